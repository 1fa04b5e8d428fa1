// The database engine: one JSON tree and the write pipeline (validate, rules, apply with server values,
// durability, fan-out), with its parts beside it: sessions, frame decoding, resend outcomes,
// durability batching, listeners and fan-out, disconnect hooks. It knows no network: a transport
// hands it text frames per connection.

import type { Clock } from '../../src/platform/clock';
import {
  DbError, MAX_DEPTH, MAX_WRITE_BYTES, eq, getAt, hasSv, join, parsePath, prepare, putInPlace, resolveSv, utf8Len,
  type Found, type Value,
} from '../../src/data-model/core';
import { PROTOCOL_VERSION, type ClientMsg } from '../../src/data-model/protocol';
import { decodeClientMsg } from './decode';
import { DurableQueue } from './durable-queue';
import { DisconnectHooks } from './hooks';
import { ListenerIndex, listenerKey } from './listeners';
import { Outcomes } from './outcomes';
import { Session } from './session';
import type { AuthInfo, Change, EngineOptions, HookRecord, Link, Rules, SessionHandle, WriteOp } from './types';
import { overlay, prepareParsed } from './values';


/** Listeners one connection may hold at once. */
const MAX_LISTENERS = 2000;
/** Children one update may write. */
export const MAX_UPDATE_CHILDREN = 1000;

type Msg<T extends ClientMsg['t']> = Extract<ClientMsg, { t: T }>;

export class Engine {
  root: Value;
  readonly clock: Clock;
  readonly rules: Rules;
  readonly queue: DurableQueue;
  private listeners: ListenerIndex;
  private hooks: DisconnectHooks;
  private outcomes = new Outcomes();
  private sessions = new Set<Session>();
  private seq = 0;
  private maxWrite: number;
  private pingTimeout: number;
  private sweeper: unknown;
  /** Tells this run's connection ids from those of earlier runs, whose hooks the store may still hold. */
  private runId: string;
  /** Frames sent to clients, for figures. */
  framesOut = 0;

  constructor(private opts: EngineOptions) {
    this.clock = opts.clock;
    this.rules = opts.rules ?? {};
    this.root = opts.initial ?? null;
    this.maxWrite = opts.maxWriteBytes ?? MAX_WRITE_BYTES;
    this.pingTimeout = opts.pingTimeoutMs ?? 30_000;
    this.runId = Math.floor((opts.random?.next() ?? Math.random()) * 36 ** 6).toString(36);
    this.queue = new DurableQueue({
      durability: opts.durability,
      defer: opts.defer ?? ((fn) => setImmediate(fn)),
      flushOutput: opts.flushOutput,
      onFatal: opts.onFatal,
      log: opts.log,
    });
    const host = {
      root: () => this.root,
      now: () => this.now(),
      redact: (auth: AuthInfo | null, path: string[], v: Value) => this.redact(auth, path, v),
      send: (s: Session, frame: string) => this.send(s, frame),
    };
    this.listeners = new ListenerIndex(host);
    this.hooks = new DisconnectHooks({
      root: () => this.root,
      now: () => this.now(),
      rules: this.rules,
      queue: this.queue,
      commit: (auth, changes, op) => this.commit(auth, changes, op),
      updateChanges: (base, d) => this.updateChanges(base, d),
      checkSize: (v, frame) => this.checkSize(v, frame),
      log: opts.log,
    });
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
    const s = new Session(this.runId + '.' + (++this.seq).toString(36), this, link);
    this.sessions.add(s);
    return s;
  }

  connections(): number {
    return this.sessions.size;
  }

  /** Reads a value as a user would (read rules and redaction apply); for REST. Throws DbError. */
  read(pathText: string, auth: AuthInfo | null): Value {
    const path = parsePath(pathText);
    if (!this.readable(auth, path)) throw new DbError('permission-denied');
    return this.redact(auth, path, getAt(this.root, path));
  }

  /** The stored value at a path, as it is, with no rule applied (operators, tests). */
  peek(pathText: string): Value {
    return getAt(this.root, parsePath(pathText));
  }

