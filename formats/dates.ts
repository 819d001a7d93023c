// Calendar days as "YYYY-MM-DD" texts. Day arithmetic runs on plain calendar dates, so neither the
// device's time zone nor a daylight-saving change can move a day; "today" comes from the local clock.
import type { TimestampLike } from './types';

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export type CivilDay = { year: number; month: number; day: number };

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in a month, `month` from 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Only the text form: four digits, "-", two digits, "-", two digits and nothing else. */
export function hasIsoDayForm(text: unknown): text is string {
  return typeof text === 'string' && ISO_DAY.test(text);
}

/** The number `count` digits from `start` stand for; -1 when any is not a digit. */
export function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The day a "YYYY-MM-DD" text names, or undefined when it is not a real calendar day (2024-02-30, 2024-13-01). */
export function parseIsoDay(text: unknown): CivilDay | undefined {
  // Read by hand: imports check every line of large files.
  if (typeof text !== 'string' || text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

/** A real calendar day written exactly as "YYYY-MM-DD". */
export function isValidIsoDay(text: unknown): text is string {
  return parseIsoDay(text) !== undefined;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function formatIsoDay({ year, month, day }: CivilDay): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The device's local calendar day at the given moment. */
export function localCivilDay(now: Date): CivilDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export function localIsoDay(now: Date): string {
  return formatIsoDay(localCivilDay(now));
}

// Days since 1970-01-01 of a proleptic Gregorian date and back, in integer arithmetic (no Date objects:
// statistics run this for every day of many years).
export function toDayNumber({ year, month, day }: CivilDay): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

export function fromDayNumber(dayNumber: number): CivilDay {
  const z = dayNumber + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

export function addDays(day: CivilDay, count: number): CivilDay {
  return fromDayNumber(toDayNumber(day) + count);
}

/** 0 for Sunday to 6 for Saturday, as the device numbers weekdays. */
export function dayOfWeek(day: CivilDay): number {
  // Day 0 of the epoch, 1970-01-01, was a Thursday.
  return (((toDayNumber(day) + 4) % 7) + 7) % 7;
}

// ISO 8601 only, since engines differ in what else they parse; the day part must be a real day.
const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** Reads a record's time whichever form it arrived in; undefined when it names no valid moment. */
export function timeToDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    const match = ISO_DATE_TIME.exec(text);
    date = match && isValidIsoDay(match[1]) ? new Date(text) : undefined;
  } else if (typeof value === 'number') {
    date = new Date(value);
  } else if (value && typeof value === 'object' && typeof (value as TimestampLike).toDate === 'function') {
    try {
      const converted = (value as TimestampLike).toDate();
      if (converted instanceof Date) date = converted;
    } catch {
      date = undefined;
    }
  }
  return date && Number.isFinite(date.getTime()) ? date : undefined;
}

/** The catalogue's names of the months (dates.months.*, dates.monthsShort.*), January first. */
export const MONTH_KEYS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;

/** The catalogue's names of the weekdays (dates.days.*, dates.daysShort.*), Sunday first as Date.getDay counts. */
export const WEEKDAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
