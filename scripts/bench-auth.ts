// Accounts benchmark: password sign-ins per second per core (production scrypt settings) and the cost
// of verifying an ID token on each request. Run: npx tsx scripts/bench-auth.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from '../server/app';
import { hashPassword, verifyPassword } from '../server/auth/password';
import { loadConfig } from '../server/config';
import { GENEROUS_LIMITS } from '../server/testing/fastSettings';
import { ROUTES, type AuthSession } from '../protocol';
import { size } from './benchMode';

/**
 * Runs the server inside this process on a temporary data directory and takes three measurements
 * in turn: bare password checks, sign-ins over HTTP and ID-token verification. The first two
 * repeat until LOOP_MS has passed, while the last runs a fixed number of rounds. The order
 * matters, because the last sign-in supplies the token that is then verified.
 */
const LOOP_MS = size('BENCH_AUTH_MS', 3000, 300);

async function post<T>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-bench-'));
  // Port 0 lets the system pick a free port, so the address is known only from what listen()
  // returns.
  const config = { ...loadConfig(GENEROUS_LIMITS), port: 0, dataDir, webRoot: null, logLevel: 'silent' };
  const server = await createServer(config);
  const url = await server.listen();
  try {
    const { N, r, p } = config.scrypt;
    // scrypt needs about 128 * N * r bytes: N=16384 with r=8 would print 16 MiB.
    console.log(`scrypt N=${N} r=${r} p=${p} (${(128 * N * r) / 2 ** 20} MiB per hash)`);

    const hash = await hashPassword('bench-password', config.scrypt);
    let n = 0;
    let t0 = performance.now();
    while (performance.now() - t0 < LOOP_MS) {
      await verifyPassword('bench-password', hash);
      n++;
    }
    // The last check usually ends past LOOP_MS, so the rate divides by the time really spent: 50
    // checks in 3,100 ms give 16.1 /s, or 62 ms each.
    const hashRate = (n * 1000) / (performance.now() - t0);
    console.log(`password checks:            ${hashRate.toFixed(1)} /s per core (${(1000 / hashRate).toFixed(0)} ms each)`);

    const email = 'bench@example.com';
    await post(url + ROUTES.signUp, { email, password: 'bench-password' });
    n = 0;
    t0 = performance.now();
    let session: AuthSession | null = null;
    while (performance.now() - t0 < LOOP_MS) {
      session = await post<AuthSession>(url + ROUTES.signIn, { email, password: 'bench-password' });
      n++;
    }
    const signInRate = (n * 1000) / (performance.now() - t0);
    console.log(`HTTP password sign-ins:     ${signInRate.toFixed(1)} /s per core (one at a time)`);

    const token = session!.idToken;
    const verify = server.ctx.auth.verifyIdToken;
    // Untimed warm-up, giving the engine a chance to optimise the call before the clock starts.
    for (let i = 0; i < 10_000; i++) verify(token);
    const rounds = 200_000;
    t0 = performance.now();
    for (let i = 0; i < rounds; i++) if (!verify(token)) throw new Error('token refused');
    // Milliseconds to microseconds per call: 400 ms over 200,000 rounds is 2.00 µs.
    const us = ((performance.now() - t0) * 1000) / rounds;
    console.log(`ID-token verification:      ${us.toFixed(2)} µs per request (no database read)`);
  } finally {
    // Closed first, so the data directory is not removed under a running server.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
