// Keeps six months of time entries. At most once a day, while an account is signed in, entries dated
// before the cutoff are deleted — but only those a successful periodic report of that account has
// archived first. Reports come at most monthly, so an entry lives six months and at most one more.
// The bookkeeping is per account: another account on the device has its own reports and days.
// In the browser a report is only a download, which the app cannot see kept: there the user is asked
// first, with the report at hand, and the entries go only once they confirm.
import { isValidIsoDay, localIsoDay } from '../formats/dates';
import type { TimeEntry } from '../formats/types';
import { canDownloadInBrowser } from '../platform/files';
import { storage as plainStorage } from '../platform/storage';
import { auth } from './backendConnection';
import { deleteTimeEntry, getTimeEntries } from './dataService';
import { generateReport } from './reportService';
import { askBeforeDeleting } from './retentionQuestion';
import {
  calendarMonthsBetween,
  computeRetentionCutoff,
  dayAfter,
  dayBefore,
  deviceTimeZone,
  isPeriodicReportDue,
  isSameLocalDay,
  RETENTION_PERIOD_MONTHS,
} from './retentionCalendar';

export { calendarMonthsBetween, computeRetentionCutoff, isPeriodicReportDue, RETENTION_PERIOD_MONTHS };

export const LAST_DATA_CLEANUP_KEY = 'last_data_cleanup_date';
/** Moment of the account's last successful periodic report. */
export const LAST_PERIODIC_REPORT_KEY = 'last_periodic_report_date';
/** Last calendar day ("YYYY-MM-DD") that a successful periodic report covered. */
export const PERIODIC_REPORT_COVERED_THROUGH_KEY = 'periodic_report_covered_through';
export const PERIODIC_REPORT_URL_KEY_PREFIX = 'periodic_report_';

/** A bookkeeping key of one account: the key, "_" and the account id. */
export function accountKey(key: string, uid: string): string {
  return `${key}_${uid}`;
}

type Keys = { lastCleanup: string; lastReport: string; coveredThrough: string };

function keysOf(uid: string): Keys {
  return {
    lastCleanup: accountKey(LAST_DATA_CLEANUP_KEY, uid),
    lastReport: accountKey(LAST_PERIODIC_REPORT_KEY, uid),
    coveredThrough: accountKey(PERIODIC_REPORT_COVERED_THROUGH_KEY, uid),
  };
}

/** What a report maker gives back; only `success: true` counts as an archive of the period. */
export type PeriodicReportOutcome = { success: boolean; reportUrl?: string | null } & Record<string, unknown>;

/** Writes the periodic report of the days `from` to `to` ("YYYY-MM-DD", both included). */
export type PeriodicReportMaker = (from: string, to: string) => Promise<PeriodicReportOutcome>;

export type CleanupResult = { entriesDeleted: number; summariesDeleted: number; reportUrl: string | null };

/** A periodic report made but not saved anywhere: what the user is offered to download. */
export type PreparedReport = { fileName: string; content: string; mimeType: string };

/** Makes the periodic report of the days `from` to `to` without saving it. */
export type PeriodicReportPreparer = (from: string, to: string) => Promise<PreparedReport>;

/** What the user is asked before the entries of a period go. */
export type DeletionQuestion = { report: PreparedReport; from: string; to: string; entryCount: number };

/** The user's answer: the report is kept and the entries may go, or the entries stay. */
export type DeletionAnswer = 'delete' | 'keep';

export type DeletionConfirmer = (question: DeletionQuestion) => Promise<DeletionAnswer>;

export type CleanupOptions = {
  now?: () => Date;
  /** Overrides the registered report maker (tests). `null`: none. */
  makePeriodicReport?: PeriodicReportMaker | null;
  /**
   * Asks the user before deleting, with a prepared report instead of a saved one. By default only in
   * the browser; `null`: never (the report maker's saved file stands for the archive).
   */
  confirmDeletion?: DeletionConfirmer | null;
  /** Overrides how the report offered with the question is made (tests). */
  prepareReport?: PeriodicReportPreparer;
};

/** The request the report generator takes for a periodic report. */
export type PeriodicReportRequest = {
  startDate: string;
  endDate: string;
  reportType: 'pdf';
  includeDetails: true;
  includeSummary: true;
  includeCharts: true;
  timezone: string;
};

let registeredReportMaker: PeriodicReportMaker | null = (from, to) => generateReport(buildPeriodicReportRequest(from, to));

/** The report generator by default; without one no report is made and nothing is deleted. */
export function setPeriodicReportMaker(maker: PeriodicReportMaker | null): void {
  registeredReportMaker = maker;
}

/** The report generator's periodic report, caught before it would be saved or downloaded. */
export async function preparePeriodicReport(from: string, to: string): Promise<PreparedReport> {
  let prepared: PreparedReport | null = null;
  await generateReport(buildPeriodicReportRequest(from, to), {
    saver: () => async (content, fileName, mimeType) => {
      prepared = { content, fileName, mimeType };
      return { documentsPath: fileName, localFilePath: fileName, savedTo: 'web' };
    },
  });
  if (!prepared) throw new Error('The periodic report was not made');
  return prepared;
}

const defaultConfirmer: DeletionConfirmer | null = canDownloadInBrowser ? askBeforeDeleting : null;

export function buildPeriodicReportRequest(from: string, to: string): PeriodicReportRequest {
  return {
    startDate: from,
    endDate: to,
    reportType: 'pdf',
    includeDetails: true,
    includeSummary: true,
    includeCharts: true,
    timezone: deviceTimeZone(),
  };
}

