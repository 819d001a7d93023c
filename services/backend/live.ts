// The live socket: one WebSocket for every live query and pushed notification. It signs in with
// the current ID token (again after each refresh), resubscribes after a reconnect, and reports a
// subscription that cannot be set up to its error callback. After the server could not be reached it
// tells whoever asked (`onServerBack`) once the socket is up again.
import { auth, onIdTokenChanged } from './auth';
import { backendWsUrl, getBackendSettings } from './config';
import { BackendError, CLIENT_MESSAGES } from './errors';
import {
  applyLiveChanges,
  ROUTES,
  type LiveClientMsg,
  type LiveServerMsg,
  type PushedNotification,
  type WireDoc,
  type WireQuery,
} from '../../protocol';

type Listener<T> = { next(v: T): void; error(e: BackendError): void };

/**
 * `msg` is kept so the same subscription can be sent again on a new socket. `live` turns true with
 * the first result and stays so across reconnects; `docs` is the list that later changes are
 * applied to.
 */
type Entry =
  | { kind: 'query'; id: string; msg: LiveClientMsg; listener: Listener<WireDoc[]>; live: boolean; docs?: WireDoc[] }
  | { kind: 'doc'; id: string; msg: LiveClientMsg; listener: Listener<WireDoc | null>; live: boolean };

const MAX_RETRY_MS = 15_000;
/**
 * This delay lets one screen drop its subscription and the next add its own without closing the
 * socket in between.
 */
const IDLE_CLOSE_MS = 3_000;

class LiveClient {
  private ws: WebSocket | null = null;
  private ready = false;
  private entries = new Map<string, Entry>();
  private sent = new Set<string>();
  private notificationListeners = new Set<(n: PushedNotification) => void>();
  private backListeners = new Set<() => void>();
  /** The socket failed or dropped since it was last ready: the next ready means the server is back. */
  private lost = false;
  private counter = 0;
  private retryMs = 500;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private tokenWatch: (() => void) | null = null;

  subscribe(kind: 'query', body: { query: WireQuery }, listener: Listener<WireDoc[]>): () => void;
  subscribe(kind: 'doc', body: { collection: string; docId: string }, listener: Listener<WireDoc | null>): () => void;
  subscribe(kind: 'query' | 'doc', body: Record<string, unknown>, listener: Listener<any>): () => void {
    // The counter is not reset, so an id is not reused and a late message for an ended
    // subscription finds no entry.
    const id = `s${++this.counter}`;
    const msg = (kind === 'query' ? { type: 'sub', id, ...body } : { type: 'subDoc', id, ...body }) as LiveClientMsg;
    // Stored before connecting, because `connect` may fail at once and reports that through the
    // entries. The listener can then hear its error before this method has returned.
    this.entries.set(id, { kind, id, msg, listener, live: false } as Entry);
    this.cancelIdle();
    if (this.ready) this.sendSub(id);
    else this.connect();
    return () => this.unsubscribe(id);
  }

  onNotification(cb: (n: PushedNotification) => void): () => void {
    this.notificationListeners.add(cb);
    this.cancelIdle();
    // A later sign-in opens the socket through the token watch.
    this.watchToken();
    // Signed-out users get no socket for notifications alone, whereas a query or document
    // subscription connects either way.
    if (auth.currentUser) this.connect();
    return () => {
      this.notificationListeners.delete(cb);
      this.maybeIdle();
    };
  }

  /** Hears every return of the server after it could not be reached, while an account is signed in. */
  onBack(cb: () => void): () => void {
    this.backListeners.add(cb);
    this.cancelIdle();
    this.watchToken();
    if (auth.currentUser) this.connect();
    return () => {
      this.backListeners.delete(cb);
      this.maybeIdle();
    };
  }

  private wanted(): boolean {
    const listening = this.notificationListeners.size > 0 || this.backListeners.size > 0;
    return this.entries.size > 0 || (listening && !!auth.currentUser);
  }

  private unsubscribe(id: string) {
    // Makes a second call harmless, as well as a call after the subscription has already failed
    // and been removed.
    if (!this.entries.delete(id)) return;
    if (this.sent.delete(id)) this.send({ type: 'unsub', id });
    this.maybeIdle();
  }

