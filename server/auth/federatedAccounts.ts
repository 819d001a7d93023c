// Signing in with Google or Apple and linking them to an account; the identity provider's verified
// token names the account.
import type { AuthSession } from '../../protocol';
import type { Claims } from '../context';
import type { AuthCore } from './core';
import { emailProblem, normalizeEmail } from './email';
import { FEDERATED_PROVIDERS, type FederatedCredential, type FederatedIdentity, type FederatedProviderId } from './federated';
import { credentialInUse, err, linkRefusal, unknownProvider } from './refusals';
import type { Sessions } from './sessions';
import { newUid } from './tokens';

/**
 * Turns a request body with a provider's ID token into a session, either by signing in or by
 * linking the provider to an existing account. Both paths shape the body with credentialOf, pass
 * it through verify, prepare a session and hand identity and session to the store in one call,
 * whose string results are refusals. Sign-in finds accounts by provider and subject; a matching
 * e-mail alone is refused. The guard here must pass before credentialOf, which casts the provider
 * id unchecked.
 */
export const isFederatedProvider = (id: unknown): id is FederatedProviderId =>
  typeof id === 'string' && (FEDERATED_PROVIDERS as readonly string[]).includes(id);

export class FederatedAccounts {
  constructor(
    private readonly core: AuthCore,
    private readonly sessions: Sessions,
  ) {}

  async signIn(body: Record<string, unknown>, ip: string): Promise<AuthSession> {
    const { core } = this;
    // Counted before the token is looked at, so malformed and unverifiable attempts use up the
    // allowance as well.
    await core.limit('signInPerIp', ip);
    if (!isFederatedProvider(body.providerId)) throw unknownProvider();
    const id = await this.verify(credentialOf(body));
    // A second round only when another process made the same account a moment ago: then it is found.
    for (let attempt = 1; ; attempt++) {
      const linked = await core.store.providerBySubject(id.providerId, id.subject);
      if (linked) return this.sessions.start(linked.uid, true);
      // A null e-mail skips the address check below, and the account is created without one.
      const norm = id.email ? normalizeEmail(id.email) : null;
      const exists = () =>
        err(
          'auth/account-exists-with-different-credential',
          'An account with this e-mail address already exists. Sign in with the method used before.',
        );
      // An address match is refused rather than linked; createAccount reports the same clash when
      // another request takes the address after this lookup.
      if (norm && (await core.store.byEmail(norm))) throw exists();
      const now = core.now();
      const { session, refreshToken } = this.sessions.newSession(now, now);
      const row = await core.store.createAccount(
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
        // Attempt 1 lost the race for this subject, so attempt 2 goes back to providerBySubject to
        // find the winner's account; a second clash ends in a refusal. The token is not verified
        // again.
        if (attempt < 2) continue;
        throw credentialInUse();
      }
      return this.sessions.issued(row, session.id, now, refreshToken, now);
    }
  }

  /** Links the provider of `body` (checked by the caller) to the signed-in account. */
  async link(claims: Claims, body: Record<string, unknown>): Promise<AuthSession> {
    const { core } = this;
    const credential = credentialOf(body);
    // Called for its refusal: a missing or disabled account stops here, before the token is
    // verified.
    await core.account(claims.uid);
    const id = await this.verify(credential);
    const now = core.now();
    const { session, refreshToken } = this.sessions.newSession(now, now);
    const linked = await core.store.linkFederated(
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
    if (typeof linked === 'string') throw linkRefusal(linked, 'This account is already linked with this provider.');
    return this.sessions.issued(linked, session.id, now, refreshToken, now);
  }

  private async verify(credential: FederatedCredential): Promise<FederatedIdentity> {
    const id = await this.core.federatedVerifier(credential, this.core.ctx);
    // Holds whichever verifier is assigned to the provider that was asked for, since the subject
    // is looked up under that id.
    if (id.providerId !== credential.providerId || !id.subject) {
      throw err('auth/invalid-credential', 'The sign-in credential could not be verified.');
    }
    // An address whose domain is just "localhost" has a single label and fails emailProblem; the
    // identity survives without it, because the subject is what identifies the account.
    if (id.email !== null && emailProblem(id.email)) return { ...id, email: null, emailVerified: false };
    return id;
  }
}

function credentialOf(body: Record<string, unknown>): FederatedCredential {
  const providerId = body.providerId as FederatedProviderId;
  if (typeof body.idToken !== 'string' || body.idToken.length === 0 || body.idToken.length > 16384) {
    throw err('auth/invalid-credential', 'The sign-in credential is missing or malformed.');
  }
  // Null counts as absent and becomes undefined in the result. A missing rawNonce passes here even
  // for Apple; checkNonce refuses it during verification.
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
