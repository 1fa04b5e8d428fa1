// The room transport: the page's one database connection and anonymous identity carrying every room.
// `createNet` builds one transport over a database client and a platform; the page builds exactly one
// and publishes it as `QuibNet`, tests build one per phone.
//
// A room's life as this transport sees it:
//   claim       the host takes a name by transaction and keeps it (heartbeat, disconnect hook, inbox)
//   join        a guest binds its token, writes its presence and listens to what the host writes
//   drop        a guest's presence goes through its disconnect hook (no word from the guest): `onLeave`
//   return      the same token comes back (reconnect, reload): presence again, `onReady(true)`; the
//               token's binding and its seat (the host's business) are held for it
//   bye         the guest leaves on purpose: the app sends "bye", then `leave` removes its presence
//   away/back   the host's line goes quiet: guests wait, show the banner after 4 s, and see it back
//   dispose     the host leaves (guests close with null) or stays away past the grace ("hostLost")

import { serverTimestamp, validKey } from '../data-model/core';
import { ANIMALS, poolGlyph } from './pool';
import { AI_CRITERIA_MAX, DIE, DISCOVERY_FIRST_RESULT_MS, STALE_MS } from './limits';
import { isRecord, listen, quiet, type NetCore, type NetDeps, type NetState } from './core';
import { createHosting } from './host';
import { createJoining } from './join';
import type { Avatar, BroadcastMessage, Conn, FoundRoom, GameRecord, QuibNetApi } from './types';

export type { NetDeps } from './core';

/** The glyph of a room or avatar name ("Otter2" gives the otter), else the die. */
export function emoji(name: string): string {
  return poolGlyph(name) ?? DIE;
}

export const AVATARS: readonly Avatar[] = Object.freeze(ANIMALS.map(([name, glyph]) => Object.freeze({ name, emoji: glyph })));

/** The rooms a discovery result lists: open, heartbeat fresh by server time, in the query's order. */
export function foundRooms(rooms: { key: string; val: unknown }[], serverNow: number): FoundRoom[] {
  const out: FoundRoom[] = [];
  for (const { key, val } of rooms) {
    if (!isRecord(val)) continue;
    if (typeof val.lastSeen === 'number' && serverNow - val.lastSeen > STALE_MS) continue;
    const pc = val.playerCount;
    out.push({
      name: key,
      emoji: typeof val.emoji === 'string' && val.emoji ? val.emoji : emoji(key),
      count: typeof pc === 'number' && Number.isInteger(pc) && pc > 0 ? pc : 1,
      hostName: typeof val.hostName === 'string' ? val.hostName : '',
    });
  }
  return out;
}

