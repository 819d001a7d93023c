// The language, theme and currency pickers of the Settings page.
import React from 'react';

import { useCurrency } from '../../../context/CurrencyContext';
import { useTheme } from '../../../context/ThemeContext';
import { getAvailableLanguages, t } from '../../../i18n';
import { getAvailableCurrencies } from '../../../services/currency';
import { getAvailableThemeModes } from '../../../services/theme';
import { PickerDialog, SymbolBadge } from './PickerDialog';
import type { Preferences } from './usePreferences';

/**
 * The theme and currency in use come from their contexts, but the language arrives as a prop.
 * These values only mark the selected row; which dialog is visible comes from `preferences`.
 */
export function SettingsPickers({ language, preferences }: { language: string; preferences: Preferences }) {
  const { themeMode } = useTheme();
  const { currency } = useCurrency();
  // The open flags are shared through `preferences`: a row in the settings sections sets one to
  // true, and the matching dialog's `onClose` here sets it back to false.
  const { open, setOpen } = preferences;
  return (
    <>
      <PickerDialog
        visible={open.language}
        title={t('settings.selectLanguage')}
        closeLabel={t('common.cancel')}
        onClose={() => setOpen('language', false)}
        testID="language-picker"
        rows={getAvailableLanguages().map((l) => ({
          key: l.code,
          label: l.name,
          selected: l.code === language,
          // A press only hands over the code and does not call `setOpen` here. `void` marks the
          // returned promise as deliberately not awaited.
          onPress: () => void preferences.changeLanguage(l.code),
        }))}
      />
      <PickerDialog
        visible={open.theme}
        title={t('settings.selectTheme')}
        closeLabel={t('common.cancel')}
        onClose={() => setOpen('theme', false)}
        testID="theme-picker"
        rows={getAvailableThemeModes().map((m) => ({
          key: m.mode,
          label: m.name,
          selected: m.mode === themeMode,
          // The mode is what gets passed on; the name is only the row's label.
          onPress: () => void preferences.changeTheme(m.mode),
        }))}
      />
      <PickerDialog
        visible={open.currency}
        title={t('settings.selectCurrency')}
        closeLabel="✕"
        closeInHeader
        onClose={() => setOpen('currency', false)}
        testID="currency-picker"
        rows={getAvailableCurrencies().map((cur) => ({
          key: cur.code,
          label: cur.name,
          detail: cur.code,
          selected: cur.code === currency.code,
          leading: <SymbolBadge symbol={cur.symbol} />,
          // Unlike the other two pickers, this passes the whole currency object rather than its
          // code.
          onPress: () => void preferences.changeCurrency(cur),
        }))}
      />
    </>
  );
}
