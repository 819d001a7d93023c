// Moving a SQLite deployment to PostgreSQL: users keep signing in, their tokens, documents and files.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { ROUTES } from '../../protocol';
import { loadConfig } from '../config';
import { documentsOf } from '../documents';
import { parseQuery } from '../documents/query';
import { apiFor } from '../testing/documentApi';
import { notificationsOf, notifyUser } from '../functions';
import { createTestUser, postJson, startTestServer, tempDataDir } from '../testing/harness';
import { createTestDatabase, testStore } from '../testing/pgDatabase';
import { copyStore, CopyError } from './copy';

/**
 * Two levels above server/storage; the command-line test runs from here so that its script and the
 * tsx loader are found.
 */
const root = path.resolve(__dirname, '..', '..');
/**
 * 58 bytes in all: 8 leading ones and 50 of value 3. The test compares them byte for byte after
 * the move.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50, 3)]);
/**
 * Default settings from an empty environment with only the address and a short timeout replaced,
 * so that an unreachable database fails within about two seconds.
 */
const settings = (url: string) => ({ ...loadConfig({}).postgres, url, connectTimeoutMs: 2000 });
/**
 * Without a log function copyStore would write its progress to the console.
 */
const quiet = () => undefined;

// These run with either store, because each copy here fails before it has a PostgreSQL connection.
describe('store:copy refuses bad input', () => {
  it('names DATA_DIR when the folder holds no database', async () => {
    const dir = tempDataDir();
    try {
      // The address is never tried: the SQLite file is looked for before connecting, so the error
      // names DATA_DIR. The catch turns the rejection into a value; if the copy went through, the
      // result would land in `err` and fail the checks.
      const err = await copyStore({ dataDir: dir, postgres: settings('postgres://127.0.0.1:1/none'), log: quiet }).catch(
        (e) => e,
      );
      expect(err).toBeInstanceOf(CopyError);
      expect(err.setting).toBe('DATA_DIR');
      expect(err.message).toContain(dir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a data folder a running server holds', async () => {
    const dir = tempDataDir();
    try {
      // The parent process is surely alive and is not this one, whose own pid the check passes
      // over. The host must match too, or the lock would be ignored. The folder has no database
      // either, so finding the pid in the message proves that the lock is looked at first.
      fs.writeFileSync(path.join(dir, 'server.lock'), JSON.stringify({ pid: process.ppid, host: os.hostname(), startedAt: 'x' }));
      const err = await copyStore({ dataDir: dir, postgres: settings('postgres://127.0.0.1:1/none'), log: quiet }).catch(
        (e) => e,
      );
      expect(err.setting).toBe('DATA_DIR');
      expect(err.message).toContain(`pid ${process.ppid}`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names DATABASE_URL when the database cannot be reached or the setting is malformed', async () => {
    // Starting and stopping a server leaves a real database in the folder, so the copy gets past
    // DATA_DIR and fails only at the connection.
    const s = await startTestServer({ store: 'sqlite' });
    await s.stop({ keepData: true });
    try {
      const err = await copyStore({ dataDir: s.dataDir, postgres: settings('postgres://127.0.0.1:1/none'), log: quiet }).catch(
        (e) => e,
      );
      expect(err).toBeInstanceOf(CopyError);
      expect(err.setting).toBe('DATABASE_URL');
      // Run as a process of its own, because the exit status and stderr of the script are what is
      // checked here.
      const cli = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'store-copy.ts')], {
        cwd: root,
        env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: 'mysql://x' },
        encoding: 'utf8',
      });
      expect(cli.status).toBe(2);
      expect(cli.stderr).toContain('DATABASE_URL');
    } finally {
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  });
});

// Needs a real PostgreSQL server, so it is skipped unless the tests run with that store.
(testStore() === 'postgres' ? describe : describe.skip)('store:copy into PostgreSQL', () => {
  // Fills a SQLite server, stops it, copies its folder, then starts a PostgreSQL server on the
  // result and uses the old password, tokens and addresses there. A second copy into the same
  // database must fail and change nothing.
  it('moves accounts, tokens, documents, notifications and files, and refuses a second copy', async () => {
    const dataDir = tempDataDir();
    try {
      // A SQLite deployment with a user, a session, documents, a waiting notification and a picture.
      const old = await startTestServer({ store: 'sqlite', dataDir });
      const u = await createTestUser(old.url, { password: 'moving-day-42' });
      const uid = u.user.uid;
      // Four documents in three collections; with e3, written below, there are five, the number
      // the last check expects.
      await documentsOf(old.ctx).store.commit([
        { collection: 'users', id: uid, data: { name: 'Ala', n: 1 } },
        { collection: 'timeEntries', id: 'e1', data: { userId: uid, hours: 7.5 } },
        { collection: 'timeEntries', id: 'e2', data: { userId: uid, hours: 2 } },
        { collection: 'companies', id: 'c1', data: { ownerId: uid, name: 'Firma' } },
      ]);
      // Written as the user, so it counts in the account's quota usage.
      expect(
        (await apiFor(old.url).set({ uid, idToken: u.idToken }, 'timeEntries', 'e3', { userId: uid, hours: 1, 'a\\b': 1 }))
          .status,
      ).toBe(200);
      // Never fetched from the old server, so it must still be pending after the move.
      await notifyUser(old.ctx, uid, { title: 'Witaj', body: 'Nowa zmiana' });
      const picture = `profile-images/${uid}/profile.jpg`;
      const up = await fetch(`${old.url}${ROUTES.upload}?path=${encodeURIComponent(picture)}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', authorization: `Bearer ${u.idToken}` },
        body: new Uint8Array(PNG),
      });
      expect(up.status).toBe(200);
      // Kept to compare its token with the one the new server gives out.
      const oldAddress = new URL(((await up.json()) as { downloadURL: string }).downloadURL);
      await old.stop({ keepData: true });

      const url = await createTestDatabase();
      const lines: string[] = [];
      // A batch of 2 splits the five documents into commits of 2, 2 and 1, so the paging by rid is
      // tested as well.
      const result = await copyStore({ dataDir, postgres: settings(url), log: (l) => lines.push(l), batchSize: 2 });
      expect(result.ok).toBe(true);
      // The single session is the one from creating the user; e1, e2 and e3 make the three
      // timeEntries.
      expect(result.target).toEqual({ accounts: 1, sessions: 1, documents: { companies: 1, timeEntries: 3, users: 1 } });
      // The summary prints the SQLite count and then the PostgreSQL one on the same line.
      expect(lines.join('\n')).toMatch(/accounts\s+1\s+1/);

      // Another data folder: everything it serves, the picture's bytes included, came into the database.
      const moved = await startTestServer({ store: 'postgres', postgres: settings(url), dataDir: tempDataDir() });
      try {
        expect((await postJson(moved.url + ROUTES.signIn, { email: u.email, password: 'moving-day-42' })).status).toBe(200);
        // Tokens issued by the SQLite server stay valid: the signing keys and the session came along.
        expect(moved.ctx.auth.verifyIdToken(u.idToken)?.uid).toBe(uid);
        const refreshed = await postJson(moved.url + ROUTES.refresh, { refreshToken: u.refreshToken });
        expect(refreshed.status).toBe(200);
        const link = await postJson(moved.url + ROUTES.fileUrl, { path: picture }, { idToken: u.idToken });
        expect(link.status).toBe(200);
        const address = new URL(link.body.downloadURL);
        // The token travels in the file's record, so addresses handed out before the move still
        // match.
        expect(address.searchParams.get('token')).toBe(oldAddress.searchParams.get('token'));
        const file = await fetch(address);
        expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG);

        const store = documentsOf(moved.ctx).store;
        expect((await store.get('users', uid))?.data).toEqual({ name: 'Ala', n: 1 });
        expect((await store.get('timeEntries', 'e2'))?.data).toEqual({ userId: uid, hours: 2 });
        // The index rows were rebuilt: queries find the copied documents.
        const mine = await store.query(
          parseQuery({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [] }),
        );
        // The query asks for no order, so the ids are sorted before comparing.
        expect(mine.map((d) => d.id).sort()).toEqual(['e1', 'e2', 'e3']);
        expect((await notificationsOf(moved.ctx).pendingFor(uid)).map((n) => n.title)).toEqual(['Witaj']);
      } finally {
        await moved.stop({ keepData: true });
      }

      const client = new pg.Client(url);
      await client.connect();
      // Covers tables from several parts of the copy, so a second run that wrote to one of them
      // would show as a changed count.
      const snapshot = async () =>
        (
          await client.query(
            'SELECT (SELECT count(*) FROM auth_accounts) AS a, (SELECT count(*) FROM auth_sessions) AS s, (SELECT count(*) FROM notifications) AS n, (SELECT count(*) FROM files) AS f, (SELECT count(*) FROM doc_usage) AS q',
          )
        ).rows[0];
      try {
        // Taken only now, because signing in on the moved server has added a session since the
        // copy.
        const before = await snapshot();
        // pg returns count(*) as a string, since it is a bigint; hence the Number().
        expect(Number(before.q)).toBeGreaterThan(0);
        // The collection's field names came along as the same names (kept as bytes there).
        const names = await client.query(
          "SELECT convert_from(name, 'UTF8') AS n FROM doc_field_names WHERE coll = 'timeEntries'",
        );
        // The name with a backslash is the hard case: sent as text, a bytea column would read it
        // as an escape. copyTable sends such values as a Buffer instead.
        expect(names.rows.map((r) => r.n).sort()).toEqual(['a\\b', 'hours', 'userId']);
        // The source folder is unchanged and readable, so the refusal can only come from the rows
        // already in the target.
        const again = await copyStore({ dataDir, postgres: settings(url), log: quiet }).catch((e) => e);
        expect(again).toBeInstanceOf(CopyError);
        expect(again.message).toMatch(/not empty.*nothing was written/);
        expect(await snapshot()).toEqual(before);
        // One user, three timeEntries and one company; the cast to int makes pg return a number.
        expect((await client.query('SELECT count(*)::int AS n FROM doc')).rows[0].n).toBe(5);
      } finally {
        await client.end();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
