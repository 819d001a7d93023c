// Tests that look at what is stored read the tables of whichever store the server runs on.
import type { ServerContext } from '../context';

/** Rows of a query written with `?` placeholders, on SQLite or PostgreSQL. */
export async function storedRows<T = Record<string, unknown>>(
  ctx: ServerContext,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  if (!ctx.pg) return ctx.sqlite!.prepare(sql).all(...params) as T[];
  let n = 0;
  const r = await ctx.pg.query(
    sql.replace(/\?/g, () => `$${++n}`),
    params,
  );
  return r.rows as T[];
}
