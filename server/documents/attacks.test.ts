// A hostile client against a real server, as a table: who attacks, how, the refusal expected, and
// how long another user waits meanwhile. Sizes are small enough to run in seconds; the figures are
// printed at the end. All traffic goes to loopback addresses only.
import http from 'node:http';
import net from 'node:net';

import WebSocket from 'ws';

import { LIMITS, ROUTES } from '../../protocol';
import type { MailMessage } from '../auth/mail';
import { loadConfig, type ServerConfig } from '../config';
import { postJson, startTestServer, type TestServer } from '../testing/harness';
import { documentsOf } from './index';
import { MAX_PENDING_PER_ADDRESS, SIGN_IN_WAIT_MS } from './live';
import { apiFor, liveSocket, newGuest, newUser, ST, type Api } from '../testing/documentApi';

type Outcome = { status: number; body: any };
const codeOf = (res: Outcome) => (res.status === 200 ? 'ok' : (res.body?.error?.code as string));

let s: TestServer;
let api: Api;
const mails: MailMessage[] = [];
let victim: Awaited<ReturnType<typeof newUser>>;
let victimFile = '';

const QUOTA_DOCS = 300;
const GUEST_BYTES = 1024 * 1024;
const MB = 1024 * 1024;
const WRITES_PER_MINUTE = 3000;
const CONVERSATIONS_PER_MINUTE = 30;

beforeAll(async () => {
  s = await startTestServer({
    mail: { kind: 'test', send: async (m) => void mails.push(m) },
    // Real hashing cost (a quarter of the default), so a burst of password checks weighs as it would.
    scrypt: { N: 2 ** 13, r: 8, p: 1 },
    rateLimits: {
      signInPerAccount: { max: 10, windowMs: 5 * 60_000 },
      signInPerAccountAll: { max: 20, windowMs: 5 * 60_000 },
      writesPerAccount: { max: WRITES_PER_MINUTE, windowMs: 60_000 },
      companyNotifyPerSender: { max: 5, windowMs: 60_000 },
      conversationCreatesPerAccount: { max: CONVERSATIONS_PER_MINUTE, windowMs: 60_000 },
    },
    quotas: {
      docsPerCollection: QUOTA_DOCS,
      bytesPerCollection: 8 * 1024 * 1024,
      fileBytes: 64 * 1024,
      guest: { docsPerCollection: QUOTA_DOCS, bytesPerCollection: GUEST_BYTES, fileBytes: 64 * 1024 },
      reserveBytes: 0,
    },
    // The rows send hundreds of requests at once to reach a limit; load shedding would answer some of
    // them "unavailable" first, depending on the machine. Shedding has its own tests.
    maxRequestsInFlight: 0,
    memory: { liveResults: { perAccount: 4 * MB, total: 12 * MB }, unsent: { perAccount: 4 * MB, total: 8 * MB } },
  });
  api = apiFor(s.url);
  victim = await newUser(s.url);
  expect(codeOf(await api.set(victim, 'timeEntries', 'v1', { userId: victim.uid, hours: 8 }))).toBe('ok');
  const up = await fetch(`${s.url}${ROUTES.upload}?path=${encodeURIComponent(`profile-images/${victim.uid}/profile.jpg`)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${victim.idToken}`, 'content-type': 'image/jpeg' },
    body: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 1)]),
  });
  victimFile = ((await up.json()) as { downloadURL: string }).downloadURL;
});
afterAll(() => s.stop());

// ---- what the other user does meanwhile ----

type Victim = 'read' | 'sign-in' | 'file' | 'live';
type Figures = { n: number; p50: number; p95: number; max: number };

const victimOps: Record<Victim, () => Promise<void>> = {
  read: async () => {
    expect(codeOf(await api.get(victim, 'timeEntries', 'v1'))).toBe('ok');
  },
  'sign-in': async () => {
    const res = await postJson(s.url + ROUTES.signIn, { email: victim.session.email, password: victim.session.password });
    expect(res.status).toBe(200);
  },
  file: async () => {
    const res = await fetch(victimFile);
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  },
  live: async () => {
    throw new Error('measured by the row itself');
  },
};

const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
};
const figures = (xs: number[]): Figures => ({
  n: xs.length,
  p50: Math.round(pct(xs, 50)),
  p95: Math.round(pct(xs, 95)),
  max: Math.round(Math.max(0, ...xs)),
});

/** Runs the attack while the victim repeats one operation; gives the attack's result and the victim's times. */
async function during<T>(op: Victim, attack: () => Promise<T>): Promise<{ result: T; times: number[] }> {
  const times: number[] = [];
  let done = false;
  const loop = (async () => {
    while (!done || times.length < 3) {
      const t = performance.now();
      await victimOps[op]();
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const result = await attack().finally(() => {
    done = true;
  });
  await loop;
  return { result, times };
}

// ---- the attacks ----

type Attack = {
  attacker: string;
  attack: string;
  refusal: string;
  victim: Victim;
  /** Performs the attack, checks what must hold, and gives the codes of the refused attempts. */
  run(): Promise<string[] | { refused: string[]; times: number[] }>;
};

const guest = () => newGuest(s.url);
const entry = (uid: string, extra: Record<string, unknown> = {}) => ({ userId: uid, date: '2024-03-01', hours: 8, createdAt: ST, ...extra });
/** A 40 KB picture put at `p` by `who`. */
async function upload40k(who: { idToken: string }, p: string): Promise<Outcome> {
  const res = await fetch(`${s.url}${ROUTES.upload}?path=${encodeURIComponent(p)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${who.idToken}`, 'content-type': 'image/jpeg' },
    body: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40 * 1024)]),
  });
  return { status: res.status, body: await res.json() };
}

