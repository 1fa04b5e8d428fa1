// The public face of the database client: refs and queries to listen and write through, snapshots of
// what they hold, and a ref's disconnect hooks. Each call goes to the Database they belong to.

import { DbError, MAX_DEPTH, exportVal, getAt, isMap, join, parsePath, sortedKeys, type Map_, type Value } from '../../data-model/core';
import type { WireQuery } from '../../data-model/protocol';
import type { Database } from './client';

export type EventType = 'value' | 'child_added' | 'child_changed' | 'child_removed';
export type Listener = (snap: Snapshot) => void;
export type CancelListener = (e: DbError) => void;

export interface TransactionResult {
  committed: boolean;
  snapshot: Snapshot;
}

/** The new child's ref, and the promise of its write. */
export interface PushRef extends Ref {
  then<A = void, B = never>(onWritten?: ((written: void) => A | PromiseLike<A>) | null, onRefused?: ((e: DbError) => B | PromiseLike<B>) | null): Promise<A | B>;
  catch<B = never>(onRefused: (e: DbError) => B | PromiseLike<B>): Promise<void | B>;
}

/** The root of the client's own values (.info/connected, .info/serverTimeOffset); never the server's. */
export const INFO = '.info';

/** The keys of a ref's path. ".info" is no valid key, so it is let through only as the first one. */
export function refPath(path: string): string[] {
  const keys = path.split('/').filter(Boolean);
  if (keys[0] === INFO) return [INFO, ...parsePath(keys.slice(1).join('/'))];
  return parsePath(path);
}

export class Snapshot {
  /** @internal */
  constructor(readonly ref: Ref, private value: Value, private order?: (children: Map_) => string[]) {}
  get key(): string | null {
    return this.ref.key;
  }
  val(): unknown {
    return exportVal(this.value);
  }
  exists(): boolean {
    return this.value !== null;
  }
  child(path: string): Snapshot {
    return new Snapshot(this.ref.child(path), getAt(this.value, parsePath(path)));
  }
  hasChild(path: string): boolean {
    return this.child(path).exists();
  }
  numChildren(): number {
    return sortedKeys(this.value).length;
  }
  /** Children in order (key order, or the query's order); stops early when cb returns true. */
  forEach(cb: (s: Snapshot) => boolean | void): boolean {
    const value = this.value;
    if (!isMap(value)) return false;
    for (const key of this.order ? this.order(value) : sortedKeys(value)) {
      if (cb(new Snapshot(this.ref.child(key), value[key])) === true) return true;
    }
    return false;
  }
}

export class Query {
  /** @internal */
  constructor(readonly db: Database, readonly path: string[], readonly wireQuery?: WireQuery) {}

  get ref(): Ref {
    return new Ref(this.db, this.path);
  }
  orderByChild(key: string): Query {
    parsePath(key);
    if (this.wireQuery) throw new DbError('invalid-query', 'only one order per query');
    return new Query(this.db, this.path, { by: key });
  }
  equalTo(value: string | number | boolean | null): Query {
    if (!this.wireQuery || 'eq' in this.wireQuery) throw new DbError('invalid-query', 'equalTo needs orderByChild first');
    if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) throw new DbError('invalid-query', 'equalTo takes a text, number, boolean or null');
    return new Query(this.db, this.path, { by: this.wireQuery.by, eq: value });
  }
  on(type: EventType, cb: Listener, cancel?: CancelListener): Listener {
    this.db._listen(this, type, cb, cancel);
    return cb;
  }
  off(type?: EventType, cb?: Listener): void {
    this.db._unlisten(this, type, cb);
  }
  once(type: EventType = 'value', cb?: Listener): Promise<Snapshot> {
    return new Promise((resolve, reject) => {
      const first: Listener = (s) => {
        this.off(type, first);
        cb?.(s);
        resolve(s);
      };
      this.on(type, first, reject);
    });
  }
  toString(): string {
    return '/' + join(this.path);
  }
}

export class Ref extends Query {
  get key(): string | null {
    return this.path.length ? this.path[this.path.length - 1] : null;
  }
  get parent(): Ref | null {
    return this.path.length ? new Ref(this.db, this.path.slice(0, -1)) : null;
  }
  get root(): Ref {
    return new Ref(this.db, []);
  }
  child(path: string): Ref {
    const keys = parsePath(path);
    if (this.path.length + keys.length > MAX_DEPTH) throw new DbError('too-deep', `path deeper than ${MAX_DEPTH}`);
    return new Ref(this.db, this.path.concat(keys));
  }
  set(value: unknown): Promise<void> {
    return this.db._write(this.path, value, false);
  }
  update(value: Record<string, unknown>): Promise<void> {
    return this.db._write(this.path, value, true);
  }
  remove(): Promise<void> {
    return this.set(null);
  }
  /** A new child under a time-ordered push id; the result is its ref and, as a promise, its write. */
  push(value?: unknown): PushRef {
    const child = this.child(this.db._nextPushId()) as PushRef;
    const written = value === undefined ? Promise.resolve() : child.set(value);
    child.then = ((onWritten, onRefused) => written.then(onWritten, onRefused)) as PushRef['then'];
    child.catch = ((onRefused) => written.catch(onRefused)) as PushRef['catch'];
    return child;
  }
  transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    return this.db._transaction(this, update);
  }
  onDisconnect(): OnDisconnect {
    return new OnDisconnect(this.db, this.path);
  }
}

export class OnDisconnect {
  /** @internal */
  constructor(private db: Database, private path: string[]) {}
  set(value: unknown): Promise<void> {
    return this.db._setHook(this.path, 'set', value);
  }
  update(value: Record<string, unknown>): Promise<void> {
    return this.db._setHook(this.path, 'upd', value);
  }
  remove(): Promise<void> {
    return this.set(null);
  }
  cancel(): Promise<void> {
    return this.db._setHook(this.path, 'cancel');
  }
}
