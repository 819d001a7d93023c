// Calendar events as CSV and JSON files: the texts written for the share sheet, and the checked new
// records read back from a picked file. Reading never stores anything.
import { EVENT_PRIORITIES, EVENT_STATUSES, EVENT_TYPES, oneOf, type CalendarEvent } from './calendarEvents';
import { forEachCsvRow, joinCsvLines, protectCommas, quoteCsvField, restoreCommas } from './csv';
import { timeToDate } from './dates';
import { readJsonRecordList, writeJsonExportDocument } from './jsonExport';

/**
 * Fields are read back by position, so the order here, in the export's row and in the import's
 * field numbers 0 to 9 must change together.
 */
export const CALENDAR_EVENT_CSV_HEADER =
  'Tytuł,Opis,Data rozpoczęcia,Data zakończenia,Cały dzień,Typ,Priorytet,Status,Przypisany użytkownik,Lokalizacja';

/** Every text the calendar-event export and import show or log. */
export const CALENDAR_EVENT_FILE_TEXTS = {
  ok: 'OK',
  errorTitle: 'Błąd',
  successTitle: 'Sukces',
  noDataTitle: 'Brak danych',
  noDataMessage: 'Nie ma wydarzeń do eksportu',
  exportSheetTitle: 'Eksportuj wydarzenia',
  exportSheetSubtitle: (count: number) => `Liczba wydarzeń: ${count}`,
  importSheetTitle: 'Importuj wydarzenia',
  importSheetSubtitle: 'Uwaga: Importowane wydarzenia mogą zastąpić istniejące.',
  shareTitle: 'Eksport wydarzeń',
  exportDoneTitle: 'Eksport zakończony',
  csvPrepared: 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.',
  jsonPrepared: 'Plik JSON został przygotowany. Możesz go skopiować lub zapisać ręcznie.',
  csvExportFailed: 'Nie udało się wyeksportować wydarzeń do CSV',
  jsonExportFailed: 'Nie udało się wyeksportować wydarzeń do JSON',
  csvImportFailed: 'Nie udało się zaimportować wydarzeń z CSV',
  jsonImportFailed: 'Nie udało się zaimportować wydarzeń z JSON',
  csvNoRecords: 'Nie znaleziono żadnych poprawnych wydarzeń w pliku CSV',
  jsonNoRecords: 'Nie znaleziono żadnych poprawnych wydarzeń w pliku JSON',
  csvImported: (count: number) => `Zaimportowano ${count} wydarzeń z pliku CSV`,
  jsonImported: (count: number) => `Zaimportowano ${count} wydarzeń z pliku JSON`,
  // Begins with a line break because it is appended to the success text.
  csvSkipped: (count: number) => `\nPominięte nieprawidłowe wiersze: ${count}`,
  jsonSkipped: (count: number) => `\nPominięte nieprawidłowe wpisy: ${count}`,
  csvExportLog: 'Error exporting calendar events to CSV:',
  jsonExportLog: 'Error exporting calendar events to JSON:',
  csvImportLog: 'Error importing calendar events from CSV:',
  jsonImportLog: 'Error importing calendar events from JSON:',
} as const;

export const CALENDAR_EVENT_FILE_OPTIONS = [
  { key: 'csv', label: 'CSV', icon: 'csv' },
  { key: 'json', label: 'JSON', icon: 'json' },
] as const;
/**
 * Derived from the options, so it is 'csv' | 'json' and grows with an entry added there.
 */
export type CalendarEventFileFormat = (typeof CALENDAR_EVENT_FILE_OPTIONS)[number]['key'];

export const CALENDAR_EVENT_CSV_MIME_TYPES = ['text/csv', 'text/comma-separated-values', 'application/csv'] as const;
export const CALENDAR_EVENT_JSON_MIME_TYPES = ['application/json', 'text/json'] as const;

// ---------------------------------------------------------------------------------------------- export

/** The instant as ISO text; throws when it names no valid time, which fails the whole export. */
function isoOf(value: unknown, what: string): string {
  const date = timeToDate(value);
  if (!date) throw new Error(`Invalid ${what}: ${String(value)}`);
  return date.toISOString();
}

