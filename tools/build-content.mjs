// Daily content build. The authored source is content/puzzles/slice-<n>.json (the SLICES table), each a JSON
// array of whole puzzle records (seeds inline) for one run of positions. From it this step makes:
//   - src/daily/generated/puzzle-list.json: the lean puzzle list the content script bundles (no seeds, no premise);
//   - <out>/content/seeds-NN.json: the starter stories, 16 puzzles per shard by list position;
//   - src/daily/generated/emoji-names.json: each vocabulary emoji's English name, the tiles' spoken names.
// Slices that do not exist yet are skipped, so a partial set still builds; the list is then shorter and the
// build says which positions are missing.
//
// CLI: node tools/build-content.mjs [--out <dir>]   (default out: dist/play)
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SHARD_DIR, isShardFileName, shardFileName, shardOfPosition } from '../src/daily/shard-layout.mjs';

export { SHARD_SIZE, shardFileName, shardOfPosition } from '../src/daily/shard-layout.mjs';

export const PUZZLE_COUNT = 455;
/** Positions (0-based, end exclusive) each slice file covers. */
export const SLICES = [
  { n: 1, first: 0, end: 91 },
  { n: 2, first: 91, end: 137 },
  { n: 6, first: 137, end: 182 },
  { n: 3, first: 182, end: 273 },
  { n: 4, first: 273, end: 364 },
  { n: 5, first: 364, end: 455 },
];
export const GENERATED_LIST = 'src/daily/generated/puzzle-list.json';
export const GENERATED_NAMES = 'src/daily/generated/emoji-names.json';

/** Id of the puzzle at a 0-based position: "d01".."d90", then "d091".."d455". */
export function idForPosition(pos) {
  const n = pos + 1;
  return 'd' + String(n).padStart(n <= 90 ? 2 : 3, '0');
}

export function sliceFile(root, n) { return join(root, 'content', 'puzzles', `slice-${n}.json`); }

/**
 * Reads every slice that exists. A missing file gives records null; a file that is not a JSON array
 * throws, since shipping around a broken authored file would silently drop its puzzles.
 */
export function readSlices(root) {
  return SLICES.map((s) => {
    const file = sliceFile(root, s.n);
    if (!existsSync(file)) return { ...s, file, records: null };
    let records;
    try {
      records = JSON.parse(readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(`content/puzzles/slice-${s.n}.json does not parse: ${e.message}`, { cause: e });
    }
    if (!Array.isArray(records)) throw new Error(`content/puzzles/slice-${s.n}.json is not a JSON array`);
    records.forEach((r, i) => {
      if (!r || typeof r !== 'object' || Array.isArray(r)) throw new Error(`content/puzzles/slice-${s.n}.json: record ${i} is not an object`);
    });
    return { ...s, file, records };
  });
}

/** The list entry of a record: the fields the content script ships, in their order. */
// The premise (`arc`) stays out: no part of the app reads it, and it was half the bytes of a list that
// every player downloads before the first screen can play.
export function listEntry(r) {
  return { id: r.id, difficulty: r.difficulty, tone: r.tone, emojis: r.emojis };
}

/** A record's seeds as the shard files hold them (fields in order); anything that is not an object is left out. */
export function seedEntries(r) {
  if (!Array.isArray(r.seeds)) return [];
  return r.seeds.filter((s) => s && typeof s === 'object' && !Array.isArray(s))
    .map((s) => ({ text: s.text, hearts: s.hearts, author: s.author, vibe: s.vibe }));
}

/** Slices in order, concatenated: the puzzle records in day order. */
export function mergeSlices(slices) {
  return slices.flatMap((s) => s.records ?? []);
}

/** Shard number -> { id: seeds } in list order. Every shard the list reaches is present; puzzles without seeds get no entry. */
export function makeShards(records) {
  const shards = [];
  records.forEach((r, pos) => {
    const n = shardOfPosition(pos);
    shards[n] ??= {};
    const seeds = seedEntries(r);
    if (seeds.length && typeof r.id === 'string') shards[n][r.id] = seeds;
  });
  return shards;
}

/** JSON with every character outside ASCII written as \u escapes: joined emoji stay unambiguous in diffs. */
export function asciiJson(value) {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** The generated list module's text: one puzzle a line. */
export function renderList(records) {
  const lines = records.map((r) => '  ' + asciiJson(listEntry(r)));
  return '[\n' + lines.join(',\n') + (lines.length ? '\n' : '') + ']\n';
}

/** emoji -> name from the vocabulary, one entry a line; entries without both are left out. */
export function renderNames(vocab) {
  const entries = (Array.isArray(vocab) ? vocab : [])
    .filter((e) => e && typeof e.emoji === 'string' && typeof e.name === 'string' && e.emoji && e.name)
    .map((e) => '  ' + asciiJson(e.emoji) + ': ' + asciiJson(e.name));
  return '{\n' + entries.join(',\n') + (entries.length ? '\n' : '') + '}\n';
}

/** Positions of the full set that no slice provides yet, as "a-b" runs (1-based). */
export function missingRanges(slices) {
  const runs = [];
  for (const s of slices) {
    const have = s.records ? Math.min(s.records.length, s.end - s.first) : 0;
    if (s.first + have < s.end) runs.push(`${s.first + have + 1}-${s.end}`);
  }
  return runs;
}

function writeIfChanged(file, text) {
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return false;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  return true;
}

/**
 * Builds the content: the generated list (rewritten only when it changed) and out/content/seeds-NN.json.
 * Returns what it did, for the build log and the tests.
 */
export async function buildContent({ root, out, writeList = true, log = (m) => console.log(m) }) {
  const slices = readSlices(root);
  const records = mergeSlices(slices);
  const listText = renderList(records);
  const listChanged = writeList ? writeIfChanged(join(root, GENERATED_LIST), listText) : false;
  const vocabFile = join(root, 'content', 'emoji-vocab.json');
  if (writeList && existsSync(vocabFile)) writeIfChanged(join(root, GENERATED_NAMES), renderNames(JSON.parse(readFileSync(vocabFile, 'utf8'))));

  const shards = makeShards(records);
  const dir = join(out, SHARD_DIR);
  mkdirSync(dir, { recursive: true });
  for (const f of readdirSync(dir)) if (isShardFileName(f)) rmSync(join(dir, f));
  const sizes = shards.map((content, n) => {
    const text = JSON.stringify(content);
    writeFileSync(join(dir, shardFileName(n)), text);
    return Buffer.byteLength(text);
  });

  const seeded = records.filter((r) => seedEntries(r).length > 0).length;
  const missing = missingRanges(slices);
  log(`[content] ${records.length} puzzles (${seeded} with starter stories), ${shards.length} shards` +
    (missing.length ? `; positions not written yet: ${missing.join(', ')}` : '') +
    (listChanged ? `; ${GENERATED_LIST} updated` : ''));
  return { puzzles: records.length, seeded, shards: sizes, missing, listText, listChanged };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const at = process.argv.indexOf('--out');
  const out = at > 0 ? process.argv[at + 1] : join(root, 'dist', 'play');
  buildContent({ root, out }).catch((e) => { console.error('[content] failed:', e.message ?? e); process.exit(1); });
}
