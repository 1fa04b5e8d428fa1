/*
 * Checks, by pairs of input and expected output, that emoji are taken out of a text, words are
 * counted and a sentence is closed in its own language.
 */
import { describe, expect, it } from 'vitest';
import { finishSentence, stripEmoji, wordsOf } from '../../src/daily/text';

describe('stripEmoji', () => {
  it.each([
    ['plain text stays', 'a cat naps', 'a cat naps'],
    ['skin tones go with their hand', 'hi \u{1F44B}\u{1F3FD} there', 'hi  there'],
    ['a national flag vanishes whole', 'go \u{1F1EF}\u{1F1F5}!', 'go !'],
    ['a tag-sequence flag vanishes whole', 'x\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}y', 'xy'],
    ['a keycap leaves its digit', 'room 1\uFE0F\u20E3 now', 'room 1 now'],
    ['a joined sequence goes with its joiners', 'chef \u{1F9D1}\u200D\u{1F373} cooks', 'chef  cooks'],
    ['heart with variation selector', 'I \u2764\uFE0F you', 'I  you'],
    ['copyright and trade mark signs are pictographic', '\u00A9 2026 Yarnlet\u2122', ' 2026 Yarnlet'],
    ['CJK text stays', '猫が寝る 🐱', '猫が寝る '],
  ])('%s', (_l, input, out) => expect(stripEmoji(input)).toBe(out));
});

describe('wordsOf', () => {
  // The ideographic and the no-break space separate words too. An empty text gives no words, where
  // a plain split would give one empty string.
  it.each([
    ['  two  words ', 2],
    ['猫が寝る', 1],
    ['猫が\u3000寝る', 2],
    ['a\u00A0b', 2],
    ['', 0],
  ])('%j has %i words', (t, n) => expect(wordsOf(t).length).toBe(n));
});

describe('finishSentence', () => {
  // A closing quote after an end mark counts as ended, while a bracket with no end mark before it
  // gets the full stop behind it. An invalid language tag must not throw, as toLocaleUpperCase
  // would if handed it.
  it.each([
    ['hello', 'en', 'Hello.'],
    ['ねこ', 'ja', 'ねこ。'],
    ['猫', 'zh-TW', '猫。'],
    ['wow!', 'en', 'Wow!'],
    ['and then\u2026\u201D', 'en', 'And then\u2026\u201D'],
    ['note: (see)', 'en', 'Note: (see).'],
    ['is it?"', 'en', 'Is it?"'],
    ['istanbul', 'tr', '\u0130stanbul.'],
    ['istanbul', 'en', 'Istanbul.'],
    ['', 'en', ''],
    ['ok', 'xx-invalid-tag-!!', 'Ok.'],
  ])('%j in %s', (t, lang, out) => expect(finishSentence(t, lang)).toBe(out));
});
