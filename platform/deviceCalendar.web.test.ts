// The browser's stand-in for the device calendar: one writable calendar, the events of an export
// handed over as one iCalendar download when the export ends.
const mockDownload = jest.fn();
// The arrow function reads mockDownload only when called. Passing the variable directly would read
// it too early, since Jest lifts this call to the top.
jest.mock('./files', () => ({ downloadTextFile: (...args: unknown[]) => mockDownload(...args) }));

import { readShiftsICS } from '../formats/shiftFiles';
import {
  createCalendarEvent,
  eventsToICS,
  finishCalendarExport,
  getEventCalendars,
  requestCalendarPermission,
  WEB_CALENDAR_ID,
} from './deviceCalendar.web';

/**
 * The default notes hold a line break so that the escaping shows in the output. The zone is
 * Berlin, yet the expected times are in UTC.
 */
const event = (title: string, start: Date, end: Date, notes = 'Position: None\n22:00 - 06:00') => ({
  title,
  startDate: start,
  endDate: end,
  notes,
  timeZone: 'Europe/Berlin',
  allDay: false,
});

// Resets only the mock. Gathered events live in the module across tests, so a test that creates
// some must also finish the export.
beforeEach(() => mockDownload.mockReset());

test('permission is granted and the one calendar takes changes', async () => {
  expect(await requestCalendarPermission()).toBe(true);
  expect(await getEventCalendars()).toEqual([{ id: WEB_CALENDAR_ID, title: 'Tamrix', allowsModifications: true }]);
});

test('the events of one export become one download, and the next export starts empty', async () => {
  // Month 2 is March, so this shift runs from 21:00 UTC on 5 March to 05:00 on the 6th, across
  // midnight.
  await createCalendarEvent(
    WEB_CALENDAR_ID,
    event('Anna - Night shift', new Date(Date.UTC(2025, 2, 5, 21)), new Date(Date.UTC(2025, 2, 6, 5))),
  );
  await createCalendarEvent(
    WEB_CALENDAR_ID,
    event('Jan - Full shift', new Date(Date.UTC(2025, 2, 6, 7)), new Date(Date.UTC(2025, 2, 6, 15))),
  );
  await finishCalendarExport();
  expect(mockDownload).toHaveBeenCalledTimes(1);
  const [name, text, mime] = mockDownload.mock.calls[0];
  // The name carries the day of the run, so only its shape can be checked.
  expect(name).toMatch(/^tamrix_kalendarz_\d{4}-\d{2}-\d{2}\.ics$/);
  expect(mime).toBe('text/calendar');
  const lines = text.split('\r\n');
  // Leaves out UID and DTSTAMP, which differ from run to run.
  expect(lines.filter((l: string) => /^(DTSTART|DTEND|SUMMARY|DESCRIPTION):/.test(l))).toEqual([
    'DTSTART:20250305T210000Z',
    'DTEND:20250306T050000Z',
    'SUMMARY:Anna - Night shift',
    'DESCRIPTION:Position: None\\n22:00 - 06:00',
    'DTSTART:20250306T070000Z',
    'DTEND:20250306T150000Z',
    'SUMMARY:Jan - Full shift',
    'DESCRIPTION:Position: None\\n22:00 - 06:00',
  ]);
  // Our own importer reads the file back.
  expect(readShiftsICS(text, { logger: { log: () => {}, error: () => {} } }).shifts).toHaveLength(2);

  // The first finish emptied the list, so this one returns without a download and the count stays
  // at 1.
  await finishCalendarExport();
  expect(mockDownload).toHaveBeenCalledTimes(1);
});

test('a line break in a title cannot start a property of its own', () => {
  const text = eventsToICS([{ id: 'x', event: event('Anna\r\nDTSTART:19990101T000000Z', new Date(0), new Date(1000)) }]);
  // new Date(0) is the start of 1970, so the one DTSTART line found is the event's own, not the
  // 1999 one from the title.
  expect(text.split('\r\n').filter((l) => l.startsWith('DTSTART:'))).toEqual(['DTSTART:19700101T000000Z']);
  expect(text).toContain('SUMMARY:Anna\\nDTSTART:19990101T000000Z\r\n');
});

test.each([
  ['an unknown calendar', 'other', event('A', new Date(0), new Date(1))],
  ['an invalid start', WEB_CALENDAR_ID, event('A', new Date(NaN), new Date(1))],
])('%s is refused', async (_label, id, e) => {
  await expect(createCalendarEvent(id, e)).rejects.toThrow();
  // Finishing shows that the refused event was not gathered: with an empty list nothing is
  // downloaded.
  await finishCalendarExport();
  expect(mockDownload).not.toHaveBeenCalled();
});
