// Server operations' transaction: no rules, the same write semantics, committed at once.
import { LIMITS, type WireQuery } from '../../protocol';
import { applyWrite } from './apply';
import { usageDeltas, type UsageDelta } from './limits';
import { parseQuery } from './query';
import type { CollectionRules } from './rules/types';
import type { DocStore, StoreWrite } from './store';
import { checkDocumentSize, type DocData } from './values';

/** Reads remember their version; writes are buffered and committed together with those checks. */
export class AdminTx {
  /**
   * One entry for each document touched, read or written. `read` stays what the store held at
   * first load, `state` moves with every buffered write, and `version` is 0 when the document did
   * not exist at that load.
   */
  private seen = new Map<
    string,
    { collection: string; id: string; version: number; read: DocData | null; state: DocData | null; written: boolean }
  >();

  constructor(
    private readonly store: DocStore,
    readonly now: number,
  ) {}

  /**
   * A later access finds the entry and does not ask the store again, so the transaction keeps
   * working on its own buffered state and checks the version it first saw.
   */
  private async load(collection: string, id: string) {
    const key = `${collection}/${id}`;
    let e = this.seen.get(key);
    if (!e) {
      const d = await this.store.get(collection, id);
      e = { collection, id, version: d?.version ?? 0, read: d?.data ?? null, state: d?.data ?? null, written: false };
      this.seen.set(key, e);
    }
    return e;
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    return (await this.load(collection, id)).state;
  }

  /** Queries read committed state (not this transaction's buffered writes). */
  async query(q: WireQuery): Promise<{ id: string; data: DocData }[]> {
    return (await this.store.query(parseQuery(q), LIMITS.maxQueryResults)).map((d) => ({ id: d.id, data: d.data }));
  }

  /**
   * Even a plain set, which ignores the old state, loads first: the entry supplies the version to
   * check and the `read` side that `usage` compares.
   */
  async set(collection: string, id: string, data: Record<string, unknown>, opts: { merge?: boolean } = {}) {
    const e = await this.load(collection, id);
    e.state = applyWrite(e.state, opts.merge ? 'merge' : 'set', data, this.now);
    checkDocumentSize(e.state);
    e.written = true;
  }

  async update(collection: string, id: string, data: Record<string, unknown>) {
    const e = await this.load(collection, id);
    e.state = applyWrite(e.state, 'update', data, this.now);
    checkDocumentSize(e.state);
    e.written = true;
  }

  /**
   * The entry stays with a null state: a later `get` returns null, `update` fails "not-found", and
   * `set` starts afresh, still against the version first loaded.
   */
  async delete(collection: string, id: string) {
    const e = await this.load(collection, id);
    e.state = null;
    e.written = true;
  }

  /** What the writes add to or free from accounts' usage (server operations pass no quota). */
  usage(rulesOf: (collection: string) => CollectionRules | undefined): UsageDelta[] {
    // Only the first and last states count, so three sets of one document yield one comparison,
    // not three.
    return [...this.seen.values()]
      .filter((e) => e.written)
      .flatMap((e) => usageDeltas(e.collection, rulesOf(e.collection), e.read, e.state, null));
  }

  /**
   * Documents that were only read go along as `checkOnly`, where the null data is not a deletion.
   * Reading A at version 3 and setting a new B gives a check of A at 3 and a write of B at 0.
   */
  storeWrites(): StoreWrite[] {
    return [...this.seen.values()].map((e) =>
      e.written
        ? { collection: e.collection, id: e.id, data: e.state, expectVersion: e.version }
        : { collection: e.collection, id: e.id, data: null, expectVersion: e.version, checkOnly: true },
    );
  }
}
