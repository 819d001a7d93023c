// Notification lists in the server's SQLite file (one process holds every socket).
import type { Database, Statement } from 'better-sqlite3';

import {
  dataText,
  fresh,
  KEEP_PER_USER,
  toNotification,
  withDelivered,
  type NewNotification,
  type NotificationStore,
  type PushFn,
  type NotificationRow,
} from '.';

/**
 * Needs no locks or notices: each method runs its statements synchronously without an await, so
 * two calls in this process cannot interleave.
 */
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
    // Takes the uid twice, for the outer delete and for the inner list of entries to keep.
    // Delivered and waiting entries count alike, so a user's oldest waiting ones can be dropped as
    // well.
    this.prune = db.prepare(
      'DELETE FROM notifications WHERE uid = ? AND id NOT IN (SELECT id FROM notifications WHERE uid = ? ORDER BY created_at DESC LIMIT ?)',
    );
    this.list = db.prepare('SELECT * FROM notifications WHERE uid = ? ORDER BY created_at DESC LIMIT ?');
    this.forget = db.prepare('DELETE FROM notifications WHERE uid = ?');
  }

  /**
   * Stores before pushing, so the row exists when it is marked and a notification that no socket
   * took stays with delivered_at NULL for deliverPending.
   */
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
    // all() loads the whole list first, so marking rows inside the loop does not disturb the query
    // it came from.
    for (const r of this.pending.all(uid) as NotificationRow[]) {
      // A refused notification stays waiting, and the loop still offers the later ones.
      if (!push(toNotification(r))) continue;
      this.mark.run(this.now(), r.id);
      n++;
    }
    return n;
  }

  async pendingFor(uid: string) {
    return (this.pending.all(uid) as NotificationRow[]).map(toNotification);
  }

  async removeUser(uid: string) {
    this.forget.run(uid);
  }

  async recent(uid: string, limit = 50) {
    return (this.list.all(uid, limit) as NotificationRow[]).map(withDelivered);
  }
}
