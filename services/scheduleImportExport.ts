// The Schedule screen's import and export: picking a file or a photograph, having the shift readers turn
// it into shifts, handing shift files to the share sheet and writing shifts into the device calendar.
// Every operation shows its own alerts and never throws; the screen only navigates and shows progress.
import { Platform } from 'react-native';

import type { ImportExportOption, ShowModal } from './optionSheet';
import { importShiftsFromPdfFile, loadPdfjs, type PdfjsLoader, type PdfjsModule, type PdfReadOptions } from '../formats/pdfText';
import type { SavedSchedule, ScheduleShift } from '../formats/scheduleTypes';
import {
  exportShiftsCSV,
  exportShiftsICS,
  importShiftFile,
  SHIFT_FILE_TYPES,
  type FormatAlert,
  type ShiftExportResult,
  type ShiftFileKind,
  type ShiftImportResult,
} from '../formats/shiftFiles';
import { readShiftsFromRecognizedText } from '../formats/shiftScraper';
import { localIsoDay } from '../formats/dates';
import { showScheduleExportOptions } from './scheduleSheets';
import { t } from '../i18n';
import { okButton, showAlert } from '../platform/alert';
import {
  createCalendarEvent,
  deviceTimeZone,
  finishCalendarExport,
  getEventCalendars,
  requestCalendarPermission,
} from '../platform/deviceCalendar';
import { pickDocument, pickImage, type ImageSource, type PickedFile } from '../platform/pickers';
import { loadTextRecognizer, type RecognitionImage } from '../platform/textRecognition';
import { readPickedText, unreadableNote } from './pickedFiles';
import { shiftToCalendarEvent } from './scheduleCalendarEvents';
import { readStoredShifts } from './scheduleService';
import { messageOf } from './errors';
import { shareOrDownload } from './shareExport';

/** Where the web export keeps pdf.js's run-time files (kept in step with scripts/web-assets.mjs). */
export const PDF_ASSET_BASE = '/pdfjs';
export const PDF_WORKER_PATH = `${PDF_ASSET_BASE}/pdf.worker.min.mjs`;
export const PDF_CMAP_PATH = `${PDF_ASSET_BASE}/cmaps/`;
export const PDF_STANDARD_FONT_PATH = `${PDF_ASSET_BASE}/standard_fonts/`;

export type ImportKind = 'csv' | 'xml' | 'pdf' | 'photo';

/** What a road tells the screen: the shifts it read (at least one), and when slow work starts and ends. */
export type ImportRoadHooks = {
  onShifts: (shifts: ScheduleShift[]) => void;
  setBusy?: (busy: boolean) => void;
};

function showFormatAlert(alert: FormatAlert) {
  showAlert(alert.title, alert.message, [{ text: 'OK' }]);
}

/** Runs slow work with the screen's busy indicator on. */
async function busyWhile<T>(hooks: Pick<ImportRoadHooks, 'setBusy'> | undefined, work: () => Promise<T>): Promise<T> {
  hooks?.setBusy?.(true);
  try {
    return await work();
  } finally {
    hooks?.setBusy?.(false);
  }
}

function shiftsOrNull(result: ShiftImportResult): ScheduleShift[] | null {
  showFormatAlert(result.alert);
  return result.shifts && result.shifts.length ? result.shifts : null;
}

// ---------------------------------------------------------------------------------------------- readers

/** The shifts of a file, its success text telling how many characters could not be read. */
async function readShiftFile(kind: ShiftFileKind, file: PickedFile): Promise<ShiftImportResult> {
  let unreadable = 0;
  const result = await importShiftFile(kind, async () => {
    const decoded = await readPickedText(file);
    unreadable = decoded.unreadable;
    return decoded.text;
  });
  if (!unreadable || !result.shifts) return result;
  return { ...result, alert: { ...result.alert, message: result.alert.message + unreadableNote(unreadable) } };
}

async function importPickedFile(kind: ShiftFileKind, hooks?: Pick<ImportRoadHooks, 'setBusy'>): Promise<ScheduleShift[] | null> {
  const file = await pickDocument(SHIFT_FILE_TYPES[kind]);
  if (!file) return null;
  return busyWhile(hooks, async () => shiftsOrNull(await readShiftFile(kind, file)));
}

