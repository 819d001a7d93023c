// Live queries over the WebSocket: a subscription gets its whole result first, then only what
// changed. Identical queries form one group, run and encoded once per change; subscriptions are
// indexed by an equality filter, so a write looks up the groups it can change instead of testing
// every one. Pushed notifications for a user travel over the same sockets.
import type { IncomingMessage } from 'node:http';

import type { WebSocket } from 'ws';

import type { PushedNotification } from '../../../protocol';
import { DEFAULT_MEMORY, memoryBudgets, type MemoryBudgets } from '../../http/memoryBudget';
import type { DocumentService } from '../service';
import type { Change } from '../store';
import type { DocData } from '../values';
import { Dispatch } from './dispatch';
import { Notices } from './notices';
import { Reruns } from './reruns';
import { Sockets } from './sockets';
import { SubscriptionIndex } from './subscriptionIndex';
import type { LiveOptions } from './types';

declare module '../../context' {
  interface LiveHub {
    /** Sends a notification to every live connection of the user; true when at least one got it. */
    push(uid: string, notification: PushedNotification): boolean;
    /** Open connections (for tests and health). */
    connectionCount(): number;
    /** Called with the uid each time a connection signs in (to hand over what waited for it). */
    onSignedIn(fn: (uid: string) => void): void;
  }
}

export class LiveHubImpl {
  private readonly memory: MemoryBudgets;
  private readonly index = new SubscriptionIndex();
  private readonly sockets: Sockets;
  private readonly reruns: Reruns;
  private readonly notices: Notices;
  private readonly dispatch: Dispatch;

  private readonly shared: boolean;
  private readonly log: LiveOptions['log'];

  constructor(service: DocumentService, opts: LiveOptions) {
    this.shared = opts.shared ?? false;
    this.log = opts.log;
    this.memory = opts.memory ?? memoryBudgets(DEFAULT_MEMORY);
    this.sockets = new Sockets(opts, this.memory, (s) => this.reruns.removeSub(s));
    this.reruns = new Reruns(service, opts, this.memory, this.sockets, this.index, {
      hold: (s) => this.notices.hold(s),
      answered: () => this.notices.answered(),
    });
    this.notices = new Notices(service, opts, this.sockets, this.index, this.reruns);
    this.dispatch = new Dispatch(opts, this.sockets, this.reruns);
    service.onChanges((changes) => this.onChanges(changes));
  }

  close() {
    this.notices.close();
    this.sockets.close();
  }

  connectionCount() {
    return this.sockets.conns.size;
  }

  onSignedIn(fn: (uid: string) => void) {
    this.sockets.signedInListeners.push(fn);
  }

  /** Takes one accepted socket (the server's live handler). */
  handle = (ws: WebSocket, request?: IncomingMessage) => {
    this.sockets.open(ws, request, this.dispatch.receive);
  };

  /**
   * Sockets whose tokens were revoked (all of the user's, or one session's) count as signed out
   * from now on: their subscriptions end with "unauthenticated" and their next request is refused.
   */
  signOutUser(uid: string, sessionId: string | null = null) {
    for (const conn of [...(this.sockets.byUid.get(uid) ?? [])]) {
      if (sessionId !== null && conn.claims?.sid !== sessionId) continue;
      if (conn.expiry) clearTimeout(conn.expiry);
      this.sockets.setCaller(conn, null, null);
      this.sockets.send(conn, {
        type: 'error',
        code: 'unauthenticated',
        message: 'The sign-in has ended. Please sign in again.',
      });
      for (const s of conn.subs.values()) this.reruns.markDirty(s);
    }
  }

  private onChanges(changes: Change[]) {
    // On a shared database another process's commit may land between this one and its announcement:
    // what the groups concerned get is read back with its version, as for a notice.
    const readBack = new Map<string, string[]>();
    for (const ch of changes) {
      this.reruns.noteChange(ch.collection);
      // A deactivated member loses the company's conversations and people at once.
      if (ch.collection === 'companyMembers' && ch.before?.isActive === true && ch.after?.isActive !== true) {
        if (typeof ch.before.userId === 'string') this.reruns.recheckUser(ch.before.userId);
      }
      const w = this.index.watches.get(ch.collection);
      if (!w) continue;
      for (const s of w.docs.get(ch.id) ?? []) this.reruns.markDirty(s);
      const states = [ch.before, ch.after].filter((d): d is DocData => !!d);
      const groups = this.index.touchedBy(w, states, this.reruns.rerunDue);
      if (this.shared) {
        // Results shaped per caller are read afresh anyway.
        let read = false;
        for (const g of groups) {
          if (this.reruns.appliesTo(g)) read = true;
          else this.reruns.markGroupDirty(g);
        }
        if (read) readBack.set(ch.collection, [...(readBack.get(ch.collection) ?? []), ch.id]);
        continue;
      }
      const patch = this.reruns.localState(ch.collection, ch.id, ch.after);
      for (const g of groups) this.reruns.notePatch(g, ch.id, patch);
    }
    for (const [collection, ids] of readBack)
      this.notices.readAgain(collection, ids).catch((err) => this.log?.warn({ err }, 'reading committed documents back failed'));
  }

  /** Another process changed these documents of the collection (any of it when `ids` is absent). */
  onNotice(collection: string, ids?: string[]): Promise<void> {
    return this.notices.onNotice(collection, ids);
  }

  /** Every subscription reads its result afresh (notices of a gap were lost); unchanged ones send nothing. */
  resyncAll() {
    this.notices.resyncAll();
  }

  /** Users with a signed-in socket here. */
  signedInUsers(): string[] {
    return [...this.sockets.byUid.keys()];
  }

  push(uid: string, notification: PushedNotification): boolean {
    return this.sockets.push(uid, notification);
  }
}
