/*
 * Exercises the document loader end to end: choice of text by kind and language, the Polish update
 * date kept per app version, the plain-text fallback, and the tidying of text and HTML. Before
 * each test a fresh memory store, a clock set to 7 September 2025 and version '1.0.0' go into the
 * loader's module-wide dependencies, and they are taken out again afterwards. The clock and
 * version are read through closures, so a test moves time or version by plain assignment. The
 * store's functions are handed over directly, so a replaced store has to be injected again.
 */
import { __setStorageBackendsForTesting, getEncryptedItem, setEncryptedItem } from './encryptedStorageService';
import { ABOUT_EN_CONTENT } from '../documents/aboutEn';
import { ABOUT_PL_CONTENT } from '../documents/aboutPl';
import {
  DocumentTable,
  extractHtmlBody,
  formatDocumentText,
  formatPolishDate,
  getDefaultDocument,
  getRODOContactInfo,
  getUpdateDate,
  loadDocument,
  replaceDocumentDate,
  resetDocumentLoaderDeps,
  setDocumentLoaderDeps,
} from './documentLoader';
import { INSTRUCTION_EN_CONTENT } from '../documents/instructionEn';
import { PRIVACY_POLICY_PL_CONTENT } from '../documents/privacyPolicyPl';
import { RODO_CONFIG, RodoConfig } from '../documents/rodoConfig';
import { TERMS_OF_USE_EN_CONTENT } from '../documents/termsOfUseEn';
import { TERMS_OF_USE_PL_CONTENT } from '../documents/termsOfUsePl';

/** In-memory stand-in for the encrypted store: texts in, JSON-parsed values out, as the real one does. */
function memoryStore(initial: Record<string, string> = {}) {
  // The map is returned beside the mocks, so tests can seed and inspect raw text without adding to
  // the recorded getItem and setItem calls.
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: jest.fn(async (key: string): Promise<unknown> => {
      const text = data.get(key);
      // A missing key gives null. An empty string passes this check, fails JSON.parse and comes
      // back as an empty string.
      if (text == null) return null;
      try {
        // '1.0' parses to the number 1, while '1.0.0' is not valid JSON and comes back as text.
        // The version comparison has to cope with both.
        return JSON.parse(text);
      } catch {
        return text;
      }
    }),
    setItem: jest.fn(async (key: string, value: unknown) => {
      // Strings are kept without JSON quotes. With quotes, '1.0' would read back as a string and
      // the number case would go untested.
      data.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }),
  };
}

/**
 * Derived from the factory so that the jest mock types survive and tests can call mockClear or
 * read mock.calls.
 */
type Store = ReturnType<typeof memoryStore>;

/**
 * Months count from zero, so 8 is September. The date is built in local time and formatted with
 * local getters, so the time zone does not shift the day.
 */
const SEPT_7 = new Date(2025, 8, 7, 12, 0, 0);
const OCT_15 = new Date(2025, 9, 15, 9, 30, 0);

/**
 * The update date defaults to empty on purpose: a configured date would end getUpdateDate before
 * it reads the store, and the per-version tests would check nothing.
 */
function configWith(appInfo: Partial<RodoConfig['appInfo']>, administrator = RODO_CONFIG.administrator): RodoConfig {
  return {
    ...RODO_CONFIG,
    administrator,
    appInfo: { nazwa: 'Tamrix', wersja: '1.0.0', dataAktualizacji: '', ...appInfo },
  };
}

let store: Store;
let clock: Date;
let version: string | null;
let errorSpy: jest.SpyInstance;

beforeEach(() => {
  // A new store for each test, since a date saved by one test would otherwise be found by the next
  // under the same version.
  store = memoryStore();
  clock = SEPT_7;
  version = '1.0.0';
  // The call merges into the current dependencies, so the document table and the served deployment
  // keep their defaults here.
  setDocumentLoaderDeps({
    getItem: store.getItem,
    setItem: store.setItem,
    // Reads the variable at call time, which is why `clock = OCT_15` inside a test takes effect
    // without another injection.
    now: () => clock,
    appVersion: () => version,
    config: configWith({}),
  });
  // The loader logs the errors it catches. The spy keeps them out of the test output and lets
  // tests assert on them.
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Drops everything a test injected, including its own configuration or document table, so
  // nothing carries over to the next one.
  resetDocumentLoaderDeps();
  errorSpy.mockRestore();
});

