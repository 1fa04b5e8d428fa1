// Shared rig for browser tests: the real local services on a free port (the database and the AI judge,
// mounted as `npm start` mounts them), and headless Chromium.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import { attachDatabase, type DatabaseService } from '../../server/db/index';
import { createJudgeService } from '../../server/judge/index';
// @ts-expect-error plain JS helper shared with the tools
import { findChromium, CHROMIUM_ARGS } from '../../tools/chromium.mjs';

export const ROOT = resolve(__dirname, '../..');
export const ARTIFACTS = join(ROOT, 'test-artifacts');

export interface Rig {
  server: RunningServer;
  /** The realtime database the page connects to (every page opens its connection at load). */
  db: DatabaseService;
  browser: Browser;
  base: string;
  dataDir: string;
  close(): Promise<void>;
}

/** playDir: the built page to serve (dist/play unless a test serves a copy it rebuilds). */
export async function startRig(opts: { playDir?: string } = {}): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yarnlet-test-'));
  let db!: DatabaseService;
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, playDir: opts.playDir ?? join(ROOT, 'dist/play'), log: () => {} }, [
    async (s) => (db = await attachDatabase(s, { dataDir, log: () => {} })).handle,
    () => createJudgeService({ verify: (t) => db.auth.verify(t), log: () => {} }).handle,
  ]);
  const executablePath = (findChromium() as string | null) ?? undefined;
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS as string[] });
  return {
    server, db, browser, dataDir, base: server.url,
    async close() {
      await browser.close();
      await server.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/** A page that records script errors and console errors. */
export async function openPage(ctx: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(`console: ${m.text()}`); });
  await page.goto(url, { waitUntil: 'load' });
  // The page scripts start after the first paint, so "load" can come before them: wait for the app
  // script's synchronous start-up (it installs the native hooks), by which every module is published.
  await appStarted(page);
  return { page, errors };
}

/** Waits for the app script's synchronous start-up (it installs the native hooks, and has saved the launch). */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as { __yarnletJoin?: unknown }).__yarnletJoin === 'function');
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(ARTIFACTS, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

let handles = 0;

/**
 * Taps Submit on Compose as a newcomer does: a first story while the feed can be written asks for a
 * handle, which this claims, and the story goes on to playback.
 */
export async function submitStory(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((ok) => (window as unknown as { QuibCommunity?: { ready(cb: () => void): void } }).QuibCommunity?.ready(() => ok(null)) ?? ok(null)));
  await page.click('#submitBtn');
  await page.waitForSelector('#handleOverlay:not([hidden]), #screen-playback.active');
  if (await page.isVisible('#handleOverlay')) {
    await page.fill('#handleInput', `Player_${process.pid % 1000}_${++handles}`);
    await page.click('#handleSubmit');
  }
}

/** A phone whose saved state holds an avatar (and a name) before the page first loads. */
export async function savedPhone(rig: Rig, saved: Record<string, unknown>, deviceScaleFactor = 2): Promise<BrowserContext> {
  const ctx = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor });
  await ctx.addInitScript((s) => {
    if (!localStorage.getItem('yarnlet_state_v1')) localStorage.setItem('yarnlet_state_v1', s);
  }, JSON.stringify(saved));
  return ctx;
}

/** The page with this query, once it shows its first screen. */
export async function openPlay(rig: Rig, ctx: BrowserContext, query: string): Promise<{ page: Page; errors: string[] }> {
  const p = await openPage(ctx, `${rig.base}/play/?${query}`);
  await p.page.waitForSelector('.screen.active');
  return p;
}
