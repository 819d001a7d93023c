/*
 * Exercises the refresh-token life cycle over HTTP against a running test server: rotation, reuse,
 * sign-out, malformed input and storage. The first group shares one server through `s`, and tests
 * that need an account create their own, so they don't depend on each other's tokens. Requests go
 * through `postJson`, while `s.ctx` gives direct access to token verification and stored rows. The
 * restart group instead starts two servers in turn over one data folder, stopping the first before
 * the second opens the same data.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ROUTES, type AuthSession } from '../../protocol';
import { createTestGuest, createTestUser, postJson, startTestServer, tempDataDir, type TestServer } from '../testing/harness';
import { testStore } from '../testing/pgDatabase';
import { storedRows } from '../testing/rawSql';

describe('refresh tokens', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());
  // The parameter is `unknown` so that the table test below can also send a value that isn't a
  // string.
  const refresh = (refreshToken: unknown) => postJson(s.url + ROUTES.refresh, { refreshToken });

  test('each use rotates the token; the sign-in time stays that of the sign-in', async () => {
    const u = await createTestUser(s.url);
    const first = await refresh(u.refreshToken);
    expect(first.status).toBe(200);
    const r1 = first.body as AuthSession;
    expect(r1.refreshToken).not.toBe(u.refreshToken);
    expect(r1.user.uid).toBe(u.user.uid);
    // Compares claims of the ID tokens from before and after the refresh: `authTime` and `sid`
    // must carry over, so a refresh can't pass for a fresh sign-in.
    const c0 = s.ctx.auth.verifyIdToken(u.idToken)!;
    const c1 = s.ctx.auth.verifyIdToken(r1.idToken)!;
    expect(c1.authTime).toBe(c0.authTime);
    expect(c1.sid).toBe(c0.sid);
    const r2 = (await refresh(r1.refreshToken)).body as AuthSession;
    expect(r2.refreshToken).not.toBe(r1.refreshToken);
  });

  test('reuse of a spent token ends the whole family, other sign-ins stay', async () => {
    const u = await createTestUser(s.url);
    // A second sign-in to the same account starts its own token family. It has to exist before the
    // replay, or the last check would prove nothing about other sessions surviving.
    const other = (await postJson(s.url + ROUTES.signIn, { email: u.email, password: u.password })).body as AuthSession;
    const r1 = (await refresh(u.refreshToken)).body as AuthSession;

    // `u.refreshToken` was already spent by the refresh that gave `r1`, so this second use counts
    // as reuse.
    const replay = await refresh(u.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.body.error.code).toBe('auth/user-token-expired');
    // The thief's replay also cut off the legitimate holder of the newest token.
    expect((await refresh(r1.refreshToken)).body.error.code).toBe('auth/user-token-expired');
    expect((await refresh(other.refreshToken)).status).toBe(200);
  });

  test('sign-out revokes the refresh token', async () => {
    const u = await createTestGuest(s.url);
    expect(await postJson(s.url + ROUTES.signOut, { refreshToken: u.refreshToken })).toEqual({ status: 200, body: {} });
    expect((await refresh(u.refreshToken)).status).toBe(401);
    // Signing out twice, or with a token we never issued, is not an error.
    expect((await postJson(s.url + ROUTES.signOut, { refreshToken: u.refreshToken })).status).toBe(200);
    expect((await postJson(s.url + ROUTES.signOut, { refreshToken: 'unknown' })).status).toBe(200);
  });

  test.each([
    ['unknown', 'auth/invalid-user-token'],
    ['', 'auth/invalid-user-token'],
    [42, 'auth/invalid-user-token'],
    ['x'.repeat(500), 'auth/invalid-user-token'],
  ])('refresh with %p → %s', async (token, code) => {
    const res = await refresh(token);
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe(code);
  });

  test('only hashes of refresh tokens are stored', async () => {
    const u = await createTestUser(s.url);
    const rows = await storedRows<{ hash: Buffer }>(s.ctx, 'SELECT hash FROM auth_refresh_tokens');
    // Without this check an empty table would let the `not.toContain` below pass without testing
    // anything.
    expect(rows.length).toBeGreaterThan(0);
    // latin1 maps each byte to exactly one character, so a token stored as its plain ASCII bytes
    // would show up in the dump.
    const dump = rows.map((r) => r.hash.toString('latin1')).join('');
    expect(dump).not.toContain(u.refreshToken);
  });
});

describe('restart', () => {
  test('accounts, sessions and the signing key survive a restart', async () => {
    const dataDir = tempDataDir();
    try {
      const a = await startTestServer({ dataDir });
      const u = await createTestUser(a.url, { email: 'stays@example.com' });
      await a.stop();

      // Reusing the first server's `postgres` config along with `dataDir` points the second server
      // at the same stored data, whichever store the run uses.
      const b = await startTestServer({ dataDir, postgres: a.config.postgres });
      try {
        expect(b.ctx.auth.verifyIdToken(u.idToken)?.uid).toBe(u.user.uid);
        const r = await postJson(b.url + ROUTES.refresh, { refreshToken: u.refreshToken });
        expect(r.status).toBe(200);
        // Signing in with the password checks the account record itself, independently of the
        // tokens issued before the restart.
        const signIn = await postJson(b.url + ROUTES.signIn, { email: 'stays@example.com', password: u.password });
        expect(signIn.body.user.uid).toBe(u.user.uid);
        expect(b.ctx.migrations).toContain('auth-001');
      } finally {
        await b.stop();
      }
      // With PostgreSQL the keys live in the database, not in the data folder.
      if (testStore() === 'sqlite') {
        const keyFile = path.join(dataDir, 'keys', 'id-token-keys.json');
        // The mask drops the file-type bits: a regular file with mode 0o100600 gives 0o600,
        // printed as '600', meaning read and write for the owner only.
        expect((fs.statSync(keyFile).mode & 0o777).toString(8)).toBe('600');
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a revocation made before a restart still holds after it', async () => {
    const dataDir = tempDataDir();
    try {
      const a = await startTestServer({ dataDir });
      const g = await createTestGuest(a.url);
      // Deleting the guest's account is the revocation here; the ID token issued earlier must then
      // be refused by the second server, which never handled the deletion itself.
      await postJson(a.url + ROUTES.deleteAccount, {}, { idToken: g.idToken });
      await a.stop();
      const b = await startTestServer({ dataDir, postgres: a.config.postgres });
      expect(b.ctx.auth.verifyIdToken(g.idToken)).toBeNull();
      await b.stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
