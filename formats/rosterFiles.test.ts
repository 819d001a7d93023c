/*
 * Checks that an employee list can be exported to CSV or JSON and imported again, and which
 * damaged or foreign input the import still accepts. Import results are either a success with
 * records, a skip count and a message, or a failure with an error text; a helper unwraps the
 * successful ones. A fixed time is passed to the parsers and the JSON export because it ends up in
 * generated ids, default last-seen times and the export date. CSV loses ids, online state and
 * invitation codes on the way, while JSON keeps them.
 */
import {
  buildEmployeesCsv,
  buildEmployeesJson,
  parseEmployeesCsv,
  parseEmployeesJson,
  ROSTER_CSV_HEADER,
  type CompanyEmployee,
  type RosterImportResult,
} from './rosterFiles';

/**
 * Built in UTC so the ISO texts expected below hold in every time zone. Months count from 0, so 2
 * is March.
 */
const NOW = new Date(Date.UTC(2024, 2, 5, 14, 3, 7, 123));
const MS = NOW.getTime();

/**
 * Overrides are spread last, so passing a key as undefined really clears the default instead of
 * keeping it. The default position holds a comma and the phone a leading "+", so ordinary exports
 * exercise both replacements.
 */
const employee = (over: Partial<CompanyEmployee> = {}): CompanyEmployee => ({
  id: 'emp_1',
  displayName: 'Anna Nowak',
  email: 'anna@example.com',
  phone: '+48 123 456 789',
  position: 'Magazynierka, zmiana A',
  hourlyRate: 12.5,
  isOnline: true,
  lastSeen: '2024-03-01T08:00:00.000Z',
  isInvited: false,
  invitationCode: '123456',
  ...over,
});

/**
 * Throws with the import's own error text, so an unexpected refusal shows its reason instead of
 * failing later on a missing property.
 */
function records(result: RosterImportResult): CompanyEmployee[] {
  if (!result.ok) throw new Error(`import failed: ${result.error}`);
  return result.records;
}

const csv = (...lines: string[]) => [ROSTER_CSV_HEADER, ...lines].join('\n');

