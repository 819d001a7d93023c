// Run with TZ set: prints what the statistics functions give at fixed moments under that clock.
import { getDateRange, getEntriesForPeriod, prepareChartData, type StatisticsPeriod } from '../../../../formats/statistics';

/**
 * The moment is in milliseconds since the epoch, which means the same instant under every TZ.
 */
type Ask = { at: number; periods: StatisticsPeriod[] };
/**
 * Arguments start at index 2, after the Node binary and the script path; a missing one counts as
 * an empty list.
 */
const asks: Ask[] = JSON.parse(process.argv[2] ?? '[]');
const weeklyDays: string[] = JSON.parse(process.argv[3] ?? '[]');
const entry = (date: string, hours: number) => ({ date, hours, earnings: hours * 25 });

/**
 * The two "today" entries differ in hours (3 and 4), so the hours alone tell which day was kept.
 */
const result = {
  offsets: asks.map((a) => new Date(a.at).getTimezoneOffset()),
  ranges: asks.map((a) => a.periods.map((p) => getDateRange(p, new Date(a.at)))),
  today: asks.map((a) =>
    getEntriesForPeriod([entry('2025-05-14', 3), entry('2025-05-15', 4)], 'today', new Date(a.at)).map((e) => e.hours),
  ),
  weekly: weeklyDays.map((d) => prepareChartData([entry(d, 1)], 'weekly', 'hours').labels[0]),
  daily: prepareChartData([entry('2025-03-05', 2), entry('2025-03-31', 1)], 'daily', 'hours').labels,
  monthly: prepareChartData([entry('2025-03-31', 2), entry('2025-04-01', 1)], 'monthly', 'hours').labels,
};
// The caller parses the whole of stdout as JSON, so nothing else may be printed there.
process.stdout.write(JSON.stringify(result));
