// The `auth` handle: the signed-in account, its listeners and the account operations.
// The stored sign-in is restored from the device without the server, then refreshed when it answers.
import { BackendError } from './errors';
import { request, setIdTokenProvider } from './http';
import { ROUTES, type AuthSession, type AuthUserRecord } from '../../protocol';
import { readSession, toStored, writeSession, type StoredSession } from './session';

/**
 * Passed to the requests as the code for a failed connection, so callers can tell an unreachable
 * server from a refusal.
 */
const NETWORK = 'auth/network-request-failed';
/** Refresh this long before the ID token runs out. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

export type UserInfo = {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
};

export type UserMetadata = { creationTime?: string; lastSignInTime?: string };

/**
 * Read-only for callers but not frozen: the same object can show new values after a token refresh,
 * a link or a profile update.
 */
export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: boolean;
  readonly emailVerified: boolean;
  readonly providerData: UserInfo[];
  readonly metadata: UserMetadata;
  readonly providerId: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  toJSON(): object;
}

/**
 * 'link' means the account kept its uid. Moving a guest into an existing account reports 'signIn',
 * because the uid changes.
 */
export type UserCredential = { user: User; providerId: string | null; operationType: 'signIn' | 'link' };

export interface Auth {
  readonly name: string;
  readonly currentUser: User | null;
  /** Settles once the stored sign-in was read from the device. */
  authStateReady(): Promise<void>;
}

export type AuthStateListener = (user: User | null) => void;
export type AuthObserver = { next?: AuthStateListener; error?: (e: Error) => void };

// ---- credentials ---------------------------------------------------------------------------------

export type EmailAuthCredential = { providerId: 'password'; signInMethod: 'password'; email: string; password: string };
export type OAuthCredential = {
  providerId: string;
  signInMethod: string;
  idToken?: string;
  accessToken?: string;
  rawNonce?: string;
};
export type AuthCredential = EmailAuthCredential | OAuthCredential;

export const EmailAuthProvider = {
  PROVIDER_ID: 'password' as const,
  EMAIL_PASSWORD_SIGN_IN_METHOD: 'password' as const,
  // Builds plain data without checking or sending it; a bad address or password shows up when the
  // credential is used.
  credential(email: string, password: string): EmailAuthCredential {
    return { providerId: 'password', signInMethod: 'password', email, password };
  },
};

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com' as const,
  // A null or empty token leaves its key out instead of storing an empty value, so no error is
  // raised here for a missing token.
  credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
    return {
      providerId: 'google.com',
      signInMethod: 'google.com',
      ...(idToken ? { idToken } : {}),
      ...(accessToken ? { accessToken } : {}),
    };
  },
};

export class OAuthProvider {
  constructor(readonly providerId: string) {}
  /**
   * rawNonce is the unhashed value. Whoever builds the credential must pass the one whose hash
   * went into the identity token request, or the server's comparison fails.
   */
  credential(params: { idToken?: string; rawNonce?: string; accessToken?: string }): OAuthCredential {
    return {
      providerId: this.providerId,
      signInMethod: this.providerId,
      ...(params.idToken ? { idToken: params.idToken } : {}),
      ...(params.rawNonce ? { rawNonce: params.rawNonce } : {}),
      ...(params.accessToken ? { accessToken: params.accessToken } : {}),
    };
  }
}

/**
 * Picks the fields to send by name, so signInMethod stays on the device.
 */
function credentialBody(cred: AuthCredential): Record<string, unknown> {
  if (cred.providerId === 'password') {
    // The cast is needed because OAuthCredential types providerId as any string, so the comparison
    // above does not narrow the union.
    const c = cred as EmailAuthCredential;
    return { providerId: 'password', email: c.email, password: c.password };
  }
  const c = cred as OAuthCredential;
  return { providerId: c.providerId, idToken: c.idToken, rawNonce: c.rawNonce, accessToken: c.accessToken };
}

// ---- state ---------------------------------------------------------------------------------------

