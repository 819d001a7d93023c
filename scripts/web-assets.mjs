// Files the web app loads at run time besides its bundles, copied into the export so that they come
// from our own origin: tesseract.js's worker, engine and language data (photo import) and pdf.js's
// worker, character maps and standard font data (PDF import). The paths are the ones the app asks for
// (platform/textRecognition.web.ts and services/scheduleImportExport.ts).
import fs from 'node:fs';
import path from 'node:path';

const OCR_CORE_FILES = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
];
const OCR_LANGUAGES = ['eng', 'pol'];
// The LSTM-only data: the app runs the LSTM engine alone, and these are a quarter of the full size.
const OCR_DATA_VARIANT = '4.0.0_best_int';

function copyFile(from, to) {
  if (!fs.existsSync(from)) throw new Error(`web assets: missing ${from}`);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}

function copyDir(from, to) {
  if (!fs.existsSync(from)) throw new Error(`web assets: missing ${from}`);
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
}

/** Copies the run-time files of the photo and PDF readers into the web export at `dist`. */
export async function copyWebAssets(root, dist) {
  const modules = path.join(root, 'node_modules');

  const ocr = path.join(dist, 'ocr');
  fs.rmSync(ocr, { recursive: true, force: true });
  copyFile(path.join(modules, 'tesseract.js', 'dist', 'worker.min.js'), path.join(ocr, 'worker.min.js'));
  for (const file of OCR_CORE_FILES) copyFile(path.join(modules, 'tesseract.js-core', file), path.join(ocr, 'core', file));
  for (const lang of OCR_LANGUAGES) {
    copyFile(
      path.join(modules, '@tesseract.js-data', lang, OCR_DATA_VARIANT, `${lang}.traineddata.gz`),
      path.join(ocr, 'lang', `${lang}.traineddata.gz`),
    );
  }

  const pdfjs = path.join(dist, 'pdfjs');
  fs.rmSync(pdfjs, { recursive: true, force: true });
  copyFile(path.join(modules, 'pdfjs-dist', 'legacy', 'build', 'pdf.worker.min.mjs'), path.join(pdfjs, 'pdf.worker.min.mjs'));
  copyDir(path.join(modules, 'pdfjs-dist', 'cmaps'), path.join(pdfjs, 'cmaps'));
  copyDir(path.join(modules, 'pdfjs-dist', 'standard_fonts'), path.join(pdfjs, 'standard_fonts'));
}
