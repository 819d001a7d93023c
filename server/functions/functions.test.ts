// Callable functions and the company operations against a real server.
import crypto from 'node:crypto';

import { fakeClock, startTestServer, type TestServer } from '../testing/harness';
import { documentsOf } from '../documents';
import { apiFor, newGuest, newUser, ST, type Api } from '../testing/documentApi';
import { JOIN_LIMITS, JOIN_MESSAGES, NO_ACCESS } from './company';

/**
 * One clock for the whole file, and it only moves forward. Time advanced in one test stays
 * advanced in the next, and attempts counted by the join limiter carry over until their window has
 * passed.
 */
const clock = fakeClock(Date.UTC(2025, 0, 10, 12));
let s: TestServer;
let api: Api;

beforeAll(async () => {
  // The sign-in window is set here to five minutes because the last markUserAccountAsDeleted test
  // steps exactly one millisecond past it.
  s = await startTestServer({ now: clock.now, recentLoginWindowMs: 5 * 60_000 });
  api = apiFor(s.url);
});
afterAll(() => s.stop());

/**
 * Reads the store directly instead of through the document API, so no caller's access matters. A
 * missing document gives null, which lets tests assert that nothing was written.
 */
const stored = async (collection: string, id: string) => (await documentsOf(s.ctx).store.get(collection, id))?.data ?? null;
const err = (res: { body: any }) => res.body.error as { code: string; message: string };

async function companyOf(owner: { uid: string; idToken: string }, name = 'Acme') {
  // ownerId and isActive are sent on purpose: the server has to ignore them, and the createCompany
  // test checks that the caller became the owner of an active company.
  const res = await api.call(owner, 'createCompany', { name, nip: '123', ownerId: 'someone-else', isActive: false });
  expect(res.status).toBe(200);
  return res.body.result.companyId as string;
}

async function codeFor(owner: { uid: string; idToken: string }, companyId: string) {
  return (await api.call(owner, 'generateInvitationCode', { companyId })).body.result.code as string;
}

describe('calling', () => {
  test('an unknown function, bad data and signed-out calls are refused with functions codes', async () => {
    const u = await newUser(s.url);
    expect(err(await api.call(u, 'noSuchFunction', {})).code).toBe('functions/not-found');
    // toString exists on every plain object's prototype, so this fails if the dispatcher looks
    // names up without checking for own properties.
    expect(err(await api.call(u, 'toString', {})).code).toBe('functions/not-found');
    // An array is valid JSON and of type object, but not a plain object, so it must be stopped
    // before the function runs.
    expect(err(await api.call(u, 'createCompany', [1, 2])).code).toBe('functions/invalid-argument');
    expect(err(await api.call(null, 'createCompany', { name: 'X' })).code).toBe('functions/unauthenticated');
  });
});

describe('createCompany', () => {
  test('the caller owns it and the profile links it in the same write; other profile fields stay', async () => {
    const u = await newUser(s.url);
    // The profile is written first with a field createCompany knows nothing about, so that a full
    // overwrite instead of a merge would show below.
    await api.set(u, 'users', u.uid, { userId: u.uid, profileImageUrl: 'https://x.test/p.jpg', createdAt: ST });
    const companyId = await companyOf(u);
    expect(await stored('companies', companyId)).toMatchObject({
      id: companyId,
      name: 'Acme',
      nip: '123',
      ownerId: u.uid,
      isActive: true,
    });
    expect(await stored('users', u.uid)).toMatchObject({ companyId, profileImageUrl: 'https://x.test/p.jpg' });
  });

  test('works without a profile; a second company while the profile names one is refused', async () => {
    // No profile is written for this guest, so createCompany itself has to create the document
    // that holds the link.
    const u = await newGuest(s.url);
    const companyId = await companyOf(u);
    expect(await stored('users', u.uid)).toMatchObject({ companyId });
    // The profile now names an existing company, which is the condition createCompany refuses on.
    const again = await api.call(u, 'createCompany', { name: 'Second' });
    expect(err(again)).toEqual({ code: 'functions/failed-precondition', message: NO_ACCESS });
  });

  test('a name is required', async () => {
    const u = await newUser(s.url);
    // Blanks pass as a string and fail on the trim, while the number in the next call is not text
    // at all.
    expect(err(await api.call(u, 'createCompany', { name: '   ' })).code).toBe('functions/invalid-argument');
    expect(err(await api.call(u, 'createCompany', { name: 5 })).code).toBe('functions/invalid-argument');
  });
});

