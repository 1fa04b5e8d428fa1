#!/usr/bin/env node
// Checks content/emoji-vocab.json: distinct emojis, a picture for each, word
// lists in shape, and prints the counts of U+FE0F and joined (U+200D) entries.
// Usage: node tools/check-vocab.mjs [root]   (exit code 1 on any problem)
import fs from 'node:fs';
import path from 'node:path';
import { pictureFor } from './emoji-pictures.mjs';

/**
 * Problems are collected rather than thrown, so one run reports every entry's faults; a file that
 * can't be read or parsed still throws.
 */
export function checkVocab(root = process.cwd()) {
  const file = path.join(root, 'content/emoji-vocab.json');
  const vocab = JSON.parse(fs.readFileSync(file, 'utf8'));
  const problems = [];
  if (!Array.isArray(vocab)) return { problems: ['not an array'], vocab: [] };
  const seenEmoji = new Set();
  const seenName = new Set();
  // Maps each word to the name of the latest entry that used it, so a clash can name the other
  // entry.
  const wordOwner = new Map();
  vocab.forEach((e, i) => {
    const at = `#${i} ${e && e.name}`;
    if (!e || typeof e.emoji !== 'string' || typeof e.name !== 'string' || !Array.isArray(e.words)) {
      problems.push(`${at}: needs emoji, name, words`);
      // Leaves only this entry: the checks below call string and array methods on its fields, so
      // they need the shape confirmed first.
      return;
    }
    if (seenEmoji.has(e.emoji)) problems.push(`${at}: emoji repeated`);
    seenEmoji.add(e.emoji);
    if (seenName.has(e.name)) problems.push(`${at}: name repeated`);
    seenName.add(e.name);
    if (!pictureFor(e.emoji, root)) problems.push(`${at}: no picture`);
    if (e.words.length < 4 || e.words.length > 10) problems.push(`${at}: ${e.words.length} words (want 4-10)`);
    for (const w of e.words) {
      // The type test comes first because the string methods would throw on a number or null.
      // "Cat", " cat" and "" all fail here.
      if (typeof w !== 'string' || w !== w.toLowerCase() || w.trim() !== w || !w) {
        problems.push(`${at}: bad word ${JSON.stringify(w)}`);
        continue;
      }
      const owner = wordOwner.get(w);
      if (owner && owner !== e.name) problems.push(`${at}: word "${w}" also belongs to ${owner}`);
      wordOwner.set(w, e.name);
    }
  });
  const fe0f = vocab.filter((e) => e.emoji?.includes('\uFE0F')).length;
  const zwj = vocab.filter((e) => e.emoji?.includes('\u200D')).length;
  return { problems, vocab, count: vocab.length, fe0f, zwj };
}

// True only when the script is run directly, so importing checkVocab neither prints nor exits the
// process.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = checkVocab(process.argv[2] || process.cwd());
  console.log(`entries ${r.count}, with U+FE0F ${r.fe0f}, joined (U+200D) ${r.zwj}`);
  for (const p of r.problems) console.log('PROBLEM', p);
  process.exit(r.problems.length ? 1 : 0);
}
