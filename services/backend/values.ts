// Values that plain JSON cannot carry: points in time and field operations, both ways.
import { BackendError } from './errors';
import { isReservedFieldName, isWireRecord, isWireTimestamp, type WireRecord, type WireSentinel } from '../../protocol';

/** A point in time with millisecond precision on the server; read back from every time field. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isFinite(seconds) || !Number.isFinite(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new BackendError('invalid-argument', 'Timestamp out of range');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Lets timestamps compare with < and > like dates. */
  valueOf(): string {
    // Zero-padded so that string comparison orders like the time.
    return String(this.seconds + 1e12).padStart(14, '0') + '.' + String(this.nanoseconds).padStart(9, '0');
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A field operation applied by the server when the write lands. */
export class FieldValue {
  /** @internal */
  constructor(readonly wire: WireSentinel) {}
  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && JSON.stringify(other.wire) === JSON.stringify(this.wire);
  }
}

export const serverTimestamp = (): FieldValue => new FieldValue({ __op: 'serverTimestamp' });
export const deleteField = (): FieldValue => new FieldValue({ __op: 'delete' });
export const increment = (n: number): FieldValue => new FieldValue({ __op: 'increment', n });
export const arrayUnion = (...v: unknown[]): FieldValue =>
  new FieldValue({ __op: 'arrayUnion', v: v.map((x) => encodeValue(x, false)) });
export const arrayRemove = (...v: unknown[]): FieldValue =>
  new FieldValue({ __op: 'arrayRemove', v: v.map((x) => encodeValue(x, false)) });

function invalid(message: string): never {
  throw new BackendError('invalid-argument', message);
}

/**
 * Client value -> wire value. Dates and timestamps become wire timestamps; field operations their
 * wire form. Fields whose value is undefined are left out of records. A plain record holding a field
 * name the wire reserves (`{"__op": …}` or `{"__t": …}` from an imported file) is escaped, so that the
 * server stores it as the data it is: only Timestamp, Date and FieldValue objects become markers.
 */
export function encodeValue(v: unknown, allowOps = true, depth = 0): unknown {
  if (depth > 40) invalid('Value nested too deeply');
  if (v === null) return null;
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      if (!Number.isFinite(v)) invalid('Numbers must be finite');
      return v;
    case 'undefined':
      return null;
    case 'object':
      break;
    default:
      invalid(`Unsupported value of type ${typeof v}`);
  }
  if (v instanceof Timestamp) return { __t: 'ts', ms: v.toMillis() };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) invalid('Invalid date');
    return { __t: 'ts', ms: v.getTime() };
  }
  if (v instanceof FieldValue) {
    if (!allowOps) invalid('Field operations are not allowed here');
    return v.wire;
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, allowOps, depth + 1));
  const entries: [string, unknown][] = [];
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (x !== undefined) entries.push([k, encodeValue(x, allowOps, depth + 1)]);
  }
  if (entries.some(([k]) => isReservedFieldName(k))) return { __t: 'map', e: entries } satisfies WireRecord;
  return Object.fromEntries(entries);
}

/** A document's fields (or an update's field paths): the names are the app's own and never escaped. */
export function encodeData(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data) || data instanceof Date || data instanceof Timestamp) {
    invalid('Document data must be a record');
  }
  const fields = Object.entries(data as Record<string, unknown>).filter(([, x]) => x !== undefined);
  return Object.fromEntries(fields.map(([k, x]) => [k, encodeValue(x, true, 1)]));
}

/** Wire value -> client value: timestamps become Timestamp objects, escaped records plain records. */
export function decodeValue(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (isWireTimestamp(v)) return Timestamp.fromMillis(v.ms);
  if (Array.isArray(v)) return v.map(decodeValue);
  if (isWireRecord(v)) return Object.fromEntries(v.e.map(([k, x]) => [k, decodeValue(x)]));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = decodeValue(x);
  return out;
}
