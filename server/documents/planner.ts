// The query planner both document stores share: which declared index serves a query, the key ranges to
// scan, the index rows a document has, and what a scan may examine before the query is refused. Pure;
// each store runs the scans with its own statements.
import { getPath } from './apply';
import { DocError } from './errors';
import { compositeSpec, type IndexField } from './indexes';
import { RANGE_OPS, compareRows, matchesQuery, type Filter, type Order, type Query, type Row } from './query';
import type { StoredDoc } from './store';
import { MAX_KEY_BYTES, classBounds, keyOf, tupleKey, typeTag, type DocData, type Value } from './values';

/** Below every type tag: a composite row's field the document lacks. */
export const MISSING_KEY = Buffer.from([0x01]);
/** Index rows counted per equality filter when choosing the most selective one. */
export const ESTIMATE_LIMIT = 2000;

export type IndexDef = { ix: number; coll: string; spec: string; partial: boolean; fields?: IndexField[] };
/** One collection's stored index definitions by spec. */
export type IndexDefs = Map<string, IndexDef>;

export type IndexConfig = {
  composite: Record<string, IndexField[][]>;
  /** Top-level fields with their own index, per collection. */
  single: Record<string, string[]>;
};

/** A row of an index scan joined to its document. */
export type ScanRow = { id: string; key: Buffer; ver: number; data: string };

export function prefixEnd(buf: Buffer): Buffer | null {
  const out = Buffer.from(buf);
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] < 0xff) {
      out[i]++;
      return out.subarray(0, i + 1);
    }
  }
  return null;
}

export const isEq = (f: Filter) => f.op === '==' || f.op === 'in' || f.op === 'array-contains';

/** Index specs wanted per collection, with their composite fields. */
export function wantedIndexes(config: IndexConfig): Map<string, Map<string, IndexField[] | undefined>> {
  const out = new Map<string, Map<string, IndexField[] | undefined>>();
  const of = (coll: string) => {
    let m = out.get(coll);
    if (!m) out.set(coll, (m = new Map()));
    return m;
  };
  for (const [coll, list] of Object.entries(config.composite))
    for (const fields of list) of(coll).set(compositeSpec(fields), fields);
  for (const [coll, fields] of Object.entries(config.single)) {
    for (const f of fields) {
      of(coll).set('f:' + f, undefined);
      of(coll).set('a:' + f, undefined);
    }
  }
  return out;
}

/**
 * Calls `emit` for every index row of a document; `tooLong` hears of keys too long to index (the
 * index then no longer serves queries). `only` limits the rows to some indexes.
 */
export function indexRows(
  config: IndexConfig,
  m: IndexDefs | undefined,
  coll: string,
  data: DocData,
  emit: (ix: number, key: Buffer) => void,
  maxCompositeKeyBytes: number,
  tooLong?: (d: IndexDef) => void,
  only?: Set<IndexDef>,
) {
  if (!m) return;
  const pick = (d: IndexDef | undefined) => (d && (!only || only.has(d)) ? d : undefined);
  for (const field of config.single[coll] ?? []) {
    const v = data[field];
    if (v === undefined) continue;
    const vd = pick(m.get('f:' + field));
    if (vd) {
      const k = keyOf(v);
      if (k.length <= MAX_KEY_BYTES) emit(vd.ix, k);
      else tooLong?.(vd);
    }
    const ad = Array.isArray(v) && v.length ? pick(m.get('a:' + field)) : undefined;
    if (ad) {
      for (const item of v as Value[]) {
        const k = keyOf(item);
        if (k.length <= MAX_KEY_BYTES) emit(ad.ix, k);
        else tooLong?.(ad);
      }
    }
  }
  for (const fields of config.composite[coll] ?? []) {
    const d = pick(m.get(compositeSpec(fields)));
    if (!d) continue;
    // Rows for documents holding the first field; one row per element of an array field. A later
    // field the document lacks is written as MISSING_KEY, so equality on leading fields finds
    // every document, while ranges and orderings (which need the field) never meet those rows.
    let tuples: Buffer[][] = [[]];
    let ok = true;
    for (const [i, f] of fields.entries()) {
      const v = getPath(data, f.field.split('.'));
      const absent = v === undefined || (f.array && (!Array.isArray(v) || v.length === 0));
      if (absent) {
        if (i === 0) {
          ok = false;
          break;
        }
        tuples = tuples.map((t) => [...t, MISSING_KEY]);
      } else if (f.array) {
        const next: Buffer[][] = [];
        for (const t of tuples) for (const item of v as Value[]) next.push([...t, keyOf(item)]);
        tuples = next;
      } else {
        const k = keyOf(v!);
        tuples = tuples.map((t) => [...t, k]);
      }
    }
    if (!ok) continue;
    for (const t of tuples) {
      const k = Buffer.concat(t);
      if (k.length <= maxCompositeKeyBytes) emit(d.ix, k);
      else tooLong?.(d);
    }
  }
}

