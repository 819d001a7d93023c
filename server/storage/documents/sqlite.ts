// SQLite document store. Documents are JSON rows; every declared index keeps its values in one index
// table as order-preserving byte keys, so equality, ranges and ordering are plain B-tree range scans.
// An index row names its document by row number: a few bytes, and the document one lookup away.
import type { Database, Statement, Transaction } from 'better-sqlite3';
import { LogSync } from '../../db/logSync';
import { COMPOSITE_INDEXES, SINGLE_FIELD_INDEXES, type IndexField } from '../../documents/indexes';
import { DocError } from '../../documents/errors';
import { SqliteUsage } from '../quotas/sqlite';
import {
  CompositeCollector,
  ESTIMATE_LIMIT,
  SingleCollector,
  byteBudget,
  equalityCandidates,
  indexRows,
  orderedScan,
  planComposite,
  resultCap,
  scanBudget,
  wantedIndexes,
  type IndexDef,
  type ScanRow,
} from '../../documents/planner';
import type { Query } from '../../documents/query';
import type { Change, CommitLimits, DocRef, DocStore, StoreWrite, StoredDoc } from '../../documents/store';
import { TAG, type DocData } from '../../documents/values';
import { FieldCodes } from './fieldCodes';
import { compactAfterConversion, ensureDocSchema } from './schema';

/** A collection's number from its name, bound as a parameter (a name never written matches no row). */
const CID = '(SELECT cid FROM doc_coll WHERE name = ?)';
const MAX_COMPOSITE_KEY_BYTES = 4096;
/** Versions the kept counter runs ahead of those handed out. */
const SEQ_BLOCK = 1000;
const NO_KEY = Buffer.alloc(0);

export type SqliteStoreOptions = {
  composite?: Record<string, IndexField[][]>;
  /** Top-level fields with their own index, per collection. */
  single?: Record<string, string[]>;
  /** Documents a query may examine beyond its result before it is refused as needing an index. */
  maxScan?: number;
  /** Called after each durable commit (the checkpointer's cue). */
  afterCommit?: () => void;
};

type QueuedCommit = { writes: StoreWrite[]; limits?: CommitLimits; resolve: (c: Change[]) => void; reject: (e: unknown) => void };

export class SqliteDocStore implements DocStore {
  private defs = new Map<string, Map<string, IndexDef>>();
  private composite: Record<string, IndexField[][]>;
  private single: Record<string, string[]>;
  private maxScan: number;
  /** The last version handed out. */
  private seq: number;
  /** The kept counter as committed: every version handed out is at most this (see keepSeqAhead). */
  private reserved: number;
  private reserving: number | null = null;
  private stmts = new Map<string, Statement>();
  private queued: QueuedCommit[] = [];
  /** Collection numbers by name; cleared when a transaction that may have added one rolls back. */
  private cids = new Map<string, number>();
  /** Syncs group commits apart from the event loop; null for a database in memory. */
  private log: LogSync | null;
  private syncing = false;
  private afterCommit?: () => void;
  private sGet: Statement;
  private sInsert: Statement;
  private sUpdate: Statement;
  private sDelete: Statement;
  private sIdxIns: Statement;
  private sIdxDel: Statement;
  private sCount: Statement;
  private sEqDocs: Statement;
  private sScanColl: Statement;
  private sSeq: Statement;
  private sCollAdd: Statement;
  private sCollGet: Statement;
  /** Made once: better-sqlite3 builds a wrapper for every transaction() call. */
  private txApply: Transaction<(writes: StoreWrite[], nested: boolean, limits?: CommitLimits) => Change[]>;
  private usage: SqliteUsage | null = null;
  private codes: FieldCodes;
  private readonly decode = (json: string) => this.codes.decode(json);
  private txBatch: Transaction<(each: () => void) => void>;

