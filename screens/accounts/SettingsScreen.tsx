// Preferences (language, theme, currency, notifications, timer), jumps to other screens, time-entry
// export and import, the information documents and account deletion.
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ImportExportModal, useImportExportModal } from '../../components/ImportExportModal';
import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { SettingsPickers } from './settings/SettingsPickers';
import { SettingsSections } from './settings/SettingsSections';
import { useEntryFiles } from './settings/useEntryFiles';
import { useNotificationSwitches } from './settings/useNotificationSwitches';
import { usePreferences } from './settings/usePreferences';
import { useStoredSettings } from './settings/useStoredSettings';

/**
 * Lists just the three navigation calls this screen makes. The cast through unknown swaps the
 * library's own type for this one, so the compiler accepts any string as a route name and a
 * misspelt one shows up only at run time.
 */
type Nav = { navigate(name: string): void; goBack(): void; canGoBack(): boolean };

export default function SettingsScreen() {
  const navigation = useNavigation() as unknown as Nav;
  const { theme, isDark } = useTheme();
  const c = theme.colors;
  const modal = useImportExportModal();
  // Has to come before the three hooks below that take it. They all share this one object, whose
  // loading, language and timerEnabled fields also drive the render.
  const stored = useStoredSettings();
  const preferences = usePreferences(stored);
  const switches = useNotificationSwitches(stored);
  // Gets the same modal value that feeds ImportExportModal at the bottom of the render.
  const files = useEntryFiles(stored, modal);

  const goBack = () => {
    // With no screen to return to, the press does nothing; an unguarded goBack would dispatch an
    // action that no navigator handles.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Until stored.loading turns false, a spinner stands in for the sections, so they mount with
  // loaded values. The pickers and the import/export modal sit outside that condition and stay
  // mounted in both states.
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="screen-Settings">
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={goBack} style={styles.headerSide} testID="settings-back">
          <Text style={[styles.headerLink, { color: c.primary }]}>{`← ${t('common.back')}`}</Text>
        </Pressable>
        <Text style={[styles.headerTitle, { color: c.text }]}>{t('navigation.settings')}</Text>
        <View style={styles.headerSide} />
      </View>
      {stored.loading ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={c.primary} />
          <Text style={[styles.loadingText, { color: c.textSecondary }]}>{t('common.loading')}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <SettingsSections
            language={stored.language}
            timerEnabled={stored.timerEnabled}
            preferences={preferences}
            switches={switches}
            files={files}
            navigate={(name) => navigation.navigate(name)}
          />
        </ScrollView>
      )}

      <SettingsPickers language={stored.language} preferences={preferences} />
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

/**
 * headerSide is used twice, around the back link and as an empty view on the right. Both have flex
 * 1 and take equal widths, which keeps the title centred; dropping the empty one would push the
 * title to the right edge.
 */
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
