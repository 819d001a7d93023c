/*
 * Signs the user in by email and password or through Google or Apple, for signed-out visitors and
 * for guests who already have entries. A guest is converted instead of plainly signed in, and the
 * result decides between a "linked" message and a "data moved" message. Both ways in share the
 * busy flag and the same follow-up steps: `moveFailed` gets the first look at an email sign-in
 * error, and `afterSignIn` leaves the screen only where the navigator won't do it.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';

import type { AuthStackParamList } from '../../navigation/types';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { authService, errorCode, errorMessage, GUEST_MOVE_FAILED, type GuestConversion } from '../../services/authService';
import { accountFields, AccountFormFrame, FederatedButtons, FooterLink, SubmitButton } from './AccountForm';
import { describeFailure, inSignedInStack, linkedAlert } from './accountForms';
import { useFederatedSignIn } from './useFederatedSignIn';

/**
 * `Dashboard` is added because the screen can also be open in the signed-in stack, where it resets
 * to that route.
 */
type Nav = NativeStackNavigationProp<AuthStackParamList & { Dashboard: undefined }>;

/** From a guest, credentials of an existing account sign in to it and bring the guest's entries along. */
const MOVE = { moveIntoExisting: true };

export default function LoginScreen() {
  const navigation = useNavigation<Nav>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  /**
   * A linked guest stays the same account; a guest whose credentials were an existing account's is
   * now that account, with the guest's entries moved there.
   */
  const afterGuestSignIn = (result: GuestConversion, linkedText: string) => {
    // The test is against undefined, not for a falsy value: a count of 0 still means that the
    // guest is now in an existing account.
    if (result.movedEntries === undefined) {
      linkedAlert(navigation, linkedText);
      return;
    }
    // The reset waits for the OK press, and it replaces the whole history, so back does not return
    // to this form.
    showAlert(t('common.success'), t('auth.guestDataMoved', { count: result.movedEntries }), [
      { text: t('common.ok'), onPress: () => navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] }) },
    ]);
  };

  /** The account's sign-in worked but the move did not: the guest keeps everything. */
  const moveFailed = (error: unknown) => {
    // False tells the caller that the error is still unexplained and needs its own alert; true
    // means an alert was already shown.
    if (errorCode(error) !== GUEST_MOVE_FAILED) return false;
    const reason = errorMessage(error);
    showAlert(t('auth.loginError'), reason ? `${t('auth.guestMoveFailed')}\n${reason}` : t('auth.guestMoveFailed'));
    return true;
  };

  /** In the signed-in stack no root swap follows a sign-in, so the screen leaves on its own. */
  const afterSignIn = () => {
    if (inSignedInStack(navigation)) navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
  };

  const federated = useFederatedSignIn({
    // `convert` is given `MOVE` here as well, so the provider buttons treat an existing account
    // just as the email form does.
    asGuest: async (convert, linkedText) => afterGuestSignIn(await convert(MOVE), linkedText),
    signedIn: afterSignIn,
    handled: moveFailed,
    failureTitle: t('auth.loginError'),
    googleTexts: { 'auth/operation-not-allowed': t('auth.googleNotEnabled'), 'auth/user-disabled': t('auth.userDisabled') },
    googleFallback: t('auth.errorGoogleLogin'),
    appleFallback: t('auth.errorAppleLogin'),
  });

  const { busy, run } = federated;

  const handleLogin = async () => {
    // Trimming comes before the check, so a field holding only spaces counts as empty and no
    // request is made.
    const mail = email.trim();
    const pass = password.trim();
    if (!mail || !pass) {
      showAlert(t('common.error'), t('auth.fillAllFields'));
      return;
    }
    // The errors are caught inside the callback, so each failure of the email sign-in is turned
    // into an alert here.
    await run(async () => {
      try {
        if (authService.isAnonymousUser()) {
          afterGuestSignIn(await authService.convertAnonymousToEmailPassword(mail, pass, MOVE), t('auth.accountLinkedSuccess'));
        } else {
          await authService.signIn({ email: mail, password: pass });
          afterSignIn();
        }
      } catch (error) {
        // This must come before the general text, or a failed move would be reported as a failed
        // login.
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

  // `handleLogin` returns a promise, while the button and the fields expect a handler without a
  // result; `void` drops it.
  const submit = () => void handleLogin();
  const field = accountFields(busy, submit);
  const toRegister = () => navigation.navigate('Register');
  return (
    <AccountFormFrame screen="Login" title={t('auth.welcomeToTamrix')} subtitle={t('auth.loginToAccount')}>
      {field('login-email', t('auth.email'), t('auth.enterEmail'), email, setEmail, 'email')}
      {field('login-password', t('auth.password'), t('auth.enterPassword'), password, setPassword, 'password')}

      <SubmitButton testID="login-submit" off={busy} onPress={submit} label={busy ? t('auth.loggingIn') : t('auth.login')} />
      <FederatedButtons prefix="login" disabled={busy} road={federated} />
      <FooterLink question={t('auth.dontHaveAccount')} label={t('auth.register')} busy={busy} onPress={toRegister} />
    </AccountFormFrame>
  );
}
export { LoginScreen };
