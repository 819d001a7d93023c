// Sessions and ID tokens: starting a session, refreshing it (each refresh token is used once),
// ending it, and checking an ID token against the revocations in memory.
import crypto from 'node:crypto';

import type { AuthSession } from '../../protocol';
import type { Claims } from '../context';
import type { AccountRow, NewSession } from '../storage/accounts';
import type { SigningKey } from '../storage/signingKeys/keyFile';
import type { AuthCore } from './core';
import { err, invalidToken, refusal, tokenExpired } from './refusals';
import { hashOpaque, IdTokenSigner, newOpaqueToken, TOKEN_ISSUER } from './tokens';

export class Sessions {
  private readonly signer: IdTokenSigner;

  constructor(
    private readonly core: AuthCore,
    keys: SigningKey[],
  ) {
    this.signer = new IdTokenSigner(keys);
  }

  verifyIdToken(token: string): Claims | null {
    const p = this.signer.decode(token);
    if (!p || p.exp * 1000 <= this.core.now()) return null;
    if (this.core.revocations.refuses(p.sub, p.iat_ms, p.sid)) return null;
    return { uid: p.sub, isAnonymous: p.anon, authTime: p.auth_ms, iat: p.iat_ms, exp: p.exp * 1000, sid: p.sid };
  }

  isRecentLogin(claims: Claims): boolean {
    return this.core.now() - claims.authTime <= this.core.ctx.config.recentLoginWindowMs;
  }

  requireRecentLogin(claims: Claims): void {
    if (!this.isRecentLogin(claims)) {
      throw err(
        'auth/requires-recent-login',
        'This operation is sensitive and requires a recent sign-in. Sign in again and retry.',
      );
    }
  }

  /** A new refresh-token family; the store keeps only the hash of its first token. */
  newSession(authTime: number, now: number): { session: NewSession; refreshToken: string } {
    const { token, hash } = newOpaqueToken();
    return {
      session: {
        id: crypto.randomBytes(16).toString('base64url'),
        authTime,
        refreshHash: hash,
        refreshExpiresAt: now + this.core.ctx.config.refreshTokenTtlMs,
      },
      refreshToken: token,
    };
  }

  /** What the client gets for a stored session: the account, a fresh ID token and the refresh token. */
  async issued(row: AccountRow, sid: string, authTime: number, refreshToken: string, now: number): Promise<AuthSession> {
    const id = this.idToken(row.uid, sid, row.is_anonymous === 1, authTime, now);
    return { user: await this.core.record(row), idToken: id.token, refreshToken, expiresAt: id.exp };
  }

  /** Starts a session for an existing account; `touch` records it as a sign-in. */
  async start(uid: string, touch: boolean): Promise<AuthSession> {
    const now = this.core.now();
    const { session, refreshToken } = this.newSession(now, now);
    const row = await this.core.store.startSession(uid, session, now, touch);
    if (typeof row === 'string') throw refusal(row);
    return this.issued(row, session.id, now, refreshToken, now);
  }

  async refresh(refreshToken: unknown, ip: string): Promise<AuthSession> {
    await this.core.limit('refreshPerIp', ip);
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 200) {
      throw invalidToken();
    }
    const now = this.core.now();
    const next = newOpaqueToken();
    const outcome = await this.core.store.rotateRefresh(
      hashOpaque(refreshToken),
      { hash: next.hash, expiresAt: now + this.core.ctx.config.refreshTokenTtlMs },
      now,
    );
    switch (outcome.kind) {
      case 'invalid':
        throw invalidToken();
      case 'expired':
        throw tokenExpired();
      case 'reused':
        if (outcome.ended) this.core.revocations.sessionEnded(outcome.uid, outcome.sessionId, now);
        this.core.ctx.log.warn({ uid: outcome.uid }, 'refresh token reused; session revoked');
        throw tokenExpired();
      case 'refused':
        throw refusal(outcome.why);
      case 'ok':
        return this.issued(outcome.account, outcome.sessionId, outcome.authTime, next.token, now);
    }
  }

  async signOut(refreshToken: unknown, claims: Claims | null): Promise<void> {
    if (typeof refreshToken === 'string' && refreshToken.length > 0 && refreshToken.length <= 200) {
      const row = await this.core.store.refreshByHash(hashOpaque(refreshToken));
      if (row) await this.end(row.uid, row.session_id, 'sign-out');
    }
    if (claims?.sid) await this.end(claims.uid, claims.sid, 'sign-out');
  }

  private async end(uid: string, sessionId: string, reason: string) {
    const now = this.core.now();
    if (await this.core.store.endSession(uid, sessionId, now, reason)) {
      this.core.revocations.sessionEnded(uid, sessionId, now);
    }
  }

  private idToken(uid: string, sid: string, anon: boolean, authTime: number, now: number): { token: string; exp: number } {
    const exp = Math.floor((now + this.core.ctx.config.idTokenTtlMs) / 1000);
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
}
