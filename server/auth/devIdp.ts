// A development identity provider for tests and local trials: Google's endpoint paths, its own key
// set, and a page where the tester picks who signs in. Off unless DEV_IDP is set; loopback only.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

import type { ClientConfig } from '../../protocol';
import type { ServerContext } from '../context';
import { emailProblem } from './email';
import type { TrustedIssuer } from './federated';

/**
 * Written into each token by `mintIdToken` and expected by `trust`; the two must agree or sign-in
 * fails.
 */
export const DEV_IDP_ISSUER = 'https://dev-idp.localhost';
/** The client id the app uses with the development provider when no Google client id is set. */
export const DEV_IDP_CLIENT_ID = 'tamrix-dev-web-client';
/**
 * Used for the routes, for the addresses given to the app and for the target of the page's forms,
 * so a change here moves them together.
 */
export const DEV_IDP_PATHS = {
  authorize: '/o/oauth2/v2/auth',
  token: '/token',
  keys: '/o/oauth2/v3/certs',
} as const;

/** The identities offered on the sign-in page; any other can be typed in. */
export const DEV_IDP_IDENTITIES: readonly { email: string; name: string }[] = [
  { email: 'anna.tester@example.com', name: 'Anna Tester' },
  { email: 'bartek.tester@example.com', name: 'Bartek Tester' },
  { email: 'celina.tester@example.com', name: 'Celina Tester' },
];

const CODE_TTL_MS = 5 * 60_000;
/**
 * In seconds, as `exp` and `expires_in` are, while the code lifetime above is in milliseconds like
 * `ctx.now()`.
 */
const ID_TOKEN_TTL_S = 3600;
const MAX_PENDING_CODES = 1000;
const MAX_NAME = 100;

/**
 * What the token endpoint must remember between the pick and the exchange. Client, return address
 * and challenge are compared with the token request; e-mail, name, nonce and scope go into the
 * answer.
 */
type PendingCode = {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string | null;
  scope: string;
  email: string;
  name: string;
  expiresAt: number;
};

/**
 * An authorization request that has passed `authParams`. Null in `state` or `nonce` means the app
 * sent none, and then none is sent back.
 */
type AuthParams = {
  clientId: string;
  redirectUri: string;
  state: string | null;
  challenge: string;
  nonce: string | null;
  scope: string;
};

/**
 * A class of its own lets a caller tell this refusal from other start-up failures.
 */
export class DevIdpStartError extends Error {}

/** True for addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  // `URL.hostname` gives an IPv6 address in brackets, so '[::1]' has to become '::1' before the
  // comparison.
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1';
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersand of a replacement is not escaped again. Quotes are
 * covered because the result is also placed in attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

const b64url = (buf: Buffer) => buf.toString('base64url');

/** Stable per address, so an identity keeps its account across restarts of the provider. */
export function devSubject(email: string): string {
  return 'dev-' + crypto.createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 24);
}

/**
 * A parameter that is absent or repeated, which arrives as an array, becomes null and is then
 * handled as missing.
 */
function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Holds one key pair and the codes not yet exchanged, both in memory, so a restart drops the codes
 * and signs with a new key. `start` creates it, `trust` and `clientConfig` describe it to the rest
 * of the server, and `register` adds the routes. Posting a choice stores a code; the token route
 * takes that code out and mints the ID token.
 */
export class DevIdentityProvider {
  /**
   * Keyed by the code itself. Codes share one lifetime, so the order of insertion is also the
   * order of age, which `pruneCodes` builds on.
   */
  private readonly codes = new Map<string, PendingCode>();

  /**
   * Private, so that `start` is the way in and its address check cannot be passed by.
   */
  private constructor(
    private readonly ctx: ServerContext,
    private readonly privateKey: CryptoKey,
    private readonly publicJwk: JWK,
  ) {}

