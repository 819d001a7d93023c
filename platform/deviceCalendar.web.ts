// A browser has no device calendar. This stand-in offers one writable calendar and gathers the events
// of an export; when the export ends they are handed to the user as one iCalendar download, which any
// calendar application imports.
import { toICSDateTime } from '../formats/shiftFiles';
import { downloadTextFile } from './files';

import type { DeviceCalendar, DeviceCalendarEvent } from './deviceCalendarTypes';

export type { DeviceCalendar, DeviceCalendarEvent };

export const WEB_CALENDAR_ID = 'tamrix-web-calendar';
export const WEB_CALENDAR_FILE_PREFIX = 'tamrix_kalendarz_';

let gathered: { id: string; event: DeviceCalendarEvent }[] = [];
let nextId = 1;

export { deviceTimeZone } from './locale';

export async function requestCalendarPermission(): Promise<boolean> {
  return true;
}

export async function getEventCalendars(): Promise<DeviceCalendar[]> {
  return [{ id: WEB_CALENDAR_ID, title: 'Tamrix', allowsModifications: true }];
}

function validTime(date: Date): boolean {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

export async function createCalendarEvent(calendarId: string, event: DeviceCalendarEvent): Promise<string> {
  if (calendarId !== WEB_CALENDAR_ID) throw new Error(`Unknown calendar: ${calendarId}`);
  if (!validTime(event.startDate) || !validTime(event.endDate)) throw new Error('Event has no valid start or end');
  const id = `event-${Date.now()}-${nextId++}`;
  gathered.push({ id, event: { ...event } });
  return id;
}

// A line break inside a text would start a new property line.
function icsText(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\\n');
}

/** The iCalendar text of the gathered events, CRLF after every line. */
export function eventsToICS(events: readonly { id: string; event: DeviceCalendarEvent }[], now = new Date()): string {
  const stamp = toICSDateTime(now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tamrix//Calendar Export//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  for (const { id, event } of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${id}@tamrix.app`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${toICSDateTime(event.startDate)}`,
      `DTEND:${toICSDateTime(event.endDate)}`,
      `SUMMARY:${icsText(event.title)}`,
      `DESCRIPTION:${icsText(event.notes)}`,
      'STATUS:CONFIRMED',
      'SEQUENCE:0',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.join('\r\n') + '\r\n';
}

function stampOf(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** Hands the events gathered since the last export to the browser as one download. */
export async function finishCalendarExport(): Promise<void> {
  const events = gathered;
  gathered = [];
  if (!events.length) return;
  const now = new Date();
  downloadTextFile(`${WEB_CALENDAR_FILE_PREFIX}${stampOf(now)}.ics`, eventsToICS(events, now), 'text/calendar');
}
