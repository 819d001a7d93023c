// Revoked tokens held in memory, so checking an ID token never waits on the store. Filled from the
// store (at start and by catch-ups), by this process's own revocations and by other processes' notices.
import type { Revocation } from '../storage/accounts';
import type { AuthEvents } from './events';

export type RecentRevocations = { accounts: Revocation[]; sessions: { id: string; uid: string; at: number }[] };

export class Revocations {
  private readonly accounts = new Map<string, { at: number; all: boolean }>();
  /** Sessions ended (sign-out, reuse) while their ID tokens may still be unexpired. */
  private readonly sessions = new Map<string, number>();

  constructor(private readonly events: AuthEvents) {}

  /** Revocations read from the store: those not known yet are remembered and told to the hooks. */
  catchUp(recent: RecentRevocations): void {
    for (const r of recent.accounts) {
      const prev = this.accounts.get(r.uid);
      if (prev && prev.at >= r.at && (prev.all || !r.all)) continue;
      this.revokedAll(r);
    }
    for (const r of recent.sessions) {
      if (this.sessions.has(r.id)) continue;
      this.sessionEnded(r.uid, r.id, r.at);
    }
  }

  /** A stored revocation of every token of an account, made here: into memory and the hooks. */
  revokedAll(r: Revocation): void {
    this.remember(r);
    this.events.tokensRevoked(r.uid, null);
  }

  sessionEnded(uid: string, sessionId: string, at: number): void {
    this.sessions.set(sessionId, at);
    this.events.tokensRevoked(uid, sessionId);
  }

  /** One another process stored and announced (sessionId null: every session of the user). */
  apply(uid: string, sessionId: string | null, at: number, all: boolean): void {
    if (sessionId) this.sessions.set(sessionId, Math.max(at, this.sessions.get(sessionId) ?? 0));
    else this.remember({ uid, at, all });
    this.events.tokensRevoked(uid, sessionId);
  }

  /** Whether an ID token of `uid` issued at `issuedAt` for session `sessionId` is revoked. */
  refuses(uid: string, issuedAt: number, sessionId: string): boolean {
    const r = this.accounts.get(uid);
    if (r && (r.all || issuedAt <= r.at)) return true;
    return this.sessions.has(sessionId);
  }

  /** Drops what is older than `before`: every token it could refuse has expired by then. */
  forgetBefore(before: number): void {
    for (const [uid, r] of this.accounts) if (r.at < before) this.accounts.delete(uid);
    for (const [sid, at] of this.sessions) if (at < before) this.sessions.delete(sid);
  }

  private remember(r: Revocation) {
    const prev = this.accounts.get(r.uid);
    this.accounts.set(r.uid, { at: Math.max(r.at, prev?.at ?? 0), all: r.all || !!prev?.all });
  }
}
