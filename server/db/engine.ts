// The database engine: one JSON tree, the write pipeline (validate, rules, apply with server values,
// durability, fan-out), listeners indexed by path, equality queries, compare-and-set transactions and
// per-connection disconnect hooks. It knows no network: a transport hands it text frames per connection.

import type { Clock } from '../../src/platform/clock';
import {
  DbError, MAX_DEPTH, MAX_WRITE_BYTES, SV, covers, eq, getAt, hasSv, isMap, join, parsePath, prepare, putInPlace, resolveSv, setAt, takeSv, utf8Len, validKey,
  type Map_, type Value,
} from '../../src/platform/db/core';
import { PROTOCOL_VERSION, type WireQuery } from '../../src/platform/db/protocol';

export interface AuthInfo {
  uid: string;
  /** Token expiry, ms since the epoch; past it the connection counts as signed out. */
  exp?: number;
}

export type WriteOp = 'set' | 'update' | 'tx' | 'od-register' | 'od-run';

export interface Change {
  path: string[];
  value: Value;
  /** The value holds server value markers (unknown: look). */
  sv?: boolean;
}

/** What a write rule sees: one changed path of a write, with the tree before and after the whole write. */
export interface WriteCheck {
  auth: AuthInfo | null;
  path: string[];
  op: WriteOp;
  now: number;
  /** The value this change writes, server values still unresolved (an increment shows as its marker). */
  raw: Value;
  before(path?: string[]): Value;
  after(path?: string[]): Value;
}

export interface ReadCheck {
  auth: AuthInfo | null;
  path: string[];
  query?: WireQuery;
  now: number;
  get(path: string[]): Value;
}

export interface Rules {
  /** true allows; false refuses with permission-denied; a text refuses with that code. */
  write?(c: WriteCheck): boolean | string;
  read?(c: ReadCheck): boolean;
  /** Strips from a value about to reach a reader what that reader may not see; returns v itself when nothing is hidden. */
  redact?(auth: AuthInfo | null, path: string[], v: Value, get: (path: string[]) => Value): Value;
  /**
   * Whether a transaction at path may replace children that the writer cannot see. Without this a
   * compare-and-set against a redacted view is refused rather than allowed to drop what it never saw.
   */
  replaceHidden?(auth: AuthInfo | null, path: string[], get: (path: string[]) => Value): boolean;
}

/** A disconnect hook as the store keeps it: hooks outlive a crash and run at the next start. */
export interface HookRecord {
  sid: string;
  n: number;
  path: string;
  json: string;
  uid: string | null;
}

export type HookOp = ({ t: 'set' } & HookRecord) | { t: 'del'; sid: string; n: number } | { t: 'end'; sid: string };

export interface Durability {
  /** Makes these changes (and hook changes) durable, in order; the engine answers only once this has returned or resolved. */
  commit(changes: { path: string[]; json: string }[], hooks: HookOp[]): void | Promise<void>;
}

export interface EngineOptions {
  clock: Clock;
  rules?: Rules;
  durability?: Durability;
  /** Maps an ID token to its user; null (or a throw) refuses it. */
  verifyToken?(token: string): AuthInfo | null | Promise<AuthInfo | null>;
  maxWriteBytes?: number;
  /** A connection that sends nothing for this long counts as gone and its disconnect hooks run. */
  pingTimeoutMs?: number;
  initial?: Value;
  /** Sends what the transport holds back; called before each durable commit so that readers do not wait for the disk. */
  flushOutput?(): void;
  /** Called when durability fails: the engine cannot go on safely. */
  onFatal?(e: Error): void;
  log?(line: string): void;
}

/** The transport's side of one connection. */
export interface Link {
  send(frame: string): void;
  close(): void;
}

export interface SessionHandle {
  readonly id: string;
  /** One text frame from the client. */
  receive(frame: string): void;
  /** The transport lost the connection (closed or failed): disconnect hooks run now. */
  gone(): void;
}

interface Sub {
  s: Session;
  path: string[];
  q?: WireQuery;
  by?: string[];
  g?: number;
  members?: Set<string>;
}

interface INode {
  kids?: Map<string, INode>;
  subs?: Sub[];
}

interface Hook {
  path: string[];
  value: Value;
  n?: number;
  /** Who set it: the hook runs as that user even when the connection's token has lapsed since. */
  uid?: string | null;
}

/**
 * The writes of one client instance as one user that committed, by request id, for answering a resend
 * after a reconnect without applying it twice. Only the fact is kept ("" for set and update, the path for
 * a transaction, whose answer carries the value as it is then), never data; refused writes are not kept.
 */
interface ClientRecord {
  outcomes: Map<number, string>;
  seen: number;
}

