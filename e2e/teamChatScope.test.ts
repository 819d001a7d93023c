// Whose chat a roster person and a whole team are, in real browsers against the real server: an
// outsider who wrote first neither blocks nor reads a company's roster people, two companies with the
// same roster id each chat with their own person, an employee's whole team reaches the owner, and a
// team over the participant cap is told before anything is opened.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { apiCall, callFunction, companyWithCode, documentOnServer, signInBrowser, signUpViaApi, type ApiSession } from './api';
import { alertText, pressAlertButton, TestServer, serverAndBrowser } from './harness';

/**
 * The storage key under which a test hands the browser its company's roster, as a JSON array.
 */
const ROSTER_KEY = 'encrypted_company_employees';

const chatList = (page: Page) => page.getByTestId('screen-ChatList').last();
const chatScreen = (page: Page) => page.getByTestId('screen-Chat').last();
/**
 * The prefix alone would also match parts of a row, such as `chat-row-badge`; the role narrows it
 * to the rows themselves, so that `count()` is the number of conversations.
 */
const rows = (page: Page) => chatList(page).locator('[data-testid^="chat-row-"][role="button"]');
/**
 * Matches the whole text inside a bubble of the open chat, so neither the same words in the chat
 * list nor a longer message containing them counts.
 */
const messageBubble = (page: Page, text: string) =>
  chatScreen(page)
    .locator('[data-testid^="chat-message-"]')
    .filter({ has: page.getByText(text, { exact: true }) });

/**
 * Needs the Dashboard on screen. The "new chat" button is taken as the sign that the list can be
 * used.
 */
async function openChatList(page: Page): Promise<Locator> {
  await page.getByTestId('screen-Dashboard').last().getByTestId('quick-action-chat').click();
  const list = chatList(page);
  await list.getByTestId('chat-new').waitFor({ timeout: 15_000 });
  return list;
}

/**
 * Needs the chat list on top, which is why the tests press `chat-back` between two picks. `id` is
 * a roster id, or `team` for everybody.
 */
async function pick(page: Page, id: string) {
  await chatList(page).getByTestId('chat-new').click();
  await page.getByTestId(id === 'team' ? 'user-selection-team' : `user-selection-${id}`).click();
}

