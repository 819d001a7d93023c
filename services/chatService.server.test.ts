// The chat service against a real server: two apps in one process (the second is a separate module
// registry), each signed in as its own account, see each other's writes live.
import '../testing/clientAgainstServer';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { isDocumentId } from '../protocol';
import { documentsOf } from '../server/documents';
import { parseQuery } from '../server/documents/query';
import { apiFor, newUser, ST } from '../server/testing/documentApi';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { auth, configureBackend, signInWithEmailAndPassword, signOut, Timestamp } from './backend';
import { liveTesting } from './backend/live';
import * as chat from './chatService';
import type { ChatMessage, Conversation } from './chatService';

/**
 * These are types alone, so naming the modules here loads nothing; the second copies are loaded at
 * run time inside `jest.isolateModules`.
 */
type Chat = typeof import('./chatService');
type Backend = typeof import('./backend');
type Account = Awaited<ReturnType<typeof newUser>>;

let server: TestServer;
let A: Account; // owns the company
let B: Account; // member, role "employee"
let C: Account; // member who set its own role to "employer"
/**
 * The second app's modules, loaded in a registry of their own and signed in as B for the whole
 * run, while the first app changes accounts through `as`.
 */
let appB: { chat: Chat; backend: Backend; live: typeof liveTesting };
/**
 * A function, not a constant, because `server` has no value until `beforeAll` has run; `admin` is
 * one for the same reason.
 */
const api = () => apiFor(server.url);
const admin = () => documentsOf(server.ctx);
/**
 * Reads the record from the server's own store, past the client and its rights, so a test sees
 * what was really written. A missing record gives null, which the tests compare with `toBeNull`.
 */
const stored = async (collection: string, id: string) => (await admin().store.get(collection, id))?.data ?? null;

/**
 * Polls about every 20 ms. Both undefined and false mean "not yet", so a condition may be a plain
 * comparison, but null, 0 or an empty text would count as found. The value is read before the
 * deadline is checked, so a last success still counts.
 */
async function until<T>(get: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Switches the first app's account and does nothing when the wanted one is already in: with nobody
 * signed in and null asked for, both sides are undefined. A failed sign-out is swallowed so that
 * the sign-in still gets its turn.
 */
async function as(account: Account | null) {
  if (auth.currentUser?.uid === account?.uid) return;
  await signOut(auth).catch(() => {});
  if (account) await signInWithEmailAndPassword(auth, account.session.email, account.session.password);
}

/**
 * `c` decides which app, and so which signed-in account, sends. `senderId` must belong to that
 * account's role in the test, as this helper does not derive it.
 */
const send = (c: Chat, conversationId: string, senderId: string, receiverId: string, content: string) =>
  c.sendMessage(conversationId, { conversationId, senderId, receiverId, content, messageType: 'text' });

async function conversationsWith(uid: string) {
  const docs = await admin().store.query(
    parseQuery({
      collection: 'conversations',
      filters: [{ field: 'participants', op: 'array-contains', value: uid }],
      orderBy: [],
    }),
  );
  return docs;
}

let companyId = '';

beforeAll(async () => {
  server = await startTestServer();
  [A, B, C] = await Promise.all([newUser(server.url), newUser(server.url), newUser(server.url)]);
  // The order matters: the company has to exist before a code can be made for it, and the code
  // before B and C can join.
  companyId = (await api().call(A, 'createCompany', { name: 'Firma' })).body.result.companyId;
  const { code } = (await api().call(A, 'generateInvitationCode', { companyId })).body.result;
  for (const m of [B, C]) expect((await api().call(m, 'joinCompanyByCode', { code })).status).toBe(200);
  // The profiles differ on purpose: A has a display name, B no name, C a first name. The chat user
  // tests expect a different result from each, and the deletion tests need C to call itself
  // "employer" without owning the company.
  const profiles: [Account, Record<string, unknown>][] = [
    [A, { displayName: 'Anna Owner', email: A.session.email, role: 'employer' }],
    [B, { email: B.session.email, role: 'employee' }],
    [C, { firstName: 'Ewa', email: C.session.email, role: 'employer' }],
  ];
  for (const [who, data] of profiles) {
    expect((await api().set(who, 'users', who.uid, { userId: who.uid, ...data, createdAt: ST }, true)).status).toBe(200);
  }
  configureBackend({ baseUrl: server.url, timeoutMs: 3000 });
  // Both the backend and the chat service are required in the same callback, so the second service
  // works with the second backend copy. The callback must stay synchronous, which is why the
  // sign-in waits until after it.
  jest.isolateModules(() => {
    const backend: Backend = require('./backend');
    appB = { chat: require('./chatService'), backend, live: require('./backend/live').liveTesting };
  });
  // The fresh backend copy has its own settings, so configuring the first one is not enough; the
  // address must be set before the sign-in uses it.
  appB.backend.configureBackend({ baseUrl: server.url, timeoutMs: 3000 });
  await appB.backend.signInWithEmailAndPassword(appB.backend.auth, B.session.email, B.session.password);
});

// The optional calls let the cleanup run even if `beforeAll` failed before `appB` or `server` was
// set. The clients are closed down before the server stops.
afterAll(async () => {
  await appB?.backend.signOut(appB.backend.auth).catch(() => {});
  appB?.live.reset();
  await signOut(auth).catch(() => {});
  liveTesting.reset();
  await server?.stop();
});

// Many tests provoke failures that the service logs, so the console is muted. Signing in A again
// undoes whatever account the previous test left, including none.
beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await as(A);
});
afterEach(() => jest.restoreAllMocks());

