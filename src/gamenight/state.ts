// What the host derives from its game: the turn key, the writers, the shared state every phone receives
// (with what a player may not see yet left out), the game snapshot, the archive of a finished turn, and
// the game rebuilt from a stored snapshot. All pure.

import { DIE } from '../rooms/limits';
import type {
  Champion, GameSnapshot, GameState, GuessTally, HistoryTurn, HostGame, Phase, SeatView, Submission, TableView,
} from './types';

/** A turn with at least this many stories is one whose authors the players guess. */
export const NG_GUESS_MIN_SUBS = 3;
/** A story of at least this many words is marked as maxed. */
export const GAME_WORD_LIMIT = 28;
export const GAME_SUBMIT_MAX_LEN = 400;
export const NG_CARD_REACTIONS: readonly string[] = ['\u{1F525}', '\u{1F602}', '\u2764\uFE0F', '\u{1F610}', '\u{1F62C}', '\u{1F44E}'];
export const COUNTDOWN_SECS = 3;
export const TICK_MS = 1000;
export const COLLECT_GRACE_MS = 1500;
export const REACT_EVENTS_KEPT = 12;
export const PHASES: readonly Phase[] = ['turnIntro', 'countdown', 'collect', 'judge', 'aiJudging', 'turnResult', 'roundEnd', 'final'];

/** Writing time: 90 seconds for three emojis, 120 for four. */
export const ngSecs = (emojiCount: number) => (emojiCount === 3 ? 90 : 120);

/** The id of the writing turn: the round × 1000 plus the turns already opened in it before this one. */
export const turnKeyOf = (g: HostGame | null) => (g ? g.roundNo * 1000 + g._turnSeq : 0);

export const seatOf = (t: TableView, id: string | null | undefined) => (id ? t.seats.find((s) => s.id === id) ?? null : null);

/** Who writes this turn: every seat with the AI judge, else every seat but the judge; away seats count. */
export function writersOf(g: HostGame, t: TableView): SeatView[] {
  return g.aiJudge ? [...t.seats] : t.seats.filter((s) => s.id !== g.judgeId);
}

export const hasStory = (g: HostGame, id: string) => g.subs.some((s) => s.id === id);

/** No seated player other than the judge is still due to lead this round (away ones count). */
export function isLastTurn(g: HostGame, t: TableView): boolean {
  return !t.seats.some((s) => s.id !== g.judgeId && g.order.includes(s.id) && !g.judged.includes(s.id));
}

export function guessTallyFor(g: HostGame, playerId: string): GuessTally {
  const mine = g.guesses[playerId] ?? {};
  let total = 0;
  let correct = 0;
  for (const s of g.subs) {
    if (s.id === playerId) continue;
    total++;
    if (mine[s.sid] === s.id) correct++;
  }
  return { correct, total };
}

const wordCount = (text: string) => (text.match(/\S+/gu) ?? []).length;
const avatarOf = (s: { avatar: string | null } | null) => (s && s.avatar ? s.avatar : DIE);

/** Seats sorted by a count, most first, seat order kept among equals (the sort is stable). */
function ranked<K extends string>(t: TableView, key: K, count: (id: string) => number) {
  return t.seats
    .map((s) => ({ id: s.id, name: s.name, avatar: avatarOf(s), [key]: count(s.id) }) as { id: string; name: string; avatar: string } & Record<K, number>)
    .sort((a, b) => b[key] - a[key]);
}

function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * The state every phone receives, and the game after building it: a state built in the turn intro
 * carries the waiting skip notice and consumes it.
 */
