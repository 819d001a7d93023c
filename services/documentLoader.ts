// Serves the built-in legal and information documents by kind and language. The Polish update-date
// lines are rewritten with a date kept per app version, so the texts show when this version first
// reached the user rather than the date they were written on.
import Constants from 'expo-constants';

import { getAppInfo } from '../platform/appInfo';
import { ENCRYPTED_STORAGE_KEYS, getEncryptedItem, setEncryptedItem } from './encryptedStorageService';
import { getServedDeployment, type ServedDeployment } from './servedDeployment';
import * as AboutDe from '../documents/aboutDe';
import { withDeployment } from '../documents/deployment';
import * as AboutEn from '../documents/aboutEn';
import * as AboutEs from '../documents/aboutEs';
import * as AboutPl from '../documents/aboutPl';
import * as InstructionDe from '../documents/instructionDe';
import * as InstructionEn from '../documents/instructionEn';
import * as InstructionEs from '../documents/instructionEs';
import * as InstructionPl from '../documents/instructionPl';
import * as PrivacyDe from '../documents/privacyPolicyDe';
import * as PrivacyEn from '../documents/privacyPolicyEn';
import * as PrivacyEs from '../documents/privacyPolicyEs';
import * as PrivacyPl from '../documents/privacyPolicyPl';
import { getRODOContactInfo, RODO_CONFIG, RodoConfig } from '../documents/rodoConfig';
import * as TermsDe from '../documents/termsOfUseDe';
import * as TermsEn from '../documents/termsOfUseEn';
import * as TermsEs from '../documents/termsOfUseEs';
import * as TermsPl from '../documents/termsOfUsePl';

export { getRODOContactInfo } from '../documents/rodoConfig';

/**
 * Both the document table and the fallback headers are keyed by this union, so a new kind does not
 * compile until it has an entry in each.
 */
export type DocumentKind = 'privacy' | 'terms' | 'instruction' | 'about';
export type DocumentFormat = 'markdown' | 'html' | 'text';
/**
 * The format tells the caller how to render the content. An unknown kind and the fallback both
 * come as 'text', whatever format the table gives.
 */
export type LoadedDocument = { content: string; format: DocumentFormat };
export type DocumentLanguage = 'pl' | 'en' | 'de' | 'es';

/**
 * Content is typed as unknown and checked at run time in replaceDocumentDate, so an entry that is
 * not a text ends in the fallback instead of reaching the screen.
 */
type DocumentEntry = { content: unknown; format: DocumentFormat };
export type DocumentTable = Record<DocumentKind, Record<DocumentLanguage, DocumentEntry>>;

const DOCUMENTS: DocumentTable = {
  privacy: {
    pl: { content: PrivacyPl.PRIVACY_POLICY_PL_CONTENT, format: PrivacyPl.PRIVACY_POLICY_PL_FORMAT },
    en: { content: PrivacyEn.PRIVACY_POLICY_EN_CONTENT, format: PrivacyEn.PRIVACY_POLICY_EN_FORMAT },
    de: { content: PrivacyDe.PRIVACY_POLICY_DE_CONTENT, format: PrivacyDe.PRIVACY_POLICY_DE_FORMAT },
    es: { content: PrivacyEs.PRIVACY_POLICY_ES_CONTENT, format: PrivacyEs.PRIVACY_POLICY_ES_FORMAT },
  },
  terms: {
    pl: { content: TermsPl.TERMS_OF_USE_PL_CONTENT, format: TermsPl.TERMS_OF_USE_PL_FORMAT },
    en: { content: TermsEn.TERMS_OF_USE_EN_CONTENT, format: TermsEn.TERMS_OF_USE_EN_FORMAT },
    de: { content: TermsDe.TERMS_OF_USE_DE_CONTENT, format: TermsDe.TERMS_OF_USE_DE_FORMAT },
    es: { content: TermsEs.TERMS_OF_USE_ES_CONTENT, format: TermsEs.TERMS_OF_USE_ES_FORMAT },
  },
  instruction: {
    pl: { content: InstructionPl.INSTRUCTION_PL_CONTENT, format: InstructionPl.INSTRUCTION_PL_FORMAT },
    en: { content: InstructionEn.INSTRUCTION_EN_CONTENT, format: InstructionEn.INSTRUCTION_EN_FORMAT },
    de: { content: InstructionDe.INSTRUCTION_DE_CONTENT, format: InstructionDe.INSTRUCTION_DE_FORMAT },
    es: { content: InstructionEs.INSTRUCTION_ES_CONTENT, format: InstructionEs.INSTRUCTION_ES_FORMAT },
  },
  about: {
    pl: { content: AboutPl.ABOUT_PL_CONTENT, format: AboutPl.ABOUT_PL_FORMAT },
    en: { content: AboutEn.ABOUT_EN_CONTENT, format: AboutEn.ABOUT_EN_FORMAT },
    de: { content: AboutDe.ABOUT_DE_CONTENT, format: AboutDe.ABOUT_DE_FORMAT },
    es: { content: AboutEs.ABOUT_ES_CONTENT, format: AboutEs.ABOUT_ES_FORMAT },
  },
};