describe('invitation codes', () => {
  test('six digits from 100000 to 999999, stored with the server time; only the owner draws', async () => {
    const owner = await newUser(s.url);
    const companyId = await companyOf(owner);
    const code = await codeFor(owner, companyId);
    // The first digit is never zero, since the draw starts at 100000.
    expect(code).toMatch(/^[1-9][0-9]{5}$/);
    // The fake clock stands still between the call and this check, so the server timestamp can be
    // compared exactly.
    expect(await stored('companies', companyId)).toMatchObject({
      invitationCode: code,
      invitationCodeGeneratedAt: { __t: 'ts', ms: clock.now() },
    });
    const member = await newUser(s.url);
    // Joining first makes the refusal below meaningful: even a member of the company may not draw
    // a code, only its owner.
    expect((await api.call(member, 'joinCompanyByCode', { code })).status).toBe(200);
    expect(err(await api.call(member, 'generateInvitationCode', { companyId }))).toEqual({
      code: 'functions/permission-denied',
      message: NO_ACCESS,
    });
    // An unknown company answers with the same code as a foreign one.
    expect(err(await api.call(member, 'generateInvitationCode', { companyId: 'missing' })).code).toBe(
      'functions/permission-denied',
    );
  });

  test('a code another active company holds is drawn again', async () => {
    // The spy replaces randomInt on the module object, so it takes effect only while the company
    // code looks the function up there at call time. The cast picks the overload that takes a
    // minimum and a maximum and returns a number.
    const spy = jest.spyOn(crypto, 'randomInt') as unknown as jest.SpyInstance<number, [number, number]>;
    try {
      const o1 = await newUser(s.url);
      const o2 = await newUser(s.url);
      const c1 = await companyOf(o1);
      const c2 = await companyOf(o2);
      // Each value is served once, in order. A call beyond the queued values falls through to the
      // real randomInt.
      spy.mockReturnValueOnce(424242);
      expect(await codeFor(o1, c1)).toBe('424242');
      // The first value clashes with the code c1 holds, so the loop goes on and takes the second
      // one.
      spy.mockReturnValueOnce(424242).mockReturnValueOnce(515151);
      expect(await codeFor(o2, c2)).toBe('515151');
      // The first company moves on; its old code is free again.
      spy.mockReturnValueOnce(616161);
      // Drawing 616161 also removes c1's reservation of 424242; without that step, or without the
      // check that a reservation is still in use, c2 could not take it next.
      expect(await codeFor(o1, c1)).toBe('616161');
      spy.mockReturnValueOnce(424242);
      // c2 gives up 515151 and takes the freed number on its first attempt.
      expect(await codeFor(o2, c2)).toBe('424242');
    } finally {
      // Restored even when an expectation fails, so later tests draw from the real generator.
      spy.mockRestore();
    }
  });
});

