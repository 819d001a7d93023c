// Under STORE=postgres every test server gets a database of its own in the run's private cluster.
import crypto from 'node:crypto';

import pg from 'pg';

export function testStore(): 'sqlite' | 'postgres' {
  return process.env.STORE === 'postgres' ? 'postgres' : 'sqlite';
}

/**
 * Makes an empty database and gives its address; needs PG_TEST_ADMIN_URL (set by scripts/test-postgres.mjs).
 * `icu`: ICU's collation by default (where "a" < "B"), for tests that must not depend on byte order.
 */
export async function createTestDatabase(opts: { icu?: boolean } = {}): Promise<string> {
  const admin = process.env.PG_TEST_ADMIN_URL;
  if (!admin) throw new Error('PG_TEST_ADMIN_URL is not set: run the PostgreSQL tests through `npm run test:postgres`');
  const name = `t_${crypto.randomBytes(8).toString('hex')}`;
  const client = new pg.Client(admin);
  await client.connect();
  try {
    const locale = opts.icu
      ? "LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C.UTF-8'"
      : "LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'";
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' ${locale}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}