/**
 * The run-time list behind the language check in loadDocument. The compiler does not notice a
 * language left out here; such a language would be served in Polish.
 */
const LANGUAGES: readonly DocumentLanguage[] = ['pl', 'en', 'de', 'es'];

/** The legacy manifest still carries the version in older builds and in some web set-ups. */
function platformAppVersion(): string | null {
  // An empty version counts as none here and in the manifest check below. The final null lets
  // getUpdateDate go on to the configured version.
  const configured = getAppInfo().version;
  if (configured) return configured;
  const manifest = (Constants as unknown as { manifest?: { version?: unknown } | null }).manifest;
  return typeof manifest?.version === 'string' && manifest.version !== '' ? manifest.version : null;
}

/**
 * getItem yields unknown because the store may return a parsed number. Either storage function may
 * reject; getUpdateDate handles both cases.
 */
export type DocumentLoaderDeps = {
  getItem: (key: string) => Promise<unknown>;
  setItem: (key: string, value: unknown) => Promise<void>;
  appVersion: () => string | null | undefined;
  now: () => Date;
  config: RodoConfig;
  documents: DocumentTable;
  /** The deployment's particulars told at run time; the build's values where it tells none. */
  served: () => Promise<ServedDeployment>;
};

const defaultDeps: DocumentLoaderDeps = {
  getItem: getEncryptedItem,
  setItem: setEncryptedItem,
  appVersion: platformAppVersion,
  now: () => new Date(),
  config: RODO_CONFIG,
  documents: DOCUMENTS,
  served: getServedDeployment,
};

/**
 * Shared by the whole module and read at the moment of use, so a change also affects a call that
 * is still waiting on an earlier step.
 */
let deps: DocumentLoaderDeps = defaultDeps;

/** Tests swap the store, the clock, the version source, the configuration or the texts. */
export function setDocumentLoaderDeps(next: Partial<DocumentLoaderDeps>): void {
  // Merges over the current set, not the defaults, so successive calls add up until the reset. A
  // new object is built, which leaves defaultDeps intact for that reset.
  deps = { ...deps, ...next };
}

export function resetDocumentLoaderDeps(): void {
  deps = defaultDeps;
}

/**
 * The order matters: entries are picked by Date.getMonth(), which counts from 0, so index 8 must
 * be 'września'.
 */
const POLISH_MONTHS = [
  'stycznia',
  'lutego',
  'marca',
  'kwietnia',
  'maja',
  'czerwca',
  'lipca',
  'sierpnia',
  'września',
  'października',
  'listopada',
  'grudnia',
] as const;

