// Shift lists as files: CSV and iCalendar written for the share sheet; CSV, iCalendar and XML read back.
// Nothing here touches the device: readers take the file's text and give the shifts with the alert the
// caller shows; writers give the text with the share title. Alert texts are the application's fixed Polish.
import { neutraliseFormula, protectCommas, quoteCsvField, readCsvRows, restoreCommas, restoreFormula } from './csv';
import { daysInMonth, isValidIsoDay, parseIsoDay } from './dates';
import { FileEncodingError } from './textEncoding';
import { isShiftType, type ScheduleShift, type ShiftType } from './scheduleTypes';

/** An alert with one "OK" button. */
export type FormatAlert = { title: string; message: string };

export type FormatLogger = {
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
};

export type ShiftReadOptions = {
  /** Epoch milliseconds for the ids; taken anew for each shift. */
  now?: () => number;
  logger?: FormatLogger;
};

/** A data line a reader passed over, by its line number (header = 1, blank lines not counted). */
export type SkippedLine = { lineNumber: number; reason: 'date' | 'time' };

export type ShiftImportResult = {
  /** null when nothing was read; the alert then says why. */
  shifts: ScheduleShift[] | null;
  alert: FormatAlert;
  skipped?: SkippedLine[];
};

export type ShiftExportResult =
  { ok: true; text: string; shareTitle: string; shareFailedAlert: FormatAlert } | { ok: false; alert: FormatAlert };

export type ShiftFileKind = 'csv' | 'ics' | 'xml';

export const TITLE_ERROR = 'Błąd';
export const TITLE_SUCCESS = 'Sukces';
export const UNKNOWN_EMPLOYEE = 'Nieznany pracownik';
export const DEFAULT_SCHEDULE_NAME = 'Schedule';
export const SHIFT_CSV_HEADER = 'Data,Pracownik,ID Pracownika,Stanowisko,Godzina rozpoczęcia,Godzina zakończenia,Typ zmiany';
export const ICS_UID_DOMAIN = 'tamrix.app';

const MESSAGES = {
  csv: {
    none: 'Nie znaleziono żadnych poprawnych zmian w pliku CSV',
    done: (n: number) => `Zaimportowano ${n} zmian z pliku CSV`,
    failed: 'Nie udało się zaimportować grafiku z CSV',
    log: 'Error importing schedule from CSV:',
  },
  ics: {
    none: 'Nie znaleziono żadnych wydarzeń w pliku ICS',
    done: (n: number) => `Zaimportowano ${n} zmian z pliku ICS`,
    failed: 'Nie udało się zaimportować grafiku z ICS',
    log: 'Error importing schedule from ICS:',
  },
  xml: {
    none: 'Nie znaleziono żadnych poprawnych zmian w pliku XML. Sprawdź format pliku.',
    done: (n: number) => `Zaimportowano ${n} zmian z pliku XML`,
    failed: 'Nie udało się zaimportować grafiku z XML. Sprawdź format pliku.',
    log: 'Error importing schedule from XML:',
  },
} as const;

const defaultNow = () => Date.now();

function loggerOf(options?: ShiftReadOptions): FormatLogger {
  return options?.logger ?? console;
}

function importDone(kind: ShiftFileKind, shifts: ScheduleShift[], skipped?: SkippedLine[]): ShiftImportResult {
  const result: ShiftImportResult =
    shifts.length === 0
      ? { shifts: null, alert: { title: TITLE_ERROR, message: MESSAGES[kind].none } }
      : { shifts, alert: { title: TITLE_SUCCESS, message: MESSAGES[kind].done(shifts.length) + skippedNote(kind, skipped) } };
  if (skipped) result.skipped = skipped;
  return result;
}

// Nothing is dropped unnoticed: the user learns how many lines or events were passed over.
function skippedNote(kind: ShiftFileKind, skipped: SkippedLine[] | undefined): string {
  if (!skipped?.length) return '';
  return kind === 'ics'
    ? `\nPominięte nieprawidłowe wydarzenia: ${skipped.length}`
    : `\nPominięte nieprawidłowe wiersze: ${skipped.length}`;
}

