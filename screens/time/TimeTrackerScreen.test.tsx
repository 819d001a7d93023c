/*
 * Renders the time-tracking screen in a test navigator, drives it by taps and typed text, and
 * checks the field texts, the alerts, the records handed to the save and what lands in device
 * storage. The data context, the data service and the notification service are replaced by mocks,
 * while storage and the work timer run for real. Each test sets up mock answers and stored values
 * first, then opens the screen, because the profile and the roster are read once at first show.
 * Mocks, storage and the timer are shared between tests and put back before each one. Tests that
 * depend on time switch to a fake clock before opening.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';

import type { NewTimeEntry } from '../../formats/types';
import { localIsoDay } from '../../formats/dates';
import { setWorkTimer } from '../../services/workTimer';
import { __setStorageBackendsForTesting, setCompanyEmployees } from '../../services/encryptedStorageService';
import { currentRoute, pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';
import { TimeTrackerScreen } from './TimeTrackerScreen';

/**
 * One object serves every useData call, so the functions keep their identity across renders and
 * the screen's callbacks are not rebuilt on their account. The mock prefix is what Jest requires
 * of outside variables used in a mock factory.
 */
const mockData = {
  addTimeEntry: jest.fn<Promise<string>, [NewTimeEntry]>(),
  refreshTimeEntries: jest.fn<Promise<void>, []>(),
};
jest.mock('../../context/DataContext', () => ({ useData: () => mockData }));

const mockGetUserProfile = jest.fn();
const mockGetCompanyData = jest.fn();
// The factory runs while the imports are being loaded, before the constants above have their
// values. The arrow functions put off the lookup until the screen calls them, and passing the
// mocks directly would capture them too early.
jest.mock('../../services/dataService', () => ({
  getUserProfile: (...a: unknown[]) => mockGetUserProfile(...a),
  getCompanyData: (...a: unknown[]) => mockGetCompanyData(...a),
  // Just the code 'unavailable' counts as an unreachable server. A plain Error has no code, so a
  // test picks the branch of the screen by the error it rejects with.
  isServerUnreachable: (e: { code?: string }) => e?.code === 'unavailable',
  // Gives entry-1, entry-2 and so on. The count runs on from test to test, which is why the
  // assertions accept any string as the id.
  newTimeEntryId: () => `entry-${++mockIdCount}`,
}));
let mockIdCount = 0;
const mockNotify = jest.fn();
jest.mock('../../services/notificationService', () => ({
  notifyCompanyEmployees: (...a: unknown[]) => mockNotify(...a),
}));

/**
 * Tells settle which kind of timers is active. It has to change together with Jest's timer mode:
 * useFakeClock sets it and afterEach clears it.
 */
let fakeClock = false;
/**
 * Call it before the screen is rendered, so that timers the screen starts belong to the fake
 * clock. With a date the clock starts at that moment, without one at the current time.
 */
function useFakeClock(now?: Date) {
  fakeClock = true;
  jest.useFakeTimers(now ? { now } : undefined);
}

