// Contents and file names of the CSV and text reports. All texts are fixed Polish and amounts are
// always named in PLN, whatever currency the screens show.
import { joinCsvLines, neutraliseFormula, protectCommas, quoteCsvField } from './csv';
import { formatFixed, formatShortest } from './numbers';
import { calculateSummary } from './statistics';
import { FILE_CURRENCY_CODE, type TimeEntry } from './types';

/** What a report reads of an entry. */
export type ReportEntry = Pick<TimeEntry, 'date' | 'hours' | 'earnings' | 'rate' | 'notes'>;

/** What the report generator is asked for; both callers pass "csv" or "pdf" as the type. */
export type ReportRequest = {
  /** First and last day, "YYYY-MM-DD", both included. */
  startDate: string;
  endDate: string;
  /** "csv" gives the CSV report; any other value the text report. */
  reportType: string;
  /** Text report only: list the entries one by one after the summary. */
  includeDetails: boolean;
  includeSummary: boolean;
  includeCharts: boolean;
  /** The device's IANA time-zone name. */
  timezone: string;
};

/** The fields of a request that shape the file; the others change nothing in it. */
export type ReportContentRequest = Pick<ReportRequest, 'startDate' | 'endDate' | 'reportType'> & { includeDetails?: boolean };

export type ReportFigures = {
  totalHours: number;
  totalEarnings: number;
  workDays: number;
  averageHoursPerDay: number;
  entryCount: number;
};

export type ReportKind = 'csv' | 'text';

export type ReportFile = { content: string; fileName: string; mimeType: 'text/csv' | 'text/plain' };

export const CSV_REPORT_HEADER = 'Data,Godziny,Zarobki,Opis,Stawka,Waluta';
const SEPARATOR = '='.repeat(50);

export function reportKindOf(reportType: string): ReportKind {
  return reportType === 'csv' ? 'csv' : 'text';
}

export function computeReportFigures(entries: readonly ReportEntry[]): ReportFigures {
  return { ...calculateSummary(entries), entryCount: entries.length };
}

/** Only digits and "-" of a day go into a file name, so a request cannot reach outside the folder. */
function fileNameDay(day: string): string {
  return String(day).replace(/[^0-9-]/g, '');
}

export function reportFileName(request: Pick<ReportContentRequest, 'startDate' | 'endDate' | 'reportType'>): string {
  const extension = reportKindOf(request.reportType) === 'csv' ? 'csv' : 'txt';
  return `Tamrix_raport_${fileNameDay(request.startDate)}_${fileNameDay(request.endDate)}.${extension}`;
}

export function reportMimeType(reportType: string): ReportFile['mimeType'] {
  return reportKindOf(reportType) === 'csv' ? 'text/csv' : 'text/plain';
}

function hasRate(rate: unknown): rate is number {
  return typeof rate === 'number' && Number.isFinite(rate);
}

/** The notes between double quotes: commas as ";", line breaks as blanks, a quote doubled. */
function csvReportNotes(notes: unknown): string {
  const text = typeof notes === 'string' ? notes : '';
  return quoteCsvField(protectCommas(text.replace(/\r\n|\r|\n/g, ' ')));
}

export function buildCsvReport(
  entries: readonly ReportEntry[],
  request: Pick<ReportContentRequest, 'startDate' | 'endDate'>,
): string {
  const figures = computeReportFigures(entries);
  const entryLines = entries.map((entry) =>
    [
      neutraliseFormula(String(entry.date ?? '')),
      formatShortest(entry.hours),
      formatShortest(entry.earnings),
      csvReportNotes(entry.notes),
      hasRate(entry.rate) ? formatShortest(entry.rate) : '',
      FILE_CURRENCY_CODE,
    ].join(','),
  );
  return joinCsvLines([
    CSV_REPORT_HEADER,
    // Without entries this stays an empty line of its own, before the one that opens the summary.
    joinCsvLines(entryLines),
    '',
    'PODSUMOWANIE',
    `Okres,${request.startDate} - ${request.endDate}`,
    `Łączne godziny,${formatFixed(figures.totalHours)}`,
    `Łączne zarobki,${formatFixed(figures.totalEarnings)}`,
    `Dni pracy,${figures.workDays}`,
    `Średnio godzin/dzień,${formatFixed(figures.averageHoursPerDay)}`,
    `Liczba wpisów,${figures.entryCount}`,
  ]);
}

/**
 * The local date as Polish numeric formatting writes it (5.03.2024). Written out by hand: not every
 * engine the app runs on carries the Polish locale data.
 */
export function formatPolishNumericDate(date: Date): string {
  return `${date.getDate()}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`;
}

export function buildTextReport(
  entries: readonly ReportEntry[],
  request: Pick<ReportContentRequest, 'startDate' | 'endDate' | 'includeDetails'>,
  generatedAt: Date = new Date(),
): string {
  const figures = computeReportFigures(entries);
  const lines: string[] = [
    'RAPORT STATYSTYK - TAMRIX',
    `Data wygenerowania: ${formatPolishNumericDate(generatedAt)}`,
    `Okres: ${request.startDate} - ${request.endDate}`,
    SEPARATOR,
    '',
    'PODSUMOWANIE',
    SEPARATOR,
    `Łączne godziny: ${formatFixed(figures.totalHours)}h`,
    `Łączne zarobki: ${formatFixed(figures.totalEarnings)} ${FILE_CURRENCY_CODE}`,
    `Dni pracy: ${figures.workDays}`,
    `Średnio godzin/dzień: ${formatFixed(figures.averageHoursPerDay)}h`,
    `Liczba wpisów: ${figures.entryCount}`,
    '',
  ];
  if (request.includeDetails && entries.length > 0) {
    lines.push(SEPARATOR, 'SZCZEGÓŁY WPISÓW', SEPARATOR);
    entries.forEach((entry, index) => {
      lines.push('', `${index + 1}. ${entry.date}`);
      lines.push(`   Godziny: ${formatShortest(entry.hours)}h`);
      lines.push(`   Zarobki: ${formatShortest(entry.earnings)} ${FILE_CURRENCY_CODE}`);
      if (hasRate(entry.rate) && entry.rate !== 0) lines.push(`   Stawka: ${formatShortest(entry.rate)} ${FILE_CURRENCY_CODE}/h`);
      if (typeof entry.notes === 'string' && entry.notes !== '') lines.push(`   Opis: ${entry.notes}`);
    });
  }
  // Every line, the last included, ends with a line feed.
  return lines.map((line) => `${line}\n`).join('');
}

/** The report's content, file name and MIME type, entries in the order given. */
export function buildReportFile(
  entries: readonly ReportEntry[],
  request: ReportContentRequest,
  generatedAt: Date = new Date(),
): ReportFile {
  const content =
    reportKindOf(request.reportType) === 'csv'
      ? buildCsvReport(entries, request)
      : buildTextReport(entries, request, generatedAt);
  return { content, fileName: reportFileName(request), mimeType: reportMimeType(request.reportType) };
}
