/*
 * Runs one set of expectations against whichever file record store testStore() selects, so both
 * engines have to behave alike. Each test calls open() for a new, migrated database and works
 * through the FileRecords interface only. open() also leaves the matching clean-up in the shared
 * close variable, which runs after each test.
 */
import BetterSqlite3 from 'better-sqlite3';

import { runMigrations } from '../../db/migrate';
import { runPgMigrations } from '../../pg/migrate';
import { createPgPool } from '../../pg/pool';
import { createTestDatabase, testStore } from '../../testing/pgDatabase';
import type { FileRecords } from '.';
import { PgFileRecords } from './pg';
import { FILE_MIGRATIONS, FILE_PG_MIGRATIONS } from './schema';
import { SqliteFileRecords } from './sqlite';

/**
 * Does nothing until open() replaces it, so afterEach can call it even if a test failed before a
 * database was there.
 */
let close: () => Promise<void> | void = () => undefined;

async function open(): Promise<FileRecords> {
  if (testStore() !== 'postgres') {
    const db = new BetterSqlite3(':memory:');
    runMigrations(db, FILE_MIGRATIONS);
    close = () => void db.close();
    return new SqliteFileRecords(db);
  }
  const pool = createPgPool({ url: await createTestDatabase(), poolSize: 2, connectTimeoutMs: 5000, statementTimeoutMs: 10_000 });
  // Set before the migrations run, so the pool is ended even when a migration throws.
  close = () => pool.end();
  await runPgMigrations(pool, FILE_PG_MIGRATIONS);
  return new PgFileRecords(pool);
}

afterEach(() => close());

const row = (path: string, owner: string, size: number) => ({
  path,
  token: `t-${path}`,
  content_type: 'image/png',
  size,
  owner_uid: owner,
  updated_at: 5,
});

describe('file records', () => {
  it('stores, replaces, sums per owner and forgets', async () => {
    const f = await open();
    const pic = 'profile-images/u1/profile.jpg';
    const logo = 'company-logos/c1/logo.jpg';
    expect(await f.get(pic)).toBeNull();
    await f.put(row(pic, 'u1', 100));
    await f.put(row(logo, 'u1', 50));
    await f.put({ ...row(pic, 'u1', 120), token: 'new' });
    // Compares size and updated_at as numbers, so on PostgreSQL this also covers the conversion
    // from BIGINT text.
    expect(await f.get(pic)).toEqual({ ...row(pic, 'u1', 120), token: 'new' });
    // The second put at pic replaced its 100 with 120, so the sum is 120 + 50 = 170; leaving pic
    // out gives 50.
    expect(await f.bytesUsedBy('u1', '')).toBe(170);
    expect(await f.bytesUsedBy('u1', pic)).toBe(50);
    expect(await f.bytesUsedBy('u2', '')).toBe(0);
    await f.remove(logo);
    expect(await f.get(logo)).toBeNull();
  });

  it("removes a deleted user's pictures, not their company's logo", async () => {
    const f = await open();
    await f.put(row('profile-images/u1/profile.jpg', 'u1', 1));
    // A picture at the user's path uploaded under another account (before ownership was recorded).
    await f.put(row('profile-images/u1x/profile.jpg', 'u1', 1));
    await f.put(row('company-logos/c1/logo.jpg', 'u1', 1));
    await f.put(row('profile-images/u2/profile.jpg', 'u2', 1));
    // Sorted because neither engine's query promises an order for the returned paths. The logo has
    // the same owner but is no profile image, so it stays.
    expect((await f.removeProfileImagesOf('u1')).sort()).toEqual([
      'profile-images/u1/profile.jpg',
      'profile-images/u1x/profile.jpg',
    ]);
    expect(await f.get('company-logos/c1/logo.jpg')).not.toBeNull();
    expect(await f.get('profile-images/u2/profile.jpg')).not.toBeNull();
  });
});
