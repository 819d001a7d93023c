// Per-account bounds on what clients store: documents and bytes per collection, documents written
// per minute, and the distinct top-level field names a collection may hold. Usage (and, with several
// processes, the write rate) is checked and counted in the write's own transaction, so parallel writes
// cannot pass a limit together and a crash cannot part a count from its documents.
import type { Database, Statement } from 'better-sqlite3';

import { LIMITS } from '../../protocol';
import type { RateLimitName, RateRule } from '../config';
import type { Migration } from '../db/migrate';
import { RESERVE_MESSAGE } from '../diskReserve';
import type { PgMigration } from '../pg/migrate';
import type { RateLimitStore } from '../storage/rateLimits';
import { lockOfName } from '../pg/locks';
import type { SqlParams } from '../pg/params';
import { inTransaction, type PgClient, type PgPool } from '../pg/pool';
import { DocError } from './errors';
import type { CommitLimits } from './store';
import type { Caller, CollectionRules } from './rules/types';
import { storedSize, type DocData } from './values';

// Counting starts with this version: documents stored before it count for nobody and are kept
// as they are (a scan of every stored document would slow the first start of a large database).
export const DOC_LIMIT_MIGRATIONS: Migration[] = [
  {
    id: 'doclimits-001',
    up: `CREATE TABLE IF NOT EXISTS doc_usage (
      uid TEXT NOT NULL,
      coll TEXT NOT NULL,
      docs INTEGER NOT NULL,
      bytes INTEGER NOT NULL,
      PRIMARY KEY (uid, coll)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS doc_field_names (
      coll TEXT NOT NULL,
      name TEXT NOT NULL,
      uid TEXT,
      PRIMARY KEY (coll, name)
    ) WITHOUT ROWID;`,
  },
];

// The same tables on PostgreSQL; field names as bytes, since PostgreSQL text cannot hold a NUL.
export const PG_DOC_LIMIT_MIGRATIONS: PgMigration[] = [
  {
    id: 'doclimits-001',
    up: `CREATE TABLE doc_usage (
      uid TEXT NOT NULL,
      coll TEXT NOT NULL,
      docs BIGINT NOT NULL,
      bytes BIGINT NOT NULL,
      PRIMARY KEY (uid, coll)
    );
    CREATE TABLE doc_field_names (
      coll TEXT NOT NULL,
      name BYTEA NOT NULL,
      uid TEXT,
      PRIMARY KEY (coll, name)
    );`,
  },
];

/** The field naming the account a document counts against; without one it counts for its creator. */
export const ownerFieldOf = (rules: CollectionRules | undefined) => rules?.quotaOwner ?? rules?.userField;

/**
 * What a write adds to its accounts' usage. `creator` is the writing account (null for server
 * operations, which only move documents that name their owner).
 */
export function usageDeltas(
  coll: string,
  rules: CollectionRules | undefined,
  before: DocData | null,
  after: DocData | null,
  creator: string | null,
): UsageDelta[] {
  const field = ownerFieldOf(rules);
  const ownerIn = (d: DocData | null) => (d && field && typeof d[field] === 'string' ? (d[field] as string) : null);
  const was = before ? (field ? ownerIn(before) : null) : null;
  const is = after ? (field ? ownerIn(after) : before ? null : creator) : null;
  const bytesBefore = before && was ? storedSize(before) : 0;
  const bytesAfter = after && is ? storedSize(after) : 0;
  if (was && was === is) return bytesAfter === bytesBefore ? [] : [{ uid: is, coll, docs: 0, bytes: bytesAfter - bytesBefore }];
  const out: UsageDelta[] = [];
  if (was) out.push({ uid: was, coll, docs: -1, bytes: -bytesBefore });
  if (is) out.push({ uid: is, coll, docs: 1, bytes: bytesAfter });
  return out;
}

export type QuotaSettings = { docsPerCollection: number; bytesPerCollection: number };

export type UsageDelta = { uid: string; coll: string; docs: number; bytes: number };

/** Where field names are bounded and usage is read: this process's database (SQLite) or the shared one. */
export interface QuotaStore {
  /**
   * Refuses top-level field names a collection would hold beyond its bound, or one account would
   * bring in beyond its share; remembers the accepted ones.
   */
  takeFieldNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null): Promise<void>;
  usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }>;
  close(): void;
}

export const docsUsedUp = (quota: QuotaSettings, coll: string) =>
  new DocError('resource-exhausted', `The account's quota of ${quota.docsPerCollection} documents in "${coll}" is used up.`);
export const bytesUsedUp = (coll: string) => new DocError('resource-exhausted', `The account's storage quota in "${coll}" is used up.`);
const TOO_MANY_WRITES = 'Too many writes from this account; try again in a minute.';
export const tooManyWrites = () => new DocError('resource-exhausted', TOO_MANY_WRITES);

