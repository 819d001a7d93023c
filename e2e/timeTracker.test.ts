/*
 * Drives the time tracker form in a real browser against a real server and checks each result
 * twice: in what the page shows and in what the server has stored. A test makes its own account
 * over HTTP, puts that session into the browser's storage, reloads so that the app starts signed
 * in, and opens the screen through a test hook. The tests of a suite share one server and one
 * browser, so separate accounts keep their entries apart. The second suite starts a server that
 * believes its disk is full.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { alertText, launchBrowser, openApp, pressAlertButton, setStorage, startServer, TestServer } from './harness';

/**
 * The server's answer to a sign-up or an anonymous sign-in. The tests store it whole in the
 * browser and send `idToken` with their own requests, so page and test act as the same account.
 */
type Session = { user: { uid: string }; idToken: string; refreshToken: string; expiresAt: number };
/**
 * What the page offers on `window.__tamrixTest`: opening a screen by name, without clicking
 * through the menus.
 */
type TestHooks = { open(name: string, params?: object): void };

const SESSION_KEY = '@tamrix_auth_session';
/**
 * A string, because it is compared with the text of a form field; `makeAccount` turns it into a
 * number for the server. It differs from the 25 the tests type, so a reset to the profile's rate
 * can be told from a rate left standing.
 */
const PROFILE_RATE = '32.5';

/**
 * Posts JSON and returns the parsed answer; without a token no authorization header is sent, as
 * for signing up. A status outside 200–299 is thrown with the route and the server's message, or
 * with the bare status if there is no message.
 */
async function api<T>(server: TestServer, route: string, body: unknown, idToken?: string): Promise<T> {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked because a refusal carries its message there too.
  // An answer that is not JSON already throws here.
  const json = (await res.json()) as T & { error?: { message: string } };
  if (!res.ok) throw new Error(`${route}: ${json.error?.message ?? res.status}`);
  return json;
}

/** A fresh e-mail account whose profile carries an hourly rate. */
async function makeAccount(server: TestServer, email: string): Promise<Session> {
  const session = await api<Session>(server, '/api/auth/signUp', { email, password: 'secret12' });
  // Written with the new account's own token. `merge` keeps any other fields the user document may
  // have.
  await api(
    server,
    '/api/db/commit',
    {
      writes: [
        {
          op: 'set',
          collection: 'users',
          id: session.user.uid,
          data: { userId: session.user.uid, hourlyRate: Number(PROFILE_RATE) },
          merge: true,
        },
      ],
    },
    session.idToken,
  );
  return session;
}

/**
 * Built from the local date parts, because `toISOString` gives the UTC day: at 00:30 on 6 May in a
 * UTC+2 zone that would still be 5 May. `getMonth` counts from zero, hence the + 1.
 */
function localDay(d = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Signed in through the stored session (as a restart finds it), on the TimeTracker with the profile rate loaded. */
async function openTimeTracker(browser: Browser, server: TestServer, session: Session, extra: Record<string, string> = {}) {
  const { context, page } = await openApp(browser, server);
  // Storage belongs to an origin, so the app has to be open before it can be filled. That first
  // start found no session; the reload below makes the app start again with this one.
  await setStorage(page, {
    [SESSION_KEY]: JSON.stringify({ ...session, localExpiresAt: session.expiresAt }),
    app_data_cleaned_v1: 'true',
    ...extra,
  });
  await page.reload();
  await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
  await page.evaluate(() => (window as unknown as { __tamrixTest: TestHooks }).__tamrixTest.open('TimeTracker'));
  const screen = page.getByTestId('screen-TimeTracker').last();
  await screen.waitFor();
  // The rate arrives from the server after the screen shows. A test that typed its own rate before
  // then could have it overwritten.
  await waitForValue(page, 'entry-rate', PROFILE_RATE);
  return { context, page, screen };
}

/**
 * Polls, because the value of an input is not page text and waiting for a text would not find it.
 * On timeout the failure names the last value seen, which tells an empty field from a wrong one.
 */
async function waitForValue(page: Page, testID: string, expected: string, timeout = 10_000) {
  const field = page.getByTestId(testID).last();
  const start = Date.now();
  let seen = '';
  while (Date.now() - start < timeout) {
    seen = await field.inputValue();
    if (seen === expected) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`${testID} holds ${JSON.stringify(seen)}, expected ${JSON.stringify(expected)}`);
}

/**
 * Returns the values in the order of the ids, so a whole form can be compared with one array.
 */
async function values(page: Page, ...testIDs: string[]): Promise<string[]> {
  return Promise.all(testIDs.map((id) => page.getByTestId(id).last().inputValue()));
}

/**
 * Fills the fields one after another in the order they are written. They must be on screen, so a
 * test switches the entry mode first where needed.
 */
async function fill(page: Page, fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) await page.getByTestId(testID).last().fill(text);
}

