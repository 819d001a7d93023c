// Per-account bounds on what clients store: documents and bytes per collection, documents written
// per minute, and the distinct top-level field names a collection may hold. Usage (and, with several
// processes, the write rate) is checked and counted in the write's own transaction, so parallel writes
// cannot pass a limit together and a crash cannot part a count from its documents.
import type { RateLimitName, RateRule } from '../config';
import { RESERVE_MESSAGE } from '../diskReserve';
import type { QuotaStore } from '../storage/quotas';
import type { RateLimitStore } from '../storage/rateLimits';
import { DocError } from './errors';
import type { CommitLimits } from './store';
import type { Caller, CollectionRules } from './rules/types';
import { storedSize, type DocData } from './values';

/** The field naming the account a document counts against; without one it counts for its creator. */
export const ownerFieldOf = (rules: CollectionRules | undefined) => rules?.quotaOwner ?? rules?.userField;

/**
 * What a write adds to its accounts' usage. `creator` is the writing account (null for server
 * operations, which only move documents that name their owner).
 */
export function usageDeltas(
  coll: string,
  rules: CollectionRules | undefined,
  before: DocData | null,
  after: DocData | null,
  creator: string | null,
): UsageDelta[] {
  const field = ownerFieldOf(rules);
  const ownerIn = (d: DocData | null) => (d && field && typeof d[field] === 'string' ? (d[field] as string) : null);
  const was = before ? (field ? ownerIn(before) : null) : null;
  const is = after ? (field ? ownerIn(after) : before ? null : creator) : null;
  const bytesBefore = before && was ? storedSize(before) : 0;
  const bytesAfter = after && is ? storedSize(after) : 0;
  if (was && was === is) return bytesAfter === bytesBefore ? [] : [{ uid: is, coll, docs: 0, bytes: bytesAfter - bytesBefore }];
  const out: UsageDelta[] = [];
  if (was) out.push({ uid: was, coll, docs: -1, bytes: -bytesBefore });
  if (is) out.push({ uid: is, coll, docs: 1, bytes: bytesAfter });
  return out;
}

export type QuotaSettings = { docsPerCollection: number; bytesPerCollection: number };

export type UsageDelta = { uid: string; coll: string; docs: number; bytes: number };

export const docsUsedUp = (quota: QuotaSettings, coll: string) =>
  new DocError('resource-exhausted', `The account's quota of ${quota.docsPerCollection} documents in "${coll}" is used up.`);
export const bytesUsedUp = (coll: string) =>
  new DocError('resource-exhausted', `The account's storage quota in "${coll}" is used up.`);
const TOO_MANY_WRITES = 'Too many writes from this account; try again in a minute.';
export const tooManyWrites = () => new DocError('resource-exhausted', TOO_MANY_WRITES);

/** The refusal of deltas (merged) that do not fit beside `used`; null when they fit. */
export function usageRefusal(quota: QuotaSettings, d: UsageDelta, used: { docs: number; bytes: number }): DocError | null {
  if (d.docs > 0 && used.docs + d.docs > quota.docsPerCollection) return docsUsedUp(quota, d.coll);
  if (d.bytes > 0 && used.bytes + d.bytes > quota.bytesPerCollection) return bytesUsedUp(d.coll);
  return null;
}

/**
 * Quotas and write rates of client writes. Usage is counted by the document store in the write's own
 * transaction; so is the write rate where it is kept in the database (several processes).
 */
export class DocLimits {
  constructor(
    readonly quotas: QuotaStore,
    private readonly writeRule: RateRule,
    private readonly rateLimits: RateLimitStore,
    /** The write rate is counted by the store's commit (its counters live in the same database). */
    private readonly rateInCommit = false,
    private readonly quota: QuotaSettings | null = null,
    private readonly now: () => number = Date.now,
    private readonly createRules: Partial<Record<RateLimitName, RateRule>> = {},
  ) {}

  /** Guests write against their own quota, and not at all while the disk is below its reserve. */
  guests: { quota: QuotaSettings; belowReserve(): boolean } | null = null;

  close() {
    this.quotas.close();
  }

  /** Documents one account may write per window; counted before the write is tried unless the commit counts them. */
  async takeWrites(uid: string, n: number) {
    if (this.rateInCommit) return;
    if (!(await this.rateLimits.take(`writes:${uid}`, this.writeRule, n))) throw tooManyWrites();
  }

  /**
   * A client's commit that failed in the end: counted in the write rate all the same (as one counted up
   * front), since the commit that would have counted it rolled back or was never reached.
   */
  async countFailed(uid: string, n: number, e: unknown) {
    if (!this.rateInCommit || (e instanceof DocError && e.message === TOO_MANY_WRITES)) return;
    await this.rateLimits.take(`writes:${uid}`, this.writeRule, n).catch(() => undefined);
  }

  /**
   * Creates of a collection with a per-account limit, counted once the write passed its rules; gives
   * the function that hands them back when the commit does not happen.
   */
  async takeCreates(uid: string, counts: Map<RateLimitName, number>): Promise<() => Promise<void>> {
    const taken: [string, number][] = [];
    const giveBack = async () => {
      for (const [k, n] of taken) await this.rateLimits.undo(k, n).catch(() => undefined);
    };
    for (const [name, n] of counts) {
      const rule = this.createRules[name];
      if (!rule) continue;
      const k = `${name}:${uid}`;
      if (!(await this.rateLimits.take(k, rule, n))) {
        await giveBack();
        throw new DocError('resource-exhausted', 'Too many new documents of this kind from this account; try again in a minute.');
      }
      taken.push([k, n]);
    }
    return giveBack;
  }

  /**
   * What a client's commit counts in its own transaction. A guest's commit that adds data is held to
   * the guests' quota (all of it: a guest writes its own documents), and refused below the disk reserve.
   */
  forCommit(caller: Caller | null, n: number, usage: UsageDelta[]): CommitLimits {
    const uid = caller?.uid ?? null;
    let quota = this.quota ?? undefined;
    const g = this.guests;
    if (g && (!caller || caller.isAnonymous) && usage.some((d) => d.docs > 0 || d.bytes > 0)) {
      if (g.belowReserve()) throw new DocError('resource-exhausted', RESERVE_MESSAGE);
      if (caller) quota = g.quota;
    }
    const rate = this.rateInCommit && uid ? { key: `writes:${uid}`, n, ...this.writeRule, now: this.now() } : undefined;
    return { rate, usage, quota };
  }

  takeFieldNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null): Promise<void> {
    return this.quotas.takeFieldNames(coll, docs, uid);
  }

  usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }> {
    return this.quotas.usageOf(uid, coll);
  }
}

/** Deltas summed per account and collection, in one order (so that row locks are always taken alike). */
export function mergedUsage(deltas: UsageDelta[]): UsageDelta[] {
  const out = new Map<string, UsageDelta>();
  for (const d of deltas) {
    const k = usageKey(d.uid, d.coll);
    const m = out.get(k);
    if (m) {
      m.docs += d.docs;
      m.bytes += d.bytes;
    } else out.set(k, { ...d });
  }
  return [...out.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, d]) => d)
    .filter((d) => d.docs || d.bytes);
}

/** One account's usage of one collection, as a map key. */
export const usageKey = (uid: string, coll: string) => JSON.stringify([uid, coll]);
