// The Schedule screen in the browser: the saved schedule from a template, renamed, deleted, and the
// saved schedule's shifts exported as iCalendar and to the (stand-in) device calendar.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { signInBrowser, signUpViaApi } from './api';
import { alertText, getStorage, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

/**
 * Starts from the Dashboard, so it cannot be used after a reload, which returns straight to the
 * Schedule screen.
 */
async function openSchedule(page: Page) {
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-schedule').click();
  await page.getByTestId('screen-Schedule').last().waitFor();
}

/**
 * A locator is a query run again at each use, so the result stays usable when the screen is drawn
 * anew.
 */
const scheduleScreen = (page: Page) => page.getByTestId('screen-Schedule').last();

/**
 * The button is a parameter because a confirmation has to be answered with its own label, as with
 * Delete below.
 */
async function expectAlert(page: Page, title: string, message: string, button = 'OK') {
  assert.deepEqual(await alertText(page), { title, message });
  await pressAlertButton(page, button);
}

describe('schedule screen', () => {
  let server: TestServer;
  let browser: Browser;
  // Set back to undefined by a test that closes its context, so the after hook closes only what a
  // failed test left open.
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

  test('loads, creates from a template, renames (kept after a reload), exports nothing and deletes', async () => {
    const session = await signUpViaApi(server, 'grafik@example.com');
    ({ context } = await signInBrowser(browser, server, session));
    const page = context.pages()[0];
    await openSchedule(page);
    const schedule = scheduleScreen(page);

    await schedule.getByText('Loading schedule...').waitFor();
    // count() does not wait, so this looks at the screen right after the loading text was seen:
    // the add button must not be offered before the saved schedule is known.
    assert.equal(await schedule.getByTestId('schedule-add').count(), 0);
    await schedule.getByText('No schedules yet').waitFor();
    await schedule.getByText('Tap “Import file” to import a schedule').waitFor();

    await schedule.getByTestId('schedule-add').click();
    await page.getByText('From a template').click();
    await page.getByText('Standard schedule (8h/day)').click();
    const edit = page.getByTestId('schedule-dialog-edit');
    await edit.getByText('Schedule created!').waitFor();
    await edit.getByText('Selected type: Standard schedule (8h/day)').waitFor();
    // The new schedule is already in browser storage while the dialog is still open, under the
    // template's title as its name.
    assert.equal(JSON.parse((await getStorage(page, 'saved_schedule'))!).name, 'Standard schedule (8h/day)');

    await edit.getByText('Settings').click();
    await page.getByTestId('schedule-dialog-settings').getByText('Rename').click();
    assert.deepEqual(await alertText(page), { title: 'Rename', message: 'Enter a new name for the schedule:' });
    const input = page.getByTestId('alert').getByTestId('alert-input');
    // The field starts with the current name; fill then replaces it entirely instead of appending.
    assert.equal(await input.inputValue(), 'Standard schedule (8h/day)');
    await input.fill('Grafik sklepu nr 2');
    await pressAlertButton(page, 'Save');
    await expectAlert(page, 'Success', 'Schedule name updated');
    await edit.getByText('Close').click();
    await schedule.getByText('Grafik sklepu nr 2').waitFor();

    // A reload opens the same screen again.
    await page.reload();
    await page.getByTestId('screen-Schedule').last().waitFor({ timeout: 20_000 });
    await scheduleScreen(page).getByText('Grafik sklepu nr 2').waitFor();

    // A schedule made from a template has no shifts yet, so the export ends in this alert.
    await scheduleScreen(page).getByTestId('schedule-export').click();
    await expectAlert(page, 'No shifts on this day', 'No shifts to export');

    await scheduleScreen(page).getByTestId('schedule-delete').click();
    await expectAlert(page, 'Delete schedule', 'Are you sure you want to delete this schedule?', 'Delete');
    await scheduleScreen(page).getByText('No schedules yet').waitFor();
    // The key must be gone, not left behind with an empty value.
    assert.equal(await getStorage(page, 'saved_schedule'), null);
    await context.close();
    context = undefined;
  });

  test('exports the saved shifts as iCalendar and into the calendar as one .ics download (Europe/Berlin)', async () => {
    const session = await signUpViaApi(server, 'eksport@example.com');
    // The night shift ends at an earlier clock time than it starts, so its end belongs to the next
    // day, 6 March. Its empty position covers the "None" text in the calendar export.
    const shifts = [
      { id: 'n1', employee: 'Anna Nowak', position: '', date: '2025-03-05', startTime: '22:00', endTime: '06:00', type: 'night' },
      {
        id: 'd1',
        employee: 'Jan Kowalski',
        position: 'Kasjer',
        date: '2025-03-06',
        startTime: '08:00',
        endTime: '16:00',
        type: 'full',
      },
    ];
    // The schedule and its shifts are seeded through browser storage. The type "standard" is also
    // the ending of the shifts' key, so the two have to agree.
    ({ context } = await signInBrowser(
      browser,
      server,
      session,
      {
        saved_schedule: JSON.stringify({ type: 'standard', name: 'Grafik A', createdAt: '2025-03-01T08:00:00.000Z' }),
        schedule_shifts_standard: JSON.stringify(shifts),
      },
      async (ctx) => {
        // The device clock of this test: Berlin, one hour east of UTC in March.
        const cdp = await ctx.newCDPSession(ctx.pages()[0]);
        // The override belongs to the page the session was opened for, so it is set on the
        // context's first page, the one used below.
        await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Berlin' });
      },
    ));
    const page = context.pages()[0];
    // Confirms that the override took effect; without it the expected UTC times would depend on
    // the time zone of the machine.
    assert.equal(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), 'Europe/Berlin');
    await openSchedule(page);
    const schedule = scheduleScreen(page);
    await schedule.getByText('Grafik A').waitFor();

    // iCalendar: no share sheet in this browser, so the file is prepared (and downloaded).
    await schedule.getByTestId('schedule-export').click();
    const sheet = page.getByTestId('import-export-modal');
    await sheet.getByText('Eksportuj grafik').waitFor();
    // The wait is set up before the click so that a quick download is not missed.
    const icsDownload = page.waitForEvent('download');
    await sheet.getByText('ICS (iCalendar)').click();
    await expectAlert(page, 'Eksport zakończony', 'Plik ICS został przygotowany. Możesz go skopiować lub zapisać ręcznie.');
    const ics = fs.readFileSync((await (await icsDownload).path())!, 'utf8');
    // 22:00 in Berlin is 21:00 UTC, and 06:00 the next morning is 05:00 UTC on 6 March. Splitting
    // on CRLF also checks the line endings that iCalendar requires: with bare line feeds the list
    // would not match.
    assert.deepEqual(
      ics.split('\r\n').filter((l) => /^(DTSTART|DTEND):/.test(l)),
      ['DTSTART:20250305T210000Z', 'DTEND:20250306T050000Z', 'DTSTART:20250306T070000Z', 'DTEND:20250306T150000Z'],
    );

    // The device calendar: both events, gathered into one download when the export ends.
    const downloads: string[] = [];
    // Attached after the first export's download, so the list counts only files from the calendar
    // export.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await schedule.getByTestId('schedule-export').click();
    const calendarDownload = page.waitForEvent('download');
    await sheet.getByText('Kalendarz urządzenia').click();
    const download = await calendarDownload;
    await expectAlert(page, 'Success', 'Exported 2 shifts to calendar');
    assert.match(download.suggestedFilename(), /\.ics$/);
    const text = fs.readFileSync((await download.path())!, 'utf8');
    // The piece before the first BEGIN:VEVENT is the calendar's header and is dropped; each
    // remaining piece holds one event.
    const events = text
      .split('BEGIN:VEVENT')
      .slice(1)
      .map((block) => {
        // Returns what follows "NAME:" on its line, or undefined when the event lacks the field.
        // Lines are not unfolded, so a value folded over two lines would come back cut.
        const field = (name: string) =>
          block
            .split('\r\n')
            .find((l) => l.startsWith(name + ':'))
            ?.slice(name.length + 1);
        return [field('SUMMARY'), field('DTSTART'), field('DTEND'), field('DESCRIPTION')];
      });
    // The doubled backslash stands for a backslash and an n in the file, the way iCalendar text
    // writes a line break; a real one would end the property.
    assert.deepEqual(events, [
      ['Anna Nowak - Night shift', '20250305T210000Z', '20250306T050000Z', 'Position: None\\n22:00 - 06:00'],
      ['Jan Kowalski - Full shift', '20250306T070000Z', '20250306T150000Z', 'Position: Kasjer\\n08:00 - 16:00'],
    ]);
    // Two shifts but one file: a download for each event would give 2.
    assert.equal(downloads.length, 1);
    await context.close();
    context = undefined;
  });
});
