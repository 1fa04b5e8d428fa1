/*
 * Checks the shell of the play page in Chromium, before any game is played. One test holds back
 * the app script to show that an early tap is kept and carried out later. The other runs once per
 * viewport, reads the frame in one call inside the page and compares it with the lists in src and
 * tools, so screens and scripts must match those in order. The tests share one rig, and each opens
 * and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, startRig, type Rig } from './fixture';
import { SCREEN_NAMES } from '../../src/shell/screens';
import { PAGE_ENTRIES } from '../../tools/page-scripts.mjs';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

describe('the play page frame', () => {
  it('a tap on Today before the app script has run is carried out once it has', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    // The app script is held back until the tap has been made.
    let release = () => {};
    const held = new Promise<void>((ok) => { release = ok; });
    // The request waits here until release() runs, so the page is up without its app script.
    await ctx.route(/\/play\/app\.js$/, async (r) => { await held; await r.continue(); });
    const page = await ctx.newPage();
    // openPage would not do: it waits for the app script, which is held until after the tap.
    await page.goto(`${rig.base}/play/`, { waitUntil: 'domcontentloaded' });
    await page.click('#startBtn');
    // Proves the tap came first: this hook is set by the app script's start-up.
    expect(await page.evaluate(() => (window as { __yarnletJoin?: unknown }).__yarnletJoin)).toBeUndefined();
    release();
    await page.waitForSelector('#screen-compose.active');
    await ctx.close();
  });

  for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    it(`loads clean at ${label} size with Today active and every overlay hidden`, async () => {
      const ctx = await rig.browser.newContext({ viewport, deviceScaleFactor: label === 'phone' ? 2 : 1 });
      const { page, errors } = await openPage(ctx, `${rig.base}/play/`);
      await page.waitForFunction(() => !!document.querySelector('.screen.active'));
      const frame = await page.evaluate(() => ({
        active: [...document.querySelectorAll('.screen.active')].map((e) => e.id),
        screens: [...document.querySelectorAll('#app .screen[id^="screen-"]')].map((e) => e.id),
        overlaysOutsideApp: [...document.querySelectorAll('.overlay')].every((o) => !o.closest('#app')),
        overlaysHidden: [...document.querySelectorAll('.overlay')].every((o) => (o as HTMLElement).hidden),
        toastOutside: !document.getElementById('yqToast')?.closest('#app'),
        // The page's own starter inserts the page scripts after the first paint, in load order.
        scripts: [...document.scripts].map((s) => s.getAttribute('src')).filter(Boolean),
        fontsOk: [...document.fonts].some((f) => f.family.includes('Fredoka')),
      }));
      expect(frame.active).toEqual(['screen-today']);
      // Equality covers order too: a screen added, dropped or moved in only one of the two places
      // fails.
      expect(frame.screens).toEqual(SCREEN_NAMES.map((n) => 'screen-' + n));
      expect(frame.overlaysOutsideApp && frame.overlaysHidden && frame.toastOutside).toBe(true);
      expect(frame.scripts).toEqual(PAGE_ENTRIES.map(([name]) => `${name}.js`));
      expect(frame.scripts.slice(-2)).toEqual(['app.js', 'sw-register.js']);
      expect(frame.fontsOk).toBe(true);
      await screenshot(page, `frame-${label}`);
      expect(errors).toEqual([]);
      await ctx.close();
    });
  }
});