/** Key bounds on one field's encoded value from the range filters on it (within its type class). */
export function rangeBounds(prefix: Buffer, filters: Filter[]): { lo: Buffer; hi: Buffer | null } {
  let lo = prefix;
  let hi = prefixEnd(prefix);
  const tighten = (nlo: Buffer | null, nhi: Buffer | null) => {
    if (nlo && Buffer.compare(nlo, lo) > 0) lo = nlo;
    if (nhi && (!hi || Buffer.compare(nhi, hi) < 0)) hi = nhi;
  };
  for (const f of filters) {
    const [cs, ce] = classBounds(typeTag(f.value));
    const classLo = Buffer.concat([prefix, Buffer.from([cs])]);
    const classHi = Buffer.concat([prefix, Buffer.from([ce])]);
    const at = Buffer.concat([prefix, f.key]);
    if (f.op === '>=') tighten(at, classHi);
    else if (f.op === '>') tighten(prefixEnd(at), classHi);
    else if (f.op === '<=') tighten(classLo, prefixEnd(at));
    else if (f.op === '<') tighten(classLo, at);
  }
  return { lo, hi };
}

/** How many results a query gives at most. */
export const resultCap = (q: Query, maxResults?: number) => Math.min(q.limit ?? Infinity, maxResults ?? Infinity);

/**
 * Stored JSON a query may read and pass over (documents that do not match) before it is refused:
 * rows alone do not bound the work when each is large. About 40 ms of parsing.
 */
export const MAX_SCAN_BYTES = 16 * 1024 * 1024;

/** Counts documents examined (each call), and the bytes of those passed over (`skipped`). */
export type ScanBudget = (() => void) & { skipped(bytes: number): void };

/** Past either budget the query is refused as needing an index. */
export function scanBudget(maxScan: number, cap: number, maxBytes = MAX_SCAN_BYTES): ScanBudget {
  let examined = 0;
  let passed = 0;
  const allowed = maxScan + (Number.isFinite(cap) ? cap : 0);
  const refuse = () => {
    throw new DocError('failed-precondition', 'The query needs an index');
  };
  return Object.assign(
    () => {
      if (++examined > allowed) refuse();
    },
    {
      skipped(bytes: number) {
        passed += bytes;
        if (passed > maxBytes) refuse();
      },
    },
  );
}

/** Counts the stored JSON a query holds; past `maxBytes` the query is refused. */
export function byteBudget(maxBytes: number): (data: string) => void {
  let held = 0;
  return (data: string) => {
    held += Buffer.byteLength(data);
    if (held > maxBytes)
      throw new DocError('resource-exhausted', 'The answer would be too large; narrow the query or add a limit.');
  };
}

export type CompositePlan = {
  def: IndexDef;
  /** Equality on every field before the ordered ones: the scan is in result order. */
  whole: boolean;
  /** Each scan may stop at the limit: in result order, or no ordering asked for (any matches will do). */
  stops: boolean;
  desc: boolean;
  /** Some ranges may be empty; each store skips those (hi null means open-ended). */
  scans: { prefixLength: number; lo: Buffer; hi: Buffer | null }[];
};

