// @page-state
// The share cards, drawn on the page's hidden canvas and exported as PNG: the story card, the challenge
// card and the Game Night recap card. Every picture a card needs is loaded first; the drawing itself is
// one synchronous pass, so two cards started together never mix on the shared surface.
import { neighbour } from '../page-globals';
import { plat } from '../shell/platform';
import { $, fmtNum } from '../shell/state';
import { TR } from '../shell/flags';
import { ports } from '../shell/ports';
import { session } from '../shell/session';
import { todayStory } from './commit';
import { emojisOf } from './strip';
import {
  BASE_H, CARD_RADIUS, CARD_TOP, CARD_W, CARD_X, RECAP, STORY, W, chipXs, emojiFileKey, emojisIn, fitFont, fontPx,
  INLINE_EMOJI_ADVANCE, lineSize, pickTextFit, recapPlan, richMeasurer, richWidth, splitEmoji, storyCardPlan,
  textDirection, wrapLines, clipToWidth, type TextFit,
} from './card-layout';
import { avatarOf, recapContent, type RecapCache } from './recap';

const INK = '#1E1B2E';
const ACCENT = '#1549C4';
const CHIP = '#F3EFFA';
const CARD_FILL = '#FFFFFF';
const DIVIDER = 'rgba(30,27,46,0.08)';
const FAINT = 'rgba(30,27,46,0.6)';
const FAINTER = 'rgba(30,27,46,0.55)';
const ON_BLUE_BRAND = 'rgba(255,255,255,0.95)';
const ON_BLUE_TAGLINE = 'rgba(255,255,255,0.92)';
const ON_BLUE_FAINT = 'rgba(255,255,255,0.6)';
const DEFAULT_GRADIENT = ['#1e5ce6', '#1549C4', '#0c35a0'];
const GRADIENT_STOPS = [0, 0.45, 1];
// The system's colour emoji fonts ahead of sans-serif, so an emoji without a picture still shows in colour.
const EMOJI_FONTS = "'Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji', sans-serif";

export const PEBBO_WAVE = 'art/pebbo/wave.png';
export const PEBBO_CROWN = 'art/pebbo/crown.png';
const PEBBO_H = 175;
const PEBBO_RIGHT = 70;
const PEBBO_TOP = 34;
const TROPHY = '\u{1F3C6}';
const DICE = '\u{1F3B2}';

type Ctx = CanvasRenderingContext2D;

// ---- pictures ----

/** An emoji's loaded picture, or null once it failed: then it is drawn from the font for the page's life. */
export const _emojiImgCache = new Map<string, HTMLImageElement | null>();
const emojiLoads = new Map<string, Promise<HTMLImageElement | null>>();
const artLoads = new Map<string, Promise<HTMLImageElement | null>>();

/** A picture with a size (one that decodes to nothing would draw an empty box), or null. */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new plat.win.Image();
    img.onload = () => {
      const done = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
      // Decoded ahead of the drawing pass where the platform can; a failed decode still counts as loaded.
      if (typeof img.decode === 'function') img.decode().then(done, done);
      else done();
    };
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

export function loadEmojiImg(emoji: string): Promise<HTMLImageElement | null> {
  if (_emojiImgCache.has(emoji)) return Promise.resolve(_emojiImgCache.get(emoji) ?? null);
  const key = emojiFileKey(emoji);
  if (!key) return Promise.resolve(null);
  let p = emojiLoads.get(emoji);
  if (!p) {
    p = loadImage(`emoji/${key}.svg`).then((img) => {
      _emojiImgCache.set(emoji, img);
      emojiLoads.delete(emoji);
      return img;
    });
    emojiLoads.set(emoji, p);
  }
  return p;
}

export async function preloadEmojiImgs(emojis: readonly string[]): Promise<void> {
  await Promise.all([...new Set(emojis)].map(loadEmojiImg));
}

/** One load per path for the life of the page, shared by every caller. */
export function loadArtImg(src: string): Promise<HTMLImageElement | null> {
  let p = artLoads.get(src);
  if (!p) {
    p = loadImage(src);
    artLoads.set(src, p);
  }
  return p;
}

// ---- drawing helpers ----

