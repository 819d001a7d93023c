/*
 * Runs the PDF shift import without pdf.js itself. Hand-made text items go to the line builder,
 * byte arrays to the raw reading, and a fake pdf.js module to the whole import. The fake can fail
 * to load, fail to open or wipe its buffer, which lets a test choose whether the shifts come from
 * the text layer or from the bytes. Its pages offer only `getTextContent`, so they are read whole
 * and not in chunks.
 */
import {
  importShiftsFromPdfFile,
  PDF_NO_SHIFTS,
  PDF_UNREADABLE,
  rawPdfText,
  readShiftsFromPdf,
  textItemsToLines,
  type PdfjsModule,
  type PdfTextItem,
} from './pdfText';

/**
 * The matrix gives a text size of 10. Items then share a row when their baselines are within 3
 * units, and a blank goes between them when the gap is over 1 unit. `extra` is spread last so that
 * it can override any field.
 */
const item = (str: string, x: number, y: number, extra: Partial<PdfTextItem> = {}): PdfTextItem => ({
  str,
  transform: [10, 0, 0, 10, x, y],
  // Roughly Helvetica at 10 units: half the size per character.
  width: str.length * 5,
  height: 10,
  ...extra,
});
/**
 * Only the mark of an empty item is used, never its position, so the default 0, 0 does not create
 * a row at the bottom of the page.
 */
const eol = (x = 0, y = 0): PdfTextItem => ({ str: '', transform: [1, 0, 0, 1, x, y], width: 0, height: 0, hasEOL: true });

describe('text items to lines', () => {
  // "Kowal" is 25 wide and ends at 97, exactly where "ski" starts, so no blank is added. In the
  // row with its own blank item, "Nowak" starts 8 units after that blank ends, but the line
  // already ends in white space and gets no second one.
  test.each<[string, unknown[], string[]]>([
    ['one item', [item('Jan 2025-03-05 08:00 16:00', 72, 700)], ['Jan 2025-03-05 08:00 16:00']],
    [
      'cells apart get a blank',
      [item('Jan', 72, 700), item('2025-03-05', 200, 700), item('08:00', 300, 700)],
      ['Jan 2025-03-05 08:00'],
    ],
    ['touching items join directly', [item('Kowal', 72, 700), item('ski', 97, 700)], ['Kowalski']],
    ['an item holding the blank', [item('Jan', 72, 700), item(' ', 87, 700), item('Nowak', 100, 700)], ['Jan Nowak']],
    ['lines from the top down, drawn bottom first', [item('niżej', 72, 600), item('wyżej', 72, 700)], ['wyżej', 'niżej']],
    ['cells drawn right to left', [item('16:00', 300, 700), item('Jan', 72, 700)], ['Jan 16:00']],
    ['a baseline a little off', [item('Jan', 72, 700), item('08:00', 200, 700.8)], ['Jan 08:00']],
    [
      'a table drawn column by column keeps its rows',
      [
        item('Jan', 72, 700, { hasEOL: true }),
        item('Ewa', 72, 680, { hasEOL: true }),
        item('2025-03-05', 200, 700, { hasEOL: true }),
        item('2025-03-06', 200, 680, { hasEOL: true }),
      ],
      ['Jan 2025-03-05', 'Ewa 2025-03-06'],
    ],
    [
      'an end-of-line mark between items drawn one after the other',
      [item('Jan', 72, 700, { hasEOL: true }), item('Ewa', 200, 700)],
      ['Jan', 'Ewa'],
    ],
    ['an empty end-of-line item marks the item before it', [item('Jan', 72, 700), eol(), item('Ewa', 200, 700)], ['Jan', 'Ewa']],
    [
      'marked-content items are passed over',
      [{ type: 'beginMarkedContent' }, item('Jan', 72, 700), { type: 'endMarkedContent' }],
      ['Jan'],
    ],
    ['nothing', [], []],
  ])('%s', (_name, items, lines) => {
    // In the column-by-column table "Jan" is drawn first and its date third, so the mark on "Jan"
    // is ignored; it splits a row only when the very next item drawn is also the next cell. With
    // the baseline that is a little off, "08:00" sorts first by height, and the later sort by x
    // puts "Jan" back in front.
    expect(textItemsToLines(items)).toEqual(lines);
  });
});

describe('the bytes as text', () => {
  test('valid UTF-8 is read as UTF-8', () => {
    expect(rawPdfText(new TextEncoder().encode('Łukasz 2025-03-05'))).toBe('Łukasz 2025-03-05');
  });

  test('other bytes are one character each, never a failure', () => {
    // 0xe2 opens a multi-byte sequence that 0xe3 cannot continue, so the strict decoder throws and
    // each byte becomes the character with the same code.
    const bytes = new Uint8Array([0x25, 0x50, 0xe2, 0xe3, 0xcf, 0xd3, 0x00, 0xff, 0x0a]);
    expect(rawPdfText(bytes)).toBe('%P\u00e2\u00e3\u00cf\u00d3\u0000\u00ff\n');
  });

  test('large files are read in pieces', () => {
    // 0xe9 repeated is not valid UTF-8 either. At 32,768 bytes a piece this takes four pieces, the
    // last of 1,696, so a byte lost or doubled at a seam would show. One call with all the bytes
    // as arguments could overflow the stack.
    const bytes = new Uint8Array(100_000).fill(0xe9);
    expect(rawPdfText(bytes)).toBe('\u00e9'.repeat(100_000));
  });
});

type FakeOptions = { pages?: unknown[][]; fail?: 'load' | 'open'; empty?: boolean };

