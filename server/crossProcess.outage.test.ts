// Server processes over one PostgreSQL database while the database is stopped and started again, or
// ends their connections (the second test pass only).
import pg from 'pg';

import { loadConfig } from './config';
import { apiFor, newUser } from './testing/documentApi';
import { startTestServer, type TestServer } from './testing/harness';
import { entriesOf, err, eventually, ids, onPostgres, open, processOn, withProcesses } from './testing/processes';
import type { ServerProcess } from './testing/serverProcess';
import { writeStream } from './testing/writeStream';

// Checks how servers cope when PostgreSQL stops answering, comes back or ends their connections. A
// cluster started here can be paused and resumed; `one` runs in this process and `two` as a child,
// both on the same database with short timeouts. The first test expects quick refusals during the
// pause and a live query that carries on afterwards. The second keeps writes flowing while
// connections are ended, the cluster is paused and a worker is killed. Both share the cluster, so
// the second relies on the first having resumed it.
withProcesses();

onPostgres('the database stopped and started again', () => {
  let cluster: { url: string; pause(): void; resume(): void; stop(): void };
  let one: TestServer;
  let two: ServerProcess;

  beforeAll(async () => {
    const { startCluster } = await import('../scripts/pg-cluster.mjs');
    cluster = await startCluster();
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    // PostgreSQL accepts an encoding and locale that differ from template1's only when template0
    // is copied. The C.UTF-8 collation orders text by code point, not by a language's rules.
    await admin.query("CREATE DATABASE outage TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'");
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/outage';
    // One connection wait plus one statement wait is 1000 + 2000 = 3000 ms, which stays under the
    // 5000 ms that the first test allows for an answer.
    const postgres = { ...loadConfig({}).postgres, url: url.toString(), connectTimeoutMs: 1000, statementTimeoutMs: 2000 };
    one = await startTestServer({ store: 'postgres', postgres });
    two = await processOn(postgres.url, { PG_CONNECT_TIMEOUT_MS: '1000', PG_STATEMENT_TIMEOUT_MS: '2000' });
  });
  afterAll(async () => {
    // The servers stop before their database does. The optional calls let this run even when
    // set-up failed halfway.
    await two?.stop();
    await one?.stop();
    cluster?.stop();
  });

  test('prompt "unavailable" answers while it is down; live queries resume by themselves afterwards', async () => {
    const u = await newUser(one.url);
    const api1 = apiFor(one.url);
    const api2 = apiFor(two.url);
    const l1 = await open(one.url, u);
    l1.send({ type: 'sub', id: 'q', query: entriesOf(u.uid) });
    await l1.snapshot('q', 0);

    cluster.pause();
    try {
      for (const api of [api1, api2]) {
        const start = Date.now();
        const res = await api.set(u, 'timeEntries', 'down', { userId: u.uid, date: '2024-01-01' });
        expect([res.status, err(res).code]).toEqual([503, 'unavailable']);
        expect(Date.now() - start).toBeLessThan(5000);
      }
    } finally {
      // Resumes even after a failed expectation, since the second test and the teardown need the
      // cluster running.
      cluster.resume();
    }
    const from = l1.messages.length;
    const res = await eventually(
      () => api2.set(u, 'timeEntries', 'back', { userId: u.uid, date: '2024-01-02' }),
      (r) => r.status === 200,
      20_000,
    );
    expect(res.status).toBe(200);
    // Exactly one id is expected, so this also shows that the refused "down" writes were not
    // stored after all.
    expect(ids(await l1.next((m) => m.type === 'snapshot' && m.id === 'q', from, 15_000))).toEqual(['back']);
    // The subscription was never ended.
    expect(l1.messages.some((m) => m.type === 'error')).toBe(false);
  });

  // Live re-runs and requests in flight hold pooled clients whose connections are ended under them.
  test('connections ended by the database and a restart end no process; a worker started meanwhile waits for it', async () => {
    const env = { PG_CONNECT_TIMEOUT_MS: '1000', PG_STATEMENT_TIMEOUT_MS: '2000' };
    const dbUrl = one.ctx.config.postgres.url;
    // The info level is needed because the test reads a worker's pid, and later the exits, from
    // the log output.
    const workers = await processOn(dbUrl, { ...env, WORKERS: '2', LOG_LEVEL: 'info' });
    const u = await newUser(two.url);
    const apis = [apiFor(two.url), apiFor(workers.url)];
    const l2 = await open(two.url, u);
    l2.send({ type: 'sub', id: 'q', query: entriesOf(u.uid) });
    await l2.snapshot('q', 0);
    // A connection the cluster's primary was handing to the worker killed below is never answered
    // (nor closed): such a writer gives up after a while instead of holding the test.
    const unanswered: string[] = [];
    // Even numbers write through `two`, odd ones through the workers. An id is returned only for a
    // 200, so `stream.acked` holds only confirmed writes.
    const stream = writeStream(async (n) => {
      let timer: NodeJS.Timeout | undefined;
      const res = await Promise.race([
        apis[n % 2].set(u, 'timeEntries', `t${n}`, { userId: u.uid, date: '2024-01-01', hours: n % 9 }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            unanswered.push(n % 2 ? 'workers' : 'one process');
            reject(new Error('no answer'));
          }, 10_000);
        }),
      ]).finally(() => clearTimeout(timer));
      return res.status === 200 ? `t${n}` : null;
    });
    const admin = async (sql: string) => {
      const c = new pg.Client(dbUrl);
      await c.connect();
      try {
        return (await c.query(sql)).rows;
      } finally {
        await c.end();
      }
    };
    let three: Promise<ServerProcess> | null = null;
    try {
      await stream.reach(50, 30_000);
      for (let i = 0; i < 4; i++) {
        // Ends each connection to this database except the one running the query, idle pooled ones
        // included.
        const ended = await admin(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
        expect(ended.length).toBeGreaterThan(0);
        // Each round needs fresh progress: with 60 writes acknowledged before, it waits for the
        // 71st.
        const before = stream.acked.length;
        await eventually(
          async () => stream.acked.length,
          (k) => k > before + 10,
          15_000,
        );
      }
      cluster.pause();
      // Not awaited yet, so that its start falls within the outage; the result is collected after
      // the resume.
      three = processOn(dbUrl, env);
      // A worker replaced while the database is away must wait for it too.
      process.kill(Number(/"pid":(\d+)[^\n]*"msg":"worker \d+ listening"/.exec(workers.output())![1]), 'SIGKILL');
      // Longer than the 1000 ms connection timeout, so a process starting now can run into it at
      // least once.
      await new Promise((r) => setTimeout(r, 2000));
      cluster.resume();
      const back = Date.now();
      const firstAck = await Promise.all(
        apis.map((api, i) =>
          eventually(
            () => api.set(u, 'timeEntries', `after${i}`, { userId: u.uid, date: '2024-01-02' }),
            (r) => r.status === 200,
            20_000,
          ).then(() => Date.now() - back),
        ),
      );
      const third = await three;
      expect((await apiFor(third.url).get(u, 'timeEntries', 'after0')).status).toBe(200);
      // On a quiet machine well under a second; generous for a loaded one.
      console.log(`first acknowledged writes ${firstAck.join(' / ')} ms after the database was back`);
      expect(Math.max(...firstAck)).toBeLessThan(5000);
      await stream.stop();
      expect([two.child.exitCode, two.child.signalCode, workers.child.exitCode]).toEqual([null, null, null]);
      // The lookahead allows only the deliberate kill: "Worker 1 exited with SIGKILL" passes,
      // "Worker 1 exited with 1" fails.
      expect(workers.output()).not.toMatch(/Worker \d exited with (?!SIGKILL)/);
      expect(unanswered.filter((w) => w !== 'workers')).toEqual([]);
      // The newest confirmed write must show up in the live query, which proves the subscription
      // outlived all the interruptions. The search starts at message 0 because that snapshot may
      // already be here.
      const last = stream.acked[stream.acked.length - 1];
      await l2.next((m) => m.type === 'snapshot' && m.id === 'q' && m.docs.some((d) => d.id === last), 0, 15_000);
    } finally {
      await stream.stop();
      await workers.stop();
      // `three` may be null, still starting or failed. Waiting for it leaves no process behind,
      // and swallowing its failure keeps the test's own error visible.
      await (await three?.catch(() => null))?.stop();
    }
  });
});
