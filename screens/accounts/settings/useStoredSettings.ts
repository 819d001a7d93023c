// The settings kept on the device (language, notifications, the dashboard timer), read once when the
// screen first shows.
import { useCallback, useEffect, useRef, useState } from 'react';

import { t } from '../../../i18n';
import { okButton, showAlert } from '../../../platform/alert';
import { storage } from '../../../platform/storage';
import { getCurrentLanguage } from '../../../services/languageService';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  getNotificationSettings,
  type NotificationSettings,
} from '../../../services/notificationService';

export const TIMER_ENABLED_KEY = 'timer_enabled';

export function useStoredSettings() {
  // Holds until the load ends, and stays when the load fails, since applyLoaded then changes
  // nothing but the loading flag.
  const [language, setLanguageCode] = useState('pl');
  const [loading, setLoading] = useState(true);
  const [timerEnabled, setTimerEnabled] = useState(false);
  // A copy, so the state does not share its top-level object with the exported defaults.
  const [notifications, setNotifications] = useState<NotificationSettings>({ ...DEFAULT_NOTIFICATION_SETTINGS });
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development, and the ref would otherwise stay false and discard the load.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const applyLoaded = useCallback((read: { code: string; stored: NotificationSettings | null; timer: string | null } | null) => {
    if (read) {
      setLanguageCode(read.code);
      // With nothing stored the defaults from the initial state remain.
      if (read.stored) setNotifications(read.stored);
      // A missing key gives null, which counts as off.
      setTimerEnabled(read.timer === 'true');
    }
    // Cleared after a failed read too, or the screen would wait forever.
    setLoading(false);
  }, []);

  // Runs once, when the screen first shows (the loading flag starts set).
  const loadSettings = useCallback(async () => {
    // The three reads run side by side and succeed or fail together: one rejection gives null, and
    // even the values that did arrive are dropped.
    const read = await Promise.all([getCurrentLanguage(), getNotificationSettings(), storage.getItem(TIMER_ENABLED_KEY)]).then(
      ([code, stored, timer]) => ({ code, stored, timer }),
      (error: unknown) => {
        console.error('Error loading settings:', error);
        return null;
      },
    );
    // The screen may have closed during the reads; then neither the alert nor the state update is
    // wanted.
    if (!alive.current) return;
    if (!read) showAlert(t('common.error'), t('errors.dataLoadFailed'), okButton());
    applyLoaded(read);
  }, [applyLoaded]);

  useEffect(() => {
    void loadSettings();
  }, [loadSettings]);

  return {
    alive,
    loading,
    language,
    setLanguageCode,
    timerEnabled,
    setTimerEnabled,
    notifications,
    setNotifications,
  };
}

export type StoredSettings = ReturnType<typeof useStoredSettings>;
