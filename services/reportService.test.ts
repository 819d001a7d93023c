/*
 * Runs the report service against mocked sign-in, entry reads, file writes and backend functions,
 * while the real report builder produces the content. The mocks read mutable objects at call time,
 * so a test changes the signed-in user or the platform by assignment before it calls the service.
 * `beforeEach` puts back a signed-in user on a device with an empty range and working writes, and
 * each test then overrides what it needs. The cases go from device saving through failures and
 * browser downloads to the backend report functions.
 */
import type { TimeEntry } from '../formats/types';

const mockAuth: { currentUser: { uid: string } | null } = { currentUser: { uid: 'user-1' } };
jest.mock('./backendConnection', () => ({
  auth: {
    // A getter, so that every access sees the present value of `mockAuth.currentUser`. A plain
    // property would fix the user when the factory runs, and signing out in a test would have no
    // effect.
    get currentUser() {
      return mockAuth.currentUser;
    },
  },
  functions: { name: 'functions' },
}));

const mockReadRange = jest.fn<Promise<TimeEntry[]>, [string, string]>();
// The service stores this function in its defaults while it loads, and `jest.mock` is hoisted
// above the constants. The wrapper therefore looks up `mockReadRange` only when it is called.
jest.mock('./dataService', () => ({ getTimeEntriesByDateRange: (a: string, b: string) => mockReadRange(a, b) }));

const mockWrite = jest.fn();
const mockDownload = jest.fn();
const mockFiles = { canDownloadInBrowser: false };
jest.mock('../platform/files', () => ({
  writeTextFile: (...args: unknown[]) => mockWrite(...args),
  downloadTextFile: (...args: unknown[]) => mockDownload(...args),
  get canDownloadInBrowser() {
    return mockFiles.canDownloadInBrowser;
  },
}));

const mockCallable = jest.fn();
const mockHttpsCallable = jest.fn((_functions: unknown, _name: string) => mockCallable);
jest.mock('./backend', () => ({ httpsCallable: (f: unknown, n: string) => mockHttpsCallable(f, n) }));

import {
  deleteReport,
  DEVELOPMENT_BUILD_MESSAGE,
  generateReport,
  getReportStatus,
  getUserReports,
  type ReportRequest,
} from './reportService';

const request = (overrides: Partial<ReportRequest> = {}): ReportRequest => ({
  startDate: '2024-03-01',
  endDate: '2024-03-31',
  reportType: 'csv',
  includeDetails: true,
  includeSummary: true,
  includeCharts: false,
  timezone: 'Europe/Warsaw',
  ...overrides,
});

/**
 * Earnings are worked out from hours and rate, as 7.5 × 25 = 187.5, and a missing rate gives 0.
 * The id joins date and hours, so two entries of one day need different hours to have different
 * ids.
 */
const entry = (date: string, hours: number, rate: number | undefined, notes?: string): TimeEntry => ({
  id: `${date}-${hours}`,
  userId: 'user-1',
  date,
  hours,
  breaks: 0,
  rate,
  earnings: hours * (rate ?? 0),
  notes,
  isManualEntry: true,
});

/**
 * Lists the attempted writes in call order as folder/name. A write that rejects is listed too,
 * because the mock records the call itself.
 */
