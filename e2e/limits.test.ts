// Limits a hostile client meets, seen by the real user in the browser: parallel password guesses
// against an account lock it for the owner too, with the sign-in screen's own message.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, Page } from 'playwright-core';

import { signUpViaApi } from './api';
import { alertText, launchBrowser, openApp, pressAlertButton, startServer, TestServer } from './harness';

const PASSWORD = 'secret12';

/**
 * Goes from Welcome to Login and submits, but does not wait for an outcome, so the caller must
 * check what appears.
 */
async function signInOnScreen(page: Page, email: string, password: string) {
  await page.getByText('Masz już konto? Zaloguj się').click();
  const form = page.getByTestId('screen-Login').last();
  await form.waitFor({ state: 'visible', timeout: 15_000 });
  await form.getByTestId('login-email').fill(email);
  await form.getByTestId('login-password').fill(password);
  await form.getByTestId('login-submit').click();
}

describe('limits under attack', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    // The 10 here is the number of checked guesses asserted below; change both together.
    server = await startServer({ RATE_LIMIT_SIGN_IN_ACCOUNT: '10/300' });
    browser = await launchBrowser();
  });
  // The optional calls let the clean-up run even when the start failed halfway.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('40 parallel wrong passwords: 10 are checked, the rest and then the owner are told to wait', async () => {
    const email = 'target@example.com';
    await signUpViaApi(server, email, PASSWORD);
    // All 40 requests are started before any is awaited, so the limit has to hold under concurrent
    // checks and not just for one guess after another.
    const codes = await Promise.all(
      Array.from({ length: 40 }, async () => {
        const res = await fetch(`${server.url}/api/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'guessed-wrong' }),
        });
        return ((await res.json()) as { error: { code: string } }).error.code;
      }),
    );
    // 10 and 30 add up to the 40 requests, so no guess may end with any other code.
    assert.equal(codes.filter((c) => c === 'auth/wrong-password').length, 10);
    assert.equal(codes.filter((c) => c === 'auth/too-many-requests').length, 30);

    const { context, page } = await openApp(browser, server);
    await page.getByTestId('screen-Welcome').last().waitFor({ state: 'visible', timeout: 15_000 });
    // The correct password this time: the refusal can then only come from the limit that the
    // guesses used up.
    await signInOnScreen(page, email, PASSWORD);
    assert.deepEqual(await alertText(page), { title: 'Login error', message: 'Too many login attempts. Try again later' });
    await pressAlertButton(page, 'OK');
    await context.close();
  });
});
