import { describe, expect, it, vi } from 'vitest';
import { FakeNativeBridge } from '../../../src/platform/native';
import type { RoomsPort } from '../../../src/shell/ports';
import { bare, loadShell, makePhone, noDay } from './phone';

/** The Game Night entry as the start-up meets it, each call written to the log. */
function fakeRooms(log: string[]): RoomsPort {
  // Calls that a route can trigger push a line to the log, while purely visual ones do nothing, so
  // an exact comparison of the log is not disturbed by repainting.
  return {
    netDiscover: () => log.push('netDiscover'),
    netOpen: () => log.push('netOpen'),
    openBrowserGuestJoin: (j) => log.push('guestJoin:' + j),
    showGameNightWebExplainer: (j) => log.push('explainer:' + (j ?? '')),
    netJoinGo: (n) => log.push('joinGo:' + n),
    updateNetJoinBtn: () => log.push('updateJoinBtn'),
    // Keeps letters only and fixes the case, so "panda" becomes "Panda" and "123" becomes an empty
    // string. That empty result is what makes the digits-only join behave like a join without a
    // room.
    cleanRoomName: (r) => { const t = String(r ?? '').replace(/[^a-z]/gi, ''); return t ? t[0].toUpperCase() + t.slice(1).toLowerCase() : ''; },
    netCreate: () => log.push('netCreate'),
    confirmQuit: () => log.push('confirmQuit'),
    chatUiSync: () => {},
    renderLobby: () => {},
    relabelRoom: () => {},
    repaintGame: () => {},
    sendHello: () => {},
  };
}

/**
 * Resolves only when startApp has finished, so a test that holds the start-up back must also
 * arrange its release from inside setup.
 */
async function start(url: string, opts: { native?: boolean; savedName?: string; setup?: (w: Record<string, unknown>, log: string[]) => void; before?: (s: Awaited<ReturnType<typeof loadShell>>) => void } = {}) {
  const phone = makePhone(url);
  // The saved name has to be in storage before the shell loads its state, since the start-up reads
  // it from there.
  if (opts.savedName) phone.storage.setItem('yarnlet_state_v1', JSON.stringify({ playerName: opts.savedName }));
  const s = await loadShell(phone, opts.native ? new FakeNativeBridge('ios') : null);
  const log: string[] = [];
  s.ports.installPorts({ rooms: fakeRooms(log) });
  // The before hook receives the loaded shell and runs ahead of setup, so a test can keep a module
  // reference that its setup callback uses later.
  opts.before?.(s);
  opts.setup?.(phone.win as unknown as Record<string, unknown>, log);
  await s.boot.startApp(bare);
  return { phone, s, log };
}

