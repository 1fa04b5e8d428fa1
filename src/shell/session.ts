// @page-state
// The session every screen shares: the room membership, the hosted game, the open solo attempt and the
// day model fixed at load.
import type { DayModel } from '../daily/day';
import { createRoomSession, type RoomSession } from '../rooms/session';

export interface Attempt {
  mode: 'write' | 'pick' | 'build';
  startT: number;
  firstInputT: number | null;
  committed: boolean;
  editing?: boolean;
}

export interface Session {
  /** The phone's one room object (`net`); replaced whole when a room is left. */
  net: RoomSession;
  ng: Record<string, unknown> | null;
  attempt: Attempt | null;
  /** The day fixed at load, today's and yesterday's puzzles, and the open Vault round. */
  day: DayModel | null;
}

export const session: Session = {
  net: createRoomSession(),
  ng: null,
  attempt: null,
  day: null,
};

/** A Vault round is open. */
export function inPractice(): boolean {
  return !!session.day?.practice;
}
