// The realtime database client the app uses: refs and queries, whole-value writes, pushes, transactions,
// listeners, disconnect hooks, connection state and the server clock offset. It keeps a local copy of
// everything it listens to, shows its own writes at once (and takes them back if the server refuses),
// queues writes while the connection is down and reconnects by itself.

import type { Clock } from '../clock';
import type { Random } from '../random';
import {
  DbError, MAX_WRITE_BYTES, cmpKey, cmpVal, covers, eq, exportVal, getAt, isMap, join, parsePath, prepare, pushIds,
  resolveSv, setAt, sortedKeys, utf8Len, type Map_, type Value,
} from './core';
import { PROTOCOL_VERSION, type ServerMsg, type WireQuery } from './protocol';

export type EventType = 'value' | 'child_added' | 'child_changed' | 'child_removed';
export type Listener = (snap: Snapshot) => void;
export type CancelListener = (e: DbError) => void;

/** One connection attempt of a transport; frames are JSON texts. */
export interface Link {
  send(frame: string): void;
  close(): void;
}
export interface LinkEvents {
  open(): void;
  message(frame: string): void;
  close(): void;
}
export type Connector = (on: LinkEvents) => Link;

export interface DatabaseOptions {
  connect: Connector;
  clock: Clock;
  random: Random;
  maxWriteBytes?: number;
  /** Ping period while connected. */
  pingMs?: number;
  /** A connection that answers nothing (or does not open) for this long is dropped and retried. */
  deadMs?: number;
  backoffMinMs?: number;
  backoffMaxMs?: number;
  log?: (line: string) => void;
}

export interface TransactionResult {
  committed: boolean;
  snapshot: Snapshot;
}

/** The new child's ref, and the promise of its write. */
export interface PushRef extends Ref {
  then<A = void, B = never>(ok?: ((v: void) => A | PromiseLike<A>) | null, no?: ((e: DbError) => B | PromiseLike<B>) | null): Promise<A | B>;
  catch<B = never>(no: (e: DbError) => B | PromiseLike<B>): Promise<void | B>;
}

interface L {
  t: EventType;
  cb: Listener;
  no?: CancelListener;
  dead?: boolean;
}

interface View {
  k: string;
  path: string[];
  q?: WireQuery;
  by?: string[];
  g?: number;
  /** Last value the server sent for this view; undefined until the first one. */
  srv: Value | undefined;
  /** Last value shown to listeners. */
  shown: Value | undefined;
  ls: L[];
  info?: boolean;
}

interface W {
  r: number;
  ch: [string[], Value][];
  /** Estimated server time of the write, for a timestamp shown before the server applies it. */
  ts: number;
  f: string;
  ok(m: ServerMsg): void;
  no(e: DbError): void;
  retry?(d: Value): void;
}

const INFO = '.info';

function keysOf(p: string): string[] {
  if (p.split('/').filter(Boolean)[0] === INFO) {
    const rest = parsePath(p.split('/').filter(Boolean).slice(1).join('/'));
    return [INFO, ...rest];
  }
  return parsePath(p);
}

export class Snapshot {
  /** @internal */
  constructor(readonly ref: Ref, private v: Value, private ord?: (m: Map_) => string[]) {}
  get key(): string | null {
    return this.ref.key;
  }
  val(): unknown {
    return exportVal(this.v);
  }
  exists(): boolean {
    return this.v !== null;
  }
  child(path: string): Snapshot {
    return new Snapshot(this.ref.child(path), getAt(this.v, parsePath(path)));
  }
  hasChild(path: string): boolean {
    return this.child(path).exists();
  }
  numChildren(): number {
    return sortedKeys(this.v).length;
  }
  /** Children in order (key order, or the query's order); stops early when cb returns true. */
  forEach(cb: (s: Snapshot) => boolean | void): boolean {
    const v = this.v;
    if (!isMap(v)) return false;
    for (const k of this.ord ? this.ord(v) : sortedKeys(v)) if (cb(new Snapshot(this.ref.child(k), v[k])) === true) return true;
    return false;
  }
}