describe('formatPolishDate', () => {
  // The cases reach both ends of the month table, index 0 for January and 11 for December, and
  // single-digit days without a leading zero.
  test.each([
    [new Date(2025, 0, 1), '1 stycznia 2025'],
    [new Date(2025, 8, 7), '7 września 2025'],
    [new Date(2024, 9, 31), '31 października 2024'],
    [new Date(2026, 11, 9), '9 grudnia 2026'],
  ])('%s → %s', (date, text) => {
    expect(formatPolishDate(date)).toBe(text);
  });
});

describe('loadDocument: kinds and languages', () => {
  // Only the start of each text is compared, because the date line further down may have been
  // rewritten.
  test.each([
    ['privacy', 'markdown', '# POLITYKA PRYWATNOŚCI'],
    ['terms', 'markdown', '# REGULAMIN KORZYSTANIA Z APLIKACJI TAMRIX'],
    ['about', 'markdown', '# O APLIKACJI TAMRIX'],
    ['instruction', 'html', '<!DOCTYPE html>'],
  ])('%s without a language is Polish, format %s', async (kind, format, start) => {
    const doc = await loadDocument(kind);
    expect(doc.format).toBe(format);
    expect(doc.content.startsWith(start)).toBe(true);
  });

  // 'fr', 'PL' and the empty string are not in the language list, which is matched
  // case-sensitively, so all three give Polish. The default parameter does not help with '', as it
  // applies to undefined alone.
  test.each([
    ['pl', '# REGULAMIN KORZYSTANIA Z APLIKACJI TAMRIX'],
    ['en', '# TERMS OF USE FOR TAMRIX APPLICATION'],
    ['de', '# NUTZUNGSBEDINGUNGEN FÜR DIE TAMRIX-ANWENDUNG'],
    ['es', '# TÉRMINOS DE USO DE LA APLICACIÓN TAMRIX'],
    ['fr', '# REGULAMIN KORZYSTANIA Z APLIKACJI TAMRIX'],
    ['PL', '# REGULAMIN KORZYSTANIA Z APLIKACJI TAMRIX'],
    ['', '# REGULAMIN KORZYSTANIA Z APLIKACJI TAMRIX'],
  ])('terms in "%s"', async (lang, start) => {
    const doc = await loadDocument('terms', lang);
    expect(doc.format).toBe('markdown');
    expect(doc.content.startsWith(start)).toBe(true);
  });

  test('the English manual comes as HTML, unchanged', async () => {
    expect(await loadDocument('instruction', 'en')).toEqual({ content: INSTRUCTION_EN_CONTENT, format: 'html' });
  });

  // These texts still pass through the date and deployment steps. Comparing with the raw constants
  // shows that neither step alters a character.
  test('non-Polish documents and the privacy policies pass through unchanged', async () => {
    expect((await loadDocument('terms', 'en')).content).toBe(TERMS_OF_USE_EN_CONTENT);
    expect((await loadDocument('about', 'en')).content).toBe(ABOUT_EN_CONTENT);
    expect((await loadDocument('privacy', 'pl')).content).toBe(PRIVACY_POLICY_PL_CONTENT);
  });

  // 'toString' and '__proto__' exist on every plain object by inheritance, so a lookup that
  // accepted inherited names would take them for document kinds.
  test.each(['faq', 'toString', '__proto__', ''])(
    'unknown kind "%s": empty text, store untouched, nothing logged',
    async (kind) => {
      expect(await loadDocument(kind, 'en')).toEqual({ content: '', format: 'text' });
      expect(store.getItem).not.toHaveBeenCalled();
      expect(store.setItem).not.toHaveBeenCalled();
      expect(errorSpy).not.toHaveBeenCalled();
    },
  );
});

