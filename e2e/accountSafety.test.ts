// A guest reaching an existing account, sign-out of guests, deletion that erases, typed decimal commas,
// the profile while the server is away and the timer that survives, in the browser against the server.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { Browser, Page } from 'playwright-core';

import { storedDocReader } from '../server/storage/documents/fieldCodes';

import {
  apiCall,
  dayOfThisMonth,
  entriesOnServer,
  localDay,
  openRoute,
  seedEntries,
  SESSION_KEY,
  signInBrowser,
  signUpViaApi,
  type ApiSession,
} from './api';
import {
  alertText,
  getStorage,
  launchBrowser,
  openApp,
  pressAlertButton,
  startServer,
  TestServer,
  waitForOfflineShell,
} from './harness';

/**
 * `signUpViaApi` is given just an address, so this has to be the password it registers accounts
 * with: the login tests type it into the form.
 */
const PASSWORD = 'secret12';

/**
 * Earlier screens may still be in the page along with the current one, so `last()` takes the copy
 * that comes last in the document. A screen that is not visible in time throws, which makes this
 * both a wait and a check.
 */
async function waitForScreen(page: Page, name: string, timeout = 15_000) {
  await page.getByTestId(`screen-${name}`).last().waitFor({ state: 'visible', timeout });
}

/**
 * Reads the open alert, compares it and then presses the button that closes it. A message given as
 * text has to be equal; a RegExp has to match a part. The press comes last, so a wrong alert fails
 * before it can set anything off, such as a deletion.
 */
async function expectAlert(page: Page, title: string, message: string | RegExp, button = 'OK') {
  const shown = await alertText(page);
  assert.equal(shown.title, title);
  if (typeof message === 'string') assert.equal(shown.message, message);
  else assert.match(shown.message, message);
  await pressAlertButton(page, button);
}

async function storedSession(page: Page): Promise<ApiSession | null> {
  const text = await getStorage(page, SESSION_KEY);
  return text ? (JSON.parse(text) as ApiSession) : null;
}

/** A new guest past onboarding, on the Dashboard. */
async function newGuest(browser: Browser, server: TestServer) {
  const { context, page } = await openApp(browser, server);
  await waitForScreen(page, 'Welcome');
  await page.getByText('Kontynuuj bez rejestracji').click();
  await waitForScreen(page, 'Onboarding');
  await page.getByTestId('screen-Onboarding').last().getByTestId('onboarding-complete').click();
  await waitForScreen(page, 'Dashboard');
  // Read after the Dashboard is shown, when the app has stored the session. It has a uid and
  // tokens like that of a registered account, which lets the tests seed entries for a guest
  // through the server.
  const guest = await storedSession(page);
  assert.ok(guest?.user.isAnonymous);
  // The context stays open for the caller, who has to close it.
  return { context, page, guest: guest! };
}

/**
 * Writes to the profile as its owner, with the owner's own token. `merge` asks the server to keep
 * the fields that are not named, so a test can set a rate and leave the rest alone.
 */
async function setProfile(server: TestServer, session: ApiSession, data: Record<string, unknown>) {
  await apiCall(
    server,
    '/api/db/commit',
    {
      writes: [
        { op: 'set', collection: 'users', id: session.user.uid, data: { userId: session.user.uid, ...data }, merge: true },
      ],
    },
    session.idToken,
  );
}

async function fieldValue(page: Page, testID: string): Promise<string> {
  return page.getByTestId(testID).last().inputValue();
}

/**
 * Polls until the field holds the value, since a form may be filled some time after its screen
 * appears. When time is up, the comparison runs once more: a value that has just arrived passes,
 * another fails with both values in the message.
 */
async function waitForValue(page: Page, testID: string, expected: string, timeout = 10_000) {
  const start = Date.now();
  while ((await fieldValue(page, testID)) !== expected) {
    if (Date.now() - start > timeout) assert.equal(await fieldValue(page, testID), expected);
    await page.waitForTimeout(100);
  }
}

