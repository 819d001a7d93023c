/*
 * Checks the notification stores through their shared interface on the engine testStore() selects.
 * twoStores() supplies a pair of stores over one database, and the tests pass in push functions
 * that stand for processes with or without the user's sockets. From that they check what stays
 * waiting, what counts as delivered, how the list is cut, and that two stores never hand out the
 * same notification. The last test runs on PostgreSQL only and listens for the notices sent to
 * other processes.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import type { PushedNotification } from '../../../protocol';
import { runMigrations } from '../../db/migrate';
import { runPgMigrations } from '../../pg/migrate';
import { NOTICE_CHANNEL, parseNotice } from '../../pg/notices';
import { createPgPool } from '../../pg/pool';
import { createTestDatabase, testStore } from '../../testing/pgDatabase';
import { KEEP_PER_USER, type NotificationStore } from '.';
import { PgNotificationStore } from './pg';
import { NOTIFY_MIGRATIONS, NOTIFY_PG_MIGRATIONS } from './schema';
import { SqliteNotificationStore } from './sqlite';

const onPostgres = testStore() === 'postgres';
/**
 * A clock that moves one step per call, so every created_at is different and the order by age is
 * never a tie.
 */
let t = 1_000;
const now = () => ++t;
const cleanup: (() => Promise<void> | void)[] = [];
/**
 * Set by twoStores() on PostgreSQL, so a test can open its own connection to the same database.
 */
let url = '';

/** Two stores over one database, as two server processes see it. */
async function twoStores(): Promise<[NotificationStore, NotificationStore]> {
  if (!onPostgres) {
    const db = new BetterSqlite3(':memory:');
    runMigrations(db, NOTIFY_MIGRATIONS);
    cleanup.push(() => void db.close());
    const s = new SqliteNotificationStore(db, now);
    // SQLite serves a single process, so both places hold the same store.
    return [s, s];
  }
  url = await createTestDatabase();
  const settings = { url, poolSize: 4, connectTimeoutMs: 5000, statementTimeoutMs: 10_000 };
  const a = createPgPool(settings);
  // A pool of its own for the second store, so the two compete for row locks over separate
  // connections as two processes would.
  const b = createPgPool(settings);
  cleanup.push(
    () => a.end(),
    () => b.end(),
  );
  await runPgMigrations(a, NOTIFY_PG_MIGRATIONS);
  return [new PgNotificationStore(a, now), new PgNotificationStore(b, now)];
}

afterEach(async () => {
  // splice(0) empties the list while handing it over, so no clean-up runs again after the next
  // test.
  for (const fn of cleanup.splice(0)) await fn();
});

const nobody = () => false;
const everyone = () => true;

describe('notification lists', () => {
  it('keeps what no socket took for later, and marks delivered what one took', async () => {
    const [s] = await twoStores();
    const seen: PushedNotification[] = [];
    const away = await s.add('u1', { title: 'A', body: 'a', data: { k: 1 } }, nobody);
    // The comma expression records the notification and then answers true, as a socket that took
    // it would.
    const here = await s.add('u1', { title: 'B', body: 'b' }, (n) => (seen.push(n), true));
    expect(away.pushed).toBe(false);
    expect(here.pushed).toBe(true);
    expect(seen).toEqual([here.saved]);
    expect(await s.pendingFor('u1')).toEqual([away.saved]);
    expect((await s.recent('u1')).map((n) => [n.title, n.delivered])).toEqual([
      ['B', true],
      ['A', false],
    ]);
    expect(await s.pendingFor('u2')).toEqual([]);

    // A push that takes nothing must leave the entry waiting, which the next line confirms.
    expect(await s.deliverPending('u1', nobody)).toBe(0);
    expect(await s.pendingFor('u1')).toHaveLength(1);
    expect(await s.deliverPending('u1', everyone)).toBe(1);
    expect(await s.pendingFor('u1')).toEqual([]);

    await s.removeUser('u1');
    expect(await s.recent('u1')).toEqual([]);
  });

  it('keeps only the newest entries of a user', async () => {
    const [s] = await twoStores();
    for (let i = 0; i < KEEP_PER_USER + 5; i++) await s.add('u1', { title: `n${i}`, body: '' }, nobody);
    await s.add('u2', { title: 'other', body: '' }, nobody);
    const left = await s.recent('u1', 1000);
    expect(left).toHaveLength(KEEP_PER_USER);
    // 205 entries go in, n0 to n204, and the oldest five are dropped, so the newest left is n204.
    expect(left[0].title).toBe(`n${KEEP_PER_USER + 4}`);
    expect(await s.recent('u2')).toHaveLength(1);
  });

  it.each([
    ['both hold sockets', true, true],
    ['only the second holds sockets', false, true],
    ['only the first holds sockets', true, false],
  ])('hands each waiting notification to one process when %s', async (_name, firstHas, secondHas) => {
    const [a, b] = await twoStores();
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) ids.push((await a.add('u1', { title: `n${i}`, body: '' }, nobody)).saved.id);
    const pushed: string[] = [];
    const pushIf = (has: boolean) => (n: PushedNotification) => (has ? (pushed.push(n.id), true) : false);
    // Both deliveries start together. Whichever comes first, a store without sockets takes nothing
    // and must leave all 20 to the other.
    const [na, nb] = await Promise.all([a.deliverPending('u1', pushIf(firstHas)), b.deliverPending('u1', pushIf(secondHas))]);
    expect(na + nb).toBe(ids.length);
    // Comparing the sorted ids catches a notification pushed twice as well as one left out, which
    // the total alone might not.
    expect([...pushed].sort()).toEqual([...ids].sort());
    expect(await a.pendingFor('u1')).toEqual([]);
  });

  (onPostgres ? it : it.skip)('tells the other processes about a notification only this one could not push', async () => {
    const [a] = await twoStores();
    const listener = new pg.Client(url);
    await listener.connect();
    cleanup.push(() => listener.end());
    const heard: unknown[] = [];
    listener.on('notification', (m) => heard.push(parseNotice(m.payload)));
    // PostgreSQL sends a notice only to sessions already listening when it is committed, so this
    // must come before the adds.
    await listener.query(`LISTEN ${NOTICE_CHANNEL}`);
    await a.add('away', { title: 'A', body: '' }, nobody);
    await a.add('here', { title: 'B', body: '' }, everyone);
    // Notices arrive asynchronously on the listener's connection. The wait also gives an unwanted
    // notice for 'here' time to show up, since that one was pushed locally and must send none.
    await new Promise((r) => setTimeout(r, 200));
    expect(heard).toEqual([expect.objectContaining({ t: 'notify', uid: 'away' })]);
  });
});
