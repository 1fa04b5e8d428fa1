// The host's game decisions, pure: (the game, one input, the room's facts and the time) → the new game
// and the effects to carry out. The host's page applies the effects (src/gamenight/host.ts); a test
// replays a whole game as a list of inputs and reads every state the host would have written.
//
// An input is ignored (the result is null: no change, nothing written) whenever it does not fit the
// phase, its sender or its turn; nobody is told.

import type { Random } from '../platform/random';
import { randomBase36, shuffle } from '../platform/random';
import { DIE } from '../rooms/limits';
import { CELEBRATIONS } from './celebrations';
import { comboKey, drawEmojis, type ComboMemory } from './pool';
import {
  buildHistoryTurn, buildSnapshot, buildState, championOf, COUNTDOWN_SECS, GAME_SUBMIT_MAX_LEN, hasStory,
  NG_CARD_REACTIONS, NG_GUESS_MIN_SUBS, ngSecs, REACT_EVENTS_KEPT, seatOf, turnKeyOf, writersOf,
} from './state';
import type {
  AiJudgeRequest, GameSnapshot, GameState, HistoryTurn, HostGame, Submission, TableView, TurnWinner, Verdict, VoteChoice,
} from './types';

/** What one decision may ask the host's page to do, in this order. */
export type Effect =
  /** Paint the host's screen from the state, write it for the room and keep the snapshot. */
  | { t: 'publish'; state: GameState; snapshot: GameSnapshot }
  /** The finished turn, for the host's album and the room's history. */
  | { t: 'archive'; turn: HistoryTurn }
  /** Stop the phase timer, and start the given one-second tick. */
  | { t: 'timer'; tick: 'countdown' | 'collect' | null }
  /** The one-shot grace after the writing clock reached 0. */
  | { t: 'grace' }
  | { t: 'askAi'; turnKey: number; request: AiJudgeRequest }
  | { t: 'track'; event: string; meta: Record<string, unknown> }
  /** A game began: zero the seats' scores, forget departed players' stashes, count it, keep the screen on. */
  | { t: 'gameStarted' }
  | { t: 'review'; trigger: string; delayMs: number }
  /** No game any more: drop the snapshot, publish the lobby state, show the lobby (with this hint). */
  | { t: 'gameOver'; hint: string | null }
  | { t: 'log'; line: string };

/** One thing that happens to a game. `from` is the sender's seat as the room resolved it. */
export type Input =
  | { t: 'start'; duo?: unknown }
  | { t: 'beginTurn' }
  | { t: 'shuffle'; seen?: unknown }
  | { t: 'startTurn' }
  | { t: 'countdownTick' }
  | { t: 'startCollect' }
  | { t: 'tick' }
  | { t: 'grace' }
  | { t: 'toJudge' }
  | { t: 'submit'; from: unknown; text: unknown; turnKey: unknown; sid?: unknown }
  | { t: 'reveal'; sid: unknown }
  | { t: 'pick'; sids: unknown }
  | { t: 'aiJudge' }
  | { t: 'aiVerdict'; turnKey: number; reply: unknown }
  | { t: 'aiFailed'; turnKey: number; reason: string }
  | { t: 'aiFallback'; reason: string }
  | { t: 'aiRevealWinner' }
  | { t: 'react'; sid: unknown; reaction: unknown }
  | { t: 'creact'; from: unknown; sid: unknown; emoji: unknown; on?: unknown }
  | { t: 'guess'; from: unknown; sid: unknown; guessId: unknown }
  | { t: 'pass'; from: unknown; turnKey?: unknown }
  | { t: 'advance' }
  | { t: 'archive' }
  | { t: 'endRound' }
  | { t: 'vote'; from: unknown; choice: unknown }
  | { t: 'resolveVote' }
  | { t: 'newRound' }
  | { t: 'finish' }
  | { t: 'backToLobby' }
  /** A seat's flow grace ran out while it is still away. */
  | { t: 'awayTimeout'; id: unknown }
  /** A seat was removed (seat grace over, or "bye"); `name` as it was. */
  | { t: 'leave'; id: unknown; name: unknown }
  /** A seat went away or came back. */
  | { t: 'presence' }
  /** A player was seated during the game; `back` when a known player returned. */
  | { t: 'seated'; id: unknown; back?: { name?: unknown; avatar?: unknown } | null }
  /** Publish again (the seats or the join queue changed). */
  | { t: 'refresh' };

