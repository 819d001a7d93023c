// The Google code flow and the Apple sign-in as authService runs them, with the browser window,
// the Apple sheet and the backend replaced by fakes.
import * as AppleAuthentication from 'expo-apple-authentication';
import * as AuthSession from 'expo-auth-session';

import * as backend from './backend';
import { BackendError } from './backend/errors';
import { appleDisplayName, authService } from './authService';

type FakeUser = { uid: string; email: string | null; displayName: string | null; isAnonymous: boolean };

/**
 * jest.mock calls are hoisted above the imports, and their factories may refer to outer variables
 * only when the names start with `mock`. The fakes hold on to these objects, so tests change their
 * fields and never replace them.
 */
const mockAuth: { currentUser: FakeUser | null } = { currentUser: null };
const mockAudit: { action: string; details: Record<string, unknown> }[] = [];
const mockEnv = { GOOGLE_CLIENT_ID_WEB_PROD: '' };
const mockPrompt = jest.fn();
/**
 * One entry for each AuthRequest built; an empty list therefore proves that no sign-in window was
 * prepared.
 */
const mockRequests: { config: Record<string, unknown>; codeVerifier: string }[] = [];

jest.mock('./env', () => ({
  // A getter, because the factory runs while the imports load, before `mockEnv` has its value.
  // Reading it on access also lets a test change the client id later.
  get ENV() {
    return mockEnv;
  },
}));
jest.mock('./backendConnection', () => ({
  // Read on access for the same reason as ENV above.
  get auth() {
    return mockAuth;
  },
}));
jest.mock('./backend', () => ({
  backendUrl: (path: string) => 'http://server.test' + path,
  request: jest.fn(),
  signInWithCredential: jest.fn(),
  linkWithCredential: jest.fn(),
  updateProfile: jest.fn(),
  onAuthStateChanged: jest.fn(),
  GoogleAuthProvider: {
    // Without an id token the credential holds nothing but the provider id, which is what the
    // linking test for a missing token looks for.
    credential: (idToken?: string) => ({ providerId: 'google.com', ...(idToken ? { idToken } : {}) }),
  },
  // A plain function, since it is called with `new` and an arrow function cannot be a constructor.
  OAuthProvider: function MockOAuthProvider(this: { credential: unknown }, mockProviderId: string) {
    this.credential = (p: { idToken?: string; rawNonce?: string }) => ({ providerId: mockProviderId, ...p });
  },
}));
// Keeps the records in call order for the tests to compare. `void` drops the new length that push
// returns.
jest.mock('./auditService', () => ({
  safeAuditLog: jest.fn(async (action: string, details: Record<string, unknown>) => void mockAudit.push({ action, details })),
}));
jest.mock('./dataService', () => ({ markUserAccountAsDeleted: jest.fn() }));
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn() }));
jest.mock('expo-auth-session', () => ({
  ResponseType: { Code: 'code' },
  Prompt: { SelectAccount: 'select_account' },
  makeRedirectUri: jest.fn(() => 'tamrix://oauthredirect'),
  exchangeCodeAsync: jest.fn(),
  AuthRequest: jest.fn().mockImplementation((config: Record<string, unknown>) => {
    // Numbered by the requests made so far: the first flow in a test gets verifier-1, the second
    // verifier-2. Emptying the list before each test restarts the count.
    const request = { config, codeVerifier: `verifier-${mockRequests.length + 1}`, promptAsync: mockPrompt };
    mockRequests.push(request);
    // An object returned from a constructor call takes the place of the new instance, so
    // authService works with the very object recorded above.
    return request;
  }),
}));
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  isAvailableAsync: jest.fn(),
  signInAsync: jest.fn(),
}));
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  // A fixed nonce and a digest that shows its input let a test see which of the two, raw or
  // hashed, went where.
  randomUUID: () => 'raw-nonce-1',
  digestStringAsync: jest.fn(async (_alg: string, data: string) => `sha256(${data})`),
}));