/**
 * Reads the entries filed under this account straight from the server, so a save that only looked
 * successful on the page would be found out. An empty array means nothing was stored.
 */
async function entriesOnServer(server: TestServer, session: Session): Promise<Record<string, unknown>[]> {
  const { docs } = await api<{ docs: { data: Record<string, unknown> }[] }>(
    server,
    '/api/db/query',
    { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: session.user.uid }], orderBy: [] },
    session.idToken,
  );
  return docs.map((d) => d.data);
}

describe('time tracker', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // The `?.` covers a `before` that failed half way: without it the clean-up would throw as well
    // and hide the first error.
    await browser?.close();
    await server?.stop();
  });
  // Called as the last step of a test. One that fails earlier leaves its context open until
  // `browser.close()` ends it.
  const closeContext = async () => {
    await context?.close();
    context = undefined;
  };

  test('8.5 h with an unpaid half-hour break at 25 is saved, summarised, stored on the server, and OK resets the form', async () => {
    const session = await makeAccount(server, 'hours@example.com');
    const opened = await openTimeTracker(browser, server, session);
    context = opened.context;
    const { page } = opened;
    await fill(page, {
      'entry-date': '2024-05-06',
      'entry-hours': '8.5',
      'entry-breaks': '0.5',
      'entry-rate': '25',
      'entry-notes': 'Inwentaryzacja',
    });
    // 8.5 h less the 0.5 h break is 8.00 h, and 8 × 25 is 200.00. Seeing both sums before saving
    // shows that the form has taken in all the typed values.
    await page.getByText('Billable work time: 8.00 h').waitFor();
    await page.getByText('Earnings: 200.00 zł').waitFor();
    await page.getByTestId('entry-save').last().click();

    const { title, message } = await alertText(page);
    assert.equal(title, 'Zapisano wpis');
    // Blank lines are dropped, so the test fixes the wording and order of the message but not its
    // spacing.
    const lines = message.split('\n').filter((l) => l !== '');
    assert.deepEqual(lines, [
      'Wpis został pomyślnie zapisany!',
      'Data: 2024-05-06',
      'Godziny pracy: 8.5h',
      'Przerwa: 0.5h (bezpłatna)',
      'Do rozliczenia: 8h',
      'Stawka: 25/h',
      'Zarobki: 200.00 zł',
    ]);

    const stored = await entriesOnServer(server, session);
    assert.equal(stored.length, 1);
    // Only these fields are compared, so others in the document do not matter. `hours` holds the
    // billable 8, not the 8.5 typed in; the typed figure is the stored hours plus the break.
    assert.deepEqual(
      {
        date: stored[0].date,
        hours: stored[0].hours,
        breaks: stored[0].breaks,
        rate: stored[0].rate,
        earnings: stored[0].earnings,
        notes: stored[0].notes,
        isManualEntry: stored[0].isManualEntry,
      },
      { date: '2024-05-06', hours: 8, breaks: 0.5, rate: 25, earnings: 200, notes: 'Inwentaryzacja', isManualEntry: true },
    );

    // OK brings today's date back as well.
    await pressAlertButton(page, 'OK');
    // The hours field held 8.5, so its emptying marks the reset; reading the form at once could
    // catch the old values.
    await waitForValue(page, 'entry-hours', '');
    // The rate goes back to the profile's 32.5, not to the 25 just used, and the break to 0
    // instead of an empty field.
    assert.deepEqual(await values(page, 'entry-date', 'entry-hours', 'entry-breaks', 'entry-rate', 'entry-notes'), [
      localDay(),
      '',
      '0',
      PROFILE_RATE,
      '',
    ]);
    await closeContext();
  });

  test('a time range 7:30–16:00 shows 8.50 hours and carries them into the hours field', async () => {
    const session = await makeAccount(server, 'range@example.com');
    const opened = await openTimeTracker(browser, server, session);
    context = opened.context;
    const { page } = opened;
    await page.getByTestId('entry-mode-timeRange').last().click();
    await fill(page, { 'entry-start-time': '7:30', 'entry-end-time': '16:00' });
    // From 7:30 to 16:00 is 8 hours 30 minutes, or 8.50 as a decimal. The start hour is typed
    // without a leading zero on purpose of the case: it has to be understood as well.
    await page.getByText('Calculated hours: 8.50 h').waitFor();
    await page.getByTestId('entry-mode-hours').last().click();
    await waitForValue(page, 'entry-hours', '8.50');
    await closeContext();
  });

  test('the date 2024-13-01 is refused with the date error and nothing is stored', async () => {
    const session = await makeAccount(server, 'date@example.com');
    const opened = await openTimeTracker(browser, server, session);
    context = opened.context;
    const { page } = opened;
    await fill(page, { 'entry-date': '2024-13-01', 'entry-hours': '8' });
    await page.getByTestId('entry-save').last().click();
    // The month is 13. The date has the right shape, so a check of the pattern alone would let it
    // through.
    assert.deepEqual(await alertText(page), { title: 'Błąd', message: 'Nieprawidłowa data' });
    await pressAlertButton(page, 'OK');
    // The refused form keeps what was typed, so the user can correct the date without entering the
    // hours again.
    assert.deepEqual(await values(page, 'entry-date', 'entry-hours'), ['2024-13-01', '8']);
    assert.equal((await entriesOnServer(server, session)).length, 0);
    await closeContext();
  });

  test('the timer runs a few seconds, Stop fills the hours field; a long sleep of the page still counts', async () => {
    const session = await makeAccount(server, 'timer@example.com');
    const opened = await openTimeTracker(browser, server, session);
    context = opened.context;
    const { page } = opened;
    await page.getByTestId('timer-toggle').last().click();
    await page.getByText('Save after stopping timer').waitFor();
    await page.getByText('00:00:02').waitFor({ timeout: 5_000 });
    await page.getByTestId('timer-toggle').last().click();
    const stopped = await alertText(page);
    assert.equal(stopped.title, 'Timer zatrzymany');
    // The stop click lands some time after 00:00:02 appears, so 2 to 4 seconds are accepted. At
    // 32.5 an hour that is worth only a few hundredths, and the last digit is left open.
    assert.match(stopped.message, /^Przepracowano: 00:00:0[2-4]\nZarobki: 0\.0\d zł$/);
    await pressAlertButton(page, 'OK');
    // Even 4 seconds are about 0.001 h, which two decimals show as 0.00. The field was empty
    // before, so this still proves that Stop filled it.
    await waitForValue(page, 'entry-hours', '0.00');

    // Time jumps as when the phone is locked: timers fire at most once, the clock moves 90 minutes.
    await page.getByTestId('timer-reset').last().click();
    // Reset asks for confirmation first. Without it the seconds of the first run could be carried
    // into the second.
    await pressAlertButton(page, 'Reset');
    // From here on the page's clock and timers are under the test's control. This has to come
    // before the timer starts, so that its start and its stop are read from the same clock.
    await page.clock.install();
    await page.getByTestId('timer-toggle').last().click();
    // A timer that added a second per tick would have gained next to nothing from this jump; only
    // one that compares clock times arrives at an hour and a half.
    await page.clock.fastForward('01:30:00');
    await page.getByTestId('timer-toggle').last().click();
    const long = await alertText(page);
    // 1.5 h × 32.5 is 48.75, and the hours field below gets 1.50. The last digit of the seconds is
    // open because the clock goes on running between the clicks.
    assert.match(long.message, /^Przepracowano: 01:30:0\d\nZarobki: 48\.75 zł$/);
    await pressAlertButton(page, 'OK');
    await waitForValue(page, 'entry-hours', '1.50');
    await closeContext();
  });

  test('hours for a roster employee are saved under the signed-in account', async () => {
    const session = await makeAccount(server, 'roster@example.com');
    // This person has a rate of 30, unlike the account's 32.5, so the sum below shows whose rate
    // was used: 8 × 30 is 240.00, where the account's rate would give 260.00.
    const roster = JSON.stringify([{ id: 'emp_1', displayName: 'Jan Kowalski', hourlyRate: 30 }]);
    const opened = await openTimeTracker(browser, server, session, { encrypted_company_employees: roster });
    context = opened.context;
    const { page } = opened;
    await page.getByText('Employee hours (1)').waitFor();
    await page.getByTestId('employee-hours-toggle').last().click();
    await page.getByTestId('employee-row-0-toggle').last().click();
    await fill(page, { 'employee-row-0-hours': '8' });
    await page.getByText('Earnings: 240.00 zł').waitFor();
    await page.getByTestId('employee-row-0-save').last().click();
    assert.deepEqual(await alertText(page), { title: 'Sukces', message: 'Zapisano godziny dla Jan Kowalski.' });
    await pressAlertButton(page, 'OK');
    // The query asks for entries of the signed-in account, so finding one here is itself the proof
    // of where it was saved. Of the fields compared, only the notes name the employee.
    const [entry] = await entriesOnServer(server, session);
    assert.deepEqual(
      { hours: entry.hours, breaks: entry.breaks, earnings: entry.earnings, notes: entry.notes, date: entry.date },
      { hours: 8, breaks: 0, earnings: 240, notes: 'Godziny dla pracownika: Jan Kowalski', date: localDay() },
    );
    await closeContext();
  });

  test('with the server stopped the save fails with "Błąd zapisu" and the form keeps its values', async () => {
    const session = await makeAccount(server, 'offline@example.com');
    const opened = await openTimeTracker(browser, server, session);
    context = opened.context;
    const { page } = opened;
    await fill(page, {
      'entry-date': '2024-05-06',
      'entry-hours': '7.5',
      'entry-breaks': '0.5',
      'entry-rate': '25',
      'entry-notes': 'bez sieci',
    });
    // Stopped only once the account, the profile rate and the form are in place, so the save is
    // the first step that has to do without the server.
    await server.stop();
    try {
      await page.getByTestId('entry-save').last().click();
      assert.deepEqual(await alertText(page), {
        title: 'Błąd zapisu',
        message: 'Wystąpił błąd podczas zapisywania wpisu. Spróbuj ponownie.',
      });
      await pressAlertButton(page, 'OK');
      // Nothing is lost: the user could press save again, as the alert suggests. After a
      // successful save OK would have cleared these same fields.
      assert.deepEqual(await values(page, 'entry-date', 'entry-hours', 'entry-breaks', 'entry-rate', 'entry-notes'), [
        '2024-05-06',
        '7.5',
        '0.5',
        '25',
        'bez sieci',
      ]);
    } finally {
      // In `finally`, so the shared server comes back even if a check above fails. The query below
      // needs it running to show that the failed save left no entry.
      await server.restart();
    }
    assert.equal((await entriesOnServer(server, session)).length, 0);
    await closeContext();
  });
});

