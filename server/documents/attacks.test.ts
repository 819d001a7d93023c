// A hostile client against a real server, as a table: who attacks, how, the refusal expected, and
// how long another user waits meanwhile. Sizes are small enough to run in seconds; the figures are
// printed at the end. All traffic goes to loopback addresses only.
import { LIMITS, ROUTES } from '../../protocol';
import { postJson } from '../testing/harness';
import {
  api,
  codeOf,
  CONVERSATIONS_PER_MINUTE,
  describeAttacks,
  entry,
  guest,
  MB,
  QUOTA_DOCS,
  refusedOf,
  s,
  upload40k,
  reportLatencies,
  withAttackServer,
  victim,
  WRITES_PER_MINUTE,
  wrongPasswords,
  type Attack,
  type Outcome,
} from '../testing/attacks';
import { liveSocket, newUser, ST } from '../testing/documentApi';

withAttackServer();
reportLatencies();

const ATTACKS: Attack[] = [
  {
    attacker: 'guest',
    attack: 'a time entry holding a list of 330,000 empty records (about 1 MB), then a query with limit 1',
    refusal: 'invalid-argument',
    victim: 'read',
    async run() {
      const g = await guest();
      const huge = {
        op: 'set',
        collection: 'timeEntries',
        id: 'huge',
        data: entry(g.uid, { items: Array.from({ length: 330_000 }, () => ({})) }),
      };
      const results = await Promise.all(
        Array.from({ length: 4 }, () => postJson(s.url + ROUTES.commit, { writes: [huge] }, { idToken: g.idToken })),
      );
      const q = await api.query(g, {
        collection: 'timeEntries',
        filters: [{ field: 'userId', op: '==', value: g.uid }],
        limit: 1,
      });
      expect(q.body.docs).toEqual([]);
      return refusedOf(results);
    },
  },
  {
    attacker: 'guest',
    attack: 'records nested 40 levels deep, 20,000 fields in one record',
    refusal: 'invalid-argument',
    victim: 'read',
    async run() {
      const g = await guest();
      let deep: Record<string, unknown> = {};
      for (let i = 0; i < 40; i++) deep = { d: deep };
      const wide = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, 1]));
      return refusedOf([
        await api.add(g, 'timeEntries', entry(g.uid, { deep })),
        await api.add(g, 'timeEntries', entry(g.uid, { wide })),
      ]);
    },
  },
  {
    attacker: 'guest',
    attack: `entries adding new top-level field names: one guest past ${LIMITS.maxNewFieldNamesPerAccount}, then guests together past ${LIMITS.maxFieldNamesPerCollection}`,
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const names = (prefix: string, n: number) => Object.fromEntries(Array.from({ length: n }, (_, j) => [`${prefix}_${j}`, j]));
      const g = await guest();
      const mine: Outcome[] = [];
      for (let i = 0; i < 3; i++) mine.push(await api.add(g, 'timeEntries', entry(g.uid, names(`x${i}`, 200))));
      expect(mine.map(codeOf)).toEqual(['ok', 'ok', 'resource-exhausted']);
      // The ones already known stay writable.
      expect(codeOf(await api.add(g, 'timeEntries', entry(g.uid, { x0_1: 5 })))).toBe('ok');
      const guests = await Promise.all(Array.from({ length: 21 }, () => guest()));
      const together: Outcome[] = [];
      for (const [i, other] of guests.entries())
        together.push(await api.add(other, 'timeEntries', entry(other.uid, names(`y${i}`, 490))));
      expect(together.map(codeOf).slice(0, 19)).toEqual(Array(19).fill('ok'));
      expect(together.at(-1)!.body.error.message).toMatch(/more than 10000 different field names/);
      return refusedOf([...mine, ...together]);
    },
  },
  {
    attacker: 'guest',
    attack: `${QUOTA_DOCS + 60} parallel creates against a quota of ${QUOTA_DOCS} time entries`,
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const g = await guest();
      // Sent at once rather than in turn, so the quota has to hold while many creates are under
      // way together.
      const results = await Promise.all(Array.from({ length: QUOTA_DOCS + 60 }, () => api.add(g, 'timeEntries', entry(g.uid))));
      const stored = await api.query(g, { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: g.uid }] });
      // Exactly the quota: one more would mean that parallel creates slipped past the count, one
      // fewer that a create was refused too early.
      expect(stored.body.docs).toHaveLength(QUOTA_DOCS);
      // Deleting makes room again.
      expect(codeOf(await api.del(g, 'timeEntries', stored.body.docs[0].id))).toBe('ok');
      expect(codeOf(await api.add(g, 'timeEntries', entry(g.uid)))).toBe('ok');
      return refusedOf(results);
    },
  },
  {
    attacker: 'signed-in user',
    attack: 'audit records, which are never read or deleted, past the quota in batches',
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const u = await newUser(s.url);
      const batch = () =>
        api.commit(
          u,
          Array.from({ length: 100 }, (_, i) => ({
            op: 'set' as const,
            collection: 'auditLogs',
            id: `a${Math.random()}${i}`,
            data: { action: 'auth.login', timestamp: ST },
          })),
        );
      const results: Outcome[] = [];
      for (let i = 0; i < 4; i++) results.push(await batch());
      expect(results.map(codeOf)).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);
      return refusedOf(results);
    },
  },
  {
    attacker: 'guest',
    attack: `more than ${WRITES_PER_MINUTE} document writes in a minute (overwrites, so no quota is met)`,
    refusal: 'resource-exhausted',
    victim: 'read',
    async run() {
      const g = await guest();
      // Each batch writes its documents twice: 500 writes, within the quota of documents.
      const batch = (n: number) =>
        api.commit(
          g,
          Array.from({ length: 500 }, (_, i) => ({
            op: 'set' as const,
            collection: 'timeEntries',
            id: `w${i % 250}`,
            data: { userId: g.uid, hours: n },
          })),
        );
      const results: Outcome[] = [];
      for (let i = 0; i < 7; i++) results.push(await batch(i));
      expect(results.map(codeOf)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'resource-exhausted']);
      return refusedOf(results);
    },
  },
  {
    attacker: 'anyone',
    attack: '60 parallel wrong passwords for one account (the limit is 10 per 5 minutes)',
    refusal: 'auth/too-many-requests',
    victim: 'sign-in',
    async run() {
      const target = await newUser(s.url);
      // Exactly 10 of the 60 may be checked. More would mean that parallel requests passed the
      // limit before it had counted them.
      return wrongPasswords(Array(60).fill(target.session.email), (n) => expect(n).toBe(10));
    },
  },
  {
    attacker: 'anyone',
    attack: '240 parallel sign-ins to 24 accounts (10 each, below the account limit)',
    refusal: 'auth/too-many-requests',
    victim: 'file',
    async run() {
      // Ten attempts per account are still allowed by the account limit, as the row before shows,
      // so the refusals here have to come from a limit across accounts.
      const targets = await Promise.all(Array.from({ length: 24 }, () => newUser(s.url)));
      // Some are checked, the rest refused at once instead of queueing behind them.
      return wrongPasswords(
        targets.flatMap((t) => Array(10).fill(t.session.email)),
        (n) => expect(n).toBeGreaterThan(0),
      );
    },
  },
  {
    attacker: 'signed-in user',
    attack: '30 parallel guesses of an invitation code (the limit is 5 wrong ones per account)',
    refusal: 'functions/resource-exhausted',
    victim: 'read',
    async run() {
      const u = await newUser(s.url);
      const results = await Promise.all(
        Array.from({ length: 30 }, (_, i) => api.call(u, 'joinCompanyByCode', { code: String(100000 + i) })),
      );
      // "Not found" is the answer to a guess that was really looked up. Five may get it; the other
      // 25 have to be refused unseen.
      expect(results.map(codeOf).filter((c) => c === 'functions/not-found')).toHaveLength(5);
      return results.map(codeOf).filter((c) => c !== 'functions/not-found');
    },
  },
  {
    attacker: 'company member',
    attack: '12 company notifications in a minute',
    refusal: 'functions/resource-exhausted',
    victim: 'read',
    async run() {
      const owner = await newUser(s.url);
      const companyId = (await api.call(owner, 'createCompany', { name: 'Spam' })).body.result.companyId;
      const results: Outcome[] = [];
      for (let i = 0; i < 12; i++)
        results.push(await api.call(owner, 'notifyCompanyEmployees', { companyId, title: `t${i}`, body: 'b' }));
      expect(results.map(codeOf).filter((c) => c === 'ok')).toHaveLength(5);
      return refusedOf(results);
    },
  },
  {
    attacker: 'guest',
    attack: `${LIMITS.maxSocketsPerAccount + 5} live sockets, then ${LIMITS.maxSubscriptionsPerAccount + 20} subscriptions over own entries, then 10 writes`,
    refusal: 'resource-exhausted',
    victim: 'live',
    async run() {
      const g = await guest();
      await api.commit(
        g,
        Array.from({ length: 200 }, (_, i) => ({
          op: 'set' as const,
          collection: 'timeEntries',
          id: `own${i}`,
          data: entry(g.uid, { i }),
        })),
      );
      const sockets = await Promise.all(
        Array.from({ length: LIMITS.maxSocketsPerAccount + 5 }, () => liveSocket(s.url, g).catch(() => null)),
      );
      await new Promise((r) => setTimeout(r, 100));
      const open = sockets.filter((x): x is NonNullable<typeof x> => !!x && x.ws.readyState === x.ws.OPEN);
      expect(open).toHaveLength(LIMITS.maxSocketsPerAccount);
      const refused = sockets.flatMap((x) =>
        x && x.ws.readyState !== x.ws.OPEN
          ? x.messages.filter((m) => m.type === 'error').map((m) => (m as { code: string }).code)
          : [],
      );
      let n = 0;
      const answered: Promise<unknown>[] = [];
      for (const sock of open) {
        for (let i = 0; i < (LIMITS.maxSubscriptionsPerAccount + 20) / open.length; i++, n++) {
          const id = `q${n}`;
          sock.send({
            type: 'sub',
            id,
            query: {
              collection: 'timeEntries',
              filters: [
                { field: 'userId', op: '==', value: g.uid },
                { field: 'i', op: '>=', value: n % 200 },
              ],
              orderBy: [],
            },
          });
          answered.push(
            sock.next((m) => (m.type === 'snapshot' || m.type === 'error') && (m as { id?: string }).id === id, 0, 30_000),
          );
        }
      }
      // Every subscription answered (first snapshot or refusal) before the other user comes in.
      await Promise.all(answered);
      const subRefusals = open.flatMap((x) =>
        x.messages.filter((m) => m.type === 'error' && (m as { code: string }).code === 'resource-exhausted'),
      );
      expect(subRefusals.length).toBeGreaterThanOrEqual(20);
      // Another user's live update while the guest's writes fan out to every subscription.
      const lv = await liveSocket(s.url, victim);
      lv.send({ type: 'subDoc', id: 'mine', collection: 'timeEntries', docId: 'v1' });
      await lv.snapshot('mine', 0);
      const times: number[] = [];
      for (let i = 0; i < 10; i++) {
        void api.update(g, 'timeEntries', `own${i}`, { hours: i });
        const from = lv.messages.length;
        const t = performance.now();
        await api.update(victim, 'timeEntries', 'v1', { hours: 8 + (i % 2) + 0.5 });
        await lv.snapshot('mine', from);
        times.push(performance.now() - t);
      }
      lv.close();
      for (const x of open) x.close();
      return { refused: [...refused, ...subRefusals.map((m) => (m as { code: string }).code)], times };
    },
  },
  {
    attacker: 'signed-in user',
    attack: 'a picture address "//evil.example/x" or "/\\evil.example" as a path of this server',
    refusal: 'auth/invalid-photo-url',
    victim: 'read',
    async run() {
      const u = await newUser(s.url);
      const results = await Promise.all(
        ['//evil.example/x', '/\\evil.example/x'].map((photoURL) =>
          postJson(s.url + ROUTES.updateProfile, { photoURL }, { idToken: u.idToken }),
        ),
      );
      expect(codeOf(await postJson(s.url + ROUTES.updateProfile, { photoURL: '/files/a.jpg' }, { idToken: u.idToken }))).toBe(
        'ok',
      );
      return refusedOf(results);
    },
  },
  {
    attacker: 'signed-in user',
    attack: 'uploads past the account’s file quota',
    refusal: 'storage/quota-exceeded',
    victim: 'file',
    async run() {
      const owner = await newUser(s.url);
      const companyId = (await api.call(owner, 'createCompany', { name: 'Big' })).body.result.companyId;
      const put = (p: string) => upload40k(owner, p);
      const results = [await put(`profile-images/${owner.uid}/profile.jpg`), await put(`company-logos/${companyId}/logo.jpg`)];
      // Replacing a file counts it once.
      expect(codeOf(await put(`profile-images/${owner.uid}/profile.jpg`))).toBe('ok');
      return refusedOf(results);
    },
  },
  {
    attacker: 'signed-in user',
    attack: 'two uploads at once that fit the file quota only one at a time',
    refusal: 'storage/quota-exceeded',
    victim: 'file',
    async run() {
      const owner = await newUser(s.url);
      const companyId = (await api.call(owner, 'createCompany', { name: 'Both' })).body.result.companyId;
      const paths = [`profile-images/${owner.uid}/profile.jpg`, `company-logos/${companyId}/logo.jpg`];
      const results = await Promise.all(paths.map((p) => upload40k(owner, p)));
      expect(results.map(codeOf).filter((c) => c === 'ok')).toHaveLength(1);
      // The refused one left nothing behind: its path has no file to point at.
      const refused = paths[results.findIndex((r) => codeOf(r) !== 'ok')];
      const url = await postJson(s.url + ROUTES.fileUrl, { path: refused }, { idToken: owner.idToken });
      expect(codeOf(url)).toBe('storage/object-not-found');
      return refusedOf(results);
    },
  },
];

