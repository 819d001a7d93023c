// Turning a picked file's bytes into text. Files come from other programs: a byte-order mark or an
// XML declaration says what they hold; without either, UTF-8 and then Windows-1250, the encoding of
// Polish spreadsheet exports. UTF-8 with a few damaged sequences is still UTF-8: those characters
// become U+FFFD and are counted, rather than the whole file being read as another encoding.
// Decoding goes through the platform's TextDecoder.

/** A file that none of the encodings it may be in can read; `encoding` names the one that failed. */
export class FileEncodingError extends Error {
  constructor(
    readonly encoding: string,
    message = `The file cannot be read as ${encoding}.`,
  ) {
    super(message);
    this.name = 'FileEncodingError';
  }
}

export const FALLBACK_ENCODING = 'windows-1250';

type Sniffed = { encoding: string; skip: number };

function byteOrderMark(bytes: Uint8Array): Sniffed | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', skip: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', skip: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', skip: 2 };
  return null;
}

const XML_DECLARATION = /^\s*<\?xml\b[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/;

/** The encoding an XML declaration at the start names (read as ASCII), if any. */
function declaredEncoding(bytes: Uint8Array): string | null {
  // UTF-16 without a mark still starts "<?" with zero bytes between (the XML rules' own detection).
  if (bytes[0] === 0x3c && bytes[1] === 0 && bytes[2] === 0x3f && bytes[3] === 0) return 'utf-16le';
  if (bytes[0] === 0 && bytes[1] === 0x3c && bytes[2] === 0 && bytes[3] === 0x3f) return 'utf-16be';
  let head = '';
  for (let i = 0; i < bytes.length && i < 200; i++) head += String.fromCharCode(bytes[i]);
  const m = XML_DECLARATION.exec(head);
  return m ? m[1].toLowerCase() : null;
}

// Bytes 0x80 to 0xFF of Windows-1250. Some platforms' TextDecoder knows UTF-8 alone (the device's), so
// the encodings promised to users are also decoded here when the platform lacks them.
const WINDOWS_1250_HIGH =
  '€\u0081‚\u0083„…†‡\u0088‰Š‹ŚŤŽŹ\u0090‘’“”•–—\u0098™š›śťžź\u00a0ˇ˘Ł¤Ą¦§¨©Ş«¬\u00ad®Ż°±˛ł´µ¶·¸ąş»Ľ˝ľżŔÁÂĂÄĹĆÇČÉĘËĚÍÎĎĐŃŇÓÔŐÖ×ŘŮÚŰÜÝŢßŕáâăäĺćçčéęëěíîďđńňóôőö÷řůúűüýţ˙';

let windows1250Units: Uint16Array | null = null;

function unitsToString(units: Uint16Array): string {
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, i + 8192) as unknown as number[]));
  }
  return parts.join('');
}

function decodeWindows1250(bytes: Uint8Array): string {
  if (!windows1250Units) {
    windows1250Units = new Uint16Array(256);
    for (let b = 0; b < 256; b++) windows1250Units[b] = b < 0x80 ? b : WINDOWS_1250_HIGH.charCodeAt(b - 0x80);
  }
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) units[i] = windows1250Units[bytes[i]];
  return unitsToString(units);
}

/** UTF-16 in either byte order; null on an odd length or an unpaired surrogate. */
function decodeUtf16(bytes: Uint8Array, bigEndian: boolean): string | null {
  if (bytes.length % 2 !== 0) return null;
  const units = new Uint16Array(bytes.length / 2);
  for (let i = 0; i < units.length; i++) {
    const a = bytes[2 * i];
    const b = bytes[2 * i + 1];
    units[i] = bigEndian ? (a << 8) | b : (b << 8) | a;
  }
  for (let i = 0; i < units.length; i++) {
    const u = units[i];
    if (u >= 0xd800 && u <= 0xdbff) {
      const next = units[i + 1];
      if (!(next >= 0xdc00 && next <= 0xdfff)) return null;
      i++;
    } else if (u >= 0xdc00 && u <= 0xdfff) return null;
  }
  return unitsToString(units);
}

const OWN_DECODERS: Record<string, (bytes: Uint8Array) => string | null> = {
  'windows-1250': decodeWindows1250,
  cp1250: decodeWindows1250,
  'x-cp1250': decodeWindows1250,
  'utf-16le': (b) => decodeUtf16(b, false),
  'utf-16': (b) => decodeUtf16(b, false),
  'utf-16be': (b) => decodeUtf16(b, true),
};