describe('time tracker while the server is short of storage', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    // 100 TB, far more than this disk has free: the reserve is always reached.
    server = await startServer({ DISK_RESERVE_MB: '100000000' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('a guest’s save fails with "Błąd zapisu" and nothing is stored; a signed-in account still saves', async () => {
    // The guest's steps are written out here because `openTimeTracker` waits for the profile rate,
    // which only `makeAccount` gives to an account.
    const guest = await api<Session>(server, '/api/auth/anonymous', {});
    const { context, page } = await openApp(browser, server);
    try {
      await setStorage(page, {
        [SESSION_KEY]: JSON.stringify({ ...guest, localExpiresAt: guest.expiresAt }),
        app_data_cleaned_v1: 'true',
        onboarding_completed: 'true',
      });
      await page.reload();
      await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
      await page.evaluate(() => (window as unknown as { __tamrixTest: TestHooks }).__tamrixTest.open('TimeTracker'));
      await page.getByTestId('screen-TimeTracker').last().waitFor();
      // The rate is typed in because this account was given none.
      await fill(page, { 'entry-date': '2024-05-06', 'entry-hours': '6', 'entry-rate': '25' });
      await page.getByTestId('entry-save').last().click();
      assert.deepEqual(await alertText(page), {
        title: 'Błąd zapisu',
        message: 'Wystąpił błąd podczas zapisywania wpisu. Spróbuj ponownie.',
      });
      // Reading still works for the guest, so the empty answer means that nothing was stored, not
      // that the query was refused.
      assert.equal((await entriesOnServer(server, guest)).length, 0);
    } finally {
      await context.close();
    }

    // The same server, still short of storage: signing up, writing the profile and saving the
    // entry all go through, so the kind of account makes the difference.
    const session = await makeAccount(server, 'reserve@example.com');
    const opened = await openTimeTracker(browser, server, session);
    try {
      await fill(opened.page, { 'entry-date': '2024-05-06', 'entry-hours': '6', 'entry-rate': '25' });
      await opened.page.getByTestId('entry-save').last().click();
      assert.equal((await alertText(opened.page)).title, 'Zapisano wpis');
      assert.equal((await entriesOnServer(server, session)).length, 1);
    } finally {
      // This suite keeps no shared context, so each half closes its own, even when a check fails.
      await opened.context.close();
    }
  });
});
