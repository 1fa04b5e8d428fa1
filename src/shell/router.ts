// @page-state
// The screen router and the screen wake lock. Every navigation passes through show(); what it does on the
// way follows from the screen registry and the hooks the screens' owners attach.
import { neighbour } from '../page-globals';
import { dayIndexOf } from '../daily/day';
import { plat } from './platform';
import { ports } from './ports';
import { inPractice, session } from './session';
import { screenRow } from './screens';
import { track } from './state';

/** What a screen's owner does when the screen is shown and when it is left for another one. */
export interface ScreenHooks {
  /** The screen's renderer, run on every show of it (re-shows included). */
  enter?: () => void;
  /** Run when another screen replaces it. */
  leave?: () => void;
}

const hooks = new Map<string, ScreenHooks>();

/** Attaches the owner's hooks to a screen of the registry; a second call for the same screen replaces them. */
export function onScreen(name: string, h: ScreenHooks): void {
  if (!screenRow(name)) throw new Error(`no screen "${name}" in the registry`);
  hooks.set(name, h);
}

export function activeScreen(): string {
  const el = plat.doc.querySelector('.screen.active');
  return el ? el.id : '';
}

/** A failing step is logged and the navigation goes on. */
const call = (fn: (() => void) | undefined) => { try { fn?.(); } catch (e) { console.error('[shell]', e); } };

// The discovery of open rooms belongs to the Game Night home; it stops when the home is left.
hooks.set('net-home', { leave: () => neighbour(plat.win, 'QuibNet')?.stopDiscover() });

/** The Game Night screens' style sheet, linked once, with Game Night's scripts or on the first Game Night screen. */
export const GAME_NIGHT_STYLES = 'gamenight.css';

