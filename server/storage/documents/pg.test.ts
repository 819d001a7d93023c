// PostgreSQL only: several server processes writing to one database, an unreachable database, and the
// query plans of the main query shapes on tables of a realistic size.
import { MemoryRateLimits } from '../rateLimits/sqlite';
import net from 'node:net';

import type { WireQuery } from '../../../protocol';
import { createCompany } from '../../functions/company';
import type { CallContext } from '../../functions/types';
import { pgIsUp } from '../../pg/health';
import { runPgMigrations } from '../../pg/migrate';
import { createPgPool, type PgPool } from '../../pg/pool';
import { createTestDatabase, testStore } from '../../testing/pgDatabase';
import { COMPOSITE_INDEXES, SINGLE_FIELD_INDEXES, compositeSpec } from '../../documents/indexes';
import { DocLimits } from '../../documents/limits';
import { PgQuotaStore } from '../quotas/pg';
import { PG_DOC_LIMIT_MIGRATIONS } from '../quotas/schema';
import { PgDocStore } from './pg';
import { PG_DOC_MIGRATIONS } from './schema';
import { indexRows, wantedIndexes, type IndexDefs } from '../../documents/planner';
import { parseQuery } from '../../documents/query';
import { DocumentService } from '../../documents/service';
import type { DocData } from '../../documents/values';

const onPostgres = testStore() === 'postgres';
/** Skipped in the SQLite pass: these need the PostgreSQL test cluster (npm run test:postgres). */
const pgOnly = onPostgres ? describe : describe.skip;

/**
 * Each pool made from these settings holds at most eight connections, so 180 calls started at once
 * on one pool queue for a connection instead of opening 180.
 */
const settings = (url: string) => ({ url, poolSize: 8, connectTimeoutMs: 3000, statementTimeoutMs: 10_000 });
/**
 * Pools made by the helpers and the tests below are added here, because the single afterAll ends
 * just what this list holds; a pool left out would keep its connections open after the last test.
 */
const pools: PgPool[] = [];
const createPgPoolFor = (url: string) => {
  const pool = createPgPool(settings(url));
  pools.push(pool);
  return pool;
};
afterAll(() => Promise.all(pools.map((p) => p.end())));

/** Two pools on one fresh database: two server processes. */
async function twoProcesses(): Promise<[PgPool, PgPool, string]> {
  // Every call makes its own database, so tests can reuse ids such as u1 or e1 and count rows
  // exactly without seeing what another test stored.
  const url = await createTestDatabase();
  const a = createPgPool(settings(url));
  const b = createPgPool(settings(url));
  pools.push(a, b);
  // One run through the first pool is enough, since the schema lies in the database both pools
  // share. The limit migrations go in with the document ones because the services built on these
  // pools also count usage there.
  await runPgMigrations(a, [...PG_DOC_MIGRATIONS, ...PG_DOC_LIMIT_MIGRATIONS]);
  return [a, b, url];
}

/**
 * Builds a service as one server process would have it. The write rate of 1e9 a minute and the
 * 2^30 bytes per collection are far beyond what these tests write, so the number of documents is
 * the one limit a test can run into.
 */
const serviceOn = (pool: PgPool, quota = 1000) => {
  const service = new DocumentService(new PgDocStore(pool), Date.now);
  // The quota counts go through the pool into the shared database, while the rate counter lives in
  // this service's memory. Two services on one database therefore share the document quota but not
  // the rate.
  service.limits = new DocLimits(new PgQuotaStore(pool), { max: 1e9, windowMs: 60_000 }, new MemoryRateLimits(Date.now), false, {
    docsPerCollection: quota,
    bytesPerCollection: 1 << 30,
  });
  return service;
};

/** A month of one user's entries in the conversion tests' fixtures. */
const month = parseQuery({
  collection: 'timeEntries',
  filters: [
    { field: 'userId', op: '==', value: 'u1' },
    { field: 'date', op: '>=', value: '2024-03-15' },
    { field: 'date', op: '<', value: '2024-03-25' },
  ],
  orderBy: [{ field: 'date', dir: 'desc' }],
});