export function buildState(g: HostGame, t: TableView): { state: GameState; game: HostGame } {
  const judge = seatOf(t, g.judgeId);
  const phase = g.phase;
  const guessable = g.subs.length >= NG_GUESS_MIN_SUBS;
  const board = phase === 'judge' || phase === 'aiJudging';
  const revealed = new Set(g.revealed);
  const allFaceUp = board && g.shuffledSubs.length > 0 && g.revealed.length >= g.shuffledSubs.length;
  const atResult = phase === 'turnResult' && guessable;
  // Authors in seat order, so the list says who is in, never in what order they came.
  const seatIds = t.seats.map((s) => s.id);
  const authors = new Set(g.subs.map((s) => s.id));
  const submitted = [...seatIds.filter((id) => authors.has(id)), ...[...authors].filter((id) => !seatIds.includes(id)).sort()];
  const skipNotice = phase === 'turnIntro' ? g.skipNotice : null;
  const state: GameState = {
    duo: g.duo,
    turnReaction: g.duo ? g.turnReaction : null,
    aiJudge: g.aiJudge,
    aiQuip: g.aiJudge ? g.aiQuip : null,
    aiReady: !!g.aiReady,
    aiComments: { ...g.aiComments },
    phase,
    roundNo: g.roundNo,
    gameId: g.gameId ?? null,
    turnKey: turnKeyOf(g),
    skipNotice,
    notice: g.notice ? { ...g.notice } : null,
    judgeId: judge ? judge.id : null,
    judgeName: judge ? judge.name : '',
    judgeAvatar: avatarOf(judge),
    emojis: g.puzzle ? [...g.puzzle.emojis] : [],
    secs: g.secsLeft,
    ids: t.seats.map((s) => ({ id: s.id, token: s.token })),
    roster: t.seats.map((s) => ({ id: s.id, name: s.name, avatar: avatarOf(s), away: s.away })),
    need: writersOf(g, t).length,
    got: g.subs.length,
    submitted,
    subs: board
      ? g.shuffledSubs.map((s) => {
          const open = revealed.has(s.sid) && !guessable;
          return { sid: s.sid, text: s.text, name: open ? s.name : null, avatar: open ? s.avatar : null, maxed: wordCount(s.text) >= GAME_WORD_LIMIT };
        })
      : [],
    revealed: [...g.revealed],
    cardReacts: clone(g.cardReacts),
    reactEvents: g.reactEvents.map((e) => ({ ...e })),
    guessable,
    guessTally: guessable && allFaceUp ? Object.fromEntries(t.seats.map((s) => [s.id, guessTallyFor(g, s.id)])) : {},
    allSubs: atResult ? g.subs.map((s) => ({ sid: s.sid, text: s.text, name: s.name, avatar: s.avatar, id: s.id })) : [],
    guesses: atResult ? clone(g.guesses) : {},
    tally: ranked(t, 'wins', (id) => g.turnWins[id] ?? 0),
    turnWinners: g.turnWinners.map((w) => ({ ...w })),
    lastTurn: isLastTurn(g, t),
    champions: g.champions.map((c) => ({ ...c })),
    celebId: g.celebId ?? null,
    votes: {
      again: Object.values(g.votes).filter((v) => v === 'again').length,
      done: Object.values(g.votes).filter((v) => v === 'done').length,
      total: t.seats.length,
    },
    roundsWon: ranked(t, 'rounds', (id) => g.roundsWon[id] ?? 0),
    pendingJoins: t.pendingJoins.map((p) => ({ ...p })),
  };
  return { state, game: skipNotice !== null ? { ...g, skipNotice: null } : g };
}

/** The host's copy for a restart: the whole game, the seats and the emoji count. */
export function buildSnapshot(g: HostGame, t: TableView): GameSnapshot {
  return {
    ng: { ...g },
    players: t.seats.map((s) => ({ id: s.id, name: s.name, avatar: avatarOf(s), score: s.score, token: s.token, away: s.away })),
    emojiCount: t.emojiCount,
  };
}

/** The archive record of the turn at its result, or null when there is nothing to archive. */
export function buildHistoryTurn(g: HostGame, t: TableView, now: number): HistoryTurn | null {
  if (g.phase !== 'turnResult' || !g.subs.length) return null;
  const winners = new Set(g.turnWinners.map((w) => w.sid));
  const reacts: Record<string, Record<string, number>> = {};
  for (const [sid, byEmoji] of Object.entries(g.cardReacts)) {
    const counts: Record<string, number> = {};
    for (const [e, ids] of Object.entries(byEmoji)) if (ids.length) counts[e] = ids.length;
    if (Object.keys(counts).length) reacts[sid] = counts;
  }
  const judge = g.aiJudge ? null : seatOf(t, g.judgeId);
  return {
    gameId: g.gameId ?? null,
    turnKey: turnKeyOf(g),
    roundNo: g.roundNo,
    ts: now,
    emojis: g.puzzle ? [...g.puzzle.emojis] : [],
    aiJudge: g.aiJudge,
    duo: g.duo,
    aiQuip: g.aiJudge ? g.aiQuip : null,
    judgeName: judge ? judge.name : null,
    judgeAvatar: judge ? avatarOf(judge) : null,
    turnReaction: g.duo ? g.turnReaction : null,
    subs: g.subs.map((s: Submission) => ({ sid: s.sid, text: s.text, name: s.name, avatar: s.avatar || DIE, comment: g.aiComments[s.sid] ?? null, winner: winners.has(s.sid) })),
    reacts,
  };
}

export const championOf = (s: SeatView): Champion => ({ id: s.id, name: s.name, avatar: avatarOf(s) });