describe('roster CSV', () => {
  test('export: header with its line feed, six fields, commas as ";", whole rates without a point', () => {
    // An empty roster still ends its header with a line feed, but a filled one has no line feed
    // after the last employee.
    expect(buildEmployeesCsv([])).toBe(`${ROSTER_CSV_HEADER}\n`);
    expect(
      buildEmployeesCsv([
        employee(),
        employee({ displayName: 'Jan', email: '', phone: undefined, hourlyRate: 25, isInvited: true }),
      ]),
    ).toBe(
      `${ROSTER_CSV_HEADER}\n` +
        // A text starting with "+" is kept from being read as a formula by a spreadsheet.
        "Anna Nowak,anna@example.com,'+48 123 456 789,Magazynierka; zmiana A,12.5,Aktywny\n" +
        'Jan,,,Magazynierka; zmiana A,25,Zaproszony',
    );
  });

  // The cast gets a text past the declared number type, since stored data may not match it. Its
  // leading number is kept: "12.5 zł" is exported as 12.5.
  test.each([
    ['absent', undefined, '0'],
    ['null', null, '0'],
    ['a text from an older roster', '12.5 zł' as unknown as number, '12.5'],
  ])('export writes a rate that is %s as a number', (_name, rate, written) => {
    // A plain split on commas finds the rate as the fifth field only because the comma in the
    // default position is exported as ";".
    expect(
      buildEmployeesCsv([employee({ hourlyRate: rate })])
        .split('\n')[1]
        .split(',')[4],
    ).toBe(written);
  });

  test('round trip: names, contacts, positions, positive rates and invitations come back, with new ids', () => {
    const list = [employee(), employee({ id: 'x', displayName: 'Piotr Zieliński', isInvited: true, hourlyRate: undefined })];
    const back = records(parseEmployeesCsv(buildEmployeesCsv(list), NOW));
    // The import undoes the export's replacements: the apostrophe before "+48" goes away and ";"
    // turns back into a comma. Online state and last-seen time are not CSV columns, so they become
    // false and the import time.
    expect(back).toEqual([
      {
        id: `imported-${MS}-0`,
        displayName: 'Anna Nowak',
        email: 'anna@example.com',
        phone: '+48 123 456 789',
        position: 'Magazynierka, zmiana A',
        hourlyRate: 12.5,
        isOnline: false,
        lastSeen: NOW.toISOString(),
        isInvited: false,
      },
      expect.objectContaining({ id: `imported-${MS}-1`, displayName: 'Piotr Zieliński', isInvited: true }),
    ]);
    // The missing rate was exported as 0, and an imported 0 means no rate. The key itself must be
    // absent, which toEqual alone would not prove, as it treats undefined and missing alike.
    expect(back[1]).not.toHaveProperty('hourlyRate');
    expect(back[1]).not.toHaveProperty('invitationCode');
  });

  test.each([
    ['a double quote', 'Anna O"Brien', 'Anna O"Brien'],
    ['a line break', 'Anna\nNowak', 'Anna Nowak'],
    ['a carriage return and a quote', 'Ewa "Mała"\r\nKos', 'Ewa "Mała" Kos'],
  ])('a name with %s is written so the import keeps the whole line', (_name, displayName, readBack) => {
    const text = buildEmployeesCsv([employee({ displayName, position: 'Kierowca\nnocny' })]);
    // Exactly the header and one employee line: the breaks inside the name and position must have
    // become blanks, or the record would be torn in two.
    expect(text.split('\n')).toHaveLength(2);
    const [back] = records(parseEmployeesCsv(text, NOW));
    expect(back).toMatchObject({
      displayName: readBack,
      email: 'anna@example.com',
      position: 'Kierowca nocny',
      hourlyRate: 12.5,
    });
  });

  test('lines ending in CRLF read like lines ending in LF; blank lines are dropped', () => {
    // Both inputs hold the same employee, and the second adds a blank line after the header.
    // Generated ids are part of the comparison, so blank lines must not advance the index used in
    // them.
    const lf = parseEmployeesCsv(csv('Anna Nowak,a@b.pl,,Kasjerka,20,Aktywny'), NOW);
    const crlf = parseEmployeesCsv(`${ROSTER_CSV_HEADER}\r\n\r\nAnna Nowak,a@b.pl,,Kasjerka,20,Aktywny\r\n`, NOW);
    expect(records(crlf)).toEqual(records(lf));
  });

  // The status is searched for the word in either language, ignoring case and surrounding text,
  // rather than compared as a whole.
  test.each([
    ['Invited', true],
    ['ZAPROSZONY', true],
    ['był zaproszony wczoraj', true],
    ['Aktywny', false],
    ['', false],
  ])('status %j marks the record invited: %s', (status, invited) => {
    expect(records(parseEmployeesCsv(csv(`Anna,a@b.pl,,Kasjerka,20,${status}`), NOW))[0].isInvited).toBe(invited);
  });

  test('a missing sixth column is "Aktywny"', () => {
    expect(records(parseEmployeesCsv(csv('Anna,a@b.pl,,Kasjerka,20'), NOW))[0].isInvited).toBe(false);
  });

  test.each([
    ['-5', undefined],
    ['abc', undefined],
    ['0', undefined],
    ['25', 25],
    ['12.5 zł', 12.5],
  ])('rate field %j gives %s', (field, rate) => {
    const [record] = records(parseEmployeesCsv(csv(`Anna,a@b.pl,,Kasjerka,${field},Aktywny`), NOW));
    expect(record.hourlyRate).toBe(rate);
  });

  test('empty fields take their defaults; an invalid e-mail is only logged', () => {
    // Four fields, the fewest a line may have: empty name, e-mail, phone and position. The bad
    // address is kept in the record and reported as a warning, and does not count as skipped.
    const result = parseEmployeesCsv(csv(',not-an-email,,'), NOW);
    expect(records(result)[0]).toMatchObject({ displayName: 'Nieznany pracownik', email: 'not-an-email', position: 'Pracownik' });
    expect(records(result)[0]).not.toHaveProperty('phone');
    // The check on ok narrows the union so that skipped can be read; a refused import would yield
    // false and fail against 0.
    expect(result.ok && result.skipped).toBe(0);
    expect(result.warnings).toEqual(['Invalid email in line 2: not-an-email']);
  });

  test('quoted fields keep their commas; a bare quote from elsewhere switches to quoted mode', () => {
    expect(records(parseEmployeesCsv(csv('"Nowak, Anna",a@b.pl,,Kasjerka,20'), NOW))[0].displayName).toBe('Nowak, Anna');
    // What follows the bare quote lands in one field, so the line is too short and skipped.
    const bare = parseEmployeesCsv(csv('Anna O"Brien,a@b.pl,,Kasjerka,20', 'Jan Kos,j@b.pl,,Kierowca,30'), NOW);
    // The damage from an unclosed quote ends with its line, so the next employee is still
    // imported.
    expect(records(bare).map((r) => r.displayName)).toEqual(['Jan Kos']);
  });

  test('lines of three fields are skipped and counted in the success text', () => {
    const result = parseEmployeesCsv(csv('Anna Nowak,a@b.pl,,Kasjerka,20,Aktywny', 'Jan,j@b.pl,123'), NOW);
    // The second message line appears only when something was skipped; the four-field case below
    // gets the first line alone.
    expect(result).toMatchObject({
      ok: true,
      skipped: 1,
      message: 'Zaimportowano 1 pracowników z pliku CSV\nPominięte nieprawidłowe wiersze: 1',
    });
    expect(records(parseEmployeesCsv(csv('Anna,a,,b'), NOW))).toHaveLength(1);
    expect(parseEmployeesCsv(csv('Anna,a,,b'), NOW)).toMatchObject({ message: 'Zaimportowano 1 pracowników z pliku CSV' });
  });

  // With no data line left after blanks are dropped, the file counts as empty. Short lines do get
  // read, but when every one is skipped a different error is given.
  test.each([
    ['only the header', ROSTER_CSV_HEADER, 'Plik CSV jest pusty lub nieprawidłowy'],
    ['only blank lines', '\n  \n\r\n', 'Plik CSV jest pusty lub nieprawidłowy'],
    ['only short lines', csv('a,b,c', 'd,e'), 'Nie znaleziono żadnych poprawnych pracowników w pliku CSV'],
  ])('a file with %s is refused', (_name, text, error) => {
    expect(parseEmployeesCsv(text, NOW)).toMatchObject({ ok: false, error });
  });
});

