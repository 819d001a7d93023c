// The roster to and from files: the export hands the text to the share sheet, the import picks a file
// and gives back the records read from it. Each operation shows its own alerts and never throws;
// storing what an import read is the company panel's step.
import type { ImportExportOption, ShowModal } from '../components/ImportExportModal';
import {
  buildEmployeesCsv,
  buildEmployeesJson,
  parseEmployeesCsv,
  parseEmployeesJson,
  ROSTER_CSV_MIME_TYPES,
  ROSTER_FILE_OPTIONS,
  ROSTER_FILE_TEXTS as TEXTS,
  ROSTER_JSON_MIME_TYPES,
  type CompanyEmployee,
  type RosterFileFormat,
} from '../formats/rosterFiles';
import { showAlert } from '../platform/alert';
import { canDownloadInBrowser, downloadTextFile } from '../platform/files';
import { pickDocument } from '../platform/pickers';
import { shareText } from '../platform/share';
import { MAX_IMPORT_FILE_BYTES } from './timeEntryFilesService';

export type { CompanyEmployee, RosterFileFormat } from '../formats/rosterFiles';

function alertOk(title: string, message: string) {
  showAlert(title, message, [{ text: TEXTS.ok }]);
}

function todayStamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

async function shareExport(text: string, format: RosterFileFormat): Promise<void> {
  try {
    await shareText(text, TEXTS.shareTitle);
  } catch (error) {
    console.warn('Share sheet unavailable for the roster export:', error);
    // A browser has no share sheet and nothing to copy from, so it gets the file as a download.
    if (canDownloadInBrowser) {
      try {
        downloadTextFile(`tamrix_employees_${todayStamp()}.${format}`, text, format === 'csv' ? 'text/csv' : 'application/json');
      } catch (downloadError) {
        console.warn('Download of the roster export failed:', downloadError);
      }
    }
    alertOk(TEXTS.exportDoneTitle, format === 'csv' ? TEXTS.csvPrepared : TEXTS.jsonPrepared);
  }
}

async function exportAs(employees: readonly CompanyEmployee[], format: RosterFileFormat): Promise<string | undefined> {
  let text: string;
  try {
    text = format === 'csv' ? buildEmployeesCsv(employees) : buildEmployeesJson(employees);
  } catch (error) {
    console.error(format === 'csv' ? TEXTS.csvExportLog : TEXTS.jsonExportLog, error);
    alertOk(TEXTS.errorTitle, format === 'csv' ? TEXTS.csvExportFailed : TEXTS.jsonExportFailed);
    return undefined;
  }
  await shareExport(text, format);
  return text;
}

export function exportEmployeesToCSV(employees: readonly CompanyEmployee[]): Promise<string | undefined> {
  return exportAs(employees, 'csv');
}

export function exportEmployeesToJSON(employees: readonly CompanyEmployee[]): Promise<string | undefined> {
  return exportAs(employees, 'json');
}

async function importAs(format: RosterFileFormat): Promise<CompanyEmployee[] | undefined> {
  const isCsv = format === 'csv';
  const failed = isCsv ? TEXTS.csvImportFailed : TEXTS.jsonImportFailed;
  try {
    const file = await pickDocument([...(isCsv ? ROSTER_CSV_MIME_TYPES : ROSTER_JSON_MIME_TYPES)]);
    if (!file) return undefined;
    if (typeof file.size === 'number' && file.size > MAX_IMPORT_FILE_BYTES) {
      console.warn(`Roster import: file of ${file.size} bytes refused`);
      alertOk(TEXTS.errorTitle, failed);
      return undefined;
    }
    const text = await file.readText();
    const result = isCsv ? parseEmployeesCsv(text) : parseEmployeesJson(text);
    for (const warning of result.warnings) console.warn(warning);
    if (!result.ok) {
      if (result.cause) console.error(isCsv ? TEXTS.csvImportLog : TEXTS.jsonImportLog, result.cause);
      alertOk(TEXTS.errorTitle, result.error);
      return undefined;
    }
    alertOk(TEXTS.successTitle, result.message);
    return result.records;
  } catch (error) {
    console.error(isCsv ? TEXTS.csvImportLog : TEXTS.jsonImportLog, error);
    alertOk(TEXTS.errorTitle, failed);
    return undefined;
  }
}

/** Lets the user pick a CSV file; gives the records read from it, or none (alerted). */
export function importEmployeesFromCSV(): Promise<CompanyEmployee[] | undefined> {
  return importAs('csv');
}

/** Lets the user pick a JSON file; gives the records read from it, or none (alerted). */
export function importEmployeesFromJSON(): Promise<CompanyEmployee[] | undefined> {
  return importAs('json');
}

function fileOptions(onChoice: (format: RosterFileFormat) => void): ImportExportOption[] {
  return ROSTER_FILE_OPTIONS.map((o) => ({ key: o.key, label: o.label, icon: o.icon, onPress: () => onChoice(o.key) }));
}

export function showEmployeeExportOptions(
  employees: readonly CompanyEmployee[],
  onChoice: (format: RosterFileFormat) => void,
  showModal: ShowModal,
): void {
  if (!employees || employees.length === 0) {
    alertOk(TEXTS.noDataTitle, TEXTS.noDataMessage);
    return;
  }
  showModal(TEXTS.exportSheetTitle, TEXTS.exportSheetSubtitle(employees.length), fileOptions(onChoice));
}

export function showEmployeeImportOptions(onChoice: (format: RosterFileFormat) => void, showModal: ShowModal): void {
  showModal(TEXTS.importSheetTitle, TEXTS.importSheetSubtitle, fileOptions(onChoice));
}
