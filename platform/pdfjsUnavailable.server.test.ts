// Device builds get a stand-in for pdf.js (its worker loader does not compile for Hermes); the web
// build keeps the library, and the PDF reader then falls back to the file's bytes on the device.
import path from 'node:path';

import { readShiftsFromPdf } from '../formats/pdfText';
import * as standIn from './pdfjsUnavailable';

type Resolution = { type: string; filePath?: string };
type Resolver = (context: { resolveRequest: Resolver }, moduleName: string, platform: string | null) => Resolution;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as { resolver: { resolveRequest: Resolver } };
const fallThrough: Resolver = (_context, moduleName) => ({ type: 'default', filePath: moduleName });
const resolve = (moduleName: string, platform: string) =>
  config.resolver.resolveRequest({ resolveRequest: fallThrough }, moduleName, platform);

test.each(['android', 'ios'])('%s: pdf.js resolves to the stand-in', (platform) => {
  expect(resolve('pdfjs-dist/legacy/build/pdf.mjs', platform)).toEqual({
    type: 'sourceFile',
    filePath: path.join(__dirname, 'pdfjsUnavailable.ts'),
  });
});

test('web: pdf.js and everything else resolve as usual', () => {
  expect(resolve('pdfjs-dist/legacy/build/pdf.mjs', 'web')).toEqual({
    type: 'default',
    filePath: 'pdfjs-dist/legacy/build/pdf.mjs',
  });
  expect(resolve('pdfjs-distant', 'android').type).toBe('default');
});

test('with the stand-in the PDF reader reads the bytes as text', async () => {
  const bytes = new TextEncoder().encode('%PDF-1.4\nJan Kowalski 2025-03-05 08:00 16:00\n%%EOF');
  const result = await readShiftsFromPdf(bytes, {
    loadPdfjs: async () => standIn as never,
    logger: { log: jest.fn(), error: jest.fn() },
  });
  expect(result.shifts?.map((s) => [s.employee, s.date, s.startTime, s.endTime])).toEqual([
    ['Jan Kowalski', '2025-03-05', '08:00', '16:00'],
  ]);
});