/** What the conversion tests' fixtures answer through their other indexes, whatever layout they come from. */
async function expectIndexedAnswers(store: PgDocStore) {
  // In both fixtures the even entries belong to u0 and createdAt rises with the entry's number,
  // once as a plain number and once as a tagged timestamp. Newest first, u0's entries run te38,
  // te36, te34, and the limit of 2 keeps the first two.
  const latest = parseQuery({
    collection: 'timeEntries',
    filters: [{ field: 'userId', op: '==', value: 'u0' }],
    orderBy: [{ field: 'createdAt', dir: 'desc' }],
    limit: 2,
  });
  expect((await store.query(latest)).map((d) => d.id)).toEqual(['te38', 'te36']);
  // Indexes of several keys per document keep theirs in the index table.
  const chats = parseQuery({
    collection: 'conversations',
    filters: [
      { field: 'participants', op: 'array-contains', value: 'u1' },
      { field: 'isActive', op: '==', value: true },
    ],
    orderBy: [{ field: 'lastMessageAt', dir: 'desc' }],
  });
  expect((await store.query(chats)).map((d) => d.id)).toEqual(['c1']);
  // The fixtures store senderId as an array, so this query goes by the elements, and u9 stands
  // second in m1's list. That shows every element has its key, not just the first one.
  const bySender = parseQuery({ collection: 'messages', filters: [{ field: 'senderId', op: 'array-contains', value: 'u9' }] });
  expect((await store.query(bySender)).map((d) => d.id)).toEqual(['m1']);
}

