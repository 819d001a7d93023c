// Document semantics through the HTTP API of a real server: queries, writes, field operations,
// batches and limits.
import { LIMITS } from '../../protocol';
import { fakeClock, startTestServer, type TestServer } from '../testing/harness';
import { documentsOf } from './index';
import { apiFor, newUser, ST, tsv, type Api } from '../testing/documentApi';

/**
 * Drives one real server over HTTP and compares its answers with exact documents, id lists and
 * error codes. Server, signed-in user `a` and fake clock are set up once and shared by both
 * groups, so what one test stores stays for the next. The query group runs first and expects
 * complete id lists of `a`'s time entries; entries written before it would show up in them. The
 * write tests therefore follow it and keep to document ids of their own.
 */
const clock = fakeClock(Date.UTC(2024, 5, 1));
let s: TestServer;
let api: Api;
let a: Awaited<ReturnType<typeof newUser>>;

beforeAll(async () => {
  // The server takes its time from the fake clock, which moves only by `advance`, so a server
  // timestamp can be compared exactly instead of within a tolerance.
  s = await startTestServer({ now: clock.now });
  api = apiFor(s.url);
  a = await newUser(s.url);
});
afterAll(() => s.stop());

describe('query semantics', () => {
  // The gaps are deliberate inputs for the cases below: `e5` has its hours as text and no
  // createdAt, `e6` has no hours, `e3` and `e7` have no notes while `e2` has empty ones, and `e4`
  // to `e7` have no tags. The createdAt order differs from both the id order and the date order,
  // so a wrong sort shows.
  const entries: [string, Record<string, unknown>][] = [
    ['e1', { date: '2024-03-01', hours: 8, notes: 'a', createdAt: tsv(1000), tags: ['x'] }],
    ['e2', { date: '2024-03-15', hours: 6, notes: '', createdAt: tsv(3000), tags: ['y'] }],
    ['e3', { date: '2024-03-31', hours: 7.5, createdAt: tsv(2000), tags: ['x', 'y'] }],
    ['e4', { date: '2024-04-01', hours: 4, notes: 'b', createdAt: tsv(4000) }],
    ['e5', { date: '2024-02-29', hours: '8', notes: 'c' }],
    ['e6', { date: '2024-10-01', notes: 'd', createdAt: tsv(500) }],
    ['e7', { date: '2024-09-30', hours: 0, createdAt: tsv(6000) }],
  ];
  // The uid does not exist yet while the describe body builds its tables, so the value is filled
  // in by `beforeAll`. The object is changed in place and read only when a test runs.
  const mine = { field: 'userId', op: '==', value: '' } as { field: string; op: '=='; value: string };

  // Runs after the file-level `beforeAll`, which is what makes `a` available here.
  beforeAll(async () => {
    mine.value = a.uid;
    const res = await api.commit(
      a,
      entries.map(([id, data]) => ({ op: 'set', collection: 'timeEntries', id, data: { ...data, userId: a.uid } })),
    );
    expect(res.status).toBe(200);
  });

  // Each row is a name, the query without its owner filter, and the expected ids in order. Where a
  // range has no `orderBy`, the results still come sorted by the ranged field: createdAt from 2000
  // up to but not including 4000 gives `e3` (2000) before `e2` (3000). Texts compare character by
  // character, so '2024-02-31' works as an upper bound for '2024-02-29' although no such day
  // exists.
  const cases: [string, { filters?: any[]; orderBy?: any[]; limit?: number }, string[]][] = [
    [
      'a month, latest day first (texts compare as texts)',
      {
        filters: [
          { field: 'date', op: '>=', value: '2024-03-01' },
          { field: 'date', op: '<=', value: '2024-03-31' },
        ],
        orderBy: [{ field: 'date', dir: 'desc' }],
      },
      ['e3', 'e2', 'e1'],
    ],
    [
      'day 31 bounds a February',
      {
        filters: [
          { field: 'date', op: '>=', value: '2024-02-01' },
          { field: 'date', op: '<=', value: '2024-02-31' },
        ],
        orderBy: [{ field: 'date', dir: 'desc' }],
      },
      ['e5'],
    ],
    [
      '"2024-10-01" sorts after "2024-09-30"',
      { filters: [{ field: 'date', op: '>', value: '2024-09-01' }], orderBy: [{ field: 'date', dir: 'asc' }] },
      ['e7', 'e6'],
    ],
    [
      'newest createdAt first; documents without it left out',
      { orderBy: [{ field: 'createdAt', dir: 'desc' }] },
      ['e7', 'e4', 'e2', 'e3', 'e1', 'e6'],
    ],
    ['limit', { orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: 2 }, ['e7', 'e4']],
    [
      'timestamps compare as times',
      {
        filters: [
          { field: 'createdAt', op: '>=', value: tsv(2000) },
          { field: 'createdAt', op: '<', value: tsv(4000) },
        ],
      },
      ['e3', 'e2'],
    ],
    [
      'a range on numbers skips texts and missing fields',
      { filters: [{ field: 'hours', op: '>', value: 5 }], orderBy: [{ field: 'hours', dir: 'asc' }] },
      ['e2', 'e3', 'e1'],
    ],
    ['<= includes the bound', { filters: [{ field: 'hours', op: '<=', value: 4 }] }, ['e7', 'e4']],
    [
      '!= leaves out documents without the field',
      { filters: [{ field: 'notes', op: '!=', value: '' }] },
      ['e1', 'e4', 'e5', 'e6'],
    ],
    ['== on an empty text', { filters: [{ field: 'notes', op: '==', value: '' }] }, ['e2']],
    ['in', { filters: [{ field: 'date', op: 'in', value: ['2024-03-15', '2024-10-01', '2030-01-01'] }] }, ['e2', 'e6']],
    ['array-contains', { filters: [{ field: 'tags', op: 'array-contains', value: 'x' }] }, ['e1', 'e3']],
    ['== number matches 8 but not "8"', { filters: [{ field: 'hours', op: '==', value: 8 }] }, ['e1']],
    [
      'several orderings',
      {
        filters: [{ field: 'hours', op: '>=', value: 0 }],
        orderBy: [
          { field: 'hours', dir: 'desc' },
          { field: 'date', dir: 'asc' },
        ],
      },
      ['e1', 'e3', 'e2', 'e4', 'e7'],
    ],
  ];

  test.each(cases)('%s', async (_name, q, want) => {
    // The rules for `timeEntries` refuse a query that is not constrained to `userId ==` the
    // caller, so that filter is put before the case's own. `filters` has to come after the spread
    // of `q`, or the case's list would replace the combined one.
    const res = await api.query(a, { collection: 'timeEntries', ...q, filters: [mine, ...(q.filters ?? [])] });
    expect(res.status).toBe(200);
    // Comparing arrays with `toEqual` checks the order as well as the set of ids.
    expect(res.body.docs.map((d: { id: string }) => d.id)).toEqual(want);
  });

  test.each([
    ['an unknown operator', { filters: [{ field: 'date', op: 'like', value: 'x' }] }],
    ['a range against null', { filters: [{ field: 'date', op: '<', value: null }] }],
    ['"in" without a list', { filters: [{ field: 'date', op: 'in', value: 'x' }] }],
    ['a bad field path', { filters: [{ field: 'a..b', op: '==', value: 1 }] }],
    ['a bad direction', { orderBy: [{ field: 'date', dir: 'up' }] }],
    ['a limit of 0', { limit: 0 }],
  ] as [string, { filters?: any[]; orderBy?: any[]; limit?: number }][])(
    '%s is refused as invalid-argument',
    async (_name, q) => {
      // The owner filter is present here too, so the access rule is met and the refusal comes from
      // the malformed part alone.
      const res = await api.query(a, { collection: 'timeEntries', ...q, filters: [mine, ...(q.filters ?? [])] });
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('invalid-argument');
    },
  );

  test('a result beyond the limit of results is refused, a limited query answers', async () => {
    const store = documentsOf(s.ctx).store;
    // A second user keeps the bulk entries out of `a`'s results.
    const b = await newUser(s.url);
    // Goes straight to the store, not through the API as one batch, and holds one document more
    // than a query may return. Each document names its owner itself, since the queries below
    // filter on it.
    await store.commit(
      Array.from({ length: LIMITS.maxQueryResults + 1 }, (_, i) => ({
        collection: 'timeEntries',
        id: `bulk${i}`,
        data: { userId: b.uid, date: '2024-01-01' },
      })),
    );
    // Too many matches give an error, not a silently shortened list.
    const all = await api.query(b, { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: b.uid }] });
    expect(all.body.error.code).toBe('resource-exhausted');
    const some = await api.query(b, {
      collection: 'timeEntries',
      filters: [{ field: 'userId', op: '==', value: b.uid }],
      limit: 5,
    });
    // The same number of documents matches, but the limit of 5 keeps the answer within bounds.
    expect(some.body.docs).toHaveLength(5);
  });
});

