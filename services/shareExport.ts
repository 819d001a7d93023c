// The one road every export file takes: the share sheet, else (a browser without one) a download and
// the "prepared" alert. A sheet the user cancels is their choice, not a failure: nothing more happens.
import { showAlert } from '../platform/alert';
import { canDownloadInBrowser, downloadTextFile } from '../platform/files';
import { shareText } from '../platform/share';

export type ExportFile = {
  text: string;
  shareTitle: string;
  /** The name and type a browser download gets. */
  fileName: string;
  mimeType: string;
};

/** The alert shown when there is no share sheet: the file was prepared (and, in a browser, downloaded). */
export type PreparedAlert = { title: string; message: string; ok: string };

export type ShareOutcome = 'shared' | 'cancelled' | 'prepared';

/** A share sheet the user closed without sharing (the browser's share rejects with an AbortError). */
export function isShareCancelled(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

/** Hands the file to the share sheet; without one, downloads it in a browser and shows `prepared`. Never throws. */
export async function shareOrDownload(file: ExportFile, prepared: PreparedAlert, logName: string): Promise<ShareOutcome> {
  try {
    await shareText(file.text, file.shareTitle);
    return 'shared';
  } catch (error) {
    if (isShareCancelled(error)) return 'cancelled';
    console.warn(`Share sheet unavailable for the ${logName} export:`, error);
    // A browser has nothing to copy the text from, so it gets the file as a download.
    if (canDownloadInBrowser) {
      try {
        downloadTextFile(file.fileName, file.text, file.mimeType);
      } catch (downloadError) {
        console.warn(`Download of the ${logName} export failed:`, downloadError);
      }
    }
    showAlert(prepared.title, prepared.message, [{ text: prepared.ok }]);
    return 'prepared';
  }
}
