// The share cards' layout maths: text wrapping and fitting, emoji runs inside a text, and where every
// piece of the story, challenge and recap cards goes. Pure: the drawing surface is only asked to measure.

/** The one thing layout needs of a drawing surface. */
export interface TextMeasurer {
  font: string;
  measureText(text: string): { width: number };
}

export interface TextFit {
  fontSize: number;
  /** Line height in pixels. */
  lh: number;
  lines: string[];
}

/** Surface width; never changes. */
export const W = 1080;
/** Surface height of a card whose white card did not grow. */
export const BASE_H = 1350;
export const CARD_TOP = 230;
export const CARD_X = 70;
export const CARD_W = W - 2 * CARD_X;
export const CARD_RADIUS = 46;

export const FIT_SIZES = [60, 54, 48, 42, 38, 34] as const;
export const fitFont = (size: number) => `600 ${size}px Fredoka, sans-serif`;

/** The pixel size of a canvas font string ("600 60px Fredoka, sans-serif" gives 60). */
export function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

// ---- emoji inside a text ----

// A flag, a keycap, or a pictograph with its presentation mark, skin tone, tags and joined parts.
const EMOJI_RE = /\p{Regional_Indicator}{2}|[#*0-9]\uFE0F?\u20E3|\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?[\u{E0020}-\u{E007F}]*(?:\u200D\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?)*/gu;

export interface TextRun {
  emoji: boolean;
  text: string;
}

/** A text cut into its emoji and the plain runs between them, in reading order. */
export function splitEmoji(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of text.matchAll(EMOJI_RE)) {
    const i = m.index ?? 0;
    if (i > at) runs.push({ emoji: false, text: text.slice(at, i) });
    runs.push({ emoji: true, text: m[0] });
    at = i + m[0].length;
  }
  if (at < text.length) runs.push({ emoji: false, text: text.slice(at) });
  return runs;
}

export function emojisIn(text: string): string[] {
  return splitEmoji(text).filter((r) => r.emoji).map((r) => r.text);
}

/**
 * The file key of an emoji picture: its code points in order without U+FE0F, lower-case hexadecimal,
 * joined by "-".
 */
export function emojiFileKey(emoji: string): string {
  return Array.from(emoji, (c) => c.codePointAt(0) as number).filter((cp) => cp !== 0xfe0f).map((cp) => cp.toString(16)).join('-');
}

/** An emoji inside a text is drawn as a picture one font size square, with a little air after it. */
export const INLINE_EMOJI_ADVANCE = 1.1;

/** Width of a text whose emoji are drawn as pictures and whose other runs are measured by the surface. */
export function richWidth(ctx: TextMeasurer, text: string): number {
  const px = fontPx(ctx.font);
  let w = 0;
  for (const r of splitEmoji(text)) w += r.emoji ? px * INLINE_EMOJI_ADVANCE : ctx.measureText(r.text).width;
  return w;
}

/** A measurer over a surface that measures emoji the way they are drawn on the cards. */
export function richMeasurer(ctx: TextMeasurer): TextMeasurer {
  return {
    get font() { return ctx.font; },
    set font(f: string) { ctx.font = f; },
    measureText: (text: string) => ({ width: richWidth(ctx, text) }),
  };
}

/** The first strong direction of a text, like dir="auto"; null when it has no letter of either kind. */
export function textDirection(text: string): 'ltr' | 'rtl' | null {
  const m = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]|\p{L}/u.exec(text);
  if (!m) return null;
  return /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u.test(m[0]) ? 'rtl' : 'ltr';
}

// ---- wrapping ----

type SegmenterCtor = new (locale?: string, opts?: { granularity: 'grapheme' }) => { segment(s: string): Iterable<{ segment: string }> };

