// The share-sheet and file-picker half of the roster files: what each case shows and gives back.
import type { CompanyEmployee } from '../formats/rosterFiles';
import { clearAlerts, currentAlert, setAlertMode } from '../platform/alert';

const mockShareText = jest.fn();
jest.mock('../platform/share', () => ({ shareText: (...a: unknown[]) => mockShareText(...a) }));
const mockPickDocument = jest.fn();
jest.mock('../platform/pickers', () => ({ pickDocument: (...a: unknown[]) => mockPickDocument(...a) }));
const mockDownload = jest.fn();
// Declares browser downloads available, which gives the export a second way out when sharing is
// rejected.
jest.mock('../platform/files', () => ({ canDownloadInBrowser: true, downloadTextFile: (...a: unknown[]) => mockDownload(...a) }));
// A small cap lets a case go over it with a stated size of 1001 and no large text.
jest.mock('./timeEntryFilesService', () => ({ MAX_IMPORT_FILE_BYTES: 1000 }));

/**
 * Loaded with `require` at this point so that the mock variables above already have their values
 * when the module is evaluated.
 */
const files = require('./rosterFilesService') as typeof import('./rosterFilesService');

const HEADER = 'Imię i Nazwisko,Email,Telefon,Stanowisko,Stawka godzinowa,Status';
const ANNA: CompanyEmployee = {
  id: 'emp_1',
  displayName: 'Anna Nowak',
  email: '',
  position: 'Kasjerka',
  hourlyRate: 20,
  isOnline: false,
  lastSeen: null,
  isInvited: false,
};

/**
 * Reduces the alert on show to its title and message, or null when there is none, so the tests can
 * compare it without its other fields.
 */
function alert() {
  const a = currentAlert();
  return a ? { title: a.title, message: a.message } : null;
}

/**
 * The stated size is independent of the text, and null stands for a file whose size is not known.
 */
function picked(text: string, size: number | null = null) {
  return { name: 'f', uri: 'file://f', mimeType: null, size, readText: () => Promise.resolve(text), readBytes: jest.fn() };
}

beforeEach(() => {
  jest.clearAllMocks();
  setAlertMode('host');
  // An alert left by an earlier test would otherwise be read as this test's own, above all where
  // none is expected.
  clearAlerts();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('an export without a share sheet is downloaded and still gives its text', async () => {
  mockShareText.mockRejectedValue(new Error('Share is not supported in this browser'));
  const text = await files.exportEmployeesToCSV([ANNA]);
  // The empty email and the absent phone number leave two empty columns between name and position,
  // so the columns stay in line with the header.
  expect(text).toBe(`${HEADER}\nAnna Nowak,,,Kasjerka,20,Aktywny`);
  expect(mockShareText).toHaveBeenCalledWith(text, 'Eksport pracowników');
  // The name contains a date, so a pattern is matched instead of a fixed day.
  expect(mockDownload).toHaveBeenCalledWith(expect.stringMatching(/^tamrix_employees_\d{4}-\d{2}-\d{2}\.csv$/), text, 'text/csv');
  expect(alert()).toEqual({
    title: 'Eksport zakończony',
    message: 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.',
  });
});

test('a shared export shows nothing', async () => {
  mockShareText.mockResolvedValue(undefined);
  expect(await files.exportEmployeesToJSON([ANNA])).toContain('"employeeCount": 1');
  expect(alert()).toBeNull();
  expect(mockDownload).not.toHaveBeenCalled();
});

// Each row gives the picked file, the number of records expected back and the alert. An undefined
// count means that no list came back at all. In the last row, Jan's line has only two fields and
// is skipped and counted, while Anna's four are enough without rate and status.
test.each([
  ['a cancelled pick', null, undefined, null],
  [
    'a file over the size cap',
    picked(`${HEADER}\nA,,,B`, 1001),
    undefined,
    { title: 'Błąd', message: 'Nie udało się zaimportować pracowników z CSV' },
  ],
  ['a header alone', picked(HEADER), undefined, { title: 'Błąd', message: 'Plik CSV jest pusty lub nieprawidłowy' }],
  [
    'a file with a short line',
    picked(`${HEADER}\nAnna,a@b.pl,,Kasjerka\nJan,j@b.pl`),
    1,
    { title: 'Sukces', message: 'Zaimportowano 1 pracowników z pliku CSV\nPominięte nieprawidłowe wiersze: 1' },
  ],
])('CSV import of %s', async (_name, file, count, shown) => {
  mockPickDocument.mockResolvedValue(file);
  const records = await files.importEmployeesFromCSV();
  expect(records?.length).toBe(count);
  expect(alert()).toEqual(shown);
  if (file) expect(mockPickDocument).toHaveBeenCalledWith(['text/csv', 'text/comma-separated-values', 'application/csv']);
});

test('a JSON file with a null item fails as a whole', async () => {
  // The first item is usable, yet it is not imported on its own: unlike a short CSV line, a null
  // item rejects the whole file.
  mockPickDocument.mockResolvedValue(picked('[{"displayName": "Anna"}, null]'));
  expect(await files.importEmployeesFromJSON()).toBeUndefined();
  expect(alert()).toEqual({ title: 'Błąd', message: 'Nie udało się zaimportować pracowników z JSON' });
});

test('the option sheets: export of nobody is refused; otherwise the count and two formats', () => {
  const showModal = jest.fn();
  const onChoice = jest.fn();
  files.showEmployeeExportOptions([], onChoice, showModal);
  // With an empty list the alert takes the place of the sheet, so the modal callback must stay
  // untouched.
  expect(showModal).not.toHaveBeenCalled();
  expect(alert()).toEqual({ title: 'Brak danych', message: 'Nie ma pracowników do eksportu' });

  files.showEmployeeExportOptions([ANNA], onChoice, showModal);
  files.showEmployeeImportOptions(onChoice, showModal);
  // The options are reduced to their labels, because their press handlers cannot be compared by
  // value.
  expect(showModal.mock.calls.map((c) => [c[0], c[1], c[2].map((o: { label: string }) => o.label)])).toEqual([
    ['Eksportuj pracowników', 'Liczba pracowników: 1', ['CSV', 'JSON']],
    ['Importuj pracowników', 'Uwaga: Importowani pracownicy mogą zastąpić istniejących.', ['CSV', 'JSON']],
  ]);
  // Picks the second call, which is the import sheet, then its option list, then the second
  // option, JSON.
  showModal.mock.calls[1][2][1].onPress();
  expect(onChoice).toHaveBeenCalledWith('json');
});
