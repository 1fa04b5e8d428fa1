// @page-state
// The score screen's widgets: the winner's word-by-word reveal, the reset, the tally with its podium, the
// round-end fireworks and surprise picture. The painters decide when each runs; these only draw.
import { plat } from '../../shell/platform';
import { $ } from '../../shell/state';
import { haptic, reduceMotion } from '../../shell/feedback';
import { strip } from '../../daily/strip';
import { DIE } from '../../rooms/limits';
import { CELEBRATIONS } from '../celebrations';

export interface TallyItem { id: string; name: string; avatar?: string | null; wins: number }

export const WORD_MS = 220;
export const LIT_HOLD_MS = 450;
export const CELEB_STEP_MS = 25;
export const CELEB_PICTURE_MS = 3000;
export const CELEB_STOP_MS = 10000;
export const CROWN_SRC = 'art/awards/crown.png';
const CROWN = '\u{1F451}';

// ---- the winner's word reveal ----

let winTimer: number | undefined;
let litTimer: number | undefined;

function stopSweep(): void {
  if (winTimer !== undefined) plat.clock.clearInterval(winTimer);
  winTimer = undefined;
}

/** One word every 220 ms, the playhead and the lit emoji tile moving in step. Runs under reduced motion too. */
export function ngAnimateWinReveal(text: string, emojis: string[]): void {
  const stripEl = $('ngWinStrip');
  if (!stripEl) return;
  strip(stripEl, { emojis } as never);
  const words = String(text ?? '').split(' ').filter((w) => w !== '');
  const story = $('ngWinStoryText');
  const head = $('ngWinPlayhead');
  if (story) {
    story.textContent = '';
    words.forEach((w, i) => {
      const el = plat.doc.createElement('span');
      el.className = 'w';
      el.textContent = w;
      el.style.animationDelay = `${(i * WORD_MS) / 1000}s`;
      if (i) story.append(' ');
      story.append(el);
    });
  }
  if (head) head.style.width = '0%';
  stopSweep();
  if (litTimer !== undefined) plat.clock.clearTimeout(litTimer);
  litTimer = undefined;
  if (!words.length) return;
  const tiles = Array.from(stripEl.children);
  let k = 0;
  winTimer = plat.clock.setInterval(() => {
    // A newer card took the screen: this sweep has nothing left to move.
    if (!head || !head.isConnected) { stopSweep(); return; }
    k += 1;
    const progress = k / words.length;
    head.style.width = `${Math.round(progress * 100)}%`;
    const lit = Math.min(tiles.length - 1, Math.floor(progress * tiles.length));
    tiles.forEach((t, i) => t.classList.toggle('lit', i === lit));
    if (k >= words.length) {
      stopSweep();
      litTimer = plat.clock.setTimeout(() => {
        litTimer = undefined;
        for (const t of tiles) t.classList.remove('lit');
      }, LIT_HOLD_MS);
    }
  }, WORD_MS);
}

// ---- the reset ----

/** Hides every optional part of the score screen before a branch shows its own. */
export function ngScoreReset(): void {
  // The quip, the duo's verdict and who wrote what belong to a turn result: a round end or the final
  // that follows must not show the last turn's.
  for (const id of ['ngChampion', 'ngVote', 'ngPassBtn', 'ngBackLobby', 'ngScoreWait', 'ngAlbumBtn', 'ngRecapBtn', 'ngAiQuipWrap', 'ngReactionBadge', 'ngGuessReveal']) {
    const el = $(id);
    if (el) el.hidden = true;
  }
  const win = $('ngWinStory');
  if (win) win.hidden = false;
}

// ---- the tally ----

/** An element with its class and, when given, its text (set as text). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = plat.doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The crown picture, which gives way to the crown emoji when it cannot load. */
export function crownEl(cls: string): HTMLElement {
  const img = el('img', cls);
  img.alt = '';
  img.width = 40;
  img.height = 40;
  img.setAttribute('aria-hidden', 'true');
  img.draggable = false;
  img.addEventListener('error', () => img.replaceWith(el('span', `${cls} is-text`, CROWN)), { once: true });
  img.src = CROWN_SRC;
  return img;
}

const STEP_PX: Record<number, number> = { 1: 98, 2: 78, 3: 64 };

/** The ranked tally: a podium of the top three (2nd, 1st, 3rd; ties share a rank), then rows. */
export function ngRenderTally(container: HTMLElement | null, items: TallyItem[], isRounds: boolean): void {
  if (!container) return;
  container.textContent = '';
  const list = Array.isArray(items) ? items : [];
  const wins = list.map((it) => (typeof it.wins === 'number' && Number.isFinite(it.wins) ? it.wins : 0));
  const top = wins.length ? wins[0] : 0;
  const icon = isRounds ? '\u{1F3C6} ' : '\u2B50 ';
  const podium = top > 0 && list.length >= 2 ? Math.min(3, list.length) : 0;
  const rankOf = (i: number) => 1 + wins.filter((w) => w > wins[i]).length;
  if (podium) {
    const box = el('div', 'ng-podium');
    for (const pos of [1, 0, 2]) {
      if (pos >= podium) continue;
      const it = list[pos];
      const rank = rankOf(pos);
      const col = el('div', `ng-podium-col rank-${rank}`);
      col.dataset.id = it.id;
      if (rank === 1) col.append(crownEl('ng-podium-crown'));
      col.append(el('span', 'ng-podium-avatar', it.avatar || DIE));
      const name = el('span', 'ng-podium-name', it.name);
      name.dir = 'auto';
      col.append(name);
      const step = el('div', 'ng-podium-step');
      step.style.height = `${STEP_PX[rank] ?? STEP_PX[3]}px`;
      step.append(el('span', 'ng-podium-rank', String(rank)), el('span', 'ng-podium-pts', `${icon}${wins[pos]}`));
      col.append(step);
      box.append(col);
    }
    container.append(box);
  }
  for (let i = podium; i < list.length; i++) {
    const it = list[i];
    const row = el('div', 'party-score-row');
    row.dataset.id = it.id;
    if (top > 0 && wins[i] === top) row.classList.add('leader');
    const name = el('span', 'ng-row-name', it.name);
    name.dir = 'auto';
    row.append(el('span', 'ng-row-avatar', it.avatar || DIE), name, el('span', 'ng-row-pts', `${icon}${wins[i]}`));
    container.append(row);
  }
}

