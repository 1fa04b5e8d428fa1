// One WebSocket connection of the database, as the process that holds its socket sees it: frame budget,
// text frames only, a cut for a peer that stops reading, and whole frames written straight to the
// socket. The same code serves connections in the server's own process and in its gateway processes.

import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

export interface SocketLimits {
  /** Frames per second one connection may send, sustained and in a burst. */
  framesPerSecond: number;
  frameBurst: number;
  /** Output a slow connection may leave unread before it is cut. */
  maxBufferedBytes: number;
}

/** Where a connection's frames go: the engine's session, here or in the server process. */
export interface FrameSink {
  receive(frame: string): void;
  /** The connection ended (closed, failed or cut); called once. */
  gone(): void;
}

export interface SocketConn {
  /** Writes one whole frame (from textFrame); false when the connection was cut or is not open. */
  write(frame: Buffer): boolean;
  /** A normal close from the server's side. */
  close(): void;
}

export function serveSocket(ws: WebSocket, socket: Duplex, limits: SocketLimits, now: () => number, sink: FrameSink): SocketConn {
  let left = limits.frameBurst;
  let at = now();
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    sink.gone();
  };
  const cut = (code: string, msg: string) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'bye', code, msg }));
    ws.close(1008, code);
    end();
  };
  ws.on('message', (data, binary) => {
    if (ended) return;
    const t = now();
    left = Math.min(limits.frameBurst, left + ((t - at) / 1000) * limits.framesPerSecond);
    at = t;
    if (--left < 0) return cut('rate-limited', `more than ${limits.framesPerSecond} frames a second`);
    if (binary) return cut('bad-frame', 'text frames only');
    sink.receive(data.toString());
  });
  ws.on('close', end);
  ws.on('error', () => {});
  return {
    write(frame) {
      if (ended || ws.readyState !== ws.OPEN) return false;
      if (ws.bufferedAmount > limits.maxBufferedBytes) {
        cut('too-slow', 'the connection does not read what it is sent');
        return false;
      }
      // The server's own frames are never compressed, so writing whole frames past ws keeps the order of
      // everything ws writes itself (its close and pong frames).
      socket.write(frame);
      return true;
    },
    close() {
      ws.close(1000);
    },
  };
}

/** One unmasked, final WebSocket text frame holding text. */
export function textFrame(text: string): Buffer {
  const n = Buffer.byteLength(text);
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const b = Buffer.allocUnsafe(head + n);
  b[0] = 0x81;
  if (head === 2) b[1] = n;
  else if (head === 4) {
    b[1] = 126;
    b.writeUInt16BE(n, 2);
  } else {
    b[1] = 127;
    b.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    b.writeUInt32BE(n >>> 0, 6);
  }
  b.write(text, head, 'utf8');
  return b;
}
