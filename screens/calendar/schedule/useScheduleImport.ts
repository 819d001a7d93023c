// Importing shifts into the shift editor and exporting the saved schedule, one at a time.
import { useCallback, useRef, useState } from 'react';

import type { useImportExportModal } from '../../../components/ImportExportModal';
import type { ScheduleShift } from '../../../formats/scheduleTypes';
import {
  importedSchedule,
  runImportOption,
  runScheduleExport,
  showImportSheet,
  type ImportKind,
} from '../../../services/scheduleImportExport';
import { loadScheduleFromStorage } from '../../../services/scheduleService';
import { routeSchedule, type ScheduleNavigation } from './scheduleNavigation';
import type { SavedScheduleState } from './useSavedSchedule';

/**
 * Only these two functions of the import/export modal are needed, so a caller can pass any object
 * that has them.
 */
type Sheet = Pick<ReturnType<typeof useImportExportModal>, 'showModal' | 'hideModal'>;

export function useScheduleImport(navigation: ScheduleNavigation, saved: SavedScheduleState, sheet: Sheet) {
  const { scheduleRef, alive } = saved;
  const { showModal, hideModal } = sheet;
  const [busy, setBusyState] = useState(false);
  // The guards read this ref because state changes only with the next render, and a second tap
  // could come before that.
  const busyRef = useRef(false);

  const setBusy = useCallback(
    (value: boolean) => {
      // The ref is set even after the screen is gone, while the state is touched only as long as
      // it is mounted.
      busyRef.current = value;
      if (alive.current) setBusyState(value);
    },
    [alive],
  );

  const openImported = useCallback(
    async (shifts: ScheduleShift[]) => {
      // The imported shifts go to the saved schedule (as another tab may have left it).
      const stored = (await loadScheduleFromStorage()) ?? scheduleRef.current;
      // Reading storage takes time; if the user has left meanwhile, the shift editor must not open
      // over another screen.
      if (!alive.current) return;
      navigation.navigate('SchedulePreview', { schedule: routeSchedule(importedSchedule(stored)), importedShifts: shifts });
    },
    [navigation, scheduleRef, alive],
  );

  // The sheet closes even when the choice is then ignored. The busy check is repeated here because
  // another job may have started after importFile opened the sheet.
  const handleImportOption = (kind: ImportKind) => {
    hideModal();
    if (busyRef.current) return;
    // Shifts reach openImported through the callback, and the import reports its own start and end
    // through `setBusy`, the same flag the export uses, so neither starts while the other has it
    // set.
    void runImportOption(kind, { onShifts: (shifts) => void openImported(shifts), setBusy });
  };

  const importFile = () => {
    if (busyRef.current) return;
    showImportSheet(showModal, handleImportOption);
  };

  // Exports the schedule held in memory, without reading storage again; with none there is nothing
  // to do.
  const exportSchedule = () => {
    const current = scheduleRef.current;
    if (!current || busyRef.current) return;
    void runScheduleExport(current, showModal, { setBusy });
  };

  return { busy, importFile, exportSchedule };
}
