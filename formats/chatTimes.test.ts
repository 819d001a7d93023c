// The chat's time texts, written the Polish way whatever language the app shows.
import { Timestamp } from '../services/backend/values';
import { chatMoment, formatLastMessageTime, formatLastSeenTime, formatMessageTime, initialOf } from './chatTimes';

/**
 * Built from local date parts, as the labels are, so the expected hours do not assume UTC. Month 2
 * is March.
 */
const NOW = new Date(2024, 2, 15, 12, 0, 0); // a Friday
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

describe('formatLastMessageTime', () => {
  // The limits count elapsed hours, not calendar days: 23 h before Friday noon is Thursday 13:00,
  // yet it still shows a time. At 167 h the label is "pt.", the same weekday as NOW. A future
  // moment gives -1 hours, which is below 24.
  test.each([
    ['23 h: the time', ago(23 * 60), '13:00'],
    ['24 h: the short weekday', ago(24 * 60), 'czw.'],
    ['167 h: still the weekday', ago(167 * 60), 'pt.'],
    ['168 h: day and month', ago(168 * 60), '08.03'],
    ['a moment in the future: the time', new Date(NOW.getTime() + 3_600_000), '13:00'],
    ['nothing', undefined, ''],
  ])('%s', (_what, value, want) => {
    expect(formatLastMessageTime(value, NOW)).toBe(want);
  });

  test('a backend timestamp and an ISO text give the same label as a device time', () => {
    const d = ago(23 * 60);
    expect(formatLastMessageTime(Timestamp.fromDate(d), NOW)).toBe('13:00');
    expect(formatLastMessageTime(d.toISOString(), NOW)).toBe('13:00');
  });
});

describe('formatLastSeenTime', () => {
  // Minutes, hours and days are floored: 0.5 becomes 0, 90 minutes is 1 hour, and 1439 stays at 23
  // hours until 1440 starts a day.
  test.each([
    [0.5, 'Właśnie teraz'],
    [59, '59 min temu'],
    [60, '1 godz. temu'],
    [90, '1 godz. temu'],
    [1439, '23 godz. temu'],
    [1440, '1 dni temu'],
    [3 * 1440, '3 dni temu'],
  ])('%p minutes ago: %s', (minutes, want) => {
    expect(formatLastSeenTime(ago(minutes), NOW)).toBe(want);
    expect(formatLastSeenTime(Timestamp.fromDate(ago(minutes)), NOW)).toBe(want);
    expect(formatLastSeenTime(ago(minutes).toISOString(), NOW)).toBe(want);
  });

  // The unreadable text parses to an invalid Date, which chatMoment turns into undefined like a
  // missing value.
  test.each([[undefined], [null], ['not a time']])('%p: "Nieznany"', (value) => {
    expect(formatLastSeenTime(value, NOW)).toBe('Nieznany');
  });
});

test('a message without a server time has an empty time line', () => {
  expect(formatMessageTime(undefined)).toBe('');
  expect(formatMessageTime(new Date(2024, 0, 1, 9, 5))).toBe('09:05');
  // An object without a toDate function names no moment.
  expect(chatMoment({})).toBeUndefined();
});

test.each([
  ['anna', 'A'],
  ['', '?'],
  [undefined, '?'],
])('initial of %p', (name, want) => {
  expect(initialOf(name)).toBe(want);
});
