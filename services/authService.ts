// The one way the screens create accounts, sign in and out, link a guest account and delete accounts.
// Every account event leaves an audit record; the screens decide what the user sees.
import * as AppleAuthentication from 'expo-apple-authentication';
import type { AuthSessionResult } from 'expo-auth-session';

import { storage } from '../platform/storage';
import { safeAuditLog, type AuditAction } from './auditService';
import {
  backendUrl,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  linkWithCredential,
  OAuthProvider,
  onAuthStateChanged as listenToAuthState,
  request,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInMovingGuest,
  signInWithEmailAndPassword,
  signOut as backendSignOut,
  updateProfile,
  type AuthCredential,
  type OAuthCredential,
  type User,
  type UserCredential,
} from './backend';
import { ROUTES, type ClientConfig } from '../protocol';
import { auth } from './backendConnection';
import { markUserAccountAsDeleted } from './dataService';
import { ENV } from './env';
import { codeOf, messageOf } from './errors';

export { GUEST_MOVE_FAILED } from './backend';
export const GUEST_MODE_OFFLINE_KEY = 'guest_mode_offline';
export const GUEST_MODE_OFFLINE = 'GUEST_MODE_OFFLINE';
export const REQUIRES_RECENT_LOGIN = 'REQUIRES_RECENT_LOGIN';
const RECENT_LOGIN_CODE = 'auth/requires-recent-login';

export const GOOGLE_NOT_CONFIGURED = 'Google Web Client ID is not configured. Please check your environment variables.';
export const APPLE_NOT_AVAILABLE = 'Apple Sign-In is not available on this device';
const APPLE_FAILED = 'Apple authentication was cancelled or failed';
const APPLE_CANCELLED = 'Apple authentication was cancelled';
const GOOGLE_CANCELLED = 'Google authentication was cancelled or failed';
const GOOGLE_NO_ID_TOKEN = 'Brak tokenu ID z Google. Spróbuj ponownie.';
const NOT_ANONYMOUS = 'User is not an anonymous user';

const GOOGLE_SCOPES = ['openid', 'profile', 'email'];
/** Where the browser sign-in returns to: the web page's own origin, the app's scheme on a device. */
const GOOGLE_REDIRECT = { scheme: 'tamrix', path: 'oauthredirect' };
// Google's own endpoints unless the build names others; a server that offers sign-in settings wins.
const GOOGLE_AUTHORIZATION_ENDPOINT =
  process.env.EXPO_PUBLIC_GOOGLE_AUTHORIZATION_ENDPOINT || 'https://accounts.google.com/o/oauth2/v2/auth';
const GOOGLE_TOKEN_ENDPOINT = process.env.EXPO_PUBLIC_GOOGLE_TOKEN_ENDPOINT || 'https://oauth2.googleapis.com/token';
const CONFIG_TIMEOUT_MS = 4000;

export type GoogleSignInSettings = { clientId: string; authorizationEndpoint: string; tokenEndpoint: string };

/** A server path ("/token") as a full address on our server. */
function onServer(endpoint: string): string {
  if (!endpoint.startsWith('/')) return endpoint;
  const base = backendUrl('');
  const origin = base || (globalThis as { location?: { origin?: string } }).location?.origin || '';
  return origin + endpoint;
}

/**
 * The client id and endpoints of Google's browser sign-in: as our server announces them (so one web
 * build works against any server), else the build's own values.
 */
export async function googleSignInSettings(): Promise<GoogleSignInSettings> {
  try {
    const served = (await request<ClientConfig>(ROUTES.clientConfig, undefined, { method: 'GET', timeoutMs: CONFIG_TIMEOUT_MS }))
      ?.google;
    if (
      served &&
      typeof served.clientId === 'string' &&
      served.clientId &&
      typeof served.authorizationEndpoint === 'string' &&
      typeof served.tokenEndpoint === 'string'
    ) {
      return {
        clientId: served.clientId,
        authorizationEndpoint: onServer(served.authorizationEndpoint),
        tokenEndpoint: onServer(served.tokenEndpoint),
      };
    }
  } catch {
    // An older server or none reachable: the build's values follow.
  }
  return {
    clientId: ENV.GOOGLE_CLIENT_ID_WEB_PROD,
    authorizationEndpoint: GOOGLE_AUTHORIZATION_ENDPOINT,
    tokenEndpoint: GOOGLE_TOKEN_ENDPOINT,
  };
}

