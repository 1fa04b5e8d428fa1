// The connection protocol between the database client and the server: one JSON object per frame.
// Any transport that carries text frames in order carries it unchanged (WebSocket, in-process). A frame
// from the server may also hold a JSON list of messages, handled in order as if sent one by one.
//
// Paths travel as "a/b/c" ("" is the root). Values travel in stored form (maps, no lists, no nulls
// inside); a null value means "nothing there".
//
// Every request of the client carries `r`, a number that only grows over the client's life (across
// reconnects). Writes are idempotent by (`s` of the hello, `r`): a write resent after a reconnect is
// answered with its first outcome instead of being applied twice.

import type { Value } from './core';

export const PROTOCOL_VERSION = 1;

/** A query: children ordered by the value at child path `by`, optionally only those equal to `eq`. */
export interface WireQuery {
  by: string;
  eq?: string | number | boolean | null;
}

export type ClientMsg =
  /** First frame of a connection. s: the client instance id; a: lowest request id still unanswered. */
  | { t: 'hi'; v: number; s: string; a: number }
  /** Sign in this connection with an ID token; answered ok {uid} or err. */
  | { t: 'auth'; r: number; tok: string }
  | { t: 'unauth'; r: number }
  /** Replace the value at p (null removes). */
  | { t: 'set'; r: number; p: string; d: Value }
  /** Replace several children of p at once, keyed by relative path. */
  | { t: 'upd'; r: number; p: string; d: Record<string, Value> }
  /** Compare-and-set: write d at p only when p holds e now; otherwise answered `retry` with the value. */
  | { t: 'tx'; r: number; p: string; e: Value; d: Value }
  /** Listen to p (with g: a query of this client, tagged g). Data follows, then ok; err cancels. */
  | { t: 'sub'; r: number; p: string; q?: WireQuery; g?: number }
  | { t: 'unsub'; p: string; g?: number }
  /** Disconnect hook of this connection: o set (d, null removes), upd (d children) or cancel (p and below). */
  | { t: 'od'; r: number; p: string; o: 'set' | 'upd' | 'cancel'; d?: Value | Record<string, Value> }
  | { t: 'ping'; a: number };

/** One change of a listened view: value d at p, or children m merged under p; g tags a query view. */
export interface WireChange {
  p: string;
  d?: Value;
  m?: Record<string, Value>;
  g?: number;
}

export type ServerMsg =
  /** Answer to hi: the server's clock and this connection's id. */
  | { t: 'hi'; v: number; now: number; c: string }
  | { t: 'ok'; r: number; d?: Value; uid?: string | null }
  | { t: 'err'; r: number; code: string; msg?: string }
  | { t: 'retry'; r: number; d: Value }
  /** Data: every change of one commit that this connection listens to, applied together. */
  | { t: 'd'; u: WireChange[] }
  /** A listen that the server ended (its read is no longer allowed). */
  | { t: 'cancel'; p: string; g?: number; code: string }
  | { t: 'pong' }
  /** The server is closing this connection (bad frame, rate bound, version). */
  | { t: 'bye'; code: string; msg?: string };
