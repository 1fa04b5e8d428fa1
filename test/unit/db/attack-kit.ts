// An attacker's own client for the database server: raw WebSocket frames and REST reads, nothing of the
// app's client library, so every frame is exactly what a hostile program could send. Also the oracle's
// notion of "what this user may read" and the legitimate data the attacks are aimed at.

import WebSocket from 'ws';
import { getAt, isMap, type Map_, type Value } from '../../../src/data-model/core';
import type { Engine } from '../../../server/db/engine';
import type { AuthInfo } from '../../../server/db/types';
import type { TestServer } from './server-kit';

export type Frame = Record<string, unknown>;
/** A server to attack: one in this process or one in its own. */
export type Endpoint = Pick<TestServer, 'port' | 'url'>;

export interface Raw {
  ws: WebSocket;
  /** Every message the server sent, lists unpacked, in order. */
  got: Frame[];
  open: boolean;
  closed: Promise<void>;
  send(m: unknown): void;
  /** Sends a request with the next request id (unless it carries its own) and resolves with its answer, or a bye. */
  req(m: Frame): Promise<Frame>;
  /** Resolves once the server has handled everything sent before (its pong), or the connection closed. */
  barrier(): Promise<void>;
  /** Resolves with the first message (from index `from` on) that passes `pick`, or a bye or close (as { t: 'closed' }). */
  next(pick: (m: Frame) => boolean, from?: number): Promise<Frame>;
  close(): Promise<void>;
}

export interface Identity {
  uid: string;
  idToken: string;
  refreshToken: string;
}

export async function signUp(srv: Endpoint): Promise<Identity> {
  const res = await fetch(`${srv.url}/auth/anon`, { method: 'POST', body: '{}' });
  if (res.status !== 200) throw new Error(`sign-up answered ${res.status}`);
  return (await res.json()) as Identity;
}

/** A connection after its hello (and sign-in, when an identity is given). s is the client id of the hello. */
export async function connectRaw(srv: Endpoint, who?: Identity | null, s = 'atk-' + Math.random().toString(36).slice(2)): Promise<Raw> {
  const ws = new WebSocket(`ws://127.0.0.1:${srv.port}/db/ws`);
  const got: Frame[] = [];
  const waiters = new Set<() => void>();
  let r = 0;
  const raw: Raw = {
    ws, got, open: true,
    closed: new Promise<void>((ok) => ws.on('close', () => { raw.open = false; ok(); for (const w of [...waiters]) w(); })),
    send: (m) => {
      if (raw.open) ws.send(typeof m === 'string' ? m : JSON.stringify(m));
    },
    next: (pick, from = 0) => new Promise<Frame>((ok) => {
      let i = from;
      const look = () => {
        for (; i < got.length; i++) {
          if (pick(got[i]) || got[i].t === 'bye') { waiters.delete(look); ok(got[i]); return; }
        }
        if (!raw.open) { waiters.delete(look); ok({ t: 'closed' }); }
      };
      waiters.add(look);
      look();
    }),
    req: (m) => {
      const id = m.r ?? ++r;
      const from = got.length;
      raw.send({ ...m, r: id });
      return raw.next((f) => f.r === id && (f.t === 'ok' || f.t === 'err' || f.t === 'retry'), from);
    },
    barrier: async () => {
      const from = got.length;
      raw.send({ t: 'ping', a: 0 });
      await raw.next((f) => f.t === 'pong', from);
    },
    close: async () => {
      ws.close();
      await raw.closed;
    },
  };
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    got.push(...(Array.isArray(m) ? m : [m]));
    for (const w of [...waiters]) w();
  });
  ws.on('error', () => {});
  await new Promise((ok, fail) => { ws.once('open', ok); ws.once('error', fail); });
  raw.send({ t: 'hi', v: 1, s, a: 0 });
  await raw.next((f) => f.t === 'hi');
  if (who) {
    const a = await raw.req({ t: 'auth', tok: who.idToken });
    if (a.t !== 'ok') throw new Error('sign-in refused: ' + JSON.stringify(a));
  }
  return raw;
}

/** GET <path>.json as the user of `token` (none: unsigned): the HTTP status and the body. */
export async function restRead(srv: Endpoint, path: string, token?: string): Promise<{ status: number; body: unknown }> {
  const url = `${srv.url}/${path.split('/').filter(Boolean).map(encodeURIComponent).join('/')}.json`;
  const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: await res.json() };
}

/**
 * Everything at path that this user may read by some route: the engine's own read of the path, or, where
 * that is refused, the readable parts below it. An answer carrying more than this leaks.
 */
