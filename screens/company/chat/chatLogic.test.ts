// The chat screens' own computations: badges, previews, the whole team, one delivery's items under
// the look-up limit, which delivery wins, and what a delivery asks to mark read.
import type { ChatMessage, ChatUser, Conversation } from '../../../services/chatService';
import {
  bringsNewFromOthers,
  buildConversationItems,
  gatherTeam,
  latestOnly,
  participantsText,
  previewText,
  refreshConversationItems,
  unreadBadgeText,
  unreadIds,
  type TeamSources,
} from './chatLogic';

/**
 * The display name is the id in capitals, so user('a') is shown as "A" and a wrong person would
 * stand out in a failed comparison.
 */
const user = (id: string): ChatUser => ({ id, displayName: id.toUpperCase(), email: '', isOnline: false });
const conv = (id: string, participants: string[], extra: Partial<Conversation> = {}): Conversation => ({
  id,
  participants,
  ...extra,
});
/**
 * The content repeats the id, which lets the preview cases pass the wanted text as the id. The
 * read flag is always set, because unreadIds compares it with false strictly and a message lacking
 * the flag would not count as unread.
 */
const msg = (id: string, senderId: string, receiverId: string, isRead = false): ChatMessage => ({
  id,
  conversationId: 'c',
  senderId,
  receiverId,
  content: id,
  messageType: 'text',
  isRead,
});

// The failure paths of the look-ups and of gatherTeam log before they go on. The spies keep that
// output quiet and also record the calls, which the time limit's test reads.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// 99 and 100 stand on either side of the cut: the first is printed as it is, the second becomes
// "99+".
test.each([
  [0, ''],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
])('badge for %p unread: %p', (count, want) => {
  expect(unreadBadgeText(count)).toBe(want);
});

// The missing message is checked before the team flag, so even a team yields null there and not a
// bare "Inny: ".
test.each([
  ['a team message of one’s own', { isGroupChat: true, lastMessage: msg('Hej', 'me', 'all') }, 'Ty: Hej'],
  ['a team message of anyone else', { isGroupChat: true, lastMessage: msg('Hej', 'u2', 'all') }, 'Inny: Hej'],
  ['a direct message', { lastMessage: msg('Hej', 'u2', 'me') }, 'Hej'],
  ['no message yet', { isGroupChat: true, lastMessage: null }, null],
])('preview of %s', (_what, extra, want) => {
  expect(previewText(conv('c', ['me', 'u2'], extra as Partial<Conversation>), 'me')).toBe(want);
});

// The argument leaves the user out: 0 found people still make 1 participant.
test('the participants’ subtitle counts those found plus oneself', () => {
  expect(participantsText(0)).toBe('1 uczestników');
  expect(participantsText(1)).toBe('2 uczestników');
});

describe('gathering the whole team', () => {
  // The defaults describe a company without a roster or owner. The user's own id sits in the
  // middle of the members, so the expected order also proves that it is skipped there and put
  // first. Each case replaces just the source it is about.
  const sources = (over: Partial<TeamSources>): TeamSources => ({
    getCompanyEmployees: async () => null,
    getCompanyData: async () => ({ id: 'co1' }),
    getCompanyMembers: async () => [{ userId: 'm2' }, { userId: 'me' }, { userId: 'm1' }],
    ...over,
  });

  // Order matters in these results: a repeated id keeps its first place, so "m1" as member and
  // owner stays third and is not moved to the end. In the last case the members' call rejects when
  // only "me" has been collected, and the promise still resolves, with that one id.
  test.each([
    [
      'the roster when it has entries, members aside',
      { getCompanyEmployees: async () => [{ id: 'emp_1' }, { id: 'emp_2' }, { id: 'emp_1' }] },
      ['me', 'emp_1', 'emp_2'],
    ],
    [
      'the members (newest first, without oneself) for an empty roster',
      { getCompanyEmployees: async () => [] },
      ['me', 'm2', 'm1'],
    ],
    ['the members without a roster', {}, ['me', 'm2', 'm1']],
    [
      'the members and the owner, who holds no membership',
      { getCompanyData: async () => ({ id: 'co1', ownerId: 'boss' }) },
      ['me', 'm2', 'm1', 'boss'],
    ],
    [
      'the owner once when the owner also joined',
      { getCompanyData: async () => ({ id: 'co1', ownerId: 'm1' }) },
      ['me', 'm2', 'm1'],
    ],
    [
      'the members for the owner, who is oneself',
      { getCompanyData: async () => ({ id: 'co1', ownerId: 'me' }) },
      ['me', 'm2', 'm1'],
    ],
    ['only oneself without a roster and a company', { getCompanyData: async () => null }, ['me']],
    ['what was gathered before a failure', { getCompanyMembers: async () => Promise.reject(new Error('down')) }, ['me']],
  ] as [string, Partial<TeamSources>, string[]][])('%s', async (_what, over, want) => {
    expect(await gatherTeam('me', sources(over))).toEqual(want);
  });
});

