// The language, theme and currency pickers and the dashboard timer switch.
import { useState } from 'react';

import { useCurrency } from '../../../context/CurrencyContext';
import { useTheme } from '../../../context/ThemeContext';
import { getAvailableLanguages, t } from '../../../i18n';
import { okButton, showAlert } from '../../../platform/alert';
import { storage } from '../../../platform/storage';
import type { Currency } from '../../../services/currency';
import { setLanguage } from '../../../services/languageService';
import { getAvailableThemeModes, type ThemeMode } from '../../../services/theme';
import { TIMER_ENABLED_KEY, type StoredSettings } from './useStoredSettings';

export type Picker = 'language' | 'theme' | 'currency';

/**
 * Each change below saves first and touches the screen's state afterwards, so a failed save leaves
 * the picker open or the switch where it was, and the user gets the generic error alert. The two
 * setters belong to useStoredSettings, which also holds the values they change.
 */
export function usePreferences({ setLanguageCode, setTimerEnabled }: StoredSettings) {
  const { setThemeMode } = useTheme();
  const { setCurrency } = useCurrency();
  const [open, setOpenState] = useState<Record<Picker, boolean>>({ language: false, theme: false, currency: false });
  // The functional form builds on the latest state, so two calls in a row do not undo each other,
  // and the other pickers keep their flags.
  const setOpen = (picker: Picker, value: boolean) => setOpenState((o) => ({ ...o, [picker]: value }));

  const changeLanguage = async (code: string) => {
    try {
      await setLanguage(code);
      setLanguageCode(code);
      setOpen('language', false);
      // Looked up after the switch. A code missing from the list is shown as it is, so the message
      // still has something to name.
      const name = getAvailableLanguages().find((l) => l.code === code)?.name ?? code;
      showAlert(t('common.success'), t('settings.languageChangedMessage', { language: name }), okButton());
    } catch (error) {
      console.error('Error changing language:', error);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  const changeTheme = async (mode: ThemeMode) => {
    try {
      await setThemeMode(mode);
      setOpen('theme', false);
      // As with the language, the raw mode stands in when no listed mode matches.
      const name = getAvailableThemeModes().find((m) => m.mode === mode)?.name ?? mode;
      showAlert(t('common.success'), t('settings.themeChangedMessage', { theme: name }), okButton());
    } catch (error) {
      console.error('Error changing theme:', error);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  const changeCurrency = async (next: Currency) => {
    try {
      await setCurrency(next);
      setOpen('currency', false);
      showAlert(t('common.success'), t('settings.currencyChangedMessage', { name: next.name, symbol: next.symbol }), okButton());
    } catch (error) {
      console.error('Error changing currency:', error);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  const toggleTimer = async (value: boolean) => {
    try {
      // Written as the text 'true' or 'false', because useStoredSettings turns the timer on for
      // exactly 'true'. Changing the text here would switch the timer off at the next load.
      await storage.setItem(TIMER_ENABLED_KEY, value ? 'true' : 'false');
      // Follows the write, so that the switch does not show a value that was not stored.
      setTimerEnabled(value);
    } catch (error) {
      console.error('Error saving timer setting:', error);
      showAlert(t('common.error'), t('errors.generic'), okButton());
    }
  };

  return { open, setOpen, changeLanguage, changeTheme, changeCurrency, toggleTimer };
}

export type Preferences = ReturnType<typeof usePreferences>;
