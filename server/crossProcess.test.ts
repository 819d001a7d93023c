// Several server processes over one PostgreSQL database serve the same users (the second test pass
// only). One server runs in this process (its context is at hand), the others are processes of their own.
import net from 'node:net';

import pg from 'pg';

import { LIMITS, ROUTES, type LiveServerMsg } from '../protocol';
import { loadConfig } from './config';
import { documentsOf } from './documents';
import { apiFor, newUser, ST, type Api } from './testing/documentApi';
import { JOIN_LIMITS, JOIN_MESSAGES } from './functions/company';
import { noticeChannelOf } from './fanout';
import { postJson, startTestServer, type TestServer } from './testing/harness';
import { createTestDatabase } from './testing/pgDatabase';
import {
  entriesOf,
  err,
  eventually,
  ids,
  messagesOf,
  onPostgres,
  open,
  processOn,
  withProcesses,
  type User,
} from './testing/processes';
import type { ServerProcess } from './testing/serverProcess';
import { writeStream } from './testing/writeStream';

// Checks that processes sharing one PostgreSQL database behave as one service, whichever of them a
// request reaches. Typically a test acts through one process and looks for the effect on the
// other, over HTTP or a live socket. `one` runs here, so tests can also use its context to seed
// documents, find its listener connection or read usage; `two` is reached only from outside. Tests
// in the first group share both servers and the database, so they keep apart by making new users
// and using their own conversation ids. The second group starts a two-worker server on another
// database to check limits that span workers.
withProcesses();

