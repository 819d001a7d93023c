// Imports on the Schedule screen in the browser, through the file chooser: CSV, XML, a PDF printed by
// Chromium and photographs read by the recogniser served from our own origin. Each success opens the
// shift editor with the imported shifts.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { pdf } from '../formats/__fixtures__/pdfBuilder';
import { cp1250 } from '../formats/__fixtures__/polishBytes';
import { signInBrowser, signUpViaApi } from './api';
import { alertText, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

const FIXTURES = path.join(__dirname, 'fixtures');
/**
 * The limit for one alert that depends on recognition. The photograph test waits for two of them,
 * up to 180 seconds, and so has a limit of 240 for the whole test.
 */
const OCR_TIMEOUT = 90_000;

/**
 * The fields these tests compare. Values read from the page are cast to this type without a check
 * at run time.
 */
type Shift = { employee: string; date: string; startTime: string; endTime: string; type: string };
type PreviewParams = { schedule: { type: string; name: string }; importedShifts: Shift[] };

/**
 * The second row has "8:00" without the leading zero and is to be skipped. The third has no shift
 * type and ends the next morning; it is expected back as 'full'. So three rows give two shifts and
 * one skipped.
 */
const CSV = [
  'Data,Pracownik,ID Pracownika,Stanowisko,Godzina rozpoczęcia,Godzina zakończenia,Typ zmiany',
  '2025-03-05,Jan Kowalski,emp_1,Kasjer,08:00,16:00,morning',
  '2025-03-06,Ewa Lis,emp_2,Kasjer,8:00,16:00,full',
  '2025-03-07,Anna Nowak,emp_3,Magazyn,22:00,06:00',
].join('\n');

const XML = `<?xml version="1.0" encoding="UTF-8"?>
<schedule>
  <shift><date>2025-03-05</date><employee>Jan Kowalski</employee><startTime>08:00</startTime><endTime>16:00</endTime><type>full</type></shift>
  <shift><date>2025-03-06</date><employee>Ewa Lis</employee><startTime>22:00</startTime><endTime>06:00</endTime><type>night</type></shift>
</schedule>`;

const scheduleScreen = (page: Page) => page.getByTestId('screen-Schedule').last();

/**
 * Goes back to the dashboard through the page's own test hook, so it can be called from whichever
 * screen the last import ended on. It waits for the empty state, so it does not suit a browser
 * with a saved schedule; the storing test has its own way in.
 */
async function openSchedule(page: Page) {
  await page.evaluate(() => (window as unknown as { __tamrixTest: { home(): void } }).__tamrixTest.home());
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-schedule').click();
  await scheduleScreen(page).getByText('No schedules yet').waitFor();
}

/** Chooses an import kind in the sheet and answers the file chooser it opens. */
async function importFile(page: Page, option: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await scheduleScreen(page).getByTestId('schedule-import').click();
  // The option's test id is in lower case, so 'CSV' presses `option-csv`. The wait and the click
  // start together so that the chooser can't open unnoticed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('import-export-modal').getByTestId(`option-${option.toLowerCase()}`).click(),
  ]);
  await chooser.setFiles(file);
}

/**
 * A photograph has one step more than the other kinds: the option opens a question about the
 * source, and the file chooser comes after "Gallery". The wait therefore goes with that press, not
 * with the option.
 */
async function importPhoto(page: Page, fixture: string) {
  await scheduleScreen(page).getByTestId('schedule-import').click();
  await page.getByTestId('import-export-modal').getByTestId('option-photo').click();
  assert.deepEqual(await alertText(page), { title: 'Choose photo source', message: 'Where do you want to pick the photo from?' });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pressAlertButton(page, 'Gallery')]);
  await chooser.setFiles({ name: fixture, mimeType: 'image/png', buffer: fs.readFileSync(path.join(FIXTURES, fixture)) });
}

/**
 * `timeout` covers the first appearance of the alert, which is where reading a file takes its
 * time; PDF and photo imports pass a longer one.
 */
async function expectAlert(page: Page, title: string, message: string, timeout = 15_000) {
  await page.getByTestId('alert').waitFor({ state: 'visible', timeout });
  assert.deepEqual(await alertText(page), { title, message });
  await pressAlertButton(page, 'OK');
}

