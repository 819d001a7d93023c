/*
 * Drives the account API over HTTP against two test servers and checks what the server then
 * reports about users and tokens. The server `s` runs on a shared fake clock with a five-minute
 * recent-login window and a stand-alone Google verifier; `closed` refuses guest and password
 * sign-up. Requests go through `post`, and the session in one reply supplies the ID or refresh
 * token for the next request. Accounts and clock outlive a single test, so a new test needs an
 * unused e-mail and must allow for time moved by an earlier one.
 */
import { ROUTES, type AuthSession } from '../../protocol';
import { createTestGuest, createTestUser, fakeClock, postJson, startTestServer, type TestServer } from '../testing/harness';
import { authServiceOf } from './index';
import type { FederatedVerifier } from './federated';

/**
 * Shared by the tests on `s`, which can step past the end of a token or a window without waiting.
 * `closed` is started without it.
 */
const clock = fakeClock();
let s: TestServer;
let closed: TestServer;

// Google tokens in these tests are "google:<subject>:<email>"; the real verifier is not under test here.
const fakeGoogle: FederatedVerifier = async (cred) => {
  const [, subject, email] = cred.idToken.split(':');
  return { providerId: cred.providerId, subject, email: email || null, emailVerified: true };
};

beforeAll(async () => {
  // The window is 300,000 ms; the deletion test steps 301,000 ms to land just outside it.
  s = await startTestServer({ now: clock.now, recentLoginWindowMs: 5 * 60_000 });
  // The verifier hangs on the running server's context, so it can be replaced only after the
  // start, and must be before the first Google credential is sent.
  authServiceOf(s.ctx).federatedVerifier = fakeGoogle;
  closed = await startTestServer({ allowAnonymous: false, allowPasswordSignUp: false });
});
afterAll(async () => {
  await s.stop();
  await closed.stop();
});

/**
 * Leaving out `idToken` makes the request one without a signed-in user, which the 401 cases rely
 * on.
 */
const post = (path: string, body: unknown, idToken?: string) => postJson(s.url + path, body, { idToken });

describe('e-mail accounts', () => {
  test('sign-up signs in, the e-mail is unique without regard to case, sign-in finds it in any case', async () => {
    const u = await createTestUser(s.url, { email: 'Case.Test@Example.com' });
    expect(u.user).toMatchObject({ email: 'Case.Test@Example.com', isAnonymous: false, displayName: null });
    // A password provider entry has the e-mail as its `uid`; the account's own uid is a separate
    // value.
    expect(u.user.providerData).toEqual([
      { providerId: 'password', uid: 'Case.Test@Example.com', email: 'Case.Test@Example.com' },
    ]);
    expect(s.ctx.auth.verifyIdToken(u.idToken)).toMatchObject({ uid: u.user.uid, isAnonymous: false });

    // The password differs from the first one, so the refusal can only come from the address.
    const again = await post(ROUTES.signUp, { email: 'case.test@EXAMPLE.com', password: 'another1' });
    expect(again.body.error.code).toBe('auth/email-already-in-use');

    const signIn = await post(ROUTES.signIn, { email: 'CASE.TEST@example.com', password: u.password });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user.uid).toBe(u.user.uid);
    expect((await s.ctx.auth.getUserByEmail('case.test@example.com'))?.uid).toBe(u.user.uid);
  });

  test('the ID token carries uid, guest flag and sign-in time', async () => {
    const u = await createTestUser(s.url);
    const claims = s.ctx.auth.verifyIdToken(u.idToken)!;
    // Exact equality works because the fake clock stands still between the sign-up and this check.
    expect(claims.authTime).toBe(clock.now());
    // Expiry is one hour on, cut down to a whole second: a clock at 1,700,000,000,123 ms gives
    // 1,700,003,600,000, not 1,700,003,600,123.
    expect(claims.exp).toBe(Math.floor((clock.now() + 3600_000) / 1000) * 1000);
    expect(u.expiresAt).toBe(claims.exp);
    // A changed ending and a text that is no token both give null; `verifyIdToken` does not throw
    // for them.
    expect(s.ctx.auth.verifyIdToken(u.idToken.slice(0, -2) + 'xx')).toBeNull();
    expect(s.ctx.auth.verifyIdToken('not.a.token')).toBeNull();
  });

  test('an expired ID token is refused', async () => {
    const u = await createTestUser(s.url);
    // One full hour is enough, without an extra millisecond: the expiry was rounded down, so it is
    // at or before the new time, and a token is refused from the moment of expiry itself.
    clock.advance(3600_000);
    try {
      expect(s.ctx.auth.verifyIdToken(u.idToken)).toBeNull();
    } finally {
      // The clock is shared, so it is set back even when the expectation throws; otherwise later
      // tests would start an hour ahead.
      clock.advance(-3600_000);
    }
  });

  test('display name and photo are updated and cleared', async () => {
    const u = await createTestUser(s.url);
    const set = await post(ROUTES.updateProfile, { displayName: 'Anna Nowak', photoURL: 'https://x.test/p.jpg' }, u.idToken);
    expect(set.body.user).toMatchObject({ displayName: 'Anna Nowak', photoURL: 'https://x.test/p.jpg' });
    // A field left out keeps its value, while an explicit null clears it. The photo survives this
    // request and goes with the next one.
    const onlyName = await post(ROUTES.updateProfile, { displayName: 'Anna' }, u.idToken);
    expect(onlyName.body.user).toMatchObject({ displayName: 'Anna', photoURL: 'https://x.test/p.jpg' });
    const cleared = await post(ROUTES.updateProfile, { photoURL: null }, u.idToken);
    expect(cleared.body.user).toMatchObject({ displayName: 'Anna', photoURL: null });
    expect((await s.ctx.auth.getUser(u.user.uid))?.displayName).toBe('Anna');
    expect((await post(ROUTES.updateProfile, { displayName: 'x' })).status).toBe(401);
  });
});

