// Subscriptions indexed by an equality filter, so a write looks up the groups it can change instead
// of testing every one. Identical queries form one group.
import { getPath } from '../apply';
import { matchesQuery, type Query } from '../query';
import { keyOf, type DocData, type Value } from '../values';
import type { DocSub, QueryGroup, QuerySub } from './types';

/** The equality filter a group is found by: `e` equal or one of `in`, `a` array-contains. */
export type WatchKey = { slot: string; path: string[]; keys: string[] };
export type CollectionWatch = {
  /** Groups with no usable equality filter: tested on every write. */
  any: Set<QueryGroup>;
  bySlot: Map<string, { path: string[]; contains: boolean; keys: Map<string, Set<QueryGroup>> }>;
  docs: Map<string, Set<DocSub>>;
};

function watchKeyOf(q: Query): WatchKey | null {
  const f =
    q.filters.find((x) => x.op === '==') ??
    q.filters.find((x) => x.op === 'in') ??
    q.filters.find((x) => x.op === 'array-contains');
  if (!f) return null;
  const keys = (f.op === 'in' ? f.keys! : [f.key]).map((k) => k.toString('latin1'));
  const kind = f.op === 'array-contains' ? 'a' : 'e';
  return { slot: `${kind}:${JSON.stringify(f.path)}`, path: f.path, keys };
}

/** Index keys a document offers to one slot. */
function docKeys(data: DocData, path: string[], contains: boolean): string[] {
  const v = getPath(data, path);
  if (v === undefined) return [];
  if (!contains) return [keyOf(v).toString('latin1')];
  return Array.isArray(v) ? (v as Value[]).map((x) => keyOf(x).toString('latin1')) : [];
}

export class SubscriptionIndex {
  readonly groups = new Map<string, QueryGroup>();
  readonly watches = new Map<string, CollectionWatch>();

  private watchOf(coll: string): CollectionWatch {
    let w = this.watches.get(coll);
    if (!w) this.watches.set(coll, (w = { any: new Set(), bySlot: new Map(), docs: new Map() }));
    return w;
  }

  addDoc(s: DocSub) {
    const docs = this.watchOf(s.collection).docs;
    let set = docs.get(s.docId);
    if (!set) docs.set(s.docId, (set = new Set()));
    set.add(s);
  }

  addQuery(s: QuerySub) {
    let g = this.groups.get(s.qkey);
    if (!g) {
      g = {
        qkey: s.qkey,
        q: s.q,
        subs: new Set(),
        view: null,
        bytes: 0,
        watch: watchKeyOf(s.q),
        patches: new Map(),
        rerun: true,
        ran: null,
        busy: false,
      };
      this.groups.set(s.qkey, g);
      this.watchGroup(g);
    }
    g.subs.add(s);
  }

  private watchGroup(g: QueryGroup) {
    const w = this.watchOf(g.q.collection);
    if (!g.watch) return void w.any.add(g);
    let slot = w.bySlot.get(g.watch.slot);
    if (!slot)
      w.bySlot.set(g.watch.slot, (slot = { path: g.watch.path, contains: g.watch.slot.startsWith('a:'), keys: new Map() }));
    for (const k of g.watch.keys) {
      let set = slot.keys.get(k);
      if (!set) slot.keys.set(k, (set = new Set()));
      set.add(g);
    }
  }

  private unwatchGroup(g: QueryGroup) {
    const w = this.watches.get(g.q.collection);
    if (!w) return;
    if (!g.watch) w.any.delete(g);
    else {
      const slot = w.bySlot.get(g.watch.slot);
      for (const k of g.watch.keys) {
        const set = slot?.keys.get(k);
        set?.delete(g);
        if (set && !set.size) slot!.keys.delete(k);
      }
      if (slot && !slot.keys.size) w.bySlot.delete(g.watch.slot);
    }
    this.dropEmptyWatch(g.q.collection, w);
  }

  private dropEmptyWatch(coll: string, w: CollectionWatch) {
    if (!w.any.size && !w.bySlot.size && !w.docs.size) this.watches.delete(coll);
  }

  removeDoc(s: DocSub) {
    const w = this.watches.get(s.collection);
    const set = w?.docs.get(s.docId);
    set?.delete(s);
    if (set && !set.size) w!.docs.delete(s.docId);
    if (w) this.dropEmptyWatch(s.collection, w);
  }

  /** Takes the subscription out of its group; gives the group when it was the last one, now dropped. */
  removeQuery(s: QuerySub): QueryGroup | null {
    const g = this.groups.get(s.qkey);
    if (!g || !g.subs.delete(s) || g.subs.size) return null;
    this.groups.delete(s.qkey);
    this.unwatchGroup(g);
    return g;
  }

  groupsOf(w: CollectionWatch): QueryGroup[] {
    const out = new Set<QueryGroup>(w.any);
    for (const slot of w.bySlot.values()) for (const set of slot.keys.values()) for (const g of set) out.add(g);
    return [...out];
  }

  /** Groups whose equality filter a document's states can meet, and those without one. */
  candidatesFor(w: CollectionWatch, states: DocData[]): Set<QueryGroup> {
    const out = new Set<QueryGroup>(w.any);
    for (const slot of w.bySlot.values()) {
      for (const data of states) {
        for (const k of docKeys(data, slot.path, slot.contains)) for (const g of slot.keys.get(k) ?? []) out.add(g);
      }
    }
    return out;
  }

  /** Groups one of the document's states belongs to, but for those `skip` passes over. */
  touchedBy(w: CollectionWatch, states: DocData[], skip: (g: QueryGroup) => boolean): QueryGroup[] {
    const out: QueryGroup[] = [];
    for (const g of this.candidatesFor(w, states)) {
      if (skip(g)) continue;
      if (states.some((data) => matchesQuery(g.q, data))) out.push(g);
    }
    return out;
  }
}

export function viewsHold(g: QueryGroup, id: string): boolean {
  if (g.view?.json.has(id)) return true;
  for (const s of g.subs) if (s.view?.json.has(id)) return true;
  return false;
}
