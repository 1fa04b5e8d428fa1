// The translated starter-story banks' validator: every bank present must pass against the English base; a
// bank may lack puzzles (the English stories stand for those). The mention check is not run here: its
// vocabulary and stemming are English only, and no other language has one yet.
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergeSlices, readSlices } from '../tools/build-content.mjs';
import { SEED_LOCALES, bankProblems, readBanks, writeBanks } from './seed-rules.mjs';

const root = join(__dirname, '..');
const records = mergeSlices(readSlices(root));
/**
 * Read while the tests are being collected, because it.each and skipIf below need the list before
 * any test runs. A bank that does not parse therefore fails the whole file, not one case.
 */
const banks = readBanks(root);

describe('seed banks', () => {
  it.each(banks.map((b) => [b.locale, b]))('%s is valid', (locale, b) => {
    expect(bankProblems(b.bank, locale, records)).toEqual([]);
  });

  it('are named after bank languages only (the overlay requests no other file)', () => {
    // Comparing the filtered names with an empty list, rather than testing a boolean, makes a
    // failure print the stray file names.
    expect(banks.map((b) => b.locale).filter((l) => !SEED_LOCALES.includes(l))).toEqual([]);
  });

  it.skipIf(!banks.length)('build minified into seeds/<locale>.json, nothing else shipped', () => {
    // A fresh directory for each run, so the listing below can hold only what writeBanks wrote.
    const out = mkdtempSync(join(tmpdir(), 'yarnlet-banks-'));
    const stats = writeBanks(root, out);
    // The order matches without sorting the right side: readBanks already sorts the same file
    // names, with ".json" still on them.
    expect(readdirSync(join(out, 'seeds')).sort()).toEqual(banks.map((b) => `${b.locale}.json`));
    for (const b of banks) {
      const text = readFileSync(join(out, 'seeds', `${b.locale}.json`), 'utf8');
      expect(JSON.parse(text), b.locale).toEqual(b.bank);
      // JSON.stringify escapes a line break inside a story, so a raw one could only come from
      // indented output.
      expect(text).not.toMatch(/\n/);
      expect(stats[b.locale].bytes).toBe(Buffer.byteLength(text));
    }
  });
});

