// Small HTTP and WebSocket helpers for the document, file and function tests.
import WebSocket from 'ws';

import { applyLiveChanges, ROUTES, type LiveServerMsg, type WireDoc, type WireQuery, type WireWrite } from '../../protocol';
import { createTestGuest, createTestUser, postJson } from './harness';

/**
 * null stands for a signed-out caller: HTTP calls then carry no authorization header, and
 * liveSocket sends a null idToken in its auth message.
 */
export type Who = { uid: string; idToken: string } | null;

export type Api = ReturnType<typeof apiFor>;

/**
 * Each method resolves with { status, body } even when the server refuses, because postJson does
 * not throw on a status; the caller has to check it. The single-document writes (set, update, del)
 * are commits holding one write.
 */
export function apiFor(url: string) {
  const post = (path: string, body: unknown, who: Who) => postJson(url + path, body, { idToken: who?.idToken });
  return {
    get: (who: Who, collection: string, id: string) => post(ROUTES.get, { collection, id }, who),
    query: (who: Who, q: Partial<WireQuery> & { collection: string }) =>
      post(ROUTES.query, { filters: [], orderBy: [], ...q }, who),
    add: (who: Who, collection: string, data: unknown) => post(ROUTES.add, { collection, data }, who),
    commit: (who: Who, writes: WireWrite[]) => post(ROUTES.commit, { writes }, who),
    // `merge` goes into the write only when true; a plain set leaves the field out instead of
    // sending false.
    set: (who: Who, collection: string, id: string, data: Record<string, unknown>, merge = false) =>
      post(ROUTES.commit, { writes: [{ op: 'set', collection, id, data, ...(merge ? { merge } : {}) }] }, who),
    update: (who: Who, collection: string, id: string, data: Record<string, unknown>) =>
      post(ROUTES.commit, { writes: [{ op: 'update', collection, id, data }] }, who),
    del: (who: Who, collection: string, id: string) => post(ROUTES.commit, { writes: [{ op: 'delete', collection, id }] }, who),
    call: (who: Who, name: string, data: unknown) => post(ROUTES.call + name, { data }, who),
  };
}

export async function newUser(url: string) {
  const s = await createTestUser(url);
  return { uid: s.user.uid, idToken: s.idToken, session: s };
}

export async function newGuest(url: string) {
  const s = await createTestGuest(url);
  return { uid: s.user.uid, idToken: s.idToken, session: s };
}

export const ST = { __op: 'serverTimestamp' } as const;
/**
 * Wire form of a fixed time in epoch milliseconds, where ST leaves the time to the server.
 */
export const tsv = (ms: number) => ({ __t: 'ts', ms });

/** A raw live connection that records every message. */
export async function liveSocket(url: string, who: Who) {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.live);
  const messages: LiveServerMsg[] = [];
  const waiters: { pred: (m: LiveServerMsg) => boolean; resolve: (m: LiveServerMsg) => void }[] = [];
  // Each subscription's current result; a changes message is recorded as the snapshot it leads to.
  const results = new Map<string, WireDoc[]>();
  // Attached before the wait for "open", so a message that comes right after the connection opens
  // is recorded too.
  ws.on('message', (raw) => {
    let m = JSON.parse(raw.toString()) as LiveServerMsg;
    if (m.type === 'snapshot') results.set(m.id, m.docs);
    else if (m.type === 'changes') {
      // Changes build on the last result kept under the same id, or on an empty list when there is
      // none; the new result is stored for the next change.
      const docs = applyLiveChanges(results.get(m.id) ?? [], m.changes);
      results.set(m.id, docs);
      // Recast as a snapshot so that predicates looking for full results match it as well; the
      // changes stay on it for tests that inspect them.
      m = { type: 'snapshot', id: m.id, docs, changes: m.changes } as LiveServerMsg;
    }
    messages.push(m);
    // Loops over a copy because matched waiters are removed from the list inside the loop, which
    // would otherwise skip the one after. One message can resolve several waiters.
    for (const w of [...waiters]) {
      if (w.pred(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  /** Resolves with the first message (already received after `from`, or coming) that matches. */
  const next = (pred: (m: LiveServerMsg) => boolean, from = 0, timeoutMs = 3000) =>
    new Promise<LiveServerMsg>((resolve, reject) => {
      // Looks at recorded messages before waiting, so a reply that came before the call is still
      // found.
      const seen = messages.slice(from).find(pred);
      if (seen) return resolve(seen);
      const t = setTimeout(
        () => reject(new Error(`no matching live message; got ${JSON.stringify(messages.slice(from))}`)),
        timeoutMs,
      );
      waiters.push({
        pred,
        resolve: (m) => {
          clearTimeout(t);
          resolve(m);
        },
      });
    });
  // The caller gets the socket only after "ready"; without it, next rejects after its default 3000
  // ms.
  send({ type: 'auth', idToken: who?.idToken ?? null });
  await next((m) => m.type === 'ready');
  // snapshot reads its default `from` when called: with 4 messages recorded it ignores indexes 0
  // to 3. To include a reply that may already have come, pass a length noted earlier.
  return {
    ws,
    messages,
    send,
    next,
    /** The next snapshot of a subscription after the messages seen so far. */
    snapshot: (id: string, from = messages.length) =>
      next(
        (m) => (m.type === 'snapshot' || m.type === 'docSnapshot' || m.type === 'error') && (m as { id?: string }).id === id,
        from,
      ),
    close: () => ws.close(),
  };
}
