// Stored document values, their validation, and an order-preserving byte encoding used for
// comparisons, equality and every index key (so the indexes and in-memory matching always agree).
import {
  LIMITS,
  isReservedFieldName,
  isWireRecord,
  isWireSentinel,
  isWireTimestamp,
  type WireRecord,
  type WireSentinel,
  type WireTimestamp,
} from '../../protocol';
import { DocError } from './errors';

export type Timestamp = WireTimestamp;
export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DocData = { [key: string]: Value };

export const isTimestamp = (v: unknown): v is Timestamp => isWireTimestamp(v);
export const ts = (ms: number): Timestamp => ({ __t: 'ts', ms });
export const isMap = (v: unknown): v is { [key: string]: Value } =>
  !!v && typeof v === 'object' && !Array.isArray(v) && !isWireTimestamp(v);

/** Type classes in the order the hosted database sorts mixed types. */
export const TAG = {
  null: 0x10,
  false: 0x20,
  true: 0x21,
  number: 0x30,
  timestamp: 0x40,
  string: 0x50,
  array: 0x60,
  map: 0x70,
} as const;

/** The first tag byte after a class: lets range scans stay inside one type class. */
export function classBounds(tag: number): [number, number] {
  switch (tag) {
    case TAG.false:
    case TAG.true:
      return [TAG.false, TAG.true + 1];
    default:
      return [tag, tag + 1];
  }
}

export const MAX_KEY_BYTES = 1024;

const SHORT_TEXT = 1024;

