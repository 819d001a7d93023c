/*
 * Exercises the data provider and its two pure helpers against mocked services. The auth mock
 * keeps the provider's listener, so a test plays sign-ins and sign-outs by calling it through
 * report(). Probe copies each rendered context value into ctx, while recordEvents listens on the
 * real event emitter, so state and announcements can be checked side by side. A provider test
 * therefore mounts first, then reports an account, then asserts. The helper tests pass in a fixed
 * clock and their own event sources instead.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { TimeEntry } from '../formats/types';
import * as dataService from '../services/dataService';
import { dataEventEmitter, EMPTY_MONTH_DATA } from '../services/dataEvents';
import { getEncryptedItem } from '../services/encryptedStorageService';
import { computeMonthData, DataContextValue, DataProvider, loadUpcomingCalendarEvents, useData } from './DataContext';

type Listener = (user: { uid: string; isAnonymous: boolean } | null) => void;
/**
 * The mock prefix matters: Jest lifts jest.mock calls above the other code and lets their
 * factories refer only to outside variables named this way. It is filled when the provider
 * subscribes, so report() needs a mount first.
 */
let mockAuthListener: Listener | null = null;
const mockUnsubscribeAuth = jest.fn();

jest.mock('../services/backendConnection', () => ({ auth: {} }));
jest.mock('../services/backend', () => ({
  onAuthStateChanged: jest.fn((_auth: unknown, cb: Listener) => {
    mockAuthListener = cb;
    return mockUnsubscribeAuth;
  }),
}));
// The bare mocks give undefined until a test sets a result; the provider holds an empty list for a
// read that is not an array.
jest.mock('../services/dataService', () => ({
  getTimeEntries: jest.fn(),
  saveTimeEntry: jest.fn(),
  updateTimeEntry: jest.fn(),
  deleteTimeEntry: jest.fn(),
}));
// The null default is not an array, so the cache adds no events unless a test supplies some.
jest.mock('../services/encryptedStorageService', () => ({
  ENCRYPTED_STORAGE_KEYS: { CALENDAR_EVENTS: 'encrypted_calendar_events' },
  getEncryptedItem: jest.fn(async () => null),
}));

const ds = dataService as jest.Mocked<typeof dataService>;

/**
 * Earnings default to hours times the rate of 10, so 8 hours earn 80; a test of rounding passes
 * its own figure.
 */
function entry(id: string, date: string, hours: number, earnings = hours * 10): TimeEntry {
  return { id, userId: 'u1', date, hours, breaks: 0, rate: 10, earnings, notes: '', isManualEntry: true };
}

/**
 * Built from the local date parts, because the month limits are local days too. toISOString would
 * give the UTC day, which near midnight can fall in another month.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Records every announcement, in order, from before the provider shows. */
function recordEvents() {
  const seen: { name: string; payload: unknown }[] = [];
  // Each listener stays in its own closure, so that off() receives the same function that on() was
  // given.
  const offs = (['timeEntriesChanged', 'calendarEventsChanged', 'monthDataChanged'] as const).map((name) => {
    const l = (payload: unknown) => seen.push({ name, payload });
    dataEventEmitter.on(name, l);
    return () => dataEventEmitter.off(name, l);
  });
  // Setting the length to 0 empties the array in place, so the seen reference already handed out
  // stays valid.
  return { seen, names: () => seen.map((s) => s.name), clear: () => (seen.length = 0), stop: () => offs.forEach((f) => f()) };
}

let ctx: DataContextValue;
/**
 * Runs on each render, so ctx holds the value of the latest one and must be read again after every
 * act().
 */
function Probe({ onValue }: { onValue: (value: DataContextValue) => void }) {
  const value = useData();
  onValue(value);
  return <Text>{`entries:${value.timeEntries.length}`}</Text>;
}
const keep = (value: DataContextValue) => {
  ctx = value;
};

/**
 * No account has been reported when this returns; the provider is still in its starting state.
 */
