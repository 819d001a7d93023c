/*
 * Runs the account service against fakes of the backend, the audit log and the data service, and
 * checks what each call returns, throws and records. A shared `mockAuth` holds the signed-in user:
 * the backend fakes change it as a real sign-in or sign-out would, and the service reads it. The
 * audit fake appends to `mockAudit` with the user id of that moment, so a record's id shows
 * whether it was written before or after the account changed. Both are emptied before each test,
 * as is the device storage that holds the offline guest flag.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as backend from './backend';
import { BackendError } from './backend/errors';
import { authService } from './authService';

type FakeUser = { uid: string; email: string | null; displayName: string | null; photoURL: string | null; isAnonymous: boolean };

/**
 * Tests and fakes replace `currentUser` on this one object, never the object itself. The `mock`
 * prefix matters too: Jest moves the `jest.mock` calls above the imports and lets their factories
 * refer to outside variables with such names.
 */
const mockAuth: { currentUser: FakeUser | null } = { currentUser: null };
/** Audit records as they would be written: the user id is read at the moment of writing. */
const mockAudit: { action: string; userId: string; details: Record<string, unknown> }[] = [];
const mockMark = jest.fn();

// A getter, because the service is imported before `mockAuth` gets its value. Reading it at each
// use hands over the finished object, where a plain property would be read too early.
jest.mock('./backendConnection', () => ({
  get auth() {
    return mockAuth;
  },
}));
// Replaces the whole module, so a backend function the service starts to use must be added here.
// `request` is not among them: calling it throws inside the `try` of `googleSignInSettings`, which
// then falls back to the build's own Google values. `BackendError` comes from another module and
// stays real.
jest.mock('./backend', () => ({
  createUserWithEmailAndPassword: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
  signInAnonymously: jest.fn(),
  signInWithCredential: jest.fn(),
  linkWithCredential: jest.fn(),
  signInMovingGuest: jest.fn(),
  updateProfile: jest.fn(),
  sendPasswordResetEmail: jest.fn(),
  deleteUser: jest.fn(),
  signOut: jest.fn(),
  onAuthStateChanged: jest.fn(),
  EmailAuthProvider: { credential: (email: string, password: string) => ({ providerId: 'password', email, password }) },
  GoogleAuthProvider: { credential: (idToken: string) => ({ providerId: 'google.com', idToken }) },
}));
jest.mock('./auditService', () => ({
  safeAuditLog: jest.fn(async (action: string, details: Record<string, unknown>) => {
    // With nobody signed in the id becomes 'anonymous'. That is why a success record written after
    // a sign-out or a deletion carries 'anonymous' and not 'u1'.
    mockAudit.push({ action, userId: mockAuth.currentUser?.uid ?? 'anonymous', details });
  }),
}));
// The arrow function puts off reading `mockMark` until the call, for the same reason as the getter
// for `auth`.
jest.mock('./dataService', () => ({ markUserAccountAsDeleted: (...a: unknown[]) => mockMark(...a) }));

// Loosely typed: the fakes hand out plain records instead of full accounts.
const mockBackend = backend as unknown as Record<string, jest.Mock>;

/**
 * Builds a new record per call, so a test may change its user without touching another's. Fields
 * in `over` win, even when they are null.
 */
const permanent = (over: Partial<FakeUser> = {}): FakeUser => ({
  uid: 'u1',
  email: 'ann@example.com',
  displayName: null,
  photoURL: null,
  isAnonymous: false,
  ...over,
});
const guest = (): FakeUser => permanent({ uid: 'g1', email: null, isAnonymous: true });
/**
 * The default text applies only when no message is given. An explicit '' stays empty, which is how
 * the tests reach the service's fallback texts.
 */
const refusal = (code: string, message = `refused: ${code}`) => new BackendError(code, message, 400);

/**
 * Turns an expected rejection into a value, so a test can check its message, its code and even
 * whether it is the same object.
 */
