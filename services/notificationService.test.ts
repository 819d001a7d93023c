// The notification service over the browser scheduler (in memory, on a fake clock): the date rules,
// the permission, what is scheduled and recorded, the settings and the company call.
type MockSystem = {
  /**
   * What the fake browser reports now. It changes to `answer` only when the code under test
   * actually asks, so a test can set the state and the user's reply separately.
   */
  permission: 'granted' | 'denied' | 'default';
  answer: 'granted' | 'denied' | 'default';
  /**
   * Counts the permission questions, which lets tests prove that an operation did not ask.
   */
  requests: number;
  shown: { title: string; options: unknown }[];
};

const mockSystem: MockSystem = { permission: 'granted', answer: 'granted', requests: 0, shown: [] };
/**
 * Backs the scheduler's own store. The app's settings and id records live in AsyncStorage, so
 * beforeEach has to clear both.
 */
const mockMemory = new Map<string, string>();

jest.mock('../platform/notifications', () => {
  // The real browser scheduler runs here; only its store, clock, ids and system calls are
  // replaced. What the tests see as pending or shown is therefore its true behaviour.
  const { createWebScheduler } = jest.requireActual('../platform/notifications.web');
  let n = 0;
  return createWebScheduler({
    store: {
      getItem: async (k: string) => mockMemory.get(k) ?? null,
      setItem: async (k: string, v: string) => void mockMemory.set(k, v),
      removeItem: async (k: string) => void mockMemory.delete(k),
    },
    // Wrapped in functions so that Date.now and setTimeout are looked up at each call. The
    // scheduler is built before beforeEach installs the fake clock, and direct references would
    // stay on the real one.
    now: () => Date.now(),
    setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // The counter is not reset between tests, so an id from an earlier test cannot match a newer
    // one.
    makeId: () => `id-${++n}`,
    system: {
      permission: () => mockSystem.permission,
      request: async () => {
        mockSystem.requests++;
        // The answer sticks, as in a browser: after one question the permission reads as granted
        // or denied.
        mockSystem.permission = mockSystem.answer;
        return mockSystem.answer;
      },
      show: (title: string, options: unknown) => void mockSystem.shown.push({ title, options }),
    },
  });
});

const mockEntries = jest.fn();
// The wrapper delays the lookup of mockEntries until a call. jest.mock is hoisted above the
// constant, so passing it directly would touch it too early.
jest.mock('./dataService', () => ({ getTimeEntriesByDateRange: (...a: unknown[]) => mockEntries(...a) }));

const mockCall = jest.fn();
const mockAuth: { currentUser: object | null } = { currentUser: null };
// Read lazily: the mocked module is made before this file's constants exist.
jest.mock('./backendConnection', () => ({
  get auth() {
    return mockAuth;
  },
  functions: { type: 'functions' },
}));
// Passes the callable's name along with its data, so one mock can check both which function was
// called and what it was sent.
jest.mock('./backend', () => ({ httpsCallable: (_f: unknown, name: string) => (data: unknown) => mockCall(name, data) }));

import AsyncStorage from '@react-native-async-storage/async-storage';

import * as scheduler from '../platform/notifications';
import { t as translateForReal } from '../i18n';
import {
  cancelAllNotifications,
  cancelDailyEventReminder,
  cancelEventNotifications,
  checkAndScheduleMissingTimeNotification,
  DEFAULT_NOTIFICATION_SETTINGS,
  ensureNotificationPermissions,
  eventReminderWindow,
  getNotificationSettings,
  initializeEngagementNotifications,
  initializeNotifications,
  LAST_MISSING_TIME_CHECK_KEY,
  missingTimeReminderTime,
  nextMorningReminderTime,
  NOTIFICATION_SETTINGS_KEY,
  notifyCompanyEmployees,
  SCHEDULED_NOTIFICATION_IDS_KEY,
  scheduleBreakReminder,
  scheduleDailyEventReminder,
  scheduleEventReminders,
  scheduleUpcomingEventReminders,
  scheduleWorkReminder,
  scheduleWorkReminderBeforeStart,
  scheduleWorkRemindersForShifts,
  sendWelcomeNotification,
  setUpcomingEventsSource,
  testNotifications,
  updateNotificationSettings,
} from './notificationService';

