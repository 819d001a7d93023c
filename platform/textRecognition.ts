// Text in a photograph, on the device: a native recogniser when the build carries one (it registers the
// native module "TextRecognition"); without it the caller reports that the app needs its native modules.
import { NativeModules } from 'react-native';

/** A picture the user took or picked. */
export type RecognitionImage = { uri: string; mimeType?: string | null; readBytes(): Promise<Uint8Array> };

/** What a recogniser answers: the text itself, or a record with the whole text in `text`. */
export type RecognitionAnswer = string | { text?: string | null } | null | undefined;

export type TextRecognizer = {
  /** Absent when the facility offers no recognition. */
  recognize?: (image: RecognitionImage, script: 'latin') => Promise<RecognitionAnswer>;
};

type NativeTextRecognition = { recognize?: (uri: string, script?: string) => Promise<RecognitionAnswer> };

/** The recogniser of this build; throws when there is none. */
export async function loadTextRecognizer(): Promise<TextRecognizer> {
  const native = (NativeModules as Record<string, NativeTextRecognition | undefined>).TextRecognition;
  if (!native) throw new Error('this build has no native text recognition module');
  const recognize = native.recognize;
  if (typeof recognize !== 'function') return {};
  return { recognize: (image) => recognize(image.uri, 'Latin') };
}
