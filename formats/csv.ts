// The CSV rules every export and import format of the application shares: a fixed header, a comma
// inside a text written as ";", one record per line; reading splits at commas outside double quotes.

import { isBlank as isBlankImport } from './numbers';

// Held locally: a call through a module binding costs a property read on every character scanned.
const isBlank = isBlankImport;

export const CSV_EMPTY_OR_INVALID = 'Plik CSV jest pusty lub nieprawidłowy';

/** A data line of a file: its fields and its line number (the header is line 1, blank lines not counted). */
export type CsvRow = { fields: string[]; lineNumber: number };

export type CsvReadResult = { ok: true; rows: CsvRow[] } | { ok: false; error: string };

const LINE_BREAK = /\r\n|\n|\r/;

/** The file's lines that hold anything, each trimmed. */
export function splitCsvLines(text: string): string[] {
  const lines: string[] = [];
  // A plain split is several times faster than the pattern, and most files hold no carriage return.
  for (const line of text.indexOf('\r') === -1 ? text.split('\n') : text.split(LINE_BREAK)) {
    const trimmed = line.trim();
    if (trimmed !== '') lines.push(trimmed);
  }
  return lines;
}

/**
 * Splits a line at each comma outside double quotes. A double quote switches between outside and
 * inside and is dropped, except that two quotes inside a quoted part stand for one quote character.
 * Every field is trimmed.
 */
export function splitCsvFields(line: string): string[] {
  if (line.indexOf('"') === -1) {
    const fields = line.split(',');
    for (let i = 0; i < fields.length; i++) fields[i] = fields[i].trim();
    return fields;
  }
  const fields: string[] = [];
  let current = '';
  let quoted = false;
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const ch = line.charCodeAt(i);
    if (ch === 34 /* " */) {
      current += line.slice(start, i);
      if (quoted && line.charCodeAt(i + 1) === 34) {
        current += '"';
        i++;
      } else {
        quoted = !quoted;
      }
      start = i + 1;
    } else if (ch === 44 /* , */ && !quoted) {
      fields.push((current + line.slice(start, i)).trim());
      current = '';
      start = i + 1;
    }
  }
  fields.push((current + line.slice(start)).trim());
  return fields;
}

/** text[start, end) without blanks at either end, as a new string. */
function trimmedSlice(text: string, start: number, end: number): string {
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/**
 * Calls `onRow` with each data row of a CSV text, in file order, without keeping lines or rows, as
 * `splitCsvLines` and `splitCsvFields` would give them: blank lines dropped, the first line skipped
 * whatever it holds. Fewer than two lines (no data under the header) is an error; `onRow` is then never
 * called. `index` counts the data rows from 0.
 */
export function forEachCsvRow(
  text: unknown,
  onRow: (fields: string[], lineNumber: number, index: number) => void,
): { ok: true } | { ok: false; error: string } {
  if (typeof text !== 'string') return { ok: false, error: CSV_EMPTY_OR_INVALID };
  // One pass over the text that finds line ends and commas together and slices out only the fields:
  // large imports would otherwise spend most of their time making and dropping line strings.
  const length = text.length;
  // Comma positions of the current line; reused from line to line.
  const commas: number[] = [];
  let lines = 0;
  let start = 0;
  while (start <= length) {
    let end = start;
    let quote = false;
    let blank = true;
    let commaCount = 0;
    for (; end < length; end++) {
      const ch = text.charCodeAt(end);
      if (ch === 10 || ch === 13) break;
      if (ch === 44) commas[commaCount++] = end;
      else if (ch === 34) quote = true;
      if (blank && !isBlank(ch)) blank = false;
    }
    if (!blank) {
      lines++;
      if (lines > 1) {
        let fields: string[];
        if (quote) {
          fields = splitCsvFields(text.slice(start, end));
        } else {
          fields = new Array<string>(commaCount + 1);
          let fieldStart = start;
          for (let i = 0; i < commaCount; i++) {
            fields[i] = trimmedSlice(text, fieldStart, commas[i]);
            fieldStart = commas[i] + 1;
          }
          fields[commaCount] = trimmedSlice(text, fieldStart, end);
        }
        onRow(fields, lines, lines - 2);
      }
    }
    // "\r\n" is one line break.
    start = end + (text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? 2 : 1);
  }
  return lines < 2 ? { ok: false, error: CSV_EMPTY_OR_INVALID } : { ok: true };
}

/** The data rows of a CSV text, as `forEachCsvRow` reads them. */
export function readCsvRows(text: unknown): CsvReadResult {
  const rows: CsvRow[] = [];
  const read = forEachCsvRow(text, (fields, lineNumber) => rows.push({ fields, lineNumber }));
  return read.ok ? { ok: true, rows } : read;
}

// A spreadsheet runs a cell starting with one of these as a formula; "'" before it keeps it text.
// Leading apostrophes count too, so that a text already starting with "'=" reads back unchanged.
const FORMULA_START = /^'*[=+\-@\t\r]/;
const NEUTRALISED = /^'+[=+\-@\t\r]/;

/** A text cell a spreadsheet shows as text: a leading "'" where it would start a formula. */
export function neutraliseFormula(text: string): string {
  return FORMULA_START.test(text) ? "'" + text : text;
}

/** Undoes `neutraliseFormula` on a text cell read back. */
export function restoreFormula(text: string): string {
  return text.charCodeAt(0) === 39 /* ' */ && NEUTRALISED.test(text) ? text.slice(1) : text;
}

/** A text for an unquoted field: commas become ";" so they do not split the line; formulas are neutralised. */
export function protectCommas(text: string): string {
  return neutraliseFormula(text.replace(/,/g, ';'));
}

/** Undoes `protectCommas` on a text field read back. */
export function restoreCommas(text: string): string {
  text = restoreFormula(text);
  // By hand: several times faster than a pattern, and imports run it on every line.
  let at = text.indexOf(';');
  if (at === -1) return text;
  let result = '';
  let from = 0;
  while (at !== -1) {
    result += text.slice(from, at) + ',';
    from = at + 1;
    at = text.indexOf(';', from);
  }
  return result + text.slice(from);
}

/** A field between double quotes, a quote inside doubled so that it reads back as one. */
export function quoteCsvField(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Joins lines with line feeds, no line feed after the last. */
export function joinCsvLines(lines: readonly string[]): string {
  return lines.join('\n');
}
