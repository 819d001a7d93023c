// Document store benchmark (not part of `npm test`):
//   npx tsx scripts/bench-docs.ts
// Loads 1,000,000 time entries of 10,000 users (BENCH_USERS, BENCH_PER_USER to change), then
// prints p50/p99 of one user's month query in-process, write throughput, and the time from a write
// to its delivery to 100 live subscribers over loopback (server in a child process).
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { ROUTES, type WireQuery } from '../services/backend/protocol';
import { openDatabase, closeDatabase } from '../server/db/open';
import { parseQuery } from '../server/documents/query';
import { DocumentService } from '../server/documents/service';
import { SqliteDocStore } from '../server/documents/sqliteStore';
import type { StoreWrite } from '../server/documents/store';
import { startBenchServer } from './benchServer';

const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const PER_USER = Number(process.env.BENCH_PER_USER ?? 100);
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 100);

function pct(samples: number[], p: number) {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

let seed = 12345;
const rnd = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pad = (n: number) => String(n).padStart(2, '0');

async function load(dataDir: string) {
  const db = openDatabase(dataDir);
  // Bulk loading only: durability settings go back to FULL for every measurement below.
  db.pragma('synchronous = OFF');
  const store = new SqliteDocStore(db);
  const t0 = performance.now();
  const total = USERS * PER_USER;
  let batch: StoreWrite[] = [];
  let done = 0;
  for (let u = 0; u < USERS; u++) {
    for (let i = 0; i < PER_USER; i++) {
      const month = 1 + Math.floor(rnd() * 12);
      const day = 1 + Math.floor(rnd() * 28);
      const hours = Math.round(rnd() * 16) / 2;
      const created = Date.UTC(2024, month - 1, day, 18) + i;
      batch.push({
        collection: 'timeEntries',
        id: `e${u}_${i}`,
        data: {
          userId: `user${u}`,
          date: `2024-${pad(month)}-${pad(day)}`,
          hours,
          breaks: 0.5,
          rate: 30,
          earnings: hours * 30,
          notes: i % 10 ? '' : 'Nocka, magazyn',
          isManualEntry: true,
          createdAt: { __t: 'ts', ms: created },
          updatedAt: { __t: 'ts', ms: created },
        },
      });
      if (batch.length === 5000) {
        store.commitSync(batch);
        done += batch.length;
        batch = [];
        if (done % 100_000 === 0)
          process.stdout.write(`  loaded ${done}/${total} (${((performance.now() - t0) / 1000).toFixed(0)} s)\n`);
      }
    }
  }
  if (batch.length) store.commitSync(batch);
  db.pragma('synchronous = FULL');
  console.log(`Loaded ${total} entries of ${USERS} users in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return { db, store };
}

async function queries(store: SqliteDocStore) {
  const service = new DocumentService(store, Date.now);
  const month = (u: number, m: number): WireQuery => ({
    collection: 'timeEntries',
    filters: [
      { field: 'userId', op: '==', value: `user${u}` },
      { field: 'date', op: '>=', value: `2024-${pad(m)}-01` },
      { field: 'date', op: '<=', value: `2024-${pad(m)}-31` },
    ],
    orderBy: [{ field: 'date', dir: 'desc' }],
  });
  // Warm the page cache as a running server would be.
  for (let i = 0; i < 2000; i++)
    await service.query({ uid: `user${i % USERS}`, isAnonymous: false }, month(i % USERS, 1 + (i % 12)));
  const full: number[] = [];
  const raw: number[] = [];
  let rows = 0;
  for (let i = 0; i < 20_000; i++) {
    const u = Math.floor(rnd() * USERS);
    const m = 1 + Math.floor(rnd() * 12);
    const t = performance.now();
    const docs = await service.query({ uid: `user${u}`, isAnonymous: false }, month(u, m));
    full.push(performance.now() - t);
    rows += docs.length;
    const q = parseQuery(month(u, m));
    const t2 = performance.now();
    store.querySync(q);
    raw.push(performance.now() - t2);
  }
  console.log(`Month query of one user (${(rows / full.length).toFixed(1)} entries on average), 20000 runs:`);
  console.log(`  with rules (parse, authorise, read, check): p50 ${fmt(pct(full, 50))}  p99 ${fmt(pct(full, 99))}`);
  console.log(`  store only:                                 p50 ${fmt(pct(raw, 50))}  p99 ${fmt(pct(raw, 99))}`);

  const caller = { uid: 'writer', isAnonymous: false };
  const N = 2000;
  let t = performance.now();
  for (let i = 0; i < N; i++) {
    await service.commit(caller, [
      {
        op: 'set',
        collection: 'timeEntries',
        id: `w${i}`,
        data: { userId: 'writer', date: '2024-06-01', hours: 8, createdAt: { __op: 'serverTimestamp' } },
      },
    ]);
  }
  const single = N / ((performance.now() - t) / 1000);
  t = performance.now();
  for (let i = 0; i < N / 100; i++) {
    await service.commit(
      caller,
      Array.from({ length: 100 }, (_, j) => ({
        op: 'set' as const,
        collection: 'timeEntries',
        id: `wb${i}_${j}`,
        data: { userId: 'writer', date: '2024-06-02', hours: 8 },
      })),
    );
  }
  const batched = N / ((performance.now() - t) / 1000);
  console.log(`Writes (synchronous=FULL, each commit synced to disk):`);
  console.log(`  one document per commit: ${single.toFixed(0)} writes/s`);
  console.log(`  100 documents per commit: ${batched.toFixed(0)} writes/s`);
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return startBenchServer(dataDir, { RATE_LIMIT_SIGN_UP_IP: '100000/60' });
}

async function post(url: string, body: unknown, idToken?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as any;
  if (!res.ok) throw new Error(JSON.stringify(json));
  return json;
}

const agent = new http.Agent({ keepAlive: true });
/** A plain keep-alive request: the writer's own client overhead stays out of the figures. */
function rawPost(url: string, body: unknown, idToken: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function live(dataDir: string) {
  const { child, url } = await startServer(dataDir);
  try {
    const users: { uid: string; idToken: string }[] = [];
    for (let i = 0; i < SUBSCRIBERS; i++) {
      const s = await post(url + ROUTES.signUp, { email: `bench${i}.${Date.now()}@example.com`, password: 'secret-password' });
      users.push({ uid: s.user.uid, idToken: s.idToken });
    }
    const conv = 'bench-team';
    await post(
      url + ROUTES.commit,
      {
        writes: [
          {
            op: 'set',
            collection: 'conversations',
            id: conv,
            data: { participants: users.map((u) => u.uid), isGroupChat: true, isActive: true },
          },
        ],
      },
      users[0].idToken,
    );
    const query: WireQuery = {
      collection: 'messages',
      filters: [{ field: 'conversationId', op: '==', value: conv }],
      orderBy: [{ field: 'timestamp', dir: 'desc' }],
      limit: 50,
    };

    let current = '';
    let sentAt = 0;
    const latencies: number[] = [];
    const lastPerWrite: number[] = [];
    let received = 0;
    let onAll: (() => void) | null = null;
    const sockets = await Promise.all(
      users.map(
        (u) =>
          new Promise<WebSocket>((resolve) => {
            const ws = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.live);
            let subscribed = false;
            ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', idToken: u.idToken })));
            ws.on('message', (raw) => {
              const text = raw.toString();
              // Timing stops when the bytes are here; parsing 100 snapshots in this one process
              // would otherwise be measured as delivery time.
              if (current && text.includes(`"content":"${current}"`)) {
                {
                  const dt = performance.now() - sentAt;
                  latencies.push(dt);
                  if (++received === users.length) {
                    lastPerWrite.push(dt);
                    onAll?.();
                  }
                }
                return;
              }
              const m = JSON.parse(text);
              if (m.type === 'ready' && !subscribed) {
                subscribed = true;
                ws.send(JSON.stringify({ type: 'sub', id: 'team', query }));
              } else if (m.type === 'snapshot' && !current) {
                resolve(ws);
              }
            });
          }),
      ),
    );
    const writer = users[0];
    const WRITES = 300;
    const ackT: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      current = `message ${i}`;
      received = 0;
      const all = new Promise<void>((r) => (onAll = r));
      sentAt = performance.now();
      await rawPost(
        url + ROUTES.commit,
        {
          writes: [
            {
              op: 'set',
              collection: 'messages',
              id: `bm${i}`,
              data: {
                conversationId: conv,
                senderId: writer.uid,
                receiverId: 'all',
                content: current,
                messageType: 'text',
                timestamp: { __op: 'serverTimestamp' },
                isRead: false,
              },
            },
          ],
        },
        writer.idToken,
      );
      ackT.push(performance.now() - sentAt);
      await all;
    }
    console.log(`Write to delivery at ${users.length} live subscribers (server in a child process, loopback), ${WRITES} writes:`);
    console.log(`  write acknowledged:    p50 ${fmt(pct(ackT, 50))}  p99 ${fmt(pct(ackT, 99))}`);
    console.log(`  per subscriber:        p50 ${fmt(pct(latencies, 50))}  p99 ${fmt(pct(latencies, 99))}`);
    console.log(`  last of ${users.length} per write: p50 ${fmt(pct(lastPerWrite, 50))}  p99 ${fmt(pct(lastPerWrite, 99))}`);
    for (const ws of sockets) ws.close();
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-bench-'));
  console.log(`Data folder: ${dataDir}`);
  try {
    const { db, store } = await load(dataDir);
    await queries(store);
    closeDatabase(db);
    const size = fs.readdirSync(dataDir).reduce((n, f) => n + fs.statSync(path.join(dataDir, f)).size, 0);
    console.log(`Database size: ${(size / 1024 / 1024).toFixed(0)} MiB`);
    await live(dataDir);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