function strictDecode(bytes: Uint8Array, encoding: string): string | null {
  let decoder: TextDecoder | null = null;
  try {
    decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
  } catch {
    // an encoding this platform does not know
  }
  if (!decoder) return OWN_DECODERS[encoding]?.(bytes) ?? null;
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/** A file's text and how many of its characters could not be read (each became U+FFFD). */
export type DecodedText = { text: string; unreadable: number };

const REPLACEMENT = 0xfffd;

/**
 * UTF-8 read leniently when it is UTF-8 but for a few damaged sequences: there are at least as many
 * well-formed multi-byte characters as damaged ones. Text in a one-byte encoding almost never forms
 * a valid multi-byte sequence, so it is not taken for damaged UTF-8.
 */
function damagedUtf8(bytes: Uint8Array): DecodedText | null {
  // A pass over the bytes first: a file with no well-formed sequence at all (most one-byte text, or a
  // large one) is not decoded twice.
  const { wellFormed, damaged } = scanUtf8(bytes);
  if (!wellFormed || damaged > 4 * wellFormed) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
  let replaced = 0;
  let multiByte = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === REPLACEMENT) replaced++;
    else if (c >= 0x80 && !(c >= 0xdc00 && c <= 0xdfff)) multiByte++;
  }
  // A replacement character the file itself holds (EF BF BD) was read, not lost.
  for (let i = 0; i + 2 < bytes.length; i++) {
    if (bytes[i] === 0xef && bytes[i + 1] === 0xbf && bytes[i + 2] === 0xbd) {
      replaced--;
      multiByte++;
    }
  }
  if (replaced <= 0 || multiByte < replaced) return null;
  return { text, unreadable: replaced };
}

/** Second-byte ranges of the UTF-8 lead bytes E0-F4 that have narrower ones (overlongs, surrogates, past U+10FFFF). */
const SECOND: Record<number, [number, number]> = {
  0xe0: [0xa0, 0xbf],
  0xed: [0x80, 0x9f],
  0xf0: [0x90, 0xbf],
  0xf4: [0x80, 0x8f],
};

/** Well-formed multi-byte sequences, and bytes that start none (near enough to the decoder's count). */
function scanUtf8(bytes: Uint8Array): { wellFormed: number; damaged: number } {
  let wellFormed = 0;
  let damaged = 0;
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    const length = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    let ok = length > 0 && i + length <= bytes.length;
    for (let k = 1; ok && k < length; k++) {
      const [lo, hi] = k === 1 ? (SECOND[b] ?? [0x80, 0xbf]) : [0x80, 0xbf];
      ok = bytes[i + k] >= lo && bytes[i + k] <= hi;
    }
    if (ok) {
      wellFormed++;
      i += length;
    } else {
      damaged++;
      i++;
    }
  }
  return { wellFormed, damaged };
}

/** UTF-8, strictly, or with a few damaged sequences counted. */
function utf8Of(bytes: Uint8Array): DecodedText | null {
  const strict = strictDecode(bytes, 'utf-8');
  return strict !== null ? { text: strict, unreadable: 0 } : damagedUtf8(bytes);
}

/** The text of a file's bytes, as described above; throws FileEncodingError when none reads it. */
export function decodeFileContent(input: Uint8Array | ArrayBuffer): DecodedText {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const mark = byteOrderMark(bytes);
  if (mark) {
    const body = bytes.subarray(mark.skip);
    if (mark.encoding === 'utf-8') {
      const decoded = utf8Of(body);
      if (decoded === null) throw new FileEncodingError('UTF-8');
      return decoded;
    }
    const text = strictDecode(body, mark.encoding);
    if (text === null) throw new FileEncodingError(mark.encoding.toUpperCase());
    return { text, unreadable: 0 };
  }
  const declared = declaredEncoding(bytes);
  if (declared && declared !== 'utf-8' && declared !== 'utf8') {
    const text = strictDecode(bytes, declared);
    if (text === null) throw new FileEncodingError(declared);
    return { text, unreadable: 0 };
  }
  const utf8 = utf8Of(bytes);
  if (utf8 !== null) return utf8;
  // A file that says it is UTF-8 and is not is damaged; guessing another encoding would mangle it.
  if (declared) throw new FileEncodingError('UTF-8');
  const fallback = strictDecode(bytes, FALLBACK_ENCODING);
  if (fallback === null) throw new FileEncodingError('UTF-8 / Windows-1250');
  return { text: fallback, unreadable: 0 };
}

/** The text alone (see decodeFileContent). */
export function decodeFileText(input: Uint8Array | ArrayBuffer): string {
  return decodeFileContent(input).text;
}
