// A round picture (a profile photo, a company logo) with its letter placeholder, the upload cover and
// the link that changes it; and the flow behind that link: gallery or camera, a square crop, the pick,
// the upload.
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../context/ThemeContext';
import { t } from '../i18n';
import { showAlert, okButton } from '../platform/alert';
import { pickImage, type ImageSource } from '../platform/pickers';

type Props = {
  imageUrl: string | null | undefined;
  /** Shown on the placeholder while there is no picture. */
  letter: string;
  upload: PictureUploader;
};

export function RoundPicture({ imageUrl, letter, upload }: Props) {
  const c = useTheme().theme.colors;
  const { uploading, pick: onChange, changeLabel, uploadingLabel, testIDs } = upload;
  return (
    <View style={styles.block}>
      <View style={styles.picture}>
        {imageUrl ? (
          <Image source={{ uri: imageUrl }} style={styles.image} testID={testIDs.image} />
        ) : (
          <View style={[styles.image, styles.placeholder, { backgroundColor: c.primary }]} testID={testIDs.placeholder}>
            <Text style={styles.placeholderText}>{letter}</Text>
          </View>
        )}
        {uploading ? (
          <View style={[styles.image, styles.cover]}>
            <ActivityIndicator color="#FFFFFF" />
          </View>
        ) : null}
      </View>
      <Pressable accessibilityRole="button" onPress={onChange} disabled={uploading} testID={testIDs.change}>
        <Text style={[styles.change, { color: uploading ? c.disabled : c.primary }]}>
          {uploading ? uploadingLabel : changeLabel}
        </Text>
      </Pressable>
    </View>
  );
}

export type PictureChoice = {
  title: string;
  message: string;
  galleryLabel: string;
  cameraLabel: string;
  /** What the log says when the picker itself fails, by source. */
  pickFailedLog: Record<ImageSource, string>;
  /** What the user is told when the picker itself fails. */
  pickFailedText: string;
  /** Hears the picked picture's address; a cancelled pick says nothing. */
  onPicked: (uri: string) => Promise<void>;
};

async function pickSquareFrom(source: ImageSource, choice: PictureChoice): Promise<void> {
  let picked: Awaited<ReturnType<typeof pickImage>>;
  try {
    picked = await pickImage({ source, allowsEditing: true, aspect: [1, 1], quality: 0.8 });
  } catch (error) {
    console.error(choice.pickFailedLog[source], error);
    showAlert(t('common.error'), choice.pickFailedText, okButton());
    return;
  }
  if (picked.status === 'denied') {
    showAlert(t('common.error'), t('errors.permissionDenied'), okButton());
    return;
  }
  if (picked.status !== 'picked' || !picked.file?.uri) return;
  await choice.onPicked(picked.file.uri);
}

/** Asks gallery or camera, then picks a square picture from it. */
export function choosePicture(choice: PictureChoice): void {
  showAlert(choice.title, choice.message, [
    { text: choice.galleryLabel, onPress: () => void pickSquareFrom('gallery', choice) },
    { text: choice.cameraLabel, onPress: () => void pickSquareFrom('camera', choice) },
    { text: t('common.cancel'), style: 'cancel' },
  ]);
}

export type PictureUpload = Omit<PictureChoice, 'onPicked'> & {
  /** False while there is nothing to store a picture for: the pick is then dropped unseen. */
  ready?: () => boolean;
  /** Uploads the picture, stores its address and reads the record again. */
  store: (uri: string) => Promise<void>;
  doneText: string;
  failedLog: string;
  failedText: (error: unknown) => string;
  changeLabel: string;
  uploadingLabel: string;
  testIDs: { image: string; placeholder: string; change: string };
};

export type PictureUploader = ReturnType<typeof usePictureUpload>;

/** The picture's change link: the pick, the upload with its cover, and the outcome told. */
export function usePictureUpload(aliveRef: { readonly current: boolean }, upload: PictureUpload) {
  const [uploading, setUploading] = useState(false);

  const onPicked = async (uri: string) => {
    if (upload.ready && !upload.ready()) return;
    setUploading(true);
    try {
      await upload.store(uri);
      showAlert(t('common.success'), upload.doneText, okButton());
    } catch (error) {
      console.error(upload.failedLog, error);
      showAlert(t('common.error'), upload.failedText(error), okButton());
    } finally {
      if (aliveRef.current) setUploading(false);
    }
  };

  const pick = () => choosePicture({ ...upload, onPicked });
  const { changeLabel, uploadingLabel, testIDs } = upload;
  return { uploading, pick, changeLabel, uploadingLabel, testIDs };
}

const styles = StyleSheet.create({
  block: { alignItems: 'center' },
  picture: { width: 110, height: 110, marginBottom: 8 },
  image: { width: 110, height: 110, borderRadius: 55 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: '#FFFFFF', fontSize: 44, fontWeight: '700' },
  change: { fontSize: 16, fontWeight: '600', padding: 6 },
});
