// Device-calendar events made from shifts. Pure: the translator and the zone are handed in, so the
// same code is checked under clocks east and west of UTC.
import { parseIsoDay } from '../formats/dates';
import type { ScheduleShift } from '../formats/scheduleTypes';
import type { DeviceCalendarEvent } from '../platform/deviceCalendarTypes';

export type ShiftEvent = DeviceCalendarEvent;

export type Translate = (key: string, values?: Record<string, unknown>) => string;

const CLOCK_PART = /^\s*(\d{1,2})\s*$/;

/** Hour and minute of a typed time "H:MM" or "HH:MM"; null when it gives none (a bare hour, letters). */
export function clockOf(text: string): { hour: number; minute: number } | null {
  const parts = String(text ?? '').split(':');
  if (parts.length !== 2) return null;
  const h = CLOCK_PART.exec(parts[0]);
  const m = CLOCK_PART.exec(parts[1]);
  if (!h || !m) return null;
  const hour = Number(h[1]);
  const minute = Number(m[1]);
  if (minute > 59 || hour > 24 || (hour === 24 && minute > 0)) return null;
  return { hour, minute };
}

const TYPE_NAME_KEYS: Record<string, string> = {
  morning: 'schedule.shiftTypeMorningFull',
  afternoon: 'schedule.shiftTypeAfternoonFull',
  night: 'schedule.shiftTypeNightFull',
  full: 'schedule.shiftTypeFullFull',
};

/** The name a device event gives a shift type; "Shift" for any type outside the four. */
export function shiftTypeEventName(type: string, translate: Translate): string {
  return translate(Object.prototype.hasOwnProperty.call(TYPE_NAME_KEYS, type) ? TYPE_NAME_KEYS[type] : 'schedule.shiftTypeLabel');
}

/**
 * The device event of a shift in local time of the given zone's device. A shift that ends earlier in
 * the day than it starts runs past midnight, so its end falls on the next day. Throws when the date or
 * a time gives no moment.
 */
export function shiftToCalendarEvent(shift: ScheduleShift, timeZone: string, translate: Translate): ShiftEvent {
  const day = parseIsoDay(shift.date);
  const start = clockOf(shift.startTime);
  const end = clockOf(shift.endTime);
  if (!day) throw new Error(`Invalid date: ${shift.date}`);
  if (!start || !end) throw new Error(`Invalid time: ${shift.startTime} - ${shift.endTime}`);
  const at = (dayOffset: number, clock: { hour: number; minute: number }) => {
    // Set field by field: the constructor would read the years 0 to 99 as 1900 to 1999.
    const date = new Date(2000, 0, 1);
    date.setFullYear(day.year, day.month - 1, day.day + dayOffset);
    date.setHours(clock.hour, clock.minute, 0, 0);
    return date;
  };
  const endsNextDay = end.hour * 60 + end.minute < start.hour * 60 + start.minute;
  const position = shift.position ? shift.position : translate('schedule.noPosition');
  return {
    title: `${shift.employee} - ${shiftTypeEventName(String(shift.type), translate)}`,
    startDate: at(0, start),
    endDate: at(endsNextDay ? 1 : 0, end),
    notes: `${translate('schedule.position')}: ${position}\n${shift.startTime} - ${shift.endTime}`,
    timeZone,
    allDay: false,
  };
}
