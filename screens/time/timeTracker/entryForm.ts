// The TimeTracker's manual-entry form: derived figures, the save checks in their order, the record it
// saves and the summary shown afterwards. No React here, so every rule is testable on its own.
import { isValidIsoDay } from '../../../formats/dates';
import { formatFixed, formatShortest, parseTypedNumber } from '../../../formats/numbers';
import { computeDurationHoursFromStrings, MAX_ENTRY_HOURS } from '../../../formats/timeOfDay';
import type { NewTimeEntry } from '../../../formats/types';
import { t } from '../../../i18n';

export type EntryMode = 'hours' | 'timeRange';

/** Every field as typed. */
export type TimeEntryForm = { date: string; hours: string; breaks: string; rate: string; notes: string };

export type EntryInputs = {
  form: TimeEntryForm;
  mode: EntryMode;
  startText: string;
  endText: string;
  breakPaid: boolean;
};

export const DEFAULT_RATE_TEXT = '20.00';
export const BREAK_PAID_KEY = '@tamrix_break_paid';

export function initialEntryForm(today: string, rate: string = DEFAULT_RATE_TEXT): TimeEntryForm {
  return { date: today, hours: '', breaks: '0', rate, notes: '' };
}

/** The profile's hourly rate as the form's rate text; "20.00" when it has none above zero. */
export function rateTextFromProfile(profile: { hourlyRate?: unknown } | null | undefined): string {
  const rate = profile?.hourlyRate;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? formatShortest(rate) : DEFAULT_RATE_TEXT;
}

function isBlankText(text: string): boolean {
  return text.trim() === '';
}

export type EntryPreview = {
  /** Hours of the time range; undefined when the range is unusable. */
  computedHours: number | undefined;
  gross: number;
  breaks: number;
  billable: number;
  earnings: number;
  hasDuration: boolean;
};

/** What the form shows while the user types; nothing here is stored. */
export function previewEntry({ form, mode, startText, endText, breakPaid }: EntryInputs): EntryPreview {
  const computedHours = computeDurationHoursFromStrings(startText, endText);
  const gross = mode === 'timeRange' ? (computedHours ?? 0) : (parseTypedNumber(form.hours) ?? 0);
  const breaks = parseTypedNumber(form.breaks) ?? 0;
  const billable = breakPaid ? gross : Math.max(0, gross - breaks);
  const earnings = billable * (parseTypedNumber(form.rate) ?? 0);
  const hasDuration = mode === 'hours' ? !isBlankText(form.hours) : computedHours !== undefined && computedHours > 0;
  return { computedHours, gross, breaks, billable, earnings, hasDuration };
}

/** The hours text that switching from a usable time range to the hours mode writes (8.50). */
export function hoursTextFromRange(startText: string, endText: string): string | undefined {
  const computed = computeDurationHoursFromStrings(startText, endText);
  return computed !== undefined && computed > 0 ? formatFixed(computed, 2) : undefined;
}

export type CheckFailure = { title: string; message: string };

export type CheckedEntry = {
  gross: number;
  breaks: number;
  billable: number;
  rate: number;
  earnings: number;
  record: NewTimeEntry;
};

export type CheckResult = { ok: true; entry: CheckedEntry } | { ok: false; failure: CheckFailure };

const fail = (title: string, message: string): CheckResult => ({ ok: false, failure: { title, message } });

export const ERROR_TITLE = 'Błąd';
export const INVALID_DATE_MESSAGE = 'Nieprawidłowa data';

/**
 * Every month and range query compares "YYYY-MM-DD" texts, so only a real day in exactly that form is
 * taken (blanks around it are dropped); undefined otherwise.
 */
export function checkedDay(text: string): string | undefined {
  const day = text.trim();
  return isValidIsoDay(day) ? day : undefined;
}

/** The save checks, first failure wins; on success the record handed to `addTimeEntry`. */
export function checkEntryForm(inputs: EntryInputs): CheckResult {
  const { form, mode, breakPaid } = inputs;
  if (isBlankText(form.rate)) return fail(ERROR_TITLE, 'Proszę wypełnić pole "Stawka"');

  const { computedHours } = previewEntry(inputs);
  let gross: number | undefined;
  if (mode === 'timeRange') {
    if (computedHours === undefined || !(computedHours > 0)) {
      return fail(t('common.error'), t('timeTracker.invalidTimeRange'));
    }
    gross = computedHours;
  } else {
    if (isBlankText(form.hours)) return fail(ERROR_TITLE, 'Proszę wypełnić pole "Godziny"');
    gross = parseTypedNumber(form.hours);
  }
  if (gross === undefined || !(gross > 0)) return fail(ERROR_TITLE, 'Godziny muszą być liczbą większą od zera');
  if (gross > MAX_ENTRY_HOURS) return fail(t('common.error'), t('timeTracker.hoursOverDay'));

  const rate = parseTypedNumber(form.rate);
  if (rate === undefined || !(rate > 0)) return fail(ERROR_TITLE, 'Stawka musi być liczbą większą od zera');

  const breaks = parseTypedNumber(form.breaks) ?? 0;
  if (breaks < 0) return fail(ERROR_TITLE, 'Przerwy muszą być liczbą większą lub równą zero');
  if (!breakPaid && breaks >= gross) {
    return fail(ERROR_TITLE, 'Bezpłatna przerwa nie może być większa lub równa godzinom pracy');
  }

  const date = checkedDay(form.date);
  if (date === undefined) return fail(ERROR_TITLE, INVALID_DATE_MESSAGE);

  const billable = breakPaid ? gross : gross - breaks;
  const earnings = billable * rate;
  return {
    ok: true,
    entry: {
      gross,
      breaks,
      billable,
      rate,
      earnings,
      record: { date, hours: billable, breaks, rate, earnings, notes: form.notes, isManualEntry: true },
    },
  };
}

export const SAVED_TITLE = 'Zapisano wpis';

/** The summary alert's message, line by line; numbers in their shortest exact form. */
export function savedEntryMessage(entry: CheckedEntry, breakPaid: boolean, formatAmount: (amount: number) => string): string {
  return [
    'Wpis został pomyślnie zapisany!',
    '',
    `Data: ${entry.record.date}`,
    `Godziny pracy: ${formatShortest(entry.gross)}h`,
    `Przerwa: ${formatShortest(entry.breaks)}h (${breakPaid ? 'płatna' : 'bezpłatna'})`,
    `Do rozliczenia: ${formatShortest(entry.billable)}h`,
    `Stawka: ${formatShortest(entry.rate)}/h`,
    `Zarobki: ${formatAmount(entry.earnings)}`,
  ].join('\n');
}

export const SAVE_FAILED_TITLE = 'Błąd zapisu';
export const SAVE_FAILED_MESSAGE = 'Wystąpił błąd podczas zapisywania wpisu. Spróbuj ponownie.';
