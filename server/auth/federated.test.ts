// Google and Apple tokens checked for real: the issuers' key sets are served over HTTP by a small
// local server, exactly as the providers publish them.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

import { ROUTES, type AuthSession } from '../../protocol';
import { ConfigError, loadConfig, type ServerConfig } from '../config';
import { createTestGuest, createTestUser, fakeClock, postJson, startTestServer, type TestServer } from '../testing/harness';
import { authServiceOf } from './index';

/**
 * The issuer must equal a listed string exactly, since the verifier looks it up with `includes` on
 * the token's `iss`; these constants feed both the signed tokens and the server settings.
 */
const GOOGLE_ISS = 'https://accounts.google.com';
const APPLE_ISS = 'https://appleid.apple.com';
const WEB_CLIENT = '1234-web.apps.googleusercontent.com';
const APPLE_CLIENT = 'com.tamrix.app';

/**
 * The key id is held apart from the key, so a test can pair any private key with any published id.
 */
type Signer = { key: CryptoKey; kid: string };

let keyServer: http.Server;
let keyBase: string;
let google: Signer;
let apple: Signer;
/** A key nobody publishes, under a published key id. */
let impostor: Signer;
/**
 * Property names double as the URL paths of the key server, so `/google` serves the `google` list.
 * The lists are read on each request.
 */
const published: Record<string, JWK[]> = { google: [], apple: [] };

/**
 * The main test server and the token builder read this one clock, so issue and expiry times agree
 * with the server's idea of now. Advancing it affects every later test in the run.
 */
const clock = fakeClock();
let s: TestServer;

/**
 * Takes the base address as a parameter so the same settings can point at the local key server or
 * at an address where no key set can be fetched.
 */
function idp(base: string): ServerConfig['idp'] {
  return {
    google: {
      issuers: [GOOGLE_ISS, 'accounts.google.com'],
      audiences: [WEB_CLIENT],
      jwksUrl: `${base}/google`,
      webClientId: WEB_CLIENT,
      authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenEndpoint: 'https://oauth2.googleapis.com/token',
    },
    apple: { issuers: [APPLE_ISS], audiences: [APPLE_CLIENT], jwksUrl: `${base}/apple` },
  };
}

/**
 * Makes an RS256 pair and returns the private half. The public half is published only when
 * `publishAs` is given; without it the signer can claim an id that resolves to somebody else's
 * key.
 */