describe('guests and linking', () => {
  test('guest → link e-mail keeps the uid and ends the guest state', async () => {
    const guest = await createTestGuest(s.url);
    expect(guest.user).toMatchObject({ isAnonymous: true, email: null, providerData: [] });
    expect(s.ctx.auth.verifyIdToken(guest.idToken)?.isAnonymous).toBe(true);

    // The guest's ID token tells the server which account to extend; the body holds the credential
    // to add.
    const linked = await post(
      ROUTES.link,
      { providerId: 'password', email: 'guest.linked@example.com', password: 'secret1' },
      guest.idToken,
    );
    expect(linked.status).toBe(200);
    expect(linked.body.user).toMatchObject({ uid: guest.user.uid, isAnonymous: false, email: 'guest.linked@example.com' });
    // The link reply brings a new ID token, because the one the guest already holds was issued
    // with the guest flag set.
    expect(s.ctx.auth.verifyIdToken(linked.body.idToken)).toMatchObject({ uid: guest.user.uid, isAnonymous: false });

    const signIn = await post(ROUTES.signIn, { email: 'guest.linked@example.com', password: 'secret1' });
    expect(signIn.body.user.uid).toBe(guest.user.uid);
    // The guest's own refresh token now yields non-guest tokens too.
    const refreshed = await post(ROUTES.refresh, { refreshToken: guest.refreshToken });
    expect(refreshed.body.user.isAnonymous).toBe(false);
  });

  test('guest → link a Google credential keeps the uid and takes the e-mail', async () => {
    const guest = await createTestGuest(s.url);
    const linked = await post(
      ROUTES.link,
      { providerId: 'google.com', idToken: 'google:sub-link-1:g1@example.com' },
      guest.idToken,
    );
    expect(linked.body.user).toMatchObject({ uid: guest.user.uid, isAnonymous: false, email: 'g1@example.com' });
    // The same subject now leads to the former guest's account. A different uid here would mean
    // that linking had not recorded the subject and sign-in had made a second account.
    const again = await post(ROUTES.signInWithIdp, { providerId: 'google.com', idToken: 'google:sub-link-1:g1@example.com' });
    expect(again.body.user.uid).toBe(guest.user.uid);
  });
});

/**
 * `status` is set only where the expected one is not 400, the default applied in the table's test
 * body.
 */
type Case = { name: string; run: () => Promise<{ status: number; body: any }>; code: string; status?: number };

