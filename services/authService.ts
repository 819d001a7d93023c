// The one way the screens create accounts, sign in and out, link a guest account and delete accounts.
// Every account event leaves an audit record; the screens decide what the user sees.
// Google's and Apple's own flows live in auth/federatedSignIn.
import { storage } from '../platform/storage';
import { safeAuditLog, type AuditAction } from './auditService';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  linkWithCredential,
  onAuthStateChanged as listenToAuthState,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInMovingGuest,
  signInWithEmailAndPassword,
  signOut as backendSignOut,
  updateProfile,
  type AuthCredential,
  type User,
  type UserCredential,
} from './backend';
import { auth } from './backendConnection';
import { markUserAccountAsDeleted } from './dataService';
import { codeOf, messageOf } from './errors';
import {
  adoptAppleName,
  APPLE_LINK_ERRORS,
  APPLE_SIGN_IN_ERRORS,
  appleError,
  appleSignIn,
  GOOGLE_NO_ID_TOKEN,
  googleIdToken,
} from './auth/federatedSignIn';

export {
  APPLE_NOT_AVAILABLE,
  appleDisplayName,
  GOOGLE_NOT_CONFIGURED,
  googleSignInSettings,
  type GoogleSignInSettings,
} from './auth/federatedSignIn';
export { GUEST_MOVE_FAILED } from './backend';
/**
 * Device storage key, unlike the constant below, which is an error text. signOut removes the entry
 * under this key before it ends the session.
 */
export const GUEST_MODE_OFFLINE_KEY = 'guest_mode_offline';
/**
 * Reaches callers as the message of the error signInAsGuest throws, not as its code, so they have
 * to compare the message.
 */
export const GUEST_MODE_OFFLINE = 'GUEST_MODE_OFFLINE';
/**
 * Message of the error deleteAccount throws when the sign-in is too old. The same error carries
 * RECENT_LOGIN_CODE as its code, so a caller can test either one.
 */
export const REQUIRES_RECENT_LOGIN = 'REQUIRES_RECENT_LOGIN';
const RECENT_LOGIN_CODE = 'auth/requires-recent-login';
const NOT_ANONYMOUS = 'User is not an anonymous user';

export type AuthUser = {
  uid: string;
  email: string | null | undefined;
  displayName: string | null | undefined;
  photoURL: string | null | undefined;
};

export type SignUpData = { email: string; password: string; displayName?: string };
export type SignInData = { email: string; password: string };

type Metadata = Record<string, unknown>;

/**
 * An empty code becomes undefined, so the `?? ''` in the table lookups below covers both cases; ''
 * is a key in none of those tables.
 */
export function errorCode(error: unknown): string | undefined {
  return codeOf(error) || undefined;
}

export const errorMessage = messageOf;

/**
 * A plain Error has no code field. Adding it to a real Error keeps the stack while letting callers
 * tell this failure from others.
 */
function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The server refuses the deletion mark, and the deletion, outside the recent-sign-in window. */
function isRecentLoginRefusal(error: unknown): boolean {
  // The suffix test accepts the same refusal under another prefix:
  // 'functions/requires-recent-login' matches as well as 'auth/requires-recent-login'.
  const code = errorCode(error);
  return code === RECENT_LOGIN_CODE || (!!code && code.endsWith('/requires-recent-login'));
}

/**
 * Missing configuration and an unreachable server share one text, so a caller handles both as
 * offline guest mode. A code without an entry keeps the error's own message.
 */
const GUEST_SIGN_IN_ERRORS: Record<string, string> = {
  'auth/operation-not-allowed': 'Logowanie jako gość nie jest włączone. Skontaktuj się z administratorem.',
  'auth/configuration-not-found': GUEST_MODE_OFFLINE,
  'auth/network-request-failed': GUEST_MODE_OFFLINE,
  'auth/too-many-requests': 'Zbyt wiele prób logowania. Spróbuj ponownie później.',
};

/**
 * Codes without an entry pass through as the original error, with their code intact.
 */
