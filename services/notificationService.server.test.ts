// The company notification end to end: the app of one member calls it, the open app of another member
// shows it, a stranger is refused. Two apps in one process: the second is a separate module registry.
import '../testing/clientAgainstServer';

// What the member's app shows (only that app listens for pushed notifications here).
const mockShown: { title: string; body: string; channelId: string; data: Record<string, unknown> }[] = [];
// Replaces the system's notifications with a list the tests can read. Jest lifts this call above
// the imports and lets its factory use an outer variable only when the name starts with "mock".
// The ids count up from 'shown-1'.
jest.mock('../platform/notifications', () => ({
  presentNotification: async (c: { title: string; body: string; data?: Record<string, unknown> }, channelId = 'default') => {
    mockShown.push({ title: c.title, body: c.body, channelId, data: c.data ?? {} });
    return `shown-${mockShown.length}`;
  },
}));

import { startTestServer, type TestServer } from '../server/testing/harness';
import { apiFor, newUser } from '../server/testing/documentApi';
import { auth, configureBackend, signInWithEmailAndPassword, signOut } from './backend';
import { notifyCompanyEmployees } from './notificationService';

/**
 * Types only: they are erased when compiled, so none of these modules is loaded into the first app
 * by them.
 */
type Backend = typeof import('./backend');
type Pushed = typeof import('./pushedNotifications');
type Live = typeof import('./backend/live');

let server: TestServer;
let companyId: string;
let owner: Awaited<ReturnType<typeof newUser>>;
let member: Awaited<ReturnType<typeof newUser>>;
let stranger: Awaited<ReturnType<typeof newUser>>;
let appB: { backend: Backend; pushed: Pushed; live: Live };

/**
 * Polls about every 20 ms and throws after five seconds by default, naming what was awaited. A
 * condition that already holds returns without waiting.
 */
async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  server = await startTestServer();
  const api = apiFor(server.url);
  [owner, member, stranger] = await Promise.all([newUser(server.url), newUser(server.url), newUser(server.url)]);
  // The owner founds the company and the member joins by invitation code, which leaves a company
  // of two. The stranger gets an account but no membership.
  companyId = (await api.call(owner, 'createCompany', { name: 'Firma' })).body.result.companyId;
  const { code } = (await api.call(owner, 'generateInvitationCode', { companyId })).body.result;
  expect((await api.call(member, 'joinCompanyByCode', { code })).status).toBe(200);

  configureBackend({ baseUrl: server.url });
  // B's app: its own backend client and session.
  jest.isolateModules(() => {
    appB = { backend: require('./backend'), pushed: require('./pushedNotifications'), live: require('./backend/live') };
  });
  // The isolated registry has its own copy of the backend module, so the address set for the first
  // app does not reach it.
  appB.backend.configureBackend({ baseUrl: server.url });
  await appB.backend.signInWithEmailAndPassword(appB.backend.auth, member.session.email, member.session.password);
  appB.pushed.startPushedNotifications();
});

afterAll(async () => {
  // Optional chaining, because a failure in beforeAll can leave appB or server unset. The listener
  // stops first and the server last, so the client is not left listening to a closed server.
  appB?.pushed.stopPushedNotifications();
  await appB?.backend.signOut(appB.backend.auth).catch(() => {});
  appB?.live.liveTesting.reset();
  await signOut(auth).catch(() => {});
  await server?.stop();
});

// The spies keep the output quiet and also record the calls that the tests check below.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Every test starts signed out in the sending app; the signed-out test relies on this and does not
// sign out itself.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOut(auth).catch(() => {});
});

