// Joining a company with an invitation code; the profile is read again once the user has seen it worked.
import { useState } from 'react';

import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import { joinCompanyByCode } from '../../../services/dataService';
import { messageOf } from '../../../services/errors';

/**
 * `alive` must turn false once the screen is gone; `reload` reads the profile again.
 */
export function useJoinCompany(alive: { readonly current: boolean }, reload: () => Promise<void>) {
  const [code, setCode] = useState('');
  const [joining, setJoining] = useState(false);

  const join = async () => {
    const typed = code.trim();
    if (!typed) {
      showAlert(t('common.error'), t('profile.invitationCodeRequired'), okButton());
      return;
    }
    // Set only after the blank check, so the early return never leaves the flag on.
    setJoining(true);
    try {
      await joinCompanyByCode(typed);
      showAlert(t('common.success'), t('profile.joinCompanySuccess'), [
        {
          text: t('common.ok'),
          // The typed code stays until OK is pressed; a failed join keeps it too, ready to be
          // corrected.
          onPress: () => {
            setCode('');
            void reload();
          },
        },
      ]);
    } catch (error) {
      console.error('Error joining company:', error);
      // The error's own message wins; the general text covers an empty one.
      showAlert(t('common.error'), messageOf(error) || t('profile.joinCompanyError'), okButton());
    } finally {
      // Skips the state update when the screen has gone meanwhile.
      if (alive.current) setJoining(false);
    }
  };

  return { code, setCode, joining, join };
}