function fakePdfjs({ pages = [], fail, empty }: FakeOptions) {
  const destroy = jest.fn(async () => undefined);
  const getDocument = jest.fn((source: { data: Uint8Array }) => {
    // As the real worker does, the handed-over buffer is emptied.
    if (empty) source.data.fill(0);
    return {
      promise:
        fail === 'open'
          ? Promise.reject(new Error('Invalid PDF structure.'))
          : Promise.resolve({
              numPages: pages.length,
              // pdf.js counts pages from 1, the array from 0.
              getPage: async (n: number) => ({ getTextContent: async () => ({ items: pages[n - 1] }) }),
            }),
      destroy,
    };
  });
  const module: PdfjsModule = { getDocument, GlobalWorkerOptions: { workerSrc: '' } };
  // The rejection is created inside the call, so it always has a caller waiting for it and is not
  // reported as unhandled.
  const loadPdfjs = jest.fn(() => (fail === 'load' ? Promise.reject(new Error('no pdf.js')) : Promise.resolve(module)));
  return { module, loadPdfjs, getDocument, destroy };
}

const logger = () => ({ log: jest.fn(), error: jest.fn() });
const bytesOf = (text: string) => new TextEncoder().encode(text);
const NOW = 1741161600000;

describe('shifts from a PDF', () => {
  // Names an employee found in none of the fake pages, so the name in a result tells which source
  // was read.
  const rawShift = bytesOf('%PDF-1.4\n(Raw 2025-03-01 07:00 15:00) Tj\n');

  test('pages of the text layer are read one after another', async () => {
    const pdfjs = fakePdfjs({
      pages: [
        [item('Jan Kowalski', 72, 700), item('2025-03-05', 200, 700), item('08:00', 280, 700), item('16:00', 330, 700)],
        [item('Ewa 2025-03-06 10:00 18:00', 72, 700)],
      ],
    });
    // The fixed clock makes the ids predictable, and they can be compared in full.
    const result = await readShiftsFromPdf(rawShift, { loadPdfjs: pdfjs.loadPdfjs, now: () => NOW, logger: logger() });
    expect(result).toEqual({
      shifts: [
        {
          id: `imported-pdf-${NOW}-0`,
          employee: 'Jan Kowalski',
          position: '',
          date: '2025-03-05',
          startTime: '08:00',
          endTime: '16:00',
          type: 'full',
        },
        {
          id: `imported-pdf-${NOW}-1`,
          employee: 'Ewa',
          position: '',
          date: '2025-03-06',
          startTime: '10:00',
          endTime: '18:00',
          type: 'full',
        },
      ],
      alert: { title: 'Sukces', message: 'Zaimportowano 2 zmian z pliku PDF. Sprawdź poprawność danych.' },
    });
    // With this flag off, pdf.js does not turn content of the file into code through eval.
    expect(pdfjs.getDocument).toHaveBeenCalledWith(expect.objectContaining({ isEvalSupported: false }));
    expect(pdfjs.destroy).toHaveBeenCalled();
  });

  // The first two cases reach the bytes through a caught error, the last two through an empty list
  // of shifts. In the last one the bytes still hold their text only because pdf.js was given a
  // copy.
  test.each<[string, FakeOptions]>([
    ['pdf.js cannot be loaded', { fail: 'load' }],
    ['pdf.js cannot open the file', { fail: 'open' }],
    ['the text layer holds no shift', { pages: [[item('Grafik', 72, 700)]] }],
    ['pdf.js empties the buffer it was given', { pages: [[]], empty: true }],
  ])('the bytes are read as text when %s', async (_name, fake) => {
    const pdfjs = fakePdfjs(fake);
    const result = await readShiftsFromPdf(rawShift, { loadPdfjs: pdfjs.loadPdfjs, now: () => NOW, logger: logger() });
    expect(result.shifts).toEqual([
      expect.objectContaining({ employee: '(Raw', date: '2025-03-01', startTime: '07:00', endTime: '15:00' }),
    ]);
  });

  test('no shift anywhere', async () => {
    const pdfjs = fakePdfjs({ fail: 'open' });
    // 255 never occurs in UTF-8, so these bytes take the one-character-per-byte path and still end
    // in the ordinary alert.
    const result = await readShiftsFromPdf(new Uint8Array([0, 1, 2, 255]), { loadPdfjs: pdfjs.loadPdfjs, logger: logger() });
    expect(result).toEqual({ shifts: null, alert: { title: 'Błąd', message: PDF_NO_SHIFTS } });
  });

  test('the worker address is handed to pdf.js', async () => {
    // One empty page is enough: the address is set before the document is opened, whatever the
    // import then finds.
    const pdfjs = fakePdfjs({ pages: [[]] });
    await readShiftsFromPdf(rawShift, { loadPdfjs: pdfjs.loadPdfjs, workerSrc: '/pdf.worker.min.mjs', logger: logger() });
    expect(pdfjs.module.GlobalWorkerOptions!.workerSrc).toBe('/pdf.worker.min.mjs');
  });

  test('a file that cannot be read at all has its own alert', async () => {
    const log = logger();
    const failure = new Error('ENOENT');
    // No loader is supplied because the import returns before pdf.js would be needed.
    const result = await importShiftsFromPdfFile(() => Promise.reject(failure), { logger: log });
    expect(result).toEqual({ shifts: null, alert: { title: 'Błąd', message: PDF_UNREADABLE } });
    expect(log.error).toHaveBeenCalledWith('Could not read PDF as text:', failure);
  });

  test('a readable file is read for shifts', async () => {
    // With loading made to fail, the single shift has to come from the bytes that `readBytes`
    // returned.
    const pdfjs = fakePdfjs({ fail: 'load' });
    const result = await importShiftsFromPdfFile(async () => rawShift, { loadPdfjs: pdfjs.loadPdfjs, logger: logger() });
    expect(result.shifts).toHaveLength(1);
  });
});
