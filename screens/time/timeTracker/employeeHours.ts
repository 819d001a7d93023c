// Hours typed for the employees of the device roster: the rows, their running totals and the record
// each save stores under the signed-in user's own account.
import { formatShortest, parseTypedNumber, readNumberValue } from '../../../formats/numbers';
import { MAX_ENTRY_HOURS } from '../../../formats/timeOfDay';
import type { NewTimeEntry } from '../../../formats/types';
import { t } from '../../../i18n';
import { checkedDay, ERROR_TITLE, INVALID_DATE_MESSAGE, type CheckFailure } from './entryForm';

export type EmployeeHoursRow = {
  id: string;
  name: string;
  hours: string;
  rate: string;
  totalHours: number;
  totalEarnings: number;
};

export const UNKNOWN_EMPLOYEE = 'Nieznany pracownik';
export const EMPLOYEE_NOTES_PREFIX = 'Godziny dla pracownika: ';

type RosterEntry = { id?: unknown; displayName?: unknown; hourlyRate?: unknown };

/** One row per roster entry, in roster order; anything but a list gives no rows. */
export function rowsFromRoster(roster: unknown): EmployeeHoursRow[] {
  if (!Array.isArray(roster)) return [];
  return roster.map((raw) => {
    const entry: RosterEntry = raw && typeof raw === 'object' ? (raw as RosterEntry) : {};
    const rate = readNumberValue(entry.hourlyRate);
    return {
      id: typeof entry.id === 'string' ? entry.id : entry.id == null ? '' : String(entry.id),
      name: typeof entry.displayName === 'string' && entry.displayName !== '' ? entry.displayName : UNKNOWN_EMPLOYEE,
      hours: '',
      rate: rate === undefined ? '0' : formatShortest(rate),
      totalHours: 0,
      totalEarnings: 0,
    };
  });
}

export function withHours(row: EmployeeHoursRow, text: string): EmployeeHoursRow {
  const totalHours = parseTypedNumber(text) ?? 0;
  return { ...row, hours: text, totalHours, totalEarnings: totalHours * (parseTypedNumber(row.rate) ?? 0) };
}

/** The hours total stays; the earnings follow the new rate. */
export function withRate(row: EmployeeHoursRow, text: string): EmployeeHoursRow {
  const hours = parseTypedNumber(row.hours) ?? 0;
  return { ...row, rate: text, totalEarnings: hours * (parseTypedNumber(text) ?? 0) };
}

/** After a save the row is ready for the next day: its rate and expansion stay. */
export function clearedRow(row: EmployeeHoursRow): EmployeeHoursRow {
  return { ...row, hours: '', totalHours: 0, totalEarnings: 0 };
}

export type CheckedEmployeeHours = { hours: number; rate: number; earnings: number; record: NewTimeEntry };
export type EmployeeCheckResult = { ok: true; value: CheckedEmployeeHours } | { ok: false; failure: CheckFailure };

/** The row's figures and the form's date; the date must be a real "YYYY-MM-DD" day, as in the form. */
export function checkEmployeeHours(row: EmployeeHoursRow, dateText: string): EmployeeCheckResult {
  const hours = row.hours.trim() === '' ? undefined : parseTypedNumber(row.hours);
  const rate = parseTypedNumber(row.rate);
  if (hours === undefined || !(hours > 0) || rate === undefined || !(rate > 0)) {
    return { ok: false, failure: { title: t('common.error'), message: t('timeTracker.fillRequiredFields') } };
  }
  if (hours > MAX_ENTRY_HOURS)
    return { ok: false, failure: { title: t('common.error'), message: t('timeTracker.hoursOverDay') } };
  const date = checkedDay(dateText);
  if (date === undefined) return { ok: false, failure: { title: ERROR_TITLE, message: INVALID_DATE_MESSAGE } };
  const earnings = hours * rate;
  return {
    ok: true,
    value: {
      hours,
      rate,
      earnings,
      record: { date, hours, breaks: 0, rate, earnings, notes: EMPLOYEE_NOTES_PREFIX + row.name, isManualEntry: true },
    },
  };
}

export const HOURS_ADDED_TITLE = 'Nowe godziny zostały dodane';
export const HOURS_ADDED_TYPE = 'hours_added';

export function hoursAddedBody(hours: number, name: string, date: string): string {
  return `Pracodawca dodał ${formatShortest(hours)} godzin dla ${name} na dzień ${date}`;
}

export function employeeSavedMessage(name: string): string {
  return `Zapisano godziny dla ${name}.`;
}