export interface Ctx {
  table: TableView;
  now: number;
  /** The host's random source; seeded in tests. */
  rng: Random;
  /** Combinations drawn lately on this device. */
  combos: ComboMemory;
  /** The draw pool: the base pool extended by the packs. */
  pool: readonly string[];
  /** The moderation gate's verdict on a story (anything but "pass" is blocked). */
  blocked(text: string): boolean;
  /** The coin toss's line, in the host's language. */
  fallbackQuip: string;
}

export interface Outcome {
  game: HostGame | null;
  effects: Effect[];
}

/** The most characters of a remote name or line the game keeps. */
const NAME_MAX_UNITS = 24;
const QUIP_MAX = 300;
const SID_SPACE = 2_147_483_647;
const MIN_PLAYERS = 3;
const MIN_PLAYERS_SMALL = 2;
const PICK_MAX = 20;
const REVIEW_DELAY_MS = 6500;
const VERDICTS: readonly Verdict[] = ['up', 'down', 'side'];

const isStr = (v: unknown): v is string => typeof v === 'string';

/** Cut to at most max UTF-16 code units, never through the middle of a surrogate pair. */
export function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s;
  const c = s.charCodeAt(max - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max);
}

/** A story as the host keeps it: trimmed, every whitespace run one space, at most 400 code units. */
export function normaliseStory(text: unknown): string {
  if (!isStr(text)) return '';
  return cutUnits(text.slice(0, 16 * GAME_SUBMIT_MAX_LEN).replace(/\s+/gu, ' ').trim(), GAME_SUBMIT_MAX_LEN).trim();
}

/** A name that entered from outside: text, at most 24 code units, else null. */
function nameOf(v: unknown): string | null {
  return isStr(v) && v ? cutUnits(v, NAME_MAX_UNITS) : null;
}

/** The working copy of one decision. */
class Step {
  fx: Effect[] = [];
  constructor(public g: HostGame | null, public c: Ctx) {}

  get game(): HostGame {
    return this.g!;
  }
  emit(e: Effect): void {
    this.fx.push(e);
  }
  publish(): void {
    const { state, game } = buildState(this.game, this.c.table);
    this.g = game;
    this.emit({ t: 'publish', state, snapshot: buildSnapshot(game, this.c.table) });
  }
  seat(id: unknown) {
    return isStr(id) ? seatOf(this.c.table, id) : null;
  }
  draw(): { emojis: string[] } {
    return { emojis: drawEmojis(this.c.pool, this.c.table.emojiCount, this.c.combos, this.c.rng) };
  }
}

const copyGame = (g: HostGame): HostGame => JSON.parse(JSON.stringify(g)) as HostGame;

// ---- game start and the turn cycle ----

function start(s: Step, duoArg: unknown): boolean {
  if (s.g) return false;
  const t = s.c.table;
  const duo = duoArg === true;
  const ai = t.aiJudge;
  // The two-player swap is a game of exactly two with no AI judge; any game needs its minimum of seats.
  if (duo && (ai || t.seats.length !== 2)) return false;
  if (t.seats.length < (duo || ai ? MIN_PLAYERS_SMALL : MIN_PLAYERS)) return false;
  // Scores are zeroed as the game starts; the state and snapshot of this step already show them so.
  s.c = { ...s.c, table: { ...t, seats: t.seats.map((x) => ({ ...x, score: 0 })) } };
  const others = shuffle(t.seats.map((x) => x.id).filter((id) => id !== 'P0'), s.c.rng);
  s.g = {
    duo, aiJudge: ai, aiCriteria: ai ? t.aiCriteria : null,
    gameId: (s.c.rng.next().toString(36).slice(2) || randomBase36(s.c.rng)) + s.c.now.toString(36),
    aiQuip: null, aiComments: {}, _aiWinnerIds: null,
    roundNo: 1, order: t.seats.some((x) => x.id === 'P0') ? ['P0', ...others] : others, judged: [], judgeId: null,
    puzzle: null, phase: 'turnIntro', subs: [], shuffledSubs: [], revealed: [], _sidSeq: 0, _turnSeq: 0, secsLeft: 0,
    turnWins: {}, turnWinners: [], turnReaction: null, champions: [], votes: {}, roundsWon: {}, skipNotice: null,
    notice: null, _noticeSeq: 0, cardReacts: {}, reactEvents: [], _reactEvSeq: 0, guesses: {},
  };
  s.emit({ t: 'gameStarted' });
  s.emit({ t: 'track', event: 'ng_start', meta: { players: t.seats.length, duo, aiJudge: ai } });
  beginTurn(s);
  return true;
}

