// The frame, fields and Google/Apple block the Login and Register screens share.
import React from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { formStyles } from './accountForms';

/**
 * The caller passes its own fields and buttons as children, and they are laid out under the title
 * and subtitle inside the scrolling area. backTestID has an effect only together with onBack,
 * since without that callback no back button is rendered.
 */
type FrameProps = {
  testID: string;
  title: string;
  subtitle: string;
  /** Shown when the screen was opened over another (a guest's Profile): the web has no hardware back. */
  onBack?: () => void;
  backTestID?: string;
  children: React.ReactNode;
};

/**
 * The back button stands outside the ScrollView, so it keeps its place at the top while a long
 * form scrolls. Keyboard padding is applied on iOS alone; elsewhere behavior is undefined and the
 * view adds nothing. keyboardShouldPersistTaps="handled" lets a tap on a button count while the
 * keyboard is open, where the default would spend the first tap on closing it.
 */
export function AccountFormFrame({ testID, title, subtitle, onBack, backTestID, children }: FrameProps) {
  const { colors } = useTheme().theme;
  return (
    <View style={[formStyles.root, { backgroundColor: colors.background }]} testID={testID}>
      {onBack ? (
        <Pressable accessibilityRole="button" onPress={onBack} style={styles.back} testID={backTestID}>
          <Text style={[styles.backText, { color: colors.primary }]}>{`← ${t('common.back')}`}</Text>
        </Pressable>
      ) : null}
      <KeyboardAvoidingView style={formStyles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
          <Text style={[formStyles.title, { color: colors.text }]}>{title}</Text>
          <Text style={[formStyles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

type FieldProps = {
  testID: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Selects the input's behaviour: 'name' capitalises words, 'email' brings up the e-mail
   * keyboard, 'password' hides the text. 'email' and 'password' both turn capitalisation off,
   * because a capital first letter would change what is sent.
   */
  kind: 'name' | 'email' | 'password';
  busy: boolean;
  /** Enter in the field sends the form, as a web form does. */
  onSubmit?: () => void;
};

/**
 * A controlled input: the text lives in the parent, and a parent that ignores onChange would leave
 * the field unchanged. While busy the field can't be edited and its submit handler is dropped, so
 * Enter can't start a second request. The return key label depends on onSubmit alone and so stays
 * the same while busy.
 */
export function AccountField({ testID, label, placeholder, value, onChange, kind, busy, onSubmit }: FieldProps) {
  const { colors } = useTheme().theme;
  return (
    <>
      <Text style={[formStyles.label, { color: colors.text }]}>{label}</Text>
      <TextInput
        testID={testID}
        style={[formStyles.input, { borderColor: colors.border, color: colors.text, backgroundColor: colors.surface }]}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        autoCapitalize={kind === 'name' ? 'words' : 'none'}
        autoCorrect={false}
        keyboardType={kind === 'email' ? 'email-address' : 'default'}
        secureTextEntry={kind === 'password'}
        editable={!busy}
        onSubmitEditing={busy ? undefined : onSubmit}
        returnKeyType={onSubmit ? 'go' : undefined}
      />
    </>
  );
}

type FederatedProps = {
  /** "login" or "register": the buttons' test ids. */
  prefix: string;
  googleLabel: string;
  appleLabel: string;
  /**
   * Blocks both buttons together; there is no way to turn off just one.
   */
  disabled: boolean;
  /** Login fades its buttons while busy; Register greys them until the terms are accepted. */
  offLook: 'faded' | 'grey';
  onGoogle: () => void;
  onApple: () => void;
};

/**
 * Both buttons take the same disabled flag for the press, the accessibility state and the look, so
 * these can't drift apart. The two looks exclude each other: with 'faded', grey is false; with
 * 'grey', faded is null.
 */
export function FederatedButtons({ prefix, googleLabel, appleLabel, disabled, offLook, onGoogle, onApple }: FederatedProps) {
  const { colors } = useTheme().theme;
  // The grey look needs both conditions, so an enabled Register button keeps its normal colours.
  // For Apple, grey replaces the formStyles.apple style, while for Google it is laid over the
  // outlined one.
  const grey = offLook === 'grey' && disabled;
  // For example, 'faded' with disabled gives opacity 0.6 and without it 1; 'grey' gives null,
  // which React Native ignores in a style array.
  const faded = offLook === 'faded' ? { opacity: disabled ? 0.6 : 1 } : null;
  return (
    <>
      <Pressable
        testID={`${prefix}-google`}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onGoogle}
        style={[
          formStyles.button,
          formStyles.outlined,
          { borderColor: colors.border },
          faded,
          grey && { backgroundColor: colors.disabled },
        ]}
      >
        <Text style={[formStyles.outlinedText, { color: colors.text }]}>{googleLabel}</Text>
      </Pressable>
      <Pressable
        testID={`${prefix}-apple`}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onApple}
        style={[formStyles.button, grey ? { backgroundColor: colors.disabled } : formStyles.apple, faded]}
      >
        <Text style={formStyles.buttonText}>{appleLabel}</Text>
      </Pressable>
    </>
  );
}

/**
 * The question is plain text and just the label can be pressed. busy blocks the link so the user
 * can't leave the form in the middle of a request.
 */
export function FooterLink({
  question,
  label,
  busy,
  onPress,
}: {
  question: string;
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme().theme;
  return (
    <View style={formStyles.footer}>
      <Text style={{ color: colors.textSecondary }}>{question} </Text>
      <Pressable accessibilityRole="link" accessibilityState={{ disabled: busy }} disabled={busy} onPress={onPress}>
        <Text style={[formStyles.link, { color: colors.primary }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * alignSelf keeps the back button's touch area as wide as its text instead of the whole row.
 */
const styles = StyleSheet.create({
  back: { paddingHorizontal: 16, paddingTop: 16, alignSelf: 'flex-start' },
  backText: { fontSize: 16, fontWeight: '500' },
});