describe('every refusal code from its real cause', () => {
  // These are filled in `beforeAll`, after the case table has been built. A case must therefore
  // read them inside its `run` function, since at table-building time they are still undefined.
  let existing: AuthSession & { email: string; password: string };
  let disabled: AuthSession & { email: string; password: string };
  let googleOwner: AuthSession;
  beforeAll(async () => {
    existing = await createTestUser(s.url, { email: 'taken@example.com', password: 'right-password' });
    disabled = await createTestUser(s.url, { email: 'disabled@example.com' });
    // Disabling comes after the sign-up, so this session holds tokens issued while the account was
    // good. The last test of this group needs exactly such tokens.
    await authServiceOf(s.ctx).setDisabled(disabled.user.uid, true);
    googleOwner = (await post(ROUTES.signInWithIdp, { providerId: 'google.com', idToken: 'google:owned-sub:owner@example.com' }))
      .body;
  });

  const cases: Case[] = [
    {
      name: 'sign-up with a used e-mail',
      code: 'auth/email-already-in-use',
      status: 409,
      // The capitals repeat the case rule on the way: 'TAKEN' collides with the stored 'taken'.
      run: () => post(ROUTES.signUp, { email: 'TAKEN@example.com', password: 'secret1' }),
    },
    {
      name: 'sign-up with a malformed e-mail',
      code: 'auth/invalid-email',
      run: () => post(ROUTES.signUp, { email: 'not-an-email', password: 'secret1' }),
    },
    {
      name: 'sign-up with a 5-character password',
      code: 'auth/weak-password',
      run: () => post(ROUTES.signUp, { email: 'weak@example.com', password: '12345' }),
    },
    {
      name: 'sign-up switched off',
      code: 'auth/operation-not-allowed',
      status: 403,
      // Sent to `closed` with a valid address and password, so the switch is the one thing left to
      // refuse.
      run: () => postJson(closed.url + ROUTES.signUp, { email: 'x@example.com', password: 'secret1' }),
    },
    {
      name: 'sign-in with an unknown e-mail',
      code: 'auth/user-not-found',
      run: () => post(ROUTES.signIn, { email: 'nobody@example.com', password: 'secret1' }),
    },
    {
      name: 'sign-in with a wrong password',
      code: 'auth/wrong-password',
      run: () => post(ROUTES.signIn, { email: 'taken@example.com', password: 'wrong-password' }),
    },
    {
      name: 'sign-in with a malformed e-mail',
      code: 'auth/invalid-email',
      // 'a@b' contains an at sign and is still malformed, so the check asks for more than that
      // sign.
      run: () => post(ROUTES.signIn, { email: 'a@b', password: 'secret1' }),
    },
    {
      name: 'sign-in to a disabled account',
      code: 'auth/user-disabled',
      status: 403,
      // The right password is sent, so the refusal comes from the disabled state and not from a
      // wrong password.
      run: () => post(ROUTES.signIn, { email: 'disabled@example.com', password: disabled.password }),
    },
    {
      name: 'sign-in without a password',
      code: 'auth/missing-password',
      // The account exists, which shows that a blank password is reported as missing and not as
      // wrong.
      run: () => post(ROUTES.signIn, { email: 'taken@example.com', password: '' }),
    },
    {
      name: 'guest sign-in switched off',
      code: 'auth/operation-not-allowed',
      status: 403,
      run: () => postJson(closed.url + ROUTES.signInAnonymously, {}),
    },
    {
      name: 'link an e-mail another account uses',
      status: 409,
      code: 'auth/email-already-in-use',
      // The link cases that need a clean account make their own guest, so no earlier link can
      // cause the refusal.
      run: async () =>
        post(
          ROUTES.link,
          { providerId: 'password', email: 'taken@example.com', password: 'secret1' },
          (await createTestGuest(s.url)).idToken,
        ),
    },
    {
      name: 'link a Google account another account holds',
      status: 409,
      code: 'auth/credential-already-in-use',
      // No e-mail is in this credential, so the clash can only be over the subject 'owned-sub',
      // held by `googleOwner`.
      run: async () =>
        post(ROUTES.link, { providerId: 'google.com', idToken: 'google:owned-sub:' }, (await createTestGuest(s.url)).idToken),
    },
    {
      name: 'link a Google account whose e-mail another account uses',
      status: 409,
      code: 'auth/email-already-in-use',
      // The reverse of the case before: the subject is new and the address is taken.
      run: async () =>
        post(
          ROUTES.link,
          { providerId: 'google.com', idToken: 'google:fresh-sub:taken@example.com' },
          (await createTestGuest(s.url)).idToken,
        ),
    },
    {
      name: 'link a password to an account that has one',
      status: 409,
      code: 'auth/provider-already-linked',
      // The address is free, so what refuses is the password `existing` already has.
      run: () => post(ROUTES.link, { providerId: 'password', email: 'other@example.com', password: 'secret1' }, existing.idToken),
    },
    {
      name: 'link Google to an account already linked with Google',
      status: 409,
      code: 'auth/provider-already-linked',
      // A second, unused subject is refused as well: an account takes one Google identity, not a
      // list of them.
      run: () => post(ROUTES.link, { providerId: 'google.com', idToken: 'google:second-sub:' }, googleOwner.idToken),
    },
    {
      name: 'link with a malformed e-mail',
      code: 'auth/invalid-email',
      run: async () =>
        post(
          ROUTES.link,
          { providerId: 'password', email: 'bad email@example.com', password: 'secret1' },
          (await createTestGuest(s.url)).idToken,
        ),
    },
    {
      name: 'link with a weak password',
      code: 'auth/weak-password',
      run: async () =>
        post(
          ROUTES.link,
          { providerId: 'password', email: 'new.weak@example.com', password: 'abc' },
          (await createTestGuest(s.url)).idToken,
        ),
    },
    {
      name: 'Google sign-in with an e-mail an account already uses',
      code: 'auth/account-exists-with-different-credential',
      // The same address clash as in the link case, but on sign-in it has its own code and the
      // default status 400 instead of 409.
      run: () => post(ROUTES.signInWithIdp, { providerId: 'google.com', idToken: 'google:new-sub:taken@example.com' }),
    },
    {
      name: 'link without a signed-in user',
      code: 'auth/invalid-user-token',
      status: 401,
      run: () => post(ROUTES.link, { providerId: 'password', email: 'q@example.com', password: 'secret1' }),
    },
    {
      name: 'reset with an unknown token',
      code: 'auth/invalid-action-code',
      run: () => post(ROUTES.resetPassword, { token: 'nope', newPassword: 'secret1' }),
    },
  ];

  test.each(cases)('$name → $code', async ({ run, code, status }) => {
    const res = await run();
    // The whole body is compared, so a reply that carried further fields next to `code` and
    // `message` would fail.
    expect(res.body).toEqual({ error: { code, message: expect.any(String) } });
    expect(res.body.error.message.length).toBeGreaterThan(10);
    expect(res.status).toBe(status ?? 400);
  });

  test('a disabled account loses its tokens at once', async () => {
    // This token's signature and lifetime were good when it was issued, so verification must also
    // take the account's present state into account.
    expect(s.ctx.auth.verifyIdToken(disabled.idToken)).toBeNull();
    const refresh = await post(ROUTES.refresh, { refreshToken: disabled.refreshToken });
    expect(refresh.status).toBe(401);
  });
});

