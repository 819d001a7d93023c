// A server for the attack tests: the limits set small enough to reach in seconds, another user who
// keeps reading, signing in or downloading while a row attacks, and the latency report of each file.
import { ROUTES } from '../../protocol';
import type { MailMessage } from '../auth/mail';
import { apiFor, newGuest, newUser, ST, type Api } from './documentApi';
import { postJson, startTestServer, type TestServer } from './harness';

export type Outcome = { status: number; body: any };
export const codeOf = (res: Outcome) => (res.status === 200 ? 'ok' : (res.body?.error?.code as string));

export let s: TestServer;
export let api: Api;
export const mails: MailMessage[] = [];
export let victim: Awaited<ReturnType<typeof newUser>>;
let victimFile = '';

export const QUOTA_DOCS = 300;
export const GUEST_BYTES = 1024 * 1024;
export const MB = 1024 * 1024;
export const WRITES_PER_MINUTE = 3000;
export const CONVERSATIONS_PER_MINUTE = 30;

/** The server the rows attack, with another user who keeps using it meanwhile. */
export function withAttackServer() {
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
}

// ---- what the other user does meanwhile ----

export type Victim = 'read' | 'sign-in' | 'file' | 'live';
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
export const figures = (xs: number[]): Figures => ({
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

export type Attack = {
  attacker: string;
  attack: string;
  refusal: string;
  victim: Victim;
  /** Performs the attack, checks what must hold, and gives the codes of the refused attempts. */
  run(): Promise<string[] | { refused: string[]; times: number[] }>;
};

export const guest = () => newGuest(s.url);
export const entry = (uid: string, extra: Record<string, unknown> = {}) => ({
  userId: uid,
  date: '2024-03-01',
  hours: 8,
  createdAt: ST,
  ...extra,
});
/** A 40 KB picture put at `p` by `who`. */
export async function upload40k(who: { idToken: string }, p: string): Promise<Outcome> {
  const res = await fetch(`${s.url}${ROUTES.upload}?path=${encodeURIComponent(p)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${who.idToken}`, 'content-type': 'image/jpeg' },
    body: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40 * 1024)]),
  });
  return { status: res.status, body: await res.json() };
}

export const refusedOf = (results: Outcome[]) => results.map(codeOf).filter((c) => c !== 'ok');
/** Wrong-password sign-ins, all at once; gives the codes of those not checked (not "auth/wrong-password"). */
export async function wrongPasswords(emails: string[], checked: (n: number) => void): Promise<string[]> {
  const results = await Promise.all(
    emails.map((email) => postJson(s.url + ROUTES.signIn, { email, password: 'wrong-password' })),
  );
  const codes = results.map(codeOf);
  checked(codes.filter((c) => c === 'auth/wrong-password').length);
  return codes.filter((c) => c !== 'auth/wrong-password');
}

/** Lines of the printed report: each row, what it met and how long the other user waited. */
export const report: string[] = [];
export function reportLatencies() {
  afterAll(() => {
    console.log(['Attacks and another user’s latency (ms):', ...report].join('\n'));
  });
}

/** Each row: refused as expected, and the other user served meanwhile. */
export function describeAttacks(attacks: Attack[]) {
  describe.each(attacks)('$attacker: $attack', (a) => {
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
}
