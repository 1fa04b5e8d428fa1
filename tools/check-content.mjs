#!/usr/bin/env node
// Validates the daily content that exists so far (every slice, and the rules across slices) and prints each
// problem; exit code 1 when there is any. The same rules run in content/validate.test.ts.
// Usage: node tools/check-content.mjs [--mentions]   (--mentions also lists the stories whose four emojis
// the word check cannot confirm)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeSlices, missingRanges, readSlices } from './build-content.mjs';
import { pictureFor } from './emoji-pictures.mjs';
import { contentProblems, loadVocab, mentionIndex, mentionReport } from '../content/rules.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vocab = loadVocab(root);
const known = new Set(vocab.map((e) => e.emoji));
let slices;
try {
  slices = readSlices(root);
} catch (e) {
  console.log('PROBLEM', e.message);
  process.exit(1);
}
const problems = contentProblems(slices, { known: (e) => known.has(e), picture: (e) => pictureFor(e, root) !== null });
const records = mergeSlices(slices);
for (const p of problems) console.log('PROBLEM', p);
const misses = mentionReport(records, mentionIndex(vocab));
if (process.argv.includes('--mentions')) for (const m of misses) console.log(`UNCONFIRMED ${m.id}#${m.seed} (${m.missing.join(', ')}): ${m.text}`);
const missing = missingRanges(slices);
console.log(`${records.length} puzzles checked, ${problems.length} problems, ${misses.length} stories with unconfirmed mentions` +
  (missing.length ? `; not written yet: ${missing.join(', ')}` : ''));
process.exit(problems.length ? 1 : 0);
