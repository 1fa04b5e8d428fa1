/*
 * Presses Back through `window.__yqBack` and checks both the word it answers, 'exit' or 'handled',
 * and what the page shows afterwards. One rig serves the whole file, while each test opens its own
 * browser context, so storage from one test does not reach the next. The contexts come from
 * `androidPhone`, apart from one plain context in which the hook must be absent. The tests reach a
 * state through the page's own buttons, press Back, then read the active screen, and each ends by
 * expecting no page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, openPlay, startRig, type Rig } from './fixture';

// The page as the Android shell hosts it: a bridge that names its platform "android", and Back presses
// arriving through the page hook, answered at once.

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

async function androidPhone(): Promise<BrowserContext> {
  const ctx = await rig.browser.newContext({ viewport: PHONE });
  // An init script runs before the page's own scripts on every load, so the bridge already exists
  // when the page looks for its platform.
  await ctx.addInitScript(() => {
    (window as unknown as { YarnletNative: unknown }).YarnletNative = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} };
  });
  return ctx;
}

/**
 * 'no hook' appears when the function is missing, and also if it returned null or undefined, so a
 * silent hook cannot pass for an answer.
 */
const back = (page: Page) => page.evaluate(() => window.__yqBack?.() ?? 'no hook');
const active = (page: Page) => page.evaluate(() => document.querySelector('.screen.active')?.id);

describe('Android Back on the page', () => {
  it('Today lets the app go; a sheet closes first; a retention sheet answers with its secondary button', async () => {
    // The browser edition leaves Back to the browser.
    const plain = await rig.browser.newContext({ viewport: PHONE });
    expect(await back((await openPlay(rig, plain, 'lang=en')).page)).toBe('no hook');
    await plain.close();

    const ctx = await androidPhone();
    const { page, errors } = await openPlay(rig, ctx, 'lang=en');
    expect(await back(page)).toBe('exit');

    await page.click('#langBtn');
    await page.waitForSelector('#langOverlay:not([hidden])');
    expect(await back(page)).toBe('handled');
    expect(await page.isHidden('#langOverlay')).toBe(true);
    expect(await active(page)).toBe('screen-today');

    // A celebration sheet as the retention module appends it: the later button first, else its one button.
    await page.evaluate(() => {
      const sheet = document.createElement('div');
      sheet.className = 'overlay rt-overlay';
      // The primary button is appended first, so answering 'later' first shows that Back chooses
      // by the ghost class and not by position. Each button removes itself when clicked, which
      // leaves only 'ok' for the second press.
      for (const [cls, name] of [['btn', 'ok'], ['btn btn-ghost', 'later']]) {
        const b = document.createElement('button');
        b.className = cls;
        b.addEventListener('click', () => { (window as unknown as { tapped: string[] }).tapped.push(name); b.remove(); });
        sheet.appendChild(b);
      }
      (window as unknown as { tapped: string[] }).tapped = [];
      document.body.appendChild(sheet);
    });
    // Array elements are evaluated in order, so the second press starts only after the first has
    // been answered.
    expect([await back(page), await back(page)]).toEqual(['handled', 'handled']);
    expect(await page.evaluate(() => (window as unknown as { tapped: string[] }).tapped)).toEqual(['later', 'ok']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a part-written story stays on Compose; an untouched Compose steps back to Today', async () => {
    const ctx = await androidPhone();
    const { page, errors } = await openPlay(rig, ctx, 'lang=en');
    await page.click('#startBtn');
    await page.waitForSelector('#screen-compose.active');
    expect(await back(page)).toBe('handled');
    expect(await active(page)).toBe('screen-today');

    await page.click('#startBtn');
    await page.waitForSelector('#screen-compose.active');
    // Typed and deleted again still counts: the player has begun.
    await page.fill('#storyInput', 'A penguin');
    // Going through an empty field before the final text means the page sees the story begun,
    // cleared and begun again.
    await page.fill('#storyInput', '');
    await page.fill('#storyInput', 'A penguin opened a bakery');
    expect(await back(page)).toBe('handled');
    expect(await active(page)).toBe('screen-compose');
    expect(await page.inputValue('#storyInput')).toBe('A penguin opened a bakery');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('in a live room Back asks before leaving, and Back again keeps the seat', async () => {
    const ctx = await androidPhone();
    const { page, errors } = await openPlay(rig, ctx, 'lang=en');
    await page.click('#toNet');
    await page.waitForSelector('#screen-net-home.active');
    // The Game Night home has no Back control of its own: Back goes to Today.
    expect(await back(page)).toBe('handled');
    expect(await active(page)).toBe('screen-today');

    await page.click('#toNet');
    await page.waitForSelector('#screen-net-home.active');
    await page.fill('#netName', 'Ada');
    await page.click('#netCreateBtn');
    await page.waitForSelector('#screen-net-lobby.active');
    expect(await back(page)).toBe('handled');
    expect(await page.isVisible('#netQuitConfirmOverlay')).toBe(true);
    expect(await active(page)).toBe('screen-net-lobby');
    // The second press closes the question instead of confirming it, so the lobby must still be
    // the active screen.
    expect(await back(page)).toBe('handled');
    expect(await page.isHidden('#netQuitConfirmOverlay')).toBe(true);
    expect(await active(page)).toBe('screen-net-lobby');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
