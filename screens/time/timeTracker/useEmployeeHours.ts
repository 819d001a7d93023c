// The hours of the roster's employees: one row each, saved one at a time, the employee told.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { NewTimeEntry } from '../../../formats/types';
import { showAlert } from '../../../platform/alert';
import { getCompanyData, newTimeEntryId } from '../../../services/dataService';
import { getCompanyEmployees } from '../../../services/encryptedStorageService';
import { notifyCompanyEmployees } from '../../../services/notificationService';
import {
  checkEmployeeHours,
  clearedRow,
  EmployeeHoursRow,
  employeeSavedMessage,
  HOURS_ADDED_TITLE,
  HOURS_ADDED_TYPE,
  hoursAddedBody,
  rowsFromRoster,
  withHours,
  withRate,
} from './employeeHours';

/**
 * Every handler finds a row by its index, and the expanded set, the saves in progress and the kept
 * entry ids use that same number. This holds because the roster fills the list once and later
 * updates only map over it, so no row changes position. A save goes through the checks, the store
 * and the notification before the row is cleared. What the screen draws lives in state; what a
 * second tap must see at once lives in refs.
 */
type AddTimeEntry = (record: NewTimeEntry, id: string) => Promise<unknown>;

export function useEmployeeHours(date: string, addTimeEntry: AddTimeEntry, mounted: { readonly current: boolean }) {
  const [rows, setRows] = useState<EmployeeHoursRow[]>([]);
  const [panelOpen, setPanelOpen] = useState(false);
  const [expandedRows, setExpandedRows] = useState<ReadonlySet<number>>(new Set());
  const savingRows = useRef(new Set<number>());
  // Each row's entry id is kept across retries, so a save whose answer was lost is not doubled.
  const rowEntryIds = useRef(new Map<number, string>());
  // The id is made on a row's first save attempt, not when the row appears. If storing row 2
  // fails, its retry finds the same id in the map; a successful store removes it.
  const rowEntryId = (index: number): string => {
    let id = rowEntryIds.current.get(index);
    if (!id) rowEntryIds.current.set(index, (id = newTimeEntryId()));
    return id;
  };

  // The device roster, read once.
  useEffect(() => {
    // Cleared on unmount, so a roster that arrives late sets no state.
    let active = true;
    getCompanyEmployees()
      .then((roster) => {
        if (active) setRows(rowsFromRoster(roster));
      })
      .catch((error: unknown) => console.error('Error loading employees:', error));
    return () => {
      active = false;
    };
  }, []);

  const changeHours = useCallback((index: number, text: string) => {
    setRows((list) => list.map((row, i) => (i === index ? withHours(row, text) : row)));
  }, []);

  const changeRate = useCallback((index: number, text: string) => {
    setRows((list) => list.map((row, i) => (i === index ? withRate(row, text) : row)));
  }, []);

  const toggleRow = useCallback((index: number) => {
    setExpandedRows((set) => {
      // React skips an update that returns the same Set object, so the change is made on a copy.
      const next = new Set(set);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  }, []);

  const togglePanel = useCallback(() => setPanelOpen((open) => !open), []);

  const save = useCallback(
    async (index: number) => {
      Keyboard.dismiss();
      const row = rows[index];
      // A ref shows a save in progress before any re-render, so a quick second tap stops here.
      // Other rows can still be saved meanwhile.
      if (!row || savingRows.current.has(index)) return;
      const result = checkEmployeeHours(row, date);
      if (!result.ok) {
        showAlert(result.failure.title, result.failure.message);
        return;
      }
      const { hours, record } = result.value;
      savingRows.current.add(index);
      try {
        try {
          await addTimeEntry(record, rowEntryId(index));
          // Only reached once the store succeeded: the row's next save is a new entry and needs an
          // id of its own.
          rowEntryIds.current.delete(index);
        } catch (error) {
          console.error('Error saving employee hours:', error);
          showAlert('Błąd', 'Nie udało się zapisać godzin pracownika.');
          return;
        }
        // The hours are stored by now, so a failure in here is only logged and the success alert
        // still follows.
        try {
          const company = await getCompanyData();
          if (company)
            await notifyCompanyEmployees(
              company.id,
              HOURS_ADDED_TITLE,
              hoursAddedBody(hours, row.name, record.date),
              HOURS_ADDED_TYPE,
            );
        } catch (error) {
          console.error('Error notifying employee:', error);
        }
        showAlert('Sukces', employeeSavedMessage(row.name));
        // Maps the current list rather than the captured rows, which keeps edits made to other
        // rows during the awaits.
        if (mounted.current) setRows((list) => list.map((r, i) => (i === index ? clearedRow(r) : r)));
      } finally {
        // Also runs after the early return of a failed store; otherwise the row could not be saved
        // again.
        savingRows.current.delete(index);
      }
    },
    [rows, date, addTimeEntry, mounted],
  );

  return { rows, panelOpen, togglePanel, expandedRows, toggleRow, changeHours, changeRate, save };
}
