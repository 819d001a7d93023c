// Requests a hostile client can send that must be refused cheaply and cleanly.
import { LIMITS } from '../../protocol';
import { startTestServer, type TestServer } from '../testing/harness';
import { apiFor, newGuest, type Api } from '../testing/documentApi';

/**
 * Sends oversized, conflicting and oddly named requests to one running server and checks both the
 * answer and what stays stored. The server, the client and the guest are created once and shared,
 * so the tests keep apart by writing to different document ids. Cases within one table reuse an
 * id. Speed is checked by wall-clock time around a single request.
 */
let s: TestServer;
let api: Api;
let g: Awaited<ReturnType<typeof newGuest>>;

beforeAll(async () => {
  s = await startTestServer();
  api = apiFor(s.url);
  g = await newGuest(s.url);
});
afterAll(() => s.stop());

describe('field operations on long lists stay cheap', () => {
  // 30 000 items compared pairwise took minutes and blocked every other request meanwhile.
  const N = 30_000;
  const items = Array.from({ length: N }, (_, i) => i);

  test('arrayUnion of many items, de-duplicated', async () => {
    const started = Date.now();
    // The list sent has 30,003 elements, of which the last three repeat 0, 1 and 2. The document
    // does not exist yet, so the result must be the 30,000 distinct values in order of first
    // appearance.
    const res = await api.set(g, 'timeEntries', 'union', { userId: g.uid, tags: { __op: 'arrayUnion', v: [...items, 0, 1, 2] } });
    expect(res.status).toBe(200);
    // The bound sits well under the test's own 15-second timeout, so a slow union normally shows
    // up as a failed expectation with a measured time rather than as a timeout.
    expect(Date.now() - started).toBeLessThan(3000);
    const doc = await api.get(g, 'timeEntries', 'union');
    expect(doc.body.doc.data.tags).toEqual(items);
  }, 15_000);

  test('arrayRemove of many items against a long stored list', async () => {
    await api.set(g, 'timeEntries', 'remove', { userId: g.uid, tags: items });
    // The clock starts after the long list is stored, so the bound covers the removal alone.
    const started = Date.now();
    // 29,999 of the 30,000 stored values are named for removal, which leaves [0]. A pairwise
    // comparison would be near its worst here, since both lists are long.
    const res = await api.update(g, 'timeEntries', 'remove', { tags: { __op: 'arrayRemove', v: items.slice(1) } });
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(3000);
    expect((await api.get(g, 'timeEntries', 'remove')).body.doc.data.tags).toEqual([0]);
  }, 15_000);

  test('an update naming very many fields is refused quickly and changes nothing', async () => {
    await api.set(g, 'timeEntries', 'wide', { userId: g.uid, hours: 1 });
    const data: Record<string, number> = {};
    for (let i = 0; i < 40_000; i++) data[`f${i}`] = i;
    const started = Date.now();
    const res = await api.update(g, 'timeEntries', 'wide', data);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
    expect(Date.now() - started).toBeLessThan(3000);
    // Reading the document back shows that none of the 40,000 fields was applied before the
    // refusal.
    expect((await api.get(g, 'timeEntries', 'wide')).body.doc.data).toEqual({ userId: g.uid, hours: 1 });
  }, 15_000);

  // Two paths clash when one is a prefix of the other, whatever their order or quoting. In the
  // second row the quoted segment makes the path a.b, which lies inside a. In the third, a.b.c
  // lies inside a.b although a.a stands between them, while a.a and z clash with nothing.
  test.each([
    ['a field and a field inside it', { a: 1, 'a.b': 2 }],
    ['the same through a quoted segment', { '`a`.b': 1, a: 2 }],
    ['far apart in sort order', { 'a.b.c': 1, 'a.a': 1, 'a.b': 2, z: 1 }],
  ])('an update still refuses %s', async (_n, data) => {
    await api.set(g, 'timeEntries', 'nested', { userId: g.uid });
    const res = await api.update(g, 'timeEntries', 'nested', data);
    expect(res.status).toBe(400);
    // The message is matched as well, because a 400 alone could come from some other check.
    expect(res.body.error.message).toMatch(/field inside it/);
  });
});

describe('collection names that are members of every object', () => {
  // A plain object answers a look-up of these names with an inherited member instead of undefined,
  // so an unknown collection could pass for a configured one. Reads, queries and both kinds of
  // write must give the same refusal.
  test.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('"%s" is refused, not a server fault', async (name) => {
    const results = await Promise.all([
      api.get(g, name, 'x'),
      api.query(g, { collection: name }),
      api.set(g, name, 'x', { a: 1 }),
      api.add(g, name, { a: 1 }),
    ]);
    for (const res of results) {
      expect(res.status).toBe(403);
      expect(res.body.error.code).toBe('permission-denied');
    }
  });
});

describe('a document’s shape is bounded on every write', () => {
  const { maxListLength: L, maxFieldsPerMap: F, maxFieldDepth: D } = LIMITS;
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);
  const record = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
  // Depth counts the wrappers around the innermost map: nested(0) is { leaf: 1 } and nested(2) is
  // { d: { d: { leaf: 1 } } }, which is three maps.
  const nested = (depth: number): Record<string, unknown> => (depth === 0 ? { leaf: 1 } : { d: nested(depth - 1) });

  // The last two rows concern the document as a whole: no list in them is longer than L, yet 2L
  // elements together are refused while 2L - 10 pass.
  test.each([
    ['a list at the bound', { items: list(L) }, 200],
    ['a list one longer', { items: list(L + 1) }, 400],
    ['a record with the bound’s fields', { m: record(F) }, 200],
    ['a record with one more', { m: record(F + 1) }, 400],
    ['nesting at the bound', { n: nested(D - 2) }, 200],
    ['nesting one deeper', { n: nested(D) }, 400],
    ['values in all just under the bound', { a: list(L), b: list(L - 10) }, 200],
    ['values in all over the bound', { a: list(L), b: list(L) }, 400],
  ])(
    '%s',
    async (_n, data, status) => {
      const res = await api.set(g, 'timeEntries', 'shape', { userId: g.uid, ...data });
      // Status and code are compared as a pair so that a failing row shows both. A success has no
      // error, hence the undefined.
      expect([res.status, res.body?.error?.code]).toEqual([status, status === 200 ? undefined : 'invalid-argument']);
    },
    15_000,
  );

  test('a field operation that would grow a stored list past the bound is refused; the stored one stays', async () => {
    await api.set(g, 'timeEntries', 'grow', { userId: g.uid, tags: list(L) });
    // The stored list holds 0 to L - 1, so -1 and -2 are both new and the result would have L + 2
    // elements. The request itself is tiny, so the bound has to be applied to the merged list, not
    // just to what was sent.
    const res = await api.update(g, 'timeEntries', 'grow', { tags: { __op: 'arrayUnion', v: [-1, -2] } });
    expect(res.body.error.code).toBe('invalid-argument');
    expect((await api.get(g, 'timeEntries', 'grow')).body.doc.data.tags).toHaveLength(L);
  }, 15_000);
});
