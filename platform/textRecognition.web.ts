// Text in a photograph, in the browser: tesseract.js. Its worker, engine and language data are copied
// into the web export (scripts/web-assets.mjs) and come from our own origin; the library itself is a
// separate chunk, loaded the first time a photo is read.
import type Tesseract from 'tesseract.js';
import { messageOf } from '../services/backend/errors';

export type RecognitionImage = { uri: string; mimeType?: string | null; readBytes(): Promise<Uint8Array> };
export type RecognitionAnswer = string | { text?: string | null } | null | undefined;
export type TextRecognizer = {
  recognize?: (image: RecognitionImage, script: 'latin') => Promise<RecognitionAnswer>;
};

/** Where the web export keeps the recogniser's files (kept in step with scripts/web-assets.mjs). */
export const OCR_ASSET_BASE = '/ocr';
export const OCR_WORKER_PATH = `${OCR_ASSET_BASE}/worker.min.js`;
export const OCR_CORE_PATH = `${OCR_ASSET_BASE}/core`;
export const OCR_LANG_PATH = `${OCR_ASSET_BASE}/lang`;
/** The engine builds the worker picks from (LSTM only, with and without SIMD). */
export const OCR_CORE_FILES = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
] as const;
export const OCR_LANGUAGES = ['eng', 'pol'] as const;
// Bump with the language data, or a browser keeps reading the old data from its cache.
const OCR_CACHE_PATH = 'tamrix-ocr-4.0.0_best_int';
const START_TIMEOUT_MS = 120_000;

type TesseractApi = typeof Tesseract;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(messageOf(error) || String(error));
}

// A worker whose language data fails to load never settles (tesseract.js leaves it waiting), so the
// files are checked first and a clear error is given before any worker starts.
async function checkLanguageData(): Promise<void> {
  for (const lang of OCR_LANGUAGES) {
    const url = `${OCR_LANG_PATH}/${lang}.traineddata.gz`;
    let response: Response;
    try {
      response = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    } catch (error) {
      throw new Error(`Could not load the text recognition data "${lang}": ${messageOf(error) || String(error)}`);
    }
    if (!response.ok) throw new Error(`Could not load the text recognition data "${lang}" (HTTP ${response.status})`);
  }
}

async function startWorker(tesseract: TesseractApi): Promise<Tesseract.Worker> {
  await checkLanguageData();
  let fail: (error: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => {});
  let settled = false;
  const timer = setTimeout(() => fail(new Error('Text recognition did not start in time')), START_TIMEOUT_MS);
  const pending = tesseract.createWorker([...OCR_LANGUAGES], tesseract.OEM.LSTM_ONLY, {
    workerPath: OCR_WORKER_PATH,
    corePath: OCR_CORE_PATH,
    langPath: OCR_LANG_PATH,
    cachePath: OCR_CACHE_PATH,
    gzip: true,
    // Without a handler tesseract.js throws its failures out of a message handler, where nobody hears them.
    errorHandler: (error: unknown) => {
      if (!settled) fail(asError(error));
    },
  });
  // A worker that comes up after a failure or the time limit is not left running.
  pending.then(
    (worker) => {
      if (settled) void worker.terminate();
    },
    () => {},
  );
  try {
    return await Promise.race([pending.catch((error: unknown) => Promise.reject(asError(error))), failed]);
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}

async function recognizeWith(tesseract: TesseractApi, image: RecognitionImage): Promise<RecognitionAnswer> {
  const bytes = await image.readBytes();
  const picture = new Blob([bytes as BlobPart], image.mimeType ? { type: image.mimeType } : undefined);
  const worker = await startWorker(tesseract);
  try {
    const result = await worker.recognize(picture).catch((error: unknown) => Promise.reject(asError(error)));
    return { text: result?.data?.text ?? '' };
  } finally {
    await worker.terminate().catch(() => undefined);
  }
}

/** The browser's recogniser; loads tesseract.js on first use. */
export async function loadTextRecognizer(): Promise<TextRecognizer> {
  const loaded = (await import('tesseract.js/dist/tesseract.esm.min.js')) as { default?: TesseractApi };
  const tesseract = loaded.default ?? (loaded as unknown as TesseractApi);
  if (typeof tesseract?.createWorker !== 'function') throw new Error('tesseract.js did not load');
  return { recognize: (image) => recognizeWith(tesseract, image) };
}
