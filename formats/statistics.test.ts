/*
 * Checks the path from a chosen period to the figures shown: its date range, its grouping, the
 * entries it keeps, their summary and their chart points. The functions get an explicit "now"
 * where they need one, so no result depends on the day the tests run. Dates are plain ISO day
 * strings, while "now" is a local Date, and several cases sit where the two could disagree about
 * the day.
 */
import {
  calculateSummary,
  getDateRange,
  getEntriesForPeriod,
  getGroupingForPeriod,
  prepareChartData,
  type EntryFigures,
  type StatisticsPeriod,
  type Translate,
} from './statistics';

/**
 * Earnings default to 25 per hour, so 17.5 hours give the 437.5 expected in the summary; rounding
 * cases pass their own amount.
 */
const e = (date: string, hours: number, earnings = hours * 25): EntryFigures => ({ date, hours, earnings });

// Local clock times: the expected days hold in every time zone the tests run under.
const MAY_15 = new Date(2025, 4, 15, 12, 0);

describe('getDateRange', () => {
  // Both ends are inclusive, and a week reaches back seven days, so 8 to 15 May covers eight
  // dates. Only the month runs past today to its last day.
  test.each<[StatisticsPeriod, string, string]>([
    ['today', '2025-05-15', '2025-05-15'],
    ['week', '2025-05-08', '2025-05-15'],
    ['month', '2025-05-01', '2025-05-31'],
    ['quarter', '2025-04-01', '2025-05-15'],
    ['year', '2025-01-01', '2025-05-15'],
    ['all', '2020-01-01', '2025-05-15'],
  ])('on 15 May, %s runs from %s to %s', (period, startDate, endDate) => {
    expect(getDateRange(period, MAY_15)).toEqual({ startDate, endDate });
  });

  // Month numbers in the Date constructor start at 0, so 2 is March. Taking 168 hours from 31
  // March 00:30 would give 23 March in a zone whose clocks went forward on the 30th; stepping by
  // calendar days gives the 24th. Likewise 00:05 local time is still the previous day in UTC for
  // zones east of it.
  test.each<[string, Date, StatisticsPeriod, string, string]>([
    ['just after local midnight', new Date(2025, 4, 15, 0, 5), 'today', '2025-05-15', '2025-05-15'],
    ['just before local midnight', new Date(2025, 4, 15, 23, 55), 'today', '2025-05-15', '2025-05-15'],
    ['first minute of a month', new Date(2025, 2, 1, 0, 1), 'month', '2025-03-01', '2025-03-31'],
    ['last minute of a year', new Date(2024, 11, 31, 23, 59), 'year', '2024-01-01', '2024-12-31'],
    ['a leap February', new Date(2024, 1, 10), 'month', '2024-02-01', '2024-02-29'],
    ['a week over a month end', new Date(2025, 2, 3), 'week', '2025-02-24', '2025-03-03'],
    ['a week over the spring clock change', new Date(2025, 2, 31, 0, 30), 'week', '2025-03-24', '2025-03-31'],
    ['the first day of a quarter', new Date(2025, 9, 1, 0, 1), 'quarter', '2025-10-01', '2025-10-01'],
    ['the last day of a quarter', new Date(2025, 2, 31, 23, 59), 'quarter', '2025-01-01', '2025-03-31'],
    ['December in the fourth quarter', new Date(2025, 11, 24), 'quarter', '2025-10-01', '2025-12-24'],
  ])('%s', (_, now, period, startDate, endDate) => {
    expect(getDateRange(period, now)).toEqual({ startDate, endDate });
  });
});

test.each<[StatisticsPeriod, string]>([
  ['today', 'daily'],
  ['week', 'daily'],
  ['month', 'daily'],
  ['quarter', 'monthly'],
  ['year', 'monthly'],
  ['all', 'weekly'],
])('period %s selects %s grouping', (period, grouping) => {
  expect(getGroupingForPeriod(period)).toBe(grouping);
});

describe('getEntriesForPeriod', () => {
  // Dates are out of order on purpose and the hours double as labels, so each expected list shows
  // both which entries were kept and that their order did not change.
  const entries = [
    e('2025-05-31', 1),
    e('2019-12-31', 2),
    e('2025-05-07', 3),
    e('2025-05-08', 4),
    e('2026-01-02', 5),
    e('2025-05-15', 6),
  ];

  // The 8 May entry is in the week and the 7 May one is not, which fixes the inclusive start. The
  // 31 May entry counts for the month but not for the year.
  test.each<[StatisticsPeriod, number[]]>([
    ['today', [6]],
    ['week', [4, 6]],
    ['month', [1, 3, 4, 6]],
    // The month runs to its last day; the year ends today.
    ['year', [3, 4, 6]],
    ['all', [1, 2, 3, 4, 5, 6]],
  ])('%s keeps the entries in list order', (period, hours) => {
    expect(getEntriesForPeriod(entries, period, MAY_15).map((entry) => entry.hours)).toEqual(hours);
  });

  // Both dates fall outside the range getDateRange gives for 'all', 2020-01-01 to today, yet 2 + 3
  // = 5 hours are counted: filtering must not apply that range here.
  test('"all" counts entries before 2020 and after today in the summary', () => {
    expect(calculateSummary(getEntriesForPeriod([e('2019-12-31', 2), e('2026-03-01', 3)], 'all', MAY_15)).totalHours).toBe(5);
  });
});