const subKey = (p: string, g?: number) => (g === undefined ? p : p + '|' + g);

class Session implements SessionHandle {
  auth: AuthInfo | null = null;
  /** The client instance id of the hello; null until then. */
  client: string | null = null;
  /** The hello's lowest unanswered request id: outcomes below it are no longer needed. */
  lowestOpen = 0;
  subs = new Map<string, Sub>();
  hooks: Hook[] = [];
  lastRx: number;
  open = true;
  private queue: string[] = [];
  private busy = false;

  constructor(readonly id: string, readonly engine: Engine, readonly link: Link) {
    this.lastRx = engine.now();
  }

  receive(frame: string): void {
    if (!this.open) return;
    this.lastRx = this.engine.now();
    if (this.busy) { this.queue.push(frame); return; }
    this.run(frame);
  }

  private run(frame: string): void {
    let next: string | undefined = frame;
    while (next !== undefined && this.open) {
      const p = this.engine.handle(this, next);
      if (p) {
        this.busy = true;
        p.then(() => {
          this.busy = false;
          const f = this.queue.shift();
          if (f !== undefined) this.run(f);
        });
        return;
      }
      next = this.queue.shift();
    }
  }

  gone(): void {
    this.engine.end(this, false);
  }

  currentAuth(now: number): AuthInfo | null {
    if (this.auth && this.auth.exp !== undefined && now >= this.auth.exp) this.auth = null;
    return this.auth;
  }
}

const LIMIT_CLIENT_OUTCOMES = 5000;
/** Outcomes kept over all clients; past it the records used longest ago go first. */
const LIMIT_TOTAL_OUTCOMES = 200_000;
/** Children one update may write. */
export const MAX_UPDATE_CHILDREN = 1000;
/** Per connection: listeners and disconnect hooks it may hold at once. */
const MAX_SUBS = 2000;
const MAX_HOOKS = 200;
const CLIENT_RECORD_TTL = 3600_000;

export class Engine {
  root: Value;
  readonly clock: Clock;
  private rules: Rules;
  private index: INode = {};
  private sessions = new Set<Session>();
  /** Keyed by client instance id and user: another user naming the same instance id reaches none of it. */
  private clients = new Map<string, ClientRecord>();
  private outcomeCount = 0;
  private seq = 0;
  private maxWrite: number;
  private pingTimeout: number;
  private sweeper: unknown;
  private batch: { path: string[]; json: string }[] = [];
  private hookOps: HookOp[] = [];
  private hookSeq = 0;
  /** Tells this run's connection ids from those of earlier runs, whose hooks the store may still hold. */
  private run = Math.floor(Math.random() * 36 ** 6).toString(36);
  private waiting: (() => void)[] = [];
  private flushing = false;
  private failed: Error | null = null;
  /** Frames sent to clients, for figures. */
  framesOut = 0;

  constructor(private opts: EngineOptions) {
    this.clock = opts.clock;
    this.rules = opts.rules ?? {};
    this.root = opts.initial ?? null;
    this.maxWrite = opts.maxWriteBytes ?? MAX_WRITE_BYTES;
    this.pingTimeout = opts.pingTimeoutMs ?? 30_000;
    const every = Math.max(250, Math.min(5000, Math.floor(this.pingTimeout / 3)));
    this.sweeper = this.clock.setInterval(() => this.sweep(), every);
  }

  now(): number {
    return this.clock.now();
  }

  stop(): void {
    this.clock.clearInterval(this.sweeper as never);
    for (const s of [...this.sessions]) this.end(s, true, false);
  }

  /** Opens a connection; the transport feeds it frames and reports its end. */
  connect(link: Link): SessionHandle {
    const s = new Session(this.run + '.' + (++this.seq).toString(36), this, link);
    this.sessions.add(s);
    return s;
  }

  connections(): number {
    return this.sessions.size;
  }

  /** Reads a value as a user would (read rules and redaction apply); for REST. Throws DbError. */
  read(pathText: string, auth: AuthInfo | null): Value {
    const path = parsePath(pathText);
    if (this.rules.read && !this.rules.read({ auth, path, now: this.now(), get: (p) => getAt(this.root, p) })) throw new DbError('permission-denied');
    return this.redact(auth, path, getAt(this.root, path));
  }

  /** The stored value at a path, as it is, with no rule applied (operators, tests). */
  peek(pathText: string): Value {
    return getAt(this.root, parsePath(pathText));
  }

  /** A write that no rule checks (the operator's seed command, tests). Resolves once durable. */
  adminSet(pathText: string, value: unknown): Promise<void> {
    const path = parsePath(pathText);
    const v = prepare(value, path.length);
    this.commit(null, [{ path, value: v }], 'set', true);
    return new Promise((ok) => this.afterDurable(ok));
  }