describe('update date kept per version', () => {
  // The recorded calls are compared as an ordered list, so swapping the two writes fails this test
  // even though the stored result would be the same.
  test('first load stores the version, then the date', async () => {
    const doc = await loadDocument('about', 'pl');
    expect(doc.content).toContain('**Data ostatniej aktualizacji:** 7 września 2025');
    expect(store.setItem.mock.calls).toEqual([
      ['app_version', '1.0.0'],
      ['app_update_date', '7 września 2025'],
    ]);
  });

  test('a later day under the same version keeps the first date', async () => {
    await loadDocument('terms', 'pl');
    clock = OCT_15;
    // mockClear forgets the recorded calls but keeps the implementation, so the store still
    // answers with what the first load saved.
    store.setItem.mockClear();
    const doc = await loadDocument('terms', 'pl');
    expect(doc.content).toContain('**Data ostatniej aktualizacji:** 7 września 2025');
    expect(store.setItem).not.toHaveBeenCalled();
  });

  // The stored '1.0.0' no longer matches '1.1.0', so both the version and the date are written
  // again, with the October clock.
  test('a new version takes the new day', async () => {
    await loadDocument('terms', 'pl');
    clock = OCT_15;
    version = '1.1.0';
    const doc = await loadDocument('terms', 'pl');
    expect(doc.content).toContain('**Data ostatniej aktualizacji:** 15 października 2025');
    expect(store.data.get('app_version')).toBe('1.1.0');
    expect(store.data.get('app_update_date')).toBe('15 października 2025');
  });

  // '1.0', '2' and '10.20' come back from the store as the numbers 1, 2 and 10.2, the other two as
  // text. In each case the second call must find the version equal and write nothing.
  test.each(['1.0', '2', '1.0.0', '10.20', '1.10.3'])('version "%s" stored and read back counts as equal', async (v) => {
    version = v;
    expect(await getUpdateDate()).toBe('7 września 2025');
    clock = OCT_15;
    store.setItem.mockClear();
    expect(await getUpdateDate()).toBe('7 września 2025');
    expect(store.setItem).not.toHaveBeenCalled();
  });

  test('"1.0" survives the real encrypted store (which parses JSON) as the same version', async () => {
    const plain = new Map<string, string>();
    // Puts the real storage module on top of a plain map, so its own reading and writing code runs
    // without a device.
    __setStorageBackendsForTesting({
      nativePresent: () => false,
      plain: {
        getItem: async (k) => plain.get(k) ?? null,
        // Map.set returns the map, and `void` discards it to fit the expected empty promise.
        setItem: async (k, v) => void plain.set(k, v),
        removeItem: async (k) => void plain.delete(k),
      },
    });
    setDocumentLoaderDeps({ getItem: getEncryptedItem, setItem: setEncryptedItem });
    version = '1.0';
    await getUpdateDate();
    // Confirms the premise of the test: the real store does hand back a number for '1.0'. Without
    // this the date check below could pass for another reason.
    expect(await getEncryptedItem('app_version')).toBe(1);
    clock = OCT_15;
    expect(await getUpdateDate()).toBe('7 września 2025');
  });

  // A null platform version moves on to the configured '3.2.1'. An empty configured version moves
  // on again to the built-in '1.0.0'.
  test('without a platform version the configured one is used, then "1.0.0"', async () => {
    version = null;
    setDocumentLoaderDeps({ config: configWith({ wersja: '3.2.1' }) });
    await getUpdateDate();
    expect(store.data.get('app_version')).toBe('3.2.1');

    store = memoryStore();
    // Assigning `store` alone would leave the loader writing to the old one, because its functions
    // were captured at injection, so both are passed again.
    setDocumentLoaderDeps({ getItem: store.getItem, setItem: store.setItem, config: configWith({ wersja: '' }) });
    await getUpdateDate();
    expect(store.data.get('app_version')).toBe('1.0.0');
  });

  // A matching version is not enough to skip the writes; a non-empty stored date is needed as
  // well.
  test('a stored version without a date is rewritten', async () => {
    store.data.set('app_version', '1.0.0');
    expect(await getUpdateDate()).toBe('7 września 2025');
    expect(store.data.get('app_update_date')).toBe('7 września 2025');
  });

  // The manual carries its date in a plain paragraph and the terms in a bold label, so both
  // patterns are covered with the configured date.
  test('a configured date wins and the store is never touched', async () => {
    setDocumentLoaderDeps({ config: configWith({ dataAktualizacji: '9 marca 2026' }) });
    const terms = await loadDocument('terms', 'pl');
    const manual = await loadDocument('instruction', 'pl');
    expect(terms.content).toContain('**Data ostatniej aktualizacji:** 9 marca 2026');
    expect(manual.content).toContain('<p>Data ostatniej aktualizacji: 9 marca 2026</p>');
    expect(store.getItem).not.toHaveBeenCalled();
    expect(store.setItem).not.toHaveBeenCalled();
  });

  test('a failing write logs and gives today', async () => {
    store.data.set('app_version', '0.9.0');
    store.data.set('app_update_date', '1 maja 2025');
    // Both writes would reject, but the first failure already ends the attempt, so the old date
    // stays in the store while the caller still gets today.
    store.setItem.mockRejectedValue(new Error('disk full'));
    expect(await getUpdateDate()).toBe('7 września 2025');
    expect(errorSpy).toHaveBeenCalledWith('Error getting update date:', expect.any(Error));
    expect(store.data.get('app_update_date')).toBe('1 maja 2025');
  });

  test('a failing second write leaves the new version with the old date', async () => {
    store.data.set('app_version', '0.9.0');
    store.data.set('app_update_date', '1 maja 2025');
    // Lets the version write through and fails the date write, which is the half-written state the
    // fixed order allows. The returned date comes from the clock, not from the store.
    store.setItem.mockImplementation(async (key: string, value: unknown) => {
      if (key === 'app_update_date') throw new Error('disk full');
      store.data.set(key, String(value));
    });
    expect(await getUpdateDate()).toBe('7 września 2025');
    expect(store.data.get('app_version')).toBe('1.0.0');
    expect(store.data.get('app_update_date')).toBe('1 maja 2025');
  });

  test('a failing read counts as nothing stored', async () => {
    store.data.set('app_version', '1.0.0');
    store.data.set('app_update_date', '1 maja 2025');
    // The stored version matches, yet a rejected read is taken as null, so the comparison fails
    // and both values are written again.
    store.getItem.mockRejectedValue(new Error('locked'));
    expect(await getUpdateDate()).toBe('7 września 2025');
    expect(store.setItem).toHaveBeenCalledTimes(2);
  });
});

