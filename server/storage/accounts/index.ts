// Accounts, their ways of signing in, sessions, refresh and reset tokens and revocations. Every
// method is one atomic step: checks that must hold at the moment of a write are made inside it.
export type AccountRow = {
  uid: string;
  email: string | null;
  email_norm: string | null;
  email_verified: number;
  password_hash: string | null;
  is_anonymous: number;
  display_name: string | null;
  photo_url: string | null;
  disabled: number;
  created_at: number;
  last_sign_in_at: number;
};

export type ProviderRow = { uid: string; provider_id: string; subject: string; email: string | null; linked_at: number };

export type RefreshRow = {
  hash: Buffer;
  session_id: string;
  issued_at: number;
  expires_at: number;
  used_at: number | null;
  uid: string;
  auth_time: number;
  revoked_at: number | null;
};

export type ResetRow = { hash: Buffer; uid: string; created_at: number; expires_at: number; used_at: number | null };

export type NewAccount = Omit<AccountRow, 'disabled' | 'created_at' | 'last_sign_in_at'>;

export type NewProvider = { provider_id: string; subject: string; email: string | null };

/** A new session and its first refresh token (only the hash is stored). */
export type NewSession = { id: string; authTime: number; refreshHash: Buffer; refreshExpiresAt: number };

/** Why an account cannot take a new session. */
export type AccountRefusal = 'missing' | 'disabled';

export type CreateOutcome = AccountRow | 'email-in-use' | 'provider-in-use';

export type RotateOutcome =
  | { kind: 'invalid' }
  | { kind: 'expired' }
  /** Used before (or by a parallel call): the session was ended inside the same step. */
  | { kind: 'reused'; uid: string; sessionId: string; ended: boolean }
  | { kind: 'refused'; why: AccountRefusal }
  | { kind: 'ok'; account: AccountRow; sessionId: string; authTime: number };

export type LinkOutcome = AccountRow | AccountRefusal | 'already-linked' | 'email-in-use' | 'credential-in-use';

export type FederatedLink = {
  providerId: string;
  subject: string;
  email: string | null;
  emailNorm: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
};

export type Revocation = { uid: string; at: number; all: boolean };

export interface AccountStore {
  byUid(uid: string): Promise<AccountRow | null>;
  byEmail(emailNorm: string): Promise<AccountRow | null>;
  providers(uid: string): Promise<ProviderRow[]>;
  providerBySubject(providerId: string, subject: string): Promise<ProviderRow | null>;
  refreshByHash(hash: Buffer): Promise<RefreshRow | null>;
  resetByHash(hash: Buffer): Promise<ResetRow | null>;

  /** Account revocations and ended sessions newer than `since` (loaded into memory at start). */
  recentRevocations(since: number): Promise<{ accounts: Revocation[]; sessions: { id: string; uid: string; at: number }[] }>;

  /** A new account with its first provider (if any) and session; a taken e-mail or subject refuses it. */
  createAccount(account: NewAccount, provider: NewProvider | null, session: NewSession, now: number): Promise<CreateOutcome>;
  /** A session for an existing, enabled account; `touch` records the sign-in. */
  startSession(uid: string, session: NewSession, now: number, touch: boolean): Promise<AccountRow | AccountRefusal>;
  /**
   * Uses a refresh token once and stores its successor in the same session. Of two uses of one token
   * exactly one succeeds; the other ends the session.
   */
  rotateRefresh(hash: Buffer, next: { hash: Buffer; expiresAt: number }, now: number): Promise<RotateOutcome>;
  /** Ends one session; false when it had ended already. */
  endSession(uid: string, sessionId: string, now: number, reason: string): Promise<boolean>;

  linkPassword(
    uid: string,
    link: { email: string; emailNorm: string; passwordHash: string },
    session: NewSession,
    now: number,
  ): Promise<LinkOutcome>;
  linkFederated(uid: string, link: FederatedLink, session: NewSession, now: number): Promise<LinkOutcome>;

  setProfile(uid: string, displayName: string | null, photoURL: string | null): Promise<void>;
  /** Only while the stored hash is still `previous`: a reset in between must win. */
  rehashPassword(uid: string, fresh: string, previous: string): Promise<void>;
  /** Drops the account's unused reset tokens and stores a new one. */
  replaceResetToken(uid: string, hash: Buffer, now: number, expiresAt: number): Promise<void>;
  /**
   * Uses a reset token: sets the password, adds the password provider when missing and ends every
   * session. Null when the token was used meanwhile or its account cannot take a password.
   */
  resetPassword(hash: Buffer, passwordHash: string, now: number): Promise<Revocation | null>;
  /** Disables or enables; disabling ends every session. */
  setDisabled(uid: string, disabled: boolean, now: number): Promise<Revocation | null>;
  /** Ends every session, refuses every token and removes the account. */
  deleteAccount(uid: string, now: number): Promise<Revocation>;

  /** Removes expired tokens, sessions without tokens and revocations older than `revocationsBefore`. */
  prune(now: number, revocationsBefore: number): Promise<void>;
}

/** Thrown inside a store's transaction to roll it back and give `value` to the caller. */
export class Undo<T> {
  constructor(readonly value: T) {}
}
