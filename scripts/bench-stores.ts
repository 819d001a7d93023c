// Both document stores side by side (`npm run bench -- stores`; with `--quick` small and without
// verdicts). The workload of bench-docs through the store interface: 1,000,000 time entries of
// 10,000 users loaded (with the time it takes), one user's month query, acknowledged durable writes
// from 1 and from 16 writers at once; and a write delivered to 100 live subscribers of one company,
// through real server processes (for PostgreSQL the subscribers are on another process than the
// writer, both on one database). PostgreSQL runs in a private cluster on loopback that is removed
// at the end; without PostgreSQL installed its column is skipped, and said so.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { DEFAULT_RATE_LIMITS } from '../server/config';
import { closeDatabase, openDatabase } from '../server/db/open';
import { DOC_LIMIT_MIGRATIONS, PG_DOC_LIMIT_MIGRATIONS } from '../server/storage/quotas/schema';
import { PgDocStore } from '../server/storage/documents/pg';
import { PG_DOC_MIGRATIONS } from '../server/storage/documents/schema';
import { parseQuery } from '../server/documents/query';
import { SqliteDocStore } from '../server/storage/documents/sqlite';
import type { CommitLimits, DocStore, StoreWrite } from '../server/documents/store';
import { storedSize, type DocData } from '../server/documents/values';
import { runPgMigrations } from '../server/pg/migrate';
import { createPgPool, type PgPool } from '../server/pg/pool';
import { RATE_LIMIT_PG_TABLES } from '../server/storage/rateLimits/schema';
import { liveDelivery } from './benchLive';
import {
  CREATES,
  LIVE_WRITES,
  PER_USER,
  QUERY_RUNS,
  USERS,
  agent,
  entry,
  monthQuery,
  pct,
  setUp,
  startServer,
} from './docsWorkload';
import { QUICK } from './benchMode';

/**
 * Lets the cluster script and channel.ts be found whatever the working directory is.
 */
const root = path.resolve(__dirname, '..');
const WRITERS = 16;
/**
 * The order here is the order of the table's rows, and main checks the same list for missing
 * results. As a const tuple it also gives the Part type, so a misspelt part does not compile.
 */
const PARTS = [
  'load',
  'disk',
  'month query',
  'writes, 1 writer',
  `writes, ${WRITERS} writers`,
  'work per create',
  'live delivery',
] as const;
type Part = (typeof PARTS)[number];
type Kind = 'SQLite' | 'PostgreSQL';

/**
 * Filled by figure and read by table and main. A part without an entry shows as a dash.
 */