describe('replaceDocumentDate', () => {
  // Runs after the outer setup, so it seeds the fresh store. The October date differs from both
  // the clock and the sample texts, so its appearance proves that it came from the store.
  beforeEach(() => {
    store.data.set('app_version', '1.0.0');
    store.data.set('app_update_date', '15 października 2025');
  });

  // The label is matched in any letter case and the blanks may be missing or hold line breaks; the
  // output always has the standard label and one space. Text after the year, such as '!', is kept.
  // The month may be any word, even 'month_3'.
  test.each([
    ['**Data ostatniej aktualizacji:** 7 września 2025', '**Data ostatniej aktualizacji:** 15 października 2025'],
    ['<p>Data ostatniej aktualizacji: 7 września 2025</p>', '<p>Data ostatniej aktualizacji: 15 października 2025</p>'],
    ['Data ostatniej aktualizacji:7 września 2025', 'Data ostatniej aktualizacji: 15 października 2025'],
    ['DATA OSTATNIEJ AKTUALIZACJI:\n12 października\n2024!', 'Data ostatniej aktualizacji: 15 października 2025!'],
    ['**data ostatniej aktualizacji:**   3 ŹDŹBŁA 2020', '**Data ostatniej aktualizacji:** 15 października 2025'],
    ['Data ostatniej aktualizacji: 1 month_3 2020', 'Data ostatniej aktualizacji: 15 października 2025'],
  ])('%j is rewritten', async (input, output) => {
    expect(await replaceDocumentDate(input)).toBe(output);
  });

  // Each line misses one part of the pattern: the Polish label, a month written as a word, the
  // colon right after the label, or the day number.
  test.each([
    '**Last updated:** September 7, 2025',
    '**Zuletzt aktualisiert:** 7. September 2025',
    '**Última actualización:** 7 de septiembre de 2025',
    'Data ostatniej aktualizacji: 07.09.2025',
    'Data ostatniej aktualizacji: 7.09.2025',
    'Data ostatniej aktualizacji regulaminu: 7 września 2025',
    'Data ostatniej aktualizacji: wrzesień 2025',
  ])('%j stays as it is', async (line) => {
    expect(await replaceDocumentDate(line)).toBe(line);
  });

  // In a plain replacement string '$&' would insert the matched text. The sample has one bold and
  // one plain line, so both replacements are checked.
  test('every occurrence is rewritten and "$" in a configured date is taken literally', async () => {
    setDocumentLoaderDeps({ config: configWith({ dataAktualizacji: '1 $& 2030' }) });
    const text = '**Data ostatniej aktualizacji:** 7 września 2025\nx\nData ostatniej aktualizacji: 8 września 2025';
    expect(await replaceDocumentDate(text)).toBe(
      '**Data ostatniej aktualizacji:** 1 $& 2030\nx\nData ostatniej aktualizacji: 1 $& 2030',
    );
  });

  test('Polish terms and about keep the bold label at the head of their second paragraph', async () => {
    for (const [kind, raw] of [
      ['terms', TERMS_OF_USE_PL_CONTENT],
      ['about', ABOUT_PL_CONTENT],
    ] as const) {
      const { content } = await loadDocument(kind, 'pl');
      expect(content.split('\n\n')[1]).toBe('**Data ostatniej aktualizacji:** 15 października 2025');
      // Putting the original date back must give the raw constant again, which shows that the date
      // is the only thing that changed.
      expect(content.replace('15 października 2025', '7 września 2025')).toBe(raw);
    }
  });
});

