// Overload benchmark (not part of `npm test`): `npx tsx scripts/bench-overload.ts`.
// A server in a child process (loopback only) takes adds from more and more clients at once, each
// client sending its next add as soon as the last was answered; every level runs a few seconds and
// stops by itself. Prints, per level and per bound on the event loop's delay, the answered adds per second,
// the share shed with 503, and p50/p99 of the stored ones.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ROUTES } from '../protocol';
import { FAST_HASHING } from '../server/testing/fastSettings';
import { startServerProcess } from '../server/testing/serverProcess';
import { QUICK, size } from './benchMode';

const SECONDS = size('BENCH_SECONDS', 3, 1);
const LEVELS = (process.env.BENCH_CLIENTS ?? (QUICK ? '16,64' : '16,64,256,1024')).split(',').map(Number);
const DELAYS = (process.env.BENCH_LOOP_DELAYS ?? (QUICK ? '0,50' : '0,25,50,100')).split(',').map(Number);

function pct(samples: number[], p: number) {
  if (!samples.length) return NaN;
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

function post(url: string, body: string, idToken?: string, method = 'POST'): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
        timeout: 10_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function signUp(url: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(url + ROUTES.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${Date.now()}@example.com`, password: 'bench-password' }),
  });
  const json = (await res.json()) as { user: { uid: string }; idToken: string };
  return { uid: json.user.uid, idToken: json.idToken };
}

async function level(url: string, user: { uid: string; idToken: string }, clients: number) {
  const ok: number[] = [];
  let shed = 0;
  let failed = 0;
  const body = JSON.stringify({ collection: 'timeEntries', data: { userId: user.uid, date: '2024-03-01', hours: 8 } });
  // Connections are opened first: a storm of new connections waits in the kernel's listen queue
  // (retried after 1 s and 3 s), which no answer of the server can shorten; that is measured apart.
  const connects: number[] = [];
  await Promise.all(
    Array.from({ length: clients }, async () => {
      const t = performance.now();
      await post(url + ROUTES.health, '', undefined, 'GET');
      connects.push(performance.now() - t);
    }),
  );
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        const status = await post(url + ROUTES.add, body, user.idToken);
        const ms = performance.now() - t;
        if (status === 200) ok.push(ms);
        else if (status === 503) {
          shed++;
          // A client told to come back later waits a little, as the app does when offline.
          await new Promise((r) => setTimeout(r, 20));
        } else failed++;
      }
    }),
  );
  const answered = ok.length + shed + failed;
  return {
    clients,
    perSecond: answered / SECONDS,
    stored: ok.length,
    shed,
    failed,
    p50: pct(ok, 50),
    p99: pct(ok, 99),
    connectP99: pct(connects, 99),
  };
}

async function main() {
  for (const delay of DELAYS) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-overload-'));
    const server = await startServerProcess({
      dataDir,
      show: 'errors',
      startTimeoutMs: 0,
      env: { ...FAST_HASHING, MAX_LOOP_DELAY_MS: String(delay) },
    });
    const { url } = server;
    try {
      const user = await signUp(url);
      console.log(`MAX_LOOP_DELAY_MS=${delay || 'off'}`);
      for (const clients of LEVELS) {
        const r = await level(url, user, clients);
        console.log(
          `  ${String(clients).padStart(5)} clients: ${r.perSecond.toFixed(0).padStart(6)} answers/s, ` +
            `${r.stored} stored, ${((100 * r.shed) / Math.max(1, r.stored + r.shed + r.failed)).toFixed(1)}% shed, ` +
            `${r.failed} failed, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (connecting: p99 ${r.connectP99.toFixed(0)} ms)`,
        );
      }
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  agent.destroy();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