export class Query {
  /** @internal */
  constructor(readonly db: Database, readonly path: string[], readonly q?: WireQuery) {}

  get ref(): Ref {
    return new Ref(this.db, this.path);
  }
  orderByChild(key: string): Query {
    parsePath(key);
    if (this.q) throw new DbError('invalid-query', 'only one order per query');
    return new Query(this.db, this.path, { by: key });
  }
  equalTo(v: string | number | boolean | null): Query {
    if (!this.q || 'eq' in this.q) throw new DbError('invalid-query', 'equalTo needs orderByChild first');
    if (v !== null && !['string', 'number', 'boolean'].includes(typeof v)) throw new DbError('invalid-query', 'equalTo takes a text, number, boolean or null');
    return new Query(this.db, this.path, { by: this.q.by, eq: v });
  }
  on(type: EventType, cb: Listener, cancel?: CancelListener): Listener {
    this.db._on(this, type, cb, cancel);
    return cb;
  }
  off(type?: EventType, cb?: Listener): void {
    this.db._off(this, type, cb);
  }
  once(type: EventType = 'value', cb?: Listener): Promise<Snapshot> {
    return new Promise((ok, no) => {
      const f: Listener = (s) => {
        this.off(type, f);
        cb?.(s);
        ok(s);
      };
      this.on(type, f, no);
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
    const ks = parsePath(path);
    if (this.path.length + ks.length > 32) throw new DbError('too-deep', 'path deeper than 32');
    return new Ref(this.db, this.path.concat(ks));
  }
  set(v: unknown): Promise<void> {
    return this.db._write(this.path, v, false);
  }
  update(v: Record<string, unknown>): Promise<void> {
    return this.db._write(this.path, v, true);
  }
  remove(): Promise<void> {
    return this.set(null);
  }
  /** A new child under a time-ordered push id; the result is its ref and, as a promise, its write. */
  push(v?: unknown): PushRef {
    const c = this.child(this.db._pushId()) as PushRef;
    const p = v === undefined ? Promise.resolve() : c.set(v);
    c.then = ((a, b) => p.then(a, b)) as PushRef['then'];
    c.catch = ((b) => p.catch(b)) as PushRef['catch'];
    return c;
  }
  transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    return this.db._tx(this, update);
  }
  onDisconnect(): OnDisconnect {
    return new OnDisconnect(this.db, this.path);
  }
}

export class OnDisconnect {
  /** @internal */
  constructor(private db: Database, private path: string[]) {}
  set(v: unknown): Promise<void> {
    return this.db._hook(this.path, 'set', v);
  }
  update(v: Record<string, unknown>): Promise<void> {
    return this.db._hook(this.path, 'upd', v);
  }
  remove(): Promise<void> {
    return this.set(null);
  }
  cancel(): Promise<void> {
    return this.db._hook(this.path, 'cancel');
  }
}

/** Order of a query view's children. */
function orderOf(v: View): ((m: Map_) => string[]) | undefined {
  const by = v.by;
  return by && ((m) => Object.keys(m).sort((a, b) => cmpVal(getAt(m[a], by), getAt(m[b], by)) || cmpKey(a, b)));
}

export class Database {
  connected = false;
  private views = new Map<string, View>();
  private tags = new Map<number, View>();
  private pend: W[] = [];
  private reqs = new Map<number, [boolean, (m: ServerMsg) => void]>();
  private r = 0;
  private g = 0;
  private link: Link | null = null;
  private up = false;
  private off = false;
  private tries = 0;
  private offset = 0;
  private lastRx = 0;
  private t0 = 0;
  private dog: unknown;
  private retryTimer: unknown;
  private token: string | null | undefined = null;
  private held = false;
  private sid: string;
  private pid: (now: number) => string;
  private max: number;
  /** Called when the server refuses this connection's ID token (the sign-in then fetches a fresh one). */
  onAuthRefused?: () => void;

