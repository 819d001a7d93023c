// Live results kept up by applying each change to the last one: always what a fresh query gives, and
// the query itself runs only where applying cannot be exact.
import { isDeepStrictEqual } from 'node:util';

import type { LiveServerMsg, WireDoc, WireQuery } from '../../protocol';
import { startTestServer, type TestServer } from '../testing/harness';
import { liveSocket, newUser } from '../testing/documentApi';
import { seededRandom } from '../testing/random';
import { documentsOf, liveHubOf } from './index';
import { parseQuery } from './query';
import type { StoreWrite } from './store';
import type { DocData } from './values';

/**
 * Runs one server with two users for the whole suite and checks live subscriptions in two ways.
 * `agrees` compares what a subscription shows with a fresh query on the store, and a spy on the
 * store's `query` tells whether the hub ran the query or applied the change. Since `agrees`
 * queries through the same store, its calls count too: tests either subtract them, or look at the
 * spy before calling it. Spies go in after the first snapshot, so that the opening run is not
 * counted.
 */
let s: TestServer;
let a: Awaited<ReturnType<typeof newUser>>;
let b: Awaited<ReturnType<typeof newUser>>;
/**
 * Filled by `open` and emptied after each test.
 */
const sockets: { close(): void }[] = [];

beforeAll(async () => {
  s = await startTestServer();
  [a, b] = await Promise.all([newUser(s.url), newUser(s.url)]);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no socket is closed again after
  // a later test.
  for (const x of sockets.splice(0)) x.close();
});
afterAll(() => s.stop());

type Sock = Awaited<ReturnType<typeof liveSocket>>;

async function open(who: typeof a) {
  const sock = await liveSocket(s.url, who);
  sockets.push(sock);
  return sock;
}

/**
 * A function, because `s` has no value until `beforeAll` has run.
 */
const store = () => documentsOf(s.ctx).store;
/** Committed through the service: announced to this process's live queries. */
const here = (writes: StoreWrite[]) =>
  documentsOf(s.ctx).transact(async (tx) => {
    // A write with null data is a delete.
    for (const w of writes) await (w.data ? tx.set(w.collection, w.id, w.data) : tx.delete(w.collection, w.id));
  });
/** Committed behind the service, as another process would, then noticed by id. */
const elsewhere = async (writes: StoreWrite[]) => {
  // Goes straight to the store, so the hub learns of it only through the notice below. The notice
  // names `timeEntries`, so the writes given must be to that collection.
  await store().commit(writes);
  await liveHubOf(s.ctx).onNotice(
    'timeEntries',
    writes.map((w) => w.id),
  );
};
/**
 * For checks that nothing more arrives, where there is no message to wait for.
 */
const quiet = () => new Promise((r) => setTimeout(r, 150));

/**
 * The user filter is put in front of the query's own filters, so a shape cannot replace it.
 * Documents handed to the other user therefore leave the result.
 */
const mine = (uid: string, q: Partial<WireQuery>): WireQuery => ({
  collection: 'timeEntries',
  ...q,
  filters: [{ field: 'userId', op: '==', value: uid }, ...(q.filters ?? [])],
  orderBy: q.orderBy ?? [],
});

/** What the subscription shows now: its last snapshot, with the changes since applied. */
function shown(sock: Sock, id: string): WireDoc[] | null {
  // Searches from the newest message back. An error newer than the last snapshot fails the test,
  // while an older one is passed over.
  for (let i = sock.messages.length - 1; i >= 0; i--) {
    const m = sock.messages[i];
    if (m.type === 'snapshot' && m.id === id) return m.docs;
    if (m.type === 'error' && m.id === id) throw new Error(`${id}: ${m.code} ${m.message}`);
  }
  // No snapshot has come for this id yet.
  return null;
}

/**
 * Cut down to id and data, the form in which the socket's documents are compared. Order counts in
 * that comparison, even for a query without an ordering.
 */
const fresh = async (q: WireQuery) => (await store().query(parseQuery(q))).map((d) => ({ id: d.id, data: d.data }));

/** Waits until the subscription shows what a fresh query gives. */
async function agrees(sock: Sock, id: string, q: WireQuery) {
  // Read once, so nothing may be written while this waits.
  const want = await fresh(q);
  const same = (docs: WireDoc[] | null) => isDeepStrictEqual(docs, want);
  if (same(shown(sock, id))) return;
  // Taken with no await since the check above, so a snapshot cannot slip in between and be missed.
  const from = sock.messages.length;
  // Intermediate snapshots that do not match are passed over. After 5 seconds without a match, the
  // `expect` compares once more and prints the difference.
  await sock
    .next((m) => m.type === 'snapshot' && m.id === id && same(m.docs), from, 5000)
    .catch(() => expect({ id, shown: shown(sock, id) }).toEqual({ id, shown: want }));
}

