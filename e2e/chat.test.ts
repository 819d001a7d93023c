// The team chat in real browsers against the real server: a whole-team conversation between an owner
// and members (live lists, badges, the company notification, deletion rights), a direct chat between
// two accounts with presence, a roster person without an account, and a send while the server is down.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  apiCall,
  callFunction,
  companyWithCode,
  documentOnServer,
  SESSION_KEY,
  signInBrowser,
  signUpViaApi,
  storedSession,
  type ApiSession,
} from './api';
import {
  alertText,
  launchBrowser,
  openApp,
  pressAlertButton,
  setStorage,
  startServer,
  TestServer,
  waitForOfflineShell,
} from './harness';

/**
 * Browser storage key that the tests fill while opening a page. Its value is a JSON array of
 * people, so '[]' means a roster with nobody on it.
 */
const ROSTER_KEY = 'encrypted_company_employees';

/**
 * Writes to the user's own document with that user's own token, so it makes only changes an
 * account may make to itself. The merge flag keeps fields already stored there; without it, a call
 * that passes just a role would replace the whole document.
 */
async function setProfile(server: TestServer, who: ApiSession, data: Record<string, unknown>) {
  await apiCall(
    server,
    '/api/db/commit',
    { writes: [{ op: 'set', collection: 'users', id: who.user.uid, data: { userId: who.user.uid, ...data }, merge: true }] },
    who.idToken,
  );
}

/**
 * Screens stay mounted beneath the one opened on top of them: the list is still read and counted
 * while a chat covers it. Taking the last match picks the newest copy, and as locators are
 * resolved at each use, one kept in a variable follows later changes.
 */
const chatList = (page: Page) => page.getByTestId('screen-ChatList').last();
const chatScreen = (page: Page) => page.getByTestId('screen-Chat').last();

/**
 * Needs a mounted dashboard, so a caller already inside the chats has to leave the list first. The
 * new-chat button is the sign that the list is ready to use.
 */
async function openChatList(page: Page): Promise<Locator> {
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-chat').click();
  const list = chatList(page);
  await list.getByTestId('chat-new').waitFor({ timeout: 15_000 });
  return list;
}

/**
 * Waits until the list is gone from the DOM, not merely covered, so that a following openChatList
 * cannot match the old screen and return too early.
 */
async function leaveChatList(page: Page) {
  await chatList(page).getByTestId('chat-list-back').click();
  await page.getByTestId('screen-ChatList').waitFor({ state: 'detached', timeout: 10_000 });
}

async function openWholeTeam(page: Page) {
  await chatList(page).getByTestId('chat-new').click();
  await page.getByTestId('user-selection-team').click();
}

async function sendText(page: Page, text: string) {
  const chat = chatScreen(page);
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').click();
}

/**
 * The prefix alone would also match parts of a row, such as chat-row-badge, chat-row-preview and
 * chat-row-online. The button role narrows it to the row itself, which makes the count equal the
 * number of conversations listed.
 */
const rows = (page: Page) => chatList(page).locator('[data-testid^="chat-row-"][role="button"]');
/**
 * Looks for the text inside message elements of the chat screen, so a preview in the list
 * underneath does not count as a sent message. The match is on the whole text, which keeps a
 * longer message that merely contains it from passing.
 */
const messageBubble = (page: Page, text: string) =>
  chatScreen(page)
    .locator('[data-testid^="chat-message-"]')
    .filter({ has: page.getByText(text, { exact: true }) });

/**
 * Polls every 50 ms because inputValue reads once and does not retry. Past the deadline a fresh
 * read goes through assert.equal, so a failure shows the actual text beside the wanted one; if the
 * value has just become right, the loop ends normally.
 */
