/*
 * Drives the Profile screen through editing, a photo upload, joining a company by code and
 * deleting the account. Each test creates its own account through the API, acts in the browser,
 * and then compares what the screen shows with what the server holds. The server and browser are
 * shared by the suite, and so is one context variable, which signedIn replaces for each new
 * session; the tests therefore have to run one after another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { companyWithCode, documentOnServer, signInBrowser, signUpViaApi, type ApiSession } from './api';
import { alertText, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

// 2 × 2 pixels, red.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Needs the Dashboard in view. The photo button serves as the sign that the screen's content is
 * there, not just its frame.
 */
async function openProfile(page: Page) {
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-profile').click();
  const profile = page.getByTestId('screen-Profile').last();
  await profile.getByTestId('profile-change-photo').waitFor({ timeout: 15_000 });
  return profile;
}

/**
 * Compares title and message exactly before pressing, because the press dismisses the alert. On a
 * mismatch it throws and leaves the alert open.
 */
async function expectAlert(page: Page, title: string, message: string, press = 'OK') {
  assert.deepEqual(await alertText(page), { title, message });
  await pressAlertButton(page, press);
}

describe('profile', () => {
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

  // Closes the previous test's context first, so at most one is open and the after hook has just
  // the last one to close.
  async function signedIn(session: ApiSession) {
    await context?.close();
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment.
    ({ context } = await signInBrowser(browser, server, session, { onboarding_completed: 'true' }));
    return context.pages()[0];
  }

  test('edits are saved, kept after a reload, and the rate is read with its decimal comma', async () => {
    const session = await signUpViaApi(server, 'edit@example.com');
    const page = await signedIn(session);
    let profile = await openProfile(page);
    assert.equal(await profile.getByTestId('profile-email').inputValue(), 'edit@example.com');
    await profile.getByTestId('profile-edit-toggle').click();
    // The leading space is deliberate input: firstName keeps it, while the displayName checked
    // below comes out as "Zofia Kowalska" without it.
    await profile.getByTestId('profile-firstName').fill(' Zofia');
    await profile.getByTestId('profile-lastName').fill('Kowalska');
    await profile.getByTestId('profile-position').fill('Spawaczka');
    // Typed as the text 42,5, stored as the number 42.5, and shown after the reload as 42.5 with a
    // point.
    await profile.getByTestId('profile-hourlyRate').fill('42,5');
    await profile.getByTestId('profile-phoneNumber').fill('+48 600 100 200');
    await profile.getByTestId('profile-save').click();
    await expectAlert(page, 'Success', 'Profile updated successfully');

    // Read from the server, so a change that only reached the screen's own state would fail.
    const stored = await documentOnServer(server, session, 'users', session.user.uid);
    assert.equal(stored?.displayName, 'Zofia Kowalska');
    assert.equal(stored?.firstName, ' Zofia');
    assert.equal(stored?.hourlyRate, 42.5);

    // A reload opens the same screen again.
    await page.reload();
    profile = page.getByTestId('screen-Profile').last();
    await profile.getByTestId('profile-change-photo').waitFor({ timeout: 20_000 });
    assert.equal(await profile.getByTestId('profile-firstName').inputValue(), ' Zofia');
    assert.equal(await profile.getByTestId('profile-lastName').inputValue(), 'Kowalska');
    assert.equal(await profile.getByTestId('profile-position').inputValue(), 'Spawaczka');
    assert.equal(await profile.getByTestId('profile-hourlyRate').inputValue(), '42.5');
    assert.equal(await profile.getByTestId('profile-phoneNumber').inputValue(), '+48 600 100 200');
    // Not editing: the fields take no typing.
    assert.equal(await profile.getByTestId('profile-position').isEditable(), false);
  });

  test('a picture from the file chooser is uploaded and shown from its download address', async () => {
    const session = await signUpViaApi(server, 'picture@example.com');
    const page = await signedIn(session);
    const profile = await openProfile(page);
    assert.equal(await profile.getByTestId('profile-placeholder').innerText(), 'p');

    await profile.getByTestId('profile-change-photo').click();
    assert.equal((await alertText(page)).title, 'Choose photo');
    // Listening starts before the press; a chooser that opened before anyone listened would be
    // missed. The promise is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await pressAlertButton(page, 'Gallery');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expectAlert(page, 'Success', 'Profile photo updated');

    const stored = await documentOnServer(server, session, 'users', session.user.uid);
    const url = String(stored?.profileImageUrl ?? '');
    assert.match(url, /profile-images/);
    const shown = page.getByTestId('screen-Profile').last().getByTestId('profile-image').locator('img');
    await shown.waitFor({ state: 'attached' });
    assert.equal(await shown.getAttribute('src'), url);
    // An image element exists even when its address fails to load, but naturalWidth stays 0 then.
    // The uploaded picture is 2 pixels wide, so a decoded one gives 2.
    await page.waitForFunction(
      () =>
        ((document.querySelectorAll('[data-testid="profile-image"] img') as NodeListOf<HTMLImageElement>)[0]?.naturalWidth ?? 0) >
        0,
    );
    // Byte for byte the uploaded file, so any re-encoding or resizing on the way would fail here.
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    assert.deepEqual(served, PNG);
  });

  test('joining by code: the server operation’s checks in order, shown unchanged', async () => {
    const owner = await signUpViaApi(server, 'owner@example.com');
    const { code } = await companyWithCode(server, owner);
    // A different code that still has six digits: 123456 gives 123457, and 999999 wraps round to
    // 100000. A plain plus one would turn the latter into seven digits and test the format check
    // instead.
    const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000);
    const session = await signUpViaApi(server, 'joiner@example.com');
    const page = await signedIn(session);
    const profile = await openProfile(page);
    // A second window of the same sign-in, opened before the join, still offers the card.
    const second = await context!.newPage();
    await second.goto(server.url);
    await second.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
    // Stays on the profile as it was before the join, which is what lets the last step try to join
    // again.
    const stale = await openProfile(second);

    const join = async (typed: string) => {
      await profile.getByTestId('profile-invitation-code').fill(typed);
      await profile.getByTestId('profile-join').click();
    };
    // Five digits fail on format; the next attempt is well formed but belongs to no company. The
    // third shows that spaces around a valid code are accepted.
    await join('12345');
    await expectAlert(page, 'Error', 'Nieprawidłowy format kodu zaproszenia');
    await join(wrong);
    await expectAlert(page, 'Error', 'Nieprawidłowy kod zaproszenia');
    await join(` ${code} `);
    await expectAlert(page, 'Success', 'Successfully joined the company!');
    await profile.getByTestId('profile-change-photo').waitFor();
    assert.equal(await profile.getByTestId('profile-join-card').count(), 0);
    assert.ok((await documentOnServer(server, session, 'users', session.user.uid))?.companyId);

    // This window still shows the join card, so the refusal has to come from the server's check
    // and not from a hidden form.
    await stale.getByTestId('profile-invitation-code').fill(code);
    await stale.getByTestId('profile-join').click();
    await expectAlert(second, 'Error', 'Jesteś już członkiem tej firmy');
    await second.close();
  });

  test('deleting the account: two confirmations, the message, then the Welcome screen', async () => {
    const session = await signUpViaApi(server, 'leaving@example.com');
    const page = await signedIn(session);
    const profile = await openProfile(page);
    await profile.getByTestId('profile-delete-account').click();
    assert.equal((await alertText(page)).title, 'Delete account');
    await pressAlertButton(page, 'Delete account');
    // Answers the second dialog; the account is deleted only after both.
    await pressAlertButton(page, 'Yes, delete my account');
    await expectAlert(page, 'Success', 'Your account has been deleted.');
    // Either test id may mark the screen. If both are present, first() picks one, since a locator
    // that matches two elements makes the wait fail.
    await page.getByTestId('screen-Welcome').or(page.getByTestId('welcome-screen')).first().waitFor({ timeout: 15_000 });
    // The message and the Welcome screen say nothing about the server's data, so a sign-in for the
    // same address is sent directly; any status but 200 passes.
    const res = await fetch(`${server.url}/api/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'leaving@example.com', password: 'secret12' }),
    });
    assert.notEqual(res.status, 200);
  });
});
