/*
 * Exercises the stopwatch functions as plain state transitions, with each test passing its own
 * clock readings in milliseconds, so no real or faked timer is involved. The state returned by one
 * call is handed to the next, and the assertions read it as whole seconds, as milliseconds left in
 * the current second, or by identity.
 */
import {
  elapsedSeconds,
  formatTime,
  isRunning,
  msUntilNextSecond,
  RESET_STOPWATCH,
  startStopwatch,
  stopStopwatch,
} from './stopwatch';

describe('formatTime', () => {
  test.each([
    [0, '00:00:00'],
    [17, '00:00:17'],
    [3725, '01:02:05'],
    [5400, '01:30:00'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
  ])('%p s is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('measured by the clock', () => {
  test('a run counts the time between its start and stop instants, however few ticks arrived', () => {
    const running = startStopwatch(RESET_STOPWATCH, 1_000);
    expect(isRunning(running)).toBe(true);
    // The phone was locked: no tick in between.
    const stopped = stopStopwatch(running, 1_000 + 90 * 60_000);
    // 90 minutes are 5,400,000 ms, hence 5400 s; the much later reading adds nothing because the
    // watch is stopped.
    expect(elapsedSeconds(stopped, 9e12)).toBe(5400);
  });

  test('Start after Stop resumes; the time in between is not counted', () => {
    let s = startStopwatch(RESET_STOPWATCH, 0);
    s = stopStopwatch(s, 10_400);
    expect(elapsedSeconds(s, 50_000)).toBe(10);
    s = startStopwatch(s, 60_000);
    // 10,400 ms kept plus 700 ms of the new run is 11,100 ms, floored to 11.
    expect(elapsedSeconds(s, 60_700)).toBe(11);
    s = stopStopwatch(s, 65_000);
    // 10.4 s + 5 s: fractions of a run are kept, not dropped at each stop.
    expect(elapsedSeconds(s, 1e9)).toBe(15);
  });

  test('start while running and stop while stopped change nothing', () => {
    const running = startStopwatch(RESET_STOPWATCH, 5);
    // toBe compares identity, so the very same object has to come back, not an equal copy.
    expect(startStopwatch(running, 99)).toBe(running);
    expect(stopStopwatch(RESET_STOPWATCH, 99)).toBe(RESET_STOPWATCH);
  });

  test('a clock set back during a run counts that run as empty', () => {
    const s = stopStopwatch(startStopwatch({ accumulatedMs: 3_000, runningSince: null }, 100_000), 40_000);
    expect(elapsedSeconds(s, 0)).toBe(3);
  });

  test('the next display change falls on the next whole second', () => {
    const s = startStopwatch(RESET_STOPWATCH, 1_000);
    expect(msUntilNextSecond(s, 1_000)).toBe(1000);
    // 2,750 ms have elapsed, 750 of them past the last whole second, which leaves 250.
    expect(msUntilNextSecond(s, 3_750)).toBe(250);
  });
});
