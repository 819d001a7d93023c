// A live result as last sent, and how the next one is told as changes.
import type { WireChange } from '../../../protocol';

/** A result as last sent: ids in order and each document's encoding. */
export type View = { ids: string[]; json: Map<string, string> };

export function viewOf(docs: { id: string; data: unknown }[]): View {
  const json = new Map<string, string>();
  for (const d of docs) json.set(d.id, JSON.stringify({ id: d.id, data: d.data }));
  return { ids: docs.map((d) => d.id), json };
}

/** The changes from one view to the next, or null when they cannot be told as changes (order moved). */
export function changesBetween(prev: View, next: View): WireChange[] | null {
  const changes: WireChange[] = [];
  for (const id of prev.ids) if (!next.json.has(id)) changes.push({ type: 'removed', id });
  const touched = new Set<string>();
  next.ids.forEach((id, index) => {
    const before = prev.json.get(id);
    if (before === next.json.get(id)) return;
    touched.add(id);
    changes.push({ type: before === undefined ? 'added' : 'modified', doc: JSON.parse(next.json.get(id)!), index });
  });
  // Documents left alone must keep their order, or applying the changes would not give `next`.
  const keptPrev = prev.ids.filter((id) => next.json.has(id) && !touched.has(id));
  const keptNext = next.ids.filter((id) => !touched.has(id));
  return keptPrev.every((id, i) => id === keptNext[i]) ? changes : null;
}

/** What a result holds in memory, near enough (its documents' encodings). */
export function viewBytes(v: View): number {
  let n = 0;
  for (const j of v.json.values()) n += j.length + 64;
  return n;
}

export const snapshotJson = (v: View) => '[' + v.ids.map((id) => v.json.get(id)).join(',') + ']';

export function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}
