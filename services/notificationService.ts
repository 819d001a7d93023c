// The app's notifications: the channels and the permission, the local notifications it schedules
// (welcome, test, event reminders, the next morning's events reminder, the missing-time reminder, work
// and break reminders), the user's notification switches, and the push to a company's employees.
// No operation here fails its caller: each logs its own failure and gives its failure result.
import { storage } from '../platform/storage';
import { localIsoDay } from '../formats/dates';
import * as scheduler from '../platform/notifications';
import type { ChannelSettings, NotificationContent, ScheduledNotification } from '../platform/notifications';
import { httpsCallable } from './backend';
import { auth, functions } from './backendConnection';
import { getTimeEntriesByDateRange } from './dataService';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

// ---- channels and payloads -------------------------------------------------------------------------

export type NotificationChannelId = 'default' | 'work_reminders' | 'break_reminders' | 'events';

function channel(name: string, description: string | null): ChannelSettings {
  return {
    name,
    description,
    importance: 'max',
    vibrationPattern: [0, 250, 250, 250],
    enableVibrate: true,
    lightColor: '#0179FC',
    sound: 'default',
    showBadge: true,
  };
}

export const NOTIFICATION_CHANNELS: { id: NotificationChannelId; settings: ChannelSettings }[] = [
  { id: 'default', settings: channel('Ogólne', 'Powiadomienia ogólne Tamrix') },
  { id: 'work_reminders', settings: channel('Przypomnienia o pracy', null) },
  { id: 'break_reminders', settings: channel('Przerwy', null) },
  { id: 'events', settings: channel('Wydarzenia', null) },
];

export type NotificationPayloadType =
  'welcome' | 'test' | 'event_reminder' | 'daily_events_reminder' | 'missing_time' | 'work_reminder' | 'break_reminder';

export const WELCOME_TITLE = 'Witaj w Tamrix! 🎉';
export const WELCOME_BODY = 'Cieszę się, że dołączyłeś do naszej społeczności. Zacznij śledzić swój czas już dziś!';
export const TEST_TITLE = 'Test powiadomienia';
export const TEST_BODY = 'To jest testowe powiadomienie z Tamrix';
export const WORK_REMINDER_TITLE = 'Przypomnienie o pracy';
export const BREAK_REMINDER_TITLE = 'Czas na przerwę! ☕';

// Fixed texts used when no translator is handed in; equal to the Polish catalogue.
const FIXED = {
  eventReminderTitle: (v: { eventTitle: string }) => `Wydarzenie: ${v.eventTitle}`,
  eventReminderBody: (v: { eventTitle: string; minutes: number }) => `${v.eventTitle} za ${v.minutes} minut.`,
  dailyEventsReminderTitle: 'Zobacz co dzisiaj masz do wykonania',
  dailyEventsReminderBody: 'Sprawdź swoje wydarzenia na dziś',
  missingTimeTitle: 'Brak zarejestrowanego czasu',
  missingTimeBody: 'Brak zarejestrowanego czasu wczoraj. Czy chcesz uzupełnić luki w grafiku?',
};

// ---- stored keys -------------------------------------------------------------------------------------

export const NOTIFICATION_SETTINGS_KEY = '@tamrix_notification_settings';
export const SCHEDULED_NOTIFICATION_IDS_KEY = 'scheduled_notification_ids';
export const LAST_MISSING_TIME_CHECK_KEY = 'last_missing_time_check';

// ---- settings ------------------------------------------------------------------------------------------

export type NotificationSettings = {
  enabled: boolean;
  workReminders: boolean;
  breakReminders: boolean;
  dailyReports: boolean;
  weeklyReports: boolean;
  reportReminders: boolean;
  generalUpdates: boolean;
  soundEnabled: boolean;
  vibrationEnabled: boolean;
  reminderHoursBefore: number;
};

