// Gateway processes: they hold the database's WebSocket connections so that socket reads and writes,
// framing and the per-connection limits run on other cores than the engine.
//
// The server accepts each upgrade itself and hands the socket over to a gateway (round robin among
// those running). From then on frames cross one IPC channel per gateway, batched once per turn of the
// event loop each way:
//   server -> gateway   ['init', limits]   ['c', id, url, headers, head] + the socket
//                       ['o', frames, ids, closes]: frames[i] (whole WebSocket frames) goes to every connection in ids[i], then closes
//   gateway -> server   ['ready']   ['r', ids, frames]: frames received   ['g', id]: connection ended
// A gateway that dies takes its connections with it: they count as gone (their disconnect hooks run)
// and a new gateway is started in its place.

import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { serveSocket, textFrame, type FrameSink, type SocketConn, type SocketLimits } from './socket';

export interface GatewayLimits extends SocketLimits {
  maxPayload: number;
}

type ToGateway = ['init', GatewayLimits] | ['c', number, string, Record<string, unknown>, Uint8Array] | ['o', Uint8Array[], number[][], number[]] | ['stop'];
type FromGateway = ['ready'] | ['r', number[], string[]] | ['g', number];

interface Gateway {
  p: ChildProcess;
  ready: boolean;
  conns: Map<number, FrameSink>;
  texts: string[];
  ids: number[][];
  slot: Map<string, number>;
  closes: number[];
  /** Sockets on their way to the gateway: this process still holds its copy of each. */
  handing: Set<Duplex>;
}

/** How many gateways a server starts on this machine unless told: half the cores, at most 4, none below 4 cores. */
export function defaultGateways(): number {
  const n = availableParallelism();
  return n >= 4 ? Math.min(4, Math.floor(n / 2)) : 0;
}

