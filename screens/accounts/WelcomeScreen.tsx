/*
 * Shows the introduction with buttons for registering, signing in and continuing as a guest. The
 * guest path signs in anonymously unless a guest account exists, then asks the root for the app
 * stack if onboarding is done, or opens Onboarding if not. When sign-in fails, it either falls
 * back to an offline guest mode, recorded by a flag in storage, or shows an alert and decides from
 * the account and the onboarding flag what to do next.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRootNavigation } from '../../navigation/RootNavigation';
import { openSignedInRoute } from '../../navigation/signedInRoutes';
import type { AuthStackParamList } from '../../navigation/types';
import { useTheme } from '../../context/ThemeContext';
import { showAlert } from '../../platform/alert';
import { storage } from '../../platform/storage';
import { authService, errorCode, errorMessage, GUEST_MODE_OFFLINE, GUEST_MODE_OFFLINE_KEY } from '../../services/authService';
import { ONBOARDING_COMPLETED_KEY } from './accountForms';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The text doubles as the React key, so it must be unique. "as const" keeps each tint a literal
 * that can index the theme colours. The badge appends "20" to that colour as a hex alpha, 32 of
 * 255 or about 13% opacity, which works only for colours written as #RRGGBB.
 */
const FEATURES = [
  { icon: '⏱', text: 'Rejestracja czasu pracy', tint: 'primary' },
  { icon: '📊', text: 'Szczegółowe statystyki', tint: 'secondary' },
  { icon: '👥', text: 'Zarządzanie zespołem', tint: 'success' },
  { icon: '📅', text: 'Wydarzenia i kalendarz', tint: 'warning' },
] as const;

export default function WelcomeScreen() {
  const { theme } = useTheme();
  const { colors } = theme;
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  const { requestAppStack } = useRootNavigation();

  // Swallows a rejection, so a failed stack request does not land in the guest handler's catch and
  // get treated as a failed sign-in.
  const askForApp = async () => {
    try {
      await requestAppStack();
    } catch {
      // the root shows what it can; nothing to tell the user
    }
  };

  /** With a guest account the root already shows the signed-in stack, so Onboarding opens there. */
  const openGuestOnboarding = () => {
    // The user is looked up at the moment of the call, after any sign-in. In offline guest mode
    // without an account there is none, and the screen's own navigator opens Onboarding.
    if (authService.getCurrentUser()) openSignedInRoute('Onboarding', { isGuest: true });
    else navigation.navigate('Onboarding', { isGuest: true });
  };

  // Only the exact string "true" counts; a missing key reads as not completed.
  const onboardingCompleted = async () => (await storage.getItem(ONBOARDING_COMPLETED_KEY)) === 'true';

  const enterOfflineGuestMode = async () => {
    // Stored before either exit, so the flag is in place when the next screen opens. If the write
    // fails, nothing is opened and the caller's inner catch logs it.
    await storage.setItem(GUEST_MODE_OFFLINE_KEY, 'true');
    if (await onboardingCompleted()) await askForApp();
    else openGuestOnboarding();
  };

  const handleContinueAsGuest = async () => {
    try {
      // An existing guest is reused, since signing in again would ask for a second account.
      if (!authService.isAnonymousUser()) await authService.signInAsGuest();
      await delay(100);
      if (await onboardingCompleted()) {
        await askForApp();
      } else {
        await delay(50);
        openGuestOnboarding();
      }
    } catch (error) {
      console.error('Error signing in as guest:', error);
      // The button discards this handler's promise, so a storage failure during recovery has to be
      // caught here or it would become an unhandled rejection.
      try {
        const message = errorMessage(error);
        // Checked ahead of the alert, and the return skips it: these two failures lead quietly
        // into offline mode.
        if (message === GUEST_MODE_OFFLINE || errorCode(error) === 'auth/configuration-not-found') {
          await enterOfflineGuestMode();
          return;
        }
        // Silent for an empty message and for texts containing this Polish phrase for a network
        // connection. The match is on wording, so rephrasing such a message elsewhere would make
        // the alert appear.
        if (message && !message.includes('połączenia sieciowego')) showAlert('Błąd logowania', message, [{ text: 'OK' }]);
        const completed = await onboardingCompleted();
        // The sign-in may have succeeded and a later step thrown, for example the storage read.
        // The account then exists, and the flow continues as it would have without the error.
        if (authService.isAnonymousUser()) {
          if (completed) await askForApp();
          else openGuestOnboarding();
        } else if (!completed) {
          await storage.setItem(GUEST_MODE_OFFLINE_KEY, 'true');
          openGuestOnboarding();
        }
      } catch (followUpError) {
        console.error('Error entering guest mode:', followUpError);
      }
    }
  };

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]} testID="screen-Welcome">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.mark, { color: colors.primary }]}>Tamrix</Text>
        <Text style={[styles.title, { color: colors.text }]}>Witaj w Tamrix</Text>
        <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
          Zarządzaj czasem pracy, śledź zarobki i współpracuj z zespołem w jednym miejscu
        </Text>

        <View style={styles.features}>
          {FEATURES.map((f) => (
            <View key={f.text} style={styles.feature}>
              <View style={[styles.badge, { backgroundColor: `${colors[f.tint]}20` }]}>
                <Text style={styles.badgeIcon}>{f.icon}</Text>
              </View>
              <Text style={[styles.featureText, { color: colors.text }]}>{f.text}</Text>
            </View>
          ))}
        </View>

        <Pressable
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: colors.primary }]}
          onPress={() => navigation.navigate('Register')}
        >
          <Text style={styles.buttonText}>Zarejestruj się</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.outlined, { borderColor: colors.primary }]}
          onPress={() => navigation.navigate('Login')}
        >
          <Text style={[styles.outlinedText, { color: colors.primary }]}>Masz już konto? Zaloguj się</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.textButton} onPress={() => void handleContinueAsGuest()}>
          <Text style={[styles.textButtonText, { color: colors.textSecondary }]}>Kontynuuj bez rejestracji</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}
export { WelcomeScreen };

/**
 * The outlined button combines button and outlined in that order, and later entries win, so it
 * keeps the shape and gains a border. A badge radius of 22 is half its 44 side, which makes a
 * circle. flexGrow centres short content while letting longer content scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  mark: { fontSize: 44, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
  title: { fontSize: 26, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  subtitle: { fontSize: 16, textAlign: 'center', lineHeight: 22, marginBottom: 32 },
  features: { marginBottom: 32 },
  feature: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginRight: 16 },
  badgeIcon: { fontSize: 22 },
  featureText: { fontSize: 16, flex: 1 },
  button: { borderRadius: 12, paddingVertical: 16, alignItems: 'center', marginBottom: 12 },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  outlined: { borderWidth: 2, backgroundColor: 'transparent' },
  outlinedText: { fontSize: 17, fontWeight: '600' },
  textButton: { paddingVertical: 12, alignItems: 'center' },
  textButtonText: { fontSize: 16, textDecorationLine: 'underline' },
});