describe('calculateSummary', () => {
  // Work days are distinct dates, so 17.5 hours over two days average 8.75. A record without
  // figures still counts its day, which halves the average to 2. With no entries the average is 0,
  // not the NaN of 0 / 0. Text such as '3' is ignored, not converted.
  test.each([
    ['no entries', [], { totalHours: 0, totalEarnings: 0, workDays: 0, averageHoursPerDay: 0 }],
    [
      'two entries on one day, one on the next',
      [e('2024-03-05', 7.5), e('2024-03-05', 2), e('2024-03-06', 8)],
      { totalHours: 17.5, totalEarnings: 437.5, workDays: 2, averageHoursPerDay: 8.75 },
    ],
    [
      'a record without figures adds nothing',
      [e('2024-03-05', 4), { date: '2024-03-06' } as EntryFigures],
      {
        totalHours: 4,
        totalEarnings: 100,
        workDays: 2,
        averageHoursPerDay: 2,
      },
    ],
    [
      'non-finite or text figures add nothing',
      [
        e('2024-03-05', 4),
        { date: '2024-03-05', hours: NaN, earnings: Infinity },
        { date: '2024-03-05', hours: '3' } as unknown as EntryFigures,
      ],
      { totalHours: 4, totalEarnings: 100, workDays: 1, averageHoursPerDay: 4 },
    ],
  ])('%s', (_, entries, expected) => {
    expect(calculateSummary(entries)).toEqual(expected);
  });

  test('totals stay unrounded', () => {
    // The sum is 0.30000000000000004 in floating point, so toBe fails if the total is rounded to
    // 0.3.
    expect(calculateSummary([e('2024-03-05', 0.1, 0.1), e('2024-03-06', 0.2, 0.2)]).totalHours).toBe(0.1 + 0.2);
  });
});

describe('prepareChartData', () => {
  test('no entries gives a single "No data" point', () => {
    expect(prepareChartData([], 'daily', 'hours')).toEqual({ labels: ['No data'], datasets: [{ data: [0] }] });
  });

  // Points come out by date whatever the input order. Earnings are summed before the check to
  // cents: 10.005 + 0.001 = 10.006 gives 10.01. Wednesday 1 May 2024 belongs to the week from
  // Sunday 28 April to 4 May, hence '28-4'. Groups must be keyed by the full date, not the label,
  // or 5 April and 5 May would merge into one point.
  test.each([
    ['daily hours', [e('2024-03-06', 8), e('2024-03-05', 7.5), e('2024-03-05', 2)], 'daily', 'hours', ['5', '6'], [9.5, 8]],
    [
      'daily earnings rounded to cents',
      [e('2024-03-05', 1, 10.005), e('2024-03-05', 1, 0.001)],
      'daily',
      'earnings',
      ['5'],
      [10.01],
    ],
    // 2024-03-03 is a Sunday; the next Saturday is in the same week, the next Sunday starts one.
    [
      'a week is Sunday to Saturday',
      [e('2024-03-03', 1), e('2024-03-09', 2), e('2024-03-10', 4)],
      'weekly',
      'hours',
      ['3-9', '10-16'],
      [3, 4],
    ],
    ['a week named by the Sunday before its day', [e('2024-03-06', 1)], 'weekly', 'hours', ['3-9'], [1]],
    ['a week over a month end', [e('2024-05-01', 2)], 'weekly', 'hours', ['28-4'], [2]],
    ['a week over a year end', [e('2025-01-02', 2), e('2024-12-28', 1)], 'weekly', 'hours', ['22-28', '29-4'], [1, 2]],
    [
      'monthly in chronological order',
      [e('2025-03-10', 2), e('2024-12-01', 1), e('2025-03-01', 3)],
      'monthly',
      'hours',
      ['Dec 2024', 'Mar 2025'],
      [1, 5],
    ],
    ['days of different months share a label', [e('2025-05-05', 2), e('2025-04-05', 1)], 'daily', 'hours', ['5', '5'], [1, 2]],
  ] as const)('%s', (_, entries, grouping, metric, labels, data) => {
    expect(prepareChartData(entries, grouping, metric)).toEqual({ labels, datasets: [{ data }] });
  });

  test('month labels and the no-data label come from the catalogue', () => {
    // An unknown key comes back unchanged, so asking for any other key would show up in the
    // labels. The year is added to the translated month.
    const german: Translate = (key) => ({ 'dates.monthsShort.march': 'Mär', 'statistics.noData': 'Keine Daten' })[key] ?? key;
    expect(prepareChartData([e('2025-03-10', 2)], 'monthly', 'hours', german).labels).toEqual(['Mär 2025']);
    expect(prepareChartData([], 'monthly', 'hours', german).labels).toEqual(['Keine Daten']);
  });

  // The unreadable date serves as its own label and keeps its 2 hours, so one bad record neither
  // throws nor drops out of the chart.
  test('a date naming no real day is its own group and does not break the chart', () => {
    expect(prepareChartData([e('2024-03-05', 1), e('bad', 2)], 'weekly', 'hours')).toEqual({
      labels: ['3-9', 'bad'],
      datasets: [{ data: [1, 2] }],
    });
  });
});
