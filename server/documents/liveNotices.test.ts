// Writes another server process made reach this process's live queries as notices (ids only).
// The store is written behind the service's back, as the other process would; the hub hears only the notice.
import type { LiveServerMsg } from '../../protocol';
import { startTestServer, type TestServer } from '../testing/harness';
import { HttpError } from '../http';
import { DocError } from './errors';
import { documentsOf, liveHubOf } from './index';
import { parseQuery } from './query';
import type { StoreWrite } from './store';
import { apiFor, liveSocket, newUser } from '../testing/documentApi';

/**
 * Subscribes test users over live sockets, changes documents straight in the store, then tells the
 * hub by `onNotice` or `resyncAll` and checks which messages follow. One server and its store
 * serve all the tests, so entries written by one test are still there in the next, and ids must
 * not be reused by accident. Most checks hang on an order: wait for the first snapshot, remember
 * the message count, write, tell the hub, then look only at messages after that count.
 */
let s: TestServer;
let a: Awaited<ReturnType<typeof newUser>>;
let b: Awaited<ReturnType<typeof newUser>>;
const sockets: { close(): void }[] = [];

beforeAll(async () => {
  s = await startTestServer();
  [a, b] = await Promise.all([newUser(s.url), newUser(s.url)]);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so no later test closes them a
  // second time.
  for (const x of sockets.splice(0)) x.close();
});
afterAll(() => s.stop());

async function open(who: typeof a) {
  const sock = await liveSocket(s.url, who);
  sockets.push(sock);
  return sock;
}

/**
 * Await this before giving the notice, or the hub's read may still find the old state.
 */
const elsewhere = (...writes: StoreWrite[]) => documentsOf(s.ctx).store.commit(writes);
const entry = (id: string, userId: string, hours = 1): StoreWrite => ({ collection: 'timeEntries', id, data: { userId, hours } });
/**
 * The `userId` filter also decides access: the same query with another user's uid is answered with
 * an error, which the resync test uses.
 */
const mine = (uid: string) => ({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [] });
const changes = (m: LiveServerMsg) => (m as { changes?: unknown }).changes;
/**
 * A message that must not come cannot be awaited, so silence is checked after a fixed wait;
 * anything later than 150 ms would be missed.
 */
const quiet = () => new Promise((r) => setTimeout(r, 150));

test('a noticed write is read again: added, modified, moved out of the result, deleted; others see nothing', async () => {
  const la = await open(a);
  const lb = await open(b);
  la.send({ type: 'sub', id: 'q', query: mine(a.uid) });
  lb.send({ type: 'sub', id: 'q', query: mine(b.uid) });
  await la.snapshot('q', 0);
  await lb.snapshot('q', 0);
  const hub = liveHubOf(s.ctx);

  // Each step is label, writes, noticed ids and the changes a must receive. The steps build on
  // each other: n1 starts with 1 hour, goes to 5, then passes to b, so their order matters.
  const steps: [string, StoreWrite[], string[], object[]][] = [
    ['added', [entry('n1', a.uid)], ['n1'], [{ type: 'added', doc: { id: 'n1' } }]],
    ['modified', [entry('n1', a.uid, 5)], ['n1'], [{ type: 'modified', doc: { id: 'n1', data: { hours: 5 } } }]],
    // Gone from a's result: only the last delivered result tells that it concerned a.
    ['moved out', [entry('n1', b.uid)], ['n1'], [{ type: 'removed', id: 'n1' }]],
    ['added again', [entry('n2', a.uid)], ['n2'], [{ type: 'added', doc: { id: 'n2' } }]],
    ['deleted', [{ collection: 'timeEntries', id: 'n2', data: null }], ['n2'], [{ type: 'removed', id: 'n2' }]],
  ];
  for (const [, writes, ids, want] of steps) {
    const from = la.messages.length;
    await elsewhere(...writes);
    await quiet();
    // Shows that the store write alone sends nothing, so the snapshot awaited below can only come
    // from the notice.
    expect(la.messages.length).toBe(from);
    await hub.onNotice('timeEntries', ids);
    expect(changes(await la.snapshot('q', from))).toMatchObject(want);
  }
  // b's query got n1 when it moved to b, and its deletion never concerned b.
  const last = [...lb.messages].reverse().find((m) => m.type === 'snapshot');
  // Without any snapshot the left side is false or undefined and the comparison fails. n2 belonged
  // to a until it was deleted, so b must hold n1 alone.
  expect(last?.type === 'snapshot' && last.docs.map((d) => d.id)).toEqual(['n1']);

  // The same notice again: nothing changed, nothing is sent.
  const from = la.messages.length;
  // n2 is gone and n1 is b's, just as a was last told.
  await hub.onNotice('timeEntries', ['n2', 'n1']);
  await quiet();
  expect(la.messages.length).toBe(from);
});