describe('finding and creating conversations', () => {
  test('a direct chat made twice gives the first id and writes nothing the second time', async () => {
    const first = await chat.createConversation([A.uid, C.uid]);
    const again = await chat.createConversation([C.uid, A.uid]);
    expect(again).toBe(first);
    // Counting by C works because no earlier test put C in a conversation; the team that also
    // holds C is made in the `beforeAll` of the deletion block, which runs later.
    expect((await conversationsWith(C.uid)).length).toBe(1);
    expect(await stored('conversations', first)).toMatchObject({
      participants: [A.uid, C.uid],
      isActive: true,
      unreadCount: { [A.uid]: 0, [C.uid]: 0 },
    });
    // `toMatchObject` ignores extra fields, so the absence of the team fields from a direct chat
    // needs checks of its own.
    expect(await stored('conversations', first)).not.toHaveProperty('isGroupChat');
    expect(await stored('conversations', first)).not.toHaveProperty('groupName');
  });

  test('a team is found in any order; one id more or less is another team; a team of two is found directly', async () => {
    const team = await chat.createConversation([A.uid, B.uid, 'emp_1'], true, 'Zespół');
    expect(await stored('conversations', team)).toMatchObject({ isGroupChat: true, groupName: 'Zespół' });
    expect((await chat.findConversationByParticipants(['emp_1', B.uid, A.uid], true))?.id).toBe(team);
    expect(await chat.findConversationByParticipants([A.uid, B.uid, 'emp_1', 'emp_2'], true)).toBeNull();
    expect(await chat.findConversationByParticipants([A.uid, B.uid], true)).toBeNull();

    const pair = await chat.createConversation([A.uid, 'emp_pair'], true, 'Para');
    // The team flag is left out here, yet the record was stored as a team: with two participants
    // the direct lookup finds it too.
    expect((await chat.findConversationByParticipants(['emp_pair', A.uid]))?.id).toBe(pair);
  });
});

