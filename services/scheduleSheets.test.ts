/*
 * Opens each sheet with mock callbacks instead of a real modal. The fake showModal captures the
 * title, subtitle and options that the sheet would display, and the test then presses an option
 * itself to see which key reaches onChoice.
 */
import type { ScheduleShift } from '../formats/scheduleTypes';
import { showScheduleExportOptions, showScheduleImportOptions } from './scheduleSheets';

const shift = (): ScheduleShift =>
  ({ id: 's1', employee: 'Anna', position: '', date: '2025-03-05', startTime: '08:00', endTime: '16:00' }) as ScheduleShift;

describe('option sheets', () => {
  test.each([
    ['export', 'Eksportuj grafik', ['csv', 'ics', 'calendar'], ['CSV', 'ICS (iCalendar)', 'Kalendarz urządzenia']],
    ['import', 'Importuj grafik', ['csv', 'ics'], ['CSV', 'ICS (iCalendar)']],
  ])('%s sheet', (which, title, keys, labels) => {
    const showModal = jest.fn();
    const onChoice = jest.fn();
    if (which === 'export') showScheduleExportOptions([shift()], 'X', onChoice, showModal);
    else showScheduleImportOptions(onChoice, showModal);
    const [t, subtitle, options] = showModal.mock.calls[0];
    expect([t, subtitle]).toEqual([title, undefined]);
    expect(options.map((o: { key: string }) => o.key)).toEqual(keys);
    expect(options.map((o: { label: string }) => o.label)).toEqual(labels);
    // The last key differs between the sheets, 'calendar' for export and 'ics' for import, so a
    // handler bound to the wrong entry would show here.
    options[options.length - 1].onPress();
    expect(onChoice).toHaveBeenCalledWith(keys[keys.length - 1]);
  });
});
