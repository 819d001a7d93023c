// Document and image pickers, and reading what was picked. expo's pickers work on the device and the web;
// reading differs: the web gives a blob address, the device a file address.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { decodeFileContent, decodeFileText, type DecodedText } from '../formats/textEncoding';

export type PickedFile = {
  name: string;
  uri: string;
  mimeType: string | null;
  size: number | null;
  readText(): Promise<string>;
  /** What readText reads, with the count of characters that could not be read. */
  readDecoded?(): Promise<DecodedText>;
  readBytes(): Promise<Uint8Array>;
};

async function readBytesFromUri(uri: string, webFile?: Blob | null): Promise<Uint8Array> {
  if (webFile) return new Uint8Array(await webFile.arrayBuffer());
  if (Platform.OS === 'web') {
    const res = await fetch(uri);
    return new Uint8Array(await res.arrayBuffer());
  }
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  return new File(uri).bytes();
}

function pickedFile(asset: {
  name?: string | null;
  uri: string;
  mimeType?: string | null;
  size?: number | null;
  file?: Blob;
}): PickedFile {
  const webFile = (asset as { file?: Blob }).file ?? null;
  return {
    name: asset.name ?? asset.uri.split('/').pop() ?? 'file',
    uri: asset.uri,
    mimeType: asset.mimeType ?? null,
    size: asset.size ?? null,
    readBytes: () => readBytesFromUri(asset.uri, webFile),
    // Throws FileEncodingError for a file no encoding it may be in reads.
    readText: async () => decodeFileText(await readBytesFromUri(asset.uri, webFile)),
    readDecoded: async () => decodeFileContent(await readBytesFromUri(asset.uri, webFile)),
  };
}

/** Opens the document picker; null when the user cancels. */
export async function pickDocument(types: string | string[] = '*/*'): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: types, copyToCacheDirectory: true, multiple: false });
  if (result.canceled || !result.assets?.length) return null;
  return pickedFile(result.assets[0]);
}

export type ImageSource = 'gallery' | 'camera';
export type PickImageOptions = {
  source: ImageSource;
  aspect?: [number, number];
  allowsEditing?: boolean;
  quality?: number;
  /** The gallery needs no permission on current systems; some callers still ask for it. */
  askLibraryPermission?: boolean;
};
export type PickImageResult =
  { status: 'picked'; file: PickedFile; width: number; height: number } | { status: 'canceled' } | { status: 'denied' };

/** Asks for the permission, then opens the gallery or the camera. */
export async function pickImage(options: PickImageOptions): Promise<PickImageResult> {
  if (options.source === 'camera') {
    if (!(await ImagePicker.requestCameraPermissionsAsync()).granted) return { status: 'denied' };
  } else if (options.askLibraryPermission !== false) {
    if (!(await ImagePicker.requestMediaLibraryPermissionsAsync()).granted) return { status: 'denied' };
  }
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: options.allowsEditing ?? true,
    aspect: options.aspect,
    quality: options.quality ?? 0.8,
  };
  const result =
    options.source === 'camera'
      ? await ImagePicker.launchCameraAsync(pickerOptions)
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  if (result.canceled || !result.assets?.length) return { status: 'canceled' };
  const a = result.assets[0];
  return {
    status: 'picked',
    width: a.width,
    height: a.height,
    file: pickedFile({ name: a.fileName, uri: a.uri, mimeType: a.mimeType, size: a.fileSize, file: (a as { file?: Blob }).file }),
  };
}
