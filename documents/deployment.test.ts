// Deployment settings are read when the module loads, so each case loads it afresh with its own env.
import type { Deployment } from './deployment';
import type { RodoConfig } from './rodoConfig';

/**
 * Every variable that deployment.ts reads. A new setting has to be added here too, or a value in
 * the runner's own environment would leak into the cases. `as const` turns the names into a union,
 * so `load` rejects a misspelled one at compile time.
 */
const KEYS = [
  'EXPO_PUBLIC_ADMIN_NAME',
  'EXPO_PUBLIC_WEBSITE_URL',
  'EXPO_PUBLIC_CONTACT_FORM_URL',
  'EXPO_PUBLIC_HOSTING_NAME',
  'EXPO_PUBLIC_DOCUMENT_DATE',
  'EXPO_PUBLIC_ADMIN_ADDRESS',
  'EXPO_PUBLIC_ADMIN_NIP',
  'EXPO_PUBLIC_ADMIN_KRS',
  'EXPO_PUBLIC_ADMIN_EMAIL',
  'EXPO_PUBLIC_ADMIN_PHONE',
  'EXPO_PUBLIC_DPO_NAME',
  'EXPO_PUBLIC_DPO_EMAIL',
  'EXPO_PUBLIC_DPO_PHONE',
] as const;

/**
 * A copy, so that the deletions in `beforeEach` do not touch it.
 */
const saved = { ...process.env };
let warn: jest.SpyInstance;

beforeEach(() => {
  for (const k of KEYS) delete process.env[k];
  // The module warns while it is being evaluated, so the spy has to be in place before `load`
  // runs.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  // Assigns a fresh copy each time, because later cases change `process.env` and would otherwise
  // change `saved`.
  process.env = { ...saved };
});

function load(env: Partial<Record<(typeof KEYS)[number], string>>) {
  Object.assign(process.env, env);
  let result!: { DEPLOYMENT: Deployment; RODO_CONFIG: RodoConfig; getRODOContactInfo: () => string };
  // An isolated registry makes the top-level code of both modules run again with the env just
  // assigned. The callback is synchronous, so `result` is filled before the return, which is what
  // the `!` relies on.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- each case loads the modules afresh */
    const { DEPLOYMENT } = require('./deployment');
    const { RODO_CONFIG, getRODOContactInfo } = require('./rodoConfig');
    /* eslint-enable @typescript-eslint/no-require-imports */
    result = { DEPLOYMENT, RODO_CONFIG, getRODOContactInfo };
  });
  return result;
}

/**
 * The four settings whose absence produces a warning; with these alone, loading is silent.
 */
const FULL = {
  EXPO_PUBLIC_ADMIN_NAME: 'Anna Wdrożeniowa',
  EXPO_PUBLIC_WEBSITE_URL: 'https://tamrix.test/',
  EXPO_PUBLIC_CONTACT_FORM_URL: 'https://tamrix.test/kontakt/',
  EXPO_PUBLIC_HOSTING_NAME: 'Hosting Testowy',
};

test('nothing set: neutral placeholders, empty date, no optional fields, one warning naming each setting', () => {
  const { DEPLOYMENT, RODO_CONFIG } = load({});
  expect(DEPLOYMENT).toEqual({
    adminName: '[Administrator]',
    websiteUrl: 'https://example.com',
    contactFormUrl: 'https://example.com/contact/',
    hostingName: '[Hosting]',
    documentDate: '',
  });
  expect(RODO_CONFIG).toEqual({
    administrator: { nazwa: '[Administrator]' },
    appInfo: { nazwa: 'Tamrix', wersja: '1.0.0', dataAktualizacji: '' },
    kontakt: { Formularz: 'dostępny pod adresem: https://example.com/contact/' },
  });
  // Problems are collected in a list and joined into one message, so four missing settings still
  // give one call.
  expect(warn).toHaveBeenCalledTimes(1);
  for (const name of ['ADMIN_NAME', 'WEBSITE_URL', 'CONTACT_FORM_URL', 'HOSTING_NAME']) {
    expect(warn.mock.calls[0][0]).toContain(`EXPO_PUBLIC_${name}`);
  }
});

