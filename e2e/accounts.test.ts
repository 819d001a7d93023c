/*
 * Drives the account flows in a real browser: registering with onboarding, signing out and in
 * again, upgrading a guest, and entering guest mode with the server stopped. The tests share one
 * server and one browser, but each opens its own context, so nothing stored on the device carries
 * over. Results are checked in three places: the alerts and screens, the session in the page's
 * storage, and the profile document fetched from the server. The last test stops the shared server
 * and has to bring it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, Page } from 'playwright-core';

import { alertText, getStorage, launchBrowser, openApp, pressAlertButton, startServer, TestServer } from './harness';

type StoredUser = { uid: string; isAnonymous: boolean; email: string | null };
/**
 * The shape of the object that the web build puts on window for tests; it lets a test change route
 * or sign out without finding a button.
 */
type TestHooks = { open(name: string, params?: object): void; signOut(): Promise<void> };

/**
 * Has to match the key under which the app stores its session. With a wrong key, storedUser would
 * return null and the signed-out checks would pass for no reason.
 */
const SESSION_KEY = '@tamrix_auth_session';
const PASSWORD = 'secret12';

async function waitForScreen(page: Page, name: string, timeout = 15_000) {
  await page.getByTestId(`screen-${name}`).last().waitFor({ state: 'visible', timeout });
}

async function storedUser(page: Page): Promise<StoredUser | null> {
  const text = await getStorage(page, SESSION_KEY);
  return text ? (JSON.parse(text) as { user: StoredUser }).user : null;
}

/**
 * Compares title and message together and exactly, then closes the alert so that it does not cover
 * the next step.
 */
async function expectAlert(page: Page, title: string, message: string) {
  assert.deepEqual(await alertText(page), { title, message });
  await pressAlertButton(page, 'OK');
}

/**
 * Submits a form that is valid in itself, with matching passwords and accepted terms, so a refusal
 * can only concern the address. It does not wait for the outcome; the caller checks it.
 */
async function fillRegister(page: Page, email: string, name = '') {
  await waitForScreen(page, 'Register');
  const form = page.getByTestId('screen-Register').last();
  if (name) await form.getByTestId('register-name').fill(name);
  await form.getByTestId('register-email').fill(email);
  await form.getByTestId('register-password').fill(PASSWORD);
  await form.getByTestId('register-confirm').fill(PASSWORD);
  await form.getByTestId('register-terms').click();
  await form.getByTestId('register-submit').click();
}

/**
 * Can be called again right after a refusal, because fill() replaces what the field held before.
 */
async function fillLogin(page: Page, email: string, password: string) {
  const form = page.getByTestId('screen-Login').last();
  await form.getByTestId('login-email').fill(email);
  await form.getByTestId('login-password').fill(password);
  await form.getByTestId('login-submit').click();
}

