// Per-account bounds on what clients store: documents and bytes per collection, documents written
// per minute, and the distinct top-level field names a collection may hold. Checked before a write
// is committed, with room taken at once so that parallel writes cannot pass a limit together.
import type { Database, Statement } from 'better-sqlite3';

import { LIMITS } from '../../protocol';
import type { RateRule } from '../config';
import type { Migration } from '../db/migrate';
import type { RateLimitStore } from '../stores/rateLimits';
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

const FLUSH_MS = 2000;

export class DocLimits {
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
    private readonly writeRule: RateRule,
    private readonly now: () => number,
    private readonly rateLimits: RateLimitStore,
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
    this.timer = setInterval(() => this.flush(), FLUSH_MS);
    this.timer.unref();
  }

  close() {
    clearInterval(this.timer);
    this.flush();
  }

  /** Documents one account may write per window; counted before the write is tried. */
  async takeWrites(uid: string, n: number) {
    if (!(await this.rateLimits.take(`writes:${uid}`, this.writeRule, n))) {
      throw new DocError('resource-exhausted', 'Too many writes from this account; try again in a minute.');
    }
  }

  /**
   * Refuses top-level field names a collection would hold beyond its bound, or one account would
   * bring in beyond its share; remembers the accepted ones.
   */
  takeFieldNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null) {
    const known = this.namesOf(coll);
    const fresh = new Set<string>();
    for (const d of docs) for (const k of Object.keys(d)) if (!known.has(k)) fresh.add(k);
    if (!fresh.size) return;
    const mine = uid ? (this.namesBy.get(key(uid, coll)) ?? 0) : 0;
    if (uid && mine + fresh.size > LIMITS.maxNewFieldNamesPerAccount) {
      throw new DocError('resource-exhausted', `This account has brought ${LIMITS.maxNewFieldNamesPerAccount} different field names into "${coll}" already.`);
    }
    if (known.size + fresh.size > LIMITS.maxFieldNamesPerCollection) {
      throw new DocError(
        'resource-exhausted',
        `The collection "${coll}" would hold more than ${LIMITS.maxFieldNamesPerCollection} different field names.`,
      );
    }
    this.db.transaction(() => {
      for (const k of fresh) this.sName.run(coll, k, uid);
    })();
    for (const k of fresh) known.add(k);
    if (uid) this.namesBy.set(key(uid, coll), mine + fresh.size);
  }

  /**
   * Takes room for the growth of a write before it is committed; gives the settlement to call once
   * the commit is done (true) or failed (false).
   */
  reserve(deltas: UsageDelta[]): (committed: boolean) => void {
    for (const d of deltas) {
      const u = this.get(d.uid, d.coll);
      if (d.docs > 0 && u.docs + u.pendingDocs + d.docs > this.quota.docsPerCollection) {
        throw new DocError('resource-exhausted', `The account's quota of ${this.quota.docsPerCollection} documents in "${d.coll}" is used up.`);
      }
      if (d.bytes > 0 && u.bytes + u.pendingBytes + d.bytes > this.quota.bytesPerCollection) {
        throw new DocError('resource-exhausted', `The account's storage quota in "${d.coll}" is used up.`);
      }
    }
    for (const d of deltas) {
      const u = this.get(d.uid, d.coll);
      u.pendingDocs += d.docs;
      u.pendingBytes += d.bytes;
    }
    return (committed) => {
      for (const d of deltas) {
        const u = this.get(d.uid, d.coll);
        u.pendingDocs -= d.docs;
        u.pendingBytes -= d.bytes;
      }
      if (committed) this.apply(deltas);
    };
  }

  /** Counts changes made without a check (server operations). */
  apply(deltas: UsageDelta[]) {
    for (const d of deltas) {
      const u = this.get(d.uid, d.coll);
      u.docs = Math.max(0, u.docs + d.docs);
      u.bytes = Math.max(0, u.bytes + d.bytes);
      this.dirty.add(key(d.uid, d.coll));
    }
  }

  usageOf(uid: string, coll: string): { docs: number; bytes: number } {
    const u = this.get(uid, coll);
    return { docs: u.docs, bytes: u.bytes };
  }

  flush() {
    if (!this.dirty.size || !this.db.open) return;
    const keys = [...this.dirty];
    this.dirty.clear();
    this.db.transaction(() => {
      for (const k of keys) {
        const u = this.usage.get(k);
        if (!u) continue;
        const [uid, coll] = JSON.parse(k) as [string, string];
        this.sPut.run(uid, coll, u.docs, u.bytes);
      }
    })();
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

const key = (uid: string, coll: string) => JSON.stringify([uid, coll]);
