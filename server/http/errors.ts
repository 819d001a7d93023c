// Every refusal leaves the server as { error: { code, message } } with a fitting HTTP status.
import type { FastifyReply } from 'fastify';

import type { WireError } from '../../protocol';
import { isPgUnreachable } from '../pg/pool';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 412,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unavailable: 503,
  'deadline-exceeded': 504,
  unimplemented: 501,
  internal: 500,
  'auth/too-many-requests': 429,
  'auth/requires-recent-login': 401,
  'auth/id-token-expired': 401,
  'auth/invalid-user-token': 401,
  'auth/user-token-expired': 401,
  'auth/user-disabled': 403,
  'auth/operation-not-allowed': 403,
  'auth/email-already-in-use': 409,
  'auth/credential-already-in-use': 409,
  'auth/provider-already-linked': 409,
  'auth/user-not-found': 400,
  'auth/wrong-password': 400,
};

/** HTTP status for an error code; "functions/x" follows "x", other "auth/…" codes are 400. */
export function statusForCode(code: string): number {
  if (STATUS[code]) return STATUS[code];
  if (code.startsWith('functions/')) return STATUS[code.slice('functions/'.length)] ?? 400;
  if (code.startsWith('auth/')) return 400;
  return 400;
}

export class HttpError extends Error {
  readonly code: string;
  readonly status: number;
  constructor(code: string, message: string, status?: number) {
    super(message);
    this.name = 'HttpError';
    this.code = code;
    this.status = status ?? statusForCode(code);
  }
}

/** Throws a refusal; route handlers just `throw fail(...)` or call it. */
export function fail(code: string, message: string, status?: number): never {
  throw new HttpError(code, message, status);
}

export function errorBody(code: string, message: string): WireError {
  return { error: { code, message } };
}

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  return reply.code(err.status).send(errorBody(err.code, err.message));
}

/** A database that cannot be reached now becomes a prompt 503 with `code`; anything else stays as it is. */
export function unreachableAs(e: unknown, code: string): unknown {
  if (!isPgUnreachable(e)) return e;
  return new HttpError(code, 'The service is unavailable right now. Please try again in a moment.', 503);
}
