// How PostgreSQL reads a query: the planner's choice of index, an ordered scan between two keys joined to
// the documents, read in pages.
import { SqlParams } from '../../pg/params';
import {
  CompositeCollector,
  ESTIMATE_LIMIT,
  SingleCollector,
  equalityCandidates,
  orderedScan,
  planComposite,
  scanBudget,
  type ScanRow,
} from '../../documents/planner';
import type { Query } from '../../documents/query';
import type { StoredDoc } from '../../documents/store';
import { compareUtf8 } from '../../documents/values';
import { PgIndexes } from './pgIndexes';
import { type Reader } from './oneStatement';
import { firstPage, hashedScan, keyEnd, slotColumn } from './pgSql';

type Row = { id: string; key: Buffer; ver: string; data: string };
/** Rows a page holds at most. */
const MAX_PAGE = 2000;

export class PgReads {
  constructor(
    private readonly indexes: PgIndexes,
    private readonly maxScan: number,
  ) {}

  async plan(c: Reader, q: Query, cap: number, hold: (data: string) => void): Promise<StoredDoc[]> {
    return (await this.planComposite(c, q, cap, hold)) ?? (await this.planSingle(c, q, cap, hold));
  }

  /**
   * Ordered scan between two keys, read in pages: of a slot's B-tree, which returns the documents,
   * or of the index table joined to them. A composite's keys are those its rows keep (hashedScan).
   */
  private scan(
    c: Reader,
    ix: number,
    coll: string,
    lo: Buffer,
    hi: Buffer | null,
    desc: boolean,
    first: number,
  ): AsyncGenerator<ScanRow> {
    // Every collection with a declared index has its number (PgIndexes.setUp).
    const cid = this.indexes.names.cidOf(coll)!;
    const slot = this.indexes.slots.get(ix);
    if (!slot) return this.tableScan(c, cid, ix, lo, hi, desc, first);
    // Only one key lies between k and keyEnd(k) (keys are self-delimiting): an equality.
    const one = !!hi && !this.indexes.hashed.has(ix) && hi.equals(keyEnd(lo));
    return this.slotScan(c, cid, slotColumn(slot), lo, hi, desc, first, one);
  }

  private async *tableScan(c: Reader, cid: number, ix: number, lo: Buffer, hi: Buffer | null, desc: boolean, first: number) {
    const dir = desc ? 'DESC' : 'ASC';
    let after: ScanRow | null = null;
    let size = first;
    for (;;) {
      const params = new SqlParams();
      let sql = `SELECT i.id, i.key, d.ver, d.data FROM doc_idx i JOIN doc d ON d.cid = ${cid} AND d.id = i.id WHERE i.ix = ${params.p(ix)}`;
      sql += ` AND i.key >= ${params.p(lo)}`;
      if (hi) sql += ` AND i.key < ${params.p(hi)}`;
      if (after) sql += ` AND (i.key, i.id) ${desc ? '<' : '>'} (${params.p(after.key)}, ${params.p(after.id)})`;
      sql += ` ORDER BY i.key ${dir}, i.id ${dir} LIMIT ${params.p(size)}`;
      const rows = (await c.query<Row>(sql, params.values)).rows;
      for (const r of rows) yield (after = { id: r.id, key: r.key, ver: Number(r.ver), data: r.data });
      if (rows.length < size) return;
      size = Math.min(size * 4, MAX_PAGE);
    }
  }

  /**
   * A slot's B-tree holds the keys alone: pages in key order, the documents of one key put in id
   * order here. A page's last key may go on in the next page, so its documents wait for it; a key
   * filling a whole page of the largest size (or the first page of an equality) is read on its own,
   * in id order.
   */
  private async *slotScan(
    c: Reader,
    cid: number,
    k: string,
    lo: Buffer,
    hi: Buffer | null,
    desc: boolean,
    first: number,
    one: boolean,
  ) {
    const dir = desc ? 'DESC' : 'ASC';
    let from: { key: Buffer; strict: boolean } = { key: lo, strict: false };
    let to: { key: Buffer; strict: boolean } | null = hi ? { key: hi, strict: true } : null;
    let size = first;
    for (;;) {
      const params = new SqlParams();
      // The collection's number is this store's own.
      let sql = `SELECT d.id, d.${k} AS key, d.ver, d.data FROM doc d WHERE d.cid = ${cid} AND d.${k} ${from.strict ? '>' : '>='} ${params.p(from.key)}`;
      if (to) sql += ` AND d.${k} ${to.strict ? '<' : '<='} ${params.p(to.key)}`;
      sql += ` ORDER BY d.${k} ${dir} LIMIT ${params.p(size)}`;
      const rows = (await c.query<Row>(sql, params.values)).rows;
      const full = rows.length === size;
      let end = rows.length;
      if (full) while (end > 0 && rows[end - 1].key.equals(rows[rows.length - 1].key)) end--;
      if (full && !end && size < MAX_PAGE && !one) {
        size = Math.min(size * 4, MAX_PAGE);
        continue;
      }
      for (let i = 0; i < end;) {
        let j = i + 1;
        while (j < end && rows[j].key.equals(rows[i].key)) j++;
        if (j - i > 1) {
          const ties = rows.slice(i, j).sort((a, b) => (desc ? compareUtf8(b.id, a.id) : compareUtf8(a.id, b.id)));
          for (const r of ties) yield { id: r.id, key: r.key, ver: Number(r.ver), data: r.data };
        } else yield { id: rows[i].id, key: rows[i].key, ver: Number(rows[i].ver), data: rows[i].data };
        i = j;
      }
      if (!full) return;
      const last = rows[rows.length - 1].key;
      if (end) {
        // The last key's documents come again with the next page.
        if (desc) to = { key: last, strict: false };
        else from = { key: last, strict: false };
      } else {
        yield* this.oneKey(c, cid, k, last, desc, size);
        if (one) return;
        if (desc) to = { key: last, strict: true };
        else from = { key: last, strict: true };
      }
      size = Math.min(size * 4, MAX_PAGE);
    }
  }