class UserImpl implements User {
  /**
   * The same for every account, however it signed in. The linked sign-in methods are in
   * providerData.
   */
  readonly providerId = 'tamrix';
  /**
   * The getters read this record on each access, so replacing it updates every reference to the
   * user that screens still hold.
   */
  constructor(private record: AuthUserRecord) {}
  get uid() {
    return this.record.uid;
  }
  get email() {
    return this.record.email ?? null;
  }
  get displayName() {
    return this.record.displayName ?? null;
  }
  get photoURL() {
    return this.record.photoURL ?? null;
  }
  get isAnonymous() {
    return this.record.isAnonymous;
  }
  get emailVerified() {
    return !!this.record.emailVerified;
  }
  get providerData(): UserInfo[] {
    // The records supply no name or photo per provider, hence the nulls; an account without
    // providers gives an empty list.
    return (this.record.providerData ?? []).map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email ?? null,
      displayName: null,
      photoURL: null,
    }));
  }
  get metadata(): UserMetadata {
    // A missing time becomes undefined instead of the 1970 date that a zero would produce.
    return {
      creationTime: this.record.createdAt ? new Date(this.record.createdAt).toUTCString() : undefined,
      lastSignInTime: this.record.lastSignInAt ? new Date(this.record.lastSignInAt).toUTCString() : undefined,
    };
  }
  getIdToken(forceRefresh = false): Promise<string> {
    // Goes through the module's session rather than the record, so a User kept after signing out
    // rejects here instead of yielding a token.
    return idTokenFor(this, forceRefresh);
  }
  /** @internal */
  _update(record: AuthUserRecord) {
    // Must be given a record of the same uid. adopt checks this and creates a new object for a
    // different account.
    this.record = record;
  }
  toJSON() {
    // A shallow copy: replacing a top-level field in it leaves the user alone, but nested arrays
    // are shared.
    return { ...this.record };
  }
}

/**
 * `delivered` records that the listener has heard some state, so the first call promised at
 * subscription is not made twice.
 */
type ListenerEntry = { cb: AuthStateListener; delivered: boolean };

/**
 * The session holds the tokens and its own copy of the account record; currentUser is what callers
 * see. They are set and cleared together, and a profile update must write both.
 */
let session: StoredSession | null = null;
let currentUser: UserImpl | null = null;
let restored = false;
/** Bumped by every sign-in or sign-out, so stale async results do not overwrite newer state. */
let generation = 0;
/**
 * The refresh in progress, shared by all callers until it settles.
 */
let refreshing: Promise<StoredSession> | null = null;
let refreshTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<ListenerEntry>();
const tokenListeners = new Set<ListenerEntry>();

function deliver(entry: ListenerEntry, user: User | null) {
  // Set before the callback runs, so one that throws still counts as informed. The catch keeps one
  // failing listener from silencing the others.
  entry.delivered = true;
  try {
    entry.cb(user);
  } catch (e) {
    console.error('Auth state listener failed:', e);
  }
}

function notify(set: Set<ListenerEntry>) {
  // Loops over a copy because callbacks may subscribe or unsubscribe. The `has` test skips an
  // entry that an earlier callback removed.
  for (const entry of [...set]) if (set.has(entry)) deliver(entry, currentUser);
}

/**
 * A storage failure is logged, not thrown: the sign-in then works in memory but is missing from
 * the device at the next start.
 */
async function persist(next: StoredSession | null) {
  try {
    await writeSession(next);
  } catch (e) {
    console.error('Could not store the sign-in on this device:', e);
  }
}

function scheduleRefresh() {
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = null;
  if (!session) return;
  // With 60 minutes left the timer fires in 55. With 3 minutes left the difference is negative, so
  // the 5-second floor applies and an expiring token cannot cause a tight loop.
  const delay = Math.max(5_000, session.localExpiresAt - REFRESH_MARGIN_MS - Date.now());
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    refreshSession().catch(() => {
      /* network: next call retries; refusal: already signed out */
    });
  }, delay);
  // In Node a pending timer would keep the process running; unref prevents that. Browser timers
  // are numbers without this method, hence the optional call.
  (refreshTimer as { unref?: () => void }).unref?.();
}

/** Takes a session from the server; announces it when the account (or its kind) changed or `announce`. */
async function adopt(next: AuthSession | StoredSession, announce: boolean): Promise<UserImpl> {
  // A session read from storage already has localExpiresAt; one fresh from the server lacks it and
  // is converted first.
  const stored = 'localExpiresAt' in next ? next : toStored(next);
  const before = currentUser;
  // The guest flag counts too: linking keeps the uid but turns isAnonymous from true to false, and
  // listeners must hear of it.
  const changed = !before || before.uid !== stored.user.uid || before.isAnonymous !== stored.user.isAnonymous;
  // Memory is updated before the first await, so code running during the storage write already
  // sees the new session.
  session = stored;
  // For the same uid the existing object is kept and updated, so references held elsewhere stay
  // current.
  if (before && before.uid === stored.user.uid) before._update(stored.user);
  else currentUser = new UserImpl(stored.user);
  // A silent refresh of the same account does not count as a new generation, so it does not
  // invalidate other work in flight.
  if (announce || changed) generation++;
  await persist(stored);
  scheduleRefresh();
  // Account listeners are called after the write attempt, and not for a plain refresh. Token
  // listeners hear of every adopted session.
  if (announce || changed) notify(listeners);
  notify(tokenListeners);
  return currentUser!;
}

