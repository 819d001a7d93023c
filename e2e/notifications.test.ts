// Notifications in the browser: what a sign-in schedules and shows, the test notification, a
// notification due while the page was closed, and a pushed company notification without permission.
//
// A real browser notification cannot be read back, so each page gets a stand-in `window.Notification`
// (installed before the app loads) that keeps the browser's real permission and records every
// notification constructed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { callFunction, companyWithCode, localDay, signInBrowser, signUpViaApi, type ApiSession } from './api';
import { alertText, launchBrowser, pressAlertButton, startServer, TestServer } from './harness';

const LIST_KEY = '@tamrix_web_scheduled_notifications';

/**
 * What the recorder keeps of one constructed notification; "at" is the page's clock in
 * milliseconds at that moment.
 */
type Recorded = { title: string; body?: string; tag?: string; data?: Record<string, unknown>; at: number };
/**
 * One entry of the app's own list in localStorage. The tests take the planned delay as fireAt
 * minus scheduledAt, both in milliseconds.
 */
type Stored = {
  identifier: string;
  content: { title: string; body: string; data: Record<string, unknown> };
  trigger: { channelId?: string };
  scheduledAt: number;
  fireAt: number;
};

// Plain text, so the test runner's compiler adds nothing to it that the page lacks.
const RECORDER = `(() => {
  const Real = window.Notification;
  const shown = [];
  function RecordedNotification(title, options) {
    options = options || {};
    shown.push({ title: title, body: options.body, tag: options.tag, data: options.data, at: Date.now() });
  }
  RecordedNotification.prototype.close = function () {};
  Object.defineProperty(RecordedNotification, 'permission', { get: () => (Real ? Real.permission : 'denied') });
  RecordedNotification.requestPermission = (cb) => Real.requestPermission(cb);
  window.Notification = RecordedNotification;
  window.__shown = shown;
})();`;

/**
 * An init script runs in each new document before the page's own scripts, so the app finds the
 * replacement from its first line. It also means that a reload or a new page starts with an empty
 * record.
 */
async function recordNotifications(context: BrowserContext) {
  await context.addInitScript({ content: RECORDER });
}

/**
 * Takes the server first and returns the set-up function that signInBrowser expects as its last
 * argument. The permission is granted for this server's origin only.
 */
const grantAndRecord = (server: TestServer) => async (context: BrowserContext) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await recordNotifications(context);
};

/**
 * Evaluate hands back a serialised copy, so each call is a snapshot and has to be repeated to see
 * later notifications.
 */
const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Recorded[] }).__shown) as Promise<Recorded[]>;

/**
 * Polls every 50 ms and returns the oldest record with this title. A second notification of the
 * same title on the same page would therefore be answered with the first one; use a fresh page to
 * tell them apart. The list is read before the deadline is checked, so there is at least one look.
 */
async function waitShown(page: Page, title: string, timeout = 10_000): Promise<Recorded> {
  const end = Date.now() + timeout;
  for (;;) {
    const hit = (await shown(page)).find((n) => n.title === title);
    if (hit) return hit;
    if (Date.now() > end) throw new Error(`"${title}" was not shown; shown: ${JSON.stringify(await shown(page))}`);
    await page.waitForTimeout(50);
  }
}

/**
 * The key is passed as an argument because the callback runs inside the page, where this module's
 * constants do not exist. A key that was never written reads as an empty list.
 */
const scheduledList = (page: Page) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), LIST_KEY) as Promise<Stored[]>;

async function openSettings(page: Page) {
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-settings').click();
  const settings = page.getByTestId('screen-Settings').last();
  await settings.getByTestId('settings-test-notification').waitFor({ timeout: 15_000 });
  return settings;
}