function importFailed(kind: ShiftFileKind, error: unknown, options?: ShiftReadOptions): ShiftImportResult {
  loggerOf(options).error(MESSAGES[kind].log, error);
  return { shifts: null, alert: { title: TITLE_ERROR, message: MESSAGES[kind].failed } };
}

// ---------------------------------------------------------------------------------------------------
// Shift types

const SHIFT_TYPE_NAMES: Record<ShiftType, string> = {
  morning: 'Ranna',
  afternoon: 'Popołudniowa',
  night: 'Nocna',
  full: 'Pełna',
};

/** The Polish name of a shift type; any other type text stands for itself. */
export function getShiftTypeText(type: string): string {
  return isShiftType(type) ? SHIFT_TYPE_NAMES[type] : String(type ?? '');
}

/** The type a free text names (Polish or English), "full" when it names none. */
export function getShiftTypeFromText(text: string): ShiftType {
  const lower = String(text ?? '').toLowerCase();
  if (lower.includes('rann') || lower.includes('morning')) return 'morning';
  if (lower.includes('popołudni') || lower.includes('afternoon')) return 'afternoon';
  if (lower.includes('nocn') || lower.includes('night')) return 'night';
  return 'full';
}

// ---------------------------------------------------------------------------------------------------
// CSV

const LINE_BREAKS = /\r\n|\r|\n/g;

// A break inside a field would end the record early and the line would not read back.
function csvText(value: string | undefined): string {
  const text = protectCommas((value ?? '').replace(LINE_BREAKS, ' '));
  return text.includes('"') ? quoteCsvField(text) : text;
}

/** The CSV text of a shift list: the header, then one line per shift, no line feed after the last. */
export function shiftsToCSV(shifts: readonly ScheduleShift[]): string {
  const lines = [SHIFT_CSV_HEADER];
  for (const s of shifts) {
    // Every cell is text; the stored values were typed or imported, so none is trusted to be harmless.
    const safe = neutraliseFormula;
    lines.push(
      [
        safe(s.date),
        csvText(s.employee),
        safe(s.employeeId ?? ''),
        csvText(s.position),
        safe(s.startTime),
        safe(s.endTime),
        safe(s.type),
      ].join(','),
    );
  }
  return lines.join('\n');
}

function shareTitle(scheduleName: string | undefined): string {
  return 'Eksport grafiku ' + (scheduleName ?? DEFAULT_SCHEDULE_NAME);
}

function preparedAlert(kind: 'CSV' | 'ICS'): FormatAlert {
  return { title: 'Eksport zakończony', message: `Plik ${kind} został przygotowany. Możesz go skopiować lub zapisać ręcznie.` };
}

/** The CSV export: the text for the share sheet, or the failure alert. */
export function exportShiftsCSV(
  shifts: readonly ScheduleShift[],
  scheduleName: string = DEFAULT_SCHEDULE_NAME,
  options?: { logger?: FormatLogger },
): ShiftExportResult {
  try {
    return { ok: true, text: shiftsToCSV(shifts), shareTitle: shareTitle(scheduleName), shareFailedAlert: preparedAlert('CSV') };
  } catch (error) {
    (options?.logger ?? console).error('Error exporting schedule to CSV:', error);
    return { ok: false, alert: { title: TITLE_ERROR, message: 'Nie udało się wyeksportować grafiku do CSV' } };
  }
}

