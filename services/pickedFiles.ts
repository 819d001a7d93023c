// Reading a picked file's text for the imports: a file in an encoding we cannot read gets the
// user's-language message that names the encoding, which every import shows as it stands.
import { FileEncodingError, type DecodedText } from '../formats/textEncoding';
import { t } from '../i18n';
import type { PickedFile } from '../platform/pickers';

type Readable = Pick<PickedFile, 'readText' | 'readDecoded'>;

/** The text with the count of characters that could not be read (none known for a reader without one). */
export async function readDecodedText(file: Readable): Promise<DecodedText> {
  return file.readDecoded ? file.readDecoded() : { text: await file.readText(), unreadable: 0 };
}

/** Added to an import's success text, so that characters lost to a damaged file are not lost unnoticed. */
export function unreadableNote(unreadable: number): string {
  return unreadable > 0 ? `\n${t('errors.fileUnreadableCharacters', { count: unreadable })}` : '';
}

export async function readPickedText(file: Readable): Promise<DecodedText> {
  try {
    return await readDecodedText(file);
  } catch (error) {
    if (error instanceof FileEncodingError) {
      throw new FileEncodingError(error.encoding, t('errors.fileEncoding', { encoding: error.encoding }));
    }
    throw error;
  }
}
