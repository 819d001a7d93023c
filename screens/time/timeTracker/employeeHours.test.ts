/*
 * Checks the life of an employee row: built from roster data, changed by typed hours and rates,
 * checked for saving, then cleared. Rows keep the typed text beside the totals worked out from it,
 * and the tests pin both. Saving works from the text again and gives either a record with its
 * figures or a failure with a title and message. The last test covers the notification sentence.
 */
import { checkEmployeeHours, clearedRow, hoursAddedBody, rowsFromRoster, withHours, withRate } from './employeeHours';

describe('rows from the roster', () => {
  // Broken entries keep their place instead of being dropped, even null. Two rows here share the
  // id '', so an id cannot be relied on to be unique.
  test('one row per entry, in roster order, with the defaults for missing fields', () => {
    expect(
      rowsFromRoster([
        { id: 'emp_1', displayName: 'Anna Nowak', hourlyRate: 32.5 },
        { id: 'emp_2', displayName: '', hourlyRate: 0 },
        { displayName: 'Bez Id' },
        null,
      ]),
    ).toEqual([
      { id: 'emp_1', name: 'Anna Nowak', hours: '', rate: '32.5', totalHours: 0, totalEarnings: 0 },
      { id: 'emp_2', name: 'Nieznany pracownik', hours: '', rate: '0', totalHours: 0, totalEarnings: 0 },
      { id: '', name: 'Bez Id', hours: '', rate: '0', totalHours: 0, totalEarnings: 0 },
      { id: '', name: 'Nieznany pracownik', hours: '', rate: '0', totalHours: 0, totalEarnings: 0 },
    ]);
  });

  // The empty list stands beside values that are not lists: all of them give an empty result
  // without throwing.
  test.each([null, undefined, {}, 'text', []])('%j gives no rows', (roster) => {
    expect(rowsFromRoster(roster)).toEqual([]);
  });
});

describe('row totals', () => {
  // Shared by the tests of this block, which works because the helpers return a new row and leave
  // this one unchanged.
  const [row] = rowsFromRoster([{ id: 'a', displayName: 'A', hourlyRate: 30 }]);

  // 7.5 × 30 = 225. Unreadable text stays in the field while both totals fall to 0.
  test('hours follow the text; earnings use the row rate', () => {
    expect(withHours(row, '7.5')).toMatchObject({ hours: '7.5', totalHours: 7.5, totalEarnings: 225 });
    expect(withHours(row, 'x')).toMatchObject({ hours: 'x', totalHours: 0, totalEarnings: 0 });
  });

  // 8 × 40 = 320. An empty rate counts as 0 for the earnings and leaves the 8 hours alone.
  test('a new rate changes the earnings, not the hours total', () => {
    const typed = withHours(row, '8');
    expect(withRate(typed, '40')).toMatchObject({ rate: '40', totalHours: 8, totalEarnings: 320 });
    expect(withRate(typed, '')).toMatchObject({ totalHours: 8, totalEarnings: 0 });
  });

  test('a cleared row keeps its rate', () => {
    expect(clearedRow(withRate(withHours(row, '8'), '40'))).toMatchObject({
      hours: '',
      rate: '40',
      totalHours: 0,
      totalEarnings: 0,
    });
  });
});

describe('saving a row', () => {
  const [row] = rowsFromRoster([{ id: 'a', displayName: 'Jan Kowalski', hourlyRate: 0 }]);
  const fill = { title: 'Error', message: 'Please fill in "Hours" and "Rate" fields' };

  // Hours and rate share one alert, so these cases cannot tell which field was refused.
  test.each([
    ['hours 8 with the roster rate 0', '8', '0'],
    ['no hours', '', '30'],
    ['blank hours', '  ', '30'],
    ['zero hours', '0', '30'],
    ['hours of letters', 'abc', '30'],
    ['rate of letters', '8', 'x'],
  ])('%s is refused with the fill-required alert', (_name, hours, rate) => {
    const result = checkEmployeeHours(withRate(withHours(row, hours), rate), '2024-05-06');
    expect(result).toEqual({ ok: false, failure: fill });
  });

  // 8 × 30 = 240. Breaks are stored as 0, and the employee appears in the record only through the
  // notes text.
  test('hours 8 at 30 store 240 under the employee name', () => {
    const result = checkEmployeeHours(withRate(withHours(row, '8'), '30'), '2024-05-06');
    expect(result).toEqual({
      ok: true,
      value: {
        hours: 8,
        rate: 30,
        earnings: 240,
        record: {
          date: '2024-05-06',
          hours: 8,
          breaks: 0,
          rate: 30,
          earnings: 240,
          notes: 'Godziny dla pracownika: Jan Kowalski',
          isManualEntry: true,
        },
      },
    });
  });

  // 7.5 × 30.5 = 228.75. The 25 hours pass the above-zero check and then fail the limit of 24.
  test('a decimal comma is a decimal point; more than a day is refused', () => {
    const typed = checkEmployeeHours(withRate(withHours(row, '7,5'), '30,5'), '2024-05-06');
    expect(typed).toMatchObject({ ok: true, value: { hours: 7.5, rate: 30.5, earnings: 228.75 } });
    expect(withHours(row, '7,5').totalHours).toBe(7.5);
    expect(checkEmployeeHours(withRate(withHours(row, '25'), '30'), '2024-05-06')).toEqual({
      ok: false,
      failure: { title: 'Error', message: 'One entry can have at most 24 hours.' },
    });
  });

  // The figures are valid here, so the date check is reached. Its alert is fixed Polish text,
  // unlike the translated "Error" alerts above.
  test.each(['2024-13-01', '2024-02-30', '2024-5-6', ''])('the form date %j is refused like the form refuses it', (date) => {
    const result = checkEmployeeHours(withRate(withHours(row, '8'), '30'), date);
    expect(result).toEqual({ ok: false, failure: { title: 'Błąd', message: 'Nieprawidłowa data' } });
  });

  // 7.5 keeps its decimal point and 8 gets no decimals.
  test('notification body writes hours as a plain number', () => {
    expect(hoursAddedBody(7.5, 'Jan Kowalski', '2024-05-06')).toBe(
      'Pracodawca dodał 7.5 godzin dla Jan Kowalski na dzień 2024-05-06',
    );
    expect(hoursAddedBody(8, 'Nieznany pracownik', '2024-05-06')).toBe(
      'Pracodawca dodał 8 godzin dla Nieznany pracownik na dzień 2024-05-06',
    );
  });
});
