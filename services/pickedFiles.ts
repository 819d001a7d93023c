// Reading a picked file's text for the imports: a file in an encoding we cannot read gets the
// user's-language message that names the encoding, which every import shows as it stands.
import { FileEncodingError } from '../formats/textEncoding';
import { t } from '../i18n';
import type { PickedFile } from '../platform/pickers';

export async function readPickedText(file: Pick<PickedFile, 'readText'>): Promise<string> {
  try {
    return await file.readText();
  } catch (error) {
    if (error instanceof FileEncodingError) {
      throw new FileEncodingError(error.encoding, t('errors.fileEncoding', { encoding: error.encoding }));
    }
    throw error;
  }
}
