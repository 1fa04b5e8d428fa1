/*
 * Walks a real browser through the page at /play/: writing a story and finding it again, the word
 * limit, scrolling on a short screen, and the side rail. One rig serves the whole run, but each
 * test opens its own browser context, so browser storage starts empty and no test sees what
 * another left in it. Steps wait for a screen to become active before acting on it, because the
 * reads that follow take the page as it is at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, appStarted, openPage, screenshot, startRig, type Rig } from './fixture';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
// The optional call matters when startRig rejects: rig is then still undefined, and the teardown
// must not hide that failure behind its own.
afterAll(async () => { await rig?.close(); });

/**
 * Exactly fourteen words with single spaces, because the counter is checked for 14 and the text is
 * later compared character for character.
 */
const FOURTEEN = 'The cat stole my pizza and flew the rocket straight into the moon tonight';

describe('the daily main road', () => {
  it('a newcomer writes a 14-word story, watches it play back, and finds it on Today after a reload', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    const { page, errors } = await openPage(ctx, `${rig.base}/play/`);
    await page.waitForSelector('#screen-today.active #stripToday .pf-emoji');
    expect(await page.locator('#stripToday .pf-emoji').count()).toBe(4);
    // Hidden here and visible with a count of 1 at the end, so the two checks together show that
    // this one story started the streak.
    expect(await page.isHidden('#streakPill')).toBe(true);
    // No assertion hangs on this pause; it only delays the screenshot.
    await page.waitForTimeout(700);
    await screenshot(page, 'daily-today-phone');
    await page.click('#startBtn');
    await page.waitForSelector('#screen-compose.active');
    await page.fill('#storyInput', FOURTEEN);
    expect(await page.textContent('#wordCount')).toContain('14');
    expect(await page.isEnabled('#submitBtn')).toBe(true);
    await screenshot(page, 'daily-compose-phone');
    // A first story while the feed can be written asks for a handle first.
    await page.evaluate(() => new Promise((ok) => (window as unknown as { QuibCommunity: { ready(cb: () => void): void } }).QuibCommunity.ready(() => ok(null))));
    await page.click('#submitBtn');
    await page.fill('#handleInput', 'Newcomer_14');
    await page.click('#handleSubmit');
    await page.waitForSelector('#screen-playback.active');
    await page.waitForSelector('#playActions.show', { timeout: 10_000 });
    // Runs of whitespace are collapsed first, so line breaks or spacing in the playback markup do
    // not matter while the words and their order still do. A missing text gives undefined and
    // fails the comparison.
    expect((await page.textContent('#playStory'))?.replace(/\s+/g, ' ').trim()).toBe(FOURTEEN);
    await screenshot(page, 'daily-playback-phone');
    // A reload keeps the context's storage but throws away the page's script state, so the story
    // found afterwards cannot come from memory.
    await page.reload();
    // Today is the markup's opening screen: the story shows once the scripts have run the first route.
    await appStarted(page);
    await expect.poll(() => page.textContent('#myTodayText')).toBe(FOURTEEN);
    expect(await page.isVisible('#streakPill')).toBe(true);
    expect(await page.textContent('#streakCount')).toBe('1');
    await page.waitForTimeout(300);
    await screenshot(page, 'daily-today-played-phone');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('refuses a 27-word story at the counter', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const { page } = await openPage(ctx, `${rig.base}/play/`);
    await page.waitForSelector('#screen-today.active');
    await page.click('#startBtn');
    await page.waitForSelector('#screen-compose.active');
    // Gives word0 to word26, which is 27 words. Cutting the list to its first 26 must enable the
    // button again, so the two halves pin the limit from both sides: 26 passes, 27 does not.
    const words = Array.from({ length: 27 }, (_, i) => `word${i}`).join(' ');
    await page.fill('#storyInput', words);
    expect(await page.textContent('#wordCount')).toContain('27');
    expect(await page.getAttribute('#wordCount', 'class')).toContain('over');
    expect(await page.isDisabled('#submitBtn')).toBe(true);
    await page.fill('#storyInput', words.split(' ').slice(0, 26).join(' '));
    expect(await page.isEnabled('#submitBtn')).toBe(true);
    await ctx.close();
  });

  it('scrolls a screen taller than a short phone inside the pinned frame', async () => {
    const ctx = await rig.browser.newContext({ viewport: { width: 375, height: 560 } });
    const { page } = await openPage(ctx, `${rig.base}/play/`);
    await page.waitForSelector('#screen-today.active .pf-emoji');
    await page.locator('#toVaultToday').scrollIntoViewIfNeeded();
    const box = await page.locator('#toVaultToday').boundingBox();
    // 560 is the viewport height, so the button's bottom edge must lie within the screen. With no
    // box the expression is null, which also fails toBe(true).
    expect(box && box.y + box.height <= 560).toBe(true);
    // A negative top would mean that the scroll had pushed the top bar off the screen instead of
    // moving the content beneath it.
    expect(await page.evaluate(() => document.getElementById('topbar')!.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
    await ctx.close();
  });

  it('shows the side rail on a wide screen and hides it on a phone', async () => {
    const ctx = await rig.browser.newContext({ viewport: DESKTOP });
    const { page, errors } = await openPage(ctx, `${rig.base}/play/`);
    await page.waitForSelector('#screen-today.active .pf-emoji');
    expect(await page.isVisible('#homeRail')).toBe(true);
    expect(await page.locator('#railYesterdayStrip .pf-emoji').count()).toBe(4);
    // Yesterday's starter stories came from their shard before the first screen.
    expect(await page.locator('#railYesterdayList .rail-story').count()).toBe(3);
    await page.waitForTimeout(600);
    await screenshot(page, 'daily-today-desktop');
    // Resizes the open page without a reload, so the rail has to react to the width alone.
    await page.setViewportSize(PHONE);
    expect(await page.isVisible('#homeRail')).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
