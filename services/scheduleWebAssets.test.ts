// The web export carries every run-time file the photo and PDF readers ask for, under the addresses
// they ask for, so that nothing is fetched from anywhere but our own origin.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OCR_CORE_FILES, OCR_CORE_PATH, OCR_LANG_PATH, OCR_LANGUAGES, OCR_WORKER_PATH } from '../platform/textRecognition.web';
import { PDF_CMAP_PATH, PDF_STANDARD_FONT_PATH, PDF_WORKER_PATH } from './scheduleImportExport';

const ROOT = path.resolve(__dirname, '..');
let dist: string;

// The copy script is an ES module, so a child Node process runs it from inline module text.
// JSON.stringify turns the paths into valid string literals, backslashes included. A non-zero exit
// makes execFileSync throw, which fails the setup before any file is checked.
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-web-assets-'));
  const script = `import { copyWebAssets } from ${JSON.stringify(path.join(ROOT, 'scripts', 'web-assets.mjs'))};
    await copyWebAssets(${JSON.stringify(ROOT)}, ${JSON.stringify(dist)});`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT });
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * Dropping empty segments lets an address with a leading or trailing slash map into the folder:
 * "/a/b/" becomes dist/a/b.
 */
const inDist = (urlPath: string) => path.join(dist, ...urlPath.split('/').filter(Boolean));
const size = (urlPath: string) => fs.statSync(inDist(urlPath)).size;

test('text recognition: worker, the engine builds and both languages', () => {
  expect(size(OCR_WORKER_PATH)).toBeGreaterThan(10_000);
  // The minimum size rejects an empty or placeholder file that an existence check would accept.
  for (const file of OCR_CORE_FILES) expect(size(`${OCR_CORE_PATH}/${file}`)).toBeGreaterThan(1_000_000);
  for (const lang of OCR_LANGUAGES) {
    const data = fs.readFileSync(inDist(`${OCR_LANG_PATH}/${lang}.traineddata.gz`));
    // 0x1f 0x8b opens every gzip stream, so language data stored uncompressed under a .gz name
    // fails here.
    expect([data[0], data[1]]).toEqual([0x1f, 0x8b]);
  }
});

test('pdf.js: its worker of the same version as the library, character maps and standard fonts', () => {
  const worker = fs.readFileSync(inDist(PDF_WORKER_PATH), 'utf8');
  const version = JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', 'pdfjs-dist', 'package.json'), 'utf8')).version;
  // pdf.js refuses to work with a worker whose version differs from the library's.
  expect(worker).toContain(version);
  expect(fs.readdirSync(inDist(PDF_CMAP_PATH)).some((f) => f.endsWith('.bcmap'))).toBe(true);
  expect(fs.readdirSync(inDist(PDF_STANDARD_FONT_PATH)).length).toBeGreaterThan(5);
});
