// Document store benchmark (`npm run bench -- docs`; with `--quick` small and without verdicts).
// Builds its data within the rules: accounts signed up over HTTP, a company with its people for the
// live part, then 1,000,000 time entries of 10,000 users (BENCH_USERS, BENCH_PER_USER) loaded into
// the same data folder. Prints, each on its own line:
//   the month query in process (with rules and store only, and their ratio), the disk used,
//   start-up before the first answer, the month query over HTTP, durable creates over HTTP from one
//   client and from 16, a write delivered to 100 live subscribers, an import of 10,000 entries, and
//   writes/s with and without 5,000 other users' live subscriptions (and their ratio).
// All traffic stays on loopback; every loop is bounded.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createServer } from '../server/app';
import { loadConfig } from '../server/config';
import { closeDatabase, openDatabase } from '../server/db/open';
import { LiveHubImpl } from '../server/documents/live';
import { parseQuery } from '../server/documents/query';
import { DocumentService } from '../server/documents/service';
import { SqliteDocStore } from '../server/storage/documents/sqlite';
import type { StoreWrite } from '../server/documents/store';
import { ROUTES } from '../protocol';
import { QUICK, size } from './benchMode';
import { liveDelivery } from './benchLive';
import {
  rnd,
  USERS,
  PER_USER,
  OTHER_SUBS,
  QUERY_RUNS,
  CREATES,
  CREATES_TOGETHER,
  WARM_UP_MAX,
  IMPORT,
  CLIENTS,
  PARTS,
  printed,
  figure,
  pct,
  p50p99,
  entry,
  monthQuery,
  startServer,
  agent,
  rawPost,
  setUp,
  type Account,
} from './docsWorkload';

/**
 * Fills the folder that the stopped server left behind, writing straight through the store's
 * commitSync. The first users take the uids of the signed-up accounts, so that later queries with
 * those accounts' tokens find rows. The returned database is still open: main queries through it,
 * then closes it.
 */
