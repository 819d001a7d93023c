// The frame, fields and Google/Apple block the Login and Register screens share.
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { formStyles, inSignedInStack } from './accountForms';

/**
 * Both account screens draw their outer layout from these props; `children` is what stands under
 * the title and subtitle inside the scroll area.
 */
type FrameProps = {
  /** The screen's route: the test ids are `screen-${screen}` and, for the back link, `${screen in lower case}-back`. */
  screen: 'Login' | 'Register';
  title: string;
  subtitle: string;
  children: React.ReactNode;
};

/** The back link shows when the screen was opened over another (a guest's Profile): the web has no hardware back. */
export function AccountFormFrame({ screen, title, subtitle, children }: FrameProps) {
  // For 'Register' the two ids come out as `screen-Register` and `register-back`.
  const testID = `screen-${screen}`;
  const backTestID = `${screen.toLowerCase()}-back`;
  const { colors } = useTheme().theme;
  const navigation = useNavigation();
  // Both tests must pass: the screen sits in the signed-in stack and there is something to go back
  // to. Otherwise `onBack` stays undefined, which is also what hides the link below, so a link
  // that leads nowhere is not drawn.
  const onBack = inSignedInStack(navigation) && navigation.canGoBack() ? () => navigation.goBack() : undefined;
  // Only iOS gets the 'padding' behaviour; elsewhere the keyboard view is left without one. The
  // "handled" setting lets a tap on a button inside the scroll area work while the keyboard is
  // open, where the default would spend the first tap on closing it.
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

/**
 * `kind` sets capitalisation, keyboard and masking together, so a screen names the sort of field
 * and not the input's settings.
 */
type FieldProps = {
  testID: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (v: string) => void;
  kind: 'name' | 'email' | 'password';
  busy: boolean;
  /** Enter in the field sends the form, as a web form does. */
  onSubmit?: () => void;
};

/**
 * A controlled input: the text lives in the calling screen and comes back through `value`. While
 * `busy` is set the field can't be edited and its Enter handler is removed, so Enter can't start a
 * second request during the first. The 'go' return key shows only when a submit handler was given.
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

/** Makes the screen's fields: each follows the busy flag and sends the form on Enter. */
export function accountFields(busy: boolean, onSubmit: () => void) {
  // The screens call this as a plain function during render. It must not be used as a component: a
  // new closure is made at each render, so React would see a new component type each time, remount
  // the input and drop its focus. Returning an `AccountField` element keeps the type stable.
  const field = (
    testID: string,
    label: string,
    placeholder: string,
    value: string,
    onChange: (v: string) => void,
    kind: FieldProps['kind'],
  ) => {
    // The caller gives what differs between fields; `busy` and `onSubmit` are filled in here from
    // the enclosing call.
    const props: FieldProps = { testID, label, placeholder, value, onChange, kind, busy, onSubmit };
    return <AccountField {...props} />;
  };
  return field;
}

/**
 * `off` stands for whatever reason the screen has to block the button; Login passes its busy flag.
 */
type SubmitProps = { testID: string; off: boolean; onPress: () => void; label: string };

/** The form's own button. */
export function SubmitButton({ testID, off, onPress, label }: SubmitProps) {
  // `off` drives the press block, the state told to screen readers and the colour, so the three
  // can't disagree.
  const { colors } = useTheme().theme;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: off }}
      disabled={off}
      onPress={onPress}
      style={[formStyles.button, { backgroundColor: off ? colors.disabled : colors.primary }]}
    >
      <Text style={formStyles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each screen's Google/Apple labels, and how the buttons look while off: Login fades them while busy;
 * Register greys them until the terms are accepted.
 */
const FEDERATED = {
  login: { google: () => t('auth.signInWithGoogle'), apple: () => t('auth.signInWithApple'), offLook: 'faded' },
  register: { google: () => t('auth.signUpWithGoogle'), apple: () => t('auth.signUpWithApple'), offLook: 'grey' },
} as const;

/**
 * `prefix` is typed from the keys of `FEDERATED`, so a value without labels and a look there does
 * not compile.
 */
type FederatedProps = {
  /** The screen: the labels, the look and the buttons' test ids. */
  prefix: keyof typeof FEDERATED;
  disabled: boolean;
  /**
   * Just the two press handlers are required, so Login can pass the whole result of its sign-in
   * hook.
   */
  road: { google: () => void; apple: () => void };
};

/**
 * Both buttons share one `disabled` flag. The labels are stored as functions and called here, so
 * the text is looked up at render and not once when the module loads.
 */
export function FederatedButtons({ prefix, disabled, road }: FederatedProps) {
  const { colors } = useTheme().theme;
  const { offLook } = FEDERATED[prefix];
  // At most one of the two looks applies. With 'login' disabled, `grey` is false and `faded` is
  // opacity 0.6; with 'register' disabled, `grey` is true and `faded` is null, so the background
  // changes instead.
  const grey = offLook === 'grey' && disabled;
  const faded = offLook === 'faded' ? { opacity: disabled ? 0.6 : 1 } : null;
  // Later entries in a style list win, so the grey background must follow the outlined style on
  // the Google button. The Apple button swaps its own style for the grey one.
  return (
    <>
      <Pressable
        testID={`${prefix}-google`}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={road.google}
        style={[
          formStyles.button,
          formStyles.outlined,
          { borderColor: colors.border },
          faded,
          grey && { backgroundColor: colors.disabled },
        ]}
      >
        <Text style={[formStyles.outlinedText, { color: colors.text }]}>{FEDERATED[prefix].google()}</Text>
      </Pressable>
      <Pressable
        testID={`${prefix}-apple`}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={road.apple}
        style={[formStyles.button, grey ? { backgroundColor: colors.disabled } : formStyles.apple, faded]}
      >
        <Text style={formStyles.buttonText}>{FEDERATED[prefix].apple()}</Text>
      </Pressable>
    </>
  );
}

/**
 * The question is plain text and only the label can be pressed. The link is blocked while `busy`,
 * so the user can't move to the other screen during a request.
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
 * `alignSelf: 'flex-start'` keeps the back link as wide as its text; without it the press area
 * would stretch across the screen.
 */
const styles = StyleSheet.create({
  back: { paddingHorizontal: 16, paddingTop: 16, alignSelf: 'flex-start' },
  backText: { fontSize: 16, fontWeight: '500' },
});
