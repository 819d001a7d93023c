// Account deletion erases the account's data; a guest's records move into an existing account.
import { ROUTES, type AuthSession } from '../../protocol';
import { documentsOf } from '../documents';
import { RULES } from '../documents/rules';
import { apiFor, type Api } from '../testing/documentApi';
import { createTestGuest, createTestUser, fakeClock, postJson, startTestServer, type TestServer } from '../testing/harness';
import { notificationsOf, notifyUser } from '.';
import { REPORTS } from './reports';

/**
 * Drives a real test server over HTTP and checks what account deletion and the guest move leave in
 * the store. The tests share one server, one clock and one set of documents, so each creates fresh
 * users and seeds its records directly through the store. Most then compare a snapshot of all
 * listed collections, or single documents from it, with what was there before. Time moves on when
 * a test advances the clock, which is how a sign-in is made too old.
 */
const clock = fakeClock(Date.UTC(2025, 0, 10, 12));
/**
 * The server's recent-sign-in window is set to 300,000 ms; tests advance by WINDOW + 1000, one
 * second past it, to make a sign-in stale.
 */
const WINDOW = 5 * 60_000;
/**
 * Filled in by beforeAll; the helpers below read these when called, so they must not run while the
 * file is loading.
 */
let s: TestServer;
let api: Api;

beforeAll(async () => {
  s = await startTestServer({ now: clock.now, recentLoginWindowMs: WINDOW });
  api = apiFor(s.url);
});
afterAll(() => s.stop());

const post = (path: string, body: unknown, idToken?: string) => postJson(s.url + path, body, { idToken });
/**
 * 68 bytes: four of header and 64 of filler. The first three satisfy sniffImage, which is all the
 * upload checks of the content; it is not a picture that could be shown.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

/** Every document on the server, as "collection/id" -> data (read through the store, whichever it is). */
async function everything(): Promise<Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, unknown>> = {};
  // The collections come from RULES, so one added there joins the snapshots by itself; the two
  // named here are added by hand so changes in them show up as well.
  for (const collection of [...Object.keys(RULES), '_invitationCodes', REPORTS].sort()) {
    const docs = await documentsOf(s.ctx).transact((tx) => tx.query({ collection, filters: [], orderBy: [] }));
    for (const d of [...docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) out[`${collection}/${d.id}`] = d.data;
  }
  return out;
}

/**
 * Writes straight through the store in one transaction, without going through the document API.
 * Keys use the same "collection/id" form as everything(), so 'timeEntries/a1' is split into its
 * collection and id, and seeded keys can be looked up directly in a snapshot.
 */
const seed = (docs: Record<string, Record<string, unknown>>) =>
  documentsOf(s.ctx).transact(async (tx) => {
    for (const [key, data] of Object.entries(docs)) {
      const [collection, id] = key.split('/');
      await tx.set(collection, id, data);
    }
  });

/**
 * The status is not checked here; the deletion test proves the upload worked by fetching the
 * returned address.
 */
async function upload(idToken: string, p: string) {
  const res = await fetch(`${s.url}${ROUTES.upload}?path=${encodeURIComponent(p)}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${idToken}` },
    body: new Uint8Array(JPEG),
  });
  return ((await res.json()) as { downloadURL: string }).downloadURL;
}

