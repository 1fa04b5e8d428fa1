// What the parts of the room transport share: the platform they run on, the module state of the one
// room a page holds, the signed-in user, the server clock and the connection placeholders.

import type { Clock, TimerId } from '../platform/clock';
import type { Random } from '../platform/random';
import type { NetworkState } from '../platform/network';
import type { Database, Listener, Query, Ref, EventType } from '../platform/db/client';
import type { Auth } from '../platform/db/auth';
import type { Conn, HostCallbacks, JoinCallbacks, QuibNetApi } from './types';

export interface NetDeps {
  /** The page's one database connection; null when the client is missing (nothing then reaches a room). */
  db: Database | null;
  /** Its anonymous sign-in; null when it cannot be had (every sign-in then yields no user). */
  auth: Auth | null;
  clock: Clock;
  /** Crypto-backed on the page: instance ids come from it. */
  random: Random;
  network: NetworkState;
  log?: (line: string) => void;
}

/** One host request, from `host` until it settles. A late answer consults its own request's flag. */
export interface HostRequest {
  cb: HostCallbacks;
  settled: boolean;
  uid: string | null;
  timer?: TimerId;
}

/** The room this device holds as host. */
export interface HeldRoom {
  name: string;
  ref: Ref;
  instanceId: string | null;
  cb: HostCallbacks;
  _reclaiming: boolean;
  off: (() => void)[];
}

/** One guest join, from `join` until it fails, closes or is left. */
export interface GuestJoin {
  name: string;
  ref: Ref;
  token: string;
  cb: JoinCallbacks;
  settled: boolean;
  closed: boolean;
  /** Left, failed or closed: nothing of this join may run any more. */
  ended: boolean;
  subscribed: boolean;
  claimTimer?: TimerId;
  joinTimer?: TimerId;
  staleTimer?: TimerId;
  everConnected: boolean;
  hostLastSeenTs: number | null;
  _live: boolean;
  /** Last value of `active`; undefined until one arrived. */
  _lastActive: unknown;
  _lastSeenGone: boolean;
  _hostAway: boolean;
  _hostGraceTimer?: TimerId;
  _awayBannerTimer?: TimerId;
  off: (() => void)[];
}

/** The module state of one page: at most one room at a time. */
export interface NetState {
  roomRef: Ref | null;
  _isHost: boolean;
  _clientToken: string | null;
  _hostUid: string | null;
  _hostClaimActive: boolean;
  _hostSettled: boolean;
  _hostIntentionalLeave: boolean;
  _heartbeatTimer?: TimerId;
  _clientStaleTimer?: TimerId;
  _serverOffset: number;
  connByToken: Map<string, Conn>;
  request: HostRequest | null;
  held: HeldRoom | null;
  join: GuestJoin | null;
}

export interface NetCore {
  deps: NetDeps;
  s: NetState;
  api: QuibNetApi;
  serverNow(): number;
  ensureAuth(cb: (uid: string | null) => void): void;
  fakeConn(token: string): Conn;
  /** The ref of rooms/<name>, or null for a name no key can hold. */
  roomRefFor(name: string): Ref | null;
  leave(): void;
  log(line: string): void;
}

export const noop = () => {};

/** Attaches a listener and returns its detach. */
export function listen(q: Query, type: EventType, cb: Listener): () => void {
  q.on(type, cb, noop);
  return () => q.off(type, cb);
}

/** Runs a write and swallows its outcome, logging a refusal. */
export function quiet(core: NetCore, what: string, p: Promise<unknown> | PromiseLike<unknown>): void {
  Promise.resolve(p).catch((e) => core.log(`[net] ${what} refused: ${(e as { code?: string })?.code ?? e}`));
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
