// What the profile's buttons do with the account: sign in or register from a guest, sign out, delete.
import { useNavigation } from '@react-navigation/native';

import { useRootNavigation } from '../../../navigation/RootNavigation';
import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import { authService } from '../../../services/authService';
import { requestAccountDeletion } from './accountDeletion';

type Nav = { navigate(name: string): void };

export function useAccountActions(isGuest: boolean) {
  const navigation = useNavigation() as unknown as Nav;
  const rootNavigation = useRootNavigation();

  // A guest goes to Login or Register still signed in, so that linking there keeps the guest's data.
  const login = () => navigation.navigate('Login');

  const convertGuest = () => {
    try {
      showAlert(t('profile.convertAccountTitle'), t('profile.convertAccountMessage'), [
        { text: t('common.cancel'), style: 'cancel' },
        { text: t('profile.continueToRegister'), onPress: () => navigation.navigate('Register') },
      ]);
    } catch (error) {
      console.error('Error navigating to register:', error);
    }
  };

  const signOut = () => {
    // A guest's data is reachable only from this guest account: say so before it is left behind.
    showAlert(t('profile.signOutTitle'), isGuest ? t('profile.guestSignOutWarning') : t('profile.signOutConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('profile.signOutButton'),
        style: 'destructive',
        onPress: () => {
          authService
            .signOut()
            // The offline guest mode has no account whose change the root would hear: it asks.
            .then(() => rootNavigation.guestModeChanged?.())
            .catch((error: unknown) => {
              console.error('Error signing out:', error);
              showAlert(t('common.error'), t('profile.signOutError'), okButton());
            });
        },
      },
    ]);
  };

  const deleteAccount = () => requestAccountDeletion();
  const openCompanyPanel = () => navigation.navigate('CompanyPanel');

  return { login, convertGuest, signOut, deleteAccount, openCompanyPanel };
}
