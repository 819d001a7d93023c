// pdf.js itself, on PDF files made by __fixtures__/make-pdf.ts. pdf.js ships as ES modules, which this
// jest setup does not transform, so it is loaded by Node's own loader (jest replaces `createRequire`).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { pdf } from './__fixtures__/pdfBuilder';
import {
  PDF_NO_SHIFTS,
  PDF_UNREADABLE,
  PdfTextLimitError,
  rawPdfText,
  readPdfTextLayer,
  readShiftsFromPdf,
  type PdfjsModule,
} from './pdfText';
import { scrapeShifts } from './shiftScraper';

type NodeModule = { createRequire(path: string): (id: string) => unknown };
/**
 * Asking `process` for the module goes round jest's own `require`. The path given to
 * `createRequire` is where the lookup of pdfjs-dist starts.
 */
const nodeRequire = (process as unknown as { getBuiltinModule(id: string): NodeModule })
  .getBuiltinModule('module')
  .createRequire(__filename);
/**
 * Being async, it turns a failing require into a rejected promise, which the reader handles like
 * any other loading failure.
 */
const loadPdfjs = async () => nodeRequire('pdfjs-dist/legacy/build/pdf.mjs') as PdfjsModule;
const noPdfjs = () => Promise.reject(new Error('no pdf.js'));

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '__fixtures__', name)));
const logger = () => ({ log: jest.fn(), error: jest.fn() });
const NOW = 1741161600000;

/** Bytes from a fixed seed, so a failure can be repeated. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned. The top
    // byte is used because the low bits of such a generator repeat after short periods. Seed 1
    // gives 1103527590, so its first byte is 65.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    bytes[i] = s >>> 24;
  }
  return bytes;
}

/**
 * Leaves out the id, which depends on the clock, so most tests need not fix the time.
 */
const core = (s: { employee: string; date: string; startTime: string; endTime: string }) => [
  s.employee,
  s.date,
  s.startTime,
  s.endTime,
];

describe('PDF files', () => {
  test('compressed text: the bytes hold no shift, the text layer does', async () => {
    const bytes = fixture('shifts-compressed.pdf');
    // Without this check the shifts below could have come from the fallback on the raw bytes, and
    // the test would prove nothing about the text layer.
    expect(scrapeShifts(rawPdfText(bytes), 'pdf')).toEqual([]);
    const result = await readShiftsFromPdf(bytes, { loadPdfjs, now: () => NOW, logger: logger() });
    expect(result.shifts!.map(core)).toEqual([
      ['Jan Kowalski', '2025-03-05', '08:00', '16:00'],
      ['Ewa Lis', '2025-03-05', '14:00', '22:00'],
      ['Anna Nowak', '2025-03-06', '22:00', '06:00'],
    ]);
    expect(result.alert).toEqual({ title: 'Sukces', message: 'Zaimportowano 3 zmian z pliku PDF. Sprawdź poprawność danych.' });
  });

  test('the text layer: one line per row, pages one after another', async () => {
    // The heading remains a line of its own here; it is the scraper that makes no shift of it.
    // Pages are joined by a single line feed, so a page break looks like any other line break.
    expect(await readPdfTextLayer(fixture('shifts-compressed.pdf'), { loadPdfjs })).toBe(
      'Grafik marzec 2025\nJan Kowalski 2025-03-05 08:00 16:00\nEwa Lis 2025-03-05 14:00 22:00\nAnna Nowak 2025-03-06 22:00 06:00',
    );
  });

  test('an uncompressed file reads through pdf.js, and from its bytes without it', async () => {
    const bytes = fixture('shifts-plain.pdf');
    const withPdfjs = await readShiftsFromPdf(bytes, { loadPdfjs, logger: logger() });
    expect(withPdfjs.shifts!.map(core)).toEqual([['Jan Kowalski', '2025-03-05', '08:00', '16:00']]);
    // Read as text, the line is the content-stream operand.
    const withoutPdfjs = await readShiftsFromPdf(bytes, { loadPdfjs: noPdfjs, logger: logger() });
    expect(withoutPdfjs.shifts!.map(core)).toEqual([['(Jan Kowalski', '2025-03-05', '08:00', '16:00']]);
  });

  test.each([1, 2, 3])('random bytes (seed %i) give no shift and no crash', async (seed) => {
    const result = await readShiftsFromPdf(noise(4096, seed), { loadPdfjs, logger: logger() });
    // This message, and not PDF_IMPORT_FAILED, shows that no exception got as far as the outer
    // catch.
    expect(result).toEqual({ shifts: null, alert: { title: 'Błąd', message: PDF_NO_SHIFTS } });
  });

  test('a file pdf.js refuses is still read as text, its bytes intact', async () => {
    const text = new TextEncoder().encode('\nEwa 2025-03-07 06:00 14:00\n');
    // The line is plain ASCII, which reads the same whether the bytes are decoded as UTF-8 or one
    // character each. Its line feeds set it apart from the noise on both sides.
    const bytes = new Uint8Array([...noise(512, 7), ...text, ...noise(512, 8)]);
    const log = logger();
    const result = await readShiftsFromPdf(bytes, { loadPdfjs, logger: log });
    // The refusal goes to `log`, not `error`, because the import carries on with the raw bytes.
    expect(log.log).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ name: 'InvalidPDFException' }));
    expect(result.shifts!.map(core)).toEqual([['Ewa', '2025-03-07', '06:00', '14:00']]);
  });
});

