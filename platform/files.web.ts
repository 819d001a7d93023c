// In the browser a "saved" file is handed to the user as a download.
export type DeviceFolder = 'cache' | 'documents' | 'downloads';
export type SavedFile = { uri: string; savedTo: DeviceFolder | 'web' };

export function downloadTextFile(fileName: string, content: string, mimeType: string): boolean {
  const blob = new Blob([content], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  // The link is in the document only for the click and is removed straight after.
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking waits a minute because the browser may still be reading the blob after click()
  // returns. Without the call, the blob stays in memory as long as the page lives.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

export async function writeTextFile(_folder: DeviceFolder, fileName: string, content: string): Promise<SavedFile> {
  const mime = fileName.endsWith('.csv') ? 'text/csv' : fileName.endsWith('.ics') ? 'text/calendar' : 'text/plain';
  downloadTextFile(fileName, content, mime);
  // The page never learns where the download landed, so uri is just the file name.
  return { uri: fileName, savedTo: 'web' };
}

export const canDownloadInBrowser = true;
