/*
 * Takes one entry through the monthly history in the browser: shown, edited, refused with invalid
 * values and deleted. The steps build on one another, because the entry is seeded on the server
 * before the browser signs in and each later step works on what the previous one left. After the
 * edit and the deletion the test asks the server as well as the screen, so a change that is merely
 * displayed would not pass.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext } from 'playwright-core';

import { dayOfThisMonth, entriesOnServer, seedEntries, signInBrowser, signUpViaApi } from './api';
import { alertText, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

describe('monthly history', () => {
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

  test('edit to 7.5 h at 25, then delete; a month without entries shows the empty texts', async () => {
    const session = await signUpViaApi(server, 'history@example.com');
    // The card is expected to show 160.00 zł, which is 8 h × 20. The half-hour break is stored but
    // not taken off the earnings.
    const [id] = await seedEntries(server, session, [
      { date: dayOfThisMonth(3), hours: 8, rate: 20, breaks: 0.5, notes: 'Zmiana ranna' },
    ]);
    ({ context } = await signInBrowser(browser, server, session));
    const page = context.pages()[0];
    await page.getByTestId('dashboard-history').last().click();
    const history = page.getByTestId('screen-MonthlyHistory').last();
    const card = history.getByTestId('history-entry-0');
    await card.getByText('8h', { exact: true }).waitFor();
    await card.getByText('160.00 zł', { exact: true }).waitFor();

    await history.getByTestId('history-edit-0').click();
    const hours = page.getByTestId('history-edit-hours').last();
    const rate = page.getByTestId('history-edit-rate').last();
    assert.equal(await hours.inputValue(), '8');
    assert.equal(await rate.inputValue(), '20');
    await hours.fill('7.5');
    await rate.fill('25');
    // The preview follows the fields before anything is saved: 7.5 × 25 = 187.50.
    assert.equal(await page.getByTestId('history-edit-preview').last().innerText(), 'Earnings: 187.50 zł');
    await page.getByTestId('history-edit-save').last().click();
    assert.deepEqual(await alertText(page), { title: 'Success', message: 'Entry has been updated' });
    await pressAlertButton(page, 'OK');
    await card.getByText('187.50 zł', { exact: true }).waitFor();
    await card.getByText('7.5h', { exact: true }).waitFor();

    const [stored] = await entriesOnServer(server, session);
    // The same id shows that the edit changed the entry in place. The comparison below also covers
    // breaks, notes and date, which the edit did not touch and must not lose.
    assert.equal(stored.id, id);
    assert.deepEqual(
      {
        hours: stored.hours,
        rate: stored.rate,
        earnings: stored.earnings,
        breaks: stored.breaks,
        notes: stored.notes,
        date: stored.date,
      },
      { hours: 7.5, rate: 25, earnings: 187.5, breaks: 0.5, notes: 'Zmiana ranna', date: dayOfThisMonth(3) },
    );

    // Invalid values are refused and nothing changes.
    await history.getByTestId('history-edit-0').click();
    await page.getByTestId('history-edit-hours').last().fill('0');
    await page.getByTestId('history-edit-save').last().click();
    assert.deepEqual(await alertText(page), { title: 'Error', message: 'Enter valid hours and rate values' });
    await pressAlertButton(page, 'OK');
    // The editor stays open after the refusal, so it has to be cancelled before the delete button
    // of the card is used.
    await page.getByTestId('history-edit-cancel').last().click();

    await history.getByTestId('history-delete-0').click();
    const confirm = await alertText(page);
    assert.equal(confirm.title, 'Delete hour entry');
    // Only the form of the date is checked here, two digits, two digits and a four-digit year, so
    // the pattern holds in whichever month the test runs.
    assert.match(confirm.message, /^Are you sure you want to delete the entry from \d{2}\/\d{2}\/\d{4}\?$/);
    await pressAlertButton(page, 'Delete');
    assert.deepEqual(await alertText(page), { title: 'Success', message: 'Entry has been deleted' });
    await pressAlertButton(page, 'OK');
    await history.getByText('No hour entries', { exact: true }).waitFor();
    // Checked after the success alert, so the deletion has reached the server and not just the
    // list on screen.
    assert.deepEqual(await entriesOnServer(server, session), []);

    // Last month never had entries.
    await history.getByTestId('history-prev-month').click();
    await history.getByText('No hour entries', { exact: true }).waitFor();
    await context.close();
    // Cleared after closing, so the after hook skips a context that is already closed. If the test
    // fails earlier, the variable is still set and the hook closes it.
    context = undefined;
  });
});
