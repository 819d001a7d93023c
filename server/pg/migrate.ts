// Numbered PostgreSQL schema migrations, applied once under a session lock so that processes starting
// together migrate once; each migration in its own transaction.
import type { PgClient, PgPool } from './pool';
import { PG_LOCKS } from './locks';

export type PgMigration = {
  /** Unique and stable, prefixed by the module: "auth-001", "docs-002". */
  id: string;
  /** SQL script, or a function for changes SQL alone cannot express (runs inside the transaction). */
  up: string | ((client: PgClient) => Promise<void>);
};

/** Any fixed number: every process of every version takes the same lock. */
const MIGRATION_LOCK = PG_LOCKS.migrations;

export async function runPgMigrations(pool: PgPool, migrations: PgMigration[]): Promise<string[]> {
  const seen = new Set<string>();
  for (const m of migrations) {
    if (!/^[a-z][a-z0-9-]*-\d{3,}$/.test(m.id)) throw new Error(`Bad migration id "${m.id}"`);
    if (seen.has(m.id)) throw new Error(`Duplicate migration id "${m.id}"`);
    seen.add(m.id);
  }
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS _migrations (
        seq BIGSERIAL,
        id TEXT PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`);
      const done = new Set((await client.query<{ id: string }>('SELECT id FROM _migrations')).rows.map((r) => r.id));
      for (const m of migrations) {
        if (done.has(m.id)) continue;
        await client.query('BEGIN');
        try {
          if (typeof m.up === 'string') await client.query(m.up);
          else await m.up(client);
          await client.query('INSERT INTO _migrations (id, applied_at) VALUES ($1, $2)', [m.id, Date.now()]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw e;
        }
      }
      return (await client.query<{ id: string }>('SELECT id FROM _migrations ORDER BY seq')).rows.map((r) => r.id);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    }
  } finally {
    client.release();
  }
}