describe('joinCompanyByCode', () => {
  // Too short, too long, a letter, a leading space, and the right digits sent as a number. The
  // last one shows that the type is checked and the value is not converted. Format errors happen
  // before an attempt is counted, so these cases do not use up the shared address limit.
  test.each([['12345'], ['1234567'], ['12a456'], [' 123456'], [123456]])('%p has the wrong format', async (code) => {
    const u = await newUser(s.url);
    expect(err(await api.call(u, 'joinCompanyByCode', { code }))).toEqual({
      code: 'functions/invalid-argument',
      message: JOIN_MESSAGES.format,
    });
  });

  test('membership and profile link are written together; the owner may join as employee', async () => {
    const owner = await newUser(s.url);
    const companyId = await companyOf(owner, 'Join Co');
    const code = await codeFor(owner, companyId);
    const u = await newUser(s.url);
    const res = await api.call(u, 'joinCompanyByCode', { code });
    expect(res.body.result).toEqual({ companyId, companyName: 'Join Co' });
    expect(await stored('users', u.uid)).toMatchObject({ companyId });
    const members = (
      await api.query(owner, { collection: 'companyMembers', filters: [{ field: 'companyId', op: '==', value: companyId }] })
    ).body.docs;
    // Just one entry, because creating a company gives its owner no membership record.
    expect(members).toHaveLength(1);
    expect(members[0].data).toMatchObject({
      id: members[0].id,
      companyId,
      userId: u.uid,
      role: 'employee',
      isActive: true,
      invitedBy: owner.uid,
      invitationCode: code,
      joinedAt: { __t: 'ts', ms: clock.now() },
    });
    // The owner has no membership yet, so the check for an existing one does not stop this join.
    expect((await api.call(owner, 'joinCompanyByCode', { code })).body.result).toEqual({ companyId, companyName: 'Join Co' });
  });

  test('the code lives 120000 ms by the server clock', async () => {
    const owner = await newUser(s.url);
    const companyId = await companyOf(owner);
    const code = await codeFor(owner, companyId);
    const [early, late] = [await newUser(s.url), await newUser(s.url)];
    // The age is now exactly CODE_TTL_MS, the last moment at which the code is accepted.
    clock.advance(120_000);
    expect((await api.call(early, 'joinCompanyByCode', { code })).status).toBe(200);
    // One millisecond more makes the age 120001. The successful join in between did not renew the
    // code, since only a new draw sets its time.
    clock.advance(1);
    expect(err(await api.call(late, 'joinCompanyByCode', { code }))).toEqual({
      code: 'functions/failed-precondition',
      message: JOIN_MESSAGES.expired,
    });
  });

  test('unknown, replaced and inactive codes are "Nieprawidłowy kod zaproszenia"', async () => {
    const owner = await newUser(s.url);
    const companyId = await companyOf(owner);
    const old = await codeFor(owner, companyId);
    // The second draw replaces the first code on the company, so a lookup by the old one finds no
    // holder.
    const fresh = await codeFor(owner, companyId);
    const u = await newUser(s.url);
    expect(err(await api.call(u, 'joinCompanyByCode', { code: old }))).toEqual({
      code: 'functions/not-found',
      message: JOIN_MESSAGES.invalid,
    });
    // The code is still stored on the company; it is refused because the lookup accepts active
    // companies only. Nobody learns from the message which of the reasons applied.
    await api.update(owner, 'companies', companyId, { isActive: false });
    const v = await newUser(s.url);
    expect(err(await api.call(v, 'joinCompanyByCode', { code: fresh })).message).toBe(JOIN_MESSAGES.invalid);
  });

  test('a second join fails even when the first membership is inactive; joining another company moves the link', async () => {
    const o1 = await newUser(s.url);
    const o2 = await newUser(s.url);
    const c1 = await companyOf(o1);
    const c2 = await companyOf(o2);
    const u = await newUser(s.url);
    expect((await api.call(u, 'joinCompanyByCode', { code: await codeFor(o1, c1) })).status).toBe(200);
    const membership = (
      await api.query(u, { collection: 'companyMembers', filters: [{ field: 'userId', op: '==', value: u.uid }] })
    ).body.docs[0];
    // Only the flag changes and the record stays, which is enough to block a second join.
    await api.update(o1, 'companyMembers', membership.id, { isActive: false });
    // A newly drawn code does not help, as the check looks at company and user and not at the
    // code. This refusal also returns the counted attempt.
    expect(err(await api.call(u, 'joinCompanyByCode', { code: await codeFor(o1, c1) }))).toEqual({
      code: 'functions/already-exists',
      message: JOIN_MESSAGES.member,
    });
    expect((await api.call(u, 'joinCompanyByCode', { code: await codeFor(o2, c2) })).status).toBe(200);
    // The profile holds a single company link, so the later join wins.
    expect(await stored('users', u.uid)).toMatchObject({ companyId: c2 });
    // The older membership is not removed or rewritten when the link moves.
    expect(await stored('companyMembers', membership.id)).toMatchObject({ companyId: c1 });
  });

  test('guessing codes is rate-limited per account and per address (brute force)', async () => {
    const owner = await newUser(s.url);
    const companyId = await companyOf(owner);
    const code = await codeFor(owner, companyId);
    // Picks a well-formed number that differs from this company's code, so each try passes the
    // format check and counts as a wrong guess.
    const wrong = code === '999999' ? '999998' : '999999';
    const attacker = await newUser(s.url);
    // With a maximum of 5, these five failures are still answered as invalid codes and fill the
    // account's limit.
    for (let i = 0; i < JOIN_LIMITS.joinCodePerAccount.max; i++) {
      expect(err(await api.call(attacker, 'joinCompanyByCode', { code: wrong })).message).toBe(JOIN_MESSAGES.invalid);
    }
    // Once limited, even the right code is refused.
    expect(err(await api.call(attacker, 'joinCompanyByCode', { code }))).toEqual({
      code: 'functions/resource-exhausted',
      message: JOIN_MESSAGES.tooMany,
    });

    // Fresh accounts from the same address hit the per-address limit.
    let limited = false;
    // The five failures above already count for the address, so at most 15 more fit under its
    // limit of 20 and the loop ends on the 16th guest at the latest. Failures from earlier tests
    // can end it sooner.
    for (let i = 0; i < JOIN_LIMITS.joinCodePerIp.max && !limited; i++) {
      // A new account per try keeps the per-account limit out of play; any refusal has to come
      // from the address.
      const fresh = await newGuest(s.url);
      const res = await api.call(fresh, 'joinCompanyByCode', { code: wrong });
      limited = err(res).code === 'functions/resource-exhausted';
    }
    expect(limited).toBe(true);

    // One millisecond past the window frees the address again. The same jump of 15 minutes
    // outlives the two-minute code, which is why a new one is drawn below.
    clock.advance(JOIN_LIMITS.joinCodePerIp.windowMs + 1);
    const later = await newUser(s.url);
    const code2 = await codeFor(owner, companyId);
    expect((await api.call(later, 'joinCompanyByCode', { code: code2 })).status).toBe(200);
  });
});