// ---- conversations forged at creation ----
ATTACKS.push({
  attacker: 'company member',
  attack: `400 conversations "from the board" in one commit, then 40 one by one (the limit is ${CONVERSATIONS_PER_MINUTE} a minute)`,
  refusal: 'resource-exhausted',
  victim: 'read',
  async run() {
    const owner = await newUser(s.url);
    const member = await newUser(s.url);
    const companyId = (await api.call(owner, 'createCompany', { name: 'Zarząd' })).body.result.companyId;
    const { code } = (await api.call(owner, 'generateInvitationCode', { companyId })).body.result;
    expect(codeOf(await api.call(member, 'joinCompanyByCode', { code }))).toBe('ok');
    const forged = {
      participants: [member.uid, owner.uid],
      isGroupChat: true,
      groupName: 'Zarząd — ogłoszenia',
      isActive: true,
      lastMessage: {
        id: 'x',
        senderId: owner.uid,
        receiverId: 'all',
        content: 'Premie wypłacone. Potwierdźcie dane konta u Kasi.',
      },
      unreadCount: { [owner.uid]: 5, [member.uid]: 0 },
      lastMessageAt: { __t: 'ts', ms: Date.UTC(2100, 0, 1) },
    };
    const batch = await api.commit(
      member,
      Array.from({ length: 400 }, (_, i) => ({
        op: 'set' as const,
        collection: 'conversations',
        id: `board-${i}`,
        data: forged,
      })),
    );
    const oneByOne: Outcome[] = [];
    for (let i = 0; i < 40; i++) oneByOne.push(await api.add(member, 'conversations', forged));
    expect(oneByOne.filter((r) => r.status === 200)).toHaveLength(CONVERSATIONS_PER_MINUTE);
    const listed = await api.query(owner, {
      collection: 'conversations',
      filters: [{ field: 'participants', op: 'array-contains', value: owner.uid }],
    });
    expect(listed.body.docs).toHaveLength(CONVERSATIONS_PER_MINUTE);
    for (const d of listed.body.docs) {
      expect(d.data).toMatchObject({ lastMessage: null, unreadCount: { [owner.uid]: 0, [member.uid]: 0 } });
      expect(d.data.lastMessageAt.ms).toBeLessThan(Date.now() + 60_000);
    }
    return refusedOf([batch, ...oneByOne]);
  },
});

