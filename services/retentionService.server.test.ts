// The retention pass on fixed clocks, over time entries stored on a real server.
import '../testing/clientAgainstServer';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { documentsOf } from '../server/documents';
import { parseQuery } from '../server/documents/query';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { ROUTES } from '../protocol';
import { auth, configureBackend, createUserWithEmailAndPassword, signOut } from './backend';
import { writeTextFile } from '../platform/files';
import { saveTimeEntry } from './dataService';
import {
  accountKey,
  buildPeriodicReportRequest,
  computeRetentionCutoff,
  getRetentionInfo,
  getRetentionPeriod,
  isPeriodicReportDue,
  LAST_DATA_CLEANUP_KEY,
  LAST_PERIODIC_REPORT_KEY,
  performDataCleanup,
  PERIODIC_REPORT_COVERED_THROUGH_KEY,
  preparePeriodicReport,
  setPeriodicReportMaker,
  type DeletionAnswer,
  type DeletionQuestion,
  type PeriodicReportMaker,
} from './retentionService';

// Report files go to the device folders; here they are only collected.
jest.mock('../platform/files', () => ({
  canDownloadInBrowser: false,
  // With canDownloadInBrowser false the report service picks its device saver, so generated
  // reports end up in the writeTextFile mock below.
  downloadTextFile: () => false,
  writeTextFile: jest.fn(async (folder: string, fileName: string) => ({ uri: `file:///${folder}/${fileName}`, savedTo: folder })),
}));

// The browser's question is asked through the options here.
jest.mock('./retentionQuestion', () => ({ askBeforeDeleting: jest.fn() }));

/**
 * One server and one store serve all the tests; they are kept apart by a new account each, not by
 * emptying the store.
 */
let server: TestServer;
/**
 * Built from local date fields because the cutoff is a local midnight; toISOString would give the
 * day before in zones east of UTC.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Leaves the new account signed in, which save, mine and keys rely on. The random part keeps two
 * addresses made in the same millisecond apart, and a failing sign-out is ignored because there
 * may be nobody to sign out.
 */
async function freshAccount() {
  await signOut(auth).catch(() => {});
  const email = `r${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`;
  return (await createUserWithEmailAndPassword(auth, email, 'secret-password')).user;
}

/**
 * Only the date varies, since the pass decides by it; some tests store text that is no calendar
 * day.
 */
async function save(date: string) {
  return saveTimeEntry({ date, hours: 8, breaks: 0, rate: 20, earnings: 160, notes: '', isManualEntry: true });
}

/**
 * Reads the server's own store instead of asking through the client, so the expectations rest on
 * what is really left there. Sorting makes them independent of the query's order.
 */
async function storedDates(uid: string): Promise<string[]> {
  const docs = await documentsOf(server.ctx).store.query(
    parseQuery({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [] }),
  );
  return docs.map((d) => d.data.date as string).sort();
}

/**
 * These are the bare names; what a pass reads and writes is the name combined with the account
 * through accountKey.
 */
const RETENTION_KEYS = [LAST_DATA_CLEANUP_KEY, LAST_PERIODIC_REPORT_KEY, PERIODIC_REPORT_COVERED_THROUGH_KEY];
/** The signed-in account's own key. */
const mine = (key: string) => accountKey(key, auth.currentUser?.uid ?? '');
/** The account's bookkeeping, by the keys' names. */
const keys = async (uid = auth.currentUser?.uid ?? '') =>
  Object.fromEntries(await Promise.all(RETENTION_KEYS.map(async (k) => [k, await AsyncStorage.getItem(accountKey(k, uid))])));

/**
 * Gives a new mock on each call, so call counts start at zero, typed so that its recorded calls
 * are the start and end day of each requested report.
 */
const succeeding = () =>
  jest.fn<ReturnType<PeriodicReportMaker>, Parameters<PeriodicReportMaker>>(async () => ({ success: true }));

