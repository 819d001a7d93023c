// Live queries over the WebSocket: a subscription gets its whole result first, then only what
// changed. Identical queries form one group, run and encoded once per change; subscriptions are
// indexed by an equality filter, so a write looks up the groups it can change instead of testing
// every one. Pushed notifications for a user travel over the same sockets.
import type { IncomingMessage } from 'node:http';

import type { WebSocket } from 'ws';

import { LIMITS, type LiveClientMsg, type PushedNotification, type WireChange, type WireDoc } from '../../protocol';
import type { Claims } from '../context';
import { getPath } from './apply';
import { DEFAULT_MEMORY, memoryBudgets, SMALL_ANSWER_BYTES, type MemoryBudgets } from '../http/memoryBudget';
import { isPgUnreachable } from '../pg/pool';
import { DocError } from './errors';
import { checkCollection, checkDocId, matchesQuery, parseQuery, queryKey, type Query } from './query';
import type { Caller, Facts } from './rules/types';
import type { DocumentService } from './service';
import type { Change } from './store';
import { keyOf, type DocData, type Value } from './values';

declare module '../context' {
  interface LiveHub {
    /** Sends a notification to every live connection of the user; true when at least one got it. */
    push(uid: string, notification: PushedNotification): boolean;
    /** Open connections (for tests and health). */
    connectionCount(): number;
    /** Called with the uid each time a connection signs in (to hand over what waited for it). */
    onSignedIn(fn: (uid: string) => void): void;
  }
}

type Conn = {
  ws: WebSocket;
  /** Messages received in the current budget window. */
  budget: { start: number; count: number };
  claims: Claims | null;
  caller: Caller | null;
  subs: Map<string, Sub>;
  expiry?: NodeJS.Timeout;
  alive: boolean;
  /** The peer's address while counted among those not signed in. */
  pendingAddress?: string;
  address: string | null;
  /** Closes the socket unless it signs in first. */
  signInTimer?: NodeJS.Timeout;
  /** Bytes handed to the socket and not yet written out, by the account they were counted to. */
  unsent: Map<string | null, number>;
};

/** A socket not signed in is closed after this: idle ones must not hold the server's connections. */
export const SIGN_IN_WAIT_MS = 5000;
/** Sockets one address may keep open without being signed in (an app signs in right after connecting). */
export const MAX_PENDING_PER_ADDRESS = 32;

/** A result as last sent: ids in order and each document's encoding. */
type View = { ids: string[]; json: Map<string, string> };
/** `full`: the next result goes out whole (new, signed in again, or resynchronised after falling behind). */
type QuerySub = {
  kind: 'query';
  conn: Conn;
  id: string;
  q: Query;
  qkey: string;
  full: boolean;
  /** Its own result (shaped per caller); shared results are the group's. */
  view?: View;
  bytes?: number;
  draining?: boolean;
  /** The last allowed check: who asked, when (change count), and every collection the checks read then. */
  allowed?: { caller: Caller | null; at: number; reads: Set<string> };
};
type DocSub = { kind: 'doc'; conn: Conn; id: string; collection: string; docId: string; last?: string };
type Sub = QuerySub | DocSub;

/** The equality filter a group is found by: `e` equal or one of `in`, `a` array-contains. */
type WatchKey = { slot: string; path: string[]; keys: string[] };
type QueryGroup = { qkey: string; q: Query; subs: Set<QuerySub>; view: View | null; bytes: number; watch: WatchKey | null };
type CollectionWatch = {
  /** Groups with no usable equality filter: tested on every write. */
  any: Set<QueryGroup>;
  bySlot: Map<string, { path: string[]; contains: boolean; keys: Map<string, Set<QueryGroup>> }>;
  docs: Map<string, Set<DocSub>>;
};

