// Accounts in PostgreSQL, shared by every server process. Each step is one transaction; revocations
// are announced to the other processes inside it, so they learn of exactly what was committed.
import { PROCESS_ID, sendNotices, type Notice } from '../../pg/notices';
import { inTransaction, type PgClient, type PgPool } from '../../pg/pool';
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

// BIGINT columns arrive as strings; every one of them holds a count, a flag or epoch milliseconds.
const NUMERIC = new Set([
  'email_verified',
  'is_anonymous',
  'disabled',
  'created_at',
  'last_sign_in_at',
  'linked_at',
  'issued_at',
  'expires_at',
  'used_at',
  'auth_time',
  'revoked_at',
  'all_tokens',
]);

/**
 * Works on a copy, so the driver's row stays as it was. The cast to T is unchecked: a new BIGINT
 * column has to be added to NUMERIC, or it reaches callers as a string.
 */
function numbers<T>(row: Record<string, unknown>): T {
  const out: Record<string, unknown> = { ...row };
  // Null has to stay null: Number(null) is 0, and a `revoked_at` of 0 would pass the `!== null`
  // test in rotateRefresh and make a live session look ended. '1700000000000' becomes
  // 1700000000000.
  for (const k of Object.keys(out)) if (NUMERIC.has(k) && out[k] !== null) out[k] = Number(out[k]);
  return out as T;
}

/**
 * 23505 is PostgreSQL's code for a unique violation.
 */
const isUniqueViolation = (e: unknown) => !!e && typeof e === 'object' && (e as { code?: string }).code === '23505';

/**
 * Inside a transaction pass its client: a query on the pool runs on another connection, which sees
 * neither the uncommitted rows nor holds the locks.
 */
type Q = Pick<PgClient, 'query'> | PgPool;

/**
 * Gives the first row, or null when nothing matched.
 */
async function one<T>(q: Q, sql: string, params: unknown[]): Promise<T | null> {
  const r = await q.query(sql, params);
  return r.rows.length ? numbers<T>(r.rows[0]) : null;
}

async function all<T>(q: Q, sql: string, params: unknown[]): Promise<T[]> {
  return (await q.query(sql, params)).rows.map((r) => numbers<T>(r));
}

/**
 * A null `sid` means every session of the user. `o` names this process, so that it can skip its
 * own notice when it comes back.
 */
const revokeNotice = (uid: string, sid: string | null, at: number, all: boolean): Notice => ({
  o: PROCESS_ID,
  t: 'revoke',
  uid,
  sid,
  at,
  all,
});

/**
 * `revokeSession` touches only a session that is still open, so the first end keeps its time and
 * reason, and a second attempt returns no row. `byUidForUpdate` is for use inside a transaction,
 * since the lock ends with it.
 */
const SQL = {
  byUid: 'SELECT * FROM auth_accounts WHERE uid = $1',
  byUidForUpdate: 'SELECT * FROM auth_accounts WHERE uid = $1 FOR UPDATE',
  byEmail: 'SELECT * FROM auth_accounts WHERE email_norm = $1',
  providers: 'SELECT * FROM auth_providers WHERE uid = $1 ORDER BY linked_at, provider_id',
  providerBySubject: 'SELECT * FROM auth_providers WHERE provider_id = $1 AND subject = $2',
  insertProvider: 'INSERT INTO auth_providers (uid, provider_id, subject, email, linked_at) VALUES ($1, $2, $3, $4, $5)',
  refreshByHash: `SELECT t.*, s.uid, s.auth_time, s.revoked_at
    FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id WHERE t.hash = $1`,
  insertRefresh: 'INSERT INTO auth_refresh_tokens (hash, session_id, issued_at, expires_at) VALUES ($1, $2, $3, $4)',
  revokeSession:
    'UPDATE auth_sessions SET revoked_at = $1, revoke_reason = $2 WHERE id = $3 AND revoked_at IS NULL RETURNING uid',
};

export class PgAccountStore implements AccountStore {
  constructor(private readonly pool: PgPool) {}

  /**
   * Runs a step in one transaction and chooses its fate by how `fn` ends: a plain return commits,
   * even when the value is a refusal, while throwing Undo rolls back and still hands its value to
   * the caller. Return a refusal only when what was written so far should stay.
   */
  private async atomic<T>(fn: (c: PgClient) => Promise<T>): Promise<T> {
    try {
      return await inTransaction(this.pool, fn);
    } catch (e) {
      // By now inTransaction has rolled back and released the client, so the value can be given
      // out as an ordinary result.
      if (e instanceof Undo) return e.value as T;
      throw e;
    }
  }

