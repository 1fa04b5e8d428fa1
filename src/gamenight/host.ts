// The host's game as the page runs it: the one game object, the phase timer, and the effects of each
// decision carried out through the room transport and the platform. Every operation of the game is
// here under its own name; each turns its arguments into one input for the pure decisions of engine.ts.

import type { Clock, TimerId } from '../platform/clock';
import type { Random } from '../platform/random';
import type { GameRecord, QuibNetApi } from '../rooms/types';
import { decide, type Ctx, type Effect, type Input } from './engine';
import { ComboMemory, EMOJI_POOL, drawEmojis, extendPool, type PackCatalogue } from './pool';
import {
  buildHistoryTurn, buildState, COLLECT_GRACE_MS, guessTallyFor, isLastTurn, ngSecs, reviveGame, TICK_MS, turnKeyOf,
  writersOf,
} from './state';
import { localFacts, pendingPublic, resetSubmissionStateOnNewTurn, tableOf, type GameNightNet } from './phone';
import { viewFor, type Lookup } from './view';
import type { AiJudgeRequest, GameState, GuessTally, HistoryTurn, HostGame, LobbyState, PlayerView, SeatView } from './types';

type Transport = Pick<QuibNetApi, 'broadcast' | 'writeGameSnapshot' | 'clearGameSnapshot' | 'writeHistory' | 'bumpDailyGameCount'>;

/** What the host's page does around the game: painting, the lobby, the album, the device's feedback. */
export interface HostHooks {
  /** Paints the host's own screen (ngRender). May submit the host's time-up story from inside. */
  render(view: PlayerView): void;
  /** The game is over: render the lobby and show it, with the lobby's hint line when given. */
  lobby(hintKey: string | null): void;
  album(turn: HistoryTurn): void;
  track(event: string, meta: Record<string, unknown>): void;
  wakeLock(): void;
  review(trigger: string, delayMs: number): void;
  /** A new game: forget which cards flipped and which result was celebrated. */
  resetRenderMemory(): void;
  /** A new turn's state reached this phone: forget the locked-in card's stamp. */
  onNewTurn(): void;
  /** The AI judge: resolves with its reply, rejects when it cannot answer. */
  askAi(request: AiJudgeRequest): Promise<unknown>;
  log(line: string): void;
}

export interface HostDeps {
  /** The phone's room session, read afresh at each step. */
  net(): GameNightNet;
  /** The room transport; null when the page has none. */
  transport(): Transport | null;
  clock: Clock;
  random: Random;
  /** The device's memory of drawn combinations (one per page, across games). */
  combos?: ComboMemory;
  packs?(): PackCatalogue | null;
  blocked?(text: string): boolean;
  TR?: Lookup;
  todayIndex?(): number;
  hooks?: Partial<HostHooks>;
  /** Where the game object lives; a local variable unless the page keeps it elsewhere. */
  store?: { get(): HostGame | null; set(g: HostGame | null): void };
}

export type HostEngine = ReturnType<typeof createHostEngine>;

