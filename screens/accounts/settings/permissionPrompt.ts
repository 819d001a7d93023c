// The alert shown when notifications are not permitted: on a device it opens the app's page in the
// system settings; a browser has none, so there it says that the site settings grant the permission.
import { Platform } from 'react-native';

import { t } from '../../../i18n';
import { showAlert } from '../../../platform/alert';
import { openAppSettings } from '../../../platform/linking';

export function promptOpenNotificationSettings(inBrowser: boolean = Platform.OS === 'web'): void {
  const title = t('settings.notificationPermissionTitle');
  const message = t('settings.notificationPermissionMessage');
  if (inBrowser) {
    showAlert(title, `${message}\n\n${t('settings.notificationPermissionWebHint')}`, [{ text: t('common.ok') }]);
    return;
  }
  showAlert(title, message, [
    { text: t('common.cancel'), style: 'cancel' },
    {
      text: t('settings.openSystemSettings'),
      onPress: () => {
        Promise.resolve()
          .then(openAppSettings)
          .catch((error: unknown) => console.error('Error opening system settings:', error));
      },
    },
  ]);
}