const GOOGLE_LINK_ERRORS: Record<string, string> = {
  'auth/credential-already-in-use': 'To konto Google jest już powiązane z innym kontem',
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
/**
 * Without moveIntoExisting, a credential that belongs to another account is a plain failure and
 * the guest stays as it was.
 */
export type GuestConversionOptions = { moveIntoExisting?: boolean };
export class AuthService {
  /** Runs the steps, writes the success or failure record, logs a failure and throws what `mapError` gives. */
  private async audited<T>(
    op: {
      /**
       * Success and failure metadata are separate because they may differ: signUp records
       * hasDisplayName on success alone, and deleteAccount gives no failure metadata.
       */
      action: AuditAction;
      success?: Metadata;
      failure?: Metadata;
      /**
       * Goes into the failure record when the error has no message of its own. The caller does not
       * see it.
       */
      fallback: string;
      log: string;
      /**
       * Changes what the caller catches, nothing else: the audit record and the console get the
       * original error, so a translated text does not hide the cause.
       */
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
    // Stands outside the try, so trouble while writing this record cannot add a failure record for
    // steps that succeeded.
    await safeAuditLog(op.action, { ...(op.success ? { metadata: op.success } : {}), success: true });
    return result;
  }

  /**
   * Resolves at once. Google sign-in needs no setup call, because googleIdToken reads the settings
   * on each run.
   */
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
        const idToken = await googleIdToken('Google OAuth redirect URI:');
        // The code exchange can succeed without an id token. GoogleAuthProvider.credential would
        // then leave the field out and the server would be asked to sign in with nothing. Throwing
        // inside the steps also gets the failure audited.
        if (!idToken) throw new Error(GOOGLE_NO_ID_TOKEN);
        return signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
      },
    );
  }

  async signUp({ email, password, displayName }: SignUpData): Promise<UserCredential> {
    // An empty string counts as no name: '' gives hasDisplayName false, so no profile request is
    // sent and the audit record says so.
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
        // Has to follow the account creation, which makes the new user the current one;
        // updateProfile rejects a user who is not current.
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
    // Read before the sign-out, which clears currentUser; afterwards there would be no way to tell
    // whether an account had been signed in.
    const hadAccount = !!auth.currentUser?.uid;
    try {
      // The flag goes first. If storage fails here, control jumps to the catch with the session
      // still in place.
      await storage.removeItem(GUEST_MODE_OFFLINE_KEY);
      await backendSignOut(auth);
    } catch (error) {
      await safeAuditLog('auth.logout', { success: false, errorMessage: errorMessage(error) || 'Sign out failed' });
      console.error('Error signing out:', error);
      throw error;
    }
    // Signing out with nobody signed in succeeds but leaves no logout record.
    if (hadAccount) await safeAuditLog('auth.logout', { success: true });
  }

  /**
   * Marks the profile deleted, then deletes the account. The server refuses both outside the
   * recent-sign-in window, so a refusal leaves the profile unmarked; the success record is written
   * only once the account is gone.
   */
  async deleteAccount(): Promise<void> {
    // These checks run before audited, so a call without a user or by a guest throws its own text
    // and writes no audit record.
    const user = auth.currentUser;
    if (!user) throw new Error('No user logged in');
    if (user.isAnonymous) throw new Error('Guest accounts cannot be deleted this way. Sign out instead.');
    // Copied up front because the success metadata is built before the steps run.
    const uid = user.uid;
    const email = user.email ?? null;
    await this.audited(
      {
        action: 'auth.account_deleted',
        // Written once the account is gone: the record keeps no e-mail of the erased account.
        success: { uid },
        fallback: 'Account deletion failed',
        log: 'Error deleting account:',
        // A refusal from either step ends in one shape. For example,
        // 'functions/requires-recent-login' becomes message REQUIRES_RECENT_LOGIN with code
        // 'auth/requires-recent-login'; other errors pass unchanged.
        mapError: (error) => (isRecentLoginRefusal(error) ? withCode(REQUIRES_RECENT_LOGIN, RECENT_LOGIN_CODE) : error),
      },
      async () => {
        // The mark must come first: deleteUser clears the local session on success, so a later
        // mark would have no signed-in account behind it.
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
    // Also null while the stored sign-in is still being read at start-up. Callers that must tell
    // the two apart should wait for onAuthStateChanged.
    return auth.currentUser;
  }

  convertToAuthUser(user: Pick<User, 'uid' | 'email' | 'displayName' | 'photoURL'>): AuthUser {
    // Copies the values into a plain object. The User itself is updated in place when the account
    // record changes, whereas this snapshot stays as it was taken.
    return { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
  }

  isAuthenticated(): boolean {
    // A guest counts as authenticated too; isAnonymousUser tells the two kinds apart.
    return !!auth.currentUser;
  }

  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    // Returns the function that ends the subscription. The first call comes asynchronously, after
    // the stored sign-in was read.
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
        // Tries the code table first, then wraps the error's own message in a new Error, which
        // drops the code. 'auth/network-request-failed' thus arrives as message
        // GUEST_MODE_OFFLINE. An error with no message is passed on itself.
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
        // A mapped error carries a text but no code. Unmapped ones keep theirs, so
        // GUEST_MOVE_FAILED stays recognisable to the caller.
        mapError: (error) => {
          const mapped = EMAIL_LINK_ERRORS[errorCode(error) ?? ''];
          return mapped ? new Error(mapped) : error;
        },
      },
      async () => {
        // Checked inside the steps, so calling this without a guest is audited as a failed
        // conversion.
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
        // The guest is taken before the browser window opens. If the account changes while it is
        // open, the link is refused, because linkWithCredential compares this user's uid with the
        // current one.
        const user = this.currentGuest();
        const idToken = await googleIdToken('Google OAuth redirect URI (convert):');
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
        // No original error passes through here: appleError builds a new Error for every case,
        // with a general text for codes the table lacks.
        mapError: (error) => appleError(error, APPLE_LINK_ERRORS),
      },
      async () => {
        const user = this.currentGuest();
        const apple = await appleSignIn();
        const result = await this.linkOrMove(user, apple.credential, 'apple', opts);
        // Apple hands over the name on the first authorization of an app, so it is stored now if
        // the account has none. An existing name is kept.
        await adoptAppleName(result.user, apple.displayName);
        return result;
      },
    );
  }

  isAnonymousUser(): boolean {
    // False for a full account and also when nobody is signed in.
    return !!auth.currentUser?.isAnonymous;
  }

  /**
   * Unlike the account events, a name change writes no audit record; failures are logged and
   * rethrown unchanged.
   */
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
        const apple = await appleSignIn();
        const result = await signInWithCredential(auth, apple.credential);
        // Runs after the sign-in because the profile request needs the account as current user. It
        // does nothing when Apple gave no name or the account already has one.
        await adoptAppleName(result.user, apple.displayName);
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
      // The await matters: returning the bare promise would let a rejection bypass the catch
      // below.
      return await linkWithCredential(user, credential);
    } catch (error) {
      // Two conditions must hold to go on. With moveIntoExisting set, 'auth/email-already-in-use'
      // continues to the move, while 'auth/weak-password' is rethrown; without the option both are
      // rethrown and the caller's table translates them.
      if (!opts.moveIntoExisting || !EXISTING_ACCOUNT_CODES.has(errorCode(error) ?? '')) throw error;
    }
    // The refused link changed no local state, so the guest is still current, as signInMovingGuest
    // requires. The same credential is sent a second time.
    const result = await signInMovingGuest(user, credential);
    // A move leaves two records: this login to the existing account, and the conversion record
    // that audited writes around the whole call.
    await safeAuditLog('auth.login', {
      metadata: { method, from: 'anonymous', movedEntries: result.moved.timeEntries },
      success: true,
    });
    // movedEntries exists on this path alone: undefined means the guest was linked, while 0 means
    // it was moved but had no time entries.
    return { ...result, movedEntries: result.moved.timeEntries };
  }

  private currentGuest(): User {
    const user = auth.currentUser;
    // Linking is meant for guests, so a full account is refused before any credential is requested
    // or sent.
    if (!user || !user.isAnonymous) throw new Error(NOT_ANONYMOUS);
    return user;
  }
}

/**
 * The class holds no state of its own; the account lives in the auth handle, so one shared
 * instance serves all screens.
 */
export const authService = new AuthService();
export default authService;
