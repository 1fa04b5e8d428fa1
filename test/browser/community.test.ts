// The feed module on the real page and the real local services: two browser contexts are two phones.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, openPage, screenshot, startRig, type Rig } from './fixture';
import LISTS from '../../content/moderation/lists.json';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

/**
 * The parts of the page's globals these tests use. `seen` belongs to the tests: it collects every
 * list `watchDay` delivers, so a later call into the page can read them back.
 */
interface PageFeed {
  QuibCommunity: {
    ready(cb: (uid: string | null) => void): void;
    claimHandle(h: string): Promise<unknown>;
    submitStory(day: number, s: { text: string; vibe: null; kind: string }): Promise<string>;
    watchDay(day: number, cb: (items: { text: string; author: string; mine: boolean }[]) => void): () => void;
    myHandle(): string | null;
  };
  seen?: { text: string; author: string; mine: boolean }[][];
}
/**
 * Days are counted in UTC from the epoch, 86,400,000 ms each: a clock at 172,800,000 gives day 2,
 * and so does any moment before 259,200,000.
 */
const today = () => Math.floor(Date.now() / 86_400_000);
/**
 * Turns the `ready` callback into a promise. Only the first call settles it, and the uid may be
 * null, which is why the first test checks for a non-empty one.
 */
const readyUid = (page: Page) => page.evaluate(() => new Promise<string | null>((ok) => (window as unknown as PageFeed).QuibCommunity.ready(ok)));

test('the page\'s feed module signs in on the shared connection, claims through the page\'s gate, and a second phone sees the story live', async () => {
  // Separate contexts share no storage, so each page signs in as its own user and the two uids
  // must differ.
  const a = await rig.browser.newContext();
  const b = await rig.browser.newContext();
  const pa = await openPage(a, `${rig.base}/play/`);
  const pb = await openPage(b, `${rig.base}/play/`);
  const [ua, ub] = [await readyUid(pa.page), await readyUid(pb.page)];
  expect(ua).toMatch(/.+/);
  expect(ub).toMatch(/.+/);
  expect(ua).not.toBe(ub);

  // Spreads the first list entry and joins the pieces with underscores, the way "abc" would become
  // "a_b_c". The refusal therefore shows that the gate sees through separators.
  const blocked = [...LISTS.hateShort[0]].join('_');
  expect(await pa.page.evaluate((h) => (window as unknown as PageFeed).QuibCommunity.claimHandle(h), blocked)).toEqual({ ok: false, reason: 'blocked' });
  expect(await pa.page.evaluate(() => (window as unknown as PageFeed).QuibCommunity.claimHandle('Alice_1'))).toEqual({ ok: true, handle: 'Alice_1' });

  // The second phone subscribes before the first submits, so the story has to arrive as a live
  // update or in a list delivered later, without a reload.
  await pb.page.evaluate((day) => {
    const w = window as unknown as PageFeed;
    w.seen = [];
    w.QuibCommunity.watchDay(day, (items) => w.seen!.push(items));
  }, today());
  // `submitStory` resolves to the author's uid, which is also the key the story is stored under,
  // as the database check in the next test shows.
  expect(await pa.page.evaluate((day) => (window as unknown as PageFeed).QuibCommunity.submitStory(day, { text: 'A cat flew.', vibe: null, kind: 'write' }), today())).toBe(ua);
  await pb.page.waitForFunction(() => ((window as unknown as PageFeed).seen ?? []).some((l) => l.some((s) => s.text === 'A cat flew.')));
  const last = await pb.page.evaluate(() => (window as unknown as PageFeed).seen!.at(-1));
  // The whole list must equal this one story, so a story written earlier to the same pool would
  // break the match. `mine` is false because the second phone is a different user.
  expect(last).toEqual([expect.objectContaining({ text: 'A cat flew.', author: 'Alice_1', mine: false })]);
  expect([...pa.errors, ...pb.errors]).toEqual([]);
  await a.close();
  await b.close();
});

const STORY = 'The cat stole my pizza and flew the rocket to the moon';

