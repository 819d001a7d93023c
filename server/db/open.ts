// Opens the SQLite file with the settings that make an acknowledged write durable.
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

export function openDatabase(dataDir: string, file = 'tamrix.sqlite'): Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new BetterSqlite3(path.join(dataDir, file));
  db.pragma('journal_mode = WAL');
  // FULL: the WAL is synced on every commit, so a write we acknowledged survives kill -9 and power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Checkpoints the WAL into the main file and closes. */
export function closeDatabase(db: Database): void {
  if (!db.open) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
