// The schedule's exports: CSV and iCalendar files, and the device calendar.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { mockShare, mockCalendar, drain, settle, shift, hooks } from './__fixtures__/scheduleHarness';
import { exportScheduleToCSV, exportScheduleToICS, handleExportToCalendar, runScheduleExport } from './scheduleImportExport';

// These exports read their shifts from storage under a key ending in the schedule type, so most
// cases first write that key. What the user would see is checked through the alerts that drain
// returns.
describe('export', () => {
  const SCHEDULE = { type: 'standard' as const, name: 'Grafik A' };
  const stored = [
    { ...shift({ id: 'a', employee: 'Anna', type: 'morning' }), extra: true },
    shift({ id: 'b', employee: 'Jan', startTime: '22:00', endTime: '06:00', type: 'night', position: 'Kasa' }),
  ];

  test('nothing stored, or an empty list: "No shifts to export"', async () => {
    const showModal = jest.fn();
    await runScheduleExport(SCHEDULE, showModal);
    await AsyncStorage.setItem('schedule_shifts_standard', '[]');
    await runScheduleExport(SCHEDULE, showModal);
    // One alert per run: a missing key and a stored empty array must end the same way, and in
    // neither case may the option sheet open.
    expect(drain()).toEqual([
      { title: 'No shifts on this day', message: 'No shifts to export' },
      { title: 'No shifts on this day', message: 'No shifts to export' },
    ]);
    expect(showModal).not.toHaveBeenCalled();
  });

  test('an unreadable list: "Failed to export shifts to calendar"', async () => {
    // The text is not valid JSON, so parsing it throws. The user gets one general alert, while the
    // error itself goes only to the console.
    await AsyncStorage.setItem('schedule_shifts_standard', '{oops');
    await runScheduleExport(SCHEDULE, jest.fn());
    expect(drain()).toEqual([{ title: 'Error', message: 'Failed to export shifts to calendar' }]);
    expect(console.error).toHaveBeenCalledWith('Error loading shifts for export:', expect.any(Error));
  });

  test('the sheet offers CSV, ICS and the device calendar; ICS goes to the share sheet with the schedule name', async () => {
    await AsyncStorage.setItem('schedule_shifts_standard', JSON.stringify(stored));
    const showModal = jest.fn();
    mockShare.mockResolvedValue(undefined);
    await runScheduleExport(SCHEDULE, showModal, hooks);
    // Opening the sheet exports nothing yet. Each option carries its own onPress, and index 1 is
    // the ICS entry in the label order checked below.
    const [title, subtitle, options] = showModal.mock.calls[0];
    expect([title, subtitle, options.map((o: { key: string; label: string }) => o.label)]).toEqual([
      'Eksportuj grafik',
      undefined,
      ['CSV', 'ICS (iCalendar)', 'Kalendarz urządzenia'],
    ]);
    options[1].onPress();
    // onPress is not awaited here, so the export it starts needs time to finish before the share
    // mock is read.
    await settle();
    const [text, shareTitle] = mockShare.mock.calls[0];
    expect(shareTitle).toBe('Eksport grafiku Grafik A');
    // iCalendar ends its lines with CRLF, hence the split. The summaries keep the stored order and
    // join employee and type name, as in "Anna - Ranna".
    expect(text.split('\r\n').filter((l: string) => l.startsWith('SUMMARY:'))).toEqual([
      'SUMMARY:Anna - Ranna',
      'SUMMARY:Jan - Nocna',
    ]);
    expect(drain()).toEqual([]);
    // Busy is switched on once and off once, in that order. A missing second call would leave the
    // caller's screen busy after the export.
    expect(hooks.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  test.each([
    ['csv', exportScheduleToCSV, 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.'],
    ['ics', exportScheduleToICS, 'Plik ICS został przygotowany. Możesz go skopiować lub zapisać ręcznie.'],
  ] as const)('%s: without a share sheet the export still succeeds and says the file is prepared', async (_k, run, message) => {
    // This rejection is an ordinary Error, unlike the AbortError of the next test. The text was
    // built before sharing failed, so the result is still a string and the user is told the file
    // is ready.
    mockShare.mockRejectedValue(new Error('Share is not supported in this browser'));
    expect(await run([shift()], 'A')).toEqual(expect.any(String));
    expect(drain()).toEqual([{ title: 'Eksport zakończony', message }]);
  });

  test('cancelling the share sheet is no failure', async () => {
    // Browsers reject a dismissed share sheet with the name AbortError. The name, not the message,
    // marks a cancel, which must raise no alert.
    mockShare.mockRejectedValue(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    await exportScheduleToCSV([shift()], 'A');
    expect(drain()).toEqual([]);
  });

  test('an ICS export of a shift with an unusable time fails whole', async () => {
    // The first shift is usable, yet one bad time gives null and nothing is shared, not even a
    // partial file. The ICS export refuses the one-digit hour "8:00", which the device calendar
    // export accepts.
    expect(await exportScheduleToICS([shift(), shift({ startTime: '8:00' })], 'A')).toBeNull();
    expect(drain()).toEqual([{ title: 'Błąd', message: 'Nie udało się wyeksportować grafiku do ICS' }]);
    expect(mockShare).not.toHaveBeenCalled();
  });
});

describe('device calendar export', () => {
  const writable = { id: 'w', title: 'Work', allowsModifications: true };
  const readOnly = { id: 'r', title: 'Holidays', allowsModifications: false };

  beforeEach(() => {
    mockCalendar.permission.mockResolvedValue(true);
    // The read-only calendar comes first on purpose: an export that simply took the first entry
    // would write to "r" and fail the test below.
    mockCalendar.calendars.mockResolvedValue([readOnly, writable]);
    mockCalendar.create.mockResolvedValue('e1');
  });

  test('one event per shift in the first writable calendar, in the device zone; a night shift ends the next day', async () => {
    // 06:00 is minute 360 and 22:00 is minute 1320, so the end is earlier than the start and moves
    // to 6 March. The empty position becomes "None", and "weekend", not being one of the four
    // known types, becomes plain "Shift".
    await handleExportToCalendar([
      shift({ employee: 'Anna', position: '', type: 'night', startTime: '22:00', endTime: '06:00' }),
      shift({ employee: 'Jan', position: 'Kasa', type: 'weekend', startTime: '8:00', endTime: '16:30' }),
    ]);
    // Joins the calendar id and the event fields of each call into one object, so a single
    // comparison covers both. Months in the expected dates count from 0, so 2 is March.
    const events = mockCalendar.create.mock.calls.map(([id, e]) => ({ id, ...e }));
    expect(events).toEqual([
      {
        id: 'w',
        title: 'Anna - Night shift',
        startDate: new Date(2025, 2, 5, 22, 0),
        endDate: new Date(2025, 2, 6, 6, 0),
        notes: 'Position: None\n22:00 - 06:00',
        timeZone: 'Europe/Berlin',
        allDay: false,
      },
      {
        id: 'w',
        title: 'Jan - Shift',
        startDate: new Date(2025, 2, 5, 8, 0),
        endDate: new Date(2025, 2, 5, 16, 30),
        notes: 'Position: Kasa\n8:00 - 16:30',
        timeZone: 'Europe/Berlin',
        allDay: false,
      },
    ]);
    // Two events but one finish call: it belongs to the whole export, not to each event.
    expect(mockCalendar.finish).toHaveBeenCalledTimes(1);
    expect(drain()).toEqual([{ title: 'Success', message: 'Exported 2 shifts to calendar' }]);
  });

  test('without a writable calendar the first one is used', async () => {
    mockCalendar.calendars.mockResolvedValue([readOnly]);
    await handleExportToCalendar([shift()]);
    expect(mockCalendar.create.mock.calls[0][0]).toBe('r');
  });

  test('unusable times and refused events count as failures and the export goes on', async () => {
    // The queued results are used up in call order. Shifts whose times cannot be read never reach
    // create, so "e3" goes to the last shift.
    mockCalendar.create.mockResolvedValueOnce('e1').mockRejectedValueOnce(new Error('refused')).mockResolvedValue('e3');
    await handleExportToCalendar([
      shift(),
      shift({ id: 'refused' }),
      shift({ id: 'bare hour', startTime: '8' }),
      shift({ id: 'letters', endTime: 'ab:cd' }),
      shift({ id: 'ok' }),
    ]);
    // Five shifts give three calls, because "8" and "ab:cd" fail before create. One of the three
    // is refused, which leaves 2 exported and 3 failed.
    expect(mockCalendar.create).toHaveBeenCalledTimes(3);
    expect(drain()).toEqual([{ title: 'Success', message: 'Exported 2 shifts to calendar\nFailed to export 3 shifts' }]);
  });

  // Each row gives a label, a change to the mocks, the shifts and the single alert expected.
  test.each([
    ['an empty list', () => undefined, [], { title: 'No shifts on this day', message: 'No shifts to export' }],
    [
      'a refused permission',
      () => mockCalendar.permission.mockResolvedValue(false),
      [shift()],
      { title: 'Error', message: 'To export to calendar, calendar permissions are required' },
    ],
    [
      'no calendar',
      () => mockCalendar.calendars.mockResolvedValue([]),
      [shift()],
      { title: 'Error', message: 'No calendar found for export' },
    ],
    [
      'calendars that cannot be listed',
      () => mockCalendar.calendars.mockRejectedValue(new Error('x')),
      [shift()],
      { title: 'Error', message: 'An error occurred during calendar export' },
    ],
    [
      'no event written',
      () => mockCalendar.create.mockRejectedValue(new Error('x')),
      [shift()],
      { title: 'Error', message: 'Failed to export shifts to calendar' },
    ],
  ])('%s', async (_label, arrange, shifts, alert) => {
    // Runs inside the test, after beforeEach has set the working defaults, so the row's override
    // wins. Applied while the table is built, it would be overwritten.
    arrange();
    // Awaited without a catch: even when listing calendars or creating events rejects, the export
    // must resolve and report through its alert.
    await handleExportToCalendar(shifts);
    expect(drain()).toEqual([alert]);
  });
});
