// Pieces of the PostgreSQL document store's SQL: the key columns in the document's row, rows of the
// index table, a document's lock and the driver's errors as the store's.
import crypto from 'node:crypto';

import { DocError } from '../../documents/errors';
import type { IndexDef } from '../../documents/planner';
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

/** A key slot's column and its B-tree: one range scan in (key, id) order within a collection. */
export async function addSlot(c: PgClient, slot: number) {
  const k = slotColumn(slot);
  await c.query(`ALTER TABLE doc ADD COLUMN IF NOT EXISTS ${k} BYTEA`);
  await c.query(`CREATE INDEX IF NOT EXISTS doc_${k} ON doc (coll, ${k}, id) WHERE ${k} IS NOT NULL`);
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