describe('live lists of two users', () => {
  // B's app listens (its own socket and sign-in); A's app acts. The mocked connection module is
  // shared by both registries, so the acting app is the first one, whose sign-in it holds.
  test('B sees A read, count, send and delete', async () => {
    // A direct chat is reused for the same pair, so this record is shared with later tests. The
    // exact counts below hold because this is the first test that sends anything between A and B
    // directly.
    const conv = await chat.createConversation([A.uid, B.uid]);
    let convs: Conversation[] = [];
    let msgs: ChatMessage[] = [];
    const stopConvs = appB.chat.listenToUserConversations(B.uid, (l) => (convs = l));
    const stopMsgs = appB.chat.listenToConversationMessages(conv, (l) => (msgs = l));
    // The listener hands over B's other conversations as well, such as the team made earlier, so
    // the one under test is picked by its id.
    const mine = () => convs.find((c) => c.id === conv);
    try {
      const hello = await send(appB.chat, conv, B.uid, A.uid, 'Cześć');
      // The two listeners report independently, and `sendMessage` stores the message before it
      // updates the conversation, so both effects are awaited together.
      await until(() => msgs.length === 1 && mine()?.lastMessage?.content === 'Cześć', 'the first message');
      expect(msgs[0]).toMatchObject({ id: hello, isRead: false, senderId: B.uid });
      // The counter can be checked without another wait: `updateConversationLastMessage` writes it
      // in the same update as the preview already seen.
      expect(mine()!.unreadCount).toEqual({ [A.uid]: 1, [B.uid]: 0 });
      expect(mine()!.lastMessage).toMatchObject({ id: hello, senderId: B.uid, receiverId: A.uid });
      // The class is taken from the second app, because each registry has its own copy of it and
      // an instance made by one copy fails `instanceof` against the other.
      expect(mine()!.lastMessageAt).toBeInstanceOf(appB.backend.Timestamp);

      await chat.markMessagesAsRead(conv, A.uid, [hello]);
      // Marking read sends one update for the message and another for the conversation, side by
      // side, so either may show up first.
      await until(() => msgs[0]?.isRead === true && mine()?.unreadCount?.[A.uid] === 0, 'A’s read mark');

      const reply = await send(chat, conv, A.uid, B.uid, 'Hej');
      await until(() => msgs.length === 2 && mine()?.lastMessage?.content === 'Hej', 'A’s reply');
      expect(msgs.map((m) => m.content)).toEqual(['Cześć', 'Hej']);
      expect(mine()!.unreadCount).toEqual({ [A.uid]: 0, [B.uid]: 1 });

      await chat.deleteMessage(reply, conv);
      // With the reply gone, `deleteMessage` looks up the newest remaining message and puts it
      // back as the preview, here the first one.
      await until(() => msgs.length === 1 && mine()?.lastMessage?.content === 'Cześć', 'the deletion');
      // Deleting leaves the counters.
      expect(mine()!.unreadCount).toEqual({ [A.uid]: 0, [B.uid]: 1 });
    } finally {
      stopConvs();
      stopMsgs();
    }
  });

  test('a refusal after the first list reaches the failure callback once; the list stays as delivered', async () => {
    const conv = await chat.createConversation([A.uid, B.uid]);
    const lists: ChatMessage[][] = [];
    const failures: unknown[] = [];
    const stop = chat.listenToConversationMessages(
      conv,
      (l) => lists.push(l),
      (e) => failures.push(e),
    );
    try {
      await until(() => lists.length > 0, 'the first list');
      // The first list has been delivered by now, so `listen` passes the refusal to `onFailure`.
      // Before that it would have handed over the device list instead.
      await signOut(auth);
      await until(() => failures.length > 0, 'the failure');
      // This pause gives a repeated failure or an unwanted extra list time to arrive; without it
      // the two counts below would be checked too early to notice one.
      await new Promise((r) => setTimeout(r, 200));
      expect(failures).toHaveLength(1);
      expect(lists.length).toBe(1);
    } finally {
      stop();
    }
  });
});

