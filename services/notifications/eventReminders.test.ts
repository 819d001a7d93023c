// Event reminders, the next morning's events reminder and the missing-time reminder.
import { mockSystem, mockEntries, MIN, at, NOON, scheduled, dueTimes, recordedIds } from '../__fixtures__/notificationHarness';
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as scheduler from '../../platform/notifications';
import { t as translateForReal } from '../../i18n';
import {
  cancelDailyEventReminder,
  cancelEventNotifications,
  checkAndScheduleMissingTimeNotification,
  eventReminderWindow,
  initializeEngagementNotifications,
  LAST_MISSING_TIME_CHECK_KEY,
  missingTimeReminderTime,
  nextMorningReminderTime,
  SCHEDULED_NOTIFICATION_IDS_KEY,
  scheduleDailyEventReminder,
  scheduleEventReminders,
  scheduleUpcomingEventReminders,
  sendWelcomeNotification,
  setUpcomingEventsSource,
} from '../notificationService';

describe('event reminders', () => {
  // Id and title come from the offset to NOON, so event(60) is 'e60' starting an hour after it.
  // Fields in extra win over the defaults.
  const event = (minutesAhead: number, extra: Record<string, unknown> = {}) => ({
    id: `e${minutesAhead}`,
    title: `Event ${minutesAhead}`,
    startDate: new Date(NOON.getTime() + minutesAhead * MIN),
    status: 'scheduled',
    isAllDay: false,
    ...extra,
  });

  // The lead is subtracted first: 10 - 15 is five minutes ago, so that event is dropped, while 16
  // - 15 leaves one minute ahead.
  test('10 minutes ahead gets none with 15 minutes; 16 minutes ahead gets one a minute from now', async () => {
    expect(await scheduleEventReminders([event(10), event(16)])).toBe(1);
    const [n] = await scheduled();
    expect(n.trigger).toEqual({ type: 'date', date: NOON.getTime() + MIN, channelId: 'events' });
    expect(n.content).toEqual({
      title: 'Wydarzenie: Event 16',
      body: 'Event 16 za 15 minut.',
      data: { type: 'event_reminder', eventId: 'e16', eventTitle: 'Event 16' },
    });
    expect(await recordedIds()).toEqual([n.identifier]);
  });

  // Each event fails a different check: its status, the all-day flag, a start five minutes ago,
  // and a start that cannot be read as a time. The first two lie an hour ahead, so only their
  // flags can exclude them.
  test('cancelled, all-day and past events get none; unreadable starts are skipped', async () => {
    const events = [
      event(60, { status: 'cancelled' }),
      event(60, { isAllDay: true }),
      event(-5),
      { id: 'x', title: 'x', startDate: 'not a date' },
    ];
    expect(await scheduleEventReminders(events)).toBe(0);
    expect(await scheduled()).toEqual([]);
    // The record is written only after a reminder is scheduled, so a run that schedules none
    // leaves no key at all, not an empty list.
    expect(await AsyncStorage.getItem(SCHEDULED_NOTIFICATION_IDS_KEY)).toBeNull();
  });

  // The same instant in the four shapes a start can arrive in. NOON falls on a whole second, so
  // the shapes that carry only seconds lose nothing.
  test.each([
    ['a date', (d: Date) => d],
    ['an ISO text from the device cache', (d: Date) => d.toISOString()],
    ['a database timestamp', (d: Date) => ({ toDate: () => d, seconds: Math.floor(d.getTime() / 1000), nanoseconds: 0 })],
    ['a plain seconds record', (d: Date) => ({ seconds: Math.floor(d.getTime() / 1000), nanoseconds: 0 })],
  ])('a start given as %s is reminded of', async (_n, form) => {
    const start = new Date(NOON.getTime() + 120 * MIN);
    expect(await scheduleEventReminders([{ id: 'a', title: 'A', startDate: form(start) }], 30)).toBe(1);
    // With a lead of 30 minutes, a start 120 minutes after NOON is due 90 minutes after it.
    expect(await dueTimes()).toEqual([start.getTime() - 30 * MIN]);
  });

  test('the translator names the texts', async () => {
    await scheduleEventReminders([event(60)], 15, translateForReal);
    const [n] = await scheduled();
    expect([n.content.title, n.content.body]).toEqual(['Event: Event 60', 'Event 60 in 15 minutes.']);
  });

  // The first run's e60 and e90 are found through the stored ids and cancelled before e120 is
  // scheduled, so both the scheduler's list and the record hold one entry.
  test('a second run leaves only its own reminders', async () => {
    await scheduleEventReminders([event(60), event(90)]);
    await scheduleEventReminders([event(120)]);
    const list = await scheduled();
    expect(list.map((n) => n.content.data.eventId)).toEqual(['e120']);
    expect(await recordedIds()).toEqual([list[0].identifier]);
  });

  test('a run that fails half-way gives 0, and the next run still cancels what it had scheduled', async () => {
    const real = scheduler.scheduleNotification;
    // The first event reaches the real scheduler and the second is rejected, which ends the run
    // before the third. The spy takes effect because the code calls the function through the
    // module namespace.
    const spy = jest
      .spyOn(scheduler, 'scheduleNotification')
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new Error('scheduler gone'));
    expect(await scheduleEventReminders([event(60), event(90), event(120)])).toBe(0);
    spy.mockRestore();
    // e60 stays scheduled although the run reported 0. Its id was stored before e90 failed, and
    // that is what lets the next run remove it.
    expect((await scheduled()).map((n) => n.content.data.eventId)).toEqual(['e60']);
    expect(await scheduleEventReminders([event(200)])).toBe(1);
    expect((await scheduled()).map((n) => n.content.data.eventId)).toEqual(['e200']);
  });

  // Both runs use the 'events' key and so take turns: the later one finds e60 recorded and
  // replaces it. If they interleaved, each could see an empty record and both reminders would
  // remain.
  test('two overlapping runs leave one set', async () => {
    await Promise.all([scheduleEventReminders([event(60)]), scheduleEventReminders([event(90)])]);
    expect((await scheduled()).map((n) => n.content.data.eventId)).toEqual(['e90']);
  });

  // The welcome notification survives because cancelling goes by the recorded ids and does not
  // clear the scheduler's whole list.
  test('cancelling removes the recorded reminders and the record, and nothing else', async () => {
    await sendWelcomeNotification();
    await scheduleEventReminders([event(60)]);
    await cancelEventNotifications();
    expect((await scheduled()).map((n) => n.content.data.type)).toEqual(['welcome']);
    expect(await AsyncStorage.getItem(SCHEDULED_NOTIFICATION_IDS_KEY)).toBeNull();
  });

  test('the upcoming events come from the injected source over today to ten days later', async () => {
    // Before a source is set, the default one supplies an empty list, so the count is 0 and not an
    // error.
    expect(await scheduleUpcomingEventReminders()).toBe(0);
    const source = jest.fn(async () => [event(60)]);
    setUpcomingEventsSource(source);
    expect(await scheduleUpcomingEventReminders()).toBe(1);
    // The at helper takes months from 1 and the Date constructor from 0, so both arguments lie in
    // June: the 10th at 00:00 and the 20th at its last millisecond.
    expect(source).toHaveBeenCalledWith(at(2025, 6, 10), new Date(2025, 5, 20, 23, 59, 59, 999));
    // The source is module state that outlives a test. Null puts the empty source back so later
    // tests do not inherit this one.
    setUpcomingEventsSource(null);
    // A window that crosses the year: 28 December plus ten days is 7 January.
    expect(eventReminderWindow(at(2025, 12, 28, 9))).toEqual({
      from: at(2025, 12, 28),
      to: new Date(2026, 0, 7, 23, 59, 59, 999),
    });
  });
});

