/*
 * Checks how time entries become CSV and JSON text and how such text becomes new records again.
 * The parsers and the JSON writer are given a fixed moment, which makes ids, export dates and
 * fallback times predictable. Round-trip tests pass a builder's output straight to the parser,
 * while the import tests feed hand-made text that mixes good and bad records. Successful results
 * are mostly unwrapped by one helper that throws on a failed import; expected failures are
 * compared as result objects.
 */
import {
  buildTimeEntriesCsv,
  buildTimeEntriesJson,
  CSV_EMPTY_OR_INVALID,
  JSON_INVALID,
  JSON_WRONG_FORMAT,
  parseTimeEntriesCsv,
  parseTimeEntriesJson,
  TIME_ENTRY_CSV_HEADER,
  type TimeEntryImportResult,
} from './timeEntryFiles';
import type { TimeEntry } from './types';

/**
 * Months count from 0, so this is 5 March 2024, 14:03:07.123 UTC. Building it in UTC keeps the
 * expected texts the same in every time zone.
 */
const NOW = new Date(Date.UTC(2024, 2, 5, 14, 3, 7, 123));
const MS = NOW.getTime();

/**
 * The figures agree with each other: 187.5 / 7.5 = 25, so a rate worked out on import equals the
 * one here. The user, the breaks and both times differ from what an import fills in by itself,
 * which shows whether a value was carried by the file. An override of undefined replaces the
 * default, because spreading copies it.
 */
const entry = (over: Partial<TimeEntry> = {}): TimeEntry => ({
  id: 'doc-1',
  userId: 'user-1',
  date: '2024-03-05',
  hours: 7.5,
  breaks: 0.5,
  rate: 25,
  earnings: 187.5,
  notes: 'Nocka, magazyn',
  isManualEntry: true,
  createdAt: new Date(Date.UTC(2024, 2, 5, 8)),
  updatedAt: new Date(Date.UTC(2024, 2, 5, 9)),
  ...over,
});

/**
 * Narrows the result to its successful form. A failed import stops the test with the import's own
 * error text instead of a confusing failure on missing records.
 */
function records(result: TimeEntryImportResult): TimeEntry[] {
  if (!result.ok) throw new Error(`import failed: ${result.error}`);
  return result.records;
}

const csv = (...lines: string[]) => [TIME_ENTRY_CSV_HEADER, ...lines].join('\n');
const json = (value: unknown) => JSON.stringify(value);

describe('CSV export', () => {
  // The note's comma is written as ";", so the field needs no quotes. A missing note still leaves
  // its empty field, which keeps the currency in fifth place.
  test('writes the header and one unquoted line per entry, no line feed at the end', () => {
    expect(buildTimeEntriesCsv([entry(), entry({ date: '2024-03-06', hours: 8, earnings: 200, notes: undefined })])).toBe(
      'Data,Godziny,Zarobki,Opis,Waluta\n2024-03-05,7.5,187.5,Nocka; magazyn,PLN\n2024-03-06,8,200,,PLN',
    );
  });

  // "\r\n" must give one blank, not two, so the pair has to be matched before a single "\r". In
  // the second row the comma turns into ";" first, and only the double quote makes the field
  // quoted.
  test.each([
    ['a line break becomes a blank, keeping one record per line', 'dzień\nnoc\r\nrano', 'dzień noc rano'],
    ['a double quote is quoted and doubled', 'rura 12", hala', '"rura 12""; hala"'],
  ])('%s', (_, notes, field) => {
    expect(buildTimeEntriesCsv([entry({ notes })]).split('\n')[1]).toBe(`2024-03-05,7.5,187.5,${field},PLN`);
  });

  test('an empty list gives only the header', () => {
    expect(buildTimeEntriesCsv([])).toBe(TIME_ENTRY_CSV_HEADER);
  });
});