const results: Record<Kind, Partial<Record<Part, string>>> = { SQLite: {}, PostgreSQL: {} };
function figure(kind: Kind, part: Part, text: string) {
  results[kind][part] = text;
  console.log(`  ${kind} · ${part}: ${text}`);
}
const ms = (x: number) => `${x.toFixed(2)} ms`;
/** The documents' tables and their indexes (the rest of the schema is empty here). */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB, documents and index keys`;
const p50p99 = (xs: number[]) => `p50 ${ms(pct(xs, 50))}, p99 ${ms(pct(xs, 99))}`;

/**
 * A fixed seed makes each run of the script draw the same users and months. The sequence goes on
 * from SQLite's queries into PostgreSQL's.
 */
let seed = 4242;
const rnd = () => {
  // The mask keeps 31 bits, so the state stays between 0 and 0x7fffffff. From 4242 the first state
  // is 1744812643, a draw of about 0.8125, which picks user8124 out of 10,000.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};

/**
 * The shape both stores' commits are brought to, so that one load function serves them.
 */
type Loader = (writes: StoreWrite[]) => Promise<unknown>;

/** Loads the entries in batches, `parallel` batches at a time. */
async function load(kind: Kind, commit: Loader, batch: number, parallel: number) {
  const t0 = performance.now();
  const total = USERS * PER_USER;
  // The number of full hundred thousands already reported.
  let next = 0;
  // Builds batches on demand, so that no more than the few in flight are in memory instead of the
  // whole data set.
  const batches = function* () {
    let writes: StoreWrite[] = [];
    for (let u = 0; u < USERS; u++) {
      for (let i = 0; i < PER_USER; i++) {
        writes.push({ collection: 'timeEntries', id: `e${u}_${i}`, data: entry(`user${u}`, i) });
        if (writes.length === batch) {
          yield writes;
          // A new array and not a cleared one: the yielded batch still belongs to the commit that
          // is writing it.
          writes = [];
        }
      }
    }
    // The last, shorter batch, when the total does not divide evenly.
    if (writes.length) yield writes;
  };
  // One generator shared by all workers. next() runs without an await in between, so no batch is
  // handed out twice, and a worker that finishes early simply takes the next one.
  const it = batches();
  let done = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let r = it.next(); !r.done; r = it.next()) {
        await commit(r.value);
        done += r.value.length;
        // A jump past a mark is enough, so batch sizes need not divide 100,000. The mark is moved
        // in the same synchronous step, so parallel workers do not report it twice.
        if (!QUICK && Math.floor(done / 100_000) > next) {
          next = Math.floor(done / 100_000);
          console.log(`    ${kind}: loaded ${done}/${total} (${((performance.now() - t0) / 1000).toFixed(0)} s)`);
        }
      }
    }),
  );
  figure(kind, 'load', `${total} entries of ${USERS} users in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

/**
 * Measures the store's read alone: the query is parsed before the clock starts. Up to 2000
 * unmeasured queries warm the caches first.
 */
async function monthQueries(kind: Kind, store: DocStore) {
  const user = () => `user${Math.floor(rnd() * USERS)}`;
  for (let i = 0; i < Math.min(2000, QUERY_RUNS); i++) await store.query(parseQuery(monthQuery(user(), 1 + (i % 12))));
  const lat: number[] = [];
  let rows = 0;
  for (let i = 0; i < QUERY_RUNS; i++) {
    const q = parseQuery(monthQuery(user(), 1 + Math.floor(rnd() * 12)));
    const t = performance.now();
    rows += (await store.query(q)).length;
    lat.push(performance.now() - t);
  }
  figure(kind, 'month query', `${p50p99(lat)} (${(rows / QUERY_RUNS).toFixed(1)} entries, ${QUERY_RUNS} runs)`);
}

/**
 * Far above what this benchmark writes, so the commits carry a quota to check without reaching it.
 */
const QUOTAS = { docsPerCollection: 1e9, bytesPerCollection: 1e15 };

/** What the server's commit of one client create counts with it: the write rate (several processes) and usage. */
function limitsOf(kind: Kind, uid: string, data: DocData): CommitLimits {
  // The usage of one create: one more document, and its stored size in bytes.
  const usage = [{ uid, coll: 'timeEntries', docs: 1, bytes: storedSize(data) }];
  // Keeps the other settings of the default rule and raises the maximum, so the counting is done
  // but the writers do not run into it.
  const rule = { ...DEFAULT_RATE_LIMITS.writesPerAccount, max: 1e9 };
  // Passed for PostgreSQL only. The key is per account, so 16 writers count on 16 different keys.
  const rate = kind === 'PostgreSQL' ? { key: `writes:${uid}`, n: 1, ...rule, now: Date.now() } : undefined;
  return { rate, usage, quota: QUOTAS };
}

/** Creates of new entries, each acknowledged once durable; `writers` at once. */
let written = 0;
/**
 * Has two uses. Without count it warms up, measures and records a figure; with count it makes
 * exactly that many creates per writer and returns the result, which workPerCreate relies on for
 * its division.
 */