  /** A write that no rule checks (the operator's seed command, tests). Resolves once durable. */
  adminSet(pathText: string, value: unknown): Promise<void> {
    const path = parsePath(pathText);
    this.commit(null, [{ path, value: prepare(value, path.length) }], 'set', true);
    return new Promise((ok) => this.queue.afterDurable(ok));
  }

  /** Runs the hooks that connections of an earlier run left in the store. */
  runStoredHooks(records: HookRecord[]): void {
    this.hooks.runStored(records);
  }

  // ---- frames ----

  /** Handles one frame; returns a promise when it must finish before the next frame of the connection. */
  handle(s: Session, frame: string): Promise<void> | void {
    const decoded = decodeClientMsg(frame, this.maxWrite * 2 + 65536);
    if (decoded.kind === 'bye') return this.bye(s, decoded.code, decoded.text);
    if (decoded.kind === 'err') return this.send(s, JSON.stringify({ t: 'err', r: decoded.r, code: decoded.code, msg: decoded.text }));
    const m = decoded.msg;
    if (!s.client) {
      if (m.t !== 'hi') return this.bye(s, 'bad-frame', 'hello expected first');
      s.client = m.s;
      s.lowestOpen = m.a;
      this.send(s, JSON.stringify({ t: 'hi', v: PROTOCOL_VERSION, now: this.now(), c: s.id }));
      return;
    }
    switch (m.t) {
      case 'hi':
        return this.bye(s, 'bad-frame', 'hello given twice');
      case 'ping':
        if (m.a !== undefined) {
          s.lowestOpen = m.a;
          this.outcomes.touch(s.client, this.uidOf(s), m.a, this.now());
        }
        this.send(s, '{"t":"pong"}');
        return;
      case 'unsub':
        this.listeners.remove(s, listenerKey(m.p, m.g));
        return;
      case 'auth':
        return this.onAuth(s, m.r, m.tok);
      case 'unauth':
        return this.onAuth(s, m.r, null);
      case 'set':
      case 'upd':
      case 'tx':
        return this.onWriteFrame(s, m, frame);
      case 'sub':
        return this.answer(s, m.r, () => this.onListen(s, m));
      case 'od':
        return this.answer(s, m.r, () => this.hooks.register(s, m, frame));
    }
  }

  /** Runs fn and answers request r with ok, or with the error it threw. */
  private answer(s: Session, r: number, fn: () => void): void {
    try {
      fn();
      this.send(s, okFrame(r));
    } catch (e) {
      this.send(s, errFrame(r, e));
    }
  }

  /** A frame failed where no answer covers it (a fault of the server): the connection is closed. */
  failed(s: Session, e: unknown): void {
    this.opts.log?.(`[db] connection ${s.id} failed: ${e instanceof Error ? e.message : String(e)}`);
    this.bye(s, 'internal', 'server error');
  }

  private bye(s: Session, code: string, msg: string): void {
    this.send(s, JSON.stringify({ t: 'bye', code, msg }));
    this.end(s, true);
  }

  private uidOf(s: Session): string | null {
    return s.currentAuth(this.now())?.uid ?? null;
  }

  // ---- sign-in ----

  private onAuth(s: Session, r: number, tok: string | null): Promise<void> | void {
    const done = (a: AuthInfo | null, code?: string) => {
      if (!s.open) return;
      s.auth = a;
      this.send(s, code ? JSON.stringify({ t: 'err', r, code }) : JSON.stringify({ t: 'ok', r, uid: a ? a.uid : null }));
      this.recheckReads(s);
    };
    if (tok === null) return done(null);
    if (!this.opts.verifyToken) return done(null, 'auth-invalid');
    let verified: AuthInfo | null | Promise<AuthInfo | null>;
    try {
      verified = this.opts.verifyToken(tok);
    } catch {
      verified = null;
    }
    const settle = (a: AuthInfo | null) => (a && typeof a.uid === 'string' ? done(a) : done(null, 'auth-invalid'));
    if (verified && typeof (verified as Promise<unknown>).then === 'function') {
      return (verified as Promise<AuthInfo | null>).then(settle, () => done(null, 'auth-invalid'));
    }
    return settle(verified as AuthInfo | null);
  }