/** The composite index serving a query, or null when none does. */
export function planComposite(q: Query, m: IndexDefs | undefined): CompositePlan | null {
  if (!m) return null;
  const eqField = new Set(q.filters.filter((f) => f.op === '==').map((f) => f.field));
  const orders = q.orderBy.filter((o) => !eqField.has(o.field));
  if (orders.some((o) => o.dir !== orders[0].dir)) return null;
  if (q.filters.some((f) => f.op === 'in' && orders.some((o) => o.field === f.field))) return null;
  const eqOn = (f: IndexField) =>
    q.filters.find((x) => x.field === f.field && (f.array ? x.op === 'array-contains' : x.op === '==' || x.op === 'in'));
  // Best: equality on every field before the ordered ones; without ordering, on leading fields will do.
  let best: { d: IndexDef; prefixFilters: Filter[]; whole: boolean } | null = null;
  for (const d of m.values()) {
    if (!d.fields || d.partial) continue;
    const n = d.fields.length;
    const k = n - orders.length;
    if (k < 0 || n === 0) continue;
    let ok = true;
    for (let i = 0; i < orders.length; i++) {
      const f = d.fields[k + i];
      if (f.array || f.field !== orders[i].field) ok = false;
    }
    const prefixFilters: Filter[] = [];
    for (let i = 0; ok && i < k; i++) {
      const flt = eqOn(d.fields[i]);
      if (flt) prefixFilters.push(flt);
      else if (orders.length || i === 0) ok = false;
      else break;
    }
    if (!ok) continue;
    const whole = prefixFilters.length === k;
    if (!best || (whole && !best.whole) || (whole === best.whole && prefixFilters.length > best.prefixFilters.length)) {
      best = { d, prefixFilters, whole };
    }
  }
  if (!best) return null;
  const { d, prefixFilters, whole } = best;
  // One prefix per combination of "in" values.
  let prefixes: Value[][] = [[]];
  for (const f of prefixFilters) {
    const vals = f.op === 'in' ? (f.value as Value[]) : [f.value];
    prefixes = prefixes.flatMap((p) => vals.map((v) => [...p, v]));
    if (prefixes.length > 100) return null;
  }
  const firstOrder: Order | undefined = orders[0];
  const ranges = firstOrder ? q.filters.filter((f) => RANGE_OPS.has(f.op) && f.field === firstOrder.field) : [];
  const scans: CompositePlan['scans'] = [];
  for (const p of prefixes) {
    const prefix = p.length ? tupleKey(p) : Buffer.alloc(0);
    const { lo, hi } = rangeBounds(prefix, ranges);
    if (hi && Buffer.compare(lo, hi) >= 0) continue;
    scans.push({ prefixLength: prefix.length, lo, hi });
  }
  // Ties go by id in the last ordering's direction, which may be an equality field's, not the scan's.
  const desc = firstOrder?.dir === 'desc';
  const inOrder = whole && (q.orderBy[q.orderBy.length - 1]?.dir === 'desc') === desc;
  return { def: d, whole: inOrder, stops: inOrder || !q.orderBy.length, desc, scans };
}

/** Collects the rows of a composite plan's scans into the query's result. */
export class CompositeCollector {
  private out: { doc: StoredDoc; sortKey: Buffer }[] = [];
  // Array-contains rows can list a document once per matching element.
  private seen = new Set<string>();
  private taken = 0;

  constructor(
    private readonly q: Query,
    private readonly plan: CompositePlan,
    private readonly cap: number,
    private readonly budget: ScanBudget,
    private readonly hold: (data: string) => void,
    /** How the store's rows read as documents. */
    private readonly parse: (stored: string) => DocData = JSON.parse,
  ) {}

  /** Call before each scan of the plan. */
  startScan() {
    this.taken = 0;
  }

  /** Takes one scanned row; true once this scan may stop. */
  take(scan: CompositePlan['scans'][number], row: ScanRow): boolean {
    this.budget();
    if (this.seen.has(row.id)) return false;
    const data = this.parse(row.data);
    if (!matchesQuery(this.q, data)) {
      this.budget.skipped(row.data.length);
      return false;
    }
    this.seen.add(row.id);
    this.hold(row.data);
    this.out.push({ doc: { id: row.id, version: row.ver, data }, sortKey: row.key.subarray(scan.prefixLength) });
    // On leading fields only the scan is not in result order: with an ordering every match is needed first.
    return this.plan.stops && ++this.taken >= this.cap;
  }

