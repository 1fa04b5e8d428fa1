// The realtime database client the app uses: refs and queries, whole-value writes, pushes, transactions,
// listeners, disconnect hooks, connection state and the server clock offset. It keeps a local copy of
// everything it listens to, shows its own writes at once (and takes them back if the server refuses),
// queues writes while the connection is down and reconnects by itself.
//
// The Database ties the parts together: the connection (connection.ts), the local copy (local-copy.ts),
// the event diff (event-diff.ts), write checks (write-check.ts) and the public refs (refs.ts).

import type { Clock } from '../clock';
import type { Random } from '../random';
import { DbError, MAX_WRITE_BYTES, eq, exportVal, join, pushIds, type Value } from '../../data-model/core';
import { Connection, type Connector } from './connection';
import { childEvents } from './event-diff';
import { LocalCopy, viewKey, type ListenerEntry, type PendingWrite, type View } from './local-copy';
import type { AnswerMsg, ServerMsg } from '../../data-model/protocol';
import { Ref, Snapshot, refPath, type CancelListener, type EventType, type Listener, type Query, type TransactionResult } from './refs';
import { checkWrite } from './write-check';

export type { Connector, Link, LinkEvents } from './connection';
export { OnDisconnect, Query, Ref, Snapshot, type CancelListener, type EventType, type Listener, type PushRef, type TransactionResult } from './refs';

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

/** A transaction whose value keeps changing under it gives up after this many runs on a server value. */
const MAX_TRANSACTION_RETRIES = 25;

type Delivery = [ListenerEntry, Snapshot];

/** The error an answer that is not ok stands for. */
function refusal(m: AnswerMsg): DbError {
  return m.t === 'err' ? new DbError(m.code, m.msg) : new DbError('internal', `unexpected "${m.t}" answer`);
}

export class Database {
  connected = false;
  /** Called when the server refuses this connection's ID token (the sign-in then fetches a fresh one). */
  onAuthRefused?: () => void;
  private copy = new LocalCopy();
  private connection: Connection;
  private token: string | null | undefined = null;
  /** The hello is answered but the ID token is still being fetched: nothing goes out yet. */
  private waitingForToken = false;
  private pushId: (now: number) => string;
  private maxWriteBytes: number;

  constructor(private options: DatabaseOptions) {
    const random = () => options.random.next();
    const clientId = Array.from({ length: 16 }, () => Math.floor(random() * 36).toString(36)).join('');
    this.pushId = pushIds(random);
    this.maxWriteBytes = options.maxWriteBytes ?? MAX_WRITE_BYTES;
    this.connection = new Connection(options, clientId, {
      oldestUnanswered: () => this.copy.oldestPendingId(),
      established: () => this.resume(),
      message: (m) => this.receive(m),
      lost: () => {
        this.waitingForToken = false;
        this.setConnected(false);
      },
    });
    this.connection.connect();
  }

  ref(path = ''): Ref {
    return new Ref(this, refPath(path));
  }

  /** Server time as this client estimates it: the device clock plus the offset. */
  serverNow(): number {
    return this.options.clock.now() + this.connection.serverOffset;
  }

  goOffline(): void {
    this.connection.goOffline();
  }

  goOnline(): void {
    this.connection.goOnline();
  }

  /** The ID token this connection signs in with: null for none, undefined while the sign-in is fetching one. */
  setToken(token: string | null | undefined): void {
    if (token === this.token) return;
    this.token = token;
    if (token === undefined) return;
    if (this.waitingForToken) this.resume();
    else if (this.connection.established) this.signIn();
  }

  /** Requests may go out: the hello is answered and the connection signed in as it should be. */
  private get live(): boolean {
    return this.connection.established && !this.waitingForToken;
  }

  // ---- connection ----