onPostgres('two server processes over one database', () => {
  let databaseUrl: string;
  let one: TestServer;
  let two: ServerProcess;
  let api1: Api;
  let api2: Api;

  beforeAll(async () => {
    databaseUrl = await createTestDatabase();
    // Takes the default PostgreSQL settings and replaces only the address, so both servers open
    // the same new database.
    one = await startTestServer({ store: 'postgres', postgres: { ...loadConfig({}).postgres, url: databaseUrl } });
    two = await processOn(databaseUrl);
    api1 = apiFor(one.url);
    api2 = apiFor(two.url);
  });
  afterAll(async () => {
    await two?.stop();
    await one?.stop();
  });

  // Writes through the document store of `one` instead of a user's request. Both unread counters
  // start at 0, which the counter test relies on for its exact sum. The result is a promise and
  // has to be awaited before either user subscribes.
  const seedConversation = (id: string, a: User, b: User) =>
    documentsOf(one.ctx).transact((tx) =>
      tx.set('conversations', id, { participants: [a.uid, b.uid], isActive: true, unreadCount: { [a.uid]: 0, [b.uid]: 0 } }),
    );

  test('a sign-in on one is accepted by the other', async () => {
    const u = await newUser(one.url);
    // The token was issued by `one` and is first used on `two`; the read that follows goes the
    // other way and finds what `two` stored.
    expect((await api2.set(u, 'users', u.uid, { displayName: 'Both' })).status).toBe(200);
    expect((await api1.get(u, 'users', u.uid)).body.doc).toEqual({ id: u.uid, data: { displayName: 'Both' } });
  });

  test('each on its own data folder: a picture uploaded through one downloads through the other, replaced and deleted there', async () => {
    // `two` runs on a data folder of its own (processOn), apart from `one`'s.
    const u = await newUser(one.url);
    const picture = `profile-images/${u.uid}/profile.jpg`;
    const put = async (url: string, bytes: Buffer) => {
      const res = await fetch(`${url}${ROUTES.upload}?path=${encodeURIComponent(picture)}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${u.idToken}` },
        body: new Uint8Array(bytes),
      });
      expect(res.status).toBe(200);
      return new URL(((await res.json()) as { downloadURL: string }).downloadURL);
    };
    // Keeps the path and query of a download address but swaps the server, so an address handed
    // out by one process can be tried on the other.
    const on = (address: URL, server: string) => `${server}${address.pathname}${address.search}`;
    // Gives 304 bytes, a 4-byte JPEG start and 300 bytes of `fill`. jpeg(1) and jpeg(2) have the
    // same length but different content, so a comparison tells which upload came back.
    const jpeg = (fill: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, fill)]);
    const first = await put(one.url, jpeg(1));
    const got = await fetch(on(first, two.url));
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(jpeg(1));
    const second = await put(two.url, jpeg(2));
    // The picture's path has not changed, yet the first address must stop working once `two` has
    // replaced the file. `one` has to notice this although it took the first upload itself.
    expect((await fetch(on(first, one.url))).status).toBe(404);
    expect(Buffer.from(await (await fetch(on(second, one.url))).arrayBuffer())).toEqual(jpeg(2));
    expect((await postJson(one.url + ROUTES.fileDelete, { path: picture }, { idToken: u.idToken })).status).toBe(200);
    expect((await fetch(on(second, two.url))).status).toBe(404);
  });

  test('live queries on one see the other’s writes and deletions, as the rules let each subscriber see them', async () => {
    const [a, b, stranger] = await Promise.all([newUser(one.url), newUser(one.url), newUser(one.url)]);
    await seedConversation('x1', a, b);
    const la = await open(one.url, a);
    const ls = await open(one.url, stranger);
    la.send({ type: 'sub', id: 'q', query: messagesOf('x1') });
    la.send({ type: 'sub', id: 'mine', query: entriesOf(a.uid) });
    ls.send({ type: 'sub', id: 'q', query: messagesOf('x1') });
    expect(ids(await la.snapshot('q', 0))).toEqual([]);
    await la.snapshot('mine', 0);
    // The stranger is no participant of x1, so the subscription ends in an error for that id and
    // not in an empty snapshot.
    expect(await ls.next((m) => m.type === 'error' && m.id === 'q', 0)).toMatchObject({ code: 'permission-denied' });

    // Marks the end of the messages received so far. It is taken again before each later change,
    // so that a wait cannot be satisfied by an older snapshot.
    let from = la.messages.length;
    expect(
      (
        await api2.set(b, 'messages', 'm1', {
          conversationId: 'x1',
          senderId: b.uid,
          receiverId: a.uid,
          content: 'hi',
          timestamp: ST,
        })
      ).status,
    ).toBe(200);
    expect(ids(await la.snapshot('q', from))).toEqual(['m1']);
    from = la.messages.length;
    await api2.del(b, 'messages', 'm1');
    expect(ids(await la.snapshot('q', from))).toEqual([]);
    // Another's entries are not a's, and a's own are: the queries' filters hold across processes too.
    from = la.messages.length;
    // b's entry goes first on purpose. If it wrongly triggered a's query, an extra snapshot
    // without e1 would come first, failing the id check, and the count below would be 2 instead of
    // 1.
    await api2.add(b, 'timeEntries', { userId: b.uid, date: '2024-01-01' });
    await api2.set(a, 'timeEntries', 'e1', { userId: a.uid, date: '2024-01-02' });
    expect(ids(await la.snapshot('mine', from))).toEqual(['e1']);
    expect(la.messages.slice(from).filter((m) => m.type === 'snapshot' && m.id === 'mine')).toHaveLength(1);
  });

  test('after the listener’s connection is ended, a write and a notification on the other arrive once it is back', async () => {
    const [a, b] = await Promise.all([newUser(one.url), newUser(one.url)]);
    await seedConversation('x2', a, b);
    const companyId = (await api1.call(b, 'createCompany', { name: 'Gap Co' })).body.result.companyId;
    const code = (await api1.call(b, 'generateInvitationCode', { companyId })).body.result.code;
    expect((await api1.call(a, 'joinCompanyByCode', { code })).status).toBe(200);
    const la = await open(one.url, a);
    la.send({ type: 'sub', id: 'q', query: messagesOf('x2') });
    await la.snapshot('q', 0);
    // The connection on which `one` hears about changes made by other processes. Its backend pid
    // lets the test end exactly this connection and leave the pooled ones alone.
    const channel = noticeChannelOf(one.ctx)!;
    const admin = new pg.Client(databaseUrl);
    await admin.connect();
    try {
      // PostgreSQL answers true when the signal was sent to that backend, so the test does not go
      // on with a listener that was never touched.
      expect((await admin.query('SELECT pg_terminate_backend($1) AS ok', [channel.backendPid])).rows).toEqual([{ ok: true }]);
    } finally {
      await admin.end();
    }
    // Taken after the connection was ended and before the write, so the snapshot found later must
    // have been caused by the message written in the gap.
    const from = la.messages.length;
    await api2.set(b, 'messages', 'gap', {
      conversationId: 'x2',
      senderId: b.uid,
      receiverId: a.uid,
      content: 'in the gap',
      timestamp: ST,
    });
    await api2.call(b, 'notifyCompanyEmployees', { companyId, title: 'W przerwie', body: 'B' });
    // Both landed while the listener was away (it waits a moment before it reconnects).
    expect(channel.connected).toBe(false);
    expect(ids(await la.next((m) => m.type === 'snapshot' && m.id === 'q', from, 10_000))).toEqual(['gap']);
    // Searches from message 0, because the notification may arrive before or after the snapshot
    // awaited above.
    expect(await la.next((m) => m.type === 'notification', 0, 10_000)).toMatchObject({ notification: { title: 'W przerwie' } });
    expect(channel.connected).toBe(true);
  });

  test('a sign-out on the other while the listener is away still takes effect here once it is back', async () => {
    const u = await newUser(one.url);
    const l1 = await open(one.url, u);
    // The subscription is in place before the listener is cut, so there is an open, signed-in
    // socket that the late sign-out has to reach.
    l1.send({ type: 'subDoc', id: 'd', collection: 'users', docId: u.uid });
    await l1.snapshot('d', 0);
    const channel = noticeChannelOf(one.ctx)!;
    const admin = new pg.Client(databaseUrl);
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [channel.backendPid]);
    } finally {
      await admin.end();
    }
    const res = await postJson(two.url + ROUTES.signOut, { refreshToken: u.session.refreshToken }, { idToken: u.idToken });
    expect(res.status).toBe(200);
    expect(channel.connected).toBe(false);
    // Matches only an error without an id, which concerns the whole socket; an error that names an
    // id belongs to a single subscription.
    expect(await l1.next((m) => m.type === 'error' && !('id' in m && m.id), 0, 10_000)).toMatchObject({
      code: 'unauthenticated',
    });
    // Checked after the socket's error has arrived, since by then `one` has caught up with the
    // sign-out. Verification works from memory, so a null here means this process itself now knows
    // of the revocation.
    expect(one.ctx.auth.verifyIdToken(u.idToken)).toBeNull();
  });

  test('a sign-out and an account deletion on one refuse the old ID token on the other and sign its sockets out', async () => {
    // Each way ends the user's session, so each round starts with a new user and a new socket on
    // `two`.
    for (const how of ['sign-out', 'deletion'] as const) {
      const u = await newUser(one.url);
      const l2 = await open(two.url, u);
      l2.send({ type: 'subDoc', id: 'd', collection: 'users', docId: u.uid });
      await l2.snapshot('d', 0);
      // Shows that the token works on `two` beforehand; without this the later 401 could have some
      // other cause.
      expect((await api2.get(u, 'users', u.uid)).status).toBe(200);
      const res =
        how === 'sign-out'
          ? await postJson(one.url + ROUTES.signOut, { refreshToken: u.session.refreshToken }, { idToken: u.idToken })
          : await postJson(one.url + ROUTES.deleteAccount, {}, { idToken: u.idToken });
      expect(res.status).toBe(200);
      // The news of the revocation travels between processes, so the first tries may still
      // succeed. The request is repeated until it is refused.
      expect(
        (
          await eventually(
            () => api2.get(u, 'users', u.uid),
            (r) => r.status === 401,
          )
        ).status,
      ).toBe(401);
      expect(await l2.next((m) => m.type === 'error' && !('id' in m && m.id), 0)).toMatchObject({ code: 'unauthenticated' });
    }
  });

  test('a company notification sent through one reaches the member’s socket on the other', async () => {
    const [owner, member] = await Promise.all([newUser(one.url), newUser(one.url)]);
    const companyId = (await api1.call(owner, 'createCompany', { name: 'Two Co' })).body.result.companyId;
    const code = (await api1.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
    expect((await api1.call(member, 'joinCompanyByCode', { code })).status).toBe(200);
    const l2 = await open(two.url, member);
    // The member reads the company without its invitation code, also live on the other process.
    l2.send({ type: 'subDoc', id: 'c', collection: 'companies', docId: companyId });
    const first = await l2.snapshot('c', 0);
    expect(first).toMatchObject({ doc: { id: companyId, data: { name: 'Two Co' } } });
    const from = l2.messages.length;
    const fresh = (await api1.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
    // A new invitation code must still send the member a changed snapshot, since something else in
    // what the member sees changes with it. The code itself must stay out of it, while the owner's
    // read below does return the new one.
    const next = await l2.snapshot('c', from);
    expect(next).not.toEqual(first);
    expect(next).not.toHaveProperty('doc.data.invitationCode');
    expect((await api1.get(owner, 'companies', companyId)).body.doc.data.invitationCode).toBe(fresh);
    const res = await api1.call(owner, 'notifyCompanyEmployees', {
      companyId,
      title: 'Nowy wpis',
      body: 'Dodano godziny',
      notificationType: 'hours_added',
    });
    // The company has two people, the owner and the member who joined. A count of 1 means the
    // owner who sent the notice is not counted as notified.
    expect(res.body.result).toMatchObject({ success: true, notifiedCount: 1 });
    expect(await l2.next((m) => m.type === 'notification', 0, 10_000)).toMatchObject({
      notification: { title: 'Nowy wpis', body: 'Dodano godziny', data: { type: 'hours_added', companyId } },
    });
    // Pushed once: the other process had no socket of the member and left it alone.
    await new Promise((r) => setTimeout(r, 300));
    // The 300 ms pause gives a second copy time to arrive; without it this count could pass too
    // early.
    expect(l2.messages.filter((m) => m.type === 'notification')).toHaveLength(1);
  });

  test('one refresh token used on both at once: one success, one "auth/user-token-expired", and the session revoked', async () => {
    const u = await newUser(one.url);
    // Both requests carry the same refresh token at the same moment. Which process wins is not
    // fixed, so the checks below count results and do not name a server.
    const both = await Promise.all(
      [one.url, two.url].map((url) => postJson(url + ROUTES.refresh, { refreshToken: u.session.refreshToken })),
    );
    const ok = both.filter((r) => r.status === 200);
    expect(ok).toHaveLength(1);
    // The winner's reply has no error code and is filtered out, leaving the single refusal.
    expect(both.map((r) => r.body.error?.code).filter(Boolean)).toEqual(['auth/user-token-expired']);
    // Even the new token that the winner received must be dead: using one token twice revokes the
    // whole session, not just the reused token.
    const again = await postJson(two.url + ROUTES.refresh, { refreshToken: ok[0].body.refreshToken });
    expect(err(again).code).toBe('auth/user-token-expired');
  });

  test('join attempts alternating between the two hit one limit', async () => {
    const owner = await newUser(one.url);
    const companyId = (await api1.call(owner, 'createCompany', { name: 'Limit Co' })).body.result.companyId;
    const code = (await api1.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
    // Makes sure that the guess is wrong even when the real code happens to be 999999.
    const wrong = code === '999999' ? '999998' : '999999';
    const attacker = await newUser(one.url);
    // The tries are split between the processes. If the maximum were 10, each would see only 5, so
    // separate counts per process would not reach the limit and the next check would fail.
    for (let i = 0; i < JOIN_LIMITS.joinCodePerAccount.max; i++) {
      const api = i % 2 ? api2 : api1;
      expect(err(await api.call(attacker, 'joinCompanyByCode', { code: wrong })).message).toBe(JOIN_MESSAGES.invalid);
    }
    for (const api of [api1, api2]) {
      // The correct code is sent this time and still refused, on both processes: once the limit is
      // reached, a right guess no longer helps.
      expect(err(await api.call(attacker, 'joinCompanyByCode', { code }))).toEqual({
        code: 'functions/resource-exhausted',
        message: JOIN_MESSAGES.tooMany,
      });
    }
  });

  test('"create company" for one user on both at once makes one company', async () => {
    const u = await newUser(one.url);
    const both = await Promise.all([api1, api2].map((api) => api.call(u, 'createCompany', { name: 'Race Co' })));
    const made = both.filter((r) => r.status === 200);
    expect(made).toHaveLength(1);
    const profile = (await api2.get(u, 'users', u.uid)).body.doc;
    // The user's profile must point at the company that the successful request made, so the losing
    // request left no trace there.
    expect(profile.data.companyId).toBe(made[0].body.result.companyId);
  });

  test('unread counters raised from both give the exact sum', async () => {
    const [a, b] = await Promise.all([newUser(one.url), newUser(one.url)]);
    await seedConversation('x3', a, b);
    const n = 15;
    // Many raises of one document at once may be refused as "aborted" (409) after the server's own
    // retries; a client sends those again. None may be lost or counted twice.
    const raise = async (api: Api) => {
      // Repeats only on 409 and returns any other status, so an unexpected failure shows up in the
      // results instead of looping.
      for (;;) {
        const r = await api.update(a, 'conversations', 'x3', { [`unreadCount.${b.uid}`]: { __op: 'increment', n: 1 } });
        if (r.status !== 409) return r.status;
      }
    };
    // Starts 30 raises at once, 15 through each process, all on the same counter.
    const results = await Promise.all(Array.from({ length: 2 * n }, (_, i) => raise(i % 2 ? api2 : api1)));
    expect(results).toEqual(Array(2 * n).fill(200));
    // Must be exactly 30. A lower number means a raise was lost, a higher one that a refused raise
    // was stored as well and then repeated.
    expect((await api1.get(b, 'conversations', 'x3')).body.doc.data.unreadCount[b.uid]).toBe(2 * n);
  });

  test('kill -9 of a process during a stream of writes loses no acknowledged write and counts only what is stored', async () => {
    // A process only for this test, because it gets killed while `one` and `two` must go on
    // serving the others.
    const three = await processOn(databaseUrl);
    const u = await newUser(three.url);
    const api3 = apiFor(three.url);
    // Only a 200 yields an id, so `acked` lists the writes the client was told are stored. A write
    // whose answer was lost in the kill is not in it.
    const stream = writeStream(async (n) => {
      const id = `k${n}`;
      const res = await api3.set(u, 'timeEntries', id, { userId: u.uid, date: '2024-05-01', hours: n % 9 });
      return res.status === 200 ? id : null;
    });
    await stream.reach(200, 30_000);
    three.child.kill('SIGKILL');
    // Waits until the process is really gone, so that no further answer can come from it.
    await new Promise((r) => three.child.once('exit', r));
    await stream.stop();
    const { acked } = stream;
    // A statement the killed process had sent still runs to its commit: read once both agree, or time out.
    let stored = new Set<string>();
    let usage: { docs: number } | null = null;
    // Reads the stored entries and the usage count every 200 ms for up to 10 seconds and stops
    // when they agree. Two reads are not one moment, so a commit landing between them can make
    // them differ for a while.
    for (const start = Date.now(); Date.now() - start < 10_000; await new Promise((r) => setTimeout(r, 200))) {
      const found = await api1.query(u, entriesOf(u.uid));
      stored = new Set((found.body.docs as { id: string }[]).map((d) => d.id));
      usage = await documentsOf(one.ctx).limits!.usageOf(u.uid, 'timeEntries');
      if (usage?.docs === stored.size) break;
    }
    // Checks one direction only. With 200 acknowledged and 201 stored the test passes, since a
    // write may commit without its answer getting out; an acknowledged id that is not stored fails
    // it.
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    // Counted in the writes' own transactions: the usage is what is stored, not what was reserved.
    expect(usage).toMatchObject({ docs: stored.size });
  });

  test('WORKERS=2: two named workers on one port, a dead one replaced, SIGTERM ends them all', async () => {
    const w = await processOn(databaseUrl, { WORKERS: '2', LOG_LEVEL: 'info' });
    try {
      // Reads the whole log again at each call. A replacement adds an entry and the dead worker's
      // stays, so after one kill the list has three.
      const workers = () =>
        [...w.output().matchAll(/"pid":(\d+).*?"worker":(\d+).*?"msg":"worker \d+ listening"/g)].map((m) => ({
          pid: Number(m[1]),
          id: Number(m[2]),
        }));
      // The primary's line may come before a worker's own log line reaches the shared pipe.
      await eventually(
        async () => workers().length,
        (k) => k >= 2,
      );
      expect(
        workers()
          .map((x) => x.id)
          .sort(),
      ).toEqual([1, 2]);
      const u = await newUser(w.url);
      expect((await apiFor(w.url).set(u, 'users', u.uid, { displayName: 'W' })).status).toBe(200);
      // Kills the worker whose line came first. The wait below for a third "listening" line is
      // what shows that its replacement is ready.
      process.kill(workers()[0].pid, 'SIGKILL');
      await eventually(
        async () => workers().length,
        (k) => k >= 3,
        15_000,
      );
      expect(w.output()).toMatch(/Worker \d exited with SIGKILL; a new one starts in/);
      expect((await apiFor(w.url).get(u, 'users', u.uid)).status).toBe(200);
      // Includes the worker killed earlier, so the check after the stop covers all the processes
      // that were started as workers.
      const pids = workers().map((x) => x.pid);
      expect(await w.stop()).toBe(0);
      // Signal 0 sends nothing and only tests whether the process exists; it throws when there is
      // none.
      for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      await w.stop();
    }
  });
});

onPostgres('WORKERS=2: the bounds hold for the machine as a whole', () => {
  const CAP = 60;
  let databaseUrl: string;
  let w: ServerProcess;
  beforeAll(async () => {
    databaseUrl = await createTestDatabase();
    w = await processOn(databaseUrl, { WORKERS: '2', HTTP_MAX_CONNECTIONS_PER_ADDRESS: String(CAP) });
  });
  afterAll(() => w?.stop());

  test(`${CAP + 40} connections from one address: at most ${CAP} held`, async () => {
    const port = Number(new URL(w.url).port);
    // Opens 100 plain TCP connections without sending a request, so the cap has to act on
    // connections and not on HTTP calls.
    const socks = Array.from({ length: CAP + 40 }, () => net.connect(port, '127.0.0.1'));
    let closed = 0;
    // The empty error handler is required: a reset socket emits "error", and Node throws when
    // nobody listens for it. Closes are counted because they follow an error as well as a normal
    // end.
    for (const x of socks) x.on('error', () => {}).once('close', () => closed++);
    const settled = await eventually(
      async () => closed,
      (n) => n >= 40,
    );
    // Frees the connections still held. The wait for all 100 closes keeps them from using up this
    // address's share when the next test opens its sockets.
    for (const x of socks) x.destroy();
    expect(settled).toBeGreaterThanOrEqual(40);
    await eventually(
      async () => closed,
      (n) => n === socks.length,
    );
  });

  test(`${LIMITS.maxSocketsPerAccount + 10} sockets and ${LIMITS.maxSubscriptionsPerAccount + 100} subscriptions of one account: at most ${LIMITS.maxSocketsPerAccount} and ${LIMITS.maxSubscriptionsPerAccount} held`, async () => {
    const u = await newUser(w.url);
    // Opens 10 sockets more than the account may hold, all at once. One that fails to open becomes
    // null, so a refusal does not end the test.
    const tries = await Promise.all(
      Array.from({ length: LIMITS.maxSocketsPerAccount + 10 }, () => open(w.url, u).catch(() => null)),
    );
    // A refused socket is closed right after its "ready"; give the closes a moment to arrive.
    const held = () => tries.filter((x): x is NonNullable<typeof x> => !!x && x.ws.readyState === x.ws.OPEN);
    await eventually(
      async () => held().length,
      (n) => n <= LIMITS.maxSocketsPerAccount,
    );
    const live = held();
    expect(live.length).toBeLessThanOrEqual(LIMITS.maxSocketsPerAccount);
    expect(live.length).toBeGreaterThan(0);
    // Spreads 100 subscriptions more than allowed over the open sockets. If the account limit were
    // 200 and 10 sockets were open, each would ask for ceil(300 / 10) = 30. The limit per
    // connection caps this, so that refusals come from the account's limit.
    const perSocket = Math.min(
      LIMITS.maxSubscriptionsPerConnection,
      Math.ceil((LIMITS.maxSubscriptionsPerAccount + 100) / live.length),
    );
    const answers: Promise<LiveServerMsg>[] = [];
    live.forEach((sock, k) => {
      for (let i = 0; i < perSocket; i++) {
        // Unique across all sockets, for example s2_5 for the sixth subscription on the third one,
        // so each answer is matched to its own request.
        const id = `s${k}_${i}`;
        sock.send({ type: 'subDoc', id, collection: 'users', docId: u.uid });
        answers.push(
          sock.next((m) => (m.type === 'docSnapshot' || m.type === 'error') && (m as { id?: string }).id === id, 0, 30_000),
        );
      }
    });
    const got = await Promise.all(answers);
    // Proves that more was asked for than the account may hold. Otherwise the check below would
    // pass without the limit ever being reached.
    expect(got.length).toBeGreaterThan(LIMITS.maxSubscriptionsPerAccount);
    expect(got.filter((m) => m.type === 'docSnapshot').length).toBeLessThanOrEqual(LIMITS.maxSubscriptionsPerAccount);
  });

  test('DEV_IDP with WORKERS=2 is refused at start with a configuration error', async () => {
    const started = processOn(databaseUrl, { WORKERS: '2', DEV_IDP: '1' });
    // The process must end with status 2 before it serves anything. The s flag lets the dot match
    // line breaks, as the message may stand on a later line than the exit status.
    await expect(started).rejects.toThrow(/exited \(2\).*Configuration error: DEV_IDP runs in one process only/s);
  });
});
