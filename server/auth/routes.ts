// HTTP routes of the accounts API (paths in ROUTES).
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ROUTES } from '../../protocol';
import type { ServerContext } from '../context';
import { authOf, requireAuth } from '../http/auth';
import { objectBody } from '../http/body';
import { RESET_PAGE_PATH, sendResetPage } from './resetPage';
import type { AuthService } from './service';

const AUTH_BODY_LIMIT = 64 * 1024;

/** Base of links we mail out. Never taken from the request's Host header, which a caller controls. */
function publicBase(ctx: ServerContext, app: FastifyInstance): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : ctx.config.port;
  const host = ['0.0.0.0', '::', ''].includes(ctx.config.host) ? 'localhost' : ctx.config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext, service: AuthService): void {
  const opts = { bodyLimit: AUTH_BODY_LIMIT };
  const signedIn = (request: FastifyRequest) => requireAuth(request, 'auth/invalid-user-token');

  app.post(ROUTES.signUp, opts, async (request) => service.signUp(objectBody(request.body), request.ip));
  app.post(ROUTES.signIn, opts, async (request) => service.signIn(objectBody(request.body), request.ip));
  app.post(ROUTES.signInAnonymously, opts, async (request) => {
    objectBody(request.body);
    return service.signInAnonymously(request.ip);
  });
  app.post(ROUTES.signInWithIdp, opts, async (request) => service.signInWithIdp(objectBody(request.body), request.ip));
  app.post(ROUTES.link, opts, async (request) => {
    const claims = signedIn(request);
    return service.link(claims, objectBody(request.body), request.ip);
  });
  app.post(ROUTES.refresh, opts, async (request) => service.refresh(objectBody(request.body).refreshToken, request.ip));
  app.post(ROUTES.signOut, opts, async (request) => {
    await service.signOut(objectBody(request.body).refreshToken, authOf(request));
    return {};
  });
  app.post(ROUTES.updateProfile, opts, async (request) => {
    const claims = signedIn(request);
    return { user: await service.updateProfile(claims, objectBody(request.body)) };
  });
  app.post(ROUTES.sendPasswordReset, opts, async (request) => {
    await service.sendPasswordReset(objectBody(request.body), request.ip, publicBase(ctx, app));
    return {};
  });
  app.post(ROUTES.resetPassword, opts, async (request) => {
    await service.resetPassword(objectBody(request.body));
    return {};
  });
  app.post(ROUTES.deleteAccount, opts, async (request) => {
    const claims = signedIn(request);
    objectBody(request.body);
    await service.deleteAccount(claims);
    return {};
  });
  app.get(RESET_PAGE_PATH, async (_request, reply) => sendResetPage(reply));
}
