// Paths the app builds are split by the server back into the same segments.
import { parseFieldPath } from '../../server/documents/apply';
import { fieldPath } from './fieldPath';

test.each([
  [['unreadCount', 'u1']],
  [['unreadCount', 'emp.1']],
  [['unreadCount', 'imported-1700000000000-3']],
  [['unreadCount', 'a`b\\c.d']],
  [['unreadCount', '`']],
  [['unreadCount', '1abc']],
])('%j survives the server’s split', (segments) => {
  expect(parseFieldPath(fieldPath(...segments))).toEqual(segments);
});

test('plain segments stay readable', () => {
  expect(fieldPath('unreadCount', 'u1')).toBe('unreadCount.u1');
  expect(fieldPath('unreadCount', 'emp.1')).toBe('unreadCount.`emp.1`');
});