export function readable(engine: Engine, path: string[], auth: AuthInfo | null): Value {
  try {
    return engine.read(path.join('/'), auth);
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
  }
  const here = getAt(engine.root, path);
  if (!isMap(here)) return null;
  const out: Map_ = {};
  for (const k of Object.keys(here)) {
    const v = readable(engine, [...path, k], auth);
    if (v !== null) out[k] = v;
  }
  return Object.keys(out).length ? out : null;
}

/** a holds nothing that b does not: every leaf of a is in b at the same place. A server value marker in b matches any number. */
export function within(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined) return true;
  if (isMap(b) && '.sv' in b) return typeof a === 'number';
  if (!isMap(a)) return a === b;
  if (!isMap(b)) return false;
  return Object.keys(a).every((k) => Object.prototype.hasOwnProperty.call(b, k) && within((a as Map_)[k], (b as Map_)[k]));
}

/** Markers planted in the data no stranger may see: no frame to a stranger may hold one. */
export const SECRET = { snapshot: 'SNAPSHOT-SECRET-7f3', lynx: 'LYNX-SECRET-2c9', profile: 'PROFILE-SECRET-b41', report: 'REPORT-SECRET-55e' };

// Day keys are accepted only near the server's today.
export const DAY = String(Math.floor(Date.now() / 86_400_000));
export const room = (uid: string, extra: Record<string, unknown> = {}) => ({
  active: true, hostUid: uid, emoji: '\u{1F9A6}', playerCount: 1, hostName: 'Host', emojiCount: 3, instanceId: 'inst1', ...extra,
});

export interface Stage {
  owner: Identity;
  guest: Identity;
  stranger: Identity;
  /** The guest's seat token in the owner's room. */
  token: string;
}

/**
 * The legitimate data, written the way the app writes it: the owner hosts Otter (state, game snapshot,
 * a seated guest with presence and an inbox message) and left Lynx inactive with its snapshot; the owner
 * has a handle, a profile and a story; the guest filed a report, a metric and a day count.
 */
export async function stage(srv: TestServer): Promise<Stage> {
  const [owner, guest, stranger] = [await signUp(srv), await signUp(srv), await signUp(srv)];
  const must = async (c: Raw, m: Frame) => {
    const a = await c.req(m);
    if (a.t !== 'ok') throw new Error(`staging ${JSON.stringify(m).slice(0, 120)}: ${JSON.stringify(a)}`);
  };
  await srv.db.engine.adminSet('content', { version: 3, note: 'public' });
  await srv.db.engine.adminSet(`profiles/${owner.uid}/private`, SECRET.profile);
  const o = await connectRaw(srv, owner);
  const g = await connectRaw(srv, guest);
  const token = 'tokGuest1';
  await must(o, { t: 'tx', p: 'rooms/Otter', e: null, d: room(owner.uid) });
  await must(o, { t: 'set', p: 'rooms/Otter/state', d: { phase: 'lobby', round: 1 } });
  await must(o, { t: 'set', p: 'rooms/Otter/gameSnapshot', d: { secret: SECRET.snapshot, ng: { subs: { 0: { sid: 's1', author: 'P1' } } } } });
  await must(g, { t: 'tx', p: `rooms/Otter/playerAuth/${token}`, e: null, d: guest.uid });
  await must(g, { t: 'set', p: `rooms/Otter/presence/${token}`, d: true });
  await must(g, { t: 'set', p: 'rooms/Otter/inbox/m1', d: { t: 'hello', token, name: 'Gee' } });
  await must(o, { t: 'tx', p: 'rooms/Lynx', e: null, d: room(owner.uid, { instanceId: 'inst2' }) });
  await must(o, { t: 'set', p: 'rooms/Lynx/gameSnapshot', d: { secret: SECRET.lynx } });
  await must(o, { t: 'set', p: 'rooms/Lynx/active', d: false });
  await must(o, { t: 'set', p: 'handles/ownerhandle', d: { uid: owner.uid, handle: 'OwnerHandle' } });
  await must(o, { t: 'set', p: `profiles/${owner.uid}/handle`, d: 'OwnerHandle' });
  await must(o, { t: 'set', p: `daily/${DAY}/en/stories/${owner.uid}`, d: { uid: owner.uid, text: 'A tale of four emoji', ts: 1, handle: 'OwnerHandle' } });
  await must(g, { t: 'set', p: 'reports/r1', d: { storyId: SECRET.report, puzzleIdx: 3, ts: 1, uid: guest.uid } });
  await must(g, { t: 'set', p: `metrics/${DAY}/web/open`, d: { '.sv': { inc: 1 } } });
  await must(g, { t: 'tx', p: `gameNightStats/${DAY}/count`, e: null, d: 1 });
  await o.close();
  await g.close();
  return { owner, guest, stranger, token };
}
