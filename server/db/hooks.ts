// Disconnect hooks: writes a connection leaves with the server, run when it closes or stops answering.
// Each runs as the user who set it, even when the connection's token has lapsed since. With a store,
// hooks are durable: those of connections of an earlier run (a crash) run at the next start.

import { DbError, covers, getAt, hasSv, join, parsePath, prepare, resolveSv, type Value } from '../../src/data-model/core';
import type { ClientMsg } from '../../src/data-model/protocol';
import type { DurableQueue } from './durable-queue';
import { overlay } from './values';
import type { Session } from './session';
import type { AuthInfo, Change, HookRecord, Rules, WriteOp } from './types';

export interface Hook {
  path: string[];
  value: Value;
  /** Its number in the store. */
  seq?: number;
  /** Who set it. */
  uid?: string | null;
}

/** Disconnect hooks one connection may hold at once. */
const MAX_HOOKS = 200;

/** What the hooks need of the engine. */
export interface HookHost {
  root(): Value;
  now(): number;
  rules: Rules;
  queue: DurableQueue;
  commit(auth: AuthInfo | null, changes: Change[], op: WriteOp): void;
  updateChanges(base: string[], d: unknown): Change[];
  /** Throws too-large when the value, or the frame it came in, is over the write limit. */
  checkSize(value: unknown, frame: string): void;
  log?(line: string): void;
}

const asUser = (uid: string | null | undefined): AuthInfo | null => (uid ? { uid } : null);

export class DisconnectHooks {
  private seq = 0;

  constructor(private host: HookHost) {}

  /** A hook frame: set, update or cancel hooks of this connection. Throws DbError when refused. */
  register(s: Session, m: Extract<ClientMsg, { t: 'od' }>, frame: string): void {
    const path = parsePath(m.p);
    if (path[0] === '.info') throw new DbError('invalid-key', '.info cannot be written');
    if (m.o === 'cancel') {
      s.hooks = s.hooks.filter((h) => !covers(path, h.path) || (this.drop(s, h), false));
      return;
    }
    const hooks: Hook[] = m.o === 'set' ? [{ path, value: prepare(m.d, path.length) }] : this.host.updateChanges(path, m.d);
    this.host.checkSize(m.o === 'set' ? hooks[0].value : m.d, frame);
    const now = this.host.now();
    const auth = s.currentAuth(now);
    const rules = this.host.rules;
    if (rules.write) {
      const root = this.host.root();
      const changes = hooks.map((h) => ({ path: h.path, value: hasSv(h.value) ? resolveSv(h.value, getAt(root, h.path), now) : h.value }));
      const after = overlay(root, changes);
      changes.forEach((c, i) => {
        const res = rules.write!({
          auth, path: c.path, op: 'od-register', now, raw: hooks[i].value,
          before: (p = c.path) => getAt(root, p),
          after: (p = c.path) => after(p),
        });
        if (res !== true) throw new DbError(typeof res === 'string' ? res : 'permission-denied', `hook on "${join(c.path)}" refused`);
      });
    }
    if (s.hooks.length + hooks.length > MAX_HOOKS) throw new DbError('too-many-hooks', `at most ${MAX_HOOKS} disconnect hooks per connection`);
    const setBy = auth?.uid ?? null;
    const queue = this.host.queue;
    for (const h of hooks) {
      h.uid = setBy;
      // A hook on the same path replaces the earlier one.
      const key = join(h.path);
      s.hooks = s.hooks.filter((x) => join(x.path) !== key || (this.drop(s, x), false));
      s.hooks.push(h);
      if (queue.enabled) {
        h.seq = ++this.seq;
        queue.hook({ t: 'set', sid: s.id, n: h.seq, path: key, json: JSON.stringify(h.value), uid: setBy });
      }
    }
  }

  private drop(s: Session, h: Hook): void {
    if (h.seq !== undefined) this.host.queue.hook({ t: 'del', sid: s.id, n: h.seq });
  }

  /** The connection ended: its hooks run in the order they were set, each under the rules as they are now. */
  runFor(s: Session, hooks: Hook[]): void {
    if (hooks.length && this.host.queue.enabled) this.host.queue.hook({ t: 'end', sid: s.id });
    for (const h of hooks) this.runOne(h.path, h.value, h.uid);
  }

  /** Runs the hooks that connections of an earlier run left in the store: those connections are gone. */
  runStored(records: HookRecord[]): void {
    const sids = new Set<string>();
    for (const r of records) {
      sids.add(r.sid);
      let value: Value;
      try {
        value = JSON.parse(r.json) as Value;
      } catch {
        this.host.log?.(`[db] stored disconnect hook on "${r.path}" is unreadable`);
        continue;
      }
      this.runOne(r.path ? r.path.split('/') : [], value, r.uid, 'stored ');
    }
    if (this.host.queue.enabled) for (const sid of sids) this.host.queue.hook({ t: 'end', sid });
  }

  private runOne(path: string[], value: Value, uid: string | null | undefined, what = ''): void {
    try {
      this.host.commit(asUser(uid), [{ path, value }], 'od-run');
    } catch (e) {
      this.host.log?.(`[db] ${what}disconnect hook on "${join(path)}" refused: ${(e as DbError).code ?? (e as Error).message}`);
    }
  }
}
