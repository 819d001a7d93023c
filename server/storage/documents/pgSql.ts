// Pieces of the PostgreSQL document store's SQL: the key columns in the document's row, rows of the
// index table, a document's lock and the driver's errors as the store's.
import crypto from 'node:crypto';

import { DocError } from '../../documents/errors';
import { prefixEnd, type IndexDef } from '../../documents/planner';
import { keyLength } from '../../documents/values';
import type { CommitLimits } from '../../documents/store';
import type { SqlParams } from '../../pg/params';
import { isPgUnreachable, type PgClient } from '../../pg/pool';
import { pgRateTake } from '../rateLimits/pg';

/** Specs of indexes giving at most one key per document: neither array elements nor an array field. */
export const ONE_KEY_SPEC = "spec NOT LIKE 'a:%' AND position('[]' in spec) = 0";
export const oneKey = (spec: string) => !spec.startsWith('a:') && !spec.includes('[]');

/** The column of a key slot (a number this store assigns, never input). */
export function slotColumn(slot: number): string {
  if (!Number.isInteger(slot) || slot < 1) throw new Error(`Bad key slot ${slot}`);
  return `k${slot}`;
}

/**
 * A key slot's column, shared by the collections that have that many one-key indexes, and its B-tree
 * in (collection, key) order. Documents of one key are put in id order by the reader: most keys are
 * unique, and the entries stay small. Built packed: a copied database is indexed once its documents are in.
 */
export async function addSlot(c: PgClient, slot: number) {
  const k = slotColumn(slot);
  await c.query(`ALTER TABLE doc ADD COLUMN IF NOT EXISTS ${k} BYTEA`);
  await c.query(`CREATE INDEX IF NOT EXISTS doc_${k} ON doc (cid, ${k}) WITH (fillfactor = 100) WHERE ${k} IS NOT NULL`);
}

/**
 * A composite's key in the row names its first field by a hash: a composite scan always has that
 * field equal to one value (or one of a few), so the field's order is never needed, and a user id
 * of 31 key bytes takes 8. Documents of another value with the same hash fall in the range too and
 * fail the query's filters. Single-field keys are kept whole: they serve ranges of their own.
 */
export const hashedSpec = (spec: string) => !spec.startsWith('f:');

const HASH_BYTES = 8;
const firstHash = (first: Buffer) => crypto.createHash('sha256').update(first).digest().subarray(0, HASH_BYTES);

/** A composite key as its row keeps it: the first field's key replaced by its hash. */
export function hashedKey(key: Buffer): Buffer {
  const n = keyLength(key);
  return Buffer.concat([firstHash(key.subarray(0, n)), key.subarray(n)]);
}

/**
 * A composite scan's bounds in the rows' keys, and where the rest of its prefix ends in them. The
 * lower bound starts with the first field's key; an upper bound past every key of that value becomes
 * one past every key of its hash.
 */
export function hashedScan(lo: Buffer, hi: Buffer | null, prefixLength: number) {
  const first = lo.subarray(0, keyLength(lo));
  const h = firstHash(first);
  const within = (b: Buffer) => b.length >= first.length && b.subarray(0, first.length).equals(first);
  return {
    lo: Buffer.concat([h, lo.subarray(first.length)]),
    hi: hi && within(hi) ? Buffer.concat([h, hi.subarray(first.length)]) : prefixEnd(h),
    prefixLength: prefixLength - first.length + HASH_BYTES,
  };
}

export const refKey = (coll: string, id: string) => `${coll}\u0000${id}`;
export const rowKey = (ix: number, key: Buffer) => `${ix}:${key.toString('hex')}`;

export const rateTake = (params: SqlParams, r: NonNullable<CommitLimits['rate']>) => pgRateTake(params, r.key, r.n, r.now, r);

/** The advisory lock of one document: the same 64-bit number in every process. */
export function lockOf(coll: string, id: string): bigint {
  return crypto.createHash('sha256').update(refKey(coll, id)).digest().readBigInt64BE(0);
}

/** Turns driver failures into the store's errors: unreachable → "unavailable", conflicts → "aborted". */
export function storeError(e: unknown): unknown {
  if (e instanceof DocError) return e;
  if (isPgUnreachable(e)) return new DocError('unavailable', 'The database cannot be reached right now; try again shortly.');
  const code = (e as { code?: unknown } | null)?.code;
  // A unique violation (a write that raced another), a serialisation failure or a deadlock.
  if (code === '23505' || code === '40001' || code === '40P01')
    return new DocError('aborted', 'The document changed meanwhile; try again');
  return e;
}

export async function guard<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw storeError(e);
  }
}

export type IndexRow = { ix: number; key: Buffer; id: string };

export type IndexRowSet = Map<string, IndexRow>;

export async function insertIndexRows(c: PgClient, rows: IndexRow[]) {
  if (!rows.length) return;
  await c.query(
    'INSERT INTO doc_idx (ix, key, id) SELECT * FROM unnest($1::int[], $2::bytea[], $3::text[]) ON CONFLICT DO NOTHING',
    [rows.map((r) => r.ix), rows.map((r) => r.key), rows.map((r) => r.id)],
  );
}

export async function markPartial(c: PgClient, defs: Set<IndexDef>) {
  if (!defs.size) return;
  await c.query('UPDATE doc_idx_def SET partial = true WHERE ix = ANY($1::int[]) AND NOT partial', [[...defs].map((d) => d.ix)]);
  for (const d of defs) d.partial = true;
}

/** Rows asked for in a scan's first page: a little more than a limited answer needs, else a good batch. */
export const firstPage = (cap: number) => (Number.isFinite(cap) ? Math.min(Math.max(cap + 1, 16), 2000) : 500);

/** The upper bound of an equality scan: keys are self-delimiting, so only `k` itself lies below it. */
export function keyEnd(k: Buffer): Buffer {
  return Buffer.concat([k, Buffer.from([0])]);
}
