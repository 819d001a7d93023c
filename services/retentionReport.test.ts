// The retention pass writes its periodic report through the report generator.
import AsyncStorage from '@react-native-async-storage/async-storage';

// A settled sign-in state with a user present lets the pass get beyond its account check without a
// real backend.
jest.mock('./backendConnection', () => ({
  auth: { currentUser: { uid: 'user-1' }, authStateReady: () => Promise.resolve() },
}));
/**
 * Jest lifts the mock factories above the imports, so the arrow functions inside them look these
 * variables up only at call time.
 */
const mockGetTimeEntries = jest.fn();
const mockDeleteTimeEntry = jest.fn();
jest.mock('./dataService', () => ({
  getTimeEntries: () => mockGetTimeEntries(),
  deleteTimeEntry: (id: string) => mockDeleteTimeEntry(id),
}));
const mockGenerateReport = jest.fn();
jest.mock('./reportService', () => ({ generateReport: (request: unknown) => mockGenerateReport(request) }));

import { performDataCleanup } from './retentionService';

const NOW = new Date(2026, 5, 17, 9, 0);
const old = { id: 'old-1', userId: 'user-1', date: '2025-12-03', hours: 8, breaks: 0, earnings: 200, isManualEntry: true };

beforeEach(async () => {
  // Both tests run on the same day, so a cleanup moment left in the store would make the second
  // pass return early.
  await AsyncStorage.clear();
  jest.clearAllMocks();
  mockGetTimeEntries.mockResolvedValue([old]);
  mockDeleteTimeEntry.mockResolvedValue(undefined);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('the first pass asks the generator for a text report with details, summary and charts', async () => {
  mockGenerateReport.mockResolvedValue({ success: true, reportId: 'local-1', fileName: 'f.txt', savedTo: 'android' });
  const result = await performDataCleanup({ now: () => NOW });
  expect(mockGenerateReport).toHaveBeenCalledTimes(1);
  // Six months before 17 June 2026 is 17 December 2025, and the report ends the day before that.
  // With nothing covered yet, it starts at the earliest old entry, 3 December.
  expect(mockGenerateReport).toHaveBeenCalledWith({
    startDate: '2025-12-03',
    endDate: '2025-12-16',
    reportType: 'pdf',
    includeDetails: true,
    includeSummary: true,
    includeCharts: true,
    timezone: expect.any(String),
  });
  expect(mockDeleteTimeEntry).toHaveBeenCalledWith('old-1');
  expect(result.entriesDeleted).toBe(1);
});

test('a failing report keeps the old entries', async () => {
  // The pass catches the rejection and the covered day stays null, so its deletion loop is never
  // entered.
  mockGenerateReport.mockRejectedValue(new Error('Użytkownik nie jest zalogowany'));
  const result = await performDataCleanup({ now: () => NOW });
  expect(mockGenerateReport).toHaveBeenCalledTimes(1);
  expect(mockDeleteTimeEntry).not.toHaveBeenCalled();
  expect(result.entriesDeleted).toBe(0);
});
