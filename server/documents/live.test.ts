// Live queries over the WebSocket of a real server.
import { LIMITS, type LiveServerMsg } from '../../protocol';
import { startTestServer, type TestServer } from '../testing/harness';
import { documentsOf } from './index';
import { apiFor, liveSocket, newUser, ST, tsv, type Api } from '../testing/documentApi';

let s: TestServer;
let api: Api;
let a: Awaited<ReturnType<typeof newUser>>;
let b: Awaited<ReturnType<typeof newUser>>;
let stranger: Awaited<ReturnType<typeof newUser>>;
/**
 * Sockets opened during a test; open() adds to the list and afterEach empties it.
 */
const sockets: { close(): void }[] = [];

beforeAll(async () => {
  s = await startTestServer();
  api = apiFor(s.url);
  [a, b, stranger] = await Promise.all([newUser(s.url), newUser(s.url), newUser(s.url)]);
  // Seeded by the server: a and b share no company, which a client-made conversation would need.
  await documentsOf(s.ctx).transact((tx) => tx.set('conversations', 'c1', { participants: [a.uid, b.uid], isActive: true }));
});
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none and
  // no socket is closed twice.
  for (const x of sockets.splice(0)) x.close();
});
afterAll(() => s.stop());

/**
 * With null the socket stays signed out, which the refusal test relies on.
 */
async function open(who: typeof a | null) {
  const sock = await liveSocket(s.url, who);
  sockets.push(sock);
  return sock;
}

/**
 * A message that is not a snapshot comes back whole, so a failed comparison prints the error
 * received instead of a bare undefined.
 */
const ids = (m: LiveServerMsg) => (m.type === 'snapshot' ? m.docs.map((d) => d.id) : m);
/**
 * Two sockets sending this same query share one group on the server. The equality on
 * conversationId is also the key under which a write finds that group.
 */
const messagesOf = (conv: string) => ({
  collection: 'messages',
  filters: [{ field: 'conversationId', op: '==', value: conv }],
  orderBy: [{ field: 'timestamp', dir: 'asc' }],
});

test('two clients on one live query each see the other’s writes and deletions', async () => {
  const la = await open(a);
  const lb = await open(b);
  la.send({ type: 'sub', id: 'q', query: messagesOf('c1') });
  lb.send({ type: 'sub', id: 'q', query: messagesOf('c1') });
  // An empty first result is still sent: a new subscription is marked full, so it gets its whole
  // result even with no documents in it.
  expect(ids(await la.snapshot('q', 0))).toEqual([]);
  expect(ids(await lb.snapshot('q', 0))).toEqual([]);

  // The position is taken before the write, so the wait below cannot be satisfied by a snapshot
  // that had already arrived.
  let fa = la.messages.length;
  let fb = lb.messages.length;
  await api.set(a, 'messages', 'm1', { conversationId: 'c1', senderId: a.uid, content: 'from a', timestamp: ST });
  expect(ids(await la.snapshot('q', fa))).toEqual(['m1']);
  expect(ids(await lb.snapshot('q', fb))).toEqual(['m1']);

  fa = la.messages.length;
  fb = lb.messages.length;
  await api.set(b, 'messages', 'm2', { conversationId: 'c1', senderId: b.uid, content: 'from b', timestamp: ST });
  expect(ids(await la.snapshot('q', fa))).toEqual(['m1', 'm2']);
  expect(ids(await lb.snapshot('q', fb))).toEqual(['m1', 'm2']);

  fa = la.messages.length;
  fb = lb.messages.length;
  await api.update(a, 'messages', 'm2', { isRead: true });
  const changed = await la.snapshot('q', fa);
  // Index 1 is m2, as the query sorts by ascending timestamp and m1 was written first. The type
  // test narrows the union before docs is read.
  expect(changed.type === 'snapshot' && changed.docs[1].data.isRead).toBe(true);
  // Waiting here keeps this update from arriving after fb is taken again below.
  await lb.snapshot('q', fb);

  fa = la.messages.length;
  fb = lb.messages.length;
  // The two deletions may reach a subscriber in one delivery or in two, depending on how the
  // flushes fall, so the waits below look for the empty result and not for a number of messages.
  await api.del(b, 'messages', 'm2');
  await api.del(a, 'messages', 'm1');
  // Each sees the deletions; the last snapshot is the empty conversation.
  await la.next((m) => m.type === 'snapshot' && m.docs.length === 0, fa);
  await lb.next((m) => m.type === 'snapshot' && m.docs.length === 0, fb);
});

