/*
 * Chooses between the signed-out and the signed-in stack and hosts the navigation container around
 * them. Two sources feed the choice: the account reported by `onAccountChanged` and the guest flag
 * kept in storage; a spinner stands in until one of them settles it. Signing out resets the root
 * to `Auth`, while on the web the first sign-in may lead on to the screen named by the opening
 * address. Screens below reach back through `RootNavigationContext` to have the guest flag read
 * again.
 */
import { DefaultTheme, NavigationContainer, NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { storage } from '../../platform/storage';
import { onAccountChanged, type User } from '../../services/signedInAccount';
import { ensureUserProfileExists } from '../../services/dataService';
import {
  initializeEngagementNotifications,
  initializeNotifications,
  sendWelcomeNotification,
} from '../../services/notificationService';
import { buildLinking, requestedSignedInState } from './linking';
import { RootNavigationContext } from '../../navigation/RootNavigation';
import { AppStackNavigator, AuthStackNavigator } from './stacks';
import { RootStackParamList } from '../../navigation/types';

/**
 * Guest mode is on only when this key holds the text 'true'; a missing key or another value counts
 * as off.
 */
export const GUEST_MODE_OFFLINE_KEY = 'guest_mode_offline';

const RootStack = createNativeStackNavigator<RootStackParamList>();

const isWeb = Platform.OS === 'web' && typeof window !== 'undefined';
// The address the page was opened with: a signed-in screen asked for while signed out is opened after
// the sign-in.
const openedWithPath = isWeb ? window.location.pathname + window.location.search : '/';

/**
 * Each part catches its own error, so a failed profile check still lets the notifications start,
 * and the caller can drop the promise. Anonymous accounts skip the profile but do get the
 * notification set-up.
 */
async function followUp(user: User | null, newSignIn: boolean) {
  if (!user) return;
  if (!user.isAnonymous) {
    try {
      await ensureUserProfileExists();
    } catch (error) {
      console.error('Error ensuring user profile exists:', error);
    }
  }
  if (newSignIn) {
    try {
      if (await initializeNotifications()) {
        await sendWelcomeNotification();
        await initializeEngagementNotifications(t);
      }
    } catch (error) {
      console.error('Error initializing notifications:', error);
    }
  }
}

export function AppNavigator() {
  const { theme } = useTheme();
  const [user, setUser] = useState<User | null>(null);
  const [isWaiting, setIsWaiting] = useState(true);
  const [isGuestOffline, setIsGuestOffline] = useState(false);
  const container = useRef<NavigationContainerRef<RootStackParamList>>(null);
  // Lets the subscription effect read the current account without depending on the user object
  // itself.
  const userRef = useRef<User | null>(null);
  userRef.current = user;

  // Can only switch guest mode on. Without the flag, or when storage fails, the spinner stays
  // until the first account report ends it.
  const checkGuestFlag = useCallback(async () => {
    try {
      if ((await storage.getItem(GUEST_MODE_OFFLINE_KEY)) === 'true') {
        setIsGuestOffline(true);
        setIsWaiting(false);
      }
    } catch (error) {
      console.error('Error checking guest mode:', error);
    }
  }, []);

  // Keyed on the uid, so a fresh user object for the same account does not cause a new
  // subscription.
  const heldUid = user?.uid ?? null;
  useEffect(() => {
    // Fixed for the life of this subscription. With null held and account A reported, `newSignIn`
    // is true; the uid change then registers a listener that holds A, for which another report of
    // A is no longer new.
    const known = userRef.current;
    const unsubscribe = onAccountChanged((reported: User | null) => {
      const newSignIn = !known && !!reported;
      // The guest flag goes on sign-out and once a full account is reported. A null report with no
      // account held leaves it, so an offline guest stays in the app.
      if ((known && !reported) || (reported && !reported.isAnonymous)) {
        storage.removeItem(GUEST_MODE_OFFLINE_KEY).catch(() => {});
        setIsGuestOffline(false);
      }
      setUser(reported);
      setIsWaiting(false);
      setTimeout(() => void followUp(reported, newSignIn), 0);
    });
    void checkGuestFlag();
    return unsubscribe;
    // Registered anew whenever the held account changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [heldUid]);

  useEffect(() => {
    // While the spinner shows, the container is not mounted and its ref is null, hence the
    // readiness check before the reset.
    if (!user && !isGuestOffline && container.current?.isReady()) {
      container.current.resetRoot({ index: 0, routes: [{ name: 'Auth' }] });
    }
  }, [user, isGuestOffline]);

  const linking = useMemo(() => (isWeb ? buildLinking() : undefined), []);
  const askedFor = useRef(isWeb ? requestedSignedInState(openedWithPath) : undefined);
  const signedInNow = !!user || isGuestOffline;
  useEffect(() => {
    if (!signedInNow) return;
    const state = askedFor.current;
    // Cleared before use, so the opening address is followed at most once; a later sign-in in the
    // same page starts normally.
    askedFor.current = undefined;
    if (!state) return;
    // After the stack's own follow-up (onboarding, a reset to the Dashboard) has been applied.
    const timer = setTimeout(() => {
      const nav = container.current;
      // If another screen, such as onboarding, has taken over by now, the request is dropped
      // rather than pulling the user away.
      if (nav?.isReady() && (nav.getCurrentRoute()?.name as string | undefined) === 'Dashboard') nav.resetRoot(state as never);
    }, 0);
    return () => clearTimeout(timer);
  }, [signedInNow]);

  // Unlike `checkGuestFlag`, this follows the flag both ways and leaves the waiting state alone.
  const guestModeChanged = useCallback(async () => {
    try {
      setIsGuestOffline((await storage.getItem(GUEST_MODE_OFFLINE_KEY)) === 'true');
    } catch (error) {
      console.error('Error checking guest mode:', error);
    }
  }, []);
  const rootNavigation = useMemo(
    () => ({ requestAppStack: checkGuestFlag, guestModeChanged }),
    [checkGuestFlag, guestModeChanged],
  );

  const navTheme = useMemo(
    () => ({
      ...DefaultTheme,
      colors: {
        ...DefaultTheme.colors,
        primary: theme.colors.primary,
        background: theme.colors.background,
        card: theme.colors.surface,
        text: theme.colors.text,
        border: theme.colors.border,
        notification: theme.colors.primary,
      },
    }),
    [theme],
  );

  // This early return must stay below the hooks, which React needs to run in the same order on
  // every render.
  if (isWaiting) {
    return (
      <View style={[styles.waiting, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
        <Text style={[styles.waitingText, { color: theme.colors.textSecondary }]}>Loading…</Text>
      </View>
    );
  }

  const signedIn = signedInNow;
  return (
    <RootNavigationContext.Provider value={rootNavigation}>
      <NavigationContainer ref={container} theme={navTheme} linking={linking} documentTitle={{ enabled: false }}>
        <RootStack.Navigator screenOptions={{ headerShown: false }}>
          {signedIn ? (
            <RootStack.Screen name="App" component={AppStackNavigator} />
          ) : (
            <RootStack.Screen name="Auth" component={AuthStackNavigator} />
          )}
        </RootStack.Navigator>
      </NavigationContainer>
    </RootNavigationContext.Provider>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waitingText: { marginTop: 12, fontSize: 16 },
});
