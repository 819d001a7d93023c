// Signing up and in with an e-mail address and password, as a guest, and adding a password to an account.
import type { AuthSession } from '../../protocol';
import type { RateRule } from '../config';
import type { Claims } from '../context';
import type { AccountRow } from '../storage/accounts';
import { MAX_PASSWORD_LENGTH, type AuthCore } from './core';
import { normalizeEmail } from './email';
import { needsRehash, verifyPassword } from './password';
import { checkEmail, emailInUse, err, linkRefusal, TOO_MANY } from './refusals';
import type { Sessions } from './sessions';
import { newUid } from './tokens';

/** How long a password sign-in makes its address the account's own (one mark, counted once). */
const KNOWN_ADDRESS: RateRule = { max: 1, windowMs: 30 * 24 * 3600 * 1000 };

export class PasswordSignIn {
  constructor(
    private readonly core: AuthCore,
    private readonly sessions: Sessions,
  ) {}

  async signUp(body: { email?: unknown; password?: unknown }, ip: string): Promise<AuthSession> {
    const { core } = this;
    if (!core.ctx.config.allowPasswordSignUp) {
      throw err('auth/operation-not-allowed', 'Registration with e-mail and password is disabled.');
    }
    await core.limit('signUpPerIp', ip);
    const email = checkEmail(body.email);
    const password = core.checkNewPassword(body.password);
    const norm = normalizeEmail(email);
    if (await core.store.byEmail(norm)) throw emailInUse();
    const passwordHash = await core.hash(password);
    const now = core.now();
    const uid = newUid();
    const { session, refreshToken } = this.sessions.newSession(now, now);
    const row = await core.store.createAccount(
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
    return this.sessions.issued(row, session.id, now, refreshToken, now);
  }

  async signIn(body: { email?: unknown; password?: unknown }, ip: string): Promise<AuthSession> {
    const { core } = this;
    await core.limit('signInPerIp', ip);
    const email = checkEmail(body.email);
    if (typeof body.password !== 'string' || body.password.length === 0) {
      throw err('auth/missing-password', 'Enter the password.');
    }
    const password = body.password;
    const norm = normalizeEmail(email);
    // Failed passwords count per account and address, so guessing elsewhere never locks the owner out
    // at their own address; guesses from addresses the account never signed in from also count
    // together, against guessing spread over many addresses.
    const limits = core.ctx.config.rateLimits;
    const taken: string[] = [];
    const undo = () => Promise.all(taken.map((k) => core.limiter.undo(k)));
    // Counted before the slow check, so parallel attempts cannot all pass it; a success gives it back.
    const take = async (key: string, rule: RateRule) => {
      if (!(await core.limiter.take(key, rule))) {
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
      row = await core.store.byEmail(norm);
      const stored = row?.password_hash;
      ok = !!stored && password.length <= MAX_PASSWORD_LENGTH && (await core.gated(() => verifyPassword(password, stored)));
    } catch (e) {
      await undo();
      throw e;
    }
    if (!row) throw err('auth/user-not-found', 'There is no account with this e-mail address.');
    if (!ok) throw err('auth/wrong-password', 'The password is wrong.');
    await undo();
    await this.markKnownAddress(norm, ip);
    if (row.disabled) throw err('auth/user-disabled', 'This account has been disabled.');
    if (row.password_hash && needsRehash(row.password_hash, core.ctx.config.scrypt)) {
      const fresh = await core.hash(password);
      await core.store.rehashPassword(row.uid, fresh, row.password_hash);
    }
    return this.sessions.start(row.uid, true);
  }

  async signInAnonymously(ip: string): Promise<AuthSession> {
    const { core } = this;
    if (!core.ctx.config.allowAnonymous) throw err('auth/operation-not-allowed', 'Guest sign-in is disabled.');
    await core.limit('anonymousPerIp', ip);
    const now = core.now();
    const { session, refreshToken } = this.sessions.newSession(now, now);
    const row = await core.store.createAccount(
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
    return this.sessions.issued(row, session.id, now, refreshToken, now);
  }

  async link(claims: Claims, body: Record<string, unknown>): Promise<AuthSession> {
    const { core } = this;
    const row = await core.account(claims.uid);
    const already = 'This account already has an e-mail and password.';
    if ((await core.store.providers(row.uid)).some((p) => p.provider_id === 'password')) {
      throw err('auth/provider-already-linked', already);
    }
    const email = checkEmail(body.email);
    const password = core.checkNewPassword(body.password);
    const norm = normalizeEmail(email);
    const other = await core.store.byEmail(norm);
    if (other && other.uid !== row.uid) throw emailInUse();
    const passwordHash = await core.hash(password);
    const now = core.now();
    const { session, refreshToken } = this.sessions.newSession(now, now);
    const linked = await core.store.linkPassword(row.uid, { email, emailNorm: norm, passwordHash }, session, now);
    if (typeof linked === 'string') throw linkRefusal(linked, already);
    return this.sessions.issued(linked, session.id, now, refreshToken, now);
  }

  /** An address the account signed up or signed in from with its password lately. */
  private knownAddressKey = (norm: string, ip: string) => `signInKnown:${norm}|${ip}`;

  private markKnownAddress(norm: string, ip: string): Promise<unknown> {
    return this.core.limiter.take(this.knownAddressKey(norm, ip), KNOWN_ADDRESS);
  }

  private async isKnownAddress(norm: string, ip: string): Promise<boolean> {
    return !(await this.core.limiter.allowed(this.knownAddressKey(norm, ip), KNOWN_ADDRESS));
  }
}
