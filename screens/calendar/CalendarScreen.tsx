// The month calendar with each day marked by its most urgent event, the selected day's events, and the
// event editor; every load also schedules reminders for the coming days.
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Calendar } from 'react-native-calendars';

import { ImportExportModal, useImportExportModal } from '../../components/ImportExportModal';
import { useTheme } from '../../context/ThemeContext';
import { localIsoDay } from '../../formats/dates';
import { formatDate, getCurrentLocale, t } from '../../i18n';
import { configureCalendarLocale } from './calendarLocale';
import { EventModal } from './EventModal';
import { eventsOfDay, getMarkedDates } from './events/calendarLogic';
import { CalendarHeader, DayEvents } from './events/DayEvents';
import { useEventEditor } from './events/useEventEditor';
import { useEventFiles } from './events/useEventFiles';
import { useMonthEvents } from './events/useMonthEvents';

/**
 * The one navigation method this screen calls, which is why the hook's result is cast to it
 * through unknown.
 */
type Navigation = { goBack: () => void };

export default function CalendarScreen() {
  const navigation = useNavigation() as unknown as Navigation;
  const { colors } = useTheme().theme;
  // One sheet shared by two parties: useEventFiles receives it, and the ImportExportModal at the
  // bottom draws whatever title, subtitle and options it holds.
  const sheet = useImportExportModal();
  // The month view's names are registered before its first drawing.
  const [calendarLocale] = useState(() => {
    // Done in the state initializer because that runs once, during the first render and ahead of
    // the child components. An effect would run after the calendar had been drawn.
    configureCalendarLocale();
    // Kept as the calendar's key. It is read once per mount, so a language change while the screen
    // stays mounted does not alter it.
    return getCurrentLocale();
  });
  // The shared source for the rest of the screen: it holds the selected date, the loaded events
  // and the loading flag. The editor and the file actions both take it as an argument, so it has
  // to be created before them.
  const month = useMonthEvents();
  const editor = useEventEditor(month);
  const files = useEventFiles(month, sheet);
  const { selectedDate, dayEvents, monthEvents, loading } = month;

  // Narrowed to the selected date here, whereas the marks in the month view are worked out from
  // monthEvents.
  const shown = eventsOfDay(dayEvents, selectedDate);
  // The calendar's `current` takes a day as text, not a Date.
  const selectedKey = localIsoDay(selectedDate);

  // The header gets no add action while loading, so a new event cannot be started from there
  // before the data is in. The ScrollView is left out during a load, so the calendar is mounted
  // afresh afterwards and opens at the month of selectedKey. The calendar counts months from 1 and
  // Date from 0, hence the subtraction in onDayPress: a press on 5 March 2025 arrives as 2025, 3,
  // 5 and becomes new Date(2025, 2, 5), midnight local time.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-Calendar">
      <CalendarHeader onBack={() => navigation.goBack()} onAdd={loading ? undefined : editor.openNew} />
      {loading ? (
        <View style={styles.centered} testID="calendar-loading">
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={[styles.loadingText, { color: colors.textSecondary }]}>{t('common.loading')}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Calendar
            key={calendarLocale}
            testID="calendar-month"
            current={selectedKey}
            // The selected day's cell carries its most urgent event's colour (custom marks keep the dots).
            markingType="custom"
            markedDates={getMarkedDates(monthEvents, selectedDate, colors.primary)}
            onDayPress={(day: { year: number; month: number; day: number }) =>
              month.setSelectedDate(new Date(day.year, day.month - 1, day.day))
            }
            theme={{
              calendarBackground: colors.surface,
              selectedDayBackgroundColor: colors.primary,
              todayTextColor: colors.primary,
              arrowColor: colors.primary,
              dotColor: colors.primary,
              dayTextColor: colors.text,
              monthTextColor: colors.text,
              textSectionTitleColor: colors.textSecondary,
              textDisabledColor: colors.textSecondary,
            }}
            style={styles.calendar}
          />

          <Text style={[styles.listTitle, { color: colors.text }]} testID="calendar-day-title">
            {t('calendar.eventsForDay', { day: formatDate(selectedDate, { day: '2-digit', month: '2-digit' }) })}
          </Text>
          <DayEvents events={shown} onOpen={editor.openEdit} onDelete={editor.confirmDelete} />
        </ScrollView>
      )}

      {/* Kept mounted across loads, so that alerts stay drawn above it; each load refills its form. */}
      <EventModal
        visible={editor.visible}
        event={editor.edited}
        selectedDate={selectedDate}
        assignableUsers={month.assignableUsers}
        hasCompanyAccess={month.companyAccess}
        onImport={files.openImportSheet}
        onExport={files.openExportSheet}
        isImporting={files.importing}
        isExporting={files.exporting}
        hasEvents={monthEvents.length > 0 || dayEvents.length > 0}
        isSaving={editor.saving}
        formVersion={month.loadCount}
        userId={month.uid}
        onClose={editor.close}
        onSave={(fields) => void editor.save(fields)}
      />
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
 * The same component under a name, so both default and named imports work.
 */
export { CalendarScreen };

/**
 * Only layout and text sizes live here. Colours depend on the current theme and are added inline
 * at render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { fontSize: 16 },
  content: { padding: 16, paddingBottom: 40 },
  calendar: { borderRadius: 12, overflow: 'hidden' },
  listTitle: { fontSize: 18, fontWeight: '600', marginTop: 20, marginBottom: 12 },
});
