// Callable functions: JSON in, JSON out, refusals as "functions/<code>" with a message for the user.
import type { ServerContext, Claims } from '../context';
import type { DocumentService } from '../documents/service';
import { HttpError } from '../http';
import type { RateLimitStore } from '../storage/rateLimits';

export type CallContext = {
  ctx: ServerContext;
  docs: DocumentService;
  claims: Claims;
  uid: string;
  ip: string;
  limiter: RateLimitStore;
};

export type Callable = (call: CallContext, data: Record<string, unknown>) => Promise<unknown>;

export function fnError(code: string, message: string): HttpError {
  return new HttpError(`functions/${code}`, message);
}

/**
 * The `never` return type lets the compiler narrow after a guard: past the checks in optText, `v`
 * is a string without a cast.
 */
export function fnFail(code: string, message: string): never {
  throw fnError(code, message);
}

/**
 * Null counts as absent, but an empty text is returned as it is, so a `??` fallback after this
 * call does not replace it. `max` is inclusive and counts UTF-16 units: with 200, a length of 200
 * passes and 201 is refused.
 */
export function optText(data: Record<string, unknown>, field: string, max: number): string | undefined {
  const v = data[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fnFail('invalid-argument', `The field "${field}" must be a text.`);
  if (v.length > max) fnFail('invalid-argument', `The field "${field}" is too long.`);
  return v;
}

/**
 * Refuses only what optText reports as absent; an empty text passes.
 */
export function reqText(data: Record<string, unknown>, field: string, max: number): string {
  const v = optText(data, field, max);
  if (v === undefined) fnFail('invalid-argument', `The field "${field}" is required.`);
  return v;
}
