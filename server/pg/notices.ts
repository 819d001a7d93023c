// What server processes tell each other over PostgreSQL's LISTEN/NOTIFY: small notices, never documents.
import crypto from 'node:crypto';

import type { PgClient } from './pool';

/** The one channel every process listens on. */
export const NOTICE_CHANNEL = 'tamrix_events';

/** This process's id; a process skips the notices it sent itself. */
export const PROCESS_ID = `${process.pid}-${crypto.randomBytes(4).toString('hex')}`;

export type Notice =
  /** Documents of one collection changed; `ids` absent: any of the collection may have (a large batch). */
  | { o: string; t: 'docs'; c: string; ids?: string[] }
  /** Tokens stopped being valid: the session `sid`, or every session of the user when null. */
  | { o: string; t: 'revoke'; uid: string; sid: string | null; at: number; all: boolean }
  /** The account is gone: its sockets sign out everywhere. */
  | { o: string; t: 'deleted'; uid: string }
  /** A notification was stored for the user: the process holding the user's sockets pushes it. */
  | { o: string; t: 'notify'; uid: string }
  /**
   * A process started: what one that stopped before it sent its last notices changed is read afresh
   * (notices leave after their commits, so a crash in between loses them).
   */
  | { o: string; t: 'started' };

/** PostgreSQL refuses payloads of 8000 bytes and more; stay well below. */
export const MAX_NOTICE_BYTES = 7000;

/** Document notices for the changed ids, grouped by collection and split to stay under the size limit. */
export function docNotices(changes: { collection: string; id: string }[], origin = PROCESS_ID): Notice[] {
  const byCollection = new Map<string, string[]>();
  for (const c of changes) {
    const ids = byCollection.get(c.collection) ?? [];
    if (!ids.includes(c.id)) ids.push(c.id);
    byCollection.set(c.collection, ids);
  }
  const out: Notice[] = [];
  for (const [c, ids] of byCollection) {
    // Many ids: one collection mark is cheaper for everyone than dozens of notices.
    if (ids.length > 200) {
      out.push({ o: origin, t: 'docs', c });
      continue;
    }
    let batch: string[] = [];
    let size = 0;
    const base = Buffer.byteLength(JSON.stringify({ o: origin, t: 'docs', c, ids: [] }));
    for (const id of ids) {
      const extra = Buffer.byteLength(JSON.stringify(id)) + 1;
      if (batch.length && base + size + extra > MAX_NOTICE_BYTES) {
        out.push({ o: origin, t: 'docs', c, ids: batch });
        batch = [];
        size = 0;
      }
      if (base + extra > MAX_NOTICE_BYTES) {
        out.push({ o: origin, t: 'docs', c });
        continue;
      }
      batch.push(id);
      size += extra;
    }
    if (batch.length) out.push({ o: origin, t: 'docs', c, ids: batch });
  }
  return out;
}

/** Sends notices inside the caller's transaction: PostgreSQL delivers them only after COMMIT. */
export async function sendNotices(client: PgClient, notices: Notice[]): Promise<void> {
  for (const n of notices) {
    await client.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, JSON.stringify(n)]);
  }
}

/** Reads a notice; anything malformed gives null (it is ignored, never trusted). */
export function parseNotice(payload: string | undefined): Notice | null {
  if (!payload) return null;
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const n = v as Record<string, unknown>;
  if (typeof n.o !== 'string') return null;
  switch (n.t) {
    case 'docs':
      if (typeof n.c !== 'string') return null;
      if (n.ids !== undefined && !(Array.isArray(n.ids) && n.ids.every((id) => typeof id === 'string'))) return null;
      return n as Notice;
    case 'revoke':
      if (typeof n.uid !== 'string' || !(n.sid === null || typeof n.sid === 'string') || typeof n.at !== 'number') return null;
      return { o: n.o, t: 'revoke', uid: n.uid, sid: n.sid as string | null, at: n.at, all: n.all === true };
    case 'deleted':
    case 'notify':
      if (typeof n.uid !== 'string') return null;
      return { o: n.o, t: n.t, uid: n.uid };
    case 'started':
      return { o: n.o, t: 'started' };
    default:
      return null;
  }
}
