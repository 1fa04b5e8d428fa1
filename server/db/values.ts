// Value helpers of the write pipeline.

import { DbError, MAX_DEPTH, SV, getAt, prepare, setAt, validKey, type Found, type Map_, type Value } from '../../src/data-model/core';
import type { Change } from './types';

const own = Object.prototype.hasOwnProperty;

/**
 * prepare() for a value just parsed from a frame, which nothing else holds: its maps are checked and
 * trimmed where they are instead of being copied. Same result and same errors as prepare().
 */
export function prepareParsed(v: unknown, depth: number, found?: Found): Value {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || SV in v || own.call(v, '__proto__')) return prepare(v, depth, found);
  if (depth > MAX_DEPTH) throw new DbError('too-deep', `value nested deeper than ${MAX_DEPTH}`);
  const m = v as Record<string, unknown>;
  let n = 0;
  for (const k of Object.keys(m)) {
    if (!validKey(k)) throw new DbError('invalid-key', `invalid key "${k}"`);
    const raw = m[k];
    if (raw === undefined) throw new DbError('invalid-value', 'undefined cannot be stored');
    const c = prepareParsed(raw, depth + 1, found);
    if (c === null) delete m[k];
    else {
      if (c !== raw) m[k] = c;
      n++;
    }
  }
  return n ? (m as Map_) : null;
}

/**
 * Reads of the tree as it will be once every change is applied (root itself is not touched). The tree is
 * made once, on the first read, sharing every branch the changes leave alone: a rule that reads it for
 * each of many changes costs no more than one pass over them.
 */
export function overlay(root: Value, changes: Change[]): (p: string[]) => Value {
  let after: Value | undefined;
  return (p) => {
    if (after === undefined) {
      after = root;
      for (const c of changes) after = setAt(after, c.path, c.value);
    }
    return getAt(after, p);
  };
}
