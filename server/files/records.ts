// What the server knows of each stored file (its read token, type, size and owner). The bytes stay
// under DATA_DIR/files with SQLite; with PostgreSQL they are kept in the file's row, so every server
// process, on any machine, serves them (rows copied from a data folder before that read the folder).
import type { Database, Statement } from 'better-sqlite3';

import type { Migration } from '../db/migrate';
import type { PgMigration } from '../pg/migrate';
import { lockOfName } from '../pg/locks';
import { inTransaction, type PgPool } from '../pg/pool';

/**
 * The primary key on path is what the upsert's ON CONFLICT relies on; without it the statement
 * could not be prepared.
 */
export const FILE_MIGRATIONS: Migration[] = [
  {
    id: 'files-001',
    up: `CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      token TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      owner_uid TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
  },
];

export const FILE_PG_MIGRATIONS: PgMigration[] = [
  {
    id: 'files-001',
    up: `CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      token TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size BIGINT NOT NULL,
      owner_uid TEXT NOT NULL,
      updated_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS files_owner ON files(owner_uid);`,
  },
  { id: 'files-002', up: 'ALTER TABLE files ADD COLUMN IF NOT EXISTS bytes BYTEA' },
];

/**
 * Field names equal the column names, so a SELECT * row needs no renaming. A new column has to be
 * added here, in both migration lists and in both put statements.
 */
export type FileRow = { path: string; token: string; content_type: string; size: number; owner_uid: string; updated_at: number };

export interface FileRecords {
  /** The bytes are kept with the record (given to putWithin, read by bytesOf), not in the data folder. */
  readonly keepsBytes: boolean;
  get(path: string): Promise<FileRow | null>;
  /** The bytes kept with the record while it has this token; null when they are not (they are in the data folder). */
  bytesOf(path: string, token: string): Promise<Buffer | null>;
  /** Inserts or replaces the record of the path. */
  put(row: FileRow): Promise<void>;
  /**
   * As put, when the owner's other files and this one stay within `quota` bytes; false (nothing
   * changed) otherwise. Checked and written at once, so parallel uploads cannot pass the quota together.
   */
  putWithin(row: FileRow, quota: number, bytes?: Buffer): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Bytes the owner's files take, leaving out one path (the one being replaced). */
  bytesUsedBy(ownerUid: string, exceptPath: string): Promise<number>;
  /** Removes and gives the paths of a user's profile pictures (their account is gone). */
  removeProfileImagesOf(uid: string): Promise<string[]>;
}

/**
 * Limits a removal to pictures, so a logo uploaded by the same user stays. It is fixed text, which
 * is why it may be pasted into the SQL; the ids go in as parameters.
 */
const PROFILE_IMAGES = "path LIKE 'profile-images/%'";
/**
 * Has to match the profile path form that uploads are accepted under, or the removal by path finds
 * nothing.
 */
const profilePath = (uid: string) => `profile-images/${uid}/profile.jpg`;

export class SqliteFileRecords implements FileRecords {
  readonly keepsBytes = false;
  private sGet: Statement;
  private sPut: Statement;
  private sDel: Statement;
  private sUsed: Statement;
  private sOwn: Statement;

  /**
   * Preparing a statement fails if its table does not exist, so the migrations must have run
   * before this object is built.
   */
  constructor(db: Database) {
    this.sGet = db.prepare('SELECT * FROM files WHERE path = ?');
    this.sPut = db.prepare(
      'INSERT INTO files (path, token, content_type, size, owner_uid, updated_at) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET token = excluded.token, content_type = excluded.content_type, size = excluded.size, owner_uid = excluded.owner_uid, updated_at = excluded.updated_at',
    );
    this.sDel = db.prepare('DELETE FROM files WHERE path = ?');
    // SUM over no rows is NULL; COALESCE turns it into 0 for a user without files.
    this.sUsed = db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner_uid = ? AND path != ?');
    // The owner test finds pictures this user uploaded under another path, and the path test finds
    // one at their own path recorded for someone else. The brackets matter: AND binds tighter than
    // OR, so without them the path test would escape the pictures-only condition.
    this.sOwn = db.prepare(`SELECT path FROM files WHERE ${PROFILE_IMAGES} AND (owner_uid = ? OR path = ?)`);
  }

  async get(path: string) {
    return (this.sGet.get(path) as FileRow | undefined) ?? null;
  }

  async bytesOf() {
    return null;
  }

  async put(r: FileRow) {
    this.sPut.run(r.path, r.token, r.content_type, r.size, r.owner_uid, r.updated_at);
  }

  async putWithin(r: FileRow, quota: number) {
    // One process on the data folder and a synchronous check-and-write: nothing runs in between.
    if ((this.sUsed.get(r.owner_uid, r.path) as { n: number }).n + r.size > quota) return false;
    this.sPut.run(r.path, r.token, r.content_type, r.size, r.owner_uid, r.updated_at);
    return true;
  }

  async remove(path: string) {
    this.sDel.run(path);
  }

  async bytesUsedBy(ownerUid: string, exceptPath: string) {
    return (this.sUsed.get(ownerUid, exceptPath) as { n: number }).n;
  }

  /**
   * Reads the paths first, since they are gone after the delete. There is no await between the
   * calls, so no other request in this process can change the rows in between.
   */
  async removeProfileImagesOf(uid: string) {
    const rows = this.sOwn.all(uid, profilePath(uid)) as { path: string }[];
    for (const r of rows) this.sDel.run(r.path);
    return rows.map((r) => r.path);
  }
}

/**
 * The Postgres driver gives BIGINT as text by default, because a 64-bit value may not fit a
 * number. fromPg turns both columns back, exactly up to 2^53 - 1, so callers see the same row from
 * either store.
 */
type PgFileRow = Omit<FileRow, 'size' | 'updated_at'> & { size: string | number; updated_at: string | number };
const fromPg = (r: PgFileRow): FileRow => ({ ...r, size: Number(r.size), updated_at: Number(r.updated_at) });

export class PgFileRecords implements FileRecords {
  readonly keepsBytes = true;
  constructor(private readonly pool: PgPool) {}

  async get(path: string) {
    const r = await this.pool.query<PgFileRow>(
      'SELECT path, token, content_type, size, owner_uid, updated_at FROM files WHERE path = $1',
      [path],
    );
    return r.rows[0] ? fromPg(r.rows[0]) : null;
  }

  async bytesOf(path: string, token: string) {
    const r = await this.pool.query<{ bytes: Buffer | null }>('SELECT bytes FROM files WHERE path = $1 AND token = $2', [
      path,
      token,
    ]);
    return r.rows[0]?.bytes ?? null;
  }

  async put(r: FileRow) {
    await this.pool.query(
      'INSERT INTO files (path, token, content_type, size, owner_uid, updated_at) VALUES ($1, $2, $3, $4, $5, $6) ' +
        'ON CONFLICT (path) DO UPDATE SET token = excluded.token, content_type = excluded.content_type, size = excluded.size, owner_uid = excluded.owner_uid, updated_at = excluded.updated_at',
      [r.path, r.token, r.content_type, r.size, r.owner_uid, r.updated_at],
    );
  }

  async putWithin(r: FileRow, quota: number, bytes?: Buffer) {
    return inTransaction(this.pool, async (c) => {
      // The owner's uploads wait for each other here, in every process, so each sees the others' sizes.
      await c.query('SELECT pg_advisory_xact_lock($1)', [lockOfName(`files\u0000${r.owner_uid}`)]);
      const used = await c.query<{ n: string }>(
        'SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner_uid = $1 AND path <> $2',
        [r.owner_uid, r.path],
      );
      if (Number(used.rows[0].n) + r.size > quota) return false;
      await c.query(
        'INSERT INTO files (path, token, content_type, size, owner_uid, updated_at, bytes) VALUES ($1, $2, $3, $4, $5, $6, $7) ' +
          'ON CONFLICT (path) DO UPDATE SET token = excluded.token, content_type = excluded.content_type, size = excluded.size, owner_uid = excluded.owner_uid, updated_at = excluded.updated_at, bytes = excluded.bytes',
        [r.path, r.token, r.content_type, r.size, r.owner_uid, r.updated_at, bytes ?? null],
      );
      return true;
    });
  }

  async remove(path: string) {
    await this.pool.query('DELETE FROM files WHERE path = $1', [path]);
  }

  async bytesUsedBy(ownerUid: string, exceptPath: string) {
    const r = await this.pool.query<{ n: string }>(
      'SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner_uid = $1 AND path <> $2',
      [ownerUid, exceptPath],
    );
    // An aggregate without GROUP BY gives exactly one row, so rows[0] exists. The sum arrives as
    // text, and without Number the quota check would join strings: "50" + 100 is "50100", not 150.
    return Number(r.rows[0].n);
  }

  /**
   * Deleting and listing in one statement means the paths returned are exactly the rows removed,
   * which the caller needs to delete the right files.
   */
  async removeProfileImagesOf(uid: string) {
    const r = await this.pool.query<{ path: string }>(
      `DELETE FROM files WHERE ${PROFILE_IMAGES} AND (owner_uid = $1 OR path = $2) RETURNING path`,
      [uid, profilePath(uid)],
    );
    return r.rows.map((row) => row.path);
  }
}