describe('account deletion', () => {
  test('outside the recent-login window it is refused; after a fresh sign-in it is done and every session ends', async () => {
    const u = await createTestUser(s.url);
    const second = (await post(ROUTES.signIn, { email: u.email, password: u.password })).body as AuthSession;
    // Both sessions are now 301 seconds old: past the 300-second window, but far from the one-hour
    // end of their ID tokens. The refusal is thus about the sign-in time, not an expired token.
    // The clock is not set back afterwards.
    clock.advance(5 * 60_000 + 1000);

    const refused = await post(ROUTES.deleteAccount, {}, u.idToken);
    expect(refused.status).toBe(401);
    expect(refused.body.error.code).toBe('auth/requires-recent-login');
    // A refreshed token keeps the old sign-in time: still refused.
    const refreshed = (await post(ROUTES.refresh, { refreshToken: u.refreshToken })).body as AuthSession;
    expect((await post(ROUTES.deleteAccount, {}, refreshed.idToken)).body.error.code).toBe('auth/requires-recent-login');
    // A refusal must leave the account as it was.
    expect(await s.ctx.auth.getUser(u.user.uid)).not.toBeNull();

    // Signing in again gives a token with the present sign-in time, which is what opens the
    // window; the older tokens do not change.
    const fresh = (await post(ROUTES.signIn, { email: u.email, password: u.password })).body as AuthSession;
    const deleted: string[] = [];
    s.ctx.auth.onUserDeleted((uid) => void deleted.push(uid));
    const done = await post(ROUTES.deleteAccount, {}, fresh.idToken);
    expect(done).toEqual({ status: 200, body: {} });
    // Exact equality also proves that the listener ran once and not once per session.
    expect(deleted).toEqual([u.user.uid]);

    expect(await s.ctx.auth.getUser(u.user.uid)).toBeNull();
    // Three sessions are checked although the request carried just one of their tokens, so
    // deletion reaches beyond the session that asked for it.
    for (const t of [fresh.idToken, second.idToken, refreshed.idToken]) expect(s.ctx.auth.verifyIdToken(t)).toBeNull();
    for (const rt of [fresh.refreshToken, second.refreshToken, refreshed.refreshToken]) {
      expect((await post(ROUTES.refresh, { refreshToken: rt })).status).toBe(401);
    }
    expect((await post(ROUTES.signIn, { email: u.email, password: u.password })).body.error.code).toBe('auth/user-not-found');
    // The address is free again.
    expect((await post(ROUTES.signUp, { email: u.email, password: 'secret1' })).status).toBe(200);
  });

  // Making a guest counts as a recent sign-in. A guest has no password to sign in again with, so
  // this is the plain way through the window check.
  test('a guest account can be deleted right after it was made', async () => {
    const g = await createTestGuest(s.url);
    expect((await post(ROUTES.deleteAccount, {}, g.idToken)).status).toBe(200);
    expect(s.ctx.auth.verifyIdToken(g.idToken)).toBeNull();
  });
});