/** Lets the user pick a CSV file and reads its shifts; null when cancelled or nothing was read (alerted). */
export async function importScheduleFromCSV(hooks?: Pick<ImportRoadHooks, 'setBusy'>): Promise<ScheduleShift[] | null> {
  try {
    return await importPickedFile('csv', hooks);
  } catch (error) {
    console.error('Error importing schedule from CSV:', error);
    showFormatAlert({ title: 'Błąd', message: 'Nie udało się zaimportować grafiku z CSV' });
    return null;
  }
}

/** Lets the user pick an iCalendar file and reads its shifts; null when cancelled or nothing was read. */
export async function importScheduleFromICS(hooks?: Pick<ImportRoadHooks, 'setBusy'>): Promise<ScheduleShift[] | null> {
  try {
    return await importPickedFile('ics', hooks);
  } catch (error) {
    console.error('Error importing schedule from ICS:', error);
    showFormatAlert({ title: 'Błąd', message: 'Nie udało się zaimportować grafiku z ICS' });
    return null;
  }
}

/** The shifts of a picked XML file; null when none was read (alerted). */
export async function importScheduleFromXML(file: PickedFile): Promise<ScheduleShift[] | null> {
  return shiftsOrNull(await readShiftFile('xml', file));
}

// pdf.js finds its character maps and standard fonts where the web export keeps them.
const loadPdfjsFromOurOrigin: PdfjsLoader = async () => {
  const pdfjs = await loadPdfjs();
  return {
    ...pdfjs,
    GlobalWorkerOptions: pdfjs.GlobalWorkerOptions,
    getDocument: (source) =>
      pdfjs.getDocument({
        ...source,
        cMapUrl: PDF_CMAP_PATH,
        cMapPacked: true,
        standardFontDataUrl: PDF_STANDARD_FONT_PATH,
      } as Parameters<PdfjsModule['getDocument']>[0]),
  };
};

/** How the PDF reader reaches pdf.js on this platform. */
export function pdfReadOptions(): PdfReadOptions {
  // In the browser pdf.js runs its parser in our copy of its worker; elsewhere it tries without one and
  // the reader falls back to the file's bytes when it cannot.
  return Platform.OS === 'web' ? { loadPdfjs: loadPdfjsFromOurOrigin, workerSrc: PDF_WORKER_PATH } : {};
}

/** The shifts of a picked PDF file: its text layer, else its bytes as text; null when none was read (alerted). */
export async function importScheduleFromPDF(file: PickedFile): Promise<ScheduleShift[] | null> {
  return shiftsOrNull(await importShiftsFromPdfFile(() => file.readBytes(), pdfReadOptions()));
}

function ocrUnavailable(cause: unknown): Error {
  return new Error(
    `OCR module not available: ${messageOf(cause) || 'Unknown error'}. Please rebuild the app with native modules.`,
  );
}

/** Recognises the text of a picture and reads its shifts; null when none was read (alerted). */
export async function importScheduleFromImage(image: RecognitionImage): Promise<ScheduleShift[] | null> {
  let text: string;
  try {
    let recognizer;
    try {
      recognizer = await loadTextRecognizer();
    } catch (cause) {
      throw ocrUnavailable(cause);
    }
    if (!recognizer || typeof recognizer.recognize !== 'function') throw ocrUnavailable(null);
    const answer = await recognizer.recognize(image, 'latin');
    if (answer === null || answer === undefined) throw new Error('OCR returned null result');
    text = typeof answer === 'string' ? answer : typeof answer.text === 'string' ? answer.text : '';
  } catch (error) {
    console.error('OCR error:', error);
    showAlert(t('common.error'), t('schedule.ocrInitFailed', { error: messageOf(error) || t('common.unknown') }), okButton());
    return null;
  }
  const result = readShiftsFromRecognizedText(text);
  showAlert(t(result.alert.titleKey), t(result.alert.messageKey, result.alert.values), okButton());
  return result.shifts && result.shifts.length ? result.shifts : null;
}

// ---------------------------------------------------------------------------------------------- file exports

async function shareShiftFile(result: Extract<ShiftExportResult, { ok: true }>, kind: 'csv' | 'ics'): Promise<void> {
  await shareOrDownload(
    {
      text: result.text,
      shareTitle: result.shareTitle,
      fileName: `tamrix_grafik_${localIsoDay(new Date())}.${kind}`,
      mimeType: kind === 'csv' ? 'text/csv' : 'text/calendar',
    },
    { ...result.shareFailedAlert, ok: 'OK' },
    'schedule',
  );
}

