// File records in the server's SQLite file; the bytes stay under DATA_DIR/files.
import type { Database, Statement } from 'better-sqlite3';

import { PROFILE_IMAGES, profilePath, type FileRecords, type FileRow } from '.';

/**
 * Prepares its statements once and reuses them. SQLite compiles a statement against the existing
 * schema, so the files table must be there before this is constructed.
 */
export class SqliteFileRecords implements FileRecords {
  readonly keepsBytes = false;
  private sGet: Statement;
  private sPut: Statement;
  private sDel: Statement;
  private sUsed: Statement;
  private sOwn: Statement;

  constructor(db: Database) {
    this.sGet = db.prepare('SELECT * FROM files WHERE path = ?');
    this.sPut = db.prepare(
      'INSERT INTO files (path, token, content_type, size, owner_uid, updated_at) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET token = excluded.token, content_type = excluded.content_type, size = excluded.size, owner_uid = excluded.owner_uid, updated_at = excluded.updated_at',
    );
    this.sDel = db.prepare('DELETE FROM files WHERE path = ?');
    // COALESCE turns the NULL that SUM gives for an owner without other files into 0, so callers
    // can add to it directly.
    this.sUsed = db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner_uid = ? AND path != ?');
    this.sOwn = db.prepare(`SELECT path FROM files WHERE ${PROFILE_IMAGES} AND (owner_uid = ? OR path = ?)`);
  }

  async get(path: string) {
    // better-sqlite3 gives undefined when no row matches; the interface's answer for that is null.
    // Numbers come back as numbers, so no conversion is needed here.
    return (this.sGet.get(path) as FileRow | undefined) ?? null;
  }

  /**
   * The table has no bytes column on this engine, so there is never anything to hand out.
   */
  async bytesOf() {
    return null;
  }

  async put(r: FileRow) {
    this.sPut.run(r.path, r.token, r.content_type, r.size, r.owner_uid, r.updated_at);
  }

  /**
   * The size already stored at r.path is not counted, so replacing a 40-byte file with a 50-byte
   * one needs room for 50, not 90. Adding an await between the check and the write would let
   * another upload in.
   */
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

  async removeProfileImagesOf(uid: string) {
    // The paths are read before the deletes because they are also the result; all() has loaded
    // every row by the time the first one goes.
    const rows = this.sOwn.all(uid, profilePath(uid)) as { path: string }[];
    for (const r of rows) this.sDel.run(r.path);
    return rows.map((r) => r.path);
  }
}
