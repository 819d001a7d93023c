// Calendar events to and from files: the export hands the text to the share sheet, the import picks a
// file, reads and checks it, and gives back new unsaved records. Each operation shows its own alerts and
// never throws; the Calendar screen stores what an import gives back.
import type { ImportExportOption, ShowModal } from '../components/ImportExportModal';
import type { CalendarEvent } from '../formats/calendarEvents';
import {
  buildCalendarEventsCsv,
  buildCalendarEventsJson,
  CALENDAR_EVENT_CSV_MIME_TYPES,
  CALENDAR_EVENT_FILE_OPTIONS,
  CALENDAR_EVENT_FILE_TEXTS as TEXTS,
  CALENDAR_EVENT_JSON_MIME_TYPES,
  parseCalendarEventsCsv,
  parseCalendarEventsJson,
  type CalendarEventFileFormat,
} from '../formats/calendarEventFiles';
import { localIsoDay } from '../formats/dates';
import { showAlert } from '../platform/alert';
import { canDownloadInBrowser, downloadTextFile } from '../platform/files';
import { pickDocument } from '../platform/pickers';
import { shareText } from '../platform/share';
import { MAX_IMPORT_FILE_BYTES } from './timeEntryFilesService';

export type { CalendarEventFileFormat } from '../formats/calendarEventFiles';

function alertOk(title: string, message: string) {
  showAlert(title, message, [{ text: TEXTS.ok }]);
}

async function shareExport(text: string, format: CalendarEventFileFormat): Promise<void> {
  try {
    await shareText(text, TEXTS.shareTitle);
  } catch (error) {
    console.warn('Share sheet unavailable for the calendar export:', error);
    // A browser has no share sheet and nothing to copy from, so it gets the file as a download.
    if (canDownloadInBrowser) {
      try {
        const mime = format === 'csv' ? 'text/csv' : 'application/json';
        downloadTextFile(`tamrix_wydarzenia_${localIsoDay(new Date())}.${format}`, text, mime);
      } catch (downloadError) {
        console.warn('Download of the calendar export failed:', downloadError);
      }
    }
    alertOk(TEXTS.exportDoneTitle, format === 'csv' ? TEXTS.csvPrepared : TEXTS.jsonPrepared);
  }
}

async function exportAs(events: readonly CalendarEvent[], format: CalendarEventFileFormat): Promise<string | null> {
  let text: string;
  try {
    text = format === 'csv' ? buildCalendarEventsCsv(events) : buildCalendarEventsJson(events);
  } catch (error) {
    console.error(format === 'csv' ? TEXTS.csvExportLog : TEXTS.jsonExportLog, error);
    alertOk(TEXTS.errorTitle, format === 'csv' ? TEXTS.csvExportFailed : TEXTS.jsonExportFailed);
    return null;
  }
  await shareExport(text, format);
  return text;
}

export function exportCalendarEventsToCSV(events: readonly CalendarEvent[]): Promise<string | null> {
  return exportAs(events, 'csv');
}

export function exportCalendarEventsToJSON(events: readonly CalendarEvent[]): Promise<string | null> {
  return exportAs(events, 'json');
}

async function importAs(format: CalendarEventFileFormat): Promise<CalendarEvent[] | null> {
  const isCsv = format === 'csv';
  try {
    const file = await pickDocument([...(isCsv ? CALENDAR_EVENT_CSV_MIME_TYPES : CALENDAR_EVENT_JSON_MIME_TYPES)]);
    if (!file) return null;
    if (typeof file.size === 'number' && file.size > MAX_IMPORT_FILE_BYTES) {
      console.warn(`Calendar import: file of ${file.size} bytes refused`);
      alertOk(TEXTS.errorTitle, isCsv ? TEXTS.csvImportFailed : TEXTS.jsonImportFailed);
      return null;
    }
    const text = await file.readText();
    const result = isCsv ? parseCalendarEventsCsv(text) : parseCalendarEventsJson(text);
    for (const warning of result.warnings) console.warn(warning);
    if (!result.ok) {
      if (result.cause) console.error(isCsv ? TEXTS.csvImportLog : TEXTS.jsonImportLog, result.cause);
      alertOk(TEXTS.errorTitle, result.error);
      return null;
    }
    alertOk(TEXTS.successTitle, result.message);
    return result.records;
  } catch (error) {
    console.error(isCsv ? TEXTS.csvImportLog : TEXTS.jsonImportLog, error);
    alertOk(TEXTS.errorTitle, isCsv ? TEXTS.csvImportFailed : TEXTS.jsonImportFailed);
    return null;
  }
}

/** Lets the user pick a CSV file; gives the new unsaved records read from it, or null (alerted). */
export function importCalendarEventsFromCSV(): Promise<CalendarEvent[] | null> {
  return importAs('csv');
}

/** Lets the user pick a JSON file; gives the new unsaved records read from it, or null (alerted). */
export function importCalendarEventsFromJSON(): Promise<CalendarEvent[] | null> {
  return importAs('json');
}

function fileOptions(onChoice: (format: CalendarEventFileFormat) => void): ImportExportOption[] {
  return CALENDAR_EVENT_FILE_OPTIONS.map((o) => ({ key: o.key, label: o.label, icon: o.icon, onPress: () => onChoice(o.key) }));
}

export function showCalendarExportOptions(
  events: readonly CalendarEvent[],
  onChoice: (format: CalendarEventFileFormat) => void,
  showModal: ShowModal,
): void {
  if (!events || events.length === 0) {
    alertOk(TEXTS.noDataTitle, TEXTS.noDataMessage);
    return;
  }
  showModal(TEXTS.exportSheetTitle, TEXTS.exportSheetSubtitle(events.length), fileOptions(onChoice));
}

export function showCalendarImportOptions(onChoice: (format: CalendarEventFileFormat) => void, showModal: ShowModal): void {
  showModal(TEXTS.importSheetTitle, TEXTS.importSheetSubtitle, fileOptions(onChoice));
}
