// The road of one request in the browser: an entry saved for today reaches the month totals, stays
// there after a reload, and again after the server has gone (the device cache answers).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { entriesOnServer, openRoute, signInBrowser, signUpViaApi } from './api';
import { alertText, launchBrowser, pressAlertButton, ROOT, startServer, TestServer } from './harness';

/**
 * startServer hands the same folder to the server as WEB_ROOT, so the files serverGone reads from
 * disk belong to the build the page was first loaded from.
 */
const DIST = path.join(ROOT, 'dist');

/**
 * Polls the hours until they match, then reads the earnings once without a retry. The wait comes
 * first because the Dashboard can be visible before its totals are filled in.
 */
async function monthTotals(page: Page, hours: string, earnings: string) {
  const dashboard = page.getByTestId('screen-Dashboard').last();
  await dashboard.waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    (want) => document.querySelector('[data-testid="dashboard-month-hours"]')?.textContent === want,
    hours,
    { timeout: 15_000 },
  );
  assert.equal(await dashboard.getByTestId('dashboard-month-earnings').innerText(), earnings);
}

/** From now on the app's own files come from the export on disk and every server call is refused. */
async function serverGone(context: BrowserContext, server: TestServer) {
  await server.stop();
  // Playwright tries the newest matching route first, so this handler answers ahead of a catch-all
  // registered earlier on the context, which would pass the request on to the stopped server.
  await context.route(`${server.url}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/') || pathname.startsWith('/files/')) return route.abort('connectionrefused');
    const file = path.join(DIST, decodeURIComponent(pathname));
    // path.join resolves ".." parts, and the added separator keeps a sibling such as "dist-old"
    // from counting as inside. The path "/" gives the folder itself, which fails isFile, so it is
    // answered with index.html like an app route.
    const inside = file.startsWith(DIST + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
    return route.fulfill({ path: inside ? file : path.join(DIST, 'index.html') });
  });
}

describe('data: the road of one request', () => {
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

  test('an entry saved for today shows in the month totals, after a reload, and from the device cache once the server is gone', async () => {
    const session = await signUpViaApi(server, 'road@example.com');
    const opened = await signInBrowser(browser, server, session);
    // Kept in the outer variable so that the after hook closes the context even when an assertion
    // below fails.
    context = opened.context;
    const { page } = opened;
    await monthTotals(page, '0h', '0.00 zł');

    await openRoute(page, 'TimeTracker');
    const form = page.getByTestId('screen-TimeTracker').last();
    await form.waitFor();
    // The date field offers today; 6.5 h at 20 an hour, no break.
    await form.getByTestId('entry-hours').fill('6.5');
    await form.getByTestId('entry-breaks').fill('0');
    await form.getByTestId('entry-rate').fill('20');
    await form.getByTestId('entry-save').click();
    assert.equal((await alertText(page)).title, 'Zapisano wpis');
    await pressAlertButton(page, 'OK');

    const stored = await entriesOnServer(server, session);
    assert.equal(stored.length, 1);
    // 6.5 h × 20 = 130 with a break of 0, and the entry carries the uid of the account that signed
    // in.
    assert.deepEqual([stored[0].hours, stored[0].earnings, stored[0].userId], [6.5, 130, session.user.uid]);

    await form.getByTestId('timetracker-back').click();
    await monthTotals(page, '6.5h', '130.00 zł');

    await page.reload();
    await monthTotals(page, '6.5h', '130.00 zł');

    await serverGone(context, server);
    await page.reload();
    await monthTotals(page, '6.5h', '130.00 zł');
  });
});
