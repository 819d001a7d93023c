// How the web app reaches the browser: compressed, and with the charts, the documents and the other
// languages left out of the first script until a screen needs them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Response } from 'playwright-core';

import { seedEntries, signInBrowser, signUpViaApi, dayOfThisMonth } from './api';
import { alertText, launchBrowser, openApp, startServer, TestServer } from './harness';

/**
 * Matches the hashed file name of a piece fetched on demand. The slash before the name and the hex
 * part after the dash keep other scripts out: "/x/de-3fa9.js" matches, while "/x/index-3fa9.js"
 * does not.
 */
const ON_DEMAND = /\/(StatisticsScreen|documentScreens|pl|de|es)-[0-9a-f]+\.js$/;
const scriptName = (url: string) => new URL(url).pathname.split('/').pop()!;

describe('web delivery', () => {
  let server: TestServer;
  let browser: Browser;
  // Each test assigns the context it opened last, and the hook below closes whichever is held
  // then. Closing the browser ends the remaining ones.
  let context: BrowserContext | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // The optional calls cover a set-up that stopped half way, when the browser or the server was
  // never assigned.
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  test('the first screen comes compressed without the on-demand pieces; statistics, a document and German load when opened', async () => {
    const session = await signUpViaApi(server, 'delivery@example.com');
    await seedEntries(server, session, [{ date: dayOfThisMonth(1), hours: 6 }]);
    const scripts: { url: string; encoding?: string; bytes: number; sent: number }[] = [];
    // An entry is added only after its body has been read, so the list fills in the order the
    // bodies finish, not the order of the requests.
    const seen = async (r: Response) => {
      if (!r.url().endsWith('.js')) return;
      const headers = r.headers();
      // A script of a page navigated away from has no body to read any more; it counts as fetched.
      const body = await r.body().catch(() => Buffer.alloc(0));
      scripts.push({
        url: r.url(),
        encoding: headers['content-encoding'],
        bytes: body.length,
        sent: Number(headers['content-length']),
      });
    };

    const { context: fresh, page: start } = await openApp(browser, server, {}, async (c) => {
      c.on('response', (r) => void seen(r));
      // When the splash first shows (the page's own copy), and when the app's takes over, counted from the navigation's start.
      await c.addInitScript(() => {
        // Runs inside the page, so the times have to be left on window for the evaluate call
        // further down to collect.
        const look = new MutationObserver(() => {
          const w = window as unknown as { splashAt?: number; appSplashAt?: number };
          if (!document.querySelector('[data-testid="splash"]')) return;
          // Only the first sighting is kept, however many mutations follow.
          w.splashAt ??= performance.now();
          // While the element "boot-splash" exists, the splash on show is still the page's own
          // copy. The second time is taken at the first mutation that finds a splash without it,
          // and then the observer stops.
          if (document.getElementById('boot-splash')) return;
          w.appSplashAt = performance.now();
          look.disconnect();
        });
        // Observes the document itself, because an init script runs before the page has built its
        // body.
        look.observe(document, { childList: true, subtree: true });
      });
    });
    await start.getByTestId('screen-Welcome').waitFor({ timeout: 15_000 });
    // A copy, since the listener keeps adding to the shared list while the checks run.
    const first = [...scripts];
    // Without this check an empty list would pass the loop and both size budgets.
    assert.ok(first.length > 0);
    for (const s of first) assert.equal(s.encoding, 'br', `${scriptName(s.url)} went out uncompressed`);
    // Comparing lists of names rather than a boolean makes a failure show which pieces came too
    // early.
    assert.deepEqual(
      first.filter((s) => ON_DEMAND.test(s.url)).map((s) => scriptName(s.url)),
      [],
    );
    // The size budgets of the first script (sizes, not times: they hold on any machine).
    const decoded = first.reduce((n, s) => n + s.bytes, 0);
    // A response without a content-length gives NaN, which makes the sum NaN and fails the budget
    // below instead of slipping through.
    const sent = first.reduce((n, s) => n + s.sent, 0);
    assert.ok(decoded <= 1_200_000, `first script ${decoded} bytes`);
    assert.ok(sent <= 350_000, `first script ${sent} bytes as Brotli`);
    const { splashAt, appSplashAt } = await start.evaluate(() => {
      const w = window as unknown as { splashAt?: number; appSplashAt?: number };
      return { splashAt: w.splashAt, appSplashAt: w.appSplashAt };
    });
    // The times are printed but not asserted. The sizes are in units of 1024 bytes, so the limits
    // of 1,200,000 and 350,000 would print as 1172 KB and 342 KB.
    console.log(
      `first script: ${(decoded / 1024).toFixed(0)} KB, ${(sent / 1024).toFixed(0)} KB sent; splash after ${splashAt?.toFixed(0)} ms, the app's after ${appSplashAt?.toFixed(0)} ms`,
    );
    await fresh.close();

    // Emptied in place, because the listener holds on to this same array.
    scripts.length = 0;
    ({ context } = await signInBrowser(browser, server, session, {}, async (c) => void c.on('response', (r) => void seen(r))));
    const page = context.pages()[0];
    // Marks where the signed-in start ends: a piece that had already arrived by now does not count
    // as loaded by a later click.
    const before = scripts.length;
    const loaded = () => scripts.slice(before).map((s) => scriptName(s.url));
    const assertLoaded = (prefix: string) =>
      assert.ok(
        loaded().some((n) => n.startsWith(prefix)),
        `loaded: ${loaded()}`,
      );
    const home = async () => {
      await page.goto(server.url);
      await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
    };
    await page.getByTestId('quick-action-statistics').last().click();
    await page.getByTestId('screen-Statistics').last().getByTestId('statistics-summary').waitFor({ timeout: 15_000 });
    assertLoaded('StatisticsScreen-');
    await home();

    await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-settings').click();
    // A locator is looked up again at each use, so this one still works after the page has been
    // reloaded by home().
    const settings = page.getByTestId('screen-Settings').last();
    await settings.getByTestId('settings-about').click();
    await page.getByTestId('screen-About').last().waitFor({ timeout: 15_000 });
    assertLoaded('documentScreens-');
    await home();

    await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-settings').click();
    await settings.getByTestId('settings-language').click();
    await page.getByTestId('language-picker-option-de').click();
    // The alert is already in German, so the texts of that language must have arrived before the
    // script list is checked.
    assert.deepEqual(await alertText(page), { title: 'Erfolg', message: 'Sprache auf Deutsch geändert' });
    assertLoaded('de-');
    assert.ok(scripts.every((s) => s.encoding === 'br'));
  });

  test('a screen whose code cannot be fetched says so, and opens on retry', async () => {
    const session = await signUpViaApi(server, 'delivery-offline@example.com');
    let refuse = true;
    ({ context } = await signInBrowser(browser, server, session, {}, async (c) => {
      // The flag is read at each request, so one route can first fail the fetch and later let it
      // through. Other scripts are not touched.
      await c.route(/StatisticsScreen-[0-9a-f]+\.js$/, (route) => (refuse ? route.abort() : route.continue()));
    }));
    const page = context.pages()[0];
    await page.getByTestId('quick-action-statistics').last().click();
    await page.getByText('The screen could not be loaded. Check your connection and try again.').waitFor({ timeout: 15_000 });
    // Has to change before the click, or the retry would be refused as well.
    refuse = false;
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByTestId('screen-Statistics').last().getByTestId('statistics-summary').waitFor({ timeout: 15_000 });
  });
});
