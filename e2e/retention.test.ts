// The retention pass in the browser, on a page clock past the cutoff: the user is asked first, with the
// report as a download; "Keep" deletes nothing until the next monthly question, and a confirmed
// deletion removes only the entries before the cutoff.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { entriesOnServer, seedEntries, signInBrowser, signUpViaApi, type ApiSession } from './api';
import { alertText, getStorage, pressAlertButton, TestServer, serverAndBrowser } from './harness';

// 15 September 2026, local: the cutoff is 15 March 2026.
const PASS_DAY = new Date(2026, 8, 15, 10, 0);
const DAY_MS = 24 * 3600 * 1000;

/**
 * Gives the labels in document order, so the comparisons below check the order of the buttons as
 * well as their wording. The long wait covers the app's start and the pass that leads to the
 * question.
 */
async function alertButtons(page: Page): Promise<string[]> {
  const alert = page.getByTestId('alert');
  await alert.waitFor({ state: 'visible', timeout: 20_000 });
  return alert.getByRole('button').allInnerTexts();
}

/**
 * Sorted as text, which for year-month-day dates is also the order in time, so results do not
 * depend on how the server lists them.
 */
async function datesOnServer(server: TestServer, session: ApiSession): Promise<string[]> {
  return (await entriesOnServer(server, session)).map((e) => String(e.date)).sort();
}

/** Waits until the pass has recorded a finished run on the page's current day. */
async function passFinishedOn(page: Page, uid: string, day: Date) {
  const key = `last_data_cleanup_date_${uid}`;
  // The function runs in the page and can't see the variables here, so the key and the date parts
  // travel as arguments. Comparing the day, not just the key's presence, keeps a record from an
  // earlier pass from ending the wait.
  await page.waitForFunction(
    ([k, y, m, d]) => {
      const text = localStorage.getItem(k as string);
      if (!text) return false;
      const at = new Date(text);
      // Months count from zero on both sides. The wanted day was split up in Node's time zone and
      // the stored time is split in the page's, so the two zones have to agree.
      return at.getFullYear() === y && at.getMonth() === m && at.getDate() === d;
    },
    [key, day.getFullYear(), day.getMonth(), day.getDate()] as const,
    { timeout: 20_000 },
  );
}