test('a collection mark runs every query of the collection; single documents follow their notices', async () => {
  const la = await open(a);
  la.send({ type: 'sub', id: 'q', query: mine(a.uid) });
  la.send({ type: 'subDoc', id: 'd', collection: 'users', docId: a.uid });
  await la.snapshot('q', 0);
  await la.snapshot('d', 0);
  const hub = liveHubOf(s.ctx);

  let from = la.messages.length;
  await elsewhere(entry('m1', a.uid), entry('m2', a.uid));
  // No ids are given, so the hub cannot pick documents to read. Both writes must arrive as two
  // changes in one snapshot.
  await hub.onNotice('timeEntries');
  expect(changes(await la.snapshot('q', from))).toMatchObject([{ type: 'added' }, { type: 'added' }]);

  from = la.messages.length;
  await elsewhere({ collection: 'users', id: a.uid, data: { displayName: 'From elsewhere' } });
  await hub.onNotice('users', [a.uid]);
  expect(await la.snapshot('d', from)).toEqual({
    type: 'docSnapshot',
    id: 'd',
    doc: { id: a.uid, data: { displayName: 'From elsewhere' } },
  });
  from = la.messages.length;
  await hub.onNotice('users', [a.uid]);
  await quiet();
  expect(la.messages.length).toBe(from);
});

test('after lost notices every subscription is read afresh; what did not change sends nothing', async () => {
  const la = await open(a);
  la.send({ type: 'sub', id: 'q', query: mine(a.uid) });
  la.send({ type: 'sub', id: 'other', query: mine(b.uid) });
  await la.snapshot('q', 0);
  // The refusal has to be in before the count is taken, or it would be counted as a message sent
  // after the resync.
  await la.next((m) => m.type === 'error' && m.id === 'other', 0);
  const from = la.messages.length;
  await elsewhere(entry('gap', a.uid));
  liveHubOf(s.ctx).resyncAll();
  expect(changes(await la.snapshot('q', from))).toMatchObject([{ type: 'added', doc: { id: 'gap' } }]);
  await quiet();
  // Exactly one message: the snapshot for q. The refused subscription must not be answered again.
  expect(la.messages.slice(from)).toHaveLength(1);
});

let races = 0;
test.each([
  [
    'a newer local commit',
    (id: string) => documentsOf(s.ctx).transact((tx) => tx.set('timeEntries', id, { userId: a.uid, hours: 9 })),
  ],
  [
    'a re-run that found a newer state',
    async (id: string) => {
      await elsewhere(entry(id, a.uid, 9));
      liveHubOf(s.ctx).resyncAll();
    },
  ],
] as [string, (id: string) => Promise<unknown>][])(
  'a noticed read answering after %s never puts the older state back',
  async (_how, newer) => {
    const id = `race-${++races}`;
    const query = { ...mine(a.uid), orderBy: [{ field: 'hours', dir: 'asc' }] };
    const la = await open(a);
    la.send({ type: 'sub', id: 'q', query });
    await la.snapshot('q', 0);
    await elsewhere(entry(id, a.uid, 1));
    // The notice's read finds hours 1, and answers only after the newer state was delivered.
    const store = documentsOf(s.ctx).store;
    const { getMany } = store;
    // The promise executors below run at once, so both functions are set before anything calls
    // them.
    let readIn!: () => void;
    let release!: () => void;
    const read = new Promise<void>((r) => (readIn = r));
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    store.getMany = async (...args) => {
      // Only the first read is held back; later ones pass straight through, so delivery of the
      // newer state cannot get stuck at the gate.
      if (!first) return getMany.apply(store, args);
      first = false;
      // The read finishes before the gate, which fixes its answer at hours 1 even though the store
      // moves on to 9 meanwhile.
      const found = await getMany.apply(store, args);
      readIn();
      await gate;
      return found;
    };
    const hoursOf = (m: LiveServerMsg) =>
      m.type === 'snapshot' && m.id === 'q' ? m.docs.find((d) => d.id === id)?.data.hours : undefined;
    try {
      const from = la.messages.length;
      // Not awaited here: it cannot finish before `release`, so awaiting it now would hang the
      // test.
      const noticed = liveHubOf(s.ctx).onNotice('timeEntries', [id]);
      await read;
      await newer(id);
      await la.next((m) => hoursOf(m) === 9, from);
      release();
      await noticed;
      await quiet();
      const shown = la.messages
        .slice(from)
        .map(hoursOf)
        .filter((h) => h !== undefined);
      // From the first 9 on, nothing else may show for this entry: [1, 9] passes, while [9, 1] or
      // [9, 9] fails.
      expect(shown.slice(shown.indexOf(9))).toEqual([9]);
      const last = la.messages.filter((m) => m.type === 'snapshot' && m.id === 'q').at(-1);
      const fresh = await store.query(parseQuery(query));
      // Compares the whole last snapshot, order included, with a fresh read, so entries left by
      // earlier tests count too.
      expect(last).toMatchObject({ docs: fresh.map((d) => ({ id: d.id, data: d.data })) });
    } finally {
      // Later tests use the same store, so the real method must return even when a check fails.
      store.getMany = getMany;
    }
  },
);

