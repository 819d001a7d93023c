// The shift files and the device events with the device clock east (UTC+1) and west (UTC-5) of UTC:
// times in files are UTC, shifts and events are local days and times, a night shift ends the next day.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Jest cannot move its own clock to another zone, so a child process runs the functions under TZ.
const PROBE = path.join(__dirname, '__fixtures__', 'scheduleZonesProbe.ts');

/**
 * A shift without its id, so the expected values describe only its content.
 */
type Core = {
  employee: string;
  date: string;
  startTime: string;
  endTime: string;
  type: string;
  employeeId?: string;
  position?: string;
};
/**
 * start and end are UTC instants as ISO text; localStart and localEnd hold day of month, hour and
 * minute on the device clock, such as [5, 22, 0].
 */
type Event = { title: string; start: string; end: string; localStart: number[]; localEnd: number[]; timeZone: string };
type ProbeResult = {
  offset: number;
  ics: { dtstart: string[]; dtend: string[]; back: Core[]; localStart: Core[]; utcHalfPast: Core[]; zoneParameter: Core[] };
  csv: { roundTrip: Core[]; widths: { shifts: Core[]; message: string; skipped: { lineNumber: number; reason: string }[] } };
  xml: { shiftBeforeRow: Core[]; wrapper: Core[] };
  scraper: { pdf: Core[]; ocr: Core[] }[];
  events: Event[];
};

/**
 * TZ goes into the environment before the child starts, so its dates use that zone from the
 * beginning. The probe's standard output must be a single JSON text, since all of it is parsed; a
 * failing probe makes execFileSync throw.
 */
function probe(zone: string): ProbeResult {
  const out = execFileSync(process.execPath, ['--import', 'tsx', PROBE], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    cwd: path.resolve(__dirname, '..'),
  });
  return JSON.parse(out) as ProbeResult;
}

/**
 * extra is spread last and adds employeeId or position only where given, so toEqual also notices a
 * field that should not be there.
 */
const s = (
  employee: string,
  date: string,
  startTime: string,
  endTime: string,
  type = 'full',
  extra: Partial<Core> = {},
): Core => ({
  employee,
  date,
  startTime,
  endTime,
  type,
  ...extra,
});

// What depends on the zone: the UTC times written and the local day a UTC time falls on.
const BY_ZONE: Record<
  string,
  {
    /**
     * Minutes from local time to UTC, as getTimezoneOffset counts them: -60 east and 300 west. The
     * Etc names carry the opposite sign to everyday use, so Etc/GMT-1 is UTC+1. Neither zone has
     * daylight saving.
     */
    offset: number;
    dtstart: string[];
    dtend: string[];
    /**
     * One pair of instants seen from both zones: 23:30 UTC on 4 March to 07:00 UTC on 5 March. One
     * hour east that is 00:30 to 08:00 on the 5th; five hours west it is 18:30 to 02:00, dated the
     * 4th.
     */
    utcHalfPast: Core;
    /** Warsaw 08:00 (07:00 UTC) to a local 16:00. */
    zoneParameter: Core;
    /**
     * The 22:00 to 06:00 shift as UTC instants. In the west 22:00 plus five hours is 03:00 on the
     * 6th, so even the start falls on the next UTC day.
     */
    nightEvent: [string, string];
    earlyEvent: [string, string];
  }
> = {
  'Etc/GMT-1': {
    offset: -60,
    // 22:00-06:00 on 5 March: 21:00 UTC that day to 05:00 UTC the next; 00:30 local is still 4 March in UTC.
    dtstart: ['DTSTART:20250305T210000Z', 'DTSTART:20250304T233000Z'],
    dtend: ['DTEND:20250306T050000Z', 'DTEND:20250305T070000Z'],
    utcHalfPast: s('Jan', '2025-03-05', '00:30', '08:00'),
    zoneParameter: s('Jan', '2025-03-05', '08:00', '16:00'),
    nightEvent: ['2025-03-05T21:00:00.000Z', '2025-03-06T05:00:00.000Z'],
    earlyEvent: ['2025-03-04T23:30:00.000Z', '2025-03-05T07:00:00.000Z'],
  },
  'Etc/GMT+5': {
    offset: 300,
    dtstart: ['DTSTART:20250306T030000Z', 'DTSTART:20250305T053000Z'],
    dtend: ['DTEND:20250306T110000Z', 'DTEND:20250305T130000Z'],
    utcHalfPast: s('Jan', '2025-03-04', '18:30', '02:00'),
    zoneParameter: s('Jan', '2025-03-05', '02:00', '16:00'),
    nightEvent: ['2025-03-06T03:00:00.000Z', '2025-03-06T11:00:00.000Z'],
    earlyEvent: ['2025-03-05T05:30:00.000Z', '2025-03-05T13:00:00.000Z'],
  },
};

const UNKNOWN = 'Nieznany pracownik';
// The scraper's lines, in the probe's order: what the PDF reading and the photograph reading take.
const SCRAPED: [string, Core[], Core[]][] = [
  ['text before the date', [s('Dział A', '2025-03-05', '08:00', '16:00')], [s('Dział A', '2025-03-05', '08:00', '16:00')]],
  [
    'further times ignored, employee from the line before',
    [s('Jan Kowalski', '2025-03-05', '08:00', '16:00')],
    [s('Jan Kowalski', '2025-03-05', '08:00', '16:00')],
  ],
  ['one-digit day and month', [], [s(UNKNOWN, '2025-03-05', '08:00', '16:00')]],
  ['day first with slashes', [s('Ewa', '2025-05-03', '08:00', '16:00')], [s('Ewa', '2025-05-03', '08:00', '16:00')]],
  ['a digit before the date', [s('Sala 2', '2025-03-05', '08:00', '16:00')], [s(UNKNOWN, '2025-03-05', '08:00', '16:00')]],
  [
    'a previous line with a one-digit time',
    [s('zmiana 8:00', '2025-03-05', '08:00', '16:00')],
    [s(UNKNOWN, '2025-03-05', '08:00', '16:00')],
  ],
];

