// Both document stores against the reference: every query shape answered alike, and the writes.
import type { WireQuery } from '../../../protocol';
import { parseQuery, runInMemory, type Row } from '../../documents/query';
import type { DocStore } from '../../documents/store';
import { storesOfThisRun } from '../../testing/documentStores';
import { ts, type DocData, type Value } from '../../documents/values';
import { seededRandom } from '../../testing/random';

/**
 * The first suite compares answers with runInMemory over the same rows; the second mostly states
 * its expectations outright. stores is needed beside freshStore for the test that opens one
 * database twice.
 */
const { stores, freshStore, STORE } = storesOfThisRun();

const SINGLE = { c: ['u', 'd', 'tags', 'on', 'n'] };

/**
 * What the reference gives; a limit without an ordering may take any of the matches (the scan stops
 * at the limit), so there the answer is that many distinct matches, in id order.
 */
function expectAgreement(query: ReturnType<typeof parseQuery>, got: string[], rows: Row[]) {
  if (query.limit === undefined || query.orderBy.length) return expect(got).toEqual(runInMemory(query, rows).map((r) => r.id));
  // The reference runs without the limit to give every allowed id. Having no ordering, it lists
  // them in id order, which the last check relies on.
  const all = runInMemory({ ...query, limit: undefined }, rows).map((r) => r.id);
  expect(got).toHaveLength(Math.min(query.limit, all.length));
  // A repeated id would pass both the length and the membership check, for instance if a document
  // were found through two index entries.
  expect(new Set(got).size).toBe(got.length);
  for (const id of got) expect(all).toContain(id);
  // Sorting by position in the reference must change nothing: the matches taken may have gaps
  // between them but keep id order.
  expect([...got].sort((a, b) => all.indexOf(a) - all.indexOf(b))).toEqual(got);
}

