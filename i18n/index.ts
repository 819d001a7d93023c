// Translation runtime over the four catalogues; English is the default and the fallback, and the
// only one in the first script: the others load when their language is chosen.
import i18next, { type BackendModule } from 'i18next';

import { DATES } from './locales/dates';
import { TRANSLATIONS_EN } from './locales/en';
import type { Catalogue } from './locales/index';

/**
 * The literal types kept by "as const" are the source of LanguageCode, so this list decides which
 * codes the type checker accepts. A further language also needs a loader, its entry in DATES and a
 * branch in localeTag.
 */
export const SUPPORTED_LANGUAGES = [
  { code: 'pl', name: 'Polski' },
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'es', name: 'Español' },
] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number]['code'];
export type LanguageOption = { code: LanguageCode; name: string };

/**
 * English has no loader because its texts are handed to init directly.
 */
const LOADERS: Record<string, () => Promise<Catalogue>> = {
  pl: () => import('./locales/pl').then((m) => m.TRANSLATIONS_PL),
  de: () => import('./locales/de').then((m) => m.TRANSLATIONS_DE),
  es: () => import('./locales/es').then((m) => m.TRANSLATIONS_ES),
};

/** Loads a catalogue the first time its language is switched to (i18next waits for it). */
const onDemand: BackendModule = {
  type: 'backend',
  init() {},
  read(language, _namespace, callback) {
    const load = LOADERS[language];
    // A code without a loader gets an empty catalogue instead of an error, so its keys fall
    // through to English.
    if (!load) return callback(null, {});
    // The failure handler is the second argument of then, not a catch after it, so an exception
    // thrown inside the success callback cannot call callback a second time.
    load().then(
      (catalogue) => callback(null, catalogue),
      (error) => callback(error, false),
    );
  },
};

const i18n = i18next.createInstance();
// partialBundledLanguages lets the bundled English stand beside a backend that loads the rest.
// With initAsync false, English can be looked up as soon as this module has run; returnEmptyString
// false makes an empty text count as missing.
void i18n.use(onDemand).init({
  resources: { en: { translation: TRANSLATIONS_EN } },
  partialBundledLanguages: true,
  lng: 'en',
  fallbackLng: 'en',
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  returnEmptyString: false,
  returnObjects: false,
});

export function isLanguageSupported(code: string): code is LanguageCode {
  return SUPPORTED_LANGUAGES.some((l) => l.code === code);
}

/** Placeholders are filled by our own rule: numbers in their shortest form, the rest as text. */
function fill(text: string, values?: Record<string, unknown>): string {
  if (!values) return text;
  // A name without an own value stays in the text as typed, braces included, and inherited names
  // such as toString are not taken. The replacement is a function, so a $ in a value is not read
  // as a pattern.
  return text.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

export function t(key: string, values?: Record<string, unknown>): string {
  // Interpolation is ours (below), so i18next only looks the key up with the fallback chain.
  const raw = i18n.t(key, { interpolation: { skipOnVariables: true }, skipInterpolation: true } as never);
  const text = typeof raw === 'string' ? raw : key;
  return fill(text, values);
}

function lookUp(catalogue: Catalogue | undefined, path: string[]): string | undefined {
  let node: Catalogue | string | undefined = catalogue;
  // Once a part is missing, node stays undefined for the remaining parts; a path that stops at a
  // group gives undefined too, as only a text counts.
  for (const p of path) node = node && typeof node === 'object' ? node[p] : undefined;
  return typeof node === 'string' ? node : undefined;
}

/** A key looked up in one given language, whatever the current one is. */
export function tIn(language: string, key: string, values?: Record<string, unknown>): string {
  // Day and month names of every language are at hand before their catalogue loads.
  if (key.startsWith('dates.') && !i18n.hasResourceBundle(language, 'translation')) {
    const text = lookUp(DATES[language as LanguageCode], key.split('.').slice(1));
    if (text !== undefined) return fill(text, values);
  }
  const raw = i18n.getFixedT(language)(key, { skipInterpolation: true } as never);
  const text = typeof raw === 'string' ? raw : key;
  return fill(text, values);
}

/** Calls the listener after every change of language; gives back the unsubscribe. */
export function onLanguageChanged(listener: (code: string) => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

export function getCurrentLocale(): string {
  return i18n.language;
}

export function getAvailableLanguages(): LanguageOption[] {
  return SUPPORTED_LANGUAGES.map((l) => ({ code: l.code, name: l.name }));
}

export function tWithFallback(key: string, fallback: string, values?: Record<string, unknown>): string {
  const text = t(key, values);
  // A missing key comes back from t as the key itself, which is how it is told apart from a found
  // text.
  return text === key ? fallback : text;
}

export function tPlural(key: string, count: number, values?: Record<string, unknown>): string {
  try {
    // count stands last and so replaces a count in values. It only fills the placeholder; t hands
    // no count to i18next, so no plural form is chosen.
    return t(key, { ...values, count });
  } catch (error) {
    console.error('Error getting plural translation:', error);
    return t(key, values);
  }
}

/**
 * The default is worked out at each call, so the formatters below follow the current language
 * without being told of a change.
 */
export function localeTag(code: string = i18n.language): string {
  return code === 'pl' ? 'pl-PL' : code === 'de' ? 'de-DE' : code === 'es' ? 'es-ES' : 'en-US';
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  try {
    return new Intl.NumberFormat(localeTag(), options).format(value);
  } catch (error) {
    console.error('Error formatting number:', error);
    return String(value);
  }
}

export function formatCurrency(amount: number, currency = 'PLN'): string {
  try {
    // A currency that is not a three-letter code makes Intl throw, and the amount then comes out
    // unformatted: 12.5 with zl gives 12.5 zl.
    return new Intl.NumberFormat(localeTag(), { style: 'currency', currency }).format(amount);
  } catch (error) {
    console.error('Error formatting currency:', error);
    return `${amount} ${currency}`;
  }
}

export function formatDate(date: Date, options?: Intl.DateTimeFormatOptions): string {
  try {
    return new Intl.DateTimeFormat(localeTag(), options).format(date);
  } catch (error) {
    console.error('Error formatting date:', error);
    return date.toLocaleDateString();
  }
}

export { i18n };
export default i18n;
