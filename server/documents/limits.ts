// Per-account bounds on what clients store: documents and bytes per collection, documents written
// per minute, and the distinct top-level field names a collection may hold. Checked before a write
// is committed, with room taken at once so that parallel writes cannot pass a limit together.
import crypto from 'node:crypto';

import type { Database, Statement } from 'better-sqlite3';

import { LIMITS } from '../../protocol';
import type { RateRule } from '../config';
import type { Migration } from '../db/migrate';
import type { PgMigration } from '../pg/migrate';
import type { RateLimitStore } from '../stores/rateLimits';
import { inTransaction, type PgClient, type PgPool } from '../pg/pool';
import { DocError } from './errors';
import type { CollectionRules } from './rules/types';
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

type Usage = { docs: number; bytes: number; pendingDocs: number; pendingBytes: number };

/** Settles a reservation once its commit is done (true) or failed (false); never fails itself. */
export type Settlement = (committed: boolean) => Promise<void>;

/** Where usage and field names are counted: in this process (SQLite) or in the shared database. */
export interface QuotaStore {
  /**
   * Refuses top-level field names a collection would hold beyond its bound, or one account would
   * bring in beyond its share; remembers the accepted ones.
   */
  takeFieldNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null): Promise<void>;
  /** Takes room for the growth of a write before it is committed. */
  reserve(deltas: UsageDelta[]): Promise<Settlement>;
  /** Counts changes made without a check (server operations). */
  apply(deltas: UsageDelta[]): Promise<void>;
  usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }>;
  close(): void;
}

const FLUSH_MS = 2000;

const docsUsedUp = (quota: QuotaSettings, coll: string) =>
  new DocError('resource-exhausted', `The account's quota of ${quota.docsPerCollection} documents in "${coll}" is used up.`);
const bytesUsedUp = (coll: string) => new DocError('resource-exhausted', `The account's storage quota in "${coll}" is used up.`);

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

/** Quotas and write rates of client writes; usage itself is counted by the quota store. */
export class DocLimits {
  constructor(
    readonly quotas: QuotaStore,
    private readonly writeRule: RateRule,
    private readonly rateLimits: RateLimitStore,
  ) {}

  close() {
    this.quotas.close();
  }

  /** Documents one account may write per window; counted before the write is tried. */
  async takeWrites(uid: string, n: number) {
    if (!(await this.rateLimits.take(`writes:${uid}`, this.writeRule, n))) {
      throw new DocError('resource-exhausted', 'Too many writes from this account; try again in a minute.');
    }
  }

  takeFieldNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null): Promise<void> {
    return this.quotas.takeFieldNames(coll, docs, uid);
  }

  /** Gives the settlement to call once the commit is done (true) or failed (false). */
  reserve(deltas: UsageDelta[]): Promise<Settlement> {
    return this.quotas.reserve(deltas);
  }

  apply(deltas: UsageDelta[]): Promise<void> {
    return this.quotas.apply(deltas);
  }

  usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }> {
    return this.quotas.usageOf(uid, coll);
  }
}

/**
 * SQLite: counted in this process (the only one on its data folder), with room taken at once so
 * that parallel writes cannot pass a limit together.
 */