describe('CSV round trip', () => {
  // The file has no columns for rate, breaks, user or times. The rate is worked out as 187.5 /
  // 7.5, breaks become 0 rather than 0.5, the user is empty and both times are the import's
  // moment. The ";" in the note is read back as a comma.
  test('reading the export back gives the same figures and note, rate 25 and a new id', () => {
    const [record] = records(parseTimeEntriesCsv(buildTimeEntriesCsv([entry()]), NOW));
    expect(record).toEqual({
      id: `imported-${MS}-0`,
      userId: '',
      date: '2024-03-05',
      hours: 7.5,
      earnings: 187.5,
      breaks: 0,
      rate: 25,
      notes: 'Nocka, magazyn',
      isManualEntry: true,
      createdAt: NOW,
      updatedAt: NOW,
    });
  });

  test.each(['rura 12" stal', 'say "hi"', 'a, "b", c'])('a note with quotes %j comes back unchanged', (notes) => {
    const [record] = records(parseTimeEntriesCsv(buildTimeEntriesCsv([entry({ notes })]), NOW));
    expect(record.notes).toBe(notes);
  });

  // The last note already begins with an apostrophe and must keep it, so the import cannot simply
  // strip a leading apostrophe unless the export has added one of its own.
  test.each(['=HYPERLINK("http://example.invalid", "klik")', '+1', '-5 minut przerwy', '@admin', "'=kept"])(
    'a note a spreadsheet would run (%j) is written as text and comes back unchanged',
    (notes) => {
      const line = buildTimeEntriesCsv([entry({ notes })]).split('\n')[1];
      // Splitting at commas finds the note at index 3 only because its own commas were replaced. A
      // note with double quotes is wrapped in quotes, so the opening one is removed before looking
      // for the apostrophe.
      expect(line.split(',')[3].replace(/^"/, '')).toMatch(/^'/);
      expect(records(parseTimeEntriesCsv(buildTimeEntriesCsv([entry({ notes })]), NOW))[0].notes).toBe(notes);
    },
  );

  // The text after the break has the shape of a data line on purpose. The break itself is not
  // restored, only replaced by a blank, while the commas do come back.
  test('a note with a line break comes back whole, and no extra record appears', () => {
    const result = records(parseTimeEntriesCsv(buildTimeEntriesCsv([entry({ notes: 'góra\n2024-01-01,5,5' })]), NOW));
    expect(result).toHaveLength(1);
    expect(result[0].notes).toBe('góra 2024-01-01,5,5');
  });
});

describe('CSV import', () => {
  test('checks each line, keeps file order and ids by index among data lines', () => {
    const result = parseTimeEntriesCsv(
      csv(
        '2024-03-05,8,200,,PLN',
        'short,line',
        '2024-3-5,8,200',
        '',
        '2024-13-45,8,200',
        '2024-03-06,-1,200',
        '2024-03-07,8,abc',
        '2024-03-08,0,0',
        '  2024-03-09 , 7.5h , 150 zł , "Hala, rampa" , PLN  ',
      ),
      NOW,
    );
    expect(result).toMatchObject({ ok: true, message: 'Zaimportowano 3 wpisów z pliku CSV' });
    expect(result.warnings).toEqual([
      'Too few fields in line 3',
      'Invalid date format in line 4: 2024-3-5',
      'Invalid date format in line 5: 2024-13-45',
      'Invalid hours in line 6: -1',
      'Invalid earnings in line 7: abc',
    ]);
    // The rates are 200 / 8 = 25, 0 for zero hours, where no division is done, and 150 / 7.5 = 20.
    // Units after a number are ignored, and a quoted note may hold a real comma.
    expect(
      records(result).map(({ id, date, hours, earnings, rate, notes }) => ({ id, date, hours, earnings, rate, notes })),
    ).toEqual([
      { id: `imported-${MS}-0`, date: '2024-03-05', hours: 8, earnings: 200, rate: 25, notes: undefined },
      { id: `imported-${MS}-6`, date: '2024-03-08', hours: 0, earnings: 0, rate: 0, notes: undefined },
      { id: `imported-${MS}-7`, date: '2024-03-09', hours: 7.5, earnings: 150, rate: 20, notes: 'Hala, rampa' },
    ]);
  });

  test('a record without a note has no notes field at all', () => {
    // Tested with "in" because toEqual treats an undefined field and an absent one as equal.
    expect('notes' in records(parseTimeEntriesCsv(csv('2024-03-05,8,200'), NOW))[0]).toBe(false);
  });

  test('CRLF files read like LF files', () => {
    expect(records(parseTimeEntriesCsv(csv('2024-03-05,8,200,a,PLN').replace(/\n/g, '\r\n') + '\r\n', NOW))[0]).toMatchObject({
      date: '2024-03-05',
      notes: 'a',
    });
  });

  // Two different errors are told apart: no data lines at all, and data lines of which none passes
  // the checks. A foreign header is not refused by itself; in the name list it is "Jan" in the
  // date field that fails.
  test.each([
    ['an empty file', '', CSV_EMPTY_OR_INVALID],
    ['a header only', `${TIME_ENTRY_CSV_HEADER}\n\n`, CSV_EMPTY_OR_INVALID],
    ['no text', null, CSV_EMPTY_OR_INVALID],
    [
      'binary bytes',
      '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR\u0000\u0000',
      'Nie znaleziono żadnych poprawnych wpisów w pliku CSV',
    ],
    [
      'another format',
      'Imię,Nazwisko,Email\nJan,Kowalski,jan@example.com',
      'Nie znaleziono żadnych poprawnych wpisów w pliku CSV',
    ],
    [
      'a truncated JSON file',
      '{"version":"1.0",\n"data":[{"date":"2024-03-05",',
      'Nie znaleziono żadnych poprawnych wpisów w pliku CSV',
    ],
  ])('%s gives an error and no records', (_, text, error) => {
    expect(parseTimeEntriesCsv(text, NOW)).toMatchObject({ ok: false, error });
  });

  // Days run from 1 to 28, so every date exists, and hours from 0 to 11, so lines with zero hours
  // and zero earnings must be kept too.
  test('10,000 lines all import', () => {
    const lines = Array.from(
      { length: 10_000 },
      (_, i) => `2024-03-${String((i % 28) + 1).padStart(2, '0')},${i % 12},${(i % 12) * 30},nr ${i},PLN`,
    );
    const result = records(parseTimeEntriesCsv(csv(...lines), NOW));
    expect(result).toHaveLength(10_000);
    expect(result[9_999]).toMatchObject({ id: `imported-${MS}-9999`, notes: 'nr 9999' });
  });
});

describe('JSON export', () => {
  // Compared as raw text, since a parsed comparison would miss changes in indentation or field
  // order. The undefined rate must leave no line behind.
  test('writes the envelope with two-space indentation and fields in order', () => {
    const text = buildTimeEntriesJson([entry({ rate: undefined })], NOW);
    expect(text).toBe(
      [
        '{',
        '  "version": "1.0",',
        '  "exportDate": "2024-03-05T14:03:07.123Z",',
        '  "entryCount": 1,',
        '  "data": [',
        '    {',
        '      "id": "doc-1",',
        '      "date": "2024-03-05",',
        '      "hours": 7.5,',
        '      "earnings": 187.5,',
        '      "notes": "Nocka, magazyn",',
        '      "createdAt": "2024-03-05T08:00:00.000Z",',
        '      "updatedAt": "2024-03-05T09:00:00.000Z"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  // The fallback is the export date passed in, so an entry without a readable time still gets a
  // valid ISO text. The cast lets through shapes that the entry type does not allow.
  test.each([
    ['no times', undefined, NOW.toISOString()],
    ['a backend timestamp', { toDate: () => new Date(Date.UTC(2023, 0, 2)) }, '2023-01-02T00:00:00.000Z'],
    ['a time text from the device cache', '2023-01-02T03:04:05.000Z', '2023-01-02T03:04:05.000Z'],
    ['an unreadable time', 'yesterday', NOW.toISOString()],
  ])('an entry with %s exports a valid time', (_, createdAt, expected) => {
    const document = JSON.parse(buildTimeEntriesJson([entry({ createdAt: createdAt as TimeEntry['createdAt'] })], NOW));
    expect(document.data[0].createdAt).toBe(expected);
  });

  // JSON can hold null, so a null passed on unchanged would show up as a key here. The writer
  // turns it into undefined first.
  test('a null rate or note from the backend is left out like an absent one', () => {
    const record = JSON.parse(buildTimeEntriesJson([entry({ rate: null, notes: null } as unknown as Partial<TimeEntry>)], NOW))
      .data[0];
    expect(Object.keys(record)).toEqual(['id', 'date', 'hours', 'earnings', 'createdAt', 'updatedAt']);
  });

  // Comparing the key list also fixes the order of the fields, this time with the rate present.
  test('userId, breaks and isManualEntry stay out of the file', () => {
    expect(Object.keys(JSON.parse(buildTimeEntriesJson([entry()], NOW)).data[0])).toEqual([
      'id',
      'date',
      'hours',
      'earnings',
      'rate',
      'notes',
      'createdAt',
      'updatedAt',
    ]);
  });
});

describe('JSON import', () => {
  const item = { date: '2024-03-05', hours: 7.5, earnings: 187.5 };

  test('reading the export back gives the entry under a new id with its own times', () => {
    // The import runs one second after the export, which proves that the id uses the import's
    // clock and that the times come from the file.
    const [record] = records(parseTimeEntriesJson(buildTimeEntriesJson([entry()], NOW), new Date(MS + 1000)));
    expect(record).toEqual({
      id: `imported-${MS + 1000}-0`,
      userId: '',
      date: '2024-03-05',
      hours: 7.5,
      earnings: 187.5,
      breaks: 0,
      rate: 25,
      notes: 'Nocka, magazyn',
      isManualEntry: true,
      createdAt: new Date(Date.UTC(2024, 2, 5, 8)),
      updatedAt: new Date(Date.UTC(2024, 2, 5, 9)),
    });
  });

  // The empty timeEntries list would give no records, so one record proves that "data" is used.
  // The byte-order mark needs handling before parsing, because JSON.parse does not accept it.
  test.each([
    ['a bare list', [item]],
    ['a data list', { version: '1.0', data: [item] }],
    ['a timeEntries list', { timeEntries: [item] }],
    ['data ahead of timeEntries', { data: [item], timeEntries: [] }],
    ['a byte-order mark', '\ufeff' + json([item])],
  ])('reads %s', (_, value) => {
    expect(records(parseTimeEntriesJson(typeof value === 'string' ? value : json(value), NOW))).toHaveLength(1);
  });

  // The three errors mark three stages: text that is not JSON, JSON without a list in a known
  // place, and a list without a usable record. The cut at 25 characters falls inside the date.
  // Items that are not plain objects count as having no fields, and a nested list is not opened.
  test.each([
    ['an empty file', '', JSON_INVALID],
    ['a truncated file', json({ data: [item] }).slice(0, 25), JSON_INVALID],
    ['binary bytes', '\u0089PNG\r\n\u001a\n\u0000', JSON_INVALID],
    ['no text', undefined, JSON_INVALID],
    ['another list only', json({ events: [item] }), JSON_WRONG_FORMAT],
    ['data that is no list', json({ data: { 0: item } }), JSON_WRONG_FORMAT],
    ['null', 'null', JSON_WRONG_FORMAT],
    ['a number', '42', JSON_WRONG_FORMAT],
    ['a text', '"2024-03-05"', JSON_WRONG_FORMAT],
    ['an empty list', '[]', 'Nie znaleziono żadnych poprawnych wpisów w pliku JSON'],
    ['a list of no records', json([null, 1, 'x', [item]]), 'Nie znaleziono żadnych poprawnych wpisów w pliku JSON'],
  ])('%s gives an error and no records', (_, text, error) => {
    expect(parseTimeEntriesJson(text, NOW)).toMatchObject({ ok: false, error });
  });

  // The limit includes 24 itself. Each file also holds a valid second entry, since a file whose
  // only entry is refused would fail as a whole and leave no records to compare.
  test.each([
    [24, true],
    [24.5, false],
    [1_000_000, false],
  ])('an entry of %p hours is read: %p (one entry is one day at most), in CSV and JSON alike', (hours, kept) => {
    const fromCsv = parseTimeEntriesCsv(csv(`2024-03-05,${hours},200,,PLN`, '2024-03-06,8,200,,PLN'), NOW);
    const fromJson = parseTimeEntriesJson(
      json([
        { ...item, hours },
        { ...item, date: '2024-03-06' },
      ]),
      NOW,
    );
    expect(records(fromCsv).map((r) => r.date)).toEqual(kept ? ['2024-03-05', '2024-03-06'] : ['2024-03-06']);
    expect(records(fromJson).map((r) => r.date)).toEqual(kept ? ['2024-03-05', '2024-03-06'] : ['2024-03-06']);
    if (!kept) expect(fromCsv.warnings).toEqual([`Invalid hours in line 2: ${hours}`]);
  });

  test('checks each item in order and names it in the warning', () => {
    // The checks run in the order required fields, date, hours, earnings, and the first failure
    // ends the item, so each gives one warning. JSON.stringify writes Infinity as null, so 1e400
    // is put into the text afterwards; it parses to Infinity. That value would pass a plain "not
    // below 0" test, so the number reader has to reject it.
    const result = parseTimeEntriesJson(
      json([
        { date: '2024-03-05', hours: 7.5 },
        { ...item, date: '' },
        { ...item, hours: null },
        { ...item, date: '2024-3-5' },
        { ...item, date: '2024-02-30' },
        { ...item, date: 20240305 },
        { ...item, hours: -1 },
        { ...item, hours: 'abc' },
        { ...item, earnings: -0.5 },
        { ...item, earnings: 'HUGE' },
        item,
      ]).replace('"HUGE"', '1e400'),
      NOW,
    );
    expect(result.warnings).toEqual([
      'Missing required fields in entry 1',
      'Missing required fields in entry 2',
      'Missing required fields in entry 3',
      'Invalid date format in entry 4: 2024-3-5',
      'Invalid date format in entry 5: 2024-02-30',
      'Invalid date format in entry 6: 20240305',
      'Invalid hours in entry 7',
      'Invalid hours in entry 8',
      'Invalid earnings in entry 9',
      'Invalid earnings in entry 10',
    ]);
    expect(result).toMatchObject({ ok: true, message: 'Zaimportowano 1 wpisów z pliku JSON' });
    // The only good item is the eleventh, and its id keeps the index 10 although a single record
    // was imported.
    expect(records(result)[0].id).toBe(`imported-${MS}-10`);
  });

  // With hours above 0 the file's own rate is ignored: 187.5 / 7.5 gives 25, not 99. It is used
  // only when there are no hours to divide by.
  test.each([
    ['rate from earnings over hours', { ...item, rate: 99 }, 25],
    ['its own rate when hours are 0', { ...item, hours: 0, earnings: 0, rate: 25 }, 25],
    ['its own rate given as text', { ...item, hours: 0, rate: '30' }, 30],
    ['0 without hours or rate', { ...item, hours: 0 }, 0],
  ])('%s', (_, value, rate) => {
    expect(records(parseTimeEntriesJson(json([value]), NOW))[0].rate).toBe(rate);
  });

  // Reading stops at the first character that cannot continue the number, and a comma is one, so
  // "7,5" gives 7. An object with seconds is neither a text nor a Date and therefore falls back to
  // the import's moment.
  test.each([
    ['text numbers read by the leading number', { ...item, hours: '7,5', earnings: ' 180 zł' }, { hours: 7, earnings: 180 }],
    ['notes', { ...item, notes: 'a', description: 'b' }, { notes: 'a' }],
    ['the description when notes are empty', { ...item, notes: '', description: 'b' }, { notes: 'b' }],
    [
      'ISO times',
      { ...item, createdAt: '2023-01-02T03:04:05.000Z' },
      { createdAt: new Date(Date.UTC(2023, 0, 2, 3, 4, 5)), updatedAt: NOW },
    ],
    [
      'unreadable times as the import moment',
      { ...item, createdAt: 'wczoraj', updatedAt: { seconds: 5 } },
      { createdAt: NOW, updatedAt: NOW },
    ],
  ])('takes %s', (_, value, expected) => {
    expect(records(parseTimeEntriesJson(json([value]), NOW))[0]).toMatchObject(expected);
  });

  test('an item with neither notes nor description has no notes field', () => {
    expect('notes' in records(parseTimeEntriesJson(json([item]), NOW))[0]).toBe(false);
  });

  // The second item has no id, yet both are numbered the same way, by position. The user, breaks
  // and manual flag are fixed values for every imported record.
  test("a file's ids never become record ids, nor do other fields it carries", () => {
    const result = records(
      parseTimeEntriesJson(
        json([{ ...item, id: 'existing-doc', userId: 'someone-else', breaks: 3, isManualEntry: false }, item]),
        NOW,
      ),
    );
    expect(result.map((record) => record.id)).toEqual([`imported-${MS}-0`, `imported-${MS}-1`]);
    expect(result[0]).toMatchObject({ userId: '', breaks: 0, isManualEntry: true });
  });
});

test('100,000 CSV lines parse and check without a quadratic slowdown', () => {
  // The quoted note with a real comma sends every line through the handling of quoted fields.
  const lines = Array.from(
    { length: 100_000 },
    (_, i) => `2024-03-${String((i % 28) + 1).padStart(2, '0')},7.5,187.5,"Nocka, magazyn",PLN`,
  );
  // Joined before the clock starts, so that only parsing and checking are timed.
  const text = csv(...lines);
  const started = performance.now();
  const result = parseTimeEntriesCsv(text, NOW);
  const elapsed = performance.now() - started;
  // Gives false rather than a count when the import fails, so the comparison fails in that case
  // too.
  expect(result.ok && result.records.length).toBe(100_000);
  // The budget is 300 ms (see scripts/bench-formats.ts); the margin keeps slow CI machines quiet.
  expect(elapsed).toBeLessThan(5000);
});
