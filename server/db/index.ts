// The database service on the local server's HTTP port, under one path prefix (default /skein):
//   <prefix>/ws              WebSocket: the client protocol, one connection per device
//   <prefix>/<path>.json     GET: read-only REST, under the read rules
//   <prefix>/auth/anon       POST: a new anonymous identity
//   <prefix>/auth/refresh    POST: a fresh ID token for a refresh credential
// Data lives in <dataDir>/skein.db; a damaged store stops the start with a StoreError.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { browserClock, type Clock } from '../../src/platform/clock';
import { DbError, exportVal, parsePath } from '../../src/platform/db/core';
import { AuthService } from '../auth/index';
import { Engine, type AuthInfo, type Rules, type SessionHandle } from './engine';
import { makeRules } from './rules';
import { Store, type StoreOptions } from './store';

export interface DatabaseSettings {
  dataDir: string;
  prefix?: string;
  /** Largest write, in bytes of JSON (default 1 MB). */
  maxWriteBytes?: number;
  /** A connection silent this long counts as gone (default 30 s); clients ping every 10 s. */
  pingTimeoutMs?: number;
  /** Open connections per client address (default 500). */
  maxConnectionsPerAddress?: number;
  /** Frames per second one connection may send, sustained (default 100) and in a burst (default 300). */
  framesPerSecond?: number;
  frameBurst?: number;
  /** Output a slow connection may leave unread before it is cut (default 8 MB). */
  maxBufferedBytes?: number;
  tokenTtlSec?: number;
  /** New anonymous identities per minute per client address (default 30). */
  signUpsPerMinute?: number;
  /** The signing key as a JWK (otherwise kept in the data folder). */
  keyJwk?: string;
  /** Access rules; the built-in ones by default. */
  rules?: Rules;
  store?: StoreOptions;
  clock?: Clock;
  log?: (line: string) => void;
}