let rounds = 0;
test.each([
  ['the document store', () => new DocError('unavailable', 'The database cannot be reached.')],
  ['the accounts look-up', () => new HttpError('unavailable', 'The service is unavailable right now.', 503)],
  ['the driver itself', () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
])('a re-run %s cannot answer keeps the subscription and delivers once it answers again', async (_, unavailable) => {
  const la = await open(a);
  la.send({ type: 'sub', id: 'q', query: mine(a.uid) });
  la.send({ type: 'subDoc', id: 'd', collection: 'users', docId: a.uid });
  await la.snapshot('q', 0);
  await la.snapshot('d', 0);
  const store = documentsOf(s.ctx).store;
  const { query, get, getMany } = store;
  let down = true;
  // `down` is looked at on each call, so clearing it brings the store back without swapping
  // methods. `commit` is left alone and still works meanwhile.
  store.query = (...args) => (down ? Promise.reject(unavailable()) : query.apply(store, args));
  store.get = (...args) => (down ? Promise.reject(unavailable()) : get.apply(store, args));
  // The noticed document cannot be read either: only a re-run can tell the result.
  store.getMany = (...args) => (down ? Promise.reject(unavailable()) : getMany.apply(store, args));
  try {
    const from = la.messages.length;
    const late = `late-${++rounds}`;
    await elsewhere(entry(late, a.uid), { collection: 'users', id: a.uid, data: { displayName: late } });
    // The reads behind this notice fail, yet the call itself must not reject, or the test would
    // end here.
    await liveHubOf(s.ctx).onNotice('timeEntries', [late]);
    await liveHubOf(s.ctx).onNotice('users', [a.uid]);
    await new Promise((r) => setTimeout(r, 400));
    // No error: the client would forget the subscription.
    expect(la.messages.slice(from)).toEqual([]);
    // No further notice is given from here on; both snapshots must come from the hub trying again
    // by itself.
    down = false;
    expect(changes(await la.snapshot('q', from))).toMatchObject([{ type: 'added', doc: { id: late } }]);
    expect(await la.snapshot('d', from)).toMatchObject({ doc: { data: { displayName: late } } });
  } finally {
    store.query = query;
    store.get = get;
    store.getMany = getMany;
  }
});

test('a membership made inactive elsewhere ends the member’s company subscriptions here', async () => {
  const api = apiFor(s.url);
  const [owner, member] = await Promise.all([newUser(s.url), newUser(s.url)]);
  const companyId = (await api.call(owner, 'createCompany', { name: 'Far Co' })).body.result.companyId;
  const code = (await api.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
  expect((await api.call(member, 'joinCompanyByCode', { code })).status).toBe(200);
  const lm = await open(member);
  const people = { collection: 'users', filters: [{ field: 'companyId', op: '==', value: companyId }], orderBy: [] };
  lm.send({ type: 'sub', id: 'people', query: people });
  await lm.snapshot('people', 0);
  const [membership] = await documentsOf(s.ctx).transact((tx) =>
    tx.query({ collection: 'companyMembers', filters: [{ field: 'userId', op: '==', value: member.uid }], orderBy: [] }),
  );
  // Spreading the stored data keeps the other fields, so only `isActive` differs.
  await elsewhere({ collection: 'companyMembers', id: membership.id, data: { ...membership.data, isActive: false } });
  // The notice names `companyMembers` while the subscription reads `users`: no document in its
  // result changed, only the right to see it.
  await liveHubOf(s.ctx).onNotice('companyMembers', [membership.id]);
  expect(await lm.next((m) => m.type === 'error' && m.id === 'people', 0)).toMatchObject({ code: 'permission-denied' });
});