// The name's line break and spaces collapse to single spaces and the ends are trimmed. The blank
// NIP becomes empty and its field is left out. Only the website is loaded with slash trimming, so
// the form address keeps its final slash.
test('everything set: no warning, values trimmed to one line, the website without its trailing slash', () => {
  const { DEPLOYMENT, RODO_CONFIG, getRODOContactInfo } = load({
    ...FULL,
    EXPO_PUBLIC_ADMIN_NAME: '  Anna\n  Wdrożeniowa ',
    EXPO_PUBLIC_DOCUMENT_DATE: '9 marca 2026',
    EXPO_PUBLIC_ADMIN_EMAIL: 'biuro@tamrix.test',
    EXPO_PUBLIC_ADMIN_NIP: '   ',
    EXPO_PUBLIC_DPO_NAME: 'Ewa Inspektor',
  });
  expect(warn).not.toHaveBeenCalled();
  expect(DEPLOYMENT.adminName).toBe('Anna Wdrożeniowa');
  expect(DEPLOYMENT.websiteUrl).toBe('https://tamrix.test');
  expect(DEPLOYMENT.contactFormUrl).toBe('https://tamrix.test/kontakt/');
  expect(RODO_CONFIG.appInfo.dataAktualizacji).toBe('9 marca 2026');
  expect(RODO_CONFIG.administrator).toEqual({
    nazwa: 'Anna Wdrożeniowa',
    email: 'biuro@tamrix.test',
    dpo: { nazwa: 'Ewa Inspektor' },
  });
  expect(RODO_CONFIG.kontakt.Formularz).toBe('dostępny pod adresem: https://tamrix.test/kontakt/');
  expect(getRODOContactInfo()).toBe(
    'Administrator Danych Osobowych:\nAnna Wdrożeniowa\nEmail: biuro@tamrix.test\n\nInspektor Ochrony Danych:\nEwa Inspektor\n\n',
  );
});

// In order: a wrong scheme, no scheme, no host after the slashes, and a space inside the path,
// which survives the whitespace collapsing and then fails the pattern.
test.each(['javascript:alert(1)', 'tamrix.test', 'https://', 'https://tamrix.test/a b'])(
  'a website address that is not http(s) ("%s") is refused with a warning',
  (url) => {
    const { DEPLOYMENT } = load({ ...FULL, EXPO_PUBLIC_WEBSITE_URL: url, EXPO_PUBLIC_CONTACT_FORM_URL: url });
    expect(DEPLOYMENT.websiteUrl).toBe('https://example.com');
    expect(DEPLOYMENT.contactFormUrl).toBe('https://example.com/contact/');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('EXPO_PUBLIC_WEBSITE_URL is not an http(s) address');
  },
);

describe('values told at run time', () => {
  // This runs while the tests are collected, before any `beforeEach`, so the module's own
  // `DEPLOYMENT` reflects the runner's environment. The cases pass `built` explicitly to stay
  // independent of it.
  const { withDeployment } = jest.requireActual<typeof import('./deployment')>('./deployment');
  const built: Deployment = {
    adminName: '[Administrator]',
    websiteUrl: 'https://example.com',
    contactFormUrl: 'https://example.com/contact/',
    hostingName: '[Hosting]',
    documentDate: '',
  };
  // The site address (19 characters) is a prefix of the form address (28), so the result shows
  // whether the longer one is matched first.
  const text = 'Admin [Administrator], site https://example.com, form https://example.com/contact/, host [Hosting].';

  // When only the site is told, the form address is still matched and mapped to itself; otherwise
  // its first 19 characters would turn into the new site. The last row builds its expected text
  // with a function, since `$&` in a plain replacement string would insert the matched text.
  test.each([
    ['nothing told: the build stands', {}, text],
    [
      'each value replaced, the form address whole although it starts with the site address',
      { adminName: 'Firma X', websiteUrl: 'https://x.pl', contactFormUrl: 'https://x.pl/kontakt', hostingName: 'H' },
      'Admin Firma X, site https://x.pl, form https://x.pl/kontakt, host H.',
    ],
    [
      'only the site told: the form keeps its own address',
      { websiteUrl: 'https://x.pl' },
      'Admin [Administrator], site https://x.pl, form https://example.com/contact/, host [Hosting].',
    ],
    ['a "$" in a value is taken literally', { adminName: 'A $& B' }, text.replace('[Administrator]', () => 'A $& B')],
  ])('%s', (_name, override, expected) => {
    expect(withDeployment(text, override, built)).toBe(expected);
  });

  test('a value the build gives two fields is left alone', () => {
    // Administrator and hosting now share one value, so both are skipped, nothing counts as
    // changed and the text comes back as it was.
    const shared = { ...built, hostingName: '[Administrator]' };
    expect(withDeployment(text, { adminName: 'Firma X' }, shared)).toBe(text);
  });
});