/**
 * Each shape is completed by `mine`, so all of them also filter on the user. The limits are small
 * against the 14 ids of the random test, so documents often cross the edge of a result.
 */
const SHAPES: [string, Partial<WireQuery>][] = [
  ['ascending', { orderBy: [{ field: 'hours', dir: 'asc' }] }],
  ['descending with a limit', { orderBy: [{ field: 'date', dir: 'desc' }], limit: 3 }],
  [
    'two orderings with a limit',
    {
      orderBy: [
        { field: 'date', dir: 'asc' },
        { field: 'hours', dir: 'desc' },
      ],
      limit: 4,
    },
  ],
  [
    'in, descending, limit',
    { filters: [{ field: 'kind', op: 'in', value: ['a', 'b'] }], orderBy: [{ field: 'hours', dir: 'desc' }], limit: 3 },
  ],
  [
    'array-contains',
    { filters: [{ field: 'tags', op: 'array-contains', value: 'x' }], orderBy: [{ field: 'date', dir: 'asc' }] },
  ],
  [
    'a range with a limit',
    {
      filters: [
        { field: 'hours', op: '>=', value: 2 },
        { field: 'hours', op: '<', value: 7 },
      ],
      limit: 3,
    },
  ],
  ['no ordering', {}],
  [
    'ordered last by the equality field',
    {
      orderBy: [
        { field: 'date', dir: 'asc' },
        { field: 'userId', dir: 'desc' },
      ],
      limit: 3,
    },
  ],
  ['one, newest first', { orderBy: [{ field: 'date', dir: 'desc' }], limit: 1 }],
];

test('after random creates, updates and deletes, here and elsewhere, every shape shows what a fresh query gives', async () => {
  // A fixed seed gives the same sequence of choices on each run, so a failure can be repeated.
  const rnd = seededRandom(7);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  // Few ids, `r00` to `r13`, so that later steps often update or delete a document that exists.
  const ids = Array.from({ length: 14 }, (_, i) => `r${String(i).padStart(2, '0')}`);
  const sock = await open(a);
  const queries = SHAPES.map(([, q]) => mine(a.uid, q));
  queries.forEach((q, i) => sock.send({ type: 'sub', id: `s${i}`, query: q }));
  // Waits for all first results, so the spy below does not count the opening queries.
  for (let i = 0; i < queries.length; i++) await sock.snapshot(`s${i}`, 0);
  const entry = (): DocData => {
    // Fields left out now and then: a document lacking an ordered field is in no ordered result.
    const d: DocData = { userId: rnd() < 0.85 ? a.uid : b.uid, kind: pick(['a', 'b', 'c']) };
    // Hours run from 0 to 8, on both sides of the range shape's 2 to 7. Dates cover only four
    // days, so equal sort values are common and the order among ties is tested too.
    if (rnd() < 0.85) d.hours = Math.floor(rnd() * 9);
    if (rnd() < 0.85) d.date = `2024-05-0${1 + Math.floor(rnd() * 4)}`;
    if (rnd() < 0.7) d.tags = ['x', 'y', 'z'].filter(() => rnd() < 0.5);
    return d;
  };
  const queried = jest.spyOn(store(), 'query');
  const STEPS = 90;
  let calls = 0;
  try {
    for (let step = 0; step < STEPS; step++) {
      const writes: StoreWrite[] = [];
      // The Set removes repeated picks, so one commit writes a document at most once: three picks
      // of `r03`, `r07` and `r03` make two writes.
      for (const id of new Set(Array.from({ length: rnd() < 0.2 ? 3 : 1 }, () => pick(ids)))) {
        writes.push({ collection: 'timeEntries', id, data: rnd() < 0.2 ? null : entry() });
      }
      // About half of the steps take each path; both must lead to the same result.
      await (rnd() < 0.5 ? here(writes) : elsewhere(writes));
      // Every shape is checked before the next write, so an error shows at the step that caused
      // it.
      for (let i = 0; i < queries.length; i++) await agrees(sock, `s${i}`, queries[i]);
    }
    // A second look after a pause catches a late flush that would spoil a result that was already
    // right.
    await quiet();
    for (let i = 0; i < queries.length; i++) await agrees(sock, `s${i}`, queries[i]);
    // Read before the restore, which also clears the recorded calls.
    calls = queried.mock.calls.length;
  } finally {
    queried.mockRestore();
  }
  // Most changes were applied: the fresh queries above are one per step and shape, re-runs few.
  const reruns = calls - (STEPS + 1) * queries.length;
  // With 90 steps and 9 shapes, 819 calls are the checks' own, the last round included. The rest
  // must stay below 810 / 4, so at most 202.
  expect(reruns).toBeLessThan((STEPS * queries.length) / 4);
}, 60_000);

