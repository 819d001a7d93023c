// One account (or many callers together) cannot grow the server without bound: the results live
// queries keep and the answers nobody reads are counted, and past their bounds a new subscription is
// refused "resource-exhausted" and a big answer waits or is refused. The server runs as a process of
// its own so that its resident memory can be read; the bounds are set small so that a few seconds of
// attack would cross them many times over.
import fs from 'node:fs';
import net from 'node:net';

import { ROUTES, type LiveServerMsg } from '../../protocol';
import { tempDataDir } from '../testing/harness';
import { testStore } from '../testing/pgDatabase';
import { apiFor, liveSocket, newGuest, newUser } from '../testing/documentApi';
import { FAST_SETTINGS } from '../testing/fastSettings';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';

jest.setTimeout(120_000);
const onSqlite = testStore() === 'sqlite' ? describe : describe.skip;

const MB = 1024 * 1024;
const DOCS = 6;
const DOC_CHARS = 900_000;
/** Resident memory the server may reach (it starts near 150 MB). */
const RSS_BOUND = 512 * MB;

/** Peak and current resident bytes of a process (Linux). */
function rssOf(pid: number): { now: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

const entriesOf = (uid: string, limit?: number) => ({
  collection: 'timeEntries',
  filters: [{ field: 'userId', op: '==' as const, value: uid }],
  orderBy: [],
  ...(limit ? { limit } : {}),
});

onSqlite('memory held for callers', () => {
  let server: ServerProcess;
  let dir: string;
  let attacker: Awaited<ReturnType<typeof newGuest>>;
  let honest: Awaited<ReturnType<typeof newUser>>;

  beforeAll(async () => {
    dir = tempDataDir();
    server = await startServerProcess({
      dataDir: dir,
      env: { ...FAST_SETTINGS, STORE: 'sqlite', MEMORY_LIVE_RESULTS_MB: '16/48', MEMORY_UNSENT_MB: '16/32' },
    });
    const api = apiFor(server.url);
    attacker = await newGuest(server.url);
    honest = await newUser(server.url);
    for (let i = 0; i < DOCS; i++) {
      const res = await api.set(attacker, 'timeEntries', `big${i}`, {
        userId: attacker.uid,
        hours: i,
        notes: 'x'.repeat(DOC_CHARS),
      });
      expect(res.status).toBe(200);
    }
    expect((await api.set(honest, 'timeEntries', 'mine', { userId: honest.uid, hours: 8 })).status).toBe(200);
    console.log(`server RSS before the attacks ${Math.round(rssOf(server.child.pid!).now / MB)} MB`);
  });
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The honest user's reads while `attack` runs: each must succeed; gives the slowest. */
  async function servedMeanwhile(attack: Promise<unknown>) {
    const api = apiFor(server.url);
    let done = false;
    const waits: number[] = [];
    const reads = (async () => {
      while (!done) {
        const t = Date.now();
        const res = await api.get(honest, 'timeEntries', 'mine');
        expect(res.status).toBe(200);
        waits.push(Date.now() - t);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    try {
      await attack;
    } finally {
      done = true;
      await reads;
    }
    return { reads: waits.length, slowestMs: Math.max(...waits) };
  }

  test('live queries with different limits over 5 sockets: refused past the bound, memory stays bounded', async () => {
    const socks = await Promise.all(Array.from({ length: 5 }, () => liveSocket(server.url, attacker)));
    const codes: string[] = [];
    const attack = (async () => {
      const answers: Promise<LiveServerMsg>[] = [];
      socks.forEach((sock, k) => {
        for (let i = 0; i < 40; i++) {
          const id = `q${k}_${i}`;
          sock.send({ type: 'sub', id, query: entriesOf(attacker.uid, DOCS + 1 + k * 40 + i) });
          answers.push(
            sock.next((m) => (m.type === 'snapshot' || m.type === 'error') && (m as { id?: string }).id === id, 0, 60_000),
          );
        }
      });
      for (const a of await Promise.all(answers.map((a) => a.catch(() => null)))) {
        codes.push(!a ? 'none' : a.type === 'error' ? (a as { code: string }).code : 'ok');
      }
    })();
    const honestLive = await liveSocket(server.url, honest);
    honestLive.send({ type: 'sub', id: 'h', query: entriesOf(honest.uid) });
    const served = await servedMeanwhile(attack);
    expect((await honestLive.snapshot('h', 0)).type).toBe('snapshot');
    honestLive.close();
    for (const s of socks) s.close();
    const rss = rssOf(server.child.pid!);
    const count = (c: string) => codes.filter((x) => x === c).length;
    console.log(
      `200 live queries of ${DOCS} x ${DOC_CHARS / 1e6} MB: ${count('ok')} kept, ${count('resource-exhausted')} refused; ` +
        `server peak RSS ${Math.round(rss.peak / MB)} MB; honest reads ${served.reads}, slowest ${served.slowestMs} ms`,
    );
    expect(count('ok')).toBeGreaterThan(0);
    expect(count('resource-exhausted')).toBeGreaterThan(190);
    expect(count('ok') + count('resource-exhausted')).toBe(200);
    expect(rss.peak).toBeLessThan(RSS_BOUND);
  });

  test('60 connections asking the same big answer and reading nothing, over HTTP and live: memory stays bounded', async () => {
    const body = JSON.stringify(entriesOf(attacker.uid));
    const { port } = new URL(server.url);
    const stalled: net.Socket[] = [];
    const attack = (async () => {
      for (let i = 0; i < 40; i++) {
        const sock = net.connect(Number(port), '127.0.0.1');
        await new Promise((r) => sock.once('connect', r));
        sock.write(
          `POST ${ROUTES.query} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${attacker.idToken}\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
        sock.pause();
        stalled.push(sock);
      }
      // As many live sockets as one account may open.
      for (let i = 0; i < 20; i++) {
        const l = await liveSocket(server.url, attacker);
        l.send({ type: 'sub', id: 'same', query: entriesOf(attacker.uid) });
        (l.ws as unknown as { _socket: net.Socket })._socket.pause();
        stalled.push((l.ws as unknown as { _socket: net.Socket })._socket);
      }
      await new Promise((r) => setTimeout(r, 3000));
    })();
    const served = await servedMeanwhile(attack);
    const rss = rssOf(server.child.pid!);
    console.log(
      `40 unread HTTP answers and 20 unread live snapshots of ${(DOCS * DOC_CHARS) / 1e6} MB: server peak RSS ${Math.round(rss.peak / MB)} MB, ` +
        `now ${Math.round(rss.now / MB)} MB; honest reads ${served.reads}, slowest ${served.slowestMs} ms`,
    );
    for (const s of stalled) s.destroy();
    expect(rss.peak).toBeLessThan(RSS_BOUND);
    // Big answers go again once the stalled ones are gone (a refused one says when to try again).
    const deadline = Date.now() + 15_000;
    let res = await apiFor(server.url).query(attacker, entriesOf(attacker.uid));
    while (res.status === 503 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      res = await apiFor(server.url).query(attacker, entriesOf(attacker.uid));
    }
    expect([res.status, res.body.docs?.length]).toEqual([200, DOCS]);
  });
});
