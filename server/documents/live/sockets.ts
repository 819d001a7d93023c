// The life of a live socket: connecting, the wait for a sign-in, pings, what one account or address
// may hold, and the bytes handed to a socket and not yet written out.
import type { IncomingMessage } from 'node:http';

import type { RawData, WebSocket } from 'ws';

import { LIMITS, type PushedNotification } from '../../../protocol';
import type { Claims } from '../../context';
import { SMALL_ANSWER_BYTES, type MemoryBudgets } from '../../http/memoryBudget';
import { DocError } from '../errors';
import type { Caller } from '../rules/types';
import { MAX_PENDING_PER_ADDRESS, SIGN_IN_WAIT_MS, type Conn, type LiveOptions, type Sub } from './types';

/**
 * Keeps the open sockets and ends those that fall silent, send too much or stay signed out. `open`
 * puts a connection in `conns` and starts its sign-in wait; `setCaller` then files it in `byUid`
 * under its account, where `push` and the account limits find it. Timers, account refusals and the
 * socket's own close and error events lead to `drop`, which gives back what the connection was
 * counted for: subscriptions, account entry, address count and unsent bytes.
 */
const PING_MS = 30_000;
// Enough for a client resubscribing everything at once; a flood ends the connection.
const MESSAGE_WINDOW_MS = 10_000;
/**
 * The 600th message in a window still passes; the 601st is refused.
 */
const MAX_MESSAGES_PER_WINDOW = 600;

/** The socket was refused and closed while handling a message; nothing more to answer. */
export class ClosedError extends Error {}

export class Sockets {
  readonly conns = new Set<Conn>();
  /**
   * Signed-in sockets only. `setCaller` deletes a set once it is empty, so a key present means at
   * least one socket.
   */
  readonly byUid = new Map<string, Set<Conn>>();
  readonly signedInListeners: ((uid: string) => void)[] = [];
  private pendingByAddress = new Map<string, number>();
  private pinger: NodeJS.Timeout;
  private readonly maxSockets: number;
  readonly maxSubs: number;

  constructor(
    private readonly opts: LiveOptions,
    private readonly memory: MemoryBudgets,
    /** Ends one subscription of a socket going away. */
    private readonly removeSub: (s: Sub) => void,
  ) {
    this.maxSockets = opts.perAccount?.sockets ?? LIMITS.maxSocketsPerAccount;
    this.maxSubs = opts.perAccount?.subscriptions ?? LIMITS.maxSubscriptionsPerAccount;
    this.pinger = setInterval(() => this.ping(), PING_MS);
    // Unreferenced, so this timer alone does not keep the process running.
    this.pinger.unref();
  }

  close() {
    clearInterval(this.pinger);
    // Terminating skips the closing handshake; the `close` event that follows runs `drop`.
    for (const c of this.conns) c.ws.terminate();
  }

