// The Calendar screen along the real road: the editor's checks, saving, the day marks, deleting, a
// second tab seeing the changes, the Dashboard's upcoming events, reminders, offline reading, and files.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { apiCall, dayOfThisMonth, localDay, signInBrowser, signUpViaApi, type ApiSession } from './api';
import { alertText, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

/**
 * Written the way getComputedStyle reports a colour, because dayColors results are compared as
 * plain strings; a hex value would never match.
 */
const CRITICAL = 'rgb(244, 67, 54)';
/**
 * Serves both directions: the export must produce exactly this first line, and the import tests
 * put it on top of the files they feed in.
 */
const CSV_HEADER =
  'Tytuł,Opis,Data rozpoczęcia,Data zakończenia,Cały dzień,Typ,Priorytet,Status,Przypisany użytkownik,Lokalizacja';
/**
 * Handed to signInBrowser as extra storage, so it is in place before the signed-in reload. The
 * tests then look for English labels, though several alerts and the file sheet are expected in
 * Polish even so.
 */
const EN = { '@norvek_language': 'en', onboarding_completed: 'true' };

/**
 * Needs the Dashboard on display, as the way in is its quick action. last() takes the latest match
 * when more than one copy of a screen is in the document. The returned locator is looked up anew
 * on each use, so it keeps working after the screen redraws.
 */
async function openCalendar(page: Page) {
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-calendar').click();
  const calendar = page.getByTestId('screen-Calendar').last();
  await calendar.getByTestId('calendar-add').waitFor({ timeout: 15_000 });
  return calendar;
}

/**
 * Compares title and message exactly before pressing the button. Where two alerts follow one
 * another, call it once for each in the order they appear, since the press is what dismisses the
 * first.
 */
async function expectAlert(page: Page, title: string, message: string, press = 'OK') {
  assert.deepEqual(await alertText(page), { title, message });
  await pressAlertButton(page, press);
}

/** The background colours drawn inside a day of the month view (its dot among them). */
async function dayColors(page: Page, day: string): Promise<string[]> {
  // Looks only at the div elements inside the cell, not at the cell itself, so the fill of a
  // selected day is not mistaken for its dot. A missing cell gives an empty list, which lets
  // waitForDot go on polling instead of failing at once.
  return page.evaluate((d) => {
    const cells = document.querySelectorAll(`[data-testid="calendar-month.day_${d}"]`);
    const cell = cells[cells.length - 1];
    if (!cell) return [];
    return [...cell.querySelectorAll('div')].map((el) => getComputedStyle(el).backgroundColor);
  }, day);
}

/**
 * Looks about every 100 ms for up to 15 seconds. With present set to false it waits for the colour
 * to go away, which is how a deletion is followed.
 */
async function waitForDot(page: Page, day: string, color: string, present = true) {
  const end = Date.now() + 15_000;
  for (;;) {
    const has = (await dayColors(page, day)).includes(color);
    if (has === present) return;
    if (Date.now() > end) throw new Error(`dot ${color} on ${day} ${present ? 'never came' : 'never went'}`);
    await page.waitForTimeout(100);
  }
}

/** Fills the editor opened with "+" and presses Save. */
async function fillAndSave(page: Page, f: { title?: string; from?: string; to?: string; priority?: string }) {
  const modal = page.getByTestId('event-modal').last();
  await modal.waitFor();
  // An undefined field is left untouched, so a second call after a refused save builds on what the
  // editor still holds. Passing only from: '9' after the Standup attempt keeps that title and the
  // end time 06:00.
  if (f.title !== undefined) await modal.getByTestId('event-title').fill(f.title);
  if (f.from !== undefined) await modal.getByTestId('event-from').fill(f.from);
  if (f.to !== undefined) await modal.getByTestId('event-to').fill(f.to);
  if (f.priority) await modal.getByTestId(`event-priority-${f.priority}`).click();
  await modal.getByTestId('event-save').click();
}

/**
 * Stores an event through the API without the editor, so a test can have data before the app opens
 * and can use a priority the editor does not offer. The end is 3,600,000 ms after the start: an
 * event at 09:00 ends at 10:00.
 */
async function seedEvent(server: TestServer, session: ApiSession, title: string, start: Date, priority = 'high') {
  const { id } = await apiCall<{ id: string }>(
    server,
    '/api/db/add',
    {
      collection: 'calendarEvents',
      data: {
        title,
        description: '',
        startDate: { __t: 'ts', ms: start.getTime() },
        endDate: { __t: 'ts', ms: start.getTime() + 3_600_000 },
        priority,
        type: 'meeting',
        isAllDay: false,
        isRecurring: false,
        status: 'scheduled',
        createdBy: session.user.uid,
        createdAt: { __op: 'serverTimestamp' },
        updatedAt: { __op: 'serverTimestamp' },
      },
    },
    session.idToken,
  );
  return id;
}

async function eventsOnServer(server: TestServer, session: ApiSession): Promise<({ id: string } & Record<string, unknown>)[]> {
  const { docs } = await apiCall<{ docs: { id: string; data: Record<string, unknown> }[] }>(
    server,
    '/api/db/query',
    { collection: 'calendarEvents', filters: [{ field: 'createdBy', op: '==', value: session.user.uid }], orderBy: [] },
    session.idToken,
  );
  // The id is spread in last, so a stored field of the same name cannot replace the document's own
  // id. The query asks for no order, so callers comparing several events must sort them first.
  return docs.map((d) => ({ ...d.data, id: d.id }));
}

describe('the Calendar screen', () => {
  let server: TestServer;
  let browser: Browser;
  // Tests in this suite do not close their contexts; signedIn collects them here and the after
  // hook closes them ahead of the browser.
  const contexts: BrowserContext[] = [];
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // A context that fails to close is ignored, so that the remaining ones, the browser and the
    // server are still shut down.
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await server?.stop();
  });

  async function signedIn(session: ApiSession, prepare?: (c: BrowserContext) => Promise<void>) {
    const { context, page } = await signInBrowser(browser, server, session, EN, prepare);
    contexts.push(context);
    return { context, page };
  }

  // Goes through one event's life in a single editor session: three refused saves, one accepted,
  // then the deletion. The order matters, because each attempt fills only some fields and relies
  // on the earlier ones staying as typed.
  test('the editor refuses a blank title and bad times, keeps what was typed, then saves; a second tab follows', async () => {
    const session = await signUpViaApi(server, 'calendar@example.com');
    const { context, page } = await signedIn(session);
    const calendar = await openCalendar(page);
    await calendar.getByText('No events').waitFor();

    // The same account in a second tab, on the same day.
    const other = await context.newPage();
    // A page of the same context shares its local storage, so this tab finds the stored session
    // and needs no sign-in of its own.
    await other.goto(server.url);
    await openCalendar(other);
    // A background tab's timers are slowed down; the tab being typed in comes to the front.
    await page.bringToFront();

    await calendar.getByTestId('calendar-add').click();
    await page.getByTestId('event-modal').last().getByText('Add event').waitFor();
    await fillAndSave(page, { title: '   ' });
    await expectAlert(page, 'Error', 'Title is required');

    // Both times belong to the selected day, so 06:00 lies before 22:00 and is refused; the editor
    // does not read it as the next morning.
    await fillAndSave(page, { title: 'Standup', from: '22:00', to: '06:00' });
    await expectAlert(page, 'Error', 'Data zakończenia nie może być wcześniejsza niż data rozpoczęcia');
    // An hour without minutes is no valid time, and the alert says so rather than complaining
    // about the order of the times. The title check that follows shows a refused save does not
    // empty the form.
    await fillAndSave(page, { from: '9' });
    await expectAlert(page, 'Error', 'Nieprawidłowe daty wydarzenia');
    assert.equal(await page.getByTestId('event-title').last().inputValue(), 'Standup');
    assert.equal(await eventsOnServer(server, session).then((e) => e.length), 0);

    // Single digits on both sides of the colon are accepted: '9:5' is stored as five past nine and
    // listed as 09:05.
    await fillAndSave(page, { from: '9:5', to: '10:00', priority: 'critical' });
    await expectAlert(page, 'Success', 'Event has been saved');
    const row = calendar.locator('[data-testid^="calendar-event-"]').filter({ hasText: 'Standup' });
    await row.getByText('09:05 - 10:00').waitFor();
    await row.getByText('Critical').waitFor();
    const today = localDay();
    await waitForDot(page, today, CRITICAL);
    // The second tab is neither reloaded nor touched after opening, so the dot can only appear
    // there if the app passes the change on by itself.
    await waitForDot(other, today, CRITICAL);
    const stored = await eventsOnServer(server, session);
    assert.equal(stored.length, 1);
    assert.equal(stored[0].status, 'scheduled');

    // Deleting raises two alerts in turn: a question answered with Delete, then the confirmation.
    await calendar.locator('[data-testid^="calendar-event-delete-"]').first().click();
    await expectAlert(page, 'Delete event', 'Are you sure you want to delete this event?', 'Delete');
    await expectAlert(page, 'Success', 'Event has been deleted');
    await calendar.getByText('No events').waitFor();
    await waitForDot(other, today, CRITICAL, false);
    assert.equal((await eventsOnServer(server, session)).length, 0);
  });

  test('the selected day is drawn in its most urgent event’s colour, square-cornered, with a white bold number', async () => {
    const session = await signUpViaApi(server, 'selected-day@example.com');
    const now = new Date();
    // Picks a day of this month other than today: the 10th, or the 11th when today is the 10th.
    // Both exist in every month.
    const otherNumber = now.getDate() === 10 ? 11 : 10;
    // Today gets a low event at 09:00 and a high one at 10:00. The low one is both stored first
    // and earlier in the day, so a cell in the high colour shows that urgency decides, not order.
    await seedEvent(server, session, 'Plan', new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0), 'low');
    await seedEvent(server, session, 'Audit', new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 0), 'high');
    await seedEvent(server, session, 'Inventory', new Date(now.getFullYear(), now.getMonth(), otherNumber, 9, 0), 'low');
    const { page } = await signedIn(session);
    const calendar = await openCalendar(page);
    const today = localDay();
    const other = dayOfThisMonth(otherNumber);
    const HIGH = 'rgb(255, 152, 0)';
    const LOW = 'rgb(76, 175, 80)';

    // Reads the box from the cell and the number from its text element. Null means one of them is
    // not drawn yet, and waitForCell treats that as a reason to look again.
    const cellStyle = (day: string) =>
      page.evaluate((d) => {
        const cells = document.querySelectorAll(`[data-testid="calendar-month.day_${d}"]`);
        const cell = cells[cells.length - 1] as HTMLElement | undefined;
        const text = cell?.querySelector(`[data-testid="calendar-month.day_${d}.text"]`) as HTMLElement | null;
        if (!cell || !text) return null;
        const box = getComputedStyle(cell);
        const number = getComputedStyle(text);
        return {
          background: box.backgroundColor,
          radius: box.borderTopLeftRadius,
          color: number.color,
          weight: number.fontWeight,
        };
      }, day);
    const waitForCell = async (day: string, expected: Record<string, string>) => {
      const end = Date.now() + 15_000;
      for (;;) {
        const got = await cellStyle(day);
        // Only the properties named in expected are compared, so a call with just background says
        // nothing about the radius or the number. All of them must match in the same reading.
        if (got && Object.entries(expected).every(([k, v]) => got[k as keyof typeof got] === v)) return;
        if (Date.now() > end) throw new Error(`${day} is drawn ${JSON.stringify(got)}, not ${JSON.stringify(expected)}`);
        await page.waitForTimeout(100);
      }
    };

    await waitForCell(today, { background: HIGH, radius: '4px', color: 'rgb(255, 255, 255)', weight: '700' });
    // A day that is not selected keeps its plain number and only its dot.
    await waitForDot(page, other, LOW);
    const plain = await cellStyle(other);
    // This is how a browser reports a transparent background, so the day has no fill of its own.
    assert.equal(plain?.background, 'rgba(0, 0, 0, 0)');
    assert.notEqual(plain?.weight, '700');

    await calendar.getByTestId(`calendar-month.day_${other}`).last().click();
    await calendar.getByText('Inventory').waitFor({ timeout: 15_000 });
    await waitForCell(other, { background: LOW, radius: '4px', color: 'rgb(255, 255, 255)', weight: '700' });
    // Once the selection moves, today loses its fill, and the high colour must then be found on an
    // element inside the cell, which is its dot.
    await waitForCell(today, { background: 'rgba(0, 0, 0, 0)' });
    await waitForDot(page, today, HIGH);
  });

  test('an event of tomorrow shows on the Dashboard under "Upcoming events" as "Tomorrow"', async () => {
    const session = await signUpViaApi(server, 'upcoming@example.com');
    const now = new Date();
    // Date carries an overflowing day into the next month: on 31 January, day 32 becomes 1
    // February, so this holds at the end of a month too.
    await seedEvent(server, session, 'Retro', new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 11, 0));
    const { page } = await signedIn(session);
    const dashboard = page.getByTestId('screen-Dashboard').last();
    await dashboard.getByText('Upcoming events').waitFor();
    await dashboard.getByText('Retro').waitFor({ timeout: 15_000 });
    await dashboard.getByText('Tomorrow').waitFor();
  });

  test('an event whose priority is none of the five shows the stored text, not a catalogue key', async () => {
    const session = await signUpViaApi(server, 'odd-priority@example.com');
    const now = new Date();
    await seedEvent(server, session, 'Odd', new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0), 'p9');
    const { page } = await signedIn(session);
    const calendar = await openCalendar(page);
    const row = calendar.locator('[data-testid^="calendar-event-"]').filter({ hasText: 'Odd' });
    await row.getByText('p9', { exact: true }).waitFor({ timeout: 15_000 });
    // count() does not wait, so this comes after the row with 'p9' has been drawn; run earlier it
    // could pass on an empty list.
    assert.equal(await calendar.getByText(/calendar\.priority/).count(), 0);
  });

  test('an event 16 minutes ahead is reminded of one minute ahead', async () => {
    const session = await signUpViaApi(server, 'remind@example.com');
    const start = new Date();
    // The page's clock will start at 10:00. The event at 10:16 is then 16 minutes away, and a
    // reminder 15 minutes ahead falls due at 10:01, which the two-minute jump passes.
    start.setHours(10, 0, 0, 0);
    const { page } = await signedIn(session, async (context) => {
      await context.grantPermissions(['notifications'], { origin: server.url });
      // Replaces the page's Notification with one that records title and body in window.__shown
      // and displays nothing. Permission is still read from the real object, so the grant above
      // stays in effect. As an init script it also runs on the later reload, before the app's own
      // code.
      await context.addInitScript({
        content: `(() => {
          const Real = window.Notification;
          const shown = [];
          function Recorded(title, options) { shown.push({ title: title, body: (options || {}).body }); }
          Recorded.prototype.close = function () {};
          Object.defineProperty(Recorded, 'permission', { get: () => (Real ? Real.permission : 'denied') });
          Recorded.requestPermission = (cb) => Real.requestPermission(cb);
          window.Notification = Recorded;
          window.__shown = shown;
        })();`,
      });
    });
    await page.clock.install({ time: start });
    // Starts the app again under the installed clock, so its dates and timers run on the 10:00
    // time from the beginning.
    await page.reload();
    await page.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
    await openCalendar(page);
    await page.getByTestId('calendar-add').last().click();
    await fillAndSave(page, { title: 'Standup', from: '10:16', to: '10:30' });
    await expectAlert(page, 'Success', 'Event has been saved');
    await page.getByText('10:16 - 10:30').waitFor();
    // The jump fires only timers that already exist, so the app gets half a second to set its
    // reminder after the saved event is listed.
    await page.waitForTimeout(500);
    await page.clock.fastForward('02:00');
    // Date.now here runs in the test process, which the page's clock does not affect, so the limit
    // is ten real seconds.
    const end = Date.now() + 10_000;
    let seen: { title: string; body?: string }[] = [];
    while (Date.now() < end) {
      seen = await page.evaluate(() => (window as unknown as { __shown: { title: string; body?: string }[] }).__shown);
      if (seen.some((n) => n.title === 'Event: Standup')) break;
      await page.waitForTimeout(100);
    }
    // Other notifications are let through, but this event must have exactly one; a repeated
    // reminder fails the comparison.
    assert.deepEqual(
      seen.filter((n) => n.title === 'Event: Standup'),
      [{ title: 'Event: Standup', body: 'Standup in 15 minutes.' }],
    );
  });
});

