/*
 * Holds the translation catalogues to one shape, with English as the reference the other three are
 * compared with. On load it flattens each catalogue once into dotted keys plus a list of
 * structural faults, and the tests only read those results, so they can run in any order. Key
 * sets, placeholders and sizes are checked mechanically; after that come exact wordings and
 * sentences that quote other labels. The strings are examined raw, before the runtime fills any
 * placeholder, so a name in double braces is expected literally.
 */
import { CATALOGUES, type Catalogue } from './index';

/**
 * Taken from the catalogue object's own keys, so a misspelt code in the two lists below fails type
 * checking. A newly added language does not join those lists by itself; it has to be entered in
 * both to be tested.
 */
type Lang = keyof typeof CATALOGUES;
const LANGS: Lang[] = ['pl', 'en', 'de', 'es'];
const OTHERS: Lang[] = ['pl', 'de', 'es'];

/**
 * Order and counts are both compared. A count covers the texts at any depth below the section:
 * dates has 40, made of 12 months, 12 short months, 7 days, 7 short days, today and tomorrow.
 */
const SECTION_SIZES: [string, number][] = [
  ['common', 12],
  ['auth', 63],
  ['navigation', 6],
  ['dashboard', 21],
  ['timeTracker', 50],
  ['statistics', 46],
  ['profile', 64],
  ['company', 53],
  ['errors', 11],
  ['settings', 62],
  ['dates', 40],
  ['chat', 23],
  ['calendar', 40],
  ['employeeManagement', 32],
  ['schedule', 129],
  ['notifications', 6],
];

/**
 * Serves both key names and placeholder names. It allows no dot, which matters for keys: a dot
 * inside a name could not be told from the separator once the parts are joined.
 */
const CAMEL = /^[a-z][a-zA-Z0-9]*$/;

/** Flattens a catalogue to dotted keys; structural faults are collected instead of thrown. */
function flatten(cat: Catalogue): { texts: Map<string, string>; faults: string[] } {
  // Faults and texts are gathered side by side: a badly named text is still stored, so it does not
  // also turn up as missing in the key comparison.
  const texts = new Map<string, string>();
  const faults: string[] = [];
  const walk = (node: Catalogue, path: string[]) => {
    for (const [name, value] of Object.entries(node)) {
      // A fresh array for each child, so siblings never see one another's path.
      const here = [...path, name];
      const key = here.join('.');
      if (!CAMEL.test(name)) faults.push(`${key}: name is not camel case`);
      // The runtime's t passes count to its own fill and not to i18next, so a variant such as
      // key_few would never be chosen. The underscore fails the camel-case rule too, so such a
      // name is listed twice.
      if (/_(zero|one|two|few|many|other|plural)$/.test(name)) faults.push(`${key}: plural variant`);
      if (typeof value === 'string') {
        if (here.length < 2) faults.push(`${key}: text at the top level`);
        texts.set(key, value);
      } else if (value && typeof value === 'object') {
        // At three parts the value must be a text. dates.months has two parts and is walked,
        // giving dates.months.may; an object found at that third part is reported and not entered,
        // so its texts stay out of the map.
        if (here.length >= 3) faults.push(`${key}: nested deeper than three parts`);
        else walk(value, here);
      } else {
        // Reached by null, numbers and booleans. An array counts as an object and goes through the
        // branch above, where index names such as 0 fail the camel-case rule.
        faults.push(`${key}: not a text`);
      }
    }
  };
  walk(cat, []);
  return { texts, faults };
}

/**
 * The cast restores the language keys, which Object.fromEntries widens to plain strings.
 */
const FLAT = Object.fromEntries(LANGS.map((l) => [l, flatten(CATALOGUES[l])])) as Record<
  Lang,
  ReturnType<typeof flatten>
>;
const EN = FLAT.en.texts;

/**
 * Throws on a missing key so that the failure names language and key. Returning undefined would
 * let two missing texts pass as equal when a test compares them.
 */
const text = (lang: Lang, key: string): string => {
  const v = FLAT[lang].texts.get(key);
  if (v === undefined) throw new Error(`${lang}: no text at ${key}`);
  return v;
};

/**
 * Returns names in text order with repeats kept, since later tests check both. Spaces inside the
 * braces stay in the name, so a padded placeholder fails the camel-case test although the
 * runtime's fill would accept it.
 */
