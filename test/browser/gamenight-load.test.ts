// Game Night on demand in Chromium against the real local services: the daily first load requests no
// Game Night script or style; the Game Night card fetches them, in order, and opens Game Night.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE, ROOT, appStarted, screenshot, startRig, type Rig } from './fixture';
import { gameNightScriptsOf, pageScriptsOf } from '../../tools/page-scripts.mjs';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

const served = readFileSync(join(ROOT, 'dist/play/index.html'), 'utf8');
const FIRST_LOAD = pageScriptsOf(served);
const GAME_NIGHT = gameNightScriptsOf(served);

/**
 * A page whose script and style loads are written down, by file name, in request order (not its fetch()
 * calls: the offline cache's registration fetches the first visit's files once more, through the worker).
 */
async function watched(ctx: BrowserContext, query: string): Promise<{ page: Page; files: string[]; errors: string[] }> {
  const page = await ctx.newPage();
  const files: string[] = [];
  const errors: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() !== 'script' && r.resourceType() !== 'stylesheet') return;
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/play/') && /\.(js|css)$/.test(path)) files.push(path.slice('/play/'.length));
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(`console: ${m.text()}`); });
  await page.goto(`${rig.base}/play/?${query}`, { waitUntil: 'load' });
  await appStarted(page);
  // Everything the first load asks for, the last script and the offline cache's registration included.
  await page.waitForLoadState('networkidle');
  return { page, files, errors };
}

const scripts = (files: string[]) => files.filter((f) => f.endsWith('.js'));

describe('Game Night on demand', () => {
  it('the daily first load requests only its own scripts; the card on the web fetches Game Night\'s, in order, and shows the explainer', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const { page, files, errors } = await watched(ctx, 'lang=en');
    expect(scripts(files)).toEqual(FIRST_LOAD);
    expect(files).not.toContain('gamenight.css');
    expect(await page.evaluate(() => typeof (window as { QuibNet?: unknown }).QuibNet)).toBe('undefined');

    await page.click('#toNet');
    await page.waitForSelector('#gameNightWebOverlay:not([hidden])');
    expect(scripts(files).slice(FIRST_LOAD.length)).toEqual(GAME_NIGHT);
    expect(files).toContain('gamenight.css');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('in the app, the card loads Game Night and shows its home, styled; back on Today and in again fetches nothing more', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const { page, files, errors } = await watched(ctx, 'forceNative&lang=en');
    await page.click('#toNet');
    await page.waitForSelector('#screen-net-home.active');
    await page.waitForSelector('#netCreateBtn', { state: 'visible' });
    expect(await page.evaluate(() => document.body.classList.contains('mode-gamenight'))).toBe(true);
    // The Game Night style sheet is in force (the home's own layout comes from it).
    await page.waitForFunction(() => [...document.styleSheets].some((s) => (s.href ?? '').endsWith('/gamenight.css') && s.cssRules.length > 0));
    // The screen's entrance over (the live dot's endless pulse aside), so the picture shows it settled.
    await page.evaluate(() => Promise.all(document.getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined))).then(() => undefined));
    await screenshot(page, 'gamenight-on-demand-home');
    const fetched = scripts(files).length;

    await page.click('#brandBtn');
    await page.waitForSelector('#screen-today.active');
    await page.click('#toNet');
    await page.waitForSelector('#screen-net-home.active');
    expect(scripts(files)).toHaveLength(fetched);
    expect(scripts(files).filter((f) => GAME_NIGHT.includes(f))).toEqual(GAME_NIGHT);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
