// Adding, changing and deleting shifts: the selected day, the add form and the shift being edited.
import { useEffect, useRef, useState } from 'react';

import type { ScheduleShift } from '../../../formats/scheduleTypes';
import { t } from '../../../i18n';
import { okButton, showAlert } from '../../../platform/alert';
import { announce } from './previewData';
import {
  appendShifts,
  employeeDisplayName,
  shiftFromAddForm,
  shiftFromEdit,
  shiftNotice,
  shiftsForDate,
  todayKey,
  type ScheduleEmployee,
} from './previewLogic';
import type { ShiftForm } from './ShiftParts';
import type { ShiftList } from './useShiftList';

/**
 * Holds the state of the add and edit dialogs and turns their input into changes of the list owned
 * by the hook passed in as list. Input is checked first, and a failed check ends in an alert
 * without taking the lock. A change that passes runs inside runExclusive: it reads the latest
 * stored list, derives a new one and hands that to commit. The dialogs close only after commit
 * returns true, and state is touched after a wait only while alive is set.
 */
function freshForm(employees: readonly ScheduleEmployee[]): ShiftForm {
  return { employeeId: employees[0]?.id ?? '', startTime: '08:00', endTime: '16:00', type: 'full' };
}

export function useShiftEditor(list: ShiftList) {
  const { alive, employees, employeesRef, loadingEmployees, shiftsRef, setShifts, runExclusive, latestShifts, commit } = list;
  const [selectedDay, setSelectedDay] = useState(() => todayKey());
  const [form, setForm] = useState<ShiftForm>(() => freshForm([]));
  const [addDay, setAddDay] = useState<string | null>(null);
  const [editing, setEditing] = useState<ScheduleShift | null>(null);
  const formSeeded = useRef(false);

  // The add form starts with the first employee once they are known.
  useEffect(() => {
    // Runs once per mount: after seeding, a later change of employees no longer touches the form.
    if (loadingEmployees || formSeeded.current) return;
    formSeeded.current = true;
    // An employee already picked while the list was loading is kept; only an empty id is filled
    // in.
    setForm((f) => (f.employeeId === '' && employees.length ? { ...f, employeeId: employees[0].id } : f));
  }, [employees, loadingEmployees]);

  const closeAdd = () => {
    setAddDay(null);
    // Closing also discards what was typed, so the next add starts from the defaults.
    setForm(freshForm(employeesRef.current));
  };

  const addShift = () => {
    const day = addDay;
    const checked = shiftFromAddForm(day, form, employeesRef.current, Date.now(), new Set(shiftsRef.current.map((s) => s.id)));
    if ('errorKey' in checked) {
      showAlert(t('common.error'), t(checked.errorKey), okButton());
      return;
    }
    void runExclusive(async () => {
      // A failed write keeps the dialog open with what was typed.
      const next = appendShifts(await latestShifts(), [checked.shift], Date.now());
      // The new shift is read back from the end of the list, so the notice and the selected day
      // describe the entry that was committed.
      const shift = next[next.length - 1];
      if (!(await commit(next))) return;
      const notice = shiftNotice('added', shift, shift.employee, t);
      await announce(notice.title, notice.body);
      if (!alive.current) return;
      closeAdd();
      setSelectedDay(shift.date);
    });
  };

  const saveShift = (edited: ScheduleShift) => {
    const checked = shiftFromEdit(edited);
    if ('errorKey' in checked) {
      showAlert(t('common.error'), t(checked.errorKey), okButton());
      return;
    }
    const { shift } = checked;
    void runExclusive(async () => {
      const stored = await latestShifts();
      if (!stored.some((s) => s.id === shift.id)) {
        // Deleted meanwhile (another tab): replacing by id stores nothing, and the user is told so.
        setShifts(stored);
        if (alive.current) setEditing(null);
        showAlert(t('common.error'), t('schedule.shiftDeletedMeanwhile'), okButton());
        return;
      }
      // Maps over the freshly read list, so the shift keeps its position and the other entries
      // stay as stored.
      if (!(await commit(stored.map((s) => (s.id === shift.id ? shift : s))))) return;
      // The name comes from the current employee list; an employee no longer in it falls back to
      // the name kept on the shift.
      const name = employeeDisplayName(employeesRef.current, shift.employeeId) ?? shift.employee;
      const notice = shiftNotice('updated', shift, name, t);
      await announce(notice.title, notice.body);
      if (alive.current) setEditing(null);
    });
  };

  const deleteShift = (id: string) => {
    showAlert(t('schedule.deleteShift'), t('schedule.deleteShiftConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        // Filters the list as read after the confirmation, not the one on screen when the dialog
        // opened. If another change is still running, runExclusive drops this press.
        onPress: () => void runExclusive(async () => void (await commit((await latestShifts()).filter((s) => s.id !== id)))),
      },
    ]);
  };

  // Edits a shallow copy, so assigning to a field of the edited shift leaves the entry in the list
  // alone.
  const editShift = (shift: ScheduleShift) => setEditing({ ...shift });

  const openAdd = (day: string) => {
    setAddDay(day);
  };

  // A day with shifts opens the first of them for editing; an empty day opens the add form.
  const pressDay = (day: string) => {
    setSelectedDay(day);
    const first = shiftsForDate(shiftsRef.current, day)[0];
    if (first) editShift(first);
    else openAdd(day);
  };

  return {
    selectedDay,
    form,
    setForm,
    addDay,
    openAdd,
    closeAdd,
    addShift,
    editing,
    setEditing,
    editShift,
    saveShift,
    deleteShift,
    pressDay,
  };
}
