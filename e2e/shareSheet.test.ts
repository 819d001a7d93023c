// Every export along the real road with a share sheet the user cancels (the browser's share rejects
// with an AbortError) and with none at all: a cancel is no failure (no download, no alert); without a
// share sheet the file is downloaded and "Eksport zakończony" says it was prepared.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { apiCall, dayOfThisMonth, seedEntries, signInBrowser, signUpViaApi, type ApiSession } from './api';
import { alertText, pressAlertButton, TestServer, serverAndBrowser } from './harness';

/**
 * One row of the table below, from which the loop at the end builds two tests. `shareTitle` is
 * compared with the title the share sheet receives, `prepared` with the alert text shown when
 * there is none. `run` starts from the Dashboard of a freshly signed-in page.
 */
type Export = {
  name: string;
  shareTitle: string;
  prepared: string;
  /** Opens the export's sheet and chooses the format. */
  run(page: Page): Promise<void>;
};

/**
 * The three CSV exports end in the same message; the iCalendar row spells out its own.
 */
const CSV_PREPARED = 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.';

/**
 * Waiting for the title first ties the click to the expected export: another export's sheet would
 * also offer `option-csv`, but this wait would time out on it.
 */
async function chooseCsv(page: Page, sheetTitle: string) {
  const sheet = page.getByTestId('import-export-modal');
  await sheet.getByText(sheetTitle).waitFor();
  await sheet.getByTestId('option-csv').click();
}

/**
 * Looks at the last match, the same element that `.last()` picks. With no match yet it keeps
 * polling, and a button without `aria-disabled` counts as enabled. The id is passed as an argument
 * because the function runs inside the page and cannot see `testId`.
 */
async function whenEnabled(page: Page, testId: string) {
  await page.waitForFunction((id) => {
    const b = document.querySelectorAll(`[data-testid="${id}"]`);
    return b.length > 0 && b[b.length - 1]?.getAttribute('aria-disabled') !== 'true';
  }, testId);
}

/**
 * The titles and names here depend on what `open` and `account` put in place: the entry, the
 * event, the roster and the schedule. Each test signs in anew, so the rows do not depend on their
 * order.
 */
const EXPORTS: Export[] = [
  {
    name: 'time entries',
    shareTitle: 'Eksport danych użytkownika',
    prepared: CSV_PREPARED,
    async run(page) {
      await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-settings').click();
      await whenEnabled(page, 'settings-export');
      await page.getByTestId('screen-Settings').last().getByTestId('settings-export').click();
      await chooseCsv(page, 'Eksportuj dane');
    },
  },
  {
    name: 'calendar events',
    shareTitle: 'Eksport wydarzeń',
    prepared: CSV_PREPARED,
    async run(page) {
      await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-calendar').click();
      const calendar = page.getByTestId('screen-Calendar').last();
      await calendar.getByTestId('calendar-add').click();
      await whenEnabled(page, 'event-export');
      await page.getByTestId('event-export').last().click();
      await chooseCsv(page, 'Eksportuj wydarzenia');
    },
  },
  {
    name: 'the roster',
    shareTitle: 'Eksport pracowników',
    prepared: CSV_PREPARED,
    async run(page) {
      await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-team').click();
      const panel = page.getByTestId('screen-CompanyPanel').last();
      await panel.getByTestId('company-menu-toggle').click();
      await panel.getByTestId('company-export').click();
      await chooseCsv(page, 'Eksportuj pracowników');
    },
  },
  {
    name: 'the schedule (iCalendar)',
    shareTitle: 'Eksport grafiku Grafik A',
    prepared: 'Plik ICS został przygotowany. Możesz go skopiować lub zapisać ręcznie.',
    async run(page) {
      await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-schedule').click();
      const schedule = page.getByTestId('screen-Schedule').last();
      // "Grafik A" is the name in the `saved_schedule` that `open` stores, so its appearance shows
      // that the stored schedule has loaded before the export is asked for. The same name ends
      // this row's `shareTitle`.
      await schedule.getByText('Grafik A').waitFor();
      await schedule.getByTestId('schedule-export').click();
      const sheet = page.getByTestId('import-export-modal');
      await sheet.getByText('Eksportuj grafik').waitFor();
      // The format is picked by its visible label, so `chooseCsv` does not fit here.
      await sheet.getByText('ICS (iCalendar)').click();
    },
  },
];

/** A share sheet the user closes: the browser's share rejects with an AbortError (a script text, run as is). */
const CANCELLING_SHARE_SHEET = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data) => {
      window.__shared.push({ title: data.title, text: data.text });
      return Promise.reject(new DOMException('Share canceled', 'AbortError'));
    },
  });
