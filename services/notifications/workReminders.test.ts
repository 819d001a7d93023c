// Work and break reminders, and the push to a company's employees.
import { mockCall, mockAuth, MIN, at, NOON, scheduled, dueTimes } from '../__fixtures__/notificationHarness';

import {
  cancelAllNotifications,
  notifyCompanyEmployees,
  scheduleBreakReminder,
  scheduleDailyEventReminder,
  scheduleWorkReminderBeforeStart,
  scheduleWorkRemindersForShifts,
  sendWelcomeNotification,
} from '../notificationService';

describe('work and break reminders', () => {
  // 09:00 less 1.5 hours is 07:30. At 06:00 that is still today; at 10:00 the start has passed, so
  // the reminder is for tomorrow. In the last row 0.25 hours is 15 minutes, and a start written as
  // 7:05 is accepted and shown as 07:05.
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
    // The start is still an hour ahead but its reminder time has passed. The reminder is then
    // dropped, not moved to the next day.
    await scheduleWorkReminderBeforeStart('09:00');
    await scheduleWorkReminderBeforeStart('25:00');
    await scheduleWorkReminderBeforeStart('soon');
    await scheduleWorkReminderBeforeStart('12:00', Number.NaN);
    expect(await scheduled()).toEqual([]);
  });

  test('a given message is the body; the break reminder has its own title and channel', async () => {
    // The start may also be a Date. Three hours after NOON less one hour gives the two hours
    // checked below, and the given message replaces the text with the minutes.
    await scheduleWorkReminderBeforeStart(new Date(NOON.getTime() + 3 * 60 * MIN), 1, 'Shift at the depot');
    // The time given for a break is the time it fires; no lead is subtracted.
    await scheduleBreakReminder('Stretch', new Date(NOON.getTime() + 30 * MIN));
    const [work, brk] = await scheduled();
    expect(work.content.body).toBe('Shift at the depot');
    expect(work.trigger).toMatchObject({ date: NOON.getTime() + 2 * 60 * MIN });
    expect(brk.content).toEqual({ title: 'Czas na przerwę! ☕', body: 'Stretch', data: { type: 'break_reminder' } });
    expect(brk.trigger).toEqual({ type: 'date', date: NOON.getTime() + 30 * MIN, channelId: 'break_reminders' });
  });

  // The past shift and the unreadable one are left out of the count. The one 30 minutes ahead is
  // counted, but its reminder would have been due an hour ago, so it gets none.
  test('shifts: counts those ahead of now, reminds of those far enough ahead', async () => {
    const shifts = [
      { id: 'past', startTime: new Date(NOON.getTime() - MIN) },
      { id: 'soon', startTime: new Date(NOON.getTime() + 30 * MIN).toISOString() },
      { id: 'later', startTime: new Date(NOON.getTime() + 5 * 60 * MIN) },
      { id: 'broken', startTime: 'whenever' },
    ];
    expect(await scheduleWorkRemindersForShifts(shifts)).toBe(2);
    // Five hours less 90 minutes puts the single reminder three and a half hours after NOON.
    expect(await dueTimes()).toEqual([NOON.getTime() + 5 * 60 * MIN - 90 * MIN]);
    // The cast gets null past the type check to show that a missing list gives 0 and does not
    // throw.
    expect(await scheduleWorkRemindersForShifts(null as never)).toBe(0);
  });

  // Two kinds of notification are scheduled, so this shows that cancelling is not limited to one
  // type.
  test('cancelAllNotifications empties the list', async () => {
    await sendWelcomeNotification();
    await scheduleDailyEventReminder();
    await cancelAllNotifications();
    expect(await scheduled()).toEqual([]);
  });
});

describe('notifyCompanyEmployees', () => {
  // The sign-in is checked before the call, so the function is not reached at all.
  test('nobody signed in: 0, and nothing is called', async () => {
    expect(await notifyCompanyEmployees('c1', 'T', 'B')).toBe(0);
    expect(mockCall).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('nobody is signed in'));
  });

  test('sends the four fields (type "generalUpdates" by default) and gives the count', async () => {
    mockAuth.currentUser = { uid: 'u1' };
    mockCall.mockResolvedValue({ data: { success: true, notifiedCount: 3, message: 'ok' } });
    expect(await notifyCompanyEmployees('c1', 'T', 'B')).toBe(3);
    expect(mockCall).toHaveBeenCalledWith('notifyCompanyEmployees', {
      companyId: 'c1',
      title: 'T',
      body: 'B',
      notificationType: 'generalUpdates',
    });
    // The default type applies only when the argument is left out; a given one is passed through
    // unchanged.
    await notifyCompanyEmployees('c1', 'T', 'B', 'hours_added');
    expect(mockCall).toHaveBeenLastCalledWith(
      'notifyCompanyEmployees',
      expect.objectContaining({ notificationType: 'hours_added' }),
    );
  });

  // The first reply carries a count of 5 that must be ignored because success is false. The error
  // codes include 'functions/unavailable', which has no message of its own and takes the general
  // branch.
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
    // Someone must be signed in here, or the early return would give 0 and none of these replies
    // would be reached.
    mockAuth.currentUser = { uid: 'u1' };
    arrange();
    // Going through resolves also proves that the errors are caught inside and do not reach the
    // caller.
    await expect(notifyCompanyEmployees('c1', 'T', 'B')).resolves.toBe(0);
  });
});
