// Server processes of their own over one PostgreSQL database (the second test pass only), the sockets
// opened to them, and the waits the tests share.
import fs from 'node:fs';

import type { LiveServerMsg } from '../../protocol';
import { liveSocket, type newUser } from './documentApi';
import { tempDataDir } from './harness';
import { testStore } from './pgDatabase';
import { FAST_SETTINGS } from './fastSettings';
import { startServerProcess } from './serverProcess';

export const onPostgres = testStore() === 'postgres' ? describe : describe.skip;

export type User = Awaited<ReturnType<typeof newUser>>;
const sockets: { close(): void }[] = [];
const dirs: string[] = [];

export async function open(url: string, who: User | null) {
  const sock = await liveSocket(url, who);
  sockets.push(sock);
  return sock;
}

export function processOn(databaseUrl: string, env: Record<string, string> = {}) {
  const dir = tempDataDir();
  dirs.push(dir);
  return startServerProcess({ dataDir: dir, env: { ...FAST_SETTINGS, STORE: 'postgres', DATABASE_URL: databaseUrl, ...env } });
}

export async function eventually<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await fn();
    if (ok(v) || Date.now() - start > ms) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const ids = (m: LiveServerMsg) => (m.type === 'snapshot' ? m.docs.map((d) => d.id) : m);
export const err = (res: { body: any }) => res.body.error as { code: string; message: string };
export const messagesOf = (conv: string) => ({
  collection: 'messages',
  filters: [{ field: 'conversationId', op: '==', value: conv }],
  orderBy: [{ field: 'timestamp', dir: 'asc' }],
});
export const entriesOf = (uid: string) => ({
  collection: 'timeEntries',
  filters: [{ field: 'userId', op: '==' as const, value: uid }],
  orderBy: [],
});

/** Processes and sockets of a test file are let go after it; its tests may take long. */
export function withProcesses() {
  jest.setTimeout(90_000);
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
}
