/*
 * Pins down the rules for data that the rest of the server builds on: how keys sort, how values
 * hash, what a written value becomes, which paths are accepted, which children a query selects and
 * how long text is cut into frames. Most checks are tables of inputs with fixed results, run
 * directly on the functions without a server or a storage. The tests share no changing state, so
 * they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { doubleToHex, hashNode } from './hash';
import { compareKeys, evaluateQuery } from './ordering';
import { parsePath } from './paths';
import { parseQuery } from './protocol';
import { splitFrames } from './session';
import { normalise, setAt, type Node } from './tree';

describe('key order', () => {
  // The numeric part runs from -5 to 10, with 1 ahead of 01 because equal numbers go by length. A
  // lone minus has no digits and 2147483648 is past the signed 32-bit range, so both sort as text,
  // after 10 and before B.
  test('integer-like keys first, numerically, shorter spelling first; then string order', () => {
    const expected = ['-5', '-0', '1', '01', '2', '10', '-', '2147483648', 'B', '_x', 'a'];
    // Reversed on a copy, since both reverse and sort change the array they are called on and
    // `expected` is still needed for the comparison.
    const shuffled = [...expected].reverse();
    expect(shuffled.sort(compareKeys)).toEqual(expected);
  });
});

describe('hash', () => {
  // Hashes the client computed for these values.
  test.each<[string, Node | null, string]>([
    ['zero', 0, '7ysMph9WPitGP7poMnMHMVPtUlI='],
    ['one', 1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
    ['minus one', -1, 'dMw8oUBNk57KCeIcgAKXVS2BfB0='],
    ['a decimal', 0.1, 'wtQjBi5TBE+ZcdekL6INiSeCSQI='],
    ['a string', 'x', 'OJSeRnP1mf0vTrhq7izmWGPiNx4='],
    ['another string', 'abc', 'dC6T6AgOHZEfclb8j/idGrWJNe0='],
    ['the empty string', '', 'Ki0Xy0V6morg0TO3Sxi/jwugYDQ='],
    ['true', true, 'E5z61QM0lN/U2WsOnusszCTkR8M='],
    ['false', false, 'aSSNoqcS4oQwJ2xxH20rvpp3zP0='],
    ['nested object', { a: 1, b: 'x', c: { d: true } }, 'hqzLU5l3sFRUPgv4HTKxJBdqAsE='],
    ['leaf with priority', { '.value': 'pv', '.priority': 7 }, 'Y7TLWUK1gmBO1dYCOco92IPbrHY='],
    ['null', null, ''],
  ])('%s', (_name, value, hash) => {
    expect(hashNode(value)).toBe(hash);
  });

  // The digits are the sign, exponent and fraction of a 64-bit float: 2 ** 53 has the exponent
  // 1023 + 53 = 1076, hex 434. The exact bytes of 7.999999999999999 would be 401fffffffffffff, but
  // the expected text is that of 8.
  test.each<[number, string]>([
    [1, '3ff0000000000000'],
    [0.1, '3fb999999999999a'],
    [2 ** 53, '4340000000000000'],
    // The client's float arithmetic differs from the exact bytes here; we follow the client.
    [-2.5e-300, '81b0000000000000'],
    [7.999999999999999, '4020000000000000'],
    [5e-324, '0000000000000001'],
  ])('number %s is written as %s', (v, hex) => {
    expect(doubleToHex(v)).toBe(hex);
  });
});

describe('normalisation', () => {
  // The last column: whether the stored value is needed (it is looked up only then).
  test.each<[string, unknown, unknown, boolean]>([
    ['arrays become index-keyed objects without nulls', [10, null, 30], { 0: 10, 2: 30 }, false],
    ['empty objects vanish', { a: {}, b: { c: null } }, null, false],
    [
      'a prioritised leaf keeps its wrapper',
      { '.value': 3, '.priority': 'p' },
      { '.value': 3, '.priority': 'p' },
      false,
    ],
    ['a timestamp placeholder is resolved', { t: { '.sv': 'timestamp' } }, { t: 1000 }, false],
    [
      'an increment adds to the existing number',
      { n: { '.sv': { increment: 2 } }, t: { '.sv': 'timestamp' } },
      { n: 7, t: 1000 },
      true,
    ],
    [
      'an increment of nothing stored starts at 0',
      { m: { '.sv': { increment: 2 } } },
      { m: 2 },
      true,
    ],
  ])('%s', (_name, raw, expected, needsStored) => {
    // The stored value may be passed directly or as a function, and both forms must give the same
    // result. With n stored as 5, an increment of 2 gives 7; the clock of 1000 fills in
    // timestamps.
    expect(normalise(raw, { n: 5 }, 1000, [])).toEqual(expected);
    let lookups = 0;
    // Stands for the costly read of the tree, and counts how often it is asked for.
    const stored = () => {
      lookups++;
      return { n: 5 };
    };
    expect(normalise(raw, stored, 1000, [])).toEqual(expected);
    expect(lookups).toBe(needsStored ? 1 : 0);
  });

  // The long key has 385 characters but 384 * 2 + 1 = 769 bytes in UTF-8, so the limit is measured
  // in bytes. JSON.parse is used for `__proto__` because it makes an own key, where an object
  // literal would set the prototype; it also turns 1e999 into Infinity.
  test.each<[string, unknown]>([
    ['an invalid key', { 'a.b': 1 }],
    ['a key with a control character', { 'a\u0001': 1 }],
    // Dropped, the key would leave nothing and the write would delete what it replaces.
    ['a key of a dot alone', { '.': 1 }],
    ['a dotted key beside others', { a: 1, '.foo': 2 }],
    ['a dotted key deeper down', { a: { '.info': { b: 1 } } }],
    ['a key with a lone surrogate', JSON.parse('{"a\\ud800":1}')],
    ['a key of 769 bytes', { ['é'.repeat(384) + 'a']: 1 }],
    ['a prototype key', JSON.parse('{"a":{"__proto__":{"x":1},"b":2}}')],
    ['an unknown server value', { '.sv': 'random' }],
    ['an infinite number', JSON.parse('1e999')],
    ['a value nested too deeply', JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40))],
  ])('refuses %s', (_name, raw) => {
    expect(() => normalise(raw, null, 0, [])).toThrow();
  });

  test('deleting the last child removes empty parents, and priorities survive', () => {
    let tree: Node | null = normalise(
      { a: { b: { c: 1 } }, d: { '.priority': 3, e: 1 } },
      null,
      0,
      [],
    );
    // Removing c leaves b empty and then a, so both go, while d is untouched.
    tree = setAt(tree, ['a', 'b', 'c'], null);
    expect(tree).toEqual({ d: { '.priority': 3, e: 1 } });
    // A priority is addressed like a child key at the end of a path, and changing it leaves e
    // alone.
    tree = setAt(tree, ['d', '.priority'], 4);
    expect(tree).toEqual({ d: { '.priority': 4, e: 1 } });
  });

  test('paths refuse invalid keys and too many levels', () => {
    // `.priority` is accepted as the last key only; the next line has it in the middle and is
    // refused.
    expect(parsePath('/a/b/.priority')).toEqual(['a', 'b', '.priority']);
    expect(() => parsePath('/a/.priority/b')).toThrow();
    expect(() => parsePath('/a[0]')).toThrow();
    expect(() => parsePath('/a/__proto__')).toThrow();
    expect(() => parsePath('/x'.repeat(33))).toThrow();
  });
});

describe('query evaluation', () => {
  // By `created` the order is g3, g2, g0, g1, g4: a missing value comes first, numbers come before
  // text, and the tie at 5 goes by key.
  const games: Node = {
    g1: { created: 5 },
    g2: { created: 3 },
    g0: { created: 5 },
    g3: { other: 1 },
    g4: { created: 'x' },
  };
  // Names are sorted for the comparison, so these cases check which children are selected, not
  // their order. An empty selection gives an empty list.
  const keys = (q: object) =>
    Object.keys((evaluateQuery(games, parseQuery(q)!.spec) as object) ?? {}).sort();

  // For the limit of 2 from the right, that order ends in g1 and g4. With the start at 5 and g1,
  // g0 has the same value but a smaller key, so it falls outside.
  test.each<[string, object, string[]]>([
    [
      'equalTo with a limit keeps the smallest key',
      { sp: 5, sin: true, ep: 5, ein: true, l: 1, vf: 'l', i: 'created' },
      ['g0'],
    ],
    [
      'startAfter skips equal values',
      { sp: 3, sn: '[MAX_NAME]', sin: false, i: 'created' },
      ['g0', 'g1', 'g4'],
    ],
    [
      'endBefore stops before equal values',
      { ep: 5, en: '[MIN_NAME]', ein: false, i: 'created' },
      ['g2', 'g3'],
    ],
    [
      'a key breaks ties at the start',
      { sp: 5, sn: 'g1', sin: true, ep: 5, ein: true, i: 'created' },
      ['g1'],
    ],
    ['limitToLast takes the end of the order', { l: 2, vf: 'r', i: 'created' }, ['g1', 'g4']],
    [
      'orderByKey ranges over keys',
      { sp: 'g1', sin: false, ep: 'g3', ein: true, i: '.key' },
      ['g2', 'g3'],
    ],
  ])('%s', (_name, q, expected) => {
    expect(keys(q)).toEqual(expected);
  });
});

describe('outgoing frames', () => {
  test('long text is split with a count first, and never inside a surrogate pair', () => {
    // The emoji takes two code units, at positions 16383 and 16384, so a plain cut after 16384
    // units would fall between its halves.
    const text = 'a'.repeat(16383) + '😀' + 'b'.repeat(20000);
    const frames = splitFrames(text);
    // The count leaves itself out: three pieces of text are announced as 3 and make four frames.
    expect(frames[0]).toBe(String(frames.length - 1));
    expect(frames.slice(1).join('')).toBe(text);
    for (const f of frames.slice(1)) {
      expect(f.length).toBeLessThanOrEqual(16384);
      expect(/[\ud800-\udbff]$/.test(f)).toBe(false);
    }
    // Text that fits in one frame is sent as it is, with no count ahead of it.
    expect(splitFrames('short')).toEqual(['short']);
  });
});
