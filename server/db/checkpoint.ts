// WAL checkpoints on a worker thread with its own connection, so no request waits for one: the
// request connection's automatic checkpoint is turned off, and the worker copies committed pages
// into the database file while the server goes on answering.
import { Worker } from 'node:worker_threads';

import type { Database } from 'better-sqlite3';

export type CheckpointOptions = {
  /** How often a checkpoint runs while writes keep coming. */
  intervalMs?: number;
  /** WAL frames past which the worker waits for a full restart of the log (keeps its size bounded). */
  maxWalFrames?: number;
};

export type Checkpointer = {
  /** Tells the worker new pages were committed. */
  written(): void;
  /** Frames not yet copied back: those the last checkpoint left, and at least one while newer commits wait for the next (for tests and health). */
  pendingFrames(): number;
  close(): Promise<void>;
};

// Plain JavaScript: the worker runs without the TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  let r;
  try {
    r = db.pragma('wal_checkpoint(PASSIVE)')[0];
    if (r.log > workerData.maxWalFrames) r = db.pragma('wal_checkpoint(RESTART)')[0];
  } catch (err) {
    r = { busy: 1, log: -1, checkpointed: -1, error: String(err && err.message) };
  }
  parentPort.postMessage(r);
});
`;

/** Starts checkpointing for a file database; null for one in memory. */
export function startCheckpoints(db: Database, opts: CheckpointOptions = {}): Checkpointer | null {
  if (db.memory || !db.name) return null;
  const intervalMs = opts.intervalMs ?? 100;
  db.pragma('wal_autocheckpoint = 0');
  // The log is rewound after each full checkpoint; this caps the file kept on disk. It stays above the
  // size the log reaches before its restart (maxWalFrames and what arrives meanwhile), so the file is
  // not cut and grown again every round: a sync after the file grew costs about twice as much.
  db.pragma(`journal_size_limit = ${128 * 1024 * 1024}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file: db.name, driver: require.resolve('better-sqlite3'), maxWalFrames: opts.maxWalFrames ?? 16_000 },
  });
  worker.unref();
  let dirty = false;
  let running = false;
  let frames = 0;
  let timer: NodeJS.Timeout | null = null;
  const later = () => {
    timer = setTimeout(kick, intervalMs);
    timer.unref();
  };
  const kick = () => {
    timer = null;
    if (running || !dirty) return;
    dirty = false;
    running = true;
    worker.postMessage('checkpoint');
  };
  worker.on('message', (r: { log: number; checkpointed: number }) => {
    running = false;
    frames = Math.max(0, r.log - r.checkpointed);
    if (dirty && !timer) later();
  });
  // Other modules write to the same file without telling us; a slow sweep covers their pages.
  const sweep = setInterval(() => {
    dirty = true;
    if (!timer && !running) later();
  }, 2000);
  sweep.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', () => undefined);
  return {
    written: () => {
      dirty = true;
      if (!timer && !running) later();
    },
    pendingFrames: () => (dirty || running ? Math.max(frames, 1) : frames),
    async close() {
      if (timer) clearTimeout(timer);
      clearInterval(sweep);
      await worker.terminate();
      await exited;
    },
  };
}
