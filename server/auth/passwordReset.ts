// Choosing a new password through a mailed link; the reset ends every session of the account.
import { HttpError } from '../http/errors';
import type { AuthCore } from './core';
import { normalizeEmail } from './email';
import { checkEmail, err } from './refusals';
import { hashOpaque, newOpaqueToken } from './tokens';

/**
 * Works in two steps joined by a one-time token: send stores the token's hash with an expiry and
 * mails the token itself, and reset hashes what comes back to find that row. A valid token lets a
 * new password hash be stored, and the revocation the store returns is then passed on to the
 * core's in-memory revocations.
 */
export class PasswordReset {
  constructor(private readonly core: AuthCore) {}

  async send(body: { email?: unknown }, ip: string, baseUrl: string): Promise<void> {
    const { core } = this;
    const email = checkEmail(body.email);
    const norm = normalizeEmail(email);
    await core.limit('resetPerIp', ip);
    // Keyed by the normalized address and taken before the lookup, so case variants share a
    // counter and unknown addresses are limited alike.
    await core.limit('resetPerAccount', norm);
    const row = await core.store.byEmail(norm);
    // Unknown addresses get the same answer, so the form does not reveal who has an account.
    if (!row || row.disabled || !row.email) return;
    const { token, hash } = newOpaqueToken();
    const now = core.now();
    await core.store.replaceResetToken(row.uid, hash, now, now + core.ctx.config.resetTokenTtlMs);
    // A lifetime of 3,600,000 ms reads as 60 minutes in the mail.
    const minutes = Math.round(core.ctx.config.resetTokenTtlMs / 60_000);
    const link = `${baseUrl}/auth/reset-password?token=${encodeURIComponent(token)}`;
    const sent = core.ctx.mail.send({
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
      core.ctx.log.error({ reason: e instanceof Error ? e.message : String(e) }, 'password-reset mail could not be sent');
      throw new HttpError('auth/internal-error', 'The password-reset mail could not be sent. Please try again later.', 503);
    }
  }

  async reset(body: { token?: unknown; newPassword?: unknown }): Promise<void> {
    const { core } = this;
    const invalid = () => err('auth/invalid-action-code', 'The password-reset link is invalid or has already been used.');
    if (typeof body.token !== 'string' || body.token.length === 0 || body.token.length > 200) throw invalid();
    const hash = hashOpaque(body.token);
    const found = await core.store.resetByHash(hash);
    if (!found || found.used_at !== null) throw invalid();
    // The expiry instant itself is too late: a token made at 1,000 with a lifetime of 500 is
    // refused from 1,500 on.
    if (found.expires_at <= core.now()) {
      throw err('auth/expired-action-code', 'The password-reset link has expired. Ask for a new one.');
    }
    // Nothing has marked the token as used yet, so a password that is too short or a full hashing
    // queue leaves the link usable.
    const password = core.checkNewPassword(body.newPassword);
    const passwordHash = await core.hash(password);
    const revocation = await core.store.resetPassword(hash, passwordHash, core.now());
    // Hashing takes time, and another request may have used the token since resetByHash; an empty
    // result is answered like a used link.
    if (!revocation) throw invalid();
    core.revocations.revokedAll(revocation);
  }
}