describe('account safety', () => {
  let server: TestServer;
  let browser: Browser;
  // One server and one browser serve the whole group, so accounts from earlier tests are still
  // there. The tests therefore use different addresses, and a test that stops the server has to
  // start it again.
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('a guest logs in to an existing account: its entries move there, and Profile shows the account', async () => {
    const account = await signUpViaApi(server, 'existing@example.com');
    // Days of this month: older ones would be the retention pass's to archive and remove.
    await seedEntries(server, account, [{ date: dayOfThisMonth(1), hours: 6 }]);
    // Both sides hold entries before the move: one in the account, two with the guest. The counts
    // differ, so the 2 in the alert has to stand for the guest's.
    const { context, page, guest } = await newGuest(browser, server);
    await seedEntries(server, guest, [
      { date: dayOfThisMonth(2), hours: 7.5 },
      { date: dayOfThisMonth(3), hours: 8 },
    ]);

    await openRoute(page, 'Profile');
    await waitForScreen(page, 'Profile');
    await page.getByTestId('profile-login').last().click();
    await waitForScreen(page, 'Login');
    // The web has no hardware back: the screen offers its own.
    await page.getByTestId('login-back').last().click();
    await waitForScreen(page, 'Profile');
    await page.getByTestId('profile-login').last().click();
    await waitForScreen(page, 'Login');

    const form = page.getByTestId('screen-Login').last();
    await form.getByTestId('login-email').fill('existing@example.com');
    await form.getByTestId('login-password').fill('wrong-password');
    await form.getByTestId('login-submit').click();
    const refused = await alertText(page);
    assert.equal(refused.title, 'Login error');
    await pressAlertButton(page, 'OK');
    assert.equal((await storedSession(page))?.user.uid, guest.user.uid, 'still the guest');

    await form.getByTestId('login-password').fill(PASSWORD);
    await form.getByTestId('login-submit').click();
    await expectAlert(page, 'Success', 'Signed in to your existing account. Time entries moved: 2.');
    await waitForScreen(page, 'Dashboard');
    const now = await storedSession(page);
    assert.equal(now?.user.uid, account.user.uid);
    assert.equal(now?.user.isAnonymous, false);
    const entries = await entriesOnServer(server, account);
    // `sort` without a function compares the pairs as text, which begins with the date, so the
    // result does not depend on the order in which the server lists them. 1 + 2 entries make
    // three: none lost and none doubled.
    assert.deepEqual(entries.map((e) => [e.date, e.hours]).sort(), [
      [dayOfThisMonth(1), 6],
      [dayOfThisMonth(2), 7.5],
      [dayOfThisMonth(3), 8],
    ]);
    // The guest account is gone: its old sign-in no longer works.
    await assert.rejects(apiCall(server, '/api/auth/refresh', { refreshToken: guest.refreshToken }));

    await openRoute(page, 'Profile');
    await waitForScreen(page, 'Profile');
    // `count` does not wait. The button of a permanent account is awaited first, so a count of 0
    // means that Profile has been drawn without the guest card, not that it is still loading.
    await page.getByTestId('profile-delete-account').last().waitFor();
    assert.equal(await page.getByTestId('profile-guest-card').count(), 0);
    await context.close();
  });

  test('a move that fails leaves the guest signed in with its entries, and says so', async () => {
    // The account has to exist, or the login would take the other path and link the guest to a new
    // account, as the next test shows.
    await signUpViaApi(server, 'unmoved@example.com');
    const { context, page, guest } = await newGuest(browser, server);
    await seedEntries(server, guest, [{ date: dayOfThisMonth(4), hours: 3 }]);
    // Answers this one call in place of the server, while the login itself still reaches it.
    // Seeding and reading entries go through helpers that take the server, not the page, so they
    // are not affected. The text `busy` comes back as the last line of the alert.
    await page.route('**/api/functions/moveGuestToAccount', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'busy' } }),
      }),
    );
    await openRoute(page, 'Login');
    await waitForScreen(page, 'Login');
    const form = page.getByTestId('screen-Login').last();
    await form.getByTestId('login-email').fill('unmoved@example.com');
    await form.getByTestId('login-password').fill(PASSWORD);
    await form.getByTestId('login-submit').click();
    await expectAlert(
      page,
      'Login error',
      'The guest’s data could not be moved to this account. Nothing was moved – you are still signed in as a guest and your data is safe.\nbusy',
    );
    assert.equal((await storedSession(page))?.user.uid, guest.user.uid);
    assert.deepEqual(
      (await entriesOnServer(server, guest)).map((e) => e.hours),
      [3],
    );
    await context.close();
  });

  test('a guest registering from Profile comes back to a Profile of the permanent account', async () => {
    const { context, page } = await newGuest(browser, server);
    await openRoute(page, 'Profile');
    await waitForScreen(page, 'Profile');
    await page.getByTestId('profile-register-to-save').last().click();
    await pressAlertButton(page, 'Go to Registration');
    await waitForScreen(page, 'Register');
    // Going back from Register has to lead to Profile again. The login that follows also returns
    // there, not to the Dashboard as in the first test.
    await page.getByTestId('register-back').last().click();
    await waitForScreen(page, 'Profile');
    await page.getByTestId('profile-login').last().click();
    await waitForScreen(page, 'Login');
    const form = page.getByTestId('screen-Login').last();
    // No account has this address yet, so the login turns the guest into a permanent account; the
    // alert speaks of linking and not of moved entries.
    await form.getByTestId('login-email').fill('linked@example.com');
    await form.getByTestId('login-password').fill(PASSWORD);
    await form.getByTestId('login-submit').click();
    await expectAlert(page, 'Success', 'Your account has been linked successfully! All your data has been preserved.');
    await waitForScreen(page, 'Profile');
    await page.getByTestId('profile-delete-account').last().waitFor();
    assert.equal(await page.getByTestId('profile-guest-card').count(), 0);
    assert.equal(await page.getByTestId('profile-login').count(), 0);
    await context.close();
  });

  test('a guest signs out after a warning and lands on Welcome', async () => {
    const { context, page } = await newGuest(browser, server);
    await openRoute(page, 'Profile');
    await waitForScreen(page, 'Profile');
    await page.getByTestId('profile-sign-out').last().click();
    await expectAlert(
      page,
      'Sign out',
      'You are a guest. Your data can be kept only by registering or logging in from this guest account – after signing out it can no longer be reached. Do you really want to sign out?',
      'Sign out',
    );
    await waitForScreen(page, 'Welcome');
    assert.equal(await storedSession(page), null);
    await context.close();
  });

  test('in the offline guest mode, "Sign out" shows Welcome at once', async () => {
    // The web app's offline shell keeps its screens' code readable while the server is away.
    const { context, page } = await openApp(browser, server, { serviceWorkers: 'allow' });
    await waitForScreen(page, 'Welcome');
    // Has to come before the server stops: a screen not kept by then could no longer be loaded.
    await waitForOfflineShell(page);
    await server.stop();
    try {
      await page.getByText('Kontynuuj bez rejestracji').click();
      await waitForScreen(page, 'Onboarding');
      await page.getByTestId('screen-Onboarding').last().getByTestId('onboarding-complete').click();
      await waitForScreen(page, 'Dashboard');
      await openRoute(page, 'Profile');
      await waitForScreen(page, 'Profile');
      await page.getByTestId('profile-sign-out').last().click();
      await expectAlert(page, 'Sign out', 'Are you sure you want to sign out?', 'Sign out');
      // Five seconds in place of the usual fifteen: signing out must not wait for a server that is
      // away.
      await waitForScreen(page, 'Welcome', 5000);
      assert.equal(await getStorage(page, 'guest_mode_offline'), null);
    } finally {
      // In `finally`, since the following tests need the server even when this one fails.
      await server.restart();
      await context.close();
    }
  });

  test('deleting the account erases its entries, its profile and its picture', async () => {
    const account = await signUpViaApi(server, 'leaving@example.com');
    await setProfile(server, account, { firstName: 'Ola', hourlyRate: 40 });
    await seedEntries(server, account, [{ date: localDay(), hours: 8 }]);
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
    // The picture goes to a folder named after the account's uid, with that account's token. The
    // path contains slashes, so it is encoded to pass as one query value.
    const upload = await fetch(
      `${server.url}/api/files/upload?path=${encodeURIComponent(`profile-images/${account.user.uid}/profile.jpg`)}`,
      {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${account.idToken}` },
        body: new Uint8Array(jpeg),
      },
    );
    const picture = ((await upload.json()) as { downloadURL: string }).downloadURL;
    // Shows that the address works before the deletion, without a token; otherwise the 404 further
    // down would prove nothing.
    assert.equal((await fetch(picture)).status, 200);

    const { context, page } = await signInBrowser(browser, server, account);
    await openRoute(page, 'Profile');
    await waitForScreen(page, 'Profile');
    await page.getByTestId('profile-delete-account').last().click();
    await expectAlert(
      page,
      'Delete account',
      /All data \(time entries, reports, profile\) will be permanently removed/,
      'Delete account',
    );
    await pressAlertButton(page, 'Yes, delete my account');
    await expectAlert(page, 'Success', 'Your account has been deleted.');
    await waitForScreen(page, 'Welcome');

    assert.equal((await fetch(picture)).status, 404);
    // Looks into the database file itself, past the server's API, to see what is really left of
    // the account. It is opened read-only, as the server is still running on it.
    const db = new BetterSqlite3(path.join(server.dataDir, 'tamrix.sqlite'), { readonly: true });
    try {
      // The uid is searched for anywhere in the stored data, in whatever collection, so a copy
      // left in an unexpected place is found.
      const rows = db.prepare('SELECT coll, data FROM doc WHERE data LIKE ?').all(`%${account.user.uid}%`) as {
        coll: string;
        data: string;
      }[];
      const byCollection = rows.map((r) => r.coll).sort();
      // Only the audit records (without the e-mail) still name the account, and its profile only as deleted.
      assert.deepEqual([...new Set(byCollection)], ['auditLogs']);
      for (const r of rows) assert.ok(!r.data.includes('leaving@example.com'), 'no e-mail kept');
      // The query above matches on `data`, and the reduced profile no longer holds the uid there,
      // so it is fetched by its id.
      const profile = db.prepare("SELECT data FROM doc WHERE coll = 'users' AND id = ?").get(account.user.uid) as {
        data: string;
      };
      // The stored text is turned back into a document first, so that real field names are
      // compared. Two are left: the name and rate written by `setProfile` are gone.
      assert.deepEqual(Object.keys(storedDocReader(db)(profile.data)).sort(), ['accountDeleted', 'deletedAt']);
      const left = db
        .prepare("SELECT COUNT(*) AS n FROM doc WHERE coll = 'timeEntries' AND data LIKE ?")
        .get(`%${account.user.uid}%`) as {
        n: number;
      };
      assert.equal(left.n, 0);
    } finally {
      db.close();
    }
    await context.close();
  });

  test('typed numbers with a decimal comma are read as meant; more than 24 hours and a negative rate are refused', async () => {
    const account = await signUpViaApi(server, 'comma@example.com');
    await setProfile(server, account, { hourlyRate: 20 });
    const { context, page } = await signInBrowser(browser, server, account);
    await openRoute(page, 'TimeTracker');
    await waitForScreen(page, 'TimeTracker');
    // Waits for the rate from the profile. A value that arrived after the typing below could
    // overwrite it.
    await waitForValue(page, 'entry-rate', '20');

    await page.getByTestId('entry-hours').last().fill('25');
    await page.getByTestId('entry-save').last().click();
    await expectAlert(page, 'Error', 'One entry can have at most 24 hours.');
    assert.equal(await fieldValue(page, 'entry-hours'), '25', 'what was typed stays');

    // The comma forms become numbers: 7,5 is saved as 7.5 and 45,50 as 45.5, in place of the
    // profile's rate of 20. The alert shows them with a point.
    await page.getByTestId('entry-hours').last().fill('7,5');
    await page.getByTestId('entry-rate').last().fill('45,50');
    await page.getByTestId('entry-save').last().click();
    await expectAlert(page, 'Zapisano wpis', /Godziny pracy: 7\.5h[\s\S]*Stawka: 45\.5\/h/);
    const [saved] = await entriesOnServer(server, account);
    assert.equal(saved.hours, 7.5);
    assert.equal(saved.rate, 45.5);

    await openRoute(page, 'Profile');
    await waitForScreen(page, 'Profile');
    await page.getByTestId('profile-edit-toggle').last().click();
    await page.getByTestId('profile-hourlyRate').last().fill('-5');
    await page.getByTestId('profile-save').last().click();
    await expectAlert(page, 'Error', 'The hourly rate must be a number of 0 or more.');
    assert.equal(await fieldValue(page, 'profile-hourlyRate'), '-5');
    await page.getByTestId('profile-hourlyRate').last().fill('32,5');
    await page.getByTestId('profile-save').last().click();
    await expectAlert(page, 'Success', 'Profile updated successfully');
    // Read back from the server, because the field alone would not show what was stored: `32,5`
    // has to arrive there as the number 32.5.
    const { doc } = await apiCall<{ doc: { data: Record<string, unknown> } }>(
      server,
      '/api/db/get',
      { collection: 'users', id: account.user.uid },
      account.idToken,
    );
    assert.equal(doc.data.hourlyRate, 32.5);
    await context.close();
  });

  test('with the server away, Profile and the TimeTracker use the profile kept on the device', async () => {
    const account = await signUpViaApi(server, 'away@example.com');
    await setProfile(server, account, { firstName: 'Ewa', hourlyRate: 45 });
    const { context, page } = await signInBrowser(browser, server, account);
    await openRoute(page, 'Profile');
    await waitForScreen(page, 'Profile');
    // Profile is shown once with the server there, so the device has had the data before the
    // connection goes.
    await waitForValue(page, 'profile-hourlyRate', '45');
    assert.equal(await page.getByTestId('profile-offline-notice').count(), 0);
    await page.getByTestId('profile-back').last().click();
    await waitForScreen(page, 'Dashboard');

    await server.stop();
    try {
      await openRoute(page, 'Profile');
      await waitForScreen(page, 'Profile');
      await page.getByTestId('profile-offline-notice').last().waitFor();
      assert.equal(
        await page.getByTestId('profile-offline-notice').last().innerText(),
        'No connection to the server – showing the profile data last saved on this device.',
      );
      await waitForValue(page, 'profile-hourlyRate', '45');
      assert.equal(await fieldValue(page, 'profile-firstName'), 'Ewa');
      await page.getByTestId('profile-back').last().click();
      await openRoute(page, 'TimeTracker');
      await waitForScreen(page, 'TimeTracker');
      await waitForValue(page, 'entry-rate', '45');
    } finally {
      await server.restart();
      await context.close();
    }
  });

  test('the timer survives a reload; the floating button stops it into the TimeTracker with the hours filled', async () => {
    const account = await signUpViaApi(server, 'timer@example.com');
    await setProfile(server, account, { hourlyRate: 30 });
    const { context, page } = await signInBrowser(browser, server, account, { timer_enabled: 'true' });
    await openRoute(page, 'TimeTracker');
    await waitForScreen(page, 'TimeTracker');
    await waitForValue(page, 'entry-rate', '30');
    await page.getByTestId('timer-toggle').last().click();
    await page.getByText('⏹️ Stop').last().waitFor();

    // A reload opens the TimeTracker again with the timer still running; so does a fresh start.
    await page.reload();
    await waitForScreen(page, 'TimeTracker', 20_000);
    await page.getByText('⏹️ Stop').last().waitFor();
    await page.goto(server.url);
    await waitForScreen(page, 'Dashboard', 20_000);
    const fab = page.getByTestId('dashboard-timer-button').last();
    await fab.waitFor();
    // Waits in the page until the button shows the stop sign, U+23F9. The button may be drawn
    // before the running timer is read back, and a click at that moment would not test stopping.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="dashboard-timer-button"]');
      return !!el && el.textContent!.includes('\u23F9');
    });
    await fab.click();
    await waitForScreen(page, 'TimeTracker');
    // The pattern leaves just the seconds open, so the run has to be under a minute. Seven seconds
    // are 7 / 3600, about 0.002 of an hour, which two decimals show as 0.00.
    await expectAlert(page, 'Timer zatrzymany', /^Przepracowano: 00:00:\d\d\nZarobki: /);
    assert.equal(await fieldValue(page, 'entry-hours'), '0.00');
    await page.getByText('▶️ Start').last().waitFor();
    await context.close();
  });
  test('"Replace existing" with the server unable to list the old entries stores nothing and says so', async () => {
    const account = await signUpViaApi(server, 'replace-away@example.com');
    // The old entry is marked `Stary` and the imported one `Nowy`, so the last check can tell
    // which of them the server holds.
    const oldDay = localDay();
    await seedEntries(server, account, [{ date: oldDay, hours: 4, notes: 'Stary' }]);
    const { context, page } = await signInBrowser(browser, server, account);
    await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-settings').click();
    const settings = page.getByTestId('screen-Settings').last();
    await settings.getByTestId('settings-import').waitFor({ timeout: 15_000 });
    await settings.getByTestId('settings-import').click();
    const sheet = page.getByTestId('import-export-modal');
    await sheet.getByText('Importuj dane').waitFor();
    // The wait is set up before the click and awaited after it: the event comes from the click, so
    // awaiting it first would hang and asking for it later could miss it.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByTestId('option-csv').click();
    await (
      await chooser
    ).setFiles({
      name: 'wpisy.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Data,Godziny,Zarobki,Opis,Waluta\n2026-01-10,6,150,Nowy,PLN', 'utf8'),
    });
    await expectAlert(page, 'Sukces', 'Zaimportowano 1 wpisów z pliku CSV');
    // From here on the server answers no listing.
    await page.route('**/api/db/query', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'busy' } }),
      }),
    );
    // Replacing needs a list of the entries to remove, and that query now fails with 503. The file
    // has been read by then, so the count of 1 still appears.
    await expectAlert(page, 'Import completed', 'Imported 1 entries. What would you like to do?', 'Replace existing');
    await expectAlert(
      page,
      'Error',
      'The existing entries could not be read from the server, so nothing was replaced or stored. Try again when the connection is back.',
    );
    await page.unroute('**/api/db/query');
    // The old entry is still there and the new one is absent, so neither half of the replacement
    // has happened.
    const stored = await entriesOnServer(server, account);
    assert.deepEqual(
      stored.map((e) => [e.date, e.notes]),
      [[oldDay, 'Stary']],
    );
    await context.close();
  });
});