describe('fallback document', () => {
  // The number 42 is not a text, so preparing any document from this table throws a TypeError.
  // Every kind and language shares the same bad entry.
  function brokenTable(): DocumentTable {
    const bad = { content: 42 as unknown, format: 'markdown' as const };
    const kinds = { pl: bad, en: bad, de: bad, es: bad };
    return { privacy: kinds, terms: kinds, instruction: kinds, about: kinds };
  }

  // German is requested, but the fallback is Polish and its format is 'text', not the entry's
  // 'markdown'.
  test('content that is not a text gives the Polish fallback as plain text, whatever the language', async () => {
    setDocumentLoaderDeps({ documents: brokenTable() });
    const doc = await loadDocument('terms', 'de');
    expect(doc).toEqual({
      content: [
        'REGULAMIN KORZYSTANIA Z APLIKACJI',
        '',
        'Data ostatniej aktualizacji: 7 września 2025',
        '',
        '[Treść Regulaminu - wklej pełny dokument w pliku src/documents/termsOfUse-pl.txt]',
      ].join('\n'),
      format: 'text',
    });
    expect(errorSpy).toHaveBeenCalledWith('Error loading document:', expect.any(TypeError));
  });

  test('the privacy fallback carries the contact block', async () => {
    // Replaces the administrator with one that has only a name, so the contact block is exactly
    // two lines.
    setDocumentLoaderDeps({ config: configWith({}, { nazwa: 'Jan Testowy' }) });
    expect(await getDefaultDocument('privacy', 'en')).toBe(
      [
        'POLITYKA PRYWATNOŚCI',
        '',
        'Data ostatniej aktualizacji: 7 września 2025',
        '',
        'Administrator Danych Osobowych:',
        'Jan Testowy',
        '',
        '[Treść Polityki Prywatności - wklej pełny dokument w pliku src/documents/privacyPolicy-pl.txt]',
      ].join('\n'),
    );
  });

  // These kinds have the title as their first line and no contact block, which belongs to the
  // privacy fallback.
  test.each([
    ['instruction', 'INSTRUKCJA OBSŁUGI APLIKACJI TAMRIX', 'instruction-pl.txt'],
    ['about', 'O APLIKACJI TAMRIX', 'about-pl.txt'],
  ])('%s fallback', async (kind, title, file) => {
    const text = await getDefaultDocument(kind);
    expect(text.split('\n')[0]).toBe(title);
    expect(text).toContain(`src/documents/${file}]`);
    expect(text).not.toContain('Administrator Danych Osobowych:');
  });

  test('an unknown kind has an empty fallback', async () => {
    expect(await getDefaultDocument('faq')).toBe('');
  });

  test('a configuration without appInfo makes the load fail', async () => {
    // Reading the date from the missing appInfo throws inside the load, which logs it. The
    // fallback then needs the same date and throws again, this time uncaught, so the promise
    // rejects.
    setDocumentLoaderDeps({ config: { administrator: { nazwa: 'X' } } as unknown as RodoConfig });
    await expect(loadDocument('terms', 'pl')).rejects.toThrow();
    expect(errorSpy).toHaveBeenCalledWith('Error loading document:', expect.any(TypeError));
  });
});