describe('notifications', () => {
  let server: TestServer;
  let browser: Browser;
  // Each test adds its context here, so a test that fails midway still has it closed at the end.
  const contexts: BrowserContext[] = [];
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // A context that fails to close must not keep the browser and the server from being stopped.
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await server?.stop();
  });

  test('a sign-in with permission: the welcome about 2 s later, the reminders listed, the test notification, and one due while the page was closed', async () => {
    const session = await signUpViaApi(server, 'notify@example.com');
    const { context, page } = await signInBrowser(
      browser,
      server,
      session,
      { onboarding_completed: 'true' },
      grantAndRecord(server),
    );
    contexts.push(context);

    // The welcome waits in the stored list for 2 s, then is shown.
    let welcome: Stored | undefined;
    // The entry is in the list for only about 2 s, so it is looked for every 50 ms, up to 100
    // times, from the moment the sign-in returns.
    for (let i = 0; i < 100 && !welcome; i++) {
      welcome = (await scheduledList(page)).find((n) => n.content.data.type === 'welcome');
      if (!welcome) await page.waitForTimeout(50);
    }
    assert.ok(welcome, 'the welcome was never scheduled');
    assert.equal(welcome.fireAt - welcome.scheduledAt, 2000);
    const hello = await waitShown(page, 'Witaj w Tamrix! 🎉');
    assert.equal(hello.body, 'Cieszę się, że dołączyłeś do naszej społeczności. Zacznij śledzić swój czas już dziś!');
    // Measured from the stored scheduling time, not from when the test noticed the entry. An entry
    // scheduled at 10,000 and shown at 12,050 gives 2050 and passes; the lower bound leaves 100 ms
    // for timer inaccuracy.
    const delay = hello.at - welcome.scheduledAt;
    assert.ok(delay >= 1900 && delay < 4000, `shown ${delay} ms after scheduling`);

    // Next morning's reminder between 07:00 and 08:59, and (no entries yesterday) the missing-time one.
    const list = await scheduledList(page);
    assert.equal(list.filter((n) => n.content.data.type === 'welcome').length, 0, 'the welcome left the list once shown');
    const daily = list.filter((n) => n.content.data.type === 'daily_events_reminder');
    assert.equal(daily.length, 1);
    assert.equal(daily[0].trigger.channelId, 'events');
    // The app runs in English here, so the translated texts.
    assert.equal(daily[0].content.title, 'See what you have to do today');
    // Computed in the page so that the hours are those of the browser's time zone. A day past the
    // end of the month rolls over: 31 January plus one becomes 1 February.
    const times = await page.evaluate(() => {
      const d = new Date();
      return {
        from: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 7, 0).getTime(),
        to: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 8, 59).getTime(),
        tonight: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 22, 0).getTime(),
        tomorrow8: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 8, 0).getTime(),
        hour: d.getHours(),
      };
    });
    assert.ok(daily[0].fireAt >= times.from && daily[0].fireAt <= times.to, new Date(daily[0].fireAt).toString());
    const missing = list.filter((n) => n.content.data.type === 'missing_time');
    assert.equal(missing.length, 1);
    assert.equal(missing[0].trigger.channelId, 'work_reminders');
    // At 15:00 the reminder is expected today at 22:00; at 22:10 that time has passed, so it is
    // expected tomorrow at 08:00.
    assert.equal(missing[0].fireAt, times.hour < 22 ? times.tonight : times.tomorrow8);
    const now = new Date();
    // The reminder carries the day that lacks entries, which is yesterday. On 1 March the day
    // number becomes 0, which Date reads as the last day of February.
    assert.equal(missing[0].content.data.date, localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)));
    // The day of the check is kept in storage; the test without permission expects this key to
    // stay unset.
    assert.equal(await page.evaluate(() => localStorage.getItem('last_missing_time_check')), localDay());

    // The Settings screen's test notification.
    const settings = await openSettings(page);
    await settings.getByTestId('settings-test-notification').click();
    assert.deepEqual(await alertText(page), {
      title: 'Success',
      message: 'Test notification scheduled. It should appear in about 2 seconds.',
    });
    await pressAlertButton(page, 'OK');
    const test1 = await waitShown(page, 'Test powiadomienia');
    assert.equal(test1.body, 'To jest testowe powiadomienie z Tamrix');

    // Scheduled, then the page is closed before it is due: the next page shows it when it opens.
    await settings.getByTestId('settings-test-notification').click();
    // The alert reports the scheduling, so it is read before the page closes; closing earlier
    // could lose the notification before it is stored.
    await alertText(page);
    await page.close();
    // Longer than the 2 s delay, so the notification falls due while no page is open. The context
    // stays open and keeps its localStorage for the next page.
    await new Promise((r) => setTimeout(r, 3000));
    const reopened = await context.newPage();
    const openedAt = Date.now();
    await reopened.goto(server.url);
    await waitShown(reopened, 'Test powiadomienia');
    assert.ok(Date.now() - openedAt < 8000);
    // Shown as the page opened, before anything the new start schedules.
    assert.equal((await shown(reopened))[0].title, 'Test powiadomienia');
    // The reminders are still there after all this.
    await reopened.waitForTimeout(500);
    // Exactly one: the second start may neither drop the daily reminder nor add another beside it.
    assert.equal((await scheduledList(reopened)).filter((n) => n.content.data.type === 'daily_events_reminder').length, 1);
  });

  test('without permission nothing is scheduled, and a pushed company notification shows in the app', async () => {
    const owner = await signUpViaApi(server, 'boss@example.com');
    const member = await signUpViaApi(server, 'worker@example.com');
    const { companyId, code } = await companyWithCode(server, owner);
    // Membership comes first, since the push below is addressed to the company's employees.
    await callFunction(server, member, 'joinCompanyByCode', { code });

    // Same recorder but no grant, so the app reads the browser's real permission through it.
    const { context, page } = await signInBrowser(
      browser,
      server,
      member as ApiSession,
      { onboarding_completed: 'true' },
      recordNotifications,
    );
    contexts.push(context);
    // Outlasts the welcome's 2 s delay, so an empty record means it was not shown at all, not that
    // it was still to come.
    await page.waitForTimeout(3500);
    assert.deepEqual(await shown(page), []);
    assert.deepEqual(await scheduledList(page), []);
    assert.equal(await page.evaluate(() => localStorage.getItem('last_missing_time_check')), null);

    const result = await callFunction<{ success: boolean; notifiedCount: number }>(server, owner, 'notifyCompanyEmployees', {
      companyId,
      title: 'Nowe wydarzenie zostało dodane',
      body: 'Nowe wydarzenie: Zebranie dla wszystkich pracowników',
      notificationType: 'event_added',
    });
    // The one person counted is the worker whose page shows the banner; the owner who sends is not
    // included.
    assert.deepEqual([result.success, result.notifiedCount], [true, 1]);
    const banner = page.getByTestId('notification-banner');
    await banner.waitFor({ timeout: 10_000 });
    assert.equal(await banner.getByTestId('notification-banner-title').innerText(), 'Nowe wydarzenie zostało dodane');
    assert.equal(
      await banner.getByTestId('notification-banner-body').innerText(),
      'Nowe wydarzenie: Zebranie dla wszystkich pracowników',
    );
    // The message arrived as an element of the page, and no browser notification was constructed
    // for it.
    assert.deepEqual(await shown(page), []);
    await banner.click();
    // Detached means removed from the document, so a banner that was merely hidden would fail
    // here.
    await banner.waitFor({ state: 'detached', timeout: 5000 });
  });
});
