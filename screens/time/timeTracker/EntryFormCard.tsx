// The manual-entry form card: mode chips, date, hours or a time range, breaks with the paid-break
// switch, rate with the earnings preview, notes and Save. Locked while the timer runs.
import React, { RefObject } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID } from '../../../components/NumericKeyboardAccessory';
import { formatFixed } from '../../../formats/numbers';
import { t } from '../../../i18n';
import type { Theme } from '../../../services/theme';
import type { EntryMode, EntryPreview, TimeEntryForm } from './entryForm';

/**
 * Holds what the card needs from its owner, since it has no state of its own. Each input is
 * controlled: a keystroke goes out through a callback, and the text on screen follows the value
 * that comes back. A handler that drops a change therefore makes the typed character disappear
 * again.
 */
type Props = {
  theme: Theme;
  /**
   * Raw input text, figures included, so half-typed values such as "7," can stay in the field. The
   * numbers shown under the inputs come from preview and are not parsed here.
   */
  form: TimeEntryForm;
  /**
   * One handler serves the date, hours, breaks, rate and notes inputs; the key says which text
   * changed. The range texts are not part of the form and have their own handlers below.
   */
  onChangeField(field: keyof TimeEntryForm, text: string): void;
  /**
   * The value 'hours' shows the single hours input; any other value shows the from and to inputs.
   */
  mode: EntryMode;
  /**
   * Also fires when the chosen chip is pressed again, so the handler has to cope with the mode
   * that is already set.
   */
  onChooseMode(mode: EntryMode): void;
  /**
   * Both range texts live with the owner. Switching modes unmounts their inputs, but the texts
   * come back as long as the owner keeps them.
   */
  startText: string;
  endText: string;
  onChangeStart(text: string): void;
  onChangeEnd(text: string): void;
  /**
   * Figures for the optional lines; the card decides which of them to show. Computed hours need
   * range mode and a value above 0. Net hours need a duration, a break above 0 and an unpaid
   * break. Earnings need a duration and a rate text that is not empty. For 8.5 h with an unpaid
   * 0.5 h break at 25, billable is 8 and earnings are 200, so both of those lines appear.
   */
  preview: EntryPreview;
  /**
   * Drives the checkbox and picks one of two hints. When true it also hides the net hours line,
   * because a paid break is not subtracted and the line would repeat the full hours.
   */
  breakPaid: boolean;
  onToggleBreakPaid(): void;
  /**
   * Goes on a plain View around the info badge. That View sets collapsable to false, because React
   * Native may otherwise flatten a wrapper that draws nothing, and the ref would then have no
   * native view to measure.
   */
  infoBadgeRef: RefObject<View | null>;
  /**
   * Runs on a press of the info badge, without any position; the badge can be located through
   * infoBadgeRef. The badge is 20 by 20, and its hitSlop of 10 on each side makes the touch area
   * 40 by 40.
   */
  onShowBreakPaidInfo(): void;
  /**
   * Turns off all inputs, chips, the checkbox, the info badge and Save together, while the values
   * and preview lines stay visible. A control added to the card has to honour it too.
   */
  locked: boolean;
  /**
   * Called with no arguments and no prior check, even when fields are empty. Save is disabled by
   * the lock alone, so validating the form and reporting a refusal belong to the handler.
   */
  onSave(): void;
  /**
   * Turns the earnings number into display text, which keeps the currency out of this card.
   */
  formatAmount(amount: number): string;
};

/**
 * Draws the form from top to bottom out of props. The ref is taken out in the signature, so props
 * in the body holds everything except infoBadgeRef, and reading props.infoBadgeRef there would not
 * compile.
 */
