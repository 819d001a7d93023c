/*
 * Holds a fixed currency table, keeps the user's choice in storage and turns amounts into text.
 * Reading uses only the code of the stored record and looks the rest up in the table, so a changed
 * symbol also applies to choices saved earlier. A failed read falls back to the default, while a
 * failed write reaches the caller.
 */
import { storage } from '../platform/storage';

export type Currency = { code: string; name: string; symbol: string; decimalPlaces: number };

export const CURRENCY_STORAGE_KEY = 'selected_currency';

export const SUPPORTED_CURRENCIES: Currency[] = [
  { code: 'PLN', name: 'Polski Złoty', symbol: 'zł', decimalPlaces: 2 },
  { code: 'CHF', name: 'Frank Szwajcarski', symbol: 'CHF', decimalPlaces: 2 },
  { code: 'CZK', name: 'Korona Czeska', symbol: 'Kč', decimalPlaces: 2 },
  { code: 'HUF', name: 'Forint Węgierski', symbol: 'Ft', decimalPlaces: 0 },
  { code: 'SEK', name: 'Korona Szwedzka', symbol: 'kr', decimalPlaces: 2 },
  { code: 'NOK', name: 'Korona Norweska', symbol: 'kr', decimalPlaces: 2 },
  { code: 'DKK', name: 'Korona Duńska', symbol: 'kr', decimalPlaces: 2 },
  { code: 'USD', name: 'Dolar Amerykański', symbol: '$', decimalPlaces: 2 },
  { code: 'EUR', name: 'Euro', symbol: '€', decimalPlaces: 2 },
  { code: 'JPY', name: 'Jen Japoński', symbol: '¥', decimalPlaces: 0 },
  { code: 'GBP', name: 'Funt Brytyjski', symbol: '£', decimalPlaces: 2 },
  { code: 'AUD', name: 'Dolar Australijski', symbol: 'A$', decimalPlaces: 2 },
  { code: 'CAD', name: 'Dolar Kanadyjski', symbol: 'C$', decimalPlaces: 2 },
];

/**
 * This is the table's first object itself, so reordering the table changes the fallback.
 */
export const DEFAULT_CURRENCY = SUPPORTED_CURRENCIES[0];

/**
 * Only the array is copied: sorting the result leaves the table alone, but changing a row changes
 * it for everyone.
 */
export function getAvailableCurrencies(): Currency[] {
  return SUPPORTED_CURRENCIES.slice();
}

export function getCurrencyByCode(code: string): Currency | undefined {
  return SUPPORTED_CURRENCIES.find((c) => c.code === code);
}

export async function getCurrentCurrency(): Promise<Currency> {
  try {
    const stored = await storage.getItem(CURRENCY_STORAGE_KEY);
    if (!stored) return DEFAULT_CURRENCY;
    // Stored text may parse to null or lack a string code, hence the checks; {"code":"XYZ"} finds
    // no row and gives PLN.
    const parsed = JSON.parse(stored) as { code?: unknown };
    return (typeof parsed?.code === 'string' && getCurrencyByCode(parsed.code)) || DEFAULT_CURRENCY;
  } catch (error) {
    console.error('Error getting current currency:', error);
    return DEFAULT_CURRENCY;
  }
}

export async function setCurrentCurrency(currency: Currency): Promise<void> {
  try {
    const { code, name, symbol, decimalPlaces } = currency;
    await storage.setItem(CURRENCY_STORAGE_KEY, JSON.stringify({ code, name, symbol, decimalPlaces }));
  } catch (error) {
    console.error('Error setting current currency:', error);
    // Thrown again after logging, so the caller learns that the choice was not kept.
    throw error;
  }
}

/** Fixed-point with the currency's places (toFixed rounds by the exact binary value, halves away from zero), a blank, the symbol. */
export function formatCurrency(amount: number, currency: Currency): string {
  return `${amount.toFixed(currency.decimalPlaces)} ${currency.symbol}`;
}
