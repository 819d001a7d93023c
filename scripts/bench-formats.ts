// Timings of the pure formats over large inputs: `npx tsx scripts/bench-formats.ts`.
import { buildReportFile } from '../formats/reports';
import { calculateSummary, CHART_GROUPINGS, getEntriesForPeriod, prepareChartData } from '../formats/statistics';
import { buildTimeEntriesCsv, parseTimeEntriesCsv } from '../formats/timeEntryFiles';
import type { TimeEntry } from '../formats/types';
import { verdict } from './benchMode';
import { time } from './benchTiming';

function tenYearsOfDailyEntries(): TimeEntry[] {
  const entries: TimeEntry[] = [];
  const day = new Date(2015, 0, 1, 12);
  for (let i = 0; day.getFullYear() < 2025; i++, day.setDate(day.getDate() + 1)) {
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const hours = 6 + (i % 5) * 0.75;
    entries.push({
      id: `e${i}`,
      userId: 'u',
      date,
      hours,
      breaks: 0.5,
      rate: 31.5,
      earnings: hours * 31.5,
      notes: i % 3 ? `Zmiana ${i}, hala` : '',
      isManualEntry: true,
    });
  }
  return entries;
}

const entries = tenYearsOfDailyEntries();
const now = new Date(2024, 11, 31, 12);
const csvText = buildTimeEntriesCsv(Array.from({ length: 100_000 }, (_, i) => entries[i % entries.length]));

// A fixed loop, to judge how fast this machine is against the budgets (about 100 ms on a current laptop).
const calibrationStart = performance.now();
let sink = 0;
for (let i = 0; i < 1e8; i++) sink += i;
console.log(`calibration: 1e8 additions in ${(performance.now() - calibrationStart).toFixed(0)} ms (${sink > 0 ? 'done' : ''})`);

const results = [
  // What the screen computes on each change of its inputs: the period's entries, the summary and one chart.
  ...CHART_GROUPINGS.map((grouping) =>
    time(`statistics, ${entries.length} daily entries, ${grouping}`, 20, () => {
      const taken = getEntriesForPeriod(entries, 'all', now);
      calculateSummary(taken);
      prepareChartData(taken, grouping, 'hours');
    }),
  ),
  time('CSV import, 100,000 lines (parse and check)', 300, () => {
    const result = parseTimeEntriesCsv(csvText, now);
    if (!result.ok || result.records.length !== 100_000) throw new Error('CSV import lost lines');
  }),
  time(`report, 10 years (${entries.length} entries, CSV and text with details)`, 100, () => {
    buildReportFile(entries, { startDate: '2015-01-01', endDate: '2024-12-31', reportType: 'csv' }, now);
    buildReportFile(entries, { startDate: '2015-01-01', endDate: '2024-12-31', reportType: 'pdf', includeDetails: true }, now);
  }),
];

process.exitCode = verdict(results.every(Boolean));