const refusedOf = (results: Outcome[]) => results.map(codeOf).filter((c) => c !== 'ok');
/** Wrong-password sign-ins, all at once; gives the codes of those not checked (not "auth/wrong-password"). */
async function wrongPasswords(emails: string[], checked: (n: number) => void): Promise<string[]> {
  const results = await Promise.all(emails.map((email) => postJson(s.url + ROUTES.signIn, { email, password: 'wrong-password' })));
  const codes = results.map(codeOf);
  checked(codes.filter((c) => c === 'auth/wrong-password').length);
  return codes.filter((c) => c !== 'auth/wrong-password');
}

const ATTACKS: Attack[] = [
  {
    attacker: 'guest',
    attack: 'a time entry holding a list of 330,000 empty records (about 1 MB), then a query with limit 1',
    refusal: 'invalid-argument',
    victim: 'read',
    async run() {
      const g = await guest();
      const huge = { op: 'set', collection: 'timeEntries', id: 'huge', data: entry(g.uid, { items: Array.from({ length: 330_000 }, () => ({})) }) };
      const results = await Promise.all(Array.from({ length: 4 }, () => postJson(s.url + ROUTES.commit, { writes: [huge] }, { idToken: g.idToken })));
      const q = await api.query(g, { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: g.uid }], limit: 1 });
      expect(q.body.docs).toEqual([]);
      return refusedOf(results);
    },
  },
  {
    attacker: 'guest',
    attack: 'records nested 40 levels deep, 20,000 fields in one record',
    refusal: 'invalid-argument',
    victim: 'read',
    async run() {
      const g = await guest();
      let deep: Record<string, unknown> = {};
      for (let i = 0; i < 40; i++) deep = { d: deep };
      const wide = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, 1]));
      return refusedOf([await api.add(g, 'timeEntries', entry(g.uid, { deep })), await api.add(g, 'timeEntries', entry(g.uid, { wide }))]);
    },
  },
  {
    attacker: 'guest',
    attack: `entries adding new top-level field names: one guest past ${LIMITS.maxNewFieldNamesPerAccount}, then guests together past ${LIMITS.maxFieldNamesPerCollection}`,
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const names = (prefix: string, n: number) => Object.fromEntries(Array.from({ length: n }, (_, j) => [`${prefix}_${j}`, j]));
      const g = await guest();
      const mine: Outcome[] = [];
      for (let i = 0; i < 3; i++) mine.push(await api.add(g, 'timeEntries', entry(g.uid, names(`x${i}`, 200))));
      expect(mine.map(codeOf)).toEqual(['ok', 'ok', 'resource-exhausted']);
      // The ones already known stay writable.
      expect(codeOf(await api.add(g, 'timeEntries', entry(g.uid, { x0_1: 5 })))).toBe('ok');
      const guests = await Promise.all(Array.from({ length: 21 }, () => guest()));
      const together: Outcome[] = [];
      for (const [i, other] of guests.entries()) together.push(await api.add(other, 'timeEntries', entry(other.uid, names(`y${i}`, 490))));
      expect(together.map(codeOf).slice(0, 19)).toEqual(Array(19).fill('ok'));
      expect(together.at(-1)!.body.error.message).toMatch(/more than 10000 different field names/);
      return refusedOf([...mine, ...together]);
    },
  },
  {
    attacker: 'guest',
    attack: `${QUOTA_DOCS + 60} parallel creates against a quota of ${QUOTA_DOCS} time entries`,
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const g = await guest();
      const results = await Promise.all(Array.from({ length: QUOTA_DOCS + 60 }, () => api.add(g, 'timeEntries', entry(g.uid))));
      const stored = await api.query(g, { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: g.uid }] });
      expect(stored.body.docs).toHaveLength(QUOTA_DOCS);
      // Deleting makes room again.
      expect(codeOf(await api.del(g, 'timeEntries', stored.body.docs[0].id))).toBe('ok');
      expect(codeOf(await api.add(g, 'timeEntries', entry(g.uid)))).toBe('ok');
      return refusedOf(results);
    },
  },
  {
    attacker: 'signed-in user',
    attack: 'audit records, which are never read or deleted, past the quota in batches',
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const u = await newUser(s.url);
      const batch = () => api.commit(u, Array.from({ length: 100 }, (_, i) => ({ op: 'set' as const, collection: 'auditLogs', id: `a${Math.random()}${i}`, data: { action: 'auth.login', timestamp: ST } })));
      const results: Outcome[] = [];
      for (let i = 0; i < 4; i++) results.push(await batch());
      expect(results.map(codeOf)).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);
      return refusedOf(results);
    },
  },
  {
    attacker: 'guest',
    attack: `more than ${WRITES_PER_MINUTE} document writes in a minute (overwrites, so no quota is met)`,
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const g = await guest();
      // Each batch writes its documents twice: 500 writes, within the quota of documents.
      const batch = (n: number) => api.commit(g, Array.from({ length: 500 }, (_, i) => ({ op: 'set' as const, collection: 'timeEntries', id: `w${i % 250}`, data: { userId: g.uid, hours: n } })));
      const results: Outcome[] = [];
      for (let i = 0; i < 7; i++) results.push(await batch(i));
      expect(results.map(codeOf)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'resource-exhausted']);
      return refusedOf(results);
    },
  },
  {
    attacker: 'anyone',
    attack: '60 parallel wrong passwords for one account (the limit is 10 per 5 minutes)',
    refusal: 'auth/too-many-requests',
    victim: 'sign-in',
    async run() {
      const target = await newUser(s.url);
      return wrongPasswords(Array(60).fill(target.session.email), (n) => expect(n).toBe(10));
    },
  },
  {
    attacker: 'anyone',
    attack: '240 parallel sign-ins to 24 accounts (10 each, below the account limit)',
    refusal: 'auth/too-many-requests',
    victim: 'file',
    async run() {
      const targets = await Promise.all(Array.from({ length: 24 }, () => newUser(s.url)));
      // Some are checked, the rest refused at once instead of queueing behind them.
      return wrongPasswords(
        targets.flatMap((t) => Array(10).fill(t.session.email)),
        (n) => expect(n).toBeGreaterThan(0),
      );
    },
  },
  {
    attacker: 'signed-in user',
    attack: '30 parallel guesses of an invitation code (the limit is 5 wrong ones per account)',
    refusal: 'functions/resource-exhausted',
    victim: 'read',
    async run() {
      const u = await newUser(s.url);
      const results = await Promise.all(
        Array.from({ length: 30 }, (_, i) => api.call(u, 'joinCompanyByCode', { code: String(100000 + i) })),
      );
      expect(results.map(codeOf).filter((c) => c === 'functions/not-found')).toHaveLength(5);
      return results.map(codeOf).filter((c) => c !== 'functions/not-found');
    },
  },
  {
    attacker: 'company member',
    attack: '12 company notifications in a minute',
    refusal: 'functions/resource-exhausted',
    victim: 'read',
    async run() {
      const owner = await newUser(s.url);
      const companyId = (await api.call(owner, 'createCompany', { name: 'Spam' })).body.result.companyId;
      const results: Outcome[] = [];
      for (let i = 0; i < 12; i++) results.push(await api.call(owner, 'notifyCompanyEmployees', { companyId, title: `t${i}`, body: 'b' }));
      expect(results.map(codeOf).filter((c) => c === 'ok')).toHaveLength(5);
      return refusedOf(results);
    },
  },
  {
    attacker: 'guest',
    attack: `${LIMITS.maxSocketsPerAccount + 5} live sockets, then ${LIMITS.maxSubscriptionsPerAccount + 20} subscriptions over own entries, then 10 writes`,
    refusal: 'resource-exhausted',
    victim: 'live',
    async run() {
      const g = await guest();
      await api.commit(g, Array.from({ length: 200 }, (_, i) => ({ op: 'set' as const, collection: 'timeEntries', id: `own${i}`, data: entry(g.uid, { i }) })));
      const sockets = await Promise.all(Array.from({ length: LIMITS.maxSocketsPerAccount + 5 }, () => liveSocket(s.url, g).catch(() => null)));
      await new Promise((r) => setTimeout(r, 100));
      const open = sockets.filter((x): x is NonNullable<typeof x> => !!x && x.ws.readyState === x.ws.OPEN);
      expect(open).toHaveLength(LIMITS.maxSocketsPerAccount);
      const refused = sockets.flatMap((x) => (x && x.ws.readyState !== x.ws.OPEN ? x.messages.filter((m) => m.type === 'error').map((m) => (m as { code: string }).code) : []));
      let n = 0;
      const answered: Promise<unknown>[] = [];
      for (const sock of open) {
        for (let i = 0; i < (LIMITS.maxSubscriptionsPerAccount + 20) / open.length; i++, n++) {
          const id = `q${n}`;
          sock.send({ type: 'sub', id, query: { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: g.uid }, { field: 'i', op: '>=', value: n % 200 }], orderBy: [] } });
          answered.push(sock.next((m) => (m.type === 'snapshot' || m.type === 'error') && (m as { id?: string }).id === id, 0, 30_000));
        }
      }
      // Every subscription answered (first snapshot or refusal) before the other user comes in.
      await Promise.all(answered);
      const subRefusals = open.flatMap((x) => x.messages.filter((m) => m.type === 'error' && (m as { code: string }).code === 'resource-exhausted'));
      expect(subRefusals.length).toBeGreaterThanOrEqual(20);
      // Another user's live update while the guest's writes fan out to every subscription.
      const lv = await liveSocket(s.url, victim);
      lv.send({ type: 'subDoc', id: 'mine', collection: 'timeEntries', docId: 'v1' });
      await lv.snapshot('mine', 0);
      const times: number[] = [];
      for (let i = 0; i < 10; i++) {
        void api.update(g, 'timeEntries', `own${i}`, { hours: i });
        const from = lv.messages.length;
        const t = performance.now();
        await api.update(victim, 'timeEntries', 'v1', { hours: 8 + (i % 2) + 0.5 });
        await lv.snapshot('mine', from);
        times.push(performance.now() - t);
      }
      lv.close();
      for (const x of open) x.close();
      return { refused: [...refused, ...subRefusals.map((m) => (m as { code: string }).code)], times };
    },
  },
  {
    attacker: 'signed-in user',
    attack: 'a picture address "//evil.example/x" or "/\\evil.example" as a path of this server',
    refusal: 'auth/invalid-photo-url',
    victim: 'read',
    async run() {
      const u = await newUser(s.url);
      const results = await Promise.all(
        ['//evil.example/x', '/\\evil.example/x'].map((photoURL) => postJson(s.url + ROUTES.updateProfile, { photoURL }, { idToken: u.idToken })),
      );
      expect(codeOf(await postJson(s.url + ROUTES.updateProfile, { photoURL: '/files/a.jpg' }, { idToken: u.idToken }))).toBe('ok');
      return refusedOf(results);
    },
  },
  {
    attacker: 'signed-in user',
    attack: 'uploads past the account’s file quota',
    refusal: 'storage/quota-exceeded',
    victim: 'file',
    async run() {
      const owner = await newUser(s.url);
      const companyId = (await api.call(owner, 'createCompany', { name: 'Big' })).body.result.companyId;
      const put = (p: string) => upload40k(owner, p);
      const results = [await put(`profile-images/${owner.uid}/profile.jpg`), await put(`company-logos/${companyId}/logo.jpg`)];
      // Replacing a file counts it once.
      expect(codeOf(await put(`profile-images/${owner.uid}/profile.jpg`))).toBe('ok');
      return refusedOf(results);
    },
  },
  {
    attacker: 'signed-in user',
    attack: 'two uploads at once that fit the file quota only one at a time',
    refusal: 'storage/quota-exceeded',
    victim: 'file',
    async run() {
      const owner = await newUser(s.url);
      const companyId = (await api.call(owner, 'createCompany', { name: 'Both' })).body.result.companyId;
      const paths = [`profile-images/${owner.uid}/profile.jpg`, `company-logos/${companyId}/logo.jpg`];
      const results = await Promise.all(paths.map((p) => upload40k(owner, p)));
      expect(results.map(codeOf).filter((c) => c === 'ok')).toHaveLength(1);
      // The refused one left nothing behind: its path has no file to point at.
      const refused = paths[results.findIndex((r) => codeOf(r) !== 'ok')];
      const url = await postJson(s.url + ROUTES.fileUrl, { path: refused }, { idToken: owner.idToken });
      expect(codeOf(url)).toBe('storage/object-not-found');
      return refusedOf(results);
    },
  },
];

