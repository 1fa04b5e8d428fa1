/*
 * Pins the geometry of the story and recap cards with numbers that can be worked out by hand. A
 * simple measurer makes each grapheme half the font size wide, so line breaks and chosen sizes
 * follow from counting characters. Wrapping and size picking come first, then the line counts that
 * make the cards grow. The rest covers how emoji are cut out and named, how reading direction is
 * found and how a long name is clipped.
 */
import { describe, expect, it } from 'vitest';
import {
  chipXs, clipToWidth, emojiFileKey, fontPx, graphemes, pickTextFit, recapPlan, richMeasurer, splitEmoji, storyCardPlan,
  textDirection, wrapLines, type TextFit, type TextMeasurer,
} from '../../../src/daily/card-layout';

/** Every character (grapheme) half the font size wide: widths are easy to count by hand. */
function mono(font = '600 20px Fredoka, sans-serif'): TextMeasurer {
  return {
    font,
    // The font is read at the time of the call, so the widths follow when pickTextFit sets another
    // size on the same object.
    measureText(text: string) { return { width: graphemes(text).length * (fontPx(this.font) / 2) }; },
  };
}

const CAT = '\u{1F431}';
const BLACKBIRD = '\u{1F426}\u200D\u2B1B';
const RAINBOW_FLAG = '\u{1F3F3}\uFE0F\u200D\u{1F308}';

describe('wrapLines at 10 px a character and 100 px a line', () => {
  const x = (n: number) => 'x'.repeat(n);
  const a = (n: number) => '\u3042'.repeat(n);
  it.each([
    ['an empty text', '', ['']],
    ['words while line, word and a space fit', 'aaa bbb ccc', ['aaa bbb', 'ccc']],
    // "aaaa bbbbb" is exactly 100 wide, but the rule measures it with its trailing space.
    ['the trailing space counts', 'aaaa bbbbb', ['aaaa', 'bbbbb']],
    ['two spaces make an empty word', 'a  b', ['a  b']],
    ['a run without spaces is cut between characters', x(25), [x(10), x(10), x(5)]],
    ['a long word after a short one starts its own line', 'hi ' + x(15), ['hi', x(10), x(5)]],
    ['the rest of a cut run takes the next words', x(12) + ' ab', [x(10), 'xx ab']],
    ['a closing mark never starts a line', a(10) + '\u3002\u3044', [a(9), a(1) + '\u3002\u3044']],
    ['an opening mark never ends one', a(9) + '\u300C\u3044\u3044\u300D', [a(9), '\u300C\u3044\u3044\u300D']],
    ['a joined emoji is one character', BLACKBIRD.repeat(12), [BLACKBIRD.repeat(10), BLACKBIRD.repeat(2)]],
  ])('%s', (_name, text, lines) => {
    // 'aaa bbb ' with its trailing space is 80 wide and fits, while 'ccc ' would make it 120. In
    // the closing-mark row ten letters would fill the first line, but the tenth moves down so that
    // the mark has a letter before it.
    expect(wrapLines(mono(), text, 100)).toEqual(lines);
  });

  it('keeps every line of a long story without spaces inside the width', () => {
    const story = '\u4ECA\u65E5\u306F\u732B\u304C\u30D4\u30B6\u3092\u76D7\u3093\u3067\u30ED\u30B1\u30C3\u30C8\u306B\u4E57\u3063\u3066\u6708\u307E\u3067\u98DB\u3093\u3067\u3044\u304D\u307E\u3057\u305F\u3002'.repeat(4);
    // At 60 px a character is 30 wide, so 28 fit in 860 and the story's 124 characters need at
    // least five lines.
    const m = mono('600 60px Fredoka, sans-serif');
    const lines = wrapLines(m, story, 860);
    expect(lines.length).toBeGreaterThan(4);
    expect(lines.join('')).toBe(story);
    for (const line of lines) expect(m.measureText(line).width).toBeLessThanOrEqual(860);
    for (const line of lines.slice(1)) expect(line.startsWith('\u3002')).toBe(false);
  });

  it('measures emoji inside a text as the pictures they are drawn as', () => {
    const m = richMeasurer(mono());
    // An emoji is drawn 1.1 font sizes wide: 22 px here, so four of them with "ab " no longer fit 100.
    expect(m.measureText(CAT.repeat(4)).width).toBeCloseTo(88);
    // 'ab ' takes 30 and the four cats 88, 118 together. Measured as plain characters the whole
    // text would be 70 wide and stay on one line.
    expect(wrapLines(m, 'ab ' + CAT.repeat(4), 100)).toEqual(['ab', CAT.repeat(4)]);
  });
});

