/*
 * Checks the dashboard in a real browser against a test server: first the monthly totals, greeting
 * and quick actions for seeded entries, then the floating timer button. The server and browser are
 * shared, while each test signs up its own user and opens its own context, so neither sees the
 * other's hours.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext } from 'playwright-core';

import { dayOfThisMonth, seedEntries, signInBrowser, signUpViaApi } from './api';
import { alertText, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

describe('dashboard', () => {
  let server: TestServer;
  let browser: Browser;
  // Each test closes its context and resets this to undefined, so the final cleanup closes one
  // only if a test stopped halfway.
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

  test("shows this month's hours and earnings from the server, greets by name, and opens the quick actions", async () => {
    const session = await signUpViaApi(server, 'marta.nowak@example.com');
    // 7.5 h and 2 h on one day, 8 h on the next, at 25 an hour; and one entry of last month that must not count.
    await seedEntries(server, session, [
      { date: dayOfThisMonth(1), hours: 7.5 },
      { date: dayOfThisMonth(1), hours: 2 },
      { date: dayOfThisMonth(2), hours: 8 },
      { date: dayOfThisMonth(0), hours: 5 },
    ]);
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block; this assigns the outer variable so that cleanup can reach it.
    ({ context } = await signInBrowser(browser, server, session));
    const page = context.pages()[0];
    const dashboard = page.getByTestId('screen-Dashboard').last();

    await dashboard.getByTestId('dashboard-month-hours').waitFor();
    // The element can appear before the entries have arrived, so the text is polled. 7.5 + 2 + 8
    // gives 17.5 hours, and 17.5 × 25 gives the 437.50 checked next.
    await page.waitForFunction(() => document.querySelector('[data-testid="dashboard-month-hours"]')?.textContent === '17.5h');
    assert.equal(await dashboard.getByTestId('dashboard-month-earnings').innerText(), '437.50 zł');
    // The name comes from the part of the email before the @, with its first letter capitalised.
    assert.equal(await dashboard.getByTestId('dashboard-title').innerText(), 'Welcome Marta.nowak');
    await dashboard.getByText('No upcoming events').waitFor();

    // Every quick action is there, in order; Statistics opens its screen and Back returns.
    const labels = await dashboard.locator('[data-testid^="quick-action-"]').allInnerTexts();
    // Icon and label may sit on separate lines, so runs of whitespace are reduced to one space
    // before comparing.
    assert.deepEqual(
      labels.map((l) => l.replace(/\s+/g, ' ').trim()),
      ['⏰ Add hours', '📊 Statistics', '📅 Calendar', '📝 Schedule', '👥 Team', '👤 Profile', '⚙️ Settings', '💬 Chat'],
    );
    await dashboard.getByTestId('quick-action-statistics').click();
    await page.getByTestId('screen-Statistics').last().waitFor();
    await page.getByTestId('statistics-back').last().click();
    await dashboard.getByTestId('dashboard-history').click();
    await page.getByTestId('screen-MonthlyHistory').last().waitFor();
    await context.close();
    context = undefined;
  });

  test('the floating timer button shows when "timer_enabled" is "true"; stopping it opens the TimeTracker and records nothing by itself', async () => {
    const session = await signUpViaApi(server, 'timer@example.com');
    ({ context } = await signInBrowser(browser, server, session, { timer_enabled: 'true' }));
    const page = context.pages()[0];
    const button = page.getByTestId('dashboard-timer-button').last();
    await button.waitFor();
    await button.click();
    assert.deepEqual(await alertText(page), { title: 'Timer uruchomiony', message: 'Rozpoczęto rejestrację czasu pracy' });
    await pressAlertButton(page, 'OK');
    await button.click();
    await page.getByTestId('screen-TimeTracker').last().waitFor();
    const stopped = await alertText(page);
    assert.equal(stopped.title, 'Timer zatrzymany');
    // Hours and minutes must be zero, while the seconds stay open because they depend on how fast
    // the test runs.
    assert.match(stopped.message, /^Przepracowano: 00:00:\d\d\nZarobki: /);
    await pressAlertButton(page, 'OK');
    await page.getByTestId('screen-TimeTracker').last().getByTestId('timetracker-back').click();
    await page.getByTestId('screen-Dashboard').last().waitFor();
    // The user has no seeded entries, so any hours here would have come from the timer.
    assert.equal(await page.getByTestId('dashboard-month-hours').last().innerText(), '0h');
    await context.close();
    context = undefined;
  });
});
