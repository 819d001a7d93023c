import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { AuthStackParamList } from '../../navigation/types';
import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { authService, errorCode, errorMessage, GUEST_MOVE_FAILED, type GuestConversion } from '../../services/authService';
import { AccountField, AccountFormFrame, FederatedButtons, FooterLink } from './AccountForm';
import { describeFailure, formStyles as styles, inSignedInStack, isCancelled } from './accountForms';

type Nav = NativeStackNavigationProp<AuthStackParamList & { Dashboard: undefined }>;

/** From a guest, credentials of an existing account sign in to it and bring the guest's entries along. */
const MOVE = { moveIntoExisting: true };

export default function LoginScreen() {
  const { theme } = useTheme();
  const { colors } = theme;
  const navigation = useNavigation<Nav>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  /** After a link the account is the same one, now permanent: back to where the guest came from. */
  const linkedAlert = (message: string) =>
    showAlert(t('common.success'), message, [
      { text: t('common.ok'), onPress: () => navigation.canGoBack() && navigation.goBack() },
    ]);

  /**
   * A linked guest stays the same account; a guest whose credentials were an existing account's is
   * now that account, with the guest's entries moved there.
   */
  const afterGuestSignIn = (result: GuestConversion, linkedText: string) => {
    if (result.movedEntries === undefined) {
      linkedAlert(linkedText);
      return;
    }
    showAlert(t('common.success'), t('auth.guestDataMoved', { count: result.movedEntries }), [
      { text: t('common.ok'), onPress: () => navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] }) },
    ]);
  };

  /** The account's sign-in worked but the move did not: the guest keeps everything. */
  const moveFailed = (error: unknown) => {
    if (errorCode(error) !== GUEST_MOVE_FAILED) return false;
    const reason = errorMessage(error);
    showAlert(t('auth.loginError'), reason ? `${t('auth.guestMoveFailed')}\n${reason}` : t('auth.guestMoveFailed'));
    return true;
  };

  /** In the signed-in stack no root swap follows a sign-in, so the screen leaves on its own. */
  const afterSignIn = () => {
    if (inSignedInStack(navigation)) navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
  };

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };

  const handleLogin = async () => {
    const mail = email.trim();
    const pass = password.trim();
    if (!mail || !pass) {
      showAlert(t('common.error'), t('auth.fillAllFields'));
      return;
    }
    await run(async () => {
      try {
        if (authService.isAnonymousUser()) {
          afterGuestSignIn(await authService.convertAnonymousToEmailPassword(mail, pass, MOVE), t('auth.accountLinkedSuccess'));
        } else {
          await authService.signIn({ email: mail, password: pass });
          afterSignIn();
        }
      } catch (error) {
        if (moveFailed(error)) return;
        const text = describeFailure(
          error,
          {
            'auth/user-not-found': t('auth.userNotFound'),
            'auth/wrong-password': t('auth.wrongPassword'),
            'auth/invalid-email': t('auth.invalidEmail'),
            'auth/too-many-requests': t('auth.tooManyRequests'),
          },
          t('auth.errorLogin'),
        );
        showAlert(t('auth.loginError'), text);
      }
    });
  };

  const handleGoogleLogin = () =>
    run(async () => {
      try {
        if (authService.isAnonymousUser()) {
          afterGuestSignIn(await authService.convertAnonymousToGoogle(MOVE), t('auth.accountLinkedGoogleSuccess'));
        } else {
          await authService.signInWithGoogle();
          afterSignIn();
        }
      } catch (error) {
        if (isCancelled(error) || moveFailed(error)) return;
        const text = describeFailure(
          error,
          {
            'auth/account-exists-with-different-credential': t('auth.accountExistsDifferentCredential'),
            'auth/invalid-credential': t('auth.invalidCredentialGoogle'),
            'auth/operation-not-allowed': t('auth.googleNotEnabled'),
            'auth/user-disabled': t('auth.userDisabled'),
          },
          t('auth.errorGoogleLogin'),
        );
        showAlert(t('auth.loginError'), text);
      }
    });

  const handleAppleLogin = () =>
    run(async () => {
      try {
        if (authService.isAnonymousUser()) {
          afterGuestSignIn(await authService.convertAnonymousToApple(MOVE), t('auth.accountLinkedAppleSuccess'));
        } else {
          await authService.signInWithApple();
          afterSignIn();
        }
      } catch (error) {
        if (isCancelled(error) || moveFailed(error)) return;
        const text = errorMessage(error).includes('not available') ? t('auth.appleNotAvailable') : t('auth.errorAppleLogin');
        showAlert(t('auth.loginError'), text);
      }
    });

  const onBack = inSignedInStack(navigation) && navigation.canGoBack() ? () => navigation.goBack() : undefined;
  return (
    <AccountFormFrame
      testID="screen-Login"
      title={t('auth.welcomeToTamrix')}
      subtitle={t('auth.loginToAccount')}
      onBack={onBack}
      backTestID="login-back"
    >
      <AccountField
        testID="login-email"
        label={t('auth.email')}
        placeholder={t('auth.enterEmail')}
        value={email}
        onChange={setEmail}
        kind="email"
        busy={busy}
        onSubmit={() => void handleLogin()}
      />
      <AccountField
        testID="login-password"
        label={t('auth.password')}
        placeholder={t('auth.enterPassword')}
        value={password}
        onChange={setPassword}
        kind="password"
        busy={busy}
        onSubmit={() => void handleLogin()}
      />

      <Pressable
        testID="login-submit"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void handleLogin()}
        style={[styles.button, { backgroundColor: busy ? colors.disabled : colors.primary }]}
      >
        <Text style={styles.buttonText}>{busy ? t('auth.loggingIn') : t('auth.login')}</Text>
      </Pressable>
      <FederatedButtons
        prefix="login"
        googleLabel={t('auth.signInWithGoogle')}
        appleLabel={t('auth.signInWithApple')}
        disabled={busy}
        offLook="faded"
        onGoogle={() => void handleGoogleLogin()}
        onApple={() => void handleAppleLogin()}
      />
      <FooterLink
        question={t('auth.dontHaveAccount')}
        label={t('auth.register')}
        busy={busy}
        onPress={() => navigation.navigate('Register')}
      />
    </AccountFormFrame>
  );
}
export { LoginScreen };
