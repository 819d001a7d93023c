/*
 * Checks a first start and later reloads of the web app in a real browser, reading the outcome
 * from computed styles, local storage and a hook on the page's window. One server and one browser
 * serve the whole suite, while each test closes the context it worked in. The first test builds
 * its context by hand, since the old data has to be in storage before the app first runs. The
 * second lets the app open first, then stores preferences and reloads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser } from 'playwright-core';

import { getStorage, launchBrowser, openApp, startServer, TestServer, waitForText } from './harness';

describe('start-up', () => {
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

  test('splash for at least 3 s, one-time clean-up, then the signed-out stack', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    // Earlier versions' data, present before the first start.
    await context.addInitScript(() => {
      // Init scripts run again on every page load, the reload below included. The session flag
      // outlives a reload in the same tab, so the old keys are planted once; without it the reload
      // would put '[1]' back over the '[9]' checked at the end.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('team_members', '[1]');
        localStorage.setItem('mock_calendar_events', '[2]');
        localStorage.setItem('encrypted_time_entries', '[3]');
      }
    });
    const page = await context.newPage();
    // Taken before the navigation, so the 3000 ms checked below include the time the page needs to
    // load.
    const started = Date.now();
    await page.goto(server.url);
    const splash = page.getByText('Tamrix', { exact: true });
    await splash.waitFor();
    const readStyle = () =>
      splash.evaluate((el) => {
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return { size: s.fontSize, weight: s.fontWeight, color: s.color, centre: r.left + r.width / 2, width: window.innerWidth };
      });
    // The splash may be drawn again while the app loads; a text read from the replaced node has no style.
    let style = await readStyle();
    for (let i = 0; i < 20 && style.size === ''; i++) style = await readStyle();
    assert.equal(style.size, '48px');
    assert.equal(style.weight, '700');
    assert.equal(style.color, 'rgb(1, 121, 252)');
    // The viewport is 420 px wide, so the middle of the text must lie less than 2 px from 210.
    assert.ok(Math.abs(style.centre - style.width / 2) < 2);

    // Either test id counts as the signed-out screen; first() keeps the locator to one element
    // when both match.
    await page.getByTestId('screen-Welcome').or(page.getByTestId('welcome-screen')).first().waitFor({ timeout: 15_000 });
    assert.ok(Date.now() - started >= 3000, 'splash shorter than 3 s');
    assert.equal(await getStorage(page, 'app_data_cleaned_v1'), 'true');
    assert.equal(await getStorage(page, 'team_members'), null);
    assert.equal(await getStorage(page, 'mock_calendar_events'), null);
    assert.equal(await getStorage(page, 'encrypted_time_entries'), null);

    // A second start removes nothing.
    await page.evaluate(() => localStorage.setItem('team_members', '[9]'));
    await page.reload();
    await page.getByTestId('screen-Welcome').or(page.getByTestId('welcome-screen')).first().waitFor({ timeout: 15_000 });
    assert.equal(await getStorage(page, 'team_members'), '[9]');
    await context.close();
  });

  test('stored theme, language and currency survive a reload', async () => {
    const { context, page } = await openApp(browser, server);
    await page.evaluate(() => {
      localStorage.setItem('@norvek_theme', 'dark');
      localStorage.setItem('@norvek_language', 'de');
      localStorage.setItem('selected_currency', JSON.stringify({ code: 'EUR', name: 'Euro', symbol: '€', decimalPlaces: 2 }));
    });
    await page.reload();
    await page.getByTestId('screen-Welcome').or(page.getByTestId('welcome-screen')).first().waitFor({ timeout: 15_000 });
    const bg = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="screen-Welcome"], [data-testid="welcome-screen"]') as HTMLElement;
      return getComputedStyle(el).backgroundColor;
    });
    assert.equal(bg, 'rgb(51, 51, 51)');
    // With the hook absent the optional chain gives undefined, so the comparison fails instead of
    // the call throwing.
    assert.equal(
      await page.evaluate(() => (window as unknown as { __tamrix?: { language(): string } }).__tamrix?.language()),
      'de',
    );
    assert.equal(
      await page.evaluate(() => (window as unknown as { __tamrix?: { currency(): string } }).__tamrix?.currency()),
      'EUR',
    );
    assert.equal(await getStorage(page, '@norvek_theme'), 'dark');
    await context.close();
  });
});