// ---- conversations forged at creation ----
ATTACKS.push({
  attacker: 'company member',
  attack: `400 conversations "from the board" in one commit, then 40 one by one (the limit is ${CONVERSATIONS_PER_MINUTE} a minute)`,
  refusal: 'resource-exhausted',
  victim: 'read',
  async run() {
    const owner = await newUser(s.url);
    const member = await newUser(s.url);
    const companyId = (await api.call(owner, 'createCompany', { name: 'Zarząd' })).body.result.companyId;
    const { code } = (await api.call(owner, 'generateInvitationCode', { companyId })).body.result;
    expect(codeOf(await api.call(member, 'joinCompanyByCode', { code }))).toBe('ok');
    const forged = {
      participants: [member.uid, owner.uid],
      isGroupChat: true,
      groupName: 'Zarząd — ogłoszenia',
      isActive: true,
      lastMessage: { id: 'x', senderId: owner.uid, receiverId: 'all', content: 'Premie wypłacone. Potwierdźcie dane konta u Kasi.' },
      unreadCount: { [owner.uid]: 5, [member.uid]: 0 },
      lastMessageAt: { __t: 'ts', ms: Date.UTC(2100, 0, 1) },
    };
    const batch = await api.commit(member, Array.from({ length: 400 }, (_, i) => ({ op: 'set' as const, collection: 'conversations', id: `board-${i}`, data: forged })));
    const oneByOne: Outcome[] = [];
    for (let i = 0; i < 40; i++) oneByOne.push(await api.add(member, 'conversations', forged));
    expect(oneByOne.filter((r) => r.status === 200)).toHaveLength(CONVERSATIONS_PER_MINUTE);
    const listed = await api.query(owner, { collection: 'conversations', filters: [{ field: 'participants', op: 'array-contains', value: owner.uid }] });
    expect(listed.body.docs).toHaveLength(CONVERSATIONS_PER_MINUTE);
    for (const d of listed.body.docs) {
      expect(d.data).toMatchObject({ lastMessage: null, unreadCount: { [owner.uid]: 0, [member.uid]: 0 } });
      expect(d.data.lastMessageAt.ms).toBeLessThan(Date.now() + 60_000);
    }
    return refusedOf([batch, ...oneByOne]);
  },
});

