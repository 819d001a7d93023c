/*
 * These tests run the translation runtime and the language service together, with the device's
 * locale tag mocked. The i18n instance is shared and keeps its language and loaded catalogues from
 * test to test, so each test starts again from an empty store, English and an "en-US" device. The
 * last group imports its own fresh modules, as the shared instance may already hold more than
 * English.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// Jest hoists this above the imports, so the language service already gets the mocked tag when it
// loads.
jest.mock('../platform/locale', () => ({ getDeviceLocaleTag: jest.fn(() => 'en-US') }));

import { getDeviceLocaleTag } from '../platform/locale';
import { getCurrentLanguage, getDeviceLanguage, initializeI18n, setLanguage } from '../services/languageService';
import { formatDate, getAvailableLanguages, getCurrentLocale, i18n, t, tWithFallback } from '.';

const deviceTag = getDeviceLocaleTag as jest.Mock;

beforeEach(async () => {
  await AsyncStorage.clear();
  await i18n.changeLanguage('en');
  deviceTag.mockReturnValue('en-US');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('translation runtime', () => {
  // Only the part before the hyphen counts, in any letter case: "PL-pl" gives pl. French has no
  // catalogue and an empty tag names no language, so both end at en.
  test.each([
    ['de-AT', 'de'],
    ['fr-FR', 'en'],
    ['es', 'es'],
    ['PL-pl', 'pl'],
    ['', 'en'],
  ])('device tag %p gives %s', (tag, code) => {
    deviceTag.mockReturnValue(tag);
    expect(getDeviceLanguage()).toBe(code);
  });

  test('a key missing in Polish falls back to English; a key nowhere gives itself', async () => {
    // Polish loads on demand; the test edits it once it is there.
    await i18n.loadLanguages('pl');
    // This is the store's own object, not a copy, so deleting a key here changes what t finds.
    const pl = i18n.getResourceBundle('pl', 'translation') as { common: Record<string, string> };
    const saved = pl.common.cancel;
    delete pl.common.cancel;
    await setLanguage('pl');
    expect(t('common.cancel')).toBe(i18n.getResource('en', 'translation', 'common.cancel'));
    // Later tests use the same store, so the key goes back.
    pl.common.cancel = saved;
    expect(t('no.such.key')).toBe('no.such.key');
    expect(tWithFallback('no.such.key', 'fallback')).toBe('fallback');
  });

  test('placeholders are filled in the active language, numbers in their shortest form', async () => {
    expect(t('settings.languageChangedMessage', { language: 'Deutsch' })).toBe('Language changed to Deutsch');
    await setLanguage('de');
    // German number formatting would write 1,5; placeholders keep the point.
    expect(t('settings.languageChangedMessage', { language: 1.5 })).toContain('1.5');
    expect(getCurrentLocale()).toBe('de');
  });

  test('stored language wins over the device; an unsupported stored code is ignored', async () => {
    deviceTag.mockReturnValue('es-ES');
    expect(await getCurrentLanguage()).toBe('es');
    await AsyncStorage.setItem('@norvek_language', 'pl');
    await initializeI18n();
    expect(i18n.language).toBe('pl');
    // No catalogue exists for fr, so the choice falls back to the device's es-ES.
    await AsyncStorage.setItem('@norvek_language', 'fr');
    expect(await getCurrentLanguage()).toBe('es');
  });

  test('a failed store keeps the new language active and throws the fixed text', async () => {
    // Only the next write fails. The language is switched before it is stored and is not rolled
    // back.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(setLanguage('es')).rejects.toThrow('Failed to change language');
    expect(i18n.language).toBe('es');
  });

  test('dates follow the active language and the languages come in table order', async () => {
    // Months count from zero, so 2 is March.
    const d = new Date(2025, 2, 5);
    await setLanguage('de');
    expect(formatDate(d, { month: 'long' })).toBe('März');
    await setLanguage('es');
    expect(formatDate(d, { month: 'long' })).toBe('marzo');
    expect(getAvailableLanguages()).toEqual([
      { code: 'pl', name: 'Polski' },
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
      { code: 'es', name: 'Español' },
    ]);
  });
});

describe('catalogues on demand', () => {
  test('only English is there at start; a chosen language loads first, its day and month names are there before', async () => {
    // Both imports belong inside this callback: they then share one new i18n instance.
    await jest.isolateModulesAsync(async () => {
      const fresh = await import('.');
      const language = await import('../services/languageService');
      expect(['pl', 'de', 'es'].filter((l) => fresh.i18n.hasResourceBundle(l, 'translation'))).toEqual([]);
      // The German bundle is not loaded yet, so tIn must find month names without it.
      expect(fresh.tIn('de', 'dates.months.march')).toBe('März');
      expect(fresh.tIn('pl', 'dates.today')).toBe('Dzisiaj');
      await language.setLanguage('de');
      expect(fresh.i18n.hasResourceBundle('de', 'translation')).toBe(true);
      expect(fresh.t('common.cancel')).toBe('Abbrechen');
      expect(fresh.tIn('de', 'dates.months.march')).toBe('März');
    });
  });
});