`;

describe('the share sheet of every export', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let accounts = 0;

  /** A new account (a stored sign-in serves one browser) with an entry and an event of today. */
  async function account(): Promise<ApiSession> {
    const session = await signUpViaApi(server, `share${++accounts}@example.com`);
    await seedEntries(server, session, [{ date: dayOfThisMonth(2), hours: 7.5, notes: 'Nocka' }]);
    // The event runs from 12:00 to 13:00 local time (3,600,000 ms is one hour). Starting at noon
    // keeps both ends inside today, which a start taken from the current time would not do late in
    // the evening.
    const now = new Date();
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12).getTime();
    await apiCall(
      server,
      '/api/db/add',
      {
        collection: 'calendarEvents',
        data: {
          title: 'Odprawa',
          description: '',
          startDate: { __t: 'ts', ms: start },
          endDate: { __t: 'ts', ms: start + 3_600_000 },
          priority: 'high',
          type: 'meeting',
          isAllDay: false,
          isRecurring: false,
          status: 'scheduled',
          createdBy: session.user.uid,
        },
      },
      session.idToken,
    );
    return session;
  }

  // The contexts are given as a function because `context` is still undefined when this line runs
  // and each `open` replaces it; an array built here would hold only undefined.
  serverAndBrowser(
    (s, b) => ((server = s), (browser = b)),
    () => [context],
  );

  // Replaces the previous test's context with one for a new account and returns its page.
  // `downloads` is a live array: files downloaded after the return are still added to it.
  async function open(withShareSheet: boolean): Promise<{ page: Page; downloads: string[] }> {
    await context?.close();
    let page: Page;
    // Assigns the outer `context`, so that the next `open` can close it; the parentheses make this
    // an assignment instead of a block.
    ({ context, page } = await signInBrowser(
      browser,
      server,
      await account(),
      {
        '@norvek_language': 'en',
        onboarding_completed: 'true',
        encrypted_company_employees: JSON.stringify([
          {
            id: 'emp_1',
            displayName: 'Anna Nowak',
            email: '',
            position: 'Kasjerka',
            isOnline: false,
            lastSeen: null,
            isInvited: false,
          },
        ]),
        saved_schedule: JSON.stringify({ type: 'standard', name: 'Grafik A', createdAt: '2025-03-01T08:00:00.000Z' }),
        schedule_shifts_standard: JSON.stringify([
          {
            id: 'd1',
            employee: 'Anna Nowak',
            position: '',
            date: '2025-03-06',
            startTime: '08:00',
            endTime: '16:00',
            type: 'full',
          },
        ]),
      },
      async (ctx) => {
        // An init script runs before the page's own scripts, so the app finds the replaced `share`
        // from its first line on.
        if (withShareSheet) await ctx.addInitScript(CANCELLING_SHARE_SHEET);
      },
    ));
    // Checks the premise of both tests. If the browser brought its own `navigator.share`, the run
    // without a share sheet would not reach the download path it is meant to prove.
    assert.equal(await page.evaluate(() => typeof navigator.share), withShareSheet ? 'function' : 'undefined');
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    return { page, downloads };
  }

  for (const exp of EXPORTS) {
    test(`${exp.name}: cancelling the share sheet downloads nothing and shows nothing`, async () => {
      const { page, downloads } = await open(true);
      await exp.run(page);
      // The share call is the sign that the export has got as far as the sheet. Checking for
      // downloads before it would pass simply because nothing had happened yet.
      await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
      const [shared] = await page.evaluate(
        () => (window as unknown as { __shared: { title?: string; text?: string }[] }).__shared,
      );
      assert.equal(shared.title, exp.shareTitle);
      assert.ok(shared.text && shared.text.length > 0, 'the file went to the share sheet');
      // Whatever follows the cancel happens at once; give a download or an alert ample time to show.
      await page.waitForTimeout(1500);
      assert.deepEqual(downloads, []);
      assert.equal(await page.getByTestId('alert').count(), 0);
    });

    test(`${exp.name}: without a share sheet the file is downloaded and "Eksport zakończony" shows`, async () => {
      const { page, downloads } = await open(false);
      // The wait is set up before the export starts and awaited only after the alert is closed.
      // Set up later, it would miss a download that came before the alert.
      const download = page.waitForEvent('download');
      await exp.run(page);
      await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
      assert.deepEqual(await alertText(page), { title: 'Eksport zakończony', message: exp.prepared });
      await pressAlertButton(page, 'OK');
      await download;
      // `waitForEvent` is satisfied by the first download; the length also catches a second one
      // that has arrived by now.
      assert.equal(downloads.length, 1);
    });
  }
});