/**
 * A text as one CSV field: commas become ";", and a line break becomes a blank so the record stays on
 * one line. A text holding a double quote is quoted with the quote doubled, since a bare quote would
 * swallow the following fields.
 */
function textField(value: unknown): string {
  // Anything that is not a text, undefined included, becomes an empty field and so keeps its
  // column.
  if (typeof value !== 'string' || value === '') return '';
  // The pair \r\n stands first in the pattern, so a Windows line break becomes one blank and not
  // two.
  const text = protectCommas(value.replace(/\r\n|\r|\n/g, ' '));
  // Quoting comes after the commas are replaced: He said "go", twice is first turned into He said
  // "go"; twice and then written as "He said ""go""; twice".
  return text.includes('"') ? quoteCsvField(text) : text;
}

/**
 * Builds the whole text in memory, one line per event under the header. An invalid start or end in
 * one event throws, so the caller gets no partial file.
 */
export function buildCalendarEventsCsv(events: readonly CalendarEvent[]): string {
  const lines = [CALENDAR_EVENT_CSV_HEADER];
  for (const event of events) {
    // The order must follow the header. The dates need no escaping, since ISO text holds neither
    // commas nor quotes. An empty type, priority or status is written as the same default the
    // import falls back to.
    lines.push(
      [
        textField(event.title),
        textField(event.description),
        isoOf(event.startDate, 'start'),
        isoOf(event.endDate, 'end'),
        event.isAllDay ? 'Tak' : 'Nie',
        textField(event.type || 'other'),
        textField(event.priority || 'medium'),
        textField(event.status || 'scheduled'),
        textField(event.assignedUserName || event.assignedUserId || ''),
        textField(event.location),
      ].join(','),
    );
  }
  return joinCsvLines(lines);
}

const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : '');

/** A record of the JSON export, its fields in the file's order; absent fields the format names are written empty. */
function jsonRecordOf(event: CalendarEvent, exportDate: Date): Record<string, unknown> {
  // A missing time is written as the moment of export, but a time that is present and invalid
  // still throws.
  const timeOrNow = (value: unknown, what: string) =>
    value === undefined || value === null ? exportDate.toISOString() : isoOf(value, what);
  // Unlike the start and the end, an invalid end of recurrence does not fail the export; it is
  // written as an empty text.
  const recurringEnd = timeToDate(event.recurringEndDate);
  // The order of the keys is the order in the file. The creation and update times are not written;
  // an import sets both to its own time.
  return {
    id: event.id,
    title: event.title,
    description: textOrEmpty(event.description),
    startDate: timeOrNow(event.startDate, 'start'),
    endDate: timeOrNow(event.endDate, 'end'),
    isAllDay: event.isAllDay,
    priority: event.priority,
    type: event.type,
    customType: textOrEmpty(event.customType),
    assignedUserId: textOrEmpty(event.assignedUserId),
    assignedUserName: textOrEmpty(event.assignedUserName),
    createdBy: event.createdBy,
    companyId: textOrEmpty(event.companyId),
    isRecurring: event.isRecurring,
    recurringPattern: textOrEmpty(event.recurringPattern),
    recurringEndDate: recurringEnd ? recurringEnd.toISOString() : '',
    location: textOrEmpty(event.location),
    attendees: Array.isArray(event.attendees) ? event.attendees : [],
    status: event.status,
  };
}

/**
 * The same date goes into the envelope and into events without a start or end, so all of them
 * agree within one file.
 */
export function buildCalendarEventsJson(events: readonly CalendarEvent[], exportDate: Date = new Date()): string {
  return writeJsonExportDocument(
    'eventCount',
    events.map((event) => jsonRecordOf(event, exportDate)),
    exportDate,
  );
}

// ---------------------------------------------------------------------------------------------- import

/**
 * New records an import made and the success text, or the error text to show. `warnings` name each
 * skipped line or item; the success text already counts them for the user.
 */
export type CalendarEventImportResult =
  | { ok: true; records: CalendarEvent[]; warnings: string[]; message: string }
  | { ok: false; error: string; warnings: string[]; cause?: unknown };

