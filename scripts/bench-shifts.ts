// Times the shift readers on large inputs: `npx tsx scripts/bench-shifts.ts`.
import { readShiftsCSV, SHIFT_CSV_HEADER } from '../formats/shiftFiles';
import { scrapeShifts } from '../formats/shiftScraper';

const LINES = 100_000;
const quiet = { log: () => undefined, error: () => undefined };

/**
 * Runs the work once untimed, then five times, and judges the fastest run, the one least disturbed
 * by other load. A miss shows up as SLOW in the text and leaves the exit code alone.
 */
function time(label: string, goalMs: number, run: () => number): void {
  run(); // warm up
  const runs: number[] = [];
  let count = 0;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    count = run();
    runs.push(performance.now() - start);
  }
  const best = Math.min(...runs);
  const verdict = best < goalMs ? 'ok' : 'SLOW';
  console.log(`${label}: ${best.toFixed(1)} ms best of 5 (goal < ${goalMs} ms, ${count} shifts) ${verdict}`);
}

const names = ['Jan Kowalski', 'Anna Nowak', 'Dział A', 'Ewa Lis'];
const scraperText = Array.from({ length: LINES }, (_, i) => {
  const day = String((i % 28) + 1).padStart(2, '0');
  switch (i % 4) {
    case 0:
      return `${names[i % names.length]} 2025-03-${day} 8:00 16:00`;
    case 1:
      return `${day}.03.2025 08:00-16:00 12:00-12:30`;
    case 2:
      return `Uwagi do grafiku, wiersz ${i}`;
    default:
      return `${names[i % names.length]}\t03/${day}/2025 22:00 06:00`;
  }
}).join('\n');

const csvText = [
  SHIFT_CSV_HEADER,
  ...Array.from({ length: LINES }, (_, i) => {
    const day = String((i % 28) + 1).padStart(2, '0');
    // One line in ten has a quoted name with a comma inside, so the reader can't simply split at
    // commas.
    return i % 10 === 9
      ? `2025-03-${day},"Kowalski, Jan",emp_${i},Kasa; 2,8:00,16:00,night`
      : `2025-03-${day},${names[i % names.length]},emp_${i},Kasjer,08:00,16:00,morning`;
  }),
].join('\n');

time(`line scraper, ${LINES} lines`, 200, () => scrapeShifts(scraperText, 'pdf').length);
// A result without `shifts` counts as 0 in the printed line.
time(`shift CSV reader, ${LINES} lines`, 300, () => readShiftsCSV(csvText, { logger: quiet }).shifts?.length ?? 0);
