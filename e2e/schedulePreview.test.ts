// The shift editor in the browser: shifts added, changed and deleted on the calendar, kept over a
// reload; imports answered with Replace, Cancel and Add; iCalendar through the editor's own controls;
// and a second browser of the same company told about a new shift.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import type { ScheduleShift } from '../formats/scheduleTypes';
import { shiftsToICS } from '../formats/shiftFiles';
import { callFunction, companyWithCode, dayOfThisMonth, openRoute, signInBrowser, signUpViaApi } from './api';
import { alertText, getStorage, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

/**
 * The one employee the dialogs can offer. Rows are expected to show the position from here: in the
 * CSV case Anna's line has no position yet shows "Kelner", while Jan, who is not in this list,
 * shows an empty one.
 */
const ROSTER = JSON.stringify([{ id: 'emp_anna', displayName: 'Anna Nowak', position: 'Kelner', hourlyRate: 30 }]);
const WITH_ROSTER = { encrypted_company_employees: ROSTER };
/**
 * `as const` keeps the literal types that Intl.DateTimeFormat asks for; widened to plain strings,
 * the object would not type-check as its options.
 */
const LONG_DAY = { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' } as const;

/**
 * The locator is resolved anew on each use, so it still works after a reload. `.last()` narrows it
 * to one element when several copies of the screen are in the page; Playwright actions throw when
 * a locator matches more than one.
 */
const preview = (page: Page) => page.getByTestId('screen-SchedulePreview').last();
const scheduleScreen = (page: Page) => page.getByTestId('screen-Schedule').last();

/**
 * Compares title and message exactly, then presses the button to answer the alert. Two alerts in a
 * row need two calls, in the order they appear.
 */
async function expectAlert(page: Page, title: string, message: string, button = 'OK') {
  assert.deepEqual(await alertText(page), { title, message });
  await pressAlertButton(page, button);
}

/**
 * Starts from the home screen through the app's test hook, so it can be called from whichever
 * screen a test has reached, for example a second import begun in the editor.
 */
async function openSchedule(page: Page) {
  await page.evaluate(() => (window as unknown as { __tamrixTest: { home(): void } }).__tamrixTest.home());
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-schedule').click();
  await scheduleScreen(page).getByTestId('schedule-current').waitFor();
}

/** Schedule → "+" → "From scratch" → "Preview". */
async function previewFromScratch(page: Page) {
  await openSchedule(page);
  await scheduleScreen(page).getByTestId('schedule-add').click();
  await page.getByText('From scratch').click();
  // The confirmation is awaited before the dialog is closed, so Preview is pressed only once the
  // schedule has been created.
  await page.getByTestId('schedule-dialog-edit').getByText('Schedule created!').waitFor();
  await page.getByTestId('schedule-edit-close').click();
  await scheduleScreen(page).getByText('Preview').click();
  await preview(page).getByTestId('preview-title').getByText('Custom schedule').waitFor();
}

/**
 * `day` is a YYYY-MM-DD string. What the press opens depends on the day: with no shift on it the
 * add dialog appears, with a shift already there the edit dialog does.
 */
const pressDay = (page: Page, day: string) => preview(page).getByTestId(`shift-calendar.day_${day}`).click();

/**
 * Returns one [name, type, position, time] array per shift row, in page order, for whichever tab
 * is showing.
 */
async function rows(page: Page): Promise<string[][]> {
  const out: string[][] = [];
  // `all()` does not wait: it takes the rows present at that moment. Callers therefore first wait
  // for a sign that the list is up to date, such as a dialog being detached or the shifts view
  // appearing.
  for (const row of await preview(page).locator('[data-testid^="shift-item-"]').all()) {
    const parts = ['shift-row-name', 'shift-row-type', 'shift-row-position', 'shift-row-time'];
    out.push(await Promise.all(parts.map((t) => row.getByTestId(t).innerText())));
  }
  return out;
}

/**
 * Reads what was saved rather than what is drawn. A missing key gives an empty list, so a result
 * of [] does not tell "never saved" from "all deleted".
 */
async function storedShifts(page: Page, type = 'custom'): Promise<ScheduleShift[]> {
  return JSON.parse((await getStorage(page, `schedule_shifts_${type}`)) ?? '[]') as ScheduleShift[];
}

/**
 * Needs a day without shifts and a seeded roster. Nothing is picked or typed: the shift is saved
 * with the dialog's own defaults, which the first test shows to be Anna, full shift, 08:00 -
 * 16:00.
 */
async function addShiftOn(page: Page, day: string) {
  await pressDay(page, day);
  const dialog = page.getByTestId('shift-dialog-add');
  await dialog.getByText('Anna Nowak - Kelner').waitFor();
  await dialog.getByTestId('shift-add-confirm').click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The list here is not bound to the day picked in the calendar, so shifts dated March 2025 can be
 * checked next to ones from the current month.
 */
async function showShiftsTab(page: Page) {
  await preview(page).getByTestId('preview-tab-shifts').click();
  await preview(page).getByTestId('preview-shifts-view').waitFor();
}

async function chooseFile(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; text: string }) {
  // The wait is registered before `open()` clicks. Clicking first could let the file chooser event
  // pass unheard, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  // The file exists only in memory. Buffer.from encodes as UTF-8, which keeps the Polish letters
  // of the CSV header intact.
  await chooser.setFiles({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.text) });
}

describe('shift editor', () => {
  let server: TestServer;
  let browser: Browser;
  // Numbers the addresses handed out by signedIn(): preview1@, preview2@ and so on, so tests
  // sharing the one server do not collide on an account.
  let accounts = 0;
  const contexts: BrowserContext[] = [];
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // A context that fails to close is ignored so the remaining ones, the browser and the server
    // are still shut down. The `?.` below covers a `before` that failed before assigning them.
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await server?.stop();
  });

  // Gives the test its own account and registers the context for closing in `after`. `storage`
  // seeds the browser; left out, there is no roster.
  async function signedIn(storage: Record<string, string> = {}) {
    const session = await signUpViaApi(server, `preview${++accounts}@example.com`);
    const { context, page } = await signInBrowser(browser, server, session, storage);
    contexts.push(context);
    return { session, context, page };
  }

  test('add, change (kept after a reload), refuse a bad time, list by date and delete', async () => {
    const { page } = await signedIn(WITH_ROSTER);
    await previewFromScratch(page);
    const day = dayOfThisMonth(10);

    await pressDay(page, day);
    const add = page.getByTestId('shift-dialog-add');
    await add.getByText('Add shift').first().waitFor();
    await add.getByText('Anna Nowak - Kelner').waitFor();
    await add.getByTestId('shift-add-confirm').click();
    await add.waitFor({ state: 'detached' });
    assert.deepEqual(await rows(page), [['Anna Nowak', 'Full shift', 'Kelner', '08:00 - 16:00']]);

    await pressDay(page, day);
    const edit = page.getByTestId('shift-dialog-edit');
    await edit.getByText('Edit shift').waitFor();
    // Typed without the leading zero on purpose: the row is then expected to read 07:30.
    await edit.getByTestId('shift-edit-start').fill('7:30');
    await edit.getByTestId('shift-edit-save').click();
    await edit.waitFor({ state: 'detached' });
    assert.deepEqual(await rows(page), [['Anna Nowak', 'Full shift', 'Kelner', '07:30 - 16:00']]);

    // A reload opens the editor again, on the saved schedule.
    await page.reload();
    await page.getByTestId('screen-SchedulePreview').last().waitFor({ timeout: 20_000 });
    await page.getByTestId('screen-SchedulePreview').last().getByText('Custom schedule').first().waitFor();
    await showShiftsTab(page);
    // The expected heading is formatted inside the page, so it uses the browser's time zone. Noon
    // matters: a bare date is parsed as midnight UTC and would show as the previous day west of
    // Greenwich. `evaluate` takes a single argument, hence the pair.
    const heading = await page.evaluate(([d, o]) => new Intl.DateTimeFormat('en-US', o).format(new Date(`${d}T12:00:00`)), [
      day,
      LONG_DAY,
    ] as const);
    await preview(page).getByTestId('preview-day-heading').getByText(heading).waitFor();
    assert.deepEqual(await rows(page), [['Anna Nowak', 'Full shift', 'Kelner', '07:30 - 16:00']]);

    // A time that is not one stays in the dialog with the error; nothing is stored.
    await preview(page).getByTestId('shift-row-edit').click();
    await edit.getByTestId('shift-edit-start').fill('abc');
    await edit.getByTestId('shift-edit-save').click();
    await expectAlert(page, 'Error', 'Enter the time as HH:MM, for example 08:00.');
    assert.equal(await edit.getByTestId('shift-edit-start').inputValue(), 'abc');
    await edit.getByTestId('shift-edit-cancel').click();
    // The earlier 07:30 is still stored, so the refused "abc" neither overwrote nor cleared the
    // start time.
    assert.equal((await storedShifts(page))[0].startTime, '07:30');

    await preview(page).getByTestId('shift-row-delete').click();
    await expectAlert(page, 'Delete shift', 'Are you sure you want to delete this shift?', 'Delete');
    // The empty-list text is awaited first, so storage is read after the deletion has taken
    // effect.
    await preview(page).getByText('No saved shifts').waitFor();
    assert.deepEqual(await storedShifts(page), []);
    // The delete button sits inside a row that itself opens the editor when clicked, so the press
    // must not reach the row as well.
    assert.equal(await page.getByTestId('shift-dialog-edit').count(), 0, 'the 🗑️ opens no editor');
  });

  test('without roster or company the add dialog says there are no employees', async () => {
    const { page } = await signedIn();
    await previewFromScratch(page);
    await pressDay(page, dayOfThisMonth(12));
    await page.getByTestId('shift-dialog-add').getByText('No employees. Add employees in Company Panel.').waitFor();
  });

  test('a CSV import replaces the list; a cancelled one stores nothing and loses nothing', async () => {
    const { page } = await signedIn(WITH_ROSTER);
    // Three cases in one file: a complete line, a line refused for "8:00" without a leading zero,
    // and a line with no id, position or type that crosses midnight. The last is accepted and
    // comes out as a full shift.
    const csv = [
      'Data,Pracownik,ID Pracownika,Stanowisko,Godzina rozpoczęcia,Godzina zakończenia,Typ zmiany',
      '2025-03-05,Jan Kowalski,emp_1,Kasjer,08:00,16:00,morning',
      '2025-03-06,Ewa Lis,emp_2,Kasjer,8:00,16:00,full',
      '2025-03-07,Anna Nowak,,,22:00,06:00',
    ].join('\n');
    // Ends with the "Import completed" question still open; each caller answers it with the button
    // it wants to try.
    const importCsv = async () => {
      await openSchedule(page);
      await chooseFile(
        page,
        async () => {
          await scheduleScreen(page).getByTestId('schedule-import').click();
          await page.getByTestId('import-export-modal').getByTestId('option-csv').click();
        },
        { name: 'grafik.csv', mimeType: 'text/csv', text: csv },
      );
      // The "8:00" line is skipped, and counted.
      await expectAlert(page, 'Sukces', 'Zaimportowano 2 zmian z pliku CSV\nPominięte nieprawidłowe wiersze: 1');
      assert.deepEqual(await alertText(page), {
        title: 'Import completed',
        message: 'Imported 2 shifts. What would you like to do?',
      });
    };

    await importCsv();
    await pressAlertButton(page, 'Replace existing');
    await showShiftsTab(page);
    assert.deepEqual(await rows(page), [
      ['Jan Kowalski', 'Morning shift', '', '08:00 - 16:00'],
      ['Anna Nowak', 'Full shift', 'Kelner', '22:00 - 06:00'],
    ]);
    assert.equal((await storedShifts(page)).length, 2);

    // Cancelling alone would not show whether the editor still holds the right list, so a shift is
    // added afterwards, which makes it save. The total must be 2 + 1 = 3; saving the cancelled
    // rows too would give 5, and starting from an empty list would give 1.
    await importCsv();
    await pressAlertButton(page, 'Cancel');
    await preview(page).getByTestId('preview-tab-calendar').click();
    await addShiftOn(page, dayOfThisMonth(15));
    await page.reload();
    await page.getByTestId('screen-SchedulePreview').last().waitFor({ timeout: 20_000 });
    await page.evaluate(() => (window as unknown as { __tamrixTest: { home(): void } }).__tamrixTest.home());
    // The editor is reopened by route with only a type and a name, carrying no imported rows, so
    // what it lists has to come from storage.
    await openRoute(page, 'SchedulePreview', { schedule: { type: 'custom', name: 'Imported schedule' } });
    await showShiftsTab(page);
    const shown = await rows(page);
    assert.equal(shown.length, 3);
    assert.deepEqual(
      shown.slice(0, 2).map((r) => r[0]),
      ['Jan Kowalski', 'Anna Nowak'],
    );
    assert.equal((await storedShifts(page)).length, 3);
  });

  test('iCalendar twice through the editor with Add: four distinct ids; export sheet and an ICS export', async () => {
    const { page } = await signedIn(WITH_ROSTER);
    // The same text is imported twice, so both rounds bring identical shifts. The ids given to
    // them must nevertheless differ once stored.
    const ics = shiftsToICS([
      {
        id: 'a',
        employee: 'Anna Nowak',
        position: 'Kelner',
        date: '2025-03-05',
        startTime: '08:00',
        endTime: '16:00',
        type: 'full',
      },
      {
        id: 'b',
        employee: 'Jan Kowalski',
        position: '',
        date: '2025-03-06',
        startTime: '22:00',
        endTime: '06:00',
        type: 'night',
      },
    ]);
    await previewFromScratch(page);
    for (let i = 0; i < 2; i++) {
      await preview(page).getByTestId('preview-import').click();
      const sheet = page.getByTestId('import-export-modal');
      await sheet.getByText('Importuj grafik').waitFor();
      await chooseFile(page, () => sheet.getByText('ICS (iCalendar)').click(), {
        name: 'grafik.ics',
        mimeType: 'text/calendar',
        text: ics,
      });
      await expectAlert(page, 'Sukces', 'Zaimportowano 2 zmian z pliku ICS');
      await expectAlert(page, 'Import completed', 'Imported 2 shifts. What would you like to do?', 'Add to existing');
      // Storage is polled until the addition has landed: 2 shifts after the first round, 4 after
      // the second. Starting the next round or reading earlier could catch the old list.
      await page.waitForFunction(
        (n) => JSON.parse(localStorage.getItem('schedule_shifts_custom') ?? '[]').length === n,
        (i + 1) * 2,
      );
    }
    const stored = await storedShifts(page);
    assert.equal(new Set(stored.map((s) => s.id)).size, 4);
    await showShiftsTab(page);
    assert.equal((await rows(page)).length, 4);

    // Deleting the first leaves its twin from the second import.
    await preview(page).getByTestId(`shift-item-${stored[0].id}`).getByTestId('shift-row-delete').click();
    await expectAlert(page, 'Delete shift', 'Are you sure you want to delete this shift?', 'Delete');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('schedule_shifts_custom') ?? '[]').length === 3);
    const left = await storedShifts(page);
    // Comparing ids as well as dates and times shows that exactly the first record went and the
    // other three kept their order.
    assert.deepEqual(
      left.map((s) => [s.id, s.date, s.startTime]),
      stored.slice(1).map((s) => [s.id, s.date, s.startTime]),
    );
    // The twin has the same date and start as the deleted shift, so a deletion matching on those
    // instead of the id would have removed both.
    assert.ok(left.some((s) => s.date === stored[0].date && s.startTime === stored[0].startTime));

    // A hand-typed "7:30" is stored as "07:30", so the iCalendar export writes it.
    await preview(page).getByTestId(`shift-item-${left[0].id}`).click();
    const edit = page.getByTestId('shift-dialog-edit');
    await edit.getByTestId('shift-edit-start').fill('7:30');
    await edit.getByTestId('shift-edit-save').click();
    await edit.waitFor({ state: 'detached' });
    assert.equal((await storedShifts(page))[0].startTime, '07:30');

    await preview(page).getByTestId('preview-export').click();
    const sheet = page.getByTestId('import-export-modal');
    await sheet.getByText('Eksportuj grafik').waitFor();
    const choices = [
      ['csv', 'CSV'],
      ['ics', 'ICS (iCalendar)'],
      ['calendar', 'Kalendarz urządzenia'],
    ];
    // The count makes an unexpected extra option fail too; the loop below alone would only notice
    // a missing one.
    assert.equal(await sheet.locator('[data-testid^="option-"]').count(), choices.length);
    for (const [key, label] of choices)
      await sheet.getByTestId(`option-${key}`).getByText(label, { exact: true }).last().waitFor();
    // Left un-awaited until after the click, so the listener is already in place when the download
    // starts.
    const download = page.waitForEvent('download');
    await sheet.getByText('ICS (iCalendar)').click();
    await expectAlert(page, 'Eksport zakończony', 'Plik ICS został przygotowany. Możesz go skopiować lub zapisać ręcznie.');
    const written = fs.readFileSync((await (await download).path())!, 'utf8');
    // Splitting on a marker gives one piece more than its occurrences: three remaining shifts give
    // 4 pieces, minus 1 is 3.
    assert.equal(written.split('BEGIN:VEVENT').length - 1, 3);
  });

  test('two tabs of the editor: a shift added in one is kept by an add and a deletion in the other', async () => {
    const { context, page } = await signedIn(WITH_ROSTER);
    await previewFromScratch(page);
    // A page in the same context shares localStorage with the first, which makes the two behave as
    // tabs of one user.
    const other = await context.newPage();
    await other.goto(page.url());
    await preview(other).getByTestId('preview-title').getByText('Custom schedule').waitFor({ timeout: 20_000 });

    // Added after the first tab had loaded its still empty list. If that tab then saved only what
    // it had in memory, day 14 would replace day 12 instead of joining it.
    await addShiftOn(other, dayOfThisMonth(12));
    await page.bringToFront();
    await addShiftOn(page, dayOfThisMonth(14));
    assert.deepEqual(
      (await storedShifts(page)).map((s) => s.date),
      [dayOfThisMonth(12), dayOfThisMonth(14)],
    );
    await showShiftsTab(page);
    assert.equal((await rows(page)).length, 2);

    await other.bringToFront();
    // This tab is still on the calendar with day 12 picked, so a single delete button is expected;
    // with two matches the click would throw. Day 14, added in the first tab, must survive the
    // deletion.
    await preview(other).getByTestId('shift-row-delete').click();
    await expectAlert(other, 'Delete shift', 'Are you sure you want to delete this shift?', 'Delete');
    assert.deepEqual(
      (await storedShifts(other)).map((s) => s.date),
      [dayOfThisMonth(14)],
    );
  });

  test('a save of a shift another tab deleted stores nothing and says why', async () => {
    const { context, page } = await signedIn(WITH_ROSTER);
    await previewFromScratch(page);
    const day = dayOfThisMonth(16);
    await addShiftOn(page, day);
    const other = await context.newPage();
    await other.goto(page.url());
    await preview(other).getByTestId('preview-title').getByText('Custom schedule').waitFor({ timeout: 20_000 });

    await page.bringToFront();
    // The edit dialog is opened while the shift still exists and stays open during the deletion in
    // the other tab, so its save refers to a record that is gone.
    await pressDay(page, day);
    const edit = page.getByTestId('shift-dialog-edit');
    await edit.getByTestId('shift-edit-start').fill('09:00');

    await other.bringToFront();
    await showShiftsTab(other);
    await preview(other).getByTestId('shift-row-delete').click();
    await expectAlert(other, 'Delete shift', 'Are you sure you want to delete this shift?', 'Delete');
    assert.deepEqual(await storedShifts(other), []);

    await page.bringToFront();
    await edit.getByTestId('shift-edit-save').click();
    await expectAlert(
      page,
      'Error',
      'This shift was deleted elsewhere in the meantime, so nothing was saved. The list shows the stored shifts.',
    );
    // No cancel is pressed: the dialog has to close by itself once the alert is answered, unlike
    // after a badly typed time, where it stays open.
    await edit.waitFor({ state: 'detached' });
    await preview(page).getByText('No shifts on this day').waitFor();
    assert.equal(await preview(page).locator('[data-testid^="shift-item-"]').count(), 0);
    // A save that wrote back this tab's own copy would bring the deleted shift back. The reload
    // below checks the same from a fresh start.
    assert.deepEqual(await storedShifts(page), []);
    await page.reload();
    await showShiftsTab(page);
    await preview(page).getByText('No saved shifts').waitFor();
  });

  test('a shift added by the owner shows as a banner in a member’s open app', async () => {
    const owner = await signUpViaApi(server, 'preview-owner@example.com');
    const member = await signUpViaApi(server, 'preview-member@example.com');
    const { code } = await companyWithCode(server, owner);
    // The member joins before the shift is added, so the two already share a company when the
    // notice is due.
    await callFunction(server, member, 'joinCompanyByCode', { code });

    // The member's browser is signed in before the owner adds anything and is never reloaded, so
    // the banner has to reach an app that is already open.
    const b = await signInBrowser(browser, server, member, { onboarding_completed: 'true' });
    contexts.push(b.context);
    const a = await signInBrowser(browser, server, owner, { onboarding_completed: 'true', ...WITH_ROSTER });
    contexts.push(a.context);

    await previewFromScratch(a.page);
    const day = dayOfThisMonth(20);
    await addShiftOn(a.page, day);

    const banner = b.page.getByTestId('notification-banner');
    await banner.waitFor({ timeout: 10_000 });
    assert.equal(await banner.getByTestId('notification-banner-title').innerText(), 'New shift added');
    // The times are the add dialog's defaults, and the date appears in its YYYY-MM-DD form.
    assert.equal(
      await banner.getByTestId('notification-banner-body').innerText(),
      `New shift for Anna Nowak: 08:00 - 16:00 (${day})`,
    );
  });
});
