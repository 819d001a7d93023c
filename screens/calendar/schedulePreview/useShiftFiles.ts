// The shift editor's files: the first list (stored, or the import it was opened with), imports that
// replace or extend the stored list, and exports.
import { useCallback, useEffect, useRef } from 'react';

import type { useImportExportModal } from '../../../components/ImportExportModal';
import type { ScheduleShift, ScheduleType } from '../../../formats/scheduleTypes';
import { t } from '../../../i18n';
import { okButton, showAlert } from '../../../platform/alert';
import {
  exportScheduleToCSV,
  exportScheduleToICS,
  handleExportToCalendar,
  importScheduleFromCSV,
  importScheduleFromICS,
} from '../../../services/scheduleImportExport';
import { keepScheduleOfImport, readStoredShifts } from '../../../services/scheduleService';
import { showScheduleExportOptions, showScheduleImportOptions } from '../../../services/scheduleSheets';
import { appendShifts, matchImportedShifts } from './previewLogic';
import type { ShiftList } from './useShiftList';

/**
 * Moves shifts between the editor's list and files or the device calendar. On first load it shows
 * either the stored list or the import handed in, and a later file import goes through the same
 * offerImport question. Imported shifts are on screen before they are stored: only the replace and
 * merge buttons write, through commitImport, while cancel brings the stored list back. Exports
 * work on the list on screen.
 */
type Sheet = Pick<ReturnType<typeof useImportExportModal>, 'showModal' | 'hideModal'>;
type Files = { shiftType: ScheduleType; title: string; importedShifts: readonly ScheduleShift[] | undefined; sheet: Sheet };

export function useShiftFiles(list: ShiftList, { shiftType, title, importedShifts, sheet }: Files) {
  const { alive, employeesRef, loadingEmployees, shiftsRef, setShifts, runExclusive, showStored, commit } = list;
  const { showModal, hideModal } = sheet;
  const shiftsLoaded = useRef(false);

  /** Stores the imported list; the schedule it belongs to is saved too when none is. */
  const commitImport = useCallback(
    async (next: ScheduleShift[]) => {
      // A failed commit has already alerted and restored the stored list, so nothing more is said
      // and no schedule is saved for it.
      if (!(await commit(next))) return;
      if (!(await keepScheduleOfImport(shiftType, title))) showAlert(t('common.error'), t('errors.dataSaveFailed'), okButton());
    },
    [commit, shiftType, title],
  );

  /** Shows the imported shifts, unstored, and asks whether they replace or extend the stored list. */
  const offerImport = useCallback(
    (imported: readonly ScheduleShift[]) => {
      // Matching reads the employees at this moment, so calling this before they are loaded would
      // match against an empty list.
      const mapped = matchImportedShifts(imported, employeesRef.current);
      // Changes the screen and shiftsRef but not the storage; from here until a button is pressed
      // the two differ.
      setShifts(mapped);
      showAlert(t('schedule.importSuccessTitle'), t('schedule.importSuccessMessage', { count: mapped.length }), [
        {
          text: t('schedule.importReplace'),
          // Appending to an empty list runs the import through the same step as a merge while
          // dropping what was stored.
          onPress: () => void runExclusive(() => commitImport(appendShifts([], mapped, Date.now()))),
        },
        {
          text: t('schedule.importMerge'),
          onPress: () =>
            void runExclusive(async () => {
              let stored: ScheduleShift[];
              try {
                // Reads the storage directly instead of through latestShifts, which falls back to
                // the list on screen when reading fails. That list is the import itself here, so
                // the fallback would append the import to its own copy and write the result over
                // the unread list.
                stored = (await readStoredShifts(shiftType)) ?? [];
              } catch (error) {
                // Appending to a list that cannot be read would overwrite it.
                console.error('Error loading shifts:', error);
                showAlert(t('common.error'), t('errors.dataLoadFailed'), okButton());
                await showStored();
                return;
              }
              await commitImport(appendShifts(stored, mapped, Date.now()));
            }),
        },
        { text: t('common.cancel'), style: 'cancel', onPress: () => void showStored() },
      ]);
    },
    [commitImport, employeesRef, runExclusive, setShifts, shiftType, showStored],
  );

  // The imported shifts are matched to the employees, so the first list waits for them.
  useEffect(() => {
    // The ref keeps this to one run: offerImport gets a new identity when the title changes, which
    // triggers the effect again and would otherwise repeat the question.
    if (loadingEmployees || shiftsLoaded.current) return;
    shiftsLoaded.current = true;
    if (importedShifts && importedShifts.length) offerImport(importedShifts);
    else void showStored();
  }, [importedShifts, loadingEmployees, offerImport, showStored]);

  const importKind = (kind: string) => {
    hideModal();
    void runExclusive(async () => {
      try {
        const read = kind === 'ics' ? await importScheduleFromICS() : await importScheduleFromCSV();
        // An empty or missing result ends quietly. offerImport only opens the alert and returns,
        // so the lock is free again by the time a button asks for it.
        if (read && read.length && alive.current) offerImport(read);
      } catch (error) {
        console.error('Error importing schedule:', error);
        showAlert(t('common.error'), t('schedule.importFailed'), okButton());
      }
    });
  };

  const exportKind = (kind: string) => {
    hideModal();
    // The list is captured before the export starts, so a later change of the screen does not swap
    // it midway.
    const shown = shiftsRef.current;
    if (shown.length === 0) {
      showAlert(t('schedule.noShifts'), t('schedule.exportNoShifts'), okButton());
      return;
    }
    void runExclusive(async () => {
      try {
        if (kind === 'csv') await exportScheduleToCSV(shown, title);
        else if (kind === 'ics') await exportScheduleToICS(shown, title);
        else if (kind === 'calendar') await handleExportToCalendar(shown);
      } catch (error) {
        console.error('Error exporting schedule:', error);
        showAlert(t('common.error'), t('schedule.exportFailed'), okButton());
      }
    });
  };

  const openImportSheet = () => showScheduleImportOptions(importKind, showModal);
  const openExportSheet = () => showScheduleExportOptions(shiftsRef.current, title, exportKind, showModal);

  return { openImportSheet, openExportSheet };
}