describe.each([
  ['composite indexes and scans', {}],
  ['single-field indexes too', { single: SINGLE }],
])(`${STORE} queries agree with the in-memory reference (%s)`, (_label, extra) => {
  // Created inside the suite, so both index setups start from the same seed and draw the same 400
  // documents. Each draw depends on those before it: adding or moving a call to rnd or pick
  // changes the documents that follow.
  const rnd = seededRandom(42);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  // d mixes types so that ranges have to stop at the edge of their own: below 2 come 0, 1 and -3
  // but not null or false, and from 'a' upwards the date strings are left out, as digits sort
  // before letters.
  const values: Value[] = [
    null,
    true,
    false,
    0,
    1,
    2.5,
    -3,
    'a',
    'b',
    'ab',
    '2024-01-05',
    '2024-02-01',
    ts(1000),
    ts(2000),
    ['a', 'b'],
    { x: 1 },
  ];
  let store: DocStore;
  // Holds the same documents as the store, for the reference to run over. It is empty until
  // beforeAll has run, so read it only inside tests.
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
      // Both picks can give the same tag, so a document may hold 'a' twice and must still be
      // answered once. 'd' can come only from the second pick.
      if (rnd() < 0.7) data.tags = [pick(['a', 'b', 'c']), pick(['a', 'b', 'c', 'd'])];
      if (rnd() < 0.8) data.on = rnd() < 0.5;
      if (rnd() < 0.5) data.n = Math.floor(rnd() * 10);
      // The padded number makes each id unique and settles the order before the suffix is reached:
      // doc0007Z comes before doc0008.
      const id = `doc${String(i).padStart(4, '0')}${pick(['', 'x', 'Z'])}`;
      rows.push({ id, data });
      writes.push({ collection: 'c', id, data });
    }
    await store.commit(writes);
  });

  const queries: [string, Partial<WireQuery>][] = [
    [
      'eq + range + order desc (composite)',
      {
        filters: [
          { field: 'u', op: '==', value: 'u1' },
          { field: 'd', op: '>=', value: '2024-01-01' },
          { field: 'd', op: '<=', value: '2024-12-31' },
        ],
        orderBy: [{ field: 'd', dir: 'desc' }],
      },
    ],
    [
      'eq + order asc + limit (composite)',
      { filters: [{ field: 'u', op: '==', value: 'u2' }], orderBy: [{ field: 'd', dir: 'asc' }], limit: 7 },
    ],
    [
      'eq + timestamp range',
      {
        filters: [
          { field: 'u', op: '==', value: 'u3' },
          { field: 'd', op: '>', value: ts(1000) },
        ],
        orderBy: [{ field: 'd', dir: 'asc' }],
      },
    ],
    ['number range keeps to numbers', { filters: [{ field: 'd', op: '<', value: 2 }] }],
    [
      'string range keeps to strings',
      { filters: [{ field: 'd', op: '>=', value: 'a' }], orderBy: [{ field: 'd', dir: 'desc' }] },
    ],
    ['!= excludes missing field', { filters: [{ field: 'd', op: '!=', value: 'a' }] }],
    ['== null matches only null', { filters: [{ field: 'd', op: '==', value: null }] }],
    ['in', { filters: [{ field: 'u', op: 'in', value: ['u1', 'u3'] }], orderBy: [{ field: 'd', dir: 'desc' }], limit: 15 }],
    [
      'in on the composite prefix',
      {
        filters: [
          { field: 'u', op: 'in', value: ['u1', 'u2'] },
          { field: 'd', op: '>=', value: 0 },
        ],
        orderBy: [{ field: 'd', dir: 'asc' }],
      },
    ],
    [
      'array-contains + eq + order (composite)',
      {
        filters: [
          { field: 'tags', op: 'array-contains', value: 'a' },
          { field: 'on', op: '==', value: true },
        ],
        orderBy: [{ field: 'd', dir: 'desc' }],
      },
    ],
    [
      'an ordering on an equality field last: ties by id in its direction',
      {
        filters: [{ field: 'u', op: '==', value: 'u1' }],
        orderBy: [
          { field: 'd', dir: 'asc' },
          { field: 'u', dir: 'desc' },
        ],
        limit: 12,
      },
    ],
    ['array-contains alone', { filters: [{ field: 'tags', op: 'array-contains', value: 'd' }] }],
    ['order by a field some documents lack', { orderBy: [{ field: 'n', dir: 'asc' }], limit: 20 }],
    [
      'two orderings',
      {
        orderBy: [
          { field: 'n', dir: 'desc' },
          { field: 'u', dir: 'asc' },
        ],
        limit: 30,
      },
    ],
    ['no filter, no order: by id', { limit: 10 }],
    [
      "ordered by a composite's fields, none equal to a value",
      {
        orderBy: [
          { field: 'u', dir: 'desc' },
          { field: 'd', dir: 'desc' },
        ],
        limit: 25,
      },
    ],
    ['mixed-type order', { orderBy: [{ field: 'd', dir: 'asc' }] }],
    ['equality on an array value', { filters: [{ field: 'd', op: '==', value: ['a', 'b'] }] }],
    ['equality on a record value', { filters: [{ field: 'd', op: '==', value: { x: 1 } }] }],
    ['int equals double', { filters: [{ field: 'd', op: '==', value: 1.0 }] }],
    ['field nobody has', { filters: [{ field: 'zzz', op: '==', value: 1 }] }],
    [
      'eq on two fields without a composite',
      {
        filters: [
          { field: 'u', op: '==', value: 'u1' },
          { field: 'on', op: '==', value: false },
        ],
      },
    ],
    // Documents lacking the later fields of a composite are still found by its leading ones.
    ["equality on a composite's leading field, no order, limit", { filters: [{ field: 'u', op: '==', value: 'u2' }], limit: 5 }],
    [
      'equality on two leading fields of three',
      {
        filters: [
          { field: 'tags', op: 'array-contains', value: 'b' },
          { field: 'on', op: '==', value: false },
        ],
      },
    ],
  ];

  test.each(queries)('%s', async (_name, q) => {
    const query = parseQuery({ collection: 'c', filters: [], orderBy: [], ...q });
    expectAgreement(
      query,
      (await store.query(query)).map((d) => d.id),
      rows,
    );
  });

  // This changes the store the suite shares while rows stays as it was, so it has to run after the
  // table of queries, which compares with rows.
  test('updates and deletes keep the indexes exact', async () => {
    const changed = rows.slice(0, 50);
    // The 25 documents at even positions get a new u and d, the 25 at odd ones are deleted. No
    // query in the table asks for u9, so an index entry left under an old u could bring back a
    // document the reference no longer gives.
    await store.commit(
      changed.map((r, i) => ({ collection: 'c', id: r.id, data: i % 2 ? null : { ...r.data, u: 'u9', d: '2024-06-01' } })),
    );
    const ref = rows
      .map((r) => {
        // changed holds the same objects as rows, so indexOf finds them by identity and gives the
        // position the commit used to choose between update and delete.
        const i = changed.indexOf(r);
        if (i < 0) return r;
        return i % 2 ? null : { id: r.id, data: { ...r.data, u: 'u9', d: '2024-06-01' } };
      })
      .filter((r): r is Row => !!r);
    for (const [, q] of queries) {
      const query = parseQuery({ collection: 'c', filters: [], orderBy: [], ...q });
      expectAgreement(
        query,
        (await store.query(query)).map((d) => d.id),
        ref,
      );
    }
    const q9 = parseQuery({
      collection: 'c',
      filters: [{ field: 'u', op: '==', value: 'u9' }],
      orderBy: [{ field: 'd', dir: 'asc' }],
    });
    expect((await store.query(q9)).length).toBe(25);
  });
});

