// The signed-in user's profile: personal data, picture, joining a company by code, sign-out and deletion.
import React from 'react';
import { Text, View } from 'react-native';

import {
  useMountedRef,
  EditableRecordScreen,
  RecordCard,
  recordForm,
  RecordField,
  recordStyles,
} from '../../components/EditableRecordScreen';
import { RoundPicture } from '../../components/RoundPicture';
import { useCurrency } from '../../context/CurrencyContext';
import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { AccountButtons, CompanyPanelCard, GuestCard, JoinCompanyCard, profileStyles } from './profile/ProfileCards';
import { placeholderLetter } from './profile/profileForm';
import { useAccountActions } from './profile/useAccountActions';
import { useJoinCompany } from './profile/useJoinCompany';
import { useProfilePicture } from './profile/useProfilePicture';
import { useProfileRecord } from './profile/useProfileRecord';

/**
 * Everything shown here comes from the record, and the other hooks hang off it: the picture and
 * the company code both get its reload, and the account actions get its guest flag. That fixes the
 * order of the hook calls, since each later one takes a value from an earlier one.
 */
export default function ProfileScreen() {
  const { theme } = useTheme();
  const { currency } = useCurrency();
  const c = theme.colors;
  // One mounted ref serves the record, picture and join hooks, so it has to be created before all
  // three.
  const alive = useMountedRef();

  const record = useProfileRecord(alive);
  const { profile, isGuest } = record;
  const picture = useProfilePicture(alive, record.reload);
  const join = useJoinCompany(alive, record.reload);
  const actions = useAccountActions(isGuest);

  // Binds the field and save-button builders to this record under the "profile" prefix. The e-mail
  // row goes round them and uses RecordField with editing fixed to false, so it stays read-only
  // while the other fields are being edited.
  const { field, saveButton } = recordForm('profile', record);

  // The profile can be absent, hence the optional chaining. The join card needs an account and a
  // falsy companyId, so a reload that brings a company id removes it. Guests get their own card
  // instead, while the company panel card and the account buttons are rendered in both cases.
  return (
    <EditableRecordScreen
      record={record}
      testID="screen-Profile"
      title={t('profile.title')}
      backLabel={t('profile.back')}
      editLabel={t('profile.edit')}
      testIDPrefix="profile"
      loadingText={t('profile.loadingProfile')}
    >
      {record.fromDevice ? (
        <Text style={[profileStyles.notice, { color: c.textSecondary, borderColor: c.border }]} testID="profile-offline-notice">
          {t('profile.offlineProfileNotice')}
        </Text>
      ) : null}
      <RoundPicture imageUrl={profile?.profileImageUrl} letter={placeholderLetter(profile)} upload={picture} />

      <RecordCard title={t('profile.personalData')}>
        <View style={recordStyles.row}>
          <View style={recordStyles.half}>{field('firstName', t('profile.firstName'), t('profile.placeholders.firstName'))}</View>
          <View style={recordStyles.half}>{field('lastName', t('profile.lastName'), t('profile.placeholders.lastName'))}</View>
        </View>
        <RecordField testID="profile-email" label={t('profile.email')} value={profile?.email ?? ''} editing={false} />
        {field('position', t('profile.position'), t('profile.placeholders.position'))}
        {field('hourlyRate', `${t('profile.hourlyRate')} (${currency.symbol})`, t('profile.placeholders.hourlyRate'), {
          keyboardType: 'numeric',
        })}
        {field('phoneNumber', t('profile.phone'), t('profile.placeholders.phone'), { keyboardType: 'phone-pad' })}
        {saveButton(t('profile.saveChanges'), t('profile.saving'), profileStyles.button)}
      </RecordCard>

      {record.hasAccount && !profile?.companyId ? <JoinCompanyCard join={join} /> : null}
      {isGuest ? <GuestCard actions={actions} /> : null}
      <CompanyPanelCard actions={actions} />
      <AccountButtons isGuest={isGuest} actions={actions} />
    </EditableRecordScreen>
  );
}
/**
 * Default and named export are the same component, so both import styles work.
 */
export { ProfileScreen };
