// Both document stores bound the work of a query no index serves, and read what they are asked.
import type { WireQuery } from '../../../protocol';
import { MAX_SCAN_BYTES } from '../../documents/planner';
import { parseQuery } from '../../documents/query';
import type { DocStore } from '../../documents/store';
import { type TestStoreOptions, storesOfThisRun } from '../../testing/documentStores';

/**
 * The tests reach a store only through commit and query; STORE just labels the titles. Apart from
 * the app queries, which share one store, each test opens its own, so its documents cannot count
 * against another's budget.
 */
const { freshStore, STORE } = storesOfThisRun();

describe(`${STORE} bounds the work of a query no index serves`, () => {
  test('passing over more stored bytes than the budget is refused, within the row budget', async () => {
    const store = await freshStore();
    const blob = 'x'.repeat(900_000);
    // Rounding up and adding two takes the total past the budget whatever its value: a budget of
    // 9,000,000 bytes would give 10 + 2 = 12 documents with 10.8 million characters of blob.
    await store.commit(
      Array.from({ length: Math.ceil(MAX_SCAN_BYTES / 900_000) + 2 }, (_, i) => ({
        collection: 'timeEntries',
        id: `b${i}`,
        data: { userId: 'u', hours: 8, blob },
      })),
    );
    // Every document has this userId and hours of 8, so the first filter narrows nothing and the
    // second turns each one away after it is read.
    const matchless = parseQuery({
      collection: 'timeEntries',
      filters: [
        { field: 'userId', op: '==', value: 'u' },
        { field: 'hours', op: '==', value: -1 },
      ],
    });
    await expect(store.query(matchless)).rejects.toMatchObject({ code: 'failed-precondition' });
    // What matches is bounded by the answer's own budget instead.
    const mine = parseQuery({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: 'u' }], limit: 2 });
    // The first two documents read fill the limit, so nothing is passed over.
    expect(await store.query(mine)).toHaveLength(2);
  });

  // The query shapes of the app's services, server functions and access rules.
  const APP_QUERIES: [string, WireQuery['filters'], WireQuery['orderBy']][] = [
    ['timeEntries', [{ field: 'userId', op: '==', value: 'x' }], [{ field: 'createdAt', dir: 'desc' }]],
    [
      'timeEntries',
      [
        { field: 'userId', op: '==', value: 'x' },
        { field: 'date', op: '>=', value: '2024-01-01' },
        { field: 'date', op: '<=', value: '2024-12-31' },
      ],
      [{ field: 'date', dir: 'desc' }],
    ],
    [
      'calendarEvents',
      [
        { field: 'createdBy', op: '==', value: 'x' },
        { field: 'startDate', op: '>=', value: 'a' },
        { field: 'startDate', op: '<=', value: 'z' },
      ],
      [{ field: 'startDate', dir: 'asc' }],
    ],
    [
      'calendarEvents',
      [
        { field: 'assignedUserId', op: '==', value: 'x' },
        { field: 'title', op: '>=', value: 'a' },
        { field: 'title', op: '<=', value: 'a\uf8ff' },
      ],
      [{ field: 'title', dir: 'asc' }],
    ],
    [
      'calendarEvents',
      [
        { field: 'assignedUserId', op: '==', value: 'x' },
        { field: 'startDate', op: '>=', value: 'a' },
      ],
      [{ field: 'startDate', dir: 'asc' }],
    ],
    [
      'shiftAssignments',
      [
        { field: 'userId', op: '==', value: 'x' },
        { field: 'startTime', op: '>=', value: 'a' },
        { field: 'startTime', op: '<=', value: 'z' },
      ],
      [{ field: 'startTime', dir: 'asc' }],
    ],
    ['shiftAssignments', [{ field: 'createdBy', op: '==', value: 'x' }], []],
    [
      'users',
      [
        { field: 'companyId', op: '==', value: 'x' },
        { field: 'isActive', op: '==', value: true },
      ],
      [],
    ],
    [
      'conversations',
      [
        { field: 'participants', op: 'array-contains', value: 'x' },
        { field: 'isActive', op: '==', value: true },
      ],
      [{ field: 'lastMessageAt', dir: 'desc' }],
    ],
    ['conversations', [{ field: 'participants', op: 'array-contains', value: 'x' }], []],
    ['messages', [{ field: 'conversationId', op: '==', value: 'x' }], [{ field: 'timestamp', dir: 'desc' }]],
    [
      'messages',
      [
        { field: 'conversationId', op: '==', value: 'x' },
        { field: 'content', op: '>=', value: 'a' },
        { field: 'content', op: '<=', value: 'a\uf8ff' },
      ],
      [
        { field: 'content', dir: 'asc' },
        { field: 'timestamp', dir: 'desc' },
      ],
    ],
    ['messages', [{ field: 'senderId', op: '==', value: 'x' }], []],
    [
      'companyMembers',
      [
        { field: 'companyId', op: '==', value: 'x' },
        { field: 'isActive', op: '==', value: true },
      ],
      [{ field: 'joinedAt', dir: 'desc' }],
    ],
    [
      'companyMembers',
      [
        { field: 'companyId', op: '==', value: 'x' },
        { field: 'userId', op: '==', value: 'x' },
      ],
      [],
    ],
    [
      'companyMembers',
      [
        { field: 'userId', op: '==', value: 'x' },
        { field: 'isActive', op: '==', value: true },
      ],
      [],
    ],
    [
      'companies',
      [
        { field: 'invitationCode', op: '==', value: 'x' },
        { field: 'isActive', op: '==', value: true },
      ],
      [],
    ],
    ['companies', [{ field: 'ownerId', op: '==', value: 'x' }], []],
  ];
  let store: DocStore;
  beforeAll(async () => {
    // Other people's documents: a query its index serves never looks at them.
    store = await freshStore({ maxScan: 5 });
    const fields = [
      'userId',
      'createdBy',
      'assignedUserId',
      'companyId',
      'conversationId',
      'senderId',
      'invitationCode',
      'ownerId',
    ];
    // A document misses only on the fields holding o0 to o19 where the queries ask for 'x'. The
    // rest is made to match: isActive is true, 'm' lies between 'a' and 'z', '2024-06-01' lies
    // within 2024. An index on those parts alone would lead to all 20 documents, past maxScan.
    const other = (i: number) => ({
      ...Object.fromEntries(fields.map((f) => [f, `o${i}`])),
      participants: [`o${i}`],
      isActive: true,
      date: '2024-06-01',
      startDate: 'm',
      title: 'a',
      startTime: 'm',
      content: 'a',
    });
    // Several shapes share a collection, so the Set keeps the commit from writing the same
    // collection and id twice: 8 collections of 20 documents make 160 writes.
    await store.commit(
      [...new Set(APP_QUERIES.map((q) => q[0]))].flatMap((collection) =>
        Array.from({ length: 20 }, (_, i) => ({ collection, id: `o${i}`, data: other(i) })),
      ),
    );
  });
  test.each(APP_QUERIES)('%s where %j is served by a declared index', async (collection, filters, orderBy) => {
    // Nobody is 'x', so the answer is empty; what counts is that the promise resolves. A shape
    // without a fitting index would run through the 20 documents and be refused.
    await expect(store.query(parseQuery({ collection, filters, orderBy }))).resolves.toEqual([]);
  });
});

