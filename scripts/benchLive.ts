// The live-delivery part of the document benches: one company's people subscribed, writes timed until
// the last of them has each one.
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { MAX_PENDING_PER_ADDRESS } from '../server/documents/live';
import { ROUTES, type WireQuery } from '../protocol';
import { LIVE_WRITES, figure, p50p99, rawPost, type Account, type Setup } from './docsWorkload';

// Generous for a loaded machine; past it the bench fails instead of waiting on a socket that will not answer.
const SOCKET_WAIT_MS = 30_000;

/** Subscribers on `url`; the writes go to `writeUrl` (another server process on the same database, for PostgreSQL). */
export async function liveDelivery(url: string, setup: Setup, writeUrl = url) {
  const users = [setup.owner, ...setup.members];
  const query: WireQuery = {
    collection: 'messages',
    filters: [{ field: 'conversationId', op: '==', value: setup.conv }],
    orderBy: [{ field: 'timestamp', dir: 'desc' }],
    limit: 50,
  };
  let current = '';
  let sentAt = 0;
  const latencies: number[] = [];
  const lastPerWrite: number[] = [];
  let received = 0;
  let onAll: (() => void) | null = null;
  // A subscriber lost after it subscribed fails the write being waited for, not the wait forever.
  let onLost: ((e: Error) => void) | null = null;
  let lost: Error | null = null;
  let closing = false;
  const sockets: WebSocket[] = [];
  const open = (u: Account) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.live);
      sockets.push(ws);
      let subscribed = false;
      let settled = false;
      const fail = (e: Error) => {
        clearTimeout(timer);
        if (!settled) {
          settled = true;
          reject(e);
        } else {
          lost ??= e;
          onLost?.(e);
        }
      };
      const timer = setTimeout(
        () => fail(new Error(`live socket of ${u.uid}: no snapshot within ${SOCKET_WAIT_MS} ms`)),
        SOCKET_WAIT_MS,
      );
      ws.on('error', fail);
      ws.on('close', (code, reason) => {
        if (!closing)
          fail(new Error(`live socket of ${u.uid} closed by the server: ${code} ${reason.toString() || '(no reason)'}`));
      });
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', idToken: u.idToken })));
      ws.on('message', (raw) => {
        const text = raw.toString();
        // Timing stops when the bytes are here; parsing in this one process would count as delivery.
        if (current && text.includes(`"content":"${current}"`)) {
          const dt = performance.now() - sentAt;
          latencies.push(dt);
          if (++received === users.length) {
            lastPerWrite.push(dt);
            onAll?.();
          }
          return;
        }
        const m = JSON.parse(text);
        if (m.type === 'ready' && !subscribed) {
          subscribed = true;
          ws.send(JSON.stringify({ type: 'sub', id: 'team', query }));
        } else if (m.type === 'snapshot' && !settled) {
          settled = true;
          clearTimeout(timer);
          resolve(ws);
        } else if (m.type === 'error') fail(new Error(`live socket of ${u.uid}: ${text}`));
      });
    });
  const closeAll = () => {
    closing = true;
    for (const ws of sockets) ws.close();
  };
  try {
    // One address may hold only so many sockets not yet signed in; each wave signs in before the next opens.
    for (let i = 0; i < users.length; i += MAX_PENDING_PER_ADDRESS) {
      await Promise.all(users.slice(i, i + MAX_PENDING_PER_ADDRESS).map(open));
    }
  } catch (e) {
    closeAll();
    throw e;
  }
  const writer = setup.owner;
  const ackT: number[] = [];
  try {
    for (let i = 0; i < LIVE_WRITES; i++) {
      current = `message ${i}`;
      received = 0;
      const all = new Promise<void>((resolve, reject) => {
        if (lost) return reject(lost);
        const timer = setTimeout(
          () => reject(new Error(`write ${i}: ${received} of ${users.length} subscribers got it within ${SOCKET_WAIT_MS} ms`)),
          SOCKET_WAIT_MS,
        );
        onAll = () => {
          clearTimeout(timer);
          resolve();
        };
        onLost = (e) => {
          clearTimeout(timer);
          reject(e);
        };
      });
      // A refusal or loss before the write is awaited must not go unhandled.
      all.catch(() => {});
      sentAt = performance.now();
      await rawPost(
        writeUrl + ROUTES.commit,
        {
          writes: [
            {
              op: 'set',
              collection: 'messages',
              id: `bm${i}`,
              data: {
                conversationId: setup.conv,
                senderId: writer.uid,
                receiverId: 'all',
                content: current,
                messageType: 'text',
                timestamp: { __op: 'serverTimestamp' },
                isRead: false,
              },
            },
          ],
        },
        writer.idToken,
      );
      ackT.push(performance.now() - sentAt);
      await all;
    }
  } finally {
    closeAll();
  }
  figure(
    'live delivery',
    `Write to delivery at ${users.length} live subscribers of one company (server in a child process, loopback), ${LIVE_WRITES} writes:`,
    `  write acknowledged:    ${p50p99(ackT)}`,
    `  per subscriber:        ${p50p99(latencies)}`,
    `  last of ${users.length} per write: ${p50p99(lastPerWrite)}`,
  );
  return { ack: ackT, each: latencies, last: lastPerWrite, subscribers: users.length };
}
