// The notification switches: all of them (asking for the permission), one kind, and a test notice.
import { t } from '../../../i18n';
import { okButton, showAlert } from '../../../platform/alert';
import {
  ensureNotificationPermissions,
  initializeNotifications,
  testNotifications,
  updateNotificationSettings,
  type NotificationSettings,
} from '../../../services/notificationService';
import { promptOpenNotificationSettings } from './permissionPrompt';
import type { StoredSettings } from './useStoredSettings';

/**
 * These names are keys of the stored settings record, because `toggleKind` writes to them
 * directly.
 */
export type NotificationKind = 'workReminders' | 'breakReminders' | 'reportReminders' | 'generalUpdates';

/** Stores the whole record; a store that reports it kept nothing counts as a failure. */
async function storeNotificationSettings(record: NotificationSettings): Promise<void> {
  if (!(await updateNotificationSettings(record))) throw new Error('Notification settings were not stored');
}

/**
 * The record lives in the stored settings passed in; this hook keeps no copy in state. Both
 * toggles show the new value first, store it, and put the old record back if storing fails.
 */
export function useNotificationSwitches({ alive, notifications, setNotifications }: StoredSettings) {
  const toggleAll = async (value: boolean) => {
    // The record as it was at the press, kept for the rollback in the `catch`.
    const before = notifications;
    try {
      if (value) {
        await initializeNotifications();
        // A refusal returns before anything is set or stored, so the switch stays off. Switching
        // off skips this block and needs no permission.
        if (!(await ensureNotificationPermissions(true))) {
          promptOpenNotificationSettings();
          return;
        }
      }
      // Only `enabled` changes: `{ enabled: false, workReminders: true }` becomes `{ enabled:
      // true, workReminders: true }`.
      const next = { ...before, enabled: value };
      setNotifications(next);
      await storeNotificationSettings(next);
      showAlert(t('common.success'), t(value ? 'settings.notificationsEnabled' : 'settings.notificationsDisabled'), okButton());
    } catch (error) {
      console.error('Error updating notification settings:', error);
      if (alive.current) setNotifications(before);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  const toggleKind = async (field: NotificationKind, value: boolean) => {
    const before = notifications;
    try {
      const next = { ...before, [field]: value };
      // Set before the await so the switch moves at once instead of waiting for the store.
      setNotifications(next);
      await storeNotificationSettings(next);
    } catch (error) {
      console.error('Error updating notification setting:', error);
      if (alive.current) setNotifications(before);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  // Changes no settings. A denied permission leads to the settings prompt, while another
  // unsuccessful result or a thrown error gives the same failure text.
  const sendTest = async () => {
    try {
      await initializeNotifications();
      const result = await testNotifications();
      if (result.success) {
        showAlert(t('common.success'), t('settings.testNotificationSent'), okButton());
      } else if ('permissionDenied' in result && result.permissionDenied) {
        promptOpenNotificationSettings();
      } else {
        showAlert(t('common.error'), t('settings.testNotificationFailed'), okButton());
      }
    } catch (error) {
      console.error('Error testing notifications:', error);
      showAlert(t('common.error'), t('settings.testNotificationFailed'), okButton());
    }
  };

  return { notifications, toggleAll, toggleKind, sendTest };
}

/**
 * Derived from the hook, so the sections' props follow any change to what it returns.
 */
export type NotificationSwitches = ReturnType<typeof useNotificationSwitches>;