describe('first route', () => {
  // Columns are label, path, native bridge or not, expected screen, exact call log and expected
  // event. A null in the last column means no click event may exist; true or false is the native
  // flag the event must carry. The intent value is matched with its case, so "GameNight" does
  // nothing, and a join wins when both parameters are present.
  it.each([
    ['browser, nothing', '/play/', false, 'screen-today', [], null],
    ['browser, join', '/play/?join=panda', false, 'screen-today', ['guestJoin:panda'], null],
    ['browser, intent', '/play/?intent=gamenight', false, 'screen-today', ['explainer:'], false],
    ['browser, other intent', '/play/?intent=GameNight', false, 'screen-today', [], null],
    ['browser, join beats intent', '/play/?join=otter&intent=gamenight', false, 'screen-today', ['guestJoin:otter'], null],
    ['native, intent', '/play/?intent=gamenight', true, 'screen-today', ['netOpen'], true],
    ['native, empty join', '/play/?join=', true, 'screen-net-home', ['netDiscover'], null],
    ['native, digits-only join', '/play/?join=123', true, 'screen-net-home', ['netDiscover'], null],
  ])('%s', async (_l, path, native, screen, calls, cta) => {
    const { s, log } = await start('http://127.0.0.1:8080' + path, { native });
    expect(s.router.activeScreen()).toBe(screen);
    expect(log).toEqual(calls);
    const ev = s.state.state.events.find((e) => e.e === 'coldopen_gamenight_cta_click');
    if (cta === null) expect(ev).toBeUndefined();
    else expect(ev).toMatchObject({ source: 'web_intent', native: cta });
  });

  it('forceNative counts only on a test host', async () => {
    // No bridge is passed in either run, so the host alone decides: the local address opens the
    // room list as a native app would, while the public host falls back to the browser explainer.
    const a = await start('http://127.0.0.1:8080/play/?forceNative&intent=gamenight');
    expect(a.log).toEqual(['netOpen']);
    const b = await start('https://yarnlet.app/play/?forceNative&intent=gamenight');
    expect(b.log).toEqual(['explainer:']);
  });

  it('native join with a saved name joins 300 ms after the home shows; without one it fills the room field', async () => {
    const a = await start('http://127.0.0.1:8080/play/?join=panda', { native: true, savedName: 'Ana' });
    expect(a.log).toEqual(['netDiscover']);
    // 299 ms is one short of the delay, and the next single millisecond makes 300, which pins the
    // join to that exact moment.
    a.phone.clock.advance(299);
    expect(a.log).not.toContain('joinGo:Panda');
    a.phone.clock.advance(1);
    expect(a.log).toContain('joinGo:Panda');
    const b = await start('http://127.0.0.1:8080/play/?join=panda', { native: true });
    expect(b.log).toEqual(['netDiscover', 'updateJoinBtn']);
  });

  it('takes join and intent out of the address, keeping the rest', async () => {
    // The two removed parameters sit next to kept ones, so the check covers the order of the
    // remaining query as well as the fragment.
    const { phone } = await start('http://127.0.0.1:8080/play/?lang=de&join=otter&p=3#x');
    expect(phone.win.location.search).toBe('?lang=de&p=3');
    expect(phone.win.location.hash).toBe('#x');
  });
});

