// Rules of the translated starter-story banks (content/seeds/<locale>.json): one bank per language, each
// puzzle id mapped to its eight stories in the English base's order, each {text, author, vibe}. Used by the
// banks' validator test, the build (which ships them to seeds/<locale>.json) and tools/content-stats.mjs.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONTROL, EMOJI_IN_TEXT, chars, median, words } from './rules.mjs';

/** The languages with a bank, in the order the language overlay tries them. English is the base and has none. */
export const SEED_LOCALES = ['es', 'ja', 'de', 'fr', 'ko', 'tr', 'zh-TW', 'pt', 'it', 'ru', 'ar'];
export const SEED_BANK_VERSION = 2;
export const SEED_BANK_KEYS = ['locale', 'version', 'seeds'];
export const BANK_SEED_KEYS = ['text', 'author', 'vibe'];
export const SEEDS_PER_PUZZLE = 8;
export const BANK_DIR = 'content/seeds';

// Length bounds. Languages written with spaces are held to the game's own rule: the compose screen counts
// words by white space and takes at most 26; fewer than 4 is a caption, not a story (the English base's
// shortest has 4). The character cap keeps a card a card: the base runs to 114 characters, and a retelling in
// a Romance language or German runs up to about half again as long.
// Japanese and Chinese have no spaces, so a whole story is one "word" and the word limit says nothing; they
// are bounded by characters instead. A 4-to-20-word English story comes out at roughly 20 to 70 characters
// in either language; 15 to 90 spans what people type in a post of that size without admitting a one-line
// caption or a paragraph.
export const MIN_WORDS = 4;
export const MAX_WORDS = 26;
export const MAX_SPACED_CHARS = 180;
export const UNSPACED_LOCALES = new Set(['ja', 'zh-TW']);
export const UNSPACED_CHARS = { min: 15, max: 90 };

// A handle as people pick them online in any script: 3 to 20 letters (with their combining marks), digits,
// "_" and "."; no "@" (the banks carry bare handles), no spaces, and no dot at either end or two in a row,
// which the sites that allow dots refuse.
export const BANK_HANDLE_RE = /^(?!\.)(?!.*\.\.)(?!.*\.$)[\p{L}\p{M}\p{Nd}_.]{3,20}$/u;

const isObject = (v) => !!v && typeof v === 'object' && !Array.isArray(v);
const sameKeys = (o, keys) => Object.keys(o).length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(o, k));
/** Two texts that differ only in case or spacing read as the same story. */
const plain = (s) => String(s).normalize('NFC').toLowerCase().replace(/\s+/g, ' ').trim();

/** Problems of one story's text in a language (empty when it is fine). */
export function textProblems(text, locale) {
  if (typeof text !== 'string' || !text.trim()) return ['empty text'];
  const out = [];
  if (EMOJI_IN_TEXT.test(text)) out.push('text contains an emoji');
  if (CONTROL.test(text) || text.trim() !== text) out.push('text has control characters or outer spaces');
  const n = chars(text), w = words(text).length;
  if (w > MAX_WORDS) out.push(`${w} words (at most ${MAX_WORDS})`);
  if (UNSPACED_LOCALES.has(locale)) {
    if (n < UNSPACED_CHARS.min || n > UNSPACED_CHARS.max) out.push(`${n} characters (${UNSPACED_CHARS.min}-${UNSPACED_CHARS.max})`);
  } else {
    if (w < MIN_WORDS) out.push(`${w} words (at least ${MIN_WORDS})`);
    if (n > MAX_SPACED_CHARS) out.push(`${n} characters (at most ${MAX_SPACED_CHARS})`);
  }
  return out;
}

/**
 * Problems of a bank read from the file for `locale`, measured against the English base `records` (the
 * puzzle records in list order, with their seeds). A bank may lack puzzles; those it has keep list order.
 */
