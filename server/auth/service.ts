// Accounts and sessions: every operation of the accounts API, refusals as HttpError("auth/…").
import crypto from 'node:crypto';

import type { AuthSession, AuthUserRecord } from '../../protocol';
import type { RateLimitName, RateRule } from '../config';
import type { AuthApi, Claims, ServerContext } from '../context';
import { sqliteOf } from '../db/handle';
import { HttpError } from '../http/errors';
import type { AccountRefusal, AccountRow, AccountStore, LinkOutcome, NewSession, Revocation } from '../stores/accounts';
import { PgAccountStore } from '../stores/pgAccounts';
import { rateLimitsOf, type RateLimitStore } from '../stores/rateLimits';
import { FileSigningKeys, PgSigningKeys } from '../stores/signingKeys';
import { SqliteAccountStore } from '../stores/sqliteAccounts';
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
import { hashOpaque, IdTokenSigner, newOpaqueToken, newUid, TOKEN_ISSUER, type SigningKey } from './tokens';

const MAX_PASSWORD_LENGTH = 1024;
const MAX_DISPLAY_NAME = 256;
const MAX_PHOTO_URL = 2048;

const err = (code: string, message: string) => new HttpError(code, message);

/** How long a password sign-in makes its address the account's own (one mark, counted once). */
const KNOWN_ADDRESS: RateRule = { max: 1, windowMs: 30 * 24 * 3600 * 1000 };

const TOO_MANY = () => err('auth/too-many-requests', 'Too many attempts. Please try again later.');

const refusal = (why: AccountRefusal) =>
  why === 'missing'
    ? err('auth/user-token-expired', 'This account no longer exists. Please sign in again.')
    : err('auth/user-disabled', 'This account has been disabled.');

const invalidToken = () => err('auth/invalid-user-token', 'The sign-in is not valid. Please sign in again.');
const tokenExpired = () => err('auth/user-token-expired', 'The sign-in has expired. Please sign in again.');
const emailInUse = () => err('auth/email-already-in-use', 'The e-mail address is already in use by another account.');

function checkEmail(email: unknown): string {
  if (typeof email !== 'string') throw err('auth/invalid-email', 'Enter an e-mail address.');
  const problem = emailProblem(email);
  if (problem) throw err('auth/invalid-email', problem);
  return email;
}

export class AuthService {
  readonly api: AuthApi;
  federatedVerifier: FederatedVerifier = notConfiguredVerifier;

  private readonly now: () => number;
  private readonly signer: IdTokenSigner;
  private readonly limiter: RateLimitStore;
  private readonly revoked = new Map<string, { at: number; all: boolean }>();
  private readonly deletedHooks: ((uid: string) => void | Promise<void>)[] = [];
  private readonly revokedHooks: ((uid: string, sessionId: string | null) => void)[] = [];
  /** Sessions ended (sign-out, reuse) while their ID tokens may still be unexpired. */
  private readonly revokedSessions = new Map<string, number>();
  private readonly gate: HashGate;
  private readonly deletingHooks: ((uid: string, how: 'deleted' | 'moved') => Promise<void>)[] = [];

  /** The store and keys of the server's configured store; revocations still in force are loaded into memory. */
  static async create(ctx: ServerContext): Promise<AuthService> {
    const store = ctx.pg ? new PgAccountStore(ctx.pg) : new SqliteAccountStore(sqliteOf(ctx));
    const keys = await (ctx.pg ? new PgSigningKeys(ctx.pg) : new FileSigningKeys(ctx.config.dataDir)).load();
    const service = new AuthService(ctx, store, keys);
    await service.catchUpRevocations();
    return service;
  }

  /**
   * Reads the revocations still in force into memory; those it did not know yet are told to the
   * hooks. At start, and when notices from other processes may have been missed.
   */
  async catchUpRevocations(): Promise<void> {
    const recent = await this.store.recentRevocations(this.now() - this.ctx.config.idTokenTtlMs - 60_000);
    for (const r of recent.accounts) {
      const prev = this.revoked.get(r.uid);
      if (prev && prev.at >= r.at && (prev.all || !r.all)) continue;
      this.revokedAll(r);
    }
    for (const r of recent.sessions) {
      if (this.revokedSessions.has(r.id)) continue;
      this.sessionEnded(r.uid, r.id, r.at);
    }
  }