function beginTurn(s: Step): boolean {
  const g = s.game;
  s.emit({ t: 'timer', tick: null });
  const next = g.order.find((id) => {
    const seat = s.seat(id);
    return !g.judged.includes(id) && !!seat && !seat.away;
  });
  if (!next) return endRound(s);
  g.judgeId = next;
  g.puzzle = s.draw();
  Object.assign(g, { subs: [], shuffledSubs: [], revealed: [], turnWinners: [], cardReacts: {}, reactEvents: [], guesses: {}, aiComments: {} });
  g.turnReaction = null;
  g.aiQuip = null;
  g._aiWinnerIds = null;
  g.phase = 'turnIntro';
  g.secsLeft = 0;
  s.publish();
  return true;
}

/** A turn that starts over with another judge gets a key of its own. */
function restartTurn(s: Step): boolean {
  s.game._turnSeq++;
  return beginTurn(s);
}

function shuffleEmojis(s: Step, seen: unknown): boolean {
  const g = s.game;
  if (g.phase !== 'turnIntro') return false;
  // A re-draw names the set it re-draws, so a repeat of the same request changes nothing more.
  if (seen !== undefined && (!isStr(seen) || seen !== comboKey(g.puzzle?.emojis ?? []))) return false;
  g.puzzle = s.draw();
  s.publish();
  return true;
}

function startCountdown(s: Step): boolean {
  const g = s.game;
  if (g.phase !== 'turnIntro') return false;
  s.emit({ t: 'timer', tick: null });
  // The AI game's turn owner writes too, so the set is drawn afresh whatever the intro showed.
  if (g.aiJudge) g.puzzle = s.draw();
  g.phase = 'countdown';
  g.secsLeft = COUNTDOWN_SECS;
  s.publish();
  s.emit({ t: 'timer', tick: 'countdown' });
  return true;
}

/** One second of a timed phase: phones see every second down to 0, then the phase moves on. */
function clockTick(s: Step, phase: 'countdown' | 'collect', atZero: () => void): boolean {
  const g = s.game;
  if (g.phase !== phase) {
    // A tick left over from a phase that has ended only stops its timer.
    s.emit({ t: 'timer', tick: null });
    return true;
  }
  g.secsLeft = Math.max(0, g.secsLeft - 1);
  s.publish();
  if (g.secsLeft === 0) {
    s.emit({ t: 'timer', tick: null });
    atZero();
  }
  return true;
}

const countdownTick = (s: Step) => clockTick(s, 'countdown', () => startCollect(s));
// At 0 the grace starts; when it ends, the phase (not a cancelled timer) says whether it still counts.
const tick = (s: Step) => clockTick(s, 'collect', () => s.emit({ t: 'grace' }));

function startCollect(s: Step): boolean {
  const g = s.game;
  g.phase = 'collect';
  g.subs = [];
  g.secsLeft = ngSecs(s.c.table.emojiCount);
  s.publish();
  s.emit({ t: 'timer', tick: 'collect' });
  return true;
}

