/*
 * Checks the tree value model by itself: how written values read back, which keys, values and
 * depths are refused, and how server values, push ids and keys behave. Written values go through
 * prepare first, then exportVal or resolveSv, so a failing row can come from either step. Two
 * property tests at the end replay generated input against small models written in the test and
 * compare the results.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import {
  DbError, cmpKey, exportVal, sortedKeys, validKey, parsePath, prepare, pushIds, resolveSv, serverTimestamp, increment, setAt, getAt, type Value,
} from '../../../src/data-model/core';
import { seededRandom } from '../../../src/platform/random';

/** What a write of `written` reads back as. */
const roundTrip = (written: unknown) => exportVal(prepare(written));

describe('stored values', () => {
  test.each([
    ['empty map is not stored', {}, null],
    ['empty list is not stored', [], null],
    ['null is not stored', null, null],
    ['empties inside vanish', { a: {}, b: [], c: null, d: 1 }, { d: 1 }],
    ['nested empties vanish all the way up', { a: { b: { c: {} } } }, null],
    ['a list comes back as a list', ['x', 'y', 'z'], ['x', 'y', 'z']],
    ['a list with a gap comes back as a map', ['x', null, 'z'], { 0: 'x', 2: 'z' }],
    ['a list whose first element is gone comes back as a map', [null, 'y'], { 1: 'y' }],
    ['a map keyed 0..n-1 comes back as a list', { 1: 'b', 0: 'a' }, ['a', 'b']],
    ['lists inside values', { chat: [{ e: '🙂' }, { e: '🎉' }] }, { chat: [{ e: '🙂' }, { e: '🎉' }] }],
    ['primitives stay', { n: 0, f: false, s: '' }, { n: 0, f: false, s: '' }],
  ])('%s', (_name, written, expected) => {
    // toEqual ignores key order, so a wrong order passes here; the next test covers it.
    expect(roundTrip(written)).toEqual(expected);
  });

  test('keys come back ordered as text, array indices first', () => {
    const v = roundTrip({ P2: 1, P10: 1, P1: 1, P0: 1, b: 1, A: 1, 10: 1, 9: 1 }) as object;
    // A JS object lists array indices first by itself, but text keys in insertion order, so the
    // export has to insert them already sorted. P10 comes before P2 because text is compared
    // character by character.
    expect(Object.keys(v)).toEqual(['9', '10', 'A', 'P0', 'P1', 'P10', 'P2', 'b']);
  });

  test.each([
    ['a key with a dot', { 'a.b': 1 }, 'invalid-key'],
    ['a key with #', { 'a#': 1 }, 'invalid-key'],
    ['a key with $', { $a: 1 }, 'invalid-key'],
    ['a key with [', { 'a[': 1 }, 'invalid-key'],
    ['a key with /', { 'a/b': 1 }, 'invalid-key'],
    ['a key with a control character', { 'a\u0001': 1 }, 'invalid-key'],
    ['an empty key', { '': 1 }, 'invalid-key'],
    ['NaN', { a: NaN }, 'invalid-value'],
    ['Infinity', { a: Infinity }, 'invalid-value'],
    ['undefined inside', { a: undefined }, 'invalid-value'],
    ['a function', { a: () => 1 }, 'invalid-value'],
    ['a date object', { a: new Date(0) }, 'invalid-value'],
    ['a malformed server value', { a: { '.sv': 'soon' } }, 'invalid-value'],
  ])('refuses %s', (_name, v, code) => {
    expect(() => prepare(v)).toThrowError(expect.objectContaining({ code }));
  });

  test('depth: 32 keys deep is allowed, 33 is refused, counting the path', () => {
    let deep: unknown = 1;
    // Leaves the number 1 under exactly 32 keys. One more wrapping key, or one key of path passed
    // as the second argument, makes 33.
    for (let i = 0; i < 32; i++) deep = { k: deep };
    expect(() => prepare(deep)).not.toThrow();
    expect(() => prepare({ k: deep })).toThrowError(expect.objectContaining({ code: 'too-deep' }));
    expect(() => prepare(deep, 1)).toThrowError(expect.objectContaining({ code: 'too-deep' }));
    expect(() => parsePath(Array(33).fill('a').join('/'))).toThrowError(expect.objectContaining({ code: 'too-deep' }));
  });

  test('paths: slashes tolerated, bad keys refused', () => {
    expect(parsePath('/rooms//Otter/')).toEqual(['rooms', 'Otter']);
    expect(() => parsePath('rooms/Ot.ter')).toThrow(DbError);
  });
});

