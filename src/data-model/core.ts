// The data model shared by the database client and the engine: paths, keys, stored values, ordering,
// server values and push ids. Kept small: it is part of the page's first script.

/** A stored node: a primitive or a map of children. Never an array, never null, never empty. */
export type Node = boolean | number | string | { [k: string]: Node };
/** A node or nothing. */
export type Value = Node | null;
export type Map_ = { [k: string]: Node };

/** Path depth limit, counting the keys of the path and the nesting inside a written value. */
export const MAX_DEPTH = 32;
/** Longest key, in UTF-16 code units. */
export const MAX_KEY = 768;
/** Default limit on one write, in UTF-8 bytes of its JSON. */
export const MAX_WRITE_BYTES = 1 << 20;

/** A refused operation; `code` is one of the short codes the app branches on. */
export class DbError extends Error {
  code: string;
  constructor(code: string, message?: string) {
    super(message || code);
    this.code = code;
  }
}

// Keys may not hold . # $ [ ] / nor control characters.
// eslint-disable-next-line no-control-regex
const BAD = /[.#$[\]/\u0000-\u001f\u007f]/;

// A surrogate without its partner: such a key has no UTF-8 form, so the store could not keep it exactly.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const own = Object.prototype.hasOwnProperty;

/** A key a client may use. "__proto__" is refused: as a property name it would reach the prototype of the
 * server's objects (and be replayed from the store at every start). */
export function validKey(k: string): boolean {
  return typeof k === 'string' && k.length > 0 && k.length <= MAX_KEY && !BAD.test(k) && k !== '__proto__' && !LONE_SURROGATE.test(k);
}

/** Splits "a/b/c" into keys; empty segments (leading, trailing or doubled slashes) are dropped. */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new DbError('invalid-key', 'path must be text');
  const keys = path.split('/').filter((s) => s !== '');
  for (const k of keys) if (!validKey(k)) throw new DbError('invalid-key', `invalid key "${k}" in path "${path}"`);
  if (keys.length > MAX_DEPTH) throw new DbError('too-deep', `path deeper than ${MAX_DEPTH}`);
  return keys;
}

export const join = (p: string[]) => p.join('/');

/** True when a is b or an ancestor of b. */
export function covers(a: string[], b: string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const IDX = /^(0|[1-9]\d{0,9})$/;
/** Keys that a JS object orders numerically (array indices). */
export const isIdx = (k: string) => IDX.test(k) && +k <= 4294967294;

/**
 * Key order: array-index keys first by number, then every other key by its text, code unit by code unit
 * (so P0, P1, P10, P2). This is the order JS objects give once keys are inserted sorted.
 */
export function cmpKey(a: string, b: string): number {
  if (a === b) return 0;
  const x = isIdx(a), y = isIdx(b);
  if (x && y) return +a - +b;
  if (x !== y) return x ? -1 : 1;
  return a < b ? -1 : 1;
}

const rank = (v: Value) => (v === null ? 0 : v === false ? 1 : v === true ? 2 : typeof v === 'number' ? 3 : typeof v === 'string' ? 4 : 5);

/** Order of child values in an ordered query: nothing, false, true, numbers, texts, maps. */
export function cmpVal(a: Value, b: Value): number {
  const d = rank(a) - rank(b);
  if (d || rank(a) > 4 || rank(a) < 3) return d;
  return a === b ? 0 : (a as number) < (b as number) ? -1 : 1;
}

export const isMap = (v: unknown): v is Map_ => typeof v === 'object' && v !== null;

/** Server value markers: replaced by the server when it applies the write. */
export const SV = '.sv';
export const serverTimestamp = () => ({ [SV]: 'now' });
export const increment = (n: number) => ({ [SV]: { inc: n } });

function checkSv(v: unknown): boolean {
  return v === 'now' || (isMap(v) && Object.keys(v).length === 1 && typeof (v as { inc?: unknown }).inc === 'number' && isFinite((v as { inc: number }).inc));
}

/** Filled in by prepare: whether the value holds a server value marker (lets the server skip a scan). */
export interface Found {
  sv: boolean;
}

/**
 * Turns a value as the app writes it into the stored form: lists become maps keyed by index, nulls and
 * empty lists or maps vanish (a write of one removes the child). Server value markers are kept.
 * Throws DbError invalid-value / invalid-key / too-deep.
 */
export function prepare(v: unknown, depth = 0, found?: Found): Value {
  if (depth > MAX_DEPTH) throw new DbError('too-deep', `value nested deeper than ${MAX_DEPTH}`);
  if (v === null) return null;
  const t = typeof v;
  if (t === 'string' || t === 'boolean') return v as Node;
  if (t === 'number') {
    if (!isFinite(v as number)) throw new DbError('invalid-value', 'numbers must be finite');
    return v as number;
  }
  if (t !== 'object') throw new DbError('invalid-value', `cannot store a value of type ${t}`);
  const out: Map_ = {};
  let n = 0;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const c = prepare(v[i] === undefined ? bad() : v[i], depth + 1, found);
      if (c !== null) { out[i] = c; n++; }
    }
  } else {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) throw new DbError('invalid-value', 'only plain objects and lists can be stored');
    for (const k of Object.keys(v as object)) {
      const raw = (v as Record<string, unknown>)[k];
      if (k === SV) {
        if (Object.keys(v as object).length !== 1 || !checkSv(raw)) throw new DbError('invalid-value', 'malformed server value');
        if (found) found.sv = true;
        return v as Node;
      }
      if (!validKey(k)) throw new DbError('invalid-key', `invalid key "${k}"`);
      const c = prepare(raw === undefined ? bad() : raw, depth + 1, found);
      if (c !== null) { out[k] = c; n++; }
    }
  }
  return n ? out : null;
}