  constructor(private o: DatabaseOptions) {
    const rnd = () => o.random.next();
    this.sid = Array.from({ length: 16 }, () => Math.floor(rnd() * 36).toString(36)).join('');
    this.pid = pushIds(rnd);
    this.max = o.maxWriteBytes ?? MAX_WRITE_BYTES;
    this.connect();
  }

  ref(path = ''): Ref {
    return new Ref(this, keysOf(path));
  }

  /** Server time as this client estimates it: the device clock plus the offset. */
  serverNow(): number {
    return this.o.clock.now() + this.offset;
  }

  goOffline(): void {
    this.off = true;
    this.o.clock.clearTimeout(this.retryTimer as never);
    this.lost();
  }

  goOnline(): void {
    this.off = false;
    this.connect();
  }

  /** The ID token this connection signs in with: null for none, undefined while the sign-in is fetching one. */
  setToken(tok: string | null | undefined): void {
    if (tok === this.token) return;
    this.token = tok;
    if (tok === undefined) return;
    if (this.held) this.ready();
    else if (this.up) this.sendAuth();
  }

  // ---- connection ----

  private connect(): void {
    if (this.link || this.off) return;
    const c = this.o.clock;
    const link: Link = this.o.connect({
      open: () => {
        if (this.link !== link) return;
        this.t0 = c.now();
        link.send(JSON.stringify({ t: 'hi', v: PROTOCOL_VERSION, s: this.sid, a: this.lowest() }));
      },
      message: (f) => {
        if (this.link === link) this.frame(f);
      },
      close: () => {
        if (this.link === link) this.lost();
      },
    });
    this.link = link;
    this.lastRx = c.now();
    const ping = this.o.pingMs ?? 10_000;
    const dead = this.o.deadMs ?? 25_000;
    this.dog = c.setInterval(() => {
      if (c.now() - this.lastRx > dead) return this.lost();
      if (this.up) link.send(JSON.stringify({ t: 'ping', a: this.lowest() }));
    }, Math.min(ping, dead / 2));
  }

  private lowest(): number {
    return this.pend.length ? this.pend[0].r : this.r + 1;
  }

  private lost(): void {
    const c = this.o.clock;
    c.clearInterval(this.dog as never);
    const link = this.link;
    this.link = null;
    this.up = this.held = false;
    if (link) {
      try { link.close(); } catch {}
    }
    // Disconnect hooks belong to the connection that set them: unanswered ones are void now.
    for (const r of [...this.reqs.keys()]) {
      const h = this.reqs.get(r)!;
      this.reqs.delete(r);
      if (h[0]) h[1]({ t: 'err', r, code: 'disconnected' });
    }
    this.info(false);
    if (!this.off && link) {
      const min = this.o.backoffMinMs ?? 1000;
      const wait = Math.min(this.o.backoffMaxMs ?? 30_000, min * 2 ** this.tries++) * (0.5 + this.o.random.next() / 2);
      this.retryTimer = c.setTimeout(() => this.connect(), wait);
    }
  }

  private frame(f: string): void {
    this.lastRx = this.o.clock.now();
    let m: ServerMsg | ServerMsg[];
    try {
      m = JSON.parse(f);
    } catch {
      return;
    }
    if (Array.isArray(m)) for (const x of m) this.msg(x);
    else this.msg(m);
  }

