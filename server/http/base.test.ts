/*
 * Exercises the server from outside, over HTTP and WebSocket, and calls the migration runner, the
 * configuration loader and the body check directly. The server tests start a server of their own,
 * on a temporary folder where files matter, and stop it in `finally`, so a failed expectation
 * leaves no listener behind. The durability test uses a separate process instead, because it has
 * to be killed without taking the test runner along. Several tests check what remains after a
 * failure: no half-made table, no open database, no lost account.
 */
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import WebSocket from 'ws';

import { ROUTES } from '../../protocol';
import { authModule } from '../auth';
import { jsonBoundsCheck, MAX_BODY_CONTAINERS } from './body';
import { loadConfig } from '../config';
import type { ServerContext } from '../context';
import { runMigrations } from '../db/migrate';
import { openDatabase } from '../db/open';
import { FAST_HASHING } from '../testing/fastSettings';
import { createTestUser, postJson, startTestServer, tempDataDir } from '../testing/harness';
import { testStore } from '../testing/pgDatabase';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';

describe('server base', () => {
  test('health answers, the database runs in WAL with full sync', async () => {
    const s = await startTestServer();
    try {
      const res = await fetch(s.url + ROUTES.health);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ ok: true });
      expect(res.headers.get('cache-control')).toBe('no-store');
      // SQLite's durability settings; PostgreSQL's are its own.
      if (s.ctx.sqlite) {
        expect(s.ctx.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(s.ctx.sqlite.pragma('synchronous', { simple: true })).toBe(2);
      }
    } finally {
      await s.stop();
    }
  });

  test('the web export is served with a fallback to index.html for app routes', async () => {
    const web = tempDataDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'main.js'), 'console.log(1)');
    // Written beside the web root, not in it, so the two `..` requests below would return this
    // text if a path could climb out of the folder.
    fs.writeFileSync(path.join(path.dirname(web), 'secret.txt'), 'do not serve');
    const s = await startTestServer({ webRoot: web });
    try {
      const get = async (p: string) => {
        const r = await fetch(s.url + p);
        return {
          status: r.status,
          type: r.headers.get('content-type'),
          cache: r.headers.get('cache-control'),
          text: await r.text(),
        };
      };
      expect(await get('/')).toMatchObject({ status: 200, text: '<html>app</html>', type: expect.stringContaining('text/html') });
      // No such file exists, and the path has no extension, so the app's page answers and its own
      // router can take over. `/missing.png` below looks like a file and gets a 404 instead of
      // HTML.
      expect(await get('/Dashboard/settings')).toMatchObject({ status: 200, text: '<html>app</html>' });
      expect(await get('/_expo/static/js/main.js')).toMatchObject({
        status: 200,
        type: expect.stringContaining('javascript'),
        cache: expect.stringContaining('immutable'),
      });
      expect((await get('/missing.png')).status).toBe(404);
      // The encoded slash keeps `..%2fsecret.txt` a single path segment, so the client does not
      // collapse it before sending. Only the text is checked: a refusal and the fallback page are
      // both acceptable.
      expect((await get('/..%2fsecret.txt')).text).not.toContain('do not serve');
      expect((await get('/%2e%2e/secret.txt')).text).not.toContain('do not serve');
      // Unknown API paths must not fall back to index.html: a client expecting JSON gets an error
      // object with a code.
      const api = await get('/api/nothing');
      expect(api.status).toBe(404);
      expect(JSON.parse(api.text).error.code).toBe('not-found');
    } finally {
      await s.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('without the web folder, pages are plain 404s', async () => {
    const s = await startTestServer({ webRoot: path.join(tempDataDir(), 'absent') });
    try {
      expect((await fetch(s.url + '/')).status).toBe(404);
    } finally {
      await s.stop();
    }
  });

  test('WebSockets on the live path reach the live handler; other paths are refused; close ends them', async () => {
    // Only the accounts module: nothing has claimed the live path.
    const s = await startTestServer({ modules: [authModule] });
    try {
      // Until a module takes over, the live path closes at once.
      const plain = new WebSocket(s.url.replace('http', 'ws') + ROUTES.live);
      // The upgrade itself succeeds and the close follows, so the refusal arrives as a close code
      // (1011, internal error) and not as an HTTP status.
      const code = await new Promise<number>((resolve) => plain.on('close', (c) => resolve(c)));
      expect(code).toBe(1011);

      // Set while the server is running: the next connection must reach the new handler without a
      // restart. The query string on the URL below must not affect the path match.
      s.ctx.liveHandler = (ws) => ws.on('message', (m) => ws.send(`echo:${m}`));
      const ws = new WebSocket(s.url.replace('http', 'ws') + ROUTES.live + '?v=1');
      // `ws` throws on a send while the socket is still connecting, so the open event is awaited
      // first.
      await new Promise((r) => ws.on('open', r));
      ws.send('hi');
      expect(String(await new Promise((r) => ws.once('message', r)))).toBe('echo:hi');

      // Unlike the live path, this one is refused during the handshake: the client never opens and
      // reports the HTTP status in its error.
      const other = new WebSocket(s.url.replace('http', 'ws') + '/api/other');
      await expect(new Promise((resolve, reject) => (other.on('open', resolve), other.on('error', reject)))).rejects.toThrow(
        /404/,
      );

      // Listening starts before the stop, since the close event could otherwise fire unheard and
      // leave the await hanging. 1001 is "going away". The `finally` stops the server again, so
      // stopping twice must be harmless.
      const closed = new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
      await s.stop();
      expect(await closed).toBe(1001);
    } finally {
      await s.stop();
    }
  });

  test('CORS headers only for configured origins', async () => {
    const s = await startTestServer({ corsOrigins: ['http://localhost:19006'] });
    try {
      // Node's fetch does not enforce CORS, so the test sends the origin by hand and reads the
      // headers a browser would judge by.
      const pre = await fetch(s.url + ROUTES.signIn, { method: 'OPTIONS', headers: { origin: 'http://localhost:19006' } });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
      const other = await fetch(s.url + ROUTES.health, { headers: { origin: 'http://evil.example' } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await s.stop();
    }
  });

  test.each([
    ['set-up', { setup: () => Promise.reject(new Error('boom')) }],
    ['routes', { routes: () => Promise.reject(new Error('boom')) }],
  ])('a module failing in its %s stops the start and leaves nothing running', async (_n, hooks) => {
    const dataDir = tempDataDir();
    let closed = 0;
    const tidy = { name: 'tidy', setup: (ctx: ServerContext) => ctx.onClose(() => void closed++) };
    // The broken module comes last, so `tidy` has already registered its close callback when the
    // start fails. A count of exactly 1 shows that the clean-up ran, and ran once, whichever hook
    // threw.
    await expect(startTestServer({ dataDir, modules: [authModule, tidy, { name: 'broken', ...hooks }] })).rejects.toThrow('boom');
    expect(closed).toBe(1);
    // The database file is closed: another server can open and migrate it.
    const again = await startTestServer({ dataDir, modules: [authModule] });
    await again.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('migrations', () => {
  test('each runs once, in order; a failing one leaves nothing behind', () => {
    const db = new BetterSqlite3(':memory:');
    const m1 = { id: 'test-001', up: 'CREATE TABLE a (x INTEGER)' };
    // A migration's `up` may be SQL text or a function that receives the database.
    const m2 = { id: 'test-002', up: (d: BetterSqlite3.Database) => void d.exec('INSERT INTO a VALUES (1)') };
    expect(runMigrations(db, [m1, m2])).toEqual(['test-001', 'test-002']);
    // The second run gives the same ids although it applies nothing, so the result lists the
    // migrations in place, not the new ones. Had they run again, `CREATE TABLE a` would have
    // failed on the existing table.
    expect(runMigrations(db, [m1, m2])).toEqual(['test-001', 'test-002']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM a').get()).toEqual({ n: 1 });

    // The first statement is valid and the second fails, so finding no table `b` afterwards proves
    // that the whole migration was rolled back.
    const bad = { id: 'test-003', up: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' };
    expect(() => runMigrations(db, [m1, m2, bad])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    // Repeated ids within one list are refused even when that id has already been applied.
    expect(() => runMigrations(db, [m1, m1])).toThrow(/Duplicate/);
    expect(() => runMigrations(db, [{ id: 'Bad id', up: '' }])).toThrow(/Bad migration id/);
  });
});

describe('configuration', () => {
  test('defaults and settings from the environment', () => {
    // The environment is passed in as an argument, so the defaults are tested whatever variables
    // the test machine has set.
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', allowAnonymous: true, recentLoginWindowMs: 300_000 });
    expect(c.dataDir).toBe(path.resolve('data'));
    const d = loadConfig({
      PORT: '9000',
      DATA_DIR: '/tmp/x',
      AUTH_ALLOW_ANONYMOUS: 'false',
      AUTH_RECENT_LOGIN_WINDOW_SECONDS: '10',
      RATE_LIMIT_SIGN_IN_IP: '5/60',
      SMTP_URL: 'smtp://h:25',
    });
    expect(d).toMatchObject({
      port: 9000,
      dataDir: '/tmp/x',
      allowAnonymous: false,
      recentLoginWindowMs: 10_000,
      smtpUrl: 'smtp://h:25',
    });
    // The setting reads as count/seconds: `5/60` becomes 5 attempts per 60 s, held as 60,000 ms.
    // The login window above is converted the same way, from 10 to 10,000.
    expect(d.rateLimits.signInPerIp).toEqual({ max: 5, windowMs: 60_000 });
  });

  test.each([
    ['PORT', 'eighty'],
    ['AUTH_ALLOW_ANONYMOUS', 'maybe'],
    ['RATE_LIMIT_SIGN_UP_IP', '5 per minute'],
    ['AUTH_SCRYPT_N', '1000'],
  ])('%s=%s is refused at start', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the offending
    // variable.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('durability', () => {
  // Reads the SQLite file the killed process left; the PostgreSQL processes are tested apart.
  (testStore() === 'sqlite' ? test : test.skip)(
    'an acknowledged sign-up survives kill -9',
    async () => {
      const dataDir = tempDataDir();
      let server: ServerProcess | undefined;
      try {
        server = await startServerProcess({ dataDir, env: FAST_HASHING });
        const { child } = server;
        const u = await createTestUser(server.url, { email: 'durable@example.com' });
        // SIGKILL cannot be caught, so no shutdown code gets to flush anything: the account must
        // have been stored by the time the sign-up was answered.
        child.kill('SIGKILL');
        await new Promise((r) => child.once('exit', r));

        const db = openDatabase(dataDir);
        expect(db.prepare('SELECT uid FROM auth_accounts WHERE email_norm = ?').get('durable@example.com')).toEqual({
          uid: u.user.uid,
        });
        db.close();
        const s = await startTestServer({ dataDir });
        // The refresh token came from the killed process; its acceptance here shows that the
        // session survived along with the account row.
        expect((await postJson(s.url + ROUTES.refresh, { refreshToken: u.refreshToken })).status).toBe(200);
        await s.stop();
      } finally {
        // Covers a failure before the kill above; `?.` covers a process that never started.
        // Signalling a child that has already exited does nothing.
        server?.child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});

describe('JSON bodies are measured as they arrive', () => {
  // For example, deep(3) gives `[[[]]]`.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Each row holds a name, a body and the expected message, or null where the body must pass. The
  // text row hides 400,000 opening brackets in a string, none of which may count. The records row
  // spreads its `{}` over three lists, each with a third of the limit plus one, so the total is
  // what goes over. The items row holds 60,001 numbers.
  test.each([
    [
      'an ordinary batch',
      JSON.stringify({
        writes: Array.from({ length: 500 }, (_, i) => ({ op: 'set', id: `d${i}`, data: { at: { __t: 'ts', ms: i } } })),
      }),
      null,
    ],
    ['braces, brackets and commas inside texts', JSON.stringify({ t: '{['.repeat(200_000) + ',"\\'.repeat(60_000) }), null],
    [
      'too many records',
      `[${Array(3)
        .fill(`[${'{},'.repeat(Math.ceil(MAX_BODY_CONTAINERS / 3))}{}]`)
        .join(',')}]`,
      /records and lists/,
    ],
    ['a list of too many items', `[${'1,'.repeat(60_000)}1]`, /more than 50000 items/],
    ['nesting too deep', deep(40), /nested deeper/],
  ])('%s', (_n, text, problem) => {
    // The counters live in the returned function, so each body needs a check of its own.
    const check = jsonBoundsCheck();
    const bytes = Buffer.from(text);
    // Split anywhere, even inside an escape.
    let verdict: string | null = null;
    // Chunks of 7 bytes against the text row's repeating 5-byte escape pattern put a cut at every
    // position in it, including between a backslash and the character it escapes. The loop ends at
    // the first verdict, and subarray shortens the last chunk by itself.
    for (let at = 0; at < bytes.length && !verdict; at += 7) verdict = check(bytes.subarray(at, at + 7));
    if (problem) expect(verdict).toMatch(problem);
    else expect(verdict).toBeNull();
  });
});
