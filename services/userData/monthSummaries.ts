// Month totals of the time entries, and the device's list of monthly summaries.
import { sumFigures } from '../../formats/statistics';
import type { MonthlySummary, MonthlyTotals } from '../../formats/types';
import { ENCRYPTED_STORAGE_KEYS, setEncryptedItem } from '../encryptedStorageService';
import { readList, reviveTimes } from './shared';
import { getTimeEntriesByDateRange } from './timeEntries';

/** Totals of one month (`month` 1 to 12), none rounded. Day 31 bounds every month, as days compare as text. */
export async function getMonthlySummary(year: number, month: number): Promise<MonthlyTotals> {
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
    throw new RangeError(`getMonthlySummary: expected a year and a month from 1 to 12, got ${year}-${month}`);
  }
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  const entries = await getTimeEntriesByDateRange(`${prefix}-01`, `${prefix}-31`);
  return { ...sumFigures(entries), entryCount: entries.length };
}

export async function loadMockMonthlySummariesFromStorage(): Promise<MonthlySummary[]> {
  try {
    const list = await readList(ENCRYPTED_STORAGE_KEYS.MONTHLY_SUMMARIES);
    return list.map((s) => reviveTimes(s, ['createdAt', 'updatedAt']) as unknown as MonthlySummary);
  } catch {
    return [];
  }
}

/** Start-up step: keeps the summaries of the last two months (and later). Never fails. */
export async function cleanupOldMonthlySummaries(now: Date = new Date()): Promise<void> {
  try {
    const summaries = await loadMockMonthlySummariesFromStorage();
    // A day the target month lacks runs on into the next month, as the calendar does.
    const reference = new Date(now.getFullYear(), now.getMonth() - 2, now.getDate());
    const year = reference.getFullYear();
    const month = reference.getMonth();
    const kept = summaries.filter((s) => s.year > year || (s.year === year && s.month >= month));
    if (kept.length === summaries.length) return;
    try {
      await setEncryptedItem(ENCRYPTED_STORAGE_KEYS.MONTHLY_SUMMARIES, kept);
    } catch (error) {
      console.warn('Monthly summaries: write failed:', error);
    }
  } catch (error) {
    console.error('Error cleaning up monthly summaries:', error);
  }
}
