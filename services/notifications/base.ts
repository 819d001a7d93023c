// The app's notifications: the channels, the payloads and their fixed texts, the user's switches, the
// permission and set-up, and the helpers every kind of reminder shares.
// No operation here fails its caller: each logs its own failure and gives its failure result.
import * as scheduler from '../../platform/notifications';
import type { ChannelSettings, NotificationContent } from '../../platform/notifications';
import { storage } from '../../platform/storage';

/**
 * The shape of a translator that callers may hand in; without one, the texts in FIXED are used.
 */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

// ---- channels and payloads -------------------------------------------------------------------------

export type NotificationChannelId = 'default' | 'work_reminders' | 'break_reminders' | 'events';

/**
 * Channels differ only in name and description; sound, importance and vibration are set here for
 * all four.
 */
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

/**
 * Triggers refer to these ids by channelId, so an id has to be the same here and where a
 * notification is scheduled.
 */
export const NOTIFICATION_CHANNELS: { id: NotificationChannelId; settings: ChannelSettings }[] = [
  { id: 'default', settings: channel('Ogólne', 'Powiadomienia ogólne Tamrix') },
  { id: 'work_reminders', settings: channel('Przypomnienia o pracy', null) },
  { id: 'break_reminders', settings: channel('Przerwy', null) },
  { id: 'events', settings: channel('Wydarzenia', null) },
];

/**
 * Travels in the data of a notification as its type, which is how one kind can be told from
 * another later.
 */
export type NotificationPayloadType =
  'welcome' | 'test' | 'event_reminder' | 'daily_events_reminder' | 'missing_time' | 'work_reminder' | 'break_reminder';

export const WELCOME_TITLE = 'Witaj w Tamrix! 🎉';
export const WELCOME_BODY = 'Cieszę się, że dołączyłeś do naszej społeczności. Zacznij śledzić swój czas już dziś!';
export const TEST_TITLE = 'Test powiadomienia';
export const TEST_BODY = 'To jest testowe powiadomienie z Tamrix';
export const WORK_REMINDER_TITLE = 'Przypomnienie o pracy';
export const BREAK_REMINDER_TITLE = 'Czas na przerwę! ☕';

// Fixed texts used when no translator is handed in; equal to the Polish catalogue.
export const FIXED = {
  // For an event 'Meeting' 90 minutes ahead these two give 'Wydarzenie: Meeting' and 'Meeting za
  // 90 minut.'
  eventReminderTitle: (v: { eventTitle: string }) => `Wydarzenie: ${v.eventTitle}`,
  eventReminderBody: (v: { eventTitle: string; minutes: number }) => `${v.eventTitle} za ${v.minutes} minut.`,
  dailyEventsReminderTitle: 'Zobacz co dzisiaj masz do wykonania',
  dailyEventsReminderBody: 'Sprawdź swoje wydarzenia na dziś',
  missingTimeTitle: 'Brak zarejestrowanego czasu',
  missingTimeBody: 'Brak zarejestrowanego czasu wczoraj. Czy chcesz uzupełnić luki w grafiku?',
};

// ---- stored keys -------------------------------------------------------------------------------------

export const NOTIFICATION_SETTINGS_KEY = '@tamrix_notification_settings';
/**
 * These names are stored on the device; a changed name leaves the value under the old one unread.
 */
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
  /**
   * In hours, and fractions are allowed: 1.5 is 90 minutes. A value that is not a finite number is
   * replaced by the default on reading.
   */
  reminderHoursBefore: number;
};

/**
 * Frozen because it is shared; readers receive a copy they may change. Its fields also serve as
 * the list of kinds that stored values are checked against.
 */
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

/**
 * Three outcomes: nothing stored gives the defaults, a record is merged over them, and a failed
 * read or a value that is no record switches everything off. A user who had turned notifications
 * off is thus not sent any because of a damaged record.
 */
