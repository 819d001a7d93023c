// Moves a deployment from its SQLite data folder into an empty PostgreSQL database: accounts with
// their sessions and tokens, the signing keys (issued tokens stay valid), notification lists, file
// records, quota usage and every document (the PostgreSQL store rebuilds the index rows).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import type { PostgresSettings } from '../config';
import { PgDocStore } from './documents/pg';
import { storedDocReader } from './documents/fieldCodes';
import type { DocStore, StoreWrite } from '../documents/store';
import { PG_LOCKS } from '../pg/locks';
import { runPgMigrations } from '../pg/migrate';
import { createPgPool, type PgClient, type PgPool } from '../pg/pool';
import { pgMigrationsOf, STORE_NAMES } from '.';
import { ACCOUNT_TABLES } from './accounts/schema';
import { FILE_TABLES } from './files/schema';
import { NOTIFICATION_TABLES } from './notifications/schema';

export class CopyError extends Error {
  constructor(
    message: string,
    /** The setting at fault (a configuration error), named in the message too. */
    readonly setting?: 'DATA_DIR' | 'DATABASE_URL',
  ) {
    super(message);
    this.name = 'CopyError';
  }
}

export type CopyOptions = {
  dataDir: string;
  postgres: PostgresSettings;
  /** Progress and summary lines. */
  log?: (line: string) => void;
  /** Documents per store commit. */
  batchSize?: number;
  /** Opens the PostgreSQL document store (tests may wrap it). */
  openDocStore?: (pool: PgPool) => DocStore | Promise<DocStore>;
};

export type CopyCounts = { accounts: number; sessions: number; documents: Record<string, number> };
export type CopyResult = { source: CopyCounts; target: CopyCounts; tables: Record<string, number>; ok: boolean };

const SQLITE_FILE = 'tamrix.sqlite';
const KEYS_FILE = path.join('keys', 'id-token-keys.json');
/** Parents before children, so the foreign keys hold while rows arrive; other auth tables follow. */
const AUTH_ORDER = ACCOUNT_TABLES;
/** The quota tables, declared beside the document store's limits. */
const QUOTA_TABLES = ['doc_usage', 'doc_field_names'];
/** Copied when the source has them (quota usage exists since a later version). */
const OTHER_TABLES = [...NOTIFICATION_TABLES, ...FILE_TABLES, ...QUOTA_TABLES];
/** Only one copy into a database at a time. */
const COPY_LOCK = PG_LOCKS.storeCopy;
const ROWS_PER_INSERT = 500;
const PROGRESS_EVERY_MS = 1000;

const openPgDocStore = (pool: PgPool): DocStore => new PgDocStore(pool);

const quoteIdent = (name: string) => {
  // Table and column names come from the two schemas, never from input; checked all the same.
  if (!/^[a-z_][a-z0-9_]*$/i.test(name)) throw new CopyError(`Unexpected table or column name "${name}"`);
  return `"${name}"`;
};

/** The lock file a running SQLite server keeps in its data folder: { pid, host, startedAt }. */
const SERVER_LOCK = 'server.lock';

/** What a server still running on the folder wrote after the copy began would be lost: refused. */
function refuseRunningServer(dataDir: string) {
  let holder: { pid?: unknown; host?: unknown };
  try {
    holder = JSON.parse(fs.readFileSync(path.join(dataDir, SERVER_LOCK), 'utf8'));
  } catch {
    return;
  }
  if (typeof holder.pid !== 'number' || holder.host !== os.hostname() || holder.pid === process.pid) return;
  try {
    process.kill(holder.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return;
  }
  throw new CopyError(`DATA_DIR: a server (pid ${holder.pid}) is running on ${dataDir}; stop it before copying.`, 'DATA_DIR');
}

function openSource(dataDir: string): Database {
  const file = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(file)) {
    throw new CopyError(
      `DATA_DIR: no SQLite database at ${file}. Point DATA_DIR at the data folder of the SQLite server.`,
      'DATA_DIR',
    );
  }
  try {
    const db = new BetterSqlite3(file, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (e) {
    throw new CopyError(`DATA_DIR: cannot open ${file}: ${(e as Error).message}`, 'DATA_DIR');
  }
}

async function connect(settings: PostgresSettings): Promise<PgPool> {
  if (!settings.url) throw new CopyError('DATABASE_URL must be set: the PostgreSQL database to copy into.', 'DATABASE_URL');
  const pool = createPgPool(settings, { max: 4 });
  try {
    await pool.query('SELECT 1');
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw new CopyError(`DATABASE_URL: cannot connect to PostgreSQL: ${(e as Error).message}`, 'DATABASE_URL');
  }
  return pool;
}

const sqliteTables = (db: Database): string[] =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);

const sqliteColumns = (db: Database, table: string): string[] =>
  (db.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as { name: string }[]).map((r) => r.name);

async function pgTables(pool: PgPool): Promise<Set<string>> {
  const r = await pool.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  );
  return new Set(r.rows.map((row) => row.name));
}

