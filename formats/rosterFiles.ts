// The employee roster as CSV and JSON files: the texts written for the share sheet, and the records
// read back from a picked file. Reading never stores anything; the caller decides what to keep.
import { forEachCsvRow, protectCommas, quoteCsvField, restoreCommas } from './csv';
import { timeToDate } from './dates';
import { readJsonRecordList, writeJsonExportDocument } from './jsonExport';
import { formatShortest, parseLeadingNumber, readNumberValue } from './numbers';

/** One entry of the device roster: a person of the company, with or without an account. */
export type CompanyEmployee = {
  id: string;
  displayName: string;
  email: string;
  phone?: string;
  position: string;
  hourlyRate?: number | null;
  isOnline: boolean;
  /** ISO 8601 text; null when a file named no real time. */
  lastSeen: string | null;
  isInvited: boolean;
  invitationCode?: string;
  userProfile?: Record<string, unknown>;
};

export const ROSTER_CSV_HEADER = 'Imię i Nazwisko,Email,Telefon,Stanowisko,Stawka godzinowa,Status';
export const UNKNOWN_EMPLOYEE_NAME = 'Nieznany pracownik';
export const DEFAULT_IMPORTED_POSITION = 'Pracownik';

/** Every text the roster export and import show or log. */
export const ROSTER_FILE_TEXTS = {
  ok: 'OK',
  errorTitle: 'Błąd',
  successTitle: 'Sukces',
  noDataTitle: 'Brak danych',
  noDataMessage: 'Nie ma pracowników do eksportu',
  exportSheetTitle: 'Eksportuj pracowników',
  exportSheetSubtitle: (count: number) => `Liczba pracowników: ${count}`,
  importSheetTitle: 'Importuj pracowników',
  importSheetSubtitle: 'Uwaga: Importowani pracownicy mogą zastąpić istniejących.',
  shareTitle: 'Eksport pracowników',
  exportDoneTitle: 'Eksport zakończony',
  csvPrepared: 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.',
  jsonPrepared: 'Plik JSON został przygotowany. Możesz go skopiować lub zapisać ręcznie.',
  csvExportFailed: 'Nie udało się wyeksportować pracowników do CSV',
  jsonExportFailed: 'Nie udało się wyeksportować pracowników do JSON',
  csvImportFailed: 'Nie udało się zaimportować pracowników z CSV',
  jsonImportFailed: 'Nie udało się zaimportować pracowników z JSON',
  csvNoRecords: 'Nie znaleziono żadnych poprawnych pracowników w pliku CSV',
  jsonNoRecords: 'Nie znaleziono żadnych poprawnych pracowników w pliku JSON',
  csvImported: (count: number) => `Zaimportowano ${count} pracowników z pliku CSV`,
  jsonImported: (count: number) => `Zaimportowano ${count} pracowników z pliku JSON`,
  csvSkipped: (count: number) => `\nPominięte nieprawidłowe wiersze: ${count}`,
  jsonSkipped: (count: number) => `\nPominięte nieprawidłowe wpisy: ${count}`,
  csvExportLog: 'Error exporting employees to CSV:',
  jsonExportLog: 'Error exporting employees to JSON:',
  csvImportLog: 'Error importing employees from CSV:',
  jsonImportLog: 'Error importing employees from JSON:',
} as const;

export const ROSTER_FILE_OPTIONS = [
  { key: 'csv', label: 'CSV', icon: 'csv' },
  { key: 'json', label: 'JSON', icon: 'json' },
] as const;
export type RosterFileFormat = (typeof ROSTER_FILE_OPTIONS)[number]['key'];

export const ROSTER_CSV_MIME_TYPES = ['text/csv', 'text/comma-separated-values', 'application/csv'] as const;
export const ROSTER_JSON_MIME_TYPES = ['application/json', 'text/json'] as const;