async function mount(props: Partial<React.ComponentProps<typeof DataProvider>> = {}) {
  return render(
    <DataProvider {...props}>
      <Probe onValue={keep} />
    </DataProvider>,
  );
}

async function report(user: { uid: string; isAnonymous?: boolean } | null) {
  // The async act waits for the loads that the listener starts without awaiting, so state has
  // settled before the assertions.
  await act(async () => {
    mockAuthListener!(user ? { isAnonymous: false, ...user } : null);
  });
}

let events: ReturnType<typeof recordEvents>;
beforeEach(() => {
  jest.clearAllMocks();
  mockAuthListener = null;
  // Recording starts before any mount, otherwise the start announcements would be missed.
  events = recordEvents();
  // Silences the logs of the failure tests and lets them assert on what was logged.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The emitter is shared by the whole module, so listeners left behind would go on recording
  // during later tests.
  events.stop();
  jest.restoreAllMocks();
});

describe('useData', () => {
  test('outside a provider it fails with its message', async () => {
    await expect(render(<Probe onValue={keep} />)).rejects.toThrow('useData must be used within a DataProvider');
  });
});

describe('DataProvider: account changes', () => {
  test('start values are announced once each and the totals are worked out at once', async () => {
    await mount();
    // The provider emits these itself on mount, before any account is known.
    expect(events.seen).toEqual([
      { name: 'timeEntriesChanged', payload: [] },
      { name: 'calendarEventsChanged', payload: [] },
      { name: 'monthDataChanged', payload: EMPTY_MONTH_DATA },
    ]);
    // Both lists stay in loading until an account or a sign-out is reported, whereas the totals
    // are settled by the first hold.
    expect(ctx.isLoadingTimeEntries).toBe(true);
    expect(ctx.isLoadingCalendarEvents).toBe(true);
    expect(ctx.isLoadingMonthData).toBe(false);
    expect(ctx.currentMonthData).toEqual({ totalHours: 0, totalEarnings: 0, currency: 'PLN' });
  });

  test('a sign-in loads the entries and announces the list, then the totals, once each', async () => {
    // Hours: 3.25 + 4.5 = 7.75, times 10 is 77.5, which rounds to 78 and gives 7.8. Earnings:
    // 10.125 times 100 is 1012.5, which rounds to 1013 and gives 10.13.
    const list = [entry('a', today(), 3.25, 10.125), entry('b', today(), 4.5, 0)];
    ds.getTimeEntries.mockResolvedValue(list);
    await mount();
    events.clear();
    await report({ uid: 'u1' });
    expect(ds.getTimeEntries).toHaveBeenCalledTimes(1);
    expect(ds.getTimeEntries).toHaveBeenCalledWith();
    // The calendar comes last because its load awaits 14 day reads and the cache, while the
    // entries need a single read.
    expect(events.seen).toEqual([
      { name: 'timeEntriesChanged', payload: list },
      { name: 'monthDataChanged', payload: { totalHours: 7.8, totalEarnings: 10.13, currency: 'PLN' } },
      { name: 'calendarEventsChanged', payload: [] },
    ]);
    // toBe checks identity: the provider holds the very array the service gave, not a copy.
    expect(ctx.timeEntries).toBe(list);
    expect(ctx.isLoadingTimeEntries).toBe(false);
    expect(ctx.isLoadingCalendarEvents).toBe(false);
  });

  test('the same account reported again (a token refresh) loads nothing', async () => {
    ds.getTimeEntries.mockResolvedValue([]);
    await mount();
    await report({ uid: 'u1' });
    // Only the uid is compared, so a new user object with the same uid does not count as a change.
    await report({ uid: 'u1' });
    expect(ds.getTimeEntries).toHaveBeenCalledTimes(1);
    await report({ uid: 'u2' });
    expect(ds.getTimeEntries).toHaveBeenCalledTimes(2);
  });

  test('a sign-out empties both lists and announces all three empty values once', async () => {
    ds.getTimeEntries.mockResolvedValue([entry('a', today(), 8)]);
    // The event is given for today's date only. Fourteen days in a row never repeat a day of the
    // month, so it is read once, and starting an hour ahead keeps it from counting as ended.
    const getEventsForDay = jest.fn(async (day: Date) =>
      day.getDate() === new Date().getDate() ? [{ id: 'e1', startDate: new Date(Date.now() + 3_600_000) }] : [],
    );
    await mount({ getEventsForDay });
    await report({ uid: 'u1' });
    expect(ctx.timeEntries).toHaveLength(1);
    expect(ctx.calendarEvents).toHaveLength(1);
    expect(ctx.currentMonthData.totalHours).toBe(8);

    // Drops the announcements of mount and sign-in, leaving only those of the sign-out.
    events.clear();
    await report(null);
    // The sign-out branch awaits nothing: the entries are emptied first, their totals follow from
    // that, and the calendar is emptied last.
    expect(events.seen).toEqual([
      { name: 'timeEntriesChanged', payload: [] },
      { name: 'monthDataChanged', payload: { totalHours: 0, totalEarnings: 0, currency: 'PLN' } },
      { name: 'calendarEventsChanged', payload: [] },
    ]);
    expect(ctx.timeEntries).toEqual([]);
    expect(ctx.calendarEvents).toEqual([]);
    expect(ctx.currentMonthData).toEqual({ totalHours: 0, totalEarnings: 0, currency: 'PLN' });
    expect([ctx.isLoadingTimeEntries, ctx.isLoadingCalendarEvents, ctx.isLoadingMonthData]).toEqual([false, false, false]);
  });

  test('a failed load is logged and holds an empty list', async () => {
    ds.getTimeEntries.mockRejectedValue(new Error('offline and nothing cached'));
    await mount();
    await report({ uid: 'u1' });
    expect(ctx.timeEntries).toEqual([]);
    // The loading flag must fall after a failure too, or screens would wait for ever.
    expect(ctx.isLoadingTimeEntries).toBe(false);
    expect(console.error).toHaveBeenCalledWith('DataContext: Error loading time entries:', expect.any(Error));
  });

  test('a load that finishes after the sign-out does not bring the old account back', async () => {
    // The promise executor runs at once, so finish is set before it is used; the exclamation mark
    // tells TypeScript so.
    let finish!: (list: TimeEntry[]) => void;
    ds.getTimeEntries.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await mount();
    await report({ uid: 'u1' });
    await report(null);
    // Resolves the read of u1 when no user is held any more; the check after the await drops the
    // list.
    await act(async () => finish([entry('a', today(), 8)]));
    expect(ctx.timeEntries).toEqual([]);
    expect(ctx.currentMonthData.totalHours).toBe(0);
  });

  test('unmounting ends the account listener', async () => {
    const view = await mount();
    await view.unmount();
    expect(mockUnsubscribeAuth).toHaveBeenCalledTimes(1);
  });
});

