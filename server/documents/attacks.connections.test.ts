// Attacks on connections: per-address limits behind a proxy, caps per address and in all, time-outs
// for silent sockets, and live sockets that never sign in. Loopback addresses only.
import http from 'node:http';
import net from 'node:net';

import WebSocket from 'ws';

import { ROUTES } from '../../protocol';
import { loadConfig, type ServerConfig } from '../config';
import { codeOf, refusedOf, report, reportLatencies } from '../testing/attacks';
import { postJson, startTestServer, type TestServer } from '../testing/harness';
import { MAX_PENDING_PER_ADDRESS, SIGN_IN_WAIT_MS } from './live';
import { liveSocket, newGuest } from '../testing/documentApi';

reportLatencies();

// ---- behind a proxy ----

describe('behind a trusted proxy, the per-address limits key on the address the proxy saw', () => {
  test.each([
    ['TRUST_PROXY=true', 'true', 1],
    ['two proxy hops', '2', 2],
    ['proxy addresses', '127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['off', 'false', false],
  ])('%s is read as a setting', (_n, raw, parsed) => {
    // "true" becomes one hop, not trust in whatever the header claims; a digit becomes a hop
    // count, and a comma list becomes an array with the spaces trimmed.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(parsed);
  });
  test('a list that names no address is refused at start-up', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'evil.example' })).toThrow(/TRUST_PROXY/);
  });

  // The client writes the first entry; the proxies append: one in front (1 hop) or two (10.1.1.1, then this host).
  test.each([
    ['one appending proxy', 1, (forged: string, real: string) => `${forged}, ${real}`],
    ['two hops', 2, (forged: string, real: string) => `${forged}, ${real}, 10.1.1.1`],
    ['the proxies by address', ['127.0.0.1', '10.0.0.0/8'], (forged: string, real: string) => `${forged}, ${real}, 10.1.1.1`],
  ] as const)('%s: forged first entries do not multiply the guest sign-ins of one address', async (_n, trustProxy, forwarded) => {
    // Each row starts its own server, because the trust setting is fixed at start and the guest
    // counter must begin at zero. The ten-minute window cannot run out between the sign-ins.
    const p = await startTestServer({
      trustProxy: trustProxy as ServerConfig['trustProxy'],
      rateLimits: { anonymousPerIp: { max: 5, windowMs: 10 * 60_000 } },
    });
    try {
      const signIn = (forged: string, real: string) =>
        postJson(p.url + ROUTES.signInAnonymously, {}, { headers: { 'x-forwarded-for': forwarded(forged, real) } });
      const results = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(`192.0.2.${i + 1}`, '203.0.113.7')));
      expect(results.map(codeOf).filter((c) => c === 'ok')).toHaveLength(5);
      expect(new Set(refusedOf(results))).toEqual(new Set(['auth/too-many-requests']));
      // Another client behind the same proxy is not held back.
      expect(codeOf(await signIn('192.0.2.1', '203.0.113.8'))).toBe('ok');
      report.push(
        `guest behind a proxy (${_n}) | 12 guest sign-ins from one address, each with a forged first X-Forwarded-For entry | auth/too-many-requests | 5 passed (before: 12)`,
      );
    } finally {
      await p.stop();
    }
  });
});

// ---- connections ----

