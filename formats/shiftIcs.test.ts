/*
 * Checks the iCalendar export, the reading of single time values, and the import of whole events.
 * Shifts hold local wall-clock times while the export writes UTC, so most expected values are
 * built from local Date parts and hold in whatever zone the tests run. Fixed UTC texts appear only
 * where the input names its zone or the local offset was checked first. Several import tests build
 * their text with the small calendar helper, which wraps property lines into events.
 */
import type { ScheduleShift } from './scheduleTypes';
import { quietLogger, NOW, opts, shift, eastOffset, hhmmOf, localDayOf } from './__fixtures__/shiftFixtures';
import { exportShiftsICS, parseICSDate, readShiftsICS, shiftsToICS, toICSDateTime } from './shiftFiles';

describe('iCalendar export', () => {
  test('writes the calendar, one event per shift, CRLF after every line', () => {
    // The clock is fixed at 123 ms past the second: the UID keeps the full millisecond value,
    // while DTSTAMP is cut to whole seconds, 09:05:07.
    const text = shiftsToICS([shift({ id: 'a', type: 'inwentaryzacja' })], { now: () => Date.UTC(2025, 2, 1, 9, 5, 7, 123) });
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Once each CRLF pair is removed, no single CR or LF may remain; a line ended by "\n" alone
    // would show up here.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Months count from 0 in Date, so 2 is March.
    const start = toICSDateTime(new Date(2025, 2, 5, 8, 0));
    const end = toICSDateTime(new Date(2025, 2, 5, 16, 0));
    // The empty last entry comes from the CRLF after END:VCALENDAR. The "\\n" in the description
    // is a backslash and an "n", the escaped break, so the property stays on one line.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Tamrix//Schedule Export//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      `UID:shift-a-${Date.UTC(2025, 2, 1, 9, 5, 7, 123)}-0@tamrix.app`,
      'DTSTAMP:20250301T090507Z',
      `DTSTART:${start}`,
      `DTEND:${end}`,
      'SUMMARY:Jan Kowalski - inwentaryzacja',
      'DESCRIPTION:Zmiana: inwentaryzacja\\nPracownik: Jan Kowalski\\nGodziny: 08:00 - 16:00',
      'STATUS:CONFIRMED',
      'SEQUENCE:0',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  test('a night shift ends on the next day and reads back as 22:00 to 06:00 of its own date', () => {
    const text = shiftsToICS([shift({ startTime: '22:00', endTime: '06:00', type: 'night' })], { now: () => NOW });
    const dtstart = /DTSTART:(\S+)/.exec(text)![1];
    const dtend = /DTEND:(\S+)/.exec(text)![1];
    const localStart = new Date(2025, 2, 5, 22, 0);
    expect(dtstart).toBe(toICSDateTime(localStart));
    expect(dtend).toBe(toICSDateTime(new Date(2025, 2, 6, 6, 0)));
    // The fixed texts hold only one hour east of UTC: 22:00 becomes 21:00Z, and 06:00 of the next
    // day becomes 05:00Z. Elsewhere the comparison with local dates above has to do.
    if (eastOffset(localStart) === 60) {
      expect(dtstart).toBe('20250305T210000Z');
      expect(dtend).toBe('20250306T050000Z');
    }
    // A shift stores a single date, so the end's own day is lost on reading. An end earlier than
    // the start, 06:00 against 22:00, is what marks the shift as running past midnight.
    const back = readShiftsICS(text, opts());
    expect(back.shifts).toEqual([
      expect.objectContaining({
        employee: 'Jan Kowalski',
        date: '2025-03-05',
        startTime: '22:00',
        endTime: '06:00',
        type: 'night',
      }),
    ]);
  });

  test('a line break in the employee stays inside its property', () => {
    // The second line of the name is itself a calendar keyword. Written raw, it would open a
    // second event, so the count of BEGIN:VEVENT lines and the read-back both have to stay at one.
    const text = shiftsToICS([shift({ employee: 'Jan\r\nBEGIN:VEVENT\nX' })], { now: () => NOW });
    const lines = text.split('\r\n');
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(lines).toContain('SUMMARY:Jan\\nBEGIN:VEVENT\\nX - Ranna');
    expect(lines).toContain('DESCRIPTION:Zmiana: Ranna\\nPracownik: Jan\\nBEGIN:VEVENT\\nX\\nGodziny: 08:00 - 16:00');
    expect(readShiftsICS(text, opts()).shifts).toHaveLength(1);
  });

  test('an equal end is not moved to the next day', () => {
    // The end moves a day on only when it is strictly earlier: 480 minutes is not less than 480,
    // so this shift has zero length instead of 24 hours.
    const text = shiftsToICS([shift({ startTime: '08:00', endTime: '08:00' })], { now: () => NOW });
    expect(/DTEND:(\S+)/.exec(text)![1]).toBe(toICSDateTime(new Date(2025, 2, 5, 8, 0)));
  });

  test.each([
    ['one-digit hour', { startTime: '8:00' }],
    ['hour 25', { endTime: '25:00' }],
    ['minute 60', { startTime: '08:60' }],
    ['no real day', { date: '2025-02-30' }],
    ['no date', { date: '' }],
  ])('%s fails the whole export', (_name, over) => {
    const logger = quietLogger();
    // The first shift is valid, yet nothing of it is handed out. One shift that cannot be written
    // fails the list, so the user does not share a calendar with a gap.
    const result = exportShiftsICS([shift(), shift(over)], 'X', { now: () => NOW, logger });
    expect(result).toEqual({ ok: false, alert: { title: 'Błąd', message: 'Nie udało się wyeksportować grafiku do ICS' } });
    expect(logger.error).toHaveBeenCalledWith('Error exporting schedule to ICS:', expect.any(Error));
  });

  test('the export result carries the share title and the fallback alert', () => {
    expect(exportShiftsICS([shift()], 'Marzec', { now: () => NOW })).toMatchObject({
      ok: true,
      shareTitle: 'Eksport grafiku Marzec',
      shareFailedAlert: {
        title: 'Eksport zakończony',
        message: 'Plik ICS został przygotowany. Możesz go skopiować lub zapisać ręcznie.',
      },
    });
  });
});

describe('iCalendar times', () => {
  // A null in the last column means the value is refused. Two rows are easy to misread: a Z
  // straight after a bare date does not make it UTC, it stays local midnight; and second 60 is
  // read as 59, since Date would otherwise carry it into the next minute.
  test.each<[string, string, Date | null]>([
    ['UTC basic form', '20250305T210000Z', new Date(Date.UTC(2025, 2, 5, 21, 0, 0))],
    ['local without Z', '20250305T221530', new Date(2025, 2, 5, 22, 15, 30)],
    ['date alone', '20250305', new Date(2025, 2, 5)],
    ['date with Z', '20250305Z', new Date(2025, 2, 5)],
    ['any ninth character', '20250305X221530', new Date(2025, 2, 5, 22, 15, 30)],
    ['extended form', '2025-03-05T21:00:00Z', null],
    ['letters', '2025O305T210000Z', null],
    ['empty', '', null],
    // Impossible days and times are refused, never rolled over into another date.
    ['month 13, day 45, hour 25', '20241345T250000Z', null],
    ['30 February', '20240230T090000', null],
    ['29 February outside a leap year', '20250229', null],
    ['29 February of a leap year', '20240229', new Date(2024, 1, 29)],
    ['minute 61', '20240301T096100Z', null],
    ['hour 24', '20240301T240000Z', null],
    ['day 0', '20240300', null],
    ['a leap second stays in its minute', '20161231T235960Z', new Date(Date.UTC(2016, 11, 31, 23, 59, 59))],
  ])('%s', (_name, value, expected) => {
    expect(parseICSDate(value, quietLogger())).toEqual(expected);
  });

  // A TZID time is the wall clock of that zone, whatever the device's zone is.
  test.each<[string, string, string, string | null]>([
    ['winter time in Warsaw', '20250305T080000', 'Europe/Warsaw', '2025-03-05T07:00:00.000Z'],
    ['summer time in Warsaw', '20250701T080000', 'Europe/Warsaw', '2025-07-01T06:00:00.000Z'],
    ['the night of the clock change', '20251026T013000', 'Europe/Warsaw', '2025-10-25T23:30:00.000Z'],
    ['west of UTC', '20250115T090000', 'America/New_York', '2025-01-15T14:00:00.000Z'],
    ['half-hour zone', '20250115T090000', 'Asia/Kolkata', '2025-01-15T03:30:00.000Z'],
    ['Z wins over the zone', '20250305T080000Z', 'Europe/Warsaw', '2025-03-05T08:00:00.000Z'],
    ['impossible time in a zone', '20250230T080000', 'Europe/Warsaw', null],
  ])('%s', (_name, value, zone, iso) => {
    // Warsaw is one hour ahead of UTC in winter and two in summer, so 08:00 gives 07:00Z or
    // 06:00Z. At 01:30 on 26 October the clocks have not yet gone back, so the offset is still two
    // hours and the result falls on the evening before, 23:30Z. The "?? null" turns the undefined
    // of a refused value into the null the table uses.
    expect(parseICSDate(value, quietLogger(), zone)?.toISOString() ?? null).toBe(iso);
  });

  test('a zone Intl does not know reads as local time, with a log', () => {
    const logger = quietLogger();
    // An unknown zone does not cost the user the event: the digits are taken as device time. The
    // log has to name the zone, but its wording is left open.
    expect(parseICSDate('20250305T080000', logger, 'Nowhere/Atlantis')).toEqual(new Date(2025, 2, 5, 8, 0));
    expect(logger.log).toHaveBeenCalledWith(expect.stringContaining('Nowhere/Atlantis'));
  });
});

describe('iCalendar import', () => {
  // Each array becomes one event, with its lines in the given order, so a test can repeat, fold or
  // leave out properties.
  const calendar = (...events: string[][]) =>
    ['BEGIN:VCALENDAR', 'VERSION:2.0', ...events.flatMap((e) => ['BEGIN:VEVENT', ...e, 'END:VEVENT']), 'END:VCALENDAR'].join(
      '\r\n',
    );

  test('a start without Z is local time', () => {
    const result = readShiftsICS(
      calendar(['DTSTART:20250305T080000', 'DTEND:20250305T160000', 'SUMMARY:Jan - Ranna', 'UID:u1']),
      opts(),
    );
    // The position is empty because the summary carries only the employee and the type. The exact
    // date and times can be spelled out since local input comes back as local output.
    expect(result.shifts).toEqual([
      { id: 'u1', employee: 'Jan', position: '', date: '2025-03-05', startTime: '08:00', endTime: '16:00', type: 'morning' },
    ]);
    expect(result.alert).toEqual({ title: 'Sukces', message: 'Zaimportowano 1 zmian z pliku ICS' });
  });

  test('a shift just after local midnight keeps its local date', () => {
    // 00:30 local where the zone is east of UTC (or UTC), 23:30 local west of it: the UTC date differs.
    const probe = new Date(2025, 2, 5, 0, 30);
    // Picks a moment close to midnight on the side where the UTC day differs. At one hour east,
    // 00:30 on 5 March is 23:30Z on 4 March; a reader that took the date from the UTC text would
    // be a day off.
    const local = eastOffset(probe) >= 0 ? probe : new Date(2025, 2, 5, 23, 30);
    const endLocal = new Date(local.getTime() + 3600000);
    const result = readShiftsICS(
      calendar([`DTSTART:${toICSDateTime(local)}`, `DTEND:${toICSDateTime(endLocal)}`, 'SUMMARY:Ewa - Nocna']),
      opts(),
    );
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(result.shifts![0]).toMatchObject({ date: '2025-03-05', startTime: hhmm(local), endTime: hhmm(endLocal) });
    // Confirms that the chosen moment really crosses the day line. In UTC itself the two dates
    // agree, so that zone is left out.
    if (eastOffset(probe) > 0) expect(toICSDateTime(local).startsWith('20250304')).toBe(true);
  });

  // A null in the last column means the event gives no shift. For the folded summary, one blank or
  // tab is dropped at each continuation and the rest is joined: "Jan Kowa" + "lski -" + " Nocna"
  // gives "Jan Kowalski - Nocna". Folding can even split a property name, as "DTST" + "ART" shows.
  // In the date-only row the end lies on the next day, but only its clock time, 00:00, is kept.
  test.each<[string, string[], Partial<ScheduleShift> | null]>([
    [
      'summary without type',
      ['DTSTART:20250305T080000', 'DTEND:20250305T160000', 'SUMMARY:Jan Kowalski'],
      { employee: 'Jan Kowalski', type: 'full' },
    ],
    [
      'empty employee part',
      ['DTSTART:20250305T080000', 'DTEND:20250305T160000', 'SUMMARY: - Nocna'],
      { employee: 'Nieznany pracownik', type: 'night' },
    ],
    [
      'date-only start is midnight',
      ['DTSTART:20250305', 'DTEND:20250306', 'SUMMARY:Jan'],
      { date: '2025-03-05', startTime: '00:00', endTime: '00:00' },
    ],
    [
      'later line of a name wins',
      ['DTSTART:20250301T080000', 'DTSTART:20250305T090000', 'DTEND:20250305T160000', 'SUMMARY:Jan'],
      { date: '2025-03-05', startTime: '09:00' },
    ],
    [
      'a zone parameter on a UTC time changes nothing',
      ['DTSTART;TZID=Europe/Warsaw:20250305T080000Z', 'DTEND;TZID=Europe/Warsaw:20250305T160000Z', 'SUMMARY:Jan'],
      { startTime: hhmmOf(new Date(Date.UTC(2025, 2, 5, 8))) },
    ],
    ['no summary', ['DTSTART:20250305T080000', 'DTEND:20250305T160000'], null],
    ['unreadable end', ['DTSTART:20250305T080000', 'DTEND:2025-03-05', 'SUMMARY:Jan'], null],
    [
      'folded summary is joined (blank or tab continues the line)',
      ['DTSTART:20250305T080000', 'DTEND:20250305T160000', 'SUMMARY:Jan Kowa', ' lski -', '\t Nocna'],
      { employee: 'Jan Kowalski', type: 'night' },
    ],
    [
      'folded property name and value',
      ['DTST', ' ART:20250305T0800', ' 00', 'DTEND:20250305T160000', 'SUMMARY:Jan'],
      { startTime: '08:00' },
    ],
  ])('%s', (_name, lines, expected) => {
    const result = readShiftsICS(calendar(lines), opts());
    if (expected === null) {
      // Each case has a single event, so losing it leaves nothing to import and brings the alert
      // for a file without events.
      expect(result).toMatchObject({
        shifts: null,
        alert: { title: 'Błąd', message: 'Nie znaleziono żadnych wydarzeń w pliku ICS' },
      });
    } else {
      expect(result.shifts).toEqual([expect.objectContaining(expected)]);
    }
  });

  test('zone parameters, quoted or not, and date values, as calendar programs write them', () => {
    // The parameters after the property name must not hide the property, whether the zone is
    // quoted or not, and a lower-case "summary" counts too.
    const result = readShiftsICS(
      calendar(
        ['DTSTART;TZID=Europe/Warsaw:20250305T080000', 'DTEND;TZID=Europe/Warsaw:20250305T160000', 'SUMMARY:Jan - Ranna'],
        ['DTSTART;TZID="America/New_York":20250305T080000', 'DTEND;TZID="America/New_York":20250305T090000', 'SUMMARY:Ewa'],
        ['DTSTART;VALUE=DATE:20250306', 'DTEND;VALUE=DATE:20250307', 'summary:Ola'],
      ),
      opts(),
    );
    // Zone times are shown in the device's own zone, so the expected day and clock are worked out
    // from the UTC moment: 08:00 in New York is 13:00Z in March before the change to summer time.
    // Date values have no zone and stay local midnight, hence the plain texts for Ola.
    expect(result.shifts!.map((s) => [s.employee, s.date, s.startTime, s.endTime])).toEqual([
      [
        'Jan',
        localDayOf(new Date('2025-03-05T07:00:00Z')),
        hhmmOf(new Date('2025-03-05T07:00:00Z')),
        hhmmOf(new Date('2025-03-05T15:00:00Z')),
      ],
      [
        'Ewa',
        localDayOf(new Date('2025-03-05T13:00:00Z')),
        hhmmOf(new Date('2025-03-05T13:00:00Z')),
        hhmmOf(new Date('2025-03-05T14:00:00Z')),
      ],
      ['Ola', '2025-03-06', '00:00', '00:00'],
    ]);
  });

  test('an event with an impossible date is skipped and counted, the others are kept', () => {
    // The first event has an impossible month and hour, the second a day that February lacks.
    // Rolled over, the second would turn up as a believable shift on 1 March, the same day as the
    // good one.
    const result = readShiftsICS(
      calendar(
        ['DTSTART:20241345T250000Z', 'DTEND:20241346T010000Z', 'SUMMARY:Zły'],
        ['DTSTART:20240230T090000', 'DTEND:20240230T100000', 'SUMMARY:Luty'],
        ['DTSTART:20240301T090000', 'DTEND:20240301T100000', 'SUMMARY:Dobry'],
      ),
      opts(),
    );
    expect(result.shifts!.map((s) => [s.employee, s.date])).toEqual([['Dobry', '2024-03-01']]);
    expect(result.skipped).toHaveLength(2);
    expect(result.alert.message).toBe('Zaimportowano 1 zmian z pliku ICS\nPominięte nieprawidłowe wydarzenia: 2');
  });

  test('ids: the UID, else a made one; a repeated UID is kept apart', () => {
    const ev = (summary: string, uid?: string) => [
      'DTSTART:20250305T080000',
      'DTEND:20250305T160000',
      `SUMMARY:${summary}`,
      ...(uid ? [`UID:${uid}`] : []),
    ];
    const result = readShiftsICS(calendar(ev('A', 'same'), ev('B'), ev('C', 'same')), opts());
    // The event without a UID gets an id from the clock and its index 1. The repeated UID gets a
    // suffix, so two shifts of one import do not share an id.
    expect(result.shifts!.map((s) => s.id)).toEqual(['same', `imported-${NOW}-1`, 'same-2']);
  });

  test('lines outside an event and a file without events', () => {
    // The three properties would make a complete shift inside an event. Here they stand directly
    // in the calendar and must not be collected.
    const text = 'BEGIN:VCALENDAR\nSUMMARY:Jan\nDTSTART:20250305T080000\nDTEND:20250305T160000\nEND:VCALENDAR';
    expect(readShiftsICS(text, opts()).alert.message).toBe('Nie znaleziono żadnych wydarzeń w pliku ICS');
  });
});
