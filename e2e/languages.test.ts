/*
 * Runs the same signed-out walk once for each language catalogue: the code goes into browser
 * storage, the page reloads, and the Login screen must show that catalogue's own texts. One server
 * and one browser serve the whole suite, while each test opens and closes its own context, so no
 * stored language reaches the next test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser } from 'playwright-core';

import { TRANSLATIONS_DE, TRANSLATIONS_EN, TRANSLATIONS_ES, TRANSLATIONS_PL } from '../i18n/locales';
import { launchBrowser, openApp, setStorage, startServer, TestServer } from './harness';

const CATALOGUES = { pl: TRANSLATIONS_PL, en: TRANSLATIONS_EN, de: TRANSLATIONS_DE, es: TRANSLATIONS_ES } as const;

describe('stored language', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  for (const code of Object.keys(CATALOGUES) as (keyof typeof CATALOGUES)[]) {
    test(`${code}: the signed-out screens speak it, with no raw keys`, async () => {
      const auth = CATALOGUES[code].auth as Record<string, string>;
      const { context, page } = await openApp(browser, server);
      // Written after the first load, so the reload below is what makes the app start with this
      // language.
      await setStorage(page, { '@norvek_language': code, app_data_cleaned_v1: 'true' });
      await page.reload();
      await page.getByTestId('screen-Welcome').waitFor({ timeout: 15_000 });
      await page.getByText('Masz już konto? Zaloguj się').click();
      const login = page.getByTestId('screen-Login');
      await login.getByText(auth.welcomeToTamrix, { exact: true }).waitFor();
      await login.getByText(auth.loginToAccount, { exact: true }).waitFor();
      const text = await page.locator('body').innerText();
      // Catches an untranslated key such as auth.loginToAccount; a sentence ending in "settings.
      // Then" passes, because a space follows the dot.
      assert.doesNotMatch(text, /\b(auth|common|settings|errors)\.[a-z]+[A-Za-z]*\b/);
      await context.close();
    });
  }
});
