// Helpers for tests against the real database server: a server on a free loopback port, and real
// clients (WebSocket, HTTP sign-in, their own storage) in this process.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { browserClock } from '../../../src/platform/clock';
import { browserHttp } from '../../../src/platform/http';
import { cryptoRandom } from '../../../src/platform/random';
import { FakeStorage } from '../../../src/platform/storage';
import { createDatabaseApp, type DatabaseApp } from '../../../src/platform/db/index';
import { httpIdentity } from '../../../src/platform/db/identity-http';
import { wsConnector, wsUrl } from '../../../src/platform/db/ws';
import { attachDatabase, type DatabaseService, type DatabaseSettings } from '../../../server/db/index';

/**
 * url ends in /db and is the base for HTTP calls as well as for wsUrl in client(). close() leaves
 * dataDir on disk, so the caller removes it.
 */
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
    // The handler may name db before its declaration because no request can arrive until listen()
    // further down, after db is set. A falsy result from handle means the path was not taken, and
    // the reply is 404.
    void db.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname).then((done) => done || res.writeHead(404).end());
  });
  // settings is spread last, so a test can override dataDir and log as well.
  const db = await attachDatabase(http, { dataDir, log: () => {}, ...settings });
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const port = (http.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/db`, port, dataDir, db, http,
    close: async () => {
      await db.close();
      // http.close() calls back once no connection is left. closeAllConnections() ends idle HTTP
      // connections but does not touch upgraded sockets, which is why db.close() comes first.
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

/**
 * Polls every 5 ms and returns the first truthy value. 0, '' and false count as "not yet", and an
 * fn that throws ends the wait at once.
 */
export async function waitFor<T>(fn: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Turns a rejection into a string, its code if it has one, so a test can compare results without
 * try/catch.
 */
export const outcome = (p: PromiseLike<unknown>): Promise<string> =>
  Promise.resolve(p).then(() => 'ok', (e) => (e && e.code) || String(e));

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

const root = join(__dirname, '..', '..', '..');

/** Bundles the standalone server and the gateway script into outDir (one per test file: files run in parallel). */
export async function buildServer(outDir: string): Promise<{ standalone: string; gateway: string }> {
  const esbuild = await import('esbuild');
  // The entry keys name the output files: gateway becomes gateway.mjs. Library imports stay
  // external, so Node looks for them from outDir upwards; an outDir outside the repository would
  // not find them.
  await esbuild.build({
    entryPoints: { standalone: join(root, 'server/db/standalone.ts'), gateway: join(root, 'server/db/gateway-main.ts') }, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', packages: 'external', outdir: outDir, outExtension: { '.js': '.mjs' }, logLevel: 'warning',
  });
  return { standalone: join(outDir, 'standalone.mjs'), gateway: join(outDir, 'gateway.mjs') };
}

/** Starts the bundled server as its own process; resolves with its port once it listens. */
export function launchServer(bundle: string, dataDir: string, env: Record<string, string> = {}): Promise<{ p: ChildProcess; port: number; err: string[] }> {
  // env comes last, so a caller can replace DATA_DIR or PORT.
  const p = spawn(process.execPath, [bundle], { env: { ...process.env, DATA_DIR: dataDir, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const err: string[] = [];
  createInterface({ input: p.stderr! }).on('line', (l) => err.push(l));
  return new Promise((ok, fail) => {
    createInterface({ input: p.stdout! }).on('line', (l) => {
      const m = /^listening (\d+)/.exec(l);
      if (m) ok({ p, port: Number(m[1]), err });
    });
    // Before the "listening" line an exit rejects with the stderr lines gathered so far. After it
    // the promise is settled, so a later kill by a test changes nothing here.
    p.on('exit', (code) => fail(new Error(`server exited with ${code}: ${err.join('\n')}`)));
  });
}
