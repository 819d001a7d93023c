// The month calendar with each day marked by its most urgent event, the selected day's events, and the
// event editor; every load also schedules reminders for the coming days.
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Calendar } from 'react-native-calendars';

import { ImportExportModal, useImportExportModal } from '../../components/ImportExportModal';
import { useData } from '../../context/DataContext';
import { useTheme } from '../../context/ThemeContext';
import type { CalendarEvent, NewCalendarEvent } from '../../formats/calendarEvents';
import { localIsoDay } from '../../formats/dates';
import { formatDate, getCurrentLocale, t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { auth } from '../../services/backendConnection';
import {
  exportCalendarEventsToCSV,
  exportCalendarEventsToJSON,
  importCalendarEventsFromCSV,
  importCalendarEventsFromJSON,
  showCalendarExportOptions,
  showCalendarImportOptions,
  type CalendarEventFileFormat,
} from '../../services/calendarEventFilesService';
import {
  createEvent,
  deleteEvent,
  getEventsForDay,
  getEventsInRange,
  getUsersForShiftAssignment,
  listenToEventsInRange,
  updateEvent,
  type AssignableUser,
} from '../../services/calendarService';
import { getCompanyData, hasCompanyAccess } from '../../services/dataService';
import { eventReminderWindow, notifyCompanyEmployees, scheduleEventReminders } from '../../services/notificationService';
import { configureCalendarLocale } from './calendarLocale';
import { EventModal } from './EventModal';
import {
  checkEventDates,
  COMPANY_NOTIFICATION_TITLE,
  companyNotificationBody,
  eventsOfDay,
  eventsToExport,
  eventTimeRange,
  getMarkedDates,
  importedEventFields,
  importOutcome,
  MOCK_USER,
  PRIORITY_COLORS,
  priorityText,
  typeText,
} from './events/calendarLogic';
import { messageOf } from '../../services/errors';

type Navigation = { goBack: () => void };

/** The assignable users of the user's company; nobody without a company. */
async function companyUsers(): Promise<AssignableUser[]> {
  const company = await getCompanyData();
  return company?.id ? getUsersForShiftAssignment(company.id) : [];
}

export default function CalendarScreen() {
  const navigation = useNavigation() as unknown as Navigation;
  const { colors } = useTheme().theme;
  const { refreshCalendarEvents } = useData();
  const sheet = useImportExportModal();
  const { showModal, hideModal } = sheet;

  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [dayEvents, setDayEvents] = useState<CalendarEvent[]>([]);
  const [liveMonthEvents, setMonthEvents] = useState<CalendarEvent[]>([]);
  const [loading, setLoading] = useState(true);
  const [editorVisible, setEditorVisible] = useState(false);
  const [editedEvent, setEditedEvent] = useState<CalendarEvent | null>(null);
  const [companyAccess, setCompanyAccess] = useState(false);
  const [assignableUsers, setAssignableUsers] = useState<AssignableUser[]>([]);
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);
  const [saving, setSaving] = useState(false);
  // The month view's names are registered before its first drawing.
  const [calendarLocale] = useState(() => {
    configureCalendarLocale();
    return getCurrentLocale();
  });
  const [loadCount, setLoadCount] = useState(0);

  const uid = auth.currentUser?.uid;
  // With nobody signed in no month query is open and the month holds nothing.
  const monthEvents = uid ? liveMonthEvents : [];
  const selectedRef = useRef(selectedDate);
  useEffect(() => {
    selectedRef.current = selectedDate;
  }, [selectedDate]);
  const firstLoadDone = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const loadEvents = useCallback(async () => {
    setLoading(true);
    try {
      const userId = auth.currentUser?.uid;
      const events = await getEventsForDay(selectedRef.current, userId);
      if (alive.current) setDayEvents(events);
      // Reminders run behind the load: a permission question must not hold the screen.
      void (async () => {
        try {
          const { from, to } = eventReminderWindow();
          const upcoming = await getEventsInRange(from, to, userId);
          await scheduleEventReminders(upcoming, 15, t);
        } catch (error) {
          console.error('Error scheduling event reminders:', error);
        }
      })();
    } catch (error) {
      console.error('Error loading events:', error);
      showAlert(t('common.error'), t('errors.dataLoadFailed'));
    } finally {
      if (alive.current) {
        setLoading(false);
        setLoadCount((n) => n + 1);
      }
    }
  }, []);

  useEffect(() => {
    void (async () => {
      try {
        const [access, users] = await Promise.all([hasCompanyAccess(), companyUsers()]);
        if (alive.current) {
          setCompanyAccess(access);
          setAssignableUsers(users);
        }
      } catch (error) {
        console.error('Error loading initial data:', error);
      }
      await loadEvents();
      firstLoadDone.current = true;
    })();
  }, [loadEvents]);

  useEffect(() => {
    if (firstLoadDone.current) void loadEvents();
  }, [selectedDate, loadEvents]);

  // One live query over the selected month, closed while a load runs.
  const year = selectedDate.getFullYear();
  const month = selectedDate.getMonth();
  useEffect(() => {
    if (loading || !uid) return undefined;
    try {
      return listenToEventsInRange(new Date(year, month, 1), new Date(year, month + 1, 0, 23, 59, 59, 999), uid, (events) => {
        if (alive.current) setMonthEvents(events);
      });
    } catch (error) {
      console.error('Error loading month events:', error);
      setMonthEvents([]);
      return undefined;
    }
  }, [loading, year, month, uid]);

  // ------------------------------------------------------------------------------------------ handlers

  const openNew = () => {
    setEditedEvent(null);
    setEditorVisible(true);
  };

  const openEdit = (event: CalendarEvent) => {
    setEditedEvent(event);
    setEditorVisible(true);
  };

  const reloadAfterChange = () => {
    void loadEvents();
    refreshCalendarEvents().catch((error) => console.error('Error reloading events:', error));
  };

  const notifyCompany = async (fields: NewCalendarEvent, start: Date) => {
    try {
      const company = await getCompanyData();
      if (!company?.id) return;
      await notifyCompanyEmployees(
        company.id,
        COMPANY_NOTIFICATION_TITLE,
        companyNotificationBody(fields.title, fields.assignedUserId, assignableUsers, start),
        'event_added',
      );
    } catch (error) {
      console.error('Error notifying employees:', error);
    }
  };

  const handleSaveEvent = async (fields: NewCalendarEvent) => {
    const checked = checkEventDates(fields);
    if ('error' in checked) {
      showAlert(t('common.error'), checked.error);
      return;
    }
    const stored = { ...fields, startDate: checked.start, endDate: checked.end };
    setSaving(true);
    try {
      if (editedEvent) await updateEvent(editedEvent.id, stored);
      else await createEvent({ ...stored, createdBy: auth.currentUser?.uid ?? MOCK_USER });
    } catch (error) {
      // The editor stays open with what was typed.
      console.error('Error saving event:', error);
      if (alive.current) setSaving(false);
      showAlert(t('common.error'), messageOf(error) || t('errors.generic'));
      return;
    }
    if (!alive.current) return;
    setSaving(false);
    setEditorVisible(false);
    showAlert(t('common.success'), t('calendar.eventSaved'));
    if (!editedEvent && companyAccess) void notifyCompany(stored, checked.start);
    reloadAfterChange();
  };

  const handleDeleteEvent = (event: CalendarEvent) => {
    showAlert(t('calendar.deleteEvent'), t('calendar.deleteEventConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await deleteEvent(event.id);
              void loadEvents();
              await refreshCalendarEvents();
              showAlert(t('common.success'), t('calendar.eventDeleted'));
            } catch (error) {
              console.error('Error deleting event:', error);
              showAlert(t('common.error'), t('errors.generic'));
            }
          })();
        },
      },
    ]);
  };

  const handleCalendarExport = async (kind: CalendarEventFileFormat) => {
    setExporting(true);
    try {
      const events = eventsToExport(monthEvents, dayEvents);
      if (kind === 'csv') await exportCalendarEventsToCSV(events);
      else await exportCalendarEventsToJSON(events);
    } catch (error) {
      console.error('Error exporting calendar events:', error);
      showAlert(t('common.error'), t('errors.generic'));
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  const handleCalendarImport = async (kind: CalendarEventFileFormat) => {
    setImporting(true);
    try {
      const records = kind === 'csv' ? await importCalendarEventsFromCSV() : await importCalendarEventsFromJSON();
      if (records && records.length > 0) {
        const userId = auth.currentUser?.uid;
        let stored = 0;
        let failed = 0;
        for (const record of records) {
          try {
            await createEvent(importedEventFields(record, userId, assignableUsers));
            stored++;
          } catch (error) {
            console.error('Error saving imported event:', error);
            failed++;
          }
        }
        void loadEvents();
        const outcome = importOutcome(stored, failed);
        showAlert(t(outcome.titleKey), outcome.message);
      }
    } catch (error) {
      console.error('Error importing calendar events:', error);
      showAlert(t('common.error'), t('errors.generic'));
    } finally {
      if (alive.current) setImporting(false);
    }
  };

  const openImportSheet = () => showCalendarImportOptions((kind) => void handleCalendarImport(kind), showModal);
  const openExportSheet = () =>
    showCalendarExportOptions(eventsToExport(monthEvents, dayEvents), (kind) => void handleCalendarExport(kind), showModal);

  // ------------------------------------------------------------------------------------------ view

  const header = (withAdd: boolean) => (
    <View style={[styles.header, { borderBottomColor: colors.border }]}>
      <Pressable accessibilityRole="button" testID="calendar-back" onPress={() => navigation.goBack()} style={styles.headerSide}>
        <Text style={[styles.back, { color: colors.primary }]}>{`← ${t('common.back')}`}</Text>
      </Pressable>
      <Text style={[styles.headerTitle, { color: colors.text }]}>{t('navigation.calendar')}</Text>
      <View style={[styles.headerSide, styles.headerRight]}>
        {withAdd ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('calendar.addEvent')}
            testID="calendar-add"
            onPress={openNew}
            style={[styles.addButton, { backgroundColor: colors.primary }]}
          >
            <Text style={styles.addText}>+</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );

  const shown = eventsOfDay(dayEvents, selectedDate);
  const selectedKey = localIsoDay(selectedDate);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-Calendar">
      {header(!loading)}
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
              setSelectedDate(new Date(day.year, day.month - 1, day.day))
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
          {shown.length === 0 ? (
            <View style={styles.empty} testID="calendar-no-events">
              <Text style={styles.emptyIcon}>📅</Text>
              <Text style={[styles.emptyTitle, { color: colors.text }]}>{t('calendar.noEvents')}</Text>
              <Text style={[styles.emptyText, { color: colors.textSecondary }]}>{t('calendar.noEventsDescription')}</Text>
            </View>
          ) : (
            shown.map((event) => {
              const color = PRIORITY_COLORS[event.priority] ?? colors.primary;
              return (
                <Pressable
                  key={event.id}
                  testID={`calendar-event-${event.id}`}
                  accessibilityRole="button"
                  onPress={() => openEdit(event)}
                  style={[styles.event, { backgroundColor: colors.surface, borderLeftColor: color }]}
                >
                  <View style={styles.eventMain}>
                    <View style={styles.eventTop}>
                      <Text numberOfLines={1} style={[styles.eventTitle, { color: colors.text }]}>
                        {event.title}
                      </Text>
                      <View style={[styles.badge, { backgroundColor: color }]}>
                        <Text style={styles.badgeText}>{priorityText(event, t)}</Text>
                      </View>
                    </View>
                    <Text style={[styles.eventTime, { color: colors.textSecondary }]} testID="calendar-event-time">
                      {eventTimeRange(event)}
                    </Text>
                    <Text style={[styles.eventType, { color: colors.textSecondary }]}>{typeText(event, t)}</Text>
                    {event.description ? (
                      <Text numberOfLines={2} style={[styles.eventDescription, { color: colors.textSecondary }]}>
                        {event.description}
                      </Text>
                    ) : null}
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('calendar.deleteEvent')}
                    testID={`calendar-event-delete-${event.id}`}
                    onPress={() => handleDeleteEvent(event)}
                    style={styles.deleteButton}
                  >
                    <Text style={styles.deleteText}>{'\u{1F5D1}\u{FE0F}'}</Text>
                  </Pressable>
                </Pressable>
              );
            })
          )}
        </ScrollView>
      )}

      {/* Kept mounted across loads, so that alerts stay drawn above it; each load refills its form. */}
      <EventModal
        visible={editorVisible}
        event={editedEvent}
        selectedDate={selectedDate}
        assignableUsers={assignableUsers}
        hasCompanyAccess={companyAccess}
        onImport={openImportSheet}
        onExport={openExportSheet}
        isImporting={importing}
        isExporting={exporting}
        hasEvents={monthEvents.length > 0 || dayEvents.length > 0}
        isSaving={saving}
        formVersion={loadCount}
        userId={uid}
        onClose={() => setEditorVisible(false)}
        onSave={(fields) => void handleSaveEvent(fields)}
      />
      <ImportExportModal
        visible={sheet.visible}
        title={sheet.title}
        subtitle={sheet.subtitle}
        options={sheet.options}
        onClose={hideModal}
      />
    </View>
  );
}

export { CalendarScreen };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerSide: { minWidth: 80 },
  headerRight: { alignItems: 'flex-end' },
  back: { fontSize: 16 },
  headerTitle: { fontSize: 18, fontWeight: '600' },
  addButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  addText: { color: '#FFFFFF', fontSize: 24, lineHeight: 26, fontWeight: '600' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { fontSize: 16 },
  content: { padding: 16, paddingBottom: 40 },
  calendar: { borderRadius: 12, overflow: 'hidden' },
  listTitle: { fontSize: 18, fontWeight: '600', marginTop: 20, marginBottom: 12 },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { fontSize: 17, fontWeight: '600' },
  emptyText: { fontSize: 14, textAlign: 'center' },
  event: { flexDirection: 'row', borderRadius: 10, borderLeftWidth: 4, padding: 12, marginBottom: 10 },
  eventMain: { flex: 1, gap: 4 },
  eventTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  eventTitle: { flex: 1, fontSize: 16, fontWeight: '600' },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  eventTime: { fontSize: 14 },
  eventType: { fontSize: 13 },
  eventDescription: { fontSize: 13 },
  deleteButton: { paddingHorizontal: 8, justifyContent: 'center' },
  deleteText: { fontSize: 20 },
});
