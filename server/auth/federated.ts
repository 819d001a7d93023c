// Google and Apple ID tokens. Verifying them (signature, issuer, audience, expiry, Apple nonce) is
// plugged in here; until a verifier is configured, federated sign-in is refused as not enabled.
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';

export type FederatedProviderId = 'google.com' | 'apple.com';

export const FEDERATED_PROVIDERS: readonly FederatedProviderId[] = ['google.com', 'apple.com'];

export type FederatedCredential = {
  providerId: FederatedProviderId;
  idToken: string;
  rawNonce?: string;
  accessToken?: string;
};

/** What a verified provider token tells us about the person. */
export type FederatedIdentity = {
  providerId: FederatedProviderId;
  /** The provider's stable subject ("sub"); the link key. */
  subject: string;
  email: string | null;
  emailVerified: boolean;
  displayName?: string | null;
  photoURL?: string | null;
};

export type FederatedVerifier = (credential: FederatedCredential, ctx: ServerContext) => Promise<FederatedIdentity>;

const NAMES: Record<FederatedProviderId, string> = { 'google.com': 'Google', 'apple.com': 'Apple' };

export const notConfiguredVerifier: FederatedVerifier = async (credential) => {
  throw new HttpError(
    'auth/operation-not-allowed',
    `Sign-in with ${NAMES[credential.providerId]} is not enabled on this server.`,
  );
};