async function exportAs(kind: 'csv' | 'ics', shifts: readonly ScheduleShift[], scheduleName?: string): Promise<string | null> {
  const result = kind === 'csv' ? exportShiftsCSV(shifts, scheduleName) : exportShiftsICS(shifts, scheduleName);
  if (!result.ok) {
    showFormatAlert(result.alert);
    return null;
  }
  await shareShiftFile(result, kind);
  return result.text;
}

/** The shifts as CSV, handed to the share sheet; null after a failure (alerted). */
export function exportScheduleToCSV(shifts: readonly ScheduleShift[], scheduleName?: string): Promise<string | null> {
  return exportAs('csv', shifts, scheduleName);
}

/** The shifts as iCalendar, handed to the share sheet; null after a failure (alerted). */
export function exportScheduleToICS(shifts: readonly ScheduleShift[], scheduleName?: string): Promise<string | null> {
  return exportAs('ics', shifts, scheduleName);
}

// ---------------------------------------------------------------------------------------------- device calendar

/** Writes one device-calendar event per shift, one after the other, and reports the count. */
export async function handleExportToCalendar(shifts: readonly ScheduleShift[]): Promise<void> {
  if (!shifts || shifts.length === 0) {
    showAlert(t('schedule.noShifts'), t('schedule.exportNoShifts'), okButton());
    return;
  }
  try {
    if (!(await requestCalendarPermission())) {
      showAlert(t('common.error'), t('schedule.exportNoPermissions'), okButton());
      return;
    }
    const calendars = await getEventCalendars();
    const calendar = calendars.find((c) => c.allowsModifications) ?? calendars[0];
    if (!calendar) {
      showAlert(t('common.error'), t('schedule.exportNoCalendar'), okButton());
      return;
    }
    const timeZone = deviceTimeZone();
    let successCount = 0;
    let errorCount = 0;
    try {
      for (const shift of shifts) {
        try {
          await createCalendarEvent(calendar.id, shiftToCalendarEvent(shift, timeZone, t));
          successCount++;
        } catch (error) {
          console.error('Error creating event for shift:', shift, error);
          errorCount++;
        }
      }
    } finally {
      await finishCalendarExport().catch((error: unknown) => console.error('Error finishing calendar export:', error));
    }
    if (successCount > 0) {
      const message =
        errorCount > 0
          ? t('schedule.exportPartialSuccess', { success: successCount, errors: errorCount })
          : t('schedule.exportSuccess', { count: successCount });
      showAlert(t('common.success'), message, okButton());
    } else {
      showAlert(t('common.error'), t('schedule.exportFailed'), okButton());
    }
  } catch (error) {
    console.error('Error exporting to calendar:', error);
    showAlert(t('common.error'), t('schedule.exportError'), okButton());
  }
}

// ---------------------------------------------------------------------------------------------- the screen's roads

/**
 * The schedule an import hands to the shift editor: the saved schedule, so that the shifts the user
 * stores land in the list its preview shows; without one, a custom schedule named after the import,
 * which the editor saves once the shifts are stored.
 */
export function importedSchedule(saved?: SavedSchedule | null): SavedSchedule {
  if (saved) return saved;
  return { type: 'custom', name: t('schedule.importedSchedule') };
}

const IMPORT_OPTIONS: { key: ImportKind; labelKey: string; icon: string }[] = [
  { key: 'csv', labelKey: 'schedule.importOptions.csv', icon: 'csv' },
  { key: 'xml', labelKey: 'schedule.importOptions.xml', icon: 'xml' },
  { key: 'pdf', labelKey: 'schedule.importOptions.pdf', icon: 'pdf' },
  { key: 'photo', labelKey: 'schedule.importOptions.photo', icon: 'image' },
];

/** Opens the import sheet; each choice calls `onChoice` with its kind. */
export function showImportSheet(showModal: ShowModal, onChoice: (kind: ImportKind) => void): void {
  const options: ImportExportOption[] = IMPORT_OPTIONS.map((o) => ({
    key: o.key,
    label: t(o.labelKey),
    icon: o.icon,
    onPress: () => onChoice(o.key),
  }));
  showModal(t('schedule.importModalTitle'), t('schedule.importModalSubtitle'), options);
}

