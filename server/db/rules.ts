// The database's access rules: one entry per path, evaluated on every write (and on disconnect hooks,
// when they are set and when they run) with the writer's identity, the data before and after, and the
// server's time. A write is governed by the deepest entry whose path is a prefix of the written path;
// a path no entry governs is refused, for reading and for writing.
//
// Inbox messages are checked per type against the one table of message shapes that the game engine
// reads too (src/gamenight/inbox.ts).

import { eq, isMap, utf8Len, type Map_, type Value } from '../../src/data-model/core';
import { isLocaleCode } from '../../src/i18n/engine';
import { isRoomName } from '../../src/rooms/pool';
import { inboxShapeOk } from '../../src/gamenight/inbox';
import { METRIC_EVENTS } from '../../src/shell/metric-events';
import type { AuthInfo, ReadCheck, Rules, WriteCheck } from './types';

interface Ctx {
  auth: AuthInfo | null;
  uid: string | null;
  vars: Record<string, string>;
  /** The governing entry's path, concrete. */
  path: string[];
  /** The write is exactly at the entry's path (not below it). */
  exact: boolean;
  op: WriteCheck['op'];
  now: number;
  raw: Value;
  before: Value;
  after: Value;
  /** The tree before the write, and after it. */
  data(p: string[]): Value;
  newData(p: string[]): Value;
}

interface ReadCtx {
  auth: AuthInfo | null;
  uid: string | null;
  vars: Record<string, string>;
  data(p: string[]): Value;
}

interface Entry {
  read?: (c: ReadCtx) => boolean;
  write?: (c: Ctx) => boolean;
}

// ---- value checks ----

