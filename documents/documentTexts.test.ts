// Structure of the sixteen document texts: every language keeps the same headings, numbering,
// lists and rules, so a renderer shows the same document in each.
import { extractHtmlBody } from '../services/documentLoader';

type Lang = 'pl' | 'en' | 'de' | 'es';
const LANGS: Lang[] = ['pl', 'en', 'de', 'es'];
/**
 * The capitalised suffix belongs to the module name, while the export name uses the language code
 * in capitals: `pl` gives `./instructionPl` and `INSTRUCTION_PL_CONTENT`.
 */
const SUFFIX: Record<Lang, string> = { pl: 'Pl', en: 'En', de: 'De', es: 'Es' };

const FILES = {
  privacy: ['privacyPolicy', 'PRIVACY_POLICY'],
  terms: ['termsOfUse', 'TERMS_OF_USE'],
  about: ['about', 'ABOUT'],
  instruction: ['instruction', 'INSTRUCTION'],
} as const;

type Kind = keyof typeof FILES;

/**
 * Loads a text at the moment of the call. An import at the top would run once, before the
 * deployment tests set their variables; a require inside `jest.isolateModules` gets a fresh copy
 * that reads them. An export that does not exist comes back as undefined, without an error here.
 */
function text(kind: Kind, lang: Lang): { content: string; format: unknown } {
  const [file, prefix] = FILES[kind];
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- modules are loaded per language and per env
  const mod = require(`./${file}${SUFFIX[lang]}`);
  const ll = lang.toUpperCase();
  return { content: mod[`${prefix}_${ll}_CONTENT`], format: mod[`${prefix}_${ll}_FORMAT`] };
}

const TITLES: Record<Kind, Record<Lang, string>> = {
  privacy: { pl: 'POLITYKA PRYWATNOŚCI', en: 'PRIVACY POLICY', de: 'DATENSCHUTZERKLÄRUNG', es: 'POLÍTICA DE PRIVACIDAD' },
  terms: {
    pl: 'REGULAMIN KORZYSTANIA Z APLIKACJI TAMRIX',
    en: 'TERMS OF USE FOR TAMRIX APPLICATION',
    de: 'NUTZUNGSBEDINGUNGEN FÜR DIE TAMRIX-ANWENDUNG',
    es: 'TÉRMINOS DE USO DE LA APLICACIÓN TAMRIX',
  },
  about: { pl: 'O APLIKACJI TAMRIX', en: 'ABOUT TAMRIX', de: 'ÜBER TAMRIX', es: 'ACERCA DE TAMRIX' },
  instruction: {
    pl: 'INSTRUKCJA OBSŁUGI APLIKACJI TAMRIX',
    en: 'TAMRIX APPLICATION USER MANUAL',
    de: 'TAMRIX-ANWENDUNGSBENUTZERHANDBUCH',
    es: 'MANUAL DE USUARIO DE LA APLICACIÓN TAMRIX',
  },
};

/**
 * Label and date are kept apart because the Markdown texts put just the label in bold, `**Last
 * updated:** September 7, 2025`, while the HTML manual has both in one plain paragraph.
 */
const DATE_LINE: Record<Lang, [label: string, date: string]> = {
  pl: ['Data ostatniej aktualizacji:', '7 września 2025'],
  en: ['Last updated:', 'September 7, 2025'],
  de: ['Zuletzt aktualisiert:', '7. September 2025'],
  es: ['Última actualización:', '7 de septiembre de 2025'],
};
const boldDateLine = (lang: Lang) => `**${DATE_LINE[lang][0]}** ${DATE_LINE[lang][1]}`;

const ANY_DATE_LABEL = /Data ostatniej aktualizacji|Last updated|Zuletzt aktualisiert|Última actualización/i;

const lines = (s: string) => s.split('\n');
const isItem = (line: string) => /^(  )?- \S/.test(line);
/**
 * Gives the number of # signs, or 0 for a line that is no heading: `## §4 …` is 2, `#word` is 0
 * for want of the space.
 */