/** No record is an error; otherwise the success text, which counts the skipped lines or items too. */
function outcome(format: CalendarEventFileFormat, records: CalendarEvent[], warnings: string[]): CalendarEventImportResult {
  const T = CALENDAR_EVENT_FILE_TEXTS;
  const csv = format === 'csv';
  // The warnings go along with the error too, so a caller can still tell why each line or item was
  // dropped.
  if (records.length === 0) return { ok: false, error: csv ? T.csvNoRecords : T.jsonNoRecords, warnings };
  let message = csv ? T.csvImported(records.length) : T.jsonImported(records.length);
  // With 2 records and 2 skipped CSV lines, the message is the imported text for 2 followed by a
  // second line counting 2.
  if (warnings.length) message += csv ? T.csvSkipped(warnings.length) : T.jsonSkipped(warnings.length);
  return { ok: true, records, warnings, message };
}

/**
 * Accepts exactly these two words in either case. Any other text, an empty one included, means the
 * event is not all-day.
 */
const isAllDayWord = (text: string) => {
  const lower = text.toLowerCase();
  return lower === 'tak' || lower === 'yes';
};

/** Text fields read back: ";" turned into commas again; empty ones are absent. */
function restoredOrAbsent(field: string | undefined): string | undefined {
  if (field === undefined || field === '') return undefined;
  return restoreCommas(field);
}

/**
 * Deletes from the object it is given, so it is meant for a freshly built one. Only undefined is
 * removed; false and empty lists stay. The cast checks nothing, so the caller has to supply the
 * required fields.
 */
function withoutAbsent(record: Record<string, unknown>): CalendarEvent {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record as unknown as CalendarEvent;
}

function parseCsvRecords(text: unknown, now: Date): CalendarEventImportResult {
  // Taken once, so every record of an import shares the time in its id and the index tells them
  // apart.
  const importMs = now.getTime();
  const records: CalendarEvent[] = [];
  const warnings: string[] = [];
  const read = forEachCsvRow(text, (fields, lineNumber, index) => {
    // Title, description and start are the least a line must have; the later columns may be
    // missing.
    if (fields.length < 3) {
      warnings.push(`Too few fields in line ${lineNumber}`);
      return;
    }
    const startText = fields[2];
    // Only a line that ends before the fourth column takes the start as its end. A fourth field
    // that is there is read as a date, even when empty.
    const endText = fields.length > 3 ? fields[3] : startText;
    const start = timeToDate(startText);
    const end = timeToDate(endText);
    if (!start || !end) {
      warnings.push(`Invalid date format in line ${lineNumber}`);
      return;
    }
    // The file has one assignee column, holding the name or, without one, the id. The import
    // cannot tell which it was and fills both fields with it.
    const assigned = restoredOrAbsent(fields[8]);
    // Missing columns arrive as undefined: the three fixed-word fields then take their defaults
    // and the texts are removed from the record. Each record gets Date objects of its own, so
    // changing one leaves the others alone.
    records.push(
      withoutAbsent({
        id: `imported-${importMs}-${index}`,
        title: restoreCommas(fields[0]),
        description: restoredOrAbsent(fields[1]),
        startDate: start,
        endDate: end,
        isAllDay: isAllDayWord(fields[4] ?? ''),
        type: oneOf(EVENT_TYPES, fields[5], 'other'),
        priority: oneOf(EVENT_PRIORITIES, fields[6], 'medium'),
        status: oneOf(EVENT_STATUSES, fields[7], 'scheduled'),
        assignedUserId: assigned,
        assignedUserName: assigned,
        createdBy: 'imported',
        isRecurring: false,
        location: restoredOrAbsent(fields[9]),
        createdAt: new Date(importMs),
        updatedAt: new Date(importMs),
      }),
    );
  });
  // When the text as a whole cannot be read, only the reader's error is reported.
  if (!read.ok) return { ok: false, error: read.error, warnings: [] };
  return outcome('csv', records, warnings);
}

/**
 * Turns an unexpected exception into a failed result with a general text and keeps the exception
 * as cause. Refusals found while reading come back without a cause.
 */