export function gameNightStyles(): void {
  const doc = plat.doc;
  if (doc.querySelector(`link[href="${GAME_NIGHT_STYLES}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = GAME_NIGHT_STYLES;
  doc.head.appendChild(link);
}

export function show(name: string): void {
  const doc = plat.doc;
  const row = screenRow(name);
  const own = hooks.get(name);
  // 1. the screen being left
  const leaving = doc.querySelector<HTMLElement>('.screen.active');
  const leftName = leaving ? leaving.id.replace(/^screen-/, '') : '';
  // 2. an open writing attempt ends, unless it goes on to its playback
  if (screenRow(leftName)?.writing && session.attempt && !session.attempt.committed && name !== 'playback') {
    if (!inPractice()) track('abandon', { mode: session.attempt.mode, ms: plat.clock.now() - session.attempt.startT });
    session.attempt = null;
  }
  // 3. a Vault round ends on these
  if (row?.endsVaultRound) call(ports.feed.exitPractice);
  // 4. the left screen's own exit (discovery stops, playback stops)
  if (leftName !== name) call(hooks.get(leftName)?.leave);
  // 5. a seated player who wanders off
  if (session.net.code) session.net.navigatedAway = !row?.inRoom;
  // 6. wake lock
  if (row?.wakeLock) void wakeLockAcquire(); else wakeLockRelease();
  // 7. a real change of screen retires the hint
  if (leftName !== name) call(ports.tips.hintDismiss);
  // 8. the one active screen
  const target = doc.getElementById('screen-' + name);
  if (!(leaving && leaving === target)) {
    // The screen the page opened on (`still`, shown without its entry fade) fades in like any other from now on.
    for (const s of doc.querySelectorAll('.screen.active')) s.classList.remove('active', 'still');
    target?.classList.add('active');
    // A new screen opens at its top, not at the scroll position the last one was left at.
    const scroller = doc.getElementById('screens');
    if (scroller) scroller.scrollTop = 0;
  }
  // 9. Game Night theme, and the game screens' styles on the first visit (players of the daily game
  // alone never fetch them)
  doc.body.classList.toggle('mode-gamenight', row?.group === 'gamenight');
  if (row?.group === 'gamenight') gameNightStyles();
  // 10. the screen's renderer and event, the table chat docked for it
  const render = () => { call(own?.enter); if (row?.event) track(row.event); };
  if (row?.rendersBeforeChat) render();
  call(ports.rooms.chatUiSync);
  if (!row?.rendersBeforeChat) render();
  // 11. retention
  const rt = neighbour(plat.win, 'YarnletRetention');
  if (rt) call(() => rt.onShow(name));
}

// ---- wake lock ----

const wake: { held: WakeLockSentinel | null; inFlight: boolean; wanted: boolean } = { held: null, inFlight: false, wanted: false };

export function wakeLockState() { return { ...wake }; }
export function resetWakeLockForTest() { wake.held = null; wake.inFlight = false; wake.wanted = false; }

function nativeKeepAwake(on: boolean): Promise<void> {
  const n = plat.native;
  if (!n || !n.hasPlugin('KeepAwake')) return Promise.resolve();
  try {
    return n.call('KeepAwake', on ? 'keepAwake' : 'allowSleep').then(() => {}, () => {});
  } catch {
    return Promise.resolve();
  }
}

export async function wakeLockAcquire(): Promise<void> {
  wake.wanted = true;
  // Older web views have no screen wake lock at all.
  const wl: WakeLock | undefined = plat.win.navigator.wakeLock;
  if (wl && typeof wl.request === 'function' && !wake.held && !wake.inFlight) {
    wake.inFlight = true;
    try {
      const lock = await wl.request('screen');
      if (!wake.wanted) {
        lock.release().catch(() => {});
      } else {
        wake.held = lock;
        lock.addEventListener?.('release', () => { if (wake.held === lock) wake.held = null; });
      }
    } catch {
      // refused: the display may sleep
    } finally {
      wake.inFlight = false;
    }
  }
  // A release that came in while the request was out wins: never switch keep-awake on after it.
  if (wake.wanted) await nativeKeepAwake(true);
}

export function wakeLockRelease(): void {
  wake.wanted = false;
  if (wake.held) {
    const lock = wake.held;
    wake.held = null;
    // A lock the system already dropped may refuse to be released; the display may sleep either way.
    try { lock.release().catch(() => {}); } catch { /* as above */ }
  }
  void nativeKeepAwake(false);
}

// ---- the new-day reload ----

export function shouldReloadForNewDay(nowDay: number, loadDay: number, screen: string, inGame: boolean, typing: boolean): boolean {
  return nowDay > loadDay && !inGame && !typing && !!screenRow(screen)?.newDaySafe;
}

export function isTyping(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'TEXTAREA' || tag === 'INPUT';
}

export const dayAtLoad = { index: 0 };

export function reloadIfNewDay(): void {
  try {
    const screen = activeScreen().replace(/^screen-/, '');
    const typing = isTyping(plat.doc.activeElement);
    const inGame = !!session.ng || !!session.net.code;
    const nowDay = dayIndexOf(plat.clock.now());
    if (shouldReloadForNewDay(nowDay, dayAtLoad.index, screen, inGame, typing)) plat.win.location.reload();
  } catch (e) {
    // The next return to the foreground or countdown tick checks again.
    console.warn('[shell] new-day check', e);
  }
}

/** Registered during start-up: on return to the foreground. */
export function installVisibilityHandler(sendHello: () => void): void {
  plat.doc.addEventListener('visibilitychange', () => {
    if (plat.doc.visibilityState !== 'visible') return;
    reloadIfNewDay();
    const screen = activeScreen().replace(/^screen-/, '');
    if (session.ng || screenRow(screen)?.wakeLock) void wakeLockAcquire();
    const net = session.net;
    if (!net.isHost && net.code && net.token) {
      try {
        sendHello();
      } catch (e) {
        // The guest's next connect says hello again.
        console.warn('[net] hello', e);
      }
    }
  });
}
