// Encoding of times and field operations between the app and the wire.
import { arrayUnion, decodeValue, deleteField, encodeData, increment, serverTimestamp, Timestamp } from './values';

describe('Timestamp', () => {
  // The -1 row covers times before 1970: seconds are floored to -1 and the rest counts forward,
  // (-1 + 1000) * 1e6 = 999_000_000, so nanoseconds stay within the 0 to 1e9 range the constructor
  // demands. Going back, -1000 + 999 gives -1 again.
  test.each([
    [0, 0, 0],
    [1700000000123, 1700000000, 123_000_000],
    [-1, -1, 999_000_000],
  ])('fromMillis(%p) keeps the milliseconds', (ms, seconds, nanos) => {
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos]);
    expect(t.toMillis()).toBe(ms);
    expect(t.toDate().getTime()).toBe(ms);
  });

  test('compares like the times it holds', () => {
    const a = Timestamp.fromMillis(1000);
    const b = Timestamp.fromMillis(2500);
    // The operators go through valueOf, which gives text: 1 s becomes "01000000000001.000000000"
    // and 2.5 s "01000000000002.500000000". Without the equal-width padding, text order could
    // differ from time order.
    expect(a < b).toBe(true);
    expect(b > a).toBe(true);
    // Two separate objects are never === to each other, so equality has to go through isEqual,
    // which compares both fields.
    expect(a.isEqual(Timestamp.fromDate(new Date(1000)))).toBe(true);
  });
});

describe('encoding', () => {
  test('dates and timestamps become wire times, operations their wire form, undefined fields are left out', () => {
    // An undefined list item becomes null rather than vanishing, because dropping it would shift
    // the items after it. The date inside arrayUnion is already encoded when the operation is
    // built; encodeData then passes the finished wire form through.
    expect(
      encodeData({
        d: new Date(5),
        t: Timestamp.fromMillis(6),
        nested: { at: serverTimestamp(), gone: undefined },
        n: increment(2),
        tags: arrayUnion('a', new Date(7)),
        x: deleteField(),
        list: [undefined, 1],
      }),
    ).toEqual({
      d: { __t: 'ts', ms: 5 },
      t: { __t: 'ts', ms: 6 },
      nested: { at: { __op: 'serverTimestamp' } },
      n: { __op: 'increment', n: 2 },
      tags: { __op: 'arrayUnion', v: ['a', { __t: 'ts', ms: 7 }] },
      x: { __op: 'delete' },
      list: [null, 1],
    });
  });

  test.each([[NaN], [Infinity], [new Date('nope')], [() => 1]])('%p is refused with invalid-argument', (bad) => {
    // The value sits in a record because encodeData refuses a bare non-record on its own; this way
    // the refusal comes from encodeValue's check of the field.
    expect(() => encodeData({ bad })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  test('wire times come back as Timestamps, also inside lists and records', () => {
    const out = decodeValue({ a: { __t: 'ts', ms: 9 }, b: [{ c: { __t: 'ts', ms: 10 } }], s: 'x' }) as any;
    expect(out.a).toBeInstanceOf(Timestamp);
    expect(out.a.toMillis()).toBe(9);
    expect(out.b[0].c.toMillis()).toBe(10);
    expect(out.s).toBe('x');
  });
});

describe('records that look like markers', () => {
  // A file's data, as JSON.parse gives it: plain records whatever their field names.
  const cases: [string, unknown, unknown][] = [
    ['a server-time operation', { __op: 'serverTimestamp' }, { __t: 'map', e: [['__op', 'serverTimestamp']] }],
    [
      'a time',
      { __t: 'ts', ms: 5 },
      {
        __t: 'map',
        e: [
          ['__t', 'ts'],
          ['ms', 5],
        ],
      },
    ],
    [
      'a malformed time',
      { __t: 'ts', ms: 'x' },
      {
        __t: 'map',
        e: [
          ['__t', 'ts'],
          ['ms', 'x'],
        ],
      },
    ],
    [
      'an escaped record',
      { __t: 'map', e: [] },
      {
        __t: 'map',
        e: [
          ['__t', 'map'],
          ['e', []],
        ],
      },
    ],
    [
      'a __name__ field',
      JSON.parse('{"__proto__": {"a": 1}, "__x__": 2}'),
      {
        __t: 'map',
        e: [
          ['__proto__', { a: 1 }],
          ['__x__', 2],
        ],
      },
    ],
    ['a record holding a marker-shaped record', { a: { __op: 'delete' } }, { a: { __t: 'map', e: [['__op', 'delete']] } }],
    [
      'a list of them',
      [{ __op: 'increment', n: 1 }],
      [
        {
          __t: 'map',
          e: [
            ['__op', 'increment'],
            ['n', 1],
          ],
        },
      ],
    ],
    ['an ordinary record', { a: 1, _t: 2, __a: 3 }, { a: 1, _t: 2, __a: 3 }],
  ];

  test.each(cases)('%s goes on the wire as %p and comes back as the same plain data', (_name, value, wire) => {
    // Wrapped under `v` since encodeData never escapes top-level field names; only values below
    // them go through the reserved-name check.
    const encoded = encodeData({ v: value }).v;
    expect(encoded).toEqual(wire);
    // The trip through JSON text shows that the encoded form survives as plain JSON.
    const back = decodeValue(JSON.parse(JSON.stringify(encoded)));
    expect(back).toEqual(value);
    // toEqual ignores key order; comparing the texts also pins the order of the fields, which the
    // entry list of an escaped record keeps.
    expect(JSON.stringify(back)).toBe(JSON.stringify(value));
  });

  test("the app's own times and operations keep their markers, also inside an escaped record", () => {
    // The `__op` name escapes the outer record only. Each entry's value is encoded by itself, and
    // real FieldValue and Timestamp objects are recognised by class, so they still become markers.
    expect(encodeData({ r: { __op: 'x', at: serverTimestamp(), t: Timestamp.fromMillis(3) } })).toEqual({
      r: {
        __t: 'map',
        e: [
          ['__op', 'x'],
          ['at', { __op: 'serverTimestamp' }],
          ['t', { __t: 'ts', ms: 3 }],
        ],
      },
    });
    // Here the reverse holds: the operation is real, but its element is a plain record that merely
    // looks like a time, so it is escaped inside the marker.
    expect(encodeData({ tags: arrayUnion({ __t: 'ts', ms: 1 }) })).toEqual({
      tags: {
        __op: 'arrayUnion',
        v: [
          {
            __t: 'map',
            e: [
              ['__t', 'ts'],
              ['ms', 1],
            ],
          },
        ],
      },
    });
  });

  test('documents stored before escaping read as they did', () => {
    const out = decodeValue({ at: { __t: 'ts', ms: 7 }, m: { a: [1, { b: 'c' }] } }) as any;
    expect(out.at.toMillis()).toBe(7);
    expect(out.m).toEqual({ a: [1, { b: 'c' }] });
  });
});