  result(): StoredDoc[] {
    const { q, cap, out } = this;
    if (!this.plan.whole) {
      const docs = out.map((o) => o.doc);
      docs.sort((a, b) => compareRows(q, a as Row, b as Row));
      return Number.isFinite(cap) ? docs.slice(0, cap) : docs;
    }
    if (this.plan.scans.length > 1) {
      const desc = this.plan.desc;
      out.sort((a, b) => {
        const c = Buffer.compare(a.sortKey, b.sortKey) || Buffer.compare(Buffer.from(a.doc.id), Buffer.from(b.doc.id));
        return desc ? -c : c;
      });
    }
    const res = out.map((o) => o.doc);
    return Number.isFinite(cap) ? res.slice(0, cap) : res;
  }
}

/** Single-field equality indexes that could serve a query; the store picks the one with fewest rows. */
export function equalityCandidates(q: Query, m: IndexDefs | undefined): { keys: Buffer[]; ix: number }[] {
  const out: { keys: Buffer[]; ix: number }[] = [];
  for (const f of q.filters) {
    if (!isEq(f) || f.path.length !== 1) continue;
    const d = m?.get((f.op === 'array-contains' ? 'a:' : 'f:') + f.field);
    const keys = f.op === 'in' ? f.keys! : [f.key];
    if (!d || keys.some((k) => k.length > MAX_KEY_BYTES)) continue;
    out.push({ keys, ix: d.ix });
  }
  return out;
}

/** The single-field index walk in the first ordering's order, when one serves the query. */
export function orderedScan(
  q: Query,
  m: IndexDefs | undefined,
): { ix: number; lo: Buffer; hi: Buffer | null; desc: boolean } | null {
  const first = q.orderBy[0];
  const d = first && first.path.length === 1 ? m?.get('f:' + first.field) : undefined;
  if (!d || d.partial) return null;
  const ranges = q.filters.filter((f) => RANGE_OPS.has(f.op) && f.field === first.field);
  const { lo, hi } = rangeBounds(Buffer.alloc(0), ranges);
  return { ix: d.ix, lo, hi, desc: first.dir === 'desc' };
}

/** Collects matching documents of a single-field or collection scan. */
export class SingleCollector {
  readonly rows: StoredDoc[] = [];
  private seen = new Set<string>();
  private lastKey: Buffer | null = null;

  constructor(
    private readonly q: Query,
    private readonly cap: number,
    readonly budget: ScanBudget,
    private readonly hold: (data: string) => void,
    private readonly parse: (stored: string) => DocData = JSON.parse,
  ) {}

  /** Whether an equality walk under several keys meets the id again. */
  seenBefore(id: string): boolean {
    if (this.seen.has(id)) return true;
    this.seen.add(id);
    return false;
  }

  /** Keeps a matching row; true once the limit is reached and the rows come in result order. */
  keep(id: string, ver: number, json: string, inOrder: boolean): boolean {
    const data = this.parse(json);
    if (!matchesQuery(this.q, data)) {
      this.budget.skipped(json.length);
      return false;
    }
    this.hold(json);
    this.rows.push({ id, version: ver, data });
    return inOrder && this.rows.length >= this.cap;
  }

  /** One row of an ordered index walk; true when the walk may stop. */
  ordered(row: ScanRow): boolean {
    this.budget();
    // With one ordering the scan order is final; with more, finish the tie group before sorting.
    if (this.rows.length >= this.cap && (this.q.orderBy.length === 1 || (this.lastKey && !this.lastKey.equals(row.key))))
      return true;
    if (this.keep(row.id, row.ver, row.data, false)) return true;
    this.lastKey = row.key;
    return false;
  }

  finish(): StoredDoc[] {
    this.rows.sort((a, b) => compareRows(this.q, a as Row, b as Row));
    return Number.isFinite(this.cap) ? this.rows.slice(0, this.cap) : this.rows;
  }
}