  private maybeIdle() {
    if (this.wanted() || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      // Checked again because a sign-in during the wait can make notifications wanted without
      // cancelling this timer.
      if (!this.wanted()) this.disconnect();
    }, IDLE_CLOSE_MS);
  }

  private cancelIdle() {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private watchToken() {
    if (this.tokenWatch) return;
    // Every new token (refresh, sign-in, sign-out) goes to the open socket.
    this.tokenWatch = onIdTokenChanged(auth, () => {
      // State 1 is an open socket. On sign-out the message carries a null token, so the server
      // learns of that too.
      if (this.ws && this.ws.readyState === 1) void this.sendAuth(this.ws);
      else if (this.wanted()) this.connect();
    });
  }

  private connect() {
    this.watchToken();
    if (this.ws || this.retryTimer) return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(backendWsUrl(ROUTES.live));
    } catch {
      this.lost = true;
      this.failPending();
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    this.ready = false;
    this.sent.clear();
    this.openTimer = setTimeout(() => ws.close(), getBackendSettings().timeoutMs);
    ws.onopen = () => {
      if (this.openTimer) clearTimeout(this.openTimer);
      void this.sendAuth(ws);
    };
    ws.onmessage = (ev) => this.onMessage(ev.data);
    ws.onerror = () => {
      /* onclose follows */
    };
    ws.onclose = () => {
      if (this.openTimer) clearTimeout(this.openTimer);
      if (this.ws !== ws) return;
      this.ws = null;
      this.ready = false;
      this.lost = true;
      this.sent.clear();
      this.failPending();
      if (this.wanted()) this.scheduleRetry();
    };
  }

  private disconnect() {
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    this.sent.clear();
    if (ws) {
      // Detached first, so a deliberate close neither fails subscriptions nor starts a retry.
      ws.onclose = null;
      ws.close();
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private scheduleRetry() {
    if (this.retryTimer) return;
    const wait = this.retryMs;
    // The waits run 500, 1000, 2000, 4000, 8000 and then 15000 ms, as 16000 is capped.
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      // Must be cleared first: `connect` returns at once while a retry timer is set.
      this.retryTimer = null;
      if (this.wanted()) this.connect();
    }, wait);
  }

  /** Subscriptions that never got their first result fail now, so the callers' fallbacks run. */
  private failPending() {
    // Works on a copy and removes each entry before its callback, since a callback may subscribe
    // again and that new entry must not be failed in the same pass.
    for (const e of [...this.entries.values()]) {
      if (e.live) continue;
      this.entries.delete(e.id);
      e.listener.error(new BackendError('unavailable', CLIENT_MESSAGES.unavailable, 0));
    }
  }

  private async sendAuth(ws: WebSocket) {
    let idToken: string | null = null;
    try {
      // The stored sign-in is read from the device first; before that nobody looks signed in.
      await auth.authStateReady();
      idToken = auth.currentUser ? await auth.currentUser.getIdToken() : null;
    } catch {
      // If no token can be had, the socket still signs in, with null, as a signed-out user would.
      idToken = null;
    }
    // The socket may have closed or been replaced during the waits above, so it is checked again.
    if (this.ws === ws && ws.readyState === 1) ws.send(JSON.stringify({ type: 'auth', idToken }));
  }

  private sendSub(id: string) {
    const e = this.entries.get(id);
    // A repeated "ready" message therefore does not subscribe the same id twice on one socket.
    if (!e || this.sent.has(id)) return;
    this.sent.add(id);
    this.send(e.msg);
  }

  private send(msg: LiveClientMsg) {
    // Messages for a socket that is not open are dropped. Subscriptions recover because `sent` is
    // cleared on close and the next "ready" sends them again.
    if (this.ws && this.ws.readyState === 1) this.ws.send(JSON.stringify(msg));
  }

  private onMessage(raw: unknown) {
    let msg: LiveServerMsg;
    try {
      msg = JSON.parse(String(raw));
    } catch {
      return;
    }
    switch (msg.type) {
      case 'ready':
        this.ready = true;
        this.retryMs = 500;
        for (const id of this.entries.keys()) this.sendSub(id);
        if (this.lost) {
          this.lost = false;
          for (const cb of [...this.backListeners]) {
            try {
              cb();
            } catch (err) {
              console.error('Server-back listener failed:', err);
            }
          }
        }
        return;
      case 'snapshot': {
        const e = this.entries.get(msg.id);
        if (e?.kind !== 'query') return;
        e.live = true;
        e.docs = msg.docs;
        e.listener.next(msg.docs);
        return;
      }
      case 'changes': {
        // Changes follow the first snapshot of this socket; the server sends a fresh one after a resubscribe.
        const e = this.entries.get(msg.id);
        if (e?.kind !== 'query' || !e.docs) return;
        e.docs = applyLiveChanges(e.docs, msg.changes);
        e.listener.next(e.docs);
        return;
      }
      case 'docSnapshot': {
        const e = this.entries.get(msg.id);
        if (e?.kind !== 'doc') return;
        e.live = true;
        e.listener.next(msg.doc);
        return;
      }
      case 'error': {
        const e = msg.id ? this.entries.get(msg.id) : undefined;
        if (!e) return;
        this.entries.delete(e.id);
        this.sent.delete(e.id);
        e.listener.error(new BackendError(msg.code, msg.message, 0));
        this.maybeIdle();
        return;
      }
      case 'notification':
        for (const cb of [...this.notificationListeners]) {
          try {
            cb(msg.notification);
          } catch (err) {
            console.error('Notification listener failed:', err);
          }
        }
        return;
    }
  }

  /** For tests: drop the socket as a network failure would. */
  dropConnection() {
    this.ws?.close();
  }

  /** For tests: close everything and forget all subscriptions. */
  reset() {
    this.entries.clear();
    this.notificationListeners.clear();
    this.backListeners.clear();
    this.lost = false;
    this.disconnect();
    this.cancelIdle();
    this.tokenWatch?.();
    this.tokenWatch = null;
    this.retryMs = 500;
  }
}

/**
 * One instance per module, which is what makes all subscriptions share a socket.
 */
const client = new LiveClient();

export function subscribeQuery(query: WireQuery, listener: Listener<WireDoc[]>): () => void {
  return client.subscribe('query', { query }, listener);
}

export function subscribeDoc(collection: string, docId: string, listener: Listener<WireDoc | null>): () => void {
  return client.subscribe('doc', { collection, docId }, listener);
}

/** Hears notifications pushed to the signed-in user while the app runs. */
export function onPushedNotification(cb: (n: PushedNotification) => void): () => void {
  return client.onNotification(cb);
}

/** Calls back each time the server answers again after it could not be reached; gives the stop. */
export function onServerBack(cb: () => void): () => void {
  return client.onBack(cb);
}

export const liveTesting = {
  drop: () => client.dropConnection(),
  reset: () => client.reset(),
};
