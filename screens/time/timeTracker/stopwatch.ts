// The TimeTracker's timer, measured by the clock: a run adds the time between its start and stop
// instants, so a locked phone or a throttled browser tab loses nothing. Kept by services/workTimer.

export type Stopwatch = {
  /** Milliseconds of the finished runs since the last reset. */
  accumulatedMs: number;
  /** Clock reading at the start of the current run; null while stopped. */
  runningSince: number | null;
};

export const RESET_STOPWATCH: Stopwatch = Object.freeze({ accumulatedMs: 0, runningSince: null }) as Stopwatch;

export function isRunning(s: Stopwatch): boolean {
  return s.runningSince !== null;
}

/** A clock set back during a run counts that run as empty rather than negative. */
function runMs(s: Stopwatch, now: number): number {
  return s.runningSince === null ? 0 : Math.max(0, now - s.runningSince);
}

export function elapsedMs(s: Stopwatch, now: number): number {
  return s.accumulatedMs + runMs(s, now);
}

/** Whole seconds measured so far, as the timer shows them. */
export function elapsedSeconds(s: Stopwatch, now: number): number {
  return Math.floor(elapsedMs(s, now) / 1000);
}

/** Start resumes from what was measured before. */
export function startStopwatch(s: Stopwatch, now: number): Stopwatch {
  return isRunning(s) ? s : { accumulatedMs: s.accumulatedMs, runningSince: now };
}

export function stopStopwatch(s: Stopwatch, now: number): Stopwatch {
  return isRunning(s) ? { accumulatedMs: elapsedMs(s, now), runningSince: null } : s;
}

/** Milliseconds until the shown second changes (so the display ticks on the second, not behind it). */
export function msUntilNextSecond(s: Stopwatch, now: number): number {
  return 1000 - (elapsedMs(s, now) % 1000);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Seconds as hours:minutes:seconds, each at least two digits (3725 → "01:02:05"; 100 h → "100:00:00"). */
export function formatTime(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
}

export const TIMER_EXPANDED_KEY = '@tamrix_timer_section_expanded';
