// Profiles, pictures, companies, members and invitation codes, against a real server on a free port.
import '../testing/clientAgainstServer';

import { documentsOf } from '../server/documents';
import { parseQuery } from '../server/documents/query';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { storedRows } from '../server/testing/rawSql';
import {
  auth,
  configureBackend,
  createUserWithEmailAndPassword,
  deleteField,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from './backend';
import {
  deleteProfileImage,
  ensureUserProfileExists,
  generateInvitationCode,
  getCompanyData,
  getCompanyMembers,
  getUserProfile,
  hasCompanyAccess,
  INVALID_CODE_FORMAT_MESSAGE,
  joinCompanyByCode,
  markUserAccountAsDeleted,
  NO_COMPANY_ACCESS_MESSAGE,
  NOT_SIGNED_IN_MESSAGE,
  saveCompanyData,
  saveUserProfile,
  updateCompanyLogoUrl,
  updateProfileImageUrl,
  uploadCompanyLogo,
  uploadProfileImage,
  validateInvitationCode,
} from './dataService';

/**
 * These three texts are spelled out here, while the other messages come from dataService. Changing
 * the wording the account sees therefore fails the joins below; toThrow with a string accepts any
 * error message that contains it.
 */
const INVALID_CODE = 'Nieprawidłowy kod zaproszenia';
const EXPIRED_CODE = 'Kod zaproszenia wygasł. Poproś o nowy kod.';
const ALREADY_MEMBER = 'Jesteś już członkiem tej firmy';

// The server's clock: real time moved on by `offset`, or held still at `frozen`.
let offset = 0;
/**
 * Null lets the clock run. A test that freezes time starts from Date.now() + offset, not bare
 * Date.now(), because offset is ignored while this is set and the server's clock would otherwise
 * jump back behind earlier tests.
 */
let frozen: number | null = null;
/**
 * Handed to the server as a function, so a change of offset or frozen takes effect without a
 * restart. offset is only ever raised: after three tests the server runs 3 × 16 = 48 minutes ahead
 * of real time.
 */
const serverNow = () => frozen ?? Date.now() + offset;

/**
 * Assigned in beforeAll, so the helpers below read it when called, not when this module loads.
 */
let server: TestServer;
type Account = { uid: string; email: string; password: string };

/**
 * Serves both as profile picture and as company logo. The tests check the path, the address and
 * that the file can be fetched, not the picture itself.
 */
const JPEG =
  'data:image/jpeg;base64,' +
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]).toString('base64');

/**
 * Keeps addresses apart even when two accounts are made within the same millisecond, since the
 * time alone would then repeat.
 */
let counter = 0;
/**
 * Leaves the new account signed in, and many tests rely on that: calling this is also how they
 * switch away from the previous user. It creates no profile document; a test that needs one calls
 * ensureUserProfileExists or saveUserProfile afterwards.
 */
