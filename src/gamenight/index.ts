// @page-state
// Game Night on the app's page: the one host engine and the one set of player actions, over the page's
// room session, its room transport and its platform. The room layer's dispatcher and the Game Night
// screens call these functions by their names; the screens install their painters with
// `installGameNight`. Until they do, painting and the lobby do nothing.

import { neighbour } from '../page-globals';
import { plat } from '../shell/platform';
import { session } from '../shell/session';
import { curLang, track } from '../shell/state';
import { TR } from '../shell/flags';
import { playSfx } from '../shell/feedback';
import { wakeLockAcquire } from '../shell/router';
import { ports } from '../shell/ports';
import { hasBlockedWord } from '../community/guards';
import { createHostEngine, type HostEngine, type HostHooks } from './host';
import { createActions, type Actions } from './actions';
import { createAiJudge, type AiJudgeClient } from './ai-judge';
import { CONFIG } from '../config';
import { ComboMemory } from './pool';
import type { GameNightNet } from './phone';
import type { HostGame, PlayerView } from './types';
import type { GameEngine } from './seam';
import { screensGameStart, screensNewTurn } from './screens/state';

export type { GameState, HostGame, HistoryTurn, PlayerView, GameSnapshot, LobbyState } from './types';
export type { HostEngine } from './host';
export { NG_CARD_REACTIONS, NG_GUESS_MIN_SUBS, GAME_WORD_LIMIT, GAME_SUBMIT_MAX_LEN } from './state';
export { EMOJI_POOL, extendPool } from './pool';

/** What the page's screens give the game: painting, the lobby, the album, the AI judge. */
export type GameNightHooks = Partial<HostHooks> & { inputText?(): string };

/**
 * One object for the page's life, filled in place. The engine and the actions are built around
 * closures that look hooks up here at each call, so painters installed after either was built
 * still take effect. Replacing the object instead of filling it would need every such closure to
 * follow.
 */
const hooks: GameNightHooks = {};
/** The device's drawn combinations: one memory for the page's life, across every game it hosts. */
const combos = new ComboMemory();
/**
 * Null until the first call that needs it. Nothing here sets it back to null, so one engine serves
 * every game the page hosts.
 */
let engine: HostEngine | null = null;
let acts: Actions | null = null;
/**
 * Shared by the engine's `askAi` fallback and the two exports that reach the judge directly,
 * `callAiJudge` and `aiJudgeAuthHeader`.
 */
let judge: AiJudgeClient | null = null;

/**
 * Read from the session at every use, never kept, so a replaced `session.net` is picked up at
 * once. The double cast turns off type checking between the two shapes: a field renamed on one
 * side gives no compile error.
 */
const net = () => session.net as unknown as GameNightNet;
const transport = () => neighbour(plat.win, 'QuibNet');
/**
 * The engine and the actions paint through this same function, so host and guest views end in one
 * installed painter.
 */
const render = (view: PlayerView) => hooks.render?.(view);

/** The AI judge client over the page's http, clock and sign-in; only the host ever calls it. */
function aiJudge(): AiJudgeClient {
  judge ??= createAiJudge({
    http: plat.http, clock: plat.clock, url: () => CONFIG.judgeUrl, locale: curLang,
    // Asked for at call time, so a sign-in after the client was built counts. A missing database
    // script, app or user all come out as null.
    user: () => neighbour(plat.win, 'YarnletDb')?.app()?.auth.currentUser ?? null,
  });
  return judge;
}

/**
 * Builds the engine on first use without asking whether this phone is the host. The `ngHost…`
 * exports below go straight through it, so that check belongs to their callers; only the actions
 * get a version that tests `isHost`.
 */
