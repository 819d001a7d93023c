// Quotas and field-name bounds survive a restart and follow server operations.
import { startTestServer, tempDataDir, type TestServer } from '../testing/harness';
import { documentsOf } from './index';
import { apiFor, newGuest } from '../testing/documentApi';

/**
 * Fills small quotas through the API and checks that refusals hold across restarts, server
 * operations and batches. Every test gets a new data folder; a restart stops the server with its
 * data kept and starts another on the same folder and database. The quota is five so that a
 * handful of requests reaches it.
 */
const QUOTA = 5;
const code = (res: { status: number; body: any }) => (res.status === 200 ? 'ok' : res.body.error.code);

let dataDir: string;
let s: TestServer | null = null;
/** A restart keeps its database too (on PostgreSQL every fresh test server gets a new one). */
let again: Partial<Pick<TestServer['config'], 'postgres'>> = {};
/**
 * Guests get the same document quota as accounts, since the tests write as guests and would
 * otherwise meet a different limit. The byte quotas of 1 << 20 (1,048,576) are far above what is
 * stored here, so the document count is what runs out. The server is kept in s as soon as it
 * starts, so the clean-up stops it even when a test fails.
 */
const start = async (writesPerMinute?: number) => {
  s = await startTestServer({
    dataDir,
    quotas: {
      docsPerCollection: QUOTA,
      bytesPerCollection: 1 << 20,
      fileBytes: 1 << 20,
      guest: { docsPerCollection: QUOTA, bytesPerCollection: 1 << 20, fileBytes: 1 << 20 },
      reserveBytes: 0,
    },
    ...(writesPerMinute ? { rateLimits: { writesPerAccount: { max: writesPerMinute, windowMs: 60_000 } } } : {}),
    ...again,
  });
  // Remembered from the first start, so that a second start in the same test opens the same
  // database.
  again = { postgres: s.config.postgres };
  return s;
};

// Clearing the remembered database keeps one test's documents and counts out of the next.
beforeEach(() => {
  dataDir = tempDataDir();
  again = {};
});
afterEach(async () => {
  await s?.stop();
  s = null;
});

test('the documents counted before a restart still count after it', async () => {
  let srv = await start();
  const g = await newGuest(srv.url);
  // The address is a parameter because a restarted server is a new one with its own URL.
  const add = (url: string) => apiFor(url).add(g, 'timeEntries', { userId: g.uid, hours: 1 });
  for (let i = 0; i < QUOTA; i++) expect(code(await add(srv.url))).toBe('ok');
  expect(code(await add(srv.url))).toBe('resource-exhausted');
  await srv.stop({ keepData: true });
  srv = await start();
  expect(code(await add(srv.url))).toBe('resource-exhausted');
  // The guest's token, issued before the restart, is still accepted afterwards.
  expect(srv.ctx.auth.verifyIdToken(g.idToken)).not.toBeNull();
});

test('documents a server operation removes make room; ones it writes for nobody count for nobody', async () => {
  const srv = await start();
  const g = await newGuest(srv.url);
  const api = apiFor(srv.url);
  const ids: string[] = [];
  for (let i = 0; i < QUOTA; i++) ids.push((await api.add(g, 'timeEntries', { userId: g.uid, hours: i })).body.id);
  // The guest's count drops from 5 to 4, and the document written here names another owner, so it
  // takes none of that room. Exactly one more add fits.
  await documentsOf(srv.ctx).transact(async (tx) => {
    await tx.delete('timeEntries', ids[0]);
    await tx.set('timeEntries', 'by-server', { userId: 'someone-else', hours: 1 });
  });
  expect(code(await api.add(g, 'timeEntries', { userId: g.uid, hours: 9 }))).toBe('ok');
  expect(code(await api.add(g, 'timeEntries', { userId: g.uid, hours: 9 }))).toBe('resource-exhausted');
});

