// The Vault and Yesterday as players meet them: whole app instances on one engine with the real access
// rules and one fake clock. Build first (`node tools/build.mjs`).
import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../support/harness';
import { AppPhone } from '../support/app-phone';
import EN from '../../content/i18n/en.json';

/**
 * Plays two flows through the built page: past days in the Vault, and the Yesterday list across a
 * midnight. Expected puzzles are worked out from the page's own catalogue and the UTC day number,
 * so the assertions follow whatever puzzles the build contains. In the second flow three phones
 * post and one hearts a story before the day turns; a fourth, launched afterwards, reads the
 * result from the shared engine. Each test creates `world` before launching a phone.
 */
let world: World;
afterEach(() => world?.stop());

/**
 * Milliseconds in a UTC day. Dividing the clock by it and rounding down gives the day number.
 */
const DAY = 86_400_000;
interface Page { YARNLET_PUZZLES: { emojis: string[]; seeds: { text: string }[] }[] }
const saved = (p: AppPhone) => JSON.parse(p.storage.getItem('yarnlet_state_v1') ?? '{}') as { days?: Record<string, unknown>; streak?: number };
const texts = (p: AppPhone, sel: string) => [...p.doc.querySelectorAll(sel)].map((e) => e.textContent);

async function launched(name: string): Promise<AppPhone> {
  const p = new AppPhone(world, name, { query: 'lang=en' });
  await world.run(1000);
  expect(p.activeScreen()).toBe('screen-today');
  return p;
}

/**
 * Always fills in the handle form, so it suits a player who has no handle yet, once per phone.
 */
async function post(p: AppPhone, text: string, handle: string): Promise<void> {
  p.tap('#startBtn');
  await world.run(400);
  p.type('#storyInput', text);
  p.tap('#submitBtn');
  await world.run(50);
  p.type('#handleInput', handle);
  p.tap('#handleSubmit');
  await world.run(1500);
  expect(p.activeScreen()).toBe('screen-playback');
}

describe('the Vault', () => {
  test('ten past days with their puzzles; Browse reads a day, Back ends the round; Play practises without touching the real game', async () => {
    world = new World({ start: Date.UTC(2026, 11, 28, 12) });
    const ana = await launched('ana');
    // Noon on 28 December 2026 gives day 20815, so the first card is day 20813 and the tenth is
    // day 20804.
    const today = Math.floor(world.clock.now() / DAY);
    const puzzles = (ana.win as unknown as Page).YARNLET_PUZZLES;
    ana.tap('#toVaultToday');
    await world.run(200);
    expect(ana.activeScreen()).toBe('screen-vault');
    // The list starts two days back; yesterday has a screen of its own.
    expect(texts(ana, '#vaultList .vault-ago')).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((n) => `${n} days ago`));
    const strips = [...ana.doc.querySelectorAll('#vaultList .vault-strip')].map((s) => [...s.children].map((c) => c.textContent));
    // Day numbers far exceed the catalogue's length, so the modulo wraps them. Card i stands for
    // day `today - 2 - i`.
    expect(strips[0]).toEqual(puzzles[(today - 2) % puzzles.length].emojis);
    expect(strips[9]).toEqual(puzzles[(today - 11) % puzzles.length].emojis);

    // Browse one day and at once the third card's: only the later one's starter stories, on the round's feed.
    (ana.doc.querySelectorAll<HTMLElement>('#vaultList .vault-browse')[5]).click();
    // Index 5 is the card from 7 days ago and index 2 the one from 4 days ago. The clock does not
    // move between the clicks, so the second choice has to replace the first before its feed is
    // checked.
    (ana.doc.querySelectorAll<HTMLElement>('#vaultList .vault-browse')[2]).click();
    await world.run(600);
    expect(ana.activeScreen()).toBe('screen-feed');
    expect(ana.$('#feedTitle')!.textContent).toBe(EN.feed.vaultRound);
    const day4 = puzzles[(today - 4) % puzzles.length];
    // Sorting both sides leaves the display order open but still demands the exact set: a story
    // left over from the first click would fail it.
    expect(texts(ana, '#feedList .feed-text').sort()).toEqual(day4.seeds.map((s) => s.text).sort());
    // Reading a past day is not practice; the banner belongs to Play, checked further down.
    expect(ana.$('#practiceBanner')!.hidden).toBe(true);
    ana.tap('#screen-feed .back-btn');
    await world.run(200);
    expect(ana.activeScreen()).toBe('screen-vault');

    // Play the first card: practice writing, played back and shown as a practice row; nothing saved.
    (ana.doc.querySelector<HTMLElement>('#vaultList .vault-play'))!.click();
    await world.run(600);
    expect(ana.activeScreen()).toMatch(/screen-(compose|pick|build)/);
    expect(ana.$('#practiceBanner')!.hidden).toBe(false);
    if (ana.activeScreen() !== 'screen-compose') {
      ana.tap(`#${ana.activeScreen()!.replace('screen-', '')}WriteOwn`);
      await world.run(300);
    }
    expect(ana.$('#dayTagCompose')!.textContent).toBe(EN.day.vault);
    ana.type('#storyInput', 'The dragon practised his wedding speech on a very patient cactus');
    ana.tap('#submitBtn');
    // No handle step comes in between: a practice story goes straight to playback.
    await world.run(1500);
    expect(ana.activeScreen()).toBe('screen-playback');
    expect(saved(ana).days ?? {}).toEqual({});
    expect(saved(ana).streak ?? 0).toBe(0);
    // `peek` gives null for an empty path, so the chain passes on to the next path only while
    // nothing is found. Anything stored at either one fails the check.
    expect(world.engine.peek(`community/${today}`) ?? world.engine.peek(`community/${today - 2}`) ?? null).toBeNull();
    ana.tap('#screen-playback [data-nav="feed"]');
    await world.run(300);
    // Matching the whole list proves there is exactly one own row, and that it carries the
    // practice badge.
    expect(texts(ana, '#feedList .mine .you-badge')).toEqual([EN.feed.practice]);
    ana.tap('#screen-feed .back-btn');
    await world.run(200);
    expect(ana.activeScreen()).toBe('screen-vault');
    expect(ana.$('#practiceBanner')!.hidden).toBe(true);
    expect(ana.errors).toEqual([]);
  }, 60_000);
});