function toJudge(s: Step): boolean {
  const g = s.game;
  if (g.phase !== 'collect') return false;
  s.emit({ t: 'timer', tick: null });
  if (!g.subs.length) return advance(s);
  if (g.aiJudge) return aiJudge(s);
  g.phase = 'judge';
  g.shuffledSubs = shuffle([...g.subs], s.c.rng);
  g.revealed = [];
  s.publish();
  return true;
}

// ---- stories ----

/** The form of every sid, the host's and a phone's own proposal alike. */
export const SID_FORM = /^s[1-9][0-9]{0,9}$/;

/** A phone-made story id: drawn like the host's, so nothing tells the two apart. */
export function proposeSid(rng: { next(): number }): string {
  return 's' + (1 + Math.floor(rng.next() * SID_SPACE));
}

/**
 * A sid no story of this turn has: random, so neither sids nor their order follow arrival. A phone
 * proposes its own, which lets it know its card without the state saying who wrote what; it is taken
 * when well-formed and free.
 */
function freshSid(s: Step, proposed?: unknown): string {
  const taken = new Set(s.game.subs.map((x) => x.sid));
  if (isStr(proposed) && SID_FORM.test(proposed) && !taken.has(proposed)) return proposed;
  for (;;) {
    const sid = 's' + (1 + Math.floor(s.c.rng.next() * SID_SPACE));
    if (!taken.has(sid)) return sid;
  }
}

function submit(s: Step, from: unknown, text: unknown, turnKey: unknown, proposedSid?: unknown): boolean {
  const g = s.game;
  if (!g.aiJudge && from === g.judgeId) return false;
  if (g.phase !== 'collect' && g.phase !== 'judge' && g.phase !== 'aiJudging') return false;
  // A story names its turn: a resend that arrives after the turn moved on is not one of the next.
  if (turnKey !== turnKeyOf(g)) return false;
  if (!isStr(from) || hasStory(g, from)) return false;
  const seat = s.seat(from);
  if (!seat) return false;
  const story = normaliseStory(text);
  if (!story || s.c.blocked(story)) return false;
  g._sidSeq++;
  const sub: Submission = { id: seat.id, token: seat.token ?? null, name: seat.name, avatar: seat.avatar || DIE, sid: freshSid(s, proposedSid), text: story };
  g.subs.push(sub);
  if (g.phase !== 'collect') {
    // A late card lands anywhere among the face-down ones, so its place does not give its author away.
    g.shuffledSubs.splice(Math.floor(s.c.rng.next() * (g.shuffledSubs.length + 1)), 0, sub);
    s.publish();
    return true;
  }
  const writers = writersOf(g, s.c.table);
  if (writers.length && writers.every((w) => hasStory(g, w.id))) return toJudge(s);
  s.publish();
  return true;
}

// ---- judging ----

function reveal(s: Step, sid: unknown): boolean {
  const g = s.game;
  if (g.phase !== 'judge' && g.phase !== 'aiJudging') return false;
  if (!isStr(sid) || !g.shuffledSubs.some((x) => x.sid === sid) || g.revealed.includes(sid)) return false;
  g.revealed.push(sid);
  s.publish();
  return true;
}

/** The sids a pick names: one sid or a list of them (a map when the database had gaps), each once. */
function sidList(sids: unknown): string[] {
  const raw = isStr(sids) ? [sids] : Array.isArray(sids) ? sids : typeof sids === 'object' && sids !== null ? Object.values(sids) : [];
  return [...new Set(raw.slice(0, PICK_MAX).filter(isStr))];
}

function winnerOf(s: Step, sub: Submission): TurnWinner {
  const seat = s.seat(sub.id);
  return { id: sub.id, sid: sub.sid, name: seat ? seat.name : sub.name, avatar: seat?.avatar || DIE, text: sub.text };
}

function crown(s: Step, stories: Submission[]): boolean {
  const g = s.game;
  for (const st of stories) g.turnWins[st.id] = (g.turnWins[st.id] ?? 0) + 1;
  g.turnWinners = stories.map((st) => winnerOf(s, st));
  g.phase = 'turnResult';
  s.emit({ t: 'track', event: 'ng_pick', meta: { round: g.roundNo, tie: stories.length > 1, count: stories.length } });
  s.publish();
  return true;
}

