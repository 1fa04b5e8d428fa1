// What every phone keeps of a game besides the last state: its own story of the turn (pending, resent,
// confirmed), its own guesses and its own vote; the reset when a new turn's state arrives and the
// confirmation that ends the resend. Also the room's seats and settings as the engine reads them.

import type { Clock } from '../platform/clock';
import { DIE } from '../rooms/limits';
import type { PendingJoin, SeatView, TableView } from './types';
import type { LocalFacts } from './view';

/** The fields of the phone's room session (`net`) that Game Night reads and writes. */
export interface GameNightNet {
  isHost: boolean;
  myId: string | null;
  token?: string | null;
  /** The seats in seat order, host first (host only). */
  players: Record<string, unknown>[];
  lastState: Record<string, unknown> | null;
  disconnectedScores: Record<string, number>;
  emojiCount: number;
  aiJudge: boolean;
  aiCriteria: string;
  pendingJoins: Record<string, unknown>[];
  pendingSubmit: { text: string; turnKey: number; sid?: string } | null;
  _resendTimer: number | null;
  myGuesses: Record<string, string>;
  submittedTurn?: number | null;
  mySubmission?: string;
  mySubmissionForced?: boolean;
  /** The id this phone proposed for its story of the turn. */
  mySid?: string | null;
  myVote?: 'again' | 'done';
  votedRound?: number | null;
}

const NAME_MAX_UNITS = 24;
const AVATAR_MAX_UNITS = 16;

const text = (v: unknown, max: number): string | null => {
  if (typeof v !== 'string' || !v) return null;
  if (v.length <= max) return v;
  const c = v.charCodeAt(max - 1);
  return v.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max);
};

/** One seat as the engine may trust it: every field of its type, names and avatars bounded. */
export function seatView(p: Record<string, unknown>): SeatView | null {
  if (typeof p?.id !== 'string' || !p.id) return null;
  return {
    id: p.id,
    name: text(p.name, NAME_MAX_UNITS) ?? '',
    avatar: text(p.avatar, AVATAR_MAX_UNITS),
    token: typeof p.token === 'string' && p.token ? p.token : null,
    away: p.away === true,
    score: typeof p.score === 'number' && Number.isFinite(p.score) ? p.score : 0,
  };
}

/** The join queue as every phone sees it. */
export function pendingPublic(list: unknown): PendingJoin[] {
  if (!Array.isArray(list)) return [];
  return list.filter((p) => p && typeof p === 'object' && typeof (p as { token?: unknown }).token === 'string').map((raw) => {
    const p = raw as Record<string, unknown>;
    return {
      token: p.token as string,
      name: text(p.name, NAME_MAX_UNITS) ?? '',
      avatar: text(p.avatar, AVATAR_MAX_UNITS) ?? DIE,
      rejoining: p.rejoining === true,
      savedScore: typeof p.savedScore === 'number' && Number.isFinite(p.savedScore) ? p.savedScore : 0,
    };
  });
}

/** The room's facts as one decision reads them. */
export function tableOf(net: GameNightNet): TableView {
  const seats = (Array.isArray(net.players) ? net.players : []).map(seatView).filter((s): s is SeatView => !!s);
  return {
    seats,
    emojiCount: net.emojiCount === 3 ? 3 : 4,
    aiJudge: !!net.aiJudge,
    aiCriteria: typeof net.aiCriteria === 'string' ? net.aiCriteria : 'judges_choice',
    pendingJoins: pendingPublic(net.pendingJoins),
  };
}

export function localFacts(net: GameNightNet): LocalFacts {
  return {
    mySubmission: net.mySubmission, mySubmissionForced: net.mySubmissionForced, mySid: net.mySid ?? null, pendingSubmit: net.pendingSubmit,
    myVote: net.myVote ?? null, votedRound: net.votedRound ?? null, myGuesses: net.myGuesses,
  };
}

export function stopResend(net: GameNightNet, clock: Clock): void {
  if (net._resendTimer !== null && net._resendTimer !== undefined) clock.clearTimeout(net._resendTimer);
  net._resendTimer = null;
}

/**
 * Called with the turn key of a state about to become the phone's last: a new turn clears the phone's
 * own story, its resend, its guesses and its vote. Returns whether it cleared them.
 */
export function resetSubmissionStateOnNewTurn(net: GameNightNet, newTurnKey: unknown, clock: Clock): boolean {
  const cur = net.lastState && typeof net.lastState === 'object' ? net.lastState.turnKey : undefined;
  if (cur !== undefined && cur === newTurnKey) return false;
  net.mySubmission = '';
  net.mySubmissionForced = false;
  net.mySid = null;
  net.pendingSubmit = null;
  // A vote belongs to its round end: the next game's first round end must ask again.
  net.myVote = undefined;
  net.votedRound = null;
  net.submittedTurn = null;
  stopResend(net, clock);
  net.myGuesses = {};
  return true;
}

/** Before every guest render: the turn moved on without the pending story, or the state confirms it. */
export function reconcilePendingSubmit(net: GameNightNet, clock: Clock): void {
  const p = net.pendingSubmit;
  const s = net.lastState;
  if (!p || !s) return;
  if (s.turnKey !== p.turnKey) {
    net.pendingSubmit = null;
    stopResend(net, clock);
    return;
  }
  if (net.myId && Array.isArray(s.submitted) && s.submitted.includes(net.myId)) {
    net.submittedTurn = p.turnKey;
    net.pendingSubmit = null;
    stopResend(net, clock);
  }
}
