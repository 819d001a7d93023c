// Wire types shared by the app's backend client and the server. Nothing here imports React or the device.

/** JSON encoding of values that plain JSON cannot carry. */
export type WireTimestamp = { __t: 'ts'; ms: number };
export type WireSentinel =
  | { __op: 'serverTimestamp' }
  | { __op: 'delete' }
  | { __op: 'increment'; n: number }
  | { __op: 'arrayUnion'; v: unknown[] }
  | { __op: 'arrayRemove'; v: unknown[] };

export const isWireTimestamp = (v: unknown): v is WireTimestamp =>
  !!v && typeof v === 'object' && (v as { __t?: unknown }).__t === 'ts' && typeof (v as { ms?: unknown }).ms === 'number';
export const isWireSentinel = (v: unknown): v is WireSentinel =>
  !!v && typeof v === 'object' && typeof (v as { __op?: unknown }).__op === 'string';

/**
 * Field names the wire keeps for itself: the markers of times and field operations, and names of the
 * `__name__` form. A record that holds one (a user's or a file's data) travels and is stored escaped,
 * as a `WireRecord`, so that it is never read as a marker.
 */
export const isReservedFieldName = (k: string): boolean => k === '__t' || k === '__op' || /^__.*__$/.test(k);

/** An escaped record: its fields as [name, value] pairs, read back as the plain record they are. */
export type WireRecord = { __t: 'map'; e: [string, unknown][] };
export const isWireRecord = (v: unknown): v is WireRecord =>
  !!v && typeof v === 'object' && (v as { __t?: unknown }).__t === 'map' && Array.isArray((v as { e?: unknown }).e);

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export type WireFilter = { field: string; op: FilterOp; value: unknown };
export type WireOrder = { field: string; dir: 'asc' | 'desc' };
export type WireQuery = { collection: string; filters: WireFilter[]; orderBy: WireOrder[]; limit?: number };

/** A document as it travels: fields already wire-encoded. */
export type WireDoc = { id: string; data: Record<string, unknown> };

export type WireWrite =
  | { op: 'set'; collection: string; id: string; data: Record<string, unknown>; merge?: boolean }
  | { op: 'update'; collection: string; id: string; data: Record<string, unknown> }
  | { op: 'delete'; collection: string; id: string }
  // Fails with "already-exists" on a stored document, unless it is this same create sent again.
  | { op: 'create'; collection: string; id: string; data: Record<string, unknown> };

/** Every failed call answers with this body (HTTP status 4xx/5xx). */
export type WireError = { error: { code: string; message: string } };

// HTTP routes (JSON bodies; `Authorization: Bearer <idToken>` when signed in).
export const ROUTES = {
  health: '/api/health',
  clientConfig: '/api/config', // GET -> ClientConfig
  // accounts
  signUp: '/api/auth/signUp', // {email,password} -> AuthSession
  signIn: '/api/auth/signIn', // {email,password} -> AuthSession
  signInAnonymously: '/api/auth/anonymous', // {} -> AuthSession
  signInWithIdp: '/api/auth/idp', // {providerId, idToken, rawNonce?, accessToken?} -> AuthSession
  link: '/api/auth/link', // auth; {providerId:'password',email,password} | {providerId,idToken,rawNonce?} -> AuthSession
  refresh: '/api/auth/refresh', // {refreshToken} -> AuthSession
  signOut: '/api/auth/signOut', // {refreshToken} -> {}
  updateProfile: '/api/auth/updateProfile', // auth; {displayName?: string|null, photoURL?: string|null} -> {user: AuthUserRecord}
  sendPasswordReset: '/api/auth/sendPasswordReset', // {email} -> {}
  resetPassword: '/api/auth/resetPassword', // {token,newPassword} -> {}
  deleteAccount: '/api/auth/delete', // auth; {} -> {}
  // documents
  get: '/api/db/get', // {collection,id} -> {doc: WireDoc|null}
  query: '/api/db/query', // WireQuery -> {docs: WireDoc[]}
  add: '/api/db/add', // {collection,data,id?} -> {id}
  commit: '/api/db/commit', // {writes: WireWrite[]} -> {}
  // files
  upload: '/api/files/upload', // PUT ?path=...  raw body, Content-Type -> {downloadURL}
  fileDelete: '/api/files/delete', // {path} -> {}
  fileUrl: '/api/files/url', // {path} -> {downloadURL}
  fileGet: '/files/', // GET /files/<path>?token=...
  // callable functions
  call: '/api/functions/', // POST /api/functions/<name> {data} -> {result}
  live: '/api/live', // websocket
} as const;