  private msg(m: ServerMsg): void {
    if (m.t === 'hi') {
      this.up = true;
      this.tries = 0;
      this.offset = Math.round(m.now - (this.t0 + this.lastRx) / 2);
      this.ready();
    } else if (m.t === 'd') {
      for (const u of m.u) this.apply(u.p.split('/').filter(Boolean), u.d ?? null, u.g);
      this.emit();
    } else if (m.t === 'ok' || m.t === 'err' || m.t === 'retry') {
      const w = this.pend.find((x) => x.r === m.r);
      if (w) {
        this.pend.splice(this.pend.indexOf(w), 1);
        if (m.t === 'ok') w.ok(m);
        else if (m.t === 'retry') w.retry!(m.d);
        else w.no(new DbError(m.code, m.msg));
        this.emit();
      } else {
        const h = this.reqs.get(m.r);
        this.reqs.delete(m.r);
        h?.[1](m);
      }
    } else if (m.t === 'cancel') {
      const v = m.g !== undefined ? this.tags.get(m.g) : this.views.get(m.p);
      if (v) this.cancel(v, m.code);
    } else if (m.t === 'bye') {
      this.o.log?.(`[skein] server closed the connection: ${m.code}`);
    }
  }

  /** After the hello: sign in, listen again, resend what the server has not answered, then report connected. */
  private ready(): void {
    if (!this.up) return;
    if (this.token === undefined) {
      this.held = true;
      return;
    }
    this.held = false;
    if (this.token) this.sendAuth();
    for (const v of this.views.values()) if (!v.info) this.sub(v);
    for (const w of this.pend) this.link!.send(w.f);
    this.info(true);
  }

  private sendAuth(): void {
    const r = ++this.r;
    this.reqs.set(r, [false, (m) => {
      if (m.t === 'err') this.onAuthRefused?.();
    }]);
    this.link!.send(JSON.stringify(this.token ? { t: 'auth', r, tok: this.token } : { t: 'unauth', r }));
  }

  private info(conn: boolean): void {
    this.connected = conn;
    for (const v of this.views.values()) if (v.info) v.srv = this.infoVal(v.path);
    this.emit();
  }

  private infoVal(p: string[]): Value {
    return p[1] === 'connected' ? this.connected : p[1] === 'serverTimeOffset' ? this.offset : null;
  }

  // ---- local copy and events ----

  private apply(p: string[], d: Value, g?: number): void {
    for (const v of g !== undefined ? [this.tags.get(g)] : this.views.values()) {
      if (!v || v.info || (g === undefined && v.q)) continue;
      if (covers(p, v.path)) v.srv = getAt(d, v.path, p.length);
      else if (v.srv !== undefined && covers(v.path, p)) v.srv = setAt(v.srv, p.slice(v.path.length), d);
    }
  }

  /** What a view shows: the server's value with every unanswered write of this client on top. */
  private vis(v: View): Value | undefined {
    let x = v.srv;
    for (const w of this.pend) {
      for (const c of w.ch) {
        const p = c[0], d = c[1];
        if (covers(p, v.path)) {
          const base = x === undefined ? null : setAt(null, v.path.slice(p.length), x);
          x = getAt(resolveSv(d, base, w.ts), v.path, p.length);
        } else if (x !== undefined && covers(v.path, p)) {
          const rel = p.slice(v.path.length);
          x = setAt(x, rel, resolveSv(d, getAt(x, rel), w.ts));
        }
      }
    }
    if (v.q && isMap(x)) {
      const out: Map_ = {};
      for (const k in x) if (v.q.eq === undefined || (getAt(x[k], v.by!) ?? null) === v.q.eq) out[k] = x[k];
      x = Object.keys(out).length ? out : null;
    }
    return x;
  }

  /** Raises the events of everything that changed: every child event first, then the value events. */
  private emit(): void {
    const ch: [L, Snapshot][] = [];
    const vals: [L, Snapshot][] = [];
    for (const v of this.views.values()) {
      const nv = this.vis(v);
      const old = v.shown;
      if (nv === undefined || (old !== undefined && eq(old, nv))) continue;
      v.shown = nv;
      this.events(v, old, nv, v.ls, ch, vals);
    }
    this.fire(ch.concat(vals));
  }

