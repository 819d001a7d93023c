/*
 * Feeds short texts to the line scraper and compares what the PDF reading and the photograph
 * reading make of each, then checks the alert given for recognised text. The clock is passed in,
 * so ids that carry a timestamp can be compared exactly. The table cases look at the last shift
 * found, which lets earlier lines act as context for the employee's name.
 */
import { readShiftsFromRecognizedText, scrapeShifts, type ScrapeSource } from './shiftScraper';

const NOW = 1741161600000;
const now = () => NOW;

/**
 * null means the reading finds no shift in the text at all.
 */
type Expected = { employee: string; date: string; startTime: string; endTime: string } | null;

/**
 * The default times are in padded form, so a case whose text says "8:00" also proves that a
 * one-digit hour gains its zero.
 */
const shift = (employee: string, date: string, startTime = '08:00', endTime = '16:00') => ({
  employee,
  date,
  startTime,
  endTime,
});

// The two readings part in three places. The PDF pattern needs two digits for day and month, so
// "5.3.2025" gives it nothing. The photograph reading refuses a name containing a digit, so "Sala
// 2" is dropped. It also refuses a previous line with a one-digit time, while the PDF reading
// looks there for two-digit times and keeps "zmiana 8:00" as the name.
describe('line scraper', () => {
  // Each case: the text, then what the PDF reading and the photograph reading make of its last line.
  test.each<[string, string, Expected, Expected]>([
    ['text before the date', 'Dział A 2025-03-05 8:00 16:00', shift('Dział A', '2025-03-05'), shift('Dział A', '2025-03-05')],
    [
      'further times ignored, employee from the line before',
      'Jan Kowalski\n05.03.2025 08:00-16:00 12:00-12:30',
      shift('Jan Kowalski', '2025-03-05'),
      shift('Jan Kowalski', '2025-03-05'),
    ],
    [
      'date first on the first line',
      '05.03.2025 08:00-16:00 12:00-12:30',
      shift('Nieznany pracownik', '2025-03-05'),
      shift('Nieznany pracownik', '2025-03-05'),
    ],
    [
      'line before holds a date',
      'Grafik 2025-03-01\n05.03.2025 08:00 16:00',
      shift('Nieznany pracownik', '2025-03-05'),
      shift('Nieznany pracownik', '2025-03-05'),
    ],
    [
      'line before holds a two-digit time',
      'od 07:00\n05.03.2025 08:00 16:00',
      shift('Nieznany pracownik', '2025-03-05'),
      shift('Nieznany pracownik', '2025-03-05'),
    ],
    [
      'line before holds a one-digit time',
      'zmiana 8:00\n2025-03-05 08:00 16:00',
      shift('zmiana 8:00', '2025-03-05'),
      shift('Nieznany pracownik', '2025-03-05'),
    ],
    ['one-digit day and month', '5.3.2025 8:00 16:00', null, shift('Nieznany pracownik', '2025-03-05')],
    ['day first with slashes', 'Ewa 03/05/2025 08:00 16:00', shift('Ewa', '2025-05-03'), shift('Ewa', '2025-05-03')],
    ['mixed separators', 'Ewa 03.05/2025 08:00 16:00', shift('Ewa', '2025-05-03'), shift('Ewa', '2025-05-03')],
    [
      'a digit before the date',
      'Sala 2 2025-03-05 8:00 16:00',
      shift('Sala 2', '2025-03-05'),
      shift('Nieznany pracownik', '2025-03-05'),
    ],
    [
      'commas and tabs become blanks',
      'Kowalski,\tJan 2025-03-05 08:00 16:00',
      shift('Kowalski  Jan', '2025-03-05'),
      shift('Kowalski  Jan', '2025-03-05'),
    ],
    ['one time only', 'Jan 2025-03-05 08:00', null, null],
    ['no date', 'Jan 08:00 16:00', null, null],
    ['leftmost date wins', 'Jan 06.03.2025 2025-03-07 08:00 16:00', shift('Jan', '2025-03-06'), shift('Jan', '2025-03-06')],
    [
      'ranges are not checked',
      'Jan 2025-13-45 99:99 16:00',
      shift('Jan', '2025-13-45', '99:99'),
      shift('Jan', '2025-13-45', '99:99'),
    ],
    [
      'blank lines are no previous line',
      'Anna Nowak\r\n\r\n   \r\n2025-03-05 22:00 06:00',
      shift('Anna Nowak', '2025-03-05', '22:00', '06:00'),
      shift('Anna Nowak', '2025-03-05', '22:00', '06:00'),
    ],
  ])('%s', (_name, text, pdf, ocr) => {
    const expected: Record<ScrapeSource, Expected> = { pdf, ocr };
    for (const source of ['pdf', 'ocr'] as const) {
      const shifts = scrapeShifts(text, source, now);
      const last = shifts.length ? shifts[shifts.length - 1] : null;
      // The source sits on both sides of the comparison so that a failure shows which reading
      // broke. When no shift was found, last is null and passes through to meet a null
      // expectation.
      expect([
        source,
        last && { employee: last.employee, date: last.date, startTime: last.startTime, endTime: last.endTime },
      ]).toEqual([source, expected[source]]);
    }
  });

  test('shifts are full, without position or employee id, numbered in line order', () => {
    const text = 'Grafik\nJan 2025-03-05 08:00 16:00\nnic\nEwa 2025-03-06 10:00 18:00';
    // The number in the id counts accepted shifts, not lines: Jan stands on the second line and
    // gets 0, Ewa on the fourth and gets 1, because "Grafik" and "nic" hold no date.
    expect(scrapeShifts(text, 'pdf', now)).toEqual([
      {
        id: `imported-pdf-${NOW}-0`,
        employee: 'Jan',
        position: '',
        date: '2025-03-05',
        startTime: '08:00',
        endTime: '16:00',
        type: 'full',
      },
      {
        id: `imported-pdf-${NOW}-1`,
        employee: 'Ewa',
        position: '',
        date: '2025-03-06',
        startTime: '10:00',
        endTime: '18:00',
        type: 'full',
      },
    ]);
    expect(scrapeShifts(text, 'ocr', now)[1].id).toBe(`imported-ocr-${NOW}-1`);
  });
});

describe('recognised text of a photograph', () => {
  const logger = () => ({ log: jest.fn(), error: jest.fn() });

  // Blank text and text without a shift both give null shifts, but with different message keys. In
  // the last case "5.3.2025" opens its line, so the name comes from "Jan" above it, and the count
  // is 2.
  test.each([
    ['empty', '', null, { titleKey: 'common.error', messageKey: 'schedule.ocrNoTextRecognized' }],
    ['only blanks', ' \n\t ', null, { titleKey: 'common.error', messageKey: 'schedule.ocrNoTextRecognized' }],
    ['no shift', 'Grafik pracy\nmarzec', null, { titleKey: 'common.error', messageKey: 'schedule.ocrNoShiftsFound' }],
    [
      'shifts',
      'Jan\n5.3.2025 8:00 16:00\nEwa 6.3.2025 9:00 17:00',
      2,
      { titleKey: 'common.success', messageKey: 'schedule.ocrImportSuccess', values: { count: 2 } },
    ],
  ])('%s', (_name, text, count, alert) => {
    const result = readShiftsFromRecognizedText(text, { now, logger: logger() });
    expect(result.alert).toEqual(alert);
    // Failure must give null rather than an empty list: an empty list would yield 0 here and not
    // match.
    expect(result.shifts?.length ?? null).toBe(count);
  });
});
