// Write semantics: set, set with merge, update with dotted paths, and the field operations
// (server timestamp, deletion, increment, array union/remove) resolved against the stored value.
import { LIMITS, isWireSentinel, type WireSentinel } from '../../protocol';
import { DocError } from './errors';
import { checkFieldName, deepClone, isMap, keyOf, ts, validateValue, valuesEqual, type DocData, type Value } from './values';

export type WriteKind = 'set' | 'merge' | 'update';

/** Splits a dotted field path; segments may be quoted with backticks to hold dots. */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new DocError('invalid-argument', 'Empty field path');
  const segs: string[] = [];
  let i = 0;
  while (i <= path.length) {
    let seg = '';
    if (path[i] === '`') {
      i++;
      while (i < path.length && path[i] !== '`') {
        if (path[i] === '\\' && i + 1 < path.length) i++;
        seg += path[i++];
      }
      if (path[i] !== '`') throw new DocError('invalid-argument', `Unterminated quote in field path "${path}"`);
      i++;
    } else {
      while (i < path.length && path[i] !== '.') seg += path[i++];
    }
    checkFieldName(seg, path);
    segs.push(seg);
    if (i === path.length) break;
    if (path[i] !== '.') throw new DocError('invalid-argument', `Malformed field path "${path}"`);
    i++;
    if (i === path.length) throw new DocError('invalid-argument', `Field path ends with a dot: "${path}"`);
  }
  return segs;
}

export function getPath(data: DocData, segs: string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const s of segs) {
    if (!isMap(cur)) return undefined;
    cur = (cur as Record<string, Value>)[s];
    if (cur === undefined) return undefined;
  }
  return cur;
}

function setPath(data: DocData, segs: string[], value: Value) {
  let cur: Record<string, Value> = data;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = cur[segs[i]];
    if (!isMap(next)) cur[segs[i]] = {};
    cur = cur[segs[i]] as Record<string, Value>;
  }
  cur[segs[segs.length - 1]] = value;
}

function deletePath(data: DocData, segs: string[]) {
  let cur: Value | undefined = data;
  for (let i = 0; i < segs.length - 1; i++) {
    if (!isMap(cur)) return;
    cur = (cur as Record<string, Value>)[segs[i]];
  }
  if (isMap(cur)) delete (cur as Record<string, Value>)[segs[segs.length - 1]];
}

const DELETE = Symbol('delete');

const keyText = (v: Value) => keyOf(v).toString('latin1');

/** One field operation against the value it replaces. */
function transform(op: WireSentinel, prev: Value | undefined, now: number): Value | typeof DELETE {
  switch (op.__op) {
    case 'serverTimestamp':
      return ts(now);
    case 'delete':
      return DELETE;
    case 'increment': {
      const sum = typeof prev === 'number' ? prev + op.n : op.n;
      // Stored as JSON, a number past the largest one would come back as null.
      if (!Number.isFinite(sum))
        throw new DocError('invalid-argument', 'The increment would take the field past the largest number.');
      return sum;
    }
    case 'arrayUnion': {
      // Equality by encoded key, looked up in a set: pairwise comparison is quadratic in the list.
      const out = Array.isArray(prev) ? prev.slice() : [];
      const seen = new Set(out.map(keyText));
      for (const item of op.v as Value[]) {
        const k = keyText(item);
        if (!seen.has(k)) {
          seen.add(k);
          out.push(item);
        }
      }
      return out;
    }
    case 'arrayRemove': {
      const gone = new Set((op.v as Value[]).map(keyText));
      return Array.isArray(prev) ? prev.filter((x) => !gone.has(keyText(x))) : [];
    }
  }
}

