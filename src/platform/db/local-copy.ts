// The client's local copy: each view it listens to, with the last value the server sent for it, and
// this client's writes that the server has not answered yet, which every view shows on top of it.

import { covers, getAt, isMap, join, parsePath, resolveSv, setAt, type DbError, type Map_, type Value } from '../../data-model/core';
import { orderByChildPath, type ChildOrder } from './event-diff';
import type { AnswerMsg, ClientMsgOf, WireQuery } from '../../data-model/protocol';
import { INFO, type CancelListener, type EventType, type Listener } from './refs';
import type { WriteChange } from './write-check';

export interface ListenerEntry {
  type: EventType;
  callback: Listener;
  onCancel?: CancelListener;
  /** Taken off (or cancelled): events already collected for it are not delivered. */
  removed?: boolean;
}

/** One distinct listen: a path, or a query of a path. */
export interface View {
  key: string;
  path: string[];
  query?: WireQuery;
  /** The query's child path. */
  orderPath?: string[];
  /** The order listeners meet the children in: the query's, else key order. */
  order?: ChildOrder;
  /** A query view's tag, which its listen, data and cancel carry. */
  tag?: number;
  /** A `.info` view: its value is the client's own, never the server's. */
  local?: boolean;
  /** Last value the server sent for this view; undefined until the first one. */
  fromServer: Value | undefined;
  /** Last value shown to listeners. */
  shown: Value | undefined;
  listeners: ListenerEntry[];
}

export interface PendingWrite {
  id: number;
  changes: WriteChange[];
  /** Estimated server time of the write, for a timestamp shown before the server applies it. */
  serverTime: number;
  msg: ClientMsgOf<'set' | 'upd' | 'tx'>;
  done(answer: Extract<AnswerMsg, { t: 'ok' }>): void;
  fail(e: DbError): void;
  /** A transaction whose expectation failed, with the value the server found. */
  retry?(current: Value): void;
}

export const viewKey = (path: string[], query?: WireQuery): string => join(path) + (query ? '|' + JSON.stringify(query) : '');

export class LocalCopy {
  private byKey = new Map<string, View>();
  private byTag = new Map<number, View>();
  private lastTag = 0;
  /** Oldest first; their ids grow in this order. */
  readonly pending: PendingWrite[] = [];

  views(): Iterable<View> {
    return this.byKey.values();
  }

  view(key: string): View | undefined {
    return this.byKey.get(key);
  }

  taggedView(tag: number): View | undefined {
    return this.byTag.get(tag);
  }

  addView(path: string[], query?: WireQuery): View {
    const orderPath = query && parsePath(query.by);
    const view: View = {
      key: viewKey(path, query), path, query, orderPath, order: orderPath && orderByChildPath(orderPath),
      fromServer: undefined, shown: undefined, listeners: [],
    };
    if (query) this.byTag.set((view.tag = ++this.lastTag), view);
    if (path[0] === INFO) view.local = true;
    this.byKey.set(view.key, view);
    return view;
  }

  dropView(view: View): void {
    this.byKey.delete(view.key);
    if (view.tag !== undefined) this.byTag.delete(view.tag);
  }

  /** Value `value` at `path` from the server: for the query view tagged `tag`, else for every path view it touches. */
  applyFromServer(path: string[], value: Value, tag?: number): void {
    for (const view of tag !== undefined ? [this.byTag.get(tag)] : this.byKey.values()) {
      if (!view || view.local || (tag === undefined && view.query)) continue;
      if (covers(path, view.path)) view.fromServer = getAt(value, view.path, path.length);
      else if (view.fromServer !== undefined && covers(view.path, path)) view.fromServer = setAt(view.fromServer, path.slice(view.path.length), value);
    }
  }

  /** What a view shows: the server's value with every unanswered write of this client on top. */
  visible(view: View): Value | undefined {
    let shown = view.fromServer;
    for (const write of this.pending) {
      for (const { path, value } of write.changes) {
        if (covers(path, view.path)) {
          const base = shown === undefined ? null : setAt(null, view.path.slice(path.length), shown);
          shown = getAt(estimate(value, base, write.serverTime), view.path, path.length);
        } else if (shown !== undefined && covers(view.path, path)) {
          const relative = path.slice(view.path.length);
          shown = setAt(shown, relative, estimate(value, getAt(shown, relative), write.serverTime));
        }
      }
    }
    if (view.query && isMap(shown)) {
      const matching: Map_ = {};
      const wanted = view.query.eq;
      for (const key of Object.keys(shown)) {
        if (wanted === undefined || (getAt(shown[key], view.orderPath!) ?? null) === wanted) matching[key] = shown[key];
      }
      shown = Object.keys(matching).length ? matching : null;
    }
    return shown;
  }

  /** The local copy of a path: from any whole (path, not query) view that holds it, else null. */
  valueAt(path: string[]): Value {
    for (const view of this.byKey.values()) {
      if (view.query || view.local || !covers(view.path, path)) continue;
      const shown = this.visible(view);
      if (shown !== undefined) return getAt(shown, path, view.path.length);
    }
    return null;
  }

  addPending(write: PendingWrite): void {
    this.pending.push(write);
  }

  /** The unanswered write with this id, taken off the queue. */
  takePending(id: number): PendingWrite | undefined {
    const i = this.pending.findIndex((w) => w.id === id);
    return i < 0 ? undefined : this.pending.splice(i, 1)[0];
  }

  oldestPendingId(): number | undefined {
    return this.pending[0]?.id;
  }
}

/** A pending write as the server will likely store it; one the server will refuse (an increment past the finite numbers) shows nothing new. */
function estimate(value: Value, base: Value, now: number): Value {
  try {
    return resolveSv(value, base, now);
  } catch {
    return base;
  }
}