/** Given and family name joined by a space, whichever is there alone, or none. */
export function appleDisplayName(fullName: AppleAuthentication.AppleAuthenticationFullName | null | undefined): string | null {
  const parts = [fullName?.givenName, fullName?.familyName].filter((p): p is string => typeof p === 'string' && p.length > 0);
  return parts.length ? parts.join(' ') : null;
}

export type AuthUser = {
  uid: string;
  email: string | null | undefined;
  displayName: string | null | undefined;
  photoURL: string | null | undefined;
};

export type SignUpData = { email: string; password: string; displayName?: string };
export type SignInData = { email: string; password: string };

type Metadata = Record<string, unknown>;

export function errorCode(error: unknown): string | undefined {
  return codeOf(error) || undefined;
}

export const errorMessage = messageOf;

function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The server refuses the deletion mark, and the deletion, outside the recent-sign-in window. */
function isRecentLoginRefusal(error: unknown): boolean {
  const code = errorCode(error);
  return code === RECENT_LOGIN_CODE || (!!code && code.endsWith('/requires-recent-login'));
}

const GUEST_SIGN_IN_ERRORS: Record<string, string> = {
  'auth/operation-not-allowed': 'Logowanie jako gość nie jest włączone. Skontaktuj się z administratorem.',
  'auth/configuration-not-found': GUEST_MODE_OFFLINE,
  'auth/network-request-failed': GUEST_MODE_OFFLINE,
  'auth/too-many-requests': 'Zbyt wiele prób logowania. Spróbuj ponownie później.',
};

const GOOGLE_LINK_ERRORS: Record<string, string> = {
  'auth/credential-already-in-use': 'To konto Google jest już powiązane z innym kontem',
  'auth/email-already-in-use': 'Konto z tym adresem email już istnieje',
};

const APPLE_SIGN_IN_ERRORS: Record<string, string> = {
  ERR_CANCELED: APPLE_CANCELLED,
  // What the device's Apple sign-in actually reports when the user closes the sheet.
  ERR_REQUEST_CANCELED: APPLE_CANCELLED,
  ERR_INVALID_RESPONSE: 'Invalid response from Apple authentication',
  ERR_NOT_AVAILABLE: APPLE_NOT_AVAILABLE,
  ERR_REQUEST_FAILED: 'Apple authentication request failed',
  ERR_REQUEST_INVALID: 'Invalid Apple authentication request',
  ERR_REQUEST_MISSING: 'Missing Apple authentication request',
  ERR_REQUEST_UNAUTHORIZED: 'Unauthorized Apple authentication request',
};

const APPLE_LINK_ERRORS: Record<string, string> = {
  ERR_CANCELED: APPLE_CANCELLED,
  ERR_REQUEST_CANCELED: APPLE_CANCELLED,
  'auth/credential-already-in-use': 'To konto Apple jest już powiązane z innym kontem',
  'auth/email-already-in-use': 'Konto z tym adresem email już istnieje',
};

const EMAIL_LINK_ERRORS: Record<string, string> = {
  'auth/email-already-in-use': 'Konto z tym adresem email już istnieje. Spróbuj zalogować się tym kontem.',
  'auth/invalid-email': 'Nieprawidłowy adres email',
  'auth/weak-password': 'Hasło jest zbyt słabe',
  'auth/credential-already-in-use': 'Te dane uwierzytelniające są już powiązane z innym kontem',
};

/** Link refusals that mean the credentials belong to an account that already exists. */
const EXISTING_ACCOUNT_CODES = new Set(['auth/email-already-in-use', 'auth/credential-already-in-use']);

/** What a guest's sign-in did: linked the guest (same uid) or moved its entries into an existing account. */
export type GuestConversion = UserCredential & { movedEntries?: number };
export type GuestConversionOptions = { moveIntoExisting?: boolean };