/** Shifts from a CSV text: seven columns as exported; six lack the type; five lack the employee id and the type. */
export function readShiftsCSV(text: string, options?: ShiftReadOptions): ShiftImportResult {
  const logger = loggerOf(options);
  const now = options?.now ?? defaultNow;
  try {
    const read = readCsvRows(text);
    if (!read.ok) return { shifts: null, alert: { title: TITLE_ERROR, message: read.error } };
    const shifts: ScheduleShift[] = [];
    const skipped: SkippedLine[] = [];
    read.rows.forEach(({ fields, lineNumber }, j) => {
      if (fields.length < 5) return;
      let date: string, employee: string, employeeId: string, position: string, start: string, end: string, type: string;
      if (fields.length === 5) {
        [date, employee, position, start, end] = fields;
        employeeId = '';
        type = 'full';
      } else {
        [date, employee, employeeId, position, start, end] = fields;
        type = fields.length >= 7 ? fields[6] : 'full';
      }
      // A real day and a real time of day: 2024-02-30 or 24:30 would pass here and break the exports later.
      if (!isValidIsoDay(date)) {
        logger.log(`Invalid date format in line ${lineNumber}: ${date}`);
        skipped.push({ lineNumber, reason: 'date' });
        return;
      }
      if (!isClockTime(start) || !isClockTime(end)) {
        logger.log(`Invalid time format in line ${lineNumber}`);
        skipped.push({ lineNumber, reason: 'time' });
        return;
      }
      const shift: ScheduleShift = {
        id: `imported-${now()}-${j}`,
        employee: restoreCommas(employee),
        position: restoreCommas(position),
        date,
        startTime: start,
        endTime: end,
        type: isShiftType(type) ? type : 'full',
      };
      if (employeeId !== '') shift.employeeId = restoreFormula(employeeId);
      shifts.push(shift);
    });
    return importDone('csv', shifts, skipped);
  } catch (error) {
    return importFailed('csv', error, options);
  }
}

// ---------------------------------------------------------------------------------------------------
// iCalendar

const CLOCK = /^(\d{2}):(\d{2})$/;

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A moment in UTC basic form: 20250305T210000Z. */
export function toICSDateTime(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

// The Date constructor would read the years 0 to 99 as 1900 to 1999.
function localDate(year: number, month: number, day: number, minutes: number, seconds = 0): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, minutes, seconds, 0);
  return date;
}

/** Minutes of an "HH:MM" time of day (24:00 ends a day), or -1 for any other text. */
function clockMinutesOf(text: string): number {
  const m = CLOCK.exec(text);
  if (!m) return -1;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (minute > 59 || hour > 24 || (hour === 24 && minute > 0)) return -1;
  return hour * 60 + minute;
}

/** A time the exports can write: "HH:MM" from 00:00 to 24:00. */
export function isClockTime(text: string): boolean {
  return clockMinutesOf(text) >= 0;
}

function clockMinutes(text: string): number {
  const minutes = clockMinutesOf(text);
  if (minutes < 0) throw new Error(`Invalid time: ${text}`);
  return minutes;
}

/** Start and end of a shift in local time; an end earlier in the day than the start falls on the next day. */
export function shiftInterval(shift: Pick<ScheduleShift, 'date' | 'startTime' | 'endTime'>): { start: Date; end: Date } {
  const day = parseIsoDay(shift.date);
  if (!day) throw new Error(`Invalid date: ${shift.date}`);
  const startMinutes = clockMinutes(shift.startTime);
  const endMinutes = clockMinutes(shift.endTime);
  const endDay = endMinutes < startMinutes ? day.day + 1 : day.day;
  return {
    start: localDate(day.year, day.month, day.day, startMinutes),
    end: localDate(day.year, day.month, endDay, endMinutes),
  };
}

// A line break would start a new property line; written as iCalendar writes one inside a text.
function icsText(text: string): string {
  return text.replace(LINE_BREAKS, '\\n');
}

export type ICSWriteOptions = { now?: () => number; uidDomain?: string };

