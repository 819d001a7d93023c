// Names the PostgreSQL document store keeps once: each collection by a small number (doc_coll, in every
// row and key), each top-level field name by a short code (doc_keys, as SQLite keeps them). A name
// is added in a short transaction of its own before the write that needs it, so that processes
// adding names at once agree; the common write meets only known names and stays one statement.
import { PG_LOCKS } from '../../pg/locks';
import { inTransaction, type PgClient, type PgPool } from '../../pg/pool';
import type { DocData } from '../../documents/values';
import { FieldCodeMap, UnknownFieldCode } from './fieldCodes';

type Rows<R> = { rows: R[] };
type CollRow = { cid: number; name: string };
type CodeRow = { code: string; name: string };

export class PgNames {
  private readonly codes = new FieldCodeMap();
  private cids = new Map<string, number>();

  constructor(private readonly pool: PgPool) {}

  /** Both tables as they are now, in one round trip. */
  async load(c: PgClient | PgPool = this.pool) {
    const [colls, codes] = (await c.query('SELECT cid, name FROM doc_coll; SELECT code, name FROM doc_keys')) as unknown as [
      Rows<CollRow>,
      Rows<CodeRow>,
    ];
    this.cids = new Map(colls.rows.map((r) => [r.name, r.cid]));
    this.codes.clear();
    // Kept as JSON strings: a field name may hold what PostgreSQL text cannot (a zero, a lone surrogate).
    for (const r of codes.rows) this.codes.add(r.code, JSON.parse(r.name) as string);
  }

  cidOf(coll: string): number | undefined {
    return this.cids.get(coll);
  }

  /** The collection's number; one this process has not met yet is looked up again first. */
  async cidOrReload(coll: string): Promise<number | undefined> {
    if (!this.cids.has(coll)) await this.load();
    return this.cids.get(coll);
  }

  /** Collections and field names of a write that have no number or code yet. */
  missing(colls: Iterable<string>, docs: Iterable<DocData>): { colls: string[]; names: string[] } | null {
    const c = new Set<string>();
    const n = new Set<string>();
    for (const coll of colls) if (!this.cids.has(coll)) c.add(coll);
    for (const d of docs) for (const name of this.codes.unknown(d)) n.add(name);
    return c.size || n.size ? { colls: [...c], names: [...n] } : null;
  }

  /** Gives every collection and field name of a write its number or code. */
  async ensure(colls: Iterable<string>, docs: Iterable<DocData>) {
    const m = this.missing(colls, docs);
    if (m)
      await inTransaction(
        this.pool,
        (c) => this.addIn(c, m.colls, m.names),
        `BEGIN; SELECT pg_advisory_xact_lock(${PG_LOCKS.docNames})`,
      );
  }

  /** Inside a transaction holding the names' lock (so the count of codes is the next one's number). */
  async addIn(c: PgClient, colls: string[], names: string[]) {
    if (colls.length) {
      await c.query(
        'INSERT INTO doc_coll (name) SELECT n FROM unnest($1::text[]) AS n WHERE NOT EXISTS (SELECT 1 FROM doc_coll c WHERE c.name = n)',
        [colls],
      );
    }
    await this.load(c);
    const fresh = names.filter((n) => !this.codes.has(n));
    if (!fresh.length) return;
    const codes = fresh.map((name) => {
      const code = this.codes.nextCode();
      this.codes.add(code, name);
      return code;
    });
    await c.query('INSERT INTO doc_keys (code, name) SELECT * FROM unnest($1::text[], $2::text[])', [
      codes,
      fresh.map((n) => JSON.stringify(n)),
    ]);
  }

  /** The stored JSON of a document whose names all have codes (see ensure). */
  encode(data: DocData): string {
    return this.codes.encode(data, (name) => {
      throw new Error(`The field "${name}" has no code yet`);
    });
  }

  decode(json: string): DocData {
    return this.codes.decode(json);
  }

  /** Runs `fn` again once the codes are loaded anew when it met one another process added meanwhile. */
  async withCodes<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      if (!(e instanceof UnknownFieldCode)) throw e;
      await this.load();
      return fn();
    }
  }
}