export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<NotificationSettings> = Object.freeze({
  enabled: true,
  workReminders: true,
  breakReminders: true,
  dailyReports: false,
  weeklyReports: true,
  reportReminders: true,
  generalUpdates: true,
  soundEnabled: true,
  vibrationEnabled: true,
  reminderHoursBefore: 1.5,
});

/** What a failed read gives: nothing switched on. */
const FAIL_SAFE_SETTINGS: Readonly<NotificationSettings> = Object.freeze({
  enabled: false,
  workReminders: false,
  breakReminders: false,
  dailyReports: false,
  weeklyReports: false,
  reportReminders: false,
  generalUpdates: false,
  soundEnabled: false,
  vibrationEnabled: false,
  reminderHoursBefore: 1.5,
});

export async function getNotificationSettings(): Promise<NotificationSettings> {
  try {
    const raw = await storage.getItem(NOTIFICATION_SETTINGS_KEY);
    if (raw === null || raw === undefined) return { ...DEFAULT_NOTIFICATION_SETTINGS };
    const stored: unknown = JSON.parse(raw);
    if (!stored || typeof stored !== 'object' || Array.isArray(stored))
      throw new Error('The stored notification settings are not a record.');
    const merged: Record<string, unknown> = { ...DEFAULT_NOTIFICATION_SETTINGS, ...(stored as Record<string, unknown>) };
    // A field of the wrong kind would switch things by accident; it takes its default.
    for (const [field, value] of Object.entries(DEFAULT_NOTIFICATION_SETTINGS)) {
      const got = merged[field];
      const ok = typeof value === 'number' ? typeof got === 'number' && Number.isFinite(got) : typeof got === typeof value;
      if (!ok) {
        console.warn(`Notification settings: "${field}" has an unexpected value; using the default.`);
        merged[field] = value;
      }
    }
    return merged as NotificationSettings;
  } catch (error) {
    console.error('Error reading notification settings:', error);
    return { ...FAIL_SAFE_SETTINGS };
  }
}

export async function updateNotificationSettings(settings: NotificationSettings): Promise<boolean> {
  try {
    if (!settings || typeof settings !== 'object') throw new TypeError('Notification settings must be a record.');
    await storage.setItem(NOTIFICATION_SETTINGS_KEY, JSON.stringify(settings));
    return true;
  } catch (error) {
    console.error('Error saving notification settings:', error);
    return false;
  }
}

// ---- helpers -------------------------------------------------------------------------------------------

