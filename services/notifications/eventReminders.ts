// Reminders the calendar and the time records raise: each event's, the next morning's events, the
// missing-time evening reminder.
import { localIsoDay } from '../../formats/dates';
import * as scheduler from '../../platform/notifications';
import { storage } from '../../platform/storage';
import { getTimeEntriesByDateRange } from '../dataService';
import {
  addDays,
  content,
  FIXED,
  LAST_MISSING_TIME_CHECK_KEY,
  oneAtATime,
  permitted,
  SCHEDULED_NOTIFICATION_IDS_KEY,
  toPointInTime,
  type Translate,
} from './base';

// ---- event reminders -----------------------------------------------------------------------------------

/** The fields of a calendar event that a reminder reads. */
export type ReminderEvent = {
  /**
   * Copied into the notification's data. Nothing here uses it to find or replace a reminder, so
   * two events with one id get a reminder each.
   */
  id?: string;
  title?: string;
  /**
   * Unknown because starts arrive as dates, ISO texts, database timestamps or plain seconds
   * records. toPointInTime turns them into a Date, and an event it cannot read is skipped.
   */
  startDate: unknown;
  status?: string;
  isAllDay?: boolean;
};

/**
 * Reads the record leniently: a missing, unparsable or non-list value gives an empty list, and
 * entries that are not strings are dropped.
 */
async function readRecordedIds(): Promise<string[]> {
  const raw = await storage.getItem(SCHEDULED_NOTIFICATION_IDS_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Cancels the ids in the record and nothing else. Storage errors are passed on, so callers catch
 * them, and callers must already hold the 'events' turn because the record is read here and
 * rewritten at the end.
 */
async function cancelRecordedEventReminders(): Promise<void> {
  const raw = await storage.getItem(SCHEDULED_NOTIFICATION_IDS_KEY);
  if (raw === null || raw === undefined) return;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    list = null;
  }
  // A record that is not a list holds no usable ids. It stays as it is until the next scheduled
  // reminder overwrites it.
  if (!Array.isArray(list)) return;
  // Ids that could not be cancelled stay recorded, so the next run tries them again.
  const left: string[] = [];
  for (const id of list) {
    if (typeof id !== 'string') continue;
    try {
      await scheduler.cancelScheduledNotification(id);
    } catch (error) {
      console.error('Error cancelling an event reminder:', error);
      left.push(id);
    }
  }
  // With ids a, b and c recorded and only b failing, the record becomes ["b"]. When none are left
  // the key is removed, so having no reminders means having no record.
  if (left.length) await storage.setItem(SCHEDULED_NOTIFICATION_IDS_KEY, JSON.stringify(left));
  else await storage.removeItem(SCHEDULED_NOTIFICATION_IDS_KEY);
}

/**
 * Shares the 'events' key with scheduleEventReminders, so a cancel does not fall between
 * scheduling a reminder and recording its id.
 */
export function cancelEventNotifications(): Promise<void> {
  return oneAtATime('events', async () => {
    try {
      await cancelRecordedEventReminders();
    } catch (error) {
      console.error('Error cancelling event notifications:', error);
    }
  });
}

/**
 * Replaces the whole set of event reminders and resolves to how many were scheduled. If scheduling
 * fails part-way it gives 0, although the reminders set before the failure remain and are
 * recorded.
 */
export function scheduleEventReminders(events: ReminderEvent[], minutes = 15, translate?: Translate): Promise<number> {
  return oneAtATime('events', async () => {
    try {
      // 0 is allowed and means a reminder at the start itself. Bad arguments return before
      // anything is cancelled, so the existing reminders stay.
      if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) {
        console.error(`Event reminders: ${String(minutes)} is not a number of minutes; nothing scheduled.`);
        return 0;
      }
      if (!Array.isArray(events)) {
        console.error('Event reminders: the events are not a list; nothing scheduled.');
        return 0;
      }
      // Comes before the cancelling step, so without permission the earlier reminders and their
      // record are left untouched.
      if (!(await permitted(true))) return 0;
      try {
        await cancelRecordedEventReminders();
      } catch (error) {
        console.error('Error cancelling event notifications:', error);
      }
      // Each id is recorded as soon as it is scheduled: a run that fails half-way leaves nothing the
      // next run could not cancel.
      const recorded = await readRecordedIds();
      // Read once, so that the events of a run are judged against the same moment however long the
      // scheduling takes.
      const now = Date.now();
      let count = 0;
      for (const event of events) {
        if (!event) continue;
        const start = toPointInTime(event.startDate);
        if (!start || start.getTime() < now) continue;
        if (event.status === 'cancelled' || event.isAllDay === true) continue;
        // At 12:00 with 15 minutes, a start at 12:16 is due at 12:01 and kept; a start at 12:10
        // would be due at 11:55 and is skipped.
        const at = start.getTime() - minutes * 60_000;
        // Written as a negation so that NaN, which fails every comparison, is skipped too.
        if (!(at > now)) continue;
        const eventTitle = event.title ?? '';
        const title = translate
          ? translate('notifications.eventReminderTitle', { eventTitle })
          : FIXED.eventReminderTitle({ eventTitle });
        const body = translate
          ? translate('notifications.eventReminderBody', { eventTitle, minutes })
          : FIXED.eventReminderBody({ eventTitle, minutes });
        const id = await scheduler.scheduleNotification(
          content(title, body, { type: 'event_reminder', eventId: event.id, eventTitle }),
          { type: 'date', date: at, channelId: 'events' },
        );
        recorded.push(id);
        count++;
        await storage.setItem(SCHEDULED_NOTIFICATION_IDS_KEY, JSON.stringify(recorded));
      }
      return count;
    } catch (error) {
      console.error('Error scheduling event reminders:', error);
      return 0;
    }
  });
}

