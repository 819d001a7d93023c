// The PostgreSQL document store's indexes: their definitions brought to the declared ones at start,
// the key slots in the document's row, and the keys a document gives.
import { inTransaction, type PgClient, type PgPool } from '../../pg/pool';
import { PG_LOCKS } from '../../pg/locks';
import { SqlParams } from '../../pg/params';
import { indexRows, wantedIndexes, type IndexConfig, type IndexDef, type IndexDefs } from '../../documents/planner';
import type { DocData } from '../../documents/values';
import { PgNames } from './pgNames';
import {
  addSlot,
  hashedKey,
  hashedSpec,
  insertIndexRows,
  markPartial,
  oneKey,
  rowKey,
  slotColumn,
  type IndexRowSet,
} from './pgSql';

/** A B-tree entry holds at most about 2700 bytes; with an id of up to 1 KB this stays below. */
const MAX_COMPOSITE_KEY_BYTES = 1500;
/** Serialises index set-up of processes starting together (any fixed number). */
const INDEX_SETUP_LOCK = PG_LOCKS.indexSetup;

export class PgIndexes {
  defs = new Map<string, IndexDefs>();
  /** Indexes with one key per document, by ix: the slot of their key in the document's row. */
  slots = new Map<number, number>();
  /** Indexes whose keys name their first field by its hash (see hashedKey). */
  hashed = new Set<number>();
  /** Key slots in use: the columns k1…kN every write sets. */
  width = 0;
  readonly names: PgNames;
  private ready: Promise<void> | null = null;

  constructor(
    private readonly pool: PgPool,
    readonly config: IndexConfig,
  ) {
    this.names = new PgNames(pool);
  }

  /** Loads the index definitions once (retried after a failure), bringing them to the declared ones. */
  setUp(): Promise<void> {
    if (!this.ready) {
      this.ready = this.reconcile().catch((e) => {
        this.ready = null;
        throw e;
      });
    }
    return this.ready;
  }

  defMap(coll: string): IndexDefs {
    let m = this.defs.get(coll);
    if (!m) this.defs.set(coll, (m = new Map()));
    return m;
  }