describe('account deletion', () => {
  test('erases the account’s own records, keeps only the mark and other people’s records; a refusal erases nothing', async () => {
    const a = await createTestUser(s.url);
    const b = await createTestUser(s.url);
    const A = a.user.uid;
    const B = b.user.uid;
    // The pairs separate ownership from mere mention: 'eb' is assigned to A but created by B, and
    // 'sb' is created by A but belongs to B. Both must survive A's deletion, while 'ea' and 'sa',
    // wholly A's, must go.
    await seed({
      [`users/${A}`]: { userId: A, email: a.email, firstName: 'Ala', hourlyRate: 45, companyId: 'coA' },
      [`users/${B}`]: { userId: B, email: b.email, companyId: 'coA' },
      'timeEntries/a1': { userId: A, date: '2025-01-02', hours: 8 },
      'timeEntries/a2': { userId: A, date: '2025-01-03', hours: 7.5 },
      'timeEntries/b1': { userId: B, date: '2025-01-02', hours: 6 },
      'calendarEvents/ea': { createdBy: A, title: 'Mine' },
      'calendarEvents/eb': { createdBy: B, title: 'For A', assignedUserId: A },
      'shiftAssignments/sa': { userId: A, createdBy: A, startTime: 1 },
      'shiftAssignments/sb': { userId: B, createdBy: A, startTime: 2 },
      'auditLogs/la': { userId: A, action: 'auth.login', metadata: { email: a.email, method: 'email' }, success: true },
      'auditLogs/lb': { userId: B, action: 'auth.login', metadata: { email: b.email }, success: true },
      'companies/coA': { ownerId: A, name: 'A & co', isActive: true, invitationCode: '123456' },
      'companyMembers/mB': { companyId: 'coA', userId: B, isActive: true },
      'conversations/c1': { participants: [A, B], isActive: true },
      'messages/m1': { conversationId: 'c1', senderId: A, content: 'hi' },
    });
    // The picture is not among the documents everything() reads, so its fate is followed through
    // its address: 200 before, 200 after the refusal, 404 after the deletion.
    const picture = await upload(a.idToken, `profile-images/${A}/profile.jpg`);
    expect((await fetch(picture)).status).toBe(200);
    await notifyUser(s.ctx, A, { title: 'T', body: 'B' });
    // Taken after all the setup, since it serves twice: as the exact state a refusal must leave,
    // and as the reference for other people's records.
    const before = await everything();

    clock.advance(WINDOW + 1000);
    const refused = await post(ROUTES.deleteAccount, {}, a.idToken);
    expect(refused.body.error.code).toBe('auth/requires-recent-login');
    expect(await everything()).toEqual(before);
    expect((await fetch(picture)).status).toBe(200);

    // Signing in again with the password after the clock moved gives a session inside the window;
    // the first token's sign-in is now 301 seconds old.
    const fresh = (await post(ROUTES.signIn, { email: a.email, password: a.password })).body as AuthSession;
    expect((await post(ROUTES.deleteAccount, {}, fresh.idToken)).status).toBe(200);

    const after = await everything();
    // An exact match, so a leftover name, hourly rate, e-mail or company id would fail it. The
    // time equals clock.now() because the test does not advance the clock after the deletion.
    expect(after[`users/${A}`]).toEqual({ accountDeleted: true, deletedAt: { __t: 'ts', ms: clock.now() } });
    for (const gone of ['timeEntries/a1', 'timeEntries/a2', 'calendarEvents/ea', 'shiftAssignments/sa'])
      expect(after[gone]).toBeUndefined();
    // The audit record itself stays, with its user id; only the e-mail leaves its metadata, and
    // the method beside it is kept.
    expect(after['auditLogs/la']).toEqual({ userId: A, action: 'auth.login', metadata: { method: 'email' }, success: true });
    // The company is switched off rather than erased, so B's membership still points at a
    // document. The exact match also requires the invitation code to be gone.
    expect(after['companies/coA']).toEqual({
      ownerId: A,
      name: 'A & co',
      isActive: false,
      updatedAt: { __t: 'ts', ms: clock.now() },
    });
    // Other people's records stay as they were.
    for (const kept of [
      `users/${B}`,
      'timeEntries/b1',
      'calendarEvents/eb',
      'shiftAssignments/sb',
      'auditLogs/lb',
      'companyMembers/mB',
      'conversations/c1',
      'messages/m1',
    ])
      expect(after[kept]).toEqual(before[kept]);
    // Deletion may change or remove documents but must not add one, such as a copy or a log entry,
    // in the collections listed.
    expect(Object.keys(after).filter((k) => !(k in before))).toEqual([]);

    expect((await fetch(picture)).status).toBe(404);
    expect(await notificationsOf(s.ctx).recent(A)).toEqual([]);
  });
});

