// File records in PostgreSQL, the bytes in the row, so every server process serves them.
import { lockOfName } from '../../pg/locks';
import { inTransaction, type PgPool } from '../../pg/pool';
import { PROFILE_IMAGES, profilePath, type FileRecords, type FileRow } from '.';

/**
 * node-postgres hands BIGINT columns over as text unless told otherwise, so both fields may arrive
 * as strings and pass through fromPg before anyone does arithmetic on them.
 */
type PgFileRow = Omit<FileRow, 'size' | 'updated_at'> & { size: string | number; updated_at: string | number };
const fromPg = (r: PgFileRow): FileRow => ({ ...r, size: Number(r.size), updated_at: Number(r.updated_at) });

export class PgFileRecords implements FileRecords {
  /**
   * The bytes column is written by putWithin and read back by bytesOf.
   */
  readonly keepsBytes = true;
  constructor(private readonly pool: PgPool) {}

  /**
   * Names its columns instead of using *, so a look-up of the record does not also load the file's
   * bytes.
   */
  async get(path: string) {
    const r = await this.pool.query<PgFileRow>(
      'SELECT path, token, content_type, size, owner_uid, updated_at FROM files WHERE path = $1',
      [path],
    );
    return r.rows[0] ? fromPg(r.rows[0]) : null;
  }

  /**
   * Null covers three cases alike: no row at the path, a token that differs from the stored one,
   * and a row whose bytes column is NULL.
   */
  async bytesOf(path: string, token: string) {
    const r = await this.pool.query<{ bytes: Buffer | null }>('SELECT bytes FROM files WHERE path = $1 AND token = $2', [
      path,
      token,
    ]);
    return r.rows[0]?.bytes ?? null;
  }

  /**
   * Leaves the bytes column out of the statement: a new row gets NULL there, and a replaced row
   * keeps the bytes it already had.
   */
  async put(r: FileRow) {
    await this.pool.query(
      'INSERT INTO files (path, token, content_type, size, owner_uid, updated_at) VALUES ($1, $2, $3, $4, $5, $6) ' +
        'ON CONFLICT (path) DO UPDATE SET token = excluded.token, content_type = excluded.content_type, size = excluded.size, owner_uid = excluded.owner_uid, updated_at = excluded.updated_at',
      [r.path, r.token, r.content_type, r.size, r.owner_uid, r.updated_at],
    );
  }

  /**
   * Checks and writes in one transaction, and answers false with nothing written when the file
   * does not fit. The bound is inclusive: with a quota of 100 and 70 used by other files, a size
   * of 30 is stored and 31 is refused.
   */
  async putWithin(r: FileRow, quota: number, bytes?: Buffer) {
    return inTransaction(this.pool, async (c) => {
      // The owner's uploads wait for each other here, in every process, so each sees the others' sizes.
      await c.query('SELECT pg_advisory_xact_lock($1)', [lockOfName(`files\u0000${r.owner_uid}`)]);
      // The path being written is left out of the sum, because its old size is about to be
      // replaced and would otherwise count twice.
      const used = await c.query<{ n: string }>(
        'SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner_uid = $1 AND path <> $2',
        [r.owner_uid, r.path],
      );
      if (Number(used.rows[0].n) + r.size > quota) return false;
      // Unlike put, this sets bytes on conflict too, so a call without bytes clears what the row
      // held.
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

  /**
   * The same sum as in putWithin but without the lock, so an upload may change it as soon as it is
   * read.
   */
  async bytesUsedBy(ownerUid: string, exceptPath: string) {
    const r = await this.pool.query<{ n: string }>(
      'SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner_uid = $1 AND path <> $2',
      [ownerUid, exceptPath],
    );
    return Number(r.rows[0].n);
  }

  /**
   * One statement deletes and reports the paths. The parentheses keep the PROFILE_IMAGES condition
   * in force for both the owner match and the path match.
   */
  async removeProfileImagesOf(uid: string) {
    const r = await this.pool.query<{ path: string }>(
      `DELETE FROM files WHERE ${PROFILE_IMAGES} AND (owner_uid = $1 OR path = $2) RETURNING path`,
      [uid, profilePath(uid)],
    );
    return r.rows.map((row) => row.path);
  }
}
