// What the database engine and its parts share with the transports, the store and the access rules.

import type { Clock } from '../../src/platform/clock';
import type { Random } from '../../src/platform/random';
import type { Value } from '../../src/data-model/core';
import type { WireQuery } from '../../src/data-model/protocol';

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
  /** Where the run id comes from (it tells this run's connection ids from earlier runs'). */
  random?: Random;
  /** Runs fn once the current turn of the event loop is over (the store's commits gather until then). */
  defer?(fn: () => void): void;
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