// Each store keeps its own names and index definitions in memory, so two stores on two pools can
// learn of each other's work through the database alone, as separate processes do.
pgOnly('PgDocStore: two server processes on one database', () => {
  test('two creates of one id at once: one is stored, the other is refused as changed meanwhile', async () => {
    const [a, b] = await twoProcesses();
    const [sa, sb] = [new PgDocStore(a), new PgDocStore(b)];
    // Which store wins a race differs from run to run, so ten rounds on ten new ids give the two
    // commits several chances to overlap in different ways.
    for (let i = 0; i < 10; i++) {
      const id = `d${i}`;
      // Creating with expectVersion 0 takes the store's one-statement path, which compares no
      // versions itself: the second insert of the same id has to fail in the table. allSettled
      // keeps that expected rejection as a result to inspect instead of ending the test.
      const results = await Promise.allSettled([
        sa.commit([{ collection: 'x', id, data: { by: 'a' }, expectVersion: 0 }]),
        sb.commit([{ collection: 'x', id, data: { by: 'b' }, expectVersion: 0 }]),
      ]);
      // Either commit may win, so the two statuses are sorted before they are compared;
      // "fulfilled" comes before "rejected" in the alphabet.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const lost = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')!;
      expect(lost.reason).toMatchObject({ code: 'aborted' });
      const won = results.findIndex((r) => r.status === 'fulfilled');
      // The read goes through the second store even when the first one won, so it shows what the
      // database holds. Index 0 is the first store's commit and wrote by: 'a'; index 1 wrote 'b'.
      expect((await sb.get('x', id))!.data).toEqual({ by: won === 0 ? 'a' : 'b' });
    }
  });

  test('counters raised from both give the exact sum', async () => {
    const [a, b] = await twoProcesses();
    const services = [serviceOn(a), serviceOn(b)];
    // The counter must be committed at 0 before the rounds begin, as the raises update a document
    // that is expected to exist.
    await services[0].transact(async (tx) => tx.set('counters', 'c', { n: 0 }));
    const raise = (s: DocumentService) =>
      s.transact(async (tx) => tx.update('counters', 'c', { n: { __op: 'increment', n: 1 } }));
    // Rounds of three writers at once, two on one process and one on the other.
    for (let round = 0; round < 10; round++) await Promise.all([raise(services[0]), raise(services[1]), raise(services[0])]);
    // Ten rounds of three raises of 1 make 30. Had two writers read the same value and both
    // written it back plus one, the sum would fall short.
    expect((await services[1].store.get('counters', 'c'))!.data).toEqual({ n: 30 });
  });

  test('"create company" for one user on both at once makes one company', async () => {
    const [a, b] = await twoProcesses();
    const services = [serviceOn(a), serviceOn(b)];
    // Only uid and docs are filled in, and the cast hides the rest from the type checker. If
    // createCompany comes to read another field of its context, it finds undefined here and this
    // helper needs that field too.
    const call = (docs: DocumentService) => ({ uid: 'owner', docs }) as unknown as CallContext;
    const results = await Promise.allSettled(services.map((s, i) => createCompany(call(s), { name: `Firma ${i}` })));
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const companies = await services[0].store.query(
      parseQuery({ collection: 'companies', filters: [{ field: 'ownerId', op: '==', value: 'owner' }] }),
    );
    expect(companies).toHaveLength(1);
    // The user's document has to name the one company that was stored, not the refused one.
    // Reading it through the second service makes the check independent of which process won.
    expect((await services[1].store.get('users', 'owner'))!.data.companyId).toBe(companies[0].id);
  });

  test('a key too long for an index, written by one, keeps the other from answering through that index', async () => {
    const [a, b] = await twoProcesses();
    const [sa, sb] = [new PgDocStore(a), new PgDocStore(b)];
    // The range has no upper end, so the overlong date stored further down still matches. The
    // local month built from this hides the module's constant of the same name for the rest of the
    // test.
    const monthOf = (uid: string) =>
      parseQuery({
        collection: 'timeEntries',
        filters: [
          { field: 'userId', op: '==', value: uid },
          { field: 'date', op: '>=', value: '2024-03-01' },
        ],
        orderBy: [{ field: 'date', dir: 'asc' }],
      });
    const month = monthOf('u1');
    await sa.commit([{ collection: 'timeEntries', id: 'e1', data: { userId: 'u1', date: '2024-03-02' }, expectVersion: 0 }]);
    // This first query makes the first store load its index definitions while the index still
    // serves every document. Without it, the store could load them after the long key was written
    // and would have nothing outdated to correct.
    expect((await sa.query(month)).map((d) => d.id)).toEqual(['e1']);
    // No match yet, and an answer of none still reads in one statement.
    expect(await sa.query(monthOf('u2'))).toEqual([]);
    // Two thousand nines make the key too long for the index. The one-statement create gives up on
    // such a key, so the general path stores the document and marks the index partial, both in
    // doc_idx_def and in the second store's memory; the first store's memory still has the index
    // as whole.
    await sb.commit([
      { collection: 'timeEntries', id: 'e2', data: { userId: 'u1', date: `2024-03-${'9'.repeat(2000)}` }, expectVersion: 0 },
    ]);
    // The first store's single statement brings back the partial indexes with its rows, finds one
    // its own definitions don't mark, and throws NEEDS_SNAPSHOT. The query then runs again in a
    // transaction that marks the index first, so e2 is found. An answer taken from the index alone
    // would lack e2. In text order 2024-03-02 comes before 2024-03-99.
    expect((await sa.query(month)).map((d) => d.id)).toEqual(['e1', 'e2']);
  });

  test('field names one process gives codes are read by the other; the same new name at once gets one code', async () => {
    const [a, b] = await twoProcesses();
    const [sa, sb] = [new PgDocStore(a), new PgDocStore(b)];
    // Both have loaded the names before any of these existed.
    await Promise.all([sa.get('notes', 'none'), sb.get('notes', 'none')]);
    // The text goes through JSON.parse because that makes __proto__ an ordinary own field, where
    // an object literal would set the prototype. The other names try a key that looks like an
    // integer, an empty name, a NUL character, which PostgreSQL text cannot hold, and a lone
    // surrogate.
    const odd = JSON.parse(
      '{"z":1,"__proto__":{"x":1},"2024":3,"":"empty","a\\u0000b":"zero","\\ud800":"alone","é":[{"nested":true}]}',
    );
    // Six commits run at once, and "shared" comes new from both processes among them. None gives
    // an expectVersion, so they take the general path with its locks and transaction.
    await Promise.all([
      sa.commit([{ collection: 'notes', id: 'odd', data: odd }]),
      ...Array.from({ length: 4 }, (_, i) =>
        sb.commit([{ collection: 'notes', id: `n${i}`, data: { shared: i, [`own${i}`]: i } }]),
      ),
      sa.commit([{ collection: 'notes', id: 'n9', data: { shared: 9 } }]),
    ]);
    const got = (await sb.get('notes', 'odd'))!.data;
    // Comparing the JSON texts checks the order of the fields too, which toEqual would not notice.
    expect(JSON.stringify(got)).toBe(JSON.stringify(odd));
    // A decoder that assigned the __proto__ field in the usual way would replace the object's
    // prototype and lose the field, so the prototype is checked on its own.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    const all = await sa.query(parseQuery({ collection: 'notes' }));
    expect(all.map((d) => d.id)).toEqual(['n0', 'n1', 'n2', 'n3', 'n9', 'odd']);
    expect(all[2].data).toEqual({ shared: 2, own2: 2 });
    const names = (await a.query<{ name: string }>('SELECT name FROM doc_keys')).rows.map((r) => JSON.parse(r.name));
    // Names are stored as JSON text, hence the parse in the line above. Two codes for one name
    // would mean that both processes had added it without seeing each other's row.
    expect(names.filter((n) => n === 'shared')).toHaveLength(1);
    // The rows hold codes, not the names.
    const stored = (await a.query<{ data: string }>("SELECT data FROM doc WHERE id = 'n0'")).rows[0].data;
    expect(stored).not.toContain('shared');
  });

  test('parallel creates against a quota of 300 store exactly 300, counted across both', async () => {
    const [a, b] = await twoProcesses();
    const services = [serviceOn(a, 300), serviceOn(b, 300)];
    const caller = { uid: 'u1', isAnonymous: false };
    // The 360 creates alternate between the services, 180 each, for the same user and collection.
    // With a quota of 300, exactly 60 must be refused; counting in each process separately would
    // refuse none, as neither reaches 300.
    const results = await Promise.allSettled(
      Array.from({ length: 360 }, (_, i) =>
        services[i % 2].add(caller, 'timeEntries', { userId: 'u1', hours: i, date: '2024-03-01' }),
      ),
    );
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(refused.length).toBe(60);
    // Every refusal has to come from the quota. A timeout or a conflict would also reject a
    // create, and could make up the number 60 for the wrong reason.
    for (const r of refused) expect(r.reason).toMatchObject({ code: 'resource-exhausted' });
    const stored = await services[0].store.query(
      parseQuery({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: 'u1' }] }),
    );
    expect(stored).toHaveLength(300);
    // The usage counter is compared as well as the rows: a refused create must leave neither a
    // document nor a raised count behind.
    expect(await services[1].limits!.usageOf('u1', 'timeEntries')).toMatchObject({ docs: 300 });
  });
});

