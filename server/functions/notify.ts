// Company notifications: stored in each recipient's notification list and pushed over their live
// connections; what could not be pushed is handed over when the recipient next signs in live.
import type { PushedNotification } from '../../protocol';
import type { LiveHub, ServerContext } from '../context';
import { NO_ACCESS } from './company';
import type { NewNotification, NotificationStore } from '../storage/notifications';
import { fnFail, optText, reqText, type Callable } from './types';

export type { NotificationStore } from '../storage/notifications';

export const NOTIFICATION_TYPES = ['hours_added', 'event_added', 'schedule_updated', 'generalUpdates'];

export function notificationsOf(ctx: ServerContext): NotificationStore {
  return ctx.stores.notifications;
}

const pushTo = (hub: LiveHub | null, uid: string) => (n: PushedNotification) => hub?.push(uid, n) ?? false;

/** Stores and pushes; gives whether the recipient got it live. */
export async function deliver(ctx: ServerContext, uid: string, n: NewNotification): Promise<boolean> {
  return (await notificationsOf(ctx).add(uid, n, pushTo(ctx.live, uid))).pushed;
}

/**
 * Pushes the user's undelivered notifications to this process's sockets and marks delivered only
 * those pushed; what finds no socket here waits for the next sign-in (or another process).
 */
export async function deliverPendingNotifications(ctx: ServerContext, uid: string): Promise<void> {
  await notificationsOf(ctx).deliverPending(uid, pushTo(ctx.live, uid));
}

export function notifyCompanyEmployees(): Callable {
  return async (call, data) => {
    const companyId = reqText(data, 'companyId', 256);
    const title = reqText(data, 'title', 200);
    const body = reqText(data, 'body', 2000);
    const type = optText(data, 'notificationType', 64) ?? optText(data, 'type', 64) ?? 'generalUpdates';
    if (!NOTIFICATION_TYPES.includes(type)) fnFail('invalid-argument', `Unknown notification type "${type}".`);
    const extra = data.data;
    if (
      extra !== undefined &&
      (extra === null || typeof extra !== 'object' || Array.isArray(extra) || JSON.stringify(extra).length > 4000)
    ) {
      fnFail('invalid-argument', 'data must be a small record.');
    }
    const company = await call.docs.store.get('companies', companyId);
    if (!company) fnFail('not-found', 'No such company.');
    const members = await call.docs.transact((tx) =>
      tx.query({
        collection: 'companyMembers',
        filters: [
          { field: 'companyId', op: '==', value: companyId },
          { field: 'isActive', op: '==', value: true },
        ],
        orderBy: [],
      }),
    );
    const ownerId = company.data.ownerId as string | undefined;
    const belongs = ownerId === call.uid || members.some((m) => m.data.userId === call.uid);
    if (!belongs) fnFail('permission-denied', NO_ACCESS);
    // A few a minute, so one sender cannot push everyone's stored notifications away.
    if (!(await call.limiter.take(`notify:${call.uid}`, call.ctx.config.rateLimits.companyNotifyPerSender))) {
      fnFail('resource-exhausted', 'Too many notifications; try again later.');
    }

    const recipients = new Set<string>();
    if (ownerId) recipients.add(ownerId);
    for (const m of members) if (typeof m.data.userId === 'string') recipients.add(m.data.userId);
    recipients.delete(call.uid);
    for (const uid of recipients) {
      await deliver(call.ctx, uid, {
        title,
        body,
        data: { ...(extra as Record<string, unknown> | undefined), type, companyId, senderId: call.uid },
      });
    }
    const n = recipients.size;
    return { success: true, notifiedCount: n, sent: n, message: n ? `Notified ${n} employees` : 'No other employees to notify' };
  };
}
