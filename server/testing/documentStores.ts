// Document stores for tests: SQLite in memory, or under STORE=postgres a fresh database per store.
import BetterSqlite3 from 'better-sqlite3';

import { createPgPool, type PgPool } from '../pg/pool';
import { runPgMigrations } from '../pg/migrate';
import { createTestDatabase, testStore } from './pgDatabase';
import { PgDocStore } from '../storage/documents/pg';
import { PG_DOC_MIGRATIONS } from '../storage/documents/schema';
import { SqliteDocStore } from '../storage/documents/sqlite';
import type { DocStore } from '../documents/store';
import type { IndexField } from '../documents/indexes';

export type TestStoreOptions = {
  composite?: Record<string, IndexField[][]>;
  single?: Record<string, string[]>;
  maxScan?: number;
};

export type TestDatabase = {
  /** Another store on the same database (a restart with other settings, or a second process). */
  open(opts?: TestStoreOptions): DocStore;
  /** Index rows stored, of every index. */
  indexRows(): Promise<number>;
};

const pgSettings = (url: string) => ({ url, poolSize: 5, connectTimeoutMs: 3000, statementTimeoutMs: 10_000 });

/**
 * An empty PostgreSQL database with the document tables, and a pool on it. Its default collation is
 * ICU's: the store must order ids and texts by their bytes whatever the cluster's locale.
 */
export async function documentDatabase(): Promise<PgPool> {
  const pool = createPgPool(pgSettings(await createTestDatabase({ icu: true })));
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
        // The index table's rows and the keys kept in the documents' own rows (columns k1…kN).
        indexRows: async () =>
          Number(
            (
              await pool.query<{ n: string }>(
                `SELECT (SELECT count(*) FROM doc_idx) + (SELECT count(*) FROM doc d, jsonb_each(to_jsonb(d)) AS e WHERE e.key ~ '^k[0-9]+$' AND e.value <> 'null') AS n`,
              )
            ).rows[0].n,
          ),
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

/** The stores of this test file's pass, closed after it, with the names its tests use. */
export function storesOfThisRun() {
  const stores = testStores();
  afterAll(() => stores.close());
  return {
    stores,
    freshStore: (opts: TestStoreOptions = {}) => stores.fresh(opts),
    sqliteOnly: stores.kind === 'sqlite' ? describe : describe.skip,
    STORE: stores.kind === 'sqlite' ? 'SqliteDocStore' : 'PgDocStore',
  };
}