  constructor(
    private readonly ctx: ServerContext,
    readonly store: AccountStore,
    keys: SigningKey[],
  ) {
    this.now = ctx.now;
    this.signer = new IdTokenSigner(keys);
    this.limiter = rateLimitsOf(ctx);
    this.gate = new HashGate(ctx.config.passwordChecks);

    this.api = {
      verifyIdToken: (token) => this.verifyIdToken(token),
      getUser: (uid) => this.getUser(uid),
      getUserByEmail: async (email) => {
        const row = await this.store.byEmail(normalizeEmail(email));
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
      applyRevocation: (uid, sessionId, at, all) => {
        if (sessionId) this.revokedSessions.set(sessionId, Math.max(at, this.revokedSessions.get(sessionId) ?? 0));
        else this.remember({ uid, at, all });
        this.tokensRevoked(uid, sessionId);
      },
    };
  }

  // ---- housekeeping ----------------------------------------------------------------------------

  async prune(): Promise<void> {
    const now = this.now();
    const before = now - this.ctx.config.idTokenTtlMs - 60_000;
    await this.store.prune(now, before);
    for (const [uid, r] of this.revoked) if (r.at < before) this.revoked.delete(uid);
    for (const [sid, at] of this.revokedSessions) if (at < before) this.revokedSessions.delete(sid);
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

  /** A stored revocation of every token of an account, made here: into memory and the hooks. */
  private revokedAll(r: Revocation) {
    this.remember(r);
    this.tokensRevoked(r.uid, null);
  }

  private remember(r: Revocation) {
    const prev = this.revoked.get(r.uid);
    this.revoked.set(r.uid, { at: Math.max(r.at, prev?.at ?? 0), all: r.all || !!prev?.all });
  }

  private sessionEnded(uid: string, sessionId: string, at: number) {
    this.revokedSessions.set(sessionId, at);
    this.tokensRevoked(uid, sessionId);
  }

  private async endSession(uid: string, sessionId: string, reason: string) {
    const now = this.now();
    if (await this.store.endSession(uid, sessionId, now, reason)) this.sessionEnded(uid, sessionId, now);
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

  async getUser(uid: string): Promise<AuthUserRecord | null> {
    const row = await this.store.byUid(uid);
    return row ? this.record(row) : null;
  }

  private async record(row: AccountRow): Promise<AuthUserRecord> {
    const providers = await this.store.providers(row.uid);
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

  private async account(uid: string): Promise<AccountRow> {
    const row = await this.store.byUid(uid);
    if (!row) throw refusal('missing');
    if (row.disabled) throw refusal('disabled');
    return row;
  }

  // ---- limits ----------------------------------------------------------------------------------

  private async limit(name: RateLimitName, key: string): Promise<void> {
    if (!(await this.limiter.take(`${name}:${key}`, this.ctx.config.rateLimits[name]))) throw TOO_MANY();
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

  /** A new refresh-token family; the store keeps only the hash of its first token. */
  private newSession(authTime: number, now: number): { session: NewSession; refreshToken: string } {
    const { token, hash } = newOpaqueToken();
    return {
      session: {
        id: crypto.randomBytes(16).toString('base64url'),
        authTime,
        refreshHash: hash,
        refreshExpiresAt: now + this.ctx.config.refreshTokenTtlMs,
      },
      refreshToken: token,
    };
  }

  /** What the client gets for a stored session: the account, a fresh ID token and the refresh token. */
  private async issued(row: AccountRow, sid: string, authTime: number, refreshToken: string, now: number): Promise<AuthSession> {
    const id = this.idToken(row.uid, sid, row.is_anonymous === 1, authTime, now);
    return { user: await this.record(row), idToken: id.token, refreshToken, expiresAt: id.exp };
  }

  /** Starts a session for an existing account; `touch` records it as a sign-in. */
  private async startSession(uid: string, touch: boolean): Promise<AuthSession> {
    const now = this.now();
    const { session, refreshToken } = this.newSession(now, now);
    const row = await this.store.startSession(uid, session, now, touch);
    if (typeof row === 'string') throw refusal(row);
    return this.issued(row, session.id, now, refreshToken, now);
  }

  async refresh(refreshToken: unknown, ip: string): Promise<AuthSession> {
    await this.limit('refreshPerIp', ip);
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 200) {
      throw invalidToken();
    }
    const now = this.now();
    const next = newOpaqueToken();
    const outcome = await this.store.rotateRefresh(
      hashOpaque(refreshToken),
      { hash: next.hash, expiresAt: now + this.ctx.config.refreshTokenTtlMs },
      now,
    );
    switch (outcome.kind) {
      case 'invalid':
        throw invalidToken();
      case 'expired':
        throw tokenExpired();
      case 'reused':
        if (outcome.ended) this.sessionEnded(outcome.uid, outcome.sessionId, now);
        this.ctx.log.warn({ uid: outcome.uid }, 'refresh token reused; session revoked');
        throw tokenExpired();
      case 'refused':
        throw refusal(outcome.why);
      case 'ok':
        return this.issued(outcome.account, outcome.sessionId, outcome.authTime, next.token, now);
    }
  }

  async signOut(refreshToken: unknown, claims: Claims | null): Promise<void> {
    if (typeof refreshToken === 'string' && refreshToken.length > 0 && refreshToken.length <= 200) {
      const row = await this.store.refreshByHash(hashOpaque(refreshToken));
      if (row) await this.endSession(row.uid, row.session_id, 'sign-out');
    }
    if (claims?.sid) await this.endSession(claims.uid, claims.sid, 'sign-out');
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
    await this.limit('signUpPerIp', ip);
    const email = checkEmail(body.email);
    const password = this.checkNewPassword(body.password);
    const norm = normalizeEmail(email);
    if (await this.store.byEmail(norm)) throw emailInUse();
    const passwordHash = await this.hash(password);
    const now = this.now();
    const uid = newUid();
    const { session, refreshToken } = this.newSession(now, now);
    const row = await this.store.createAccount(
      {
        uid,
        email,
        email_norm: norm,
        email_verified: 0,
        password_hash: passwordHash,
        is_anonymous: 0,
        display_name: null,
        photo_url: null,
      },
      { provider_id: 'password', subject: norm, email },
      session,
      now,
    );
    if (typeof row === 'string') throw emailInUse();
    await this.markKnownAddress(norm, ip);
    return this.issued(row, session.id, now, refreshToken, now);
  }

  /** An address the account signed up or signed in from with its password lately. */
  private knownAddressKey = (norm: string, ip: string) => `signInKnown:${norm}|${ip}`;

  private markKnownAddress(norm: string, ip: string): Promise<unknown> {
    return this.limiter.take(this.knownAddressKey(norm, ip), KNOWN_ADDRESS);
  }

  private async isKnownAddress(norm: string, ip: string): Promise<boolean> {
    return !(await this.limiter.allowed(this.knownAddressKey(norm, ip), KNOWN_ADDRESS));
  }

  async signIn(body: { email?: unknown; password?: unknown }, ip: string): Promise<AuthSession> {
    await this.limit('signInPerIp', ip);
    const email = checkEmail(body.email);
    if (typeof body.password !== 'string' || body.password.length === 0) {
      throw err('auth/missing-password', 'Enter the password.');
    }
    const password = body.password;
    const norm = normalizeEmail(email);
    // Failed passwords count per account and address, so guessing elsewhere never locks the owner out
    // at their own address; guesses from addresses the account never signed in from also count
    // together, against guessing spread over many addresses.
    const limits = this.ctx.config.rateLimits;
    const taken: string[] = [];
    const undo = () => Promise.all(taken.map((k) => this.limiter.undo(k)));
    // Counted before the slow check, so parallel attempts cannot all pass it; a success gives it back.
    const take = async (key: string, rule: RateRule) => {
      if (!(await this.limiter.take(key, rule))) {
        await undo();
        throw TOO_MANY();
      }
      taken.push(key);
    };
    await take(`signInPerAccount:${norm}|${ip}`, limits.signInPerAccount);
    if (!(await this.isKnownAddress(norm, ip))) await take(`signInPerAccountAll:${norm}`, limits.signInPerAccountAll);
    let row: AccountRow | null;
    let ok: boolean;
    try {
      row = await this.store.byEmail(norm);
      const stored = row?.password_hash;
      ok = !!stored && password.length <= MAX_PASSWORD_LENGTH && (await this.gated(() => verifyPassword(password, stored)));
    } catch (e) {
      await undo();
      throw e;
    }
    if (!row) throw err('auth/user-not-found', 'There is no account with this e-mail address.');
    if (!ok) throw err('auth/wrong-password', 'The password is wrong.');
    await undo();
    await this.markKnownAddress(norm, ip);
    if (row.disabled) throw err('auth/user-disabled', 'This account has been disabled.');
    if (row.password_hash && needsRehash(row.password_hash, this.ctx.config.scrypt)) {
      const fresh = await this.hash(password);
      await this.store.rehashPassword(row.uid, fresh, row.password_hash);
    }
    return this.startSession(row.uid, true);
  }

  async signInAnonymously(ip: string): Promise<AuthSession> {
    if (!this.ctx.config.allowAnonymous) throw err('auth/operation-not-allowed', 'Guest sign-in is disabled.');
    await this.limit('anonymousPerIp', ip);
    const now = this.now();
    const { session, refreshToken } = this.newSession(now, now);
    const row = await this.store.createAccount(
      {
        uid: newUid(),
        email: null,
        email_norm: null,
        email_verified: 0,
        password_hash: null,
        is_anonymous: 1,
        display_name: null,
        photo_url: null,
      },
      null,
      session,
      now,
    );
    if (typeof row === 'string') throw new Error(`A new guest account was refused (${row})`);
    return this.issued(row, session.id, now, refreshToken, now);
  }

  async link(claims: Claims, body: Record<string, unknown>, ip: string): Promise<AuthSession> {
    const providerId = body.providerId;
    await this.limit('signUpPerIp', ip);
    if (providerId === 'password') return this.linkPassword(claims, body);
    if (typeof providerId === 'string' && (FEDERATED_PROVIDERS as readonly string[]).includes(providerId)) {
      return this.linkFederated(claims, this.federatedCredential(body));
    }
    throw err('auth/invalid-provider-id', 'The credential names an unknown sign-in provider.');
  }

  private linkRefusal(outcome: Exclude<LinkOutcome, AccountRow>, alreadyLinked: string): HttpError {
    switch (outcome) {
      case 'missing':
      case 'disabled':
        return refusal(outcome);
      case 'already-linked':
        return err('auth/provider-already-linked', alreadyLinked);
      case 'email-in-use':
        return emailInUse();
      case 'credential-in-use':
        return err('auth/credential-already-in-use', 'This credential is already associated with a different account.');
    }
  }

  private async linkPassword(claims: Claims, body: Record<string, unknown>): Promise<AuthSession> {
    const row = await this.account(claims.uid);
    const already = 'This account already has an e-mail and password.';
    if ((await this.store.providers(row.uid)).some((p) => p.provider_id === 'password')) {
      throw err('auth/provider-already-linked', already);
    }
    const email = checkEmail(body.email);
    const password = this.checkNewPassword(body.password);
    const norm = normalizeEmail(email);
    const other = await this.store.byEmail(norm);
    if (other && other.uid !== row.uid) throw emailInUse();
    const passwordHash = await this.hash(password);
    const now = this.now();
    const { session, refreshToken } = this.newSession(now, now);
    const linked = await this.store.linkPassword(row.uid, { email, emailNorm: norm, passwordHash }, session, now);
    if (typeof linked === 'string') throw this.linkRefusal(linked, already);
    return this.issued(linked, session.id, now, refreshToken, now);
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
    await this.limit('signInPerIp', ip);
    const providerId = body.providerId;
    if (typeof providerId !== 'string' || !(FEDERATED_PROVIDERS as readonly string[]).includes(providerId)) {
      throw err('auth/invalid-provider-id', 'The credential names an unknown sign-in provider.');
    }
    const id = await this.verifyFederated(this.federatedCredential(body));
    // A second round only when another process made the same account a moment ago: then it is found.
    for (let attempt = 1; ; attempt++) {
      const linked = await this.store.providerBySubject(id.providerId, id.subject);
      if (linked) return this.startSession(linked.uid, true);
      const norm = id.email ? normalizeEmail(id.email) : null;
      const exists = () =>
        err(
          'auth/account-exists-with-different-credential',
          'An account with this e-mail address already exists. Sign in with the method used before.',
        );
      if (norm && (await this.store.byEmail(norm))) throw exists();
      const now = this.now();
      const { session, refreshToken } = this.newSession(now, now);
      const row = await this.store.createAccount(
        {
          uid: newUid(),
          email: id.email,
          email_norm: norm,
          email_verified: id.emailVerified ? 1 : 0,
          password_hash: null,
          is_anonymous: 0,
          display_name: id.displayName ?? null,
          photo_url: id.photoURL ?? null,
        },
        { provider_id: id.providerId, subject: id.subject, email: id.email },
        session,
        now,
      );
      if (row === 'email-in-use') throw exists();
      if (row === 'provider-in-use') {
        if (attempt < 2) continue;
        throw err('auth/credential-already-in-use', 'This credential is already associated with a different account.');
      }
      return this.issued(row, session.id, now, refreshToken, now);
    }
  }

  private async linkFederated(claims: Claims, credential: FederatedCredential): Promise<AuthSession> {
    await this.account(claims.uid);
    const id = await this.verifyFederated(credential);
    const now = this.now();
    const { session, refreshToken } = this.newSession(now, now);
    const linked = await this.store.linkFederated(
      claims.uid,
      {
        providerId: id.providerId,
        subject: id.subject,
        email: id.email,
        emailNorm: id.email ? normalizeEmail(id.email) : null,
        emailVerified: id.emailVerified,
        displayName: id.displayName ?? null,
        photoURL: id.photoURL ?? null,
      },
      session,
      now,
    );
    if (typeof linked === 'string') throw this.linkRefusal(linked, 'This account is already linked with this provider.');
    return this.issued(linked, session.id, now, refreshToken, now);
  }

  async updateProfile(claims: Claims, body: Record<string, unknown>): Promise<AuthUserRecord> {
    const row = await this.account(claims.uid);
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
    await this.store.setProfile(row.uid, displayName, photoURL);
    const user = await this.getUser(row.uid);
    if (!user) throw refusal('missing');
    return user;
  }

  async sendPasswordReset(body: { email?: unknown }, ip: string, baseUrl: string): Promise<void> {
    const email = checkEmail(body.email);
    const norm = normalizeEmail(email);
    await this.limit('resetPerIp', ip);
    await this.limit('resetPerAccount', norm);
    const row = await this.store.byEmail(norm);
    // Unknown addresses get the same answer, so the form does not reveal who has an account.
    if (!row || row.disabled || !row.email) return;
    const { token, hash } = newOpaqueToken();
    const now = this.now();
    await this.store.replaceResetToken(row.uid, hash, now, now + this.ctx.config.resetTokenTtlMs);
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
    const found = await this.store.resetByHash(hash);
    if (!found || found.used_at !== null) throw invalid();
    if (found.expires_at <= this.now()) {
      throw err('auth/expired-action-code', 'The password-reset link has expired. Ask for a new one.');
    }
    const password = this.checkNewPassword(body.newPassword);
    const passwordHash = await this.hash(password);
    const revocation = await this.store.resetPassword(hash, passwordHash, this.now());
    if (!revocation) throw invalid();
    this.revokedAll(revocation);
  }

  async deleteAccount(claims: Claims): Promise<void> {
    await this.account(claims.uid);
    this.api.requireRecentLogin(claims);
    await this.removeAccount(claims.uid, 'deleted');
  }

  private async removeAccount(uid: string, how: 'deleted' | 'moved'): Promise<void> {
    await this.account(uid);
    // The account's data goes first: if that fails, nothing is gone and the user may retry.
    for (const fn of this.deletingHooks) await fn(uid, how);
    this.revokedAll(await this.store.deleteAccount(uid, this.now()));
    for (const fn of this.deletedHooks) {
      try {
        await fn(uid);
      } catch (e) {
        this.ctx.log.error({ err: e, uid }, 'account deletion hook failed');
      }
    }
  }

  /** Operator action: a disabled account cannot sign in and its tokens stop working. */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const revocation = await this.store.setDisabled(uid, disabled, this.now());
    if (revocation) this.revokedAll(revocation);
  }
}
