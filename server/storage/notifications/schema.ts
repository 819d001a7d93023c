// The notifications table on each engine: the same columns, epoch milliseconds as BIGINT on PostgreSQL.
import type { Migration } from '../../db/migrate';
import type { PgMigration } from '../../pg/migrate';

/**
 * A NULL delivered_at marks a notification as still waiting. The index begins with uid and
 * delivered_at, then created_at, which suits the look-up of one user's waiting entries in order of
 * age.
 */
export const NOTIFY_MIGRATIONS: Migration[] = [
  {
    id: 'notifications-001',
    up: `CREATE TABLE IF NOT EXISTS notifications (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      data TEXT,
      created_at INTEGER NOT NULL,
      delivered_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS notifications_uid ON notifications(uid, delivered_at, created_at);`,
  },
];

/**
 * PostgreSQL's INTEGER ends at 2147483647, too small for epoch milliseconds, while SQLite's
 * INTEGER holds up to 64 bits.
 */
export const NOTIFY_PG_MIGRATIONS: PgMigration[] = [
  {
    id: 'notifications-001',
    up: `CREATE TABLE IF NOT EXISTS notifications (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      data TEXT,
      created_at BIGINT NOT NULL,
      delivered_at BIGINT
    );
    CREATE INDEX IF NOT EXISTS notifications_uid ON notifications(uid, delivered_at, created_at);`,
  },
];

export const NOTIFICATION_TABLES = ['notifications'];