/**
 * The same mocked modules under a looser type, so that tests can reach mockResolvedValue and the
 * other jest methods.
 */
const mockBackend = backend as unknown as Record<string, jest.Mock>;
const mockSession = AuthSession as unknown as Record<string, jest.Mock>;
const mockApple = AppleAuthentication as unknown as Record<string, jest.Mock>;

/**
 * Makes a new object on each call, so a change to one test's guest does not reach another.
 */
const guest = (): FakeUser => ({ uid: 'g1', email: null, displayName: null, isAnonymous: true });
/**
 * The endpoints are paths, not full addresses; the flow has to pass them through backendUrl before
 * using them.
 */
const SERVED = { clientId: 'served-client', authorizationEndpoint: '/o/oauth2/v2/auth', tokenEndpoint: '/token' };

/**
 * Awaits a call that must fail and hands back its error, so a test can check both the message and
 * the code.
 */
async function failure(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

let logs: unknown[][];
beforeEach(() => {
  // Clears recorded calls but leaves implementations in place, so the defaults are set again
  // below; otherwise an answer arranged by one test would carry into the next.
  jest.clearAllMocks();
  mockAuth.currentUser = null;
  // The arrays are emptied in place because the fakes push into these same objects.
  mockAudit.length = 0;
  mockRequests.length = 0;
  mockEnv.GOOGLE_CLIENT_ID_WEB_PROD = '';
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a));
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // From here on the defaults describe a flow that succeeds at each step, so a test overrides just
  // the step it wants to break.
  mockBackend.request.mockResolvedValue({ google: SERVED });
  mockPrompt.mockResolvedValue({ type: 'success', params: { code: 'the-code', state: 's' } });
  mockSession.exchangeCodeAsync.mockResolvedValue({ idToken: 'google-id-token' });
  // Sign-in answers with a new account, u1, while linking below returns the given user with
  // isAnonymous turned off. The uid thus tells which path ran.
  mockBackend.signInWithCredential.mockImplementation(async () => ({ user: { uid: 'u1', displayName: null } }));
  mockBackend.linkWithCredential.mockImplementation(async (user: FakeUser) => ({ user: { ...user, isAnonymous: false } }));
});
afterEach(() => jest.restoreAllMocks());

