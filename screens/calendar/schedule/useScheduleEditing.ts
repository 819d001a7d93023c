// The schedule's dialogs and what they do: create from a template or from scratch, rename, retype,
// delete, the edit options and the work hours.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { SavedSchedule, ScheduleType } from '../../../formats/scheduleTypes';
import { t } from '../../../i18n';
import { okButton, showAlert, showPrompt } from '../../../platform/alert';
import { deleteScheduleFromStorage, saveScheduleToStorage } from '../../../services/scheduleService';
import { routeSchedule, type ScheduleNavigation } from './scheduleNavigation';
import { helpMessage, templateName, type EditOption } from './scheduleTexts';
import type { SavedScheduleState } from './useSavedSchedule';

/**
 * Wait, in milliseconds, between a finished save (or the answered failure alert) and the edit
 * dialog of a newly created schedule.
 */
const EDIT_DIALOG_DELAY_MS = 300;

/**
 * Each name is a key of the `open` record below, so a new dialog needs an entry there too.
 */
export type ScheduleDialogName = 'newSchedule' | 'template' | 'edit' | 'workHours' | 'settings';

/**
 * Runs `then` when OK is pressed, which lets createSchedule carry on after a failed save. Without
 * it the button only answers the alert.
 */
const alertSaveFailed = (then?: () => void) =>
  showAlert(t('common.error'), t('errors.dataSaveFailed'), [{ text: t('common.ok'), onPress: then }]);

/**
 * Takes the result of useSavedSchedule instead of loading anything itself. Handlers read
 * `scheduleRef` rather than the `schedule` state, because prompts, timers and promises finish
 * later and a value captured at render time could be outdated by then. Changes go through
 * `changeSchedule`, which updates ref and state together and stops a slow first read from
 * replacing them.
 */