export class AuthService {
  /** Runs the steps, writes the success or failure record, logs a failure and throws what `mapError` gives. */
  private async audited<T>(
    op: {
      action: AuditAction;
      success?: Metadata;
      failure?: Metadata;
      fallback: string;
      log: string;
      mapError?: (error: unknown) => unknown;
    },
    steps: () => Promise<T>,
  ): Promise<T> {
    let result: T;
    try {
      result = await steps();
    } catch (error) {
      await safeAuditLog(op.action, {
        ...(op.failure ? { metadata: op.failure } : {}),
        success: false,
        errorMessage: errorMessage(error) || op.fallback,
      });
      console.error(op.log, error);
      throw op.mapError ? op.mapError(error) : error;
    }
    await safeAuditLog(op.action, { ...(op.success ? { metadata: op.success } : {}), success: true });
    return result;
  }

  async initializeGoogleSignIn(): Promise<void> {}

  async signInWithGoogle(): Promise<UserCredential> {
    return this.audited(
      {
        action: 'auth.login',
        success: { method: 'google' },
        failure: { method: 'google' },
        fallback: 'Google sign in failed',
        log: 'Error signing in with Google:',
      },
      async () => {
        const idToken = await this.googleIdToken('Google OAuth redirect URI:');
        if (!idToken) throw new Error(GOOGLE_NO_ID_TOKEN);
        return signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
      },
    );
  }

  async signUp({ email, password, displayName }: SignUpData): Promise<UserCredential> {
    const hasDisplayName = typeof displayName === 'string' && displayName.length > 0;
    return this.audited(
      {
        action: 'auth.register',
        success: { method: 'email', hasDisplayName },
        failure: { method: 'email' },
        fallback: 'Registration failed',
        log: 'Error signing up:',
      },
      async () => {
        const result = await createUserWithEmailAndPassword(auth, email, password);
        if (hasDisplayName && result.user) await updateProfile(result.user, { displayName });
        return result;
      },
    );
  }

  async signIn({ email, password }: SignInData): Promise<UserCredential> {
    return this.audited(
      {
        action: 'auth.login',
        success: { method: 'email' },
        failure: { method: 'email' },
        fallback: 'Sign in failed',
        log: 'Error signing in:',
      },
      () => signInWithEmailAndPassword(auth, email, password),
    );
  }

  async signOut(): Promise<void> {
    const hadAccount = !!auth.currentUser?.uid;
    try {
      await storage.removeItem(GUEST_MODE_OFFLINE_KEY);
      await backendSignOut(auth);
    } catch (error) {
      await safeAuditLog('auth.logout', { success: false, errorMessage: errorMessage(error) || 'Sign out failed' });
      console.error('Error signing out:', error);
      throw error;
    }
    if (hadAccount) await safeAuditLog('auth.logout', { success: true });
  }

  /**
   * Marks the profile deleted, then deletes the account. The server refuses both outside the
   * recent-sign-in window, so a refusal leaves the profile unmarked; the success record is written
   * only once the account is gone.
   */
  async deleteAccount(): Promise<void> {
    const user = auth.currentUser;
    if (!user) throw new Error('No user logged in');
    if (user.isAnonymous) throw new Error('Guest accounts cannot be deleted this way. Sign out instead.');
    const uid = user.uid;
    const email = user.email ?? null;
    await this.audited(
      {
        action: 'auth.account_deleted',
        // Written once the account is gone: the record keeps no e-mail of the erased account.
        success: { uid },
        fallback: 'Account deletion failed',
        log: 'Error deleting account:',
        mapError: (error) => (isRecentLoginRefusal(error) ? withCode(REQUIRES_RECENT_LOGIN, RECENT_LOGIN_CODE) : error),
      },
      async () => {
        await markUserAccountAsDeleted(uid, email);
        await deleteUser(user);
      },
    );
  }

  async resetPassword(email: string): Promise<void> {
    await this.audited(
      {
        action: 'auth.password_reset',
        success: { email },
        failure: { email },
        fallback: 'Password reset failed',
        log: 'Error sending password reset email:',
      },
      () => sendPasswordResetEmail(auth, email),
    );
  }

  getCurrentUser(): User | null {
    return auth.currentUser;
  }