  /** Makes the provider's key pair; refuses a server that listens beyond this machine. */
  static async start(ctx: ServerContext): Promise<DevIdentityProvider> {
    const { host, publicUrl } = ctx.config;
    let publicHost = '';
    try {
      publicHost = publicUrl ? new URL(publicUrl).hostname : '';
    } catch {
      // An address that does not parse is tested as a host name in its own right: 'example.com'
      // without a scheme still stops the start instead of being overlooked.
      publicHost = publicUrl;
    }
    if (!isLoopbackHost(host) || (publicHost && !isLoopbackHost(publicHost))) {
      const message =
        `The development identity provider (DEV_IDP) only runs on a loopback address; ` +
        `HOST is "${host}"${publicUrl ? ` and PUBLIC_URL is "${publicUrl}"` : ''}. Turn DEV_IDP off or listen on 127.0.0.1.`;
      ctx.log.error(message);
      throw new DevIdpStartError(message);
    }
    // Made after the address check, so a refused start creates no key.
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    const jwk = await exportJWK(publicKey);
    // The id is derived from the public key, so a new key gets a new id. Minted tokens name it in
    // their header, which is how a verifier finds the matching entry in the key set.
    const kid = crypto.createHash('sha256').update(JSON.stringify(jwk)).digest('base64url').slice(0, 16);
    const provider = new DevIdentityProvider(ctx, privateKey, { ...jwk, kid, alg: 'RS256', use: 'sig' });
    ctx.log.warn(
      { issuer: DEV_IDP_ISSUER, authorize: DEV_IDP_PATHS.authorize, token: DEV_IDP_PATHS.token },
      'development identity provider is ON: anyone who reaches this server can sign in as any Google identity. For tests and local trials only.',
    );
    return provider;
  }

  /** Client ids the provider accepts: Google's configured ones, else its own. */
  get clientIds(): string[] {
    // The configured audiences replace the provider's own id and are not added to it; with them
    // set, the development id is refused.
    const g = this.ctx.config.idp.google;
    return g.audiences.length ? g.audiences : [DEV_IDP_CLIENT_ID];
  }

  /**
   * The single id handed to the app, whereas `clientIds` is the list that requests and tokens are
   * checked against.
   */
  get clientId(): string {
    return this.ctx.config.idp.google.webClientId || DEV_IDP_CLIENT_ID;
  }

  /**
   * Holds the public half alone; the key route sends this object to whoever asks.
   */
  jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  /** Tokens of this provider count as Google tokens while it runs. */
  trust(): TrustedIssuer {
    // The key set is resolved from memory, so checking a token needs no request from the server to
    // itself.
    return {
      providerId: 'google.com',
      issuers: [DEV_IDP_ISSUER],
      audiences: this.clientIds,
      keys: createLocalJWKSet(this.jwks()),
    };
  }

  /** Endpoints on this server; relative unless PUBLIC_URL names the address. */
  clientConfig(): NonNullable<ClientConfig['google']> {
    const base = this.ctx.config.publicUrl;
    return {
      clientId: this.clientId,
      authorizationEndpoint: base + DEV_IDP_PATHS.authorize,
      tokenEndpoint: base + DEV_IDP_PATHS.token,
    };
  }

