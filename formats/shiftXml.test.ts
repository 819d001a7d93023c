/*
 * Feeds small XML strings to readShiftsXML and checks the shifts and alert that come back. The
 * block helper builds one element with fixed times, which some cases then spoil with a replace, so
 * one field at a time decides whether the shift survives. The options carry a fixed clock, because
 * generated ids contain the current time.
 */
import { NOW, opts } from './__fixtures__/shiftFixtures';
import { readShiftsXML } from './shiftFiles';

describe('XML import', () => {
  // The extra markup lands inside the element after endTime; that is how a type is added. Cases
  // that replace '08:00' or '16:00' rely on these two times being fixed here.
  const block = (tag: string, date: string, employee: string, extra = '') =>
    `<${tag}><date>${date}</date><employee>${employee}</employee><startTime>08:00</startTime><endTime>16:00</endTime>${extra}</${tag}>`;

  test('impossible days and times are passed over, as in the CSV import', () => {
    // 2024-02-30 has the right shape but names no real day, and 24:30 is past the last hour. The
    // replace touches the third block alone, so just the middle shift stays.
    const text = `<shifts>${block('shift', '2024-02-30', 'Luty')}${block('shift', '2024-03-01', 'Ok')}${block('shift', '2024-03-02', 'Zła', '').replace('16:00', '24:30')}</shifts>`;
    expect(readShiftsXML(text, opts()).shifts!.map((s) => s.employee)).toEqual(['Ok']);
  });

  test('element names, attributes and nesting read as before the scanner', () => {
    // The opening pattern has no word end, so "<Shifts>" itself opens the first block, which runs
    // to "</SHIFT>" and still holds all of Jan's fields. In the second shift the empty date is
    // skipped and the search goes on to 2024-03-02.
    const text =
      '<Shifts><SHIFT id="1"><Date kind="x">2024-03-01</Date><dates>zzz</dates><employee>\n Jan \n</employee>' +
      '<startTime>08:00</startTime><endTime >16:00</endTime ></SHIFT><shift><date></date><date>2024-03-02</date>' +
      '<employee>Ewa</employee><startTime>08:00</startTime><endTime>16:00</endTime></shift></Shifts>';
    expect(readShiftsXML(text, opts()).shifts!.map((s) => [s.employee, s.date])).toEqual([
      ['Jan', '2024-03-01'],
      ['Ewa', '2024-03-02'],
    ]);
  });

  test('reads shift elements with their type texts', () => {
    const xml = `<?xml version="1.0"?>\n<schedule>\n${block('shift', '2025-03-05', 'Jan', '<type>night</type>')}\n${block(
      'shift',
      '2025-03-06',
      'Ewa',
      '<type>inwentaryzacja</type>',
    )}\n${block('shift', '2025-03-07', 'Olek')}\n</schedule>`;
    const result = readShiftsXML(xml, opts());
    // The number ending each id is the count of shifts already kept. A type passes through as
    // written, even an unusual word, and a shift without one becomes 'full'.
    expect(result.shifts).toEqual([
      {
        id: `imported-xml-${NOW}-0`,
        employee: 'Jan',
        position: '',
        date: '2025-03-05',
        startTime: '08:00',
        endTime: '16:00',
        type: 'night',
      },
      {
        id: `imported-xml-${NOW}-1`,
        employee: 'Ewa',
        position: '',
        date: '2025-03-06',
        startTime: '08:00',
        endTime: '16:00',
        type: 'inwentaryzacja',
      },
      {
        id: `imported-xml-${NOW}-2`,
        employee: 'Olek',
        position: '',
        date: '2025-03-07',
        startTime: '08:00',
        endTime: '16:00',
        type: 'full',
      },
    ]);
    expect(result.alert).toEqual({ title: 'Sukces', message: 'Zaimportowano 3 zmian z pliku XML' });
  });

  // Rows are read just when no shift block exists, so 'R' disappears beside 'S'. The last four
  // cases expect nothing: a field that is missing, malformed or wrapped in further markup drops
  // its whole shift.
  test.each<[string, string, string[]]>([
    [
      'shift elements win over row elements',
      `<x>${block('row', '2025-03-01', 'R')}${block('shift', '2025-03-05', 'S')}</x>`,
      ['S'],
    ],
    [
      'a shifts wrapper',
      `<shifts>\n  ${block('shift', '2025-03-05', 'A')}\n  ${block('shift', '2025-03-06', 'B')}\n</shifts>`,
      ['A', 'B'],
    ],
    [
      'rows when there is no shift',
      `<rows>${block('row', '2025-03-01', 'R1')}${block('row', '2025-03-02', 'R2')}</rows>`,
      ['R1', 'R2'],
    ],
    [
      'tags in any case, attributes, lines',
      '<SHIFT id="1">\n <Date format="iso"> 2025-03-05 </Date>\n <EMPLOYEE>Jan</EMPLOYEE>\n <starttime>08:00</starttime><ENDTIME>16:00</ENDTIME></Shift>',
      ['Jan'],
    ],
    ['entities stay as written', block('shift', '2025-03-05', 'Kowalski &amp; syn'), ['Kowalski &amp; syn']],
    ['an element holding markup does not count', block('shift', '2025-03-05', '<b>Jan</b>'), []],
    ['one-digit hour dropped', block('shift', '2025-03-05', 'Jan').replace('08:00', '8:00'), []],
    ['date in another form dropped', block('shift', '05.03.2025', 'Jan'), []],
    [
      'missing employee dropped',
      '<shift><date>2025-03-05</date><startTime>08:00</startTime><endTime>16:00</endTime></shift>',
      [],
    ],
  ])('%s', (_name, xml, employees) => {
    const result = readShiftsXML(xml, opts());
    expect((result.shifts ?? []).map((s) => s.employee)).toEqual(employees);
    // With no shift kept the import must report an error, not a success counting zero.
    if (!employees.length) {
      expect(result.alert).toEqual({
        title: 'Błąd',
        message: 'Nie znaleziono żadnych poprawnych zmian w pliku XML. Sprawdź format pliku.',
      });
    }
  });
});
