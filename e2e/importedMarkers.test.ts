// A calendar file whose values look like the wire's own markers, imported along the real road: every
// event is stored, with those values as the plain data they are, and they come back so in an export.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { apiCall, signInBrowser, signUpViaApi } from './api';
import { alertText, pressAlertButton, TestServer, serverAndBrowser } from './harness';

/**
 * Alerts come one after another, so this checks the whole title and message of the one on show and
 * then dismisses it with OK. Leaving one open would block the clicks and checks that follow. The
 * longer wait comes first because the import has to finish before its alert exists.
 */
async function expectAlert(page: Page, title: string, message: string) {
  await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
  assert.deepEqual(await alertText(page), { title, message });
  await pressAlertButton(page, 'OK');
}

/**
 * Each marker's index gives its event: the first becomes "Zdarzenie 1" from 9 to 10 local time,
 * the third "Zdarzenie 3" from 11 to 12. The last two share the `__t` tag and differ in `ms`, a
 * number in one and a string in the other.
 */
const MARKERS = [{ __op: 'serverTimestamp' }, { __t: 'ts', ms: 5 }, { __t: 'ts', ms: 'x' }];

describe('marker-shaped values in an imported file', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  // The context does not exist yet when the hooks are registered, so it is passed through a
  // function that is read at closing time.
  serverAndBrowser(
    (s, b) => ((server = s), (browser = b)),
    () => [context],
  );

  test('a JSON calendar file: all events stored, the attendees as written, also after a reload and in an export', async () => {
    const session = await signUpViaApi(server, 'markers@example.com');
    let page: Page;
    // Assigns to the outer `context`, not a new one, so that the `after` hook can close it even
    // when an assertion below fails.
    ({ context, page } = await signInBrowser(browser, server, session, {
      '@norvek_language': 'en',
      onboarding_completed: 'true',
    }));
    const now = new Date();
    const at = (h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h).toISOString();
    const file = {
      events: MARKERS.map((marker, i) => ({
        title: `Zdarzenie ${i + 1}`,
        startDate: at(9 + i),
        endDate: at(10 + i),
        attendees: [marker, 'Anna'],
      })),
    };

    const openEditor = async () => {
      await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-calendar').click();
      await page.getByTestId('screen-Calendar').last().getByTestId('calendar-add').click();
      await page.getByTestId('event-modal').last().waitFor();
    };
    await openEditor();
    await page.getByTestId('event-import').last().click();
    const sheet = page.getByTestId('import-export-modal');
    await sheet.getByText('Importuj wydarzenia').waitFor();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByTestId('option-json').click();
    await (
      await chooser
    ).setFiles({ name: 'wydarzenia.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await expectAlert(page, 'Sukces', 'Zaimportowano 3 wydarzeń z pliku JSON');
    await expectAlert(page, 'Success', 'Zaimportowano 3 wydarzeń');

    // On the server: three events, each record stored escaped, none turned into a time.
    const { docs } = await apiCall<{ docs: { data: Record<string, unknown> }[] }>(
      server,
      '/api/db/query',
      { collection: 'calendarEvents', filters: [{ field: 'createdBy', op: '==', value: session.user.uid }], orderBy: [] },
      session.idToken,
    );
    // Keyed by title because the query asks for no order, so the comparison must not depend on how
    // the documents are listed.
    const byTitle = Object.fromEntries(docs.map((d) => [d.data.title, d.data.attendees]));
    assert.deepEqual(byTitle, {
      'Zdarzenie 1': [{ __t: 'map', e: [['__op', 'serverTimestamp']] }, 'Anna'],
      'Zdarzenie 2': [
        {
          __t: 'map',
          e: [
            ['__t', 'ts'],
            ['ms', 5],
          ],
        },
        'Anna',
      ],
      'Zdarzenie 3': [
        {
          __t: 'map',
          e: [
            ['__t', 'ts'],
            ['ms', 'x'],
          ],
        },
        'Anna',
      ],
    });

    // After a reload the app reads them as the file had them: the JSON export (a download here) shows so.
    // The reload opens the same screen (the Calendar's own address).
    await page.reload();
    await page.getByTestId('screen-Calendar').last().getByTestId('calendar-add').click({ timeout: 20_000 });
    await page.getByTestId('event-modal').last().waitFor();
    // The length check matters: with no button yet, `b[-1]?.getAttribute(...)` is undefined, which
    // differs from 'true', and the wait would end before the screen is ready.
    await page.waitForFunction(() => {
      const b = document.querySelectorAll('[data-testid="event-export"]');
      return b.length > 0 && b[b.length - 1]?.getAttribute('aria-disabled') !== 'true';
    });
    await page.getByTestId('event-export').last().click();
    // `sheet` was made before the reload but still works, since a locator looks its element up
    // again at each use.
    await sheet.getByText('Eksportuj wydarzenia').waitFor();
    const download = page.waitForEvent('download');
    await sheet.getByTestId('option-json').click();
    await expectAlert(page, 'Eksport zakończony', 'Plik JSON został przygotowany. Możesz go skopiować lub zapisać ręcznie.');
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const exported = JSON.parse(fs.readFileSync((await (await download).path())!, 'utf8')) as {
      data: { title: string; attendees: unknown[] }[];
    };
    // Compared with the imported object itself, so the escaped form seen on the server must be
    // gone again here.
    assert.deepEqual(
      Object.fromEntries(exported.data.map((e) => [e.title, e.attendees])),
      Object.fromEntries(file.events.map((e) => [e.title, e.attendees])),
    );
  });
});