describe('getRODOContactInfo', () => {
  // Called without an argument, so it reads the built-in configuration and expects only the name
  // to be filled in there.
  test('as delivered: the heading and the name', () => {
    expect(getRODOContactInfo()).toBe(`Administrator Danych Osobowych:\n${RODO_CONFIG.administrator.nazwa}`);
  });

  // Empty administrator fields such as nip '' leave no line at all. The officer block starts with
  // an empty line, and with only a name given the text ends in two line breaks.
  test.each([
    ['only the name', { nazwa: 'Jan Testowy' }, ['Administrator Danych Osobowych:', 'Jan Testowy']],
    [
      'every field but the officer',
      {
        nazwa: 'Jan Testowy',
        adres: 'ul. Przykładowa 1, 00-001 Warszawa',
        nip: '1234567890',
        krs: '0000123456',
        email: 'biuro@example.com',
        telefon: '+48 600 000 000',
      },
      [
        'Administrator Danych Osobowych:',
        'Jan Testowy',
        'ul. Przykładowa 1, 00-001 Warszawa',
        'NIP: 1234567890',
        'KRS: 0000123456',
        'Email: biuro@example.com',
        'Telefon: +48 600 000 000',
      ],
    ],
    [
      'an officer with only a name, empty fields left out',
      { nazwa: 'Jan Testowy', nip: '', email: '', dpo: { nazwa: 'Ewa Inspektor' } },
      ['Administrator Danych Osobowych:', 'Jan Testowy', '', 'Inspektor Ochrony Danych:', 'Ewa Inspektor', '', ''],
    ],
  ])('%s', (_label, administrator, lines) => {
    expect(getRODOContactInfo({ administrator })).toBe(lines.join('\n'));
  });
});

describe('formatDocumentText', () => {
  test('bare lines, at most one empty line between paragraphs', () => {
    // Besides spaces and tabs, the input has carriage returns, a no-break space and wide Unicode
    // spaces, all of which trim removes. The five line breaks between the paragraphs shrink to
    // two.
    const input = '  Pierwszy akapit \r\n\tdruga linia\u00a0\r\n\n\n\n\n\u2003Drugi akapit\u3000 ';
    expect(formatDocumentText(input)).toBe('Pierwszy akapit\ndruga linia\n\nDrugi akapit');
  });

  test('runs at the ends are shortened, not removed', () => {
    // Lines holding a single space become empty first, so the four breaks after 'A' count as one
    // run and shrink to two, like the four before it.
    expect(formatDocumentText('\n\n\n\nA\n \n \n\n')).toBe('\n\nA\n\n');
  });

  test('a single empty line stays', () => {
    expect(formatDocumentText('A\n\nB')).toBe('A\n\nB');
  });
});

describe('extractHtmlBody', () => {
  test('a full page gives its heading alone', () => {
    // Mixed-case tags and attributes check that matching ignores case and reaches the closing
    // bracket. The title goes too, since the head is removed with its contents.
    const page =
      '<!DOCTYPE html>\n<HTML lang="pl" dir="ltr">\n<head>\n<meta charset="UTF-8">\n<title>Strona</title>\n</HEAD>\n<body class="x">\n  <h1>Tytuł</h1>\n</body>\n</html>\n';
    expect(extractHtmlBody(page)).toBe('<h1>Tytuł</h1>');
  });

  test('comments and other elements stay; a header tag also opens a head stretch', () => {
    expect(extractHtmlBody('<body><!-- c --><p>a</p></body>')).toBe('<!-- c --><p>a</p>');
    // The head pattern begins with '<head', which also matches '<header', and runs to the first
    // '</head>'. In the next case there is no '</head>', so nothing is removed.
    expect(extractHtmlBody('<header>x</header><p>a</p></head><p>b</p>')).toBe('<p>b</p>');
    expect(extractHtmlBody('<header>x</header><p>a</p>')).toBe('<header>x</header><p>a</p>');
  });

  test('the manuals reduce to the heading and the date paragraph', async () => {
    const { content } = await loadDocument('instruction', 'pl');
    expect(extractHtmlBody(content)).toBe(
      '<h1>INSTRUKCJA OBSŁUGI APLIKACJI TAMRIX</h1>\n<p>Data ostatniej aktualizacji: 7 września 2025</p>',
    );
  });
});
