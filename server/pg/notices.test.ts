/*
 * Checks that docNotices drops duplicate ids, splits or collapses long lists within the byte
 * limit, and that parseNotice turns malformed payloads into null and strips unknown fields.
 */
import { docNotices, MAX_NOTICE_BYTES, parseNotice } from './notices';

describe('notices between server processes', () => {
  it('groups ids by collection, splits long lists under the size limit and marks huge batches', () => {
    // Each id takes about 65 bytes once quoted, so 150 of them need nearly 10 KB and cannot fit in
    // one notice of 7000.
    const many = Array.from({ length: 150 }, (_, i) => ({ collection: 'timeEntries', id: `${'x'.repeat(60)}${i}` }));
    const notices = docNotices([...many, { collection: 'users', id: 'u1' }, { collection: 'users', id: 'u1' }], 'p');
    const entries = notices.filter((n) => n.t === 'docs' && n.c === 'timeEntries');
    expect(entries.length).toBeGreaterThan(1);
    for (const n of notices) expect(Buffer.byteLength(JSON.stringify(n))).toBeLessThanOrEqual(MAX_NOTICE_BYTES);
    expect(entries.flatMap((n) => (n.t === 'docs' ? (n.ids ?? []) : []))).toHaveLength(150);
    expect(notices).toContainEqual({ o: 'p', t: 'docs', c: 'users', ids: ['u1'] });
    // 500 ids exceed the limit of 200 per collection, so a single notice without `ids` stands for
    // them all.
    const huge = Array.from({ length: 500 }, (_, i) => ({ collection: 'c', id: String(i) }));
    expect(docNotices(huge, 'p')).toEqual([{ o: 'p', t: 'docs', c: 'c' }]);
  });

  it.each([
    ['not json', null],
    ['{"t":"docs","c":"x"}', null],
    ['{"o":"p","t":"docs","c":"x","ids":[1]}', null],
    ['{"o":"p","t":"nope"}', null],
    ['{"o":"p","t":"revoke","uid":"u","sid":null,"at":5}', { o: 'p', t: 'revoke', uid: 'u', sid: null, at: 5, all: false }],
    ['{"o":"p","t":"deleted","uid":"u","extra":1}', { o: 'p', t: 'deleted', uid: 'u' }],
    ['{"o":"p","t":"started","uid":"u"}', { o: 'p', t: 'started' }],
  ])('parses %s', (payload, expected) => {
    // A missing `all` comes back as false.
    expect(parseNotice(payload)).toEqual(expected);
  });
});