async function clearLocal(): Promise<void> {
  // Noted before clearing, so listeners are not told of a sign-out when nobody was signed in.
  const had = !!session || !!currentUser;
  // A refresh still waiting for the server compares this number on return and drops its tokens,
  // which would otherwise sign the user back in.
  generation++;
  session = null;
  currentUser = null;
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = null;
  await persist(null);
  if (had) {
    notify(listeners);
    notify(tokenListeners);
  }
}

/**
 * Starts when the module loads and does not reject, since a read failure is logged and treated as
 * no stored sign-in. The account operations await it before touching the state.
 */
const ready: Promise<void> = (async () => {
  try {
    const stored = await readSession();
    // A generation above 0 means a sign-in or sign-out has already happened; the older stored
    // session must not replace its result.
    if (stored && generation === 0) {
      session = stored;
      currentUser = new UserImpl(stored.user);
    }
  } catch (e) {
    console.error('Could not read the stored sign-in:', e);
  } finally {
    restored = true;
  }
  // The refresh is started but not awaited, so `ready` settles without the network and an offline
  // start is not held up.
  if (session) {
    // Ask the server once in the background: fresh tokens and the current account record.
    refreshSession().catch(() => {
      /* offline start keeps the stored user */
    });
  }
})();

/** Web: one tab refreshes at a time, the others pick up its result from storage. */
async function withRefreshLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: { request(name: string, cb: () => Promise<T>): Promise<T> } } }).navigator
    ?.locks;
  // Without the Web Locks API the function runs directly, and the shared `refreshing` promise
  // alone prevents parallel refreshes in this process.
  return locks ? locks.request('tamrix-auth-refresh', fn) : fn();
}

function refreshSession(): Promise<StoredSession> {
  // The timer and several requests may ask at the same moment; they all get this one promise, so
  // the refresh token is sent once rather than spent by the first and refused for the rest.
  refreshing ??= (async () => {
    // Both are captured before any waiting, to detect afterwards whether the account changed in
    // the meantime.
    const gen = generation;
    const held = session;
    if (!held) throw new BackendError('auth/no-current-user', 'No user is signed in.');
    return withRefreshLock(async () => {
      // Another tab (or process) may have refreshed already: the old token is spent.
      const stored = await readSession().catch(() => null);
      // The stored session is used if it belongs to the same account, has a different refresh
      // token and is good for more than 5 minutes. One with 40 minutes left saves the request; one
      // with 3 left does not.
      if (
        stored &&
        stored.user.uid === held.user.uid &&
        stored.refreshToken !== held.refreshToken &&
        stored.localExpiresAt - Date.now() > REFRESH_MARGIN_MS
      ) {
        if (gen === generation) await adopt(stored, false);
        return stored;
      }
      try {
        const next = await request<AuthSession>(
          ROUTES.refresh,
          { refreshToken: held.refreshToken },
          { networkErrorCode: NETWORK },
        );
        // The user signed out or switched accounts while the request ran. Adopting these tokens
        // would undo that.
        if (gen !== generation) throw new BackendError('auth/user-token-expired', 'The sign-in changed meanwhile.');
        await adopt(next, false);
        return session!;
      } catch (e) {
        // The server refused the token (revoked, reused, account gone or disabled): the user is signed out.
        // A busy or rate-limited server (5xx, 429) is not a refusal; the stored user stays.
        if (e instanceof BackendError && (e.status === 401 || e.status === 403) && gen === generation) await clearLocal();
        // Rethrown in both cases, so the caller learns that it has no token whether or not the
        // user was signed out.
        throw e;
      }
    });
  })().finally(() => {
    // Runs after failures too; otherwise one failed refresh would be handed to every later caller.
    refreshing = null;
  });
  return refreshing;
}

async function idTokenFor(user: User, forceRefresh: boolean): Promise<string> {
  await ready;
  // Compares uids, not objects, so an older User object for the same account still works.
  if (!session || !currentUser || currentUser.uid !== user.uid) {
    throw new BackendError('auth/user-token-expired', 'This user is no longer signed in.');
  }
  // With 10 minutes left the held token is returned without a request; with 4 left, or when
  // forced, a refresh runs first.
  if (!forceRefresh && session.localExpiresAt - Date.now() > REFRESH_MARGIN_MS) return session.idToken;
  return (await refreshSession()).idToken;
}