export function parseCalendarEventsCsv(text: unknown, now: Date = new Date()): CalendarEventImportResult {
  try {
    return parseCsvRecords(text, now);
  } catch (cause) {
    return { ok: false, error: CALENDAR_EVENT_FILE_TEXTS.csvImportFailed, warnings: [], cause };
  }
}

/**
 * Numbers and booleans are accepted as text, so a title of 5 becomes "5". Empty texts, null, lists
 * and objects count as absent.
 */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** An ISO 8601 text or epoch milliseconds; undefined when it names no valid time. */
function jsonTime(value: unknown): Date | undefined {
  // The type is checked first, so a boolean, null or an object is never handed to the date reader.
  return typeof value === 'string' || typeof value === 'number' ? timeToDate(value) : undefined;
}

function parseJsonRecords(text: unknown, now: Date): CalendarEventImportResult {
  const read = readJsonRecordList(text, 'events');
  if (!read.ok) return { ok: false, error: read.error, warnings: [] };
  const importMs = now.getTime();
  const records: CalendarEvent[] = [];
  const warnings: string[] = [];
  read.items.forEach((raw, index) => {
    // Warnings count items from 1, while generated ids use the index from 0: the second item is
    // "event 2" but its id ends in "-1". Skipped items use up an index too.
    const n = index + 1;
    // An entry that is null, a list or a plain value is treated as an empty object, so it is
    // skipped with a warning instead of throwing and losing the whole import.
    const item: Record<string, unknown> =
      raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const title = textOf(item.title);
    // Times are tested as text here, so epoch 0 becomes "0" and counts as present. A value such as
    // true also passes and is then refused as a date below.
    if (title === undefined || !textOf(item.startDate) || !textOf(item.endDate)) {
      warnings.push(`Missing required fields in event ${n}`);
      return;
    }
    const start = jsonTime(item.startDate);
    const end = jsonTime(item.endDate);
    if (!start || !end) {
      warnings.push(`Invalid date format in event ${n}`);
      return;
    }
    // An invalid end of recurrence is left out: the backend client refuses to send an invalid date,
    // which would lose the whole event.
    const recurringEnd =
      item.recurringEndDate === undefined || item.recurringEndDate === '' ? undefined : jsonTime(item.recurringEndDate);
    // An id found in the file is kept, unlike in CSV, and so are the creator and the separate
    // assignee fields. Flags must be real booleans: the text "true" gives false.
    records.push(
      withoutAbsent({
        id: textOf(item.id) ?? `imported-${importMs}-${index}`,
        title,
        description: textOf(item.description),
        startDate: start,
        endDate: end,
        isAllDay: typeof item.isAllDay === 'boolean' ? item.isAllDay : false,
        priority: oneOf(EVENT_PRIORITIES, item.priority, 'medium'),
        type: oneOf(EVENT_TYPES, item.type, 'other'),
        customType: textOf(item.customType),
        assignedUserId: textOf(item.assignedUserId),
        assignedUserName: textOf(item.assignedUserName),
        createdBy: textOf(item.createdBy) ?? 'imported',
        companyId: textOf(item.companyId),
        isRecurring: typeof item.isRecurring === 'boolean' ? item.isRecurring : false,
        recurringPattern: textOf(item.recurringPattern),
        recurringEndDate: recurringEnd,
        location: textOf(item.location),
        attendees: Array.isArray(item.attendees) ? item.attendees : undefined,
        status: oneOf(EVENT_STATUSES, item.status, 'scheduled'),
        createdAt: new Date(importMs),
        updatedAt: new Date(importMs),
      }),
    );
  });
  return outcome('json', records, warnings);
}

/**
 * Text that is not JSON is already answered by the reader with its own message; the general text
 * here is for exceptions alone.
 */
export function parseCalendarEventsJson(text: unknown, now: Date = new Date()): CalendarEventImportResult {
  try {
    return parseJsonRecords(text, now);
  } catch (cause) {
    return { ok: false, error: CALENDAR_EVENT_FILE_TEXTS.jsonImportFailed, warnings: [], cause };
  }
}
