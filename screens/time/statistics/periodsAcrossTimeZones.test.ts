// The Statistics screen's periods, groups and labels on fixed moments, with the device clock east and
// west of UTC: every bound is the local calendar day, also just after local midnight.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { calculateSummary, getGroupingForPeriod, prepareChartData, type StatisticsPeriod } from '../../../formats/statistics';
import type { TimeEntry } from '../../../formats/types';
import { i18n, t } from '../../../i18n';

/**
 * At the default rate 17.5 hours earn 437.5. The id joins date and hours, so two entries alike in
 * both would share it.
 */
const entry = (date: string, hours: number, rate = 25): TimeEntry => ({
  id: `${date}-${hours}`,
  userId: 'u',
  date,
  hours,
  breaks: 0,
  rate,
  earnings: hours * rate,
  isManualEntry: true,
});

// Jest cannot move its own clock to another zone, so a child process runs the functions under TZ.
const PROBE = path.join(__dirname, '__fixtures__', 'periodsProbe.ts');

/**
 * Mirrors the object periodsProbe.ts writes. The cast in probe checks nothing at run time, so a
 * key renamed on one side has to be renamed on the other.
 */
type ProbeResult = {
  offsets: number[];
  /**
   * Indexed first by moment, then by period, in the order of MOMENTS and PERIODS.
   */
  ranges: { startDate: string; endDate: string }[][];
  /**
   * For each moment, the hours of the entries that "today" kept.
   */
  today: number[][];
  weekly: string[];
  daily: string[];
  monthly: string[];
};

// 2025-05-14T22:30Z is 15 May 00:30 at UTC+2 and 14 May 17:30 at UTC-5.
const AROUND_MIDNIGHT = Date.UTC(2025, 4, 14, 22, 30);
// 2025-03-31T23:30Z: 1 April (a new quarter) at UTC+2, still 31 March at UTC-5.
const QUARTER_TURN = Date.UTC(2025, 2, 31, 23, 30);
// 2024-12-31T23:30Z: 1 January 2025 at UTC+2, still 2024 at UTC-5.
const YEAR_TURN = Date.UTC(2024, 11, 31, 23, 30);

/**
 * The order matters: the rows under EXPECTED list their ranges in this same order and are matched
 * by index alone.
 */
const PERIODS: StatisticsPeriod[] = ['today', 'week', 'month', 'quarter', 'year', 'all'];
/**
 * The position here is the first index into ranges, and "today" is checked for the first moment
 * only.
 */
const MOMENTS = [AROUND_MIDNIGHT, QUARTER_TURN, YEAR_TURN];
// 2025-03-02 is a Sunday: it names its own week, the Saturday after joins it, the next Sunday starts one.
const WEEKLY_DAYS = ['2025-03-02', '2025-03-08', '2025-03-09', '2025-03-01', '2025-01-01'];

/**
 * Runs the probe once under the given zone and returns its parsed output. The call blocks until
 * the child ends, and a child that exits with an error makes it throw.
 */
function probe(zone: string): ProbeResult {
  const asks = MOMENTS.map((at) => ({ at, periods: PERIODS }));
  // The tsx loader lets plain Node import the TypeScript probe. The working directory is three
  // folders up from this one, and TZ is set in the child's environment before it starts, on top of
  // the inherited variables.
  const out = execFileSync(process.execPath, ['--import', 'tsx', PROBE, JSON.stringify(asks), JSON.stringify(WEEKLY_DAYS)], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    cwd: path.resolve(__dirname, '../../..'),
  });
  return JSON.parse(out) as ProbeResult;
}

const range = (startDate: string, endDate: string) => ({ startDate, endDate });

/**
 * The Etc zone names carry the reverse sign: Etc/GMT-2 is two hours ahead of UTC.
 * getTimezoneOffset counts minutes from local time to UTC, hence -120 there and 300 for Etc/GMT+5.
 * In the ranges, "week" starts seven days before the current day, so both ends make eight dates;
 * "month" runs to its last day even when that is still ahead; "quarter", "year" and "all" end on
 * the current day.
 */