/** The human judge's pick: only while judging, never their own story. */
function pick(s: Step, sids: unknown): boolean {
  const g = s.game;
  if (g.phase !== 'judge' || g.aiJudge || g.duo) return false;
  const stories = sidList(sids)
    .map((sid) => g.subs.find((x) => x.sid === sid))
    .filter((x): x is Submission => !!x && x.id !== g.judgeId);
  return stories.length ? crown(s, stories) : false;
}

/** The AI judge's winners (its held verdict or the coin toss). */
function aiPick(s: Step, sids: string[]): boolean {
  const g = s.game;
  if (g.phase !== 'aiJudging') return false;
  const stories = sids.map((sid) => g.subs.find((x) => x.sid === sid)).filter((x): x is Submission => !!x);
  return stories.length ? crown(s, stories) : false;
}

function aiJudge(s: Step): boolean {
  const g = s.game;
  if (!g.aiJudge || g.phase !== 'collect' || !g.subs.length) return false;
  g.phase = 'aiJudging';
  g.aiQuip = null;
  g.aiComments = {};
  g._aiWinnerIds = null;
  g.aiReady = false;
  g.shuffledSubs = shuffle([...g.subs], s.c.rng);
  g.revealed = [];
  s.publish();
  s.emit({
    t: 'askAi', turnKey: turnKeyOf(g),
    request: { emojis: g.puzzle ? [...g.puzzle.emojis] : [], submissions: g.subs.map((x) => ({ id: x.sid, text: x.text })), criteria: g.aiCriteria ?? 'judges_choice' },
  });
  return true;
}

const aiAnswerCounts = (s: Step, turnKey: number) => !!s.g && s.g.phase === 'aiJudging' && turnKey === turnKeyOf(s.g);

function aiVerdict(s: Step, turnKey: number, reply: unknown): boolean {
  if (!aiAnswerCounts(s, turnKey)) return false;
  const g = s.game;
  const r = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  const ids = Array.isArray(r.winnerIds) ? sidList(r.winnerIds).filter((sid) => g.subs.some((x) => x.sid === sid)) : [];
  if (!ids.length) return aiFallback(s, 'empty-result');
  g.aiQuip = isStr(r.quip) && r.quip.trim() ? cutUnits(r.quip, QUIP_MAX) : null;
  g._aiWinnerIds = ids;
  g.aiReady = true;
  s.publish();
  return true;
}

function aiFallback(s: Step, reason: string): boolean {
  const g = s.game;
  if (g.phase !== 'aiJudging' || !g.subs.length) return false;
  s.emit({ t: 'log', line: `[ai-judge] using coin-toss fallback (${reason})` });
  const luck = g.subs[Math.floor(s.c.rng.next() * g.subs.length)];
  g.aiQuip = s.c.fallbackQuip;
  g.aiComments = {};
  g._aiWinnerIds = null;
  return aiPick(s, [luck.sid]);
}

function aiRevealWinner(s: Step): boolean {
  const g = s.game;
  if (g.phase !== 'aiJudging' || !g._aiWinnerIds?.length || g.revealed.length < g.shuffledSubs.length) return false;
  return aiPick(s, g._aiWinnerIds);
}

function duoVerdict(s: Step, sid: unknown, reaction: unknown): boolean {
  const g = s.game;
  if (g.phase !== 'judge' || !g.duo || !VERDICTS.includes(reaction as Verdict)) return false;
  const sub = g.subs.find((x) => x.sid === sid);
  if (!sub || sub.id === g.judgeId) return false;
  g.turnWinners = [winnerOf(s, sub)];
  g.turnReaction = reaction as Verdict;
  g.phase = 'turnResult';
  s.emit({ t: 'track', event: 'ng_react', meta: { round: g.roundNo, reaction } });
  s.publish();
  return true;
}

