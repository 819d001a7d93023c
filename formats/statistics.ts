// Periods, summary figures and chart series of the Statistics screen. "Today" comes from the `now`
// argument, and every bound and group is a local calendar day, so no time zone can shift a day.
import { addDays, daysInMonth, formatIsoDay, fromDayNumber, localCivilDay, MONTH_KEYS, parseIsoDay, toDayNumber } from './dates';
import type { TimeEntry } from './types';

export const STATISTICS_PERIODS = ['today', 'week', 'month', 'quarter', 'year', 'all'] as const;
export type StatisticsPeriod = (typeof STATISTICS_PERIODS)[number];
export const DEFAULT_STATISTICS_PERIOD: StatisticsPeriod = 'month';

export const CHART_GROUPINGS = ['daily', 'weekly', 'monthly'] as const;
export type ChartGrouping = (typeof CHART_GROUPINGS)[number];

export const CHART_METRICS = ['hours', 'earnings'] as const;
export type ChartMetric = (typeof CHART_METRICS)[number];
export const DEFAULT_CHART_METRIC: ChartMetric = 'hours';

export const PERIOD_LABEL_KEYS: Record<StatisticsPeriod, string> = {
  today: 'statistics.today',
  week: 'statistics.week',
  month: 'statistics.month',
  quarter: 'statistics.quarter',
  year: 'statistics.year',
  all: 'statistics.all',
};

export const GROUPING_LABEL_KEYS: Record<ChartGrouping, string> = {
  daily: 'statistics.days',
  weekly: 'statistics.weeks',
  monthly: 'statistics.months',
};

export const METRIC_LABEL_KEYS: Record<ChartMetric, string> = {
  hours: 'statistics.hours',
  earnings: 'statistics.earnings',
};

/** Both ends inclusive, local calendar days as "YYYY-MM-DD". */
export type DateRange = { startDate: string; endDate: string };

export type StatisticsSummary = {
  totalHours: number;
  totalEarnings: number;
  workDays: number;
  averageHoursPerDay: number;
};

export const EMPTY_STATISTICS_SUMMARY: StatisticsSummary = Object.freeze({
  totalHours: 0,
  totalEarnings: 0,
  workDays: 0,
  averageHoursPerDay: 0,
});

/** The form the chart view takes: one series, one value per label. */
export type ChartData = { labels: string[]; datasets: [{ data: number[] }] };

/** What the figures read of an entry, so callers may pass any record carrying these fields. */
export type EntryFigures = Pick<TimeEntry, 'date' | 'hours' | 'earnings'>;

/** Looks a catalogue key up in the active language (the translation runtime's `t`). */
export type Translate = (key: string) => string;

const ENGLISH_LABELS: Record<string, string> = {
  'statistics.noData': 'No data',
  ...Object.fromEntries(
    MONTH_KEYS.map((month, index) => [
      `dates.monthsShort.${month}`,
      ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][index],
    ]),
  ),
};

/** English texts of the keys the chart labels use, for callers without a translation runtime. */
export const englishChartLabels: Translate = (key) => ENGLISH_LABELS[key] ?? key;

export const ALL_PERIOD_START = '2020-01-01';

export function getDateRange(period: StatisticsPeriod, now: Date = new Date()): DateRange {
  const today = localCivilDay(now);
  const endDate = formatIsoDay(today);
  switch (period) {
    case 'today':
      return { startDate: endDate, endDate };
    case 'week':
      // Today and the seven days before it: eight calendar days.
      return { startDate: formatIsoDay(addDays(today, -7)), endDate };
    case 'month':
      // Ends on the month's last day, which may lie after today.
      return {
        startDate: formatIsoDay({ ...today, day: 1 }),
        endDate: formatIsoDay({ ...today, day: daysInMonth(today.year, today.month) }),
      };
    case 'quarter':
      return { startDate: formatIsoDay({ year: today.year, month: Math.floor((today.month - 1) / 3) * 3 + 1, day: 1 }), endDate };
    case 'year':
      return { startDate: formatIsoDay({ year: today.year, month: 1, day: 1 }), endDate };
    case 'all':
      return { startDate: ALL_PERIOD_START, endDate };
  }
}

/** The grouping the screen selects when the period is chosen. */
export function getGroupingForPeriod(period: StatisticsPeriod): ChartGrouping {
  switch (period) {
    case 'quarter':
    case 'year':
      return 'monthly';
    case 'all':
      return 'weekly';
    default:
      return 'daily';
  }
}

