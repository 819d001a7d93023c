// What every shift-file reader and writer shares: the results, the alert texts, the shift types and the
// clock rules. Alert texts are the application's fixed Polish.
import { parseIsoDay } from './dates';
import { isShiftType, type ScheduleShift, type ShiftType } from './scheduleTypes';
import { localDateTime } from './zonedTime';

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

export const MESSAGES = {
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

export const defaultNow = () => Date.now();

export function loggerOf(options?: ShiftReadOptions): FormatLogger {
  return options?.logger ?? console;
}

export function importDone(kind: ShiftFileKind, shifts: ScheduleShift[], skipped?: SkippedLine[]): ShiftImportResult {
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

export function importFailed(kind: ShiftFileKind, error: unknown, options?: ShiftReadOptions): ShiftImportResult {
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

export const LINE_BREAKS = /\r\n|\r|\n/g;

export function shareTitle(scheduleName: string | undefined): string {
  return 'Eksport grafiku ' + (scheduleName ?? DEFAULT_SCHEDULE_NAME);
}

export function preparedAlert(kind: 'CSV' | 'ICS'): FormatAlert {
  return { title: 'Eksport zakończony', message: `Plik ${kind} został przygotowany. Możesz go skopiować lub zapisać ręcznie.` };
}

// ---------------------------------------------------------------------------------------------------
// Times of day

const CLOCK = /^(\d{2}):(\d{2})$/;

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

export function clockMinutes(text: string): number {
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
    start: localDateTime(day.year, day.month, day.day, startMinutes),
    end: localDateTime(day.year, day.month, endDay, endMinutes),
  };
}