/** Missing, null, false, 0 and the empty text count as absent in these files. */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The same address rule as the add dialog's. */
export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** A stored rate as a number: older rosters may hold a text, read by its leading number. */
function rateNumber(value: unknown): number | undefined {
  const rate = readNumberValue(value);
  return rate === undefined || rate === 0 ? undefined : rate;
}

// ---------------------------------------------------------------------------------------------- export

/**
 * A text as one CSV field: commas become ";"; a line break would split the record, so it becomes a
 * blank; a text holding a double quote is quoted with the quote doubled, as a bare quote would swallow
 * the following fields on the way back in.
 */
function textField(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const text = protectCommas(value.replace(/\r\n|\r|\n/g, ' '));
  return text.includes('"') ? quoteCsvField(text) : text;
}

export function buildEmployeesCsv(employees: readonly CompanyEmployee[]): string {
  const lines = employees.map((e) =>
    [
      textField(e.displayName),
      textField(e.email),
      textField(e.phone),
      textField(e.position),
      formatShortest(rateNumber(e.hourlyRate) ?? 0),
      e.isInvited ? 'Zaproszony' : 'Aktywny',
    ].join(','),
  );
  return `${ROSTER_CSV_HEADER}\n${lines.join('\n')}`;
}

export type JsonEmployeeRecord = {
  id: string;
  displayName: string;
  email: string;
  phone: string;
  position: string;
  hourlyRate: number;
  isOnline: boolean;
  lastSeen: unknown;
  isInvited: boolean;
  invitationCode: string;
};

function lastSeenText(value: unknown): unknown {
  if (value instanceof Date || (value !== null && typeof value === 'object')) {
    const date = timeToDate(value);
    if (date && !Number.isNaN(date.getTime())) return date.toISOString();
  }
  return value;
}

export function toJsonEmployeeRecord(e: CompanyEmployee): JsonEmployeeRecord {
  return {
    id: e.id,
    displayName: e.displayName,
    email: e.email,
    phone: isAbsent(e.phone) ? '' : (e.phone as string),
    position: e.position,
    hourlyRate: rateNumber(e.hourlyRate) ?? 0,
    isOnline: e.isOnline,
    lastSeen: lastSeenText(e.lastSeen),
    isInvited: e.isInvited,
    invitationCode: isAbsent(e.invitationCode) ? '' : (e.invitationCode as string),
  };
}

export function buildEmployeesJson(employees: readonly CompanyEmployee[], exportDate: Date = new Date()): string {
  // JSON.stringify leaves out keys whose value is undefined, as the format asks.
  return writeJsonExportDocument('employeeCount', employees.map(toJsonEmployeeRecord), exportDate);
}

// ---------------------------------------------------------------------------------------------- import

/**
 * Records an import made and the success text (with the skipped count), or the error text to show.
 * `warnings` are for the log only.
 */
export type RosterImportResult =
  | { ok: true; records: CompanyEmployee[]; skipped: number; warnings: string[]; message: string }
  | { ok: false; error: string; warnings: string[]; cause?: unknown };

function parseCsv(text: unknown, now: Date): RosterImportResult {
  const ms = now.getTime();
  const stamp = now.toISOString();
  const records: CompanyEmployee[] = [];
  const warnings: string[] = [];
  let skipped = 0;
  const read = forEachCsvRow(text, (fields, lineNumber, index) => {
    if (fields.length < 4) {
      skipped++;
      warnings.push(`Too few fields in line ${lineNumber}`);
      return;
    }
    const [name, email, phone, position] = fields.slice(0, 4).map(restoreCommas);
    const rate = fields.length > 4 ? parseLeadingNumber(fields[4]) : undefined;
    const status = fields.length > 5 ? fields[5] : 'Aktywny';
    if (email !== '' && !isValidEmail(email)) warnings.push(`Invalid email in line ${lineNumber}: ${email}`);
    const lower = status.toLowerCase();
    const record: CompanyEmployee = {
      id: `imported-${ms}-${index}`,
      displayName: name || UNKNOWN_EMPLOYEE_NAME,
      email,
      position: position || DEFAULT_IMPORTED_POSITION,
      isOnline: false,
      lastSeen: stamp,
      isInvited: lower.includes('zaproszony') || lower.includes('invited'),
    };
    if (phone !== '') record.phone = phone;
    if (rate !== undefined && rate > 0) record.hourlyRate = rate;
    records.push(record);
  });
  if (!read.ok) return { ok: false, error: read.error, warnings: [] };
  if (records.length === 0) return { ok: false, error: ROSTER_FILE_TEXTS.csvNoRecords, warnings };
  const message = ROSTER_FILE_TEXTS.csvImported(records.length) + (skipped > 0 ? ROSTER_FILE_TEXTS.csvSkipped(skipped) : '');
  return { ok: true, records, skipped, warnings, message };
}