async function waitForValue(input: Locator, want: string, timeout = 10_000) {
  const end = Date.now() + timeout;
  while ((await input.inputValue()) !== want) {
    if (Date.now() > end) assert.equal(await input.inputValue(), want);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Hides or shows the page as switching away from the browser tab would. */
async function setPageVisible(page: Page, visible: boolean) {
  // The own property on document shadows the browser's getter, and configurable lets a later call
  // redefine it, as hiding and then showing the page needs. Setting the property notifies nobody,
  // so the event has to be dispatched by hand after it.
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * Reads presence from the stored user document through another account, not from anyone's screen.
 * A missing document or field gives undefined, which equals neither true nor false, so the polling
 * goes on until the ten seconds are over.
 */
async function waitForOnline(server: TestServer, reader: ApiSession, uid: string, want: boolean) {
  const end = Date.now() + 10_000;
  while ((await documentOnServer(server, reader, 'users', uid))?.isOnline !== want) {
    if (Date.now() > end) assert.fail(`isOnline never became ${want}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Compares title and message together and leaves the alert open; callers close it with
 * pressAlertButton before they go on with the page.
 */
async function waitForAlert(page: Page, want: { title: string; message: string }) {
  assert.deepEqual(await alertText(page), want);
}

describe('team chat', () => {
  let server: TestServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // Opens a separate browser context for each session, so several accounts can be signed in side
  // by side. The given storage is spread last and may override the onboarding flag. The context is
  // recorded at once so that the after hook can close it.
  const open = async (session: ApiSession, storage: Record<string, string> = {}) => {
    const opened = await signInBrowser(browser, server, session, { onboarding_completed: 'true', ...storage });
    contexts.push(opened.context);
    return opened;
  };

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // Runs even when the before hook failed, hence the optional calls on a browser or server that
  // may never have been set. A context that fails to close is ignored, because otherwise the
  // browser and the server would be left running.
  after(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await server?.stop();
  });

  test('the whole team: live list, badge, notification, read marks and who may delete', async () => {
    const a = await signUpViaApi(server, 'owner@chat.test');
    const b = await signUpViaApi(server, 'member@chat.test');
    // This account exists from the start but joins the company only near the end, so the
    // participant count goes from 2 to 3 when it does.
    const c = await signUpViaApi(server, 'claims-employer@chat.test');
    const { companyId, code } = await companyWithCode(server, a);
    await callFunction(server, b, 'joinCompanyByCode', { code });
    await setProfile(server, b, { role: 'employee' });

    const A = (await open(a, { [ROSTER_KEY]: '[]' })).page;
    const B = (await open(b)).page;

    const listA = await openChatList(A);
    await listA.getByText("You don't have any conversations yet. Start a new conversation with a team member.").waitFor();
    const listB = await openChatList(B);

    // The participants' names arrive after the screen; hold them back to see the count before.
    await A.context().route('**/api/db/get', async (route) => {
      // Delays only requests whose body names the users collection; other reads pass at once. The
      // 1.5 seconds leave the first state of the subtitle, with a single participant, on screen
      // long enough for the one-shot innerText below to catch it.
      if (route.request().postData()?.includes('"collection":"users"')) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await openWholeTeam(A);
    const subtitle = chatScreen(A).getByTestId('chat-subtitle');
    await chatScreen(A).getByText('Wyślij pierwszą wiadomość do Team').waitFor();
    assert.equal(await subtitle.innerText(), '1 uczestników');
    await chatScreen(A).getByText('2 uczestników').waitFor({ timeout: 10_000 });
    // Lifts the delay before the conversation goes on, so that later reads of users are not slowed
    // within their timeouts.
    await A.context().unroute('**/api/db/get');

    await sendText(A, 'Cześć');
    await messageBubble(A, 'Cześć').waitFor();
    // The bubble can show before the field is emptied, so the empty value is polled for instead of
    // being read once.
    await waitForValue(chatScreen(A).getByTestId('chat-input'), '');

    const banner = B.getByTestId('notification-banner');
    await banner.waitFor({ timeout: 10_000 });
    assert.equal(await banner.getByTestId('notification-banner-title').innerText(), 'Team');
    // Only the end of the text is fixed. The sender's name in front of it is left open, as this
    // test never sets one for the owner.
    assert.match(await banner.getByTestId('notification-banner-body').innerText(), / napisał: Cześć$/);
    await banner.click();

    // B's list follows live.
    await listB.getByText('Inny: Cześć').waitFor({ timeout: 10_000 });
    assert.equal(await rows(B).count(), 1);
    assert.equal(await listB.getByTestId('chat-row-badge').innerText(), '1');
    await rows(B).first().click();
    await messageBubble(B, 'Cześć').waitFor();
    await chatScreen(B).getByTestId('chat-back').click();
    // Opening the conversation is what marks it as read: the badge showed 1 before and has to
    // vanish from the list once B comes back from the chat.
    await listB.getByTestId('chat-row-badge').waitFor({ state: 'detached', timeout: 10_000 });

    await rows(B).first().click();
    // Holding the button down for 800 ms makes this a long press, which asks for deletion. B did
    // not write the message and is an ordinary member, so a refusal appears instead of the
    // confirmation that the owner gets below.
    await messageBubble(B, 'Cześć').click({ delay: 800 });
    await waitForAlert(B, { title: 'Error', message: 'You cannot delete this message' });
    await pressAlertButton(B, 'OK');

    await messageBubble(A, 'Cześć').click({ delay: 800 });
    await waitForAlert(A, { title: 'Delete message', message: 'Are you sure you want to delete this message?' });
    await pressAlertButton(A, 'Delete');
    await waitForAlert(A, { title: 'Success', message: 'Message has been deleted' });
    await pressAlertButton(A, 'OK');
    await messageBubble(A, 'Cześć').waitFor({ state: 'detached', timeout: 10_000 });
    // B's chat has been left open on purpose: the deletion made on A's page must remove the bubble
    // here without any navigation or reload.
    await messageBubble(B, 'Cześć').waitFor({ state: 'detached', timeout: 10_000 });
    await chatScreen(B).getByTestId('chat-back').click();

    // B's whole team holds the owner, so it is the owner's conversation.
    await openWholeTeam(B);
    await chatScreen(B).getByText('2 uczestników').waitFor({ timeout: 10_000 });
    await chatScreen(B).getByText('Wyślij pierwszą wiadomość do Team').waitFor();
    await chatScreen(B).getByTestId('chat-back').click();

    // C joins and names itself "employer": still no right over others' messages.
    await callFunction(server, c, 'joinCompanyByCode', { code });
    await setProfile(server, c, { role: 'employer' });
    await chatScreen(A).getByTestId('chat-back').click();
    await openWholeTeam(A);
    await chatScreen(A).getByText('3 uczestników').waitFor({ timeout: 10_000 });
    await sendText(A, 'Od właściciela');
    await messageBubble(A, 'Od właściciela').waitFor();
    await listB.getByText('Inny: Od właściciela').waitFor({ timeout: 10_000 });
    await rows(B).filter({ hasText: 'Od właściciela' }).click();
    await sendText(B, 'Od pracownika');
    await messageBubble(B, 'Od pracownika').waitFor();

    // C's browser opens only after both messages exist, so they come from the stored conversation.
    // Since the list previews the latest message, the row is found by B's text and not by the
    // owner's.
    const C = (await open(c)).page;
    await openChatList(C);
    await rows(C).filter({ hasText: 'Od pracownika' }).click();
    // Tries one message from the owner and one from an ordinary member, so the refusal does not
    // depend on who wrote it. A role written into one's own profile grants nothing here.
    for (const text of ['Od właściciela', 'Od pracownika']) {
      await messageBubble(C, text).click({ delay: 800 });
      await waitForAlert(C, { title: 'Error', message: 'You cannot delete this message' });
      await pressAlertButton(C, 'OK');
    }
    assert.ok(companyId);
  });

  test('a direct chat between accounts: a live preview and badge, presence with the page hidden and after leaving', async () => {
    const a = await signUpViaApi(server, 'boss@direct.test');
    const b = await signUpViaApi(server, 'worker@direct.test');
    const { code } = await companyWithCode(server, a);
    await callFunction(server, b, 'joinCompanyByCode', { code });
    // An imported member export gives the roster entry the account's id.
    const roster = [
      {
        id: b.user.uid,
        displayName: 'Bartek Nowy',
        email: 'worker@direct.test',
        position: 'Magazynier',
        isOnline: false,
        lastSeen: new Date().toISOString(),
      },
    ];
    const A = (await open(a, { [ROSTER_KEY]: JSON.stringify(roster) })).page;
    const B = (await open(b)).page;
    const listB = await openChatList(B);
    await openChatList(A);

    await chatList(A).getByTestId('chat-new').click();
    await A.getByTestId(`user-selection-${b.user.uid}`).click();
    await chatScreen(A).getByText('Wyślij pierwszą wiadomość do Bartek Nowy').waitFor();
    await sendText(A, 'Hej');
    await messageBubble(A, 'Hej').waitFor();
    // In a direct chat the preview is the bare text. The whole-team list puts the sender in front,
    // as in "Inny: Cześć", and an exact match would fail there.
    await listB.getByText('Hej', { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await listB.getByTestId('chat-row-badge').innerText(), '1');

    // The page hidden takes B offline; back on the open list, online again.
    await waitForOnline(server, a, b.user.uid, true);
    await setPageVisible(B, false);
    await waitForOnline(server, a, b.user.uid, false);
    await setPageVisible(B, true);
    await waitForOnline(server, a, b.user.uid, true);

    // Leaving the list also takes B offline, although the page itself is still visible. The server
    // has to hold that state before A reopens its list, otherwise the online mark could still be
    // there when it is counted.
    await leaveChatList(B);
    await waitForOnline(server, a, b.user.uid, false);
    await chatScreen(A).getByTestId('chat-back').click();
    await leaveChatList(A);
    await openChatList(A);
    const row = rows(A).filter({ hasText: 'Hej' });
    await row.waitFor({ timeout: 10_000 });
    assert.equal(await row.getByTestId('chat-row-online').count(), 0);
    await row.click();
    assert.equal(await chatScreen(A).getByTestId('chat-subtitle').innerText(), 'Ostatnio widziany Właśnie teraz');
    await messageBubble(A, 'Hej').waitFor();

    // A reload keeps the conversation open: its address names it, and the other person is read again.
    assert.match(new URL(A.url()).pathname, /^\/chat\//);
    await A.reload();
    await messageBubble(A, 'Hej').waitFor({ timeout: 20_000 });
    // After the reload the title may at first be empty or "Unknown" while the other person is
    // being read. The wait ends when the last title holds anything else; it does not pin down
    // which name is shown.
    await A.waitForFunction(() => {
      const title = document.querySelectorAll('[data-testid="chat-title"]');
      return title.length > 0 && !['', 'Unknown'].includes(title[title.length - 1].textContent ?? '');
    });
    await sendText(A, 'Po odświeżeniu');
    await messageBubble(A, 'Po odświeżeniu').waitFor({ timeout: 10_000 });
  });

  test('messages that arrive while the chat is open leave nothing unread', async () => {
    const a = await signUpViaApi(server, 'boss@open.test');
    const b = await signUpViaApi(server, 'worker@open.test');
    const { code } = await companyWithCode(server, a);
    await callFunction(server, b, 'joinCompanyByCode', { code });
    const roster = [{ id: b.user.uid, displayName: 'Bartek Nowy', email: 'worker@open.test', position: 'Magazynier' }];
    const A = (await open(a, { [ROSTER_KEY]: JSON.stringify(roster) })).page;
    const B = (await open(b)).page;
    const listB = await openChatList(B);
    await openChatList(A);
    await chatList(A).getByTestId('chat-new').click();
    await A.getByTestId(`user-selection-${b.user.uid}`).click();
    await sendText(A, 'Hej');
    await listB.getByText('Hej', { exact: true }).waitFor({ timeout: 10_000 });
    await rows(B).first().click();
    await messageBubble(B, 'Hej').waitFor();

    // Each later message is read on the open screen before its sender raises the counter.
    for (const text of ['Jeden', 'Dwa', 'Trzy']) {
      // Waiting for every text on B's page before sending the next one keeps the messages apart,
      // so each arrives while the chat is already open.
      await sendText(A, text);
      await messageBubble(B, text).waitFor({ timeout: 10_000 });
    }
    // The sender raises the counter in the same write that makes "Trzy" the last message, after the
    // message itself is shown: only a state holding that write shows whether the open chat cleared it.
    const unreadOfB = async () => {
      // Asks the server with B's own token for conversations B takes part in. This test starts
      // just one, so the first document is enough. While there is none, both returned fields are
      // undefined and the polling below continues.
      const { docs } = await apiCall<{
        docs: { data: { unreadCount?: Record<string, number>; lastMessage?: { content?: string } } }[];
      }>(
        server,
        '/api/db/query',
        {
          collection: 'conversations',
          filters: [{ field: 'participants', op: 'array-contains', value: b.user.uid }],
          orderBy: [],
        },
        b.idToken,
      );
      const conv = docs[0]?.data;
      return { last: conv?.lastMessage?.content, unread: conv?.unreadCount?.[b.user.uid] };
    };
    const end = Date.now() + 10_000;
    let seen = await unreadOfB();
    // Both conditions must hold in the same read. With "Dwa" and 0 the last write is not there
    // yet, and with "Trzy" and 1 the open chat has not cleared the counter yet; either way the
    // loop reads again until the deadline.
    while ((seen.last !== 'Trzy' || seen.unread !== 0) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 100));
      seen = await unreadOfB();
    }
    // Also reached when time runs out, in which case it fails and shows the last state that was
    // read.
    assert.deepEqual(seen, { last: 'Trzy', unread: 0 });
    await chatScreen(B).getByTestId('chat-back').click();
    await rows(B).filter({ hasText: 'Trzy' }).waitFor({ timeout: 10_000 });
    assert.equal(await listB.getByTestId('chat-row-badge').count(), 0);
  });

  test('a roster person without an account: presence, the first message, the same conversation again, the 1000-character field', async () => {
    const d = await signUpViaApi(server, 'solo@roster.test');
    // The id belongs to no account, and there is no email. Because lastSeen is the present moment,
    // both the selection list and the chat subtitle can be expected to read "Właśnie teraz".
    const anna = {
      id: 'emp_1700000000000_k3j9x',
      displayName: 'Anna Nowak',
      email: '',
      position: 'Kucharz',
      isOnline: false,
      lastSeen: new Date().toISOString(),
    };
    const D = (await open(d, { [ROSTER_KEY]: JSON.stringify([anna]) })).page;
    await openChatList(D);
    await chatList(D).getByTestId('chat-new').click();
    assert.equal(await D.getByTestId(`user-selection-status-${anna.id}`).innerText(), 'Właśnie teraz');
    await D.getByTestId(`user-selection-${anna.id}`).click();
    const chat = chatScreen(D);
    await chat.getByText('Wyślij pierwszą wiadomość do Anna Nowak').waitFor();
    assert.equal(await chat.getByTestId('chat-subtitle').innerText(), 'Ostatnio widziany Właśnie teraz');
    await sendText(D, 'Hej');
    await messageBubble(D, 'Hej').waitFor();
    await chat.getByTestId('chat-back').click();
    await chatList(D).getByTestId('chat-row-preview').filter({ hasText: 'Hej' }).waitFor({ timeout: 10_000 });
    assert.equal(await rows(D).count(), 1);

    await chatList(D).getByTestId('chat-new').click();
    await D.getByTestId(`user-selection-${anna.id}`).click();
    await messageBubble(D, 'Hej').waitFor();
    // Choosing the same person again must lead back to the existing conversation: its message is
    // shown, and the list beneath the chat still has one row, not two.
    assert.equal(await rows(D).count(), 1);

    const input = chatScreen(D).getByTestId('chat-input');
    // Keyboard input goes to whatever element has the focus, so the field needs it first. The text
    // arrives in one piece of 1001 characters, one over the limit, and the last one must be cut
    // off.
    await input.focus();
    await D.keyboard.insertText('x'.repeat(1001));
    assert.equal((await input.inputValue()).length, 1000);

    // With the server down the send fails visibly and the text stays.
    await input.fill('Bez serwera');
    await waitForValue(input, 'Bez serwera');
    // The text is already in the field when the server goes away, so the send is the step that
    // fails. The restart sits in a finally block because the next test uses the same server, even
    // if an assertion here throws.
    await server.stop();
    try {
      await chatScreen(D).getByTestId('chat-send').click();
      await waitForAlert(D, { title: 'Error', message: 'Failed to send message' });
      await pressAlertButton(D, 'OK');
      assert.equal(await input.inputValue(), 'Bez serwera');
    } finally {
      await server.restart();
    }
    // Back online, the message never stored is not among the sent ones.
    await messageBubble(D, 'Hej').waitFor();
    // A count does not wait, so the stored message is awaited first; otherwise a list that was
    // still loading would also give 0.
    assert.equal(await messageBubble(D, 'Bez serwera').count(), 0);
  });

  test('a message the server never stored is not shown as sent after a reload; the chat reads itself again when the server is back', async () => {
    const a = await signUpViaApi(server, 'boss@unsent.test');
    const b = await signUpViaApi(server, 'worker@unsent.test');
    const { code } = await companyWithCode(server, a);
    await callFunction(server, b, 'joinCompanyByCode', { code });
    const roster = [{ id: b.user.uid, displayName: 'Bartek Nowy', email: 'worker@unsent.test', position: 'Magazynier' }];
    // The web app's offline shell opens the page again while the server is away.
    const { context, page: A } = await openApp(browser, server, { serviceWorkers: 'allow' });
    contexts.push(context);
    // The storage is written into a page that is already open, so the reload below is needed for
    // the app to start with this session and roster.
    await setStorage(A, {
      [SESSION_KEY]: storedSession(a),
      app_data_cleaned_v1: 'true',
      onboarding_completed: 'true',
      [ROSTER_KEY]: JSON.stringify(roster),
    });
    await A.reload();
    await A.getByTestId('screen-Dashboard').last().waitFor({ timeout: 20_000 });
    // Must finish before the server is stopped: the reload during the outage can only be answered
    // by what the offline shell has already stored.
    await waitForOfflineShell(A);
    const B = (await open(b)).page;

    await openChatList(A);
    await chatList(A).getByTestId('chat-new').click();
    await A.getByTestId(`user-selection-${b.user.uid}`).click();
    await sendText(A, 'Przed awarią');
    await messageBubble(A, 'Przed awarią').waitFor();
    const input = chatScreen(A).getByTestId('chat-input');
    // The first send has to finish emptying the field before the next text is filled in, or that
    // emptying could wipe the new text.
    await waitForValue(input, '');

    await server.stop();
    try {
      await input.fill('Nigdy nie dotarła');
      await chatScreen(A).getByTestId('chat-send').click();
      await waitForAlert(A, { title: 'Error', message: 'Failed to send message' });
      await pressAlertButton(A, 'OK');
      assert.equal(await input.inputValue(), 'Nigdy nie dotarła');

      await A.reload();
      // The page itself opens without the server, but the messages cannot be read. The chat has to
      // say so, and the checks below make sure that it shows neither the unsent text nor the
      // notice of an empty conversation.
      await chatScreen(A).getByTestId('chat-unreachable').waitFor({ timeout: 20_000 });
      assert.equal(
        await chatScreen(A).getByTestId('chat-unreachable').innerText(),
        'The server could not be reached. Check the network connection and try again.',
      );
      assert.equal(await messageBubble(A, 'Nigdy nie dotarła').count(), 0);
      assert.equal(await chatScreen(A).getByTestId('chat-empty').count(), 0);
    } finally {
      await server.restart();
    }
    // Nobody reloads: the open chat reads its messages again by itself.
    await messageBubble(A, 'Przed awarią').waitFor({ timeout: 45_000 });
    await chatScreen(A).getByTestId('chat-unreachable').waitFor({ state: 'detached' });
    // Checked again after the messages have been read from the server, so the failed text was not
    // sent late by the recovery. B's view below confirms the same from the other side.
    assert.equal(await messageBubble(A, 'Nigdy nie dotarła').count(), 0);

    await openChatList(B);
    await rows(B).filter({ hasText: 'Przed awarią' }).click();
    await messageBubble(B, 'Przed awarią').waitFor();
    assert.equal(await messageBubble(B, 'Nigdy nie dotarła').count(), 0);
    // Sends from the chat that recovered by itself to B's open chat, which shows that both sending
    // and live delivery work again after the outage.
    await sendText(A, 'Po awarii');
    await messageBubble(B, 'Po awarii').waitFor({ timeout: 10_000 });
  });
});