const written = () => mockWrite.mock.calls.map(([folder, name]) => `${folder}/${name}`);
/**
 * Months count from zero, so this is noon on 5 March 2024. It is built in local time, so the day
 * printed in a report is the same in any time zone.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0);

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so the defaults are set again
  // below. Otherwise a failing write set by one test could reach the next.
  jest.clearAllMocks();
  mockAuth.currentUser = { uid: 'user-1' };
  mockFiles.canDownloadInBrowser = false;
  mockReadRange.mockResolvedValue([]);
  // The uri contains the folder, which lets a test tell from `localFilePath` which copy the result
  // points at.
  mockWrite.mockImplementation(async (folder: string, name: string) => ({ uri: `file:///${folder}/${name}`, savedTo: folder }));
  mockDownload.mockReturnValue(true);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('generateReport on the device', () => {
  test('reads the range, writes cache, documents and downloads copies and points at the downloads copy', async () => {
    // The rows come out in the order given here, and the comma in the note turns into a semicolon
    // so it cannot be taken for a separator. The summary adds 8 + 7.5 + 2 = 17.5 hours and 200 +
    // 187.5 + 50 = 437.5 earned. Two entries share a day, so there are 2 work days and 17.5 / 2 =
    // 8.75 hours a day.
    mockReadRange.mockResolvedValue([
      entry('2024-03-06', 8, 25),
      entry('2024-03-05', 7.5, 25, 'Nocka, magazyn'),
      entry('2024-03-05', 2, 25),
    ]);
    const result = await generateReport(request(), { now: () => NOW });
    expect(mockReadRange).toHaveBeenCalledWith('2024-03-01', '2024-03-31');
    expect(result).toEqual({
      success: true,
      reportId: `local-${NOW.getTime()}`,
      fileName: 'Tamrix_raport_2024-03-01_2024-03-31.csv',
      localFilePath: 'file:///downloads/Tamrix_raport_2024-03-01_2024-03-31.csv',
      savedTo: 'android',
      openWithShown: false,
      savedInDownloads: true,
    });
    expect(written()).toEqual(['cache', 'documents', 'downloads'].map((f) => `${f}/Tamrix_raport_2024-03-01_2024-03-31.csv`));
    // The third argument of the first write, the cache copy. `saveReportToDevice` passes the same
    // content to all three folders.
    const content: string = mockWrite.mock.calls[0][2];
    expect(content.split('\n')).toEqual([
      'Data,Godziny,Zarobki,Opis,Stawka,Waluta',
      '2024-03-06,8,200,"",25,PLN',
      '2024-03-05,7.5,187.5,"Nocka; magazyn",25,PLN',
      '2024-03-05,2,50,"",25,PLN',
      '',
      'PODSUMOWANIE',
      'Okres,2024-03-01 - 2024-03-31',
      'Łączne godziny,17.50',
      'Łączne zarobki,437.50',
      'Dni pracy,2',
      'Średnio godzin/dzień,8.75',
      'Liczba wpisów,3',
    ]);
  });

  // The type "pdf" gives a plain text report, so its extension is txt.
  test.each([
    ['pdf', 'txt', 'text/plain'],
    ['txt', 'txt', 'text/plain'],
    ['csv', 'csv', 'text/csv'],
  ])('type %s writes a .%s file', async (reportType, extension) => {
    const result = await generateReport(request({ reportType }), { now: () => NOW });
    expect(result.fileName).toBe(`Tamrix_raport_2024-03-01_2024-03-31.${extension}`);
  });

  test('the text report of an empty range ends with the entry count and no details block', async () => {
    await generateReport(request({ reportType: 'pdf' }), { now: () => NOW });
    const content: string = mockWrite.mock.calls[0][2];
    expect(content.endsWith('Liczba wpisów: 0\n\n')).toBe(true);
    expect(content).not.toContain('SZCZEGÓŁY WPISÓW');
    expect(content).toContain('Data wygenerowania: 5.03.2024\n');
  });

  test('a failed downloads copy is logged and the documents copy stands in', async () => {
    mockWrite.mockImplementation(async (folder: string, name: string) => {
      // Only this write sits in a try block of its own in `saveReportToDevice`; by then
      // `localFilePath` already holds the documents uri.
      if (folder === 'downloads') throw new Error('no access');
      return { uri: `file:///${folder}/${name}`, savedTo: folder };
    });
    const result = await generateReport(request(), { now: () => NOW });
    expect(result.localFilePath).toBe('file:///documents/Tamrix_raport_2024-03-01_2024-03-31.csv');
    expect(result.savedInDownloads).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('Android public download path failed:', expect.any(Error));
  });

  // These two writes have no catch of their own. The rejection reaches the catch in
  // `generateReport`, which logs it and throws a new error with the same message.
  test.each(['cache', 'documents'])('a failed %s write ends the generation with its message', async (failing) => {
    mockWrite.mockImplementation(async (folder: string, name: string) => {
      if (folder === failing) throw new Error(`Brak miejsca (${folder})`);
      return { uri: `file:///${folder}/${name}`, savedTo: folder };
    });
    await expect(generateReport(request())).rejects.toThrow(`Brak miejsca (${failing})`);
    expect(console.error).toHaveBeenCalledWith('Error generating report:', expect.any(Error));
  });

  test('generating the same range again gives the same file name', async () => {
    // No clock is passed, so the two runs may differ in report id. The name depends on the range
    // and the type, not on the time.
    const a = await generateReport(request());
    const b = await generateReport(request());
    expect(a.fileName).toBe(b.fileName);
  });

  test('odd characters in the days never reach the file name', async () => {
    // Dots and slashes are dropped while digits and hyphens stay: "../2024-03-01" becomes
    // "2024-03-01", and "2024/03/31" becomes "20240331".
    const result = await generateReport(request({ startDate: '../2024-03-01', endDate: '2024/03/31' }));
    expect(result.fileName).toBe('Tamrix_raport_2024-03-01_20240331.csv');
  });
});

describe('generateReport failures', () => {
  test('without a signed-in account nothing is read or written', async () => {
    // The user is checked before the entries are read, which is why neither mock may have been
    // called.
    mockAuth.currentUser = null;
    await expect(generateReport(request())).rejects.toThrow('Użytkownik nie jest zalogowany');
    expect(mockReadRange).not.toHaveBeenCalled();
    expect(mockWrite).not.toHaveBeenCalled();
  });

  test("the entry read's failure reaches the caller with its message", async () => {
    mockReadRange.mockRejectedValue(new Error('unavailable'));
    await expect(generateReport(request())).rejects.toThrow('unavailable');
  });

  test('a failure without a message gets the general one', async () => {
    // An object without a message makes `messageOf` return an empty string, and that selects the
    // general text.
    mockReadRange.mockRejectedValue({});
    await expect(generateReport(request())).rejects.toThrow('Wystąpił błąd podczas generowania raportu');
  });

  test('without a place to save the report the development-build message is given', async () => {
    // The saver is asked for after the entries are read and the file is built, so a null one
    // surfaces only at that point.
    await expect(generateReport(request(), { saver: () => null })).rejects.toThrow(DEVELOPMENT_BUILD_MESSAGE);
    expect(DEVELOPMENT_BUILD_MESSAGE.startsWith('Zapis raportu na urządzeniu wymaga development build (')).toBe(true);
    expect(DEVELOPMENT_BUILD_MESSAGE.endsWith(').')).toBe(true);
  });
});

describe('generateReport in the browser', () => {
  const g = globalThis as { document?: unknown };
  beforeEach(() => {
    // `defaultSaver` picks the browser download only if the platform flag is set and a `document`
    // exists; without one it returns null. The stub is deleted after each test so that it does not
    // leak into others.
    g.document = {};
  });
  afterEach(() => {
    delete g.document;
  });

  test('hands the file over as a download and reports "web"', async () => {
    mockFiles.canDownloadInBrowser = true;
    const result = await generateReport(request(), { now: () => NOW });
    expect(mockWrite).not.toHaveBeenCalled();
    expect(mockDownload).toHaveBeenCalledWith(
      'Tamrix_raport_2024-03-01_2024-03-31.csv',
      expect.stringContaining('PODSUMOWANIE'),
      'text/csv',
    );
    // A browser download has no folder path, so the file name stands in as `localFilePath`.
    expect(result).toMatchObject({ savedTo: 'web', localFilePath: 'Tamrix_raport_2024-03-01_2024-03-31.csv' });
  });

  test('a refused download is a failure, not a success', async () => {
    mockFiles.canDownloadInBrowser = true;
    // `downloadTextFile` reports refusal by returning false, not by throwing.
    // `saveReportInBrowser` turns that into an error.
    mockDownload.mockReturnValue(false);
    await expect(generateReport(request())).rejects.toThrow('Wystąpił błąd podczas generowania raportu');
  });
});

describe('report functions', () => {
  // The rows give function name, call and expected payload. Without an argument `getUserReports`
  // sends a limit of 10, and `callReportFunction` adds the user id to each payload.
  test.each([
    ['getReportStatus', () => getReportStatus('r1'), { reportId: 'r1', userId: 'user-1' }],
    ['getUserReports', () => getUserReports(), { limit: 10, userId: 'user-1' }],
    ['getUserReports', () => getUserReports(3), { limit: 3, userId: 'user-1' }],
    ['deleteReport', () => deleteReport('r1'), { reportId: 'r1', userId: 'user-1' }],
  ])('%s sends the signed-in user id', async (name, call, payload) => {
    mockCallable.mockResolvedValue({ data: { ok: 1 } });
    const result = await call();
    expect(mockHttpsCallable).toHaveBeenCalledWith({ name: 'functions' }, name);
    expect(mockCallable).toHaveBeenCalledWith(payload);
    // `deleteReport` awaits the call but discards the response, so callers get undefined even when
    // the backend returns data.
    expect(result).toEqual(name === 'deleteReport' ? undefined : { ok: 1 });
  });

  test.each([
    [() => getReportStatus('r1'), 'Error getting report status:', 'Nie udało się sprawdzić statusu raportu'],
    [() => getUserReports(), 'Error getting user reports:', 'Nie udało się pobrać listy raportów'],
    [() => deleteReport('r1'), 'Error deleting report:', 'Nie udało się usunąć raportu'],
  ])('failures are logged (%#) and given the fixed message', async (call, log, message) => {
    mockCallable.mockRejectedValue(new Error('functions/internal'));
    // The backend's own text, "functions/internal", goes to the log only; the caller sees the
    // fixed message.
    await expect(call()).rejects.toThrow(message);
    expect(console.error).toHaveBeenCalledWith(log, expect.any(Error));
    // The same call again, now signed out. The missing user is thrown inside the same try block,
    // so the caller gets the same fixed message and the backend is not called.
    mockAuth.currentUser = null;
    // The first call above was recorded, so it has to be cleared before checking that the second
    // never reached the callable.
    mockCallable.mockClear();
    await expect(call()).rejects.toThrow(message);
    expect(mockCallable).not.toHaveBeenCalled();
  });
});
