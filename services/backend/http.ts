// One fetch helper for every backend call: JSON in and out, a time-out, the caller's token, and
// refusals turned into BackendError. Unreachable server: the caller's network code, promptly.
import { BackendError, CLIENT_MESSAGES } from './errors';
import { backendUrl, getBackendSettings } from './config';

export type RequestOptions = {
  /** Attach the signed-in user's ID token (refreshed when near expiry). */
  auth?: boolean;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Code for "server not reached"; default "unavailable". */
  networkErrorCode?: string;
  timeoutMs?: number;
  /** Raw body (uploads); sent as is with this content type instead of JSON. */
  rawBody?: Blob | Uint8Array | ArrayBuffer;
  contentType?: string;
  /** Prefix for server codes that carry none ("functions/"). */
  codePrefix?: string;
};

const TOKEN_REFUSALS = new Set(['unauthenticated', 'auth/id-token-expired', 'auth/invalid-user-token']);

type TokenProvider = (forceRefresh: boolean) => Promise<string | null>;
let tokenProvider: TokenProvider = async () => null;

/** The accounts module registers how to get the current ID token. */
export function setIdTokenProvider(fn: TokenProvider): void {
  tokenProvider = fn;
}

function networkError(code: string, timedOut: boolean): BackendError {
  const message = timedOut
    ? 'The server did not answer in time. Check the network connection and try again.'
    : (CLIENT_MESSAGES[code] ?? CLIENT_MESSAGES.unavailable);
  return new BackendError(code, message, 0);
}

async function once(path: string, body: unknown, opts: RequestOptions, token: string | null): Promise<Response> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  const method = opts.method ?? 'POST';
  if (opts.rawBody !== undefined) {
    headers['content-type'] = opts.contentType ?? 'application/octet-stream';
    payload = opts.rawBody as BodyInit;
  } else if (method !== 'GET') {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body ?? {});
  }
  if (token) headers.authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timeout = setTimeout(() => controller.abort(), opts.timeoutMs ?? getBackendSettings().timeoutMs);
  try {
    return await fetch(backendUrl(path), { method, headers, body: payload, signal: controller.signal });
  } catch {
    throw networkError(opts.networkErrorCode ?? 'unavailable', controller.signal.aborted);
  } finally {
    clearTimeout(timeout);
  }
}

async function readError(res: Response, opts: RequestOptions): Promise<BackendError> {
  let code = '';
  let message = '';
  try {
    const parsed = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
    if (parsed?.error && typeof parsed.error.code === 'string') code = parsed.error.code;
    if (parsed?.error && typeof parsed.error.message === 'string') message = parsed.error.message;
  } catch {
    /* not our JSON: a proxy or an old server answered */
  }
  if (!code) {
    if (res.status >= 500 || res.status === 0) {
      code = opts.networkErrorCode ?? 'unavailable';
      message ||= CLIENT_MESSAGES[code] ?? CLIENT_MESSAGES.unavailable;
    } else {
      code = res.status === 404 ? 'not-found' : res.status === 401 ? 'unauthenticated' : 'invalid-argument';
      message ||= `The server refused the request (HTTP ${res.status}).`;
    }
  }
  if (opts.codePrefix && !code.startsWith(opts.codePrefix) && !code.includes('/')) code = opts.codePrefix + code;
  return new BackendError(code, message || code, res.status);
}

/** Sends one call; gives the parsed JSON answer or throws BackendError. */
export async function request<T = unknown>(path: string, body?: unknown, opts: RequestOptions = {}): Promise<T> {
  const getToken = async (force: boolean) => {
    try {
      return await tokenProvider(force);
    } catch (e) {
      if (e instanceof BackendError && e.status === 0) throw networkError(opts.networkErrorCode ?? 'unavailable', false);
      throw e;
    }
  };
  const token = opts.auth ? await getToken(false) : null;
  let res = await once(path, body, opts, token);
  if (!res.ok) {
    const err = await readError(res, opts);
    // A token the server no longer takes (clock skew, revocation): refresh once and retry.
    if (!(token && res.status === 401 && TOKEN_REFUSALS.has(err.code.replace(/^functions\//, '')))) throw err;
    const fresh = await getToken(true).catch(() => null);
    if (!fresh || fresh === token) throw err;
    res = await once(path, body, opts, fresh);
    if (!res.ok) throw await readError(res, opts);
  }
  if (res.status === 204) return undefined as T;
  const text = await res.text();
  if (!text) return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new BackendError(
      opts.networkErrorCode ?? 'unavailable',
      'The server sent an answer that could not be read.',
      res.status,
    );
  }
}