export class SqliteQuotaStore implements QuotaStore {
  private usage = new Map<string, Usage>();
  private dirty = new Set<string>();
  private names = new Map<string, Set<string>>();
  /** New names each account brought into each collection, so that one account cannot use up the bound. */
  private namesBy = new Map<string, number>();
  private readonly sGet: Statement;
  private readonly sPut: Statement;
  private readonly sName: Statement;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    private readonly quota: QuotaSettings,
  ) {
    this.sGet = db.prepare('SELECT docs, bytes FROM doc_usage WHERE uid = ? AND coll = ?');
    this.sPut = db.prepare(
      'INSERT INTO doc_usage (uid, coll, docs, bytes) VALUES (?, ?, ?, ?) ON CONFLICT(uid, coll) DO UPDATE SET docs = excluded.docs, bytes = excluded.bytes',
    );
    this.sName = db.prepare('INSERT OR IGNORE INTO doc_field_names (coll, name, uid) VALUES (?, ?, ?)');
    const rows = db.prepare('SELECT coll, name, uid FROM doc_field_names').iterate() as Iterable<{ coll: string; name: string; uid: string | null }>;
    for (const r of rows) {
      this.namesOf(r.coll).add(r.name);
      if (r.uid) this.namesBy.set(key(r.uid, r.coll), (this.namesBy.get(key(r.uid, r.coll)) ?? 0) + 1);
    }
    // Counts reach the disk a moment after the write; a crash in between forgets a few seconds' growth.
    this.timer = setInterval(() => this.flushQuietly(), FLUSH_MS);
    this.timer.unref();
  }

  close() {
    clearInterval(this.timer);
    this.flushQuietly();
  }

  /** A full or read-only disk must not throw out of the timer: the counts stay pending for the next try. */
  private flushQuietly() {
    try {
      this.flush();
    } catch {
      // kept in `dirty` by flush
    }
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

  async reserve(deltas: UsageDelta[]): Promise<Settlement> {
    // Summed per account and collection: a batch must fit as a whole, not each write alone.
    const batch = new Map<string, { docs: number; bytes: number }>();
    for (const d of deltas) {
      const u = this.get(d.uid, d.coll);
      const k = key(d.uid, d.coll);
      const sum = batch.get(k) ?? { docs: 0, bytes: 0 };
      batch.set(k, { docs: sum.docs + d.docs, bytes: sum.bytes + d.bytes });
      if (d.docs > 0 && u.docs + u.pendingDocs + sum.docs + d.docs > this.quota.docsPerCollection) throw docsUsedUp(this.quota, d.coll);
      if (d.bytes > 0 && u.bytes + u.pendingBytes + sum.bytes + d.bytes > this.quota.bytesPerCollection) throw bytesUsedUp(d.coll);
    }
    for (const d of deltas) {
      const u = this.get(d.uid, d.coll);
      u.pendingDocs += d.docs;
      u.pendingBytes += d.bytes;
    }
    return async (committed) => {
      for (const d of deltas) {
        const u = this.get(d.uid, d.coll);
        u.pendingDocs -= d.docs;
        u.pendingBytes -= d.bytes;
      }
      if (committed) this.count(deltas);
    };
  }

  async apply(deltas: UsageDelta[]) {
    this.count(deltas);
  }

  private count(deltas: UsageDelta[]) {
    for (const d of deltas) {
      const u = this.get(d.uid, d.coll);
      u.docs = Math.max(0, u.docs + d.docs);
      u.bytes = Math.max(0, u.bytes + d.bytes);
      this.dirty.add(key(d.uid, d.coll));
    }
  }

  async usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }> {
    const u = this.get(uid, coll);
    return { docs: u.docs, bytes: u.bytes };
  }

  flush() {
    if (!this.dirty.size || !this.db.open) return;
    const keys = [...this.dirty];
    this.dirty.clear();
    try {
      this.db.transaction(() => {
        for (const k of keys) {
          const u = this.usage.get(k);
          if (!u) continue;
          const [uid, coll] = JSON.parse(k) as [string, string];
          this.sPut.run(uid, coll, u.docs, u.bytes);
        }
      })();
    } catch (e) {
      for (const k of keys) this.dirty.add(k);
      throw e;
    }
  }

  private get(uid: string, coll: string): Usage {
    const k = key(uid, coll);
    let u = this.usage.get(k);
    if (!u) {
      const row = this.sGet.get(uid, coll) as { docs: number; bytes: number } | undefined;
      u = { docs: row?.docs ?? 0, bytes: row?.bytes ?? 0, pendingDocs: 0, pendingBytes: 0 };
      this.usage.set(k, u);
    }
    return u;
  }

  private namesOf(coll: string): Set<string> {
    let s = this.names.get(coll);
    if (!s) this.names.set(coll, (s = new Set()));
    return s;
  }
}

/**
 * PostgreSQL: counted in the shared database, so that a quota holds across every server process.
 * Room is taken in the database before the commit (a row lock per account and collection) and given
 * back if the commit fails; shrinking counts only once the commit is done.
 */
