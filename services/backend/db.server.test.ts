// The db, storage and functions handles and the live socket against a real server (node env).
/* eslint-disable @typescript-eslint/no-require-imports -- a fresh client per simulated device */
import net from 'node:net';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import type * as Backend from './index';
import type * as Live from './live';

// babel-jest lifts this call above the imports, so the mock is in place before any client module
// loads; the factory has to use require itself because it runs ahead of the imported bindings.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * One simulated phone: `c` and `live` come from the same isolated module registry, and `uid` is
 * the account signed up through that `c`. Mixing `c` of one device with `live` of another would
 * touch two unrelated clients.
 */
type Device = { c: typeof Backend; live: typeof Live; uid: string };
let server: TestServer;
/**
 * Filled by device() alone, and read by afterAll to close the live side of each signed-up client.
 * Clients taken straight from freshClient() are not listed here.
 */
const devices: Device[] = [];

/**
 * The client keeps its settings, token provider and session in module variables, so two users in
 * one process need two copies of the modules. Each call loads a new set with its own in-memory
 * storage. The 3000 ms limit replaces the default of 8000 so that a hanging call fails sooner.
 */
function freshClient(baseUrl: string, timeoutMs = 3000) {
  let c!: typeof Backend;
  let live!: typeof Live;
  const store = new Map<string, string>();
  // The callback runs synchronously, so `c` and `live` are set before configureBackend is called
  // below; that is what the `!` declarations rely on. Storage is handed to the session before the
  // other two modules are required, and all three share this registry's single session instance.
  jest.isolateModules(() => {
    const session = require('./session') as typeof import('./session');
    session.setSessionStorage({
      getItem: async (k) => store.get(k) ?? null,
      setItem: async (k, v) => void store.set(k, v),
      removeItem: async (k) => void store.delete(k),
    });
    c = require('./index');
    live = require('./live');
  });
  c.configureBackend({ baseUrl, timeoutMs });
  return { c, live };
}

let n = 0;
/**
 * Signs up a new account on the shared server for each call, so tests do not see each other's user
 * data. The counter keeps addresses apart even when two devices are made in the same millisecond.
 */
async function device(): Promise<Device> {
  const { c, live } = freshClient(server.url);
  const cred = await c.createUserWithEmailAndPassword(c.auth, `dev${++n}.${Date.now()}@example.com`, 'secret-password');
  const d = { c, live, uid: cred.user.uid };
  devices.push(d);
  return d;
}

/** Puts `member` into a new company of `owner` (conversations name only one's colleagues). */
async function colleagues(owner: Device, member: Device) {
  const fns = (d: Device) => d.c.getFunctions();
  // The three calls depend on each other: the company id from the first is needed to get a code,
  // and the code is what the member joins with. The first two run as the owner, the last as the
  // member.
  const { companyId } = (await owner.c.httpsCallable(fns(owner), 'createCompany')({ name: 'Team' })).data as {
    companyId: string;
  };
  const { code } = (await owner.c.httpsCallable(fns(owner), 'generateInvitationCode')({ companyId })).data as { code: string };
  await member.c.httpsCallable(fns(member), 'joinCompanyByCode')({ code });
}

/**
 * Port 0 lets the system pick a free port; closing the listener again leaves an address where
 * nothing answers. A connection there is refused at once instead of hanging until the time-out.
 */