  /** After the hello: sign in, listen again, resend what the server has not answered, then report connected. */
  private resume(): void {
    if (!this.connection.established) return;
    if (this.token === undefined) {
      this.waitingForToken = true;
      return;
    }
    this.waitingForToken = false;
    if (this.token) this.signIn();
    for (const view of this.copy.views()) if (!view.local) this.listen(view);
    for (const write of this.copy.pending) this.connection.send(write.msg);
    this.setConnected(true);
  }

  private signIn(): void {
    const token = this.token;
    this.connection.ask((r) => (token ? { t: 'auth', r, tok: token } : { t: 'unauth', r }), (m) => {
      if (m.t === 'err') this.onAuthRefused?.();
    });
  }

  private receive(m: ServerMsg): void {
    switch (m.t) {
      case 'd':
        for (const change of m.u) this.copy.applyFromServer(change.p.split('/').filter(Boolean), change.d, change.g);
        this.emit();
        return;
      case 'ok':
      case 'err':
      case 'retry': {
        const write = this.copy.takePending(m.r);
        if (!write) return;
        if (m.t === 'ok') write.done(m);
        else if (m.t === 'retry') write.retry!(m.d);
        else write.fail(refusal(m));
        this.emit();
        return;
      }
      case 'cancel': {
        const view = m.g !== undefined ? this.copy.taggedView(m.g) : this.copy.view(m.p);
        if (view) this.cancel(view, m.code);
        return;
      }
    }
  }

  private setConnected(connected: boolean): void {
    this.connected = connected;
    for (const view of this.copy.views()) if (view.local) view.fromServer = this.infoValue(view.path);
    this.emit();
  }

  private infoValue(path: string[]): Value {
    return path[1] === 'connected' ? this.connected : path[1] === 'serverTimeOffset' ? this.connection.serverOffset : null;
  }

  // ---- listeners and events ----

  /** Raises the events of everything that changed: every child event first, then the value events. */
  private emit(): void {
    const childDeliveries: Delivery[] = [];
    const valueDeliveries: Delivery[] = [];
    for (const view of this.copy.views()) {
      const now = this.copy.visible(view);
      const before = view.shown;
      if (now === undefined || (before !== undefined && eq(before, now))) continue;
      view.shown = now;
      this.collect(view, before, now, view.listeners, childDeliveries, valueDeliveries);
    }
    this.deliver(childDeliveries.concat(valueDeliveries));
  }

  private collect(view: View, before: Value | undefined, after: Value, listeners: ListenerEntry[], childDeliveries: Delivery[], valueDeliveries: Delivery[]): void {
    const ref = new Ref(this, view.path);
    if (listeners.some((l) => l.type !== 'value')) {
      for (const event of childEvents(before, after, view.order)) {
        for (const listener of listeners) {
          if (listener.type === event.type) childDeliveries.push([listener, new Snapshot(ref.child(event.key), event.value)]);
        }
      }
    }
    for (const listener of listeners) if (listener.type === 'value') valueDeliveries.push([listener, new Snapshot(ref, after, view.order)]);
  }

  private deliver(deliveries: Delivery[]): void {
    for (const [listener, snapshot] of deliveries) {
      if (listener.removed) continue;
      try {
        listener.callback(snapshot);
      } catch (e) {
        this.options.log?.(`[db] a listener threw: ${(e as Error)?.message ?? e}`);
      }
    }
  }

  private cancel(view: View, code: string): void {
    this.copy.dropView(view);
    const refused = new DbError(code, `listening to "${join(view.path)}" refused`);
    for (const listener of view.listeners) {
      listener.removed = true;
      listener.onCancel?.(refused);
    }
  }

  private listen(view: View): void {
    const p = join(view.path);
    const query = view.query;
    this.connection.ask((r) => (query ? { t: 'sub', r, p, q: query, g: view.tag! } : { t: 'sub', r, p }), (m) => {
      if (m.t === 'err' && this.copy.view(view.key) === view) this.cancel(view, m.code);
    });
  }

