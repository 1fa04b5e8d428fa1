/*
 * Drives the built page with its service worker, first online and then with the network switched
 * off, to check what still works from the cache. Each test loads the page through the online
 * helper, which returns only once the worker's cache holds what the page fetched; going offline
 * earlier would make the reloads a matter of luck. The rig serves a temporary copy of the build
 * that the tests share, so the test that changes that copy puts it back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { PHONE, ROOT, appStarted, openPage, startRig, submitStory, type Rig } from './fixture';
import { buildWorker } from '../../tools/page-scripts.mjs';
// @ts-expect-error plain JS helper shared with the tools
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium.mjs';

// The page is served from a copy of the build, so one test can ship a second build under a running page.
let playDir: string;
let rig: Rig;
beforeAll(async () => {
  playDir = mkdtempSync(join(tmpdir(), 'yarnlet-play-'));
  cpSync(join(ROOT, 'dist/play'), playDir, { recursive: true });
  rig = await startRig({ playDir });
});
// The rig closes before its folder is deleted, so nothing is still being served from it. Both
// steps tolerate a set-up that failed half way.
afterAll(async () => {
  await rig?.close();
  if (playDir) rmSync(playDir, { recursive: true, force: true });
});

const STORY = 'The moon borrowed my bicycle and never gave it back to me';

/** The worker's caches of the page's origin, by name. */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/**
 * Once the worker controls the page and every file the page fetched so far (its first visit's too) is in
 * the worker's cache, an offline reload can find them all.
 */
async function offlineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  // The poll repeats until the list of missing addresses is empty, so a failure prints exactly
  // which files never reached the cache.
  await expect.poll(() => page.evaluate(async () => {
    const own = (await caches.keys()).filter((k) => k.startsWith('yarnlet-v'));
    // During a change of worker there may be no cache or two. Returning a non-empty list makes the
    // poll try again instead of checking the wrong one.
    if (own.length !== 1) return ['no single cache'];
    const cache = await caches.open(own[0]);
    const missing: string[] = [];
    for (const e of performance.getEntriesByType('resource')) {
      const u = e.name;
      // Only files under the page's own path count; database traffic is live data and is not
      // expected in the cache.
      if (!u.startsWith(location.origin + '/play/') || u.includes('/db')) continue;
      // Vary headers are ignored because this lookup sends a bare address, without the request
      // headers the page's own fetch carried.
      if (!(await cache.match(u, { ignoreVary: true }))) missing.push(u);
    }
    return missing;
  }), { timeout: 20_000 }).toEqual([]);
}

async function online(ctx: BrowserContext, query = ''): Promise<Page> {
  const { page } = await openPage(ctx, `${rig.base}/play/${query}`);
  await page.waitForSelector('#screen-today.active .pf-emoji');
  await offlineReady(page);
  return page;
}