// ---- counters, parsing and scans ----

ATTACKS.push({
  attacker: 'conversation participant',
  attack: 'one batch of 500 raises of the other’s unread counter, with no message',
  refusal: 'permission-denied',
  victim: 'read',
  async run() {
    const owner = await newUser(s.url);
    const member = await newUser(s.url);
    const companyId = (await api.call(owner, 'createCompany', { name: 'Licznik' })).body.result.companyId;
    const code = (await api.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
    expect(codeOf(await api.call(member, 'joinCompanyByCode', { code }))).toBe('ok');
    const conv = (await api.add(owner, 'conversations', { participants: [owner.uid, member.uid], isActive: true, unreadCount: { [owner.uid]: 0, [member.uid]: 0 } })).body.id;
    const raise = (n: number) =>
      api.commit(owner, Array.from({ length: n }, () => ({ op: 'update' as const, collection: 'conversations', id: conv, data: { [`unreadCount.${member.uid}`]: { __op: 'increment', n: 1 } } })));
    const results = [await raise(500), await raise(2)];
    const counter = async () => (await api.get(member, 'conversations', conv)).body.doc.data.unreadCount[member.uid];
    expect(await counter()).toBe(0);
    // One raise per batch, as a sent message makes.
    expect(codeOf(await raise(1))).toBe('ok');
    expect(await counter()).toBe(1);
    return refusedOf(results);
  },
});

ATTACKS.push({
  attacker: 'guest',
  attack: '100 parallel 2 MiB bodies of 690,000 empty records',
  refusal: 'invalid-argument',
  victim: 'read',
  async run() {
    const g = await guest();
    const raw = JSON.stringify({ writes: [{ op: 'set', collection: 'timeEntries', id: 'flat', data: entry(g.uid, { items: [] }) }] }).replace('"items":[]', `"items":[${'{},'.repeat(689_999)}{}]`);
    expect(raw.length).toBeLessThan(2 * 1024 * 1024);
    const results = await Promise.all(Array.from({ length: 100 }, () => postJson(s.url + ROUTES.commit, null, { idToken: g.idToken, raw })));
    expect(results[0].body.error.message).toMatch(/more than/);
    return refusedOf(results);
  },
});

// Memory one account holds for its live queries (the bounds are set small above; the process's own
// memory under the same attack at full size is measured in memoryBound.test.ts).
ATTACKS.push({
  attacker: 'signed-in account',
  attack: '6 entries of 0.9 MB, then 60 live queries of them with different limits over 3 sockets',
  refusal: 'resource-exhausted',
  victim: 'read',
  async run() {
    // A signed-in account: a guest's quota would not hold the entries.
    const g = await newUser(s.url);
    for (let i = 0; i < 6; i++) expect(codeOf(await api.set(g, 'timeEntries', `big${i}`, entry(g.uid, { notes: 'x'.repeat(900_000) })))).toBe('ok');
    const socks = await Promise.all([0, 1, 2].map(() => liveSocket(s.url, g)));
    const answers = Array.from({ length: 60 }, (_, n) => {
      const sock = socks[n % 3];
      sock.send({ type: 'sub', id: `m${n}`, query: { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: g.uid }], orderBy: [], limit: n + 1 } });
      return sock.next((m) => (m.type === 'snapshot' || m.type === 'error') && (m as { id?: string }).id === `m${n}`, 0, 30_000);
    });
    const codes = (await Promise.all(answers)).map((m) => (m.type === 'error' ? (m as { code: string }).code : 'ok'));
    expect(codes.filter((c) => c === 'ok').length).toBeGreaterThan(0);
    expect(s.ctx.memory.liveResults.used()).toBeLessThanOrEqual(12 * MB);
    for (const x of socks) x.close();
    return codes.filter((c) => c !== 'ok');
  },
});