async function failure(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Stands after the `try`: thrown inside it, this error would be caught and returned as if it
  // were the awaited failure.
  throw new Error('expected a failure');
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockAuth.currentUser = null;
  // Empties the array in place, since the audit fake pushes to this same array.
  mockAudit.length = 0;
  // Forgets recorded calls but keeps implementations, so the "not called" checks count the running
  // test alone.
  jest.clearAllMocks();
  // The service logs the failures that many tests provoke on purpose; silencing the console keeps
  // them out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('sign-up and sign-in', () => {
  test('sign-up sets a given display name and records it; errors pass on with their code', async () => {
    const user = permanent();
    // Sets the current user before resolving, as the service writes its success record after this
    // step and the record should then carry 'u1'.
    mockBackend.createUserWithEmailAndPassword.mockImplementation(async () => {
      mockAuth.currentUser = user;
      return { user };
    });
    const result = await authService.signUp({ email: 'ann@example.com', password: 'secret1', displayName: 'Ann' });
    expect(result.user).toBe(user);
    expect(mockBackend.updateProfile).toHaveBeenCalledWith(user, { displayName: 'Ann' });
    expect(mockAudit).toEqual([
      { action: 'auth.register', userId: 'u1', details: { metadata: { method: 'email', hasDisplayName: true }, success: true } },
    ]);

    mockAudit.length = 0;
    mockBackend.updateProfile.mockClear();
    // An empty name counts as none: no profile update follows and the record says `hasDisplayName:
    // false`.
    await authService.signUp({ email: 'b@example.com', password: 'secret1', displayName: '' });
    expect(mockBackend.updateProfile).not.toHaveBeenCalled();
    expect(mockAudit[0].details.metadata).toEqual({ method: 'email', hasDisplayName: false });

    mockAudit.length = 0;
    // Undoes the earlier sign-up, so that the failure record below shows 'anonymous'.
    mockAuth.currentUser = null;
    mockBackend.createUserWithEmailAndPassword.mockRejectedValue(refusal('auth/email-already-in-use', 'taken'));
    const error = await failure(authService.signUp({ email: 'ann@example.com', password: 'secret1' }));
    expect(error.code).toBe('auth/email-already-in-use');
    // The failure metadata holds the method alone, without `hasDisplayName`.
    expect(mockAudit).toEqual([
      {
        action: 'auth.register',
        userId: 'anonymous',
        details: { metadata: { method: 'email' }, success: false, errorMessage: 'taken' },
      },
    ]);
  });

  test('sign-in passes the texts on as given and audits both outcomes (fixed text for an empty message)', async () => {
    mockBackend.signInWithEmailAndPassword.mockImplementation(async () => {
      mockAuth.currentUser = permanent();
      return { user: mockAuth.currentUser };
    });
    // The space before the address and the one after the password must reach the backend
    // untouched; trimming a password would change it.
    await authService.signIn({ email: ' a@b.cd', password: 'pw ' });
    expect(mockBackend.signInWithEmailAndPassword).toHaveBeenCalledWith(mockAuth, ' a@b.cd', 'pw ');
    // `pop` takes the record out, so the next `pop` can only return what the second sign-in wrote.
    expect(mockAudit.pop()).toEqual({
      action: 'auth.login',
      userId: 'u1',
      details: { metadata: { method: 'email' }, success: true },
    });

    // An empty message makes the record fall back to 'Sign in failed', while the caller still gets
    // the original error with its code.
    mockBackend.signInWithEmailAndPassword.mockRejectedValue(refusal('auth/wrong-password', ''));
    const error = await failure(authService.signIn({ email: 'a@b.cd', password: 'x' }));
    expect(error.code).toBe('auth/wrong-password');
    expect(mockAudit.pop()?.details).toEqual({ metadata: { method: 'email' }, success: false, errorMessage: 'Sign in failed' });
  });
});