  constructor(
    private readonly db: Database,
    opts: SqliteStoreOptions = {},
  ) {
    ensureDocSchema(db);
    compactAfterConversion(db);
    this.log = LogSync.open(db);
    this.codes = new FieldCodes(db);
    this.composite = opts.composite ?? COMPOSITE_INDEXES;
    this.single = opts.single ?? SINGLE_FIELD_INDEXES;
    this.maxScan = opts.maxScan ?? 100_000;
    this.afterCommit = opts.afterCommit;
    this.sGet = db.prepare(`SELECT rid, ver, data FROM doc_rows WHERE cid = ${CID} AND id = ?`);
    this.sInsert = db.prepare('INSERT INTO doc_rows (cid, id, ver, data) VALUES (?, ?, ?, ?)');
    this.sUpdate = db.prepare('UPDATE doc_rows SET ver = ?, data = ? WHERE rid = ?');
    this.sDelete = db.prepare('DELETE FROM doc_rows WHERE rid = ?');
    this.sIdxIns = db.prepare('INSERT OR IGNORE INTO doc_idx (ix, key, rid) VALUES (?, ?, ?)');
    this.sIdxDel = db.prepare('DELETE FROM doc_idx WHERE ix = ? AND key = ? AND rid = ?');
    this.sCount = db.prepare('SELECT count(*) AS n FROM (SELECT 1 FROM doc_idx WHERE ix = ? AND key = ? LIMIT ?)');
    // In id order, as the index rows of one key would be named by id.
    this.sEqDocs = db.prepare(
      'SELECT d.id AS id, d.ver AS ver, d.data AS data FROM doc_idx i JOIN doc_rows d ON d.rid = i.rid WHERE i.ix = ? AND i.key = ? ORDER BY d.id',
    );
    this.sScanColl = db.prepare(`SELECT id, ver, data FROM doc_rows WHERE cid = ${CID} ORDER BY id`);
    this.sSeq = db.prepare("INSERT OR REPLACE INTO doc_meta (k, v) VALUES ('seq', ?)");
    this.sCollAdd = db.prepare('INSERT OR IGNORE INTO doc_coll (name) VALUES (?)');
    this.sCollGet = db.prepare('SELECT cid FROM doc_coll WHERE name = ?');
    this.seq = this.reserved = this.loadSeq();
    this.txApply = db.transaction((ws: StoreWrite[], nested: boolean, limits?: CommitLimits) => {
      const changes = this.applyWrites(ws);
      // Counted with the documents: a refused write stores nothing, and no crash parts the two.
      if (limits?.usage?.length) (this.usage ??= new SqliteUsage(this.db)).count(limits.usage, limits.quota);
      if (!nested) this.keepSeqAhead();
      return changes;
    });
    this.txBatch = db.transaction((each: () => void) => {
      each();
      this.keepSeqAhead();
    });
    for (const row of db.prepare('SELECT ix, coll, spec, partial FROM doc_idx_def').all() as {
      ix: number;
      coll: string;
      spec: string;
      partial: number;
    }[]) {
      this.defMap(row.coll).set(row.spec, { ix: row.ix, coll: row.coll, spec: row.spec, partial: !!row.partial });
    }
    this.reconcileConfig();
  }

  /**
   * Inside a write transaction: when this one's versions pass the kept counter, keeps it a block ahead,
   * so that a start-up that continues from it never hands out a stored version again, while most commits
   * write no page for it. Taken as committed only once the transaction is (see settleSeq).
   */
  private keepSeqAhead() {
    if (this.seq <= this.reserved) return;
    this.reserving = this.seq + SEQ_BLOCK;
    this.sSeq.run(String(this.reserving));
  }

  /** After the outermost transaction: committed (`ok`) or rolled back, with its counter write. */
  private settleSeq(ok: boolean) {
    if (ok && this.reserving !== null) this.reserved = this.reserving;
    this.reserving = null;
  }

  /** The kept counter, kept beside the data so start-up needs no scan of every document. */
  private loadSeq(): number {
    const kept = this.db.prepare("SELECT v FROM doc_meta WHERE k = 'seq'").get() as { v: string } | undefined;
    if (kept) return Number(kept.v);
    // A data folder from before the counter was kept: one scan, then never again.
    const v = (this.db.prepare('SELECT max(ver) AS v FROM doc_rows').get() as { v: number | null }).v ?? 0;
    this.sSeq.run(String(v));
    return v;
  }

  /** The collection's number, made on its first document (inside the writing transaction). */
  private cidOf(coll: string): number {
    let cid = this.cids.get(coll);
    if (cid === undefined) {
      this.sCollAdd.run(coll);
      cid = (this.sCollGet.get(coll) as { cid: number }).cid;
      this.cids.set(coll, cid);
    }
    return cid;
  }

