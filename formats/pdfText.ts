// Shifts from a PDF. Producers keep page text in compressed streams, so the text layer is read with
// pdf.js first; when pdf.js cannot open the file or its text holds no shift, the bytes themselves are
// read as text, which finds the text of uncompressed files. pdf.js is loaded only when a PDF is read,
// so it stays out of the main bundle.
import type { ScheduleShift } from './scheduleTypes';
import { TITLE_ERROR, TITLE_SUCCESS, type FormatLogger, type ShiftImportResult, type ShiftReadOptions } from './shiftFiles';
import { scrapeShifts } from './shiftScraper';

/** A text item of pdf.js's `getTextContent`; marked-content items lack `str`. */
export type PdfTextItem = {
  str: string;
  /** [a, b, c, d, e, f]: e and f are the start of the baseline. */
  transform: number[];
  width: number;
  height: number;
  hasEOL?: boolean;
};

type PdfTextChunk = { items: unknown[] };
type PdfPage = {
  getTextContent(): Promise<PdfTextChunk>;
  /** The same items in chunks, so reading can stop before a huge page is all in memory. */
  streamTextContent?(): { getReader(): { read(): Promise<{ done: boolean; value?: PdfTextChunk }>; cancel(): Promise<void> } };
  cleanup?(): unknown;
};
type PdfDocument = { numPages: number; getPage(pageNumber: number): Promise<PdfPage> };
type PdfLoadingTask = { promise: Promise<PdfDocument>; destroy(): Promise<void> };

/** The part of pdf.js used here. */
export type PdfjsModule = {
  getDocument(source: {
    data: Uint8Array;
    isEvalSupported?: boolean;
    verbosity?: number;
    disableFontFace?: boolean;
    useSystemFonts?: boolean;
  }): PdfLoadingTask;
  GlobalWorkerOptions?: { workerSrc: string };
};

export type PdfjsLoader = () => Promise<PdfjsModule>;

export const loadPdfjs: PdfjsLoader = async () => (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfjsModule;

export type PdfReadOptions = ShiftReadOptions & {
  /** How pdf.js is obtained; tests and other platforms supply their own. */
  loadPdfjs?: PdfjsLoader;
  /** Address of pdf.worker served by our own origin (the web). Node runs pdf.js without a worker. */
  workerSrc?: string;
  /** Most characters of text read from the text layer (default MAX_PDF_TEXT_CHARS). */
  maxTextChars?: number;
  /** How long the text layer may take (default PDF_TIME_LIMIT_MS). */
  timeLimitMs?: number;
};

/**
 * A few kilobytes of compressed page stream can expand to hundreds of megabytes of text. No schedule
 * holds anywhere near this much; beyond it the text layer counts as holding no shifts.
 */
export const MAX_PDF_TEXT_CHARS = 2_000_000;
/** Reading stops with an error after this long, whatever the file. */
export const PDF_TIME_LIMIT_MS = 8_000;

/** The text layer is larger than the reader takes. */
export class PdfTextLimitError extends Error {
  constructor(limit: number) {
    super(`The PDF's text layer holds more than ${limit} characters.`);
    this.name = 'PdfTextLimitError';
  }
}

/** The PDF took longer to read than it may. */
export class PdfTimeLimitError extends Error {
  constructor(limitMs: number) {
    super(`Reading the PDF took longer than ${limitMs} ms.`);
    this.name = 'PdfTimeLimitError';
  }
}

export const PDF_UNREADABLE = 'Nie udało się odczytać pliku PDF. Upewnij się, że plik jest poprawny i spróbuj ponownie.';
export const PDF_NO_SHIFTS = 'Nie znaleziono żadnych poprawnych zmian w pliku PDF. Sprawdź format pliku i spróbuj ponownie.';
export const PDF_IMPORT_FAILED = 'Nie udało się zaimportować grafiku z PDF. Proszę użyć formatu CSV lub XML.';

function pdfImported(count: number): string {
  return `Zaimportowano ${count} zmian z pliku PDF. Sprawdź poprawność danych.`;
}

// ---------------------------------------------------------------------------------------------------
// Text items → lines

type Placed = { text: string; x: number; end: number; y: number; size: number; seq: number; eolAfter: boolean };

function isTextItem(item: unknown): item is PdfTextItem {
  const candidate = item as PdfTextItem;
  return !!candidate && typeof candidate.str === 'string' && Array.isArray(candidate.transform);
}

const LEADING_SPACE = /^\s/;
const TRAILING_SPACE = /\s$/;

/**
 * The lines of one page: items sharing a baseline make one line, read left to right, lines from the top
 * down. Items that stand apart get a blank between them. An end-of-line mark splits a baseline only
 * between two items drawn one right after the other, so a table drawn column by column keeps its rows.
 */
export function textItemsToLines(items: readonly unknown[]): string[] {
  const placed: Placed[] = [];
  for (const item of items) {
    if (!isTextItem(item)) continue;
    if (item.str === '') {
      // pdf.js marks a line end with an empty item after the last one of the line.
      if (item.hasEOL && placed.length) placed[placed.length - 1].eolAfter = true;
      continue;
    }
    const [, , c = 0, d = 0, e = 0, f = 0] = item.transform;
    const size = Math.hypot(c, d) || item.height || 1;
    const x = Number.isFinite(e) ? e : 0;
    const width = Number.isFinite(item.width) ? item.width : 0;
    placed.push({
      text: item.str,
      x,
      end: x + width,
      y: Number.isFinite(f) ? f : 0,
      size,
      seq: placed.length,
      eolAfter: !!item.hasEOL,
    });
  }
  if (!placed.length) return [];

  const byHeight = [...placed].sort((a, b) => b.y - a.y || a.x - b.x || a.seq - b.seq);
  const rows: Placed[][] = [];
  let row: Placed[] = [];
  let baseline = byHeight[0].y;
  let tolerance = 0;
  for (const p of byHeight) {
    if (row.length && baseline - p.y > tolerance) {
      rows.push(row);
      row = [];
    }
    if (!row.length) {
      baseline = p.y;
      tolerance = Math.max(0.5, 0.3 * p.size);
    }
    row.push(p);
  }
  rows.push(row);

  const lines: string[] = [];
  for (const cells of rows) {
    cells.sort((a, b) => a.x - b.x || a.seq - b.seq);
    let line = cells[0].text;
    for (let i = 1; i < cells.length; i++) {
      const prev = cells[i - 1];
      const next = cells[i];
      if (prev.eolAfter && next.seq === prev.seq + 1) {
        lines.push(line);
        line = next.text;
        continue;
      }
      const apart = next.x - prev.end > 0.1 * Math.max(prev.size, next.size);
      if (apart && !TRAILING_SPACE.test(line) && !LEADING_SPACE.test(next.text)) line += ' ';
      line += next.text;
    }
    lines.push(line);
  }
  return lines;
}

/** The text layer of every page, pages one after another, lines separated by line feeds. */
export async function readPdfTextLayer(bytes: Uint8Array, options?: PdfReadOptions): Promise<string> {
  const pdfjs = await (options?.loadPdfjs ?? loadPdfjs)();
  if (options?.workerSrc && pdfjs.GlobalWorkerOptions) pdfjs.GlobalWorkerOptions.workerSrc = options.workerSrc;
  // pdf.js hands its buffer over to the worker, which empties it; the caller's bytes must stay readable.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    verbosity: 0,
    disableFontFace: true,
    useSystemFonts: false,
  });
  const maxChars = options?.maxTextChars ?? MAX_PDF_TEXT_CHARS;
  const limitMs = options?.timeLimitMs ?? PDF_TIME_LIMIT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new PdfTimeLimitError(limitMs));
    }, limitMs);
  });
  const read = async () => {
    const doc = await task.promise;
    const pages: string[] = [];
    const budget = { chars: 0, max: maxChars };
    for (let n = 1; n <= doc.numPages && !timedOut; n++) {
      const page = await doc.getPage(n);
      pages.push(textItemsToLines(await pageItems(page, budget)).join('\n'));
      page.cleanup?.();
    }
    return pages.join('\n');
  };
  try {
    return await Promise.race([read(), deadline]);
  } finally {
    clearTimeout(timer);
    // Also stops the parser where it is, in the worker or here. Not awaited: with a stream still open,
    // pdf.js settles it only once the parser notices.
    void task.destroy().catch(() => undefined);
  }
}

