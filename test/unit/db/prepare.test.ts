/*
 * Compares prepareParsed with prepare as the reference: both get the same JSON text and depth, and
 * their results or errors must match. Random trees cover the breadth, and a few fixed texts cover
 * chosen shapes.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { prepare, type Found } from '../../../src/data-model/core';
import { prepareParsed } from '../../../server/db/values';

/** The outcome of a preparation: the value and whether a server value was met, or the error code. */
function outcome(f: (v: unknown, d: number, found: Found) => unknown, text: string, depth: number): unknown {
  const found: Found = { sv: false };
  try {
    // Parsing inside the helper gives each function its own tree, so changes made in place by one
    // cannot reach the other.
    const v = f(JSON.parse(text), depth, found);
    return { v: JSON.stringify(v), keys: JSON.stringify(v && typeof v === 'object' ? Object.keys(v) : null), sv: found.sv };
  } catch (e) {
    return { err: (e as { code?: string }).code, msg: (e as Error).message };
  }
}

describe('preparing a value parsed from a frame in place', () => {
  test('gives what prepare gives, errors included', () => {
    // Keys such as '10' and '1' are listed by objects in numeric order, whatever the insertion
    // order. '.sv' with 'inc' or 'now' lets server values, well formed or not, turn up.
    const key = fc.constantFrom('a', 'b', '1', '0', '10', '.sv', 'x/y', '', '__proto__', 'inc', 'ok');
    const leaf = fc.oneof(fc.constant(null), fc.integer(), fc.string({ maxLength: 3 }), fc.boolean(), fc.constant('now'));
    const tree = fc.letrec((t) => ({
      node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(t('node'), { maxLength: 3 }), fc.dictionary(key, t('node'), { maxKeys: 4 })),
    })).node;
    fc.assert(fc.property(tree, fc.integer({ min: 0, max: 33 }), (v, depth) => {
      const text = JSON.stringify(v);
      expect(outcome(prepareParsed, text, depth)).toEqual(outcome(prepare, text, depth));
    }), { numRuns: 3000 });
  });

  // These shapes are too specific to leave to chance, such as 40 nested maps.
  test.each([
    ['a deep nest', JSON.stringify(JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)))],
    ['an increment beside a key', '{"n":{".sv":{"inc":1}},"m":null}'],
    ['a malformed server value', '{"n":{".sv":{"inc":"x"}}}'],
    ['only nulls', '{"a":null,"b":{"c":null}}'],
  ])('%s', (_, text) => {
    expect(outcome(prepareParsed, text, 0)).toEqual(outcome(prepare, text, 0));
  });
});
