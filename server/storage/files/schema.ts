// The files table on each engine. PostgreSQL also keeps the bytes in the row and indexes the owner
// (SQLite keeps the bytes under DATA_DIR/files and sums an owner's sizes by scanning).
import type { Migration } from '../../db/migrate';
import type { PgMigration } from '../../pg/migrate';

export const FILE_MIGRATIONS: Migration[] = [
  {
    id: 'files-001',
    up: `CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      token TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      owner_uid TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
  },
];

export const FILE_PG_MIGRATIONS: PgMigration[] = [
  {
    id: 'files-001',
    up: `CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      token TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size BIGINT NOT NULL,
      owner_uid TEXT NOT NULL,
      updated_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS files_owner ON files(owner_uid);`,
  },
  { id: 'files-002', up: 'ALTER TABLE files ADD COLUMN IF NOT EXISTS bytes BYTEA' },
];

export const FILE_TABLES = ['files'];
