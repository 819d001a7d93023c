// One server process per SQLite data folder: its version counter, rate limits and live hub are in
// that process's memory, so a second process would silently diverge. A lock file names the holder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LOCK_FILE = 'server.lock';

export type LockHolder = { pid: number; host: string; startedAt: string };

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder,
  ) {
    super(
      `The data folder ${dataDir} is in use by another server process (pid ${holder.pid} on ${holder.host}, since ${holder.startedAt}). ` +
        `Stop that process first, or give this one another DATA_DIR; several processes need STORE=postgres. ` +
        `If that process is surely gone, remove ${path.join(dataDir, LOCK_FILE)}.`,
    );
    this.name = 'DataFolderInUseError';
  }
}

/** The lock could not be written for want of space: said as such, not as another holder. */
export class DataFolderFullError extends Error {
  constructor(
    readonly dataDir: string,
    readonly cause?: unknown,
  ) {
    super(
      `No space left on the device of the data folder ${dataDir}: the server could not write its lock file there. Free some space and start again.`,
    );
    this.name = 'DataFolderFullError';
  }
}

const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Creates `file` holding `body`, or throws (EEXIST when it is there). A failed write removes what it
 * created: an empty lock or guard would read as a holder that is not there.
 */
function createExclusive(file: string, body: string, dataDir: string) {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, body);
  } catch (e) {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    if (NO_SPACE_CODES.has((e as NodeJS.ErrnoException).code ?? '')) throw new DataFolderFullError(dataDir, e);
    throw e;
  }
  fs.closeSync(fd);
}

/** Locks held by this process (a lock naming our pid that is not here is a previous life's, e.g. in a container). */
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof v?.pid === 'number' && typeof v.host === 'string' && typeof v.startedAt === 'string') return v;
  } catch {
    /* gone or half-written */
  }
  return null;
}

/** Only a holder on this machine can be known dead; one elsewhere is trusted. */
function isStale(file: string, holder: LockHolder | null): boolean {
  if (!holder) return true;
  if (holder.host !== os.hostname()) return false;
  if (holder.pid === process.pid) return !held.has(file);
  return !alive(holder.pid);
}

/** Takes the data folder's lock or throws DataFolderInUseError; a dead holder's lock is taken over. */
export function lockDataDir(dataDir: string): { release(): void } {
  const file = path.join(dataDir, LOCK_FILE);
  const me: LockHolder = { pid: process.pid, host: os.hostname(), startedAt: new Date().toISOString() };
  const body = JSON.stringify(me) + '\n';
  for (let attempt = 0; ; attempt++) {
    try {
      createExclusive(file, body, dataDir);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = readHolder(file);
    if (!isStale(file, holder) || attempt >= 3)
      throw new DataFolderInUseError(dataDir, holder ?? { pid: 0, host: 'unknown', startedAt: 'unknown' });
    takeOver(file, holder, dataDir);
  }
  held.add(file);
  return {
    release() {
      if (!held.delete(file)) return;
      // Only our own record goes; one that replaced it (after we were judged dead) stays.
      const now = readHolder(file);
      if (now?.pid === me.pid && now.startedAt === me.startedAt) fs.rmSync(file, { force: true });
    },
  };
}

/**
 * Removes a dead holder's lock. Two processes starting at once must not both remove and recreate,
 * so the removal happens under a short-lived second lock.
 */
function takeOver(file: string, judged: LockHolder | null, dataDir: string) {
  const guard = `${file}.takeover`;
  try {
    createExclusive(guard, String(process.pid), dataDir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    // A guard left by a crash in these few lines is old; a live one means another process is taking over.
    // An empty one was never finished (a write that failed before it cleaned up).
    const stat = fs.statSync(guard, { throwIfNoEntry: false });
    const age = Date.now() - (stat?.mtimeMs ?? 0);
    if (age > 10_000 || stat?.size === 0) fs.rmSync(guard, { force: true });
    else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    return;
  }
  try {
    const now = readHolder(file);
    if (JSON.stringify(now) === JSON.stringify(judged)) fs.rmSync(file, { force: true });
  } finally {
    fs.rmSync(guard, { force: true });
  }
}
