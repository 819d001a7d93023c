// The chat screen over a stand-in chat service: read marks in a team, a live failure after the first
// list, sending (failed and done) and a direct chat opened without the other person.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ChatMessage } from '../../services/chatService';
import { renderScreen, shownAlert } from '../../testing/renderWithProviders';

// The uid here and the id returned by useAccountId below must be the same 'me': the screen marks
// messages read under the hook's id but signs sent messages with currentUser.uid. The displayName
// ends up in the notification text.
jest.mock('../../services/backendConnection', () => ({ auth: { currentUser: { uid: 'me', displayName: 'Ja' } } }));
jest.mock('./chat/useAccountId', () => ({ useAccountId: () => 'me' }));
const mockNotify = jest.fn(async (..._args: unknown[]) => 1);
// Jest hoists jest.mock calls above the constants, so the arrow reads mockNotify at call time,
// when it exists. The mock prefix is what lets a hoisted factory refer to an outer variable.
jest.mock('../../services/notificationService', () => ({ notifyCompanyEmployees: (...a: unknown[]) => mockNotify(...a) }));
jest.mock('../../services/dataService', () => ({ getCompanyData: async () => ({ id: 'co1' }) }));

/**
 * Shared between the mocked chat service and the tests: the screen's two listener callbacks land
 * in onList and onFailure, and marked gathers the id lists passed to markMessagesAsRead, in call
 * order.
 */
const mockChat = {
  onList: null as null | ((l: ChatMessage[]) => void),
  onFailure: null as null | ((e: unknown) => void),
  marked: [] as string[][],
  send: jest.fn(async (..._a: unknown[]) => 'new-id'),
};
jest.mock('../../services/chatService', () => ({
  // Subscribing delivers nothing by itself. The screen stays in its loading state until a test
  // calls onList or onFailure, which makes the order of lists and failures fully controlled.
  listenToConversationMessages: (_id: string, onList: (l: ChatMessage[]) => void, onFailure: (e: unknown) => void) => {
    mockChat.onList = onList;
    mockChat.onFailure = onFailure;
    return () => {};
  },
  keepUnreadClear: () => () => {},
  // An empty id list is recorded too, so an [] in marked means the counter was reset without any
  // message needing a read mark.
  markMessagesAsRead: async (_c: string, _u: string, ids: string[]) => {
    mockChat.marked.push(ids);
  },
  // Three cases by id: 'gone' has no conversation, 'd1' is a direct chat with u2, and other ids
  // give the team. The team's 'ghost' is a participant for whom getChatUser returns null.
  getConversation: async (id: string) =>
    id === 'gone'
      ? null
      : id === 'd1'
        ? { id, participants: ['me', 'u2'], isGroupChat: false }
        : { id: 'team', participants: ['me', 'u2', 'ghost'], isGroupChat: true },
  getChatUser: async (id: string) => (id === 'u2' ? { id, displayName: 'Ula', email: '', isOnline: false } : null),
  sendMessage: (...a: unknown[]) => mockChat.send(...a),
  canDeleteMessage: jest.fn(),
  deleteMessage: jest.fn(),
}));

import ChatScreen from './ChatScreen';

const msg = (id: string, senderId: string, isRead = false): ChatMessage => ({
  id,
  conversationId: 'team',
  senderId,
  receiverId: 'all',
  content: `treść ${id}`,
  messageType: 'text',
  isRead,
});

