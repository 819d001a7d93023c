/*
 * Checks the CSV writer and reader against each other and against fixed lines. The export tests
 * pin the exact text that leaves the app, the round trip feeds that text back into the reader, and
 * the import tests give hand-written lines that the writer would not produce. Each test starts
 * from the fixture shift and changes only the fields it is about. The clock and the logger come in
 * through the options, so ids and log calls can be compared exactly.
 */
import type { ScheduleShift } from './scheduleTypes';
import { quietLogger, NOW, opts, shift, withoutId } from './__fixtures__/shiftFixtures';
import { exportShiftsCSV, exportShiftsICS, readShiftsCSV, shiftsToCSV, SHIFT_CSV_HEADER } from './shiftFiles';

describe('CSV export', () => {
  test('writes the header and one unquoted line per shift, no line feed at the end', () => {
    // The second shift has a comma in both free texts and no employee id. The commas become ";" so
    // the line needs no quotes, and the missing id leaves an empty cell, which keeps the line at
    // seven columns.
    const text = shiftsToCSV([
      shift(),
      shift({ employee: 'Nowak, Anna', employeeId: undefined, position: 'Magazyn, rampa', type: 'night' }),
    ]);
    expect(text.split('\n')).toEqual([
      SHIFT_CSV_HEADER,
      '2025-03-05,Jan Kowalski,emp_1,Kasjer,08:00,16:00,morning',
      '2025-03-05,Nowak; Anna,,Magazyn; rampa,08:00,16:00,night',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });

  test('an empty list gives the header alone', () => {
    expect(shiftsToCSV([])).toBe(SHIFT_CSV_HEADER);
  });

  test('a line break inside employee or position is written as a blank', () => {
    // "\r\n" matches as one break and so gives one blank, not two. Taking the second line by index
    // works only because no break is left inside a field.
    const text = shiftsToCSV([shift({ employee: 'Jan\r\nKowalski', position: 'Kasa\n2' })]);
    expect(text.split('\n')[1]).toBe('2025-03-05,Jan Kowalski,emp_1,Kasa 2,08:00,16:00,morning');
  });

  test('the export result carries the share title and the fallback alert', () => {
    const result = exportShiftsCSV([shift()], 'Marzec');
    expect(result).toMatchObject({
      ok: true,
      shareTitle: 'Eksport grafiku Marzec',
      shareFailedAlert: {
        title: 'Eksport zakończony',
        message: 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.',
      },
    });
    // Without a name the default parameter "Schedule" goes into the title.
    expect(exportShiftsCSV([shift()])).toMatchObject({ shareTitle: 'Eksport grafiku Schedule' });
  });

  test('a list that cannot be written gives the failure alert', () => {
    const logger = quietLogger();
    // Reading the date of the null entry throws a TypeError inside the export's try block. The
    // caller gets the alert instead of an exception, and no partly written text.
    const result = exportShiftsCSV([null as unknown as ScheduleShift], 'X', { logger });
    expect(result).toEqual({ ok: false, alert: { title: 'Błąd', message: 'Nie udało się wyeksportować grafiku do CSV' } });
    expect(logger.error).toHaveBeenCalledWith('Error exporting schedule to CSV:', expect.any(TypeError));
  });
});

describe('CSV round trip', () => {
  // Each row holds the name, the fields changed before writing, and the fields expected to differ
  // after reading. An empty last object means the shift must come back as it was written.
  test.each<[string, Partial<ScheduleShift>, Partial<ScheduleShift>]>([
    ['plain shift', {}, {}],
    ['comma in employee and position', { employee: 'Nowak, Anna', position: 'A, B' }, {}],
    ['";" comes back as a comma', { employee: 'Nowak; Anna' }, { employee: 'Nowak, Anna' }],
    ['no employee id', { employeeId: undefined }, {}],
    ['empty position', { position: '' }, {}],
    ['type outside the four', { type: 'inwentaryzacja' }, { type: 'full' }],
    ['night shift past midnight', { startTime: '22:00', endTime: '06:00', type: 'night' }, {}],
    ['quotes in the employee', { employee: 'Jan "Kowal" Nowak' }, {}],
    ['one quote only', { employee: 'O"Brien, Pat' }, {}],
    ['line break in the employee', { employee: 'Jan\nKowalski' }, { employee: 'Jan Kowalski' }],
    ['formula-like employee, id and position', { employee: '=HYPERLINK("x", "y")', employeeId: '-1', position: '@kasa' }, {}],
  ])('%s', (_name, over, changed) => {
    const original = shift(over);
    // The second shift acts as a guard: if a field of the first broke its line, the count or the
    // second date would no longer fit.
    const result = readShiftsCSV(shiftsToCSV([original, shift({ id: 's2', date: '2025-03-06' })]), opts());
    expect(result.shifts).toHaveLength(2);
    // Ids are left out because the CSV has no column for them and the reader makes new ones. An
    // employee id of undefined still equals a missing one under toEqual.
    expect(withoutId(result.shifts![0])).toEqual(withoutId({ ...original, ...changed }));
    expect(result.shifts![1].date).toBe('2025-03-06');
  });
});

describe('CSV import', () => {
  test.each<[string, string]>([
    ['month 13, day 45', '2024-13-45,Jan,emp_1,Kasjer,08:00,16:00,full'],
    ['30 February', '2024-02-30,Jan,emp_1,Kasjer,08:00,16:00,full'],
    ['hour 99', '2024-03-01,Jan,emp_1,Kasjer,99:99,16:00,full'],
    ['24:30', '2024-03-01,Jan,emp_1,Kasjer,08:00,24:30,full'],
    ['minute 60', '2024-03-01,Jan,emp_1,Kasjer,08:60,16:00,full'],
  ])('refuses an impossible day or time (%s); what is read still exports', (_name, bad) => {
    // The good line ends at 24:00, the last time allowed: 24 * 60 + 0 = 1440 minutes is accepted,
    // while 24:30 is refused.
    const text = [SHIFT_CSV_HEADER, bad, '2024-03-01,Ewa,emp_2,Kasjer,16:00,24:00,full'].join('\n');
    const result = readShiftsCSV(text, opts());
    expect(result.shifts!.map((s) => s.employee)).toEqual(['Ewa']);
    expect(result.skipped).toHaveLength(1);
    // The iCalendar export fails as a whole on one impossible day or time, so its success shows
    // that the reader let none through.
    expect(exportShiftsICS(result.shifts!).ok).toBe(true);
  });

  const header = SHIFT_CSV_HEADER;

  // The last column lists only the fields that matter to the case. In the last row "Nocna" is the
  // Polish name, but this reader accepts only the four stored type words, so the type becomes
  // "full".
  test.each<[string, string, Partial<ScheduleShift>]>([
    [
      'seven fields',
      '2025-03-05,Jan,emp_1,Kasjer,08:00,16:00,night',
      { employee: 'Jan', employeeId: 'emp_1', position: 'Kasjer', type: 'night' },
    ],
    ['further fields ignored', '2025-03-05,Jan,emp_1,Kasjer,08:00,16:00,night,x,y', { employeeId: 'emp_1', type: 'night' }],
    [
      'six fields: type full',
      '2025-03-05,Jan,emp_1,Kasjer,08:00,16:00',
      { employeeId: 'emp_1', position: 'Kasjer', type: 'full' },
    ],
    ['five fields: no employee id', '2025-03-05,Jan,Kasjer,08:00,16:00', { employee: 'Jan', position: 'Kasjer', type: 'full' }],
    [
      'quoted comma kept',
      '2025-03-05,"Kowalski, Jan",,"Kasa, 2",08:00,16:00,full',
      { employee: 'Kowalski, Jan', position: 'Kasa, 2' },
    ],
    [
      'fields trimmed',
      ' 2025-03-05 , Jan ,  , Kasjer , 08:00 , 16:00 , full ',
      { employee: 'Jan', position: 'Kasjer', type: 'full' },
    ],
    ['unknown type', '2025-03-05,Jan,,,08:00,16:00,Nocna', { type: 'full', position: '' }],
  ])('%s', (_name, line, expected) => {
    const result = readShiftsCSV(`${header}\n${line}`, opts());
    expect(result.shifts).toHaveLength(1);
    const [s] = result.shifts!;
    expect(s).toMatchObject({ date: '2025-03-05', startTime: '08:00', endTime: '16:00', ...expected });
    // toMatchObject ignores extra properties, so a missing employee id needs its own check. The
    // reader must leave the property out, not set it to "".
    if (!expected.employeeId) expect(s).not.toHaveProperty('employeeId');
  });

  test('skips short lines silently and bad dates and times with a log naming the line', () => {
    const o = opts();
    // The data lines get the indexes 0 to 3 and the line numbers 2 to 5, as the blank line counts
    // for neither. The first has four fields and is left out before any date or time is looked at;
    // "8:00" fails for its single-digit hour.
    const text = [
      header,
      '2025-03-05,Jan,Kasjer,08:00',
      '2025-03-05,Jan,emp_1,Kasjer,8:00,16:00,full',
      '5.3.2025,Jan,emp_1,Kasjer,08:00,16:00,full',
      '',
      '2025-03-06,Ewa,emp_2,Kasjer,10:00,18:00,afternoon',
    ].join('\r\n');
    const result = readShiftsCSV(text, o);
    expect(result.shifts!.map((s) => s.employee)).toEqual(['Ewa']);
    // The index counts the data lines left after blank ones are dropped.
    expect(result.shifts![0].id).toBe(`imported-${NOW}-3`);
    expect(o.logger.log.mock.calls).toEqual([['Invalid time format in line 3'], ['Invalid date format in line 4: 5.3.2025']]);
    expect(result.skipped).toEqual([
      { lineNumber: 3, reason: 'time' },
      { lineNumber: 4, reason: 'date' },
    ]);
    // Nothing is passed over unnoticed: the alert counts the skipped lines.
    expect(result.alert).toEqual({
      title: 'Sukces',
      message: 'Zaimportowano 1 zmian z pliku CSV\nPominięte nieprawidłowe wiersze: 2',
    });
  });

  test.each([
    ['empty file', ''],
    ['header only', `${header}\n\n   \n`],
  ])('%s is an empty or invalid file', (_name, text) => {
    // The alert comes from splitting the text into rows, before any shift is looked at, so the
    // result has no list of skipped lines.
    expect(readShiftsCSV(text, opts())).toEqual({
      shifts: null,
      alert: { title: 'Błąd', message: 'Plik CSV jest pusty lub nieprawidłowy' },
    });
  });

  test('no valid line', () => {
    // Seven fields pass the length check, then "a" fails as a date. With no shift left the message
    // is the plain "none" text, without the count of skipped lines.
    expect(readShiftsCSV(`${header}\na,b,c,d,e,f,g`, opts()).alert).toEqual({
      title: 'Błąd',
      message: 'Nie znaleziono żadnych poprawnych zmian w pliku CSV',
    });
  });
});