  // ---- frame handling ----

  /** Handles one frame; returns a promise when it must finish before the next frame of the connection. */
  handle(s: Session, frame: string): Promise<void> | void {
    let m: Record<string, unknown>;
    if (frame.length > this.maxWrite * 2 + 65536) return this.bye(s, 'too-large', 'frame too large');
    try {
      m = JSON.parse(frame);
    } catch {
      return this.bye(s, 'bad-frame', 'frame is not JSON');
    }
    if (!isMap(m) || typeof m.t !== 'string') return this.bye(s, 'bad-frame', 'frame has no type');
    const t = m.t;
    if (!s.client) {
      if (t !== 'hi') return this.bye(s, 'bad-frame', 'hello expected first');
      if (m.v !== PROTOCOL_VERSION) return this.bye(s, 'version', 'unsupported protocol version');
      if (typeof m.s !== 'string' || m.s.length < 1 || m.s.length > 64 || !isNum(m.a)) return this.bye(s, 'bad-frame', 'bad hello');
      s.client = m.s;
      s.lowestOpen = m.a as number;
      this.send(s, JSON.stringify({ t: 'hi', v: PROTOCOL_VERSION, now: this.now(), c: s.id }));
      return;
    }
    if (t === 'ping') {
      if (isNum(m.a)) {
        s.lowestOpen = m.a;
        this.prune(s);
      }
      this.send(s, '{"t":"pong"}');
      return;
    }
    if (t === 'unsub') {
      if (typeof m.p !== 'string' || (m.g !== undefined && !isNum(m.g))) return this.bye(s, 'bad-frame', 'bad unsub');
      this.unsub(s, subKey(m.p, m.g as number | undefined));
      return;
    }
    const r = m.r;
    if (!isNum(r)) return this.bye(s, 'bad-frame', 'request without id');
    if (t === 'auth' || t === 'unauth') {
      if (t === 'auth' && typeof m.tok !== 'string') return this.bye(s, 'bad-frame', 'bad auth');
      return this.onAuth(s, r, t === 'auth' ? (m.tok as string) : null);
    }
    if (typeof m.p !== 'string') return this.bye(s, 'bad-frame', 'request without path');
    if (t === 'set' || t === 'upd' || t === 'tx') {
      const rec = this.record(s);
      const done = rec?.outcomes.get(r);
      if (done !== undefined) return this.reply(s, done === '' ? okFrame(r) : this.txAnswer(s, r, parsePath(done)));
      let out: string;
      try {
        out = this.onWrite(s, t, m, frame);
      } catch (e) {
        return this.reply(s, errFrame(r, e));
      }
      if (out.startsWith('{"t":"ok"')) this.remember(s, r, t === 'tx' ? (m.p as string) : '');
      this.reply(s, out);
      return;
    }
    if (t === 'sub') {
      try {
        this.onSub(s, r, m);
      } catch (e) {
        this.send(s, errFrame(r, e));
      }
      return;
    }
    if (t === 'od') {
      try {
        this.onHook(s, m, frame);
        this.send(s, `{"t":"ok","r":${r}}`);
      } catch (e) {
        this.send(s, errFrame(r, e));
      }
      return;
    }
    return this.bye(s, 'bad-frame', `unknown frame type "${t.slice(0, 20)}"`);
  }

  private bye(s: Session, code: string, msg: string): void {
    this.send(s, JSON.stringify({ t: 'bye', code, msg }));
    this.end(s, true);
  }

  /** The outcome record of this connection's client instance as the user it is now. */
  private record(s: Session, create = false): ClientRecord | undefined {
    const key = s.client + '\n' + (s.currentAuth(this.now())?.uid ?? '');
    let c = this.clients.get(key);
    if (!c && create) this.clients.set(key, (c = { outcomes: new Map(), seen: 0 }));
    if (c) {
      c.seen = this.now();
      this.pruneRecord(c, s.lowestOpen);
    }
    return c;
  }

  private remember(s: Session, r: number, what: string): void {
    const c = this.record(s, true)!;
    if (c.outcomes.size >= LIMIT_CLIENT_OUTCOMES) return;
    c.outcomes.set(r, what);
    if (++this.outcomeCount > LIMIT_TOTAL_OUTCOMES) this.evictOutcomes();
  }

  private prune(s: Session): void {
    this.record(s);
  }

  private pruneRecord(c: ClientRecord, below: number): void {
    for (const r of c.outcomes.keys()) if (r < below) { c.outcomes.delete(r); this.outcomeCount--; }
  }

