/*
 * Opens the app's document screens in a real browser and checks their texts in four languages.
 * Both tests share one server and one browser, and each signs up its own account and starts with a
 * stored language. The first test goes through the Settings rows and back, so openFromSettings and
 * back have to alternate. The second opens its screens directly by route. Changing the stored
 * language between openings shows at which moment a screen picks it up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, Page } from 'playwright-core';

import { openRoute, signInBrowser, signUpViaApi } from './api';
import { launchBrowser, setStorage, startServer, TestServer } from './harness';

/**
 * Month names in the form Polish uses after a day number. The order matters, because getMonth()
 * counts from 0 and indexes this list directly.
 */
const PL_MONTHS = [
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
];
/**
 * Builds the date without a leading zero: 9 January 2026 becomes "9 stycznia 2026". It uses the
 * local time of the test process, so the browser must be on the same calendar day for the texts to
 * agree.
 */
const polishToday = (d = new Date()) => `${d.getDate()} ${PL_MONTHS[d.getMonth()]} ${d.getFullYear()}`;

const FEATURES = [
  'Time tracking',
  'Statistics and reports',
  'Calendar',
  'Work schedules',
  'Company panel',
  'Chat',
  'Monthly reports',
];

/**
 * Waits for the "← Back" label and not just for the screen, so the returned locator points at a
 * screen whose header is rendered. That label is English, so this helper needs a document that
 * opens with it.
 */
async function openFromSettings(page: Page, row: string, screenId: string) {
  await openRoute(page, 'Settings');
  const settings = page.getByTestId('screen-Settings').last();
  await settings.waitFor();
  await settings.getByText(row, { exact: true }).click();
  const screen = page.getByTestId(screenId).last();
  await screen.getByText('← Back').waitFor();
  return screen;
}

async function back(page: Page, screenId: string) {
  await page.getByTestId(screenId).last().getByText('← Back').click();
  await page.getByTestId('screen-Settings').last().waitFor();
}

describe('documents', () => {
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

  test('About and the privacy policy in English, then German after reopening', async () => {
    const session = await signUpViaApi(server, 'docs@example.com');
    const { context, page } = await signInBrowser(browser, server, session, { '@norvek_language': 'en' });

    const about = await openFromSettings(page, 'About', 'screen-About');
    for (const text of ['Time management application', 'Version 1.0.0', 'ABOUT TAMRIX', 'Last updated:', ...FEATURES]) {
      await about.getByText(text, { exact: false }).first().waitFor();
    }
    assert.equal(await about.getByTestId('about-app-info').getByText('Tamrix', { exact: true }).count(), 1);
    await back(page, 'screen-About');

    const privacy = await openFromSettings(page, 'Privacy Policy', 'screen-PrivacyPolicy');
    await privacy.getByText('PRIVACY POLICY', { exact: true }).waitFor();
    const body = await privacy.innerText();
    // Each search starts just after the previous hit, so a section that is missing or stands too
    // early gives -1 and fails the check. The space after the number keeps "§1 " from matching
    // "§10 ".
    let at = -1;
    for (let n = 1; n <= 18; n++) {
      const next = body.indexOf(`§${n} `, at + 1);
      assert.ok(next > at, `§${n} missing or out of order`);
      at = next;
    }

    // The open screen keeps its language; a new opening follows the stored one.
    await setStorage(page, { '@norvek_language': 'de' });
    // A text that must stay absent can't be waited for, so the open screen gets a short time in
    // which a wrong language switch would show.
    await page.waitForTimeout(300);
    assert.equal(await privacy.getByText('DATENSCHUTZERKLÄRUNG').count(), 0);
    await back(page, 'screen-PrivacyPolicy');
    const again = await openFromSettings(page, 'Privacy Policy', 'screen-PrivacyPolicy');
    await again.getByText('DATENSCHUTZERKLÄRUNG', { exact: true }).waitFor();
    await context.close();
  });

  test('Polish terms with today as the first-seen date, and the Spanish about text', async () => {
    const session = await signUpViaApi(server, 'docs-pl@example.com');
    const { context, page } = await signInBrowser(browser, server, session, { '@norvek_language': 'pl' });
    await openRoute(page, 'TermsOfUse');
    const terms = page.getByTestId('screen-TermsOfUse').last();
    await terms.getByText('REGULAMIN KORZYSTANIA Z APLIKACJI TAMRIX', { exact: true }).waitFor();
    const text = await terms.innerText();
    // The \s* accepts a space or a line break between the label and the date, since innerText
    // depends on the layout.
    assert.match(text, new RegExp(`Data ostatniej aktualizacji:\\s*${polishToday()}`));
    // Matches the arrow alone because the word after it follows the language, which is Polish
    // here.
    await page.getByTestId('screen-TermsOfUse').last().getByText(/^← /).click();

    await setStorage(page, { '@norvek_language': 'es' });
    await openRoute(page, 'About');
    await page.getByTestId('screen-About').last().getByText('ACERCA DE TAMRIX', { exact: true }).waitFor();
    await context.close();
  });
});
