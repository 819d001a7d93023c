/*
 * Drives the time tracker screen through its test IDs and checks what the user sees, which record
 * reaches addTimeEntry and which alert follows. Each test sets the mocked profile, storage or save
 * result before opening the screen, because the screen reads them while it loads. It then types,
 * presses and reads fields back through the harness helpers. An open alert has to be answered with
 * its button before the form is checked again, since the reset after a save hangs on OK. The last
 * group covers the paid-break bubble and runs on a fake clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { localIsoDay } from '../../formats/dates';
import { currentRoute, pressAlertButton, shownAlert } from '../../testing/renderWithProviders';
import {
  mockData,
  mockGetUserProfile,
  useFakeClock,
  settle,
  open,
  value,
  type,
  press,
} from './timeTracker/__fixtures__/trackerHarness';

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

  // A rate from the profile appears as the plain number, so 32.5 is not padded to 32.50. A rate of
  // 0 counts as no rate and gives the default text 20.00.
  test.each([
    [{ hourlyRate: 32.5 }, '32.5'],
    [{ hourlyRate: 0 }, '20.00'],
  ])('the profile %j gives the rate %j', async (profile, rate) => {
    mockGetUserProfile.mockResolvedValue(profile);
    await open();
    expect(value('entry-rate')).toBe(rate);
  });

  test('a failed profile read is logged and leaves 20.00', async () => {
    // This error carries no code, and that is what leads to the default rate. The next test adds
    // the code "unavailable" and gets an empty field.
    mockGetUserProfile.mockRejectedValue(new Error('Użytkownik nie jest zalogowany'));
    await open();
    expect(value('entry-rate')).toBe('20.00');
    expect(console.error).toHaveBeenCalledWith('Error loading user profile:', expect.any(Error));
  });

  // An unreachable server says nothing about the user's real rate, so the field is left blank and
  // the save is refused until a rate is typed.
  test('with the server away and no profile kept, the rate stays empty instead of a default', async () => {
    mockGetUserProfile.mockRejectedValue(Object.assign(new Error('Server unreachable'), { code: 'unavailable' }));
    await open();
    expect(value('entry-rate')).toBe('');
    // Hours are filled in so that the missing rate is the one thing left for the alert to name.
    await type('entry-hours', '8');
    await press('entry-save');
    expect(shownAlert()).toEqual({ title: 'Błąd', message: 'Proszę wypełnić pole "Stawka"' });
  });

  test('saving 8.5 h with an unpaid half hour at 25: the record, the summary, and OK resets the form', async () => {
    mockGetUserProfile.mockResolvedValue({ hourlyRate: 30 });
    await open();
    await type('entry-date', '2024-05-06');
    await type('entry-hours', '8.5');
    await type('entry-breaks', '0.5');
    await type('entry-rate', '25');
    await type('entry-notes', 'Inventory');
    // The unpaid break comes off first: 8.5 - 0.5 = 8.00 billable hours, and 8 × 25 = 200.00.
    expect(screen.getByTestId('entry-billable-hours').props.children).toBe('Billable work time: 8.00 h');
    expect(screen.getByTestId('entry-earnings-preview').props.children).toBe('Earnings: 200.00 zł');

    await press('entry-save');
    expect(mockData.addTimeEntry).toHaveBeenCalledTimes(1);
    // The stored hours are the billable 8, not the typed 8.5, which appears in the summary alone.
    // The second argument is checked just for being a string.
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

    // The profile changes between the save and OK. A final rate of 35 therefore proves a new read:
    // keeping the first profile would show 30, and keeping the typed value would show 25.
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

  test('the profile read after OK fails: logged, and the rate is 20.00', async () => {
    mockGetUserProfile.mockResolvedValue({ hourlyRate: 30 });
    await open();
    await type('entry-hours', '8');
    await press('entry-save');
    // The read has to start failing after the screen has loaded 30. The reset then falls back to
    // 20.00 and does not reuse the earlier rate.
    mockGetUserProfile.mockRejectedValue(new Error('offline'));
    await pressAlertButton('OK');
    await settle();
    expect(value('entry-rate')).toBe('20.00');
    expect(console.error).toHaveBeenCalledWith('Error reloading profile:', expect.any(Error));
  });

  test('a failed save shows "Błąd zapisu" and keeps everything typed', async () => {
    mockData.addTimeEntry.mockRejectedValue(Object.assign(new Error('Server unreachable'), { code: 'unavailable' }));
    await open();
    await type('entry-date', '2024-05-06');
    await type('entry-hours', '7');
    await type('entry-notes', 'keep me');
    await press('entry-save');
    expect(shownAlert()).toEqual({ title: 'Błąd zapisu', message: 'Wystąpił błąd podczas zapisywania wpisu. Spróbuj ponownie.' });
    expect(console.error).toHaveBeenCalledWith('Error saving time entry:', expect.any(Error));
    // The list is refreshed after a successful save, so a rejected one must not reach that step.
    expect(mockData.refreshTimeEntries).not.toHaveBeenCalled();
    // OK on this alert just closes it. The reset belongs to the success alert, and running it here
    // would lose the typed entry.
    await pressAlertButton('OK');
    expect([value('entry-date'), value('entry-hours'), value('entry-rate'), value('entry-notes')]).toEqual([
      '2024-05-06',
      '7',
      '20.00',
      'keep me',
    ]);
  });

  // Each row spoils one field of an otherwise valid entry, so the alert can come from that field
  // alone. A rate of one space counts as blank, a break of 8 against 8 hours would leave nothing
  // to bill, and 30 February is refused although 2024 is a leap year.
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
    // The short names become test IDs, for example rate to entry-rate, so that they replace the
    // matching valid value when the two objects are merged.
    const overrides = Object.fromEntries(Object.entries(fields).map(([k, v]) => [`entry-${k}`, v]));
    for (const [id, text] of Object.entries({ ...typed, ...overrides })) await type(id, text);
    await press('entry-save');
    expect(shownAlert()).toEqual({ title, message });
    expect(mockData.addTimeEntry).not.toHaveBeenCalled();
    await pressAlertButton('OK');
    // The fallback applies when the row has no hours of its own. An overridden empty text or "0"
    // is kept as the expected value, because ?? skips only null and undefined.
    expect(value('entry-hours')).toBe(overrides['entry-hours'] ?? '8');
  });

  test('a second tap while the save runs stores the day once', async () => {
    let finish: (id: string) => void = () => {};
    // The save stays pending until the test calls finish, which holds open the period in which a
    // second tap could store a duplicate.
    mockData.addTimeEntry.mockImplementation(() => new Promise((r) => (finish = r)));
    await open();
    await type('entry-hours', '8');
    // Both taps land before the promise resolves, so the second has to be ignored while the first
    // save is still running.
    await fireEvent.press(screen.getByTestId('entry-save'));
    await fireEvent.press(screen.getByTestId('entry-save'));
    await act(async () => finish('id'));
    await settle();
    expect(mockData.addTimeEntry).toHaveBeenCalledTimes(1);
    expect(shownAlert()?.title).toBe('Zapisano wpis');
  });

  test('time range 7:30–16:00 shows 8.50 hours, saves them, and carries them into the hours field', async () => {
    await open();
    await press('entry-mode-timeRange');
    expect(screen.queryByTestId('entry-hours')).toBeNull();
    await type('entry-start-time', '7:30');
    await type('entry-end-time', '16:00');
    // From 7:30 to 16:00 is 8.5 hours. Less the 0.5 break that is 8 billable hours, and at the
    // default rate of 20 the earnings are 160.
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
    // The reset clears the form, yet the range texts remain, so going back to hours mode fills the
    // field with the range's length, 8.50.
    await press('entry-mode-hours');
    expect(value('entry-hours')).toBe('8.50');
  });

  test('an unusable range shows no computed hours, refuses with the translated text and leaves the hours field', async () => {
    await open();
    // The typed 3 is there to show that a range without a usable length overwrites nothing when
    // the mode changes back.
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

  test('the paid-break switch: stored preference, hints, billable line, and the choice written back', async () => {
    // The preference must be stored before the screen opens to count as the initial state. "1"
    // means paid and "0" unpaid.
    await AsyncStorage.setItem('@tamrix_break_paid', '1');
    await open();
    expect(screen.getByTestId('entry-break-paid').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('entry-break-paid-hint').props.children).toBe('The break is included in your work time (paid).');
    await type('entry-hours', '8');
    await type('entry-breaks', '1');
    // A paid break subtracts nothing, so there is no separate billable line. Once the switch is
    // off, the same entry shows 8 - 1 = 7.00 h.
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
  test('opens on the badge, closes on a tap outside, and by itself after 20 s', async () => {
    // The fake clock has to be in place before the screen is opened, otherwise timers started
    // earlier would run in real time.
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

    // Opening again after a manual close checks that the bubble gets its full time anew and is not
    // cut short by the first opening.
    await press('entry-break-paid-info');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20_100);
    });
    // Still open 20.1 s after the tap and gone 0.3 s later, which fits a countdown that begins
    // when the bubble appears and not at the tap.
    expect(screen.getByTestId('break-paid-tooltip')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByTestId('break-paid-tooltip')).toBeNull();
  });
});
