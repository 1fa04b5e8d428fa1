// The screen router and the screen wake lock. Every navigation passes through show().
import { DAY_MS_CONST } from './time';
import { G } from './globals';
import { plat } from './platform';
import { inPractice, seams, session } from './seams';
import { track } from './state';

export const SCREENS = [
  'today', 'compose', 'pick', 'build', 'playback', 'feed', 'stats', 'vault', 'yesterday',
  'net-home', 'net-lobby', 'net-pending', 'net-lost',
  'ng-round', 'ng-countdown', 'ng-input', 'ng-wait', 'ng-ai-judging', 'ng-judge', 'ng-score', 'ng-album',
] as const;
export type ScreenName = (typeof SCREENS)[number];

export const GAME_NIGHT_SCREENS: readonly string[] = [
  'net-lobby', 'net-pending', 'ng-countdown', 'ng-input', 'ng-judge', 'ng-round', 'ng-score', 'ng-wait', 'ng-ai-judging',
];
export const WAKE_LOCK_SCREENS: readonly string[] = ['compose', 'pick', 'build', 'playback', ...GAME_NIGHT_SCREENS];
export const NEW_DAY_SAFE_SCREENS: readonly string[] = ['today', 'feed', 'stats', 'yesterday', 'vault'];

export const OVERLAYS = [
  'avatarOverlay', 'handleOverlay', 'renameOverlay', 'netQuitConfirmOverlay', 'netStaleRoomOverlay',
  'gameNightWebOverlay', 'reportConfirmOverlay', 'shareOverlay', 'howOverlay', 'langOverlay',
] as const;

export function activeScreen(): string {
  const el = plat.doc.querySelector('.screen.active');
  return el ? el.id : '';
}

const call = (fn: (() => void) | undefined) => { try { fn?.(); } catch (e) { console.error('[shell]', e); } };

export function show(name: string): void {
  const doc = plat.doc;
  // 1. the screen being left
  const leaving = doc.querySelector<HTMLElement>('.screen.active');
  const leftName = leaving ? leaving.id.replace(/^screen-/, '') : '';
  // 2. an open writing attempt ends, unless it goes on to its playback
  if ((leftName === 'compose' || leftName === 'pick' || leftName === 'build') && session.attempt && !session.attempt.committed && name !== 'playback') {
    if (!inPractice()) track('abandon', { mode: session.attempt.mode, ms: plat.clock.now() - session.attempt.startT });
    session.attempt = null;
  }
  // 3. Vault round ends on these
  if (name === 'today' || name === 'vault' || name === 'stats') call(seams.exitPractice);
  // 4. discovery stops when leaving the Game Night home
  if (leftName === 'net-home' && name !== 'net-home') call(() => G().QuibNet?.stopDiscover?.());
  // 5. a seated player who wanders off
  if (session.net.code) session.net.navigatedAway = !GAME_NIGHT_SCREENS.includes(name);
  // 6. wake lock
  if (WAKE_LOCK_SCREENS.includes(name)) void wakeLockAcquire(); else wakeLockRelease();
  // 7. a real change of screen retires the hint
  if (leftName !== name) call(seams.hintDismiss);
  // 8. playback stops unless we go to it
  if (name !== 'playback') call(seams.stopPlayback);
  // 9. the one active screen
  const target = doc.getElementById('screen-' + name);
  if (!(leaving && leaving === target)) {
    for (const s of doc.querySelectorAll('.screen.active')) s.classList.remove('active');
    target?.classList.add('active');
  }
  // 10. Game Night theme
  doc.body.classList.toggle('mode-gamenight', name.startsWith('net-') || name.startsWith('ng-'));
  // 11-15. renderers
  if (name === 'feed') { call(seams.renderFeed); track('reach_feed'); }
  call(seams.chatUiSync);
  if (name === 'stats') call(seams.renderStats);
  if (name === 'today') call(seams.renderToday);
  if (name === 'vault') { call(seams.renderVault); track('vault_open'); }
  // 16. retention
  const rt = G().YarnletRetention;
  if (rt && typeof rt.onShow === 'function') call(() => rt.onShow?.(name));
}

// ---- wake lock ----

interface WakeLockSentinelLike { release(): Promise<void>; addEventListener?(t: 'release', fn: () => void): void }

const wake: { held: WakeLockSentinelLike | null; inFlight: boolean; wanted: boolean } = { held: null, inFlight: false, wanted: false };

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
  const wl = (plat.win.navigator as unknown as { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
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
    try { lock.release().catch(() => {}); } catch {}
  }
  void nativeKeepAwake(false);
}

// ---- the new-day reload ----

export function shouldReloadForNewDay(nowDay: number, loadDay: number, screen: string, inGame: boolean, typing: boolean): boolean {
  return nowDay > loadDay && !inGame && !typing && NEW_DAY_SAFE_SCREENS.includes(screen);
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
    const nowDay = Math.floor(plat.clock.now() / DAY_MS_CONST);
    if (shouldReloadForNewDay(nowDay, dayAtLoad.index, screen, inGame, typing)) plat.win.location.reload();
  } catch {}
}

/** Registered during start-up: on return to the foreground. */
export function installVisibilityHandler(sendHello: () => void): void {
  plat.doc.addEventListener('visibilitychange', () => {
    if (plat.doc.visibilityState !== 'visible') return;
    reloadIfNewDay();
    const screen = activeScreen().replace(/^screen-/, '');
    if (session.ng || WAKE_LOCK_SCREENS.includes(screen)) void wakeLockAcquire();
    const net = session.net;
    if (!net.isHost && net.code && net.token) {
      try { sendHello(); } catch {}
    }
  });
}
