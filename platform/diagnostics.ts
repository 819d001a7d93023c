// Read-only state for the browser tests (web only): what language and currency are active.
import { Platform } from 'react-native';

import { i18n } from '../i18n';

let currencyCode = 'PLN';
export function noteCurrency(code: string) {
  currencyCode = code;
}

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  (window as unknown as { __tamrix: object }).__tamrix = {
    language: () => i18n.language,
    currency: () => currencyCode,
  };
}
