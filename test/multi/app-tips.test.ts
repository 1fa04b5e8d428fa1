// First-time tips as players meet them: whole app instances on one engine and one fake clock. Build first
// (`node tools/build.mjs`). The emulated page has no layout, so the hint line (which needs its anchor on
// screen) is proven in Chromium; here it must stay unseen.
import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../support/harness';
import { AppPhone } from '../support/app-phone';
import { FakeStorage } from '../../src/platform/storage';
import EN from '../../content/i18n/en.json';

/**
 * Drives two players, one brand new and one with an older save, through launch, first story and
 * playback, and checks each tip both on the page and in the saved JSON. The helpers form a chain:
 * `launched` ends on Today, `firstStory` ends on the compose screen, and `commit` posts from there
 * and ends on playback. Each asserts its final screen, so a broken step fails where it happens. A
 * test must assign the shared `world` before calling them, and timed changes appear only after
 * `world.run`.
 */
let world: World;
afterEach(() => world?.stop());

interface Saved { seenTips?: Record<string, boolean>; onboardVersion?: number; events?: { e: string; k?: string; returning?: boolean }[] }
/**
 * Parses storage again at every call, so it reports what has been persisted so far. A missing key
 * reads as `{}`, which is why callers default each field.
 */
const saved = (p: AppPhone) => JSON.parse(p.storage.getItem('yarnlet_state_v1') ?? '{}') as Saved;
/**
 * Looks at the element's own `hidden` flag only, not at its ancestors or styles. An absent element
 * also counts as not shown.
 */
const shown = (p: AppPhone, sel: string) => { const el = p.$(sel); return !!el && !el.hidden; };

async function launched(name: string, storage?: FakeStorage): Promise<AppPhone> {
  const p = new AppPhone(world, name, { query: 'lang=en', storage });
  await world.run(1000);
  expect(p.activeScreen()).toBe('screen-today');
  return p;
}

async function firstStory(p: AppPhone): Promise<void> {
  p.tap('#startBtn');
  await world.run(400);
  // Start may open another writing screen first. Its button id comes from the screen id:
  // `screen-pick` gives `#pickWriteOwn`.
  if (p.activeScreen() !== 'screen-compose') {
    p.tap(`#${p.activeScreen()!.replace('screen-', '')}WriteOwn`);
    await world.run(300);
  }
  expect(p.activeScreen()).toBe('screen-compose');
}

async function commit(p: AppPhone): Promise<void> {
  p.type('#storyInput', 'The dragon practised his wedding speech on a very patient cactus');
  p.tap('#submitBtn');
  await world.run(50);
  // The handle form is optional here, so the helper works whether or not the page asks for a name.
  if (shown(p, '#handleOverlay')) {
    p.type('#handleInput', 'tipsfan' + p.name);
    p.tap('#handleSubmit');
  }
  await world.run(6000);
  expect(p.activeScreen()).toBe('screen-playback');
}

describe('a first-time player', () => {
  test('meets the welcome strip, the rules, the dice halo and the first-story banner once each, and keeps them settled across a relaunch', async () => {
    world = new World({ start: Date.UTC(2026, 11, 28, 12) });
    const ana = await launched('ana');
    expect(shown(ana, '#onboardWelcome')).toBe(true);
    expect(ana.$('#onboardWelcomeText')!.textContent).toBe(EN.tips.welcomeCompactWeb);

    ana.tap('#helpBtn');
    expect(shown(ana, '#howOverlay')).toBe(true);
    expect(ana.$('#howDaily2')!.textContent).toBe(EN.how.daily2.replace('{{cap}}', '26'));
    ana.tap('#howClose');
    ana.tap('#onboardWelcomeHow');
    expect(shown(ana, '#howOverlay')).toBe(true);
    ana.tap('#howClose');
    ana.tap('#onboardWelcomeDismiss');
    expect(shown(ana, '#onboardWelcome')).toBe(false);

    await firstStory(ana);
    expect(ana.$('#diceBtn')!.classList.contains('tip-pulse')).toBe(true);
    // Nothing is tapped during these 5.2 seconds, so the halo has to end by itself.
    await world.run(5200);
    expect(ana.$('#diceBtn')!.classList.contains('tip-pulse')).toBe(false);
    expect(ana.doc.querySelector('.onboard-hint')).toBeNull();
    // A hint that could not be displayed must not be recorded as seen.
    expect(saved(ana).seenTips?.composeFirst).toBeUndefined();

    await commit(ana);
    expect(shown(ana, '#tipFirstStoryDone')).toBe(true);
    expect(ana.$('#tipFirstStoryDone .tip-text')!.textContent).toBe(EN.tips.firstStoryDone);
    ana.tap('#tipFirstStoryDone .tip-got');
    expect(shown(ana, '#tipFirstStoryDone')).toBe(false);
    // The exact match also fails if a tip the player did not meet gets marked.
    expect(saved(ana).seenTips).toEqual({ welcome: true, diceFirst: true, firstStoryDone: true });

    ana.relaunch();
    await world.run(1000);
    expect(shown(ana, '#onboardWelcome')).toBe(false);
    ana.tap('#myTodayEdit');
    await world.run(400);
    expect(ana.activeScreen()).toBe('screen-compose');
    expect(ana.$('#diceBtn')!.classList.contains('tip-pulse')).toBe(false);
    // The saved events span both launches, so a tip repeated after the relaunch would appear as a
    // fourth entry.
    const shows = (saved(ana).events ?? []).filter((e) => e.e === 'tip_show').map((e) => e.k);
    expect(shows).toEqual(['welcome', 'diceFirst', 'firstStoryDone']);
    // Matching against a one-element array also checks the length: two launches, one migration.
    expect((saved(ana).events ?? []).filter((e) => e.e === 'onboard_migrate')).toMatchObject([{ returning: false }]);
    expect(ana.errors).toEqual([]);
  });
});

describe('a player from before the tips', () => {
  test('whose only trace is a saved name is not toured after the update: no strip, no halo, no banner', async () => {
    world = new World({ start: Date.UTC(2026, 11, 28, 12) });
    const storage = new FakeStorage();
    // The save has neither `onboardVersion` nor `seenTips`; the launch has to add both.
    storage.setItem('yarnlet_state_v1', JSON.stringify({ playerName: 'Bo', launches: 9 }));
    const bo = await launched('bo', storage);
    expect(shown(bo, '#onboardWelcome')).toBe(false);
    expect(saved(bo).onboardVersion).toBe(1);
    // All 17 keys are set at launch, before any later screen opens, and that keeps the rest of the
    // run quiet. Adding or removing a tip key changes this number.
    expect(Object.keys(saved(bo).seenTips ?? {})).toHaveLength(17);
    await firstStory(bo);
    expect(bo.$('#diceBtn')!.classList.contains('tip-pulse')).toBe(false);
    await commit(bo);
    expect(shown(bo, '#tipFirstStoryDone')).toBe(false);
    // Tips settled in advance must not be logged as shown.
    expect((saved(bo).events ?? []).filter((e) => e.e === 'tip_show')).toEqual([]);
    expect(bo.errors).toEqual([]);
  });
});
