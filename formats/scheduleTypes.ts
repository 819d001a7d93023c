// The device's one work schedule and its shifts. Both live only in the plain key-value store.

export type ScheduleType = 'standard' | 'shifts' | 'flexible' | 'custom';

export const SCHEDULE_TYPES: readonly ScheduleType[] = ['standard', 'shifts', 'flexible', 'custom'];

/** The schedule as the screens hold it. An imported schedule is a route parameter only and has no `createdAt`. */
export type SavedSchedule = {
  type: ScheduleType;
  name: string;
  createdAt?: Date;
};

/** The stored form under "saved_schedule": `createdAt` as an ISO text. */
export type StoredSavedSchedule = {
  type: ScheduleType;
  name: string;
  createdAt?: string;
};

export type ShiftType = 'morning' | 'afternoon' | 'night' | 'full';

export const SHIFT_TYPES: readonly ShiftType[] = ['morning', 'afternoon', 'night', 'full'];

export type ScheduleShift = {
  id: string;
  /** Shown name when the shift was made or last assigned. */
  employee: string;
  /** Roster entry id or company membership id; absent when no employee is known. */
  employeeId?: string;
  /** "" when none. */
  position: string;
  /** Local calendar day, "YYYY-MM-DD". */
  date: string;
  /** "HH:MM" as typed; imports deliver two digits. */
  startTime: string;
  /** "HH:MM"; may be earlier than the start (a shift past midnight). */
  endTime: string;
  /** One of the four, or any text an XML file brought. */
  type: ShiftType | (string & {});
};

export const SAVED_SCHEDULE_KEY = 'saved_schedule';
export const SCHEDULE_SHIFTS_KEY_PREFIX = 'schedule_shifts_';

/** Shift lists are keyed by schedule type, not by schedule; a schedule without a type uses "custom". */
export function scheduleShiftsKey(type?: ScheduleType | string | null): string {
  return SCHEDULE_SHIFTS_KEY_PREFIX + (type || 'custom');
}

export function isShiftType(value: unknown): value is ShiftType {
  return typeof value === 'string' && (SHIFT_TYPES as readonly string[]).includes(value);
}

/** Reduces a stored shift to the eight fields an export writes (position "" when missing). */
export function toScheduleShift(stored: ScheduleShift): ScheduleShift {
  const shift: ScheduleShift = {
    id: stored.id,
    employee: stored.employee,
    position: stored.position ?? '',
    date: stored.date,
    startTime: stored.startTime,
    endTime: stored.endTime,
    type: stored.type,
  };
  if (stored.employeeId !== undefined) shift.employeeId = stored.employeeId;
  return shift;
}

export function toStoredSchedule(schedule: SavedSchedule): StoredSavedSchedule {
  const stored: StoredSavedSchedule = { type: schedule.type, name: schedule.name };
  if (schedule.createdAt) stored.createdAt = schedule.createdAt.toISOString();
  return stored;
}

export function fromStoredSchedule(stored: StoredSavedSchedule): SavedSchedule {
  const schedule: SavedSchedule = { type: stored.type, name: stored.name };
  if (stored.createdAt) schedule.createdAt = new Date(stored.createdAt);
  return schedule;
}
