// The share-sheet and file-picker glue every CSV/JSON export and import of the app goes through: the
// share road (shareExport), the picker with its size cap, reading the picked file, the
// alerts. Each kind of record brings its own texts, formats, file name and logs; nothing here throws.
import type { ImportExportOption, ShowModal } from './optionSheet';
import { localIsoDay } from '../formats/dates';
import { FileEncodingError } from '../formats/textEncoding';
import { showAlert } from '../platform/alert';
import { pickDocument, type PickedFile } from '../platform/pickers';
import { readDecodedText, readPickedText, unreadableNote } from './pickedFiles';
import { shareOrDownload } from './shareExport';

export type FileTransferFormat = 'csv' | 'json';

/** The texts a kind of record's export and import show or log. */
export type FileTransferTexts = {
  ok: string;
  errorTitle: string;
  successTitle: string;
  noDataTitle: string;
  noDataMessage: string;
  exportSheetTitle: string;
  exportSheetSubtitle: (count: number) => string;
  importSheetTitle: string;
  importSheetSubtitle: string;
  shareTitle: string;
  exportDoneTitle: string;
  csvPrepared: string;
  jsonPrepared: string;
  csvExportFailed: string;
  jsonExportFailed: string;
  csvImportFailed: string;
  jsonImportFailed: string;
  csvExportLog: string;
  jsonExportLog: string;
  csvImportLog: string;
  jsonImportLog: string;
};

export type FileReadResult<R> =
  | { ok: true; records: R[]; warnings: string[]; message: string }
  | { ok: false; error: string; warnings: string[]; cause?: unknown };

export type FileTransferSpec<R, F extends FileTransferFormat> = {
  texts: FileTransferTexts;
  options: readonly { key: F; label: string; icon: string }[];
  mimeTypes: Record<F, readonly string[]>;
  /** The name a browser download gets, from the local day ("YYYY-MM-DD"). */
  fileName: (format: F, day: string) => string;
  build: Record<F, (records: readonly R[]) => string>;
  parse: Record<F, (text: string) => FileReadResult<R>>;
  /** Files larger than this are refused before they are read. */
  maxBytes: number;
  /** For the logs: "roster" in "the roster export", "Roster" in "Roster import: …". */
  logName: string;
  /** Reads through readPickedText and shows its message for a file in an unreadable encoding. */
  namesEncoding?: boolean;
  /** Logs the unexpected failure behind a parse's general error text. */
  logsParseCause?: boolean;
  /** Appended to the success text, from the count of lines or items the log names. */
  skippedNote?: (format: F, skipped: number) => string;
};

export type FileTransfer<R, F extends FileTransferFormat> = {
  exportAs(records: readonly R[], format: F): Promise<string | undefined>;
  importAs(format: F): Promise<R[] | undefined>;
  showExportOptions(records: readonly R[], onChoice: (format: F) => void, showModal: ShowModal): void;
  showImportOptions(onChoice: (format: F) => void, showModal: ShowModal): void;
};

export function createFileTransfer<R, F extends FileTransferFormat>(spec: FileTransferSpec<R, F>): FileTransfer<R, F> {
  const TEXTS = spec.texts;
  const importLogName = spec.logName.charAt(0).toUpperCase() + spec.logName.slice(1);

  function alertOk(title: string, message: string) {
    showAlert(title, message, [{ text: TEXTS.ok }]);
  }

  async function shareExport(text: string, format: F): Promise<void> {
    await shareOrDownload(
      {
        text,
        shareTitle: TEXTS.shareTitle,
        fileName: spec.fileName(format, localIsoDay(new Date())),
        mimeType: format === 'csv' ? 'text/csv' : 'application/json',
      },
      { title: TEXTS.exportDoneTitle, message: format === 'csv' ? TEXTS.csvPrepared : TEXTS.jsonPrepared, ok: TEXTS.ok },
      spec.logName,
    );
  }

  async function exportAs(records: readonly R[], format: F): Promise<string | undefined> {
    let text: string;
    try {
      text = spec.build[format](records);
    } catch (error) {
      console.error(format === 'csv' ? TEXTS.csvExportLog : TEXTS.jsonExportLog, error);
      alertOk(TEXTS.errorTitle, format === 'csv' ? TEXTS.csvExportFailed : TEXTS.jsonExportFailed);
      return undefined;
    }
    await shareExport(text, format);
    return text;
  }

  async function importAs(format: F): Promise<R[] | undefined> {
    const isCsv = format === 'csv';
    const failed = isCsv ? TEXTS.csvImportFailed : TEXTS.jsonImportFailed;
    try {
      const file: PickedFile | null = await pickDocument([...spec.mimeTypes[format]]);
      if (!file) return undefined;
      if (typeof file.size === 'number' && file.size > spec.maxBytes) {
        console.warn(`${importLogName} import: file of ${file.size} bytes refused`);
        alertOk(TEXTS.errorTitle, failed);
        return undefined;
      }
      const { text, unreadable } = spec.namesEncoding ? await readPickedText(file) : await readDecodedText(file);
      const result = spec.parse[format](text);
      for (const warning of result.warnings) console.warn(warning);
      if (!result.ok) {
        if (spec.logsParseCause && result.cause) console.error(isCsv ? TEXTS.csvImportLog : TEXTS.jsonImportLog, result.cause);
        alertOk(TEXTS.errorTitle, result.error);
        return undefined;
      }
      alertOk(
        TEXTS.successTitle,
        result.message + (spec.skippedNote?.(format, result.warnings.length) ?? '') + unreadableNote(unreadable),
      );
      return result.records;
    } catch (error) {
      console.error(isCsv ? TEXTS.csvImportLog : TEXTS.jsonImportLog, error);
      alertOk(TEXTS.errorTitle, spec.namesEncoding && error instanceof FileEncodingError ? error.message : failed);
      return undefined;
    }
  }

  function fileOptions(onChoice: (format: F) => void): ImportExportOption[] {
    return spec.options.map((o) => ({ key: o.key, label: o.label, icon: o.icon, onPress: () => onChoice(o.key) }));
  }

  return {
    exportAs,
    importAs,
    showExportOptions(records, onChoice, showModal) {
      if (!records || records.length === 0) {
        alertOk(TEXTS.noDataTitle, TEXTS.noDataMessage);
        return;
      }
      showModal(TEXTS.exportSheetTitle, TEXTS.exportSheetSubtitle(records.length), fileOptions(onChoice));
    },
    showImportOptions(onChoice, showModal) {
      showModal(TEXTS.importSheetTitle, TEXTS.importSheetSubtitle, fileOptions(onChoice));
    },
  };
}