test('a write outside the result sends nothing; identical results are not sent twice', async () => {
  const la = await open(a);
  la.send({
    type: 'sub',
    id: 'mine',
    query: { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: a.uid }], orderBy: [] },
  });
  await la.snapshot('mine', 0);
  const from = la.messages.length;
  // This entry offers b's uid as its index key while the group is filed under a's, so the write
  // does not even mark the query for a new run.
  await api.add(b, 'timeEntries', { userId: b.uid, date: '2024-01-01' });
  await api.set(a, 'timeEntries', 't1', { userId: a.uid, v: 1 });
  const snap = await la.snapshot('mine', from);
  expect(ids(snap)).toEqual(['t1']);
  // The same content again does match the query and makes it run, but comparing the two views
  // yields an empty list of changes, and then nothing is sent.
  await api.set(a, 'timeEntries', 't1', { userId: a.uid, v: 1 });
  // A message that should not come cannot be awaited, so the flush gets a fixed time in which it
  // would have sent one.
  await new Promise((r) => setTimeout(r, 100));
  // The one snapshot counted is the creation of t1; b's entry and the repeated write add none.
  expect(la.messages.slice(from).filter((m) => m.type === 'snapshot')).toHaveLength(1);
});

test('a live single document: missing, created, changed, deleted', async () => {
  const la = await open(a);
  la.send({ type: 'subDoc', id: 'd', collection: 'users', docId: a.uid });
  // A missing document is reported as null, not as an error. It is sent because nothing was sent
  // before: the last encoding is undefined, which differs from the text null.
  expect(await la.snapshot('d', 0)).toEqual({ type: 'docSnapshot', id: 'd', doc: null });
  let from = la.messages.length;
  await api.set(a, 'users', a.uid, { displayName: 'A' });
  expect(await la.snapshot('d', from)).toEqual({ type: 'docSnapshot', id: 'd', doc: { id: a.uid, data: { displayName: 'A' } } });
  from = la.messages.length;
  await api.update(a, 'users', a.uid, { position: 'Dev' });
  // An update delivers the whole document again, so displayName from the earlier write is still
  // there beside the new field.
  expect((await la.snapshot('d', from)) as unknown).toMatchObject({ doc: { data: { displayName: 'A', position: 'Dev' } } });
});

test('unsubscribing stops the deliveries; several subscriptions share a connection', async () => {
  const lb = await open(b);
  lb.send({ type: 'sub', id: 'x', query: messagesOf('c1') });
  lb.send({
    type: 'sub',
    id: 'y',
    query: { collection: 'conversations', filters: [{ field: 'participants', op: 'array-contains', value: b.uid }], orderBy: [] },
  });
  await lb.snapshot('x', 0);
  await lb.snapshot('y', 0);
  lb.send({ type: 'unsub', id: 'x' });
  const from = lb.messages.length;
  // This write matches the query of x, which would have been delivered had it still been
  // subscribed.
  await api.set(a, 'messages', 'm3', { conversationId: 'c1', senderId: a.uid, content: 'hi', timestamp: ST });
  await api.update(a, 'conversations', 'c1', { lastMessage: { id: 'm3', senderId: a.uid, content: 'hi' }, lastMessageAt: ST });
  // The delivery to y serves as the signal that a flush has run since the unsubscription, so no
  // fixed pause is needed before looking for x.
  await lb.snapshot('y', from);
  expect(lb.messages.slice(from).some((m) => (m as { id?: string }).id === 'x')).toBe(false);
});

test('refusals: a query the caller may not run, signed out, over the subscription limit, bad messages', async () => {
  const ls = await open(stranger);
  ls.send({ type: 'sub', id: 'spy', query: messagesOf('c1') });
  // A refused subscription is answered with an error under its own id, which is why the same wait
  // for the id finds it.
  expect(await ls.snapshot('spy', 0)).toMatchObject({ type: 'error', id: 'spy', code: 'permission-denied' });

  const anon = await open(null);
  // The server registers this subscription and refuses it only when the flush checks the caller,
  // who is null here.
  anon.send({ type: 'sub', id: 'q', query: messagesOf('c1') });
  expect(await anon.snapshot('q', 0)).toMatchObject({ type: 'error', id: 'q', code: 'unauthenticated' });

  const la = await open(a);
  // Following one document under different ids is enough, as the limit counts subscription ids and
  // not distinct documents.
  for (let i = 0; i < LIMITS.maxSubscriptionsPerConnection; i++)
    la.send({ type: 'subDoc', id: `d${i}`, collection: 'users', docId: a.uid });
  la.send({ type: 'subDoc', id: 'one-too-many', collection: 'users', docId: a.uid });
  expect(await la.snapshot('one-too-many', 0)).toMatchObject({ type: 'error', code: 'resource-exhausted' });

  const lb = await open(b);
  // Sent on the raw socket, because the helper's send takes an object and this text must fail to
  // parse as JSON.
  lb.ws.send('{not json');
  lb.send({ type: 'sub', id: 'bad', query: { collection: 'messages', filters: [{ field: 'x', op: '~', value: 1 }] } });
  // Text that cannot be parsed has no id to answer to, so the error is recognised by lacking one.
  // The bad query after it is still answered, which shows that the connection survives.
  await lb.next((m) => m.type === 'error' && !('id' in m && m.id), 0);
  expect(await lb.snapshot('bad', 0)).toMatchObject({ type: 'error', code: 'invalid-argument' });
});

