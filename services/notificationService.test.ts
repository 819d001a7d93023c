// Notification settings, the permission, and the welcome and test notifications.
import { mockSystem, mockEntries, MIN, NOON, scheduled } from './__fixtures__/notificationHarness';
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as scheduler from '../platform/notifications';

import {
  checkAndScheduleMissingTimeNotification,
  DEFAULT_NOTIFICATION_SETTINGS,
  ensureNotificationPermissions,
  getNotificationSettings,
  initializeNotifications,
  LAST_MISSING_TIME_CHECK_KEY,
  NOTIFICATION_SETTINGS_KEY,
  scheduleBreakReminder,
  scheduleDailyEventReminder,
  scheduleEventReminders,
  scheduleWorkReminder,
  scheduleWorkReminderBeforeStart,
  sendWelcomeNotification,
  testNotifications,
  updateNotificationSettings,
} from './notificationService';

describe('settings', () => {
  // A stored record is laid over the defaults, so missing fields are filled in. A wrong kind of
  // value costs only that field: 'no' for enabled and 'x' for the hours both fall back to the
  // defaults.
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
    // The null row writes nothing, which stands for a first start.
    if (stored !== null) await AsyncStorage.setItem(NOTIFICATION_SETTINGS_KEY, stored);
    expect(await getNotificationSettings()).toEqual(expected);
  });

  // The expected result whenever the record as a whole cannot be used. The switches go off, while
  // the hours keep their usual 1.5.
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
  // Three ways to be no record: the first fails to parse, while the list and null are valid JSON
  // and have to be turned away by their shape.
  test.each([
    ['unparsable', '{oops'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('a stored value that is %s reads as everything off', async (_n, raw) => {
    await AsyncStorage.setItem(NOTIFICATION_SETTINGS_KEY, raw);
    expect(await getNotificationSettings()).toEqual(allOff);
  });

  test('a failed read gives everything off', async () => {
    // Rejects one read only; later reads use the real mock storage again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await getNotificationSettings()).toEqual(allOff);
  });

  test('the record is stored whole; a failed write gives false', async () => {
    const next = { ...DEFAULT_NOTIFICATION_SETTINGS, workReminders: false };
    expect(await updateNotificationSettings(next)).toBe(true);
    expect(JSON.parse((await AsyncStorage.getItem(NOTIFICATION_SETTINGS_KEY))!)).toEqual(next);
    expect(await getNotificationSettings()).toEqual(next);
    // The write fails after a successful one, so false here comes from the storage and not from
    // the settings passed in.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await updateNotificationSettings(DEFAULT_NOTIFICATION_SETTINGS)).toBe(false);
  });
});

describe('permission', () => {
  // Follows the number of system questions next to the result, since a false answer alone does not
  // show whether the user was asked.
  test('granted: no question; refused: asked when asking, not otherwise', async () => {
    expect(await ensureNotificationPermissions()).toBe(true);
    expect(mockSystem.requests).toBe(0);
    mockSystem.permission = 'default';
    mockSystem.answer = 'denied';
    // With asking turned off, an undecided permission counts as not granted and no question is
    // counted.
    expect(await ensureNotificationPermissions(false)).toBe(false);
    expect(mockSystem.requests).toBe(0);
    expect(await ensureNotificationPermissions(true)).toBe(false);
    expect(mockSystem.requests).toBe(1);
  });

  test('set-up makes the four channels, then asks', async () => {
    // A spy without its own implementation still calls through, so the set-up runs as usual while
    // its arguments are recorded.
    const spy = jest.spyOn(scheduler, 'setNotificationChannel');
    mockSystem.permission = 'default';
    expect(await initializeNotifications()).toBe(true);
    expect(mockSystem.requests).toBe(1);
    // The comparison includes the order of the channels, and a missing description is treated as
    // null.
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
    mockSystem.permission = 'denied';
    mockSystem.answer = 'denied';
    // An event one hour ahead, so the zero returned below is due to the permission and not to an
    // empty list.
    const soon = { id: 'e', title: 'Meeting', startDate: new Date(NOON.getTime() + 60 * MIN) };
    expect(await initializeNotifications()).toBe(false);
    // Counted after the set-up, which is allowed to ask; the four calls that follow must not raise
    // it.
    const asksBefore = mockSystem.requests;
    await sendWelcomeNotification();
    await checkAndScheduleMissingTimeNotification();
    await scheduleWorkReminder('x', new Date(NOON.getTime() + MIN));
    await scheduleBreakReminder('x', new Date(NOON.getTime() + MIN));
    expect(mockSystem.requests).toBe(asksBefore);
    // The test notification may ask, so it comes after the count was compared. Its result names
    // the refusal.
    expect(await testNotifications()).toEqual({ success: false, permissionDenied: true });
    expect(await scheduleEventReminders([soon])).toBe(0);
    await scheduleDailyEventReminder();
    await scheduleWorkReminderBeforeStart('23:00');
    expect(await scheduled()).toEqual([]);
    // The time entries are not even read without permission, and the last check is not recorded
    // either, so a refused run does not count as the day's check.
    expect(mockEntries).not.toHaveBeenCalled();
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
    // Checks the delay on both sides of its edge: nothing at 1999 ms, shown at 2000 ms. The async
    // form also lets pending promises settle between timers.
    await jest.advanceTimersByTimeAsync(1999);
    expect(mockSystem.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(mockSystem.shown.map((s) => s.title)).toEqual(['Witaj w Tamrix! 🎉']);
    // Once shown, a one-time notification is no longer among the scheduled ones.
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
    // Permission is granted here and scheduling itself breaks, so the result is a plain failure
    // without permissionDenied, which callers can tell from a refusal.
    const spy = jest.spyOn(scheduler, 'scheduleNotification').mockRejectedValueOnce(new Error('broken'));
    expect(await testNotifications()).toEqual({ success: false });
    spy.mockRestore();
  });
});