describe('writes', () => {
  // Reads as `a` and gives the `{ id, data }` pair, or null when nothing is stored under the id.
  const get = async (id: string) => (await api.get(a, 'timeEntries', id)).body.doc;

  test('update of a missing document fails "not-found"; delete of a missing one succeeds', async () => {
    const up = await api.update(a, 'timeEntries', 'nope', { hours: 1 });
    expect(up.status).toBe(404);
    expect(up.body.error.code).toBe('not-found');
    // Deleting is repeatable: the wanted end state already holds, so a missing document is no
    // error, unlike for an update.
    expect((await api.del(a, 'timeEntries', 'nope')).status).toBe(200);
    expect(await get('nope')).toBeNull();
  });

  test('server timestamps anywhere: top level, nested records, arrays, dotted paths', async () => {
    // Taken before the write; the clock stands still until `advance`, so every stamp of that write
    // equals `t0`.
    const t0 = clock.now();
    await api.set(a, 'timeEntries', 'ts1', { userId: a.uid, createdAt: ST, meta: { at: ST, deep: { at: ST } }, list: [ST, 1] });
    expect(await get('ts1')).toEqual({
      id: 'ts1',
      data: { userId: a.uid, createdAt: tsv(t0), meta: { at: tsv(t0), deep: { at: tsv(t0) } }, list: [tsv(t0), 1] },
    });
    // Moves the time on so that new stamps can be told from the old ones. The clock is not set
    // back, so later tests have to ask it for the time.
    clock.advance(5000);
    // The dotted path adds one leaf: `meta.at` and `meta.deep.at` must keep `t0` while `later`
    // gets `t0 + 5000`.
    await api.update(a, 'timeEntries', 'ts1', { 'meta.deep.later': ST, updatedAt: ST });
    const d = (await get('ts1')).data;
    expect(d.meta).toEqual({ at: tsv(t0), deep: { at: tsv(t0), later: tsv(t0 + 5000) } });
    expect(d.updatedAt).toEqual(tsv(t0 + 5000));
    expect(d.createdAt).toEqual(tsv(t0));
  });

  test('a written time keeps its milliseconds', async () => {
    // The last three digits are the point: rounding to whole seconds would lose the 123.
    await api.set(a, 'timeEntries', 'ms1', { userId: a.uid, at: tsv(1700000000123) });
    expect((await get('ms1')).data.at).toEqual(tsv(1700000000123));
  });

  test('update: dotted paths, field deletion, increment, array union and remove; a record value replaces', async () => {
    await api.set(a, 'timeEntries', 'u1', {
      userId: a.uid,
      n: 1,
      m: { a: 1, b: 2 },
      arr: ['x', 'y'],
      gone: true,
      counts: { u1: 3 },
    });
    // Worked through: `n` is 1 + 2.5 = 3.5; `counts.u2` is missing, so it counts from 0 to 1; the
    // union skips 'y', which is already there, and appends 'z' and the record; removing from the
    // missing `fresh` leaves an empty list.
    const res = await api.update(a, 'timeEntries', 'u1', {
      n: { __op: 'increment', n: 2.5 },
      'm.b': 5,
      'counts.u2': { __op: 'increment', n: 1 },
      arr: { __op: 'arrayUnion', v: ['y', 'z', { k: 1 }] },
      gone: { __op: 'delete' },
      fresh: { __op: 'arrayRemove', v: ['q'] },
    });
    expect(res.status).toBe(200);
    expect((await get('u1')).data).toEqual({
      userId: a.uid,
      n: 3.5,
      m: { a: 1, b: 5 },
      arr: ['x', 'y', 'z', { k: 1 }],
      counts: { u1: 3, u2: 1 },
      fresh: [],
    });
    // `arrayRemove` finds the record by its content, not its identity, so `['x', 'y', 'z', { k: 1
    // }]` becomes `['y', 'z']`.
    await api.update(a, 'timeEntries', 'u1', { m: { c: 1 }, arr: { __op: 'arrayRemove', v: ['x', { k: 1 }] } });
    expect((await get('u1')).data).toMatchObject({ m: { c: 1 }, arr: ['y', 'z'] });
  });

  test('set replaces, set with merge merges deeply and may delete fields', async () => {
    await api.set(a, 'timeEntries', 's1', { userId: a.uid, a: 1, m: { x: 1, y: 2 } });
    // The last argument asks for a merge. `m.x` and `userId` survive because they are not
    // mentioned, `y` goes from 2 to 3, `a` is removed, and deleting the absent `z` does nothing.
    await api.set(a, 'timeEntries', 's1', { m: { y: 3, z: { __op: 'delete' } }, b: 2, a: { __op: 'delete' } }, true);
    expect((await get('s1')).data).toEqual({ userId: a.uid, m: { x: 1, y: 3 }, b: 2 });
    // Without merge the whole document is replaced, so `userId` must be sent again: the update
    // rule also checks the owner in the state after the write.
    await api.set(a, 'timeEntries', 's1', { userId: a.uid, only: true });
    expect((await get('s1')).data).toEqual({ userId: a.uid, only: true });
  });

  test('set with merge creates a missing document', async () => {
    // With nothing to merge into, the data sent becomes the document.
    expect((await api.set(a, 'timeEntries', 'm1', { userId: a.uid, v: 1 }, true)).status).toBe(200);
    expect((await get('m1')).data).toEqual({ userId: a.uid, v: 1 });
  });

  test('a batch is all-or-nothing', async () => {
    // The first write is valid by itself, so finding no `b1` afterwards shows that the failing
    // second write took it down too.
    const res = await api.commit(a, [
      { op: 'set', collection: 'timeEntries', id: 'b1', data: { userId: a.uid } },
      { op: 'update', collection: 'timeEntries', id: 'missing-doc', data: { v: 1 } },
    ]);
    expect(res.body.error.code).toBe('not-found');
    expect(await get('b1')).toBeNull();
    // The same for a refusal by the access rules: `b3` names another owner.
    const denied = await api.commit(a, [
      { op: 'set', collection: 'timeEntries', id: 'b2', data: { userId: a.uid } },
      { op: 'set', collection: 'timeEntries', id: 'b3', data: { userId: 'someone-else' } },
    ]);
    expect(denied.body.error.code).toBe('permission-denied');
    expect(await get('b2')).toBeNull();
    // Writes in a batch see the ones before them: the update finds `b4`, which exists only through
    // the set just ahead of it, and makes 1 + 1 = 2.
    const ok = await api.commit(a, [
      { op: 'set', collection: 'timeEntries', id: 'b4', data: { userId: a.uid, v: 1 } },
      { op: 'update', collection: 'timeEntries', id: 'b4', data: { v: { __op: 'increment', n: 1 } } },
    ]);
    expect(ok.status).toBe(200);
    expect((await get('b4')).data.v).toBe(2);
  });

  test('add chooses an id and forces the owner field when it is absent', async () => {
    // No `userId` is sent; the server fills in the collection's `userField` with the caller, and
    // the create rule then finds the right owner.
    const res = await api.add(a, 'timeEntries', { date: '2024-01-02' });
    expect(res.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await get(res.body.id)).data).toEqual({ date: '2024-01-02', userId: a.uid });
  });

  // The data comes from functions because `a` is not yet set when the table is built. In the first
  // row the text alone is as long as the whole size limit, so the other content takes the document
  // over it.
  test.each([
    ['a document over 1 MiB', () => ({ userId: a.uid, big: 'x'.repeat(LIMITS.maxDocumentBytes) }), 'invalid-argument'],
    [
      'nesting deeper than the limit',
      () => {
        let v: Record<string, unknown> = { leaf: 1 };
        // Each turn wraps the record in one more level, ending past the limit.
        for (let i = 0; i < LIMITS.maxFieldDepth + 2; i++) v = { v };
        return { userId: a.uid, v };
      },
      'invalid-argument',
    ],
    ['a malformed timestamp', () => ({ userId: a.uid, t: { __t: 'ts', ms: 'soon' } }), 'invalid-argument'],
    ['an unknown field operation', () => ({ userId: a.uid, t: { __op: 'explode' } }), 'invalid-argument'],
    ['field deletion inside set', () => ({ userId: a.uid, t: { __op: 'delete' } }), 'invalid-argument'],
    ['a reserved field name', () => ({ userId: a.uid, __name__: 1 }), 'invalid-argument'],
    ['an escaped record without its fields', () => ({ userId: a.uid, r: { __t: 'map' } }), 'invalid-argument'],
    ['an escaped record with another field', () => ({ userId: a.uid, r: { __t: 'map', e: [], x: 1 } }), 'invalid-argument'],
    ['an escaped record with a pair of one', () => ({ userId: a.uid, r: { __t: 'map', e: [['__op']] } }), 'invalid-argument'],
    [
      'an escaped record with a name that is no text',
      () => ({ userId: a.uid, r: { __t: 'map', e: [[5, 1]] } }),
      'invalid-argument',
    ],
    [
      'an escaped record naming a field twice',
      () => ({
        userId: a.uid,
        r: {
          __t: 'map',
          e: [
            ['__t', 1],
            ['__t', 2],
          ],
        },
      }),
      'invalid-argument',
    ],
    [
      'an escaped record with an empty name',
      () => ({
        userId: a.uid,
        r: {
          __t: 'map',
          e: [
            ['', 1],
            ['__op', 1],
          ],
        },
      }),
      'invalid-argument',
    ],
    ['an unknown marker', () => ({ userId: a.uid, r: { __t: 'blob', e: [] } }), 'invalid-argument'],
  ])('%s is refused, not stored', async (_name, data, code) => {
    // All rows share the id 'lim', which works only as long as none of them is stored.
    const res = await api.set(a, 'timeEntries', 'lim', data());
    expect(res.body.error.code).toBe(code);
    expect(await get('lim')).toBeNull();
  });

  test('escaped records are stored as the plain data they hold, in name order; one that needs no escaping as a plain record', async () => {
    // An escaped record lists its fields as name and value pairs, so names such as `__op` can be
    // carried as data. The names here, `a` and `b`, need no escaping, so this one is read back as
    // `{ a: 1, b: 2 }`.
    const plain = {
      __t: 'map',
      e: [
        ['b', 2],
        ['a', 1],
      ],
    };
    // `op`, `time` and the `list` items look like field operations and timestamps but must stay
    // data. Only the bare `ST` under `nested.at` is a real operation and is to be carried out,
    // even inside an escaped record.
    const data = {
      userId: a.uid,
      op: { __t: 'map', e: [['__op', 'serverTimestamp']] },
      time: {
        __t: 'map',
        e: [
          ['ms', 5],
          ['__t', 'ts'],
        ],
      },
      list: [
        { __t: 'map', e: [['__op', 'delete']] },
        {
          __t: 'map',
          e: [
            ['__t', 'ts'],
            ['ms', 'x'],
          ],
        },
      ],
      nested: {
        __t: 'map',
        e: [
          ['__op', 'x'],
          ['at', ST],
          ['inner', { __t: 'map', e: [['__proto__', { a: 1 }]] }],
        ],
      },
      plain,
    };
    expect((await api.set(a, 'timeEntries', 'esc', data)).status).toBe(200);
    const stored = (await get('esc')).data;
    // Pairs come back sorted by name, so `time` sent as `ms`, `__t` returns as `__t`, `ms`. The
    // clock has not moved since the write, so `nested.at` equals its current time.
    expect(stored).toEqual({
      userId: a.uid,
      op: { __t: 'map', e: [['__op', 'serverTimestamp']] },
      time: {
        __t: 'map',
        e: [
          ['__t', 'ts'],
          ['ms', 5],
        ],
      },
      list: [
        { __t: 'map', e: [['__op', 'delete']] },
        {
          __t: 'map',
          e: [
            ['__t', 'ts'],
            ['ms', 'x'],
          ],
        },
      ],
      nested: {
        __t: 'map',
        e: [
          ['__op', 'x'],
          ['at', tsv(clock.now())],
          ['inner', { __t: 'map', e: [['__proto__', { a: 1 }]] }],
        ],
      },
      plain: { a: 1, b: 2 },
    });
    // The same record, escaped in another order, is found as equal.
    const res = await api.query(a, {
      collection: 'timeEntries',
      filters: [
        { field: 'userId', op: '==', value: a.uid },
        {
          field: 'time',
          op: '==',
          value: {
            __t: 'map',
            e: [
              ['ms', 5],
              ['__t', 'ts'],
            ],
          },
        },
      ],
      orderBy: [],
    });
    expect(res.body.docs.map((d: { id: string }) => d.id)).toEqual(['esc']);
    // A query value may not carry a field operation inside an escaped record.
    const bad = await api.query(a, {
      collection: 'timeEntries',
      filters: [{ field: 'time', op: '==', value: { __t: 'map', e: [['__op', ST]] } }],
      orderBy: [],
    });
    // This query also lacks the owner filter, yet the code is not 'permission-denied': the
    // malformed value is reported ahead of the access rule.
    expect(bad.body.error.code).toBe('invalid-argument');
  });

  test('a batch over the write limit is refused', async () => {
    // One write more than allowed, each valid and with its own id, so only the count can be the
    // reason for the refusal.
    const writes = Array.from({ length: LIMITS.maxBatchWrites + 1 }, (_, i) => ({
      op: 'set' as const,
      collection: 'timeEntries',
      id: `w${i}`,
      data: { userId: a.uid },
    }));
    expect((await api.commit(a, writes)).body.error.code).toBe('invalid-argument');
  });

  test('bad ids and collections are refused', async () => {
    expect((await api.get(a, 'timeEntries', 'a/b')).body.error.code).toBe('invalid-argument');
    expect((await api.get(a, '../etc', 'x')).body.error.code).toBe('invalid-argument');
    // A well-formed name without rules for clients is a matter of permission, while the malformed
    // id and name above are invalid arguments. The internal collection below gets the same code as
    // an unknown one.
    expect((await api.get(a, 'noSuchCollection', 'x')).body.error.code).toBe('permission-denied');
    expect((await api.get(a, '_invitationCodes', '123456')).body.error.code).toBe('permission-denied');
  });
});
