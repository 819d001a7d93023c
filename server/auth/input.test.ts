/*
 * Runs requests against a started test server and checks which error code comes back. The first
 * block gives the server small rate limits and a fake clock, so its tests share counters and time
 * and depend on running in the written order. The second block uses a server with the harness
 * defaults and feeds it malformed bodies, bad field values, bad profile updates and bad
 * authorization headers. Answers are read through postJson, whose result carries the status and
 * the parsed body.
 */
import { ROUTES } from '../../protocol';
import { createTestUser, fakeClock, postJson, startTestServer, type TestServer } from '../testing/harness';

describe('rate limits', () => {
  // The server reads its time from this clock, so advancing it ends a 60-second window without a
  // real wait. The tests below share it, and time moved by one stays moved for the next.
  const clock = fakeClock();
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      now: clock.now,
      rateLimits: {
        signInPerAccount: { max: 3, windowMs: 60_000 },
        signInPerIp: { max: 12, windowMs: 60_000 },
        signUpPerIp: { max: 4, windowMs: 60_000 },
        anonymousPerIp: { max: 2, windowMs: 60_000 },
        resetPerAccount: { max: 1, windowMs: 60_000 },
        resetPerIp: { max: 100, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => s.stop());
  const post = (p: string, body: unknown) => postJson(s.url + p, body);
  // Sends the requests one after another, waiting for each answer, so the position in the result
  // is the position in the sequence. An answer without an error is recorded as 'ok'.
  const codes = async (n: number, fn: () => Promise<{ body: any }>) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push((await fn()).body.error?.code ?? 'ok');
    return out;
  };

  test('failed passwords per account: the limit then refuses even the right password, until the window passes', async () => {
    const u = await createTestUser(s.url, { email: 'limited@example.com' });
    const wrong = () => post(ROUTES.signIn, { email: 'limited@example.com', password: 'wrong-one' });
    // With a limit of 3 per account, attempts one to three still reach the password check and the
    // fourth is refused before its password matters.
    expect(await codes(4, wrong)).toEqual([
      'auth/wrong-password',
      'auth/wrong-password',
      'auth/wrong-password',
      'auth/too-many-requests',
    ]);
    // The address is written in capitals on purpose: it has to hit the same counter as the
    // lower-case attempts. Counted separately, this correct password would sign in and return 200.
    const right = await post(ROUTES.signIn, { email: 'LIMITED@example.com', password: u.password });
    expect(right.status).toBe(429);
    expect(right.body.error.code).toBe('auth/too-many-requests');
    // One millisecond more than the 60,000 ms window, so the failed attempts no longer count and
    // the same password is accepted.
    clock.advance(60_001);
    expect((await post(ROUTES.signIn, { email: 'limited@example.com', password: u.password })).status).toBe(200);
  });

  test('sign-ins per IP', async () => {
    // Lets the attempts of the previous test age out first, since both tests come from the same
    // client and share the clock.
    clock.advance(60_001);
    const res = await codes(13, () => post(ROUTES.signIn, { email: 'nobody@example.com', password: 'x' }));
    expect(res.slice(-1)).toEqual(['auth/too-many-requests']);
    clock.advance(60_001);
  });

  test('sign-ups, guests and reset mails per IP or account', async () => {
    // The guest limit is 2, so the third request is the first one refused.
    expect(await codes(3, () => post(ROUTES.signInAnonymously, {}))).toEqual(['ok', 'ok', 'auth/too-many-requests']);
    // The random part gives each sign-up its own address, so none fails as a duplicate. Four are
    // allowed, which makes the fifth the refused one, and the next line looks at that last code
    // alone.
    const signUps = await codes(5, () => post(ROUTES.signUp, { email: `n${Math.random()}@example.com`, password: 'secret1' }));
    expect(signUps.slice(-1)).toEqual(['auth/too-many-requests']);
    // The per-address limit is 1 while the per-IP limit is 100, so the refusal of the second mail
    // comes from the address.
    expect(await codes(2, () => post(ROUTES.sendPasswordReset, { email: 'limited@example.com' }))).toEqual([
      'ok',
      'auth/too-many-requests',
    ]);
  });
});

