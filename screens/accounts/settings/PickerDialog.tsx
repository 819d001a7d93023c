// A list of choices in a dialog over the dimmed page; the system back action closes it.
import React, { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../context/ThemeContext';

/**
 * The caller builds these anew from its own state; the dialog stores nothing about them.
 */
export type PickerRow = {
  /**
   * Serves as the React key and ends the row's test id, so it must be unique in the list: with a
   * `testID` of "currency", the key "PLN" gives "currency-option-PLN".
   */
  key: string;
  label: string;
  /**
   * Sets the tint, the check mark and the accessibility state. Nothing limits it to one row, so a
   * single choice is up to the caller.
   */
  selected: boolean;
  /**
   * The only thing a tap on the row runs. The dialog does not close itself, so a picker that
   * should close on a choice has to do that here.
   */
  onPress: () => void;
  leading?: ReactNode;
  /**
   * A smaller second line under the label; an empty text is left out just like a missing one.
   */
  detail?: string;
};

/**
 * Visibility and selection both belong to the caller. `onClose` only reports the wish to close,
 * from the system back action or the closing button, and the dialog stays until `visible` turns
 * false. The dimmed area has no press handler, so tapping beside the card does nothing.
 */
export function PickerDialog({
  visible,
  title,
  rows,
  onClose,
  closeLabel,
  closeInHeader,
  testID,
}: {
  visible: boolean;
  title: string;
  rows: PickerRow[];
  onClose: () => void;
  /** The text of the closing button: below the rows, or "✕" in the header. */
  closeLabel: string;
  /**
   * Moves the closing button into the header and drops the one below the rows, so there is one of
   * them either way. Its test id ends in `-close` there and in `-cancel` below. The header button
   * is announced as "close" because its visible label may be just a symbol.
   */
  closeInHeader?: boolean;
  testID: string;
}) {
  const { theme } = useTheme();
  const c = theme.colors;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={[styles.card, { backgroundColor: c.surface }]} testID={testID}>
          <View style={styles.header}>
            <Text style={[styles.title, { color: c.text }]}>{title}</Text>
            {closeInHeader ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="close"
                onPress={onClose}
                testID={`${testID}-close`}
                hitSlop={8}
              >
                <Text style={[styles.close, { color: c.textSecondary }]}>{closeLabel}</Text>
              </Pressable>
            ) : null}
          </View>
          <ScrollView style={styles.list}>
            {rows.map((row) => (
              <Pressable
                key={row.key}
                accessibilityRole="button"
                accessibilityState={{ selected: row.selected }}
                onPress={row.onPress}
                style={[styles.row, { borderBottomColor: c.border }, row.selected && { backgroundColor: `${c.primary}22` }]}
                testID={`${testID}-option-${row.key}`}
              >
                {row.leading}
                <View style={styles.rowText}>
                  <Text style={[styles.label, { color: row.selected ? c.primary : c.text }]}>{row.label}</Text>
                  {row.detail ? <Text style={[styles.detail, { color: c.textSecondary }]}>{row.detail}</Text> : null}
                </View>
                {row.selected ? <Text style={[styles.check, { color: c.primary }]}>✓</Text> : null}
              </Pressable>
            ))}
          </ScrollView>
          {closeInHeader ? null : (
            <Pressable
              accessibilityRole="button"
              onPress={onClose}
              style={[styles.cancel, { backgroundColor: c.background }]}
              testID={`${testID}-cancel`}
            >
              <Text style={[styles.cancelText, { color: c.text }]}>{closeLabel}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Keeps the text on one line and shrinks it to fit. Of the 40 point width, 4 on each side are
 * padding, which leaves 32 for the symbol. The right margin separates the badge from the text that
 * follows when it is used as a row's `leading`.
 */
export function SymbolBadge({ symbol }: { symbol: string }) {
  const { theme } = useTheme();
  return (
    <View style={[styles.badge, { backgroundColor: theme.colors.primary }]}>
      <Text style={styles.badgeText} numberOfLines={1} adjustsFontSizeToFit>
        {symbol}
      </Text>
    </View>
  );
}

/**
 * The card takes at most 80% of the height, and `flexGrow: 0` stops the list from stretching it. A
 * short list therefore gives a small card, while a long one scrolls between the title and the
 * closing button.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 400, maxHeight: '80%', borderRadius: 16, padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontSize: 20, fontWeight: '700', flexShrink: 1 },
  close: { fontSize: 20, paddingHorizontal: 6 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderRadius: 6,
  },
  rowText: { flex: 1 },
  label: { fontSize: 16, fontWeight: '500' },
  detail: { fontSize: 13, marginTop: 2 },
  check: { fontSize: 18, fontWeight: '700', marginLeft: 8 },
  cancel: { marginTop: 12, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  cancelText: { fontSize: 16, fontWeight: '600' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    paddingHorizontal: 4,
  },
  badgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
});