  /** The account, locked for the rest of the transaction. */
  private async usable(c: PgClient, uid: string): Promise<AccountRow | AccountRefusal> {
    // A parallel disable, delete or link of the same account waits for this lock, so the answer
    // still holds when the caller writes.
    const row = await one<AccountRow>(c, SQL.byUidForUpdate, [uid]);
    if (!row) return 'missing';
    if (row.disabled) return 'disabled';
    return row;
  }

  /**
   * Stores the session together with its first refresh token. They belong in one transaction,
   * because prune deletes any session that has no token.
   */
  private async insertSession(c: PgClient, uid: string, session: NewSession, now: number) {
    await c.query('INSERT INTO auth_sessions (id, uid, auth_time, created_at) VALUES ($1, $2, $3, $4)', [
      session.id,
      uid,
      session.authTime,
      now,
    ]);
    await c.query(SQL.insertRefresh, [session.refreshHash, session.id, now, session.refreshExpiresAt]);
  }

  /**
   * Ends the open sessions, records the revocation for processes that start later and tells the
   * running ones. Needs the caller's transaction, so that all three take effect together or not at
   * all.
   */
  private async revokeAll(c: PgClient, uid: string, all: boolean, reason: string, now: number): Promise<Revocation> {
    await c.query('UPDATE auth_sessions SET revoked_at = $1, revoke_reason = $2 WHERE uid = $3 AND revoked_at IS NULL', [
      now,
      reason,
      uid,
    ]);
    // One row per account: a later revocation moves the time forward but cannot lower
    // `all_tokens`. With 1 stored and 0 coming in, GREATEST keeps 1.
    await c.query(
      `INSERT INTO auth_revocations (uid, revoked_at, all_tokens) VALUES ($1, $2, $3)
       ON CONFLICT (uid) DO UPDATE SET revoked_at = excluded.revoked_at,
         all_tokens = GREATEST(auth_revocations.all_tokens, excluded.all_tokens)`,
      [uid, now, all ? 1 : 0],
    );
    // Sent on the transaction's client, so a rollback discards the notice too.
    await sendNotices(c, [revokeNotice(uid, null, now, all)]);
    return { uid, at: now, all };
  }

  private async endSessionIn(c: PgClient, sessionId: string, now: number, reason: string): Promise<boolean> {
    const r = await c.query<{ uid: string }>(SQL.revokeSession, [now, reason, sessionId]);
    // The session is unknown or had ended already, so there is nothing new to announce.
    if (!r.rows.length) return false;
    await sendNotices(c, [revokeNotice(r.rows[0].uid, sessionId, now, false)]);
    return true;
  }

  byUid(uid: string) {
    return one<AccountRow>(this.pool, SQL.byUid, [uid]);
  }

  byEmail(emailNorm: string) {
    return one<AccountRow>(this.pool, SQL.byEmail, [emailNorm]);
  }

  providers(uid: string) {
    return all<ProviderRow>(this.pool, SQL.providers, [uid]);
  }

  providerBySubject(providerId: string, subject: string) {
    return one<ProviderRow>(this.pool, SQL.providerBySubject, [providerId, subject]);
  }

  refreshByHash(hash: Buffer) {
    return one<RefreshRow>(this.pool, SQL.refreshByHash, [hash]);
  }

  resetByHash(hash: Buffer) {
    return one<ResetRow>(this.pool, 'SELECT * FROM auth_reset_tokens WHERE hash = $1', [hash]);
  }

  async recentRevocations(since: number) {
    const accounts = (
      await all<{ uid: string; revoked_at: number; all_tokens: number }>(
        this.pool,
        'SELECT uid, revoked_at, all_tokens FROM auth_revocations WHERE revoked_at > $1',
        [since],
      )
    ).map((r) => ({ uid: r.uid, at: r.revoked_at, all: r.all_tokens === 1 }));
    // Sessions ended by revokeAll are listed here as well, since it stamps `revoked_at` on each
    // one it closes.
    const sessions = (
      await all<{ id: string; uid: string; revoked_at: number }>(
        this.pool,
        'SELECT id, uid, revoked_at FROM auth_sessions WHERE revoked_at > $1',
        [since],
      )
    ).map((r) => ({ id: r.id, uid: r.uid, at: r.revoked_at }));
    return { accounts, sessions };
  }