/** The refusal of deltas (merged) that do not fit beside `used`; null when they fit. */
export function usageRefusal(quota: QuotaSettings, d: UsageDelta, used: { docs: number; bytes: number }): DocError | null {
  if (d.docs > 0 && used.docs + d.docs > quota.docsPerCollection) return docsUsedUp(quota, d.coll);
  if (d.bytes > 0 && used.bytes + d.bytes > quota.bytesPerCollection) return bytesUsedUp(d.coll);
  return null;
}

/** The bounds on distinct field names: one account's share, and the whole collection's. */
function checkNewNames(coll: string, fresh: number, mine: number, known: number, uid: string | null) {
  if (uid && mine + fresh > LIMITS.maxNewFieldNamesPerAccount) {
    throw new DocError('resource-exhausted', `This account has brought ${LIMITS.maxNewFieldNamesPerAccount} different field names into "${coll}" already.`);
  }
  if (known + fresh > LIMITS.maxFieldNamesPerCollection) {
    throw new DocError(
      'resource-exhausted',
      `The collection "${coll}" would hold more than ${LIMITS.maxFieldNamesPerCollection} different field names.`,
    );
  }
}

/** Top-level field names of the documents that `known` does not hold yet. */
function freshNames(docs: Iterable<Record<string, unknown>>, known: Set<string>): Set<string> {
  const fresh = new Set<string>();
  for (const d of docs) for (const k of Object.keys(d)) if (!known.has(k)) fresh.add(k);
  return fresh;
}

/**
 * Quotas and write rates of client writes. Usage is counted by the document store in the write's own
 * transaction; so is the write rate where it is kept in the database (several processes).
 */
export class DocLimits {
  constructor(
    readonly quotas: QuotaStore,
    private readonly writeRule: RateRule,
    private readonly rateLimits: RateLimitStore,
    /** The write rate is counted by the store's commit (its counters live in the same database). */
    private readonly rateInCommit = false,
    private readonly quota: QuotaSettings | null = null,
    private readonly now: () => number = Date.now,
    private readonly createRules: Partial<Record<RateLimitName, RateRule>> = {},
  ) {}

  /** Guests write against their own quota, and not at all while the disk is below its reserve. */
  guests: { quota: QuotaSettings; belowReserve(): boolean } | null = null;

  close() {
    this.quotas.close();
  }

  /** Documents one account may write per window; counted before the write is tried unless the commit counts them. */
  async takeWrites(uid: string, n: number) {
    if (this.rateInCommit) return;
    if (!(await this.rateLimits.take(`writes:${uid}`, this.writeRule, n))) throw tooManyWrites();
  }

  /**
   * A client's commit that failed in the end: counted in the write rate all the same (as one counted up
   * front), since the commit that would have counted it rolled back or was never reached.
   */
  async countFailed(uid: string, n: number, e: unknown) {
    if (!this.rateInCommit || (e instanceof DocError && e.message === TOO_MANY_WRITES)) return;
    await this.rateLimits.take(`writes:${uid}`, this.writeRule, n).catch(() => undefined);
  }

  /**
   * Creates of a collection with a per-account limit, counted once the write passed its rules; gives
   * the function that hands them back when the commit does not happen.
   */
  async takeCreates(uid: string, counts: Map<RateLimitName, number>): Promise<() => Promise<void>> {
    const taken: [string, number][] = [];
    const giveBack = async () => {
      for (const [k, n] of taken) await this.rateLimits.undo(k, n).catch(() => undefined);
    };
    for (const [name, n] of counts) {
      const rule = this.createRules[name];
      if (!rule) continue;
      const k = `${name}:${uid}`;
      if (!(await this.rateLimits.take(k, rule, n))) {
        await giveBack();
        throw new DocError('resource-exhausted', 'Too many new documents of this kind from this account; try again in a minute.');
      }
      taken.push([k, n]);
    }
    return giveBack;
  }

  /**
   * What a client's commit counts in its own transaction. A guest's commit that adds data is held to
   * the guests' quota (all of it: a guest writes its own documents), and refused below the disk reserve.
   */
  forCommit(caller: Caller | null, n: number, usage: UsageDelta[]): CommitLimits {
    const uid = caller?.uid ?? null;
    let quota = this.quota ?? undefined;
    const g = this.guests;
    if (g && (!caller || caller.isAnonymous) && usage.some((d) => d.docs > 0 || d.bytes > 0)) {
      if (g.belowReserve()) throw new DocError('resource-exhausted', RESERVE_MESSAGE);
      if (caller) quota = g.quota;
    }
    const rate = this.rateInCommit && uid ? { key: `writes:${uid}`, n, ...this.writeRule, now: this.now() } : undefined;
    return { rate, usage, quota };
  }

  takeFieldNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null): Promise<void> {
    return this.quotas.takeFieldNames(coll, docs, uid);
  }

  usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }> {
    return this.quotas.usageOf(uid, coll);
  }
}

/**
 * SQLite's usage counter, run by the document store inside the write's transaction (one process on its
 * data folder, so the check and the count cannot interleave with another write).
 */
export class SqliteUsage {
  private readonly sGet: Statement;
  private readonly sPut: Statement;