  private events(v: View, old: Value | undefined, nv: Value, ls: L[], ch: [L, Snapshot][], vals: [L, Snapshot][]): void {
    const ref = new Ref(this, v.path);
    const o: Map_ = isMap(old) ? old : {};
    const n: Map_ = isMap(nv) ? nv : {};
    const ord = orderOf(v) ?? ((m: Map_) => sortedKeys(m));
    const kid = (k: string, x: Value) => new Snapshot(ref.child(k), x);
    const add = (t: EventType, keys: string[], src: Map_) => {
      for (const k of keys) for (const l of ls) if (l.t === t) ch.push([l, kid(k, src[k])]);
    };
    add('child_removed', ord(o).filter((k) => !(k in n)), o);
    add('child_added', ord(n).filter((k) => !(k in o)), n);
    add('child_changed', ord(n).filter((k) => k in o && !eq(o[k], n[k])), n);
    for (const l of ls) if (l.t === 'value') vals.push([l, new Snapshot(ref, nv, orderOf(v))]);
  }

  private fire(list: [L, Snapshot][]): void {
    for (const e of list) {
      if (e[0].dead) continue;
      try {
        e[0].cb(e[1]);
      } catch (e) {
        this.o.log?.(`[skein] a listener threw: ${(e as Error)?.message ?? e}`);
      }
    }
  }

  private cancel(v: View, code: string): void {
    this.drop(v);
    const e = new DbError(code, `listening to "${join(v.path)}" refused`);
    for (const l of v.ls) {
      l.dead = true;
      l.no?.(e);
    }
  }

  private drop(v: View): void {
    this.views.delete(v.k);
    if (v.g !== undefined) this.tags.delete(v.g);
  }

  private sub(v: View): void {
    const r = ++this.r;
    this.reqs.set(r, [false, (m) => {
      if (m.t === 'err' && this.views.get(v.k) === v) this.cancel(v, m.code);
    }]);
    this.link!.send(JSON.stringify({ t: 'sub', r, p: join(v.path), q: v.q, g: v.g }));
  }

  /** @internal */
  _on(q: Query, t: EventType, cb: Listener, no?: CancelListener): void {
    const k = join(q.path) + (q.q ? '|' + JSON.stringify(q.q) : '');
    let v = this.views.get(k);
    if (!v) {
      v = { k, path: q.path, q: q.q, by: q.q && parsePath(q.q.by), srv: undefined, shown: undefined, ls: [] };
      if (q.q) this.tags.set((v.g = ++this.g), v);
      this.views.set(k, v);
      if (q.path[0] === INFO) {
        v.info = true;
        v.srv = this.infoVal(q.path);
      } else if (this.up && !this.held) this.sub(v);
    }
    const l: L = { t, cb, no };
    v.ls.push(l);
    if (v.shown === undefined) return this.emit();
    const ch: [L, Snapshot][] = [];
    const vals: [L, Snapshot][] = [];
    this.events(v, undefined, v.shown, [l], ch, vals);
    this.fire(ch.concat(vals));
  }

  /** @internal */
  _off(q: Query, t?: EventType, cb?: Listener): void {
    const k = join(q.path) + (q.q ? '|' + JSON.stringify(q.q) : '');
    const v = this.views.get(k);
    if (!v) return;
    v.ls = v.ls.filter((l) => {
      const gone = (!t || l.t === t) && (!cb || l.cb === cb);
      if (gone) l.dead = true;
      return !gone;
    });
    if (v.ls.length) return;
    this.drop(v);
    if (!v.info && this.up) this.link!.send(JSON.stringify({ t: 'unsub', p: join(v.path), g: v.g }));
  }

  // ---- writes ----

  /** @internal */
  _pushId(): string {
    return this.pid(this.serverNow());
  }

