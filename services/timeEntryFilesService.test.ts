// The share-sheet and file-picker half of the time-entry files: what each case shows and gives back.
import { clearAlerts, currentAlert, setAlertMode } from '../platform/alert';
import type { TimeEntry } from '../formats/types';

const mockShareText = jest.fn();
jest.mock('../platform/share', () => ({ shareText: (...a: unknown[]) => mockShareText(...a) }));
const mockPickDocument = jest.fn();
jest.mock('../platform/pickers', () => ({ pickDocument: (...a: unknown[]) => mockPickDocument(...a) }));
const mockDownload = jest.fn();
// Fixed to a browser that can download, so every share that fails without being cancelled must
// also lead to a download.
jest.mock('../platform/files', () => ({ canDownloadInBrowser: true, downloadTextFile: (...a: unknown[]) => mockDownload(...a) }));

/**
 * A require runs in its place, after the mock functions above have been created, whereas an import
 * would be hoisted above them. The cast gives it the module's types.
 */
const files = require('./timeEntryFilesService') as typeof import('./timeEntryFilesService');

/**
 * The numbers agree with each other, 7.5 hours at 25 being 187.5, and the comma in the note is
 * there to test how the CSV treats its own separator.
 */
const ENTRY: TimeEntry = {
  id: 'e1',
  userId: 'u1',
  date: '2024-03-05',
  hours: 7.5,
  breaks: 0,
  rate: 25,
  earnings: 187.5,
  notes: 'Nocka, magazyn',
  isManualEntry: true,
  createdAt: new Date('2024-03-05T10:00:00Z'),
  updatedAt: new Date('2024-03-05T10:00:00Z'),
};

/**
 * Reduces the current alert to the two texts the tests compare, leaving out its buttons; null
 * means nothing was shown.
 */
function alert() {
  const a = currentAlert();
  return a ? { title: a.title, message: a.message } : null;
}

/**
 * Builds what the picker returns. Passing an Error gives a file that can be picked but not read,
 * and a null size means that the size is unknown.
 */
