// @page-state
// What every room screen reaches for: the phone's one room object, the host's game, the page's room
// transport and the animal pool it carries, and the player's own avatar.
import { neighbour } from '../page-globals';
import { plat } from '../shell/platform';
import { session } from '../shell/session';
import { state } from '../shell/state';
import type { HostGameView, PlayerSeat } from '../gamenight/seam';
import { avatarEmoji, createNetSessions, createRoomSession, type NetSessions, type RoomSession } from './session';
import type { Avatar, QuibNetApi } from './types';

// The shell starts with a bare "no room" (Game Night's scripts come later); from here on it is a whole
// one, keeping what the bare one held.
if (!Array.isArray(session.net.players)) session.net = Object.assign(createRoomSession(), session.net);

/** The room object `net`: never null; replaced whole on leave. */
export function room(): RoomSession {
  return session.net;
}

export function setRoom(next: RoomSession): void {
  session.net = next;
}

/** The host's seats (on the host `net.players` holds these). */
export function seats(): PlayerSeat[] {
  return session.net.players as unknown as PlayerSeat[];
}

/** The host's running game, or null (always null on guests). */
export function hostGame(): HostGameView | null {
  return session.ng as HostGameView | null;
}

/** The page's room transport, or null when its script is missing. */
export function quib(): QuibNetApi | null {
  return neighbour(plat.win, 'QuibNet');
}

export function avatars(): readonly Avatar[] {
  const list = quib()?.avatars;
  return Array.isArray(list) ? list : [];
}

/** The emoji of the saved avatar, the die when none is saved. */
export function myAvatar(): string {
  return avatarEmoji(state.avatarName, avatars());
}

let sessions: NetSessions | null = null;

/** The saved join session on this phone's storage. */
export function netSessions(): NetSessions {
  if (!sessions) sessions = createNetSessions(plat.storage, plat.clock);
  return sessions;
}
