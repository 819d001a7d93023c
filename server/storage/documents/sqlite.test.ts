// The store's index paths must give exactly what the in-memory reference gives, on either store (the
// PostgreSQL test pass runs this file against PgDocStore).
import BetterSqlite3 from 'better-sqlite3';

import type { WireQuery } from '../../../protocol';
import { MAX_SCAN_BYTES } from '../../documents/planner';
import { parseQuery, runInMemory, type Row } from '../../documents/query';
import { runMigrations } from '../../db/migrate';
import { storedDocReader } from './fieldCodes';
import { DOC_MIGRATIONS } from './schema';
import { SqliteDocStore } from './sqlite';
import type { DocStore } from '../../documents/store';
import { testStores, type TestStoreOptions } from '../../testing/documentStores';
import { ts, type DocData, type Value } from '../../documents/values';

const stores = testStores();
const freshStore = (opts: TestStoreOptions = {}) => stores.fresh(opts);
afterAll(() => stores.close());
/** Tests of SQLite itself (its data folder and its commit batching). */
const sqliteOnly = stores.kind === 'sqlite' ? describe : describe.skip;
const STORE = stores.kind === 'sqlite' ? 'SqliteDocStore' : 'PgDocStore';

function mulberry32(seed: number) {
  return () => {
    seed |= 0;
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SINGLE = { c: ['u', 'd', 'tags', 'on', 'n'] };

/**
 * What the reference gives; a limit without an ordering may take any of the matches (the scan stops
 * at the limit), so there the answer is that many distinct matches, in id order.
 */
function expectAgreement(query: ReturnType<typeof parseQuery>, got: string[], rows: Row[]) {
  if (query.limit === undefined || query.orderBy.length) return expect(got).toEqual(runInMemory(query, rows).map((r) => r.id));
  const all = runInMemory({ ...query, limit: undefined }, rows).map((r) => r.id);
  expect(got).toHaveLength(Math.min(query.limit, all.length));
  expect(new Set(got).size).toBe(got.length);
  for (const id of got) expect(all).toContain(id);
  expect([...got].sort((a, b) => all.indexOf(a) - all.indexOf(b))).toEqual(got);
}

describe.each([
  ['composite indexes and scans', {}],
  ['single-field indexes too', { single: SINGLE }],
])(`${STORE} queries agree with the in-memory reference (%s)`, (_label, extra) => {
  const rnd = mulberry32(42);
  const pick = <T,>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  const values: Value[] = [null, true, false, 0, 1, 2.5, -3, 'a', 'b', 'ab', '2024-01-05', '2024-02-01', ts(1000), ts(2000), ['a', 'b'], { x: 1 }];
  let store: DocStore;
  const rows: Row[] = [];
  beforeAll(async () => {
    store = await freshStore({
      ...extra,
      composite: {
        c: [
          [{ field: 'u' }, { field: 'd' }],
          [{ field: 'tags', array: true }, { field: 'on' }, { field: 'd' }],
        ],
      },
    });
    const writes = [];
    for (let i = 0; i < 400; i++) {
      const data: DocData = {};
      if (rnd() < 0.9) data.u = pick(['u1', 'u2', 'u3']);
      if (rnd() < 0.8) data.d = pick(values);
      if (rnd() < 0.7) data.tags = [pick(['a', 'b', 'c']), pick(['a', 'b', 'c', 'd'])];
      if (rnd() < 0.8) data.on = rnd() < 0.5;
      if (rnd() < 0.5) data.n = Math.floor(rnd() * 10);
      const id = `doc${String(i).padStart(4, '0')}${pick(['', 'x', 'Z'])}`;
      rows.push({ id, data });
      writes.push({ collection: 'c', id, data });
    }
    await store.commit(writes);
  });

  const queries: [string, Partial<WireQuery>][] = [
    ['eq + range + order desc (composite)', { filters: [{ field: 'u', op: '==', value: 'u1' }, { field: 'd', op: '>=', value: '2024-01-01' }, { field: 'd', op: '<=', value: '2024-12-31' }], orderBy: [{ field: 'd', dir: 'desc' }] }],
    ['eq + order asc + limit (composite)', { filters: [{ field: 'u', op: '==', value: 'u2' }], orderBy: [{ field: 'd', dir: 'asc' }], limit: 7 }],
    ['eq + timestamp range', { filters: [{ field: 'u', op: '==', value: 'u3' }, { field: 'd', op: '>', value: ts(1000) }], orderBy: [{ field: 'd', dir: 'asc' }] }],
    ['number range keeps to numbers', { filters: [{ field: 'd', op: '<', value: 2 }] }],
    ['string range keeps to strings', { filters: [{ field: 'd', op: '>=', value: 'a' }], orderBy: [{ field: 'd', dir: 'desc' }] }],
    ['!= excludes missing field', { filters: [{ field: 'd', op: '!=', value: 'a' }] }],
    ['== null matches only null', { filters: [{ field: 'd', op: '==', value: null }] }],
    ['in', { filters: [{ field: 'u', op: 'in', value: ['u1', 'u3'] }], orderBy: [{ field: 'd', dir: 'desc' }], limit: 15 }],
    ['in on the composite prefix', { filters: [{ field: 'u', op: 'in', value: ['u1', 'u2'] }, { field: 'd', op: '>=', value: 0 }], orderBy: [{ field: 'd', dir: 'asc' }] }],
    ['array-contains + eq + order (composite)', { filters: [{ field: 'tags', op: 'array-contains', value: 'a' }, { field: 'on', op: '==', value: true }], orderBy: [{ field: 'd', dir: 'desc' }] }],
    ['array-contains alone', { filters: [{ field: 'tags', op: 'array-contains', value: 'd' }] }],
    ['order by a field some documents lack', { orderBy: [{ field: 'n', dir: 'asc' }], limit: 20 }],
    ['two orderings', { orderBy: [{ field: 'n', dir: 'desc' }, { field: 'u', dir: 'asc' }], limit: 30 }],
    ['no filter, no order: by id', { limit: 10 }],
    ['mixed-type order', { orderBy: [{ field: 'd', dir: 'asc' }] }],
    ['equality on an array value', { filters: [{ field: 'd', op: '==', value: ['a', 'b'] }] }],
    ['equality on a record value', { filters: [{ field: 'd', op: '==', value: { x: 1 } }] }],
    ['int equals double', { filters: [{ field: 'd', op: '==', value: 1.0 }] }],
    ['field nobody has', { filters: [{ field: 'zzz', op: '==', value: 1 }] }],
    ['eq on two fields without a composite', { filters: [{ field: 'u', op: '==', value: 'u1' }, { field: 'on', op: '==', value: false }] }],
    // Documents lacking the later fields of a composite are still found by its leading ones.
    ['equality on a composite\'s leading field, no order, limit', { filters: [{ field: 'u', op: '==', value: 'u2' }], limit: 5 }],
    ['equality on two leading fields of three', { filters: [{ field: 'tags', op: 'array-contains', value: 'b' }, { field: 'on', op: '==', value: false }] }],
  ];

  test.each(queries)('%s', async (_name, q) => {
    const query = parseQuery({ collection: 'c', filters: [], orderBy: [], ...q });
    expectAgreement(query, (await store.query(query)).map((d) => d.id), rows);
  });

  test('updates and deletes keep the indexes exact', async () => {
    const changed = rows.slice(0, 50);
    await store.commit(changed.map((r, i) => ({ collection: 'c', id: r.id, data: i % 2 ? null : { ...r.data, u: 'u9', d: '2024-06-01' } })));
    const ref = rows
      .map((r) => {
        const i = changed.indexOf(r);
        if (i < 0) return r;
        return i % 2 ? null : { id: r.id, data: { ...r.data, u: 'u9', d: '2024-06-01' } };
      })
      .filter((r): r is Row => !!r);
    for (const [, q] of queries) {
      const query = parseQuery({ collection: 'c', filters: [], orderBy: [], ...q });
      expectAgreement(query, (await store.query(query)).map((d) => d.id), ref);
    }
    const q9 = parseQuery({ collection: 'c', filters: [{ field: 'u', op: '==', value: 'u9' }], orderBy: [{ field: 'd', dir: 'asc' }] });
    expect((await store.query(q9)).length).toBe(25);
  });
});

describe(`${STORE} writes`, () => {
  test('version checks make a commit all-or-nothing', async () => {
    const store = await freshStore();
    await store.commit([{ collection: 'c', id: 'a', data: { v: 1 } }]);
    const a = await store.get('c', 'a');
    await expect(
      store.commit([
        { collection: 'c', id: 'b', data: { v: 2 } },
        { collection: 'c', id: 'a', data: { v: 3 }, expectVersion: a!.version + 1 },
      ]),
    ).rejects.toMatchObject({ code: 'aborted' });
    expect(await store.get('c', 'b')).toBeNull();
    await expect(store.commit([{ collection: 'c', id: 'a', data: { v: 3 }, expectVersion: 0 }])).rejects.toMatchObject({ code: 'aborted' });
    await store.commit([{ collection: 'c', id: 'a', data: { v: 3 }, expectVersion: a!.version }]);
    expect((await store.get('c', 'a'))!.data).toEqual({ v: 3 });
  });

  test('a composite index added later is filled from existing documents', async () => {
    const db = await stores.database();
    const s1 = db.open({ composite: {} });
    await s1.commit([
      { collection: 'k', id: '1', data: { a: 'x', b: 2 } },
      { collection: 'k', id: '2', data: { a: 'x', b: 1 } },
    ]);
    const s2 = db.open({ composite: { k: [[{ field: 'a' }, { field: 'b' }]] } });
    const q = parseQuery({ collection: 'k', filters: [{ field: 'a', op: '==', value: 'x' }], orderBy: [{ field: 'b', dir: 'asc' }] });
    expect((await s2.query(q)).map((d) => d.id)).toEqual(['2', '1']);
  });

  test('very long values stay findable by a full scan', async () => {
    const store = await freshStore({ composite: {}, single: { l: ['s'] } });
    const long = 'x'.repeat(5000);
    await store.commit([
      { collection: 'l', id: '1', data: { s: long } },
      { collection: 'l', id: '2', data: { s: 'short' } },
    ]);
    const byOrder = parseQuery({ collection: 'l', orderBy: [{ field: 's', dir: 'asc' }] });
    expect((await store.query(byOrder)).map((d) => d.id)).toEqual(['2', '1']);
    const byEq = parseQuery({ collection: 'l', filters: [{ field: 's', op: '==', value: long }] });
    expect((await store.query(byEq)).map((d) => d.id)).toEqual(['1']);
  });

  test('ids and texts order by their UTF-8 bytes, whatever the collation of the database', async () => {
    const names = ['a', 'B', 'b', 'A', 'é', 'z', 'Z', '_x', 'a b', 'ab', '\u{1F600}', '\uFF5E'];
    const store = await freshStore({ composite: {}, single: { o: ['t'] } });
    const rows: Row[] = names.map((n, i) => ({ id: n, data: { t: names[names.length - 1 - i], k: 1 } }));
    await store.commit(rows.map((r) => ({ collection: 'o', id: r.id, data: r.data })));
    for (const q of [
      { collection: 'o' },
      { collection: 'o', orderBy: [{ field: 't', dir: 'asc' as const }] },
      { collection: 'o', filters: [{ field: 't', op: '>=' as const, value: 'a' }], orderBy: [{ field: 't', dir: 'desc' as const }] },
      { collection: 'o', filters: [{ field: 'k', op: '==' as const, value: 1 }], limit: 5 },
    ]) {
      const query = parseQuery({ filters: [], orderBy: [], ...q });
      expect((await store.query(query)).map((d) => d.id)).toEqual(runInMemory(query, rows).map((r) => r.id));
    }
  });

  test('a query that would scan too much is refused instead of running long', async () => {
    const store = await freshStore({ composite: {}, maxScan: 50 });
    await store.commit(Array.from({ length: 80 }, (_, i) => ({ collection: 'm', id: `d${i}`, data: { i, t: 'same' } })));
    const q = parseQuery({ collection: 'm', filters: [{ field: 't', op: '==', value: 'same' }] });
    await expect(store.query(q)).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe(`${STORE} bounds the work of a query no index serves`, () => {
  test('passing over more stored bytes than the budget is refused, within the row budget', async () => {
    const store = await freshStore();
    const blob = 'x'.repeat(900_000);
    await store.commit(Array.from({ length: Math.ceil(MAX_SCAN_BYTES / 900_000) + 2 }, (_, i) => ({ collection: 'timeEntries', id: `b${i}`, data: { userId: 'u', hours: 8, blob } })));
    const matchless = parseQuery({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: 'u' }, { field: 'hours', op: '==', value: -1 }] });
    await expect(store.query(matchless)).rejects.toMatchObject({ code: 'failed-precondition' });
    // What matches is bounded by the answer's own budget instead.
    const mine = parseQuery({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: 'u' }], limit: 2 });
    expect(await store.query(mine)).toHaveLength(2);
  });

  // The query shapes of the app's services, server functions and access rules.
  const APP_QUERIES: [string, WireQuery['filters'], WireQuery['orderBy']][] = [
    ['timeEntries', [{ field: 'userId', op: '==', value: 'x' }], [{ field: 'createdAt', dir: 'desc' }]],
    ['timeEntries', [{ field: 'userId', op: '==', value: 'x' }, { field: 'date', op: '>=', value: '2024-01-01' }, { field: 'date', op: '<=', value: '2024-12-31' }], [{ field: 'date', dir: 'desc' }]],
    ['calendarEvents', [{ field: 'createdBy', op: '==', value: 'x' }, { field: 'startDate', op: '>=', value: 'a' }, { field: 'startDate', op: '<=', value: 'z' }], [{ field: 'startDate', dir: 'asc' }]],
    ['calendarEvents', [{ field: 'assignedUserId', op: '==', value: 'x' }, { field: 'title', op: '>=', value: 'a' }, { field: 'title', op: '<=', value: 'a\uf8ff' }], [{ field: 'title', dir: 'asc' }]],
    ['calendarEvents', [{ field: 'assignedUserId', op: '==', value: 'x' }, { field: 'startDate', op: '>=', value: 'a' }], [{ field: 'startDate', dir: 'asc' }]],
    ['shiftAssignments', [{ field: 'userId', op: '==', value: 'x' }, { field: 'startTime', op: '>=', value: 'a' }, { field: 'startTime', op: '<=', value: 'z' }], [{ field: 'startTime', dir: 'asc' }]],
    ['shiftAssignments', [{ field: 'createdBy', op: '==', value: 'x' }], []],
    ['users', [{ field: 'companyId', op: '==', value: 'x' }, { field: 'isActive', op: '==', value: true }], []],
    ['conversations', [{ field: 'participants', op: 'array-contains', value: 'x' }, { field: 'isActive', op: '==', value: true }], [{ field: 'lastMessageAt', dir: 'desc' }]],
    ['conversations', [{ field: 'participants', op: 'array-contains', value: 'x' }], []],
    ['messages', [{ field: 'conversationId', op: '==', value: 'x' }], [{ field: 'timestamp', dir: 'desc' }]],
    ['messages', [{ field: 'conversationId', op: '==', value: 'x' }, { field: 'content', op: '>=', value: 'a' }, { field: 'content', op: '<=', value: 'a\uf8ff' }], [{ field: 'content', dir: 'asc' }, { field: 'timestamp', dir: 'desc' }]],
    ['messages', [{ field: 'senderId', op: '==', value: 'x' }], []],
    ['companyMembers', [{ field: 'companyId', op: '==', value: 'x' }, { field: 'isActive', op: '==', value: true }], [{ field: 'joinedAt', dir: 'desc' }]],
    ['companyMembers', [{ field: 'companyId', op: '==', value: 'x' }, { field: 'userId', op: '==', value: 'x' }], []],
    ['companyMembers', [{ field: 'userId', op: '==', value: 'x' }, { field: 'isActive', op: '==', value: true }], []],
    ['companies', [{ field: 'invitationCode', op: '==', value: 'x' }, { field: 'isActive', op: '==', value: true }], []],
    ['companies', [{ field: 'ownerId', op: '==', value: 'x' }], []],
  ];
  let store: DocStore;
  beforeAll(async () => {
    // Other people's documents: a query its index serves never looks at them.
    store = await freshStore({ maxScan: 5 });
    const fields = ['userId', 'createdBy', 'assignedUserId', 'companyId', 'conversationId', 'senderId', 'invitationCode', 'ownerId'];
    const other = (i: number) => ({ ...Object.fromEntries(fields.map((f) => [f, `o${i}`])), participants: [`o${i}`], isActive: true, date: '2024-06-01', startDate: 'm', title: 'a', startTime: 'm', content: 'a' });
    await store.commit([...new Set(APP_QUERIES.map((q) => q[0]))].flatMap((collection) => Array.from({ length: 20 }, (_, i) => ({ collection, id: `o${i}`, data: other(i) }))));
  });
  test.each(APP_QUERIES)('%s where %j is served by a declared index', async (collection, filters, orderBy) => {
    await expect(store.query(parseQuery({ collection, filters, orderBy }))).resolves.toEqual([]);
  });
});

describe(`${STORE} reads`, () => {
  const big = (i: number) => ({ collection: 'big', id: `d${String(i).padStart(3, '0')}`, data: { owner: 'o', i, blob: 'x'.repeat(20_000) } });

  const byOwner: WireQuery['filters'] = [{ field: 'owner', op: '==', value: 'o' }];
  const byComposite = { big: [[{ field: 'owner' }, { field: 'i' }]] };
  test.each([
    ['no filter', [], ['owner'], {}],
    ['equality on an indexed field', byOwner, ['owner'], {}],
    ['equality without an index', byOwner, [], {}],
    ['equality on a composite’s leading field', byOwner, [], byComposite],
    ['"in" on an indexed field', [{ field: 'owner', op: 'in', value: ['o', 'p'] }], ['owner'], {}],
  ] as [string, WireQuery['filters'], string[], NonNullable<TestStoreOptions['composite']>][])('a limit without ordering stops the read (%s)', async (_name, filters, single, composite) => {
    const store = await freshStore({ composite, single: { big: single } });
    await store.commit(Array.from({ length: 200 }, (_, i) => big(i)));
    // 200 documents of 20 KB would need 4 MB; the first one fits the budget.
    const q = parseQuery({ collection: 'big', filters, orderBy: [], limit: 1 });
    const got = await store.query(q, undefined, 100_000);
    expect(got.map((d) => d.id)).toEqual(['d000']);
    await expect(store.query(parseQuery({ collection: 'big', filters, orderBy: [] }), undefined, 100_000)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  });

  test('an ordered query with a limit reads only what it answers', async () => {
    const store = await freshStore({ composite: { big: [[{ field: 'owner' }, { field: 'i' }]] } });
    await store.commit(Array.from({ length: 200 }, (_, i) => big(i)));
    const q = parseQuery({ collection: 'big', filters: [{ field: 'owner', op: '==', value: 'o' }], orderBy: [{ field: 'i', dir: 'desc' }], limit: 2 });
    expect((await store.query(q, undefined, 50_000)).map((d) => d.data.i)).toEqual([199, 198]);
  });
});

describe(`${STORE} on an existing database`, () => {
  test('rows of indexes no longer declared are dropped, new ones filled, queries unchanged', async () => {
    const db = await stores.database();
    const s1 = db.open({ composite: {}, single: { t: ['a', 'b', 'c'] } });
    await s1.commit(Array.from({ length: 30 }, (_, i) => ({ collection: 't', id: `d${i}`, data: { a: i % 3, b: 'x', c: [i, i + 1] } })));
    // a, b, c and two elements of c
    expect(await db.indexRows()).toBe(30 * 5);
    const s2 = db.open({ composite: { t: [[{ field: 'b' }, { field: 'a' }]] }, single: { t: ['a'] } });
    // PostgreSQL brings its indexes up to date on first use.
    await s2.query(parseQuery({ collection: 't' }));
    expect(await db.indexRows()).toBe(30 * 2);
    const q = parseQuery({ collection: 't', filters: [{ field: 'c', op: 'array-contains', value: 5 }] });
    expect((await s2.query(q)).map((d) => d.id)).toEqual(['d4', 'd5']);
    const ordered = parseQuery({ collection: 't', filters: [{ field: 'b', op: '==', value: 'x' }], orderBy: [{ field: 'a', dir: 'desc' }], limit: 3 });
    expect((await s2.query(ordered)).map((d) => d.data.a)).toEqual([2, 2, 2]);
  });

  test('versions keep rising across a restart', async () => {
    const db = await stores.database();
    const s1 = db.open();
    await s1.commit([{ collection: 'v', id: 'a', data: { n: 1 } }]);
    const before = (await s1.get('v', 'a'))!.version;
    // Deleted and made again: never the old version.
    await s1.commit([{ collection: 'v', id: 'a', data: null }]);
    const s2 = db.open();
    await s2.commit([{ collection: 'v', id: 'a', data: { n: 2 } }]);
    expect((await s2.get('v', 'a'))!.version).toBeGreaterThan(before);
  });

  test('the first document of a collection in a commit that fails leaves the next one sound', async () => {
    const store = await freshStore();
    await store.commit([{ collection: 'g', id: 'taken', data: { n: 0 } }]);
    await expect(
      store.commit([
        { collection: 'fresh', id: 'a', data: { n: 1 } },
        { collection: 'g', id: 'taken', data: { n: 1 }, expectVersion: 0 },
      ]),
    ).rejects.toMatchObject({ code: 'aborted' });
    await store.commit([{ collection: 'fresh', id: 'b', data: { n: 2 } }]);
    expect((await store.get('fresh', 'b'))!.data).toEqual({ n: 2 });
    expect(await store.get('fresh', 'a')).toBeNull();
  });

});

sqliteOnly('SqliteDocStore field codes', () => {
  test('documents read back as written across a restart: odd field names, their order, and codes of a rolled-back commit', async () => {
    const db = new BetterSqlite3(':memory:');
    const s1 = new SqliteDocStore(db);
    const odd = JSON.parse('{"z":1,"__proto__":{"x":1},"2024":3,"":"empty","a":[{"nested":true}]}');
    await s1.commit([{ collection: 'o', id: 'odd', data: odd }]);
    await s1.commit([{ collection: 'o', id: 'taken', data: { n: 0 } }]);
    // A commit bringing a new field fails among others arriving together: its code goes with it.
    const results = await Promise.allSettled([
      s1.commit([{ collection: 'o', id: 'a', data: { n: 1 } }]),
      s1.commit([
        { collection: 'o', id: 'b', data: { fresh: 1 } },
        { collection: 'o', id: 'taken', data: { n: 2 }, expectVersion: 0 },
      ]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    await s1.commit([{ collection: 'o', id: 'c', data: { later: 2, fresh: 3 } }]);
    const s2 = new SqliteDocStore(db);
    const got = (await s2.get('o', 'odd'))!.data;
    expect(JSON.stringify(got)).toBe(JSON.stringify(odd));
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect((await s2.get('o', 'c'))!.data).toEqual({ later: 2, fresh: 3 });
    expect(await s2.get('o', 'b')).toBeNull();
  });
});

/** Turns the index rows back into those of older folders, naming their document by id. */
const INDEX_ROWS_BY_ID = `
  CREATE TABLE old_idx (ix INTEGER NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (ix, key, id)) WITHOUT ROWID;
  INSERT INTO old_idx SELECT i.ix, i.key, d.id FROM doc_idx i JOIN doc_rows d ON d.rid = i.rid;
  DROP TABLE doc_idx;
  ALTER TABLE old_idx RENAME TO doc_idx;
`;

sqliteOnly('SqliteDocStore on an existing data folder', () => {
  test('a folder naming the collection in every row is converted once: documents, versions, index rows survive', async () => {
    const db = new BetterSqlite3(':memory:');
    runMigrations(db, DOC_MIGRATIONS.slice(0, 1));
    const s1 = new SqliteDocStore(db);
    await s1.commit([
      ...Array.from({ length: 20 }, (_, i) => ({ collection: 'timeEntries', id: `e${i}`, data: { userId: `u${i % 2}`, date: `2024-03-${10 + i}` } })),
      { collection: 'users', id: 'u0', data: { name: 'Ala' } },
    ]);
    await s1.commit([{ collection: 'timeEntries', id: 'e3', data: { userId: 'u1', date: '2024-04-01' } }]);
    const before = db.prepare('SELECT rid, coll, id, ver, data FROM doc ORDER BY rid').all();
    const idxBefore = db.prepare('SELECT ix, key, rid FROM doc_idx ORDER BY ix, key, rid').all();
    // The layout as folders made before collections were numbered hold it.
    db.exec(`
      ${INDEX_ROWS_BY_ID}
      CREATE TABLE old (rid INTEGER PRIMARY KEY, coll TEXT NOT NULL, id TEXT NOT NULL, ver INTEGER NOT NULL, data TEXT NOT NULL);
      INSERT INTO old SELECT rid, coll, id, ver, data FROM doc;
      DROP VIEW doc; DROP TABLE doc_rows; DROP TABLE doc_coll;
      ALTER TABLE old RENAME TO doc;
      CREATE UNIQUE INDEX doc_coll_id ON doc(coll, id);
    `);

    expect(runMigrations(db, DOC_MIGRATIONS)).toContain('documents-002');
    const s2 = new SqliteDocStore(db);
    expect(db.prepare("SELECT type FROM sqlite_master WHERE name = 'doc'").get()).toEqual({ type: 'view' });
    expect(db.prepare('SELECT rid, coll, id, ver, data FROM doc ORDER BY rid').all()).toEqual(before);
    expect(db.prepare('SELECT ix, key, rid FROM doc_idx ORDER BY ix, key, rid').all()).toEqual(idxBefore);
    expect(db.prepare("SELECT 1 FROM doc_meta WHERE k = 'compact'").get()).toBeUndefined();
    const month = parseQuery({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: 'u1' }, { field: 'date', op: '<', value: '2024-03-20' }], orderBy: [{ field: 'date', dir: 'desc' }] });
    expect((await s2.query(month)).map((d) => d.id)).toEqual(['e9', 'e7', 'e5', 'e1']);
    const e3 = (await s2.get('timeEntries', 'e3'))!;
    expect(e3.data.date).toBe('2024-04-01');
    await s2.commit([{ collection: 'timeEntries', id: 'e3', data: { userId: 'u1', date: '2024-04-02' }, expectVersion: e3.version }]);
    await s2.commit([{ collection: 'files', id: 'f1', data: { n: 1 } }]);
    expect((await s2.get('timeEntries', 'e3'))!.version).toBeGreaterThan(e3.version);
    expect((await s2.get('files', 'f1'))!.data).toEqual({ n: 1 });
    expect(runMigrations(db, DOC_MIGRATIONS)).toEqual(['documents-001', 'documents-002', 'documents-003', 'documents-004']);
  });

  test('a folder of plain JSON documents and index rows naming them by id is converted once; queries answer as before', async () => {
    const db = new BetterSqlite3(':memory:');
    runMigrations(db, DOC_MIGRATIONS.slice(0, 2));
    const s1 = new SqliteDocStore(db);
    await s1.commit(Array.from({ length: 30 }, (_, i) => ({ collection: 'timeEntries', id: `e${i}`, data: { userId: `u${i % 3}`, date: `2024-03-${10 + (i % 7)}` } })));
    await s1.commit([{ collection: 'messages', id: 'm1', data: { conversationId: 'c1', senderId: ['u0', 'u9'], timestamp: 1 } }]);
    const month = parseQuery({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: 'u1' }, { field: 'date', op: '>=', value: '2024-03-12' }], orderBy: [{ field: 'date', dir: 'desc' }] });
    const bySender = parseQuery({ collection: 'messages', filters: [{ field: 'senderId', op: 'array-contains', value: 'u9' }] });
    const answers = [(await s1.query(month)).map((d) => d.id), (await s1.query(bySender)).map((d) => d.id)];
    const idxBefore = db.prepare('SELECT ix, key, rid FROM doc_idx ORDER BY ix, key, rid').all();
    const docsBefore = await s1.getMany([{ collection: 'timeEntries', id: 'e3' }, { collection: 'messages', id: 'm1' }]);
    // That layout's documents: JSON with every field named in full.
    const read = storedDocReader(db);
    const plain = (db.prepare('SELECT rid, data FROM doc_rows').all() as { rid: number; data: string }[]).map((r) => ({ rid: r.rid, data: JSON.stringify(read(r.data)) }));
    for (const r of plain) db.prepare('UPDATE doc_rows SET data = ? WHERE rid = ?').run(r.data, r.rid);
    db.exec(`${INDEX_ROWS_BY_ID}; DROP TABLE doc_keys; DELETE FROM doc_meta WHERE k = 'fieldCodes'`);

    expect(runMigrations(db, DOC_MIGRATIONS)).toEqual(['documents-001', 'documents-002', 'documents-003', 'documents-004']);
    const s2 = new SqliteDocStore(db);
    expect(db.prepare('SELECT ix, key, rid FROM doc_idx ORDER BY ix, key, rid').all()).toEqual(idxBefore);
    const stored = db.prepare('SELECT rid, data FROM doc_rows').all() as { rid: number; data: string }[];
    expect(stored.map((r) => r.data.length < plain.find((p) => p.rid === r.rid)!.data.length)).not.toContain(false);
    expect(await s2.getMany([{ collection: 'timeEntries', id: 'e3' }, { collection: 'messages', id: 'm1' }])).toEqual(docsBefore);
    expect(db.prepare("SELECT 1 FROM doc_meta WHERE k = 'compact'").get()).toBeUndefined();
    // Ties of one user's day come in id order, as before.
    expect(answers[0]).toEqual(['e13', 'e19', 'e4', 'e25', 'e10', 'e16']);
    expect([(await s2.query(month)).map((d) => d.id), (await s2.query(bySender)).map((d) => d.id)]).toEqual(answers);
    await s2.commit([{ collection: 'timeEntries', id: 'e4', data: null }]);
    expect((await s2.query(month)).map((d) => d.id)).toEqual(['e13', 'e19', 'e25', 'e10', 'e16']);
  });

  test('versions keep rising across a restart, also from a folder without the kept counter', async () => {
    const db = new BetterSqlite3(':memory:');
    const s1 = new SqliteDocStore(db);
    await s1.commit([{ collection: 'v', id: 'a', data: { n: 1 } }, { collection: 'v', id: 'b', data: { n: 1 } }]);
    const before = (await s1.get('v', 'b'))!.version;
    for (const forget of [false, true]) {
      if (forget) db.prepare("DELETE FROM doc_meta WHERE k = 'seq'").run();
      const s = new SqliteDocStore(db);
      await s.commit([{ collection: 'v', id: 'a', data: { n: 2 } }]);
      expect((await s.get('v', 'a'))!.version).toBeGreaterThan(before);
    }
  });

  test('the kept counter runs ahead of the versions handed out, alone and in batches, across several blocks', async () => {
    const db = new BetterSqlite3(':memory:');
    let s = new SqliteDocStore(db);
    const maxStored = () => (db.prepare('SELECT max(ver) AS v FROM doc_rows').get() as { v: number }).v;
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 700; i++) await s.commit([{ collection: 'v', id: `one${i}`, data: { round } }]);
      await Promise.all(Array.from({ length: 700 }, (_, i) => s.commit([{ collection: 'v', id: `many${i}`, data: { round } }])));
      const stored = maxStored();
      const kept = Number((db.prepare("SELECT v FROM doc_meta WHERE k = 'seq'").get() as { v: string }).v);
      expect(kept).toBeGreaterThanOrEqual(stored);
      s = new SqliteDocStore(db);
      await s.commit([{ collection: 'v', id: 'after', data: { round } }]);
      expect((await s.get('v', 'after'))!.version).toBeGreaterThan(stored);
    }
  });
});

describe(`${STORE} commits arriving together`, () => {
  test('a failed version check undoes only its own commit', async () => {
    const store = await freshStore();
    await store.commit([{ collection: 'g', id: 'taken', data: { n: 0 } }]);
    const results = await Promise.allSettled([
      store.commit([{ collection: 'g', id: 'a', data: { n: 1 } }]),
      store.commit([
        { collection: 'g', id: 'b', data: { n: 2 } },
        { collection: 'g', id: 'taken', data: { n: 2 }, expectVersion: 0 },
      ]),
      store.commit([{ collection: 'g', id: 'c', data: { n: 3 } }]),
      // Sees the commit queued before it in the same batch.
      store.commit([{ collection: 'g', id: 'a', data: { n: 4 }, expectVersion: 0 }]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'aborted' });
    expect(await store.get('g', 'b')).toBeNull();
    expect((await store.get('g', 'taken'))!.data).toEqual({ n: 0 });
    expect((await store.get('g', 'a'))!.data).toEqual({ n: 1 });
    expect((await store.get('g', 'c'))!.data).toEqual({ n: 3 });
  });
});
