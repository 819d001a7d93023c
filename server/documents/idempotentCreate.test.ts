// A create sent again after its answer was lost: same id and content succeed once, anything else is refused.
import { ROUTES } from '../../protocol';
import { postJson, startTestServer, type TestServer } from '../testing/harness';
import { apiFor, newUser, ST, type Api } from '../testing/documentApi';

/**
 * Creates documents under ids chosen by the client, sends the creates again and checks whether the
 * repeat is accepted or refused. Two accounts share one server for the whole run: a does the
 * retrying, and b owns a document that a must not reach. Since documents pile up across the tests,
 * each test uses its own ids or filters for them.
 */
let s: TestServer;
let api: Api;
let a: Awaited<ReturnType<typeof newUser>>;
let b: Awaited<ReturnType<typeof newUser>>;

beforeAll(async () => {
  s = await startTestServer();
  api = apiFor(s.url);
  a = await newUser(s.url);
  b = await newUser(s.url);
});
afterAll(() => s.stop());

/**
 * Overrides are spread last, so they replace a default or add a field. No owner is given here; the
 * add route fills in userId, as the test with the second account shows.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  date: '2024-03-01',
  hours: 8,
  notes: 'Nocka',
  tags: { a: 1 },
  createdAt: ST,
  updatedAt: ST,
  ...over,
});
/**
 * Posts to the route directly in order to put a chosen id beside the data; the helper's add is
 * used below for a create without one.
 */
const add = (who: typeof a, id: string, data: Record<string, unknown>) =>
  postJson(s.url + ROUTES.add, { collection: 'timeEntries', data, id }, { idToken: who.idToken });
const mine = async () =>
  (await api.query(a, { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: a.uid }] })).body.docs as {
    id: string;
    data: Record<string, unknown>;
  }[];

describe('a create sent again', () => {
  test('with the same id and content answers success and stores one document, its first times kept', async () => {
    expect(await add(a, 'retry-1', entry())).toMatchObject({ status: 200, body: { id: 'retry-1' } });
    const first = (await api.get(a, 'timeEntries', 'retry-1')).body.doc;
    // This second create runs at a later server time. Comparing the whole document with the first
    // reading proves that the earlier createdAt and updatedAt were kept, not rewritten.
    expect(await add(a, 'retry-1', entry())).toMatchObject({ status: 200, body: { id: 'retry-1' } });
    expect((await mine()).filter((d) => d.id === 'retry-1')).toHaveLength(1);
    expect((await api.get(a, 'timeEntries', 'retry-1')).body.doc).toEqual(first);
  });

  // Each row changes one thing against the stored entry. In the last, the client sends a literal
  // time of 5 ms, so the rule that a server timestamp matches whatever time was stored does not
  // apply and the values differ.
  test.each<[string, Record<string, unknown>]>([
    ['other hours', { hours: 7 }],
    ['a field more', { extra: true }],
    ['a field less', { notes: undefined }],
    ['a nested change', { tags: { a: 2 } }],
    ['a fixed time instead of a server time', { createdAt: { __t: 'ts', ms: 5 } }],
  ])('with %s is refused as "already-exists" and leaves the document as it was', async (_name, change) => {
    // A random suffix gives each row a fresh document on the shared server.
    const id = `diff-${Math.random().toString(36).slice(2, 8)}`;
    await add(a, id, entry());
    const before = (await api.get(a, 'timeEntries', id)).body.doc;
    // The JSON round trip drops keys whose value is undefined, so { notes: undefined } becomes an
    // entry that has no notes field.
    const data = JSON.parse(JSON.stringify(entry(change)));
    expect(await add(a, id, data)).toMatchObject({ status: 409, body: { error: { code: 'already-exists' } } });
    expect((await api.get(a, 'timeEntries', id)).body.doc).toEqual(before);
  });

  test("another account's document under the id is neither shown nor touched", async () => {
    await add(b, 'theirs-1', entry());
    // The answer has the same code as a clash with one's own document, and the fields sent are
    // identical; what differs is the owner.
    expect(await add(a, 'theirs-1', entry())).toMatchObject({ status: 409, body: { error: { code: 'already-exists' } } });
    expect((await api.get(b, 'timeEntries', 'theirs-1')).body.doc.data.userId).toBe(b.uid);
  });

  test('in a batch: repeated creates are skipped, new ones stored, and the batch answers success', async () => {
    const create = (id: string) => ({
      op: 'create' as const,
      collection: 'timeEntries',
      id,
      data: { ...entry(), userId: a.uid },
    });
    expect((await api.commit(a, [create('batch-1'), create('batch-2')])).status).toBe(200);
    // The second batch mixes two creates already stored with a new one. Had a repeat failed the
    // batch, batch-3 would be missing below.
    expect((await api.commit(a, [create('batch-1'), create('batch-2'), create('batch-3')])).status).toBe(200);
    // Account a still has entries from earlier tests, hence the prefix filter. The query asks for
    // no order, hence the sort.
    expect(
      (await mine())
        .filter((d) => d.id.startsWith('batch-'))
        .map((d) => d.id)
        .sort(),
    ).toEqual(['batch-1', 'batch-2', 'batch-3']);
  });

  test('a create without an id still gets a server id, and a malformed id is refused', async () => {
    const res = await api.add(a, 'timeEntries', entry());
    expect(res.status).toBe(200);
    expect(res.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await add(a, 'bad/id', entry())).status).toBe(400);
  });
});
