// The month view of the history screen and its edit dialog's number handling.
import { daysInMonth, formatIsoDay, parseIsoDay } from '../../../formats/dates';
import { formatShortest, parseTypedNumber } from '../../../formats/numbers';
import { MAX_ENTRY_HOURS } from '../../../formats/timeOfDay';
import type { TimeEntry } from '../../../formats/types';

/** A calendar month, `month` from 1 to 12. */
export type CalendarMonth = { year: number; month: number };

export function monthOf(date: Date): CalendarMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** Exactly one calendar month back (-1) or forward (+1), across year ends. */
export function stepMonth({ year, month }: CalendarMonth, delta: number): CalendarMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function monthBounds({ year, month }: CalendarMonth): { first: string; last: string } {
  return {
    first: formatIsoDay({ year, month, day: 1 }),
    last: formatIsoDay({ year, month, day: daysInMonth(year, month) }),
  };
}

/** The month's entries, latest day first; entries of one day keep the order they came in. */
export function entriesOfMonth<T extends Pick<TimeEntry, 'date'>>(entries: readonly T[], month: CalendarMonth): T[] {
  const { first, last } = monthBounds(month);
  const kept = entries.filter((e) => typeof e.date === 'string' && e.date >= first && e.date <= last);
  // Array.prototype.sort is stable, so equal days stay in list order.
  return kept.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** A number as the dialog's fields show it; empty when there is no finite number to show. */
export function numberText(value: unknown): string {
  return typeof value === 'number' ? formatShortest(value) : '';
}

/** The rate the dialog starts with: earnings over hours, or empty when that gives no number (0 hours). */
export function initialRateText(entry: Pick<TimeEntry, 'hours' | 'earnings'>): string {
  if (typeof entry.hours !== 'number' || typeof entry.earnings !== 'number' || entry.hours === 0) return '';
  return numberText(entry.earnings / entry.hours);
}

/** Hours times rate while both texts begin with a number (zero and negatives included). */
export function previewEarnings(hoursText: string, rateText: string): number | undefined {
  if (hoursText === '' || rateText === '') return undefined;
  const hours = parseTypedNumber(hoursText);
  const rate = parseTypedNumber(rateText);
  return hours === undefined || rate === undefined ? undefined : hours * rate;
}

export type EntryChanges = { hours: number; rate: number; earnings: number };

/** The fields a save writes, or none when either value is missing, not a number, or not above 0. */
export function readEdit(hoursText: string, rateText: string): EntryChanges | undefined {
  const hours = parseTypedNumber(hoursText);
  const rate = parseTypedNumber(rateText);
  if (hours === undefined || rate === undefined || hours <= 0 || rate <= 0 || hours > MAX_ENTRY_HOURS) return undefined;
  return { hours, rate, earnings: hours * rate };
}

/** The local calendar day a "YYYY-MM-DD" text names, as a date at local midnight. */
export function dayAsLocalDate(date: string): Date | undefined {
  const day = parseIsoDay(date);
  return day ? new Date(day.year, day.month - 1, day.day) : undefined;
}

export const MONTH_NAME_KEYS = [
  'dates.months.january',
  'dates.months.february',
  'dates.months.march',
  'dates.months.april',
  'dates.months.may',
  'dates.months.june',
  'dates.months.july',
  'dates.months.august',
  'dates.months.september',
  'dates.months.october',
  'dates.months.november',
  'dates.months.december',
] as const;

export function monthLabel({ year, month }: CalendarMonth, translate: (key: string) => string): string {
  return `${translate(MONTH_NAME_KEYS[month - 1])} ${String(year).padStart(4, '0')}`;
}
