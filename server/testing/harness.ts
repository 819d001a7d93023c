// Starts a real server inside the test's own process, on a free port with a fresh data folder, so a test
// has its context at hand. Every server test uses this; a server as a process of its own (to kill it, or
// run several) is serverProcess.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROUTES, type AuthSession } from '../../protocol';
import { createServer, type CreateServerOptions } from '../app';
import { DEFAULT_RATE_LIMITS, loadConfig, type RateLimitName, type RateRule, type ServerConfig } from '../config';
import type { ServerContext } from '../context';
import { FAST_SETTINGS } from './fastSettings';
import { createTestDatabase, testStore } from './pgDatabase';

export type TestServer = {
  url: string;
  ctx: ServerContext;
  dataDir: string;
  config: ServerConfig;
  /** Stops the server and removes the data folder (unless keepData). */
  stop(opts?: { keepData?: boolean }): Promise<void>;
};

export type TestServerOverrides = Partial<Omit<ServerConfig, 'rateLimits'>> & {
  rateLimits?: Partial<Record<RateLimitName, RateRule>>;
} & CreateServerOptions;

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-test-'));
}

/** A clock tests can move: `clock.now()`, `clock.advance(ms)`. */
export function fakeClock(start = Date.now()) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
    set(ms: number) {
      t = ms;
    },
  };
}

export async function startTestServer(overrides: TestServerOverrides = {}): Promise<TestServer> {
  const { now, mail, modules, logStream, rateLimits, ...rest } = overrides;
  const dataDir = rest.dataDir ?? tempDataDir();
  const base = loadConfig(FAST_SETTINGS);
  const limits = {} as Record<RateLimitName, RateRule>;
  for (const k of Object.keys(DEFAULT_RATE_LIMITS) as RateLimitName[]) limits[k] = rateLimits?.[k] ?? base.rateLimits[k];
  // Under STORE=postgres (the second test pass) each server gets a fresh database of its own.
  const store = rest.store ?? testStore();
  const postgres =
    store === 'postgres' && !rest.postgres
      ? { ...base.postgres, url: await createTestDatabase() }
      : (rest.postgres ?? base.postgres);
  const config: ServerConfig = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    webRoot: null,
    logLevel: 'silent',
    ...rest,
    store,
    postgres,
    dataDir,
    rateLimits: limits,
  };
  const server = await createServer(config, { now, mail, modules, logStream });
  const url = await server.listen();
  return {
    url,
    ctx: server.ctx,
    dataDir,
    config,
    async stop(opts) {
      await server.close();
      if (!opts?.keepData && !rest.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POSTs JSON and gives { status, body }; never throws on a refusal. */
export async function postJson(
  url: string,
  body: unknown,
  opts: { idToken?: string; headers?: Record<string, string>; raw?: string } = {},
): Promise<{ status: number; body: any }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(opts.idToken ? { authorization: `Bearer ${opts.idToken}` } : {}),
      ...opts.headers,
    },
    body: opts.raw ?? JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: parsed };
}

let userCounter = 0;

/** Signs up a fresh e-mail account; gives the session (user, idToken, refreshToken). */
export async function createTestUser(
  url: string,
  opts: { email?: string; password?: string } = {},
): Promise<AuthSession & { email: string; password: string }> {
  const email = opts.email ?? `user${++userCounter}.${Date.now()}@example.com`;
  const password = opts.password ?? 'secret-password';
  const res = await postJson(url + ROUTES.signUp, { email, password });
  if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
  return { ...(res.body as AuthSession), email, password };
}

/** Signs in a fresh guest (anonymous) account. */
export async function createTestGuest(url: string): Promise<AuthSession> {
  const res = await postJson(url + ROUTES.signInAnonymously, {});
  if (res.status !== 200) throw new Error(`guest sign-in failed: ${JSON.stringify(res.body)}`);
  return res.body as AuthSession;
}