  /**
   * Inserts account, provider and session in turn. Each of the first two inserts has its own
   * catch, so that the refusal can tell which one hit a taken value.
   */
  async createAccount(account: NewAccount, provider: NewProvider | null, session: NewSession, now: number) {
    return this.atomic(async (c): Promise<CreateOutcome> => {
      try {
        await c.query(
          `INSERT INTO auth_accounts (uid, email, email_norm, email_verified, password_hash, is_anonymous, display_name,
             photo_url, disabled, created_at, last_sign_in_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 0, $9, $9)`,
          [
            account.uid,
            account.email,
            account.email_norm,
            account.email_verified,
            account.password_hash,
            account.is_anonymous,
            account.display_name,
            account.photo_url,
            now,
          ],
        );
      } catch (e) {
        // A failed statement aborts the whole PostgreSQL transaction, so no further query could
        // run in it; Undo leads to the ROLLBACK it needs.
        if (isUniqueViolation(e)) throw new Undo('email-in-use');
        throw e;
      }
      if (provider) {
        try {
          await c.query(SQL.insertProvider, [account.uid, provider.provider_id, provider.subject, provider.email, now]);
        } catch (e) {
          // The account row inserted above goes away with the rollback, so a refused sign-up
          // leaves nothing behind.
          if (isUniqueViolation(e)) throw new Undo('provider-in-use');
          throw e;
        }
      }
      await this.insertSession(c, account.uid, session, now);
      // Read back on the same client, which sees its own uncommitted insert; the row therefore
      // exists.
      return (await one<AccountRow>(c, SQL.byUid, [account.uid]))!;
    });
  }

  async startSession(uid: string, session: NewSession, now: number, touch: boolean) {
    return this.atomic(async (c) => {
      const row = await this.usable(c, uid);
      // A string is a refusal, an object the locked row. Nothing has been written yet, so
      // committing here changes nothing.
      if (typeof row === 'string') return row;
      // Comes before the final read, so the returned row carries the new sign-in time.
      if (touch) await c.query('UPDATE auth_accounts SET last_sign_in_at = $1 WHERE uid = $2', [now, uid]);
      await this.insertSession(c, uid, session, now);
      return (await one<AccountRow>(c, SQL.byUid, [uid]))!;
    });
  }

  /**
   * Marks the token used before anything else is decided, then either stores a successor or ends
   * the session. The session keeps its id and `auth_time` through every rotation.
   */
  async rotateRefresh(hash: Buffer, next: { hash: Buffer; expiresAt: number }, now: number) {
    return this.atomic(async (c): Promise<RotateOutcome> => {
      const row = await one<RefreshRow>(c, SQL.refreshByHash, [hash]);
      if (!row) return { kind: 'invalid' };
      // Tested before the mark, so a token of an ended session neither counts as reuse nor sends
      // another notice.
      if (row.revoked_at !== null) return { kind: 'expired' };
      // One row or none: of two uses at the same moment the second waits for the first and finds it used.
      const marked =
        row.used_at === null
          ? (await c.query('UPDATE auth_refresh_tokens SET used_at = $1 WHERE hash = $2 AND used_at IS NULL', [now, hash]))
              .rowCount === 1
          : false;
      // Two calls bring the same token: the first marks it and commits its successor, the second
      // gets a row count of 0 and ends the session. The successor then fails too, as its session
      // has `revoked_at` set. The result is returned, not thrown as Undo, because a rollback would
      // reopen the session.
      if (!marked) {
        const ended = await this.endSessionIn(c, row.session_id, now, 'reuse');
        return { kind: 'reused', uid: row.uid, sessionId: row.session_id, ended };
      }
      // A token expiring exactly at `now` is already expired. The return commits the mark, so
      // presenting it again takes the reuse path above.
      if (row.expires_at <= now) return { kind: 'expired' };
      const account = await this.usable(c, row.uid);
      // Undo takes back the `used_at` mark, so a refused call does not spend the token.
      if (typeof account === 'string') throw new Undo<RotateOutcome>({ kind: 'refused', why: account });
      await c.query(SQL.insertRefresh, [next.hash, row.session_id, now, next.expiresAt]);
      return { kind: 'ok', account, sessionId: row.session_id, authTime: row.auth_time };
    });
  }