async function pgColumns(pool: PgPool, table: string): Promise<Set<string>> {
  const r = await pool.query<{ name: string }>(
    'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
    [table],
  );
  return new Set(r.rows.map((row) => row.name));
}

/** What is copied row by row, in order: every auth table, then the others the source has. */
function tablesToCopy(db: Database): string[] {
  const have = new Set(sqliteTables(db));
  const auth = [
    ...AUTH_ORDER.filter((t) => have.has(t)),
    ...[...have].filter((t) => t.startsWith('auth_') && !AUTH_ORDER.includes(t)).sort(),
  ];
  return [...auth, ...OTHER_TABLES.filter((t) => have.has(t))];
}

const countOf = async (pool: PgPool, table: string) =>
  Number((await pool.query<{ n: string }>(`SELECT count(*) AS n FROM ${quoteIdent(table)}`)).rows[0].n);

function sqliteDocCounts(db: Database): Record<string, number> {
  const rows = db.prepare('SELECT coll, count(*) AS n FROM doc GROUP BY coll ORDER BY coll').all() as {
    coll: string;
    n: number;
  }[];
  return Object.fromEntries(rows.map((r) => [r.coll, r.n]));
}

async function pgDocCounts(pool: PgPool): Promise<Record<string, number>> {
  // Rows name their collection by number.
  const r = await pool.query<{ c: string; n: string }>(
    'SELECT c.name AS c, count(*) AS n FROM doc d JOIN doc_coll c ON c.cid = d.cid GROUP BY 1 ORDER BY 1',
  );
  return Object.fromEntries(r.rows.map((row) => [row.c, Number(row.n)]));
}

/** Where the PostgreSQL document store keeps its documents (for the emptiness check). */
const PG_DOC_TABLE = 'doc';

function hasRowid(db: Database, table: string): boolean {
  try {
    db.prepare(`SELECT rowid FROM ${quoteIdent(table)} LIMIT 0`);
    return true;
  } catch {
    return false;
  }
}

