// PostgreSQL document store, shared by every server process. Documents are JSON text; every declared
// index is order-preserving byte keys (the same encoder as SQLite's), so both stores order and match
// exactly alike. An index with one key per document keeps it in the document's own row (a column per
// slot, with a B-tree on it), so a range query is one index scan returning the documents; indexes of
// array elements keep their keys in one index table. A row names its collection by a small number
// and its top-level fields by short codes (pgNames.ts). Ids and texts compare as bytes (COLLATE "C");
// versions come from one sequence, so a deleted and re-made document never matches an old version.
import { NOTICE_CHANNEL, docNotices, type Notice } from '../../pg/notices';
import { noticeSenderOf, type NoticeSender } from '../../pg/noticeSender';
import { SqlParams, prepared } from '../../pg/params';
import { inTransaction, type PgClient, type PgPool } from '../../pg/pool';
import { DocError } from '../../documents/errors';
import { COMPOSITE_INDEXES, SINGLE_FIELD_INDEXES, type IndexField } from '../../documents/indexes';
import {
  bytesUsedUp,
  mergedUsage,
  tooManyWrites,
  usageRefusal,
  type QuotaSettings,
  type UsageDelta,
} from '../../documents/limits';
import { pgUsageCount } from '../quotas/pg';
import { byteBudget, resultCap, type IndexDef } from '../../documents/planner';
import type { Query } from '../../documents/query';
import type { Change, CommitLimits, DocRef, DocStore, StoreWrite, StoredDoc } from '../../documents/store';
import type { DocData } from '../../documents/values';
import { PgIndexes } from './pgIndexes';
import { PgReads } from './pgReads';
import { NEEDS_SNAPSHOT, OneStatement } from './oneStatement';
import { guard, lockOf, rateTake, refKey, storeError, type IndexRow } from './pgSql';

export type PgStoreOptions = {
  composite?: Record<string, IndexField[][]>;
  single?: Record<string, string[]>;
  /** Documents a query may examine beyond its result before it is refused as needing an index. */
  maxScan?: number;
};

type Current = { ver: number; data: string } | null;

export class PgDocStore implements DocStore {
  private readonly indexes: PgIndexes;
  private readonly reads: PgReads;
  private readonly notices: NoticeSender;
  /** Commits of this store under way. */
  private writing = 0;

  constructor(
    private readonly pool: PgPool,
    opts: PgStoreOptions = {},
  ) {
    this.indexes = new PgIndexes(pool, {
      composite: opts.composite ?? COMPOSITE_INDEXES,
      single: opts.single ?? SINGLE_FIELD_INDEXES,
    });
    this.reads = new PgReads(this.indexes, opts.maxScan ?? 100_000);
    this.notices = noticeSenderOf(pool);
  }

  private get names() {
    return this.indexes.names;
  }

  /** A written collection's number (commit gives each its own first). */
  private cidOf(coll: string): number {
    const cid = this.names.cidOf(coll);
    if (cid === undefined) throw new Error(`The collection "${coll}" has no number yet`);
    return cid;
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    await guard(() => this.indexes.setUp());
    return guard(async () => {
      const cid = this.names.cidOf(collection) ?? (await this.names.cidOrReload(collection));
      if (cid === undefined) return null;
      const r = await this.pool.query<{ ver: string; data: string }>(
        prepared('SELECT ver, data FROM doc WHERE cid = $1 AND id = $2', [cid, id]),
      );
      const row = r.rows[0];
      return row ? { id, version: Number(row.ver), data: await this.decoded(row.data) } : null;
    });
  }

  async getMany(refs: DocRef[]): Promise<(StoredDoc | null)[]> {
    if (!refs.length) return [];
    await guard(() => this.indexes.setUp());
    return guard(async () => {
      if (refs.some((x) => this.names.cidOf(x.collection) === undefined)) await this.names.load();
      const known = refs.filter((x) => this.names.cidOf(x.collection) !== undefined);
      const r = await this.pool.query<{ n: string; ver: string; data: string }>(
        prepared(
          'SELECT u.n, d.ver, d.data FROM doc d JOIN unnest($1::smallint[], $2::text[]) WITH ORDINALITY AS u(cid, id, n) ON d.cid = u.cid AND d.id = u.id',
          [known.map((x) => this.names.cidOf(x.collection)), known.map((x) => x.id)],
        ),
      );
      const found = new Map<DocRef, { ver: string; data: string }>(r.rows.map((row) => [known[Number(row.n) - 1], row]));
      const out: (StoredDoc | null)[] = [];
      for (const x of refs) {
        const row = found.get(x);
        out.push(row ? { id: x.id, version: Number(row.ver), data: await this.decoded(row.data) } : null);
      }
      return out;
    });
  }

