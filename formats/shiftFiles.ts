// Shift lists as files: CSV and iCalendar written for the share sheet; CSV, iCalendar and XML read back.
// Nothing here touches the device: readers take the file's text and give the shifts with the alert the
// caller shows; writers give the text with the share title.
import type { ShiftFileKind, ShiftImportResult, ShiftReadOptions } from './shiftCommon';
import { importFailed, loggerOf, MESSAGES, TITLE_ERROR } from './shiftCommon';
import { readShiftsCSV } from './shiftCsv';
import { readShiftsICS } from './shiftIcs';
import { readShiftsXML } from './shiftXml';
import { FileEncodingError } from './textEncoding';

export * from './shiftCommon';
export * from './shiftCsv';
export * from './shiftIcs';
export * from './shiftXml';
export { zonedWallClock } from './zonedTime';

const READERS: Record<ShiftFileKind, (text: string, options?: ShiftReadOptions) => ShiftImportResult> = {
  csv: readShiftsCSV,
  ics: readShiftsICS,
  xml: readShiftsXML,
};

/** Reads the file through `readText` and then its shifts; a file that cannot be read gives the kind's failure alert. */
export async function importShiftFile(
  kind: ShiftFileKind,
  readText: () => Promise<string>,
  options?: ShiftReadOptions,
): Promise<ShiftImportResult> {
  let text: string;
  try {
    text = await readText();
  } catch (error) {
    if (error instanceof FileEncodingError) {
      loggerOf(options).error(MESSAGES[kind].log, error);
      return { shifts: null, alert: { title: TITLE_ERROR, message: error.message } };
    }
    return importFailed(kind, error, options);
  }
  return READERS[kind](text, options);
}

/** Document-picker types of the files the pickers offer. */
export const SHIFT_FILE_TYPES: Record<ShiftFileKind, string[]> = {
  csv: ['text/csv', 'text/comma-separated-values', 'application/csv'],
  ics: ['text/calendar', 'text/ics', 'application/ics'],
  xml: ['text/xml', 'application/xml'],
};
