/*
 * Checks which child events a change from one value to another raises, and in what sequence. Each
 * table row gives the value before, the value after, the expected events and, for query rows, the
 * child to order by. The helper turns events into short strings, so one array comparison covers
 * type, key, value and order together. Rows share no state.
 */
import { describe, expect, test } from 'vitest';
import { childEvents, orderByChildPath } from '../../../src/platform/db/event-diff';
import type { Value } from '../../../src/data-model/core';

/**
 * Without byChild the order argument is undefined, which leaves childEvents to its default order.
 * An added child P2 holding 1 becomes 'child_added P2 1'.
 */
const run = (before: Value | undefined, after: Value, byChild?: string) =>
  childEvents(before, after, byChild === undefined ? undefined : orderByChildPath([byChild])).map((e) => `${e.type} ${e.key} ${JSON.stringify(e.value)}`);

describe('child events of one change', () => {
  // Keys compare as text, so P10 comes after P1 but before P2. In the first query row d has no n
  // and comes first, b follows with 1, and a and c tie at 3 and fall back to key order.
  test.each<[string, Value | undefined, Value, string[], string?]>([
    ['nothing shown yet: every child is added, in key order', undefined, { P2: 1, P0: 2, P10: 3, P1: 4 },
      ['child_added P0 2', 'child_added P1 4', 'child_added P10 3', 'child_added P2 1']],
    ['the same value raises nothing', { a: { x: 1 } }, { a: { x: 1 } }, []],
    ['removed (with the old value), then added, then changed', { P0: 1, P1: 1, P2: 1 }, { P0: 1, P1: 2, P3: 1 },
      ['child_removed P2 1', 'child_added P3 1', 'child_changed P1 2']],
    ['a change deep inside a child changes that child', { a: { x: { y: 1 } }, b: 1 }, { a: { x: { y: 2 } }, b: 1 }, ['child_changed a {"x":{"y":2}}']],
    ['removed children come in the old key order (as text: P10 before P2)', { P10: 1, P2: 1, P1: 1, k: 1 }, { k: 1 }, ['child_removed P1 1', 'child_removed P10 1', 'child_removed P2 1']],
    ['a map replaced by a primitive loses every child', { a: 1, b: 2 }, 'text', ['child_removed a 1', 'child_removed b 2']],
    ['a map removed loses every child', { a: 1 }, null, ['child_removed a 1']],
    ['a primitive replaced by a map gains every child', 7, { b: 1, a: 2 }, ['child_added a 2', 'child_added b 1']],
    ['a query orders by the child value, then by key', undefined, { a: { n: 3 }, b: { n: 1 }, c: { n: 3 }, d: {} },
      ['child_added d {}', 'child_added b {"n":1}', 'child_added a {"n":3}', 'child_added c {"n":3}'], 'n'],
    ['a query removes in its old order', { a: { n: 2 }, b: { n: 1 }, c: { n: 0 } }, { c: { n: 0 } }, ['child_removed b {"n":1}', 'child_removed a {"n":2}'], 'n'],
    // Children named after members every object inherits are children like any other.
    ['a child named constructor is added', { a: 1 }, { a: 1, constructor: 1 }, ['child_added constructor 1']],
    ['a child named toString is added to nothing', undefined, { toString: 'x' }, ['child_added toString "x"']],
    ['a child named toString is removed', { toString: 'x', a: 1 }, { a: 1 }, ['child_removed toString "x"']],
    ['valueOf removed and hasOwnProperty added in one change', { valueOf: 1 }, { hasOwnProperty: 2 },
      ['child_removed valueOf 1', 'child_added hasOwnProperty 2']],
    ['a child named constructor changes', { constructor: { n: 1 } }, { constructor: { n: 2 } }, ['child_changed constructor {"n":2}']],
  ])('%s', (_name, before, after, expected, byChild) => {
    // The comparison covers length too, so an extra event fails a row, and the row expecting []
    // demands silence.
    expect(run(before, after, byChild)).toEqual(expected);
  });
});
