// kill -9 in the middle of a stream of writes loses no write the server acknowledged.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROUTES } from '../../protocol';
import { postJson, tempDataDir } from '../testing/harness';
import { testStore } from '../testing/pgDatabase';

// The test below boots the server twice (up to 30 s each) and waits up to 20 s for writes, so
// Jest's default limit of 5 s would cut it off.
jest.setTimeout(60_000);

const root = path.resolve(__dirname, '../..');

/**
 * PORT '0' lets the system pick a free port, so the address is known only once the server prints
 * it; the promise resolves at that moment. Whoever receives the child has to end it.
 */
function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // One process (no tsx wrapper in between), so SIGKILL hits the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WEB_ROOT: '', LOG_LEVEL: 'warn', AUTH_SCRYPT_N: '1024', AUTH_SCRYPT_P: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    // The pattern is tried on all output so far, since a pipe may split one line over two reads.
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d) => (out += d.toString()));
    // This also fires after a successful start, when the test kills the child; by then the promise
    // is settled and the reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
}

// SQLite's own durability (its journal and sync); the PostgreSQL pass proves its processes elsewhere.
const sqliteOnly = testStore() === 'sqlite' ? test : test.skip;

sqliteOnly('every acknowledged write survives kill -9 and a restart', async () => {
  const dataDir = tempDataDir();
  // Declared outside the try so that the finally block can end whichever server is running when an
  // assertion fails.
  let child: ChildProcess | null = null;
  try {
    const first = await startChild(dataDir);
    child = first.child;
    const signUp = await postJson(first.url + ROUTES.signUp, { email: 'durable@example.com', password: 'secret-password' });
    const { idToken, user } = signUp.body;

    // Holds only ids answered with 200. A write cut off before its answer is in neither camp: the
    // server may have kept it or not.
    const acked: string[] = [];
    let stop = false;
    let n = 0;
    const writer = async () => {
      while (!stop) {
        // The writers share n, but the increment runs without an await in between, so no two of
        // them get the same id.
        const id = `w${++n}`;
        try {
          const res = await postJson(
            first.url + ROUTES.commit,
            { writes: [{ op: 'set', collection: 'timeEntries', id, data: { userId: user.uid, date: '2024-05-01', hours: n % 9, notes: 'x'.repeat(n % 200) } }] },
            { idToken },
          );
          if (res.status === 200) acked.push(id);
        } catch {
          return; // the server is gone
        }
      }
    };
    // Eight loops keep requests in flight together, so the kill is likely to land in the middle of
    // writes.
    const writers = Array.from({ length: 8 }, writer);
    const deadline = Date.now() + 20_000;
    while (acked.length < 400) {
      if (Date.now() > deadline) throw new Error(`only ${acked.length} writes were acknowledged`);
      await new Promise((r) => setTimeout(r, 5));
    }
    // The listener is attached before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    stop = true;
    // Once every writer has returned, nothing more is pushed to acked and the list can be
    // compared.
    await Promise.all(writers);
    // A refused connection shows that the first process is gone, so later answers come from what
    // the restart read from dataDir.
    await expect(fetch(first.url + ROUTES.health)).rejects.toThrow();
    expect(acked.length).toBeGreaterThanOrEqual(400);

    const second = await startChild(dataDir);
    child = second.child;
    const signIn = await postJson(second.url + ROUTES.signIn, { email: 'durable@example.com', password: 'secret-password' });
    const found = await postJson(
      second.url + ROUTES.query,
      { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: user.uid }], orderBy: [] },
      { idToken: signIn.body.idToken },
    );
    expect(found.status).toBe(200);
    const ids = new Set<string>(found.body.docs.map((d: { id: string }) => d.id));
    // Checked in one direction only: a stored id missing from acked is fine, because its answer
    // may have been lost in the kill.
    const lost = acked.filter((id) => !ids.has(id));
    expect(lost).toEqual([]);
    // The indexes came back consistent with the documents.
    const byDate = await postJson(
      second.url + ROUTES.query,
      { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: user.uid }, { field: 'date', op: '==', value: '2024-05-01' }], orderBy: [{ field: 'date', dir: 'desc' }] },
      { idToken: signIn.body.idToken },
    );
    // Every entry has the date 2024-05-01, so adding the date filter must return as many documents
    // as the query by user alone.
    expect(byDate.body.docs.length).toBe(ids.size);
  } finally {
    child?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
