// The auth handle against a real server (node environment).
/* eslint-disable @typescript-eslint/no-require-imports -- fresh module copies per simulated app start */
import net from 'node:net';

import { postJson, startTestServer, type TestServer } from '../../server/testing/harness';
import type * as Backend from './index';
import { ROUTES } from '../../protocol';

// The tests run in Node, which has no native storage module, so the package's own Jest mock takes
// its place. The factory uses `require` because `jest.mock` is hoisted above the imports.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Stands in for the device's persistent storage. Passing the same Map to `startClient` twice
 * simulates an app restart; a new Map simulates a first start.
 */
type Store = Map<string, string>;

/** A fresh copy of the client (as after an app start) over the given device store. */
function startClient(store: Store, baseUrl: string, timeoutMs?: number): typeof Backend {
  // `isolateModules` runs its callback synchronously, so `client` is set before it is used below.
  // The compiler can't see that, hence the `!`.
  let client!: typeof Backend;
  jest.isolateModules(() => {
    // `session` is loaded in the same isolated registry as `index`, so both share one module copy.
    // The storage is replaced before `index` loads, so nothing there can read the default storage
    // first.
    const session = require('./session') as typeof import('./session');
    session.setSessionStorage({
      // A Map returns undefined for a missing key, while the storage contract uses null.
      getItem: async (k) => store.get(k) ?? null,
      setItem: async (k, v) => void store.set(k, v),
      removeItem: async (k) => void store.delete(k),
    });
    client = require('./index');
  });
  // `timeoutMs` is left out when it is undefined or 0, so the client's own default applies.
  client.configureBackend({ baseUrl, ...(timeoutMs ? { timeoutMs } : {}) });
  return client;
}

/**
 * Gives a URL on which connections are refused at once: the system picks a free port, and the
 * server is closed again before the URL is used.
 */
async function closedPortUrl(): Promise<string> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  // Must be read before `close`, because a closed server has no address.
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Waits 50 ms of real time, so that listener calls and background requests can finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 50));

