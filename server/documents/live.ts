// Live queries over the WebSocket: after every committed change, each affected subscription gets
// its whole current result again. Identical queries are run once per change; pushed notifications
// for a user travel over the same sockets.
import type { IncomingMessage } from 'node:http';

import type { WebSocket } from 'ws';

import { LIMITS, type LiveClientMsg, type PushedNotification, type WireDoc } from '../../services/backend/protocol';
import type { Claims } from '../context';
import { DocError } from './errors';
import { checkCollection, checkDocId, matchesQuery, parseQuery, queryKey, type Query } from './query';
import { createFacts } from './rules/facts';
import type { Caller, Facts } from './rules/types';
import type { DocumentService } from './service';
import type { Change } from './store';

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
};

type QuerySub = { kind: 'query'; conn: Conn; id: string; q: Query; qkey: string; last?: string };
type DocSub = { kind: 'doc'; conn: Conn; id: string; collection: string; docId: string; last?: string };
type Sub = QuerySub | DocSub;

const SUB_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const CLOSE = Buffer.from('}');
const PING_MS = 30_000;
// Enough for a client resubscribing everything at once; a flood ends the connection.
const MESSAGE_WINDOW_MS = 10_000;
const MAX_MESSAGES_PER_WINDOW = 600;

export type LiveOptions = {
  verifyIdToken(token: string): Claims | null;
  now(): number;
  log?: { warn(obj: unknown, msg?: string): void };
};

export class LiveHubImpl {
  private conns = new Set<Conn>();
  private byUid = new Map<string, Set<Conn>>();
  private byCollection = new Map<string, Set<Sub>>();
  private dirty = new Set<Sub>();
  private scheduled = false;
  private flushing: Promise<void> | null = null;
  private pinger: NodeJS.Timeout;
  private signedInListeners: ((uid: string) => void)[] = [];

  constructor(
    private readonly service: DocumentService,
    private readonly opts: LiveOptions,
  ) {
    service.onChanges((changes) => this.onChanges(changes));
    this.pinger = setInterval(() => this.ping(), PING_MS);
    this.pinger.unref();
  }

  close() {
    clearInterval(this.pinger);
    for (const c of this.conns) c.ws.terminate();
  }

  connectionCount() {
    return this.conns.size;
  }

  onSignedIn(fn: (uid: string) => void) {
    this.signedInListeners.push(fn);
  }

  /** Takes one accepted socket (the server's live handler). */
  handle = (ws: WebSocket, _request?: IncomingMessage) => {
    const conn: Conn = { ws, claims: null, caller: null, subs: new Map(), alive: true, budget: { start: this.opts.now(), count: 0 } };
    this.conns.add(conn);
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

  /** A deleted account's sockets count as signed out from now on. */
  signOutUser(uid: string) {
    for (const conn of [...(this.byUid.get(uid) ?? [])]) {
      if (conn.expiry) clearTimeout(conn.expiry);
      this.setCaller(conn, null, null);
      for (const s of conn.subs.values()) this.markDirty(s);
    }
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
        this.addSub({ kind: 'query', conn, id: msg.id, q, qkey: queryKey(q) });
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
  }

  private addSub(s: Sub) {
    s.conn.subs.set(s.id, s);
    const coll = s.kind === 'query' ? s.q.collection : s.collection;
    let set = this.byCollection.get(coll);
    if (!set) this.byCollection.set(coll, (set = new Set()));
    set.add(s);
    this.markDirty(s);
  }

  private removeSub(s: Sub) {
    const coll = s.kind === 'query' ? s.q.collection : s.collection;
    const set = this.byCollection.get(coll);
    set?.delete(s);
    if (set && !set.size) this.byCollection.delete(coll);
    this.dirty.delete(s);
  }

  private onChanges(changes: Change[]) {
    for (const ch of changes) {
      const subs = this.byCollection.get(ch.collection);
      if (!subs) continue;
      for (const s of subs) {
        if (s.kind === 'doc') {
          if (s.docId === ch.id) this.markDirty(s);
        } else if ((ch.before && matchesQuery(s.q, ch.before)) || (ch.after && matchesQuery(s.q, ch.after))) {
          this.markDirty(s);
        }
      }
    }
  }

  private markDirty(s: Sub) {
    this.dirty.add(s);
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
    if (!this.dirty.size) return;
    const batch = [...this.dirty];
    this.dirty.clear();
    this.flushing = this.runBatch(batch).catch((err) => this.opts.log?.warn({ err }, 'live flush failed'));
    try {
      await this.flushing;
    } finally {
      this.flushing = null;
    }
    if (this.dirty.size && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => void this.flush());
    }
  }