describe('markUserAccountAsDeleted', () => {
  test('marks the own profile, keeps e-mail, company and picture, removes the display name', async () => {
    const u = await newUser(s.url);
    // The profile carries a display name next to fields that must survive, so the checks can tell
    // a selective removal from a full overwrite.
    await api.set(u, 'users', u.uid, {
      userId: u.uid,
      email: u.session.email,
      displayName: 'Anna',
      profileImageUrl: 'https://example.com/p.jpg',
      createdAt: ST,
    });
    expect((await api.call(u, 'markUserAccountAsDeleted', { email: u.session.email })).body.result).toEqual({});
    const d = await stored('users', u.uid);
    expect(d).toMatchObject({
      accountDeleted: true,
      deletedAt: { __t: 'ts', ms: clock.now() },
      email: u.session.email,
      profileImageUrl: 'https://example.com/p.jpg',
    });
    // toMatchObject ignores extra fields, so the removal needs its own check.
    expect(d).not.toHaveProperty('displayName');
  });

  test('the e-mail kept is the account’s own, whatever the request names', async () => {
    const u = await newUser(s.url);
    const other = await newUser(s.url);
    expect((await api.call(u, 'markUserAccountAsDeleted', { email: other.session.email })).status).toBe(200);
    // No profile was written beforehand, so the e-mail stored here can only have come from the
    // account or the request, and it must be the account's.
    expect(await stored('users', u.uid)).toMatchObject({ accountDeleted: true, email: u.session.email });
  });

  test('a missing profile is created with the mark; a guest’s e-mail is an empty text', async () => {
    const g = await newGuest(s.url);
    expect((await api.call(g, 'markUserAccountAsDeleted', {})).status).toBe(200);
    expect(await stored('users', g.uid)).toMatchObject({ accountDeleted: true, email: '' });
  });

  test('only one’s own account, and only shortly after signing in', async () => {
    const u = await newUser(s.url);
    const other = await newUser(s.url);
    expect(err(await api.call(u, 'markUserAccountAsDeleted', { userId: other.uid })).code).toBe('functions/permission-denied');
    // The refusal also has to leave no trace: the other account had no profile, and none was
    // created.
    expect(await stored('users', other.uid)).toBeNull();
    // The sign-in is now one millisecond older than the window given to startTestServer.
    clock.advance(5 * 60_000 + 1);
    // This code keeps its auth/ prefix, because the dispatcher adds functions/ only to codes
    // without a slash.
    expect(err(await api.call(u, 'markUserAccountAsDeleted', {})).code).toBe('auth/requires-recent-login');
    expect(await stored('users', u.uid)).toBeNull();
  });
});

