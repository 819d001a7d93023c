// The selected day's events and the selected month's live events, the company data the editor needs,
// and the event reminders each load schedules.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CalendarEvent } from '../../../formats/calendarEvents';
import { t } from '../../../i18n';
import { showAlert } from '../../../platform/alert';
import { auth } from '../../../services/backendConnection';
import {
  getEventsForDay,
  getEventsInRange,
  getUsersForShiftAssignment,
  listenToEventsInRange,
  type AssignableUser,
} from '../../../services/calendarService';
import { getCompanyData, hasCompanyAccess } from '../../../services/dataService';
import { eventReminderWindow, scheduleEventReminders } from '../../../services/notificationService';

/** The assignable users of the user's company; nobody without a company. */
async function companyUsers(): Promise<AssignableUser[]> {
  const company = await getCompanyData();
  return company?.id ? getUsersForShiftAssignment(company.id) : [];
}

/**
 * Feeds the Calendar screen from two sources: a one-time read of the selected day through
 * loadEvents, and a live query over the selected month. The `loading` flag links them, as the
 * month query is open only between loads. The returned object is also what the editor and file
 * hooks take, so they share its `alive` ref and loadEvents.
 */
export function useMonthEvents() {
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [dayEvents, setDayEvents] = useState<CalendarEvent[]>([]);
  const [liveMonthEvents, setMonthEvents] = useState<CalendarEvent[]>([]);
  const [loading, setLoading] = useState(true);
  const [companyAccess, setCompanyAccess] = useState(false);
  const [assignableUsers, setAssignableUsers] = useState<AssignableUser[]>([]);
  // Goes up after each finished load, failed ones included, for as long as the screen is mounted.
  const [loadCount, setLoadCount] = useState(0);

  const uid = auth.currentUser?.uid;
  // With nobody signed in no month query is open and the month holds nothing.
  const monthEvents = uid ? liveMonthEvents : [];
  // Lets loadEvents read the current day without depending on it, so the callback keeps one
  // identity. The effect that fills the ref must stay above the one that reloads on a date change:
  // effects run in order, and the load would otherwise read the previous day.
  const selectedRef = useRef(selectedDate);
  useEffect(() => {
    selectedRef.current = selectedDate;
  }, [selectedDate]);
  // The date effect below also runs on mount; this flag keeps it from starting a second load
  // beside the first.
  const firstLoadDone = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Reports its own failures and does not reject, which is why callers may start it without a
  // catch.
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
        // If either call fails, neither result is applied: company access stays false and the user
        // list empty. The events are still loaded, because that happens after the catch.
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
    // A load turning `loading` on runs the previous cleanup, which closes the query; turning it
    // off opens a fresh one. The events last received stay in state meanwhile.
    if (loading || !uid) return undefined;
    try {
      // Day 0 of the following month is the last day of this one. For February 2024 `month` is 1,
      // so the range ends at new Date(2024, 2, 0), 29 February, at 23:59:59.999. In December month
      // + 1 is 12, which rolls into the next year and back to 31 December. The returned function
      // serves as the effect's cleanup.
      return listenToEventsInRange(new Date(year, month, 1), new Date(year, month + 1, 0, 23, 59, 59, 999), uid, (events) => {
        if (alive.current) setMonthEvents(events);
      });
    } catch (error) {
      console.error('Error loading month events:', error);
      // Without this, the events of the month shown before would stay under the new one.
      setMonthEvents([]);
      return undefined;
    }
  }, [loading, year, month, uid]);

  return {
    alive,
    uid,
    selectedDate,
    setSelectedDate,
    dayEvents,
    monthEvents,
    loading,
    loadCount,
    loadEvents,
    companyAccess,
    assignableUsers,
  };
}

/**
 * Derived from the hook's return value, so a field added or removed there changes what the editor
 * and file hooks can take.
 */
export type MonthEvents = ReturnType<typeof useMonthEvents>;
