// Two servers on one PostgreSQL database, as two processes behind one address: what either commits
// holds for both.
import { startTestServer, type TestServer } from '../testing/harness';
import { testStore } from '../testing/pgDatabase';
import { apiFor, newUser } from '../testing/documentApi';

/** Skipped in the SQLite pass: one SQLite data folder serves one process only. */
const pgOnly = testStore() === 'postgres' ? describe : describe.skip;

/**
 * Both servers get this same limit, because the conversation test asks whether they count
 * together: six per account within the window, not six on each server.
 */
const NEW_CONVERSATIONS = { max: 6, windowMs: 60_000 };

/**
 * Boils a response down to one word, so the outcomes of a race can be sorted and compared
 * whichever server won. A reply other than 200 must carry body.error.code, or this throws and the
 * test fails.
 */
const codeOf = (res: { status: number; body: any }) => (res.status === 200 ? 'ok' : res.body.error.code);

pgOnly('two servers on one database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await startTestServer({ rateLimits: { conversationCreatesPerAccount: NEW_CONVERSATIONS } });
    // Needs a to be running already, since b takes its database settings from a.config. That is
    // why the two starts are awaited in turn and not run together.
    b = await startTestServer({ postgres: a.config.postgres, rateLimits: { conversationCreatesPerAccount: NEW_CONVERSATIONS } });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way: if b never started, a is still
    // stopped.
    await b?.stop();
    await a?.stop();
  });

  test('two creates of one id at once: one is stored, the other finds it taken', async () => {
    const u = await newUser(a.url);
    // Each round uses a fresh id, so the race is run five times and does not rest on one lucky
    // timing.
    for (let i = 0; i < 5; i++) {
      const id = `same${i}`;
      // Server a writes 1 hour and b writes 2, so the stored value tells which create won.
      const results = await Promise.all(
        [a, b].map((s, n) =>
          apiFor(s.url).commit(u, [
            { op: 'create', collection: 'timeEntries', id, data: { userId: u.uid, hours: n + 1, date: '2024-03-01' } },
          ]),
        ),
      );
      expect(results.map(codeOf).sort()).toEqual(['already-exists', 'ok']);
      // Promise.all keeps the order of [a, b], so index 0 means a won and 1 hour must be stored,
      // index 1 means b and 2 hours. Reading through b also shows that a document committed by a
      // is visible there.
      const won = results.findIndex((r) => r.status === 200);
      expect((await apiFor(b.url).get(u, 'timeEntries', id)).body.doc.data.hours).toBe(won + 1);
    }
  });

  test('counters raised through both give the exact sum', async () => {
    const u = await newUser(a.url);
    const [apiA, apiB] = [apiFor(a.url), apiFor(b.url)];
    expect(codeOf(await apiA.set(u, 'timeEntries', 'counted', { userId: u.uid, hours: 0, date: '2024-03-01' }))).toBe('ok');
    // Sends the step and not a total: a client that read the value and wrote back the sum could
    // overwrite another's raise.
    const raise = (api: typeof apiA) => api.update(u, 'timeEntries', 'counted', { hours: { __op: 'increment', n: 1 } });
    for (let round = 0; round < 8; round++) {
      const results = await Promise.all([raise(apiA), raise(apiB), raise(apiA), raise(apiB)]);
      expect(results.map(codeOf)).toEqual(['ok', 'ok', 'ok', 'ok']);
    }
    // Eight rounds of four raises, starting from 0, give 32. A single lost update would leave
    // less.
    expect((await apiB.get(u, 'timeEntries', 'counted')).body.doc.data.hours).toBe(32);
  });

  test('"create company" for one user on both at once makes one company', async () => {
    const u = await newUser(a.url);
    const results = await Promise.all([a, b].map((s, n) => apiFor(s.url).call(u, 'createCompany', { name: `Firma ${n}` })));
    // The second finds the profile naming the first one's company.
    expect(results.map(codeOf).sort()).toEqual(['functions/failed-precondition', 'ok']);
    // The assertion above guarantees exactly one reply with status 200, so find cannot come back
    // empty here.
    const made = results.find((r) => r.status === 200)!.body.result.companyId;
    const owned = await apiFor(b.url).query(u, {
      collection: 'companies',
      filters: [{ field: 'ownerId', op: '==', value: u.uid }],
    });
    // The company is looked up through b and the profile through a, so both servers must name the
    // same single company, whichever of them made it.
    expect(owned.body.docs.map((d: { id: string }) => d.id)).toEqual([made]);
    expect((await apiFor(a.url).get(u, 'users', u.uid)).body.doc.data.companyId).toBe(made);
  });

  test('the limit on new conversations holds for both together', async () => {
    const u = await newUser(a.url);
    // Even indexes go to a and odd ones to b, six requests each. Six is just what one server
    // allows, so with separate counts all twelve would pass; a shared count lets through six in
    // total.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        apiFor([a, b][i % 2].url).add(u, 'conversations', { participants: [u.uid, `emp_${i}`], isActive: true }),
      ),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(NEW_CONVERSATIONS.max);
    // The set folds all refusals into one entry, so a refusal for any other reason would show up
    // as a second code.
    expect(new Set(results.filter((r) => r.status !== 200).map(codeOf))).toEqual(new Set(['resource-exhausted']));
  });

  test('one user joining with one code on both at once becomes a member once', async () => {
    const owner = await newUser(a.url);
    const apiA = apiFor(a.url);
    const companyId = (await apiA.call(owner, 'createCompany', { name: 'Firma' })).body.result.companyId;
    const code = (await apiA.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
    const users = await Promise.all(Array.from({ length: 15 }, () => newUser(a.url)));
    // Three users at a time, four joins each: within the joins allowed from one address at once.
    for (let i = 0; i < users.length; i += 3) {
      const round = users.slice(i, i + 3);
      // Each user sends two joins to each server, so a round has twelve requests in flight, and
      // the repeats race both within one server and across the two.
      const results = await Promise.all(
        round.map((u) => Promise.all([a, b, a, b].map((s) => apiFor(s.url).call(u, 'joinCompanyByCode', { code })))),
      );
      for (const r of results)
        expect(r.map(codeOf).sort()).toEqual([
          'functions/already-exists',
          'functions/already-exists',
          'functions/already-exists',
          'ok',
        ]);
    }
    const members = await apiA.query(owner, {
      collection: 'companyMembers',
      filters: [{ field: 'companyId', op: '==', value: companyId }],
    });
    // Counts the stored memberships themselves, as the replies alone would not reveal a duplicate
    // row. Expecting exactly 1 also catches a user with none, whose entry is undefined.
    const perUser = new Map<string, number>();
    for (const d of members.body.docs as { data: { userId: string } }[])
      perUser.set(d.data.userId, (perUser.get(d.data.userId) ?? 0) + 1);
    for (const u of users) expect(perUser.get(u.uid)).toBe(1);
  });
});
