// Quotas on SQLite: usage counted in the server's database file, field names also kept in memory.
import type { Database, Statement } from 'better-sqlite3';

import { mergedUsage, usageKey, usageRefusal, type QuotaSettings, type UsageDelta } from '../../documents/limits';
import { checkNewNames, freshNames, type QuotaStore } from '.';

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
    const rows = db.prepare('SELECT coll, name, uid FROM doc_field_names').iterate() as Iterable<{
      coll: string;
      name: string;
      uid: string | null;
    }>;
    for (const r of rows) {
      this.namesOf(r.coll).add(r.name);
      if (r.uid) this.namesBy.set(usageKey(r.uid, r.coll), (this.namesBy.get(usageKey(r.uid, r.coll)) ?? 0) + 1);
    }
  }

  close() {
    /* the connection belongs to the server context */
  }

  async takeFieldNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null) {
    const known = this.namesOf(coll);
    const fresh = freshNames(docs, known);
    if (!fresh.size) return;
    const mine = uid ? (this.namesBy.get(usageKey(uid, coll)) ?? 0) : 0;
    checkNewNames(coll, fresh.size, mine, known.size, uid);
    this.db.transaction(() => {
      for (const k of fresh) this.sName.run(coll, k, uid);
    })();
    for (const k of fresh) known.add(k);
    if (uid) this.namesBy.set(usageKey(uid, coll), mine + fresh.size);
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
