// The one place that knows which database runs. Each store has a SQLite and a PostgreSQL form side by
// side (`<store>/sqlite.ts`, `<store>/pg.ts`, both engines' tables in `<store>/schema.ts`); the server
// picks one engine at start and the modules take their stores from ctx.stores.
import type { Database } from 'better-sqlite3';

import type { ServerContext } from '../context';
import { sqliteOf } from '../db/handle';
import { runMigrations } from '../db/migrate';
import type { DocStore } from '../documents/store';
import { runPgMigrations } from '../pg/migrate';
import type { PgPool } from '../pg/pool';
import type { AccountStore } from './accounts';
import type { FileRecords } from './files';
import type { NotificationStore } from './notifications';
import { pgEngine, PG_SCHEMA } from './pg';
import type { QuotaStore } from './quotas';
import type { RateLimitStore } from './rateLimits';
import type { SigningKeyStore } from './signingKeys';
import { sqliteEngine, SQLITE_SCHEMA } from './sqlite';

export type Stores = {
  /** Several server processes share these stores: what one writes, the others hear of by notices. */
  readonly shared: boolean;
  readonly accounts: AccountStore;
  readonly signingKeys: SigningKeyStore;
  readonly rateLimits: RateLimitStore;
  readonly documents: DocStore;
  readonly quotas: QuotaStore;
  readonly files: FileRecords;
  readonly notifications: NotificationStore;
};

export type StoreName = Exclude<keyof Stores, 'shared'>;

/** Every store, in the order their tables are made. */
export const STORE_NAMES: StoreName[] = [
  'accounts',
  'signingKeys',
  'rateLimits',
  'documents',
  'quotas',
  'files',
  'notifications',
];

/** The database the server opened: one of the two is set. */
type OpenDatabase = { sqlite: Database | null; pg: PgPool | null };

/** How one engine opens each store. */
export type Engine = {
  shared: boolean;
  open: { [K in StoreName]: (ctx: ServerContext) => Stores[K] };
};

/**
 * The stores of a server on its open database. Each is made on first use (after the migrations),
 * as the module that uses it first asks for it.
 */
export function openStores(db: OpenDatabase, ctx: () => ServerContext): Stores {
  const engine = db.pg ? pgEngine(db.pg) : sqliteEngine(sqliteOf(db));
  const made = new Map<StoreName, unknown>();
  const stores = { shared: engine.shared } as Stores;
  for (const name of STORE_NAMES) {
    Object.defineProperty(stores, name, {
      enumerable: true,
      get: () => {
        if (!made.has(name)) made.set(name, engine.open[name](ctx()));
        return made.get(name);
      },
    });
  }
  return stores;
}

const unique = (names: StoreName[]) => [...new Set(names)];

/** The PostgreSQL migrations of the named stores, in their order. */
export const pgMigrationsOf = (names: StoreName[]) => unique(names).flatMap((n) => PG_SCHEMA[n]);

/** Makes or brings up to date the tables of the named stores; gives the ids of the migrations applied. */
export async function migrateStores(db: OpenDatabase, names: StoreName[]): Promise<string[]> {
  if (db.pg) return runPgMigrations(db.pg, pgMigrationsOf(names));
  return runMigrations(
    sqliteOf(db),
    unique(names).flatMap((n) => SQLITE_SCHEMA[n]),
  );
}
