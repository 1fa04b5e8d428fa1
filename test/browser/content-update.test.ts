// Content updates on the real page and the real local database: a published set is stored by one launch
// and shown by the next; a broken one never is.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PHONE, appStarted, openPage, startRig, type Rig } from './fixture';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

const EMOJIS = ['\u{1F996}', '\u{1F3B8}', '\u{1F30B}', '\u{1F36A}'];
const seeds = [{ text: 'The dinosaur played a volcano solo for a cookie.', hearts: 5, author: '@rex', vibe: 'wild' }];
/**
 * Playwright sends this function to the page as source, so it may use page globals but nothing
 * from this module.
 */
const stripText = () => [...document.querySelectorAll('#stripToday .pf-emoji')].map((e) => e.textContent).join('');

test('a published set is stored by one launch and shown by the next; a later set with a story without text leaves it in place', async () => {
  await rig.db.engine.adminSet('content', { version: 99, puzzles: [{ id: 'u1', difficulty: 1, tone: 'silly', arc: 'x', emojis: EMOJIS, seeds }] });
  const ctx = await rig.browser.newContext({ viewport: PHONE });
  const { page, errors } = await openPage(ctx, `${rig.base}/play/`);
  await page.waitForSelector('#stripToday .pf-emoji');
  // The first launch must still show its own puzzle; the wait below then confirms that the
  // published set was stored in the meantime.
  expect(await page.evaluate(stripText)).not.toBe(EMOJIS.join(''));
  await page.waitForFunction(() => !!localStorage.getItem('yarnlet_content_cache'));

  await page.reload();
  await appStarted(page);
  // Waits for the exact strip instead of reading it once, since the tiles may be drawn after the
  // app has started.
  await page.waitForFunction((want) => [...document.querySelectorAll('#stripToday .pf-emoji')].map((e) => e.textContent).join('') === want, EMOJIS.join(''));

  // One valid seed stands beside the empty one, so the set has to be refused as a whole.
  await rig.db.engine.adminSet('content', { version: 100, puzzles: [{ id: 'u2', emojis: EMOJIS, seeds: [seeds[0], { text: '', author: '@b', vibe: 'x' }] }] });
  await page.reload();
  await appStarted(page);
  await page.waitForSelector('#stripToday .pf-emoji');
  // Nothing signals a refusal, so the pause gives a wrong store time to happen before the version
  // is read.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('yarnlet_content_cache') || '{}').version)).toBe(99);
  expect(errors).toEqual([]);
  await ctx.close();
});
