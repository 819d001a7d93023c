/*
 * Runs the statistics screen in a real browser against a server started for the suite. Each test
 * signs up its own account through the API, opens a signed-in browser context, goes to Statistics
 * from the Dashboard and compares what the page shows with figures worked out by hand. The charts
 * are read through their aria-label, which spells out the plotted values as text. The server and
 * the browser are shared by the tests, while `context` holds the currently open session so that
 * the final clean-up can close one left behind by a failed test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { dayOfThisMonth, seedEntries, signInBrowser, signUpViaApi } from './api';
import { alertText, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

/**
 * Waits until the chart of this type is attached and visible, then reads its label once. A chart
 * without the attribute gives an empty string, so callers can compare text without a null check.
 */
async function chartLabel(page: Page, type: 'bar' | 'line'): Promise<string> {
  const chart = page.getByTestId(`statistics-chart-${type}`).last();
  await chart.waitFor();
  return (await chart.getAttribute('aria-label')) ?? '';
}

/**
 * Polls every 50 ms because the chart may already be on screen with its old values when a click
 * has just changed the metric or grouping. After 10 seconds it fails with the last label seen. A
 * chart that never appears fails earlier in the chain, inside chartLabel's own wait.
 */
async function waitForChartLabel(page: Page, type: 'bar' | 'line', expected: string) {
  const start = Date.now();
  let seen = '';
  while (Date.now() - start < 10_000) {
    seen = await chartLabel(page, type);
    if (seen === expected) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`chart reads ${JSON.stringify(seen)}, expected ${JSON.stringify(expected)}`);
}

