// Group commits are synced off the event loop: nobody hears of a write, or reads it, before its sync.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeDatabase, openDatabase } from './open';
import { SqliteDocStore } from '../storage/documents/sqlite';
import { parseQuery } from '../documents/query';

test('a commit is answered, and readable, only once the log is on the disk', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-logsync-'));
  const db = openDatabase(dir);
  const held: (() => void)[] = [];
  const real = fs.fdatasync;
  const spy = jest.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, cb: (e: NodeJS.ErrnoException | null) => void) => {
    held.push(() => real(fd, cb));
  }) as typeof fs.fdatasync);
  try {
    const store = new SqliteDocStore(db);
    const events: string[] = [];
    const first = store.commit([{ collection: 'c', id: 'a', data: { n: 1 } }]).then(() => events.push('acked a'));
    const second = store.commit([{ collection: 'c', id: 'b', data: { n: 2 } }]).then(() => events.push('acked b'));
    await new Promise((r) => setImmediate(r));
    // Written to the log in one shared commit, with its sync held back.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(held).toHaveLength(1);
    const read = store.get('c', 'a').then((d) => events.push(`read ${d?.data.n}`));
    const listed = store.query(parseQuery({ collection: 'c' })).then((ds) => events.push(`listed ${ds.length}`));
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual([]);

    // A write arriving during the sync waits for it before it is written, and shares the next one.
    const third = store.commit([{ collection: 'c', id: 'c', data: { n: 3 } }]).then(() => events.push('acked c'));
    await new Promise((r) => setImmediate(r));
    expect(held).toHaveLength(1);
    held.shift()!();
    await Promise.all([first, second, read, listed]);
    // The readers woken by the sync see what it made durable, not the write after it.
    expect(events).toEqual(['acked a', 'acked b', 'read 1', 'listed 2']);
    await new Promise((r) => setTimeout(r, 30));
    expect(held).toHaveLength(1);
    expect(events).toHaveLength(4);
    const late = store.get('c', 'c').then((d) => events.push(`read ${d?.data.n}`));
    held.shift()!();
    await Promise.all([third, late]);
    expect(events.slice(4)).toEqual(['acked c', 'read 3']);
    expect(spy).toHaveBeenCalledTimes(2);
    store.close();
  } finally {
    spy.mockRestore();
    closeDatabase(db);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a failed sync fails its commits instead of answering them', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-logsync-'));
  const db = openDatabase(dir);
  const spy = jest.spyOn(fs, 'fdatasync').mockImplementationOnce(((
    _fd: number,
    cb: (e: NodeJS.ErrnoException | null) => void,
  ) => {
    cb(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
  }) as typeof fs.fdatasync);
  try {
    const store = new SqliteDocStore(db);
    await expect(store.commit([{ collection: 'c', id: 'a', data: { n: 1 } }])).rejects.toMatchObject({ code: 'EIO' });
    // The next sync covers what the failed one did not.
    await store.commit([{ collection: 'c', id: 'b', data: { n: 2 } }]);
    expect((await store.get('c', 'b'))?.data).toEqual({ n: 2 });
    store.close();
  } finally {
    spy.mockRestore();
    closeDatabase(db);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
