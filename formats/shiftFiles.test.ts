/*
 * Checks the type names in both directions and the step from a picked file to the reader of its
 * kind. The two directions are not exact opposites: an unknown type is written as it stands, but
 * an unknown text reads as "full".
 */
import { opts, shift } from './__fixtures__/shiftFixtures';
import { getShiftTypeFromText, getShiftTypeText, importShiftFile, shiftsToCSV } from './shiftFiles';

describe('shift types', () => {
  // The last row is outside the four types, so the text itself comes back.
  test.each([
    ['morning', 'Ranna'],
    ['afternoon', 'Popołudniowa'],
    ['night', 'Nocna'],
    ['full', 'Pełna'],
    ['inwentaryzacja', 'inwentaryzacja'],
  ])('%s is written as %s', (type, name) => {
    expect(getShiftTypeText(type)).toBe(name);
  });

  test.each([
    ['Ranna', 'morning'],
    ['MORNING shift', 'morning'],
    ['Popołudniowa', 'afternoon'],
    ['Afternoon', 'afternoon'],
    ['Nocna', 'night'],
    ['night', 'night'],
    ['Pełna', 'full'],
    ['', 'full'],
    // Tested in order: "rann" wins over "night".
    ['ranna night', 'morning'],
  ])('%j reads as %s', (text, type) => {
    expect(getShiftTypeFromText(text)).toBe(type);
  });
});

describe('reading a picked file', () => {
  test.each([
    ['csv', 'Nie udało się zaimportować grafiku z CSV', 'Error importing schedule from CSV:'],
    ['ics', 'Nie udało się zaimportować grafiku z ICS', 'Error importing schedule from ICS:'],
    ['xml', 'Nie udało się zaimportować grafiku z XML. Sprawdź format pliku.', 'Error importing schedule from XML:'],
  ] as const)('%s that cannot be read', async (kind, message, log) => {
    const o = opts();
    const failure = new Error('gone');
    // A plain Error is not a FileEncodingError, so the alert shows the kind's own message and the
    // error's text goes to the logger alone.
    const result = await importShiftFile(kind, () => Promise.reject(failure), o);
    expect(result).toEqual({ shifts: null, alert: { title: 'Błąd', message } });
    expect(o.logger.error).toHaveBeenCalledWith(log, failure);
  });

  test('a readable file goes to its reader', async () => {
    // Only the injected callback supplies text, so no real file is needed.
    const result = await importShiftFile('csv', async () => shiftsToCSV([shift()]), opts());
    expect(result.shifts).toHaveLength(1);
  });
});
