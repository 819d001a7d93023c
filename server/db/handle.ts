// The SQLite handle, for the stores that run when the server's store is SQLite.
import type { Database } from 'better-sqlite3';

export function sqliteOf(ctx: { sqlite: Database | null }): Database {
  if (!ctx.sqlite) throw new Error('This server runs on PostgreSQL; no SQLite database is open');
  return ctx.sqlite;
}
