// Re-running live queries: a subscription gets its whole result first, then only what changed. A
// group is run and encoded once per change, or where it can, the changed documents' states are applied
// to its last result instead; what its results hold in memory is bounded.
import { LIMITS, type WireChange, type WireDoc } from '../../../protocol';
import type { MemoryBudgets } from '../../http/memoryBudget';
import { isPgUnreachable } from '../../pg/pool';
import { DocError } from '../errors';
import type { CollectionRules, Facts } from '../rules/types';
import type { DocumentService } from '../service';
import type { StoredDoc } from '../store';
import type { DocData } from '../values';
import { appliable, applyStates } from './applied';
import type { Sockets } from './sockets';
import { viewsHold, type CollectionWatch, type SubscriptionIndex } from './subscriptionIndex';
import {
  LIVE_RESULTS_MESSAGES,
  type Conn,
  type DocSub,
  type LiveOptions,
  type Patch,
  type QueryGroup,
  type QuerySub,
  type Sub,
} from './types';
import { changesBetween, lazy, snapshotJson, viewBytes, viewOf, type View } from './views';

const CLOSE = Buffer.from('}');
/** Bytes queued on a socket past which it gets no changes until it drains, then a fresh snapshot. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
const DRAIN_CHECK_MS = 50;
const FLUSH_SLICE_MS = 20;

/** The database could not be reached (not a refusal): the subscription waits for it. */
function isUnreachable(e: unknown): boolean {
  // The stores say "unavailable"; the rules' account look-up and a raw driver error say it their way.
  const code = (e as { code?: unknown } | null)?.code;
  return (
    code === 'unavailable' || code === 'auth/network-request-failed' || code === 'functions/unavailable' || isPgUnreachable(e)
  );
}

/** Subscriptions the database could not answer for: kept and tried again later. */
export type Waiting = { hold(s: Sub): void; answered(): void };

type Work = { rerun: boolean; patches: Map<string, Patch> };

/** States known while reads are out, past which those no read can be older than are dropped. */
const KNOWN_KEPT = 1000;

const docKey = (collection: string, id: string) => `${collection}\u0000${id}`;

export class Reruns {
  readonly dirtyGroups = new Set<QueryGroup>();
  private dirtyDocs = new Set<DocSub>();
  private scheduled = false;
  private flushing: Promise<void> | null = null;
  /** Changes announced so far, and the count at each collection's last change. */
  private changeCount = 0;
  private lastChange = new Map<string, number>();
  /** Orders what became known when: local commits' states, reads sent and answered. */
  private clock = 0;
  /** Reads of documents not answered yet (when each was sent), and meanwhile the last state known of each document. */
  private readsOut = new Set<number>();
  private known = new Map<string, { at: number; version: number | null }>();

  constructor(
    private readonly service: DocumentService,
    private readonly opts: LiveOptions,
    private readonly memory: MemoryBudgets,
    private readonly sockets: Sockets,
    private readonly index: SubscriptionIndex,
    private readonly waiting: Waiting,
  ) {}

  /** The collection changed (here or in another process): checks that read it are stale from now. */
  noteChange(collection: string) {
    this.lastChange.set(collection, ++this.changeCount);
  }

  /** Everything the user's sockets follow is checked again (their access changed). */
  recheckUser(uid: string) {
    for (const conn of this.sockets.byUid.get(uid) ?? []) {
      for (const s of conn.subs.values()) {
        if (s.kind === 'query') s.allowed = undefined;
        this.markDirty(s);
      }
    }
  }

  /**
   * A subscription allowed before needs no new check while the same caller asks and nothing it read
   * for that answer has changed since (checks depend on stored data and the caller only).
   */
  private stillAllowed(s: QuerySub): boolean {
    const a = s.allowed;
    if (!a || a.caller !== s.conn.caller) return false;
    for (const coll of a.reads) if ((this.lastChange.get(coll) ?? 0) > a.at) return false;
    return true;
  }

  addSub(s: Sub) {
    s.conn.subs.set(s.id, s);
    if (s.kind === 'doc') {
      this.index.addDoc(s);
      this.markDirty(s);
    } else {
      this.index.addQuery(s);
      this.markFull(s);
    }
  }

  removeSub(s: Sub) {
    if (s.kind === 'doc') {
      this.dirtyDocs.delete(s);
      this.index.removeDoc(s);
      return;
    }
    this.setSubView(s, undefined);
    const g = this.index.removeQuery(s);
    if (!g) return;
    this.dirtyGroups.delete(g);
    this.setGroupView(g, null);
  }

