// Document stores for tests: SQLite in memory, or under STORE=postgres a fresh database per store.
import crypto from 'node:crypto';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { createPgPool, type PgPool } from '../pg/pool';
import { runPgMigrations } from '../pg/migrate';
import { testStore } from '../testing/pgDatabase';
import { PG_DOC_MIGRATIONS, PgDocStore } from './pgStore';
import { SqliteDocStore } from './sqliteStore';
import type { DocStore } from './store';
import type { IndexField } from './indexes';

export type TestStoreOptions = { composite?: Record<string, IndexField[][]>; single?: Record<string, string[]>; maxScan?: number };

export type TestDatabase = {
  /** Another store on the same database (a restart with other settings, or a second process). */
  open(opts?: TestStoreOptions): DocStore;
  /** Index rows stored, of every index. */
  indexRows(): Promise<number>;
};

const pgSettings = (url: string) => ({ url, poolSize: 5, connectTimeoutMs: 3000, statementTimeoutMs: 10_000 });

/**
 * An empty database whose default collation is ICU's, where "a" < "B": the store must order ids and
 * texts by their bytes whatever the cluster's locale.
 */
async function icuDatabase(): Promise<string> {
  const admin = process.env.PG_TEST_ADMIN_URL;
  if (!admin) throw new Error('PG_TEST_ADMIN_URL is not set: run the PostgreSQL tests through `npm run test:postgres`');
  const name = `t_${crypto.randomBytes(8).toString('hex')}`;
  const client = new pg.Client(admin);
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C.UTF-8'`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** An empty PostgreSQL database with the document tables, and a pool on it. */
export async function documentDatabase(): Promise<PgPool> {
  const pool = createPgPool(pgSettings(await icuDatabase()));
  await runPgMigrations(pool, PG_DOC_MIGRATIONS);
  return pool;
}

/** Makes stores of the kind this test pass runs (SQLite, or PostgreSQL with STORE=postgres). */
export function testStores() {
  const kind = testStore();
  const pools: PgPool[] = [];
  return {
    kind,
    async database(): Promise<TestDatabase> {
      if (kind === 'sqlite') {
        const db = new BetterSqlite3(':memory:');
        return {
          open: (opts) => new SqliteDocStore(db, opts),
          indexRows: async () => (db.prepare('SELECT count(*) AS n FROM doc_idx').get() as { n: number }).n,
        };
      }
      const pool = await documentDatabase();
      pools.push(pool);
      return {
        open: (opts) => new PgDocStore(pool, opts),
        indexRows: async () => Number((await pool.query<{ n: string }>('SELECT count(*) AS n FROM doc_idx')).rows[0].n),
      };
    },
    async fresh(opts?: TestStoreOptions): Promise<DocStore> {
      return (await this.database()).open(opts);
    },
    async close() {
      await Promise.all(pools.splice(0).map((p) => p.end()));
    },
  };
}