const EXPECTED: Record<string, { offset: number; ranges: ReturnType<typeof range>[][]; today: number[] }> = {
  'Etc/GMT-2': {
    offset: -120,
    ranges: [
      // 15 May 00:30
      [
        range('2025-05-15', '2025-05-15'),
        range('2025-05-08', '2025-05-15'),
        range('2025-05-01', '2025-05-31'),
        range('2025-04-01', '2025-05-15'),
        range('2025-01-01', '2025-05-15'),
        range('2020-01-01', '2025-05-15'),
      ],
      // 1 April 01:30
      [
        range('2025-04-01', '2025-04-01'),
        range('2025-03-25', '2025-04-01'),
        range('2025-04-01', '2025-04-30'),
        range('2025-04-01', '2025-04-01'),
        range('2025-01-01', '2025-04-01'),
        range('2020-01-01', '2025-04-01'),
      ],
      // 1 January 2025 01:30
      [
        range('2025-01-01', '2025-01-01'),
        range('2024-12-25', '2025-01-01'),
        range('2025-01-01', '2025-01-31'),
        range('2025-01-01', '2025-01-01'),
        range('2025-01-01', '2025-01-01'),
        range('2020-01-01', '2025-01-01'),
      ],
    ],
    today: [4],
  },
  'Etc/GMT+5': {
    offset: 300,
    ranges: [
      // 14 May 17:30
      [
        range('2025-05-14', '2025-05-14'),
        range('2025-05-07', '2025-05-14'),
        range('2025-05-01', '2025-05-31'),
        range('2025-04-01', '2025-05-14'),
        range('2025-01-01', '2025-05-14'),
        range('2020-01-01', '2025-05-14'),
      ],
      // 31 March 18:30
      [
        range('2025-03-31', '2025-03-31'),
        range('2025-03-24', '2025-03-31'),
        range('2025-03-01', '2025-03-31'),
        range('2025-01-01', '2025-03-31'),
        range('2025-01-01', '2025-03-31'),
        range('2020-01-01', '2025-03-31'),
      ],
      // 31 December 2024 18:30
      [
        range('2024-12-31', '2024-12-31'),
        range('2024-12-24', '2024-12-31'),
        range('2024-12-01', '2024-12-31'),
        range('2024-10-01', '2024-12-31'),
        range('2024-01-01', '2024-12-31'),
        range('2020-01-01', '2024-12-31'),
      ],
    ],
    today: [3],
  },
};

describe.each([
  ['UTC+2', 'Etc/GMT-2'],
  ['UTC-5', 'Etc/GMT+5'],
])('device clock at %s', (_label, zone) => {
  let result: ProbeResult;
  // One child process serves every test of the zone. Starting Node with a TypeScript loader can be
  // slow, hence the longer timeout of 30 seconds.
  beforeAll(() => {
    result = probe(zone);
  }, 30_000);

  // Guards the tests below: if the child ignored TZ, its offset would show it here before any date
  // is blamed. Both zones have a fixed offset, so one number fits winter and summer moments alike.
  test('the zone is in force', () => {
    expect(result.offsets).toEqual(MOMENTS.map(() => EXPECTED[zone].offset));
  });

  // Three moments times six periods give 18 cases per zone. The indexes m and p travel with each
  // case to find its result, while the ISO text and period name serve the title.
  test.each(MOMENTS.flatMap((at, m) => PERIODS.map((period, p) => [new Date(at).toISOString(), period, m, p] as const)))(
    'at %s "%s" runs over the local days',
    (_at, _period, m, p) => {
      expect(result.ranges[m][p]).toEqual(EXPECTED[zone].ranges[m][p]);
    },
  );

  // At the first moment the 3-hour entry of 14 May counts at UTC-5 and the 4-hour entry of 15 May
  // at UTC+2.
  test('an entry dated "today" counts only on its own local day', () => {
    expect(result.today[0]).toEqual(EXPECTED[zone].today);
  });

  test('weeks run Sunday to Saturday and labels name their first and last day', () => {
    // 1 March 2025 is a Saturday, so its week began on 23 February and reads "23-1". 1 January
    // 2025 is a Wednesday, in the week from 29 December to 4 January, which reads "29-4".
    expect(result.weekly).toEqual(['2-8', '2-8', '9-15', '23-1', '29-4']);
  });

  // The monthly pair, 31 March and 1 April, lies one day apart, so a shift by a day in either
  // direction would merge the two groups.
  test('daily labels are the day of the month without a leading zero; months keep their own group', () => {
    expect(result.daily).toEqual(['5', '31']);
    expect(result.monthly).toEqual(['Mar 2025', 'Apr 2025']);
  });
});

