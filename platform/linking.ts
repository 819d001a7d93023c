import { Linking, Platform } from 'react-native';

export async function openUrl(url: string): Promise<void> {
  if (Platform.OS === 'web') {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  await Linking.openURL(url);
}

/** Opens this app's page in the system settings. Browsers have none: gives false there. */
export async function openAppSettings(): Promise<boolean> {
  if (Platform.OS === 'web') return false;
  await Linking.openSettings();
  return true;
}
