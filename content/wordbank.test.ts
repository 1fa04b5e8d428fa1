// The word banks' validator: the per-language word lists behind the compose screen's chips and the English
// tiles of the Build screen. Every puzzle emoji must find words in every language, and the six banks must
// share one key list in one order. Coverage of the puzzle list is printed, not asserted.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergeSlices, readSlices } from '../tools/build-content.mjs';
import { escapeEmoji, loadVocab } from './rules.mjs';

/**
 * The files are read while the module loads, so a missing or malformed bank stops the whole file
 * before any test runs.
 */
const root = join(__dirname, '..');
const dir = join(root, 'content', 'wordbank');
const LANGS = ['en', 'de', 'es', 'fr', 'ja', 'ko'];
const WORDS_PER_EMOJI = 5;
const TILES_PER_EMOJI = 4;
const COMMON_TILES = 38;
/**
 * Besides pictographs this matches the pieces of emoji sequences: flag letters, the zero-width
 * joiner, the variation selector and the keycap mark. Plain digits do not match. Without the g
 * flag, test() keeps no position between calls, so sharing the expression is fine.
 */
const EMOJI_IN_TEXT = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u200d|\ufe0f|\u20e3/u;

const readJson = (file: string): unknown => JSON.parse(readFileSync(join(dir, file), 'utf8'));
const vocab = loadVocab(root).map((e) => e.emoji);
const banks = Object.fromEntries(LANGS.map((l) => [l, readJson(`${l}.json`)])) as Record<string, Record<string, unknown>>;
const tiles = readJson('tiles.json') as { common: unknown; emoji: Record<string, unknown> };
/**
 * Only the id and emojis are kept. A record whose emojis are not a list becomes an empty one, so
 * the checks below need no guard.
 */
const puzzles = mergeSlices(readSlices(root)).map((r) => ({ id: String(r.id), emojis: Array.isArray(r.emojis) ? (r.emojis as string[]) : [] }));

/**
 * Null and arrays are also of type "object", so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Looks at the object's own keys only, so a name inherited from Object.prototype never counts as
 * covered.
 */
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** What is wrong with one list of words or tiles: its size, and each entry's text. */
function listProblems(list: unknown, size: number, opts: { lowerCase?: boolean } = {}): string[] {
  // Nothing below makes sense without an array, so this is the one problem that ends the check;
  // the others are gathered and returned together.
  if (!Array.isArray(list)) return ['not a list'];
  const out: string[] = [];
  if (list.length !== size) out.push(`${list.length} entries (want ${size})`);
  const seen = new Set<string>();
  for (const w of list) {
    // The entry is skipped after this message, since the string checks below would throw on a
    // number. It is not remembered either, so two empty entries are reported as empty twice, not
    // as a repeat.
    if (typeof w !== 'string' || !w.trim()) { out.push(`empty or not text: ${JSON.stringify(w)}`); continue; }
    // Three cases: space at either end, two white-space characters in a row, and any white space
    // other than the plain space, such as a tab.
    if (w !== w.trim() || /\s{2}|[^\S ]/.test(w)) out.push(`stray white space: ${JSON.stringify(w)}`);
    // Trimming first keeps an outer space from counting as a word: "good boy " would otherwise
    // split into three parts. Text written without spaces counts as one word.
    if (w.trim().split(/\s+/).length > 2) out.push(`more than two words: ${JSON.stringify(w)}`);
    if (EMOJI_IN_TEXT.test(w)) out.push(`emoji inside: ${JSON.stringify(w)}`);
    if (opts.lowerCase && w !== w.toLowerCase()) out.push(`not lower case: ${JSON.stringify(w)}`);
    // The comparison is exact, so "Nap" and "nap" count as different words in a list where case is
    // free.
    if (seen.has(w)) out.push(`twice: ${JSON.stringify(w)}`);
    seen.add(w);
  }
  return out;
}

/**
 * Runs the list check on every entry and puts the escaped emoji before each problem, so one empty
 * array means the whole map passes.
 */
function mapProblems(map: Record<string, unknown>, size: number, opts: { lowerCase?: boolean } = {}): string[] {
  return Object.entries(map).flatMap(([e, list]) => listProblems(list, size, opts).map((p) => `${escapeEmoji(e)}: ${p}`));
}

describe('list checks', () => {
  it.each([
    ['a good list', ['purr', 'good boy', 'nap', 'pounce', 'tabby'], []],
    ['too few words', ['purr', 'nap', 'pounce', 'tabby'], ['4 entries (want 5)']],
    ['a word twice', ['purr', 'nap', 'nap', 'pounce', 'tabby'], ['twice: "nap"']],
    ['an empty word', ['purr', '', 'nap', 'pounce', 'tabby'], ['empty or not text: ""']],
    ['a number', ['purr', 7, 'nap', 'pounce', 'tabby'], ['empty or not text: 7']],
    ['three words', ['purr', 'nap time now', 'pounce', 'tabby', 'paw'], ['more than two words: "nap time now"']],
    ['an emoji inside', ['purr', 'nap\u{1F634}', 'pounce', 'tabby', 'paw'], ['emoji inside: "nap\u{1F634}"']],
    ['a lone variation selector', ['purr', 'nap\uFE0F', 'pounce', 'tabby', 'paw'], ['emoji inside: "nap\uFE0F"']],
    ['outer and doubled spaces', ['purr ', 'good  boy', 'pounce', 'tabby', 'paw'], ['stray white space: "purr "', 'stray white space: "good  boy"']],
    ['a tab', ['purr', 'good\tboy', 'pounce', 'tabby', 'paw'], ['stray white space: "good\\tboy"']],
    ['upper case where lower is wanted', ['Purr', 'nap', 'pounce', 'tabby', 'paw'], ['not lower case: "Purr"']],
  ])('%s', (_name, list, want) => {
    // toEqual wants the exact messages, so each faulty list must trigger its own check and no
    // other. For example, "good  boy" is stray white space but still only two words.
    expect(listProblems(list, 5, { lowerCase: true })).toEqual(want);
  });

  it('finds an object where a list belongs', () => {
    expect(listProblems({ 0: 'purr' }, 5)).toEqual(['not a list']);
  });
});