describe('unread counters', () => {
  test('a team raises every other participant by one, a roster id holding "." under its whole id; two sends at once count twice', async () => {
    const team = await chat.createConversation([A.uid, B.uid, 'emp.1'], true, 'Zespół');
    // In a team the counters come from the participants without the sender, so the receiver "all"
    // matches no one and raises nothing by itself.
    await send(chat, team, A.uid, 'all', 'Pierwsza');
    expect((await stored('conversations', team))?.unreadCount).toEqual({ [A.uid]: 0, [B.uid]: 1, 'emp.1': 1 });
    await Promise.all([send(chat, team, A.uid, 'all', 'Druga'), send(appB.chat, team, B.uid, 'all', 'Trzecia')]);
    // Starting from A 0, B 1, emp.1 1: A's send raises B and emp.1, B's send raises A and emp.1,
    // which gives 1, 2 and 3. The increments add up on the server, so the order of the two sends
    // does not matter.
    expect((await stored('conversations', team))!.unreadCount).toEqual({ [A.uid]: 1, [B.uid]: 2, 'emp.1': 3 });
  });

  test('a direct chat raises the receiver only; two sends at once both count', async () => {
    const conv = await chat.createConversation([A.uid, 'emp.2']);
    await Promise.all([send(chat, conv, A.uid, 'emp.2', 'Raz'), send(chat, conv, A.uid, 'emp.2', 'Dwa')]);
    expect((await stored('conversations', conv))!.unreadCount).toEqual({ [A.uid]: 0, 'emp.2': 2 });
  });

  test('read marking with no ids still resets the counter', async () => {
    // This is the same direct chat as before, whatever the order of the ids, so its counter may
    // carry earlier sends. That is why the next check asks for more than 0, not for exactly 1.
    const conv = await chat.createConversation([B.uid, A.uid]);
    await send(appB.chat, conv, B.uid, A.uid, 'Ping');
    const counter = async () => ((await stored('conversations', conv))?.unreadCount as Record<string, number>)[A.uid];
    expect(await counter()).toBeGreaterThan(0);
    // With no ids the list of message updates is empty and just the conversation is written;
    // `keepUnreadClear` relies on this.
    await chat.markMessagesAsRead(conv, A.uid, []);
    expect(await counter()).toBe(0);
    expect(await chat.getUnreadMessageCount(A.uid)).toBeGreaterThanOrEqual(0);
  });
});

