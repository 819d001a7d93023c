/*
 * Exercises the export and import of time entries through the Settings screen, checking the
 * alerts, the downloaded file, the entries stored on the server and the monthly history. The
 * helpers drive the page in a fixed order: `signedIn` opens a context, `openSettings` moves from
 * the Dashboard to Settings, `importFile` feeds a file to the chooser, and `expectAlert` reads and
 * dismisses each alert in turn. `historyTexts` then leaves Settings for the history, so it has to
 * come after the last import. Server and browser are shared, but each test has its own account,
 * which keeps the entry counts independent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { dayOfThisMonth, entriesOnServer, seedEntries, signInBrowser, signUpViaApi, type ApiSession } from './api';
import { alertText, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

/**
 * The export must produce this header and the CSV imports below start with it. It has no rate
 * column, so a rate found on an imported entry cannot have been read from the file.
 */
const HEADER = 'Data,Godziny,Zarobki,Opis,Waluta';

/**
 * Expects the Dashboard to be showing. Waiting for the import row means callers can click in
 * Settings straight away.
 */
async function openSettings(page: Page) {
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-settings').click();
  const settings = page.getByTestId('screen-Settings').last();
  await settings.getByTestId('settings-import').waitFor({ timeout: 15_000 });
  return settings;
}

/** Import row → the format → the file chooser, given this text. */
async function importFile(page: Page, format: 'csv' | 'json', text: string) {
  await page.getByTestId('screen-Settings').last().getByTestId('settings-import').click();
  const sheet = page.getByTestId('import-export-modal');
  await sheet.getByText('Importuj dane').waitFor();
  // The wait for the chooser begins before the click that opens it, so the event cannot slip by.
  // The file itself exists only in memory.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByTestId(`option-${format}`).click();
  await (
    await chooser
  ).setFiles({
    name: `wpisy.${format}`,
    mimeType: format === 'csv' ? 'text/csv' : 'application/json',
    buffer: Buffer.from(text, 'utf8'),
  });
}

/**
 * Compares title and message exactly, then presses a button to answer the alert. Alerts that
 * follow one another need one call each, in the order they appear; `press` picks the answer where
 * there is a choice.
 */
async function expectAlert(page: Page, title: string, message: string, press = 'OK') {
  assert.deepEqual(await alertText(page), { title, message });
  await pressAlertButton(page, press);
}

/**
 * Must be called while Settings is open, since it walks back through the Dashboard to the history.
 * It waits for a first entry, so an empty history ends in a timeout, not in an empty list. Runs of
 * whitespace, line breaks included, become one space so that callers can search the texts simply.
 */