const MIN = 60_000;
/**
 * Takes the month as 1 to 12 and builds local time, so at(2025, 6, 10) is 10 June. Plain Date
 * calls elsewhere in this file count months from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s, 0);
const NOON = at(2025, 6, 10, 12, 0);

const scheduled = () => scheduler.getAllScheduledNotifications();
/**
 * A trigger that is not a fixed date, such as the welcome's interval, gives null, so it still
 * shows up in a comparison.
 */
const dueTimes = async () => (await scheduled()).map((n) => (n.trigger.type === 'date' ? n.trigger.date : null));
/**
 * Null means that no record was ever written, which differs from a record holding an empty list.
 */
const recordedIds = async () => JSON.parse((await AsyncStorage.getItem(SCHEDULED_NOTIFICATION_IDS_KEY)) ?? 'null');

let logs: jest.SpyInstance[];
beforeEach(async () => {
  // Each test starts at 12:00 on 10 June 2025, and the offsets in minutes below count from there.
  jest.useFakeTimers({ now: NOON });
  mockMemory.clear();
  await AsyncStorage.clear();
  // Changed in place because the scheduler's callbacks hold on to this one object.
  Object.assign(mockSystem, { permission: 'granted', answer: 'granted', requests: 0, shown: [] });
  // By default yesterday has no entries, which is the case where the missing-time reminder is due.
  mockEntries.mockReset().mockResolvedValue([]);
  mockCall.mockReset();
  mockAuth.currentUser = null;
  logs = [jest.spyOn(console, 'error').mockImplementation(() => {}), jest.spyOn(console, 'warn').mockImplementation(() => {})];
});
afterEach(() => {
  logs.forEach((l) => l.mockRestore());
  jest.useRealTimers();
});

