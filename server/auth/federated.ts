// Google and Apple ID tokens: signature against the issuer's key set, issuer, audience (our client
// ids), expiry, and for Apple the nonce. A provider without client ids is switched off.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { createRemoteJWKSet, decodeJwt, errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';

import type { ClientConfig } from '../../protocol';
import { ROUTES } from '../../protocol';
import type { ServerConfig } from '../config';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';

export type FederatedProviderId = 'google.com' | 'apple.com';

export const FEDERATED_PROVIDERS: readonly FederatedProviderId[] = ['google.com', 'apple.com'];

export type FederatedCredential = {
  providerId: FederatedProviderId;
  idToken: string;
  rawNonce?: string;
  accessToken?: string;
};

/** What a verified provider token tells us about the person. */
export type FederatedIdentity = {
  providerId: FederatedProviderId;
  /** The provider's stable subject ("sub"); the link key. */
  subject: string;
  email: string | null;
  emailVerified: boolean;
  displayName?: string | null;
  photoURL?: string | null;
};

export type FederatedVerifier = (credential: FederatedCredential, ctx: ServerContext) => Promise<FederatedIdentity>;

const NAMES: Record<FederatedProviderId, string> = { 'google.com': 'Google', 'apple.com': 'Apple' };

export const notConfiguredVerifier: FederatedVerifier = async (credential) => {
  throw new HttpError(
    'auth/operation-not-allowed',
    `Sign-in with ${NAMES[credential.providerId]} is not enabled on this server.`,
  );
};

/** One issuer whose tokens we accept for a provider. */
export type TrustedIssuer = {
  providerId: FederatedProviderId;
  issuers: string[];
  /** Our client ids at the provider: the token's `aud` must be one of them. */
  audiences: string[];
  keys: JWTVerifyGetKey;
};

/** Both providers sign their ID tokens with RS256; no other algorithm is read from a token. */
const ALGORITHMS = ['RS256'];
/** Allowed difference between the provider's clock and ours. */
const CLOCK_TOLERANCE_S = 30;
const MAX_NAME = 256;
const MAX_PHOTO_URL = 2048;

/** Failures that mean "this token is not good", as opposed to "we could not check it". */
const TOKEN_FAULTS = new Set([
  'ERR_JWT_EXPIRED',
  'ERR_JWT_CLAIM_VALIDATION_FAILED',
  'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
  'ERR_JWS_INVALID',
  'ERR_JWT_INVALID',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
]);

const isTokenFault = (e: unknown) => e instanceof errors.JOSEError && TOKEN_FAULTS.has(e.code);

class KeySetUnavailable extends Error {}

/** The provider's published key set, fetched when needed and cached (jose refetches for an unknown key id). */
export function remoteKeySet(url: string): JWTVerifyGetKey {
  const set = createRemoteJWKSet(new URL(url), { timeoutDuration: 5000, cooldownDuration: 30_000, cacheMaxAge: 10 * 60_000 });
  return async (header, token) => {
    try {
      return await set(header, token);
    } catch (e) {
      if (isTokenFault(e)) throw e;
      throw new KeySetUnavailable(e instanceof Error ? e.message : String(e));
    }
  };
}

/** Issuers of the configured providers; a provider without client ids is left out (switched off). */
export function trustFromConfig(config: ServerConfig): TrustedIssuer[] {
  const out: TrustedIssuer[] = [];
  const providers: [FederatedProviderId, ServerConfig['idp']['apple']][] = [
    ['google.com', config.idp.google],
    ['apple.com', config.idp.apple],
  ];
  for (const [providerId, p] of providers) {
    if (p.audiences.length && p.issuers.length) {
      out.push({ providerId, issuers: p.issuers, audiences: p.audiences, keys: remoteKeySet(p.jwksUrl) });
    }
  }
  return out;
}

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

const invalid = (message = 'The sign-in credential could not be verified.') => new HttpError('auth/invalid-credential', message);

function cleanText(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (!s || s.length > max || /[\u0000-\u001f\u007f]/.test(s)) return null;
  return s;
}

function httpsUrl(v: unknown): string | null {
  const s = cleanText(v, MAX_PHOTO_URL);
  return s && /^https:\/\//i.test(s) ? s : null;
}

