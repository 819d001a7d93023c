// Times of day typed into the TimeTracker's range fields, and the working time between two of them.
import { parseLeadingNumber } from './numbers';

const MINUTES_PER_DAY = 1440;

/** One entry is one day's work: more hours than a day has are a typing or file fault. */
export const MAX_ENTRY_HOURS = 24;
const CLOCK_WITH_POINT = /^(\d{1,2})\.(\d{2})$/;
const LEADING_WHOLE = /^[+-]?\d+/;

function clampMinutes(minutes: number): number {
  return Math.min(59, Math.max(0, minutes));
}

function finiteOrNone(minutes: number): number | undefined {
  return Number.isFinite(minutes) ? minutes : undefined;
}

/**
 * Minutes from midnight of a typed time of day: "7:30", "7.30" / "7,30" (hour and minutes), or decimal
 * hours ("7.5", "8h"). Not bounded to one day ("25:00" is 1500). Undefined when the text holds no time.
 */
export function parseTimeOfDayToMinutes(text: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;

  if (trimmed.includes(':')) {
    const [hourPart, minutePart = ''] = trimmed.split(':');
    const hourMatch = LEADING_WHOLE.exec(hourPart.trim());
    if (!hourMatch) return undefined;
    const hour = parseInt(hourMatch[0], 10);
    const minuteDigits = minutePart.replace(/[^0-9]/g, '').slice(0, 2);
    const minutes = minuteDigits === '' ? 0 : parseInt(minuteDigits, 10);
    return finiteOrNone(hour * 60 + clampMinutes(minutes));
  }

  const withPoint = trimmed.replace(',', '.');
  const clock = CLOCK_WITH_POINT.exec(withPoint);
  if (clock) {
    const minutes = parseInt(clock[2], 10);
    // 7.75 is neither a clock time nor read as decimal hours.
    if (minutes > 59) return undefined;
    return parseInt(clock[1], 10) * 60 + minutes;
  }

  const hours = parseLeadingNumber(withPoint);
  if (hours === undefined) return undefined;
  const whole = Math.floor(hours);
  // A fraction that comes to 60 minutes stays in the same hour (7.999 is 7:59).
  const minutes = clampMinutes(Math.round((hours - whole) * 60));
  return finiteOrNone(whole * 60 + minutes);
}

/**
 * Hours from start to end, rounded to hundredths; an end before the start is work across midnight.
 * Undefined when either text holds no time or the two times are equal.
 */
export function computeDurationHoursFromStrings(start: string, end: string): number | undefined {
  const startMinutes = parseTimeOfDayToMinutes(start);
  const endMinutes = parseTimeOfDayToMinutes(end);
  if (startMinutes === undefined || endMinutes === undefined) return undefined;
  let difference = endMinutes - startMinutes;
  // Equal times are no full day.
  if (difference === 0) return undefined;
  if (difference < 0) difference += MINUTES_PER_DAY;
  if (!(difference > 0) || !Number.isFinite(difference)) return undefined;
  return Math.round((difference / 60) * 100) / 100;
}
