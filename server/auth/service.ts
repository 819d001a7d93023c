// Accounts and sessions: every operation of the accounts API, refusals as HttpError("auth/…").
import crypto from 'node:crypto';

import type { Database, Statement } from 'better-sqlite3';

import type { AuthSession, AuthUserRecord } from '../../protocol';
import type { RateLimitName } from '../config';
import type { AuthApi, Claims, ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { emailProblem, normalizeEmail } from './email';
import {
  FEDERATED_PROVIDERS,
  notConfiguredVerifier,
  type FederatedCredential,
  type FederatedIdentity,
  type FederatedProviderId,
  type FederatedVerifier,
} from './federated';
import { GateFullError, HashGate, hashPassword, needsRehash, verifyPassword } from './password';
import { RateLimiter } from './rateLimit';
import { hashOpaque, IdTokenSigner, loadSigningKeys, newOpaqueToken, newUid, TOKEN_ISSUER } from './tokens';

const MAX_PASSWORD_LENGTH = 1024;
const MAX_DISPLAY_NAME = 256;
const MAX_PHOTO_URL = 2048;

type AccountRow = {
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

type ProviderRow = { uid: string; provider_id: string; subject: string; email: string | null; linked_at: number };

type RefreshRow = {
  hash: Buffer;
  session_id: string;
  issued_at: number;
  expires_at: number;
  used_at: number | null;
  uid: string;
  auth_time: number;
  revoked_at: number | null;
};

const err = (code: string, message: string) => new HttpError(code, message);

const TOO_MANY = () => err('auth/too-many-requests', 'Too many attempts. Please try again later.');

function isUniqueViolation(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string') throw err('auth/invalid-email', 'Enter an e-mail address.');
  const problem = emailProblem(email);
  if (problem) throw err('auth/invalid-email', problem);
  return email;
}

export class AuthService {
  readonly api: AuthApi;
  federatedVerifier: FederatedVerifier = notConfiguredVerifier;

  private readonly db: Database;
  private readonly now: () => number;
  private readonly signer: IdTokenSigner;
  private readonly limiter: RateLimiter;
  private readonly revoked = new Map<string, { at: number; all: boolean }>();
  private readonly deletedHooks: ((uid: string) => void | Promise<void>)[] = [];
  private readonly revokedHooks: ((uid: string, sessionId: string | null) => void)[] = [];
  /** Sessions ended (sign-out, reuse) while their ID tokens may still be unexpired. */
  private readonly revokedSessions = new Map<string, number>();
  private readonly gate: HashGate;
  private readonly deletingHooks: ((uid: string, how: 'deleted' | 'moved') => Promise<void>)[] = [];
  private readonly s: Record<string, Statement>;

  constructor(private readonly ctx: ServerContext) {
    this.db = ctx.sqlite;
    this.now = ctx.now;
    this.signer = new IdTokenSigner(loadSigningKeys(ctx.config.dataDir));
    this.limiter = new RateLimiter(ctx.now);
    this.gate = new HashGate(ctx.config.passwordChecks);
    const db = this.db;
    this.s = {
      byUid: db.prepare('SELECT * FROM auth_accounts WHERE uid = ?'),
      byEmail: db.prepare('SELECT * FROM auth_accounts WHERE email_norm = ?'),
      providers: db.prepare('SELECT * FROM auth_providers WHERE uid = ? ORDER BY linked_at, provider_id'),
      providerBySubject: db.prepare('SELECT * FROM auth_providers WHERE provider_id = ? AND subject = ?'),
      insertAccount: db.prepare(`INSERT INTO auth_accounts
        (uid, email, email_norm, email_verified, password_hash, is_anonymous, display_name, photo_url, disabled, created_at, last_sign_in_at)
        VALUES (@uid, @email, @email_norm, @email_verified, @password_hash, @is_anonymous, @display_name, @photo_url, 0, @now, @now)`),
      insertProvider: db.prepare(
        'INSERT INTO auth_providers (uid, provider_id, subject, email, linked_at) VALUES (?, ?, ?, ?, ?)',
      ),
      touchSignIn: db.prepare('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?'),
      setPassword: db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?'),
      // Only when the hash is still the one we checked: a reset in between must win.
      rehashPassword: db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?'),
      linkPassword: db.prepare(`UPDATE auth_accounts
        SET email = ?, email_norm = ?, password_hash = ?, is_anonymous = 0, last_sign_in_at = ? WHERE uid = ?`),
      linkFederated: db.prepare(`UPDATE auth_accounts
        SET email = COALESCE(email, ?), email_norm = COALESCE(email_norm, ?),
            email_verified = CASE WHEN email IS NULL THEN ? ELSE email_verified END,
            display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?),
            is_anonymous = 0, last_sign_in_at = ? WHERE uid = ?`),
      setProfile: db.prepare('UPDATE auth_accounts SET display_name = ?, photo_url = ? WHERE uid = ?'),
      setDisabled: db.prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?'),
      deleteAccount: db.prepare('DELETE FROM auth_accounts WHERE uid = ?'),

      insertSession: db.prepare('INSERT INTO auth_sessions (id, uid, auth_time, created_at) VALUES (?, ?, ?, ?)'),
      revokeSession: db.prepare('UPDATE auth_sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL'),
      revokeUserSessions: db.prepare(
        'UPDATE auth_sessions SET revoked_at = ?, revoke_reason = ? WHERE uid = ? AND revoked_at IS NULL',
      ),
      insertRefresh: db.prepare('INSERT INTO auth_refresh_tokens (hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)'),
      refreshByHash: db.prepare(`SELECT t.*, s.uid, s.auth_time, s.revoked_at
        FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id WHERE t.hash = ?`),
      markRefreshUsed: db.prepare('UPDATE auth_refresh_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL'),

      insertReset: db.prepare('INSERT INTO auth_reset_tokens (hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      dropUnusedResets: db.prepare('DELETE FROM auth_reset_tokens WHERE uid = ? AND used_at IS NULL'),
      resetByHash: db.prepare('SELECT * FROM auth_reset_tokens WHERE hash = ?'),
      markResetUsed: db.prepare('UPDATE auth_reset_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL'),

      upsertRevocation: db.prepare(`INSERT INTO auth_revocations (uid, revoked_at, all_tokens) VALUES (?, ?, ?)
        ON CONFLICT(uid) DO UPDATE SET revoked_at = excluded.revoked_at, all_tokens = MAX(all_tokens, excluded.all_tokens)`),
      recentRevocations: db.prepare('SELECT uid, revoked_at, all_tokens FROM auth_revocations WHERE revoked_at > ?'),

      pruneRefresh: db.prepare('DELETE FROM auth_refresh_tokens WHERE expires_at < ?'),
      pruneSessions: db.prepare(`DELETE FROM auth_sessions WHERE
        NOT EXISTS (SELECT 1 FROM auth_refresh_tokens t WHERE t.session_id = auth_sessions.id)`),
      pruneResets: db.prepare('DELETE FROM auth_reset_tokens WHERE expires_at < ?'),
      pruneRevocations: db.prepare('DELETE FROM auth_revocations WHERE revoked_at < ?'),
      recentRevokedSessions: db.prepare('SELECT id, revoked_at FROM auth_sessions WHERE revoked_at > ?'),
    };

    const since = this.now() - ctx.config.idTokenTtlMs - 60_000;
    for (const r of this.s.recentRevocations.all(since) as { uid: string; revoked_at: number; all_tokens: number }[]) {
      this.revoked.set(r.uid, { at: r.revoked_at, all: r.all_tokens === 1 });
    }
    for (const r of this.s.recentRevokedSessions.all(since) as { id: string; revoked_at: number }[]) {
      this.revokedSessions.set(r.id, r.revoked_at);
    }

    this.api = {
      verifyIdToken: (token) => this.verifyIdToken(token),
      getUser: (uid) => this.getUser(uid),
      getUserByEmail: (email) => {
        const row = this.s.byEmail.get(normalizeEmail(email)) as AccountRow | undefined;
        return row ? this.record(row) : null;
      },
      isRecentLogin: (claims) => this.isRecentLogin(claims),
      requireRecentLogin: (claims) => {
        if (!this.isRecentLogin(claims)) {
          throw err(
            'auth/requires-recent-login',
            'This operation is sensitive and requires a recent sign-in. Sign in again and retry.',
          );
        }
      },
      onUserDeleted: (fn) => void this.deletedHooks.push(fn),
      onTokensRevoked: (fn) => void this.revokedHooks.push(fn),
      onUserDeleting: (fn) => void this.deletingHooks.push(fn),
      deleteUser: (uid, how = 'deleted') => this.removeAccount(uid, how),
    };
  }

  // ---- housekeeping ----------------------------------------------------------------------------

  prune(): void {
    const now = this.now();
    this.db.transaction(() => {
      this.s.pruneRefresh.run(now);
      this.s.pruneSessions.run();
      this.s.pruneResets.run(now);
      this.s.pruneRevocations.run(now - this.ctx.config.idTokenTtlMs - 60_000);
    })();
    for (const [uid, r] of this.revoked) if (r.at < now - this.ctx.config.idTokenTtlMs - 60_000) this.revoked.delete(uid);
    for (const [sid, at] of this.revokedSessions)
      if (at < now - this.ctx.config.idTokenTtlMs - 60_000) this.revokedSessions.delete(sid);
  }

  /** Tells the live connections at once; a hook's failure never undoes the revocation. */
  private tokensRevoked(uid: string, sessionId: string | null) {
    for (const fn of this.revokedHooks) {
      try {
        fn(uid, sessionId);
      } catch (e) {
        this.ctx.log.error({ err: e }, 'revocation hook failed');
      }
    }
  }

  private endSession(uid: string, sessionId: string, reason: string) {
    const now = this.now();
    if (this.s.revokeSession.run(now, reason, sessionId).changes === 0) return;
    this.revokedSessions.set(sessionId, now);
    this.tokensRevoked(uid, sessionId);
  }

  // ---- reading ---------------------------------------------------------------------------------

  verifyIdToken(token: string): Claims | null {
    const p = this.signer.decode(token);
    if (!p || p.exp * 1000 <= this.now()) return null;
    const r = this.revoked.get(p.sub);
    if (r && (r.all || p.iat_ms <= r.at)) return null;
    if (this.revokedSessions.has(p.sid)) return null;
    return { uid: p.sub, isAnonymous: p.anon, authTime: p.auth_ms, iat: p.iat_ms, exp: p.exp * 1000, sid: p.sid };
  }

  isRecentLogin(claims: Claims): boolean {
    return this.now() - claims.authTime <= this.ctx.config.recentLoginWindowMs;
  }

  getUser(uid: string): AuthUserRecord | null {
    const row = this.s.byUid.get(uid) as AccountRow | undefined;
    return row ? this.record(row) : null;
  }

  private record(row: AccountRow): AuthUserRecord {
    const providers = this.s.providers.all(row.uid) as ProviderRow[];
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
      isAnonymous: row.is_anonymous === 1,
      emailVerified: row.email_verified === 1,
      providerData: providers.map((p) => ({
        providerId: p.provider_id,
        uid: p.provider_id === 'password' ? (p.email ?? p.subject) : p.subject,
        email: p.email,
      })),
      createdAt: row.created_at,
      lastSignInAt: row.last_sign_in_at,
    };
  }

  private account(uid: string): AccountRow {
    const row = this.s.byUid.get(uid) as AccountRow | undefined;
    if (!row) throw err('auth/user-token-expired', 'This account no longer exists. Please sign in again.');
    if (row.disabled) throw err('auth/user-disabled', 'This account has been disabled.');
    return row;
  }

  // ---- limits ----------------------------------------------------------------------------------

  private limit(name: RateLimitName, key: string): void {
    if (!this.limiter.hit(`${name}:${key}`, this.ctx.config.rateLimits[name])) throw TOO_MANY();
  }

  /** Every scrypt run waits its turn; a full queue is a refusal, not a pile-up. */
  private async gated<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await this.gate.run(fn);
    } catch (e) {
      if (e instanceof GateFullError) throw TOO_MANY();
      throw e;
    }
  }

  // ---- sessions --------------------------------------------------------------------------------

  private idToken(uid: string, sid: string, anon: boolean, authTime: number, now: number): { token: string; exp: number } {
    const exp = Math.floor((now + this.ctx.config.idTokenTtlMs) / 1000);
    const token = this.signer.sign({
      iss: TOKEN_ISSUER,
      aud: TOKEN_ISSUER,
      sub: uid,
      sid,
      anon,
      iat: Math.floor(now / 1000),
      exp,
      auth_time: Math.floor(authTime / 1000),
      iat_ms: now,
      auth_ms: authTime,
    });
    return { token, exp: exp * 1000 };
  }

  /** New refresh-token family plus its first tokens. Call inside the caller's transaction. */
  private startSession(uid: string, authTime: number): AuthSession {
    const now = this.now();
    this.account(uid);
    const sid = crypto.randomBytes(16).toString('base64url');
    this.s.insertSession.run(sid, uid, authTime, now);
    return this.tokensFor(uid, sid, authTime, now);
  }

  private tokensFor(uid: string, sid: string, authTime: number, now: number): AuthSession {
    const row = this.account(uid);
    const { token: refreshToken, hash } = newOpaqueToken();
    this.s.insertRefresh.run(hash, sid, now, now + this.ctx.config.refreshTokenTtlMs);
    const id = this.idToken(uid, sid, row.is_anonymous === 1, authTime, now);
    return { user: this.record(row), idToken: id.token, refreshToken, expiresAt: id.exp };
  }

  private revokeAllTokens(uid: string, all: boolean, reason: string): void {
    const now = this.now();
    this.s.revokeUserSessions.run(now, reason, uid);
    this.s.upsertRevocation.run(uid, now, all ? 1 : 0);
    const prev = this.revoked.get(uid);
    this.revoked.set(uid, { at: now, all: all || !!prev?.all });
    this.tokensRevoked(uid, null);
  }

  refresh(refreshToken: unknown, ip: string): AuthSession {
    this.limit('refreshPerIp', ip);
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 200) {
      throw err('auth/invalid-user-token', 'The sign-in is not valid. Please sign in again.');
    }
    // The transaction gives back the refusal instead of throwing it: a throw would roll back the
    // revocation that a reused token must cause.
    const outcome = this.db.transaction((): AuthSession | HttpError => {
      const now = this.now();
      const row = this.s.refreshByHash.get(hashOpaque(refreshToken)) as RefreshRow | undefined;
      if (!row) return err('auth/invalid-user-token', 'The sign-in is not valid. Please sign in again.');
      const expired = () => err('auth/user-token-expired', 'The sign-in has expired. Please sign in again.');
      if (row.revoked_at !== null) return expired();
      // A refresh token is good for one use: a second use means it leaked. End the whole family.
      if (row.used_at !== null || this.s.markRefreshUsed.run(now, row.hash).changes !== 1) {
        this.endSession(row.uid, row.session_id, 'reuse');
        this.ctx.log.warn({ uid: row.uid }, 'refresh token reused; session revoked');
        return expired();
      }
      if (row.expires_at <= now) return expired();
      return this.tokensFor(row.uid, row.session_id, row.auth_time, now);
    })();
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  signOut(refreshToken: unknown, claims: Claims | null): void {
    if (typeof refreshToken === 'string' && refreshToken.length > 0 && refreshToken.length <= 200) {
      const row = this.s.refreshByHash.get(hashOpaque(refreshToken)) as RefreshRow | undefined;
      if (row) this.endSession(row.uid, row.session_id, 'sign-out');
    }
    if (claims?.sid) this.endSession(claims.uid, claims.sid, 'sign-out');
  }

  // ---- passwords -------------------------------------------------------------------------------

  private checkNewPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length === 0) {
      throw err('auth/weak-password', `Password should be at least ${this.ctx.config.minPasswordLength} characters.`);
    }
    if ([...password].length < this.ctx.config.minPasswordLength) {
      throw err('auth/weak-password', `Password should be at least ${this.ctx.config.minPasswordLength} characters.`);
    }
    if (password.length > MAX_PASSWORD_LENGTH) {
      throw err('auth/invalid-password', `Password must be at most ${MAX_PASSWORD_LENGTH} characters.`);
    }
    return password;
  }

  private hash(password: string): Promise<string> {
    return this.gated(() => hashPassword(password, this.ctx.config.scrypt));
  }

  // ---- operations ------------------------------------------------------------------------------

  async signUp(body: { email?: unknown; password?: unknown }, ip: string): Promise<AuthSession> {
    if (!this.ctx.config.allowPasswordSignUp) {
      throw err('auth/operation-not-allowed', 'Registration with e-mail and password is disabled.');
    }
    this.limit('signUpPerIp', ip);
    const email = checkEmail(body.email);
    const password = this.checkNewPassword(body.password);
    const norm = normalizeEmail(email);
    const inUse = () => err('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    if (this.s.byEmail.get(norm)) throw inUse();
    const passwordHash = await this.hash(password);
    try {
      return this.db.transaction(() => {
        const now = this.now();
        const uid = newUid();
        this.s.insertAccount.run({
          uid,
          email,
          email_norm: norm,
          email_verified: 0,
          password_hash: passwordHash,
          is_anonymous: 0,
          display_name: null,
          photo_url: null,
          now,
        });
        this.s.insertProvider.run(uid, 'password', norm, email, now);
        return this.startSession(uid, now);
      })();
    } catch (e) {
      if (isUniqueViolation(e)) throw inUse();
      throw e;
    }
  }

  async signIn(body: { email?: unknown; password?: unknown }, ip: string): Promise<AuthSession> {
    this.limit('signInPerIp', ip);
    const email = checkEmail(body.email);
    if (typeof body.password !== 'string' || body.password.length === 0) {
      throw err('auth/missing-password', 'Enter the password.');
    }
    const password = body.password;
    const norm = normalizeEmail(email);
    const accountRule = this.ctx.config.rateLimits.signInPerAccount;
    const accountKey = `signInPerAccount:${norm}`;
    // Counted before the slow check, so parallel attempts cannot all pass it; a success gives it back.
    if (!this.limiter.hit(accountKey, accountRule)) throw TOO_MANY();
    const row = this.s.byEmail.get(norm) as AccountRow | undefined;
    if (!row) throw err('auth/user-not-found', 'There is no account with this e-mail address.');
    let ok: boolean;
    try {
      ok =
        !!row.password_hash &&
        password.length <= MAX_PASSWORD_LENGTH &&
        (await this.gated(() => verifyPassword(password, row.password_hash!)));
    } catch (e) {
      this.limiter.undo(accountKey);
      throw e;
    }
    if (!ok) throw err('auth/wrong-password', 'The password is wrong.');
    this.limiter.undo(accountKey);
    if (row.disabled) throw err('auth/user-disabled', 'This account has been disabled.');
    if (row.password_hash && needsRehash(row.password_hash, this.ctx.config.scrypt)) {
      const fresh = await this.hash(password);
      this.s.rehashPassword.run(fresh, row.uid, row.password_hash);
    }
    return this.db.transaction(() => {
      const now = this.now();
      this.s.touchSignIn.run(now, row.uid);
      return this.startSession(row.uid, now);
    })();
  }

  signInAnonymously(ip: string): AuthSession {
    if (!this.ctx.config.allowAnonymous) throw err('auth/operation-not-allowed', 'Guest sign-in is disabled.');
    this.limit('anonymousPerIp', ip);
    return this.db.transaction(() => {
      const now = this.now();
      const uid = newUid();
      this.s.insertAccount.run({
        uid,
        email: null,
        email_norm: null,
        email_verified: 0,
        password_hash: null,
        is_anonymous: 1,
        display_name: null,
        photo_url: null,
        now,
      });
      return this.startSession(uid, now);
    })();
  }

  async link(claims: Claims, body: Record<string, unknown>, ip: string): Promise<AuthSession> {
    const providerId = body.providerId;
    this.limit('signUpPerIp', ip);
    if (providerId === 'password') return this.linkPassword(claims, body);
    if (typeof providerId === 'string' && (FEDERATED_PROVIDERS as readonly string[]).includes(providerId)) {
      return this.linkFederated(claims, this.federatedCredential(body));
    }
    throw err('auth/invalid-provider-id', 'The credential names an unknown sign-in provider.');
  }

  private async linkPassword(claims: Claims, body: Record<string, unknown>): Promise<AuthSession> {
    const row = this.account(claims.uid);
    const providers = this.s.providers.all(row.uid) as ProviderRow[];
    if (providers.some((p) => p.provider_id === 'password')) {
      throw err('auth/provider-already-linked', 'This account already has an e-mail and password.');
    }
    const email = checkEmail(body.email);
    const password = this.checkNewPassword(body.password);
    const norm = normalizeEmail(email);
    const inUse = () => err('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    const other = this.s.byEmail.get(norm) as AccountRow | undefined;
    if (other && other.uid !== row.uid) throw inUse();
    const passwordHash = await this.hash(password);
    try {
      return this.db.transaction(() => {
        const now = this.now();
        const current = this.account(row.uid);
        if ((this.s.providers.all(row.uid) as ProviderRow[]).some((p) => p.provider_id === 'password')) {
          throw err('auth/provider-already-linked', 'This account already has an e-mail and password.');
        }
        this.s.linkPassword.run(email, norm, passwordHash, now, current.uid);
        this.s.insertProvider.run(current.uid, 'password', norm, email, now);
        return this.startSession(current.uid, now);
      })();
    } catch (e) {
      if (isUniqueViolation(e)) throw inUse();
      throw e;
    }
  }

  private federatedCredential(body: Record<string, unknown>): FederatedCredential {
    const providerId = body.providerId as FederatedProviderId;
    if (typeof body.idToken !== 'string' || body.idToken.length === 0 || body.idToken.length > 16384) {
      throw err('auth/invalid-credential', 'The sign-in credential is missing or malformed.');
    }
    for (const f of ['rawNonce', 'accessToken'] as const) {
      if (body[f] !== undefined && body[f] !== null && typeof body[f] !== 'string') {
        throw err('auth/invalid-credential', 'The sign-in credential is malformed.');
      }
    }
    return {
      providerId,
      idToken: body.idToken,
      rawNonce: (body.rawNonce as string | undefined) ?? undefined,
      accessToken: (body.accessToken as string | undefined) ?? undefined,
    };
  }

  private async verifyFederated(credential: FederatedCredential): Promise<FederatedIdentity> {
    const id = await this.federatedVerifier(credential, this.ctx);
    if (id.providerId !== credential.providerId || !id.subject) {
      throw err('auth/invalid-credential', 'The sign-in credential could not be verified.');
    }
    if (id.email !== null && emailProblem(id.email)) return { ...id, email: null, emailVerified: false };
    return id;
  }

  async signInWithIdp(body: Record<string, unknown>, ip: string): Promise<AuthSession> {
    this.limit('signInPerIp', ip);
    const providerId = body.providerId;
    if (typeof providerId !== 'string' || !(FEDERATED_PROVIDERS as readonly string[]).includes(providerId)) {
      throw err('auth/invalid-provider-id', 'The credential names an unknown sign-in provider.');
    }
    const id = await this.verifyFederated(this.federatedCredential(body));
    return this.db.transaction(() => {
      const now = this.now();
      const linked = this.s.providerBySubject.get(id.providerId, id.subject) as ProviderRow | undefined;
      if (linked) {
        this.account(linked.uid);
        this.s.touchSignIn.run(now, linked.uid);
        return this.startSession(linked.uid, now);
      }
      const norm = id.email ? normalizeEmail(id.email) : null;
      if (norm && this.s.byEmail.get(norm)) {
        throw err(
          'auth/account-exists-with-different-credential',
          'An account with this e-mail address already exists. Sign in with the method used before.',
        );
      }
      const uid = newUid();
      this.s.insertAccount.run({
        uid,
        email: id.email,
        email_norm: norm,
        email_verified: id.emailVerified ? 1 : 0,
        password_hash: null,
        is_anonymous: 0,
        display_name: id.displayName ?? null,
        photo_url: id.photoURL ?? null,
        now,
      });
      this.s.insertProvider.run(uid, id.providerId, id.subject, id.email, now);
      return this.startSession(uid, now);
    })();
  }

  private async linkFederated(claims: Claims, credential: FederatedCredential): Promise<AuthSession> {
    this.account(claims.uid);
    const id = await this.verifyFederated(credential);
    return this.db.transaction(() => {
      const now = this.now();
      const row = this.account(claims.uid);
      const providers = this.s.providers.all(row.uid) as ProviderRow[];
      const linked = this.s.providerBySubject.get(id.providerId, id.subject) as ProviderRow | undefined;
      if (linked && linked.uid !== row.uid) {
        throw err('auth/credential-already-in-use', 'This credential is already associated with a different account.');
      }
      if (providers.some((p) => p.provider_id === id.providerId)) {
        throw err('auth/provider-already-linked', 'This account is already linked with this provider.');
      }
      const norm = id.email ? normalizeEmail(id.email) : null;
      const other = norm ? (this.s.byEmail.get(norm) as AccountRow | undefined) : undefined;
      if (other && other.uid !== row.uid) {
        throw err('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
      }
      const keepEmail = row.email_norm !== null;
      this.s.linkFederated.run(
        keepEmail ? null : id.email,
        keepEmail ? null : norm,
        id.emailVerified ? 1 : 0,
        id.displayName ?? null,
        id.photoURL ?? null,
        now,
        row.uid,
      );
      this.s.insertProvider.run(row.uid, id.providerId, id.subject, id.email, now);
      return this.startSession(row.uid, now);
    })();
  }

  updateProfile(claims: Claims, body: Record<string, unknown>): AuthUserRecord {
    const row = this.account(claims.uid);
    const field = (name: 'displayName' | 'photoURL', current: string | null, max: number, code: string) => {
      if (!(name in body) || body[name] === undefined) return current;
      const v = body[name];
      if (v === null || v === '') return null;
      if (typeof v !== 'string') throw err(code, `The ${name} must be a string or null.`);
      if (v.length > max) throw err(code, `The ${name} must be at most ${max} characters.`);
      if (/[\u0000-\u001f\u007f]/.test(v)) throw err(code, `The ${name} must not contain control characters.`);
      return v;
    };
    const displayName = field('displayName', row.display_name, MAX_DISPLAY_NAME, 'auth/invalid-display-name');
    const photoURL = field('photoURL', row.photo_url, MAX_PHOTO_URL, 'auth/invalid-photo-url');
    if (photoURL !== null && photoURL !== row.photo_url && !/^(https?:\/\/|\/(?![/\\]))/i.test(photoURL)) {
      throw err('auth/invalid-photo-url', 'The photoURL must be an http(s) address or a path on this server.');
    }
    this.s.setProfile.run(displayName, photoURL, row.uid);
    return this.getUser(row.uid)!;
  }

  async sendPasswordReset(body: { email?: unknown }, ip: string, baseUrl: string): Promise<void> {
    const email = checkEmail(body.email);
    const norm = normalizeEmail(email);
    this.limit('resetPerIp', ip);
    this.limit('resetPerAccount', norm);
    const row = this.s.byEmail.get(norm) as AccountRow | undefined;
    // Unknown addresses get the same answer, so the form does not reveal who has an account.
    if (!row || row.disabled || !row.email) return;
    const { token, hash } = newOpaqueToken();
    const now = this.now();
    this.db.transaction(() => {
      this.s.dropUnusedResets.run(row.uid);
      this.s.insertReset.run(hash, row.uid, now, now + this.ctx.config.resetTokenTtlMs);
    })();
    const minutes = Math.round(this.ctx.config.resetTokenTtlMs / 60_000);
    const link = `${baseUrl}/auth/reset-password?token=${encodeURIComponent(token)}`;
    const sent = this.ctx.mail.send({
      to: row.email,
      subject: 'Reset your Tamrix password',
      text: [
        'Hello,',
        '',
        `Someone asked to reset the password of the Tamrix account ${row.email}.`,
        `To choose a new password, open this link within ${minutes} minutes:`,
        '',
        link,
        '',
        'If you did not ask for this, ignore this message; your password stays as it is.',
        '',
      ].join('\n'),
    });
    try {
      await sent;
    } catch (e) {
      // The reason may quote the mail server; the message itself (with its link) is never logged.
      this.ctx.log.error({ reason: e instanceof Error ? e.message : String(e) }, 'password-reset mail could not be sent');
      throw new HttpError('auth/internal-error', 'The password-reset mail could not be sent. Please try again later.', 503);
    }
  }

  async resetPassword(body: { token?: unknown; newPassword?: unknown }): Promise<void> {
    const invalid = () => err('auth/invalid-action-code', 'The password-reset link is invalid or has already been used.');
    if (typeof body.token !== 'string' || body.token.length === 0 || body.token.length > 200) throw invalid();
    const hash = hashOpaque(body.token);
    const found = this.s.resetByHash.get(hash) as { uid: string; expires_at: number; used_at: number | null } | undefined;
    if (!found || found.used_at !== null) throw invalid();
    if (found.expires_at <= this.now()) {
      throw err('auth/expired-action-code', 'The password-reset link has expired. Ask for a new one.');
    }
    const password = this.checkNewPassword(body.newPassword);
    const passwordHash = await this.hash(password);
    this.db.transaction(() => {
      const now = this.now();
      if (this.s.markResetUsed.run(now, hash).changes !== 1) throw invalid();
      const row = this.s.byUid.get(found.uid) as AccountRow | undefined;
      if (!row || !row.email_norm) throw invalid();
      this.s.setPassword.run(passwordHash, row.uid);
      const providers = this.s.providers.all(row.uid) as ProviderRow[];
      if (!providers.some((p) => p.provider_id === 'password')) {
        this.s.insertProvider.run(row.uid, 'password', row.email_norm, row.email, now);
      }
      // A new password ends every existing sign-in.
      this.revokeAllTokens(row.uid, false, 'password-reset');
    })();
  }

  async deleteAccount(claims: Claims): Promise<void> {
    this.account(claims.uid);
    this.api.requireRecentLogin(claims);
    await this.removeAccount(claims.uid, 'deleted');
  }

  private async removeAccount(uid: string, how: 'deleted' | 'moved'): Promise<void> {
    this.account(uid);
    // The account's data goes first: if that fails, nothing is gone and the user may retry.
    for (const fn of this.deletingHooks) await fn(uid, how);
    this.db.transaction(() => {
      this.revokeAllTokens(uid, true, 'deleted');
      this.s.deleteAccount.run(uid);
    })();
    for (const fn of this.deletedHooks) {
      try {
        await fn(uid);
      } catch (e) {
        this.ctx.log.error({ err: e, uid }, 'account deletion hook failed');
      }
    }
  }

  /** Operator action: a disabled account cannot sign in and its tokens stop working. */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.transaction(() => {
      this.s.setDisabled.run(disabled ? 1 : 0, uid);
      if (disabled) this.revokeAllTokens(uid, false, 'disabled');
    })();
  }
}