test('the field names an account brought in still count after a restart; a refused write stores nothing', async () => {
  let srv = await start();
  const [g, other] = [await newGuest(srv.url), await newGuest(srv.url)];
  const wide = (prefix: string, n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));
  expect(code(await apiFor(srv.url).set(g, 'timeEntries', 'w1', { userId: g.uid, ...wide('a', 450) }))).toBe('ok');
  await srv.stop({ keepData: true });
  srv = await start();
  const api = apiFor(srv.url);
  // 450 new names passed and 60 more do not, so the two writes straddle the bound on one account's
  // names. The first 450 were brought in before the restart, so this refusal depends on their
  // having been kept.
  expect(code(await api.set(g, 'timeEntries', 'w2', { userId: g.uid, ...wide('b', 60) }))).toBe('resource-exhausted');
  expect((await api.get(g, 'timeEntries', 'w2')).body.doc).toBeNull();
  // Known names stay free for everyone; another account has its own share.
  expect(code(await api.set(g, 'timeEntries', 'w2', { userId: g.uid, ...wide('a', 100) }))).toBe('ok');
  // These are the same names the first guest was refused, now charged to an account that has used
  // none of its share.
  expect(code(await api.set(other, 'timeEntries', 'w3', { userId: other.uid, ...wide('b', 60) }))).toBe('ok');
});

test('a batch that would pass the quota only as a whole is refused, storing nothing', async () => {
  const srv = await start();
  const g = await newGuest(srv.url);
  const api = apiFor(srv.url);
  const batch = (n: number, prefix: string) =>
    api.commit(
      g,
      Array.from({ length: n }, (_, i) => ({
        op: 'set' as const,
        collection: 'timeEntries',
        id: `${prefix}${i}`,
        data: { userId: g.uid, hours: i },
      })),
    );
  // Any one of the six documents would fit by itself. Merged, they are a single change of +6, and
  // 0 + 6 exceeds 5.
  expect(code(await batch(QUOTA + 1, 'a'))).toBe('resource-exhausted');
  expect((await api.get(g, 'timeEntries', 'a0')).body.doc).toBeNull();
  // Five fit exactly, which also shows that the refused batch left nothing in the count.
  expect(code(await batch(QUOTA, 'b'))).toBe('ok');
});

test('creates tried without a read: a repeat and a taken id are told apart; past the write rate nothing is stored or counted', async () => {
  const srv = await start(6);
  const g = await newGuest(srv.url);
  const api = apiFor(srv.url);
  const create = (writes: { id: string; hours: number }[]) =>
    api.commit(
      g,
      writes.map((w) => ({
        op: 'create' as const,
        collection: 'timeEntries',
        id: w.id,
        data: { userId: g.uid, hours: w.hours },
      })),
    );
  // Reads the stored counter rather than counting documents, so a counter that drifted from the
  // documents would show.
  const usage = async () => (await documentsOf(srv.ctx).limits!.usageOf(g.uid, 'timeEntries')).docs;
  for (let i = 0; i < 3; i++) expect(code(await create([{ id: `c${i}`, hours: i }]))).toBe('ok');
  expect(code(await create([{ id: 'c0', hours: 0 }]))).toBe('ok');
  // The id c1 is stored with 1 hour, so 9 hours make this a clash and not a repeat.
  expect(code(await create([{ id: 'c1', hours: 9 }]))).toBe('already-exists');
  // Neither the repeat nor the clash added to the usage, though both count towards the write rate.
  expect(await usage()).toBe(3);
  // Five writes counted; a batch of two passes the limit of six.
  const refused = await create([
    { id: 'd0', hours: 1 },
    { id: 'd1', hours: 1 },
  ]);
  expect(code(refused)).toBe('resource-exhausted');
  // Quota and rate refusals share a code, so the message tells them apart. The quota would have
  // allowed this batch: 3 + 2 is 5.
  expect(refused.body.error.message).toMatch(/Too many writes/);
  expect((await api.get(g, 'timeEntries', 'd0')).body.doc).toBeNull();
  expect(await usage()).toBe(3);
  // The refused batch took none of the rate: one more write still fits.
  expect(code(await create([{ id: 'd2', hours: 1 }]))).toBe('ok');
  expect(await usage()).toBe(4);
});
