// The Google and Apple roads of the sign-in and registration screens: a guest converts its account with
// the provider, anyone else signs in with it; a cancelled pick says nothing, a failure is told. The
// screens say what follows and which texts differ. Also the busy flag the screen's own form shares.
import { useState } from 'react';

import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { authService, errorMessage, type GuestConversion, type GuestConversionOptions } from '../../services/authService';
import { describeFailure, isCancelled } from './accountForms';

export type FederatedProvider = 'google' | 'apple';

type Convert = (...options: [GuestConversionOptions?]) => Promise<GuestConversion>;

export type FederatedRoad = {
  /** Asked before anything starts (Register wants the terms accepted). */
  allowed?: () => boolean;
  /** A guest's road: converts with `convert`, then answers with `linkedText` (the provider's own). */
  asGuest: (convert: Convert, linkedText: string) => Promise<void>;
  /** After a signed-out user signed in with the provider. */
  signedIn: (provider: FederatedProvider) => void | Promise<void>;
  /** A failure the screen answers itself: true when it did. */
  handled?: (error: unknown) => boolean;
  failureTitle: string;
  /** The Google failure texts this screen adds by code, and the fallbacks of each provider. */
  googleTexts: Record<string, string>;
  googleFallback: string;
  appleFallback: string;
};

const PROVIDERS = {
  google: {
    convert: (...options: [GuestConversionOptions?]) => authService.convertAnonymousToGoogle(...options),
    signIn: () => authService.signInWithGoogle(),
    linkedText: () => t('auth.accountLinkedGoogleSuccess'),
  },
  apple: {
    convert: (...options: [GuestConversionOptions?]) => authService.convertAnonymousToApple(...options),
    signIn: () => authService.signInWithApple(),
    linkedText: () => t('auth.accountLinkedAppleSuccess'),
  },
};

function failureText(provider: FederatedProvider, error: unknown, road: FederatedRoad): string {
  if (provider === 'apple')
    return errorMessage(error).includes('not available') ? t('auth.appleNotAvailable') : road.appleFallback;
  const byCode = {
    'auth/account-exists-with-different-credential': t('auth.accountExistsDifferentCredential'),
    'auth/invalid-credential': t('auth.invalidCredentialGoogle'),
    ...road.googleTexts,
  };
  return describeFailure(error, byCode, road.googleFallback);
}

export function useFederatedSignIn(road: FederatedRoad) {
  const [busy, setBusy] = useState(false);

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };

  const signInWith = async (provider: FederatedProvider) => {
    if (road.allowed && !road.allowed()) return;
    const { convert, signIn, linkedText } = PROVIDERS[provider];
    await run(async () => {
      try {
        if (authService.isAnonymousUser()) {
          await road.asGuest(convert, linkedText());
        } else {
          await signIn();
          await road.signedIn(provider);
        }
      } catch (error) {
        if (isCancelled(error) || road.handled?.(error)) return;
        showAlert(road.failureTitle, failureText(provider, error, road));
      }
    });
  };

  return { busy, run, google: () => void signInWith('google'), apple: () => void signInWith('apple') };
}