const report: string[] = [];
afterAll(() => {
  console.log(['Attacks and another user’s latency (ms):', ...report].join('\n'));
});

// ---- guests and the disk, fields, pictures, numbers, sign-in from elsewhere ----

/** A sign-in sent from one of the loopback addresses, as from another machine. */
function signInFrom(localAddress: string, email: string, password: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: Number(new URL(s.url).port), path: ROUTES.signIn, method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.once('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

const conversationOf = async (a: { uid: string }, b: { uid: string }) => {
  const id = `conv-${Math.random().toString(36).slice(2)}`;
  await documentsOf(s.ctx).transact((tx) => tx.set('conversations', id, { participants: [a.uid, b.uid], isActive: true, unreadCount: { [a.uid]: 0, [b.uid]: 0 } }));
  return id;
};

ATTACKS.push(
  {
    attacker: 'guest',
    attack: `100 KB entries past the guest quota of ${GUEST_BYTES / 1024 / 1024} MB in one collection (8 MB for a signed-in account)`,
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const g = await guest();
      const u = await newUser(s.url);
      const big = (who: { uid: string }) => entry(who.uid, { note: 'x'.repeat(100_000) });
      const results: Outcome[] = [];
      for (let i = 0; i < 15; i++) results.push(await api.add(g, 'timeEntries', big(g)));
      expect(results.filter((r) => codeOf(r) === 'ok').length).toBeLessThanOrEqual(10);
      for (let i = 0; i < 15; i++) expect(codeOf(await api.add(u, 'timeEntries', big(u)))).toBe('ok');
      return refusedOf(results);
    },
  },
  {
    attacker: 'guest',
    attack: 'writes and an upload while the disk is below its free-space reserve',
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const g = await guest();
      const u = await newUser(s.url);
      s.ctx.config.quotas.reserveBytes = Number.MAX_SAFE_INTEGER;
      try {
        const results = [await api.add(g, 'timeEntries', entry(g.uid)), await api.set(g, 'users', g.uid, { displayName: 'G' })];
        const up = await fetch(`${s.url}${ROUTES.upload}?path=${encodeURIComponent(`profile-images/${g.uid}/profile.jpg`)}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${g.idToken}`, 'content-type': 'image/jpeg' },
          body: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]),
        });
        expect(up.status).toBe(507);
        // A signed-in account still writes.
        expect(codeOf(await api.add(u, 'timeEntries', entry(u.uid)))).toBe('ok');
        return refusedOf(results);
      } finally {
        s.ctx.config.quotas.reserveBytes = 0;
      }
    },
  },
  {
    attacker: 'guest',
    attack: 'messages with a field the chat never writes, one of 500 KB, and content past 1,000 characters',
    refusal: 'permission-denied',
    victim: 'read',
    async run() {
      const g = await guest();
      const other = await guest();
      const conv = await conversationOf(g, other);
      const msg = (extra: Record<string, unknown>) => ({ conversationId: conv, senderId: g.uid, receiverId: other.uid, content: 'Cześć', messageType: 'text', timestamp: { __op: 'serverTimestamp' }, isRead: false, ...extra });
      expect(codeOf(await api.add(g, 'messages', msg({})))).toBe('ok');
      const results = [
        await api.add(g, 'messages', msg({ extra: 1 })),
        await api.add(g, 'messages', msg({ blob: 'x'.repeat(500_000) })),
        await api.add(g, 'messages', msg({ content: 'x'.repeat(1001) })),
      ];
      expect(refusedOf(results)).toHaveLength(results.length);
      return refusedOf(results);
    },
  },
  {
    attacker: 'signed-in user',
    attack: 'a profile picture or company logo at a "javascript:", "data:" or plain http address',
    refusal: 'permission-denied',
    victim: 'read',
    async run() {
      const u = await newUser(s.url);
      const bad = ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'http://evil.example/a.jpg', 'JavaScript://%0aalert(1)'];
      const good = ['https://example.com/a.jpg', `${s.url}${ROUTES.fileGet}profile-images/${u.uid}/profile.jpg?token=t`, `${ROUTES.fileGet}profile-images/${u.uid}/profile.jpg`];
      const results: Outcome[] = [];
      for (const v of bad) results.push(await api.set(u, 'users', u.uid, { profileImageUrl: v }, true));
      for (const v of good) expect(codeOf(await api.set(u, 'users', u.uid, { profileImageUrl: v }, true))).toBe('ok');
      expect(codeOf(await api.call(u, 'createCompany', { name: 'Logo', logoUrl: 'javascript:alert(1)' }))).toBe('functions/invalid-argument');
      const companyId = (await api.call(u, 'createCompany', { name: 'Logo' })).body.result.companyId;
      for (const v of bad) results.push(await api.update(u, 'companies', companyId, { logoUrl: v }));
      expect(codeOf(await api.update(u, 'companies', companyId, { logoUrl: good[0] }))).toBe('ok');
      return refusedOf(results);
    },
  },
  {
    attacker: 'guest',
    attack: 'an increment past the largest number, and one of a negative largest number below it',
    refusal: 'invalid-argument',
    victim: 'read',
    async run() {
      const g = await guest();
      expect(codeOf(await api.set(g, 'timeEntries', 'n', entry(g.uid, { hours: Number.MAX_VALUE, rate: -Number.MAX_VALUE })))).toBe('ok');
      const results = [
        await api.update(g, 'timeEntries', 'n', { hours: { __op: 'increment', n: Number.MAX_VALUE } }),
        await api.update(g, 'timeEntries', 'n', { rate: { __op: 'increment', n: -Number.MAX_VALUE } }),
      ];
      expect((await api.get(g, 'timeEntries', 'n')).body.doc.data).toMatchObject({ hours: Number.MAX_VALUE, rate: -Number.MAX_VALUE });
      return refusedOf(results);
    },
  },
  {
    attacker: 'anyone elsewhere',
    attack: '30 wrong passwords for one account from each of two other addresses, then 5 from a third',
    refusal: 'auth/too-many-requests',
    victim: 'sign-in',
    async run() {
      const owner = await newUser(s.url);
      const { email, password } = owner.session;
      const codes: string[] = [];
      for (const [from, n] of [['127.0.0.2', 30], ['127.0.0.3', 30], ['127.0.0.4', 5]] as const) {
        const res = await Promise.all(Array.from({ length: n }, () => signInFrom(from, email, 'wrong-password')));
        codes.push(...res.map(codeOf));
      }
      // Ten per address are checked, twenty from addresses not the account's own in all.
      expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(20);
      // The owner at their own address is not locked out, and a wrong password of theirs is still checked.
      expect(codeOf(await signInFrom('127.0.0.1', email, 'wrong-password'))).toBe('auth/wrong-password');
      expect(codeOf(await signInFrom('127.0.0.1', email, password))).toBe('ok');
      // A correct password from an unknown address waits for the window like the guesses.
      expect(codeOf(await signInFrom('127.0.0.5', email, password))).toBe('auth/too-many-requests');
      return codes.filter((c) => c !== 'auth/wrong-password');
    },
  },
);