// Has a server of its own because the test stops it halfway, which would break any test sharing
// it.
describe('the Calendar screen with the server gone', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await context?.close().catch(() => {});
    await browser?.close();
    // The test has normally stopped the server by now, so a failure of this second stop is
    // ignored.
    await server?.stop().catch(() => {});
  });

  test('the day’s events still show, and a failed save keeps the editor open with its title', async () => {
    const session = await signUpViaApi(server, 'offline@example.com');
    const now = new Date();
    await seedEvent(server, session, 'Cached standup', new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0));
    let page: Page;
    // Assigns the outer context, so the after hook can close it, along with the local page. The
    // parentheses are needed because a statement starting with a brace would be read as a block.
    ({ context, page } = await signInBrowser(browser, server, session, EN));
    const calendar = await openCalendar(page);
    // The event has to be loaded once while the server still answers; that visit is what the
    // offline one can draw on.
    await calendar.getByText('Cached standup').waitFor({ timeout: 15_000 });
    await calendar.getByTestId('calendar-back').click();

    await server.stop();
    const again = await openCalendar(page);
    await again.getByText('Cached standup').waitFor({ timeout: 15_000 });
    await again.getByTestId('calendar-add').click();
    await fillAndSave(page, { title: 'Offline meeting' });
    // Read directly instead of through expectAlert, because the wording of the failure is left
    // open and only has to be non-empty.
    const shown = await alertText(page);
    assert.equal(shown.title, 'Error');
    assert.notEqual(shown.message, '');
    await pressAlertButton(page, 'OK');
    assert.equal(await page.getByTestId('event-title').last().inputValue(), 'Offline meeting');
    assert.ok(await page.getByTestId('event-modal').last().isVisible());
  });
});