  /** What a connection may see can change with who it is: listeners are cancelled or sent their view afresh. */
  private recheckReads(s: Session): void {
    if (!this.rules.read) return;
    for (const [key, listener] of [...s.listeners]) {
      if (!this.canRead(s, listener.path)) {
        this.listeners.remove(s, key);
        this.send(s, JSON.stringify({ t: 'cancel', p: join(listener.path), g: listener.tag, code: 'permission-denied' }));
      } else {
        this.send(s, `{"t":"d","u":[${this.listeners.initialEntry(listener)}]}`);
      }
    }
  }

  private readable(auth: AuthInfo | null, path: string[]): boolean {
    return !this.rules.read || this.rules.read({ auth, path, now: this.now(), get: (p) => getAt(this.root, p) });
  }

  private canRead(s: Session, path: string[]): boolean {
    return this.readable(s.currentAuth(this.now()), path);
  }

  private redact(auth: AuthInfo | null, path: string[], v: Value): Value {
    return this.rules.redact && v !== null ? this.rules.redact(auth, path, v, (p) => getAt(this.root, p)) : v;
  }

  // ---- writes ----

  private onWriteFrame(s: Session, m: Msg<'set' | 'upd' | 'tx'>, frame: string): void {
    const client = s.client!;
    const uid = this.uidOf(s);
    const done = this.outcomes.get(client, uid, s.lowestOpen, m.r, this.now());
    if (done !== undefined) return this.reply(s, done === '' ? okFrame(m.r) : this.txAnswer(s, m.r, parsePath(done)));
    let out: string;
    try {
      out = this.onWrite(s, m, frame);
    } catch (e) {
      return this.reply(s, errFrame(m.r, e));
    }
    if (out.startsWith('{"t":"ok"')) this.outcomes.remember(client, uid, s.lowestOpen, m.r, m.t === 'tx' ? m.p : '', this.now());
    this.reply(s, out);
  }

  /** An answer to a write leaves once the write is durable. */
  private reply(s: Session, frame: string): void {
    this.queue.afterDurable(() => this.send(s, frame));
  }

  /** UTF-8 size of a written value; a frame too short to exceed the limit is not measured again. */
  private checkSize(value: unknown, frame: string): void {
    if (frame.length * 3 <= this.maxWrite) return;
    if (utf8Len(JSON.stringify(value) ?? '') > this.maxWrite) throw new DbError('too-large', `write larger than ${this.maxWrite} bytes`);
  }

  /** Values are checked (depth first) before they are measured, so nothing deep is ever walked whole. */
  private onWrite(s: Session, m: Msg<'set' | 'upd' | 'tx'>, frame: string): string {
    const path = parsePath(m.p);
    if (path[0] === '.info') throw new DbError('invalid-key', '.info cannot be written');
    const auth = s.currentAuth(this.now());
    if (m.t === 'set') {
      const found: Found = { sv: false };
      const value = prepareParsed(m.d, path.length, found);
      this.checkSize(value, frame);
      this.commit(auth, [{ path, value, sv: found.sv }], 'set');
      return okFrame(m.r);
    }
    if (m.t === 'upd') {
      const changes = this.updateChanges(path, m.d);
      this.checkSize(m.d, frame);
      if (changes.length) this.commit(auth, changes, 'update');
      return okFrame(m.r);
    }
    // Compare-and-set: only where the writer may read, against what it can see there.
    if (!this.canRead(s, path)) throw new DbError('permission-denied', `read of "${join(path)}" refused`);
    const expected = prepare(m.e, path.length);
    const value = prepareParsed(m.d, path.length);
    this.checkSize(value, frame);
    const raw = getAt(this.root, path);
    const seen = this.redact(auth, path, raw);
    if (!eq(seen, expected)) return JSON.stringify({ t: 'retry', r: m.r, d: seen });
    if (seen !== raw && !this.rules.replaceHidden?.(auth, path, (p) => getAt(this.root, p))) {
      throw new DbError('permission-denied', `write to "${join(path)}" would replace what the writer cannot read`);
    }
    this.commit(auth, [{ path, value }], 'tx');
    return this.txAnswer(s, m.r, path);
  }