function sqliteCount(db: Database, table: string): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${quoteIdent(table)}`).get() as { n: number }).n;
}

function progress(log: (line: string) => void, label: string, total: number) {
  let last = Date.now();
  return {
    tick(done: number) {
      if (Date.now() - last < PROGRESS_EVERY_MS) return;
      last = Date.now();
      log(`  ${label}: ${done} of ${total} (${Math.floor((done / Math.max(total, 1)) * 100)} %)`);
    },
    end(done: number) {
      log(`  ${label}: ${done} copied`);
    },
  };
}

/** Brings identity/serial columns past the copied ids, so new rows never collide with them. */
async function advanceSequences(pool: PgPool, table: string) {
  const r = await pool.query<{ col: string; seq: string | null }>(
    `SELECT column_name AS col, pg_get_serial_sequence(quote_ident($1), column_name) AS seq
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`,
    [table],
  );
  for (const { col, seq } of r.rows) {
    if (!seq) continue;
    await pool.query(
      `SELECT setval($1::regclass, GREATEST((SELECT COALESCE(MAX(${quoteIdent(col)}), 0) FROM ${quoteIdent(table)}), 1))`,
      [seq],
    );
  }
}

/** Columns kept as bytes on PostgreSQL where SQLite has text (a text parameter would be read as bytea escapes). */
async function byteaColumns(pool: PgPool, table: string): Promise<Set<string>> {
  const r = await pool.query<{ col: string }>(
    `SELECT column_name AS col FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = $1 AND data_type = 'bytea'`,
    [table],
  );
  return new Set(r.rows.map((row) => row.col));
}

async function copyTable(db: Database, pool: PgPool, table: string, log: (line: string) => void): Promise<number> {
  const cols = sqliteColumns(db, table);
  const total = sqliteCount(db, table);
  const bar = progress(log, table, total);
  const list = cols.map(quoteIdent).join(', ');
  const bytes = await byteaColumns(pool, table);
  const valueOf = (v: unknown, i: number) => (typeof v === 'string' && bytes.has(cols[i]) ? Buffer.from(v, 'utf8') : v);
  const insert = async (rows: unknown[][]) => {
    const params: unknown[] = [];
    const tuples = rows.map((row) => `(${row.map((v, i) => (params.push(valueOf(v, i)), `$${params.length}`)).join(', ')})`);
    await pool.query(`INSERT INTO ${quoteIdent(table)} (${list}) VALUES ${tuples.join(', ')}`, params);
  };
  let done = 0;
  if (hasRowid(db, table)) {
    // Paged by rowid, so a large table is never held in memory whole.
    const read = db.prepare(`SELECT rowid, ${list} FROM ${quoteIdent(table)} WHERE rowid > ? ORDER BY rowid LIMIT ?`).raw();
    let after = 0;
    for (;;) {
      const rows = read.all(after, ROWS_PER_INSERT) as unknown[][];
      if (!rows.length) break;
      after = rows[rows.length - 1][0] as number;
      await insert(rows.map((r) => r.slice(1)));
      done += rows.length;
      bar.tick(done);
    }
  } else {
    const rows = db
      .prepare(`SELECT ${list} FROM ${quoteIdent(table)}`)
      .raw()
      .all() as unknown[][];
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await insert(rows.slice(i, i + ROWS_PER_INSERT));
      done += Math.min(ROWS_PER_INSERT, rows.length - i);
      bar.tick(done);
    }
  }
  await advanceSequences(pool, table);
  bar.end(done);
  return done;
}

/**
 * The uploaded files' bytes from DATA_DIR/files into their records, so that every server process serves
 * them. A record whose file is missing keeps no bytes (it answers "not found", as it did).
 */
async function copyFileBytes(pool: PgPool, dataDir: string, log: (line: string) => void): Promise<number> {
  const root = path.resolve(dataDir, 'files');
  const paths = (await pool.query<{ path: string }>('SELECT path FROM files ORDER BY path')).rows.map((r) => r.path);
  const bar = progress(log, 'file bytes', paths.length);
  let done = 0;
  let copied = 0;
  for (const p of paths) {
    const file = path.resolve(root, p);
    // Only files under the folder: a record's path never leads elsewhere.
    if (file.startsWith(root + path.sep)) {
      let bytes: Buffer | null = null;
      try {
        bytes = await fs.promises.readFile(file);
      } catch {
        bytes = null;
      }
      if (bytes) {
        await pool.query('UPDATE files SET bytes = $1 WHERE path = $2', [bytes, p]);
        copied++;
      }
    }
    bar.tick(++done);
  }
  bar.end(copied);
  return copied;
}

async function copyDocuments(db: Database, store: DocStore, batchSize: number, log: (line: string) => void): Promise<number> {
  const total = sqliteCount(db, 'doc');
  const bar = progress(log, 'documents', total);
  const read = db.prepare('SELECT rid, coll, id, data FROM doc WHERE rid > ? ORDER BY rid LIMIT ?');
  const parse = storedDocReader(db);
  let after = 0;
  let done = 0;
  for (;;) {
    const rows = read.all(after, batchSize) as { rid: number; coll: string; id: string; data: string }[];
    if (!rows.length) break;
    // expectVersion 0: a document already there is a conflict, never silently overwritten.
    const writes: StoreWrite[] = rows.map((r) => ({
      collection: r.coll,
      id: r.id,
      data: parse(r.data),
      expectVersion: 0,
    }));
    await store.commit(writes);
    after = rows[rows.length - 1].rid;
    done += rows.length;
    bar.tick(done);
  }
  bar.end(done);
  return done;
}

/** Tables of the target holding a row (the copy goes only into an empty database). */
async function occupied(pool: PgPool, tables: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const t of tables) {
    const r = await pool.query(`SELECT 1 FROM ${quoteIdent(t)} LIMIT 1`);
    if (r.rowCount) out.push(t);
  }
  return out;
}

function sameCounts(a: CopyCounts, b: CopyCounts): boolean {
  const colls = new Set([...Object.keys(a.documents), ...Object.keys(b.documents)]);
  return a.accounts === b.accounts && a.sessions === b.sessions && [...colls].every((c) => a.documents[c] === b.documents[c]);
}

export async function copyStore(opts: CopyOptions): Promise<CopyResult> {
  const log = opts.log ?? ((line: string) => console.log(line));
  refuseRunningServer(opts.dataDir);
  const db = openSource(opts.dataDir);
  let pool: PgPool | null = null;
  let lock: PgClient | null = null;
  try {
    pool = await connect(opts.postgres);
    lock = await pool.connect();
    const { rows } = await lock.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [COPY_LOCK]);
    if (!rows[0].ok) throw new CopyError('Another copy into this database is running.');

    // One read transaction: every table is read as of the same moment.
    db.exec('BEGIN');
    const tables = tablesToCopy(db);
    // `doc` is a table in older folders, a view over the numbered collections in newer ones.
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'doc' AND type IN ('table', 'view')").get())
      throw new CopyError(`DATA_DIR: ${opts.dataDir} holds no documents table; is it a Tamrix data folder?`, 'DATA_DIR');

    log('Preparing the PostgreSQL tables…');
    await runPgMigrations(pool, pgMigrationsOf(STORE_NAMES));

    const target = await pgTables(pool);
    for (const t of [...tables, 'id_token_keys', PG_DOC_TABLE]) {
      if (!target.has(t)) throw new CopyError(`The PostgreSQL schema has no table "${t}"; nothing was written.`);
    }
    for (const t of tables) {
      const have = await pgColumns(pool, t);
      const missing = sqliteColumns(db, t).filter((c) => !have.has(c));
      if (missing.length)
        throw new CopyError(`The PostgreSQL table "${t}" lacks the columns ${missing.join(', ')}; nothing was written.`);
    }
    const full = await occupied(pool, [...tables, 'id_token_keys', PG_DOC_TABLE]);
    if (full.length) {
      throw new CopyError(
        `The PostgreSQL database is not empty (${full.join(', ')} hold rows); nothing was written. Copy into a new, empty database.`,
      );
    }

    const keysFile = path.join(opts.dataDir, KEYS_FILE);
    const keys = fs.existsSync(keysFile) ? fs.readFileSync(keysFile, 'utf8') : null;
    if (keys !== null) {
      try {
        JSON.parse(keys);
      } catch {
        throw new CopyError(`${keysFile} is not valid JSON; nothing was written.`, 'DATA_DIR');
      }
    }

    const store = await (opts.openDocStore ?? openPgDocStore)(pool);
    const copied: Record<string, number> = {};
    try {
      log(`Copying from ${opts.dataDir}…`);
      for (const t of tables) copied[t] = await copyTable(db, pool, t, log);
      if (tables.includes('files')) copied.fileBytes = await copyFileBytes(pool, opts.dataDir, log);
      if (keys !== null) {
        await pool.query("INSERT INTO id_token_keys (id, body) VALUES ('current', $1)", [keys]);
        log('  signing keys: copied');
      } else {
        log('  signing keys: none in DATA_DIR/keys (the server makes new ones)');
      }
      copied.documents = await copyDocuments(db, store, opts.batchSize ?? 200, log);
      // Keys arrive in no order, leaving the B-trees about a third empty; built again they are packed.
      await pool.query('REINDEX TABLE doc');
      await pool.query('REINDEX TABLE doc_idx');
      log('  document indexes: rebuilt');
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      throw new CopyError(`The copy stopped: ${why}. The database now holds part of the data; drop it and copy into a new one.`);
    } finally {
      store.close();
    }

    const source: CopyCounts = {
      accounts: tables.includes('auth_accounts') ? sqliteCount(db, 'auth_accounts') : 0,
      sessions: tables.includes('auth_sessions') ? sqliteCount(db, 'auth_sessions') : 0,
      documents: sqliteDocCounts(db),
    };
    const targetCounts: CopyCounts = {
      accounts: tables.includes('auth_accounts') ? await countOf(pool, 'auth_accounts') : 0,
      sessions: tables.includes('auth_sessions') ? await countOf(pool, 'auth_sessions') : 0,
      documents: await pgDocCounts(pool),
    };
    const ok = sameCounts(source, targetCounts);
    log('');
    log(`${''.padEnd(32)} SQLite   PostgreSQL`);
    const line = (label: string, a: number, b: number) =>
      log(`${label.padEnd(32)} ${String(a).padStart(6)}   ${String(b).padStart(10)}${a === b ? '' : '   MISMATCH'}`);
    line('accounts', source.accounts, targetCounts.accounts);
    line('sessions', source.sessions, targetCounts.sessions);
    const collections = [...new Set([...Object.keys(source.documents), ...Object.keys(targetCounts.documents)])].sort();
    for (const c of collections) line(`documents ${c}`, source.documents[c] ?? 0, targetCounts.documents[c] ?? 0);
    return { source, target: targetCounts, tables: copied, ok };
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
    db.close();
    if (lock) {
      await lock.query('SELECT pg_advisory_unlock($1)', [COPY_LOCK]).catch(() => undefined);
      lock.release();
    }
    await pool?.end().catch(() => undefined);
  }
}