  private defMap(coll: string) {
    let m = this.defs.get(coll);
    if (!m) this.defs.set(coll, (m = new Map()));
    return m;
  }

  private markPartial(d: IndexDef) {
    if (d.partial) return;
    d.partial = true;
    this.db.prepare('UPDATE doc_idx_def SET partial = 1 WHERE ix = ?').run(d.ix);
  }

  /**
   * Brings the stored indexes to the declared ones: rows of an index no longer declared are dropped
   * (older data folders indexed every field), a newly declared one is filled from the documents.
   */
  private reconcileConfig() {
    const wanted = wantedIndexes({ composite: this.composite, single: this.single });
    const fill = new Map<string, IndexDef[]>();
    this.db.transaction(() => {
      for (const [coll, m] of this.defs) {
        for (const [spec, d] of m) {
          if (wanted.get(coll)?.has(spec)) continue;
          this.db.prepare('DELETE FROM doc_idx WHERE ix = ?').run(d.ix);
          this.db.prepare('DELETE FROM doc_idx_def WHERE ix = ?').run(d.ix);
          m.delete(spec);
        }
      }
      for (const [coll, specs] of wanted) {
        const m = this.defMap(coll);
        for (const [spec, fields] of specs) {
          let d = m.get(spec);
          if (!d) {
            const r = this.db.prepare('INSERT INTO doc_idx_def (coll, spec) VALUES (?, ?)').run(coll, spec);
            d = { ix: Number(r.lastInsertRowid), coll, spec, partial: false };
            m.set(spec, d);
            fill.set(coll, [...(fill.get(coll) ?? []), d]);
          }
          d.fields = fields;
        }
      }
      for (const [coll, defs] of fill) this.fillIndexes(coll, new Set(defs));
    })();
  }

  /** Drops and recomputes every index row of one collection. */
  rebuild(coll: string) {
    const defs = new Set(this.defMap(coll).values());
    this.db.transaction(() => {
      for (const d of defs) {
        this.db.prepare('DELETE FROM doc_idx WHERE ix = ?').run(d.ix);
        if (d.partial) this.db.prepare('UPDATE doc_idx_def SET partial = 0 WHERE ix = ?').run(d.ix);
        d.partial = false;
      }
      this.fillIndexes(coll, defs);
    })();
  }

  private fillIndexes(coll: string, only: Set<IndexDef>) {
    // Paged, since writing while a statement iterates is not allowed on one connection. "+cid" keeps
    // the walk on the row ids: through the (cid, id) index every page would read and sort them all.
    const page = this.db.prepare(`SELECT rid, id, data FROM doc_rows WHERE +cid = ${CID} AND rid > ? ORDER BY rid LIMIT 1000`);
    let after = 0;
    for (;;) {
      const rows = page.all(coll, after) as { rid: number; id: string; data: string }[];
      if (!rows.length) break;
      for (const row of rows) {
        this.indexRows(coll, this.decode(row.data), (ix, key) => this.sIdxIns.run(ix, key, row.rid), true, only);
      }
      after = rows[rows.length - 1].rid;
    }
  }

  /** Calls `emit` for every index row of a document; `mark` records keys too long to index. */
  private indexRows(coll: string, data: DocData, emit: (ix: number, key: Buffer) => void, mark: boolean, only?: Set<IndexDef>) {
    const config = { composite: this.composite, single: this.single };
    indexRows(
      config,
      this.defs.get(coll),
      coll,
      data,
      emit,
      MAX_COMPOSITE_KEY_BYTES,
      mark ? (d) => this.markPartial(d) : undefined,
      only,
    );
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    await this.log?.pending();
    const row = this.sGet.get(collection, id) as { ver: number; data: string } | undefined;
    return row ? { id, version: row.ver, data: this.decode(row.data) } : null;
  }

  async getMany(refs: DocRef[]): Promise<(StoredDoc | null)[]> {
    await this.log?.pending();
    return refs.map((r) => {
      const row = this.sGet.get(r.collection, r.id) as { ver: number; data: string } | undefined;
      return row ? { id: r.id, version: row.ver, data: this.decode(row.data) } : null;
    });
  }

