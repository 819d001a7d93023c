/*
 * Checks the month history's logic: stepping and bounding months, picking a month's entries, and
 * turning the edit dialog's hours and rate texts into numbers. Months are counted from 1 to 12 and
 * days are 'YYYY-MM-DD' texts. The dialog has two readings of the same input, a lenient preview
 * and a stricter save, and their tables are best read side by side.
 */
import {
  dayAsLocalDate,
  entriesOfMonth,
  initialRateText,
  monthBounds,
  monthLabel,
  previewEarnings,
  readEdit,
  stepMonth,
} from './historyLogic';

const e = (id: string, date: string) => ({ id, date });

describe('month stepping', () => {
  // The last two rows cross a year end, where the year must move along with the month.
  test.each([
    ['back from March', { year: 2024, month: 3 }, -1, { year: 2024, month: 2 }],
    ['forward from January', { year: 2024, month: 1 }, 1, { year: 2024, month: 2 }],
    ['back from January', { year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
    ['forward from December', { year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
  ])('%s', (_, from, delta, to) => {
    expect(stepMonth(from, delta)).toEqual(to);
  });

  // February is tried in a leap and a common year, since its last day can't come from a fixed
  // table.
  test.each([
    [{ year: 2024, month: 2 }, '2024-02-01', '2024-02-29'],
    [{ year: 2023, month: 2 }, '2023-02-01', '2023-02-28'],
    [{ year: 2024, month: 4 }, '2024-04-01', '2024-04-30'],
    [{ year: 2024, month: 12 }, '2024-12-01', '2024-12-31'],
  ])('%p runs from %s to %s', (month, first, last) => {
    expect(monthBounds(month)).toEqual({ first, last });
  });
});

describe('entriesOfMonth', () => {
  test('keeps the month by its day texts, latest day first, one day in list order', () => {
    const list = [
      e('a', '2024-03-05'),
      e('b', '2024-03-31'),
      e('c', '2024-04-01'),
      e('d', '2024-03-05'),
      e('e', '2024-02-29'),
      e('f', '2024-03-01'),
      e('g', '2024-03-05'),
    ];
    // 31 March leads and 1 March ends the list; a, d and g share 5 March and keep their input
    // order.
    expect(entriesOfMonth(list, { year: 2024, month: 3 }).map((x) => x.id)).toEqual(['b', 'a', 'd', 'g', 'f']);
  });

  test('a record without a date text is left out', () => {
    expect(entriesOfMonth([{ id: 'x', date: undefined as unknown as string }], { year: 2024, month: 3 })).toEqual([]);
  });
});

describe('the edit dialog', () => {
  // The rate stays unrounded so that saving without changes keeps the earnings: 3 hours at 33.33
  // would give 99.99 instead of 100.
  test.each([
    ['earnings over hours', { hours: 7.5, earnings: 187.5 }, '25'],
    ['an unrounded rate', { hours: 3, earnings: 100 }, String(100 / 3)],
    // Zero hours would give Infinity or NaN; the field starts empty instead.
    ['zero hours with earnings', { hours: 0, earnings: 50 }, ''],
    ['zero hours and zero earnings', { hours: 0, earnings: 0 }, ''],
  ])('rate starts as %s', (_, entry, text) => {
    expect(initialRateText(entry)).toBe(text);
  });

  // The preview accepts a decimal comma and trailing text, so '8h' at '10 zł' gives 80. Zero and
  // negative hours are still calculated; only text without a number gives undefined.
  test.each<[string, string, number | undefined]>([
    ['7.5', '25', 187.5],
    ['7,5', '20', 150],
    ['8h', '10 zł', 80],
    ['0', '25', 0],
    ['-1', '25', -25],
    ['', '25', undefined],
    ['abc', '25', undefined],
  ])('preview of %p × %p', (hours, rate, expected) => {
    expect(previewEarnings(hours, rate)).toBe(expected);
  });

  // Saving refuses what the preview still shows: zero hours and a negative rate both give
  // undefined.
  test.each([
    ['7.5', '25', { hours: 7.5, rate: 25, earnings: 187.5 }],
    ['7,5', '20', { hours: 7.5, rate: 20, earnings: 150 }],
    ['0', '25', undefined],
    ['8', '-3', undefined],
    ['', '25', undefined],
    ['8', '', undefined],
    ['x', '25', undefined],
  ])('saving %p at %p', (hours, rate, expected) => {
    expect(readEdit(hours, rate)).toEqual(expected);
  });
});

test('month labels and days', () => {
  // Only the March key is translated, so a label built from a neighbouring month would show its
  // raw key.
  expect(monthLabel({ year: 2024, month: 3 }, (key) => (key === 'dates.months.march' ? 'March' : key))).toBe('March 2024');
  expect(dayAsLocalDate('2024-03-05')?.getDate()).toBe(5);
  // The Date constructor would roll 30 February over to 1 March; here a day that doesn't exist
  // must give undefined.
  expect(dayAsLocalDate('2024-02-30')).toBeUndefined();
});