const emptyResult = (): CleanupResult => ({ entriesDeleted: 0, summariesDeleted: 0, reportUrl: null });

export function getRetentionPeriod(): number {
  return RETENTION_PERIOD_MONTHS;
}

export function getRetentionInfo(now: Date = new Date()): { periodMonths: number; cutoffDate: Date } {
  return { periodMonths: RETENTION_PERIOD_MONTHS, cutoffDate: computeRetentionCutoff(now) };
}

function parseStoredTime(text: string | null): Date | null {
  if (!text) return null;
  const date = new Date(text);
  return Number.isFinite(date.getTime()) ? date : null;
}

async function readEntriesQuietly(): Promise<TimeEntry[]> {
  try {
    const entries = await getTimeEntries();
    return Array.isArray(entries) ? entries : [];
  } catch (error) {
    console.error('Data cleanup: could not read time entries:', error);
    return [];
  }
}

/**
 * Makes the periodic report when it is due and something before the cutoff is not archived yet.
 * Gives the day archived through afterwards (unchanged when no report succeeded) and a report address.
 */
async function archiveIfDue(
  keys: Keys,
  old: TimeEntry[],
  coveredThrough: string | null,
  cutoffDay: string,
  now: Date,
  maker: PeriodicReportMaker | null,
  confirm: { ask: DeletionConfirmer; prepare: PeriodicReportPreparer } | null,
): Promise<{ coveredThrough: string | null; reportUrl: string | null }> {
  const unchanged = { coveredThrough, reportUrl: null };
  if (!isPeriodicReportDue(parseStoredTime(await plainStorage.getItem(keys.lastReport)), now)) return unchanged;
  const uncovered = old.filter((e) => !coveredThrough || e.date > coveredThrough);
  if (uncovered.length === 0) return unchanged;
  if (!maker && !confirm) {
    console.log('Data cleanup: no report generator; old entries are kept');
    return unchanged;
  }
  const from = coveredThrough ? dayAfter(coveredThrough) : uncovered.map((e) => e.date).sort()[0];
  const to = dayBefore(cutoffDay);
  let outcome: PeriodicReportOutcome | undefined;
  if (confirm) {
    let report: PreparedReport;
    try {
      report = await confirm.prepare(from, to);
    } catch (error) {
      console.error('Data cleanup: periodic report failed:', error);
      return unchanged;
    }
    const answer = await confirm.ask({ report, from, to, entryCount: old.filter((e) => e.date <= to).length });
    if (answer !== 'delete') {
      // Kept: nothing goes now, and the question comes back with the next monthly report.
      await plainStorage.setItem(keys.lastReport, now.toISOString());
      return unchanged;
    }
    outcome = { success: true };
  } else {
    try {
      outcome = await maker!(from, to);
    } catch (error) {
      console.error('Data cleanup: periodic report failed:', error);
    }
  }
  if (!outcome || outcome.success !== true) {
    if (outcome) console.error('Data cleanup: periodic report was not written');
    return unchanged;
  }
  await plainStorage.setItem(keys.coveredThrough, to);
  await plainStorage.setItem(keys.lastReport, now.toISOString());
  let reportUrl: string | null = null;
  if (typeof outcome.reportUrl === 'string' && outcome.reportUrl) {
    reportUrl = outcome.reportUrl;
    await plainStorage.setItem(PERIODIC_REPORT_URL_KEY_PREFIX + now.getTime(), reportUrl);
  }
  return { coveredThrough: to, reportUrl };
}

/** The daily retention pass. Never fails; start-up runs it without waiting. */
export async function performDataCleanup(options: CleanupOptions = {}): Promise<CleanupResult> {
  const clock = options.now ?? (() => new Date());
  const maker = options.makePeriodicReport !== undefined ? options.makePeriodicReport : registeredReportMaker;
  const ask = options.confirmDeletion !== undefined ? options.confirmDeletion : defaultConfirmer;
  const confirm = ask ? { ask, prepare: options.prepareReport ?? preparePeriodicReport } : null;
  try {
    await auth.authStateReady();
    const user = auth.currentUser;
    if (!user) return emptyResult();
    const keys = keysOf(user.uid);
    const now = clock();
    const cutoffDay = localIsoDay(computeRetentionCutoff(now));

    const lastCleanup = parseStoredTime(await plainStorage.getItem(keys.lastCleanup));
    if (lastCleanup && isSameLocalDay(lastCleanup, now)) return emptyResult();

    const entries = await readEntriesQuietly();
    const old = entries.filter((e) => isValidIsoDay(e.date) && e.date < cutoffDay);
    const storedCovered = await plainStorage.getItem(keys.coveredThrough);
    const archived = await archiveIfDue(
      keys,
      old,
      isValidIsoDay(storedCovered) ? storedCovered : null,
      cutoffDay,
      now,
      maker,
      confirm,
    );

    let entriesDeleted = 0;
    const coveredThrough = archived.coveredThrough;
    if (coveredThrough) {
      for (const entry of old) {
        if (entry.date > coveredThrough) continue;
        try {
          await deleteTimeEntry(entry.id);
          entriesDeleted += 1;
        } catch (error) {
          console.error(`Data cleanup: could not delete time entry ${entry.id}:`, error);
        }
      }
    }

    await plainStorage.setItem(keys.lastCleanup, clock().toISOString());
    return { entriesDeleted, summariesDeleted: 0, reportUrl: archived.reportUrl };
  } catch (error) {
    console.error('Error performing data cleanup:', error);
    return emptyResult();
  }
}

const retentionService = { performDataCleanup, getRetentionPeriod, getRetentionInfo };
export default retentionService;