  /**
   * Commits that arrive in the same turn of the event loop share one transaction and one sync;
   * each keeps its own all-or-nothing result and is answered only once the shared commit is durable.
   */
  commit(writes: StoreWrite[], limits?: CommitLimits): Promise<Change[]> {
    return new Promise((resolve, reject) => {
      this.queued.push({ writes, limits, resolve, reject });
      if (this.queued.length === 1 && !this.syncing) setImmediate(() => this.flushQueued());
    });
  }

  private flushQueued() {
    const batch = this.queued;
    this.queued = [];
    const results: ({ ok: true; changes: Change[] } | { ok: false; error: unknown })[] = [];
    const each = () => {
      for (const c of batch) {
        try {
          results.push({ ok: true, changes: this.applyTx(c.writes, batch.length > 1, c.limits) });
        } catch (error) {
          results.push({ ok: false, error });
        }
      }
    };
    // Nested: each commit is a savepoint, so one failed version check undoes only its own writes.
    const run = batch.length === 1 ? each : () => this.txBatch.immediate(each);
    try {
      if (this.log) this.log.unsynced(run);
      else run();
      if (batch.length > 1) this.settleSeq(true);
    } catch (e) {
      this.settleSeq(false);
      this.cids.clear();
      this.codes.load();
      for (const c of batch) c.reject(e);
      return;
    }
    this.afterCommit?.();
    const answer = () =>
      batch.forEach((c, i) => {
        const r = results[i];
        if (r.ok) c.resolve(r.changes);
        else c.reject(r.error);
      });
    if (!this.log) return answer();
    // The next batch is written once this one is on the disk: the readers woken by its sync
    // (before that next batch) then see nothing that is not durable.
    this.syncing = true;
    this.log
      .durable()
      .then(answer, (e) => batch.forEach((c) => c.reject(e)))
      .finally(() => {
        this.syncing = false;
        if (this.queued.length) setImmediate(() => this.flushQueued());
      });
  }

  /** Synchronous commit: one SQLite transaction (durable on return with synchronous=FULL). */
  commitSync(writes: StoreWrite[], limits?: CommitLimits): Change[] {
    const changes = this.applyTx(writes, false, limits);
    this.afterCommit?.();
    return changes;
  }

  /** In a batch (`nested`), the batch's own transaction keeps the version counter ahead, at its end. */
  private applyTx(writes: StoreWrite[], nested = false, limits?: CommitLimits): Change[] {
    // Immediate: the write lock is taken up front, so a checkpoint holding it is waited for
    // instead of failing the upgrade from a read.
    try {
      const changes = this.txApply.immediate(writes, nested, limits);
      if (!nested) this.settleSeq(true);
      return changes;
    } catch (e) {
      if (!nested) this.settleSeq(false);
      this.cids.clear();
      this.codes.load();
      throw e;
    }
  }

  private applyWrites(ws: StoreWrite[]): Change[] {
    const changes: Change[] = [];
    for (const w of ws) {
      const row = this.sGet.get(w.collection, w.id) as { rid: number; ver: number; data: string } | undefined;
      if (w.expectVersion !== undefined && (row ? row.ver : 0) !== w.expectVersion) {
        throw new DocError('aborted', 'The document changed meanwhile; try again');
      }
      if (w.checkOnly) continue;
      const before: DocData | null = row ? this.decode(row.data) : null;
      if (row) this.indexRows(w.collection, before!, (ix, key) => this.sIdxDel.run(ix, key, row.rid), false);
      if (w.data) {
        const ver = ++this.seq;
        const json = this.codes.encode(w.data);
        let rid: number;
        if (row) this.sUpdate.run(ver, json, (rid = row.rid));
        else rid = Number(this.sInsert.run(this.cidOf(w.collection), w.id, ver, json).lastInsertRowid);
        this.indexRows(w.collection, w.data, (ix, key) => this.sIdxIns.run(ix, key, rid), true);
      } else if (row) {
        this.sDelete.run(row.rid);
      }
      changes.push({ collection: w.collection, id: w.id, before, after: w.data });
    }
    return changes;
  }

  /** The connection itself belongs to the server context. */
  close() {
    this.log?.close();
  }

  // ---- queries ----

