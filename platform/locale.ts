import { getLocales } from 'expo-localization';

/** The device's locale identifier, such as "pl-PL"; falls back to the date formatter's default locale. */
export function getDeviceLocaleTag(): string {
  const tag = getLocales()?.[0]?.languageTag;
  if (tag) return tag;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

export { deviceTimeZone } from '../formats/zonedTime';
