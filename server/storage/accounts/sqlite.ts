// Accounts in the server's SQLite file: one process, so each step is one synchronous transaction.
import type { Database, Statement } from 'better-sqlite3';

import type {
  AccountRefusal,
  AccountRow,
  AccountStore,
  CreateOutcome,
  FederatedLink,
  LinkOutcome,
  NewAccount,
  NewProvider,
  NewSession,
  ProviderRow,
  RefreshRow,
  ResetRow,
  Revocation,
  RotateOutcome,
} from '.';
import { Undo } from '.';

/**
 * better-sqlite3 puts SQLite's extended result code in `code`, and a clash on a PRIMARY KEY has
 * another code than one on a UNIQUE column. So a repeated email_norm or (provider_id, subject)
 * answers true here, while a repeated uid answers false and is thrown on as an unexpected error.
 */
function isUniqueViolation(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Reads run one prepared statement; changes of several statements run inside one transaction,
 * mostly through atomic(). The methods are async only to fit AccountStore. Never await inside a
 * transaction callback: better-sqlite3 commits when the callback returns and refuses one that
 * returns a promise.
 */
export class SqliteAccountStore implements AccountStore {
  /**
   * Keyed by plain string, so the compiler does not notice a misspelled statement name; it fails
   * when the method is called.
   */
  private readonly s: Record<string, Statement>;

  /**
   * SQLite checks table and column names while preparing, so the auth migrations must have run
   * before a store is built.
   */
  constructor(private readonly db: Database) {
    // Updates guarded by "IS NULL" tell through `changes` whether this call made the change. In
    // linkFederated the CASE sees the e-mail as it was before the UPDATE, so the order of the SET
    // clauses does not matter. The revocation upsert takes the MAX of all_tokens: once 1, a later
    // 0 cannot lower it.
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
      recentRevokedSessions: db.prepare('SELECT id, uid, revoked_at FROM auth_sessions WHERE revoked_at > ?'),
    };
  }

  /** Runs fn in one transaction; an Undo rolls it back and its value is the answer. */
  private atomic<T>(fn: () => T): T {
    try {
      // A normal return commits, also when the value is a refusal; only a throw rolls back. Code
      // that has already written and must take it back has to throw an Undo.
      return this.db.transaction(fn)();
    } catch (e) {
      // By now the transaction has been rolled back. The cast is unchecked, so whoever throws must
      // give Undo a value of the method's own result type.
      if (e instanceof Undo) return e.value as T;
      throw e;
    }
  }

  private row(uid: string): AccountRow | null {
    return (this.s.byUid.get(uid) as AccountRow | undefined) ?? null;
  }

  /**
   * A string means refusal and an object means the account, which is why callers test `typeof row
   * === 'string'`.
   */
  private usable(uid: string): AccountRow | AccountRefusal {
    const row = this.row(uid);
    if (!row) return 'missing';
    if (row.disabled) return 'disabled';
    return row;
  }

  /**
   * The session goes in first because the token's session_id references it. Call this inside a
   * transaction, or a failing token insert would leave a session without a token.
   */
  private insertSession(uid: string, session: NewSession, now: number) {
    this.s.insertSession.run(session.id, uid, session.authTime, now);
    this.s.insertRefresh.run(session.refreshHash, session.id, now, session.refreshExpiresAt);
  }

  /**
   * Sessions already ended keep their first time and reason. The row in auth_revocations is for ID
   * tokens, which are not stored and so cannot be marked one by one. Both writes belong in the
   * caller's transaction.
   */
  private revokeAll(uid: string, all: boolean, reason: string, now: number): Revocation {
    this.s.revokeUserSessions.run(now, reason, uid);
    this.s.upsertRevocation.run(uid, now, all ? 1 : 0);
    return { uid, at: now, all };
  }

  async byUid(uid: string) {
    return this.row(uid);
  }

  async byEmail(emailNorm: string) {
    return (this.s.byEmail.get(emailNorm) as AccountRow | undefined) ?? null;
  }

  async providers(uid: string) {
    return this.s.providers.all(uid) as ProviderRow[];
  }

  async providerBySubject(providerId: string, subject: string) {
    return (this.s.providerBySubject.get(providerId, subject) as ProviderRow | undefined) ?? null;
  }

  /**
   * The join adds the session's uid, auth_time and revoked_at to the token, so one read tells
   * whether the token's family is still alive.
   */
  async refreshByHash(hash: Buffer) {
    return (this.s.refreshByHash.get(hash) as RefreshRow | undefined) ?? null;
  }

  async resetByHash(hash: Buffer) {
    return (this.s.resetByHash.get(hash) as ResetRow | undefined) ?? null;
  }

  /**
   * Both queries compare strictly: with since = 1000 a revocation at 1000 is left out and one at
   * 1001 is returned. Sessions never revoked hold NULL, which no comparison matches.
   */
  async recentRevocations(since: number) {
    const accounts = (this.s.recentRevocations.all(since) as { uid: string; revoked_at: number; all_tokens: number }[]).map(
      (r) => ({ uid: r.uid, at: r.revoked_at, all: r.all_tokens === 1 }),
    );
    const sessions = (this.s.recentRevokedSessions.all(since) as { id: string; uid: string; revoked_at: number }[]).map((r) => ({
      id: r.id,
      uid: r.uid,
      at: r.revoked_at,
    }));
    return { accounts, sessions };
  }

  async createAccount(account: NewAccount, provider: NewProvider | null, session: NewSession, now: number) {
    // The account row must come first, since the provider and session rows reference its uid.
    return this.atomic((): CreateOutcome => {
      try {
        this.s.insertAccount.run({ ...account, now });
      } catch (e) {
        // Only email_norm can raise this code here. It may be NULL in many rows, so accounts
        // without an e-mail do not clash.
        if (isUniqueViolation(e)) throw new Undo('email-in-use');
        throw e;
      }
      if (provider) {
        try {
          this.s.insertProvider.run(account.uid, provider.provider_id, provider.subject, provider.email, now);
        } catch (e) {
          // The identity already belongs to an account. The Undo also removes the account row
          // inserted just above.
          if (isUniqueViolation(e)) throw new Undo('provider-in-use');
          throw e;
        }
      }
      this.insertSession(account.uid, session, now);
      // Read again so that the answer holds what the database filled in, such as disabled = 0.
      return this.row(account.uid)!;
    });
  }

  async startSession(uid: string, session: NewSession, now: number, touch: boolean) {
    return this.atomic(() => {
      const row = this.usable(uid);
      // Nothing has been written yet, so a plain return is enough to refuse.
      if (typeof row === 'string') return row;
      if (touch) this.s.touchSignIn.run(now, uid);
      this.insertSession(uid, session, now);
      return this.row(uid)!;
    });
  }

  async rotateRefresh(hash: Buffer, next: { hash: Buffer; expiresAt: number }, now: number) {
    return this.atomic((): RotateOutcome => {
      const row = this.s.refreshByHash.get(hash) as RefreshRow | undefined;
      if (!row) return { kind: 'invalid' };
      // Tested before reuse: a used token of a family that has already ended answers "expired",
      // and the session's revoke reason stays as it was.
      if (row.revoked_at !== null) return { kind: 'expired' };
      // A refresh token is good for one use: a second use means it leaked. End the whole family.
      if (row.used_at !== null || this.s.markRefreshUsed.run(now, row.hash).changes !== 1) {
        // This must return and not throw an Undo, which would roll back the very revocation that
        // ends the family.
        const ended = this.s.revokeSession.run(now, 'reuse', row.session_id).changes > 0;
        return { kind: 'reused', uid: row.uid, sessionId: row.session_id, ended };
      }
      // The limit itself counts as expired: with expires_at 5000, a call at 5000 is refused and
      // one at 4999 goes on.
      if (row.expires_at <= now) return { kind: 'expired' };
      const account = this.usable(row.uid);
      // Thrown so that the used mark set above is rolled back: a refused account does not spend
      // its token.
      if (typeof account === 'string') throw new Undo<RotateOutcome>({ kind: 'refused', why: account });
      // The new token joins the same session, so auth_time still tells when the user really signed
      // in, however often the token is rotated.
      this.s.insertRefresh.run(next.hash, row.session_id, now, next.expiresAt);
      return { kind: 'ok', account, sessionId: row.session_id, authTime: row.auth_time };
    });
  }

  /**
   * The session id alone picks the row. False means the session is unknown or had already ended,
   * in which case its first time and reason stay.
   */
  async endSession(_uid: string, sessionId: string, now: number, reason: string) {
    return this.s.revokeSession.run(now, reason, sessionId).changes > 0;
  }

  async linkPassword(
    uid: string,
    link: { email: string; emailNorm: string; passwordHash: string },
    session: NewSession,
    now: number,
  ) {
    return this.atomic((): LinkOutcome => {
      const row = this.usable(uid);
      if (typeof row === 'string') return row;
      // Tested beforehand because a second password row would break the primary key (uid,
      // provider_id), which isUniqueViolation does not recognise.
      if ((this.s.providers.all(uid) as ProviderRow[]).some((p) => p.provider_id === 'password')) return 'already-linked';
      try {
        this.s.linkPassword.run(link.email, link.emailNorm, link.passwordHash, now, uid);
        this.s.insertProvider.run(uid, 'password', link.emailNorm, link.email, now);
      } catch (e) {
        // Either statement can get here: email_norm on the account, or the same address as another
        // account's password subject. If the second one fails, the Undo also takes back the first.
        if (isUniqueViolation(e)) throw new Undo('email-in-use');
        throw e;
      }
      this.insertSession(uid, session, now);
      return this.row(uid)!;
    });
  }

  async linkFederated(uid: string, link: FederatedLink, session: NewSession, now: number) {
    return this.atomic((): LinkOutcome => {
      const row = this.usable(uid);
      if (typeof row === 'string') return row;
      const providers = this.s.providers.all(uid) as ProviderRow[];
      const linked = this.s.providerBySubject.get(link.providerId, link.subject) as ProviderRow | undefined;
      // An identity linked to this same account passes on to the next test and answers
      // "already-linked".
      if (linked && linked.uid !== uid) return 'credential-in-use';
      if (providers.some((p) => p.provider_id === link.providerId)) return 'already-linked';
      const other = link.emailNorm ? (this.s.byEmail.get(link.emailNorm) as AccountRow | undefined) : undefined;
      // Refused even when this account would keep its own e-mail.
      if (other && other.uid !== uid) return 'email-in-use';
      // An account with an e-mail keeps it: the nulls passed below leave COALESCE nothing to fill
      // in, and email_verified stays too. An account without one takes the link's address together
      // with its verified flag. The provider row stores the link's own e-mail either way.
      const keepEmail = row.email_norm !== null;
      this.s.linkFederated.run(
        keepEmail ? null : link.email,
        keepEmail ? null : link.emailNorm,
        link.emailVerified ? 1 : 0,
        link.displayName,
        link.photoURL,
        now,
        uid,
      );
      this.s.insertProvider.run(uid, link.providerId, link.subject, link.email, now);
      this.insertSession(uid, session, now);
      return this.row(uid)!;
    });
  }

  /**
   * Both values are written as given, so null clears the field.
   */
  async setProfile(uid: string, displayName: string | null, photoURL: string | null) {
    this.s.setProfile.run(displayName, photoURL, uid);
  }

  /**
   * Writes only while the stored hash is still `previous`, so a password changed in the meantime
   * is not overwritten by a fresh hash of the old one.
   */
  async rehashPassword(uid: string, fresh: string, previous: string) {
    this.s.rehashPassword.run(fresh, uid, previous);
  }

  /**
   * Leaves at most one unused token per account: asking again makes the earlier one unknown. Used
   * tokens stay until prune() drops them.
   */
  async replaceResetToken(uid: string, hash: Buffer, now: number, expiresAt: number) {
    this.db.transaction(() => {
      this.s.dropUnusedResets.run(uid);
      this.s.insertReset.run(hash, uid, now, expiresAt);
    })();
  }

  async resetPassword(hash: Buffer, passwordHash: string, now: number) {
    return this.atomic((): Revocation | null => {
      // Marking comes first and claims the token: an unknown hash and a used one both change 0
      // rows and answer null.
      if (this.s.markResetUsed.run(now, hash).changes !== 1) throw new Undo(null);
      const token = this.s.resetByHash.get(hash) as ResetRow;
      const row = this.row(token.uid);
      // Without an e-mail there is no subject for a password provider. The Undo makes the token
      // unused again.
      if (!row || !row.email_norm) throw new Undo(null);
      this.s.setPassword.run(passwordHash, row.uid);
      const providers = this.s.providers.all(row.uid) as ProviderRow[];
      // An account that so far signed in only through Google or Apple gains the password as a
      // further way.
      if (!providers.some((p) => p.provider_id === 'password')) {
        this.s.insertProvider.run(row.uid, 'password', row.email_norm, row.email, now);
      }
      // A new password ends every existing sign-in.
      return this.revokeAll(row.uid, false, 'password-reset', now);
    });
  }

  /**
   * Enabling again returns null and leaves the revocation and the ended sessions as they are, so
   * the user has to sign in anew.
   */
  async setDisabled(uid: string, disabled: boolean, now: number) {
    return this.atomic(() => {
      this.s.setDisabled.run(disabled ? 1 : 0, uid);
      return disabled ? this.revokeAll(uid, false, 'disabled', now) : null;
    });
  }

  async deleteAccount(uid: string, now: number) {
    return this.atomic(() => {
      // auth_revocations has no foreign key to the account, so this row outlives the delete below,
      // which cascades to providers, sessions and tokens. With all = true every ID token of the
      // uid is refused.
      const revocation = this.revokeAll(uid, true, 'deleted', now);
      this.s.deleteAccount.run(uid);
      return revocation;
    });
  }

  /**
   * Expired refresh tokens must go before the sessions, which are dropped once they have no token
   * left; in the other order a dead session would wait for the next run. Revocations have their
   * own limit because they must outlast the ID tokens they refuse.
   */
  async prune(now: number, revocationsBefore: number) {
    this.db.transaction(() => {
      this.s.pruneRefresh.run(now);
      this.s.pruneSessions.run();
      this.s.pruneResets.run(now);
      this.s.pruneRevocations.run(revocationsBefore);
    })();
  }
}
