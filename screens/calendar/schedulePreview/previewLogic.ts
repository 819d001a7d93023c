// The shift editor's rules, kept apart from the view: who may be given shifts, how imported shifts meet
// them, shift ids, times as the exports accept them, and what the calendar and the dated list show.
import { localIsoDay, parseIsoDay } from '../../../formats/dates';
import type { ScheduleShift } from '../../../formats/scheduleTypes';

export type ScheduleEmployee = {
  id: string;
  displayName: string;
  position: string;
  firstName: string;
  lastName: string;
};

type ProfileNames = { firstName?: unknown; lastName?: unknown; position?: unknown; displayName?: unknown };

/** A roster entry as the device store holds it; only these fields are read. */
export type RosterEntry = ProfileNames & { id?: unknown; userProfile?: ProfileNames | null };

/** A company membership with its profile; only these fields are read. */
export type MemberEntry = { id: string; displayName?: unknown; userProfile?: ProfileNames | null };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const firstText = (...values: unknown[]): string => values.map(text).find((v) => v !== '') ?? '';

/** Roster entries with an id and a name, in roster order. */
export function employeesFromRoster(roster: readonly unknown[]): ScheduleEmployee[] {
  const out: ScheduleEmployee[] = [];
  for (const item of roster) {
    if (!item || typeof item !== 'object') continue;
    const entry = item as RosterEntry;
    const id = text(entry.id);
    const displayName = text(entry.displayName);
    if (!id || !displayName) continue;
    const profile = entry.userProfile ?? {};
    out.push({
      id,
      displayName,
      position: firstText(entry.position, profile.position),
      firstName: firstText(profile.firstName, entry.firstName),
      lastName: firstText(profile.lastName, entry.lastName),
    });
  }
  return out;
}

/** Company members in the order given; `fallbackName` for a member with no name at all. */
export function employeesFromMembers(members: readonly MemberEntry[], fallbackName: string): ScheduleEmployee[] {
  return members.map((member) => {
    const profile = member.userProfile ?? {};
    const firstName = text(profile.firstName);
    const lastName = text(profile.lastName);
    const joined = `${firstName} ${lastName}`.trim();
    return {
      id: member.id,
      displayName: text(member.displayName) || joined || fallbackName,
      position: text(profile.position),
      firstName,
      lastName,
    };
  });
}

export function findEmployee(employees: readonly ScheduleEmployee[], id: string | undefined): ScheduleEmployee | undefined {
  return id ? employees.find((e) => e.id === id) : undefined;
}

/** `displayName`, else first and last name when both are there; undefined when no employee has the id. */
export function employeeDisplayName(employees: readonly ScheduleEmployee[], id: string | undefined): string | undefined {
  const employee = findEmployee(employees, id);
  if (!employee) return undefined;
  if (employee.displayName) return employee.displayName;
  if (employee.firstName && employee.lastName) return `${employee.firstName} ${employee.lastName}`;
  return undefined;
}

export function employeePosition(employees: readonly ScheduleEmployee[], id: string | undefined): string {
  return findEmployee(employees, id)?.position ?? '';
}

/** The employee a shift belongs to: by id, else by the exact shown name. */
export function matchEmployee(
  employees: readonly ScheduleEmployee[],
  shift: Pick<ScheduleShift, 'employeeId' | 'employee'>,
): ScheduleEmployee | undefined {
  return employees.find((e) => (shift.employeeId !== undefined && e.id === shift.employeeId) || e.displayName === shift.employee);
}

/** Imported shifts bound to the company's people where a match is found. */
export function matchImportedShifts(shifts: readonly ScheduleShift[], employees: readonly ScheduleEmployee[]): ScheduleShift[] {
  return shifts.map((shift) => {
    const match = matchEmployee(employees, shift);
    const mapped: ScheduleShift = {
      id: shift.id,
      employee: match?.displayName ?? shift.employee,
      position: shift.position || match?.position || '',
      date: shift.date,
      startTime: shift.startTime,
      endTime: shift.endTime,
      type: shift.type,
    };
    const employeeId = match?.id ?? shift.employeeId;
    if (employeeId !== undefined) mapped.employeeId = employeeId;
    return mapped;
  });
}

// ---------------------------------------------------------------------------------------------- ids

/** A hand-added shift's id: its day, "_" and the epoch milliseconds, moved on until no shift has it. */
export function newShiftId(day: string, nowMs: number, taken: ReadonlySet<string>): string {
  let ms = nowMs;
  while (taken.has(`${day}_${ms}`)) ms++;
  return `${day}_${ms}`;
}

