/*
 * Pins down how a player's name is cut to size, with tables of raw input and exact output. One
 * function cleans a finished name: odd values become text, controls and runs of spaces collapse,
 * and the result stops at 14 grapheme clusters or 24 UTF-16 units, whichever comes first. The live
 * variant is gentler, since a space typed at an end may be followed by more letters. The last test
 * drives a field object through the live rule, with an open composition as the exception.
 */
import { describe, expect, test } from 'vitest';
import { clampName, clampNameInput, liveNameValue } from '../../../src/gamenight/names';

// Joined emoji are spelled as code points.
const ZWJ = '\u200D';
const FAMILY = ['\u{1F468}', '\u{1F469}', '\u{1F467}', '\u{1F466}'].join(ZWJ); // 7 code points, 11 units
const FLAG_FR = '\u{1F1EB}\u{1F1F7}'; // 4 units
const E_ACUTE = 'e\u0301'; // one cluster, two code points

describe('clampName', () => {
  // The unit limit decides the rows with wide clusters: an accented letter takes 2 units, so 24 /
  // 2 = 12 of the 14 remain; two families take 22 units and a third would make 33. These rows end
  // on whole clusters.
  test.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a number becomes text', 42, '42'],
    ['only spaces', '   ', ''],
    ['controls, bidi marks and separators only', '\u0000\u0007\u200E\u200F\u061C\u202E\u2066\u2069\u2028\u2029\u0085', ''],
    ['a line break inside', 'Ana\nBel', 'Ana Bel'],
    ['tabs and runs of spaces', '\t Ana \t\u00A0 Bel  ', 'Ana Bel'],
    ['an override cannot reorder what follows', 'Ana\u202Eleb', 'Ana leb'],
    ['an isolate becomes a space', 'Ana\u2067Bel\u2069', 'Ana Bel'],
    ['ideographic and thin spaces collapse', 'Ana\u3000\u2009Bel', 'Ana Bel'],
    ['a zero-width joiner inside stays', 'A' + ZWJ + 'B', 'A' + ZWJ + 'B'],
    ['a lone high surrogate', 'Ana\uD83D', 'Ana\uFFFD'],
    ['a lone low surrogate', '\uDE00Ana', '\uFFFDAna'],
    ['20 letters keep 14', 'abcdefghijklmnopqrst', 'abcdefghijklmn'],
    ['a combining accent is one cluster', E_ACUTE.repeat(14) + 'x', E_ACUTE.repeat(12)],
    ['14 flags: 24 units hold 6', FLAG_FR.repeat(14), FLAG_FR.repeat(6)],
    ['three families of 11 units: two fit', FAMILY.repeat(3), FAMILY.repeat(2)],
    ['a family that would pass 24 units ends the name, though a letter would fit', 'abcdefghijklmn'.slice(0, 13) + FAMILY + 'x', 'abcdefghijklm' + FAMILY],
    ['a fourteenth cluster that is a space is trimmed', 'abcdefghijklm nop', 'abcdefghijklm'],
  ])('%s', (_label, raw, out) => expect(clampName(raw)).toBe(out));

  test('without grapheme segmentation it counts code points', () => {
    // Each accented letter is two code points: 14 code points are 7 letters.
    expect(clampName(E_ACUTE.repeat(10), null)).toBe(E_ACUTE.repeat(7));
    // Two flags are four code points and 8 units, under both limits, so they come through whole.
    expect(clampName(FLAG_FR.repeat(2), null)).toBe(FLAG_FR.repeat(2));
  });

  test('the result never passes 24 units nor 14 clusters', () => {
    // The inputs press on different limits: 100 letters run into the 14 clusters, while 30
    // two-unit faces reach 24 units after 12.
    for (const raw of [FAMILY.repeat(5), FLAG_FR.repeat(20), 'x'.repeat(100), '\u{1F600}'.repeat(30)]) {
      const out = clampName(raw);
      expect(out.length).toBeLessThanOrEqual(24);
      expect([...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(out)].length).toBeLessThanOrEqual(14);
    }
  });
});

describe('the live clamp of a name field', () => {
  test.each([
    ['a space typed at the end stays', 'Ana ', 'Ana '],
    ['a second space disappears at once', 'Ana  ', 'Ana '],
    ['a space at the start stays', ' Ana', ' Ana'],
    ['a space in an empty field stays', ' ', ' '],
    ['a fifteenth cluster is cut', 'abcdefghijklmno', 'abcdefghijklmn'],
    ['no trailing space after the fourteenth cluster', 'abcdefghijklmn ', 'abcdefghijklmn'],
    ['a bidi mark at the end disappears', 'Ana\u202E', 'Ana'],
    ['a bidi mark inside turns into a space', 'An\u202Ea', 'An a'],
  ])('%s', (_label, value, out) => expect(liveNameValue(value)).toBe(out));

  test('nothing changes while a composition is open; its end applies the rule', () => {
    const field = { value: 'abcdefghijklmnopq' };
    // Cutting text while an input method is still composing would disturb unfinished characters,
    // so the 17 letters stay until a call comes without the flag.
    clampNameInput(field, { isComposing: true });
    expect(field.value).toBe('abcdefghijklmnopq');
    clampNameInput(field);
    expect(field.value).toBe('abcdefghijklmn');
  });
});