  convertToAuthUser(user: Pick<User, 'uid' | 'email' | 'displayName' | 'photoURL'>): AuthUser {
    return { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
  }

  isAuthenticated(): boolean {
    return !!auth.currentUser;
  }

  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    return listenToAuthState(auth, listener);
  }

  getCurrentAuthUser(): AuthUser | null {
    const user = auth.currentUser;
    return user ? this.convertToAuthUser(user) : null;
  }

  async signInAsGuest(): Promise<UserCredential> {
    return this.audited(
      {
        action: 'auth.login',
        success: { method: 'anonymous' },
        failure: { method: 'anonymous' },
        fallback: 'Anonymous sign in failed',
        log: 'Error signing in as guest:',
        mapError: (error) => {
          const mapped = GUEST_SIGN_IN_ERRORS[errorCode(error) ?? ''];
          if (mapped) return new Error(mapped);
          const message = errorMessage(error);
          return message ? new Error(message) : error;
        },
      },
      () => signInAnonymously(auth),
    );
  }

  async convertAnonymousToEmailPassword(
    email: string,
    password: string,
    opts: GuestConversionOptions = {},
  ): Promise<GuestConversion> {
    return this.audited(
      {
        action: 'auth.account_conversion',
        success: { method: 'email', from: 'anonymous' },
        failure: { method: 'email', from: 'anonymous' },
        fallback: 'Account conversion failed',
        log: 'Error converting anonymous account to email/password:',
        mapError: (error) => {
          const mapped = EMAIL_LINK_ERRORS[errorCode(error) ?? ''];
          return mapped ? new Error(mapped) : error;
        },
      },
      async () => {
        const user = this.currentGuest();
        return this.linkOrMove(user, EmailAuthProvider.credential(email, password), 'email', opts);
      },
    );
  }

  async convertAnonymousToGoogle(opts: GuestConversionOptions = {}): Promise<GuestConversion> {
    return this.audited(
      {
        action: 'auth.account_conversion',
        success: { method: 'google', from: 'anonymous' },
        failure: { method: 'google', from: 'anonymous' },
        fallback: 'Account conversion failed',
        log: 'Error converting anonymous account to Google:',
        mapError: (error) => {
          const mapped = GOOGLE_LINK_ERRORS[errorCode(error) ?? ''];
          return mapped ? new Error(mapped) : error;
        },
      },
      async () => {
        const user = this.currentGuest();
        const idToken = await this.googleIdToken('Google OAuth redirect URI (convert):');
        return this.linkOrMove(user, GoogleAuthProvider.credential(idToken), 'google', opts);
      },
    );
  }

  async convertAnonymousToApple(opts: GuestConversionOptions = {}): Promise<GuestConversion> {
    return this.audited(
      {
        action: 'auth.account_conversion',
        success: { method: 'apple', from: 'anonymous' },
        failure: { method: 'apple', from: 'anonymous' },
        fallback: 'Account conversion failed',
        log: 'Error converting anonymous account to Apple:',
        mapError: (error) => appleError(error, APPLE_LINK_ERRORS),
      },
      async () => {
        const user = this.currentGuest();
        const apple = await this.appleSignIn();
        const result = await this.linkOrMove(user, apple.credential, 'apple', opts);
        await this.adoptAppleName(result.user, apple.displayName);
        return result;
      },
    );
  }

  isAnonymousUser(): boolean {
    return !!auth.currentUser?.isAnonymous;
  }

  async updateDisplayName(displayName: string): Promise<void> {
    try {
      const user = auth.currentUser;
      if (!user) throw new Error('User is not logged in');
      await updateProfile(user, { displayName });
    } catch (error) {
      console.error('Error updating display name:', error);
      throw error;
    }
  }

  async signInWithApple(): Promise<UserCredential> {
    return this.audited(
      {
        action: 'auth.login',
        success: { method: 'apple' },
        failure: { method: 'apple' },
        fallback: 'Apple sign in failed',
        log: 'Error signing in with Apple:',
        mapError: (error) => appleError(error, APPLE_SIGN_IN_ERRORS),
      },
      async () => {
        const apple = await this.appleSignIn();
        const result = await signInWithCredential(auth, apple.credential);
        await this.adoptAppleName(result.user, apple.displayName);
        return result;
      },
    );
  }