/** `existing` followed by `added`; an added shift whose id is already there gets a fresh hand-added id. */
export function appendShifts(
  existing: readonly ScheduleShift[],
  added: readonly ScheduleShift[],
  nowMs: number,
): ScheduleShift[] {
  const taken = new Set(existing.map((s) => s.id));
  const out = [...existing];
  for (const shift of added) {
    const id = taken.has(shift.id) ? newShiftId(shift.date, nowMs, taken) : shift.id;
    taken.add(id);
    out.push(id === shift.id ? shift : { ...shift, id });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------- times

const TYPED_TIME = /^(\d{1,2}):(\d{2})$/;

/** "HH:MM" of a typed time ("8:00" → "08:00"), or undefined when it is not one the exports can write. */
export function normaliseShiftTime(typed: string): string | undefined {
  const m = TYPED_TIME.exec(typed.trim());
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (minute > 59 || hour > 24 || (hour === 24 && minute > 0)) return undefined;
  return `${String(hour).padStart(2, '0')}:${m[2]}`;
}

/** Both times normalised, or undefined when either is not a time. */
export function normaliseShiftTimes(startTime: string, endTime: string): { startTime: string; endTime: string } | undefined {
  const start = normaliseShiftTime(startTime);
  const end = normaliseShiftTime(endTime);
  return start !== undefined && end !== undefined ? { startTime: start, endTime: end } : undefined;
}

// ---------------------------------------------------------------------------------------------- types

export const SHIFT_TYPE_STYLES: Record<string, { nameKey: string; color: string }> = {
  morning: { nameKey: 'schedule.shiftTypeMorningFull', color: '#4CAF50' },
  afternoon: { nameKey: 'schedule.shiftTypeAfternoonFull', color: '#FF9800' },
  night: { nameKey: 'schedule.shiftTypeNightFull', color: '#2196F3' },
  full: { nameKey: 'schedule.shiftTypeFullFull', color: '#9C27B0' },
};

const OTHER_TYPE_COLOR = '#4CAF50';

export function getShiftTypeColor(type: string): string {
  return Object.hasOwn(SHIFT_TYPE_STYLES, type) ? SHIFT_TYPE_STYLES[type].color : OTHER_TYPE_COLOR;
}

export function getShiftTypeText(type: string, translate: (key: string) => string): string {
  return Object.hasOwn(SHIFT_TYPE_STYLES, type) ? translate(SHIFT_TYPE_STYLES[type].nameKey) : type;
}

// ---------------------------------------------------------------------------------------------- days

/** Today as a local calendar day. */
export function todayKey(now: Date = new Date()): string {
  return localIsoDay(now);
}

/** Local noon of a "YYYY-MM-DD" day, for formatting it; undefined for a text that is no day. */
export function dayToDate(day: string): Date | undefined {
  const civil = parseIsoDay(day);
  if (!civil) return undefined;
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(civil.year, civil.month - 1, civil.day);
  return date;
}

export function shiftsForDate(shifts: readonly ScheduleShift[], day: string): ScheduleShift[] {
  return shifts.filter((s) => s.date === day);
}

export type MarkedDates = Record<string, { marked?: boolean; dotColor?: string; selected?: boolean; selectedColor?: string }>;

/** One dot per day with shifts, in the colour of its first shift's type; the selected day marked. */
export function markedDates(shifts: readonly ScheduleShift[], selectedDay: string, selectedColor: string): MarkedDates {
  const marks: MarkedDates = {};
  for (const shift of shifts) {
    if (!marks[shift.date]) marks[shift.date] = { marked: true, dotColor: getShiftTypeColor(shift.type) };
  }
  marks[selectedDay] = { ...marks[selectedDay], selected: true, selectedColor };
  return marks;
}

export type DatedListItem = { kind: 'day'; day: string } | { kind: 'shift'; shift: ScheduleShift };

/** All shifts by day (as text, ascending; a day keeps list order), each day after its heading. */
export function datedList(shifts: readonly ScheduleShift[]): DatedListItem[] {
  const sorted = shifts
    .map((shift, index) => ({ shift, index }))
    .sort((a, b) => (a.shift.date < b.shift.date ? -1 : a.shift.date > b.shift.date ? 1 : a.index - b.index));
  const items: DatedListItem[] = [];
  let previous: string | undefined;
  for (const { shift } of sorted) {
    if (shift.date !== previous) items.push({ kind: 'day', day: shift.date });
    previous = shift.date;
    items.push({ kind: 'shift', shift });
  }
  return items;
}

// ---------------------------------------------------------------------------------------------- notices

/** Title and body announcing an added or changed shift, in the sender's language. */
export function shiftNotice(
  kind: 'added' | 'updated',
  shift: Pick<ScheduleShift, 'startTime' | 'endTime' | 'date'>,
  name: string,
  translate: (key: string, values?: Record<string, unknown>) => string,
): { title: string; body: string } {
  const values = { name, start: shift.startTime, end: shift.endTime, date: shift.date };
  return kind === 'added'
    ? {
        title: translate('schedule.notifications.shiftAddedTitle'),
        body: translate('schedule.notifications.shiftAddedBody', values),
      }
    : {
        title: translate('schedule.notifications.shiftUpdatedTitle'),
        body: translate('schedule.notifications.shiftUpdatedBody', values),
      };
}

// ---------------------------------------------------------------------------------------------- dialogs

export type ShiftFormValues = { employeeId: string; startTime: string; endTime: string; type: string };
export type Checked = { shift: ScheduleShift } | { errorKey: string };

/** The shift the add dialog makes, or the catalogue key of why it cannot. */
export function shiftFromAddForm(
  day: string | null,
  form: ShiftFormValues,
  employees: readonly ScheduleEmployee[],
  nowMs: number,
  takenIds: ReadonlySet<string>,
): Checked {
  if (!day || !form.employeeId) return { errorKey: 'schedule.selectEmployee' };
  const employee = findEmployee(employees, form.employeeId);
  if (!employee) return { errorKey: 'schedule.employeeNotFound' };
  const times = normaliseShiftTimes(form.startTime, form.endTime);
  if (!times) return { errorKey: 'schedule.invalidTime' };
  return {
    shift: {
      id: newShiftId(day, nowMs, takenIds),
      employee: employee.displayName,
      employeeId: employee.id,
      position: employee.position || '',
      date: day,
      startTime: times.startTime,
      endTime: times.endTime,
      type: form.type,
    },
  };
}

/** The edited shift with its times written as "HH:MM", or why it cannot be saved. */
export function shiftFromEdit(edited: ScheduleShift): Checked {
  const times = normaliseShiftTimes(edited.startTime, edited.endTime);
  return times ? { shift: { ...edited, ...times } } : { errorKey: 'schedule.invalidTime' };
}