  async endSession(_uid: string, sessionId: string, now: number, reason: string) {
    return this.atomic((c) => this.endSessionIn(c, sessionId, now, reason));
  }

  /**
   * Replaces the account's address with the new one and clears the anonymous flag, unlike
   * linkFederated, which keeps an address already there.
   */
  async linkPassword(
    uid: string,
    link: { email: string; emailNorm: string; passwordHash: string },
    session: NewSession,
    now: number,
  ) {
    return this.atomic(async (c): Promise<LinkOutcome> => {
      const row = await this.usable(c, uid);
      if (typeof row === 'string') return row;
      // Holds until the commit, because a parallel link of this account waits in `usable`.
      if ((await all<ProviderRow>(c, SQL.providers, [uid])).some((p) => p.provider_id === 'password')) return 'already-linked';
      try {
        await c.query(
          `UPDATE auth_accounts SET email = $1, email_norm = $2, password_hash = $3, is_anonymous = 0, last_sign_in_at = $4
           WHERE uid = $5`,
          [link.email, link.emailNorm, link.passwordHash, now, uid],
        );
        // The password provider uses the normalized e-mail as its subject. Both statements share
        // one catch since either can collide on the address.
        await c.query(SQL.insertProvider, [uid, 'password', link.emailNorm, link.email, now]);
      } catch (e) {
        if (isUniqueViolation(e)) throw new Undo('email-in-use');
        throw e;
      }
      await this.insertSession(c, uid, session, now);
      return (await one<AccountRow>(c, SQL.byUid, [uid]))!;
    });
  }

  /**
   * Makes its checks by reading first, to give a precise refusal, and leaves races with other
   * accounts to the unique constraints: the row lock covers this account only.
   */
  async linkFederated(uid: string, link: FederatedLink, session: NewSession, now: number) {
    return this.atomic(async (c): Promise<LinkOutcome> => {
      const row = await this.usable(c, uid);
      if (typeof row === 'string') return row;
      const providers = await all<ProviderRow>(c, SQL.providers, [uid]);
      const linked = await one<ProviderRow>(c, SQL.providerBySubject, [link.providerId, link.subject]);
      // Goes before the provider check, so a subject held by another account is reported as such
      // even when this account has the same provider linked.
      if (linked && linked.uid !== uid) return 'credential-in-use';
      if (providers.some((p) => p.provider_id === link.providerId)) return 'already-linked';
      const other = link.emailNorm ? await one<AccountRow>(c, SQL.byEmail, [link.emailNorm]) : null;
      if (other && other.uid !== uid) return 'email-in-use';
      // With an address present both e-mail parameters are null, so COALESCE cannot pair the old
      // address with a part of the new one.
      const keepEmail = row.email_norm !== null;
      try {
        // The right-hand sides read the row as it was before the update, so `email IS NULL` means
        // there was no address until now. An account without one takes the verified flag of the
        // link; one with an address keeps its own flag. Name and photo are filled only where
        // empty.
        await c.query(
          `UPDATE auth_accounts
           SET email = COALESCE(email, $1), email_norm = COALESCE(email_norm, $2),
               email_verified = CASE WHEN email IS NULL THEN $3 ELSE email_verified END,
               display_name = COALESCE(display_name, $4), photo_url = COALESCE(photo_url, $5),
               is_anonymous = 0, last_sign_in_at = $6 WHERE uid = $7`,
          [
            keepEmail ? null : link.email,
            keepEmail ? null : link.emailNorm,
            link.emailVerified ? 1 : 0,
            link.displayName,
            link.photoURL,
            now,
            uid,
          ],
        );
      } catch (e) {
        // Another process took the address a moment ago.
        if (isUniqueViolation(e)) throw new Undo<LinkOutcome>('email-in-use');
        throw e;
      }
      try {
        await c.query(SQL.insertProvider, [uid, link.providerId, link.subject, link.email, now]);
      } catch (e) {
        // Another account took the subject after the read above; the profile changes just made are
        // rolled back with it.
        if (isUniqueViolation(e)) throw new Undo<LinkOutcome>('credential-in-use');
        throw e;
      }
      await this.insertSession(c, uid, session, now);
      return (await one<AccountRow>(c, SQL.byUid, [uid]))!;
    });
  }

