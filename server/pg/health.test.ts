// The health endpoint names the store and says whether it is up; a database that went away is
// reported promptly, and so is its return.
import pg from 'pg';

import { ROUTES } from '../../protocol';
import { startTestServer } from '../testing/harness';
import { testStore } from '../testing/pgDatabase';

const health = async (url: string) => {
  const res = await fetch(url + ROUTES.health);
  return { status: res.status, body: await res.json() };
};

test('health names the store it runs on', async () => {
  const s = await startTestServer();
  try {
    expect(await health(s.url)).toEqual({ status: 200, body: { ok: true, store: testStore() } });
  } finally {
    await s.stop();
  }
});

/** Skipped in the SQLite pass: it needs the PostgreSQL test cluster (npm run test:postgres). */
const pgOnly = testStore() === 'postgres' ? test : test.skip;

pgOnly('with the database refusing connections: 503 "unavailable" within seconds, 200 again once it is back', async () => {
  const s = await startTestServer();
  const name = new URL(s.config.postgres.url).pathname.slice(1);
  const admin = new pg.Client(process.env.PG_TEST_ADMIN_URL);
  await admin.connect();
  const allow = (yes: boolean) => admin.query(`ALTER DATABASE ${pg.escapeIdentifier(name)} WITH ALLOW_CONNECTIONS ${yes}`);
  try {
    await allow(false);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [
      name,
    ]);
    const started = Date.now();
    const down = await health(s.url);
    expect(down.status).toBe(503);
    expect(down.body).toMatchObject({ ok: false, store: 'postgres', error: { code: 'unavailable' } });
    expect(Date.now() - started).toBeLessThan(5000);
    await allow(true);
    expect(await health(s.url)).toEqual({ status: 200, body: { ok: true, store: 'postgres' } });
  } finally {
    await allow(true).catch(() => undefined);
    await admin.end();
    await s.stop();
  }
});