describe('sign-out', () => {
  test('of a signed-in account removes the offline flag and records the sign-out as "anonymous"', async () => {
    mockAuth.currentUser = permanent();
    await AsyncStorage.setItem('guest_mode_offline', 'true');
    // A second key shows that signing out removes the guest flag alone and does not clear the
    // storage.
    await AsyncStorage.setItem('onboarding_completed', 'true');
    // The user is gone once this resolves. The service therefore notes beforehand whether there
    // was an account, and writes the record afterwards, under 'anonymous'.
    mockBackend.signOut.mockImplementation(async () => {
      mockAuth.currentUser = null;
    });
    await authService.signOut();
    expect(await AsyncStorage.getItem('guest_mode_offline')).toBeNull();
    expect(await AsyncStorage.getItem('onboarding_completed')).toBe('true');
    expect(mockAudit).toEqual([{ action: 'auth.logout', userId: 'anonymous', details: { success: true } }]);
  });

  test('with nobody signed in writes no record; a failure is recorded and passed on', async () => {
    await AsyncStorage.setItem('guest_mode_offline', 'true');
    // The flag is removed and the backend called even without an account; just the success record
    // depends on having had one.
    await authService.signOut();
    expect(mockBackend.signOut).toHaveBeenCalled();
    expect(await AsyncStorage.getItem('guest_mode_offline')).toBeNull();
    expect(mockAudit).toEqual([]);

    // A failure is recorded whether or not somebody was signed in, unlike a success.
    mockBackend.signOut.mockRejectedValue(new Error('disk full'));
    await expect(authService.signOut()).rejects.toThrow('disk full');
    expect(mockAudit).toEqual([
      { action: 'auth.logout', userId: 'anonymous', details: { success: false, errorMessage: 'disk full' } },
    ]);
  });
});

describe('account deletion', () => {
  // Both refusals are thrown before the audited steps begin, which is why they leave no failure
  // record. The first column only names the row.
  test.each([
    ['nobody signed in', null, 'No user logged in'],
    ['a guest', guest(), 'Guest accounts cannot be deleted this way. Sign out instead.'],
  ])('refused for %s without audit or mark', async (_, user, message) => {
    mockAuth.currentUser = user;
    await expect(authService.deleteAccount()).rejects.toThrow(message);
    expect(mockMark).not.toHaveBeenCalled();
    expect(mockAudit).toEqual([]);
  });

  test('marks the profile, deletes the account, then records the success', async () => {
    // An account without an address must reach the mark as null, as checked below.
    const user = permanent({ email: null });
    mockAuth.currentUser = user;
    const order: string[] = [];
    // `void` drops the new array length that `push` returns, so the fake resolves to undefined.
    mockMark.mockImplementation(async () => void order.push('mark'));
    mockBackend.deleteUser.mockImplementation(async () => {
      order.push('delete');
      mockAuth.currentUser = null;
    });
    await authService.deleteAccount();
    expect(mockMark).toHaveBeenCalledWith('u1', null);
    expect(order).toEqual(['mark', 'delete']);
    // The uid in the metadata was read before the deletion. It is what still identifies the
    // account, since the record itself is written under 'anonymous'.
    expect(mockAudit).toEqual([
      {
        action: 'auth.account_deleted',
        userId: 'anonymous',
        details: { metadata: { uid: 'u1' }, success: true },
      },
    ]);
  });

  // The service accepts the exact code or any code ending in '/requires-recent-login', so
  // 'functions/requires-recent-login' matches as well. The caller gets
  // 'auth/requires-recent-login' in each of these cases.
  test.each([
    ['the mark', 'auth/requires-recent-login'],
    ['the mark (server operation)', 'functions/requires-recent-login'],
    ['the deletion', 'auth/requires-recent-login'],
  ])('an old sign-in refused by %s gives REQUIRES_RECENT_LOGIN and no success record', async (step, code) => {
    mockAuth.currentUser = permanent();
    const refused = refusal(code, 'sign in again');
    if (step.startsWith('the mark')) mockMark.mockRejectedValue(refused);
    else mockBackend.deleteUser.mockRejectedValue(refused);
    const error = await failure(authService.deleteAccount());
    expect(error.message).toBe('REQUIRES_RECENT_LOGIN');
    expect(error.code).toBe('auth/requires-recent-login');
    // The mark is awaited first, so its refusal stops the deletion from being tried.
    if (step.startsWith('the mark')) expect(mockBackend.deleteUser).not.toHaveBeenCalled();
    // The record keeps the server's text, not REQUIRES_RECENT_LOGIN, because it is written before
    // the error is mapped. Deletion defines no failure metadata, hence none here.
    expect(mockAudit).toEqual([
      { action: 'auth.account_deleted', userId: 'u1', details: { success: false, errorMessage: 'sign in again' } },
    ]);
    expect(mockAuth.currentUser?.uid).toBe('u1');
  });

  test('any other failure passes on unchanged with a failure record', async () => {
    mockAuth.currentUser = permanent();
    // 'unavailable' does not match the recent-login rule, so the same error object comes out; its
    // empty message yields the fallback text in the record.
    const refused = refusal('unavailable', '');
    mockMark.mockRejectedValue(refused);
    expect(await failure(authService.deleteAccount())).toBe(refused);
    expect(mockAudit[0].details).toEqual({ success: false, errorMessage: 'Account deletion failed' });
  });
});

