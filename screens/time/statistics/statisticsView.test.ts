/*
 * Checks that the saved-report message picks its catalogue key from the platform and from whether
 * the copy reached the downloads folder.
 */
import { reportSavedMessage } from './statisticsView';

/**
 * Echoes key and file name, so the assertion sees both without a real catalogue.
 */
const translate = (key: string, values?: Record<string, unknown>) => `${key}(${values?.file ?? ''})`;

test.each([
  ['a browser download', { savedTo: 'web', savedInDownloads: undefined }, 'statistics.reportSavedWeb'],
  ['a device copy in Downloads', { savedTo: 'android', savedInDownloads: true }, 'statistics.reportSavedAndroid'],
  ['a device copy only in the documents', { savedTo: 'android', savedInDownloads: false }, 'statistics.reportSavedDocuments'],
] as const)('%s names where the report really is', (_name, result, key) => {
  expect(reportSavedMessage({ fileName: 'r.csv', ...result }, 'csv', translate)).toBe(`${key}(r.csv)`);
});
