// Claiming and keeping a room: the host request, its claim attempts, and the held room's heartbeat,
// disconnect hook, inbox, presence watch and reclaim watcher.

import { serverTimestamp } from '../data-model/core';
import type { Snapshot, TransactionResult } from '../platform/db/client';
import { ANIMALS, POOL_NAMES, poolGlyph } from './pool';
import {
  DIE, GAMESNAPSHOT_STALE_MS, HEARTBEAT_MS, MAX_CLAIM_ATTEMPTS, RECLAIM_STALE_MS, REQUEST_LIMIT_MS, SUFFIX_ATTEMPTS,
} from './limits';
import { isRecord, listen, quiet, type HeldRoom, type HostRequest, type NetCore } from './core';
import type { GameRecord, HostCallbacks, InboxMessage, NetErrorType } from './types';

/** What one claim attempt writes with, fixed before its transaction starts. */
export interface ClaimInput {
  uid: string;
  instanceId: string;
  /** The glyph of the name tried, or the die. */
  glyph: string;
  hostName: string;
}

type Room = Record<string, unknown>;

const snapshotFresh = (room: Room, now: number) => {
  const g = room.gameSnapshot;
  return isRecord(g) && typeof g.ts === 'number' && now - g.ts <= GAMESNAPSHOT_STALE_MS;
};

/**
 * The claim's update rule; free of side effects, it may run several times. Returns the record to write,
 * or undefined to abort (the name is held by a running page).
 */
export function claimUpdate(cur: unknown, a: ClaimInput, now: number): Room | undefined {
  const room = isRecord(cur) ? cur : null;
  const mine = !!room && room.hostUid === a.uid;
  if (room && room.active === true) {
    if (!mine) return undefined;
    const stale = typeof room.lastSeen !== 'number' || now - room.lastSeen > RECLAIM_STALE_MS;
    if (!stale) return undefined;
    if (snapshotFresh(room, now)) return { ...room, active: true };
    const reset: Room = {
      active: true,
      emoji: typeof room.emoji === 'string' && room.emoji ? room.emoji : a.glyph,
      playerCount: 1,
      hostName: a.hostName || (typeof room.hostName === 'string' ? room.hostName : ''),
      emojiCount: room.emojiCount === 4 ? 4 : 3,
      hostUid: a.uid,
      instanceId: a.instanceId,
    };
    if (isRecord(room.playerAuth)) reset.playerAuth = room.playerAuth;
    return reset;
  }
  // The user's own room that the database marked inactive (the app was killed mid-game) still holds a
  // fresh copy of the game: take it back whole, so the relaunched host resumes that game.
  if (room && mine && snapshotFresh(room, now)) return { ...room, active: true };
  return { active: true, emoji: a.glyph, playerCount: 1, hostName: a.hostName, emojiCount: 3, hostUid: a.uid, instanceId: a.instanceId };
}

/** The name attempt n tries: the preferred pool name, then it with the attempt number, then any. */
export function claimName(avatarName: unknown, n: number, rand: () => number): string {
  const base = typeof avatarName === 'string' && POOL_NAMES.has(avatarName) ? avatarName : null;
  if (base && n === 1) return base;
  if (base && n <= SUFFIX_ATTEMPTS) return base + n;
  return ANIMALS[Math.floor(rand() * ANIMALS.length) % ANIMALS.length][0];
}

/** An id of one claimed game: random base-36 digits, then the device time in base 36. */
export function makeInstanceId(rand: () => number, now: number): string {
  return (rand().toString(36).slice(2) || '0') + now.toString(36);
}

