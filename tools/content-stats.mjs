#!/usr/bin/env node
// Prints the daily content's statistics beside the figures of the original set, plus the shard sizes
// and the size of the bundled puzzle list.   Usage: node tools/content-stats.mjs [--json]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeShards, mergeSlices, missingRanges, readSlices, renderList } from './build-content.mjs';
import { contentStats, loadVocab, mentionIndex, mentionReport } from '../content/rules.mjs';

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
};

const slices = readSlices(root);
const records = mergeSlices(slices);
const stats = contentStats(records);
const shardSizes = makeShards(records).map((s) => Buffer.byteLength(JSON.stringify(s)));
const listBytes = Buffer.byteLength(renderList(records));
const misses = mentionReport(records, mentionIndex(loadVocab(root)));
const report = {
  ...stats,
  missingPositions: missingRanges(slices),
  shards: shardSizes.length,
  shardBytes: { min: Math.min(...shardSizes), max: Math.max(...shardSizes), total: shardSizes.reduce((a, b) => a + b, 0), each: shardSizes },
  listBytes,
  unconfirmedMentions: misses.length,
};

if (process.argv.includes('--json')) {
  console.log(JSON.stringify({ set: report, reference: REFERENCE }, null, 2));
} else {
  const fmt = (v) => (typeof v === 'object' && v !== null ? JSON.stringify(v).replace(/"/g, '') : String(v));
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
  ];
  for (const [label, ours, ref] of rows) console.log(`${label.padEnd(38)} ${fmt(ours)}\n${''.padEnd(38)} (original: ${fmt(ref)})`);
  console.log(`shard sizes: ${report.shardBytes.each.map((b, n) => `${String(n).padStart(2, '0')}:${(b / 1024).toFixed(1)}K`).join(' ')}`);
}
