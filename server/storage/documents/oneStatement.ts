// A query's reads on the pool while one statement serves it.
import type { IndexDefs } from '../../documents/planner';
import { prepared } from '../../pg/params';
import type { PgPool } from '../../pg/pool';

/** What a query reads through: a transaction's client, or one statement on the pool. */
export type Reader = { query<R extends object>(sql: string, args: unknown[]): Promise<{ rows: R[] }> };

export const NEEDS_SNAPSHOT = new Error('the query needs more than one statement');

/**
 * Lets a query run its first statement on the pool, together with the read of the indexes another
 * process found too long a key for (always one row, so an empty answer still brings it); a second
 * statement, or an index newly known not to serve, sends the query to a transaction.
 */
export class OneStatement implements Reader {
  private used = false;

  constructor(
    private readonly pool: PgPool,
    private readonly defs: Map<string, IndexDefs>,
  ) {}

  async query<R extends object>(sql: string, args: unknown[]): Promise<{ rows: R[] }> {
    if (this.used) throw NEEDS_SNAPSHOT;
    this.used = true;
    // A join on true with the one row of the definitions is a nested loop over it: the rows keep their order.
    const r = await this.pool.query<R & { partial_ixs: number[] | null; id?: string | null; n?: string | null }>(
      prepared(
        `SELECT p.partial_ixs, s.* FROM (SELECT array_agg(ix) AS partial_ixs FROM doc_idx_def WHERE partial) AS p LEFT JOIN LATERAL (${sql}) AS s ON true`,
        args,
      ),
    );
    const partial = new Set(r.rows[0]?.partial_ixs ?? []);
    if (partial.size) {
      for (const m of this.defs.values()) for (const d of m.values()) if (partial.has(d.ix) && !d.partial) throw NEEDS_SNAPSHOT;
    }
    // No match: the one row of the definitions alone.
    if (r.rows.length === 1 && r.rows[0].id === null && r.rows[0].n === undefined) return { rows: [] };
    return r;
  }
}
