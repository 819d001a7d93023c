// The functions module: POST /api/functions/<name> {data} -> {result}.
import type { FastifyInstance } from 'fastify';

import { ROUTES } from '../../protocol';
import type { ServerContext, ServerModule } from '../context';
import { documentsOf, liveHubOf, toHttpError } from '../documents';
import { authOf, bearerToken, HttpError, isPlainObject, objectBody, unreachableAs } from '../http';
import { markUserAccountAsDeleted } from './account';
import { eraseAccountData, moveGuestToAccount } from './accountData';
import { createCompany, generateInvitationCode, joinCompanyByCode } from './company';
import { deliver, deliverPendingNotifications, notifyCompanyEmployees } from './notify';
import { deleteReport, getReportStatus, getUserReports } from './reports';
import type { Callable } from './types';

export { deliverPendingNotifications, notificationsOf } from './notify';

/** Puts a notification into a user's list and pushes it when they are connected. */
export function notifyUser(ctx: ServerContext, uid: string, n: { title: string; body: string; data?: Record<string, unknown> }) {
  return deliver(ctx, uid, n);
}

export const functionsModule: ServerModule = {
  name: 'functions',
  stores: ['notifications'],
  setup(ctx) {
    const store = ctx.stores.notifications;
    // Notifications live in their own store, outside the document transaction below, and are
    // therefore removed by a separate hook.
    ctx.auth.onUserDeleted((uid) => store.removeUser(uid));
    const docs = documentsOf(ctx);
    // The whole erasure is one transaction. When moveGuestToAccount deletes the guest with
    // 'moved', its records already belong to the account, so this pass clears what remains and
    // leaves the guest's audit records untouched.
    ctx.auth.onUserDeleting((uid, how) =>
      docs.transact((tx) => eraseAccountData(tx, uid, { keepAuditRecords: how === 'moved' })),
    );
    // What waited while the user was away goes out when they connect.
    liveHubOf(ctx).onSignedIn((uid) => {
      // Not awaited, so signing in does not wait for delivery; the catch keeps a failure from
      // becoming an unhandled rejection.
      deliverPendingNotifications(ctx, uid).catch((err) => ctx.log.warn({ err }, 'pending notifications not delivered'));
    });
  },
  routes(app: FastifyInstance, ctx: ServerContext) {
    const docs = documentsOf(ctx);
    const limiter = ctx.stores.rateLimits;
    // The keys are the public names in the URL, so renaming one breaks its callers.
    // notifyCompanyEmployees is a factory and is called once here to make its function.
    const callables: Record<string, Callable> = {
      createCompany,
      generateInvitationCode,
      joinCompanyByCode,
      markUserAccountAsDeleted,
      moveGuestToAccount,
      notifyCompanyEmployees: notifyCompanyEmployees(),
      getReportStatus,
      getUserReports,
      deleteReport,
    };

    app.post(`${ROUTES.call}:name`, async (request) => {
      const name = (request.params as { name: string }).name;
      // Only own properties count; a plain lookup would find inherited names such as toString and
      // try to run them.
      const fn = Object.prototype.hasOwnProperty.call(callables, name) ? callables[name] : undefined;
      if (!fn) throw new HttpError('functions/not-found', `No function named "${name}".`);
      const claims = authOf(request);
      if (!claims) {
        // A token that was sent but not accepted gets a different message from no token at all.
        throw new HttpError(
          'functions/unauthenticated',
          bearerToken(request)
            ? 'The sign-in has expired or is no longer valid. Please sign in again.'
            : 'You must be signed in.',
        );
      }
      const body = objectBody(request.body, 'functions/invalid-argument');
      // A missing or null data becomes an empty object, so functions without arguments can be
      // called with an empty body object.
      const data = body.data ?? {};
      if (!isPlainObject(data)) throw new HttpError('functions/invalid-argument', 'data must be a JSON object.');
      try {
        const result = await fn({ ctx, docs, claims, uid: claims.uid, ip: request.ip, limiter }, data);
        // JSON drops undefined properties; null keeps result present in the reply.
        return { result: result ?? null };
      } catch (e) {
        const err = unreachableAs(toHttpError(e), 'functions/unavailable');
        // Document-level refusals inside a function still read as function errors.
        if (err instanceof HttpError && !err.code.includes('/'))
          throw new HttpError(`functions/${err.code}`, err.message, err.status);
        // Codes that already contain a slash, such as auth/requires-recent-login, pass through
        // unchanged, as does an error that is not an HttpError.
        throw err;
      }
    });
  },
};