describe('bank rules', () => {
  // Three puzzles of the base, the middle one absent from the bank; the English vibes vary by position.
  const vibes = ['funny', 'savage', 'whimsical', 'funny', 'romance', 'savage', 'whimsical', 'mystery'];
  // bankProblems reads only `id` and the seeds' `text` and `vibe` from these records. Positions
  // come from the array (d01 is 0, d03 is 2), so a bank that skips d02 is still in list order.
  const base = ['d01', 'd02', 'd03'].map((id) => ({
    id, emojis: [],
    seeds: vibes.map((vibe, j) => ({ text: `The cat ate pizza in the rocket, take ${j}.`, hearts: 500, author: `@pilot_${id}_${j}`, vibe })),
  }));
  // Values are `unknown` and extra keys are allowed so that the cases below can put wrong types
  // and stray fields into a bank without casts.
  type Story = { text: unknown; author: unknown; vibe: unknown; [k: string]: unknown };
  type Bank = { locale: unknown; version: unknown; seeds: Record<string, Story[]>; [k: string]: unknown };
  // Builds new objects on every call, so a case may change its bank freely without touching the
  // next one. The Japanese text has 23 characters, inside 15-90; the Spanish one has 11 words,
  // inside 4-26.
  const good = (locale = 'es'): Bank => ({
    locale, version: 2,
    seeds: Object.fromEntries(['d01', 'd03'].map((id) => [id, vibes.map((vibe, j) => ({
      text: locale === 'ja' ? `猫が宇宙船でピザを食べた。その${j}回目の話です。` : `El gato se comió la pizza en el cohete, toma ${j}.`,
      author: `gatito_${id}_${j}`, vibe,
    }))])),
  });

  it('passes sound banks in a spaced and an unspaced language', () => {
    expect(bankProblems(good('es'), 'es', base)).toEqual([]);
    expect(bankProblems(good('ja'), 'ja', base)).toEqual([]);
  });

  // Returns the story object itself, not a copy: assigning to its fields changes the bank.
  const story = (b: Bank, j = 0, id = 'd01') => b.seeds[id][j];
  // Each row holds a title, the locale passed to bankProblems, the one change that breaks a sound
  // bank, and a part of the expected message. In the row with the English story, "take 5" sits at
  // story 2 and has a double space; it is still caught because the text is compared with all eight
  // English stories after runs of white space are collapsed.
  it.each<[string, string, (b: Bank) => void, string]>([
    ['the wrong locale', 'es', (b) => { b.locale = 'pt'; }, 'locale "pt" in the file for es'],
    ['a file for a language without a bank', 'en', (b) => { b.locale = 'en'; }, 'en is not a bank language'],
    ['another version', 'es', (b) => { b.version = 1; }, 'version 1 (want 2)'],
    ['an extra field', 'es', (b) => { b.hearts = 3; }, 'fields are locale,version,seeds,hearts'],
    ['an unknown id', 'es', (b) => { b.seeds.d99 = b.seeds.d01; }, 'd99: not a puzzle id'],
    ['ids out of list order', 'es', (b) => { b.seeds = { d03: b.seeds.d03, d01: b.seeds.d01 }; }, 'd01: after d03, out of list order'],
    ['seven stories', 'es', (b) => { b.seeds.d01.pop(); }, 'd01: needs 8 stories, has 7'],
    ['a vibe that moved', 'es', (b) => { story(b, 1).vibe = 'funny'; }, 'd01: story 1: vibe "funny" (the English story\'s is "savage")'],
    ['hearts carried over', 'es', (b) => { story(b).hearts = 500; }, 'story 0: fields are text,author,vibe,hearts'],
    ['an empty text', 'es', (b) => { story(b).text = '  '; }, 'story 0: empty text'],
    ['an emoji in the text', 'es', (b) => { story(b).text = 'El gato \u{1F431} se comió la pizza.'; }, 'story 0: text contains an emoji'],
    ['a lone joiner in the text', 'es', (b) => { story(b).text = 'El gato\u200d se comió la pizza.'; }, 'story 0: text contains an emoji'],
    ['an outer space', 'es', (b) => { story(b).text = 'El gato se comió la pizza. '; }, 'story 0: text has control characters or outer spaces'],
    ['three words', 'es', (b) => { story(b).text = 'Gato, pizza, cohete.'; }, 'story 0: 3 words (at least 4)'],
    ['27 words', 'es', (b) => { story(b).text = Array(27).fill('gato').join(' '); }, 'story 0: 27 words (at most 26)'],
    ['words counted at ideographic and no-break spaces too', 'de', (b) => { b.locale = 'de'; story(b).text = Array(27).fill('Katze').join('\u3000\u00a0'); }, 'story 0: 27 words'],
    ['a run-on paragraph', 'fr', (b) => { b.locale = 'fr'; story(b).text = 'Le chat ' + 'extraordinairement '.repeat(9) + 'affamé.'; }, 'story 0: 186 characters (at most 180)'],
    ['a Japanese caption', 'ja', (b) => { b.locale = 'ja'; story(b).text = '猫とピザとロケット。'; }, 'story 0: 10 characters (15-90)'],
    ['a Japanese paragraph', 'ja', (b) => { b.locale = 'ja'; story(b).text = '猫'.repeat(91); }, 'story 0: 91 characters (15-90)'],
    ['the English story left in', 'es', (b) => { story(b, 2).text = 'The cat ate pizza in the rocket,  take 5.'; }, 'story 2: text is an English story of the puzzle'],
    ['a handle with "@"', 'es', (b) => { story(b).author = '@gatito'; }, 'story 0: author "@gatito"'],
    ['a handle with a space', 'es', (b) => { story(b).author = 'luna de papel'; }, 'story 0: author "luna de papel"'],
    ['a handle too short', 'es', (b) => { story(b).author = 'lu'; }, 'story 0: author "lu"'],
    ['a handle with a dash', 'es', (b) => { story(b).author = 'luna-papel'; }, 'story 0: author "luna-papel"'],
    ['a handle ending in a dot', 'es', (b) => { story(b).author = 'luna.papel.'; }, 'story 0: author "luna.papel."'],
    ['a handle twice in a puzzle, whatever the case', 'es', (b) => { story(b, 1).author = 'Gatito_D01_0'; }, 'd01: story 1: author Gatito_D01_0 twice in the puzzle'],
  ])('catches %s', (_, locale, mutate, message) => {
    // Every locale but Japanese starts from the Spanish bank, so the rows for other languages set
    // `b.locale` themselves; otherwise a locale problem would be reported as well.
    const b = good(locale === 'ja' ? 'ja' : 'es');
    mutate(b);
    // Looks for the message among all the problems, since one change may cause several: the 27
    // "Katze" joined by two spaces each also make 187 characters, over the limit of 180.
    expect(bankProblems(b, locale, base).join('\n')).toContain(message);
  });

  it('takes handles in any script, and one handle in two puzzles', () => {
    const b = good('es');
    // Each handle goes to the same story index in d01 and d03. That passes because bankProblems
    // starts a new set of handles for each puzzle, so only a repeat within one puzzle counts.
    ['кот_мурлыка', 'ねこ好き', '고양이.집사', 'قطة_الليل', 'müller.kaffee', 'zoë_2001', 'gato.carioca', 'lunadepapel']
      .forEach((h, j) => { story(b, j).author = h; story(b, j, 'd03').author = h; });
    expect(bankProblems(b, 'es', base)).toEqual([]);
  });
});