describe('statistics', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // The optional calls matter when `before` fails halfway: whatever was started is still closed,
  // and the rest is skipped.
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  test('the example month: summary figures, chart redrawn by metric, chart type and grouping, and a CSV report download', async () => {
    const session = await signUpViaApi(server, 'stats@example.com');
    // Three entries on two dates give 7.5 + 2 + 8 = 17.5 hours, and 17.5 / 2 days = 8.75, shown as
    // 8.8. The expected 437.50 is 17.5 hours at a rate of 25.
    await seedEntries(server, session, [
      { date: dayOfThisMonth(1), hours: 7.5, notes: 'Nocka, magazyn' },
      { date: dayOfThisMonth(1), hours: 2 },
      { date: dayOfThisMonth(2), hours: 8 },
    ]);
    ({ context } = await signInBrowser(browser, server, session));
    const page = context.pages()[0];
    await page.getByTestId('quick-action-statistics').last().click();
    const stats = page.getByTestId('screen-Statistics').last();
    await stats.getByTestId('statistics-summary').waitFor();

    const figure = (id: string) => stats.getByTestId(id).innerText();
    // The figures below are read once without retrying, so the test first waits for the loaded
    // total to appear.
    await page.waitForFunction(() => document.querySelector('[data-testid="statistics-total-hours"]')?.textContent === '17.5h');
    assert.equal(await figure('statistics-work-days'), '2');
    assert.equal(await figure('statistics-average'), '8.8h');
    assert.equal(await figure('statistics-total-earnings'), '437.50 zł');

    // Entries of one date are summed into one bar: 7.5 + 2 = 9.5 for day 1.
    await waitForChartLabel(page, 'bar', 'Hours chart - Month: 1 9.5, 2 8');
    // The bar values are drawn on top of the bars.
    await stats.getByTestId('statistics-chart-bar').getByText('9.5', { exact: true }).first().waitFor();

    await stats.getByTestId('statistics-metric-earnings').click();
    await waitForChartLabel(page, 'bar', 'Earnings chart - Month: 1 237.5, 2 200');

    await stats.getByTestId('statistics-charttype-line').click();
    await waitForChartLabel(page, 'line', 'Earnings chart - Month: 1 237.5, 2 200');
    // `count()` does not wait, so this check relies on the line chart having been awaited just
    // before.
    assert.equal(await stats.getByTestId('statistics-chart-bar').count(), 0);

    // Both days fall into their Sunday-to-Saturday week (or two, when the month starts on a Saturday).
    await stats.getByTestId('statistics-grouping-weekly').click();
    const weekly = await chartLabel(page, 'line');
    // The first form is one week holding 237.5 + 200 = 437.5; the second is two weeks with one day
    // in each.
    assert.match(weekly, /^Earnings chart - Month: (\d+-\d+ 437\.5|\d+-\d+ 237\.5, \d+-\d+ 200)$/);

    await stats.getByTestId('statistics-grouping-monthly').click();
    const now = new Date();
    const monthShort = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][now.getMonth()];
    await waitForChartLabel(page, 'line', `Earnings chart - Month: ${monthShort} ${now.getFullYear()} 437.5`);

    // The report of the period arrives as a download named after the period.
    const first = dayOfThisMonth(1);
    // Day 0 of the next month is the last day of this one, which covers 28 to 31 days and the turn
    // of the year.
    const last = dayOfThisMonth(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate());
    const fileName = `Tamrix_raport_${first}_${last}.csv`;
    await stats.getByTestId('statistics-export').click();
    assert.deepEqual(await alertText(page), { title: 'Export report', message: 'Choose report format:' });
    // The listener is set up before the button is pressed, otherwise a quick download could start
    // unnoticed.
    const downloadStarted = page.waitForEvent('download');
    await pressAlertButton(page, 'CSV');
    const download = await downloadStarted;
    assert.equal(download.suggestedFilename(), fileName);
    const content = fs.readFileSync((await download.path())!, 'utf8');
    const lines = content.split('\n');
    assert.equal(lines[0], 'Data,Godziny,Zarobki,Opis,Stawka,Waluta');
    // Sorting makes the check independent of the order in which the entries are written. The comma
    // in the first note comes out as a semicolon, and 7.5 × 25 gives 187.5.
    assert.deepEqual(lines.slice(1, 4).sort(), [
      `${dayOfThisMonth(1)},2,50,"",25,PLN`,
      `${dayOfThisMonth(1)},7.5,187.5,"Nocka; magazyn",25,PLN`,
      `${dayOfThisMonth(2)},8,200,"",25,PLN`,
    ]);
    // The report keeps two decimals, so the daily average reads 8.75 here although the screen
    // rounds it to 8.8.
    assert.deepEqual(lines.slice(4), [
      '',
      'PODSUMOWANIE',
      `Okres,${first} - ${last}`,
      'Łączne godziny,17.50',
      'Łączne zarobki,437.50',
      'Dni pracy,2',
      'Średnio godzin/dzień,8.75',
      'Liczba wpisów,3',
    ]);
    const done = await alertText(page);
    assert.equal(done.title, 'Report generated');
    assert.equal(
      done.message,
      `Download started for “${fileName}”. It will appear in your browser’s download folder (usually Downloads).`,
    );
    await pressAlertButton(page, 'OK');

    // "PDF" gives the text report and says so.
    await stats.getByTestId('statistics-export').click();
    const textDownload = page.waitForEvent('download');
    await pressAlertButton(page, 'PDF');
    assert.equal((await textDownload).suggestedFilename(), `Tamrix_raport_${first}_${last}.txt`);
    assert.match((await alertText(page)).message, /it is not a binary PDF file\.$/);
    await pressAlertButton(page, 'OK');
    await context.close();
    // Clearing the variable tells `after` that nothing is left to close.
    context = undefined;
  });

  test('a period without entries shows zeros and no chart', async () => {
    const session = await signUpViaApi(server, 'empty-stats@example.com');
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ context } = await signInBrowser(browser, server, session));
    const page = context.pages()[0];
    await page.getByTestId('quick-action-statistics').last().click();
    const stats = page.getByTestId('screen-Statistics').last();
    await stats.getByText('No data to display').waitFor();
    assert.equal(await stats.getByTestId('statistics-total-hours').innerText(), '0.0h');
    assert.equal(await stats.getByTestId('statistics-work-days').innerText(), '0');
    await context.close();
    context = undefined;
  });
});