  /**
   * Links the credential to the guest; when it belongs to an existing account and the caller asks,
   * signs in to that account instead and moves the guest's records there in one server operation.
   */
  private async linkOrMove(
    user: User,
    credential: AuthCredential,
    method: string,
    opts: GuestConversionOptions,
  ): Promise<GuestConversion> {
    try {
      return await linkWithCredential(user, credential);
    } catch (error) {
      if (!opts.moveIntoExisting || !EXISTING_ACCOUNT_CODES.has(errorCode(error) ?? '')) throw error;
    }
    const result = await signInMovingGuest(user, credential);
    await safeAuditLog('auth.login', {
      metadata: { method, from: 'anonymous', movedEntries: result.moved.timeEntries },
      success: true,
    });
    return { ...result, movedEntries: result.moved.timeEntries };
  }

  private currentGuest(): User {
    const user = auth.currentUser;
    if (!user || !user.isAnonymous) throw new Error(NOT_ANONYMOUS);
    return user;
  }

  /**
   * The id token of the Google account the user picks: the authorization-code flow with PKCE in a
   * browser window, then the code exchange. Without a client id nothing opens.
   */
  private async googleIdToken(logLabel: string): Promise<string | undefined> {
    const settings = await googleSignInSettings();
    if (!settings.clientId) throw new Error(GOOGLE_NOT_CONFIGURED);
    // The browser sign-in's code loads when it is first used, not before the first screen.
    const AuthSession = await import('expo-auth-session');
    const redirectUri = AuthSession.makeRedirectUri(GOOGLE_REDIRECT);
    console.log(logLabel, redirectUri);
    const discovery = { authorizationEndpoint: settings.authorizationEndpoint, tokenEndpoint: settings.tokenEndpoint };
    // A fresh request each time: its PKCE verifier lives only as long as this flow.
    const authRequest = new AuthSession.AuthRequest({
      clientId: settings.clientId,
      redirectUri,
      responseType: AuthSession.ResponseType.Code,
      scopes: GOOGLE_SCOPES,
      prompt: AuthSession.Prompt.SelectAccount,
      usePKCE: true,
    });
    let result: AuthSessionResult;
    try {
      result = await authRequest.promptAsync(discovery);
    } catch (error) {
      // A blocked window, or no browser to open it in.
      console.warn('Google sign-in window failed:', error);
      throw new Error(GOOGLE_CANCELLED);
    }
    if (result.type !== 'success') throw new Error(GOOGLE_CANCELLED);
    const tokens = await AuthSession.exchangeCodeAsync(
      {
        clientId: settings.clientId,
        code: result.params.code ?? '',
        redirectUri,
        extraParams: { code_verifier: authRequest.codeVerifier ?? '' },
      },
      discovery,
    );
    return tokens.idToken;
  }

  /**
   * The device's Apple sign-in. Apple puts the SHA-256 of our raw nonce into the identity token; the
   * server checks it against the raw nonce the credential carries.
   */
  private async appleSignIn(): Promise<{ credential: OAuthCredential; displayName: string | null }> {
    if (!(await AppleAuthentication.isAvailableAsync())) throw new Error(APPLE_NOT_AVAILABLE);
    const Crypto = await import('expo-crypto');
    const rawNonce = Crypto.randomUUID();
    const nonce = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, rawNonce);
    const result = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
      nonce,
    });
    if (!result.identityToken) throw new Error(APPLE_CANCELLED);
    return {
      credential: new OAuthProvider('apple.com').credential({ idToken: result.identityToken, rawNonce }),
      displayName: appleDisplayName(result.fullName),
    };
  }

  private async adoptAppleName(user: User | undefined, displayName: string | null): Promise<void> {
    if (user && displayName && !user.displayName) await updateProfile(user, { displayName });
  }
}

/** Apple failures reach the screens without codes: the unavailability keeps its text, known codes get theirs. */
function appleError(error: unknown, byCode: Record<string, string>): Error {
  if (errorMessage(error) === APPLE_NOT_AVAILABLE) return new Error(APPLE_NOT_AVAILABLE);
  return new Error(byCode[errorCode(error) ?? ''] ?? APPLE_FAILED);
}

export const authService = new AuthService();
export default authService;
