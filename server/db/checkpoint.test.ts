// Checkpoints happen on the worker, never inside a commit, and keep the log from growing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { startCheckpoints } from './checkpoint';
import { closeDatabase, openDatabase } from './open';
import { SqliteDocStore } from '../storage/documents/sqlite';

const until = async (cond: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

const ROUNDS = 6;

test('commits leave checkpoints to the worker, which copies the log back and rewinds it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-ckpt-'));
  const db = openDatabase(dir);
  const ckpt = startCheckpoints(db, { intervalMs: 10 })!;
  try {
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const store = new SqliteDocStore(db, { afterCommit: ckpt.written });
    const wal = path.join(dir, 'tamrix.sqlite-wal');
    for (let round = 0; round < ROUNDS; round++) {
      // Well past the 1,000 pages after which SQLite would checkpoint inside a commit.
      for (let i = 0; i < 40; i++) {
        await store.commit(
          Array.from({ length: 50 }, (_, j) => ({ collection: 'c', id: `r${round}-${i}-${j}`, data: { pad: 'x'.repeat(1000) } })),
        );
      }
      await until(() => ckpt.pendingFrames() === 0);
    }
    // The log restarts from the top after a full checkpoint instead of growing with every round: at
    // most about a round's pages (a quarter of the file here), where a log that never restarted would
    // hold every page written, more than the whole database file.
    const dbBytes = (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
    expect(fs.statSync(wal).size).toBeLessThanOrEqual(dbBytes / 2);
    expect((await store.query({ collection: 'c', filters: [], orderBy: [] } as never)).length).toBe(ROUNDS * 40 * 50);
  } finally {
    await ckpt.close();
    closeDatabase(db);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('an in-memory database needs no checkpoints', () => {
  expect(startCheckpoints(new BetterSqlite3(':memory:'))).toBeNull();
});
