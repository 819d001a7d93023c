// Opens the SQLite file with the settings that make an acknowledged write durable.
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

/** The data folder cannot be written: said as such rather than as SQLite's "unable to open database file". */
export class ReadOnlyDataError extends Error {
  constructor(
    readonly dataDir: string,
    readonly cause?: unknown,
  ) {
    super(`The data folder ${dataDir} is read-only: the server needs to write there. Make it writable or set DATA_DIR.`);
    this.name = 'ReadOnlyDataError';
  }
}

const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_READONLY', 'SQLITE_CANTOPEN']);

function isReadOnlyCode(e: unknown): boolean {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (READ_ONLY_CODES.has(code) || code.startsWith('SQLITE_READONLY'));
}

/** Throws ReadOnlyDataError when nothing can be written in the folder. */
function checkWritable(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (e) {
    if (isReadOnlyCode(e)) throw new ReadOnlyDataError(dataDir, e);
    throw e;
  }
}

export function openDatabase(dataDir: string, file = 'tamrix.sqlite'): Database {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (e) {
    if (isReadOnlyCode(e)) throw new ReadOnlyDataError(dataDir, e);
    throw e;
  }
  checkWritable(dataDir);
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(path.join(dataDir, file));
    db.pragma('journal_mode = WAL');
  } catch (e) {
    db?.close();
    // A read-only database file in a writable folder.
    if (isReadOnlyCode(e)) throw new ReadOnlyDataError(dataDir, e);
    throw e;
  }
  // FULL: the WAL is synced on every commit, so a write we acknowledged survives kill -9 and power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Reads map the file instead of copying each page through a read call; writes still go through
  // the log and its sync, so durability is unchanged.
  db.pragma('mmap_size = 1073741824');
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