describe('server values', () => {
  test.each<[string, unknown, Value, Value]>([
    ['timestamp', serverTimestamp(), 5, 1000],
    ['increment of a number', increment(2), 5, 7],
    ['increment of nothing sets the amount', increment(1), null, 1],
    ['increment of a text sets the amount', increment(3), 'x', 3],
    ['increment of a map sets the amount', increment(-1), { a: 1 }, -1],
    ['nested', { ts: serverTimestamp(), n: increment(1) }, { n: 41 }, { ts: 1000, n: 42 }],
  ])('%s', (_name, written, base, expected) => {
    // Each server value resolves against the base at its own place: in the nested row n finds 41
    // and becomes 42, while ts ignores the base and takes the time passed in, 1000.
    expect(resolveSv(prepare(written), base, 1000)).toEqual(expected);
  });
});

describe('push ids', () => {
  test('sort by time, and in order of making within one millisecond', () => {
    const next = pushIds(seededRandom(7).next);
    const ids: string[] = [];
    // Three equal times, two later ones, then a jump far back. One generator serves all six calls,
    // since the order depends on what it remembers between them.
    for (const t of [1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_001, 1_700_000_005_000, 1_699_000_000_000]) ids.push(next(t));
    // Checked apart from the order, because two equal neighbours would still count as sorted.
    expect(ids.length).toBe(new Set(ids).size);
    // A clock that steps back does not break the order either.
    expect([...ids].sort(cmpKey)).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });

  test('ids of two devices made at different times sort by time', () => {
    const a = pushIds(seededRandom(1).next);
    const b = pushIds(seededRandom(2).next);
    const x = b(1_700_000_000_000);
    const y = a(1_700_000_000_001);
    expect(cmpKey(x, y)).toBeLessThan(0);
  });
});

describe('key order against a naive model', () => {
  const naive = (a: string, b: string) => {
    // A key counts as a number only in plain decimal form and up to 4294967294, the highest array
    // index in JS. So '01' and '4294967295' sort as text, after all the numbers.
    const num = (k: string) => (/^(0|[1-9][0-9]*)$/.test(k) && Number(k) <= 4294967294 ? Number(k) : null);
    const x = num(a), y = num(b);
    if (x !== null && y !== null) return x - y;
    if (x !== null) return -1;
    if (y !== null) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  };
  test('cmpKey matches the model and the order JS objects give', () => {
    const key = fc.oneof(fc.nat(30).map(String), fc.string({ minLength: 1, maxLength: 4 }).filter((k) => validKey(k)), fc.constantFrom('P0', 'P1', 'P10', 'P2', '01', '4294967295'));
    fc.assert(fc.property(fc.uniqueArray(key, { maxLength: 12 }), (keys) => {
      const sorted = [...keys].sort(cmpKey);
      expect(sorted).toEqual([...keys].sort(naive));
      const obj: Record<string, unknown> = {};
      for (const k of keys) obj[k] = 1;
      expect(sortedKeys(obj as Value)).toEqual(sorted);
      // Keys that are exactly 0..n-1 export as a list, whose own keys are the same index strings.
      // With no keys the export is null, hence the fallback to an empty object.
      expect(Object.keys(exportVal(prepare(obj)) ?? {})).toEqual(sorted.every((k, i) => k === String(i)) ? sorted.map((_, i) => String(i)) : sorted);
      // The length test is needed because every is true for an empty list, yet an empty map reads
      // back as null.
      expect(Array.isArray(exportVal(prepare(obj)))).toBe(keys.length > 0 && sorted.every((k, i) => k === String(i)));
    }));
  });

  test('setAt/getAt agree with a model of path writes', () => {
    const seg = fc.constantFrom('a', 'b', 'c');
    const op = fc.tuple(fc.array(seg, { minLength: 1, maxLength: 3 }), fc.oneof(fc.constant(null), fc.integer({ min: 1, max: 3 })));
    fc.assert(fc.property(fc.array(op, { maxLength: 20 }), (ops) => {
      let tree: Value = null;
      const flat = new Map<string, number>();
      for (const [p, v] of ops) {
        tree = setAt(tree, p, v);
        const key = p.join('/');
        // Keeps the model free of nested paths: a write to a/b drops a/b, anything below it such
        // as a/b/c, and a number held at a, which cannot have children. This holds for null writes
        // too.
        for (const k of [...flat.keys()]) if (k === key || k.startsWith(key + '/') || key.startsWith(k + '/')) flat.delete(k);
        if (v !== null) flat.set(key, v);
      }
      for (const [k, v] of flat) expect(getAt(tree, k.split('/'))).toBe(v);
      const count = (x: Value): number => (x === null ? 0 : typeof x === 'object' ? Object.values(x).reduce((n: number, c) => n + count(c), 0) : 1);
      // The loop above finds only missing or wrong leaves; comparing the counts also finds leaves
      // that should have been removed.
      expect(count(tree)).toBe(flat.size);
    }));
  });
});
