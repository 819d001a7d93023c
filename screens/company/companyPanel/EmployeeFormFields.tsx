// One labelled text field of the roster dialogs.
import React from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { t } from '../../../i18n';
import type { ThemeColors } from '../../../services/theme';
import type { EmployeeForm, EmployeeFormField } from './employeeForm';

/**
 * A label above a text input in theme colours. The remaining props are spread last, so they win
 * over the defaults: a caller's `placeholderTextColor` replaces the theme's, and a `style` would
 * replace the whole input style and not merge with it.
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
 * The six fields of both roster dialogs, as the name pair and the rest (the add dialog puts a section
 * title between them); `testPrefix` names them, `phoneLabel` differs by dialog.
 */
export function employeeFields({
  colors,
  form,
  onChange,
  testPrefix,
  phoneLabel,
  capitalizeWords = false,
}: {
  colors: ThemeColors;
  form: EmployeeForm;
  /**
   * Receives the text exactly as typed; trimming, checking and number parsing are left to whoever
   * saves the form.
   */
  onChange: (field: EmployeeFormField, text: string) => void;
  testPrefix: string;
  phoneLabel: string;
  /**
   * Off unless asked for; the edit dialog leaves it out.
   */
  capitalizeWords?: boolean;
}) {
  // An empty object when off, so the input keeps the platform's default capitalisation and no
  // explicit setting is passed.
  const words = capitalizeWords ? ({ autoCapitalize: 'words' } as const) : {};
  // Builds one controlled input: the value comes from `form[name]` and edits go back under the
  // same name. With the prefix 'edit-employee', 'phone' gets the test ID 'edit-employee-phone'. It
  // is called as a plain function; as a component defined in here it would be a new type on each
  // render, and React would remount the input and lose focus while typing.
  const field = (name: EmployeeFormField, label: string, placeholder: string, extra: TextInputProps = {}) => (
    <EmployeeField
      colors={colors}
      testID={`${testPrefix}-${name}`}
      label={label}
      placeholder={placeholder}
      value={form[name]}
      onChangeText={(text) => onChange(name, text)}
      {...extra}
    />
  );
  // The keyboard types only choose which keys are offered. Pasted text can hold other characters,
  // so the rate and phone are still free text in the form.
  return {
    names: (
      <>
        {field('firstName', t('employeeManagement.firstNameRequired'), t('employeeManagement.placeholders.firstName'), words)}
        {field('lastName', t('employeeManagement.lastNameRequired'), t('employeeManagement.placeholders.lastName'), words)}
      </>
    ),
    others: (
      <>
        {field('email', t('employeeManagement.email'), t('employeeManagement.placeholders.email'), {
          keyboardType: 'email-address',
          autoCapitalize: 'none',
        })}
        {field('phone', phoneLabel, t('employeeManagement.placeholders.phone'), { keyboardType: 'phone-pad' })}
        {field('position', t('employeeManagement.position'), t('employeeManagement.placeholders.position'), words)}
        {field('hourlyRate', t('employeeManagement.hourlyRate'), t('employeeManagement.placeholders.hourlyRate'), {
          keyboardType: 'numeric',
        })}
      </>
    ),
  };
}

/**
 * Holds layout; colours that follow the theme are added inline by the dialog. The shared minimum
 * width of `headerSide` keeps the title near the middle when the two labels differ in length or
 * the save label turns into a spinner.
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
