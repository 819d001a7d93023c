/*
 * Registers an account by e-mail and password, or through Google or Apple, once the terms are
 * accepted. The typed values live in component state; a submit validates them as typed, trims them
 * and then either converts the current guest or signs up a new user. The e-mail and provider
 * routes share one busy flag and one runner from the federated sign-in hook, so the whole form
 * locks while either is working. What follows depends on the onboarding flag in storage and on
 * whether the screen was opened from the signed-in stack.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openSignedInRoute, showDashboard } from '../../navigation/signedInRoutes';
import type { AuthStackParamList } from '../../navigation/types';
import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { openUrl } from '../../platform/linking';
import { storage } from '../../platform/storage';
import { authService } from '../../services/authService';
import { getServedDeployment, websiteAddress } from '../../services/servedDeployment';
import { accountFields, AccountFormFrame, FederatedButtons, FooterLink, SubmitButton } from './AccountForm';
import { describeFailure, formStyles, inSignedInStack, linkedAlert, ONBOARDING_COMPLETED_KEY } from './accountForms';
import { useFederatedSignIn } from './useFederatedSignIn';

/**
 * Dashboard is added to the signed-out routes because a guest reaches this screen inside the
 * signed-in stack, where the follow-up resets to Dashboard.
 */
type Nav = NativeStackNavigationProp<AuthStackParamList & { Dashboard: undefined }>;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type RegisterForm = { termsAccepted: boolean; email: string; password: string; confirmPassword: string };

/** The first check the form fails, as a translation key; null when it passes. */
export function registerFormProblem(form: RegisterForm): string | null {
  // The order of these checks decides which single message the user sees, so moving one changes
  // behaviour: with the box unticked and every field empty, the terms message comes first.
  if (!form.termsAccepted) return 'auth.acceptTermsRequired';
  // Trimming here only detects blank input, so '  ' counts as empty. The comparisons below use the
  // text as typed.
  if (!form.email.trim() || !form.password.trim() || !form.confirmPassword.trim()) return 'auth.fillAllFields';
  // Compared untrimmed: 'secret1' and 'secret1 ' count as different.
  if (form.password !== form.confirmPassword) return 'auth.passwordsNotMatch';
  if (form.password.length < 6) return 'auth.passwordMinLength';
  if (!EMAIL_PATTERN.test(form.email)) return 'auth.enterValidEmail';
  return null;
}

/**
 * Holds functions and not strings, so each text is looked up when the alert is shown, in the
 * language in force then. Every key registerFormProblem can return needs an entry, because the
 * submit handler calls the result without checking that it exists.
 */
const PROBLEM_TEXTS: Record<string, () => string> = {
  'auth.acceptTermsRequired': () => t('auth.acceptTermsRequired'),
  'auth.fillAllFields': () => t('auth.fillAllFields'),
  'auth.passwordsNotMatch': () => t('auth.passwordsNotMatch'),
  'auth.passwordMinLength': () => t('auth.passwordMinLength'),
  'auth.enterValidEmail': () => t('auth.enterValidEmail'),
};

/**
 * Only the exact string 'true' counts; a missing key or another value means onboarding is still to
 * be done.
 */
async function onboardingCompleted(): Promise<boolean> {
  return (await storage.getItem(ONBOARDING_COMPLETED_KEY)) === 'true';
}

