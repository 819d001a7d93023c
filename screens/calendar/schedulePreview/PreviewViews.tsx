// The shift editor's views: the header buttons, the two tabs, the month calendar with the day's shifts
// and the dated list of all shifts.
import React, { type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Calendar } from 'react-native-calendars';

import { useTheme } from '../../../context/ThemeContext';
import type { ScheduleShift } from '../../../formats/scheduleTypes';
import { formatDate, t } from '../../../i18n';
import { datedList, dayToDate, type MarkedDates } from './previewLogic';

/**
 * These values are also the keys in TABS and end up in the tabs' test ids.
 */
export type PreviewView = 'calendar' | 'shifts';

/**
 * Used for the headings of the shift list, where the weekday helps; the title under the calendar
 * takes the shorter numeric form.
 */
export const LONG_DAY: Intl.DateTimeFormatOptions = { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' };
const SHORT_DAY: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };

/**
 * A text that is no valid day is shown unchanged instead of failing, which can matter for the
 * dates of imported shifts. Valid days are formatted from local noon, well away from midnight, so
 * the heading names the same day as the key.
 */
export function formatDay(day: string, options: Intl.DateTimeFormatOptions): string {
  const date = dayToDate(day);
  return date ? formatDate(date, options) : day;
}

type HeaderButtonProps = { icon: string; label: string; testID: string; busy: boolean; onPress: () => void };

/**
 * While `busy` is set the button is both dimmed and disabled, so presses do not reach `onPress`.
 * The icon alone says little to a screen reader, hence the separate label.
 */
export function HeaderButton({ icon, label, testID, busy, onPress }: HeaderButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      disabled={busy}
      onPress={onPress}
      style={[styles.headerButton, busy && styles.disabled]}
    >
      <Text style={styles.headerIcon}>{icon}</Text>
    </Pressable>
  );
}

/**
 * Key, icon and catalogue key of each tab, in display order. `as const` keeps the keys as literal
 * types, so they can be passed to `onChoose` as a PreviewView. Labels are stored as keys and
 * translated on rendering, so they follow the active language.
 */
const TABS = [
  ['calendar', '📅 ', 'schedule.tabCalendar'],
  ['shifts', '👥 ', 'schedule.tabShifts'],
] as const;

/**
 * Holds no state of its own: a press only reports the key, and the highlight moves when the parent
 * passes a new `view`.
 */
export function PreviewTabs({ view, onChoose }: { view: PreviewView; onChoose: (view: PreviewView) => void }) {
  const { colors } = useTheme().theme;
  return (
    <View style={styles.tabs}>
      {TABS.map(([key, icon, label]) => {
        const active = view === key;
        return (
          <Pressable
            key={key}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            testID={`preview-tab-${key}`}
            onPress={() => onChoose(key)}
            style={[styles.tab, { borderColor: colors.primary }, active && { backgroundColor: colors.primary }]}
          >
            <Text style={[styles.tabText, { color: active ? '#FFFFFF' : colors.primary }]}>{`${icon}${t(label)}`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `dayShifts` must already be narrowed to `selectedDay`, and `marks` must already include the
 * selection, as markedDates builds it; the view filters and marks nothing. `renderShift` is called
 * for a list, so its elements need a unique key, such as the shift id.
 */
type CalendarViewProps = {
  selectedDay: string;
  marks: MarkedDates;
  dayShifts: readonly ScheduleShift[];
  renderShift: (shift: ScheduleShift) => ReactElement;
  onDayPress: (day: string) => void;
  onAdd: () => void;
};

/**
 * Days travel as "YYYY-MM-DD" text in both directions: `selectedDay` sets the month shown, and a
 * press hands back the calendar's `dateString`. Whether the day has shifts decides the list or the
 * empty note, and also the wording and test id of the add button.
 */
export function ShiftCalendarView({ selectedDay, marks, dayShifts, renderShift, onDayPress, onAdd }: CalendarViewProps) {
  const { colors } = useTheme().theme;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="preview-calendar-view">
      <Calendar
        testID="shift-calendar"
        current={selectedDay}
        markedDates={marks}
        onDayPress={(d: { dateString: string }) => onDayPress(d.dateString)}
        theme={{
          calendarBackground: colors.surface,
          dayTextColor: colors.text,
          monthTextColor: colors.text,
          textSectionTitleColor: colors.textSecondary,
          todayTextColor: colors.primary,
          arrowColor: colors.primary,
        }}
      />
      <Text style={[styles.dayTitle, { color: colors.text }]} testID="preview-day-title">
        {t('schedule.changesFor', { date: formatDay(selectedDay, SHORT_DAY) })}
      </Text>
      {dayShifts.length ? (
        dayShifts.map(renderShift)
      ) : (
        <Text style={[styles.muted, { color: colors.textSecondary }]}>{t('schedule.noShifts')}</Text>
      )}
      <Pressable
        accessibilityRole="button"
        testID={dayShifts.length ? 'preview-add-another' : 'preview-add'}
        onPress={onAdd}
        style={[styles.addButton, { backgroundColor: colors.primary }]}
      >
        <Text style={styles.addText}>{dayShifts.length ? t('schedule.addAnotherShift') : t('schedule.addShift')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Takes the shifts in any order, since datedList sorts them by day. Here too `renderShift` has to
 * set the key.
 */
type ListViewProps = { shifts: readonly ScheduleShift[]; renderShift: (shift: ScheduleShift) => ReactElement };

/**
 * Headings and shifts are siblings in one flat list. Shifts dated 2025-03-06, 2025-03-05 and
 * 2025-03-06 give the heading for the 5th with one shift, then the heading for the 6th with two.
 * Each day gets a single heading, so its date is a unique key, and the "day-" prefix sets it apart
 * from the shifts' keys.
 */
export function ShiftListView({ shifts, renderShift }: ListViewProps) {
  const { colors } = useTheme().theme;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="preview-shifts-view">
      {shifts.length === 0 ? (
        <View style={styles.empty}>
          <Text style={[styles.emptyTitle, { color: colors.text }]}>{t('schedule.noShiftsSaved')}</Text>
          <Text style={[styles.muted, { color: colors.textSecondary }]}>{t('schedule.noShiftsDescription')}</Text>
        </View>
      ) : (
        datedList(shifts).map((item) =>
          item.kind === 'day' ? (
            <Text key={`day-${item.day}`} style={[styles.dayHeading, { color: colors.text }]} testID="preview-day-heading">
              {formatDay(item.day, LONG_DAY)}
            </Text>
          ) : (
            renderShift(item.shift)
          ),
        )
      )}
    </ScrollView>
  );
}

/**
 * Built once for the module, so it holds only what does not depend on the theme; themed colours
 * are added inline where the views render.
 */
const styles = StyleSheet.create({
  headerButton: { padding: 4 },
  headerIcon: { fontSize: 22 },
  disabled: { opacity: 0.5 },
  tabs: { flexDirection: 'row', gap: 10, padding: 12 },
  tab: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  tabText: { fontSize: 15, fontWeight: '600' },
  content: { padding: 12, gap: 10 },
  dayTitle: { fontSize: 17, fontWeight: 'bold', marginTop: 6 },
  dayHeading: { fontSize: 16, fontWeight: 'bold', marginTop: 8 },
  muted: { fontSize: 14 },
  addButton: { borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  addText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 30 },
  emptyTitle: { fontSize: 17, fontWeight: '600' },
});
