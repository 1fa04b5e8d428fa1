// Phones that run the room transport on the harness: each phone's `QuibNet` over its own database client,
// identity, clock view and network flag, plus a small host table and guest side that act as the app would
// (seat by token, hello on every connect, "bye" before leaving) and record every callback in order.

import { killableClock } from './killable-clock';
import { FakeNetworkState } from '../../src/platform/network';
import { createNet } from '../../src/rooms/net';
import type { Conn, GameRecord, HostCallbacks, InboxMessage, JoinCallbacks, QuibNetApi, RoomMessage, RosterEntry } from '../../src/rooms/types';
import type { Phone, PhoneOptions, World } from './harness';

export class NetPhone {
  readonly network = new FakeNetworkState();
  net!: QuibNetApi;
  private clock!: ReturnType<typeof killableClock>;

  constructor(readonly world: World, readonly phone: Phone) {
    this.start();
  }

  private start(): void {
    this.clock = killableClock(this.phone.clock);
    this.net = createNet({
      db: this.phone.db, auth: this.phone.auth, clock: this.clock, random: this.phone.random, network: this.network,
      log: (l) => this.phone.log.push(l),
    });
  }

  get line() {
    return this.phone.line;
  }

  async uid(): Promise<string> {
    return this.phone.auth.currentUser?.uid ?? this.phone.signIn();
  }

  /** The app is killed (nothing of it runs on) and launched again on the same storage. */
  relaunch(): void {
    this.clock.kill();
    this.phone.relaunch();
    this.start();
  }
}

export function netPhone(world: World, name: string, opts: PhoneOptions = {}): NetPhone {
  return new NetPhone(world, world.phone(name, opts));
}

export interface Seat {
  id: string;
  name: string;
  avatar?: string;
  token: string | null;
  away: boolean;
  score: number;
}

/** Whatever runs a transport: a bare phone, or a whole app instance. */
export interface NetHolder {
  readonly net: QuibNetApi;
  readonly world: World;
}

/** The host's side as the app runs it: seats by token, away on a presence drop, gone on "bye". */
export class HostTable<P extends NetHolder = NetPhone> {
  room: string | null = null;
  emoji = '';
  resumed: GameRecord | null | undefined;
  readonly seats: Seat[];
  readonly events: string[] = [];
  readonly msgs: { msg: InboxMessage; conn: Conn }[] = [];
  readonly callbacks: HostCallbacks;
  private next = 1;

  constructor(readonly np: P, opts: { hostName?: string; avatarName?: string } = {}) {
    this.seats = [{ id: 'P0', name: opts.hostName ?? 'Host', token: null, away: false, score: 0 }];
    this.callbacks = this.makeCallbacks(opts.hostName ?? 'Host', opts.avatarName);
  }

  get net(): QuibNetApi {
    return this.np.net;
  }

  private makeCallbacks(hostName: string, avatarName?: string): HostCallbacks {
    return {
      hostName,
      avatarName,
      onReady: (room, emoji, resumed) => {
        this.events.push(`ready:${room}`);
        this.room = room;
        this.emoji = emoji;
        this.resumed = resumed;
        this.publish();
      },
      onMsg: (msg, conn) => {
        this.msgs.push({ msg, conn });
        if (msg.t === 'hello') this.hello(msg, conn);
        else if (msg.t === 'bye') this.bye(conn);
      },
      onLeave: (conn) => {
        this.events.push(`left:${conn._token}`);
        const seat = this.seats.find((x) => x.id === conn._id);
        if (!seat) return;
        seat.away = true;
        this.publish();
      },
      onError: (e) => void this.events.push(`error:${e.type}`),
      onHostReclaimed: () => {
        this.events.push('reclaimed');
        this.publish();
      },
      onHostDisconnected: () => void this.events.push('disconnected'),
    };
  }

  start(): this {
    this.net.host(this.callbacks);
    return this;
  }

  private hello(msg: InboxMessage, conn: Conn): void {
    const token = conn._token;
    let seat = this.seats.find((x) => x.id === conn._id) ?? this.seats.find((x) => x.token === token);
    if (!seat) {
      seat = { id: `P${this.next++}`, name: String(msg.name ?? ''), token, away: false, score: 0 };
      this.seats.push(seat);
    }
    conn._id = seat.id;
    seat.away = false;
    if (typeof msg.name === 'string' && msg.name) seat.name = msg.name;
    if (typeof msg.avatar === 'string') seat.avatar = msg.avatar;
    this.publish();
  }

  private bye(conn: Conn): void {
    const i = this.seats.findIndex((x) => x.token === conn._token);
    if (i > 0) this.seats.splice(i, 1);
    conn._id = null;
    this.publish();
  }

  /** What the app writes after any change of the seats: the roster and a lobby state. */
  publish(): void {
    this.net.broadcast({ t: 'roster', players: this.seats.map((x) => ({ ...x })) });
    this.net.broadcast({ t: 'state', s: { phase: 'lobby', seats: this.seats.length } });
  }
}

/** A guest's side: hello on every (re)connect, every message and callback recorded in order. */
export class Guest<P extends NetHolder = NetPhone> {
  readonly events: string[] = [];
  /** The shared clock's time of each event. */
  readonly at: number[] = [];
  state: GameRecord | null = null;
  roster: RosterEntry[] = [];
  chat: unknown[] | null = null;
  settings: Record<string, unknown> = {};
  readonly turns: GameRecord[] = [];

  readonly callbacks: JoinCallbacks;

  constructor(readonly np: P, readonly room: string, readonly token: string, readonly name = 'Guest') {
    this.callbacks = {
      onReady: (again) => {
        this.rec(again ? 'ready:again' : 'ready');
        this.np.net.sendHost({ t: 'hello', name: this.name, avatar: '\u{1F98A}', token: this.token });
      },
      onMsg: (m: RoomMessage) => {
        if (m.t === 'state') this.state = m.s;
        else if (m.t === 'roster') this.roster = m.players;
        else if (m.t === 'chatLog') this.chat = m.log;
        else if (m.t === 'historyTurn') this.turns.push(m.turn);
        else if (m.t === 'settings') Object.assign(this.settings, m);
      },
      onRetry: () => void this.rec('retry'),
      onHostAway: (ms) => void this.rec(`away:${ms}`),
      onHostBack: () => void this.rec('back'),
      onClose: (reason) => void this.rec(`close:${reason}`),
      onError: (e) => void this.rec(`error:${e.type}`),
    };
  }

  private rec(e: string): void {
    this.events.push(e);
    this.at.push(this.np.world.clock.now());
  }

  /** Events from time t0 on, each with its second after t0. */
  since(t0: number): string[] {
    return this.events.flatMap((e, i) => (this.at[i] >= t0 ? [`${e}@${Math.round((this.at[i] - t0) / 1000)}s`] : []));
  }

  join(): this {
    this.np.net.join(this.room, this.callbacks, this.token);
    return this;
  }

  /** Leaving as the app does it: "bye" to the host, then the transport's leave. */
  bye(): void {
    this.np.net.sendHost({ t: 'bye', token: this.token });
    this.np.net.leave();
  }

  seatNames(): string[] {
    return this.roster.map((p) => `${p.id}:${p.name}${p.away ? ' (away)' : ''}`);
  }
}

/** The tokens that have a presence entry in the room right now. */
export function presence(world: World, room: string): string[] {
  return Object.keys((world.engine.peek(`rooms/${room}/presence`) ?? {}) as object).sort();
}