/** The route parameters the shown shift editor was opened with; its import question is answered Cancel. */
async function previewParams(page: Page): Promise<PreviewParams> {
  await page.getByTestId('screen-SchedulePreview').last().waitFor();
  const params = await page.evaluate(() => {
    const screens = document.querySelectorAll('[data-testid="screen-SchedulePreview"]');
    // React keeps its internal node on the DOM element under a key starting with `__reactFiber$`
    // and a varying ending, so the key is searched for by its beginning. This depends on React's
    // internals, not on a public interface.
    const element = screens[screens.length - 1] as unknown as Record<string, unknown>;
    const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { route?: { name: string; params?: unknown } }; return: Fiber | null };
    // Climbs from the screen's element through its ancestors until a component has the wanted
    // route among its props. The name is compared because an ancestor can hold the route of
    // another screen. Without a key the loop doesn't start and the result is null, which the
    // assertion below reports.
    for (let fiber = key ? (element[key] as Fiber | null) : null; fiber; fiber = fiber.return) {
      const route = fiber.memoizedProps?.route;
      if (route?.name === 'SchedulePreview') return route.params ?? null;
    }
    return null;
  });
  assert.ok(params, 'the shift editor has route parameters');
  // The count in the question is checked against the list itself, so the helper works for an
  // import of any size.
  const { importedShifts } = params as PreviewParams;
  // The editor asks what to do with them; these tests store nothing.
  assert.deepEqual(await alertText(page), {
    title: 'Import completed',
    message: `Imported ${importedShifts.length} shifts. What would you like to do?`,
  });
  // Cancel leaves nothing saved, which is what lets the next `openSchedule` find "No schedules
  // yet".
  await pressAlertButton(page, 'Cancel');
  return params as PreviewParams;
}

/**
 * Reduces a shift to the five compared values, so other fields, such as an id, can't upset the
 * comparison.
 */
const core = (s: Shift) => [s.employee, s.date, s.startTime, s.endTime, s.type];