function bad(): never {
  throw new DbError('invalid-value', 'undefined cannot be stored');
}

export const hasSv = (v: Value): boolean => isMap(v) && (SV in v || Object.keys(v).some((k) => hasSv(v[k])));

/**
 * Replaces server value markers: `now` by the time given, an increment by base + n (n when base is no number).
 * Throws DbError invalid-value when an increment would leave the finite numbers.
 */
export function resolveSv(v: Value, base: Value, now: number): Value {
  if (!isMap(v)) return v;
  if (SV in v) {
    const s = v[SV] as unknown;
    if (s === 'now') return now;
    const inc = (s as { inc: number }).inc;
    const sum = typeof base === 'number' ? base + inc : inc;
    if (!isFinite(sum)) throw new DbError('invalid-value', 'increment overflows');
    return sum;
  }
  const out: Map_ = {};
  for (const k of Object.keys(v)) out[k] = resolveSv(v[k], isMap(base) ? base[k] ?? null : null, now) as Node;
  return out;
}

/** Depth of a stored value: 0 for a primitive. */
export function depthOf(v: Value): number {
  if (!isMap(v) || SV in v) return 0;
  let d = 0;
  for (const k in v) d = Math.max(d, depthOf(v[k]));
  return d + 1;
}

export function getAt(v: Value, path: string[], from = 0): Value {
  for (let i = from; i < path.length; i++) {
    if (!isMap(v)) return null;
    // Own members only: "constructor" or "toString" name children, never built-in members.
    v = own.call(v, path[i]) ? v[path[i]] ?? null : null;
  }
  return v;
}

/** Writes v at path into root in place (null removes it; emptied maps vanish) and returns the new root. */
export function putInPlace(root: Value, path: string[], v: Value): Value {
  if (!path.length) return v;
  if (!isMap(root)) {
    if (v === null) return root;
    root = {};
  }
  let node = root as Map_;
  const chain: Map_[] = [];
  for (let i = 0; i < path.length - 1; i++) {
    chain.push(node);
    let nx = own.call(node, path[i]) ? node[path[i]] : null;
    if (!isMap(nx)) {
      if (v === null) return root;
      nx = node[path[i]] = {};
    }
    node = nx;
  }
  const last = path[path.length - 1];
  if (v !== null) { node[last] = v; return root; }
  delete node[last];
  for (let i = chain.length - 1; i >= 0; i--) {
    if (Object.keys(node).length) return root;
    delete chain[i][path[i]];
    node = chain[i];
  }
  return Object.keys(node).length ? root : null;
}

/** A copy of v with the child at path replaced (null removes it; emptied maps vanish). */
export function setAt(v: Value, path: string[], nv: Value, i = 0): Value {
  if (i === path.length) return nv;
  const k = path[i];
  const base: Map_ = isMap(v) ? v : {};
  const c = setAt(own.call(base, k) ? base[k] ?? null : null, path, nv, i + 1);
  const out: Map_ = { ...base };
  if (c === null) delete out[k];
  else out[k] = c;
  for (const _ in out) return out;
  return null;
}

export function eq(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (!isMap(a) || !isMap(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!own.call(b, k) || !eq(a[k], b[k])) return false;
  return true;
}

/** A map's keys in key order (cmpKey). */
export function sortedKeys(v: Value): string[] {
  if (!isMap(v)) return [];
  const keys = Object.keys(v);
  // Objects list their array-index keys first, in number order, and then the others as inserted: only
  // those others can be out of order, and they usually are not.
  let i = 0;
  while (i < keys.length && isIdx(keys[i])) i++;
  for (let j = i + 1; j < keys.length; j++) {
    if (keys[j - 1] > keys[j]) return keys.slice(0, i).concat(keys.slice(i).sort());
  }
  return keys;
}

/** The value as the app reads it: keys in key order, and a map keyed 0..n-1 with no gap as a list. */
export function exportVal(v: Value): unknown {
  if (!isMap(v)) return v;
  const keys = sortedKeys(v);
  // Distinct indices in number order, the last n-1: exactly 0..n-1.
  const n = keys.length;
  if (!n || (isIdx(keys[n - 1]) && keys[n - 1] === String(n - 1))) return keys.map((k) => exportVal(v[k]));
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = exportVal(v[k]);
  return out;
}

/** UTF-8 length of a text. */
export function utf8Len(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c > 0x7f) n += c > 0x7ff && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return n;
}

const PUSH = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Push ids: 8 characters of time then 12 random ones, in an alphabet whose text order is its value order,
 * so ids sort by time. Ids made in the same millisecond (or while the clock stands back) count up.
 */
export function pushIds(rand: () => number): (now: number) => string {
  let last = -1;
  const tail: number[] = [];
  return (now) => {
    if (now <= last) {
      now = last;
      let i = 11;
      while (i >= 0 && tail[i] === 63) tail[i--] = 0;
      if (i < 0) { now = ++last; for (let j = 0; j < 12; j++) tail[j] = Math.floor(rand() * 64); }
      else tail[i]++;
    } else for (let j = 0; j < 12; j++) tail[j] = Math.floor(rand() * 64);
    last = now;
    let head = '';
    for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) head = PUSH[t % 64] + head;
    return head + tail.map((d) => PUSH[d]).join('');
  };
}
