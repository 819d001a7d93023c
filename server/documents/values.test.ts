// Comparisons that skip the key encoding must give exactly the order and equality of the encoded keys.
import { matchesFilter, type Filter } from './query';
import { LIMITS } from '../../protocol';
import {
  checkDocumentSize,
  compareUtf8,
  compareValues,
  keyLength,
  keyOf,
  sameClass,
  ts,
  validateValue,
  type DocData,
  type Value,
} from './values';

/**
 * Holds the fast comparisons and the filter matching to the byte order of keyOf, by crossing
 * tables of awkward samples pair by pair. Comparators promise only the sign of their result, so
 * both sides are reduced to -1, 0 or 1 before they are compared. Later tests pin the key format
 * itself, the lengths read back from it, and how escaped records are validated, stored and
 * compared.
 */
const sign = (n: number) => Math.sign(n);

const STRINGS = [
  '',
  'a',
  'B',
  'ab',
  'a\u0000',
  'a\u0001',
  'é',
  '\uE000',
  '\uFFFD',
  '\uFFFF',
  '😀',
  '\uD83D',
  '\uDE00',
  'x\uD800',
  'x\uD801',
  '2024-03-01',
  '2024-03-31',
];
/**
 * Covers every type class. 0 and -0 must give one key, while 0 and ts(0) must differ although they
 * hold the same number.
 */
const VALUES: Value[] = [
  ...STRINGS,
  null,
  true,
  false,
  0,
  -0,
  1,
  1.5,
  -2,
  1e300,
  -1e-300,
  ts(0),
  ts(1000),
  ['a'],
  ['a', 1],
  { x: 1 },
  { x: 'a', y: null },
];

test('strings compare as their UTF-8 bytes, lone surrogates as U+FFFD', () => {
  for (const a of STRINGS) {
    for (const b of STRINGS) {
      // The pair stands on both sides only so that a failed assertion shows which values
      // disagreed.
      expect([a, b, sign(compareUtf8(a, b))]).toEqual([a, b, sign(Buffer.compare(Buffer.from(a), Buffer.from(b)))]);
    }
  }
});

test('values compare and match filters as their encoded keys do', () => {
  const byKey: Record<string, (c: number) => boolean> = {
    '==': (c) => c === 0,
    '!=': (c) => c !== 0,
    '<': (c) => c < 0,
    '<=': (c) => c <= 0,
    '>': (c) => c > 0,
    '>=': (c) => c >= 0,
  };
  for (const a of VALUES) {
    for (const b of VALUES) {
      const c = sign(Buffer.compare(keyOf(a), keyOf(b)));
      expect([a, b, sign(compareValues(a, b))]).toEqual([a, b, c]);
      for (const [op, holds] of Object.entries(byKey)) {
        // The prefixes cover <= and >= too. Ranges are checked within one class only: by bytes
        // alone 1 would be less than 'a', as tag 0x30 is below 0x50. Equality and inequality are
        // checked for every pair.
        if (op.startsWith('<') || op.startsWith('>')) {
          if (b === null) continue;
          if (!sameClass(a, b)) continue;
        }
        const f = { field: 'v', path: ['v'], op, value: b, key: keyOf(b) } as Filter;
        expect([a, op, b, matchesFilter({ v: a }, f)]).toEqual([a, op, b, holds(c)]);
      }
      // No sample equals 'zz', so a match can come only from b.
      const list = [b, 'zz'];
      const inF = { field: 'v', path: ['v'], op: 'in', value: list, key: keyOf(list), keys: list.map(keyOf) } as Filter;
      expect([a, 'in', b, matchesFilter({ v: a }, inF)]).toEqual([a, 'in', b, list.some((x) => keyOf(x).equals(keyOf(a)))]);
      const ac = { field: 'v', path: ['v'], op: 'array-contains', value: b, key: keyOf(b) } as Filter;
      // The list also holds 1, so b = 1 matches for every a; any other b matches only if its key
      // equals that of a.
      expect([a, 'contains', b, matchesFilter({ v: [1, a] }, ac)]).toEqual([
        a,
        'contains',
        b,
        [1, a].some((x) => keyOf(x).equals(keyOf(b))),
      ]);
    }
  }
});

test('keys of long texts and texts holding zero bytes keep their order', () => {
  // Longer than SHORT_TEXT, so this text takes the writer's escaping loop and not the path that
  // writes in place.
  const long = 'x'.repeat(5000);
  const texts = ['a\u0000b', 'a', 'a\u0000', long, long + '\u0000', `${long}y`];
  const sorted = [...texts].sort((a, b) => Buffer.compare(keyOf(a), keyOf(b)));
  expect(sorted).toEqual([...texts].sort(compareUtf8));
  expect(keyOf('a\u0000b')).toEqual(Buffer.from([0x50, 0x61, 0x00, 0xff, 0x62, 0x00, 0x01]));
});

test('a key gives the length of each value it holds', () => {
  const deep: Value[] = [...VALUES, [], {}, [['a\u0000', { y: [ts(5)] }], null], { 'a\u0000': { b: [] }, '': 'x\u0000' }];
  for (const a of deep) {
    for (const b of deep) {
      const [ka, kb] = [keyOf(a), keyOf(b)];
      const both = Buffer.concat([ka, kb]);
      // With two keys joined, the first length must stop exactly at the border and the second
      // start from it: 0 followed by null gives 9 and 1.
      expect([a, b, keyLength(both), keyLength(both, ka.length)]).toEqual([a, b, ka.length, kb.length]);
    }
  }
});

describe('escaped records', () => {
  const escaped = (fields: [string, unknown][]) => ({ __t: 'map', e: fields });
  const write = { sentinels: 'write', allowDelete: false } as const;

  test('nest and count like the records they stand for', () => {
    let v: unknown = 1;
    // Field v sits at depth 1, so maxFieldDepth - 1 wrappings put the innermost 1 exactly at the
    // limit. The one extra wrapping below goes a level too deep.
    for (let i = 0; i < LIMITS.maxFieldDepth - 1; i++) v = escaped([['__op', v]]);
    const ok = validateValue({ v }, write) as DocData;
    expect(() => checkDocumentSize(ok)).not.toThrow();
    expect(() => validateValue({ v: escaped([['__t', v]]) }, write)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );

    const wide = escaped(Array.from({ length: LIMITS.maxFieldsPerMap + 1 }, (_, i) => [`__f${i}__`, i] as [string, unknown]));
    expect(() => validateValue({ wide }, write)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  test('equal records are equal values, whatever order their fields came in', () => {
    const a = validateValue(
      escaped([
        ['__t', 'ts'],
        ['ms', 5],
      ]),
      write,
    ) as Value;
    const b = validateValue(
      escaped([
        ['ms', 5],
        ['__t', 'ts'],
      ]),
      write,
    ) as Value;
    // Validation sorts the fields of an escaped record by name, so both inputs are stored with
    // '__t' before 'ms'.
    expect(compareValues(a, b)).toBe(0);
    // The user's record only looks like a timestamp: it is stored escaped and encodes under the
    // map tag, not the timestamp tag.
    expect(compareValues(a, ts(5))).not.toBe(0);
  });
});
