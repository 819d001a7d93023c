// Calendar events to and from files: the export hands the text to the share sheet, the import picks a
// file, reads and checks it, and gives back new unsaved records. Each operation shows its own alerts and
// never throws; the Calendar screen stores what an import gives back.
import type { ShowModal } from './optionSheet';
import type { CalendarEvent } from '../formats/calendarEvents';
import {
  buildCalendarEventsCsv,
  buildCalendarEventsJson,
  CALENDAR_EVENT_CSV_MIME_TYPES,
  CALENDAR_EVENT_FILE_OPTIONS,
  CALENDAR_EVENT_FILE_TEXTS,
  CALENDAR_EVENT_JSON_MIME_TYPES,
  parseCalendarEventsCsv,
  parseCalendarEventsJson,
  type CalendarEventFileFormat,
} from '../formats/calendarEventFiles';
import { createFileTransfer } from './fileTransfer';
import { MAX_IMPORT_FILE_BYTES } from './timeEntryFilesService';

export type { CalendarEventFileFormat } from '../formats/calendarEventFiles';

const files = createFileTransfer<CalendarEvent, CalendarEventFileFormat>({
  texts: CALENDAR_EVENT_FILE_TEXTS,
  options: CALENDAR_EVENT_FILE_OPTIONS,
  mimeTypes: { csv: CALENDAR_EVENT_CSV_MIME_TYPES, json: CALENDAR_EVENT_JSON_MIME_TYPES },
  fileName: (format, day) => `tamrix_wydarzenia_${day}.${format}`,
  build: { csv: buildCalendarEventsCsv, json: buildCalendarEventsJson },
  parse: { csv: (text) => parseCalendarEventsCsv(text), json: (text) => parseCalendarEventsJson(text) },
  maxBytes: MAX_IMPORT_FILE_BYTES,
  logName: 'calendar',
  logsParseCause: true,
});

export async function exportCalendarEventsToCSV(events: readonly CalendarEvent[]): Promise<string | null> {
  return (await files.exportAs(events, 'csv')) ?? null;
}

export async function exportCalendarEventsToJSON(events: readonly CalendarEvent[]): Promise<string | null> {
  return (await files.exportAs(events, 'json')) ?? null;
}

/** Lets the user pick a CSV file; gives the new unsaved records read from it, or null (alerted). */
export async function importCalendarEventsFromCSV(): Promise<CalendarEvent[] | null> {
  return (await files.importAs('csv')) ?? null;
}

/** Lets the user pick a JSON file; gives the new unsaved records read from it, or null (alerted). */
export async function importCalendarEventsFromJSON(): Promise<CalendarEvent[] | null> {
  return (await files.importAs('json')) ?? null;
}

export function showCalendarExportOptions(
  events: readonly CalendarEvent[],
  onChoice: (format: CalendarEventFileFormat) => void,
  showModal: ShowModal,
): void {
  files.showExportOptions(events, onChoice, showModal);
}

export function showCalendarImportOptions(onChoice: (format: CalendarEventFileFormat) => void, showModal: ShowModal): void {
  files.showImportOptions(onChoice, showModal);
}