describe('settings', () => {
  test.each([
    ['nothing stored', null, DEFAULT_NOTIFICATION_SETTINGS],
    [
      'a record without reminderHoursBefore',
      JSON.stringify({ enabled: false, dailyReports: true }),
      { ...DEFAULT_NOTIFICATION_SETTINGS, enabled: false, dailyReports: true },
    ],
    [
      'a stored number of hours',
      JSON.stringify({ reminderHoursBefore: 2 }),
      { ...DEFAULT_NOTIFICATION_SETTINGS, reminderHoursBefore: 2 },
    ],
    ['a field of the wrong kind', JSON.stringify({ enabled: 'no', reminderHoursBefore: 'x' }), DEFAULT_NOTIFICATION_SETTINGS],
  ])('%s', async (_name, stored, expected) => {
    // A null row writes nothing, so the key is really absent instead of holding the text "null",
    // which is a separate case below.
    if (stored !== null) await AsyncStorage.setItem(NOTIFICATION_SETTINGS_KEY, stored);
    expect(await getNotificationSettings()).toEqual(expected);
  });

  // An absent record gives the defaults, but one that cannot be read turns every switch off, so
  // notifications are not sent against a choice that could not be loaded. The hours stay a usable
  // number.
  const allOff = {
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
  };
  // The last two are valid JSON but not a settings record, so a successful parse alone must not be
  // enough.
  test.each([
    ['unparsable', '{oops'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('a stored value that is %s reads as everything off', async (_n, raw) => {
    await AsyncStorage.setItem(NOTIFICATION_SETTINGS_KEY, raw);
    expect(await getNotificationSettings()).toEqual(allOff);
  });

  test('a failed read gives everything off', async () => {
    // Rejects one read only; the calls after it reach the storage again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await getNotificationSettings()).toEqual(allOff);
  });

  test('the record is stored whole; a failed write gives false', async () => {
    const next = { ...DEFAULT_NOTIFICATION_SETTINGS, workReminders: false };
    expect(await updateNotificationSettings(next)).toBe(true);
    // Compared with the raw stored text, so it shows that all fields are written and not just the
    // changed one.
    expect(JSON.parse((await AsyncStorage.getItem(NOTIFICATION_SETTINGS_KEY))!)).toEqual(next);
    expect(await getNotificationSettings()).toEqual(next);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await updateNotificationSettings(DEFAULT_NOTIFICATION_SETTINGS)).toBe(false);
  });
});

describe('permission', () => {
  test('granted: no question; refused: asked when asking, not otherwise', async () => {
    expect(await ensureNotificationPermissions()).toBe(true);
    expect(mockSystem.requests).toBe(0);
    // 'default' is the browser's state before the user has answered, the one in which asking makes
    // sense.
    mockSystem.permission = 'default';
    mockSystem.answer = 'denied';
    expect(await ensureNotificationPermissions(false)).toBe(false);
    expect(mockSystem.requests).toBe(0);
    expect(await ensureNotificationPermissions(true)).toBe(false);
    expect(mockSystem.requests).toBe(1);
  });

  test('set-up makes the four channels, then asks', async () => {
    const spy = jest.spyOn(scheduler, 'setNotificationChannel');
    mockSystem.permission = 'default';
    expect(await initializeNotifications()).toBe(true);
    expect(mockSystem.requests).toBe(1);
    // Only the default channel has a description. The `?? null` makes its absence on the other
    // three explicit in the comparison.
    expect(spy.mock.calls.map(([id, s]) => [id, s.name, s.description ?? null])).toEqual([
      ['default', 'Ogólne', 'Powiadomienia ogólne Tamrix'],
      ['work_reminders', 'Przypomnienia o pracy', null],
      ['break_reminders', 'Przerwy', null],
      ['events', 'Wydarzenia', null],
    ]);
    for (const [, s] of spy.mock.calls) {
      expect(s).toMatchObject({
        importance: 'max',
        vibrationPattern: [0, 250, 250, 250],
        enableVibrate: true,
        lightColor: '#0179FC',
        sound: 'default',
        showBadge: true,
      });
    }
    spy.mockRestore();
  });

  test('refused: nothing at all is scheduled, and the operations that must not ask do not', async () => {
    // Both are denied, so asking again cannot turn the state into granted half-way through the
    // test.
    mockSystem.permission = 'denied';
    mockSystem.answer = 'denied';
    // An hour ahead is well past the 15-minute lead, so only the missing permission can explain
    // the 0 below.
    const soon = { id: 'e', title: 'Meeting', startDate: new Date(NOON.getTime() + 60 * MIN) };
    expect(await initializeNotifications()).toBe(false);
    // Set-up may ask, so the count is taken after it. The next four operations must leave it
    // unchanged; those that follow may ask.
    const asksBefore = mockSystem.requests;
    await sendWelcomeNotification();
    await checkAndScheduleMissingTimeNotification();
    await scheduleWorkReminder('x', new Date(NOON.getTime() + MIN));
    await scheduleBreakReminder('x', new Date(NOON.getTime() + MIN));
    expect(mockSystem.requests).toBe(asksBefore);
    expect(await testNotifications()).toEqual({ success: false, permissionDenied: true });
    expect(await scheduleEventReminders([soon])).toBe(0);
    await scheduleDailyEventReminder();
    await scheduleWorkReminderBeforeStart('23:00');
    expect(await scheduled()).toEqual([]);
    // The permission has to be checked before the entries are read, which spares a pointless
    // query.
    expect(mockEntries).not.toHaveBeenCalled();
    // The day stays unrecorded, so the check can still run later that day once permission is
    // given.
    expect(await AsyncStorage.getItem(LAST_MISSING_TIME_CHECK_KEY)).toBeNull();
  });
});

describe('welcome and test', () => {
  test('the welcome shows 2 s later with its fixed texts', async () => {
    await sendWelcomeNotification();
    const [n] = await scheduled();
    expect(n.content).toEqual({
      title: 'Witaj w Tamrix! 🎉',
      body: 'Cieszę się, że dołączyłeś do naszej społeczności. Zacznij śledzić swój czas już dziś!',
      data: { type: 'welcome' },
    });
    expect(n.trigger).toEqual({ type: 'timeInterval', seconds: 2, channelId: 'default' });
    // One millisecond short of the 2 seconds nothing may be shown; the next millisecond must show
    // it.
    await jest.advanceTimersByTimeAsync(1999);
    expect(mockSystem.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(mockSystem.shown.map((s) => s.title)).toEqual(['Witaj w Tamrix! 🎉']);
    // A one-time notification leaves the pending list when it fires.
    expect(await scheduled()).toEqual([]);
  });

  test('the test notification: success, refusal, failure', async () => {
    expect(await testNotifications()).toEqual({ success: true });
    const [n] = await scheduled();
    expect(n.content).toEqual({
      title: 'Test powiadomienia',
      body: 'To jest testowe powiadomienie z Tamrix',
      data: { type: 'test' },
    });
    const spy = jest.spyOn(scheduler, 'scheduleNotification').mockRejectedValueOnce(new Error('broken'));
    // Without permissionDenied, so a caller can tell a broken scheduler from a user's refusal.
    expect(await testNotifications()).toEqual({ success: false });
    spy.mockRestore();
  });
});

describe('event reminders', () => {
  // The id carries the offset: event(60) starts at 13:00 and is e60. That lets later tests name
  // the surviving reminders by id. `extra` comes last and can override any field.
  const event = (minutesAhead: number, extra: Record<string, unknown> = {}) => ({
    id: `e${minutesAhead}`,
    title: `Event ${minutesAhead}`,
    startDate: new Date(NOON.getTime() + minutesAhead * MIN),
    status: 'scheduled',
    isAllDay: false,
    ...extra,
  });

  test('10 minutes ahead gets none with 15 minutes; 16 minutes ahead gets one a minute from now', async () => {
    // For 12:10 the reminder would fall at 11:55, already past, so it is dropped. For 12:16 it
    // falls at 12:01 and is kept. The result counts reminders scheduled, not events passed in.
    expect(await scheduleEventReminders([event(10), event(16)])).toBe(1);
    const [n] = await scheduled();
    expect(n.trigger).toEqual({ type: 'date', date: NOON.getTime() + MIN, channelId: 'events' });
    expect(n.content).toEqual({
      title: 'Wydarzenie: Event 16',
      body: 'Event 16 za 15 minut.',
      data: { type: 'event_reminder', eventId: 'e16', eventTitle: 'Event 16' },
    });
    // This record is how a later run or a cancellation finds its own reminders among everything
    // pending.
    expect(await recordedIds()).toEqual([n.identifier]);
  });

  test('cancelled, all-day and past events get none; unreadable starts are skipped', async () => {
    const events = [
      event(60, { status: 'cancelled' }),
      event(60, { isAllDay: true }),
      event(-5),
      { id: 'x', title: 'x', startDate: 'not a date' },
    ];
    // The first two start an hour ahead and would qualify by time, so only their status and
    // all-day flag rule them out. The unreadable start must not make the whole run fail.
    expect(await scheduleEventReminders(events)).toBe(0);
    expect(await scheduled()).toEqual([]);
    expect(await AsyncStorage.getItem(SCHEDULED_NOTIFICATION_IDS_KEY)).toBeNull();
  });

  test.each([
    ['a date', (d: Date) => d],
    ['an ISO text from the device cache', (d: Date) => d.toISOString()],
    ['a database timestamp', (d: Date) => ({ toDate: () => d, seconds: Math.floor(d.getTime() / 1000), nanoseconds: 0 })],
    ['a plain seconds record', (d: Date) => ({ seconds: Math.floor(d.getTime() / 1000), nanoseconds: 0 })],
  ])('a start given as %s is reminded of', async (_n, form) => {
    // The start falls on a whole second, so the forms that carry only seconds lose nothing. It is
    // 14:00, and the 30-minute lead gives 13:30 in each row.
    const start = new Date(NOON.getTime() + 120 * MIN);
    expect(await scheduleEventReminders([{ id: 'a', title: 'A', startDate: form(start) }], 30)).toBe(1);
    expect(await dueTimes()).toEqual([start.getTime() - 30 * MIN]);
  });

  test('the translator names the texts', async () => {
    await scheduleEventReminders([event(60)], 15, translateForReal);
    const [n] = await scheduled();
    expect([n.content.title, n.content.body]).toEqual(['Event: Event 60', 'Event 60 in 15 minutes.']);
  });

  test('a second run leaves only its own reminders', async () => {
    await scheduleEventReminders([event(60), event(90)]);
    // The second run has to cancel what the first recorded before adding its own; otherwise e60
    // and e90 would stay pending beside e120.
    await scheduleEventReminders([event(120)]);
    const list = await scheduled();
    expect(list.map((n) => n.content.data.eventId)).toEqual(['e120']);
    expect(await recordedIds()).toEqual([list[0].identifier]);
  });

  test('a run that fails half-way gives 0, and the next run still cancels what it had scheduled', async () => {
    const real = scheduler.scheduleNotification;
    // The first call goes through to the real scheduler and the second rejects, so the run stops
    // with e60 pending and e120 never tried. Its id must be recorded despite the failure, or the
    // e200 run could not cancel it.
    const spy = jest
      .spyOn(scheduler, 'scheduleNotification')
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new Error('scheduler gone'));
    expect(await scheduleEventReminders([event(60), event(90), event(120)])).toBe(0);
    spy.mockRestore();
    expect((await scheduled()).map((n) => n.content.data.eventId)).toEqual(['e60']);
    expect(await scheduleEventReminders([event(200)])).toBe(1);
    expect((await scheduled()).map((n) => n.content.data.eventId)).toEqual(['e200']);
  });

  test('two overlapping runs leave one set', async () => {
    // Both start before either has finished. If each cancelled first and scheduled afterwards, e60
    // and e90 would both remain; the runs must take turns so that the later call wins.
    await Promise.all([scheduleEventReminders([event(60)]), scheduleEventReminders([event(90)])]);
    expect((await scheduled()).map((n) => n.content.data.eventId)).toEqual(['e90']);
  });

  test('cancelling removes the recorded reminders and the record, and nothing else', async () => {
    // The welcome is not in the recorded ids, so cancelling by that record must leave it alone.
    await sendWelcomeNotification();
    await scheduleEventReminders([event(60)]);
    await cancelEventNotifications();
    expect((await scheduled()).map((n) => n.content.data.type)).toEqual(['welcome']);
    expect(await AsyncStorage.getItem(SCHEDULED_NOTIFICATION_IDS_KEY)).toBeNull();
  });

  test('the upcoming events come from the injected source over today to ten days later', async () => {
    // With no source injected there is nothing to read, and the result is 0 instead of an error.
    expect(await scheduleUpcomingEventReminders()).toBe(0);
    const source = jest.fn(async () => [event(60)]);
    setUpcomingEventsSource(source);
    expect(await scheduleUpcomingEventReminders()).toBe(1);
    // The window is widened to whole local days: from midnight on 10 June to the last millisecond
    // of 20 June, although the clock stands at noon.
    expect(source).toHaveBeenCalledWith(at(2025, 6, 10), new Date(2025, 5, 20, 23, 59, 59, 999));
    // The source is module state and would otherwise reach the tests after this one.
    setUpcomingEventsSource(null);
    // 28 December plus ten days is 7 January, so this covers the change of month and of year.
    expect(eventReminderWindow(at(2025, 12, 28, 9))).toEqual({
      from: at(2025, 12, 28),
      to: new Date(2026, 0, 7, 23, 59, 59, 999),
    });
  });
});

describe("next morning's events reminder", () => {
  // The first draw picks the hour and the second the minute. A draw below 0.5 gives 7 and from 0.5
  // on gives 8; 0.999 times 60 is 59.94, cut down to 59. No draw can reach 09:00.
  test.each([
    [0, 0, '07:00'],
    [0.4999, 0.999, '07:59'],
    [0.5, 0, '08:00'],
    [0.9999, 0.9999, '08:59'],
  ])('random %p, %p gives %s tomorrow', (hourDraw, minuteDraw, hhmm) => {
    const draws = [hourDraw, minuteDraw];
    // Hands out the two draws in order, so the hour must be drawn before the minute. Starting late
    // on 31 December makes "tomorrow" fall in the next year.
    const d = nextMorningReminderTime(at(2025, 12, 31, 23, 30), () => draws.shift()!);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getSeconds(), d.getMilliseconds()]).toEqual([2026, 0, 1, 0, 0]);
    expect(`${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`).toBe(hhmm);
  });

  test('scheduled twice in a day it exists once, between 07:00 and 08:59 tomorrow; other notifications stay', async () => {
    await sendWelcomeNotification();
    await scheduleDailyEventReminder();
    // The second call uses the translator, so the English title checked below shows that the newer
    // reminder replaced the older one.
    await scheduleDailyEventReminder(translateForReal);
    const daily = (await scheduled()).filter((n) => n.content.data.type === 'daily_events_reminder');
    expect(daily).toHaveLength(1);
    expect(daily[0].content).toMatchObject({ title: 'See what you have to do today', body: 'Check your events for today' });
    const trigger = daily[0].trigger as { date: number; channelId: string };
    expect(trigger.channelId).toBe('events');
    // The real random source is used here, so only the limits of the range can be checked.
    expect(trigger.date).toBeGreaterThanOrEqual(at(2025, 6, 11, 7).getTime());
    expect(trigger.date).toBeLessThanOrEqual(at(2025, 6, 11, 8, 59).getTime());
    expect((await scheduled()).some((n) => n.content.data.type === 'welcome')).toBe(true);
    await cancelDailyEventReminder();
    expect((await scheduled()).map((n) => n.content.data.type)).toEqual(['welcome']);
  });

  test('without a translator: the fixed Polish texts', async () => {
    await scheduleDailyEventReminder();
    const [n] = await scheduled();
    expect(n.content).toMatchObject({ title: 'Zobacz co dzisiaj masz do wykonania', body: 'Sprawdź swoje wydarzenia na dziś' });
  });
});

