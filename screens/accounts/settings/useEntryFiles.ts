// Exporting the time entries to a file and importing entries from one, replacing or adding to the stored.
import { useEffect, useRef, useState } from 'react';

import type { useImportExportModal } from '../../../components/ImportExportModal';
import { useData } from '../../../context/DataContext';
import type { TimeEntry } from '../../../formats/types';
import { t } from '../../../i18n';
import { okButton, showAlert } from '../../../platform/alert';
import {
  exportTimeEntriesToCSV,
  exportTimeEntriesToJSON,
  importTimeEntriesFromCSV,
  importTimeEntriesFromJSON,
  showDataExportOptions,
  showDataImportOptions,
  storeImportedTimeEntries,
  type ImportStoreMode,
  type TimeEntryFileFormat,
} from '../../../services/timeEntryFilesService';
import { askHowToStore, showStored, showStoreFailure } from './importChoice';
import type { StoredSettings } from './useStoredSettings';

/**
 * Only `showModal` is needed from the sheet, so the hook asks for no more than that.
 */
type Sheet = Pick<ReturnType<typeof useImportExportModal>, 'showModal'>;

/**
 * `alive` guards the flag updates that follow an await, as the page may be gone by then. An import
 * runs in two stages: `importFrom` reads the file and asks how to store it, then `storeImport`
 * writes the records.
 */
export function useEntryFiles({ alive }: StoredSettings, { showModal }: Sheet) {
  const { timeEntries, refreshTimeEntries } = useData();
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);
  // The latest entries for handlers a sheet row runs after the render that made it.
  const entriesRef = useRef<TimeEntry[]>(timeEntries);
  // The ref is updated after the render that brought new entries, so an export started later from
  // an older handler still writes the current list.
  useEffect(() => {
    entriesRef.current = timeEntries;
  }, [timeEntries]);

  const exportAs = async (kind: TimeEntryFileFormat) => {
    setExporting(true);
    try {
      if (kind === 'csv') await exportTimeEntriesToCSV(entriesRef.current);
      else await exportTimeEntriesToJSON(entriesRef.current);
    } catch (error) {
      console.error('Error exporting data:', error);
      showAlert(t('common.error'), t('settings.exportDataFailed'), okButton());
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  // The options dialog gets this render's entries, but the export itself reads the ref.
  const showExportDialog = () => showDataExportOptions(timeEntries, (kind) => void exportAs(kind), showModal);

  const storeImport = async (records: TimeEntry[], mode: ImportStoreMode) => {
    setImporting(true);
    try {
      await storeImportedTimeEntries(records, mode);
      // Refreshed before the success notice, so the list already holds the new entries when the
      // notice appears.
      await refreshTimeEntries();
      showStored(mode);
    } catch (error) {
      console.error('Error storing imported data:', error);
      // Whatever did get stored is shown as it now stands.
      await refreshTimeEntries().catch(() => {});
      showStoreFailure(error);
    } finally {
      if (alive.current) setImporting(false);
    }
  };

  const importFrom = async (kind: TimeEntryFileFormat) => {
    setImporting(true);
    // Stays undefined when reading throws, which the check after the `finally` relies on.
    let records: TimeEntry[] | undefined;
    try {
      records = kind === 'csv' ? await importTimeEntriesFromCSV() : await importTimeEntriesFromJSON();
    } catch (error) {
      console.error('Error importing data:', error);
      showAlert(t('common.error'), t('settings.importDataFailed'), okButton());
    } finally {
      if (alive.current) setImporting(false);
    }
    // Nothing to store: a failed read has already shown its alert, and an empty result ends
    // silently.
    if (!records || records.length === 0) return;
    // A constant keeps the narrowed, non-undefined type inside the callback, which runs only once
    // the user has chosen. Cancelling calls nothing, so the records are dropped.
    const read = records;
    askHowToStore(read.length, (mode) => void storeImport(read, mode));
  };

  const showImportDialog = () => showDataImportOptions((kind) => void importFrom(kind), showModal);

  return { exporting, importing, hasEntries: timeEntries.length > 0, showExportDialog, showImportDialog };
}

export type EntryFiles = ReturnType<typeof useEntryFiles>;