describe('pickTextFit in the story card\'s 860 by 270 box', () => {
  const words = (n: number) => Array.from({ length: n }, () => 'abcde').join(' ');
  // Half a size per character: at 60 px four words fill a line, at 34 px eight.
  it.each([
    [12, 60, 3],
    [13, 54, 3],
    [16, 48, 4],
    [24, 42, 4],
    [30, 38, 5],
    [40, 34, 5],
    [50, 34, 7],
  ])('%i words: %i px in %i lines', (n, size, lines) => {
    const m = mono();
    // For 13 words, 60 px gives four lines of 78, 312 in all and over 270. At 54 px five words fit
    // a line, and three lines of 70 make 210. Fifty words need seven lines of 44, 308, even at 34
    // px: the smallest size is kept, and the story card grows instead.
    const fit = pickTextFit(m, words(n), 860, 270);
    expect([fit.fontSize, fit.lines.length, fit.lh]).toEqual([size, lines, Math.round(1.3 * size)]);
    // The measurer is left at the chosen size, with its weight and family kept.
    expect(m.font).toBe(`600 ${size}px Fredoka, sans-serif`);
  });
});

describe('the story card grows by what its text needs', () => {
  const fit = (size: number, lines: number): TextFit => ({ fontSize: size, lh: Math.round(1.3 * size), lines: Array(lines).fill('l') });
  it.each([
    ['three lines at 60 px', fit(60, 3), 620, 1350, 960, 1015],
    ['six lines at 34 px still fit', fit(34, 6), 620, 1350, 960, 1015],
    ['seven lines at 34 px', fit(34, 7), 658, 1388, 998, 1053],
    ['ten lines at 34 px', fit(34, 10), 790, 1520, 1130, 1185],
  ])('%s', (_name, f, cardH, H, taglineY, footY) => {
    const plan = storyCardPlan(f);
    // The card is 350 plus the height of the lines, but at least 620: six lines of 44 would give
    // 614 and get 620, seven give 658. The extra 38 is also added to the surface, the tagline and
    // the foot, as in 1350 to 1388.
    expect([plan.cardH, plan.H, plan.taglineY, plan.footY]).toEqual([cardH, H, taglineY, footY]);
    expect(plan.baselines[0]).toBeCloseTo(530 + 0.7 * f.lh);
    expect(plan.baselines.at(-1)! - plan.baselines[0]).toBe((f.lines.length - 1) * f.lh);
  });

  it('centres the chips of four emojis', () => {
    expect(chipXs(4)).toEqual([246, 398, 550, 702]);
  });
});

