// Run with TZ set: prints what the shift readers and writers, and the device-event builder, give under
// that clock. Only pure modules are loaded, so plain Node runs it.
import type { ScheduleShift } from '../../formats/scheduleTypes';
import { readShiftsCSV, readShiftsICS, readShiftsXML, shiftsToCSV, shiftsToICS } from '../../formats/shiftFiles';
import { scrapeShifts } from '../../formats/shiftScraper';
import { shiftToCalendarEvent } from '../scheduleCalendarEvents';

/**
 * Date.UTC counts months from zero, so this is noon UTC on 1 March 2025. The readers, writers and
 * scraper get it as their clock, so the output does not follow the day of the run.
 */
const NOW = Date.UTC(2025, 2, 1, 12);
const quiet = { log: () => undefined, error: () => undefined };
/**
 * The logger drops what it is given, so reader messages cannot mix with the JSON on stdout.
 */
const opts = { now: () => NOW, logger: quiet };
/**
 * Gives the key back in brackets, so a title in the output shows which key was asked for.
 */
const translate = (key: string) => `<${key}>`;

type Core = Pick<ScheduleShift, 'employee' | 'date' | 'startTime' | 'endTime' | 'type'> & {
  employeeId?: string;
  position?: string;
};
/**
 * The two optional fields are tested differently: an empty employeeId stays in the output, an
 * empty position is left out.
 */
const core = (s: ScheduleShift): Core => {
  const out: Core = { employee: s.employee, date: s.date, startTime: s.startTime, endTime: s.endTime, type: s.type };
  if (s.employeeId !== undefined) out.employeeId = s.employeeId;
  if (s.position) out.position = s.position;
  return out;
};
const shift = (over: Partial<ScheduleShift>): ScheduleShift => ({
  id: 's',
  employee: 'Jan Kowalski',
  position: '',
  date: '2025-03-05',
  startTime: '08:00',
  endTime: '16:00',
  type: 'full',
  ...over,
});
/**
 * Each argument is the list of lines of one event; the result is joined with CRLF, the line end
 * iCalendar uses.
 */
const vevents = (...events: string[][]) =>
  ['BEGIN:VCALENDAR', ...events.flatMap((e) => ['BEGIN:VEVENT', ...e, 'END:VEVENT']), 'END:VCALENDAR'].join('\r\n');
/**
 * The colon belongs to the match, so a property with parameters, such as DTSTART;TZID=…, is not
 * picked up.
 */
const icsLines = (text: string, name: string) => text.split('\r\n').filter((l) => l.startsWith(name + ':'));

/**
 * The end is earlier than the start, so this shift runs past midnight into 6 March although it
 * carries the date of the 5th.
 */
const night = shift({ id: 'n', employee: 'Anna Nowak', startTime: '22:00', endTime: '06:00', type: 'night' });
/**
 * Half past midnight shows a date slip: in Warsaw, one hour ahead of UTC in March, 00:30 on the
 * 5th is 23:30 UTC on the 4th.
 */
const early = shift({ id: 'e', startTime: '00:30', endTime: '08:00' });
const nightICS = shiftsToICS([night, early], { now: () => NOW });

/**
 * The commas inside the name and the position split the row unless the writer quotes them. The
 * second shift has no employeeId and runs past midnight.
 */
const roundTrip = [
  shift({ employee: 'Kowalski, Jan', employeeId: 'emp_1', position: 'Kasa, 2', type: 'morning' }),
  shift({ employee: 'Ewa', startTime: '22:00', endTime: '06:00', type: 'evening' }),
];

const xml = {
  shiftBeforeRow:
    '<schedule><shift><date>2025-03-05</date><employee>Jan</employee><startTime>08:00</startTime><endTime>16:00</endTime><type>evening</type></shift>' +
    '<row><date>2025-03-06</date><employee>Row</employee><startTime>08:00</startTime><endTime>16:00</endTime></row></schedule>',
  wrapper:
    '<shifts>\n  <shift><date>2025-03-05</date><employee>Jan</employee><startTime>08:00</startTime><endTime>16:00</endTime></shift>\n' +
    '  <shift><date>2025-03-06</date><employee>Ewa</employee><startTime>22:00</startTime><endTime>06:00</endTime><type>night</type></shift>\n</shifts>',
};

