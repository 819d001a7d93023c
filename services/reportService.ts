// Report generator: reads the signed-in user's entries of a date range, writes the CSV or text report
// and saves it into the device's cache, documents and downloads folders (in the browser: a download).
// Every message it throws is fixed Polish.
import { buildReportFile, type ReportRequest } from '../formats/reports';
import type { TimeEntry } from '../formats/types';
import { canDownloadInBrowser, downloadTextFile, writeTextFile } from '../platform/files';
import { httpsCallable } from './backend';
import { auth, functions } from './backendConnection';
import { getTimeEntriesByDateRange } from './dataService';
import { messageOf } from './errors';

export type { ReportRequest };

/** Where the copy the user is told about lies: the device folders, or the browser's downloads. */
export type ReportSavedTo = 'android' | 'web';

export type ReportResult = {
  success: true;
  reportId: string;
  fileName: string;
  localFilePath: string;
  savedTo: ReportSavedTo;
  openWithShown: false;
  /** On a device: whether the shared downloads copy was written (else only the app's documents hold it). */
  savedInDownloads?: boolean;
};

export const NOT_SIGNED_IN_MESSAGE = 'Użytkownik nie jest zalogowany';
export const REPORT_FAILED_MESSAGE = 'Wystąpił błąd podczas generowania raportu';
export const DEVELOPMENT_BUILD_MESSAGE =
  'Zapis raportu na urządzeniu wymaga development build (w aplikacji Expo Go zapis plików nie działa).';
export const REPORT_STATUS_FAILED_MESSAGE = 'Nie udało się sprawdzić statusu raportu';
export const USER_REPORTS_FAILED_MESSAGE = 'Nie udało się pobrać listy raportów';
export const DELETE_REPORT_FAILED_MESSAGE = 'Nie udało się usunąć raportu';

export type SavedReport = { documentsPath: string; localFilePath: string; savedTo: ReportSavedTo; inDownloads?: boolean };

/** Puts a finished report where the user finds it. */
export type ReportSaver = (content: string, fileName: string, mimeType: string) => Promise<SavedReport>;

/**
 * The device folders, in order: the cache copy and the documents copy must succeed; the downloads copy
 * is a convenience, so when it fails the documents copy stands in for it.
 */
export async function saveReportToDevice(content: string, fileName: string, _mimeType: string): Promise<SavedReport> {
  await writeTextFile('cache', fileName, content);
  const documents = await writeTextFile('documents', fileName, content);
  let localFilePath = documents.uri;
  let inDownloads = false;
  try {
    const downloads = await writeTextFile('downloads', fileName, content);
    localFilePath = downloads.uri;
    inDownloads = true;
  } catch (error) {
    console.warn('Android public download path failed:', error);
  }
  return { documentsPath: documents.uri, localFilePath, savedTo: 'android', inDownloads };
}

/** In the browser the report is handed over as a download; there are no folders to write. */
export async function saveReportInBrowser(content: string, fileName: string, mimeType: string): Promise<SavedReport> {
  if (!downloadTextFile(fileName, content, mimeType)) throw new Error(REPORT_FAILED_MESSAGE);
  return { documentsPath: fileName, localFilePath: fileName, savedTo: 'web' };
}

/** The folder facility of this platform, or none where files cannot be written at all. */
function defaultSaver(): ReportSaver | null {
  if (canDownloadInBrowser) return typeof document !== 'undefined' ? saveReportInBrowser : null;
  return saveReportToDevice;
}

export type ReportDependencies = {
  currentUserId: () => string | null | undefined;
  readEntries: (startDate: string, endDate: string) => Promise<TimeEntry[]>;
  saver: () => ReportSaver | null;
  now: () => Date;
};

const defaults: ReportDependencies = {
  currentUserId: () => auth.currentUser?.uid,
  readEntries: getTimeEntriesByDateRange,
  saver: defaultSaver,
  now: () => new Date(),
};

export async function generateReport(
  request: ReportRequest,
  dependencies: Partial<ReportDependencies> = {},
): Promise<ReportResult> {
  const deps = { ...defaults, ...dependencies };
  try {
    if (!deps.currentUserId()) throw new Error(NOT_SIGNED_IN_MESSAGE);
    const entries = await deps.readEntries(request.startDate, request.endDate);
    const generatedAt = deps.now();
    const file = buildReportFile(Array.isArray(entries) ? entries : [], request, generatedAt);
    const reportId = `local-${generatedAt.getTime()}`;
    const saver = deps.saver();
    if (!saver) throw new Error(DEVELOPMENT_BUILD_MESSAGE);
    const saved = await saver(file.content, file.fileName, file.mimeType);
    return {
      success: true,
      reportId,
      fileName: file.fileName,
      localFilePath: saved.localFilePath,
      savedTo: saved.savedTo,
      openWithShown: false,
      ...(saved.inDownloads !== undefined ? { savedInDownloads: saved.inDownloads } : {}),
    };
  } catch (error) {
    console.error('Error generating report:', error);
    throw new Error(messageOf(error) || REPORT_FAILED_MESSAGE);
  }
}

/** Calls a report function for the signed-in user; every failure is logged and given its fixed message. */
async function callReportFunction(
  name: 'getReportStatus' | 'getUserReports' | 'deleteReport',
  data: Record<string, unknown>,
  logText: string,
  failureMessage: string,
): Promise<unknown> {
  try {
    const userId = auth.currentUser?.uid;
    if (!userId) throw new Error(NOT_SIGNED_IN_MESSAGE);
    const callable = httpsCallable(functions, name) as (payload: unknown) => Promise<{ data: unknown }>;
    const result = await callable({ ...data, userId });
    return result.data;
  } catch (error) {
    console.error(logText, error);
    throw new Error(failureMessage);
  }
}

export function getReportStatus(reportId: string): Promise<unknown> {
  return callReportFunction('getReportStatus', { reportId }, 'Error getting report status:', REPORT_STATUS_FAILED_MESSAGE);
}

export function getUserReports(limit = 10): Promise<unknown> {
  return callReportFunction('getUserReports', { limit }, 'Error getting user reports:', USER_REPORTS_FAILED_MESSAGE);
}

export async function deleteReport(reportId: string): Promise<void> {
  await callReportFunction('deleteReport', { reportId }, 'Error deleting report:', DELETE_REPORT_FAILED_MESSAGE);
}

const reportService = { generateReport, getReportStatus, getUserReports, deleteReport };
export default reportService;
