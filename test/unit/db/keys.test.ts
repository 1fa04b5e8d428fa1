/*
 * Checks that the data model refuses "__proto__" in paths and values, and treats other inherited
 * names as plain child keys.
 */
import { describe, expect, it } from 'vitest';
import { DbError, eq, getAt, parsePath, prepare, setAt } from '../../../src/data-model/core';

// A client's keys name children only: never the prototype or a built-in member of the server's objects.
describe('keys that name object internals', () => {
  // JSON.parse creates "__proto__" as an own key; in an object literal it would set the prototype
  // and the key would be missing.
  it.each([
    ['a path segment', () => parsePath('rooms/Otter/state/__proto__/polluted')],
    ['a key inside a value', () => prepare(JSON.parse('{"ok": 1, "__proto__": {"polluted": true}}'))],
    ['a nested value key', () => prepare(JSON.parse('{"a": {"__proto__": {"isAdmin": true}}}'))],
  ])('%s "__proto__" is refused as invalid-key', (_l, f) => {
    expect(f).toThrow(DbError);
    // toThrow checks the class alone, so a second call reads the code.
    try { f(); } catch (e) { expect((e as DbError).code).toBe('invalid-key'); }
    // A fresh object would show anything written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('inherited names read as absent and can be written as ordinary children', () => {
    // A plain lookup here would find the inherited Object function.
    expect(getAt({}, ['constructor'])).toBeNull();
    expect(getAt({ handles: {} }, ['handles', 'toString'])).toBeNull();
    const t = setAt({ handles: {} }, ['handles', 'constructor'], { uid: 'u1' });
    expect(getAt(t, ['handles', 'constructor'])).toEqual({ uid: 'u1' });
    expect(eq({ a: 1 }, { b: 1 } as never)).toBe(false);
    expect(eq({ toString: 1 } as never, {})).toBe(false);
  });
});
