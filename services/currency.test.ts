/*
 * Checks the currency table, the formatting and how a stored choice is read back. The stored text
 * goes straight into AsyncStorage, so that text which is not JSON can be tried too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { formatCurrency, getCurrencyByCode, getCurrentCurrency, SUPPORTED_CURRENCIES } from './currency';

/**
 * The assertion holds for codes in the table only; an unknown code would give undefined.
 */
const c = (code: string) => getCurrencyByCode(code)!;

describe('currency', () => {
  test('thirteen currencies in order, PLN first', () => {
    expect(SUPPORTED_CURRENCIES.map((x) => x.code)).toEqual([
      'PLN',
      'CHF',
      'CZK',
      'HUF',
      'SEK',
      'NOK',
      'DKK',
      'USD',
      'EUR',
      'JPY',
      'GBP',
      'AUD',
      'CAD',
    ]);
  });

  // 10.125 and 7.125 are exact in binary and round up, while 2.005 and 1.005 are held slightly
  // below the half and round down.
  test.each([
    ['PLN', 1234.5, '1234.50 zł'],
    ['CHF', 1, '1.00 CHF'],
    ['CZK', 10.125, '10.13 Kč'],
    ['HUF', 1234.5, '1235 Ft'],
    ['SEK', 2.005, '2.00 kr'],
    ['NOK', -3.5, '-3.50 kr'],
    ['DKK', 0.1 + 0.2, '0.30 kr'],
    ['USD', 0, '0.00 $'],
    ['EUR', 1.005, '1.00 €'],
    ['JPY', 99.4, '99 ¥'],
    ['JPY', 2.5, '3 ¥'],
    ['GBP', 1000000, '1000000.00 £'],
    ['AUD', 7.125, '7.13 A$'],
    ['CAD', -0.5, '-0.50 C$'],
  ])('%s %p → %s', (code, amount, text) => {
    expect(formatCurrency(amount, c(code))).toBe(text);
  });

  // The EUR row shows that only the stored code counts: the expected value is the table's own
  // entry.
  test.each([
    ['nothing stored', null, 'PLN'],
    ['a stored EUR with another name', JSON.stringify({ code: 'EUR', name: 'Other', symbol: 'E', decimalPlaces: 5 }), 'EUR'],
    ['an unknown code', JSON.stringify({ code: 'XYZ' }), 'PLN'],
    ['text that is not JSON', 'not json', 'PLN'],
  ])('reading %s gives %s', async (_label, stored, code) => {
    await AsyncStorage.clear();
    if (stored != null) await AsyncStorage.setItem('selected_currency', stored);
    const cur = await getCurrentCurrency();
    expect(cur).toEqual(c(code));
  });
});