  /** Drops whole records, those used longest ago first, until the outcomes kept are back under three quarters of the limit. */
  private evictOutcomes(): void {
    const byAge = [...this.clients].sort((a, b) => a[1].seen - b[1].seen);
    for (const [k, c] of byAge) {
      if (this.outcomeCount <= LIMIT_TOTAL_OUTCOMES * 0.75) break;
      this.outcomeCount -= c.outcomes.size;
      this.clients.delete(k);
    }
  }

  private onAuth(s: Session, r: number, tok: string | null): Promise<void> | void {
    const done = (a: AuthInfo | null, code?: string) => {
      if (!s.open) return;
      s.auth = a;
      this.send(s, code ? JSON.stringify({ t: 'err', r, code }) : JSON.stringify({ t: 'ok', r, uid: a ? a.uid : null }));
      this.recheckReads(s);
    };
    if (tok === null) return done(null);
    if (!this.opts.verifyToken) return done(null, 'auth-invalid');
    let v: AuthInfo | null | Promise<AuthInfo | null>;
    try {
      v = this.opts.verifyToken(tok);
    } catch {
      v = null;
    }
    if (v && typeof (v as Promise<unknown>).then === 'function') {
      return (v as Promise<AuthInfo | null>).then(
        (a) => (a && typeof a.uid === 'string' ? done(a) : done(null, 'auth-invalid')),
        () => done(null, 'auth-invalid'),
      );
    }
    const a = v as AuthInfo | null;
    return a && typeof a.uid === 'string' ? done(a) : done(null, 'auth-invalid');
  }

  private recheckReads(s: Session): void {
    if (!this.rules.read) return;
    for (const [k, sub] of [...s.subs]) {
      if (!this.canRead(s, sub.path, sub.q)) {
        this.unsub(s, k);
        this.send(s, JSON.stringify({ t: 'cancel', p: join(sub.path), g: sub.g, code: 'permission-denied' }));
      } else {
        // What the reader may see can change with who it is: send the view afresh.
        this.send(s, `{"t":"d","u":[${this.initialEntry(sub)}]}`);
      }
    }
  }

  private canRead(s: Session, path: string[], q?: WireQuery): boolean {
    return !this.rules.read || this.rules.read({ auth: s.currentAuth(this.now()), path, query: q, now: this.now(), get: (p) => getAt(this.root, p) });
  }

  // ---- writes ----

  /** UTF-8 size of a written value; a frame too short to exceed the limit is not measured again. */
  private writeSize(d: unknown, frame?: string): number {
    if (frame !== undefined && frame.length * 3 <= this.maxWrite) return 0;
    return utf8Len(JSON.stringify(d) ?? '');
  }

  private tooLarge(size: number): void {
    if (size > this.maxWrite) throw new DbError('too-large', `write larger than ${this.maxWrite} bytes`);
  }

  private onWrite(s: Session, t: string, m: Record<string, unknown>, frame: string): string {
    const r = m.r as number;
    const path = parsePath(m.p as string);
    if (path[0] === '.info') throw new DbError('invalid-key', '.info cannot be written');
    // Values are checked (depth first) before they are measured, so nothing deep is ever walked whole.
    if (t === 'set') {
      takeSv();
      const value = prepareParsed(m.d, path.length);
      const sv = takeSv();
      this.tooLarge(this.writeSize(value, frame));
      this.commit(s, [{ path, value, sv }], 'set');
      return okFrame(r);
    }
    if (t === 'upd') {
      const changes = this.updateChanges(path, m.d);
      this.tooLarge(this.writeSize(m.d, frame));
      if (changes.length) this.commit(s, changes, 'update');
      return okFrame(r);
    }
    // Compare-and-set: only where the writer may read, against what it can see there.
    const auth = s.currentAuth(this.now());
    if (!this.canRead(s, path)) throw new DbError('permission-denied', `read of "${join(path)}" refused`);
    const expected = prepare(m.e, path.length);
    const value = prepareParsed(m.d, path.length);
    this.tooLarge(this.writeSize(value, frame));
    const raw = getAt(this.root, path);
    const cur = this.redact(auth, path, raw);
    if (!eq(cur, expected)) return JSON.stringify({ t: 'retry', r, d: cur });
    if (cur !== raw && !this.rules.replaceHidden?.(auth, path, (p) => getAt(this.root, p))) {
      throw new DbError('permission-denied', `write to "${join(path)}" would replace what the writer cannot read`);
    }
    this.commit(s, [{ path, value }], 'tx');
    return this.txAnswer(s, r, path);
  }

  /** A committed transaction's answer: the value now at its path, as this writer may see it. */
  private txAnswer(s: Session, r: number, path: string[]): string {
    const d = this.canRead(s, path) ? this.redact(s.currentAuth(this.now()), path, getAt(this.root, path)) : null;
    return JSON.stringify({ t: 'ok', r, d });
  }