  /** @internal */
  _listen(query: Query, type: EventType, callback: Listener, onCancel?: CancelListener): void {
    let view = this.copy.view(viewKey(query.path, query.wireQuery));
    if (!view) {
      view = this.copy.addView(query.path, query.wireQuery);
      if (view.local) view.fromServer = this.infoValue(view.path);
      else if (this.live) this.listen(view);
    }
    const listener: ListenerEntry = { type, callback, onCancel };
    view.listeners.push(listener);
    if (view.shown === undefined) return this.emit();
    const childDeliveries: Delivery[] = [];
    const valueDeliveries: Delivery[] = [];
    this.collect(view, undefined, view.shown, [listener], childDeliveries, valueDeliveries);
    this.deliver(childDeliveries.concat(valueDeliveries));
  }

  /** @internal */
  _unlisten(query: Query, type?: EventType, callback?: Listener): void {
    const view = this.copy.view(viewKey(query.path, query.wireQuery));
    if (!view) return;
    view.listeners = view.listeners.filter((listener) => {
      const gone = (!type || listener.type === type) && (!callback || listener.callback === callback);
      if (gone) listener.removed = true;
      return !gone;
    });
    if (view.listeners.length) return;
    this.copy.dropView(view);
    if (!view.local && this.connection.established) this.connection.send({ t: 'unsub', p: join(view.path), g: view.tag });
  }

  // ---- writes ----

  /** @internal */
  _nextPushId(): string {
    return this.pushId(this.serverNow());
  }

  private queue(write: PendingWrite): void {
    this.copy.addPending(write);
    this.emit();
    if (this.live) this.connection.send(write.msg);
  }

  /** @internal */
  _write(path: string[], value: unknown, asUpdate: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const checked = checkWrite(path, value, asUpdate, this.maxWriteBytes);
      const r = this.connection.nextRequestId();
      const p = join(path);
      this.queue({
        id: r, changes: checked.changes, serverTime: this.serverNow(),
        msg: checked.kind === 'set' ? { t: 'set', r, p, d: checked.data } : { t: 'upd', r, p, d: checked.data },
        done: () => resolve(), fail: reject,
      });
    });
  }

  /** @internal */
  _transaction(ref: Ref, update: (current: unknown) => unknown): Promise<TransactionResult> {
    const path = ref.path;
    let retries = 0;
    return new Promise((resolve, reject) => {
      const attempt = (base: Value) => {
        let value: Value;
        try {
          const out = update(exportVal(base));
          if (out === undefined) return resolve({ committed: false, snapshot: new Snapshot(ref, base) });
          value = checkWrite(path, out, false, this.maxWriteBytes).changes[0].value;
        } catch (e) {
          return reject(e);
        }
        const r = this.connection.nextRequestId();
        this.queue({
          id: r, changes: [{ path, value }], serverTime: this.serverNow(),
          msg: { t: 'tx', r, p: join(path), e: base, d: value },
          done: (m) => resolve({ committed: true, snapshot: new Snapshot(ref, m.d ?? null) }),
          fail: reject,
          retry: (current) => (++retries > MAX_TRANSACTION_RETRIES
            ? reject(new DbError('max-retries', `transaction gave up after ${MAX_TRANSACTION_RETRIES} retries`))
            : attempt(current)),
        });
      };
      attempt(this.copy.valueAt(path));
    });
  }

  /** @internal */
  _setHook(path: string[], op: 'set' | 'upd' | 'cancel', value?: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      const p = join(path);
      const checked = op === 'cancel' ? null : checkWrite(path, value, op === 'upd', this.maxWriteBytes);
      if (!this.live) throw new DbError('disconnected', 'disconnect hooks need a live connection');
      this.connection.ask(
        (r) => (!checked ? { t: 'od', r, p, o: 'cancel' } : checked.kind === 'set' ? { t: 'od', r, p, o: 'set', d: checked.data } : { t: 'od', r, p, o: 'upd', d: checked.data }),
        (m) => (m.t === 'ok' ? resolve() : reject(refusal(m))),
        true,
      );
    });
  }
}
