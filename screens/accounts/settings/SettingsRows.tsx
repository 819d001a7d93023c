// The building blocks of the Settings page: a titled section, a tappable row, a row with a switch.
import React, { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useTheme } from '../../../context/ThemeContext';

/**
 * The body clips its children, so the square edges of the first and last row follow the rounded
 * corners.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const { theme } = useTheme();
  const c = theme.colors;
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: c.textSecondary }]}>{title}</Text>
      <View style={[styles.sectionBody, { backgroundColor: c.surface, borderColor: c.border }]}>{children}</View>
    </View>
  );
}

/**
 * Holds no state; what it shows comes from the props and the theme.
 */
export function Row({
  label,
  value,
  onPress,
  disabled,
  busy,
  color,
  chevron = true,
  testID,
}: {
  label: string;
  /**
   * Left out only when undefined; an empty string still renders an empty text.
   */
  value?: string;
  onPress: () => void;
  /**
   * Blocks the press, fades the row to 0.45 opacity and is reported to accessibility tools.
   */
  disabled?: boolean;
  /**
   * Adds a spinner and the accessibility state but does not block the press. A row that must not
   * be tapped twice needs `disabled` as well.
   */
  busy?: boolean;
  /**
   * Recolours the label only; the value, the spinner and the chevron keep their theme colours.
   */
  color?: string;
  /**
   * Shown unless switched off, also next to the spinner.
   */
  chevron?: boolean;
  testID: string;
}) {
  const { theme } = useTheme();
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      onPress={onPress}
      disabled={disabled}
      style={[styles.row, { borderBottomColor: c.border }, disabled && styles.disabled]}
      testID={testID}
    >
      <Text style={[styles.label, { color: color ?? c.text }]}>{label}</Text>
      {value !== undefined ? <Text style={[styles.value, { color: c.textSecondary }]}>{value}</Text> : null}
      {busy ? <ActivityIndicator size="small" color={c.primary} style={styles.spinner} /> : null}
      {chevron ? <Text style={[styles.chevron, { color: c.textSecondary }]}>›</Text> : null}
    </Pressable>
  );
}

/**
 * Only the switch reacts to a tap, not the rest of the row. The label is repeated as the switch's
 * accessibility label, since the visible text is a separate element.
 */
export function SwitchRow({
  label,
  value,
  onValueChange,
  testID,
}: {
  label: string;
  /**
   * The switch is controlled: if the caller does not pass the new value back after
   * `onValueChange`, it returns to the old position.
   */
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
}) {
  const { theme } = useTheme();
  const c = theme.colors;
  return (
    <View style={[styles.row, { borderBottomColor: c.border }]}>
      <Text style={[styles.label, { color: c.text }]}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onValueChange}
        trackColor={{ false: c.border, true: c.primary }}
        testID={testID}
        accessibilityLabel={label}
      />
    </View>
  );
}

/**
 * `row` is shared by both kinds of row, so they keep the same padding and minimum height. The
 * label's `flex: 1` takes the free width and pushes everything after it to the right edge.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 20 },
  sectionTitle: { fontSize: 13, fontWeight: '700', textTransform: 'uppercase', marginBottom: 6, marginLeft: 4 },
  sectionBody: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    minHeight: 52,
  },
  label: { flex: 1, fontSize: 16 },
  value: { fontSize: 15, marginLeft: 8, flexShrink: 1, textAlign: 'right' },
  spinner: { marginLeft: 8 },
  chevron: { fontSize: 22, marginLeft: 8 },
  disabled: { opacity: 0.45 },
});
