// The account's one work timer: its measured time and the instant of the running stretch, kept in
// the device store, so leaving the TimeTracker, a reload or a restart loses nothing. The TimeTracker
// and the Dashboard's floating button show and control the same timer.
import { storage } from '../platform/storage';
import { auth } from './backendConnection';

export const WORK_TIMER_KEY = '@tamrix_work_timer';

export type WorkTimerState = {
  /** Milliseconds of the finished stretches since the last reset. */
  accumulatedMs: number;
  /** Clock reading at the start of the running stretch; null while stopped. */
  runningSince: number | null;
};

const STOPPED: WorkTimerState = Object.freeze({ accumulatedMs: 0, runningSince: null }) as WorkTimerState;

let state: WorkTimerState = STOPPED;
/** Bumped by every change, so a load that started earlier does not undo it. */
let version = 0;
let writing: Promise<void> = Promise.resolve();
const listeners = new Set<(s: WorkTimerState) => void>();

/** One timer per account; the offline guest mode (no account) has the device's own. */
function keyNow(): string {
  return `${WORK_TIMER_KEY}_${auth.currentUser?.uid ?? 'device'}`;
}

function parse(text: string | null): WorkTimerState {
  if (!text) return STOPPED;
  try {
    const v = JSON.parse(text) as Partial<WorkTimerState>;
    const acc =
      typeof v.accumulatedMs === 'number' && Number.isFinite(v.accumulatedMs) && v.accumulatedMs >= 0 ? v.accumulatedMs : 0;
    const since = typeof v.runningSince === 'number' && Number.isFinite(v.runningSince) ? v.runningSince : null;
    return { accumulatedMs: acc, runningSince: since };
  } catch {
    return STOPPED;
  }
}

function announce() {
  for (const fn of [...listeners]) fn(state);
}

export function getWorkTimer(): WorkTimerState {
  return state;
}

export function subscribeWorkTimer(fn: (s: WorkTimerState) => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Reads the signed-in account's timer from the device store (after any write still under way). */
export async function loadWorkTimer(): Promise<WorkTimerState> {
  const started = version;
  await writing;
  let loaded = STOPPED;
  try {
    loaded = parse(await storage.getItem(keyNow()));
  } catch (error) {
    console.error('Could not read the work timer:', error);
    return state;
  }
  if (started === version) {
    state = loaded;
    announce();
  }
  return state;
}

/** Takes the new state at once and writes it to the device store behind. */
export function setWorkTimer(next: WorkTimerState): void {
  version++;
  state = next;
  announce();
  const key = keyNow();
  const text = JSON.stringify(next);
  writing = writing
    .then(() => (next.runningSince === null && next.accumulatedMs === 0 ? storage.removeItem(key) : storage.setItem(key, text)))
    .catch((error: unknown) => console.error('Could not store the work timer:', error));
}
