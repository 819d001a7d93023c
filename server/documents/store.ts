// The document store behind the service: small on purpose, so another engine can replace SQLite.
import type { Query } from './query';
import type { DocData } from './values';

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

export interface DocStore {
  get(collection: string, id: string): Promise<StoredDoc | null>;
  getMany(refs: DocRef[]): Promise<(StoredDoc | null)[]>;
  /**
   * Full query semantics (filters, order, limit). At most `maxResults` documents (+1 to detect
   * overflow); results over `maxBytes` of stored JSON refuse the query ('resource-exhausted').
   */
  query(q: Query, maxResults?: number, maxBytes?: number): Promise<StoredDoc[]>;
  /** All writes or none; a failed version check throws DocError('aborted'). */
  commit(writes: StoreWrite[]): Promise<Change[]>;
  close(): void;
}