beforeAll(async () => {
  server = await startTestServer();
  // The address is known only once the server has started, so the client is configured here and
  // not at import.
  configureBackend({ baseUrl: server.url, timeoutMs: 3000 });
});
afterAll(async () => {
  // Signs out while the server still runs; the order matters because stopping it first would leave
  // the client without its backend.
  await signOut(auth).catch(() => {});
  await server.stop();
});
beforeEach(async () => {
  await AsyncStorage.multiRemove(RETENTION_KEYS);
  // Failures are provoked on purpose below, so their logging is silenced. The spies are set anew
  // for each test because afterEach restores them, and one test checks the console.error calls.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Also takes back the spies single tests put on fetch and AsyncStorage, which would otherwise
// reach into the next test.
afterEach(() => jest.restoreAllMocks());

// ---- date arithmetic ----------------------------------------------------------------------------

describe('the cutoff', () => {
  // The month goes back by six and the day is kept: 31 August 2026 becomes 31 February, and with
  // 28 days in that month the surplus of three lands on 3 March; with 29 days it lands on 2 March.
  // The times of day vary to show that they have no influence.
  test.each([
    ['17 December 2026', new Date(2026, 11, 17, 15, 30), '2026-06-17'],
    ['31 August: the missing 31 February runs on to 3 March', new Date(2026, 7, 31, 9), '2026-03-03'],
    ['31 August of a leap year: 2 March', new Date(2028, 7, 31, 9), '2028-03-02'],
    ['15 January: July of the year before', new Date(2026, 0, 15, 0, 0, 1), '2025-07-15'],
    ['30 September: 30 March', new Date(2026, 8, 30, 23, 59), '2026-03-30'],
  ])('%s', (_label, now, day) => {
    const cutoff = computeRetentionCutoff(now);
    expect(iso(cutoff)).toBe(day);
    expect([cutoff.getHours(), cutoff.getMinutes(), cutoff.getSeconds(), cutoff.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    // The information given out must carry the very cutoff the pass uses, or users would be told
    // another date than the one applied.
    expect(getRetentionInfo(now)).toEqual({ periodMonths: 6, cutoffDate: cutoff });
  });

  test('the period is six months', () => {
    expect(getRetentionPeriod()).toBe(6);
  });
});

describe('when the periodic report is due', () => {
  // Months are counted by the calendar, not by elapsed days: 31 May to 1 June is one although a
  // single day passed, and 1 to 31 May is none. Across the year, December 2025 to January 2026
  // gives 12 + (0 - 11) = 1.
  test.each([
    ['never made', null, new Date(2026, 0, 1), true],
    ['31 May, pass on 1 June: one calendar month', new Date(2026, 4, 31), new Date(2026, 5, 1), true],
    ['30 June, pass on 1 December: six', new Date(2026, 5, 30), new Date(2026, 11, 1), true],
    ['December to January across the year', new Date(2025, 11, 31), new Date(2026, 0, 1), true],
    ['1 May, pass on 31 May: the same month', new Date(2026, 4, 1), new Date(2026, 4, 31), false],
  ])('%s', (_label, last, now, due) => {
    expect(isPeriodicReportDue(last, now)).toBe(due);
  });

  test("the report request names the period, the text report and the device's time zone", () => {
    // The expected zone is read from the running process, so the test holds on a machine in any
    // time zone.
    expect(buildPeriodicReportRequest('2025-12-01', '2026-05-31')).toEqual({
      startDate: '2025-12-01',
      endDate: '2026-05-31',
      reportType: 'pdf',
      includeDetails: true,
      includeSummary: true,
      includeCharts: true,
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });
});

// ---- the pass -----------------------------------------------------------------------------------

describe('performDataCleanup', () => {
  // The cutoff's own day is kept, so 2 March is the last day that may go; entries on 2 and 3 March
  // probe that edge in the tests below.
  const NOW = new Date(2026, 7, 31, 10, 0); // 31 August 2026 local: cutoff 3 March
  // The pass takes its clock as a function, so a fixed date has to be wrapped.
  const at = (d: Date) => () => d;
  // The result both of a pass that had nothing to do and of one that failed, so tests expecting it
  // also look at the stored keys or entries.
  const EMPTY = { entriesDeleted: 0, summariesDeleted: 0, reportUrl: null };

  test('without an account nothing happens and the day is not recorded', async () => {
    await signOut(auth);
    const maker = succeeding();
    await expect(performDataCleanup({ now: at(NOW), makePeriodicReport: maker })).resolves.toEqual(EMPTY);
    expect(maker).not.toHaveBeenCalled();
    expect(await keys()).toEqual({
      [LAST_DATA_CLEANUP_KEY]: null,
      [LAST_PERIODIC_REPORT_KEY]: null,
      [PERIODIC_REPORT_COVERED_THROUGH_KEY]: null,
    });
  });

  // Runs first: later tests register makers of their own.
  test('by default the report generator writes the periodic report, and what it covered is deleted', async () => {
    // The entry of 24 December is older than the cutoff and the one of 3 March lies exactly on it,
    // so one deletion is expected.
    const me = await freshAccount();
    await save('2025-12-24');
    await save('2026-03-03');
    // No maker is passed, so the service's own default applies; passing null, as the next test
    // does, means having none.
    const result = await performDataCleanup({ now: at(NOW) });
    expect(result).toEqual({ entriesDeleted: 1, summariesDeleted: 0, reportUrl: null });
    expect(await storedDates(me.uid)).toEqual(['2026-03-03']);
    const written = (writeTextFile as jest.Mock).mock.calls;
    // Cache, documents, downloads is the order in which the device saver writes its copies, which
    // shows that the real generator ran.
    expect(written.map(([folder]) => folder)).toEqual(['cache', 'documents', 'downloads']);
    // The third argument of the first write is the report's text; it must name the entry that was
    // then deleted.
    expect(written[0][2]).toContain('2025-12-24');
  });

  test('without a report maker no report is made and nothing is deleted', async () => {
    const me = await freshAccount();
    await save('2025-01-10');
    await save('2026-03-02');
    // Both entries are older than the cutoff and still stay, since no report covers them. The day
    // is recorded all the same, because the pass itself ran to its end.
    await expect(performDataCleanup({ now: at(NOW), makePeriodicReport: null })).resolves.toEqual(EMPTY);
    expect(await storedDates(me.uid)).toEqual(['2025-01-10', '2026-03-02']);
    expect(await keys()).toEqual({
      [LAST_DATA_CLEANUP_KEY]: expect.any(String),
      [LAST_PERIODIC_REPORT_KEY]: null,
      [PERIODIC_REPORT_COVERED_THROUGH_KEY]: null,
    });
  });

  test('the first pass reports from the earliest entry to the day before the cutoff, then deletes what it covered', async () => {
    const me = await freshAccount();
    // Three of the seven lie before the cutoff. "2026-02-30" would too if compared as plain text,
    // so it shows that a date must be a real day before its entry can go.
    for (const d of ['2025-11-20', '2026-01-15', '2026-03-02', '2026-03-03', '2026-08-30', '2026-02-30', 'unknown'])
      await save(d);
    const maker = succeeding();
    // Registered for the whole module and not undone afterwards, so it stays in force for later
    // passes that name no maker.
    setPeriodicReportMaker(maker);

    const result = await performDataCleanup({ now: at(NOW) });
    // The report runs up to the day before the cutoff of 3 March and leaves out the cutoff's own
    // day.
    expect(maker.mock.calls).toEqual([['2025-11-20', '2026-03-02']]);
    expect(result).toEqual({ entriesDeleted: 3, summariesDeleted: 0, reportUrl: null });
    // The cutoff's own day stays; days that are no days are never deleted.
    expect(await storedDates(me.uid)).toEqual(['2026-02-30', '2026-03-03', '2026-08-30', 'unknown']);
    expect(await keys()).toEqual({
      [LAST_DATA_CLEANUP_KEY]: expect.any(String),
      [LAST_PERIODIC_REPORT_KEY]: NOW.toISOString(),
      [PERIODIC_REPORT_COVERED_THROUGH_KEY]: '2026-03-02',
    });

    // Each deletion wrote its own audit record.
    const audits = await documentsOf(server.ctx).store.query(
      parseQuery({
        collection: 'auditLogs',
        filters: [
          { field: 'userId', op: '==', value: me.uid },
          { field: 'action', op: '==', value: 'data.time_entry_delete' },
        ],
        orderBy: [],
      }),
    );
    expect(audits).toHaveLength(3);
  });

  test('a second start on the same local day does nothing', async () => {
    const me = await freshAccount();
    await save('2026-01-01');
    // Five past midnight on the day of NOW: almost ten hours earlier, yet the same local day, so
    // the gate holds although an old entry is waiting.
    await AsyncStorage.setItem(mine(LAST_DATA_CLEANUP_KEY), new Date(2026, 7, 31, 0, 5).toISOString());
    const maker = succeeding();
    await expect(performDataCleanup({ now: at(NOW), makePeriodicReport: maker })).resolves.toEqual(EMPTY);
    expect(maker).not.toHaveBeenCalled();
    expect(await storedDates(me.uid)).toEqual(['2026-01-01']);
  });

  test('the gate is the local calendar day: a pass just after midnight runs again', async () => {
    await freshAccount();
    // Two minutes lie between the passes, but midnight falls between them, so a gate that measured
    // elapsed hours would fail here.
    const last = new Date(2026, 5, 10, 23, 59).toISOString();
    const now = new Date(2026, 5, 11, 0, 1);
    await AsyncStorage.setItem(mine(LAST_DATA_CLEANUP_KEY), last);
    await performDataCleanup({ now: at(now), makePeriodicReport: null });
    expect(await AsyncStorage.getItem(mine(LAST_DATA_CLEANUP_KEY))).toBe(now.toISOString());
  });

  // A maker may fail by rejecting or by answering success: false, and the pass must treat both
  // alike.
  test.each([
    ['throws', async () => Promise.reject(new Error('no space left'))],
    ['reports no success', async () => ({ success: false })],
  ])('a report that %s renews neither date and deletes nothing not yet covered', async (_label, make) => {
    const me = await freshAccount();
    await save('2026-01-15');
    // Set by hand as if an earlier report had reached 31 December: the entry of 20 December counts
    // as covered, the one of 15 January does not.
    await AsyncStorage.setItem(mine(PERIODIC_REPORT_COVERED_THROUGH_KEY), '2025-12-31');
    await save('2025-12-20');
    const result = await performDataCleanup({ now: at(NOW), makePeriodicReport: jest.fn(make) });
    // What an earlier report covered may go; the rest waits for a report that succeeds.
    expect(result.entriesDeleted).toBe(1);
    expect(await storedDates(me.uid)).toEqual(['2026-01-15']);
    // The covered day must not move forward on a failure, or the entry of 15 January would go
    // without ever having been in a report.
    expect(await keys()).toMatchObject({
      [LAST_PERIODIC_REPORT_KEY]: null,
      [PERIODIC_REPORT_COVERED_THROUGH_KEY]: '2025-12-31',
      [LAST_DATA_CLEANUP_KEY]: expect.any(String),
    });
  });

  test('between reports, newly old entries wait; a calendar month on, the next report starts the day after the last one', async () => {
    const me = await freshAccount();
    for (const d of ['2026-02-01', '2026-03-10', '2026-03-20', '2026-09-01']) await save(d);
    const maker = succeeding();
    setPeriodicReportMaker(maker);
    await performDataCleanup({ now: at(new Date(2026, 8, 1, 10)) }); // cutoff 1 March: covers up to 2026-02-28
    expect(await storedDates(me.uid)).toEqual(['2026-03-10', '2026-03-20', '2026-09-01']);

    // On 20 September 2026-03-10 lies before the cutoff, but no report has covered it yet.
    await performDataCleanup({ now: at(new Date(2026, 8, 20, 10)) });
    // 1 and 20 September share a calendar month, so no second report is due. The cutoff has moved
    // on to 20 March, but entries go only up to the covered day, still 28 February.
    expect(maker).toHaveBeenCalledTimes(1);
    expect(await storedDates(me.uid)).toEqual(['2026-03-10', '2026-03-20', '2026-09-01']);

    // One calendar month after the first report it is due again.
    await performDataCleanup({ now: at(new Date(2026, 9, 1, 10)) });
    // The start is the day after the covered 28 February, not the earliest waiting entry of 10
    // March; the end is the day before the new cutoff, 1 April.
    expect(maker.mock.calls[1]).toEqual(['2026-03-01', '2026-03-31']);
    expect(await storedDates(me.uid)).toEqual(['2026-09-01']);
    expect(await AsyncStorage.getItem(mine(PERIODIC_REPORT_COVERED_THROUGH_KEY))).toBe('2026-03-31');
  });

  // Entries stay six months and at most one more, and never go without a report of their own account.
  describe('per account, at most a month late', () => {
    const AUG31 = new Date(2026, 7, 31, 10); // cutoff 3 March
    // Both cases ask for the same report of the second account; only its outcome differs, and with
    // it whether the entries before 3 March go.
    test.each([
      {
        name: 'a second account on the device gets its own report before its entries go',
        first: ['2026-01-05'],
        second: ['2025-12-01', '2026-03-02', '2026-03-03'],
        secondReport: true,
        calls: [['2025-12-01', '2026-03-02']],
        left: ['2026-03-03'],
      },
      {
        name: "a second account whose report fails keeps everything, whatever the first one's report covered",
        first: ['2026-01-05'],
        second: ['2025-12-01', '2026-03-02'],
        secondReport: false,
        calls: [['2025-12-01', '2026-03-02']],
        left: ['2025-12-01', '2026-03-02'],
      },
    ])('$name', async ({ first, second, secondReport, calls, left }) => {
      await freshAccount();
      for (const d of first) await save(d);
      // Completes a pass for the first account, so that its covered day and last cleanup are on
      // the device when the second account arrives.
      await performDataCleanup({ now: at(AUG31), makePeriodicReport: succeeding() });
      expect(await keys()).toMatchObject({ [PERIODIC_REPORT_COVERED_THROUGH_KEY]: '2026-03-02' });

      const other = await freshAccount();
      // Saved under the second account, because freshAccount has signed the first one out.
      for (const d of second) await save(d);
      const maker = jest.fn<ReturnType<PeriodicReportMaker>, Parameters<PeriodicReportMaker>>(async () => ({
        success: secondReport,
      }));
      // The same day: the first account's pass does not stand for the second one's.
      await performDataCleanup({ now: at(AUG31), makePeriodicReport: maker });
      expect(maker.mock.calls).toEqual(calls);
      expect(await storedDates(other.uid)).toEqual(left);
      // After a failed report the covered day stays null, which shows that the first account's 2
      // March is not taken over; the day's pass is recorded in either case.
      expect(await keys(other.uid)).toMatchObject({
        [PERIODIC_REPORT_COVERED_THROUGH_KEY]: secondReport ? '2026-03-02' : null,
        [LAST_DATA_CLEANUP_KEY]: expect.any(String),
      });
    });

    test('a failed report is tried again the next day, and then its days go', async () => {
      const me = await freshAccount();
      await save('2026-01-10');
      const failing = jest.fn(async () => ({ success: false }));
      await performDataCleanup({ now: at(AUG31), makePeriodicReport: failing });
      expect(await storedDates(me.uid)).toEqual(['2026-01-10']);
      const maker = succeeding();
      // A day later the once-a-day gate is open again, and the report is still due because the
      // failure left no report date.
      await performDataCleanup({ now: at(new Date(2026, 8, 1, 10)), makePeriodicReport: maker });
      // The period ends on 28 February, not 2 March: from 1 September six months back is 1 March,
      // earlier than the 3 March reached from 31 August.
      expect(maker.mock.calls).toEqual([['2026-01-10', '2026-02-28']]);
      expect(await storedDates(me.uid)).toEqual([]);
    });
  });

  test('no old entry: no report is asked for and its date is not renewed', async () => {
    await freshAccount();
    // Well after the cutoff of 3 March, so the pass finds nothing to report on.
    await save('2026-08-01');
    const maker = succeeding();
    await performDataCleanup({ now: at(NOW), makePeriodicReport: maker });
    expect(maker).not.toHaveBeenCalled();
    // Renewing the date without a report would hold back the next one for the rest of the calendar
    // month, even if an old entry turned up.
    expect(await AsyncStorage.getItem(mine(LAST_PERIODIC_REPORT_KEY))).toBeNull();
  });

  test('a report address is recorded under "periodic_report_" and the epoch milliseconds', async () => {
    await freshAccount();
    await save('2026-01-01');
    const result = await performDataCleanup({
      now: at(NOW),
      makePeriodicReport: async () => ({ success: true, reportUrl: 'file:///r.txt' }),
    });
    expect(result.reportUrl).toBe('file:///r.txt');
    // The name is built from the clock handed to the pass, so the fixed NOW makes it predictable.
    expect(await AsyncStorage.getItem(`periodic_report_${NOW.getTime()}`)).toBe('file:///r.txt');
  });

  test('a failed deletion is logged and the next one goes on', async () => {
    const me = await freshAccount();
    await save('2026-01-01');
    await save('2026-01-02');
    // Kept before spying, since calling globalThis.fetch inside the replacement would call the
    // replacement again.
    const realFetch = globalThis.fetch;
    let refused = false;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Refuses only the first commit and lets everything else through to the server. The spy is
      // set after both saves, so the refusal falls on a deletion.
      if (!refused && String(input).endsWith(ROUTES.commit)) {
        refused = true;
        return new Response(JSON.stringify({ error: { code: 'unavailable', message: 'busy' } }), { status: 503 });
      }
      return realFetch(input, init);
    });
    const result = await performDataCleanup({ now: at(NOW), makePeriodicReport: succeeding() });
    expect(result.entriesDeleted).toBe(1);
    // Only the number is checked, as the test does not depend on which of the two deletions was
    // refused.
    expect(await storedDates(me.uid)).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^Data cleanup: could not delete time entry/),
      expect.anything(),
    );
  });

  // In the browser a download proves nothing kept: the user is asked first, with the report at hand.
  describe('asking before deleting', () => {
    const REPORT = { fileName: 'Tamrix_raport_2025-12-24_2026-03-02.txt', content: 'RAPORT', mimeType: 'text/plain' };
    const prepareReport = jest.fn(async () => REPORT);
    const answering = (answer: DeletionAnswer) => jest.fn<Promise<DeletionAnswer>, [DeletionQuestion]>(async () => answer);

    test.each([
      { answer: 'keep' as const, left: ['2025-12-24', '2026-03-02', '2026-03-03'], covered: null, deleted: 0 },
      { answer: 'delete' as const, left: ['2026-03-03'], covered: '2026-03-02', deleted: 2 },
    ])('answered "$answer"', async ({ answer, left, covered, deleted }) => {
      const me = await freshAccount();
      for (const d of ['2025-12-24', '2026-03-02', '2026-03-03']) await save(d);
      // The mock is shared by the whole file and earlier tests wrote reports through it, so its
      // calls are cleared before checking that none are made.
      (writeTextFile as jest.Mock).mockClear();
      // Passed along with confirmDeletion to show that the question takes the maker's place and
      // the two are not both run.
      const maker = succeeding();
      const ask = answering(answer);
      const result = await performDataCleanup({ now: at(NOW), makePeriodicReport: maker, confirmDeletion: ask, prepareReport });
      // The count takes in 24 December and 2 March; the entry of 3 March lies on the cutoff and is
      // not part of the question.
      expect(ask.mock.calls).toEqual([[{ report: REPORT, from: '2025-12-24', to: '2026-03-02', entryCount: 2 }]]);
      // Nothing is saved behind the user's back: the question carries the report.
      expect(maker).not.toHaveBeenCalled();
      expect(writeTextFile).not.toHaveBeenCalled();
      expect(result.entriesDeleted).toBe(deleted);
      expect(await storedDates(me.uid)).toEqual(left);
      // The report date is renewed whatever the answer, which spaces out the questions. The
      // covered day moves only on "delete", so kept entries remain uncovered and cannot go in a
      // later pass without being asked about again.
      expect(await keys()).toEqual({
        [LAST_DATA_CLEANUP_KEY]: expect.any(String),
        [LAST_PERIODIC_REPORT_KEY]: NOW.toISOString(),
        [PERIODIC_REPORT_COVERED_THROUGH_KEY]: covered,
      });
    });

    test('kept entries are not asked about again until the next monthly report, then go when confirmed', async () => {
      const me = await freshAccount();
      await save('2026-01-10');
      const keep = answering('keep');
      await performDataCleanup({ now: at(new Date(2026, 8, 1, 10)), confirmDeletion: keep, prepareReport });
      await performDataCleanup({ now: at(new Date(2026, 8, 20, 10)), confirmDeletion: keep, prepareReport });
      // The second pass falls in the same calendar month as the first, so no report is due and no
      // question is put.
      expect(keep).toHaveBeenCalledTimes(1);
      expect(await storedDates(me.uid)).toEqual(['2026-01-10']);

      const confirm = answering('delete');
      await performDataCleanup({ now: at(new Date(2026, 9, 1, 10)), confirmDeletion: confirm, prepareReport });
      // The period begins at 10 January again because "keep" left no covered day to continue from,
      // and it now reaches the day before the cutoff of 1 April.
      expect(confirm.mock.calls[0][0]).toMatchObject({ from: '2026-01-10', to: '2026-03-31', entryCount: 1 });
      expect(await storedDates(me.uid)).toEqual([]);
    });

    test('an unanswered question deletes nothing and leaves the day unrecorded', async () => {
      const me = await freshAccount();
      await save('2026-01-10');
      let asked = false;
      // Not awaited, because this pass never finishes: it stays waiting for the answer.
      void performDataCleanup({
        now: at(NOW),
        prepareReport,
        confirmDeletion: () => {
          asked = true;
          // A promise that never settles plays the user who leaves the question open.
          return new Promise<DeletionAnswer>(() => {});
        },
      });
      // Waits until the question has been put; checking sooner would only show that the pass had
      // not got that far.
      while (!asked) await new Promise((r) => setTimeout(r, 20));
      expect(await storedDates(me.uid)).toEqual(['2026-01-10']);
      // With the day unrecorded, the once-a-day gate does not hold back another pass on the same
      // day, and the question can be put again.
      expect(await keys()).toEqual({
        [LAST_DATA_CLEANUP_KEY]: null,
        [LAST_PERIODIC_REPORT_KEY]: null,
        [PERIODIC_REPORT_COVERED_THROUGH_KEY]: null,
      });
    });

    test('a report that cannot be made asks nothing and deletes nothing', async () => {
      const me = await freshAccount();
      await save('2026-01-10');
      const ask = answering('delete');
      await performDataCleanup({
        now: at(NOW),
        confirmDeletion: ask,
        // A rejection while preparing must end the matter before the question, as the user would
        // have no report to keep.
        prepareReport: async () => Promise.reject(new Error('no entries read')),
      });
      expect(ask).not.toHaveBeenCalled();
      expect(await storedDates(me.uid)).toEqual(['2026-01-10']);
      expect(await keys()).toMatchObject({ [LAST_PERIODIC_REPORT_KEY]: null, [PERIODIC_REPORT_COVERED_THROUGH_KEY]: null });
    });

    test("the prepared report is the generator's text report of the period, written nowhere", async () => {
      await freshAccount();
      await save('2026-01-10');
      (writeTextFile as jest.Mock).mockClear();
      // Called directly, outside a pass, with an entry inside the period so that the text has
      // something to count.
      const report = await preparePeriodicReport('2026-01-01', '2026-03-02');
      expect(report.fileName).toBe('Tamrix_raport_2026-01-01_2026-03-02.txt');
      expect(report.mimeType).toBe('text/plain');
      expect(report.content).toContain('Okres: 2026-01-01 - 2026-03-02');
      expect(report.content).toContain('Liczba wpisów: 1');
      expect(writeTextFile).not.toHaveBeenCalled();
    });
  });

  test('a failing device store gives the empty result and leaves the day unrecorded', async () => {
    await freshAccount();
    // Only the first read fails; later ones reach the real store again, which the check of the
    // recorded day below needs.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store broke'));
    // The pass resolves with the empty result instead of rejecting, so its caller needs no error
    // handling for a broken store.
    await expect(performDataCleanup({ now: at(NOW), makePeriodicReport: succeeding() })).resolves.toEqual(EMPTY);
    expect(await AsyncStorage.getItem(mine(LAST_DATA_CLEANUP_KEY))).toBeNull();
  });
});
