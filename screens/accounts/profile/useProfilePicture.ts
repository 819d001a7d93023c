// The profile picture: picked from the gallery or the camera, uploaded, then the profile read again.
import { usePictureUpload } from '../../../components/RoundPicture';
import { t } from '../../../i18n';
import { updateProfileImageUrl, uploadProfileImage } from '../../../services/dataService';

export function useProfilePicture(aliveRef: { readonly current: boolean }, reload: () => Promise<void>) {
  return usePictureUpload(aliveRef, {
    title: t('profile.choosePhoto'),
    message: t('profile.choosePhotoSource'),
    // The three steps depend on each other: the upload yields the URL, the URL is saved to the
    // profile, and only then does a reload bring back the new picture. A rejection at any step
    // skips the rest, so a failed upload leaves the saved URL untouched.
    store: async (uri) => {
      const url = await uploadProfileImage(uri);
      await updateProfileImageUrl(url);
      await reload();
    },
    galleryLabel: t('profile.gallery'),
    cameraLabel: t('profile.camera'),
    pickFailedLog: { camera: 'Error taking photo:', gallery: 'Error picking image from gallery:' },
    pickFailedText: t('profile.photoUploadFailed'),
    doneText: t('profile.photoUpdated'),
    failedLog: 'Error uploading image:',
    // The same text is given whichever step failed.
    failedText: () => t('profile.photoUploadFailed'),
    changeLabel: t('profile.changePhoto'),
    uploadingLabel: t('profile.uploading'),
    testIDs: { image: 'profile-image', placeholder: 'profile-placeholder', change: 'profile-change-photo' },
  });
}