function cardReact(s: Step, from: unknown, sid: unknown, emoji: unknown, on: unknown): boolean {
  const g = s.game;
  if (!s.seat(from)) return false;
  if (g.phase !== 'judge' && g.phase !== 'aiJudging' && g.phase !== 'turnResult') return false;
  if (!isStr(emoji) || !NG_CARD_REACTIONS.includes(emoji) || !isStr(sid) || !g.subs.some((x) => x.sid === sid)) return false;
  if (g.phase !== 'turnResult' && !g.revealed.includes(sid)) return false;
  const id = from as string;
  const byEmoji = (g.cardReacts[sid] ??= {});
  const list = byEmoji[emoji] ?? [];
  const has = list.includes(id);
  // A reaction that says on or off is set so; only the host's own tap, which says neither, toggles.
  const want = on === true || on === false ? on : !has;
  if (want === has) return false;
  if (want) byEmoji[emoji] = [...list, id];
  else if (list.length > 1) byEmoji[emoji] = list.filter((p) => p !== id);
  else delete byEmoji[emoji];
  if (want) {
    g._reactEvSeq++;
    g.reactEvents.push({ n: g._reactEvSeq, e: emoji, p: id });
    while (g.reactEvents.length > REACT_EVENTS_KEPT) g.reactEvents.shift();
  }
  s.publish();
  return true;
}

function guess(s: Step, from: unknown, sid: unknown, guessId: unknown): boolean {
  const g = s.game;
  if (!s.seat(from)) return false;
  const me = from as string;
  if (g.phase !== 'judge' && g.phase !== 'aiJudging') return false;
  if (!g.aiJudge && me === g.judgeId) return false;
  if (g.subs.length < NG_GUESS_MIN_SUBS) return false;
  const sub = g.subs.find((x) => x.sid === sid);
  if (!sub || !g.revealed.includes(sub.sid) || sub.id === me) return false;
  if (!isStr(guessId) || guessId === me || !g.subs.some((x) => x.id === guessId)) return false;
  if (g.guesses[me]?.[sub.sid] === guessId) return false;
  (g.guesses[me] ??= {})[sub.sid] = guessId;
  s.publish();
  return true;
}

// ---- results, rounds and the final ----

function judgePass(s: Step, from: unknown, turnKey: unknown): boolean {
  const g = s.game;
  if (g.phase !== 'turnResult' || !isStr(from) || from !== g.judgeId) return false;
  // A pass names the turn it closes, so a repeat of it cannot close the next one.
  if (turnKey !== undefined && turnKey !== turnKeyOf(g)) return false;
  return advance(s);
}

function archive(s: Step): boolean {
  const turn = buildHistoryTurn(s.game, s.c.table, s.c.now);
  if (!turn) return false;
  s.emit({ t: 'archive', turn });
  return true;
}

function advance(s: Step): boolean {
  const g = s.game;
  archive(s);
  if (g.judgeId && !g.judged.includes(g.judgeId)) g.judged.push(g.judgeId);
  // Every turn after this one gets a key of its own, whoever leads it.
  g._turnSeq++;
  return beginTurn(s);
}

function endRound(s: Step): boolean {
  const g = s.game;
  s.emit({ t: 'timer', tick: null });
  const seats = s.c.table.seats;
  const top = Math.max(0, ...seats.map((x) => g.turnWins[x.id] ?? 0));
  g.champions = g.duo || top === 0 ? [] : seats.filter((x) => (g.turnWins[x.id] ?? 0) === top).map(championOf);
  for (const ch of g.champions) g.roundsWon[ch.id] = (g.roundsWon[ch.id] ?? 0) + 1;
  g.celebId = CELEBRATIONS[Math.floor(s.c.rng.next() * CELEBRATIONS.length)].id;
  g.votes = {};
  g.phase = 'roundEnd';
  s.emit({ t: 'track', event: 'ng_round_end', meta: { round: g.roundNo, champions: g.champions.length } });
  s.publish();
  if (g.champions.length) s.emit({ t: 'review', trigger: 'gamenight_crown', delayMs: REVIEW_DELAY_MS });
  return true;
}