describe('moving a guest into an existing account', () => {
  // Each call makes a new guest and account but writes the same document ids, so a later call puts
  // 'g1' and the rest back under the new guest, whatever an earlier test did to them.
  async function setUp() {
    const guest = await createTestGuest(s.url);
    const account = await createTestUser(s.url);
    const G = guest.user.uid;
    const U = account.user.uid;
    await seed({
      [`users/${G}`]: { userId: G, isAnonymous: true },
      'timeEntries/g1': { userId: G, date: '2025-01-04', hours: 8 },
      'timeEntries/g2': { userId: G, date: '2025-01-05', hours: 4 },
      'timeEntries/u1': { userId: U, date: '2025-01-01', hours: 3 },
      'calendarEvents/ge': { createdBy: G, assignedUserId: G, title: 'Guest' },
      'shiftAssignments/gs': { userId: G, createdBy: G, startTime: 1 },
      'auditLogs/gl': { userId: G, action: 'auth.password_reset', metadata: { email: 'asked@example.com' }, success: true },
    });
    return { guest, account, G, U };
  }

  test('one call moves every record, keeps audit records, and removes the guest', async () => {
    const { guest, account, G, U } = await setUp();
    // The guest is the caller and the account is proved by its own token in the data, so the call
    // carries a sign-in for both sides.
    const res = await api.call({ uid: G, idToken: guest.idToken }, 'moveGuestToAccount', { accountIdToken: account.idToken });
    // The counts cover what was moved: g1 and g2 make 2 time entries, while u1 already belonged to
    // the account and is not counted.
    expect(res.body.result).toEqual({ uid: U, moved: { timeEntries: 2, calendarEvents: 1, shiftAssignments: 1 } });
    const all = await everything();
    expect(all['timeEntries/g1']).toMatchObject({ userId: U, hours: 8 });
    expect(all['timeEntries/g2']).toMatchObject({ userId: U });
    expect(all['calendarEvents/ge']).toMatchObject({ createdBy: U, assignedUserId: U });
    expect(all['shiftAssignments/gs']).toMatchObject({ userId: U, createdBy: U });
    // The audit record keeps the guest's uid and its metadata, even though the guest no longer
    // exists afterwards.
    expect(all['auditLogs/gl']).toEqual({
      userId: G,
      action: 'auth.password_reset',
      metadata: { email: 'asked@example.com' },
      success: true,
    });
    expect(await s.ctx.auth.getUser(G)).toBeNull();
    // The clock has not moved since the token was issued, so it is refused because the guest was
    // removed, not because it aged.
    expect(s.ctx.auth.verifyIdToken(guest.idToken)).toBeNull();
    // The account reads its moved entries through the rules.
    const read = await api.query(
      { uid: U, idToken: account.idToken },
      {
        collection: 'timeEntries',
        filters: [{ field: 'userId', op: '==', value: U }],
      },
    );
    expect(read.body.docs.map((d: { id: string }) => d.id).sort()).toEqual(['g1', 'g2', 'u1']);
  });

  test('the guest’s company goes with it when the account has none; an account in a company keeps its own', async () => {
    const { guest, account, G, U } = await setUp();
    // Replaces the plain guest profile from setUp with one that names a company, and adds the
    // company and the owner's membership, the three places the move has to keep in step.
    await seed({
      [`users/${G}`]: { userId: G, companyId: 'coG' },
      'companies/coG': { ownerId: G, name: 'Gość sp.', isActive: true },
      'companyMembers/mG': { companyId: 'coG', userId: G, role: 'owner', isActive: true },
    });
    await api.call({ uid: G, idToken: guest.idToken }, 'moveGuestToAccount', { accountIdToken: account.idToken });
    const all = await everything();
    expect(all['companies/coG']).toMatchObject({ ownerId: U, isActive: true });
    expect(all['companyMembers/mG']).toMatchObject({ userId: U });
    expect(all[`users/${U}`]).toMatchObject({ companyId: 'coG' });

    // The second half needs a fresh pair, since the first guest was removed by its move.
    const second = await setUp();
    await seed({
      [`users/${second.G}`]: { userId: second.G, companyId: 'coG2' },
      'companies/coG2': { ownerId: second.G, name: 'Drugi', isActive: true },
      [`users/${second.U}`]: { userId: second.U, companyId: 'coU' },
    });
    await api.call({ uid: second.G, idToken: second.guest.idToken }, 'moveGuestToAccount', {
      accountIdToken: second.account.idToken,
    });
    expect((await everything())[`users/${second.U}`]).toMatchObject({ companyId: 'coU' });
    // The account already had a company, so the guest's company is not handed over and still names
    // the guest as its owner.
    expect((await everything())['companies/coG2']).toMatchObject({ ownerId: second.G });
  });

  // Each row gives a name, a function that builds the request data from the guest's and the
  // account's sessions, and the expected error code. The functions run inside the test, once the
  // server is up, so they may create users or move the clock.
  test.each([
    ['no account token', async (_g: AuthSession, _a: AuthSession) => ({}), 'functions/invalid-argument'],
    ['a forged token', async () => ({ accountIdToken: 'x.y.z' }), 'functions/unauthenticated'],
    ['another guest', async () => ({ accountIdToken: (await createTestGuest(s.url)).idToken }), 'functions/invalid-argument'],
    ['the guest itself', async (g: AuthSession) => ({ accountIdToken: g.idToken }), 'functions/invalid-argument'],
    [
      'an old sign-in of the account',
      async (_g: AuthSession, a: AuthSession) => {
        clock.advance(WINDOW + 1000);
        // The refresh gives a new token that still carries the old sign-in time, so this row
        // proves that the age of the sign-in counts, not that of the token.
        const refreshed = (await post(ROUTES.refresh, { refreshToken: a.refreshToken })).body as AuthSession;
        return { accountIdToken: refreshed.idToken };
      },
      'functions/permission-denied',
    ],
  ])('refused with %s: nothing moves and the guest stays', async (_name, data, code) => {
    const { guest, account, G } = await setUp();
    // Built before the guest's refresh and the snapshot: a row may advance the clock, which would
    // age a token taken earlier, or create another guest, which must not count as a change made by
    // the refused call.
    const payload = await data(guest, account);
    // A guest's own token may have aged with the clock; a refresh keeps it signed in.
    const guestNow = (await post(ROUTES.refresh, { refreshToken: guest.refreshToken })).body as AuthSession;
    const before = await everything();
    const res = await api.call({ uid: G, idToken: guestNow.idToken }, 'moveGuestToAccount', payload);
    expect(res.body.error.code).toBe(code);
    // The whole store is compared, so a move that wrote some records before refusing would fail
    // here.
    expect(await everything()).toEqual(before);
    expect(await s.ctx.auth.getUser(G)).not.toBeNull();
  });

  test('a permanent account cannot use it', async () => {
    const a = await createTestUser(s.url);
    const b = await createTestUser(s.url);
    // The account token is valid and recent, so the refusal rests on the caller not being a guest.
    const res = await api.call({ uid: a.user.uid, idToken: a.idToken }, 'moveGuestToAccount', { accountIdToken: b.idToken });
    expect(res.body.error.code).toBe('functions/failed-precondition');
  });
});