describe('which changes are applied and which run the query again', () => {
  // Gives each test its own `set` value, such as `t1`, because documents of earlier tests stay in
  // the shared server.
  let n = 0;
  // Null hours make a delete. `extra` is spread last, so it can also replace `userId`.
  const doc = (set: string, id: string, hours: number | null, extra: DocData = {}): StoreWrite => ({
    collection: 'timeEntries',
    id: `${set}-${id}`,
    data: hours === null ? null : { userId: a.uid, set, hours, ...extra },
  });
  // Four documents, ordered by hours: p1 (1), p2 (2), p3 (3), p4 (4).
  const cases: [string, Partial<WireQuery>, (set: string) => StoreWrite[], boolean][] = [
    ['entering an ordered result', {}, (t) => [doc(t, 'new', 2.5)], false],
    ['moving within it', {}, (t) => [doc(t, 'p1', 3.5)], false],
    ['leaving a result without a limit', {}, (t) => [doc(t, 'p2', null)], false],
    ['entering a full limit before its last', { limit: 3 }, (t) => [doc(t, 'new', 0)], false],
    ['the last of a full limit moving no further', { limit: 3 }, (t) => [doc(t, 'p3', 2.5)], false],
    ['leaving a full limit', { limit: 3 }, (t) => [doc(t, 'p1', null)], true],
    ['moving past the last of a full limit', { limit: 3 }, (t) => [doc(t, 'p1', 9)], true],
    // Which two a scan takes is its own: only emptying the result is sure to change it.
    [
      'a limit without an ordering',
      { orderBy: [], limit: 2 },
      (t) => ['p1', 'p2', 'p3', 'p4'].map((id) => doc(t, id, null)),
      true,
    ],
  ];
  // The last value of a case says whether the query has to run. With limit 3 the result is p1, p2,
  // p3: a new document at 0 gives new, p1, p2, all known. Moving p1 to 9 needs p4, which the last
  // result does not hold, so only the query can tell.
  test.each(cases)('%s', async (_name, q, write, runs) => {
    const set = `t${++n}`;
    await here([doc(set, 'p1', 1), doc(set, 'p2', 2), doc(set, 'p3', 3), doc(set, 'p4', 4)]);
    // `orderBy` stands before the spread so that a case can clear it; `filters` stands after, so
    // that each case stays within its own set.
    const query = mine(a.uid, {
      orderBy: [{ field: 'hours', dir: 'asc' }],
      ...q,
      filters: [{ field: 'set', op: '==', value: set }],
    });
    const sock = await open(a);
    sock.send({ type: 'sub', id: 'q', query });
    await sock.snapshot('q', 0);
    const queried = jest.spyOn(store(), 'query');
    try {
      // Marked before the write, so the snapshot awaited below is one the write caused.
      const from = sock.messages.length;
      await here(write(set));
      await sock.snapshot('q', from);
      // Checked before `agrees`, whose fresh query would otherwise be counted as a run.
      expect(queried.mock.calls.length > 0).toBe(runs);
      queried.mockClear();
      await agrees(sock, 'q', query);
    } finally {
      queried.mockRestore();
    }
  });

  // The query has a limit of 3 and shows p1, p2 and p3. The writes leave that as it is: p2 keeps
  // its state, p4 at 5 is still behind p3 at 3, and p4 given to the other user fails the user
  // filter.
  test.each([
    ['the same state again', (set: string) => [doc(set, 'p2', 2)]],
    ['a change past a full limit', (set: string) => [doc(set, 'p4', 5)]],
    ['a document outside the result', (set: string) => [doc(set, 'p4', 2, { userId: b.uid })]],
  ])('%s sends nothing and runs nothing', async (_name, write) => {
    const set = `t${++n}`;
    await here([doc(set, 'p1', 1), doc(set, 'p2', 2), doc(set, 'p3', 3), doc(set, 'p4', 4)]);
    const sock = await open(a);
    const query = mine(a.uid, {
      filters: [{ field: 'set', op: '==', value: set }],
      orderBy: [{ field: 'hours', dir: 'asc' }],
      limit: 3,
    });
    sock.send({ type: 'sub', id: 'q', query });
    await sock.snapshot('q', 0);
    const queried = jest.spyOn(store(), 'query');
    try {
      const from = sock.messages.length;
      await here(write(set));
      // The same writes again by the other path, where the hub hears only ids; the state it finds
      // is no change either.
      await elsewhere(write(set));
      // Silence can only be seen by waiting, so this comes before both checks.
      await quiet();
      expect(sock.messages.slice(from)).toEqual([]);
      expect(queried).not.toHaveBeenCalled();
    } finally {
      queried.mockRestore();
    }
  });

  // Only the title changes and the document stays in the result, a change that other queries can
  // take in without a run. Here the query must run all the same, and the client still gets the
  // change as `modified`.
  test('a result shaped per caller runs its query again', async () => {
    const conversation = (title: string) =>
      documentsOf(s.ctx).transact((tx) =>
        tx.set('conversations', 'shaped', { participants: [a.uid, b.uid], isActive: true, title }),
      );
    await conversation('first');
    const sock = await open(a);
    const query = {
      collection: 'conversations',
      filters: [{ field: 'participants', op: 'array-contains', value: a.uid }],
      orderBy: [],
    };
    sock.send({ type: 'sub', id: 'q', query });
    await sock.snapshot('q', 0);
    const queried = jest.spyOn(store(), 'query');
    try {
      const from = sock.messages.length;
      await conversation('second');
      expect(await sock.snapshot('q', from)).toMatchObject({
        changes: [{ type: 'modified', doc: { data: { title: 'second' } } }],
      });
      expect(queried).toHaveBeenCalled();
    } finally {
      queried.mockRestore();
    }
  });

  // The third document arrives after the first subscription has started, so the result to share is
  // one that was kept up by a change, not the one first queried.
  test('a second subscription to a query already live gets its result without running it', async () => {
    const set = `t${++n}`;
    await here([doc(set, 'p1', 1), doc(set, 'p2', 2)]);
    const query = mine(a.uid, { filters: [{ field: 'set', op: '==', value: set }], orderBy: [{ field: 'hours', dir: 'asc' }] });
    const first = await open(a);
    first.send({ type: 'sub', id: 'q', query });
    const had = await first.snapshot('q', 0);
    await here([doc(set, 'p3', 3)]);
    // Makes sure p3 has reached the first subscription; its own fresh query falls before the spy
    // is set.
    await agrees(first, 'q', query);
    const queried = jest.spyOn(store(), 'query');
    try {
      const second = await open(a);
      second.send({ type: 'sub', id: 'q', query });
      // `had` lists p1 and p2 only, so its documents are replaced by the current three. The rest
      // of the message must match, so the newcomer gets a first snapshot of the same form.
      expect(await second.snapshot('q', 0)).toEqual({ ...had, docs: shown(first, 'q') });
      expect(queried).not.toHaveBeenCalled();
    } finally {
      queried.mockRestore();
    }
  });

  test.each([
    ['a notice without ids', async () => liveHubOf(s.ctx).onNotice('timeEntries')],
    [
      'a notice whose read fails',
      async () => {
        // Fails a single read, so the hub knows that something changed but not what.
        const getMany = jest.spyOn(store(), 'getMany').mockRejectedValueOnce(new Error('connection lost'));
        try {
          await liveHubOf(s.ctx).onNotice('timeEntries', ['whatever']);
        } finally {
          getMany.mockRestore();
        }
      },
    ],
    ['lost notices', async () => liveHubOf(s.ctx).resyncAll()],
  ] as [string, () => Promise<void>][])('%s runs the query again', async (_name, notice) => {
    const set = `t${++n}`;
    await here([doc(set, 'p1', 1)]);
    const sock = await open(a);
    const query = mine(a.uid, { filters: [{ field: 'set', op: '==', value: set }], orderBy: [{ field: 'hours', dir: 'asc' }] });
    sock.send({ type: 'sub', id: 'q', query });
    await sock.snapshot('q', 0);
    const queried = jest.spyOn(store(), 'query');
    try {
      // Committed straight to the store and not announced, so p2 stays unknown to the hub until
      // `notice` runs.
      await store().commit([doc(set, 'p2', 2)]);
      const from = sock.messages.length;
      await notice();
      // None of the notices names p2, so its arrival as `added` shows that the result was read
      // again.
      expect((await sock.snapshot('q', from)) as LiveServerMsg).toMatchObject({ changes: [{ type: 'added' }] });
      expect(queried).toHaveBeenCalled();
    } finally {
      queried.mockRestore();
    }
  });
});
