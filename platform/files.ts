// Writing text files into the device folders (cache, documents, downloads).
import { Directory, File, Paths } from 'expo-file-system';

export type DeviceFolder = 'cache' | 'documents' | 'downloads';
export type SavedFile = { uri: string; savedTo: DeviceFolder | 'web' };

// Subfolders the app keeps its files in, per device folder.
const SUBFOLDER: Record<DeviceFolder, string | null> = { cache: null, documents: 'Reports', downloads: 'Tamrix' };

/** Writes a text file (UTF-8, replacing one of the same name) into a device folder and gives its address. */
export async function writeTextFile(folder: DeviceFolder, fileName: string, content: string): Promise<SavedFile> {
  if (folder === 'downloads') {
    // This build has no way into the shared downloads collection without asking the user for a folder
    // each time; callers keep the documents copy instead.
    throw new Error('No public downloads folder is available to this app');
  }
  const base = folder === 'cache' ? Paths.cache : Paths.document;
  const sub = SUBFOLDER[folder];
  const dir = sub ? new Directory(base, sub) : base;
  if (sub && !dir.exists) dir.create({ intermediates: true });
  const file = new File(dir, fileName);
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
