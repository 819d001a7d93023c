// Month totals and the device's list of monthly summaries, against a real server on a free port.
import { fields, saveAll, storeCalls, setUpDataServer } from '../__fixtures__/dataServer';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { cleanupOldMonthlySummaries, getMonthlySummary, loadMockMonthlySummariesFromStorage } from './monthSummaries';

setUpDataServer();

describe('getMonthlySummary', () => {
  test('February 2025 reads 2025-02-01 to 2025-02-31 and gives zeros without entries', async () => {
    // The expected zeros show that a month without entries gives a full result, not null or an
    // error.
    await expect(getMonthlySummary(2025, 2)).resolves.toEqual({ totalHours: 0, totalEarnings: 0, entryCount: 0 });
  });

  test('sums the month without rounding', async () => {
    // The two 100-hour entries lie one day outside March on either side, so a range that is off by
    // a day shows up at once in the total.
    await saveAll([
      fields('2025-03-01', 3.25, 10.01),
      fields('2025-03-31', 4.5, 10),
      fields('2025-02-28', 100),
      fields('2025-04-01', 100),
    ]);
    // Earnings are 32.5325 + 45 = 77.5325; rounding to cents would give 77.53 and fail, as
    // `toEqual` allows no tolerance.
    expect(await getMonthlySummary(2025, 3)).toEqual({ totalHours: 7.75, totalEarnings: 3.25 * 10.01 + 45, entryCount: 2 });
  });

  test('a month outside 1 to 12 is refused', async () => {
    await expect(getMonthlySummary(2025, 13)).rejects.toThrow(RangeError);
  });
});

// ---- monthly summaries --------------------------------------------------------------------------

describe('monthly summaries', () => {
  const KEY = 'encrypted_monthly_summaries';
  // `month` counts from 0 here, as in `Date`, so `2026-0` is January; `getMonthlySummary` counts
  // from 1.
  const summary = (year: number, month: number) => ({
    id: `${year}-${month}`,
    year,
    month,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-02T00:00:00.000Z',
  });

  // The cut-off is the month two before `now`, and that month is still kept. From 30 April 2026
  // this gives 30 February, which `Date` carries over to 2 March, so `2026-1` is dropped.
  test.each([
    [
      '15 March 2026 keeps January 2026 on and drops December 2025',
      new Date(2026, 2, 15),
      ['2026-0', '2026-2'],
      ['2025-11', '2026-0', '2026-2'],
    ],
    ['on 30 April the reference runs into March', new Date(2026, 3, 30), ['2026-2', '2026-3'], ['2026-1', '2026-2', '2026-3']],
    [
      'in January the reference lies in the year before',
      new Date(2026, 0, 10),
      ['2025-10', '2026-0'],
      ['2025-9', '2025-10', '2026-0'],
    ],
  ])('%s', async (_label, now, kept, stored) => {
    await AsyncStorage.setItem(KEY, JSON.stringify(stored.map((s) => summary(Number(s.split('-')[0]), Number(s.split('-')[1])))));
    await cleanupOldMonthlySummaries(now);
    const left = await loadMockMonthlySummariesFromStorage();
    expect(left.map((s) => s.id)).toEqual(kept);
    // Stored as JSON text, the times must come back from loading as `Date` objects.
    expect(left[0].createdAt).toEqual(new Date('2025-01-01T00:00:00.000Z'));
  });

  test('nothing to drop writes nothing; a bad list never fails', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([summary(2026, 2)]));
    // Counted after the seeding write, so the slice below holds only what the cleanup wrote.
    const before = storeCalls('setItem').length;
    await cleanupOldMonthlySummaries(new Date(2026, 2, 15));
    expect(storeCalls('setItem').slice(before)).toEqual([]);
    // This text is not JSON: cleanup must still resolve, and loading gives an empty list.
    await AsyncStorage.setItem(KEY, 'garbage');
    await expect(cleanupOldMonthlySummaries()).resolves.toBeUndefined();
    await expect(loadMockMonthlySummariesFromStorage()).resolves.toEqual([]);
  });
});
