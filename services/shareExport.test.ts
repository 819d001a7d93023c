// The share road of every export: shared, cancelled by the user, or no share sheet at all.
import { clearAlerts, currentAlert, setAlertMode } from '../platform/alert';
import { shareOrDownload } from './shareExport';

/**
 * Jest hoists jest.mock above the imports, so its factory may run before this constant is set. The
 * arrow function in the factory reads the mock only when shareText is called.
 */
const mockShareText = jest.fn();
jest.mock('../platform/share', () => ({ shareText: (...a: unknown[]) => mockShareText(...a) }));
const mockDownload = jest.fn();
const mockFiles = { canDownloadInBrowser: true };
jest.mock('../platform/files', () => ({
  // A getter, so that each access reads the current flag; a plain value would be fixed once, when
  // the mocked module is first loaded.
  get canDownloadInBrowser() {
    return mockFiles.canDownloadInBrowser;
  },
  downloadTextFile: (...a: unknown[]) => mockDownload(...a),
}));

const FILE = { text: 'a,b', shareTitle: 'Eksport', fileName: 'x.csv', mimeType: 'text/csv' };
const PREPARED = { title: 'Eksport zakończony', message: 'Plik CSV został przygotowany.', ok: 'OK' };
/**
 * isShareCancelled looks only at the name, so a plain Error renamed to AbortError is enough to
 * count as a cancelled sheet.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

beforeEach(() => {
  jest.clearAllMocks();
  setAlertMode('host');
  clearAlerts();
  mockFiles.canDownloadInBrowser = true;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// After the case name, the columns are: what the share does, whether a browser download is
// possible, the expected outcome, whether a download is expected, and whether the alert is
// expected.
test.each([
  ['shared', () => Promise.resolve(undefined), true, 'shared', false, false],
  ['cancelled by the user', () => Promise.reject(abort()), true, 'cancelled', false, false],
  [
    'no share sheet in a browser',
    () => Promise.reject(new Error('Share is not supported in this browser')),
    true,
    'prepared',
    true,
    true,
  ],
  [
    'a refused share in a browser',
    () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
    true,
    'prepared',
    true,
    true,
  ],
  ['no share sheet on a device', () => Promise.reject(new Error('unavailable')), false, 'prepared', false, true],
] as const)('%s', async (_case, share, browser, outcome, downloaded, alerted) => {
  mockShareText.mockImplementation(share);
  mockFiles.canDownloadInBrowser = browser;
  expect(await shareOrDownload(FILE, PREPARED, 'test')).toBe(outcome);
  expect(mockShareText).toHaveBeenCalledWith('a,b', 'Eksport');
  expect(mockDownload.mock.calls).toEqual(downloaded ? [['x.csv', 'a,b', 'text/csv']] : []);
  const a = currentAlert();
  expect(a ? { title: a.title, message: a.message } : null).toEqual(
    alerted ? { title: PREPARED.title, message: PREPARED.message } : null,
  );
});

test('a download that fails still says the file was prepared', async () => {
  mockShareText.mockRejectedValue(new Error('Share is not supported in this browser'));
  // The throw is caught and logged inside shareOrDownload, and showAlert comes after that inner
  // catch, so the outcome and the alert are the same as for a download that worked.
  mockDownload.mockImplementation(() => {
    throw new Error('blocked');
  });
  expect(await shareOrDownload(FILE, PREPARED, 'test')).toBe('prepared');
  expect(currentAlert()?.title).toBe('Eksport zakończony');
});