describe('connections: a cap per address and time-outs for silent ones', () => {
  let n: TestServer;
  const CAP = 20;
  beforeAll(async () => {
    // Short time-outs let the tests see a silent connection closed within seconds. Tests that
    // depend on their order of length: headers 500 ms, whole request 1000 ms, idle 3000 ms.
    n = await startTestServer({
      connections: {
        idleTimeoutMs: 3000,
        headersTimeoutMs: 500,
        requestTimeoutMs: 1000,
        keepAliveTimeoutMs: 500,
        maxRequestsPerSocket: 100,
        maxPerAddress: CAP,
        max: 0,
      },
    });
  });
  afterAll(() => n.stop());

  const port = () => Number(new URL(n.url).port);
  const connect = (localAddress = '127.0.0.1') =>
    new Promise<net.Socket>((resolve, reject) => {
      const sock = net.connect({ host: '127.0.0.1', port: port(), localAddress }, () => resolve(sock));
      // The listener stays on after the connect, so a reset by the server later lands in an
      // already settled promise instead of being thrown as an unhandled "error" event.
      sock.once('error', reject);
    });
  // Resolves false when the time runs out, never rejects, so callers can count the closed sockets.
  const closedWithin = (sock: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      // A socket that is already gone may have emitted "close" before this call and will not do so
      // again; without the check it would be counted as still open.
      if (sock.destroyed) return resolve(true);
      const t = setTimeout(() => resolve(false), ms);
      sock.once('close', () => {
        clearTimeout(t);
        resolve(true);
      });
    });
  const health = (localAddress: string) =>
    new Promise<number>((resolve, reject) => {
      const t = performance.now();
      // `agent: false` opens a new connection for the request, so it meets the connection cap
      // instead of reusing a pooled socket that was let in earlier.
      const req = http.get({ host: '127.0.0.1', port: port(), path: ROUTES.health, localAddress, agent: false }, (res) => {
        // The body is not needed, but unless it is drained "end" does not fire and the promise
        // stays pending.
        res.resume();
        res.on('end', () => resolve(performance.now() - t));
      });
      req.once('error', reject);
    });

  test('idle connections beyond the cap are closed within a second; another address is still served', async () => {
    // Fifty connections against a cap of 20. A connect that fails outright becomes null and is
    // filtered out, so it does not reject the whole batch.
    const socks = await Promise.all(Array.from({ length: CAP + 30 }, () => connect().catch(() => null)));
    const alive = socks.filter((x): x is net.Socket => !!x);
    // Those past the cap wait a second for a request to answer 503, not longer; the window allows a
    // machine busy with other test runs.
    const closedAtOnce = await Promise.all(alive.map((x) => closedWithin(x, 5000)));
    // At least 30, not exactly: the 20 within the cap send nothing either, and their own time-outs
    // can close them inside the same five seconds.
    expect(closedAtOnce.filter(Boolean).length).toBeGreaterThanOrEqual(30);
    const t = await health('127.0.0.2');
    report.push(
      `many addresses | ${CAP + 30} idle connections from one address | closed | health from another address: ${Math.round(t)}`,
    );
    expect(t).toBeLessThan(1000);
    for (const x of alive) x.destroy();
  });

  test.each([
    ['silent', ''],
    ['half-sent headers', 'GET /api/health HTTP/1.1\r\nHost: x\r\n'],
    [
      'half-sent body',
      `POST ${ROUTES.get} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`,
    ],
  ])(
    'a %s connection is closed by the server',
    async (_n, text) => {
      // Uses an address of its own, so sockets left from the cap test do not count against it.
      const sock = await connect('127.0.0.3');
      // The half-sent headers lack the blank line that ends them; the half-sent body announces 100
      // bytes and delivers five.
      if (text) sock.write(text);
      // Reading must be switched on: with unread data, such as an error reply sent before closing,
      // the socket would not reach its end and "close" might not come.
      sock.resume();
      expect(await closedWithin(sock, 5000)).toBe(true);
    },
    10_000,
  );

  test('a live socket outlives the request time-outs', async () => {
    const g = await newGuest(n.url);
    const ls = await liveSocket(n.url, g);
    // Longer than the headers, request and keep-alive time-outs together (2000 ms), yet below the
    // idle time-out of 3000 ms, which this test leaves out.
    await new Promise((r) => setTimeout(r, 2500));
    expect(ls.ws.readyState).toBe(ls.ws.OPEN);
    ls.close();
  }, 10_000);
});

