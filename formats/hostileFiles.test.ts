// Every reader against large and damaged files, each within a time budget: none may freeze the app.
// The budget leaves room for a machine running other test files at once: 6 s each, for 50 MB of XML and
// 10 MB of the others (on an idle machine about 1 s and 0.3-0.8 s, and over 3 s seen under load); the
// damaged shapes that once took quadratic time get 5 MB, where quadratic time means minutes.
import { decodeFileText } from './textEncoding';
import { readShiftsCSV, readShiftsICS, readShiftsXML } from './shiftFiles';
import { parseTimeEntriesCsv, parseTimeEntriesJson, TIME_ENTRY_CSV_HEADER } from './timeEntryFiles';

const MB = 1024 * 1024;
const BUDGET_MS = 6000;
const quiet = { logger: { log: () => undefined, error: () => undefined }, now: () => 0 };

/** `unit` repeated to about `bytes` characters. */
const fill = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / unit.length));

const XML_SHIFT =
  '<shift><date>2024-03-01</date><employee>Jan</employee><startTime>08:00</startTime><endTime>16:00</endTime></shift>\n';
const ICS_EVENT = 'BEGIN:VEVENT\r\nDTSTART:20240301T080000Z\r\nDTEND:20240301T160000Z\r\nSUMMARY:Jan - Ranna\r\nEND:VEVENT\r\n';

type Case = [name: string, make: () => string, read: (text: string) => unknown, budgetMs: number];

const CASES: Case[] = [
  ['XML: 50 MB of valid shifts', () => `<shifts>${fill(XML_SHIFT, 50 * MB)}</shifts>`, (t) => readShiftsXML(t, quiet), BUDGET_MS],
  [
    'XML: 5 MB of unclosed <shift> tags',
    () => fill('<shift><date>2024-03-01</date>', 5 * MB),
    (t) => readShiftsXML(t, quiet),
    BUDGET_MS,
  ],
  ['XML: 5 MB of "<row" without ">"', () => fill('<row a="1" ', 5 * MB), (t) => readShiftsXML(t, quiet), BUDGET_MS],
  [
    'XML: one 5 MB shift of "<date " without ">"',
    () => `<shift>${fill('<date x ', 5 * MB)}</shift>`,
    (t) => readShiftsXML(t, quiet),
    BUDGET_MS,
  ],
  [
    'XML: one 5 MB shift of unclosed <date>',
    () => `<shift>${fill('<date>2024-03-01', 5 * MB)}</shift>`,
    (t) => readShiftsXML(t, quiet),
    BUDGET_MS,
  ],
  [
    'iCalendar: 10 MB of events',
    () => `BEGIN:VCALENDAR\r\n${fill(ICS_EVENT, 10 * MB)}END:VCALENDAR\r\n`,
    (t) => readShiftsICS(t, quiet),
    BUDGET_MS,
  ],
  [
    'iCalendar: one 10 MB folded line',
    () => `BEGIN:VEVENT\r\nSUMMARY:x${fill('\r\n y', 10 * MB)}\r\nEND:VEVENT`,
    (t) => readShiftsICS(t, quiet),
    BUDGET_MS,
  ],
  [
    'iCalendar: 5 MB of quotes in parameters',
    () => `BEGIN:VEVENT\r\nDTSTART;X="${fill('";"', 5 * MB)}\r\nEND:VEVENT`,
    (t) => readShiftsICS(t, quiet),
    BUDGET_MS,
  ],
  [
    'shift CSV: 10 MB of lines',
    () => 'h\n' + fill('2024-03-01,Jan,emp_1,Kasjer,08:00,16:00,full\n', 10 * MB),
    (t) => readShiftsCSV(t, quiet),
    BUDGET_MS,
  ],
  ['shift CSV: 5 MB line of unbalanced quotes', () => 'h\n' + fill('"a,', 5 * MB), (t) => readShiftsCSV(t, quiet), BUDGET_MS],
  [
    'time-entry CSV: 10 MB of lines',
    () => TIME_ENTRY_CSV_HEADER + '\n' + fill("2024-03-01,8,200,'=x;y,PLN\n", 10 * MB),
    (t) => parseTimeEntriesCsv(t),
    BUDGET_MS,
  ],
  [
    'time-entry JSON: brackets nested 100 000 deep',
    () => fill('[', 100_000) + fill(']', 100_000),
    (t) => parseTimeEntriesJson(t),
    BUDGET_MS,
  ],
];

describe('readers on large and damaged files', () => {
  test.each(CASES)('%s', (_name, make, read, budgetMs) => {
    const text = make();
    const started = Date.now();
    read(text);
    expect(Date.now() - started).toBeLessThan(budgetMs);
  });

  test('decoding 50 MB of Windows-1250 bytes', () => {
    const bytes = new Uint8Array(50 * MB).fill(0xb9); // "ą"
    const started = Date.now();
    const text = decodeFileText(bytes);
    expect(Date.now() - started).toBeLessThan(BUDGET_MS);
    expect(text.length).toBe(50 * MB);
    expect(text.slice(0, 2)).toBe('ąą');
  });
});