class Writer {
  buf: Buffer;
  len = 0;
  constructor(size = 64) {
    this.buf = Buffer.allocUnsafe(size);
  }
  private ensure(n: number) {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = Buffer.allocUnsafe(size);
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
  byte(b: number) {
    this.ensure(1);
    this.buf[this.len++] = b;
  }
  double(n: number) {
    this.ensure(8);
    // -0 equals 0 for the database; normalise before taking the bits.
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.len);
    if (this.buf[this.len] & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    } else {
      this.buf[this.len] ^= 0x80;
    }
    this.len += 8;
  }
  text(s: string) {
    if (s.length <= SHORT_TEXT) {
      // Written in place (at most 3 bytes per UTF-16 unit); only a zero byte, which is rare, needs the escaping loop.
      this.ensure(s.length * 3 + 2);
      const start = this.len;
      const end = start + this.buf.write(s, start, 'utf8');
      let zero = false;
      for (let i = start; i < end; i++) if (this.buf[i] === 0) zero = true;
      if (!zero) {
        this.len = end;
        this.buf[this.len++] = 0;
        this.buf[this.len++] = 1;
        return;
      }
    }
    const bytes = Buffer.from(s, 'utf8');
    this.ensure(bytes.length * 2 + 2);
    for (const b of bytes) {
      if (b === 0) {
        this.buf[this.len++] = 0;
        this.buf[this.len++] = 0xff;
      } else {
        this.buf[this.len++] = b;
      }
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }
  out(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

function writeValue(w: Writer, v: Value) {
  if (v === null) return w.byte(TAG.null);
  switch (typeof v) {
    case 'boolean':
      return w.byte(v ? TAG.true : TAG.false);
    case 'number':
      w.byte(TAG.number);
      return w.double(v);
    case 'string':
      w.byte(TAG.string);
      return w.text(v);
  }
  if (Array.isArray(v)) {
    w.byte(TAG.array);
    for (const item of v) writeValue(w, item);
    return w.byte(0);
  }
  if (isTimestamp(v)) {
    w.byte(TAG.timestamp);
    return w.double(v.ms);
  }
  w.byte(TAG.map);
  const keys = Object.keys(v).sort(compareUtf8);
  for (const k of keys) {
    w.byte(1);
    w.text(k);
    writeValue(w, (v as Record<string, Value>)[k]);
  }
  w.byte(0);
}

/** Order-preserving encoding of one value; byte order equals the database's value order. */
export function keyOf(v: Value): Buffer {
  scratch.len = 0;
  writeValue(scratch, v);
  const out = scratch.out();
  if (scratch.buf.length > 65536) scratch = new Writer(256);
  return out;
}

/** The length of the one encoded value starting at `at` (keys are self-delimiting). */
export function keyLength(key: Buffer, at = 0): number {
  const textEnd = (i: number) => {
    // A text ends at 0x00 0x01; a zero byte inside it is 0x00 0xFF.
    for (; i < key.length - 1; i++) if (key[i] === 0 && key[i + 1] === 1) return i + 2;
    throw new Error('Truncated key');
  };
  switch (key[at]) {
    case TAG.null:
    case TAG.false:
    case TAG.true:
      return 1;
    case TAG.number:
    case TAG.timestamp:
      return 9;
    case TAG.string:
      return textEnd(at + 1) - at;
    case TAG.array:
    case TAG.map: {
      let i = at + 1;
      while (key[i] !== 0) {
        if (i >= key.length) throw new Error('Truncated key');
        // A record's field: 0x01, its name as a text, then its value.
        if (key[at] === TAG.map) i = textEnd(i + 1);
        i += keyLength(key, i);
      }
      return i + 1 - at;
    }
    default:
      throw new Error(`Not a key at ${at}`);
  }
}

/** Reused by keyOf (one thread, and writing a value calls nothing that encodes): one copy per key. */
let scratch = new Writer(256);

/** Concatenated key of several values (composite index rows). */
export function tupleKey(values: Value[]): Buffer {
  const w = new Writer(values.length * 16);
  for (const v of values) writeValue(w, v);
  return w.out();
}

/** The order of the encoded keys; strings, numbers and booleans of one kind compare without encoding. */
export function compareValues(a: Value, b: Value): number {
  const t = typeof a;
  if (t === typeof b) {
    if (t === 'string') return compareUtf8(a as string, b as string);
    // Finite numbers only (validated), and -0 equals 0, as in the encoding.
    if (t === 'number') return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    if (t === 'boolean') return a === b ? 0 : a ? 1 : -1;
  }
  return Buffer.compare(keyOf(a), keyOf(b));
}
export const valuesEqual = (a: Value, b: Value): boolean => compareValues(a, b) === 0;

const isSurrogate = (u: number) => u >= 0xd800 && u <= 0xdfff;

/** Strings compare by their UTF-8 bytes (code points), not UTF-16 units. */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Outside surrogates a unit is its code point. Pairs, and lone surrogates (written as U+FFFD), go by the bytes.
    if (isSurrogate(x) || isSurrogate(y)) break;
    return x < y ? -1 : 1;
  }
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function typeTag(v: Value): number {
  if (v === null) return TAG.null;
  if (typeof v === 'boolean') return v ? TAG.true : TAG.false;
  if (typeof v === 'number') return TAG.number;
  if (typeof v === 'string') return TAG.string;
  if (Array.isArray(v)) return TAG.array;
  if (isTimestamp(v)) return TAG.timestamp;
  return TAG.map;
}

export function sameClass(a: Value, b: Value): boolean {
  return classBounds(typeTag(a))[0] === classBounds(typeTag(b))[0];
}

// ---- validation of values arriving from clients ----

export type ValidateOptions = {
  /** Where sentinels may stand: 'none' (query values), 'fields' (field values of writes). */
  sentinels: 'none' | 'write';
  /** Field deletion is allowed only as a field value of update or merge. */
  allowDelete: boolean;
};

const FIELD_NAME_MAX = 1500;

function bad(message: string): never {
  throw new DocError('invalid-argument', message);
}

/**
 * Checks a client value: JSON types, timestamps in wire form, sentinels where allowed,
 * field depth, no reserved keys. Gives the value with timestamps normalised to whole ms.
 */
export function validateValue(v: unknown, opts: ValidateOptions, depth = 0, path = ''): Value | WireSentinel {
  if (depth > LIMITS.maxFieldDepth) bad(`Value nested deeper than ${LIMITS.maxFieldDepth} levels at "${path}"`);
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (!Number.isFinite(v)) bad(`Number at "${path}" is not finite`);
      return v;
    case 'object':
      break;
    default:
      bad(`Unsupported value of type ${typeof v} at "${path}"`);
  }
  if (Array.isArray(v)) {
    // Refused before anything is copied: a long list is the cheapest way to a costly document.
    if (v.length > LIMITS.maxListLength) bad(`List at "${path}" holds more than ${LIMITS.maxListLength} items`);
    return v.map((item, i) => {
      const out = validateValue(item, { ...opts, allowDelete: false }, depth + 1, `${path}[${i}]`);
      if (isWireSentinel(out) && out.__op !== 'serverTimestamp')
        bad(`Only server timestamps may stand inside arrays ("${path}")`);
      return out as Value;
    });
  }
  const obj = v as Record<string, unknown>;
  if (Object.hasOwn(obj, '__t') && obj.__t === 'map') return validateRecord(obj, opts, depth, path);
  if ('__t' in obj) {
    if (!isWireTimestamp(obj) || Object.keys(obj).length !== 2) bad(`Malformed timestamp at "${path}"`);
    const ms = (obj as WireTimestamp).ms;
    if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) bad(`Timestamp out of range at "${path}"`);
    return ts(Math.round(ms));
  }
  if ('__op' in obj) {
    if (opts.sentinels === 'none') bad(`Field operations are not allowed here ("${path}")`);
    return validateSentinel(obj, opts, depth, path);
  }
  const entries = Object.entries(obj);
  if (entries.length > LIMITS.maxFieldsPerMap)
    bad(`Record at "${path || '(document)'}" holds more than ${LIMITS.maxFieldsPerMap} fields`);
  const out: Record<string, Value | WireSentinel> = {};
  for (const [k, item] of entries) {
    checkFieldName(k, path);
    const child = validateValue(item, { ...opts, allowDelete: false }, depth + 1, path ? `${path}.${k}` : k);
    out[k] = child;
  }
  return out as Value;
}

