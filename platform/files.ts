// Writing text files into the device folders (cache, documents, downloads).
import { Directory, File, Paths } from 'expo-file-system';

export type DeviceFolder = 'cache' | 'documents' | 'downloads';
export type SavedFile = { uri: string; savedTo: DeviceFolder | 'web' };

function folderOf(folder: Exclude<DeviceFolder, 'downloads'>): Directory {
  return folder === 'cache' ? Paths.cache : Paths.document;
}

/** Writes a text file into a device folder and gives its address. */
export async function writeTextFile(folder: DeviceFolder, fileName: string, content: string): Promise<SavedFile> {
  if (folder === 'downloads') {
    // Android needs the user to grant a folder; ask through the storage access picker.
    const dir = await Directory.pickDirectoryAsync();
    const file = dir.createFile(fileName, 'text/plain');
    file.write(content);
    return { uri: file.uri, savedTo: 'downloads' };
  }
  const file = new File(folderOf(folder), fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(content);
  return { uri: file.uri, savedTo: folder };
}

/** Browsers only: nothing to do on the device. */
export function downloadTextFile(_fileName: string, _content: string, _mimeType: string): boolean {
  return false;
}

export const canDownloadInBrowser = false;
