import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { AuthStackParamList } from '../../app/navigation/types';
import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { authService, errorMessage } from '../../services/authService';
import { describeFailure, formStyles as styles, inSignedInStack, isCancelled } from './accountForms';

type Nav = NativeStackNavigationProp<AuthStackParamList & { Dashboard: undefined }>;

export default function LoginScreen() {
  const { theme } = useTheme();
  const { colors } = theme;
  const navigation = useNavigation<Nav>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  /** After a link the account is the same one, now permanent: back to where the guest came from. */
  const linkedAlert = (message: string) =>
    showAlert(t('common.success'), message, [
      { text: t('common.ok'), onPress: () => navigation.canGoBack() && navigation.goBack() },
    ]);

  /** In the signed-in stack no root swap follows a sign-in, so the screen leaves on its own. */
  const afterSignIn = () => {
    if (inSignedInStack(navigation)) navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
  };

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };

  const handleLogin = async () => {
    const mail = email.trim();
    const pass = password.trim();
    if (!mail || !pass) {
      showAlert(t('common.error'), t('auth.fillAllFields'));
      return;
    }
    await run(async () => {
      try {
        if (authService.isAnonymousUser()) {
          await authService.convertAnonymousToEmailPassword(mail, pass);
          linkedAlert(t('auth.accountLinkedSuccess'));
        } else {
          await authService.signIn({ email: mail, password: pass });
          afterSignIn();
        }
      } catch (error) {
        const text = describeFailure(
          error,
          {
            'auth/user-not-found': t('auth.userNotFound'),
            'auth/wrong-password': t('auth.wrongPassword'),
            'auth/invalid-email': t('auth.invalidEmail'),
            'auth/too-many-requests': t('auth.tooManyRequests'),
          },
          t('auth.errorLogin'),
        );
        showAlert(t('auth.loginError'), text);
      }
    });
  };

  const handleGoogleLogin = () =>
    run(async () => {
      try {
        if (authService.isAnonymousUser()) {
          await authService.convertAnonymousToGoogle();
          linkedAlert(t('auth.accountLinkedGoogleSuccess'));
        } else {
          await authService.signInWithGoogle();
          afterSignIn();
        }
      } catch (error) {
        if (isCancelled(error)) return;
        const text = describeFailure(
          error,
          {
            'auth/account-exists-with-different-credential': t('auth.accountExistsDifferentCredential'),
            'auth/invalid-credential': t('auth.invalidCredentialGoogle'),
            'auth/operation-not-allowed': t('auth.googleNotEnabled'),
            'auth/user-disabled': t('auth.userDisabled'),
          },
          t('auth.errorGoogleLogin'),
        );
        showAlert(t('auth.loginError'), text);
      }
    });

  const handleAppleLogin = () =>
    run(async () => {
      try {
        if (authService.isAnonymousUser()) {
          await authService.convertAnonymousToApple();
          linkedAlert(t('auth.accountLinkedAppleSuccess'));
        } else {
          await authService.signInWithApple();
          afterSignIn();
        }
      } catch (error) {
        if (isCancelled(error)) return;
        const text = errorMessage(error).includes('not available') ? t('auth.appleNotAvailable') : t('auth.errorAppleLogin');
        showAlert(t('auth.loginError'), text);
      }
    });

  const inputStyle = [styles.input, { borderColor: colors.border, color: colors.text, backgroundColor: colors.surface }];
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]} testID="screen-Login">
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={[styles.title, { color: colors.text }]}>{t('auth.welcomeToTamrix')}</Text>
          <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{t('auth.loginToAccount')}</Text>

          <Text style={[styles.label, { color: colors.text }]}>{t('auth.email')}</Text>
          <TextInput
            testID="login-email"
            style={inputStyle}
            value={email}
            onChangeText={setEmail}
            placeholder={t('auth.enterEmail')}
            placeholderTextColor={colors.placeholder}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
          />
          <Text style={[styles.label, { color: colors.text }]}>{t('auth.password')}</Text>
          <TextInput
            testID="login-password"
            style={inputStyle}
            value={password}
            onChangeText={setPassword}
            placeholder={t('auth.enterPassword')}
            placeholderTextColor={colors.placeholder}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
          />

          <Pressable
            testID="login-submit"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void handleLogin()}
            style={[styles.button, { backgroundColor: busy ? colors.disabled : colors.primary }]}
          >
            <Text style={styles.buttonText}>{busy ? t('auth.loggingIn') : t('auth.login')}</Text>
          </Pressable>
          <Pressable
            testID="login-google"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void handleGoogleLogin()}
            style={[styles.button, styles.outlined, { borderColor: colors.border, opacity: busy ? 0.6 : 1 }]}
          >
            <Text style={[styles.outlinedText, { color: colors.text }]}>{t('auth.signInWithGoogle')}</Text>
          </Pressable>
          <Pressable
            testID="login-apple"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void handleAppleLogin()}
            style={[styles.button, styles.apple, { opacity: busy ? 0.6 : 1 }]}
          >
            <Text style={styles.buttonText}>{t('auth.signInWithApple')}</Text>
          </Pressable>

          <View style={styles.footer}>
            <Text style={{ color: colors.textSecondary }}>{t('auth.dontHaveAccount')} </Text>
            <Pressable
              accessibilityRole="link"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => navigation.navigate('Register')}
            >
              <Text style={[styles.link, { color: colors.primary }]}>{t('auth.register')}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}
export { LoginScreen };