describe('labels from the catalogues', () => {
  // The language is shared state of the i18n instance, so it is put back after each test to keep a
  // German run from leaking into the next.
  afterEach(async () => {
    await i18n.changeLanguage('en');
  });

  test.each([
    ['en', 'Mar 2025'],
    ['de', 'Mär 2025'],
  ])('in "%s" a March group reads %s', async (language, expected) => {
    // The change has to finish first, since the labels are looked up while the chart data is
    // built.
    await i18n.changeLanguage(language);
    expect(prepareChartData([entry('2025-03-10', 2)], 'monthly', 'hours', t).labels).toEqual([expected]);
  });

  test('no entries give the catalogue\'s "No data" with the value 0', async () => {
    await i18n.changeLanguage('en');
    // The placeholder is still one label with one value, so code reading datasets[0].data finds an
    // array even without entries.
    expect(prepareChartData([], 'daily', 'hours', t)).toEqual({ labels: ['No data'], datasets: [{ data: [0] }] });
  });
});

describe('grouping chosen with a period', () => {
  test.each<[StatisticsPeriod, string]>([
    ['today', 'daily'],
    ['week', 'daily'],
    ['month', 'daily'],
    ['quarter', 'monthly'],
    ['year', 'monthly'],
    ['all', 'weekly'],
  ])('%s → %s', (period, grouping) => {
    expect(getGroupingForPeriod(period)).toBe(grouping);
  });
});

describe('summary', () => {
  // The average divides by distinct dates, not entries: 17.5 hours over 2 days is 8.75. Without
  // entries it is 0, where a plain 0 / 0 would give NaN.
  test.each([
    [
      '7.5 h and 2 h on one day, 8 h on the next',
      [entry('2025-05-05', 7.5), entry('2025-05-05', 2), entry('2025-05-06', 8)],
      17.5,
      437.5,
      2,
      8.75,
    ],
    [
      'three entries on one day count one work day',
      [entry('2025-05-05', 1), entry('2025-05-05', 2), entry('2025-05-05', 3)],
      6,
      150,
      1,
      6,
    ],
    ['one entry per day', [entry('2025-05-05', 6), entry('2025-05-06', 7), entry('2025-05-07', 8)], 21, 525, 3, 7],
    ['no entries', [], 0, 0, 0, 0],
  ])('%s', (_, entries, totalHours, totalEarnings, workDays, averageHoursPerDay) => {
    expect(calculateSummary(entries)).toEqual({ totalHours, totalEarnings, workDays, averageHoursPerDay });
  });

  test('two daily values of 9.5 and 8 for the example days', () => {
    // The two entries of 5 May, 7.5 and 2, add up to one value of 9.5.
    const data = prepareChartData([entry('2025-05-05', 7.5), entry('2025-05-05', 2), entry('2025-05-06', 8)], 'daily', 'hours');
    expect(data.datasets[0].data).toEqual([9.5, 8]);
  });
});