async function closedPortUrl(): Promise<string> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/** Resolves when `pred` holds for a value pushed into `list`. */
function waitFor<T>(list: T[], pred: (v: T) => boolean, timeoutMs = 3000): Promise<T> {
  // Checks at once and then every 10 ms, scanning the list from its start each time, so a value
  // pushed before the call counts too. A caller that wants only later values must empty the list
  // first. Hits are told by `!== undefined`: null, false and '' can match, undefined cannot.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const hit = list.find(pred);
      if (hit !== undefined) return resolve(hit);
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out; saw ${JSON.stringify(list)}`));
      setTimeout(tick, 10);
    };
    tick();
  });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Live clients are reset before the server stops, so that none is left trying to reach a server
  // that has gone.
  for (const d of devices) d.live.liveTesting.reset();
  await server.stop();
});

describe('documents', () => {
  test('times travel as Timestamps with milliseconds; Dates and Timestamps written back stay times', async () => {
    const { c, uid } = await device();
    // Months count from 0, so this is 5 March, 08:30:15.123 UTC. The odd 123 ms would be lost if
    // times were cut to whole seconds anywhere on the way.
    const when = new Date(Date.UTC(2024, 2, 5, 8, 30, 15, 123));
    const ref = await c.addDoc(c.collection(c.db, 'timeEntries'), {
      userId: uid,
      date: '2024-03-05',
      startedAt: when,
      stamped: c.Timestamp.fromMillis(1700000000456),
      createdAt: c.serverTimestamp(),
      nested: { at: c.serverTimestamp() },
      skipped: undefined,
    });
    const snap = await c.getDoc(ref);
    expect(snap.exists()).toBe(true);
    const data = snap.data()!;
    expect(data.startedAt).toBeInstanceOf(c.Timestamp);
    expect(data.startedAt.toDate().getTime()).toBe(when.getTime());
    expect(data.stamped.toMillis()).toBe(1700000000456);
    expect(data.createdAt.toDate()).toBeInstanceOf(Date);
    expect(data.nested.at).toBeInstanceOf(c.Timestamp);
    // `in` tells a missing key from one that holds undefined; reading `data.skipped` would give
    // undefined in both cases.
    expect('skipped' in data).toBe(false);

    // Writes back the Timestamp just read. Both bounds of the query below are that same instant,
    // one as a Date and one as a Timestamp, so the document is found only if the copy is exact to
    // the millisecond and both kinds compare as times.
    await c.updateDoc(ref, { copied: data.startedAt });
    const q = c.query(
      c.collection(c.db, 'timeEntries'),
      c.where('userId', '==', uid),
      c.where('copied', '>=', new Date(when.getTime())),
      c.where('copied', '<=', c.Timestamp.fromDate(when)),
    );
    const found = await c.getDocs(q);
    expect(found.docs.map((d) => d.id)).toEqual([ref.id]);
  });

  test('missing documents, updates, batches and field operations', async () => {
    const { c, uid } = await device();
    const missing = c.doc(c.db, 'timeEntries', 'nothing-here');
    expect((await c.getDoc(missing)).exists()).toBe(false);
    await expect(c.updateDoc(missing, { hours: 1 })).rejects.toMatchObject({ code: 'not-found' });
    await expect(c.deleteDoc(missing)).resolves.toBeUndefined();

    // A reference made from a collection without an id gets a random one of 20 characters, and
    // nothing is written until the batch commits.
    const ref = c.doc(c.collection(c.db, 'timeEntries'));
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The writes apply in order to one document: n goes 1 + 2 = 3, `counts.y` is added beside x
    // instead of replacing the map, the union adds only 'b' since 'a' is already there, and `gone`
    // disappears. The updates would find no document if the set did not come first.
    const batch = c.writeBatch(c.db);
    batch.set(ref, { userId: uid, n: 1, tags: ['a'], counts: { x: 1 }, gone: 1 });
    batch.update(ref, 'n', c.increment(2), 'counts.y', 5);
    batch.update(ref, { tags: c.arrayUnion('b', 'a'), gone: c.deleteField() });
    await batch.commit();
    expect((await c.getDoc(ref)).data()).toEqual({ userId: uid, n: 3, tags: ['a', 'b'], counts: { x: 1, y: 5 } });
    await c.setDoc(ref, { tags: c.arrayRemove('a') }, { merge: true });
    expect((await c.getDoc(ref)).get('tags')).toEqual(['b']);

    // The first write would be accepted alone, as it names the caller; the second names someone
    // else. Reading 'ok-one' afterwards shows that one refused write keeps the whole batch from
    // being applied.
    const refused = c.writeBatch(c.db);
    refused.set(c.doc(c.db, 'timeEntries', 'ok-one'), { userId: uid });
    refused.set(c.doc(c.db, 'timeEntries', 'not-mine'), { userId: 'someone-else' });
    await expect(refused.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await c.getDoc(c.doc(c.db, 'timeEntries', 'ok-one'))).exists()).toBe(false);
  });

  test('an unreachable server fails promptly with "unavailable", live queries through their error callback', async () => {
    const { c } = freshClient(await closedPortUrl());
    // The clock covers all three failures. In http.ts a time-out and a refused connection share
    // the default code 'unavailable', so the code alone cannot tell them apart; staying under 2000
    // ms, below the client's 3000 ms limit, does.
    const t0 = Date.now();
    await expect(c.getDocs(c.query(c.collection(c.db, 'timeEntries'), c.where('userId', '==', 'x')))).rejects.toMatchObject({
      code: 'unavailable',
    });
    await expect(c.setDoc(c.doc(c.db, 'timeEntries', 'x'), { a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    const errors: { code: string }[] = [];
    const unsub = c.onSnapshot(
      c.query(c.collection(c.db, 'timeEntries')),
      () => undefined,
      (e) => errors.push(e),
    );
    await waitFor(errors, (e) => e.code === 'unavailable');
    expect(Date.now() - t0).toBeLessThan(2000);
    unsub();
  });
});

describe('live queries', () => {
  test('two devices on one query see each other’s writes and deletions, also after a reconnect', async () => {
    const a = await device();
    const b = await device();
    await colleagues(a, b);
    await a.c.setDoc(a.c.doc(a.c.db, 'conversations', `conv-${a.uid}`), { participants: [a.uid, b.uid], isActive: true });
    const convId = `conv-${a.uid}`;
    // Each snapshot is stored as the list of its message texts, so these are histories of whole
    // results. Errors go in as 'error:<code>' entries, which the last check of the test looks for.
    const seen = { a: [] as string[][], b: [] as string[][] };
    const listen = (d: Device, into: string[][]) =>
      d.c.onSnapshot(
        d.c.query(d.c.collection(d.c.db, 'messages'), d.c.where('conversationId', '==', convId), d.c.orderBy('timestamp', 'asc')),
        (snap) => into.push(snap.docs.map((x) => x.data().content)),
        (e) => into.push([`error:${e.code}`]),
      );
    const ua = listen(a, seen.a);
    const ub = listen(b, seen.b);
    // Both listeners must have delivered their empty first result before anything is written; the
    // later results then come from live updates, not from the initial read.
    await waitFor(seen.a, (s) => s.length === 0);
    await waitFor(seen.b, (s) => s.length === 0);

    const m1 = await a.c.addDoc(a.c.collection(a.c.db, 'messages'), {
      conversationId: convId,
      senderId: a.uid,
      content: 'hello',
      timestamp: a.c.serverTimestamp(),
    });
    await waitFor(seen.b, (s) => s.join() === 'hello');
    await b.c.addDoc(b.c.collection(b.c.db, 'messages'), {
      conversationId: convId,
      senderId: b.uid,
      content: 'hi!',
      timestamp: b.c.serverTimestamp(),
    });
    await waitFor(seen.a, (s) => s.join() === 'hello,hi!');

    // A dropped socket comes back and resubscribes by itself.
    b.live.liveTesting.drop();
    // Lets the drop take effect before the other device deletes. 'hi!' alone can appear in b's
    // history only once the first message is gone, as earlier entries are empty, 'hello' or
    // 'hello,hi!', so an old entry cannot satisfy the wait below.
    await new Promise((r) => setTimeout(r, 50));
    await a.c.deleteDoc(m1);
    await waitFor(seen.b, (s) => s.join() === 'hi!');
    await waitFor(seen.a, (s) => s.join() === 'hi!');
    expect([...seen.a, ...seen.b].flat().some((x) => x.startsWith('error:'))).toBe(false);
    ua();
    ub();
  });

  test('the server-back signal: heard after a dropped socket is up again, not at the first connection, not after its stop', async () => {
    const a = await device();
    const heard: number[] = [];
    const stop = a.live.onServerBack(() => heard.push(Date.now()));
    // The signal keeps the socket open by itself; its first connection is no return.
    const docs: unknown[] = [];
    const unsub = a.c.onSnapshot(a.c.doc(a.c.db, 'users', a.uid), (s) => docs.push(s.exists()));
    // Accepts whatever comes first, even `false` for a user document that does not exist yet. It
    // proves the first connection is up, so the zero count that follows is not just a check made
    // too early.
    await waitFor(docs, () => true);
    expect(heard).toHaveLength(0);
    a.live.liveTesting.drop();
    await waitFor(heard, () => true, 5000);
    expect(heard).toHaveLength(1);
    stop();
    a.live.liveTesting.drop();
    await new Promise((r) => setTimeout(r, 50));
    // Forgets earlier snapshots so that the `true` awaited below must arrive after this point.
    // That arrival shows the socket works again after the second drop, which is when a signal
    // still registered would have been heard.
    docs.length = 0;
    await a.c.setDoc(a.c.doc(a.c.db, 'users', a.uid), { displayName: 'Po powrocie' }, { merge: true });
    await waitFor(docs, (d) => d === true, 5000);
    expect(heard).toHaveLength(1);
    unsub();
  });

  test('a live document and a refused live query', async () => {
    const a = await device();
    const b = await device();
    const docs: (string | null)[] = [];
    const unsub = a.c.onSnapshot(a.c.doc(a.c.db, 'users', a.uid), (s) => docs.push(s.exists() ? s.data()!.displayName : null));
    // Null stands for a document that does not exist yet; listening to it is no error, and
    // creating it later arrives as an ordinary snapshot.
    await waitFor(docs, (d) => d === null);
    await a.c.setDoc(a.c.doc(a.c.db, 'users', a.uid), { displayName: 'Ala' }, { merge: true });
    await waitFor(docs, (d) => d === 'Ala');
    unsub();

    const errors: { code: string }[] = [];
    // Device b asks for the entries of a, which must end in the error callback. A snapshot is
    // recorded under a code that does not match, so it would show up in the time-out message.
    b.c.onSnapshot(
      b.c.query(b.c.collection(b.c.db, 'timeEntries'), b.c.where('userId', '==', a.uid)),
      () => errors.push({ code: 'unexpected snapshot' }),
      (e) => errors.push(e),
    );
    await waitFor(errors, (e) => e.code === 'permission-denied');
  });

  test('docChanges tells added, modified and removed documents', async () => {
    const a = await device();
    const changes: string[] = [];
    // Each snapshot becomes one string, such as 'added:dc1', and '' when nothing changed, as for
    // the empty first result. Waiting after each write keeps the steps apart; without it, two
    // writes could be seen as one change.
    const unsub = a.c.onSnapshot(a.c.query(a.c.collection(a.c.db, 'timeEntries'), a.c.where('userId', '==', a.uid)), (s) =>
      changes.push(
        s
          .docChanges()
          .map((ch) => `${ch.type}:${ch.doc.id}`)
          .join(' '),
      ),
    );
    await waitFor(changes, (x) => x === '');
    await a.c.setDoc(a.c.doc(a.c.db, 'timeEntries', 'dc1'), { userId: a.uid, v: 1 });
    await waitFor(changes, (x) => x === 'added:dc1');
    await a.c.updateDoc(a.c.doc(a.c.db, 'timeEntries', 'dc1'), { v: 2 });
    await waitFor(changes, (x) => x === 'modified:dc1');
    await a.c.deleteDoc(a.c.doc(a.c.db, 'timeEntries', 'dc1'));
    await waitFor(changes, (x) => x === 'removed:dc1');
    unsub();
  });
});

describe('functions, files and pushed notifications', () => {
  test('callables give {data}; refusals carry functions codes and the server’s message', async () => {
    const owner = await device();
    const member = await device();
    const create = owner.c.httpsCallable<{ name: string }, { companyId: string }>(owner.c.getFunctions(), 'createCompany');
    const { data } = await create({ name: 'Client Co' });
    expect(data.companyId).toMatch(/^[A-Za-z0-9]{20}$/);
    // This user has not joined the company, so the call is refused. The code gains the
    // 'functions/' form while the message stays the server's own text, which users can be shown.
    const gen = member.c.httpsCallable(member.c.functions, 'generateInvitationCode');
    await expect(gen({ companyId: data.companyId })).rejects.toMatchObject({
      code: 'functions/permission-denied',
      message: 'Brak uprawnień do zarządzania firmą',
    });
    const join = member.c.httpsCallable(member.c.functions, 'joinCompanyByCode');
    await expect(join({ code: '12' })).rejects.toMatchObject({
      code: 'functions/invalid-argument',
      message: 'Nieprawidłowy format kodu zaproszenia',
    });

    const pushed: { title: string }[] = [];
    const stop = owner.c.onPushedNotification((n) => pushed.push(n));
    const code = (
      (await owner.c.httpsCallable(owner.c.functions, 'generateInvitationCode')({ companyId: data.companyId })).data as {
        code: string;
      }
    ).code;
    await join({ code });
    await new Promise((r) => setTimeout(r, 100));
    const notify = member.c.httpsCallable(member.c.functions, 'notifyCompanyEmployees');
    // The member sends this to a company of two. The count of 1 together with the push that
    // reaches the owner shows that the sender is left out.
    const res = await notify({ companyId: data.companyId, title: 'Nowe wydarzenie', body: 'x', notificationType: 'event_added' });
    expect(res.data).toMatchObject({ success: true, notifiedCount: 1 });
    await waitFor(pushed, (p) => p.title === 'Nowe wydarzenie');
    stop();
  });

  test('an unreachable server fails callables promptly', async () => {
    const { c } = freshClient(await closedPortUrl());
    // In http.ts `codePrefix` is applied only to refusals the server answered; when it is not
    // reached, `networkErrorCode` is used as given and must already hold 'functions/'.
    await expect(c.httpsCallable(c.functions, 'getUserReports')({})).rejects.toMatchObject({ code: 'functions/unavailable' });
  });

  test('upload, download address and delete of a profile picture', async () => {
    const a = await device();
    const r = a.c.ref(a.c.storage, `profile-images/${a.uid}/profile.jpg`);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const up = await a.c.uploadBytes(r, bytes, { contentType: 'image/jpeg' });
    expect(up.metadata).toMatchObject({ fullPath: r.fullPath, contentType: 'image/jpeg', size: 8 });
    const url = await a.c.getDownloadURL(r);
    // A plain fetch without the user's token: the download address has to work by itself, as it
    // would in an image view.
    const got = await fetch(url);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
    await a.c.deleteObject(r);
    await expect(a.c.getDownloadURL(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // The path names another user's folder, so the upload is refused although the same bytes were
    // accepted under the caller's own id.
    await expect(a.c.uploadBytes(a.c.ref(a.c.storage, 'profile-images/someone/profile.jpg'), bytes)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });
});
