/*
 * Pins down how raw file bytes become text, and when they are refused. Byte arrays built from one
 * Polish sample run through three tables: input that decodes without loss, input judged for
 * damaged characters, and input that must raise FileEncodingError. The second table checks
 * decodeFileContent and decodeFileText on the same bytes, so text and loss count stay in step.
 */
import { cp1250, utf16 } from './__fixtures__/polishBytes';
import { decodeFileContent, decodeFileText, FileEncodingError } from './textEncoding';

/**
 * Twelve letters here take two bytes each in UTF-8, so one or two damaged bytes stay far below the
 * point where UTF-8 is given up.
 */
const POLISH = 'Zażółć gęślą jaźń, Łódź';
/**
 * TextEncoder writes no byte-order mark; cases that need one prepend it.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * Only the declaration changes with `encoding`; the caller picks the bytes, so the two can be made
 * to disagree.
 */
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
    // Exact equality also catches a byte-order mark left in as U+FEFF.
    expect(decodeFileText(bytes)).toBe(expected);
  });

  // UTF-8 with a few damaged sequences stays UTF-8: each becomes U+FFFD and is counted.
  const damaged = (text: string, at: number, ...bad: number[]) => {
    // `at` counts bytes, not characters: 4 falls after "Z", "a" and the two-byte "ż". The bad
    // bytes are inserted, so no original character is lost.
    const b = utf8(text);
    return join(b.subarray(0, at), Uint8Array.from(bad), b.subarray(at));
  };
  test.each<[string, Uint8Array, string, number]>([
    ['one invalid byte', damaged(POLISH, 4, 0xff), 'Zaż\ufffdółć gęślą jaźń, Łódź', 1],
    [
      'a cut sequence and a stray continuation byte',
      join(damaged(POLISH, 4, 0xc5), Uint8Array.of(0x80)),
      'Zaż\ufffdółć gęślą jaźń, Łódź\ufffd',
      2,
    ],
    [
      'with a byte-order mark',
      join(Uint8Array.of(0xef, 0xbb, 0xbf), damaged(POLISH, 4, 0xff)),
      'Zaż\ufffdółć gęślą jaźń, Łódź',
      1,
    ],
    ['XML declaring UTF-8', damaged(xml('UTF-8'), 50, 0xfe), xml('UTF-8').slice(0, 50) + '\ufffd' + xml('UTF-8').slice(50), 1],
    ['a replacement character the file holds is no loss', utf8('a\ufffdb ł'), 'a\ufffdb ł', 0],
    ['Windows-1250 stays Windows-1250', cp1250(POLISH), POLISH, 0],
    ['ASCII with one high byte is Windows-1250 (no UTF-8 in it)', Uint8Array.of(0x41, 0xb9, 0x42), 'AąB', 0],
  ])('%s', (_name, bytes, text, unreadable) => {
    expect(decodeFileContent(bytes)).toEqual({ text, unreadable });
    expect(decodeFileText(bytes)).toBe(text);
  });

  // A mark or declaration rules out the Windows-1250 fallback, so these fail instead of returning
  // garbled text.
  test.each<[string, Uint8Array, string]>([
    ['XML naming an encoding nobody knows', utf8(xml('klingon-8')), 'klingon-8'],
    ['XML saying UTF-8 but holding Windows-1250 bytes', cp1250(xml('UTF-8')), 'UTF-8'],
    ['UTF-16 LE with a mark and a lone surrogate half', Uint8Array.of(0xff, 0xfe, 0x41, 0x00, 0x00, 0xd8), 'UTF-16LE'],
    ['UTF-16 BE with a mark and an odd byte count', Uint8Array.of(0xfe, 0xff, 0x00, 0x41, 0x00), 'UTF-16BE'],
  ])('refused, naming the encoding: %s', (_name, bytes, encoding) => {
    // Stays undefined if nothing is thrown, which then fails the instance check.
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