/** A closed rounded rectangle path; the caller fills it. */
export function round(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The emoji's picture as a size-square centred on (cx, cy), or the emoji from the font there. */
export function drawEmojiCentered(ctx: Ctx, emoji: string, cx: number, cy: number, size: number, fallbackFont?: string): void {
  const img = _emojiImgCache.get(emoji);
  if (img) {
    ctx.drawImage(img, cx - size / 2, cy - size / 2, size, size);
    return;
  }
  const { textAlign, textBaseline, font } = ctx;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = fallbackFont ?? `${size}px ${EMOJI_FONTS}`;
  ctx.fillText(emoji, cx, cy);
  ctx.textAlign = textAlign;
  ctx.textBaseline = textBaseline;
  ctx.font = font;
}

function pageDirection(): 'ltr' | 'rtl' {
  return plat.doc.documentElement.getAttribute('dir') === 'rtl' ? 'rtl' : 'ltr';
}

/**
 * One line of text in the current font whose emoji are drawn as pictures of the font's size. The runs
 * go left to right, or right to left when the text reads that way, so an Arabic line keeps its emoji at
 * its start.
 */
export function drawRichText(ctx: Ctx, text: string, x: number, baselineY: number, align: 'left' | 'center' | 'right'): void {
  const px = fontPx(ctx.font);
  const dir = textDirection(text) ?? pageDirection();
  const runs = splitEmoji(text).map((r) => ({ ...r, w: r.emoji ? px * INLINE_EMOJI_ADVANCE : ctx.measureText(r.text).width }));
  const total = runs.reduce((s, r) => s + r.w, 0);
  const start = align === 'left' ? x : align === 'right' ? x - total : x - total / 2;
  const { textAlign, direction } = ctx;
  ctx.textAlign = 'left';
  ctx.direction = dir;
  let cursor = dir === 'rtl' ? start + total : start;
  for (const r of runs) {
    const left = dir === 'rtl' ? cursor - r.w : cursor;
    if (r.emoji) drawEmojiCentered(ctx, r.text, left + r.w / 2, baselineY - 0.35 * px, px, `${px}px ${EMOJI_FONTS}`);
    else ctx.fillText(r.text, left, baselineY);
    cursor = dir === 'rtl' ? cursor - r.w : cursor + r.w;
  }
  ctx.textAlign = textAlign;
  ctx.direction = direction;
}

/**
 * An emoji and a label as one run starting at, ending at or centred on x. The emoji leads in reading
 * order: on the left, or on the right of a label that reads right to left.
 */
export function drawEmojiLabelRun(ctx: Ctx, emoji: string, label: string, x: number, baselineY: number, size: number, gap: number, align: 'left' | 'right' | 'center'): void {
  const w = richWidth(ctx, label);
  const run = size + gap + w;
  const start = align === 'left' ? x : align === 'right' ? x - run : x - run / 2;
  const rtl = (textDirection(label) ?? pageDirection()) === 'rtl';
  const emojiX = rtl ? start + run - size / 2 : start + size / 2;
  drawEmojiCentered(ctx, emoji, emojiX, baselineY - 0.32 * size, size, `${size}px ${EMOJI_FONTS}`);
  drawRichText(ctx, label, rtl ? start : start + size + gap, baselineY, 'left');
}

/** The mascot pose at the top right, 175 pixels high; nothing without its picture. */
export function drawHeaderPebbo(ctx: Ctx, img: HTMLImageElement | null, width: number): void {
  if (!img) return;
  const w = (PEBBO_H * img.naturalWidth) / img.naturalHeight;
  ctx.drawImage(img, width - PEBBO_RIGHT - w, PEBBO_TOP, w, PEBBO_H);
}

/** Widest a line centred on the surface may be without running under the mascot. */
function headerMaxW(img: HTMLImageElement | null): number {
  if (!img) return CARD_W;
  const mascotLeft = W - PEBBO_RIGHT - (PEBBO_H * img.naturalWidth) / img.naturalHeight;
  return 2 * (mascotLeft - 16 - W / 2);
}

function centredLine(ctx: Ctx, text: string, weight: number, size: number, maxW: number, y: number, colour: string): void {
  lineSize(richMeasurer(ctx), text, weight, size, maxW);
  ctx.fillStyle = colour;
  drawRichText(ctx, text, W / 2, y, 'center');
}

function surface(): { canvas: HTMLCanvasElement; ctx: Ctx } {
  let canvas = $('cardCanvas') as HTMLCanvasElement | null;
  if (!canvas || typeof canvas.getContext !== 'function') {
    canvas = plat.doc.createElement('canvas');
    canvas.width = W;
    canvas.height = BASE_H;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d drawing surface');
  return { canvas, ctx };
}

/** Resizing clears the surface and its settings, so it happens only when needed and before any drawing. */
function sizeSurface(canvas: HTMLCanvasElement, height: number): void {
  if (canvas.width !== W) canvas.width = W;
  if (canvas.height !== height) canvas.height = height;
}

function themeColours(): string[] {
  const rt = neighbour(plat.win, 'YarnletRetention');
  if (!rt || typeof rt.cardGradient !== 'function') return DEFAULT_GRADIENT;
  try {
    const c = rt.cardGradient();
    return Array.isArray(c) && c.length === 3 && c.every((x) => typeof x === 'string') ? c : DEFAULT_GRADIENT;
  } catch (e) {
    console.warn('[share] card theme', e);
    return DEFAULT_GRADIENT;
  }
}

interface Frame {
  H: number;
  colours: string[];
  brand: string;
  /** The line under the brand: the day, or the room. */
  second: string;
  pebbo: HTMLImageElement | null;
  cardH: number;
}

/** The gradient, the brand line, the mascot, the line under the brand and the white card. */
function paintFrame(ctx: Ctx, f: Frame): void {
  const g = ctx.createLinearGradient(0, 0, W, f.H);
  f.colours.forEach((c, i) => g.addColorStop(GRADIENT_STOPS[i], c));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, f.H);
  const maxW = headerMaxW(f.pebbo);
  centredLine(ctx, f.brand, 600, 50, maxW, 120, ON_BLUE_BRAND);
  drawHeaderPebbo(ctx, f.pebbo, W);
  centredLine(ctx, f.second, 500, 32, maxW, 168, ON_BLUE_FAINT);
  ctx.fillStyle = CARD_FILL;
  round(ctx, CARD_X, CARD_TOP, CARD_W, f.cardH, CARD_RADIUS);
  ctx.fill();
}

function paintFoot(ctx: Ctx, tagline: string, taglineY: number, footY: number): void {
  centredLine(ctx, tagline, 600, 40, CARD_W, taglineY, ON_BLUE_TAGLINE);
  centredLine(ctx, TR('card.foot'), 400, 32, CARD_W, footY, ON_BLUE_FAINT);
}

function divider(ctx: Ctx, y: number): void {
  ctx.beginPath();
  ctx.moveTo(160, y);
  ctx.lineTo(W - 160, y);
  ctx.lineWidth = 3;
  ctx.strokeStyle = DIVIDER;
  ctx.stroke();
}

function fitLines(ctx: Ctx, fit: TextFit, baselines: number[], colour: string): void {
  ctx.font = fitFont(fit.fontSize);
  ctx.fillStyle = colour;
  fit.lines.forEach((line, i) => drawRichText(ctx, line, W / 2, baselines[i], 'center'));
}

// ---- the cards ----

/** The story card (today's emojis and today's own story) or the challenge card, as a PNG data URL. */
export async function drawCard(challenge: boolean): Promise<string> {
  const day = session.day;
  const emojis = emojisOf(day?.todayPuzzle);
  const entry = todayStory();
  const text = challenge ? TR('card.challengeLine') : `\u201C${entry ? String(entry.text ?? '') : '\u2026'}\u201D`;
  const brand = TR('card.brand');
  const second = TR('card.day', { n: day?.dayNumber ?? 1 });
  const tagline = TR('card.tagline');
  await preloadEmojiImgs([...emojis, ...emojisIn([brand, second, tagline, TR('card.foot'), text].join(' '))]);
  const pebbo = await loadArtImg(PEBBO_WAVE);

  const { canvas, ctx } = surface();
  const fit = pickTextFit(richMeasurer(ctx), text, STORY.textW, STORY.textH);
  const plan = storyCardPlan(fit);
  sizeSurface(canvas, plan.H);
  paintFrame(ctx, { H: plan.H, colours: themeColours(), brand, second, pebbo, cardH: plan.cardH });
  chipXs(emojis.length).forEach((x, i) => {
    ctx.fillStyle = CHIP;
    round(ctx, x, STORY.chipY, STORY.chip, STORY.chip, STORY.chipRadius);
    ctx.fill();
    ctx.fillStyle = INK;
    drawEmojiCentered(ctx, emojis[i], x + STORY.chip / 2, STORY.emojiCy, STORY.emojiSize, `72px ${EMOJI_FONTS}`);
  });
  divider(ctx, STORY.dividerY);
  fitLines(ctx, fit, plan.baselines, challenge ? ACCENT : INK);
  paintFoot(ctx, tagline, plan.taglineY, plan.footY);
  return canvas.toDataURL('image/png');
}

let recapCache: RecapCache | null = null;

/** Kept until the page reloads; every later recap card takes its duo flag and, when set, its standings. */
export function setRecapCache(cache: RecapCache): void {
  recapCache = cache && typeof cache === 'object'
    ? { duo: cache.duo === true, roundsWon: Array.isArray(cache.roundsWon) ? cache.roundsWon.slice() : [] }
    : null;
}

/** The recap of the newest album game, as a PNG data URL. */
export async function drawRecapCard(): Promise<string> {
  const c = recapContent(ports.album.albumLoad(), recapCache);
  const brand = TR('recap.brand');
  const second = TR('recap.title', { emoji: c.emoji, room: c.room || '\u2014' });
  const tagline = TR('recap.tagline');
  const empty = TR('album.empty');
  const duoCap = TR('recap.duoCap');
  const byLines = c.moments.map((m) => TR('ng.by', { name: m.name }));
  const quoted = c.moments.map((m) => `\u201C${m.text}\u201D`);
  const pebbo = await loadArtImg(PEBBO_CROWN);
  await preloadEmojiImgs([
    TROPHY, DICE,
    ...c.standings.map((s) => avatarOf(s.avatar)), ...c.moments.map((m) => avatarOf(m.avatar)),
    ...emojisIn([brand, second, tagline, TR('card.foot'), empty, duoCap, ...byLines, ...quoted, ...c.standings.map((s) => s.name)].join(' ')),
  ]);

  const { canvas, ctx } = surface();
  const m = richMeasurer(ctx);
  const fits = quoted.map((q) => pickTextFit(m, q, RECAP.textW, RECAP.textH));
  ctx.font = '500 34px Fredoka, sans-serif';
  const emptyLines = wrapLines(m, empty, RECAP.textW);
  const plan = recapPlan({ duo: c.duo, rows: c.standings.length, moments: fits, emptyLines: emptyLines.length });
  sizeSurface(canvas, plan.H);
  paintFrame(ctx, { H: plan.H, colours: DEFAULT_GRADIENT, brand, second, pebbo, cardH: plan.cardH });
  for (const item of plan.items) {
    switch (item.kind) {
      case 'duoCap':
        centredLine(ctx, duoCap, 600, 40, RECAP.textW, item.y, INK);
        break;
      case 'trophy':
        ctx.fillStyle = INK;
        drawEmojiCentered(ctx, TROPHY, W / 2, item.cy, 40, `36px ${EMOJI_FONTS}`);
        break;
      case 'row': {
        const s = c.standings[item.i];
        ctx.fillStyle = item.i === 0 ? ACCENT : INK;
        ctx.font = '600 36px Fredoka, sans-serif';
        const wins = fmtNum(s.wins);
        const winsW = 36 + 8 + richWidth(ctx, wins);
        drawEmojiLabelRun(ctx, TROPHY, wins, W - 130, item.y, 36, 8, 'right');
        ctx.font = '600 40px Fredoka, sans-serif';
        const name = clipToWidth(m, s.name, W - 130 - winsW - 30 - (130 + 40 + 10));
        drawEmojiLabelRun(ctx, avatarOf(s.avatar), name, 130, item.y, 40, 10, 'left');
        break;
      }
      case 'empty':
        ctx.font = '500 34px Fredoka, sans-serif';
        ctx.fillStyle = FAINT;
        emptyLines.forEach((line, i) => drawRichText(ctx, line, W / 2, item.baselines[i], 'center'));
        break;
      case 'divider':
        divider(ctx, item.y);
        break;
      case 'moment': {
        const mo = c.moments[item.i];
        fitLines(ctx, fits[item.i], item.baselines, INK);
        ctx.font = '500 30px Fredoka, sans-serif';
        ctx.fillStyle = FAINTER;
        drawEmojiLabelRun(ctx, avatarOf(mo.avatar), clipToWidth(m, byLines[item.i], RECAP.textW - 38), W / 2, item.byY, 30, 8, 'center');
        break;
      }
    }
  }
  paintFoot(ctx, tagline, plan.taglineY, plan.footY);
  return canvas.toDataURL('image/png');
}

/** Starts loading the card fonts without waiting: a card drawn before they arrive uses sans-serif. */
export function warmCardFonts(): void {
  const fonts = (plat.doc as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const f of ['400 32px Fredoka', '500 32px Fredoka', '600 50px Fredoka']) fonts.load(f).catch(() => {});
}
