// Preferences (language, theme, currency, notifications, timer), jumps to other screens, time-entry
// export and import, the information documents and account deletion.
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ImportExportModal, useImportExportModal } from '../../components/ImportExportModal';
import { useCurrency } from '../../context/CurrencyContext';
import { useData } from '../../context/DataContext';
import { useTheme } from '../../context/ThemeContext';
import type { TimeEntry } from '../../formats/types';
import { getAvailableLanguages, t } from '../../i18n';
import { getCurrentLanguage, setLanguage } from '../../services/languageService';
import { showAlert, okButton } from '../../platform/alert';
import { storage } from '../../platform/storage';
import { authService } from '../../services/authService';
import { getAvailableCurrencies, type Currency } from '../../services/currency';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  ensureNotificationPermissions,
  getNotificationSettings,
  initializeNotifications,
  testNotifications,
  updateNotificationSettings,
  type NotificationSettings,
} from '../../services/notificationService';
import { getAvailableThemeModes, type ThemeMode } from '../../services/theme';
import {
  exportTimeEntriesToCSV,
  exportTimeEntriesToJSON,
  importTimeEntriesFromCSV,
  importTimeEntriesFromJSON,
  showDataExportOptions,
  showDataImportOptions,
  storeImportedTimeEntries,
  type ImportStoreMode,
  type TimeEntryFileFormat,
} from '../../services/timeEntryFilesService';
import { requestAccountDeletion } from './profile/accountDeletion';
import { askHowToStore, showStored, showStoreFailure } from './settings/importChoice';
import { promptOpenNotificationSettings } from './settings/permissionPrompt';
import { PickerDialog, SymbolBadge } from './settings/PickerDialog';
import { Row, Section, SwitchRow } from './settings/SettingsRows';

const TIMER_ENABLED_KEY = 'timer_enabled';

type Nav = { navigate(name: string): void; goBack(): void; canGoBack(): boolean };
type NotificationKind = 'workReminders' | 'breakReminders' | 'reportReminders' | 'generalUpdates';

const NOTIFICATION_KINDS: { field: NotificationKind; key: string }[] = [
  { field: 'workReminders', key: 'settings.workReminders' },
  { field: 'breakReminders', key: 'settings.breakReminders' },
  { field: 'reportReminders', key: 'settings.reportReminders' },
  { field: 'generalUpdates', key: 'settings.generalUpdates' },
];

/** The stand-in texts where a catalogue has an empty text for the timer section. */
function textOr(key: string, fallback: string): string {
  const text = t(key);
  return text.trim() === '' ? fallback : text;
}

/** Stores the whole record; a store that reports it kept nothing counts as a failure. */
async function storeNotificationSettings(record: NotificationSettings): Promise<void> {
  if (!(await updateNotificationSettings(record))) throw new Error('Notification settings were not stored');
}

