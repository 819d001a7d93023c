// Accounts and sessions: the entry to every operation of the accounts API, refusals as HttpError("auth/…").
// The operations live beside it by kind; this wires them to one store, one set of keys and ctx.auth.
import type { AuthSession, AuthUserRecord } from '../../protocol';
import type { AuthApi, Claims, ServerContext } from '../context';
import type { AccountStore } from '../storage/accounts';
import type { SigningKey } from '../storage/signingKeys/keyFile';
import { AuthCore } from './core';
import { removeAccount } from './deletion';
import { normalizeEmail } from './email';
import { FederatedAccounts, isFederatedProvider } from './federatedAccounts';
import type { FederatedVerifier } from './federated';
import { PasswordReset } from './passwordReset';
import { updateProfile } from './profile';
import { unknownProvider } from './refusals';
import { Sessions } from './sessions';
import { PasswordSignIn } from './signIn';

export class AuthService {
  readonly api: AuthApi;

  private readonly core: AuthCore;
  private readonly sessions: Sessions;
  private readonly passwords: PasswordSignIn;
  private readonly federated: FederatedAccounts;
  private readonly resets: PasswordReset;

  /** The server's accounts store and keys; revocations still in force are loaded into memory. */
  static async create(ctx: ServerContext): Promise<AuthService> {
    const store = ctx.stores.accounts;
    const keys = await ctx.stores.signingKeys.load();
    const service = new AuthService(ctx, store, keys);
    await service.catchUpRevocations();
    return service;
  }

  constructor(
    private readonly ctx: ServerContext,
    readonly store: AccountStore,
    keys: SigningKey[],
  ) {
    const core = (this.core = new AuthCore(ctx, store));
    this.sessions = new Sessions(core, keys);
    this.passwords = new PasswordSignIn(core, this.sessions);
    this.federated = new FederatedAccounts(core, this.sessions);
    this.resets = new PasswordReset(core);

    this.api = {
      verifyIdToken: (token) => this.verifyIdToken(token),
      getUser: (uid) => this.getUser(uid),
      getUserByEmail: async (email) => {
        const row = await store.byEmail(normalizeEmail(email));
        return row ? core.record(row) : null;
      },
      isRecentLogin: (claims) => this.isRecentLogin(claims),
      requireRecentLogin: (claims) => this.sessions.requireRecentLogin(claims),
      onUserDeleted: (fn) => core.events.onUserDeleted(fn),
      onTokensRevoked: (fn) => core.events.onTokensRevoked(fn),
      onUserDeleting: (fn) => core.events.onUserDeleting(fn),
      deleteUser: (uid, how = 'deleted') => removeAccount(core, uid, how),
      applyRevocation: (uid, sessionId, at, all) => core.revocations.apply(uid, sessionId, at, all),
    };
  }

  /** Checks Google and Apple tokens; set once the trusted issuers are known. */
  get federatedVerifier(): FederatedVerifier {
    return this.core.federatedVerifier;
  }

  set federatedVerifier(verifier: FederatedVerifier) {
    this.core.federatedVerifier = verifier;
  }

  // ---- housekeeping ----------------------------------------------------------------------------

  /** Revocations older than this cannot refuse an unexpired ID token any more. */
  private revocationsBefore(now: number): number {
    return now - this.ctx.config.idTokenTtlMs - 60_000;
  }

  /**
   * Reads the revocations still in force into memory; those it did not know yet are told to the
   * hooks. At start, and when notices from other processes may have been missed.
   */
  async catchUpRevocations(): Promise<void> {
    this.core.revocations.catchUp(await this.store.recentRevocations(this.revocationsBefore(this.core.now())));
  }

  async prune(): Promise<void> {
    const now = this.core.now();
    const before = this.revocationsBefore(now);
    await this.store.prune(now, before);
    this.core.revocations.forgetBefore(before);
  }

  // ---- reading ---------------------------------------------------------------------------------

  verifyIdToken(token: string): Claims | null {
    return this.sessions.verifyIdToken(token);
  }

  isRecentLogin(claims: Claims): boolean {
    return this.sessions.isRecentLogin(claims);
  }

  getUser(uid: string): Promise<AuthUserRecord | null> {
    return this.core.getUser(uid);
  }

  // ---- operations ------------------------------------------------------------------------------

  refresh(refreshToken: unknown, ip: string): Promise<AuthSession> {
    return this.sessions.refresh(refreshToken, ip);
  }

  signOut(refreshToken: unknown, claims: Claims | null): Promise<void> {
    return this.sessions.signOut(refreshToken, claims);
  }

  signUp(body: { email?: unknown; password?: unknown }, ip: string): Promise<AuthSession> {
    return this.passwords.signUp(body, ip);
  }

  signIn(body: { email?: unknown; password?: unknown }, ip: string): Promise<AuthSession> {
    return this.passwords.signIn(body, ip);
  }

  signInAnonymously(ip: string): Promise<AuthSession> {
    return this.passwords.signInAnonymously(ip);
  }

  signInWithIdp(body: Record<string, unknown>, ip: string): Promise<AuthSession> {
    return this.federated.signIn(body, ip);
  }

  async link(claims: Claims, body: Record<string, unknown>, ip: string): Promise<AuthSession> {
    const providerId = body.providerId;
    await this.core.limit('signUpPerIp', ip);
    if (providerId === 'password') return this.passwords.link(claims, body);
    if (isFederatedProvider(providerId)) return this.federated.link(claims, body);
    throw unknownProvider();
  }

  updateProfile(claims: Claims, body: Record<string, unknown>): Promise<AuthUserRecord> {
    return updateProfile(this.core, claims, body);
  }

  sendPasswordReset(body: { email?: unknown }, ip: string, baseUrl: string): Promise<void> {
    return this.resets.send(body, ip, baseUrl);
  }

  resetPassword(body: { token?: unknown; newPassword?: unknown }): Promise<void> {
    return this.resets.reset(body);
  }

  async deleteAccount(claims: Claims): Promise<void> {
    await this.core.account(claims.uid);
    this.sessions.requireRecentLogin(claims);
    await removeAccount(this.core, claims.uid, 'deleted');
  }

  /** Operator action: a disabled account cannot sign in and its tokens stop working. */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const revocation = await this.store.setDisabled(uid, disabled, this.core.now());
    if (revocation) this.core.revocations.revokedAll(revocation);
  }
}
