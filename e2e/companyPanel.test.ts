/*
 * Drives the company panel in real browsers as an owner and a member, and compares what the
 * screens show with the server's documents and the roster kept in the browser. The tests build on
 * one another: the first creates the company, the second obtains an invitation code and leaves its
 * dialog open, the third joins with that code, and the fourth lets it expire. The two roster tests
 * then go on in the same owner page. They therefore need their written order, while the last test
 * sets up its own accounts, company and browser context.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { Browser, Page } from 'playwright-core';

import { apiCall, callFunction, companyWithCode, documentOnServer, signInBrowser, signUpViaApi, type ApiSession } from './api';
import {
  EN,
  expectAlert,
  expectValue,
  importRoster,
  openPanel,
  panelOf,
  panelSuite,
  PNG,
  readDownload,
  reopenPanel,
  roster,
  ROSTER_HEADER,
} from './companyPanelFixture';
import { alertText, pressAlertButton, TestServer } from './harness';

describe('company panel', () => {
  // Only contexts is taken from the suite right away. The server and the browser are read inside
  // the before hook, so they need not exist yet while the describe body runs.
  const suite = panelSuite();
  const { contexts } = suite;
  let server: TestServer;
  let browser: Browser;
  let owner: ApiSession;
  let member: ApiSession;
  let ownerPage: Page;
  let memberPage: Page;
  // Filled by the first test from the owner's profile and used by later ones to read the company
  // document; firstCode is likewise set by the invitation test.
  let companyId = '';
  let firstCode = '';

  before(async () => {
    ({ server, browser } = suite);
    owner = await signUpViaApi(server, 'owner@example.com');
    member = await signUpViaApi(server, 'member@example.com');
    // The owner's clock is under the test's hand from the start, so that every timer follows it.
    const a = await signInBrowser(browser, server, owner, EN, (context) => context.clock.install());
    // The member's page keeps the real clock, so moving the owner's time forward later does not
    // touch it. The owner's context is pushed first, and a later test relies on finding it at
    // index 0.
    const b = await signInBrowser(browser, server, member, EN);
    contexts.push(a.context, b.context);
    ownerPage = a.page;
    memberPage = b.page;
  });

  test('a fresh user creates the company; an emptied field stays empty; the logo is shown from its address', async () => {
    const page = ownerPage;
    let panel = await openPanel(page);
    assert.equal(await panel.getByTestId('company-logo-placeholder').innerText(), 'T');
    assert.equal(await panel.getByTestId('company-name').inputValue(), '');
    assert.equal(await panel.getByTestId('company-name').isEditable(), true);

    // Three blanks count as an empty name, so the save is refused. The next save sends " Acme "
    // and the panel later shows "Acme", which means that the blanks around a name are dropped.
    await panel.getByTestId('company-name').fill('   ');
    await panel.getByTestId('company-save').click();
    await expectAlert(page, 'Error', 'Company name *');

    await panel.getByTestId('company-name').fill(' Acme ');
    await panel.getByTestId('company-phone').fill('+48 600 100 200');
    await panel.getByTestId('company-save').click();
    await expectAlert(page, 'Success', 'Company details updated');
    assert.equal(await panel.getByTestId('company-logo-placeholder').innerText(), 'A');
    assert.equal(await panel.getByTestId('company-name').isEditable(), false);
    assert.equal(await panel.getByTestId('company-edit-toggle').innerText(), 'Edit');
    // The company's id is not shown in the panel, so it is read from the owner's profile. A
    // missing id turns into an empty string, which the assertion below rejects.
    const profile = await documentOnServer(server, owner, 'users', owner.user.uid);
    companyId = String(profile?.companyId ?? '');
    assert.ok(companyId);
    assert.equal((await documentOnServer(server, owner, 'companies', companyId))?.phone, '+48 600 100 200');

    await panel.getByTestId('company-edit-toggle').click();
    await panel.getByTestId('company-phone').fill('');
    await panel.getByTestId('company-save').click();
    await expectAlert(page, 'Success', 'Company details updated');
    panel = await reopenPanel(page);
    assert.equal(await panel.getByTestId('company-name').inputValue(), 'Acme');
    assert.equal(await panel.getByTestId('company-phone').inputValue(), '');
    // Emptying a field removes it from the stored document: the phone is undefined there and not
    // an empty string, while the reopened panel shows an empty input.
    assert.equal((await documentOnServer(server, owner, 'companies', companyId))?.phone, undefined);

    await panel.getByTestId('company-change-logo').click();
    assert.equal((await alertText(page)).title, 'Choose logo source');
    // The wait starts before the button is pressed, because the chooser may open during the press
    // and the event would then be missed. The promise is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await pressAlertButton(page, 'Gallery');
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    await expectAlert(page, 'Success', 'Company logo updated');
    const url = String((await documentOnServer(server, owner, 'companies', companyId))?.logoUrl ?? '');
    assert.match(url, /company-logos/);

    // A file that is no image is refused by the server; its message shows and the logo stays.
    await panel.getByTestId('company-change-logo').click();
    const second = page.waitForEvent('filechooser');
    await pressAlertButton(page, 'Gallery');
    await (await second).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all') });
    await expectAlert(page, 'Error', 'Only JPEG, PNG, WebP or GIF images may be uploaded.');
    // Compares with the address stored before the refused upload, so the failed attempt has
    // neither cleared nor replaced the logo.
    assert.equal((await documentOnServer(server, owner, 'companies', companyId))?.logoUrl, url);

    panel = await reopenPanel(page);
    const shown = panel.getByTestId('company-logo-image').locator('img');
    // Attached is enough, as the check concerns the address on the element and not whether the
    // picture has been drawn.
    await shown.waitFor({ state: 'attached' });
    assert.equal(await shown.getAttribute('src'), url);
  });

  test('Invite shows a six-digit code counting down; sharing without a share sheet shows the text', async () => {
    const page = ownerPage;
    const panel = panelOf(page);
    await panel.getByTestId('company-invite').click();
    const dialog = page.getByTestId('invite-modal');
    await dialog.getByText('Invitation code', { exact: true }).waitFor();
    // Kept for the next two tests: the member joins with this code, and later it must be refused
    // once it has been replaced.
    firstCode = await dialog.getByTestId('invite-code').innerText();
    // The first digit is never 0, so the codes lie between 100000 and 999999 and keep six digits
    // even when handled as numbers.
    assert.match(firstCode, /^[1-9]\d{5}$/);
    await dialog.getByText('Code valid for: 1:59').waitFor({ timeout: 5000 });
    // A second, lower reading such as 1:58 proves that the time really runs down; 1:59 alone could
    // be a fixed text.
    await dialog.getByText(/Code valid for: 1:5[0-8]/).waitFor({ timeout: 5000 });

    await dialog.getByTestId('invite-share').click();
    const shared = await alertText(page);
    assert.equal(shared.title, 'Invitation code');
    assert.ok(shared.message.startsWith(`Invitation code: ${firstCode}`), shared.message);
    await pressAlertButton(page, 'OK');
  });

  test('a member who joined by code is listed without an edit button, and may not change the company', async () => {
    // Despite its name, this locator holds the dashboard, from which the profile screen is opened.
    const profile = memberPage.getByTestId('screen-Dashboard').last();
    await profile.getByTestId('quick-action-profile').click();
    const profileScreen = memberPage.getByTestId('screen-Profile').last();
    await profileScreen.getByTestId('profile-invitation-code').fill(firstCode);
    await profileScreen.getByTestId('profile-join').click();
    await expectAlert(memberPage, 'Success', 'Successfully joined the company!');

    // The owner's dialog stays open meanwhile; its panel is reopened in a second tab.
    const second = await contexts[0].newPage();
    // A tab in the owner's context shares its storage, so it is signed in as the owner without
    // another login, and the first tab can keep its dialog for the next test.
    await second.goto(server.url);
    await second.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
    const ownerPanel = await openPanel(second);
    await ownerPanel.getByText('Company members (1)').waitFor();
    const row = ownerPanel.locator('[data-testid^="member-row-"]');
    assert.match(await row.innerText(), /member@example\.com/);
    assert.match(await row.innerText(), /Employee/);
    // The row comes from an account that joined and not from the owner's roster, whose entries do
    // get an edit button in the roster test.
    assert.equal(await ownerPanel.locator('[data-testid^="member-edit-"]').count(), 0);
    await second.close();

    await memberPage.getByTestId('screen-Profile').last().getByTestId('profile-back').click();
    const panel = await openPanel(memberPage);
    assert.equal(await panel.getByTestId('company-name').inputValue(), 'Acme');
    // A member can switch to editing and type a new name; the refusal comes only on saving. The
    // company document is read at the end to confirm that the name has not changed.
    await panel.getByTestId('company-edit-toggle').click();
    await panel.getByTestId('company-name').fill('Przejęta');
    await panel.getByTestId('company-save').click();
    await expectAlert(memberPage, 'Error', 'Brak uprawnień do zarządzania firmą');
    await panel.getByTestId('company-invite').click();
    await expectAlert(memberPage, 'Error', 'Brak uprawnień do zarządzania firmą');
    assert.equal((await documentOnServer(server, owner, 'companies', companyId))?.name, 'Acme');
  });

  test('two minutes on the owner’s clock bring a new code, and the old one no longer admits anyone', async () => {
    const page = ownerPage;
    const dialog = page.getByTestId('invite-modal');
    // Jumps two minutes ahead on the installed clock and fires the timers that fall due, so the
    // test does not have to wait for the code to run out.
    await page.clock.fastForward('02:00');
    // Runs inside the page, where test variables are out of reach, so the old code is passed as an
    // argument. Both conditions matter: the text must be six digits, which rules out a blank while
    // the new code loads, and it must differ from the old one.
    await page.waitForFunction(
      (old) => {
        const shown = document.querySelectorAll('[data-testid="invite-code"]');
        const text = shown[shown.length - 1]?.textContent ?? '';
        return /^\d{6}$/.test(text) && text !== old;
      },
      firstCode,
      { timeout: 10_000 },
    );
    const renewed = await dialog.getByTestId('invite-code').innerText();
    assert.notEqual(renewed, firstCode);
    assert.equal((await documentOnServer(server, owner, 'companies', companyId))?.invitationCode, renewed);

    // A new account belongs to no company, so the refusal can only come from the expired code and
    // not from an existing membership.
    const third = await signUpViaApi(server, 'third@example.com');
    await assert.rejects(callFunction(server, third, 'joinCompanyByCode', { code: firstCode }), /Nieprawidłowy kod zaproszenia/);
    // The dialog has been open since the invitation test. It has to be gone before the roster test
    // uses the panel beneath it.
    await dialog.getByTestId('invite-close').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  test('the roster: checks in order, an addition, an edit and a deletion', async () => {
    const page = ownerPage;
    const panel = panelOf(page);
    await panel.getByTestId('company-add').click();
    const add = page.getByTestId('add-employee-modal');
    // Saving the untouched form reports the first name before anything else. With the names filled
    // in, the eight digits "12345678" are refused as a phone number, and the form keeps what was
    // typed.
    await add.getByTestId('add-employee-save').click();
    await expectAlert(page, 'Error', 'First name is required');
    await add.getByTestId('add-employee-firstName').fill('Anna');
    await add.getByTestId('add-employee-lastName').fill('Nowak');
    await add.getByTestId('add-employee-phone').fill('12345678');
    await add.getByTestId('add-employee-save').click();
    await expectAlert(page, 'Error', 'Invalid phone number format');
    assert.equal(await add.getByTestId('add-employee-firstName').inputValue(), 'Anna');
    await add.getByTestId('add-employee-phone').fill('+48 123 456 789');
    // A decimal comma is accepted: "7,5" is stored as the number 7.5, and the edit form later
    // shows it as "7.5" with a point.
    await add.getByTestId('add-employee-hourlyRate').fill('7,5');
    await add.getByTestId('add-employee-save').click();
    await expectAlert(page, 'Success', 'Employee Anna Nowak has been added successfully!');
    await panel.getByText('Company members (1)').waitFor();
    const [stored] = await roster(page);
    assert.deepEqual([stored.displayName, stored.phone, stored.hourlyRate], ['Anna Nowak', '+48 123 456 789', 7.5]);
    const id = String(stored.id);
    assert.match(id, /^emp_\d+_[0-9a-z]+$/);
    // As soon as the roster holds a person, the panel lists the roster in place of the joined
    // accounts. The member's email is therefore gone here and comes back below, once the deletion
    // has emptied the roster.
    assert.equal(await panel.locator('[data-testid^="member-row-"]').count(), 1);
    assert.equal(await panel.getByText('member@example.com').count(), 0);

    // The closing sheet keeps the focus until its animation ends.
    await add.waitFor({ state: 'detached' });
    await panel.getByTestId(`member-edit-${id}`).click();
    const edit = page.getByTestId('edit-employee-modal');
    await expectValue(edit.getByTestId('edit-employee-phone'), '+48 123 456 789');
    await expectValue(edit.getByTestId('edit-employee-hourlyRate'), '7.5');
    await edit.getByTestId('edit-employee-position').fill('Kasjerka');
    await edit.getByTestId('edit-employee-save').click();
    await expectAlert(page, 'Success', 'Employee data has been updated!');
    assert.equal((await roster(page))[0].position, 'Kasjerka');

    await panel.getByTestId(`member-edit-${id}`).click();
    await edit.getByTestId('edit-employee-delete').click();
    // The deletion has to be confirmed first; the fourth argument names the button that closes
    // this question, and only then does the success alert follow.
    await expectAlert(page, 'Delete employee', 'Are you sure you want to delete Anna Nowak?', 'Delete');
    await expectAlert(page, 'Success', 'Employee has been removed from the team!');
    await panel.getByText('member@example.com').waitFor();
    assert.deepEqual(await roster(page), []);
  });

  test('roster files: a CSV with a short line, a JSON with a text rate, and a CSV export as a download', async () => {
    const page = ownerPage;
    const panel = panelOf(page);
    // Ewa's line has six fields and is imported, although her phone is empty. Jan's has only three
    // and is skipped, hence the counts of one imported and one skipped.
    await importRoster(page, 'csv', `${ROSTER_HEADER}\nEwa Kos,ewa@example.com,,Kierowca,30,Aktywny\nJan,jan@example.com,123\n`);
    await expectAlert(page, 'Sukces', 'Zaimportowano 1 pracowników z pliku CSV\nPominięte nieprawidłowe wiersze: 1');
    await expectAlert(page, 'Import completed', 'Imported 1 employees. What would you like to do?', 'Add to existing');
    await expectAlert(page, 'Success', 'Employees have been added');
    await panelOf(page).getByText('Ewa Kos').waitFor();
    assert.deepEqual(
      (await roster(page)).map((e) => [e.displayName, e.hourlyRate]),
      [['Ewa Kos', 30]],
    );

    // The people may sit under a data key instead of forming the top-level array. The rate "abc"
    // is no number, so the stored person has no hourlyRate key at all, while the id from the file
    // is kept.
    await importRoster(
      page,
      'json',
      JSON.stringify({ data: [{ id: 'p-1', displayName: 'Piotr Zieliński', hourlyRate: 'abc' }] }),
    );
    await expectAlert(page, 'Sukces', 'Zaimportowano 1 pracowników z pliku JSON');
    await expectAlert(page, 'Import completed', 'Imported 1 employees. What would you like to do?', 'Replace existing');
    await expectAlert(page, 'Success', 'Employees have been replaced');
    const [piotr, ...rest] = await roster(page);
    // Ewa from the CSV must be gone, as this import was told to replace the roster and not to add
    // to it.
    assert.equal(rest.length, 0);
    assert.equal(piotr.id, 'p-1');
    assert.equal('hourlyRate' in piotr, false);
    await panelOf(page).getByText('Piotr Zieliński').waitFor();

    // A roster the browser cannot store: the read count is followed by the failure, and nothing changes.
    await page.evaluate(() => {
      // Replaces the method on the prototype so that writes through any storage object meet it.
      // Only the roster key throws; other keys go to the original method with their own storage as
      // this, so the rest of the app can still save.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'encrypted_company_employees') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await importRoster(page, 'json', JSON.stringify([{ displayName: 'Ola Nowa' }]));
    await expectAlert(page, 'Sukces', 'Zaimportowano 1 pracowników z pliku JSON');
    await expectAlert(page, 'Import completed', 'Imported 1 employees. What would you like to do?', 'Add to existing');
    await expectAlert(page, 'Error', 'Failed to save data');
    assert.deepEqual(
      (await roster(page)).map((e) => e.displayName),
      ['Piotr Zieliński'],
    );
    assert.equal(await panelOf(page).getByText('Ola Nowa').count(), 0);
    // The reload discards the patched setItem along with the old page. The app comes back directly
    // on the panel, and the panel locator still works because it is resolved anew at each use.
    await page.reload();
    await page.getByTestId('screen-CompanyPanel').last().waitFor({ timeout: 20_000 });

    await panel.getByTestId('company-menu-toggle').click();
    await panel.getByTestId('company-export').click();
    const sheet = page.getByTestId('import-export-modal');
    await sheet.getByText('Eksportuj pracowników').waitFor();
    await sheet.getByText('Liczba pracowników: 1').waitFor();
    // As with the file chooser, the wait has to be in place before the click that starts the
    // download.
    const download = page.waitForEvent('download');
    await sheet.getByTestId('option-csv').click();
    await expectAlert(page, 'Eksport zakończony', 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.');
    const file = await download;
    assert.match(file.suggestedFilename(), /^tamrix_employees_\d{4}-\d{2}-\d{2}\.csv$/);
    // Piotr was stored with no email, phone, position or rate. The export leaves the first two
    // empty but writes "Pracownik" and 0 for the others, and the file ends without a line break.
    assert.equal(await readDownload(file), `${ROSTER_HEADER}\nPiotr Zieliński,,,Pracownik,0,Aktywny`);
  });

  test('names: a one-word roster name saved untouched stays as it was; a joined member shows the name of the profile', async () => {
    const boss = await signUpViaApi(server, 'names-boss@example.com');
    const joiner = await signUpViaApi(server, 'names-member@example.com');
    const { code } = await companyWithCode(server, boss, 'Imiona');
    await callFunction(server, joiner, 'joinCompanyByCode', { code });
    // The joiner's profile as a registration leaves it: a display name, no first or last name.
    await apiCall(
      server,
      '/api/db/commit',
      {
        writes: [
          {
            op: 'set',
            collection: 'users',
            id: joiner.user.uid,
            data: { email: 'names-member@example.com', displayName: 'Ola Wiśniewska' },
            merge: true,
          },
        ],
      },
      joiner.idToken,
    );
    const { context, page } = await signInBrowser(browser, server, boss, EN);
    contexts.push(context);
    let panel = await openPanel(page);
    const row = panel.locator('[data-testid^="member-row-"]').filter({ hasText: 'names-member@example.com' });
    await row.waitFor();
    // The pattern is anchored to the start of the row, so the profile's display name has to come
    // first, followed by white space.
    assert.match(await row.innerText(), /^Ola Wiśniewska\s/);
    assert.doesNotMatch(await row.innerText(), /Unknown/);

    // Unlike the short line in the earlier CSV, this one has all six fields, though most are
    // empty, so it counts as a valid row.
    await importRoster(page, 'csv', `${ROSTER_HEADER}\nMadonna,,,,,Aktywny\n`);
    await expectAlert(page, 'Sukces', 'Zaimportowano 1 pracowników z pliku CSV');
    await expectAlert(page, 'Import completed', 'Imported 1 employees. What would you like to do?', 'Replace existing');
    await expectAlert(page, 'Success', 'Employees have been replaced');
    panel = panelOf(page);
    const [imported] = await roster(page);
    await panel.getByTestId(`member-edit-${imported.id}`).click();
    const edit = page.getByTestId('edit-employee-modal');
    // A single word goes into the first name and leaves the last name empty. Saving the form like
    // this must give "Madonna" again, with no trailing blank and no filler for the missing part.
    await expectValue(edit.getByTestId('edit-employee-firstName'), 'Madonna');
    assert.equal(await edit.getByTestId('edit-employee-lastName').inputValue(), '');
    await edit.getByTestId('edit-employee-save').click();
    await expectAlert(page, 'Success', 'Employee data has been updated!');
    const [saved] = await roster(page);
    assert.equal(saved.displayName, 'Madonna');
    // The last name is stored as an empty string and not left out, which records that there is
    // none.
    assert.equal((saved.userProfile as Record<string, unknown>).lastName, '');
    assert.match(await panel.locator(`[data-testid="member-row-${imported.id}"]`).innerText(), /^Madonna\s/);
  });
});