  private check(path: string[], v: unknown, upd: boolean): [string[], Value][] {
    if (path[0] === INFO) throw new DbError('invalid-key', '.info cannot be written');
    if (!upd) return [[path, prepare(v, path.length)]];
    if (!isMap(v) || Array.isArray(v)) throw new DbError('invalid-value', 'update needs a map of children');
    const out: [string[], Value][] = [];
    for (const rel of Object.keys(v)) {
      const p = path.concat(parsePath(rel));
      if (p.length === path.length) throw new DbError('invalid-key', 'empty path in update');
      for (const c of out) if (covers(c[0], p) || covers(p, c[0])) throw new DbError('invalid-value', `update paths overlap: "${rel}"`);
      out.push([p, prepare((v as Record<string, unknown>)[rel], p.length)]);
    }
    return out;
  }

  private rel(path: string[], ch: [string[], Value][]): Record<string, Value> {
    const d: Record<string, Value> = {};
    for (const c of ch) d[join(c[0].slice(path.length))] = c[1];
    return d;
  }

  private size(d: unknown): void {
    if (utf8Len(JSON.stringify(d)) > this.max) throw new DbError('too-large', `write larger than ${this.max} bytes`);
  }

  private queue(w: W): void {
    this.pend.push(w);
    this.emit();
    if (this.up && !this.held) this.link!.send(w.f);
  }

  /** @internal */
  _write(path: string[], v: unknown, upd: boolean): Promise<void> {
    return new Promise((ok, no) => {
      const ch = this.check(path, v, upd);
      const d = upd ? this.rel(path, ch) : ch[0][1];
      this.size(d);
      const r = ++this.r;
      this.queue({ r, ch, ts: this.serverNow(), f: JSON.stringify({ t: upd ? 'upd' : 'set', r, p: join(path), d }), ok: () => ok(), no });
    });
  }

  /** @internal */
  _tx(ref: Ref, fn: (cur: unknown) => unknown): Promise<TransactionResult> {
    const path = ref.path;
    let tries = 0;
    return new Promise((ok, no) => {
      const attempt = (base: Value) => {
        let v: Value;
        try {
          const out = fn(exportVal(base));
          if (out === undefined) return ok({ committed: false, snapshot: new Snapshot(ref, base) });
          v = this.check(path, out, false)[0][1];
          this.size(v);
        } catch (e) {
          return no(e);
        }
        const r = ++this.r;
        this.queue({
          r, ch: [[path, v]], ts: this.serverNow(),
          f: JSON.stringify({ t: 'tx', r, p: join(path), e: base, d: v }),
          ok: (m) => ok({ committed: true, snapshot: new Snapshot(ref, (m as { d?: Value }).d ?? null) }),
          no,
          retry: (d) => (++tries > 25 ? no(new DbError('max-retries', 'transaction gave up after 25 retries')) : attempt(d)),
        });
      };
      attempt(this.local(path));
    });
  }

  /** The local copy of a path: from any complete view that holds it, else null. */
  private local(path: string[]): Value {
    for (const v of this.views.values()) {
      if (v.q || v.info || !covers(v.path, path)) continue;
      const x = this.vis(v);
      if (x !== undefined) return getAt(x, path, v.path.length);
    }
    return null;
  }

  /** @internal */
  _hook(path: string[], o: 'set' | 'upd' | 'cancel', v?: unknown): Promise<void> {
    return new Promise((ok, no) => {
      let d: Value | Record<string, Value> | undefined;
      if (o !== 'cancel') {
        const ch = this.check(path, v, o === 'upd');
        d = o === 'upd' ? this.rel(path, ch) : ch[0][1];
        this.size(d);
      }
      if (!this.up || this.held) throw new DbError('disconnected', 'disconnect hooks need a live connection');
      const r = ++this.r;
      this.reqs.set(r, [true, (m) => (m.t === 'ok' ? ok() : no(new DbError((m as { code: string }).code, (m as { msg?: string }).msg)))]);
      this.link!.send(JSON.stringify({ t: 'od', r, p: join(path), o, d }));
    });
  }
}