describe('connections at the caps: answered past an address’s share, live sockets must sign in', () => {
  let n: TestServer;
  const PER_ADDRESS = 60;
  // Two full addresses (120) fit under the total, three (180) do not. The last test relies on this
  // to press on the total without any address reaching its own cap.
  const TOTAL = 150;
  beforeAll(async () => {
    // The time-outs stay at their defaults here, unlike in the group above, so that held
    // connections are not closed by the very short ones.
    n = await startTestServer({ connections: { ...loadConfig({}).connections, maxPerAddress: PER_ADDRESS, max: TOTAL } });
  });
  afterAll(() => n.stop());

  const port = () => Number(new URL(n.url).port);
  // Unlike `health` above, this keeps the body, since a refusal is judged by its error code as
  // well as its status. `code` stays undefined for a reply without an "error" key.
  const request = (localAddress: string) =>
    new Promise<{ status: number; retryAfter?: string; code?: string; ms: number }>((resolve, reject) => {
      const t = performance.now();
      const req = http.get({ host: '127.0.0.1', port: port(), path: ROUTES.health, localAddress, agent: false }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            retryAfter: res.headers['retry-after'] as string | undefined,
            code: text.includes('"error"') ? JSON.parse(text).error.code : undefined,
            ms: performance.now() - t,
          }),
        );
      });
      req.once('error', reject);
    });
  const idle = (localAddress: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const sock = net.connect({ host: '127.0.0.1', port: port(), localAddress }, () => resolve(sock));
      sock.once('error', reject);
    });
  /** A live socket that never signs in; null when it could not even open. */
  const silentLive = (localAddress: string) =>
    new Promise<WebSocket | null>((resolve) => {
      // Whichever event comes first settles the promise; later ones change nothing. The "error"
      // listener is also needed because an emitter with none throws.
      const ws = new WebSocket(n.url.replace(/^http/, 'ws') + ROUTES.live, { localAddress });
      ws.once('open', () => resolve(ws));
      ws.once('close', () => resolve(null));
      ws.once('error', () => resolve(null));
    });

  test('connections past one address’s share get 503 with Retry-After, not a reset; another address is served', async () => {
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => idle('127.0.0.4')));
    // A client's connect can complete in the kernel before the server process has accepted and
    // counted the socket. The pause lets all 60 be counted before the requests go out.
    await new Promise((r) => setTimeout(r, 50));
    // A dropped connection becomes status 0, so it shows up in the comparison below instead of
    // ending the test at the first rejection.
    const past = await Promise.all(
      Array.from({ length: 40 }, () =>
        request('127.0.0.4').catch((e: Error) => ({ status: 0, code: e.message, retryAfter: undefined, ms: 0 })),
      ),
    );
    expect(past.map((r) => r.status)).toEqual(Array(40).fill(503));
    // Header and code are joined into one string because a set compares arrays by identity; forty
    // equal replies then collapse into the single "1 unavailable".
    expect(new Set(past.map((r) => [r.retryAfter, r.code].join(' ')))).toEqual(new Set(['1 unavailable']));
    const other = await request('127.0.0.5');
    expect(other.status).toBe(200);
    report.push(
      `one address | ${PER_ADDRESS} held connections, then 40 requests | 503 + Retry-After (before: reset) | health from another address: ${Math.round(other.ms)}`,
    );
    for (const x of held) x.destroy();
  });

  test('live sockets that never sign in leave room for new addresses and are closed within seconds', async () => {
    // 55 from each of three addresses makes 165: every address stays five under its own cap of 60,
    // while together they exceed the total of 150.
    const tried = 3 * (PER_ADDRESS - 5);
    const socks = (
      await Promise.all(
        ['127.0.0.6', '127.0.0.7', '127.0.0.8'].flatMap((a) => Array.from({ length: PER_ADDRESS - 5 }, () => silentLive(a))),
      )
    ).filter((x): x is WebSocket => !!x);
    // A socket may open and be closed by the server right after, so those still open are counted
    // only once this has settled.
    await new Promise((r) => setTimeout(r, 300));
    const open = socks.filter((x) => x.readyState === WebSocket.OPEN);
    expect(open.length).toBeLessThanOrEqual(3 * MAX_PENDING_PER_ADDRESS);
    // Asked while the unsigned sockets are still held, since this is what shows that they leave
    // room under the total.
    const first = await request('127.0.0.9');
    expect(first.status).toBe(200);
    const t = performance.now();
    // Polls until all are closed or the sign-in wait plus eight seconds has passed. Running out of
    // time does not fail here; the expectation below does that.
    while (open.some((x) => x.readyState !== WebSocket.CLOSED) && performance.now() - t < SIGN_IN_WAIT_MS + 8000)
      await new Promise((r) => setTimeout(r, 100));
    expect(open.filter((x) => x.readyState !== WebSocket.CLOSED)).toHaveLength(0);
    report.push(
      `3 addresses | ${tried} live sockets never signing in (total cap ${TOTAL}) | ${open.length} kept, closed after ${SIGN_IN_WAIT_MS} ms | first request from a new address: ${Math.round(first.ms)} (before: socket hang up)`,
    );
  }, 20_000);
});
