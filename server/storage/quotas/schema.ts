// The usage and field-name tables on each engine.
import type { Migration } from '../../db/migrate';
import type { PgMigration } from '../../pg/migrate';

// Counting starts with this version: documents stored before it count for nobody and are kept
// as they are (a scan of every stored document would slow the first start of a large database).
export const DOC_LIMIT_MIGRATIONS: Migration[] = [
  {
    id: 'doclimits-001',
    up: `CREATE TABLE IF NOT EXISTS doc_usage (
      uid TEXT NOT NULL,
      coll TEXT NOT NULL,
      docs INTEGER NOT NULL,
      bytes INTEGER NOT NULL,
      PRIMARY KEY (uid, coll)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS doc_field_names (
      coll TEXT NOT NULL,
      name TEXT NOT NULL,
      uid TEXT,
      PRIMARY KEY (coll, name)
    ) WITHOUT ROWID;`,
  },
];

// The same tables on PostgreSQL; field names as bytes, since PostgreSQL text cannot hold a NUL.
export const PG_DOC_LIMIT_MIGRATIONS: PgMigration[] = [
  {
    id: 'doclimits-001',
    up: `CREATE TABLE doc_usage (
      uid TEXT NOT NULL,
      coll TEXT NOT NULL,
      docs BIGINT NOT NULL,
      bytes BIGINT NOT NULL,
      PRIMARY KEY (uid, coll)
    );
    CREATE TABLE doc_field_names (
      coll TEXT NOT NULL,
      name BYTEA NOT NULL,
      uid TEXT,
      PRIMARY KEY (coll, name)
    );`,
  },
];