  private updateChanges(base: string[], d: unknown): Change[] {
    if (!isMap(d) || Array.isArray(d)) throw new DbError('invalid-value', 'update needs a map of children');
    const rels = Object.keys(d);
    if (rels.length > MAX_UPDATE_CHILDREN) throw new DbError('too-large', `update of more than ${MAX_UPDATE_CHILDREN} children`);
    const changes: Change[] = [];
    // Overlap in one pass: every written path, and every ancestor of one.
    const written = new Set<string>();
    const above = new Set<string>();
    for (const rel of rels) {
      const path = base.concat(parsePath(rel));
      if (path.length === base.length) throw new DbError('invalid-key', 'empty path in update');
      if (path.length > MAX_DEPTH) throw new DbError('too-deep', `path deeper than ${MAX_DEPTH}`);
      const key = join(path);
      let overlap = written.has(key) || above.has(key);
      for (let i = path.length - 1; i > 0 && !overlap; i--) {
        const up = join(path.slice(0, i));
        if (written.has(up)) overlap = true;
        above.add(up);
      }
      if (overlap) throw new DbError('invalid-value', `update paths overlap: "${rel.slice(0, 100)}"`);
      written.add(key);
      changes.push({ path, value: prepareParsed((d as Record<string, unknown>)[rel], path.length) });
    }
    return changes;
  }

  /** The pipeline after validation: server values, rules, apply, durability, fan-out. Throws DbError when refused. */
  commit(s: Session | null, changes: Change[], op: WriteOp, admin = false): void {
    if (this.failed) throw new DbError('unavailable', 'the store has failed');
    const now = this.now();
    const raw = changes.map((c) => c.value);
    for (const c of changes) if (c.sv ?? hasSv(c.value)) c.value = resolveSv(c.value, getAt(this.root, c.path), now);
    if (!admin && this.rules.write) {
      const auth = s ? s.currentAuth(now) : null;
      const after = (p: string[]) => overlay(this.root, changes, p);
      changes.forEach((c, i) => {
        const res = this.rules.write!({
          auth, path: c.path, op, now, raw: raw[i],
          before: (p = c.path) => getAt(this.root, p),
          after: (p = c.path) => after(p),
        });
        if (res !== true) throw new DbError(typeof res === 'string' ? res : 'permission-denied', `write to "${join(c.path)}" refused`);
      });
    }
    for (const c of changes) this.put(c.path, c.value);
    // Each written value is serialised once, for the store and for every listener that sees it whole.
    const texts = new Map<Value, string>();
    if (this.opts.durability) {
      for (const c of changes) {
        const json = JSON.stringify(c.value);
        if (c.value !== null && typeof c.value === 'object') texts.set(c.value, json);
        this.batch.push({ path: c.path, json });
      }
      this.scheduleFlush();
    }
    this.fanOut(changes, texts);
  }

  private put(path: string[], v: Value): void {
    this.root = putInPlace(this.root, path, v);
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const batch = this.batch;
    const waiting = this.waiting;
    this.batch = [];
    this.waiting = [];
    const hooks = this.hookOps;
    this.hookOps = [];
    this.opts.flushOutput?.();
    try {
      if (batch.length || hooks.length) await this.opts.durability!.commit(batch, hooks);
    } catch (e) {
      this.failed = e as Error;
      this.opts.log?.(`[db] store failed: ${(e as Error).message}`);
      this.opts.onFatal?.(e as Error);
      return;
    }
    this.flushing = false;
    for (const w of waiting) w();
    if (this.batch.length || this.hookOps.length || this.waiting.length) this.scheduleFlush();
  }

  /** Runs fn once everything committed so far is durable. */
  private afterDurable(fn: () => void): void {
    if (this.flushing) this.waiting.push(fn);
    else fn();
  }

  private reply(s: Session, frame: string): void {
    this.afterDurable(() => this.send(s, frame));
  }

  // ---- listening ----