pgOnly('PgDocStore when the database cannot be reached', () => {
  test('calls fail promptly with "unavailable"; health says it is down', async () => {
    // A port that accepts nothing, and one that accepts but never answers.
    const closed = await new Promise<number>((resolve) => {
      // Listening on port 0 lets the system choose a free port. Once the server is closed nothing
      // listens there, so connecting is refused at once.
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as net.AddressInfo;
        srv.close(() => resolve(port));
      });
    });
    // Accepted sockets are kept so that they can be destroyed at the end; closing a server stops
    // new connections but leaves the open ones alone.
    const held = new Set<net.Socket>();
    const silent = net.createServer((socket) => void held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      for (const port of [closed, (silent.address() as net.AddressInfo).port]) {
        // The connect timeout of 500 ms replaces the usual 3000, because on the silent port each
        // call can end only when it runs out.
        const pool = createPgPool({ ...settings(`postgres://nobody@127.0.0.1:${port}/none`), connectTimeoutMs: 500 });
        pools.push(pool);
        const store = new PgDocStore(pool);
        const started = Date.now();
        await expect(store.get('c', 'a')).rejects.toMatchObject({ code: 'unavailable' });
        await expect(store.query(parseQuery({ collection: 'c' }))).rejects.toMatchObject({ code: 'unavailable' });
        await expect(store.commit([{ collection: 'c', id: 'a', data: { n: 1 } }])).rejects.toMatchObject({ code: 'unavailable' });
        expect(await pgIsUp(pool, 300)).toBe(false);
        // Three store calls that each wait out 500 ms take about 1.5 seconds, which leaves room
        // for the health check within 4. A call that hung until the 10-second statement timeout
        // would fail here.
        expect(Date.now() - started).toBeLessThan(4000);
      }
    } finally {
      // Destroying the held sockets lets the silent server finish closing. It stands in finally so
      // that a failed expectation doesn't leave sockets and a listener behind.
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });
});

