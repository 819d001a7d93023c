// Where field names are bounded and usage is read, and the bounds on field names both engines apply.
// Usage itself is counted by the document store in the write's transaction (see `sqlite.ts`, `pg.ts`).
import { LIMITS } from '../../../protocol';
import { DocError } from '../../documents/errors';

/** Where field names are bounded and usage is read: this process's database (SQLite) or the shared one. */
export interface QuotaStore {
  /**
   * Refuses top-level field names a collection would hold beyond its bound, or one account would
   * bring in beyond its share; remembers the accepted ones.
   */
  takeFieldNames(coll: string, docs: Iterable<Record<string, unknown>>, uid: string | null): Promise<void>;
  usageOf(uid: string, coll: string): Promise<{ docs: number; bytes: number }>;
  close(): void;
}

/** The bounds on distinct field names: one account's share, and the whole collection's. */
export function checkNewNames(coll: string, fresh: number, mine: number, known: number, uid: string | null) {
  if (uid && mine + fresh > LIMITS.maxNewFieldNamesPerAccount) {
    throw new DocError(
      'resource-exhausted',
      `This account has brought ${LIMITS.maxNewFieldNamesPerAccount} different field names into "${coll}" already.`,
    );
  }
  if (known + fresh > LIMITS.maxFieldNamesPerCollection) {
    throw new DocError(
      'resource-exhausted',
      `The collection "${coll}" would hold more than ${LIMITS.maxFieldNamesPerCollection} different field names.`,
    );
  }
}

/** Top-level field names of the documents that `known` does not hold yet. */
export function freshNames(docs: Iterable<Record<string, unknown>>, known: Set<string>): Set<string> {
  const fresh = new Set<string>();
  for (const d of docs) for (const k of Object.keys(d)) if (!known.has(k)) fresh.add(k);
  return fresh;
}
