// The feed screen on the real page and the real local services: each browser context is a phone.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, openPage, screenshot, startRig, submitStory, type Rig } from './fixture';

/**
 * The tests share one rig and so one database: a story posted by an earlier test is still there
 * later. Feed checks therefore look for a test's own texts or its own card, not for an exact
 * number of cards.
 */
let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

interface Phone { ctx: BrowserContext; page: Page; errors: string[] }

/**
 * Opens a fresh browser context, so storage is separate and the phone counts as another player.
 * The query carries its own question mark: phone('?lang=ar') opens /play/?lang=ar, and the default
 * opens /play/. The caller closes ctx.
 */
async function phone(query = ''): Promise<Phone> {
  const ctx = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  const { page, errors } = await openPage(ctx, `${rig.base}/play/${query}`);
  await page.waitForSelector('#screen-today.active #stripToday .pf-emoji');
  return { ctx, page, errors };
}

/** Writes today's story the way a player does and goes on from its playback to the feed. */
async function writeAndOpenFeed(p: Phone, text: string): Promise<void> {
  await p.page.click('#startBtn');
  await p.page.waitForSelector('#screen-compose.active');
  await p.page.fill('#storyInput', text);
  // May return right after claiming a handle, before the story has moved on, so the wait for
  // playback has to follow.
  await submitStory(p.page);
  await p.page.waitForSelector('#screen-playback.active');
  await p.page.click('#screen-playback [data-nav="feed"]');
  await p.page.waitForSelector('#screen-feed.active .feed-card');
}

/**
 * hasText matches a substring, ignoring case, so a story needs a text that no other card contains.
 * The locator is looked up anew at each use, so it survives a repaint of the feed.
 */
const card = (page: Page, text: string) => page.locator('.feed-card', { hasText: text });
/**
 * Keeps only the digits, so a button reading 1,234 gives 1234. A button with no digits gives 0,
 * because Number('') is 0.
 */
const hearts = async (page: Page, text: string) => Number((await card(page, text).locator('.heart-btn').textContent())?.replace(/\D/g, ''));