// The statements the store runs, planned by PostgreSQL on tables of realistic size: a lost index
// shows as a sequential scan here rather than as a slow deployment.
pgOnly('PgDocStore query plans', () => {
  // This plain pool fills the tables and runs EXPLAIN. The store gets another pool that records,
  // so the tests' own statements never land in the list below.
  let pool: PgPool;
  let store: PgDocStore;
  const statements: { text: string; values: unknown[] }[] = [];

  beforeAll(async () => {
    let url: string;
    [pool, , url] = await twoProcesses();
    // The store's own pool records the reads it sends, to plan them again with EXPLAIN.
    const recorded = createPgPool(settings(url));
    pools.push(recorded);
    // The pool emits this event for each new client, so every connection the store may be given
    // has its query method wrapped before use.
    recorded.on('connect', (c) => {
      // The original method is bound to its client because the wrapper calls it as a bare
      // function, without the client in front.
      const query = c.query.bind(c) as (...args: unknown[]) => unknown;
      (c as unknown as { query: unknown }).query = (...args: unknown[]) => {
        // A statement comes as its text and values, or as one prepared object holding both.
        const [first, second] = args;
        const { text, values } =
          typeof first === 'object' && first ? (first as { text: string; values?: unknown[] }) : { text: first, values: second };
        // Only ordered reads of the documents or their index table are kept. "FROM doc_idx_def"
        // matches neither form, as the pattern wants a space right after doc or " i " after
        // doc_idx; a query wrapped together with the definitions still matches through its inner
        // select.
        if (typeof text === 'string' && / FROM doc(_idx i)? /.test(text) && text.includes('ORDER BY'))
          statements.push({ text, values: (values as unknown[]) ?? [] });
        return query(...args);
      };
    });
    store = new PgDocStore(recorded);
    await store.get('timeEntries', 'none');
    await store.query(parseQuery({ collection: 'timeEntries', limit: 1 }));
    // One document each through the store gives the collections their numbers and the fields their codes.
    await store.commit([
      { collection: 'timeEntries', id: 'first', data: { userId: 'nobody', date: '2020-01-01', hours: 1 } },
      { collection: 'messages', id: 'first', data: { conversationId: 'none', timestamp: 0, text: 'hej' } },
      { collection: 'companies', id: 'first', data: { ownerId: 'nobody', name: 'Firma' } },
    ]);
    const code = new Map(
      (await pool.query<{ code: string; name: string }>('SELECT code, name FROM doc_keys')).rows.map((r) => [
        JSON.parse(r.name),
        r.code,
      ]),
    );
    const cid = new Map(
      (await pool.query<{ cid: number; name: string }>('SELECT cid, name FROM doc_coll')).rows.map((r) => [r.name, r.cid]),
    );
    // Each of these indexes has one key per document, kept in the document's row (column k<slot>).
    const slot = async (coll: string, spec: string) =>
      `k${(await pool.query<{ slot: number }>('SELECT slot FROM doc_idx_def WHERE coll = $1 AND spec = $2', [coll, spec])).rows[0].slot}`;
    // The column number depends on how the store gave out its slots, so it is looked up by
    // collection and spec rather than written down here.
    const byDate = await slot('timeEntries', compositeSpec([{ field: 'userId' }, { field: 'date' }]));
    const byTime = await slot('messages', compositeSpec([{ field: 'conversationId' }, { field: 'timestamp' }]));
    const byOwner = await slot('companies', 'f:ownerId');
    // Gives a field's code as an SQL text for the generated JSON. A field without a code would
    // turn into the text 'undefined', so every field used in the generated rows must appear in the
    // three documents committed above.
    const f = (name: string) => `'${code.get(name)}'`;
    // Keys in the store's encoding: a text is 0x50, its UTF-8 bytes, then 0x00 0x01; a number 0x30 and
    // its flipped IEEE bits (here only whole numbers of one sign, so the sign bit flip is enough). A
    // composite's first field is kept as the first 8 bytes of its key's SHA-256.
    await pool.query(`
      CREATE FUNCTION pg_temp.t(s text) RETURNS bytea AS $$ SELECT '\\x50'::bytea || convert_to(s, 'UTF8') || '\\x0001'::bytea $$ LANGUAGE sql IMMUTABLE;
      CREATE FUNCTION pg_temp.n(x float8) RETURNS bytea AS $$ SELECT '\\x30'::bytea || set_byte(float8send(x), 0, get_byte(float8send(x), 0) # 128) $$ LANGUAGE sql IMMUTABLE;
      CREATE FUNCTION pg_temp.h(k bytea) RETURNS bytea AS $$ SELECT substring(sha256(k) from 1 for 8) $$ LANGUAGE sql IMMUTABLE;
      INSERT INTO doc (cid, id, ver, data, ${byDate})
        SELECT ${cid.get('timeEntries')}, 'te' || g, g, json_build_object(${f('userId')}, 'u' || (g % 2000), ${f('date')}, to_char(date '2024-01-01' + (g / 2000) % 366, 'YYYY-MM-DD'), ${f('hours')}, 8)::text,
          pg_temp.h(pg_temp.t('u' || (g % 2000))) || pg_temp.t(to_char(date '2024-01-01' + (g / 2000) % 366, 'YYYY-MM-DD'))
        FROM generate_series(1, 300000) AS g;
      INSERT INTO doc (cid, id, ver, data, ${byTime})
        SELECT ${cid.get('messages')}, 'm' || g, g, json_build_object(${f('conversationId')}, 'c' || (g % 1000), ${f('timestamp')}, g, ${f('text')}, 'hej')::text,
          pg_temp.h(pg_temp.t('c' || (g % 1000))) || pg_temp.n(g)
        FROM generate_series(1, 200000) AS g;
      INSERT INTO doc (cid, id, ver, data, ${byOwner})
        SELECT ${cid.get('companies')}, 'co' || g, g, json_build_object(${f('ownerId')}, 'o' || g, ${f('name')}, 'Firma')::text, pg_temp.t('o' || g) FROM generate_series(1, 50000) AS g;
      ANALYZE doc;
    `);
  }, 60_000);

  // The expected counts follow from the generated rows. User u42 has 300000 / 2000 = 150 entries
  // on consecutive days from 1 January 2024; March covers days 60 to 90 of them, counted from 0,
  // which makes 31. Conversation c7 has 200 messages, cut to 50 by the limit, and o123 owns one
  // company.
  const shapes: [string, Partial<WireQuery> & { collection: string }, number][] = [
    [
      "a user's month of time entries",
      {
        collection: 'timeEntries',
        filters: [
          { field: 'userId', op: '==', value: 'u42' },
          { field: 'date', op: '>=', value: '2024-03-01' },
          { field: 'date', op: '<=', value: '2024-03-31' },
        ],
        orderBy: [{ field: 'date', dir: 'asc' }],
      },
      // Two thousand users, one entry a day each.
      31,
    ],
    [
      "a conversation's latest messages",
      {
        collection: 'messages',
        filters: [{ field: 'conversationId', op: '==', value: 'c7' }],
        orderBy: [{ field: 'timestamp', dir: 'desc' }],
        limit: 50,
      },
      50,
    ],
    ['a single-field index', { collection: 'companies', filters: [{ field: 'ownerId', op: '==', value: 'o123' }] }, 1],
  ];

  test.each(shapes)('%s reads through its index', async (_name, q, expected) => {
    // The list is shared by the cases and the set-up's own query may have left entries in it, so
    // it is emptied to keep just this query's statements.
    statements.length = 0;
    // Filters and order default to empty lists and come before the spread, so a shape that gives
    // its own replaces them.
    const docs = await store.query(parseQuery({ filters: [], orderBy: [], ...q }));
    expect(docs).toHaveLength(expected);
    // Without this check, a recorder that no longer recognised the store's statements would leave
    // the loop below nothing to look at, and the test would pass.
    expect(statements.length).toBeGreaterThan(0);
    for (const s of statements) {
      // EXPLAIN without ANALYZE plans the statement but does not run it. It gets the recorded
      // values too, as the planner's choice can depend on them.
      const plan = JSON.stringify((await pool.query(`EXPLAIN (FORMAT JSON) ${s.text}`, s.values)).rows[0]);
      // One range scan of the key's B-tree returns the documents, in order: no join, no sort.
      expect(plan).toMatch(/"Index Name":"doc_k\d+"/);
      // The closing quote after doc_idx matters: it keeps the definitions table doc_idx_def, which
      // each query may read, from counting as the index table.
      expect(plan).not.toMatch(/"Relation Name":"doc_idx"|doc_idx_pkey|doc_pkey|"Sort"/);
      // The short list of index definitions read beside it is scanned whole, as it should be.
      expect(plan).not.toMatch(/"Seq Scan"[^}]*"Relation Name":"doc(_idx)?"/);
    }
  });
});

