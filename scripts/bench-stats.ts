// What the Statistics and history screens and the report generator compute over years of entries:
// `npx tsx scripts/bench-stats.ts`. Exits 1 when a first (cold) run misses its budget.
import { buildReportFile } from '../formats/reports';
import {
  calculateSummary,
  CHART_GROUPINGS,
  CHART_METRICS,
  getEntriesForPeriod,
  getGroupingForPeriod,
  prepareChartData,
  STATISTICS_PERIODS,
} from '../formats/statistics';
import type { TimeEntry } from '../formats/types';
import { entriesOfMonth } from '../screens/time/history/historyLogic';
import { verdict } from './benchMode';
import { time } from './benchTiming';

/** One or two entries a day for ten years, newest created first, as the data context holds them. */
function tenYearsOfEntries(): TimeEntry[] {
  const entries: TimeEntry[] = [];
  const day = new Date(2016, 0, 1, 12);
  for (let i = 0; day.getFullYear() < 2026; i++, day.setDate(day.getDate() + 1)) {
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const shifts = i % 7 === 0 ? 2 : 1;
    for (let s = 0; s < shifts; s++) {
      const hours = 4 + ((i + s) % 9) * 0.5;
      entries.push({
        id: `e${i}-${s}`,
        userId: 'u',
        date,
        hours,
        breaks: 0.5,
        rate: 28.75,
        earnings: hours * 28.75,
        notes: i % 4 ? `Zmiana ${i}, "hala" B` : '',
        isManualEntry: true,
      });
    }
  }
  return entries.reverse();
}

const entries = tenYearsOfEntries();
const now = new Date(2025, 11, 31, 18);
const english = (key: string) => key.split('.').pop() ?? key;
console.log(`${entries.length} entries over ten years`);

const results = [
  // The screen on a change of entries or period: the period's entries, the summary and the chart of its grouping.
  ...STATISTICS_PERIODS.map((period) =>
    time(`statistics screen, period "${period}" (${getGroupingForPeriod(period)})`, 20, () => {
      const taken = getEntriesForPeriod(entries, period, now);
      calculateSummary(taken);
      prepareChartData(taken, getGroupingForPeriod(period), 'hours', english);
    }),
  ),
  // Switching metric or grouping redraws only the chart.
  ...CHART_GROUPINGS.flatMap((grouping) =>
    CHART_METRICS.map((metric) =>
      time(`statistics chart over all entries, ${grouping} ${metric}`, 20, () =>
        prepareChartData(entries, grouping, metric, english),
      ),
    ),
  ),
  time('history: one month out of ten years', 20, () => entriesOfMonth(entries, { year: 2025, month: 3 })),
  time('report of ten years: CSV, and text with every entry', 100, () => {
    const inRange = entries.filter((e) => e.date >= '2016-01-01' && e.date <= '2025-12-31');
    buildReportFile(inRange, { startDate: '2016-01-01', endDate: '2025-12-31', reportType: 'csv' }, now);
    buildReportFile(inRange, { startDate: '2016-01-01', endDate: '2025-12-31', reportType: 'pdf', includeDetails: true }, now);
  }),
];

process.exitCode = verdict(results.every(Boolean));