describe.each(ATTACKS)('$attacker: $attack', (a) => {
  test(`is refused with "${a.refusal}"; another user (${a.victim}) is served meanwhile`, async () => {
    let refused: string[];
    let times: number[];
    if (a.victim === 'live') {
      ({ refused, times } = (await a.run()) as { refused: string[]; times: number[] });
    } else {
      const out = await during(a.victim, async () => (await a.run()) as string[]);
      refused = out.result;
      times = out.times;
    }
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused)).toEqual(new Set([a.refusal]));
    const f = figures(times);
    report.push(`${a.attacker} | ${a.attack} | ${a.refusal} | ${a.victim}: n=${f.n} p50=${f.p50} p95=${f.p95} max=${f.max}`);
    // Generous for a shared machine (tens of milliseconds when idle; close to 2 s seen with two other
    // test runs on the machine); before the fixes these were many seconds, or the server died.
    expect(f.p95).toBeLessThan(2500);
  }, 60_000);
});

// ---- a query no index serves ----

describe('a matchless query over large own documents', () => {
  let q: TestServer;
  beforeAll(async () => {
    const quota = { docsPerCollection: 1000, bytesPerCollection: 64 * 1024 * 1024, fileBytes: 1024 * 1024 };
    q = await startTestServer({ quotas: { ...quota, guest: quota, reserveBytes: 0 }, maxRequestsInFlight: 0 });
  });
  afterAll(() => q.stop());

  test('is refused with "failed-precondition" once it passed over its byte budget; another user reads meanwhile', async () => {
    const qa = apiFor(q.url);
    const g = await newGuest(q.url);
    const other = await newUser(q.url);
    expect(codeOf(await qa.set(other, 'timeEntries', 'mine', entry(other.uid)))).toBe('ok');
    const blob = 'x'.repeat(900_000);
    for (let i = 0; i < 24; i += 2) {
      expect(codeOf(await qa.commit(g, [i, i + 1].map((n) => ({ op: 'set' as const, collection: 'timeEntries', id: `big${n}`, data: entry(g.uid, { blob }) }))))).toBe('ok');
    }
    const matchless = { collection: 'timeEntries', filters: [{ field: 'userId', op: '==' as const, value: g.uid }, { field: 'hours', op: '==' as const, value: -1 }] };
    const times: number[] = [];
    let done = false;
    const reads = (async () => {
      while (!done || times.length < 3) {
        const t = performance.now();
        expect(codeOf(await qa.get(other, 'timeEntries', 'mine'))).toBe('ok');
        times.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const results = (await Promise.all(Array.from({ length: 4 }, async () => Promise.all(Array.from({ length: 5 }, () => qa.query(g, matchless)))))).flat();
    done = true;
    await reads;
    expect(new Set(results.map(codeOf))).toEqual(new Set(['failed-precondition']));
    const f = figures(times);
    report.push(`guest | 4 callers × 5 matchless queries over 21 MB of own documents | failed-precondition | read: n=${f.n} p50=${f.p50} p95=${f.p95} max=${f.max}`);
    expect(f.p95).toBeLessThan(2500);
  }, 60_000);
});

// ---- behind a proxy ----

describe('behind a trusted proxy, the per-address limits key on the address the proxy saw', () => {
  test.each([
    ['TRUST_PROXY=true', 'true', 1],
    ['two proxy hops', '2', 2],
    ['proxy addresses', '127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['off', 'false', false],
  ])('%s is read as a setting', (_n, raw, parsed) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(parsed);
  });
  test('a list that names no address is refused at start-up', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'evil.example' })).toThrow(/TRUST_PROXY/);
  });

  // The client writes the first entry; the proxies append: one in front (1 hop) or two (10.1.1.1, then this host).
  test.each([
    ['one appending proxy', 1, (forged: string, real: string) => `${forged}, ${real}`],
    ['two hops', 2, (forged: string, real: string) => `${forged}, ${real}, 10.1.1.1`],
    ['the proxies by address', ['127.0.0.1', '10.0.0.0/8'], (forged: string, real: string) => `${forged}, ${real}, 10.1.1.1`],
  ] as const)('%s: forged first entries do not multiply the guest sign-ins of one address', async (_n, trustProxy, forwarded) => {
    const p = await startTestServer({ trustProxy: trustProxy as ServerConfig['trustProxy'], rateLimits: { anonymousPerIp: { max: 5, windowMs: 10 * 60_000 } } });
    try {
      const signIn = (forged: string, real: string) => postJson(p.url + ROUTES.signInAnonymously, {}, { headers: { 'x-forwarded-for': forwarded(forged, real) } });
      const results = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(`192.0.2.${i + 1}`, '203.0.113.7')));
      expect(results.map(codeOf).filter((c) => c === 'ok')).toHaveLength(5);
      expect(new Set(refusedOf(results))).toEqual(new Set(['auth/too-many-requests']));
      // Another client behind the same proxy is not held back.
      expect(codeOf(await signIn('192.0.2.1', '203.0.113.8'))).toBe('ok');
      report.push(`guest behind a proxy (${_n}) | 12 guest sign-ins from one address, each with a forged first X-Forwarded-For entry | auth/too-many-requests | 5 passed (before: 12)`);
    } finally {
      await p.stop();
    }
  });
});