describe('roster JSON', () => {
  test('export: the envelope, the keys in order, absent phone and code as ""', () => {
    const text = buildEmployeesJson([employee({ phone: undefined, invitationCode: undefined, hourlyRate: null })], NOW);
    const parsed = JSON.parse(text);
    // Compares key order as well as names, since JSON.parse keeps these keys in the order they
    // were written.
    expect(Object.keys(parsed)).toEqual(['version', 'exportDate', 'employeeCount', 'data']);
    expect(parsed).toMatchObject({ version: '1.0', exportDate: '2024-03-05T14:03:07.123Z', employeeCount: 1 });
    expect(Object.keys(parsed.data[0])).toEqual([
      'id',
      'displayName',
      'email',
      'phone',
      'position',
      'hourlyRate',
      'isOnline',
      'lastSeen',
      'isInvited',
      'invitationCode',
    ]);
    expect(parsed.data[0]).toMatchObject({ phone: '', hourlyRate: 0, invitationCode: '' });
    // The output has no final line feed and is indented by two spaces.
    expect(text.endsWith('}')).toBe(true);
    expect(text).toContain('\n  "version"');
  });

  test('round trip keeps ids, lastSeen, invitations and codes; an empty code becomes absent', () => {
    const list = [employee(), employee({ id: 'emp_2', invitationCode: undefined, isInvited: true })];
    const back = records(parseEmployeesJson(buildEmployeesJson(list, NOW), NOW));
    // Unlike CSV, the whole record survives, including its id, online state and code.
    expect(back[0]).toEqual(list[0]);
    expect(back[1]).toMatchObject({ id: 'emp_2', isInvited: true, lastSeen: '2024-03-01T08:00:00.000Z' });
    expect(back[1]).not.toHaveProperty('invitationCode');
  });

  test.each([
    ['"12.5 zł"', '12.5 zł', 12.5],
    ['"abc"', 'abc', undefined],
    ['-5', -5, undefined],
    ['0', 0, undefined],
    ['25', 25, 25],
  ])('a JSON rate of %s', (_name, hourlyRate, stored) => {
    const [record] = records(parseEmployeesJson(JSON.stringify([{ displayName: 'Anna', hourlyRate }]), NOW));
    expect(record.hourlyRate).toBe(stored);
    // Reading a key set to undefined would pass the check above too, so its absence is tested
    // separately.
    if (stored === undefined) expect(record).not.toHaveProperty('hourlyRate');
  });

  test('an item without a name and an e-mail is skipped and counted; defaults fill the rest', () => {
    // An e-mail alone is enough to keep an item. A lastSeen of 0 counts as not given and becomes
    // the import time, not 1970; the second item has neither name nor e-mail, so it is dropped.
    const result = parseEmployeesJson(
      JSON.stringify({
        data: [
          { email: 'a@b.pl', lastSeen: 0 },
          { displayName: '', email: null },
        ],
      }),
      NOW,
    );
    expect(records(result)).toEqual([
      {
        id: `imported-${MS}-0`,
        displayName: 'Nieznany pracownik',
        email: 'a@b.pl',
        position: 'Pracownik',
        isOnline: false,
        lastSeen: NOW.toISOString(),
        isInvited: false,
      },
    ]);
    expect(result).toMatchObject({ message: 'Zaimportowano 1 pracowników z pliku JSON\nPominięte nieprawidłowe wpisy: 1' });
  });

  // Numbers are taken as milliseconds and readable texts are normalised to full ISO form. A text
  // that cannot be read as a time gives null, not the import time used when the value is missing.
  test.each([
    ['epoch milliseconds', Date.UTC(2024, 0, 2), '2024-01-02T00:00:00.000Z'],
    ['an ISO text', '2024-01-02T10:00:00Z', '2024-01-02T10:00:00.000Z'],
    ['a text naming no time', 'wczoraj', null],
  ])('lastSeen given as %s', (_name, lastSeen, stored) => {
    expect(records(parseEmployeesJson(JSON.stringify([{ displayName: 'A', lastSeen }]), NOW))[0].lastSeen).toBe(stored);
  });

  test('the list is taken from the array, then data, then employees', () => {
    const item = (name: string) => [{ displayName: name }];
    const names = (value: unknown) => records(parseEmployeesJson(JSON.stringify(value), NOW)).map((r) => r.displayName);
    expect(names(item('bare'))).toEqual(['bare']);
    // With both lists present only "data" is read; the two are not merged.
    expect(names({ data: item('data'), employees: item('employees') })).toEqual(['data']);
    expect(names({ employees: item('employees') })).toEqual(['employees']);
  });

  // A null item refuses the whole file, even though the item before it is valid, whereas an object
  // lacking both name and e-mail is merely skipped.
  test.each([
    ['not JSON', '{', 'Plik JSON jest nieprawidłowy'],
    ['no list', '{"people": []}', 'Nieprawidłowy format pliku JSON'],
    ['a null item', '[{"displayName": "Anna"}, null]', 'Nie udało się zaimportować pracowników z JSON'],
    ['no usable item', '[{"position": "x"}]', 'Nie znaleziono żadnych poprawnych pracowników w pliku JSON'],
  ])('%s is refused', (_name, text, error) => {
    expect(parseEmployeesJson(text, NOW)).toMatchObject({ ok: false, error });
  });
});
