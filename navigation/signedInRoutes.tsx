import { NavigationHelpers, ParamListBase } from '@react-navigation/native';
import React, { ReactNode, useEffect } from 'react';
import { Platform } from 'react-native';

import { authService } from '../services/authService';
import type { AppStackParamList } from './types';

// A signed-out screen whose action makes an account (sign-up, guest sign-in) is dropped when the root
// swaps to the signed-in stack, so its follow-up goes to that stack: at once when it is shown, else
// as soon as it mounts. A request nobody picks up soon is stale and forgotten.
type SignedInRoute = keyof AppStackParamList;
type SignedInRequest = { kind: 'open'; name: SignedInRoute; params?: object } | { kind: 'home' };
const REQUEST_TTL_MS = 10_000;
let signedInNavigation: NavigationHelpers<ParamListBase> | null = null;
let pending: (SignedInRequest & { at: number }) | null = null;

function perform(navigation: NavigationHelpers<ParamListBase>, request: SignedInRequest) {
  if (request.kind === 'home') navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
  else navigation.navigate(request.name, request.params);
}

function dispatchSignedIn(request: SignedInRequest) {
  if (signedInNavigation) perform(signedInNavigation, request);
  else pending = { ...request, at: Date.now() };
}

/** Opens a route of the signed-in stack (pushed over what it shows). */
export function openSignedInRoute<K extends SignedInRoute>(name: K, params?: AppStackParamList[K]): void {
  dispatchSignedIn({ kind: 'open', name, params: params as object | undefined });
}

/** Leaves the signed-in stack with "Dashboard" as its only route. */
export function showDashboard(): void {
  dispatchSignedIn({ kind: 'home' });
}

export function SignedInBridge({ navigation, children }: { navigation: NavigationHelpers<ParamListBase>; children: ReactNode }) {
  useEffect(() => {
    signedInNavigation = navigation;
    const request = pending;
    pending = null;
    if (request && Date.now() - request.at <= REQUEST_TTL_MS) perform(navigation, request);
    return () => {
      if (signedInNavigation === navigation) signedInNavigation = null;
    };
  }, [navigation]);
  return <>{children}</>;
}

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  // Browser tests reach routes, and sign out, where no finished screen offers it yet.
  (window as unknown as { __tamrixTest?: object }).__tamrixTest = {
    open: openSignedInRoute,
    home: showDashboard,
    signOut: () => authService.signOut(),
  };
}