describe('missing-time reminder', () => {
  // The limit is 22:00 exactly: one second earlier the reminder is still for the same evening,
  // while at 22:00 it moves to 08:00 the next morning. The last row carries that over the end of a
  // month.
  test.each([
    [at(2025, 6, 10, 0, 0), at(2025, 6, 10, 22)],
    [at(2025, 6, 10, 21, 59, 59), at(2025, 6, 10, 22)],
    [at(2025, 6, 10, 22, 0), at(2025, 6, 11, 8)],
    [at(2025, 6, 30, 23, 59), at(2025, 7, 1, 8)],
  ])('at %p it is set for %p', (now, expected) => {
    expect(missingTimeReminderTime(now)).toEqual(expected);
  });

  test('no entries yesterday: scheduled on work_reminders with yesterday, and the day is recorded', async () => {
    // The day before 1 March 2025 is 28 February, so yesterday has to come from calendar
    // arithmetic. The query uses that one day as both ends of its range.
    jest.setSystemTime(at(2025, 3, 1, 21, 59));
    await checkAndScheduleMissingTimeNotification();
    expect(mockEntries).toHaveBeenCalledWith('2025-02-28', '2025-02-28');
    const [n] = await scheduled();
    expect(n.content).toEqual({
      title: 'Brak zarejestrowanego czasu',
      body: 'Brak zarejestrowanego czasu wczoraj. Czy chcesz uzupełnić luki w grafiku?',
      data: { type: 'missing_time', date: '2025-02-28' },
    });
    expect(n.trigger).toEqual({ type: 'date', date: at(2025, 3, 1, 22).getTime(), channelId: 'work_reminders' });
    expect(await AsyncStorage.getItem(LAST_MISSING_TIME_CHECK_KEY)).toBe('2025-03-01');
  });

  test('once a day: a second run that day reads nothing and schedules nothing; the next day runs again', async () => {
    jest.setSystemTime(at(2025, 6, 10, 22, 30));
    await checkAndScheduleMissingTimeNotification();
    await checkAndScheduleMissingTimeNotification();
    // The recorded day is checked before the entries are read, so the second run stops without a
    // query.
    expect(mockEntries).toHaveBeenCalledTimes(1);
    expect(await dueTimes()).toEqual([at(2025, 6, 11, 8).getTime()]);
    // Moving the clock does not run the timers. The reminder due at 08:00 is therefore still
    // pending at 09:00 and appears beside the new one in the list below.
    jest.setSystemTime(at(2025, 6, 11, 9));
    await checkAndScheduleMissingTimeNotification(translateForReal);
    expect(mockEntries).toHaveBeenLastCalledWith('2025-06-10', '2025-06-10');
    expect((await scheduled()).map((n) => n.content.title)).toEqual(['Brak zarejestrowanego czasu', 'Unregistered time']);
  });

  test.each([
    ['yesterday has entries', () => mockEntries.mockResolvedValue([{ id: 't1', date: '2025-06-09' }])],
    ['the entries cannot be read', () => mockEntries.mockRejectedValue(new Error('offline, nothing cached'))],
    ['permission not granted (never asked)', () => void (mockSystem.permission = 'default')],
  ])('%s: nothing scheduled and the day is not recorded', async (_n, arrange) => {
    // Runs after beforeEach, so each row replaces one favourable default and leaves the others in
    // place.
    arrange();
    await checkAndScheduleMissingTimeNotification();
    expect(await scheduled()).toEqual([]);
    // Recording the day here would block a retry after the connection or the permission came back.
    expect(await AsyncStorage.getItem(LAST_MISSING_TIME_CHECK_KEY)).toBeNull();
    expect(mockSystem.requests).toBe(0);
  });

  test('engagement set-up: the morning reminder, then the missing-time reminder', async () => {
    await initializeEngagementNotifications(translateForReal);
    // The list keeps the order of scheduling, not of due time: the missing-time reminder is due
    // tonight at 22:00, before tomorrow's morning one, yet stands second.
    expect((await scheduled()).map((n) => n.content.data.type)).toEqual(['daily_events_reminder', 'missing_time']);
  });
});