test('three phones: each sees the others\' stories live above the starter stories, hearts add up, and three reports hide a story', async () => {
  const stories = ['The cat flew the rocket home', 'A pizza moon rose over the cat', 'Rocket cats never share their pizza'];
  const phones = [await phone(), await phone(), await phone()];
  // One phone after another: the first has its feed open before the other two stories exist, so
  // finding them later without a reload shows that they arrive live.
  for (const [i, p] of phones.entries()) await writeAndOpenFeed(p, stories[i]);
  const [a, b, c] = phones;
  for (const p of phones) for (const s of stories) await card(p.page, s).waitFor();

  // The own story is highlighted and ranked; the starter stories follow every real story, marked EXAMPLE.
  const order = await a.page.$$eval('#feedList .feed-card', (els) => els.map((e) => (e.classList.contains('seed') ? 'seed' : 'real')));
  // indexOf gives -1 when there is no starter card, so this checks both that at least three real
  // stories come first and that a starter story exists.
  expect(order.indexOf('seed')).toBeGreaterThanOrEqual(3);
  expect(order.slice(order.indexOf('seed')).every((k) => k === 'seed')).toBe(true);
  expect(await a.page.locator('.feed-card.mine .you-badge').textContent()).toBe('YOU');
  expect(await a.page.locator('.feed-card.seed .feed-badge').first().textContent()).toBe('EXAMPLE');
  expect(await a.page.textContent('#feedSub')).toMatch(/^Same 4 emojis\. \d+ takes\.$/);

  // B and C heart A's story: A's card counts two, live, and A's own heart button is disabled.
  await card(b.page, stories[0]).locator('.heart-btn').click();
  await card(c.page, stories[0]).locator('.heart-btn').click();
  // Polls inside A's page without a reload. The function is sent to the page and cannot see the
  // test's variables, so the text goes in as an argument.
  await a.page.waitForFunction((t) => [...document.querySelectorAll('.feed-card')].some((e) => e.textContent?.includes(t) && e.querySelector('.heart-btn')?.textContent?.includes('2')), stories[0]);
  expect(await card(a.page, stories[0]).locator('.heart-btn').isDisabled()).toBe(true);
  // With hearts, A's story has no edit button any more; in Top it leads the feed.
  expect(await card(a.page, stories[0]).locator('.feed-edit').count()).toBe(0);
  // Two hearts against none for the other new stories. A has tapped no sort tab, so this is the
  // sort the feed opens with.
  expect(await a.page.locator('#feedList .feed-card').first().textContent()).toContain(stories[0]);
  await a.page.waitForTimeout(500);
  await screenshot(a.page, 'feed-en-phone');

  // New puts each player's own story first.
  await b.page.click('.feed-tab[data-sort="new"]');
  // C's story is newer than B's, so plain newest-first would put C's on top; finding B's there
  // shows that the own story goes first.
  expect(await b.page.locator('#feedList .feed-card').first().textContent()).toContain(stories[1]);

  // A, B and C report a fourth phone's story: after the third flag it is gone from their feeds.
  const d = await phone();
  await writeAndOpenFeed(d, 'A reported story about pizza');
  for (const p of phones) {
    await card(p.page, 'A reported story about pizza').waitFor();
    await card(p.page, 'A reported story about pizza').locator('.feed-report').click();
    await p.page.click('#reportConfirmYes');
  }
  for (const p of phones) await card(p.page, 'A reported story about pizza').waitFor({ state: 'detached' });
  // Its author still sees it, as their own.
  expect(await card(d.page, 'A reported story about pizza').getAttribute('class')).toContain('mine');

  const seedHearts = await hearts(c.page, await c.page.locator('.feed-card.seed .feed-text').first().textContent() ?? '');
  await c.page.locator('.feed-card.seed .heart-btn').first().click();
  // Formats the expected count with commas: 1299 + 1 becomes 1,300, while 78 + 1 stays 79. The
  // button is read once with no wait, so the new count has to be there right after the tap.
  expect(await c.page.locator('.feed-card.seed .heart-btn').first().textContent()).toContain(String(seedHearts + 1).replace(/\B(?=(\d{3})+(?!\d))/g, ','));

  for (const p of [...phones, d]) { expect(p.errors).toEqual([]); await p.ctx.close(); }
});

test('the feed in Arabic reads right to left with its texts from the Arabic table', async () => {
  const p = await phone('?lang=ar');
  await writeAndOpenFeed(p, 'قطة تطير إلى القمر');
  expect(await p.page.getAttribute('html', 'dir')).toBe('rtl');
  expect(await p.page.locator('.feed-tab[data-sort="top"]').textContent()).not.toBe('🔥 Top');
  await p.page.waitForTimeout(500);
  await screenshot(p.page, 'feed-ar-phone');
  expect(p.errors).toEqual([]);
  await p.ctx.close();
});

