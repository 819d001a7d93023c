// The sections of the Settings page: preferences, notifications, the timer, jumps to other screens,
// the time-entry files and the information documents with account deletion.
import React from 'react';

import { useCurrency } from '../../../context/CurrencyContext';
import { useTheme } from '../../../context/ThemeContext';
import { getAvailableLanguages, t } from '../../../i18n';
import { authService } from '../../../services/authService';
import { getAvailableThemeModes } from '../../../services/theme';
import { requestAccountDeletion } from '../profile/accountDeletion';
import { Row, Section, SwitchRow } from './SettingsRows';
import type { EntryFiles } from './useEntryFiles';
import type { NotificationKind, NotificationSwitches } from './useNotificationSwitches';
import type { Preferences } from './usePreferences';

/**
 * Each `field` does three jobs: it reads the switch's value from the notification record, tells
 * `toggleKind` what to change, and ends the test ID, so `workReminders` gives
 * `settings-workReminders`. The array order is the order on screen. The labels are kept as keys
 * and translated at render, since a text translated here would be fixed when the module loads and
 * would not follow a language change.
 */
const NOTIFICATION_KINDS: { field: NotificationKind; key: string }[] = [
  { field: 'workReminders', key: 'settings.workReminders' },
  { field: 'breakReminders', key: 'settings.breakReminders' },
  { field: 'reportReminders', key: 'settings.reportReminders' },
  { field: 'generalUpdates', key: 'settings.generalUpdates' },
];

/** The stand-in texts where a catalogue has an empty text for the timer section. */
function textOr(key: string, fallback: string): string {
  // Only a blank translation is replaced: "" or "  " gives the fallback, while any other text is
  // returned as it is, untrimmed.
  const text = t(key);
  return text.trim() === '' ? fallback : text;
}

/**
 * State and handlers come in from hooks run by the caller, so these sections and the pickers can
 * work on the same `preferences` object.
 */
type Props = {
  language: string;
  timerEnabled: boolean;
  preferences: Preferences;
  switches: NotificationSwitches;
  files: EntryFiles;
  navigate: (name: string) => void;
};

/**
 * Language and theme rows look up a display name and fall back to the raw value, so a code missing
 * from the list, say "xx", is shown as "xx" instead of an empty row. Export is disabled while it
 * runs or when there are no entries; import only while it runs, since it makes sense with an empty
 * list too.
 */
export function SettingsSections({ language, timerEnabled, preferences, switches, files, navigate }: Props) {
  const { theme, themeMode } = useTheme();
  const { currency } = useCurrency();
  // The rows for single kinds and the test notice are rendered only while `enabled` is true.
  // Hiding them does not reset them: `toggleAll` changes `enabled` alone, so each kind comes back
  // with the value it had.
  const { notifications } = switches;
  // Read afresh on each render, not subscribed to, so a change of account shows here only when
  // something else causes a render.
  const user = authService.getCurrentUser();
  // No user gives false, an anonymous user gives false, and any other signed-in user gives true.
  // When false, the delete row is left out altogether, not just disabled.
  const canDelete = !!user && !user.isAnonymous;
  return (
    <>
      <Section title={t('settings.language')}>
        <Row
          label={t('settings.currentLanguage')}
          value={getAvailableLanguages().find((l) => l.code === language)?.name ?? language}
          onPress={() => preferences.setOpen('language', true)}
          testID="settings-language"
        />
      </Section>

      <Section title={t('settings.theme')}>
        <Row
          label={t('settings.currentTheme')}
          value={getAvailableThemeModes().find((m) => m.mode === themeMode)?.name ?? themeMode}
          onPress={() => preferences.setOpen('theme', true)}
          testID="settings-theme"
        />
      </Section>

      <Section title={t('settings.currency')}>
        <Row
          label={t('settings.currentCurrency')}
          value={`${currency.name} (${currency.symbol})`}
          onPress={() => preferences.setOpen('currency', true)}
          testID="settings-currency"
        />
      </Section>

      <Section title={t('settings.notifications')}>
        <SwitchRow
          label={t('settings.enableNotifications')}
          value={notifications.enabled}
          onValueChange={(v) => void switches.toggleAll(v)}
          testID="settings-notifications"
        />
        {notifications.enabled ? (
          <>
            {NOTIFICATION_KINDS.map(({ field, key }) => (
              <SwitchRow
                key={field}
                label={t(key)}
                value={notifications[field]}
                onValueChange={(v) => void switches.toggleKind(field, v)}
                testID={`settings-${field}`}
              />
            ))}
            <Row
              label={t('settings.testNotification')}
              onPress={() => void switches.sendTest()}
              testID="settings-test-notification"
            />
          </>
        ) : null}
      </Section>

      <Section title={textOr('settings.timer', 'Timer')}>
        <SwitchRow
          label={textOr('settings.showTimerOnDashboard', 'Pokaż timer na ekranie głównym')}
          value={timerEnabled}
          onValueChange={(v) => void preferences.toggleTimer(v)}
          testID="settings-timer"
        />
      </Section>

      <Section title={t('settings.navigation')}>
        <Row label={t('navigation.profile')} onPress={() => navigate('Profile')} testID="settings-nav-profile" />
        <Row label={t('navigation.companyPanel')} onPress={() => navigate('CompanyPanel')} testID="settings-nav-company" />
        <Row label={t('navigation.calendar')} onPress={() => navigate('Calendar')} testID="settings-nav-calendar" />
        <Row label={t('navigation.statistics')} onPress={() => navigate('Statistics')} testID="settings-nav-statistics" />
      </Section>

      <Section title={t('settings.dataManagement')}>
        <Row
          label={`📤 ${t('settings.exportDataLabel')}`}
          onPress={files.showExportDialog}
          disabled={files.exporting || !files.hasEntries}
          busy={files.exporting}
          testID="settings-export"
        />
        <Row
          label={`📥 ${t('settings.importDataLabel')}`}
          onPress={files.showImportDialog}
          disabled={files.importing}
          busy={files.importing}
          testID="settings-import"
        />
      </Section>

      <Section title={t('settings.appInfo')}>
        <Row label={t('settings.about')} onPress={() => navigate('About')} testID="settings-about" />
        <Row label={t('settings.privacy')} onPress={() => navigate('PrivacyPolicy')} testID="settings-privacy" />
        <Row label={t('settings.terms')} onPress={() => navigate('TermsOfUse')} testID="settings-terms" />
        {canDelete ? (
          <Row
            label={t('profile.deleteAccount')}
            onPress={requestAccountDeletion}
            color={theme.colors.error}
            chevron={false}
            testID="settings-delete-account"
          />
        ) : null}
      </Section>
    </>
  );
}
