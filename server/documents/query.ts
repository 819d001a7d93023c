// Queries: validation of the wire form, matching one document, and result ordering.
// Missing fields behave as in the hosted database: a filter never matches a missing field and
// a document without an ordered field is left out.
import { isDocumentId, LIMITS, type FilterOp, type WireQuery } from '../../protocol';
import { getPath, parseFieldPath } from './apply';
import { DocError } from './errors';
import { compareUtf8, compareValues, keyOf, sameClass, validateValue, type DocData, type Value } from './values';

export type Filter = { field: string; path: string[]; op: FilterOp; value: Value; key: Buffer; keys?: Buffer[] };
export type Order = { field: string; path: string[]; dir: 'asc' | 'desc' };
export type Query = {
  collection: string;
  filters: Filter[];
  /** Explicit orderBy followed by inequality fields the caller did not order by. */
  orderBy: Order[];
  limit?: number;
};

const OPS: FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];
export const RANGE_OPS = new Set<FilterOp>(['<', '<=', '>', '>=']);
const MAX_FILTERS = 20;
const MAX_ORDERS = 8;
const MAX_IN = 30;

// A leading underscore marks server-only collections (no rules, so no client access).
export const COLLECTION_RE = /^[A-Za-z_][A-Za-z0-9_-]{0,99}$/;

export function checkCollection(name: unknown): string {
  if (typeof name !== 'string' || !COLLECTION_RE.test(name)) throw new DocError('invalid-argument', 'Invalid collection name');
  return name;
}

export function checkDocId(id: unknown): string {
  if (!isDocumentId(id)) {
    throw new DocError('invalid-argument', 'Invalid document id');
  }
  return id;
}

function bad(message: string): never {
  throw new DocError('invalid-argument', message);
}

/** Validates a query from a client and makes its implicit ordering explicit. */
export function parseQuery(raw: unknown): Query {
  if (!raw || typeof raw !== 'object') bad('Query must be a record');
  const q = raw as Partial<WireQuery>;
  const collection = checkCollection(q.collection);
  const rawFilters = q.filters ?? [];
  const rawOrders = q.orderBy ?? [];
  if (!Array.isArray(rawFilters) || rawFilters.length > MAX_FILTERS) bad('Too many filters or filters not a list');
  if (!Array.isArray(rawOrders) || rawOrders.length > MAX_ORDERS) bad('Too many orderings or orderings not a list');
  const filters: Filter[] = rawFilters.map((f) => {
    if (!f || typeof f !== 'object') bad('Malformed filter');
    if (!OPS.includes(f.op)) bad(`Unknown filter operator ${String(f.op)}`);
    const path = parseFieldPath(f.field);
    const value = validateValue(f.value, { sentinels: 'none', allowDelete: false }) as Value;
    if (RANGE_OPS.has(f.op) && value === null) bad('Range filters cannot compare with null');
    const out: Filter = { field: f.field, path, op: f.op, value, key: keyOf(value) };
    if (f.op === 'in') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN) bad(`"in" needs a list of 1 to ${MAX_IN} values`);
      out.keys = value.map(keyOf);
    }
    return out;
  });
  const orderBy: Order[] = rawOrders.map((o) => {
    if (!o || typeof o !== 'object') bad('Malformed ordering');
    if (o.dir !== 'asc' && o.dir !== 'desc') bad('Ordering direction must be "asc" or "desc"');
    return { field: o.field, path: parseFieldPath(o.field), dir: o.dir };
  });
  // Inequality fields not named in orderBy are ordered ascending after the explicit ones.
  const named = new Set(orderBy.map((o) => o.path.join('\u0000')));
  for (const f of filters) {
    if (RANGE_OPS.has(f.op) || f.op === '!=') {
      const k = f.path.join('\u0000');
      if (!named.has(k)) {
        named.add(k);
        orderBy.push({ field: f.field, path: f.path, dir: 'asc' });
      }
    }
  }
  let limit: number | undefined;
  if (q.limit !== undefined && q.limit !== null) {
    if (!Number.isInteger(q.limit) || (q.limit as number) < 1) bad('limit must be a whole number above 0');
    limit = Math.min(q.limit as number, LIMITS.maxQueryResults);
  }
  return { collection, filters, orderBy, limit };
}

/** A value against a filter's value (with its key): strings, numbers and booleans of one kind compare without encoding. */
function compareTo(v: Value, value: Value, key: Buffer): number {
  if (typeof v !== 'object' && typeof v === typeof value) return compareValues(v, value);
  return Buffer.compare(keyOf(v), key);
}

export function matchesFilter(data: DocData, f: Filter): boolean {
  const v = getPath(data, f.path);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return compareTo(v, f.value, f.key) === 0;
    case '!=':
      return compareTo(v, f.value, f.key) !== 0;
    case 'in': {
      if (v !== null && typeof v === 'object') {
        const k = keyOf(v);
        return f.keys!.some((x) => x.equals(k));
      }
      return (f.value as Value[]).some((x, i) => compareTo(v, x, f.keys![i]) === 0);
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((item) => compareTo(item, f.value, f.key) === 0);
    default: {
      if (!sameClass(v, f.value)) return false;
      const c = compareTo(v, f.value, f.key);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether a document belongs to the query's result set (before limit). */
export function matchesQuery(q: Query, data: DocData): boolean {
  for (const f of q.filters) if (!matchesFilter(data, f)) return false;
  for (const o of q.orderBy) if (getPath(data, o.path) === undefined) return false;
  return true;
}

export type Row = { id: string; data: DocData };

/** Result order: the orderings, then the document id in the direction of the last ordering. */
export function compareRows(q: Query, a: Row, b: Row): number {
  for (const o of q.orderBy) {
    const c = compareValues(getPath(a.data, o.path)!, getPath(b.data, o.path)!);
    if (c !== 0) return o.dir === 'asc' ? c : -c;
  }
  const last = q.orderBy[q.orderBy.length - 1];
  const c = compareUtf8(a.id, b.id);
  return last && last.dir === 'desc' ? -c : c;
}

/** Runs a query over rows in memory; the reference the store's index paths must agree with. */
export function runInMemory(q: Query, rows: Iterable<Row>): Row[] {
  const out: Row[] = [];
  for (const r of rows) if (matchesQuery(q, r.data)) out.push(r);
  out.sort((a, b) => compareRows(q, a, b));
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}

/** Stable text identity of a query, for grouping identical live subscriptions. */
export function queryKey(q: Query): string {
  return JSON.stringify([
    q.collection,
    q.filters.map((f) => [f.path, f.op, f.key.toString('base64')]),
    q.orderBy.map((o) => [o.path, o.dir]),
    q.limit ?? null,
  ]);
}