async function writes(kind: Kind, store: DocStore, writers: number, count?: number) {
  const run = async (count: number) => {
    const lat: number[] = [];
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: writers }, async (_, w) => {
        for (let i = 0; i < count; i++) {
          const t = performance.now();
          const data = entry(`writer${w}`, i);
          // The counter goes on over all calls, so ids stay new even where workPerCreate writes
          // into the database that earlier calls filled.
          await store.commit(
            [{ collection: 'timeEntries', id: `w${++written}`, data, expectVersion: 0 }],
            limitsOf(kind, `writer${w}`, data),
          );
          lat.push(performance.now() - t);
        }
      }),
    );
    return { perSecond: (writers * count) / ((performance.now() - t0) / 1000), lat };
  };
  if (count !== undefined) return run(count);
  // CREATES is the total for all writers, rounded up for each: 1000 over 16 writers gives 63
  // apiece.
  const per = Math.max(1, Math.ceil(CREATES / writers));
  await run(Math.min(per, 50));
  const r = await run(per);
  figure(
    kind,
    writers === 1 ? 'writes, 1 writer' : `writes, ${WRITERS} writers`,
    `${r.perSecond.toFixed(0)}/s, ${p50p99(r.lat)}`,
  );
}

/**
 * Statements, round trips and commits of one create as the server makes it, over 1,000 creates on
 * a pool of its own: its connections' counts reach pg_stat_database once they are closed.
 */
async function workPerCreate(url: string, adminUrl: string) {
  // One connection, so that all counted statements go through a single client.
  const pool = createPgPool({ url, poolSize: 1, connectTimeoutMs: 5000, statementTimeoutMs: 60_000 });
  const store = new PgDocStore(pool);
  // Opens the connection before the counting starts, so that connecting is not taken for part of a
  // create.
  await store.query(parseQuery(monthQuery('user0', 1)));
  // Read from another database, so that these reads are not counted among the creates' commits.
  const admin = createPgPool({ url: adminUrl, poolSize: 1, connectTimeoutMs: 5000, statementTimeoutMs: 60_000 });
  // The path '/bench_docs' without its slash is the database's name.
  const name = new URL(url).pathname.slice(1);
  const commits = async () => {
    // PostgreSQL may serve statistics from a snapshot it took earlier; clearing it makes the next
    // read current. The count is a bigint, which pg returns as a string.
    await admin.query('SELECT pg_stat_clear_snapshot()');
    const r = await admin.query<{ n: string }>('SELECT xact_commit AS n FROM pg_stat_database WHERE datname = $1', [name]);
    return Number(r.rows[0].n);
  };
  // Every statement the client sends: a call, or each part of a parameterless script.
  let calls = 0;
  let statements = 0;
  // Kept so that the original method can be put back.
  const query = pg.Client.prototype.query;
  // A plain function and not an arrow, because it needs the client as `this`. It sits on the
  // prototype and so counts the queries of all clients in this process; both reads of the commit
  // count therefore lie outside the patched stretch.
  const counting = function (this: pg.Client, ...args: unknown[]) {
    const text = typeof args[0] === 'string' ? args[0] : ((args[0] as { text?: string } | undefined)?.text ?? '');
    calls++;
    // A call with a values array is one statement. Otherwise the text is split at semicolons and
    // blank parts are dropped: 'BEGIN; SELECT 1;' counts as 2 statements in 1 round trip.
    statements += Array.isArray(args[1]) ? 1 : Math.max(1, text.split(';').filter((x) => x.trim()).length);
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  const n = QUICK ? 100 : 1000;
  const before = await commits();
  pg.Client.prototype.query = counting;
  try {
    await writes('PostgreSQL', store, 1, n);
  } finally {
    // Put back even when a create fails, or later queries would still pass through the counter.
    pg.Client.prototype.query = query;
  }
  await pool.end();
  // A closed connection reports its counts as its server process ends.
  let after = before;
  // Polls until the number moves, for at most 50 times 100 ms, about 5 seconds.
  for (let i = 0; i < 50 && after === before; i++) {
    await new Promise((r) => setTimeout(r, 100));
    after = await commits();
  }
  await admin.end();
  figure(
    'PostgreSQL',
    'work per create',
    `${(statements / n).toFixed(2)} statements, ${(calls / n).toFixed(2)} round trips, ${((after - before) / n).toFixed(2)} commits (xact_commit over ${n} creates)`,
  );
}

/**
 * Starts one server, or two with the same folder and environment, and hands both addresses to
 * liveDelivery. With a single server the same address is passed twice.
 */
async function live(kind: Kind, env: Record<string, string>, dataDir: string, second: boolean) {
  const a = await startServer(dataDir, env);
  let b: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    const setup = await setUp(a.url);
    // Started after the accounts exist, and kept in b so that the finally block knows whether
    // there is a second server to stop.
    if (second) b = await startServer(dataDir, env);
    const r = await liveDelivery(a.url, setup, b?.url ?? a.url);
    figure(
      kind,
      'live delivery',
      `last of ${r.subscribers}: ${p50p99(r.last)}; each: ${p50p99(r.each)} (${LIVE_WRITES} writes${second ? ', writer on another process' : ''})`,
    );
  } finally {
    if (b) await b.stop();
    await a.stop();
  }
}

