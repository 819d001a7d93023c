// The schedule screen's sections: the import, the saved schedule with its actions, the features list.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../context/ThemeContext';
import type { SavedSchedule } from '../../../formats/scheduleTypes';
import { t } from '../../../i18n';
import { createdOnText } from './scheduleTexts';

/**
 * Draws the schedule screen's three cards: the import, the saved schedule and the features list.
 * They keep no state and decide nothing about schedules; the screen passes in the data, a busy
 * flag and a callback for each action. The import and schedule cards share one button component,
 * which turns that flag into a disabled, dimmed button. Colours are read from the theme on each
 * render, while sizes and spacing come from the shared style sheet.
 */
export function ImportSection({ onImport, busy }: { onImport: () => void; busy: boolean }) {
  const { colors } = useTheme().theme;
  return (
    <View style={[styles.section, { backgroundColor: colors.surface }]}>
      <Text style={[styles.sectionTitle, { color: colors.text }]}>{t('schedule.importTitle')}</Text>
      <Text style={[styles.sectionText, { color: colors.textSecondary }]}>{t('schedule.importDescription')}</Text>
      <ActionButton
        testID="schedule-import"
        icon="📁"
        label={t('schedule.importButton')}
        onPress={onImport}
        tone="primary"
        busy={busy}
      />
    </View>
  );
}

/**
 * A null schedule is a normal state and selects the empty card with its hints. The callbacks take
 * no arguments, so the screen must know itself which schedule they act on. One busy flag covers
 * all four actions, so while one runs none of the others can be pressed.
 */
type CurrentProps = {
  schedule: SavedSchedule | null;
  busy: boolean;
  onPreview: () => void;
  onEdit: () => void;
  onExport: () => void;
  onDelete: () => void;
};

/**
 * The four action buttons exist only in the branch with a schedule, so no callback can be pressed
 * from the empty card. The empty card's first hint has the import button's own label inserted,
 * which keeps the two wordings the same when a translation changes.
 */
export function CurrentScheduleSection({ schedule, busy, onPreview, onEdit, onExport, onDelete }: CurrentProps) {
  const { colors } = useTheme().theme;
  // An empty text means there is no date line to show. The line below is chosen with a conditional
  // that gives null rather than with &&, which would hand the empty string itself to a View, and
  // React Native expects text to sit inside a Text.
  const createdOn = schedule ? createdOnText(schedule.createdAt) : '';
  return (
    <View style={[styles.section, { backgroundColor: colors.surface }]} testID="schedule-current">
      <Text style={[styles.sectionTitle, { color: colors.text }]}>{t('schedule.currentTitle')}</Text>
      {schedule ? (
        <>
          <Text style={[styles.scheduleName, { color: colors.text }]} testID="schedule-name">
            {schedule.name}
          </Text>
          {createdOn ? (
            <Text style={[styles.sectionText, { color: colors.textSecondary }]} testID="schedule-created">
              {createdOn}
            </Text>
          ) : null}
          <View style={styles.buttonRow}>
            <ActionButton testID="schedule-preview" icon="📅" label={t('schedule.preview')} onPress={onPreview} busy={busy} />
            <ActionButton testID="schedule-edit" icon="✏️" label={t('common.edit')} onPress={onEdit} busy={busy} />
          </View>
          <View style={styles.buttonRow}>
            <ActionButton testID="schedule-export" icon="📤" label={t('schedule.export')} onPress={onExport} busy={busy} />
            <ActionButton
              testID="schedule-delete"
              icon="🗑️"
              label={t('common.delete')}
              onPress={onDelete}
              tone="danger"
              busy={busy}
            />
          </View>
        </>
      ) : (
        <View style={styles.empty} testID="schedule-empty">
          <Text style={[styles.emptyTitle, { color: colors.text }]}>{t('schedule.noScheduleTitle')}</Text>
          <Text style={[styles.sectionText, { color: colors.textSecondary }]}>
            {t('schedule.noScheduleImportHint', { action: t('schedule.importButton') })}
          </Text>
          <Text style={[styles.sectionText, { color: colors.textSecondary }]}>{t('schedule.noScheduleCreateHint')}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Pairs of icon and translation key, shown in this order. The translation key is also the React
 * key of its row, so no key may appear twice.
 */
const FEATURES = [
  ['📅', 'schedule.featureMonthlyWeekly'],
  ['👥', 'schedule.featureTeamManagement'],
  ['🎨', 'schedule.featureColorCoding'],
  ['📱', 'schedule.featureCalendarSync'],
];

/**
 * Only the question mark is pressable. As an emoji says little to a screen reader, the button
 * carries the translated help title as its accessibility label.
 */
export function FeaturesSection({ onHelp }: { onHelp: () => void }) {
  const { colors } = useTheme().theme;
  return (
    <View style={[styles.section, { backgroundColor: colors.surface }]}>
      <View style={styles.featuresHeader}>
        <Text style={[styles.sectionTitle, styles.featuresTitle, { color: colors.text }]}>{t('schedule.featuresTitle')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('schedule.helpTitle')}
          testID="schedule-help"
          onPress={onHelp}
        >
          <Text style={styles.help}>❓</Text>
        </Pressable>
      </View>
      {FEATURES.map(([icon, key]) => (
        <Text key={key} style={[styles.feature, { color: colors.text }]}>{`${icon} ${t(key)}`}</Text>
      ))}
    </View>
  );
}

/**
 * Busy is required, so each use has to state when its button is blocked, whereas a button without
 * a tone is drawn as plain.
 */
type ActionButtonProps = {
  testID: string;
  icon: string;
  label: string;
  onPress: () => void;
  busy: boolean;
  tone?: 'primary' | 'danger' | 'plain';
};

/**
 * The tone sets fill and label together: 'primary' gives the primary colour with white text,
 * 'danger' the error colour with white text, and 'plain' the background colour with the theme's
 * text colour. A new tone would fall through to the background fill but still get white text, so
 * both conditions need extending. Busy blocks the press, tells assistive technology and halves the
 * opacity.
 */
function ActionButton({ testID, icon, label, onPress, busy, tone = 'plain' }: ActionButtonProps) {
  const { colors } = useTheme().theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      testID={testID}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.actionButton,
        {
          backgroundColor: tone === 'primary' ? colors.primary : tone === 'danger' ? colors.error : colors.background,
          borderColor: colors.border,
        },
        busy && styles.disabled,
      ]}
    >
      <Text style={[styles.actionText, { color: tone === 'plain' ? colors.text : '#FFFFFF' }]}>{`${icon} ${label}`}</Text>
    </Pressable>
  );
}

/**
 * In a buttonRow the flex of actionButton splits the width evenly between the two buttons,
 * whatever their labels. In the features header, featuresTitle takes the free width and so pushes
 * the help button to the right edge.
 */
const styles = StyleSheet.create({
  section: { borderRadius: 14, padding: 16, gap: 8 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold' },
  sectionText: { fontSize: 14 },
  scheduleName: { fontSize: 17, fontWeight: '600' },
  buttonRow: { flexDirection: 'row', gap: 10 },
  actionButton: {
    flex: 1,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
  },
  actionText: { fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '600' },
  featuresHeader: { flexDirection: 'row', alignItems: 'center' },
  featuresTitle: { flex: 1 },
  help: { fontSize: 20 },
  feature: { fontSize: 14 },
});
