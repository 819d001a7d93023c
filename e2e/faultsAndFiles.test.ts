// Faults and awkward files along the real road: a save whose answer is lost, files from other programs
// in other encodings, a file no encoding reads, and exports a spreadsheet must not run.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Download, Page } from 'playwright-core';

import { cp1250, utf16 } from '../formats/__fixtures__/polishBytes';
import { dayOfThisMonth, entriesOnServer, openRoute, seedEntries, signInBrowser, signUpViaApi, type ApiSession } from './api';
import { alertText, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

/**
 * Column order shared by the CSV files the tests import and the first line expected from the
 * export.
 */
const HEADER = 'Data,Godziny,Zarobki,Opis,Waluta';
/**
 * Holds exactly one ó, and HEADER holds none, which the damaged-file step below relies on when it
 * searches for that letter.
 */
const POLISH = 'Zażółć gęślą jaźń';
const win1250 = (text: string) => Buffer.from(cp1250(text));
const utf16le = (text: string) => Buffer.from(utf16(text, false));

/**
 * Waits for the alert first, since some follow a server call or a file read, then compares title
 * and message exactly. It closes only this alert; one that opens next has to be handled by the
 * caller.
 */
async function expectAlert(page: Page, title: string, message: string, press = 'OK') {
  await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
  assert.deepEqual(await alertText(page), { title, message });
  await pressAlertButton(page, press);
}

/**
 * The chunks are joined before decoding, because a multi-byte letter may be split between two of
 * them.
 */
async function readDownload(download: Download): Promise<string> {
  const stream = await download.createReadStream();
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

// The tests share one server and browser, but each starts through signedIn with a new account and
// a new browser context, so entry counts begin at zero. Results are read back from the server and
// not only from the alerts.
describe('faults and files', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let accounts = 0;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // The optional calls cover a failed start: if launching the browser throws, browser is still
  // undefined and the server must be stopped all the same.
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  // Closes the previous test's context, so at most one is open at a time. The counter gives each
  // call its own address, faults1, faults2 and so on, and the storage argument is spread last so
  // that it can override the defaults.
  async function signedIn(storage: Record<string, string> = {}): Promise<{ page: Page; session: ApiSession }> {
    await context?.close();
    const session = await signUpViaApi(server, `faults${++accounts}@example.com`);
    ({ context } = await signInBrowser(browser, server, session, {
      '@norvek_language': 'pl',
      onboarding_completed: 'true',
      ...storage,
    }));
    return { page: context.pages()[0], session };
  }

  test('a save stored on the server whose answer is lost, saved again: one entry and "Zapisano wpis"', async () => {
    const { page, session } = await signedIn();
    // Counts the answers dropped so far. The first request goes through route.fetch, so the server
    // handles it, and is then aborted towards the page; with lost at 1, later requests pass
    // untouched.
    let lost = 0;
    // The request reaches the server and is committed; the connection then drops before the answer.
    await page.route('**/api/db/add', async (route) => {
      if (lost > 0) return route.continue();
      lost++;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openRoute(page, 'TimeTracker');
    const screen = page.getByTestId('screen-TimeTracker').last();
    await screen.waitFor();
    await page.getByTestId('entry-hours').last().fill('6');
    await page.getByTestId('entry-notes').last().fill('Ponowiony zapis');
    await page.getByTestId('entry-save').last().click();
    await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal((await alertText(page)).title, 'Błąd zapisu');
    assert.equal((await entriesOnServer(server, session)).length, 1, 'the first attempt was stored');
    await pressAlertButton(page, 'OK');

    // The form is saved again unchanged. This request does get its answer, yet the server must
    // still hold one entry, so the repeat has to be recognised as the same save.
    await page.getByTestId('entry-save').last().click();
    await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal((await alertText(page)).title, 'Zapisano wpis');
    await pressAlertButton(page, 'OK');
    const stored = await entriesOnServer(server, session);
    assert.deepEqual(
      stored.map((e) => [e.hours, e.notes]),
      [[6, 'Ponowiony zapis']],
    );

    // The next entry of the form is a new one.
    await page.getByTestId('entry-hours').last().fill('2');
    await page.getByTestId('entry-save').last().click();
    await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal((await alertText(page)).title, 'Zapisano wpis');
    assert.equal((await entriesOnServer(server, session)).length, 2);
  });

  test('time-entry files in Windows-1250 and UTF-16 keep their Polish letters, damaged UTF-8 counts what it lost; an unreadable one names its encoding', async () => {
    const { page, session } = await signedIn();
    await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-settings').click();
    const settings = page.getByTestId('screen-Settings').last();
    await settings.getByTestId('settings-import').waitFor({ timeout: 15_000 });

    // The bytes go in as given and the MIME type names no charset, so the encoding has to be found
    // from the content alone.
    const importFile = async (format: 'csv' | 'json', buffer: Buffer) => {
      await settings.getByTestId('settings-import').click();
      const sheet = page.getByTestId('import-export-modal');
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByTestId(`option-${format}`).click();
      await (
        await chooser
      ).setFiles({ name: `wpisy.${format}`, mimeType: format === 'csv' ? 'text/csv' : 'application/json', buffer });
    };

    await importFile('csv', win1250(`${HEADER}\n${dayOfThisMonth(3)},7.5,187.5,${POLISH},PLN\n`));
    await expectAlert(page, 'Sukces', 'Zaimportowano 1 wpisów z pliku CSV');
    // Each import passes through three alerts: the count, closed with OK by expectAlert, then the
    // choice to add to the existing entries, then a last one closed with OK. Adding is what lets
    // the entries pile up to three by the end.
    await pressAlertButton(page, 'Dodaj do istniejących');
    await page.getByTestId('alert').waitFor({ state: 'visible' });
    await pressAlertButton(page, 'OK');

    const json = JSON.stringify({ timeEntries: [{ date: dayOfThisMonth(4), hours: 2, earnings: 50, notes: 'Łódź, źródło' }] });
    await importFile('json', utf16le(json));
    await expectAlert(page, 'Sukces', 'Zaimportowano 1 wpisów z pliku JSON');
    await pressAlertButton(page, 'Dodaj do istniejących');
    await page.getByTestId('alert').waitFor({ state: 'visible' });
    await pressAlertButton(page, 'OK');

    // UTF-8 with one damaged byte stays UTF-8: one character lost, and the alert says so.
    const good = Buffer.from(`${HEADER}\n${dayOfThisMonth(5)},1,25,${POLISH},PLN\n`, 'utf8');
    // In UTF-8 ó takes two bytes. Both are cut out (at + 2) and a single 0xff, which is never
    // valid in UTF-8, takes their place, so the reader meets one bad byte and the alert counts 1.
    const at = good.indexOf(Buffer.from('ó', 'utf8'));
    await importFile('csv', Buffer.concat([good.subarray(0, at), Buffer.from([0xff]), good.subarray(at + 2)]));
    await expectAlert(
      page,
      'Sukces',
      'Zaimportowano 1 wpisów z pliku CSV\nZnaki, których nie udało się odczytać (zastąpione znakiem �): 1',
    );
    await pressAlertButton(page, 'Dodaj do istniejących');
    await page.getByTestId('alert').waitFor({ state: 'visible' });
    await pressAlertButton(page, 'OK');

    // Both sides are sorted, so the order in which the server returns the entries doesn't matter.
    const notes = (await entriesOnServer(server, session)).map((e) => e.notes).sort();
    assert.deepEqual(notes, [POLISH, POLISH.replace('ó', '\ufffd'), 'Łódź, źródło'].sort());

    // A byte-order mark for UTF-16 over an odd number of bytes: nothing reads it, and the alert says so.
    await importFile('csv', Buffer.from([0xff, 0xfe, 0x41, 0x00, 0x42]));
    await expectAlert(
      page,
      'Błąd',
      'Nie można odczytać pliku: kodowanie znaków (UTF-16LE) jest nieobsługiwane albo plik jest uszkodzony. Zapisz plik jako UTF-8 i spróbuj ponownie.',
    );
    assert.equal((await entriesOnServer(server, session)).length, 3, 'nothing was lost or added');
  });

  test('the CSV export writes formula-like notes as text, and reading it back gives the notes as typed', async () => {
    const { page, session } = await signedIn();
    // Besides the leading equals sign the note contains quotes and a comma, so it tests CSV
    // quoting as well.
    const formula = '=HYPERLINK("http://example.invalid", "klik")';
    await seedEntries(server, session, [{ date: dayOfThisMonth(2), hours: 1, notes: formula }]);
    // The entry was seeded on the server behind the page's back; the reload makes the app read it.
    await page.reload();
    await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-settings').click();
    const settings = page.getByTestId('screen-Settings').last();
    // Waits until the export row is no longer disabled. Several copies may be in the document, so
    // the last one is checked, matching the last() used for the screen.
    await page.waitForFunction(() => {
      const rows = document.querySelectorAll('[data-testid="settings-export"]');
      return rows.length > 0 && rows[rows.length - 1]?.getAttribute('aria-disabled') !== 'true';
    });
    await settings.getByTestId('settings-export').click();
    const sheet = page.getByTestId('import-export-modal');
    await sheet.getByText('Liczba wpisów: 1').waitFor();
    const download = page.waitForEvent('download');
    await sheet.getByTestId('option-csv').click();
    await expectAlert(page, 'Eksport zakończony', 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.');
    const text = await readDownload(await download);
    // The apostrophe before the equals sign makes a spreadsheet take the cell as text. The field
    // is wrapped in quotes with the inner ones doubled, and no newline follows the last row.
    assert.equal(text, `${HEADER}\n${dayOfThisMonth(2)},1,25,"'=HYPERLINK(""http://example.invalid""; ""klik"")",PLN`);

    await settings.getByTestId('settings-import').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-export-modal').getByTestId('option-csv').click();
    await (await chooser).setFiles({ name: 'wpisy.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    await expectAlert(page, 'Sukces', 'Zaimportowano 1 wpisów z pliku CSV');
    await pressAlertButton(page, 'Dodaj do istniejących');
    await page.getByTestId('alert').waitFor({ state: 'visible' });
    await pressAlertButton(page, 'OK');
    // Two entries are expected, the seeded one and the imported one added beside it. Equal notes
    // show that the import took the apostrophe off again.
    assert.deepEqual(
      (await entriesOnServer(server, session)).map((e) => e.notes),
      [formula, formula],
    );
  });
});
