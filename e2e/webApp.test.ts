/*
 * Checks how the app behaves as a website: addresses and browser history, deep links through the
 * sign-in, working without the server, deployment-specific texts, and theme, language and layout.
 * Most tests put a session into the browser's storage and start from the Dashboard; the deep-link
 * test signs in through the form instead. Expected wording is often taken from the translation
 * catalogues, so those checks follow a changed text. One server, started with its own deployment
 * settings, serves all the tests, and those that stop it restart it in a `finally` block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { TRANSLATIONS_DE, TRANSLATIONS_EN, TRANSLATIONS_PL } from '../i18n/locales';
import { dayOfThisMonth, DEFAULT_PASSWORD, seedEntries, SESSION_KEY, signInBrowser, signUpViaApi, storedSession } from './api';
import {
  alertText,
  launchBrowser,
  openApp,
  pressAlertButton,
  setStorage,
  startServer,
  TestServer,
  waitForOfflineShell,
} from './harness';

/**
 * The cast allows looking up a text by plain strings, which the compiler then cannot check. An
 * unknown section throws, while an unknown key gives undefined.
 */
const catalogueText = (catalogue: object, section: string, key: string) =>
  (catalogue as Record<string, Record<string, string>>)[section][key];
/**
 * Leaves out host, query and hash, so the port of the test server does not matter.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Waits for the last element with the screen's id to be visible. Tests call it before reading the
 * address, because that is read once and without retrying.
 */
async function screen(page: Page, name: string, timeout = 20_000) {
  await page.getByTestId(`screen-${name}`).last().waitFor({ state: 'visible', timeout });
}