  private async runBatch(batch: Sub[]) {
    const facts = createFacts(this.service.store);
    const groups = new Map<string, QuerySub[]>();
    const docGroups = new Map<string, DocSub[]>();
    for (const s of batch) {
      if (!this.conns.has(s.conn) || s.conn.subs.get(s.id) !== s) continue;
      if (s.kind === 'query') {
        const g = groups.get(s.qkey);
        if (g) g.push(s);
        else groups.set(s.qkey, [s]);
      } else {
        const k = `${s.collection}/${s.docId}`;
        const g = docGroups.get(k);
        if (g) g.push(s);
        else docGroups.set(k, [s]);
      }
    }
    for (const subs of groups.values()) await this.runQueryGroup(subs, facts);
    for (const subs of docGroups.values()) await this.runDocGroup(subs, facts);
  }

  private async runQueryGroup(subs: QuerySub[], facts: Facts) {
    const q = subs[0].q;
    const allowed: QuerySub[] = [];
    for (const s of subs) {
      try {
        await this.service.authorizeQuery(s.conn.caller, q, facts);
        allowed.push(s);
      } catch (e) {
        this.failSub(s, e);
      }
    }
    if (!allowed.length) return;
    let docs: { id: string; data: Record<string, unknown> }[];
    try {
      const max = LIMITS.maxQueryResults;
      const found = await this.service.store.query(q, max + 1, LIMITS.maxAnswerBytes);
      if (found.length > max) throw new DocError('resource-exhausted', `The query matches more than ${max} documents; add a limit.`);
      docs = found.map((d) => ({ id: d.id, data: d.data }));
    } catch (e) {
      for (const s of allowed) this.failSub(s, e);
      return;
    }
    const rules = this.service.rulesFor(q.collection);
    let shared: { json: string; bytes: Buffer } | null = null;
    for (const s of allowed) {
      let json: string;
      let bytes: Buffer;
      if (rules.redact) {
        const env = this.service.env(s.conn.caller, facts);
        const shaped: WireDoc[] = docs.map((d) => ({ id: d.id, data: rules.redact!({ ...env, collection: q.collection, id: d.id, data: d.data as never }) }));
        json = JSON.stringify(shaped);
        bytes = Buffer.from(json);
      } else {
        if (!shared) {
          const text = JSON.stringify(docs);
          shared = { json: text, bytes: Buffer.from(text) };
        }
        ({ json, bytes } = shared);
      }
      if (s.last === json) continue;
      s.last = json;
      // The result is encoded once per group; each subscriber gets it wrapped with its own id.
      this.sendBytes(s.conn, Buffer.concat([Buffer.from(`{"type":"snapshot","id":${JSON.stringify(s.id)},"docs":`), bytes, CLOSE]));
    }
  }

  private async runDocGroup(subs: DocSub[], facts: Facts) {
    const { collection, docId } = subs[0];
    for (const s of subs) {
      let json: string;
      try {
        const doc = await this.service.get(s.conn.caller, collection, docId, facts);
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

  /** A refused or failed subscription reports once and ends, as a listener error does. */
  private failSub(s: Sub, e: unknown) {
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
    conn.ws.send(bytes, { binary: false });
  }

  private sendRaw(conn: Conn, text: string) {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(text);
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
