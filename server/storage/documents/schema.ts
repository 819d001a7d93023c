// The documents' tables on each engine, and the conversion of SQLite folders of older layouts.
import type { Database } from 'better-sqlite3';

import type { Migration } from '../../db/migrate';
import type { DocData } from '../../documents/values';
import type { PgMigration } from '../../pg/migrate';
import { FieldCodes } from './fieldCodes';
import { numberCollectionsAndFields } from './pgLayout';
import { ONE_KEY_SPEC, slotColumn } from './pgSql';

// Collection names are kept once in doc_coll; a document row and its (collection, id) key hold the
// collection's small number. The view `doc` gives the rows with their collection's name.
export const DOC_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS doc_coll (
  cid INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS doc_rows (
  rid INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL,
  id TEXT NOT NULL,
  ver INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS doc_rows_cid_id ON doc_rows(cid, id);
CREATE VIEW IF NOT EXISTS doc AS
  SELECT d.rid AS rid, c.name AS coll, d.id AS id, d.ver AS ver, d.data AS data
  FROM doc_rows d JOIN doc_coll c ON c.cid = d.cid;
CREATE TABLE IF NOT EXISTS doc_idx_def (
  ix INTEGER PRIMARY KEY,
  coll TEXT NOT NULL,
  spec TEXT NOT NULL,
  partial INTEGER NOT NULL DEFAULT 0,
  UNIQUE (coll, spec)
);
CREATE TABLE IF NOT EXISTS doc_idx (
  ix INTEGER NOT NULL,
  key BLOB NOT NULL,
  rid INTEGER NOT NULL,
  PRIMARY KEY (ix, key, rid)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS doc_keys (code TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE) WITHOUT ROWID;
`;

/**
 * Brings any data folder to the current layout. A folder from before collections were numbered has
 * a table `doc` naming the collection in every row: its rows are copied in row-id order, keeping
 * row numbers, ids and versions, and the old table is dropped. A folder whose index rows name their
 * document by id gets them again naming its row number; one of plain JSON documents gets field codes.
 */
export function ensureDocSchema(db: Database): void {
  const run = () => {
    const old = db.prepare("SELECT type FROM sqlite_master WHERE name = 'doc'").get() as { type: string } | undefined;
    const convert = old?.type === 'table';
    if (convert) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS doc_coll (cid INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
        INSERT OR IGNORE INTO doc_coll (name) SELECT DISTINCT coll FROM doc ORDER BY coll;
        CREATE TABLE doc_rows (rid INTEGER PRIMARY KEY, cid INTEGER NOT NULL, id TEXT NOT NULL, ver INTEGER NOT NULL, data TEXT NOT NULL);
        INSERT INTO doc_rows (rid, cid, id, ver, data)
          SELECT d.rid, c.cid, d.id, d.ver, d.data FROM doc d CROSS JOIN doc_coll c ON c.name = d.coll ORDER BY d.rid;
        DROP TABLE doc;
      `);
    }
    db.exec(DOC_SCHEMA_SQL);
    const byId = (db.prepare("SELECT name FROM pragma_table_info('doc_idx')").all() as { name: string }[]).some(
      (c) => c.name === 'id',
    );
    if (byId) {
      db.exec(`
        CREATE TABLE doc_idx_rid (ix INTEGER NOT NULL, key BLOB NOT NULL, rid INTEGER NOT NULL, PRIMARY KEY (ix, key, rid)) WITHOUT ROWID;
        INSERT INTO doc_idx_rid (ix, key, rid)
          SELECT i.ix, i.key, d.rid FROM doc_idx i
          JOIN doc_idx_def f ON f.ix = i.ix JOIN doc_coll c ON c.name = f.coll JOIN doc_rows d ON d.cid = c.cid AND d.id = i.id;
        DROP TABLE doc_idx;
        ALTER TABLE doc_idx_rid RENAME TO doc_idx;
      `);
    }
    let recoded = false;
    if (!db.prepare("SELECT 1 FROM doc_meta WHERE k = 'fieldCodes'").get()) {
      const codes = new FieldCodes(db);
      const page = db.prepare('SELECT rid, data FROM doc_rows WHERE rid > ? ORDER BY rid LIMIT 1000');
      const update = db.prepare('UPDATE doc_rows SET data = ? WHERE rid = ?');
      for (let after = 0; ;) {
        const rows = page.all(after) as { rid: number; data: string }[];
        if (!rows.length) break;
        for (const r of rows) update.run(codes.encode(JSON.parse(r.data) as DocData), r.rid);
        after = rows[rows.length - 1].rid;
        recoded = true;
      }
      db.prepare("INSERT INTO doc_meta (k, v) VALUES ('fieldCodes', '1')").run();
    }
    if (convert || byId || recoded) db.prepare("INSERT OR REPLACE INTO doc_meta (k, v) VALUES ('compact', '1')").run();
  };
  if (db.inTransaction) run();
  else db.transaction(run)();
}