  private setGroupView(g: QueryGroup, view: View | null) {
    const live = this.memory.liveResults;
    live.give(null, g.bytes);
    g.view = view;
    g.bytes = view ? viewBytes(view) : 0;
    live.take(null, g.bytes);
  }

  private setSubView(s: QuerySub, view: View | undefined) {
    const live = this.memory.liveResults;
    live.give(null, s.bytes ?? 0);
    s.view = view;
    s.bytes = view ? viewBytes(view) : 0;
    live.take(null, s.bytes);
  }

  /** Bytes of the results the account's live queries hold (a shared one once), but for `group` and `sub`. */
  private heldBy(conn: Conn, group: QueryGroup, sub: QuerySub | null): number {
    const conns = conn.caller ? (this.sockets.byUid.get(conn.caller.uid) ?? [conn]) : [conn];
    const seen = new Set<QueryGroup>([group]);
    let n = 0;
    for (const c of conns) {
      for (const x of c.subs.values()) {
        if (x.kind !== 'query') continue;
        if (x !== sub) n += x.bytes ?? 0;
        const g = this.index.groups.get(x.qkey);
        if (g && !seen.has(g)) {
          seen.add(g);
          n += g.bytes;
        }
      }
    }
    return n;
  }

  /**
   * Whether a result of `bytes` may be kept for the subscription; one past the account's bound, or
   * growing while the server's is reached, ends it with "resource-exhausted".
   */
  private failSubFull(s: QuerySub): false {
    this.failSub(s, new DocError('resource-exhausted', LIVE_RESULTS_MESSAGES.account));
    return false;
  }

  /**
   * What each account holds besides a shared result, found once per account: its subscriptions of the
   * group hold nothing of their own, so ending one of them changes nothing it counts.
   */
  private heldBesides(g: QueryGroup): (s: QuerySub) => number {
    const held = new Map<unknown, number>();
    return (s) => {
      const k = s.conn.caller?.uid ?? s.conn;
      let n = held.get(k);
      if (n === undefined) held.set(k, (n = this.heldBy(s.conn, g, null)));
      return n;
    };
  }

  private roomForResult(s: QuerySub, g: QueryGroup, own: boolean, bytes: number, held?: (s: QuerySub) => number): boolean {
    const live = this.memory.liveResults;
    const before = own ? (s.bytes ?? 0) : g.bytes;
    let refusal: string | null = null;
    if ((held ? held(s) : this.heldBy(s.conn, g, own ? s : null)) + bytes > live.perKey) refusal = LIVE_RESULTS_MESSAGES.account;
    else if (bytes > before && live.used() - before + bytes > live.inAll) refusal = LIVE_RESULTS_MESSAGES.server;
    if (!refusal) return true;
    this.failSub(s, new DocError('resource-exhausted', refusal));
    return false;
  }

  /** The subscription gets its whole current result on the next flush. */
  markDirty(s: Sub) {
    if (s.kind === 'doc') {
      this.dirtyDocs.add(s);
      this.schedule();
      return;
    }
    s.full = true;
    const g = this.index.groups.get(s.qkey);
    if (g) this.markGroupDirty(g);
  }

  /** The subscription gets its group's next result whole (from the last one, where that is exact). */
  private markFull(s: QuerySub) {
    s.full = true;
    const g = this.index.groups.get(s.qkey);
    if (!g) return;
    this.dirtyGroups.add(g);
    this.schedule();
  }

  /** The group runs its query again at the next flush. */
  markGroupDirty(g: QueryGroup) {
    g.rerun = true;
    g.patches.clear();
    this.dirtyGroups.add(g);
    this.schedule();
  }

  /** A run of the group is already due: a change need not be looked at for it. */
  rerunDue = (g: QueryGroup) => g.rerun && this.dirtyGroups.has(g);

  /** The document's new state is applied to the group's last result at the next flush (or its query runs). */
  notePatch(g: QueryGroup, id: string, patch: Patch) {
    if (!g.rerun) g.patches.set(id, patch);
    this.dirtyGroups.add(g);
    this.schedule();
  }

  /**
   * A local commit's new state of a document. Applied as it stands only where this process is the
   * database's one writer: commits are then announced in their order, so the last one known is the newest.
   */
  localState(collection: string, id: string, data: DocData | null): Patch {
    const at = ++this.clock;
    if (this.readsOut.size) this.known.set(docKey(collection, id), { at, version: null });
    return { data, at };
  }

