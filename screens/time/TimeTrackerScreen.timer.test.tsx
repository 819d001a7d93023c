/*
 * Checks the work timer on a fake clock: starting, stopping, resuming, resetting, and what it
 * hands to the entry form. Advancing the timers moves the clock and fires the ticks, while setting
 * the system time moves the clock alone, as when the phone sleeps or the screen is closed. Elapsed
 * time must come out right in both cases, because it is derived from a stored start time and not
 * from counted ticks. Most tests follow one path: start, let time pass, stop, answer the alert,
 * then read the hours field.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, screen } from '@testing-library/react-native';

import { setWorkTimer } from '../../services/workTimer';
import { pressAlertButton, shownAlert } from '../../testing/renderWithProviders';
import {
  mockData,
  mockGetUserProfile,
  useFakeClock,
  settle,
  open,
  value,
  press,
  renderScreen,
  TimeTrackerScreen,
} from './timeTracker/__fixtures__/trackerHarness';

describe('timer', () => {
  beforeEach(() => {
    // Months count from 0, so this is 6 May 2024, 08:00 local time. A known start lets the tests
    // compare exact stored times.
    useFakeClock(new Date(2024, 4, 6, 8, 0, 0));
  });

  // A function, so that each call reads the text currently on screen.
  const elapsed = () => screen.getByTestId('timer-elapsed').props.children as string;

  test('the timer survives leaving the screen and coming back later', async () => {
    await open();
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5_000);
    });
    // Unmounts the screen without stopping the timer. The 5 s before and the 60 s after add up to
    // 00:01:05.
    await cleanup();
    jest.setSystemTime(Date.now() + 60_000);
    await open();
    expect(screen.getByText('⏹️ Stop')).toBeTruthy();
    expect(elapsed()).toBe('00:01:05');
    // Leaving the screen does not bank any time: the start is still the first press, and
    // accumulatedMs stays 0 because the run was never stopped.
    expect(JSON.parse((await AsyncStorage.getItem('@tamrix_work_timer_device'))!)).toEqual({
      accumulatedMs: 0,
      runningSince: new Date(2024, 4, 6, 8, 0, 0).getTime(),
    });
  });

  test('opened from the floating button to stop: the Stop fills the hours with the rate of the profile', async () => {
    mockGetUserProfile.mockResolvedValue({ hourlyRate: 30 });
    // Seeds a run that began two hours ago. At the profile's 30 it earns 60.00; a stop at the
    // default rate of 20 would show 40.00.
    setWorkTimer({ accumulatedMs: 0, runningSince: Date.now() - 2 * 3600_000 });
    await renderScreen(TimeTrackerScreen as never, { name: 'TimeTracker', below: ['Dashboard'], params: { stopTimer: true } });
    await settle();
    expect(shownAlert()).toEqual({ title: 'Timer zatrzymany', message: 'Przepracowano: 02:00:00\nZarobki: 60.00 zł' });
    expect(value('entry-hours')).toBe('2.00');
    expect(screen.getByText('▶️ Start')).toBeTruthy();
  });

  test('measures by the clock: 90 minutes without a single tick still count, and Stop fills the hours', async () => {
    await open();
    await press('timer-toggle');
    expect(screen.getByText('⏹️ Stop')).toBeTruthy();
    // Locked while running.
    expect(screen.getByText('Save after stopping timer')).toBeTruthy();
    expect(screen.getByTestId('entry-save').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('entry-hours').props.editable).toBe(false);
    expect(screen.getByTestId('timer-reset').props.accessibilityState.disabled).toBe(true);

    await act(async () => {
      // The extra 10 ms carries the clock just past the third second, so the reading does not sit
      // on a tick's edge.
      await jest.advanceTimersByTimeAsync(3_010);
    });
    expect(elapsed()).toBe('00:00:03');
    expect(screen.getByTestId('timer-earnings').props.children).toBe(`Current earnings: ${((3 / 3600) * 20).toFixed(2)} zł`);

    // The phone sleeps: the clock moves on, no timer fires.
    jest.setSystemTime(Date.now() + 90 * 60_000 - 3_010);
    // The 3,010 ms already spent were taken off the jump, so exactly 90 minutes have passed: 1.50
    // hours, and 1.5 × 20 = 30.00.
    await press('timer-toggle');
    expect(value('entry-hours')).toBe('1.50');
    expect(shownAlert()).toEqual({ title: 'Timer zatrzymany', message: 'Przepracowano: 01:30:00\nZarobki: 30.00 zł' });
    await pressAlertButton('OK');
    expect(screen.getByText('▶️ Start')).toBeTruthy();
    expect(screen.getByText('Save entry')).toBeTruthy();
  });

  test('Start after Stop resumes; the time the alert stayed open is not counted', async () => {
    await open();
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    await press('timer-toggle');
    // This minute passes with the timer stopped and must not count: 10 s from the first run plus 5
    // s from the second give 00:00:15.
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

  test('17 seconds give 0.00 hours, which the save refuses', async () => {
    await open();
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(17_000);
    });
    await press('timer-toggle');
    await pressAlertButton('OK');
    // 17 / 3600 is about 0.005, which the field shows as 0.00, so the save refuses it like a typed
    // zero.
    expect(value('entry-hours')).toBe('0.00');
    await press('entry-save');
    expect(shownAlert()?.message).toBe('Godziny muszą być liczbą większą od zera');
  });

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
    // Reset clears the stopwatch only. The 2.00 written by Stop belongs to the form and stays.
    expect(value('entry-hours')).toBe('2.00');
  });

  test('a successful save stops and clears the timer', async () => {
    await open();
    await press('timer-toggle');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5_400_000);
    });
    await press('timer-toggle');
    await pressAlertButton('OK');
    await press('entry-save');
    // 5,400,000 ms are 1.5 hours, and at the default rate of 20 they earn 30.
    expect(mockData.addTimeEntry).toHaveBeenCalledWith(expect.objectContaining({ hours: 1.5, earnings: 30 }), expect.any(String));
    await pressAlertButton('OK');
    await settle();
    expect(elapsed()).toBe('00:00:00');
  });

  test('collapsing is remembered; the collapsed line shows the running count', async () => {
    await open();
    await press('timer-toggle');
    await press('timer-expand-toggle');
    expect(await AsyncStorage.getItem('@tamrix_timer_section_expanded')).toBe('0');
    expect(screen.getByTestId('timer-expand-toggle').props.accessibilityLabel).toBe('Expand timer');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(65_010);
    });
    // The label follows the count while the timer runs. An idle timer shows the bare count, as the
    // next test expects.
    expect(screen.getByTestId('timer-collapsed-line').props.children).toBe('00:01:05 · Work time');
    expect(screen.getByText('▼')).toBeTruthy();
  });

  test('a stored collapsed preference is read at first show', async () => {
    // "0" means collapsed. It is stored before opening because the section is expanded by default.
    await AsyncStorage.setItem('@tamrix_timer_section_expanded', '0');
    await open();
    expect(screen.queryByTestId('timer-elapsed')).toBeNull();
    expect(screen.getByTestId('timer-collapsed-line').props.children).toBe('00:00:00');
  });
});
