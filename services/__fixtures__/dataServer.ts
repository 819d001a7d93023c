// The client against a real server on a free port, as the data and audit tests use it: a signed-in
// account, refusals and lost answers on demand, and readers of what reached the server and the device.
import { whileUnreachable } from '../../testing/clientAgainstServer';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { documentsOf } from '../../server/documents';
import { parseQuery } from '../../server/documents/query';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { auth, configureBackend, createUserWithEmailAndPassword, signOut } from '../backend';
import { AUDIT_LOG_CACHE_KEY } from '../auditService';
import { saveTimeEntry } from '../userData/timeEntries';

export const CACHE_KEY = 'encrypted_time_entries';
export let server: TestServer;
export let me: { uid: string; email: string };

export const offline = <T>(run: () => Promise<T>): Promise<T> => whileUnreachable(server.url, run);

/** Makes the next matching calls answer with a refusal, as the server would send it. */
const realFetch = globalThis.fetch;
let refusals: { route: string; code: string; message: string; status: number; left: number }[] = [];
export function refuseNext(route: string, code: string, message: string, status = 400, times = 1) {
  refusals.push({ route, code, message, status, left: times });
}
/** Requests to this route reach the server and are done, but their answers never come back. */
let loseAnswersOf: { route: string; left: number } | null = null;
export function loseAnswers(route: string, times = 1) {
  loseAnswersOf = { route, left: times };
}
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (loseAnswersOf && loseAnswersOf.left > 0 && new URL(url).pathname === loseAnswersOf.route) {
    loseAnswersOf.left -= 1;
    await realFetch(input, init);
    throw new TypeError('fetch failed');
  }
  const hit = refusals.find((r) => r.left > 0 && new URL(url).pathname === r.route);
  if (hit) {
    hit.left -= 1;
    return new Response(JSON.stringify({ error: { code: hit.code, message: hit.message } }), {
      status: hit.status,
      headers: { 'content-type': 'application/json' },
    });
  }
  return realFetch(input, init);
}) as typeof fetch;

export async function signUp(): Promise<{ uid: string; email: string }> {
  const email = `u${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`;
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-password');
  return { uid: user.uid, email };
}

/** A new account signed in as the one the tests call `me`. */
export async function signUpAgain(): Promise<void> {
  me = await signUp();
}

export function fields(date: string, hours = 8, rate = 25, extra: Record<string, unknown> = {}) {
  return { date, hours, breaks: 0.5, rate, earnings: hours * rate, notes: '', isManualEntry: true, ...extra };
}

export async function cached(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await AsyncStorage.getItem(CACHE_KEY)) ?? '[]');
}

async function allAudits() {
  const store = documentsOf(server.ctx).store;
  return store.query(parseQuery({ collection: 'auditLogs', filters: [], orderBy: [] }));
}

/** Audit records (of one action) not returned before; each test starts by marking all as seen. Oldest first. */
let seenAudits = new Set<string>();
export async function auditRecords(action?: string) {
  const fresh = (await allAudits()).filter((d) => !seenAudits.has(d.id) && (!action || d.data.action === action));
  for (const d of fresh) seenAudits.add(d.id);
  return fresh
    .sort((a, b) => ((a.data.timestamp as { ms: number }).ms ?? 0) - ((b.data.timestamp as { ms: number }).ms ?? 0))
    .map((d) => d.data);
}
async function markAudits() {
  seenAudits = new Set((await allAudits()).map((d) => d.id));
}

/** Every call made to the device store so far (compare lengths before and after). */
export const storeCalls = (fn: 'getItem' | 'setItem') => (AsyncStorage[fn] as jest.Mock).mock.calls;

export async function storedEntry(id: string) {
  return (await documentsOf(server.ctx).store.get('timeEntries', id))?.data ?? null;
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Saves one after the other, a little apart, so their server times differ. */
export async function saveAll(list: ReturnType<typeof fields>[]): Promise<string[]> {
  const ids: string[] = [];
  for (const f of list) {
    ids.push(await saveTimeEntry(f));
    await pause(3);
  }
  return ids;
}

export const MISSING_INDEX = ['failed-precondition', 'The query requires an index.'] as const;

/** Starts the server for the file, signs up `me`, and gives every test a clean device store and quiet console. */
export function setUpDataServer(): void {
  beforeAll(async () => {
    server = await startTestServer();
    configureBackend({ baseUrl: server.url, timeoutMs: 3000 });
    me = await signUp();
  });
  afterAll(async () => {
    await signOut(auth).catch(() => {});
    await server.stop();
  });
  beforeEach(async () => {
    refusals = [];
    await markAudits();
    await AsyncStorage.removeItem(CACHE_KEY);
    await AsyncStorage.removeItem(AUDIT_LOG_CACHE_KEY);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());
}
