// @page-state
// The feedback kit: toast, haptics, beep, sound effects, mute button and small motion effects.
// Nothing here throws towards a caller: missing elements or services just mean no feedback. The only
// calls that can fail are the device's (audio, vibration); each is caught where it is made.
import { plat } from './platform';
import { $, save, state } from './state';
import { TR } from './flags';

export const TOAST_MS = 2400;
export const TOAST_FADE_MS = 250;
export const SFX_POOL_SIZE = 3;

/**
 * Handles of the two pending toast timers, kept outside the function so that a new toast can
 * cancel those of the one before.
 */
let toastHide: number | undefined;
let toastFade: number | undefined;

/**
 * Shows one message at a time in a single shared element: a second call replaces the text and
 * starts the full time again. Left alone, a toast loses its class after 2400 ms and is hidden 250
 * ms later, at 2650 ms.
 */
export function showToast(msg: string): void {
  const el = $('yqToast');
  if (!el) return;
  el.textContent = String(msg);
  el.hidden = false;
  el.classList.remove('show');
  // Reading the width forces a layout between removing and adding the class; without it the
  // browser would merge both changes and a toast already on show would not animate again.
  void el.offsetWidth;
  el.classList.add('show');
  // Both timers go, since either one left from an earlier toast would cut the new message short.
  plat.clock.clearTimeout(toastHide);
  plat.clock.clearTimeout(toastFade);
  toastHide = plat.clock.setTimeout(() => {
    el.classList.remove('show');
    toastFade = plat.clock.setTimeout(() => { el.hidden = true; }, TOAST_FADE_MS);
  }, TOAST_MS);
}

const VIBRATE_MS: Record<string, number> = { success: 8, heavy: 18, medium: 12 };

/**
 * Any kind outside the three known ones counts as light. The native plugin is tried first, and the
 * browser's vibration serves when there is no plugin or its call rejects.
 */
export function haptic(kind: string): void {
  const k = kind === 'success' || kind === 'heavy' || kind === 'medium' ? kind : 'light';
  const vibrate = () => {
    try {
      plat.win.navigator?.vibrate?.(VIBRATE_MS[k] ?? 8);
    } catch {
      // A web view that refuses vibration gives no haptic; the tap itself still works.
    }
  };
  const n = plat.native;
  if (n && n.hasPlugin('Haptics')) {
    // The bridge answers failures by rejecting, never by throwing.
    const p = k === 'success'
      ? n.call('Haptics', 'notification', { type: 'SUCCESS' })
      : n.call('Haptics', 'impact', { style: k.toUpperCase() });
    p.catch(vibrate);
    return;
  }
  vibrate();
}

/**
 * One context, made at the first unmuted beep and reused by the later ones, because browsers may
 * limit how many a page can hold.
 */
let audioCtx: AudioContext | null = null;

/**
 * Plays a sine tone of freq hertz for dur seconds. With dur 0.1 the volume peaks at 15 ms, has
 * faded by 100 ms and the oscillator stops at 120 ms. The fade follows the rise only if dur is
 * above 0.015.
 */
export function beep(freq: number, dur: number): void {
  if (state.soundMuted) return;
  try {
    // Older web views have only the prefixed constructor, some none at all.
    const W: { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext } = plat.win;
    const Ctor = W.AudioContext ?? W.webkitAudioContext;
    if (!Ctor) return;
    if (!audioCtx) audioCtx = new Ctor();
    if (audioCtx.state === 'suspended') void audioCtx.resume().catch(() => {});
    const t0 = audioCtx.currentTime;
    const osc = audioCtx.createOscillator();
    const gain = audioCtx.createGain();
    osc.type = 'sine';
    osc.frequency.value = freq;
    // An exponential ramp cannot start from or reach zero, so 0.0001 stands for silence at both
    // ends; the gradual rise and fall avoid clicks.
    gain.gain.setValueAtTime(0.0001, t0);
    gain.gain.exponentialRampToValueAtTime(0.12, t0 + 0.015);
    gain.gain.exponentialRampToValueAtTime(0.0001, t0 + dur);
    osc.connect(gain);
    gain.connect(audioCtx.destination);
    osc.start(t0);
    osc.stop(t0 + dur + 0.02);
  } catch {
    // No audio (refused, or too many contexts): a beep is feedback only.
  }
}

export const SFX_SRC: Record<string, string> = {
  flip: 'sfx/flip.mp3',
  submit: 'sfx/submit.mp3',
  tick: 'sfx/tick.mp3',
  drumroll: 'sfx/drumroll.mp3',
  reveal: 'sfx/reveal.mp3',
  pop: 'sfx/pop.mp3',
};
const STINGER_SRC: Record<string, string> = {
  storyWin: 'sfx/story-win.mp3',
  championWin: 'sfx/champion-win.mp3',
};

