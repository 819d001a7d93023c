// The documents module: store, rules, the /api/db routes and the live WebSocket handler.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ROUTES, type WireQuery, type WireWrite } from '../../protocol';
import type { ServerContext, ServerModule } from '../context';
import { authOf, bearerToken, HttpError, objectBody } from '../http';
import { DocError, HTTP_STATUS } from './errors';
import { belowDiskReserve } from '../diskReserve';
import { DocLimits } from './limits';
import { LiveHubImpl } from './live';
import { RULES } from './rules';
import type { Caller } from './rules/types';
import { DocumentService } from './service';
import { isPgUnreachable } from '../pg/pool';

/**
 * Wires the document store into a server: it builds the service, the live hub and the write
 * limits, then exposes them over HTTP routes. Setup must run before the routes are registered,
 * because they fetch the service from this map. Keying it weakly by context gives each server in a
 * process its own pair and lets a discarded server be collected. Requests pass through a wrapper
 * that turns document errors into HTTP ones, and the caller is worked out from the token before
 * the service is asked.
 */
const services = new WeakMap<ServerContext, { service: DocumentService; hub: LiveHubImpl }>();

/** The document service of a running server (server operations use it). */
export function documentsOf(ctx: ServerContext): DocumentService {
  const s = services.get(ctx);
  if (!s) throw new Error('The documents module is not set up');
  return s.service;
}

export function liveHubOf(ctx: ServerContext): LiveHubImpl {
  const s = services.get(ctx);
  if (!s) throw new Error('The documents module is not set up');
  return s.hub;
}

/** Signed-out writes (audit records) per address and minute. */
const SIGNED_OUT_WRITES = { max: 60, windowMs: 60_000 };

/**
 * Returns the error instead of throwing it, so the caller decides. Anything other than a DocError,
 * including an HttpError raised on the way, comes back unchanged.
 */
export function toHttpError(e: unknown): unknown {
  if (e instanceof DocError) return new HttpError(e.code, e.message, HTTP_STATUS[e.code]);
  return e;
}

/** The caller of a request: null when signed out; a token that fails to verify is refused. */
export function callerOf(request: FastifyRequest): Caller | null {
  const claims = authOf(request);
  if (!claims) {
    // No claims has two meanings: no token was sent, or one was sent and did not verify. Without
    // this check a user with an expired session would be handled as signed out and get misleading
    // refusals.
    if (bearerToken(request) !== null) {
      throw new HttpError('unauthenticated', 'The sign-in has expired or is no longer valid. Please sign in again.', 401);
    }
    return null;
  }
  return { uid: claims.uid, isAnonymous: claims.isAnonymous };
}

async function guarded<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection leave the function
    // without passing through the catch.
    return await fn();
  } catch (e) {
    throw toHttpError(e);
  }
}

/** The rules' account look-up; an accounts database out of reach reads as the store's "unavailable". */
async function accountOf(ctx: ServerContext, uid: string) {
  try {
    return await ctx.auth.getUser(uid);
  } catch (e) {
    // An outage must not look like a missing account, since null from this look-up means that the
    // account does not exist.
    if (isPgUnreachable(e))
      throw new HttpError('unavailable', 'The service is unavailable right now. Please try again in a moment.', 503);
    throw e;
  }
}

export const documentsModule: ServerModule = {
  name: 'documents',
  stores: ['documents', 'quotas'],
  setup(ctx) {
    const store = ctx.stores.documents;
    const quotas = ctx.stores.quotas;
    // The clock is wrapped in a function so that the context's current time is read at each call.
    // The two look-ups differ in their answer: the first tells whether the account exists, the
    // second gives null both for a missing account and for one without an email.
    const service = new DocumentService(
      store,
      () => ctx.now(),
      RULES,
      async (id) => (await accountOf(ctx, id)) !== null,
      async (uid) => (await accountOf(ctx, uid))?.email ?? null,
    );
    const hub = new LiveHubImpl(service, {
      verifyIdToken: (t) => ctx.auth.verifyIdToken(t),
      now: () => ctx.now(),
      log: ctx.log,
      perAccount: { sockets: ctx.config.live.socketsPerAccount, subscriptions: ctx.config.live.subscriptionsPerAccount },
      perAddress: !ctx.config.trustProxy,
      memory: ctx.memory,
      shared: ctx.stores.shared,
    });
    const limits = new DocLimits(
      quotas,
      ctx.config.rateLimits.writesPerAccount,
      ctx.stores.rateLimits,
      // Shared stores keep the counters in the documents' database: the commit counts the write rate.
      ctx.stores.shared,
      ctx.config.quotas,
      () => ctx.now(),
      ctx.config.rateLimits,
    );
    // The reserve check is a function, so disk space is looked at when a guest's commit adds data,
    // not once at start.
    limits.guests = { quota: ctx.config.quotas.guest, belowReserve: () => belowDiskReserve(ctx) };
    service.limits = limits;
    ctx.onClose(() => limits.close());
    services.set(ctx, { service, hub });
    ctx.live = hub;
    // The handler is passed on as a bare function, so it must work without being called on the
    // hub.
    ctx.liveHandler = hub.handle;
    ctx.onClose(() => hub.close());
    // Open live connections outlast the request that authorised them, so deleting an account or
    // revoking its tokens has to reach the hub as well. A revocation also passes on its session
    // id.
    ctx.auth.onUserDeleted((uid) => hub.signOutUser(uid));
    ctx.auth.onTokensRevoked((uid, sessionId) => hub.signOutUser(uid, sessionId));
  },
  routes(app: FastifyInstance, ctx: ServerContext) {
    const service = documentsOf(ctx);
    const limiter = ctx.stores.rateLimits;

    app.post(ROUTES.get, async (request) =>
      guarded(async () => {
        const body = objectBody(request.body);
        // The casts exist for the compiler and check nothing at run time; the service receives the
        // values as the client sent them.
        return { doc: await service.get(callerOf(request), body.collection as string, body.id as string) };
      }),
    );

    app.post(ROUTES.query, async (request) =>
      guarded(async () => ({ docs: await service.query(callerOf(request), objectBody(request.body) as unknown as WireQuery) })),
    );

    app.post(ROUTES.add, async (request) =>
      guarded(async () => {
        const body = objectBody(request.body);
        // The caller is settled before the limiter is touched, so a token that fails to verify
        // ends in a 401 and uses up none of its address's allowance.
        const caller = callerOf(request);
        if (!caller && !(await limiter.take(`signedOut:${request.ip}`, SIGNED_OUT_WRITES))) {
          throw new DocError('resource-exhausted', 'Too many writes; try again later.');
        }
        return { id: await service.add(caller, body.collection as string, body.data, body.id) };
      }),
    );

    app.post(ROUTES.commit, async (request) =>
      guarded(async () => {
        const body = objectBody(request.body);
        const caller = callerOf(request);
        // The key is the same as for adds, so both routes draw on one allowance: after 40
        // signed-out adds, an address has 20 commits left in that window. Signed-in callers skip
        // this, as their writes are counted per account.
        if (!caller && !(await limiter.take(`signedOut:${request.ip}`, SIGNED_OUT_WRITES))) {
          throw new DocError('resource-exhausted', 'Too many writes; try again later.');
        }
        await service.commit(caller, body.writes as WireWrite[]);
        return {};
      }),
    );
  },
};
