// The signed-in user's profile: personal data, picture, joining a company by code, sign-out and deletion.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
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
} from 'react-native';

import { useRootNavigation } from '../../navigation/RootNavigation';
import { EditToggleHeader } from '../../components/EditToggleHeader';
import { choosePicture, RoundPicture } from '../../components/RoundPicture';
import { useCurrency } from '../../context/CurrencyContext';
import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { showAlert, okButton } from '../../platform/alert';
import { authService } from '../../services/authService';
import {
  joinCompanyByCode,
  readUserProfile,
  saveUserProfile,
  updateProfileImageUrl,
  uploadProfileImage,
  type UserProfile,
} from '../../services/dataService';
import { requestAccountDeletion } from './profile/accountDeletion';
import {
  buildProfileRecord,
  EMPTY_PROFILE_FORM,
  formFromProfile,
  placeholderLetter,
  rateTextIsValid,
  type ProfileForm,
  type ProfileFormField,
} from './profile/profileForm';
import { messageOf } from '../../services/errors';

type Nav = { navigate(name: string): void; goBack(): void; canGoBack(): boolean };

export default function ProfileScreen() {
  const navigation = useNavigation() as unknown as Nav;
  const { theme } = useTheme();
  const { currency } = useCurrency();
  const c = theme.colors;

  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [joining, setJoining] = useState(false);
  const [editing, setEditing] = useState(false);
  const [isGuest, setIsGuest] = useState(false);
  const [hasAccount, setHasAccount] = useState(false);
  const [form, setForm] = useState<ProfileForm>(EMPTY_PROFILE_FORM);
  const [invitationCode, setInvitationCode] = useState('');
  const [fromDevice, setFromDevice] = useState(false);
  const rootNavigation = useRootNavigation();
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const handleInputChange = (field: ProfileFormField, text: string) => setForm((f) => ({ ...f, [field]: text }));

  const applyLoad = useCallback((user: { isAnonymous: boolean } | null, loaded: UserProfile | null, kept: boolean) => {
    setHasAccount(!!user);
    // Without an account the loaded profile, the guest flag and the form keep what they hold.
    if (user) {
      setIsGuest(!!user.isAnonymous);
      setProfile(loaded);
      setFromDevice(kept);
      if (loaded) setForm(formFromProfile(loaded));
    }
    setLoading(false);
  }, []);

  /** The load itself; the loading flag is set by the caller (it starts set). */
  const readProfile = useCallback(async () => {
    const user = authService.getCurrentUser();
    // A failed read counts as no profile document.
    const loaded = await (user
      ? readUserProfile().catch((error: unknown) => {
          console.error('Error loading profile data:', error);
          return { profile: null, fromDevice: false };
        })
      : Promise.resolve({ profile: null, fromDevice: false }));
    if (alive.current) applyLoad(user, loaded.profile, loaded.fromDevice);
  }, [applyLoad]);

  const loadProfileData = useCallback(async () => {
    setLoading(true);
    await readProfile();
  }, [readProfile]);

  // Again on every return: after a guest linked or moved into an account, the account shows at once.
  // What is being typed is never replaced by a reload.
  const editingNow = useRef(editing);
  editingNow.current = editing;
  useFocusEffect(
    useCallback(() => {
      if (!editingNow.current) void readProfile();
    }, [readProfile]),
  );

  const handleSaveProfile = async () => {
    if (!profile) return;
    if (!rateTextIsValid(form.hourlyRate)) {
      showAlert(t('common.error'), t('profile.invalidHourlyRate'), okButton());
      return;
    }
    setSaving(true);
    try {
      await saveUserProfile(buildProfileRecord(profile, form));
      await loadProfileData();
      setEditing(false);
      showAlert(t('common.success'), t('profile.profileUpdated'), okButton());
    } catch (error) {
      console.error('Error saving profile:', error);
      showAlert(t('common.error'), t('profile.profileSaveFailed'), okButton());
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const uploadImage = async (uri: string) => {
    setUploading(true);
    try {
      const url = await uploadProfileImage(uri);
      await updateProfileImageUrl(url);
      await loadProfileData();
      showAlert(t('common.success'), t('profile.photoUpdated'), okButton());
    } catch (error) {
      console.error('Error uploading image:', error);
      showAlert(t('common.error'), t('profile.photoUploadFailed'), okButton());
    } finally {
      if (alive.current) setUploading(false);
    }
  };

  const handleImagePicker = () =>
    choosePicture({
      title: t('profile.choosePhoto'),
      message: t('profile.choosePhotoSource'),
      galleryLabel: t('profile.gallery'),
      cameraLabel: t('profile.camera'),
      pickFailedLog: { camera: 'Error taking photo:', gallery: 'Error picking image from gallery:' },
      pickFailedText: t('profile.photoUploadFailed'),
      onPicked: uploadImage,
    });

  const handleJoinCompany = async () => {
    const code = invitationCode.trim();
    if (!code) {
      showAlert(t('common.error'), t('profile.invitationCodeRequired'), okButton());
      return;
    }
    setJoining(true);
    try {
      await joinCompanyByCode(code);
      showAlert(t('common.success'), t('profile.joinCompanySuccess'), [
        {
          text: t('common.ok'),
          onPress: () => {
            setInvitationCode('');
            void loadProfileData();
          },
        },
      ]);
    } catch (error) {
      console.error('Error joining company:', error);
      showAlert(t('common.error'), messageOf(error) || t('profile.joinCompanyError'), okButton());
    } finally {
      if (alive.current) setJoining(false);
    }
  };

  // A guest goes to Login or Register still signed in, so that linking there keeps the guest's data.
  const handleLogin = () => navigation.navigate('Login');

  const handleGuestConversion = () => {
    try {
      showAlert(t('profile.convertAccountTitle'), t('profile.convertAccountMessage'), [
        { text: t('common.cancel'), style: 'cancel' },
        { text: t('profile.continueToRegister'), onPress: () => navigation.navigate('Register') },
      ]);
    } catch (error) {
      console.error('Error navigating to register:', error);
    }
  };

  const handleSignOut = () => {
    // A guest's data is reachable only from this guest account: say so before it is left behind.
    showAlert(t('profile.signOutTitle'), isGuest ? t('profile.guestSignOutWarning') : t('profile.signOutConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('profile.signOutButton'),
        style: 'destructive',
        onPress: () => {
          authService
            .signOut()
            // The offline guest mode has no account whose change the root would hear: it asks.
            .then(() => rootNavigation.guestModeChanged?.())
            .catch((error: unknown) => {
              console.error('Error signing out:', error);
              showAlert(t('common.error'), t('profile.signOutError'), okButton());
            });
        },
      },
    ]);
  };

  const handleDeleteAccount = () => requestAccountDeletion();
  const handleCompanyPanel = () => navigation.navigate('CompanyPanel');

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const header = (
    <EditToggleHeader
      title={t('profile.title')}
      backLabel={t('profile.back')}
      editLabel={t('profile.edit')}
      cancelLabel={t('common.cancel')}
      editing={editing}
      showToggle={!loading}
      onBack={goBack}
      onToggle={() => setEditing((e) => !e)}
      testIDPrefix="profile"
    />
  );

  if (loading) {
    return (
      <View style={[styles.screen, { backgroundColor: c.background }]} testID="screen-Profile">
        {header}
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={c.primary} />
          <Text style={[styles.loadingText, { color: c.textSecondary }]}>{t('profile.loadingProfile')}</Text>
        </View>
      </View>
    );
  }

  const card = [styles.card, { backgroundColor: c.surface, borderColor: c.border }];
  const input = [styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.background }];
  const field = (
    name: ProfileFormField,
    label: string,
    placeholder: string,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.textSecondary }]}>{label}</Text>
      <TextInput
        testID={`profile-${name}`}
        style={[input, !editing && { opacity: 0.7 }]}
        value={form[name]}
        onChangeText={(text) => handleInputChange(name, text)}
        placeholder={placeholder}
        placeholderTextColor={c.placeholder}
        editable={editing}
        {...extra}
      />
    </View>
  );
  const joinShown = hasAccount && !profile?.companyId;
  const joinDisabled = joining || invitationCode.trim() === '';

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="screen-Profile">
      {header}
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {fromDevice ? (
            <Text style={[styles.notice, { color: c.textSecondary, borderColor: c.border }]} testID="profile-offline-notice">
              {t('profile.offlineProfileNotice')}
            </Text>
          ) : null}
          <RoundPicture
            imageUrl={profile?.profileImageUrl}
            letter={placeholderLetter(profile)}
            uploading={uploading}
            onChange={handleImagePicker}
            changeLabel={t('profile.changePhoto')}
            uploadingLabel={t('profile.uploading')}
            testIDs={{ image: 'profile-image', placeholder: 'profile-placeholder', change: 'profile-change-photo' }}
          />

          <View style={card}>
            <Text style={[styles.cardTitle, { color: c.text }]}>{t('profile.personalData')}</Text>
            <View style={styles.row}>
              <View style={styles.half}>{field('firstName', t('profile.firstName'), t('profile.placeholders.firstName'))}</View>
              <View style={styles.half}>{field('lastName', t('profile.lastName'), t('profile.placeholders.lastName'))}</View>
            </View>
            <View style={styles.field}>
              <Text style={[styles.label, { color: c.textSecondary }]}>{t('profile.email')}</Text>
              <TextInput testID="profile-email" style={[input, { opacity: 0.7 }]} value={profile?.email ?? ''} editable={false} />
            </View>
            {field('position', t('profile.position'), t('profile.placeholders.position'))}
            {field('hourlyRate', `${t('profile.hourlyRate')} (${currency.symbol})`, t('profile.placeholders.hourlyRate'), {
              keyboardType: 'numeric',
            })}
            {field('phoneNumber', t('profile.phone'), t('profile.placeholders.phone'), { keyboardType: 'phone-pad' })}
            {editing ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => void handleSaveProfile()}
                disabled={saving}
                style={[styles.button, { backgroundColor: saving ? c.disabled : c.primary }]}
                testID="profile-save"
              >
                <Text style={styles.buttonText}>{saving ? t('profile.saving') : t('profile.saveChanges')}</Text>
              </Pressable>
            ) : null}
          </View>

          {joinShown ? (
            <View style={card} testID="profile-join-card">
              <Text style={[styles.cardTitle, { color: c.text }]}>{t('profile.joinCompany')}</Text>
              <Text style={[styles.cardText, { color: c.textSecondary }]}>{t('profile.invitationDescription')}</Text>
              <Text style={[styles.label, { color: c.textSecondary }]}>{t('profile.invitationCode')}</Text>
              <TextInput
                testID="profile-invitation-code"
                style={input}
                value={invitationCode}
                onChangeText={setInvitationCode}
                placeholder={t('profile.invitationCodePlaceholder')}
                placeholderTextColor={c.placeholder}
                autoCapitalize="characters"
                maxLength={20}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: joinDisabled }}
                onPress={() => void handleJoinCompany()}
                disabled={joinDisabled}
                style={[styles.button, { backgroundColor: joinDisabled ? c.disabled : c.primary }]}
                testID="profile-join"
              >
                <Text style={styles.buttonText}>{joining ? t('profile.joiningCompany') : t('profile.joinCompanyButton')}</Text>
              </Pressable>
            </View>
          ) : null}

          {isGuest ? (
            <View style={[card, { borderColor: c.primary, borderWidth: 2 }]} testID="profile-guest-card">
              <Text style={[styles.cardTitle, { color: c.text }]}>{t('profile.guestModeTitle')}</Text>
              <Text style={[styles.cardText, { color: c.textSecondary }]}>{t('profile.guestModeDescription')}</Text>
              <Pressable
                accessibilityRole="button"
                onPress={handleGuestConversion}
                style={[styles.button, { backgroundColor: c.primary }]}
                testID="profile-register-to-save"
              >
                <Text style={styles.buttonText}>{t('profile.registerToSave')}</Text>
              </Pressable>
            </View>
          ) : null}

          <View style={card}>
            <Text style={[styles.cardTitle, { color: c.text }]}>{t('profile.companyPanel')}</Text>
            <Text style={[styles.cardText, { color: c.textSecondary }]}>{t('profile.companyAccess')}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={handleCompanyPanel}
              style={[styles.button, { backgroundColor: c.secondary }]}
              testID="profile-open-company-panel"
            >
              <Text style={styles.buttonText}>{t('profile.openCompanyPanel')}</Text>
            </Pressable>
          </View>

          {isGuest ? (
            <Pressable
              accessibilityRole="button"
              onPress={handleLogin}
              style={[styles.button, { backgroundColor: c.primary }]}
              testID="profile-login"
            >
              <Text style={styles.buttonText}>{t('profile.loginToSave')}</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            onPress={handleSignOut}
            style={[styles.button, styles.outline, { borderColor: c.border }]}
            testID="profile-sign-out"
          >
            <Text style={[styles.buttonText, { color: c.text }]}>{t('profile.signOut')}</Text>
          </Pressable>
          {isGuest ? null : (
            <Pressable
              accessibilityRole="button"
              onPress={handleDeleteAccount}
              style={[styles.button, { backgroundColor: c.error }]}
              testID="profile-delete-account"
            >
              <Text style={styles.buttonText}>{t('profile.deleteAccount')}</Text>
            </Pressable>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}
export { ProfileScreen };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, fontSize: 16 },
  content: { padding: 16, paddingBottom: 40, gap: 16 },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16 },
  cardTitle: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  cardText: { fontSize: 14, marginBottom: 12 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  field: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', marginTop: 4 },
  outline: { borderWidth: 1 },
  notice: { borderWidth: 1, borderRadius: 8, padding: 10, fontSize: 14, textAlign: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