describe('start-up', () => {
  it('counts the launch and records open before the first screen, with every module absent', async () => {
    const { s } = await start('http://127.0.0.1:8080/play/');
    expect(s.state.state.launches).toBe(1);
    expect(s.state.state.events[0]).toMatchObject({ e: 'open', day: noDay.model.dayNumber });
    // Reads the stored text instead of the live object, which proves the launch count was saved
    // and not just raised in memory.
    const saved = JSON.parse((s.platform.plat.storage.getItem('yarnlet_state_v1'))!);
    expect(saved.launches).toBe(1);
  });

  it('an invite through the hook before _boot is not overridden by the default route', async () => {
    let releaseSeeds!: () => void;
    const { s } = await start('http://127.0.0.1:8080/play/', {
      native: true,
      setup: (w) => {
        // A promise executor runs at once, so releaseSeeds is assigned before the timer below can
        // call it.
        w.YARNLET_SEEDS_READY = new Promise<void>((r) => { releaseSeeds = r; });
        // The microtask runs when startApp first yields, after its synchronous part and while it
        // still waits for the seeds. The invite therefore arrives before the default route is
        // chosen.
        queueMicrotask(() => (w.__yarnletJoin as (r: string) => boolean)('otter'));
        // This is the test process's own timer. The phone's fake clock would not do, because
        // nothing advances it while start is being awaited.
        setTimeout(() => releaseSeeds(), 5);
      },
    });
    expect(s.router.activeScreen()).toBe('screen-net-home');
  });

  it('a screen the player opened before _boot is not overridden by the default route', async () => {
    let releaseSeeds!: () => void;
    let router!: { show(name: string): void };
    const { s } = await start('http://127.0.0.1:8080/play/', {
      setup: (w) => {
        w.YARNLET_SEEDS_READY = new Promise<void>((r) => { releaseSeeds = r; });
        // The tap lands once the controls are bound, while the start-up still waits for its stories.
        queueMicrotask(() => router.show('stats'));
        setTimeout(() => releaseSeeds(), 5);
      },
      // The router must come from this very shell instance, as loadShell resets the modules and an
      // import made elsewhere would hold a different one.
      before: (sh) => { router = sh.router; },
    });
    expect(s.router.activeScreen()).toBe('screen-stats');
  });

  it('a throwing ready callback, a rejected overlay and a throwing retention init still reach the first route', async () => {
    const inits: unknown[] = [];
    const { s, log } = await start('http://127.0.0.1:8080/play/', {
      setup: (w) => {
        w.YARNLET_SEEDS_READY = Promise.reject(new Error('overlay'));
        // The callback is delivered first and the exception follows, so the start-up has to cope
        // with a failure after the identity has already arrived.
        w.QuibCommunity = { ready: (cb: (u: string) => void) => { cb('uid1'); throw new Error('callback'); } };
        // The argument is noted before the throw, which lets the test inspect what init received
        // even though init failed.
        w.YarnletRetention = { init: (api: unknown) => { inits.push(api); throw new Error('boom'); }, onShow() {}, onDailyCommit() {} };
      },
    });
    expect(log).toEqual([]);
    expect(s.router.activeScreen()).toBe('screen-today');
    expect(inits.length).toBe(1);
    const api = inits[0] as Record<string, unknown>;
    // The comparison covers names and order, so adding, dropping or moving a member of the object
    // given to the retention module fails here.
    expect(Object.keys(api)).toEqual(['TR', 'show', 'haptic', 'burstConfetti', 'showToast', 'track', 'save', 'isNativeApp', 'reduceMotion', 'todayIndex', 'state', 'locale', 'openDaily', 'hostGame']);
    // Identity is checked, not equality: the module must get the live state object, since a copy
    // would miss later changes.
    expect((api.state as () => unknown)()).toBe(s.state.state);
    expect(api.todayIndex).toBe(noDay.model.todayIndex);
  });

  it('subscribes today\'s feed once, after both the community and the language are settled', async () => {
    let readyCb: ((u: string | null) => void) | null = null;
    const calls: string[] = [];
    const phone = makePhone('http://127.0.0.1:8080/play/');
    const s = await loadShell(phone);
    // Spreading the current feed port replaces one method and leaves the others as they were.
    s.ports.installPorts({ feed: { ...s.ports.ports.feed, subscribeCommunityToday: () => calls.push('sub') } });
    (phone.win as unknown as Record<string, unknown>).QuibCommunity = { ready: (cb: (u: string | null) => void) => { readyCb = cb; } };
    await s.boot.startApp(bare);
    // The start-up is over by now, yet the community has not answered, so nothing may be
    // subscribed. The two answers that follow must still give a single subscription.
    expect(calls).toEqual([]);
    readyCb!('u1');
    readyCb!('u1');
    expect(calls).toEqual(['sub']);
  });

  it('shows at most one rejected-write toast per 4 s while logging each', async () => {
    const phone = makePhone('http://127.0.0.1:8080/play/');
    const net: Record<string, unknown> = {};
    (phone.win as unknown as Record<string, unknown>).QuibNet = net;
    const s = await loadShell(phone);
    await s.boot.startApp(bare);
    // Game Night's script hands the transport the shell's handler when it plugs in.
    (await import('../../../src/rooms/wire')).wireRooms();
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const toast = phone.win.document.getElementById('yqToast')!;
    const shown: number[] = [];
    // Errors arrive at 0, 3000, 6000, 9000 and 12000 ms. Those at 3000 and 9000 fall 3 s after a
    // shown toast and stay silent; the one at 6000 shows because a suppressed error does not
    // restart the 4 s window.
    for (let t = 0; t <= 12000; t += 3000) {
      // Clearing the text first means that any text found afterwards was written by this error and
      // is not left from an earlier one.
      toast.textContent = '';
      (net.onError as (a: string, e: unknown) => void)('submit', new Error('permission-denied'));
      if (toast.textContent) shown.push(t);
      phone.clock.advance(3000);
    }
    expect(shown).toEqual([0, 6000, 12000]);
    expect(spy.mock.calls.filter((c) => c[0] === '[net] rejected:').length).toBe(5);
    spy.mockRestore();
  });
});
