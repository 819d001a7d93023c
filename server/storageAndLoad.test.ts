// What the server says when storage refuses writes or too much arrives at once, and how it recovers.
import fs from 'node:fs';
import http from 'node:http';

import Fastify from 'fastify';

import { ROUTES } from '../protocol';
import { loadConfig } from './config';
import { createServer } from './app';
import { ReadOnlyDataError } from './db/open';
import { BUSY_MESSAGE, installShedding } from './http/shedding';
import { startTestServer, type TestServer } from './testing/harness';
import { testStore } from './testing/pgDatabase';
import { apiFor, newUser, ST } from './testing/documentApi';

/**
 * Returns the status and the body together, because a storage failure shows in both: 503 as the
 * status, and the kind of failure in the body's storage field.
 */
const health = async (url: string) => {
  const res = await fetch(url + ROUTES.health);
  return { status: res.status, body: await res.json() };
};

// A full disk and a read-only file are SQLite's own failures.
(testStore() === 'sqlite' ? describe : describe.skip)('storage that refuses writes', () => {
  let s: TestServer;
  let logs: string[];
  let user: Awaited<ReturnType<typeof newUser>>;
  const add = (notes: string) => apiFor(s.url).add(user, 'timeEntries', { date: '2024-03-01', hours: 1, notes, createdAt: ST });
  // Each captured log line is one JSON object. StorageHealth puts a storage field on both its
  // failure and its recovery message, so this keeps just the changes of state, in order.
  const storageLogs = () => logs.map((l) => JSON.parse(l)).filter((l) => l.storage);

  beforeEach(async () => {
    logs = [];
    // The level must be info: recovery is logged with log.info, and a stricter level would drop
    // the 'ok' entry the tests look for.
    s = await startTestServer({ logLevel: 'info', logStream: { write: (l) => void logs.push(l) } });
    user = await newUser(s.url);
  });
  afterEach(() => s.stop());

  test('a full disk: "resource-exhausted" naming storage, logged once, health failing until a write works', async () => {
    const sqlite = s.ctx.sqlite!;
    // Capping the file at the pages it already has makes any write that needs a new page fail with
    // SQLITE_FULL, without filling a real disk.
    const pages = sqlite.pragma('page_count', { simple: true }) as number;
    sqlite.pragma(`max_page_count = ${pages}`);
    // Large enough to need new pages: at SQLite's default of 4096 bytes a page, 200,000 characters
    // take about 49. A short note might still fit into space the file already has.
    const big = 'x'.repeat(200_000);
    // The second refusal matters for the log check below: StorageHealth.failed returns early when
    // the state is unchanged, so two failures must leave one 'full' entry.
    for (let i = 0; i < 2; i++) {
      const res = await add(big);
      expect(res.status).toBe(507);
      expect(res.body.error).toEqual({ code: 'resource-exhausted', message: expect.stringMatching(/storage is full/) });
    }
    expect(await health(s.url)).toMatchObject({ status: 503, body: { ok: false, storage: 'full' } });
    expect(storageLogs().map((l) => l.storage)).toEqual(['full']);

    sqlite.pragma('max_page_count = 1073741823');
    // Health is asked before the next add, so with the room back it must report ok without waiting
    // for a client's write.
    expect(await health(s.url)).toEqual({ status: 200, body: { ok: true, store: 'sqlite' } });
    expect((await add(big)).status).toBe(200);
    // Still a single 'ok' entry after the add, since recovered() does nothing once the state is
    // ok.
    expect(storageLogs().map((l) => l.storage)).toEqual(['full', 'ok']);
  });

  test('a read-only store: "unavailable" naming storage with Retry-After; a working write clears it', async () => {
    // With query_only on, SQLite answers reads on this connection but refuses writes with
    // SQLITE_READONLY, which storageFailureOf maps to 'read-only'.
    s.ctx.sqlite!.pragma('query_only = ON');
    // Sent with plain fetch because the test needs the response's Retry-After header as well as
    // its status and body.
    const res = await fetch(s.url + ROUTES.add, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
      body: JSON.stringify({ collection: 'timeEntries', data: { date: '2024-03-01', hours: 1 } }),
    });
    expect(res.status).toBe(503);
    // Digits only, so the wait is given in seconds and not as an HTTP date. The exact number is
    // left open.
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await res.json()).error).toEqual({ code: 'unavailable', message: expect.stringMatching(/storage is read-only/) });
    expect(await health(s.url)).toMatchObject({ status: 503, body: { storage: 'read-only' } });
    expect((await add('still refused')).status).toBe(503);
    // A read that works proves nothing about writes.
    expect((await apiFor(s.url).get(user, 'timeEntries', 'none')).status).toBe(200);
    expect((await health(s.url)).status).toBe(503);
    expect(storageLogs().map((l) => l.storage)).toEqual(['read-only']);

    s.ctx.sqlite!.pragma('query_only = OFF');
    // Here the write comes before the health check, so it is an ordinary add that must succeed
    // first after the fault is lifted.
    expect((await add('works again')).status).toBe(200);
    expect(await health(s.url)).toEqual({ status: 200, body: { ok: true, store: 'sqlite' } });
    expect(storageLogs().map((l) => l.storage)).toEqual(['read-only', 'ok']);
  });

  // The usage counts reach the disk on a timer; its failure must not end the process.
  test.each([
    { what: 'read-only', fault: 'query_only = ON', clear: 'query_only = OFF', status: 503 },
    { what: 'full', fault: 'max_page_count = 1', clear: 'max_page_count = 1073741823', status: 507 },
  ])('a $what store under the background flush: the server keeps answering and recovers', async ({ fault, clear, status }) => {
    const sqlite = s.ctx.sqlite!;
    expect((await add('counted, not yet flushed')).status).toBe(200);
    // max_page_count is never set below the pages in use: this makes the file full as it stands.
    sqlite.pragma(fault);
    // Two flush periods pass with the count still waiting.
    await new Promise((r) => setTimeout(r, 4500));
    // The long note forces new pages, so the full case fails here as surely as the read-only one.
    // Getting the expected status, and not a connection error, shows the process outlived the
    // failed flushes.
    expect((await add('x'.repeat(200_000))).status).toBe(status);
    expect((await health(s.url)).status).toBe(503);
    sqlite.pragma(clear);
    expect((await add('works again')).status).toBe(200);
    expect(await health(s.url)).toEqual({ status: 200, body: { ok: true, store: 'sqlite' } });
  });
});

