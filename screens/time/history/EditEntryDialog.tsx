// The history screen's edit dialog: the entry's hours and rate with the earnings they make.
import React from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID } from '../../../components/NumericKeyboardAccessory';
import { t } from '../../../i18n';
import type { ThemeColors } from '../../../services/theme';
import { entryDateText } from './historyTexts';
import type { EntryEditing } from './useEntryEditing';

/**
 * `editing` is the whole result of useEntryEditing, so the dialog keeps no state of its own. A
 * keystroke goes to the hook's setter, and the new text comes back together with a recomputed
 * preview.
 */
type Props = { colors: ThemeColors; editing: EntryEditing; formatAmount: (amount: number) => string };

/**
 * Shows only while the hook's flag is set and an entry is present. A tap on the dimmed area or on
 * the card just hides the keyboard, so a stray tap outside doesn't throw away typed values. The
 * ways out are Cancel, the system's close request (Android's back button) and a successful save.
 * Save goes to the hook without arguments, as the hook already holds the entry and both texts.
 */
export function EditEntryDialog({ colors, editing, formatAmount }: Props) {
  // `editingEntry` is null whenever the dialog is closed, yet the children below are still
  // evaluated on each render, which is why the date line checks for it before reading `date`.
  // `preview` is compared with undefined and not tested for truth, because 0 is a result to show:
  // 0 hours at a rate of 20 previews earnings of 0, although a save refuses it. `busy` turns off
  // Save only.
  const { editingEntry, preview, busy, closeDialog } = editing;
  // Shared by both fields. It is built during render because the colours come from the current
  // theme, which the static sheet below can't know.
  const inputStyle = [styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }];
  return (
    <Modal transparent visible={editing.dialogShown && !!editingEntry} animationType="fade" onRequestClose={closeDialog}>
      <Pressable style={styles.overlay} onPress={() => Keyboard.dismiss()} accessibilityLabel="edit-overlay">
        <Pressable
          style={[styles.dialog, { backgroundColor: colors.surface }]}
          onPress={() => Keyboard.dismiss()}
          testID="history-edit-dialog"
        >
          <Text style={[styles.dialogTitle, { color: colors.text }]}>{t('timeTracker.editEntry')}</Text>
          <Text style={[styles.muted, { color: colors.textSecondary }]}>
            {`${t('timeTracker.entryDate')}: ${editingEntry ? entryDateText(editingEntry.date) : ''}`}
          </Text>
          <Text style={[styles.fieldLabel, { color: colors.text }]}>{t('timeTracker.entryHours')}</Text>
          <TextInput
            style={inputStyle}
            value={editing.hoursText}
            onChangeText={editing.setHoursText}
            placeholder={t('timeTracker.hours')}
            placeholderTextColor={colors.placeholder}
            keyboardType="decimal-pad"
            returnKeyType="done"
            onSubmitEditing={() => Keyboard.dismiss()}
            inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
            testID="history-edit-hours"
          />
          <Text style={[styles.fieldLabel, { color: colors.text }]}>{t('timeTracker.rate')}</Text>
          <TextInput
            style={inputStyle}
            value={editing.rateText}
            onChangeText={editing.setRateText}
            placeholder={t('timeTracker.rate')}
            placeholderTextColor={colors.placeholder}
            keyboardType="decimal-pad"
            returnKeyType="done"
            onSubmitEditing={() => Keyboard.dismiss()}
            inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
            testID="history-edit-rate"
          />
          {preview !== undefined ? (
            <Text style={[styles.preview, { color: colors.success }]} testID="history-edit-preview">
              {`${t('timeTracker.earnings')}: ${formatAmount(preview)}`}
            </Text>
          ) : null}
          <View style={styles.dialogButtons}>
            <Pressable
              accessibilityRole="button"
              onPress={closeDialog}
              style={[styles.dialogButton, { borderColor: colors.border }]}
              testID="history-edit-cancel"
            >
              <Text style={[styles.buttonText, { color: colors.text }]}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              onPress={editing.saveEdit}
              style={[
                styles.dialogButton,
                { backgroundColor: colors.primary, borderColor: colors.primary },
                busy && styles.disabled,
              ]}
              testID="history-edit-save"
            >
              <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>{t('common.save')}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Theme colours are merged in at render; the one colour fixed here is the overlay's
 * half-transparent black. `dialog` sets no height, so the card grows by a line when the preview
 * appears, and the overlay's centring keeps it in the middle.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 14, padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: '700', marginBottom: 6 },
  muted: { fontSize: 14, marginTop: 6 },
  fieldLabel: { fontSize: 14, fontWeight: '500', marginTop: 12, marginBottom: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  preview: { fontSize: 15, fontWeight: '600', marginTop: 12 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 18 },
  dialogButton: { borderWidth: 1, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 18 },
  buttonText: { fontSize: 14, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
