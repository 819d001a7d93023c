// The document benches' workload: its sizes, the entries and month queries of the data set, the server
// process and the accounts, company and conversation made within the rules.
import http from 'node:http';

import { ROUTES, type WireQuery } from '../protocol';
import { FAST_HASHING, GENEROUS_LIMITS } from '../server/testing/fastSettings';
import { startServerProcess, type ServerProcess } from '../server/testing/serverProcess';
import { size } from './benchMode';

/**
 * These sizes are fixed when the module loads, so an environment variable has to be set before the
 * first import to have an effect.
 */
export const USERS = size('BENCH_USERS', 10_000, 200);
export const PER_USER = size('BENCH_PER_USER', 100, 20);
/**
 * Counts the owner too: setUp adds one member fewer than this.
 */
export const SUBSCRIBERS = size('BENCH_SUBSCRIBERS', 100, 10);
export const OTHER_SUBS = size('BENCH_OTHER_SUBS', 5000, 100);
export const QUERY_RUNS = size('BENCH_QUERIES', 20_000, 300);
export const CREATES = size('BENCH_CREATES', 3000, 100);
// Long enough that one slow moment of a shared machine does not decide the figure.
export const CREATES_TOGETHER = size('BENCH_CREATES_TOGETHER', 10_000, 100);
export const WARM_UP_MAX = size('BENCH_WARM_UP_MAX', 100_000, 800);
export const IMPORT = size('BENCH_IMPORT', 10_000, 1000);
export const LIVE_WRITES = size('BENCH_LIVE_WRITES', 300, 20);
/** Users of the data set with a real account, for the requests signed in as their user. */
export const SIGNED = Math.min(USERS, size('BENCH_SIGNED_USERS', 50, 5));
export const CLIENTS = 16;

/**
 * The const assertion turns these names into a union type, so figure accepts no part that is
 * missing from this list.
 */
export const PARTS = [
  'month query in process',
  'disk',
  'start-up',
  'month query over HTTP',
  'creates, one client',
  `creates, ${CLIENTS} clients`,
  'live delivery',
  'import',
  'writes with other subscriptions',
] as const;
/**
 * Filled by figure. A part that reports twice is still held once.
 */
export const printed = new Set<string>();
export function figure(part: (typeof PARTS)[number], ...lines: string[]) {
  printed.add(part);
  for (const l of lines) console.log(l);
}

/**
 * Picks a measured sample by rank and does not interpolate. With 300 samples, p99 takes index 297,
 * the third largest; the clamp keeps p = 100 on the last one. The copy leaves the caller's order
 * alone, and the list must not be empty, or there is no number to return.
 */