describe('schedule imports', () => {
  let server: TestServer;
  let browser: Browser;
  let accounts = 0;
  // The hooks here handle just the server and the browser; each test closes its own context in a
  // `finally`, so a failed test leaves none open for the next.
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls matter when `before` failed part-way: the variable is then still unset,
    // and the server must be stopped even if the browser never started.
    await browser?.close();
    await server?.stop();
  });

  async function signedIn(prepare?: (context: BrowserContext) => Promise<void>) {
    // One account per browser: a stored session is only ever refreshed by one of them.
    const session = await signUpViaApi(server, `import${++accounts}@example.com`);
    // `prepare` gets the context for work that must be done on it early, such as adding routes or
    // start-up scripts. The listeners below are attached after signing in, so the lists leave out
    // requests made before that.
    const { context, page } = await signInBrowser(browser, server, session, {}, prepare);
    const requests: string[] = [];
    const refused: string[] = [];
    context.on('request', (r) => requests.push(r.url()));
    // Chromium reports every HEAD request as aborted once its headers are in; those answered.
    context.on('requestfailed', (r) => {
      // Failures are kept as method, address and error text, so a failed comparison with the empty
      // list shows what went wrong.
      if (r.method() !== 'HEAD') refused.push(`${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`);
    });
    return { context, page, requests, refused };
  }

  test('CSV, XML and PDF files; pdf.js only on the PDF road, from our origin', async () => {
    const { context, page, requests, refused } = await signedIn();
    try {
      await openSchedule(page);

      await importFile(page, 'CSV', { name: 'grafik.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
      // The line with "8:00" is passed over, and counted.
      await expectAlert(page, 'Sukces', 'Zaimportowano 2 zmian z pliku CSV\nPominięte nieprawidłowe wiersze: 1');
      let params = await previewParams(page);
      assert.deepEqual(params.schedule, { type: 'custom', name: 'Imported schedule' });
      assert.deepEqual(params.importedShifts.map(core), [
        ['Jan Kowalski', '2025-03-05', '08:00', '16:00', 'morning'],
        ['Anna Nowak', '2025-03-07', '22:00', '06:00', 'full'],
      ]);
      // Must stay ahead of the PDF import, because `requests` grows through the whole test. The
      // pattern matches the `/ocr/` and `/pdfjs/` folders and script files such as `pdf-1a2b.js`,
      // whose names carry a hexadecimal part.
      assert.deepEqual(
        requests.filter((u) => /\/(ocr|pdfjs)\/|\/(pdf|tesseract\.esm)-[0-9a-f]+\.js/.test(u)),
        [],
        'nothing of the PDF or photo readers is loaded for a CSV file',
      );

      await openSchedule(page);
      await importFile(page, 'XML', { name: 'grafik.xml', mimeType: 'text/xml', buffer: Buffer.from(XML) });
      await expectAlert(page, 'Sukces', 'Zaimportowano 2 zmian z pliku XML');
      params = await previewParams(page);
      assert.deepEqual(params.importedShifts.map(core), [
        ['Jan Kowalski', '2025-03-05', '08:00', '16:00', 'full'],
        ['Ewa Lis', '2025-03-06', '22:00', '06:00', 'night'],
      ]);

      await openSchedule(page);
      const pdf = fs.readFileSync(path.join(FIXTURES, 'shifts-chromium.pdf'));
      await importFile(page, 'PDF', { name: 'grafik.pdf', mimeType: 'application/pdf', buffer: pdf });
      await expectAlert(page, 'Sukces', 'Zaimportowano 1 zmian z pliku PDF. Sprawdź poprawność danych.', 30_000);
      params = await previewParams(page);
      assert.deepEqual(params.importedShifts.map(core), [['Jan Kowalski', '2025-03-05', '08:00', '16:00', 'full']]);
      assert.ok(
        requests.some((u) => u === `${server.url}/pdfjs/pdf.worker.min.mjs`),
        'pdf.js runs in our copy of its worker',
      );

      await openSchedule(page);
      // Looks random but is the same in each run: the bytes begin 17, 0, 239. There is no PDF
      // header, so the import has to end in the "no shifts" error.
      const noise = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 17) % 256));
      await importFile(page, 'PDF', { name: 'losowe.pdf', mimeType: 'application/pdf', buffer: noise });
      await expectAlert(
        page,
        'Błąd',
        'Nie znaleziono żadnych poprawnych zmian w pliku PDF. Sprawdź format pliku i spróbuj ponownie.',
        30_000,
      );
      // After a failed import the user is still on the Schedule screen, with nothing saved and no
      // editor opened.
      await scheduleScreen(page).getByText('No schedules yet').waitFor();
      assert.equal(await page.getByTestId('screen-SchedulePreview').count(), 0);

      assert.deepEqual(refused, [], 'no request was refused');
      // `blob:` and `data:` addresses are made inside the page and leave no origin, so they are
      // allowed beside the server's own.
      assert.deepEqual(
        requests.filter((u) => !u.startsWith(server.url) && !u.startsWith('blob:') && !u.startsWith('data:')),
        [],
      );
    } finally {
      await context.close();
    }
  });

  test(
    'photographs: a roster line is read, a blank picture is not, and the recogniser comes from our origin',
    { timeout: 240_000 },
    async () => {
      const { context, page, requests, refused } = await signedIn();
      try {
        await openSchedule(page);
        await importPhoto(page, 'roster-photo.png');
        // Looked for before the result, since the busy sign is there while the photograph is being
        // read and the alert comes at the end.
        await scheduleScreen(page).getByTestId('schedule-busy').waitFor();
        await expectAlert(page, 'Success', 'Imported 1 shifts from photo. Check data accuracy.', OCR_TIMEOUT);
        const params = await previewParams(page);
        assert.deepEqual(params.schedule, { type: 'custom', name: 'Imported schedule' });
        assert.deepEqual(params.importedShifts.map(core), [['Anna Nowak', '2025-03-05', '08:00', '16:00', 'full']]);
        for (const file of ['/ocr/worker.min.js', '/ocr/lang/eng.traineddata.gz', '/ocr/lang/pol.traineddata.gz']) {
          assert.ok(requests.includes(`${server.url}${file}`), `${file} comes from our origin`);
        }
        // The core is compared by the start of its name, as the rest is not fixed here; the worker
        // and both language files above must match exactly.
        assert.ok(requests.some((u) => u.startsWith(`${server.url}/ocr/core/tesseract-core-`)));

        await openSchedule(page);
        await importPhoto(page, 'blank-photo.png');
        // A failed photograph brings two alerts in a row. This one names the cause and is
        // dismissed, and the general "Failed to import schedule" follows; both must be answered
        // before the screen can be used.
        await expectAlert(
          page,
          'Error',
          'Failed to recognize text in the photo. Make sure the photo is clear and contains readable text.',
          OCR_TIMEOUT,
        );
        const { title, message } = await alertText(page);
        assert.equal(title, 'Error');
        assert.ok(message.startsWith('Failed to import schedule'), message);
        await pressAlertButton(page, 'OK');
        await scheduleScreen(page).getByText('No schedules yet').waitFor();

        assert.deepEqual(refused, []);
        assert.deepEqual(
          requests.filter((u) => !u.startsWith(server.url) && !u.startsWith('blob:') && !u.startsWith('data:')),
          [],
        );
      } finally {
        await context.close();
      }
    },
  );

  test('the language data cannot be fetched: "Failed to initialize OCR."', { timeout: 120_000 }, async () => {
    const { context, page } = await signedIn(async (ctx) => {
      await ctx.route('**/ocr/lang/**', (route) => route.abort());
    });
    try {
      await openSchedule(page);
      await importPhoto(page, 'roster-photo.png');
      await page.getByTestId('alert').waitFor({ state: 'visible', timeout: OCR_TIMEOUT });
      const first = await alertText(page);
      assert.equal(first.title, 'Error');
      // Only the beginning is compared, so details added after it do not matter. The general
      // import failure follows as a second alert, as it does for a blank picture.
      assert.ok(first.message.startsWith('Failed to initialize OCR.'), first.message);
      await pressAlertButton(page, 'OK');
      const second = await alertText(page);
      assert.ok(second.message.startsWith('Failed to import schedule'), second.message);
      await pressAlertButton(page, 'OK');
      assert.equal(await page.getByTestId('screen-SchedulePreview').count(), 0);
    } finally {
      await context.close();
    }
  });
  test('the Schedule screen’s import is stored: “Add to existing” and “Replace existing”, kept over a reload', async () => {
    const header = 'Data,Pracownik,ID Pracownika,Stanowisko,Godzina rozpoczęcia,Godzina zakończenia,Typ zmiany';
    // Gives one shift a day from 1 April: `csvOf(3, ...)` covers 2025-04-01 to 2025-04-03. More
    // than 30 days would make dates that April does not have. The employee ID is left empty.
    const csvOf = (days: number, employee: string) =>
      [
        header,
        ...Array.from(
          { length: days },
          (_, i) => `2025-04-${String(i + 1).padStart(2, '0')},${employee},,Kasjer,08:00,16:00,full`,
        ),
      ].join('\n');
    const old = {
      id: 'old-1',
      employee: 'Stara Zmiana',
      position: '',
      date: '2025-03-01',
      startTime: '06:00',
      endTime: '14:00',
      type: 'morning',
    };
    // The type ties the two stored values together: a schedule of type 'standard' has its shifts
    // under `schedule_shifts_standard`, where `old` is put.
    const savedSchedule = JSON.stringify({ type: 'standard', name: 'Grafik A', createdAt: '2025-02-01T10:00:00.000Z' });
    const { context, page } = await signedIn(async (ctx) => {
      await ctx.addInitScript(
        ([schedule, shifts]) => {
          // An init script runs again at each page load. Without this mark, the reloads in
          // `expectKept` would put the old shift back over the imported ones, and the
          // `saved_schedule` removed later would return.
          if (localStorage.getItem('seeded')) return;
          localStorage.setItem('seeded', '1');
          localStorage.setItem('saved_schedule', schedule);
          localStorage.setItem('schedule_shifts_standard', shifts);
        },
        [savedSchedule, JSON.stringify([old])] as const,
      );
    });
    const preview = () => page.getByTestId('screen-SchedulePreview').last();
    // A missing key reads as an empty list, so the check that 'custom' has no shifts also holds
    // when it was never written.
    const stored = (type: string) => page.evaluate((t) => JSON.parse(localStorage.getItem(`schedule_shifts_${t}`) ?? '[]'), type);
    // `count()` does not wait, so the shifts view is opened and awaited first. It has to be called
    // with the preview already on show.
    const shownRows = async () => {
      await preview().getByTestId('preview-tab-shifts').click();
      await preview().getByTestId('preview-shifts-view').waitFor();
      return preview().locator('[data-testid^="shift-item-"]').count();
    };
    /** The Schedule screen names its saved schedule, and its Preview lists `count` shifts, also after a reload. */
    const expectKept = async (name: string, count: number) => {
      // Starts from the open preview, leaves it and comes back, so the list is built again from
      // what was saved. The reload then stays on the preview, which makes the second count depend
      // on storage alone.
      await preview().getByTestId('preview-back').click();
      await scheduleScreen(page).getByTestId('schedule-name').getByText(name, { exact: true }).waitFor();
      await scheduleScreen(page).getByTestId('schedule-preview').click();
      await preview().getByTestId('preview-title').getByText(name, { exact: true }).waitFor();
      assert.equal(await shownRows(), count);
      await page.reload();
      await preview().getByTestId('preview-title').getByText(name, { exact: true }).waitFor({ timeout: 20_000 });
      assert.equal(await shownRows(), count);
    };
    // Unlike `openSchedule`, this expects a current schedule on the screen. The success alert is
    // compared in full, so a skipped row would add a line and fail; each CSV passed here must be
    // wholly valid.
    const importCsv = async (text: string, count: number, answer: string) => {
      await page.evaluate(() => (window as unknown as { __tamrixTest: { home(): void } }).__tamrixTest.home());
      await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-schedule').click();
      await scheduleScreen(page).getByTestId('schedule-current').waitFor();
      await importFile(page, 'CSV', { name: 'grafik.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
      await expectAlert(page, 'Sukces', `Zaimportowano ${count} zmian z pliku CSV`);
      assert.deepEqual(await alertText(page), {
        title: 'Import completed',
        message: `Imported ${count} shifts. What would you like to do?`,
      });
      await pressAlertButton(page, answer);
    };
    try {
      // Into the saved schedule: its shifts and the imported ones.
      await importCsv(csvOf(23, 'Jan Kowalski'), 23, 'Add to existing');
      // One old shift and 23 imported ones make 24. Saving happens after the button is pressed, so
      // storage is polled rather than read once.
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('schedule_shifts_standard') ?? '[]').length === 24);
      // The old shift comes first, so imported ones are added behind it. They go under the saved
      // schedule's type and not under the import's own 'custom', which stays empty.
      assert.equal((await stored('standard'))[0].id, 'old-1');
      assert.deepEqual(await stored('custom'), []);
      await expectKept('Grafik A', 24);

      await importCsv(csvOf(3, 'Ewa Lis'), 3, 'Replace existing');
      // Three, not 27: the 24 stored shifts are gone, and the names below show that the ones left
      // are the new ones.
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('schedule_shifts_standard') ?? '[]').length === 3);
      assert.deepEqual(
        (await stored('standard')).map((s: Shift) => s.employee),
        ['Ewa Lis', 'Ewa Lis', 'Ewa Lis'],
      );
      await expectKept('Grafik A', 3);

      // Without a saved schedule the import's own schedule is saved with its shifts.
      await page.evaluate(() => localStorage.removeItem('saved_schedule'));
      // The same answer as in the first import, but with no saved schedule to add to: the two
      // shifts go under 'custom', and the schedule takes the name "Imported schedule".
      await importCsv(csvOf(2, 'Anna Nowak'), 2, 'Add to existing');
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('schedule_shifts_custom') ?? '[]').length === 2);
      await expectKept('Imported schedule', 2);
    } finally {
      await context.close();
    }
  });

  test('files from other programs: Windows-1250 XML and CSV keep their Polish names, impossible days are counted, an expanding PDF ends', async () => {
    const { context, page } = await signedIn();
    try {
      await openSchedule(page);
      // Three shifts with one to keep: the second has 30 February, and the text breaks off inside
      // the third. The first has no type and comes back as 'full'. `cp1250` turns the text into
      // bytes that match the declared encoding.
      const xml = `<?xml version="1.0" encoding="windows-1250"?>
<grafik><shift><date>2025-03-05</date><employee>Łukasz Żółć</employee><startTime>08:00</startTime><endTime>16:00</endTime></shift>
<shift><date>2025-02-30</date><employee>Zły Dzień</employee><startTime>08:00</startTime><endTime>16:00</endTime></shift>
<shift><date>2025-03-06`;
      await importFile(page, 'XML', { name: 'grafik.xml', mimeType: 'text/xml', buffer: Buffer.from(cp1250(xml)) });
      await expectAlert(page, 'Sukces', 'Zaimportowano 1 zmian z pliku XML');
      assert.deepEqual((await previewParams(page)).importedShifts.map(core), [
        ['Łukasz Żółć', '2025-03-05', '08:00', '16:00', 'full'],
      ]);

      await openSchedule(page);
      // A CSV file has no place to declare its encoding, so the Polish letters come back right
      // only if the reader works it out from the bytes. Month 13 and the time 24:30 make the two
      // skipped rows. Lines end in CR LF here, unlike in the first CSV.
      const csv = [
        'Data,Pracownik,ID Pracownika,Stanowisko,Godzina rozpoczęcia,Godzina zakończenia,Typ zmiany',
        '2025-03-05,Gęśla Jaźń,emp_1,Kasjerka,08:00,16:00,morning',
        '2024-13-45,Ewa Lis,emp_2,Kasjer,08:00,16:00,full',
        '2025-03-06,Ewa Lis,emp_2,Kasjer,24:30,16:00,full',
      ].join('\r\n');
      await importFile(page, 'CSV', { name: 'grafik.csv', mimeType: 'text/csv', buffer: Buffer.from(cp1250(csv)) });
      await expectAlert(page, 'Sukces', 'Zaimportowano 1 zmian z pliku CSV\nPominięte nieprawidłowe wiersze: 2');
      assert.deepEqual((await previewParams(page)).importedShifts.map(core), [
        ['Gęśla Jaźń', '2025-03-05', '08:00', '16:00', 'morning'],
      ]);

      // A small PDF whose page stream expands to megabytes of text: the text is capped, pdf.js parses
      // in its worker, and the page keeps answering until the reader's own "no shifts" failure.
      await openSchedule(page);
      let content = 'BT /F1 11 Tf\n';
      // Each line has about 160 characters, so 100,000 of them make some 16 million. The height on
      // the page runs from 20 to 799 and then starts over.
      for (let i = 0; i < 100_000; i++)
        content += `1 0 0 1 72 ${20 + (i % 780)} Tm (Jan Kowalski 2025-03-05 08:00 16:00 ${'x'.repeat(100)}) Tj\n`;
      const expanding = pdf([{ content: content + 'ET', compress: true }]);
      // Confirms that the file itself is small, so what is tested is the expansion and not a large
      // upload.
      assert.ok(expanding.length < 300_000);
      await importFile(page, 'PDF', { name: 'duzy.pdf', mimeType: 'application/pdf', buffer: expanding });
      // Even a trivial `evaluate` needs the page's main thread, so a parser blocking it would push
      // the answer past one second. It is asked right after the file is handed over, before the
      // final alert is awaited.
      const answered = Date.now();
      assert.equal(await page.evaluate(() => 1 + 1), 2);
      assert.ok(Date.now() - answered < 1000, 'the page answers while the PDF is read');
      await expectAlert(
        page,
        'Błąd',
        'Nie znaleziono żadnych poprawnych zmian w pliku PDF. Sprawdź format pliku i spróbuj ponownie.',
        30_000,
      );
    } finally {
      await context.close();
    }
  });
});