async function signer(kid: string, publishAs?: 'google' | 'apple'): Promise<Signer> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  if (publishAs) published[publishAs].push({ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' });
  return { key: privateKey, kid };
}

// Order matters here: the keys are published first, then the key server must be listening before
// its port is known, and only then can the application server be given key set URLs.
beforeAll(async () => {
  google = await signer('g-key-1', 'google');
  apple = await signer('a-key-1', 'apple');
  impostor = await signer('g-key-1');
  keyServer = http.createServer((req, res) => {
    const set = published[(req.url ?? '').slice(1)];
    res.writeHead(set ? 200 : 404, { 'content-type': 'application/json' });
    res.end(JSON.stringify(set ? { keys: set } : {}));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; `address()` has the
  // real number only once listening has begun.
  await new Promise<void>((r) => keyServer.listen(0, '127.0.0.1', r));
  keyBase = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}`;
  s = await startTestServer({ now: clock.now, idp: idp(keyBase) });
});
afterAll(async () => {
  // The optional call covers a setup that failed before the application server started, when `s`
  // is still undefined.
  await s?.stop();
  await new Promise((r) => keyServer.close(r));
});

type Claims = Record<string, unknown> & { iss?: string; aud?: string; sub?: string; iat?: number; exp?: number };

/**
 * Signs the claims as a JWT. Times are in whole seconds, while the clock gives milliseconds.
 * Unless overridden, the token is issued now and expires 3600 seconds later. Claims other than the
 * five registered ones go into the payload as they are, and one set to undefined vanishes when the
 * payload is serialised.
 */
async function token(claims: Claims, by: Signer, alg = 'RS256'): Promise<string> {
  const now = Math.floor(clock.now() / 1000);
  const { iss, aud, sub, iat, exp, ...rest } = claims;
  return new SignJWT(rest)
    .setProtectedHeader({ alg, kid: by.kid, typ: 'JWT' })
    .setIssuer(iss!)
    .setAudience(aud!)
    .setSubject(sub!)
    .setIssuedAt(iat ?? now)
    .setExpirationTime(exp ?? now + 3600)
    .sign(by.key);
}

/**
 * Shared by the Google and Apple builders: each call takes a new number, so tests on the same
 * server do not meet each other's subjects or addresses. A test that needs the same person twice
 * must keep the claims object and sign it again.
 */
let n = 0;
const googleClaims = (over: Claims = {}): Claims => ({
  iss: GOOGLE_ISS,
  aud: WEB_CLIENT,
  sub: `g-sub-${++n}`,
  email: `google.user${n}@example.com`,
  email_verified: true,
  name: 'Grace Google',
  ...over,
});
const googleToken = (over: Claims = {}, by: Signer = google) => token(googleClaims(over), by);

const sha256Hex = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
/**
 * The token carries the hash of the nonce, while the request must carry the raw value.
 * `email_verified` is the string 'true' here, which `identityOf` accepts just like the boolean.
 */
const appleClaims = (rawNonce: string, over: Claims = {}): Claims => ({
  iss: APPLE_ISS,
  aud: APPLE_CLIENT,
  sub: `apple-sub-${++n}`,
  email: `relay${n}@privaterelay.appleid.com`,
  email_verified: 'true',
  nonce: sha256Hex(rawNonce),
  ...over,
});

/**
 * The `idToken` argument is the caller's own session token, needed for linking; the provider's
 * token travels inside the body.
 */
const post = (path: string, body: unknown, idToken?: string) => postJson(s.url + path, body, { idToken });
const signInGoogle = (idToken: string) => post(ROUTES.signInWithIdp, { providerId: 'google.com', idToken });

describe('Google ID tokens', () => {
  test('a valid token creates the account once; the same Google subject signs in to it again', async () => {
    const claims = googleClaims({ picture: 'https://example.com/p.png' });
    const first = await signInGoogle(await token(claims, google));
    expect(first.status).toBe(200);
    const user = (first.body as AuthSession).user;
    expect(user).toMatchObject({
      email: claims.email,
      displayName: 'Grace Google',
      photoURL: 'https://example.com/p.png',
      isAnonymous: false,
      emailVerified: true,
    });
    expect(user.providerData).toEqual([{ providerId: 'google.com', uid: claims.sub, email: claims.email }]);
    expect(s.ctx.auth.verifyIdToken(first.body.idToken)).toMatchObject({ uid: user.uid, isAnonymous: false });

    // A minute later the same claims give a token with new issue and expiry times, so what ties
    // the two sign-ins together is the subject, not the token text.
    clock.advance(60_000);
    const again = await signInGoogle(await token(claims, google));
    expect(again.status).toBe(200);
    expect(again.body.user.uid).toBe(user.uid);
  });

  test('the short issuer form Google also uses is accepted', async () => {
    const res = await signInGoogle(await googleToken({ iss: 'accounts.google.com' }));
    expect(res.status).toBe(200);
  });

  // A function rather than a value, because the clock can move between the building of the table
  // and the running of a row.
  const now = () => Math.floor(clock.now() / 1000);
  // Rows hold functions because the table is built before `beforeAll` has assigned any signer. The
  // impostor's token names a published id, so a key is found and the signature fails; the id
  // 'nobody' finds no key at all. The token issued an hour ahead has a valid signature and expiry,
  // and is caught by the separate `iat` comparison after `jwtVerify`.
  test.each<[string, () => Promise<string>]>([
    ['another audience', () => googleToken({ aud: 'someone-elses-client.apps.googleusercontent.com' })],
    ['another issuer', () => googleToken({ iss: 'https://accounts.example.com' })],
    ['an expired token', () => googleToken({ iat: now() - 7200, exp: now() - 3600 })],
    ['a signature by a key that is not published', () => googleToken({}, impostor)],
    ['an unknown key id', () => googleToken({}, { ...impostor, kid: 'nobody' })],
    ['a token issued in the future', () => googleToken({ iat: now() + 3600, exp: now() + 7200 })],
    [
      'a payload changed after signing',
      async () => {
        // The signature covers header and payload together, so keeping both the old header and
        // signature around a new payload breaks it.
        const [h, , sig] = (await googleToken()).split('.');
        const forged = Buffer.from(JSON.stringify(googleClaims({ sub: 'victim' }))).toString('base64url');
        return `${h}.${forged}.${sig}`;
      },
    ],
    [
      'an unsigned token',
      async () => {
        // The payload is otherwise acceptable, so the issuer lookup succeeds and the refusal comes
        // from the RS256-only algorithm list. The trailing dot leaves an empty signature part.
        const h = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
        const p = Buffer.from(JSON.stringify({ ...googleClaims(), iat: now(), exp: now() + 3600 })).toString('base64url');
        return `${h}.${p}.`;
      },
    ],
    [
      'a token signed with a shared secret',
      async () =>
        new SignJWT(googleClaims())
          .setProtectedHeader({ alg: 'HS256', kid: google.kid })
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('x'.repeat(32))),
    ],
    ['not a token at all', async () => 'not-a-jwt'],
  ])('%s is refused as "auth/invalid-credential"', async (_name, make) => {
    const res = await signInGoogle(await make());
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('auth/invalid-credential');
  });

  // The tolerance is 30 seconds: with the clock at T, an expiry of T-10 is later than T-30 and
  // passes, while T-60 is earlier and counts as expired.
  test('a token a little past its expiry is still taken (clock skew), a minute past is not', async () => {
    const exp = now();
    const almost = await googleToken({ iat: exp - 3600, exp: exp - 10 });
    expect((await signInGoogle(almost)).status).toBe(200);
    const late = await googleToken({ iat: exp - 3600, exp: exp - 60 });
    expect((await signInGoogle(late)).body.error.code).toBe('auth/invalid-credential');
  });

  test('an e-mail of a password account is refused as "auth/account-exists-with-different-credential"', async () => {
    const owner = await createTestUser(s.url, { email: 'Owner.Of.Mail@example.com' });
    const res = await signInGoogle(await googleToken({ email: 'owner.of.mail@EXAMPLE.com' }));
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('auth/account-exists-with-different-credential');
    // Nothing was linked: the password account still has only its password.
    expect((await s.ctx.auth.getUser(owner.user.uid))?.providerData.map((p) => p.providerId)).toEqual(['password']);
  });

  test('a disabled account is refused as "auth/user-disabled" even with a good token', async () => {
    const claims = googleClaims();
    const first = await signInGoogle(await token(claims, google));
    // The account must exist before it can be disabled, hence the first sign-in. The second token
    // is valid, so the 403 comes from the account's state and not from the credential check.
    await authServiceOf(s.ctx).setDisabled(first.body.user.uid, true);
    const again = await signInGoogle(await token(claims, google));
    expect(again.status).toBe(403);
    expect(again.body.error.code).toBe('auth/user-disabled');
  });

  test('an address the provider has not verified neither finds nor names an account', async () => {
    await createTestUser(s.url, { email: 'unverified.owner@example.com' });
    // `identityOf` drops an unverified address, so sign-in succeeds on the subject alone and
    // yields an account with a null e-mail. The password account keeps the address.
    const res = await signInGoogle(await googleToken({ email: 'unverified.owner@example.com', email_verified: false }));
    expect(res.status).toBe(200);
    expect(res.body.user.email).toBeNull();
    expect((await s.ctx.auth.getUserByEmail('unverified.owner@example.com'))?.uid).not.toBe(res.body.user.uid);
  });
});

describe('linking a Google identity to a guest', () => {
  test('the guest keeps its uid; the same identity on another guest is "auth/credential-already-in-use"', async () => {
    const claims = googleClaims();
    const guest = await createTestGuest(s.url);
    const linked = await post(ROUTES.link, { providerId: 'google.com', idToken: await token(claims, google) }, guest.idToken);
    expect(linked.status).toBe(200);
    expect(linked.body.user).toMatchObject({ uid: guest.user.uid, isAnonymous: false, email: claims.email });

    // A second guest presents the same Google subject. The conflict is a 409, unlike the 400 for a
    // bad token, and the second guest must stay anonymous.
    const other = await createTestGuest(s.url);
    const refused = await post(ROUTES.link, { providerId: 'google.com', idToken: await token(claims, google) }, other.idToken);
    expect(refused.status).toBe(409);
    expect(refused.body.error.code).toBe('auth/credential-already-in-use');
    expect((await s.ctx.auth.getUser(other.user.uid))?.isAnonymous).toBe(true);
  });

  test('a bad token links nothing', async () => {
    const guest = await createTestGuest(s.url);
    const refused = await post(
      ROUTES.link,
      { providerId: 'google.com', idToken: await googleToken({ aud: 'other-client' }) },
      guest.idToken,
    );
    expect(refused.body.error.code).toBe('auth/invalid-credential');
    // An empty array in `toMatchObject` matches only an empty array, so this does prove that no
    // provider was attached.
    expect(await s.ctx.auth.getUser(guest.user.uid)).toMatchObject({ isAnonymous: true, providerData: [] });
  });
});

describe('Apple identity tokens', () => {
  const signInApple = (idToken: string, rawNonce?: string) =>
    post(ROUTES.signInWithIdp, { providerId: 'apple.com', idToken, ...(rawNonce !== undefined ? { rawNonce } : {}) });

  test('a valid token with the raw nonce of its nonce signs in, and links to a guest', async () => {
    const raw = crypto.randomUUID();
    const claims = appleClaims(raw);
    const res = await signInApple(await token(claims, apple), raw);
    expect(res.status).toBe(200);
    // The display name is null because `identityOf` reads name and picture only from Google
    // tokens.
    expect(res.body.user).toMatchObject({ email: claims.email, displayName: null, isAnonymous: false });
    expect(res.body.user.providerData[0]).toMatchObject({ providerId: 'apple.com', uid: claims.sub });

    const guest = await createTestGuest(s.url);
    // New claims bring a new Apple subject as well as a new nonce; the first subject already
    // belongs to the account created above and could not be linked.
    const raw2 = crypto.randomUUID();
    const linked = await post(
      ROUTES.link,
      { providerId: 'apple.com', idToken: await token(appleClaims(raw2), apple), rawNonce: raw2 },
      guest.idToken,
    );
    expect(linked.body.user).toMatchObject({ uid: guest.user.uid, isAnonymous: false });
  });

  // Each row gets a fresh raw nonce. Sending the hash as the raw value fails because the server
  // hashes it once more before comparing. The Google key under Apple's key id resolves to Apple's
  // public key, so the signature does not match.
  test.each<[string, (raw: string) => Promise<{ status: number; body: any }>]>([
    ['no raw nonce', async (raw) => signInApple(await token(appleClaims(raw), apple))],
    ['the wrong raw nonce', async (raw) => signInApple(await token(appleClaims(raw), apple), raw + 'x')],
    ['the hashed nonce given as the raw one', async (raw) => signInApple(await token(appleClaims(raw), apple), sha256Hex(raw))],
    ['a token without a nonce', async (raw) => signInApple(await token(appleClaims(raw, { nonce: undefined }), apple), raw)],
    ['another audience', async (raw) => signInApple(await token(appleClaims(raw, { aud: 'com.other.app' }), apple), raw)],
    [
      'a Google key signing as Apple',
      async (raw) => signInApple(await token(appleClaims(raw), { ...google, kid: apple.kid }), raw),
    ],
    [
      'an expired token',
      async (raw) => {
        const t = Math.floor(clock.now() / 1000);
        return signInApple(await token(appleClaims(raw, { iat: t - 7200, exp: t - 3600 }), apple), raw);
      },
    ],
  ])('%s is refused as "auth/invalid-credential"', async (_name, run) => {
    const res = await run(crypto.randomUUID());
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('auth/invalid-credential');
  });

  test('a Google token is no Apple credential', async () => {
    // The request names apple.com, so only Apple's issuer is considered; the token's Google issuer
    // is not among its names and the check ends before a key is looked up.
    const res = await signInApple(await googleToken(), 'nonce');
    expect(res.body.error.code).toBe('auth/invalid-credential');
  });
});

describe('settings', () => {
  test('the web client id is one of the accepted audiences; provider addresses must be http(s)', () => {
    // The web client id comes first, followed by the listed ids with the blank after the comma
    // removed.
    const g = loadConfig({ GOOGLE_WEB_CLIENT_ID: 'web-id', GOOGLE_CLIENT_IDS: 'android-id, ios-id' }).idp.google;
    expect(g).toMatchObject({ webClientId: 'web-id', audiences: ['web-id', 'android-id', 'ios-id'] });
    // Other client ids (the device apps') are accepted from tokens, never offered to the web app.
    expect(loadConfig({ GOOGLE_CLIENT_IDS: 'android-id' }).idp.google.webClientId).toBe('');
    // One value has no scheme and the other has a scheme that is not http(s); each setting is
    // tried alone so that one failure cannot hide another.
    for (const name of ['GOOGLE_JWKS_URL', 'GOOGLE_TOKEN_ENDPOINT', 'APPLE_JWKS_URL']) {
      expect(() => loadConfig({ [name]: 'keys.example.com/certs' })).toThrow(ConfigError);
      expect(() => loadConfig({ [name]: 'file:///etc/passwd' })).toThrow(ConfigError);
    }
  });

  test('/api/config tells the app the Google client id and endpoints', async () => {
    const res = await fetch(s.url + ROUTES.clientConfig);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // `toEqual` also rejects extra keys, so a `deployment` entry, which `clientConfig` adds only
    // for non-empty settings, would fail this.
    expect(await res.json()).toEqual({
      google: {
        clientId: WEB_CLIENT,
        authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
        tokenEndpoint: 'https://oauth2.googleapis.com/token',
      },
    });
  });

  test('without client ids a provider is off; an unreachable key set is a server fault, not a bad credential', async () => {
    const bare = await startTestServer();
    const unreachable = await startTestServer({ idp: idp('http://127.0.0.1:1') });
    try {
      expect(await (await fetch(bare.url + ROUTES.clientConfig)).json()).toEqual({ google: null });
      // The Google token does not matter here: with no Apple client ids there is no candidate
      // issuer, and the request is refused before the token is decoded.
      const off = await postJson(bare.url + ROUTES.signInWithIdp, { providerId: 'apple.com', idToken: await googleToken() });
      expect(off.body.error.code).toBe('auth/operation-not-allowed');

      // The key is needed before any claim can be checked, so a failed fetch surfaces first.
      // `remoteKeySet` marks it as `KeySetUnavailable`, which the verifier turns into a 503
      // instead of blaming the credential.
      const down = await postJson(unreachable.url + ROUTES.signInWithIdp, {
        providerId: 'google.com',
        idToken: await googleToken(),
      });
      expect(down.status).toBe(503);
      expect(down.body.error.code).toBe('auth/internal-error');
    } finally {
      // Both extra servers belong to this test alone, and are stopped even when an expectation
      // above throws.
      await bare.stop();
      await unreachable.stop();
    }
  });
});