/**
 * Single elements by name, filled by initStingers; playSfx looks here before it turns to the
 * pools.
 */
export const SFX: Record<string, HTMLAudioElement> = {};
const pools: Record<string, { els: HTMLAudioElement[]; next: number }> = {};

function makeAudio(src: string): HTMLAudioElement | null {
  try {
    const A: typeof Audio | undefined = plat.win.Audio;
    if (!A) return null;
    const a = new A(src);
    a.preload = 'auto';
    return a;
  } catch {
    return null;
  }
}

/** The two stingers exist from load so a win plays without a fetch delay. */
export function initStingers(): void {
  for (const [name, src] of Object.entries(STINGER_SRC)) {
    const a = makeAudio(src);
    if (a) SFX[name] = a;
  }
}

/**
 * Rewinds first, so a sound that is still playing starts again from its beginning.
 */
function restart(a: HTMLAudioElement): void {
  try {
    a.currentTime = 0;
    const p = a.play();
    // Autoplay refused, or a file that will not load: the sound is feedback only.
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    // Older web views throw instead of rejecting; the same holds.
  }
}

/**
 * Builds the pool at the first request for a name and returns the same one afterwards. An unknown
 * name, or a page that can make no audio element, gives null, and nothing is stored, so a later
 * call tries again.
 */
export function sfxPoolFor(name: string): { els: HTMLAudioElement[]; next: number } | null {
  if (pools[name]) return pools[name];
  const src = SFX_SRC[name];
  if (!src) return null;
  const els: HTMLAudioElement[] = [];
  for (let i = 0; i < SFX_POOL_SIZE; i++) {
    const a = makeAudio(src);
    if (a) els.push(a);
  }
  if (!els.length) return null;
  pools[name] = { els, next: 0 };
  return pools[name];
}

export function playSfx(name: string): void {
  if (state.soundMuted) return;
  if (Object.prototype.hasOwnProperty.call(SFX, name)) { restart(SFX[name]); return; }
  // The own-key check keeps inherited names such as "constructor" from passing as sounds.
  if (!Object.prototype.hasOwnProperty.call(SFX_SRC, name)) return;
  const pool = sfxPoolFor(name);
  if (!pool) return;
  const el = pool.els[pool.next];
  // Takes the elements in turn, 0, 1, 2, then 0 again, so up to three plays of one sound can
  // overlap before the oldest is restarted.
  pool.next = (pool.next + 1) % pool.els.length;
  restart(el);
}

export function renderMuteBtn(): void {
  const btn = $('muteBtn');
  if (!btn) return;
  const muted = !!state.soundMuted;
  btn.classList.toggle('is-muted', muted);
  // The label names what a tap will do, not the present state.
  const label = TR(muted ? 'sound.unmuteAria' : 'sound.muteAria');
  btn.setAttribute('aria-label', label);
  btn.title = label;
}

export function toggleMute(): void {
  state.soundMuted = !state.soundMuted;
  save();
  renderMuteBtn();
}

export function reduceMotion(): boolean {
  try { return !!plat.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches; } catch { return false; }
}

const HEARTS = ['\u2764\uFE0F', '\u{1F496}'];

export function heartBurst(btn: HTMLElement | null | undefined): void {
  if (reduceMotion() || !btn) return;
  const doc = plat.doc;
  const layer = doc.createElement('span');
  layer.className = 'heart-burst';
  layer.setAttribute('aria-hidden', 'true');
  // Six to eight hearts for a random value from 0 up to 1.
  const n = 6 + Math.floor(plat.random.next() * 3);
  for (let i = 0; i < n; i++) {
    const r = plat.random.next();
    const p = doc.createElement('span');
    p.className = 'hb-p';
    p.textContent = HEARTS[plat.random.next() < 0.5 ? 0 : 1];
    // Spreads the hearts evenly round a circle, each shifted by at most 0.3 radians, at 22 to 38
    // px. With n = 6, i = 1 and r = 0.5 the angle is 60 degrees and the distance 30, giving dx
    // 15.0px and dy 20.0px after the 6 px lift.
    const a = (2 * Math.PI * i) / n + (r - 0.5) * 0.6;
    const d = 22 + 16 * r;
    p.style.setProperty('--dx', `${(Math.cos(a) * d).toFixed(1)}px`);
    p.style.setProperty('--dy', `${(Math.sin(a) * d - 6).toFixed(1)}px`);
    p.style.animationDelay = `${(0.05 * r).toFixed(3)}s`;
    layer.appendChild(p);
  }
  const plus = doc.createElement('span');
  plus.className = 'hb-plus';
  plus.textContent = '+1';
  layer.appendChild(plus);
  // Makes the button the reference box for positioned children. A failed style lookup gives an
  // empty string and leaves the button's position alone.
  if (getComputedStyleSafe(btn) === 'static') btn.style.position = 'relative';
  btn.appendChild(layer);
  plat.clock.setTimeout(() => layer.remove(), 900);
}

