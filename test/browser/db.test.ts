/*
 * Runs the database client in real browser pages against a server started in this process, with
 * connections held by two gateway processes. Setup bundles the client in memory and serves it with
 * a tiny page from /dbtest/; that page exposes its helpers as window.t and collects listener
 * values in window.seen. The test then drives two contexts, a host and a guest, through sign-in,
 * claiming a room, writing, listening and reloading. It ends by counting the open connections, so
 * every page opened along the way matters to the result.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { startServer, type RunningServer } from '../../server/app';
import { attachDatabase, type DatabaseService } from '../../server/db/index';
// @ts-expect-error plain JS helper shared with the tools
import { findChromium, CHROMIUM_ARGS } from '../../tools/chromium.mjs';

// The page's database client, built as the page gets it, against the real server: two browser contexts
// are two phones with their own storage and identity.

const ROOT = resolve(__dirname, '../..');
let server: RunningServer;
let db: DatabaseService;
let browser: Browser;
let dataDir: string;

/**
 * The helpers return plain values because results must cross from the page to the test. In claim,
 * returning undefined aborts the transaction, so a room that already exists gives committed false
 * and keeps its data. A refused write resolves to its error code instead of rejecting, which lets
 * the test compare it like the 'ok' of a success.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>db</title>
<script src="db.js"></script>
<script>
  const app = YarnletDb.init({ databaseUrl: location.origin + '/db' });
  window.seen = [];
  window.t = {
    uid: () => app.auth.currentUser && app.auth.currentUser.uid,
    signIn: () => app.auth.signInAnonymously().then((r) => r.user.uid),
    connected: () => app.db.connected,
    claim: (name, uid) => app.db.ref('rooms/' + name).transaction((cur) => cur === null
      ? { active: true, hostUid: uid, emoji: 'x', playerCount: 1, hostName: 'H', emojiCount: 3, instanceId: 'i1' } : undefined)
      .then((r) => r.committed),
    write: (name, v) => app.db.ref('rooms/' + name + '/state').set(v).then(() => 'ok', (e) => e.code),
    listen: (name) => app.db.ref('rooms/' + name + '/state').on('value', (s) => window.seen.push(s.val())),
  };
</script>`;

beforeAll(async () => {
  // A fresh directory for each run, so the room name used below cannot already be taken.
  dataDir = mkdtempSync(join(tmpdir(), 'yarnlet-browser-'));
  // With write set to false the bundle stays in memory, and a single entry point without source
  // maps yields one output file, read below by index 0.
  const built = await esbuild.build({
    entryPoints: [join(ROOT, 'src/platform/db/entry.ts')], bundle: true, format: 'iife', target: ['es2020'],
    minify: true, write: false, logLevel: 'warning',
  });
  const script = built.outputFiles[0].text;
  // Port 0 lets the system pick a free port, so pages must use server.url. The client above is
  // bundled from source, but the gateway script is taken from dist, so the build has to be run
  // before this test and again after gateway changes.
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, playDir: join(ROOT, 'dist/play'), log: () => {} }, [
    // Connections held by gateway processes, as `npm start` holds them on a machine with cores to spare.
    async (s) => (db = await attachDatabase(s, { dataDir, log: () => {}, gateways: { count: 2, script: join(ROOT, 'dist/server/gateway.js') } })).handle,
    () => (_req, res, pathname) => {
      // The return value tells the server whether the request was answered: true for the two test
      // paths, false for others.
      if (pathname === '/dbtest/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
      else if (pathname === '/dbtest/db.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      else return false;
      return true;
    },
  ]);
  const executablePath = (findChromium() as string | null) ?? undefined;
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS as string[] });
});

afterAll(async () => {
  // The browser goes first so that its pages let go of their connections, and the data directory
  // is removed only after the database has closed. The optional calls cover a setup that stopped
  // halfway.
  await browser?.close();
  await server?.close();
  await db?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One context stands for one phone. Each call to open adds a page to that same context, so the
 * pages share storage and hence identity, and their errors land in one array.
 */
async function phone(): Promise<{ page: Page; errors: string[]; open(): Promise<Page> }> {
  const ctx = await browser.newContext();
  const errors: string[] = [];
  const open = async () => {
    const page = await ctx.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/dbtest/`);
    // Callers get a page only once its client is connected, so they can use the helpers straight
    // away.
    await page.waitForFunction(() => (window as unknown as { t: { connected(): boolean } }).t.connected());
    return page;
  };
  return { page: await open(), errors, open };
}

type T = { t: Record<string, (...a: unknown[]) => unknown>; seen: unknown[] };

test('one phone writes, the other\'s listener fires; a reload and a second page keep the same user', async () => {
  const host = await phone();
  const guest = await phone();
  const hostUid = await host.page.evaluate(() => (window as unknown as T).t.signIn());
  const guestUid = await guest.page.evaluate(() => (window as unknown as T).t.signIn());
  expect(hostUid).not.toBe(guestUid);
  expect(await host.page.evaluate((u) => (window as unknown as T).t.claim('Panda', u), hostUid)).toBe(true);

  // The listener is attached before the host writes, so the value has to arrive as a live update.
  await guest.page.evaluate(() => (window as unknown as T).t.listen('Panda'));
  expect(await host.page.evaluate(() => (window as unknown as T).t.write('Panda', { phase: 'lobby', pendingJoins: [] }))).toBe('ok');
  // Only the latest value counts, since the listener may have fired earlier for the empty room.
  // The empty pendingJoins array that was written is not in the value read back. While seen is
  // empty, stringify gives undefined and the wait goes on.
  await guest.page.waitForFunction(() => JSON.stringify((window as unknown as T).seen.at(-1)) === '{"phase":"lobby"}');
  // The guest may not write the host's state: refused with its code.
  expect(await guest.page.evaluate(() => (window as unknown as T).t.write('Panda', { phase: 'final' }))).toBe('permission-denied');

  // The reload clears window.seen and the listener, and signIn is not called again, so the same
  // uid must come from what the context stored.
  await guest.page.reload();
  await guest.page.waitForFunction(() => (window as unknown as T).t.connected());
  expect(await guest.page.evaluate(() => (window as unknown as T).t.uid())).toBe(guestUid);
  const second = await guest.open();
  expect(await second.evaluate(() => (window as unknown as T).t.uid())).toBe(guestUid);
  await second.evaluate(() => (window as unknown as T).t.listen('Panda'));
  await second.waitForFunction(() => (window as unknown as T).seen.length > 0);
  // Still the lobby phase, which also shows that the guest's refused write changed nothing.
  expect(await second.evaluate(() => (window as unknown as T).seen.at(-1))).toEqual({ phase: 'lobby' });
  expect([...host.errors, ...guest.errors]).toEqual([]);
  // Host, reloaded guest and the guest's second page.
  await expect.poll(() => db.connections()).toEqual({ here: 0, gateways: 3, gatewaysUp: 2 });
});
