// The profile's cards below the personal data: joining a company, the guest's note, the company panel
// link, and the account buttons.
import React from 'react';
import { StyleSheet, Text, TextInput, type StyleProp, type ViewStyle } from 'react-native';

import { RecordButton, RecordCard, recordStyles } from '../../../components/EditableRecordScreen';
import { useTheme } from '../../../context/ThemeContext';
import { t } from '../../../i18n';
import type { useAccountActions } from './useAccountActions';
import type { useJoinCompany } from './useJoinCompany';

/**
 * Taken from the hook's own return type, so an action renamed or retyped in the hook fails to
 * compile here. The import is type-only and adds no runtime dependency on the hook.
 */
type Actions = ReturnType<typeof useAccountActions>;

/**
 * The card holds no state: the typed code and the running flag live in the hook's result, and the
 * input is controlled by them. `autoCapitalize` only steers the on-screen keyboard, so lower-case
 * letters can still end up in `join.code`, and nothing here or in the hook changes their case.
 */
export function JoinCompanyCard({ join }: { join: ReturnType<typeof useJoinCompany> }) {
  const c = useTheme().theme.colors;
  // Off while a join runs, which blocks a second press, and off for a blank code. Three spaces
  // trim to an empty string and disable the button; " AB1 " leaves it enabled, and the hook trims
  // again before sending.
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
      <RecordButton
        label={join.joining ? t('profile.joiningCompany') : t('profile.joinCompanyButton')}
        onPress={() => void join.join()}
        disabled={disabled}
        color={disabled ? c.disabled : c.primary}
        style={profileStyles.button}
        testID="profile-join"
      />
    </RecordCard>
  );
}

/**
 * `testID` and `style` go to the card, while `buttonTestID` goes to the button inside it, so a
 * test can address either one.
 */
type NoteProps = {
  title: string;
  text: string;
  label: string;
  onPress: () => void;
  color: string;
  buttonTestID: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A card that says something and offers one button. */
function NoteCard({ title, text, label, onPress, color, buttonTestID, testID, style }: NoteProps) {
  const c = useTheme().theme.colors;
  return (
    <RecordCard title={title} testID={testID} style={style}>
      <Text style={[profileStyles.cardText, { color: c.textSecondary }]}>{text}</Text>
      <RecordButton label={label} onPress={onPress} color={color} style={profileStyles.button} testID={buttonTestID} />
    </RecordCard>
  );
}

/**
 * Nothing here checks for a guest, so the caller decides when to mount it. The button does not
 * navigate directly: `convertGuest` first shows an alert, and only its continue choice leads to
 * Register.
 */
export function GuestCard({ actions }: { actions: Actions }) {
  const c = useTheme().theme.colors;
  return (
    <NoteCard
      title={t('profile.guestModeTitle')}
      testID="profile-guest-card"
      text={t('profile.guestModeDescription')}
      label={t('profile.registerToSave')}
      onPress={actions.convertGuest}
      color={c.primary}
      buttonTestID="profile-register-to-save"
      style={{ borderColor: c.primary, borderWidth: 2 }}
    />
  );
}

/**
 * Like the guest card, this shows whenever it is mounted. Its button navigates at once, with no
 * alert in between.
 */
export function CompanyPanelCard({ actions }: { actions: Actions }) {
  const c = useTheme().theme.colors;
  return (
    <NoteCard
      title={t('profile.companyPanel')}
      text={t('profile.companyAccess')}
      label={t('profile.openCompanyPanel')}
      onPress={actions.openCompanyPanel}
      color={c.secondary}
      buttonTestID="profile-open-company-panel"
    />
  );
}

/** Sign in (a guest), sign out, and delete the account (not a guest). */
export function AccountButtons({ isGuest, actions }: { isGuest: boolean; actions: Actions }) {
  const c = useTheme().theme.colors;
  // Pulling these out of the object is fine because they are closures that do not use `this`.
  // `login` navigates straight away, while `signOut` opens a confirmation first.
  const { login, signOut, deleteAccount } = actions;
  const button = profileStyles.button;
  return (
    <>
      {isGuest ? (
        <RecordButton label={t('profile.loginToSave')} onPress={login} color={c.primary} style={button} testID="profile-login" />
      ) : null}
      <RecordButton label={t('profile.signOut')} onPress={signOut} style={button} testID="profile-sign-out" />
      {isGuest ? null : (
        <RecordButton
          color={c.error}
          label={t('profile.deleteAccount')}
          onPress={deleteAccount}
          style={button}
          testID="profile-delete-account"
        />
      )}
    </>
  );
}

/**
 * Only sizes and spacing belong here, because this object is built once when the module loads.
 * Colours depend on the current theme, so the components add them at render. The components above
 * can refer to this constant because they read it only when rendering, after the module has
 * finished loading.
 */
export const profileStyles = StyleSheet.create({
  cardText: { fontSize: 14, marginBottom: 12 },
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', marginTop: 4 },
  notice: { borderWidth: 1, borderRadius: 8, padding: 10, fontSize: 14, textAlign: 'center' },
});
