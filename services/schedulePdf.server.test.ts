// The PDF road on a file a real producer wrote (Chromium's print to PDF: compressed streams, an embedded
// font subset), and on files that are no PDF at all. pdf.js is loaded by Node's own loader.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PDF_NO_SHIFTS, rawPdfText, readShiftsFromPdf, type PdfjsModule } from '../formats/pdfText';
import { scrapeShifts } from '../formats/shiftScraper';

type NodeModule = { createRequire(path: string): (id: string) => unknown };
/**
 * process.getBuiltinModule reaches Node's own module loader, and createRequire builds a require
 * from it. Jest's registry and transforms are bypassed, which a plain import or require in this
 * file would go through.
 */
const nodeRequire = (process as unknown as { getBuiltinModule(id: string): NodeModule })
  .getBuiltinModule('module')
  .createRequire(__filename);
/**
 * The async wrapper gives the reader a promise, so a failed load arrives as a rejection instead of
 * a synchronous throw.
 */
const loadPdfjs = async () => nodeRequire('pdfjs-dist/legacy/build/pdf.mjs') as PdfjsModule;

/**
 * Copies the file into a plain Uint8Array, so the reader is not handed Node's Buffer subclass.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '..', 'e2e', 'fixtures', name)));
const quiet = () => ({ log: jest.fn(), error: jest.fn() });

describe('a PDF printed by Chromium', () => {
  const bytes = fixture('shifts-chromium.pdf');

  test('is compressed: its bytes read as text hold no shift', () => {
    const raw = rawPdfText(bytes);
    expect(raw.startsWith('%PDF-')).toBe(true);
    expect(raw).toContain('/FlateDecode');
    expect(raw).not.toContain('Jan Kowalski');
    // With no shift in the raw bytes, the one found in the next test can come only from decoded
    // page text.
    expect(scrapeShifts(raw, 'pdf')).toEqual([]);
  });

  test('its text layer gives the shift', async () => {
    // The fixed clock value 1 keeps the expected id, imported-pdf-1-0, the same on every run.
    const result = await readShiftsFromPdf(bytes, { loadPdfjs, now: () => 1, logger: quiet() });
    expect(result.shifts).toEqual([
      {
        id: 'imported-pdf-1-0',
        employee: 'Jan Kowalski',
        position: '',
        date: '2025-03-05',
        startTime: '08:00',
        endTime: '16:00',
        type: 'full',
      },
    ]);
    expect(result.alert).toEqual({ title: 'Sukces', message: 'Zaimportowano 1 zmian z pliku PDF. Sprawdź poprawność danych.' });
  });
});

// The "random" bytes come from a formula, starting 13, 151, so each run sees the same input. The
// truncated file keeps its %PDF- header but loses what follows byte 400.
describe('files named .pdf that are not PDFs', () => {
  test.each([
    ['random bytes', Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919 + 13) % 251)],
    ['an empty file', new Uint8Array(0)],
    ['a truncated PDF', fixture('shifts-chromium.pdf').slice(0, 400)],
  ])('%s: no shift and the PDF message, no crash', async (_label, bytes) => {
    const result = await readShiftsFromPdf(bytes, { loadPdfjs, logger: quiet() });
    expect(result).toEqual({ shifts: null, alert: { title: 'Błąd', message: PDF_NO_SHIFTS } });
  });
});