/** The nonce of an Apple token is the SHA-256 (hex) of the raw nonce the app made for this sign-in. */
function checkNonce(payload: JWTPayload, rawNonce: string | undefined): void {
  const nonce = payload.nonce;
  if (typeof nonce !== 'string' || !nonce) throw invalid('The sign-in credential carries no nonce.');
  if (!rawNonce) throw invalid('The sign-in credential needs the nonce it was requested with.');
  const expected = Buffer.from(sha256Hex(rawNonce));
  const given = Buffer.from(nonce.toLowerCase());
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw invalid('The nonce of the sign-in credential does not match.');
  }
}

function identityOf(providerId: FederatedProviderId, payload: JWTPayload): FederatedIdentity {
  const subject = cleanText(payload.sub, 255);
  if (!subject) throw invalid();
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  const email = cleanText(payload.email, 254);
  return {
    providerId,
    subject,
    // An address the provider has not verified could be anyone's: it neither names nor finds an account.
    email: verified ? email : null,
    emailVerified: verified && !!email,
    displayName: providerId === 'google.com' ? cleanText(payload.name, MAX_NAME) : null,
    photoURL: providerId === 'google.com' ? httpsUrl(payload.picture) : null,
  };
}

export function createFederatedVerifier(trusted: TrustedIssuer[]): FederatedVerifier {
  return async (credential, ctx) => {
    const candidates = trusted.filter((t) => t.providerId === credential.providerId);
    if (!candidates.length) return notConfiguredVerifier(credential, ctx);

    // The unverified issuer only picks the key set; everything is checked against that issuer below.
    let claimedIssuer: unknown;
    try {
      claimedIssuer = decodeJwt(credential.idToken).iss;
    } catch {
      throw invalid('The sign-in credential is malformed.');
    }
    const entry = candidates.find((t) => typeof claimedIssuer === 'string' && t.issuers.includes(claimedIssuer));
    if (!entry) throw invalid('The sign-in credential was not issued by a trusted provider.');

    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(credential.idToken, entry.keys, {
        algorithms: ALGORITHMS,
        issuer: entry.issuers,
        audience: entry.audiences,
        currentDate: new Date(ctx.now()),
        clockTolerance: CLOCK_TOLERANCE_S,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (e) {
      if (e instanceof KeySetUnavailable) {
        ctx.log.error({ provider: credential.providerId, reason: e.message }, 'identity provider key set unavailable');
        throw new HttpError(
          'auth/internal-error',
          `${NAMES[credential.providerId]} sign-in cannot be checked right now. Please try again later.`,
          503,
        );
      }
      if (e instanceof errors.JWTExpired) throw invalid('The sign-in credential has expired.');
      if (!isTokenFault(e)) ctx.log.warn({ err: e, provider: credential.providerId }, 'unexpected token check failure');
      throw invalid();
    }
    if (typeof payload.iat === 'number' && payload.iat * 1000 > ctx.now() + CLOCK_TOLERANCE_S * 1000) {
      throw invalid('The sign-in credential was issued in the future.');
    }
    if (credential.providerId === 'apple.com') checkNonce(payload, credential.rawNonce);
    return identityOf(credential.providerId, payload);
  };
}

/** What the web app asks at start-up of its sign-in: where to send the user, under which client id. */
export function clientConfig(config: ServerConfig, devIdp: { clientConfig(): ClientConfig['google'] } | null): ClientConfig {
  const told = Object.fromEntries(Object.entries(config.deployment).filter(([, v]) => v !== ''));
  const deployment = Object.keys(told).length > 0 ? { deployment: told } : {};
  if (devIdp) return { google: devIdp.clientConfig(), ...deployment };
  const g = config.idp.google;
  if (!g.webClientId) return { google: null, ...deployment };
  return {
    google: { clientId: g.webClientId, authorizationEndpoint: g.authorizationEndpoint, tokenEndpoint: g.tokenEndpoint },
    ...deployment,
  };
}

export function registerFederatedRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  devIdp: { clientConfig(): ClientConfig['google'] } | null,
): void {
  app.get(ROUTES.clientConfig, async () => clientConfig(ctx.config, devIdp));
}
