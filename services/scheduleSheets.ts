// The schedule's import and export sheets.
import type { ScheduleShift } from '../formats/scheduleTypes';
import { sheetOptions, type ShowModal } from './optionSheet';

/** Opens the export sheet; the shifts and the name are the caller's to use in `onChoice`. */
export function showScheduleExportOptions(
  _shifts: readonly ScheduleShift[],
  _scheduleName: string,
  onChoice: (key: string) => void,
  showModal: ShowModal,
): void {
  showModal(
    'Eksportuj grafik',
    undefined,
    sheetOptions(
      [
        ['csv', 'CSV', 'csv'],
        ['ics', 'ICS (iCalendar)', 'ics'],
        ['calendar', 'Kalendarz urządzenia', 'calendar'],
      ],
      onChoice,
    ),
  );
}

export function showScheduleImportOptions(onChoice: (key: string) => void, showModal: ShowModal): void {
  showModal(
    'Importuj grafik',
    undefined,
    sheetOptions(
      [
        ['csv', 'CSV', 'csv'],
        ['ics', 'ICS (iCalendar)', 'ics'],
      ],
      onChoice,
    ),
  );
}
