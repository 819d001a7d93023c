// What every accounts operation shares: the store, the clock, rate limits, the hashing queue,
// account reads and the in-memory revocations with their hooks.
import type { AuthUserRecord } from '../../protocol';
import type { RateLimitName } from '../config';
import type { ServerContext } from '../context';
import type { AccountRow, AccountStore } from '../storage/accounts';
import type { RateLimitStore } from '../storage/rateLimits';
import { AuthEvents } from './events';
import { notConfiguredVerifier, type FederatedVerifier } from './federated';
import { GateFullError, HashGate, hashPassword } from './password';
import { err, refusal, TOO_MANY } from './refusals';
import { Revocations } from './revocations';

/**
 * Gives the sign-in, linking, reset and deletion code one set of checks, so that they refuse in
 * the same way. Database rows become client records through record, while account hands out the
 * raw row after refusing missing or disabled ones. A new password passes checkNewPassword first
 * and then hash, which queues behind the one HashGate held by this instance. Clock, limiter and
 * configuration come from the server context.
 */
export const MAX_PASSWORD_LENGTH = 1024;

export class AuthCore {
  /**
   * Refuses each federated credential with auth/operation-not-allowed until another verifier is
   * assigned here.
   */
  federatedVerifier: FederatedVerifier = notConfiguredVerifier;
  readonly now: () => number;
  readonly limiter: RateLimitStore;
  readonly events: AuthEvents;
  readonly revocations: Revocations;
  private readonly gate: HashGate;

  constructor(
    readonly ctx: ServerContext,
    readonly store: AccountStore,
  ) {
    this.now = ctx.now;
    this.limiter = ctx.stores.rateLimits;
    this.gate = new HashGate(ctx.config.passwordChecks);
    this.events = new AuthEvents(ctx.log);
    this.revocations = new Revocations(this.events);
  }

  async getUser(uid: string): Promise<AuthUserRecord | null> {
    // Unlike account, this also returns disabled accounts, and it answers null for an unknown uid.
    const row = await this.store.byUid(uid);
    return row ? this.record(row) : null;
  }

  async record(row: AccountRow): Promise<AuthUserRecord> {
    // The password provider shows its e-mail as uid, or its subject when the e-mail is null; other
    // providers show their subject.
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

  /** The account, refused when it is gone or disabled. */
  async account(uid: string): Promise<AccountRow> {
    const row = await this.store.byUid(uid);
    if (!row) throw refusal('missing');
    if (row.disabled) throw refusal('disabled');
    return row;
  }

  async limit(name: RateLimitName, key: string): Promise<void> {
    // The name is part of the counter key, so one IP under signInPerIp and resetPerIp is counted
    // separately.
    if (!(await this.limiter.take(`${name}:${key}`, this.ctx.config.rateLimits[name]))) throw TOO_MANY();
  }

  /** Every scrypt run waits its turn; a full queue is a refusal, not a pile-up. */
  async gated<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await this.gate.run(fn);
    } catch (e) {
      // HashGate rejects this way both for a full queue and for too long a wait; failures of fn
      // itself pass through unchanged.
      if (e instanceof GateFullError) throw TOO_MANY();
      throw e;
    }
  }

  hash(password: string): Promise<string> {
    return this.gated(() => hashPassword(password, this.ctx.config.scrypt));
  }

  checkNewPassword(password: unknown): string {
    const min = this.ctx.config.minPasswordLength;
    if (typeof password !== 'string' || password.length === 0) {
      throw err('auth/weak-password', `Password should be at least ${min} characters.`);
    }
    // Counts code points, while the maximum below counts UTF-16 units: the emoji U+1F600 is one
    // here and two there.
    if ([...password].length < min) throw err('auth/weak-password', `Password should be at least ${min} characters.`);
    if (password.length > MAX_PASSWORD_LENGTH) {
      throw err('auth/invalid-password', `Password must be at most ${MAX_PASSWORD_LENGTH} characters.`);
    }
    return password;
  }
}
