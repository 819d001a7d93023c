// The manual-entry form: what was typed, its preview, the profile's rate and the save.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { localIsoDay } from '../../../formats/dates';
import type { NewTimeEntry } from '../../../formats/types';
import { showAlert } from '../../../platform/alert';
import { getUserProfile, isServerUnreachable, newTimeEntryId } from '../../../services/dataService';
import {
  BREAK_PAID_KEY,
  checkEntryForm,
  DEFAULT_RATE_TEXT,
  EntryMode,
  hoursTextFromRange,
  initialEntryForm,
  previewEntry,
  rateTextFromProfile,
  SAVE_FAILED_MESSAGE,
  SAVE_FAILED_TITLE,
  SAVED_TITLE,
  savedEntryMessage,
  TimeEntryForm,
} from './entryForm';
import { useStoredFlag } from './useStoredFlag';

/**
 * The rate field when the profile could not be read: with the server merely away the user's own rate
 * is unknown, so the field stays empty for them to fill rather than showing a default as theirs.
 */
function rateTextWithoutProfile(error: unknown): string {
  return isServerUnreachable(error) ? '' : DEFAULT_RATE_TEXT;
}

function today(): string {
  return localIsoDay(new Date());
}

type Saving = {
  addTimeEntry: (record: NewTimeEntry, id: string) => Promise<unknown>;
  refreshTimeEntries: () => Promise<unknown>;
  formatAmount: (amount: number) => string;
  /** Called once a saved entry's form is cleared. */
  onCleared: () => void;
  mounted: { readonly current: boolean };
};

export function useEntryForm({ addTimeEntry, refreshTimeEntries, formatAmount, onCleared, mounted }: Saving) {
  const [form, setForm] = useState<TimeEntryForm>(() => initialEntryForm(today()));
  const [mode, setMode] = useState<EntryMode>('hours');
  const [startText, setStartText] = useState('');
  const [endText, setEndText] = useState('');
  const [breakPaid, toggleBreakPaid] = useStoredFlag(BREAK_PAID_KEY, false);
  const saving = useRef(false);
  const [rateReady, setRateReady] = useState(false);
  // The id of the entry the form saves, kept across retries so a save whose answer was lost is not doubled.
  const entryId = useRef(newTimeEntryId());

  // First show: the profile's rate, read once.
  useEffect(() => {
    let active = true;
    getUserProfile()
      .then(rateTextFromProfile, (error: unknown) => {
        console.error('Error loading user profile:', error);
        return rateTextWithoutProfile(error);
      })
      // Whenever it arrives, it replaces what was typed meanwhile.
      .then((rate) => {
        if (!active) return;
        setForm((f) => ({ ...f, rate }));
        setRateReady(true);
      });
    return () => {
      active = false;
    };
  }, []);

  const preview = useMemo(
    () => previewEntry({ form, mode, startText, endText, breakPaid }),
    [form, mode, startText, endText, breakPaid],
  );

  const setField = useCallback((field: keyof TimeEntryForm, text: string) => setForm((f) => ({ ...f, [field]: text })), []);

  const chooseMode = useCallback(
    (next: EntryMode) => {
      if (next === 'hours' && mode === 'timeRange') {
        const hours = hoursTextFromRange(startText, endText);
        if (hours !== undefined) setForm((f) => ({ ...f, hours }));
      }
      setMode(next);
    },
    [mode, startText, endText],
  );

  const resetAfterSave = useCallback(async () => {
    let rate = DEFAULT_RATE_TEXT;
    try {
      rate = rateTextFromProfile(await getUserProfile());
    } catch (error) {
      console.error('Error reloading profile:', error);
      rate = rateTextWithoutProfile(error);
    }
    if (!mounted.current) return;
    setForm(initialEntryForm(today(), rate));
    onCleared();
  }, [onCleared, mounted]);

  const saveEntry = useCallback(async () => {
    Keyboard.dismiss();
    // One save at a time: a second tap while the first runs would store the day twice.
    if (saving.current) return;
    const result = checkEntryForm({ form, mode, startText, endText, breakPaid });
    if (!result.ok) {
      showAlert(result.failure.title, result.failure.message);
      return;
    }
    saving.current = true;
    try {
      await addTimeEntry(result.entry.record, entryId.current);
      // Saved: the next entry of this form is a new one.
      entryId.current = newTimeEntryId();
      await refreshTimeEntries();
      showAlert(SAVED_TITLE, savedEntryMessage(result.entry, breakPaid, formatAmount), [
        { text: 'OK', onPress: () => void resetAfterSave() },
      ]);
    } catch (error) {
      console.error('Error saving time entry:', error);
      showAlert(SAVE_FAILED_TITLE, SAVE_FAILED_MESSAGE, [{ text: 'OK' }]);
    } finally {
      saving.current = false;
    }
  }, [form, mode, startText, endText, breakPaid, addTimeEntry, refreshTimeEntries, formatAmount, resetAfterSave]);

  return {
    form,
    setForm,
    setField,
    mode,
    chooseMode,
    startText,
    setStartText,
    endText,
    setEndText,
    breakPaid,
    toggleBreakPaid,
    preview,
    rateReady,
    saveEntry,
  };
}
