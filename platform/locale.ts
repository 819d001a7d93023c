import { getLocales } from 'expo-localization';

/** The device's locale identifier, such as "pl-PL"; falls back to the date formatter's default locale. */
export function getDeviceLocaleTag(): string {
  const tag = getLocales()?.[0]?.languageTag;
  if (tag) return tag;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The zone the device runs in; UTC when the platform cannot tell. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
