// The database service on the local server's HTTP port, under one path prefix (default /db):
//   <prefix>/ws              WebSocket: the client protocol, one connection per device
//   <prefix>/<path>.json     GET: read-only REST, under the read rules
//   <prefix>/auth/anon       POST: a new anonymous identity
//   <prefix>/auth/refresh    POST: a fresh ID token and the successor of a refresh credential
// Data lives in <dataDir>/db.db; a damaged store stops the start with a StoreError.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { browserClock, type Clock } from '../../src/platform/clock';
import { DbError, exportVal, parsePath } from '../../src/data-model/core';
import { AuthService } from '../auth/index';
import { Engine } from './engine';
import type { AuthInfo, Rules } from './types';
import { GatewayPool } from './gateway';
import { makeRules } from './rules';
import { serveSocket, textFrame, type FrameSink, type SocketConn } from './socket';
import { Store, storeFile, type StoreOptions } from './store';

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
  /** How long a refresh credential works after it was issued, in days (default 180). */
  refreshLifeDays?: number;
  /** The signing key as a JWK (otherwise kept in the data folder). */
  keyJwk?: string;
  /**
   * Gateway processes that hold the WebSocket connections (default none: this process holds them).
   * script (run with args) is a file that calls runGateway().
   */
  gateways?: { count: number; script: string; args?: string[] };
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
  /** Open WebSocket connections held by this process and by its gateway processes, and the gateways up. */
  connections(): { here: number; gateways: number; gatewaysUp: number };
  /** For the server's request chain: true when the request was the database's. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean>;
  close(): Promise<void>;
}

/** Opens the store and attaches the database to an HTTP server. Throws StoreError when the store is damaged. */
export async function attachDatabase(server: Server, s: DatabaseSettings): Promise<DatabaseService> {
  const prefix = (s.prefix ?? '/db').replace(/\/+$/, '');
  const log = s.log ?? ((l: string) => console.log(l));
  const clock = s.clock ?? browserClock();
  const maxWrite = s.maxWriteBytes ?? 1 << 20;
  const store = new Store(storeFile(s.dataDir), { thread: true, now: () => clock.now(), ...s.store });
  let auth: AuthService;
  let engine: Engine;
  try {
    const initial = store.load();
    auth = await AuthService.open({ dataDir: s.dataDir, store, tokenTtlSec: s.tokenTtlSec, signUpsPerMinute: s.signUpsPerMinute, refreshLifeDays: s.refreshLifeDays, keyJwk: s.keyJwk, now: () => clock.now(), log });
    engine = new Engine({
      clock, initial, durability: store, rules: s.rules ?? makeRules(), verifyToken: auth.verify,
      maxWriteBytes: maxWrite, pingTimeoutMs: s.pingTimeoutMs ?? 30_000, log, flushOutput: () => flushAll(),
      onFatal: (e) => {
        log(`[db] the store failed, the database stops answering: ${e.message}`);
        for (const ws of wss.clients) ws.terminate();
        void pool?.stop();
      },
    });
  } catch (e) {
    store.close();
    throw e;
  }
  store.attach(() => engine.root);
  engine.runStoredHooks(store.storedHooks());

  const maxPayload = maxWrite * 2 + (128 << 10);
  const wss = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false });
  const perAddress = new Map<string, number>();
  const maxPer = s.maxConnectionsPerAddress ?? 500;
  const limits = { framesPerSecond: s.framesPerSecond ?? 100, frameBurst: s.frameBurst ?? 300, maxBufferedBytes: s.maxBufferedBytes ?? 8 << 20 };
  let pool: GatewayPool | null = null;
  if (s.gateways && s.gateways.count > 0) {
    pool = new GatewayPool(s.gateways.script, s.gateways.args ?? [], s.gateways.count, { ...limits, maxPayload }, log);
    try {
      await pool.start();
    } catch (e) {
      log(`[db] ${(e as Error).message}; serving connections in this process`);
      await pool.stop();
      pool = null;
    }
  }

  // Output leaves once per turn of the event loop, after every frame that arrived in that turn is handled:
  // under load a connection gets one socket write per turn however many commits reached it.
  let pending: (() => void)[] = [];
  const encoded = new Map<string, Buffer>();
  const flushAll = () => {
    const p = pending;
    pending = [];
    for (const f of p) f();
    encoded.clear();
    pool?.flush();
  };
  const later = (f: () => void) => {
    if (!pending.length) setImmediate(flushAll);
    pending.push(f);
  };

  const count = (who: string, d: number) => {
    const n = (perAddress.get(who) ?? 0) + d;
    if (n > 0) perAddress.set(who, n);
    else perAddress.delete(who);
  };

  /** An engine session whose output is gathered per turn and leaves as one frame text (a list when several). */
  const open = (out: (text: string) => void, close: () => void): FrameSink => {
    let held: string[] | null = null;
    const flush = () => {
      const o = held;
      if (!o) return;
      held = null;
      out(o.length > 1 ? '[' + o.join(',') + ']' : o[0]);
    };
    const session = engine.connect({
      send: (f) => {
        if (!held) {
          held = [];
          later(flush);
        }
        held.push(f);
      },
      close: () => {
        flush();
        close();
      },
    });
    return { receive: (f) => session.receive(f), gone: () => session.gone() };
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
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
    count(who, 1);
    const handed = pool?.take(req, socket, head, (link) => {
      const sink = open(link.send, link.close);
      return { receive: sink.receive, gone: () => (count(who, -1), sink.gone()) };
    });
    if (handed) return;
    let conn: SocketConn | null = null;
    // A handshake ws refuses never becomes a connection.
    socket.once('close', () => conn || count(who, -1));
    wss.handleUpgrade(req, socket, head, (ws) => {
      const sink = open((text) => {
        let b = encoded.get(text);
        if (!b) encoded.set(text, (b = textFrame(text)));
        conn!.write(b);
      }, () => conn!.close());
      conn = serveSocket(ws, socket, limits, () => clock.now(), { receive: sink.receive, gone: () => (count(who, -1), sink.gone()) });
    });
  };
  server.on('upgrade', onUpgrade);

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
    connections: () => ({ here: wss.clients.size, gateways: pool?.connections() ?? 0, gatewaysUp: pool?.up() ?? 0 }),
    close: async () => {
      server.off('upgrade', onUpgrade);
      // Sessions end first: their disconnect hooks stay stored and run at the next start.
      engine.stop();
      for (const ws of wss.clients) ws.terminate();
      await pool?.stop();
      await new Promise<void>((ok) => wss.close(() => ok()));
      // Let the last answered writes reach the store before it closes.
      await new Promise((ok) => setImmediate(ok));
      store.close();
    },
  };
}
