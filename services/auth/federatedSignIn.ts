// Google's browser sign-in and the device's Apple sign-in: the settings, the flows that end in a
// credential for our server, and the texts their failures reach the screens with.
import * as AppleAuthentication from 'expo-apple-authentication';
import type { AuthSessionResult } from 'expo-auth-session';

import { ROUTES, type ClientConfig } from '../../protocol';
import { backendUrl, OAuthProvider, request, updateProfile, type OAuthCredential, type User } from '../backend';
import { ENV } from '../env';
import { codeOf, messageOf } from '../errors';

export const GOOGLE_NOT_CONFIGURED = 'Google Web Client ID is not configured. Please check your environment variables.';
export const APPLE_NOT_AVAILABLE = 'Apple Sign-In is not available on this device';
const APPLE_FAILED = 'Apple authentication was cancelled or failed';
const APPLE_CANCELLED = 'Apple authentication was cancelled';
const GOOGLE_CANCELLED = 'Google authentication was cancelled or failed';
export const GOOGLE_NO_ID_TOKEN = 'Brak tokenu ID z Google. Spróbuj ponownie.';

const GOOGLE_SCOPES = ['openid', 'profile', 'email'];
/** Where the browser sign-in returns to: the web page's own origin, the app's scheme on a device. */
const GOOGLE_REDIRECT = { scheme: 'tamrix', path: 'oauthredirect' };
// Google's own endpoints unless the build names others; a server that offers sign-in settings wins.
const GOOGLE_AUTHORIZATION_ENDPOINT =
  process.env.EXPO_PUBLIC_GOOGLE_AUTHORIZATION_ENDPOINT || 'https://accounts.google.com/o/oauth2/v2/auth';
const GOOGLE_TOKEN_ENDPOINT = process.env.EXPO_PUBLIC_GOOGLE_TOKEN_ENDPOINT || 'https://oauth2.googleapis.com/token';
const CONFIG_TIMEOUT_MS = 4000;

export type GoogleSignInSettings = { clientId: string; authorizationEndpoint: string; tokenEndpoint: string };

/** A server path ("/token") as a full address on our server. */
function onServer(endpoint: string): string {
  if (!endpoint.startsWith('/')) return endpoint;
  const base = backendUrl('');
  const origin = base || (globalThis as { location?: { origin?: string } }).location?.origin || '';
  return origin + endpoint;
}

/**
 * The client id and endpoints of Google's browser sign-in: as our server announces them (so one web
 * build works against any server), else the build's own values.
 */
export async function googleSignInSettings(): Promise<GoogleSignInSettings> {
  try {
    const served = (await request<ClientConfig>(ROUTES.clientConfig, undefined, { method: 'GET', timeoutMs: CONFIG_TIMEOUT_MS }))
      ?.google;
    if (
      served &&
      typeof served.clientId === 'string' &&
      served.clientId &&
      typeof served.authorizationEndpoint === 'string' &&
      typeof served.tokenEndpoint === 'string'
    ) {
      return {
        clientId: served.clientId,
        authorizationEndpoint: onServer(served.authorizationEndpoint),
        tokenEndpoint: onServer(served.tokenEndpoint),
      };
    }
  } catch {
    // An older server or none reachable: the build's values follow.
  }
  return {
    clientId: ENV.GOOGLE_CLIENT_ID_WEB_PROD,
    authorizationEndpoint: GOOGLE_AUTHORIZATION_ENDPOINT,
    tokenEndpoint: GOOGLE_TOKEN_ENDPOINT,
  };
}

/** Given and family name joined by a space, whichever is there alone, or none. */
export function appleDisplayName(fullName: AppleAuthentication.AppleAuthenticationFullName | null | undefined): string | null {
  const parts = [fullName?.givenName, fullName?.familyName].filter((p): p is string => typeof p === 'string' && p.length > 0);
  return parts.length ? parts.join(' ') : null;
}