function host(): HostEngine {
  // Live values go in as functions, because this runs once while the session keeps changing. The
  // game itself is read from and written to `session.ng` through `store`, so it is the session,
  // not a variable here, that holds it.
  engine ??= createHostEngine({
    net, transport, clock: plat.clock, random: plat.random, combos,
    packs: () => neighbour(plat.win, 'YARNLET_PACKS'),
    blocked: hasBlockedWord, TR,
    // The session's day wins, even when its index is 0, since `??` passes over only null and
    // undefined. Otherwise the clock's milliseconds are cut to whole days: 200,000,000 /
    // 86,400,000 is about 2.31, giving day 2.
    todayIndex: () => session.day?.todayIndex ?? Math.floor(plat.clock.now() / 86_400_000),
    store: { get: () => session.ng as unknown as HostGame | null, set: (g) => void (session.ng = g as unknown as Record<string, unknown> | null) },
    hooks: {
      render,
      lobby: (hint) => hooks.lobby?.(hint),
      album: (turn) => hooks.album?.(turn),
      // This, the wake lock, the review prompt and the log are wired directly to the page: hooks
      // of those names handed to `installGameNight` are not consulted.
      track: (e, meta) => track(e, meta),
      wakeLock: () => void wakeLockAcquire(),
      review: (trigger, ms) => ports.review.maybeRequestReview(trigger, ms),
      // The screens' own state is reset first and whether or not a hook is installed; the
      // installed hook then runs on top of that.
      resetRenderMemory: () => { screensGameStart(); hooks.resetRenderMemory?.(); },
      onNewTurn: () => { screensNewTurn(); hooks.onNewTurn?.(); },
      // An installed `askAi` takes the request over completely, whatever it returns. The page's
      // judge client is built only when no such hook exists and a request comes.
      askAi: (req) => (hooks.askAi ? hooks.askAi(req) : aiJudge().askAi(req)),
      log: (line) => console.warn(line),
    },
  });
  return engine;
}

function actions(): Actions {
  // `host` is evaluated at each call, so an action follows the phone's current role: the engine
  // while `isHost` is true, null for a guest, for whom no engine gets built this way.
  acts ??= createActions({
    net, transport, host: () => (net().isHost ? host() : null), clock: plat.clock, random: plat.random, TR, lang: curLang, blocked: hasBlockedWord,
    // The hook's answer stands even when it is an empty string; only null or undefined leads to
    // the `ngInput` field, and a page without that field gives ''.
    inputText: () => hooks.inputText?.() ?? ((plat.doc.getElementById('ngInput') as HTMLTextAreaElement | null)?.value ?? ''),
    alert: (key) => plat.win.alert(TR(key)),
    sfx: playSfx,
    render,
  });
  return acts;
}

/** The screens' painters and the other page pieces the game calls. */
export function installGameNight(given: GameNightHooks): void {
  // Merges by name: a second call replaces just the hooks it names and leaves the others
  // installed.
  Object.assign(hooks, given);
}

// ---- the host's engine (host only) ----
export const ngHostStartGame = (duo?: boolean) => host().ngHostStartGame(duo);
export const ngHostBeginTurn = () => host().ngHostBeginTurn();
export const ngHostShuffle = (seen?: unknown) => host().ngHostShuffle(seen);
export const ngHostStartCountdown = () => host().ngHostStartCountdown();
export const ngCountdownTick = () => host().ngCountdownTick();
export const ngTick = () => host().ngTick();
export const ngHostStartCollect = () => host().ngHostStartCollect();
export const ngHostToJudge = () => host().ngHostToJudge();
export const ngClearTimer = () => host().ngClearTimer();
export const ngSecs = () => host().ngSecs();
export const ngTurnKey = () => host().ngTurnKey();
export const ngWriters = () => host().ngWriters();
export const ngGenPuzzle = () => host().ngGenPuzzle();
/**
 * Arguments typed `unknown` are handed on exactly as given; no check or conversion happens at this
 * layer.
 */