/** The iCalendar text of a shift list, CRLF after every line. Throws when a shift has no valid local time. */
export function shiftsToICS(shifts: readonly ScheduleShift[], options?: ICSWriteOptions): string {
  const now = options?.now ?? defaultNow;
  const domain = options?.uidDomain ?? ICS_UID_DOMAIN;
  const stamp = toICSDateTime(new Date(now()));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tamrix//Schedule Export//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  shifts.forEach((shift, i) => {
    const { start, end } = shiftInterval(shift);
    const typeName = getShiftTypeText(shift.type);
    const employee = shift.employee ?? '';
    lines.push(
      'BEGIN:VEVENT',
      `UID:shift-${shift.id}-${now()}-${i}@${domain}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${toICSDateTime(start)}`,
      `DTEND:${toICSDateTime(end)}`,
      'SUMMARY:' + icsText(`${employee} - ${typeName}`),
      'DESCRIPTION:' +
        icsText(`Zmiana: ${typeName}`) +
        '\\n' +
        icsText(`Pracownik: ${employee}`) +
        '\\n' +
        icsText(`Godziny: ${shift.startTime} - ${shift.endTime}`),
      'STATUS:CONFIRMED',
      'SEQUENCE:0',
      'END:VEVENT',
    );
  });
  lines.push('END:VCALENDAR');
  return lines.join('\r\n') + '\r\n';
}

/** The iCalendar export: the text for the share sheet, or the failure alert. */
export function exportShiftsICS(
  shifts: readonly ScheduleShift[],
  scheduleName: string = DEFAULT_SCHEDULE_NAME,
  options?: ICSWriteOptions & { logger?: FormatLogger },
): ShiftExportResult {
  try {
    return {
      ok: true,
      text: shiftsToICS(shifts, options),
      shareTitle: shareTitle(scheduleName),
      shareFailedAlert: preparedAlert('ICS'),
    };
  } catch (error) {
    (options?.logger ?? console).error('Error exporting schedule to ICS:', error);
    return { ok: false, alert: { title: TITLE_ERROR, message: 'Nie udało się wyeksportować grafiku do ICS' } };
  }
}

/** The number `count` digits from `start` stand for; -1 when any is not a digit. */
function digitsOf(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null; // a zone name Intl does not know
    }
    zoneFormats.set(timeZone, format);
  }
  return format;
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  return date.getTime();
}

/** How far the zone's wall clock is ahead of UTC at the moment `ms`. */
function zoneOffsetMs(format: Intl.DateTimeFormat, ms: number): number {
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return utcMs(p.year, p.month, p.day, p.hour, p.minute, p.second) - ms;
}

/** The moment a wall-clock time in the named zone stands for; null when Intl does not know the zone. */
export function zonedWallClock(timeZone: string, y: number, mo: number, d: number, h: number, mi: number, s = 0): Date | null {
  const format = zoneFormat(timeZone);
  if (!format) return null;
  const wall = utcMs(y, mo, d, h, mi, s);
  // Twice: the offset at the first guess may differ from the offset at the answer near a clock change.
  let ms = wall - zoneOffsetMs(format, wall);
  ms = wall - zoneOffsetMs(format, ms);
  return new Date(ms);
}

/**
 * An iCalendar time: UTC basic form (16 characters ending in "Z"), the same without "Z" as local time
 * (or as the wall-clock time of `timeZone`, a TZID Intl knows), or a date alone (8 characters, or 9
 * ending in "Z") as local midnight. Null for anything else, and for a day or time that does not exist
 * (30 February, minute 61): those are never rolled over into another date.
 */