function countChars(items: readonly unknown[], budget: { chars: number; max: number }): void {
  for (const item of items) {
    if (isTextItem(item)) budget.chars += item.str.length;
  }
  if (budget.chars > budget.max) throw new PdfTextLimitError(budget.max);
}

/** A page's text items, stopping as soon as the text passes the budget. */
async function pageItems(page: PdfPage, budget: { chars: number; max: number }): Promise<unknown[]> {
  if (!page.streamTextContent) {
    const content = await page.getTextContent();
    countChars(content.items, budget);
    return content.items;
  }
  // Not cancelled when over the budget: destroying the loading task stops the stream with the parser.
  const reader = page.streamTextContent().getReader();
  const items: unknown[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done || !value) return items;
    countChars(value.items, budget);
    for (const item of value.items) items.push(item);
  }
}

// ---------------------------------------------------------------------------------------------------
// The bytes as text

/** The file's bytes as text: UTF-8 when they are valid UTF-8, else one character per byte, so binary never fails. */
export function rawPdfText(bytes: Uint8Array): string {
  try {
    if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: a binary PDF.
  }
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

// ---------------------------------------------------------------------------------------------------
// Import

/** Shifts from a PDF's bytes, with the alert to show. */
export async function readShiftsFromPdf(bytes: Uint8Array, options?: PdfReadOptions): Promise<ShiftImportResult> {
  const logger: FormatLogger = options?.logger ?? console;
  const now = options?.now ?? Date.now;
  try {
    let shifts: ScheduleShift[] = [];
    try {
      shifts = scrapeShifts(await readPdfTextLayer(bytes, options), 'pdf', now);
    } catch (error) {
      if (error instanceof PdfTimeLimitError) {
        logger.error('Reading the PDF was stopped:', error);
        return { shifts: null, alert: { title: TITLE_ERROR, message: PDF_UNREADABLE } };
      }
      logger.log('PDF text layer not readable, reading the file as text:', error);
    }
    if (shifts.length === 0) shifts = scrapeShifts(rawPdfText(bytes), 'pdf', now);
    if (shifts.length === 0) return { shifts: null, alert: { title: TITLE_ERROR, message: PDF_NO_SHIFTS } };
    return { shifts, alert: { title: TITLE_SUCCESS, message: pdfImported(shifts.length) } };
  } catch (error) {
    logger.error('Error importing schedule from PDF:', error);
    return { shifts: null, alert: { title: TITLE_ERROR, message: PDF_IMPORT_FAILED } };
  }
}

/** Reads the picked file through `readBytes`, then its shifts; a file that cannot be read at all has its own alert. */
export async function importShiftsFromPdfFile(
  readBytes: () => Promise<Uint8Array>,
  options?: PdfReadOptions,
): Promise<ShiftImportResult> {
  let bytes: Uint8Array;
  try {
    bytes = await readBytes();
  } catch (error) {
    (options?.logger ?? console).error('Could not read PDF as text:', error);
    return { shifts: null, alert: { title: TITLE_ERROR, message: PDF_UNREADABLE } };
  }
  return readShiftsFromPdf(bytes, options);
}