export function pct(samples: number[], p: number) {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
export const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
export const p50p99 = (xs: number[]) => `p50 ${fmt(pct(xs, 50))}  p99 ${fmt(pct(xs, 99))}`;

/**
 * Module-wide state with a fixed start: the same calls in the same order give the same data on
 * every run, and an extra call to rnd shifts everything drawn after it.
 */
let seed = 12345;
export const rnd = () => {
  // The mask keeps the state between 0 and 0x7fffffff, so the quotient below is never negative.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Draws month, day and hours from rnd in that order; reordering these lines changes the whole data
 * set.
 */
export const entry = (userId: string, i: number) => {
  const month = 1 + Math.floor(rnd() * 12);
  // Stops at 28 so that the day exists in every month, February included.
  const day = 1 + Math.floor(rnd() * 28);
  // Gives half-hour steps up to 8: a draw of 0.47 becomes 7.52, rounds to 8 and yields 4 hours,
  // hence earnings of 120.
  const hours = Math.round(rnd() * 16) / 2;
  // Adding i milliseconds keeps the creation times of one user's entries on the same day apart.
  const created = Date.UTC(2024, month - 1, day, 18) + i;
  return {
    userId,
    date: `2024-${pad(month)}-${pad(day)}`,
    hours,
    breaks: 0.5,
    rate: 30,
    earnings: hours * 30,
    notes: i % 10 ? '' : 'Nocka, magazyn',
    isManualEntry: true,
    createdAt: { __t: 'ts', ms: created },
    updatedAt: { __t: 'ts', ms: created },
  };
};

/**
 * Dates are compared as text, which matches calendar order because months and days are
 * zero-padded. The bound of 31 therefore also covers shorter months. Here m counts from 1.
 */
export const monthQuery = (uid: string, m: number): WireQuery => ({
  collection: 'timeEntries',
  filters: [
    { field: 'userId', op: '==', value: uid },
    { field: 'date', op: '>=', value: `2024-${pad(m)}-01` },
    { field: 'date', op: '<=', value: `2024-${pad(m)}-31` },
  ],
  orderBy: [{ field: 'date', dir: 'desc' }],
});

export type Account = { uid: string; idToken: string };
export type Setup = {
  signed: Account[];
  owner: Account;
  members: Account[];
  conv: string;
  writers: Account[];
  importer: Account;
};

/**
 * The caller's env is spread last, so it can override any setting given here.
 */
export function startServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServerProcess({
    dataDir,
    show: 'errors',
    startTimeoutMs: 0,
    env: {
      ...FAST_HASHING,
      RATE_LIMIT_SIGN_UP_IP: GENEROUS_LIMITS.RATE_LIMIT_SIGN_UP_IP,
      // Capacity is measured here; shedding load is the overload bench's subject.
      MAX_LOOP_DELAY_MS: '0',
      MAX_REQUESTS_IN_FLIGHT: '0',
      ...env,
    },
  });
}

/**
 * Reads the body before checking the status, so that the error can quote the server's reply.
 */
export async function post(url: string, body: unknown, idToken?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as any;
  if (!res.ok) throw new Error(`${url}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Shared by all rawPost calls so that connections are reused; 64 sockets leave room for the 16
 * clients.
 */
export const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
/** A plain keep-alive request: the client's own overhead stays out of the figures. */
export function rawPost(url: string, body: unknown, idToken: string): Promise<string> {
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
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`HTTP ${res.statusCode}: ${text}`))));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Together with the clock this keeps addresses distinct within a run and between runs on one
 * database.
 */
let accounts = 0;
export async function signUp(url: string): Promise<Account> {
  const s = await post(url + ROUTES.signUp, {
    email: `bench${++accounts}.${Date.now()}@example.com`,
    password: 'secret-password',
  });
  return { uid: s.user.uid, idToken: s.idToken };
}

/** Accounts, and a company whose people share one conversation, all made through the API within the rules. */
export async function setUp(url: string): Promise<Setup> {
  const signed: Account[] = [];
  for (let i = 0; i < SIGNED; i++) signed.push(await signUp(url));
  const owner = await signUp(url);
  const call = (who: Account, name: string, data: unknown) => post(url + ROUTES.call + name, { data }, who.idToken);
  const { companyId } = (await call(owner, 'createCompany', { name: 'Bench Sp. z o.o.' })).result;
  const { code } = (await call(owner, 'generateInvitationCode', { companyId })).result;
  const members: Account[] = [];
  // Starts at 1 because the owner is already in the company: 10 subscribers means nine joins.
  for (let i = 1; i < SUBSCRIBERS; i++) {
    const m = await signUp(url);
    await call(m, 'joinCompanyByCode', { code });
    members.push(m);
  }
  const conv = 'bench-team';
  const participants = [owner, ...members].map((u) => u.uid);
  // Has to follow the joins, since the participants list needs every member's uid.
  await post(
    url + ROUTES.commit,
    { writes: [{ op: 'set', collection: 'conversations', id: conv, data: { participants, isGroupChat: true, isActive: true } }] },
    owner.idToken,
  );
  const writers: Account[] = [];
  for (let i = 0; i < CLIENTS; i++) writers.push(await signUp(url));
  return { signed, owner, members, conv, writers, importer: await signUp(url) };
}