async function load(dataDir: string, signed: Account[]) {
  const db = openDatabase(dataDir);
  // Bulk loading only: durability settings go back to FULL for every measurement below.
  db.pragma('synchronous = OFF');
  const store = new SqliteDocStore(db);
  const t0 = performance.now();
  const total = USERS * PER_USER;
  let batch: StoreWrite[] = [];
  let done = 0;
  for (let u = 0; u < USERS; u++) {
    // This choice of id must stay the same as in userOf, or the in-process queries would ask for
    // users without entries.
    const userId = u < signed.length ? signed[u].uid : `user${u}`;
    for (let i = 0; i < PER_USER; i++) {
      batch.push({ collection: 'timeEntries', id: `e${u}_${i}`, data: entry(userId, i) });
      // A batch is cut by its length and not by user, so one user's entries may be split over two
      // commits.
      if (batch.length === 5000) {
        store.commitSync(batch);
        done += batch.length;
        batch = [];
        // The count grows in steps of 5000, so a progress line appears after every 20th batch.
        if (done % 100_000 === 0)
          process.stdout.write(`  loaded ${done}/${total} (${((performance.now() - t0) / 1000).toFixed(0)} s)\n`);
      }
    }
  }
  // The rest, when the total is not a multiple of 5000: 12,000 entries leave 2,000 for this
  // commit.
  if (batch.length) store.commitSync(batch);
  // The setting belongs to the connection, so it is put back on the same one that loaded.
  db.pragma('synchronous = FULL');
  console.log(`Loaded ${total} entries of ${USERS} users in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return { db, store };
}

/**
 * Maps a user number to the uid that load stored for it.
 */
const userOf = (u: number, signed: Account[]) => (u < signed.length ? signed[u].uid : `user${u}`);

/**
 * Times the same month of the same user twice per run: through the service, which applies the
 * rules, and directly on the store. The ratio of the two medians shows what the rules cost: 0.30
 * ms against 0.20 ms prints 1.50.
 */
async function inProcessQueries(store: SqliteDocStore, signed: Account[]) {
  const service = new DocumentService(store, Date.now);
  // Warm the page cache as a running server would be.
  for (let i = 0; i < Math.min(2000, QUERY_RUNS); i++) {
    // Walks through users and months in turn and takes no random numbers, so the length of this
    // warm-up does not shift the sequence drawn below.
    const uid = userOf(i % USERS, signed);
    await service.query({ uid, isAnonymous: false }, monthQuery(uid, 1 + (i % 12)));
  }
  const full: number[] = [];
  const raw: number[] = [];
  let rows = 0;
  for (let i = 0; i < QUERY_RUNS; i++) {
    const uid = userOf(Math.floor(rnd() * USERS), signed);
    const m = 1 + Math.floor(rnd() * 12);
    const t = performance.now();
    const docs = await service.query({ uid, isAnonymous: false }, monthQuery(uid, m));
    full.push(performance.now() - t);
    rows += docs.length;
    // Parsed before the clock starts, so that the second sample holds the store's read alone.
    const q = parseQuery(monthQuery(uid, m));
    const t2 = performance.now();
    store.querySync(q);
    raw.push(performance.now() - t2);
  }
  figure(
    'month query in process',
    `Month query of one user (${(rows / full.length).toFixed(1)} entries on average), ${QUERY_RUNS} runs in process:`,
    `  with rules (parse, authorise, read, check): ${p50p99(full)}`,
    `  store only:                                 ${p50p99(raw)}`,
    `  with rules ÷ store only:                    p50 ${(pct(full, 50) / pct(raw, 50)).toFixed(2)}`,
  );
}

/** Opening the data folder until the first answer, in process: module loading is left out by a first start on an empty folder. */
async function startUp(dataDir: string) {
  // One complete start and stop. The clock covers creating the server, listening and the first
  // health answer; closing comes after the reading.
  const once = async (dir: string) => {
    // Port 0 lets the system pick a free port, which is why the address is taken from listen().
    // The fields after the spread override what loadConfig returned.
    const config = { ...loadConfig({}), port: 0, host: '127.0.0.1', dataDir: dir, webRoot: null, logLevel: 'silent' };
    const t0 = performance.now();
    const server = await createServer(config);
    const url = await server.listen();
    // The body has to be drained with resume(), or the response's end event would not fire and
    // this promise would stay open.
    await new Promise<void>((resolve, reject) =>
      http
        .get(url + ROUTES.health, (res) =>
          res.statusCode === 200 ? res.resume().on('end', resolve) : reject(new Error('health failed')),
        )
        .on('error', reject),
    );
    const ms = performance.now() - t0;
    await server.close();
    return ms;
  };
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-bench-empty-'));
  // The order of the three starts matters: the first one in this process bears the module loading,
  // so the loaded folder must not come first. The second start reuses the folder of the first.
  const cold = await once(empty);
  const warm = await once(empty);
  fs.rmSync(empty, { recursive: true, force: true });
  const ms = await once(dataDir);
  figure(
    'start-up',
    `Start-up until the first answer, in process: ${ms.toFixed(0)} ms on ${USERS * PER_USER} documents, ${warm.toFixed(0)} ms on none (${cold.toFixed(0)} ms the first time, with module loading)`,
  );
}

async function httpQueries(url: string, signed: Account[]) {
  // A quarter of the in-process runs but at least 100, since a round trip takes longer: 2000 runs
  // become 500, and 200 still give 100.
  const runs = Math.max(100, Math.floor(QUERY_RUNS / 4));
  const send = (i: number) => {
    // The request asks for the entries of the same account whose token it carries; accounts and
    // months both rotate with i.
    const who = signed[i % signed.length];
    return rawPost(url + ROUTES.query, monthQuery(who.uid, 1 + (i % 12)), who.idToken);
  };
  // Warm-up whose times are dropped. It is awaited one by one like the measured loop, so requests
  // do not queue behind each other.
  for (let i = 0; i < Math.min(500, runs); i++) await send(i);
  const lat: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await send(i);
    lat.push(performance.now() - t);
  }
  figure('month query over HTTP', `Month query over HTTP, signed in as its user, sequential, ${runs} runs: ${p50p99(lat)}`);
}

async function creates(url: string, dataDir: string, writers: Account[]) {
  // Shared by the warm-up and both measurements, so no two creates here get the same document id.
  let n = 0;
  const create = (who: Account) =>
    rawPost(
      url + ROUTES.commit,
      {
        writes: [
          {
            op: 'set',
            collection: 'timeEntries',
            id: `c${++n}_${who.uid.slice(0, 6)}`,
            data: {
              userId: who.uid,
              date: '2024-06-01',
              hours: 8,
              breaks: 0,
              rate: 30,
              earnings: 240,
              isManualEntry: true,
              createdAt: { __op: 'serverTimestamp' },
            },
          },
        ],
      },
      who.idToken,
    );
  // Runs the clients side by side, each sending its next create after the last was answered. The
  // rate is total creates over elapsed time: 16 clients with 50 each in 0.4 s give 2000/s. writers
  // must hold at least `clients` accounts, because the rate counts that many.
  const run = async (clients: number, perClient: number) => {
    const lat: number[] = [];
    const t0 = performance.now();
    await Promise.all(
      writers.slice(0, clients).map(async (who) => {
        for (let i = 0; i < perClient; i++) {
          const t = performance.now();
          await create(who);
          lat.push(performance.now() - t);
        }
      }),
    );
    return { perSecond: (clients * perClient) / ((performance.now() - t0) / 1000), lat };
  };
  await run(1, Math.min(100, CREATES));
  // After a start the log file grows until its first restart, and each sync meanwhile also writes the
  // file's new size. A server that has run a while reuses the file; that is what the figures measure.
  const wal = path.join(dataDir, 'tamrix.sqlite-wal');
  // A log file that does not exist yet counts as 0 bytes.
  const walBytes = () => (fs.existsSync(wal) ? fs.statSync(wal).size : 0);
  const warm = { creates: 0, started: performance.now() };
  let grew = true;
  // A round that leaves the file's size unchanged ends the warm-up. The bound is tested before a
  // round, so the last one may pass it: with 16 clients a round is 800 creates, and a bound of
  // 1000 allows two rounds, 1600 creates.
  while (grew && warm.creates < WARM_UP_MAX) {
    const before = walBytes();
    await run(CLIENTS, 50);
    warm.creates += CLIENTS * 50;
    grew = walBytes() !== before;
  }
  const warmSeconds = (performance.now() - warm.started) / 1000;
  console.log(
    `  warm-up: ${warm.creates} creates from ${CLIENTS} clients (${(warm.creates / warmSeconds).toFixed(0)}/s) ` +
      (grew
        ? `stopped with the log file still growing, at ${(walBytes() / 1e6).toFixed(0)} MB`
        : `until the log file stopped growing at ${(walBytes() / 1e6).toFixed(0)} MB`),
  );
  const one = await run(1, CREATES);
  figure(
    'creates, one client',
    `Durable creates over HTTP (each answered once its log is synced), one client one by one, ${CREATES}: ${one.perSecond.toFixed(0)}/s, ${p50p99(one.lat)}`,
  );
  // Rounded up per client, so the figure prints the number of samples and not the constant: 1000
  // over 16 clients makes 63 each, 1008 in all.
  const many = await run(CLIENTS, Math.ceil(CREATES_TOGETHER / CLIENTS));
  figure(
    'creates, 16 clients',
    `Durable creates over HTTP, ${CLIENTS} clients at once, ${many.lat.length}: ${many.perSecond.toFixed(0)}/s, ${p50p99(many.lat)}`,
  );
}

/** An import as the browser sends it: batches of 500, one after another, while its own list is live. */
async function bulkImport(url: string, who: Account) {
  // Replacing the leading http also turns https into wss.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.live);
  // Opens the live list in the order the messages require: auth on open, the subscription on
  // ready, and done at the first snapshot. The handler stays attached, so later messages are still
  // parsed during the import; resolving again has no effect.
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', idToken: who.idToken })));
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString());
      if (m.type === 'ready')
        ws.send(
          JSON.stringify({
            type: 'sub',
            id: 'mine',
            query: {
              collection: 'timeEntries',
              filters: [{ field: 'userId', op: '==', value: who.uid }],
              orderBy: [{ field: 'createdAt', dir: 'desc' }],
            },
          }),
        );
      else if (m.type === 'snapshot') resolve();
    });
  });
  const t0 = performance.now();
  // 10,000 entries make 20 batches. The batch number is part of the id because i starts at 0 again
  // in each.
  for (let b = 0; b < IMPORT / 500; b++) {
    const writes = Array.from({ length: 500 }, (_, i) => ({
      op: 'set',
      collection: 'timeEntries',
      id: `imp${b}_${i}`,
      data: { ...entry(who.uid, i), createdAt: { __op: 'serverTimestamp' }, updatedAt: { __op: 'serverTimestamp' } },
    }));
    // Awaited, so a batch is sent after the one before it was answered. The time therefore ends
    // with the last commit's answer and does not wait for the live list to receive it.
    await rawPost(url + ROUTES.commit, { writes }, who.idToken);
  }
  const ms = performance.now() - t0;
  ws.close();
  figure(
    'import',
    `Import of ${IMPORT} time entries in batches of 500 with the list live: stored in ${(ms / 1000).toFixed(2)} s`,
  );
}

/** A socket stand-in: the hub sends into it; nothing leaves the process. */
class FakeSocket extends EventEmitter {
  /**
   * Equal to readyState, which is how an open ws socket looks to code that compares the two.
   */
  readonly OPEN = 1;
  readyState = 1;
  /**
   * Stays 0, so this socket does not look like a slow reader with unsent data.
   */
  bufferedAmount = 0;
  sent = 0;
  send() {
    this.sent++;
  }
  ping() {}
  close() {}
  terminate() {}
  /**
   * Plays a frame from the client: ws hands its listeners the data as a Buffer and a flag that is
   * false for text.
   */
  message(m: unknown) {
    this.emit('message', Buffer.from(JSON.stringify(m)), false);
  }
}

/** Writes/s of one user's creates, with no other live subscriptions and with OTHER_SUBS other users' ones. */
async function otherSubscriptions() {
  // A folder of its own, so that this part starts without the loaded entries.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-bench-subs-'));
  const db = openDatabase(dir);
  try {
    const store = new SqliteDocStore(db);
    const service = new DocumentService(store, Date.now);
    const exp = Date.now() + 3600_000;
    const hub = new LiveHubImpl(service, {
      // The token text itself becomes the uid, so 'other5' signs in as other5 without an account.
      // All tokens expire an hour after the start.
      verifyIdToken: (t) => ({ uid: t, isAnonymous: false, authTime: 0, iat: 0, exp, sid: 's' }),
      now: Date.now,
    });
    const writes = size('BENCH_SUB_WRITES', 2000, 100);
    let n = 0;
    // Commits one by one through the service and returns writes per second. n runs on over the
    // three calls, so each write creates a new document.
    const rate = async () => {
      const caller = { uid: 'writer', isAnonymous: false };
      const t0 = performance.now();
      for (let i = 0; i < writes; i++) {
        await service.commit(caller, [
          { op: 'set', collection: 'timeEntries', id: `w${++n}`, data: { userId: 'writer', date: '2024-06-01', hours: 8 } },
        ]);
      }
      return writes / ((performance.now() - t0) / 1000);
    };
    // The first round is a warm-up and its rate is dropped.
    await rate();
    // Has to be measured before the sockets are added, since they stay subscribed until the hub
    // closes.
    const none = await rate();
    const sockets: FakeSocket[] = [];
    for (let i = 0; i < OTHER_SUBS; i++) {
      const ws = new FakeSocket();
      hub.handle(ws as never);
      // Sent together with the subscription, without waiting for a ready message as bulkImport
      // does. Each socket follows its own user's entries, so none of the writer's creates match:
      // the second rate shows the cost of subscriptions that a write does not concern.
      ws.message({ type: 'auth', idToken: `other${i}` });
      ws.message({
        type: 'sub',
        id: 'mine',
        query: { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: `other${i}` }], orderBy: [] },
      });
      sockets.push(ws);
    }
    // Leaves time for sign-ins and first snapshots still under way, which would otherwise slow the
    // measured writes.
    await new Promise((r) => setTimeout(r, 200));
    const withOthers = await rate();
    hub.close();
    figure(
      'writes with other subscriptions',
      `Writes of one user in process (each answered once its log is synced), ${writes} one by one:`,
      `  no live subscriptions:                ${none.toFixed(0)} writes/s`,
      `  ${OTHER_SUBS} other users' subscriptions: ${withOthers.toFixed(0)} writes/s (${((withOthers / none) * 100).toFixed(0)} % of none)`,
    );
  } finally {
    closeDatabase(db);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-bench-'));
  console.log(`Data folder: ${dataDir}${QUICK ? ' (quick mode: small sizes, no verdicts)' : ''}`);
  try {
    let server = await startServer(dataDir);
    const setup = await setUp(server.url);
    // The server only had to create the accounts. It is stopped before load opens the same folder
    // with relaxed durability.
    await server.stop();

    const { db, store } = await load(dataDir, setup.signed);
    await inProcessQueries(store, setup.signed);
    // Closed before the files are measured and before the next server opens the folder.
    closeDatabase(db);
    // Adds up the files directly in the folder, whatever they are, not just the database file.
    const bytes = fs.readdirSync(dataDir).reduce((n, f) => n + fs.statSync(path.join(dataDir, f)).size, 0);
    figure(
      'disk',
      `Database size for ${USERS * PER_USER} entries: ${(bytes / 1e6).toFixed(0)} MB (${(bytes / 1024 / 1024).toFixed(0)} MiB)`,
    );
    await startUp(dataDir);

    server = await startServer(dataDir);
    try {
      // The queries come first, while the folder still holds the loaded amount; the parts after
      // them add entries.
      await httpQueries(server.url, setup.signed);
      await creates(server.url, dataDir, setup.writers);
      await liveDelivery(server.url, setup);
      await bulkImport(server.url, setup.importer);
    } finally {
      await server.stop();
    }
    // Runs after the server has stopped, so that its work does not disturb these rates.
    await otherSubscriptions();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Guards against a part that was skipped silently: its name is listed and the exit code becomes
  // 1, while the figures already printed remain.
  const missing = PARTS.filter((p) => !printed.has(p));
  if (missing.length) {
    console.error(`Parts that printed no figure: ${missing.join(', ')}`);
    process.exitCode = 1;
  }
  agent.destroy();
}

// Run as a script; bench-stores takes its workload from here.
if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
