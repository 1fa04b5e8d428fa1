// Listeners indexed by path, and the fan-out of a commit: every listening connection is sent the
// changes it can see, redacted for its reader, in one frame per connection. A query listener (children
// equal to a value) keeps the set of children that match for its reader, so it hears of one joining or
// leaving the match.

import { getAt, join, type Map_, type Value } from '../../src/data-model/core';
import type { WireQuery } from '../../src/data-model/protocol';
import type { Session } from './session';
import type { AuthInfo, Change } from './types';

export interface Listener {
  session: Session;
  path: string[];
  query?: WireQuery;
  /** The query's child path, split. */
  by?: string[];
  /** The client's tag for a query view. */
  tag?: number;
  /** Children of the path that match the query for this reader. */
  members?: Set<string>;
}

interface IndexNode {
  children?: Map<string, IndexNode>;
  listeners?: Listener[];
}

/** What the index reads of the engine. */
export interface ListenerHost {
  root(): Value;
  now(): number;
  redact(auth: AuthInfo | null, path: string[], v: Value): Value;
  send(s: Session, frame: string): void;
}

export const listenerKey = (path: string, tag?: number) => (tag === undefined ? path : path + '|' + tag);

type Add = (s: Session, entry: string) => void;
type Encode = (s: Session, path: string[], v: Value) => string;

export class ListenerIndex {
  private top: IndexNode = {};

  constructor(private host: ListenerHost) {}

  /** Registers a listener (in its session's map too) and sends it what it sees now. */
  add(key: string, listener: Listener): void {
    const { session, path } = listener;
    session.listeners.set(key, listener);
    let node = this.top;
    for (const k of path) {
      node.children ??= new Map();
      let next = node.children.get(k);
      if (!next) node.children.set(k, (next = {}));
      node = next;
    }
    (node.listeners ??= []).push(listener);
    this.host.send(session, `{"t":"d","u":[${this.initialEntry(listener)}]}`);
  }

  remove(session: Session, key: string): void {
    const listener = session.listeners.get(key);
    if (!listener) return;
    session.listeners.delete(key);
    const chain: [IndexNode, string][] = [];
    let node: IndexNode | undefined = this.top;
    for (const k of listener.path) {
      chain.push([node, k]);
      node = node.children?.get(k);
      if (!node) return;
    }
    if (node.listeners) {
      const i = node.listeners.indexOf(listener);
      if (i >= 0) node.listeners.splice(i, 1);
      if (!node.listeners.length) delete node.listeners;
    }
    // Nodes left with nothing below them go too.
    for (let i = chain.length - 1; i >= 0; i--) {
      if (node.listeners || node.children?.size) break;
      const [parent, k] = chain[i];
      parent.children!.delete(k);
      node = parent;
    }
  }

  /** The listener's whole view as one change entry. */
  initialEntry(listener: Listener): string {
    const v = listener.query
      ? this.window(listener)
      : this.host.redact(listener.session.currentAuth(this.host.now()), listener.path, getAt(this.host.root(), listener.path));
    return entry(join(listener.path), JSON.stringify(v), listener.tag);
  }