function vote(s: Step, from: unknown, choice: unknown): boolean {
  const g = s.game;
  if (g.phase !== 'roundEnd' || (choice !== 'again' && choice !== 'done') || !s.seat(from)) return false;
  g.votes[from as string] = choice as VoteChoice;
  return resolveVote(s);
}

function resolveVote(s: Step): boolean {
  const g = s.game;
  if (g.phase !== 'roundEnd') return false;
  const voters = s.c.table.seats.filter((x) => !x.away);
  if (voters.length && voters.every((v) => g.votes[v.id])) {
    const again = voters.filter((v) => g.votes[v.id] === 'again').length;
    return again >= voters.length - again ? newRound(s) : finish(s);
  }
  s.publish();
  return true;
}

function newRound(s: Step): boolean {
  const g = s.game;
  const lastJudge = g.judgeId;
  g.roundNo++;
  g._turnSeq = 0;
  Object.assign(g, { judged: [], turnWins: {}, votes: {}, champions: [], turnWinners: [] });
  const order = shuffle(s.c.table.seats.map((x) => x.id), s.c.rng);
  // Nobody leads twice in a row across the round boundary.
  if (order.length >= 2 && order[0] === lastJudge) [order[0], order[1]] = [order[1], order[0]];
  g.order = order;
  return beginTurn(s);
}

function finish(s: Step): boolean {
  s.emit({ t: 'timer', tick: null });
  s.game.phase = 'final';
  s.publish();
  return true;
}

function backToLobby(s: Step): boolean {
  s.emit({ t: 'timer', tick: null });
  s.g = null;
  s.emit({ t: 'gameOver', hint: null });
  return true;
}

// ---- away players and departures ----

const firstPresent = (s: Step) => s.c.table.seats.find((x) => !x.away)?.id ?? null;

/**
 * The judge role passes to the first present seat, keeping the board. A hand-over judge never crowns a
 * story of their own: one who holds every card closes the turn with no winner.
 */
function handOverJudging(s: Step): void {
  const g = s.game;
  g.judgeId = firstPresent(s);
  if (g.phase === 'judge' && g.subs.length && g.subs.every((x) => x.id === g.judgeId)) {
    g.turnWinners = [];
    g.turnReaction = null;
    g.phase = 'turnResult';
  }
}

/** What the phase does once a seat stops being waited for: close the writing, settle the vote, publish. */
function afterAbsence(s: Step, presentOnly: boolean): boolean {
  const g = s.game;
  if (g.phase === 'collect') {
    const writers = writersOf(g, s.c.table).filter((w) => !presentOnly || !w.away);
    if (writers.length && writers.every((w) => hasStory(g, w.id))) return toJudge(s);
  } else if (g.phase === 'roundEnd') return resolveVote(s);
  s.publish();
  return true;
}

/** The judge is lost (away past the flow grace, or gone): true when the turn was closed or restarted. */
function judgeLost(s: Step, name: string | null): 'stop' | 'goOn' {
  const g = s.game;
  const ownerKeepsBoard = g.aiJudge ? g.phase === 'collect' || g.phase === 'aiJudging' : g.phase === 'judge';
  if (g.phase === 'turnResult') {
    advance(s);
    return 'stop';
  }
  if (ownerKeepsBoard) {
    if (!g.aiJudge) g.skipNotice = name;
    handOverJudging(s);
    return 'goOn';
  }
  if (g.phase === 'turnIntro' || g.phase === 'countdown' || g.phase === 'collect') {
    g.skipNotice = name;
    restartTurn(s);
    return 'stop';
  }
  return 'goOn';
}

function awayTimeout(s: Step, id: unknown): boolean {
  const g = s.game;
  const seat = s.seat(id);
  if (!seat) return false;
  if (seat.id === g.judgeId && judgeLost(s, nameOf(seat.name)) === 'stop') return true;
  return afterAbsence(s, true);
}

