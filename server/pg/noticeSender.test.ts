// Notices sent after their commits: in order, intact, retried while the database is away, and
// concurrent commits of the store all told (the PostgreSQL pass for the real database parts).
import pg from 'pg';

import { documentDatabase } from '../testing/documentStores';
import { testStore } from '../testing/pgDatabase';
import { PgDocStore } from '../storage/documents/pg';
import { NOTICE_CHANNEL, parseNotice, type Notice } from './notices';
import { NoticeSender } from './noticeSender';
import type { PgPool } from './pool';

const onPostgres = testStore() === 'postgres' ? describe : describe.skip;

/**
 * Polls every 10 ms and throws once ms have passed, so a condition that never comes true fails the
 * test by name of the time-out.
 */
async function until(check: () => boolean, ms = 10_000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const docs = (c: string, ...ids: string[]): Notice => ({ o: 'elsewhere', t: 'docs', c, ids });

describe('the notice sender without a database', () => {
  it('keeps the order through failures and collapses a long backlog per collection', async () => {
    const sent: string[][] = [];
    let failures = 2;
    const client = {
      escapeLiteral: (x: string) => `'${x.replace(/'/g, "''")}'`,
      query: async (sql: string) => {
        if (sql === 'ROLLBACK') return;
        // ROLLBACK returned above, so only batch statements use up a failure: with 2, the first
        // two attempts fail and the third goes through.
        if (failures-- > 0) throw Object.assign(new Error('gone'), { code: 'ECONNREFUSED' });
        // Picks out only literals that start with a brace, which leaves out the channel name; it
        // relies on payloads without a single quote.
        sent.push([...sql.matchAll(/'(\{[^']*\})'/g)].map((m) => m[1]));
      },
      release: () => undefined,
    };
    const pool = { connect: async () => client, ending: false, ended: false } as unknown as PgPool;
    const sender = new NoticeSender(pool, undefined, 5);
    sender.send([docs('a', '1')]);
    // Queued while the batch with '1' is still on its way, so that batch must go back in front of
    // these when it fails.
    sender.send([docs('a', '2'), docs('b', '3')]);
    await until(() => sender.idle);
    expect(sent.flat().map((s) => JSON.parse(s).ids[0])).toEqual(['1', '2', '3']);

    sent.length = 0;
    let tries = 0;
    failures = Infinity;
    const query = client.query;
    client.query = async (sql: string) => {
      tries++;
      return query(sql);
    };
    sender.send([docs('b', 'first')]);
    // A failed attempt makes two calls, the batch and its ROLLBACK, so a third call means 'first'
    // has already failed once and been queued again.
    await until(() => tries > 2);
    // The loop never yields, so nothing is sent meanwhile. With 'first' waiting, i = 9999 makes
    // 10,001 queued notices, which collapse to two marks; the remaining 2,000 follow them with
    // their ids.
    for (let i = 0; i < 12_000; i++) sender.send([docs(i % 2 ? 'a' : 'b', String(i))]);
    failures = 0;
    await sender.flush();
    await until(() => sender.idle);
    // One "any of it" mark per collection instead of 12,000 notices, plus what came after the collapse.
    const marks = sent.flat().map((s) => JSON.parse(s) as { c: string; ids?: string[] });
    // 'b' leads because marks keep the order in which collections first appear in the queue, and
    // 'first' belongs to 'b'.
    expect(marks.filter((m) => !m.ids).map((m) => m.c)).toEqual(['b', 'a']);
    expect(marks.length).toBeLessThan(12_000);
  });
});

onPostgres('notices after their commits', () => {
  let pool: PgPool;
  let listener: pg.Client;
  const heard: Notice[] = [];

  beforeAll(async () => {
    pool = await documentDatabase();
    // The listener must join the pool's own database, since PostgreSQL delivers notifications only
    // within one database.
    const url = (pool as unknown as { options: { connectionString: string } }).options.connectionString;
    listener = new pg.Client(url);
    await listener.connect();
    listener.on('notification', (m) => {
      const n = parseNotice(m.payload);
      if (n) heard.push(n);
    });
    await listener.query(`LISTEN ${NOTICE_CHANNEL}`);
  });

  afterAll(async () => {
    await listener?.end();
    await pool?.end();
  });

  // A mark without ids adds nothing here, while an id told twice counts twice.
  const heardIds = () => heard.flatMap((n) => (n.t === 'docs' ? (n.ids ?? []) : []));

  it('sends ids with quotes, backslashes and other scripts intact', async () => {
    heard.length = 0;
    const ids = ["it's", 'back\\slash', 'zażółć', '"quoted"', "a'); SELECT 1; --"];
    const sender = new NoticeSender(pool);
    sender.send(ids.map((id) => docs('events', id)));
    await sender.flush();
    await until(() => heard.length === ids.length);
    expect(heardIds()).toEqual(ids);
  });

  it('tells of every one of many concurrent commits, and of none that failed', async () => {
    heard.length = 0;
    const store = new PgDocStore(pool);
    const ids = Array.from({ length: 40 }, (_, i) => `c${i}`);
    await Promise.all(ids.map((id) => store.commit([{ collection: 'events', id, expectVersion: 0, data: { n: 1 } }])));
    // A refused version check commits nothing and tells nothing.
    await expect(
      Promise.all(['c0', 'c1'].map((id) => store.commit([{ collection: 'events', id, expectVersion: 0, data: { n: 2 } }]))),
    ).rejects.toMatchObject({ code: 'aborted' });
    await until(() => ids.every((id) => heardIds().includes(id)));
    // Absence cannot be polled for, so this leaves time for a stray or repeated notice to arrive
    // before the exact count of 40.
    await new Promise((r) => setTimeout(r, 200));
    expect(heardIds()).toHaveLength(ids.length);
  });
});
