// @page-state
// The game as the room code calls it: the host's engine (turns, judging, reactions, votes, the shared
// state) and the Game Night screens (painting a view, the album, the effects a leave must stop). This is
// the one place that knows whether they have landed: each is one typed object, its stand-in below until
// its module installs the real one whole. Without an engine no game can start, so the stand-ins never
// meet a running game.
import type { Conn, GameRecord } from '../rooms/types';

/** A host-side seat (`net.players` on the host), in seat order, host first. */
export interface PlayerSeat {
  id: string;
  name: string;
  avatar: string;
  score: number;
  /** The guest's join token; null for the host's seat. */
  token: string | null;
  /** The transport's connection for the token; null for the host and while away. */
  conn: Conn | null;
  away: boolean;
}

/**
 * The host's game as the room code reads it: the engine's own game object (it keeps it in `session.ng`),
 * read-only here. Every change goes through an engine operation, so the game has one keeper.
 */
export interface HostGameView {
  readonly phase: string;
  /** The current judge (AI-judge games: the turn owner). */
  readonly judgeId: string | null;
}

/** The host's engine. Each operation checks its own phase and arguments and publishes the new state itself. */
export interface GameEngine {
  ngHostStartGame(duo?: boolean): void;
  /** The story's turn key rides along, so a resend that lands after the turn moved on is refused. */
  /** `sid` is the phone's own proposal for its story's id. */
  ngHostSubmit(seatId: string | null, text: unknown, turnKey: unknown, sid?: unknown): void;
  ngHostReveal(sid: unknown): void;
  ngHostAiRevealWinner(): void;
  ngHostPick(sids: unknown): void;
  ngHostReact(sid: unknown, reaction: unknown): void;
  /** A guest's reaction says whether it is switched on, so a message delivered twice changes nothing more. */
  ngHostCardReact(seatId: string, sid: unknown, emoji: unknown, on: unknown): void;
  ngHostGuess(seatId: string, sid: unknown, guessId: unknown): void;
  /** A guest's re-draw names the set it re-draws. */
  ngHostShuffle(seen: unknown): void;
  ngHostStartCountdown(): void;
  /** A guest's pass names the turn it closes. */
  ngHostJudgePass(seatId: string, turnKey: unknown): void;
  ngHostVote(seatId: string, choice: unknown): void;
  /** An away player's flow grace ran out: the table stops waiting on them. */
  ngHostHandleAwayTimeout(seat: PlayerSeat): void;
  /** A seat was removed during a game. */
  ngHostHandleLeave(id: string, name: string): void;
  /** A seat went away or came back: the state is published, and a round-end vote settles without the absent. */
  ngHostPresenceChanged(): void;
  /** A player seated during the game joins the judge order; `back` shows the table who returned. */
  ngHostSeatJoined(id: string, back: { name: string; avatar: string } | null): void;
  ngBroadcastViews(): void;
  /** A stored game becomes the running one (timers restarted, an AI turn without its verdict settled); false when unreadable. */
  ngHostResume(stored: unknown): boolean;
  /** Stops the phase timer. */
  ngClearTimer(): void;
  /** Clears the phone's own per-turn story when a state of another turn is about to become its last. */
  netResetSubmissionStateOnNewTurn(turnKey: unknown): void;
  /** This phone's screen model of a shared state. */
  ngViewFor(myId: string, state: GameRecord): unknown;
  // The players' actions: the host acts on its own game, a guest sends its message to the host.
  ngShuffle(): void;
  ngStartTurn(): void;
  /** `forced` when the clock sends the story at time-up. */
  ngSubmit(forced: boolean): void;
  /** Turns one face-down card face up (the host applies it, a guest asks the host). */
  ngReveal(sid: string): void;
  ngPick(sids: string[]): void;
  ngPass(): void;
  ngVote(choice: 'again' | 'done'): void;
  ngReact(sid: string, reaction: string): void;
  ngCardReact(sid: string, emoji: string): void;
  ngGuess(sid: string, guessId: string): void;
  ngAiRevealWinner(): void;
  ngHostBackToLobby(): void;
}

/** The Game Night screens. */
export interface GameScreens {
  ngRender(view: unknown): void;
  /** The judge's staged reveal of one face-down card. */
  ngDrumrollReveal(card: HTMLElement, sid: string): void;
  /** A reaction floats up from the tapped control at once; the counts come with the next state. */
  ngSpawnReactFloater(emoji: string, from: HTMLElement): void;
  ngStopCelebration(): void;
  ngStopAiJudging(): void;
  ngSlotStop(): void;
  /** Mirrors a finished turn of the room into this device's story album. */
  albumRecordTurn(turn: GameRecord): void;
  /** How many games the story album holds. */
  albumGameCount(): number;
  renderAlbum(): void;
}

const nothing = (): void => {};

export const engine: GameEngine = {
  ngHostStartGame: nothing, ngHostSubmit: nothing, ngHostReveal: nothing, ngHostAiRevealWinner: nothing, ngHostPick: nothing,
  ngHostReact: nothing, ngHostCardReact: nothing, ngHostGuess: nothing, ngHostShuffle: nothing, ngHostStartCountdown: nothing,
  ngHostJudgePass: nothing, ngHostVote: nothing, ngHostHandleAwayTimeout: nothing, ngHostHandleLeave: nothing,
  ngHostPresenceChanged: nothing, ngHostSeatJoined: nothing, ngBroadcastViews: nothing, ngHostResume: () => false, ngClearTimer: nothing, netResetSubmissionStateOnNewTurn: nothing,
  ngViewFor: () => null,
  ngShuffle: nothing, ngStartTurn: nothing, ngSubmit: nothing, ngReveal: nothing, ngPick: nothing, ngPass: nothing, ngVote: nothing, ngReact: nothing,
  ngCardReact: nothing, ngGuess: nothing, ngAiRevealWinner: nothing, ngHostBackToLobby: nothing,
};

export const screens: GameScreens = {
  ngRender: nothing, ngDrumrollReveal: nothing, ngSpawnReactFloater: nothing, ngStopCelebration: nothing, ngStopAiJudging: nothing, ngSlotStop: nothing,
  albumRecordTurn: nothing, albumGameCount: () => 0, renderAlbum: nothing,
};

/** The engine's module installs itself here, whole. */
export function installEngine(impl: GameEngine): void {
  Object.assign(engine, impl);
}

/** The screens' module installs itself here, whole. */
export function installScreens(impl: GameScreens): void {
  Object.assign(screens, impl);
}