describe('bad input never crashes and is named precisely', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    // Several rows below use this address. The one with a trailing space shows that the input is
    // refused as an invalid e-mail, not trimmed into the existing account.
    await createTestUser(s.url, { email: 'exists@example.com' });
  });
  afterAll(() => s.stop());

  // Rows that set raw leave body null, because broken JSON text cannot be produced by serialising
  // a value.
  type Case = [
    name: string,
    path: string,
    body: unknown,
    code: string,
    opts?: { raw?: string; headers?: Record<string, string> },
  ];
  // Several rows sit just past a limit: five blanks against a minimum of 6 characters, and 1025
  // characters against a maximum of 1024. The long address comes to 290 + 12 = 302 characters. An
  // empty password has two codes: missing-password at sign-in, weak-password at sign-up.
  const cases: Case[] = [
    ['malformed JSON', ROUTES.signIn, null, 'invalid-argument', { raw: '{"email": "a@b.pl", ' }],
    ['empty JSON body', ROUTES.signIn, null, 'invalid-argument', { raw: '' }],
    ['a JSON array', ROUTES.signIn, [1, 2], 'invalid-argument'],
    ['a JSON string', ROUTES.signUp, 'email', 'invalid-argument'],
    ['prototype poisoning', ROUTES.signIn, null, 'invalid-argument', { raw: '{"__proto__": {"x": 1}, "email": "a@b.pl"}' }],
    ['a huge body', ROUTES.signIn, { email: 'a@b.pl', password: 'x'.repeat(200_000) }, 'invalid-argument'],
    [
      'text instead of JSON',
      ROUTES.signIn,
      null,
      'invalid-argument',
      { raw: 'email=a', headers: { 'content-type': 'text/plain' } },
    ],
    ['an e-mail with a space', ROUTES.signIn, { email: 'an na@example.com', password: 'secret1' }, 'auth/invalid-email'],
    [
      'an e-mail with a trailing space',
      ROUTES.signUp,
      { email: 'exists@example.com ', password: 'secret1' },
      'auth/invalid-email',
    ],
    ['an empty e-mail', ROUTES.signUp, { email: '', password: 'secret1' }, 'auth/invalid-email'],
    ['no e-mail at all', ROUTES.signIn, { password: 'secret1' }, 'auth/invalid-email'],
    ['an e-mail that is a number', ROUTES.signUp, { email: 12, password: 'secret1' }, 'auth/invalid-email'],
    [
      'an e-mail of 300 characters',
      ROUTES.signUp,
      { email: 'a'.repeat(290) + '@example.com', password: 'secret1' },
      'auth/invalid-email',
    ],
    ['two @ signs', ROUTES.signUp, { email: 'a@b@example.com', password: 'secret1' }, 'auth/invalid-email'],
    ['an empty password at sign-in', ROUTES.signIn, { email: 'exists@example.com', password: '' }, 'auth/missing-password'],
    ['a password that is not text', ROUTES.signIn, { email: 'exists@example.com', password: 123456 }, 'auth/missing-password'],
    ['an empty password at sign-up', ROUTES.signUp, { email: 'new1@example.com', password: '' }, 'auth/weak-password'],
    [
      'a password of blanks shorter than 6',
      ROUTES.signUp,
      { email: 'new2@example.com', password: '     ' },
      'auth/weak-password',
    ],
    [
      'a password over 1024 characters',
      ROUTES.signUp,
      { email: 'new3@example.com', password: 'p'.repeat(1025) },
      'auth/invalid-password',
    ],
    ['an unknown provider', ROUTES.signInWithIdp, { providerId: 'facebook.com', idToken: 'x' }, 'auth/invalid-provider-id'],
    [
      'a provider token that is not text',
      ROUTES.signInWithIdp,
      { providerId: 'google.com', idToken: 5 },
      'auth/invalid-credential',
    ],
    ['a reset without a token', ROUTES.resetPassword, { newPassword: 'secret1' }, 'auth/invalid-action-code'],
    ['an unknown route', '/api/auth/nothing', {}, 'not-found'],
  ];

  // Every row gets all five values: jest takes a missing last argument for a done callback.
  const rows = cases.map(([n, p, b, c, o]) => [n, c, p, b, o ?? {}] as const);
  // The code stands second in each row because the two %s in the title take the first two values.
  test.each(rows)('%s → %s', async (_name, code, path, body, opts) => {
    const res = await postJson(s.url + path, body, opts);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Compares the whole body, so an extra field next to code and message would fail too, while
    // the wording of the message stays free.
    expect(res.body).toEqual({ error: { code, message: expect.any(String) } });
  });

  test('a password with blanks around it is kept as typed', async () => {
    await createTestUser(s.url, { email: 'blanks@example.com', password: '  secret  ' });
    // If blanks were trimmed when the password is stored or checked, this shorter text would be
    // accepted.
    expect((await postJson(s.url + ROUTES.signIn, { email: 'blanks@example.com', password: 'secret' })).body.error.code).toBe(
      'auth/wrong-password',
    );
    expect((await postJson(s.url + ROUTES.signIn, { email: 'blanks@example.com', password: '  secret  ' })).status).toBe(200);
  });

  test.each([
    [{ displayName: 5 }, 'auth/invalid-display-name'],
    [{ displayName: 'x'.repeat(300) }, 'auth/invalid-display-name'],
    [{ displayName: 'a\nb' }, 'auth/invalid-display-name'],
    [{ photoURL: 'javascript:alert(1)' }, 'auth/invalid-photo-url'],
    [{ photoURL: {} }, 'auth/invalid-photo-url'],
  ])('profile update %p → %s', async (body, code) => {
    // Each row gets its own user, and the ID token goes along so that the refusal concerns the
    // field and not a missing sign-in.
    const u = await createTestUser(s.url);
    const res = await postJson(s.url + ROUTES.updateProfile, body, { idToken: u.idToken });
    expect(res.body.error.code).toBe(code);
  });

  test.each([
    ['no header', undefined],
    ['a garbage token', 'Bearer abc.def.ghi'],
    ['a token of another scheme', 'Basic dXNlcjpwYXNz'],
  ])('delete with %s is refused as unauthenticated', async (_n, header) => {
    // An undefined header leaves authorization out altogether. All three rows must end in the same
    // status and code.
    const res = await postJson(s.url + ROUTES.deleteAccount, {}, { headers: header ? { authorization: header } : {} });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('auth/invalid-user-token');
  });
});
