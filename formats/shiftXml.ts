// Shift lists read from XML: <shift> or <row> elements with the fields the help text names.
import { isValidIsoDay } from './dates';
import { type ScheduleShift } from './scheduleTypes';
import { defaultNow, importDone, importFailed, isClockTime, type ShiftImportResult, type ShiftReadOptions } from './shiftCommon';

// Scanned by hand rather than with lazy patterns: on an unclosed <shift> or a "<row" without ">",
// a pattern retries from every later start and the time grows with the square of the file's size.
// Each search below moves forward only, and once one finds nothing no later start can succeed either.

/** `close` searches onwards; `closeHere` matches only where it is put. */
type Pattern = { open: RegExp; close: RegExp; closeHere: RegExp };

function tagPatterns(name: string): Pattern {
  const close = `</${name}\\s*>`;
  return { open: new RegExp(`<${name}`, 'gi'), close: new RegExp(close, 'gi'), closeHere: new RegExp(close, 'iy') };
}

/** The contents of each `<name …>…</name>` of the text, in order (as /<name[^>]*>([\s\S]*?)<\/name\s*>/gi). */
function blocksOf(text: string, { open, close }: Pattern): string[] {
  const blocks: string[] = [];
  open.lastIndex = 0;
  for (;;) {
    const start = open.exec(text);
    if (!start) break;
    const tagEnd = text.indexOf('>', start.index + start[0].length);
    if (tagEnd < 0) break;
    close.lastIndex = tagEnd + 1;
    const end = close.exec(text);
    if (!end) break;
    blocks.push(text.slice(tagEnd + 1, end.index));
    open.lastIndex = end.index + end[0].length;
  }
  return blocks;
}

const SHIFT_TAGS = tagPatterns('shift');
const ROW_TAGS = tagPatterns('row');

function isXmlBlank(ch: number): boolean {
  return ch === 32 || ch === 9 || ch === 10 || ch === 13;
}

/** The trimmed text of the first `<name>text</name>` (attributes allowed) of a block holding no markup. */
function elementText(block: string, { open, closeHere }: Pattern): string | undefined {
  open.lastIndex = 0;
  for (;;) {
    const start = open.exec(block);
    if (!start) return undefined;
    let at = start.index + start[0].length;
    const next = block.charCodeAt(at);
    if (next !== 62 /* > */) {
      // "<dates>" is another element; "<date a='…'>" carries attributes.
      if (!isXmlBlank(next)) continue;
      at = block.indexOf('>', at);
      if (at < 0) return undefined;
    }
    const contentStart = at + 1;
    const contentEnd = block.indexOf('<', contentStart);
    if (contentEnd < 0) return undefined;
    closeHere.lastIndex = contentEnd;
    if (closeHere.test(block) && contentEnd > contentStart) {
      const text = block.slice(contentStart, contentEnd).trim();
      if (text) return text;
    }
    open.lastIndex = contentEnd;
  }
}

const XML_FIELDS = {
  date: tagPatterns('date'),
  employee: tagPatterns('employee'),
  startTime: tagPatterns('startTime'),
  endTime: tagPatterns('endTime'),
  type: tagPatterns('type'),
};

/** Shifts from an XML text: `shift` elements, or `row` elements when there are none. Entities stay as written. */
export function readShiftsXML(text: string, options?: ShiftReadOptions): ShiftImportResult {
  const now = options?.now ?? defaultNow;
  try {
    if (typeof text !== 'string') throw new TypeError('XML text expected');
    let blocks = blocksOf(text, SHIFT_TAGS);
    if (blocks.length === 0) blocks = blocksOf(text, ROW_TAGS);
    const shifts: ScheduleShift[] = [];
    for (const block of blocks) {
      const date = elementText(block, XML_FIELDS.date);
      const employee = elementText(block, XML_FIELDS.employee);
      const startTime = elementText(block, XML_FIELDS.startTime);
      const endTime = elementText(block, XML_FIELDS.endTime);
      if (!date || !employee || !startTime || !endTime) continue;
      if (!isValidIsoDay(date) || !isClockTime(startTime) || !isClockTime(endTime)) continue;
      shifts.push({
        id: `imported-xml-${now()}-${shifts.length}`,
        employee,
        position: '',
        date,
        startTime,
        endTime,
        type: elementText(block, XML_FIELDS.type) ?? 'full',
      });
    }
    return importDone('xml', shifts);
  } catch (error) {
    return importFailed('xml', error, options);
  }
}
