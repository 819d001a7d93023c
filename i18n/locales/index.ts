// The four translation catalogues, keyed by language code.
import { TRANSLATIONS_DE } from './de';
import { TRANSLATIONS_EN } from './en';
import { TRANSLATIONS_ES } from './es';
import { TRANSLATIONS_PL } from './pl';

/** A catalogue: sections of texts or of groups of texts, addressed by dotted keys. */
export interface Catalogue {
  [name: string]: string | Catalogue;
}

export { TRANSLATIONS_DE, TRANSLATIONS_EN, TRANSLATIONS_ES, TRANSLATIONS_PL };

export const CATALOGUES: Record<'pl' | 'en' | 'de' | 'es', Catalogue> = {
  pl: TRANSLATIONS_PL,
  en: TRANSLATIONS_EN,
  de: TRANSLATIONS_DE,
  es: TRANSLATIONS_ES,
};