/** "7 września 2025": day without a leading zero, genitive month, year; local calendar. */
export function formatPolishDate(date: Date): string {
  return `${date.getDate()} ${POLISH_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * The store parses what it reads as JSON, so a version saved as "1.0" comes back as the number 1.
 * Both sides go through the same reading before they are compared.
 */
function versionKey(value: unknown): string | null {
  // The number 1 and the text '1.0' both become '1' and compare as equal. '1.0.0' does not fit the
  // number pattern and stays as it is. Empty or other values give null, which never equals the key
  // of the current version, as that is never empty.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value === '') return null;
  return /^-?\d+(\.\d+)?$/.test(value) ? String(Number(value)) : value;
}

/**
 * A read that fails is treated like a missing value, so getUpdateDate goes on to use and save
 * today's date.
 */
async function readStored(key: string): Promise<unknown> {
  try {
    return await deps.getItem(key);
  } catch {
    return null;
  }
}

/**
 * A failure here must not stop a document from loading: with an empty object the date comes from
 * the configuration or the store instead.
 */
async function servedOrNothing(): Promise<ServedDeployment> {
  try {
    return await deps.served();
  } catch {
    return {};
  }
}

export async function getUpdateDate(): Promise<string> {
  const { appInfo } = deps.config;
  // The served date goes before the configured one, and an empty value falls through to the next.
  // A date found here returns at once, without touching the store.
  const configured = (await servedOrNothing()).documentDate || appInfo.dataAktualizacji;
  if (typeof configured === 'string' && configured !== '') return configured;

  // The fallbacks use ||, so an empty version is skipped like a missing one and `current` is never
  // empty.
  const current = deps.appVersion() || appInfo.wersja || '1.0.0';
  const storedVersion = await readStored(ENCRYPTED_STORAGE_KEYS.APP_VERSION);
  const storedDate = await readStored(ENCRYPTED_STORAGE_KEYS.APP_UPDATE_DATE);
  // Both parts are required. A matching version without a date, or a date saved under another
  // version, leads to a new date below.
  if (versionKey(storedVersion) === versionKey(current) && typeof storedDate === 'string' && storedDate !== '') {
    return storedDate;
  }

  const today = formatPolishDate(deps.now());
  try {
    // The version is written before the date. If this first write fails the second is skipped, the
    // old version stays in place and the next call tries again.
    await deps.setItem(ENCRYPTED_STORAGE_KEYS.APP_VERSION, current);
    await deps.setItem(ENCRYPTED_STORAGE_KEYS.APP_UPDATE_DATE, today);
  } catch (error) {
    console.error('Error getting update date:', error);
  }
  // Also reached after a failed write: the caller gets a usable date even when it could not be
  // saved.
  return today;
}

// Day, blank, month word (any letters incl. Polish, digits, underscore), blank, four-digit year.
const LONG_DATE = String.raw`\d{1,2}\s+[\p{L}\p{N}_]+\s+\d{4}`;
/**
 * The u flag is needed for the \p classes, g covers repeated lines, and i accepts any letter case
 * in the label. The blank after the colon may be missing or be a line break.
 */
const PLAIN_DATE_LINE = new RegExp(String.raw`Data ostatniej aktualizacji:\s*${LONG_DATE}`, 'giu');
/**
 * In a bold line the asterisks stand between the colon and the date, so the plain pattern cannot
 * match there. That is why a second pattern is needed.
 */
const BOLD_DATE_LINE = new RegExp(String.raw`\*\*Data ostatniej aktualizacji:\*\*\s*${LONG_DATE}`, 'giu');

export async function replaceDocumentDate(text: string): Promise<string> {
  // Checked before the date is looked up, so unusable content does not write to the store on this
  // step. The error is caught in loadDocument, which turns to the fallback.
  if (typeof text !== 'string') throw new TypeError('Document content is not a text');
  // Looked up for every text, even one without a Polish date line. Opening an English document can
  // therefore already fix the date for this version.
  const date = await getUpdateDate();
  // Replacer functions, so a configured date holding "$" is inserted literally.
  return text
    .replace(PLAIN_DATE_LINE, () => `Data ostatniej aktualizacji: ${date}`)
    .replace(BOLD_DATE_LINE, () => `**Data ostatniej aktualizacji:** ${date}`);
}

/**
 * Its keys also decide which kinds exist at run time, since isKind checks against them.
 */
const FALLBACK_HEADERS: Record<DocumentKind, { title: string; placeholder: string }> = {
  privacy: {
    title: 'POLITYKA PRYWATNOŚCI',
    placeholder: '[Treść Polityki Prywatności - wklej pełny dokument w pliku src/documents/privacyPolicy-pl.txt]',
  },
  terms: {
    title: 'REGULAMIN KORZYSTANIA Z APLIKACJI',
    placeholder: '[Treść Regulaminu - wklej pełny dokument w pliku src/documents/termsOfUse-pl.txt]',
  },
  instruction: {
    title: 'INSTRUKCJA OBSŁUGI APLIKACJI TAMRIX',
    placeholder: '[Treść Instrukcji Obsługi - wklej pełny dokument w pliku src/documents/instruction-pl.txt]',
  },
  about: {
    title: 'O APLIKACJI TAMRIX',
    placeholder: '[Treść informacji o aplikacji - wklej pełny dokument w pliku src/documents/about-pl.txt]',
  },
};

function isKind(kind: string): kind is DocumentKind {
  // Tests own keys only, so inherited names such as 'toString' are not taken for a document kind.
  return Object.prototype.hasOwnProperty.call(FALLBACK_HEADERS, kind);
}

/** The Polish plain-text stand-in for a document that cannot be prepared, whatever the language. */
export async function getDefaultDocument(kind: string, _language?: string): Promise<string> {
  if (!isKind(kind)) return '';
  // Nothing is caught here. If the date cannot be worked out, for example because the
  // configuration has no appInfo, the error goes to the caller.
  const date = await getUpdateDate();
  const contact = getRODOContactInfo(deps.config);
  const { title, placeholder } = FALLBACK_HEADERS[kind];
  // The contact block is a single element that may hold several lines; it is included for the
  // privacy policy alone.
  const lines =
    kind === 'privacy'
      ? [title, '', `Data ostatniej aktualizacji: ${date}`, '', contact, '', placeholder]
      : [title, '', `Data ostatniej aktualizacji: ${date}`, '', placeholder];
  return lines.join('\n');
}

export async function loadDocument(kind: DocumentKind | string, language: string = 'pl'): Promise<LoadedDocument> {
  if (!isKind(kind)) return { content: '', format: 'text' };
  // Matching is exact, so 'PL' or 'fr' gives the Polish text, not an error.
  const lang: DocumentLanguage = (LANGUAGES as readonly string[]).includes(language) ? (language as DocumentLanguage) : 'pl';
  const entry = deps.documents[kind][lang];
  try {
    // The date is rewritten first and the deployment's particulars are put into the result. A
    // failure in either step leads to the fallback.
    const content = withDeployment(await replaceDocumentDate(entry.content as string), await servedOrNothing());
    return { content, format: entry.format };
  } catch (error) {
    console.error('Error loading document:', error);
    // The fallback is built outside the try block, so an error in it rejects the whole load after
    // the first error has been logged.
    return { content: await getDefaultDocument(kind, lang), format: 'text' };
  }
}

/** Plain text tidied for display: bare lines, at most one empty line between paragraphs. */
export function formatDocumentText(text: string): string {
  // Lines are trimmed before the runs are counted, so lines of only blanks count as empty. Three
  // or more line breaks become two; runs at the ends are shortened, not removed.
  return text
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n');
}

/** The inner part of an HTML page: doctype, html, head and body wrappers removed. */
export function extractHtmlBody(html: string): string {
  // The head is removed with everything inside it, while html and body lose only their tags. The
  // lazy match stops at the first '</head>', and without a closing tag the head stays.
  return html
    .replace(/<!DOCTYPE[^>]*>/gi, '')
    .replace(/<html[^>]*>/gi, '')
    .replace(/<\/html>/gi, '')
    .replace(/<head[\s\S]*?<\/head>/gi, '')
    .replace(/<body[^>]*>/gi, '')
    .replace(/<\/body>/gi, '')
    .trim();
}
