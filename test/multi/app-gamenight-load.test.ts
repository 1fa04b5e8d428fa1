// Game Night's scripts on demand, on whole app instances: the daily first load fetches none of them; the
// first thing that needs Game Night fetches them once, in order, on the app script's own modules; a load
// that fails offline says so and the next tap loads. Build first (`node tools/build.mjs`).
import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../support/harness';
import { AppPhone } from '../support/app-phone';
import EN from '../../content/i18n/en.json';

let world: World;
afterEach(() => world?.stop());

const GAME_NIGHT = ['net.js', 'packs-catalog.js', 'gamenight.js'];
const page = (p: AppPhone) => p.win as unknown as { QuibNet?: unknown; YARNLET_PACKS?: unknown };
const styled = (p: AppPhone) => !!p.doc.querySelector('link[href="gamenight.css"]');

describe('Game Night on demand', () => {
  test('the daily first load fetches none of it; the card fetches it once, in order, and opens the Game Night home', async () => {
    world = new World();
    const p = new AppPhone(world, 'ana', { app: true, query: 'lang=en' });
    await world.run(1000);
    expect([p.activeScreen(), p.fetched, page(p).QuibNet, page(p).YARNLET_PACKS, styled(p)]).toEqual(['screen-today', [], undefined, undefined, false]);

    p.openGameNight();
    // The style sheet starts with the scripts; the home shows once they have run.
    expect([styled(p), p.activeScreen()]).toEqual([true, 'screen-today']);
    await world.run(500);
    expect(p.fetched).toEqual(GAME_NIGHT);
    expect(p.activeScreen()).toBe('screen-net-home');
    expect([typeof page(p).QuibNet, typeof page(p).YARNLET_PACKS]).toEqual(['object', 'object']);
    // Back to Today and in again: the page fetches nothing more.
    p.tap('#brandBtn');
    expect(p.activeScreen()).toBe('screen-today');
    p.openGameNight();
    await world.run(500);
    expect([p.activeScreen(), p.fetched]).toEqual(['screen-net-home', GAME_NIGHT]);
    expect(p.errors).toEqual([]);

    // A relaunch starts without it again.
    p.relaunch();
    await world.run(1000);
    expect([p.activeScreen(), p.fetched, page(p).QuibNet]).toEqual(['screen-today', [], undefined]);
  });

  test('offline, the card says so and stays on Today; back online, the next tap loads each script once', async () => {
    world = new World();
    const p = new AppPhone(world, 'ben', { app: true, query: 'lang=en' });
    await world.run(1000);
    p.offline = true;
    p.openGameNight();
    await world.run(500);
    expect([p.activeScreen(), p.$('#yqToast')!.textContent, page(p).QuibNet]).toEqual(['screen-today', EN.net.offline, undefined]);
    // The failed elements are gone: nothing of the failed attempt can still run.
    expect(p.doc.querySelectorAll('script[src]')).toHaveLength(0);

    p.offline = false;
    p.openGameNight();
    await world.run(500);
    expect(p.activeScreen()).toBe('screen-net-home');
    expect(p.fetched).toEqual([...GAME_NIGHT, ...GAME_NIGHT]);
    expect([...p.doc.querySelectorAll('script[src]')].map((s) => s.getAttribute('src'))).toEqual(GAME_NIGHT);
    expect(p.errors).toEqual([]);
  });

  test('the native shell\'s join hook on a page without Game Night loads it, then fills in the invite as before', async () => {
    world = new World();
    const p = new AppPhone(world, 'dee', { app: true, query: 'lang=en' });
    await world.run(1000);
    expect((p.win as unknown as { __yarnletJoin(room: string): boolean }).__yarnletJoin('otter')).toBe(true);
    await world.run(1000);
    expect([p.fetched, p.activeScreen(), (p.$('#netJoinRoom') as HTMLInputElement).value]).toEqual([GAME_NIGHT, 'screen-net-home', 'Otter']);
    expect(p.errors).toEqual([]);
  });

  test('a browser visit with an invite fetches Game Night at start, then opens the guest join as before', async () => {
    world = new World();
    const p = new AppPhone(world, 'cy', { query: 'lang=en&join=otter' });
    await world.run(1000);
    expect(p.fetched).toEqual(GAME_NIGHT);
    expect(p.activeScreen()).toBe('screen-net-home');
    expect(p.$('#netWebGuestBanner')!.hidden).toBe(false);
    expect(p.win.location.search).not.toContain('join');
    expect(p.errors).toEqual([]);
  });
});
