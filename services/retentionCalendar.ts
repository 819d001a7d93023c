// Calendar arithmetic of the retention pass, on the device's local calendar. Kept free of the app's
// modules so that it can be checked in any time zone.
import { addDays, formatIsoDay, localIsoDay, parseIsoDay } from '../formats/dates';

export const RETENTION_PERIOD_MONTHS = 6;
/** A periodic report at most this often, so an entry outlives the period by at most this much. */
export const PERIODIC_REPORT_INTERVAL_MONTHS = 1;

/** Local midnight of today with the month moved back six; a day the month lacks runs on (31 Aug → 3 Mar). */
export function computeRetentionCutoff(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth() - RETENTION_PERIOD_MONTHS, now.getDate(), 0, 0, 0, 0);
}

/** Calendar months between two moments on the local calendar; the day of the month plays no part. */
export function calendarMonthsBetween(earlier: Date, later: Date): number {
  return (later.getFullYear() - earlier.getFullYear()) * 12 + (later.getMonth() - earlier.getMonth());
}

/** Due without a successful report yet, or when the last one is at least a calendar month old. */
export function isPeriodicReportDue(lastReport: Date | null, now: Date): boolean {
  return !lastReport || calendarMonthsBetween(lastReport, now) >= PERIODIC_REPORT_INTERVAL_MONTHS;
}

/** Whether two moments fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return localIsoDay(a) === localIsoDay(b);
}

/** The calendar day before / after a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  return formatIsoDay(addDays(parseIsoDay(day)!, -1));
}

export function dayAfter(day: string): string {
  return formatIsoDay(addDays(parseIsoDay(day)!, 1));
}

export { deviceTimeZone } from '../formats/zonedTime';