/** Where the events of the coming days come from; none until the calendar supplies them. */
export type UpcomingEventsSource = (from: Date, to: Date) => Promise<ReminderEvent[]>;
/**
 * Shared by the whole module, so a source set once serves each later
 * scheduleUpcomingEventReminders call until it is replaced.
 */
let upcomingEventsSource: UpcomingEventsSource = async () => [];

export function setUpcomingEventsSource(source: UpcomingEventsSource | null): void {
  upcomingEventsSource = source ?? (async () => []);
}

/** Today 00:00 to ten days later 23:59:59.999, local time. */
export function eventReminderWindow(now: Date = new Date()): { from: Date; to: Date } {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
  // Days past the end of a month roll over in the constructor: 28 December plus 10 becomes 7
  // January. Working with calendar fields also keeps both ends at local day limits when the clocks
  // change.
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 10, 23, 59, 59, 999);
  return { from, to };
}

/** Reminders 15 minutes before the events of the reminder window, read from the events source. */
export async function scheduleUpcomingEventReminders(translate?: Translate): Promise<number> {
  try {
    const { from, to } = eventReminderWindow();
    // A source that fails leads to the catch and leaves the existing reminders alone. One that
    // succeeds with an empty list still goes on to scheduleEventReminders, which clears the old
    // set.
    const events = await upcomingEventsSource(from, to);
    return await scheduleEventReminders(events, 15, translate);
  } catch (error) {
    console.error('Error scheduling event reminders:', error);
    return 0;
  }
}

// ---- next morning's events reminder ------------------------------------------------------------------

async function cancelDailyNow(): Promise<void> {
  const scheduled = await scheduler.getAllScheduledNotifications();
  for (const n of scheduled) {
    if (n.content.data?.type === 'daily_events_reminder') await scheduler.cancelScheduledNotification(n.identifier);
  }
}

export function cancelDailyEventReminder(): Promise<void> {
  return oneAtATime('daily', async () => {
    try {
      await cancelDailyNow();
    } catch (error) {
      console.error('Error cancelling the daily events reminder:', error);
    }
  });
}