  /** A read of documents goes out; its time on the clock, to hand back to readDone once it is answered. */
  readSent(): number {
    const sent = ++this.clock;
    this.readsOut.add(sent);
    return sent;
  }

  readDone(sent: number) {
    this.readsOut.delete(sent);
    if (!this.readsOut.size) return this.known.clear();
    // Only what became known after the oldest read out can still be newer than what one of them finds.
    if (this.known.size < KNOWN_KEPT) return;
    const oldest = Math.min(...this.readsOut);
    for (const [k, v] of this.known) if (v.at < oldest) this.known.delete(k);
  }

  /**
   * A document as the read sent at `sent` found it, for the groups it may concern: those whose last
   * result holds it and those its state matches. Reads run on several connections at once, so one may
   * come back after a later state of the same document became known: the stored versions (which only
   * grow) tell which is newer, and where they cannot (a deletion, a local commit's state) the
   * collection's queries run again.
   */
  readState(w: CollectionWatch, collection: string, id: string, doc: StoredDoc | null, sent: number) {
    const k = docKey(collection, id);
    const prev = this.known.get(k);
    const version = doc ? doc.version : null;
    if (prev && prev.at > sent) {
      if (prev.version === null || version === null) {
        for (const g of this.index.groupsOf(w)) this.markGroupDirty(g);
        return;
      }
      if (version < prev.version) return;
    }
    const patch: Patch = { data: doc?.data ?? null, at: ++this.clock, sent };
    this.known.set(k, { at: patch.at, version });
    // The state before is unknown: it concerned the groups that show the document or are about to.
    const groups = new Set(this.index.touchedBy(w, doc ? [doc.data] : [], this.rerunDue));
    for (const g of this.index.groupsOf(w)) if (g.busy || g.patches.has(id) || viewsHold(g, id)) groups.add(g);
    for (const g of groups) this.notePatch(g, id, patch);
  }