function leave(s: Step, id: unknown, name: unknown): boolean {
  const g = s.game;
  if (!isStr(id)) return false;
  if (s.c.table.seats.length < 2) {
    // The host is alone: the game ends, and nothing of it stays for a later claim to resume.
    s.emit({ t: 'timer', tick: null });
    s.g = null;
    s.emit({ t: 'gameOver', hint: 'net.allLeft' });
    return true;
  }
  const who = nameOf(name);
  const dueToLead = id !== g.judgeId && g.order.includes(id) && !g.judged.includes(id);
  g.order = g.order.filter((x) => x !== id);
  delete g.turnWins[id];
  delete g.votes[id];
  if (id === g.judgeId) {
    if (judgeLost(s, who) === 'stop') return true;
  } else if (dueToLead) g.skipNotice = who;
  return afterAbsence(s, false);
}

function seated(s: Step, id: unknown, back: { name?: unknown; avatar?: unknown } | null | undefined): boolean {
  const g = s.game;
  if (!s.seat(id)) return false;
  if (!g.order.includes(id as string)) g.order.push(id as string);
  if (back) {
    g._noticeSeq++;
    g.notice = { seq: g._noticeSeq, kind: 'back', name: nameOf(back.name) ?? '', avatar: (isStr(back.avatar) && back.avatar ? cutUnits(back.avatar, 16) : DIE) };
  }
  s.publish();
  return true;
}

function presence(s: Step): boolean {
  if (s.game.phase === 'roundEnd') return resolveVote(s);
  s.publish();
  return true;
}

/** The one decision: the game after the input, and the effects; null when the input is ignored. */
export function decide(game: HostGame | null, input: Input, ctx: Ctx): Outcome | null {
  const s = new Step(game ? copyGame(game) : null, ctx);
  let changed: boolean;
  if (input.t === 'start') changed = start(s, input.duo);
  else if (!s.g) changed = false;
  else {
    switch (input.t) {
      case 'beginTurn': changed = beginTurn(s); break;
      case 'shuffle': changed = shuffleEmojis(s, input.seen); break;
      case 'startTurn': changed = startCountdown(s); break;
      case 'countdownTick': changed = countdownTick(s); break;
      case 'startCollect': changed = startCollect(s); break;
      case 'tick': changed = tick(s); break;
      case 'grace': changed = toJudge(s); break;
      case 'toJudge': changed = toJudge(s); break;
      case 'submit': changed = submit(s, input.from, input.text, input.turnKey, input.sid); break;
      case 'reveal': changed = reveal(s, input.sid); break;
      case 'pick': changed = pick(s, input.sids); break;
      case 'aiJudge': changed = aiJudge(s); break;
      case 'aiVerdict': changed = aiVerdict(s, input.turnKey, input.reply); break;
      case 'aiFailed':
        if (!aiAnswerCounts(s, input.turnKey)) { changed = false; break; }
        s.emit({ t: 'log', line: `[ai-judge] ${input.reason}` });
        changed = aiFallback(s, 'network-error');
        break;
      case 'aiFallback': changed = aiFallback(s, input.reason); break;
      case 'aiRevealWinner': changed = aiRevealWinner(s); break;
      case 'react': changed = duoVerdict(s, input.sid, input.reaction); break;
      case 'creact': changed = cardReact(s, input.from, input.sid, input.emoji, input.on); break;
      case 'guess': changed = guess(s, input.from, input.sid, input.guessId); break;
      case 'pass': changed = judgePass(s, input.from, input.turnKey); break;
      case 'advance': changed = advance(s); break;
      case 'archive': changed = archive(s); break;
      case 'endRound': changed = endRound(s); break;
      case 'vote': changed = vote(s, input.from, input.choice); break;
      case 'resolveVote': changed = resolveVote(s); break;
      case 'newRound': changed = newRound(s); break;
      case 'finish': changed = finish(s); break;
      case 'backToLobby': changed = backToLobby(s); break;
      case 'awayTimeout': changed = awayTimeout(s, input.id); break;
      case 'leave': changed = leave(s, input.id, input.name); break;
      case 'presence': changed = presence(s); break;
      case 'seated': changed = seated(s, input.id, input.back); break;
      case 'refresh': s.publish(); changed = true; break;
      default: changed = false;
    }
  }
  return changed ? { game: s.g, effects: s.fx } : null;
}