/** Tomorrow at a uniformly random time from 07:00 to 08:59, seconds 0. */
export function nextMorningReminderTime(now: Date = new Date(), random: () => number = Math.random): Date {
  // A draw below 0.5 gives 7, from 0.5 up gives 8. The Math.min here and below keeps a supplied
  // random that returns exactly 1 from reaching hour 9 or minute 60.
  const hour = 7 + Math.min(1, Math.floor(random() * 2));
  const minute = Math.min(59, Math.floor(random() * 60));
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
}

export function scheduleDailyEventReminder(translate?: Translate): Promise<void> {
  return oneAtATime('daily', async () => {
    try {
      if (!(await permitted(true))) return;
      // Cancelling first keeps this to one reminder however often it is called. If cancelling
      // throws, the catch ends the run and no second reminder is added.
      await cancelDailyNow();
      const at = nextMorningReminderTime();
      const title = translate ? translate('notifications.dailyEventsReminderTitle') : FIXED.dailyEventsReminderTitle;
      const body = translate ? translate('notifications.dailyEventsReminderBody') : FIXED.dailyEventsReminderBody;
      await scheduler.scheduleNotification(content(title, body, { type: 'daily_events_reminder' }), {
        type: 'date',
        date: at,
        channelId: 'events',
      });
    } catch (error) {
      console.error('Error scheduling the daily events reminder:', error);
    }
  });
}

// ---- missing-time reminder -----------------------------------------------------------------------------

/** 22:00 today before 22:00, else 08:00 tomorrow. */
export function missingTimeReminderTime(now: Date = new Date()): Date {
  // 21:59 gives 22:00 the same day; 22:00 exactly would no longer lie ahead, so it gets the next
  // morning.
  if (now.getHours() < 22) return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 22, 0, 0, 0);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0, 0, 0);
}

/**
 * Schedules at most one reminder per calendar day, and only when yesterday has no time entries.
 * The day is recorded on that path alone, so the other outcomes are checked again by the next
 * call.
 */
export function checkAndScheduleMissingTimeNotification(translate?: Translate): Promise<void> {
  return oneAtATime('missing_time', async () => {
    try {
      if (!(await permitted(false))) return;
      const now = new Date();
      const today = localIsoDay(now);
      const yesterday = localIsoDay(addDays(now, -1));
      // Compared before the entries are read, so repeated calls on a day already handled cost one
      // storage lookup.
      if ((await storage.getItem(LAST_MISSING_TIME_CHECK_KEY)) === today) return;
      let entries: unknown[];
      try {
        entries = await getTimeEntriesByDateRange(yesterday, yesterday);
      } catch (error) {
        console.error("Missing-time reminder: could not read yesterday's time entries:", error);
        // A failed read says nothing about whether time is missing, so no reminder is set and the
        // day stays open for another try.
        return;
      }
      if (entries.length > 0) return;
      const title = translate ? translate('notifications.missingTimeTitle') : FIXED.missingTimeTitle;
      const body = translate ? translate('notifications.missingTimeBody') : FIXED.missingTimeBody;
      await scheduler.scheduleNotification(content(title, body, { type: 'missing_time', date: yesterday }), {
        type: 'date',
        date: missingTimeReminderTime(now),
        channelId: 'work_reminders',
      });
      // Stored after the scheduling succeeds. In the other order, a scheduling error would use up
      // the day without a reminder.
      await storage.setItem(LAST_MISSING_TIME_CHECK_KEY, today);
    } catch (error) {
      console.error('Error scheduling the missing-time reminder:', error);
    }
  });
}

/**
 * Runs the two in turn. Each catches its own errors, so a failure in the first does not keep the
 * second from running.
 */
export async function initializeEngagementNotifications(translate: Translate): Promise<void> {
  await scheduleDailyEventReminder(translate);
  await checkAndScheduleMissingTimeNotification(translate);
}