/** The entries a period takes, in list order; "all" takes every entry without looking at its date. */
export function getEntriesForPeriod<T extends Pick<TimeEntry, 'date'>>(
  entries: readonly T[],
  period: StatisticsPeriod,
  now: Date = new Date(),
): T[] {
  if (period === 'all') return entries.slice();
  const { startDate, endDate } = getDateRange(period, now);
  return entries.filter((entry) => typeof entry.date === 'string' && entry.date >= startDate && entry.date <= endDate);
}

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && value - value === 0; // finite
}

/** Hours and earnings added up, unrounded; the one rule for every total the app shows. */
export function sumFigures(entries: readonly Pick<EntryFigures, 'hours' | 'earnings'>[]): {
  totalHours: number;
  totalEarnings: number;
} {
  let totalHours = 0;
  let totalEarnings = 0;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    // A record without figures (or with a non-finite one) adds nothing rather than turning the totals into NaN.
    if (isAmount(entry.hours)) totalHours += entry.hours;
    if (isAmount(entry.earnings)) totalEarnings += entry.earnings;
  }
  return { totalHours, totalEarnings };
}

export function calculateSummary(entries: readonly EntryFigures[]): StatisticsSummary {
  const { totalHours, totalEarnings } = sumFigures(entries);
  const days = new Set<string>();
  for (let i = 0; i < entries.length; i++) days.add(entries[i].date);
  const workDays = days.size;
  return { totalHours, totalEarnings, workDays, averageHoursPerDay: workDays > 0 ? totalHours / workDays : 0 };
}

type Group = { name: string; label: string; hours: number; earnings: number };

function monthLabel(year: number, month: number, translate: Translate): string {
  return `${translate(`dates.monthsShort.${MONTH_KEYS[month - 1]}`)} ${String(year).padStart(4, '0')}`;
}

/**
 * Finds or makes the group of one day. Groups are keyed by the day (daily), the day number of the week's
 * Sunday (weekly: weeks run Sunday to Saturday) or "YYYY-MM" (monthly); a date that names no real day
 * stands as its own group rather than breaking the chart.
 */
function groupOfDay(
  date: string,
  grouping: ChartGrouping,
  groups: Map<string | number, Group>,
  odd: Map<string, Group>,
  translate: Translate,
): Group {
  const day = parseIsoDay(date);
  if (!day) {
    const name = String(date);
    let group = odd.get(name);
    if (!group) odd.set(name, (group = { name, label: name, hours: 0, earnings: 0 }));
    return group;
  }
  let key: string | number;
  if (grouping === 'weekly') {
    const dayNumber = toDayNumber(day);
    key = dayNumber - ((((dayNumber + 4) % 7) + 7) % 7);
  } else {
    key = grouping === 'daily' ? date : date.slice(0, 7);
  }
  let group = groups.get(key);
  if (!group) {
    let name: string;
    let label: string;
    if (grouping === 'weekly') {
      const sunday = fromDayNumber(key as number);
      name = formatIsoDay(sunday);
      label = `${sunday.day}-${fromDayNumber((key as number) + 6).day}`;
    } else if (grouping === 'daily') {
      name = date;
      label = String(day.day);
    } else {
      name = key as string;
      label = monthLabel(day.year, day.month, translate);
    }
    group = { name, label, hours: 0, earnings: 0 };
    groups.set(key, group);
  }
  return group;
}

function roundToHundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Hours or earnings summed per day, week (Sunday to Saturday) or month, in chronological order. */
export function prepareChartData(
  entries: readonly EntryFigures[],
  grouping: ChartGrouping,
  metric: ChartMetric,
  translate: Translate = englishChartLabels,
): ChartData {
  if (entries.length === 0) return { labels: [translate('statistics.noData')], datasets: [{ data: [0] }] };

  const groups = new Map<string | number, Group>();
  const odd = new Map<string, Group>();
  // Many entries share a day; find each day's group once.
  const byDate = new Map<string, Group>();
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    let group = byDate.get(entry.date);
    if (group === undefined) {
      group = groupOfDay(entry.date, grouping, groups, odd, translate);
      byDate.set(entry.date, group);
    }
    if (isAmount(entry.hours)) group.hours += entry.hours;
    if (isAmount(entry.earnings)) group.earnings += entry.earnings;
  }

  const sorted = [...groups.values(), ...odd.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return {
    labels: sorted.map((group) => group.label),
    datasets: [{ data: sorted.map((group) => roundToHundredths(metric === 'hours' ? group.hours : group.earnings)) }],
  };
}
