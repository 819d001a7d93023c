/*
 * Pins down the exact wording and layout of the CSV and text reports, including decimals, quoting
 * and empty lines. The tests feed shared or one-off entries and a fixed date range to the report
 * builders, then compare the whole output or cut out the first entry line. The generation time is
 * passed in rather than read from the clock, so the text header is the same on every run. One case
 * also reads a written line back through the CSV reader.
 */
import {
  buildCsvReport,
  buildReportFile,
  buildTextReport,
  computeReportFigures,
  formatPolishNumericDate,
  reportFileName,
  type ReportEntry,
} from './reports';
import { splitCsvFields } from './csv';

/**
 * The builders print these days and put them in the file name, but do not filter entries by them.
 */
const RANGE = { startDate: '2024-03-01', endDate: '2024-03-31' };
// A local clock time, so the generation date reads the same in every time zone.
const GENERATED = new Date(2024, 2, 5, 0, 10);

const e = (date: string, hours: number, earnings: number, rate?: number, notes?: string): ReportEntry => ({
  date,
  hours,
  earnings,
  rate,
  notes,
});

/**
 * Chosen to hit several branches at once: dates out of ascending order, two entries on one day, a
 * missing and a zero rate, a comma and a line break in the notes.
 */
const ENTRIES = [
  e('2024-03-06', 8, 200, 25, 'Nocka, magazyn'),
  e('2024-03-05', 7.5, 187.5, 25),
  e('2024-03-05', 2, 0, 0, 'Szkolenie\ndrugi dzień'),
];

describe('report figures', () => {
  test('two entries on one day are one work day; the average is over work days', () => {
    // Hours are 8 + 7.5 + 2 = 17.5 over two distinct dates, so the average is 17.5 / 2 = 8.75, not
    // 17.5 / 3.
    expect(computeReportFigures(ENTRIES)).toEqual({
      totalHours: 17.5,
      totalEarnings: 387.5,
      workDays: 2,
      averageHoursPerDay: 8.75,
      entryCount: 3,
    });
  });
});

describe('CSV report', () => {
  // A leading "=", "-" or "@" gets an apostrophe in front, while "=" further in is left alone. The
  // first case also shows the comma turned into ";" and the inner quotes doubled.
  test.each([
    ['=HYPERLINK("http://x", "y")', '"\'=HYPERLINK(""http://x""; ""y"")"'],
    ['-1 h', '"\'-1 h"'],
    ['@x', '"\'@x"'],
    ['ok = ok', '"ok = ok"'],
  ])('a note %j a spreadsheet would run is written as text: %s', (notes, field) => {
    expect(buildCsvReport([e('2024-03-05', 1, 10, 10, notes)], RANGE).split('\n')[1]).toBe(`2024-03-05,1,10,${field},10,PLN`);
  });

  test('lists the entries in the order given, then the summary', () => {
    // A rate of 0 is still written as "0" here, whereas the text report leaves its rate line out.
    expect(buildCsvReport(ENTRIES, RANGE)).toBe(
      [
        'Data,Godziny,Zarobki,Opis,Stawka,Waluta',
        '2024-03-06,8,200,"Nocka; magazyn",25,PLN',
        '2024-03-05,7.5,187.5,"",25,PLN',
        '2024-03-05,2,0,"Szkolenie drugi dzień",0,PLN',
        '',
        'PODSUMOWANIE',
        'Okres,2024-03-01 - 2024-03-31',
        'Łączne godziny,17.50',
        'Łączne zarobki,387.50',
        'Dni pracy,2',
        'Średnio godzin/dzień,8.75',
        'Liczba wpisów,3',
      ].join('\n'),
    );
  });

  test('a range without entries holds the header, two empty lines and zero totals', () => {
    expect(buildCsvReport([], RANGE)).toBe(
      'Data,Godziny,Zarobki,Opis,Stawka,Waluta\n\n\nPODSUMOWANIE\nOkres,2024-03-01 - 2024-03-31\n' +
        'Łączne godziny,0.00\nŁączne zarobki,0.00\nDni pracy,0\nŚrednio godzin/dzień,0.00\nLiczba wpisów,0',
    );
  });

  // The expected amount repeats the same multiplication, so it matches to the last floating-point
  // digit. Entry amounts are not rounded; only the totals are.
  test.each([
    ['no rate', e('2024-03-05', 1, 10), '2024-03-05,1,10,"",,PLN'],
    ['an unrounded product', e('2024-03-05', 6.85, 6.85 * 24.99, 24.99), `2024-03-05,6.85,${6.85 * 24.99},"",24.99,PLN`],
    [
      'a double quote doubled inside the quoted field',
      e('2024-03-05', 1, 10, 10, 'rura 12" "stal"'),
      '2024-03-05,1,10,"rura 12"" ""stal""",10,PLN',
    ],
    ['a CRLF line break as one blank', e('2024-03-05', 1, 10, 10, 'a\r\nb'), '2024-03-05,1,10,"a b",10,PLN'],
  ])('an entry with %s', (_, entry, line) => {
    expect(buildCsvReport([entry], RANGE).split('\n')[1]).toBe(line);
  });

  test('a note with quotes reads back whole through the CSV reader', () => {
    const line = buildCsvReport([e('2024-03-05', 1, 10, 10, 'rura 12", hala')], RANGE).split('\n')[1];
    // The quotes are restored, but the comma stays ";" because the field reader does not undo that
    // replacement.
    expect(splitCsvFields(line)).toEqual(['2024-03-05', '1', '10', 'rura 12"; hala', '10', 'PLN']);
  });

  test('totals use two decimals, an exact half away from zero', () => {
    // Both 7.125 and 0.125 are exact in binary, so these are true halves and not values slightly
    // below one.
    expect(buildCsvReport([e('2024-03-05', 7.125, 0.125)], RANGE)).toContain('Łączne godziny,7.13\nŁączne zarobki,0.13\n');
  });
});

