#!/usr/bin/env node
// Prints the daily content's statistics beside the figures of the original set, plus the shard sizes
// and the size of the bundled puzzle list, and the tics the caps count (dialogue format, short closing lines,
// openings).   Usage: node tools/content-stats.mjs [--json] [--slices 1,2,3]
// --slices limits the figures to those slices, so editors who share the set can each see their part.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeShards, mergeSlices, missingRanges, readSlices, renderList } from './build-content.mjs';
import { bankStats, readBanks } from '../content/seed-rules.mjs';
import { MAX_DIALOGUE_PER_PUZZLE, MAX_SHORT_CLOSING_USES, contentStats, loadVocab, mentionIndex, mentionReport, ticStats } from '../content/rules.mjs';

/**
 * Taken from the script's own location, so the figures don't depend on the directory it is started
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The original set's figures, for comparison. */
const REFERENCE = {
  puzzles: 455, seeds: 3640,
  difficulty: { 1: 225, 2: 195, 3: 35 },
  tone: { comedy: 294, chaos: 143, adventure: 81, mystery: 64, wholesome: 58, dark: 56, romance: 56, fantasy: 13, absurd: 3, slapstick: 3, corporate: 2, spooky: 1 },
  vibe: { funny: 1213, whimsical: 1193, savage: 1113, romance: 49, wholesome: 48, mystery: 24 },
  allThreeBaseVibes: 409, commonestMix: ['3 funny, 3 savage, 2 whimsical', 171],
  hearts: { min: 140, median: 870, max: 1998 },
  distinctEmojis: 343, emojisWithFE0F: 34, joinedEmojis: 12, distinctHandles: 3000,
  shardBytes: '7 KB (shard 28) to 20 KB, about 470 KB in all', listBytes: 'about 70 KB of script',
  // the tics before the editing pass
  dialogue: '372 stories (10.2 %), 70 puzzles with more than one',
  shortClosings: '496 stories (13.6 %); 17 lines used more than twice, in 72 stories',
  topShortClosings: 'mind blown 15, five stars 7, iconic 5, relatable 5, fair 4, classic 3, embarrassing 3, gone 3, heartbreak 3, legend 3',
  topOpenings: 'in the 59, when the 45, under the 35, the old 27, on the 26, at midnight 24, at night 23, at the 21',
};

/**
 * Returns the argument that follows the flag, or undefined when the flag is absent or comes last.
 * Index 0 of argv is the node executable, so a real flag is found above 0.
 */
const arg = (name) => { const i = process.argv.indexOf(name); return i > 0 ? process.argv[i + 1] : undefined; };
/**
 * "--slices 1,3" becomes [1, 3]. The conversion to numbers matters because includes() compares
 * strictly with each slice's n, so "1" would match nothing. Without the flag this stays undefined
 * and the filter below keeps every slice.
 */
const only = arg('--slices')?.split(',').map(Number);
/**
 * The puzzle figures below all derive from this filtered list. The seed banks do not: they are
 * read whole from root, so --slices leaves their figures unchanged.
 */
const slices = readSlices(root).filter((s) => !only || only.includes(s.n));
const records = mergeSlices(slices);
const stats = contentStats(records);
/**
 * Measures UTF-8 bytes of the serialised shard, not string length: an emoji such as U+1F600 counts
 * 4 bytes here but only 2 in length.
 */
const shardSizes = makeShards(records).map((s) => Buffer.byteLength(JSON.stringify(s)));
const listBytes = Buffer.byteLength(renderList(records));
const misses = mentionReport(records, mentionIndex(loadVocab(root)));
/**
 * The stats are spread first, so a key set below would replace one of the same name. Both output
 * modes read from this object, so a new figure belongs here before it gets a row in the table.
 */
const report = {
  ...stats,
  missingPositions: missingRanges(slices),
  shards: shardSizes.length,
  shardBytes: { min: Math.min(...shardSizes), max: Math.max(...shardSizes), total: shardSizes.reduce((a, b) => a + b, 0), each: shardSizes },
  listBytes,
  unconfirmedMentions: misses.length,
  tics: ticStats(records),
  seedBanks: Object.fromEntries(readBanks(root).map(({ locale, bank }) => [locale, bankStats(bank)])),
};
const t = report.tics;
/**
 * Share of all stories with one decimal: 372 of 3640 gives "10.2 %". The floor of 1 on the divisor
 * turns an empty set into "0.0 %" instead of "NaN %".
 */
const pct = (n) => `${(100 * n / Math.max(1, t.stories)).toFixed(1)} %`;
/**
 * Joins the entries used at least min times, in the order given, as text such as "iconic 5, fair
 * 4". The key names the property holding the text, since closings and openings store it under
 * different names. An empty result is printed as "none".
 */
