/*
 * Loads the play page in fresh browser contexts and checks that the lang query, or the device's
 * locale when the address has none, decides the document's language, direction and texts. The
 * tests share one rig, and each opens and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, openPage, screenshot, startRig, type Rig } from './fixture';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

describe('the page in other languages', () => {
  it.each([
    ['ar', 'rtl'],
    ['ja', 'ltr'],
    ['de', 'ltr'],
  ])('?lang=%s sets the language, the direction and the texts', async (lang, dir) => {
    const ctx = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    const { page, errors } = await openPage(ctx, `${rig.base}/play/?lang=${lang}`);
    await page.waitForSelector('#screen-today.active .pf-emoji');
    // The lang attribute is awaited first, so the direction and the question are not read while
    // the start-up language still shows.
    await page.waitForFunction((l) => document.documentElement.lang === l, lang);
    const seen = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      question: document.querySelector('.home-question')?.textContent ?? '',
    }));
    // The expected question comes from the served language table, so rewording a translation needs
    // no change here.
    const table = await (await fetch(`${rig.base}/play/i18n/${lang}.json`)).json();
    expect(seen.dir).toBe(dir);
    expect(seen.question).toBe(table.home.question);
    await page.waitForTimeout(600);
    await screenshot(page, `i18n-today-${lang}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a pt-BR device gets Portuguese', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE, locale: 'pt-BR' });
    const { page } = await openPage(ctx, `${rig.base}/play/`);
    await page.waitForFunction(() => document.documentElement.lang === 'pt');
    await ctx.close();
  });
});