// Nobody is signed in here, so the address in the metadata is what tells whom a record concerns.
test('password reset records the address on success and failure', async () => {
  await authService.resetPassword('a@b.cd');
  expect(mockBackend.sendPasswordResetEmail).toHaveBeenCalledWith(mockAuth, 'a@b.cd');
  mockBackend.sendPasswordResetEmail.mockRejectedValue(refusal('auth/too-many-requests', 'slow down'));
  await expect(authService.resetPassword('a@b.cd')).rejects.toThrow('slow down');
  expect(mockAudit.map((a) => a.details)).toEqual([
    { metadata: { email: 'a@b.cd' }, success: true },
    { metadata: { email: 'a@b.cd' }, success: false, errorMessage: 'slow down' },
  ]);
});

describe('guest sign-in', () => {
  test('makes a guest account and records it', async () => {
    mockBackend.signInAnonymously.mockImplementation(async () => {
      mockAuth.currentUser = guest();
      return { user: mockAuth.currentUser };
    });
    await authService.signInAsGuest();
    expect(mockAudit).toEqual([
      { action: 'auth.login', userId: 'g1', details: { metadata: { method: 'anonymous' }, success: true } },
    ]);
  });

  // Columns are the backend's code, the text thrown and the backend's message. The first four
  // codes have a fixed text, so 'x' reaches the record but not the caller. The last has none: its
  // message is copied into a new error, which drops the code.
  test.each([
    ['auth/operation-not-allowed', 'Logowanie jako gość nie jest włączone. Skontaktuj się z administratorem.', 'x'],
    ['auth/configuration-not-found', 'GUEST_MODE_OFFLINE', 'x'],
    ['auth/network-request-failed', 'GUEST_MODE_OFFLINE', 'x'],
    ['auth/too-many-requests', 'Zbyt wiele prób logowania. Spróbuj ponownie później.', 'x'],
    ['auth/internal-error', 'server said no', 'server said no'],
  ])('%s becomes "%s" without a code', async (code, thrown, message) => {
    mockBackend.signInAnonymously.mockRejectedValue(refusal(code, message));
    const error = await failure(authService.signInAsGuest());
    expect(error.message).toBe(thrown);
    expect(error.code).toBeUndefined();
    expect(mockAudit).toEqual([
      {
        action: 'auth.login',
        userId: 'anonymous',
        details: { metadata: { method: 'anonymous' }, success: false, errorMessage: message },
      },
    ]);
  });

  // Without a fixed text or a message there is nothing to build a new error from, so the original
  // passes with its code.
  test('an error without a message passes on unchanged', async () => {
    const bare = Object.assign(new Error(''), { code: 'auth/internal-error' });
    mockBackend.signInAnonymously.mockRejectedValue(bare);
    expect(await failure(authService.signInAsGuest())).toBe(bare);
    expect(mockAudit[0].details.errorMessage).toBe('Anonymous sign in failed');
  });
});