export default function SettingsScreen() {
  const navigation = useNavigation() as unknown as Nav;
  const { theme, themeMode, setThemeMode, isDark } = useTheme();
  const { currency, setCurrency } = useCurrency();
  const { timeEntries, refreshTimeEntries } = useData();
  const c = theme.colors;
  const modal = useImportExportModal();

  const [language, setLanguageCode] = useState('pl');
  const [loading, setLoading] = useState(true);
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);
  const [languagePicker, setLanguagePicker] = useState(false);
  const [themePicker, setThemePicker] = useState(false);
  const [currencyPicker, setCurrencyPicker] = useState(false);
  const [timerEnabled, setTimerEnabled] = useState(false);
  const [notifications, setNotifications] = useState<NotificationSettings>({ ...DEFAULT_NOTIFICATION_SETTINGS });
  const alive = useRef(true);
  // The latest entries for handlers a sheet row runs after the render that made it.
  const entriesRef = useRef<TimeEntry[]>(timeEntries);
  useEffect(() => {
    entriesRef.current = timeEntries;
  }, [timeEntries]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const applyLoaded = useCallback((read: { code: string; stored: NotificationSettings | null; timer: string | null } | null) => {
    if (read) {
      setLanguageCode(read.code);
      if (read.stored) setNotifications(read.stored);
      setTimerEnabled(read.timer === 'true');
    }
    setLoading(false);
  }, []);

  // Runs once, when the screen first shows (the loading flag starts set).
  const loadSettings = useCallback(async () => {
    const read = await Promise.all([getCurrentLanguage(), getNotificationSettings(), storage.getItem(TIMER_ENABLED_KEY)]).then(
      ([code, stored, timer]) => ({ code, stored, timer }),
      (error: unknown) => {
        console.error('Error loading settings:', error);
        return null;
      },
    );
    if (!alive.current) return;
    if (!read) showAlert(t('common.error'), t('errors.dataLoadFailed'), okButton());
    applyLoaded(read);
  }, [applyLoaded]);

  useEffect(() => {
    void loadSettings();
  }, [loadSettings]);

  // ---- preferences ----

  const handleLanguageChange = async (code: string) => {
    try {
      await setLanguage(code);
      setLanguageCode(code);
      setLanguagePicker(false);
      const name = getAvailableLanguages().find((l) => l.code === code)?.name ?? code;
      showAlert(t('common.success'), t('settings.languageChangedMessage', { language: name }), okButton());
    } catch (error) {
      console.error('Error changing language:', error);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  const handleThemeChange = async (mode: ThemeMode) => {
    try {
      await setThemeMode(mode);
      setThemePicker(false);
      const name = getAvailableThemeModes().find((m) => m.mode === mode)?.name ?? mode;
      showAlert(t('common.success'), t('settings.themeChangedMessage', { theme: name }), okButton());
    } catch (error) {
      console.error('Error changing theme:', error);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  const handleCurrencyChange = async (next: Currency) => {
    try {
      await setCurrency(next);
      setCurrencyPicker(false);
      showAlert(t('common.success'), t('settings.currencyChangedMessage', { name: next.name, symbol: next.symbol }), okButton());
    } catch (error) {
      console.error('Error changing currency:', error);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  const handleTimerToggle = async (value: boolean) => {
    try {
      await storage.setItem(TIMER_ENABLED_KEY, value ? 'true' : 'false');
      setTimerEnabled(value);
    } catch (error) {
      console.error('Error saving timer setting:', error);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  // ---- notifications ----

  const handleNotificationToggle = async (value: boolean) => {
    const before = notifications;
    try {
      if (value) {
        await initializeNotifications();
        if (!(await ensureNotificationPermissions(true))) {
          promptOpenNotificationSettings();
          return;
        }
      }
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

  const handleNotificationSettingChange = async (field: NotificationKind, value: boolean) => {
    const before = notifications;
    try {
      const next = { ...before, [field]: value };
      setNotifications(next);
      await storeNotificationSettings(next);
    } catch (error) {
      console.error('Error updating notification setting:', error);
      if (alive.current) setNotifications(before);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  const handleTestNotification = async () => {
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

  // ---- export and import ----

  const handleDataExport = async (kind: TimeEntryFileFormat) => {
    setExporting(true);
    try {
      if (kind === 'csv') await exportTimeEntriesToCSV(entriesRef.current);
      else await exportTimeEntriesToJSON(entriesRef.current);
    } catch (error) {
      console.error('Error exporting data:', error);
      showAlert(t('common.error'), t('settings.exportDataFailed'), okButton());
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  const showExportDialog = () => showDataExportOptions(timeEntries, (kind) => void handleDataExport(kind), modal.showModal);

  const storeImport = async (records: TimeEntry[], mode: ImportStoreMode) => {
    setImporting(true);
    try {
      await storeImportedTimeEntries(records, mode);
      await refreshTimeEntries();
      showStored(mode);
    } catch (error) {
      console.error('Error storing imported data:', error);
      // Whatever did get stored is shown as it now stands.
      await refreshTimeEntries().catch(() => {});
      showStoreFailure(error);
    } finally {
      if (alive.current) setImporting(false);
    }
  };

  const handleDataImport = async (kind: TimeEntryFileFormat) => {
    setImporting(true);
    let records: TimeEntry[] | undefined;
    try {
      records = kind === 'csv' ? await importTimeEntriesFromCSV() : await importTimeEntriesFromJSON();
    } catch (error) {
      console.error('Error importing data:', error);
      showAlert(t('common.error'), t('settings.importDataFailed'), okButton());
    } finally {
      if (alive.current) setImporting(false);
    }
    if (!records || records.length === 0) return;
    const read = records;
    askHowToStore(read.length, (mode) => void storeImport(read, mode));
  };

  const showImportDialog = () => showDataImportOptions((kind) => void handleDataImport(kind), modal.showModal);

  // ---- page ----

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const header = (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" onPress={goBack} style={styles.headerSide} testID="settings-back">
        <Text style={[styles.headerLink, { color: c.primary }]}>{`← ${t('common.back')}`}</Text>
      </Pressable>
      <Text style={[styles.headerTitle, { color: c.text }]}>{t('navigation.settings')}</Text>
      <View style={styles.headerSide} />
    </View>
  );

  const languages = getAvailableLanguages();
  const themeModes = getAvailableThemeModes();
  const currencies = getAvailableCurrencies();
  const user = authService.getCurrentUser();
  const canDelete = !!user && !user.isAnonymous;

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="screen-Settings">
      <StatusBar style={isDark ? 'light' : 'dark'} />
      {header}
      {loading ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={c.primary} />
          <Text style={[styles.loadingText, { color: c.textSecondary }]}>{t('common.loading')}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Section title={t('settings.language')}>
            <Row
              label={t('settings.currentLanguage')}
              value={languages.find((l) => l.code === language)?.name ?? language}
              onPress={() => setLanguagePicker(true)}
              testID="settings-language"
            />
          </Section>

          <Section title={t('settings.theme')}>
            <Row
              label={t('settings.currentTheme')}
              value={themeModes.find((m) => m.mode === themeMode)?.name ?? themeMode}
              onPress={() => setThemePicker(true)}
              testID="settings-theme"
            />
          </Section>

          <Section title={t('settings.currency')}>
            <Row
              label={t('settings.currentCurrency')}
              value={`${currency.name} (${currency.symbol})`}
              onPress={() => setCurrencyPicker(true)}
              testID="settings-currency"
            />
          </Section>

          <Section title={t('settings.notifications')}>
            <SwitchRow
              label={t('settings.enableNotifications')}
              value={notifications.enabled}
              onValueChange={(v) => void handleNotificationToggle(v)}
              testID="settings-notifications"
            />
            {notifications.enabled ? (
              <>
                {NOTIFICATION_KINDS.map(({ field, key }) => (
                  <SwitchRow
                    key={field}
                    label={t(key)}
                    value={notifications[field]}
                    onValueChange={(v) => void handleNotificationSettingChange(field, v)}
                    testID={`settings-${field}`}
                  />
                ))}
                <Row
                  label={t('settings.testNotification')}
                  onPress={() => void handleTestNotification()}
                  testID="settings-test-notification"
                />
              </>
            ) : null}
          </Section>

          <Section title={textOr('settings.timer', 'Timer')}>
            <SwitchRow
              label={textOr('settings.showTimerOnDashboard', 'Pokaż timer na ekranie głównym')}
              value={timerEnabled}
              onValueChange={(v) => void handleTimerToggle(v)}
              testID="settings-timer"
            />
          </Section>

          <Section title={t('settings.navigation')}>
            <Row label={t('navigation.profile')} onPress={() => navigation.navigate('Profile')} testID="settings-nav-profile" />
            <Row
              label={t('navigation.companyPanel')}
              onPress={() => navigation.navigate('CompanyPanel')}
              testID="settings-nav-company"
            />
            <Row
              label={t('navigation.calendar')}
              onPress={() => navigation.navigate('Calendar')}
              testID="settings-nav-calendar"
            />
            <Row
              label={t('navigation.statistics')}
              onPress={() => navigation.navigate('Statistics')}
              testID="settings-nav-statistics"
            />
          </Section>

          <Section title={t('settings.dataManagement')}>
            <Row
              label={`📤 ${t('settings.exportDataLabel')}`}
              onPress={showExportDialog}
              disabled={exporting || timeEntries.length === 0}
              busy={exporting}
              testID="settings-export"
            />
            <Row
              label={`📥 ${t('settings.importDataLabel')}`}
              onPress={showImportDialog}
              disabled={importing}
              busy={importing}
              testID="settings-import"
            />
          </Section>

          <Section title={t('settings.appInfo')}>
            <Row label={t('settings.about')} onPress={() => navigation.navigate('About')} testID="settings-about" />
            <Row label={t('settings.privacy')} onPress={() => navigation.navigate('PrivacyPolicy')} testID="settings-privacy" />
            <Row label={t('settings.terms')} onPress={() => navigation.navigate('TermsOfUse')} testID="settings-terms" />
            {canDelete ? (
              <Row
                label={t('profile.deleteAccount')}
                onPress={requestAccountDeletion}
                color={c.error}
                chevron={false}
                testID="settings-delete-account"
              />
            ) : null}
          </Section>
        </ScrollView>
      )}

      <PickerDialog
        visible={languagePicker}
        title={t('settings.selectLanguage')}
        closeLabel={t('common.cancel')}
        onClose={() => setLanguagePicker(false)}
        testID="language-picker"
        rows={languages.map((l) => ({
          key: l.code,
          label: l.name,
          selected: l.code === language,
          onPress: () => void handleLanguageChange(l.code),
        }))}
      />
      <PickerDialog
        visible={themePicker}
        title={t('settings.selectTheme')}
        closeLabel={t('common.cancel')}
        onClose={() => setThemePicker(false)}
        testID="theme-picker"
        rows={themeModes.map((m) => ({
          key: m.mode,
          label: m.name,
          selected: m.mode === themeMode,
          onPress: () => void handleThemeChange(m.mode),
        }))}
      />
      <PickerDialog
        visible={currencyPicker}
        title={t('settings.selectCurrency')}
        closeLabel="✕"
        closeInHeader
        onClose={() => setCurrencyPicker(false)}
        testID="currency-picker"
        rows={currencies.map((cur) => ({
          key: cur.code,
          label: cur.name,
          detail: cur.code,
          selected: cur.code === currency.code,
          leading: <SymbolBadge symbol={cur.symbol} />,
          onPress: () => void handleCurrencyChange(cur),
        }))}
      />
      <ImportExportModal
        visible={modal.visible}
        title={modal.title}
        subtitle={modal.subtitle}
        options={modal.options}
        onClose={modal.hideModal}
      />
    </View>
  );
}
export { SettingsScreen };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  headerSide: { flex: 1 },
  headerLink: { fontSize: 16, fontWeight: '500' },
  headerTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, fontSize: 16 },
  content: { padding: 16, paddingBottom: 40 },
});