  constructor(db: Database) {
    this.sGet = db.prepare('SELECT docs, bytes FROM doc_usage WHERE uid = ? AND coll = ?');
    this.sPut = db.prepare(
      'INSERT INTO doc_usage (uid, coll, docs, bytes) VALUES (?, ?, ?, ?) ON CONFLICT(uid, coll) DO UPDATE SET docs = excluded.docs, bytes = excluded.bytes',
    );
  }

  read(uid: string, coll: string): { docs: number; bytes: number } {
    const row = this.sGet.get(uid, coll) as { docs: number; bytes: number } | undefined;
    return { docs: row?.docs ?? 0, bytes: row?.bytes ?? 0 };
  }

  /** Counts the deltas; growth past `quota` throws (the caller's transaction then writes nothing). */
  count(deltas: UsageDelta[], quota?: QuotaSettings) {
    for (const d of mergedUsage(deltas)) {
      const u = this.read(d.uid, d.coll);
      const refused = quota && usageRefusal(quota, d, u);
      if (refused) throw refused;
      this.sPut.run(d.uid, d.coll, Math.max(0, u.docs + d.docs), Math.max(0, u.bytes + d.bytes));
    }
  }
}

/** SQLite: field names remembered in this process (the only one on its data folder). */
export class SqliteQuotaStore implements QuotaStore {
  private names = new Map<string, Set<string>>();
  /** New names each account brought into each collection, so that one account cannot use up the bound. */
  private namesBy = new Map<string, number>();
  private readonly sName: Statement;
  private readonly usage: SqliteUsage;

  constructor(private readonly db: Database) {
    this.usage = new SqliteUsage(db);
    this.sName = db.prepare('INSERT OR IGNORE INTO doc_field_names (coll, name, uid) VALUES (?, ?, ?)');
    const rows = db.prepare('SELECT coll, name, uid FROM doc_field_names').iterate() as Iterable<{ coll: string; name: string; uid: string | null }>;
    for (const r of rows) {
      this.namesOf(r.coll).add(r.name);
      if (r.uid) this.namesBy.set(key(r.uid, r.coll), (this.namesBy.get(key(r.uid, r.coll)) ?? 0) + 1);
    }
  }

  close() {
    /* the connection belongs to the server context */
  }

  async takeFieldNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null) {
    const known = this.namesOf(coll);
    const fresh = freshNames(docs, known);
    if (!fresh.size) return;
    const mine = uid ? (this.namesBy.get(key(uid, coll)) ?? 0) : 0;
    checkNewNames(coll, fresh.size, mine, known.size, uid);
    this.db.transaction(() => {
      for (const k of fresh) this.sName.run(coll, k, uid);
    })();
    for (const k of fresh) known.add(k);
    if (uid) this.namesBy.set(key(uid, coll), mine + fresh.size);
  }

  async usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }> {
    return this.usage.read(uid, coll);
  }

  private namesOf(coll: string): Set<string> {
    let s = this.names.get(coll);
    if (!s) this.names.set(coll, (s = new Set()));
    return s;
  }
}

/**
 * Counts merged deltas in the shared database, in one statement that returns a row per delta counted:
 * with `quota`, growth that does not fit is not counted (fewer rows; the caller then refuses and rolls
 * back). A missing row only ever grows: usage stored before counting began counts for nobody.
 */
export function pgUsageCount(params: SqlParams, deltas: UsageDelta[], quota?: QuotaSettings): string {
  const uids = params.p(deltas.map((d) => d.uid), 'text[]');
  const colls = params.p(deltas.map((d) => d.coll), 'text[]');
  const docs = params.p(deltas.map((d) => d.docs), 'bigint[]');
  const bytes = params.p(deltas.map((d) => d.bytes), 'bigint[]');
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
      await c.query('INSERT INTO doc_field_names (coll, name, uid) SELECT $1, n, $3 FROM unnest($2::bytea[]) AS n ON CONFLICT DO NOTHING', [
        coll,
        [...fresh].map(nameBytes),
        uid,
      ]);
    });
    for (const k of fresh) known.add(k);
  }

  async usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }> {
    const r = await this.pool.query<{ docs: string; bytes: string }>('SELECT docs, bytes FROM doc_usage WHERE uid = $1 AND coll = $2', [uid, coll]);
    const row = r.rows[0];
    return { docs: Number(row?.docs ?? 0), bytes: Number(row?.bytes ?? 0) };
  }
}

/** Deltas summed per account and collection, in one order (so that row locks are always taken alike). */
export function mergedUsage(deltas: UsageDelta[]): UsageDelta[] {
  const out = new Map<string, UsageDelta>();
  for (const d of deltas) {
    const k = key(d.uid, d.coll);
    const m = out.get(k);
    if (m) {
      m.docs += d.docs;
      m.bytes += d.bytes;
    } else out.set(k, { ...d });
  }
  return [...out.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, d]) => d).filter((d) => d.docs || d.bytes);
}

const nameBytes = (name: string) => Buffer.from(name, 'utf8');


const key = (uid: string, coll: string) => JSON.stringify([uid, coll]);
