// The roster to and from files: the export hands the text to the share sheet, the import picks a file
// and gives back the records read from it. Each operation shows its own alerts and never throws;
// storing what an import read is the company panel's step.
import type { ShowModal } from './optionSheet';
import {
  buildEmployeesCsv,
  buildEmployeesJson,
  parseEmployeesCsv,
  parseEmployeesJson,
  ROSTER_CSV_MIME_TYPES,
  ROSTER_FILE_OPTIONS,
  ROSTER_FILE_TEXTS,
  ROSTER_JSON_MIME_TYPES,
  type CompanyEmployee,
  type RosterFileFormat,
} from '../formats/rosterFiles';
import { createFileTransfer } from './fileTransfer';
import { MAX_IMPORT_FILE_BYTES } from './timeEntryFilesService';

export type { CompanyEmployee, RosterFileFormat } from '../formats/rosterFiles';

const files = createFileTransfer<CompanyEmployee, RosterFileFormat>({
  texts: ROSTER_FILE_TEXTS,
  options: ROSTER_FILE_OPTIONS,
  mimeTypes: { csv: ROSTER_CSV_MIME_TYPES, json: ROSTER_JSON_MIME_TYPES },
  fileName: (format, day) => `tamrix_employees_${day}.${format}`,
  build: { csv: buildEmployeesCsv, json: buildEmployeesJson },
  parse: { csv: (text) => parseEmployeesCsv(text), json: (text) => parseEmployeesJson(text) },
  maxBytes: MAX_IMPORT_FILE_BYTES,
  logName: 'roster',
  logsParseCause: true,
});

export function exportEmployeesToCSV(employees: readonly CompanyEmployee[]): Promise<string | undefined> {
  return files.exportAs(employees, 'csv');
}

export function exportEmployeesToJSON(employees: readonly CompanyEmployee[]): Promise<string | undefined> {
  return files.exportAs(employees, 'json');
}

/** Lets the user pick a CSV file; gives the records read from it, or none (alerted). */
export function importEmployeesFromCSV(): Promise<CompanyEmployee[] | undefined> {
  return files.importAs('csv');
}

/** Lets the user pick a JSON file; gives the records read from it, or none (alerted). */
export function importEmployeesFromJSON(): Promise<CompanyEmployee[] | undefined> {
  return files.importAs('json');
}

export function showEmployeeExportOptions(
  employees: readonly CompanyEmployee[],
  onChoice: (format: RosterFileFormat) => void,
  showModal: ShowModal,
): void {
  files.showExportOptions(employees, onChoice, showModal);
}

export function showEmployeeImportOptions(onChoice: (format: RosterFileFormat) => void, showModal: ShowModal): void {
  files.showImportOptions(onChoice, showModal);
}