describe(`${STORE} reads`, () => {
  // Padding makes the ids sort as text the way i sorts as a number, d002 before d010. All
  // documents share one owner, so an equality on it matches everything.
  const big = (i: number) => ({
    collection: 'big',
    id: `d${String(i).padStart(3, '0')}`,
    data: { owner: 'o', i, blob: 'x'.repeat(20_000) },
  });

  const byOwner: WireQuery['filters'] = [{ field: 'owner', op: '==', value: 'o' }];
  const byComposite = { big: [[{ field: 'owner' }, { field: 'i' }]] };
  test.each([
    ['no filter', [], ['owner'], {}],
    ['equality on an indexed field', byOwner, ['owner'], {}],
    ['equality without an index', byOwner, [], {}],
    ['equality on a composite’s leading field', byOwner, [], byComposite],
    ['"in" on an indexed field', [{ field: 'owner', op: 'in', value: ['o', 'p'] }], ['owner'], {}],
  ] as [string, WireQuery['filters'], string[], NonNullable<TestStoreOptions['composite']>][])(
    'a limit without ordering stops the read (%s)',
    async (_name, filters, single, composite) => {
      const store = await freshStore({ composite, single: { big: single } });
      await store.commit(Array.from({ length: 200 }, (_, i) => big(i)));
      // 200 documents of 20 KB would need 4 MB; the first one fits the budget.
      const q = parseQuery({ collection: 'big', filters, orderBy: [], limit: 1 });
      const got = await store.query(q, undefined, 100_000);
      expect(got.map((d) => d.id)).toEqual(['d000']);
      // Without the limit the same read goes over 100,000 bytes, which five blobs alone fill. So
      // the budget is enforced, and the query above passed because reading stopped early. The code
      // differs from the failed-precondition given for passing over too much.
      await expect(
        store.query(parseQuery({ collection: 'big', filters, orderBy: [] }), undefined, 100_000),
      ).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
    },
  );

  test('an ordered query with a limit reads only what it answers', async () => {
    const store = await freshStore({ composite: { big: [[{ field: 'owner' }, { field: 'i' }]] } });
    await store.commit(Array.from({ length: 200 }, (_, i) => big(i)));
    const q = parseQuery({
      collection: 'big',
      filters: [{ field: 'owner', op: '==', value: 'o' }],
      orderBy: [{ field: 'i', dir: 'desc' }],
      limit: 2,
    });
    // 50,000 bytes hold two of these documents (40,000 in blobs) but not three (60,000). Reading
    // has to start at the high end of the composite and stop there; fetching all matches and then
    // sorting them would break the budget.
    expect((await store.query(q, undefined, 50_000)).map((d) => d.data.i)).toEqual([199, 198]);
  });

  test('documents of one composite key come in id order, however many share it', async () => {
    const store = await freshStore({ composite: { ties: [[{ field: 'owner' }, { field: 'day' }]] } });
    // More of one key than the largest page, between smaller groups; ids written in no order.
    const days = [...Array(30).fill('2024-01-01'), ...Array(2500).fill('2024-01-02'), ...Array(30).fill('2024-01-03')];
    // 7919 shares no factor with the 2560 documents, so the remainder takes each number from 0 to
    // 2559 once: i of 0, 1 and 2 give t0000, t0239 and t0478. Another total must keep that, or ids
    // repeat.
    const docs = days.map((day, i) => ({ id: `t${String((i * 7919) % days.length).padStart(4, '0')}`, day }));
    for (let i = 0; i < docs.length; i += 500) {
      await store.commit(
        docs.slice(i, i + 500).map((d) => ({ collection: 'ties', id: d.id, data: { owner: 'o', day: d.day, other: 1 } })),
      );
    }
    // Another owner's document on the busiest day. It is not in docs, so an answer that strays
    // past owner 'o' fails the comparison.
    await store.commit([{ collection: 'ties', id: 'x', data: { owner: 'p', day: '2024-01-02' } }]);
    // The sign applies to the whole comparison, so a descending order also reverses the ids within
    // a day. docs is copied because sort works in place.
    const inOrder = (dir: 'asc' | 'desc') =>
      [...docs]
        .sort((a, b) => (a.day === b.day ? (a.id < b.id ? -1 : 1) : a.day < b.day ? -1 : 1) * (dir === 'asc' ? 1 : -1))
        .map((d) => d.id);
    for (const dir of ['asc', 'desc'] as const) {
      // 3 stays inside the first group of 30, 40 takes 10 from the group of 2500, 2600 asks for
      // more than the 2560 there are. Either direction starts with a group of 30, so the cuts fall
      // alike.
      for (const limit of [3, 40, 2600, undefined]) {
        const q = parseQuery({
          collection: 'ties',
          filters: [{ field: 'owner', op: '==', value: 'o' }],
          orderBy: [{ field: 'day', dir }],
          ...(limit ? { limit } : {}),
        });
        // Direction and limit stand on both sides so that a failure names its case; slice with an
        // undefined end keeps the whole list.
        expect([dir, limit, (await store.query(q)).map((d) => d.id)]).toEqual([dir, limit, inOrder(dir).slice(0, limit)]);
      }
    }
  });
});