// The HTTP layer gets its token through this callback because this module already imports it; an
// import the other way would form a cycle.
setIdTokenProvider(async (force) => {
  await ready;
  if (!currentUser) return null;
  try {
    return await idTokenFor(currentUser, force);
  } catch (e) {
    // Offline: the caller reports its own network error. Refused: the call goes out signed out.
    if (e instanceof BackendError && e.status === 0) throw e;
    // A null token lets the request continue as signed out instead of failing before it is sent.
    return null;
  }
});

// ---- the handle ----------------------------------------------------------------------------------

export const auth: Auth = {
  name: '[DEFAULT]',
  // A getter, so holders of the handle see the present account rather than the value from module
  // load.
  get currentUser() {
    return currentUser;
  },
  authStateReady: () => ready,
};

export function getAuth(): Auth {
  return auth;
}

function addListener(set: Set<ListenerEntry>, observer: AuthStateListener | AuthObserver): () => void {
  // Both accepted forms become one callback. An observer without `next` is allowed and hears
  // nothing.
  const cb = typeof observer === 'function' ? observer : (u: User | null) => observer.next?.(u);
  const entry: ListenerEntry = { cb, delivered: false };
  set.add(entry);
  // Even when `ready` has long settled, the first call comes after this function returns, so the
  // caller already has the unsubscribe function.
  void ready.then(() => {
    // Skips listeners removed meanwhile and those that a change has already reached, which would
    // otherwise get the same state twice.
    if (set.has(entry) && !entry.delivered) deliver(entry, currentUser);
  });
  return () => {
    set.delete(entry);
  };
}

/** The listener hears the current account once the stored sign-in was read, then every change. */
export function onAuthStateChanged(_auth: Auth, observer: AuthStateListener | AuthObserver): () => void {
  return addListener(listeners, observer);
}

/** Like onAuthStateChanged, plus every new ID token (refreshes). */
export function onIdTokenChanged(_auth: Auth, observer: AuthStateListener | AuthObserver): () => void {
  return addListener(tokenListeners, observer);
}

export function isAuthRestored(): boolean {
  // Synchronous counterpart of authStateReady. It turns true after a failed read as well, so it
  // says nothing about whether anyone is signed in.
  return restored;
}

export function getIdToken(user: User, forceRefresh = false): Promise<string> {
  return user.getIdToken(forceRefresh);
}

function call<T>(path: string, body: unknown, signedIn = false): Promise<T> {
  return request<T>(path, body, { networkErrorCode: NETWORK, auth: signedIn });
}

async function signInWith(path: string, body: unknown, providerId: string | null): Promise<UserCredential> {
  // Lets the restore finish first, so it cannot interfere with the new sign-in.
  await ready;
  const next = await call<AuthSession>(path, body);
  // Announced even for the uid already signed in, because it is a new sign-in. If the request
  // fails, this line is not reached and the previous account stays.
  const user = await adopt(next, true);
  return { user, providerId, operationType: 'signIn' };
}

/**
 * The handle parameter is ignored here and in the functions below; the account state belongs to
 * the module.
 */
export function createUserWithEmailAndPassword(_auth: Auth, email: string, password: string): Promise<UserCredential> {
  return signInWith(ROUTES.signUp, { email, password }, 'password');
}

export function signInWithEmailAndPassword(_auth: Auth, email: string, password: string): Promise<UserCredential> {
  return signInWith(ROUTES.signIn, { email, password }, 'password');
}

export function signInAnonymously(_auth: Auth): Promise<UserCredential> {
  // A guest has no provider, so the result carries null.
  return signInWith(ROUTES.signInAnonymously, {}, null);
}

export function signInWithCredential(_auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  // A password credential goes to the ordinary sign-in route with the address and password alone;
  // the rest go to the identity provider route.
  if (credential.providerId === 'password') {
    const c = credential as EmailAuthCredential;
    return signInWith(ROUTES.signIn, { email: c.email, password: c.password }, 'password');
  }
  return signInWith(ROUTES.signInWithIdp, credentialBody(credential), credential.providerId);
}

/**
 * Returns the live object for the account, which may differ from the one passed in. A user who has
 * signed out or been replaced is refused before anything is sent.
 */
function requireCurrent(user: User): UserImpl {
  if (!currentUser || !user || currentUser.uid !== user.uid) {
    throw new BackendError('auth/user-token-expired', 'This user is no longer signed in.');
  }
  return currentUser;
}

export async function linkWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
  await ready;
  requireCurrent(user);
  // Sent as the signed-in guest, which tells the server which account receives the credential.
  const next = await call<AuthSession>(ROUTES.link, credentialBody(credential), true);
  const linked = await adopt(next, true);
  return { user: linked, providerId: credential.providerId, operationType: 'link' };
}

