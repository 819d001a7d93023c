// One labelled text field of the roster dialogs.
import React from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { ThemeColors } from '../services/theme';

/**
 * Every prop besides `colors`, `label` and `testID` reaches the TextInput, and the spread comes
 * after the themed props. A caller's `style` therefore replaces the themed one whole instead of
 * merging with it: passing `{ height: 80 }` would drop the border, the padding and the theme
 * colours.
 */
export function EmployeeField({
  colors: c,
  label,
  testID,
  ...input
}: { colors: ThemeColors; label: string; testID: string } & TextInputProps) {
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.textSecondary }]}>{label}</Text>
      <TextInput
        testID={testID}
        style={[styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.surface }]}
        placeholderTextColor={c.placeholder}
        {...input}
      />
    </View>
  );
}

/**
 * Holds only sizes and layout, apart from the white delete label. `deleteButton` sets no
 * background, so the dialog has to add a coloured one for that label to show; `header` likewise
 * sets a border width but no border colour.
 */
export const employeeDialogStyles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerSide: { minWidth: 70 },
  headerRight: { alignItems: 'flex-end' },
  headerLink: { fontSize: 16, fontWeight: '600' },
  title: { fontSize: 18, fontWeight: '700' },
  content: { padding: 16, paddingBottom: 40 },
  section: { fontSize: 15, fontWeight: '700', marginTop: 8, marginBottom: 8 },
  info: { borderRadius: 10, padding: 12, marginTop: 12 },
  infoText: { fontSize: 14 },
  deleteButton: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', marginTop: 24 },
  deleteText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
});