test("the owner's call reaches the member's open app on the default channel", async () => {
  await signInWithEmailAndPassword(auth, owner.session.email, owner.session.password);
  // The result counts those notified: the company has two people and the sender is left out, which
  // makes 1.
  expect(await notifyCompanyEmployees(companyId, 'Nowe godziny zostały dodane', 'Pracodawca dodał 8 godzin', 'hours_added')).toBe(
    1,
  );
  // The call returns before the push has necessarily arrived in the other app, hence the wait.
  await until(() => mockShown.length === 1, "the member's notification");
  expect(mockShown[0]).toMatchObject({
    title: 'Nowe godziny zostały dodane',
    body: 'Pracodawca dodał 8 godzin',
    channelId: 'default',
    data: { type: 'hours_added', companyId, senderId: owner.uid },
  });
});

test('a stranger is refused and gets 0; nobody is notified', async () => {
  // Compared as a difference, since the list keeps what earlier tests showed.
  const before = mockShown.length;
  await signInWithEmailAndPassword(auth, stranger.session.email, stranger.session.password);
  expect(await notifyCompanyEmployees(companyId, 'Spam', 'Spam', 'generalUpdates')).toBe(0);
  expect(console.error).toHaveBeenCalledWith(expect.stringContaining('no right to notify'), expect.anything());
  // An unknown company gives the same 0 as a refused sender, not a thrown error.
  expect(await notifyCompanyEmployees('no-such-company', 'x', 'y')).toBe(0);
  // An absence cannot be polled for, so the test allows 300 ms in which a wrong push would turn
  // up.
  await new Promise((r) => setTimeout(r, 300));
  expect(mockShown.length).toBe(before);
});

test('signed out: 0 without a call', async () => {
  expect(await notifyCompanyEmployees(companyId, 'x', 'y')).toBe(0);
  expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('nobody is signed in'));
});

test("the member's own call reaches the owner; while the member's app is signed out nothing shows there, and it comes on the next sign-in", async () => {
  await appB.backend.signOut(appB.backend.auth);
  await signInWithEmailAndPassword(auth, owner.session.email, owner.session.password);
  const before = mockShown.length;
  // Still 1: the count does not depend on whether the recipient's app is signed in.
  expect(await notifyCompanyEmployees(companyId, 'Grafik', 'Zmiana', 'schedule_updated')).toBe(1);
  await new Promise((r) => setTimeout(r, 300));
  expect(mockShown.length).toBe(before);
  await appB.backend.signInWithEmailAndPassword(appB.backend.auth, member.session.email, member.session.password);
  // Signing in again is enough for the listener started in beforeAll to show the waiting
  // notification; it is not restarted.
  await until(() => mockShown.length === before + 1, 'the waiting notification');
  expect(mockShown.at(-1)).toMatchObject({ title: 'Grafik', body: 'Zmiana', data: { type: 'schedule_updated' } });

  // And the other way: the member notifies the company, which here is its owner.
  await signOut(auth);
  await signInWithEmailAndPassword(auth, member.session.email, member.session.password);
  expect(await notifyCompanyEmployees(companyId, 'Czat', 'Ktoś napisał: hej')).toBe(1);
});

test('past the sender’s rate the call gives 0 and logs the failure; the company is not flooded', async () => {
  // Changes the running server's limit to 3 calls a minute per sender. It is not put back, so
  // tests added after this one would run under it.
  server.ctx.config.rateLimits.companyNotifyPerSender = { max: 3, windowMs: 60_000 };
  await signOut(auth);
  await signInWithEmailAndPassword(auth, owner.session.email, owner.session.password);
  const sent = [];
  // Sent one after another, because the expected list depends on the order. With two calls already
  // counted, the first here is the third and passes; the other four exceed the limit. Run alone,
  // the test would have no earlier calls to count.
  for (let i = 0; i < 5; i++) sent.push(await notifyCompanyEmployees(companyId, `Grafik ${i}`, 'Zmiana', 'schedule_updated'));
  // The owner sent two earlier in this minute.
  expect(sent).toEqual([1, 0, 0, 0, 0]);
  expect(console.error).toHaveBeenCalledWith(
    'notifyCompanyEmployees failed:',
    expect.objectContaining({ code: 'functions/resource-exhausted' }),
  );
});
