// Notification lists in PostgreSQL: a stored notification tells the other processes, so the one
// holding the user's sockets pushes it.
import { PROCESS_ID, sendNotices } from '../../pg/notices';
import { inTransaction, type PgPool } from '../../pg/pool';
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
        await client.query<NotificationRow>(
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
    const r = await this.pool.query<NotificationRow>(
      'SELECT * FROM notifications WHERE uid = $1 AND delivered_at IS NULL ORDER BY created_at, id COLLATE "C"',
      [uid],
    );
    return r.rows.map(toNotification);
  }

  async removeUser(uid: string) {
    await this.pool.query('DELETE FROM notifications WHERE uid = $1', [uid]);
  }

  async recent(uid: string, limit = 50) {
    const r = await this.pool.query<NotificationRow>(
      'SELECT * FROM notifications WHERE uid = $1 ORDER BY created_at DESC LIMIT $2',
      [uid, limit],
    );
    return r.rows.map(withDelivered);
  }
}
