// The signed-in user's profile record: read on every return to the screen, typed into while editing,
// saved back.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import { authService } from '../../../services/authService';
import { readUserProfile, saveUserProfile, type UserProfile } from '../../../services/dataService';
import {
  buildProfileRecord,
  EMPTY_PROFILE_FORM,
  formFromProfile,
  rateTextIsValid,
  type ProfileForm,
  type ProfileFormField,
} from './profileForm';

export function useProfileRecord(aliveRef: { readonly current: boolean }) {
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [editing, setEditing] = useState(false);
  const [isGuest, setIsGuest] = useState(false);
  const [hasAccount, setHasAccount] = useState(false);
  const [form, setForm] = useState<ProfileForm>(EMPTY_PROFILE_FORM);
  const [fromDevice, setFromDevice] = useState(false);

  const changeField = (field: ProfileFormField, text: string) => setForm((f) => ({ ...f, [field]: text }));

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
    if (aliveRef.current) applyLoad(user, loaded.profile, loaded.fromDevice);
  }, [applyLoad, aliveRef]);

  const reload = useCallback(async () => {
    setLoading(true);
    await readProfile();
  }, [readProfile]);

  // Again on every return: after a guest linked or moved into an account, the account shows at once.
  // What is being typed is never replaced by a reload.
  const editingNow = useRef(editing);
  useEffect(() => {
    editingNow.current = editing;
  }, [editing]);
  useFocusEffect(
    useCallback(() => {
      if (!editingNow.current) void readProfile();
    }, [readProfile]),
  );

  const save = async () => {
    if (!profile) return;
    if (!rateTextIsValid(form.hourlyRate)) {
      showAlert(t('common.error'), t('profile.invalidHourlyRate'), okButton());
      return;
    }
    setSaving(true);
    try {
      await saveUserProfile(buildProfileRecord(profile, form));
      await reload();
      setEditing(false);
      showAlert(t('common.success'), t('profile.profileUpdated'), okButton());
    } catch (error) {
      console.error('Error saving profile:', error);
      showAlert(t('common.error'), t('profile.profileSaveFailed'), okButton());
    } finally {
      if (aliveRef.current) setSaving(false);
    }
  };

  const toggleEditing = () => setEditing((e) => !e);

  return { profile, loading, saving, editing, toggleEditing, isGuest, hasAccount, form, changeField, fromDevice, reload, save };
}
