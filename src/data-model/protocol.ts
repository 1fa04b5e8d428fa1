// The connection protocol between the database client and the server: one JSON object per frame.
// Any transport that carries text frames in order carries it unchanged (WebSocket, in-process). A frame
// from the server may also hold a JSON list of messages, handled in order as if sent one by one.
//
// Paths travel as "a/b/c" ("" is the root). Values travel in stored form (maps, no lists, no nulls
// inside, server value markers as written); a null value means "nothing there".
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

/** Every frame the client sends. */
export type ClientMsg =
  /** First frame of a connection. v: PROTOCOL_VERSION; s: the client instance id (1 to 64 characters);
   * a: the lowest request id still unanswered (the server forgets the outcomes below it). */
  | { t: 'hi'; v: number; s: string; a: number }
  /** Keeps the connection alive; a as in the hello (a ping without it forgets nothing). Answered pong. */
  | { t: 'ping'; a?: number }
  /** Sign in this connection with an ID token; answered ok {uid} or err. */
  | { t: 'auth'; r: number; tok: string }
  /** Sign this connection out; answered ok {uid: null}. */
  | { t: 'unauth'; r: number }
  /** Replace the value at p (null removes). */
  | { t: 'set'; r: number; p: string; d: Value }
  /** Replace several children of p at once, keyed by relative path (null removes that child). */
  | { t: 'upd'; r: number; p: string; d: Record<string, Value> }
  /** Compare-and-set: write d at p only when p holds e now; otherwise answered `retry` with the value. */
  | { t: 'tx'; r: number; p: string; e: Value; d: Value }
  /** Listen to p. Data follows, then ok; err refuses it. */
  | { t: 'sub'; r: number; p: string }
  /** Listen to the query q of p, a view this client tags g (its data and cancel carry g). */
  | { t: 'sub'; r: number; p: string; q: WireQuery; g: number }
  /** Stop listening to p (with g: to the query tagged g). Not answered. */
  | { t: 'unsub'; p: string; g?: number }
  /** Disconnect hooks of this connection, run when it ends: set d at p (null removes) ... */
  | { t: 'od'; r: number; p: string; o: 'set'; d: Value }
  /** ... or write the children d under p, as an update ... */
  | { t: 'od'; r: number; p: string; o: 'upd'; d: Record<string, Value> }
  /** ... or drop the hooks at p and below. */
  | { t: 'od'; r: number; p: string; o: 'cancel' };

/** The client frames of one type, e.g. ClientMsgOf<'sub'> (both forms of a listen). */
export type ClientMsgOf<T extends ClientMsg['t']> = Extract<ClientMsg, { t: T }>;

/** The frames the server answers by their `r`. */
export type ClientRequest = Extract<ClientMsg, { r: number }>;

/** One change of a listened view: value d at p; g tags a query view. */
export interface WireChange {
  p: string;
  d: Value;
  g?: number;
}

/** Every message the server sends. */
export type ServerMsg =
  /** Answer to hi: the server's clock and this connection's id. */
  | { t: 'hi'; v: number; now: number; c: string }
  /** A request done: a transaction carries the value it left, a sign-in the user (null: signed out). */
  | { t: 'ok'; r: number; d?: Value; uid?: string | null }
  | { t: 'err'; r: number; code: string; msg?: string }
  /** A transaction whose expectation failed: d is the value it found. */
  | { t: 'retry'; r: number; d: Value }
  /** Data: every change of one commit that this connection listens to, applied together. */
  | { t: 'd'; u: WireChange[] }
  /** A listen that the server ended (its read is no longer allowed). */
  | { t: 'cancel'; p: string; g?: number; code: string }
  | { t: 'pong' }
  /** The server is closing this connection (bad frame, rate bound, version). */
  | { t: 'bye'; code: string; msg?: string };

/** The server's answer to one request of the client. */
export type AnswerMsg = Extract<ServerMsg, { r: number }>;
