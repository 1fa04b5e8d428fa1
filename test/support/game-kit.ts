// Game Night on phones of the harness: the host's engine and every guest's actions over a phone's real
// room transport (a whole app instance's page QuibNet, or a bare one), with the host's seat handling
// and message gate as the room layer does them: seats by token, away on a presence drop with the two
// graces, gone on "bye", game actions only from the right seat.

import type { Clock, TimerId } from '../../src/platform/clock';
import { seededRandom } from '../../src/platform/random';
import { createRoomSession, type RoomSession } from '../../src/rooms/session';
import type { Conn, GameRecord, HostCallbacks, InboxMessage, JoinCallbacks, RoomMessage } from '../../src/rooms/types';
import { createHostEngine, type HostEngine } from '../../src/gamenight/host';
import { createActions, type Actions } from '../../src/gamenight/actions';
import type { PackCatalogue } from '../../src/gamenight/pool';
import type { GameNightNet } from '../../src/gamenight/phone';
import type { GameState, HistoryTurn, PlayerView } from '../../src/gamenight/types';
import type { NetHolder } from './net-kit';

/**
 * Both graces start at the same presence drop: at 45 s the engine is told of the timeout and the
 * seat stays, and at 300 s, 255 s later, the seat itself is removed.
 */
export const FLOW_GRACE_MS = 45_000;
export const SEAT_GRACE_MS = 300_000;

type Net = RoomSession & GameNightNet;

export interface GamePlatform {
  clock: Clock;
  packs?: () => PackCatalogue | null;
  blocked?: (text: string) => boolean;
}

/**
 * Transport callbacks change the seats in `net.players`, send the roster and then tell the engine,
 * which reads the same `net`. Call `start` to open the room; `room` stays null until the transport
 * reports ready.
 */
export class GameHost<P extends NetHolder = NetHolder> {
  readonly net: Net = createRoomSession() as Net;
  readonly engine: HostEngine;
  readonly views: PlayerView[] = [];
  readonly album: HistoryTurn[] = [];
  readonly callbacks: HostCallbacks;
  room: string | null = null;
  /**
   * Keyed by seat token, with both timers of one drop together, so a return cancels them as a
   * pair.
   */
  private graces = new Map<string, TimerId[]>();
  /**
   * The host holds P0, so guests start at P1. Numbers are not reused: after P1 leaves, the next
   * newcomer still gets a new id.
   */
  private nextId = 1;

  constructor(readonly np: P, readonly plat: GamePlatform, hostName = 'Host') {
    // The host's seat has a null token and sits at index 0, which `removeSeat` relies on to keep
    // it.
    Object.assign(this.net, { isHost: true, myId: 'P0', name: hostName, players: [{ id: 'P0', name: hostName, avatar: '\u{1F981}', token: null, away: false, score: 0 }] });
    this.engine = createHostEngine({
      // The transport is fetched through `np` each time because a relaunched phone gets a new one.
      // The fixed seed makes the engine's random draws repeat from run to run.
      net: () => this.net, transport: () => this.np.net, clock: plat.clock, random: seededRandom(7), packs: plat.packs, blocked: plat.blocked,
      hooks: { render: (v) => void this.views.push(v), album: (t) => void this.album.push(t), lobby: () => this.publishLobby() },
    });
    this.callbacks = {
      hostName,
      avatarName: 'Lion',
      onReady: (room) => {
        this.room = room;
        this.net.code = room;
        this.publishLobby();
      },
      onMsg: (m, c) => this.onMsg(m, c),
      onLeave: (c) => this.onLeave(c),
    };
  }

  start(): this {
    this.np.net.host(this.callbacks);
    return this;
  }

  get game() {
    return this.engine.game();
  }

  seat(id: string) {
    return this.net.players.find((p) => p.id === id) as Record<string, unknown> | undefined;
  }

  private roster(): void {
    this.np.net.broadcast({ t: 'roster', players: this.net.players.map((p) => ({ ...p })) as never });
  }

  private publishLobby(): void {
    this.roster();
    // During a game only the roster goes out, so a lobby state does not replace the game's state
    // on the guests.
    if (!this.game) this.np.net.broadcast({ t: 'state', s: { phase: 'lobby', pendingJoins: [] } });
  }

  private cancelGraces(token: string): void {
    for (const t of this.graces.get(token) ?? []) this.plat.clock.clearTimeout(t);
    this.graces.delete(token);
  }