/** Sends and waits until the message shows and the field is empty again: stored, no failure alert. */
async function sendText(page: Page, text: string) {
  const chat = chatScreen(page);
  const input = chat.getByTestId('chat-input');
  await input.fill(text);
  await chat.getByTestId('chat-send').click();
  await messageBubble(page, text).waitFor({ timeout: 10_000 });
  const end = Date.now() + 10_000;
  // Polls every 50 ms for up to 10 seconds. Past the deadline the assertion fails and reports the
  // text still in the field; should the field have emptied just before that read, it passes and
  // the loop ends normally.
  while ((await input.inputValue()) !== '') {
    if (Date.now() > end) assert.equal(await input.inputValue(), '');
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.equal(await page.getByTestId('alert').count(), 0);
}

/** Whether the account may write the document; the refusal's code otherwise. */
async function tryWrite(server: TestServer, who: ApiSession, id: string, data: Record<string, unknown>): Promise<string> {
  try {
    await apiCall(server, '/api/db/commit', { writes: [{ op: 'set', collection: 'users', id, data }] }, who.idToken);
    return 'ok';
  } catch (e) {
    // Any other error comes back as its own text, so the caller's comparison fails and shows what
    // really went wrong.
    return /permission-denied/.test(String(e)) ? 'permission-denied' : String(e);
  }
}

/**
 * Keeps three outcomes apart: the document, null when reading is allowed but nothing is there, and
 * `permission-denied`. Other errors are thrown again, so that a lost connection cannot pass for a
 * refusal.
 */
async function tryRead(
  server: TestServer,
  who: ApiSession,
  id: string,
): Promise<Record<string, unknown> | null | 'permission-denied'> {
  try {
    return await documentOnServer(server, who, 'users', id);
  } catch (e) {
    if (/permission-denied/.test(String(e))) return 'permission-denied';
    throw e;
  }
}

/**
 * Asks the server itself, with the account's own token, for the conversations that name this
 * account as a participant; what the browser shows plays no part.
 */
async function conversationsOf(server: TestServer, who: ApiSession) {
  const { docs } = await apiCall<{ docs: { id: string; data: Record<string, unknown> }[] }>(
    server,
    '/api/db/query',
    { collection: 'conversations', filters: [{ field: 'participants', op: 'array-contains', value: who.user.uid }], orderBy: [] },
    who.idToken,
  );
  return docs;
}

describe('whose chat a roster person and a whole team are', () => {
  let server: TestServer;
  let browser: Browser;
  const contexts = serverAndBrowser((s, b) => ((server = s), (browser = b)));
  // Opens one more browser context for an account, so several people can be online in one test.
  // The given storage is spread last and may override the default that marks onboarding as done.
  const open = async (session: ApiSession, storage: Record<string, string> = {}) => {
    const opened = await signInBrowser(browser, server, session, { onboarding_completed: 'true', ...storage });
    contexts.push(opened.context);
    return opened.page;
  };

  test('an outsider who writes first neither blocks, reads nor names a company’s roster people; two companies each chat with their own "2"', async () => {
    const alfaOwner = await signUpViaApi(server, 'szefowa@alfa.test');
    const betaOwner = await signUpViaApi(server, 'szef@beta.test');
    const outsider = await signUpViaApi(server, 'obcy@nikt.test');
    const alfa = (await companyWithCode(server, alfaOwner, 'Alfa')).companyId;
    const beta = (await companyWithCode(server, betaOwner, 'Beta')).companyId;

    // The outsider, without a company, goes first: presence under the bare ids and under Alfa's, and a
    // conversation naming the ids the company will use.
    const squat = { displayName: 'Podszywacz', email: 'obcy@nikt.test', isOnline: true };
    // Both kinds of id are tried: the bare roster id, and the company id joined to it by `~`,
    // which is where the app keeps the person, as the reads further down show.
    for (const id of ['2', 'E017']) assert.equal(await tryWrite(server, outsider, id, squat), 'permission-denied');
    assert.equal(await tryWrite(server, outsider, `${alfa}~2`, squat), 'permission-denied');
    // E001 to E399, which with the outsider makes 400 participants, below the cap of 500 that the
    // last test's alert names. E017 is among them and is also a real person on Alfa's roster.
    const roster = Array.from({ length: 399 }, (_, i) => `E${String(i + 1).padStart(3, '0')}`);
    await apiCall(
      server,
      '/api/db/add',
      { collection: 'conversations', data: { participants: [outsider.user.uid, ...roster], isActive: true } },
      outsider.idToken,
    );

    const person = (id: string, displayName: string) => ({
      id,
      displayName,
      email: '',
      position: 'Kelner',
      lastSeen: new Date().toISOString(),
    });
    // Both rosters contain the id "2" with different names, so a mix-up between the companies
    // would show as the wrong name.
    const A = await open(alfaOwner, { [ROSTER_KEY]: JSON.stringify([person('2', 'Anna Alfa'), person('E017', 'Ewa Alfa')]) });
    const B = await open(betaOwner, { [ROSTER_KEY]: JSON.stringify([person('2', 'Bogdan Beta')]) });

    await openChatList(A);
    await pick(A, '2');
    await chatScreen(A).getByText('Wyślij pierwszą wiadomość do Anna Alfa').waitFor();
    await sendText(A, 'Dzień dobry, Anno');
    await chatScreen(A).getByTestId('chat-back').click();
    await pick(A, 'E017');
    await sendText(A, 'Dzień dobry, Ewo');
    await chatScreen(A).getByTestId('chat-back').click();
    await pick(A, 'team');
    // The owner, Anna and Ewa. Neither the outsider nor anyone from Beta is counted.
    await chatScreen(A).getByText('3 uczestników').waitFor({ timeout: 10_000 });
    await sendText(A, 'Do całego zespołu');
    await chatScreen(A).getByTestId('chat-back').click();

    await openChatList(B);
    await pick(B, '2');
    await chatScreen(B).getByText('Wyślij pierwszą wiadomość do Bogdan Beta').waitFor();
    await sendText(B, 'Cześć, Bogdan');
    await chatScreen(B).getByTestId('chat-back').click();
    // The row is awaited before the server is read below, so the chat has made its way into the
    // list by then.
    await rows(B).filter({ hasText: 'Bogdan Beta' }).waitFor({ timeout: 10_000 });

    // Each company reads its own "2"; the rows show the names the companies keep.
    assert.equal((await documentOnServer(server, alfaOwner, 'users', `${alfa}~2`))?.displayName, 'Anna Alfa');
    assert.equal((await documentOnServer(server, betaOwner, 'users', `${beta}~2`))?.displayName, 'Bogdan Beta');
    // After the reload the list has to be built from what was stored, not from names the page
    // still held in memory.
    await A.reload();
    await rows(A).filter({ hasText: 'Anna Alfa' }).waitFor({ timeout: 20_000 });
    await rows(A).filter({ hasText: 'Ewa Alfa' }).waitFor();
    assert.equal(await rows(A).filter({ hasText: 'Podszywacz' }).count(), 0);
    // Anna, Ewa and the whole team. The outsider's conversation naming E017 adds no fourth row.
    assert.equal(await rows(A).count(), 3);

    // The outsider, sharing a conversation with "E017", reads nothing the company keeps.
    for (const id of [`${alfa}~E017`, `${alfa}~2`, `${beta}~2`])
      assert.equal(await tryRead(server, outsider, id), 'permission-denied');
    // Null, not a refusal: the bare id may be read, but nothing is stored there, since the
    // outsider's own write was turned down and the app keeps Ewa under Alfa's id.
    assert.equal(await tryRead(server, outsider, 'E017'), null);
    assert.equal(await tryRead(server, betaOwner, `${alfa}~2`), 'permission-denied');
  });

  test('an employee’s whole team holds the owner: the same conversation for both, and the message reaches the owner live', async () => {
    const owner = await signUpViaApi(server, 'owner@whole.test');
    const worker = await signUpViaApi(server, 'worker@whole.test');
    const { code } = await companyWithCode(server, owner, 'Cała Firma');
    // The worker joins before either browser opens, so both apps start with the membership in
    // place.
    await callFunction(server, worker, 'joinCompanyByCode', { code });

    // The owner's roster is empty and the worker gets none, so the two participants counted below
    // can only come from the company's membership.
    const O = await open(owner, { [ROSTER_KEY]: '[]' });
    const W = await open(worker);
    // The owner's list is open before the worker writes and is not reloaded afterwards, so the row
    // and its badge prove that the message arrived live.
    const listO = await openChatList(O);
    await openChatList(W);

    await pick(W, 'team');
    await chatScreen(W).getByText('2 uczestników').waitFor({ timeout: 10_000 });
    await sendText(W, 'Od pracownika');
    await listO.getByText('Inny: Od pracownika').waitFor({ timeout: 10_000 });
    // One unread message: the owner has not opened the conversation yet.
    assert.equal(await listO.getByTestId('chat-row-badge').innerText(), '1');

    // The owner's whole team is the same conversation.
    await pick(O, 'team');
    await messageBubble(O, 'Od pracownika').waitFor({ timeout: 10_000 });
    await sendText(O, 'Od właściciela');
    // The worker's chat has stayed open since sending, so the reply has to appear there without
    // any navigation.
    await messageBubble(W, 'Od właściciela').waitFor({ timeout: 10_000 });
    // Had the owner's pick started a second team conversation, the owner would now be in two.
    assert.equal((await conversationsOf(server, owner)).length, 1);
  });

  test('a whole team over the server’s cap is told in the user’s language before anything is opened or sent', async () => {
    const owner = await signUpViaApi(server, 'big@roster.test');
    await companyWithCode(server, owner, 'Duża Firma');
    // 2002 roster people and the owner give the 2003 in the alert, well over the 500 it allows.
    const roster = Array.from({ length: 2002 }, (_, i) => ({
      id: `imported-1700000000000-${i}`,
      displayName: `Osoba ${i}`,
      email: '',
    }));
    const P = await open(owner, { [ROSTER_KEY]: JSON.stringify(roster), '@norvek_language': 'pl' });
    await openChatList(P);
    await pick(P, 'team');
    assert.deepEqual(await alertText(P), {
      title: 'Cały zespół',
      message:
        'Cały zespół liczy 2003 osób, a czat zespołu mieści najwyżej 500. Pisz do nich bezpośrednio albo zostaw mniej osób na liście w Panelu firmy.',
    });
    await pressAlertButton(P, 'OK');
    // No chat screen exists at all, and the next two checks show that no conversation was left
    // behind on the server or in the browser's storage.
    assert.equal(await P.getByTestId('screen-Chat').count(), 0);
    assert.deepEqual(await conversationsOf(server, owner), []);
    assert.equal(await P.evaluate(() => localStorage.getItem('mock_chat_conversations')), null);
  });
});