  async query(q: Query, maxResults?: number, maxBytes?: number): Promise<StoredDoc[]> {
    await this.log?.pending();
    return this.querySync(q, maxResults, maxBytes);
  }

  /** Reads at most `maxResults` matches; holding more than `maxBytes` of stored JSON refuses the query. */
  querySync(q: Query, maxResults?: number, maxBytes = Infinity): StoredDoc[] {
    const cap = resultCap(q, maxResults);
    const hold = byteBudget(maxBytes);
    return this.planComposite(q, cap, hold) ?? this.planSingle(q, cap, hold);
  }

  private stmt(sql: string): Statement {
    let s = this.stmts.get(sql);
    if (!s) this.stmts.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  /**
   * Ordered index scan between two keys, joined to the documents (an index belongs to one collection).
   * Documents of one key come in id order: SQLite sorts each run of equal keys as the scan goes.
   */
  private scan(ix: number, lo: Buffer, hi: Buffer | null, desc: boolean, withKey = true): IterableIterator<ScanRow> {
    const dir = desc ? 'DESC' : 'ASC';
    // Without the key when the caller needs none: each key read back is a buffer made per row.
    const sql =
      `SELECT d.id AS id, ${withKey ? 'i.key' : 'NULL'} AS key, d.ver AS ver, d.data AS data FROM doc_idx i JOIN doc_rows d ON d.rid = i.rid ` +
      `WHERE i.ix = ? AND i.key >= ?${hi ? ' AND i.key < ?' : ''} ORDER BY i.key ${dir}, d.id ${dir}`;
    const args: unknown[] = [ix, lo];
    if (hi) args.push(hi);
    return this.stmt(sql).iterate(...args) as IterableIterator<ScanRow>;
  }

  private planComposite(q: Query, cap: number, hold: (data: string) => void): StoredDoc[] | null {
    const plan = planComposite(q, this.defs.get(q.collection));
    if (!plan) return null;
    const run = new CompositeCollector(q, plan, cap, scanBudget(this.maxScan, cap), hold, this.decode);
    // One scan is already in result order: its rows' keys are not needed.
    const withKey = plan.scans.length > 1;
    for (const s of plan.scans) {
      run.startScan();
      for (const row of this.scan(plan.def.ix, s.lo, s.hi, plan.desc, withKey)) {
        if (!withKey) row.key = NO_KEY;
        if (run.take(s, row)) break;
      }
    }
    return run.result();
  }

  private planSingle(q: Query, cap: number, hold: (data: string) => void): StoredDoc[] {
    const m = this.defs.get(q.collection);
    const run = new SingleCollector(q, cap, scanBudget(this.maxScan, cap), hold, this.decode);

    // 1. The most selective declared equality index.
    let bestEq: { keys: Buffer[]; ix: number; n: number } | null = null;
    for (const c of equalityCandidates(q, m)) {
      let n = 0;
      for (const k of c.keys) n += (this.sCount.get(c.ix, k, ESTIMATE_LIMIT) as { n: number }).n;
      if (!bestEq || n < bestEq.n) bestEq = { ...c, n };
    }
    if (bestEq) {
      // Without ordering any matches will do, so the limit stops the read.
      const inOrder = !q.orderBy.length;
      outer: for (const k of bestEq.keys) {
        for (const r of this.sEqDocs.iterate(bestEq.ix, k) as IterableIterator<{ id: string; ver: number; data: string }>) {
          run.budget();
          if (run.seenBefore(r.id)) continue;
          if (run.keep(r.id, r.ver, r.data, inOrder)) break outer;
        }
      }
      return run.finish();
    }

    // 2. Walk the first ordered (or ranged) field's index in order.
    const walk = orderedScan(q, m);
    if (walk) {
      for (const row of this.scan(walk.ix, walk.lo, walk.hi, walk.desc)) {
        if (run.ordered(row)) break;
      }
      return run.finish();
    }

    // 3. Everything in the collection, in id order.
    for (const row of this.sScanColl.iterate(q.collection) as IterableIterator<{ id: string; ver: number; data: string }>) {
      run.budget();
      if (run.keep(row.id, row.ver, row.data, !q.orderBy.length)) break;
    }
    return run.finish();
  }
}

export { TAG };
