// @page-state
// First-time tips: a banner that stays until "Got it" (where a player can get stuck), a self-fading hint
// line (what a control does) and a silent halo (what is tappable). Each is settled once per device in
// `seenTips`; a migration at start-up keeps players who know the app from being toured again. The rules
// stay reachable through the how-to-play sheet.
import { plat } from './platform';
import { $, save, state, track, type AppState } from './state';
import { TR, isNativeApp } from './flags';
import { reduceMotion } from './feedback';
import { installPorts, type TipsPort } from './ports';
import { on } from './bind';
import { WORD_LIMIT } from '../daily/day';

/** Raised in every build that adds tip keys, so the migration runs again for existing players. */
export const ONBOARD_VERSION = 1;

/** Every tip key the build knows; a key missing here would tour existing players again after an update. */
export const TIP_KEYS = [
  'welcome', 'composeFirst', 'diceFirst', 'firstStoryDone', 'feedHearts', 'feedHeartPulse',
  'gamenightIntro', 'lobbyHost', 'judgeFirstTurn', 'aiJudgeFirstTurn', 'writeFirstTurn', 'lockedIn',
  'judgePickFirst', 'scoreFirst', 'reactFirst', 'reactBarPulse', 'chatDockFirst',
] as const;

export const HINT_MS = 7000;
export const PULSE_MS = 5200;
/** The touch that opened a screen must not close the hint it brought. */
export const HINT_GRACE_MS = 400;
/** The hint's fade-out, after which its element goes. */
export const HINT_FADE_MS = 300;

/** Whether an element is laid out on screen: a hint never anchors to one the player cannot see. */
export type OnScreen = (el: HTMLElement) => boolean;

export function laidOut(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[hidden]')) return false;
  return el.getClientRects().length > 0;
}

interface LiveHint {
  el: HTMLElement;
  timer: number;
  onDown: (e: Event) => void;
}

const tips = {
  /** Keys whose "tip_show" went out since the page loaded, so re-renders do not repeat it. */
  bannerLog: new Set<string>(),
  hint: null as LiveHint | null,
  onScreen: laidOut as OnScreen,
};

/** What has "tip_show" tracked for the banners (and the welcome strip) in this page load. */
export function bannerLog(): ReadonlySet<string> { return tips.bannerLog; }

const seen = (key: string) => !!state.seenTips?.[key];

function markSeen(key: string): void {
  if (!state.seenTips || typeof state.seenTips !== 'object') state.seenTips = {};
  state.seenTips[key] = true;
  save();
}

function logBannerShow(key: string): void {
  if (tips.bannerLog.has(key)) return;
  tips.bannerLog.add(key);
  track('tip_show', { k: key, tier: 1 });
}

/** The banner's text part and its "Got it" button, made on its first showing. */
function bannerParts(el: HTMLElement): { text: HTMLElement; btn: HTMLButtonElement } {
  let text = el.querySelector<HTMLElement>('.tip-text');
  let btn = el.querySelector<HTMLButtonElement>('.tip-got');
  if (!text || !btn) {
    const doc = plat.doc;
    el.textContent = '';
    text = doc.createElement('p');
    text.className = 'tip-text';
    btn = doc.createElement('button');
    btn.type = 'button';
    btn.className = 'tip-got';
    // The banner may serve more than one key: the tap settles the one it shows now.
    btn.addEventListener('click', () => {
      const key = el.dataset.tipKey;
      el.hidden = true;
      if (!key) return;
      markSeen(key);
      track('tip_dismiss', { k: key });
    });
    el.append(text, btn);
  }
  return { text, btn };
}

/** What each banner on show says, so a language switch can say it again. */
const bannerTexts = new WeakMap<HTMLElement, { textKey: string; vars?: Record<string, unknown> }>();

function labelBanner(el: HTMLElement, textKey: string, vars?: Record<string, unknown>): void {
  const { text, btn } = bannerParts(el);
  text.textContent = TR(textKey, vars);
  btn.textContent = TR('tips.gotIt');
  bannerTexts.set(el, { textKey, vars });
}

export function showFirstTimeTip(elId: string, tipKey: string, textKey: string, vars?: Record<string, unknown>): void {
  const el = $(elId);
  if (!el) return;
  if (seen(tipKey)) { el.hidden = true; return; }
  labelBanner(el, textKey, vars);
  el.dataset.tipKey = tipKey;
  el.hidden = false;
  logBannerShow(tipKey);
}

/** Says every banner on show again, in the language now in force (screens that are not repainted keep theirs up). */
export function relabelBanners(): void {
  for (const el of plat.doc.querySelectorAll<HTMLElement>('[data-tip-key]')) {
    const said = bannerTexts.get(el);
    if (!el.hidden && said) labelBanner(el, said.textKey, said.vars);
  }
}

export function hintDismiss(): void {
  const h = tips.hint;
  if (!h) return;
  tips.hint = null;
  plat.clock.clearTimeout(h.timer);
  plat.doc.removeEventListener('pointerdown', h.onDown, true);
  h.el.classList.add('is-leaving');
  plat.clock.setTimeout(() => h.el.remove(), HINT_FADE_MS);
}

