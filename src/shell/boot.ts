// The start-up sequence of the app script, the native hooks and the hand-over to the retention module.
import { G, type Puzzle } from './globals';
import type { DayModel } from '../daily/day';
import { plat } from './platform';
import { seams, session } from './seams';
import { $, curLang, load, save, state, track, installCrossTabSync } from './state';
import { TR, flags, initFlags, isNativeApp, rewriteLegalLinks } from './flags';
import { burstConfetti, haptic, initStingers, reduceMotion, renderMuteBtn, showToast } from './feedback';
import { activeScreen, dayAtLoad, installVisibilityHandler, show } from './router';
import { installViewport } from './viewport';
import { bind } from './bind';

export const NET_TOAST_GAP_MS = 4000;
export const JOIN_DELAY_MS = 300;

/** What the day model gives the start-up. */
export interface DayFacts {
  model: DayModel;
  seedsFor: (p: Puzzle[]) => Promise<unknown>;
}

export interface StartParams {
  join: string | null;
  intent: string | null;
}

/** Reads `join` and `intent` once, then takes them out of the address so a reload never repeats an invite. */
export function readStartParams(): StartParams {
  const loc = plat.win.location;
  const q = new URLSearchParams(loc.search);
  const params: StartParams = { join: q.has('join') ? (q.get('join') ?? '') : null, intent: q.get('intent') };
  if (q.has('join') || q.has('intent')) {
    q.delete('join');
    q.delete('intent');
    const rest = q.toString();
    try { plat.win.history.replaceState(plat.win.history.state, '', loc.pathname + (rest ? '?' + rest : '') + loc.hash); } catch {}
  }
  return params;
}

/** Set once a join has been handled, so _boot's default route does not override it. */
export const boot = {
  joinHandled: false,
  booted: false,
  languageSettled: false,
  communityReady: false,
  communitySubscribed: false,
  lastNetToast: -Infinity,
};

export function yarnletJoin(room: unknown, opts?: { skipShow?: boolean }): boolean {
  boot.joinHandled = true;
  if (!(opts && opts.skipShow)) {
    show('net-home');
    try { seams.netDiscover?.(); } catch {}
  }
  const name = seams.cleanRoomName ? seams.cleanRoomName(room) : String(room ?? '').trim();
  if (name) {
    if (String(state.playerName ?? '').trim()) {
      plat.clock.setTimeout(() => { try { seams.netJoinGo?.(name, null); } catch {} }, JOIN_DELAY_MS);
    } else {
      const field = $('netJoinRoom') as HTMLInputElement | null;
      if (field) field.value = name;
      try { seams.updateNetJoinBtn?.(); } catch {}
      plat.clock.setTimeout(() => { ($('netName') as HTMLInputElement | null)?.focus(); }, JOIN_DELAY_MS);
    }
  }
  return true;
}

export function netErrorHandler(actionType: string, err: unknown): void {
  console.log('[net] rejected:', actionType, err);
  const now = plat.clock.now();
  if (now - boot.lastNetToast < NET_TOAST_GAP_MS) return;
  boot.lastNetToast = now;
  showToast(TR('net.actionFailed'));
}

function maybeSubscribeCommunity(): void {
  if (boot.communitySubscribed || !boot.communityReady || !boot.languageSettled) return;
  boot.communitySubscribed = true;
  try { seams.subscribeCommunityToday?.(); } catch (e) { console.error('[shell] feed subscribe failed', e); }
}

export function retentionApi(day: DayFacts) {
  return {
    TR,
    show,
    haptic,
    burstConfetti,
    showToast,
    track,
    save,
    isNativeApp,
    reduceMotion,
    todayIndex: day.model.todayIndex,
    state: () => state,
    locale: curLang,
    openDaily: () => {
      try { seams.exitPractice?.(); } catch {}
      if (seams.todayStory?.()) show('today');
      else if (seams.goCompose) seams.goCompose();
      else show('today');
    },
    hostGame: () => { seams.netCreate?.(); },
  };
}

