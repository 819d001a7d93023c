// Every literal key that the app passes to the translator must exist in the English catalogue,
// which is the fallback for all languages.
import * as fs from 'fs';
import * as path from 'path';

import { TRANSLATIONS_EN, type Catalogue } from './locales';

const ROOT = path.resolve(__dirname, '..');
/**
 * Only these folders are scanned; a new source folder has to be added here for its keys to be
 * checked.
 */
const SOURCE_DIRS = ['app', 'screens', 'components', 'services', 'context', 'formats', 'documents', 'platform'];

type Use = { key: string; file: string; line: number };

/** Literal first arguments of t(...) / i18n.t(...); template literals only without interpolation. */
function findKeyUses(source: string, file = '<source>'): Use[] {
  const uses: Use[] = [];
  // The lookbehind rejects a word character or $ before t but lets a dot through, so set( and $t(
  // are skipped and i18n.t( is found. The match ends at the closing quote, so further arguments do
  // not matter.
  const call = /(?<![\w$])t\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`)/g;
  for (const m of source.matchAll(call)) {
    const key = m[1] ?? m[2] ?? m[3] ?? '';
    const line = source.slice(0, m.index).split('\n').length;
    uses.push({ key, file, line });
  }
  return uses;
}

function sourceFiles(dir: string): string[] {
  // A listed folder that does not exist adds no files instead of stopping the scan.
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'node_modules' || entry.name === '__tests__' || entry.name === '__mocks__') continue;
      if (path.relative(ROOT, full).split(path.sep).join('/') === 'i18n/locales') continue;
      out.push(...sourceFiles(full));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

function hasText(cat: Catalogue, key: string): boolean {
  let node: string | Catalogue | undefined = cat;
  for (const part of key.split('.')) {
    // The own-property check keeps inherited names such as constructor from passing as keys, and a
    // path that runs on past a text fails here too.
    if (typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, part)) return false;
    node = node[part];
  }
  return typeof node === 'string';
}

describe('key scanner', () => {
  test('finds single-, double- and back-quoted keys, also on a following line and through i18n.t', () => {
    const src = [
      "t('common.ok');",
      'const a = t("auth.login", { x: 1 });',
      'i18n.t(`dates.today`);',
      'Alert.alert(t(',
      "  'common.error'),",
      "  t('schedule.templates.standard'));",
    ].join('\n');
    expect(findKeyUses(src).map((u) => [u.key, u.line])).toEqual([
      ['common.ok', 1],
      ['auth.login', 2],
      ['dates.today', 3],
      ['common.error', 4],
      ['schedule.templates.standard', 6],
    ]);
  });

  test('ignores calls that are not the translator and keys built at run time', () => {
    const src = ["set('a.b'); test('x.y'); format('c.d'); $t('e.f');", 't(key);', 't(`calendar.priority.${p}`);'].join('\n');
    expect(findKeyUses(src)).toEqual([]);
  });

  test('looks keys up as texts, not as sections or groups', () => {
    expect(hasText(TRANSLATIONS_EN, 'calendar.priority.low')).toBe(true);
    expect(hasText(TRANSLATIONS_EN, 'calendar.priority')).toBe(false);
    expect(hasText(TRANSLATIONS_EN, 'calendar')).toBe(false);
    expect(hasText(TRANSLATIONS_EN, 'calendar.nothing')).toBe(false);
  });
});

describe('keys used by the app', () => {
  test('every literal key passed to the translator exists in the English catalogue', () => {
    const uses = SOURCE_DIRS.flatMap((d) => sourceFiles(path.join(ROOT, d))).flatMap((file) =>
      findKeyUses(fs.readFileSync(file, 'utf8'), path.relative(ROOT, file)),
    );
    // Each unknown key keeps its file and line, so comparing with an empty list makes a failure
    // print the places to mend.
    const unknown = uses.filter((u) => !hasText(TRANSLATIONS_EN, u.key)).map((u) => `${u.file}:${u.line} ${u.key}`);
    expect(unknown).toEqual([]);
  });
});