const isStr = (v: Value, max: number, min = 0): v is string => typeof v === 'string' && v.length >= min && v.length <= max;
const isInt = (v: Value, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const isNum = (v: Value) => typeof v === 'number' && Number.isFinite(v);
const keysWithin = (v: Value, allowed: string[]) => isMap(v) && Object.keys(v).every((k) => allowed.includes(k));
const own = (m: object, k: string) => Object.prototype.hasOwnProperty.call(m, k);
const count = (v: Value) => (isMap(v) ? Object.keys(v).length : 0);
/** The value's JSON is at most max bytes of UTF-8. */
const fits = (v: Value, max: number) => v === null || utf8Len(JSON.stringify(v)) <= max;
const HANDLE = /^[A-Za-z0-9_]{3,20}$/;
const TOKEN = /^[A-Za-z0-9_-]{1,80}$/;
const TURN = /^t[0-9]{1,9}$/;
const DAY = /^[0-9]{1,7}$/;
const STORY_MAX = 600;
const DAY_MS = 86_400_000;

// What one user can store. Rooms are bounded by the pool and by how many one user may hold; within a
// room each child is bounded, so a room (and so a user) has a ceiling however it is written to.
export const LIMITS = {
  roomsPerUser: 8,
  seatsPerRoom: 100,
  inboxPerRoom: 200,
  historyTurns: 200,
  historyTurnBytes: 64 << 10,
  roomChildBytes: 256 << 10,
  snapshotBytes: 512 << 10,
  handlesPerUser: 5,
  reportsPerUser: 200,
};

/** A day key the server accepts writes for: yesterday, today or tomorrow (devices' clocks and the 00:00 turn). */
const nearDay = (day: string, now: number) => DAY.test(day) && Math.abs(Number(day) - Math.floor(now / DAY_MS)) <= 1;

// ---- rooms ----

const CLAIM_FIELDS = ['active', 'emoji', 'playerCount', 'hostName', 'emojiCount', 'hostUid', 'instanceId'];

const roomPath = (c: { vars: Record<string, string> }, ...rest: string[]) => ['rooms', c.vars.room, ...rest];
const isHost = (c: Ctx) => !!c.uid && c.data(roomPath(c, 'hostUid')) === c.uid;
const boundTo = (c: Ctx, token: string) => !!c.uid && c.data(roomPath(c, 'playerAuth', token)) === c.uid;

/** Rooms other than this one whose host is this user. */
function roomsHeld(c: Ctx): number {
  const rooms = c.data(['rooms']);
  let n = 0;
  if (isMap(rooms)) for (const k of Object.keys(rooms)) if (k !== c.vars.room && isMap(rooms[k]) && (rooms[k] as Map_).hostUid === c.uid) n++;
  return n;
}

/** A room record written whole: only as the claim, by transaction. */
function claim(c: Ctx): boolean {
  if (!c.exact || c.op !== 'tx' || !c.uid || !isRoomName(c.vars.room)) return false;
  const b = isMap(c.before) ? c.before : null;
  const mine = !!b && b.hostUid === c.uid;
  if (b && b.active === true && !mine) return false;
  if (!mine && roomsHeld(c) >= LIMITS.roomsPerUser) return false;
  const a = c.after;
  if (!isMap(a) || a.active !== true || a.hostUid !== c.uid) return false;
  if (!isStr(a.emoji ?? '', 32) || !isStr(a.hostName ?? '', 40) || !isStr(a.instanceId ?? '', 64)) return false;
  if (a.playerCount !== undefined && !isInt(a.playerCount, 0, 200)) return false;
  if (a.emojiCount !== undefined && a.emojiCount !== 3 && a.emojiCount !== 4) return false;
  // Everything else a claim carries must be the user's own room's, unchanged (a resume or a reset).
  for (const k of Object.keys(a)) if (!CLAIM_FIELDS.includes(k) && !(mine && own(b as Map_, k) && eq(a[k], (b as Map_)[k]))) return false;
  return true;
}

/** A child only the room's host writes; `ok` checks the value when there is one. */
const hostOnly = (ok: (v: Value) => boolean) => (c: Ctx) => isHost(c) && (c.after === null || ok(c.after));
/** A map only the host writes, no larger than max bytes however it is written (whole or child by child). */
const hostMap = (max: number) => hostOnly((v) => isMap(v) && fits(v, max));

const turnOk = (k: string, v: Value) => TURN.test(k) && isMap(v) && fits(v, LIMITS.historyTurnBytes);

/** The whole history at once (a reset or a clear). */
function history(c: Ctx): boolean {
  if (!isHost(c)) return false;
  const h = c.after;
  return h === null || (isMap(h) && count(h) <= LIMITS.historyTurns && Object.keys(h).every((k) => turnOk(k, h[k])));
}

/** One finished turn, or a change below it. */
function historyTurn(c: Ctx): boolean {
  if (!isHost(c)) return false;
  return c.after === null || (turnOk(c.vars.turn, c.after) && count(c.newData(roomPath(c, 'history'))) <= LIMITS.historyTurns);
}

/** The room exists, is held by a host and has a name the claim would give. */
const liveRoom = (c: Ctx) => isRoomName(c.vars.room) && c.data(roomPath(c, 'active')) === true && typeof c.data(roomPath(c, 'hostUid')) === 'string';

function seatBinding(c: Ctx): boolean {
  if (!c.exact || !c.uid || !TOKEN.test(c.vars.token) || c.after !== c.uid) return false;
  if (c.before === c.uid) return true;
  return c.before === null && liveRoom(c) && count(c.data(roomPath(c, 'playerAuth'))) < LIMITS.seatsPerRoom;
}

function inboxEntry(c: Ctx): boolean {
  if (!c.exact) return false;
  if (c.after === null) return c.before === null || isHost(c);
  if (c.before !== null) return false;
  const m = c.after as Map_;
  return inboxShapeOk(m) && boundTo(c, m.token as string) && count(c.data(roomPath(c, 'inbox'))) < LIMITS.inboxPerRoom;
}

// ---- community ----

const feed = (c: { vars: Record<string, string> }, ...rest: string[]) => ['daily', c.vars.day, c.vars.lang, ...rest];
// Only the app's own languages: any language-shaped key would let one user store a story under each of
// thousands of made-up codes every day.
const feedOk = (c: { vars: Record<string, string> }) => DAY.test(c.vars.day) && isLocaleCode(c.vars.lang);
/** Only this user's entries of a map keyed by anything (handles, reports). */
function ownedBy(v: Value, uid: string, except?: string): number {
  let n = 0;
  if (isMap(v)) for (const k of Object.keys(v)) if (k !== except && isMap(v[k]) && (v[k] as Map_).uid === uid) n++;
  return n;
}
const hasEntries = (v: Value) => isMap(v) && Object.keys(v).length > 0;

function story(c: Ctx): boolean {
  const uid = c.vars.uid;
  if (!feedOk(c) || !nearDay(c.vars.day, c.now) || c.uid !== uid || c.after === null) return false;
  // Once a story has a heart or a flag it stays as it is.
  if (c.before !== null && (hasEntries(c.data(feed(c, 'votes', uid))) || hasEntries(c.data(feed(c, 'flags', uid))))) return false;
  const s = c.after;
  if (!keysWithin(s, ['uid', 'text', 'ts', 'handle', 'vibe', 'kind'])) return false;
  const m = s as Map_;
  const handle = c.data(['profiles', uid, 'handle']);
  return m.uid === uid && isStr(m.text, STORY_MAX, 1) && isNum(m.ts) && typeof handle === 'string' && m.handle === handle &&
    (m.vibe === undefined || isStr(m.vibe, 40)) && (m.kind === undefined || m.kind === 'write' || m.kind === 'pick' || m.kind === 'build');
}

function vote(c: Ctx): boolean {
  const { sid, voter } = c.vars;
  if (!c.exact || !feedOk(c) || c.uid !== voter || sid === voter) return false;
  if (c.after === null) return true;
  return c.after === true && c.newData(feed(c, 'stories', sid)) !== null;
}

function flag(c: Ctx): boolean {
  const { sid, flagger } = c.vars;
  if (!c.exact || !feedOk(c) || c.uid !== flagger) return false;
  return c.after === true && c.newData(feed(c, 'stories', sid)) !== null;
}

function handleReservation(c: Ctx): boolean {
  if (!c.exact || !c.uid || c.after === null) return false;
  const b = c.before;
  if (b !== null && !(isMap(b) && b.uid === c.uid)) return false;
  if (b === null && ownedBy(c.data(['handles']), c.uid) >= LIMITS.handlesPerUser) return false;
  const a = c.after;
  return keysWithin(a, ['uid', 'handle']) && (a as Map_).uid === c.uid && typeof (a as Map_).handle === 'string' &&
    HANDLE.test((a as Map_).handle as string) && ((a as Map_).handle as string).toLowerCase() === c.vars.lower;
}

function profileHandle(c: Ctx): boolean {
  if (!c.exact || c.uid !== c.vars.uid || typeof c.after !== 'string' || !HANDLE.test(c.after)) return false;
  const r = c.newData(['handles', c.after.toLowerCase()]);
  return isMap(r) && r.uid === c.uid;
}

function report(c: Ctx): boolean {
  if (!c.exact || !c.uid || c.before !== null || c.after === null) return false;
  const a = c.after;
  if (!keysWithin(a, ['storyId', 'puzzleIdx', 'ts', 'uid'])) return false;
  const m = a as Map_;
  if (ownedBy(c.data(['reports']), c.uid, c.vars.id) >= LIMITS.reportsPerUser) return false;
  return isStr(m.storyId, 128, 1) && isInt(m.puzzleIdx, 0, 1e6) && isNum(m.ts) && m.uid === c.uid;
}

function metric(c: Ctx): boolean {
  if (!c.exact || !c.uid || !nearDay(c.vars.day, c.now) || (c.vars.platform !== 'ios' && c.vars.platform !== 'web')) return false;
  if (!METRIC_EVENTS.includes(c.vars.event)) return false;
  // Only a server-side increment by one, as the app bumps a counter per event: the client never reads or
  // sets a counter, and no one write can add more than one.
  const inc = isMap(c.raw) && isMap(c.raw['.sv']) ? (c.raw['.sv'] as Map_).inc : undefined;
  return inc === 1;
}

function dayCount(c: Ctx): boolean {
  if (!c.exact || !c.uid || c.op !== 'tx' || !nearDay(c.vars.day, c.now)) return false;
  const b = c.before;
  return c.after === (typeof b === 'number' ? b : 0) + 1;
}

const everyone = () => true;

/** Every path the database serves. */
export const RULES: Record<string, Entry> = {
  rooms: { read: everyone },
  'rooms/$room': { write: claim },
  'rooms/$room/active': { write: hostOnly((v) => typeof v === 'boolean') },
  'rooms/$room/emoji': { write: () => false },
  'rooms/$room/hostName': { write: () => false },
  'rooms/$room/hostUid': { write: () => false },
  'rooms/$room/instanceId': { write: () => false },
  'rooms/$room/playerCount': { write: hostOnly((v) => isInt(v, 0, 200)) },
  'rooms/$room/emojiCount': { write: hostOnly((v) => v === 3 || v === 4) },
  'rooms/$room/lastSeen': { write: hostOnly(isNum) },
  'rooms/$room/aiJudge': { write: hostOnly((v) => typeof v === 'boolean') },
  'rooms/$room/aiCriteria': { write: hostOnly((v) => isStr(v, 24)) },
  'rooms/$room/state': { write: hostMap(LIMITS.roomChildBytes) },
  'rooms/$room/roster': { write: hostMap(LIMITS.roomChildBytes) },
  'rooms/$room/chat': { write: hostMap(LIMITS.roomChildBytes) },
  'rooms/$room/history': { write: history },
  'rooms/$room/history/$turn': { write: historyTurn },
  'rooms/$room/gameSnapshot': { write: hostMap(LIMITS.snapshotBytes), read: (c) => !!c.uid && c.data(roomPath(c, 'hostUid')) === c.uid },
  'rooms/$room/playerAuth/$token': { write: seatBinding },
  'rooms/$room/presence/$token': {
    write: (c) => c.exact && boundTo(c, c.vars.token) && (c.after === true || c.after === null),
  },
  'rooms/$room/inbox/$msg': { write: inboxEntry },
  gameNightStats: { read: everyone },
  'gameNightStats/$day/count': { write: dayCount },
  daily: { read: everyone },
  'daily/$day/$lang/stories/$uid': { write: story },
  'daily/$day/$lang/votes/$sid/$voter': { write: vote },
  'daily/$day/$lang/flags/$sid/$flagger': { write: flag },
  handles: { read: everyone },
  'handles/$lower': { write: handleReservation },
  'profiles/$uid': { read: (c) => c.uid === c.vars.uid },
  'profiles/$uid/handle': { write: profileHandle },
  'reports/$id': { write: report },
  content: { read: everyone },
  'metrics/$day/$platform/$event': { write: metric },
};

interface Node {
  lit: Map<string, Node>;
  v?: { name: string; node: Node };
  entry?: Entry;
}

function compile(table: Record<string, Entry>): Node {
  const root: Node = { lit: new Map() };
  for (const [p, e] of Object.entries(table)) {
    let n = root;
    for (const k of p.split('/')) {
      if (k.startsWith('$')) {
        if (n.v && n.v.name !== k.slice(1)) throw new Error(`rules: two variables at one level near "${p}"`);
        n.v ??= { name: k.slice(1), node: { lit: new Map() } };
        n = n.v.node;
      } else {
        let nx = n.lit.get(k);
        if (!nx) n.lit.set(k, (nx = { lit: new Map() }));
        n = nx;
      }
    }
    n.entry = e;
  }
  return root;
}

/** The deepest entry along path that has the wanted rule, with its depth and the variables bound on the way. */
function govern(root: Node, path: string[], want: 'read' | 'write'): { entry: Entry; depth: number; vars: Record<string, string> } | null {
  let n: Node | undefined = root;
  const vars: Record<string, string> = {};
  let best: { entry: Entry; depth: number; vars: Record<string, string> } | null = null;
  for (let i = 0; n; i++) {
    if (n.entry?.[want]) best = { entry: n.entry, depth: i, vars: { ...vars } };
    if (i === path.length) break;
    const k = path[i];
    const lit: Node | undefined = n.lit.get(k);
    if (lit) n = lit;
    else if (n.v) {
      vars[n.v.name] = k;
      n = n.v.node;
    } else n = undefined;
  }
  return best;
}

export function makeRules(table: Record<string, Entry> = RULES): Rules {
  const root = compile(table);
  const readable = (auth: AuthInfo | null, path: string[], get: (p: string[]) => Value) => {
    const g = govern(root, path, 'read');
    return !!g && g.entry.read!({ auth, uid: auth?.uid ?? null, vars: g.vars, data: get });
  };
  return {
    write(w: WriteCheck) {
      const g = govern(root, w.path, 'write');
      if (!g) return false;
      const at = w.path.slice(0, g.depth);
      return g.entry.write!({
        auth: w.auth, uid: w.auth?.uid ?? null, vars: g.vars, path: at, exact: g.depth === w.path.length,
        op: w.op, now: w.now, raw: g.depth === w.path.length ? w.raw : null,
        before: w.before(at), after: w.after(at),
        data: (p) => w.before(p), newData: (p) => w.after(p),
      });
    },
    read(r: ReadCheck) {
      return readable(r.auth, r.path, r.get);
    },
    // A claim of a room no host holds replaces it whole, the last host's game copy with it; nothing else
    // may overwrite what its writer cannot read.
    replaceHidden(_auth, path, get) {
      return path.length === 2 && path[0] === 'rooms' && get(['rooms', path[1], 'active']) !== true;
    },
    redact(auth, path, v, get) {
      // A room's game snapshot is for its host alone; everything else of a room stays readable.
      if (path[0] !== 'rooms' || v === null) return v;
      const uid = auth?.uid ?? null;
      const hosts = (room: string) => !!uid && get(['rooms', room, 'hostUid']) === uid;
      if (path.length >= 3) return path[2] === 'gameSnapshot' && !hosts(path[1]) ? null : v;
      const strip = (room: string, r: Value): Value => {
        if (!isMap(r) || !own(r, 'gameSnapshot') || hosts(room)) return r;
        const { gameSnapshot: _hidden, ...rest } = r;
        return Object.keys(rest).length ? rest : null;
      };
      if (path.length === 2) return strip(path[1], v);
      if (!isMap(v)) return v;
      let out: Map_ | null = null;
      for (const k of Object.keys(v)) {
        const s = strip(k, v[k]);
        if (s !== v[k]) {
          out ??= { ...v };
          if (s === null) delete out[k];
          else out[k] = s as Map_;
        }
      }
      return out ?? v;
    },
  };
}