export interface DatabaseService {
  engine: Engine;
  auth: AuthService;
  store: Store;
  /** For the server's request chain: true when the request was the database's. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean>;
  close(): Promise<void>;
}

/** Opens the store and attaches the database to an HTTP server. Throws StoreError when the store is damaged. */
export async function attachDatabase(server: Server, s: DatabaseSettings): Promise<DatabaseService> {
  const prefix = (s.prefix ?? '/skein').replace(/\/+$/, '');
  const log = s.log ?? ((l: string) => console.log(l));
  const clock = s.clock ?? browserClock();
  const maxWrite = s.maxWriteBytes ?? 1 << 20;
  const store = new Store(join(s.dataDir, 'skein.db'), { thread: true, ...s.store });
  let auth: AuthService;
  let engine: Engine;
  try {
    const initial = store.load();
    auth = await AuthService.open({ dataDir: s.dataDir, store, tokenTtlSec: s.tokenTtlSec, signUpsPerMinute: s.signUpsPerMinute, keyJwk: s.keyJwk, now: () => clock.now(), log });
    engine = new Engine({
      clock, initial, durability: store, rules: s.rules ?? makeRules(), verifyToken: auth.verify,
      maxWriteBytes: maxWrite, pingTimeoutMs: s.pingTimeoutMs ?? 30_000, log, flushOutput: () => flushAll(),
      onFatal: (e) => {
        log(`[db] the store failed, the database stops answering: ${e.message}`);
        for (const ws of wss.clients) ws.terminate();
      },
    });
  } catch (e) {
    store.close();
    throw e;
  }
  store.attach(() => engine.root);
  engine.runStoredHooks(store.storedHooks());

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxWrite * 2 + (128 << 10), perMessageDeflate: false });
  const perAddress = new Map<string, number>();
  const maxPer = s.maxConnectionsPerAddress ?? 500;
  const fps = s.framesPerSecond ?? 100;
  const burst = s.frameBurst ?? 300;
  const maxBuffered = s.maxBufferedBytes ?? 8 << 20;

  // Output leaves once per turn of the event loop, after every frame that arrived in that turn is handled:
  // under load a connection gets one socket write per turn however many commits reached it.
  let pending: (() => void)[] = [];
  const encoded = new Map<string, Buffer>();
  const flushAll = () => {
    const p = pending;
    pending = [];
    for (const f of p) f();
    encoded.clear();
  };
  const later = (f: () => void) => {
    if (!pending.length) setImmediate(flushAll);
    pending.push(f);
  };

  const onUpgrade = (req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => {
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://local').pathname;
    } catch {}
    if (pathname !== prefix + '/ws') {
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    const who = req.socket.remoteAddress ?? '?';
    if ((perAddress.get(who) ?? 0) >= maxPer) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 10\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, who, socket));
  };
  server.on('upgrade', onUpgrade);

  function serve(ws: WebSocket, who: string, socket: import('node:stream').Duplex): void {
    perAddress.set(who, (perAddress.get(who) ?? 0) + 1);
    let left = burst;
    let at = clock.now();
    let session: SessionHandle | null = null;
    const cut = (code: string, msg: string) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'bye', code, msg }));
      ws.close(1008, code);
      session?.gone();
    };
    // Everything one connection is sent in one turn of the event loop leaves as one frame (a list).
    let out: string[] | null = null;
    const flush = () => {
      const o = out;
      if (!o) return;
      out = null;
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > maxBuffered) return cut('too-slow', 'the connection does not read what it is sent');
      // Data frames go to the socket as whole WebSocket frames, one write each (the server's own frames are
      // never compressed, so this keeps the order of everything ws writes). A frame fanned out to many
      // connections is built once for all of them.
      if (o.length > 1) return void socket.write(textFrame('[' + o.join(',') + ']'));
      let b = encoded.get(o[0]);
      if (!b) encoded.set(o[0], (b = textFrame(o[0])));
      socket.write(b);
    };
    session = engine.connect({
      send: (f) => {
        if (!out) {
          out = [];
          later(flush);
        }
        out.push(f);
      },
      close: () => {
        if (out) flush();
        ws.close(1000);
      },
    });
    ws.on('message', (data, binary) => {
      const now = clock.now();
      left = Math.min(burst, left + ((now - at) / 1000) * fps);
      at = now;
      if (--left < 0) return cut('rate-limited', `more than ${fps} frames a second`);
      if (binary) return cut('bad-frame', 'text frames only');
      session!.receive(data.toString());
    });
    ws.on('close', () => {
      const n = (perAddress.get(who) ?? 1) - 1;
      if (n > 0) perAddress.set(who, n);
      else perAddress.delete(who);
      session!.gone();
    });
    ws.on('error', () => {});
  }

  const send = (res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}) => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': String(Buffer.byteLength(text)),
      'x-content-type-options': 'nosniff', ...extra,
    });
    res.end(res.req?.method === 'HEAD' ? undefined : text);
  };

  async function handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    if (pathname !== prefix && !pathname.startsWith(prefix + '/')) return false;
    if (await auth.handle(req, res, pathname, prefix + '/auth/')) return true;
    const rest = pathname.slice(prefix.length + 1);
    if (rest === 'ws') {
      send(res, 426, { error: 'upgrade-required' }, { upgrade: 'websocket' });
      return true;
    }
    if (!rest.endsWith('.json')) {
      send(res, 404, { error: 'not-found' });
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, { error: 'method-not-allowed' }, { allow: 'GET, HEAD' });
      return true;
    }
    let path: string;
    try {
      path = parsePath(rest.slice(0, -5).split('/').map((k) => decodeURIComponent(k)).join('/')).join('/');
    } catch (e) {
      send(res, 400, { error: e instanceof DbError ? e.code : 'invalid-key' });
      return true;
    }
    let who: AuthInfo | null = null;
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (bearer) {
      who = await auth.verify(bearer[1]);
      if (!who) {
        send(res, 401, { error: 'auth-invalid' });
        return true;
      }
    }
    try {
      send(res, 200, exportVal(engine.read(path, who)) ?? null);
    } catch (e) {
      const code = e instanceof DbError ? e.code : 'internal';
      send(res, code === 'permission-denied' ? (who ? 403 : 401) : 400, { error: code });
    }
    return true;
  }

  return {
    engine, auth, store, handle,
    close: () => new Promise<void>((ok) => {
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close(() => {
        engine.stop();
        // Let the last answered writes reach the store before it closes.
        setImmediate(() => {
          try {
            store.close();
          } finally {
            ok();
          }
        });
      });
    }),
  };
}

/** One unmasked, final WebSocket text frame holding text. */
function textFrame(text: string): Buffer {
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