const listed = (list, key, min) => list.filter((x) => x.uses >= min).map((x) => `${x[key]} ${x.uses}`).join(', ') || 'none';

// The JSON form carries the whole report, including the individual shard sizes and missing
// positions, with the reference figures beside it under their own key.
if (process.argv.includes('--json')) {
  console.log(JSON.stringify({ set: report, reference: REFERENCE }, null, 2));
} else {
  // Objects and arrays are printed as JSON without quotes, so { min: 140, max: 1998 } shows as
  // {min:140,max:1998}. This is for reading only and can't be parsed back. Null is excluded
  // explicitly because its typeof is also "object".
  const fmt = (v) => (typeof v === 'object' && v !== null ? JSON.stringify(v).replace(/"/g, '') : String(v));
  // Each row is label, current value, reference value, and the print loop unpacks them by
  // position. Values may be of any type that fmt can turn into text.
  const rows = [
    ['puzzles', report.puzzles, REFERENCE.puzzles],
    ['starter stories', report.seeds, REFERENCE.seeds],
    ['difficulty', report.difficulty, REFERENCE.difficulty],
    ['tone', report.tone, REFERENCE.tone],
    ['vibe', report.vibe, REFERENCE.vibe],
    ['puzzles with funny+whimsical+savage', report.allThreeBaseVibes, REFERENCE.allThreeBaseVibes],
    ['commonest vibe mix', report.commonestMix, REFERENCE.commonestMix],
    ['hearts min/median/max', report.hearts, REFERENCE.hearts],
    ['distinct emojis', report.distinctEmojis, REFERENCE.distinctEmojis],
    ['  with U+FE0F', report.emojisWithFE0F, REFERENCE.emojisWithFE0F],
    ['  joined (U+200D)', report.joinedEmojis, REFERENCE.joinedEmojis],
    ['distinct handles', report.distinctHandles, REFERENCE.distinctHandles],
    ['story length (chars)', report.textLength, '26-114'],
    ['shards', report.shards, 29],
    ['shard bytes min/max/total', { min: report.shardBytes.min, max: report.shardBytes.max, total: report.shardBytes.total }, REFERENCE.shardBytes],
    ['puzzle list bytes (generated JSON)', report.listBytes, REFERENCE.listBytes],
    ['stories with unconfirmed mentions', report.unconfirmedMentions, 0],
    ['positions not written yet', report.missingPositions.join(', ') || 'none', 'none'],
    ['dialogue format', `${t.dialogue} stories (${pct(t.dialogue)}), ${t.puzzlesOverDialogueCap} puzzles with more than ${MAX_DIALOGUE_PER_PUZZLE}`, REFERENCE.dialogue],
    ['ending on a line of 1-2 words', `${t.shortClosings} stories (${pct(t.shortClosings)}); ` +
      `${t.shortClosingLines.filter((c) => c.uses > MAX_SHORT_CLOSING_USES).length} lines used more than ${MAX_SHORT_CLOSING_USES}, in ` +
      `${t.shortClosingLines.filter((c) => c.uses > MAX_SHORT_CLOSING_USES).reduce((n, c) => n + c.uses, 0)} stories`, REFERENCE.shortClosings],
    ['  lines used more than once', listed(t.shortClosingLines, 'closing', 2), REFERENCE.topShortClosings],
    [`openings in 1 % or more (cap ${t.openingCap})`, listed(t.openings, 'opening', t.openingCap), REFERENCE.topOpenings],
    ['  commonest openings', t.openings.slice(0, 12).map((o) => `${o.opening} ${o.uses}`).join(', '), REFERENCE.topOpenings],
  ];
  // Two lines per row: the reference sits under the current value because both start after a
  // 38-character column. A label longer than that would push its own value out of line.
  for (const [label, ours, ref] of rows) console.log(`${label.padEnd(38)} ${fmt(ours)}\n${''.padEnd(38)} (original: ${fmt(ref)})`);
  // The banks are keyed by locale and have no reference figures, so they are printed apart from
  // the rows.
  for (const [l, b] of Object.entries(report.seedBanks)) {
    console.log(`seed bank ${l.padEnd(6)} ${b.puzzles} puzzles, ${b.stories} stories, ${b.handles} distinct handles, ` +
      `median ${b.medianChars} characters / ${b.medianWords} words, ${(b.bytes / 1024).toFixed(1)} KB`);
  }
  // The array index serves as the shard number, padded to two digits: 7168 bytes at index 3 prints
  // as "03:7.0K".
  console.log(`shard sizes: ${report.shardBytes.each.map((b, n) => `${String(n).padStart(2, '0')}:${(b / 1024).toFixed(1)}K`).join(' ')}`);
}