  /** A stored document, once more after loading the codes when another process added the one it names. */
  private decoded(json: string): Promise<DocData> {
    return this.names.withCodes(async () => this.names.decode(json));
  }

  /**
   * One transaction: every document written or checked is locked (in one order, so two commits never
   * wait for each other), versions are compared, rows and index rows written, the limits counted, and
   * the other processes told which documents changed once it has committed.
   */
  async commit(writes: StoreWrite[], limits?: CommitLimits): Promise<Change[]> {
    // A NOTIFY holds a database-wide lock until its commit is on disk, so commits that notify go one at
    // a time. A lone commit notifies in its own statement; while others are under way, the notices
    // are sent once committed, in batches.
    const inline = this.writing === 0 && this.notices.idle;
    this.writing++;
    let changes: Change[];
    try {
      changes = await this.commitRows(writes, inline, limits);
    } finally {
      this.writing--;
    }
    if (!inline && changes.length) this.notices.send(docNotices(changes));
    return changes;
  }

  private async commitRows(writes: StoreWrite[], inline: boolean, limits?: CommitLimits): Promise<Change[]> {
    await guard(() => this.indexes.setUp());
    await guard(() =>
      this.names.ensure(
        writes.map((w) => w.collection),
        writes.flatMap((w) => (w.data ? [w.data] : [])),
      ),
    );
    if (writes.length && writes.every((w) => w.data && !w.checkOnly && w.expectVersion === 0)) {
      const fast = await this.createAll(writes, inline, limits);
      if (fast) return fast;
    }
    return guard(async () => {
      const refs = new Map<string, DocRef>();
      for (const w of writes) refs.set(refKey(w.collection, w.id), { collection: w.collection, id: w.id });
      if (!refs.size) return [];
      const locks = [...refs.values()].map((r) => lockOf(r.collection, r.id)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // The lock numbers are this store's own hashes, so they can go in one script with the BEGIN.
      const begin = `BEGIN; SELECT pg_advisory_xact_lock(h) FROM unnest('{${locks.map(String).join(',')}}'::bigint[]) WITH ORDINALITY AS s(h, n) ORDER BY n`;
      return inTransaction(
        this.pool,
        async (c) => {
          const stored = await this.readLocked(c, [...refs.values()], limits);
          const current = new Map(stored);
          const changes: Change[] = [];
          for (const w of writes) {
            const k = refKey(w.collection, w.id);
            const st = current.get(k) ?? null;
            if (w.expectVersion !== undefined && (st ? st.ver : 0) !== w.expectVersion) {
              throw new DocError('aborted', 'The document changed meanwhile; try again');
            }
            if (w.checkOnly) continue;
            const before: DocData | null = st ? await this.decoded(st.data) : null;
            // The version comes from the sequence as the row is written.
            current.set(k, w.data ? { ver: 0, data: this.names.encode(w.data) } : null);
            changes.push({ collection: w.collection, id: w.id, before, after: w.data });
          }
          if (changes.length) await this.writeRows(c, refs, stored, current, inline ? docNotices(changes) : []);
          return changes;
        },
        begin,
      );
    });
  }

  /**
   * The documents as they are under their locks (a statement after the locks sees every commit before
   * them), with the commit's write rate and usage counted in the same statement; a refused limit throws
   * and the transaction rolls back.
   */
  private async readLocked(c: PgClient, list: DocRef[], limits?: CommitLimits): Promise<Map<string, Current>> {
    const params = new SqlParams();
    const usage = mergedUsage(limits?.usage ?? []);
    const parts: string[] = [];
    if (limits?.rate) parts.push(`rate AS (${rateTake(params, limits.rate)})`);
    if (usage.length) parts.push(`usage AS (${pgUsageCount(params, usage, limits?.quota)})`);
    const read = `SELECT u.n, d.ver, d.data FROM doc d JOIN unnest(${params.p(
      list.map((r) => this.cidOf(r.collection)),
      'smallint[]',
    )}, ${params.p(
      list.map((r) => r.id),
      'text[]',
    )}) WITH ORDINALITY AS u(cid, id, n) ON d.cid = u.cid AND d.id = u.id`;
    type Row = { rate?: string | null; usage?: string | null; n: string | null; ver: string; data: string };
    let rows: Row[];
    if (!parts.length) rows = (await c.query<Row>(read, params.values)).rows;
    else {
      // One row of counts, joined with the documents (a nested loop over that one row), so it comes even when none is stored.
      const counts = `SELECT ${limits?.rate ? '(SELECT count(*) FROM rate)' : 'NULL::bigint'} AS rate, ${usage.length ? '(SELECT count(*) FROM usage)' : 'NULL::bigint'} AS usage`;
      rows = (
        await c.query<Row>(
          `WITH ${parts.join(', ')} SELECT l.rate, l.usage, r.* FROM (${counts}) AS l LEFT JOIN LATERAL (${read}) AS r ON true`,
          params.values,
        )
      ).rows;
      const first = rows[0];
      if (first.rate !== null && Number(first.rate) !== 1) throw tooManyWrites();
      if (first.usage !== null && Number(first.usage) !== usage.length) throw await this.refusal(usage, limits!.quota!);
    }
    return new Map(
      rows
        .filter((r) => r.n !== null)
        .map((r) => {
          const ref = list[Number(r.n) - 1];
          return [refKey(ref.collection, ref.id), { ver: Number(r.ver), data: r.data }];
        }),
    );
  }

  /** Which quota refused a write (read after its transaction rolled back). */
  private async refusal(usage: UsageDelta[], quota: QuotaSettings): Promise<DocError> {
    for (const d of usage) {
      const r = await this.pool.query<{ docs: string; bytes: string }>(
        'SELECT docs, bytes FROM doc_usage WHERE uid = $1 AND coll = $2',
        [d.uid, d.coll],
      );
      const used = { docs: Number(r.rows[0]?.docs ?? 0), bytes: Number(r.rows[0]?.bytes ?? 0) };
      const e = usageRefusal(quota, d, used);
      if (e) return e;
    }
    return bytesUsedUp(usage[0].coll);
  }

  /**
   * Documents that must not exist yet, in one statement (its own transaction, one round trip): the
   * documents' locks, the limits, the rows and their index rows. A refused limit leaves
   * the version (rate) or the data (quota) null, so the rows' own NOT NULL constraint rolls it all back.
   * Null when the general path must do it (a key too long for its index).
   */
  private async createAll(writes: StoreWrite[], inline: boolean, limits?: CommitLimits): Promise<Change[] | null> {
    const rows = new Map<string, { coll: string; id: string; data: string; doc: DocData; keys: (Buffer | null)[] }>();
    const partial = new Set<IndexDef>();
    const idx: IndexRow[] = [];
    for (const w of writes) {
      const k = refKey(w.collection, w.id);
      if (rows.has(k)) return null;
      const keys = this.indexes.keysOf(w.collection, w.data!, undefined, partial);
      for (const x of keys.rows.values()) idx.push({ ...x, id: w.id });
      rows.set(k, { coll: w.collection, id: w.id, data: this.names.encode(w.data!), doc: w.data!, keys: keys.slots });
    }
    if (partial.size) return null;
    const list = [...rows.values()];
    const changes: Change[] = list.map((r) => ({ collection: r.coll, id: r.id, before: null, after: r.doc }));
    const params = new SqlParams();
    const usage = mergedUsage(limits?.usage ?? []);
    const locks = list.map((r) => String(lockOf(r.coll, r.id)));
    const parts = [
      `lk AS (SELECT count(pg_advisory_xact_lock(h)) AS n FROM (SELECT h FROM unnest(${params.p(locks, 'bigint[]')}) AS h ORDER BY h) AS s)`,
    ];
    let rateOk = 'true';
    let usageOk = 'true';
    if (limits?.rate) {
      parts.push(`rate AS (${rateTake(params, limits.rate)})`);
      rateOk = '(SELECT count(*) FROM rate) = 1';
    }
    if (usage.length) {
      parts.push(`usage AS (${pgUsageCount(params, usage, limits?.quota)})`);
      usageOk = `(SELECT count(*) FROM usage) = ${params.p(usage.length, 'bigint')}`;
    }
    // The documents' locks first, then the counters' rows, as in a transaction of several statements.
    parts.push(`ok AS (SELECT (SELECT n FROM lk) >= 0 AS locked, ${rateOk} AS rate, ${usageOk} AS usage)`);
    const slots = this.indexes.slotArgs(
      params,
      list.map((r) => r.keys),
    );
    const cols = slots.cols.map((k) => `, ${k}`).join('');
    parts.push(
      `ins AS (INSERT INTO doc (cid, id, ver, data${cols})
        SELECT u.cid, u.id, CASE WHEN ok.rate AND ok.locked THEN nextval('doc_ver') END, CASE WHEN ok.usage THEN u.data END${slots.cols.map((k) => `, u.${k}`).join('')}
        FROM unnest(${params.p(
          list.map((r) => this.cidOf(r.coll)),
          'smallint[]',
        )}, ${params.p(
          list.map((r) => r.id),
          'text[]',
        )}, ${params.p(
          list.map((r) => r.data),
          'text[]',
        )}${slots.arrays.map((a) => `, ${a}`).join('')}) AS u(cid, id, data${cols}), ok
        RETURNING 1)`,
    );
    if (idx.length) {
      parts.push(
        `idx AS (INSERT INTO doc_idx (ix, key, id) SELECT * FROM unnest(${params.p(
          idx.map((r) => r.ix),
          'int[]',
        )}, ${params.p(
          idx.map((r) => r.key),
          'bytea[]',
        )}, ${params.p(
          idx.map((r) => r.id),
          'text[]',
        )}) ON CONFLICT DO NOTHING)`,
      );
    }
    if (inline) parts.push(noticesPart(params, docNotices(changes)));
    try {
      await this.pool.query(
        prepared(
          `WITH ${parts.join(',\n')} SELECT (SELECT count(*) FROM ins) AS n${inline ? ', (SELECT count(*) FROM note) AS notes' : ''}`,
          params.values,
        ),
      );
    } catch (e) {
      const failed = e as { code?: string; column?: string };
      if (failed.code === '23502' && failed.column === 'ver') throw tooManyWrites();
      if (failed.code === '23502' && failed.column === 'data') throw await guard(() => this.refusal(usage, limits!.quota!));
      throw storeError(e);
    }
    return changes;
  }

  /**
   * Writes the net effect of a commit in one statement: documents inserted, updated or deleted (new
   * versions from the sequence), their index rows and the indexes met with a key too long.
   */
  private async writeRows(
    c: PgClient,
    refs: Map<string, DocRef>,
    stored: Map<string, Current>,
    current: Map<string, Current>,
    notices: Notice[],
  ) {
    const ins: { coll: string; id: string; data: string; keys: (Buffer | null)[] }[] = [];
    const upd: typeof ins = [];
    const del: DocRef[] = [];
    const idxDel: IndexRow[] = [];
    const idxIns: IndexRow[] = [];
    const partial = new Set<IndexDef>();
    for (const [k, ref] of refs) {
      if (!current.has(k)) continue;
      const was = stored.get(k) ?? null;
      const is = current.get(k) ?? null;
      const oldRows = was
        ? this.indexes.keysOf(ref.collection, await this.decoded(was.data)).rows
        : new Map<string, { ix: number; key: Buffer }>();
      const now = is ? this.indexes.keysOf(ref.collection, this.names.decode(is.data), undefined, partial) : null;
      const newRows = now?.rows ?? new Map<string, { ix: number; key: Buffer }>();
      if (is && was) upd.push({ coll: ref.collection, id: ref.id, data: is.data, keys: now!.slots });
      else if (is) ins.push({ coll: ref.collection, id: ref.id, data: is.data, keys: now!.slots });
      else if (was) del.push(ref);
      for (const [rk, r] of oldRows) if (!newRows.has(rk)) idxDel.push({ ...r, id: ref.id });
      for (const [rk, r] of newRows) if (!oldRows.has(rk)) idxIns.push({ ...r, id: ref.id });
    }
    const params = new SqlParams();
    const texts = (xs: string[]) => params.p(xs, 'text[]');
    const cids = (xs: string[]) =>
      params.p(
        xs.map((x) => this.cidOf(x)),
        'smallint[]',
      );
    const parts: string[] = [];
    if (del.length) {
      parts.push(
        `del AS (DELETE FROM doc d USING unnest(${cids(del.map((r) => r.collection))}, ${texts(del.map((r) => r.id))}) AS u(cid, id) WHERE d.cid = u.cid AND d.id = u.id)`,
      );
    }
    if (upd.length) {
      const slots = this.indexes.slotArgs(
        params,
        upd.map((r) => r.keys),
      );
      parts.push(
        `upd AS (UPDATE doc d SET ver = nextval('doc_ver'), data = u.data${slots.cols.map((k) => `, ${k} = u.${k}`).join('')} FROM unnest(${cids(upd.map((r) => r.coll))}, ${texts(upd.map((r) => r.id))}, ${texts(upd.map((r) => r.data))}${slots.arrays.map((a) => `, ${a}`).join('')}) AS u(cid, id, data${slots.cols.map((k) => `, ${k}`).join('')}) WHERE d.cid = u.cid AND d.id = u.id)`,
      );
    }
    if (ins.length) {
      const slots = this.indexes.slotArgs(
        params,
        ins.map((r) => r.keys),
      );
      const cols = slots.cols.map((k) => `, ${k}`).join('');
      parts.push(
        `ins AS (INSERT INTO doc (cid, id, ver, data${cols}) SELECT u.cid, u.id, nextval('doc_ver'), u.data${slots.cols.map((k) => `, u.${k}`).join('')} FROM unnest(${cids(ins.map((r) => r.coll))}, ${texts(ins.map((r) => r.id))}, ${texts(ins.map((r) => r.data))}${slots.arrays.map((a) => `, ${a}`).join('')}) AS u(cid, id, data${cols}))`,
      );
    }
    const idxArgs = (rows: IndexRow[]) =>
      `${params.p(
        rows.map((r) => r.ix),
        'int[]',
      )}, ${params.p(
        rows.map((r) => r.key),
        'bytea[]',
      )}, ${texts(rows.map((r) => r.id))}`;
    if (idxDel.length) {
      parts.push(
        `xdel AS (DELETE FROM doc_idx i USING unnest(${idxArgs(idxDel)}) AS u(ix, key, id) WHERE i.ix = u.ix AND i.key = u.key AND i.id = u.id)`,
      );
    }
    if (idxIns.length)
      parts.push(`xins AS (INSERT INTO doc_idx (ix, key, id) SELECT * FROM unnest(${idxArgs(idxIns)}) ON CONFLICT DO NOTHING)`);
    if (partial.size) {
      parts.push(
        `part AS (UPDATE doc_idx_def SET partial = true WHERE ix = ANY(${params.p(
          [...partial].map((d) => d.ix),
          'int[]',
        )}) AND NOT partial)`,
      );
    }
    // Data-changing parts run whether read or not; the notices are read, so they are sent.
    if (notices.length) parts.push(noticesPart(params, notices));
    await c.query(`WITH ${parts.join(',\n')} SELECT ${notices.length ? '(SELECT count(*) FROM note)' : '1'}`, params.values);
    for (const d of partial) d.partial = true;
  }

  close() {
    /* the pool belongs to the server context */
  }

  // ---- queries ----

  /** Reads at most `maxResults` matches in one snapshot; more than `maxBytes` of stored JSON refuses the query. */
  async query(q: Query, maxResults?: number, maxBytes = Infinity): Promise<StoredDoc[]> {
    await guard(() => this.indexes.setUp());
    return this.names.withCodes(() => this.read(q, maxResults, maxBytes));
  }

  private read(q: Query, maxResults: number | undefined, maxBytes: number): Promise<StoredDoc[]> {
    return guard(async () => {
      const cap = resultCap(q, maxResults);
      // Most queries need one statement, itself one snapshot; the others run again in a transaction.
      const one = new OneStatement(this.pool, this.indexes.defs);
      try {
        return await this.reads.plan(one, q, cap, byteBudget(maxBytes));
      } catch (e) {
        if (e !== NEEDS_SNAPSHOT) throw e;
      }
      // Another process may have met a key too long for an index since: such an index serves no query.
      // One round trip: the snapshot starts with this read (no parameters, so both go as one script).
      return inTransaction(
        this.pool,
        async (c, begun) => {
          for (const r of (begun as { rows: { ix: number; coll: string; spec: string }[] }[])[1].rows) {
            const d = this.indexes.defs.get(r.coll)?.get(r.spec);
            if (d) d.partial = true;
          }
          return this.reads.plan(c, q, cap, byteBudget(maxBytes));
        },
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SELECT ix, coll, spec FROM doc_idx_def WHERE partial',
      );
    });
  }
}

/** The part of a commit's statement that sends its notices (delivered only if it commits). */
function noticesPart(params: SqlParams, notices: Notice[]): string {
  const texts = notices.map((n) => JSON.stringify(n));
  return `note AS (SELECT pg_notify(${params.p(NOTICE_CHANNEL)}, m) FROM unnest(${params.p(texts, 'text[]')}) AS m)`;
}
