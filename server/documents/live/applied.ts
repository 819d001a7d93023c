// A group's next result from its last one and the changed documents' new states, instead of running
// its query again: each state put at its sorted place or taken out, in the order the stores answer in
// (`compareRows`, which their index paths agree with). Null whenever that cannot give exactly what a
// run would.
import { LIMITS } from '../../../protocol';
import { compareRows, matchesQuery, type Query, type Row } from '../query';
import type { DocData } from '../values';
import type { View } from './views';

/** Whether a result follows from its documents alone: a limit without an ordering takes whichever matches a scan meets first. */
export const appliable = (q: Query) => q.orderBy.length > 0 || q.limit === undefined;

const NO_FIELDS: DocData = {};

/**
 * `states`: each changed document's new state (null when deleted). With a limit reached, the documents
 * past it are unknown: one leaving the result, or moving past the last kept, gives null.
 */
export function applyStates(q: Query, prev: View, states: Iterable<[string, DocData | null]>): View | null {
  const ids = prev.ids.slice();
  const json = new Map(prev.json);
  const parsed = new Map<string, Row>();
  // Without an ordering the id alone places a document.
  const rowOf = (id: string): Row => {
    if (!q.orderBy.length) return { id, data: NO_FIELDS };
    let r = parsed.get(id);
    if (!r) parsed.set(id, (r = JSON.parse(json.get(id)!) as Row));
    return r;
  };
  // Every match is at hand until a limit cuts the result.
  let whole = q.limit === undefined || ids.length < q.limit;
  for (const [id, data] of states) {
    const next: Row | null = data && matchesQuery(q, data) ? { id, data } : null;
    const at = ids.indexOf(id);
    const old = at >= 0 ? rowOf(id) : null;
    if (at >= 0) {
      ids.splice(at, 1);
      json.delete(id);
      parsed.delete(id);
    }
    if (!next) {
      if (old && !whole) return null;
      continue;
    }
    let lo = 0;
    let hi = ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareRows(q, next, rowOf(ids[mid])) < 0) hi = mid;
      else lo = mid + 1;
    }
    if (!whole && lo === ids.length) {
      // Past every document kept: unknown ones may come first, unless it was the last and moved no further.
      if (!old) continue;
      if (at !== ids.length || compareRows(q, next, old) > 0) return null;
    }
    ids.splice(lo, 0, id);
    json.set(id, JSON.stringify({ id, data }));
    if (q.limit !== undefined && ids.length > q.limit) {
      json.delete(ids.pop()!);
      whole = false;
    }
  }
  // Past the results bound a run refuses the query; it says how.
  if (q.limit === undefined && ids.length > LIMITS.maxQueryResults) return null;
  return { ids, json };
}
