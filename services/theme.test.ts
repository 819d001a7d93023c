/*
 * Exercises the path from the stored mode to the palette in use, with the store emptied before
 * each test. The device's scheme is fixed to dark, so a palette that follows the system can be
 * told from the light one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

jest.mock('../platform/colorScheme', () => ({ getDeviceColorScheme: jest.fn(() => 'dark') }));

import {
  darkTheme,
  getAvailableThemeModes,
  getCurrentTheme,
  getStoredThemeMode,
  initializeTheme,
  lightTheme,
  setThemeMode,
} from './theme';
import { setLanguage } from './languageService';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('theme module', () => {
  test.each([
    [null, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'system'],
    ['{"broken', 'system'],
  ])('stored %p reads as %s', async (stored, mode) => {
    if (stored != null) await AsyncStorage.setItem('@norvek_theme', stored);
    expect(await getStoredThemeMode()).toBe(mode);
  });

  test('an unreadable store gives light', async () => {
    // Only the next read fails. A failed read gives 'light', while a missing or unknown value
    // gives 'system' in the table above.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await getStoredThemeMode()).toBe('light');
  });

  test('system follows the device at the moment it is applied; a failed store keeps the palette', async () => {
    // The store is empty here, so the mode is 'system' and the mocked device makes it dark.
    await initializeTheme();
    expect(getCurrentTheme()).toBe(darkTheme);
    await setThemeMode('light');
    expect(getCurrentTheme()).toBe(lightTheme);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(setThemeMode('dark')).rejects.toThrow('Failed to change theme');
    // The write of 'dark' was rejected, so the palette from the earlier successful change to
    // 'light' must still be in use.
    expect(getCurrentTheme()).toBe(lightTheme);
  });

  test('mode names follow the active language', async () => {
    await setLanguage('de');
    const names = getAvailableThemeModes().map((m) => m.mode);
    expect(names).toEqual(['light', 'dark', 'system']);
    expect(getAvailableThemeModes()[1].name).not.toBe('settings.themeDark');
    await setLanguage('en');
  });
});