describe('DataProvider: writing entries', () => {
  test('addTimeEntry gives the new id, holds a list containing it and announces it', async () => {
    const saved = entry('new-id', today(), 2);
    // The read at sign-in gives an empty list; both reads that follow the write contain the saved
    // entry.
    ds.getTimeEntries.mockResolvedValueOnce([]).mockResolvedValue([saved]);
    ds.saveTimeEntry.mockResolvedValue('new-id');
    await mount();
    await report({ uid: 'u1' });
    // Listens through the context member rather than the recorder, to show that screens hear the
    // same announcements.
    const heard: TimeEntry[][] = [];
    const off = ctx.onTimeEntriesChanged((list) => heard.push(list));
    events.clear();

    const fields = { date: today(), hours: 2, breaks: 0, rate: 10, earnings: 20, notes: '', isManualEntry: true };
    let id = '';
    await act(async () => {
      id = await ctx.addTimeEntry(fields);
    });
    off();

    expect(id).toBe('new-id');
    // No id was chosen, so undefined is passed on as the second argument.
    expect(ds.saveTimeEntry).toHaveBeenCalledWith(fields, undefined);
    expect(ctx.timeEntries).toEqual([saved]);
    expect(heard.at(-1)).toEqual([saved]);
    // The reload, the second read, then the write's own announcement.
    expect(events.names()).toEqual([
      'timeEntriesChanged',
      'monthDataChanged',
      'timeEntriesChanged',
      'monthDataChanged',
      'timeEntriesChanged',
    ]);
    expect(ctx.currentMonthData).toEqual({ totalHours: 2, totalEarnings: 20, currency: 'PLN' });
  });

  // Each row names the context member, the service function behind it, the expected log text and a
  // call that runs it. The const assertion keeps the service names as literal types, which
  // indexing ds needs.
  test.each([
    [
      'addTimeEntry',
      'saveTimeEntry',
      'DataContext: Error adding time entry:',
      (c: DataContextValue) => c.addTimeEntry({} as never),
    ],
    [
      'updateTimeEntryData',
      'updateTimeEntry',
      'DataContext: Error updating time entry:',
      (c: DataContextValue) => c.updateTimeEntryData('a', { hours: 1 }),
    ],
    [
      'deleteTimeEntryData',
      'deleteTimeEntry',
      'DataContext: Error deleting time entry:',
      (c: DataContextValue) => c.deleteTimeEntryData('a'),
    ],
  ] as const)('%s logs and passes on the failure of %s, keeping the held list', async (_name, service, log, run) => {
    const held = [entry('a', today(), 1)];
    ds.getTimeEntries.mockResolvedValue(held);
    await mount();
    await report({ uid: 'u1' });
    const failure = new Error('Brak uprawnień do usunięcia wpisu. Sprawdź, czy jesteś właścicielem wpisu.');
    (ds[service] as jest.Mock).mockRejectedValue(failure);
    events.clear();
    let caught: unknown;
    // The error is caught inside act, so that it can be compared afterwards instead of failing the
    // test.
    await act(async () => {
      await run(ctx).catch((e: unknown) => (caught = e));
    });
    // The same error object must reach the caller, not a wrapped one, so that its message can be
    // shown as it is.
    expect(caught).toBe(failure);
    expect(console.error).toHaveBeenCalledWith(log, failure);
    // Identity and the empty event list together show that no reload follows a failed write.
    expect(ctx.timeEntries).toBe(held);
    expect(events.seen).toEqual([]);
  });

  test('a write that went through is not reported as failed when the read after it fails', async () => {
    // Only the read at sign-in succeeds; the reload and the second read after the write both fail.
    ds.getTimeEntries.mockResolvedValueOnce([]).mockRejectedValue(new Error('read failed'));
    ds.updateTimeEntry.mockResolvedValue(undefined);
    await mount();
    await report({ uid: 'u1' });
    await act(async () => {
      await expect(ctx.updateTimeEntryData('a', { hours: 3 })).resolves.toBeUndefined();
    });
    expect(ds.updateTimeEntry).toHaveBeenCalledWith('a', { hours: 3 });
  });

  test('refreshMonthData announces a new record even when the figures are equal', async () => {
    ds.getTimeEntries.mockResolvedValue([entry('a', today(), 1)]);
    await mount();
    await report({ uid: 'u1' });
    const before = ctx.currentMonthData;
    events.clear();
    await act(async () => ctx.refreshMonthData());
    expect(events.names()).toEqual(['monthDataChanged']);
    expect(ctx.currentMonthData).toEqual(before);
    // Equal figures in a new object: the totals are worked out afresh on each refresh, so the
    // context value changes as well.
    expect(ctx.currentMonthData).not.toBe(before);
  });

  test('the subscription members give an operation that removes the listener', async () => {
    await mount();
    const heard = jest.fn();
    const off = ctx.onMonthDataChanged(heard);
    await act(async () => ctx.refreshMonthData());
    off();
    // The second refresh announces again, but the listener is already removed, so the count stays
    // at 1.
    await act(async () => ctx.refreshMonthData());
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('computeMonthData', () => {
  // Months count from 0, so 2 is March; noon keeps the moment well away from a change of day.
  const now = new Date(2026, 2, 15, 12); // 15 March 2026, local
  // Each row gives a label, the entries and the expected hours. In the first row both border days
  // count, so 1 + 2 = 3; in the second only the March entry is left.
  test.each([
    ['first and last day of the month count', [entry('a', '2026-03-01', 1), entry('b', '2026-03-31', 2)], 3],
    ['the last day of the previous month does not', [entry('a', '2026-02-28', 5), entry('b', '2026-03-02', 1)], 1],
    ['the first day of the next month does not', [entry('a', '2026-04-01', 5)], 0],
    ['3.25 + 4.5 hours round to 7.8', [entry('a', '2026-03-10', 3.25), entry('b', '2026-03-11', 4.5)], 7.8],
  ])('%s', (_label, list, hours) => {
    expect(computeMonthData(list, now).totalHours).toBe(hours);
  });

  test('earnings round to 0.01 with halves upward; the currency is always PLN', () => {
    // 10 + 0.125 = 10.125, or 1012.5 hundredths, which rounds up to 1013.
    const list = [entry('a', '2026-03-10', 1, 10), entry('b', '2026-03-11', 1, 0.125)];
    expect(computeMonthData(list, now)).toEqual({ totalHours: 2, totalEarnings: 10.13, currency: 'PLN' });
  });

  test('the month ends on its own last day (February of a leap year)', () => {
    const feb = new Date(2028, 1, 10);
    // The limit works out as 2028-02-29. The text 2028-02-30 sorts after it and is left out,
    // although it is no real date.
    expect(computeMonthData([entry('a', '2028-02-29', 1), entry('b', '2028-02-30', 9)], feb).totalHours).toBe(1);
  });
});

describe('loadUpcomingCalendarEvents', () => {
  const NOW = new Date(2026, 5, 10, 12, 0, 0); // 10 June 2026, noon local
  const midnight = new Date(2026, 5, 10);
  // Counts from local midnight of the test day: at(1, 8) is 08:00 on 11 June, and at(0, 11) is an
  // hour before NOW.
  const at = (days: number, hours: number) => new Date(midnight.getTime() + days * 86_400_000 + hours * 3_600_000);
  // byDay is keyed by days from today, so key 1 is 11 June. Rounding turns the distance into a
  // whole number even if a clock change makes a day an hour shorter or longer.
  const load = (byDay: Record<number, unknown[]>, cached: unknown = null) => {
    const getEventsForDay = jest.fn(
      async (day: Date, _uid: string) => (byDay[Math.round((day.getTime() - midnight.getTime()) / 86_400_000)] ?? []) as never[],
    );
    const promise = loadUpcomingCalendarEvents('u1', { getEventsForDay, readCachedEvents: async () => cached, now: () => NOW });
    return { getEventsForDay, promise };
  };

  test('asks for today and the next 13 days, one after the other', async () => {
    const { getEventsForDay, promise } = load({});
    await promise;
    expect(getEventsForDay).toHaveBeenCalledTimes(14);
    // Checks order as well as content: the calls must run from the 10th to the 23rd, each with the
    // user's id.
    expect(getEventsForDay.mock.calls.map(([d, uid]) => [d.getDate(), uid])).toEqual(
      Array.from({ length: 14 }, (_, i) => [new Date(2026, 5, 10 + i).getDate(), 'u1']),
    );
  });

  test('drops ended events, keeps the rest by start time, and keeps the first of a repeated id', async () => {
    // With the clock at 12:00, the event that ended at 11:00 goes. The one without an end is
    // judged by its 18:00 start and stays. The second later-today, read for day 1, is dropped
    // although it starts earlier than the first. A timestamp-like start and an ISO text end are
    // both understood.
    const { promise } = load({
      0: [
        { id: 'ended', startDate: at(0, 9), endDate: at(0, 11) },
        { id: 'later-today', startDate: at(0, 13), endDate: at(0, 15) },
        { id: 'no-end', startDate: at(0, 18) },
      ],
      1: [
        { id: 'tomorrow', startDate: { toDate: () => at(1, 8) }, endDate: at(1, 9).toISOString() },
        { id: 'later-today', startDate: at(1, 1), endDate: at(1, 2) },
      ],
    });
    expect((await promise).map((e) => e.id)).toEqual(['later-today', 'no-end', 'tomorrow']);
  });

  test('merges cached events of the window made by this user or by nobody, never twice', async () => {
    // The one made by u2 is refused, and the cached copy of an event already read is skipped. The
    // window closes between the last two: 13 days and 23.9 hours still has day index 13, while
    // exactly 14 days has index 14.
    const cached = [
      { id: 'mine', createdBy: 'u1', startDate: at(2, 10).toISOString(), endDate: at(2, 11).toISOString() },
      { id: 'nobody', startDate: at(3, 10).toISOString(), endDate: at(3, 11).toISOString() },
      { id: 'other', createdBy: 'u2', startDate: at(2, 10).toISOString(), endDate: at(2, 11).toISOString() },
      { id: 'backend', createdBy: 'u1', startDate: at(1, 10).toISOString(), endDate: at(1, 11).toISOString() },
      { id: 'edge-in', createdBy: 'u1', startDate: at(13, 23.9).toISOString(), endDate: at(14, 1).toISOString() },
      { id: 'edge-out', createdBy: 'u1', startDate: at(14, 0).toISOString(), endDate: at(14, 1).toISOString() },
    ];
    const { promise } = load({ 1: [{ id: 'backend', startDate: at(1, 9), endDate: at(1, 10), source: 'server' }] }, cached);
    const result = await promise;
    expect(result.map((e) => e.id)).toEqual(['backend', 'mine', 'nobody', 'edge-in']);
    // Only the record that was read carries a source, so this proves it won over the cached copy.
    expect(result[0].source).toBe('server');
    // Cached times are texts; the merge turns them into Date objects.
    expect(result[1].startDate).toBeInstanceOf(Date);
  });

  test('an unreadable cache is logged and the events read go on unchanged', async () => {
    // Every day returns this event, so the test also covers removal of repeats across days.
    const getEventsForDay = jest.fn(async () => [{ id: 'a', startDate: at(0, 20) }]);
    const events = await loadUpcomingCalendarEvents('u1', {
      getEventsForDay,
      readCachedEvents: async () => {
        throw new Error('store broke');
      },
      now: () => NOW,
    });
    // Every day gave the same event; it is held once.
    expect(events.map((e) => e.id)).toEqual(['a']);
    expect(console.warn).toHaveBeenCalledWith('Failed to load cached events:', expect.any(Error));
  });

  test('the provider merges the device cache of calendar events', async () => {
    // No day source is passed to the provider, so the cache alone supplies the event. It lies one
    // to two hours ahead to count as not ended.
    (getEncryptedItem as jest.Mock).mockResolvedValue([
      {
        id: 'cached',
        createdBy: 'u1',
        startDate: new Date(Date.now() + 3_600_000).toISOString(),
        endDate: new Date(Date.now() + 7_200_000).toISOString(),
      },
    ]);
    ds.getTimeEntries.mockResolvedValue([]);
    await mount();
    await report({ uid: 'u1' });
    expect(getEncryptedItem).toHaveBeenCalledWith('encrypted_calendar_events');
    expect(ctx.calendarEvents.map((e) => e.id)).toEqual(['cached']);
  });
});