describe('one delivery’s items', () => {
  // Fake timers are installed inside single tests, so the real ones are put back here for those
  // that follow.
  afterEach(() => jest.useRealTimers());

  // "ghost" is looked up and answered with null, while "self" has no participant other than the
  // user and is dropped without a look-up. The team passes through with no otherUser.
  test('teams unchanged; the other person looked up; found nowhere or only oneself drops it', async () => {
    const list = [
      conv('team', ['me', 'a', 'b'], { isGroupChat: true }),
      conv('withA', ['me', 'a']),
      conv('withGhost', ['me', 'ghost']),
      conv('self', ['me', 'me']),
    ];
    const items = await buildConversationItems(list, 'me', async (id) => (id === 'ghost' ? null : user(id)));
    expect(items.map((i) => [i.id, i.otherUser?.id])).toEqual([
      ['team', undefined],
      ['withA', 'a'],
    ]);
  });

  test('a look-up past 5000 ms or failing lists the conversation without the person', async () => {
    jest.useFakeTimers();
    const list = [conv('slow', ['me', 'slow']), conv('broken', ['me', 'broken']), conv('quick', ['me', 'quick'])];
    // The slow answer comes at 5001 ms, one past the default limit of 5000. The broken one rejects
    // at once and must not take the rest of the delivery down with it.
    const lookup = (id: string) =>
      id === 'slow'
        ? new Promise<ChatUser>((resolve) => setTimeout(() => resolve(user(id)), 5001))
        : id === 'broken'
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(user(id));
    const built = buildConversationItems(list, 'me', lookup);
    // One millisecond before the limit the slow entry is still pending, and Promise.all holds back
    // the finished ones too.
    await jest.advanceTimersByTimeAsync(4999);
    let done = false;
    void built.then(() => (done = true));
    // A single microtask turn is enough: had the items been ready, the callback above would have
    // been queued ahead of this continuation.
    await Promise.resolve();
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const items = await built;
    expect(items.map((i) => [i.id, i.otherUser?.id])).toEqual([
      ['slow', undefined],
      ['broken', undefined],
      ['quick', 'quick'],
    ]);
    // The matcher is satisfied by any one call, so the separate warning for "offline" does not
    // disturb it.
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), new Error('Timeout'));
  });

  test('the pull to refresh waits for slow look-ups and drops anyone not found', async () => {
    jest.useFakeTimers();
    const list = [conv('slow', ['me', 'slow']), conv('ghost', ['me', 'ghost'])];
    const lookup = (id: string) =>
      new Promise<ChatUser | null>((resolve) => setTimeout(() => resolve(id === 'ghost' ? null : user(id)), 9000));
    const built = refreshConversationItems(list, 'me', lookup);
    // The look-ups run one after the other, 9000 ms each, so two need 18000. The first alone
    // outlasts the 5000 ms limit of the other builder, which shows that none applies here.
    await jest.advanceTimersByTimeAsync(18_000);
    expect((await built).map((i) => i.otherUser?.id)).toEqual(['slow']);
  });

  // The tickets are 1 and 2; handing out the second makes the first stale at once, whichever
  // result arrives sooner.
  test('only the latest delivery’s ticket may be applied', () => {
    const d = latestOnly();
    const first = d.next();
    const second = d.next();
    expect([d.isLatest(first), d.isLatest(second)]).toEqual([false, true]);
  });
});

describe('read marks', () => {
  // One message of each kind: the user's own, a direct one, one to the whole team, and one already
  // read.
  const list = [msg('1', 'me', 'u2'), msg('2', 'u2', 'me'), msg('3', 'u3', 'all'), msg('4', 'u2', 'me', true)];

  // A team goes by the sender, so "3", addressed to "all", counts. A direct chat goes by the
  // receiver and leaves it out. "4" is read and falls out of both.
  test.each([
    ['a team: others’ unread messages', true, ['2', '3']],
    ['a direct chat: those addressed to the user', false, ['2']],
  ])('%s', (_what, isGroupChat, want) => {
    expect(unreadIds(list, 'me', isGroupChat)).toEqual(want);
  });

  // Ids are compared, not lengths or read flags. With null as the previous list every message of
  // another person is new. The read message "6" still counts, which useChatMessages needs to reset
  // a team member's own counter after somebody else has set the shared flag.
  test.each([
    ['the first delivery with others’ messages', null, list, true],
    ['nothing new', list, list, false],
    ['only one’s own new message', list, [...list, msg('5', 'me', 'all')], false],
    ['someone else’s new message, already read', list, [...list, msg('6', 'u3', 'all', true)], true],
    ['a deletion', list, list.slice(1), false],
  ])('%s', (_what, previous, next, want) => {
    expect(bringsNewFromOthers(previous, next, 'me')).toBe(want);
  });
});