/**
 * The conversion leaves the old table's pages free inside the file; they are given back to the disk
 * once, outside any transaction (the file briefly needs twice the room). Retried at the next start
 * if it fails.
 */
export function compactAfterConversion(db: Database) {
  if (db.inTransaction || !db.prepare("SELECT 1 FROM doc_meta WHERE k = 'compact'").get()) return;
  try {
    db.exec('VACUUM');
    db.prepare("DELETE FROM doc_meta WHERE k = 'compact'").run();
  } catch {
    /* the space stays in use by the file until the next start */
  }
}

// Each brings a folder to the current layout; the second converts one made before collections were
// numbered, the third index rows naming documents by id, the fourth documents without field codes.
export const DOC_MIGRATIONS: Migration[] = [
  { id: 'documents-001', up: ensureDocSchema },
  { id: 'documents-002', up: ensureDocSchema },
  { id: 'documents-003', up: ensureDocSchema },
  { id: 'documents-004', up: ensureDocSchema },
];

export const PG_DOC_MIGRATIONS: PgMigration[] = [
  {
    id: 'docs-001',
    up: `
CREATE SEQUENCE doc_ver;
CREATE TABLE doc (
  coll TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  ver BIGINT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (coll, id)
);
CREATE TABLE doc_idx_def (
  ix SERIAL PRIMARY KEY,
  coll TEXT COLLATE "C" NOT NULL,
  spec TEXT COLLATE "C" NOT NULL,
  partial BOOLEAN NOT NULL DEFAULT false,
  UNIQUE (coll, spec)
);
CREATE TABLE doc_idx (
  ix INTEGER NOT NULL,
  key BYTEA NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (ix, key, id)
);
`,
  },
  {
    // Keys of indexes with one key per document move into the document's own row.
    id: 'docs-002',
    up: async (c) => {
      await c.query('ALTER TABLE doc_idx_def ADD COLUMN slot INTEGER');
      await c.query(`UPDATE doc_idx_def f SET slot = s.n FROM (
          SELECT ix, row_number() OVER (PARTITION BY coll ORDER BY ix) AS n FROM doc_idx_def WHERE ${ONE_KEY_SPEC}
        ) AS s WHERE f.ix = s.ix`);
      const n = Number((await c.query<{ n: string | null }>('SELECT max(slot) AS n FROM doc_idx_def')).rows[0].n ?? 0);
      const slots = Array.from({ length: n }, (_, i) => slotColumn(i + 1));
      // Both tables written anew rather than updated: no dead rows left behind to double their size.
      await c.query(`
CREATE TABLE doc_new (
  coll TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  ver BIGINT NOT NULL,
  data TEXT NOT NULL${slots.map((k) => `,\n  ${k} BYTEA`).join('')}
);
INSERT INTO doc_new
  SELECT d.coll, d.id, d.ver, d.data${slots.map((k) => `, k.${k}`).join('')} FROM doc d LEFT JOIN (
    SELECT f.coll, i.id${slots.map((k, s) => `, (array_agg(i.key) FILTER (WHERE f.slot = ${s + 1}))[1] AS ${k}`).join('')}
    FROM doc_idx i JOIN doc_idx_def f ON f.ix = i.ix WHERE f.slot IS NOT NULL GROUP BY f.coll, i.id
  ) AS k ON k.coll = d.coll AND k.id = d.id;
DROP TABLE doc;
ALTER TABLE doc_new RENAME TO doc;
ALTER TABLE doc ADD PRIMARY KEY (coll, id);
CREATE TABLE doc_idx_keep AS SELECT i.* FROM doc_idx i JOIN doc_idx_def f ON f.ix = i.ix WHERE f.slot IS NULL;
TRUNCATE doc_idx;
INSERT INTO doc_idx SELECT * FROM doc_idx_keep;
DROP TABLE doc_idx_keep;
`);
      // Their B-trees come with the next layout (docs-003).
    },
  },
  // Collections by number, field names by code, composite keys by their first field's hash.
  { id: 'docs-003', up: numberCollectionsAndFields },
];
