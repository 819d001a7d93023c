// Each user's notification list: on SQLite for one process, on PostgreSQL for several (a stored
// notification tells the other processes, so the one holding the user's sockets pushes it).
import { randomBytes } from 'node:crypto';

import type { PushedNotification } from '../../../protocol';

/** Newest entries kept per user. */
export const KEEP_PER_USER = 200;

export type NewNotification = Omit<PushedNotification, 'id' | 'createdAt'>;
/** Sends to this process's sockets of the user; true when one got it. */
export type PushFn = (n: PushedNotification) => boolean;

export interface NotificationStore {
  /** Stores the notification and offers it to `push`; delivered when push took it. */
  add(uid: string, n: NewNotification, push: PushFn): Promise<{ saved: PushedNotification; pushed: boolean }>;
  /**
   * Offers the user's undelivered notifications to `push`, oldest first, and marks delivered the
   * ones it took. Two processes never hand out one notification both.
   */
  deliverPending(uid: string, push: PushFn): Promise<number>;
  pendingFor(uid: string): Promise<PushedNotification[]>;
  /** Drops a user's whole list (their account is gone). */
  removeUser(uid: string): Promise<void>;
  recent(uid: string, limit?: number): Promise<(PushedNotification & { delivered: boolean })[]>;
}

export type NotificationRow = {
  id: string;
  uid: string;
  title: string;
  body: string;
  data: string | null;
  created_at: number | string;
  delivered_at: number | string | null;
};
export const toNotification = (r: NotificationRow): PushedNotification => ({
  id: r.id,
  title: r.title,
  body: r.body,
  createdAt: Number(r.created_at),
  ...(r.data ? { data: JSON.parse(r.data) } : {}),
});
export const withDelivered = (r: NotificationRow) => ({ ...toNotification(r), delivered: r.delivered_at !== null });

export function fresh(n: NewNotification, now: number): PushedNotification {
  return { id: randomBytes(12).toString('base64url'), createdAt: now, ...n };
}
export const dataText = (n: PushedNotification) => (n.data ? JSON.stringify(n.data) : null);
