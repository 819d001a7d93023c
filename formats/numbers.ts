// Numbers typed into fields or read from files, and numbers written as text.

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** A character String.prototype.trim removes (white space and line terminators). */
export function isBlank(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0xfeff ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x1680 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** Where the number at `start` ends: optional sign, digits with an optional point and fraction (either side may be empty, not both), optional exponent; `start` when there is none. */
function scanNumber(text: string, start: number): number {
  let i = start;
  const length = text.length;
  let code = text.charCodeAt(i);
  if (code === 43 /* + */ || code === 45 /* - */) code = text.charCodeAt(++i);
  let digits = 0;
  while (isDigit(code)) {
    digits++;
    code = text.charCodeAt(++i);
  }
  if (code === 46 /* . */) {
    let fraction = 0;
    let j = i + 1;
    while (j < length && isDigit(text.charCodeAt(j))) {
      fraction++;
      j++;
    }
    if (digits + fraction > 0) {
      digits += fraction;
      i = j;
      code = text.charCodeAt(i);
    }
  }
  if (digits === 0) return start;
  if (code === 101 /* e */ || code === 69 /* E */) {
    let j = i + 1;
    const sign = text.charCodeAt(j);
    if (sign === 43 || sign === 45) j++;
    const exponentStart = j;
    while (j < length && isDigit(text.charCodeAt(j))) j++;
    if (j > exponentStart) i = j;
  }
  return i;
}

/**
 * The longest decimal number at the start of the text (leading blanks skipped); whatever follows is
 * ignored, so a decimal comma ends the number ("8,5" reads as 8). Undefined when the text does not
 * begin with a number, and for a number too large to hold ("1e400"), which no field may carry.
 */
export function parseLeadingNumber(text: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  let start = 0;
  while (start < text.length && isBlank(text.charCodeAt(start))) start++;
  const end = scanNumber(text, start);
  if (end === start) return undefined;
  const value = Number(start === 0 && end === text.length ? text : text.slice(start, end));
  return Number.isFinite(value) ? value : undefined;
}

/**
 * A number the user typed into a field: as above, except that a decimal comma reads as a point
 * ("7,5" is 7.5, "45,50" is 45.5). Digit groups ("1 234,5", "1.234,5") and a second separator
 * ("7,5,3") are refused (undefined) rather than read as a smaller number. Files keep the reading above.
 */
export function parseTypedNumber(text: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  let start = 0;
  while (start < text.length && isBlank(text.charCodeAt(start))) start++;
  const withPoint = text.slice(0, start) + text.slice(start).replace(/^([+-]?[0-9]*),(?=[0-9])/, '$1.');
  const end = scanNumber(withPoint, start);
  if (end === start) return undefined;
  const rest = withPoint.slice(end);
  // What follows may be a unit ("8 h"), never more digits of the same number.
  if (/^(?:[.,][0-9]|[\s\u00a0\u202f]+[0-9])/.test(rest)) return undefined;
  const value = Number(withPoint.slice(start, end));
  return Number.isFinite(value) ? value : undefined;
}

/** A JSON value as a number: a number is taken unchanged, a text is read as above, anything else is none. */
export function readNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseLeadingNumber(value);
  return undefined;
}

/**
 * Exactly `decimals` digits after the point, rounded to the nearest by the number's exact value, an
 * exact half away from zero (7.125 → "7.13", 8 → "8.00"; 1.005 is held just below and gives "1.00").
 */
export function formatFixed(value: number, decimals = 2): string {
  // toFixed rounds the exact binary value and takes the larger magnitude on a tie, which is this rule.
  const text = value.toFixed(decimals);
  // A tiny negative rounds to zero; a signed zero would only confuse.
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** The shortest decimal text that reads back as the same number (7.5, 8, 171.185); empty for no number. */
export function formatShortest(value: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A stored amount for a sum: anything but a finite number adds nothing. */
export function amountOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