export function EntryFormCard({ infoBadgeRef, ...props }: Props) {
  const { theme, form, onChangeField, mode, onChooseMode, preview, breakPaid, locked } = props;
  const { colors } = theme;
  // TextInput takes a positive editable flag while Pressable takes disabled. Both derive from
  // locked, so the two kinds of control switch together.
  const editable = !locked;
  // Shared by all text inputs of the card. Later entries win, and when the card is unlocked the
  // last entry is false, which React Native skips. The notes input nests this array inside another
  // one, which is flattened in the same way.
  const inputStyle = [
    styles.input,
    { color: colors.text, borderColor: colors.border, backgroundColor: colors.background },
    locked && { opacity: 0.6 },
  ];
  // Called as a plain function, like chip below. Used as a component, a function created during
  // render would be a new type each time, and React would remount its content on every keystroke.
  const label = (text: string) => <Text style={[styles.label, { color: colors.text }]}>{text}</Text>;
  // The value does three jobs: it is compared with the mode, passed to onChooseMode, and ends the
  // test id, so 'hours' gives "entry-mode-hours".
  const chip = (value: EntryMode, text: string) => {
    const chosen = mode === value;
    // The chosen style comes last so that its border width of 2 overrides the 1 from the base chip
    // style.
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected: chosen, disabled: locked }}
        disabled={locked}
        onPress={() => onChooseMode(value)}
        style={[
          styles.chip,
          { borderColor: chosen ? colors.primary : colors.border, backgroundColor: colors.background },
          chosen && styles.chipChosen,
        ]}
        testID={`entry-mode-${value}`}
      >
        <Text style={[styles.chipText, { color: chosen ? colors.primary : colors.text }]}>{text}</Text>
      </Pressable>
    );
  };

  // Only the middle of the card depends on the mode; breaks, rate and notes stay mounted across a
  // switch. Numeric inputs share one accessory view id, which ties them to the bar above the
  // keyboard. The earnings line tests the rate for the empty string alone, so a rate of blanks
  // still shows it. Notes is multiline, yet its submit behaviour makes the return key blur the
  // field and close the keyboard instead of adding a line break.
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]} testID="entry-form">
      <Text style={[styles.title, { color: colors.text }]}>{t('timeTracker.manualEntry')}</Text>

      <View style={styles.chips}>
        {chip('hours', t('timeTracker.entryModeHours'))}
        {chip('timeRange', t('timeTracker.entryModeTimeRange'))}
      </View>

      {label(t('timeTracker.date'))}
      <TextInput
        style={inputStyle}
        value={form.date}
        onChangeText={(text) => onChangeField('date', text)}
        placeholder="YYYY-MM-DD"
        placeholderTextColor={colors.placeholder}
        editable={editable}
        autoCapitalize="none"
        autoCorrect={false}
        testID="entry-date"
      />

      {mode === 'hours' ? (
        <>
          {label(t('timeTracker.hours'))}
          <TextInput
            style={inputStyle}
            value={form.hours}
            onChangeText={(text) => onChangeField('hours', text)}
            placeholder="0.00"
            placeholderTextColor={colors.placeholder}
            keyboardType="decimal-pad"
            inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
            editable={editable}
            testID="entry-hours"
          />
        </>
      ) : (
        <>
          {label(t('timeTracker.entryModeTimeRange'))}
          <Text style={[styles.hint, { color: colors.textSecondary }]}>{t('timeTracker.timeRangeHint')}</Text>
          <View style={styles.row}>
            <View style={styles.half}>
              <Text style={[styles.smallLabel, { color: colors.text }]}>{t('timeTracker.timeFrom')}</Text>
              <TextInput
                style={inputStyle}
                value={props.startText}
                onChangeText={props.onChangeStart}
                placeholder="7:30"
                placeholderTextColor={colors.placeholder}
                keyboardType="numbers-and-punctuation"
                inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
                editable={editable}
                testID="entry-start-time"
              />
            </View>
            <View style={styles.half}>
              <Text style={[styles.smallLabel, { color: colors.text }]}>{t('timeTracker.timeTo')}</Text>
              <TextInput
                style={inputStyle}
                value={props.endText}
                onChangeText={props.onChangeEnd}
                placeholder="16:00"
                placeholderTextColor={colors.placeholder}
                keyboardType="numbers-and-punctuation"
                inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
                editable={editable}
                testID="entry-end-time"
              />
            </View>
          </View>
          {preview.computedHours !== undefined && preview.computedHours > 0 ? (
            <Text style={[styles.computed, { color: colors.primary }]} testID="entry-computed-hours">
              {t('timeTracker.computedHours', { hours: formatFixed(preview.computedHours, 2) })}
            </Text>
          ) : null}
        </>
      )}

      {label(t('timeTracker.breaks'))}
      <TextInput
        style={inputStyle}
        value={form.breaks}
        onChangeText={(text) => onChangeField('breaks', text)}
        placeholder="0.00"
        placeholderTextColor={colors.placeholder}
        keyboardType="decimal-pad"
        inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
        editable={editable}
        testID="entry-breaks"
      />
      <View style={styles.breakPaidRow}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: breakPaid, disabled: locked }}
          disabled={locked}
          onPress={props.onToggleBreakPaid}
          style={styles.checkRow}
          testID="entry-break-paid"
        >
          <View
            style={[
              styles.checkBox,
              { borderColor: breakPaid ? colors.primary : colors.border },
              breakPaid && { backgroundColor: colors.primary },
            ]}
          >
            {breakPaid ? <Text style={styles.checkMark}>✓</Text> : null}
          </View>
          <Text style={[styles.checkLabel, { color: colors.text }]}>{t('timeTracker.breakPaid')}</Text>
        </Pressable>
        <View ref={infoBadgeRef} collapsable={false}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('timeTracker.breakPaidInfo')}
            disabled={locked}
            hitSlop={10}
            onPress={props.onShowBreakPaidInfo}
            style={[styles.infoBadge, { borderColor: colors.primary }]}
            testID="entry-break-paid-info"
          >
            <Text style={[styles.infoText, { color: colors.primary }]}>i</Text>
          </Pressable>
        </View>
      </View>
      <Text style={[styles.hint, { color: colors.textSecondary }]} testID="entry-break-paid-hint">
        {breakPaid ? t('timeTracker.breakPaidHintOn') : t('timeTracker.breakPaidHintOff')}
      </Text>
      {preview.hasDuration && preview.breaks > 0 && !breakPaid ? (
        <Text style={[styles.preview, { color: colors.text }]} testID="entry-billable-hours">
          {`${t('timeTracker.netHoursLabel')}: ${formatFixed(preview.billable, 2)} h`}
        </Text>
      ) : null}

      {label(t('timeTracker.rate'))}
      <TextInput
        style={inputStyle}
        value={form.rate}
        onChangeText={(text) => onChangeField('rate', text)}
        placeholder="20.00"
        placeholderTextColor={colors.placeholder}
        keyboardType="decimal-pad"
        inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
        editable={editable}
        testID="entry-rate"
      />
      {form.rate !== '' && preview.hasDuration ? (
        <Text style={[styles.preview, { color: colors.text }]} testID="entry-earnings-preview">
          {`${t('timeTracker.earningsPreviewLabel')}: ${props.formatAmount(preview.earnings)}`}
        </Text>
      ) : null}

      {label(t('timeTracker.notes'))}
      <TextInput
        style={[inputStyle, styles.notes]}
        value={form.notes}
        onChangeText={(text) => onChangeField('notes', text)}
        placeholder={t('timeTracker.notes')}
        placeholderTextColor={colors.placeholder}
        multiline
        numberOfLines={3}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        onSubmitEditing={() => Keyboard.dismiss()}
        editable={editable}
        testID="entry-notes"
      />

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: locked }}
        disabled={locked}
        onPress={props.onSave}
        style={[styles.save, { backgroundColor: locked ? colors.disabled : colors.primary }]}
        testID="entry-save"
      >
        <Text style={styles.saveText}>{locked ? t('timeTracker.saveAfterStop') : t('timeTracker.saveEntry')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Created once when the module loads, so theme colours cannot go here and are added inline during
 * render. The white of the check mark and the Save text is fixed and has to stay readable on the
 * primary colour of each theme.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16, marginBottom: 16 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  chip: { flex: 1, borderWidth: 1, borderRadius: 20, paddingVertical: 8, paddingHorizontal: 10, alignItems: 'center' },
  chipChosen: { borderWidth: 2 },
  chipText: { fontSize: 13, fontWeight: '500', textAlign: 'center' },
  label: { fontSize: 15, fontWeight: '500', marginTop: 12, marginBottom: 6 },
  smallLabel: { fontSize: 13, marginBottom: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  notes: { minHeight: 72, textAlignVertical: 'top' },
  hint: { fontSize: 13, marginTop: 6 },
  row: { flexDirection: 'row', gap: 12, marginTop: 8 },
  half: { flex: 1 },
  computed: { fontSize: 15, fontWeight: '600', marginTop: 8 },
  breakPaidRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  checkRow: { flexDirection: 'row', alignItems: 'center' },
  checkBox: { width: 22, height: 22, borderWidth: 2, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  checkMark: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  checkLabel: { fontSize: 15, marginLeft: 8 },
  infoBadge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 10,
  },
  infoText: { fontSize: 12, fontWeight: '700' },
  preview: { fontSize: 15, fontWeight: '500', marginTop: 8 },
  save: { marginTop: 20, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
