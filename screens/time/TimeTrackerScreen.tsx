// Recording a day of work: the timer, the manual-entry form and the hours of the roster's employees.
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NumericKeyboardAccessory } from '../../components/NumericKeyboardAccessory';
import { useCurrency } from '../../context/CurrencyContext';
import { useData } from '../../context/DataContext';
import { useTheme } from '../../context/ThemeContext';
import { localIsoDay } from '../../formats/dates';
import { formatFixed, parseTypedNumber } from '../../formats/numbers';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { getCompanyData, getUserProfile, isServerUnreachable, newTimeEntryId } from '../../services/dataService';
import { getCompanyEmployees } from '../../services/encryptedStorageService';
import { notifyCompanyEmployees } from '../../services/notificationService';
import { BreakPaidTooltip, TooltipAnchor } from './timeTracker/BreakPaidTooltip';
import {
  employeeSavedMessage,
  EmployeeHoursRow,
  checkEmployeeHours,
  clearedRow,
  HOURS_ADDED_TITLE,
  HOURS_ADDED_TYPE,
  hoursAddedBody,
  rowsFromRoster,
  withHours,
  withRate,
} from './timeTracker/employeeHours';
import { EmployeeHoursCard } from './timeTracker/EmployeeHoursCard';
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
} from './timeTracker/entryForm';
import { EntryFormCard } from './timeTracker/EntryFormCard';
import { formatTime, TIMER_EXPANDED_KEY } from './timeTracker/stopwatch';
import { TimerCard } from './timeTracker/TimerCard';
import { useStopwatch } from './timeTracker/useStopwatch';
import { useStoredFlag } from './timeTracker/useStoredFlag';

/**
 * Counted from the moment the bubble opens, not from the tap that asked for it.
 */
const TOOLTIP_AUTO_CLOSE_MS = 20000;
/**
 * The longest a tap on the badge goes without a bubble while the position of the badge is being
 * measured.
 */
const MEASURE_WAIT_MS = 250;

/** hours × rate; the timer and the form share it. */
export function calculateEarnings(hours: number, rate: number): number {
  // Nothing is rounded here. Three seconds at a rate of 20 give about 0.0167, and rounding is left
  // to the code that formats the amount.
  return hours * rate;
}

/**
 * The rate field when the profile could not be read: with the server merely away the user's own rate
 * is unknown, so the field stays empty for them to fill rather than showing a default as theirs.
 */
function rateTextWithoutProfile(error: unknown): string {
  return isServerUnreachable(error) ? '' : DEFAULT_RATE_TEXT;
}

/**
 * Worked out on each call, so a form reset after midnight gets the new day even if the screen was
 * opened the day before.
 */
function today(): string {
  return localIsoDay(new Date());
}

/**
 * The timer, the entry form and the employee rows keep separate state and meet at a few points:
 * Stop writes the form's hours, the form's rate prices the timer, a running timer locks the form,
 * and the rows take their day from the form's date. Both kinds of save check the input first, then
 * store through addTimeEntry with an id kept for retries.
 */
