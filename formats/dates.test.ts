/*
 * Pins down the calendar-day helpers: which texts count as real days, how days are counted across
 * month, year and clock changes, and how a record's time is read from its several forms. Texts are
 * parsed into plain year, month and day values before any arithmetic, so those results do not
 * depend on the device's zone. Only the local-day cases use the device clock's own fields.
 */
import { addDays, dayOfWeek, isValidIsoDay, localIsoDay, parseIsoDay, timeToDate } from './dates';

describe('isValidIsoDay', () => {
  test.each(['2024-01-05', '2024-02-29', '2000-02-29', '2023-12-31', '1999-04-30'])('%j is a calendar day', (text) => {
    expect(isValidIsoDay(text)).toBe(true);
  });

  // Each sample breaks a different rule or edge: 1900 divides by 100 but not by 400, so it has no
  // 29 February, and the full-width digits pass the length and hyphen checks but fail the digit
  // check.
  test.each([
    '2024-1-5',
    '5 March 2024',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2024-05-00',
    '2024-05-05 ',
    ' 2024-05-05',
    '2024-05-05\n',
    '2024/05/05',
    '24-05-05',
    '',
    '２０２４-05-05',
  ])('%j is rejected', (text) => {
    expect(isValidIsoDay(text)).toBe(false);
  });

  test.each([null, undefined, 20240505, new Date(2024, 4, 5)])('%p is rejected', (value) => {
    expect(isValidIsoDay(value)).toBe(false);
  });
});

describe('day arithmetic', () => {
  test.each([
    ['2025-05-15', -7, '2025-05-08'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    // Daylight-saving changes in Europe and America lie in these ranges.
    ['2025-03-29', 2, '2025-03-31'],
    ['2025-11-01', 3, '2025-11-04'],
  ])('%s %+d days is %s', (from, count, expected) => {
    const day = parseIsoDay(from)!;
    const result = addDays(day, count);
    expect(`${result.year}-${String(result.month).padStart(2, '0')}-${String(result.day).padStart(2, '0')}`).toBe(expected);
  });

  // Sunday is 0. 1970-01-01 is day 0 and gives 4, while 1969-12-28 is day -4 and gives 0, so days
  // before the epoch are covered too.
  test.each([
    ['2024-03-03', 0],
    ['2024-03-09', 6],
    ['2025-05-15', 4],
    ['1970-01-01', 4],
    ['1969-12-28', 0],
  ])('%s is weekday %d', (text, expected) => {
    expect(dayOfWeek(parseIsoDay(text)!)).toBe(expected);
  });

  // Times close to midnight catch a switch to UTC fields, which could name the neighbouring day.
  test.each([
    [new Date(2025, 4, 15, 0, 5), '2025-05-15'],
    [new Date(2025, 4, 15, 23, 55), '2025-05-15'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2024, 0, 1, 0, 0, 1), '2024-01-01'],
  ])('local day of %p is %s', (now, expected) => {
    expect(localIsoDay(now)).toBe(expected);
  });
});

describe('timeToDate', () => {
  const moment = Date.UTC(2024, 2, 5, 14, 3, 7, 123);

  test.each([
    ['an ISO text', '2024-03-05T14:03:07.123Z'],
    ['a Date', new Date(moment)],
    ['a backend timestamp', { toDate: () => new Date(moment) }],
    ['epoch milliseconds', moment],
  ])('reads %s', (_, value) => {
    expect(timeToDate(value)?.getTime()).toBe(moment);
  });

  // The impossible day matches the ISO pattern and is refused only by the calendar check; the
  // plain object fails for want of a toDate function.
  test.each([
    ['a non-ISO text', 'March 5, 2024'],
    ['an impossible day', '2024-02-30T10:00:00Z'],
    ['an invalid Date', new Date(Number.NaN)],
    [
      'a timestamp that throws',
      {
        // The error must be caught inside timeToDate, so the caller gets undefined instead of an
        // exception.
        toDate: () => {
          throw new Error('bad');
        },
      },
    ],
    ['an object', { seconds: 1 }],
    ['null', null],
  ])('gives none for %s', (_, value) => {
    expect(timeToDate(value)).toBeUndefined();
  });
});