describe('the web app', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  before(async () => {
    // These three values are what the legal-text test later looks for in the privacy policy and in
    // the link to the terms.
    server = await startServer({
      DEPLOY_ADMIN_NAME: 'Biuro Rachunkowe Kowalski',
      DEPLOY_WEBSITE_URL: 'https://tamrix.example.org/',
      DEPLOY_HOSTING_NAME: 'Serwerownia Test',
    });
    browser = await launchBrowser();
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });
  // Clearing the variable keeps `after` from handling a context that is already closed.
  const closeContext = async () => {
    await context?.close();
    context = undefined;
  };

  test('every screen has an address; Back and Forward move inside the app; a reload stays on the screen', async () => {
    const session = await signUpViaApi(server, 'links@example.com');
    ({ context } = await signInBrowser(browser, server, session, { onboarding_completed: 'true' }));
    const page = context.pages()[0];
    assert.equal(path(page), '/');
    await page.getByTestId('quick-action-statistics').last().click();
    await screen(page, 'Statistics');
    assert.equal(path(page), '/statistics');
    await page.getByTestId('statistics-back').last().click();
    await screen(page, 'Dashboard');
    await page.getByTestId('quick-action-settings').last().click();
    await screen(page, 'Settings');
    assert.equal(path(page), '/settings');

    // The last move was from the Dashboard to Settings, so Back must show the Dashboard at the
    // root address and Forward must return to Settings.
    await page.goBack();
    await screen(page, 'Dashboard');
    assert.equal(path(page), '/');
    await page.goForward();
    await screen(page, 'Settings');

    await page.reload();
    await screen(page, 'Settings');
    assert.equal(path(page), '/settings');
    // The browser's Back after a reload still stays in the app.
    await page.goBack();
    await screen(page, 'Dashboard');
    await closeContext();
  });

  test('a signed-in address opened while signed out leads to Welcome, and after the sign-in to that screen', async () => {
    // Only the account is needed here; the returned session is dropped because the test signs in
    // through the form.
    await signUpViaApi(server, 'deep@example.com');
    ({ context } = await openApp(browser, server));
    const page = context.pages()[0];
    // The page opened before gives access to the storage of this origin. The flags must be set
    // before the next address is loaded, since the app starts afresh there.
    await setStorage(page, { app_data_cleaned_v1: 'true', onboarding_completed: 'true' });
    await page.goto(`${server.url}/statistics`);
    await screen(page, 'Welcome');
    await page.getByText('Masz już konto? Zaloguj się').click();
    const form = page.getByTestId('screen-Login').last();
    await form.getByTestId('login-email').fill('deep@example.com');
    await form.getByTestId('login-password').fill(DEFAULT_PASSWORD);
    // Enter in the field sends the form.
    await form.getByTestId('login-password').press('Enter');
    // The address asked for while signed out has to survive Welcome and Login; otherwise the user
    // would land on the Dashboard.
    await screen(page, 'Statistics');
    assert.equal(path(page), '/statistics');
    await closeContext();
  });

  test('with the server stopped a reload still opens the app and shows the cached month; saving works again once it is back', async () => {
    const session = await signUpViaApi(server, 'offline@example.com');
    await seedEntries(server, session, [{ date: dayOfThisMonth(1), hours: 6 }]);
    // Service workers are allowed explicitly because one has to answer the reload while the server
    // is down. The session is therefore stored by hand here, not through `signInBrowser`.
    ({ context } = await openApp(browser, server, { serviceWorkers: 'allow' }));
    const page = context.pages()[0];
    await setStorage(page, {
      [SESSION_KEY]: storedSession(session),
      app_data_cleaned_v1: 'true',
      onboarding_completed: 'true',
    });
    await page.reload();
    await screen(page, 'Dashboard');
    // The month has to be loaded from the server once before it can be shown without it. Seeing 6h
    // also gives the value to compare with later.
    await page.waitForFunction(() => document.querySelector('[data-testid="dashboard-month-hours"]')?.textContent === '6h');
    // The offline shell is in place once the service worker controls the page.
    await waitForOfflineShell(page);

    await server.stop();
    try {
      // With no server to answer, both the page and the 6h must come from what the browser has
      // kept.
      await page.reload();
      await screen(page, 'Dashboard');
      await page.waitForFunction(() => document.querySelector('[data-testid="dashboard-month-hours"]')?.textContent === '6h');
    } finally {
      // In a `finally` block because the other tests need the server even if the offline checks
      // fail.
      await server.restart();
    }

    // Back online, without a reload: an entry saved from the TimeTracker reaches the server.
    await page.getByTestId('quick-action-addHours').last().click();
    await screen(page, 'TimeTracker');
    // The same page is used on purpose: it was loaded offline and has to reach the returned server
    // on its own.
    await page.getByTestId('entry-hours').last().fill('2');
    await page.getByTestId('entry-rate').last().fill('30');
    await page.getByTestId('entry-save').last().click();
    assert.equal((await alertText(page)).title, 'Zapisano wpis');
    await pressAlertButton(page, 'OK');
    await closeContext();
  });

  test("with the server away, a failed save says so in the user's language", async () => {
    const session = await signUpViaApi(server, 'polski@example.com');
    ({ context } = await signInBrowser(browser, server, session, { onboarding_completed: 'true', '@norvek_language': 'pl' }));
    const page = context.pages()[0];
    await page.getByTestId('quick-action-calendar').last().click();
    const calendar = page.getByTestId('screen-Calendar').last();
    // The calendar must be ready before the server goes away, so that saving the event is what
    // fails.
    await calendar.getByTestId('calendar-add').waitFor({ timeout: 15_000 });
    await server.stop();
    try {
      await calendar.getByTestId('calendar-add').click();
      const modal = page.getByTestId('event-modal').last();
      await modal.getByTestId('event-title').fill('Spotkanie');
      await modal.getByTestId('event-save').click();
      // Compared with the Polish catalogue entry, so a raw error text or another language would
      // fail the test.
      assert.equal((await alertText(page)).message, catalogueText(TRANSLATIONS_PL, 'errors', 'serverUnreachable'));
      await pressAlertButton(page, 'OK');
    } finally {
      await server.restart();
    }
    await closeContext();
  });

  test('the legal texts and the Register links use the deployment settings the server gives', async () => {
    const session = await signUpViaApi(server, 'legal@example.com');
    ({ context } = await signInBrowser(browser, server, session, { onboarding_completed: 'true' }));
    const page = context.pages()[0];
    await page.goto(`${server.url}/privacy-policy`);
    await screen(page, 'PrivacyPolicy');
    await page
      .getByText(/Biuro Rachunkowe Kowalski/)
      .first()
      .waitFor();
    const text = await page.getByTestId('screen-PrivacyPolicy').last().innerText();
    assert.match(text, /Serwerownia Test/);
    // The bracketed names stand where a deployment's own details belong, so none of them may
    // remain on the page.
    assert.doesNotMatch(text, /\[Administrator\]|\[Hosting\]/);
    await closeContext();

    // A new context shares no storage with the closed one, so this page is signed out.
    ({ context } = await openApp(browser, server));
    const signedOut = context.pages()[0];
    await setStorage(signedOut, { app_data_cleaned_v1: 'true' });
    await signedOut.goto(`${server.url}/register`);
    await screen(signedOut, 'Register');
    // Enter sends the form too: its first check answers.
    await signedOut.getByTestId('register-email').last().fill('enter@example.com');
    await signedOut.getByTestId('register-email').last().press('Enter');
    // Only the e-mail has been filled in, yet the answer is about the terms: that check comes
    // before any complaint about a missing password.
    assert.equal((await alertText(signedOut)).message, catalogueText(TRANSLATIONS_EN, 'auth', 'acceptTermsRequired'));
    await pressAlertButton(signedOut, 'OK');
    // The new window's request leaves our origin (the harness refuses it); its address is what counts.
    const asked = context.waitForEvent('request', (r) => r.url().startsWith('https://tamrix.example.org'));
    await signedOut
      .getByText(catalogueText(TRANSLATIONS_EN, 'auth', 'acceptTermsLinkTerms'), { exact: true })
      .last()
      .click();
    // The configured address ends in a slash, and the result must have exactly one between host
    // and path.
    assert.equal((await asked).url(), 'https://tamrix.example.org/terms-and-conditions/');
    await closeContext();
  });

  test('alerts follow the dark theme, an open Dashboard follows a change of language, the range row fits a phone, the icon is served', async () => {
    // Fetched directly from the test process. The length check catches an empty reply that still
    // carries status 200.
    const icon = await fetch(`${server.url}/favicon.ico`);
    assert.equal(icon.status, 200);
    assert.ok((await icon.arrayBuffer()).byteLength > 0);

    const session = await signUpViaApi(server, 'looks@example.com');
    // Theme, language and timer are set in storage before the app starts, so it comes up dark and
    // in English with the timer button on the Dashboard.
    ({ context } = await signInBrowser(browser, server, session, {
      onboarding_completed: 'true',
      '@norvek_theme': 'dark',
      '@norvek_language': 'en',
      timer_enabled: 'true',
    }));
    const page = context.pages()[0];
    const dashboard = page.getByTestId('screen-Dashboard').last();
    // Confirms the English heading first, so that the German one further down proves a change.
    await dashboard.getByText(catalogueText(TRANSLATIONS_EN, 'dashboard', 'quickActions'), { exact: true }).waitFor();

    await page.getByTestId('dashboard-timer-button').last().click();
    const card = page.getByTestId('alert');
    await card.waitFor();
    // The computed style is what the browser really paints, whichever way the colour was set. The
    // alert's wording does not matter here.
    assert.equal(await card.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(51, 51, 51)');
    assert.equal(await page.getByTestId('alert-title').evaluate((el) => getComputedStyle(el).color), 'rgb(245, 245, 245)');
    await pressAlertButton(page, 'OK');

    await page.getByTestId('quick-action-settings').last().click();
    const settings = page.getByTestId('screen-Settings').last();
    await settings.getByTestId('settings-language').click();
    await page.getByTestId('language-picker-option-de').click();
    await pressAlertButton(page, 'OK');
    await settings.getByTestId('settings-back').click();
    // The Dashboard was already open when the language changed in Settings. Its heading has to be
    // German on return, without a reload.
    await dashboard.getByText(catalogueText(TRANSLATIONS_DE, 'dashboard', 'quickActions'), { exact: true }).waitFor();

    await page.getByTestId('quick-action-statistics').last().click();
    await screen(page, 'Statistics');
    // `viewportSize()` is null for a context without a fixed viewport, so this test depends on one
    // being set.
    const width = page.viewportSize()!.width;
    for (const period of ['today', 'week', 'month', 'quarter', 'year', 'all']) {
      // `boundingBox()` gives null for an element that is not visible, hence the separate check.
      // Each button must then start at 0 or further right and end within the screen width, so none
      // is cut off at the side.
      const box = await page.getByTestId(`statistics-period-${period}`).last().boundingBox();
      assert.ok(box, `period ${period} is drawn`);
      assert.ok(box.x >= 0 && box.x + box.width <= width, `period ${period} lies inside the ${width} px screen`);
    }
    await closeContext();
  });
});
