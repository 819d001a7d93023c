/*
 * Checks the stored password format and the gate that limits concurrent hashing. Hashes are tested
 * directly and through two servers run one after the other on the same data, to see an old hash
 * replaced at sign-in. The gate tests use timers in place of real hashing and depend on the order
 * in which jobs start.
 */
import fs from 'node:fs';

import { ROUTES } from '../../protocol';
import { loadConfig } from '../config';
import { createTestUser, postJson, startTestServer, tempDataDir } from '../testing/harness';
import { authServiceOf } from './index';
import { GateFullError, HashGate, hashPassword, needsRehash, verifyPassword } from './password';

describe('password hashes', () => {
  test('the production parameters: salted, verifiable, never the same twice', async () => {
    const params = loadConfig({}).scrypt;
    const a = await hashPassword('zażółć gęślą', params);
    const b = await hashPassword('zażółć gęślą', params);
    expect(a).not.toBe(b);
    // 16 salt bytes take 22 base64url characters and the 32-byte key takes 43, both without
    // padding.
    expect(a).toMatch(/^scrypt\$32768\$8\$3\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('zażółć gęślą', a)).toBe(true);
    // The same text in another Unicode form is the same password.
    expect(await verifyPassword('zażółć gęślą'.normalize('NFD'), a)).toBe(true);
    expect(await verifyPassword('zażółć gęśla', a)).toBe(false);
  });

  // The first two do not split into six parts, and "x" is not a number. The last one is hashed,
  // but its 3 decoded bytes differ in length from the 32-byte result, which is checked before
  // timingSafeEqual because that throws on unequal lengths.
  test.each(['', 'plain', 'scrypt$x$8$1$AA$AA', 'scrypt$1024$8$1$AAAA$AAAA'])(
    'a broken stored hash %p never matches',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );

  test('a hash with older parameters is replaced at the next sign-in', async () => {
    const dataDir = tempDataDir();
    try {
      const weak = await startTestServer({ dataDir, scrypt: { N: 1024, r: 8, p: 1 } });
      const u = await createTestUser(weak.url);
      await weak.stop();
      // Opens the same data with N raised from 1024 to 2048, so the stored hash counts as
      // outdated.
      const strong = await startTestServer({ dataDir, postgres: weak.config.postgres, scrypt: { N: 2048, r: 8, p: 1 } });
      expect((await postJson(strong.url + ROUTES.signIn, { email: u.email, password: u.password })).status).toBe(200);
      const stored = await authServiceOf(strong.ctx).store.byUid(u.user.uid);
      expect(needsRehash(stored!.password_hash!, { N: 2048, r: 8, p: 1 })).toBe(false);
      // A second sign-in shows that the replaced hash still matches the same password.
      expect((await postJson(strong.url + ROUTES.signIn, { email: u.email, password: u.password })).status).toBe(200);
      await strong.stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the gate in front of password hashing', () => {
  // Logs when a job starts, not when it ends, so the log shows what the gate let through.
  const slow = (ms: number, log: string[], name: string) => () =>
    new Promise<string>((resolve) => {
      log.push(`start ${name}`);
      setTimeout(() => resolve(name), ms);
    });

  test('runs at most `concurrency` at once, the rest in order; beyond the queue it refuses at once', async () => {
    const gate = new HashGate({ concurrency: 2, queue: 2, waitMs: 5000 });
    const log: string[] = [];
    const runs = ['a', 'b', 'c', 'd'].map((n) => gate.run(slow(30, log, n)));
    // Jobs a and b are running and c and d fill the queue of 2, so the fifth is refused.
    await expect(gate.run(slow(1, log, 'e'))).rejects.toBeInstanceOf(GateFullError);
    expect(log).toEqual(['start a', 'start b']);
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd']);
    expect(log).toEqual(['start a', 'start b', 'start c', 'start d']);
    // Room again once the burst is over.
    await expect(gate.run(slow(1, log, 'f'))).resolves.toBe('f');
  });

  test('a caller that waits too long is refused and does not run later', async () => {
    const gate = new HashGate({ concurrency: 1, queue: 5, waitMs: 20 });
    const log: string[] = [];
    const first = gate.run(slow(80, log, 'a'));
    // The place is held for 80 ms but the wait ends after 20, so this entry leaves the queue
    // before the release.
    await expect(gate.run(slow(1, log, 'late'))).rejects.toBeInstanceOf(GateFullError);
    await first;
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(['start a']);
  });

  test('a failing check frees its place', async () => {
    const gate = new HashGate({ concurrency: 1, queue: 0, waitMs: 100 });
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a queue of 0, this would be refused if the failed job had not given its place back.
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });
});
