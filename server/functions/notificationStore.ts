// Each user's notification list: on SQLite for one process, on PostgreSQL for several (a stored
// notification tells the other processes, so the one holding the user's sockets pushes it).
import { randomBytes } from 'node:crypto';

import type { Database, Statement } from 'better-sqlite3';

import type { PushedNotification } from '../../protocol';
import type { Migration } from '../db/migrate';
import type { PgMigration } from '../pg/migrate';
import { PROCESS_ID, sendNotices } from '../pg/notices';
import { inTransaction, type PgPool } from '../pg/pool';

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

export const NOTIFY_PG_MIGRATIONS: PgMigration[] = [
  {
    id: 'notifications-001',
    up: `CREATE TABLE IF NOT EXISTS notifications (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      data TEXT,
      created_at BIGINT NOT NULL,
      delivered_at BIGINT
    );
    CREATE INDEX IF NOT EXISTS notifications_uid ON notifications(uid, delivered_at, created_at);`,
  },
];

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

type Row = {
  id: string;
  uid: string;
  title: string;
  body: string;
  data: string | null;
  created_at: number | string;
  delivered_at: number | string | null;
};
const toNotification = (r: Row): PushedNotification => ({
  id: r.id,
  title: r.title,
  body: r.body,
  createdAt: Number(r.created_at),
  ...(r.data ? { data: JSON.parse(r.data) } : {}),
});
const withDelivered = (r: Row) => ({ ...toNotification(r), delivered: r.delivered_at !== null });

function fresh(n: NewNotification, now: number): PushedNotification {
  return { id: randomBytes(12).toString('base64url'), createdAt: now, ...n };
}
const dataText = (n: PushedNotification) => (n.data ? JSON.stringify(n.data) : null);

export class SqliteNotificationStore implements NotificationStore {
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

  async add(uid: string, n: NewNotification, push: PushFn) {
    const saved = fresh(n, this.now());
    this.ins.run(saved.id, uid, saved.title, saved.body, dataText(saved), saved.createdAt);
    this.prune.run(uid, uid, KEEP_PER_USER);
    const pushed = push(saved);
    if (pushed) this.mark.run(this.now(), saved.id);
    return { saved, pushed };
  }

  async deliverPending(uid: string, push: PushFn) {
    let n = 0;
    for (const r of this.pending.all(uid) as Row[]) {
      if (!push(toNotification(r))) continue;
      this.mark.run(this.now(), r.id);
      n++;
    }
    return n;
  }

  async pendingFor(uid: string) {
    return (this.pending.all(uid) as Row[]).map(toNotification);
  }

  async removeUser(uid: string) {
    this.forget.run(uid);
  }

  async recent(uid: string, limit = 50) {
    return (this.list.all(uid, limit) as Row[]).map(withDelivered);
  }
}

export class PgNotificationStore implements NotificationStore {
  constructor(
    private readonly pool: PgPool,
    private readonly now: () => number,
  ) {}

  async add(uid: string, n: NewNotification, push: PushFn) {
    const saved = fresh(n, this.now());
    return inTransaction(this.pool, async (client) => {
      await client.query('INSERT INTO notifications (id, uid, title, body, data, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
        saved.id,
        uid,
        saved.title,
        saved.body,
        dataText(saved),
        saved.createdAt,
      ]);
      await client.query(
        'DELETE FROM notifications WHERE uid = $1 AND id NOT IN (SELECT id FROM notifications WHERE uid = $1 ORDER BY created_at DESC LIMIT $2)',
        [uid, KEEP_PER_USER],
      );
      // Pushed here: stored as delivered. Otherwise the process holding the user's sockets is told.
      const pushed = push(saved);
      if (pushed) await client.query('UPDATE notifications SET delivered_at = $1 WHERE id = $2', [this.now(), saved.id]);
      else await sendNotices(client, [{ o: PROCESS_ID, t: 'notify', uid }]);
      return { saved, pushed };
    });
  }

  async deliverPending(uid: string, push: PushFn) {
    // Cheap look first: every process hears every notice, most hold none of the user's sockets.
    const any = await this.pool.query('SELECT 1 FROM notifications WHERE uid = $1 AND delivered_at IS NULL LIMIT 1', [uid]);
    if (!any.rowCount) return 0;
    // The rows stay locked until commit; another process waiting on them then sees only what this
    // one could not push, so nothing is pushed twice and nothing pushable is left behind.
    return inTransaction(this.pool, async (client) => {
      const rows = (
        await client.query<Row>(
          'SELECT * FROM notifications WHERE uid = $1 AND delivered_at IS NULL ORDER BY created_at, id COLLATE "C" FOR UPDATE',
          [uid],
        )
      ).rows;
      const taken = rows.filter((r) => push(toNotification(r))).map((r) => r.id);
      if (taken.length) {
        await client.query('UPDATE notifications SET delivered_at = $1 WHERE id = ANY($2::text[])', [this.now(), taken]);
      }
      return taken.length;
    });
  }

  async pendingFor(uid: string) {
    const r = await this.pool.query<Row>(
      'SELECT * FROM notifications WHERE uid = $1 AND delivered_at IS NULL ORDER BY created_at, id COLLATE "C"',
      [uid],
    );
    return r.rows.map(toNotification);
  }

  async removeUser(uid: string) {
    await this.pool.query('DELETE FROM notifications WHERE uid = $1', [uid]);
  }

  async recent(uid: string, limit = 50) {
    const r = await this.pool.query<Row>('SELECT * FROM notifications WHERE uid = $1 ORDER BY created_at DESC LIMIT $2', [
      uid,
      limit,
    ]);
    return r.rows.map(withDelivered);
  }
}
