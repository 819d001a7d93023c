// Changing an entry's hours and rate in the edit dialog, and deleting an entry once confirmed.
import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import { useData } from '../../../context/DataContext';
import type { TimeEntry } from '../../../formats/types';
import { t } from '../../../i18n';
import { showAlert } from '../../../platform/alert';
import { messageOf } from '../../../services/errors';
import { initialRateText, numberText, previewEarnings, readEdit } from './historyLogic';
import { entryDateText } from './historyTexts';

/**
 * Holds the dialog's state and runs both writes. openEdit fills the texts, the fields change them,
 * and saveEdit checks and stores them. Saving and deleting share `busy`.
 */
export function useEntryEditing() {
  const { updateTimeEntryData, deleteTimeEntryData } = useData();
  const [editingEntry, setEditingEntry] = useState<TimeEntry | null>(null);
  const [dialogShown, setDialogShown] = useState(false);
  const [hoursText, setHoursText] = useState('');
  const [rateText, setRateText] = useState('');
  const [busy, setBusy] = useState(false);

  const openEdit = useCallback((entry: TimeEntry) => {
    Keyboard.dismiss();
    setEditingEntry(entry);
    // 8 hours with earnings of 200 open as "8" and "25", the rate being worked out from the two.
    setHoursText(numberText(entry.hours));
    setRateText(initialRateText(entry));
    setDialogShown(true);
  }, []);

  // The texts stay behind; the next openEdit overwrites them.
  const closeDialog = () => {
    Keyboard.dismiss();
    setDialogShown(false);
    setEditingEntry(null);
  };

  const saveEdit = async () => {
    Keyboard.dismiss();
    if (!editingEntry || busy) return;
    const changes = readEdit(hoursText, rateText);
    // Zero, negative or too many hours end here, with the dialog still open and the input kept.
    if (!changes) {
      showAlert(t('common.error'), t('timeTracker.invalidHoursRate'));
      return;
    }
    setBusy(true);
    try {
      // The dialog closes only after the write succeeds; a failure leaves it open with the typed
      // values for another try.
      await updateTimeEntryData(editingEntry.id, changes);
      closeDialog();
      showAlert(t('common.success'), t('timeTracker.entryUpdated'));
    } catch {
      showAlert(t('common.error'), t('timeTracker.entryUpdateFailed'));
    } finally {
      setBusy(false);
    }
  };

  const deleteEntry = useCallback(
    (entry: TimeEntry) => {
      // Nothing is deleted yet: the write starts in the confirm button's handler.
      showAlert(t('timeTracker.deleteEntry'), t('timeTracker.deleteEntryConfirm', { date: entryDateText(entry.date) }), [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('common.delete'),
          style: 'destructive',
          onPress: async () => {
            setBusy(true);
            try {
              await deleteTimeEntryData(entry.id);
              showAlert(t('common.success'), t('timeTracker.entryDeleted'));
            } catch (error) {
              // The error's own message comes first, the general text only when that is empty.
              showAlert(t('common.error'), messageOf(error) || t('timeTracker.entryDeleteFailed'));
            } finally {
              setBusy(false);
            }
          },
        },
      ]);
    },
    [deleteTimeEntryData],
  );

  // `preview` is computed on each render and not stored, so it can't lag behind the texts.
  return {
    editingEntry,
    dialogShown,
    hoursText,
    setHoursText,
    rateText,
    setRateText,
    preview: previewEarnings(hoursText, rateText),
    busy,
    openEdit,
    closeDialog,
    saveEdit,
    deleteEntry,
  };
}

/**
 * Derived from the hook, so the dialog's prop type follows whatever it returns.
 */
export type EntryEditing = ReturnType<typeof useEntryEditing>;
