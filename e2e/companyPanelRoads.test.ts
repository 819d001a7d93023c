// The company panel along the other roads: a second tab, the server away, an offline guest.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { Browser } from 'playwright-core';

import {
  callFunction,
  companyWithCode,
  documentOnServer,
  SESSION_KEY,
  signInBrowser,
  signUpViaApi,
  storedSession,
  type ApiSession,
} from './api';
import { EN, expectAlert, expectValue, openPanel, panelOf, panelSuite, PNG } from './companyPanelFixture';
import { alertText, openApp, pressAlertButton, setStorage, TestServer, waitForOfflineShell } from './harness';

// Three tests drive the panel through a real browser and check each outcome twice where they can:
// in what the page shows, and in the documents read straight from the server. They run against one
// server, so a test that stops it has to bring it back before the next one starts.
describe('company panel, other roads', () => {
  // Each test signs up its own accounts: only the server and the browser are shared.
  let server: TestServer;
  let browser: Browser;
  // The server and browser fields of the suite are filled by a callback and may still be undefined
  // here, so they are copied in the hook below. The contexts array is already assigned when
  // panelSuite returns, so it can be taken at once; push to it and never replace it, since it is
  // the same array that came from serverAndBrowser.
  const suite = panelSuite();
  const { contexts } = suite;
  before(() => {
    server = suite.server;
    browser = suite.browser;
  });

  test('a save in a second tab keeps the logo the first tab changed meanwhile', async () => {
    const session = await signUpViaApi(server, 'two-tabs@example.com');
    await callFunction(server, session, 'createCompany', { name: 'Dwie Karty' });
    const { context, page: first } = await signInBrowser(browser, server, session, EN);
    contexts.push(context);
    // A page in the same context shares its storage, so the second tab is signed in with the same
    // session.
    const second = await context.newPage();
    await second.goto(first.url());
    await second.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
    const changeLogo = async () => {
      await panelOf(first).getByTestId('company-change-logo').click();
      // The wait for the file chooser starts before the button is pressed, because an event fired
      // earlier would be missed.
      const chooser = first.waitForEvent('filechooser');
      await pressAlertButton(first, 'Gallery');
      await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
      await expectAlert(first, 'Success', 'Company logo updated');
    };
    const profile = await documentOnServer(server, session, 'users', session.user.uid);
    const id = String(profile?.companyId ?? '');
    // A company without a logo gives an empty string here, which then fails the match on
    // company-logos instead of passing unnoticed.
    const storedLogo = async () => String((await documentOnServer(server, session, 'companies', id))?.logoUrl ?? '');
    await openPanel(first);
    await changeLogo();
    const older = await storedLogo();
    // The second tab loads the company with that logo; the first then changes it again.
    const other = await openPanel(second);
    // The order matters: the second tab opened the panel before this change, so it still holds the
    // older address. A save that sent back everything the tab had loaded would restore that
    // address. Both uploads use the same image, so only the stored address tells them apart.
    await changeLogo();
    const url = await storedLogo();
    assert.match(url, /company-logos/);
    assert.notEqual(url, older);

    await other.getByTestId('company-edit-toggle').click();
    await other.getByTestId('company-phone').fill('+48 600 100 200');
    await other.getByTestId('company-save').click();
    await expectAlert(second, 'Success', 'Company details updated');
    const stored = await documentOnServer(server, session, 'companies', id);
    assert.equal(stored?.phone, '+48 600 100 200');
    assert.equal(stored?.logoUrl, url);
    // The saving tab must also show the newer logo. Waiting for the attached state is enough, as
    // only the src attribute is compared.
    const shown = other.getByTestId('company-logo-image').locator('img');
    await shown.waitFor({ state: 'attached' });
    assert.equal(await shown.getAttribute('src'), url);
  });

  test('with the server away the panel says so, shows the company last read, offers no new company, and reads itself again when it is back', async () => {
    const boss = await signUpViaApi(server, 'offline-boss@example.com');
    const worker = await signUpViaApi(server, 'offline-worker@example.com');
    const { companyId: id, code } = await companyWithCode(server, boss, 'Offline Sp. z o.o.');
    // The worker belongs to the company on the server but doesn't open the panel before the
    // outage, which is what separates the two devices below.
    await callFunction(server, worker, 'joinCompanyByCode', { code });
    // The web app's offline shell opens the pages again while the server is away.
    const withShell = async (session: ApiSession) => {
      const { context, page } = await openApp(browser, server, { serviceWorkers: 'allow' });
      contexts.push(context);
      await setStorage(page, { [SESSION_KEY]: storedSession(session), app_data_cleaned_v1: 'true', ...EN });
      await page.reload();
      await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
      // The shell has to be ready before the server stops, or the later reload would have nothing
      // to load the page from.
      await waitForOfflineShell(page);
      return page;
    };
    const bossPage = await withShell(boss);
    const workerPage = await withShell(worker);
    let panel = await openPanel(bossPage);
    assert.equal(await panel.getByTestId('company-name').inputValue(), 'Offline Sp. z o.o.');
    // With the server up the notice is absent, so finding it later can be put down to the outage.
    assert.equal(await panel.getByTestId('company-offline').count(), 0);

    const unreachable = 'The server could not be reached. Check the network connection and try again.';
    await server.stop();
    try {
      // The owner's device read the company before: it is shown as last read, and cannot be edited.
      await bossPage.reload();
      panel = panelOf(bossPage);
      await panel.getByTestId('company-change-logo').waitFor({ timeout: 20_000 });
      assert.equal(await panel.getByTestId('company-offline').innerText(), unreachable);
      assert.equal(await panel.getByTestId('company-name').inputValue(), 'Offline Sp. z o.o.');
      assert.equal(await panel.getByTestId('company-name').isEditable(), false);
      assert.equal(await panel.getByTestId('company-edit-toggle').count(), 0);
      assert.equal(await panel.getByTestId('company-save').count(), 0);
      await panel.getByTestId('company-invite').click();
      assert.equal((await alertText(bossPage)).title, 'Error');
      await pressAlertButton(bossPage, 'OK');

      // The member's device never read it: an empty form, but no form to start a company with.
      const workerPanel = await openPanel(workerPage);
      assert.equal(await workerPanel.getByTestId('company-offline').innerText(), unreachable);
      assert.equal(await workerPanel.getByTestId('company-name').inputValue(), '');
      assert.equal(await workerPanel.getByTestId('company-name').isEditable(), false);
      assert.equal(await workerPanel.getByTestId('company-edit-toggle').count(), 0);
      assert.equal(await workerPanel.getByTestId('company-save').count(), 0);
      await workerPanel.getByTestId('company-invite').click();
      await expectAlert(workerPage, 'Error', unreachable);
    } finally {
      // The restart sits in finally because the next test uses the same server even when an
      // assertion above fails.
      await server.restart();
    }
    // Nobody reloads: both panels read the company again once the server answers.
    for (const page of [bossPage, workerPage]) {
      const open = panelOf(page);
      // The notice leaving the page marks the new read. The name may follow a little later, so
      // expectValue polls for it, up to 50 times at 100 ms, about five seconds.
      await open.getByTestId('company-offline').waitFor({ state: 'detached', timeout: 45_000 });
      await expectValue(open.getByTestId('company-name'), 'Offline Sp. z o.o.');
    }
    assert.equal(await panelOf(bossPage).getByTestId('company-edit-toggle').innerText(), 'Edit');
    // Both accounts still point to the same company, so the outage neither detached anyone nor put
    // a second company in its place.
    assert.equal((await documentOnServer(server, boss, 'users', boss.user.uid))?.companyId, id);
    assert.equal((await documentOnServer(server, worker, 'users', worker.user.uid))?.companyId, id);
  });

  test('an offline guest who saves the form is told to sign in', async () => {
    const { context, page } = await openApp(browser, server);
    contexts.push(context);
    await setStorage(page, { ...EN, guest_mode_offline: 'true', app_data_cleaned_v1: 'true' });
    await page.reload();
    await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
    const panel = await openPanel(page);
    await panel.getByTestId('company-name').fill('Offline');
    await panel.getByTestId('company-save').click();
    await expectAlert(page, 'Error', 'Użytkownik nie jest zalogowany');
    // The refused save leaves the typed name in the form.
    assert.equal(await panel.getByTestId('company-name').inputValue(), 'Offline');
  });
});
