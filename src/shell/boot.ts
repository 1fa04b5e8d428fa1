// @page-state
// The start-up sequence of the app script, the native hooks and the hand-over to the retention module.
import { neighbour, type RetentionApi } from '../page-globals';
import type { DayModel } from '../daily/day';
import type { Puzzle } from '../daily/types';
import { plat } from './platform';
import { ports, roomsLanded } from './ports';
import { session } from './session';
import { $, curLang, load, save, state, track, installCrossTabSync } from './state';
import { TR, flags, initFlags, isNativeApp, rewriteLegalLinks } from './flags';
import { burstConfetti, haptic, initStingers, reduceMotion, renderMuteBtn, showToast } from './feedback';
import { activeScreen, dayAtLoad, installVisibilityHandler, show } from './router';
import { installViewport } from './viewport';
import { bind } from './bind';
import { loadGameNight, withGameNight } from './gamenight-loader';
import { rerenderActive } from './language-switch';

export const NET_TOAST_GAP_MS = 4000;
export const JOIN_DELAY_MS = 300;

/** What the day model gives the start-up. */
export interface DayFacts {
  model: DayModel;
  seedsFor: (p: Puzzle[]) => Promise<unknown>;
}

/** The Daily Story's entry points that the start-up, the retention api and the other tabs' writes use. */
export interface DailyEntry {
  todayStory(): unknown;
  goCompose(): void;
  /** Repaints what shows the saved state (the streak pill, Today when it is shown) after another tab wrote it. */
  repaintSaved(): void;
  /** Wires the daily screens' static controls; runs inside bind, after the shell's own. */
  bindControls(): void;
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
    try {
      plat.win.history.replaceState(plat.win.history.state, '', loc.pathname + (rest ? '?' + rest : '') + loc.hash);
    } catch (e) {
      // A page whose history refuses the rewrite still routes by what was read; a reload then repeats it.
      console.warn('[shell] address not rewritten', e);
    }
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

/** A step that fails is logged and the start-up goes on: no feature may hold the first screen back. */
function guarded(label: string, fn: () => void): void {
  try { fn(); } catch (e) { console.error(`[shell] ${label}`, e); }
}

export function yarnletJoin(room: unknown, opts?: { skipShow?: boolean }): boolean {
  boot.joinHandled = true;
  if (!roomsLanded()) {
    withGameNight(() => { yarnletJoin(room, opts); });
    return true;
  }
  const rooms = ports.rooms;
  if (!(opts && opts.skipShow)) {
    show('net-home');
    guarded('discovery', () => rooms.netDiscover());
  }
  const name = rooms.cleanRoomName(room);
  if (name) {
    if (String(state.playerName ?? '').trim()) {
      plat.clock.setTimeout(() => guarded('join', () => rooms.netJoinGo(name, null)), JOIN_DELAY_MS);
    } else {
      const field = $('netJoinRoom') as HTMLInputElement | null;
      if (field) field.value = name;
      guarded('join button', () => rooms.updateNetJoinBtn());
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
  guarded('feed subscribe failed', () => ports.feed.subscribeCommunityToday());
}

export function retentionApi(day: DayFacts, daily: DailyEntry): RetentionApi {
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
      guarded('vault round', () => ports.feed.exitPractice());
      if (daily.todayStory()) show('today');
      else daily.goCompose();
    },
    hostGame: () => { ports.rooms.netCreate(); },
  };
}

/** An invite or a Game Night intent in the address: the first route needs Game Night's scripts. */
function wantsGameNight(p: StartParams): boolean {
  return (p.join !== null || p.intent === 'gamenight') && !roomsLanded();
}

function firstRoute(p: StartParams): void {
  const native = isNativeApp();
  const rooms = ports.rooms;
  if (p.join !== null) {
    if (native) { yarnletJoin(p.join); return; }
    show('today');
    if (flags.BROWSER_GUEST_JOIN) rooms.openBrowserGuestJoin(p.join);
    else rooms.showGameNightWebExplainer(p.join);
    return;
  }
  if (p.intent === 'gamenight') {
    show('today');
    track('coldopen_gamenight_cta_click', { source: 'web_intent', native });
    if (native) rooms.netOpen();
    else rooms.showGameNightWebExplainer();
    return;
  }
  // The page opens on Today before the scripts run; a player who has already tapped elsewhere stays there.
  if (activeScreen() === 'screen-today' || !activeScreen()) show('today');
}

/** Starts the engine's init when the localisation script is there; its promise, or undefined. */
function startLocalisation(): Promise<unknown> | undefined {
  const eng = neighbour(plat.win, 'i18n');
  if (!eng) return undefined;
  try {
    return eng.init();
  } catch (e) {
    console.error('[shell] localisation', e);
    return undefined;
  }
}

async function runBoot(p: StartParams, day: DayFacts, daily: DailyEntry): Promise<void> {
  guarded('tips migration', () => ports.tips.onboardMigrate());
  const pending = startLocalisation();
  // The language is detected when init starts; the table may still be on its way.
  boot.languageSettled = true;
  maybeSubscribeCommunity();
  // An invite waits for Game Night too, fetched beside the table, so the first route finds the real
  // rooms; a failed load leaves the stand-ins, whose call tries again and shows the offline note.
  const gameNight = wantsGameNight(p) ? loadGameNight().catch((e: unknown) => console.warn('[shell] Game Night not loaded:', (e as Error)?.message ?? e)) : undefined;
  // A failed table load leaves English in place; the start-up goes on.
  if (pending) await pending.catch((e: unknown) => console.warn('[shell] localisation', e));
  if (gameNight) await gameNight;
  // A screen the player opened while the table was on its way was painted in English: paint it again.
  // (Today is painted by the first route.)
  const opened = activeScreen();
  if (pending && opened && opened !== 'screen-today') guarded('repaint in the language', rerenderActive);
  renderMuteBtn();
  if (!boot.joinHandled) {
    try { firstRoute(p); } catch (e) { console.error('[shell] first route', e); if (!activeScreen()) show('today'); }
  } else if (!activeScreen()) {
    show('today');
  }
  boot.booted = true;
  const rt = neighbour(plat.win, 'YarnletRetention');
  if (rt) guarded('retention', () => rt.init(retentionApi(day, daily)));
}

export interface StartOptions {
  day: DayFacts;
  daily: DailyEntry;
}

/** Steps 1-13 run synchronously; the returned promise settles when _boot has finished. */
export function startApp(opts: StartOptions): Promise<void> {
  const { day, daily } = opts;
  initFlags();
  rewriteLegalLinks();
  dayAtLoad.index = day.model.todayIndex;
  session.day = day.model;
  load();
  initStingers();
  installVisibilityHandler(() => ports.rooms.sendHello());
  installCrossTabSync(() => {
    renderMuteBtn();
    guarded('repaint', () => daily.repaintSaved());
  });
  installViewport();
  const g = plat.win;
  g.__yarnletJoin = yarnletJoin;
  g.__yarnletShot = (name: string, arg?: unknown) => {
    try { ports.capture.shot(name, arg); } catch (e) { console.error('[shot]', e); }
    return true;
  };
  // A tap the page kept from before its buttons were bound (web/index.html) is carried out once the
  // start-up has finished; from here on the buttons answer themselves.
  const early = typeof g.__yarnletEarlyTap === 'string' ? g.__yarnletEarlyTap : null;
  g.__yarnletBound = true;
  delete g.__yarnletEarlyTap;
  bind(daily.bindControls);
  state.launches = (typeof state.launches === 'number' ? state.launches : 0) + 1;
  track('open', { day: day.model.dayNumber });
  const community = neighbour(g, 'QuibCommunity');
  if (community) {
    guarded('community ready callback failed', () => community.ready(() => { boot.communityReady = true; maybeSubscribeCommunity(); }));
  }
  const params = readStartParams();
  // The gate and the seed load settle either way: _boot runs whatever they gave (both only wait).
  const settled = () => {};
  return Promise.resolve(neighbour(g, 'YARNLET_SEEDS_READY'))
    .then(settled, settled)
    .then(() => day.seedsFor([day.model.todayPuzzle, day.model.yesterdayPuzzle].filter((x): x is Puzzle => !!x)))
    .then(settled, settled)
    .then(() => runBoot(params, day, daily))
    .then(() => { if (early) replayTap(early); });
}

/** The kept tap: only on a button still on show and enabled, as a tap would have found it. */
function replayTap(id: string): void {
  const el = plat.doc.getElementById(id);
  if (!(el instanceof plat.win.HTMLButtonElement) || el.disabled || !el.getClientRects().length) return;
  guarded('early tap', () => el.click());
}
