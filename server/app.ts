// The local services in one process: the static host for /play/ and the services that join it.
import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { staticHost } from './static';

export interface ServerOptions {
  host: string;
  port: number;
  dataDir: string;
  /** The built play page (dist/play). */
  playDir: string;
  log?: (line: string) => void;
}

export interface RunningServer {
  server: Server;
  url: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  close(): Promise<void>;
}

/** Extra request handlers (database, AI judge) register here; the first that answers true wins. */
export type RouteHandler = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, pathname: string) => boolean | Promise<boolean>;

/**
 * Each entry of extra is a factory: it gets the server before it listens and returns a handler.
 * Handlers are tried in the order of this array.
 */
export async function startServer(opts: ServerOptions, extra: ((server: Server) => RouteHandler | Promise<RouteHandler>)[] = []): Promise<RunningServer> {
  const log = opts.log ?? ((l: string) => console.log(l));
  mkdirSync(resolve(opts.dataDir), { recursive: true });
  const play = staticHost(opts.playDir, '/play/');
  const handlers: RouteHandler[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      let pathname: string;
      try {
        // req.url is normally only a path, so a dummy base is needed to parse it; the query is
        // dropped.
        pathname = new URL(req.url ?? '/', 'http://local').pathname;
      } catch {
        res.writeHead(400).end();
        return;
      }
      // Each handler is awaited before the next is asked, so two never answer the same request.
      for (const h of handlers) if (await h(req, res, pathname)) return;
      if (pathname === '/' || pathname === '/play') {
        res.writeHead(302, { location: '/play/' });
        res.end();
        return;
      }
      if (pathname.startsWith('/play/')) return play.handle(req, res, pathname);
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
    })().catch((e) => {
      log(`[server] request failed: ${(e as Error).message}`);
      // Once headers are out the status cannot change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // All handlers are in place before listen(), so no request meets a half-filled list.
  for (const make of extra) handlers.push(await make(server));
  await new Promise<void>((ok, fail) => {
    // Turns a failed start, such as a port in use, into a rejection.
    server.once('error', fail);
    server.listen(opts.port, opts.host, () => { server.off('error', fail); ok(); });
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const hostForUrl = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return {
    server,
    port,
    url: `http://${hostForUrl}:${port}`,
    close: () => new Promise<void>((ok) => {
      server.close(() => ok());
      // Without this, close() would wait for connections that are still open.
      server.closeAllConnections();
    }),
  };
}