  private onSub(s: Session, r: number, m: Record<string, unknown>): void {
    const path = parsePath(m.p as string);
    if (path[0] === '.info') throw new DbError('invalid-key', '.info is local to the client');
    let q: WireQuery | undefined;
    if (m.q !== undefined) {
      const w = m.q as Record<string, unknown>;
      if (!isMap(w) || typeof w.by !== 'string' || !isNum(m.g)) throw new DbError('invalid-value', 'bad query');
      const e = w.eq;
      if (e !== undefined && e !== null && typeof e !== 'string' && typeof e !== 'number' && typeof e !== 'boolean') throw new DbError('invalid-value', 'equalTo takes a primitive');
      q = e === undefined ? { by: w.by } : { by: w.by, eq: e };
    }
    if (!this.canRead(s, path, q)) throw new DbError('permission-denied', `read of "${join(path)}" refused`);
    const key = subKey(join(path), q ? (m.g as number) : undefined);
    this.unsub(s, key);
    if (s.subs.size >= MAX_SUBS) throw new DbError('too-many-listeners', `at most ${MAX_SUBS} listeners per connection`);
    const sub: Sub = { s, path, q, by: q ? parsePath(q.by) : undefined, g: q ? (m.g as number) : undefined };
    s.subs.set(key, sub);
    let node = this.index;
    for (const k of path) {
      node.kids ??= new Map();
      let nx = node.kids.get(k);
      if (!nx) node.kids.set(k, (nx = {}));
      node = nx;
    }
    (node.subs ??= []).push(sub);
    this.send(s, `{"t":"d","u":[${this.initialEntry(sub)}]}`);
    this.send(s, `{"t":"ok","r":${r}}`);
  }

  private initialEntry(sub: Sub): string {
    const v = sub.q ? this.window(sub) : this.redact(sub.s.currentAuth(this.now()), sub.path, getAt(this.root, sub.path));
    return entry(join(sub.path), JSON.stringify(v), sub.g);
  }

  /** The children of a query's path that match it, and the query's member set made afresh. */
  private window(sub: Sub): Value {
    const all = getAt(this.root, sub.path);
    const out: Map_ = {};
    sub.members = new Set();
    if (isMap(all)) {
      const auth = sub.s.currentAuth(this.now());
      for (const k of Object.keys(all)) {
        // Match on what this reader may see, so a query can never probe hidden children.
        const seen = this.redact(auth, sub.path.concat(k), all[k]);
        if (seen === null || !matches(seen, sub)) continue;
        out[k] = seen as Map_;
        sub.members.add(k);
      }
    }
    return sub.members.size ? out : null;
  }

  private unsub(s: Session, key: string): void {
    const sub = s.subs.get(key);
    if (!sub) return;
    s.subs.delete(key);
    const chain: [INode, string][] = [];
    let node: INode | undefined = this.index;
    for (const k of sub.path) {
      chain.push([node, k]);
      node = node.kids?.get(k);
      if (!node) return;
    }
    if (node.subs) {
      const i = node.subs.indexOf(sub);
      if (i >= 0) node.subs.splice(i, 1);
      if (!node.subs.length) delete node.subs;
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      if (node.subs || node.kids?.size) break;
      const [parent, k] = chain[i];
      parent.kids!.delete(k);
      node = parent;
    }
  }

  private redact(auth: AuthInfo | null, path: string[], v: Value): Value {
    return this.rules.redact && v !== null ? this.rules.redact(auth, path, v, (p) => getAt(this.root, p)) : v;
  }

  /** Sends every listening connection the changes of one commit it can see, one frame per connection. */
  private fanOut(changes: Change[], cache: Map<Value, string>): void {
    const out = new Map<Session, string[]>();
    const now = this.now();
    const enc = (s: Session, path: string[], v: Value): string => {
      const seen = this.redact(s.currentAuth(now), path, v);
      let j = cache.get(seen);
      if (j === undefined) {
        j = JSON.stringify(seen);
        if (seen !== null && typeof seen === 'object') cache.set(seen, j);
      }
      return j;
    };
    const add = (s: Session, e: string) => {
      const l = out.get(s);
      if (l) l.push(e);
      else out.set(s, [e]);
    };
    for (const c of changes) {
      const P = c.path;
      const pText = JSON.stringify(join(P));
      const plainDone = new Set<Session>();
      // Listeners of the changed path and above see the same value unless a redaction differs: one text each.
      const here = getAt(this.root, P);
      let lastJson = '';
      let lastEntry = '';
      let node: INode | undefined = this.index;
      for (let i = 0; node; i++) {
        if (node.subs) {
          for (const sub of node.subs) {
            if (!sub.q) {
              if (!plainDone.has(sub.s)) {
                plainDone.add(sub.s);
                const json = enc(sub.s, P, here);
                if (json !== lastJson) { lastJson = json; lastEntry = `{"p":${pText},"d":${json}}`; }
                add(sub.s, lastEntry);
              }
            } else if (i === P.length) {
              add(sub.s, entry(join(P), JSON.stringify(this.window(sub)), sub.g));
            } else {
              this.queryChild(sub, P, add, enc);
            }
          }
        }
        if (i === P.length) break;
        node = node.kids?.get(P[i]);
      }
      if (node?.kids) this.fanBelow(node, P.length, plainDone, add, enc);
    }
    // Connections sent the same single change share one frame text (the transport encodes it once).
    let lastPart = '';
    let lastFrame = '';
    for (const [s, parts] of out) {
      if (parts.length === 1) {
        if (parts[0] !== lastPart) { lastPart = parts[0]; lastFrame = `{"t":"d","u":[${lastPart}]}`; }
        this.send(s, lastFrame);
      } else this.send(s, `{"t":"d","u":[${parts.join(',')}]}`);
    }
  }

