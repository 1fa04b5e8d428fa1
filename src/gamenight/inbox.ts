// The messages a phone may push to a room's inbox: one table of types and fields, read by the database's
// access rules (which refuse any other shape) and by the host's game engine (which acts only on these).
// Every message carries `t` and the sender's `token` besides the fields listed for its type.
//
// Fields are checked in the form the database holds them (a list arrives as a map keyed 0, 1, …) and in
// the form a reader gets back (a list again), so the same checks serve both sides.

import { isMap, type Value } from '../data-model/core';

/** A field's check; `undefined` when the field is absent is handled by the required flag. */
export type FieldCheck = (v: Value) => boolean;
export type InboxShape = Record<string, [required: boolean, check: FieldCheck]>;

/** Longest story text a message may carry (the engine keeps at most 400 of it). */
export const SUBMIT_TEXT_MAX = 1000;
/** Longest sid, player id or token that a message may name. */
export const ID_MAX = 64;
/** The most sids one pick may name. */
export const PICK_MAX = 20;
/** The largest turn key a message may carry. */
export const TURN_KEY_MAX = 1e9;

const isStr = (v: Value, max: number, min = 0): v is string => typeof v === 'string' && v.length >= min && v.length <= max;
const id: FieldCheck = (v) => isStr(v, ID_MAX, 1);
const turnKey: FieldCheck = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= TURN_KEY_MAX;

export const INBOX: Readonly<Record<string, InboxShape>> = {
  // The room layer's messages.
  hello: { name: [false, (v) => isStr(v, 100)], avatar: [false, (v) => isStr(v, 32)] },
  rename: { name: [true, (v) => isStr(v, 100)] },
  bye: {},
  chat: { text: [true, (v) => isStr(v, 200, 1)] },
  approveJoin: { reqToken: [true, (v) => isStr(v, 80, 1)] },
  denyJoin: { reqToken: [true, (v) => isStr(v, 80, 1)] },
  // The game's. A story names the turn it was written for, so a resend that arrives after the turn moved
  // on cannot become a story of the next one; a pass names the turn it closes and a shuffle the set it
  // re-draws, and a reaction says whether it is switched on: delivered twice, each changes nothing more.
  submit: { text: [true, (v) => isStr(v, SUBMIT_TEXT_MAX)], turnKey: [true, turnKey], sid: [false, id] },
  reveal: { sid: [true, id] },
  aiRevealWinner: {},
  pick: { sids: [true, (v) => isMap(v) && Object.keys(v).length >= 1 && Object.keys(v).length <= PICK_MAX && Object.values(v).every(id)] },
  react: { sid: [true, id], reaction: [true, (v) => isStr(v, 16, 1)] },
  creact: { sid: [true, id], emoji: [true, (v) => isStr(v, 32, 1)], on: [true, (v) => typeof v === 'boolean'] },
  guess: { sid: [true, id], guessId: [true, (v) => isStr(v, 16, 1)] },
  shuffle: { seen: [true, (v) => isStr(v, 64)] },
  startTurn: {},
  pass: { turnKey: [true, turnKey] },
  vote: { choice: [true, (v) => isStr(v, 16, 1)] },
};

const own = (m: object, k: string) => Object.prototype.hasOwnProperty.call(m, k);

/** The message's type and fields are those of the table (and it carries a token). */
export function inboxShapeOk(m: unknown): boolean {
  if (!isMap(m as Value) || Array.isArray(m)) return false;
  const msg = m as Record<string, Value>;
  if (typeof msg.t !== 'string' || typeof msg.token !== 'string') return false;
  // Own entries only: a type such as "constructor" must not find Object's members.
  const shape = own(INBOX, msg.t) ? INBOX[msg.t] : undefined;
  if (!shape) return false;
  // Own keys only: "toString" or "constructor" must not pass as fields of every type.
  for (const k of Object.keys(msg)) if (k !== 't' && k !== 'token' && !own(shape, k)) return false;
  for (const [k, [req, check]] of Object.entries(shape)) {
    if (!own(msg, k) || msg[k] === undefined) {
      if (req) return false;
    } else if (!check(msg[k])) return false;
  }
  return true;
}