export function createHostEngine(deps: HostDeps) {
  let local: HostGame | null = null;
  const store = deps.store ?? { get: () => local, set: (g: HostGame | null) => void (local = g) };
  const combos = deps.combos ?? new ComboMemory();
  const clock = deps.clock;
  const TR: Lookup = deps.TR ?? ((k) => k);
  const hook = <K extends keyof HostHooks>(k: K): HostHooks[K] | undefined => deps.hooks?.[k];
  let timer: TimerId | null = null;
  let poolFor: { packs: PackCatalogue | null; pool: string[] } | null = null;

  function pool(): readonly string[] {
    const packs = deps.packs?.() ?? null;
    if (!poolFor || poolFor.packs !== packs) poolFor = { packs, pool: extendPool(EMOJI_POOL, packs) };
    return poolFor.pool;
  }

  function ctx(): Ctx {
    return {
      table: tableOf(deps.net()), now: clock.now(), rng: deps.random, combos, pool: pool(),
      blocked: (t) => {
        try { return deps.blocked ? deps.blocked(t) : false; } catch { return true; }
      },
      fallbackQuip: TR('aiJudge.fallbackQuip'),
    };
  }

  /** Runs one input; false when the game ignored it. */
  function run(input: Input): boolean {
    const out = decide(store.get(), input, ctx());
    if (!out) return false;
    store.set(out.game);
    for (const e of out.effects) apply(e);
    return true;
  }

  function clearTimer(): void {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  }

  function publishState(state: GameState | LobbyState, turnKey: unknown): boolean {
    const net = deps.net();
    if (resetSubmissionStateOnNewTurn(net, turnKey, clock)) hook('onNewTurn')?.();
    net.lastState = state as unknown as Record<string, unknown>;
    return true;
  }

  function apply(e: Effect): void {
    const net = deps.net();
    const tp = deps.transport();
    switch (e.t) {
      case 'publish': {
        publishState(e.state, e.state.turnKey);
        try {
          hook('render')?.(viewFor(net.myId ?? 'P0', e.state, localFacts(net), TR));
        } catch (err) {
          hook('log')?.(`[ng] render failed: ${String(err)}`);
        }
        // Painting may have submitted the host's time-up story, which published a newer state: the room
        // keeps that one, so this older one is not written.
        if (net.lastState !== (e.state as unknown)) return;
        tp?.broadcast({ t: 'state', s: e.state as unknown as GameRecord });
        tp?.writeGameSnapshot(e.snapshot as unknown as GameRecord);
        return;
      }
      case 'archive':
        hook('album')?.(e.turn);
        tp?.writeHistory(e.turn.turnKey, e.turn as unknown as GameRecord);
        return;
      case 'timer':
        clearTimer();
        if (e.tick) {
          const input: Input = { t: e.tick === 'countdown' ? 'countdownTick' : 'tick' };
          timer = clock.setInterval(() => void run(input), TICK_MS);
        }
        return;
      case 'grace':
        // Neither kept nor cancelled: when it fires the phase decides whether it still means anything.
        clock.setTimeout(() => void run({ t: 'grace' }), COLLECT_GRACE_MS);
        return;
      case 'askAi': {
        const ask = hook('askAi');
        const answer = ask ? Promise.resolve().then(() => ask(e.request)) : Promise.reject(new Error('no AI judge'));
        answer.then(
          (reply) => void run({ t: 'aiVerdict', turnKey: e.turnKey, reply }),
          (err) => void run({ t: 'aiFailed', turnKey: e.turnKey, reason: String((err as Error)?.message ?? err) }),
        );
        return;
      }
      case 'track':
        hook('track')?.(e.event, e.meta);
        return;
      case 'gameStarted':
        net.disconnectedScores = {};
        for (const p of net.players) if (p && typeof p === 'object') p.score = 0;
        tp?.bumpDailyGameCount(deps.todayIndex?.() ?? Math.floor(clock.now() / 86_400_000));
        hook('wakeLock')?.();
        hook('resetRenderMemory')?.();
        return;
      case 'review':
        hook('review')?.(e.trigger, e.delayMs);
        return;
      case 'gameOver': {
        clearTimer();
        tp?.clearGameSnapshot();
        const lobby: LobbyState = { phase: 'lobby', pendingJoins: pendingPublic(net.pendingJoins) };
        publishState(lobby, undefined);
        tp?.broadcast({ t: 'state', s: lobby as unknown as GameRecord });
        hook('lobby')?.(e.hint);
        return;
      }
      case 'log':
        hook('log')?.(e.line);
        return;
    }
  }

  const idOf = (seat: unknown) => (typeof seat === 'string' ? seat : (seat as { id?: unknown } | null)?.id);
  const game = () => store.get();
  const table = () => tableOf(deps.net());

  return {
    /** The running game, or null. */
    game,
    /** Runs any input of the engine (tests and the room layer's rarer needs). */
    run,

    ngHostStartGame: (duo?: boolean) => run({ t: 'start', duo: duo === true }),
    ngHostBeginTurn: () => run({ t: 'beginTurn' }),
    /** The judge's re-draw; `seen` (a guest's message) names the set it re-draws. */
    ngHostShuffle: (seen?: unknown) => run({ t: 'shuffle', seen }),
    ngHostStartCountdown: () => run({ t: 'startTurn' }),
    ngCountdownTick: () => run({ t: 'countdownTick' }),
    ngTick: () => run({ t: 'tick' }),
    ngHostStartCollect: () => run({ t: 'startCollect' }),
    ngHostToJudge: () => run({ t: 'toJudge' }),
    ngClearTimer: clearTimer,
    ngSecs: () => ngSecs(deps.net().emojiCount),
    ngTurnKey: () => turnKeyOf(game()),
    ngWriters: (): SeatView[] => (game() ? writersOf(game()!, table()) : []),
    ngGenPuzzle: () => ({ emojis: drawEmojis(pool(), tableOf(deps.net()).emojiCount, combos, deps.random) }),

    /** A story for the turn it names; true when it became a card. */
    ngHostSubmit: (playerId: unknown, text: unknown, turnKey: unknown, sid?: unknown) => run({ t: 'submit', from: playerId, text, turnKey, sid }),
    ngHostReveal: (sid: unknown) => run({ t: 'reveal', sid }),
    ngHostPick: (sids: unknown) => run({ t: 'pick', sids }),
    ngHostAiRevealWinner: () => run({ t: 'aiRevealWinner' }),
    /** The judge's pass; a guest's names the turn it closes. */
    ngHostJudgePass: (fromId: unknown, turnKey?: unknown) => run({ t: 'pass', from: fromId, turnKey }),
    ngHostAdvance: () => run({ t: 'advance' }),
    ngHostArchiveTurn: () => run({ t: 'archive' }),
    ngIsLastTurn: () => (game() ? isLastTurn(game()!, table()) : false),
    ngHostEndRound: () => run({ t: 'endRound' }),
    ngHostVote: (playerId: unknown, choice: unknown) => run({ t: 'vote', from: playerId, choice }),
    ngHostResolveVoteIfDone: () => run({ t: 'resolveVote' }),
    ngHostNewRound: () => run({ t: 'newRound' }),
    ngHostFinish: () => run({ t: 'finish' }),
    ngHostBackToLobby: () => run({ t: 'backToLobby' }),

    /** One card reaction; a guest's says whether it is on, the host's own tap toggles. */
    ngHostCardReact: (playerId: unknown, sid: unknown, emoji: unknown, on?: unknown) => run({ t: 'creact', from: playerId, sid, emoji, on }),
    ngHostReact: (sid: unknown, reaction: unknown) => run({ t: 'react', sid, reaction }),
    ngHostGuess: (playerId: unknown, sid: unknown, guessedId: unknown) => run({ t: 'guess', from: playerId, sid, guessId: guessedId }),
    ngGuessTallyFor: (playerId: string): GuessTally => (game() ? guessTallyFor(game()!, playerId) : { correct: 0, total: 0 }),

    ngHostHandleAwayTimeout: (seat: unknown) => run({ t: 'awayTimeout', id: idOf(seat) }),
    ngHostHandleLeave: (playerId: unknown, playerName: unknown) => run({ t: 'leave', id: playerId, name: playerName }),
    /** A seat went away or came back: publish, and in the round-end vote settle it without the absent. */
    ngHostPresenceChanged: () => run({ t: 'presence' }),
    /** A player seated during the game joins the rotation; `back` shows the table who returned. */
    ngHostSeatJoined: (id: unknown, back?: { name?: unknown; avatar?: unknown } | null) => run({ t: 'seated', id, back }),

    ngHostAiJudge: () => run({ t: 'aiJudge' }),
    ngHostAiJudgeFallback: (reason: string) => run({ t: 'aiFallback', reason }),

    /** The shared state now (a turn intro's consumes the waiting skip notice). */
    ngState(): GameState | null {
      const g = game();
      if (!g) return null;
      const { state, game: next } = buildState(g, table());
      store.set(next);
      return state;
    },
    /** Publishes the game as it stands (after the room layer changed seats or the join queue). */
    ngBroadcastViews: () => run({ t: 'refresh' }),
    /** The archive record the turn would get now. */
    historyTurn: () => (game() ? buildHistoryTurn(game()!, table(), clock.now()) : null),

    /**
     * Resumes a game from the host's stored copy (the seats are the room layer's to rebuild first): the
     * phase tick again where it ticks, the state published, and a wait on an AI answer that the restart
     * lost ended by the coin toss.
     */
    ngHostResume(stored: unknown): boolean {
      const g = reviveGame(stored);
      if (!g) return false;
      store.set(g);
      clearTimer();
      if (g.phase === 'countdown' || g.phase === 'collect') apply({ t: 'timer', tick: g.phase === 'countdown' ? 'countdown' : 'collect' });
      run({ t: 'refresh' });
      if (g.phase === 'aiJudging' && !g._aiWinnerIds?.length) run({ t: 'aiFallback', reason: 'network-error' });
      return true;
    },
  };
}