  private queryChild(sub: Sub, P: string[], add: (s: Session, e: string) => void, enc: (s: Session, p: string[], v: Value) => string): void {
    const L = sub.path.length;
    const key = P[L];
    const childPath = P.slice(0, L + 1);
    const raw = getAt(this.root, childPath);
    const child = raw === null ? null : this.redact(sub.s.currentAuth(this.now()), childPath, raw);
    const inNow = child !== null && matches(child, sub);
    const was = sub.members!.has(key);
    if (inNow && was) add(sub.s, entry(join(P), enc(sub.s, P, getAt(this.root, P)), sub.g));
    else if (inNow) {
      sub.members!.add(key);
      add(sub.s, entry(join(childPath), enc(sub.s, childPath, child), sub.g));
    } else if (was) {
      sub.members!.delete(key);
      add(sub.s, entry(join(childPath), 'null', sub.g));
    }
  }

  private fanBelow(node: INode, depth: number, covered: Set<Session>, add: (s: Session, e: string) => void, enc: (s: Session, p: string[], v: Value) => string, path: string[] = []): void {
    for (const [k, kid] of node.kids!) {
      path.push(k);
      const added: Session[] = [];
      if (kid.subs) {
        for (const sub of kid.subs) {
          if (sub.q) add(sub.s, entry(join(sub.path), JSON.stringify(this.window(sub)), sub.g));
          else if (!covered.has(sub.s)) {
            covered.add(sub.s);
            added.push(sub.s);
            add(sub.s, entry(join(sub.path), enc(sub.s, sub.path, getAt(this.root, sub.path))));
          }
        }
      }
      if (kid.kids) this.fanBelow(kid, depth + 1, covered, add, enc, path);
      for (const s of added) covered.delete(s);
      path.pop();
    }
  }

  // ---- disconnect hooks ----

  private onHook(s: Session, m: Record<string, unknown>, frame: string): void {
    const path = parsePath(m.p as string);
    if (path[0] === '.info') throw new DbError('invalid-key', '.info cannot be written');
    const o = m.o;
    if (o === 'cancel') {
      s.hooks = s.hooks.filter((h) => !covers(path, h.path) || (this.dropHook(s, h), false));
      return;
    }
    let hooks: Hook[];
    if (o === 'set') hooks = [{ path, value: prepare(m.d, path.length) }];
    else if (o === 'upd') hooks = this.updateChanges(path, m.d);
    else throw new DbError('invalid-value', 'unknown hook');
    this.tooLarge(this.writeSize(o === 'set' ? hooks[0].value : m.d, frame));
    if (this.rules.write) {
      const now = this.now();
      const auth = s.currentAuth(now);
      const changes = hooks.map((h) => ({ path: h.path, value: hasSv(h.value) ? resolveSv(h.value, getAt(this.root, h.path), now) : h.value }));
      changes.forEach((c, i) => {
        const res = this.rules.write!({
          auth, path: c.path, op: 'od-register', now, raw: hooks[i].value,
          before: (p = c.path) => getAt(this.root, p),
          after: (p = c.path) => overlay(this.root, changes, p),
        });
        if (res !== true) throw new DbError(typeof res === 'string' ? res : 'permission-denied', `hook on "${join(c.path)}" refused`);
      });
    }
    if (s.hooks.length + hooks.length > MAX_HOOKS) throw new DbError('too-many-hooks', `at most ${MAX_HOOKS} disconnect hooks per connection`);
    const setBy = s.currentAuth(this.now())?.uid ?? null;
    for (const h of hooks) {
      h.uid = setBy;
      s.hooks = s.hooks.filter((x) => join(x.path) !== join(h.path) || (this.dropHook(s, x), false));
      s.hooks.push(h);
      if (this.opts.durability) {
        h.n = ++this.hookSeq;
        this.hookOps.push({ t: 'set', sid: s.id, n: h.n, path: join(h.path), json: JSON.stringify(h.value), uid: setBy });
        this.scheduleFlush();
      }
    }
  }

  private dropHook(s: Session, h: Hook): void {
    if (h.n !== undefined) {
      this.hookOps.push({ t: 'del', sid: s.id, n: h.n });
      this.scheduleFlush();
    }
  }

