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
import { PgIndexes } from './pgIndexes';
import { type Reader } from './oneStatement';
import { firstPage, keyEnd, slotColumn } from './pgSql';

export class PgReads {
  constructor(
    private readonly indexes: PgIndexes,
    private readonly maxScan: number,
  ) {}

  async plan(c: Reader, q: Query, cap: number, hold: (data: string) => void): Promise<StoredDoc[]> {
    return (await this.planComposite(c, q, cap, hold)) ?? (await this.planSingle(c, q, cap, hold));
  }

  /** Ordered index scan between two keys, joined to the documents, read in pages. */
  private async *scan(
    c: Reader,
    ix: number,
    coll: string,
    lo: Buffer,
    hi: Buffer | null,
    desc: boolean,
    first: number,
  ): AsyncGenerator<ScanRow> {
    const dir = desc ? 'DESC' : 'ASC';
    const slot = this.indexes.slots.get(ix);
    // A key in the row: one range scan of its B-tree returns the documents; else the index table joined to them.
    const key = slot ? `d.${slotColumn(slot)}` : 'i.key';
    const id = slot ? 'd.id' : 'i.id';
    let after: ScanRow | null = null;
    let size = first;
    for (;;) {
      const params = new SqlParams();
      let sql = slot
        ? `SELECT d.id, ${key} AS key, d.ver, d.data FROM doc d WHERE d.coll = ${params.p(coll)}`
        : `SELECT i.id, i.key, d.ver, d.data FROM doc_idx i JOIN doc d ON d.coll = ${params.p(coll)} AND d.id = i.id WHERE i.ix = ${params.p(ix)}`;
      sql += ` AND ${key} >= ${params.p(lo)}`;
      if (hi) sql += ` AND ${key} < ${params.p(hi)}`;
      if (after) sql += ` AND (${key}, ${id}) ${desc ? '<' : '>'} (${params.p(after.key)}, ${params.p(after.id)})`;
      sql += ` ORDER BY ${key} ${dir}, ${id} ${dir} LIMIT ${params.p(size)}`;
      const args = params.values;
      const rows = (await c.query<{ id: string; key: Buffer; ver: string; data: string }>(sql, args)).rows;
      for (const r of rows) yield (after = { id: r.id, key: r.key, ver: Number(r.ver), data: r.data });
      if (rows.length < size) return;
      size = Math.min(size * 4, 2000);
    }
  }

  private async planComposite(c: Reader, q: Query, cap: number, hold: (data: string) => void): Promise<StoredDoc[] | null> {
    const plan = planComposite(q, this.indexes.defs.get(q.collection));
    if (!plan) return null;
    const run = new CompositeCollector(q, plan, cap, scanBudget(this.maxScan, cap), hold);
    for (const s of plan.scans) {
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
    const run = new SingleCollector(q, cap, scanBudget(this.maxScan, cap), hold);

    // 1. The most selective declared equality index.
    let bestEq: { keys: Buffer[]; ix: number; n: number } | null = null;
    for (const cand of equalityCandidates(q, m)) {
      const slot = this.indexes.slots.get(cand.ix);
      const rows = slot ? `doc WHERE coll = $1 AND ${slotColumn(slot)} = k` : 'doc_idx WHERE ix = $1 AND key = k';
      const r = await c.query<{ n: string }>(
        `SELECT coalesce(sum((SELECT count(*) FROM (SELECT 1 FROM ${rows} LIMIT $3) AS s)), 0) AS n FROM unnest($2::bytea[]) AS k`,
        [slot ? q.collection : cand.ix, cand.keys, ESTIMATE_LIMIT],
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
          'SELECT id, ver, data FROM doc WHERE coll = $1 AND id > $2 ORDER BY id LIMIT $3',
          [q.collection, after, size],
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