/** Lets pending promises settle, under real or fake timers. */
async function settle() {
  // Under fake timers a real zero-delay wait would hang, since nothing moves the clock. Advancing
  // by 0 ms runs the timers already due and lets promise callbacks finish. The act wrapper applies
  // the resulting state updates before the test goes on.
  await act(async () => {
    if (fakeClock) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Places a Dashboard route under the screen so that going back has a target. The settle at the end
 * matters: the profile's rate replaces the rate field whenever it arrives, so a test that typed a
 * rate too early would lose it.
 */
async function open() {
  await renderScreen(TimeTrackerScreen as never, { name: 'TimeTracker', below: ['Dashboard'], otherRoutes: ['Dashboard'] });
  await settle();
}

/**
 * Reads the text the screen passes to the input, so it shows the form state and not merely what
 * the test typed.
 */
const value = (testID: string) => screen.getByTestId(testID).props.value as string;
const type = async (testID: string, text: string) => {
  await fireEvent.changeText(screen.getByTestId(testID), text);
};
/**
 * Settles after the tap because many handlers go on asynchronously, with a save, a storage write
 * or a profile read. Typing needs no such wait, as it changes state directly.
 */
const press = async (testID: string) => {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
};

// Sets the neutral starting point: empty storage, a stopped timer, no profile and no company. With
// these defaults the rate is 20.00 and no notification goes out, so a test states just what
// differs.
beforeEach(async () => {
  // The roster lies in the device's plain store, as on a device without the encrypted one.
  __setStorageBackendsForTesting({ nativePresent: () => false });
  await AsyncStorage.clear();
  // The work timer outlives a screen by design; each test starts with it stopped.
  setWorkTimer({ accumulatedMs: 0, runningSince: null });
  // mockReset drops recorded calls as well as answers set by an earlier test, so the call counts
  // below start at zero. The default answer has to be given again after it.
  mockData.addTimeEntry.mockReset().mockResolvedValue('new-id');
  mockData.refreshTimeEntries.mockReset().mockResolvedValue(undefined);
  mockGetUserProfile.mockReset().mockResolvedValue(null);
  mockGetCompanyData.mockReset().mockResolvedValue(null);
  mockNotify.mockReset().mockResolvedValue(1);
  // Keeps expected error logs out of the test output and doubles as the spy that the failure tests
  // query.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// The flag and the timer mode go back together. If the flag stayed set, the next settle would try
// to advance a clock that is no longer fake.
afterEach(() => {
  fakeClock = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('entry form', () => {
  test('starts with today, no hours, no breaks and the default rate', async () => {
    await open();
    expect(screen.getByTestId('screen-TimeTracker')).toBeTruthy();
    expect(value('entry-date')).toBe(localIsoDay(new Date()));
    expect(value('entry-hours')).toBe('');
    expect(value('entry-breaks')).toBe('0');
    expect(value('entry-rate')).toBe('20.00');
    expect(screen.getByText('Save entry')).toBeTruthy();
  });

  // A rate of 0 counts as no rate and falls back to 20.00. A positive rate is shown as it is, 32.5
  // and not 32.50.
  test.each([
    [{ hourlyRate: 32.5 }, '32.5'],
    [{ hourlyRate: 0 }, '20.00'],
  ])('the profile %j gives the rate %j', async (profile, rate) => {
    mockGetUserProfile.mockResolvedValue(profile);
    await open();
    expect(value('entry-rate')).toBe(rate);
  });

  // The error carries no code, so it is not taken for an unreachable server and the default rate
  // applies.
  test('a failed profile read is logged and leaves 20.00', async () => {
    mockGetUserProfile.mockRejectedValue(new Error('Użytkownik nie jest zalogowany'));
    await open();
    expect(value('entry-rate')).toBe('20.00');
    expect(console.error).toHaveBeenCalledWith('Error loading user profile:', expect.any(Error));
  });

  // The same read fails with the code 'unavailable', which leaves the field blank. The save then
  // refuses the blank rate, so no entry can go out with a rate the user has not entered.
  test('with the server away and no profile kept, the rate stays empty instead of a default', async () => {
    mockGetUserProfile.mockRejectedValue(Object.assign(new Error('Server unreachable'), { code: 'unavailable' }));
    await open();
    expect(value('entry-rate')).toBe('');
    await type('entry-hours', '8');
    await press('entry-save');
    expect(shownAlert()).toEqual({ title: 'Błąd', message: 'Proszę wypełnić pole "Stawka"' });
  });

  // Traces one save from start to end: 8.5 h less the 0.5 h break gives 8 h to bill, and 8 × 25
  // gives 200. The profile's 30 is overtyped with 25, which shows that the field decides and not
  // the profile.
  test('saving 8.5 h with an unpaid half hour at 25: the record, the summary, and OK resets the form', async () => {
    mockGetUserProfile.mockResolvedValue({ hourlyRate: 30 });
    await open();
    await type('entry-date', '2024-05-06');
    await type('entry-hours', '8.5');
    await type('entry-breaks', '0.5');
    await type('entry-rate', '25');
    await type('entry-notes', 'Inventory');
    expect(screen.getByTestId('entry-billable-hours').props.children).toBe('Billable work time: 8.00 h');
    expect(screen.getByTestId('entry-earnings-preview').props.children).toBe('Earnings: 200.00 zł');

    await press('entry-save');
    expect(mockData.addTimeEntry).toHaveBeenCalledTimes(1);
    // The record's hours are the billable 8 and not the typed 8.5. The break is stored beside them
    // already subtracted, so a reader of the record must not take it off again.
    expect(mockData.addTimeEntry).toHaveBeenCalledWith(
      {
        date: '2024-05-06',
        hours: 8,
        breaks: 0.5,
        rate: 25,
        earnings: 200,
        notes: 'Inventory',
        isManualEntry: true,
      },
      expect.any(String),
    );
    expect(mockData.refreshTimeEntries).toHaveBeenCalledTimes(1);
    expect(shownAlert()).toEqual({
      title: 'Zapisano wpis',
      message: [
        'Wpis został pomyślnie zapisany!',
        '',
        'Data: 2024-05-06',
        'Godziny pracy: 8.5h',
        'Przerwa: 0.5h (bezpłatna)',
        'Do rozliczenia: 8h',
        'Stawka: 25/h',
        'Zarobki: 200.00 zł',
      ].join('\n'),
    });

    // The profile changes between save and OK, so the 35 expected below can come from nothing but
    // a fresh read during the reset. A remembered rate would give 30.
    mockGetUserProfile.mockResolvedValue({ hourlyRate: 35 });
    await pressAlertButton('OK');
    await settle();
    expect(shownAlert()).toBeNull();
    expect(value('entry-date')).toBe(localIsoDay(new Date()));
    expect(value('entry-hours')).toBe('');
    expect(value('entry-breaks')).toBe('0');
    expect(value('entry-rate')).toBe('35');
    expect(value('entry-notes')).toBe('');
  });

  // The rate was 30 on opening, yet a failed second read does not bring it back: the reset falls
  // to the default. Its log text differs from the one of the first read, which tells the two
  // failures apart.
  test('the profile read after OK fails: logged, and the rate is 20.00', async () => {
    mockGetUserProfile.mockResolvedValue({ hourlyRate: 30 });
    await open();
    await type('entry-hours', '8');
    await press('entry-save');
    mockGetUserProfile.mockRejectedValue(new Error('offline'));
    await pressAlertButton('OK');
    await settle();
    expect(value('entry-rate')).toBe('20.00');
    expect(console.error).toHaveBeenCalledWith('Error reloading profile:', expect.any(Error));
  });

  // The rejection ends the save before the refresh, hence no refresh call. The form is reset by
  // the OK of the success alert alone, so the OK of this alert leaves the texts in place for
  // another try.
  test('a failed save shows "Błąd zapisu" and keeps everything typed', async () => {
    mockData.addTimeEntry.mockRejectedValue(Object.assign(new Error('Server unreachable'), { code: 'unavailable' }));
    await open();
    await type('entry-date', '2024-05-06');
    await type('entry-hours', '7');
    await type('entry-notes', 'keep me');
    await press('entry-save');
    expect(shownAlert()).toEqual({ title: 'Błąd zapisu', message: 'Wystąpił błąd podczas zapisywania wpisu. Spróbuj ponownie.' });
    expect(console.error).toHaveBeenCalledWith('Error saving time entry:', expect.any(Error));
    expect(mockData.refreshTimeEntries).not.toHaveBeenCalled();
    await pressAlertButton('OK');
    expect([value('entry-date'), value('entry-hours'), value('entry-rate'), value('entry-notes')]).toEqual([
      '2024-05-06',
      '7',
      '20.00',
      'keep me',
    ]);
  });

  // Each row spoils one field of an otherwise valid form of 8 h, no break and rate 25, so the
  // alert can be traced to that field. An unpaid break must be shorter than the hours: 8 − 8 would
  // leave nothing to bill. The two date rows have the right shape but name days that do not exist.
  test.each([
    ['blank rate', { rate: ' ' }, 'Błąd', 'Proszę wypełnić pole "Stawka"'],
    ['blank hours', { hours: '' }, 'Błąd', 'Proszę wypełnić pole "Godziny"'],
    ['zero hours', { hours: '0' }, 'Błąd', 'Godziny muszą być liczbą większą od zera'],
    ['zero rate', { rate: '0' }, 'Błąd', 'Stawka musi być liczbą większą od zera'],
    ['negative break', { breaks: '-0.5' }, 'Błąd', 'Przerwy muszą być liczbą większą lub równą zero'],
    [
      'unpaid break equal to the hours',
      { breaks: '8' },
      'Błąd',
      'Bezpłatna przerwa nie może być większa lub równa godzinom pracy',
    ],
    ['month 13', { date: '2024-13-01' }, 'Błąd', 'Nieprawidłowa data'],
    ['30 February', { date: '2024-02-30' }, 'Błąd', 'Nieprawidłowa data'],
  ])('%s is refused with its alert and nothing is saved', async (_name, fields, title, message) => {
    await open();
    const typed = { 'entry-date': '2024-05-06', 'entry-hours': '8', 'entry-breaks': '0', 'entry-rate': '25' };
    // Turns the short field names into test ids, so { rate: '0' } becomes { 'entry-rate': '0' }.
    // Being spread last, the overrides win over the valid values.
    const overrides = Object.fromEntries(Object.entries(fields).map(([k, v]) => [`entry-${k}`, v]));
    for (const [id, text] of Object.entries({ ...typed, ...overrides })) await type(id, text);
    await press('entry-save');
    expect(shownAlert()).toEqual({ title, message });
    expect(mockData.addTimeEntry).not.toHaveBeenCalled();
    await pressAlertButton('OK');
    // The refused text must still be in the field. The ?? operator keeps the empty string of the
    // blank-hours row, which || would replace with '8'.
    expect(value('entry-hours')).toBe(overrides['entry-hours'] ?? '8');
  });

  // The save's promise stays open until finish is called, so the second tap arrives while the
  // first save is still running. The taps go through fireEvent directly, with no settling between
  // them.
  test('a second tap while the save runs stores the day once', async () => {
    let finish: (id: string) => void = () => {};
    mockData.addTimeEntry.mockImplementation(() => new Promise((r) => (finish = r)));
    await open();
    await type('entry-hours', '8');
    await fireEvent.press(screen.getByTestId('entry-save'));
    await fireEvent.press(screen.getByTestId('entry-save'));
    await act(async () => finish('id'));
    await settle();
    expect(mockData.addTimeEntry).toHaveBeenCalledTimes(1);
    expect(shownAlert()?.title).toBe('Zapisano wpis');
  });

  // From 7:30 to 16:00 is 8.5 h, less the unpaid 0.5 h is 8 h, and 8 × 20 gives earnings of 160.
  // Range mode hides the hours field, and its hours come from the two time texts.
  test('time range 7:30–16:00 shows 8.50 hours, saves them, and carries them into the hours field', async () => {
    await open();
    await press('entry-mode-timeRange');
    expect(screen.queryByTestId('entry-hours')).toBeNull();
    await type('entry-start-time', '7:30');
    await type('entry-end-time', '16:00');
    expect(screen.getByTestId('entry-computed-hours').props.children).toBe('Calculated hours: 8.50 h');
    await type('entry-breaks', '0.5');
    await type('entry-date', '2024-05-06');
    await press('entry-save');
    expect(mockData.addTimeEntry).toHaveBeenCalledWith(
      expect.objectContaining({ hours: 8, breaks: 0.5, earnings: 160 }),
      expect.any(String),
    );
    expect(shownAlert()?.message).toContain('Godziny pracy: 8.5h\nPrzerwa: 0.5h (bezpłatna)\nDo rozliczenia: 8h');
    await pressAlertButton('OK');
    await settle();
    // The mode and the range texts stay after the reset.
    expect(value('entry-start-time')).toBe('7:30');
    // The reset had emptied the hours field. Switching back to hours mode computes it again from
    // the range texts that stayed, so it reads 8.50, the full span before the break is taken off.
    await press('entry-mode-hours');
    expect(value('entry-hours')).toBe('8.50');
  });

  // Equal start and end times do not make a range. The screen then has no hours to carry over, so
  // the 3 typed earlier survives the trip through range mode and back.
  test('an unusable range shows no computed hours, refuses with the translated text and leaves the hours field', async () => {
    await open();
    await type('entry-hours', '3');
    await press('entry-mode-timeRange');
    await type('entry-start-time', '8');
    await type('entry-end-time', '8');
    expect(screen.queryByTestId('entry-computed-hours')).toBeNull();
    await press('entry-save');
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Enter a valid time range (e.g. from 7:30 to 16:00).' });
    await pressAlertButton('OK');
    await press('entry-mode-hours');
    expect(value('entry-hours')).toBe('3');
  });

  // The preference is stored as '1' for a paid break and '0' for an unpaid one. The billable line
  // appears when a break is really subtracted: 8 h with a 1 h break shows nothing while paid and
  // 7.00 h once unpaid.
  test('the paid-break switch: stored preference, hints, billable line, and the choice written back', async () => {
    await AsyncStorage.setItem('@tamrix_break_paid', '1');
    await open();
    expect(screen.getByTestId('entry-break-paid').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('entry-break-paid-hint').props.children).toBe('The break is included in your work time (paid).');
    await type('entry-hours', '8');
    await type('entry-breaks', '1');
    expect(screen.queryByTestId('entry-billable-hours')).toBeNull();
    await press('entry-break-paid');
    expect(await AsyncStorage.getItem('@tamrix_break_paid')).toBe('0');
    expect(screen.getByTestId('entry-break-paid-hint').props.children).toBe(
      'The break will be subtracted from your work time (unpaid).',
    );
    expect(screen.getByTestId('entry-billable-hours').props.children).toBe('Billable work time: 7.00 h');
  });

  test('the back button returns to the previous screen', async () => {
    await open();
    await press('timetracker-back');
    expect(currentRoute()?.name).toBe('Dashboard');
  });
});

describe('paid-break explanation', () => {
  // The bubble opens 250 ms after the tap, when the wait for a measurement runs out, so advancing
  // by 300 ms is enough to see it. Its 20 s count from the opening and not from the tap.
  test('opens on the badge, closes on a tap outside, and by itself after 20 s', async () => {
    useFakeClock();
    await open();
    await press('entry-break-paid-info');
    // The test renderer never answers a measurement: the bubble shows unanchored.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.getByTestId('break-paid-tooltip')).toBeTruthy();
    expect(screen.getByText(/Paid break: full work time is counted/)).toBeTruthy();
    await press('break-paid-tooltip-backdrop');
    expect(screen.queryByTestId('break-paid-tooltip')).toBeNull();

    // The second bubble opens at 250 ms after this tap and closes at 20,250 ms, so it is still
    // there at 20,100 ms and gone at 20,400 ms. The first check also shows that closing by hand
    // cancelled the earlier timer, which would otherwise have fired about 19,950 ms after this tap
    // and taken the new bubble with it.
    await press('entry-break-paid-info');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20_100);
    });
    expect(screen.getByTestId('break-paid-tooltip')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByTestId('break-paid-tooltip')).toBeNull();
  });
});

describe('timer', () => {
  beforeEach(() => {
    // Months count from 0, so this is 6 May 2024, 8:00 local time. It has to run before open, as
    // the timer takes its start from this clock.
    useFakeClock(new Date(2024, 4, 6, 8, 0, 0));
  });

  const elapsed = () => screen.getByTestId('timer-elapsed').props.children as string;

  // 5 s on the screen and 60 s away make 65 s, shown as 00:01:05. The stored record holds the
  // start moment and not a running count, so the time away is included without anything ticking.
  test('the timer survives leaving the screen and coming back later', async () => {
    await open();
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5_000);
    });
    await cleanup();
    // Moves the date without firing any timer, as if time had passed while the screen was closed.
    jest.setSystemTime(Date.now() + 60_000);
    await open();
    expect(screen.getByText('⏹️ Stop')).toBeTruthy();
    expect(elapsed()).toBe('00:01:05');
    expect(JSON.parse((await AsyncStorage.getItem('@tamrix_work_timer_device'))!)).toEqual({
      accumulatedMs: 0,
      runningSince: new Date(2024, 4, 6, 8, 0, 0).getTime(),
    });
  });

  // The timer was started two hours earlier outside the screen. The expected 60.00 is 2 × 30, so
  // the stop has to wait for the profile; stopping at once with the default rate would give 40.00.
  test('opened from the floating button to stop: the Stop fills the hours with the rate of the profile', async () => {
    mockGetUserProfile.mockResolvedValue({ hourlyRate: 30 });
    setWorkTimer({ accumulatedMs: 0, runningSince: Date.now() - 2 * 3600_000 });
    // Rendered directly because open has no way to pass route parameters.
    await renderScreen(TimeTrackerScreen as never, { name: 'TimeTracker', below: ['Dashboard'], params: { stopTimer: true } });
    await settle();
    expect(shownAlert()).toEqual({ title: 'Timer zatrzymany', message: 'Przepracowano: 02:00:00\nZarobki: 60.00 zł' });
    expect(value('entry-hours')).toBe('2.00');
    expect(screen.getByText('▶️ Start')).toBeTruthy();
  });

  // Elapsed time must come from the clock and not from counted ticks, or a sleeping phone would
  // lose work time. 90 minutes give 1.50 h, and 1.5 × 20 gives 30.00.
  test('measures by the clock: 90 minutes without a single tick still count, and Stop fills the hours', async () => {
    await open();
    await press('timer-toggle');
    expect(screen.getByText('⏹️ Stop')).toBeTruthy();
    // Locked while running.
    expect(screen.getByText('Save after stopping timer')).toBeTruthy();
    expect(screen.getByTestId('entry-save').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('entry-hours').props.editable).toBe(false);
    expect(screen.getByTestId('timer-reset').props.accessibilityState.disabled).toBe(true);

    // The 10 ms over three seconds carry the clock just past the third second. The later jump
    // subtracts the same 3,010 ms, so the total comes to exactly 90 minutes.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3_010);
    });
    expect(elapsed()).toBe('00:00:03');
    expect(screen.getByTestId('timer-earnings').props.children).toBe(`Current earnings: ${((3 / 3600) * 20).toFixed(2)} zł`);

    // The phone sleeps: the clock moves on, no timer fires.
    jest.setSystemTime(Date.now() + 90 * 60_000 - 3_010);
    await press('timer-toggle');
    expect(value('entry-hours')).toBe('1.50');
    expect(shownAlert()).toEqual({ title: 'Timer zatrzymany', message: 'Przepracowano: 01:30:00\nZarobki: 30.00 zł' });
    await pressAlertButton('OK');
    expect(screen.getByText('▶️ Start')).toBeTruthy();
    expect(screen.getByText('Save entry')).toBeTruthy();
  });

  // Stop banks the first 10 s, the minute with the alert open adds nothing, and the second run
  // adds 5 s, giving 00:00:15. Counting the pause would show 00:01:15.
  test('Start after Stop resumes; the time the alert stayed open is not counted', async () => {
    await open();
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    await pressAlertButton('OK');
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5_010);
    });
    expect(elapsed()).toBe('00:00:15');
  });

  // 17 / 3600 is about 0.0047, which two decimals turn into 0.00. The save checks the text in the
  // field, so the seconds really measured do not count for it.
  test('17 seconds give 0.00 hours, which the save refuses', async () => {
    await open();
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(17_000);
    });
    await press('timer-toggle');
    await pressAlertButton('OK');
    expect(value('entry-hours')).toBe('0.00');
    await press('entry-save');
    expect(shownAlert()?.message).toBe('Godziny muszą być liczbą większą od zera');
  });

  // 7,200,000 ms are two hours. Cancelling keeps the count, and confirming clears the stopwatch
  // alone: the 2.00 that Stop wrote into the form stays.
  test('Reset asks first, clears the count and leaves the hours field', async () => {
    await open();
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(7_200_000);
    });
    await press('timer-toggle');
    await pressAlertButton('OK');
    await press('timer-reset');
    expect(shownAlert()).toEqual({ title: 'Reset timera', message: 'Czy na pewno chcesz zresetować timer?' });
    await pressAlertButton('Anuluj');
    expect(elapsed()).toBe('02:00:00');
    await press('timer-reset');
    await pressAlertButton('Reset');
    expect(elapsed()).toBe('00:00:00');
    expect(value('entry-hours')).toBe('2.00');
  });

  // 5,400,000 ms are 1.5 h, and 1.5 × 20 gives 30. The timer is cleared by the reset that follows
  // OK on the success alert, so the check has to come after that tap.
  test('a successful save stops and clears the timer', async () => {
    await open();
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5_400_000);
    });
    await press('timer-toggle');
    await pressAlertButton('OK');
    await press('entry-save');
    expect(mockData.addTimeEntry).toHaveBeenCalledWith(expect.objectContaining({ hours: 1.5, earnings: 30 }), expect.any(String));
    await pressAlertButton('OK');
    await settle();
    expect(elapsed()).toBe('00:00:00');
  });

  // Collapsing leaves the count running: 65 s later the line reads 00:01:05. The state is stored
  // as '0' for collapsed.
  test('collapsing is remembered; the collapsed line shows the running count', async () => {
    await open();
    await press('timer-toggle');
    await press('timer-expand-toggle');
    expect(await AsyncStorage.getItem('@tamrix_timer_section_expanded')).toBe('0');
    expect(screen.getByTestId('timer-expand-toggle').props.accessibilityLabel).toBe('Expand timer');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(65_010);
    });
    expect(screen.getByTestId('timer-collapsed-line').props.children).toBe('00:01:05 · Work time');
    expect(screen.getByText('▼')).toBeTruthy();
  });

  // While collapsed the large time display is not rendered at all. With the timer stopped, the
  // line shows the bare time without the label seen in the running case.
  test('a stored collapsed preference is read at first show', async () => {
    await AsyncStorage.setItem('@tamrix_timer_section_expanded', '0');
    await open();
    expect(screen.queryByTestId('timer-elapsed')).toBeNull();
    expect(screen.getByTestId('timer-collapsed-line').props.children).toBe('00:00:00');
  });
});