export default function RegisterScreen() {
  const { theme } = useTheme();
  const { colors } = theme;
  const navigation = useNavigation<Nav>();
  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Asked ahead, so the links open at once on the press.
  useEffect(() => void getServedDeployment(), []);

  /** A new account is signed in: the root shows the signed-in stack, where the follow-up goes. */
  const afterNewAccount = async (withOnboarding: boolean) => {
    // Onboarding opens only if the caller asks for it and the flag is not set. Otherwise a screen
    // inside the signed-in stack is reset to Dashboard alone, so Back cannot return to the form;
    // outside that stack nothing is done here.
    if (withOnboarding && !(await onboardingCompleted())) openSignedInRoute('Onboarding', { isGuest: false });
    else if (inSignedInStack(navigation)) navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
  };

  // Acts as the gate for the provider buttons: false stops the attempt, and the user has already
  // been told why.
  const requireTerms = () => {
    if (termsAccepted) return true;
    showAlert(t('common.error'), t('auth.acceptTermsRequired'));
    return false;
  };

  const federated = useFederatedSignIn({
    allowed: requireTerms,
    // The alert waits for the conversion; if that rejects, the success text is never shown.
    asGuest: async (convert, linkedText) => {
      await convert();
      linkedAlert(navigation, linkedText);
    },
    // Only Apple asks for the onboarding check; a new Google account skips it.
    signedIn: (provider) => afterNewAccount(provider === 'apple'),
    failureTitle: t('auth.registerError'),
    googleTexts: { 'auth/operation-not-allowed': t('auth.googleRegisterNotEnabled') },
    googleFallback: t('auth.errorGoogleRegister'),
    appleFallback: t('auth.errorAppleRegister'),
  });

  // The e-mail submit goes through the same runner as the providers, so one busy flag covers them
  // all.
  const { busy, run } = federated;

  // Also handed to the text fields as their submit action, so it can run without the disabled
  // button being involved. That is why the terms are checked again here through
  // registerFormProblem.
  const handleRegister = async () => {
    const problem = registerFormProblem({ termsAccepted, email, password, confirmPassword });
    if (problem) {
      showAlert(t('common.error'), PROBLEM_TEXTS[problem]());
      return;
    }
    // Trimming happens after validation, and only these trimmed copies are sent.
    const mail = email.trim();
    const pass = password.trim();
    const name = displayName.trim();
    await run(async () => {
      try {
        // A guest is converted and not signed up anew, and the early return keeps signUp from
        // running for the same form.
        if (authService.isAnonymousUser()) {
          await authService.convertAnonymousToEmailPassword(mail, pass);
          // Runs after the conversion, so a failure here reaches the catch with the account
          // already converted.
          if (name) await authService.updateDisplayName(name);
          linkedAlert(navigation, t('auth.accountCreatedSuccess'));
          return;
        }
        // A blank name becomes undefined, so it is passed as absent and not as an empty string.
        await authService.signUp({ email: mail, password: pass, displayName: name || undefined });
        // With onboarding done, the alert's OK button opens the dashboard. Otherwise Onboarding
        // opens at once, with no alert in between.
        if (await onboardingCompleted()) {
          showAlert(t('common.success'), t('auth.accountCreatedSuccessLogin'), [
            { text: t('common.ok'), onPress: showDashboard },
          ]);
        } else {
          openSignedInRoute('Onboarding', { isGuest: false });
        }
      } catch (error) {
        // The listed codes get their own text; other errors show their own message, and the last
        // argument is used when there is none.
        const text = describeFailure(
          error,
          {
            'auth/email-already-in-use': t('auth.emailAlreadyInUse'),
            'auth/invalid-email': t('auth.invalidEmail'),
            'auth/weak-password': t('auth.weakPassword'),
            'auth/operation-not-allowed': t('auth.registerNotEnabled'),
          },
          t('auth.errorRegister'),
        );
        showAlert(t('auth.registerError'), text);
      }
    });
  };

  // Covers the submit and provider buttons. The footer link depends on busy alone, so Login can be
  // reached without accepting the terms.
  const actionsOff = busy || !termsAccepted;
  const field = accountFields(busy, () => void handleRegister());
  const toLogin = () => navigation.navigate('Login');

  // The checkbox toggles from the previous state, so quick presses do not work on a stale value.
  // Both links wait for the website address on press; it was requested on mount, so the wait is
  // normally over by then.
  return (
    <AccountFormFrame screen="Register" title={t('auth.joinTamrix')} subtitle={t('auth.createNewAccount')}>
      {field('register-name', t('auth.displayName'), t('auth.enterDisplayName'), displayName, setDisplayName, 'name')}
      {field('register-email', t('auth.email'), t('auth.enterEmail'), email, setEmail, 'email')}
      {field('register-password', t('auth.password'), t('auth.enterPasswordMin'), password, setPassword, 'password')}
      {field(
        'register-confirm',
        t('auth.confirmPassword'),
        t('auth.enterPasswordAgain'),
        confirmPassword,
        setConfirmPassword,
        'password',
      )}

      <View style={styles.consent}>
        <Pressable
          testID="register-terms"
          accessibilityRole="checkbox"
          accessibilityState={{ checked: termsAccepted, disabled: busy }}
          disabled={busy}
          onPress={() => setTermsAccepted((v) => !v)}
          style={[
            styles.box,
            { borderColor: termsAccepted ? colors.primary : colors.border },
            termsAccepted && { backgroundColor: colors.primary },
          ]}
        >
          {termsAccepted ? <Text style={styles.tick}>✓</Text> : null}
        </Pressable>
        <Text style={[styles.consentText, { color: colors.text }]}>
          {t('auth.acceptTermsPrefix')}
          <Text
            accessibilityRole="link"
            style={[formStyles.link, { color: colors.primary }]}
            onPress={() => void websiteAddress().then((site) => openUrl(`${site}/terms-and-conditions/`))}
          >
            {t('auth.acceptTermsLinkTerms')}
          </Text>
          {t('auth.acceptTermsAnd')}
          <Text
            accessibilityRole="link"
            style={[formStyles.link, { color: colors.primary }]}
            onPress={() => void websiteAddress().then((site) => openUrl(`${site}/privacy-policy/`))}
          >
            {t('auth.acceptTermsLinkPrivacy')}
          </Text>
        </Text>
      </View>

      <SubmitButton
        testID="register-submit"
        off={actionsOff}
        onPress={() => void handleRegister()}
        label={busy ? t('auth.registering') : t('auth.register')}
      />
      <FederatedButtons prefix="register" disabled={actionsOff} road={federated} />
      <FooterLink question={t('auth.alreadyHaveAccount')} label={t('auth.login')} busy={busy} onPress={toLogin} />
    </AccountFormFrame>
  );
}
export { RegisterScreen };

/**
 * Only layout and the tick's colour are fixed here; border, fill and text colours come from the
 * theme and are merged in at render time.
 */
const styles = StyleSheet.create({
  consent: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  box: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  tick: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  consentText: { flex: 1, fontSize: 14, lineHeight: 20 },
});