/**
 * Shared by the tests in both describe blocks, so accounts created in one test still exist in the
 * next. Each test therefore uses its own email addresses.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

describe('auth handle', () => {
  test('listeners hear the stored state once, then every change, in order', async () => {
    const c = startClient(new Map(), s.url);
    const seen: (string | null)[] = [];
    const label = (u: Backend.User | null) => (u ? `${u.uid.slice(0, 4)}:${u.isAnonymous ? 'guest' : u.email}` : null);
    const off = c.onAuthStateChanged(c.auth, (u) => seen.push(label(u)));
    await c.auth.authStateReady();
    await flush();
    expect(seen).toEqual([null]);

    const { user: guest } = await c.signInAnonymously(c.auth);
    expect(c.auth.currentUser?.uid).toBe(guest.uid);
    // Linking turns the guest into an email account under the same uid, so data stored under that
    // uid still belongs to the user.
    const { user: linked } = await c.linkWithCredential(guest, c.EmailAuthProvider.credential('listener@example.com', 'secret1'));
    expect(linked.uid).toBe(guest.uid);
    expect(linked.isAnonymous).toBe(false);

    // A listener added later hears the current state once, not the changes that came before it.
    const late: (string | null)[] = [];
    c.onAuthStateChanged(c.auth, (u) => late.push(label(u)));
    await flush();
    expect(late).toEqual([label(linked)]);

    await c.signOut(c.auth);
    expect(c.auth.currentUser).toBeNull();
    // The different letter case must still find the account. The expected list below shows that
    // the user keeps the lower-case spelling.
    const { user: again } = await c.signInWithEmailAndPassword(c.auth, 'LISTENER@example.com', 'secret1');
    expect(again.uid).toBe(guest.uid);
    await c.deleteUser(again);
    // Unsubscribing before one more sign-in proves that `off` works: a listener still attached
    // would add a seventh entry to `seen`.
    off();
    await c.signInAnonymously(c.auth);

    const g = guest.uid.slice(0, 4);
    // In order: initial state, guest sign-in, linking, sign-out, password sign-in, deletion.
    expect(seen).toEqual([null, `${g}:guest`, `${g}:listener@example.com`, null, `${g}:listener@example.com`, null]);
  });

  test('a stored sign-in is restored without the server and kept when the refresh cannot reach it', async () => {
    const store: Store = new Map();
    const first = startClient(store, s.url);
    const { user } = await first.createUserWithEmailAndPassword(first.auth, 'offline@example.com', 'secret1');
    await first.updateProfile(user, { displayName: 'Ola' });
    // The profile change must reach the store, since the offline client below has no other source
    // for the name.
    expect(JSON.parse(store.get('@tamrix_auth_session')!).user.displayName).toBe('Ola');

    const offline = startClient(store, await closedPortUrl());
    const seen: (Backend.User | null)[] = [];
    offline.onAuthStateChanged(offline.auth, (u) => seen.push(u));
    await offline.auth.authStateReady();
    expect(offline.auth.currentUser).toMatchObject({
      uid: user.uid,
      email: 'offline@example.com',
      displayName: 'Ola',
      isAnonymous: false,
    });
    await flush();
    // One entry means the failed background refresh neither signed the user out nor notified the
    // listener again.
    expect(seen.map((u) => u?.uid)).toEqual([user.uid]);

    // The token is still good for a while, so calls keep it; forcing a refresh fails as a network error.
    expect(await offline.auth.currentUser!.getIdToken()).toBe(JSON.parse(store.get('@tamrix_auth_session')!).idToken);
    await expect(offline.auth.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(offline.auth.currentUser?.uid).toBe(user.uid);
    expect(store.has('@tamrix_auth_session')).toBe(true);
  });

  test('a stored sign-in the server has revoked signs the user out at start', async () => {
    const store: Store = new Map();
    const first = startClient(store, s.url);
    await first.signInAnonymously(first.auth);
    const { refreshToken } = JSON.parse(store.get('@tamrix_auth_session')!);
    // Ends the session by a direct request. The client's own `signOut` would also clear the store,
    // leaving nothing to restore.
    await postJson(s.url + ROUTES.signOut, { refreshToken });

    const next = startClient(store, s.url);
    const seen: (string | null)[] = [];
    next.onAuthStateChanged(next.auth, (u) => seen.push(u?.uid ?? null));
    await next.auth.authStateReady();
    // The refusal arrives in the background after `authStateReady`, so this polls for the second
    // notification, for at most 40 × 50 ms = 2 s.
    for (let i = 0; i < 40 && seen.length < 2; i++) await flush();
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBeNull();
    expect(next.auth.currentUser).toBeNull();
    expect(store.has('@tamrix_auth_session')).toBe(false);
  });

  test('an ID token near its expiry is refreshed before use', async () => {
    const store: Store = new Map();
    const c = startClient(store, s.url);
    const { user } = await c.signInAnonymously(c.auth);
    const stored = JSON.parse(store.get('@tamrix_auth_session')!);
    // Changes just the locally stored expiry, to one second from now. The running client may hold
    // the session in memory, so a restarted one is used to read the edited value.
    store.set('@tamrix_auth_session', JSON.stringify({ ...stored, localExpiresAt: Date.now() + 1000 }));

    const restarted = startClient(store, s.url);
    await restarted.auth.authStateReady();
    const token = await restarted.auth.currentUser!.getIdToken();
    expect(token).not.toBe(stored.idToken);
    expect(s.ctx.auth.verifyIdToken(token)?.uid).toBe(user.uid);
    // The refresh token is replaced as well, and the new one must be saved or the next start would
    // use the old one.
    expect(JSON.parse(store.get('@tamrix_auth_session')!).refreshToken).not.toBe(stored.refreshToken);
  });

  test('server refusals arrive as BackendError with code and message', async () => {
    const c = startClient(new Map(), s.url);
    await c.createUserWithEmailAndPassword(c.auth, 'dup@example.com', 'secret1');
    // Turning the rejection into a value lets both class and fields be checked. The class must
    // come from `c`, because each started client has its own copy of `BackendError`.
    const e = await c.createUserWithEmailAndPassword(c.auth, 'dup@example.com', 'secret1').catch((x) => x);
    expect(e).toBeInstanceOf(c.BackendError);
    expect(e).toMatchObject({ code: 'auth/email-already-in-use', message: expect.stringMatching(/already in use/) });
    await expect(c.signInWithEmailAndPassword(c.auth, 'dup@example.com', 'nope-nope')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await expect(c.sendPasswordResetEmail(c.auth, 'bad address')).rejects.toMatchObject({ code: 'auth/invalid-email' });
  });

  test('an unreachable server fails promptly with auth/network-request-failed', async () => {
    const c = startClient(new Map(), await closedPortUrl());
    const t0 = Date.now();
    await expect(c.signInWithEmailAndPassword(c.auth, 'a@example.com', 'secret1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    await expect(c.signInAnonymously(c.auth)).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  test('a server that accepts but never answers fails after the time-out', async () => {
    const sockets: net.Socket[] = [];
    // Accepts connections but writes nothing, so only the 300 ms time-out can end the request. The
    // sockets are kept for the clean-up.
    const silent = net.createServer((sock) => void sockets.push(sock));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    try {
      const c = startClient(new Map(), `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`, 300);
      const t0 = Date.now();
      await expect(c.signInAnonymously(c.auth)).rejects.toMatchObject({ code: 'auth/network-request-failed' });
      expect(Date.now() - t0).toBeLessThan(2000);
    } finally {
      // `close` waits for open connections, so the sockets are destroyed first.
      for (const sock of sockets) sock.destroy();
      await new Promise((r) => silent.close(r));
    }
  });

  test('sign-out works offline and the server session is ended when reachable', async () => {
    const store: Store = new Map();
    const c = startClient(store, s.url);
    await c.signInAnonymously(c.auth);
    const { refreshToken } = JSON.parse(store.get('@tamrix_auth_session')!);
    await c.signOut(c.auth);
    // The 401 shows that the session ended on the server too, not just on the device.
    expect((await postJson(s.url + ROUTES.refresh, { refreshToken })).status).toBe(401);

    const store2: Store = new Map();
    const d = startClient(store2, s.url);
    await d.signInAnonymously(d.auth);
    // Signs in against the live server, then points the same client at a closed port, so the
    // sign-out request fails while the local session must still be cleared.
    d.configureBackend({ baseUrl: await closedPortUrl() });
    await d.signOut(d.auth);
    expect(d.auth.currentUser).toBeNull();
    expect(store2.size).toBe(0);
  });

  test('deleting outside the recent-login window keeps the user signed in', async () => {
    // The window is set at server start, so this test needs its own server. The 5 ms pause below
    // makes the sign-in older than the zero-length window.
    const strict = await startTestServer({ recentLoginWindowMs: 0 });
    try {
      const c = startClient(new Map(), strict.url);
      const { user } = await c.createUserWithEmailAndPassword(c.auth, 'old.login@example.com', 'secret1');
      await new Promise((r) => setTimeout(r, 5));
      await expect(c.deleteUser(user)).rejects.toMatchObject({ code: 'auth/requires-recent-login' });
      expect(c.auth.currentUser?.uid).toBe(user.uid);
    } finally {
      await strict.stop();
    }
  });
});

describe('a guest signing in to an existing account', () => {
  test('wrong credentials keep the guest; right ones move its entries and switch to the account', async () => {
    // The account is created by a separate client with its own store, so `c` can stay a guest.
    const owner = startClient(new Map(), s.url);
    await owner.createUserWithEmailAndPassword(owner.auth, 'target@example.com', 'secret1');
    const accountUid = owner.auth.currentUser!.uid;

    const c = startClient(new Map(), s.url);
    const { user: guest } = await c.signInAnonymously(c.auth);
    await c.addDoc(c.collection(c.db, 'timeEntries'), { userId: guest.uid, date: '2026-01-02', hours: 8 });

    const wrong = c.EmailAuthProvider.credential('target@example.com', 'nope-nope');
    await expect(c.signInMovingGuest(guest, wrong)).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
    expect(c.auth.currentUser?.uid).toBe(guest.uid);

    const right = c.EmailAuthProvider.credential('target@example.com', 'secret1');
    const result = await c.signInMovingGuest(guest, right);
    expect(result.moved).toEqual({ timeEntries: 1, calendarEvents: 0, shiftAssignments: 0 });
    expect(c.auth.currentUser).toMatchObject({ uid: accountUid, isAnonymous: false });
    // Querying by the account's uid finds the entry because the move changed its `userId` from the
    // guest's.
    const mine = await c.getDocs(c.query(c.collection(c.db, 'timeEntries'), c.where('userId', '==', accountUid)));
    expect(mine.docs.map((d) => d.data().date)).toEqual(['2026-01-02']);
  });

  test('a move the server refuses leaves the guest signed in, with the failure marked', async () => {
    const owner = startClient(new Map(), s.url);
    await owner.createUserWithEmailAndPassword(owner.auth, 'target2@example.com', 'secret1');
    const c = startClient(new Map(), s.url);
    const { user: guest } = await c.signInAnonymously(c.auth);
    // Saved before the spy is installed; calling `globalThis.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Refuses just the move call. Other requests reach the real server, so the correct
      // credentials are accepted and the failure comes from the move itself.
      if (String(input).endsWith(`${ROUTES.call}moveGuestToAccount`)) {
        return new Response(JSON.stringify({ error: { code: 'functions/unavailable', message: 'busy' } }), { status: 503 });
      }
      return realFetch(input, init);
    });
    try {
      const credential = c.EmailAuthProvider.credential('target2@example.com', 'secret1');
      // The server's message is passed on, while the code becomes the client's own marker, so
      // callers can tell a failed move from a failed sign-in.
      await expect(c.signInMovingGuest(guest, credential)).rejects.toMatchObject({ code: c.GUEST_MOVE_FAILED, message: 'busy' });
    } finally {
      spy.mockRestore();
    }
    expect(c.auth.currentUser).toMatchObject({ uid: guest.uid, isAnonymous: true });
  });
});