export function createHosting(core: NetCore) {
  const { deps, s } = core;
  const clock = deps.clock;

  function settle(req: HostRequest): void {
    req.settled = true;
    clock.clearTimeout(req.timer);
    if (s.request === req) {
      s._hostSettled = true;
      s._hostClaimActive = false;
    }
  }

  function fail(req: HostRequest, type: NetErrorType): void {
    settle(req);
    if (s.request === req) {
      s.request = null;
      if (!s.held) s._isHost = false;
    }
    req.cb.onError?.({ type });
  }

  /** The host request. */
  function startHost(cb: HostCallbacks): void {
    if (s._hostClaimActive) return;
    // One room at a time: a device that holds a room (as host or guest) leaves it cleanly first, so its
    // guests learn that the room ended instead of losing their seats without a word.
    if (s.held || s.join || s.roomRef) core.leave();
    const req: HostRequest = { cb: cb ?? {}, settled: false, uid: null };
    s.request = req;
    s._isHost = true;
    s._hostClaimActive = true;
    s._hostSettled = false;
    s._hostUid = null;
    if (deps.network.offline()) return fail(req, 'offline');
    req.timer = clock.setTimeout(() => {
      if (!req.settled) fail(req, 'timeout');
    }, REQUEST_LIMIT_MS);
    core.ensureAuth((uid) => {
      if (req.settled) return;
      if (!uid) return fail(req, 'auth');
      req.uid = uid;
      if (s.request === req) s._hostUid = uid;
      claimRoom(req, 1);
    });
  }

  /** Claim attempt n. */
  function claimRoom(req: HostRequest, n: number): void {
    if (req.settled) return;
    if (n > MAX_CLAIM_ATTEMPTS) return fail(req, 'no-rooms');
    const name = claimName(req.cb.avatarName, n, () => deps.random.next());
    const ref = core.roomRefFor(name);
    if (!ref) return claimRoom(req, n + 1);
    const input: ClaimInput = {
      uid: req.uid!,
      instanceId: makeInstanceId(() => deps.random.next(), clock.now()),
      glyph: poolGlyph(name) ?? DIE,
      hostName: typeof req.cb.hostName === 'string' ? req.cb.hostName : '',
    };
    ref.transaction((cur) => claimUpdate(cur, input, core.serverNow())).then(
      (r) => claimDone(req, n, name, r),
      () => claimDone(req, n, name, null),
    );
  }

  function claimDone(req: HostRequest, n: number, name: string, r: TransactionResult | null): void {
    const ref = core.roomRefFor(name)!;
    if (req.settled) {
      // Too late (timed out, or the player left meanwhile): no room may stay claimed without its hook.
      if (r?.committed) quiet(core, 'release of a late claim', ref.child('active').set(false));
      return;
    }
    if (!r || !r.committed) return claimRoom(req, n + 1);
    settle(req);
    s.request = null;
    const rec = r.snapshot.val();
    const room = isRecord(rec) ? rec : {};
    const held: HeldRoom = {
      name, ref, cb: req.cb, _reclaiming: false, off: [],
      instanceId: typeof room.instanceId === 'string' ? room.instanceId : null,
    };
    const resumed = isRecord(room.gameSnapshot) ? (room.gameSnapshot as GameRecord) : null;
    s.held = held;
    s.roomRef = ref;
    s._isHost = true;
    s._hostIntentionalLeave = false;
    keepRoom(held);
    // A resumed host reads the room's presence and talk once, as they stood at the claim.
    const facts = resumed ? { present: isRecord(room.presence) ? Object.keys(room.presence) : [], chat: room.chat ?? null } : undefined;
    req.cb.onReady?.(name, poolGlyph(name) ?? DIE, resumed, facts);
  }

  function heartbeat(held: HeldRoom): void {
    quiet(core, 'heartbeat', held.ref.child('lastSeen').set(serverTimestamp()));
  }

  /** Everything a held room runs: hook, heartbeat, inbox, presence watch, reclaim watcher. */
  function keepRoom(held: HeldRoom): void {
    const ref = held.ref;
    // Another game took the name while this host was away: a host that comes back to `active` already
    // true again never sees the false its watcher waits for, so the game's id is watched as well. Attached
    // first, so that after a reconnect its answer arrives before anything of the other game's inbox.
    held.off.push(listen(ref.child('instanceId'), 'value', (snap) => {
      if (s.held === held && snap.val() !== held.instanceId) giveUpHosting(held);
    }));
    quiet(core, 'disconnect hook', ref.child('active').onDisconnect().set(false));
    clock.clearInterval(s._heartbeatTimer);
    heartbeat(held);
    s._heartbeatTimer = clock.setInterval(() => heartbeat(held), HEARTBEAT_MS);
    held.off.push(listen(ref.child('inbox'), 'child_added', (snap) => {
      const msg = snap.val();
      if (msg === null || s.held !== held) return;
      quiet(core, 'inbox removal', snap.ref.remove());
      if (!isRecord(msg)) return;
      const token = typeof msg.token === 'string' && msg.token ? msg.token : snap.key!;
      held.cb.onMsg?.(msg as InboxMessage, core.fakeConn(token));
    }));
    held.off.push(listen(ref.child('presence'), 'child_removed', (snap) => {
      if (s.held === held) held.cb.onLeave?.(core.fakeConn(snap.key!));
    }));
    held.off.push(listen(ref.child('active'), 'value', (snap) => watchActive(held, snap)));
  }

  /** The reclaim watcher: the database marked the room inactive behind the host's back. */
  function watchActive(held: HeldRoom, snap: Snapshot): void {
    if (snap.val() !== false || s.held !== held || s._hostIntentionalLeave || held._reclaiming) return;
    held._reclaiming = true;
    const lose = () => {
      held._reclaiming = false;
      if (s.held === held) giveUpHosting(held);
    };
    held.ref.child('instanceId').once('value').then((is) => {
      if (s.held !== held) return void (held._reclaiming = false);
      if (is.val() !== held.instanceId) return lose();
      return held.ref.child('active').transaction((cur) => (cur === true ? undefined : true)).then((r) => {
        if (s.held !== held) return void (held._reclaiming = false);
        if (!r.committed) return lose();
        held._reclaiming = false;
        quiet(core, 'disconnect hook', held.ref.child('active').onDisconnect().set(false));
        heartbeat(held);
        held.cb.onHostReclaimed?.();
      });
    }).catch(lose);
  }

  /** Stops everything a held room runs; writes nothing to the room. */
  function release(held: HeldRoom): void {
    for (const off of held.off.splice(0)) off();
    clock.clearInterval(s._heartbeatTimer);
    s._heartbeatTimer = undefined;
    quiet(core, 'hook cancel', held.ref.child('active').onDisconnect().cancel());
  }

  /** The room is lost for good (another game holds its name, or it could not be taken back). */
  function giveUpHosting(held: HeldRoom): void {
    release(held);
    s.held = null;
    s.roomRef = null;
    s._isHost = false;
    held.cb.onHostDisconnected?.();
  }

  /** The host's own leave: the room ends for every guest and keeps nothing a later claim could resume. */
  function leaveHosting(): void {
    const req = s.request;
    if (req && !req.settled) settle(req);
    s.request = null;
    s._hostClaimActive = false;
    const held = s.held;
    if (!held) return;
    s._hostIntentionalLeave = true;
    // One write, so guests see `active` false together with the heartbeat gone: the end, not an absence.
    quiet(core, 'leave', held.ref.update({ active: false, lastSeen: null, state: null, roster: null, history: null, gameSnapshot: null, chat: null }));
    release(held);
    s.held = null;
  }

  return { startHost, leaveHosting };
}