/** Resolves operations nested inside a value that replaces whatever stood there (no prior value). */
function resolveDeep(v: Value | WireSentinel, now: number): Value {
  if (isWireSentinel(v)) {
    const out = transform(v, undefined, now);
    if (out === DELETE) throw new DocError('invalid-argument', 'Field deletion cannot stand inside a value');
    return out;
  }
  if (Array.isArray(v)) return v.map((x) => resolveDeep(x as Value | WireSentinel, now));
  if (isMap(v)) {
    const out: Record<string, Value> = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolveDeep(x as Value | WireSentinel, now);
    return out;
  }
  return v;
}

function checkTop(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw new DocError('invalid-argument', 'Document data must be a record');
  return data as Record<string, unknown>;
}

/**
 * Applies one write to the stored state (null when the document does not exist).
 * `update` of a missing document fails "not-found". The result holds no sentinels.
 */
export function applyWrite(before: DocData | null, kind: WriteKind, rawData: unknown, now: number): DocData {
  const data = checkTop(rawData);
  if (kind === 'set') {
    const v = validateValue(data, { sentinels: 'write', allowDelete: false });
    return resolveDeep(v, now) as DocData;
  }
  if (kind === 'merge') {
    const out = before ? deepClone(before) : {};
    mergeInto(out, data, [], now, 0);
    return out;
  }
  if (!before) throw new DocError('not-found', 'No document to update');
  const out = deepClone(before);
  const paths = Object.keys(data).map((k) => ({ key: k, segs: parseFieldPath(k) }));
  if (paths.length === 0) throw new DocError('invalid-argument', 'Update names no field');
  // A field and a field inside it in one update is ambiguous.
  // Sorted, a path and a path inside it meet as neighbours; comparing all pairs would be quadratic.
  const joined = paths.map((p) => p.segs.join('\u0000')).sort();
  for (let i = 1; i < joined.length; i++) {
    if (joined[i].startsWith(joined[i - 1] + '\u0000')) {
      throw new DocError('invalid-argument', 'Update names a field and a field inside it');
    }
  }
  for (const { key, segs } of paths) {
    const v = validateValue(data[key], { sentinels: 'write', allowDelete: true }, segs.length - 1, key);
    applyAt(out, segs, v, now);
  }
  return out;
}

function applyAt(out: DocData, segs: string[], v: Value | WireSentinel, now: number) {
  if (isWireSentinel(v)) {
    const r = transform(v, getPath(out, segs), now);
    if (r === DELETE) deletePath(out, segs);
    else setPath(out, segs, r);
  } else {
    setPath(out, segs, resolveDeep(v, now));
  }
}

/** Deep merge: records merge field by field, everything else replaces. */
function mergeInto(out: DocData, data: Record<string, unknown>, prefix: string[], now: number, depth: number) {
  for (const [k, raw] of Object.entries(data)) {
    checkFieldName(k, prefix.join('.'));
    const segs = [...prefix, k];
    const plainRecord =
      !!raw &&
      typeof raw === 'object' &&
      !Array.isArray(raw) &&
      !('__t' in raw) &&
      !('__op' in raw) &&
      Object.keys(raw).length > 0;
    if (plainRecord) {
      if (depth >= LIMITS.maxFieldDepth)
        throw new DocError('invalid-argument', `Value nested deeper than ${LIMITS.maxFieldDepth} levels`);
      const cur = getPath(out, segs);
      if (!isMap(cur)) setPath(out, segs, {});
      mergeInto(out, raw as Record<string, unknown>, segs, now, depth + 1);
    } else {
      applyAt(out, segs, validateValue(raw, { sentinels: 'write', allowDelete: true }, depth, segs.join('.')), now);
    }
  }
}

/** Top-level fields whose value differs between two states (added, removed or changed). */
export function changedFields(before: DocData | null, after: DocData | null): Set<string> {
  const out = new Set<string>();
  const a = before ?? {};
  const b = after ?? {};
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const x = a[k];
    const y = b[k];
    if (x === undefined || y === undefined) {
      if (x !== y) out.add(k);
    } else if (!valuesEqual(x, y)) out.add(k);
  }
  return out;
}