function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** A point in time from a database timestamp, a date, a date text or epoch ms; null when unreadable. */
export function toPointInTime(value: unknown): Date | null {
  let ms: number | undefined;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'string') ms = value.trim() ? new Date(value).getTime() : NaN;
  else if (typeof value === 'number') ms = value;
  else if (value && typeof value === 'object') {
    const v = value as { toDate?: () => Date; toMillis?: () => number; seconds?: unknown; nanoseconds?: unknown };
    if (typeof v.toDate === 'function') ms = v.toDate().getTime();
    else if (typeof v.toMillis === 'function') ms = v.toMillis();
    else if (typeof v.seconds === 'number')
      ms = v.seconds * 1000 + (typeof v.nanoseconds === 'number' ? Math.floor(v.nanoseconds / 1e6) : 0);
  }
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms) : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Runs one at a time per name, so two overlapping runs cannot both cancel before either records. */
const chains = new Map<string, Promise<unknown>>();
function oneAtATime<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const before = chains.get(name) ?? Promise.resolve();
  const run = before.then(fn, fn);
  chains.set(
    name,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

function content(
  title: string,
  body: string,
  data: Record<string, unknown> & { type: NotificationPayloadType },
): NotificationContent {
  return { title, body, sound: 'default', data };
}

// ---- permission and set-up -----------------------------------------------------------------------------

/** Throws on failure; the public form below turns a failure into false. */
async function permitted(ask: boolean): Promise<boolean> {
  if (await scheduler.isPermissionGranted()) return true;
  if (!ask) return false;
  return scheduler.requestPermission();
}

export async function ensureNotificationPermissions(ask = true): Promise<boolean> {
  try {
    return await permitted(ask);
  } catch (error) {
    console.error('Error checking notification permission:', error);
    return false;
  }
}

export async function initializeNotifications(): Promise<boolean> {
  try {
    for (const channel of NOTIFICATION_CHANNELS) await scheduler.setNotificationChannel(channel.id, channel.settings);
    return await permitted(true);
  } catch (error) {
    console.error('Error initializing notifications:', error);
    return false;
  }
}

export async function sendWelcomeNotification(): Promise<void> {
  try {
    if (!(await permitted(false))) return;
    await scheduler.scheduleNotification(content(WELCOME_TITLE, WELCOME_BODY, { type: 'welcome' }), {
      type: 'timeInterval',
      seconds: 2,
      channelId: 'default',
    });
  } catch (error) {
    console.error('Error sending welcome notification:', error);
  }
}

export type TestNotificationResult = { success: true } | { success: false; permissionDenied: true } | { success: false };

export async function testNotifications(): Promise<TestNotificationResult> {
  try {
    if (!(await permitted(true))) return { success: false, permissionDenied: true };
    await scheduler.scheduleNotification(content(TEST_TITLE, TEST_BODY, { type: 'test' }), {
      type: 'timeInterval',
      seconds: 2,
      channelId: 'default',
    });
    return { success: true };
  } catch (error) {
    console.error('Error sending test notification:', error);
    return { success: false };
  }
}

// ---- event reminders -----------------------------------------------------------------------------------

/** The fields of a calendar event that a reminder reads. */
export type ReminderEvent = {
  id?: string;
  title?: string;
  startDate: unknown;
  status?: string;
  isAllDay?: boolean;
};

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

async function cancelRecordedEventReminders(): Promise<void> {
  const raw = await storage.getItem(SCHEDULED_NOTIFICATION_IDS_KEY);
  if (raw === null || raw === undefined) return;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    list = null;
  }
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
  if (left.length) await storage.setItem(SCHEDULED_NOTIFICATION_IDS_KEY, JSON.stringify(left));
  else await storage.removeItem(SCHEDULED_NOTIFICATION_IDS_KEY);
}

export function cancelEventNotifications(): Promise<void> {
  return oneAtATime('events', async () => {
    try {
      await cancelRecordedEventReminders();
    } catch (error) {
      console.error('Error cancelling event notifications:', error);
    }
  });
}

