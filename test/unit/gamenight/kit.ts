// A host's game with no page around it: the room's seats, the pure decisions, and a record of every
// state, snapshot, archive and effect the host would have carried out. Whole games are tables of inputs.

import { expect } from 'vitest';
import { seededRandom } from '../../../src/platform/random';
import { decide, type Effect, type Input } from '../../../src/gamenight/engine';
import { ComboMemory, EMOJI_POOL, extendPool } from '../../../src/gamenight/pool';
import { PACKS_CATALOGUE } from '../../../src/gamenight/packs';
import type { GameSnapshot, GameState, HistoryTurn, HostGame, SeatView, TableView } from '../../../src/gamenight/types';

export const POOL = extendPool(EMOJI_POOL, PACKS_CATALOGUE);

export interface GameOptions {
  aiJudge?: boolean;
  emojiCount?: 3 | 4;
  seed?: number;
  blocked?: (text: string) => boolean;
}

export class Game {
  seats: SeatView[];
  g: HostGame | null = null;
  readonly states: GameState[] = [];
  readonly snapshots: GameSnapshot[] = [];
  readonly turns: HistoryTurn[] = [];
  readonly tracked: string[] = [];
  readonly log: Effect[] = [];
  timer: 'countdown' | 'collect' | null = null;
  graces = 0;
  ai: { turnKey: number; request: unknown } | null = null;
  over: (string | null)[] = [];
  emojiCount: 3 | 4;
  aiJudge: boolean;
  now = Date.UTC(2026, 6, 1, 20, 0, 0);
  readonly rng;
  readonly combos = new ComboMemory();
  blocked: (text: string) => boolean;

  constructor(names: string[], o: GameOptions = {}) {
    this.seats = names.map((name, i) => ({ id: `P${i}`, name, avatar: i % 2 ? '\u{1F98A}' : null, token: i ? `tok${i}` : null, away: false, score: 7 }));
    this.emojiCount = o.emojiCount ?? 3;
    this.aiJudge = !!o.aiJudge;
    this.rng = seededRandom(o.seed ?? 42);
    this.blocked = o.blocked ?? ((t) => /forbidden/i.test(t));
  }

  get table(): TableView {
    return { seats: this.seats.map((s) => ({ ...s })), emojiCount: this.emojiCount, aiJudge: this.aiJudge, aiCriteria: 'funniest', pendingJoins: [] };
  }

  /** Runs one input; true when the game took it. */
  do(input: Input): boolean {
    this.now += 100;
    const out = decide(this.g, input, {
      table: this.table, now: this.now, rng: this.rng, combos: this.combos, pool: POOL, blocked: this.blocked, fallbackQuip: 'coin',
    });
    if (!out) return false;
    this.g = out.game;
    for (const e of out.effects) {
      this.log.push(e);
      if (e.t === 'publish') {
        this.states.push(e.state);
        this.snapshots.push(e.snapshot);
      } else if (e.t === 'archive') this.turns.push(e.turn);
      else if (e.t === 'timer') this.timer = e.tick;
      else if (e.t === 'grace') this.graces++;
      else if (e.t === 'askAi') this.ai = { turnKey: e.turnKey, request: e.request };
      else if (e.t === 'track') this.tracked.push(e.event);
      else if (e.t === 'gameOver') this.over.push(e.hint);
      else if (e.t === 'gameStarted') for (const s of this.seats) s.score = 0;
    }
    return true;
  }

  get state(): GameState {
    const s = this.states.at(-1);
    if (!s) throw new Error('no state published yet');
    return s;
  }

  get judge(): string {
    return this.state.judgeId!;
  }

  seat(id: string): SeatView {
    return this.seats.find((s) => s.id === id)!;
  }

  /** The room removes a seat (seat grace over, or "bye"). */
  removeSeat(id: string): string {
    const s = this.seat(id);
    this.seats = this.seats.filter((x) => x.id !== id);
    return s.name;
  }

  // ---- the usual moves ----

  /** The judge starts the turn and the countdown runs to the writing phase. */
  startWriting(): void {
    expect(this.do({ t: 'startTurn' })).toBe(true);
    for (let i = 0; i < 3; i++) this.do({ t: 'countdownTick' });
    expect(this.state.phase).toBe('collect');
  }

  submit(from: string, text = `a story by ${from} and friends`): boolean {
    return this.do({ t: 'submit', from, text, turnKey: this.state.turnKey });
  }

  /** The writing clock runs out and its grace ends. */
  runOutClock(): void {
    while (this.g?.phase === 'collect' && this.state.secs > 0) this.do({ t: 'tick' });
    if (this.g?.phase === 'collect') this.do({ t: 'grace' });
  }

  revealAll(): void {
    for (const c of this.state.subs) this.do({ t: 'reveal', sid: c.sid });
  }

  /** The sid of the story a player wrote this turn (the host knows). */
  sidOf(author: string): string {
    return this.g!.subs.find((s) => s.id === author)!.sid;
  }

  pass(): boolean {
    return this.do({ t: 'pass', from: this.judge, turnKey: this.state.turnKey });
  }

  /** Every non-judge (or, with the AI judge, every) seat writes. */
  everyoneWrites(except: string[] = []): void {
    for (const s of this.seats) if ((this.aiJudge || s.id !== this.judge) && !except.includes(s.id)) this.submit(s.id);
  }
}