describe('linking a guest account to e-mail and password', () => {
  const meta = { method: 'email', from: 'anonymous' };

  test('keeps the uid and records the conversion', async () => {
    const user = guest();
    mockAuth.currentUser = user;
    // Linking upgrades the same account: the fake changes the flag on the existing object and
    // leaves the uid 'g1' alone.
    mockBackend.linkWithCredential.mockImplementation(async () => {
      user.isAnonymous = false;
      return { user };
    });
    const result = await authService.convertAnonymousToEmailPassword('a@b.cd', 'secret1');
    expect(mockBackend.linkWithCredential).toHaveBeenCalledWith(user, {
      providerId: 'password',
      email: 'a@b.cd',
      password: 'secret1',
    });
    expect(result.user.uid).toBe('g1');
    expect(mockAudit).toEqual([{ action: 'auth.account_conversion', userId: 'g1', details: { metadata: meta, success: true } }]);
  });

  test.each([
    ['auth/email-already-in-use', 'Konto z tym adresem email już istnieje. Spróbuj zalogować się tym kontem.'],
    ['auth/invalid-email', 'Nieprawidłowy adres email'],
    ['auth/weak-password', 'Hasło jest zbyt słabe'],
    ['auth/credential-already-in-use', 'Te dane uwierzytelniające są już powiązane z innym kontem'],
  ])('%s becomes the Polish text', async (code, text) => {
    mockAuth.currentUser = guest();
    mockBackend.linkWithCredential.mockRejectedValue(refusal(code, 'raw'));
    const error = await failure(authService.convertAnonymousToEmailPassword('a@b.cd', 'secret1'));
    expect(error.message).toBe(text);
    expect(error.code).toBeUndefined();
    // The record keeps 'raw', the backend's own message, while the caller sees the translated
    // text.
    expect(mockAudit[0].details).toEqual({ metadata: meta, success: false, errorMessage: 'raw' });
  });

  // These two codes mean that the credentials already belong to an account; other refusals are
  // rethrown even when the move is asked for.
  test.each(['auth/email-already-in-use', 'auth/credential-already-in-use'])(
    'asked to, a link refused with %s signs in to that account and moves the guest there',
    async (code) => {
      const user = guest();
      mockAuth.currentUser = user;
      mockBackend.linkWithCredential.mockRejectedValue(refusal(code));
      const account = permanent({ uid: 'u9' });
      mockBackend.signInMovingGuest.mockImplementation(async () => {
        mockAuth.currentUser = account;
        return { user: account, moved: { timeEntries: 3, calendarEvents: 1, shiftAssignments: 0 } };
      });
      const result = await authService.convertAnonymousToEmailPassword('a@b.cd', 'secret1', { moveIntoExisting: true });
      expect(mockBackend.signInMovingGuest).toHaveBeenCalledWith(user, {
        providerId: 'password',
        email: 'a@b.cd',
        password: 'secret1',
      });
      expect(result).toMatchObject({ user: { uid: 'u9' }, movedEntries: 3 });
      // The move writes its own 'auth.login' record, then the surrounding conversion writes its
      // success. Both carry 'u9' because the switch of accounts comes first. `movedEntries` is 3,
      // the time entries alone; the one calendar event is not added.
      expect(mockAudit.map((a) => [a.action, a.userId, a.details.success])).toEqual([
        ['auth.login', 'u9', true],
        ['auth.account_conversion', 'u9', true],
      ]);
    },
  );

  test('a failed move passes its failure on; without being asked nothing moves', async () => {
    mockAuth.currentUser = guest();
    mockBackend.linkWithCredential.mockRejectedValue(refusal('auth/email-already-in-use'));
    mockBackend.signInMovingGuest.mockRejectedValue(refusal('auth/guest-move-failed', 'busy'));
    const error = await failure(authService.convertAnonymousToEmailPassword('a@b.cd', 'secret1', { moveIntoExisting: true }));
    // The move's code has no translated text, so the error keeps its code for the caller to
    // recognise.
    expect(error.code).toBe('auth/guest-move-failed');
    // Clears the call made by the first attempt, which would otherwise fail the check below.
    mockBackend.signInMovingGuest.mockClear();
    await failure(authService.convertAnonymousToEmailPassword('a@b.cd', 'secret1'));
    expect(mockBackend.signInMovingGuest).not.toHaveBeenCalled();
  });

  // The guest check runs inside the audited steps, so this refusal leaves a record, unlike a
  // refused account deletion.
  test('a permanent account is refused, audited with the same metadata', async () => {
    mockAuth.currentUser = permanent();
    await expect(authService.convertAnonymousToEmailPassword('a@b.cd', 'secret1')).rejects.toThrow(
      'User is not an anonymous user',
    );
    expect(mockBackend.linkWithCredential).not.toHaveBeenCalled();
    expect(mockAudit[0].details).toEqual({ metadata: meta, success: false, errorMessage: 'User is not an anonymous user' });
  });
});