async function sqlite() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-bench-stores-'));
  try {
    const db = openDatabase(dir);
    try {
      // The tables for usage counts, which the measured writes need because they pass limits.
      db.exec(DOC_LIMIT_MIGRATIONS[0].up as string);
      const store = new SqliteDocStore(db);
      // Bulk loading only: every measurement below runs with synchronous=FULL.
      db.pragma('synchronous = OFF');
      // commitSync blocks the thread, so more than one batch at a time would gain nothing.
      await load('SQLite', async (w) => store.commitSync(w), 5000, 1);
      db.pragma('synchronous = FULL');
      // Adds up the pages of tables and indexes whose names start with doc, with SQLite's
      // automatic indexes for them. It is read before the measured writes, so it covers the loaded
      // entries alone.
      const pages = db
        .prepare("SELECT sum(pgsize) AS n FROM dbstat WHERE name LIKE 'doc%' OR name LIKE 'sqlite_autoindex_doc%'")
        .get() as { n: number };
      figure('SQLite', 'disk', mb(pages.n));
      await monthQueries('SQLite', store);
      await writes('SQLite', store, 1);
      await writes('SQLite', store, WRITERS);
      store.close();
    } finally {
      closeDatabase(db);
    }
    // The live part gets an empty folder; the servers there do not see the loaded entries.
    const liveDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-bench-stores-live-'));
    try {
      await live('SQLite', {}, liveDir, false);
    } finally {
      fs.rmSync(liveDir, { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres() {
  const { startCluster } = (await import(path.join(root, 'scripts', 'pg-cluster.mjs'))) as {
    startCluster(): Promise<{ url: string; stop(): void }>;
  };
  const cluster = await startCluster();
  const stop = () => cluster.stop();
  // Covers a process.exit that skips the finally block below. Exit listeners can only do
  // synchronous work, so stop must not depend on anything awaited.
  process.once('exit', stop);
  try {
    // Creates a database in the cluster and returns the cluster's address with the path changed to
    // it. The name goes into the statement as it is, since an identifier cannot be a parameter;
    // the callers pass fixed names.
    const dbUrl = async (name: string) => {
      const admin = createPgPool({ url: cluster.url, poolSize: 1, connectTimeoutMs: 5000, statementTimeoutMs: 60_000 });
      // PostgreSQL accepts an encoding and locale that differ from the default template's only
      // with template0.
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`);
      await admin.end();
      const u = new URL(cluster.url);
      u.pathname = `/${name}`;
      return u.toString();
    };
    const docsUrl = await dbUrl('bench_docs');
    // More connections than the 16 writers, so none of them waits for one. The long timeout leaves
    // room for the vacuum of the full table.
    const pool: PgPool = createPgPool({
      url: docsUrl,
      poolSize: 20,
      connectTimeoutMs: 5000,
      statementTimeoutMs: 600_000,
    });
    try {
      await runPgMigrations(pool, [
        ...PG_DOC_MIGRATIONS,
        ...PG_DOC_LIMIT_MIGRATIONS,
        { id: 'ratelimits-001', up: RATE_LIMIT_PG_TABLES },
      ]);
      const store = new PgDocStore(pool);
      // Batches through the store's own commit (its writes go out as arrays), four at a time.
      await load('PostgreSQL', (w) => store.commit(w), 2000, 4);
      // Refreshes the planner's statistics after the bulk load, so that the month queries are
      // planned for the real table sizes.
      await pool.query('VACUUM ANALYZE');
      // The total size of a relation includes its indexes, so naming the two tables is enough. The
      // sum arrives as a string.
      const size = await pool.query<{ n: string }>(
        "SELECT sum(pg_total_relation_size(c.oid)) AS n FROM pg_class c WHERE c.relkind = 'r' AND c.relname IN ('doc', 'doc_idx')",
      );
      figure('PostgreSQL', 'disk', mb(Number(size.rows[0].n)));
      await monthQueries('PostgreSQL', store);
      await writes('PostgreSQL', store, 1);
      await writes('PostgreSQL', store, WRITERS);
    } finally {
      // Closed before workPerCreate runs, so that these connections do not add commits to the same
      // database while it counts.
      await pool.end();
    }
    await workPerCreate(docsUrl, cluster.url);
    if (!fs.existsSync(path.join(root, 'server', 'pg', 'channel.ts'))) {
      console.log('  PostgreSQL · live delivery: not run: needs cross-process live updates');
      // Recorded as a result, so the table shows the reason and main does not report the part as
      // missing.
      results.PostgreSQL['live delivery'] = 'not run: needs cross-process live updates';
      return;
    }
    const liveDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-bench-stores-live-'));
    try {
      await live('PostgreSQL', { STORE: 'postgres', DATABASE_URL: await dbUrl('bench_live') }, liveDir, true);
    } finally {
      fs.rmSync(liveDir, { recursive: true, force: true });
    }
  } finally {
    // Removed first, so that the cluster is not stopped a second time when the process exits.
    process.removeListener('exit', stop);
    stop();
  }
}

function table() {
  // A column is as wide as its longest text plus two spaces. The last column needs no padding.
  const first = Math.max(...PARTS.map((p) => p.length)) + 2;
  const second = Math.max('SQLite'.length, ...PARTS.map((p) => (results.SQLite[p] ?? '—').length)) + 2;
  console.log(`\n${''.padEnd(first)}${'SQLite'.padEnd(second)}PostgreSQL`);
  for (const p of PARTS)
    console.log(`${p.padEnd(first)}${(results.SQLite[p] ?? '—').padEnd(second)}${results.PostgreSQL[p] ?? '—'}`);
}

async function main() {
  console.log(
    `Both stores, ${USERS * PER_USER} entries of ${USERS} users${QUICK ? ' (quick mode: small sizes, no verdicts)' : ''}`,
  );
  await sqlite();
  // An empty PG_BIN also falls back to the default folder.
  const pgBin = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
  const havePg = fs.existsSync(path.join(pgBin, 'initdb'));
  if (havePg) await postgres();
  else console.log(`PostgreSQL is not installed (${pgBin}/initdb is missing): its column is skipped.`);
  table();
  // SQLite has no 'work per create', so its dash is expected. PostgreSQL's parts are required only
  // when it was found.
  const missing = [
    ...PARTS.filter((p) => p !== 'work per create' && !results.SQLite[p]).map((p) => `SQLite ${p}`),
    ...(havePg ? PARTS.filter((p) => !results.PostgreSQL[p]).map((p) => `PostgreSQL ${p}`) : []),
  ];
  if (missing.length) {
    console.error(`Parts that printed no figure: ${missing.join(', ')}`);
    process.exitCode = 1;
  }
  agent.destroy();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
