/*
 * Shares the chosen currency, and an amount formatter bound to it, with the components below the
 * provider. Rendering starts with the default currency, and the stored one replaces it once read.
 * A change is stored first and shown afterwards.
 */
import React, { createContext, ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { noteCurrency } from '../platform/diagnostics';
import { Currency, DEFAULT_CURRENCY, formatCurrency, getCurrentCurrency, setCurrentCurrency } from '../services/currency';

export type CurrencyContextValue = {
  currency: Currency;
  setCurrency: (currency: Currency) => Promise<void>;
  formatAmount: (amount: number) => string;
};

const CurrencyContext = createContext<CurrencyContextValue | undefined>(undefined);

export function CurrencyProvider({ children }: { children: ReactNode }) {
  const [currency, setHeld] = useState<Currency>(DEFAULT_CURRENCY);

  useEffect(() => {
    let active = true;
    // `active` keeps a read that ends after unmounting from setting state. A failed read leaves
    // the default in place.
    getCurrentCurrency()
      .then((c) => active && setHeld(c))
      .catch((error) => console.error('Error loading currency:', error));
    return () => {
      active = false;
    };
  }, []);

  const setCurrency = useCallback(async (next: Currency) => {
    try {
      // Storing comes first: if it fails, the error reaches the caller and the shown currency
      // stays as it was.
      await setCurrentCurrency(next);
    } catch (error) {
      console.error('Error setting currency:', error);
      throw error;
    }
    setHeld(next);
  }, []);

  useEffect(() => noteCurrency(currency.code), [currency]);

  const formatAmount = useCallback((amount: number) => formatCurrency(amount, currency), [currency]);
  const value = useMemo(() => ({ currency, setCurrency, formatAmount }), [currency, setCurrency, formatAmount]);
  return <CurrencyContext.Provider value={value}>{children}</CurrencyContext.Provider>;
}

export function useCurrency(): CurrencyContextValue {
  const ctx = useContext(CurrencyContext);
  if (!ctx) throw new Error('useCurrency must be used within a CurrencyProvider');
  return ctx;
}
