// The shift editor's data: the employees, the shift list as shown and as stored, and one change at a time.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ScheduleShift, ScheduleType } from '../../../formats/scheduleTypes';
import { t } from '../../../i18n';
import { okButton, showAlert } from '../../../platform/alert';
import { readStoredShifts, writeStoredShifts } from '../../../services/scheduleService';
import { configureCalendarLocale } from '../calendarLocale';
import { loadEmployeeList } from './previewData';
import type { ScheduleEmployee } from './previewLogic';

export function useShiftList(shiftType: ScheduleType) {
  const [employees, setEmployees] = useState<ScheduleEmployee[]>([]);
  const [loadingEmployees, setLoadingEmployees] = useState(true);
  const [shifts, setShiftsState] = useState<ScheduleShift[]>([]);
  const [busy, setBusyState] = useState(false);

  const alive = useRef(true);
  const busyRef = useRef(false);
  const shiftsRef = useRef<ScheduleShift[]>([]);
  const employeesRef = useRef<ScheduleEmployee[]>([]);

  const setShifts = useCallback((list: ScheduleShift[]) => {
    shiftsRef.current = list;
    if (alive.current) setShiftsState(list);
  }, []);

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    if (alive.current) setBusyState(value);
  }, []);

  useEffect(() => {
    alive.current = true;
    configureCalendarLocale();
    void (async () => {
      let list: ScheduleEmployee[] = [];
      try {
        list = await loadEmployeeList();
      } catch (error) {
        console.error('Error loading employees:', error);
      }
      if (!alive.current) return;
      employeesRef.current = list;
      setEmployees(list);
      setLoadingEmployees(false);
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  /** Shows the stored list again (empty when nothing is stored or it cannot be read). */
  const showStored = useCallback(async () => {
    try {
      setShifts((await readStoredShifts(shiftType)) ?? []);
    } catch (error) {
      console.error('Error loading shifts:', error);
      setShifts([]);
    }
  }, [setShifts, shiftType]);

  /**
   * The stored list as it is now, which each change starts from: another tab of the app may have
   * stored shifts since this one read the list. Unreadable: the list on screen.
   */
  const latestShifts = useCallback(async (): Promise<ScheduleShift[]> => {
    try {
      return (await readStoredShifts(shiftType)) ?? [];
    } catch (error) {
      console.error('Error loading shifts:', error);
      return shiftsRef.current;
    }
  }, [shiftType]);

  /** Shows the list and stores it; after a failed write the stored list is shown again. */
  const commit = useCallback(
    async (list: ScheduleShift[]): Promise<boolean> => {
      setShifts(list);
      if (await writeStoredShifts(shiftType, list)) return true;
      showAlert(t('common.error'), t('errors.dataSaveFailed'), okButton());
      await showStored();
      return false;
    },
    [setShifts, shiftType, showStored],
  );

  const runExclusive = useCallback(
    async (work: () => Promise<void>) => {
      if (busyRef.current) return;
      setBusy(true);
      try {
        await work();
      } finally {
        setBusy(false);
      }
    },
    [setBusy],
  );

  return {
    alive,
    employees,
    employeesRef,
    loadingEmployees,
    shifts,
    shiftsRef,
    setShifts,
    busy,
    runExclusive,
    showStored,
    latestShifts,
    commit,
  };
}

export type ShiftList = ReturnType<typeof useShiftList>;