  /** The documents of one key of a slot, in id order, read in pages. */
  private async *oneKey(c: Reader, cid: number, k: string, key: Buffer, desc: boolean, first: number): AsyncGenerator<ScanRow> {
    const dir = desc ? 'DESC' : 'ASC';
    let after: string | null = null;
    let size = first;
    for (;;) {
      const params = new SqlParams();
      let sql = `SELECT d.id, d.${k} AS key, d.ver, d.data FROM doc d WHERE d.cid = ${cid} AND d.${k} = ${params.p(key)}`;
      if (after !== null) sql += ` AND d.id ${desc ? '<' : '>'} ${params.p(after)}`;
      sql += ` ORDER BY d.id ${dir} LIMIT ${params.p(size)}`;
      const rows = (await c.query<Row>(sql, params.values)).rows;
      for (const r of rows) yield { id: r.id, key: r.key, ver: Number(r.ver), data: r.data };
      if (rows.length < size) return;
      after = rows[rows.length - 1].id;
      size = Math.min(size * 4, MAX_PAGE);
    }
  }

  private async planComposite(c: Reader, q: Query, cap: number, hold: (data: string) => void): Promise<StoredDoc[] | null> {
    const plan = planComposite(q, this.indexes.defs.get(q.collection));
    if (!plan) return null;
    const hashed = this.indexes.hashed.has(plan.def.ix);
    // Without a value of its first field, a composite whose rows hash that field has no order to give.
    if (hashed && plan.scans.some((s) => !s.prefixLength)) return null;
    const decode = (json: string) => this.indexes.names.decode(json);
    const run = new CompositeCollector(q, plan, cap, scanBudget(this.maxScan, cap), hold, decode);
    for (const planned of plan.scans) {
      // The collector takes the rows' keys past the prefix, so a hashed scan's prefix is that in the rows.
      const s = hashed ? { ...planned, ...hashedScan(planned.lo, planned.hi, planned.prefixLength) } : planned;
      run.startScan();
      for await (const row of this.scan(
        c,
        plan.def.ix,
        q.collection,
        s.lo,
        s.hi,
        plan.desc,
        firstPage(plan.stops ? cap : Infinity),
      )) {
        if (run.take(s, row)) break;
      }
    }
    return run.result();
  }

  private async planSingle(c: Reader, q: Query, cap: number, hold: (data: string) => void): Promise<StoredDoc[]> {
    const m = this.indexes.defs.get(q.collection);
    const decode = (json: string) => this.indexes.names.decode(json);
    const run = new SingleCollector(q, cap, scanBudget(this.maxScan, cap), hold, decode);
    const cid = this.indexes.names.cidOf(q.collection) ?? (await this.indexes.names.cidOrReload(q.collection));
    // A collection never written to holds nothing.
    if (cid === undefined) return run.finish();

    // 1. The most selective declared equality index.
    let bestEq: { keys: Buffer[]; ix: number; n: number } | null = null;
    for (const cand of equalityCandidates(q, m)) {
      const slot = this.indexes.slots.get(cand.ix);
      const rows = slot ? `doc WHERE cid = ${cid} AND ${slotColumn(slot)} = k` : `doc_idx WHERE ix = ${cand.ix} AND key = k`;
      const r = await c.query<{ n: string }>(
        `SELECT coalesce(sum((SELECT count(*) FROM (SELECT 1 FROM ${rows} LIMIT $2) AS s)), 0) AS n FROM unnest($1::bytea[]) AS k`,
        [cand.keys, ESTIMATE_LIMIT],
      );
      const n = Number(r.rows[0].n);
      if (!bestEq || n < bestEq.n) bestEq = { ...cand, n };
    }
    if (bestEq) {
      // Without ordering any matches will do, so the limit stops the read.
      const inOrder = !q.orderBy.length;
      const first = firstPage(inOrder ? cap : Infinity);
      outer: for (const k of bestEq.keys) {
        for await (const r of this.scan(c, bestEq.ix, q.collection, k, keyEnd(k), false, first)) {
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
      for await (const row of this.scan(
        c,
        walk.ix,
        q.collection,
        walk.lo,
        walk.hi,
        walk.desc,
        firstPage(q.orderBy.length === 1 ? cap : Infinity),
      )) {
        if (run.ordered(row)) break;
      }
      return run.finish();
    }

    // 3. Everything in the collection, in id order.
    let after = '';
    let size = firstPage(q.orderBy.length ? Infinity : cap);
    for (;;) {
      const rows = (
        await c.query<{ id: string; ver: string; data: string }>(
          'SELECT id, ver, data FROM doc WHERE cid = $1 AND id > $2 ORDER BY id LIMIT $3',
          [cid, after, size],
        )
      ).rows;
      for (const row of rows) {
        run.budget();
        if (run.keep(row.id, Number(row.ver), row.data, !q.orderBy.length)) return run.finish();
      }
      if (rows.length < size) break;
      after = rows[rows.length - 1].id;
      size = Math.min(size * 4, 2000);
    }
    return run.finish();
  }
}
