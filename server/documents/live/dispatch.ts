// What a client sends over its live socket: signing in, subscribing and ending subscriptions.
import type { RawData } from 'ws';

import { LIMITS, type LiveClientMsg } from '../../../protocol';
import { DocError } from '../errors';
import { checkCollection, checkDocId, parseQuery, queryKey } from '../query';
import type { Reruns } from './reruns';
import { ClosedError, type Sockets } from './sockets';
import type { Conn, LiveOptions } from './types';

const SUB_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Every message is handled synchronously, and a refusal is a throw that `receive` turns into an
 * error reply. A change of caller never edits results here: it swaps the caller on the connection
 * and marks the subscriptions dirty, leaving `reruns` to work out what each may still get.
 */
export class Dispatch {
  constructor(
    private readonly opts: LiveOptions,
    private readonly sockets: Sockets,
    private readonly reruns: Reruns,
  ) {}

  /** One message from the socket, answered with an error when it cannot be followed. */
  receive = (conn: Conn, raw: RawData, isBinary: boolean) => {
    if (isBinary) return this.sockets.send(conn, { type: 'error', code: 'invalid-argument', message: 'Text messages only' });
    let msg: LiveClientMsg;
    try {
      msg = JSON.parse(raw.toString());
    } catch {
      return this.sockets.send(conn, { type: 'error', code: 'invalid-argument', message: 'Messages must be JSON' });
    }
    try {
      this.onMessage(conn, msg);
    } catch (e) {
      if (e instanceof ClosedError) return;
      // JSON such as `null` or `5` parses fine, so `msg` may not be an object here. The id is
      // echoed only when it is a string, tying the error to one subscription.
      const id = typeof (msg as { id?: unknown })?.id === 'string' ? (msg as { id: string }).id : undefined;
      this.sockets.sendError(conn, id, e);
    }
  };

  private onMessage(conn: Conn, msg: LiveClientMsg) {
    if (!msg || typeof msg !== 'object') throw new DocError('invalid-argument', 'Malformed message');
    switch (msg.type) {
      case 'auth': {
        if (msg.idToken !== null && typeof msg.idToken !== 'string')
          throw new DocError('invalid-argument', 'idToken must be a text or null');
        const claims = msg.idToken ? this.opts.verifyIdToken(msg.idToken) : null;
        // The previous token's timer has to go first, or it would later sign out the caller set by
        // the newer token.
        if (conn.expiry) clearTimeout(conn.expiry);
        conn.expiry = undefined;
        if (msg.idToken && !claims) {
          this.sockets.setCaller(conn, null, null);
          this.sockets.send(conn, {
            type: 'error',
            code: 'unauthenticated',
            message: 'The sign-in has expired or is no longer valid.',
          });
        } else {
          // A fresh token for the account already on this socket skips the room check.
          if (claims && claims.uid !== conn.caller?.uid) this.sockets.checkAccountRoom(conn, claims.uid);
          this.sockets.setCaller(conn, claims, claims ? { uid: claims.uid, isAnonymous: claims.isAnonymous } : null);
          if (claims) {
            // A token 5,000 ms from expiry gets a 5,000 ms timer, and one already past gets 0. The
            // upper bound is the longest delay `setTimeout` takes, about 24.8 days; a larger one
            // would fire almost at once.
            const left = claims.exp - this.opts.now();
            // Past its expiry the socket counts as signed out until the client sends a fresh token.
            conn.expiry = setTimeout(() => this.expire(conn), Math.max(0, Math.min(left, 2 ** 31 - 1)));
            // A waiting expiry must not keep the process alive.
            conn.expiry.unref();
          }
        }
        // Runs after a rejected token too, since results already sent may have depended on the
        // former caller.
        for (const s of conn.subs.values()) this.reruns.markDirty(s);
        this.sockets.send(conn, { type: 'ready' });
        // Token refreshes reach the listeners as well, so they must cope with the same uid again.
        if (conn.caller) for (const fn of this.sockets.signedInListeners) fn(conn.caller.uid);
        return;
      }
      case 'sub': {
        this.checkSubId(conn, msg.id);
        const q = parseQuery(msg.query);
        this.reruns.addSub({ kind: 'query', conn, id: msg.id, q, qkey: queryKey(q), full: true });
        return;
      }
      case 'subDoc': {
        this.checkSubId(conn, msg.id);
        const collection = checkCollection(msg.collection);
        const docId = checkDocId(msg.docId);
        this.reruns.addSub({ kind: 'doc', conn, id: msg.id, collection, docId });
        return;
      }
      case 'unsub': {
        // An id that is unknown or already ended is ignored without an error, so a repeated
        // `unsub` does no harm.
        const s = conn.subs.get(msg.id);
        if (s) {
          conn.subs.delete(msg.id);
          this.reruns.removeSub(s);
        }
        return;
      }
      default:
        throw new DocError('invalid-argument', 'Unknown message type');
    }
  }

  private expire(conn: Conn) {
    // The socket may have closed or been signed out by the time the timer fires.
    if (!this.sockets.conns.has(conn) || !conn.claims) return;
    this.sockets.setCaller(conn, null, null);
    for (const s of conn.subs.values()) this.reruns.markDirty(s);
  }

  private checkSubId(conn: Conn, id: unknown) {
    if (typeof id !== 'string' || !SUB_ID_RE.test(id))
      throw new DocError('invalid-argument', 'Subscription id must be 1-64 letters, digits, - or _');
    if (conn.subs.has(id)) throw new DocError('invalid-argument', 'Subscription id already in use');
    // Checked before the new one is added, hence `>=`: with a limit of 10, the tenth passes and
    // the eleventh is refused.
    if (conn.subs.size >= LIMITS.maxSubscriptionsPerConnection) {
      throw new DocError('resource-exhausted', `At most ${LIMITS.maxSubscriptionsPerConnection} subscriptions per connection`);
    }
    // Signed-out connections have no account to count against, so only the limit per connection
    // holds for them.
    if (conn.caller && this.sockets.subsOfUser(conn.caller.uid) >= this.sockets.maxSubs) {
      throw new DocError('resource-exhausted', `At most ${LIMITS.maxSubscriptionsPerAccount} subscriptions per account`);
    }
  }
}