describe('Google and Apple in a build without them', () => {
  // The conversions need a guest, since that check comes before the provider is looked at; without
  // one they would fail with another text. `as const` keeps the method names as literal types, so
  // that `authService[op]` can be called below.
  test.each([
    [
      'signInWithGoogle',
      null,
      'auth.login',
      { method: 'google' },
      'Google Web Client ID is not configured. Please check your environment variables.',
    ],
    [
      'convertAnonymousToGoogle',
      guest(),
      'auth.account_conversion',
      { method: 'google', from: 'anonymous' },
      'Google Web Client ID is not configured. Please check your environment variables.',
    ],
    ['signInWithApple', null, 'auth.login', { method: 'apple' }, 'Apple Sign-In is not available on this device'],
    [
      'convertAnonymousToApple',
      guest(),
      'auth.account_conversion',
      { method: 'apple', from: 'anonymous' },
      'Apple Sign-In is not available on this device',
    ],
  ] as const)('%s fails with its not-configured text and a failure record', async (op, user, action, metadata, text) => {
    mockAuth.currentUser = user;
    await expect(authService[op]()).rejects.toThrow(text);
    expect(mockAudit).toEqual([
      { action, userId: user?.uid ?? 'anonymous', details: { metadata, success: false, errorMessage: text } },
    ]);
  });

  // Apple errors outside the known codes are replaced by one general text for the caller. The
  // record is written before that and keeps the actual cause.
  test('linking Apple to a permanent account fails as cancelled-or-failed, recording the real reason', async () => {
    mockAuth.currentUser = permanent();
    await expect(authService.convertAnonymousToApple()).rejects.toThrow('Apple authentication was cancelled or failed');
    expect(mockAudit[0].details.errorMessage).toBe('User is not an anonymous user');
  });
});

describe('account state', () => {
  test.each([
    ['no account', null, false, false],
    ['a guest', guest(), true, true],
    ['a permanent account', permanent(), false, true],
  ])('with %s', (_, user, anonymous, authenticated) => {
    mockAuth.currentUser = user;
    expect(authService.isAnonymousUser()).toBe(anonymous);
    expect(authService.isAuthenticated()).toBe(authenticated);
    // The returned user has four fields; `isAnonymous` is left out, and an extra field would fail
    // this comparison.
    expect(authService.getCurrentAuthUser()).toEqual(
      user ? { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL } : null,
    );
  });

  // This call does not go through the audited path, so the list stays empty after both the failure
  // and the success.
  test('display name needs an account; failures pass on', async () => {
    await expect(authService.updateDisplayName('Ann')).rejects.toThrow('User is not logged in');
    mockAuth.currentUser = permanent();
    await authService.updateDisplayName('Ann');
    expect(mockBackend.updateProfile).toHaveBeenCalledWith(mockAuth.currentUser, { displayName: 'Ann' });
    expect(mockAudit).toEqual([]);
  });
});