  /** An ID token for the identity, as the token endpoint gives it out. */
  async mintIdToken(identity: { email: string; name: string }, clientId: string, nonce?: string | null): Promise<string> {
    // Token times are whole seconds: 1,700,000,000,999 ms gives an issue time of 1,700,000,000 and
    // an expiry of 1,700,003,600. The server's clock is used, so tokens follow a clock that a test
    // supplies.
    const now = Math.floor(this.ctx.now() / 1000);
    // The first word is the given name and the rest the family name: 'Anna Maria Tester' gives
    // 'Anna' and 'Maria Tester'. A one-word name gets no family name claim.
    const [given, ...rest] = identity.name.split(' ');
    const claims: Record<string, unknown> = {
      email: identity.email,
      email_verified: true,
      name: identity.name,
      azp: clientId,
    };
    if (given) claims.given_name = given;
    if (rest.length) claims.family_name = rest.join(' ');
    // Returned as the app sent it, so the app can tie the token to its own request.
    if (nonce) claims.nonce = nonce;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid, typ: 'JWT' })
      .setIssuer(DEV_IDP_ISSUER)
      .setAudience(clientId)
      .setSubject(devSubject(identity.email))
      .setIssuedAt(now)
      .setExpirationTime(now + ID_TOKEN_TTL_S)
      .sign(this.privateKey);
  }

  // ---- authorization endpoint ------------------------------------------------------------------

  /** Loopback web pages, or an app's own scheme; never another site. */
  private redirectAllowed(uri: string): boolean {
    let u: URL;
    try {
      // Throws for a relative address, so a return address has to be absolute.
      u = new URL(uri);
    } catch {
      return false;
    }
    // The host decides and the port is free, which suits an app served on any local port.
    if (u.protocol === 'http:' || u.protocol === 'https:') return isLoopbackHost(u.hostname);
    // Lets through a scheme such as 'com.example.app:'. The listed schemes are kept out because
    // they run script, carry content or open files instead of returning to an app. The parser has
    // already put the scheme in lower case.
    return (
      /^[a-z][a-z0-9+.-]*:$/.test(u.protocol) && !['javascript:', 'data:', 'file:', 'vbscript:', 'blob:'].includes(u.protocol)
    );
  }

  private redirectWith(reply: FastifyReply, redirectUri: string, params: Record<string, string | null>): FastifyReply {
    // Built through `URL`, so a query already in the return address is kept and the new values are
    // encoded. Null values are skipped: an app that sent no state gets none.
    const u = new URL(redirectUri);
    for (const [k, v] of Object.entries(params)) if (v !== null) u.searchParams.set(k, v);
    return reply.code(302).header('Location', u.toString()).header('Cache-Control', 'no-store').send();
  }

  private errorPage(reply: FastifyReply, status: number, message: string): FastifyReply {
    return this.page(reply.code(status), `<h1>Sign-in failed</h1><p>${esc(message)}</p>`);
  }

  /**
   * `body` goes into the page as it is, so the caller must pass each outside value through `esc`
   * first.
   */
  private page(reply: FastifyReply, body: string): FastifyReply {
    // The policy allows the page's own inline style and blocks scripts and framing. `no-store`
    // matters because the forms carry the app's state and challenge.
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>Development sign-in</title><style>body{font-family:sans-serif;max-width:420px;margin:24px auto;padding:0 16px}` +
          `button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;text-align:left}` +
          `input{display:block;width:100%;box-sizing:border-box;margin:4px 0 12px;padding:8px;font-size:16px}` +
          `.note{color:#a00;font-size:13px}</style></head><body>${body}</body></html>`,
      );
  }

  /**
   * Checks an authorization request. Problems with the client or the return address are shown on
   * the page (we never send anyone to an address we do not trust); the others go back to the app.
   */
  private authParams(q: Record<string, unknown>, reply: FastifyReply): { ok: AuthParams } | { done: FastifyReply } {
    // The order is important: `back` redirects to `redirectUri`, so it may exist only once the
    // client and that address have been accepted. The two checks before it answer with a page
    // instead.
    const clientId = str(q.client_id);
    const redirectUri = str(q.redirect_uri);
    if (!clientId || !this.clientIds.includes(clientId)) {
      return { done: this.errorPage(reply, 400, 'Unknown client_id.') };
    }
    if (!redirectUri || !this.redirectAllowed(redirectUri)) {
      return { done: this.errorPage(reply, 400, 'The redirect_uri is not allowed.') };
    }
    const state = str(q.state);
    const back = (error: string, description: string) => ({
      done: this.redirectWith(reply, redirectUri, { error, error_description: description, state }),
    });
    if (q.response_type !== 'code') return back('unsupported_response_type', 'Only response_type=code is supported.');
    const scope = str(q.scope) ?? '';
    // Compared word by word, so 'openid profile email' passes while 'openidx' does not.
    if (!scope.split(' ').includes('openid')) return back('invalid_scope', 'The scope must include openid.');
    const challenge = str(q.code_challenge);
    // A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding; another
    // length cannot be an S256 challenge. A missing method is refused too, since the comparison is
    // with 'S256' exactly.
    if (!challenge || !/^[A-Za-z0-9_-]{43}$/.test(challenge) || q.code_challenge_method !== 'S256') {
      return back('invalid_request', 'A PKCE code_challenge with code_challenge_method=S256 is required.');
    }
    return { ok: { clientId, redirectUri, state, challenge, nonce: str(q.nonce), scope } };
  }

  private chooser(reply: FastifyReply, p: AuthParams, problem?: string): FastifyReply {
    // The request travels in the page and the server stores nothing until someone is picked. A
    // null value yields no field, so it is still absent when the form comes back.
    const hidden = (name: string, value: string | null) =>
      value === null ? '' : `<input type="hidden" name="${name}" value="${esc(value)}">`;
    const fields =
      hidden('client_id', p.clientId) +
      hidden('redirect_uri', p.redirectUri) +
      hidden('response_type', 'code') +
      hidden('scope', p.scope) +
      hidden('state', p.state) +
      hidden('code_challenge', p.challenge) +
      hidden('code_challenge_method', 'S256') +
      hidden('nonce', p.nonce);
    // Each identity is a form of its own with its e-mail and name hidden inside, so the page works
    // without script.
    const people = DEV_IDP_IDENTITIES.map(
      (who) =>
        `<form method="post" action="${DEV_IDP_PATHS.authorize}">${fields}${hidden('email', who.email)}${hidden('name', who.name)}` +
        `<button type="submit">${esc(who.name)} &lt;${esc(who.email)}&gt;</button></form>`,
    ).join('');
    // Cancelling needs no route here: the link leads straight back to the app with the error and,
    // if there was one, the state.
    const cancel = new URL(p.redirectUri);
    cancel.searchParams.set('error', 'access_denied');
    if (p.state !== null) cancel.searchParams.set('state', p.state);
    return this.page(
      reply,
      `<h1>Choose an account</h1><p class="note">Development identity provider: not a real Google sign-in.</p>` +
        (problem ? `<p class="note" role="alert">${esc(problem)}</p>` : '') +
        people +
        `<h2>Another identity</h2><form method="post" action="${DEV_IDP_PATHS.authorize}">${fields}` +
        `<label>E-mail<input name="email" type="email" required></label>` +
        `<label>Name<input name="name"></label><button type="submit">Sign in</button></form>` +
        `<p><a href="${esc(cancel.toString())}">Cancel</a></p>`,
    );
  }

  private pruneCodes(): void {
    const now = this.ctx.now();
    // A code is dead at the very moment of `expiresAt`, the same limit that `exchange` applies.
    for (const [code, c] of this.codes) if (c.expiresAt <= now) this.codes.delete(code);
    // A Map yields its oldest key first, so the oldest codes go first. The loop stops at 999,
    // leaving room for the one the caller adds next; it must run before that insertion to hold the
    // limit of 1000.
    while (this.codes.size >= MAX_PENDING_CODES) this.codes.delete(this.codes.keys().next().value as string);
  }

  // ---- token endpoint --------------------------------------------------------------------------

  private async exchange(body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
    const fail = (error: string, description: string, status = 400) => ({
      status,
      body: { error, error_description: description },
    });
    // Checked before the code is looked up, so a wrong grant type does not use the code up. The
    // failures further down do.
    if (body.grant_type !== 'authorization_code') {
      return fail('unsupported_grant_type', 'Only grant_type=authorization_code is supported.');
    }
    const code = str(body.code) ?? '';
    const pending = this.codes.get(code);
    // A code is good for one exchange, whatever its outcome.
    if (pending) this.codes.delete(code);
    if (!pending || pending.expiresAt <= this.ctx.now()) return fail('invalid_grant', 'The code is unknown, used or expired.');
    if (str(body.client_id) !== pending.clientId) return fail('invalid_client', 'The client_id does not match the code.', 401);
    // The text must be identical to the one in the authorization request; two spellings of one
    // address do not match.
    if (str(body.redirect_uri) !== pending.redirectUri) return fail('invalid_grant', 'The redirect_uri does not match.');
    const verifier = str(body.code_verifier) ?? '';
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) return fail('invalid_grant', 'A valid code_verifier is required.');
    // Repeats what the app did to its verifier and compares the result with the challenge stored
    // at the pick. Whoever has just the code cannot produce this verifier.
    const challenge = b64url(crypto.createHash('sha256').update(verifier).digest());
    if (challenge !== pending.challenge) return fail('invalid_grant', 'The code_verifier does not match the code_challenge.');
    const idToken = await this.mintIdToken({ email: pending.email, name: pending.name }, pending.clientId, pending.nonce);
    // The access token is random and is not stored here; the identity is in the ID token.
    return {
      status: 200,
      body: {
        access_token: b64url(crypto.randomBytes(32)),
        token_type: 'Bearer',
        expires_in: ID_TOKEN_TTL_S,
        scope: pending.scope,
        id_token: idToken,
      },
    };
  }

  /** The provider's routes, in a scope of their own (HTML forms post urlencoded bodies only here). */
  async register(app: FastifyInstance): Promise<void> {
    await app.register(async (scope) => {
      // The parser is added to the inner scope, not to `app`. Fastify keeps it there, so routes
      // outside still refuse urlencoded bodies.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 16 * 1024 },
        (_req, text, done) => {
          // Produces a flat object of strings; when a field is repeated, its last value counts.
          done(null, Object.fromEntries(new URLSearchParams(String(text))));
        },
      );

      scope.get(DEV_IDP_PATHS.keys, async (_request, reply) =>
        reply.header('Cache-Control', 'public, max-age=300').send(this.jwks()),
      );

      scope.get(DEV_IDP_PATHS.authorize, async (request, reply) => {
        const checked = this.authParams((request.query ?? {}) as Record<string, unknown>, reply);
        // On a problem `authParams` has already sent the reply, so the handler must return at once
        // and not send a second one.
        if ('done' in checked) return checked.done;
        return this.chooser(reply, checked.ok);
      });

      scope.post(DEV_IDP_PATHS.authorize, async (request, reply) => {
        const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
        // The hidden fields come back from the browser and may have been altered, so the checks
        // made for the page are made again here.
        const checked = this.authParams(body, reply);
        if ('done' in checked) return checked.done;
        const p = checked.ok;
        const email = (str(body.email) ?? '').trim();
        const name = (str(body.name) ?? '').trim();
        // The chooser is shown again with the same request parameters, so the tester can correct
        // the entry without starting over in the app.
        if (emailProblem(email)) return this.chooser(reply.code(400), p, `Enter a valid e-mail address (${emailProblem(email)})`);
        // 100 characters pass and 101 do not. The length is measured after trimming.
        if (name.length > MAX_NAME || /[\u0000-\u001f\u007f]/.test(name)) {
          return this.chooser(reply.code(400), p, `The name must be at most ${MAX_NAME} characters, without control characters.`);
        }
        this.pruneCodes();
        const code = b64url(crypto.randomBytes(32));
        this.codes.set(code, {
          clientId: p.clientId,
          redirectUri: p.redirectUri,
          challenge: p.challenge,
          nonce: p.nonce,
          scope: p.scope,
          email,
          name: name || email.slice(0, email.indexOf('@')),
          expiresAt: this.ctx.now() + CODE_TTL_MS,
        });
        return this.redirectWith(reply, p.redirectUri, { code, state: p.state });
      });

      scope.post(DEV_IDP_PATHS.token, async (request, reply) => {
        // A missing or non-object body becomes an empty one, which `exchange` answers with
        // `unsupported_grant_type` instead of throwing.
        const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
        const out = await this.exchange(body);
        // The answer holds tokens, so it must not stay in a cache.
        return reply.code(out.status).header('Cache-Control', 'no-store').header('Pragma', 'no-cache').send(out.body);
      });
    });
  }
}