describe('Yesterday', () => {
  test('starter stories at once; the next day, yesterday\'s hearted stories, most hearts first, the top one crowned', async () => {
    // Twenty minutes before midnight UTC: all three posts fall on the 27th, and the long run below
    // crosses into the 28th.
    world = new World({ start: Date.UTC(2026, 11, 27, 23, 40) });
    const ben = await launched('ben');
    const cy = await launched('cy');
    await post(ben, 'A pirate taught the moon to whistle sea shanties badly', 'BenWrites');
    await post(cy, 'The moon filed a noise complaint against the pirate choir', 'CyTells');
    // Ana writes hers, then hearts Ben's story only.
    const ana = await launched('ana');
    // She posts first because a heart needs a handle, and posting is what gives her one.
    await post(ana, 'Moonlight pirates never tip the lighthouse keeper at all', 'AnaReads');
    ana.tap('#screen-playback [data-nav="feed"]');
    await world.run(800);
    // The card is found by its text, so the test does not depend on the feed's order.
    const benCard = [...ana.doc.querySelectorAll('#feedList .feed-card')].find((c) => c.textContent!.includes('pirate taught'))!;
    (benCard.querySelector('.heart-btn') as HTMLElement).click();
    await world.run(1000);

    await world.run(30 * 60_000, 1000);
    // By now it is about 00:10 on the 28th, so Dee's yesterday is the day the others wrote on.
    const dee = await launched('dee');
    dee.tap('#toYesterday');
    expect(dee.activeScreen()).toBe('screen-yesterday');
    // At once: the first five starter stories, no hearts.
    expect(dee.doc.querySelectorAll('#yesterdayList .yesterday-card')).toHaveLength(5);
    expect(dee.doc.querySelectorAll('#yesterdayList .yesterday-hearts')).toHaveLength(0);
    await world.run(1000);
    // The fetched list replaces the starters. Cy's and Ana's stories have no hearts and are left
    // out, so one card remains.
    expect(texts(dee, '#yesterdayList .feed-text')).toEqual(['A pirate taught the moon to whistle sea shanties badly']);
    expect(texts(dee, '#yesterdayList .yesterday-badge')).toEqual([EN.yesterday.winner]);
    expect(texts(dee, '#yesterdayList .yesterday-hearts')).toEqual(['\u2764\uFE0F 1']);
    for (const p of [ben, cy, ana, dee]) expect(p.errors, p.name).toEqual([]);
  }, 90_000);
});
