// Other server processes' writes arrive as notices with ids only, no before or after states: the
// documents are read again and their states applied to the results they concern. And subscriptions the
// database could not answer for wait here to be tried again.
import type { DocumentService } from '../service';
import type { StoredDoc } from '../store';
import type { DocData } from '../values';
import type { Reruns, Waiting } from './reruns';
import type { Sockets } from './sockets';
import type { SubscriptionIndex } from './subscriptionIndex';
import type { LiveOptions, QueryGroup, Sub } from './types';

export class Notices implements Waiting {
  /** Subscriptions waiting for the database to answer again, and the wait before the next try. */
  private waiting = new Set<Sub>();
  private retryTimer: NodeJS.Timeout | null = null;
  private retryDelay = 0;

  constructor(
    private readonly service: DocumentService,
    private readonly opts: LiveOptions,
    private readonly sockets: Sockets,
    private readonly index: SubscriptionIndex,
    private readonly reruns: Reruns,
  ) {}

  close() {
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }

  /** Another process changed these documents of the collection (any of it when `ids` is absent). */
  async onNotice(collection: string, ids?: string[]): Promise<void> {
    this.reruns.noteChange(collection);
    const w = this.index.watches.get(collection);
    const members = collection === 'companyMembers';
    if (!w && !members) return;
    const groups = w ? this.index.groupsOf(w) : [];
    if (!ids) {
      for (const g of groups) this.reruns.markGroupDirty(g);
      for (const set of w?.docs.values() ?? []) for (const s of set) this.reruns.markDocDirty(s);
      if (members) this.recheckReadersOf(collection);
      return;
    }
    for (const id of ids) for (const s of w?.docs.get(id) ?? []) this.reruns.markDocDirty(s);
    // Only single documents follow the collection here: nothing to read.
    if (!groups.length && !members) return;
    await this.readAgain(collection, ids, members);
  }

  /**
   * Reads the documents as they are now, for the queries their new states concern (what a subscriber
   * last got may also hold one that has since left the result).
   */
  async readAgain(collection: string, ids: string[], members = false): Promise<void> {
    const sent = this.reruns.readSent();
    let found: (StoredDoc | null)[];
    try {
      found = await this.service.store.getMany(ids.map((id) => ({ collection, id })));
    } catch (err) {
      this.reruns.readDone(sent);
      // Cannot tell which queries the documents now match: run them all (the flush waits for the database).
      this.opts.log?.warn({ err }, 'reading noticed documents failed');
      const w = this.index.watches.get(collection);
      for (const g of w ? this.index.groupsOf(w) : []) this.reruns.markGroupDirty(g);
      if (members) this.recheckReadersOf(collection);
      return;
    }
    try {
      const w = this.index.watches.get(collection);
      const groups = w ? this.index.groupsOf(w) : [];
      ids.forEach((id, i) => {
        if (members) this.recheckMember(id, found[i]?.data, groups);
        if (w) this.reruns.readState(w, collection, id, found[i], sent);
      });
    } finally {
      this.reruns.readDone(sent);
    }
  }

  /** Every subscription reads its result afresh (notices of a gap were lost); unchanged ones send nothing. */
  resyncAll() {
    for (const conn of this.sockets.conns) {
      for (const s of conn.subs.values()) {
        if (s.kind === 'doc') {
          this.reruns.markDocDirty(s);
          continue;
        }
        s.allowed = undefined;
        const g = this.index.groups.get(s.qkey);
        if (g) this.reruns.markGroupDirty(g);
      }
    }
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
    if (uid) this.reruns.recheckUser(uid);
    else if (!data) this.recheckReadersOf('companyMembers');
  }

  /** Subscriptions whose last allowed check read the collection are checked again. */
  private recheckReadersOf(collection: string) {
    for (const conn of this.sockets.conns) {
      for (const s of conn.subs.values()) {
        if (s.kind === 'query' && s.allowed?.reads.has(collection)) {
          s.allowed = undefined;
          this.reruns.markDirty(s);
        }
      }
    }
  }

  /** The database answered again: the next wait starts short. */
  answered() {
    this.retryDelay = 0;
  }

  /** Kept without a word to the client (it would forget the subscription) and run again after a pause. */
  hold(s: Sub) {
    this.waiting.add(s);
    if (this.retryTimer) return;
    this.retryDelay = Math.min(5000, this.retryDelay ? this.retryDelay * 2 : 250);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      const subs = [...this.waiting];
      this.waiting.clear();
      for (const x of subs) {
        if (!this.sockets.conns.has(x.conn) || x.conn.subs.get(x.id) !== x) continue;
        if (x.kind === 'doc') this.reruns.markDocDirty(x);
        else {
          const g = this.index.groups.get(x.qkey);
          if (g) this.reruns.markGroupDirty(g);
        }
      }
    }, this.retryDelay);
    this.retryTimer.unref();
  }
}
