// The `functions` handle: callables on our server, JSON in and out, "functions/…" errors.
import { request } from './http';
import { ROUTES } from '../../protocol';
import { decodeValue, encodeValue } from './values';

export interface Functions {
  readonly type: 'functions';
}

/**
 * Stateless, like `db`: `httpsCallable` ignores the handle it is given.
 */
export const functions: Functions = { type: 'functions' };

export function getFunctions(..._args: unknown[]): Functions {
  return functions;
}

export type HttpsCallableResult<T> = { data: T };
export type HttpsCallable<Req, Res> = (data?: Req) => Promise<HttpsCallableResult<Res>>;

export function httpsCallable<Req = unknown, Res = unknown>(_f: Functions, name: string): HttpsCallable<Req, Res> {
  return async (data?: Req) => {
    // The name is encoded to stay one path segment, even with a slash in it. Calling without data
    // sends an empty object, while an explicit null is encoded and sent.
    const res = await request<{ result: unknown }>(
      ROUTES.call + encodeURIComponent(name),
      { data: data === undefined ? {} : encodeValue(data, false) },
      { auth: true, codePrefix: 'functions/', networkErrorCode: 'functions/unavailable' },
    );
    // An empty answer or missing `result` is decoded as null.
    return { data: decodeValue(res?.result ?? null) as Res };
  };
}
