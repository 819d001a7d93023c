// Exporting the month's (or the day's) events and importing events from a file, each one stored.
import { useState } from 'react';

import type { useImportExportModal } from '../../../components/ImportExportModal';
import { t } from '../../../i18n';
import { showAlert } from '../../../platform/alert';
import { auth } from '../../../services/backendConnection';
import {
  exportCalendarEventsToCSV,
  exportCalendarEventsToJSON,
  importCalendarEventsFromCSV,
  importCalendarEventsFromJSON,
  showCalendarExportOptions,
  showCalendarImportOptions,
  type CalendarEventFileFormat,
} from '../../../services/calendarEventFilesService';
import { createEvent } from '../../../services/calendarService';
import { eventsToExport, importedEventFields, importOutcome } from './calendarLogic';
import type { MonthEvents } from './useMonthEvents';

/**
 * Moves calendar events out to CSV or JSON files and back in, with one busy flag for each
 * direction. The option sheets come first: each calls back with the chosen format, and that
 * callback starts the export or import. Exports are built from the month and day events already
 * loaded, while imports store their records one by one through the calendar service and then
 * reload. Both flags are cleared in a finally block, so a failure cannot leave the screen busy.
 */
type Sheet = Pick<ReturnType<typeof useImportExportModal>, 'showModal'>;

export function useEventFiles({ alive, monthEvents, dayEvents, assignableUsers, loadEvents }: MonthEvents, { showModal }: Sheet) {
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);

  const exportAs = async (kind: CalendarEventFileFormat) => {
    setExporting(true);
    try {
      // Month events come first and a day event is added only if its id is new: a month of a, b
      // and a day of b, c export as a, b, c.
      const events = eventsToExport(monthEvents, dayEvents);
      if (kind === 'csv') await exportCalendarEventsToCSV(events);
      else await exportCalendarEventsToJSON(events);
    } catch (error) {
      console.error('Error exporting calendar events:', error);
      showAlert(t('common.error'), t('errors.generic'));
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  const importFrom = async (kind: CalendarEventFileFormat) => {
    setImporting(true);
    try {
      const records = kind === 'csv' ? await importCalendarEventsFromCSV() : await importCalendarEventsFromJSON();
      // A null or empty result ends quietly, with no alert and no reload.
      if (records && records.length > 0) {
        const userId = auth.currentUser?.uid;
        let stored = 0;
        let failed = 0;
        // Records are stored in file order, each with its own catch, so one refusal does not stop
        // the rest. Five records with two refusals end as stored 3 and failed 2, which
        // importOutcome still titles a success because something was stored.
        for (const record of records) {
          try {
            await createEvent(importedEventFields(record, userId, assignableUsers));
            stored++;
          } catch (error) {
            console.error('Error saving imported event:', error);
            failed++;
          }
        }
        void loadEvents();
        const outcome = importOutcome(stored, failed);
        showAlert(t(outcome.titleKey), outcome.message);
      }
    } catch (error) {
      console.error('Error importing calendar events:', error);
      showAlert(t('common.error'), t('errors.generic'));
    } finally {
      if (alive.current) setImporting(false);
    }
  };

  const openImportSheet = () => showCalendarImportOptions((kind) => void importFrom(kind), showModal);
  // The sheet's list and the one exportAs builds come from the same render's events, so they match
  // even if the month changes while the sheet is open.
  const openExportSheet = () =>
    showCalendarExportOptions(eventsToExport(monthEvents, dayEvents), (kind) => void exportAs(kind), showModal);

  return { exporting, importing, openImportSheet, openExportSheet };
}
