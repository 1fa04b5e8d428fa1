// A write is checked before it is queued, as the server will check it, so that a bad write fails at
// once with the server's code and never reaches the local copy.

import { DbError, covers, isMap, join, parsePath, prepare, utf8Len, type Value } from '../../data-model/core';
import { INFO } from './refs';

/** One changed path of a write and its value in stored form (server value markers unresolved). */
export interface WriteChange {
  path: string[];
  value: Value;
}

/** A checked write: a whole value at its path, or an update's children keyed by relative path. */
export type CheckedWrite =
  | { kind: 'set'; changes: WriteChange[]; data: Value }
  | { kind: 'upd'; changes: WriteChange[]; data: Record<string, Value> };

/** Checks a write of `value` at `path` (as an update: of its children). Throws DbError. */
export function checkWrite(path: string[], value: unknown, asUpdate: boolean, maxBytes: number): CheckedWrite {
  if (path[0] === INFO) throw new DbError('invalid-key', '.info cannot be written');
  let checked: CheckedWrite;
  if (!asUpdate) {
    const stored = prepare(value, path.length);
    checked = { kind: 'set', changes: [{ path, value: stored }], data: stored };
  } else {
    const changes = updateChanges(path, value);
    const data: Record<string, Value> = {};
    for (const c of changes) data[join(c.path.slice(path.length))] = c.value;
    checked = { kind: 'upd', changes, data };
  }
  if (utf8Len(JSON.stringify(checked.data)) > maxBytes) throw new DbError('too-large', `write larger than ${maxBytes} bytes`);
  return checked;
}

/**
 * The changes of an update of `path`: one per child path, checked for overlap. The server checks the
 * same; it may hand its own `prepareValue` for values it has just parsed.
 */
export function updateChanges(path: string[], value: unknown, prepareValue: (v: unknown, depth: number) => Value = prepare): WriteChange[] {
  if (!isMap(value) || Array.isArray(value)) throw new DbError('invalid-value', 'update needs a map of children');
  const changes: WriteChange[] = [];
  for (const relative of Object.keys(value)) {
    const childPath = path.concat(parsePath(relative));
    if (childPath.length === path.length) throw new DbError('invalid-key', 'empty path in update');
    for (const c of changes) {
      if (covers(c.path, childPath) || covers(childPath, c.path)) throw new DbError('invalid-value', `update paths overlap: "${relative}"`);
    }
    changes.push({ path: childPath, value: prepareValue((value as Record<string, unknown>)[relative], childPath.length) });
  }
  return changes;
}