describe('the recap card\'s blocks', () => {
  const fit = (lines: number, size = 48): TextFit => ({ fontSize: size, lh: Math.round(1.3 * size), lines: Array(lines).fill('l') });
  const kinds = (plan: ReturnType<typeof recapPlan>) => plan.items.map((i) => i.kind);

  it('an empty album: the message alone on a card of the least height', () => {
    const plan = recapPlan({ duo: false, rows: 0, moments: [], emptyLines: 1 });
    expect([plan.cardH, plan.H, plan.taglineY, plan.footY]).toEqual([560, 1350, 900, 955]);
    expect(plan.items).toEqual([{ kind: 'empty', baselines: [340] }]);
  });

  it('a duo game whose turns never got "up": the caption alone, 560 high', () => {
    // rows is 3 here, yet no row comes out: a duo game shows its caption in place of standings.
    const plan = recapPlan({ duo: true, rows: 3, moments: [], emptyLines: 1 });
    expect(plan.items).toEqual([{ kind: 'duoCap', y: 320 }]);
    expect(plan.cardH).toBe(560);
  });

  it('seven champions show six rows', () => {
    const plan = recapPlan({ duo: false, rows: 7, moments: [], emptyLines: 1 });
    expect(kinds(plan)).toEqual(['trophy', 'row', 'row', 'row', 'row', 'row', 'row']);
    expect(plan.items.filter((i) => i.kind === 'row').map((i) => (i as { y: number }).y)).toEqual([378, 442, 506, 570, 634, 698]);
    // 70 + 44 + 6 rows + 34 + 60
    expect(plan.cardH).toBe(592);
  });

  it('standings, a divider and the moments grow the card and the surface by the same amount', () => {
    // The line heights are 62 at 48 px and 70 at 54 px, so the three texts are 186, 140 and 140
    // high. Each moment adds 102 to that.
    const plan = recapPlan({ duo: false, rows: 2, moments: [fit(3, 48), fit(2, 54), fit(2, 54)], emptyLines: 1 });
    expect(kinds(plan)).toEqual(['trophy', 'row', 'row', 'divider', 'moment', 'moment', 'moment']);
    // 70 + (44 + 128 + 34) + 40 + (186 + 102) + (140 + 102) + (140 + 102) + 60
    expect(plan.cardH).toBe(1148);
    expect(plan.H - 1350).toBe(plan.cardH - 560);
    const divider = plan.items[3] as { y: number };
    expect(divider.y).toBe(506);
    const first = plan.items[4] as { baselines: number[]; byY: number };
    // The first moment starts 40 below the divider, at 546. Its first baseline lies three quarters
    // of a line lower, 46.5, at 592.5, and the next ones follow 62 apart.
    expect(first.baselines).toEqual([546 + 0.75 * 62, 546 + 1.75 * 62, 546 + 2.75 * 62]);
    expect(first.byY).toBe(546 + 186 + 40);
  });

  it('a duo game with moments: caption, divider, moments', () => {
    expect(kinds(recapPlan({ duo: true, rows: 0, moments: [fit(1)], emptyLines: 1 }))).toEqual(['duoCap', 'divider', 'moment']);
  });

  it('moments without a header block need no divider', () => {
    expect(kinds(recapPlan({ duo: false, rows: 0, moments: [fit(1)], emptyLines: 1 }))).toEqual(['moment']);
  });

  it('a long empty-album message gets a line more room per line beyond two', () => {
    const two = recapPlan({ duo: false, rows: 0, moments: [], emptyLines: 2 });
    expect(two.items).toEqual([{ kind: 'empty', baselines: [340, 384] }]);
    expect(two.cardH).toBe(560);
  });
});

describe('emoji in a text', () => {
  it.each([
    [BLACKBIRD, '1f426-200d-2b1b'],
    ['\u2764\uFE0F', '2764'],
    [RAINBOW_FLAG, '1f3f3-200d-1f308'],
    ['\u{1F44D}\u{1F3FD}', '1f44d-1f3fd'],
    ['1\uFE0F\u20E3', '31-20e3'],
    ['\u{1F1EF}\u{1F1F5}', '1f1ef-1f1f5'],
  ])('the picture file key of %s is %s', (emoji, key) => {
    // The key is the code points in hex, joined by hyphens. The variation selector fe0f is left
    // out and the joiner 200d is kept, so the four code points of the rainbow flag give three
    // parts.
    expect(emojiFileKey(emoji)).toBe(key);
  });

  it('cuts a text into emoji and the plain runs between them, whole sequences kept whole', () => {
    expect(splitEmoji(`by ${RAINBOW_FLAG}${BLACKBIRD} Mia \u{1F44D}\u{1F3FD}!`)).toEqual([
      { emoji: false, text: 'by ' }, { emoji: true, text: RAINBOW_FLAG }, { emoji: true, text: BLACKBIRD },
      { emoji: false, text: ' Mia ' }, { emoji: true, text: '\u{1F44D}\u{1F3FD}' }, { emoji: false, text: '!' },
    ]);
    // Digits carry the Unicode Emoji property, so a cut by that property alone would take 42 out
    // of the text.
    expect(splitEmoji('no emoji here, 42 \u00B7 ok')).toEqual([{ emoji: false, text: 'no emoji here, 42 \u00B7 ok' }]);
  });

  it.each([
    ['\u0628\u0642\u0644\u0645 Mia', 'rtl'],
    ['by \u0645\u064A\u0627', 'ltr'],
    [`${CAT} 12`, null],
  ])('the reading direction of %s is %s', (text, dir) => {
    // The first letter that has a direction decides, whatever follows it. Emoji and digits do not
    // count, so a text of just these gives null.
    expect(textDirection(text)).toBe(dir);
  });

  it('clips a name that would run into the trophy count', () => {
    const m = mono();
    expect(clipToWidth(m, 'Mia', 100)).toBe('Mia');
    // Ten characters fit in 100 px and the ellipsis takes one of them, which leaves nine letters
    // of the name.
    expect(clipToWidth(m, 'Bartholomew the Great', 100)).toBe('Bartholom\u2026');
  });
});
