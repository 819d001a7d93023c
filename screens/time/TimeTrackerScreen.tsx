// Recording a day of work: the timer, the manual-entry form and the hours of the roster's employees.
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NumericKeyboardAccessory } from '../../components/NumericKeyboardAccessory';
import { useCurrency } from '../../context/CurrencyContext';
import { useData } from '../../context/DataContext';
import { useTheme } from '../../context/ThemeContext';
import { formatFixed, parseTypedNumber } from '../../formats/numbers';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { BreakPaidTooltip } from './timeTracker/BreakPaidTooltip';
import { EmployeeHoursCard } from './timeTracker/EmployeeHoursCard';
import { EntryFormCard } from './timeTracker/EntryFormCard';
import { formatTime, TIMER_EXPANDED_KEY } from './timeTracker/stopwatch';
import { TimerCard } from './timeTracker/TimerCard';
import { useBreakPaidTooltip } from './timeTracker/useBreakPaidTooltip';
import { useEmployeeHours } from './timeTracker/useEmployeeHours';
import { useEntryForm } from './timeTracker/useEntryForm';
import { useStopwatch } from './timeTracker/useStopwatch';
import { useStoredFlag } from './timeTracker/useStoredFlag';

/** hours × rate; the timer and the form share it. */
export function calculateEarnings(hours: number, rate: number): number {
  // The product is not rounded here; callers format it for display. Three seconds at 20 give about
  // 0.0167, shown as 0.02.
  return hours * rate;
}

/**
 * Joins the stopwatch, the entry form, the employees' hours and the paid-break bubble, each of
 * which keeps its state in its own hook. The screen itself holds what crosses between them: Stop
 * writes hours into the form, a cleared form resets the stopwatch, and the form's date also
 * applies to the employees' hours.
 */
export default function TimeTrackerScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const { theme } = useTheme();
  const { formatAmount } = useCurrency();
  const { addTimeEntry, refreshTimeEntries } = useData();
  const { colors } = theme;

  // Shared with the three hooks below so that work finishing late can tell whether the screen
  // still exists. A ref can be read after unmount and changes without a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stopwatch = useStopwatch();
  const [timerExpanded, toggleTimerExpanded] = useStoredFlag(TIMER_EXPANDED_KEY, true);
  const clearTimer = useCallback(() => stopwatch.reset(), [stopwatch]);
  // Comes after the stopwatch, whose reset it receives as onCleared, and before the employees'
  // hook, which needs form.date.
  const entry = useEntryForm({ addTimeEntry, refreshTimeEntries, formatAmount, onCleared: clearTimer, mounted });
  const { form, setForm, rateReady } = entry;
  const employees = useEmployeeHours(form.date, addTimeEntry, mounted);
  const tooltip = useBreakPaidTooltip(mounted);

  // A rate that can't be parsed counts as 0, so the earnings show zero and not NaN while the field
  // is blank or half typed.
  const rateNumber = parseTypedNumber(form.rate) ?? 0;

  const handleTimerToggle = useCallback(() => {
    if (!stopwatch.running) {
      stopwatch.start();
      return;
    }
    // The total comes from stop() and not from stopwatch.seconds, which may date from the last
    // tick. After 90 minutes of sleep the rendered count can still say 3 seconds.
    const seconds = stopwatch.stop();
    const hours = seconds / 3600;
    const earnings = calculateEarnings(hours, rateNumber);
    // The updater form keeps the other fields as they are now. The field gets two decimals while
    // the alert's earnings use the exact time: 17 s at 20 puts 0.00 in the field but earns about
    // 0.09.
    setForm((f) => ({ ...f, hours: formatFixed(hours, 2) }));
    showAlert('Timer zatrzymany', `Przepracowano: ${formatTime(seconds)}\nZarobki: ${formatAmount(earnings)}`, [{ text: 'OK' }]);
  }, [stopwatch, rateNumber, formatAmount, setForm]);

  // Stopped from the Dashboard's floating button: the same Stop, once the rate is known.
  const stopRequested = (route.params as { stopTimer?: boolean } | undefined)?.stopTimer === true;
  useEffect(() => {
    // Waits for the rate, since stopping earlier would work out the earnings from a blank field.
    // The effect runs again when rateReady changes.
    if (!stopRequested || !rateReady) return;
    // The request is cleared before it is carried out. Left in place, it would stop the timer
    // again as soon as the user next pressed Start.
    navigation.setParams({ stopTimer: undefined } as never);
    // The handler is a toggle, so without this check a request that arrives with the timer idle
    // would start it.
    if (stopwatch.running) handleTimerToggle();
  }, [stopRequested, rateReady, stopwatch.running, handleTimerToggle, navigation]);

  const handleResetTimer = useCallback(() => {
    // Nothing is lost until the destructive button is pressed. It resets the stopwatch alone, so
    // hours already in the form remain.
    showAlert('Reset timera', 'Czy na pewno chcesz zresetować timer?', [
      { text: 'Anuluj', style: 'cancel' },
      { text: 'Reset', style: 'destructive', onPress: () => stopwatch.reset() },
    ]);
  }, [stopwatch]);

  const goBack = useCallback(() => {
    // With no screen below this one, for instance when it is the first in the stack, the button
    // does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // One value drives both cards: the timer's button and the form's lock, which prevents saving
  // before Stop has filled in the hours.
  const timerRunning = stopwatch.running;
  // Taps handled by a child get through while the keyboard is open, so Save needs one press and
  // not two. The employees' card appears only when there are rows. The bubble stands outside the
  // scroll view and last among its siblings, so it is drawn over everything else and does not
  // scroll away.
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
            onChangeField={entry.setField}
            mode={entry.mode}
            onChooseMode={entry.chooseMode}
            startText={entry.startText}
            endText={entry.endText}
            onChangeStart={entry.setStartText}
            onChangeEnd={entry.setEndText}
            preview={entry.preview}
            breakPaid={entry.breakPaid}
            onToggleBreakPaid={entry.toggleBreakPaid}
            infoBadgeRef={tooltip.infoBadge}
            onShowBreakPaidInfo={tooltip.show}
            locked={timerRunning}
            onSave={() => void entry.saveEntry()}
            formatAmount={formatAmount}
          />

          {employees.rows.length > 0 ? (
            <EmployeeHoursCard
              theme={theme}
              rows={employees.rows}
              open={employees.panelOpen}
              onToggleOpen={employees.togglePanel}
              expanded={employees.expandedRows}
              onToggleRow={employees.toggleRow}
              onChangeHours={employees.changeHours}
              onChangeRate={employees.changeRate}
              onSave={(index) => void employees.save(index)}
              formatAmount={formatAmount}
            />
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
      <NumericKeyboardAccessory />
      {tooltip.shown ? <BreakPaidTooltip theme={theme} anchor={tooltip.anchor} onClose={tooltip.hide} /> : null}
    </View>
  );
}
/**
 * The same component is exported by name and as the default, so both import styles get one screen.
 */
export { TimeTrackerScreen };

/**
 * The flex style is shared by the keyboard wrapper and the scroll view, as both must fill the
 * height. Aligning the back button to the start keeps its touch area as wide as its label and not
 * the whole row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  header: { marginBottom: 16 },
  back: { alignSelf: 'flex-start', paddingVertical: 6 },
  backText: { fontSize: 16 },
  title: { fontSize: 26, fontWeight: '700', marginTop: 6 },
});
