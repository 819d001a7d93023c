// The profile document an account gets from the app itself: a registration and a later sign-in write
// the name and e-mail without any write being refused on the way.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page, Response } from 'playwright-core';

import { documentOnServer, SESSION_KEY, signUpViaApi, storedSession, type ApiSession } from './api';
import { openApp, setStorage, TestServer, serverAndBrowser } from './harness';

const PASSWORD = 'secret12';

/** Every answer of the document routes that refused a write, and every error the page logged. */
function watchRefusals(page: Page): { refused: string[]; logged: string[] } {
  // The returned object is live: the listeners go on adding to it after the function returns, so a
  // test has to compare it at its end, not keep an early copy.
  const seen = { refused: [] as string[], logged: [] as string[] };
  page.on('response', async (res: Response) => {
    // Successful answers and other routes are passed over; a 403 with the body "no" would be kept
    // as "403 no".
    if (!res.url().includes('/api/db/') || res.status() < 400) return;
    // The entry is added after the body has been read, a little later than the response itself. If
    // the body can't be read, the status is still recorded with an empty text.
    seen.refused.push(`${res.status()} ${await res.text().catch(() => '')}`);
  });
  page.on('console', (msg) => {
    // Console errors count when their text contains "profile" in any letter case; other errors are
    // left out.
    if (msg.type() === 'error' && /profile/i.test(msg.text())) seen.logged.push(msg.text());
  });
  return seen;
}

async function waitForProfile(
  server: TestServer,
  reader: ApiSession,
  uid: string,
  want: (p: Record<string, unknown>) => boolean,
) {
  // Polls every 100 ms for up to 15 seconds. On timeout it does not throw but returns the last
  // document read, possibly none, so callers must assert on the result and then get a failure that
  // shows the real values.
  const end = Date.now() + 15_000;
  let profile = await documentOnServer(server, reader, 'users', uid);
  while (!(profile && want(profile)) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    profile = await documentOnServer(server, reader, 'users', uid);
  }
  return profile;
}

describe('profile writes', () => {
  let server: TestServer;
  let browser: Browser;
  // No contexts are handed over for closing here, so each test closes its own as its last step.
  serverAndBrowser((s, b) => ((server = s), (browser = b)));

  test('a registration gives a profile holding the typed name and the e-mail, with no refused write', async () => {
    const { context, page } = await openApp(browser, server);
    const seen = watchRefusals(page);
    await page.getByTestId('screen-Welcome').last().waitFor({ timeout: 15_000 });
    await page.getByText('Zarejestruj się').click();
    const form = page.getByTestId('screen-Register').last();
    await form.waitFor();
    await form.getByTestId('register-name').fill('Ola Wiśniewska');
    await form.getByTestId('register-email').fill('ola@example.com');
    await form.getByTestId('register-password').fill(PASSWORD);
    await form.getByTestId('register-confirm').fill(PASSWORD);
    await form.getByTestId('register-terms').click();
    await form.getByTestId('register-submit').click();
    await page.getByTestId('screen-Onboarding').last().waitFor({ timeout: 15_000 });

    // With no stored session the fallback text 'null' parses to null, `uid` becomes an empty
    // string, and the assertion below fails plainly instead of a property access throwing.
    const session = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)) ?? 'null');
    const uid = String(session?.user?.uid ?? '');
    assert.ok(uid);
    const reader: ApiSession = session;
    const profile = await waitForProfile(server, reader, uid, (p) => p.displayName === 'Ola Wiśniewska');
    assert.equal(profile?.displayName, 'Ola Wiśniewska');
    assert.equal(profile?.email, 'ola@example.com');
    assert.ok(profile?.createdAt, 'the profile has its creation time');

    const onboarding = page.getByTestId('screen-Onboarding').last();
    await onboarding.getByTestId('onboarding-position').fill('Kierowca');
    await onboarding.getByTestId('onboarding-complete').click();
    await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 15_000 });
    // Waiting for the position proves that the onboarding write has arrived; the name and e-mail
    // are then checked again, because that write must not have dropped them.
    const completed = await waitForProfile(server, reader, uid, (p) => p.position === 'Kierowca');
    assert.equal(completed?.displayName, 'Ola Wiśniewska');
    assert.equal(completed?.email, 'ola@example.com');
    // Give a late duplicate write its time to show before judging.
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual(seen, { refused: [], logged: [] });
    await context.close();
  });

  test('the first sign-in of an account made elsewhere creates its profile once, with no refused write', async () => {
    const session = await signUpViaApi(server, 'first@example.com');
    const { context, page } = await openApp(browser, server);
    const seen = watchRefusals(page);
    // Storage belongs to an origin, so the page has to be on the server's address before this
    // runs. The reload afterwards starts the app with the session in place.
    await setStorage(page, { [SESSION_KEY]: storedSession(session), app_data_cleaned_v1: 'true', onboarding_completed: 'true' });
    await page.reload();
    await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
    const profile = await waitForProfile(server, session, session.user.uid, (p) => p.email === 'first@example.com');
    assert.equal(profile?.email, 'first@example.com');
    // The listeners fill `seen` asynchronously, so a refusal that follows the profile's arrival
    // needs this pause to be noticed.
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual(seen, { refused: [], logged: [] });
    await context.close();
  });
});