describe('the offline cache', () => {
  it('after one online visit the page plays offline: Today, Compose, a committed story that survives a reload, and ?lang=ja', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const page = await online(ctx);
    await ctx.setOffline(true);

    // This reload is the first load without a network, so the document, its scripts and the emoji
    // pictures all have to come from the cache.
    await page.reload();
    await appStarted(page);
    await page.waitForSelector('#screen-today.active');
    expect(await page.locator('#stripToday .pf-emoji').count()).toBe(4);
    await page.click('#startBtn');
    await page.waitForSelector('#screen-compose.active');
    await page.fill('#storyInput', STORY);
    expect(await page.isEnabled('#submitBtn')).toBe(true);
    await submitStory(page);
    await page.waitForSelector('#screen-playback.active');

    // A second offline reload drops everything held in memory, so the story can only come back
    // from the device's storage.
    await page.reload();
    await appStarted(page);
    await page.waitForSelector('#screen-today.active');
    expect(await page.textContent('#myTodayText')).toBe(STORY);

    // The page was stored as /play/; an address with a query is still that page.
    await page.goto(`${rig.base}/play/?lang=ja`);
    await appStarted(page);
    await page.waitForSelector('#screen-today.active');
    // The query must survive: the cached page is served for this address without a redirect to the
    // stored one.
    expect(await page.evaluate(() => location.search)).toBe('?lang=ja');
    await ctx.close();
  });

  it('Game Night, never opened online, opens offline from the cache: the card, the browser join and the album', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const page = await online(ctx, '?lang=en');
    // Proves that the Game Night scripts were not loaded online, so opening the card below depends
    // on files the page itself never fetched.
    expect(await page.evaluate(() => typeof (window as { QuibNet?: unknown }).QuibNet)).toBe('undefined');
    // A game this device played earlier, for the album to show.
    await page.evaluate(() => {
      const turn = { gameId: 'g1', turnKey: 1000, roundNo: 1, ts: Date.now(), duo: false, turnReaction: null, subs: [{ sid: 's1', text: 'The kettle sang opera', name: 'Ana', avatar: '\u{1F98A}', winner: true }] };
      localStorage.setItem('yarnlet_album_v1', JSON.stringify({ games: [{ gameId: 'g1', room: 'Otter', emoji: '\u{1F9A6}', ts: Date.now(), turns: [turn] }] }));
    });
    await ctx.setOffline(true);
    await page.reload();
    await appStarted(page);
    await page.click('#toNet');
    await page.waitForSelector('#gameNightWebOverlay:not([hidden])');
    await page.click('#gameNightWebJoinBrowser');
    await page.waitForSelector('#screen-net-home.active');
    await page.click('#netAlbumBtn');
    await page.waitForSelector('#screen-ng-album.active');
    await page.waitForSelector('#screen-ng-album >> text=The kettle sang opera');
    await ctx.close();
  });

  it('a new build installs a new worker that drops the old cache (and no one else\'s) and serves the new page offline', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const page = await online(ctx);
    // The first build's cache name is kept to compare with the name found after the second build.
    const [first] = (await cacheNames(page)).filter((k) => k.startsWith('yarnlet-v'));
    // A cache without the worker's own prefix, planted to show that the clean-up leaves other
    // caches of the origin alone.
    await page.evaluate(() => caches.open('someone-else').then((c) => c.put('/play/else.txt', new Response('kept'))));

    const index = join(playDir, 'index.html');
    const before = readFileSync(index, 'utf8');
    try {
      // The added meta tag tells the two builds apart from inside the page. The worker is built
      // again after it, from the changed copy.
      writeFileSync(index, before.replace('</head>', '<meta name="yarnlet-build" content="second">\n</head>'));
      await buildWorker({ root: ROOT, out: playDir });

      // Network first: the next load is already the new page; its worker takes over in the background.
      await page.reload();
      await appStarted(page);
      expect(await page.getAttribute('meta[name="yarnlet-build"]', 'content')).toBe('second');
      // Exactly one prefixed cache must remain, under a name other than the first, so the poll
      // passes only when the new cache exists and the old one is gone.
      await expect.poll(async () => (await cacheNames(page)).filter((k) => k.startsWith('yarnlet-v')), { timeout: 20_000 })
        .toEqual([expect.not.stringMatching(`^${first}$`)]);
      expect(await cacheNames(page)).toContain('someone-else');

      await ctx.setOffline(true);
      await page.reload();
      await appStarted(page);
      expect(await page.getAttribute('meta[name="yarnlet-build"]', 'content')).toBe('second');
    } finally {
      // Runs on failure too, because the next test is served from the same folder and needs the
      // first build with its matching worker.
      writeFileSync(index, before);
      await buildWorker({ root: ROOT, out: playDir });
    }
    await ctx.close();
  });

  it('the manifest makes the page installable', async () => {
    // The browser's own install check (the one audits ask), in an ordinary profile: a private window never installs.
    const profile = mkdtempSync(join(tmpdir(), 'yarnlet-profile-'));
    // This starts a browser of its own on a profile on disk, apart from the rig's browser, so it
    // is closed and its folder deleted here.
    const ctx = await chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS, viewport: PHONE });
    try {
      const page = await online(ctx);
      const cdp = await ctx.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors).toEqual([]);
      // Every declared icon loads as a picture of the size it claims.
      const icons = await page.evaluate(async () => {
        const m = await (await fetch('manifest.webmanifest')).json() as { icons: { src: string; sizes: string }[] };
        return Promise.all(m.icons.map(async (i) => {
          // Decoding the bytes gives the real pixel size, so a wrong size in the manifest or a
          // file that is not a picture fails the test.
          const img = await createImageBitmap(await (await fetch(i.src)).blob());
          return [i.sizes, `${img.width}x${img.height}`];
        }));
      });
      // Without this, a manifest with an empty icon list would pass, since the loop below would
      // check nothing.
      expect(icons.length).toBeGreaterThan(0);
      for (const [declared, real] of icons) expect(real).toBe(declared);
    } finally {
      await ctx.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