/**
 * The lines vary the date form, zero padding, a digit in the name and a time placed before the
 * date. 03/05/2025 can be read as 5 March or 3 May.
 */
const scraperLines = [
  'Dział A 2025-03-05 8:00 16:00',
  'Jan Kowalski\n05.03.2025 08:00-16:00 12:00-12:30',
  '5.3.2025 8:00 16:00',
  'Ewa 03/05/2025 08:00 16:00',
  'Sala 2 2025-03-05 8:00 16:00',
  'zmiana 8:00\n2025-03-05 08:00 16:00',
];

const csvSummary = (r: ReturnType<typeof readShiftsCSV>) => ({
  shifts: r.shifts?.map(core) ?? null,
  message: r.alert.message,
  skipped: r.skipped ?? [],
});

/**
 * Gives each end both as a UTC instant and as local day, hour and minute. A local 22:00 in Warsaw
 * on 5 March is 21:00Z.
 */
const event = (s: ScheduleShift) => {
  // TZ must be set: the fallback only names a zone, while the local getters follow the process
  // clock.
  const e = shiftToCalendarEvent(s, process.env.TZ ?? 'UTC', translate);
  return {
    title: e.title,
    start: e.startDate.toISOString(),
    end: e.endDate.toISOString(),
    localStart: [e.startDate.getDate(), e.startDate.getHours(), e.startDate.getMinutes()],
    localEnd: [e.endDate.getDate(), e.endDate.getHours(), e.endDate.getMinutes()],
    timeZone: e.timeZone,
  };
};

/**
 * The offset is in minutes with the sign turned round (Warsaw gives -60), which shows that TZ took
 * effect. The CSV rows under `widths` have 7, 6, 5, 4 and 7 columns.
 */
const result = {
  offset: new Date(Date.UTC(2025, 2, 5, 12)).getTimezoneOffset(),
  ics: {
    dtstart: icsLines(nightICS, 'DTSTART'),
    dtend: icsLines(nightICS, 'DTEND'),
    back: readShiftsICS(nightICS, opts).shifts?.map(core) ?? null,
    localStart:
      readShiftsICS(vevents(['DTSTART:20250305T080000', 'DTEND:20250305T160000', 'SUMMARY:Jan - Ranna']), opts).shifts?.map(
        core,
      ) ?? null,
    utcHalfPast:
      readShiftsICS(vevents(['DTSTART:20250304T233000Z', 'DTEND:20250305T070000Z', 'SUMMARY:Jan']), opts).shifts?.map(core) ??
      null,
    zoneParameter: readShiftsICS(
      vevents(['DTSTART;TZID=Europe/Warsaw:20250305T080000', 'DTEND:20250305T160000', 'SUMMARY:Jan']),
      opts,
    ).shifts?.map(core),
  },
  csv: {
    roundTrip: readShiftsCSV(shiftsToCSV(roundTrip), opts).shifts?.map(core) ?? null,
    widths: csvSummary(
      readShiftsCSV(
        [
          'header',
          '2025-03-05,Jan,emp_1,Kasjer,08:00,16:00,night',
          '2025-03-05,Ewa,emp_2,Kasjer,08:00,16:00',
          '2025-03-05,Ola,Kasjer,08:00,16:00',
          '2025-03-05,Four,08:00,16:00',
          '2025-03-05,Late,emp_3,,8:00,16:00,full',
        ].join('\n'),
        opts,
      ),
    ),
  },
  xml: {
    shiftBeforeRow: readShiftsXML(xml.shiftBeforeRow, opts).shifts?.map(core) ?? null,
    wrapper: readShiftsXML(xml.wrapper, opts).shifts?.map(core) ?? null,
  },
  scraper: scraperLines.map((text) => ({
    pdf: scrapeShifts(text, 'pdf', () => NOW).map(core),
    ocr: scrapeShifts(text, 'ocr', () => NOW).map(core),
  })),
  events: [event(night), event(early), event(shift({ startTime: '8:00', endTime: '16:30', type: 'other' }))],
};
// JSON leaves out undefined values, so `zoneParameter`, which has no null fallback, disappears
// when no shifts were read.
process.stdout.write(JSON.stringify(result));