function watchKeyOf(q: Query): WatchKey | null {
  const f = q.filters.find((x) => x.op === '==') ?? q.filters.find((x) => x.op === 'in') ?? q.filters.find((x) => x.op === 'array-contains');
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

function viewOf(docs: { id: string; data: unknown }[]): View {
  const json = new Map<string, string>();
  for (const d of docs) json.set(d.id, JSON.stringify({ id: d.id, data: d.data }));
  return { ids: docs.map((d) => d.id), json };
}

/** The changes from one view to the next, or null when they cannot be told as changes (order moved). */
function changesBetween(prev: View, next: View): WireChange[] | null {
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
function viewBytes(v: View): number {
  let n = 0;
  for (const j of v.json.values()) n += j.length + 64;
  return n;
}

const snapshotJson = (v: View) => '[' + v.ids.map((id) => v.json.get(id)).join(',') + ']';

function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

const SUB_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const CLOSE = Buffer.from('}');
const PING_MS = 30_000;
/** Bytes queued on a socket past which it gets no changes until it drains, then a fresh snapshot. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
const DRAIN_CHECK_MS = 50;
// Enough for a client resubscribing everything at once; a flood ends the connection.
const MESSAGE_WINDOW_MS = 10_000;
const MAX_MESSAGES_PER_WINDOW = 600;
const FLUSH_SLICE_MS = 20;

/** The database could not be reached (not a refusal): the subscription waits for it. */
function isUnreachable(e: unknown): boolean {
  // The stores say "unavailable"; the rules' account look-up and a raw driver error say it their way.
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'auth/network-request-failed' || code === 'functions/unavailable' || isPgUnreachable(e);
}

/** The socket was refused and closed while handling a message; nothing more to answer. */
class ClosedError extends Error {}

export type LiveOptions = {
  verifyIdToken(token: string): Claims | null;
  /** This process's share of what one account may hold (the rest is on the other workers). */
  perAccount?: { sockets: number; subscriptions: number };
  now(): number;
  log?: { warn(obj: unknown, msg?: string): void };
  /** Count sockets not signed in per peer address (off behind a proxy, where the proxy is the only peer). */
  perAddress?: boolean;
  signInWaitMs?: number;
  memory?: MemoryBudgets;
};

export const LIVE_RESULTS_MESSAGES = {
  account: "This account's live queries hold too much data; end some of them or narrow them with a limit.",
  server: 'The server holds too much live data right now; try again later.',
};

export class LiveHubImpl {
  private conns = new Set<Conn>();
  private byUid = new Map<string, Set<Conn>>();
  private groups = new Map<string, QueryGroup>();
  private watches = new Map<string, CollectionWatch>();
  private dirtyGroups = new Set<QueryGroup>();
  private dirtyDocs = new Set<DocSub>();
  private scheduled = false;
  private flushing: Promise<void> | null = null;
  private pinger: NodeJS.Timeout;
  private signedInListeners: ((uid: string) => void)[] = [];
  private pendingByAddress = new Map<string, number>();
  /** Changes announced so far, and the count at each collection's last change. */
  private changeCount = 0;
  private lastChange = new Map<string, number>();
  /** Subscriptions waiting for the database to answer again, and the wait before the next try. */
  private waiting = new Set<Sub>();
  private retryTimer: NodeJS.Timeout | null = null;
  private retryDelay = 0;
  private readonly maxSockets: number;
  private readonly maxSubs: number;
  private readonly memory: MemoryBudgets;

  constructor(
    private readonly service: DocumentService,
    private readonly opts: LiveOptions,
  ) {
    this.maxSockets = opts.perAccount?.sockets ?? LIMITS.maxSocketsPerAccount;
    this.maxSubs = opts.perAccount?.subscriptions ?? LIMITS.maxSubscriptionsPerAccount;
    this.memory = opts.memory ?? memoryBudgets(DEFAULT_MEMORY);
    service.onChanges((changes) => this.onChanges(changes));
    this.pinger = setInterval(() => this.ping(), PING_MS);
    this.pinger.unref();
  }

  close() {
    clearInterval(this.pinger);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    for (const c of this.conns) c.ws.terminate();
  }

  connectionCount() {
    return this.conns.size;
  }

  onSignedIn(fn: (uid: string) => void) {
    this.signedInListeners.push(fn);
  }

  /** Takes one accepted socket (the server's live handler). */
  handle = (ws: WebSocket, request?: IncomingMessage) => {
    const address = this.opts.perAddress ? (request?.socket.remoteAddress ?? null) : null;
    if (address && (this.pendingByAddress.get(address) ?? 0) >= MAX_PENDING_PER_ADDRESS) {
      ws.close(1008, 'Too many connections not signed in');
      return;
    }
    const conn: Conn = { ws, claims: null, caller: null, subs: new Map(), alive: true, budget: { start: this.opts.now(), count: 0 }, address, unsent: new Map() };
    this.conns.add(conn);
    this.awaitSignIn(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (raw, isBinary) => {
      if (!this.withinBudget(conn)) {
        this.send(conn, { type: 'error', code: 'resource-exhausted', message: 'Too many messages; reconnect later.' });
        ws.close(1008, 'Too many messages');
        return;
      }
      if (isBinary) return this.send(conn, { type: 'error', code: 'invalid-argument', message: 'Text messages only' });
      let msg: LiveClientMsg;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        return this.send(conn, { type: 'error', code: 'invalid-argument', message: 'Messages must be JSON' });
      }
      try {
        this.onMessage(conn, msg);
      } catch (e) {
        if (e instanceof ClosedError) return;
        const id = typeof (msg as { id?: unknown })?.id === 'string' ? (msg as { id: string }).id : undefined;
        this.sendError(conn, id, e);
      }
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  };

  private withinBudget(conn: Conn): boolean {
    const t = this.opts.now();
    if (t - conn.budget.start > MESSAGE_WINDOW_MS) conn.budget = { start: t, count: 0 };
    return ++conn.budget.count <= MAX_MESSAGES_PER_WINDOW;
  }

  /**
   * Sockets whose tokens were revoked (all of the user's, or one session's) count as signed out
   * from now on: their subscriptions end with "unauthenticated" and their next request is refused.
   */
  signOutUser(uid: string, sessionId: string | null = null) {
    for (const conn of [...(this.byUid.get(uid) ?? [])]) {
      if (sessionId !== null && conn.claims?.sid !== sessionId) continue;
      if (conn.expiry) clearTimeout(conn.expiry);
      this.setCaller(conn, null, null);
      this.send(conn, { type: 'error', code: 'unauthenticated', message: 'The sign-in has ended. Please sign in again.' });
      for (const s of conn.subs.values()) this.markDirty(s);
    }
  }

  /** Everything the user's sockets follow is checked again (their access changed). */
  private recheckUser(uid: string) {
    for (const conn of this.byUid.get(uid) ?? []) {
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

  private subsOfUser(uid: string): number {
    let n = 0;
    for (const conn of this.byUid.get(uid) ?? []) n += conn.subs.size;
    return n;
  }

  private ping() {
    for (const c of this.conns) {
      if (!c.alive) {
        c.ws.terminate();
        this.drop(c);
        continue;
      }
      c.alive = false;
      try {
        c.ws.ping();
      } catch {
        this.drop(c);
      }
    }
  }

  private drop(conn: Conn) {
    if (!this.conns.delete(conn)) return;
    if (conn.expiry) clearTimeout(conn.expiry);
    for (const s of conn.subs.values()) this.removeSub(s);
    conn.subs.clear();
    this.setCaller(conn, null, null);
    // Whatever the socket still held is freed with it; late write callbacks find nothing to give back.
    for (const [key, n] of conn.unsent) this.memory.unsent.give(key, n);
    conn.unsent.clear();
    this.signedIn(conn);
  }

  /** While signed out the socket is counted against its address and closed unless it signs in soon. */
  private awaitSignIn(conn: Conn) {
    if (!this.conns.has(conn) || conn.signInTimer) return;
    if (conn.address) {
      conn.pendingAddress = conn.address;
      this.pendingByAddress.set(conn.address, (this.pendingByAddress.get(conn.address) ?? 0) + 1);
    }
    conn.signInTimer = setTimeout(() => {
      conn.signInTimer = undefined;
      if (!this.conns.has(conn) || conn.caller) return;
      this.send(conn, { type: 'error', code: 'unauthenticated', message: 'Sign in to receive live updates.' });
      conn.ws.close(1008, 'Not signed in');
      // A peer that does not answer the close is not waited for.
      setTimeout(() => conn.ws.terminate(), 1000).unref();
      this.drop(conn);
    }, this.opts.signInWaitMs ?? SIGN_IN_WAIT_MS);
    conn.signInTimer.unref();
  }

  private signedIn(conn: Conn) {
    if (conn.signInTimer) clearTimeout(conn.signInTimer);
    conn.signInTimer = undefined;
    const addr = conn.pendingAddress;
    if (!addr) return;
    conn.pendingAddress = undefined;
    const left = (this.pendingByAddress.get(addr) ?? 1) - 1;
    if (left > 0) this.pendingByAddress.set(addr, left);
    else this.pendingByAddress.delete(addr);
  }

  private setCaller(conn: Conn, claims: Claims | null, caller: Caller | null) {
    const prev = conn.caller?.uid;
    if (prev) {
      const set = this.byUid.get(prev);
      set?.delete(conn);
      if (set && !set.size) this.byUid.delete(prev);
    }
    conn.claims = claims;
    conn.caller = caller;
    if (caller) {
      let set = this.byUid.get(caller.uid);
      if (!set) this.byUid.set(caller.uid, (set = new Set()));
      set.add(conn);
      this.signedIn(conn);
    } else {
      this.awaitSignIn(conn);
    }
  }

  private onMessage(conn: Conn, msg: LiveClientMsg) {
    if (!msg || typeof msg !== 'object') throw new DocError('invalid-argument', 'Malformed message');
    switch (msg.type) {
      case 'auth': {
        if (msg.idToken !== null && typeof msg.idToken !== 'string') throw new DocError('invalid-argument', 'idToken must be a text or null');
        const claims = msg.idToken ? this.opts.verifyIdToken(msg.idToken) : null;
        if (conn.expiry) clearTimeout(conn.expiry);
        conn.expiry = undefined;
        if (msg.idToken && !claims) {
          this.setCaller(conn, null, null);
          this.send(conn, { type: 'error', code: 'unauthenticated', message: 'The sign-in has expired or is no longer valid.' });
        } else {
          if (claims && claims.uid !== conn.caller?.uid) this.checkAccountRoom(conn, claims.uid);
          this.setCaller(conn, claims, claims ? { uid: claims.uid, isAnonymous: claims.isAnonymous } : null);
          if (claims) {
            const left = claims.exp - this.opts.now();
            // Past its expiry the socket counts as signed out until the client sends a fresh token.
            conn.expiry = setTimeout(() => this.expire(conn), Math.max(0, Math.min(left, 2 ** 31 - 1)));
            conn.expiry.unref();
          }
        }
        for (const s of conn.subs.values()) this.markDirty(s);
        this.send(conn, { type: 'ready' });
        if (conn.caller) for (const fn of this.signedInListeners) fn(conn.caller.uid);
        return;
      }
      case 'sub': {
        this.checkSubId(conn, msg.id);
        const q = parseQuery(msg.query);
        this.addSub({ kind: 'query', conn, id: msg.id, q, qkey: queryKey(q), full: true });
        return;
      }
      case 'subDoc': {
        this.checkSubId(conn, msg.id);
        const collection = checkCollection(msg.collection);
        const docId = checkDocId(msg.docId);
        this.addSub({ kind: 'doc', conn, id: msg.id, collection, docId });
        return;
      }
      case 'unsub': {
        const s = conn.subs.get(msg.id);
        if (s) {
          conn.subs.delete(msg.id);
          this.removeSub(s);
        }
        return;
      }
      default:
        throw new DocError('invalid-argument', 'Unknown message type');
    }
  }

  private expire(conn: Conn) {
    if (!this.conns.has(conn) || !conn.claims) return;
    this.setCaller(conn, null, null);
    for (const s of conn.subs.values()) this.markDirty(s);
  }

  private checkSubId(conn: Conn, id: unknown) {
    if (typeof id !== 'string' || !SUB_ID_RE.test(id)) throw new DocError('invalid-argument', 'Subscription id must be 1-64 letters, digits, - or _');
    if (conn.subs.has(id)) throw new DocError('invalid-argument', 'Subscription id already in use');
    if (conn.subs.size >= LIMITS.maxSubscriptionsPerConnection) {
      throw new DocError('resource-exhausted', `At most ${LIMITS.maxSubscriptionsPerConnection} subscriptions per connection`);
    }
    if (conn.caller && this.subsOfUser(conn.caller.uid) >= this.maxSubs) {
      throw new DocError('resource-exhausted', `At most ${LIMITS.maxSubscriptionsPerAccount} subscriptions per account`);
    }
  }

  /** One account holds a bounded number of sockets and subscriptions; beyond them the socket is closed. */
  private checkAccountRoom(conn: Conn, uid: string) {
    const sockets = this.byUid.get(uid)?.size ?? 0;
    const subs = this.subsOfUser(uid) + conn.subs.size;
    let refusal: string | null = null;
    if (sockets >= this.maxSockets) refusal = `At most ${LIMITS.maxSocketsPerAccount} live connections per account`;
    else if (subs > this.maxSubs) refusal = `At most ${LIMITS.maxSubscriptionsPerAccount} subscriptions per account`;
    if (!refusal) return;
    this.send(conn, { type: 'error', code: 'resource-exhausted', message: refusal });
    conn.ws.close(1008, 'Too many connections');
    this.drop(conn);
    throw new ClosedError();
  }

  private watchOf(coll: string): CollectionWatch {
    let w = this.watches.get(coll);
    if (!w) this.watches.set(coll, (w = { any: new Set(), bySlot: new Map(), docs: new Map() }));
    return w;
  }

  private addSub(s: Sub) {
    s.conn.subs.set(s.id, s);
    if (s.kind === 'doc') {
      const docs = this.watchOf(s.collection).docs;
      let set = docs.get(s.docId);
      if (!set) docs.set(s.docId, (set = new Set()));
      set.add(s);
    } else {
      let g = this.groups.get(s.qkey);
      if (!g) {
        g = { qkey: s.qkey, q: s.q, subs: new Set(), view: null, bytes: 0, watch: watchKeyOf(s.q) };
        this.groups.set(s.qkey, g);
        this.watchGroup(g);
      }
      g.subs.add(s);
    }
    this.markDirty(s);
  }

  private watchGroup(g: QueryGroup) {
    const w = this.watchOf(g.q.collection);
    if (!g.watch) return void w.any.add(g);
    let slot = w.bySlot.get(g.watch.slot);
    if (!slot) w.bySlot.set(g.watch.slot, (slot = { path: g.watch.path, contains: g.watch.slot.startsWith('a:'), keys: new Map() }));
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

  private removeSub(s: Sub) {
    if (s.kind === 'doc') {
      this.dirtyDocs.delete(s);
      const w = this.watches.get(s.collection);
      const set = w?.docs.get(s.docId);
      set?.delete(s);
      if (set && !set.size) w!.docs.delete(s.docId);
      if (w) this.dropEmptyWatch(s.collection, w);
      return;
    }
    this.setSubView(s, undefined);
    const g = this.groups.get(s.qkey);
    if (!g || !g.subs.delete(s) || g.subs.size) return;
    this.groups.delete(s.qkey);
    this.dirtyGroups.delete(g);
    this.setGroupView(g, null);
    this.unwatchGroup(g);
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
    const conns = conn.caller ? (this.byUid.get(conn.caller.uid) ?? [conn]) : [conn];
    const seen = new Set<QueryGroup>([group]);
    let n = 0;
    for (const c of conns) {
      for (const x of c.subs.values()) {
        if (x.kind !== 'query') continue;
        if (x !== sub) n += x.bytes ?? 0;
        const g = this.groups.get(x.qkey);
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

  private roomForResult(s: QuerySub, g: QueryGroup, own: boolean, bytes: number): boolean {
    const live = this.memory.liveResults;
    const before = own ? (s.bytes ?? 0) : g.bytes;
    let refusal: string | null = null;
    if (this.heldBy(s.conn, g, own ? s : null) + bytes > live.perKey) refusal = LIVE_RESULTS_MESSAGES.account;
    else if (bytes > before && live.used() - before + bytes > live.inAll) refusal = LIVE_RESULTS_MESSAGES.server;
    if (!refusal) return true;
    this.failSub(s, new DocError('resource-exhausted', refusal));
    return false;
  }

  private onChanges(changes: Change[]) {
    for (const ch of changes) {
      this.lastChange.set(ch.collection, ++this.changeCount);
      // A deactivated member loses the company's conversations and people at once.
      if (ch.collection === 'companyMembers' && ch.before?.isActive === true && ch.after?.isActive !== true) {
        if (typeof ch.before.userId === 'string') this.recheckUser(ch.before.userId);
      }
      const w = this.watches.get(ch.collection);
      if (!w) continue;
      for (const s of w.docs.get(ch.id) ?? []) this.markDirty(s);
      const candidates = new Set<QueryGroup>(w.any);
      for (const slot of w.bySlot.values()) {
        for (const data of [ch.before, ch.after]) {
          if (!data) continue;
          for (const k of docKeys(data, slot.path, slot.contains)) for (const g of slot.keys.get(k) ?? []) candidates.add(g);
        }
      }
      for (const g of candidates) {
        if (this.dirtyGroups.has(g)) continue;
        if ((ch.before && matchesQuery(g.q, ch.before)) || (ch.after && matchesQuery(g.q, ch.after))) this.markGroupDirty(g);
      }
    }
  }

  /** The subscription gets its whole current result on the next flush. */
  private markDirty(s: Sub) {
    if (s.kind === 'doc') {
      this.dirtyDocs.add(s);
      this.schedule();
      return;
    }
    s.full = true;
    const g = this.groups.get(s.qkey);
    if (g) this.markGroupDirty(g);
  }

  private markGroupDirty(g: QueryGroup) {
    this.dirtyGroups.add(g);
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
    const groups = [...this.dirtyGroups];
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

  private async runBatch(groups: QueryGroup[], docSubs: DocSub[]) {
    // Everything the checks of this flush read, so an allowed subscription knows what its answer rests on.
    const reads = new Set<string>();
    const facts = this.service.factsNoting(reads);
    const docGroups = new Map<string, DocSub[]>();
    for (const s of docSubs) {
      if (!this.conns.has(s.conn) || s.conn.subs.get(s.id) !== s) continue;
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
    for (const g of groups) {
      if (this.groups.get(g.qkey) === g) await this.runQueryGroup(g, facts, reads);
      await breathe();
    }
    for (const subs of docGroups.values()) {
      await this.runDocGroup(subs, facts);
      await breathe();
    }
  }

  private async runQueryGroup(g: QueryGroup, facts: Facts, reads: Set<string>) {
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
    const room = allowed.filter((s) => this.heldBy(s.conn, g, s) < this.memory.liveResults.perKey || this.failSubFull(s));
    if (!room.length) return;
    allowed.splice(0, allowed.length, ...room);
    let docs: { id: string; data: Record<string, unknown> }[];
    try {
      const max = LIMITS.maxQueryResults;
      const found = await this.service.store.query(q, max + 1, LIMITS.maxAnswerBytes);
      this.retryDelay = 0;
      if (found.length > max) throw new DocError('resource-exhausted', `The query matches more than ${max} documents; add a limit.`);
      docs = found.map((d) => ({ id: d.id, data: d.data }));
    } catch (e) {
      for (const s of allowed) this.failSub(s, e);
      return;
    }
    const rules = this.service.rulesFor(q.collection);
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
        if (this.deliver(s, changes, lazy(() => Buffer.from(snapshotJson(view))), null)) this.setSubView(s, view);
      }
      return;
    }
    if (rules.redact) {
      // Shaped per caller, so each subscription keeps its own view.
      for (const s of allowed) {
        const env = this.service.env(s.conn.caller, facts);
        const view = viewOf(docs.map((d) => ({ id: d.id, data: rules.redact!({ ...env, collection: q.collection, id: d.id, data: d.data as never }) })));
        if (!this.roomForResult(s, g, true, viewBytes(view))) continue;
        const changes = s.view ? changesBetween(s.view, view) : null;
        if (this.deliver(s, changes, lazy(() => Buffer.from(snapshotJson(view))), null)) this.setSubView(s, view);
      }
      return;
    }
    const view = viewOf(docs);
    const bytes = viewBytes(view);
    const kept = allowed.filter((s) => this.roomForResult(s, g, false, bytes));
    if (!kept.length || this.groups.get(g.qkey) !== g) return;
    const changes = g.view ? changesBetween(g.view, view) : null;
    this.setGroupView(g, view);
    // Encoded once per group; each subscriber gets the bytes wrapped with its own id.
    const full = lazy(() => Buffer.from(snapshotJson(view)));
    const delta = changes?.length ? lazy(() => Buffer.from(JSON.stringify(changes))) : null;
    for (const s of kept) this.deliver(s, changes, full, delta);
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
    if (!this.roomToSend(s.conn, body.length)) {
      s.full = true;
      this.whenDrained(s);
      return false;
    }
    if (whole) {
      s.full = false;
      this.sendBytes(s.conn, Buffer.concat([Buffer.from(`{"type":"snapshot","id":${id},"docs":`), body, CLOSE]));
    } else this.sendBytes(s.conn, Buffer.concat([Buffer.from(`{"type":"changes","id":${id},"changes":`), body, CLOSE]));
    return true;
  }

  private roomToSend(conn: Conn, n: number): boolean {
    return n <= SMALL_ANSWER_BYTES || this.memory.unsent.fits(conn.caller?.uid ?? null, n);
  }

  private whenDrained(s: QuerySub) {
    if (s.draining) return;
    s.draining = true;
    const t = setTimeout(() => {
      s.draining = false;
      if (!this.conns.has(s.conn) || s.conn.subs.get(s.id) !== s) return;
      const g = this.groups.get(s.qkey);
      if (s.conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) return this.whenDrained(s);
      // A shared result is at hand: sent as it stands rather than read again while waiting for room.
      if (g?.view && !this.dirtyGroups.has(g)) {
        // Still no room: not even encoded (its size is known well enough).
        if (!this.roomToSend(s.conn, g.bytes)) return this.whenDrained(s);
        const view = g.view;
        this.deliver(s, null, lazy(() => Buffer.from(snapshotJson(view))), null);
      } else this.markDirty(s);
    }, DRAIN_CHECK_MS);
    t.unref();
  }

  private async runDocGroup(subs: DocSub[], facts: Facts) {
    const { collection, docId } = subs[0];
    for (const s of subs) {
      let json: string;
      try {
        const doc = await this.service.get(s.conn.caller, collection, docId, facts);
        this.retryDelay = 0;
        json = JSON.stringify(doc);
      } catch (e) {
        this.failSub(s, e);
        continue;
      }
      if (s.last === json) continue;
      s.last = json;
      this.sendRaw(s.conn, `{"type":"docSnapshot","id":${JSON.stringify(s.id)},"doc":${json}}`);
    }
  }

  /**
   * A refused or failed subscription reports once and ends, as a listener error does; one the
   * database could not answer for stays and is tried again.
   */
  private failSub(s: Sub, e: unknown) {
    if (isUnreachable(e)) return this.holdSub(s);
    s.conn.subs.delete(s.id);
    this.removeSub(s);
    this.sendError(s.conn, s.id, e);
  }

  private sendError(conn: Conn, id: string | undefined, e: unknown) {
    const code = e instanceof DocError ? e.code : 'internal';
    const message = e instanceof DocError ? e.message : 'Internal error';
    if (!(e instanceof DocError)) this.opts.log?.warn({ err: e }, 'live request failed');
    this.send(conn, id ? { type: 'error', id, code, message } : { type: 'error', code, message });
  }

  private send(conn: Conn, msg: object) {
    this.sendRaw(conn, JSON.stringify(msg));
  }

  private sendBytes(conn: Conn, bytes: Buffer) {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const key = conn.caller?.uid ?? null;
    const n = bytes.length;
    const unsent = this.memory.unsent;
    unsent.take(key, n);
    conn.unsent.set(key, (conn.unsent.get(key) ?? 0) + n);
    conn.ws.send(bytes, { binary: false }, () => {
      const held = conn.unsent.get(key);
      if (held === undefined) return;
      unsent.give(key, n);
      if (held - n > 0) conn.unsent.set(key, held - n);
      else conn.unsent.delete(key);
    });
  }

  private sendRaw(conn: Conn, text: string) {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(text);
  }

  // Other server processes' writes arrive as notices with ids only, no before or after states.

  /** Another process changed these documents of the collection (any of it when `ids` is absent). */
  async onNotice(collection: string, ids?: string[]): Promise<void> {
    this.lastChange.set(collection, ++this.changeCount);
    const w = this.watches.get(collection);
    const members = collection === 'companyMembers';
    if (!w && !members) return;
    const groups = w ? this.groupsOf(w) : [];
    if (!ids) {
      for (const g of groups) this.markGroupDirty(g);
      for (const set of w?.docs.values() ?? []) for (const s of set) this.markDocDirty(s);
      if (members) this.recheckReadersOf(collection);
      return;
    }
    // What a subscriber last got may hold a document that has since left the result.
    for (const id of ids) {
      for (const s of w?.docs.get(id) ?? []) this.markDocDirty(s);
      for (const g of groups) if (this.viewsHold(g, id)) this.markGroupDirty(g);
    }
    // Only single documents follow the collection here: nothing to read.
    if (!groups.length && !members) return;
    let after: ({ data: DocData } | null)[];
    try {
      after = await this.service.store.getMany(ids.map((id) => ({ collection, id })));
    } catch (err) {
      // Cannot tell which queries the documents now match: run them all (the flush waits for the database).
      this.opts.log?.warn({ err }, 'reading noticed documents failed');
      for (const g of groups) this.markGroupDirty(g);
      if (members) this.recheckReadersOf(collection);
      return;
    }
    const live = this.watches.get(collection);
    ids.forEach((id, i) => {
      const data = after[i]?.data;
      if (members) this.recheckMember(id, data, groups);
      if (!data || !live) return;
      for (const g of this.candidatesFor(live, [data])) {
        if (!this.dirtyGroups.has(g) && matchesQuery(g.q, data)) this.markGroupDirty(g);
      }
    });
  }

  /** Every subscription reads its result afresh (notices of a gap were lost); unchanged ones send nothing. */
  resyncAll() {
    for (const conn of this.conns) {
      for (const s of conn.subs.values()) {
        if (s.kind === 'doc') {
          this.markDocDirty(s);
          continue;
        }
        s.allowed = undefined;
        const g = this.groups.get(s.qkey);
        if (g) this.markGroupDirty(g);
      }
    }
  }

  /** Users with a signed-in socket here. */
  signedInUsers(): string[] {
    return [...this.byUid.keys()];
  }

  private groupsOf(w: CollectionWatch): QueryGroup[] {
    const out = new Set<QueryGroup>(w.any);
    for (const slot of w.bySlot.values()) for (const set of slot.keys.values()) for (const g of set) out.add(g);
    return [...out];
  }

  /** Groups whose equality filter a document's states can meet, and those without one. */
  private candidatesFor(w: CollectionWatch, states: DocData[]): Set<QueryGroup> {
    const out = new Set<QueryGroup>(w.any);
    for (const slot of w.bySlot.values()) {
      for (const data of states) {
        for (const k of docKeys(data, slot.path, slot.contains)) for (const g of slot.keys.get(k) ?? []) out.add(g);
      }
    }
    return out;
  }

  private viewsHold(g: QueryGroup, id: string): boolean {
    if (g.view?.json.has(id)) return true;
    for (const s of g.subs) if (s.view?.json.has(id)) return true;
    return false;
  }

  private markDocDirty(s: DocSub) {
    this.dirtyDocs.add(s);
    this.schedule();
  }

  /** A membership that is no longer active: its user's subscriptions are checked again. */
  private recheckMember(id: string, data: DocData | undefined, groups: QueryGroup[]) {
    if (data && data.isActive === true) return;
    let uid = typeof data?.userId === 'string' ? data.userId : null;
    // Deleted: the user is known only from a result that held the membership.
    for (const g of groups) {
      if (uid) break;
      const json = g.view?.json.get(id) ?? [...g.subs].map((s) => s.view?.json.get(id)).find(Boolean);
      const userId = json ? (JSON.parse(json) as { data?: { userId?: unknown } }).data?.userId : undefined;
      if (typeof userId === 'string') uid = userId;
    }
    if (uid) this.recheckUser(uid);
    else if (!data) this.recheckReadersOf('companyMembers');
  }

  /** Subscriptions whose last allowed check read the collection are checked again. */
  private recheckReadersOf(collection: string) {
    for (const conn of this.conns) {
      for (const s of conn.subs.values()) {
        if (s.kind === 'query' && s.allowed?.reads.has(collection)) {
          s.allowed = undefined;
          this.markDirty(s);
        }
      }
    }
  }

  /** Kept without a word to the client (it would forget the subscription) and run again after a pause. */
  private holdSub(s: Sub) {
    this.waiting.add(s);
    if (this.retryTimer) return;
    this.retryDelay = Math.min(5000, this.retryDelay ? this.retryDelay * 2 : 250);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      const subs = [...this.waiting];
      this.waiting.clear();
      for (const x of subs) {
        if (!this.conns.has(x.conn) || x.conn.subs.get(x.id) !== x) continue;
        if (x.kind === 'doc') this.markDocDirty(x);
        else {
          const g = this.groups.get(x.qkey);
          if (g) this.markGroupDirty(g);
        }
      }
    }, this.retryDelay);
    this.retryTimer.unref();
  }

  push(uid: string, notification: PushedNotification): boolean {
    const set = this.byUid.get(uid);
    if (!set?.size) return false;
    const text = JSON.stringify({ type: 'notification', notification });
    let sent = false;
    for (const c of set) {
      if (c.ws.readyState === c.ws.OPEN) {
        c.ws.send(text);
        sent = true;
      }
    }
    return sent;
  }
}
