// Who is calling: the claims of a valid `Authorization: Bearer <idToken>`, or null.
import type { FastifyRequest } from 'fastify';

import type { Claims } from '../context';
import { fail } from './errors';

const cache = new WeakMap<FastifyRequest, Claims | null>();

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** Claims of the caller's ID token; null when absent, invalid, expired or revoked. */
export function authOf(request: FastifyRequest): Claims | null {
  if (cache.has(request)) return cache.get(request) ?? null;
  const token = bearerToken(request);
  const claims = token ? request.server.ctx.auth.verifyIdToken(token) : null;
  cache.set(request, claims);
  return claims;
}

/** Claims of the caller, or an "unauthenticated"-style refusal with the given code. */
export function requireAuth(request: FastifyRequest, code = 'unauthenticated'): Claims {
  const claims = authOf(request);
  if (!claims) {
    const had = bearerToken(request) !== null;
    fail(code, had ? 'The sign-in has expired or is no longer valid. Please sign in again.' : 'You must be signed in.', 401);
  }
  return claims;
}
