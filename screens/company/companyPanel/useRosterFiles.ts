// The roster's files: the members written out as CSV or JSON, and a file read in to replace the device
// roster or be added to it; the menu that offers both.
import { useState } from 'react';

import { useImportExportModal } from '../../../components/ImportExportModal';
import type { CompanyEmployee } from '../../../formats/rosterFiles';
import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import type { CompanyMemberEntry } from '../../../services/dataService';
import { getCompanyEmployees, setCompanyEmployees } from '../../../services/encryptedStorageService';
import {
  exportEmployeesToCSV,
  exportEmployeesToJSON,
  importEmployeesFromCSV,
  importEmployeesFromJSON,
  showEmployeeExportOptions,
  showEmployeeImportOptions,
  type RosterFileFormat,
} from '../../../services/rosterFilesService';
import { employeeFromMember } from './members';

/**
 * Exports take the members as listed, which may come from the server, while imports write to the
 * device roster and then call reload to refresh that list.
 */
export function useRosterFiles(
  aliveRef: { readonly current: boolean },
  members: CompanyMemberEntry[],
  reload: () => Promise<void>,
) {
  const modal = useImportExportModal();
  const [menuOpen, setMenuOpen] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);

  const rosterRecords = (): CompanyEmployee[] => {
    // One moment is shared, so every record of an export carries the same lastSeen.
    const now = new Date();
    return members.map((m) => employeeFromMember(m, now));
  };

  /** Runs a file road with its busy flag set; a failure is told with `failText`. */
  const busyWhile = async (setBusy: (busy: boolean) => void, work: () => Promise<void>, failLog: string, failText: string) => {
    setBusy(true);
    try {
      // Awaiting here keeps the busy flag set until the work ends and brings its rejections to the
      // catch below.
      await work();
    } catch (error) {
      console.error(failLog, error);
      showAlert(t('common.error'), failText, okButton());
    } finally {
      if (aliveRef.current) setBusy(false);
    }
  };

  const exportAs = (format: RosterFileFormat) =>
    busyWhile(
      setExporting,
      async () => {
        const records = rosterRecords();
        await (format === 'csv' ? exportEmployeesToCSV(records) : exportEmployeesToJSON(records));
      },
      'Error exporting employees:',
      t('errors.dataSaveFailed'),
    );

  const showExportDialog = () => {
    // The menu closes first, so it does not stay open behind the format sheet.
    setMenuOpen(false);
    showEmployeeExportOptions(rosterRecords(), (format) => void exportAs(format), modal.showModal);
  };

  const storeImported = async (records: CompanyEmployee[], mode: 'replace' | 'add') => {
    try {
      if (mode === 'replace') {
        await setCompanyEmployees(records);
      } else {
        const roster = await getCompanyEmployees<CompanyEmployee>();
        // Imported records go after the present ones, and repeated ids are not merged here. With
        // ids a, b stored and a imported, the list passed on is a, b, a; later edits and deletions
        // by id then reach both a entries. A roster that is not an array counts as empty.
        await setCompanyEmployees([...(Array.isArray(roster) ? roster : []), ...records]);
      }
    } catch (error) {
      // The importer has already said how many it read: the user must learn that none was kept.
      console.error('Error storing imported employees:', error);
      showAlert(t('common.error'), t('errors.dataSaveFailed'), okButton());
      // Leaving here keeps the success message from following a failed write.
      return;
    }
    // By now the records are stored, so a failed refresh is only logged and the success message
    // below still holds.
    try {
      await reload();
    } catch (error) {
      console.error('Error storing imported employees:', error);
    }
    showAlert(t('common.success'), t(mode === 'replace' ? 'company.employeesReplaced' : 'company.employeesAdded'), okButton());
  };

  const importFrom = (format: RosterFileFormat) =>
    busyWhile(
      setImporting,
      async () => {
        const records = await (format === 'csv' ? importEmployeesFromCSV() : importEmployeesFromJSON());
        // With nothing read there is nothing to store, so the question is not asked.
        if (!records || records.length === 0) return;
        // Nothing is stored until a button is pressed. The alert is not awaited, so the importing
        // flag clears while the question is still open; storeImported runs outside busyWhile and
        // therefore reports its own failures.
        showAlert(t('company.importCompleted'), t('company.importCompletedMessage', { count: records.length }), [
          { text: t('company.replaceExisting'), style: 'destructive', onPress: () => void storeImported(records, 'replace') },
          { text: t('company.addToExisting'), onPress: () => void storeImported(records, 'add') },
          { text: t('common.cancel'), style: 'cancel' },
        ]);
      },
      'Error importing employees:',
      t('errors.dataLoadFailed'),
    );

  const showImportDialog = () => {
    setMenuOpen(false);
    // The sheet only passes on the chosen format; the file is read afterwards in importFrom, under
    // its busy flag.
    showEmployeeImportOptions((format) => void importFrom(format), modal.showModal);
  };

  return {
    /** The props of the sheet that offers the formats. */
    sheet: {
      visible: modal.visible,
      title: modal.title,
      subtitle: modal.subtitle,
      options: modal.options,
      onClose: modal.hideModal,
    },
    menuOpen,
    // The updater form works from the latest state, so two quick presses cancel out.
    toggleMenu: () => setMenuOpen((open) => !open),
    exporting,
    exportDisabled: exporting || members.length === 0,
    importing,
    showExportDialog,
    showImportDialog,
  };
}

export type RosterFiles = ReturnType<typeof useRosterFiles>;
