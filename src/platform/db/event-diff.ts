// Which child events a change of a listened value raises. A pure function of the value before and
// after, so its rules (which children, in which order) are tested as a table.

import { cmpKey, cmpVal, eq, getAt, isMap, sortedKeys, type Map_, type Value } from '../../data-model/core';

export type ChildEventType = 'child_added' | 'child_changed' | 'child_removed';

export interface ChildEvent {
  type: ChildEventType;
  key: string;
  /** The child's value: after the change, or before it for a removed child. */
  value: Value;
}

// Own children only: "constructor" or "toString" name children, never the members every object inherits.
const has = (children: Map_, key: string): boolean => Object.prototype.hasOwnProperty.call(children, key);

/** The order in which listeners meet a map's children. */
export type ChildOrder = (children: Map_) => string[];

/** An ordered query's order: by the value at a child path (cmpVal), then by key. */
export function orderByChildPath(path: string[]): ChildOrder {
  return (children) => Object.keys(children).sort((a, b) => cmpVal(getAt(children[a], path), getAt(children[b], path)) || cmpKey(a, b));
}

/**
 * The child events from `before` to `after`: removed children in the old order, then added children,
 * then changed ones, both in the new order. Only a map has children; undefined (nothing shown yet) has none.
 */
export function childEvents(before: Value | undefined, after: Value, order: ChildOrder = sortedKeys): ChildEvent[] {
  const old: Map_ = isMap(before) ? before : {};
  const now: Map_ = isMap(after) ? after : {};
  const events: ChildEvent[] = [];
  for (const key of order(old)) if (!has(now, key)) events.push({ type: 'child_removed', key, value: old[key] });
  for (const key of order(now)) if (!has(old, key)) events.push({ type: 'child_added', key, value: now[key] });
  for (const key of order(now)) if (has(old, key) && !eq(old[key], now[key])) events.push({ type: 'child_changed', key, value: now[key] });
  return events;
}
