// The documents module: store, rules, the /api/db routes and the live WebSocket handler.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ROUTES, type WireQuery, type WireWrite } from '../../protocol';
import type { ServerContext, ServerModule } from '../context';
import { authOf, bearerToken, HttpError, objectBody } from '../http';
import { DocError, HTTP_STATUS } from './errors';
import { DOC_LIMIT_MIGRATIONS, DocLimits } from './limits';
import { LiveHubImpl } from './live';
import { RateLimiter } from './rateLimit';
import { RULES } from './rules';
import type { Caller } from './rules/types';
import { DocumentService } from './service';
import { DOC_MIGRATIONS, SqliteDocStore } from './sqliteStore';
import { startCheckpoints } from '../db/checkpoint';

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

export function toHttpError(e: unknown): unknown {
  if (e instanceof DocError) return new HttpError(e.code, e.message, HTTP_STATUS[e.code]);
  return e;
}

/** The caller of a request: null when signed out; a token that fails to verify is refused. */
export function callerOf(request: FastifyRequest): Caller | null {
  const claims = authOf(request);
  if (!claims) {
    if (bearerToken(request) !== null) {
      throw new HttpError('unauthenticated', 'The sign-in has expired or is no longer valid. Please sign in again.', 401);
    }
    return null;
  }
  return { uid: claims.uid, isAnonymous: claims.isAnonymous };
}

async function guarded<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toHttpError(e);
  }
}

export const documentsModule: ServerModule = {
  name: 'documents',
  migrations: [...DOC_MIGRATIONS, ...DOC_LIMIT_MIGRATIONS],
  setup(ctx) {
    const checkpoints = startCheckpoints(ctx.sqlite);
    if (checkpoints) ctx.onClose(() => checkpoints.close());
    const store = new SqliteDocStore(ctx.sqlite, { afterCommit: checkpoints?.written });
    ctx.onClose(() => store.close());
    const service = new DocumentService(
      store,
      () => ctx.now(),
      RULES,
      (id) => ctx.auth.getUser(id) !== null,
      (uid) => ctx.auth.getUser(uid)?.email ?? null,
    );
    const hub = new LiveHubImpl(service, {
      verifyIdToken: (t) => ctx.auth.verifyIdToken(t),
      now: () => ctx.now(),
      log: ctx.log,
    });
    const limits = new DocLimits(
      ctx.sqlite,
      ctx.config.quotas,
      ctx.config.rateLimits.writesPerAccount,
      () => ctx.now(),
    );
    service.limits = limits;
    ctx.onClose(() => limits.close());
    services.set(ctx, { service, hub });
    ctx.live = hub;
    ctx.liveHandler = hub.handle;
    ctx.onClose(() => hub.close());
    ctx.auth.onUserDeleted((uid) => hub.signOutUser(uid));
    ctx.auth.onTokensRevoked((uid, sessionId) => hub.signOutUser(uid, sessionId));
  },
  routes(app: FastifyInstance, ctx: ServerContext) {
    const service = documentsOf(ctx);
    const limiter = new RateLimiter(() => ctx.now());

    app.post(ROUTES.get, async (request) =>
      guarded(async () => {
        const body = objectBody(request.body);
        return { doc: await service.get(callerOf(request), body.collection as string, body.id as string) };
      }),
    );

    app.post(ROUTES.query, async (request) =>
      guarded(async () => ({ docs: await service.query(callerOf(request), objectBody(request.body) as unknown as WireQuery) })),
    );

    app.post(ROUTES.add, async (request) =>
      guarded(async () => {
        const body = objectBody(request.body);
        const caller = callerOf(request);
        if (!caller && !limiter.take(`signedOut:${request.ip}`, SIGNED_OUT_WRITES)) {
          throw new DocError('resource-exhausted', 'Too many writes; try again later.');
        }
        return { id: await service.add(caller, body.collection as string, body.data, body.id) };
      }),
    );

    app.post(ROUTES.commit, async (request) =>
      guarded(async () => {
        const body = objectBody(request.body);
        const caller = callerOf(request);
        if (!caller && !limiter.take(`signedOut:${request.ip}`, SIGNED_OUT_WRITES)) {
          throw new DocError('resource-exhausted', 'Too many writes; try again later.');
        }
        await service.commit(caller, body.writes as WireWrite[]);
        return {};
      }),
    );
  },
};
