// One connection to the server across the transport's successive links: the hello, keep-alive pings,
// the watchdog that gives up on a link that answers nothing, reconnection with backoff, the server
// clock offset, and the requests whose answers a link owes. Every frame the client sends goes out
// through `send`.

import type { Clock, TimerId } from '../clock';
import type { Random } from '../random';
import { PROTOCOL_VERSION, type AnswerMsg, type ClientMsg, type ClientRequest, type ServerMsg } from '../../data-model/protocol';

/** One connection attempt of a transport; frames are JSON texts. */
export interface Link {
  send(frame: string): void;
  close(): void;
}
export interface LinkEvents {
  open(): void;
  message(frame: string): void;
  close(): void;
}
export type Connector = (on: LinkEvents) => Link;

export interface ConnectionOptions {
  connect: Connector;
  clock: Clock;
  random: Random;
  /** Ping period while connected. */
  pingMs?: number;
  /** A connection that answers nothing (or does not open) for this long is dropped and retried. */
  deadMs?: number;
  backoffMinMs?: number;
  backoffMaxMs?: number;
  log?: (line: string) => void;
}

export interface ConnectionEvents {
  /** The oldest request whose outcome the server must still keep for a resend, if any. */
  oldestUnanswered(): number | undefined;
  /** The server answered the hello: requests may go out. */
  established(): void;
  /** Every other message of the server (data, cancels, answers to writes), in order. */
  message(m: ServerMsg): void;
  /** The link is gone (closed, failed or dead); a new one follows after a backoff unless offline. */
  lost(): void;
}

interface Asked {
  answer(m: AnswerMsg): void;
  failsOnDrop: boolean;
}

export class Connection {
  /** The server has answered this link's hello. */
  established = false;
  /** Server clock minus device clock, measured at the last hello. */
  serverOffset = 0;
  private link: Link | null = null;
  private offline = false;
  private failedAttempts = 0;
  private lastRequestId = 0;
  private openedAt = 0;
  private lastHeardAt = 0;
  private watchdog: TimerId | undefined;
  private retryTimer: TimerId | undefined;
  private asked = new Map<number, Asked>();

  constructor(private options: ConnectionOptions, private clientId: string, private events: ConnectionEvents) {}

  /** Request ids only grow over the client's life, across links: the server keys resent writes by them. */
  nextRequestId(): number {
    return ++this.lastRequestId;
  }

  send(msg: ClientMsg): void {
    this.link?.send(JSON.stringify(msg));
  }

  /**
   * Sends a request whose answer goes to `answer`. If the link goes first, a request that `failsOnDrop` is
   * answered err "disconnected"; any other is forgotten (the client asks again on the next link if it must).
   */
  ask(make: (r: number) => ClientRequest, answer: (m: AnswerMsg) => void, failsOnDrop = false): void {
    const r = this.nextRequestId();
    this.asked.set(r, { answer, failsOnDrop });
    this.send(make(r));
  }

  goOffline(): void {
    this.offline = true;
    this.options.clock.clearTimeout(this.retryTimer);
    this.drop();
  }

  goOnline(): void {
    this.offline = false;
    this.connect();
  }

  connect(): void {
    if (this.link || this.offline) return;
    const clock = this.options.clock;
    const link: Link = this.options.connect({
      open: () => {
        if (this.link !== link) return;
        this.openedAt = clock.now();
        this.send({ t: 'hi', v: PROTOCOL_VERSION, s: this.clientId, a: this.lowestUnanswered() });
      },
      message: (frame) => {
        if (this.link === link) this.receive(frame);
      },
      close: () => {
        if (this.link === link) this.drop();
      },
    });
    this.link = link;
    this.lastHeardAt = clock.now();
    const pingMs = this.options.pingMs ?? 10_000;
    const deadMs = this.options.deadMs ?? 25_000;
    this.watchdog = clock.setInterval(() => {
      if (clock.now() - this.lastHeardAt > deadMs) return this.drop();
      if (this.established) this.send({ t: 'ping', a: this.lowestUnanswered() });
    }, Math.min(pingMs, deadMs / 2));
  }

  private lowestUnanswered(): number {
    return this.events.oldestUnanswered() ?? this.lastRequestId + 1;
  }

  /** Ends the current link, if any, and schedules the next one unless offline. */
  private drop(): void {
    const clock = this.options.clock;
    clock.clearInterval(this.watchdog);
    const link = this.link;
    this.link = null;
    this.established = false;
    if (link) {
      // A transport that fails to close has nothing left to close.
      try { link.close(); } catch {}
    }
    // Disconnect hooks belong to the link that set them: unanswered ones are void now.
    const asked = [...this.asked];
    this.asked.clear();
    for (const [r, a] of asked) if (a.failsOnDrop) a.answer({ t: 'err', r, code: 'disconnected' });
    this.events.lost();
    if (!this.offline && link) {
      const minMs = this.options.backoffMinMs ?? 1000;
      const maxMs = this.options.backoffMaxMs ?? 30_000;
      const wait = Math.min(maxMs, minMs * 2 ** this.failedAttempts++) * (0.5 + this.options.random.next() / 2);
      this.retryTimer = clock.setTimeout(() => this.connect(), wait);
    }
  }

  private receive(frame: string): void {
    this.lastHeardAt = this.options.clock.now();
    let parsed: ServerMsg | ServerMsg[];
    try {
      parsed = JSON.parse(frame);
    } catch {
      return; // not a frame of the protocol: nothing in it to act on
    }
    if (Array.isArray(parsed)) for (const m of parsed) this.handle(m);
    else this.handle(parsed);
  }

  private handle(m: ServerMsg): void {
    switch (m.t) {
      case 'hi':
        this.established = true;
        this.failedAttempts = 0;
        this.serverOffset = Math.round(m.now - (this.openedAt + this.lastHeardAt) / 2);
        this.events.established();
        return;
      case 'pong':
        return;
      case 'bye':
        this.options.log?.(`[db] server closed the connection: ${m.code}`);
        return;
      case 'ok':
      case 'err':
      case 'retry': {
        const asked = this.asked.get(m.r);
        if (!asked) break;
        this.asked.delete(m.r);
        asked.answer(m);
        return;
      }
    }
    this.events.message(m);
  }
}