export const APPLE_SIGN_IN_ERRORS: Record<string, string> = {
  ERR_CANCELED: APPLE_CANCELLED,
  // What the device's Apple sign-in actually reports when the user closes the sheet.
  ERR_REQUEST_CANCELED: APPLE_CANCELLED,
  ERR_INVALID_RESPONSE: 'Invalid response from Apple authentication',
  ERR_NOT_AVAILABLE: APPLE_NOT_AVAILABLE,
  ERR_REQUEST_FAILED: 'Apple authentication request failed',
  ERR_REQUEST_INVALID: 'Invalid Apple authentication request',
  ERR_REQUEST_MISSING: 'Missing Apple authentication request',
  ERR_REQUEST_UNAUTHORIZED: 'Unauthorized Apple authentication request',
};

export const APPLE_LINK_ERRORS: Record<string, string> = {
  ERR_CANCELED: APPLE_CANCELLED,
  ERR_REQUEST_CANCELED: APPLE_CANCELLED,
  'auth/credential-already-in-use': 'To konto Apple jest już powiązane z innym kontem',
  'auth/email-already-in-use': 'Konto z tym adresem email już istnieje',
};

/**
 * The id token of the Google account the user picks: the authorization-code flow with PKCE in a
 * browser window, then the code exchange. Without a client id nothing opens.
 */
export async function googleIdToken(logLabel: string): Promise<string | undefined> {
  const settings = await googleSignInSettings();
  if (!settings.clientId) throw new Error(GOOGLE_NOT_CONFIGURED);
  // The browser sign-in's code loads when it is first used, not before the first screen.
  const AuthSession = await import('expo-auth-session');
  const redirectUri = AuthSession.makeRedirectUri(GOOGLE_REDIRECT);
  console.log(logLabel, redirectUri);
  const discovery = { authorizationEndpoint: settings.authorizationEndpoint, tokenEndpoint: settings.tokenEndpoint };
  // A fresh request each time: its PKCE verifier lives only as long as this flow.
  const authRequest = new AuthSession.AuthRequest({
    clientId: settings.clientId,
    redirectUri,
    responseType: AuthSession.ResponseType.Code,
    scopes: GOOGLE_SCOPES,
    prompt: AuthSession.Prompt.SelectAccount,
    usePKCE: true,
  });
  let result: AuthSessionResult;
  try {
    result = await authRequest.promptAsync(discovery);
  } catch (error) {
    // A blocked window, or no browser to open it in.
    console.warn('Google sign-in window failed:', error);
    throw new Error(GOOGLE_CANCELLED);
  }
  if (result.type !== 'success') throw new Error(GOOGLE_CANCELLED);
  const tokens = await AuthSession.exchangeCodeAsync(
    {
      clientId: settings.clientId,
      code: result.params.code ?? '',
      redirectUri,
      extraParams: { code_verifier: authRequest.codeVerifier ?? '' },
    },
    discovery,
  );
  return tokens.idToken;
}

/**
 * The device's Apple sign-in. Apple puts the SHA-256 of our raw nonce into the identity token; the
 * server checks it against the raw nonce the credential carries.
 */
export async function appleSignIn(): Promise<{ credential: OAuthCredential; displayName: string | null }> {
  if (!(await AppleAuthentication.isAvailableAsync())) throw new Error(APPLE_NOT_AVAILABLE);
  const Crypto = await import('expo-crypto');
  const rawNonce = Crypto.randomUUID();
  const nonce = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, rawNonce);
  const result = await AppleAuthentication.signInAsync({
    requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME, AppleAuthentication.AppleAuthenticationScope.EMAIL],
    nonce,
  });
  if (!result.identityToken) throw new Error(APPLE_CANCELLED);
  return {
    credential: new OAuthProvider('apple.com').credential({ idToken: result.identityToken, rawNonce }),
    displayName: appleDisplayName(result.fullName),
  };
}

export async function adoptAppleName(user: User | undefined, displayName: string | null): Promise<void> {
  if (user && displayName && !user.displayName) await updateProfile(user, { displayName });
}

/** Apple failures reach the screens without codes: the unavailability keeps its text, known codes get theirs. */
export function appleError(error: unknown, byCode: Record<string, string>): Error {
  if (messageOf(error) === APPLE_NOT_AVAILABLE) return new Error(APPLE_NOT_AVAILABLE);
  return new Error(byCode[codeOf(error) || ''] ?? APPLE_FAILED);
}