  /** Sends every listening connection the changes of one commit it can see, one frame per connection. */
  fanOut(changes: Change[], cache: Map<Value, string>): void {
    const out = new Map<Session, string[]>();
    const now = this.host.now();
    const root = this.host.root();
    const encode: Encode = (s, path, v) => {
      const seen = this.host.redact(s.currentAuth(now), path, v);
      let json = cache.get(seen);
      if (json === undefined) {
        json = JSON.stringify(seen);
        if (seen !== null && typeof seen === 'object') cache.set(seen, json);
      }
      return json;
    };
    const add: Add = (s, e) => {
      const list = out.get(s);
      if (list) list.push(e);
      else out.set(s, [e]);
    };
    for (const change of changes) {
      const path = change.path;
      const pathText = JSON.stringify(join(path));
      const plainDone = new Set<Session>();
      // Listeners of the changed path and above see the same value unless a redaction differs: one text each.
      const here = getAt(root, path);
      let lastJson = '';
      let lastEntry = '';
      let node: IndexNode | undefined = this.top;
      for (let depth = 0; node; depth++) {
        if (node.listeners) {
          for (const listener of node.listeners) {
            if (!listener.query) {
              if (!plainDone.has(listener.session)) {
                plainDone.add(listener.session);
                const json = encode(listener.session, path, here);
                if (json !== lastJson) {
                  lastJson = json;
                  lastEntry = `{"p":${pathText},"d":${json}}`;
                }
                add(listener.session, lastEntry);
              }
            } else if (depth === path.length) {
              add(listener.session, entry(join(path), JSON.stringify(this.window(listener)), listener.tag));
            } else {
              this.queryChild(listener, path, add, encode);
            }
          }
        }
        if (depth === path.length) break;
        node = node.children?.get(path[depth]);
      }
      if (node?.children) this.fanBelow(node, plainDone, add, encode);
    }
    // Connections sent the same single change share one frame text (the transport encodes it once).
    let lastPart = '';
    let lastFrame = '';
    for (const [s, parts] of out) {
      if (parts.length === 1) {
        if (parts[0] !== lastPart) {
          lastPart = parts[0];
          lastFrame = `{"t":"d","u":[${lastPart}]}`;
        }
        this.host.send(s, lastFrame);
      } else this.host.send(s, `{"t":"d","u":[${parts.join(',')}]}`);
    }
  }

  /** The children of a query's path that match it, and the query's member set made afresh. */
  private window(listener: Listener): Value {
    const all = getAt(this.host.root(), listener.path);
    const out: Map_ = {};
    listener.members = new Set();
    if (all !== null && typeof all === 'object') {
      const auth = listener.session.currentAuth(this.host.now());
      for (const k of Object.keys(all)) {
        // Match on what this reader may see, so a query can never probe hidden children.
        const seen = this.host.redact(auth, listener.path.concat(k), all[k]);
        if (seen === null || !matches(seen, listener)) continue;
        out[k] = seen as Map_;
        listener.members.add(k);
      }
    }
    return listener.members.size ? out : null;
  }

  /** A change below a query's path: the child it falls in may join, stay in or leave the match. */
  private queryChild(listener: Listener, path: string[], add: Add, encode: Encode): void {
    const base = listener.path.length;
    const key = path[base];
    const childPath = path.slice(0, base + 1);
    const raw = getAt(this.host.root(), childPath);
    const child = raw === null ? null : this.host.redact(listener.session.currentAuth(this.host.now()), childPath, raw);
    const inNow = child !== null && matches(child, listener);
    const was = listener.members!.has(key);
    if (inNow && was) add(listener.session, entry(join(path), encode(listener.session, path, getAt(this.host.root(), path)), listener.tag));
    else if (inNow) {
      listener.members!.add(key);
      add(listener.session, entry(join(childPath), encode(listener.session, childPath, child), listener.tag));
    } else if (was) {
      listener.members!.delete(key);
      add(listener.session, entry(join(childPath), 'null', listener.tag));
    }
  }

  /** Listeners below a changed path: each hears its own path's value, unless it already hears one above. */
  private fanBelow(node: IndexNode, covered: Set<Session>, add: Add, encode: Encode): void {
    for (const child of node.children!.values()) {
      const added: Session[] = [];
      if (child.listeners) {
        for (const listener of child.listeners) {
          if (listener.query) add(listener.session, entry(join(listener.path), JSON.stringify(this.window(listener)), listener.tag));
          else if (!covered.has(listener.session)) {
            covered.add(listener.session);
            added.push(listener.session);
            add(listener.session, entry(join(listener.path), encode(listener.session, listener.path, getAt(this.host.root(), listener.path))));
          }
        }
      }
      if (child.children) this.fanBelow(child, covered, add, encode);
      for (const s of added) covered.delete(s);
    }
  }
}

function matches(child: Value, listener: Listener): boolean {
  if (listener.query!.eq === undefined) return true;
  const v = getAt(child, listener.by!);
  return listener.query!.eq === null ? v === null : v === listener.query!.eq;
}

export function entry(path: string, json: string, tag?: number): string {
  return tag === undefined ? `{"p":${JSON.stringify(path)},"d":${json}}` : `{"p":${JSON.stringify(path)},"d":${json},"g":${tag}}`;
}
