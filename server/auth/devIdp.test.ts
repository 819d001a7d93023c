// The development identity provider: the code flow with PKCE as the app runs it, its refusals, and
// that it stays on this machine.
import crypto from 'node:crypto';
import fs from 'node:fs';

import { ROUTES } from '../../protocol';
import { loadConfig } from '../config';
import { postJson, startTestServer, tempDataDir, type TestServer } from '../testing/harness';
import { createServer } from '../app';
import { DEV_IDP_CLIENT_ID, DEV_IDP_IDENTITIES, DEV_IDP_PATHS } from './devIdp';
import { devIdpOf } from './index';

let s: TestServer;
/**
 * Filled by the server's log stream, so a test can look for the start-up warning.
 */
const logs: string[] = [];

beforeAll(async () => {
  // The provider announces itself at warn level; a stricter `logLevel` would keep that line out of
  // `logs`.
  s = await startTestServer({ devIdp: true, logLevel: 'warn', logStream: { write: (l) => void logs.push(l) } });
});
// `s` stays undefined when the start fails; the optional call keeps that first error from being
// hidden by a second one.
afterAll(() => s?.stop());

/**
 * Nothing has to listen here, because the tests read the redirect and do not follow it. The
 * provider accepts it for its loopback host, whatever the port.
 */
const REDIRECT = 'http://localhost:8080/oauthredirect';

/**
 * 32 bytes make 43 base64url characters. That is the shortest verifier the provider accepts, and
 * the SHA-256 digest, also 32 bytes, gives the 43 characters it demands of a challenge.
 */