test('signing in as someone else re-checks the subscriptions; a bad token signs the socket out', async () => {
  const l = await open(a);
  l.send({ type: 'sub', id: 'q', query: messagesOf('c1') });
  await l.snapshot('q', 0);
  const from = l.messages.length;
  // The new token replaces the caller on the open socket and marks its subscriptions for another
  // check. The earlier permission was tied to the previous caller, so it does not carry over.
  l.send({ type: 'auth', idToken: stranger.idToken });
  expect(await l.snapshot('q', from)).toMatchObject({ type: 'error', code: 'permission-denied' });
  const from2 = l.messages.length;
  l.send({ type: 'auth', idToken: 'garbage' });
  // This error concerns the whole socket and carries no subscription id, hence the wait by code.
  // The socket itself stays open, so the next subscription can be sent on it.
  await l.next((m) => m.type === 'error' && m.code === 'unauthenticated', from2);
  l.send({ type: 'sub', id: 'q2', query: messagesOf('c1') });
  expect(await l.snapshot('q2', from2)).toMatchObject({ type: 'error', code: 'unauthenticated' });
});

test('a company notification reaches a connected member at once and an absent one at the next connection', async () => {
  // Fresh accounts keep the counts below down to this company's three members.
  const owner = await newUser(s.url);
  const m1 = await newUser(s.url);
  const m2 = await newUser(s.url);
  const companyId = (await api.call(owner, 'createCompany', { name: 'Live Co' })).body.result.companyId;
  for (const m of [m1, m2]) {
    const code = (await api.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
    expect((await api.call(m, 'joinCompanyByCode', { code })).status).toBe(200);
  }
  const l1 = await open(m1);
  const res = await api.call(m1, 'notifyCompanyEmployees', {
    companyId,
    title: 'Nowy wpis',
    body: 'Dodano godziny',
    notificationType: 'hours_added',
  });
  // The sender is left out, so three members give 2. Both count as sent although neither the owner
  // nor m2 has a socket open yet.
  expect(res.body.result).toMatchObject({ success: true, notifiedCount: 2, sent: 2 });
  const lo = await open(owner);
  const l2 = await open(m2);
  for (const l of [lo, l2]) {
    // These sockets opened after the notification was made, so it was kept and handed over when
    // they signed in. The notificationType of the call arrives as data.type.
    expect(await l.next((m) => m.type === 'notification', 0)).toMatchObject({
      type: 'notification',
      notification: { title: 'Nowy wpis', body: 'Dodano godziny', data: { type: 'hours_added', companyId, senderId: m1.uid } },
    });
  }
  await new Promise((r) => setTimeout(r, 50));
  expect(l1.messages.some((m) => m.type === 'notification')).toBe(false);
  // With the owner as sender, m1 is now a recipient and already connected. No notificationType is
  // given, so generalUpdates is expected below.
  const res2 = await api.call(owner, 'notifyCompanyEmployees', { companyId, title: 'T', body: 'B' });
  expect(res2.body.result.notifiedCount).toBe(2);
  expect(await l1.next((m) => m.type === 'notification', 0)).toMatchObject({
    notification: { title: 'T', data: { type: 'generalUpdates' } },
  });
});

describe('changes after the first snapshot', () => {
  // Undefined when the snapshot came as a whole result and not as a list of changes.
  const raw = (m: LiveServerMsg) => (m as { changes?: unknown }).changes;

  test('only what changed travels: added, modified and removed with the documents concerned', async () => {
    await documentsOf(s.ctx).transact((tx) => tx.set('conversations', 'c2', { participants: [a.uid, b.uid], isActive: true }));
    const la = await open(a);
    la.send({ type: 'sub', id: 'q', query: messagesOf('c2') });
    await la.snapshot('q', 0);
    // A label, the write and the changes expected from it. The order matters, as each step builds
    // on the documents left by the one before. Fixed timestamps of 1000 and 2000 put x1 at index 0
    // and x2 at index 1.
    const steps: [string, () => Promise<unknown>, unknown[]][] = [
      [
        'first',
        () => api.set(a, 'messages', 'x1', { conversationId: 'c2', senderId: a.uid, content: 'one', timestamp: tsv(1000) }),
        [{ type: 'added', index: 0, doc: { id: 'x1' } }],
      ],
      [
        'second',
        () => api.set(b, 'messages', 'x2', { conversationId: 'c2', senderId: b.uid, content: 'two', timestamp: tsv(2000) }),
        [{ type: 'added', index: 1, doc: { id: 'x2' } }],
      ],
      [
        'read',
        () => api.update(b, 'messages', 'x1', { isRead: true }),
        [{ type: 'modified', index: 0, doc: { id: 'x1', data: { isRead: true } } }],
      ],
      ['deleted', () => api.del(b, 'messages', 'x2'), [{ type: 'removed', id: 'x2' }]],
    ];
    for (const [, write, want] of steps) {
      const from = la.messages.length;
      await write();
      const m = await la.snapshot('q', from);
      // Documents are compared only in the fields named, but the arrays must have equal length, so
      // an unexpected extra change fails the step.
      expect(raw(m)).toMatchObject(want);
    }
    expect(ids(la.messages[la.messages.length - 1])).toEqual(['x1']);
  });

  // One row for each kind of index slot the server keeps: a field equal to a value, and an array
  // containing it.
  test.each([
    ['equality (timeEntries userId ==)', 'timeEntries', 'userId', (uid: string) => uid, (other: string) => other],
    [
      'array-contains (conversations participants)',
      'conversations',
      'participants',
      (uid: string) => [uid, b.uid],
      (other: string) => [other],
    ],
  ] as [string, string, string, (u: string) => unknown, (o: string) => unknown][])(
    'a write moving a document out of a watched key still reaches the subscriber (%s)',
    async (_name, collection, field, mine, theirs) => {
      const c = await newUser(s.url);
      const id = `moved-${collection}`;
      const extra = collection === 'conversations' ? { isActive: true } : {};
      await documentsOf(s.ctx).transact((tx) => tx.set(collection, id, { [field]: mine(c.uid), ...extra }));
      const lc = await open(c);
      const op = collection === 'conversations' ? 'array-contains' : '==';
      lc.send({ type: 'sub', id: 'w', query: { collection, filters: [{ field, op, value: c.uid }], orderBy: [] } });
      expect(ids(await lc.snapshot('w', 0))).toEqual([id]);
      const from = lc.messages.length;
      // The new state no longer offers c's uid as a key, so the group can only be found through
      // the state before the write. Looking up the new state alone would leave the subscriber with
      // a stale document.
      await documentsOf(s.ctx).transact((tx) => tx.set(collection, id, { [field]: theirs(stranger.uid), ...extra }));
      const m = await lc.snapshot('w', from);
      // A removal names the id only, without the document's new content, which now belongs to
      // someone else.
      expect(raw(m)).toEqual([{ type: 'removed', id }]);
    },
  );

  test('a subscriber whose socket backs up is resynchronised with a whole snapshot, never a partial state', async () => {
    const c = await newUser(s.url);
    const fast = await open(c);
    const slow = await open(c);
    const query = { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: c.uid }], orderBy: [] };
    fast.send({ type: 'sub', id: 'big', query });
    slow.send({ type: 'sub', id: 'big', query });
    await fast.snapshot('big', 0);
    await slow.snapshot('big', 0);
    const slowFrom = slow.messages.length;
    // A paused socket stops reading, so what the server writes to it piles up on the server's side
    // as unsent bytes.
    (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    const N = 30;
    for (let i = 0; i < N; i++) {
      // Thirty documents of 500,000 characters make about 15 MB, far above the 1 MiB backlog past
      // which a socket gets no more changes. Padded numbers make the ids sort as they were
      // written: big02 comes before big10, while big2 would come after it.
      await documentsOf(s.ctx).transact((tx) =>
        tx.set('timeEntries', `big${String(i).padStart(2, '0')}`, { userId: c.uid, pad: 'x'.repeat(500_000) }),
      );
    }
    // The other subscriber of the same group receives all 30 meanwhile, so one slow socket does
    // not hold up the rest.
    await fast.next((m) => m.type === 'snapshot' && m.docs.length === N, 0, 10_000);
    // Once the backlog has drained, the server's repeated check finds room and sends the result as
    // it then stands.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    const last = await slow.next((m) => m.type === 'snapshot' && m.docs.length === N, slowFrom, 10_000);
    // The backlog was skipped: fewer messages than writes, and the catch-up was a whole result.
    const got = slow.messages.slice(slowFrom);
    expect(got.length).toBeLessThan(N);
    // No list of changes means a whole snapshot: changes would be relative to states this socket
    // was never sent.
    expect(raw(last)).toBeUndefined();
    expect(ids(last)).toEqual(Array.from({ length: N }, (_, i) => `big${String(i).padStart(2, '0')}`));
  }, 30_000);
});
