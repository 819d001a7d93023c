// Attacks on guests' quotas and the disk, on fields, pictures and numbers, and sign-ins from other
// addresses, with another user served meanwhile; and a query no index serves. Loopback addresses only.
import http from 'node:http';

import { ROUTES } from '../../protocol';
import {
  api,
  codeOf,
  describeAttacks,
  entry,
  figures,
  GUEST_BYTES,
  guest,
  refusedOf,
  report,
  s,
  reportLatencies,
  withAttackServer,
  type Attack,
  type Outcome,
} from '../testing/attacks';
import { startTestServer, type TestServer } from '../testing/harness';
import { documentsOf } from './index';
import { apiFor, newGuest, newUser } from '../testing/documentApi';

withAttackServer();
reportLatencies();

// ---- guests and the disk, fields, pictures, numbers, sign-in from elsewhere ----

/** A sign-in sent from one of the loopback addresses, as from another machine. */
function signInFrom(localAddress: string, email: string, password: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // `fetch` has no option for the local address, and the sign-in limits tested below depend on
    // where a request comes from.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(new URL(s.url).port),
        path: ROUTES.signIn,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.once('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

/**
 * Written through the server's own transaction, not the client API, so the message test does not
 * depend on what guests may do with conversations. The random id keeps conversations apart on the
 * shared server.
 */
const conversationOf = async (a: { uid: string }, b: { uid: string }) => {
  const id = `conv-${Math.random().toString(36).slice(2)}`;
  await documentsOf(s.ctx).transact((tx) =>
    tx.set('conversations', id, { participants: [a.uid, b.uid], isActive: true, unreadCount: { [a.uid]: 0, [b.uid]: 0 } }),
  );
  return id;
};

/**
 * Each `run` returns the codes of its refused attempts. It asserts the permitted counterparts
 * itself, so a server that refused everything would not pass.
 */
const ATTACKS: Attack[] = [
  {
    attacker: 'guest',
    attack: `100 KB entries past the guest quota of ${GUEST_BYTES / 1024 / 1024} MB in one collection (8 MB for a signed-in account)`,
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const g = await guest();
      const u = await newUser(s.url);
      const big = (who: { uid: string }) => entry(who.uid, { note: 'x'.repeat(100_000) });
      const results: Outcome[] = [];
      // One after another, so that each write is judged against the usage left by those before it.
      for (let i = 0; i < 15; i++) results.push(await api.add(g, 'timeEntries', big(g)));
      // Ten notes alone are 1,000,000 bytes. It is an upper bound because the other fields of an
      // entry take space too, so fewer may fit.
      expect(results.filter((r) => codeOf(r) === 'ok').length).toBeLessThanOrEqual(10);
      // The same 1.5 MB from a signed-in account must go in whole, which shows that the refusals
      // above come from the guest quota and not from the size of an entry.
      for (let i = 0; i < 15; i++) expect(codeOf(await api.add(u, 'timeEntries', big(u)))).toBe('ok');
      return refusedOf(results);
    },
  },
  {
    attacker: 'guest',
    attack: 'writes and an upload while the disk is below its free-space reserve',
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const g = await guest();
      const u = await newUser(s.url);
      // No disk has this much free space, so `belowDiskReserve` turns true without filling
      // anything. It reads the setting on every call, so the change holds at once, even while the
      // reading of the free space is still fresh.
      s.ctx.config.quotas.reserveBytes = Number.MAX_SAFE_INTEGER;
      try {
        const results = [await api.add(g, 'timeEntries', entry(g.uid)), await api.set(g, 'users', g.uid, { displayName: 'G' })];
        // The upload is a plain HTTP request outside the document API, so it is checked by its
        // status and kept out of the returned codes.
        const up = await fetch(`${s.url}${ROUTES.upload}?path=${encodeURIComponent(`profile-images/${g.uid}/profile.jpg`)}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${g.idToken}`, 'content-type': 'image/jpeg' },
          body: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]),
        });
        expect(up.status).toBe(507);
        // A signed-in account still writes.
        expect(codeOf(await api.add(u, 'timeEntries', entry(u.uid)))).toBe('ok');
        return refusedOf(results);
      } finally {
        // The server is shared with the other entries: left in place, the reserve would refuse
        // their guest writes as well. Zero makes `belowDiskReserve` return false before it looks
        // at the disk.
        s.ctx.config.quotas.reserveBytes = 0;
      }
    },
  },
  {
    attacker: 'guest',
    attack: 'messages with a field the chat never writes, one of 500 KB, and content past 1,000 characters',
    refusal: 'permission-denied',
    victim: 'read',
    async run() {
      const g = await guest();
      const other = await guest();
      const conv = await conversationOf(g, other);
      // A message the rules accept; `extra` is spread last, so it can add a field or replace one,
      // such as `content`.
      const msg = (extra: Record<string, unknown>) => ({
        conversationId: conv,
        senderId: g.uid,
        receiverId: other.uid,
        content: 'Cześć',
        messageType: 'text',
        timestamp: { __op: 'serverTimestamp' },
        isRead: false,
        ...extra,
      });
      // The unchanged message must pass first; only then can the refusals below be put down to the
      // one thing each of them changes.
      expect(codeOf(await api.add(g, 'messages', msg({})))).toBe('ok');
      // The last one is a single character past the limit of 1,000, so an off-by-one in the rule
      // would show.
      const results = [
        await api.add(g, 'messages', msg({ extra: 1 })),
        await api.add(g, 'messages', msg({ blob: 'x'.repeat(500_000) })),
        await api.add(g, 'messages', msg({ content: 'x'.repeat(1001) })),
      ];
      // `refusedOf` alone would silently drop a message that got through; the length check catches
      // it.
      expect(refusedOf(results)).toHaveLength(results.length);
      return refusedOf(results);
    },
  },
  {
    attacker: 'signed-in user',
    attack: 'a profile picture or company logo at a "javascript:", "data:" or plain http address',
    refusal: 'permission-denied',
    victim: 'read',
    async run() {
      const u = await newUser(s.url);
      // The mixed-case one would slip past a check that compares the scheme by exact letters.
      const bad = [
        'javascript:alert(1)',
        'data:text/html,<script>alert(1)</script>',
        'http://evil.example/a.jpg',
        'JavaScript://%0aalert(1)',
      ];
      // An outside https address, and this server's own file route in both absolute and relative
      // form: a rule that is too strict would break pictures uploaded here.
      const good = [
        'https://example.com/a.jpg',
        `${s.url}${ROUTES.fileGet}profile-images/${u.uid}/profile.jpg?token=t`,
        `${ROUTES.fileGet}profile-images/${u.uid}/profile.jpg`,
      ];
      const results: Outcome[] = [];
      for (const v of bad) results.push(await api.set(u, 'users', u.uid, { profileImageUrl: v }, true));
      for (const v of good) expect(codeOf(await api.set(u, 'users', u.uid, { profileImageUrl: v }, true))).toBe('ok');
      // Server functions report under their own "functions/" prefix, so this refusal is asserted
      // here and not added to the results, which are expected to carry "permission-denied".
      expect(codeOf(await api.call(u, 'createCompany', { name: 'Logo', logoUrl: 'javascript:alert(1)' }))).toBe(
        'functions/invalid-argument',
      );
      // The refused call above gives no company id to work with, so one without a logo is created
      // for the updates that follow.
      const companyId = (await api.call(u, 'createCompany', { name: 'Logo' })).body.result.companyId;
      for (const v of bad) results.push(await api.update(u, 'companies', companyId, { logoUrl: v }));
      expect(codeOf(await api.update(u, 'companies', companyId, { logoUrl: good[0] }))).toBe('ok');
      return refusedOf(results);
    },
  },
  {
    attacker: 'guest',
    attack: 'an increment past the largest number, and one of a negative largest number below it',
    refusal: 'invalid-argument',
    victim: 'read',
    async run() {
      const g = await guest();
      // Both fields start at the ends of the number range, so a step of the same size overflows to
      // Infinity or -Infinity. A step of 1 would prove nothing: it is lost in rounding and the sum
      // stays finite.
      expect(
        codeOf(await api.set(g, 'timeEntries', 'n', entry(g.uid, { hours: Number.MAX_VALUE, rate: -Number.MAX_VALUE }))),
      ).toBe('ok');
      const results = [
        await api.update(g, 'timeEntries', 'n', { hours: { __op: 'increment', n: Number.MAX_VALUE } }),
        await api.update(g, 'timeEntries', 'n', { rate: { __op: 'increment', n: -Number.MAX_VALUE } }),
      ];
      // The stored values must be untouched. Infinity written as JSON would have come back as
      // null.
      expect((await api.get(g, 'timeEntries', 'n')).body.doc.data).toMatchObject({
        hours: Number.MAX_VALUE,
        rate: -Number.MAX_VALUE,
      });
      return refusedOf(results);
    },
  },
  {
    attacker: 'anyone elsewhere',
    attack: '30 wrong passwords for one account from each of two other addresses, then 5 from a third',
    refusal: 'auth/too-many-requests',
    victim: 'sign-in',
    async run() {
      const owner = await newUser(s.url);
      const { email, password } = owner.session;
      const codes: string[] = [];
      // Address by address, with the guesses of one address sent together. The third address stays
      // below its own ten, so what it meets is the limit shared by addresses foreign to the
      // account.
      for (const [from, n] of [
        ['127.0.0.2', 30],
        ['127.0.0.3', 30],
        ['127.0.0.4', 5],
      ] as const) {
        const res = await Promise.all(Array.from({ length: n }, () => signInFrom(from, email, 'wrong-password')));
        codes.push(...res.map(codeOf));
      }
      // Ten per address are checked, twenty from addresses not the account's own in all.
      expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(20);
      // The owner at their own address is not locked out, and a wrong password of theirs is still checked.
      expect(codeOf(await signInFrom('127.0.0.1', email, 'wrong-password'))).toBe('auth/wrong-password');
      // Comes after a wrong password from the same address, so that guess must not have locked the
      // owner out either.
      expect(codeOf(await signInFrom('127.0.0.1', email, password))).toBe('ok');
      // A correct password from an unknown address waits for the window like the guesses.
      expect(codeOf(await signInFrom('127.0.0.5', email, password))).toBe('auth/too-many-requests');
      // Of the 65 guesses 20 were checked, ten from each of the first two addresses; the other 45
      // (20, 20 and 5) are returned as refusals.
      return codes.filter((c) => c !== 'auth/wrong-password');
    },
  },
];

