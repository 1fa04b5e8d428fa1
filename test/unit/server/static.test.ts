/*
 * Checks how the server hands out files, using a small folder tree written to disk and requests
 * made over a real connection. The tree and server are set up once and only read afterwards, so
 * the tests do not depend on their order. Every request goes through raw, which returns status,
 * headers and body without following redirects or unpacking compressed answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../server/app';

let srv: RunningServer;
let dir: string;

/** Sends the path exactly as written (fetch would normalise "..") and reads the answer. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: srv.port, path, method, headers }, (res) => {
      let body = '';
      // Latin-1 maps each byte to one character, so a compressed body can be collected as a string
      // without decoding errors.
      res.setEncoding('latin1');
      res.on('data', (c) => { body += c; });
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'yarnlet-static-'));
  const play = join(dir, 'play');
  mkdirSync(join(play, 'emoji'), { recursive: true });
  mkdirSync(join(play, 'sub'), { recursive: true });
  writeFileSync(join(play, 'index.html'), '<!doctype html><p>hi</p>');
  writeFileSync(join(play, 'app.js'), 'console.log(1)');
  writeFileSync(join(play, 'emoji', '1f431.svg'), '<svg/>');
  writeFileSync(join(play, 'sub', 'index.html'), 'sub');
  writeFileSync(join(play, '.secret'), 'no');
  // This file sits beside the served folder, one step above its root, and holds the word that the
  // refused requests look for in their answers.
  writeFileSync(join(dir, 'package.json'), '{"secret":true}');
  srv = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(dir, 'data'), playDir: play, log: () => {} });
});
// The server is closed before the folder it serves from is deleted.
afterAll(async () => { await srv.close(); rmSync(dir, { recursive: true, force: true }); });

describe('static host', () => {
  it.each([
    ['/play/', 200, 'text/html; charset=utf-8'],
    ['/play/index.html', 200, 'text/html; charset=utf-8'],
    ['/play/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/play/emoji/1f431.svg', 200, 'image/svg+xml'],
    ['/play/sub/', 200, 'text/html; charset=utf-8'],
  ])('serves %s', async (path, status, type) => {
    const r = await raw(path);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe(type);
  });

  // The rows try to leave the folder with plain dots, encoded dots and an encoded slash. The rest
  // ask for a folder without an index, a dot file, a missing file, a name with a null byte, and a
  // path outside /play/.
  it.each([
    '/play/../package.json',
    '/play/%2e%2e/package.json',
    '/play/..%2fpackage.json',
    '/play/emoji/',
    '/play/.secret',
    '/play/missing.js',
    '/play/app.js%00.html',
    '/package.json',
  ])('refuses %s with 404', async (path) => {
    const r = await raw(path);
    expect(r.status).toBe(404);
    // The dot file has this word in its name, so an error page that echoed the path would fail as
    // well.
    expect(r.body).not.toContain('secret');
  });

  it('redirects the bare folder and the site root to /play/', async () => {
    expect((await raw('/play/sub')).headers.location).toBe('/play/sub/');
    expect((await raw('/')).headers.location).toBe('/play/');
  });

  it('answers validators with 304, gzips text and refuses writes', async () => {
    const first = await raw('/play/app.js');
    expect(first.headers['cache-control']).toBe('no-cache');
    // Sending back the etag just received must give 304, since the file has not changed in
    // between.
    const again = await raw('/play/app.js', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect((await raw('/play/app.js', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');
    // With both encodings on offer Brotli is chosen over gzip; the next check shows that SVG is
    // compressed too.
    expect((await raw('/play/app.js', { 'accept-encoding': 'gzip, deflate, br' })).headers['content-encoding']).toBe('br');
    expect((await raw('/play/emoji/1f431.svg', { 'accept-encoding': 'br' })).headers['content-encoding']).toBe('br');
    expect((await raw('/play/app.js', {}, 'POST')).status).toBe(405);
  });
});
