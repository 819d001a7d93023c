// kill -9 in the middle of a stream of writes loses no write the server acknowledged, nor its count.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ROUTES } from '../../protocol';
import { postJson, tempDataDir } from '../testing/harness';
import { testStore } from '../testing/pgDatabase';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { writeStream } from '../testing/writeStream';

// The test below boots the server twice (up to 30 s each) and waits up to 20 s for writes, so
// Jest's default limit of 5 s would cut it off.
jest.setTimeout(60_000);

const startChild = (dataDir: string) => startServerProcess({ dataDir, env: { STORE: 'sqlite' } });
// The PostgreSQL store's own kill -9 test is among the cross-process tests.
const onSqlite = testStore() === 'sqlite' ? test : test.skip;

onSqlite('every acknowledged write survives kill -9 and a restart', async () => {
  const dataDir = tempDataDir();
  let child: ServerProcess['child'] | null = null;
  try {
    const first = await startChild(dataDir);
    child = first.child;
    const signUp = await postJson(first.url + ROUTES.signUp, { email: 'durable@example.com', password: 'secret-password' });
    const { idToken, user } = signUp.body;

    const stream = writeStream(async (n) => {
      const id = `w${n}`;
      const res = await postJson(
        first.url + ROUTES.commit,
        {
          writes: [
            {
              op: 'set',
              collection: 'timeEntries',
              id,
              data: { userId: user.uid, date: '2024-05-01', hours: n % 9, notes: 'x'.repeat(n % 200) },
            },
          ],
        },
        { idToken },
      );
      return res.status === 200 ? id : null;
    });
    await stream.reach(400);
    const { acked } = stream;
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    await stream.stop();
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
    const lost = acked.filter((id) => !ids.has(id));
    expect(lost).toEqual([]);
    // The indexes came back consistent with the documents.
    const byDate = await postJson(
      second.url + ROUTES.query,
      {
        collection: 'timeEntries',
        filters: [
          { field: 'userId', op: '==', value: user.uid },
          { field: 'date', op: '==', value: '2024-05-01' },
        ],
        orderBy: [{ field: 'date', dir: 'desc' }],
      },
      { idToken: signIn.body.idToken },
    );
    expect(byDate.body.docs.length).toBe(ids.size);
    // The account's usage was counted with its documents: the kill parted no count from them.
    const db = new Database(path.join(dataDir, 'tamrix.sqlite'), { readonly: true });
    try {
      const usage = db.prepare("SELECT docs FROM doc_usage WHERE uid = ? AND coll = 'timeEntries'").get(user.uid) as {
        docs: number;
      };
      expect(usage.docs).toBe(ids.size);
    } finally {
      db.close();
    }
  } finally {
    child?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