describe('word bank', () => {
  it('has exactly the six languages', () => {
    // The tile bank shares the folder but is not a language, so it is left out; slice(0, -5) cuts
    // ".json".
    const files = readdirSync(dir).filter((f) => f.endsWith('.json') && f !== 'tiles.json').map((f) => f.slice(0, -5));
    // The order of the directory listing should not matter, so both sides are sorted. LANGS is
    // copied first because sort() works in place.
    expect(files.sort()).toEqual([...LANGS].sort());
  });

  it.each(LANGS)('%s: an object keyed by every vocabulary emoji, exact text, in vocabulary order', (lang) => {
    const bank = banks[lang];
    expect(isMap(bank)).toBe(true);
    // Object.keys returns emoji keys in file order, so this one comparison catches a missing key,
    // an extra key and a wrong order.
    expect(Object.keys(bank).map(escapeEmoji)).toEqual(vocab.map(escapeEmoji));
  });

  it.each(LANGS)(`%s: ${WORDS_PER_EMOJI} distinct words per emoji, no emoji inside, at most two words each (English lower case)`, (lang) => {
    expect(mapProblems(banks[lang], WORDS_PER_EMOJI, { lowerCase: lang === 'en' })).toEqual([]);
  });

  it.skipIf(!puzzles.length)('covers every emoji of every written puzzle in every language', () => {
    // Yields one message per puzzle, emoji and language, so a gap in a single bank is named
    // exactly.
    const missing = puzzles.flatMap((p) => p.emojis.flatMap((e) =>
      LANGS.filter((l) => !has(banks[l], e)).map((l) => `${p.id} ${escapeEmoji(e)} (${l})`)));
    expect(missing).toEqual([]);
  });
});

describe('tile bank', () => {
  it(`has ${COMMON_TILES} distinct common words`, () => {
    expect(listProblems(tiles.common, COMMON_TILES, { lowerCase: true })).toEqual([]);
  });

  it('keys its tiles by vocabulary emojis, in vocabulary order', () => {
    expect(isMap(tiles.emoji)).toBe(true);
    const keys = Object.keys(tiles.emoji);
    // Unknown keys are ruled out first, since indexOf would give them -1 and blur the order check
    // below. Unlike the word banks, the tile bank may leave vocabulary emojis out.
    expect(keys.filter((e) => !vocab.includes(e)).map(escapeEmoji)).toEqual([]);
    const positions = keys.map((e) => vocab.indexOf(e));
    // The copy matters: sorting positions itself would compare the array with itself and always
    // pass. The comparator is needed because the default sort compares as text and puts 10 before
    // 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it(`gives ${TILES_PER_EMOJI} distinct lower-case tiles per emoji, none of them a common word`, () => {
    // This comes first because a failed expect throws, so the cast to string lists below is
    // reached only when every entry is a list.
    expect(mapProblems(tiles.emoji, TILES_PER_EMOJI, { lowerCase: true })).toEqual([]);
    const common = new Set(tiles.common as string[]);
    const clashes = Object.entries(tiles.emoji).flatMap(([e, list]) =>
      (list as string[]).filter((t) => common.has(t)).map((t) => `${escapeEmoji(e)}: ${t}`));
    expect(clashes).toEqual([]);
  });
});

it.skipIf(!puzzles.length)('reports how far the banks cover the puzzle list', () => {
  // Counts puzzles by how many of their emojis are covered: one with three covered adds 1 to n[3].
  // Math.min keeps a puzzle with more than four emojis inside the five buckets.
  const spread = (covered: (e: string) => boolean) => {
    const n = [0, 0, 0, 0, 0];
    for (const p of puzzles) n[Math.min(4, p.emojis.filter(covered).length)]++;
    return n.map((c, k) => `${k}: ${c}`).join(', ');
  };
  const tileMap = tiles.emoji as Record<string, string[]>;
  // Finds puzzles where two emojis bring the same tile. With four tiles each and one shared, the
  // list has 8 entries and the set 7. An emoji without tiles adds nothing.
  const sharedTile = puzzles.filter((p) => {
    const all = p.emojis.flatMap((e) => tileMap[e] ?? []);
    return new Set(all).size !== all.length;
  });
  // English stands in for all the languages here, because the key test above holds every bank to
  // the same vocabulary.
  console.log(`[wordbank] ${puzzles.length} puzzles; ${vocab.length} emojis in each of ${LANGS.length} word banks, ` +
    `${Object.keys(tileMap).length} in the tile bank\n` +
    `  puzzles by emojis with words: ${spread((e) => has(banks.en, e))}\n` +
    `  puzzles by emojis with tiles: ${spread((e) => has(tileMap, e))}\n` +
    `  puzzles whose tile set repeats a tile: ${sharedTile.length}${sharedTile.length ? ' (' + sharedTile.map((p) => p.id).join(', ') + ')' : ''}`);
});
