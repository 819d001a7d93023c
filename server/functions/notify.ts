// Company notifications: stored in each recipient's notification list and pushed over their live
// connections; what could not be pushed is handed over when the recipient next signs in live.
import { randomBytes } from 'node:crypto';

import type { Database, Statement } from 'better-sqlite3';

import type { PushedNotification } from '../../protocol';
import type { LiveHub } from '../context';
import type { Migration } from '../db/migrate';
import { NO_ACCESS } from './company';
import { fnFail, optText, reqText, type Callable } from './types';

export const NOTIFY_MIGRATIONS: Migration[] = [
  {
    id: 'notifications-001',
    up: `CREATE TABLE IF NOT EXISTS notifications (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      data TEXT,
      created_at INTEGER NOT NULL,
      delivered_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS notifications_uid ON notifications(uid, delivered_at, created_at);`,
  },
];

export const NOTIFICATION_TYPES = ['hours_added', 'event_added', 'schedule_updated', 'generalUpdates'];
/** Newest entries kept per user. */
const KEEP_PER_USER = 200;

export class NotificationStore {
  private ins: Statement;
  private pending: Statement;
  private mark: Statement;
  private prune: Statement;
  private list: Statement;
  private forget: Statement;

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    this.ins = db.prepare('INSERT INTO notifications (id, uid, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    this.pending = db.prepare('SELECT * FROM notifications WHERE uid = ? AND delivered_at IS NULL ORDER BY created_at, id');
    this.mark = db.prepare('UPDATE notifications SET delivered_at = ? WHERE id = ?');
    this.prune = db.prepare(
      'DELETE FROM notifications WHERE uid = ? AND id NOT IN (SELECT id FROM notifications WHERE uid = ? ORDER BY created_at DESC LIMIT ?)',
    );
    this.list = db.prepare('SELECT * FROM notifications WHERE uid = ? ORDER BY created_at DESC LIMIT ?');
    this.forget = db.prepare('DELETE FROM notifications WHERE uid = ?');
  }

  add(uid: string, n: Omit<PushedNotification, 'id' | 'createdAt'>): PushedNotification {
    const out: PushedNotification = { id: randomBytes(12).toString('base64url'), createdAt: this.now(), ...n };
    this.ins.run(out.id, uid, out.title, out.body, out.data ? JSON.stringify(out.data) : null, out.createdAt);
    this.prune.run(uid, uid, KEEP_PER_USER);
    return out;
  }

  delivered(id: string) {
    this.mark.run(this.now(), id);
  }

  pendingFor(uid: string): PushedNotification[] {
    return (this.pending.all(uid) as Row[]).map(toNotification);
  }

  /** Drops a user's whole list (their account is gone). */
  removeUser(uid: string) {
    this.forget.run(uid);
  }

  recent(uid: string, limit = 50): (PushedNotification & { delivered: boolean })[] {
    return (this.list.all(uid, limit) as Row[]).map((r) => ({ ...toNotification(r), delivered: r.delivered_at !== null }));
  }
}

type Row = {
  id: string;
  uid: string;
  title: string;
  body: string;
  data: string | null;
  created_at: number;
  delivered_at: number | null;
};
const toNotification = (r: Row): PushedNotification => ({
  id: r.id,
  title: r.title,
  body: r.body,
  createdAt: r.created_at,
  ...(r.data ? { data: JSON.parse(r.data) } : {}),
});

/** Stores and pushes; gives whether the recipient got it live. */
export function deliver(
  store: NotificationStore,
  hub: LiveHub | null,
  uid: string,
  n: Omit<PushedNotification, 'id' | 'createdAt'>,
) {
  const saved = store.add(uid, n);
  if (hub?.push(uid, saved)) {
    store.delivered(saved.id);
    return true;
  }
  return false;
}

export function notifyCompanyEmployees(store: NotificationStore): Callable {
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
      deliver(store, call.ctx.live, uid, {
        title,
        body,
        data: { ...(extra as Record<string, unknown> | undefined), type, companyId, senderId: call.uid },
      });
    }
    const n = recipients.size;
    return { success: true, notifiedCount: n, sent: n, message: n ? `Notified ${n} employees` : 'No other employees to notify' };
  };
}
