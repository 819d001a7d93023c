// The company logo: picked from the gallery or the camera, uploaded, then the company read again.
import { usePictureUpload } from '../../../components/RoundPicture';
import { t } from '../../../i18n';
import { updateCompanyLogoUrl, uploadCompanyLogo } from '../../../services/dataService';
import { messageOf } from '../../../services/errors';
import type { CompanyRecord } from './useCompanyRecord';

/**
 * Supplies the company's side of the shared picture upload: when it may start, where the picture
 * goes and which texts are shown.
 */
export function useCompanyLogo(aliveRef: { readonly current: boolean }, record: CompanyRecord) {
  const { companyRef } = record;
  return usePictureUpload(aliveRef, {
    // The ref is read at call time, so a company loaded after this render counts too.
    ready: () => !!companyRef.current,
    title: t('company.chooseLogoSource'),
    message: t('company.chooseLogoSourceMessage'),
    galleryLabel: t('company.gallery'),
    cameraLabel: t('company.camera'),
    store: async (uri) => {
      // ready() has seen the company.
      const target = companyRef.current?.id ?? '';
      // The inner await runs first: the company gets its new logo address only once the upload has
      // succeeded, so a failed upload leaves the old one.
      await updateCompanyLogoUrl(target, await uploadCompanyLogo(uri, target));
      // Besides showing the new logo, this refills the form and member list from what is stored.
      await record.reload();
    },
    pickFailedText: t('errors.dataLoadFailed'),
    pickFailedLog: { camera: 'Error taking logo photo:', gallery: 'Error picking logo from gallery:' },
    doneText: t('company.logoUpdated'),
    failedText: (error) => messageOf(error) || t('errors.dataSaveFailed'),
    failedLog: 'Error uploading logo:',
    testIDs: { image: 'company-logo-image', placeholder: 'company-logo-placeholder', change: 'company-change-logo' },
    changeLabel: t('company.changeLogo'),
    uploadingLabel: t('company.logoUploading'),
  });
}
