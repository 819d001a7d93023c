// The app's language: the device's own, or the one the user picked and the device keeps.
import { i18n, isLanguageSupported, type LanguageCode } from '../i18n';
import { getDeviceLocaleTag } from '../platform/locale';
import { storage } from '../platform/storage';

/**
 * Renaming this key would leave a language picked earlier unread, and the app would go back to the
 * device's.
 */
export const LANGUAGE_STORAGE_KEY = '@norvek_language';

export function getDeviceLanguage(): LanguageCode {
  try {
    const tag = getDeviceLocaleTag() || '';
    // Only the language part counts: 'pl-PL' becomes 'pl'. An unsupported part gives 'en'.
    const part = tag.split('-')[0].toLowerCase();
    return isLanguageSupported(part) ? part : 'en';
  } catch (error) {
    console.error('Error getting device language:', error);
    return 'en';
  }
}

export async function getCurrentLanguage(): Promise<LanguageCode> {
  try {
    const stored = await storage.getItem(LANGUAGE_STORAGE_KEY);
    // A stored code that is not supported is passed over in favour of the device's language.
    if (stored && isLanguageSupported(stored)) return stored;
    return getDeviceLanguage();
  } catch (error) {
    console.error('Error getting current language:', error);
    return getDeviceLanguage();
  }
}

export async function setLanguage(code: string): Promise<void> {
  // Outside the try, so a failed switch rejects with its own error. Storing comes second: if that
  // fails, the running app already uses the new language and the caller gets the general error.
  await i18n.changeLanguage(code);
  try {
    await storage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch (error) {
    console.error('Error setting language:', error);
    throw new Error('Failed to change language');
  }
}

export async function initializeI18n(): Promise<void> {
  try {
    const code = await getCurrentLanguage();
    await i18n.changeLanguage(code);
    console.log('i18n initialized with language:', code);
  } catch (error) {
    console.error('Error initializing i18n:', error);
    // The last resort does without storage; if this switch fails too, the error reaches the
    // caller.
    await i18n.changeLanguage(getDeviceLanguage());
  }
}