describe('Google code flow', () => {
  test('asks the server for the settings, runs the code flow with PKCE and signs in with the id token', async () => {
    const result = await authService.signInWithGoogle();
    expect(result.user.uid).toBe('u1');
    expect(mockBackend.request).toHaveBeenCalledWith('/api/config', undefined, expect.objectContaining({ method: 'GET' }));
    expect(mockRequests).toHaveLength(1);
    expect(mockRequests[0].config).toEqual({
      clientId: 'served-client',
      redirectUri: 'tamrix://oauthredirect',
      responseType: 'code',
      scopes: ['openid', 'profile', 'email'],
      prompt: 'select_account',
      usePKCE: true,
    });
    // The served paths after backendUrl. The prompt and the code exchange must both get these
    // endpoints.
    const discovery = {
      authorizationEndpoint: 'http://server.test/o/oauth2/v2/auth',
      tokenEndpoint: 'http://server.test/token',
    };
    expect(mockPrompt).toHaveBeenCalledWith(discovery);
    // The verifier comes from the request object that opened the window. PKCE fails if the
    // exchange sends another one, and OAuth also wants the same redirect URI in both steps.
    expect(mockSession.exchangeCodeAsync).toHaveBeenCalledWith(
      {
        clientId: 'served-client',
        code: 'the-code',
        redirectUri: 'tamrix://oauthredirect',
        extraParams: { code_verifier: 'verifier-1' },
      },
      discovery,
    );
    expect(mockBackend.signInWithCredential).toHaveBeenCalledWith(mockAuth, {
      providerId: 'google.com',
      idToken: 'google-id-token',
    });
    expect(logs).toContainEqual(['Google OAuth redirect URI:', 'tamrix://oauthredirect']);
    // Compares the whole list, so a second audit record for the same sign-in would fail here.
    expect(mockAudit).toEqual([{ action: 'auth.login', details: { metadata: { method: 'google' }, success: true } }]);
  });

  test('each flow has its own verifier, and a response without a code exchanges an empty one', async () => {
    mockPrompt.mockResolvedValue({ type: 'success', params: {} });
    await authService.signInWithGoogle();
    await authService.signInWithGoogle();
    const calls = mockSession.exchangeCodeAsync.mock.calls.map((c) => c[0]);
    // A success without a code is not stopped on the client: the exchange still runs, with an
    // empty string as the code.
    expect(calls.map((c) => [c.code, c.extraParams.code_verifier])).toEqual([
      ['', 'verifier-1'],
      ['', 'verifier-2'],
    ]);
  });

  // The server answers here, but with no Google settings. The build's id takes over, and the
  // default endpoints are absolute, so they do not get the backend's host.
  test("a server without sign-in settings leaves the build's client id and Google's own endpoints", async () => {
    mockBackend.request.mockResolvedValue({ google: null });
    mockEnv.GOOGLE_CLIENT_ID_WEB_PROD = 'build-client';
    await authService.signInWithGoogle();
    expect(mockRequests[0].config.clientId).toBe('build-client');
    expect(mockPrompt).toHaveBeenCalledWith({
      authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenEndpoint: 'https://oauth2.googleapis.com/token',
    });
  });

  test.each([
    ['signInWithGoogle', { method: 'google' }],
    ['convertAnonymousToGoogle', { method: 'google', from: 'anonymous' }],
  ] as const)('%s without any client id fails before a window opens', async (op, metadata) => {
    // The conversion accepts just an anonymous user, so a guest is set; the sign-in row runs with
    // the same guest.
    mockAuth.currentUser = guest();
    // The settings request fails and the build's id is empty after beforeEach, so neither source
    // gives a client id.
    mockBackend.request.mockRejectedValue(new BackendError('unavailable', 'offline', 0));
    const error = await failure(authService[op]());
    expect(error.message).toBe('Google Web Client ID is not configured. Please check your environment variables.');
    expect(mockRequests).toHaveLength(0);
    expect(mockPrompt).not.toHaveBeenCalled();
    expect(mockAudit[0].details).toEqual({ metadata, success: false, errorMessage: error.message });
  });

  // A closed window and a provider error arrive as results, a blocked popup as a rejected promise.
  // Callers see one message for the three.
  test.each<[string, () => void]>([
    ['the window was closed', () => mockPrompt.mockResolvedValue({ type: 'dismiss' })],
    [
      'the provider answered with an error',
      () => mockPrompt.mockResolvedValue({ type: 'error', params: { error: 'access_denied' } }),
    ],
    ['the window could not open', () => mockPrompt.mockRejectedValue(new Error('Popup window was blocked'))],
  ])('when %s the flow fails as cancelled, with no exchange', async (_name, arrange) => {
    arrange();
    const error = await failure(authService.signInWithGoogle());
    expect(error.message).toBe('Google authentication was cancelled or failed');
    expect(mockSession.exchangeCodeAsync).not.toHaveBeenCalled();
    expect(mockBackend.signInWithCredential).not.toHaveBeenCalled();
    expect(mockAudit[0].details.success).toBe(false);
  });

  test('a token response without an id token: sign-in fails with its text, linking sends the empty credential', async () => {
    // The two flows part here: sign-in stops with its own Polish text before it reaches the
    // backend, while linking goes on and sends a credential without a token.
    mockSession.exchangeCodeAsync.mockResolvedValue({ accessToken: 'only-access' });
    const error = await failure(authService.signInWithGoogle());
    expect(error.message).toBe('Brak tokenu ID z Google. Spróbuj ponownie.');
    expect(mockBackend.signInWithCredential).not.toHaveBeenCalled();

    mockAuth.currentUser = guest();
    await authService.convertAnonymousToGoogle();
    expect(mockBackend.linkWithCredential).toHaveBeenCalledWith(mockAuth.currentUser, { providerId: 'google.com' });
  });

  test('a sign-in refused by the server passes on with its code', async () => {
    mockBackend.signInWithCredential.mockRejectedValue(
      new BackendError('auth/account-exists-with-different-credential', 'exists', 400),
    );
    const error = await failure(authService.signInWithGoogle());
    // Sign-in hands on the backend's error with its code, unlike linking, where a refusal is
    // turned into a text without one.
    expect(error.code).toBe('auth/account-exists-with-different-credential');
    expect(mockAudit[0].details).toEqual({ metadata: { method: 'google' }, success: false, errorMessage: 'exists' });
  });

  test('linking keeps the guest, logs its own redirect line and maps the link refusals', async () => {
    mockAuth.currentUser = guest();
    const result = await authService.convertAnonymousToGoogle();
    expect(result.user).toMatchObject({ uid: 'g1', isAnonymous: false });
    expect(mockBackend.linkWithCredential).toHaveBeenCalledWith(mockAuth.currentUser, {
      providerId: 'google.com',
      idToken: 'google-id-token',
    });
    expect(logs).toContainEqual(['Google OAuth redirect URI (convert):', 'tamrix://oauthredirect']);
    // pop takes the newest record off the list; toEqual then checks its details in full.
    expect(mockAudit.pop()).toEqual({
      action: 'auth.account_conversion',
      details: { metadata: { method: 'google', from: 'anonymous' }, success: true },
    });

    mockBackend.linkWithCredential.mockRejectedValue(new BackendError('auth/credential-already-in-use', 'in use', 409));
    const error = await failure(authService.convertAnonymousToGoogle());
    expect(error.message).toBe('To konto Google jest już powiązane z innym kontem');
    // The mapped error carries no code, so a caller can tell this refusal from others by its
    // message alone.
    expect(error.code).toBeUndefined();
  });

  test('linking from a permanent account fails before any window opens', async () => {
    mockAuth.currentUser = { ...guest(), isAnonymous: false };
    const error = await failure(authService.convertAnonymousToGoogle());
    expect(error.message).toBe('User is not an anonymous user');
    // Even the settings were not asked for, so the check for an anonymous user comes before the
    // first request.
    expect(mockBackend.request).not.toHaveBeenCalled();
  });
});