describe('retention in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  // The hooks close what is in this list after the tests, so contexts are pushed to it and need no
  // closing in the tests.
  const contexts = serverAndBrowser((s, b) => ((server = s), (browser = b)));

  async function signedInAt(session: ApiSession, language: string) {
    const { context, page } = await signInBrowser(
      browser,
      server,
      session,
      { '@norvek_language': language, onboarding_completed: 'true' },
      (c) => c.clock.install({ time: PASS_DAY }),
    );
    contexts.push(context);
    return page;
  }

  test('"Keep entries" deletes nothing and is asked again at the next monthly pass, not the next day', async () => {
    const session = await signUpViaApi(server, 'retention-keep@example.com');
    // The first two dates lie before the cutoff and the last two after it, which is where the
    // count of 2 in the question comes from.
    await seedEntries(
      server,
      session,
      ['2026-02-10', '2026-03-14', '2026-04-20', '2026-08-01'].map((date) => ({ date, hours: 8 })),
    );
    const page = await signedInAt(session, 'en');

    // Deletion is not among the choices at first; it is offered after the report has been
    // downloaded.
    assert.deepEqual(await alertButtons(page), ['Keep entries', 'Download report']);
    assert.deepEqual(await alertText(page), {
      title: 'Delete old time entries?',
      message:
        'Tamrix keeps time entries for six months. Entries from 02/10/2026 to 03/14/2026 are to be deleted from your account: 2. ' +
        'Before you confirm, download the report “Tamrix_raport_2026-02-10_2026-03-14.txt” and keep it.',
    });
    await pressAlertButton(page, 'Keep entries');
    await passFinishedOn(page, session.user.uid, PASS_DAY);
    assert.equal(await datesOnServer(server, session).then((d) => d.length), 4);
    // "Keep" records that the question was asked, which holds it back until next month, but marks
    // no period as covered, so the same entries come up again.
    assert.ok(await getStorage(page, `last_periodic_report_date_${session.user.uid}`));
    assert.equal(await getStorage(page, `periodic_report_covered_through_${session.user.uid}`), null);

    // The next day the pass runs, but the report is not due: no question, nothing deleted.
    const nextDay = new Date(PASS_DAY.getTime() + DAY_MS);
    // The clock is moved before the reload so that the app starts on the new day; local storage,
    // with the record of the last question, survives it.
    await page.clock.setSystemTime(nextDay);
    await page.reload();
    await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
    // This has to come before the count below: `count()` does not wait, and zero alerts would
    // prove nothing while the pass is still running.
    await passFinishedOn(page, session.user.uid, nextDay);
    assert.equal(await page.getByTestId('alert').count(), 0);
    assert.equal((await datesOnServer(server, session)).length, 4);

    // A calendar month on the question comes back, for the period up to the new cutoff (15 April).
    const nextMonth = new Date(2026, 9, 15, 10, 0);
    await page.clock.setSystemTime(nextMonth);
    await page.reload();
    assert.deepEqual(await alertButtons(page), ['Keep entries', 'Download report']);
    const { message } = await alertText(page);
    // The period ends the day before the new cutoff, not at the last entry found: 14 April,
    // although the latest entry in it is from 14 March. The entry of 20 April is still outside, so
    // the count stays 2.
    assert.ok(message.includes('Entries from 02/10/2026 to 04/14/2026 are to be deleted from your account: 2.'), message);
    assert.ok(message.includes('“Tamrix_raport_2026-02-10_2026-04-14.txt”'), message);
    await pressAlertButton(page, 'Keep entries');
    await passFinishedOn(page, session.user.uid, nextMonth);
    assert.equal((await datesOnServer(server, session)).length, 4);
  });

  test('in Polish: the report downloads, and only a confirmed deletion removes the entries before the cutoff', async () => {
    const session = await signUpViaApi(server, 'retention-delete@example.com');
    // 15 March is the cutoff's own day and 14 March the last one before it, so the pair tests both
    // sides of the boundary.
    await seedEntries(
      server,
      session,
      ['2026-02-10', '2026-03-14', '2026-03-15', '2026-08-01'].map((date) => ({ date, hours: 8 })),
    );
    const page = await signedInAt(session, 'pl');

    assert.deepEqual(await alertButtons(page), ['Zachowaj wpisy', 'Pobierz raport']);
    const first = await alertText(page);
    assert.deepEqual(first, {
      title: 'Usunąć stare wpisy czasu pracy?',
      message:
        'Tamrix przechowuje wpisy czasu pracy przez sześć miesięcy. Z Twojego konta mają zostać usunięte wpisy z okresu ' +
        '10.02.2026 – 14.03.2026: 2. Zanim potwierdzisz, pobierz raport „Tamrix_raport_2026-02-10_2026-03-14.txt” i zachowaj go.',
    });
    // The download is awaited together with the press, since it may start before a later wait
    // could be set up.
    const [download] = await Promise.all([page.waitForEvent('download'), pressAlertButton(page, 'Pobierz raport')]);
    assert.equal(download.suggestedFilename(), 'Tamrix_raport_2026-02-10_2026-03-14.txt');
    const report = fs.readFileSync((await download.path())!, 'utf8');
    assert.ok(report.includes('Okres: 2026-02-10 - 2026-03-14'), report);
    assert.ok(report.includes('Liczba wpisów: 2'), report);

    // Asked again, now with the deletion offered; nothing has gone yet.
    assert.deepEqual(await alertButtons(page), ['Zachowaj wpisy', 'Pobierz ponownie', 'Usuń wpisy']);
    assert.equal(
      (await alertText(page)).message,
      `${first.message}\n\nRaport został przekazany przeglądarce do pobrania. Usuń wpisy dopiero wtedy, gdy plik jest zapisany; jeśli je zachowasz, zapytamy ponownie w przyszłym miesiącu.`,
    );
    // Downloading the report must not delete by itself: all four entries are still there until the
    // confirmation.
    assert.equal((await datesOnServer(server, session)).length, 4);
    await pressAlertButton(page, 'Usuń wpisy');
    // The server is read after the pass has recorded its end; earlier, the deletion might be only
    // partly done.
    await passFinishedOn(page, session.user.uid, PASS_DAY);
    // The cutoff's own day stays.
    assert.deepEqual(await datesOnServer(server, session), ['2026-03-15', '2026-08-01']);

    // A second start on the same day must not ask again. The dashboard is waited for first,
    // because `count()` looks at the page once and does not wait.
    await page.reload();
    await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('alert').count(), 0);
  });
});