/** Checks and turns a CSV file's text into new roster records; never throws. */
export function parseEmployeesCsv(text: unknown, now: Date = new Date()): RosterImportResult {
  try {
    return parseCsv(text, now);
  } catch (cause) {
    return { ok: false, error: ROSTER_FILE_TEXTS.csvImportFailed, warnings: [], cause };
  }
}

/** A text the file gives; numbers are written as text, anything else is none. */
function textOf(value: unknown): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A time the file gives (ISO text or epoch milliseconds) as ISO text; one that names no time is null. */
function importedLastSeen(value: unknown, stamp: string): string | null {
  if (isAbsent(value)) return stamp;
  const date = typeof value === 'string' ? new Date(value) : typeof value === 'number' ? new Date(value) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : null;
}

class NullItemError extends Error {}

function parseJson(text: unknown, now: Date): RosterImportResult {
  const read = readJsonRecordList(text, 'employees');
  if (!read.ok) return { ok: false, error: read.error, warnings: [] };
  const ms = now.getTime();
  const stamp = now.toISOString();
  const records: CompanyEmployee[] = [];
  const warnings: string[] = [];
  let skipped = 0;
  read.items.forEach((raw, index) => {
    // A null item makes the whole file unreadable, as it always has.
    if (raw === null || raw === undefined) throw new NullItemError(`Null item ${index + 1}`);
    const item = (typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
    if (isAbsent(item.displayName) && isAbsent(item.email)) {
      skipped++;
      warnings.push(`Skipping employee ${index + 1} without a name and an e-mail`);
      return;
    }
    const record: CompanyEmployee = {
      id: textOf(item.id) ?? `imported-${ms}-${index}`,
      displayName: textOf(item.displayName) ?? UNKNOWN_EMPLOYEE_NAME,
      email: textOf(item.email) ?? '',
      position: textOf(item.position) ?? DEFAULT_IMPORTED_POSITION,
      isOnline: item.isOnline === true,
      lastSeen: importedLastSeen(item.lastSeen, stamp),
      isInvited: item.isInvited === true,
    };
    const phone = textOf(item.phone);
    if (phone !== undefined) record.phone = phone;
    // The readers of the roster expect a number: a text is read by its leading number, and only a
    // positive rate counts.
    const rate = readNumberValue(item.hourlyRate);
    if (rate !== undefined && rate > 0) record.hourlyRate = rate;
    const code = textOf(item.invitationCode);
    if (code !== undefined) record.invitationCode = code;
    records.push(record);
  });
  if (records.length === 0) return { ok: false, error: ROSTER_FILE_TEXTS.jsonNoRecords, warnings };
  const message = ROSTER_FILE_TEXTS.jsonImported(records.length) + (skipped > 0 ? ROSTER_FILE_TEXTS.jsonSkipped(skipped) : '');
  return { ok: true, records, skipped, warnings, message };
}

/** Checks and turns a JSON file's text into new roster records; never throws. */
export function parseEmployeesJson(text: unknown, now: Date = new Date()): RosterImportResult {
  try {
    return parseJson(text, now);
  } catch (cause) {
    return { ok: false, error: ROSTER_FILE_TEXTS.jsonImportFailed, warnings: [], cause };
  }
}