/** A profile document as the server holds it, read with the page's own sign-in. */
async function profileOf(page: Page, uid: string): Promise<Record<string, unknown> | null> {
  // The callback runs inside the page and cannot see this module's variables, so the uid and the
  // storage key are passed in as an argument. A missing document gives null.
  return page.evaluate(
    async ({ uid, key }) => {
      const session = JSON.parse(localStorage.getItem(key) ?? 'null');
      const res = await fetch('/api/db/get', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session?.idToken}` },
        body: JSON.stringify({ collection: 'users', id: uid }),
      });
      const body = await res.json();
      return body.doc ? body.doc.data : null;
    },
    { uid, key: SESSION_KEY },
  );
}

describe('accounts', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('register, onboarding checks, Dashboard; sign out; the sign-in and registration refusals', async () => {
    const { context, page } = await openApp(browser, server);
    await waitForScreen(page, 'Welcome');
    await page.getByText('Zarejestruj się').click();
    await fillRegister(page, 'ann@example.com', 'Ann Nowak');

    await waitForScreen(page, 'Onboarding');
    const onboarding = page.getByTestId('screen-Onboarding').last();
    // Submits with the position still empty. The checks come one at a time, so the rate is only
    // complained about once the position is filled in.
    await onboarding.getByTestId('onboarding-complete').click();
    await expectAlert(page, 'Błąd', 'Proszę wprowadzić stanowisko');
    await onboarding.getByTestId('onboarding-position').fill('Kierowca');
    await onboarding.getByTestId('onboarding-rate').fill('dużo');
    await onboarding.getByTestId('onboarding-complete').click();
    await expectAlert(page, 'Błąd', 'Stawka godzinowa musi być liczbą');
    // Picks the role that is not the default: a guest who chooses nothing ends up as "employee",
    // so finding "employer" in the profile proves that the choice was saved.
    await onboarding.getByTestId('onboarding-role-employer').click();
    await onboarding.getByTestId('onboarding-rate').fill('32,5');
    await onboarding.getByTestId('onboarding-complete').click();
    await waitForScreen(page, 'Dashboard');
    // Zero matches means that the screen has left the page, not merely that the Dashboard covers
    // it.
    assert.equal(await page.getByTestId('screen-Onboarding').count(), 0);

    const user = await storedUser(page);
    assert.ok(user && !user.isAnonymous && user.email === 'ann@example.com');
    const profile = await profileOf(page, user.uid);
    assert.equal(profile?.position, 'Kierowca');
    assert.equal(profile?.hourlyRate, 32.5);
    assert.equal(profile?.role, 'employer');
    assert.equal(await getStorage(page, 'onboarding_completed'), 'true');

    // evaluate() waits for the promise that signOut returns, so the sign-out has finished before
    // Welcome is looked for.
    await page.evaluate(() => (window as unknown as { __tamrixTest: TestHooks }).__tamrixTest.signOut());
    await waitForScreen(page, 'Welcome');
    assert.equal(await storedUser(page), null);

    await page.getByText('Masz już konto? Zaloguj się').click();
    await waitForScreen(page, 'Login');
    await fillLogin(page, 'ann@example.com', 'wrong-password');
    await expectAlert(page, 'Login error', 'Wrong password');
    await fillLogin(page, 'nobody@example.com', PASSWORD);
    await expectAlert(page, 'Login error', 'User not found');

    await page.getByTestId('screen-Login').last().getByText('Register', { exact: true }).click();
    // The address was registered earlier in this test, so the server has to refuse it.
    await fillRegister(page, 'ann@example.com');
    await expectAlert(page, 'Registration error', 'Account with this email already exists');

    // The right password signs in; onboarding is done on this device, so Dashboard follows.
    await page.getByTestId('screen-Register').last().getByText('Login', { exact: true }).click();
    await waitForScreen(page, 'Login');
    await fillLogin(page, 'ann@example.com', PASSWORD);
    await waitForScreen(page, 'Dashboard');
    assert.equal((await storedUser(page))?.uid, user.uid);
    await context.close();
  });

  test('a guest completes onboarding, then registers from the guest account and keeps the uid', async () => {
    const { context, page } = await openApp(browser, server);
    await waitForScreen(page, 'Welcome');
    await page.getByText('Kontynuuj bez rejestracji').click();
    await waitForScreen(page, 'Onboarding');
    // Noted before registering, because the uid is what shows later that the guest account was
    // upgraded and not replaced.
    const guest = await storedUser(page);
    assert.ok(guest?.isAnonymous, 'a guest account was made');
    await page.getByTestId('screen-Onboarding').last().getByTestId('onboarding-complete').click();
    await waitForScreen(page, 'Dashboard');
    assert.equal(await page.getByTestId('screen-Onboarding').count(), 0);

    await page.evaluate(() => (window as unknown as { __tamrixTest: TestHooks }).__tamrixTest.open('Register'));
    await fillRegister(page, 'guest@example.com', 'Gość');
    await expectAlert(page, 'Success', 'Your account has been created successfully! All your data has been preserved.');
    await waitForScreen(page, 'Dashboard');

    const linked = await storedUser(page);
    // The same uid with isAnonymous now false is the proof: data filed under the guest's uid needs
    // no move.
    assert.equal(linked?.uid, guest.uid);
    assert.equal(linked?.isAnonymous, false);
    assert.equal(linked?.email, 'guest@example.com');
    assert.equal(await getStorage(page, 'guest_mode_offline'), null);
    // What the guest stored under the uid is still the account's.
    assert.equal((await profileOf(page, guest.uid))?.role, 'employee');
    await context.close();
  });

  test('with the server stopped, "Kontynuuj bez rejestracji" enters the offline guest mode without an alert', async () => {
    const { context, page } = await openApp(browser, server);
    await waitForScreen(page, 'Welcome');
    // Stopped only after Welcome is on screen, since the page itself has to load from the server
    // first.
    await server.stop();
    try {
      const started = Date.now();
      await page.getByText('Kontynuuj bez rejestracji').click();
      await waitForScreen(page, 'Onboarding');
      // The 15 seconds that waitForScreen allows would hide a slow fallback, so the time since the
      // click has its own limit of 8 seconds.
      assert.ok(Date.now() - started < 8000, 'the unreachable server is noticed promptly');
      assert.equal(await page.getByTestId('alert').count(), 0);
      assert.equal(await getStorage(page, 'guest_mode_offline'), 'true');
      // The offline guest has the flag in storage but no session, since no server was there to
      // create an account.
      assert.equal(await storedUser(page), null);

      await page.getByTestId('screen-Onboarding').last().getByTestId('onboarding-complete').click();
      await waitForScreen(page, 'Dashboard');
      assert.equal(await page.getByTestId('alert').count(), 0);
      assert.equal(await getStorage(page, 'onboarding_completed'), 'true');
    } finally {
      // The shared server has to be running again for whatever follows, even when an assertion
      // above has failed.
      await server.restart();
      await context.close();
    }
  });
});