describe(`${STORE} writes`, () => {
  test('version checks make a commit all-or-nothing', async () => {
    const store = await freshStore();
    await store.commit([{ collection: 'c', id: 'a', data: { v: 1 } }]);
    const a = await store.get('c', 'a');
    // The write to b is fine by itself and comes first, but the version expected of a is one too
    // high, so b must not remain either.
    await expect(
      store.commit([
        { collection: 'c', id: 'b', data: { v: 2 } },
        { collection: 'c', id: 'a', data: { v: 3 }, expectVersion: a!.version + 1 },
      ]),
    ).rejects.toMatchObject({ code: 'aborted' });
    expect(await store.get('c', 'b')).toBeNull();
    // 0 is not the version of a either. Being falsy, it would slip through a check that took it
    // for no version given.
    await expect(store.commit([{ collection: 'c', id: 'a', data: { v: 3 }, expectVersion: 0 }])).rejects.toMatchObject({
      code: 'aborted',
    });
    await store.commit([{ collection: 'c', id: 'a', data: { v: 3 }, expectVersion: a!.version }]);
    expect((await store.get('c', 'a'))!.data).toEqual({ v: 3 });
  });

  test('a composite index added later is filled from existing documents', async () => {
    // Both stores are opened on one database, the first without the composite, so the two
    // documents are there before the index is declared.
    const db = await stores.database();
    const s1 = db.open({ composite: {} });
    await s1.commit([
      { collection: 'k', id: '1', data: { a: 'x', b: 2 } },
      { collection: 'k', id: '2', data: { a: 'x', b: 1 } },
    ]);
    const s2 = db.open({ composite: { k: [[{ field: 'a' }, { field: 'b' }]] } });
    const q = parseQuery({
      collection: 'k',
      filters: [{ field: 'a', op: '==', value: 'x' }],
      orderBy: [{ field: 'b', dir: 'asc' }],
    });
    // b orders the documents against their ids, so id order cannot pass for the right answer, and
    // an index left empty would give none.
    expect((await s2.query(q)).map((d) => d.id)).toEqual(['2', '1']);
  });

  test('very long values stay findable by a full scan', async () => {
    const store = await freshStore({ composite: {}, single: { l: ['s'] } });
    const long = 'x'.repeat(5000);
    await store.commit([
      { collection: 'l', id: '1', data: { s: long } },
      { collection: 'l', id: '2', data: { s: 'short' } },
    ]);
    // 'short' sorts before the run of x, so the right order is the reverse of the ids; the long
    // value must be neither dropped nor misplaced.
    const byOrder = parseQuery({ collection: 'l', orderBy: [{ field: 's', dir: 'asc' }] });
    expect((await store.query(byOrder)).map((d) => d.id)).toEqual(['2', '1']);
    const byEq = parseQuery({ collection: 'l', filters: [{ field: 's', op: '==', value: long }] });
    expect((await store.query(byEq)).map((d) => d.id)).toEqual(['1']);
  });

  test('ids and texts order by their UTF-8 bytes, whatever the collation of the database', async () => {
    // The last two tell UTF-8 order from JavaScript's own: U+1F600 starts with the UTF-16 unit
    // D83D, below FF5E, but its first UTF-8 byte is F0, above EF. A language-aware collation may
    // also mix upper and lower case, while bytes put A, B and Z before a.
    const names = ['a', 'B', 'b', 'A', 'é', 'z', 'Z', '_x', 'a b', 'ab', '\u{1F600}', '\uFF5E'];
    const store = await freshStore({ composite: {}, single: { o: ['t'] } });
    // Each text is the name at the mirrored place, so 'a' holds U+FF5E and the other way round;
    // order by t then differs from order by id.
    const rows: Row[] = names.map((n, i) => ({ id: n, data: { t: names[names.length - 1 - i], k: 1 } }));
    await store.commit(rows.map((r) => ({ collection: 'o', id: r.id, data: r.data })));
    for (const q of [
      { collection: 'o' },
      { collection: 'o', orderBy: [{ field: 't', dir: 'asc' as const }] },
      {
        collection: 'o',
        filters: [{ field: 't', op: '>=' as const, value: 'a' }],
        orderBy: [{ field: 't', dir: 'desc' as const }],
      },
      { collection: 'o', filters: [{ field: 'k', op: '==' as const, value: 1 }], limit: 5 },
    ]) {
      const query = parseQuery({ filters: [], orderBy: [], ...q });
      // The match is exact even for the limit without an ordering: the first five ids by bytes are
      // A, B, Z, _x and a.
      expect((await store.query(query)).map((d) => d.id)).toEqual(runInMemory(query, rows).map((r) => r.id));
    }
  });

  test('a query that would scan too much is refused instead of running long', async () => {
    const store = await freshStore({ composite: {}, maxScan: 50 });
    await store.commit(Array.from({ length: 80 }, (_, i) => ({ collection: 'm', id: `d${i}`, data: { i, t: 'same' } })));
    // All 80 documents match, yet the query is refused: with maxScan at 50, matching does not
    // exempt a document from the row limit.
    const q = parseQuery({ collection: 'm', filters: [{ field: 't', op: '==', value: 'same' }] });
    await expect(store.query(q)).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});