async function historyTexts(page: Page): Promise<string[]> {
  await page.getByTestId('screen-Settings').last().getByTestId('settings-back').click();
  await page.getByTestId('screen-Dashboard').last().getByTestId('dashboard-history').click();
  const history = page.getByTestId('screen-MonthlyHistory').last();
  await history.locator('[data-testid^="history-entry-"]').first().waitFor({ timeout: 15_000 });
  return (await history.locator('[data-testid^="history-entry-"]').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
}

describe('time-entry files in Settings', () => {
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

  // Closes the context of the previous test before opening a new one, which is why the tests here
  // do not close their own. The last one is left to `after`.
  async function signedIn(session: ApiSession) {
    await context?.close();
    ({ context } = await signInBrowser(browser, server, session, { '@norvek_language': 'en', onboarding_completed: 'true' }));
    return context.pages()[0];
  }

  test('export to CSV: no share sheet in the browser, so "Eksport zakończony" and the file as a download', async () => {
    const session = await signUpViaApi(server, 'export@example.com');
    await seedEntries(server, session, [{ date: dayOfThisMonth(2), hours: 7.5, notes: 'Nocka, magazyn' }]);
    const page = await signedIn(session);
    const settings = await openSettings(page);
    const exportRow = settings.getByTestId('settings-export');
    // The export row can still be disabled when Settings appears, so the click waits until the
    // last such row in the page no longer says so.
    await page.waitForFunction(() => {
      const rows = document.querySelectorAll('[data-testid="settings-export"]');
      return rows[rows.length - 1]?.getAttribute('aria-disabled') !== 'true';
    });
    await exportRow.click();
    const sheet = page.getByTestId('import-export-modal');
    await sheet.getByText('Eksportuj dane').waitFor();
    await sheet.getByText('Liczba wpisów: 1').waitFor();
    // Listening starts before the format is chosen, because that click sets off the download.
    const download = page.waitForEvent('download');
    await sheet.getByTestId('option-csv').click();
    await expectAlert(page, 'Eksport zakończony', 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.');
    const file = await download;
    assert.match(file.suggestedFilename(), /^tamrix_time_entries_\d{4}-\d{2}-\d{2}\.csv$/);
    // The chunks are joined before decoding, since a multi-byte UTF-8 character may be split
    // between two of them. Both a stream that fails to open and one that breaks off midway reject
    // the promise.
    const text = await new Promise<string>((resolve, reject) => {
      file.createReadStream().then((stream) => {
        const parts: Buffer[] = [];
        stream.on('data', (c: Buffer) => parts.push(c));
        stream.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
        stream.on('error', reject);
      }, reject);
    });
    // The whole file is compared: one header, one line and no newline at the end. The note's comma
    // has become a semicolon so it cannot split the column, and the earnings are 7.5 × 25 = 187.5.
    assert.equal(text, `${HEADER}\n${dayOfThisMonth(2)},7.5,187.5,Nocka; magazyn,PLN`);
  });

  test('a two-line CSV is read, added to the existing entries and shown in the monthly history', async () => {
    const session = await signUpViaApi(server, 'import@example.com');
    await seedEntries(server, session, [{ date: dayOfThisMonth(1), hours: 2 }]);
    const page = await signedIn(session);
    await openSettings(page);
    // The second line has an empty note, and the file ends in a newline, which must not count as a
    // third entry.
    await importFile(
      page,
      'csv',
      `${HEADER}\n${dayOfThisMonth(3)},7.5,187.5,Nocka; magazyn,PLN\n${dayOfThisMonth(4)},3,90,,PLN\n`,
    );
    // The import speaks three times: the file was read, what to do with the entries, and the
    // result. Nothing is checked on the server until the last alert has been answered.
    await expectAlert(page, 'Sukces', 'Zaimportowano 2 wpisów z pliku CSV');
    await expectAlert(page, 'Import completed', 'Imported 2 entries. What would you like to do?', 'Add to existing');
    await expectAlert(page, 'Success', 'Data has been added to existing');

    const stored = await entriesOnServer(server, session);
    // One seeded entry plus the two from the file.
    assert.equal(stored.length, 3);
    // The file says "Nocka; magazyn", so finding the note with a comma shows that the import turns
    // the semicolon back.
    const imported = stored.find((e) => e.notes === 'Nocka, magazyn');
    // The stored entry must not keep an id with the `imported-` prefix, and it must belong to the
    // signed-in account.
    assert.ok(imported && !String(imported.id).startsWith('imported-'));
    assert.equal(imported.userId, session.user.uid);
    // The file gives only hours and earnings, and 187.5 / 7.5 = 25.
    assert.equal(imported.rate, 25);

    const texts = await historyTexts(page);
    assert.equal(texts.length, 3);
    assert.ok(texts.some((t) => t.includes('7.5h') && t.includes('187.50')));
    assert.ok(texts.some((t) => t.includes('3h') && t.includes('90.00')));
  });

  test('"Replace existing" leaves exactly the entries read', async () => {
    const session = await signUpViaApi(server, 'replace@example.com');
    await seedEntries(server, session, [
      { date: dayOfThisMonth(1), hours: 2 },
      { date: dayOfThisMonth(2), hours: 5 },
    ]);
    const page = await signedIn(session);
    await openSettings(page);
    const json = JSON.stringify({
      version: '1.0',
      exportDate: new Date().toISOString(),
      entryCount: 1,
      data: [{ date: dayOfThisMonth(5), hours: 6, earnings: 150, notes: 'Nowy' }],
    });
    await importFile(page, 'json', json);
    await expectAlert(page, 'Sukces', 'Zaimportowano 1 wpisów z pliku JSON');
    await expectAlert(page, 'Import completed', 'Imported 1 entries. What would you like to do?', 'Replace existing');
    await expectAlert(page, 'Success', 'Data has been replaced');
    const stored = await entriesOnServer(server, session);
    // Comparing the complete list, not just looking for the new entry, also proves that both
    // seeded entries are gone. Ids and other fields are left out of the comparison.
    assert.deepEqual(
      stored.map((e) => [e.date, e.hours, e.notes]),
      [[dayOfThisMonth(5), 6, 'Nowy']],
    );
    const texts = await historyTexts(page);
    assert.equal(texts.length, 1);
    assert.ok(texts[0].includes('6h'));
  });

  test('a file of 10,000 lines is read and stored whole', async () => {
    const session = await signUpViaApi(server, 'bulk@example.com');
    const page = await signedIn(session);
    await openSettings(page);
    const lines = [HEADER];
    // Days run from 1 to 28 so that the dates exist in every month, and hours from 1 to 8 at 20
    // per hour. For i = 29 this gives day 2, 6 hours and earnings of 120. The number in the note
    // makes each line different.
    for (let i = 0; i < 10_000; i++)
      lines.push(`${dayOfThisMonth((i % 28) + 1)},${(i % 8) + 1},${((i % 8) + 1) * 20},Wiersz ${i},PLN`);
    await importFile(page, 'csv', lines.join('\n'));
    await expectAlert(page, 'Sukces', 'Zaimportowano 10000 wpisów z pliku CSV');
    await expectAlert(page, 'Import completed', 'Imported 10000 entries. What would you like to do?', 'Add to existing');
    // Storing this many entries may take long, so the closing alert gets up to a minute here
    // before `expectAlert` reads it.
    await page.getByTestId('alert').getByText('Data has been added to existing').waitFor({ timeout: 60_000 });
    await expectAlert(page, 'Success', 'Data has been added to existing');
    assert.equal((await entriesOnServer(server, session)).length, 10_000);
  });

  test('bad files give their alert and store nothing', async () => {
    const session = await signUpViaApi(server, 'bad@example.com');
    const page = await signedIn(session);
    await openSettings(page);
    // Three kinds of bad input each have their own message: a CSV with only a header, JSON cut off
    // in the middle, and JSON that parses but has no `data` list.
    await importFile(page, 'csv', `${HEADER}\n`);
    await expectAlert(page, 'Błąd', 'Plik CSV jest pusty lub nieprawidłowy');
    await importFile(page, 'json', '{"data": [{"date": "2024-01-0');
    await expectAlert(page, 'Błąd', 'Plik JSON jest nieprawidłowy');
    await importFile(page, 'json', '{"events": []}');
    await expectAlert(page, 'Błąd', 'Nieprawidłowy format pliku JSON');
    // No further alert may be waiting, such as the question of what to do with imported entries.
    assert.equal(await page.getByTestId('alert').count(), 0);
    assert.deepEqual(await entriesOnServer(server, session), []);
  });
});
