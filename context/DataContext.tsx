// Holds, once for the whole program, the signed-in user's time entries, the next 14 days' calendar events
// and the current month's totals; writes entries on the screens' behalf and announces every change.
import React, { createContext, ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { localIsoDay } from '../formats/dates';
import { sumFigures } from '../formats/statistics';
import type { NewTimeEntry, TimeEntry } from '../formats/types';
import { onAccountChanged, type User } from '../services/signedInAccount';
import { deleteTimeEntry, getTimeEntries, saveTimeEntry, updateTimeEntry } from '../services/dataService';
import { dataEventEmitter, EMPTY_MONTH_DATA, type CalendarEventRecord, type MonthData } from '../services/dataEvents';
import { ENCRYPTED_STORAGE_KEYS, getEncryptedItem } from '../services/encryptedStorageService';

export type { MonthData, CalendarEventRecord } from '../services/dataEvents';

type Unsubscribe = () => void;

/**
 * The write functions reject when storing fails, so a form can keep its input. The refresh
 * functions only log a failed read and then hold an empty list.
 */
export type DataContextValue = {
  timeEntries: TimeEntry[];
  isLoadingTimeEntries: boolean;
  refreshTimeEntries: () => Promise<void>;
  /** `id`: chosen by the form before the first attempt, so that a retry never stores the entry twice. */
  addTimeEntry: (fields: NewTimeEntry, id?: string) => Promise<string>;
  updateTimeEntryData: (id: string, changes: Partial<Omit<TimeEntry, 'id'>>) => Promise<void>;
  deleteTimeEntryData: (id: string) => Promise<void>;
  calendarEvents: CalendarEventRecord[];
  isLoadingCalendarEvents: boolean;
  refreshCalendarEvents: () => Promise<void>;
  currentMonthData: MonthData;
  isLoadingMonthData: boolean;
  refreshMonthData: () => Promise<void>;
  onTimeEntriesChanged: (listener: (entries: TimeEntry[]) => void) => Unsubscribe;
  onCalendarEventsChanged: (listener: (events: CalendarEventRecord[]) => void) => Unsubscribe;
  onMonthDataChanged: (listener: (data: MonthData) => void) => Unsubscribe;
};

/** The user's events that start on the given local calendar day. */
export type EventsForDay = (day: Date, userId: string) => Promise<CalendarEventRecord[]>;

/** Until the calendar service is wired in, there are no events to read. */
const noEventsYet: EventsForDay = async () => [];

/**
 * Used both for the days asked of the backend and for the window cached events must fall in, so
 * the two sources cover the same offsets, 0 to 13.
 */
export const UPCOMING_EVENT_DAYS = 14;
const MS_PER_DAY = 86_400_000;

// ---- month totals -------------------------------------------------------------------------------

/** Halves round upward, as Math.round does. */
const roundTo = (value: number, decimals: number) => {
  // With one decimal, 7.25 becomes 72.5, rounds to 73 and gives 7.3.
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
};

/** Totals of the entries dated in the current local month: hours to 0.1, earnings to 0.01, always "PLN". */
export function computeMonthData(entries: TimeEntry[], now: Date = new Date()): MonthData {
  // Day 0 of the next month is the last day of this one: in February 2024 the bounds are the 1st
  // and the 29th. In December the month index 12 rolls into January, whose day 0 is 31 December.
  // The bounds are compared as text, so entry dates must be plain, zero-padded ISO days; a time
  // after the last day of the month would sort past `to`.
  const from = localIsoDay(new Date(now.getFullYear(), now.getMonth(), 1));
  const to = localIsoDay(new Date(now.getFullYear(), now.getMonth() + 1, 0));
  const inMonth = entries.filter((e) => typeof e.date === 'string' && e.date >= from && e.date <= to);
  const { totalHours, totalEarnings } = sumFigures(inMonth);
  return { totalHours: roundTo(totalHours, 1), totalEarnings: roundTo(totalEarnings, 2), currency: 'PLN' };
}

// ---- upcoming events ----------------------------------------------------------------------------

type TimestampLike = { toDate(): Date };
const isTimestampLike = (v: unknown): v is TimestampLike =>
  !!v && typeof v === 'object' && typeof (v as { toDate?: unknown }).toDate === 'function';

/** A time, a backend timestamp, or an ISO text / epoch milliseconds; anything else gives the current moment. */
export function readEventTime(value: unknown, now: () => Date = () => new Date()): Date {
  // A Date is returned as it is, even an invalid one; only texts and numbers are checked below.
  if (value instanceof Date) return value;
  if (isTimestampLike(value)) return value.toDate();
  if (typeof value === 'string' || typeof value === 'number') {
    // Unreadable text gives a Date whose time is NaN, which falls through to the current moment.
    const date = new Date(value);
    if (Number.isFinite(date.getTime())) return date;
  }
  return now();
}

/** The end of an event: its end when that is a time of some form, else its start. May throw. */
function endOfEvent(event: CalendarEventRecord): Date {
  // Unlike `readEventTime`, this does not fall back to the current moment. Unreadable text, or a
  // start that is missing too, gives an invalid Date, and the caller drops the event for it.
  const pick = (v: unknown) => v instanceof Date || isTimestampLike(v) || typeof v === 'string' || typeof v === 'number';
  const value = pick(event.endDate) ? event.endDate : event.startDate;
  if (value instanceof Date) return value;
  if (isTimestampLike(value)) return value.toDate();
  return new Date(value as string | number);
}

/**
 * The cache reader and the clock can be replaced; left out, they are the encrypted storage and the
 * system time.
 */
export type UpcomingEventSources = {
  getEventsForDay: EventsForDay;
  readCachedEvents?: () => Promise<unknown>;
  now?: () => Date;
};

/** The user's events of today and the next 13 days that have not ended, earliest first. */
export async function loadUpcomingCalendarEvents(uid: string, sources: UpcomingEventSources): Promise<CalendarEventRecord[]> {
  const now = sources.now ?? (() => new Date());
  const readCached = sources.readCachedEvents ?? (() => getEncryptedItem(ENCRYPTED_STORAGE_KEYS.CALENDAR_EVENTS));
  const today = now();
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());

  const read: CalendarEventRecord[] = [];
  for (let offset = 0; offset < UPCOMING_EVENT_DAYS; offset++) {
    // Built from calendar parts instead of adding 24 hours, so each value is a local day even when
    // a clock change makes a day 23 or 25 hours long. Days past the month's end roll over: 25
    // January plus 13 is day 38, which is 7 February.
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset);
    // The days are read one after another, and a failure on any of them rejects the whole load.
    const events = await sources.getEventsForDay(day, uid);
    if (Array.isArray(events)) read.push(...events);
  }

  // The first event with an id wins, which also covers an event returned for two days. Events
  // without an id cannot be compared and are all kept. The set is used again for the cached events
  // below.
  const ids = new Set<unknown>();
  const events = read.filter((e) => {
    if (e?.id === undefined) return true;
    if (ids.has(e.id)) return false;
    ids.add(e.id);
    return true;
  });

  // Cached events come second, so the backend's copy of an event wins over the cached one. If the
  // cache cannot be read, the events gathered so far still stand.
  try {
    const cached = await readCached();
    if (Array.isArray(cached)) {
      for (const raw of cached) {
        if (!raw || typeof raw !== 'object') continue;
        const record = raw as CalendarEventRecord;
        const event: CalendarEventRecord = {
          ...record,
          startDate: readEventTime(record.startDate, now),
          // An absent end stays absent, so the start stands in for it as for events read from the backend.
          ...(record.endDate !== undefined ? { endDate: readEventTime(record.endDate, now) } : {}),
          createdAt: readEventTime(record.createdAt, now),
          updatedAt: readEventTime(record.updatedAt, now),
        };
        // Counts 24-hour steps from today's midnight and rounds down. An event today at 18:00
        // gives 0.75 and so 0; one yesterday at 23:00 gives a small negative number and so -1,
        // which is outside the window.
        const dayIndex = Math.floor(((event.startDate as Date).getTime() - start.getTime()) / MS_PER_DAY);
        // Written as a negated range so that NaN, from an invalid start, is skipped too: every
        // comparison with NaN is false.
        if (!(dayIndex >= 0 && dayIndex < UPCOMING_EVENT_DAYS)) continue;
        if (event.id !== undefined && ids.has(event.id)) continue;
        // A record that names another user is skipped; one that names nobody is kept.
        if (event.createdBy && event.createdBy !== uid) continue;
        if (event.id !== undefined) ids.add(event.id);
        events.push(event);
      }
    }
  } catch (error) {
    console.warn('Failed to load cached events:', error);
  }

  // Read once after all loading, so every event is measured against the same moment, and events
  // that ended during the load are dropped.
  const moment = now().getTime();
  const current = events.filter((event) => {
    try {
      const end = endOfEvent(event).getTime();
      // An event running from 9:00 to 10:00 is kept at 9:30 and at exactly 10:00, but not a moment
      // later. An end that is not a time is dropped here.
      return Number.isFinite(end) && end >= moment;
    } catch (error) {
      console.warn('Error filtering event:', error);
      // An event whose timestamp conversion throws is kept, not lost.
      return true;
    }
  });

  // Each start is converted once before sorting. Events with the same start keep the order they
  // were read in, backend before cache, through `index`.
  return current
    .map((event, index) => {
      let at = NaN;
      try {
        at = readEventTime(event.startDate, now).getTime();
      } catch {
        // compares as equal to everything
      }
      return { event, index, at };
    })
    .sort((a, b) => (Number.isFinite(a.at) && Number.isFinite(b.at) ? a.at - b.at : 0) || a.index - b.index)
    .map((x) => x.event);
}