/** Starts a write now (so writes go out in call order); a throw becomes a rejection. */
function attempt(write: () => PromiseLike<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(write());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** A roster entry as stored: every field present, in its stored type. */
function rosterEntry(p: Record<string, unknown>) {
  return {
    name: typeof p.name === 'string' ? p.name : '',
    avatar: typeof p.avatar === 'string' && p.avatar ? p.avatar : DIE,
    score: typeof p.score === 'number' && Number.isFinite(p.score) ? p.score : 0,
    token: typeof p.token === 'string' && p.token ? p.token : null,
    away: !!p.away,
  };
}

export function createNet(deps: NetDeps): QuibNetApi {
  const s: NetState = {
    roomRef: null, _isHost: false, _clientToken: null, _hostUid: null, _hostClaimActive: false, _hostSettled: false,
    _hostIntentionalLeave: false, _serverOffset: 0, connByToken: new Map(), request: null, held: null, join: null,
  };
  const db = deps.db;
  const clock = deps.clock;
  const log = (line: string) => deps.log?.(line);

  function ensureAuth(cb: (uid: string | null) => void): void {
    const auth = deps.auth;
    if (!auth) return cb(null);
    if (auth.currentUser) return cb(auth.currentUser.uid);
    let done = false;
    let unsub: (() => void) | null = null;
    const finish = (uid: string | null) => {
      if (done) return;
      done = true;
      unsub?.();
      cb(uid);
    };
    unsub = auth.onAuthStateChanged((u) => {
      if (u) finish(u.uid);
    });
    if (done) unsub();
    auth.signInAnonymously().catch(() => {
      if (!auth.currentUser) finish(null);
    });
  }

  function fakeConn(token: string): Conn {
    let c = s.connByToken.get(token);
    if (!c) s.connByToken.set(token, (c = { _token: token, _id: null }));
    return c;
  }

  function roomRefFor(name: string) {
    if (!db || typeof name !== 'string' || !validKey(name)) return null;
    return db.ref('rooms').child(name);
  }

  let discovery: { off: (() => void) | null; timer?: number } | null = null;

  function stopDiscover(): void {
    if (!discovery) return;
    discovery.off?.();
    clock.clearTimeout(discovery.timer);
    discovery = null;
  }

  function leave(): void {
    clock.clearInterval(s._heartbeatTimer);
    s._heartbeatTimer = undefined;
    clock.clearInterval(s._clientStaleTimer);
    s._clientStaleTimer = undefined;
    hosting.leaveHosting();
    joining.leaveJoin();
    s.roomRef = null;
    s._isHost = false;
    s._clientToken = null;
    s.connByToken = new Map();
  }

  const hostsRoom = () => !!s.held && s.roomRef === s.held.ref;

  const api: QuibNetApi = {
    host: (cb) => hosting.startHost(cb),
    join: (name, cb, token) => joining.joinRoom(name, cb, token),

    discover(opts) {
      stopDiscover();
      const onDone = typeof opts?.onDone === 'function' ? opts.onDone : () => {};
      let delivered = false;
      const d: { off: (() => void) | null; timer?: number } = { off: null };
      discovery = d;
      d.timer = clock.setTimeout(() => {
        if (delivered || discovery !== d) return;
        delivered = true;
        onDone([]);
      }, DISCOVERY_FIRST_RESULT_MS);
      if (!db) return;
      d.off = listen(db.ref('rooms').orderByChild('active').equalTo(true), 'value', (snap) => {
        if (discovery !== d) return;
        if (!delivered) clock.clearTimeout(d.timer);
        delivered = true;
        const rooms: { key: string; val: unknown }[] = [];
        snap.forEach((c) => void rooms.push({ key: c.key!, val: c.val() }));
        onDone(foundRooms(rooms, serverNow()));
      });
    },
    stopDiscover,

    bumpDailyGameCount(dayIndex) {
      if (!db || !Number.isInteger(dayIndex) || dayIndex < 0) return;
      quiet(core, 'daily count', db.ref(`gameNightStats/${dayIndex}/count`).transaction((c) => (typeof c === 'number' ? c : 0) + 1));
    },
    getDailyGameCount(dayIndex, cb) {
      if (!db || !Number.isInteger(dayIndex) || dayIndex < 0) return void cb(0);
      db.ref(`gameNightStats/${dayIndex}/count`).once('value').then(
        (snap) => cb(typeof snap.val() === 'number' ? (snap.val() as number) : 0),
        () => cb(0),
      );
    },

    avatars: AVATARS,

    broadcast(msg) {
      const ref = s.roomRef;
      if (!ref || !isRecord(msg)) return;
      const m = msg as BroadcastMessage;
      if (m.t === 'roster') {
        const players = Array.isArray(m.players) ? m.players : [];
        const map: Record<string, unknown> = {};
        for (const p of players) if (isRecord(p) && typeof p.id === 'string') map[p.id] = rosterEntry(p);
        quiet(core, 'roster', ref.child('roster').set(map));
        quiet(core, 'playerCount', ref.child('playerCount').set(players.length));
      } else if (m.t === 'state') {
        quiet(core, 'state', ref.child('state').set(m.s ?? null));
      } else if (m.t === 'chatLog') {
        quiet(core, 'chat', ref.child('chat').set(Array.isArray(m.log) ? m.log : []));
      } else if (m.t === 'settings') {
        if ('emojiCount' in m) quiet(core, 'emojiCount', ref.child('emojiCount').set(m.emojiCount === 4 ? 4 : 3));
        if ('aiJudge' in m) quiet(core, 'aiJudge', ref.child('aiJudge').set(!!m.aiJudge));
        if ('aiCriteria' in m) quiet(core, 'aiCriteria', ref.child('aiCriteria').set(String(m.aiCriteria).slice(0, AI_CRITERIA_MAX)));
      }
    },

    sendHost(msg) {
      const ref = s.roomRef;
      if (!ref) return;
      const type = isRecord(msg) ? msg.t : undefined;
      attempt(() => ref.child('inbox').push(msg)).catch((err) => {
        if (typeof api.onError === 'function') api.onError(type as string, err);
      });
    },

    onError: null,

    writeHistory(turnKey, entry) {
      if (!hostsRoom()) return;
      const ref = s.held!.ref;
      quiet(core, 'history', attempt(() => ref.child(`history/t${turnKey}`).set(entry)));
    },
    writeGameSnapshot(snapshot) {
      if (!hostsRoom()) return;
      const ref = s.held!.ref.child('gameSnapshot');
      attempt(() => ref.set({ ...(snapshot as GameRecord), ts: serverTimestamp() })).catch((err) => {
        if (typeof api.onError === 'function') api.onError('gameSnapshot', err);
      });
    },
    clearGameSnapshot() {
      if (!hostsRoom()) return;
      quiet(core, 'gameSnapshot removal', s.held!.ref.child('gameSnapshot').remove());
    },

    connFor: (token) => fakeConn(token),
    emoji,

    peekInstance(name, cb) {
      const ref = roomRefFor(name);
      if (!ref) return void cb(null);
      ref.once('value').then((snap) => {
        const v = snap.val();
        cb(isRecord(v) && v.active === true && typeof v.instanceId === 'string' ? v.instanceId : null);
      }, () => cb(null));
    },

    leave,
  };

  const serverNow = () => clock.now() + s._serverOffset;
  const core: NetCore = { deps, s, api, serverNow, ensureAuth, fakeConn, roomRefFor, leave, log };
  const hosting = createHosting(core);
  const joining = createJoining(core);

  if (db) {
    listen(db.ref('.info/serverTimeOffset'), 'value', (snap) => {
      const v = snap.val();
      s._serverOffset = typeof v === 'number' && Number.isFinite(v) ? v : 0;
    });
  }
  return api;
}
