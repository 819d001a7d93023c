/*
 * Runs decodeFileText over two tables: bytes that must give an exact text, and bytes that must be
 * refused. Rows vary the mark, the XML declaration and the real encoding separately, so the order
 * in which the decoder tries them shows. Refusals are judged by the encoding the error names.
 */
import { cp1250, utf16 } from './__fixtures__/polishBytes';
import { decodeFileText, FileEncodingError } from './textEncoding';

const POLISH = 'Zażółć gęślą jaźń, Łódź';
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Each part is spread first because flatMap flattens plain arrays but not typed ones.
 */
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const xml = (encoding: string) => `<?xml version="1.0" encoding="${encoding}"?><shifts><shift>${POLISH}</shift></shifts>`;

describe('file bytes to text', () => {
  test.each<[string, Uint8Array, string]>([
    ['plain UTF-8', utf8(POLISH), POLISH],
    ['UTF-8 with a byte-order mark (dropped)', join(Uint8Array.of(0xef, 0xbb, 0xbf), utf8(POLISH)), POLISH],
    ['UTF-16 LE with a mark', utf16(POLISH, false), POLISH],
    ['UTF-16 BE with a mark', utf16(POLISH, true), POLISH],
    ['Windows-1250 without any mark', cp1250(POLISH), POLISH],
    ['XML declaring windows-1250', cp1250(xml('windows-1250')), xml('windows-1250')],
    [
      'XML declaring WINDOWS-1250 in single quotes',
      cp1250(xml('WINDOWS-1250').replace(/"/g, "'")),
      xml('WINDOWS-1250').replace(/"/g, "'"),
    ],
    ['XML in UTF-16 LE without a mark', utf16(xml('UTF-16'), false, false), xml('UTF-16')],
    ['a mark wins over the declaration', join(Uint8Array.of(0xef, 0xbb, 0xbf), utf8(xml('windows-1250'))), xml('windows-1250')],
    ['empty file', new Uint8Array(0), ''],
    ['ASCII alone is the same in every encoding', utf8('Data,Godziny\n2024-03-01,8'), 'Data,Godziny\n2024-03-01,8'],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeFileText(bytes)).toBe(expected);
  });

  // In the surrogate row the bytes after the mark make 0x0041 and 0xD800, a high half with nothing
  // after it. The odd row has three bytes after its mark, which cannot form whole units.
  test.each<[string, Uint8Array, string]>([
    ['XML naming an encoding nobody knows', utf8(xml('klingon-8')), 'klingon-8'],
    ['XML saying UTF-8 but holding Windows-1250 bytes', cp1250(xml('UTF-8')), 'UTF-8'],
    ['UTF-16 LE with a mark and a lone surrogate half', Uint8Array.of(0xff, 0xfe, 0x41, 0x00, 0x00, 0xd8), 'UTF-16LE'],
    ['UTF-16 BE with a mark and an odd byte count', Uint8Array.of(0xfe, 0xff, 0x00, 0x41, 0x00), 'UTF-16BE'],
  ])('refused, naming the encoding: %s', (_name, bytes, encoding) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails.
    let error: unknown;
    try {
      decodeFileText(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FileEncodingError);
    expect((error as FileEncodingError).encoding).toBe(encoding);
  });
});