function getComputedStyleSafe(el: HTMLElement): string {
  try { return plat.win.getComputedStyle(el).position; } catch { return ''; }
}

/** The outermost element per sid: a card's own bars and rows carry its sid too, and move with it. */
function feedCards(container: HTMLElement): Map<string, HTMLElement> {
  const cards = new Map<string, HTMLElement>();
  // The query returns elements in document order, parents before their children, so keeping the
  // first per sid keeps the outermost.
  for (const el of container.querySelectorAll<HTMLElement>('[data-sid]')) if (!cards.has(el.dataset.sid as string)) cards.set(el.dataset.sid as string, el);
  return cards;
}

/**
 * Measures the cards, runs rebuild, then slides each surviving card from its old place to its new
 * one. Cards are matched by sid, so rebuild may replace the elements themselves. It runs rebuild
 * exactly once on every path, even when nothing is animated.
 */
export function animateFeedFLIP(container: HTMLElement | null | undefined, rebuild: () => void): void {
  if (!container) { rebuild(); return; }
  const before = new Map<string, number>();
  for (const [sid, el] of feedCards(container)) before.set(sid, el.getBoundingClientRect().top);
  rebuild();
  if (!before.size || reduceMotion()) return;
  for (const [sid, el] of feedCards(container)) {
    const old = before.get(sid);
    // A card that was not there before has no old place to slide from.
    if (old === undefined) continue;
    // A card that moved from top 300 to top 180 gets 120, is first drawn 120 px lower, where it
    // was, and then glides up.
    const dy = old - el.getBoundingClientRect().top;
    if (Math.abs(dy) < 1) continue;
    el.style.animation = 'none';
    el.style.transition = 'none';
    el.style.transform = `translateY(${dy}px)`;
    // Commits the shifted position before the transition is set; otherwise the card would simply
    // appear in its new place.
    void el.offsetWidth;
    el.style.transition = 'transform 0.35s cubic-bezier(0.16, 1, 0.3, 1)';
    el.style.transform = '';
  }
}

const PUFF_COLOURS = ['#FF5E5B', '#FF9F1C', '#9D4EDD', '#2EC4B6', '#FFE234'];
const BURST_COLOURS = ['#FF5E5B', '#FF9F1C', '#9D4EDD', '#2EC4B6', '#7B2FF7'];

/**
 * Replaces whatever the container holds with falling pieces. The callers set clearMs to the
 * longest fall plus the longest delay, 2.5 + 0.3 s as 2800 and 3.0 + 0.4 s as 3400, so no piece is
 * removed in mid-fall.
 */
function confetti(container: HTMLElement, count: number, colours: string[], fall: [number, number], delayMax: number, clearMs: number): void {
  const doc = plat.doc;
  const rnd = () => plat.random.next();
  container.textContent = '';
  for (let i = 0; i < count; i++) {
    const p = doc.createElement('i');
    p.className = 'confetti-piece';
    p.style.left = `${(rnd() * 100).toFixed(2)}%`;
    p.style.background = colours[i % colours.length];
    p.style.animationDuration = `${(fall[0] + rnd() * (fall[1] - fall[0])).toFixed(2)}s`;
    p.style.animationDelay = `${(rnd() * delayMax).toFixed(2)}s`;
    p.style.setProperty('--s', (0.6 + rnd()).toFixed(2));
    container.appendChild(p);
  }
  plat.clock.setTimeout(() => { container.textContent = ''; }, clearMs);
}

export function confettiPuff(container: HTMLElement | null | undefined, count: number): void {
  if (!container || reduceMotion()) return;
  // A fractional count is rounded down, and a negative or NaN one gives no pieces.
  confetti(container, Math.max(0, Math.floor(count) || 0), PUFF_COLOURS, [1.3, 2.5], 0.3, 2800);
}

export function burstConfetti(): void {
  const c = $('confetti');
  if (!c) return;
  confetti(c, 60, BURST_COLOURS, [1.6, 3.0], 0.4, 3400);
}
