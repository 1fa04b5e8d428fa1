/*
 * Checks what the router does around a screen change: the order of its side effects, the abandon
 * record for an open attempt, the away flag of a seated player, the wake lock and the new-day
 * reload rule. routerPhone replaces chosen port methods, screen hooks and page globals with
 * functions that append a name to one shared log, so a test can compare the exact sequence.
 * Wake-lock tests add a fake browser API whose promise they settle themselves, which lets them act
 * while a request is still pending.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeBridge } from '../../../src/platform/native';
import { loadShell, makePhone } from './phone';

function deferred<T = unknown>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}

async function routerPhone(native: FakeNativeBridge | null = null) {
  const phone = makePhone();
  const s = await loadShell(phone, native);
  s.state.load();
  const log: string[] = [];
  const note = (k: string) => () => { log.push(k); };
  const { ports, installPorts } = s.ports;
  // Spreading the existing port keeps its other methods, so just the noted one is replaced and the
  // router can still call the rest.
  installPorts({
    feed: { ...ports.feed, exitPractice: note('exitPractice') },
    tips: { ...ports.tips, hintDismiss: note('hintDismiss') },
    rooms: { ...ports.rooms, chatUiSync: note('chatUiSync') },
  });
  s.router.onScreen('playback', { leave: note('stopPlayback') });
  // Builds the log name from the screen name: feed gives renderFeed, vault gives renderVault.
  for (const k of ['feed', 'stats', 'today', 'vault']) s.router.onScreen(k, { enter: note('render' + k[0].toUpperCase() + k.slice(1)) });
  (phone.win as unknown as Record<string, unknown>).QuibNet = { onError: null, stopDiscover: () => log.push('stopDiscover') };
  (phone.win as unknown as Record<string, unknown>).YarnletRetention = { init() {}, onDailyCommit() {}, onShow: (n: string) => log.push('onShow:' + n) };
  return { phone, s, log };
}

describe('show', () => {
  it('runs its side effects in order, once per call', async () => {
    const { s, log } = await routerPhone();
    s.router.show('playback');
    // Empties the array in place. The hooks hold this same array, so assigning a new one would
    // leave the log looking at nothing.
    log.length = 0;
    s.router.show('feed');
    // The order is part of the contract and differs by screen: the feed renders before chatUiSync,
    // stats and the vault after it. exitPractice is missing here because the feed does not end a
    // Vault round, while the other two do.
    expect(log).toEqual(['stopPlayback', 'hintDismiss', 'renderFeed', 'chatUiSync', 'onShow:feed']);
    log.length = 0;
    s.router.show('stats');
    expect(log).toEqual(['exitPractice', 'hintDismiss', 'chatUiSync', 'renderStats', 'onShow:stats']);
    log.length = 0;
    s.router.show('vault');
    expect(log).toEqual(['exitPractice', 'hintDismiss', 'chatUiSync', 'renderVault', 'onShow:vault']);
    expect(s.router.activeScreen()).toBe('screen-vault');
    expect(s.state.state.events.map((e) => e.e)).toEqual(['reach_feed', 'vault_open']);
  });

  it('stops a playback only when its screen is left, and discovery only when the home is', async () => {
    const { s, log } = await routerPhone();
    s.router.show('playback');
    // Showing the current screen again is not leaving it, so neither this call nor the second
    // net-home may stop anything.
    s.router.show('playback');
    s.router.show('net-home');
    s.router.show('net-home');
    expect(log.filter((l) => l === 'stopPlayback' || l === 'stopDiscover')).toEqual(['stopPlayback']);
    s.router.show('today');
    expect(log.filter((l) => l === 'stopPlayback' || l === 'stopDiscover')).toEqual(['stopPlayback', 'stopDiscover']);
  });

  it('re-showing a Game Night screen keeps its hint and makes no second wake-lock request', async () => {
    const { phone, s, log } = await routerPhone();
    let requests = 0;
    Object.defineProperty(phone.win.navigator, 'wakeLock', { value: { request: () => { requests++; return Promise.resolve({ release: () => Promise.resolve(), addEventListener() {} }); } } });
    s.router.show('ng-input');
    // The lock arrives through promises; these two turns let the first request settle, so the five
    // re-shows meet a lock already held rather than one in flight.
    await Promise.resolve(); await Promise.resolve();
    log.length = 0;
    for (let i = 0; i < 5; i++) s.router.show('ng-input');
    expect(log.filter((l) => l === 'hintDismiss')).toEqual([]);
    expect(requests).toBe(1);
    expect(phone.win.document.body.classList.contains('mode-gamenight')).toBe(true);
  });

  it('records one abandon when an open attempt is left, nothing towards playback or in a Vault round', async () => {
    const { phone, s } = await routerPhone();
    const sess = s.session.session;
    s.router.show('compose');
    // The start is put 5000 ms back and the clock stands still from here, which is why the abandon
    // below reports exactly 5000.
    sess.attempt = { mode: 'write', startT: phone.clock.now() - 5000, firstInputT: null, committed: false };
    // Playback follows a finished attempt, so going there must leave the attempt alone; it is the
    // later step from compose to today that records it.
    s.router.show('playback');
    expect(sess.attempt).not.toBeNull();
    s.router.show('compose');
    s.router.show('today');
    expect(s.state.state.events.filter((e) => e.e === 'abandon')).toEqual([expect.objectContaining({ mode: 'write', ms: 5000 })]);
    expect(sess.attempt).toBeNull();
    // In a Vault round the attempt is still cleared on leaving, but the count of abandon events
    // stays at 1.
    sess.day = { practice: true } as never;
    s.router.show('compose');
    sess.attempt = { mode: 'write', startT: phone.clock.now(), firstInputT: null, committed: false };
    s.router.show('feed');
    expect(s.state.state.events.filter((e) => e.e === 'abandon').length).toBe(1);
    expect(sess.attempt).toBeNull();
  });

  it('marks a seated player away outside the Game Night screens; discovery stops leaving the home', async () => {
    const { s, log } = await routerPhone();
    // A room code is what makes the player count as seated here.
    s.session.session.net.code = 'Otter';
    s.router.show('net-home');
    s.router.show('net-home');
    expect(log).not.toContain('stopDiscover');
    s.router.show('feed');
    expect(log).toContain('stopDiscover');
    expect(s.session.session.net.navigatedAway).toBe(true);
    s.router.show('net-lobby');
    expect(s.session.session.net.navigatedAway).toBe(false);
    // Has the ng- prefix yet is absent from GAME_NIGHT_SCREENS, so deciding by the name's prefix
    // would wrongly keep the player present.
    s.router.show('ng-album');
    expect(s.session.session.net.navigatedAway).toBe(true);
  });

  it('a name without an element leaves no screen active', async () => {
    const { s } = await routerPhone();
    s.router.show('today');
    s.router.show('nowhere');
    // The old screen loses its active mark even though no new one takes it. The reload rule below
    // treats the empty name as not safe to reload.
    expect(s.router.activeScreen()).toBe('');
  });
});

describe('wake lock', () => {
  it('a release while the request is in flight ends with no lock and never switches keep-awake on', async () => {
    const native = new FakeNativeBridge('ios');
    const { phone, s } = await routerPhone(native);
    const d = deferred<{ release: () => Promise<void> }>();
    let released = 0;
    Object.defineProperty(phone.win.navigator, 'wakeLock', { value: { request: () => d.promise } });
    const p = s.router.wakeLockAcquire();
    // Releases while the browser's answer is pending, so there is no lock to let go of yet. When
    // it arrives, the acquire has to notice the release and drop it at once; otherwise the phone
    // would stay awake with nobody left to release it.
    s.router.wakeLockRelease();
    d.resolve({ release: () => { released++; return Promise.resolve(); } });
    await p;
    expect(released).toBe(1);
    expect(s.router.wakeLockState().held).toBeNull();
    // allowSleep comes from the release; a keep-awake call in this list would mean the late lock
    // was still acted on.
    expect(native.calls.map((c) => c.method)).toEqual(['allowSleep']);
  });

  it('overlapping acquires make one request and keep the lock', async () => {
    const { phone, s } = await routerPhone(new FakeNativeBridge('ios'));
    const d = deferred<{ release: () => Promise<void> }>();
    let requests = 0;
    Object.defineProperty(phone.win.navigator, 'wakeLock', { value: { request: () => { requests++; return d.promise; } } });
    const a = s.router.wakeLockAcquire();
    // Starts before the first request is answered, so no held lock exists to check against; the
    // pending request itself has to count.
    const b = s.router.wakeLockAcquire();
    d.resolve({ release: () => Promise.resolve() });
    await Promise.all([a, b]);
    expect(requests).toBe(1);
    expect(s.router.wakeLockState().held).not.toBeNull();
  });
});

describe('new-day reload rule', () => {
  // The first two rows meet all conditions, day 20816 against a page loaded on 20815. The later
  // rows each break one: same day, an unsafe screen, a running game, typing, and no active screen.
  it.each([
    [20816, 20815, 'today', false, false, true],
    [20816, 20815, 'vault', false, false, true],
    [20815, 20815, 'today', false, false, false],
    [20816, 20815, 'compose', false, false, false],
    [20816, 20815, 'today', true, false, false],
    [20816, 20815, 'today', false, true, false],
    [20816, 20815, '', false, false, false],
  ])('now %i, loaded %i, on "%s", in game %s, typing %s -> %s', async (now, load, screen, inGame, typing, want) => {
    const { shouldReloadForNewDay } = await import('../../../src/shell/router');
    expect(shouldReloadForNewDay(now, load, screen, inGame, typing)).toBe(want);
  });
});