describe('work and break reminders', () => {
  // In the first row 09:00 less 90 minutes is 07:30 the same day. In the second it is already
  // 10:00, so the start is taken as tomorrow's 09:00. The third shows a one-digit hour being
  // accepted and padded to 07:05 in the text.
  test.each([
    ['06:00', '09:00', 1.5, at(2025, 6, 10, 7, 30), 'Pamiętaj, że praca rozpoczyna się za 90 minut o 09:00'],
    ['10:00', '09:00', 1.5, at(2025, 6, 11, 7, 30), 'Pamiętaj, że praca rozpoczyna się za 90 minut o 09:00'],
    ['06:00', '7:05', 0.25, at(2025, 6, 10, 6, 50), 'Pamiętaj, że praca rozpoczyna się za 15 minut o 07:05'],
  ])('at %s a start at %s with %p hours before fires at %p', async (nowText, start, hours, expected, body) => {
    const [h, m] = nowText.split(':').map(Number);
    jest.setSystemTime(at(2025, 6, 10, h, m));
    await scheduleWorkReminderBeforeStart(start, hours);
    const [n] = await scheduled();
    expect(n.trigger).toEqual({ type: 'date', date: expected.getTime(), channelId: 'work_reminders' });
    expect(n.content).toEqual({ title: 'Przypomnienie o pracy', body, data: { type: 'work_reminder' } });
  });

  test('a reminder time already passed, or an unreadable start or hours, schedules nothing', async () => {
    jest.setSystemTime(at(2025, 6, 10, 8, 0));
    // The start is still an hour ahead but its reminder time has passed. It must be dropped, not
    // moved to the next day, since only a passed start rolls over.
    await scheduleWorkReminderBeforeStart('09:00');
    await scheduleWorkReminderBeforeStart('25:00');
    await scheduleWorkReminderBeforeStart('soon');
    // Not a number of hours gives no valid date, and such a date must not reach the scheduler.
    await scheduleWorkReminderBeforeStart('12:00', Number.NaN);
    expect(await scheduled()).toEqual([]);
  });

  test('a given message is the body; the break reminder has its own title and channel', async () => {
    // A Date is accepted as well as a clock text: 15:00 less one hour is 14:00. The message
    // replaces the standard body, while the title stays fixed.
    await scheduleWorkReminderBeforeStart(new Date(NOON.getTime() + 3 * 60 * MIN), 1, 'Shift at the depot');
    await scheduleBreakReminder('Stretch', new Date(NOON.getTime() + 30 * MIN));
    // In order of scheduling: the work reminder comes first although the break one is due earlier,
    // at 12:30.
    const [work, brk] = await scheduled();
    expect(work.content.body).toBe('Shift at the depot');
    expect(work.trigger).toMatchObject({ date: NOON.getTime() + 2 * 60 * MIN });
    expect(brk.content).toEqual({ title: 'Czas na przerwę! ☕', body: 'Stretch', data: { type: 'break_reminder' } });
    // The break reminder fires at the very time given, with no lead subtracted.
    expect(brk.trigger).toEqual({ type: 'date', date: NOON.getTime() + 30 * MIN, channelId: 'break_reminders' });
  });

  test('shifts: counts those ahead of now, reminds of those far enough ahead', async () => {
    const shifts = [
      { id: 'past', startTime: new Date(NOON.getTime() - MIN) },
      { id: 'soon', startTime: new Date(NOON.getTime() + 30 * MIN).toISOString() },
      { id: 'later', startTime: new Date(NOON.getTime() + 5 * 60 * MIN) },
      { id: 'broken', startTime: 'whenever' },
    ];
    // The count is of shifts that start after now, not of reminders. The shift at 12:30 counts,
    // but its reminder would fall at 11:00 and is dropped; the one at 17:00 gets 15:30. The past
    // and unreadable shifts count for nothing.
    expect(await scheduleWorkRemindersForShifts(shifts)).toBe(2);
    expect(await dueTimes()).toEqual([NOON.getTime() + 5 * 60 * MIN - 90 * MIN]);
    // The cast gets a null past the type checker, to show that a missing list gives 0 and does not
    // throw.
    expect(await scheduleWorkRemindersForShifts(null as never)).toBe(0);
  });

  test('cancelAllNotifications empties the list', async () => {
    await sendWelcomeNotification();
    await scheduleDailyEventReminder();
    await cancelAllNotifications();
    expect(await scheduled()).toEqual([]);
  });
});