  /** A committed transaction's answer: the value now at its path, as this writer may see it. */
  private txAnswer(s: Session, r: number, path: string[]): string {
    const d = this.canRead(s, path) ? this.redact(s.currentAuth(this.now()), path, getAt(this.root, path)) : null;
    return JSON.stringify({ t: 'ok', r, d });
  }

  /** The changes of an update, bounded in number and checked for overlap in one pass. */
  private updateChanges(base: string[], d: unknown): Change[] {
    if (d === null || typeof d !== 'object' || Array.isArray(d)) throw new DbError('invalid-value', 'update needs a map of children');
    const rels = Object.keys(d);
    if (rels.length > MAX_UPDATE_CHILDREN) throw new DbError('too-large', `update of more than ${MAX_UPDATE_CHILDREN} children`);
    const changes: Change[] = [];
    // Every written path, and every ancestor of one.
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
  commit(auth: AuthInfo | null, changes: Change[], op: WriteOp, admin = false): void {
    if (this.queue.failed) throw new DbError('unavailable', 'the store has failed');
    const now = this.now();
    const raw = changes.map((c) => c.value);
    for (const c of changes) if (c.sv ?? hasSv(c.value)) c.value = resolveSv(c.value, getAt(this.root, c.path), now);
    if (!admin && this.rules.write) {
      const after = overlay(this.root, changes);
      changes.forEach((c, i) => {
        const res = this.rules.write!({
          auth, path: c.path, op, now, raw: raw[i],
          before: (p = c.path) => getAt(this.root, p),
          after: (p = c.path) => after(p),
        });
        if (res !== true) throw new DbError(typeof res === 'string' ? res : 'permission-denied', `write to "${join(c.path)}" refused`);
      });
    }
    for (const c of changes) this.root = putInPlace(this.root, c.path, c.value);
    // Each written value is serialised once, for the store and for every listener that sees it whole.
    const texts = new Map<Value, string>();
    if (this.queue.enabled) {
      for (const c of changes) {
        const json = JSON.stringify(c.value);
        if (c.value !== null && typeof c.value === 'object') texts.set(c.value, json);
        this.queue.change(c.path, json);
      }
    }
    this.listeners.fanOut(changes, texts);
  }

  // ---- listening ----

  private onListen(s: Session, m: Msg<'sub'>): void {
    const path = parsePath(m.p);
    if (path[0] === '.info') throw new DbError('invalid-key', '.info is local to the client');
    const query = 'q' in m ? m : undefined;
    const by = query ? parsePath(query.q.by) : undefined;
    if (!this.canRead(s, path)) throw new DbError('permission-denied', `read of "${join(path)}" refused`);
    const key = listenerKey(join(path), query?.g);
    this.listeners.remove(s, key);
    if (s.listeners.size >= MAX_LISTENERS) throw new DbError('too-many-listeners', `at most ${MAX_LISTENERS} listeners per connection`);
    this.listeners.add(key, { session: s, path, query: query?.q, by, tag: query?.g });
  }

  // ---- connections ending ----

  /** Ends a connection once: listeners go, then its disconnect hooks run in the order they were set. */
  end(s: Session, closeLink: boolean, runHooks = true): void {
    if (!s.open) return;
    s.open = false;
    this.sessions.delete(s);
    for (const key of [...s.listeners.keys()]) this.listeners.remove(s, key);
    const hooks = s.hooks;
    s.hooks = [];
    if (runHooks) this.hooks.runFor(s, hooks);
    if (closeLink) s.link.close();
  }

  private sweep(): void {
    const now = this.now();
    for (const s of [...this.sessions]) if (now - s.lastRx > this.pingTimeout) this.end(s, true);
    this.outcomes.sweep(now);
  }

  private send(s: Session, frame: string): void {
    if (!s.open) return;
    this.framesOut++;
    s.link.send(frame);
  }
}

const okFrame = (r: number) => `{"t":"ok","r":${r}}`;

function errFrame(r: number, e: unknown): string {
  const code = e instanceof DbError ? e.code : 'internal';
  const msg = e instanceof Error ? e.message : String(e);
  return JSON.stringify({ t: 'err', r, code, msg });
}