export type AuthUserRecord = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
  providerData: { providerId: string; uid: string; email: string | null }[];
  createdAt: number;
  lastSignInAt: number;
};

/** Sign-in settings the server tells the app at run time (the web build reads them from its own origin). */
export type ClientConfig = {
  /** Google's browser sign-in; null when the server offers none. Endpoints starting with "/" are on this server. */
  google: { clientId: string; authorizationEndpoint: string; tokenEndpoint: string } | null;
  /** The deployment's particulars for the legal texts; a missing or empty field keeps the build's value. */
  deployment?: {
    adminName?: string;
    websiteUrl?: string;
    contactFormUrl?: string;
    hostingName?: string;
    documentDate?: string;
  };
};

export type AuthSession = {
  user: AuthUserRecord;
  idToken: string;
  refreshToken: string;
  expiresAt: number; // epoch ms of the ID token's expiry
};

// WebSocket messages.
export type LiveClientMsg =
  | { type: 'auth'; idToken: string | null }
  | { type: 'sub'; id: string; query: WireQuery }
  | { type: 'subDoc'; id: string; collection: string; docId: string }
  | { type: 'unsub'; id: string };

export type LiveServerMsg =
  | { type: 'ready' }
  | { type: 'snapshot'; id: string; docs: WireDoc[] }
  /** After the first snapshot: what changed, each document with its index in the new result. */
  | { type: 'changes'; id: string; changes: WireChange[] }
  | { type: 'docSnapshot'; id: string; doc: WireDoc | null }
  | { type: 'error'; id?: string; code: string; message: string }
  | { type: 'notification'; notification: PushedNotification };

export type WireChange = { type: 'removed'; id: string } | { type: 'added' | 'modified'; doc: WireDoc; index: number };

/**
 * The new result from the previous one and its changes. Removals come first, then the added and
 * modified documents in order of their new index, so inserting each one in turn lands it right.
 */
export function applyLiveChanges(docs: WireDoc[], changes: WireChange[]): WireDoc[] {
  const gone = new Set<string>();
  for (const c of changes) gone.add(c.type === 'removed' ? c.id : c.doc.id);
  const out = docs.filter((d) => !gone.has(d.id));
  for (const c of changes) if (c.type !== 'removed') out.splice(c.index, 0, c.doc);
  return out;
}

export type PushedNotification = {
  id: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
  createdAt: number;
};

export const LIMITS = {
  maxDocumentBytes: 1024 * 1024,
  maxFieldDepth: 20,
  maxQueryResults: 10000,
  maxSubscriptionsPerConnection: 100,
  maxBatchWrites: 500,
  maxUploadBytes: 5 * 1024 * 1024,
  // Shape of one stored document, checked on every write: far above what the app writes, low
  // enough that parsing one never costs more than a few megabytes.
  maxListLength: 50_000,
  maxFieldsPerMap: 10_000,
  maxValuesPerDocument: 100_000,
  /** Distinct top-level field names one collection may ever hold, and one account may bring into it. */
  maxFieldNamesPerCollection: 10_000,
  maxNewFieldNamesPerAccount: 500,
  maxSocketsPerAccount: 20,
  maxSubscriptionsPerAccount: 500,
  /** Stored bytes of the documents one query answer (or live snapshot) may carry. */
  maxAnswerBytes: 32 * 1024 * 1024,
  /** Participants one conversation may list. */
  maxConversationParticipants: 500,
} as const;

// Ids are path segments of file-like addresses: no slash, no control characters.
const DOC_ID_RE = /^[^/\u0000-\u001f\u007f]{1,256}$/;

/** Whether the server takes this text as a document id. */
export const isDocumentId = (id: unknown): id is string =>
  typeof id === 'string' && DOC_ID_RE.test(id) && id !== '.' && id !== '..' && !/^__.*__$/.test(id);

/**
 * A roster id names no account, and the same id (say "1") may stand in the rosters of several
 * companies: its chat presence is kept per scope, the maker's company (or the maker's own account
 * without one), in the "users" document `<scope>~<rosterId>`. Account and company ids hold no "~".
 */
export function rosterPresenceId(scope: string, rosterId: string): string | null {
  const id = `${scope}~${rosterId}`;
  return scope && rosterId && isDocumentId(id) ? id : null;
}

export function parseRosterPresenceId(id: string): { scope: string; rosterId: string } | null {
  const at = id.indexOf('~');
  return at > 0 && at < id.length - 1 ? { scope: id.slice(0, at), rosterId: id.slice(at + 1) } : null;
}
