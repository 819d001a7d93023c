// The document store behind the service: small on purpose, so another engine can replace SQLite.
import type { QuotaSettings, UsageDelta } from './limits';
import type { Query } from './query';
import type { DocData } from './values';

/** `version` grows with every write, across a deletion and a new document of the same id (one counter per store). */
export type StoredDoc = { id: string; data: DocData; version: number };
export type DocRef = { collection: string; id: string };

export type StoreWrite = DocRef & {
  /** The new state; null deletes. */
  data: DocData | null;
  /** Optimistic check: the version read before (0 = the document must not exist). */
  expectVersion?: number;
  /** Only verify expectVersion; write nothing. */
  checkOnly?: boolean;
};

export type Change = DocRef & { before: DocData | null; after: DocData | null };

/**
 * Bounds counted in the write's own transaction: a refused write stores and counts nothing, an
 * aborted one is counted again only when retried, and no crash leaves a count apart from its documents.
 */
export type CommitLimits = {
  /** `n` writes counted under `key` in a fixed window (the shared counter row on PostgreSQL). */
  rate?: { key: string; n: number; max: number; windowMs: number; now: number };
  /** What the write adds to or frees from its accounts' usage; growth past `quota` refuses it. */
  usage?: UsageDelta[];
  quota?: QuotaSettings;
};

export interface DocStore {
  get(collection: string, id: string): Promise<StoredDoc | null>;
  getMany(refs: DocRef[]): Promise<(StoredDoc | null)[]>;
  /**
   * Full query semantics (filters, order, limit). At most `maxResults` documents (+1 to detect
   * overflow); results over `maxBytes` of stored JSON refuse the query ('resource-exhausted').
   */
  query(q: Query, maxResults?: number, maxBytes?: number): Promise<StoredDoc[]>;
  /** All writes or none; a failed version check throws DocError('aborted'), a limit 'resource-exhausted'. */
  commit(writes: StoreWrite[], limits?: CommitLimits): Promise<Change[]>;
  close(): void;
}
