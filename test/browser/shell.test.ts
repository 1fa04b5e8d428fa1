/*
 * Drives the web page in a real browser to check how start-up acts on query parameters and how the
 * state in localStorage lives through reloads and a second tab. One rig, started before the tests
 * and closed after them, serves both, while each test opens a browser context of its own and so
 * begins with empty storage. Both also expect the page to have reported no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, appStarted, openPage, startRig, type Rig } from './fixture';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
// The optional call covers a startRig that failed and left rig unset.
afterAll(async () => { await rig?.close(); });

const KEY = 'yarnlet_state_v1';

describe('app shell in the browser', () => {
  it('routes ?intent=gamenight to Today with the explainer and ?join=Otter into Game Night, and drops them from the address', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    for (const [q, screen] of [['?intent=gamenight&lang=en', 'screen-today'], ['?join=Otter&lang=en', 'screen-net-home']]) {
      const { page, errors } = await openPage(ctx, `${rig.base}/play/${q}`);
      // The callback runs inside the page and cannot see the loop's variables, so the screen id is
      // handed over as an argument.
      await page.waitForFunction((id) => document.querySelector('.screen.active')?.id === id, screen);
      // Today is the page's opening screen, active before the start-up routes: wait for the explainer.
      if (screen === 'screen-today') await page.waitForSelector('#gameNightWebOverlay:not([hidden])');
      expect(await page.isVisible('#gameNightWebOverlay')).toBe(screen === 'screen-today');
      expect(await page.evaluate(() => location.search)).toBe('?lang=en');
      expect(errors).toEqual([]);
      await page.close();
    }
    await ctx.close();
  });

  it('saves and restores across a reload, and a second tab\'s write survives the first tab\'s next save', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const { page: a, errors } = await openPage(ctx, `${rig.base}/play/`);
    const launches = () => a.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').launches, KEY);
    // Empty storage makes this the first launch; the 2 after the reload proves the count was read
    // back, not started over.
    expect(await launches()).toBe(1);
    await a.reload();
    await appStarted(a);
    expect(await launches()).toBe(2);

    // A page of the same context shares localStorage with tab A.
    const b = await ctx.newPage();
    await b.goto(`${rig.base}/play/`);
    await appStarted(b);
    // Tab B saves a day entry of its own.
    await b.evaluate((k) => {
      const st = JSON.parse(localStorage.getItem(k) || '{}');
      st.days = { ...st.days, '20815_de': { text: 'Eine Geschichte', hearts: 0, ts: 1, kind: 'write' } };
      localStorage.setItem(k, JSON.stringify(st));
    }, KEY);
    // Tab A loaded its state before this write, so saving that older copy unmerged would erase the
    // new entry.
    await a.waitForTimeout(100);
    // Tab A's next save (the mute switch) must keep it.
    await a.click('#muteBtn');
    const saved = await a.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}'), KEY);
    expect(saved.soundMuted).toBe(true);
    expect(saved.days['20815_de']?.text).toBe('Eine Geschichte');
    expect(await a.getAttribute('#muteBtn', 'class')).toContain('is-muted');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