/** The server's side: starts the gateways, hands them sockets and carries frames both ways. */
export class GatewayPool {
  private gws: Gateway[] = [];
  private next = 0;
  private seq = 0;
  private stopping = false;
  private dirty = new Set<Gateway>();
  private scheduled = false;
  private started = false;
  private youngDeaths = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private script: string, private args: string[], private count: number, private limits: GatewayLimits, private log: (l: string) => void) {}

  /** Starts every gateway; resolves once all of them can take connections. */
  async start(): Promise<void> {
    await Promise.all(Array.from({ length: this.count }, () => this.spawn()));
    this.started = true;
  }

  private spawn(): Promise<void> {
    const p = fork(this.script, this.args, { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const born = Date.now();
    const gw: Gateway = { p, ready: false, conns: new Map(), texts: [], ids: [], slot: new Map(), closes: [], handing: new Set() };
    this.gws.push(gw);
    const hung = setTimeout(() => gw.ready || p.kill('SIGKILL'), 10_000);
    hung.unref();
    return new Promise<void>((ok, fail) => {
      p.on('message', (m: FromGateway) => {
        if (m[0] === 'r') {
          const [, ids, frames] = m;
          for (let i = 0; i < ids.length; i++) gw.conns.get(ids[i])?.receive(frames[i]);
        } else if (m[0] === 'g') {
          const sink = gw.conns.get(m[1]);
          gw.conns.delete(m[1]);
          sink?.gone();
        } else if (m[0] === 'ready') {
          gw.ready = true;
          clearTimeout(hung);
          ok();
        }
      });
      p.on('error', (e) => this.log(`[db] gateway process: ${e.message}`));
      p.once('exit', (code, sig) => {
        this.gws.splice(this.gws.indexOf(gw), 1);
        this.dirty.delete(gw);
        // Sockets still waiting to be handed over never will be.
        for (const sock of gw.handing) sock.destroy();
        gw.handing.clear();
        const lost = [...gw.conns.values()];
        gw.conns.clear();
        for (const s of lost) s.gone();
        const why = sig ?? `exit code ${code}`;
        if (!gw.ready) fail(new Error(`a gateway process ended before it was ready (${why})`));
        if (this.stopping || !this.started) return;
        this.log(`[db] a gateway process ended (${why}); ${lost.length} connections lost, starting another`);
        this.respawn(Date.now() - born < 5000);
      });
      this.send(gw, ['init', this.limits]);
    });
  }

  /** Starts a gateway in place of one that ended: at once, unless gateways keep dying young (then 1 s, 2 s, … 30 s). */
  private respawn(young: boolean): void {
    this.youngDeaths = young ? this.youngDeaths + 1 : 0;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.stopping) return;
      this.spawn().catch((e: Error) => this.log(`[db] ${e.message}`));
    }, young ? Math.min(30_000, 1000 * 2 ** (this.youngDeaths - 1)) : 0);
    this.timers.add(t);
  }

  private send(gw: Gateway, m: ToGateway): void {
    if (gw.p.connected) gw.p.send(m, undefined, {}, () => {});
  }

  /** Hands an accepted upgrade to a gateway; null when none is running (the caller serves it itself). */
  take(req: IncomingMessage, socket: Duplex, head: Buffer, open: (link: { send(text: string): void; close(): void }) => FrameSink): boolean {
    const live = this.gws.filter((g) => g.ready && g.p.connected);
    if (!live.length) return false;
    const gw = live[this.next++ % live.length];
    const id = ++this.seq;
    const sink = open({
      send: (text) => this.queue(gw, id, text),
      close: () => {
        gw.closes.push(id);
        this.dirty.add(gw);
        this.soon();
      },
    });
    gw.conns.set(id, sink);
    // The gateway gets its own copy of the socket and this process lets go of its copy (which ends nothing:
    // the connection lives on in the gateway). The HTTP server forgets the socket first; it would otherwise
    // wait for the gateway to report it closed before it could close itself.
    const sock = socket as Socket & { server: unknown };
    sock.server = null;
    // A handover waits for the gateway to take the one before it; a client that gives up meanwhile must not
    // raise an error nobody listens for.
    socket.on('error', () => {});
    const lost = () => {
      if (gw.conns.delete(id)) sink.gone();
    };
    if (!gw.p.connected) {
      socket.destroy();
      lost();
      return true;
    }
    gw.handing.add(socket);
    gw.p.send(['c', id, req.url ?? '/', req.headers, new Uint8Array(head)] satisfies ToGateway, sock, { keepOpen: true }, (err) => {
      gw.handing.delete(socket);
      socket.destroy();
      if (err) lost();
    });
    return true;
  }

  /** Queues one frame text for a connection; identical texts for many connections travel once. */
  private queue(gw: Gateway, id: number, text: string): void {
    let i = gw.slot.get(text);
    if (i === undefined) {
      gw.slot.set(text, (i = gw.texts.length));
      gw.texts.push(text);
      gw.ids.push([]);
    }
    gw.ids[i].push(id);
    this.dirty.add(gw);
    this.soon();
  }

  /** Whatever is queued leaves by the end of this turn, even when no write makes the server flush. */
  private soon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Sends every gateway what was queued for it in this turn, as one message each. */
  flush(): void {
    // Each text is framed once for every gateway it goes to; the frame's bytes are what crosses.
    const framed = new Map<string, Buffer>();
    const frame = (t: string) => {
      let b = framed.get(t);
      if (!b) framed.set(t, (b = textFrame(t)));
      return b;
    };
    for (const gw of this.dirty) {
      this.send(gw, ['o', gw.texts.map(frame), gw.ids, gw.closes]);
      gw.texts = [];
      gw.ids = [];
      gw.slot.clear();
      gw.closes = [];
    }
    this.dirty.clear();
  }

  /** Gateways that can take connections now. */
  up(): number {
    return this.gws.filter((g) => g.ready && g.p.connected).length;
  }

  connections(): number {
    return this.gws.reduce((n, g) => n + g.conns.size, 0);
  }

  /** Closes every connection and ends the gateways. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await Promise.all(this.gws.map((gw) => new Promise<void>((ok) => {
      if (gw.p.exitCode !== null || gw.p.signalCode !== null) return ok();
      gw.p.once('exit', () => ok());
      this.send(gw, ['stop']);
      setTimeout(() => gw.p.kill('SIGKILL'), 2000).unref();
    })));
  }
}

/** The gateway process itself. */
export function runGateway(): void {
  let wss: WebSocketServer | null = null;
  let limits: GatewayLimits;
  const conns = new Map<number, SocketConn>();
  let rxIds: number[] = [];
  let rxFrames: string[] = [];
  // With the server gone there is nobody to tell (and the process ends on the disconnect).
  const up = (m: FromGateway) => void (process.connected && process.send!(m, undefined, {}, () => {}));
  const flushRx = () => {
    if (!rxIds.length) return;
    const ids = rxIds;
    const frames = rxFrames;
    rxIds = [];
    rxFrames = [];
    up(['r', ids, frames]);
  };
  const now = () => Date.now();

  process.on('message', (m: ToGateway, handle?: Socket) => {
    if (m[0] === 'o') {
      const [, frames, ids, closes] = m;
      for (let i = 0; i < frames.length; i++) {
        const f = frames[i];
        const frame = Buffer.isBuffer(f) ? f : Buffer.from(f.buffer, f.byteOffset, f.byteLength);
        for (const id of ids[i]) conns.get(id)?.write(frame);
      }
      for (const id of closes) conns.get(id)?.close();
    } else if (m[0] === 'c') {
      const [, id, url, headers, head] = m;
      if (!handle || !wss) return up(['g', id]);
      let ended = false;
      const gone = () => {
        if (ended) return;
        ended = true;
        conns.delete(id);
        // What the connection sent before it ended reaches the engine first.
        flushRx();
        up(['g', id]);
      };
      // A handshake ws refuses ends the socket without a connection.
      handle.once('close', gone);
      handle.on('error', () => {});
      wss.handleUpgrade({ method: 'GET', url, headers } as unknown as IncomingMessage, handle, Buffer.from(head), (ws) => {
        conns.set(id, serveSocket(ws, handle, limits, now, {
          receive: (frame) => {
            if (!rxIds.length) setImmediate(flushRx);
            rxIds.push(id);
            rxFrames.push(frame);
          },
          gone,
        }));
      });
    } else if (m[0] === 'init') {
      limits = m[1];
      wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxPayload, perMessageDeflate: false });
      up(['ready']);
    } else if (m[0] === 'stop') {
      for (const ws of wss?.clients ?? []) ws.terminate();
      process.exit(0);
    }
  });
  // Without the server there is nothing to serve. A Ctrl-C reaches the whole process group: the server
  // decides when its gateways end.
  process.on('disconnect', () => process.exit(0));
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => {});
}