  /**
   * Null clears a field here, whereas linkFederated treats it as nothing to add.
   */
  async setProfile(uid: string, displayName: string | null, photoURL: string | null) {
    await this.pool.query('UPDATE auth_accounts SET display_name = $1, photo_url = $2 WHERE uid = $3', [
      displayName,
      photoURL,
      uid,
    ]);
  }

  /**
   * Comparison and write are one statement: if a reset replaced the hash after the caller read it,
   * no row matches and the new password stays.
   */
  async rehashPassword(uid: string, fresh: string, previous: string) {
    await this.pool.query('UPDATE auth_accounts SET password_hash = $1 WHERE uid = $2 AND password_hash = $3', [
      fresh,
      uid,
      previous,
    ]);
  }

  /**
   * One transaction, so a failed insert leaves the earlier token in place. Used tokens stay until
   * prune removes them.
   */
  async replaceResetToken(uid: string, hash: Buffer, now: number, expiresAt: number) {
    await inTransaction(this.pool, async (c) => {
      await c.query('DELETE FROM auth_reset_tokens WHERE uid = $1 AND used_at IS NULL', [uid]);
      await c.query('INSERT INTO auth_reset_tokens (hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        hash,
        uid,
        now,
        expiresAt,
      ]);
    });
  }

  async resetPassword(hash: Buffer, passwordHash: string, now: number) {
    return this.atomic(async (c): Promise<Revocation | null> => {
      // Claims the token first: of two parallel calls only one gets a row back.
      const used = await c.query<{ uid: string }>(
        'UPDATE auth_reset_tokens SET used_at = $1 WHERE hash = $2 AND used_at IS NULL RETURNING uid',
        [now, hash],
      );
      if (used.rows.length !== 1) throw new Undo(null);
      const row = await one<AccountRow>(c, SQL.byUidForUpdate, [used.rows[0].uid]);
      // Undo also releases the claim, so the token is not spent on an account that has gone or has
      // no e-mail.
      if (!row || !row.email_norm) throw new Undo(null);
      await c.query('UPDATE auth_accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, row.uid]);
      // An account that already has the password provider keeps that row and its `linked_at`.
      await c.query(
        `INSERT INTO auth_providers (uid, provider_id, subject, email, linked_at) VALUES ($1, 'password', $2, $3, $4)
         ON CONFLICT (uid, provider_id) DO NOTHING`,
        [row.uid, row.email_norm, row.email, now],
      );
      // A new password ends every existing sign-in.
      return this.revokeAll(c, row.uid, false, 'password-reset', now);
    });
  }

  async setDisabled(uid: string, disabled: boolean, now: number) {
    return this.atomic(async (c) => {
      // This update locks the account before the sessions are ended: a parallel startSession
      // either committed earlier and has its session closed below, or waits and then finds the
      // account disabled.
      await c.query('UPDATE auth_accounts SET disabled = $1 WHERE uid = $2', [disabled ? 1 : 0, uid]);
      return disabled ? this.revokeAll(c, uid, false, 'disabled', now) : null;
    });
  }

  async deleteAccount(uid: string, now: number) {
    return this.atomic(async (c) => {
      // Passes true for `all`, unlike a password reset or a disable, and leaves the revocation to
      // be announced before the deletion.
      const revocation = await this.revokeAll(c, uid, true, 'deleted', now);
      await c.query('DELETE FROM auth_accounts WHERE uid = $1', [uid]);
      await sendNotices(c, [{ o: PROCESS_ID, t: 'deleted', uid }]);
      return revocation;
    });
  }

  async prune(now: number, revocationsBefore: number) {
    await inTransaction(this.pool, async (c) => {
      // Used tokens stay until they expire, which is what lets rotateRefresh recognise a second
      // use. They have to go before the sessions, as the next statement looks for sessions left
      // without a token.
      await c.query('DELETE FROM auth_refresh_tokens WHERE expires_at < $1', [now]);
      await c.query(`DELETE FROM auth_sessions s WHERE
        NOT EXISTS (SELECT 1 FROM auth_refresh_tokens t WHERE t.session_id = s.id)`);
      await c.query('DELETE FROM auth_reset_tokens WHERE expires_at < $1', [now]);
      // Keeps a revocation dated exactly `revocationsBefore`; only older ones go.
      await c.query('DELETE FROM auth_revocations WHERE revoked_at < $1', [revocationsBefore]);
    });
  }
}