pgOnly('PgDocStore on a database of the layout with every key in the index table', () => {
  test('start-up moves the one-key indexes into the rows once; queries answer as before', async () => {
    const url = await createTestDatabase();
    const pool = createPgPool(settings(url));
    pools.push(pool);
    // Running only the first migration leaves the database at the earlier layout. The full list is
    // run later, once the rows are in, so the remaining migrations have data to move.
    await runPgMigrations(pool, PG_DOC_MIGRATIONS.slice(0, 1));
    // The earlier layout: every declared index in doc_idx_def, every key a row of doc_idx.
    const config = { composite: COMPOSITE_INDEXES, single: SINGLE_FIELD_INDEXES };
    // Mirrors the definition rows in memory with the numbers the database gave them, because
    // indexRows reports each key under its index's ix and the doc_idx rows must carry the same
    // number.
    const defs = new Map<string, IndexDefs>();
    for (const [coll, specs] of wantedIndexes(config)) {
      const m: IndexDefs = new Map();
      defs.set(coll, m);
      for (const [spec, fields] of specs) {
        const r = await pool.query<{ ix: number }>('INSERT INTO doc_idx_def (coll, spec) VALUES ($1, $2) RETURNING ix', [
          coll,
          spec,
        ]);
        m.set(spec, { ix: r.rows[0].ix, coll, spec, partial: false, fields });
      }
    }
    // Entry i belongs to u0 or u1 by parity and falls on day 10 + i % 20, so i and i + 20 share
    // both user and day. That gives every day two entries of one user, which tests the order by id
    // within a day.
    const docs: [string, string, DocData][] = [
      ...Array.from({ length: 40 }, (_, i): [string, string, DocData] => [
        'timeEntries',
        `te${i}`,
        { userId: `u${i % 2}`, date: `2024-03-${String(10 + (i % 20)).padStart(2, '0')}`, createdAt: i },
      ]),
      ['conversations', 'c1', { participants: ['u0', 'u1'], isActive: true, lastMessageAt: 5 }],
      ['messages', 'm1', { conversationId: 'c1', senderId: ['u0', 'u9'], timestamp: 1 }],
    ];
    let ver = 0;
    for (const [coll, id, data] of docs) {
      await pool.query('INSERT INTO doc (coll, id, ver, data) VALUES ($1, $2, $3, $4)', [coll, id, ++ver, JSON.stringify(data)]);
      // indexRows hands over its keys through a plain callback that cannot wait for an insert, so
      // they are collected first and written one by one afterwards.
      const rows: [number, Buffer][] = [];
      indexRows(config, defs.get(coll), coll, data, (ix, key) => rows.push([ix, key]), 1500);
      for (const [ix, key] of rows)
        await pool.query('INSERT INTO doc_idx (ix, key, id) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [ix, key, id]);
    }
    // The versions were counted by hand, so the sequence has to be moved to the last one used, 42
    // here. The next write then gets 43; otherwise new versions would start low and repeat stored
    // ones.
    await pool.query("SELECT setval('doc_ver', $1)", [ver]);

    // What the server does at start-up, by two processes at once.
    await Promise.all([runPgMigrations(pool, PG_DOC_MIGRATIONS), runPgMigrations(createPgPoolFor(url), PG_DOC_MIGRATIONS)]);
    const store = new PgDocStore(pool);
    const expected = docs
      .filter(
        ([coll, , d]) =>
          coll === 'timeEntries' && d.userId === 'u1' && (d.date as string) >= '2024-03-15' && (d.date as string) < '2024-03-25',
      )
      // Newest first; within a day by id, descending too.
      .sort((a, b) => {
        // Date and id joined into one text give both sort keys in a single comparison. On 23 March
        // te33 comes before te13, and on 19 March te9 before te29, since ids compare as text and
        // not by number.
        const [ka, kb] = [`${a[2].date} ${a[1]}`, `${b[2].date} ${b[1]}`];
        return ka < kb ? 1 : ka > kb ? -1 : 0;
      })
      .map(([, id]) => id);
    // Guards against a fixture or filter that matches next to nothing, which would make the
    // comparison below prove little. As it stands, ten entries match: five odd days from 15 to 23,
    // two entries each.
    expect(expected.length).toBeGreaterThan(3);
    expect((await store.query(month)).map((d) => d.id)).toEqual(expected);
    await expectIndexedAnswers(store);
    const left = await pool.query<{ spec: string }>(
      'SELECT DISTINCT f.spec FROM doc_idx i JOIN doc_idx_def f ON f.ix = i.ix ORDER BY f.spec',
    );
    // Just the two indexes over array elements may still have rows in doc_idx. A one-key spec in
    // this list would mean its keys were copied into the rows but not removed from the table.
    expect(left.rows.map((r) => r.spec)).toEqual(['a:senderId', 'c2:[]participants,isActive,lastMessageAt']);
    // Writes after the move keep both layouts up to date, and versions keep rising.
    const [change] = await store.commit([
      { collection: 'timeEntries', id: 'te1', data: { userId: 'u1', date: '2024-03-24', createdAt: 1 } },
    ]);
    // Entry te1 was stored for day 10 + 1 under the old layout, so this shows that a commit still
    // reads such a row correctly as the state before its change.
    expect(change.before).toMatchObject({ date: '2024-03-11' });
    // The new date, 24 March, is the last day inside the range and later than the other matches on
    // the 23rd, so te1 must come first. With an outdated key it would still count as 11 March and
    // be missing.
    expect((await store.query(month)).map((d) => d.id)[0]).toBe('te1');
    expect((await store.get('timeEntries', 'te1'))!.version).toBeGreaterThan(ver);
  });
});

pgOnly('PgDocStore on a database whose rows name their collection and fields in full', () => {
  test('start-up numbers and codes them once, by two processes at once; documents, versions and queries survive', async () => {
    const url = await createTestDatabase();
    const pool = createPgPoolFor(url);
    await runPgMigrations(pool, PG_DOC_MIGRATIONS.slice(0, 2));
    // That layout: every one-key index in a column k<slot> of its collection, with a B-tree on
    // (coll, k<slot>, id); keys of array elements in doc_idx.
    const config = { composite: COMPOSITE_INDEXES, single: SINGLE_FIELD_INDEXES };
    const defs = new Map<string, IndexDefs>();
    // Maps an index's number to its column. An index absent from this map keeps its keys in
    // doc_idx, and the callback below decides by that where each key goes.
    const slots = new Map<number, number>();
    for (const [coll, specs] of wantedIndexes(config)) {
      const m: IndexDefs = new Map();
      defs.set(coll, m);
      let n = 0;
      for (const [spec, fields] of specs) {
        // Slots count from 1 within each collection, and an index over array elements takes none,
        // so the numbers have no gaps. Different collections use the same column for different
        // indexes.
        const slot = spec.startsWith('a:') || spec.includes('[]') ? null : ++n;
        const r = await pool.query<{ ix: number }>(
          'INSERT INTO doc_idx_def (coll, spec, slot) VALUES ($1, $2, $3) RETURNING ix',
          [coll, spec, slot],
        );
        m.set(spec, { ix: r.rows[0].ix, coll, spec, partial: false, fields });
        if (slot) slots.set(r.rows[0].ix, slot);
      }
    }
    // The table needs as many key columns as the collection with the most one-key indexes; rows of
    // the others leave the columns they don't use null.
    const width = Math.max(...slots.values());
    const ks = Array.from({ length: width }, (_, i) => `k${i + 1}`);
    for (const k of ks) {
      await pool.query(`ALTER TABLE doc ADD COLUMN ${k} BYTEA`);
      await pool.query(`CREATE INDEX doc_${k} ON doc (coll, ${k}, id) WHERE ${k} IS NOT NULL`);
    }
    const odd = JSON.parse('{"z":1,"__proto__":{"x":1},"2024":3,"":"empty","a\\u0000b":"zero"}');
    const docs: [string, string, DocData][] = [
      ...Array.from({ length: 40 }, (_, i): [string, string, DocData] => [
        'timeEntries',
        `te${i}`,
        { userId: `u${i % 2}`, date: `2024-03-${String(10 + (i % 20)).padStart(2, '0')}`, createdAt: { __t: 'ts', ms: i } },
      ]),
      ['conversations', 'c1', { participants: ['u0', 'u1'], isActive: true, lastMessageAt: 5 }],
      ['messages', 'm1', { conversationId: 'c1', senderId: ['u0', 'u9'], timestamp: 1 }],
      ['companies', 'co1', { ownerId: 'u0', name: 'Firma' }],
      ['notes', 'odd', odd],
    ];
    let ver = 0;
    for (const [coll, id, data] of docs) {
      // One place per key column, null until indexRows gives a key for it. Slot 1 goes to position
      // 0, and the insert passes the array after its four fixed values, so k1 is filled from $5.
      const keys: (Buffer | null)[] = ks.map(() => null);
      const rows: [number, Buffer][] = [];
      indexRows(
        config,
        defs.get(coll),
        coll,
        data,
        (ix, key) => (slots.has(ix) ? (keys[slots.get(ix)! - 1] = key) : rows.push([ix, key])),
        1500,
      );
      await pool.query(
        `INSERT INTO doc (coll, id, ver, data, ${ks.join(', ')}) VALUES ($1, $2, $3, $4, ${ks.map((_, i) => `$${i + 5}`).join(', ')})`,
        [coll, id, ++ver, JSON.stringify(data), ...keys],
      );
      for (const [ix, key] of rows) await pool.query('INSERT INTO doc_idx (ix, key, id) VALUES ($1, $2, $3)', [ix, key, id]);
    }
    await pool.query("SELECT setval('doc_ver', $1)", [ver]);
    // The key is kept as it was before the migrations, to compare its length with the rewritten
    // one further down.
    const before = (await pool.query<{ k: Buffer }>("SELECT k1 AS k FROM doc WHERE id = 'te0'")).rows[0].k;

    await Promise.all([runPgMigrations(pool, PG_DOC_MIGRATIONS), runPgMigrations(createPgPoolFor(url), PG_DOC_MIGRATIONS)]);
    const store = new PgDocStore(pool);
    // Collection and id are put into the compared value so that a failure in this loop shows which
    // document came back changed.
    for (const [coll, id, data] of docs) expect([coll, id, (await store.get(coll, id))!.data]).toEqual([coll, id, data]);
    expect(JSON.stringify((await store.get('notes', 'odd'))!.data)).toBe(JSON.stringify(odd));
    // Newest first; within a day by id, descending too.
    expect((await store.query(month)).map((d) => d.id)).toEqual([
      'te33',
      'te13',
      'te31',
      'te11',
      'te9',
      'te29',
      'te7',
      'te27',
      'te5',
      'te25',
    ]);
    await expectIndexedAnswers(store);
    const byOwner = parseQuery({ collection: 'companies', filters: [{ field: 'ownerId', op: '==', value: 'u0' }] });
    expect((await store.query(byOwner)).map((d) => d.id)).toEqual(['co1']);
    // Rows by number and code, a composite key naming its first field by hash.
    const row = (
      await pool.query<{ cid: number; data: string; k: Buffer }>("SELECT cid, data, k1 AS k FROM doc WHERE id = 'te0'")
    ).rows[0];
    expect(row.data).not.toContain('userId');
    // The first field's key took the two bytes of u0 plus one tag byte and two closing bytes, five
    // in all. Its hash takes eight and the rest of the key stays the same, so the new key is three
    // bytes longer.
    expect(row.k.length).toBe(before.length - 'u0'.length - 3 + 8);
    const btrees = (
      await pool.query<{ name: string }>("SELECT indexname AS name FROM pg_indexes WHERE tablename = 'doc' ORDER BY 1")
    ).rows;
    // The list is exact, so a B-tree the migration left behind or built under another name would
    // show up here as well as a missing one.
    expect(btrees.map((r) => r.name)).toEqual([...ks.map((k) => `doc_${k}`), 'doc_pkey']);
    // Writes after the move, and versions keep rising.
    const [change] = await store.commit([
      { collection: 'timeEntries', id: 'te1', data: { userId: 'u1', date: '2024-03-24', createdAt: { __t: 'ts', ms: 1 } } },
    ]);
    expect(change.before).toMatchObject({ date: '2024-03-11' });
    expect((await store.query(month)).map((d) => d.id)[0]).toBe('te1');
    // The fixtures used versions 1 to 44 and the sequence was set to 44, so a higher number shows
    // that the migrations did not start it again.
    expect((await store.get('timeEntries', 'te1'))!.version).toBeGreaterThan(ver);
  });
});
