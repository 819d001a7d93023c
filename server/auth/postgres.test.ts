// Accounts shared by several server processes over one PostgreSQL database (here: servers in one process).
import pg from 'pg';

import { ROUTES, type AuthSession } from '../../protocol';
import { loadConfig } from '../config';
import type { ServerModule } from '../context';
import { createTestUser, postJson, startTestServer, type TestServer } from '../testing/harness';
import { createTestDatabase, testStore } from '../testing/pgDatabase';
import { authModule, authServiceOf } from './index';

const onlyPostgres = testStore() === 'postgres' ? describe : describe.skip;
const modules: ServerModule[] = [authModule];

async function twoServers(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<[TestServer, TestServer]> {
  const url = await createTestDatabase();
  const base = loadConfig({}).postgres;
  // Started together: both migrate and look for the signing key at the same moment.
  const [a, b] = await Promise.all([
    startTestServer({ ...overrides, modules, postgres: { ...base, url } }),
    startTestServer({ ...overrides, modules, postgres: { ...base, url } }),
  ]);
  return [a, b];
}

onlyPostgres('accounts on PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    [a, b] = await twoServers({ rateLimits: { signInPerAccount: { max: 10, windowMs: 5 * 60_000 } } });
  });
  afterAll(async () => {
    await a.stop();
    await b.stop();
  });

  test('two servers starting together make one signing key: tokens of one are good on the other', async () => {
    const keys = await a.ctx.pg!.query<{ id: string; body: string }>('SELECT id, body FROM id_token_keys');
    expect(keys.rows.map((r) => r.id)).toEqual(['current']);
    expect(JSON.parse(keys.rows[0].body).keys).toHaveLength(1);
    const u = await createTestUser(a.url);
    expect(b.ctx.auth.verifyIdToken(u.idToken)?.uid).toBe(u.user.uid);
    expect((await b.ctx.auth.getUser(u.user.uid))?.email).toBe(u.email);
  });

  test('one refresh token used on both at once: one success, one "auth/user-token-expired", the session ended', async () => {
    const u = await createTestUser(a.url);
    const [x, y] = await Promise.all([a, b].map((s) => postJson(s.url + ROUTES.refresh, { refreshToken: u.refreshToken })));
    const results = [x, y].map((r) => (r.status === 200 ? 'ok' : r.body.error.code)).sort();
    expect(results).toEqual(['auth/user-token-expired', 'ok']);
    const winner = (x.status === 200 ? x : y).body as AuthSession;
    // The family is gone: the successor token is refused too, on either server.
    for (const s of [a, b]) {
      const again = await postJson(s.url + ROUTES.refresh, { refreshToken: winner.refreshToken });
      expect(again.body.error.code).toBe('auth/user-token-expired');
    }
    const sessions = await a.ctx.pg!.query('SELECT revoke_reason FROM auth_sessions WHERE uid = $1', [u.user.uid]);
    expect(sessions.rows).toEqual([{ revoke_reason: 'reuse' }]);
  });

  test('one address signed up on both at once makes one account; the other hears "auth/email-already-in-use"', async () => {
    const email = `twice.${Date.now()}@example.com`;
    const results = await Promise.all([a, b].map((s) => postJson(s.url + ROUTES.signUp, { email, password: 'secret-password' })));
    expect(results.map((r) => (r.status === 200 ? 'ok' : r.body.error.code)).sort()).toEqual(['auth/email-already-in-use', 'ok']);
    const rows = await a.ctx.pg!.query('SELECT uid FROM auth_accounts WHERE email_norm = $1', [email]);
    expect(rows.rowCount).toBe(1);
  });

  test('60 parallel wrong passwords over both servers check exactly the limit of 10', async () => {
    const u = await createTestUser(a.url);
    const results = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        postJson((i % 2 ? a : b).url + ROUTES.signIn, { email: u.email, password: 'wrong-password' }),
      ),
    );
    const codes = results.map((r) => r.body.error.code);
    expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(10);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(50);
    // The right password is refused as well while the window lasts, on both.
    for (const s of [a, b]) {
      const res = await postJson(s.url + ROUTES.signIn, { email: u.email, password: u.password });
      expect(res.body.error.code).toBe('auth/too-many-requests');
    }
  });

  test('a successful sign-in gives its count back on the shared limit', async () => {
    const u = await createTestUser(a.url);
    for (let i = 0; i < 30; i++) {
      const res = await postJson((i % 2 ? a : b).url + ROUTES.signIn, { email: u.email, password: u.password });
      expect(res.status).toBe(200);
    }
  });

  test('a sign-out on one server is stored and sent: the other refuses the ID token once it hears of it', async () => {
    const u = await createTestUser(a.url);
    const listener = new pg.Client(a.config.postgres.url);
    await listener.connect();
    try {
      const heard = new Promise<string>((resolve) => listener.on('notification', (n) => resolve(n.payload ?? '')));
      await listener.query('LISTEN tamrix_events');
      await postJson(a.url + ROUTES.signOut, { refreshToken: u.refreshToken }, { idToken: u.idToken });
      const notice = JSON.parse(await heard);
      expect(notice).toMatchObject({ t: 'revoke', uid: u.user.uid, sid: expect.any(String), all: false });
      expect(a.ctx.auth.verifyIdToken(u.idToken)).toBeNull();
      expect(b.ctx.auth.verifyIdToken(u.idToken)?.uid).toBe(u.user.uid);
      const signedOut: (string | null)[] = [];
      b.ctx.auth.onTokensRevoked((_uid, sid) => signedOut.push(sid));
      b.ctx.auth.applyRevocation(notice.uid, notice.sid, notice.at, notice.all);
      expect(b.ctx.auth.verifyIdToken(u.idToken)).toBeNull();
      expect(signedOut).toEqual([notice.sid]);
    } finally {
      await listener.end();
    }
  });

  test('notices missed: catching up from the database refuses the tokens and tells the hooks once', async () => {
    const u = await createTestUser(a.url);
    const other = await createTestUser(a.url);
    await postJson(a.url + ROUTES.deleteAccount, {}, { idToken: u.idToken });
    await postJson(a.url + ROUTES.signOut, { refreshToken: other.refreshToken }, { idToken: other.idToken });
    expect(b.ctx.auth.verifyIdToken(u.idToken)).not.toBeNull();
    const told: [string, string | null][] = [];
    b.ctx.auth.onTokensRevoked((uid, sid) => told.push([uid, sid]));
    await authServiceOf(b.ctx).catchUpRevocations();
    expect(b.ctx.auth.verifyIdToken(u.idToken)).toBeNull();
    expect(b.ctx.auth.verifyIdToken(other.idToken)).toBeNull();
    // The account everywhere, and each ended session.
    expect(told).toContainEqual([u.user.uid, null]);
    expect(told).toContainEqual([other.user.uid, expect.any(String)]);
    const once = told.length;
    await authServiceOf(b.ctx).catchUpRevocations();
    expect(told).toHaveLength(once);
  });

  test('a revocation stored by one server holds on a server started afterwards', async () => {
    const u = await createTestUser(a.url);
    await postJson(a.url + ROUTES.deleteAccount, {}, { idToken: u.idToken });
    const c = await startTestServer({ modules, postgres: a.config.postgres });
    try {
      expect(c.ctx.auth.verifyIdToken(u.idToken)).toBeNull();
      expect(await c.ctx.auth.getUser(u.user.uid)).toBeNull();
    } finally {
      await c.stop();
    }
  });
});

