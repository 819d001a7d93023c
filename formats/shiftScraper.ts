// Shifts from loosely written text (a PDF's text, a photograph's recognised text): every line holding a
// date and at least two times of day is one shift. Recognised text is noisier, so the photograph reading
// also takes one-digit days and months but is stricter about what counts as an employee's name.
import type { ScheduleShift } from './scheduleTypes';
import { UNKNOWN_EMPLOYEE } from './shiftFiles';

export type ScrapeSource = 'pdf' | 'ocr';

type SourceRules = {
  /** Leftmost date; the alternatives in order of preference at each position. */
  date: RegExp;
  acceptBefore: (text: string) => boolean;
  acceptPrevious: (line: string) => boolean;
  idPrefix: string;
};

const ISO_DATE = /\d{4}-\d{2}-\d{2}/;
const TWO_DIGIT_CLOCK = /\d{2}:\d{2}/;
const CLOCK = /\d{1,2}:\d{2}/;
const TIMES = /\d{1,2}:\d{2}/g;
const DIGIT = /\d/;
const LINE_BREAK = /\r?\n/;
const SEPARATORS = /[,\t]/g;
const DAY_MONTH_YEAR = /^(\d{1,2})[./](\d{1,2})[./](\d{4})$/;
const SHIFT_DATE = /^\d{4}-\d{2}-\d{2}$/;
const SHIFT_TIME = /^\d{2}:\d{2}$/;

const RULES: Record<ScrapeSource, SourceRules> = {
  pdf: {
    date: /(\d{4}-\d{2}-\d{2})|(\d{2}[./]\d{2}[./]\d{4})/,
    acceptBefore: (text) => text !== '',
    acceptPrevious: (line) => !ISO_DATE.test(line) && !TWO_DIGIT_CLOCK.test(line),
    idPrefix: 'imported-pdf-',
  },
  ocr: {
    date: /(\d{4}-\d{2}-\d{2})|(\d{2}[./]\d{2}[./]\d{4})|(\d{1,2}[./]\d{1,2}[./]\d{4})/,
    acceptBefore: (text) => text !== '' && !DIGIT.test(text),
    acceptPrevious: (line) => !ISO_DATE.test(line) && !CLOCK.test(line),
    idPrefix: 'imported-ocr-',
  },
};

function padHour(time: string): string {
  return time.length === 4 ? '0' + time : time;
}

/** "DD.MM.YYYY" and "D/M/YYYY" become "YYYY-MM-DD"; an ISO date stays. */
function isoDate(text: string): string {
  const m = DAY_MONTH_YEAR.exec(text);
  if (!m) return text;
  return `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
}

function employeeName(text: string): string {
  return text.replace(SEPARATORS, ' ').trim();
}

/** The shifts the lines of a text describe, in line order. Lines that describe none are passed over. */
export function scrapeShifts(text: string, source: ScrapeSource, now: () => number = Date.now): ScheduleShift[] {
  const rules = RULES[source];
  const lines: string[] = [];
  for (const raw of text.split(LINE_BREAK)) {
    const line = raw.trim();
    if (line !== '') lines.push(line);
  }
  const shifts: ScheduleShift[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const dateMatch = rules.date.exec(line);
    if (!dateMatch) continue;
    TIMES.lastIndex = 0;
    const first = TIMES.exec(line);
    const second = first && TIMES.exec(line);
    if (!first || !second) continue;

    let employee = UNKNOWN_EMPLOYEE;
    if (dateMatch.index > 0) {
      const before = line.slice(0, dateMatch.index).trim();
      if (rules.acceptBefore(before)) employee = employeeName(before);
    } else if (i > 0 && rules.acceptPrevious(lines[i - 1])) {
      employee = employeeName(lines[i - 1]);
    }

    const date = isoDate(dateMatch[0]);
    const startTime = padHour(first[0]);
    const endTime = padHour(second[0]);
    if (!SHIFT_DATE.test(date) || !SHIFT_TIME.test(startTime) || !SHIFT_TIME.test(endTime)) continue;
    shifts.push({
      id: `${rules.idPrefix}${now()}-${shifts.length}`,
      employee,
      position: '',
      date,
      startTime,
      endTime,
      type: 'full',
    });
  }
  return shifts;
}

/** An alert whose texts are translation keys. */
export type KeyedAlert = { titleKey: string; messageKey: string; values?: Record<string, string | number> };

export type RecognizedTextResult = { shifts: ScheduleShift[] | null; alert: KeyedAlert };

/** The photograph road after recognition: an empty text, no shift, or the shifts found. */
export function readShiftsFromRecognizedText(
  text: string,
  options?: { now?: () => number; logger?: { log: (...args: unknown[]) => void; error: (...args: unknown[]) => void } },
): RecognizedTextResult {
  const logger = options?.logger ?? console;
  try {
    if (typeof text !== 'string' || text.trim() === '') {
      return { shifts: null, alert: { titleKey: 'common.error', messageKey: 'schedule.ocrNoTextRecognized' } };
    }
    logger.log('OCR text length:', text.length, 'preview:', text.slice(0, 200));
    const shifts = scrapeShifts(text, 'ocr', options?.now);
    if (shifts.length === 0) {
      return { shifts: null, alert: { titleKey: 'common.error', messageKey: 'schedule.ocrNoShiftsFound' } };
    }
    return {
      shifts,
      alert: { titleKey: 'common.success', messageKey: 'schedule.ocrImportSuccess', values: { count: shifts.length } },
    };
  } catch (error) {
    logger.error('Error importing schedule from image:', error);
    return { shifts: null, alert: { titleKey: 'common.error', messageKey: 'schedule.imageParseError' } };
  }
}
