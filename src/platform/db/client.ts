// The realtime database client the app uses: refs and queries, whole-value writes, pushes, transactions,
// listeners, disconnect hooks, connection state and the server clock offset. It keeps a local copy of
// everything it listens to, shows its own writes at once (and takes them back if the server refuses),
// queues writes while the connection is down and reconnects by itself.

import type { Clock } from '../clock';
import type { Random } from '../random';
import {
  DbError, MAX_WRITE_BYTES, covers, eq, exportVal, getAt, isMap, join, parsePath, prepare, pushIds,
  resolveSv, setAt, utf8Len, type Map_, type Value,
} from './core';
import { childEvents, orderByChildPath, type ChildOrder } from './event-diff';
import { PROTOCOL_VERSION, type ServerMsg, type WireQuery } from './protocol';
import {
  INFO, Query, Ref, Snapshot, refPath, type CancelListener, type EventType, type Listener, type TransactionResult,
} from './refs';

export { OnDisconnect, Query, Ref, Snapshot, type CancelListener, type EventType, type Listener, type PushRef, type TransactionResult } from './refs';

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

/** Order of a query view's children. */
function orderOf(v: View): ChildOrder | undefined {
  return v.by && orderByChildPath(v.by);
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
    return new Ref(this, refPath(path));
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
    for (const e of childEvents(old, nv, orderOf(v))) for (const l of ls) if (l.t === e.type) ch.push([l, new Snapshot(ref.child(e.key), e.value)]);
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
  _listen(q: Query, t: EventType, cb: Listener, no?: CancelListener): void {
    const k = join(q.path) + (q.wireQuery ? '|' + JSON.stringify(q.wireQuery) : '');
    let v = this.views.get(k);
    if (!v) {
      v = { k, path: q.path, q: q.wireQuery, by: q.wireQuery && parsePath(q.wireQuery.by), srv: undefined, shown: undefined, ls: [] };
      if (q.wireQuery) this.tags.set((v.g = ++this.g), v);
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
  _unlisten(q: Query, t?: EventType, cb?: Listener): void {
    const k = join(q.path) + (q.wireQuery ? '|' + JSON.stringify(q.wireQuery) : '');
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
  _nextPushId(): string {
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
  _transaction(ref: Ref, fn: (cur: unknown) => unknown): Promise<TransactionResult> {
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
  _setHook(path: string[], o: 'set' | 'upd' | 'cancel', v?: unknown): Promise<void> {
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
