// Turning a picked file's bytes into text. Files come from other programs: a byte-order mark or an
// XML declaration says what they hold; without either, strict UTF-8 and then Windows-1250, the encoding
// of Polish spreadsheet exports. Decoding goes through the platform's TextDecoder.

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

/** The text of a file's bytes, as described above; throws FileEncodingError when none reads it. */
export function decodeFileText(input: Uint8Array | ArrayBuffer): string {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const mark = byteOrderMark(bytes);
  if (mark) {
    const text = strictDecode(bytes.subarray(mark.skip), mark.encoding);
    if (text === null) throw new FileEncodingError(mark.encoding.toUpperCase());
    return text;
  }
  const declared = declaredEncoding(bytes);
  if (declared && declared !== 'utf-8' && declared !== 'utf8') {
    const text = strictDecode(bytes, declared);
    if (text === null) throw new FileEncodingError(declared);
    return text;
  }
  const utf8 = strictDecode(bytes, 'utf-8');
  if (utf8 !== null) return utf8;
  // A file that says it is UTF-8 and is not is damaged; guessing another encoding would mangle it.
  if (declared) throw new FileEncodingError('UTF-8');
  const fallback = strictDecode(bytes, FALLBACK_ENCODING);
  if (fallback === null) throw new FileEncodingError('UTF-8 / Windows-1250');
  return fallback;
}
