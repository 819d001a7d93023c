/*
 * Reads the app's name, version and build number from the Expo config, with null for whatever is
 * not set.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type AppInfo = { name: string | null; version: string | null; buildNumber: string | null };

export function getAppInfo(): AppInfo {
  const config = Constants.expoConfig;
  // Android's numeric versionCode becomes text, 42 giving '42'; the web has none.
  const build =
    Platform.OS === 'android'
      ? config?.android?.versionCode != null
        ? String(config.android.versionCode)
        : null
      : Platform.OS === 'ios'
        ? (config?.ios?.buildNumber ?? null)
        : null;
  return { name: config?.name ?? null, version: config?.version ?? null, buildNumber: build };
}