  /**
   * Runs the hooks that connections of an earlier run left in the store: those connections are gone.
   * Each runs with the identity it was set with, under the rules as they are now.
   */
  runStoredHooks(records: HookRecord[]): void {
    const sids = new Set<string>();
    for (const r of records) {
      sids.add(r.sid);
      try {
        const fake = { currentAuth: () => (r.uid ? { uid: r.uid } : null) } as unknown as Session;
        this.commit(fake, [{ path: r.path ? r.path.split('/') : [], value: JSON.parse(r.json) as Value }], 'od-run');
      } catch (e) {
        this.opts.log?.(`[db] stored disconnect hook on "${r.path}" refused: ${(e as DbError).code ?? (e as Error).message}`);
      }
    }
    if (this.opts.durability) for (const sid of sids) this.hookOps.push({ t: 'end', sid });
    if (sids.size) this.scheduleFlush();
  }

  /** Ends a connection once: listeners go, then its disconnect hooks run in the order they were set. */
  end(s: Session, closeLink: boolean, runHooks = true): void {
    if (!s.open) return;
    s.open = false;
    this.sessions.delete(s);
    for (const k of [...s.subs.keys()]) this.unsub(s, k);
    const hooks = s.hooks;
    s.hooks = [];
    if (hooks.length && this.opts.durability && runHooks) {
      this.hookOps.push({ t: 'end', sid: s.id });
      this.scheduleFlush();
    }
    if (runHooks) {
      for (const h of hooks) {
        try {
          const as = { currentAuth: () => (h.uid ? { uid: h.uid } : null) } as unknown as Session;
          this.commit(as, [{ path: h.path, value: h.value }], 'od-run');
        } catch (e) {
          this.opts.log?.(`[db] disconnect hook on "${join(h.path)}" refused: ${(e as DbError).code ?? (e as Error).message}`);
        }
      }
    }
    if (closeLink) s.link.close();
  }

  private sweep(): void {
    const now = this.now();
    for (const s of [...this.sessions]) if (now - s.lastRx > this.pingTimeout) this.end(s, true);
    for (const [k, c] of this.clients) {
      if (now - c.seen > CLIENT_RECORD_TTL) {
        this.outcomeCount -= c.outcomes.size;
        this.clients.delete(k);
      }
    }
  }

  private send(s: Session, frame: string): void {
    if (!s.open) return;
    this.framesOut++;
    s.link.send(frame);
  }
}

const own = Object.prototype.hasOwnProperty;

/**
 * prepare() for a value just parsed from a frame, which nothing else holds: its maps are checked and
 * trimmed where they are instead of being copied. Same result and same errors as prepare().
 */
export function prepareParsed(v: unknown, depth: number): Value {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || SV in v || own.call(v, '__proto__')) return prepare(v, depth);
  if (depth > MAX_DEPTH) throw new DbError('too-deep', `value nested deeper than ${MAX_DEPTH}`);
  const m = v as Record<string, unknown>;
  let n = 0;
  for (const k of Object.keys(m)) {
    if (!validKey(k)) throw new DbError('invalid-key', `invalid key "${k}"`);
    const raw = m[k];
    if (raw === undefined) throw new DbError('invalid-value', 'undefined cannot be stored');
    const c = prepareParsed(raw, depth + 1);
    if (c === null) delete m[k];
    else {
      if (c !== raw) m[k] = c;
      n++;
    }
  }
  return n ? (m as Map_) : null;
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && isFinite(v);
}

function matches(child: Value, sub: Sub): boolean {
  if (sub.q!.eq === undefined) return true;
  const v = getAt(child, sub.by!);
  return sub.q!.eq === null ? v === null : v === sub.q!.eq;
}

const okFrame = (r: number) => `{"t":"ok","r":${r}}`;

function entry(p: string, json: string, g?: number): string {
  return g === undefined ? `{"p":${JSON.stringify(p)},"d":${json}}` : `{"p":${JSON.stringify(p)},"d":${json},"g":${g}}`;
}

function errFrame(r: number, e: unknown): string {
  const code = e instanceof DbError ? e.code : 'internal';
  const msg = e instanceof Error ? e.message : String(e);
  return JSON.stringify({ t: 'err', r, code, msg });
}

/** The value at p once every change is applied to root (root itself is not touched). */
function overlay(root: Value, changes: Change[], p: string[]): Value {
  let v = getAt(root, p);
  for (const c of changes) {
    if (covers(c.path, p)) v = getAt(c.value, p, c.path.length);
    else if (covers(p, c.path)) v = setAt(v, c.path.slice(p.length), c.value);
  }
  return v;
}
