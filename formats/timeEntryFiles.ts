// Time entries as CSV and JSON files: the texts written for the share sheet, and the checked records
// read back from a picked file. Reading never stores anything; the caller decides what to keep.
import { forEachCsvRow, joinCsvLines, neutraliseFormula, protectCommas, quoteCsvField, restoreCommas } from './csv';
import { isValidIsoDay, timeToDate } from './dates';
import { readJsonRecordList, writeJsonExportDocument, type JsonExportDocument } from './jsonExport';
import { formatShortest, parseLeadingNumber, readNumberValue } from './numbers';
import { MAX_ENTRY_HOURS } from './timeOfDay';
import { FILE_CURRENCY_CODE, type TimeEntry } from './types';

export { CSV_EMPTY_OR_INVALID } from './csv';
export { JSON_INVALID, JSON_WRONG_FORMAT, type JsonExportDocument } from './jsonExport';

export const TIME_ENTRY_CSV_HEADER = 'Data,Godziny,Zarobki,Opis,Waluta';

/** Every text the time-entry export and import show or log. */
export const TIME_ENTRY_FILE_TEXTS = {
  ok: 'OK',
  errorTitle: 'Błąd',
  successTitle: 'Sukces',
  noDataTitle: 'Brak danych',
  noDataMessage: 'Nie ma danych do eksportu',
  exportSheetTitle: 'Eksportuj dane',
  exportSheetSubtitle: (count: number) => `Liczba wpisów: ${count}`,
  importSheetTitle: 'Importuj dane',
  importSheetSubtitle: 'Uwaga: Importowane dane mogą zastąpić istniejące wpisy.',
  shareTitle: 'Eksport danych użytkownika',
  exportDoneTitle: 'Eksport zakończony',
  csvPrepared: 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.',
  jsonPrepared: 'Plik JSON został przygotowany. Możesz go skopiować lub zapisać ręcznie.',
  csvExportFailed: 'Nie udało się wyeksportować danych do CSV',
  jsonExportFailed: 'Nie udało się wyeksportować danych do JSON',
  csvImportFailed: 'Nie udało się zaimportować danych z CSV',
  jsonImportFailed: 'Nie udało się zaimportować danych z JSON',
  csvNoRecords: 'Nie znaleziono żadnych poprawnych wpisów w pliku CSV',
  jsonNoRecords: 'Nie znaleziono żadnych poprawnych wpisów w pliku JSON',
  csvImported: (count: number) => `Zaimportowano ${count} wpisów z pliku CSV`,
  jsonImported: (count: number) => `Zaimportowano ${count} wpisów z pliku JSON`,
  csvExportLog: 'Error exporting time entries to CSV:',
  jsonExportLog: 'Error exporting time entries to JSON:',
  csvImportLog: 'Error importing time entries from CSV:',
  jsonImportLog: 'Error importing time entries from JSON:',
} as const;

/** The two choices of the export and import sheets. */
export const TIME_ENTRY_FILE_OPTIONS = [
  { key: 'csv', label: 'CSV', icon: 'csv' },
  { key: 'json', label: 'JSON', icon: 'json' },
] as const;
export type TimeEntryFileFormat = (typeof TIME_ENTRY_FILE_OPTIONS)[number]['key'];

/** MIME types offered to the document picker. */
export const TIME_ENTRY_CSV_MIME_TYPES = ['text/csv', 'text/comma-separated-values', 'application/csv'] as const;
export const TIME_ENTRY_JSON_MIME_TYPES = ['application/json', 'text/json'] as const;

// ---------------------------------------------------------------------------------------------- export

/**
 * The notes as one unquoted CSV field: commas become ";". A line break would split the record over two
 * lines and the import would lose the rest of the note, so it becomes a blank; a note holding a double
 * quote is quoted with the quote doubled, since a bare quote would swallow the following field.
 */
function notesField(notes: unknown): string {
  if (typeof notes !== 'string' || notes === '') return '';
  const text = protectCommas(notes.replace(/\r\n|\r|\n/g, ' '));
  return text.includes('"') ? quoteCsvField(text) : text;
}