describe('calendar files', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await context?.close().catch(() => {});
    await browser?.close();
    await server?.stop();
  });

  // Closes the context of the previous test before opening a new one, so the after hook has just
  // the last one left. The page comes back with the editor open, where the import and export
  // buttons are.
  async function editorOf(session: ApiSession) {
    await context?.close();
    let page: Page;
    ({ context, page } = await signInBrowser(browser, server, session, EN));
    const calendar = await openCalendar(page);
    await calendar.getByTestId('calendar-add').click();
    await page.getByTestId('event-modal').last().waitFor();
    return page;
  }

  async function importFile(page: Page, format: 'csv' | 'json', text: string) {
    await page.getByTestId('event-import').last().click();
    const sheet = page.getByTestId('import-export-modal');
    await sheet.getByText('Importuj wydarzenia').waitFor();
    // The wait is set up before the click, since a chooser that opened first would be missed. The
    // file is made in memory, and format decides the option pressed, the file name and the MIME
    // type together.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByTestId(`option-${format}`).click();
    await (
      await chooser
    ).setFiles({
      name: `wydarzenia.${format}`,
      mimeType: format === 'csv' ? 'text/csv' : 'application/json',
      buffer: Buffer.from(text, 'utf8'),
    });
  }

  // Takes an hour of the local day and writes it in UTC: at UTC+2, 9 gives 07:00Z. It is the same
  // moment, so the event still lands on today in the calendar.
  const todayAt = (h: number) => {
    const n = new Date();
    return new Date(n.getFullYear(), n.getMonth(), n.getDate(), h, 0).toISOString();
  };

  test('export to CSV: the sheet, "Eksport zakończony" and the file as a download', async () => {
    const session = await signUpViaApi(server, 'files-export@example.com');
    const now = new Date();
    await seedEvent(server, session, 'Exported, with comma', new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12));
    const page = await editorOf(session);
    // Waits until the last export button is no longer marked disabled; a button without the
    // attribute counts as enabled.
    await page.waitForFunction(() => {
      const b = document.querySelectorAll('[data-testid="event-export"]');
      return b[b.length - 1]?.getAttribute('aria-disabled') !== 'true';
    });
    await page.getByTestId('event-export').last().click();
    const sheet = page.getByTestId('import-export-modal');
    await sheet.getByText('Eksportuj wydarzenia').waitFor();
    await sheet.getByText('Liczba wydarzeń: 1').waitFor();
    const download = page.waitForEvent('download');
    await sheet.getByTestId('option-csv').click();
    await expectAlert(page, 'Eksport zakończony', 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.');
    const file = await download;
    // path() resolves only once the download has finished, so the file read next is complete.
    const path = await file.path();
    const text = (await import('node:fs')).readFileSync(path, 'utf8');
    assert.equal(text.split('\n')[0], CSV_HEADER);
    // The comma in the title is exported as a semicolon, so it cannot split the column; the empty
    // description then shows as two commas in a row.
    assert.match(text.split('\n')[1], /^Exported; with comma,,/);
  });

  test('a CSV with one bad line: the skipped line is counted, then what was stored', async () => {
    const session = await signUpViaApi(server, 'files-import@example.com');
    const page = await editorOf(session);
    // The first row has seven of the ten columns. The second starts at 'wczoraj', which is no
    // date, and is skipped. The third has only a title and a start, which is enough. That gives 2
    // imported and 1 skipped.
    await importFile(
      page,
      'csv',
      [
        CSV_HEADER,
        `Pierwsze,,${todayAt(9)},${todayAt(10)},Nie,meeting,low`,
        `Złe,,wczoraj,${todayAt(10)}`,
        `Drugie,,${todayAt(11)}`,
      ].join('\n'),
    );
    // The first alert reports what was read from the file, the second what was stored, so both
    // counts are 2 and only the first mentions the skipped row.
    await expectAlert(page, 'Sukces', 'Zaimportowano 2 wydarzeń z pliku CSV\nPominięte nieprawidłowe wiersze: 1');
    await expectAlert(page, 'Success', 'Zaimportowano 2 wydarzeń');
    const calendar = page.getByTestId('screen-Calendar').last();
    await calendar.getByText('Pierwsze').waitFor({ timeout: 15_000 });
    await calendar.getByText('Drugie').waitFor();
    assert.deepEqual((await eventsOnServer(server, session)).map((e) => e.title).sort(), ['Drugie', 'Pierwsze']);
  });

  test('a CSV naming an assignee by name: the event is stored on the server, with its dot', async () => {
    const session = await signUpViaApi(server, 'files-assignee@example.com');
    const page = await editorOf(session);
    await importFile(
      page,
      'csv',
      [CSV_HEADER, `Przegląd,,${todayAt(13)},${todayAt(14)},Nie,task,critical,scheduled,Anna Nowak`].join('\n'),
    );
    await expectAlert(page, 'Sukces', 'Zaimportowano 1 wydarzeń z pliku CSV');
    await expectAlert(page, 'Success', 'Zaimportowano 1 wydarzeń');
    const [stored] = await eventsOnServer(server, session);
    assert.equal(stored.title, 'Przegląd');
    assert.equal(stored.assignedUserName, 'Anna Nowak');
    // The name from the file is kept as text only; no user id is made up for it, and its absence
    // must not stop the event from being stored.
    assert.equal(stored.assignedUserId, undefined);
    await waitForDot(page, localDay(), CRITICAL);
  });

  test('bad files get the format’s alert and store nothing', async () => {
    const session = await signUpViaApi(server, 'files-bad@example.com');
    const page = await editorOf(session);
    // One case for each way to fail: a CSV with a header but no rows, text that does not parse as
    // JSON, and JSON that parses but has the wrong shape.
    const cases: ['csv' | 'json', string, string][] = [
      ['csv', CSV_HEADER, 'Plik CSV jest pusty lub nieprawidłowy'],
      ['json', '{x', 'Plik JSON jest nieprawidłowy'],
      ['json', '{"a":[]}', 'Nieprawidłowy format pliku JSON'],
    ];
    // All cases run in the same open editor, so a refused file must leave it usable for the next
    // import. The server is checked once at the end, which covers them together.
    for (const [format, text, message] of cases) {
      await importFile(page, format, text);
      await expectAlert(page, 'Błąd', message);
    }
    assert.equal((await eventsOnServer(server, session)).length, 0);
  });
});