// A small file whose compressed page stream expands to a great deal of text (rows drawn over each other).
function expandingPdf(rows: number): Uint8Array {
  let content = 'BT /F1 11 Tf\n';
  // Each row draws 136 characters: 36 of shift text and 100 of padding that compresses well. The
  // height repeats every 780 rows, so rows 0 and 780 both sit at 20.
  for (let i = 0; i < rows; i++)
    content += `1 0 0 1 72 ${20 + (i % 780)} Tm (Jan Kowalski 2025-03-05 08:00 16:00 ${'x'.repeat(100)}) Tj\n`;
  return new Uint8Array(pdf([{ content: content + 'ET', compress: true }]));
}

describe('PDF files that expand or stall', () => {
  test('text beyond the cap stops the text layer, and the reader gives its own "no shifts" failure', async () => {
    const bytes = expandingPdf(1000);
    // 1000 rows draw about 136,000 characters against a cap of 10,000. Called directly, the text
    // layer throws; the full reader below catches that error and tries the raw bytes, where the
    // compressed text cannot be found.
    await expect(readPdfTextLayer(bytes, { loadPdfjs, maxTextChars: 10_000 })).rejects.toBeInstanceOf(PdfTextLimitError);
    const result = await readShiftsFromPdf(bytes, { loadPdfjs, maxTextChars: 10_000, logger: logger() });
    expect(result).toEqual({ shifts: null, alert: { title: 'Błąd', message: PDF_NO_SHIFTS } });
  });

  // The test's own timeout is above the 20 s it asserts, so a slow run fails on the measured time
  // and not on jest's shorter default.
  test('with the default cap, a 300 KB file expanding to 16 MB of page stream ends within the time budget', async () => {
    const bytes = expandingPdf(100_000);
    expect(bytes.length).toBeLessThan(300_000);
    const started = Date.now();
    const result = await readShiftsFromPdf(bytes, { loadPdfjs, logger: logger() });
    // About 2 s on an idle machine, four times that under a full test run. Without the cap the text layer
    // alone takes several times as long and holds about 10 million characters; the "no shifts" answer
    // below shows the cap stopped it (the rows read as shifts otherwise).
    expect(Date.now() - started).toBeLessThan(20_000);
    // Had the default 8 s limit ended the reading, the message would be PDF_UNREADABLE, so this
    // also shows that the cap came first.
    expect(result).toEqual({ shifts: null, alert: { title: 'Błąd', message: PDF_NO_SHIFTS } });
  }, 30_000);

  test('reading that takes too long stops with the unreadable-file error', async () => {
    let destroyed = false;
    const stalling = async () =>
      ({
        // The promise never settles, so only the 50 ms deadline can end the race. `destroy` has to
        // return a promise, because the reader chains a `catch` onto it.
        getDocument: () => ({
          promise: new Promise(() => undefined),
          destroy: async () => {
            destroyed = true;
          },
        }),
      }) as unknown as PdfjsModule;
    const log = logger();
    const result = await readShiftsFromPdf(fixture('shifts-compressed.pdf'), {
      loadPdfjs: stalling,
      timeLimitMs: 50,
      logger: log,
    });
    // Running out of time ends the import at once: unlike the other text-layer failures, it does
    // not go on to the raw bytes.
    expect(result).toEqual({ shifts: null, alert: { title: 'Błąd', message: PDF_UNREADABLE } });
    expect(destroyed).toBe(true);
    expect(log.error).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ name: 'PdfTimeLimitError' }));
  });
});
