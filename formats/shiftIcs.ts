// Shift lists as iCalendar: written for the share sheet and calendars, and read back (TZID times included).
import { daysInMonth, digitsAt, localIsoDay } from './dates';
import type { ScheduleShift } from './scheduleTypes';
import {
  DEFAULT_SCHEDULE_NAME,
  defaultNow,
  type FormatLogger,
  getShiftTypeFromText,
  getShiftTypeText,
  ICS_UID_DOMAIN,
  importDone,
  importFailed,
  LINE_BREAKS,
  loggerOf,
  preparedAlert,
  shareTitle,
  shiftInterval,
  type ShiftExportResult,
  type ShiftImportResult,
  type ShiftReadOptions,
  type SkippedLine,
  TITLE_ERROR,
  UNKNOWN_EMPLOYEE,
} from './shiftCommon';
import { localDateTime, utcMs, zonedWallClock } from './zonedTime';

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
    const y = digitsAt(value, 0, 4);
    const mo = digitsAt(value, 4, 2);
    const d = digitsAt(value, 6, 2);
    const h = withTime ? digitsAt(value, 9, 2) : 0;
    const mi = withTime ? digitsAt(value, 11, 2) : 0;
    const rawSeconds = withTime ? digitsAt(value, 13, 2) : 0;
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
    date ??= localDateTime(y, mo, d, h * 60 + mi, s);
    if (Number.isNaN(date.getTime())) throw new Error(`Invalid date: ${value}`);
    return date;
  } catch (error) {
    logger.error('Error parsing ICS date:', error);
    return null;
  }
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
    date: localIsoDay(start),
    startTime: localClock(start),
    endTime: localClock(end),
    type: typePart === undefined ? 'full' : getShiftTypeFromText(typePart),
  };
}