const placeholders = (s: string): string[] => [...s.matchAll(/\{\{([^{}]*)\}\}/g)].map((m) => m[1]);

describe('catalogue structure', () => {
  test('the English sections are the sixteen, in order, with their key counts', () => {
    const en = CATALOGUES.en;
    expect(Object.keys(en)).toEqual(SECTION_SIZES.map(([s]) => s));
    // The dot after the section name keeps a section from also counting keys of another whose name
    // merely begins the same way.
    const counts = SECTION_SIZES.map(([s]) => [s, [...EN.keys()].filter((k) => k.startsWith(`${s}.`)).length]);
    expect(counts).toEqual(SECTION_SIZES);
    // The sum of the sixteen section counts; adding or removing a key means changing this number
    // and the section's entry together.
    expect(EN.size).toBe(658);
  });

  test.each(LANGS)('%s: sections in the English order', (lang) => {
    expect(Object.keys(CATALOGUES[lang])).toEqual(Object.keys(CATALOGUES.en));
  });

  test.each(LANGS)('%s: keys are two or three camel-case parts, texts only, no plural variants', (lang) => {
    expect(FLAT[lang].faults).toEqual([]);
  });

  test.each(OTHERS)('%s: holds exactly the English keys', (lang) => {
    const own = FLAT[lang].texts;
    const missing = [...EN.keys()].filter((k) => !own.has(k));
    const extra = [...own.keys()].filter((k) => !EN.has(k));
    // One comparison of both lists, so a renamed key shows its old name under missing and its new
    // one under extra in the same failure.
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  test.each(LANGS)('%s: no empty text', (lang) => {
    // Trimming makes a text of blanks count as empty. The runtime's returnEmptyString setting
    // replaces only a truly empty string with the English fallback, so blanks would reach the
    // screen.
    const empty = [...FLAT[lang].texts].filter(([, v]) => v.trim() === '').map(([k]) => k);
    expect(empty).toEqual([]);
  });
});

describe('placeholders', () => {
  test.each(LANGS)('%s: well formed, camel case, each name at most once', (lang) => {
    const bad: string[] = [];
    for (const [key, value] of FLAT[lang].texts) {
      const names = placeholders(value);
      if (names.some((n) => !CAMEL.test(n))) bad.push(`${key}: ${names.join(',')}`);
      if (new Set(names).size !== names.length) bad.push(`${key}: repeated placeholder`);
      // Removes the well-formed placeholders so that any double brace left over is a broken one.
      // "{{count} h" yields no name at all and passes the two checks above; only the remaining
      // "{{" gives it away.
      const leftover = value.replace(/\{\{[a-zA-Z0-9]+\}\}/g, '');
      if (/\{\{|\}\}/.test(leftover)) bad.push(`${key}: stray braces`);
    }
    expect(bad).toEqual([]);
  });

  test.each(OTHERS)('%s: same names in the same order as English', (lang) => {
    const diff: string[] = [];
    for (const [key, en] of EN) {
      const own = FLAT[lang].texts.get(key);
      if (own === undefined) continue; // reported by the key test
      // Joining makes the order count: "from,to" differs from "to,from", so a translation has to
      // be worded to keep the English sequence.
      const a = placeholders(en).join(',');
      const b = placeholders(own).join(',');
      if (a !== b) diff.push(`${key}: en [${a}] ${lang} [${b}]`);
    }
    expect(diff).toEqual([]);
  });

  test('the English catalogue uses the known placeholder names only', () => {
    // The runtime leaves a placeholder in the text, braces included, when the caller passes no
    // value of that name. A new name therefore belongs here only together with a caller that
    // supplies it.
    const known = new Set([
      'count', 'name', 'date', 'file', 'type', 'range', 'hours', 'start', 'end', 'eventTitle', 'minutes',
      'time', 'language', 'theme', 'symbol', 'day', 'action', 'from', 'to', 'success', 'errors', 'error',
      'version', 'build', 'encoding', 'max',
    ]);
    const used = [...EN.values()].flatMap(placeholders);
    expect(used.filter((n) => !known.has(n))).toEqual([]);
    // Counts texts, not placeholders: a text with two of them adds one to the 44.
    expect([...EN.values()].filter((v) => placeholders(v).length > 0)).toHaveLength(44);
  });
});

describe('dashboard quick actions', () => {
  const ROUTED = ['addHours', 'reports', 'statistics', 'settings', 'chat', 'calendar', 'schedule', 'team'];

  test.each(LANGS)('%s: routed action texts differ (reports may equal statistics)', (lang) => {
    const clashes: string[] = [];
    for (let i = 0; i < ROUTED.length; i++) {
      for (let j = i + 1; j < ROUTED.length; j++) {
        const [a, b] = [ROUTED[i], ROUTED[j]];
        // Works because reports stands before statistics in the list, so the pair only ever
        // arrives this way round. Swapping them there would bring the pair back into the
        // comparison.
        if (a === 'reports' && b === 'statistics') continue;
        if (text(lang, `dashboard.${a}`) === text(lang, `dashboard.${b}`)) clashes.push(`${a} = ${b}`);
      }
    }
    expect(clashes).toEqual([]);
  });
});

describe('dates', () => {
  const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
  const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
  // The cast holds only for the four name groups. The section also has plain texts such as today,
  // which must be read through text instead.
  const datesOf = (lang: Lang) => CATALOGUES[lang].dates as unknown as Record<string, Record<string, string>>;
  // The second half rejects characters without case: a digit equals its own upper-case form and
  // would pass the first half alone. The name must have at least one character.
  const isCapitalised = (s: string) => s[0] === s[0].toLocaleUpperCase() && s[0] !== s[0].toLocaleLowerCase();

  test.each(LANGS)('%s: months run January to December, days Sunday (index 0) to Saturday', (lang) => {
    const d = datesOf(lang);
    // Comparing key arrays makes position part of the check, so January stays at index 0 as in
    // Date.getMonth.
    expect(Object.keys(d.months)).toEqual(MONTHS);
    expect(Object.keys(d.monthsShort)).toEqual(MONTHS);
    expect(Object.keys(d.days)).toEqual(DAYS);
    expect(Object.keys(d.daysShort)).toEqual(DAYS);
  });

  test.each(LANGS)('%s: every month and day name is capitalised', (lang) => {
    const d = datesOf(lang);
    const names = [d.months, d.monthsShort, d.days, d.daysShort].flatMap((g) => Object.values(g));
    expect(names.filter((n) => !isCapitalised(n))).toEqual([]);
  });

  test.each(LANGS)('%s: a short month is the first three letters of the full name', (lang) => {
    const d = datesOf(lang);
    expect(MONTHS.map((m) => d.monthsShort[m])).toEqual(MONTHS.map((m) => d.months[m].slice(0, 3)));
  });

  // The expected lists follow the order of DAYS, Sunday first; hence "Do" opens the Spanish list
  // (Sunday) but stands fifth in the German one (Thursday).
  test.each([
    ['en', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
    ['de', ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa']],
    ['es', ['Do', 'Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sá']],
    ['pl', ['Nd', 'Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb']],
  ] as [Lang, string[]][])('%s: short day names', (lang, expected) => {
    expect(DAYS.map((d) => text(lang, `dates.daysShort.${d}`))).toEqual(expected);
  });

  test('German and Spanish short days are the first two letters of the day name', () => {
    // Polish is left out because its short forms are not plain prefixes, and English because it
    // uses three letters. slice counts UTF-16 units, so the accented letter in "Sá" must be a
    // single precomposed character.
    for (const lang of ['de', 'es'] as Lang[]) {
      expect(DAYS.map((d) => text(lang, `dates.daysShort.${d}`))).toEqual(
        DAYS.map((d) => text(lang, `dates.days.${d}`).slice(0, 2)),
      );
    }
  });
});

describe('texts fixed across languages', () => {
  // Texts that must read exactly so in the given language.
  test.each([
    ['en', 'common.ok', 'OK'],
    ['pl', 'common.ok', 'OK'],
    ['de', 'common.ok', 'OK'],
    ['es', 'common.ok', 'OK'],
    ['pl', 'auth.acceptTermsPrefix', 'Akceptuję '],
    ['de', 'auth.acceptTermsPrefix', 'Ich akzeptiere die '],
    ['es', 'auth.acceptTermsPrefix', 'Acepto los '],
    ['pl', 'auth.acceptTermsAnd', ' oraz '],
    ['de', 'auth.acceptTermsAnd', ' und die '],
    ['es', 'auth.acceptTermsAnd', ' y la '],
    ['pl', 'auth.acceptTermsLinkPrivacy', 'Politykę prywatności'],
    ['pl', 'profile.signOutTitle', 'Wylogowanie'],
    ['pl', 'profile.signOut', 'Wyloguj się'],
    ['pl', 'profile.signOutButton', 'Wyloguj'],
    ['pl', 'company.nip', 'NIP'],
    ['de', 'company.nip', 'Steuer-ID'],
    ['es', 'company.nip', 'ID fiscal'],
    ['pl', 'company.unknownLastName', 'Imię'],
    ['de', 'company.employee', 'Mitarbeiter'],
    ['pl', 'statistics.reportFileFallback', 'raport'],
    ['de', 'statistics.reportFileFallback', 'Bericht'],
    ['es', 'statistics.reportFileFallback', 'informe'],
    ['pl', 'settings.aboutDescription', 'Aplikacja do zarządzania czasem pracy'],
    ['de', 'settings.aboutDescription', 'Zeiterfassungsanwendung'],
    ['pl', 'calendar.type.holiday', 'Święto'],
    ['de', 'calendar.type.holiday', 'Feiertag'],
    ['es', 'calendar.type.holiday', 'Feriado'],
    ['pl', 'dates.today', 'Dzisiaj'],
    ['pl', 'dates.tomorrow', 'Jutro'],
    ['de', 'dates.today', 'Heute'],
    ['de', 'dates.tomorrow', 'Morgen'],
    ['es', 'dates.today', 'Hoy'],
    ['es', 'dates.tomorrow', 'Mañana'],
    ['pl', 'employeeManagement.placeholders.phone', '+48 123 456 789'],
    ['de', 'employeeManagement.placeholders.phone', '+49 123 456 789'],
    ['es', 'employeeManagement.placeholders.phone', '+34 123 456 789'],
    ['pl', 'employeeManagement.placeholders.hourlyRate', 'np. 25.00'],
    ['de', 'employeeManagement.placeholders.hourlyRate', 'z.B. 25.00'],
    ['es', 'employeeManagement.placeholders.hourlyRate', 'ej., 25.00'],
    ['pl', 'schedule.templates.standard', 'Standardowy grafik (8h/dzień)'],
    ['de', 'schedule.templates.standard', 'Standarddienstplan (8 Std./Tag)'],
    ['es', 'schedule.templates.standard', 'Horario estándar (8 h/día)'],
    ['pl', 'schedule.templates.shifts', 'Grafik zmian (12h/dzień)'],
    ['de', 'schedule.templates.shifts', 'Schichtdienstplan (12 Std./Tag)'],
    ['es', 'schedule.templates.shifts', 'Horario por turnos (12 h/día)'],
    ['pl', 'schedule.shiftTypeFullFull', 'Zmiana pełna'],
    ['de', 'schedule.shiftTypeFullFull', 'Vollzeitschicht'],
    ['es', 'schedule.shiftTypeFullFull', 'Turno completo'],
    ['pl', 'schedule.photoSourceTitle', 'Wybierz źródło pliku'],
    ['pl', 'schedule.helpTitle', 'Pomoc - Format plików'],
    ['pl', 'schedule.helpCsvTitle', '1. Format CSV'],
    ['pl', 'schedule.helpXmlTitle', '2. Format XML'],
    ['pl', 'schedule.helpPdfTitle', '3. Format PDF'],
    ['pl', 'schedule.helpPhotoTitle', '4. Format Zdjęcie'],
    ['pl', 'settings.aboutVersionOnly', 'Wersja {{version}}'],
    ['de', 'settings.aboutVersionOnly', 'Version {{version}}'],
    ['es', 'settings.aboutVersionOnly', 'Versión {{version}}'],
    ['pl', 'settings.aboutVersionWithBuild', 'Wersja {{version}} (kompilacja {{build}})'],
    ['de', 'settings.aboutVersionWithBuild', 'Version {{version}} (Build {{build}})'],
    ['es', 'settings.aboutVersionWithBuild', 'Versión {{version}} (compilación {{build}})'],
    ['pl', 'settings.aboutLastInfoUpdate', 'Ostatnia aktualizacja informacji: {{date}}'],
    ['de', 'settings.aboutLastInfoUpdate', 'Letzte Aktualisierung der Informationen: {{date}}'],
    ['es', 'settings.aboutLastInfoUpdate', 'Última actualización de la información: {{date}}'],
  ] as [Lang, string, string][])('%s %s', (lang, key, expected) => {
    // An exact match, so the blanks at the ends of the consent pieces count: other texts are
    // joined directly to them.
    expect(text(lang, key)).toBe(expected);
  });

  test.each(LANGS)('%s: the same text in every language where the value is data', (lang) => {
    expect(text(lang, 'profile.placeholders.hourlyRate')).toBe('0.00');
    expect(text(lang, 'statistics.pdf')).toBe('PDF');
    expect(text(lang, 'statistics.csv')).toBe('CSV');
  });

  test('Polish notification texts equal the built-in texts of the notification service', () => {
    // Compares the whole section, so an added key fails as well as a changed wording. The texts
    // are written out here, not imported, and have to be edited in step with the service.
    expect(CATALOGUES.pl.notifications).toEqual({
      eventReminderTitle: 'Wydarzenie: {{eventTitle}}',
      eventReminderBody: '{{eventTitle}} za {{minutes}} minut.',
      dailyEventsReminderTitle: 'Zobacz co dzisiaj masz do wykonania',
      dailyEventsReminderBody: 'Sprawdź swoje wydarzenia na dziś',
      missingTimeTitle: 'Brak zarejestrowanego czasu',
      missingTimeBody: 'Brak zarejestrowanego czasu wczoraj. Czy chcesz uzupełnić luki w grafiku?',
    });
  });

  test.each(['schedule.helpCsvFormat', 'schedule.helpXmlFormat'])(
    '%s: the file-format lines read the same in every language',
    (key) => {
      // The first line is the translated introduction and is dropped; the rest describes the file
      // format and must not be translated.
      const body = (lang: Lang) => text(lang, key).split('\n').slice(1);
      for (const lang of OTHERS) expect(body(lang)).toEqual(body('en'));
    },
  );

  test('the CSV help shows the shift export header and a seven-field row; the XML help nine lines', () => {
    const csv = text('en', 'schedule.helpCsvFormat').split('\n');
    expect(csv).toHaveLength(3);
    expect(csv[1]).toBe(
      'Data,Pracownik,ID Pracownika,Stanowisko,Godzina rozpoczęcia,Godzina zakończenia,Typ zmiany',
    );
    // A plain split is enough because the sample row has no quoted commas. Field 1, the employee's
    // name, is left out of the comparison below, while the others line up with the header: emp001
    // is under ID Pracownika.
    const row = csv[2].split(',');
    expect(row).toHaveLength(7);
    expect([row[0], row[2], row[3], row[4], row[5], row[6]]).toEqual([
      '2024-01-15', 'emp001', 'Manager', '08:00', '16:00', 'full',
    ]);
    const xml = text('en', 'schedule.helpXmlFormat').split('\n').slice(1);
    expect(xml).toHaveLength(9);
    expect(xml[0]).toBe('<schedule>');
    expect(xml[1]).toBe('  <shift>');
    // Indexes 2 to 6 are the five fields of the shift. The back-reference requires the closing tag
    // to repeat the opening name, and the value between them may not be empty.
    expect(xml.slice(2, 7).every((l) => /^ {4}<(\w+)>[^<]+<\/\1>$/.test(l))).toBe(true);
    expect(xml[8]).toBe('</schedule>');
  });
});

describe('texts that refer to other texts', () => {
  test.each([
    ['en', '“{{action}}”'],
    ['pl', '„{{action}}”'],
    ['de', '„{{action}}“'],
    ['es', '«{{action}}»'],
  ] as [Lang, string][])('%s: the import hint quotes the action in the language’s own marks', (lang, quoted) => {
    expect(text(lang, 'schedule.noScheduleImportHint')).toContain(quoted);
  });

  test.each(LANGS)('%s: the consent line reads as one sentence with single spaces round the links', (lang) => {
    const prefix = text(lang, 'auth.acceptTermsPrefix');
    const and = text(lang, 'auth.acceptTermsAnd');
    const terms = text(lang, 'auth.acceptTermsLinkTerms');
    const privacy = text(lang, 'auth.acceptTermsLinkPrivacy');
    expect(prefix).toMatch(/\S $/);
    expect(and).toMatch(/^ \S.*\S $/);
    expect(terms).toBe(terms.trim());
    expect(privacy).toBe(privacy.trim());
    // Checks the joined sentence, because a double space can also arise at a seam between two
    // pieces that each look right alone.
    expect(`${prefix}${terms}${and}${privacy}`).not.toMatch(/ {2}/);
  });

  test.each(LANGS)('%s: the empty-month text names the add-hours action', (lang) => {
    expect(text(lang, 'timeTracker.noEntriesDescription')).toContain(text(lang, 'dashboard.addHours'));
  });

  test.each(LANGS)('%s: the employee-hours check names the hours and rate fields', (lang) => {
    // Drops a trailing unit in brackets, so a label of the form "Rate (unit)" is looked for as
    // "Rate". The match is case-sensitive, so the message must use the label as the field shows
    // it.
    const rate = text(lang, 'timeTracker.rate').replace(/\s*\([^)]*\)\s*$/, '');
    const message = text(lang, 'timeTracker.fillRequiredFields');
    expect(message).toContain(text(lang, 'timeTracker.hours'));
    expect(message).toContain(rate);
  });

  test.each(LANGS)('%s: the way to the join-company card uses the Profile texts', (lang) => {
    // Built from the live labels, so renaming either one means rewriting both instructions below
    // in that language, with the same arrow and spacing.
    const path = `${text(lang, 'profile.title')} → ${text(lang, 'profile.joinCompany')}`;
    expect(text(lang, 'company.inviteInstructions')).toContain(path);
    expect(text(lang, 'employeeManagement.invitationCodeInfo')).toContain(path);
    expect(text(lang, 'company.inviteInstructions')).toContain('Tamrix');
  });

  test.each(LANGS)('%s: counts and limits named in the texts', (lang) => {
    expect(text(lang, 'auth.enterPasswordMin')).toContain('6');
    expect(text(lang, 'auth.passwordMinLength')).toContain('6');
    expect(text(lang, 'company.sendCodeToEmployees')).toContain('6');
    expect(text(lang, 'employeeManagement.invitationCodeInfo')).toContain('6');
    expect(text(lang, 'settings.testNotificationSent')).toContain('2');
    // The dot does not match a line break, so both example times must be on one line, the start
    // before the end.
    expect(text(lang, 'timeTracker.invalidTimeRange')).toMatch(/7:30.*16:00/);
    expect(text(lang, 'auth.tooManyRequests')).not.toMatch(/\.$/);
  });

  test.each(LANGS)('%s: labels that the screens follow with a colon or a value', (lang) => {
    for (const k of ['timeRangeLabel', 'dataTypeLabel', 'chartTypeLabel', 'groupingLabel']) {
      expect(text(lang, `statistics.${k}`)).toMatch(/:$/);
    }
    // These must end in neither blank nor punctuation, the opposite of the group above, whose
    // texts bring their own colon.
    for (const k of ['netHoursLabel', 'earningsPreviewLabel', 'entryDate', 'earnings', 'hours']) {
      expect(text(lang, `timeTracker.${k}`)).toMatch(/[^\s.:;,!?]$/);
    }
    expect(text(lang, 'statistics.chooseFormat')).toMatch(/[^\s.:;,!?]$/);
  });

  test.each(LANGS)('%s: the Android report message keeps its seven lines and folder names', (lang) => {
    const lines = text(lang, 'statistics.reportSavedAndroid').split('\n');
    expect(lines).toHaveLength(7);
    expect(lines[1]).toBe('');
    expect(lines[5]).toBe('');
    expect(lines[3]).toContain('Tamrix');
    expect(lines[4]).toMatch(/Tamrix → Reports$/);
    expect(text(lang, 'statistics.reportSavedIOS').split('\n')).toHaveLength(4);
  });

  test.each(LANGS)('%s: multi-line alerts keep their line structure', (lang) => {
    expect(text(lang, 'schedule.exportPartialSuccess').split('\n')).toHaveLength(2);
    const ocr = text(lang, 'schedule.ocrInitFailed').split('\n');
    expect(ocr).toHaveLength(5);
    // The error has a line to itself between two blank ones, so a translation may not work it into
    // a sentence.
    expect([ocr[1], ocr[2], ocr[3]]).toEqual(['', '{{error}}', '']);
  });
});