  markDocDirty(s: DocSub) {
    this.dirtyDocs.add(s);
    this.schedule();
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  /** One flush at a time, so a subscription never receives an older result after a newer one. */
  private async flush(): Promise<void> {
    if (this.flushing) {
      await this.flushing;
      return this.flush();
    }
    this.scheduled = false;
    if (!this.dirtyGroups.size && !this.dirtyDocs.size) return;
    // What each group is to do is taken now: what becomes known from here on is for the next flush.
    const groups = [...this.dirtyGroups].map((g): [QueryGroup, Work] => {
      const work = { rerun: g.rerun, patches: g.patches };
      g.rerun = false;
      g.patches = new Map();
      g.busy = true;
      return [g, work];
    });
    const docs = [...this.dirtyDocs];
    this.dirtyGroups.clear();
    this.dirtyDocs.clear();
    this.flushing = this.runBatch(groups, docs).catch((err) => this.opts.log?.warn({ err }, 'live flush failed'));
    try {
      await this.flushing;
    } finally {
      this.flushing = null;
    }
    if (this.dirtyGroups.size || this.dirtyDocs.size) this.schedule();
  }

  private async runBatch(groups: [QueryGroup, Work][], docSubs: DocSub[]) {
    // Everything the checks of this flush read, so an allowed subscription knows what its answer rests on.
    const reads = new Set<string>();
    const facts = this.service.factsNoting(reads);
    const docGroups = new Map<string, DocSub[]>();
    for (const s of docSubs) {
      if (!this.sockets.conns.has(s.conn) || s.conn.subs.get(s.id) !== s) continue;
      const k = `${s.collection}/${s.docId}`;
      const g = docGroups.get(k);
      if (g) g.push(s);
      else docGroups.set(k, [s]);
    }
    // Others' requests are served between slices of a long flush.
    let slice = Date.now();
    const breathe = async () => {
      if (Date.now() - slice < FLUSH_SLICE_MS) return;
      await new Promise((resolve) => setImmediate(resolve));
      slice = Date.now();
    };
    for (const [g, work] of groups) {
      try {
        if (this.index.groups.get(g.qkey) === g) await this.runQueryGroup(g, work, facts, reads);
      } catch (err) {
        this.opts.log?.warn({ err }, 'live query run failed');
      } finally {
        g.busy = false;
      }
      await breathe();
    }
    for (const subs of docGroups.values()) {
      await this.runDocGroup(subs, facts);
      await breathe();
    }
  }

  /** Whether changes may be applied to the group's result: one shared by its callers, of a shape that allows it. */
  appliesTo(g: QueryGroup): boolean {
    let rules: CollectionRules;
    try {
      rules = this.service.rulesFor(g.q.collection);
    } catch {
      return false;
    }
    return !rules.queryLeavesOut && !rules.redact && appliable(g.q);
  }

  /**
   * The group's result from its last one and the states its documents took since, or null when only
   * running the query gives it exactly.
   */
  private applied(g: QueryGroup, work: Work): View | null {
    const { view, ran } = g;
    if (work.rerun || !view || !ran || !this.appliesTo(g)) return null;
    const states: [string, DocData | null][] = [];
    for (const [id, p] of work.patches) {
      // Known before the query went out: its result holds this state or a newer one.
      if (p.at < ran.sent) continue;
      // Read while the query was out: either may have seen the newer state.
      if (p.sent !== undefined && p.sent < ran.read) return null;
      states.push([id, p.data]);
    }
    if (!states.length) return view;
    const next = applyStates(g.q, view, states);
    // A run holding this much stored data would be refused; it says so.
    return next && viewBytes(next) <= LIMITS.maxAnswerBytes / 2 ? next : null;
  }

  private async runQueryGroup(g: QueryGroup, work: Work, facts: Facts, reads: Set<string>) {
    let stored = false;
    try {
      stored = await this.runQueryGroupOnce(g, work, facts, reads);
    } finally {
      // The states taken for this run are gone: a result not replaced is no base to apply later ones to.
      if (!stored) g.rerun = true;
    }
  }

  /** True once the group's result was replaced by this run's. */
  private async runQueryGroupOnce(g: QueryGroup, work: Work, facts: Facts, reads: Set<string>): Promise<boolean> {
    const q = g.q;
    const allowed: QuerySub[] = [];
    for (const s of [...g.subs]) {
      if (this.stillAllowed(s)) {
        allowed.push(s);
        continue;
      }
      const at = this.changeCount;
      const caller = s.conn.caller;
      try {
        await this.service.authorizeQuery(caller, q, facts);
        s.allowed = { caller, at, reads };
        allowed.push(s);
      } catch (e) {
        s.allowed = undefined;
        this.failSub(s, e);
      }
    }
    // An account whose live results already fill its bound gets no more, without reading this one.
    if (!allowed.length) return false;
    const rules = this.service.rulesFor(q.collection);
    const shared = !rules.queryLeavesOut && !rules.redact;
    const heldBefore = shared ? this.heldBesides(g) : (s: QuerySub) => this.heldBy(s.conn, g, s);
    const room = allowed.filter((s) => heldBefore(s) < this.memory.liveResults.perKey || this.failSubFull(s));
    if (!room.length) return false;
    allowed.splice(0, allowed.length, ...room);
    const applied = this.applied(g, work);
    let ran = g.ran;
    let docs: { id: string; data: Record<string, unknown> }[] = [];
    if (!applied) {
      try {
        const max = LIMITS.maxQueryResults;
        const sent = ++this.clock;
        const found = await this.service.store.query(q, max + 1, LIMITS.maxAnswerBytes);
        ran = { sent, read: ++this.clock };
        this.waiting.answered();
        if (found.length > max)
          throw new DocError('resource-exhausted', `The query matches more than ${max} documents; add a limit.`);
        docs = found.map((d) => ({ id: d.id, data: d.data }));
      } catch (e) {
        for (const s of allowed) this.failSub(s, e);
        return false;
      }
    }
    if (rules.queryLeavesOut) {
      // What each caller may read of the result is decided per document, so each keeps its own view.
      for (const s of allowed) {
        const shaped: WireDoc[] = [];
        try {
          for (const d of docs) {
            const r = await this.service.readable(s.conn.caller, q.collection, d as { id: string; data: DocData }, facts);
            if (r) shaped.push(r);
          }
        } catch (e) {
          this.failSub(s, e);
          continue;
        }
        const view = viewOf(shaped);
        if (!this.roomForResult(s, g, true, viewBytes(view))) continue;
        const changes = s.view ? changesBetween(s.view, view) : null;
        if (
          this.deliver(
            s,
            changes,
            lazy(() => Buffer.from(snapshotJson(view))),
            null,
          )
        )
          this.setSubView(s, view);
      }
      return false;
    }
    if (rules.redact) {
      // Shaped per caller, so each subscription keeps its own view.
      for (const s of allowed) {
        const env = this.service.env(s.conn.caller, facts);
        const view = viewOf(
          docs.map((d) => ({
            id: d.id,
            data: rules.redact!({ ...env, collection: q.collection, id: d.id, data: d.data as never }),
          })),
        );
        if (!this.roomForResult(s, g, true, viewBytes(view))) continue;
        const changes = s.view ? changesBetween(s.view, view) : null;
        if (
          this.deliver(
            s,
            changes,
            lazy(() => Buffer.from(snapshotJson(view))),
            null,
          )
        )
          this.setSubView(s, view);
      }
      return false;
    }
    const view = applied ?? viewOf(docs);
    const bytes = viewBytes(view);
    const held = this.heldBesides(g);
    const kept = allowed.filter((s) => this.roomForResult(s, g, false, bytes, held));
    if (!kept.length || this.index.groups.get(g.qkey) !== g) return false;
    const changes = g.view ? changesBetween(g.view, view) : null;
    this.setGroupView(g, view);
    g.ran = ran;
    // Encoded once per group; each subscriber gets the bytes wrapped with its own id.
    const full = lazy(() => Buffer.from(snapshotJson(view)));
    const delta = changes?.length ? lazy(() => Buffer.from(JSON.stringify(changes))) : null;
    for (const s of kept) this.deliver(s, changes, full, delta);
    return true;
  }

  /**
   * Sends a subscription the changes, or its whole result when it needs one. A socket with a
   * backlog gets nothing until it drains, then the whole result. False when nothing could be sent.
   */
  private deliver(s: QuerySub, changes: WireChange[] | null, full: () => Buffer, delta: (() => Buffer) | null): boolean {
    if (s.conn.ws.readyState !== s.conn.ws.OPEN) return false;
    if (s.conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      s.full = true;
      this.whenDrained(s);
      return false;
    }
    const id = JSON.stringify(s.id);
    const whole = s.full || !changes;
    if (!whole && !changes.length) return true;
    const body = whole ? full() : delta ? delta() : Buffer.from(JSON.stringify(changes));
    // Unread answers are bounded too: a big one waits until the others were written out.
    if (!this.sockets.roomToSend(s.conn, body.length)) {
      s.full = true;
      this.whenDrained(s);
      return false;
    }
    if (whole) {
      s.full = false;
      this.sockets.sendBytes(s.conn, Buffer.concat([Buffer.from(`{"type":"snapshot","id":${id},"docs":`), body, CLOSE]));
    } else this.sockets.sendBytes(s.conn, Buffer.concat([Buffer.from(`{"type":"changes","id":${id},"changes":`), body, CLOSE]));
    return true;
  }

  private whenDrained(s: QuerySub) {
    if (s.draining) return;
    s.draining = true;
    const t = setTimeout(() => {
      s.draining = false;
      if (!this.sockets.conns.has(s.conn) || s.conn.subs.get(s.id) !== s) return;
      const g = this.index.groups.get(s.qkey);
      if (s.conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) return this.whenDrained(s);
      // A shared result is at hand: sent as it stands rather than read again while waiting for room.
      if (g?.view && !this.dirtyGroups.has(g)) {
        // Still no room: not even encoded (its size is known well enough).
        if (!this.sockets.roomToSend(s.conn, g.bytes)) return this.whenDrained(s);
        const view = g.view;
        this.deliver(
          s,
          null,
          lazy(() => Buffer.from(snapshotJson(view))),
          null,
        );
      } else this.markFull(s);
    }, DRAIN_CHECK_MS);
    t.unref();
  }

  private async runDocGroup(subs: DocSub[], facts: Facts) {
    const { collection, docId } = subs[0];
    for (const s of subs) {
      let json: string;
      try {
        const doc = await this.service.get(s.conn.caller, collection, docId, facts);
        this.waiting.answered();
        json = JSON.stringify(doc);
      } catch (e) {
        this.failSub(s, e);
        continue;
      }
      if (s.last === json) continue;
      s.last = json;
      this.sockets.sendRaw(s.conn, `{"type":"docSnapshot","id":${JSON.stringify(s.id)},"doc":${json}}`);
    }
  }

  /**
   * A refused or failed subscription reports once and ends, as a listener error does; one the
   * database could not answer for stays and is tried again.
   */
  private failSub(s: Sub, e: unknown) {
    if (isUnreachable(e)) return this.waiting.hold(s);
    s.conn.subs.delete(s.id);
    this.removeSub(s);
    this.sockets.sendError(s.conn, s.id, e);
  }
}