function pkce() {
  const verifier = crypto.randomBytes(32).toString('base64url');
  return { verifier, challenge: crypto.createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * `over` is spread last, so a test can spoil one parameter of an otherwise valid request.
 */
function authorizeParams(challenge: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    client_id: DEV_IDP_CLIENT_ID,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'openid profile email',
    prompt: 'select_account',
    state: 'st-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...over,
  };
}

/**
 * With `redirect: 'manual'` fetch hands back the 302 itself, whose Location header carries the
 * code.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
  redirect: 'manual' as const,
});

/** Picks an identity on the page; gives the code from the redirect back to the app. */
async function pick(challenge: string, identity: { email: string; name?: string }, over: Record<string, string> = {}) {
  // Posts straight to the authorize path with the fields that the page's forms would send, so the
  // page need not be loaded first.
  const res = await fetch(
    s.url + DEV_IDP_PATHS.authorize,
    form({ ...authorizeParams(challenge, over), ...identity, name: identity.name ?? '' }),
  );
  expect(res.status).toBe(302);
  const back = new URL(res.headers.get('location')!);
  // Origin and path are compared without the query, which now holds the code and the state.
  expect(back.origin + back.pathname).toBe(REDIRECT);
  expect(back.searchParams.get('state')).toBe('st-1');
  return back.searchParams.get('code')!;
}

/**
 * The defaults describe a valid exchange; `fields` comes last and can replace any of them.
 */
const exchange = (fields: Record<string, string>) =>
  fetch(
    s.url + DEV_IDP_PATHS.token,
    form({ grant_type: 'authorization_code', client_id: DEV_IDP_CLIENT_ID, redirect_uri: REDIRECT, ...fields }),
  );

test('the app learns the provider from /api/config, and the log says the provider is on', async () => {
  // The endpoints are bare paths, as `clientConfig` gives them when no public address is
  // configured.
  expect(await (await fetch(s.url + ROUTES.clientConfig)).json()).toEqual({
    google: { clientId: DEV_IDP_CLIENT_ID, authorizationEndpoint: '/o/oauth2/v2/auth', tokenEndpoint: '/token' },
  });
  expect(logs.some((l) => l.includes('development identity provider is ON'))).toBe(true);
});

test('page → pick an identity → code → token with the verifier → signed in as that identity', async () => {
  const { verifier, challenge } = pkce();
  // `URLSearchParams` is turned into text by the concatenation, with its values percent-encoded.
  const page = await fetch(s.url + DEV_IDP_PATHS.authorize + '?' + new URLSearchParams(authorizeParams(challenge)));
  expect(page.status).toBe(200);
  const html = await page.text();
  for (const who of DEV_IDP_IDENTITIES) expect(html).toContain(who.email);

  const code = await pick(challenge, DEV_IDP_IDENTITIES[0]);
  const res = await exchange({ code, code_verifier: verifier });
  expect(res.status).toBe(200);
  const tokens = (await res.json()) as { id_token: string; token_type: string };
  expect(tokens.token_type).toBe('Bearer');

  // This step joins the two halves: the accounts API has to accept the provider's signature,
  // issuer and audience as those of a google.com credential.
  const signIn = await postJson(s.url + ROUTES.signInWithIdp, { providerId: 'google.com', idToken: tokens.id_token });
  expect(signIn.status).toBe(200);
  expect(signIn.body.user).toMatchObject({ email: DEV_IDP_IDENTITIES[0].email, displayName: DEV_IDP_IDENTITIES[0].name });

  // A code is good once.
  const again = await exchange({ code, code_verifier: verifier });
  // The second exchange repeats the first one exactly, so the spent code is the only difference.
  expect(again.status).toBe(400);
  expect(((await again.json()) as { error: string }).error).toBe('invalid_grant');
});

test('a typed identity signs in too, under a subject that stays the same across sign-ins', async () => {
  const subjects: string[] = [];
  // Each round uses a new verifier and a new code; what the rounds share is the address, from
  // which the provider derives the subject. Equal uids show that the second sign-in found the
  // first one's account.
  for (let i = 0; i < 2; i++) {
    const { verifier, challenge } = pkce();
    const code = await pick(challenge, { email: 'typed.person@example.com', name: 'Typed Person' });
    const { id_token } = (await (await exchange({ code, code_verifier: verifier })).json()) as { id_token: string };
    const signIn = await postJson(s.url + ROUTES.signInWithIdp, { providerId: 'google.com', idToken: id_token });
    subjects.push(signIn.body.user.uid);
  }
  expect(subjects[0]).toBe(subjects[1]);
});

// Each row builds the token request from a good code and verifier and spoils one part of it, so
// the expected error has a single cause.
test.each<[string, (code: string, verifier: string) => Record<string, string>, string]>([
  ['a wrong verifier', (code) => ({ code, code_verifier: pkce().verifier }), 'invalid_grant'],
  ['no verifier', (code) => ({ code }), 'invalid_grant'],
  ['an empty code', (_code, verifier) => ({ code: '', code_verifier: verifier }), 'invalid_grant'],
  [
    'another redirect address',
    (code, verifier) => ({ code, code_verifier: verifier, redirect_uri: 'http://localhost:9/x' }),
    'invalid_grant',
  ],
  ['another client', (code, verifier) => ({ code, code_verifier: verifier, client_id: 'other' }), 'invalid_client'],
  [
    'another grant type',
    (code, verifier) => ({ code, code_verifier: verifier, grant_type: 'password' }),
    'unsupported_grant_type',
  ],
])('the token endpoint refuses %s', async (_name, fields, error) => {
  // A code is made for each row, since a failed exchange may use it up too.
  const { verifier, challenge } = pkce();
  const code = await pick(challenge, DEV_IDP_IDENTITIES[1]);
  const res = await exchange(fields(code, verifier));
  // The status is not the same throughout: a client mismatch answers 401, the other rows 400.
  expect(res.status).toBeGreaterThanOrEqual(400);
  expect(((await res.json()) as { error: string }).error).toBe(error);
});

test('an unknown client or a foreign return address gets a page, never a redirect', async () => {
  const { challenge } = pkce();
  const foreign: Record<string, string>[] = [
    { client_id: 'stranger' },
    { redirect_uri: 'https://evil.example/cb' },
    { redirect_uri: 'javascript:alert(1)' },
  ];
  // With the client or the return address in doubt, the error must not travel to that address. The
  // check is for status 400 and no Location header at all.
  for (const over of foreign) {
    const res = await fetch(s.url + DEV_IDP_PATHS.authorize + '?' + new URLSearchParams(authorizeParams(challenge, over)), {
      redirect: 'manual',
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  }
});

test('a request without PKCE goes back to the app with an error; the page escapes what it echoes', async () => {
  // Client and return address are good here, so the fault may be reported to the app through the
  // redirect, unlike in the test above.
  const res = await fetch(
    s.url + DEV_IDP_PATHS.authorize + '?' + new URLSearchParams(authorizeParams('', { code_challenge_method: 'plain' })),
    { redirect: 'manual' },
  );
  expect(res.status).toBe(302);
  expect(new URL(res.headers.get('location')!).searchParams.get('error')).toBe('invalid_request');

  // `state` is the value to try, because the page puts the sender's text into a hidden field.
  // Unescaped, the leading quote and bracket would close that field and start a script element.
  const page = await fetch(
    s.url +
      DEV_IDP_PATHS.authorize +
      '?' +
      new URLSearchParams(authorizeParams(pkce().challenge, { state: '"><script>x()</script>' })),
  );
  const html = await page.text();
  expect(html).not.toContain('<script>');
  expect(html).toContain('&quot;&gt;&lt;script&gt;');
});

test('form posts stay limited to the provider: the accounts API still refuses them', async () => {
  // The urlencoded parser belongs to the provider's own Fastify scope, so a route outside it
  // answers 415, even with the provider switched on.
  const res = await fetch(s.url + ROUTES.signUp, form({ email: 'form.post@example.com', password: 'secret-password' }));
  expect(res.status).toBe(415);
});

test('its tokens are worth nothing to a server without the provider', async () => {
  // Minted directly, without the code flow: the token is a properly signed one, and only the
  // receiving server differs.
  const token = await devIdpOf(s.ctx)!.mintIdToken(DEV_IDP_IDENTITIES[2], DEV_IDP_CLIENT_ID);
  const plain = await startTestServer();
  try {
    const res = await postJson(plain.url + ROUTES.signInWithIdp, { providerId: 'google.com', idToken: token });
    expect(res.body.error.code).toBe('auth/operation-not-allowed');
  } finally {
    await plain.stop();
  }
});

// Two of these addresses mean every interface and one is a private network address; none is
// loopback.
test.each(['0.0.0.0', '192.168.1.20', '::'])('refuses to start when the server listens on %s', async (host) => {
  const lines: string[] = [];
  const dataDir = tempDataDir();
  // `host` is replaced after loading, so the check meets exactly the address under test. The error
  // level is enough, as the refusal is logged as an error.
  const config = { ...loadConfig({ DATA_DIR: dataDir, DEV_IDP: '1', LOG_LEVEL: 'error' }), host, port: 0, webRoot: null };
  try {
    await expect(createServer(config, { logStream: { write: (l) => void lines.push(l) } })).rejects.toThrow(/loopback/);
    expect(lines.join('')).toContain('only runs on a loopback address');
  } finally {
    // Start-up was refused, so there is no server to stop and just the data directory is left to
    // remove.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