  /**
   * Under a lock, so processes starting together agree: rows of indexes no longer declared are
   * dropped, a newly declared one is filled from the documents.
   */
  private async reconcile() {
    const defs = new Map<string, IndexDefs>();
    await inTransaction(this.pool, async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [INDEX_SETUP_LOCK]);
      const rows = (
        await c.query<{ ix: number; coll: string; spec: string; partial: boolean; slot: number | null }>(
          'SELECT ix, coll, spec, partial, slot FROM doc_idx_def',
        )
      ).rows;
      const wanted = wantedIndexes(this.config);
      // Every collection with a declared index has its number.
      await c.query('SELECT pg_advisory_xact_lock($1)', [PG_LOCKS.docNames]);
      await this.names.addIn(c, [...wanted.keys()], []);
      const slots = new Map<number, number>();
      const taken = new Map<string, Set<number>>();
      const takenIn = (coll: string) => {
        let t = taken.get(coll);
        if (!t) taken.set(coll, (t = new Set()));
        return t;
      };
      for (const r of rows) {
        if (!wanted.get(r.coll)?.has(r.spec)) {
          if (r.slot) {
            const k = slotColumn(r.slot);
            await c.query(`UPDATE doc SET ${k} = NULL WHERE cid = $1 AND ${k} IS NOT NULL`, [this.names.cidOf(r.coll)]);
          } else await c.query('DELETE FROM doc_idx WHERE ix = $1', [r.ix]);
          await c.query('DELETE FROM doc_idx_def WHERE ix = $1', [r.ix]);
          continue;
        }
        let m = defs.get(r.coll);
        if (!m) defs.set(r.coll, (m = new Map()));
        m.set(r.spec, { ix: r.ix, coll: r.coll, spec: r.spec, partial: r.partial });
        if (r.slot) {
          slots.set(r.ix, r.slot);
          takenIn(r.coll).add(r.slot);
        }
      }
      this.slots = slots;
      this.hashed = new Set(rows.filter((r) => r.slot && hashedSpec(r.spec)).map((r) => r.ix));
      for (const [coll, specs] of wanted) {
        let m = defs.get(coll);
        if (!m) defs.set(coll, (m = new Map()));
        const fill = new Set<IndexDef>();
        for (const [spec, fields] of specs) {
          let d = m.get(spec);
          if (!d) {
            let slot: number | null = null;
            if (oneKey(spec)) {
              const t = takenIn(coll);
              for (slot = 1; t.has(slot); slot++);
              t.add(slot);
              await addSlot(c, slot);
            }
            const r = await c.query<{ ix: number }>(
              'INSERT INTO doc_idx_def (coll, spec, slot) VALUES ($1, $2, $3) RETURNING ix',
              [coll, spec, slot],
            );
            d = { ix: r.rows[0].ix, coll, spec, partial: false };
            if (slot) slots.set(d.ix, slot);
            if (slot && hashedSpec(spec)) this.hashed.add(d.ix);
            m.set(spec, d);
            fill.add(d);
          }
          d.fields = fields;
        }
        this.width = Math.max(0, ...slots.values());
        if (fill.size) await this.fillIndexes(c, coll, m, fill);
      }
    });
    this.defs = defs;
  }

  private async fillIndexes(c: PgClient, coll: string, m: IndexDefs, only: Set<IndexDef>) {
    let after = '';
    for (;;) {
      const cid = this.names.cidOf(coll)!;
      const page = (
        await c.query<{ id: string; data: string }>(
          'SELECT id, data FROM doc WHERE cid = $1 AND id > $2 ORDER BY id LIMIT 1000',
          [cid, after],
        )
      ).rows;
      if (!page.length) break;
      const rows: IndexRowSet = new Map();
      const partial = new Set<IndexDef>();
      const filled = [...only].map((d) => this.slots.get(d.ix)).filter((x): x is number => x !== undefined);
      const keys = filled.map(() => [] as (Buffer | null)[]);
      for (const r of page) {
        const row = this.keysOf(coll, this.names.decode(r.data), m, partial, only);
        for (const [k, v] of row.rows) rows.set(`${k}:${r.id}`, { ...v, id: r.id });
        filled.forEach((slot, i) => keys[i].push(row.slots[slot - 1]));
      }
      if (filled.length) {
        const params = new SqlParams();
        const cid$ = params.p(cid, 'smallint');
        const ids = params.p(
          page.map((r) => r.id),
          'text[]',
        );
        const cols = filled.map(slotColumn);
        const arrays = keys.map((k) => params.p(k, 'bytea[]'));
        await c.query(
          `UPDATE doc d SET ${cols.map((k) => `${k} = u.${k}`).join(', ')} FROM unnest(${ids}, ${arrays.join(', ')}) AS u(id, ${cols.join(', ')}) WHERE d.cid = ${cid$} AND d.id = u.id`,
          params.values,
        );
      }
      await insertIndexRows(c, [...rows.values()]);
      await markPartial(c, partial);
      after = page[page.length - 1].id;
    }
  }

  /**
   * The keys of one document: those of its row's slots (null where it has none), and the rows of the
   * index table by identity. Keys too long to index mark their index in `partial`.
   */
  keysOf(coll: string, data: DocData, m = this.defs.get(coll), partial?: Set<IndexDef>, only?: Set<IndexDef>) {
    const rows = new Map<string, { ix: number; key: Buffer }>();
    const slots: (Buffer | null)[] = new Array(this.width).fill(null);
    const emit = (ix: number, key: Buffer) => {
      const slot = this.slots.get(ix);
      if (slot) slots[slot - 1] = this.hashed.has(ix) ? hashedKey(key) : key;
      else rows.set(rowKey(ix, key), { ix, key });
    };
    indexRows(this.config, m, coll, data, emit, MAX_COMPOSITE_KEY_BYTES, (d) => partial?.add(d), only);
    return { slots, rows };
  }

  /** The key slot columns, and their values for some rows as parameters (one bytea[] per slot). */
  slotArgs(params: SqlParams, rows: (Buffer | null)[][]) {
    const cols = Array.from({ length: this.width }, (_, i) => slotColumn(i + 1));
    return {
      cols,
      arrays: cols.map((_, i) =>
        params.p(
          rows.map((r) => r[i]),
          'bytea[]',
        ),
      ),
    };
  }
}