function firstRoute(p: StartParams): void {
  const native = isNativeApp();
  if (p.join !== null) {
    if (native) { yarnletJoin(p.join); return; }
    show('today');
    if (flags.BROWSER_GUEST_JOIN) seams.openBrowserGuestJoin?.(p.join);
    else seams.showGameNightWebExplainer?.(p.join);
    return;
  }
  if (p.intent === 'gamenight') {
    show('today');
    track('coldopen_gamenight_cta_click', { source: 'web_intent', native });
    if (native) seams.netOpen?.();
    else seams.showGameNightWebExplainer?.();
    return;
  }
  show('today');
}

async function runBoot(p: StartParams, day: DayFacts): Promise<void> {
  try { seams.onboardMigrate?.(); } catch (e) { console.error('[shell] tips migration', e); }
  const eng = G().i18n;
  if (eng && typeof eng.init === 'function') {
    let pending: Promise<unknown> | undefined;
    try { pending = eng.init(); } catch {}
    // The language is detected when init starts; the table may still be on its way.
    boot.languageSettled = true;
    maybeSubscribeCommunity();
    try { await pending; } catch {}
  } else {
    boot.languageSettled = true;
    maybeSubscribeCommunity();
  }
  renderMuteBtn();
  if (!boot.joinHandled) {
    try { firstRoute(p); } catch (e) { console.error('[shell] first route', e); if (!activeScreen()) show('today'); }
  } else if (!activeScreen()) {
    show('today');
  }
  boot.booted = true;
  const rt = G().YarnletRetention;
  if (rt && typeof rt.init === 'function') {
    try { rt.init(retentionApi(day)); } catch {}
  }
}

export interface StartOptions {
  day: DayFacts;
  /** The guest's hello on return to the foreground (the room module supplies it). */
  sendHello?: () => void;
}

/** Steps 1-13 run synchronously; the returned promise settles when _boot has finished. */
export function startApp(opts: StartOptions): Promise<void> {
  const { day } = opts;
  initFlags();
  rewriteLegalLinks();
  dayAtLoad.index = day.model.todayIndex;
  session.day = day.model;
  load();
  initStingers();
  installVisibilityHandler(opts.sendHello ?? (() => {}));
  installCrossTabSync(() => {
    renderMuteBtn();
    try { seams.renderStreakPill?.(); } catch {}
    if (activeScreen() === 'screen-today') { try { seams.renderToday?.(); } catch {} }
  });
  installViewport();
  const g = G();
  g.__yarnletJoin = yarnletJoin;
  g.__yarnletShot = (name: string, arg?: unknown) => {
    try { seams.shot?.(name, arg); } catch (e) { console.error('[shot]', e); }
    return true;
  };
  if (g.QuibNet) g.QuibNet.onError = netErrorHandler;
  bind();
  state.launches = (typeof state.launches === 'number' ? state.launches : 0) + 1;
  track('open', { day: day.model.dayNumber });
  const community = g.QuibCommunity;
  if (community && typeof community.ready === 'function') {
    try {
      community.ready(() => { boot.communityReady = true; maybeSubscribeCommunity(); });
    } catch (e) {
      console.error('[shell] community ready callback failed', e);
    }
  }
  const params = readStartParams();
  const gate: Promise<unknown> = g.YARNLET_SEEDS_READY && typeof (g.YARNLET_SEEDS_READY as Promise<unknown>).then === 'function'
    ? g.YARNLET_SEEDS_READY
    : Promise.resolve();
  return gate
    .then(() => {}, () => {})
    .then(() => day.seedsFor([day.model.todayPuzzle, day.model.yesterdayPuzzle].filter((x): x is Puzzle => !!x)))
    .then(() => {}, () => {})
    .then(() => runBoot(params, day));
}
