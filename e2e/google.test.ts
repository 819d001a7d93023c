// Google sign-in end to end through the development identity provider (the server's DEV_IDP), and
// the Apple button of the web build, which has no Apple sign-in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, Page } from 'playwright-core';

import { pickGoogleIdentity, SESSION_KEY, signUpViaApi } from './api';
import { alertText, getStorage, launchBrowser, openApp, pressAlertButton, startServer, TestServer } from './harness';

/**
 * The part of the stored session's user that these tests read. The JSON is cast to it and not
 * checked, so a renamed field shows up as undefined in an assertion.
 */
type StoredUser = {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  displayName: string | null;
  providerData: { providerId: string }[];
};
/**
 * Shape of the object the app puts on window as __tamrixTest, used here to open a screen by name
 * without pressing through the interface.
 */
type TestHooks = { open(name: string, params?: object): void };

async function waitForScreen(page: Page, name: string, timeout = 15_000) {
  await page.getByTestId(`screen-${name}`).last().waitFor({ state: 'visible', timeout });
}

/**
 * Gives null when no session is stored, which the tests take as "nobody is signed in". It reads
 * once without waiting, so call it after the screen or alert that ends the sign-in.
 */
async function storedUser(page: Page): Promise<StoredUser | null> {
  const text = await getStorage(page, SESSION_KEY);
  return text ? (JSON.parse(text) as { user: StoredUser }).user : null;
}

/**
 * Needs a page that is still signed out, since it starts from the Welcome screen.
 */
async function openLogin(page: Page) {
  await waitForScreen(page, 'Welcome');
  await page.getByText('Masz już konto? Zaloguj się').click();
  await waitForScreen(page, 'Login');
}