describe('sending', () => {
  test('a message the server refuses is kept on the device and the send fails', async () => {
    // Refused sends of other tests land in the same device list, so it is emptied before its
    // length is checked.
    await AsyncStorage.removeItem(chat.MOCK_MESSAGES_KEY);
    // No conversation with this id was created on the server, which is why it refuses the message.
    // `sendMessage` saves the copy first and then throws the same error on, so its code can be
    // checked here.
    const local = 'conv_emp_7_' + A.uid + '_1700000000000';
    await expect(send(chat, local, A.uid, 'emp_7', 'Offline')).rejects.toMatchObject({ code: 'permission-denied' });
    const kept = await chat.getMockMessages();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({
      conversationId: local,
      senderId: A.uid,
      receiverId: 'emp_7',
      content: 'Offline',
      isRead: false,
    });
    // The random part is cut to nine characters but may be shorter when the base-36 fraction is
    // short, hence one to nine.
    expect(kept[0].id).toMatch(/^msg_\d+_[0-9a-z]{1,9}$/);
    // The copy has no server time, so it holds ISO text from the device; surviving the round trip
    // through `Date` unchanged proves that format.
    expect(new Date(kept[0].timestamp as string).toISOString()).toBe(kept[0].timestamp);
  });

  test('a message stored whose conversation update is refused gives its id, with no device copy', async () => {
    await AsyncStorage.removeItem(chat.MOCK_MESSAGES_KEY);
    const conv = await chat.createConversation([A.uid, B.uid]);
    // A receiver outside the conversation has no counter there, so the update is refused.
    const id = await send(chat, conv, A.uid, 'not-a-participant', 'Zostaje');
    expect(await stored('messages', id)).toMatchObject({ content: 'Zostaje' });
    // A copy is saved just when storing the message itself fails. Keeping one here would make a
    // stored message look refused.
    expect(await chat.getMockMessages()).toEqual([]);
  });

  test('a message over 1000 characters is refused', async () => {
    const conv = await chat.createConversation([A.uid, B.uid]);
    // One character over the limit. The refusal also leaves a copy on the device, which later
    // tests clear or overwrite before they count.
    await expect(send(chat, conv, A.uid, B.uid, 'x'.repeat(1001))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

test('search finds the messages that begin with the text; edits mark the message', async () => {
  const conv = await chat.createConversation([A.uid, 'emp_search']);
  const first = await send(chat, conv, A.uid, 'emp_search', 'Grafik na maj');
  await send(chat, conv, A.uid, 'emp_search', 'Grafik na czerwiec');
  await send(chat, conv, A.uid, 'emp_search', 'Urlop');
  // The search is a range over the content, from the text up to the text followed by a very high
  // character, so "Urlop" falls outside. Sorting here keeps the check free of the result order.
  expect((await chat.searchMessages(conv, 'Grafik')).map((m) => m.content).sort()).toEqual([
    'Grafik na czerwiec',
    'Grafik na maj',
  ]);
  await chat.editMessage(first, 'Grafik na lipiec');
  expect(await stored('messages', first)).toMatchObject({ content: 'Grafik na lipiec', isEdited: true });
  // The newest two of three are read and then turned round to oldest first. The edit did not touch
  // the timestamp of the first message, so it stays the oldest and drops out.
  expect((await chat.getConversationMessages(conv, 2)).map((m) => m.content)).toEqual(['Grafik na czerwiec', 'Urlop']);
});

describe('the device lists', () => {
  test('a local conversation id is always a document id: long or unfit participant ids are stood for by a digest', () => {
    // Each id is 23 characters plus one or two digits, so the forty joined by "_" come to 920 + 70
    // + 39 = 1029 characters, too long to be used as they are.
    const many = Array.from({ length: 40 }, (_, i) => `imported-1700000000000-${i}`);
    const cases: [string[], RegExp][] = [
      [['u1', 'emp_7'], /^conv_emp_7_u1_5$/],
      [many, /^conv_group_[0-9a-f]{16}_5$/],
      [['u1', 'a/b'], /^conv_group_[0-9a-f]{16}_5$/],
    ];
    for (const [ids, want] of cases) {
      // The fixed time 5 makes the ending predictable. The team flag is false for the first case,
      // true for the forty ids, and forced to true for the pair with the slash.
      const id = chat.localConversationId(ids, ids.length > 2 || ids.includes('a/b'), 5);
      expect(id).toMatch(want);
      expect(isDocumentId(id)).toBe(true);
    }
    // The same set gives the same id, in any order; another set another one.
    expect(chat.localConversationId([...many].reverse(), true, 5)).toBe(chat.localConversationId(many, true, 5));
    // Leaving out a single id changes the joined text and so the digest, while the reversed list
    // above is sorted back to the same text first.
    expect(chat.localConversationId(many.slice(1), true, 5)).not.toBe(chat.localConversationId(many, true, 5));
  });

  test('signed out: local conversation ids, found again; a refused message is not listed as sent', async () => {
    // Signing out makes the server refuse the writes, so what follows runs on the device lists.
    // The next `beforeEach` signs A in again.
    await as(null);
    await AsyncStorage.multiRemove([chat.MOCK_CONVERSATIONS_KEY, chat.MOCK_MESSAGES_KEY]);
    const direct = await chat.createConversation(['u1', 'emp_7']);
    const team = await chat.createConversation(['u1', 'emp_9', 'emp_7'], true, 'Zespół');
    expect(direct).toMatch(/^conv_emp_7_u1_\d+$/);
    expect(team).toMatch(/^conv_group_emp_7_emp_9_u1_\d+$/);
    // Appends keep their order, so the direct chat, created first, is the first record. Its
    // participants are stored sorted, not in the order they were given.
    const [d] = await chat.getMockConversations();
    expect(d).toMatchObject({ id: direct, participants: ['emp_7', 'u1'], isActive: true, unreadCount: { emp_7: 0, u1: 0 } });
    expect(new Date(d.createdAt as string).toISOString()).toBe(d.createdAt);
    expect((await chat.findConversationByParticipants(['u1', 'emp_7']))?.id).toBe(direct);
    expect((await chat.findConversationByParticipants(['emp_7', 'u1', 'emp_9'], true))?.id).toBe(team);

    // The refused send puts "Hej" in the device list; the listener below must not show it.
    await expect(send(chat, direct, 'u1', 'emp_7', 'Hej')).rejects.toBeTruthy();
    const lists: ChatMessage[][] = [];
    const setUpFailures: unknown[] = [];
    const stop = chat.listenToConversationMessages(
      direct,
      (l) => lists.push(l),
      undefined,
      (e) => setUpFailures.push(e),
    );
    // Waiting for the list is enough for both checks: `listen` calls `onSetUpFailed` right after
    // handing over the fallback list, in the same step.
    await until(() => lists.length === 1, 'the device list');
    // The device keeps the refused send, but the server never stored it: it is no message of the list.
    expect((await chat.getMockMessages()).map((m) => m.content)).toEqual(['Hej']);
    expect(lists[0]).toEqual([]);
    expect(setUpFailures).toHaveLength(1);
    const convLists: Conversation[][] = [];
    // "emp_9" belongs to the team but not to the direct chat, so this also shows that the device
    // list is filtered by participant.
    const stopConvs = chat.listenToUserConversations('emp_9', (l) => convLists.push(l));
    await until(() => convLists.length === 1, 'the device conversations');
    expect(convLists[0].map((c) => c.id)).toEqual([team]);
    // Stopping also cancels the wait for the server's return, which would otherwise set up the
    // query again in a later test.
    stop();
    stopConvs();
  });

  test('an unreadable list reads as empty and the next append replaces it; appends at once all survive', async () => {
    // Broken JSON makes `readList` give an empty list, so the next append starts from nothing and
    // writes a valid array over it.
    await AsyncStorage.setItem(chat.MOCK_MESSAGES_KEY, '{not json');
    expect(await chat.getMockMessages()).toEqual([]);
    const m = (content: string): ChatMessage => ({
      conversationId: 'c',
      senderId: 's',
      receiverId: 'r',
      content,
      messageType: 'text',
    });
    // The appends to one key are chained in call order. Run side by side, all three could read the
    // same empty list and the last write would leave a single message.
    await Promise.all([chat.saveMockMessage(m('1')), chat.saveMockMessage(m('2')), chat.saveMockMessage(m('3'))]);
    expect((await chat.getMockMessages()).map((x) => x.content)).toEqual(['1', '2', '3']);
  });
});

describe('chat users', () => {
  const roster = [
    { id: 'emp_anna', displayName: 'Anna Nowak', position: 'Kucharz', isOnline: true, lastSeen: '2024-03-01T10:00:00.000Z' },
    { id: 'emp_bare', displayName: '' },
    { id: 'imported/1', displayName: 'Z pliku', email: 'z@x.pl' },
  ];
  beforeEach(() => AsyncStorage.setItem('encrypted_company_employees', JSON.stringify(roster)));

  // The ids are functions because the table is built while the tests are being collected, before
  // `beforeAll` has given A, B and C their values.
  test.each([
    ['a stored display name', () => A.uid, { displayName: 'Anna Owner', isOnline: false }],
    ['no names at all', () => B.uid, { displayName: 'Unknown User' }],
    ['a first name only', () => C.uid, { displayName: 'Ewa' }],
    ['a roster entry', () => 'emp_anna', { displayName: 'Anna Nowak', email: '', isOnline: true }],
    ['a roster entry without a name', () => 'emp_bare', { displayName: 'Unknown User', email: '', isOnline: false }],
    ['a roster id that is no document id', () => 'imported/1', { displayName: 'Z pliku', email: 'z@x.pl' }],
  ])('%s', async (_what, id, want) => {
    const user = await chat.getChatUser(id());
    expect(user).toMatchObject({ id: id(), ...want });
    // `expect.anything()` matches neither null nor undefined, so this passes for a missing or
    // empty picture and fails on a real value.
    expect(user).not.toHaveProperty('profileImageUrl', expect.anything());
  });

  test('lastSeen: stored, from the roster, or now', async () => {
    const before = Date.now();
    expect(((await chat.getChatUser(A.uid))!.lastSeen as Date).getTime()).toBeGreaterThanOrEqual(before);
    // The roster time is visible as long as no presence is stored for "emp_anna"; the write below
    // stores one, so this check has to come first.
    expect(((await chat.getChatUser('emp_anna'))!.lastSeen as Date).toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(((await chat.getChatUser('emp_bare'))!.lastSeen as Date).getTime()).toBeGreaterThanOrEqual(before);
    await chat.createOrUpdateChatUser({
      id: 'emp_anna',
      displayName: 'Anna Nowak',
      email: '',
      isOnline: true,
      lastSeen: new Date(0),
    });
    // The stored time, the epoch, wins over the roster's 2024 date. It comes back as a backend
    // timestamp, whereas the roster's text was turned into a `Date`.
    expect((await chat.getChatUser('emp_anna'))!.lastSeen).toEqual(Timestamp.fromMillis(0));
    expect(await chat.getChatUser('nobody-anywhere')).toBeNull();
  });

  test('presence: written for oneself and for a roster id, and the online flag set back', async () => {
    await chat.createOrUpdateChatUser({ id: A.uid, displayName: 'Anna Owner', email: A.session.email, isOnline: true });
    // The presence data carries no role, so finding "employer" still there shows that the write
    // left the other profile fields alone.
    expect(await stored('users', A.uid)).toMatchObject({ isOnline: true, role: 'employer' });
    await chat.updateUserOnlineStatus(A.uid, false);
    expect(await stored('users', A.uid)).toMatchObject({ isOnline: false });
    // A roster id's presence is the company's: kept under it, read and updated by its people.
    await chat.createOrUpdateChatUser({ id: 'emp_new', displayName: 'Nowy', email: '', isOnline: false });
    expect(await stored('users', `${companyId}~emp_new`)).toEqual(
      expect.objectContaining({ displayName: 'Nowy', isOnline: false }),
    );
    expect(await stored('users', 'emp_new')).toBeNull();
    // B asks with the bare roster id and still finds the record A wrote, because both belong to
    // the company whose id prefixes the stored one.
    expect(await appB.chat.getChatUser('emp_new')).toMatchObject({ id: 'emp_new', displayName: 'Nowy' });
    await appB.chat.createOrUpdateChatUser({ id: 'emp_new', displayName: 'Nowy', email: '', isOnline: true });
    expect(await chat.getChatUser('emp_new')).toMatchObject({ id: 'emp_new', isOnline: true });
    // An id that cannot be part of a document id keeps no presence; nothing is reported.
    await chat.createOrUpdateChatUser({ id: 'imported/1', displayName: 'Z pliku', email: '', isOnline: true });
    // Updating the flag needs an existing record: unlike `createOrUpdateChatUser`, it does not
    // make one for an unknown id.
    await expect(chat.updateUserOnlineStatus('emp_never', true)).rejects.toBeTruthy();
  });
});

describe('deleting', () => {
  let team: string;
  let direct: string;
  beforeAll(async () => {
    // The `beforeAll` of a block runs before the outer `beforeEach`, so A has to be signed in here
    // explicitly.
    await as(A);
    team = await chat.createConversation([A.uid, B.uid, C.uid], true, 'Zespół');
    direct = await chat.createConversation([A.uid, B.uid]);
  });

  // Functions again, since the accounts are not set when this object is built. The `as const` on
  // the table keeps its letters as literal types that can index it.
  const who = { A: () => A, B: () => B, C: () => C };
  test.each([
    ['A (owner) deletes B’s team message', 'B', 'team', 'A', null],
    ['C (role "employer") deletes A’s team message', 'A', 'team', 'C', chat.NO_DELETE_PERMISSION_MESSAGE],
    ['C (role "employer") deletes B’s team message', 'B', 'team', 'C', chat.NO_DELETE_PERMISSION_MESSAGE],
    ['B deletes A’s team message', 'A', 'team', 'B', chat.NO_DELETE_PERMISSION_MESSAGE],
    ['A (owner) deletes B’s direct message', 'B', 'direct', 'A', chat.NO_DELETE_PERMISSION_MESSAGE],
    ['B deletes its own direct message', 'B', 'direct', 'B', null],
    ['signed out', 'A', 'team', null, chat.NOT_AUTHENTICATED_MESSAGE],
  ] as const)('%s', async (_what, sender, where, caller, refusal) => {
    const conv = where === 'team' ? team : direct;
    await as(who[sender]());
    // A direct message goes to the other one of A and B; a team message names "all".
    const receiver = where === 'team' ? 'all' : who[sender]().uid === A.uid ? B.uid : A.uid;
    const id = await send(chat, conv, who[sender]().uid, receiver, 'Do usunięcia');
    // The message had to be sent under its sender's account, and just then is the account changed
    // to the one that tries to delete. A null caller is signed out, so `deleteMessage` stops at
    // its first check.
    await as(caller ? who[caller]() : null);
    const attempt = chat.deleteMessage(id, conv);
    if (refusal) {
      await expect(attempt).rejects.toThrow(refusal);
      // Looking in the store shows that the refusal came before the deletion, not merely that an
      // error was thrown.
      expect(await stored('messages', id)).not.toBeNull();
    } else {
      await expect(attempt).resolves.toBeUndefined();
      expect(await stored('messages', id)).toBeNull();
    }
  });

  test('a missing message; and the last one leaves lastMessage null', async () => {
    await expect(chat.deleteMessage('no-such-message', direct)).rejects.toThrow(chat.MESSAGE_NOT_FOUND_MESSAGE);
    const conv = await chat.createConversation([A.uid, 'emp_last']);
    const only = await send(chat, conv, A.uid, 'emp_last', 'Jedyna');
    const before = (await stored('conversations', conv))!.lastMessageAt as { ms: number };
    await chat.deleteMessage(only, conv);
    const after = (await stored('conversations', conv))!;
    expect(after.lastMessage).toBeNull();
    // With no message left there is no older time to go back to, so `lastMessageAt` becomes the
    // server time of the deletion, not earlier than that of the send.
    expect((after.lastMessageAt as { ms: number }).ms).toBeGreaterThanOrEqual(before.ms);
    expect(after.unreadCount).toEqual({ [A.uid]: 0, emp_last: 1 });
  });

  test('canDeleteMessage agrees with the server and never fails', async () => {
    const teamConv = (await chat.findConversationByParticipants([A.uid, B.uid, C.uid], true))!;
    const byB: ChatMessage = { conversationId: team, senderId: B.uid, receiverId: 'all', content: 'x', messageType: 'text' };
    expect(await chat.canDeleteMessage(byB, A.uid, teamConv)).toBe(true);
    // Without the conversation nothing shows that this is a team, so even the company's owner is
    // refused; the sender's own right would not need it.
    expect(await chat.canDeleteMessage(byB, A.uid, undefined)).toBe(false);
    expect(await chat.canDeleteMessage(byB, C.uid, teamConv)).toBe(false);
    // A sender without a profile leads to no company, and so to no owner who could be allowed.
    expect(await chat.canDeleteMessage({ ...byB, senderId: 'emp_no_profile' }, A.uid, teamConv)).toBe(false);
    // An id unfit for a document still gives false: if the lookup throws, `canDeleteMessage`
    // catches it and answers no.
    expect(await chat.canDeleteMessage({ ...byB, senderId: 'bad/id' }, A.uid, teamConv)).toBe(false);
  });
});