function importFailedAlert(detail: string) {
  showAlert(t('common.error'), `${t('schedule.importFailed')}\n${detail}`, okButton());
}

async function importPickedDocument(kind: 'xml' | 'pdf', hooks: ImportRoadHooks): Promise<void> {
  const file = await pickDocument(kind === 'xml' ? SHIFT_FILE_TYPES.xml : ['application/pdf']);
  if (!file) return;
  let shifts: ScheduleShift[] | null;
  try {
    shifts = await busyWhile(hooks, () => (kind === 'xml' ? importScheduleFromXML(file) : importScheduleFromPDF(file)));
  } catch (error) {
    console.error(kind === 'xml' ? 'Error importing XML:' : 'Error importing PDF:', error);
    importFailedAlert(messageOf(error));
    return;
  }
  if (shifts && shifts.length) hooks.onShifts(shifts);
}

/** Takes a photograph from the gallery or the camera and imports its shifts. */
export async function runImagePicker(source: ImageSource, hooks: ImportRoadHooks): Promise<void> {
  try {
    const picked = await pickImage({ source, allowsEditing: true, aspect: [4, 3], quality: 0.8, askLibraryPermission: false });
    if (picked.status === 'denied') {
      showAlert(t('common.error'), t('errors.permissionDenied'), okButton());
      return;
    }
    if (picked.status !== 'picked') return;
    let shifts: ScheduleShift[] | null;
    try {
      shifts = await busyWhile(hooks, () => importScheduleFromImage(picked.file));
    } catch (error) {
      console.error('Error parsing image:', error);
      importFailedAlert(messageOf(error));
      return;
    }
    if (shifts && shifts.length) hooks.onShifts(shifts);
    else importFailedAlert(t('schedule.imageParseError'));
  } catch (error) {
    console.error('Error selecting photo:', error);
    showAlert(t('common.error'), t('errors.dataLoadFailed'), okButton());
  }
}

/** Runs the import road of one sheet choice (the sheet is already hidden). */
export async function runImportOption(kind: ImportKind, hooks: ImportRoadHooks): Promise<void> {
  try {
    switch (kind) {
      case 'csv': {
        const shifts = await importScheduleFromCSV(hooks);
        if (shifts && shifts.length) hooks.onShifts(shifts);
        return;
      }
      case 'xml':
      case 'pdf':
        await importPickedDocument(kind, hooks);
        return;
      case 'photo':
        showAlert(t('schedule.photoSourceTitle'), t('schedule.photoSourceMessage'), [
          { text: t('common.cancel'), style: 'cancel' },
          { text: t('schedule.photoSourceGallery'), onPress: () => void runImagePicker('gallery', hooks) },
          { text: t('schedule.photoSourceCamera'), onPress: () => void runImagePicker('camera', hooks) },
        ]);
        return;
      default:
        throw new Error(`Unknown import kind: ${String(kind)}`);
    }
  } catch (error) {
    console.error('Error selecting import option:', error);
    showAlert(t('common.error'), t('errors.dataLoadFailed'), okButton());
  }
}

/** Reads the saved schedule's shifts and opens the export sheet, or says why there is nothing to export. */
export async function runScheduleExport(
  schedule: SavedSchedule,
  showModal: ShowModal,
  hooks?: Pick<ImportRoadHooks, 'setBusy'>,
): Promise<void> {
  let shifts: ScheduleShift[] | null;
  try {
    shifts = await readStoredShifts(schedule.type || 'custom');
  } catch (error) {
    console.error('Error loading shifts for export:', error);
    showAlert(t('common.error'), t('schedule.exportFailed'), okButton());
    return;
  }
  if (!shifts || shifts.length === 0) {
    showAlert(t('schedule.noShifts'), t('schedule.exportNoShifts'), okButton());
    return;
  }
  const list = shifts;
  showScheduleExportOptions(
    list,
    schedule.name,
    (key) => {
      void busyWhile(hooks, async () => {
        try {
          if (key === 'csv') await exportScheduleToCSV(list, schedule.name);
          else if (key === 'ics') await exportScheduleToICS(list, schedule.name);
          else if (key === 'calendar') await handleExportToCalendar(list);
        } catch (error) {
          console.error('Error exporting schedule:', error);
          showAlert(t('common.error'), t('schedule.exportFailed'), okButton());
        }
      });
    },
    showModal,
  );
}