export function showHintOnce(tipKey: string, textKey: string, anchorId: string, where = 'beforebegin', vars?: Record<string, unknown>): void {
  if (!tipKey || seen(tipKey)) return;
  const anchor = $(anchorId);
  // Not on screen: left unseen, so a later render tries again.
  if (!anchor || !tips.onScreen(anchor)) return;
  markSeen(tipKey);
  hintDismiss();
  const doc = plat.doc;
  const el = doc.createElement('div');
  el.className = 'onboard-hint';
  el.setAttribute('role', 'status');
  const icon = doc.createElement('span');
  icon.className = 'onboard-hint-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = '\u{1F4A1}';
  const text = doc.createElement('span');
  text.className = 'onboard-hint-text';
  text.textContent = TR(textKey, vars);
  el.append(icon, text);
  // In the page's flow, so it follows the keyboard, re-rendered lists and rotation.
  anchor.insertAdjacentElement(where === 'afterend' ? 'afterend' : 'beforebegin', el);
  const born = plat.clock.now();
  const onDown = () => { if (plat.clock.now() - born > HINT_GRACE_MS) hintDismiss(); };
  plat.doc.addEventListener('pointerdown', onDown, true);
  tips.hint = { el, onDown, timer: plat.clock.setTimeout(hintDismiss, HINT_MS) };
  track('tip_show', { k: tipKey, tier: 2 });
}

function isStatic(el: HTMLElement): boolean {
  try { return plat.win.getComputedStyle(el).position === 'static'; } catch { return false; }
}

export function pulseOnce(el: HTMLElement | null, tipKey: string, round = false): void {
  if (!el || !tipKey || seen(tipKey)) return;
  markSeen(tipKey);
  if (reduceMotion()) return;
  // The ring is drawn around the control, which must be its containing block.
  const classes = ['tip-pulse', ...(round ? ['tip-pulse-round'] : []), ...(isStatic(el) ? ['tip-pulse-pos'] : [])];
  el.classList.add(...classes);
  let timer = 0;
  const end = () => {
    el.classList.remove(...classes);
    plat.clock.clearTimeout(timer);
    el.removeEventListener('pointerdown', end);
  };
  el.addEventListener('pointerdown', end);
  timer = plat.clock.setTimeout(end, PULSE_MS);
  track('tip_show', { k: tipKey, tier: 3 });
}

export function renderWelcomeCard(): void {
  // From here on the strip's own hidden flag says whether it shows, not the page's first-visit guess.
  plat.doc.documentElement.classList.remove('welcome-first');
  const el = $('onboardWelcome');
  if (!el) return;
  if (seen('welcome')) { el.hidden = true; return; }
  const text = $('onboardWelcomeText') ?? el;
  text.textContent = TR(isNativeApp() ? 'tips.welcomeCompact' : 'tips.welcomeCompactWeb');
  el.hidden = false;
  logBannerShow('welcome');
}

export function dismissWelcome(): void {
  markSeen('welcome');
  const el = $('onboardWelcome');
  if (el) el.hidden = true;
  track('tip_dismiss', { k: 'welcome' });
}

export function openHowSheet(src?: string): void {
  const step = $('howDaily2');
  if (step) step.textContent = TR('how.daily2', { cap: WORD_LIMIT });
  const o = $('howOverlay');
  if (o) {
    o.hidden = false;
    $('howClose')?.focus({ preventScroll: true });
  }
  track('how_open', { src: src || null });
}

/** A device with any trace of play: the migration keeps it from being toured. */
export function onboardHasHistory(s: AppState): boolean {
  const count = (v: unknown) => typeof v === 'number' && v > 0;
  const filled = (v: unknown) => !!v && typeof v === 'object' && Object.keys(v).length > 0;
  return s.onboardVersion !== null && s.onboardVersion !== undefined
    || count(s.streak) || count(s.storiesWritten) || count(s.heartsGiven)
    || filled(s.days) || filled(s.seenTips)
    || (Array.isArray(s.recentPlayers) && s.recentPlayers.length > 0)
    || (typeof s.playerName === 'string' && s.playerName.trim() !== '');
}

export function onboardMigrate(): void {
  if (state.onboardVersion === ONBOARD_VERSION) return;
  if (!state.seenTips || typeof state.seenTips !== 'object') state.seenTips = {};
  // Every start records "open", the first one too, so the event log says nothing here.
  const returning = onboardHasHistory(state);
  if (returning) for (const k of TIP_KEYS) state.seenTips[k] = true;
  state.onboardVersion = ONBOARD_VERSION;
  save();
  track('onboard_migrate', { v: ONBOARD_VERSION, returning });
}

export const tipsPort: TipsPort = { onboardMigrate, hintDismiss, openHowSheet, renderWelcomeCard, relabelBanners, showFirstTimeTip, showHintOnce, pulseOnce };

/** Installs the tips; a test without layout gives its own answer to "is this anchor on screen". */
export function wireTips(opts: { onScreen?: OnScreen } = {}): { bindControls(): void } {
  tips.onScreen = opts.onScreen ?? laidOut;
  installPorts({ tips: tipsPort });
  return {
    bindControls() {
      on('onboardWelcomeHow', 'click', () => openHowSheet('welcome'));
      on('onboardWelcomeDismiss', 'click', dismissWelcome);
    },
  };
}