describe.each(Object.keys(BY_ZONE))('device clock %s', (zone) => {
  const expected = BY_ZONE[zone];
  let result: ProbeResult;
  // One child process serves all tests of a zone, because starting it is the slow part; the tests
  // only read the shared result.
  beforeAll(() => {
    result = probe(zone);
  });

  // Guards the rest: if TZ had no effect, the comparisons below would be testing another clock.
  test('the probe runs under that zone', () => {
    expect(result.offset).toBe(expected.offset);
  });

  test('iCalendar: the night shift and the 00:30 shift are written in UTC and read back as written', () => {
    expect(result.ics.dtstart).toEqual(expected.dtstart);
    expect(result.ics.dtend).toEqual(expected.dtend);
    // The same list holds in both zones, since writing and reading apply the same offset in
    // opposite directions.
    expect(result.ics.back).toEqual([
      s('Anna Nowak', '2025-03-05', '22:00', '06:00', 'night'),
      s('Jan Kowalski', '2025-03-05', '00:30', '08:00'),
    ]);
  });

  test('iCalendar: a time without "Z" is local, a UTC time takes its local day, a zone parameter is that zone\'s clock', () => {
    expect(result.ics.localStart).toEqual([s('Jan', '2025-03-05', '08:00', '16:00', 'morning')]);
    expect(result.ics.utcHalfPast).toEqual([expected.utcHalfPast]);
    // Only the start carries the zone parameter. Warsaw 08:00 is 07:00 UTC, hence 08:00 in the
    // east and 02:00 in the west, while the local end stays 16:00 in both.
    expect(result.ics.zoneParameter).toEqual([expected.zoneParameter]);
  });

  test('CSV: round trip, and lines of seven, six, five and four fields and a one-digit hour', () => {
    // The commas inside "Kowalski, Jan" and "Kasa, 2" must survive as part of the field and not
    // split it.
    expect(result.csv.roundTrip).toEqual([
      s('Kowalski, Jan', '2025-03-05', '08:00', '16:00', 'morning', { employeeId: 'emp_1', position: 'Kasa, 2' }),
      s('Ewa', '2025-03-05', '22:00', '06:00', 'full'),
    ]);
    expect(result.csv.widths).toEqual({
      shifts: [
        s('Jan', '2025-03-05', '08:00', '16:00', 'night', { employeeId: 'emp_1', position: 'Kasjer' }),
        s('Ewa', '2025-03-05', '08:00', '16:00', 'full', { employeeId: 'emp_2', position: 'Kasjer' }),
        s('Ola', '2025-03-05', '08:00', '16:00', 'full', { position: 'Kasjer' }),
      ],
      message: 'Zaimportowano 3 zmian z pliku CSV\nPominięte nieprawidłowe wiersze: 1',
      skipped: [{ lineNumber: 6, reason: 'time' }],
    });
  });

  test('XML: <shift> wins over <row>, its own type text stays; a <shifts> wrapper still gives every shift', () => {
    expect(result.xml.shiftBeforeRow).toEqual([s('Jan', '2025-03-05', '08:00', '16:00', 'evening')]);
    // "<shifts>" begins with the same letters as "<shift>", so matching on the prefix alone would
    // mistake the wrapper for a record.
    expect(result.xml.wrapper).toEqual([
      s('Jan', '2025-03-05', '08:00', '16:00'),
      s('Ewa', '2025-03-06', '22:00', '06:00', 'night'),
    ]);
  });

  // Only the index is passed, because the table is built before beforeAll has filled result. It
  // pairs each row with the probe's output by position, so both lists must keep the same order.
  // The two readings can differ: a one-digit day and month gives nothing from a PDF but a shift
  // for the unknown employee from a photograph.
  test.each(SCRAPED.map((c, i) => [c[0], i] as const))('line scraper: %s', (_label, i) => {
    expect(result.scraper[i]).toEqual({ pdf: SCRAPED[i][1], ocr: SCRAPED[i][2] });
  });

  test('device events: local times in the device zone, a night shift ending the next morning', () => {
    // Taken by position, so the probe must keep its events in this order. The night title holds a
    // text key in angle brackets, which keeps the check independent of any translation.
    const [night, early, other] = result.events;
    expect(night).toEqual({
      title: 'Anna Nowak - <schedule.shiftTypeNightFull>',
      start: expected.nightEvent[0],
      end: expected.nightEvent[1],
      localStart: [5, 22, 0],
      localEnd: [6, 6, 0],
      timeZone: zone,
    });
    // In the east 00:30 on the 5th is 23:30 UTC on the 4th, yet the local day must remain 5.
    expect([early.start, early.end]).toEqual(expected.earlyEvent);
    expect([early.localStart, early.localEnd]).toEqual([
      [5, 0, 30],
      [5, 8, 0],
    ]);
    // A typed one-digit hour still gives a time; a type outside the four is called "Shift".
    expect(other.localStart).toEqual([5, 8, 0]);
    expect(other.localEnd).toEqual([5, 16, 30]);
    expect(other.title).toBe('Jan Kowalski - <schedule.shiftTypeLabel>');
  });
});
