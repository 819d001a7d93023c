// The profile picture: picked from the gallery or the camera, uploaded, then the profile read again.
import { useState } from 'react';

import { choosePicture } from '../../../components/RoundPicture';
import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import { updateProfileImageUrl, uploadProfileImage } from '../../../services/dataService';

export function useProfilePicture(alive: { readonly current: boolean }, reload: () => Promise<void>) {
  const [uploading, setUploading] = useState(false);

  const upload = async (uri: string) => {
    setUploading(true);
    try {
      const url = await uploadProfileImage(uri);
      await updateProfileImageUrl(url);
      await reload();
      showAlert(t('common.success'), t('profile.photoUpdated'), okButton());
    } catch (error) {
      console.error('Error uploading image:', error);
      showAlert(t('common.error'), t('profile.photoUploadFailed'), okButton());
    } finally {
      if (alive.current) setUploading(false);
    }
  };

  const pick = () =>
    choosePicture({
      title: t('profile.choosePhoto'),
      message: t('profile.choosePhotoSource'),
      galleryLabel: t('profile.gallery'),
      cameraLabel: t('profile.camera'),
      pickFailedLog: { camera: 'Error taking photo:', gallery: 'Error picking image from gallery:' },
      pickFailedText: t('profile.photoUploadFailed'),
      onPicked: upload,
    });

  return { uploading, pick };
}
