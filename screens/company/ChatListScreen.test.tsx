// The chat list over a stand-in chat service: deliveries applied in order of arrival, a live failure
// after the first list, and presence when the list closes or the app goes to the background.
import { act, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { ChatUser, Conversation } from '../../services/chatService';
import { renderScreen, shownAlert } from '../../testing/renderWithProviders';

// Jest's Babel transform lifts these mock calls above the imports, so the screen loads against
// them even though its import stands further down.
jest.mock('../../services/backendConnection', () => ({
  auth: { currentUser: { uid: 'me', displayName: 'Ja', email: 'ja@firma.pl', photoURL: null } },
}));
jest.mock('./chat/useAccountId', () => ({ useAccountId: () => 'me' }));
jest.mock('../../services/dataService', () => ({ getCompanyData: jest.fn(), getCompanyMembers: jest.fn() }));

/**
 * Holds what the screen hands to the chat service, so a test can fire deliveries and failures
 * itself. The `mock` prefix is needed: Jest rejects a mock factory that refers to other outside
 * variables.
 */
const mockChat = {
  onList: null as null | ((l: Conversation[]) => void),
  onFailure: null as null | ((e: unknown) => void),
  lookups: new Map<string, (u: ChatUser | null) => void>(),
  online: [] as [string, boolean][],
};
jest.mock('../../services/chatService', () => ({
  createOrUpdateChatUser: jest.fn(async () => {}),
  listenToUserConversations: (_uid: string, onList: (l: Conversation[]) => void, onFailure: (e: unknown) => void) => {
    mockChat.onList = onList;
    mockChat.onFailure = onFailure;
    return () => {};
  },
  // The look-up stays pending until a test calls the stored resolver, which lets a test choose the
  // order in which look-ups end. A second look-up of the same id replaces the first resolver.
  getChatUser: (id: string) => new Promise((resolve) => mockChat.lookups.set(id, resolve)),
  updateUserOnlineStatus: async (uid: string, online: boolean) => {
    mockChat.online.push([uid, online]);
  },
  getUserConversations: jest.fn(async () => []),
  createConversation: jest.fn(),
  findConversationByParticipants: jest.fn(),
}));

import ChatListScreen from './ChatListScreen';

const direct = (id: string, other: string): Conversation => ({ id, participants: ['me', other], unreadCount: { me: 0 } });
const person = (id: string): ChatUser => ({ id, displayName: `Osoba ${id}`, email: '', isOnline: false });

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of resolved look-ups
 * reaches the screen's state before the next expectation.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  mockChat.lookups.clear();
  mockChat.online = [];
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a later delivery wins over an earlier one whose look-ups end last', async () => {
  await renderScreen(ChatListScreen as never, { name: 'ChatList', otherRoutes: ['Chat'] });
  await act(async () => mockChat.onList!([direct('old', 'a')]));
  // Both deliveries are now waiting on their look-ups. Answering "b" first and "a" last makes the
  // older build finish after the newer one, the case the screen's tickets exist for.
  await act(async () => mockChat.onList!([direct('new', 'b')]));
  await act(async () => mockChat.lookups.get('b')!(person('b')));
  await flush();
  expect(screen.getByText('Osoba b')).toBeTruthy();
  await act(async () => mockChat.lookups.get('a')!(person('a')));
  await flush();
  expect(screen.queryByText('Osoba a')).toBeNull();
  expect(screen.getByText('Osoba b')).toBeTruthy();
});

test('a live failure after the first list leaves loading, keeps the list and alerts once', async () => {
  await renderScreen(ChatListScreen as never, { name: 'ChatList', otherRoutes: ['Chat'] });
  expect(screen.getByText('Loading...')).toBeTruthy();
  // No look-up is answered in this test, so the group's row has to appear without one.
  await act(async () => mockChat.onList!([{ id: 'team', participants: ['me', 'x'], isGroupChat: true, groupName: 'Zespół' }]));
  await act(async () => {
    mockChat.onFailure!(new Error('gone'));
    mockChat.onFailure!(new Error('gone again'));
  });
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.getByText('Zespół')).toBeTruthy();
  expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to load data' });
});

test('presence goes off in the background and when the list closes, and back on when the user returns', async () => {
  // The spy must be in place before rendering, because the screen subscribes in its mount effect.
  const listeners: ((s: string) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, cb) => {
    listeners.push(cb as (s: string) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  const view = await renderScreen(ChatListScreen as never, { name: 'ChatList', otherRoutes: ['Chat'] });
  await act(async () => listeners.forEach((l) => l('background')));
  await act(async () => listeners.forEach((l) => l('active')));
  view.unmount();
  await flush();
  // One entry each for background, return and unmount. Opening the list adds none, since the first
  // online mark goes through `createOrUpdateChatUser`.
  expect(mockChat.online).toEqual([
    ['me', false],
    ['me', true],
    ['me', false],
  ]);
});
