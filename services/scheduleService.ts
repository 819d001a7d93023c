// The device's one work schedule and the per-type shift lists, kept as JSON in the plain store. None of
// these operations throws: failures are logged and reported through the result.
import {
  fromStoredSchedule,
  SAVED_SCHEDULE_KEY,
  SCHEDULE_TYPES,
  scheduleShiftsKey,
  toScheduleShift,
  toStoredSchedule,
  type SavedSchedule,
  type ScheduleShift,
  type ScheduleType,
  type StoredSavedSchedule,
} from '../formats/scheduleTypes';
import { storage } from '../platform/storage';

function isScheduleType(value: unknown): value is ScheduleType {
  return typeof value === 'string' && (SCHEDULE_TYPES as readonly string[]).includes(value);
}

/** The stored record, checked; throws when it is not a schedule. */
export function parseStoredSchedule(text: string): SavedSchedule {
  const value = JSON.parse(text) as unknown;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Stored schedule is not an object');
  const record = value as Partial<Record<keyof StoredSavedSchedule, unknown>>;
  if (typeof record.name !== 'string') throw new Error('Stored schedule has no name');
  const stored: StoredSavedSchedule = {
    // A schedule without a known type reads the "custom" shift list.
    type: isScheduleType(record.type) ? record.type : 'custom',
    name: record.name,
  };
  if (typeof record.createdAt === 'string') stored.createdAt = record.createdAt;
  const schedule = fromStoredSchedule(stored);
  if (schedule.createdAt && Number.isNaN(schedule.createdAt.getTime())) delete schedule.createdAt;
  return schedule;
}

/** Writes the schedule under "saved_schedule"; false when the write failed (logged). */
export async function saveScheduleToStorage(schedule: SavedSchedule): Promise<boolean> {
  try {
    await storage.setItem(SAVED_SCHEDULE_KEY, JSON.stringify(toStoredSchedule(schedule)));
    return true;
  } catch (error) {
    console.error('Błąd podczas zapisywania grafiku:', error);
    return false;
  }
}

/** The saved schedule, or null when there is none or it cannot be read (logged). */
export async function loadScheduleFromStorage(): Promise<SavedSchedule | null> {
  try {
    const text = await storage.getItem(SAVED_SCHEDULE_KEY);
    if (text === null || text === undefined) return null;
    return parseStoredSchedule(text);
  } catch (error) {
    console.error('Błąd podczas ładowania grafiku:', error);
    return null;
  }
}

/** Removes "saved_schedule"; the shift lists stay. False when the removal failed (logged). */
export async function deleteScheduleFromStorage(): Promise<boolean> {
  try {
    await storage.removeItem(SAVED_SCHEDULE_KEY);
    return true;
  } catch (error) {
    console.error('Błąd podczas usuwania grafiku:', error);
    return false;
  }
}

/**
 * The stored shift list of a schedule type, each shift reduced to its eight fields; null when none is
 * stored. Throws when the store cannot be read or the list is not a list of shifts.
 */
export async function readStoredShifts(type?: ScheduleType | string | null): Promise<ScheduleShift[] | null> {
  const text = await storage.getItem(scheduleShiftsKey(type));
  if (text === null || text === undefined) return null;
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value)) throw new Error('Stored shift list is not a list');
  return value.map((item, i) => {
    if (!item || typeof item !== 'object') throw new Error(`Stored shift ${i} is not a record`);
    return toScheduleShift(item as ScheduleShift);
  });
}

/** Writes the whole shift list of a schedule type; false when the write failed (logged). */
export async function writeStoredShifts(
  type: ScheduleType | string | null | undefined,
  shifts: readonly ScheduleShift[],
): Promise<boolean> {
  try {
    await storage.setItem(scheduleShiftsKey(type), JSON.stringify(shifts));
    return true;
  } catch (error) {
    console.error('Error saving shifts:', error);
    return false;
  }
}

/**
 * Makes sure a schedule is saved once imported shifts were stored under `type`: without a saved schedule
 * the Schedule screen would not show them. A saved schedule is left as it is. False when the write failed.
 */
export async function keepScheduleOfImport(type: ScheduleType, name: string): Promise<boolean> {
  if (await loadScheduleFromStorage()) return true;
  return saveScheduleToStorage({ type, name, createdAt: new Date() });
}