describe('notifyCompanyEmployees and the report functions', () => {
  test('only people of the company notify; the type is checked', async () => {
    const owner = await newUser(s.url);
    const companyId = await companyOf(owner);
    const stranger = await newUser(s.url);
    expect(err(await api.call(stranger, 'notifyCompanyEmployees', { companyId, title: 'x', body: 'y' })).code).toBe(
      'functions/permission-denied',
    );
    expect(
      err(await api.call(owner, 'notifyCompanyEmployees', { companyId, title: 'x', body: 'y', notificationType: 'spam' })).code,
    ).toBe('functions/invalid-argument');
    // The company has no members besides its owner, so the call succeeds with nobody to notify.
    expect((await api.call(owner, 'notifyCompanyEmployees', { companyId, title: 'x', body: 'y' })).body.result).toMatchObject({
      success: true,
      notifiedCount: 0,
    });
    // Here an unknown company is reported as not found, unlike in generateInvitationCode, which
    // answers permission-denied.
    expect(err(await api.call(owner, 'notifyCompanyEmployees', { companyId: 'nope', title: 'x', body: 'y' })).code).toBe(
      'functions/not-found',
    );
  });

  test('reports: one’s own only', async () => {
    const u = await newUser(s.url);
    const other = await newUser(s.url);
    // Seeded through the store with a fixed timestamp, so the responses below can be compared in
    // full.
    await documentsOf(s.ctx).store.commit([
      { collection: '_reports', id: 'r1', data: { userId: u.uid, status: 'completed', createdAt: { __t: 'ts', ms: 1 } } },
    ]);
    // The document id comes back as reportId beside the stored fields.
    expect((await api.call(u, 'getUserReports', { userId: u.uid, limit: 10 })).body.result.reports).toEqual([
      { reportId: 'r1', userId: u.uid, status: 'completed', createdAt: { __t: 'ts', ms: 1 } },
    ]);
    // Asking for another user's list is an error, while asking with one's own uid for a foreign
    // report, as in the next call, gives the ordinary status not_found.
    expect(err(await api.call(other, 'getUserReports', { userId: u.uid })).code).toBe('functions/permission-denied');
    expect((await api.call(other, 'getReportStatus', { reportId: 'r1', userId: other.uid })).body.result).toEqual({
      reportId: 'r1',
      status: 'not_found',
    });
    expect((await api.call(u, 'getReportStatus', { reportId: 'r1', userId: u.uid })).body.result).toMatchObject({
      reportId: 'r1',
      status: 'completed',
    });
    // A foreign report is answered as if it did not exist, and it is still there for its owner to
    // delete in the next call.
    expect(err(await api.call(other, 'deleteReport', { reportId: 'r1', userId: other.uid })).code).toBe('functions/not-found');
    expect((await api.call(u, 'deleteReport', { reportId: 'r1', userId: u.uid })).body.result).toEqual({ success: true });
    // Deleting again succeeds, so a client may repeat the request after a lost reply.
    expect((await api.call(u, 'deleteReport', { reportId: 'r1', userId: u.uid })).body.result).toEqual({ success: true });
    // Without a userId the list is the caller's own.
    expect((await api.call(u, 'getUserReports', {})).body.result.reports).toEqual([]);
  });
});