export function buildTimeEntriesCsv(entries: readonly TimeEntry[]): string {
  const lines = new Array<string>(entries.length + 1);
  lines[0] = TIME_ENTRY_CSV_HEADER;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    lines[i + 1] = [
      neutraliseFormula(String(entry.date ?? '')),
      formatShortest(entry.hours),
      formatShortest(entry.earnings),
      notesField(entry.notes),
      FILE_CURRENCY_CODE,
    ].join(',');
  }
  return joinCsvLines(lines);
}

/** A time entry as the JSON export writes it; absent fields are left out. */
export type JsonTimeEntryRecord = {
  id: string;
  date: string;
  hours: number;
  earnings: number;
  rate?: number;
  notes?: string;
  createdAt: string;
  updatedAt: string;
};

export type TimeEntriesJsonDocument = JsonExportDocument<JsonTimeEntryRecord, 'entryCount'>;

export function toJsonTimeEntryRecord(entry: TimeEntry, exportDate: Date): JsonTimeEntryRecord {
  return {
    id: entry.id,
    date: entry.date,
    hours: entry.hours,
    earnings: entry.earnings,
    // A null from the backend is an absent field too, and absent fields are left out.
    rate: entry.rate ?? undefined,
    notes: entry.notes ?? undefined,
    createdAt: (timeToDate(entry.createdAt) ?? exportDate).toISOString(),
    updatedAt: (timeToDate(entry.updatedAt) ?? exportDate).toISOString(),
  };
}

export function buildTimeEntriesJson(entries: readonly TimeEntry[], exportDate: Date = new Date()): string {
  return writeJsonExportDocument(
    'entryCount',
    entries.map((entry) => toJsonTimeEntryRecord(entry, exportDate)),
    exportDate,
  );
}

// ---------------------------------------------------------------------------------------------- import

/**
 * Records an import made and the success text, or the error text to show. `warnings` name each skipped
 * line or item for the log; `cause` is the unexpected failure behind the general error text, if any.
 */
export type TimeEntryImportResult =
  | { ok: true; records: TimeEntry[]; warnings: string[]; message: string }
  | { ok: false; error: string; warnings: string[]; cause?: unknown };

/**
 * A new, unsaved record. Its id is always our own: an id carried by a file could name a document that
 * already exists, and storing the import would then overwrite or touch it.
 */
function importedEntry(
  idPrefix: string,
  index: number,
  date: string,
  hours: number,
  earnings: number,
  rate: number,
  notes: string | undefined,
  createdAt: Date,
  updatedAt: Date,
): TimeEntry {
  const id = idPrefix + index;
  // Notes are left out rather than undefined: the backend refuses undefined fields.
  return notes === undefined
    ? { id, userId: '', date, hours, earnings, breaks: 0, rate, isManualEntry: true, createdAt, updatedAt }
    : { id, userId: '', date, hours, earnings, breaks: 0, rate, notes, isManualEntry: true, createdAt, updatedAt };
}

/** "imported-", the epoch milliseconds of the import and "-"; the record's index follows. */
function importedIdPrefix(importMs: number): string {
  return `imported-${importMs}-`;
}

function isNonNegative(value: number | undefined): value is number {
  return value !== undefined && value >= 0;
}

function isDayHours(value: number | undefined): value is number {
  return isNonNegative(value) && value <= MAX_ENTRY_HOURS;
}

