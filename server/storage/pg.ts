// The stores on PostgreSQL: one database every server process shares.
import type { PgMigration } from '../pg/migrate';
import type { PgPool } from '../pg/pool';
import { PgDocStore } from './documents/pg';
import { PG_DOC_MIGRATIONS } from './documents/schema';
import type { Engine, StoreName } from '.';
import { PgAccountStore } from './accounts/pg';
import { authPgMigrations } from './accounts/schema';
import { PgFileRecords } from './files/pg';
import { FILE_PG_MIGRATIONS } from './files/schema';
import { PgNotificationStore } from './notifications/pg';
import { NOTIFY_PG_MIGRATIONS } from './notifications/schema';
import { PgQuotaStore } from './quotas/pg';
import { PG_DOC_LIMIT_MIGRATIONS } from './quotas/schema';
import { PgRateLimits } from './rateLimits/pg';
import { PgSigningKeys } from './signingKeys/pg';

/** The signing keys' and the counters' tables come with the accounts' first migration. */
export const PG_SCHEMA: Record<StoreName, PgMigration[]> = {
  accounts: authPgMigrations,
  signingKeys: [],
  rateLimits: [],
  documents: PG_DOC_MIGRATIONS,
  quotas: PG_DOC_LIMIT_MIGRATIONS,
  files: FILE_PG_MIGRATIONS,
  notifications: NOTIFY_PG_MIGRATIONS,
};

/**
 * Returns functions rather than stores: nothing is constructed until openStores asks for a store
 * by name, by which time its tables should have been migrated. All the stores work over the one
 * pool passed in, and none of them gets a pool of its own.
 */
export function pgEngine(pool: PgPool): Engine {
  return {
    shared: true,
    open: {
      accounts: () => new PgAccountStore(pool),
      signingKeys: () => new PgSigningKeys(pool),
      // The clock is wrapped in a function, so the store reads the context's time at each use
      // instead of keeping the moment it was made.
      rateLimits: (ctx) => new PgRateLimits(pool, () => ctx.now()),
      documents: () => new PgDocStore(pool),
      quotas: () => new PgQuotaStore(pool),
      files: () => new PgFileRecords(pool),
      notifications: (ctx) => new PgNotificationStore(pool, () => ctx.now()),
    },
  };
}
