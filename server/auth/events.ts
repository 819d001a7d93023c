// The hooks other modules hang on the accounts: an account about to go, gone, and tokens revoked.
import type { FastifyBaseLogger } from 'fastify';

export type Departure = 'deleted' | 'moved';

export class AuthEvents {
  private readonly deletingHooks: ((uid: string, how: Departure) => Promise<void>)[] = [];
  private readonly deletedHooks: ((uid: string) => void | Promise<void>)[] = [];
  private readonly revokedHooks: ((uid: string, sessionId: string | null) => void)[] = [];

  constructor(private readonly log: FastifyBaseLogger) {}

  onUserDeleting(fn: (uid: string, how: Departure) => Promise<void>): void {
    this.deletingHooks.push(fn);
  }

  onUserDeleted(fn: (uid: string) => void | Promise<void>): void {
    this.deletedHooks.push(fn);
  }

  onTokensRevoked(fn: (uid: string, sessionId: string | null) => void): void {
    this.revokedHooks.push(fn);
  }

  /** In turn; the first failure stops the deletion before anything of the account is gone. */
  async userDeleting(uid: string, how: Departure): Promise<void> {
    for (const fn of this.deletingHooks) await fn(uid, how);
  }

  /** The account is gone already: a hook's failure is logged and the others still run. */
  async userDeleted(uid: string): Promise<void> {
    for (const fn of this.deletedHooks) {
      try {
        await fn(uid);
      } catch (e) {
        this.log.error({ err: e, uid }, 'account deletion hook failed');
      }
    }
  }

  /** Tells the live connections at once; a hook's failure never undoes the revocation. */
  tokensRevoked(uid: string, sessionId: string | null): void {
    for (const fn of this.revokedHooks) {
      try {
        fn(uid, sessionId);
      } catch (e) {
        this.log.error({ err: e }, 'revocation hook failed');
      }
    }
  }
}
