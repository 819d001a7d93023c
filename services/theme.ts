// The palettes and the module-level current palette, read directly by a few views outside the context.
import { useState } from 'react';

import { getDeviceColorScheme } from '../platform/colorScheme';
import { storage } from '../platform/storage';
import { t } from '../i18n';

export type ThemeMode = 'light' | 'dark' | 'system';
export type ThemeColors = {
  primary: string;
  secondary: string;
  success: string;
  error: string;
  warning: string;
  background: string;
  surface: string;
  text: string;
  textSecondary: string;
  border: string;
  placeholder: string;
  disabled: string;
};
/**
 * Here `mode` is the resolved scheme: "system" is a user's choice and never appears in a palette.
 */
export type Theme = { mode: 'light' | 'dark'; colors: ThemeColors };
export type ThemeModeOption = { mode: ThemeMode; name: string };

export const THEME_STORAGE_KEY = '@norvek_theme';

const shared = { primary: '#0179FC', secondary: '#6F42C1', success: '#28A745', error: '#DC3545', warning: '#FF9F43' };

export const lightTheme: Theme = {
  mode: 'light',
  colors: {
    ...shared,
    background: '#FFFFFF',
    surface: '#F2F2F2',
    text: '#1A1A1A',
    textSecondary: '#4D4D4D',
    border: '#B3B3B3',
    placeholder: '#B3B3B3',
    disabled: '#B3B3B3',
  },
};

export const darkTheme: Theme = {
  mode: 'dark',
  colors: {
    ...shared,
    background: '#333333',
    surface: '#1A1A1A',
    text: '#F5F5F5',
    textSecondary: '#B3B3B3',
    border: '#4D4D4D',
    placeholder: '#6C757D',
    disabled: '#6C757D',
  },
};

/**
 * Light until initializeTheme or setThemeMode has finished. Assigning it notifies nobody, so a
 * view that must show a change has to read it again.
 */
let currentTheme: Theme = lightTheme;

/** "system" (and any unknown text) resolves to the device's scheme at this moment. */
export function themeForMode(mode: string): Theme {
  if (mode === 'dark') return darkTheme;
  if (mode === 'light') return lightTheme;
  return getDeviceColorScheme() === 'dark' ? darkTheme : lightTheme;
}

export function getCurrentTheme(): Theme {
  return currentTheme;
}

export async function getStoredThemeMode(): Promise<ThemeMode> {
  try {
    const stored = await storage.getItem(THEME_STORAGE_KEY);
    // Only these exact strings count; an unset key or other text, such as "purple", falls through
    // to "system".
    if (stored === 'light' || stored === 'dark' || stored === 'system') return stored;
    return 'system';
  } catch (error) {
    console.error('Error getting stored theme mode:', error);
    return 'light';
  }
}

export async function setThemeMode(mode: ThemeMode): Promise<void> {
  try {
    // Saving comes first: if it fails, the throw leaves the current palette as it was, so screen
    // and store do not drift apart.
    await storage.setItem(THEME_STORAGE_KEY, mode);
  } catch (error) {
    console.error('Error setting theme mode:', error);
    throw new Error('Failed to change theme');
  }
  currentTheme = themeForMode(mode);
}

export async function initializeTheme(): Promise<void> {
  try {
    // The mode just read is also written back, so a first start stores "system".
    await setThemeMode(await getStoredThemeMode());
  } catch (error) {
    console.error('Error initializing theme:', error);
    // A failed write arrives here with no palette assigned, so this run follows the device,
    // whatever mode was read.
    currentTheme = themeForMode('system');
  }
}

export function getThemeColors(): ThemeColors {
  return currentTheme.colors;
}

export function isDarkTheme(): boolean {
  return currentTheme.mode === 'dark';
}

export function getThemeModeDisplayName(mode: string): string | undefined {
  if (mode === 'light') return t('settings.themeLight');
  if (mode === 'dark') return t('settings.themeDark');
  if (mode === 'system') return t('settings.themeSystem');
  return undefined;
}

export function getAvailableThemeModes(): ThemeModeOption[] {
  // The `!` holds because each of the three literals has a branch in getThemeModeDisplayName.
  // Names are translated at the call, so a language change needs a new call.
  return (['light', 'dark', 'system'] as const).map((mode) => ({ mode, name: getThemeModeDisplayName(mode)! }));
}

export function createThemedStyles<T>(factory: (colors: ThemeColors) => T): T {
  // The factory runs once with the colours of this moment; a kept result goes on using them after
  // the theme changes.
  return factory(currentTheme.colors);
}

/** Snapshot of the module palette when the view first shows; does not follow later changes. */
export function useTheme() {
  // The initializer runs only on the first render. The functions returned beside the snapshot read
  // the live module, so after setThemeMode getCurrentTheme() can differ from `theme`.
  const [snapshot] = useState(() => ({ theme: currentTheme, isDark: currentTheme.mode === 'dark' }));
  return { ...snapshot, setThemeMode, getCurrentTheme, getThemeColors, isDarkTheme };
}