/** The user-perceived characters of a text (code points where the platform cannot segment). */
export function graphemes(text: string): string[] {
  const Seg = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
  if (typeof Seg === 'function') return Array.from(new Seg(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  return Array.from(text);
}

// Closing marks, small kana and the long-vowel mark never start a line; opening marks never end one.
const NO_LINE_START = new Set(Array.from('、。，．,.!?！？:;：；)）]］}｝」』】〕〉》〙〗”’»›…‥・ー〜ゝゞヽヾ々ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶㇰㇱㇲㇳㇴㇵㇶㇷㇸㇹㇺㇻㇼㇽㇾㇿ'));
const NO_LINE_END = new Set(Array.from('(（[［{｛「『【〔〈《〘〖“‘«‹'));

/** A run without spaces that is wider than maxW, cut between characters into pieces that fit. */
function breakRun(ctx: TextMeasurer, run: string, maxW: number): string[] {
  const pieces: string[] = [];
  let cur: string[] = [];
  for (const g of graphemes(run)) {
    if (cur.length && ctx.measureText(cur.join('') + g).width > maxW) {
      // Characters before g come along to the new line rather than let it start with a closing mark, or
      // let the closed line end with an opening one.
      const carry: string[] = [];
      let head = g;
      while (cur.length > 1 && NO_LINE_START.has(head)) {
        head = cur.pop() as string;
        carry.unshift(head);
      }
      while (cur.length > 1 && NO_LINE_END.has(cur[cur.length - 1])) carry.unshift(cur.pop() as string);
      pieces.push(cur.join(''));
      cur = [...carry, g];
    } else {
      cur.push(g);
    }
  }
  pieces.push(cur.join(''));
  return pieces;
}

/**
 * Splits text into lines no wider than maxW in the measurer's current font. Words are the pieces between
 * single spaces; a word joins the line while line, word and a space fit. A word wider than a whole line
 * (a story without spaces, a long compound) is cut between characters, so nothing runs off the card.
 */
export function wrapLines(ctx: TextMeasurer, text: string, maxW: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of String(text).split(' ')) {
    if (line !== '' && ctx.measureText(line + word + ' ').width > maxW) {
      lines.push(line.trim());
      line = '';
    }
    if (line === '' && word !== '' && ctx.measureText(word).width > maxW) {
      const pieces = breakRun(ctx, word, maxW);
      lines.push(...pieces.slice(0, -1));
      line = pieces[pieces.length - 1] + ' ';
    } else {
      line += word + ' ';
    }
  }
  lines.push(line.trim());
  return lines;
}

/**
 * The largest of the six sizes at which text wraps into availH; the smallest size takes whatever height
 * it needs. Leaves the measurer's font at the chosen size.
 */
export function pickTextFit(ctx: TextMeasurer, text: string, maxW: number, availH: number): TextFit {
  let fit: TextFit = { fontSize: 0, lh: 0, lines: [] };
  for (const size of FIT_SIZES) {
    ctx.font = fitFont(size);
    const lh = Math.round(1.3 * size);
    fit = { fontSize: size, lh, lines: wrapLines(ctx, text, maxW) };
    if (fit.lines.length * lh <= availH) return fit;
  }
  return fit;
}

/**
 * The size, at most `size`, at which a one-line text is no wider than maxW (texts that fit keep their
 * size; a long translation shrinks instead of running off the card or under the mascot).
 */
export function lineSize(ctx: TextMeasurer, text: string, weight: number, size: number, maxW: number): number {
  ctx.font = `${weight} ${size}px Fredoka, sans-serif`;
  const w = ctx.measureText(text).width;
  if (w <= maxW) return size;
  const smaller = Math.max(1, Math.floor((size * maxW) / w));
  ctx.font = `${weight} ${smaller}px Fredoka, sans-serif`;
  return smaller;
}

/** The text, cut short with an ellipsis when it is wider than maxW. */
export function clipToWidth(ctx: TextMeasurer, text: string, maxW: number): string {
  if (ctx.measureText(text).width <= maxW) return text;
  const g = graphemes(text);
  while (g.length && ctx.measureText(g.join('') + '\u2026').width > maxW) g.pop();
  return g.join('') + '\u2026';
}

// ---- the story and challenge card ----

export const STORY = {
  minCardH: 620,
  textTop: 300,
  textBottom: 50,
  /** Fitting box of the text. */
  textW: W - 220,
  textH: 620 - 300 - 50,
  chip: 132,
  chipGap: 20,
  chipY: CARD_TOP + 60,
  chipRadius: 24,
  emojiSize: 92,
  emojiCy: 360,
  dividerY: 462,
} as const;

/** The left edges of n emoji chips of a row centred on the surface. */
export function chipXs(n: number): number[] {
  const row = n * STORY.chip + Math.max(0, n - 1) * STORY.chipGap;
  const x0 = W / 2 - row / 2;
  return Array.from({ length: n }, (_, i) => x0 + i * (STORY.chip + STORY.chipGap));
}

export interface StoryCardPlan {
  cardH: number;
  /** Surface height. */
  H: number;
  /** One baseline per text line. */
  baselines: number[];
  taglineY: number;
  footY: number;
}

/** Where the text, tagline and store line go; the white card grows by what the text needs beyond its box. */
export function storyCardPlan(fit: TextFit): StoryCardPlan {
  const n = fit.lines.length;
  const cardH = Math.max(STORY.minCardH, STORY.textTop + n * fit.lh + STORY.textBottom);
  const first = CARD_TOP + STORY.textTop + 0.7 * fit.lh;
  return {
    cardH,
    H: BASE_H + Math.max(0, cardH - STORY.minCardH),
    baselines: fit.lines.map((_, i) => first + i * fit.lh),
    ...belowCard(cardH),
  };
}

function belowCard(cardH: number): { taglineY: number; footY: number } {
  return { taglineY: CARD_TOP + cardH + 110, footY: CARD_TOP + cardH + 165 };
}

// ---- the recap card ----

export const RECAP = {
  minCardH: 560,
  topMargin: 70,
  bottomMargin: 60,
  duoBlock: 70,
  dividerGap: 40,
  authorBlock: 56,
  momentGap: 46,
  rowH: 64,
  trophyBlock: 44,
  rowsTail: 34,
  emptyBlock: 110,
  /** Line height of the empty-album message (34 px type). */
  emptyLh: 44,
  textW: W - 260,
  textH: 240,
  maxRows: 6,
} as const;

export type RecapItem =
  | { kind: 'duoCap'; y: number }
  | { kind: 'trophy'; cy: number }
  | { kind: 'row'; i: number; y: number }
  | { kind: 'empty'; baselines: number[] }
  | { kind: 'divider'; y: number }
  | { kind: 'moment'; i: number; baselines: number[]; byY: number };

export interface RecapPlan {
  cardH: number;
  H: number;
  items: RecapItem[];
  taglineY: number;
  footY: number;
}

export interface RecapShape {
  duo: boolean;
  /** Standings rows (at most six are drawn). */
  rows: number;
  /** The fitted text of each winning story, in play order. */
  moments: TextFit[];
  /** Lines of the empty-album message. */
  emptyLines: number;
}

/** Every block of the recap's white card from the top, and the card's growth. */
export function recapPlan(shape: RecapShape): RecapPlan {
  const items: RecapItem[] = [];
  const rows = Math.min(RECAP.maxRows, Math.max(0, shape.rows));
  const standings = !shape.duo && rows > 0;
  let y = CARD_TOP + RECAP.topMargin;
  if (shape.duo) {
    items.push({ kind: 'duoCap', y: y + 20 });
    y += RECAP.duoBlock;
  } else if (standings) {
    items.push({ kind: 'trophy', cy: y - 4 });
    y += RECAP.trophyBlock;
    for (let i = 0; i < rows; i++) items.push({ kind: 'row', i, y: y + RECAP.rowH * i + RECAP.rowsTail });
    y += RECAP.rowH * rows + RECAP.rowsTail;
  } else if (!shape.moments.length) {
    const n = Math.max(1, shape.emptyLines);
    items.push({ kind: 'empty', baselines: Array.from({ length: n }, (_, i) => y + 40 + i * RECAP.emptyLh) });
    y += RECAP.emptyBlock + RECAP.emptyLh * Math.max(0, n - 2);
  }
  if (shape.moments.length) {
    if (shape.duo || standings) {
      items.push({ kind: 'divider', y });
      y += RECAP.dividerGap;
    }
    shape.moments.forEach((fit, i) => {
      const baselines = fit.lines.map((_, k) => y + 0.75 * fit.lh + k * fit.lh);
      y += fit.lines.length * fit.lh;
      items.push({ kind: 'moment', i, baselines, byY: y + 40 });
      y += RECAP.authorBlock + RECAP.momentGap;
    });
  }
  const content = y - CARD_TOP + RECAP.bottomMargin;
  const cardH = Math.max(RECAP.minCardH, content);
  return { cardH, H: BASE_H + Math.max(0, cardH - RECAP.minCardH), items, ...belowCard(cardH) };
}
