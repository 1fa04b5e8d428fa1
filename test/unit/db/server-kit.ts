// Helpers for tests against the real database server: a server on a free loopback port, and real
// clients (WebSocket, HTTP sign-in, their own storage) in this process.

import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { browserClock } from '../../../src/platform/clock';
import { browserHttp } from '../../../src/platform/http';
import { cryptoRandom } from '../../../src/platform/random';
import { FakeStorage } from '../../../src/platform/storage';
import { createDatabaseApp, type DatabaseApp } from '../../../src/platform/db/index';
import { httpIdentity } from '../../../src/platform/db/identity-http';
import { wsConnector, wsUrl } from '../../../src/platform/db/ws';
import { attachDatabase, type DatabaseService, type DatabaseSettings } from '../../../server/db/index';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  db: DatabaseService;
  http: Server;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'yarnlet-test-'));
}

export async function startDb(settings: Partial<DatabaseSettings> = {}, dataDir = tempDir()): Promise<TestServer> {
  const http = createServer((req, res) => {
    void db.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname).then((done) => done || res.writeHead(404).end());
  });
  const db = await attachDatabase(http, { dataDir, log: () => {}, ...settings });
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const port = (http.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/db`, port, dataDir, db, http,
    close: async () => {
      await db.close();
      await new Promise<void>((ok) => { http.close(() => ok()); http.closeAllConnections(); });
    },
  };
}

export function client(url: string, storage = new FakeStorage()): DatabaseApp & { storage: FakeStorage; stop(): void } {
  const clock = browserClock();
  const app = createDatabaseApp({
    connect: wsConnector(wsUrl(url), WebSocket as unknown as new (u: string) => globalThis.WebSocket),
    clock, random: cryptoRandom(), storage, identity: httpIdentity(url, browserHttp(), clock), log: () => {},
  });
  return { ...app, storage, stop: () => { app.db.goOffline(); app.auth.dispose(); } };
}

export async function waitFor<T>(fn: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const outcome = (p: PromiseLike<unknown>): Promise<string> =>
  Promise.resolve(p).then(() => 'ok', (e) => (e && e.code) || String(e));

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