describe('Apple sign-in', () => {
  // The given name is null by default, so the expected display name is the family name alone,
  // 'Nowak'.
  const appleResult = (over: Record<string, unknown> = {}) => ({
    user: 'apple-user',
    identityToken: 'apple-id-token',
    authorizationCode: 'c',
    fullName: { givenName: null, familyName: 'Nowak' },
    ...over,
  });

  // Runs after the outer beforeEach, so these answers are set once the earlier calls have been
  // cleared.
  beforeEach(() => {
    mockApple.isAvailableAsync.mockResolvedValue(true);
    mockApple.signInAsync.mockResolvedValue(appleResult());
  });

  test('asks for name and e-mail with the hashed nonce, sends the raw one, and names a nameless account', async () => {
    await authService.signInWithApple();
    // Apple gets the hash and the backend the raw value. Apple puts the hash into the identity
    // token, so a server can hash the raw nonce and compare. Swapping the two would break that
    // check.
    expect(mockApple.signInAsync).toHaveBeenCalledWith({ requestedScopes: [0, 1], nonce: 'sha256(raw-nonce-1)' });
    expect(mockBackend.signInWithCredential).toHaveBeenCalledWith(mockAuth, {
      providerId: 'apple.com',
      idToken: 'apple-id-token',
      rawNonce: 'raw-nonce-1',
    });
    // The name is written because the account came back with a null displayName; the next test
    // covers an account that already has one.
    expect(mockBackend.updateProfile).toHaveBeenCalledWith({ uid: 'u1', displayName: null }, { displayName: 'Nowak' });
    expect(mockAudit).toEqual([{ action: 'auth.login', details: { metadata: { method: 'apple' }, success: true } }]);
  });

  test('an account that has a display name keeps it; the link keeps the guest', async () => {
    mockBackend.signInWithCredential.mockResolvedValue({ user: { uid: 'u1', displayName: 'Ann' } });
    await authService.signInWithApple();
    expect(mockBackend.updateProfile).not.toHaveBeenCalled();

    mockAuth.currentUser = guest();
    mockApple.signInAsync.mockResolvedValue(appleResult({ fullName: { givenName: 'Jan', familyName: 'Kowalski' } }));
    const linked = await authService.convertAnonymousToApple();
    expect(linked.user.uid).toBe('g1');
    // The guest has no display name, so linking fills it from the Apple name and keeps the uid g1.
    expect(mockBackend.updateProfile).toHaveBeenCalledWith(expect.objectContaining({ uid: 'g1' }), {
      displayName: 'Jan Kowalski',
    });
  });

  // Each row gives the text for sign-in and then for linking. They differ only for an invalid
  // response, where linking falls back to its general message.
  test.each<[string, () => void, string, string]>([
    [
      'no Apple sign-in on the device',
      () => mockApple.isAvailableAsync.mockResolvedValue(false),
      'Apple Sign-In is not available on this device',
      'Apple Sign-In is not available on this device',
    ],
    [
      'the sheet closed (the device reports ERR_REQUEST_CANCELED)',
      () => mockApple.signInAsync.mockRejectedValue(Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' })),
      'Apple authentication was cancelled',
      'Apple authentication was cancelled',
    ],
    [
      'a result without an identity token',
      () => mockApple.signInAsync.mockResolvedValue(appleResult({ identityToken: null })),
      'Apple authentication was cancelled or failed',
      'Apple authentication was cancelled or failed',
    ],
    [
      'an invalid response',
      () => mockApple.signInAsync.mockRejectedValue(Object.assign(new Error('bad'), { code: 'ERR_INVALID_RESPONSE' })),
      'Invalid response from Apple authentication',
      'Apple authentication was cancelled or failed',
    ],
  ])('%s', async (_name, arrange, signInText, linkText) => {
    // The arranged answer stays in force for later calls, so the sign-in and the link below meet
    // the same failure.
    arrange();
    expect((await failure(authService.signInWithApple())).message).toBe(signInText);
    mockAuth.currentUser = guest();
    const linkError = await failure(authService.convertAnonymousToApple());
    expect(linkError.message).toBe(linkText);
    // The device's own code, such as ERR_REQUEST_CANCELED, does not come through on the error a
    // caller gets from linking.
    expect(linkError.code).toBeUndefined();
    expect(mockBackend.signInWithCredential).not.toHaveBeenCalled();
    expect(mockBackend.linkWithCredential).not.toHaveBeenCalled();
  });

  test('a link refused as in use gets its Polish text', async () => {
    mockAuth.currentUser = guest();
    mockBackend.linkWithCredential.mockRejectedValue(new BackendError('auth/credential-already-in-use', 'in use', 409));
    expect((await failure(authService.convertAnonymousToApple())).message).toBe(
      'To konto Apple jest już powiązane z innym kontem',
    );
  });

  // Null and empty parts are dropped before joining, so '' and 'Kowalski' give 'Kowalski' with no
  // leading space. With no part left the result is null, not an empty string.
  test.each([
    [{ givenName: 'Jan', familyName: 'Kowalski' }, 'Jan Kowalski'],
    [{ givenName: 'Jan', familyName: null }, 'Jan'],
    [{ givenName: '', familyName: 'Kowalski' }, 'Kowalski'],
    [{ givenName: null, familyName: null }, null],
    [null, null],
  ])('display name of %p is %p', (fullName, expected) => {
    // The rows hold just the two name parts, fewer than Apple's type declares, hence the cast.
    expect(appleDisplayName(fullName as AppleAuthentication.AppleAuthenticationFullName | null)).toBe(expected);
  });
});