function picked(text: string | Error, size: number | null = null) {
  return {
    name: 'f',
    uri: 'file://f',
    mimeType: null,
    size,
    // The rejected promise is made only when readText is called, so a file that is never read
    // leaves no unhandled rejection behind.
    readText: () => (text instanceof Error ? Promise.reject(text) : Promise.resolve(text)),
    readBytes: jest.fn(),
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  setAlertMode('host');
  // Alerts outlast a test, so one left from the previous case would otherwise be taken for the
  // result of this one.
  clearAlerts();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('export', () => {
  test('hands the CSV to the share sheet with its title and gives the text back', async () => {
    mockShareText.mockResolvedValue(undefined);
    const text = await files.exportTimeEntriesToCSV([ENTRY]);
    // The comma in the note is written as a semicolon, which keeps the line at five columns
    // without quoting. The currency column says PLN although the entry names no currency.
    expect(text).toBe('Data,Godziny,Zarobki,Opis,Waluta\n2024-03-05,7.5,187.5,Nocka; magazyn,PLN');
    expect(mockShareText).toHaveBeenCalledWith(text, 'Eksport danych użytkownika');
    expect(alert()).toBeNull();
  });

  test.each([
    ['csv', 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.', 'text/csv'],
    ['json', 'Plik JSON został przygotowany. Możesz go skopiować lub zapisać ręcznie.', 'application/json'],
  ] as const)(
    'a failing share sheet still gives the %s text, says "Eksport zakończony" and downloads it',
    async (format, message, mime) => {
      // The error is not named AbortError, so it counts as a missing share sheet. A cancelled
      // sheet would bring neither the alert nor the download.
      mockShareText.mockRejectedValue(new Error('Share is not supported in this browser'));
      const text = format === 'csv' ? await files.exportTimeEntriesToCSV([ENTRY]) : await files.exportTimeEntriesToJSON([ENTRY]);
      expect(typeof text).toBe('string');
      expect(alert()).toEqual({ title: 'Eksport zakończony', message });
      expect(mockDownload).toHaveBeenCalledWith(
        expect.stringMatching(new RegExp(`^tamrix_time_entries_\\d{4}-\\d{2}-\\d{2}\\.${format}$`)),
        text,
        mime,
      );
    },
  );

  test('the JSON export is the envelope with two-space indentation', async () => {
    mockShareText.mockResolvedValue(undefined);
    const text = (await files.exportTimeEntriesToJSON([ENTRY]))!;
    const doc = JSON.parse(text);
    // Object.keys follows insertion order and toEqual compares arrays by position, so this fixes
    // the order of the envelope's keys as well as their names.
    expect(Object.keys(doc)).toEqual(['version', 'exportDate', 'entryCount', 'data']);
    expect(doc.entryCount).toBe(1);
    expect(text.split('\n')[1]).toBe('  "version": "1.0",');
  });

  test.each([
    ['csv', 'Nie udało się wyeksportować danych do CSV'],
    ['json', 'Nie udało się wyeksportować danych do JSON'],
  ] as const)('a %s text that cannot be built gives none and says so', async (format, message) => {
    // The getter sits on a copy, so ENTRY stays usable. Reading the date throws while the text is
    // being built, before there is anything to share, which is why the share sheet must not have
    // been called.
    const broken = Object.defineProperty({ ...ENTRY }, 'date', {
      get() {
        throw new Error('unreadable');
      },
    }) as TimeEntry;
    const text = format === 'csv' ? await files.exportTimeEntriesToCSV([broken]) : await files.exportTimeEntriesToJSON([broken]);
    expect(text).toBeUndefined();
    expect(alert()).toEqual({ title: 'Błąd', message });
    expect(mockShareText).not.toHaveBeenCalled();
  });
});

describe('import', () => {
  // The second line has an empty description, which is still a valid entry.
  const CSV_OK = 'Data,Godziny,Zarobki,Opis,Waluta\n2024-03-05,7.5,187.5,Nocka; magazyn,PLN\n2024-03-06,8,200,,PLN';

  test('a cancelled picker gives none and shows nothing', async () => {
    mockPickDocument.mockResolvedValue(null);
    await expect(files.importTimeEntriesFromCSV()).resolves.toBeUndefined();
    expect(alert()).toBeNull();
  });

  test('the picker is asked for the CSV and JSON types', async () => {
    mockPickDocument.mockResolvedValue(null);
    await files.importTimeEntriesFromCSV();
    await files.importTimeEntriesFromJSON();
    // Each call has one argument, itself a list of types, hence the double brackets.
    expect(mockPickDocument.mock.calls).toEqual([
      [['text/csv', 'text/comma-separated-values', 'application/csv']],
      [['application/json', 'text/json']],
    ]);
  });

  test('two good lines: the records and "Zaimportowano 2 wpisów z pliku CSV"', async () => {
    mockPickDocument.mockResolvedValue(picked(CSV_OK));
    const records = await files.importTimeEntriesFromCSV();
    expect(records).toHaveLength(2);
    // The file has no rate column: 25 comes from 187.5 / 7.5. The semicolon in the note is turned
    // back into a comma, and the owner stays empty because the file does not say whose entries
    // these are.
    expect(records![0]).toMatchObject({
      date: '2024-03-05',
      hours: 7.5,
      earnings: 187.5,
      rate: 25,
      notes: 'Nocka, magazyn',
      userId: '',
    });
    expect(alert()).toEqual({ title: 'Sukces', message: 'Zaimportowano 2 wpisów z pliku CSV' });
  });

  test('characters a damaged file lost are counted in the success alert', async () => {
    // readText would give an empty text here, so getting two records shows that readDecoded is
    // preferred when the file offers it. Its `unreadable` count becomes a second line of the
    // alert.
    mockPickDocument.mockResolvedValue({ ...picked(''), readDecoded: async () => ({ text: CSV_OK, unreadable: 3 }) });
    expect(await files.importTimeEntriesFromCSV()).toHaveLength(2);
    expect(alert()).toEqual({
      title: 'Sukces',
      message: 'Zaimportowano 2 wpisów z pliku CSV\nCharacters that could not be read (replaced with �): 3',
    });
  });

  test('skipped lines are counted in the success alert', async () => {
    // Both added lines are refused, one for a date without leading zeros and one for negative
    // hours, while the two good lines are still imported.
    mockPickDocument.mockResolvedValue(picked(`${CSV_OK}\n2024-3-5,1,1,,PLN\n2024-03-07,-1,1,,PLN`));
    expect(await files.importTimeEntriesFromCSV()).toHaveLength(2);
    expect(alert()).toEqual({
      title: 'Sukces',
      message: 'Zaimportowano 2 wpisów z pliku CSV\nPominięte nieprawidłowe wiersze: 2',
    });
  });

  // A CSV with no lines after its header counts as empty, whereas one with lines but no usable
  // entry gets a different message. JSON separates three cases: text that does not parse, a
  // document without a known list, and a list in which no item is a complete entry.
  test.each([
    ['csv', 'an empty file', '', 'Plik CSV jest pusty lub nieprawidłowy'],
    ['csv', 'only the header', 'Data,Godziny,Zarobki,Opis,Waluta\n\n', 'Plik CSV jest pusty lub nieprawidłowy'],
    ['csv', 'another kind of CSV', 'Imię,Email\nAnna,a@b.c\nJan,j@b.c', 'Nie znaleziono żadnych poprawnych wpisów w pliku CSV'],
    [
      'csv',
      'binary bytes',
      '\u0000\u0001PNG\uFFFD\n\u0000\u0002\u0003\uFFFD',
      'Nie znaleziono żadnych poprawnych wpisów w pliku CSV',
    ],
    ['json', 'truncated JSON', '{"data": [{"date": "2024-03-05", "hours"', 'Plik JSON jest nieprawidłowy'],
    ['json', 'JSON of another shape', '{"events": []}', 'Nieprawidłowy format pliku JSON'],
    ['json', 'no valid item', '[{"date": "2024-03-05", "hours": 1}]', 'Nie znaleziono żadnych poprawnych wpisów w pliku JSON'],
  ] as const)('%s file: %s', async (format, _what, text, message) => {
    mockPickDocument.mockResolvedValue(picked(text));
    const records = format === 'csv' ? await files.importTimeEntriesFromCSV() : await files.importTimeEntriesFromJSON();
    expect(records).toBeUndefined();
    expect(alert()).toEqual({ title: 'Błąd', message });
  });

  test.each([
    ['csv', 'Nie udało się zaimportować danych z CSV'],
    ['json', 'Nie udało się zaimportować danych z JSON'],
  ] as const)('an unreadable %s file gives none and says so', async (format, message) => {
    // The file was picked, but reading it rejects. The import catches this and shows its general
    // message instead of throwing to the caller.
    mockPickDocument.mockResolvedValue(picked(new Error('EIO')));
    const records = format === 'csv' ? await files.importTimeEntriesFromCSV() : await files.importTimeEntriesFromJSON();
    expect(records).toBeUndefined();
    expect(alert()).toEqual({ title: 'Błąd', message });
  });

  test('a file too large to read is refused before reading', async () => {
    // One byte above the limit is the smallest size that must be refused. The text itself is
    // valid, so only the size can be the reason.
    const file = picked(CSV_OK, files.MAX_IMPORT_FILE_BYTES + 1);
    const readText = jest.spyOn(file, 'readText');
    mockPickDocument.mockResolvedValue(file);
    expect(await files.importTimeEntriesFromCSV()).toBeUndefined();
    expect(readText).not.toHaveBeenCalled();
    expect(alert()).toEqual({ title: 'Błąd', message: 'Nie udało się zaimportować danych z CSV' });
  });

  test('a JSON item with an id of its own gets a fresh one', async () => {
    mockPickDocument.mockResolvedValue(
      picked('{"timeEntries": [{"id": "existing-doc", "date": "2024-03-05", "hours": 0, "earnings": 0, "rate": 25}]}'),
    );
    const records = await files.importTimeEntriesFromJSON();
    // The id from the file is dropped for one made during the import, so a file cannot point at a
    // document that already exists.
    expect(records![0].id).toMatch(/^imported-\d+-0$/);
    expect(records![0].rate).toBe(25);
    expect(alert()).toEqual({ title: 'Sukces', message: 'Zaimportowano 1 wpisów z pliku JSON' });
  });
});

describe('option sheets', () => {
  test('no entries: only "Brak danych"', () => {
    const showModal = jest.fn();
    files.showDataExportOptions([], jest.fn(), showModal);
    expect(showModal).not.toHaveBeenCalled();
    expect(alert()).toEqual({ title: 'Brak danych', message: 'Nie ma danych do eksportu' });
  });

  test('the export sheet counts the entries; a choice calls the handler with its key', () => {
    const showModal = jest.fn();
    const onChoice = jest.fn();
    // The same entry is passed twice: the subtitle counts the items in the list, not distinct ids.
    files.showDataExportOptions([ENTRY, ENTRY], onChoice, showModal);
    const [title, subtitle, options] = showModal.mock.calls[0];
    expect([title, subtitle]).toEqual(['Eksportuj dane', 'Liczba wpisów: 2']);
    expect(options.map((o: { key: string; label: string; icon: string }) => [o.key, o.label, o.icon])).toEqual([
      ['csv', 'CSV', 'csv'],
      ['json', 'JSON', 'json'],
    ]);
    // Pressing the second option must give 'json', which shows that each option carries its own
    // key.
    options[1].onPress();
    expect(onChoice).toHaveBeenCalledWith('json');
  });

  test('the import sheet warns about replacing', () => {
    const showModal = jest.fn();
    files.showDataImportOptions(jest.fn(), showModal);
    // Only the title and the warning are compared; the options, the third argument, are cut off by
    // the slice.
    expect(showModal.mock.calls[0].slice(0, 2)).toEqual([
      'Importuj dane',
      'Uwaga: Importowane dane mogą zastąpić istniejące wpisy.',
    ]);
  });
});

test('the stored fields of a read record never carry its id, owner or times', () => {
  // The owner and the id are set to foreign values that must not get through, since storing
  // decides both itself. The empty note is expected to be left out rather than written as an empty
  // text.
  const fields = files.storedFieldsOf({ ...ENTRY, id: 'x', userId: 'someone', notes: '' });
  expect(fields).toEqual({ date: '2024-03-05', hours: 7.5, breaks: 0, rate: 25, earnings: 187.5, isManualEntry: true });
});