function parseCsvRecords(text: unknown, now: Date): TimeEntryImportResult {
  const importMs = now.getTime();
  const idPrefix = importedIdPrefix(importMs);
  const records: TimeEntry[] = [];
  const warnings: string[] = [];
  const read = forEachCsvRow(text, (fields, lineNumber, index) => {
    if (fields.length < 3) {
      warnings.push(`Too few fields in line ${lineNumber}`);
      return;
    }
    const date = fields[0];
    const hoursField = fields[1];
    const earningsField = fields[2];
    const notesText = fields.length > 3 ? fields[3] : '';
    // A real calendar day: "2024-13-45" has the form but names no day.
    if (!isValidIsoDay(date)) {
      warnings.push(`Invalid date format in line ${lineNumber}: ${date}`);
      return;
    }
    const hours = parseLeadingNumber(hoursField);
    if (!isDayHours(hours)) {
      warnings.push(`Invalid hours in line ${lineNumber}: ${hoursField}`);
      return;
    }
    const earnings = parseLeadingNumber(earningsField);
    if (!isNonNegative(earnings)) {
      warnings.push(`Invalid earnings in line ${lineNumber}: ${earningsField}`);
      return;
    }
    const notes = restoreCommas(notesText);
    const rate = hours > 0 ? earnings / hours : 0;
    records.push(
      importedEntry(
        idPrefix,
        index,
        date,
        hours,
        earnings,
        rate,
        notes === '' ? undefined : notes,
        new Date(importMs),
        new Date(importMs),
      ),
    );
  });
  if (!read.ok) return { ok: false, error: read.error, warnings: [] };

  if (records.length === 0) return { ok: false, error: TIME_ENTRY_FILE_TEXTS.csvNoRecords, warnings };
  return { ok: true, records, warnings, message: TIME_ENTRY_FILE_TEXTS.csvImported(records.length) };
}

/** Checks and turns a CSV file's text into new records; never throws. */
export function parseTimeEntriesCsv(text: unknown, now: Date = new Date()): TimeEntryImportResult {
  try {
    return parseCsvRecords(text, now);
  } catch (cause) {
    return { ok: false, error: TIME_ENTRY_FILE_TEXTS.csvImportFailed, warnings: [], cause };
  }
}

/** Missing, null and an empty text are absent; 0 is present. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A time the file carries: an ISO 8601 text (or a date-time value); anything else is the import's moment. */
function importedTime(value: unknown, importMs: number): Date {
  const date = typeof value === 'string' || value instanceof Date ? timeToDate(value) : undefined;
  return date ? new Date(date.getTime()) : new Date(importMs);
}

function parseJsonRecords(text: unknown, now: Date): TimeEntryImportResult {
  const read = readJsonRecordList(text, 'timeEntries');
  if (!read.ok) return { ok: false, error: read.error, warnings: [] };

  const importMs = now.getTime();
  const idPrefix = importedIdPrefix(importMs);
  const records: TimeEntry[] = [];
  const warnings: string[] = [];
  read.items.forEach((raw, index) => {
    const n = index + 1;
    const item: Record<string, unknown> =
      raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    if (!isPresent(item.date) || !isPresent(item.hours) || !isPresent(item.earnings)) {
      warnings.push(`Missing required fields in entry ${n}`);
      return;
    }
    if (!isValidIsoDay(item.date)) {
      warnings.push(`Invalid date format in entry ${n}: ${String(item.date)}`);
      return;
    }
    const hours = readNumberValue(item.hours);
    if (!isDayHours(hours)) {
      warnings.push(`Invalid hours in entry ${n}`);
      return;
    }
    const earnings = readNumberValue(item.earnings);
    if (!isNonNegative(earnings)) {
      warnings.push(`Invalid earnings in entry ${n}`);
      return;
    }
    const ownRate = readNumberValue(item.rate);
    const rate = hours > 0 ? earnings / hours : ownRate !== undefined && ownRate !== 0 ? ownRate : 0;
    const notes = textOf(item.notes) ?? textOf(item.description);
    records.push(
      importedEntry(
        idPrefix,
        index,
        item.date,
        hours,
        earnings,
        rate,
        notes,
        importedTime(item.createdAt, importMs),
        importedTime(item.updatedAt, importMs),
      ),
    );
  });

  if (records.length === 0) return { ok: false, error: TIME_ENTRY_FILE_TEXTS.jsonNoRecords, warnings };
  return { ok: true, records, warnings, message: TIME_ENTRY_FILE_TEXTS.jsonImported(records.length) };
}

/** Checks and turns a JSON file's text into new records; never throws. */
export function parseTimeEntriesJson(text: unknown, now: Date = new Date()): TimeEntryImportResult {
  try {
    return parseJsonRecords(text, now);
  } catch (cause) {
    return { ok: false, error: TIME_ENTRY_FILE_TEXTS.jsonImportFailed, warnings: [], cause };
  }
}