// ---- the round-end celebration ----

interface Particle { x: number; y: number; vx: number; vy: number; life: number; color: string; r: number }

const COLOURS = ['#ffd34d', '#ff5a3c', '#4a9bff', '#48e07a', '#ff7ad9', '#ffffff'];

let celebrating = false;
let stepTimer: number | undefined;
let pictureTimer: number | undefined;
let stopTimer: number | undefined;
let fit: (() => void) | null = null;

/** Fireworks for 10 s, and at 3 s the picture the host drew (or one of this phone's when the id is unknown). */
export function ngStartCelebration(celebId: string | null | undefined): void {
  if (celebrating) return;
  celebrating = true;
  haptic('success');
  const canvas = $('ngCelebCanvas') as HTMLCanvasElement | null;
  if (reduceMotion() || !canvas) { celebrating = false; return; }
  const rnd = () => plat.random.next();
  canvas.hidden = false;
  const ratio = Math.min(2, plat.win.devicePixelRatio || 1);
  fit = () => {
    canvas.width = Math.max(1, Math.round(canvas.clientWidth * ratio));
    canvas.height = Math.max(1, Math.round(canvas.clientHeight * ratio));
  };
  fit();
  plat.win.addEventListener('resize', fit);
  let ctx: CanvasRenderingContext2D | null = null;
  try { ctx = canvas.getContext('2d'); } catch { ctx = null; }
  let parts: Particle[] = [];
  let clockMs = 0;
  let lastBurst = -999;
  const burst = (x: number, y: number) => {
    const n = 34 + Math.floor(rnd() * 18);
    const base = Math.floor(rnd() * 6);
    for (let i = 0; i < n; i++) {
      const a = (2 * Math.PI * i) / n;
      const speed = (1.3 + rnd() * 2.6) * ratio;
      parts.push({
        x, y, vx: Math.cos(a) * speed, vy: Math.sin(a) * speed, life: 1, r: (1.4 + rnd() * 2) * ratio,
        color: rnd() < 0.5 ? COLOURS[base] : COLOURS[(base + i) % 6],
      });
    }
  };
  const step = () => {
    clockMs += CELEB_STEP_MS;
    // The surface may get its size only after the start (a style sheet still loading, a rotation).
    if (canvas.width !== Math.max(1, Math.round(canvas.clientWidth * ratio)) || canvas.height !== Math.max(1, Math.round(canvas.clientHeight * ratio))) fit?.();
    const w = canvas.width;
    const h = canvas.height;
    ctx?.clearRect(0, 0, w, h);
    if (clockMs - lastBurst > 340) {
      lastBurst = clockMs;
      burst((0.12 + rnd() * 0.76) * w, (0.08 + rnd() * 0.46) * h);
    }
    for (const p of parts) {
      p.vy += 0.05 * ratio;
      p.vx *= 0.99;
      p.vy *= 0.99;
      p.x += p.vx;
      p.y += p.vy;
      p.life -= 0.014;
    }
    parts = parts.filter((p) => p.life > 0);
    if (!ctx) return;
    for (const p of parts) {
      ctx.globalAlpha = p.life;
      ctx.fillStyle = p.color;
      ctx.beginPath();
      ctx.arc(p.x, p.y, p.r, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  };
  burst(0.5 * canvas.width, 0.35 * canvas.height);
  step();
  stepTimer = plat.clock.setInterval(step, CELEB_STEP_MS);
  pictureTimer = plat.clock.setTimeout(() => {
    pictureTimer = undefined;
    const img = $('ngCelebImg') as HTMLImageElement | null;
    if (!img) return;
    const entry = CELEBRATIONS.find((c) => c.id === celebId) ?? CELEBRATIONS[Math.floor(rnd() * CELEBRATIONS.length)];
    img.className = `ng-celeb-img ${entry.id.startsWith('pebbo-') ? 'ng-celeb-pebbo' : 'ng-celeb-traverse'}`;
    // A picture that cannot load leaves the frame empty rather than broken.
    img.onerror = () => { img.hidden = true; };
    img.src = entry.img;
    img.hidden = false;
  }, CELEB_PICTURE_MS);
  stopTimer = plat.clock.setTimeout(ngStopCelebration, CELEB_STOP_MS);
}

export function ngStopCelebration(): void {
  if (!celebrating) return;
  celebrating = false;
  plat.clock.clearInterval(stepTimer);
  plat.clock.clearTimeout(stopTimer);
  plat.clock.clearTimeout(pictureTimer);
  stepTimer = stopTimer = pictureTimer = undefined;
  const canvas = $('ngCelebCanvas');
  if (canvas) canvas.hidden = true;
  if (fit) plat.win.removeEventListener('resize', fit);
  fit = null;
  const img = $('ngCelebImg') as HTMLImageElement | null;
  if (img) {
    img.hidden = true;
    img.removeAttribute('src');
  }
}

