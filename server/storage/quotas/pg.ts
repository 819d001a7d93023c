// Quotas on PostgreSQL: usage and field names in the database every server process shares.
import type { QuotaSettings, UsageDelta } from '../../documents/limits';
import { lockOfName } from '../../pg/locks';
import type { SqlParams } from '../../pg/params';
import { inTransaction, type PgClient, type PgPool } from '../../pg/pool';
import { checkNewNames, freshNames, type QuotaStore } from '.';

/**
 * Counts merged deltas in the shared database, in one statement that returns a row per delta counted:
 * with `quota`, growth that does not fit is not counted (fewer rows; the caller then refuses and rolls
 * back). A missing row only ever grows: usage stored before counting began counts for nobody.
 */
export function pgUsageCount(params: SqlParams, deltas: UsageDelta[], quota?: QuotaSettings): string {
  const uids = params.p(
    deltas.map((d) => d.uid),
    'text[]',
  );
  const colls = params.p(
    deltas.map((d) => d.coll),
    'text[]',
  );
  const docs = params.p(
    deltas.map((d) => d.docs),
    'bigint[]',
  );
  const bytes = params.p(
    deltas.map((d) => d.bytes),
    'bigint[]',
  );
  let fits = '';
  let fitsMore = '';
  if (quota) {
    const qd = params.p(quota.docsPerCollection, 'bigint');
    const qb = params.p(quota.bytesPerCollection, 'bigint');
    fits = ` WHERE x.docs <= ${qd} AND x.bytes <= ${qb}`;
    fitsMore = ` WHERE (excluded.docs <= 0 OR u.docs + excluded.docs <= ${qd}) AND (excluded.bytes <= 0 OR u.bytes + excluded.bytes <= ${qb})`;
  }
  return `INSERT INTO doc_usage AS u (uid, coll, docs, bytes)
    SELECT x.uid, x.coll,
      CASE WHEN e.uid IS NULL THEN GREATEST(0, x.docs) ELSE x.docs END,
      CASE WHEN e.uid IS NULL THEN GREATEST(0, x.bytes) ELSE x.bytes END
    FROM unnest(${uids}, ${colls}, ${docs}, ${bytes}) AS x(uid, coll, docs, bytes)
    LEFT JOIN doc_usage e ON e.uid = x.uid AND e.coll = x.coll${fits}
    ON CONFLICT (uid, coll) DO UPDATE SET docs = GREATEST(0, u.docs + excluded.docs), bytes = GREATEST(0, u.bytes + excluded.bytes)${fitsMore}
    RETURNING 1`;
}

/** PostgreSQL: field names in the shared database, so that their bounds hold across every server process. */
export class PgQuotaStore implements QuotaStore {
  /** Names known to be stored (they are never removed), so most writes need no look-up. */
  private names = new Map<string, Set<string>>();
  /** One look-up of new names per collection at a time in this process: a burst waits, then finds them known. */
  private naming = new Map<string, Promise<void>>();

  constructor(private readonly pool: PgPool) {}

  close() {
    /* the pool belongs to the server context */
  }

  async takeFieldNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null) {
    const list = [...docs];
    const known = this.names.get(coll);
    if (known && !freshNames(list, known).size) return;
    const before = this.naming.get(coll);
    const mine = (before ?? Promise.resolve()).catch(() => undefined).then(() => this.takeNames(coll, list, uid));
    const settled = mine.catch(() => undefined);
    this.naming.set(coll, settled);
    void settled.then(() => {
      if (this.naming.get(coll) === settled) this.naming.delete(coll);
    });
    return mine;
  }

  private async takeNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null) {
    let known = this.names.get(coll);
    if (!known) this.names.set(coll, (known = new Set()));
    const fresh = freshNames(docs, known);
    if (!fresh.size) return;
    const storedOf = async (c: PgClient | PgPool) => {
      const r = await c.query<{ name: Buffer }>('SELECT name FROM doc_field_names WHERE coll = $1 AND name = ANY($2::bytea[])', [
        coll,
        [...fresh].map(nameBytes),
      ]);
      for (const row of r.rows) {
        const name = row.name.toString('utf8');
        known.add(name);
        fresh.delete(name);
      }
    };
    // Another process may have brought them in meanwhile.
    await storedOf(this.pool);
    if (!fresh.size) return;
    await inTransaction(this.pool, async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [lockOfName(`fields\u0000${coll}`)]);
      await storedOf(c);
      if (!fresh.size) return;
      const counts = await c.query<{ known: string; mine: string }>(
        'SELECT count(*) AS known, count(*) FILTER (WHERE uid = $2) AS mine FROM doc_field_names WHERE coll = $1',
        [coll, uid],
      );
      checkNewNames(coll, fresh.size, Number(counts.rows[0].mine), Number(counts.rows[0].known), uid);
      await c.query(
        'INSERT INTO doc_field_names (coll, name, uid) SELECT $1, n, $3 FROM unnest($2::bytea[]) AS n ON CONFLICT DO NOTHING',
        [coll, [...fresh].map(nameBytes), uid],
      );
    });
    for (const k of fresh) known.add(k);
  }

  async usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }> {
    const r = await this.pool.query<{ docs: string; bytes: string }>(
      'SELECT docs, bytes FROM doc_usage WHERE uid = $1 AND coll = $2',
      [uid, coll],
    );
    const row = r.rows[0];
    return { docs: Number(row?.docs ?? 0), bytes: Number(row?.bytes ?? 0) };
  }
}

const nameBytes = (name: string) => Buffer.from(name, 'utf8');