  private onMsg(m: InboxMessage, conn: Conn): void {
    const token = conn._token;
    if (m.t === 'hello') {
      // The token decides who is saying hello, so a reconnecting guest finds its old seat, with
      // its id and score, and only an unknown token makes a new one.
      let seat = this.net.players.find((p) => p.token === token);
      const fresh = !seat;
      if (!seat) {
        seat = { id: `P${this.nextId++}`, name: String(m.name ?? ''), avatar: m.avatar, token, away: false, score: 0 };
        this.net.players.push(seat);
      }
      // Ties the connection to its seat, so later messages on it need no lookup by token.
      conn._id = seat.id as string;
      seat.away = false;
      this.cancelGraces(token);
      // Sent before the engine is told, because a guest learns its own id from the roster.
      this.roster();
      if (this.game) {
        if (fresh) this.engine.ngHostSeatJoined(seat.id);
        else this.engine.ngHostPresenceChanged();
      } else this.publishLobby();
      return;
    }
    // Handled before the game check, so a guest can also leave while the room is in the lobby.
    if (m.t === 'bye') return this.removeSeat(token);
    const id = conn._id ?? this.net.players.find((p) => p.token === token)?.id as string | undefined;
    const g = this.game;
    if (!g) return;
    const e = this.engine;
    // The undefined check keeps a sender without a seat from matching a game whose `judgeId` is
    // itself undefined. With P1 as judge, a `pick` from P2 is dropped without a reply.
    const judge = id !== undefined && id === g.judgeId;
    switch (m.t) {
      case 'submit': e.ngHostSubmit(id, m.text, m.turnKey); break;
      case 'reveal': if (judge) e.ngHostReveal(m.sid); break;
      case 'aiRevealWinner': if (judge) e.ngHostAiRevealWinner(); break;
      case 'pick': if (judge) e.ngHostPick(m.sids); break;
      case 'react': if (judge) e.ngHostReact(m.sid, m.reaction); break;
      case 'shuffle': if (judge) e.ngHostShuffle(m.seen); break;
      case 'startTurn': if (judge) e.ngHostStartCountdown(); break;
      case 'pass': if (judge) e.ngHostJudgePass(id, m.turnKey); break;
      case 'creact': if (id) e.ngHostCardReact(id, m.sid, m.emoji, m.on); break;
      case 'guess': if (id) e.ngHostGuess(id, m.sid, m.guessId); break;
      case 'vote': if (id) e.ngHostVote(id, m.choice); break;
    }
  }

  private onLeave(conn: Conn): void {
    const seat = this.net.players.find((p) => p.token === conn._token);
    if (!seat) return;
    seat.away = true;
    const token = conn._token;
    // A repeated drop restarts both graces. Without this, `set` would overwrite the old timer ids
    // and those timers could no longer be cancelled.
    this.cancelGraces(token);
    this.graces.set(token, [
      this.plat.clock.setTimeout(() => {
        // The seat is looked up again when the timer fires, since by then it may be gone, be back,
        // or the game may have ended.
        const s = this.net.players.find((p) => p.token === token);
        if (s?.away && this.game) this.engine.ngHostHandleAwayTimeout(s.id);
      }, FLOW_GRACE_MS),
      this.plat.clock.setTimeout(() => {
        if (this.net.players.find((p) => p.token === token)?.away) this.removeSeat(token);
      }, SEAT_GRACE_MS),
    ]);
    this.roster();
    if (this.game) this.engine.ngHostPresenceChanged();
  }

  private removeSeat(token: string): void {
    const i = this.net.players.findIndex((p) => p.token === token);
    // Covers an unknown token (-1) and the host's own seat (0); neither is removed.
    if (i <= 0) return;
    this.cancelGraces(token);
    // The seat is out of the list before the engine hears of it, so its id and name are passed
    // along from the removed entry.
    const [seat] = this.net.players.splice(i, 1);
    this.roster();
    if (this.game) this.engine.ngHostHandleLeave(seat.id, seat.name);
  }
}

/**
 * The transport's messages feed `actions` and the recorded lists, and the player's moves go out
 * through `actions`. Nothing is sent until `join`, and the hello follows once the transport is
 * ready.
 */
export class GameGuest<P extends NetHolder = NetHolder> {
  readonly net: Net = createRoomSession() as Net;
  readonly actions: Actions;
  readonly states: GameState[] = [];
  readonly history: GameRecord[] = [];
  readonly callbacks: JoinCallbacks;
  /**
   * Stands for the writing field: the actions read it through `inputText` at the moment they need
   * it.
   */
  field = '';

  constructor(readonly np: P, readonly plat: GamePlatform, readonly room: string, token: string, readonly name: string) {
    this.net.token = token;
    this.net.code = room;
    this.actions = createActions({ net: () => this.net, transport: () => this.np.net, host: () => null, clock: plat.clock, inputText: () => this.field, blocked: plat.blocked });
    this.callbacks = {
      onReady: () => this.np.net.sendHost({ t: 'hello', name, avatar: '\u{1F98A}', token }),
      onMsg: (m: RoomMessage) => {
        // The first roster that lists this token sets the id, and later ones leave it alone. Until
        // then it stays null.
        if (m.t === 'roster') this.net.myId ??= m.players.find((p) => p.token === token)?.id ?? null;
        else if (m.t === 'state') {
          this.actions.netTakeState(m.s);
          // The actions take lobby states too, but only game states are recorded here.
          if (m.s.phase !== 'lobby') this.states.push(m.s as unknown as GameState);
        } else if (m.t === 'historyTurn') this.history.push(m.turn);
      },
    };
  }

  join(): this {
    this.np.net.join(this.room, this.callbacks, this.net.token!);
    return this;
  }

  /**
   * The last game state received, so it still answers after the room has gone back to the lobby,
   * while `view` works from `net.lastState`.
   */
  get state(): GameState | undefined {
    return this.states.at(-1);
  }

  get view(): PlayerView {
    return this.actions.ngViewFor(this.net.myId, this.net.lastState);
  }

  write(text: string): boolean {
    // The field must be filled first, since `ngSubmit` takes no text and gets it through
    // `inputText`.
    this.field = text;
    return this.actions.ngSubmit(false);
  }
}
