// The device's work schedule: shows the saved schedule, makes one from a template or from scratch,
// renames, retypes and deletes it, and imports and exports shifts (the shift editor is SchedulePreview).
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ImportExportModal, useImportExportModal } from '../../components/ImportExportModal';
import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { ScheduleDialogs } from './schedule/ScheduleDialogs';
import { ScheduleHeader } from './schedule/ScheduleHeader';
import type { ScheduleNavigation } from './schedule/scheduleNavigation';
import { CurrentScheduleSection, FeaturesSection, ImportSection } from './schedule/ScheduleSections';
import { useSavedSchedule } from './schedule/useSavedSchedule';
import { useScheduleEditing } from './schedule/useScheduleEditing';
import { useScheduleImport } from './schedule/useScheduleImport';

/**
 * Joins the hooks that do the work. The result of useSavedSchedule goes to both the editing and
 * the import hook, so they act on one and the same schedule, and the sheet is created here because
 * the import hook fills it while this component draws it. All hook calls must stay above the
 * loading return, since React needs the same hooks in the same order on every render.
 */
export default function ScheduleScreen() {
  // The cast affects types only; nothing is checked at run time.
  const navigation = useNavigation() as unknown as ScheduleNavigation;
  const { colors } = useTheme().theme;
  const sheet = useImportExportModal();
  const saved = useSavedSchedule(navigation);
  const editing = useScheduleEditing(navigation, saved);
  const { busy, importFile, exportSchedule } = useScheduleImport(navigation, saved, sheet);
  const { schedule } = saved;

  // A plain function called during render, not a component: a component defined here would be a
  // new type on each render, and React would remount the header every time.
  const header = (withAdd: boolean) => (
    <ScheduleHeader title={t('schedule.title')} onBack={() => navigation.goBack()} backTestID="schedule-back">
      {withAdd ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('schedule.newScheduleTitle')}
          testID="schedule-add"
          disabled={busy}
          onPress={() => editing.show('newSchedule')}
          style={[styles.addButton, { backgroundColor: colors.primary }, busy && styles.disabled]}
        >
          <Text style={styles.addText}>+</Text>
        </Pressable>
      ) : null}
    </ScheduleHeader>
  );

  // This branch also leaves out the dialogs, the import sheet and "+", so nothing can change the
  // schedule before the saved one has been read.
  if (saved.loading) {
    return (
      <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-Schedule">
        {header(false)}
        <View style={styles.centered}>
          <Text style={[styles.loadingText, { color: colors.textSecondary }]} testID="schedule-loading">
            {t('schedule.loading')}
          </Text>
        </View>
      </View>
    );
  }

  // The busy layer comes after the header and the list, so it lies over both and catches touches
  // while a file is handled. The buttons are disabled as well, which also tells screen readers.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-Schedule">
      {header(true)}
      <ScrollView contentContainerStyle={styles.content}>
        <ImportSection onImport={importFile} busy={busy} />
        <CurrentScheduleSection
          schedule={schedule}
          busy={busy}
          onPreview={editing.openPreview}
          onEdit={() => editing.show('edit')}
          onExport={exportSchedule}
          onDelete={editing.confirmDelete}
        />
        <FeaturesSection onHelp={editing.showHelp} />
      </ScrollView>

      {busy ? (
        <View style={styles.busy} testID="schedule-busy" pointerEvents="auto">
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : null}

      <ScheduleDialogs editing={editing} />

      <ImportExportModal
        visible={sheet.visible}
        title={sheet.title}
        subtitle={sheet.subtitle}
        options={sheet.options}
        onClose={sheet.hideModal}
      />
    </View>
  );
}

/**
 * The same component under a second name, for callers that import it by name, as the tests do.
 */
export { ScheduleScreen };

/**
 * The disabled style only dims a button; the disabled prop is what stops the press. The busy style
 * is pinned to all four edges so that it fills the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  addButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  addText: { color: '#FFFFFF', fontSize: 22, fontWeight: 'bold', lineHeight: 26 },
  disabled: { opacity: 0.5 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: 16 },
  content: { padding: 16, gap: 16 },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