export function scheduleEventReminders(events: ReminderEvent[], minutes = 15, translate?: Translate): Promise<number> {
  return oneAtATime('events', async () => {
    try {
      if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) {
        console.error(`Event reminders: ${String(minutes)} is not a number of minutes; nothing scheduled.`);
        return 0;
      }
      if (!Array.isArray(events)) {
        console.error('Event reminders: the events are not a list; nothing scheduled.');
        return 0;
      }
      if (!(await permitted(true))) return 0;
      try {
        await cancelRecordedEventReminders();
      } catch (error) {
        console.error('Error cancelling event notifications:', error);
      }
      // Each id is recorded as soon as it is scheduled: a run that fails half-way leaves nothing the
      // next run could not cancel.
      const recorded = await readRecordedIds();
      const now = Date.now();
      let count = 0;
      for (const event of events) {
        if (!event) continue;
        const start = toPointInTime(event.startDate);
        if (!start || start.getTime() < now) continue;
        if (event.status === 'cancelled' || event.isAllDay === true) continue;
        const at = start.getTime() - minutes * 60_000;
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
let upcomingEventsSource: UpcomingEventsSource = async () => [];

export function setUpcomingEventsSource(source: UpcomingEventsSource | null): void {
  upcomingEventsSource = source ?? (async () => []);
}

/** Today 00:00 to ten days later 23:59:59.999, local time. */
export function eventReminderWindow(now: Date = new Date()): { from: Date; to: Date } {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 10, 23, 59, 59, 999);
  return { from, to };
}

/** Reminders 15 minutes before the events of the reminder window, read from the events source. */
export async function scheduleUpcomingEventReminders(translate?: Translate): Promise<number> {
  try {
    const { from, to } = eventReminderWindow();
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
  const hour = 7 + Math.min(1, Math.floor(random() * 2));
  const minute = Math.min(59, Math.floor(random() * 60));
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
}

export function scheduleDailyEventReminder(translate?: Translate): Promise<void> {
  return oneAtATime('daily', async () => {
    try {
      if (!(await permitted(true))) return;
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
  if (now.getHours() < 22) return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 22, 0, 0, 0);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0, 0, 0);
}

export function checkAndScheduleMissingTimeNotification(translate?: Translate): Promise<void> {
  return oneAtATime('missing_time', async () => {
    try {
      if (!(await permitted(false))) return;
      const now = new Date();
      const today = localIsoDay(now);
      const yesterday = localIsoDay(addDays(now, -1));
      if ((await storage.getItem(LAST_MISSING_TIME_CHECK_KEY)) === today) return;
      let entries: unknown[];
      try {
        entries = await getTimeEntriesByDateRange(yesterday, yesterday);
      } catch (error) {
        console.error("Missing-time reminder: could not read yesterday's time entries:", error);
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
      await storage.setItem(LAST_MISSING_TIME_CHECK_KEY, today);
    } catch (error) {
      console.error('Error scheduling the missing-time reminder:', error);
    }
  });
}

export async function initializeEngagementNotifications(translate: Translate): Promise<void> {
  await scheduleDailyEventReminder(translate);
  await checkAndScheduleMissingTimeNotification(translate);
}

// ---- work and break reminders --------------------------------------------------------------------------

async function scheduleAt(kind: 'work_reminder' | 'break_reminder', message: string, at: Date | number): Promise<void> {
  const when = toPointInTime(at);
  if (!when) throw new TypeError(`The reminder time ${String(at)} is not a point in time.`);
  if (!(await permitted(false))) return;
  const work = kind === 'work_reminder';
  await scheduler.scheduleNotification(
    content(work ? WORK_REMINDER_TITLE : BREAK_REMINDER_TITLE, String(message ?? ''), { type: kind }),
    {
      type: 'date',
      date: when,
      channelId: work ? 'work_reminders' : 'break_reminders',
    },
  );
}

export async function scheduleWorkReminder(message: string, at: Date | number): Promise<void> {
  try {
    await scheduleAt('work_reminder', message, at);
  } catch (error) {
    console.error('Error scheduling work reminder:', error);
  }
}

export async function scheduleBreakReminder(message: string, at: Date | number): Promise<void> {
  try {
    await scheduleAt('break_reminder', message, at);
  } catch (error) {
    console.error('Error scheduling break reminder:', error);
  }
}

const HH_MM = /^(\d{1,2}):(\d{2})$/;

/** "HH:MM" is today at that time, or tomorrow once it has passed; anything else is read as a point in time. */
export function resolveStart(start: string | Date | number, now: Date = new Date()): Date | null {
  if (typeof start === 'string') {
    const m = HH_MM.exec(start.trim());
    if (m) {
      const hour = Number(m[1]);
      const minute = Number(m[2]);
      if (hour > 23 || minute > 59) return null;
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
      return today.getTime() > now.getTime()
        ? today
        : new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
    }
  }
  return toPointInTime(start);
}

export async function scheduleWorkReminderBeforeStart(start: string | Date, hoursBefore = 1.5, message?: string): Promise<void> {
  try {
    if (typeof hoursBefore !== 'number' || !Number.isFinite(hoursBefore) || hoursBefore < 0) {
      console.error(`Work reminder: ${String(hoursBefore)} is not a number of hours; nothing scheduled.`);
      return;
    }
    if (!(await permitted(true))) return;
    const now = new Date();
    const startAt = resolveStart(start, now);
    if (!startAt) {
      console.error(`Work reminder: "${String(start)}" is not a start time; nothing scheduled.`);
      return;
    }
    const at = startAt.getTime() - hoursBefore * 3_600_000;
    if (at <= now.getTime()) return;
    const minutes = Math.round(hoursBefore * 60);
    const body =
      message ||
      `Pamiętaj, że praca rozpoczyna się za ${minutes} minut o ${pad2(startAt.getHours())}:${pad2(startAt.getMinutes())}`;
    await scheduleAt('work_reminder', body, new Date(at));
  } catch (error) {
    console.error('Error scheduling work reminder before start:', error);
  }
}

export type ShiftStart = { id: string; startTime: string | Date | number | unknown };

export async function scheduleWorkRemindersForShifts(shifts: ShiftStart[], hoursBefore = 1.5): Promise<number> {
  try {
    const now = Date.now();
    let count = 0;
    for (const shift of shifts) {
      const start = toPointInTime(shift?.startTime);
      if (!start || start.getTime() <= now) continue;
      count++;
      try {
        await scheduleWorkReminderBeforeStart(start, hoursBefore);
      } catch (error) {
        console.error(`Error scheduling work reminder for shift ${String(shift?.id)}:`, error);
      }
    }
    return count;
  } catch (error) {
    console.error('Error scheduling work reminders for shifts:', error);
    return 0;
  }
}

export async function cancelAllNotifications(): Promise<void> {
  try {
    await scheduler.cancelAllScheduledNotifications();
  } catch (error) {
    console.error('Error cancelling all notifications:', error);
  }
}

/** The notifications waiting to be shown. */
export async function getScheduledNotifications(): Promise<ScheduledNotification[]> {
  try {
    return await scheduler.getAllScheduledNotifications();
  } catch (error) {
    console.error('Error listing scheduled notifications:', error);
    return [];
  }
}

// ---- company notification ------------------------------------------------------------------------------

export type CompanyNotificationType = 'hours_added' | 'event_added' | 'schedule_updated' | 'generalUpdates';

export type NotifyCompanyEmployeesRequest = {
  companyId: string;
  title: string;
  body: string;
  notificationType: CompanyNotificationType;
};

export type NotifyCompanyEmployeesResponse = { success: boolean; notifiedCount: number; message?: string };

export async function notifyCompanyEmployees(
  companyId: string,
  title: string,
  body: string,
  notificationType: CompanyNotificationType = 'generalUpdates',
): Promise<number> {
  try {
    if (!auth.currentUser) {
      console.warn('notifyCompanyEmployees: nobody is signed in; nothing sent.');
      return 0;
    }
    const call = httpsCallable<NotifyCompanyEmployeesRequest, NotifyCompanyEmployeesResponse>(
      functions,
      'notifyCompanyEmployees',
    );
    const { data } = await call({ companyId, title, body, notificationType });
    if (data?.success === true) {
      const n = Number(data.notifiedCount);
      return Number.isFinite(n) && n > 0 ? n : 0;
    }
    console.warn('notifyCompanyEmployees: not sent:', data?.message);
    return 0;
  } catch (error) {
    const code = (error as { code?: unknown })?.code;
    if (code === 'functions/unauthenticated') console.error('notifyCompanyEmployees: the sign-in was not accepted:', error);
    else if (code === 'functions/permission-denied')
      console.error('notifyCompanyEmployees: no right to notify this company:', error);
    else if (code === 'functions/not-found')
      console.error('notifyCompanyEmployees: the function or the company was not found:', error);
    else console.error('notifyCompanyEmployees failed:', error);
    return 0;
  }
}
