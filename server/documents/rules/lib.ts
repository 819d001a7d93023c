// Building blocks the per-collection rule tables are made of.
import { ROUTES } from '../../../protocol';
import { isTimestamp, type DocData, type Value } from '../values';
import type { Check, DocCtx, QueryCtx, Verdict, WriteCtx } from './types';

export const uidOf = (c: { caller: { uid: string } | null }) => c.caller?.uid ?? null;

/** Passes when any of the checks passes. */
export function anyOf<C>(...checks: Check<C>[]): Check<C> {
  return async (c) => {
    const reasons: string[] = [];
    for (const check of checks) {
      const v = await check(c);
      if (v === true) return true;
      reasons.push(v);
    }
    return reasons.join('; ') || 'refused';
  };
}

export const never: Check<unknown> = () => 'not allowed for clients';

// ---- documents ----

/** The document's `field` names the caller. */
export const callerIs =
  (field: string): Check<DocCtx> =>
  (c) =>
    c.data[field] === uidOf(c) ? true : `${field} is not the caller`;

export const docIdIsCaller: Check<DocCtx> = (c) => (c.id === uidOf(c) ? true : 'not the caller’s document');

// ---- queries: constraints that prove every result readable ----

function eqValue(c: QueryCtx, field: string): Value | undefined {
  const f = c.query.filters.find((x) => x.field === field && x.op === '==');
  return f ? f.value : undefined;
}

/** The query keeps to `field == caller`. */
export const queryFieldIsCaller =
  (field: string): Check<QueryCtx> =>
  (c) =>
    eqValue(c, field) === uidOf(c) && uidOf(c) !== null ? true : `query must be constrained to ${field} == your uid`;

/** The query keeps to `field array-contains caller`. */
export const queryContainsCaller =
  (field: string): Check<QueryCtx> =>
  (c) =>
    c.query.filters.some((f) => f.field === field && f.op === 'array-contains' && f.value === uidOf(c))
      ? true
      : `query must be constrained to ${field} array-contains your uid`;

/** The query keeps to `field == X` and the caller passes `ok(X)`. */
export const queryFieldSatisfies =
  (field: string, ok: (c: QueryCtx, v: string) => Promise<boolean> | boolean, what: string): Check<QueryCtx> =>
  async (c) => {
    const v = eqValue(c, field);
    if (typeof v !== 'string') return `query must be constrained to ${field} ==`;
    return (await ok(c, v)) ? true : `${what}`;
  };

/** Refuses queries filtering on any of these fields. */
export const queryNotOn =
  (...fields: string[]): Check<QueryCtx> =>
  (c) =>
    c.query.filters.some((f) => fields.includes(f.path[0])) || c.query.orderBy.some((o) => fields.includes(o.path[0]))
      ? `queries on ${fields.join(', ')} are not allowed`
      : true;

export function allOf<C>(...checks: Check<C>[]): Check<C> {
  return async (c) => {
    for (const check of checks) {
      const v = await check(c);
      if (v !== true) return v;
    }
    return true;
  };
}

// ---- writes ----

/** On the state that matters: after for create/update, before for delete. */
const subject = (c: WriteCtx): DocData => (c.after ?? c.before ?? {}) as DocData;

export const writerIs =
  (field: string): Check<WriteCtx> =>
  (c) => {
    const uid = uidOf(c);
    const before = c.before?.[field];
    if (c.before && before !== uid) return `${field} of the stored document is not the caller`;
    if (c.after && c.after[field] !== uid) return `${field} must be the caller`;
    return uid ? true : 'signed out';
  };

export const idIsCaller: Check<WriteCtx> = (c) => (c.id === uidOf(c) ? true : 'only the own document');

export const immutable =
  (...fields: string[]): Check<WriteCtx> =>
  (c) => {
    const bad = fields.filter((f) => c.changed.has(f));
    return bad.length ? `cannot change ${bad.join(', ')}` : true;
  };

/** Only these top-level fields may change. */
export const onlyChanges =
  (...fields: string[]): Check<WriteCtx> =>
  (c) => {
    const bad = [...c.changed].filter((f) => !fields.includes(f));
    return bad.length ? `cannot change ${bad.join(', ')}` : true;
  };

/** Only these top-level fields may be stored at all. */
export const onlyFields =
  (...fields: string[]): Check<WriteCtx> =>
  (c) => {
    const bad = Object.keys(c.after ?? {}).filter((f) => !fields.includes(f));
    return bad.length ? `unknown fields ${bad.join(', ')}` : true;
  };

export const absentOnCreate =
  (...fields: string[]): Check<WriteCtx> =>
  (c) => {
    const bad = fields.filter((f) => c.after?.[f] !== undefined);
    return bad.length ? `cannot set ${bad.join(', ')}` : true;
  };

type Kind = 'string' | 'number' | 'boolean' | 'timestamp' | 'array' | 'map' | 'null';
function kindOf(v: Value): Kind {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (isTimestamp(v)) return 'timestamp';
  if (typeof v === 'object') return 'map';
  return typeof v as Kind;
}

/** When present, the field has one of these kinds (and texts stay under maxLength). */
export const fieldKind =
  (field: string, kinds: Kind[], maxLength = 10_000): Check<WriteCtx> =>
  (c) => {
    const v = c.after?.[field];
    if (v === undefined) return true;
    if (!kinds.includes(kindOf(v))) return `${field} must be ${kinds.join(' or ')}`;
    if (typeof v === 'string' && v.length > maxLength) return `${field} is too long`;
    return true;
  };

export const fieldsKind = (spec: Record<string, Kind[]>, maxLength?: number): Check<WriteCtx>[] =>
  Object.entries(spec).map(([f, k]) => fieldKind(f, k, maxLength));

/** When the field changes (or is set on create), its new value is one of these. */
export const fieldOneOf =
  (field: string, allowed: Value[]): Check<WriteCtx> =>
  (c) => {
    if (!c.changed.has(field)) return true;
    const v = c.after?.[field];
    if (v === undefined) return true;
    return allowed.includes(v) ? true : `${field} must be one of ${allowed.join(', ')}`;
  };

/**
 * A picture's address: https anywhere, or a file of our own file store (an absolute address under its
 * path, which may be plain http on a local server, or that path alone). Nothing else, so no script or
 * data address is ever put into an image or a link.
 */
export function isPictureAddress(v: string): boolean {
  if (v.startsWith(ROUTES.fileGet)) return !v.includes('\\');
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return false;
  }
  if (!u.hostname) return false;
  return u.protocol === 'https:' || (u.protocol === 'http:' && u.pathname.startsWith(ROUTES.fileGet));
}

/** When the field changes, it holds a picture's address (or nothing: empty). */
export const pictureAddress =
  (field: string): Check<WriteCtx> =>
  (c) => {
    const v = c.after?.[field];
    if (!c.changed.has(field) || v === undefined || v === '') return true;
    return typeof v === 'string' && isPictureAddress(v) ? true : `${field} must be an https address or one of our files`;
  };

export const required =
  (...fields: string[]): Check<WriteCtx> =>
  (c) => {
    const bad = fields.filter((f) => c.after?.[f] === undefined);
    return bad.length ? `${bad.join(', ')} required` : true;
  };

/** Runs the checks only when `when` holds; passes otherwise. */
export function onlyIf<C>(when: (c: C) => boolean | Promise<boolean>, ...checks: Check<C>[]): Check<C> {
  const all = allOf(...checks);
  return async (c) => ((await when(c)) ? all(c) : true);
}

export const fromWrite = (c: WriteCtx): DocCtx => ({ ...c, data: subject(c) });

export type { Verdict };