describe("next morning's events reminder", () => {
  // The rows sit on the edges of the draws. 0.4999 * 2 floors to 0 and gives hour 7, 0.5 * 2 gives
  // 1 and hour 8; 0.999 * 60 is 59.94 and floors to minute 59.
  test.each([
    [0, 0, '07:00'],
    [0.4999, 0.999, '07:59'],
    [0.5, 0, '08:00'],
    [0.9999, 0.9999, '08:59'],
  ])('random %p, %p gives %s tomorrow', (hourDraw, minuteDraw, hhmm) => {
    // The draws are taken from the front, so this order fixes that the hour is drawn before the
    // minute.
    const draws = [hourDraw, minuteDraw];
    // Starting on 31 December at 23:30 makes "tomorrow" roll over the day, the month and the year
    // at once.
    const d = nextMorningReminderTime(at(2025, 12, 31, 23, 30), () => draws.shift()!);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getSeconds(), d.getMilliseconds()]).toEqual([2026, 0, 1, 0, 0]);
    expect(`${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`).toBe(hhmm);
  });

  test('scheduled twice in a day it exists once, between 07:00 and 08:59 tomorrow; other notifications stay', async () => {
    await sendWelcomeNotification();
    await scheduleDailyEventReminder();
    // Only this second run has the translator, so the English title checked below shows that the
    // later reminder replaced the earlier one.
    await scheduleDailyEventReminder(translateForReal);
    const daily = (await scheduled()).filter((n) => n.content.data.type === 'daily_events_reminder');
    expect(daily).toHaveLength(1);
    expect(daily[0].content).toMatchObject({ title: 'See what you have to do today', body: 'Check your events for today' });
    const trigger = daily[0].trigger as { date: number; channelId: string };
    expect(trigger.channelId).toBe('events');
    // The time is random here, so the test checks the range and not an exact moment. Both ends are
    // allowed: 07:00 and 08:59.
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
  // The change-over is exactly 22:00: one second earlier still gives the same evening, 22:00
  // itself gives 08:00 the next day. The last row carries that into the next month.
  test.each([
    [at(2025, 6, 10, 0, 0), at(2025, 6, 10, 22)],
    [at(2025, 6, 10, 21, 59, 59), at(2025, 6, 10, 22)],
    [at(2025, 6, 10, 22, 0), at(2025, 6, 11, 8)],
    [at(2025, 6, 30, 23, 59), at(2025, 7, 1, 8)],
  ])('at %p it is set for %p', (now, expected) => {
    expect(missingTimeReminderTime(now)).toEqual(expected);
  });

  test('no entries yesterday: scheduled on work_reminders with yesterday, and the day is recorded', async () => {
    // On 1 March 2025 yesterday is 28 February, so the date texts must come from calendar
    // arithmetic across a month end. At 21:59 the reminder is still set for 22:00 that evening.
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
    // At 22:30 the evening slot is gone, so the reminder goes to 08:00 on 11 June. The second call
    // stops at the recorded day, before it reads any entries.
    jest.setSystemTime(at(2025, 6, 10, 22, 30));
    await checkAndScheduleMissingTimeNotification();
    await checkAndScheduleMissingTimeNotification();
    expect(mockEntries).toHaveBeenCalledTimes(1);
    expect(await dueTimes()).toEqual([at(2025, 6, 11, 8).getTime()]);
    jest.setSystemTime(at(2025, 6, 11, 9));
    await checkAndScheduleMissingTimeNotification(translateForReal);
    expect(mockEntries).toHaveBeenLastCalledWith('2025-06-10', '2025-06-10');
    // Both reminders are listed, since scheduling this kind does not cancel an earlier one. The
    // recorded day alone keeps it to one a day.
    expect((await scheduled()).map((n) => n.content.title)).toEqual(['Brak zarejestrowanego czasu', 'Unregistered time']);
  });

  // In all three cases the day stays unrecorded, so a later run on the same day checks again, for
  // instance once the entries can be read or permission is granted.
  test.each([
    ['yesterday has entries', () => mockEntries.mockResolvedValue([{ id: 't1', date: '2025-06-09' }])],
    ['the entries cannot be read', () => mockEntries.mockRejectedValue(new Error('offline, nothing cached'))],
    ['permission not granted (never asked)', () => void (mockSystem.permission = 'default')],
  ])('%s: nothing scheduled and the day is not recorded', async (_n, arrange) => {
    arrange();
    await checkAndScheduleMissingTimeNotification();
    expect(await scheduled()).toEqual([]);
    expect(await AsyncStorage.getItem(LAST_MISSING_TIME_CHECK_KEY)).toBeNull();
    // This check must not raise a permission prompt, even where the user has never been asked.
    expect(mockSystem.requests).toBe(0);
  });

  test('engagement set-up: the morning reminder, then the missing-time reminder', async () => {
    await initializeEngagementNotifications(translateForReal);
    expect((await scheduled()).map((n) => n.content.data.type)).toEqual(['daily_events_reminder', 'missing_time']);
  });
});