/**
 * An escaped record (a user's record that holds reserved names, see `WireRecord`): plain data, stored
 * escaped with its fields in name order, so equal records store alike. One that needs no escaping is
 * stored as the plain record it is.
 */
function validateRecord(obj: Record<string, unknown>, opts: ValidateOptions, depth: number, path: string): Value {
  if (!isWireRecord(obj) || Object.keys(obj).length !== 2) bad(`Malformed escaped record at "${path}"`);
  const pairs = (obj as WireRecord).e;
  if (pairs.length > LIMITS.maxFieldsPerMap) bad(`Record at "${path}" holds more than ${LIMITS.maxFieldsPerMap} fields`);
  const seen = new Set<string>();
  const fields: [string, Value | WireSentinel][] = [];
  for (const pair of pairs as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') bad(`Malformed escaped record at "${path}"`);
    const k = pair[0] as string;
    if (k.length === 0) bad(`Empty field name under "${path}"`);
    if (k.length > FIELD_NAME_MAX) bad('Field name too long');
    if (seen.has(k)) bad(`Field "${k}" named twice in the record at "${path}"`);
    seen.add(k);
    fields.push([k, validateValue(pair[1], { ...opts, allowDelete: false }, depth + 1, path ? `${path}.${k}` : k)]);
  }
  if (!fields.some(([k]) => isReservedFieldName(k))) return Object.fromEntries(fields) as Value;
  fields.sort(([a], [b]) => compareUtf8(a, b));
  return { __t: 'map', e: fields } as unknown as Value;
}

/** The fields of a stored escaped record, or null for any other value. */
export function escapedFields(v: Value): [string, Value][] | null {
  return isWireRecord(v) ? (v.e as [string, Value][]) : null;
}

function validateSentinel(obj: Record<string, unknown>, opts: ValidateOptions, depth: number, path: string): WireSentinel {
  const op = obj.__op;
  switch (op) {
    case 'serverTimestamp':
      return { __op: 'serverTimestamp' };
    case 'delete':
      if (!opts.allowDelete) bad(`Field deletion is only allowed as a field value of update or merge ("${path}")`);
      return { __op: 'delete' };
    case 'increment':
      if (typeof obj.n !== 'number' || !Number.isFinite(obj.n)) bad(`increment needs a finite number ("${path}")`);
      return { __op: 'increment', n: obj.n };
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(obj.v)) bad(`${op} needs a list ("${path}")`);
      const items = (obj.v as unknown[]).map(
        (item, i) => validateValue(item, { sentinels: 'none', allowDelete: false }, depth + 1, `${path}[${i}]`) as Value,
      );
      return { __op: op, v: items };
    }
    default:
      bad(`Unknown field operation at "${path}"`);
  }
}

export function checkFieldName(k: string, path = '') {
  if (k.length === 0) bad(`Empty field name under "${path}"`);
  if (k.length > FIELD_NAME_MAX) bad('Field name too long');
  if (isReservedFieldName(k)) bad(`Reserved field name "${k}"`);
}

/** Bytes a document takes when stored; the limit applies to this. */
export function storedSize(data: DocData): number {
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}

/** Walks a stored value once: list lengths, fields per record, nesting and the count of values. */
function checkShape(data: DocData) {
  let values = 0;
  const walk = (v: Value, depth: number, path: string) => {
    if (++values > LIMITS.maxValuesPerDocument) bad(`Document holds more than ${LIMITS.maxValuesPerDocument} values`);
    if (depth > LIMITS.maxFieldDepth) bad(`Value nested deeper than ${LIMITS.maxFieldDepth} levels at "${path}"`);
    if (v === null || typeof v !== 'object' || isTimestamp(v)) return;
    const escaped = escapedFields(v);
    if (escaped) {
      if (escaped.length > LIMITS.maxFieldsPerMap) bad(`Record at "${path}" holds more than ${LIMITS.maxFieldsPerMap} fields`);
      for (const [k, x] of escaped) walk(x, depth + 1, path ? `${path}.${k}` : k);
      return;
    }
    if (Array.isArray(v)) {
      if (v.length > LIMITS.maxListLength) bad(`List at "${path}" holds more than ${LIMITS.maxListLength} items`);
      for (let i = 0; i < v.length; i++) walk(v[i], depth + 1, `${path}[${i}]`);
      return;
    }
    const keys = Object.keys(v);
    if (keys.length > LIMITS.maxFieldsPerMap)
      bad(`Record at "${path || '(document)'}" holds more than ${LIMITS.maxFieldsPerMap} fields`);
    for (const k of keys) walk((v as Record<string, Value>)[k], depth + 1, path ? `${path}.${k}` : k);
  };
  walk(data, 0, '');
}

export function checkDocumentSize(data: DocData) {
  checkShape(data);
  const size = storedSize(data);
  if (size > LIMITS.maxDocumentBytes) {
    throw new DocError('invalid-argument', `Document is ${size} bytes; the limit is ${LIMITS.maxDocumentBytes}`);
  }
}

export function deepClone<T extends Value | DocData>(v: T): T {
  return v === null || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as T);
}