export class PgQuotaStore implements QuotaStore {
  /** Names known to be stored (they are never removed), so most writes need no look-up. */
  private names = new Map<string, Set<string>>();
  /** One look-up of new names per collection at a time in this process: a burst waits, then finds them known. */
  private naming = new Map<string, Promise<void>>();

  constructor(
    private readonly pool: PgPool,
    private readonly quota: QuotaSettings,
  ) {}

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
      await c.query('SELECT pg_advisory_xact_lock($1)', [lockOf(`fields\u0000${coll}`)]);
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

  async reserve(deltas: UsageDelta[]): Promise<Settlement> {
    const grow = merged(deltas.map((d) => ({ ...d, docs: Math.max(0, d.docs), bytes: Math.max(0, d.bytes) })));
    const shrink = merged(deltas.map((d) => ({ ...d, docs: Math.min(0, d.docs), bytes: Math.min(0, d.bytes) })));
    if (grow.length) {
      const take = async (c: PgClient | PgPool) => {
        for (const d of grow) await this.take(c, d);
      };
      if (grow.length === 1) await take(this.pool);
      else await inTransaction(this.pool, take);
    }
    return async (committed) => {
      const undo = committed ? shrink : grow.map((d) => ({ ...d, docs: -d.docs, bytes: -d.bytes }));
      // The commit's outcome stands either way; a count that cannot be settled now stays a little off.
      await this.apply(undo).catch(() => undefined);
    };
  }

  /** Adds growth within the quota in one statement; no row means the quota would be passed. */
  private async take(c: PgClient | PgPool, d: UsageDelta) {
    const r = await c.query(
      `INSERT INTO doc_usage AS u (uid, coll, docs, bytes) SELECT $1, $2, $3::bigint, $4::bigint WHERE $3::bigint <= $5 AND $4::bigint <= $6
       ON CONFLICT (uid, coll) DO UPDATE SET docs = u.docs + excluded.docs, bytes = u.bytes + excluded.bytes
       WHERE ($3::bigint = 0 OR u.docs + excluded.docs <= $5) AND ($4::bigint = 0 OR u.bytes + excluded.bytes <= $6)
       RETURNING u.docs`,
      [d.uid, d.coll, d.docs, d.bytes, this.quota.docsPerCollection, this.quota.bytesPerCollection],
    );
    if (r.rowCount) return;
    const now = await this.usageOf(d.uid, d.coll);
    throw d.docs > 0 && now.docs + d.docs > this.quota.docsPerCollection ? docsUsedUp(this.quota, d.coll) : bytesUsedUp(d.coll);
  }

  async apply(deltas: UsageDelta[]) {
    const list = merged(deltas).filter((d) => d.docs || d.bytes);
    if (!list.length) return;
    await inTransaction(this.pool, async (c) => {
      for (const d of list) {
        await c.query(
          `INSERT INTO doc_usage AS u (uid, coll, docs, bytes) VALUES ($1, $2, GREATEST(0, $3::bigint), GREATEST(0, $4::bigint))
           ON CONFLICT (uid, coll) DO UPDATE SET docs = GREATEST(0, u.docs + $3::bigint), bytes = GREATEST(0, u.bytes + $4::bigint)`,
          [d.uid, d.coll, d.docs, d.bytes],
        );
      }
    });
  }

  async usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }> {
    const r = await this.pool.query<{ docs: string; bytes: string }>('SELECT docs, bytes FROM doc_usage WHERE uid = $1 AND coll = $2', [uid, coll]);
    const row = r.rows[0];
    return { docs: Number(row?.docs ?? 0), bytes: Number(row?.bytes ?? 0) };
  }
}

/** Deltas summed per account and collection, in one order (so that row locks are always taken alike). */
function merged(deltas: UsageDelta[]): UsageDelta[] {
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

const lockOf = (text: string) => crypto.createHash('sha256').update(text).digest().readBigInt64BE(0).toString();

const key = (uid: string, coll: string) => JSON.stringify([uid, coll]);
