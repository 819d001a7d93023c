// The company logo: picked from the gallery or the camera, uploaded, then the company read again.
import { useState } from 'react';

import { choosePicture } from '../../../components/RoundPicture';
import { t } from '../../../i18n';
import { showAlert, okButton } from '../../../platform/alert';
import { updateCompanyLogoUrl, uploadCompanyLogo } from '../../../services/dataService';
import { messageOf } from '../../../services/errors';
import type { CompanyRecord } from './useCompanyRecord';

export function useCompanyLogo(aliveRef: { readonly current: boolean }, record: CompanyRecord) {
  const [uploading, setUploading] = useState(false);

  const upload = async (uri: string) => {
    const target = record.companyRef.current;
    if (!target) return;
    setUploading(true);
    try {
      const url = await uploadCompanyLogo(uri, target.id);
      await updateCompanyLogoUrl(target.id, url);
      await record.reload();
      showAlert(t('common.success'), t('company.logoUpdated'), okButton());
    } catch (error) {
      console.error('Error uploading logo:', error);
      showAlert(t('common.error'), messageOf(error) || t('errors.dataSaveFailed'), okButton());
    } finally {
      if (aliveRef.current) setUploading(false);
    }
  };

  const pick = () =>
    choosePicture({
      title: t('company.chooseLogoSource'),
      message: t('company.chooseLogoSourceMessage'),
      galleryLabel: t('company.gallery'),
      cameraLabel: t('company.camera'),
      pickFailedLog: { camera: 'Error taking logo photo:', gallery: 'Error picking logo from gallery:' },
      pickFailedText: t('errors.dataLoadFailed'),
      onPicked: upload,
    });

  return { uploading, pick };
}