describe('start-up with a data folder it cannot write', () => {
  // A read-only file system; skipped where the machine has none to offer.
  const READ_ONLY_DIR = '/sys/tamrix-data';
  // Creating the folder works only where the path is writable; it is then removed again and the
  // test is skipped. The probe runs while the tests are being registered, because the choice
  // between test and test.skip is made at that point.
  const haveReadOnly = (() => {
    try {
      fs.mkdirSync(READ_ONLY_DIR);
      fs.rmdirSync(READ_ONLY_DIR);
      return false;
    } catch {
      return true;
    }
  })();

  (haveReadOnly ? test : test.skip)('says "read-only", not "unable to open database file"', async () => {
    const config = { ...loadConfig({}), dataDir: READ_ONLY_DIR, logLevel: 'silent', port: 0 };
    const start = createServer(config);
    // The first start pins the error's class, the second its text, so a repeated start must fail
    // in the same clear way.
    await expect(start).rejects.toBeInstanceOf(ReadOnlyDataError);
    await expect(createServer(config)).rejects.toThrow(/read-only/);
  });
});

describe('load shedding', () => {
  /** A POST whose body is held back until `finish()`: the server counts it in flight from its headers on. */
  function heldPost(url: string, path: string, body: unknown, idToken: string) {
    const payload = JSON.stringify(body);
    // The promise's executor runs synchronously, so finish is assigned before heldPost returns.
    // That is why the non-null assertion holds.
    let finish!: () => void;
    const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
      const req = http.request(url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${idToken}`,
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
      // Node normally keeps the headers back until the first body data or end(). Without this
      // flush the server would not see the request until finish(), and it would take up no place
      // in flight.
      req.flushHeaders();
      finish = () => req.end(payload);
    });
    return { answer, finish: () => finish() };
  }

  test('beyond the requests in flight: 503 "unavailable" with Retry-After at once; the refused write stores nothing', async () => {
    // Two places, which the two held posts fill; the third request is the one over the limit. The
    // user is created first, while the places are still free.
    const s = await startTestServer({ maxRequestsInFlight: 2 });
    try {
      const user = await newUser(s.url);
      const data = (hours: number) => ({ collection: 'timeEntries', data: { date: '2024-03-01', hours, userId: user.uid } });
      const held = [heldPost(s.url, ROUTES.add, data(1), user.idToken), heldPost(s.url, ROUTES.add, data(2), user.idToken)];
      // Gives both sets of headers time to arrive. Otherwise the third request could get a place
      // before them and be accepted.
      await new Promise((r) => setTimeout(r, 100));
      const started = Date.now();
      const res = await fetch(s.url + ROUTES.add, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
        body: JSON.stringify(data(3)),
      });
      // The held posts cannot end before finish() is called, so a quick answer shows that the
      // refusal did not wait for a place.
      expect(Date.now() - started).toBeLessThan(1000);
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect((await res.json()).error).toEqual({ code: 'unavailable', message: BUSY_MESSAGE });
      // The health check is never shed.
      expect((await fetch(s.url + ROUTES.health)).status).toBe(200);

      for (const h of held) h.finish();
      // Requests already admitted are not dropped by the overload: both complete once their bodies
      // arrive.
      expect((await Promise.all(held.map((h) => h.answer))).map((a) => a.status)).toEqual([200, 200]);
      const docs = await apiFor(s.url).query(user, {
        collection: 'timeEntries',
        filters: [{ field: 'userId', op: '==', value: user.uid }],
      });
      // The entry with hours 3 is missing, so the refused write left nothing behind. Sorting is
      // needed because the query sets no order.
      expect(docs.body.docs.map((d: { data: { hours: number } }) => d.data.hours).sort()).toEqual([1, 2]);
      // Places free up once answered.
      expect((await apiFor(s.url).add(user, 'timeEntries', data(4).data)).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  test('a request that waited too long for its turn is refused without doing its work', async () => {
    const app = Fastify();
    let handled = 0;
    // The limit of 100 is far above the single request sent, so only the waiting time can cause a
    // refusal: the hook below takes 80 ms against the 30 allowed. It is installed before that hook
    // because Fastify runs hooks of one kind in the order they were added.
    installShedding(app, { maxInFlight: 100, maxQueueMs: 30, exempt: () => false });
    // Stands in for a server too busy to start the handler in time.
    app.addHook('onRequest', async () => new Promise((resolve) => setTimeout(resolve, 80)));
    app.post('/api/work', async () => ({ handled: ++handled }));
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      // Port 0 lets the system pick a free port, so the real one has to be read back after listen.
      const { port } = app.server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}/api/work`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      // The counter goes up only inside the handler, so zero proves the work was skipped and not
      // merely answered with a 503 afterwards.
      expect(handled).toBe(0);
    } finally {
      await app.close();
    }
  });
});