  /** Takes one accepted socket; `onMessage` gets what it sends within its budget. */
  open(ws: WebSocket, request: IncomingMessage | undefined, onMessage: (conn: Conn, raw: RawData, isBinary: boolean) => void) {
    // Null when `perAddress` is off, and then neither the check below nor the count in
    // `awaitSignIn` applies.
    const address = this.opts.perAddress ? (request?.socket.remoteAddress ?? null) : null;
    // With 32 sockets waiting, the 33rd is turned away before it is registered, so there is
    // nothing to undo.
    if (address && (this.pendingByAddress.get(address) ?? 0) >= MAX_PENDING_PER_ADDRESS) {
      ws.close(1008, 'Too many connections not signed in');
      return;
    }
    const conn: Conn = {
      ws,
      claims: null,
      caller: null,
      subs: new Map(),
      alive: true,
      budget: { start: this.opts.now(), count: 0 },
      address,
      unsent: new Map(),
    };
    // Has to come before `awaitSignIn`, which ignores a connection that is not in `conns`.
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
      onMessage(conn, raw, isBinary);
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  /**
   * A fixed window, not a sliding one: the count restarts with the first message more than 10
   * seconds after the window began, and that message counts as 1.
   */
  private withinBudget(conn: Conn): boolean {
    const t = this.opts.now();
    if (t - conn.budget.start > MESSAGE_WINDOW_MS) conn.budget = { start: t, count: 0 };
    return ++conn.budget.count <= MAX_MESSAGES_PER_WINDOW;
  }

  subsOfUser(uid: string): number {
    let n = 0;
    for (const conn of this.byUid.get(uid) ?? []) n += conn.subs.size;
    return n;
  }

  /**
   * `alive` is cleared with each ping and set again by the pong. A socket still unmarked at the
   * next round, 30 seconds later, is taken for dead. Dropping deletes from `conns` during the
   * loop, which a Set allows.
   */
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

  /**
   * May be called repeatedly for one connection: only the call that removes it from `conns` does
   * the work, so nothing is given back twice.
   */
  drop(conn: Conn) {
    if (!this.conns.delete(conn)) return;
    if (conn.expiry) clearTimeout(conn.expiry);
    for (const s of conn.subs.values()) this.removeSub(s);
    conn.subs.clear();
    // Leaves `byUid`. The connection is already out of `conns`, so this does not start a new
    // sign-in wait.
    this.setCaller(conn, null, null);
    // Whatever the socket still held is freed with it; late write callbacks find nothing to give back.
    for (const [key, n] of conn.unsent) this.memory.unsent.give(key, n);
    conn.unsent.clear();
    // Not a sign-in here: it stops a wait still running and takes the socket off its address's
    // count.
    this.signedIn(conn);
  }

  /** While signed out the socket is counted against its address and closed unless it signs in soon. */
  private awaitSignIn(conn: Conn) {
    // A wait already running is kept, so signing out twice neither extends the time nor counts the
    // address twice.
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
    // An address with 3 waiting goes to 2; one with 1 loses its entry, so the map holds only
    // addresses with sockets waiting.
    const left = (this.pendingByAddress.get(addr) ?? 1) - 1;
    if (left > 0) this.pendingByAddress.set(addr, left);
    else this.pendingByAddress.delete(addr);
  }

  /**
   * The old account's entry goes first, so a socket changing accounts is never listed under both.
   * A null caller means signed out, and the sign-in wait begins again.
   */
  setCaller(conn: Conn, claims: Claims | null, caller: Caller | null) {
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

  /** One account holds a bounded number of sockets and subscriptions; beyond them the socket is closed. */
  checkAccountRoom(conn: Conn, uid: string) {
    // Counts as if this socket were about to join `uid`: its own subscriptions are added to those
    // the account already holds, so 90 held and 10 brought make 100.
    const sockets = this.byUid.get(uid)?.size ?? 0;
    const subs = this.subsOfUser(uid) + conn.subs.size;
    let refusal: string | null = null;
    if (sockets >= this.maxSockets) refusal = `At most ${LIMITS.maxSocketsPerAccount} live connections per account`;
    else if (subs > this.maxSubs) refusal = `At most ${LIMITS.maxSubscriptionsPerAccount} subscriptions per account`;
    if (!refusal) return;
    this.send(conn, { type: 'error', code: 'resource-exhausted', message: refusal });
    conn.ws.close(1008, 'Too many connections');
    this.drop(conn);
    // Thrown so that the message being handled goes no further on a connection already dropped.
    throw new ClosedError();
  }

  sendError(conn: Conn, id: string | undefined, e: unknown) {
    // Only a `DocError` shows its code and text to the client; other errors are logged and
    // reported as `internal`.
    const code = e instanceof DocError ? e.code : 'internal';
    const message = e instanceof DocError ? e.message : 'Internal error';
    if (!(e instanceof DocError)) this.opts.log?.warn({ err: e }, 'live request failed');
    this.send(conn, id ? { type: 'error', id, code, message } : { type: 'error', code, message });
  }

  send(conn: Conn, msg: object) {
    this.sendRaw(conn, JSON.stringify(msg));
  }

  /**
   * Answers up to `SMALL_ANSWER_BYTES` pass without asking the budget. This only checks;
   * `sendBytes` does the counting.
   */
  roomToSend(conn: Conn, n: number): boolean {
    return n <= SMALL_ANSWER_BYTES || this.memory.unsent.fits(conn.caller?.uid ?? null, n);
  }

  sendBytes(conn: Conn, bytes: Buffer) {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    // Fixed at sending time: the socket may change accounts before the write ends, and the bytes
    // must go back to the account they were taken from.
    const key = conn.caller?.uid ?? null;
    const n = bytes.length;
    const unsent = this.memory.unsent;
    unsent.take(key, n);
    conn.unsent.set(key, (conn.unsent.get(key) ?? 0) + n);
    conn.ws.send(bytes, { binary: false }, () => {
      const held = conn.unsent.get(key);
      // No entry means `drop` has already returned these bytes.
      if (held === undefined) return;
      unsent.give(key, n);
      if (held - n > 0) conn.unsent.set(key, held - n);
      else conn.unsent.delete(key);
    });
  }

  sendRaw(conn: Conn, text: string) {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(text);
  }

  /**
   * Encodes the message once for all of the account's sockets. True means at least one open socket
   * was handed it, not that it arrived.
   */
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
