// The profile's cards below the personal data: joining a company, the guest's note, the company panel
// link, and the account buttons.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { RecordCard, recordStyles } from '../../../components/EditableRecordScreen';
import { useTheme } from '../../../context/ThemeContext';
import { t } from '../../../i18n';
import type { useAccountActions } from './useAccountActions';
import type { useJoinCompany } from './useJoinCompany';

type Actions = ReturnType<typeof useAccountActions>;

export function JoinCompanyCard({ join }: { join: ReturnType<typeof useJoinCompany> }) {
  const c = useTheme().theme.colors;
  const disabled = join.joining || join.code.trim() === '';
  return (
    <RecordCard title={t('profile.joinCompany')} testID="profile-join-card">
      <Text style={[profileStyles.cardText, { color: c.textSecondary }]}>{t('profile.invitationDescription')}</Text>
      <Text style={[recordStyles.label, { color: c.textSecondary }]}>{t('profile.invitationCode')}</Text>
      <TextInput
        testID="profile-invitation-code"
        style={[recordStyles.input, { color: c.text, borderColor: c.border, backgroundColor: c.background }]}
        value={join.code}
        onChangeText={join.setCode}
        placeholder={t('profile.invitationCodePlaceholder')}
        placeholderTextColor={c.placeholder}
        autoCapitalize="characters"
        maxLength={20}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        onPress={() => void join.join()}
        disabled={disabled}
        style={[profileStyles.button, { backgroundColor: disabled ? c.disabled : c.primary }]}
        testID="profile-join"
      >
        <Text style={recordStyles.buttonText}>{join.joining ? t('profile.joiningCompany') : t('profile.joinCompanyButton')}</Text>
      </Pressable>
    </RecordCard>
  );
}

export function GuestCard({ actions }: { actions: Actions }) {
  const c = useTheme().theme.colors;
  return (
    <RecordCard
      title={t('profile.guestModeTitle')}
      testID="profile-guest-card"
      style={{ borderColor: c.primary, borderWidth: 2 }}
    >
      <Text style={[profileStyles.cardText, { color: c.textSecondary }]}>{t('profile.guestModeDescription')}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={actions.convertGuest}
        style={[profileStyles.button, { backgroundColor: c.primary }]}
        testID="profile-register-to-save"
      >
        <Text style={recordStyles.buttonText}>{t('profile.registerToSave')}</Text>
      </Pressable>
    </RecordCard>
  );
}

export function CompanyPanelCard({ actions }: { actions: Actions }) {
  const c = useTheme().theme.colors;
  return (
    <RecordCard title={t('profile.companyPanel')}>
      <Text style={[profileStyles.cardText, { color: c.textSecondary }]}>{t('profile.companyAccess')}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={actions.openCompanyPanel}
        style={[profileStyles.button, { backgroundColor: c.secondary }]}
        testID="profile-open-company-panel"
      >
        <Text style={recordStyles.buttonText}>{t('profile.openCompanyPanel')}</Text>
      </Pressable>
    </RecordCard>
  );
}

/** Sign in (a guest), sign out, and delete the account (not a guest). */
export function AccountButtons({ isGuest, actions }: { isGuest: boolean; actions: Actions }) {
  const c = useTheme().theme.colors;
  return (
    <>
      {isGuest ? (
        <Pressable
          accessibilityRole="button"
          onPress={actions.login}
          style={[profileStyles.button, { backgroundColor: c.primary }]}
          testID="profile-login"
        >
          <Text style={recordStyles.buttonText}>{t('profile.loginToSave')}</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={actions.signOut}
        style={[profileStyles.button, recordStyles.outline, { borderColor: c.border }]}
        testID="profile-sign-out"
      >
        <Text style={[recordStyles.buttonText, { color: c.text }]}>{t('profile.signOut')}</Text>
      </Pressable>
      {isGuest ? null : (
        <Pressable
          accessibilityRole="button"
          onPress={actions.deleteAccount}
          style={[profileStyles.button, { backgroundColor: c.error }]}
          testID="profile-delete-account"
        >
          <Text style={recordStyles.buttonText}>{t('profile.deleteAccount')}</Text>
        </Pressable>
      )}
    </>
  );
}

export const profileStyles = StyleSheet.create({
  cardText: { fontSize: 14, marginBottom: 12 },
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', marginTop: 4 },
  notice: { borderWidth: 1, borderRadius: 8, padding: 10, fontSize: 14, textAlign: 'center' },
});
