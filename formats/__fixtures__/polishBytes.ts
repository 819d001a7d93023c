// Polish text as other programs write it, for the tests of the file readers.

// Windows-1250 bytes of the Polish letters, as a Polish spreadsheet export writes them.
const CP1250: Record<string, number> = {
  ą: 0xb9,
  ć: 0xe6,
  ę: 0xea,
  ł: 0xb3,
  ń: 0xf1,
  ó: 0xf3,
  ś: 0x9c,
  ź: 0x9f,
  ż: 0xbf,
  Ą: 0xa5,
  Ć: 0xc6,
  Ę: 0xca,
  Ł: 0xa3,
  Ń: 0xd1,
  Ó: 0xd3,
  Ś: 0x8c,
  Ź: 0x8f,
  Ż: 0xaf,
};

/** The text in Windows-1250 (ASCII and the Polish letters only). */
export function cp1250(text: string): Uint8Array {
  return Uint8Array.from([...text].map((ch) => CP1250[ch] ?? ch.charCodeAt(0)));
}

/** The text in UTF-16, with or without its byte-order mark. */
export function utf16(text: string, bigEndian: boolean, mark = true): Uint8Array {
  const out: number[] = mark ? (bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]) : [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out.push(...(bigEndian ? [c >> 8, c & 0xff] : [c & 0xff, c >> 8]));
  }
  return Uint8Array.from(out);
}