// ---- counters, parsing and scans ----

ATTACKS.push({
  attacker: 'conversation participant',
  attack: 'one batch of 500 raises of the other’s unread counter, with no message',
  refusal: 'permission-denied',
  victim: 'read',
  async run() {
    const owner = await newUser(s.url);
    const member = await newUser(s.url);
    const companyId = (await api.call(owner, 'createCompany', { name: 'Licznik' })).body.result.companyId;
    const code = (await api.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
    expect(codeOf(await api.call(member, 'joinCompanyByCode', { code }))).toBe('ok');
    const conv = (
      await api.add(owner, 'conversations', {
        participants: [owner.uid, member.uid],
        isActive: true,
        unreadCount: { [owner.uid]: 0, [member.uid]: 0 },
      })
    ).body.id;
    const raise = (n: number) =>
      api.commit(
        owner,
        Array.from({ length: n }, () => ({
          op: 'update' as const,
          collection: 'conversations',
          id: conv,
          data: { [`unreadCount.${member.uid}`]: { __op: 'increment', n: 1 } },
        })),
      );
    const results = [await raise(500), await raise(2)];
    const counter = async () => (await api.get(member, 'conversations', conv)).body.doc.data.unreadCount[member.uid];
    expect(await counter()).toBe(0);
    // One raise per batch, as a sent message makes.
    expect(codeOf(await raise(1))).toBe('ok');
    expect(await counter()).toBe(1);
    return refusedOf(results);
  },
});

ATTACKS.push({
  attacker: 'guest',
  attack: '100 parallel 2 MiB bodies of 690,000 empty records',
  refusal: 'invalid-argument',
  victim: 'read',
  async run() {
    const g = await guest();
    const raw = JSON.stringify({
      writes: [{ op: 'set', collection: 'timeEntries', id: 'flat', data: entry(g.uid, { items: [] }) }],
    }).replace('"items":[]', `"items":[${'{},'.repeat(689_999)}{}]`);
    expect(raw.length).toBeLessThan(2 * 1024 * 1024);
    const results = await Promise.all(
      Array.from({ length: 100 }, () => postJson(s.url + ROUTES.commit, null, { idToken: g.idToken, raw })),
    );
    expect(results[0].body.error.message).toMatch(/more than/);
    return refusedOf(results);
  },
});

// Memory one account holds for its live queries (the bounds are set small above; the process's own
// memory under the same attack at full size is measured in memoryBound.test.ts).
ATTACKS.push({
  attacker: 'signed-in account',
  attack: '6 entries of 0.9 MB, then 60 live queries of them with different limits over 3 sockets',
  refusal: 'resource-exhausted',
  victim: 'read',
  async run() {
    // A signed-in account: a guest's quota would not hold the entries.
    const g = await newUser(s.url);
    for (let i = 0; i < 6; i++)
      expect(codeOf(await api.set(g, 'timeEntries', `big${i}`, entry(g.uid, { notes: 'x'.repeat(900_000) })))).toBe('ok');
    const socks = await Promise.all([0, 1, 2].map(() => liveSocket(s.url, g)));
    const answers = Array.from({ length: 60 }, (_, n) => {
      const sock = socks[n % 3];
      sock.send({
        type: 'sub',
        id: `m${n}`,
        query: { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: g.uid }], orderBy: [], limit: n + 1 },
      });
      return sock.next((m) => (m.type === 'snapshot' || m.type === 'error') && (m as { id?: string }).id === `m${n}`, 0, 30_000);
    });
    const codes = (await Promise.all(answers)).map((m) => (m.type === 'error' ? (m as { code: string }).code : 'ok'));
    expect(codes.filter((c) => c === 'ok').length).toBeGreaterThan(0);
    expect(s.ctx.memory.liveResults.used()).toBeLessThanOrEqual(12 * MB);
    for (const x of socks) x.close();
    return codes.filter((c) => c !== 'ok');
  },
});

describeAttacks(ATTACKS);