export const ngHostSubmit = (playerId: unknown, text: unknown, turnKey: unknown, sid?: unknown) => host().ngHostSubmit(playerId, text, turnKey, sid);
export const ngHostReveal = (sid: unknown) => host().ngHostReveal(sid);
export const ngHostPick = (sids: unknown) => host().ngHostPick(sids);
export const ngHostAiRevealWinner = () => host().ngHostAiRevealWinner();
export const ngHostJudgePass = (fromId: unknown, turnKey?: unknown) => host().ngHostJudgePass(fromId, turnKey);
export const ngHostAdvance = () => host().ngHostAdvance();
export const ngHostArchiveTurn = () => host().ngHostArchiveTurn();
export const ngIsLastTurn = () => host().ngIsLastTurn();
export const ngHostEndRound = () => host().ngHostEndRound();
export const ngHostVote = (playerId: unknown, choice: unknown) => host().ngHostVote(playerId, choice);
export const ngHostResolveVoteIfDone = () => host().ngHostResolveVoteIfDone();
export const ngHostNewRound = () => host().ngHostNewRound();
export const ngHostFinish = () => host().ngHostFinish();
export const ngHostBackToLobby = () => host().ngHostBackToLobby();
export const ngHostCardReact = (playerId: unknown, sid: unknown, emoji: unknown, on?: unknown) => host().ngHostCardReact(playerId, sid, emoji, on);
export const ngHostReact = (sid: unknown, reaction: unknown) => host().ngHostReact(sid, reaction);
export const ngHostGuess = (playerId: unknown, sid: unknown, guessedId: unknown) => host().ngHostGuess(playerId, sid, guessedId);
export const ngGuessTallyFor = (playerId: string) => host().ngGuessTallyFor(playerId);
export const ngHostHandleAwayTimeout = (seat: unknown) => host().ngHostHandleAwayTimeout(seat);
export const ngHostHandleLeave = (playerId: unknown, playerName: unknown) => host().ngHostHandleLeave(playerId, playerName);
export const ngHostPresenceChanged = () => host().ngHostPresenceChanged();
export const ngHostSeatJoined = (id: unknown, back?: { name?: unknown; avatar?: unknown } | null) => host().ngHostSeatJoined(id, back);
export const ngHostAiJudge = () => host().ngHostAiJudge();
export const ngHostAiJudgeFallback = (reason: string) => host().ngHostAiJudgeFallback(reason);
/**
 * Goes to the page's judge client even when an `askAi` hook is installed.
 */
export const callAiJudge = (emojis: string[], submissions: { id: string; text: string }[], locale: string, criteria: string) =>
  aiJudge().callAiJudge(emojis, submissions, locale, criteria);
export const aiJudgeAuthHeader = () => aiJudge().aiJudgeAuthHeader();
export const ngHostResume = (stored: unknown) => host().ngHostResume(stored);
export const ngState = () => host().ngState();
export const ngBroadcastViews = () => host().ngBroadcastViews();

// ---- every phone's actions and views ----
export const ngSubmit = (forced: boolean) => actions().ngSubmit(forced);
export const ngResendPendingSubmit = () => actions().ngResendPendingSubmit();
export const ngReveal = (sid: string) => actions().ngReveal(sid);
export const ngAiRevealWinner = () => actions().ngAiRevealWinner();
export const ngPick = (sids: string[]) => actions().ngPick(sids);
export const ngReact = (sid: string, reaction: string) => actions().ngReact(sid, reaction);
export const ngCardReact = (sid: string, emoji: string) => actions().ngCardReact(sid, emoji);
export const ngGuess = (sid: string, guessedId: string) => actions().ngGuess(sid, guessedId);
export const ngShuffle = () => actions().ngShuffle();
export const ngStartTurn = () => actions().ngStartTurn();
export const ngPass = () => actions().ngPass();
export const ngVote = (choice: 'again' | 'done') => actions().ngVote(choice);
export const ngViewFor = (myId: string | null, state: unknown) => actions().ngViewFor(myId, state);
/** A guest's state of a new turn: the phone's own story of the last one and the screens' memory of it go. */
export const netResetSubmissionStateOnNewTurn = (turnKey: unknown) => {
  // The screens forget only when the actions report a reset; a later state of the same turn must
  // not wipe them mid-turn. The reset in phone.ts compares the key with `net.lastState`, so it has
  // to run before the new state is stored: with key 7 already stored, an incoming 7 clears
  // nothing.
  if (actions().netResetSubmissionStateOnNewTurn(turnKey)) screensNewTurn();
};
/**
 * The reverse order holds here: phone.ts checks the pending story against `net.lastState`, so the
 * new state must be stored first.
 */
export const netReconcilePendingSubmit = () => actions().netReconcilePendingSubmit();

/** The engine and the actions as the room code calls them through the game's seam: this page's one host. */
export const gameEngine: GameEngine = {
  ngHostStartGame, ngHostSubmit, ngHostReveal, ngHostAiRevealWinner, ngHostPick, ngHostReact, ngHostCardReact, ngHostGuess,
  ngHostShuffle, ngHostStartCountdown, ngHostJudgePass, ngHostVote, ngHostHandleAwayTimeout, ngHostHandleLeave,
  ngHostPresenceChanged, ngHostSeatJoined, ngBroadcastViews, ngHostResume, ngClearTimer, netResetSubmissionStateOnNewTurn, ngViewFor,
  ngShuffle, ngStartTurn, ngSubmit, ngReveal, ngPick, ngPass, ngVote, ngReact, ngCardReact, ngGuess, ngAiRevealWinner, ngHostBackToLobby,
};