async function newAccount(displayName?: string): Promise<Account> {
  await signOut(auth).catch(() => {});
  const email = `c${++counter}.${Date.now()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-password');
  // The name goes on the account, not into a profile document. ensureUserProfileExists later
  // copies it there.
  if (displayName) await updateProfile(user, { displayName });
  return { uid: user.uid, email, password: 'secret-password' };
}

/**
 * Returns to an account made earlier, which is why Account carries the password. Does nothing when
 * that account is already signed in.
 */
async function as(account: Account): Promise<void> {
  if (auth.currentUser?.uid === account.uid) return;
  await signOut(auth).catch(() => {});
  await signInWithEmailAndPassword(auth, account.email, account.password);
}

/**
 * Reaches the server's documents directly instead of through the client, so a test can read or
 * change records whoever is signed in. Built on each call because server does not exist until
 * beforeAll has run.
 */
const admin = () => documentsOf(server.ctx);
/**
 * A missing document gives null rather than an error, so tests can assert absence. Where a
 * document must exist they add "!", and a missing one then fails on the property access.
 */
async function stored(collection: string, id: string) {
  return (await admin().store.get(collection, id))?.data ?? null;
}
/**
 * The query asks for no order. A caller expecting several memberships has to sort them before
 * comparing.
 */
async function membershipsOf(uid: string) {
  const docs = await admin().store.query(
    parseQuery({ collection: 'companyMembers', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [] }),
  );
  return docs.map((d) => d.data);
}
/**
 * Returns both successful and refused joins. The query narrows by action alone and the code is
 * matched afterwards, because the audit records of the whole run share one collection.
 */
async function joinAudits(code: string) {
  const docs = await admin().store.query(
    parseQuery({ collection: 'auditLogs', filters: [{ field: 'action', op: '==', value: 'data.company_join' }], orderBy: [] }),
  );
  // Records without metadata are skipped instead of throwing. The comparison is exact, so a code
  // typed with a leading blank is found only with that blank.
  return docs.map((d) => d.data).filter((d) => (d.metadata as { invitationCode?: string })?.invitationCode === code);
}

/** A fresh owner with a company and a live code. */
async function companyWithCode(name = 'Firma Testowa'): Promise<{ owner: Account; companyId: string; code: string }> {
  // The order matters: saving the company and generating the code both act as the signed-in
  // account, so the owner must come first. The owner is still signed in on return, and a test
  // about joining has to switch accounts itself.
  const owner = await newAccount('Właściciel');
  const companyId = await saveCompanyData({ name });
  const code = await generateInvitationCode(companyId);
  return { owner, companyId, code };
}

beforeAll(async () => {
  // One server serves the whole run, so documents pile up from test to test. Isolation comes from
  // fresh accounts and companies, not from emptying the data.
  server = await startTestServer({ now: serverNow });
  // Has to follow the start, because the address with its free port is known only then.
  configureBackend({ baseUrl: server.url, timeoutMs: 3000 });
});
afterAll(async () => {
  // Signing out comes before the stop, while the server can still answer. A failure here is
  // ignored so that the server is stopped in any case.
  await signOut(auth).catch(() => {});
  await server.stop();
});
beforeEach(() => {
  // A clock held still by one test must not carry over into the next, where it would also hide the
  // step of offset below.
  frozen = null;
  // Failed joins are limited per account and address; each test starts a fresh window.
  offset += 16 * 60_000;
  // Keeps expected refusals out of the test output. afterEach puts the real console back, so the
  // mocks are set again for each test.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// ---- profiles -----------------------------------------------------------------------------------

describe('profiles', () => {
  test('a guest account gets no profile document', async () => {
    await signOut(auth).catch(() => {});
    // newAccount cannot be used here, as it makes e-mail accounts. The check still runs for a
    // signed-in guest; it just leaves no document behind.
    const { user } = await signInAnonymously(auth);
    await ensureUserProfileExists();
    expect(await stored('users', user.uid)).toBeNull();
  });

  test('a new e-mail account without a display name gets userId, email, isActive and both times only', async () => {
    const me = await newAccount();
    await ensureUserProfileExists();
    const doc = await stored('users', me.uid);
    // toEqual, unlike toMatchObject, fails on an additional field, which is what proves the "only"
    // in the title. anything() accepts any value except null and undefined, so both times must be
    // set.
    expect(doc).toEqual({
      userId: me.uid,
      email: me.email,
      isActive: true,
      createdAt: expect.anything(),
      updatedAt: expect.anything(),
    });
    // The id is added on reading: the stored document compared above has userId but no id.
    expect(await getUserProfile()).toMatchObject({ id: me.uid, userId: me.uid });
  });

  test('a name typed on the Profile screen survives sign-ins of an account without a name; a changed e-mail is taken over', async () => {
    const me = await newAccount();
    await ensureUserProfileExists();
    await saveUserProfile({ displayName: 'Jan Kowalski', firstName: 'Jan', email: 'old@example.com' });
    // The account itself has no display name, so this check has nothing to put over the typed one.
    // The e-mail passed to the save does not last; the account's own address is what remains.
    await ensureUserProfileExists();
    expect(await stored('users', me.uid)).toMatchObject({ displayName: 'Jan Kowalski', firstName: 'Jan', email: me.email });
  });

  test("the account's own display name is taken over when it differs", async () => {
    const me = await newAccount('Anna Nowak');
    await ensureUserProfileExists();
    expect((await stored('users', me.uid))!.displayName).toBe('Anna Nowak');
    // The opposite of the previous case: this account has a name, so the typed "Inna" is replaced
    // by "Anna Nowak" at the next check.
    await saveUserProfile({ displayName: 'Inna' });
    await ensureUserProfileExists();
    expect((await stored('users', me.uid))!.displayName).toBe('Anna Nowak');
  });

  test('checks and saves at the same moment (a sign-in reported twice, onboarding) create the profile once and refuse nothing', async () => {
    const me = await newAccount('Ola Wiśniewska');
    // console.error is already mocked by beforeEach, and spying again returns that same mock.
    // Errors logged since the start of the test, including during newAccount, therefore count too.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // All three calls start before any has finished, so more than one may find no profile yet.
    // Whichever creates it, the position from the save and the name from the account must both end
    // up in the document.
    await Promise.all([ensureUserProfileExists(), ensureUserProfileExists(), saveUserProfile({ position: 'Kierowca' })]);
    await ensureUserProfileExists();
    expect(errors).not.toHaveBeenCalled();
    expect(await stored('users', me.uid)).toMatchObject({
      userId: me.uid,
      email: me.email,
      displayName: 'Ola Wiśniewska',
      position: 'Kierowca',
      createdAt: expect.anything(),
    });
  });

  test("saveUserProfile: the profile keeps the account's e-mail over the caller's, new or existing", async () => {
    const me = await newAccount();
    // Signed in but without a profile gives null; signed out, the same call rejects, as a later
    // test shows.
    expect(await getUserProfile()).toBeNull();
    // The first save creates the profile and adds userId and isActive, which the caller did not
    // give. An empty e-mail does not blank the account's address.
    await expect(saveUserProfile({ email: '', position: 'Kierowca', hourlyRate: 30 })).resolves.toBe(me.uid);
    expect(await stored('users', me.uid)).toMatchObject({
      email: me.email,
      position: 'Kierowca',
      isActive: true,
      userId: me.uid,
    });
    // An undefined value means "leave as it is": position stays "Kierowca".
    await saveUserProfile({ email: 'someone.else@example.com', position: undefined });
    expect(await stored('users', me.uid)).toMatchObject({ email: me.email, position: 'Kierowca' });
  });

  test('without an account the profile operations fail with the Polish text; the check does nothing', async () => {
    await signOut(auth);
    await expect(getUserProfile()).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    await expect(saveUserProfile({ position: 'x' })).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    await expect(uploadProfileImage(JPEG)).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    await expect(updateProfileImageUrl('https://x')).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    // The check resolves instead of rejecting, so it can be called when nobody is signed in.
    await expect(ensureUserProfileExists()).resolves.toBeUndefined();
  });

  test("uploading twice keeps one picture at the account's path; the address is stored separately", async () => {
    const me = await newAccount();
    await ensureUserProfileExists();
    const first = await uploadProfileImage(JPEG);
    const second = await uploadProfileImage(JPEG);
    // Only the path is compared, because the rest of the address changes with each upload, as the
    // next assertion requires.
    expect(new URL(second).pathname).toBe(`/files/profile-images/${me.uid}/profile.jpg`);
    expect(first).not.toBe(second);
    expect((await fetch(second)).status).toBe(200);
    const rows = await storedRows(server.ctx, 'SELECT path FROM files WHERE owner_uid = ?', [me.uid]);
    expect(rows).toEqual([{ path: `profile-images/${me.uid}/profile.jpg` }]);
    // Uploading leaves the profile untouched. A caller must pass the returned address to
    // updateProfileImageUrl, or the profile never points to the picture.
    expect((await stored('users', me.uid))!.profileImageUrl).toBeUndefined();
    await updateProfileImageUrl(second);
    expect((await stored('users', me.uid))!.profileImageUrl).toBe(second);
  });

  test('a picture can be deleted by its owner only', async () => {
    const other = await newAccount();
    // The other account's picture has to exist first: the refusal is then about ownership rather
    // than a missing file, and the rows read at the end can show that it survived.
    await uploadProfileImage(JPEG);
    const me = await newAccount();
    await uploadProfileImage(JPEG);
    await expect(deleteProfileImage(`profile-images/${other.uid}/profile.jpg`)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await deleteProfileImage(`profile-images/${me.uid}/profile.jpg`);
    const rows = await storedRows(server.ctx, 'SELECT owner_uid FROM files WHERE path LIKE ?', ['profile-images/%']);
    // Pictures from other tests may be in the table as well, so the rows are checked for one owner
    // present and one absent, not compared as a whole.
    expect(rows).toContainEqual({ owner_uid: other.uid });
    expect(rows).not.toContainEqual({ owner_uid: me.uid });
  });

  test('the deletion mark keeps the account’s e-mail (whatever is given), removes the name, keeps picture and company', async () => {
    const me = await newAccount('Ewa');
    await ensureUserProfileExists();
    await updateProfileImageUrl('https://example.com/p.jpg');
    const companyId = await saveCompanyData({ name: 'Ewa sp. z o.o.' });
    // Passing null does not clear the e-mail; nor does another address replace it in the second
    // call below.
    await markUserAccountAsDeleted(me.uid, null);
    expect(await stored('users', me.uid)).toMatchObject({
      accountDeleted: true,
      deletedAt: expect.anything(),
      email: me.email,
      profileImageUrl: 'https://example.com/p.jpg',
      companyId,
    });
    // Checked separately because toMatchObject says nothing about fields it does not list.
    expect((await stored('users', me.uid))!.displayName).toBeUndefined();
    await markUserAccountAsDeleted(me.uid, 'someone.else@example.com');
    expect((await stored('users', me.uid))!.email).toBe(me.email);
  });

  test('the deletion mark acts on the signed-in account only', async () => {
    const victim = await newAccount('Ofiara');
    await ensureUserProfileExists();
    // Signs the victim out and a stranger in, so the uid passed next belongs to someone other than
    // the caller.
    await newAccount();
    await expect(markUserAccountAsDeleted(victim.uid, 'x@example.com')).rejects.toMatchObject({
      code: 'functions/permission-denied',
    });
    expect((await stored('users', victim.uid))!.accountDeleted).toBeUndefined();
  });
});

// ---- companies ----------------------------------------------------------------------------------

describe('companies', () => {
  test('an account without a company may create one, becomes its owner, and its profile is linked', async () => {
    const me = await newAccount();
    // The profile exists before the company does, so the test can show that linking adds companyId
    // and keeps the picture.
    await saveUserProfile({ profileImageUrl: 'https://example.com/me.jpg' });
    // True without any company, since such an account may still create one. It stays true for the
    // owner and is false for a mere member.
    expect(await hasCompanyAccess()).toBe(true);
    expect(await getCompanyData()).toBeNull();

    // On creation the caller does not decide ownerId or isActive: "someone-else" and false are
    // stored as the signed-in uid and true. An undefined address is left out.
    const id = await saveCompanyData({
      name: 'Nowa Firma',
      nip: '1234567890',
      address: undefined,
      ownerId: 'someone-else',
      isActive: false,
    });
    expect(await stored('companies', id)).toMatchObject({
      id,
      name: 'Nowa Firma',
      nip: '1234567890',
      ownerId: me.uid,
      isActive: true,
    });
    expect((await stored('companies', id))!.address).toBeUndefined();
    expect(await stored('users', me.uid)).toMatchObject({ companyId: id, profileImageUrl: 'https://example.com/me.jpg' });
    expect(await getCompanyData()).toMatchObject({ id, name: 'Nowa Firma' });
    expect(await hasCompanyAccess()).toBe(true);

    // The same function updates once the account has a company: it returns the same id instead of
    // creating a second one.
    await expect(saveCompanyData({ name: 'Nowa Nazwa', ownerId: me.uid, isActive: true })).resolves.toBe(id);
    expect((await stored('companies', id))!.name).toBe('Nowa Nazwa');
  });

  test("the owner uploads the logo to the company's path and stores its address", async () => {
    const { companyId } = await companyWithCode();
    const url = await uploadCompanyLogo(JPEG, companyId);
    expect(new URL(url).pathname).toBe(`/files/company-logos/${companyId}/logo.jpg`);
    await updateCompanyLogoUrl(companyId, url);
    expect((await stored('companies', companyId))!.logoUrl).toBe(url);
  });

  test('an invitation code is six digits; a new one makes the previous one fail', async () => {
    const { companyId, code } = await companyWithCode();
    // The first digit is never 0, so codes run from 100000 to 999999 and keep six digits even if
    // handled as numbers.
    expect(code).toMatch(/^[1-9][0-9]{5}$/);
    const next = await generateInvitationCode(companyId);
    expect(next).not.toBe(code);
    expect((await stored('companies', companyId))!.invitationCode).toBe(next);
    await newAccount();
    // A company holds one code at a time. Replacing it makes the old one unknown, so the text is
    // "invalid" and not "expired".
    await expect(joinCompanyByCode(code)).rejects.toThrow(INVALID_CODE);
    await expect(joinCompanyByCode(next)).resolves.toBe(companyId);
  });

  test('joining makes an active employee membership, links the profile and writes the audit record', async () => {
    const { owner, companyId, code } = await companyWithCode();
    const member = await newAccount('Pracownik');
    await ensureUserProfileExists();
    await expect(joinCompanyByCode(code)).resolves.toBe(companyId);
    const [membership] = await membershipsOf(member.uid);
    // The exact comparison pins the whole membership. invitedBy is the company owner's uid, which
    // the joining account never supplied.
    expect(membership).toEqual({
      id: expect.any(String),
      companyId,
      userId: member.uid,
      role: 'employee',
      joinedAt: expect.anything(),
      isActive: true,
      invitedBy: owner.uid,
      invitationCode: code,
    });
    expect((await stored('users', member.uid))!.companyId).toBe(companyId);
    // Comparing the whole array also proves that one join writes one record. A success carries no
    // errorMessage.
    expect(await joinAudits(code)).toEqual([
      {
        userId: member.uid,
        action: 'data.company_join',
        resourceType: 'company',
        resourceId: companyId,
        metadata: { invitationCode: code },
        success: true,
        timestamp: expect.anything(),
      },
    ]);
  });

  test('a member reads the members but manages nothing of the company', async () => {
    const { companyId, code } = await companyWithCode();
    const member = await newAccount('Pracownik');
    await ensureUserProfileExists();
    await joinCompanyByCode(code);

    expect(await hasCompanyAccess()).toBe(false);
    // The calls are wrapped in functions so that each starts only when its turn comes. Started
    // together as plain promises, a later one could reject before anything was waiting for it.
    for (const run of [
      () => saveCompanyData({ name: 'Przejęta' }),
      () => uploadCompanyLogo(JPEG, companyId),
      () => updateCompanyLogoUrl(companyId, 'https://example.com/logo.jpg'),
      () => generateInvitationCode(companyId),
    ]) {
      await expect(run()).rejects.toThrow(NO_COMPANY_ACCESS_MESSAGE);
    }
    expect((await stored('companies', companyId))!.name).toBe('Firma Testowa');

    const members = await getCompanyMembers(companyId);
    // The owner is missing from the list: owning a company creates no membership document, only
    // joining does.
    expect(members.map((m) => m.userId)).toEqual([member.uid]);
    expect(members[0].userProfile).toMatchObject({ displayName: 'Pracownik', companyId });
  });

  test('members are listed newest first; one without a profile document is left out', async () => {
    const { owner, companyId } = await companyWithCode();
    const joined: Account[] = [];
    for (const name of ['Pierwszy', 'Drugi', 'Trzeci']) {
      // The previous round ended with the new member signed in, and generating a code needs the
      // owner. The server clock moves on by 1000 ms after each join, so the joining times differ
      // and the order is definite.
      await as(owner);
      const code = await generateInvitationCode(companyId);
      joined.push(await newAccount(name));
      await ensureUserProfileExists();
      await joinCompanyByCode(code);
      offset += 1000;
    }
    // Removes the profile of "Drugi" directly in the store while the membership stays, which
    // leaves a member without a profile to show.
    await admin().transact(async (tx) => tx.delete('users', joined[1].uid));
    await as(owner);
    const members = await getCompanyMembers(companyId);
    // Joined as Pierwszy, Drugi, Trzeci; newest first gives Trzeci, Drugi, Pierwszy, and Drugi
    // drops out for lack of a profile.
    expect(members.map((m) => m.userProfile.displayName)).toEqual(['Trzeci', 'Pierwszy']);
  });

  test('the members of a company one neither owns nor belongs to are refused', async () => {
    const { companyId } = await companyWithCode();
    await newAccount();
    await expect(getCompanyMembers(companyId)).rejects.toThrow(NO_COMPANY_ACCESS_MESSAGE);
    // An empty id is refused like a foreign company rather than answered with an empty list.
    await expect(getCompanyMembers('')).rejects.toThrow(NO_COMPANY_ACCESS_MESSAGE);
  });

  test('the owner typing the own code becomes a member with the role "employee"', async () => {
    const { owner, companyId, code } = await companyWithCode();
    // Ownership is no obstacle and does not count as membership, so the owner is not told "already
    // a member". The new record names the owner as the inviter too.
    await expect(joinCompanyByCode(code)).resolves.toBe(companyId);
    expect(await membershipsOf(owner.uid)).toEqual([
      expect.objectContaining({ companyId, role: 'employee', invitedBy: owner.uid }),
    ]);
  });

  test("joining a second company moves the profile's link and keeps the first membership", async () => {
    const first = await companyWithCode('Pierwsza');
    const second = await companyWithCode('Druga');
    const me = await newAccount();
    await joinCompanyByCode(first.code);
    await as(second.owner);
    const code = await generateInvitationCode(second.companyId);
    await as(me);
    await expect(joinCompanyByCode(code)).resolves.toBe(second.companyId);
    expect((await stored('users', me.uid))!.companyId).toBe(second.companyId);
    // The profile holds one companyId and the second join overwrites it, while memberships add up.
    // Both sides are sorted because the query returns them in no promised order.
    expect((await membershipsOf(me.uid)).map((m) => m.companyId).sort()).toEqual([first.companyId, second.companyId].sort());
  });
});

// ---- joining: the checks in order ---------------------------------------------------------------

describe('joinCompanyByCode checks, in order', () => {
  // Each code is used in this table alone, so the audit lookup finds exactly the one record its
  // own attempt wrote.
  test.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['a letter among six characters', '12a456'],
    ['blanks around the code', ' 123456'],
    ['digits of another script', '١٢٣٤٥٦'],
  ])('%s fail with "%s"', async (_label, code) => {
    await newAccount();
    await expect(joinCompanyByCode(code)).rejects.toThrow(INVALID_CODE_FORMAT_MESSAGE);
    // A refusal for bad format is recorded as well, with the code exactly as typed, blanks
    // included.
    expect(await joinAudits(code)).toEqual([
      expect.objectContaining({ success: false, errorMessage: INVALID_CODE_FORMAT_MESSAGE, metadata: { invitationCode: code } }),
    ]);
    expect(validateInvitationCode(code)).toBe(false);
  });

  test('without an account the account check comes first, even before the format', async () => {
    // "12" would fail the format check too, so the message received tells which check ran first.
    // The audit record then has "anonymous" in place of a uid.
    await signOut(auth);
    await expect(joinCompanyByCode('12')).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    expect(await joinAudits('12')).toEqual([
      expect.objectContaining({ userId: 'anonymous', success: false, errorMessage: NOT_SIGNED_IN_MESSAGE }),
    ]);
  });

  test('a code no active company holds fails with "Nieprawidłowy kod zaproszenia", also that of an inactive company', async () => {
    const { companyId, code } = await companyWithCode();
    // Unlike the first save, a later one does honour isActive. The code itself is still stored
    // with the company, so the refusal below comes from the company being inactive.
    await saveCompanyData({ name: 'Zamknięta', isActive: false });
    expect((await stored('companies', companyId))!.isActive).toBe(false);
    await newAccount();
    await expect(joinCompanyByCode(code)).rejects.toThrow(INVALID_CODE);
    // Avoids the company's own code, should it happen to be 999999. Otherwise the second attempt
    // would repeat the first and add another audit record for it.
    const unused = code === '999999' ? '999998' : '999999';
    await expect(joinCompanyByCode(unused)).rejects.toThrow(INVALID_CODE);
    expect(await joinAudits(code)).toEqual([expect.objectContaining({ success: false, errorMessage: INVALID_CODE })]);
  });

  test("by the server's clock a code is good for exactly 120000 ms after its generation", async () => {
    // Frozen before the code is generated, so generation and joining are measured on the same
    // still clock and the time the requests take adds nothing.
    frozen = Date.now() + offset;
    const { code, companyId } = await companyWithCode();
    await newAccount();
    // The limit is inclusive: at exactly 120000 ms the join still succeeds.
    frozen += 120_000;
    await expect(joinCompanyByCode(code)).resolves.toBe(companyId);

    // Generated while the clock stands at the first code's limit, so its own 120000 ms start
    // there. Moving on by 120001 puts it 1 ms past the limit.
    const late = await companyWithCode();
    await newAccount();
    frozen += 120_001;
    await expect(joinCompanyByCode(late.code)).rejects.toThrow(EXPIRED_CODE);
    expect(await joinAudits(late.code)).toEqual([expect.objectContaining({ success: false, errorMessage: EXPIRED_CODE })]);
  });

  test('expiry is checked before membership; a second join fails with "Jesteś już członkiem tej firmy", even when inactive', async () => {
    frozen = Date.now() + offset;
    const { owner, companyId, code } = await companyWithCode();
    const member = await newAccount();
    await joinCompanyByCode(code);
    await expect(joinCompanyByCode(code)).rejects.toThrow(ALREADY_MEMBER);

    frozen += 120_001;
    // The same account and code as just above, now expired. Both refusals would apply, and getting
    // the expiry text shows that this check comes first.
    await expect(joinCompanyByCode(code)).rejects.toThrow(EXPIRED_CODE);

    // The owner deactivates the membership; joining again is still refused.
    const [membership] = await membershipsOf(member.uid);
    // Written straight to the store, so membership.id must be the document's own id.
    await admin().transact(async (tx) => tx.update('companyMembers', membership.id as string, { isActive: false }));
    await as(owner);
    // A new code is needed because the old one has expired, and the expiry text would hide the
    // membership refusal this step is after.
    const fresh = await generateInvitationCode(companyId);
    await as(member);
    await expect(joinCompanyByCode(fresh)).rejects.toThrow(ALREADY_MEMBER);
    expect(await joinAudits(fresh)).toEqual([
      expect.objectContaining({ success: false, errorMessage: ALREADY_MEMBER, metadata: { invitationCode: fresh } }),
    ]);
  });
});

describe('emptied company fields', () => {
  test('a deletion in the first save is dropped; in a later save it removes the stored field', async () => {
    await newAccount();
    // Creating has no stored field to remove, so the deletion marker must not end up in the
    // document as a value.
    const id = await saveCompanyData({ name: 'Firma', phone: deleteField(), email: 'biuro@firma.pl' });
    expect(await stored('companies', id)).toMatchObject({ name: 'Firma', email: 'biuro@firma.pl' });
    // Stricter than comparing with undefined: the key itself has to be absent.
    expect(await stored('companies', id)).not.toHaveProperty('phone');

    await saveCompanyData({ name: 'Firma', email: deleteField() });
    expect(await stored('companies', id)).not.toHaveProperty('email');
  });
});
