// A centred dialog over the dimmed screen; the system back action closes it.
import React, { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../context/ThemeContext';

/**
 * The description line is drawn only when it holds text, so undefined and an empty string both
 * give a row with the label alone.
 */
export type DialogRowProps = {
  icon: string;
  label: string;
  description?: string;
  onPress: () => void;
  testID?: string;
  /**
   * Both blocks presses and halves the row's opacity. It is also reported to accessibility as a
   * strict boolean, so leaving it out counts as enabled.
   */
  disabled?: boolean;
};

/** One choice of a dialog: icon, text, optional description and "›". */
export function DialogRow({ icon, label, description, onPress, testID, disabled }: DialogRowProps) {
  const { colors } = useTheme().theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.row, { borderColor: colors.border, backgroundColor: colors.background }, disabled && styles.disabled]}
    >
      <Text style={styles.rowIcon}>{icon}</Text>
      <View style={styles.rowTexts}>
        <Text style={[styles.rowLabel, { color: colors.text }]}>{label}</Text>
        {description ? <Text style={[styles.rowDescription, { color: colors.textSecondary }]}>{description}</Text> : null}
      </View>
      <Text style={[styles.chevron, { color: colors.textSecondary }]}>›</Text>
    </Pressable>
  );
}

/**
 * Unlike a row, a button has no disabled state. A caller that must ignore presses for a while
 * passes an onPress that does nothing, as the shift dialogs do while busy.
 */
export type DialogButtonProps = { label: string; onPress: () => void; primary?: boolean; testID?: string };

/**
 * A primary button is filled with the theme's primary colour under fixed white text; any other
 * takes the background and text colours. Both keep the same border, so they are equally large when
 * stacked.
 */
export function DialogButton({ label, onPress, primary, testID }: DialogButtonProps) {
  const { colors } = useTheme().theme;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={[styles.button, { backgroundColor: primary ? colors.primary : colors.background, borderColor: colors.border }]}
    >
      <Text style={[styles.buttonText, { color: primary ? '#FFFFFF' : colors.text }]}>{label}</Text>
    </Pressable>
  );
}

export type ScheduleDialogProps = {
  visible: boolean;
  title: string;
  /** One line, or several lines each drawn on its own. */
  subtitle?: string | string[];
  /**
   * Called on the system's request to close, such as Android's back button. The dialog does not
   * hide itself: it stays up until the caller passes visible as false.
   */
  onRequestClose: () => void;
  testID?: string;
  children: ReactNode;
};

/**
 * The subtitle is first brought to a list: "A" becomes ["A"], an array stays as it is, and
 * undefined or an empty string becomes an empty list that draws nothing. Title and subtitle stand
 * outside the ScrollView, so they stay in view while the children scroll. The dimmed overlay is a
 * plain View, so tapping beside the card does nothing.
 */
export function ScheduleDialog({ visible, title, subtitle, onRequestClose, testID, children }: ScheduleDialogProps) {
  const { colors } = useTheme().theme;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.overlay}>
        <View style={[styles.card, { backgroundColor: colors.surface }]} testID={testID}>
          <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
          {(Array.isArray(subtitle) ? subtitle : subtitle ? [subtitle] : []).map((line, i) => (
            <Text key={i} style={[styles.subtitle, { color: colors.textSecondary }]}>
              {line}
            </Text>
          ))}
          <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width up to 420: a 360-wide window less the overlay's padding of 20 on each
 * side gives 320, while a tablet stops at 420. The height cap of 85% is what makes long content
 * scroll instead of running off the screen.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, maxHeight: '85%', borderRadius: 16, padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 6 },
  subtitle: { fontSize: 14, textAlign: 'center', marginBottom: 14 },
  content: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 12 },
  rowIcon: { fontSize: 24, marginRight: 12 },
  rowTexts: { flex: 1 },
  rowLabel: { fontSize: 16, fontWeight: '600' },
  rowDescription: { fontSize: 13, marginTop: 2 },
  chevron: { fontSize: 22, marginLeft: 8 },
  disabled: { opacity: 0.5 },
  button: { borderRadius: 10, paddingVertical: 12, alignItems: 'center', borderWidth: StyleSheet.hairlineWidth },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