export function parseICSDate(value: string, logger: FormatLogger = console, timeZone?: string): Date | null {
  try {
    const len = value.length;
    const withTime = (len === 16 && value[15] === 'Z') || len === 15;
    if (!withTime && !(len === 8 || (len === 9 && value[8] === 'Z'))) return null;
    const utc = len === 16;
    // Read by hand: large calendars hold two of these per event.
    const y = digitsOf(value, 0, 4);
    const mo = digitsOf(value, 4, 2);
    const d = digitsOf(value, 6, 2);
    const h = withTime ? digitsOf(value, 9, 2) : 0;
    const mi = withTime ? digitsOf(value, 11, 2) : 0;
    const rawSeconds = withTime ? digitsOf(value, 13, 2) : 0;
    if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || rawSeconds < 0) return null;
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || rawSeconds > 60) {
      logger.log(`Impossible ICS date or time: ${value}`);
      return null;
    }
    // A leap second stays within its minute.
    const s = Math.min(rawSeconds, 59);
    let date: Date | null = null;
    if (utc) date = new Date(utcMs(y, mo, d, h, mi, s));
    else if (timeZone && len > 9) {
      date = zonedWallClock(timeZone, y, mo, d, h, mi, s);
      if (!date) logger.log(`Unknown ICS time zone, read as local time: ${timeZone}`);
    }
    date ??= localDate(y, mo, d, h * 60 + mi, s);
    if (Number.isNaN(date.getTime())) throw new Error(`Invalid date: ${value}`);
    return date;
  } catch (error) {
    logger.error('Error parsing ICS date:', error);
    return null;
  }
}

function localDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function localClock(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

type ICSEvent = {
  DTSTART?: string;
  DTEND?: string;
  SUMMARY?: string;
  DESCRIPTION?: string;
  UID?: string;
  DTSTART_TZID?: string;
  DTEND_TZID?: string;
};
const ICS_NAMES = new Set(['DTSTART', 'DTEND', 'SUMMARY', 'DESCRIPTION', 'UID']);

/** A content line split into its name, parameters and value; null without a ":" outside quotes. */
export function splitICSLine(line: string): { name: string; params: Record<string, string>; value: string } | null {
  let colon = line.indexOf(':');
  const quote = line.indexOf('"');
  // Without a quote before it, the first colon ends the name and parameters (most lines).
  if (colon >= 0 && (quote < 0 || quote > colon)) {
    const semicolon = line.indexOf(';');
    if (semicolon < 0 || semicolon > colon)
      return { name: line.slice(0, colon).toUpperCase(), params: {}, value: line.slice(colon + 1) };
  }
  let quoted = false;
  colon = -1;
  for (let i = 0; i < line.length; i++) {
    const ch = line.charCodeAt(i);
    if (ch === 34) quoted = !quoted;
    else if (ch === 58 && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon < 0) return null;
  const [name, ...rawParams] = line.slice(0, colon).split(';');
  const params: Record<string, string> = {};
  for (const p of rawParams) {
    const eq = p.indexOf('=');
    if (eq > 0) params[p.slice(0, eq).toUpperCase()] = p.slice(eq + 1).replace(/^"|"$/g, '');
  }
  return { name: name.toUpperCase(), params, value: line.slice(colon + 1) };
}

const FOLD = /(?:\r\n|\n|\r)[ \t]/g;

/** The logical lines of an iCalendar text: a line starting with a blank or tab continues the one before. */
export function unfoldICSLines(text: string): string[] {
  // One native pass removes each line break that a blank or tab follows, with that one blank.
  return text.replace(FOLD, '').split(/\r\n|\n|\r/);
}

/** Shifts from an iCalendar text: each VEVENT with a start, an end and a summary. */
export function readShiftsICS(text: string, options?: ShiftReadOptions): ShiftImportResult {
  const logger = loggerOf(options);
  const now = options?.now ?? defaultNow;
  try {
    const shifts: ScheduleShift[] = [];
    const usedIds = new Set<string>();
    const skipped: SkippedLine[] = [];
    let event: ICSEvent | null = null;
    let eventLine = 0;
    const lines = unfoldICSLines(text);
    for (let n = 0; n < lines.length; n++) {
      const line = lines[n].trim();
      if (line === 'BEGIN:VEVENT') {
        event = {};
        eventLine = n + 1;
        continue;
      }
      if (!event) continue;
      if (line === 'END:VEVENT') {
        const shift = shiftFromEvent(event, shifts.length, now, logger);
        if (!shift && event.DTSTART !== undefined && event.DTEND !== undefined && event.SUMMARY !== undefined) {
          skipped.push({ lineNumber: eventLine, reason: 'date' });
        }
        event = null;
        if (!shift) continue;
        // Calendars repeat a UID for changed occurrences; ids must stay unique within the list.
        if (usedIds.has(shift.id)) shift.id = `${shift.id}-${shifts.length}`;
        usedIds.add(shift.id);
        shifts.push(shift);
        continue;
      }
      // The name first, so that the lines of no interest cost little.
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const semicolon = line.indexOf(';');
      const nameEnd = semicolon >= 0 && semicolon < colon ? semicolon : colon;
      const rawName = line.slice(0, nameEnd);
      const name = ICS_NAMES.has(rawName) ? rawName : rawName.toUpperCase();
      if (!ICS_NAMES.has(name)) continue;
      if (nameEnd === colon) {
        event[name as 'DTSTART'] = line.slice(colon + 1);
        if (name === 'DTSTART' || name === 'DTEND') event[`${name}_TZID`] = undefined;
        continue;
      }
      const property = splitICSLine(line);
      if (!property) continue;
      event[property.name as 'DTSTART'] = property.value;
      if (property.name === 'DTSTART' || property.name === 'DTEND') event[`${property.name}_TZID`] = property.params.TZID;
    }
    return importDone('ics', shifts, skipped);
  } catch (error) {
    return importFailed('ics', error, options);
  }
}

function shiftFromEvent(event: ICSEvent, count: number, now: () => number, logger: FormatLogger): ScheduleShift | null {
  if (event.DTSTART === undefined || event.DTEND === undefined || event.SUMMARY === undefined) return null;
  const start = parseICSDate(event.DTSTART, logger, event.DTSTART_TZID);
  const end = parseICSDate(event.DTEND, logger, event.DTEND_TZID);
  if (!start || !end) return null;
  const [employeePart = '', typePart] = event.SUMMARY.split(' - ');
  const employee = employeePart.trim();
  return {
    id: event.UID || `imported-${now()}-${count}`,
    employee: employee || UNKNOWN_EMPLOYEE,
    position: '',
    date: localDay(start),
    startTime: localClock(start),
    endTime: localClock(end),
    type: typePart === undefined ? 'full' : getShiftTypeFromText(typePart),
  };
}

// ---------------------------------------------------------------------------------------------------
// XML

// Scanned by hand rather than with lazy patterns: on an unclosed <shift> or a "<row" without ">",
// a pattern retries from every later start and the time grows with the square of the file's size.
// Each search below moves forward only, and once one finds nothing no later start can succeed either.

/** `close` searches onwards; `closeHere` matches only where it is put. */
type Pattern = { open: RegExp; close: RegExp; closeHere: RegExp };

function tagPatterns(name: string): Pattern {
  const close = `</${name}\\s*>`;
  return { open: new RegExp(`<${name}`, 'gi'), close: new RegExp(close, 'gi'), closeHere: new RegExp(close, 'iy') };
}

/** The contents of each `<name …>…</name>` of the text, in order (as /<name[^>]*>([\s\S]*?)<\/name\s*>/gi). */
function blocksOf(text: string, { open, close }: Pattern): string[] {
  const blocks: string[] = [];
  open.lastIndex = 0;
  for (;;) {
    const start = open.exec(text);
    if (!start) break;
    const tagEnd = text.indexOf('>', start.index + start[0].length);
    if (tagEnd < 0) break;
    close.lastIndex = tagEnd + 1;
    const end = close.exec(text);
    if (!end) break;
    blocks.push(text.slice(tagEnd + 1, end.index));
    open.lastIndex = end.index + end[0].length;
  }
  return blocks;
}

const SHIFT_TAGS = tagPatterns('shift');
const ROW_TAGS = tagPatterns('row');

function isXmlBlank(ch: number): boolean {
  return ch === 32 || ch === 9 || ch === 10 || ch === 13;
}

/** The trimmed text of the first `<name>text</name>` (attributes allowed) of a block holding no markup. */
function elementText(block: string, { open, closeHere }: Pattern): string | undefined {
  open.lastIndex = 0;
  for (;;) {
    const start = open.exec(block);
    if (!start) return undefined;
    let at = start.index + start[0].length;
    const next = block.charCodeAt(at);
    if (next !== 62 /* > */) {
      // "<dates>" is another element; "<date a='…'>" carries attributes.
      if (!isXmlBlank(next)) continue;
      at = block.indexOf('>', at);
      if (at < 0) return undefined;
    }
    const contentStart = at + 1;
    const contentEnd = block.indexOf('<', contentStart);
    if (contentEnd < 0) return undefined;
    closeHere.lastIndex = contentEnd;
    if (closeHere.test(block) && contentEnd > contentStart) {
      const text = block.slice(contentStart, contentEnd).trim();
      if (text) return text;
    }
    open.lastIndex = contentEnd;
  }
}

const XML_FIELDS = {
  date: tagPatterns('date'),
  employee: tagPatterns('employee'),
  startTime: tagPatterns('startTime'),
  endTime: tagPatterns('endTime'),
  type: tagPatterns('type'),
};

/** Shifts from an XML text: `shift` elements, or `row` elements when there are none. Entities stay as written. */
export function readShiftsXML(text: string, options?: ShiftReadOptions): ShiftImportResult {
  const now = options?.now ?? defaultNow;
  try {
    if (typeof text !== 'string') throw new TypeError('XML text expected');
    let blocks = blocksOf(text, SHIFT_TAGS);
    if (blocks.length === 0) blocks = blocksOf(text, ROW_TAGS);
    const shifts: ScheduleShift[] = [];
    for (const block of blocks) {
      const date = elementText(block, XML_FIELDS.date);
      const employee = elementText(block, XML_FIELDS.employee);
      const startTime = elementText(block, XML_FIELDS.startTime);
      const endTime = elementText(block, XML_FIELDS.endTime);
      if (!date || !employee || !startTime || !endTime) continue;
      if (!isValidIsoDay(date) || !isClockTime(startTime) || !isClockTime(endTime)) continue;
      shifts.push({
        id: `imported-xml-${now()}-${shifts.length}`,
        employee,
        position: '',
        date,
        startTime,
        endTime,
        type: elementText(block, XML_FIELDS.type) ?? 'full',
      });
    }
    return importDone('xml', shifts);
  } catch (error) {
    return importFailed('xml', error, options);
  }
}

// ---------------------------------------------------------------------------------------------------
// Reading a picked file

const READERS: Record<ShiftFileKind, (text: string, options?: ShiftReadOptions) => ShiftImportResult> = {
  csv: readShiftsCSV,
  ics: readShiftsICS,
  xml: readShiftsXML,
};

/** Reads the file through `readText` and then its shifts; a file that cannot be read gives the kind's failure alert. */
export async function importShiftFile(
  kind: ShiftFileKind,
  readText: () => Promise<string>,
  options?: ShiftReadOptions,
): Promise<ShiftImportResult> {
  let text: string;
  try {
    text = await readText();
  } catch (error) {
    if (error instanceof FileEncodingError) {
      loggerOf(options).error(MESSAGES[kind].log, error);
      return { shifts: null, alert: { title: TITLE_ERROR, message: error.message } };
    }
    return importFailed(kind, error, options);
  }
  return READERS[kind](text, options);
}

/** Document-picker types of the files the pickers offer. */
export const SHIFT_FILE_TYPES: Record<ShiftFileKind, string[]> = {
  csv: ['text/csv', 'text/comma-separated-values', 'application/csv'],
  ics: ['text/calendar', 'text/ics', 'application/ics'],
  xml: ['text/xml', 'application/xml'],
};
