/*
 * Drives the Settings screen in a real browser and checks each choice by what the user sees, and
 * for language, theme and timer also by what is kept in storage. Each test signs up its own
 * account, starts with English stored as the language and reaches the screen through the
 * Dashboard. The first test changes language and theme, then reloads to show that both survive.
 * The second goes through the currency, the timer switch and the way to About. Server and browser
 * are shared, and the one context variable is replaced between tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { signInBrowser, signUpViaApi } from './api';
import { alertText, getStorage, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

/**
 * Works only while the Dashboard is showing, so a test that is already in Settings has to go back
 * first.
 */
async function openSettings(page: Page) {
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-settings').click();
  const settings = page.getByTestId('screen-Settings').last();
  await settings.getByTestId('settings-language').waitFor({ timeout: 15_000 });
  return settings;
}

const backgroundOf = (page: Page, testId: string) =>
  page.evaluate((id) => {
    // The id is passed in as an argument because the function runs in the page and cannot see the
    // test's variables. The last match is used, and the computed colour comes back in rgb() form
    // whatever the style sheet wrote.
    const all = document.querySelectorAll(`[data-testid="${id}"]`);
    return getComputedStyle(all[all.length - 1] as HTMLElement).backgroundColor;
  }, testId);

describe('settings', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  test('Deutsch and the dark theme are applied at once and kept after a reload', async () => {
    const session = await signUpViaApi(server, 'prefs@example.com');
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as an assignment to the existing variable.
    ({ context } = await signInBrowser(browser, server, session, { '@norvek_language': 'en', onboarding_completed: 'true' }));
    const page = context.pages()[0];
    let settings = await openSettings(page);
    assert.equal(await backgroundOf(page, 'screen-Settings'), 'rgb(255, 255, 255)');

    await settings.getByTestId('settings-language').click();
    await page.getByTestId('language-picker-option-de').click();
    // The confirmation is already in German, so the new language must be in force before the alert
    // is built.
    assert.deepEqual(await alertText(page), { title: 'Erfolg', message: 'Sprache auf Deutsch geändert' });
    await pressAlertButton(page, 'OK');
    await settings.getByText('Einstellungen').waitFor();

    await settings.getByTestId('settings-theme').click();
    await page.getByTestId('theme-picker-option-dark').click();
    assert.deepEqual(await alertText(page), { title: 'Erfolg', message: 'Design auf Dunkel geändert' });
    await pressAlertButton(page, 'OK');
    // The colour is read without another reload, which shows that the theme reaches a screen that
    // is already open.
    assert.equal(await backgroundOf(page, 'screen-Settings'), 'rgb(51, 51, 51)');
    assert.equal(await getStorage(page, '@norvek_language'), 'de');
    assert.equal(await getStorage(page, '@norvek_theme'), 'dark');

    // A reload opens the same screen again; the Dashboard underneath is dark too.
    await page.reload();
    await page.getByTestId('screen-Settings').last().waitFor({ timeout: 20_000 });
    assert.equal(await backgroundOf(page, 'screen-Settings'), 'rgb(51, 51, 51)');
    await page.getByTestId('settings-back').last().click();
    await page.getByTestId('screen-Dashboard').last().waitFor();
    assert.equal(await backgroundOf(page, 'screen-Dashboard'), 'rgb(51, 51, 51)');
    settings = await openSettings(page);
    await settings.getByText('Einstellungen').waitFor();
    assert.match(await settings.getByTestId('settings-language').innerText(), /Deutsch/);
    assert.match(await settings.getByTestId('settings-theme').innerText(), /Dunkel/);
    assert.equal(await backgroundOf(page, 'screen-Settings'), 'rgb(51, 51, 51)');
  });

  test('the currency chosen shows in the row, the timer switch is stored, and About opens', async () => {
    const session = await signUpViaApi(server, 'rows@example.com');
    // The variable holds one context, and the cleanup closes only the last. The first test's
    // context is therefore closed before it is replaced.
    await context?.close();
    ({ context } = await signInBrowser(browser, server, session, { '@norvek_language': 'en', onboarding_completed: 'true' }));
    const page = context.pages()[0];
    const settings = await openSettings(page);

    await settings.getByTestId('settings-currency').click();
    await page.getByTestId('currency-picker-option-EUR').click();
    assert.deepEqual(await alertText(page), { title: 'Success', message: 'Currency changed to Euro (€)' });
    await pressAlertButton(page, 'OK');
    assert.match(await settings.getByTestId('settings-currency').innerText(), /Euro \(€\)/);

    await settings.getByTestId('settings-timer').click();
    // The click can return before the value is written, so storage is polled instead of read once.
    await page.waitForFunction(() => localStorage.getItem('timer_enabled') === 'true');

    // A signed-in e-mail account may delete itself from here.
    assert.equal(await settings.getByTestId('settings-delete-account').count(), 1);
    await settings.getByTestId('settings-about').click();
    await page.getByTestId('screen-About').last().waitFor();
  });
});
