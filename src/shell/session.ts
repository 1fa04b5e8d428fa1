// @page-state
// The session every screen shares: the room membership, the hosted game, the open solo attempt and the
// day model fixed at load.
import type { DayModel } from '../daily/day';
import type { RoomSession } from '../rooms/session';

export interface Attempt {
  mode: 'write' | 'pick' | 'build';
  startT: number;
  firstInputT: number | null;
  committed: boolean;
  editing?: boolean;
}

export interface Session {
  /**
   * The phone's one room object (`net`); replaced whole when a room is left. Until Game Night's scripts
   * run it is `noRoom()`, and they put a whole one in its place (src/rooms/room.ts).
   */
  net: RoomSession;
  ng: Record<string, unknown> | null;
  attempt: Attempt | null;
  /** The day fixed at load, today's and yesterday's puzzles, and the open Vault round. */
  day: DayModel | null;
}

/**
 * The room object before Game Night has loaded: no room. The shell reads no more of it than these fields
 * (in a room? hosting? a guest's token), and nothing can write the rest before Game Night is there.
 */
export function noRoom(): RoomSession {
  const none: Pick<RoomSession, 'code' | 'isHost' | 'myId' | 'token' | 'navigatedAway'> = { code: null, isHost: false, myId: null, token: null, navigatedAway: false };
  return none as RoomSession;
}

export const session: Session = {
  net: noRoom(),
  ng: null,
  attempt: null,
  day: null,
};

/** A Vault round is open. */
export function inPractice(): boolean {
  return !!session.day?.practice;
}