export function useScheduleEditing(navigation: ScheduleNavigation, saved: SavedScheduleState) {
  const { scheduleRef, alive, changeSchedule } = saved;
  const [justCreated, setJustCreated] = useState<ScheduleType | null>(null);
  // One flag per dialog rather than a single current name, so two can be open together:
  // chooseEditOption opens 'workHours' and 'settings' without closing 'edit'.
  const [open, setOpen] = useState<Record<ScheduleDialogName, boolean>>({
    newSchedule: false,
    template: false,
    edit: false,
    workHours: false,
    settings: false,
  });
  const [workFrom, setWorkFrom] = useState('08:00');
  const [workTo, setWorkTo] = useState('16:00');
  const editTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Leaving the screen during the delay cancels the pending opening of the edit dialog.
  useEffect(
    () => () => {
      if (editTimer.current) clearTimeout(editTimer.current);
    },
    [],
  );

  // The functional update builds on the latest record, so two calls in one handler both count. In
  // changeType, hide('settings') followed by show('template') ends with settings false and
  // template true.
  const show = useCallback((d: ScheduleDialogName) => setOpen((o) => ({ ...o, [d]: true })), []);
  const hide = useCallback((d: ScheduleDialogName) => setOpen((o) => ({ ...o, [d]: false })), []);

  // The new schedule is shown before it is written, and it stays on screen when the write fails;
  // either outcome leads to the edit dialog. Any current schedule is replaced by a fresh record
  // with a new name and creation time.
  const createSchedule = async (type: ScheduleType) => {
    const record: SavedSchedule = { type, name: templateName(type), createdAt: new Date() };
    setJustCreated(type);
    hide('template');
    changeSchedule(record);
    const stored = await saveScheduleToStorage(record);
    // The screen may have been left during the write; then neither the alert nor the dialog should
    // appear.
    if (!alive.current) return;
    const openEdit = () => {
      // Creating twice in quick succession restarts the delay, so at most one timer is pending and
      // the cleanup above can cancel it.
      if (editTimer.current) clearTimeout(editTimer.current);
      editTimer.current = setTimeout(() => {
        if (alive.current) show('edit');
      }, EDIT_DIALOG_DELAY_MS);
    };
    // The dialog would cover the alert, so it opens once the alert is answered.
    if (stored) openEdit();
    else alertSaveFailed(openEdit);
  };

  // The prompt is prefilled with the name at the time of opening, or with an empty text when there
  // is no schedule.
  const renameSchedule = () => {
    const current = scheduleRef.current;
    showPrompt(
      t('schedule.settingsRename'),
      t('schedule.settingsRenamePrompt'),
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('common.save'),
          onPress: (value) => {
            const name = value ?? '';
            // Read again on saving, since the schedule may have been replaced or removed while the
            // prompt was open. The new name is laid over this latest record, so its type and
            // creation time are kept. An empty name changes nothing and leaves the settings dialog
            // open.
            const now = scheduleRef.current;
            if (name === '' || !now) return;
            const next = { ...now, name };
            changeSchedule(next);
            void saveScheduleToStorage(next).then((ok) => {
              if (!ok) alertSaveFailed();
            });
            showAlert(t('common.success'), t('schedule.settingsRenameSuccess'), okButton());
            hide('settings');
          },
        },
      ],
      current?.name ?? '',
    );
  };

  const changeType = () => {
    hide('settings');
    show('template');
  };

  const confirmDelete = () => {
    showAlert(t('schedule.deleteScheduleTitle'), t('schedule.deleteScheduleMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        onPress: () => {
          // Kept so that a failed delete can be undone on screen, as the schedule disappears
          // before storage has answered.
          const previous = scheduleRef.current;
          changeSchedule(null);
          setJustCreated(null);
          // The old schedule comes back only while the ref is still null; one created while the
          // delete was running must not be overwritten by it.
          void deleteScheduleFromStorage().then((removed) => {
            if (removed) return;
            // Still stored: show it again rather than pretend it is gone.
            if (alive.current && scheduleRef.current === null && previous) changeSchedule(previous);
            showAlert(t('common.error'), t('errors.dataDeleteFailed'), okButton());
          });
        },
      },
    ]);
  };

  // Options that navigate away close the edit dialog first, so it is not still open on return. The
  // other two open their dialog on top and leave it as it is.
  const chooseEditOption = (option: EditOption) => {
    switch (option) {
      case 'employees':
        hide('edit');
        navigation.navigate('CompanyPanel');
        return;
      case 'workHours':
        show('workHours');
        return;
      case 'shifts':
        // The shift editor is given the schedule as a route parameter, so without one the user
        // gets an alert and the edit dialog stays open.
        if (scheduleRef.current) {
          hide('edit');
          navigation.navigate('SchedulePreview', { schedule: routeSchedule(scheduleRef.current) });
        } else {
          showAlert(t('common.error'), t('schedule.noScheduleTitle'), okButton());
        }
        return;
      case 'settings':
        show('settings');
        return;
      default:
        showAlert(t('schedule.comingSoonTitle'), t('schedule.importComingSoon'), okButton());
    }
  };

  // Closing also forgets the type just created, so that mark lasts no longer than the first edit
  // dialog after a creation.
  const closeEdit = () => {
    hide('edit');
    setJustCreated(null);
  };

  const saveWorkHours = () => {
    showAlert(t('common.success'), t('schedule.workHoursSuccess', { from: workFrom, to: workTo }), okButton());
    hide('workHours');
  };

  // Without a schedule this does nothing, unlike the 'shifts' option, which shows an alert.
  const openPreview = () => {
    const current = scheduleRef.current;
    if (current) navigation.navigate('SchedulePreview', { schedule: routeSchedule(current) });
  };

  const showHelp = () => showAlert(t('schedule.helpTitle'), helpMessage(), okButton());

  return {
    open,
    show,
    hide,
    justCreated,
    createSchedule,
    renameSchedule,
    changeType,
    confirmDelete,
    chooseEditOption,
    closeEdit,
    workFrom,
    setWorkFrom,
    workTo,
    setWorkTo,
    saveWorkHours,
    openPreview,
    showHelp,
  };
}

/**
 * Derived from the hook, so the type follows whatever it returns.
 */
export type ScheduleEditing = ReturnType<typeof useScheduleEditing>;
