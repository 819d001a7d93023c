// What the sign-in and registration screens share: failure texts, the stack they sit in, their look.
import { StyleSheet } from 'react-native';

import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { errorCode, errorMessage } from '../../services/authService';

/** "true" once onboarding was completed or skipped on this device. */
export const ONBOARDING_COMPLETED_KEY = 'onboarding_completed';

/** The translated text for a failure: a known code, else the error's own message, else the fallback. */
export function describeFailure(error: unknown, byCode: Record<string, string>, fallback: string): string {
  const known = byCode[errorCode(error) ?? ''];
  if (known) return known;
  return errorMessage(error) || fallback;
}

export function isCancelled(error: unknown): boolean {
  return errorMessage(error).includes('cancelled');
}

/** True when the screen sits in the signed-in stack (a guest, or the offline guest mode, came here). */
export function inSignedInStack(navigation: { getState(): { routeNames: string[] } | undefined }): boolean {
  return !!navigation.getState()?.routeNames.includes('Dashboard');
}

/** After a link the account is the same one, now permanent: back to where the guest came from. */
export function linkedAlert(navigation: { canGoBack(): boolean; goBack(): void }, message: string): void {
  showAlert(t('common.success'), message, [
    { text: t('common.ok'), onPress: () => navigation.canGoBack() && navigation.goBack() },
  ]);
}

export const formStyles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  subtitle: { fontSize: 16, textAlign: 'center', marginBottom: 32 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12, fontSize: 16, marginBottom: 16 },
  button: { borderRadius: 12, paddingVertical: 15, alignItems: 'center', marginTop: 8 },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  outlined: { borderWidth: 1, backgroundColor: 'transparent' },
  outlinedText: { fontSize: 16, fontWeight: '600' },
  apple: { backgroundColor: '#000000' },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24, flexWrap: 'wrap' },
  link: { fontWeight: '600' },
});
