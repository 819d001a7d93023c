/*
 * Holds the current theme in React state and shares it, together with a setter, through context.
 * On mount the provider reads the stored mode and passes it to the same setter that consumers
 * call, so storage and state change along one path. Until that finishes, consumers see the light
 * theme.
 */
import React, { createContext, ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import {
  getStoredThemeMode,
  lightTheme,
  setThemeMode as storeThemeMode,
  Theme,
  ThemeMode,
  themeForMode,
} from '../services/theme';

export type ThemeContextValue = {
  theme: Theme;
  themeMode: ThemeMode;
  setThemeMode: (mode: ThemeMode) => Promise<void>;
  isDark: boolean;
};

const ThemeContext = createContext<ThemeContextValue | undefined>(undefined);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<Theme>(lightTheme);
  const [themeMode, setMode] = useState<ThemeMode>('light');

  const setThemeMode = useCallback(async (mode: ThemeMode) => {
    try {
      // Storage is written before state, so a rejected write leaves the displayed theme as it was
      // and the caller receives the error.
      await storeThemeMode(mode);
    } catch (error) {
      console.error('Error setting theme mode:', error);
      throw error;
    }
    setTheme(themeForMode(mode));
    setMode(mode);
  }, []);

  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const mode = await getStoredThemeMode();
        if (active) await setThemeMode(mode);
      } catch (error) {
        console.error('Error initializing theme:', error);
      }
    })();
    // If the provider unmounts while the read is pending, the mode it returns is dropped.
    return () => {
      active = false;
    };
  }, [setThemeMode]);

  const value = useMemo(
    () => ({ theme, themeMode, setThemeMode, isDark: theme.mode === 'dark' }),
    [theme, themeMode, setThemeMode],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const ctx = useContext(ThemeContext);
  if (!ctx) throw new Error('useTheme must be used within a ThemeProvider');
  return ctx;
}
