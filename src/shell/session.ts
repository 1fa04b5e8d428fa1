// @page-state
// The session every screen shares: the room membership, the hosted game, the open solo attempt and the
// day model fixed at load.
import type { DayModel } from '../daily/day';

export interface Attempt {
  mode: 'write' | 'pick' | 'build';
  startT: number;
  firstInputT: number | null;
  committed: boolean;
  editing?: boolean;
}

/** The room session every phone holds; only the fields the shell reads are typed here. */
export interface RoomSessionLike {
  code: string | null;
  isHost: boolean;
  token: string | null;
  name: string;
  navigatedAway: boolean;
  [more: string]: unknown;
}

export interface Session {
  net: RoomSessionLike;
  ng: Record<string, unknown> | null;
  attempt: Attempt | null;
  /** The day fixed at load, today's and yesterday's puzzles, and the open Vault round. */
  day: DayModel | null;
}

export const session: Session = {
  net: { code: null, isHost: false, token: null, name: '', navigatedAway: false },
  ng: null,
  attempt: null,
  day: null,
};

/** A Vault round is open. */
export function inPractice(): boolean {
  return !!session.day?.practice;
}
