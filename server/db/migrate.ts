// Numbered schema migrations, each applied once and recorded in `_migrations`.
import type { Database } from 'better-sqlite3';

export type Migration = {
  /** Unique and stable, prefixed by the module: "auth-001", "docs-002". */
  id: string;
  /** SQL script, or a function for changes SQL alone cannot express. */
  up: string | ((db: Database) => void);
};

export class MigrationError extends Error {}

/** Applies the migrations not yet recorded, in the given order; each in its own transaction. Returns all applied ids. */
export function runMigrations(db: Database, migrations: Migration[]): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (
    id TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  ) STRICT`);
  const seen = new Set<string>();
  for (const m of migrations) {
    if (!/^[a-z][a-z0-9-]*-\d{3,}$/.test(m.id)) throw new MigrationError(`Bad migration id "${m.id}"`);
    if (seen.has(m.id)) throw new MigrationError(`Duplicate migration id "${m.id}"`);
    seen.add(m.id);
  }
  const done = new Set((db.prepare('SELECT id FROM _migrations').all() as { id: string }[]).map((r) => r.id));
  const record = db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      record.run(m.id, Date.now());
    })();
  }
  return (db.prepare('SELECT id FROM _migrations ORDER BY rowid').all() as { id: string }[]).map((r) => r.id);
}