test('a newcomer writes a story, is asked for a handle, claims it, and a second phone sees the story in today\'s pool', async () => {
  const a = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  const b = await rig.browser.newContext();
  const pa = await openPage(a, `${rig.base}/play/`);
  const pb = await openPage(b, `${rig.base}/play/`);
  const page = pa.page;
  await page.waitForSelector('#screen-today.active #stripToday .pf-emoji');
  // Kept for the end of the test, where it forms the last part of the story's database path.
  const uid = await readyUid(page);
  await readyUid(pb.page);
  await pb.page.evaluate((day) => {
    const w = window as unknown as PageFeed;
    w.seen = [];
    w.QuibCommunity.watchDay(day, (items) => w.seen!.push(items));
  }, today());

  await page.click('#startBtn');
  await page.waitForSelector('#screen-compose.active');
  await page.fill('#storyInput', STORY);
  await page.click('#submitBtn');
  await page.waitForSelector('#handleOverlay:not([hidden])');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('handleInput');
  expect(await page.textContent('#handleTitle')).toBe('Claim your handle');
  // The pause serves the picture only; the checks above have already passed without it.
  await page.waitForTimeout(400);
  await screenshot(page, 'handle-sheet-en-phone');

  // A handle the player cannot have is named as such, on the sheet that stays open.
  await page.fill('#handleInput', 'my handle');
  // Enter submits the sheet here; the test at phone size below uses the button instead, so both
  // ways are covered.
  await page.press('#handleInput', 'Enter');
  expect(await page.textContent('#handleError')).toBe('No spaces allowed — try something like coolpanda42.');
  await screenshot(page, 'handle-sheet-error-en-phone');

  await page.fill('#handleInput', 'Newbie_1');
  await page.press('#handleInput', 'Enter');
  // Claiming the handle carries on with the waiting submission: playback opens without a second
  // press on Submit.
  await page.waitForSelector('#screen-playback.active');
  expect(await page.isHidden('#handleOverlay')).toBe(true);
  expect(await page.evaluate(() => (window as unknown as PageFeed).QuibCommunity.myHandle())).toBe('Newbie_1');

  // The story is passed as an argument because a function run in the page cannot see this module's
  // constants.
  await pb.page.waitForFunction((t) => ((window as unknown as PageFeed).seen ?? []).some((l) => l.some((s) => s.text === t)), STORY);
  const last = await pb.page.evaluate(() => (window as unknown as PageFeed).seen!.at(-1));
  // The rig is shared: other tests' stories may stand in the same pool.
  expect(last?.filter((x) => x.text === STORY)).toEqual([expect.objectContaining({ author: 'Newbie_1', mine: false })]);
  // Reads the stored record straight from the rig's database, past the feed module, so the handle
  // and kind are checked as saved and not only as displayed.
  expect(rig.db.engine.peek(`daily/${today()}/en/stories/${uid}`)).toMatchObject({ handle: 'Newbie_1', kind: 'write' });
  expect([...pa.errors, ...pb.errors]).toEqual([]);
  await a.close();
  await b.close();
});

test('the handle sheet and the report confirmation at phone size, in English and in Arabic', async () => {
  // Each language gets a fresh context, so the player has no handle yet and submitting a story
  // brings the sheet up again.
  for (const lang of ['en', 'ar']) {
    const ctx = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    const { page, errors } = await openPage(ctx, `${rig.base}/play/?lang=${lang}`);
    await page.waitForSelector('#screen-today.active #stripToday .pf-emoji');
    await readyUid(page);
    expect(await page.getAttribute('html', 'dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await page.click('#startBtn');
    await page.waitForSelector('#screen-compose.active');
    await page.fill('#storyInput', STORY);
    await page.click('#submitBtn');
    await page.waitForSelector('#handleOverlay:not([hidden])');
    // Two letters are refused as too short, which keeps the sheet open for the picture and the
    // measurement.
    await page.fill('#handleInput', 'ab');
    await page.click('#handleSubmit');
    await page.waitForTimeout(400);
    await screenshot(page, `handle-sheet-short-${lang}-phone`);
    // The sheet and its button fit the phone's width.
    const box = await page.locator('#handleOverlay .sheet').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the expression is then null and
    // fails against true.
    expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    await page.click('#handleClose');
    expect(await page.isHidden('#handleOverlay')).toBe(true);

    // The report confirmation, as a feed card's report button opens it.
    await page.evaluate(() => { document.getElementById('reportConfirmOverlay')!.hidden = false; });
    await page.waitForTimeout(400);
    await screenshot(page, `report-confirm-${lang}-phone`);
    await page.click('#reportConfirmCancel');
    expect(await page.isHidden('#reportConfirmOverlay')).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  }
});