describeAttacks(ATTACKS);

// ---- a query no index serves ----

describe('a matchless query over large own documents', () => {
  let q: TestServer;
  beforeAll(async () => {
    // 64 MB leaves room for the 21.6 MB of documents written below, and guests get the same quota
    // because the owner of those documents is a guest. With the defaults the writes would be
    // refused before any query ran.
    const quota = { docsPerCollection: 1000, bytesPerCollection: 64 * 1024 * 1024, fileBytes: 1024 * 1024 };
    q = await startTestServer({ quotas: { ...quota, guest: quota, reserveBytes: 0 }, maxRequestsInFlight: 0 });
  });
  afterAll(() => q.stop());

  test('is refused with "failed-precondition" once it passed over its byte budget; another user reads meanwhile', async () => {
    const qa = apiFor(q.url);
    const g = await newGuest(q.url);
    const other = await newUser(q.url);
    expect(codeOf(await qa.set(other, 'timeEntries', 'mine', entry(other.uid)))).toBe('ok');
    const blob = 'x'.repeat(900_000);
    // Two documents per commit, twelve commits: each request carries about 1.8 MB instead of all
    // 21.6 MB at once.
    for (let i = 0; i < 24; i += 2) {
      expect(
        codeOf(
          await qa.commit(
            g,
            [i, i + 1].map((n) => ({
              op: 'set' as const,
              collection: 'timeEntries',
              id: `big${n}`,
              data: entry(g.uid, { blob }),
            })),
          ),
        ),
      ).toBe('ok');
    }
    // The first filter fits every large document of this guest and the second fits none, so the
    // query has to pass over their bytes without ever filling its result.
    const matchless = {
      collection: 'timeEntries',
      filters: [
        { field: 'userId', op: '==' as const, value: g.uid },
        { field: 'hours', op: '==' as const, value: -1 },
      ],
    };
    const times: number[] = [];
    let done = false;
    // Started before the queries and not awaited yet, so the reads run alongside them. At least
    // three are timed even if the queries finish at once, so the figures have something to work
    // on.
    const reads = (async () => {
      while (!done || times.length < 3) {
        const t = performance.now();
        expect(codeOf(await qa.get(other, 'timeEntries', 'mine'))).toBe('ok');
        times.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    // Nothing is awaited between the calls, so all 20 queries are under way together.
    const results = (
      await Promise.all(
        Array.from({ length: 4 }, async () => Promise.all(Array.from({ length: 5 }, () => qa.query(g, matchless)))),
      )
    ).flat();
    // Must come before the await: the read loop ends only once it sees this flag.
    done = true;
    await reads;
    expect(new Set(results.map(codeOf))).toEqual(new Set(['failed-precondition']));
    const f = figures(times);
    report.push(
      `guest | 4 callers × 5 matchless queries over 21 MB of own documents | failed-precondition | read: n=${f.n} p50=${f.p50} p95=${f.p95} max=${f.max}`,
    );
    // Queries that held up the server would show here, as slow reads of the other user's small
    // document.
    expect(f.p95).toBeLessThan(2500);
  }, 60_000);
});