describe('text report', () => {
  const HEADER = [
    'RAPORT STATYSTYK - TAMRIX',
    'Data wygenerowania: 5.03.2024',
    'Okres: 2024-03-01 - 2024-03-31',
    '='.repeat(50),
    '',
    'PODSUMOWANIE',
    '='.repeat(50),
  ];

  test('with details lists each entry after the summary', () => {
    // A line break in a note is kept, so its second part starts a line without indent. The final
    // empty string stands for the line feed that ends the last line.
    expect(buildTextReport(ENTRIES, { ...RANGE, includeDetails: true }, GENERATED)).toBe(
      [
        ...HEADER,
        'Łączne godziny: 17.50h',
        'Łączne zarobki: 387.50 PLN',
        'Dni pracy: 2',
        'Średnio godzin/dzień: 8.75h',
        'Liczba wpisów: 3',
        '',
        '='.repeat(50),
        'SZCZEGÓŁY WPISÓW',
        '='.repeat(50),
        '',
        '1. 2024-03-06',
        '   Godziny: 8h',
        '   Zarobki: 200 PLN',
        '   Stawka: 25 PLN/h',
        '   Opis: Nocka, magazyn',
        '',
        '2. 2024-03-05',
        '   Godziny: 7.5h',
        '   Zarobki: 187.5 PLN',
        '   Stawka: 25 PLN/h',
        '',
        '3. 2024-03-05',
        '   Godziny: 2h',
        '   Zarobki: 0 PLN',
        '   Opis: Szkolenie',
        'drugi dzień',
        '',
      ].join('\n'),
    );
  });

  test.each([
    ['without details', ENTRIES, false, 'Liczba wpisów: 3\n\n'],
    ['with details but no entries', [], true, 'Liczba wpisów: 0\n\n'],
  ])('%s ends after the entry count and an empty line', (_, entries, includeDetails, ending) => {
    const text = buildTextReport(entries, { ...RANGE, includeDetails }, GENERATED);
    expect(text.endsWith(ending)).toBe(true);
    expect(text).not.toContain('SZCZEGÓŁY');
  });

  test.each([
    [new Date(2024, 2, 5, 0, 10), '5.03.2024'],
    [new Date(2024, 11, 31, 23, 59), '31.12.2024'],
    [new Date(2025, 0, 1, 0, 0), '1.01.2025'],
  ])('generation date of %p is %s', (date, text) => {
    expect(formatPolishNumericDate(date)).toBe(text);
  });
});

describe('file name and kind', () => {
  // The type is compared case-sensitively, so "CSV" falls through to the text report just as "pdf"
  // does.
  test.each([
    ['csv', 'Tamrix_raport_2024-03-01_2024-03-31.csv', 'text/csv'],
    ['pdf', 'Tamrix_raport_2024-03-01_2024-03-31.txt', 'text/plain'],
    ['txt', 'Tamrix_raport_2024-03-01_2024-03-31.txt', 'text/plain'],
    ['CSV', 'Tamrix_raport_2024-03-01_2024-03-31.txt', 'text/plain'],
  ])('report type %j', (reportType, fileName, mimeType) => {
    const file = buildReportFile(ENTRIES, { ...RANGE, reportType }, GENERATED);
    expect(file).toMatchObject({ fileName, mimeType });
    expect(file.content.startsWith(reportType === 'csv' ? 'Data,' : 'RAPORT')).toBe(true);
  });

  test('only digits and "-" of the days reach the file name', () => {
    // Dots, slashes, blanks and letters are dropped: "../../2024-03-01" shrinks to the plain day,
    // and "2024/03/31 x" becomes 20240331.
    expect(reportFileName({ startDate: '../../2024-03-01', endDate: '2024/03/31 x', reportType: 'csv' })).toBe(
      'Tamrix_raport_2024-03-01_20240331.csv',
    );
  });
});