const headingLevel = (line: string) => /^(#+) \S/.exec(line)?.[1].length ?? 0;

/** The lines under the first heading matching `test`, up to the next heading of the same or a higher level. */
function section(content: string, test: (heading: string) => boolean): string[] {
  const all = lines(content);
  const start = all.findIndex((l) => headingLevel(l) > 0 && test(l));
  // An empty list here would let a check that expects something to be absent pass on a section
  // that does not exist.
  if (start < 0) throw new Error('section not found');
  const level = headingLevel(all[start]);
  let end = all.length;
  for (let i = start + 1; i < all.length; i++) {
    const h = headingLevel(all[i]);
    // Deeper headings stay inside: a level 2 summary would include its level 3 questions, while a
    // question ends at the next question or at §1.
    if (h > 0 && h <= level) {
      end = i;
      break;
    }
  }
  // The heading is left out, but blank lines and a `---` before the next heading stay in, so
  // callers that count lines filter them first.
  return all.slice(start + 1, end);
}

/** Rules every Markdown text keeps: single blank lines between blocks, one-line paragraphs, no stray markup. */
function expectCleanMarkdown(content: string) {
  expect(typeof content).toBe('string');
  expect(content).toBe(content.trim());
  expect(content).not.toMatch(/\n\s*\n\s*\n/);
  expect(content).not.toMatch(/[ \t]+$/m);
  expect(content).not.toMatch(/[\r\t]/);
  expect(content).not.toMatch(/\\$/m);
  expect(content).not.toMatch(/\[[^\]]*\]\(|<https?:|!\[/);
  expect(content).not.toMatch(/<\/?[a-zA-Z][^>]*>/);
  expect(content).not.toMatch(/^\s*[|>]/m);
  expect(content).not.toMatch(/^#{4,} /m);
  const all = lines(content);
  all.forEach((line, i) => {
    if (line === '') return;
    const prev = all[i - 1] ?? '';
    const next = all[i + 1] ?? '';
    if (isItem(line)) {
      // A list starts after a blank line; its items follow each other directly.
      expect([prev === '' || isItem(prev), line]).toEqual([true, line]);
      // The line is put in both arrays just so that a failure prints it; a bare true or false
      // would not tell where the text is wrong.
      expect([next === '' || isItem(next), line]).toEqual([true, line]);
    } else {
      expect([prev, next, line]).toEqual(['', '', line]);
    }
  });
}

// The callback runs while jest collects the tests, so these texts are loaded with the environment
// of that moment, before the `beforeAll` further down changes it.
describe.each(LANGS)('privacy policy (%s)', (lang) => {
  const { content, format } = text('privacy', lang);
  const all = lines(content);
  const headings = all.filter((l) => headingLevel(l) > 0);

  test('format and clean Markdown', () => {
    expect(format).toBe('markdown');
    expectCleanMarkdown(content);
  });

  test('33 headings: the title, the summary with 13 questions, §1 to §18 in order', () => {
    expect(all[0]).toBe(`# ${TITLES.privacy[lang]}`);
    // 1 + 1 + 13 + 18 = 33. The tests below lean on these positions: 0 is the title, 1 the
    // summary, 2 to 14 the questions and 15 to 32 the sections.
    expect(headings.map(headingLevel)).toEqual([1, 2, ...Array(13).fill(3), ...Array(18).fill(2)]);
    const questions = headings.slice(2, 15);
    questions.forEach((q) => expect(q).toMatch(/^### .+\?$/));
    const sections = headings.slice(15);
    // The space after the number matters: without it, `§1` would also accept a heading `§10`.
    sections.forEach((h, i) => expect(h).toMatch(new RegExp(`^## §${i + 1} \\S`)));
    expect(headings[1]).not.toMatch(/^## §/);
  });

  test('three rules: before the summary, before §1, before §18', () => {
    const ruleAt = all.flatMap((l, i) => (l === '---' ? [i] : []));
    expect(ruleAt).toHaveLength(3);
    // A rule has a blank line after it, so the next heading is two lines below.
    const after = ruleAt.map((i) => all[i + 2]);
    expect(after[0]).toBe(headings[1]);
    expect(after[1]).toMatch(/^## §1 /);
    expect(after[2]).toMatch(/^## §18 /);
    // The title is followed by its two paragraphs before the first rule.
    expect(all.slice(1, ruleAt[0]).filter((l) => l !== '')).toHaveLength(2);
  });

  test('one nested list: the six browsers in §4', () => {
    const nested = all.flatMap((l, i) => (/^\s+\S/.test(l) ? [i] : []));
    expect(nested).toHaveLength(6);
    // Six indexes in rising order that span 5 can have no gap, so the nested items form one block.
    expect(nested[5] - nested[0]).toBe(5);
    expect(all[nested[0] - 1]).toMatch(/^- .+:$/);
    expect(nested.map((i) => all[i])).toEqual(
      ['Chrome', 'Opera', 'Firefox', 'Edge', 'Safari', 'Internet Explorer 11'].map((b) => `  - **${b}**`),
    );
    const s4 = section(content, (h) => h.startsWith('## §4 '));
    expect(s4).toEqual(expect.arrayContaining(nested.map((i) => all[i])));
  });

  test('italics only in §18, as two whole paragraphs', () => {
    const s18 = section(content, (h) => h.startsWith('## §18 '));
    const beforeS18 = content.slice(0, content.indexOf('\n## §18 '));
    // Bold spans are taken out first, so an asterisk that is left must be italic markup or a stray
    // one.
    expect(beforeS18.replace(/\*\*[^*\n]+\*\*/g, '')).not.toContain('*');
    expect(content).not.toMatch(/(^|[\s(])_[^_\s][^_]*_/m);
    const italic = s18.filter((l) => /^\*[^*].*[^*]\*$/.test(l));
    expect(italic).toHaveLength(2);
    expect(s18.filter((l) => l !== '')).toHaveLength(3);
  });

  test('no date line, and no numbered lists', () => {
    expect(content).not.toMatch(ANY_DATE_LABEL);
    expect(content).not.toMatch(/^\s*\d+[.)]\s/m);
  });

  test('summary and sections agree on rights, legal bases, periods and contact', () => {
    // Question n stands at index 1 + n, after the title and the summary: q(13) reads
    // `headings[14]`.
    const q = (n: number) => section(content, (h) => h === headings[1 + n]).join('\n');
    const s = (n: number) => section(content, (h) => h.startsWith(`## §${n} `)).join('\n');
    const boldParagraphs = (t: string) => lines(t).filter((l) => /^\*\*[^*]+\*\*$/.test(l));
    const basisItems = (t: string) => lines(t).filter((l) => /^- \*\*[^*]+\*\* - \S/.test(l));

    expect(boldParagraphs(q(13))).toHaveLength(7);
    // Summary and section are compared with each other, so a right changed in one place and not in
    // the other fails for that language.
    expect(boldParagraphs(s(13))).toEqual(boldParagraphs(q(13)));
    expect(q(13)).toMatch(/\b18\b[\s\S]*\b21\b/);
    expect(s(13)).toMatch(/\b18\b[\s\S]*\b21\b/);

    expect(basisItems(q(7))).toHaveLength(3);
    expect(basisItems(s(11))).toEqual(basisItems(q(7)));
    expect(boldParagraphs(q(7))).toEqual(boldParagraphs(s(11)));
    expect(boldParagraphs(q(7))[0]).toContain('2016/679');

    for (const t of [q(9), s(12)]) expect(t).toMatch(/\b30\b[\s\S]*\b3\b/);
    expect(s(17)).toMatch(/\b7\b/);
    expect(q(3)).toMatch(/\b37\b/);
    // The whole text is compared, blank lines included: an edit to §2 has to be made in the third
    // question too, and the same goes for §14 and the second question.
    expect(s(2)).toBe(q(3));
    expect(s(14)).toBe(q(2));
    const contact = lines(q(2)).filter((l) => l !== '');
    expect(contact).toHaveLength(2);
    expect(contact[1]).toMatch(/^\*\*[^*]+\*\* - \S.*https?:\/\/\S+$/);
    expect(section(content, (h) => h.startsWith('## §1 ')).filter((l) => l !== '')).toHaveLength(15);
  });

  test('only the Polish text names the Polish statutes, in both places', () => {
    const refs = ['Dz.U. 2018 poz. 1000', 'Dz.U. 2004 nr 171 poz. 1800', 'Dz.U. 1994 nr 24 poz. 83'];
    // Splitting on a plain string counts its occurrences without reading the dots as a pattern:
    // two occurrences make three parts, and 3 - 1 = 2.
    const count = (ref: string) => content.split(ref).length - 1;
    refs.forEach((ref) => expect(count(ref)).toBe(lang === 'pl' ? 2 : 0));
  });

  test('the regulation goes by its usual abbreviation', () => {
    const abbr = { pl: 'RODO', en: 'GDPR', de: 'DSGVO', es: 'GDPR' }[lang];
    expect(headings[1]).toContain(abbr);
    expect(content).toContain(`**Art. 6`);
  });
});

describe.each(LANGS)('terms of use (%s)', (lang) => {
  const { content, format } = text('terms', lang);
  const all = lines(content);

  test('format and clean Markdown', () => {
    expect(format).toBe('markdown');
    expectCleanMarkdown(content);
  });

  test('title, date line and nine numbered sections in capitals', () => {
    expect(all[0]).toBe(`# ${TITLES.terms[lang]}`);
    expect(content.split('\n\n')[1]).toBe(boldDateLine(lang));
    const headings = all.filter((l) => headingLevel(l) > 0);
    expect(headings).toHaveLength(10);
    headings.slice(1).forEach((h, i) => {
      const m = /^## (\d)\. (\S.*)$/.exec(h);
      expect(m?.[1]).toBe(String(i + 1));
      // A heading equals its own upper-case form if it holds no lower-case letter. In German `ß`
      // becomes `SS`, so a heading has to be written with SS.
      expect(m?.[2]).toBe(m?.[2].toLocaleUpperCase(lang));
    });
  });

  test('clauses numbered without gaps: 5, 5, 5, 3, 3, 2, 3, 5, 6', () => {
    const counts: number[] = [];
    let current = 0;
    // Skips the title, the date line and the blank line after each, four lines in all, so the loop
    // starts at section 1.
    for (const line of all.slice(4)) {
      if (line === '' || isItem(line)) continue;
      const h = /^## (\d)\. /.exec(line);
      if (h) {
        current = Number(h[1]);
        counts[current - 1] = 0;
        continue;
      }
      const c = /^(\d)\.(\d+)\. \S/.exec(line);
      // Once headings, blank lines and items are passed over, what is left must be a clause of the
      // current section. A stray paragraph gives undefined and fails, with the line in the
      // message.
      expect([line, c?.[1]]).toEqual([line, String(current)]);
      counts[current - 1] += 1;
      // The counter has just gone up, so the third clause of section 4 has to be 4.3; a gap or a
      // repeated number fails at that clause.
      expect(Number(c?.[2])).toBe(counts[current - 1]);
    }
    expect(counts).toEqual([5, 5, 5, 3, 3, 2, 3, 5, 6]);
  });

  test('definitions give the term in bold', () => {
    all.filter((l) => l.startsWith('2.')).forEach((l) => expect(l).toMatch(/^2\.\d\. \*\*[^*]+\*\* - \S/));
  });

  test('two lists, after 4.2 (five items) and 5.2 (four items), "," then "."', () => {
    const lists: { lead: string; items: string[] }[] = [];
    all.forEach((line, i) => {
      // A list begins at an item whose previous line is no item. That line is blank, so the clause
      // that leads into the list is two lines up.
      if (isItem(line) && !isItem(all[i - 1])) lists.push({ lead: all[i - 2], items: [] });
      if (isItem(line)) lists[lists.length - 1].items.push(line);
    });
    expect(lists.map((l) => [l.lead.slice(0, 4), l.items.length])).toEqual([
      ['4.2.', 5],
      ['5.2.', 4],
    ]);
    for (const { lead, items } of lists) {
      expect(lead.endsWith(':')).toBe(true);
      items.forEach((item, i) => expect(item.slice(-1)).toBe(i === items.length - 1 ? '.' : ','));
      items.forEach((item) => expect(item).toMatch(/^- \S/));
    }
    // Together with the two lists found above, this shows that no other clause ends in a colon
    // without its list.
    expect(all.filter((l) => /^\d\.\d+\. .*:$/.test(l))).toHaveLength(2);
  });
});

/**
 * Word stems for the seven features in the order of the list, tested by index, so moving a feature
 * in the texts needs the same move here. One pattern serves the four languages.
 */
const FEATURE_ORDER = [
  /time|czas|zeit|stund|tiempo|hora/i,
  /statist|statyst|estad/i,
  /kalend|calend/i,
  /harmonogram|schedule|dienstpl|schicht|horario|turno/i,
  /firm|company|unternehm|empresa/i,
  /czat|chat/i,
  /miesięczn|monthly|monat|mensual/i,
];

describe.each(LANGS)('about text (%s)', (lang) => {
  const { content, format } = text('about', lang);
  const all = lines(content);

  test('format and clean Markdown', () => {
    expect(format).toBe('markdown');
    expectCleanMarkdown(content);
  });

  test('title, date line, three plain headings, seven features, the rule and the closing line', () => {
    const blocks = content.split('\n\n');
    expect(blocks[0]).toBe(`# ${TITLES.about[lang]}`);
    expect(blocks[1]).toBe(boldDateLine(lang));
    expect(blocks[2]).toMatch(/^## [^#\d].*\?$/);
    expect(blocks[3]).not.toMatch(/^[#-]/);
    expect(blocks[4]).toMatch(/^## [^#\d]/);
    const items = blocks[5].split('\n');
    expect(items).toHaveLength(7);
    items.forEach((item, i) => {
      const m = /^- \*\*([^*]+)\*\* - (.*)$/.exec(item);
      expect(m?.[1]).toMatch(FEATURE_ORDER[i]);
      expect(m?.[2]).toMatch(/[^.!?,;:\s]$/);
    });
    expect(blocks[6]).toMatch(/^## [^#\d]/);
    expect(blocks[7]).not.toMatch(/^[#-]/);
    expect(blocks[8]).toBe('---');
    expect(blocks[9]).toMatch(/^\*\*Tamrix\*\* - \S/);
    expect(blocks).toHaveLength(10);
    expect(all.filter((l) => headingLevel(l) > 0)).toHaveLength(4);
  });

  test('the support paragraph gives no address', () => {
    expect(content).not.toMatch(/https?:|www\./);
  });
});

describe.each(LANGS)('user manual (%s)', (lang) => {
  const { content, format } = text('instruction', lang);

  test('a complete UTF-8 page with a title', () => {
    expect(format).toBe('html');
    expect(content).toMatch(/^<!DOCTYPE html>/i);
    expect(content).toMatch(/<head>[\s\S]*<meta charset="?utf-8"?\s*\/?>[\s\S]*<title>\S[^<]*<\/title>[\s\S]*<\/head>/i);
    expect(content.trim()).toMatch(/<\/html>$/i);
  });

  test('the body holds only the heading and the date paragraph', () => {
    const [label, date] = DATE_LINE[lang];
    // The array has no empty strings, so `extractHtmlBody` has to return the body without line
    // breaks at its ends. Anything added to the page on a new line would show up as a third
    // element.
    expect(extractHtmlBody(content).split(/\n\s*/)).toEqual([
      `<h1>${TITLES.instruction[lang]}</h1>`,
      `<p>${label} ${date}</p>`,
    ]);
  });
});

describe('deployment values in the texts', () => {
  const saved = { ...process.env };
  // These are the four settings that warn when they are not set. The website address has no slash
  // at its end because `urlSetting` would remove it there, while the contact form's slash is kept.
  const ENV = {
    EXPO_PUBLIC_ADMIN_NAME: 'Zofia Próbna-Kowalczyk',
    EXPO_PUBLIC_WEBSITE_URL: 'https://tamrix.test',
    EXPO_PUBLIC_CONTACT_FORM_URL: 'https://tamrix.test/kontakt/',
    EXPO_PUBLIC_HOSTING_NAME: 'Hosting Próbny',
  };
  let loaded: Record<Lang, { privacy: string; terms: string; about: string }>;

  beforeAll(() => {
    Object.assign(process.env, ENV);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The texts were already loaded while the tests were collected. The isolated registry makes
    // the modules run again, with the values set above.
    jest.isolateModules(() => {
      loaded = Object.fromEntries(
        LANGS.map((lang) => [
          lang,
          { privacy: text('privacy', lang).content, terms: text('terms', lang).content, about: text('about', lang).content },
        ]),
      ) as typeof loaded;
    });
    // With the four settings valid, `problems` stays empty; a warning would mean that a variable
    // was not read under its name or an address was refused.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  afterAll(() => {
    process.env = saved;
  });

  test.each(LANGS)('%s: the administrator in Q1, §1 and 1.2; website, contact form and host where named', (lang) => {
    const { privacy, terms } = loaded[lang];
    const name = ENV.EXPO_PUBLIC_ADMIN_NAME;
    const headings = lines(privacy).filter((l) => headingLevel(l) > 0);
    expect(section(privacy, (h) => h === headings[2]).join('\n')).toContain(name);
    const s1 = section(privacy, (h) => h.startsWith('## §1 ')).join('\n');
    expect(s1).toContain(name);
    expect(s1).toContain(ENV.EXPO_PUBLIC_WEBSITE_URL);
    const q2 = section(privacy, (h) => h === headings[3]).join('\n');
    expect(q2).toContain(ENV.EXPO_PUBLIC_CONTACT_FORM_URL);
    expect(section(privacy, (h) => h.startsWith('## §14 ')).join('\n')).toContain(ENV.EXPO_PUBLIC_CONTACT_FORM_URL);
    expect(section(privacy, (h) => h.startsWith('## §9 ')).join('\n')).toContain(`**${ENV.EXPO_PUBLIC_HOSTING_NAME}**`);
    const s18 = section(privacy, (h) => h.startsWith('## §18 ')).join('\n');
    expect(s18).toContain(name);
    expect(s18).toContain(ENV.EXPO_PUBLIC_CONTACT_FORM_URL);
    expect(s18).toContain('§14');
    // The space after the number ends the match. A clause that is not found gives an empty string,
    // so the check on it fails with a readable message.
    const clause = (n: string) => lines(terms).find((l) => l.startsWith(`${n} `)) ?? '';
    expect(clause('1.2.')).toContain(name);
    expect(clause('1.3.')).toContain(ENV.EXPO_PUBLIC_WEBSITE_URL);
    expect(privacy).not.toMatch(/\[Administrator\]|\[Hosting\]|example\.com/);
    expect(terms).not.toMatch(/\[Administrator\]|example\.com/);
  });

  test('the Polish administrator is the management team represented by its chief executive', () => {
    const { privacy, terms } = loaded.pl;
    const who = `Zespół Zarządzający aplikacji Tamrix, reprezentowany przez Prezesa, ${ENV.EXPO_PUBLIC_ADMIN_NAME}`;
    expect(privacy.split(who).length - 1).toBeGreaterThanOrEqual(3);
    expect(terms).toContain(who);
  });
});