export async function updateProfile(
  user: User,
  profile: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  await ready;
  const current = requireCurrent(user);
  const body: Record<string, unknown> = {};
  // undefined means leave unchanged and is not sent, whereas null is sent as a value.
  if (profile.displayName !== undefined) body.displayName = profile.displayName;
  if (profile.photoURL !== undefined) body.photoURL = profile.photoURL;
  const { user: record } = await call<{ user: AuthUserRecord }>(ROUTES.updateProfile, body, true);
  // Compares the object itself, so a sign-out or account switch during the request leaves the
  // newer state untouched.
  if (session && currentUser === current) {
    current._update(record);
    // The session's copy is replaced too, or the next start would restore the old profile.
    // Listeners are not notified of profile changes.
    session = { ...session, user: record };
    await persist(session);
  }
}

export async function sendPasswordResetEmail(_auth: Auth, email: string): Promise<void> {
  await call<unknown>(ROUTES.sendPasswordReset, { email });
}

export async function deleteUser(user: User): Promise<void> {
  await ready;
  requireCurrent(user);
  // The server comes first: if it refuses, the error leaves the local session as it was.
  await call<unknown>(ROUTES.deleteAccount, {}, true);
  // Another account may have signed in during the request; that one must stay signed in.
  if (currentUser?.uid === user.uid) await clearLocal();
}

/** The account's sign-in worked but the guest's records could not be moved: nothing moved. */
export const GUEST_MOVE_FAILED = 'auth/guest-move-failed';

export type MovedRecords = { timeEntries: number; calendarEvents: number; shiftAssignments: number };

/**
 * A guest signing in to an account it already has. The account's sign-in is held aside while the
 * server moves the guest's records (proved by both tokens); only then does the device switch to the
 * account. A refusal leaves the guest signed in with everything it had.
 */
export async function signInMovingGuest(
  guest: User,
  credential: AuthCredential,
): Promise<UserCredential & { moved: MovedRecords }> {
  await ready;
  requireCurrent(guest);
  const body = credentialBody(credential);
  // Uses `call` rather than signInWith, which would adopt the session and sign the guest out
  // before its records were moved.
  const held =
    credential.providerId === 'password'
      ? await call<AuthSession>(ROUTES.signIn, { email: body.email, password: body.password })
      : await call<AuthSession>(ROUTES.signInWithIdp, body);
  let moved: MovedRecords;
  try {
    // Refuses a move into another guest or into the guest itself. Thrown inside the try, so the
    // held session is ended and the caller sees GUEST_MOVE_FAILED with this text as its message.
    if (held.user.isAnonymous || held.user.uid === guest.uid) {
      throw new BackendError('auth/credential-already-in-use', 'This credential is already associated with this account.');
    }
    // The request goes out as the guest, while the account's token travels in the body, so the
    // server sees proof of both.
    const res = await request<{ result: { moved: MovedRecords } }>(
      ROUTES.call + 'moveGuestToAccount',
      { data: { accountIdToken: held.idToken } },
      { auth: true, codePrefix: 'functions/', networkErrorCode: 'functions/unavailable' },
    );
    moved = res.result.moved;
  } catch (e) {
    // The held sign-in is not used: end it on the server.
    await request<unknown>(
      ROUTES.signOut,
      { refreshToken: held.refreshToken },
      { networkErrorCode: NETWORK, timeoutMs: 3000 },
    ).catch(() => undefined);
    // The message survives under the new code, and so does the HTTP status. Errors that are not a
    // BackendError get status 0.
    const reason = e instanceof Error ? e.message : String(e);
    throw new BackendError(GUEST_MOVE_FAILED, reason, e instanceof BackendError ? e.status : 0);
  }
  // Reached after a successful move alone, so listeners see one switch from guest to account with
  // the records already there.
  const user = await adopt(held, true);
  return { user, providerId: credential.providerId, operationType: 'signIn', moved };
}

/** Signs out on this device at once; the server is asked to end the session when it can be reached. */
export async function signOut(_auth: Auth): Promise<void> {
  await ready;
  // Taken before clearLocal sets the session to null; its refresh token is needed for the request
  // below.
  const held = session;
  await clearLocal();
  if (!held) return;
  try {
    // The device is already signed out, so a failure changes nothing for the user. The 3-second
    // limit bounds how long the caller waits.
    await request<unknown>(ROUTES.signOut, { refreshToken: held.refreshToken }, { networkErrorCode: NETWORK, timeoutMs: 3000 });
  } catch {
    /* offline: the token stays unused on the server until it expires */
  }
}
