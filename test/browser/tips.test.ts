// First-time tips in the real page, where layout decides whether a hint's anchor is on screen: the
// welcome strip, the how-to-play sheet, the compose hint with the dice halo and the first-story banner,
// in English and Arabic at phone size, with screenshots to look at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE, ROOT, openPage, screenshot, startRig, submitStory, type Rig } from './fixture';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

type Table = { [k: string]: string | Table };
const table = (lang: string): Table => JSON.parse(readFileSync(join(ROOT, 'content/i18n', `${lang}.json`), 'utf8'));
const text = (t: Table, key: string) => key.split('.').reduce<unknown>((v, k) => (v as Table)[k], t) as string;

const STORIES: Record<string, string> = {
  en: 'The cat stole my pizza and flew the rocket straight into the moon tonight.',
  ar: 'سرق القط البيتزا وطار بالصاروخ مباشرة إلى القمر الليلة.',
};

/** Fonts loaded and entrance animations over, the endless halo aside. */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Infinity && !(a.effect as KeyframeEffect | null)?.target?.closest?.('#playStory'))
    .map((a) => a.finished.catch(() => undefined))).then(() => undefined));
}

describe('first-time tips at phone size', () => {
  it.each([
    ['a first visit', null, true],
    ['a returning player', { seenTips: { welcome: true } }, false],
    ['a player with a streak', { streak: 3 }, false],
  ])('%s: the page itself decides the welcome strip before any script has run', async (_, saved, shown) => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    // No page script arrives: what shows is the markup, the style sheet and the page's own first-visit check.
    await ctx.route(/\/play\/.*\.js$/, (r) => r.abort());
    if (saved) await ctx.addInitScript((s) => localStorage.setItem('yarnlet_state_v1', s), JSON.stringify(saved));
    const page = await ctx.newPage();
    await page.goto(`${rig.base}/play/`);
    await page.waitForSelector('#homeHero');
    expect(await page.isVisible('#onboardWelcome')).toBe(shown);
    await ctx.close();
  });

  it.each([['en'], ['ar']])('%s: the welcome strip, the rules, a hint with a halo and a banner', async (lang) => {
    const t = table(lang);
    const ctx = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    // The translated starter stories are not built yet: their file's 404 is the one failure let through.
    const missing: string[] = [];
    ctx.on('response', (r) => { if (r.status() >= 400 && !/\/play\/seeds\/\w+\.json$/.test(r.url())) missing.push(`${r.status()} ${r.url()}`); });
    const { page, errors } = await openPage(ctx, `${rig.base}/play/?lang=${lang}`);
    await page.waitForSelector('#screen-today.active #onboardWelcome:not([hidden])');
    await page.waitForFunction((l) => document.documentElement.lang === l, lang);
    expect(await page.textContent('#onboardWelcomeText')).toBe(text(t, 'tips.welcomeCompactWeb'));
    await page.locator('#onboardWelcome').scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, `tips-welcome-${lang}`);

    await page.click('#onboardWelcomeHow');
    await page.waitForSelector('#howOverlay:not([hidden])');
    expect(await page.textContent('#howDaily2')).toBe(text(t, 'how.daily2').replace('{{cap}}', '26'));
    await settle(page);
    await screenshot(page, `tips-how-${lang}`);
    // The sheet's own scroll shows everything down to its button.
    const fits = await page.$eval('#howOverlay .sheet', (s) => s.scrollHeight <= s.clientHeight + 1 || getComputedStyle(s).overflowY === 'auto');
    expect(fits).toBe(true);
    await page.click('#howClose');
    await page.click('#onboardWelcomeDismiss');
    expect(await page.isHidden('#onboardWelcome')).toBe(true);

    await page.click('#startBtn');
    await page.waitForSelector('.screen.active');
    const screen = await page.$eval('.screen.active', (s) => s.id);
    if (screen !== 'screen-compose') {
      await page.click(`#${screen.replace('screen-', '')}WriteOwn`);
      await page.waitForSelector('#screen-compose.active');
    }
    // Laid out on screen now, so the hint stands right after the prompt; the dice button wears its halo.
    await page.waitForSelector('#composePrompt + .onboard-hint');
    expect(await page.textContent('#composePrompt + .onboard-hint')).toContain(text(t, 'tips.composeFirst'));
    expect(await page.$eval('#diceBtn', (b) => b.classList.contains('tip-pulse'))).toBe(true);
    await settle(page);
    await screenshot(page, `tips-hint-${lang}`);

    await page.fill('#storyInput', STORIES[lang]);
    await submitStory(page);
    await page.waitForSelector('#screen-playback.active #playActions.show', { timeout: 15_000 });
    await page.waitForSelector('#tipFirstStoryDone:not([hidden])');
    expect(await page.textContent('#tipFirstStoryDone .tip-text')).toBe(text(t, 'tips.firstStoryDone'));
    await settle(page);
    await page.locator('#tipFirstStoryDone').scrollIntoViewIfNeeded();
    await screenshot(page, `tips-banner-${lang}`);
    await page.click('#tipFirstStoryDone .tip-got');
    expect(await page.isHidden('#tipFirstStoryDone')).toBe(true);
    expect(missing).toEqual([]);
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await ctx.close();
  });
});
