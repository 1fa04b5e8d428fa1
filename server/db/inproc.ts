// The in-process transport: a phone's line to an engine in the same process, on the test's clock.
// Frames travel as text with a latency per direction and keep their order. The line can be closed
// cleanly (the server learns at once), stalled (nothing gets through either way until it comes back,
// as when a phone walks into a dead zone) or taken offline (the phone knows at once; the server only
// notices when its ping time-out runs out).

import type { Clock } from '../../src/platform/clock';
import type { Connector, Link, LinkEvents } from '../../src/platform/db/client';
import type { Engine } from './engine';
import type { SessionHandle } from './types';

export type LineState = 'online' | 'offline' | 'stalled';

class Pipe implements Link {
  session: SessionHandle | null = null;
  clientOpen = true;
  serverOpen = true;
  opened = false;
  held: (() => void)[] = [];
  private upAt = 0;
  private downAt = 0;

  constructor(private line: PhoneLine, readonly ev: LinkEvents) {}

  /** Runs fn after ms on the line's clock, never before an earlier delivery of the same direction. */
  private later(dir: 'up' | 'down', ms: number, fn: () => void): void {
    const c = this.line.clock;
    const at = Math.max(c.now() + ms, dir === 'up' ? this.upAt : this.downAt);
    if (dir === 'up') this.upAt = at;
    else this.downAt = at;
    c.setTimeout(fn, at - c.now());
  }

  /** Carries fn across the line, or holds it while the line is stalled; offline drops it. */
  carry(dir: 'up' | 'down', fn: () => void): void {
    const st = this.line.state;
    if (st === 'offline') return;
    if (st === 'stalled') {
      this.held.push(() => this.carry(dir, fn));
      return;
    }
    this.later(dir, dir === 'up' ? this.line.upMs : this.line.downMs, fn);
  }

  release(): void {
    const h = this.held;
    this.held = [];
    for (const f of h) f();
  }

  /** Handshake: the server side opens after the up latency, the client hears after the down latency. */
  start(): void {
    this.carry('up', () => {
      if (!this.clientOpen) return;
      this.session = this.line.engine.connect({
        send: (frame) => this.carry('down', () => { if (this.clientOpen) this.ev.message(frame); }),
        close: () => this.serverClosed(),
      });
      this.carry('down', () => {
        if (!this.clientOpen || !this.serverOpen) return;
        this.opened = true;
        this.ev.open();
      });
    });
  }

  private serverClosed(): void {
    if (!this.serverOpen) return;
    this.serverOpen = false;
    this.carry('down', () => this.clientClosed());
  }

  clientClosed(): void {
    if (!this.clientOpen) return;
    this.clientOpen = false;
    this.line.pipes.delete(this);
    this.ev.close();
  }

  send(frame: string): void {
    if (!this.clientOpen) return;
    this.line.framesUp++;
    this.carry('up', () => { if (this.serverOpen) this.session?.receive(frame); });
  }

  close(): void {
    if (!this.clientOpen) return;
    this.clientOpen = false;
    this.line.pipes.delete(this);
    this.carry('up', () => {
      if (!this.serverOpen) return;
      this.serverOpen = false;
      this.session?.gone();
    });
  }
}

/** One phone's network. Hand `connect` to the database client. */
export class PhoneLine {
  state: LineState = 'online';
  upMs: number;
  downMs: number;
  pipes = new Set<Pipe>();
  framesUp = 0;

  constructor(readonly engine: Engine, readonly clock: Clock, latencyMs = 1) {
    this.upMs = this.downMs = latencyMs;
  }

  readonly connect: Connector = (ev) => {
    const p = new Pipe(this, ev);
    this.pipes.add(p);
    if (this.state === 'offline') {
      // Nothing to connect to: the attempt fails a moment later.
      this.clock.setTimeout(() => p.clientClosed(), 0);
      return p;
    }
    p.start();
    return p;
  };

  latency(upMs: number, downMs = upMs): void {
    this.upMs = upMs;
    this.downMs = downMs;
  }

  /** The phone loses its network: it knows at once; the server hears nothing more. */
  offline(): void {
    this.state = 'offline';
    for (const p of [...this.pipes]) {
      p.held = [];
      this.clock.setTimeout(() => p.clientClosed(), 0);
    }
  }

  /** Nothing gets through in either direction until `online()`; then what was held arrives in order. */
  stall(): void {
    this.state = 'stalled';
  }

  online(): void {
    const was = this.state;
    this.state = 'online';
    if (was === 'stalled') for (const p of [...this.pipes]) p.release();
  }

  /** A clean close of the current connection: the server runs its disconnect hooks at once. */
  drop(): void {
    for (const p of [...this.pipes]) {
      p.held = [];
      if (p.serverOpen) {
        p.serverOpen = false;
        p.session?.gone();
      }
      this.clock.setTimeout(() => p.clientClosed(), 0);
    }
  }
}
