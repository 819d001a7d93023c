// The stores on SQLite: one process, one database file in the data folder.
import type { Database } from 'better-sqlite3';

import { startCheckpoints } from '../db/checkpoint';
import type { Migration } from '../db/migrate';
import { DOC_MIGRATIONS } from './documents/schema';
import { SqliteDocStore } from './documents/sqlite';
import type { Engine, StoreName } from '.';
import { authMigrations } from './accounts/schema';
import { SqliteAccountStore } from './accounts/sqlite';
import { FILE_MIGRATIONS } from './files/schema';
import { SqliteFileRecords } from './files/sqlite';
import { NOTIFY_MIGRATIONS } from './notifications/schema';
import { SqliteNotificationStore } from './notifications/sqlite';
import { DOC_LIMIT_MIGRATIONS } from './quotas/schema';
import { SqliteQuotaStore } from './quotas/sqlite';
import { MemoryRateLimits } from './rateLimits/sqlite';
import { FileSigningKeys } from './signingKeys/sqlite';

/** The signing keys are a file and the counters live in memory, so those two have no tables. */
export const SQLITE_SCHEMA: Record<StoreName, Migration[]> = {
  accounts: authMigrations,
  signingKeys: [],
  rateLimits: [],
  documents: DOC_MIGRATIONS,
  quotas: DOC_LIMIT_MIGRATIONS,
  files: FILE_MIGRATIONS,
  notifications: NOTIFY_MIGRATIONS,
};

/**
 * Nothing opens until a store is asked for: each entry is a function that builds its store when
 * called. The database-backed stores all work on the one connection passed in, while the signing
 * keys and the counters take only the data folder and the clock from the context.
 */
export function sqliteEngine(db: Database): Engine {
  return {
    shared: false,
    open: {
      accounts: () => new SqliteAccountStore(db),
      signingKeys: (ctx) => new FileSigningKeys(ctx.config.dataDir),
      // The clock is passed as an arrow function, so every window check reads the time afresh.
      rateLimits: (ctx) => new MemoryRateLimits(() => ctx.now()),
      documents: (ctx) => {
        // startCheckpoints may return nothing. Then no close hook is added for it, and the
        // document store gets an undefined afterCommit.
        const checkpoints = startCheckpoints(db);
        if (checkpoints) ctx.onClose(() => checkpoints.close());
        const store = new SqliteDocStore(db, { afterCommit: checkpoints?.written });
        ctx.onClose(() => store.close());
        return store;
      },
      // Building this store reads every row of doc_field_names into memory, so opening it takes
      // longer as that table grows.
      quotas: () => new SqliteQuotaStore(db),
      files: () => new SqliteFileRecords(db),
      notifications: (ctx) => new SqliteNotificationStore(db, () => ctx.now()),
    },
  };
}
