// The phone's calendars through expo-calendar's long-standing API (SDK 56 keeps it at "legacy"; the
// top-level functions now throw as deprecated).
import * as Calendar from 'expo-calendar/legacy';

import type { DeviceCalendar, DeviceCalendarEvent } from './deviceCalendarTypes';

export type { DeviceCalendar, DeviceCalendarEvent };

export { deviceTimeZone } from './locale';

/** Asks for calendar access; true when granted. */
export async function requestCalendarPermission(): Promise<boolean> {
  const response = await Calendar.requestCalendarPermissionsAsync();
  return response.granted === true || response.status === 'granted';
}

/** The calendars that hold events, with whether each takes new ones. */
export async function getEventCalendars(): Promise<DeviceCalendar[]> {
  const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
  return calendars.map((c) => ({ id: c.id, title: c.title, allowsModifications: !!c.allowsModifications }));
}

/** Creates one event; gives its id. */
export async function createCalendarEvent(calendarId: string, event: DeviceCalendarEvent): Promise<string> {
  return Calendar.createEventAsync(calendarId, {
    title: event.title,
    startDate: event.startDate,
    endDate: event.endDate,
    notes: event.notes,
    timeZone: event.timeZone,
    allDay: event.allDay,
  });
}

/** Ends an export; the events are already in the device's calendar. */
export async function finishCalendarExport(): Promise<void> {}
