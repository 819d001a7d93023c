// The frame of a screen whose record is edited in place (the profile, the company): the header with
// back and the edit toggle, the loading view, the cards, and the labelled fields that follow the toggle.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '../context/ThemeContext';
import { t } from '../i18n';
import { EditToggleHeader } from './EditToggleHeader';

type Nav = { goBack(): void; canGoBack(): boolean };

/** True while the screen is shown: the record's hooks set no state after it has gone. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

type ScreenProps = {
  testID: string;
  title: string;
  backLabel: string;
  editLabel: string;
  /** The record's hook: whether it loads, whether it is edited, the toggle. */
  record: { loading: boolean; editing: boolean; toggleEditing: () => void };
  /** The toggle is left out while the record loads, and where the caller says so. */
  toggleAllowed?: boolean;
  /** The test ids are `${testIDPrefix}-back` and `${testIDPrefix}-edit-toggle`. */
  testIDPrefix: string;
  loadingText: string;
  /** The scrolled content, once loaded. */
  children: React.ReactNode;
  /** Dialogs drawn over the loaded screen. */
  overlays?: React.ReactNode;
};

export function EditableRecordScreen({
  testID,
  title,
  backLabel,
  editLabel,
  record,
  toggleAllowed = true,
  testIDPrefix,
  loadingText,
  children,
  overlays,
}: ScreenProps) {
  const navigation = useNavigation() as unknown as Nav;
  const c = useTheme().theme.colors;
  const { loading, editing } = record;
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID={testID}>
      <EditToggleHeader
        title={title}
        backLabel={backLabel}
        editLabel={editLabel}
        cancelLabel={t('common.cancel')}
        editing={editing}
        showToggle={!loading && toggleAllowed}
        onBack={goBack}
        onToggle={record.toggleEditing}
        testIDPrefix={testIDPrefix}
      />
      {loading ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={c.primary} />
          <Text style={[styles.loadingText, { color: c.textSecondary }]}>{loadingText}</Text>
        </View>
      ) : (
        <>
          <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
          </KeyboardAvoidingView>
          {overlays}
        </>
      )}
    </View>
  );
}

type CardProps = {
  title: string;
  testID?: string;
  titleTestID?: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

/** A titled card of the record screen. */
export function RecordCard({ title, testID, titleTestID, style, children }: CardProps) {
  const c = useTheme().theme.colors;
  return (
    <View style={[recordStyles.card, { backgroundColor: c.surface, borderColor: c.border }, style]} testID={testID}>
      <Text style={[recordStyles.cardTitle, { color: c.text }]} testID={titleTestID}>
        {title}
      </Text>
      {children}
    </View>
  );
}

type FieldProps = {
  testID: string;
  label: string;
  value: string;
  /** Typing is possible only while editing; without a handler the field is always read-only. */
  editing: boolean;
  onChange?: (text: string) => void;
  placeholder?: string;
  extra?: Partial<React.ComponentProps<typeof TextInput>>;
};

/** A labelled field of the record, faded while it cannot be typed in. */
export function RecordField({ testID, label, value, editing, onChange, placeholder, extra = {} }: FieldProps) {
  const c = useTheme().theme.colors;
  const typed = editing && !!onChange;
  return (
    <View style={recordStyles.field}>
      <Text style={[recordStyles.label, { color: c.textSecondary }]}>{label}</Text>
      <TextInput
        testID={testID}
        style={[
          recordStyles.input,
          { color: c.text, borderColor: c.border, backgroundColor: c.background },
          !typed && { opacity: 0.7 },
          extra.multiline && recordStyles.multiline,
        ]}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={c.placeholder}
        editable={typed}
        {...extra}
      />
    </View>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  testID: string;
  /** The screen's own button look. */
  style: StyleProp<ViewStyle>;
  /** The fill; without one the button is outlined. */
  color?: string;
  /** Given, the button says whether it can be pressed. */
  disabled?: boolean;
};

/** A button of the record screen: filled with `color`, else outlined. */
export function RecordButton({ label, onPress, testID, style, color, disabled }: ButtonProps) {
  const c = useTheme().theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      onPress={onPress}
      disabled={disabled}
      style={[style, color ? { backgroundColor: color } : [recordStyles.outline, { borderColor: c.border }]]}
      testID={testID}
    >
      <Text style={[recordStyles.buttonText, !color && { color: c.text }]}>{label}</Text>
    </Pressable>
  );
}

/** What a record screen's hook offers its form. */
export type RecordFormState<F extends string> = {
  form: Record<F, string>;
  changeField: (field: F, text: string) => void;
  editing: boolean;
  saving: boolean;
  save: () => Promise<void>;
};

/**
 * The makers of a record form: `field(name, label, placeholder)` draws the form's field `name` with the
 * test id `${prefix}-${name}`; `saveButton(label, savingLabel, style)` the save button shown while
 * editing, with the test id `${prefix}-save` and the screen's own button look.
 */
export function recordForm<F extends string>(prefix: string, record: RecordFormState<F>) {
  const field = (name: F, label: string, placeholder: string, extra?: FieldProps['extra']) => (
    <RecordField
      testID={`${prefix}-${name}`}
      label={label}
      value={record.form[name]}
      editing={record.editing}
      onChange={(text) => record.changeField(name, text)}
      placeholder={placeholder}
      extra={extra}
    />
  );
  const saveButton = (label: string, savingLabel: string, style: StyleProp<ViewStyle>) => (
    <SaveButton record={record} label={label} savingLabel={savingLabel} testID={`${prefix}-save`} style={style} />
  );
  return { field, saveButton };
}

type SaveProps = {
  record: { editing: boolean; saving: boolean; save: () => Promise<void> };
  label: string;
  savingLabel: string;
  testID: string;
  style: StyleProp<ViewStyle>;
};

function SaveButton({ record, label, savingLabel, testID, style }: SaveProps) {
  const c = useTheme().theme.colors;
  const { editing, saving } = record;
  if (!editing) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void record.save()}
      disabled={saving}
      style={[style, { backgroundColor: saving ? c.disabled : c.primary }]}
      testID={testID}
    >
      <Text style={recordStyles.buttonText}>{saving ? savingLabel : label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, fontSize: 16 },
  content: { padding: 16, paddingBottom: 40, gap: 16 },
});

export const recordStyles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16 },
  cardTitle: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  field: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  multiline: { minHeight: 80 },
  outline: { borderWidth: 1 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