// ---- the provider -------------------------------------------------------------------------------

const DataContext = createContext<DataContextValue | undefined>(undefined);

export type DataProviderProps = {
  children: ReactNode;
  /** Where the next 14 days' events come from (the calendar service). */
  getEventsForDay?: EventsForDay;
};

export function DataProvider({ children, getEventsForDay = noEventsYet }: DataProviderProps) {
  const [timeEntries, setTimeEntries] = useState<TimeEntry[]>([]);
  const [isLoadingTimeEntries, setIsLoadingTimeEntries] = useState(true);
  const [calendarEvents, setCalendarEvents] = useState<CalendarEventRecord[]>([]);
  const [isLoadingCalendarEvents, setIsLoadingCalendarEvents] = useState(true);
  const [currentMonthData, setCurrentMonthData] = useState<MonthData>({ ...EMPTY_MONTH_DATA });
  const [isLoadingMonthData, setIsLoadingMonthData] = useState(true);

  // The refs hold what the asynchronous callbacks need after an await, when values captured at
  // render could be stale. They also keep the callbacks' identity stable, so the account
  // subscription below is not torn down whenever the state changes.
  const userRef = useRef<User | null>(null);
  const entriesRef = useRef<TimeEntry[]>([]);
  const aliveRef = useRef(true);
  // A caller may pass a new function on every render; through the ref this neither recreates
  // `loadCalendarEvents` nor resubscribes. A new source is first used by the next load, since
  // changing it starts none.
  const eventsSourceRef = useRef(getEventsForDay);
  useEffect(() => {
    eventsSourceRef.current = getEventsForDay;
  }, [getEventsForDay]);

  // Every replacement of what the provider holds is announced at once, with the new value.
  const holdMonthData = useCallback((data: MonthData) => {
    if (!aliveRef.current) return;
    setCurrentMonthData(data);
    setIsLoadingMonthData(false);
    dataEventEmitter.emit('monthDataChanged', data);
  }, []);

  // The one way entries are replaced: ref, state, announcement, then totals. The ref is set before
  // the announcement, so a listener that calls `refreshMonthData` works from the new list. Totals
  // are derived here each time and so cannot lag behind the entries.
  const holdTimeEntries = useCallback(
    (entries: TimeEntry[]) => {
      if (!aliveRef.current) return;
      entriesRef.current = entries;
      setTimeEntries(entries);
      dataEventEmitter.emit('timeEntriesChanged', entries);
      holdMonthData(entries.length === 0 ? { ...EMPTY_MONTH_DATA } : computeMonthData(entries));
    },
    [holdMonthData],
  );

  const holdCalendarEvents = useCallback((events: CalendarEventRecord[]) => {
    if (!aliveRef.current) return;
    setCalendarEvents(events);
    dataEventEmitter.emit('calendarEventsChanged', events);
  }, []);

  /** A load that finishes after the account changed must not show the other account's data. */
  const stillFor = useCallback((uid: string) => aliveRef.current && userRef.current?.uid === uid, []);

  const loadTimeEntries = useCallback(async () => {
    const user = userRef.current;
    if (!user) {
      holdTimeEntries([]);
      setIsLoadingTimeEntries(false);
      return;
    }
    // The user is captured before the read and compared after it. A failed read is logged and
    // leaves `entries` empty, so the list held before is replaced by an empty one.
    setIsLoadingTimeEntries(true);
    let entries: TimeEntry[] = [];
    try {
      const read = await getTimeEntries();
      entries = Array.isArray(read) ? read : [];
    } catch (error) {
      console.error('DataContext: Error loading time entries:', error);
    }
    // A load overtaken by an account change leaves the loading flag alone too: it now belongs to
    // the new account's load, or was cleared at sign-out.
    if (!stillFor(user.uid)) return;
    holdTimeEntries(entries);
    setIsLoadingTimeEntries(false);
  }, [holdTimeEntries, stillFor]);

  const loadCalendarEvents = useCallback(async () => {
    const user = userRef.current;
    if (!user) {
      holdCalendarEvents([]);
      setIsLoadingCalendarEvents(false);
      return;
    }
    setIsLoadingCalendarEvents(true);
    let events: CalendarEventRecord[] = [];
    try {
      // Fails as a whole when one backend day fails; the list then becomes empty, though a failing
      // cache alone does not cause that.
      events = await loadUpcomingCalendarEvents(user.uid, { getEventsForDay: eventsSourceRef.current });
    } catch (error) {
      console.error('DataContext: Error loading calendar events:', error);
    }
    if (!stillFor(user.uid)) return;
    holdCalendarEvents(events);
    setIsLoadingCalendarEvents(false);
  }, [holdCalendarEvents, stillFor]);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and React may run an effect again after
    // its cleanup, as Strict Mode does in development.
    aliveRef.current = true;
    // The start values count as the first change, and the totals are worked out once right away.
    dataEventEmitter.emit('timeEntriesChanged', entriesRef.current);
    dataEventEmitter.emit('calendarEventsChanged', []);
    holdMonthData({ ...EMPTY_MONTH_DATA });

    const unsubscribe = onAccountChanged((reported: User | null) => {
      if (!aliveRef.current) return;
      const previous = userRef.current;
      // Must come before the loads below: they read the user from this ref, and `stillFor`
      // compares against it.
      userRef.current = reported;
      if (!reported) {
        holdTimeEntries([]);
        holdCalendarEvents([]);
        // A load still under way for the previous user will not clear these flags, because
        // `stillFor` now fails for it, so they are cleared here.
        setIsLoadingTimeEntries(false);
        setIsLoadingCalendarEvents(false);
        setIsLoadingMonthData(false);
        return;
      }
      // The same account reported again only refreshes the held user object; nothing is reloaded.
      if (previous?.uid === reported.uid) return;
      void Promise.all([loadTimeEntries(), loadCalendarEvents()]).catch((error) =>
        console.error('DataContext: Error during initialization:', error),
      );
    });
    return () => {
      // From here on the hold functions do nothing, so loads still under way neither set state nor
      // announce anything.
      aliveRef.current = false;
      unsubscribe();
    };
  }, [holdMonthData, holdTimeEntries, holdCalendarEvents, loadTimeEntries, loadCalendarEvents]);

  /** After a write: reload, then read once more and announce that list. */
  const reloadAfterWrite = useCallback(async () => {
    await loadTimeEntries();
    // Read again after the load, because the user may have signed out meanwhile; there is then
    // nothing to reload.
    const user = userRef.current;
    if (!user) return;
    // Starts from the list `loadTimeEntries` has just held, so if the second read fails, that list
    // stays.
    let entries = entriesRef.current;
    try {
      const read = await getTimeEntries();
      entries = Array.isArray(read) ? read : [];
    } catch (error) {
      // The write itself went through; a failed follow-up read must not report it as failed.
      console.error('DataContext: Error reloading time entries after a change:', error);
    }
    if (!stillFor(user.uid)) return;
    holdTimeEntries(entries);
    // After a successful write, `timeEntriesChanged` is announced by the load, by
    // `holdTimeEntries` and here, so listeners must cope with hearing the same entries repeatedly.
    dataEventEmitter.emit('timeEntriesChanged', entries);
  }, [loadTimeEntries, holdTimeEntries, stillFor]);

  // Only a failed save rejects. Failed reads in the reload are logged there, so the id is returned
  // whenever the entry was stored, and only after the reload has finished.
  const addTimeEntry = useCallback(
    async (fields: NewTimeEntry, chosenId?: string) => {
      let id: string;
      try {
        id = await saveTimeEntry(fields, chosenId);
      } catch (error) {
        console.error('DataContext: Error adding time entry:', error);
        throw error;
      }
      await reloadAfterWrite();
      return id;
    },
    [reloadAfterWrite],
  );

  // Nothing is changed in the held list beforehand: the new values appear with the reload, and
  // after a failed update the list stays as it was.
  const updateTimeEntryData = useCallback(
    async (id: string, changes: Partial<Omit<TimeEntry, 'id'>>) => {
      try {
        await updateTimeEntry(id, changes);
      } catch (error) {
        console.error('DataContext: Error updating time entry:', error);
        throw error;
      }
      await reloadAfterWrite();
    },
    [reloadAfterWrite],
  );

  // The entry stays on show until storage has removed it and the list has been read again.
  const deleteTimeEntryData = useCallback(
    async (id: string) => {
      try {
        await deleteTimeEntry(id);
      } catch (error) {
        console.error('DataContext: Error deleting time entry:', error);
        throw error;
      }
      await reloadAfterWrite();
    },
    [reloadAfterWrite],
  );

  // Works from the entries already held, without reading storage. The totals depend on today's
  // date, so a call after midnight on the last day of a month moves them to the new month although
  // no entry has changed.
  const refreshMonthData = useCallback(async () => {
    holdMonthData(computeMonthData(entriesRef.current));
  }, [holdMonthData]);

  const value = useMemo<DataContextValue>(
    () => ({
      timeEntries,
      isLoadingTimeEntries,
      refreshTimeEntries: loadTimeEntries,
      addTimeEntry,
      updateTimeEntryData,
      deleteTimeEntryData,
      calendarEvents,
      isLoadingCalendarEvents,
      refreshCalendarEvents: loadCalendarEvents,
      currentMonthData,
      isLoadingMonthData,
      refreshMonthData,
      // Removal needs the same function that was added, so the returned function keeps hold of
      // `listener`. These three subscribers are created anew whenever the context value changes,
      // so an effect that lists one as a dependency resubscribes after each data change.
      onTimeEntriesChanged: (listener) => {
        dataEventEmitter.on('timeEntriesChanged', listener);
        return () => dataEventEmitter.off('timeEntriesChanged', listener);
      },
      onCalendarEventsChanged: (listener) => {
        dataEventEmitter.on('calendarEventsChanged', listener);
        return () => dataEventEmitter.off('calendarEventsChanged', listener);
      },
      onMonthDataChanged: (listener) => {
        dataEventEmitter.on('monthDataChanged', listener);
        return () => dataEventEmitter.off('monthDataChanged', listener);
      },
    }),
    [
      timeEntries,
      isLoadingTimeEntries,
      loadTimeEntries,
      addTimeEntry,
      updateTimeEntryData,
      deleteTimeEntryData,
      calendarEvents,
      isLoadingCalendarEvents,
      loadCalendarEvents,
      currentMonthData,
      isLoadingMonthData,
      refreshMonthData,
    ],
  );

  return <DataContext.Provider value={value}>{children}</DataContext.Provider>;
}

/**
 * The context defaults to undefined, so use outside the provider fails at once with a clear
 * message instead of reading a missing value later.
 */
export function useData(): DataContextValue {
  const ctx = useContext(DataContext);
  if (!ctx) throw new Error('useData must be used within a DataProvider');
  return ctx;
}
