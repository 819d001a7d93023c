// The LISTEN connection against a real PostgreSQL (the second test pass only).
import pg from 'pg';

import { loadConfig } from '../config';
import { createTestDatabase, testStore } from '../testing/pgDatabase';
import { NoticeChannel } from './channel';
import { NOTICE_CHANNEL, PROCESS_ID, type Notice } from './notices';

const onPostgres = testStore() === 'postgres' ? describe : describe.skip;

/**
 * Checks before it first sleeps, then every 20 ms. The deadline turns a notice that does not
 * arrive into a failed test instead of a hang.
 */
async function until(check: () => boolean, ms = 5000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

onPostgres('the notice channel', () => {
  let url: string;
  let other: pg.Client;
  let channel: NoticeChannel;
  const got: Notice[] = [];
  let reconnects = 0;

  beforeAll(async () => {
    url = await createTestDatabase();
    other = new pg.Client(url);
    await other.connect();
    // The short backoff lets the reconnect test finish well inside the 5 s of `until`: the first
    // retry comes after 10 to 20 ms, later ones after at most 200 ms. A heartbeat of one minute
    // keeps probes out of the tests.
    channel = new NoticeChannel(
      { ...loadConfig({}).postgres, url },
      { onNotice: (n) => got.push(n), onReconnected: () => reconnects++, minDelayMs: 20, maxDelayMs: 200, heartbeatMs: 60_000 },
    );
    await channel.start();
    expect(channel.connected).toBe(true);
  });

  afterAll(async () => {
    await channel?.close();
    await other?.end();
  });

  // Runs on `other`, so a notice belongs to whatever transaction that client has open at the
  // moment.
  const notify = (n: object) => other.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, JSON.stringify(n)]);

  it('hears notices only after COMMIT, never after ROLLBACK, and skips its own and malformed ones', async () => {
    got.length = 0;
    await other.query('BEGIN');
    await notify({ o: 'elsewhere', t: 'docs', c: 'events', ids: ['rolled-back'] });
    await other.query('ROLLBACK');
    await other.query('BEGIN');
    await notify({ o: 'elsewhere', t: 'docs', c: 'events', ids: ['a'] });
    await notify({ o: PROCESS_ID, t: 'docs', c: 'events', ids: ['mine'] });
    await notify({ t: 'docs', c: 'events' });
    // A fixed wait, because polling cannot show that nothing arrives.
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([]);
    await other.query('COMMIT');
    // Sent after the COMMIT, so it is delivered after that transaction's notices. Once it is here,
    // the skipped ones have had their turn too.
    await notify({ o: 'elsewhere', t: 'deleted', uid: 'u1' });
    await until(() => got.length >= 2);
    expect(got).toEqual([
      { o: 'elsewhere', t: 'docs', c: 'events', ids: ['a'] },
      { o: 'elsewhere', t: 'deleted', uid: 'u1' },
    ]);
  });

  it('comes back after its backend is terminated, says so, and hears notices again', async () => {
    got.length = 0;
    const before = reconnects;
    const { rows } = await other.query(
      "SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'",
    );
    // Exactly one row: the channel's backend is the only other client on this database.
    expect(rows).toEqual([{ ok: true }]);
    await until(() => reconnects > before);
    // Holds at once, since the channel stores its client before it calls `onReconnected`.
    expect(channel.connected).toBe(true);
    await notify({ o: 'elsewhere', t: 'notify', uid: 'u2' });
    await until(() => got.length > 0);
    expect(got).toEqual([{ o: 'elsewhere', t: 'notify', uid: 'u2' }]);
  });
});