/** Points the server's pool at a closed port and ends its open connections; gives the way back. */
async function cutOff(s: TestServer): Promise<() => void> {
  const pool = s.ctx.pg! as unknown as { options: { connectionString: string } };
  const good = pool.options.connectionString;
  const bad = new URL(good);
  bad.port = '1';
  pool.options.connectionString = bad.toString();
  const admin = new pg.Client(process.env.PG_TEST_ADMIN_URL);
  await admin.connect();
  try {
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
      new URL(good).pathname.slice(1),
    ]);
  } finally {
    await admin.end();
  }
  await new Promise((r) => setTimeout(r, 100));
  return () => {
    pool.options.connectionString = good;
  };
}

onlyPostgres('an unreachable database', () => {
  test('accounts answer 503 "auth/network-request-failed" promptly, and recover', async () => {
    const s = await startTestServer({
      modules,
      postgres: { ...loadConfig({}).postgres, url: await createTestDatabase(), connectTimeoutMs: 1000 },
    });
    try {
      const u = await createTestUser(s.url);
      const restore = await cutOff(s);
      const t0 = Date.now();
      for (const [route, body] of [
        [ROUTES.signIn, { email: u.email, password: u.password }],
        [ROUTES.refresh, { refreshToken: u.refreshToken }],
      ] as const) {
        const res = await postJson(s.url + route, body);
        expect(res.status).toBe(503);
        expect(res.body.error.code).toBe('auth/network-request-failed');
      }
      expect(Date.now() - t0).toBeLessThan(5000);
      restore();
      expect((await postJson(s.url + ROUTES.signIn, { email: u.email, password: u.password })).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  test('functions answer 503 "functions/unavailable" promptly', async () => {
    const s = await startTestServer({
      postgres: { ...loadConfig({}).postgres, url: await createTestDatabase(), connectTimeoutMs: 1000 },
    });
    try {
      const u = await createTestUser(s.url);
      const restore = await cutOff(s);
      const t0 = Date.now();
      const res = await postJson(s.url + ROUTES.call + 'joinCompanyByCode', { data: { code: '123456' } }, { idToken: u.idToken });
      expect(res.status).toBe(503);
      expect(res.body.error.code).toBe('functions/unavailable');
      expect(Date.now() - t0).toBeLessThan(3000);
      restore();
    } finally {
      await s.stop();
    }
  });
});
