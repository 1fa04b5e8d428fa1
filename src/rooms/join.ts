// Joining a room as a guest: the token claim, the room listeners, presence across reconnects, the proof
// of the join and the host's liveness (away after 4 s, closed after the 75 s grace).

import type { Snapshot } from '../platform/db/client';
import { validKey } from '../data-model/core';
import {
  AWAY_BANNER_DEBOUNCE_MS, HOST_GRACE_MS, HOST_STALE_MS, LIVENESS_CHECK_MS, REQUEST_LIMIT_MS,
} from './limits';
import { isRecord, listen, noop, quiet, type GuestJoin, type NetCore } from './core';
import type { JoinCallbacks, NetErrorType, RoomMessage, RosterEntry } from './types';

export function createJoining(core: NetCore) {
  const { deps, s } = core;
  const clock = deps.clock;

  const current = (j: GuestJoin) => s.join === j && !j.ended;

  /** Stops every timer and listener of the join and takes its presence out of the room. */
  function detach(j: GuestJoin): void {
    j.ended = true;
    for (const t of [j.claimTimer, j.joinTimer, j._hostGraceTimer, j._awayBannerTimer]) clock.clearTimeout(t);
    j._awayBannerTimer = undefined;
    clock.clearInterval(j.staleTimer);
    if (s._clientStaleTimer === j.staleTimer) s._clientStaleTimer = undefined;
    for (const off of j.off.splice(0)) off();
    if (j.subscribed && j.token) {
      const pres = j.ref.child(`presence/${j.token}`);
      quiet(core, 'presence hook cancel', pres.onDisconnect().cancel());
      quiet(core, 'presence removal', pres.remove());
    }
    if (s.join === j) {
      s.join = null;
      s.roomRef = null;
      s._clientToken = null;
    }
  }

  function failJoin(j: GuestJoin, type: NetErrorType): void {
    if (j.settled || j.ended) return;
    j.settled = true;
    detach(j);
    j.cb.onError?.({ type });
  }

  function closeRoom(j: GuestJoin, reason: 'hostLost' | null): void {
    if (j.closed || j.ended) return;
    j.closed = true;
    detach(j);
    j.cb.onClose?.(reason);
  }

  function markLive(j: GuestJoin): void {
    j._live = true;
    if (!j.settled) {
      j.settled = true;
      clock.clearTimeout(j.joinTimer);
    }
  }

  function evalHostLiveness(j: GuestJoin): void {
    if (!j._live || j.closed || j.ended) return;
    const inactive = j._lastActive !== undefined && j._lastActive !== true;
    if (inactive && j._lastSeenGone) return closeRoom(j, null);
    const stale = j.hostLastSeenTs !== null && core.serverNow() - j.hostLastSeenTs > HOST_STALE_MS;
    if (inactive || stale) {
      if (j._hostAway) return;
      j._hostAway = true;
      j._hostGraceTimer = clock.setTimeout(() => closeRoom(j, 'hostLost'), HOST_GRACE_MS);
      j._awayBannerTimer = clock.setTimeout(() => {
        j._awayBannerTimer = undefined;
        if (current(j)) j.cb.onHostAway?.(HOST_GRACE_MS);
      }, AWAY_BANNER_DEBOUNCE_MS);
      return;
    }
    if (!j._hostAway) return;
    j._hostAway = false;
    clock.clearTimeout(j._hostGraceTimer);
    if (j._awayBannerTimer !== undefined) {
      // Too short an absence to show.
      clock.clearTimeout(j._awayBannerTimer);
      j._awayBannerTimer = undefined;
    } else j.cb.onHostBack?.();
  }

  const deliver = (j: GuestJoin, m: RoomMessage) => {
    if (current(j)) j.cb.onMsg?.(m);
  };

  function rosterOf(snap: Snapshot): RosterEntry[] {
    const players: RosterEntry[] = [];
    snap.forEach((c) => {
      const e = c.val();
      players.push({ id: c.key!, ...(isRecord(e) ? e : {}) } as RosterEntry);
    });
    return players;
  }

  /** Presence on every connect: its disconnect hook first, so a drop between the two leaves no ghost. */
  function onConnection(j: GuestJoin, connected: boolean): void {
    if (!current(j)) return;
    if (!connected) {
      if (j.everConnected) j.cb.onRetry?.();
      return;
    }
    const isReconnect = j.everConnected;
    j.everConnected = true;
    const pres = j.ref.child(`presence/${j.token}`);
    pres.onDisconnect().remove().then(
      () => {
        if (!current(j)) return;
        quiet(core, 'presence', pres.set(true));
        j.cb.onReady?.(isReconnect);
      },
      // The connection went before the hook was set: the next connect sets both.
      noop,
    );
  }

  /** The subscription, once the token is bound to this user. */
  function joinRoomAuthed(j: GuestJoin): void {
    clock.clearInterval(s._clientStaleTimer);
    j.subscribed = true;
    const ref = j.ref;
    const on = (child: string, type: 'value' | 'child_added' | 'child_changed', cb: (snap: Snapshot) => void) =>
      j.off.push(listen(ref.child(child), type, (snap) => {
        if (current(j)) cb(snap);
      }));
    on('state', 'value', (snap) => {
      if (!snap.exists()) return;
      markLive(j);
      deliver(j, { t: 'state', s: snap.val() as Record<string, unknown> });
    });
    on('roster', 'value', (snap) => {
      if (!snap.exists()) return;
      markLive(j);
      deliver(j, { t: 'roster', players: rosterOf(snap) });
    });
    on('active', 'value', (snap) => {
      j._lastActive = snap.val();
      evalHostLiveness(j);
    });
    on('lastSeen', 'value', (snap) => {
      const v = snap.val();
      if (typeof v === 'number') {
        j.hostLastSeenTs = v;
        j._lastSeenGone = false;
      } else if (j.hostLastSeenTs !== null) j._lastSeenGone = true;
      evalHostLiveness(j);
    });
    j.staleTimer = s._clientStaleTimer = clock.setInterval(() => evalHostLiveness(j), LIVENESS_CHECK_MS);
    // A room's later game writes its turns under the keys of the earlier game's: replacements count too.
    const turn = (snap: Snapshot) => {
      const v = snap.val();
      if (isRecord(v) && Object.keys(v).length) deliver(j, { t: 'historyTurn', turn: v });
    };
    on('history', 'child_added', turn);
    on('history', 'child_changed', turn);
    on('chat', 'value', (snap) => {
      const v = snap.val();
      deliver(j, { t: 'chatLog', log: Array.isArray(v) ? v : isRecord(v) ? Object.values(v) : [] });
    });
    on('emojiCount', 'value', (snap) => {
      const v = snap.val();
      if (typeof v === 'number' && v !== 0) deliver(j, { t: 'settings', emojiCount: v });
    });
    on('aiJudge', 'value', (snap) => {
      if (snap.exists()) deliver(j, { t: 'settings', aiJudge: !!snap.val() });
    });
    on('aiCriteria', 'value', (snap) => {
      const v = snap.val();
      if (typeof v === 'string' && v) deliver(j, { t: 'settings', aiCriteria: v });
    });
    const db = deps.db!;
    j.off.push(listen(db.ref('.info/connected'), 'value', (snap) => onConnection(j, snap.val() === true)));
    ref.child('active').once('value').then((snap) => {
      if (current(j) && snap.val() !== true) failJoin(j, 'no-room');
    }, () => failJoin(j, 'no-room'));
    if (!j.settled) j.joinTimer = clock.setTimeout(() => failJoin(j, 'no-host'), REQUEST_LIMIT_MS);
  }

  /**
   * The token claim: first write wins, the same user may claim it again. The answer is the user id, or
   * the reason there is none: the database binds tokens only in a room a host holds, so a refused claim
   * in a room that is not open means there is no room to join rather than a token of someone else's.
   */
  function claimPlayerAuth(j: GuestJoin, cb: (uid: string | null, refused: NetErrorType) => void): void {
    core.ensureAuth((uid) => {
      if (!uid) return cb(null, 'auth');
      const refused = () => j.ref.child('active').once('value').then(
        (snap) => cb(null, snap.val() === true ? 'auth' : 'no-room'),
        () => cb(null, 'auth'),
      );
      j.ref.child(`playerAuth/${j.token}`).transaction((cur) => (cur === null || cur === uid ? uid : undefined)).then(
        (r) => (r.committed ? cb(uid, 'auth') : refused()),
        refused,
      );
    });
  }

  function joinRoom(name: string, cb: JoinCallbacks, token: string): void {
    // One room at a time: whatever this device holds or joins is left first.
    if (s.held || s.join || s.roomRef || s.request) core.leave();
    const ref = core.roomRefFor(name);
    const j: GuestJoin = {
      name, ref: ref!, token, cb: cb ?? {}, settled: false, closed: false, ended: false, subscribed: false,
      everConnected: false, hostLastSeenTs: null, _live: false, _lastActive: undefined, _lastSeenGone: false, _hostAway: false, off: [],
    };
    s._isHost = false;
    s._clientToken = token;
    s.join = j;
    s.roomRef = ref;
    if (deps.network.offline()) return failJoin(j, 'offline');
    // No database client means no sign-in; a token no key can hold can never be bound.
    if (!deps.db || typeof token !== 'string' || !validKey(token)) return failJoin(j, 'auth');
    if (!ref) return failJoin(j, 'no-room');
    let answered = false;
    j.claimTimer = clock.setTimeout(() => {
      if (answered || !current(j)) return;
      answered = true;
      failJoin(j, 'offline');
    }, REQUEST_LIMIT_MS);
    claimPlayerAuth(j, (uid, refused) => {
      if (answered) return;
      answered = true;
      clock.clearTimeout(j.claimTimer);
      if (!current(j)) return;
      if (!uid) return failJoin(j, refused);
      joinRoomAuthed(j);
    });
  }

  /** The guest's own leave: presence out at once, and nothing of the join runs afterwards. */
  function leaveJoin(): void {
    const j = s.join;
    if (j) detach(j);
  }

  return { joinRoom, leaveJoin };
}