export default function TimeTrackerScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const { theme } = useTheme();
  const { formatAmount } = useCurrency();
  const { addTimeEntry, refreshTimeEntries } = useData();
  const { colors } = theme;

  // Saves, profile reads and measurements can finish after the screen is gone, and they check this
  // before touching its state. The effect sets it to true again because React may run an effect's
  // cleanup and then the effect once more on the same component.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Entry form.
  const [form, setForm] = useState<TimeEntryForm>(() => initialEntryForm(today()));
  const [mode, setMode] = useState<EntryMode>('hours');
  const [startText, setStartText] = useState('');
  const [endText, setEndText] = useState('');
  const [breakPaid, toggleBreakPaid] = useStoredFlag(BREAK_PAID_KEY, false);
  // A ref and not state, because a second tap can come before the next render and would then still
  // see the old state value.
  const saving = useRef(false);
  // Turns true once the first profile read has ended, whether it succeeded or failed. A stop
  // requested through the route waits for it.
  const [rateReady, setRateReady] = useState(false);
  // The id of the entry the form saves, kept across retries so a save whose answer was lost is not doubled.
  const entryId = useRef(newTimeEntryId());

  // Timer.
  const stopwatch = useStopwatch();
  const [timerExpanded, toggleTimerExpanded] = useStoredFlag(TIMER_EXPANDED_KEY, true);

  // Employee hours.
  const [rows, setRows] = useState<EmployeeHoursRow[]>([]);
  const [panelOpen, setPanelOpen] = useState(false);
  const [expandedRows, setExpandedRows] = useState<ReadonlySet<number>>(new Set());
  // Holds the indexes of rows being saved, so one row cannot be saved twice at once while
  // different rows may be saved side by side.
  const savingRows = useRef(new Set<number>());
  const rowEntryIds = useRef(new Map<number, string>());
  // The first call for a row creates its id and later calls return the same one, so a retry after
  // a failed save sends the id again. A successful save deletes it, and the row's next entry gets
  // a new one.
  const rowEntryId = (index: number): string => {
    let id = rowEntryIds.current.get(index);
    if (!id) rowEntryIds.current.set(index, (id = newTimeEntryId()));
    return id;
  };

  // Paid-break explanation.
  const [tooltipShown, setTooltipShown] = useState(false);
  const [tooltipAnchor, setTooltipAnchor] = useState<TooltipAnchor | undefined>(undefined);
  const infoBadge = useRef<View>(null);
  const tooltipTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the latest request to show the bubble. Raising it makes every opening still waiting
  // under an older number do nothing.
  const tooltipRequest = useRef(0);

  // First show: the profile's rate and the device roster, each read once.
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped.
    let active = true;
    // The failure branch also returns a rate text, so the step after it runs in both cases and
    // rateReady is set even when the read fails.
    const loadUserProfile = () =>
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
    // A failed read leaves the rows empty, and with no rows the employee card is not rendered. The
    // rest of the screen goes on working.
    const loadEmployees = () =>
      getCompanyEmployees()
        .then((roster) => {
          if (active) setRows(rowsFromRoster(roster));
        })
        .catch((error: unknown) => console.error('Error loading employees:', error));
    void loadUserProfile();
    void loadEmployees();
    return () => {
      active = false;
    };
  }, []);

  const cancelTooltipTimer = useCallback(() => {
    if (tooltipTimer.current !== null) clearTimeout(tooltipTimer.current);
    tooltipTimer.current = null;
  }, []);
  // The effect does nothing on mount and hands the function back as its cleanup, so leaving the
  // screen cancels a pending auto-close.
  useEffect(() => cancelTooltipTimer, [cancelTooltipTimer]);

  // Takes the same five inputs as the check made on saving, so the figures shown and the figures
  // stored start from the same data.
  const preview = useMemo(
    () => previewEntry({ form, mode, startText, endText, breakPaid }),
    [form, mode, startText, endText, breakPaid],
  );

  const setField = useCallback((field: keyof TimeEntryForm, text: string) => setForm((f) => ({ ...f, [field]: text })), []);

  const chooseMode = useCallback(
    (next: EntryMode) => {
      // Leaving range mode carries the computed hours over, so 7:30 to 16:00 puts 8.50 into the
      // field. An unusable range yields undefined, and the text already there stays.
      if (next === 'hours' && mode === 'timeRange') {
        const hours = hoursTextFromRange(startText, endText);
        if (hours !== undefined) setForm((f) => ({ ...f, hours }));
      }
      setMode(next);
    },
    [mode, startText, endText],
  );

  // Raising the request number also discards an opening still waiting for its measurement, which
  // would otherwise bring the bubble back after it was closed.
  const hideTooltip = useCallback(() => {
    tooltipRequest.current++;
    cancelTooltipTimer();
    setTooltipShown(false);
  }, [cancelTooltipTimer]);

  // Asks the badge for its position and opens the bubble below it. The measurement, the timeout
  // and a thrown error can each lead to the opening, and whichever comes first wins.
  const showBreakPaidTooltip = useCallback(() => {
    cancelTooltipTimer();
    // Only the latest press opens the bubble, and only once.
    const request = ++tooltipRequest.current;
    // The first call that gets through raises the counter, so the others no longer match. With
    // request 5 the counter goes to 6, and a late measurement or timeout for 5 returns at once.
    const open = (anchor: TooltipAnchor | undefined) => {
      if (request !== tooltipRequest.current || !mounted.current) return;
      tooltipRequest.current++;
      setTooltipAnchor(anchor);
      setTooltipShown(true);
      tooltipTimer.current = setTimeout(() => {
        tooltipTimer.current = null;
        setTooltipShown(false);
      }, TOOLTIP_AUTO_CLOSE_MS);
    };
    const badge = infoBadge.current;
    if (!badge || typeof badge.measureInWindow !== 'function') {
      open(undefined);
      return;
    }
    // A view that is not laid out may never answer; the bubble then shows without an anchor.
    setTimeout(() => open(undefined), MEASURE_WAIT_MS);
    try {
      badge.measureInWindow((x, y, width, height) => {
        // Values that are missing or not finite cannot place the bubble, so it opens without an
        // anchor. Otherwise the anchor is the badge's lower edge: y 100 and height 20 give 120.
        const measured = [x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v));
        open(measured ? { x, y: y + height, w: width } : undefined);
      });
    } catch {
      open(undefined);
    }
  }, [cancelTooltipTimer]);

  // A rate that cannot be parsed counts as 0 here, so the timer's earnings show zero in place of
  // NaN. Saving has its own check of the rate text.
  const rateNumber = parseTypedNumber(form.rate) ?? 0;

  // Stop turns the total seconds into hours for the form, 5400 s becoming 1.50, and replaces
  // whatever the hours field held. Earnings use the unrounded hours, so the alert can differ
  // slightly from the form's preview. A later Start goes on from the banked time.
  const handleTimerToggle = useCallback(() => {
    if (!stopwatch.running) {
      stopwatch.start();
      return;
    }
    const seconds = stopwatch.stop();
    const hours = seconds / 3600;
    const earnings = calculateEarnings(hours, rateNumber);
    setForm((f) => ({ ...f, hours: formatFixed(hours, 2) }));
    showAlert('Timer zatrzymany', `Przepracowano: ${formatTime(seconds)}\nZarobki: ${formatAmount(earnings)}`, [{ text: 'OK' }]);
  }, [stopwatch, rateNumber, formatAmount]);

  // Stopped from the Dashboard's floating button: the same Stop, once the rate is known.
  const stopRequested = (route.params as { stopTimer?: boolean } | undefined)?.stopTimer === true;
  // The parameter is cleared before the stop, since the effect runs again whenever the timer state
  // changes. Left in place, it would stop the next timer the user starts. If no timer is running,
  // clearing it is all that happens.
  useEffect(() => {
    if (!stopRequested || !rateReady) return;
    navigation.setParams({ stopTimer: undefined } as never);
    if (stopwatch.running) handleTimerToggle();
  }, [stopRequested, rateReady, stopwatch.running, handleTimerToggle, navigation]);

  // Clears the stopwatch alone. Hours that an earlier Stop wrote into the form stay there.
  const handleResetTimer = useCallback(() => {
    showAlert('Reset timera', 'Czy na pewno chcesz zresetować timer?', [
      { text: 'Anuluj', style: 'cancel' },
      { text: 'Reset', style: 'destructive', onPress: () => stopwatch.reset() },
    ]);
  }, [stopwatch]);

  // Runs on OK after a successful save. The profile is read again so that a changed rate shows up
  // in the fresh form. Mode and range texts are separate state and remain, while hours, breaks and
  // notes go back to their starting values.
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
    stopwatch.reset();
  }, [stopwatch]);

  const handleSaveEntry = useCallback(async () => {
    Keyboard.dismiss();
    // One save at a time: a second tap while the first runs would store the day twice.
    if (saving.current) return;
    // The result carries either the title and message of the alert or the finished record, so
    // nothing is sent from a form that fails the check.
    const result = checkEntryForm({ form, mode, startText, endText, breakPaid });
    if (!result.ok) {
      showAlert(result.failure.title, result.failure.message);
      return;
    }
    // Set after the check, so a refused form does not block the next tap. The finally block
    // releases it on success and on failure alike.
    saving.current = true;
    try {
      await addTimeEntry(result.entry.record, entryId.current);
      // Saved: the next entry of this form is a new one.
      entryId.current = newTimeEntryId();
      await refreshTimeEntries();
      // The form is cleared by the OK button and not here, so the saved values stay visible behind
      // the alert until it is answered.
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

  const handleEmployeeHoursChange = useCallback((index: number, text: string) => {
    setRows((list) => list.map((row, i) => (i === index ? withHours(row, text) : row)));
  }, []);

  const handleEmployeeRateChange = useCallback((index: number, text: string) => {
    setRows((list) => list.map((row, i) => (i === index ? withRate(row, text) : row)));
  }, []);

  const toggleEmployeeExpansion = useCallback((index: number) => {
    // Works on a copy because React compares state by identity: changing the same set in place
    // would cause no new render.
    setExpandedRows((set) => {
      const next = new Set(set);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  }, []);

  // Saving and notifying have separate try blocks with different outcomes. A failed save shows an
  // alert and returns, keeping the row's texts. A failed notification is logged and the success
  // alert still follows, since the entry is already stored. The outer finally frees the row on
  // each of these paths.
  const handleSaveEmployeeHours = useCallback(
    async (index: number) => {
      Keyboard.dismiss();
      const row = rows[index];
      if (!row || savingRows.current.has(index)) return;
      // The rows have no date of their own, so an invalid date in the main form blocks them too.
      const result = checkEmployeeHours(row, form.date);
      if (!result.ok) {
        showAlert(result.failure.title, result.failure.message);
        return;
      }
      const { hours, record } = result.value;
      savingRows.current.add(index);
      try {
        try {
          await addTimeEntry(record, rowEntryId(index));
          // Reached after a successful save alone. On failure the id stays for the next attempt.
          rowEntryIds.current.delete(index);
        } catch (error) {
          console.error('Error saving employee hours:', error);
          showAlert('Błąd', 'Nie udało się zapisać godzin pracownika.');
          return;
        }
        try {
          // With no company there is nobody to notify, and the save still ends in success.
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
        // Updates the current list and not the one captured when the save began, so edits made to
        // other rows in the meantime survive. The row's hours are emptied and its rate stays.
        if (mounted.current) setRows((list) => list.map((r, i) => (i === index ? clearedRow(r) : r)));
      } finally {
        savingRows.current.delete(index);
      }
    },
    [rows, form.date, addTimeEntry],
  );

  const goBack = useCallback(() => {
    // With no screen beneath, the press does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Passed to the entry form as its lock. The employee card does not receive it, so its rows can
  // be saved while the timer runs.
  const timerRunning = stopwatch.running;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-TimeTracker">
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.content}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.header}>
            <Pressable accessibilityRole="button" onPress={goBack} style={styles.back} testID="timetracker-back">
              <Text style={[styles.backText, { color: colors.primary }]}>{`← ${t('timeTracker.back')}`}</Text>
            </Pressable>
            <Text style={[styles.title, { color: colors.text }]}>{t('timeTracker.title')}</Text>
          </View>

          <TimerCard
            theme={theme}
            expanded={timerExpanded}
            onToggleExpanded={toggleTimerExpanded}
            running={timerRunning}
            seconds={stopwatch.seconds}
            currentEarnings={formatAmount(calculateEarnings(stopwatch.seconds / 3600, rateNumber))}
            onToggleTimer={handleTimerToggle}
            onReset={handleResetTimer}
          />

          <EntryFormCard
            theme={theme}
            form={form}
            onChangeField={setField}
            mode={mode}
            onChooseMode={chooseMode}
            startText={startText}
            endText={endText}
            onChangeStart={setStartText}
            onChangeEnd={setEndText}
            preview={preview}
            breakPaid={breakPaid}
            onToggleBreakPaid={toggleBreakPaid}
            infoBadgeRef={infoBadge}
            onShowBreakPaidInfo={showBreakPaidTooltip}
            locked={timerRunning}
            onSave={() => void handleSaveEntry()}
            formatAmount={formatAmount}
          />

          {rows.length > 0 ? (
            <EmployeeHoursCard
              theme={theme}
              rows={rows}
              open={panelOpen}
              onToggleOpen={() => setPanelOpen((o) => !o)}
              expanded={expandedRows}
              onToggleRow={toggleEmployeeExpansion}
              onChangeHours={handleEmployeeHoursChange}
              onChangeRate={handleEmployeeRateChange}
              onSave={(index) => void handleSaveEmployeeHours(index)}
              formatAmount={formatAmount}
            />
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
      <NumericKeyboardAccessory />
      {tooltipShown ? <BreakPaidTooltip theme={theme} anchor={tooltipAnchor} onClose={hideTooltip} /> : null}
    </View>
  );
}
/**
 * The component is exported under its name as well as by default, and both lead to the same
 * function.
 */
export { TimeTrackerScreen };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  header: { marginBottom: 16 },
  back: { alignSelf: 'flex-start', paddingVertical: 6 },
  backText: { fontSize: 16 },
  title: { fontSize: 26, fontWeight: '700', marginTop: 6 },
});