export async function getNotificationSettings(): Promise<NotificationSettings> {
  try {
    const raw = await storage.getItem(NOTIFICATION_SETTINGS_KEY);
    if (raw === null || raw === undefined) return { ...DEFAULT_NOTIFICATION_SETTINGS };
    const stored: unknown = JSON.parse(raw);
    // typeof gives 'object' for null and for arrays as well, so both need their own check.
    if (!stored || typeof stored !== 'object' || Array.isArray(stored))
      throw new Error('The stored notification settings are not a record.');
    // The stored fields come last and win: { enabled: false } keeps the other defaults. Fields
    // unknown to the defaults are carried along unchanged.
    const merged: Record<string, unknown> = { ...DEFAULT_NOTIFICATION_SETTINGS, ...(stored as Record<string, unknown>) };
    // A field of the wrong kind would switch things by accident; it takes its default.
    for (const [field, value] of Object.entries(DEFAULT_NOTIFICATION_SETTINGS)) {
      const got = merged[field];
      // The finite check matters even for JSON, where a number such as 1e999 parses to Infinity.
      // The other fields only need the same type as their default.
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

/**
 * Replaces the stored record as a whole, so callers pass all settings: a field left out reads as
 * its default next time. Failures, including a missing record, give false.
 */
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

export function addDays(date: Date, days: number): Date {
  // Works on a copy, so the caller's date stays as it was. setDate counts local calendar days and
  // rolls over: 31 January plus 1 is 1 February. The local time of day is kept across a clock
  // change, which adding 24 hours would not do.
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
    // Timestamps are recognised by shape, the methods before the raw fields, so a plain record
    // works too: { seconds: 10, nanoseconds: 1500000 } gives 10000 + 1 = 10001 ms.
    const v = value as { toDate?: () => Date; toMillis?: () => number; seconds?: unknown; nanoseconds?: unknown };
    if (typeof v.toDate === 'function') ms = v.toDate().getTime();
    else if (typeof v.toMillis === 'function') ms = v.toMillis();
    else if (typeof v.seconds === 'number')
      ms = v.seconds * 1000 + (typeof v.nanoseconds === 'number' ? Math.floor(v.nanoseconds / 1e6) : 0);
  }
  // One check for all the branches: an invalid date or blank text has become NaN, and an
  // unsupported kind of value has left ms undefined. Zero is a valid time, the start of 1970.
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms) : null;
}

/**
 * 7 becomes '07', and 12 stays '12'.
 */
export const pad2 = (n: number) => String(n).padStart(2, '0');

/** Runs one at a time per name, so two overlapping runs cannot both cancel before either records. */
const chains = new Map<string, Promise<unknown>>();
export function oneAtATime<T>(name: string, fn: () => Promise<T>): Promise<T> {
  // No await stands between reading the chain and storing the new end, so two calls made in the
  // same tick still line up one behind the other.
  const before = chains.get(name) ?? Promise.resolve();
  // fn is passed for both outcomes, so an earlier failure does not keep later work from running.
  const run = before.then(fn, fn);
  // What is stored settles without a value or an error, so a failed run is not reported a second
  // time through the chain.
  chains.set(
    name,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  // The caller gets the run itself and so sees its result or its rejection.
  return run;
}

/**
 * The required type field makes the compiler reject a notification whose data does not say which
 * kind it is.
 */
export function content(
  title: string,
  body: string,
  data: Record<string, unknown> & { type: NotificationPayloadType },
): NotificationContent {
  return { title, body, sound: 'default', data };
}

// ---- permission and set-up -----------------------------------------------------------------------------

/** Throws on failure; the public form below turns a failure into false. */
export async function permitted(ask: boolean): Promise<boolean> {
  // An existing grant is settled first, so a user who has agreed is not asked again, whatever ask
  // says.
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

/**
 * Sets up the channels one after another and then asks. If a channel fails, the question is not
 * put and the result is false.
 */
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
    // A welcome is no reason to interrupt with a question, so without a grant it ends quietly.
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

/**
 * A refusal and a failure both have success false; check for permissionDenied to tell them apart.
 */
export type TestNotificationResult = { success: true } | { success: false; permissionDenied: true } | { success: false };

export async function testNotifications(): Promise<TestNotificationResult> {
  try {
    // Unlike the welcome, this one may ask, and it reports the refusal to its caller.
    if (!(await permitted(true))) return { success: false, permissionDenied: true };
    await scheduler.scheduleNotification(content(TEST_TITLE, TEST_BODY, { type: 'test' }), {
      type: 'timeInterval',
      seconds: 2,
      channelId: 'default',
    });
    // Means that scheduling succeeded; the notification itself is due two seconds later.
    return { success: true };
  } catch (error) {
    console.error('Error sending test notification:', error);
    return { success: false };
  }
}