export function bankProblems(bank, locale, records) {
  if (!isObject(bank)) return ['not an object'];
  const out = [];
  if (!sameKeys(bank, SEED_BANK_KEYS)) out.push(`fields are ${Object.keys(bank).join(',')} (want ${SEED_BANK_KEYS.join(',')})`);
  if (bank.locale !== locale) out.push(`locale ${JSON.stringify(bank.locale)} in the file for ${locale}`);
  if (!SEED_LOCALES.includes(locale)) out.push(`${locale} is not a bank language`);
  if (bank.version !== SEED_BANK_VERSION) out.push(`version ${JSON.stringify(bank.version)} (want ${SEED_BANK_VERSION})`);
  if (!isObject(bank.seeds)) return [...out, 'seeds is not an object'];

  const position = new Map(records.map((r, i) => [r.id, i]));
  let last = -1, lastId = null;
  for (const [id, list] of Object.entries(bank.seeds)) {
    const bad = (m) => out.push(`${id}: ${m}`);
    const pos = position.get(id);
    if (pos === undefined) { bad('not a puzzle id'); continue; }
    if (pos < last) bad(`after ${lastId}, out of list order`);
    else { last = pos; lastId = id; }
    const base = Array.isArray(records[pos].seeds) ? records[pos].seeds : [];
    if (!Array.isArray(list) || list.length !== SEEDS_PER_PUZZLE) {
      bad(`needs ${SEEDS_PER_PUZZLE} stories, has ${Array.isArray(list) ? list.length : 'none'}`);
      if (!Array.isArray(list)) continue;
    }
    const english = new Set(base.map((s) => plain(s?.text)));
    const handles = new Set();
    list.forEach((s, j) => {
      const sb = (m) => bad(`story ${j}: ${m}`);
      if (!isObject(s)) return sb('not an object');
      if (!sameKeys(s, BANK_SEED_KEYS)) sb(`fields are ${Object.keys(s).join(',')} (want ${BANK_SEED_KEYS.join(',')})`);
      for (const p of textProblems(s.text, locale)) sb(p);
      if (typeof s.text === 'string' && english.has(plain(s.text))) sb('text is an English story of the puzzle');
      if (s.vibe !== base[j]?.vibe) sb(`vibe ${JSON.stringify(s.vibe)} (the English story's is ${JSON.stringify(base[j]?.vibe)})`);
      if (typeof s.author !== 'string' || !BANK_HANDLE_RE.test(s.author)) sb(`author ${JSON.stringify(s.author)}`);
      else if (handles.has(s.author.toLowerCase())) sb(`author ${s.author} twice in the puzzle`);
      else handles.add(s.author.toLowerCase());
    });
  }
  return out;
}

/** The bank files present: [{locale, file, bank}], by file name; a file that does not parse throws. */
export function readBanks(root) {
  const dir = join(root, BANK_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((f) => f.endsWith('.json')).sort().map((f) => {
    const file = join(dir, f);
    try {
      return { locale: f.slice(0, -5), file, bank: JSON.parse(readFileSync(file, 'utf8')) };
    } catch (e) {
      throw new Error(`${BANK_DIR}/${f} does not parse: ${e.message}`, { cause: e });
    }
  });
}

/** A bank's figures: puzzles, stories, distinct handles, median story length in characters, shipped bytes. */
export function bankStats(bank) {
  const stories = Object.values(isObject(bank?.seeds) ? bank.seeds : {}).flatMap((l) => (Array.isArray(l) ? l : []));
  return {
    puzzles: Object.keys(bank?.seeds ?? {}).length,
    stories: stories.length,
    handles: new Set(stories.map((s) => s?.author)).size,
    medianChars: median(stories.map((s) => chars(String(s?.text ?? '')))),
    medianWords: median(stories.map((s) => words(String(s?.text ?? '')).length)),
    bytes: Buffer.byteLength(JSON.stringify(bank)),
  };
}

/**
 * Writes every bank minified to <out>/seeds/<locale>.json, the path the language overlay requests, and
 * returns each one's figures by locale.
 */
export function writeBanks(root, out) {
  const banks = readBanks(root);
  const dir = join(out, 'seeds');
  mkdirSync(dir, { recursive: true });
  return Object.fromEntries(banks.map(({ locale, bank }) => {
    writeFileSync(join(dir, `${locale}.json`), JSON.stringify(bank));
    return [locale, bankStats(bank)];
  }));
}