// The second entry lacks a name and has rate 0, to exercise the fallbacks. This group runs on real
// timers.
describe('employee hours', () => {
  const roster = [
    { id: 'emp_1', displayName: 'Jan Kowalski', hourlyRate: 30 },
    { id: 'emp_2', hourlyRate: 0 },
  ];

  // Opens the card and then one row, addressed by its position in the roster from 0. Both taps are
  // toggles, so calling it a second time would close them again.
  async function openRow(index: number) {
    await press('employee-hours-toggle');
    await press(`employee-row-${index}-toggle`);
  }

  test('no roster, no card', async () => {
    await open();
    expect(screen.queryByTestId('employee-hours-card')).toBeNull();
  });

  // The roster has to be stored before open, since the screen reads it once. 7.5 × 30 gives 225,
  // and the day comes from the main form's date field, which the rows share. After saving, the row
  // loses its hours but keeps its rate.
  test('one row per roster entry; saving stores the entry under the employee name and notifies the company', async () => {
    await setCompanyEmployees(roster);
    mockGetCompanyData.mockResolvedValue({ id: 'company-1', name: 'Firma' });
    await open();
    expect(screen.getByText('Employee hours (2)')).toBeTruthy();
    await openRow(0);
    expect(value('employee-row-0-rate')).toBe('30');
    await type('employee-row-0-hours', '7.5');
    expect(screen.getByText('Summary - Jan Kowalski')).toBeTruthy();
    expect(screen.getByText('Hours: 7.50')).toBeTruthy();
    expect(screen.getByText('Earnings: 225.00 zł')).toBeTruthy();
    await type('entry-date', '2024-05-06');
    await press('employee-row-0-save');

    expect(mockData.addTimeEntry).toHaveBeenCalledWith(
      {
        date: '2024-05-06',
        hours: 7.5,
        breaks: 0,
        rate: 30,
        earnings: 225,
        notes: 'Godziny dla pracownika: Jan Kowalski',
        isManualEntry: true,
      },
      expect.any(String),
    );
    expect(mockNotify).toHaveBeenCalledWith(
      'company-1',
      'Nowe godziny zostały dodane',
      'Pracodawca dodał 7.5 godzin dla Jan Kowalski na dzień 2024-05-06',
      'hours_added',
    );
    expect(shownAlert()).toEqual({ title: 'Sukces', message: 'Zapisano godziny dla Jan Kowalski.' });
    await pressAlertButton('OK');
    expect(value('employee-row-0-hours')).toBe('');
    expect(value('employee-row-0-rate')).toBe('30');
    expect(screen.getByText('Hours: 0.00')).toBeTruthy();
  });

  // Unlike the profile rate, a roster rate of 0 is shown as 0 and gets no default. The row is
  // therefore refused until someone enters a rate.
  test('a roster entry without a name or rate: "Nieznany pracownik" and the fill-required refusal', async () => {
    await setCompanyEmployees(roster);
    await open();
    await openRow(1);
    expect(screen.getByText('Nieznany pracownik')).toBeTruthy();
    expect(value('employee-row-1-rate')).toBe('0');
    await type('employee-row-1-hours', '8');
    await press('employee-row-1-save');
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Please fill in "Hours" and "Rate" fields' });
    expect(mockData.addTimeEntry).not.toHaveBeenCalled();
  });

  test('the form date must be a real day here too', async () => {
    await setCompanyEmployees(roster);
    await open();
    await openRow(0);
    await type('employee-row-0-hours', '8');
    await type('entry-date', '2024-13-01');
    await press('employee-row-0-save');
    expect(shownAlert()).toEqual({ title: 'Błąd', message: 'Nieprawidłowa data' });
    expect(mockData.addTimeEntry).not.toHaveBeenCalled();
  });

  // The notification is a side step of the save, so neither a missing company nor a failed lookup
  // may turn a stored entry into an error. The hours are typed again because the first success
  // cleared them.
  test('without a company nothing is sent; a failed notification still ends in success', async () => {
    await setCompanyEmployees(roster);
    await open();
    await openRow(0);
    await type('employee-row-0-hours', '8');
    await press('employee-row-0-save');
    expect(mockNotify).not.toHaveBeenCalled();
    expect(shownAlert()?.title).toBe('Sukces');
    await pressAlertButton('OK');

    mockGetCompanyData.mockRejectedValue(new Error('offline'));
    await type('employee-row-0-hours', '6');
    await press('employee-row-0-save');
    expect(console.error).toHaveBeenCalledWith('Error notifying employee:', expect.any(Error));
    expect(shownAlert()?.title).toBe('Sukces');
  });

  // The save fails first, so the company is not looked up and nobody is told about hours that were
  // not stored.
  test('a failed save keeps the row texts', async () => {
    mockData.addTimeEntry.mockRejectedValue(new Error('Użytkownik nie jest zalogowany'));
    await setCompanyEmployees(roster);
    await open();
    await openRow(0);
    await type('employee-row-0-hours', '8');
    await press('employee-row-0-save');
    expect(shownAlert()).toEqual({ title: 'Błąd', message: 'Nie udało się zapisać godzin pracownika.' });
    expect(console.error).toHaveBeenCalledWith('Error saving employee hours:', expect.any(Error));
    expect(value('employee-row-0-hours')).toBe('8');
    expect(mockGetCompanyData).not.toHaveBeenCalled();
  });

  // A running timer locks the main form but not the employee rows: 4 × 30 gives 120. The last tap
  // stops the timer again.
  test('the card stays usable while the timer runs', async () => {
    await setCompanyEmployees(roster);
    await open();
    await press('timer-toggle');
    await openRow(0);
    await type('employee-row-0-hours', '4');
    await press('employee-row-0-save');
    expect(mockData.addTimeEntry).toHaveBeenCalledWith(expect.objectContaining({ hours: 4, earnings: 120 }), expect.any(String));
    await pressAlertButton('OK');
    await press('timer-toggle');
  });
});
