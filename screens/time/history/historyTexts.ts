// Texts of the history screen composed in the active language.
import { formatDate } from '../../../i18n';
import { dayAsLocalDate } from './historyLogic';

/** An entry's day as "05.03.2025" in the active language's form; the stored text when it is no day. */
export function entryDateText(date: string): string {
  const day = dayAsLocalDate(date);
  return day ? formatDate(day, { day: '2-digit', month: '2-digit', year: 'numeric' }) : String(date);
}