// ---- sign-in ending and access ending, live ----

describe('revoked sign-ins and ended memberships end live access at once', () => {
  test.each([
    ['a password reset', 'reset'],
    ['a sign-out of that session', 'sign-out'],
  ] as const)('after %s, the socket signed in before stops receiving and is refused', async (_n, how) => {
    const u = await newUser(s.url);
    const id = `e-${how}`;
    expect(codeOf(await api.set(u, 'timeEntries', id, entry(u.uid)))).toBe('ok');
    const ls = await liveSocket(s.url, u);
    ls.send({ type: 'subDoc', id: 'd', collection: 'timeEntries', docId: id });
    await ls.snapshot('d', 0);
    const from = ls.messages.length;
    if (how === 'reset') {
      mails.length = 0;
      await postJson(s.url + ROUTES.sendPasswordReset, { email: u.session.email });
      const token = decodeURIComponent(/[?&]token=([^\s&]+)/.exec(mails[0].text)![1]);
      expect((await postJson(s.url + ROUTES.resetPassword, { token, newPassword: 'a-new-password' })).status).toBe(200);
    } else {
      expect((await postJson(s.url + ROUTES.signOut, { refreshToken: u.session.refreshToken }, { idToken: u.idToken })).status).toBe(200);
    }
    expect(await ls.snapshot('d', from)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    // Its next request, and signing in again with the old token, are refused.
    const next = ls.messages.length;
    ls.send({ type: 'subDoc', id: 'd2', collection: 'timeEntries', docId: id });
    expect(await ls.snapshot('d2', next)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    ls.send({ type: 'auth', idToken: u.idToken });
    await ls.next((m) => m.type === 'error' && (m as { code: string }).code === 'unauthenticated' && !('id' in m && m.id), ls.messages.length);
    expect(codeOf(await api.get(u, 'timeEntries', id))).toBe('unauthenticated');
    ls.close();
  });

  test('a member the owner deactivates stops receiving the team conversation and the owner’s profile', async () => {
    const owner = await newUser(s.url);
    const member = await newUser(s.url);
    const companyId = (await api.call(owner, 'createCompany', { name: 'Team' })).body.result.companyId;
    const code = (await api.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
    expect((await api.call(member, 'joinCompanyByCode', { code })).status).toBe(200);
    expect(codeOf(await api.set(owner, 'users', owner.uid, { phoneNumber: '+48 600 100 200', hourlyRate: 90 }, true))).toBe('ok');
    const team = (await api.add(owner, 'conversations', { participants: [owner.uid, member.uid], isGroupChat: true, isActive: true })).body.id;
    const ls = await liveSocket(s.url, member);
    ls.send({ type: 'sub', id: 'msgs', query: { collection: 'messages', filters: [{ field: 'conversationId', op: '==', value: team }], orderBy: [] } });
    ls.send({ type: 'subDoc', id: 'boss', collection: 'users', docId: owner.uid });
    ls.send({ type: 'sub', id: 'list', query: { collection: 'conversations', filters: [{ field: 'participants', op: 'array-contains', value: member.uid }], orderBy: [] } });
    await ls.snapshot('msgs', 0);
    await ls.snapshot('boss', 0);
    expect(((await ls.snapshot('list', 0)) as { docs: unknown[] }).docs).toHaveLength(1);
    // Messages keep arriving while nothing the read check rests on changes (the check is not redone).
    for (const content of ['Cześć', 'Jutro o 8']) {
      const before = ls.messages.length;
      expect(codeOf(await api.add(owner, 'messages', { conversationId: team, senderId: owner.uid, receiverId: 'all', content, timestamp: { __op: 'serverTimestamp' }, isRead: false }))).toBe('ok');
      expect(JSON.stringify(await ls.snapshot('msgs', before))).toContain(content);
    }
    const from = ls.messages.length;
    const membership = (await api.query(owner, { collection: 'companyMembers', filters: [{ field: 'companyId', op: '==', value: companyId }] })).body.docs[0].id;
    expect(codeOf(await api.update(owner, 'companyMembers', membership, { isActive: false }))).toBe('ok');
    expect(await ls.snapshot('msgs', from)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(await ls.snapshot('boss', from)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(await ls.snapshot('list', from)).toMatchObject({ type: 'snapshot', docs: [] });
    ls.close();
  });
});

// ---- connections ----

describe('connections: a cap per address and time-outs for silent ones', () => {
  let n: TestServer;
  const CAP = 20;
  beforeAll(async () => {
    n = await startTestServer({
      connections: { idleTimeoutMs: 3000, headersTimeoutMs: 500, requestTimeoutMs: 1000, keepAliveTimeoutMs: 500, maxRequestsPerSocket: 100, maxPerAddress: CAP, max: 0 },
    });
  });
  afterAll(() => n.stop());

  const port = () => Number(new URL(n.url).port);
  const connect = (localAddress = '127.0.0.1') =>
    new Promise<net.Socket>((resolve, reject) => {
      const sock = net.connect({ host: '127.0.0.1', port: port(), localAddress }, () => resolve(sock));
      sock.once('error', reject);
    });
  const closedWithin = (sock: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      if (sock.destroyed) return resolve(true);
      const t = setTimeout(() => resolve(false), ms);
      sock.once('close', () => {
        clearTimeout(t);
        resolve(true);
      });
    });
  const health = (localAddress: string) =>
    new Promise<number>((resolve, reject) => {
      const t = performance.now();
      const req = http.get({ host: '127.0.0.1', port: port(), path: ROUTES.health, localAddress, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - t));
      });
      req.once('error', reject);
    });

  test('idle connections beyond the cap are closed within a second; another address is still served', async () => {
    const socks = await Promise.all(Array.from({ length: CAP + 30 }, () => connect().catch(() => null)));
    const alive = socks.filter((x): x is net.Socket => !!x);
    // Those past the cap wait a moment for a request to answer 503, not longer.
    const closedAtOnce = await Promise.all(alive.map((x) => closedWithin(x, 2000)));
    expect(closedAtOnce.filter(Boolean).length).toBeGreaterThanOrEqual(30);
    const t = await health('127.0.0.2');
    report.push(`many addresses | ${CAP + 30} idle connections from one address | closed | health from another address: ${Math.round(t)}`);
    expect(t).toBeLessThan(1000);
    for (const x of alive) x.destroy();
  });

  test.each([
    ['silent', ''],
    ['half-sent headers', 'GET /api/health HTTP/1.1\r\nHost: x\r\n'],
    ['half-sent body', `POST ${ROUTES.get} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`],
  ])('a %s connection is closed by the server', async (_n, text) => {
    const sock = await connect('127.0.0.3');
    if (text) sock.write(text);
    sock.resume();
    expect(await closedWithin(sock, 5000)).toBe(true);
  }, 10_000);

  test('a live socket outlives the request time-outs', async () => {
    const g = await newGuest(n.url);
    const ls = await liveSocket(n.url, g);
    await new Promise((r) => setTimeout(r, 2500));
    expect(ls.ws.readyState).toBe(ls.ws.OPEN);
    ls.close();
  }, 10_000);
});

describe('connections at the caps: answered past an address’s share, live sockets must sign in', () => {
  let n: TestServer;
  const PER_ADDRESS = 60;
  const TOTAL = 150;
  beforeAll(async () => {
    n = await startTestServer({ connections: { ...loadConfig({}).connections, maxPerAddress: PER_ADDRESS, max: TOTAL } });
  });
  afterAll(() => n.stop());

  const port = () => Number(new URL(n.url).port);
  const request = (localAddress: string) =>
    new Promise<{ status: number; retryAfter?: string; code?: string; ms: number }>((resolve, reject) => {
      const t = performance.now();
      const req = http.get({ host: '127.0.0.1', port: port(), path: ROUTES.health, localAddress, agent: false }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string | undefined, code: text.includes('"error"') ? JSON.parse(text).error.code : undefined, ms: performance.now() - t }),
        );
      });
      req.once('error', reject);
    });
  const idle = (localAddress: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const sock = net.connect({ host: '127.0.0.1', port: port(), localAddress }, () => resolve(sock));
      sock.once('error', reject);
    });
  /** A live socket that never signs in; null when it could not even open. */
  const silentLive = (localAddress: string) =>
    new Promise<WebSocket | null>((resolve) => {
      const ws = new WebSocket(n.url.replace(/^http/, 'ws') + ROUTES.live, { localAddress });
      ws.once('open', () => resolve(ws));
      ws.once('close', () => resolve(null));
      ws.once('error', () => resolve(null));
    });

  test('connections past one address’s share get 503 with Retry-After, not a reset; another address is served', async () => {
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => idle('127.0.0.4')));
    await new Promise((r) => setTimeout(r, 50));
    const past = await Promise.all(Array.from({ length: 40 }, () => request('127.0.0.4').catch((e: Error) => ({ status: 0, code: e.message, retryAfter: undefined, ms: 0 }))));
    expect(past.map((r) => r.status)).toEqual(Array(40).fill(503));
    expect(new Set(past.map((r) => [r.retryAfter, r.code].join(' ')))).toEqual(new Set(['1 unavailable']));
    const other = await request('127.0.0.5');
    expect(other.status).toBe(200);
    report.push(`one address | ${PER_ADDRESS} held connections, then 40 requests | 503 + Retry-After (before: reset) | health from another address: ${Math.round(other.ms)}`);
    for (const x of held) x.destroy();
  });

  test('live sockets that never sign in leave room for new addresses and are closed within seconds', async () => {
    const tried = 3 * (PER_ADDRESS - 5);
    const socks = (await Promise.all(['127.0.0.6', '127.0.0.7', '127.0.0.8'].flatMap((a) => Array.from({ length: PER_ADDRESS - 5 }, () => silentLive(a))))).filter(
      (x): x is WebSocket => !!x,
    );
    await new Promise((r) => setTimeout(r, 300));
    const open = socks.filter((x) => x.readyState === WebSocket.OPEN);
    expect(open.length).toBeLessThanOrEqual(3 * MAX_PENDING_PER_ADDRESS);
    const first = await request('127.0.0.9');
    expect(first.status).toBe(200);
    const t = performance.now();
    while (open.some((x) => x.readyState !== WebSocket.CLOSED) && performance.now() - t < SIGN_IN_WAIT_MS + 8000) await new Promise((r) => setTimeout(r, 100));
    expect(open.filter((x) => x.readyState !== WebSocket.CLOSED)).toHaveLength(0);
    report.push(`3 addresses | ${tried} live sockets never signing in (total cap ${TOTAL}) | ${open.length} kept, closed after ${SIGN_IN_WAIT_MS} ms | first request from a new address: ${Math.round(first.ms)} (before: socket hang up)`);
  }, 20_000);
});