describe('notifyCompanyEmployees', () => {
  test('nobody signed in: 0, and nothing is called', async () => {
    expect(await notifyCompanyEmployees('c1', 'T', 'B')).toBe(0);
    // The sign-in check comes before the call, so a signed-out app causes no request.
    expect(mockCall).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('nobody is signed in'));
  });

  test('sends the four fields (type "generalUpdates" by default) and gives the count', async () => {
    mockAuth.currentUser = { uid: 'u1' };
    mockCall.mockResolvedValue({ data: { success: true, notifiedCount: 3, message: 'ok' } });
    // The result is the server's notifiedCount, not merely a sign of success.
    expect(await notifyCompanyEmployees('c1', 'T', 'B')).toBe(3);
    expect(mockCall).toHaveBeenCalledWith('notifyCompanyEmployees', {
      companyId: 'c1',
      title: 'T',
      body: 'B',
      notificationType: 'generalUpdates',
    });
    // An explicit type must win over the default one.
    await notifyCompanyEmployees('c1', 'T', 'B', 'hours_added');
    expect(mockCall).toHaveBeenLastCalledWith(
      'notifyCompanyEmployees',
      expect.objectContaining({ notificationType: 'hours_added' }),
    );
  });

  // The first row carries a count of 5 beside success: false, so the flag has to be checked before
  // the count is used. The codes are expanded into rows of their own, each rejecting with an error
  // that carries its code.
  test.each([
    [
      'a reply without success',
      () => mockCall.mockResolvedValue({ data: { success: false, notifiedCount: 5, message: 'nope' } }),
    ],
    ['an empty reply', () => mockCall.mockResolvedValue({ data: null })],
    ...['functions/unauthenticated', 'functions/permission-denied', 'functions/not-found', 'functions/unavailable'].map(
      (code) => [code, () => mockCall.mockRejectedValue(Object.assign(new Error(code), { code }))] as [string, () => void],
    ),
  ])('%s gives 0', async (_n, arrange) => {
    mockAuth.currentUser = { uid: 'u1' };
    arrange();
    // Asserts on the resolved promise, so a rejection would fail the test: callers get 0 and need
    // no catch.
    await expect(notifyCompanyEmployees('c1', 'T', 'B')).resolves.toBe(0);
  });
});