describe('Google and Apple sign-in in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    // One server serves the four tests, so accounts made by an earlier test still exist in later
    // ones. The last test depends on that, which makes the order of the tests matter.
    server = await startServer({ DEV_IDP: '1' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('"Sign in with Google" opens the provider; closing it ends quietly; picking an identity lands on the Dashboard', async () => {
    const { context, page } = await openApp(browser, server);
    await openLogin(page);

    // Closing the window is a cancellation: no alert, and the buttons work again.
    const popup = page.waitForEvent('popup');
    // The wait for the popup was started before this click, so the window can't open unnoticed.
    await page.getByTestId('login-google').click();
    const window = await popup;
    await window.getByText('Choose an account').waitFor();
    assert.match(window.url(), /\/o\/oauth2\/v2\/auth\?/);
    const request = new URL(window.url()).searchParams;
    assert.equal(request.get('response_type'), 'code');
    assert.equal(request.get('prompt'), 'select_account');
    assert.equal(request.get('code_challenge_method'), 'S256');
    await window.close();
    // The button being enabled again is the sign that the app has dealt with the closed window.
    // The checks after it read the page once, so made earlier they could pass before a late alert
    // appeared.
    await page.waitForFunction(() => !document.querySelector('[data-testid="login-google"][aria-disabled="true"]'), null, {
      timeout: 5000,
    });
    assert.equal(await page.getByTestId('alert').count(), 0);
    assert.equal(await storedUser(page), null);

    // The same button is used again on the same page, so this also proves that a cancelled attempt
    // leaves nothing behind that blocks the next one.
    await pickGoogleIdentity(page, 'login-google', 'anna.tester@example.com');
    await waitForScreen(page, 'Dashboard', 20_000);
    const user = await storedUser(page);
    assert.ok(user, 'an account is signed in');
    assert.equal(user.isAnonymous, false);
    assert.equal(user.email, 'anna.tester@example.com');
    assert.equal(user.displayName, 'Anna Tester');
    assert.deepEqual(
      user.providerData.map((p) => p.providerId),
      ['google.com'],
    );
    assert.equal(await page.getByTestId('alert').count(), 0);
    await context.close();
  });

  test('a guest links Google and keeps the uid', async () => {
    const { context, page } = await openApp(browser, server);
    await waitForScreen(page, 'Welcome');
    await page.getByText('Kontynuuj bez rejestracji').click();
    await waitForScreen(page, 'Onboarding');
    // Read before linking, because the uid is compared with the one stored afterwards.
    const guest = await storedUser(page);
    assert.ok(guest?.isAnonymous, 'a guest account was made');
    await page.getByTestId('screen-Onboarding').last().getByTestId('onboarding-complete').click();
    await waitForScreen(page, 'Dashboard');

    // Opens Login while the guest is signed in, so the identity is linked to the guest account.
    // The cast goes through unknown because the Window type doesn't have this property.
    await page.evaluate(() => (window as unknown as { __tamrixTest: TestHooks }).__tamrixTest.open('Login'));
    await waitForScreen(page, 'Login');
    await pickGoogleIdentity(page, 'login-google', 'bartek.tester@example.com');
    assert.deepEqual(await alertText(page), {
      title: 'Success',
      message: 'Your account has been linked with Google successfully! All your data has been preserved.',
    });
    await pressAlertButton(page, 'OK');
    await waitForScreen(page, 'Dashboard');

    const linked = await storedUser(page);
    // The uid stays while the account stops being anonymous: the guest was upgraded in place and
    // not replaced by a new account.
    assert.equal(linked?.uid, guest.uid);
    assert.equal(linked?.isAnonymous, false);
    assert.equal(linked?.email, 'bartek.tester@example.com');
    await context.close();
  });

  test('the e-mail of a password account is refused with its text; "Sign in with Apple" is not available on the web', async () => {
    // Creates the password account first, so that the Google identity chosen below brings an
    // address that is already taken.
    await signUpViaApi(server, 'celina.tester@example.com');
    const { context, page } = await openApp(browser, server);
    await openLogin(page);

    await pickGoogleIdentity(page, 'login-google', 'celina.tester@example.com');
    assert.deepEqual(await alertText(page), {
      title: 'Login error',
      message: 'An account with this email already exists. Try signing in with a different method',
    });
    await pressAlertButton(page, 'OK');

    await page.getByTestId('login-apple').click();
    assert.deepEqual(await alertText(page), { title: 'Login error', message: 'Apple sign-in is not available on this device' });
    await pressAlertButton(page, 'OK');
    // Covers both refusals above: neither the taken address nor the Apple button left a session
    // behind.
    assert.equal(await storedUser(page), null);
    await context.close();
  });
  // After the first test: anna.tester's Google account exists.
  test('a guest choosing the Google identity of an existing account signs in to it with the guest entries', async () => {
    const { context, page } = await openApp(browser, server);
    await waitForScreen(page, 'Welcome');
    await page.getByText('Kontynuuj bez rejestracji').click();
    await waitForScreen(page, 'Onboarding');
    // Reads the raw session instead of using storedUser, because the request below also needs the
    // guest's ID token.
    const guest = JSON.parse((await getStorage(page, SESSION_KEY))!) as { user: StoredUser; idToken: string };
    await page.getByTestId('screen-Onboarding').last().getByTestId('onboarding-complete').click();
    await waitForScreen(page, 'Dashboard');
    // Stores one entry directly through the API under the guest's own uid and token. This is the
    // entry that the later alert counts as "Time entries moved: 1".
    const added = await fetch(`${server.url}/api/db/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${guest.idToken}` },
      body: JSON.stringify({ collection: 'timeEntries', data: { userId: guest.user.uid, date: '2026-01-09', hours: 5 } }),
    });
    assert.equal(added.status, 200);

    await page.evaluate(() => (window as unknown as { __tamrixTest: TestHooks }).__tamrixTest.open('Login'));
    await waitForScreen(page, 'Login');
    await pickGoogleIdentity(page, 'login-google', 'anna.tester@example.com');
    assert.deepEqual(await alertText(page), {
      title: 'Success',
      message: 'Signed in to your existing account. Time entries moved: 1.',
    });
    await pressAlertButton(page, 'OK');
    await waitForScreen(page, 'Dashboard');
    const now = await storedUser(page);
    // Unlike linking an unused identity, which keeps the guest's uid, this sign-in switches to the
    // uid of the account that already exists.
    assert.notEqual(now?.uid, guest.user.uid);
    assert.equal(now?.email, 'anna.tester@example.com');
    assert.equal(now?.isAnonymous, false);
    await context.close();
  });
});
