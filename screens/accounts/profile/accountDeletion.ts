// Account deletion behind two confirmations; the Profile and Settings screens offer the same road.
import { t } from '../../../i18n';
import { showAlert } from '../../../platform/alert';
import { authService, errorCode, errorMessage, REQUIRES_RECENT_LOGIN } from '../../../services/authService';

export const RECENT_LOGIN_ERROR_CODE = 'auth/requires-recent-login';

/**
 * Accepts either sign, the code or the message, so an error that carries only one of them is still
 * recognised.
 */
export function needsRecentLogin(error: unknown): boolean {
  return errorCode(error) === RECENT_LOGIN_ERROR_CODE || errorMessage(error) === REQUIRES_RECENT_LOGIN;
}

/**
 * A failed deletion is caught and ends in an alert, which lets the caller drop the promise with
 * `void`.
 */
async function deleteNow(): Promise<void> {
  try {
    await authService.deleteAccount();
    // The root navigator shows the signed-out stack by itself once the account is gone.
    showAlert(t('common.success'), t('profile.deleteAccountSuccess'), [{ text: t('common.ok') }]);
  } catch (error) {
    console.error('Error deleting account:', error);
    showAlert(
      t('common.error'),
      t(needsRecentLogin(error) ? 'profile.deleteAccountRequiresLogin' : 'profile.deleteAccountError'),
      [{ text: t('common.ok') }],
    );
  }
}

/**
 * Returns as soon as the first dialog is requested. The deletion starts only from the destructive
 * button of the second, so cancelling either one leaves the account as it is.
 */
export function requestAccountDeletion(): void {
  const cancel = { text: t('common.cancel'), style: 'cancel' as const };
  showAlert(t('profile.deleteAccount'), t('profile.deleteAccountConfirm1'), [
    cancel,
    {
      text: t('profile.deleteAccountButton1'),
      style: 'destructive',
      // The second dialog is created by this press, so its texts are looked up only then.
      onPress: () =>
        showAlert(t('profile.deleteAccount'), t('profile.deleteAccountConfirm2'), [
          { text: t('common.cancel'), style: 'cancel' },
          { text: t('profile.deleteAccountButton2'), style: 'destructive', onPress: () => void deleteNow() },
        ]),
    },
  ]);
}