test('a live switch from English to Japanese to Arabic repaints Today, compose and the feed, and reopens the feed in the new language', async () => {
  const p = await phone('');
  const page = p.page;
  const ja = (await import('../../content/i18n/ja.json')).default;
  const ar = (await import('../../content/i18n/ar.json')).default;
  // Switches language from whatever screen is open. It returns once the picker is hidden, and
  // callers then read texts without polling, so the repaint has to be done by that time.
  const pick = async (code: string) => {
    await page.click('#langBtn');
    await page.waitForSelector('#langOverlay:not([hidden]) .lang-opt');
    expect(await page.locator('.lang-opt').count()).toBe(12);
    await page.click(`.lang-opt[lang="${code}"]`);
    await page.waitForSelector('#langOverlay', { state: 'hidden' });
  };
  await pick('ja');
  expect(await page.getAttribute('html', 'lang')).toBe('ja');
  expect(await page.textContent('.home-question')).toBe(ja.home.question);
  expect(await page.locator('.lang-opt.active').getAttribute('lang')).toBe('ja');
  await page.waitForTimeout(400);
  await screenshot(page, 'switch-today-ja-phone');

  await page.click('#startBtn');
  await page.waitForSelector('#screen-compose.active');
  await page.fill('#storyInput', 'The cat rode the rocket to the moon');
  await pick('ar');
  expect(await page.getAttribute('html', 'dir')).toBe('rtl');
  // The typed text stays; the prompt and the placeholder follow the switch.
  expect(await page.inputValue('#storyInput')).toBe('The cat rode the rocket to the moon');
  expect(ar.compose.prompts).toContain(await page.textContent('#composePrompt'));
  await page.waitForTimeout(400);
  await screenshot(page, 'switch-compose-ar-phone');

  await submitStory(page);
  await page.waitForSelector('#screen-playback.active');
  await page.click('#screen-playback [data-nav="feed"]');
  await page.waitForSelector('#screen-feed.active .feed-card.mine');
  expect(await page.textContent('#feedTitle')).toBe(ar.feed.takesTitle);
  // The story was written in Arabic and is in the Arabic pool; switching to Japanese empties the feed of it.
  await pick('ja');
  expect(await page.textContent('#feedTitle')).toBe(ja.feed.takesTitle);
  // count() does not wait, so the own card must already be gone when the picker closes.
  expect(await page.locator('.feed-card.mine').count()).toBe(0);
  await page.waitForTimeout(400);
  await screenshot(page, 'switch-feed-ja-phone');
  expect(p.errors).toEqual([]);
  await p.ctx.close();
});

test('of two quick switches the later one wins, and the overtaken one raises nothing', async () => {
  const p = await phone('');
  await p.page.click('#langBtn');
  await p.page.waitForSelector('#langOverlay:not([hidden]) .lang-opt');
  // Both taps run in one synchronous call, so the second comes before any asynchronous work of the
  // first can finish. Two page.click calls would leave a gap, and the second could find the picker
  // already closed.
  await p.page.evaluate(() => {
    (document.querySelector('.lang-opt[lang="de"]') as HTMLElement).click();
    (document.querySelector('.lang-opt[lang="ko"]') as HTMLElement).click();
  });
  await p.page.waitForSelector('#langOverlay', { state: 'hidden' });
  await p.page.waitForFunction(() => document.documentElement.lang === 'ko');
  expect(await p.page.evaluate(() => localStorage.getItem('kq_lang'))).toBe('ko');
  expect(p.errors).toEqual([]);
  await p.ctx.close();
});

test('the Vault lists past days and plays one as practice; Yesterday shows its puzzle and stories, in English and in Arabic', async () => {
  for (const lang of ['en', 'ar']) {
    const p = await phone(`?lang=${lang}`);
    await p.page.click('#toVaultToday');
    await p.page.waitForSelector('#screen-vault.active #vaultList .vault-card');
    expect(await p.page.locator('#vaultList .vault-card').count()).toBe(10);
    await p.page.waitForTimeout(500);
    await screenshot(p.page, `vault-${lang}-phone`);
    await p.page.locator('#vaultList .vault-play').first().click();
    await p.page.waitForSelector('#practiceBanner:not([hidden])');
    // The practised day may open on any of these three screens, and the comma makes one match
    // enough.
    await p.page.waitForSelector('#screen-compose.active, #screen-pick.active, #screen-build.active');
    await p.page.waitForTimeout(500);
    await screenshot(p.page, `vault-practice-${lang}-phone`);
    // A full load leaves practice and comes back to Today; the wait after it repeats the one in
    // phone(), which covers only the first load.
    await p.page.goto(`${rig.base}/play/?lang=${lang}`);
    await p.page.waitForSelector('#screen-today.active #stripToday .pf-emoji');
    await p.page.click('#toYesterday');
    await p.page.waitForSelector('#screen-yesterday.active #yesterdayList .yesterday-card');
    await p.page.waitForTimeout(500);
    await screenshot(p.page, `yesterday-${lang}-phone`);
    expect(p.errors).toEqual([]);
    await p.ctx.close();
  }
});