/**
 * A zero timeout fires after the pending promise callbacks, so the screen's chained reads of the
 * conversation and then of its participants finish inside act before the names are checked.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

const openTeam = () =>
  renderScreen(ChatScreen as never, { name: 'Chat', params: { conversationId: 'team', isGroupChat: true, groupName: 'Zespół' } });

beforeEach(() => {
  mockChat.marked = [];
  // mockReset also drops a one-time rejection that a failed test may have left queued, which a
  // plain clear would keep; the normal result then has to be set again.
  mockChat.send.mockReset().mockResolvedValue('new-id');
  mockNotify.mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a team resets the counter on opening and on each new message from someone else, and only then', async () => {
  await openTeam();
  const read = msg('1', 'u2', true);
  await act(async () => mockChat.onList!([read]));
  await act(async () => mockChat.onList!([read]));
  await act(async () => mockChat.onList!([read, msg('2', 'me')]));
  await act(async () => mockChat.onList!([read, msg('2', 'me'), msg('3', 'u2', true)]));
  await act(async () => mockChat.onList!([read, msg('2', 'me'), msg('3', 'u2', true), msg('4', 'u2')]));
  // Five lists give three calls. The first resets with [], the repeated one and the user's own
  // message 2 give none, message 3 is new but already read and gives [], and message 4 is new and
  // unread and gives ['4'].
  expect(mockChat.marked).toEqual([[], [], ['4']]);
  await flush();
  // Names arrive after the list; someone found nowhere is not counted and shows as the id.
  expect(screen.getByTestId('chat-subtitle').props.children).toBe('2 uczestników');
  expect(screen.getAllByText('Ula').length).toBeGreaterThan(0);
});

test('a live failure after the first list leaves loading, keeps the messages and alerts once', async () => {
  await openTeam();
  expect(screen.getByText('Loading...')).toBeTruthy();
  await act(async () => mockChat.onList!([msg('1', 'u2', true)]));
  // Both failures reach the same subscription, whose alerted flag lets the first one through and
  // stops the second.
  await act(async () => {
    mockChat.onFailure!(new Error('x'));
    mockChat.onFailure!(new Error('y'));
  });
  expect(screen.getByText('treść 1')).toBeTruthy();
  expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to load data' });
});

test('a refused send keeps the text and notifies nobody; a done one empties the field and notifies the company', async () => {
  await openTeam();
  await act(async () => mockChat.onList!([]));
  expect(screen.getByText('Wyślij pierwszą wiadomość do Zespół')).toBeTruthy();
  const input = screen.getByTestId('chat-input');
  // Three spaces trim to an empty text, so the button must stay disabled although the field is not
  // empty.
  await act(async () => fireEvent.changeText(input, '   '));
  expect(screen.getByTestId('chat-send')).toBeDisabled();

  // Rejects one call only. The second press below, with nothing retyped, falls back to the
  // resolved 'new-id' and succeeds.
  mockChat.send.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
  await act(async () => fireEvent.changeText(input, '  Cześć  '));
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to send message' });
  // The field keeps the text exactly as typed, outer spaces included; trimming applies to the
  // content that is sent.
  expect(screen.getByTestId('chat-input').props.value).toBe('  Cześć  ');
  expect(mockNotify).not.toHaveBeenCalled();

  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  expect(mockChat.send).toHaveBeenLastCalledWith(
    'team',
    expect.objectContaining({ content: 'Cześć', receiverId: 'all', senderId: 'me' }),
  );
  expect(mockNotify).toHaveBeenCalledWith('co1', 'Zespół', 'Ja napisał: Cześć', 'generalUpdates');
  expect(screen.getByTestId('chat-input').props.value).toBe('');
});

test('a direct chat opened from its address reads the other person from the conversation', async () => {
  await renderScreen(ChatScreen as never, { name: 'Chat', params: { conversationId: 'd1' } });
  await act(async () => mockChat.onList!([]));
  expect(screen.getByTestId('chat-title').props.children).toBe('Ula');
});

test('a direct chat without the other person: unknown, "?", never seen, and sending does nothing', async () => {
  // With no conversation there is no participant to look up, so otherUser stays undefined and the
  // title, avatar and subtitle all take their fallbacks.
  await renderScreen(ChatScreen as never, { name: 'Chat', params: { conversationId: 'gone' } });
  await act(async () => mockChat.onList!([]));
  expect(screen.getByTestId('chat-title').props.children).toBe('Unknown');
  expect(screen.getByText('?')).toBeTruthy();
  expect(screen.getByTestId('chat-subtitle').props.children).toBe('Ostatnio widziany Nieznany');
  expect(screen.getByText('Wyślij pierwszą wiadomość do użytkownika')).toBeTruthy();
  await act(async () => fireEvent.changeText(screen.getByTestId('chat-input'), 'Hej'));
  // The button is enabled here because it depends on the text alone. The press is stopped inside
  // send, before the service call and before the field is cleared.
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  expect(mockChat.send).not.toHaveBeenCalled();
  expect(screen.getByTestId('chat-input').props.value).toBe('Hej');
});

test('the field takes at most 1000 characters', async () => {
  await openTeam();
  await act(async () => mockChat.onList!([]));
  // fireEvent calls the handler directly and so bypasses the native maxLength; the cut from 1001
  // to 1000 characters proves the slice in the handler.
  await act(async () => fireEvent.changeText(screen.getByTestId('chat-input'), 'x'.repeat(1001)));
  expect(screen.getByTestId('chat-input').props.value).toHaveLength(1000);
  expect(screen.getByTestId('chat-input').props.maxLength).toBe(1000);
});