// ---- a game read back from its stored copy ----

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A stored list: the database gives a list back as a list, or as a map when it had gaps. */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined) : isObj(v) ? Object.values(v) : []);
const strs = (v: unknown) => listOf(v).filter((x): x is string => typeof x === 'string');
const mapOf = (v: unknown) => (isObj(v) ? v : {});
const int = (v: unknown, d = 0) => (typeof v === 'number' && Number.isInteger(v) ? v : d);
const strOr = <T>(v: unknown, d: T) => (typeof v === 'string' ? v : d);

function subOf(v: unknown): Submission | null {
  if (!isObj(v) || typeof v.id !== 'string' || typeof v.sid !== 'string' || typeof v.text !== 'string') return null;
  return { id: v.id, token: strOr(v.token, null), name: strOr(v.name, ''), avatar: strOr(v.avatar, DIE), sid: v.sid, text: v.text };
}

/**
 * The game as a restarted host reads it back: the database keeps no empty list, map or null, so every
 * one of them is restored; a record that is no game gives null.
 */
export function reviveGame(raw: unknown): HostGame | null {
  if (!isObj(raw) || !PHASES.includes(raw.phase as Phase)) return null;
  const subs = listOf(raw.subs).map(subOf).filter((s): s is Submission => !!s);
  const nested = (v: unknown) => Object.fromEntries(Object.entries(mapOf(v)).map(([k, m]) => [k, mapOf(m)]));
  const puzzle = isObj(raw.puzzle) ? { emojis: strs(raw.puzzle.emojis) } : null;
  return {
    duo: raw.duo === true,
    aiJudge: raw.aiJudge === true,
    aiCriteria: strOr(raw.aiCriteria, null),
    gameId: strOr(raw.gameId, ''),
    aiQuip: strOr(raw.aiQuip, null),
    aiComments: Object.fromEntries(Object.entries(mapOf(raw.aiComments)).filter(([, v]) => typeof v === 'string')) as Record<string, string>,
    _aiWinnerIds: raw._aiWinnerIds === undefined || raw._aiWinnerIds === null ? null : strs(raw._aiWinnerIds),
    aiReady: raw.aiReady === true,
    roundNo: Math.max(1, int(raw.roundNo, 1)),
    order: strs(raw.order),
    judged: strs(raw.judged),
    judgeId: strOr(raw.judgeId, null),
    puzzle,
    phase: raw.phase as Phase,
    subs,
    shuffledSubs: listOf(raw.shuffledSubs).map(subOf).filter((s): s is Submission => !!s),
    revealed: strs(raw.revealed),
    _sidSeq: int(raw._sidSeq),
    _turnSeq: int(raw._turnSeq),
    secsLeft: Math.max(0, int(raw.secsLeft)),
    turnWins: Object.fromEntries(Object.entries(mapOf(raw.turnWins)).map(([k, v]) => [k, int(v)])),
    turnWinners: listOf(raw.turnWinners).filter(isObj).map((w) => ({ id: strOr(w.id, ''), sid: strOr(w.sid, ''), name: strOr(w.name, ''), avatar: strOr(w.avatar, DIE), text: strOr(w.text, '') })),
    turnReaction: raw.turnReaction === 'up' || raw.turnReaction === 'down' || raw.turnReaction === 'side' ? raw.turnReaction : null,
    champions: listOf(raw.champions).filter(isObj).map((c) => ({ id: strOr(c.id, ''), name: strOr(c.name, ''), avatar: strOr(c.avatar, DIE) })),
    votes: Object.fromEntries(Object.entries(mapOf(raw.votes)).filter(([, v]) => v === 'again' || v === 'done')) as HostGame['votes'],
    roundsWon: Object.fromEntries(Object.entries(mapOf(raw.roundsWon)).map(([k, v]) => [k, int(v)])),
    skipNotice: strOr(raw.skipNotice, null),
    notice: isObj(raw.notice) ? { seq: int(raw.notice.seq), kind: 'back', name: strOr(raw.notice.name, ''), avatar: strOr(raw.notice.avatar, DIE) } : null,
    _noticeSeq: int(raw._noticeSeq),
    cardReacts: Object.fromEntries(Object.entries(nested(raw.cardReacts)).map(([sid, m]) => [sid, Object.fromEntries(Object.entries(m).map(([e, ids]) => [e, strs(ids)]).filter(([, ids]) => ids.length))])),
    reactEvents: listOf(raw.reactEvents).filter(isObj).map((e) => ({ n: int(e.n), e: strOr(e.e, ''), p: strOr(e.p, '') })),
    _reactEvSeq: int(raw._reactEvSeq),
    guesses: Object.fromEntries(Object.entries(nested(raw.guesses)).map(([k, m]) => [k, Object.fromEntries(Object.entries(m).filter(([, v]) => typeof v === 'string'))])) as HostGame['guesses'],
    ...(typeof raw.celebId === 'string' ? { celebId: raw.celebId } : {}),
  };
}
