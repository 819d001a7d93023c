// One server process per SQLite data folder.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, tempDataDir } from '../testing/harness';
import { testStore } from '../testing/pgDatabase';
import { SERVER_COMMAND, startServerProcess } from '../testing/serverProcess';
import { DataFolderFullError, DataFolderInUseError, LOCK_FILE, lockDataDir } from './dataLock';

/**
 * The lock guards only a SQLite data folder, so a run against another store reports these tests as
 * skipped.
 */
const onSqlite = testStore() === 'sqlite' ? describe : describe.skip;

/**
 * Blocks until the server process exits, so it suits only starts that are expected to be refused.
 * A server that did come up would be killed after 30 seconds and leave a null status, failing the
 * exit code checks. The caller's variables are spread last and win over the defaults.
 */
function runMain(env: Record<string, string>) {
  return spawnSync(SERVER_COMMAND.file, SERVER_COMMAND.args, {
    cwd: SERVER_COMMAND.cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_ROOT: '', LOG_LEVEL: 'warn', STORE: 'sqlite', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

/**
 * Writes the file directly, so this process never records it as held; that is what lets a lock
 * with our own pid pass for an earlier life's.
 */
const writeLock = (dir: string, holder: object) => fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify(holder));

onSqlite('the data folder lock', () => {
  let dir: string;
  beforeEach(() => (dir = tempDataDir()));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('names its holder, refuses a second holder until released, and removes only its own file', () => {
    const lock = lockDataDir(dir);
    expect(JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8'))).toMatchObject({
      pid: process.pid,
      host: os.hostname(),
    });
    expect(() => lockDataDir(dir)).toThrow(DataFolderInUseError);
    expect(() => lockDataDir(dir)).toThrow(
      new RegExp(`in use by another server process \\(pid ${process.pid} on ${os.hostname()}`),
    );
    lock.release();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    lockDataDir(dir).release();
  });

  it.each([
    {
      what: 'a dead process of this machine',
      takenOver: true,
      holder: async () => ({ pid: await deadPid(), host: os.hostname(), startedAt: 'then' }),
    },
    {
      what: 'this pid in an earlier life (a restarted container)',
      takenOver: true,
      // The pid is alive, being ours, so a liveness probe alone would refuse this lock; it is
      // stale because this process does not hold it.
      holder: async () => ({ pid: process.pid, host: os.hostname(), startedAt: 'then' }),
    },
    { what: 'a half-written file', takenOver: true, holder: async () => null },
    {
      what: 'a process on another machine',
      takenOver: false,
      // The pid is dead here, which proves nothing about the other host: the host is compared
      // before any pid is probed.
      holder: async () => ({ pid: await deadPid(), host: 'elsewhere', startedAt: 'then' }),
    },
    {
      what: 'a live process of this machine',
      takenOver: false,
      // The parent process is a pid that is surely running and is not our own.
      holder: async () => ({ pid: process.ppid, host: os.hostname(), startedAt: 'then' }),
    },
  ])('a lock left by $what: taken over $takenOver', async ({ holder, takenOver }) => {
    const h = await holder();
    if (h) writeLock(dir, h);
    else fs.writeFileSync(path.join(dir, LOCK_FILE), '{"pid":');
    // Takeover needs two rounds: the first finds the file and removes it, the second creates ours.
    if (takenOver) lockDataDir(dir).release();
    else expect(() => lockDataDir(dir)).toThrow(DataFolderInUseError);
  });

  it.each([
    { what: 'a fresh lock', left: async (): Promise<object | null> => null },
    {
      what: 'the takeover of a dead holder',
      left: async () => ({ pid: await deadPid(), host: os.hostname(), startedAt: 'then' }),
    },
  ])('no space for $what: says so, leaves no empty file, and locks at once when space is back', async ({ left }) => {
    const holder = await left();
    if (holder) writeLock(dir, holder);
    // Only the write fails; the exclusive open before it still creates the file, so the cleanup
    // after a failed write is what gets exercised.
    const noSpace = jest.spyOn(fs, 'writeSync').mockImplementation(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    try {
      expect(() => lockDataDir(dir)).toThrow(DataFolderFullError);
      expect(() => lockDataDir(dir)).toThrow(/No space left on the device of the data folder/);
    } finally {
      noSpace.mockRestore();
    }
    // With a dead holder the write that fails is the takeover guard's, so the old lock must
    // survive and no guard may remain beside it.
    expect(fs.readdirSync(dir).sort()).toEqual(holder ? [LOCK_FILE] : []);
    const started = Date.now();
    lockDataDir(dir).release();
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('an empty takeover guard (a write that never finished) does not hold the next start back', async () => {
    writeLock(dir, { pid: await deadPid(), host: os.hostname(), startedAt: 'then' });
    // Being new, this guard would count as live by age; its zero size gets it removed at once.
    // Otherwise three waits of 100 ms would use up the attempts and end in DataFolderInUseError.
    fs.writeFileSync(path.join(dir, `${LOCK_FILE}.takeover`), '');
    const started = Date.now();
    lockDataDir(dir).release();
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('a second server on the folder is refused with a clear message; a server killed with -9 leaves a lock the next one takes', async () => {
    const s = await startTestServer({ dataDir: dir });
    try {
      // This blocks the event loop the first server shares, yet the refusal needs only the lock
      // file and a live pid.
      const second = runMain({ DATA_DIR: dir });
      expect(second.status).toBe(1);
      expect(second.stderr).toContain(
        `The server could not start: The data folder ${dir} is in use by another server process (pid ${process.pid}`,
      );
    } finally {
      await s.stop({ keepData: true });
    }
    // A separate process this time, since SIGKILL on an in-process server would end the test run
    // too.
    const { child } = await startServerProcess({ dataDir: dir, env: { STORE: 'sqlite' } });
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    // Until the exit is seen, the killed pid could still count as alive and the lock as held.
    await exited;
    expect(JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid).toBe(child.pid);
    const next = await startTestServer({ dataDir: dir });
    await next.stop({ keepData: true });
  }, 60_000);

  it('several workers on SQLite are a configuration error', () => {
    const r = runMain({ DATA_DIR: dir, WORKERS: '2' });
    // Exit status 2 marks a configuration error, apart from the 1 of a refused lock.
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('Configuration error: WORKERS: several workers need STORE=postgres');
  });
});

/**
 * Gives a pid that really existed and has ended, by waiting for a trivial Node process to exit.
 */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0']);
  await new Promise((r) => child.once('exit', r));
  return child.pid!;
}
