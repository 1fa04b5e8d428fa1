// The daily content's validator. Slices that are not written yet are skipped; every record of a slice that
// exists must pass. The mention check only reports: it lists the stories whose four things it cannot confirm.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PUZZLE_COUNT, buildContent, mergeSlices, readSlices, shardFileName, shardOfPosition } from '../tools/build-content.mjs';
import { pictureFor } from '../tools/emoji-pictures.mjs';
import { contentProblems, loadVocab, mentionIndex, mentionReport, puzzleProblems, setProblems, storyShape, ticProblems } from './rules.mjs';

/**
 * Everything down to the merged records is loaded while the module runs, because the loop over
 * slices and the skipIf conditions need the data when tests are collected, before any test body
 * starts.
 */
const root = join(__dirname, '..');
const vocab = loadVocab(root);
const inVocab = new Set(vocab.map((e) => e.emoji));
/**
 * The rules ask two separate questions of an emoji: is this exact string in the vocabulary, and
 * does a picture exist for it. The Set compares whole strings, so a sequence that differs by one
 * joiner or selector counts as unknown.
 */
const ctx = { known: (e: string) => inVocab.has(e), picture: (e: string) => pictureFor(e, root) !== null };
const slices = readSlices(root);
const records = mergeSlices(slices);

describe('daily content', () => {
  for (const s of slices) {
    it.skipIf(!s.records)(`slice-${s.n} (positions ${s.first + 1}-${s.end}) is valid`, () => {
      // Positions count from zero over the whole list, so the record's index in its slice is added
      // to the slice's first position. The id follows from that: position 90 goes with d091.
      const problems = (s.records ?? []).flatMap((r, i) => puzzleProblems(r, s.first + i, ctx));
      expect(problems).toEqual([]);
    });
  }

  it.skipIf(!records.length)('has unique ids, unique emoji sets and no overfull slice', () => {
    expect(setProblems(slices)).toEqual([]);
  });

  it.skipIf(!records.length)('keeps the tics under the caps: no short closing line more than twice, no opening in more than 1 % of stories', () => {
    expect(ticProblems(records)).toEqual([]);
  });

  // Until the list is full this shows as skipped, not failed, so a partly written list does not
  // break the run.
  it.skipIf(records.length !== PUZZLE_COUNT)('is complete: 455 puzzles', () => {
    expect(records).toHaveLength(PUZZLE_COUNT);
  });

  it.skipIf(!records.length)('builds into shards by position / 16, each puzzle with its 8 stories in list order', async () => {
    // A fresh temporary folder for each run keeps shards of an earlier build out of the directory
    // listing below.
    const out = mkdtempSync(join(tmpdir(), 'yarnlet-shards-'));
    const built = await buildContent({ root, out, writeList: false, log: () => {} });
    const files = readdirSync(join(out, 'content')).sort();
    // This also proves that the sorted names run in shard order, which lets the loop below use the
    // array index n as the shard number.
    expect(files).toEqual(built.shards.map((_, n) => shardFileName(n)));
    const seen: string[] = [];
    files.forEach((f, n) => {
      const shard = JSON.parse(readFileSync(join(out, 'content', f), 'utf8')) as Record<string, unknown[]>;
      for (const [id, seeds] of Object.entries(shard)) {
        const pos = records.findIndex((r) => r.id === id);
        // Sixteen positions share a shard: 0 to 15 go to shard 0, and 16 starts shard 1. The id is
        // passed as the message so a failure names the puzzle.
        expect(shardOfPosition(pos), id).toBe(n);
        expect(seeds).toEqual(records[pos].seeds);
        seen.push(id);
      }
    });
    // The comparison covers order as well as content: a puzzle that is lost, doubled or moved
    // fails here. Puzzles with no stories yet are expected to be absent from the shards.
    expect(seen).toEqual(records.filter((r) => Array.isArray(r.seeds) && r.seeds.length).map((r) => r.id));
    // The last shard is a partial one: shards 0 to 27 hold 28 * 16 = 448 puzzles, which leaves 455
    // - 448 = 7 for shard 28.
    if (records.length === PUZZLE_COUNT) expect(Object.keys(JSON.parse(readFileSync(join(out, 'content', 'seeds-28.json'), 'utf8')))).toHaveLength(7);
  });

  // There is no expect here on purpose of reporting: unconfirmed stories never fail the run,
  // though an error while writing the file would.
  it('reports the stories whose four emojis it cannot confirm', () => {
    const misses = mentionReport(records, mentionIndex(vocab));
    const lines = misses.map((m) => `${m.id}#${m.seed} missing ${m.missing.join(', ')}: ${m.text}`);
    mkdirSync(join(root, 'test-artifacts'), { recursive: true });
    // The file is rewritten on every run, even with no misses, so it cannot keep a stale list.
    writeFileSync(join(root, 'test-artifacts', 'content-mentions.txt'), lines.join('\n') + '\n');
    // A record whose seeds are not a list adds nothing to the total. The subtraction below counts
    // each miss as one story, however many emojis it lacks.
    const total = records.reduce((n, r) => n + (Array.isArray(r.seeds) ? r.seeds.length : 0), 0);
    // The console gets at most the first 40 lines; the file holds them all.
    console.log(`[content] mention check: ${total - misses.length} of ${total} stories confirmed; ` +
      `${misses.length} unconfirmed (listed in test-artifacts/content-mentions.txt)` + (lines.length ? '\n  ' + lines.slice(0, 40).join('\n  ') : ''));
  });
});

describe('content rules', () => {
  const cat = '\u{1F431}', pizza = '\u{1F355}', rocket = '\u{1F680}', cook = '\u{1F9D1}\u200D\u{1F373}';
  const seed = (text: string, author: string, vibe = 'funny', hearts = 870) => ({ text, hearts, author, vibe });
  // A function, not a constant, because the tests below change the record they get. The index i
  // keeps the eight texts and authors distinct, and the last story has the vibe "mystery", which
  // is accepted from d091 on.
  const good = () => ({
    id: 'd091', difficulty: 2, tone: ['comedy', 'chaos'], arc: 'A cat cooks pizza in orbit',
    emojis: [cat, pizza, rocket, cook],
    seeds: Array.from({ length: 8 }, (_, i) => seed(`The chef let the cat pilot the rocket for one pizza, number ${i}.`, `@pilot_cat_${i}0`, i === 7 ? 'mystery' : 'funny')),
  });

  it('passes a sound record', () => {
    expect(puzzleProblems(good(), 90, ctx)).toEqual([]);
  });

  it('catches every kind of bad record', () => {
    // Each assignment below plants one or more faults in an otherwise sound record, so every
    // expected message can be traced to its line.
    const r = good();
    r.id = 'd91';
    r.emojis = [cat, cat, rocket, '\u{1F9DE}\u200D\u2640'];
    r.seeds[0] = seed('too short', '@pilot_cat_00');
    r.seeds[1] = seed('A cat \u{1F431} ate the whole pizza on the rocket, said the chef.', '@Bad-Handle');
    r.seeds[2] = seed('The chef and the cat shared a rocket pizza and a long nap.', '@pilot_cat_20', 'romance', 2000);
    // Same author as seed 2, and the message is expected on the later of the two.
    r.seeds[3] = seed('The chef and the cat shared a rocket pizza and a long nap.', '@pilot_cat_20');
    // Position 89 is one before d091, so the vibe "mystery" that good() gives seed 7 becomes a
    // fault too, with no edit to that seed.
    const got = puzzleProblems(r, 89, ctx).join('\n');
    // Only the presence of each message is checked, so the record may raise further problems
    // without failing the test.
    for (const m of ['id "d91"', 'an emoji repeats', 'not in the vocabulary', 'no picture', 'seed 0: 9 characters', 'seed 0: 2 words',
      'seed 1: text contains an emoji', 'seed 1: author "@Bad-Handle"', 'seed 2: hearts 2000', 'seed 2: vibe "romance" before d091',
      'seed 3: author @pilot_cat_20 twice', 'seed 7: vibe "mystery" before d091']) expect(got).toContain(m);
    expect(puzzleProblems({ ...good(), seeds: good().seeds.slice(0, 7) }, 90, ctx).join()).toContain('needs 8 seeds, has 7');
  });

  it('catches repeated ids and repeated emoji sets across slices, but not missing slices', () => {
    // The same four emojis in reverse order: the set is what must be unique, not the sequence.
    const a = good(), b = { ...good(), id: 'd092', emojis: [cook, rocket, pizza, cat] };
    // Slice 1 has null records, as a slice not yet written does. Slice 2 holds the same record
    // twice and then b, which has its own id but the same emojis.
    const sl = [{ n: 1, first: 0, end: 91, file: '', records: null }, { n: 2, first: 90, end: 181, file: '', records: [a, a, b] }];
    // The last message names slice-2[1], not slice-2[0]: a repeat is reported against the nearest
    // earlier holder of the set.
    expect(setProblems(sl)).toEqual(['slice-2[1]: id d091 also at slice-2[0]', 'slice-2[1]: same four emojis as slice-2[0]', 'slice-2[2]: same four emojis as slice-2[1]']);
    expect(contentProblems([{ ...sl[0] }], ctx)).toEqual([]);
  });

  it('measures closing line, opening and dialogue format as a reader sees them', () => {
    // Each row gives a story, its last sentence in lower case without punctuation, that sentence's
    // word count, its first two words, and whether it reads as dialogue. An apostrophe vanishes
    // without splitting the word ("Medal's" becomes "medals"), and a speaker's label counts as
    // part of the closing line. The "fortune cookie" row has a single colon and is not dialogue;
    // the rows with two or more are.
    for (const [text, closing, closingWords, opening, dialogue] of [
      ['The mermaid was already on the wave. So was her dolphin. Mind blown.', 'mind blown', 2, 'the mermaid', false],
      // a.m. and an ellipsis before a lower-case word go on; a.m. before a capital ends the sentence
      ['At 3 a.m. the doorbell rings and the turtle... has the medal? How?', 'how', 1, 'at 3', false],
      ['I counted sheep in bed until 4 a.m. Then the sheep counted back.', 'then the sheep counted back', 5, 'i counted', false],
      ['The T. rex and Mr. Fox share a cake. Medal\'s fine.', 'medals fine', 2, 'the t', false],
      ['Surfer: Dude, sick wave. Mermaid: I live here. Dolphin: She pays rent, dude.', 'dolphin she pays rent dude', 5, 'surfer dude', true],
      ['Taxi driver: "Church?" Bride: "Burrito first." The roses waited.', 'the roses waited', 3, 'taxi driver', true],
      ['Lifeguard: Sir, you will burn. Polar bear, under a beach umbrella, holding six ice creams: I am aware.', 'polar bear under a beach umbrella holding six ice creams i am aware', 13, 'lifeguard sir', true],
      ['Ninja training day one: silence. Day two: the panda has eaten the dojo.', 'day two the panda has eaten the dojo', 8, 'ninja training', true],
      ['The fortune cookie said: run. So the parrot ran, with the cake, "Respect."', 'so the parrot ran with the cake respect', 8, 'the fortune', false],
    ] as const) expect(storyShape(text), text).toEqual({ closing, closingWords, opening, dialogue });
  });

  it('holds the caps: two dialogue stories in a puzzle, a third use of a short closing, an overused opening', () => {
    const r = good();
    // One story in the dialogue format is still within the limit, so the record stays valid until
    // seed 5 joins it.
    r.seeds[2].text = 'Cat: Where is my pizza? Chef: In the rocket. Cat: Launch it.';
    expect(puzzleProblems(r, 90, ctx)).toEqual([]);
    r.seeds[5].text = 'Rocket chef: Ready? Cat: Born ready. Pizza: Please no.';
    expect(puzzleProblems(r, 90, ctx)).toEqual(['d091: seeds 2, 5 are in the dialogue format (at most 1 per puzzle)']);

    // 200 stories: an opening may begin two of them; a short closing line may end two
    const story = (n: number, text: string) => ({ ...good(), id: `p${n}`, seeds: [seed(text, '@pilot_cat_00')] });
    // Each filler has its own number in its opening and in its one long sentence, so none adds to
    // a count under test. With the two stories below the set has 200, and 1 % of that allows two
    // uses of an opening.
    const filler = Array.from({ length: 198 }, (_, n) => story(n, `Story ${n} opens its own way and ends in a long last sentence.`));
    // Both added stories open with "in the" and close with "mind blown", which is exactly at both
    // caps. The full stop and the exclamation mark must not make the closings differ.
    const set = [...filler, story(198, 'In the rocket the cat ate the pizza. Mind blown.'), story(199, 'In the galley, the chef cried. Mind blown!')];
    expect(ticProblems(set)).toEqual([]);
    // Replacing a filler keeps the total at 200, so the opening cap stays at 2 while both counts
    // rise to 3. The comma in "Mind, blown" is ignored as well.
    set[0] = story(0, 'In the end, a pizza rocket. Mind, blown.');
    expect(ticProblems(set)).toEqual([
      'closing line "mind blown" ends 3 stories (at most 2): p0#0 p198#0 p199#0',
      'opening "in the" begins 3 stories (at most 2, 1 % of 200): p0#0 p198#0 p199#0',
    ]);
  });

  it('confirms mentions through plurals, possessives, phrases and compounds, and names what is missing', () => {
    const index = mentionIndex(vocab);
    const four = [cat, pizza, rocket, cook];
    // One index entry for each vocabulary entry: an emoji listed twice or dropped would make the
    // sizes differ.
    expect(index.size).toBe(vocab.length);
    for (const text of [
      "The kittens' pizzas rode a rocket ship while the chefs slept.",
      'A tabby cooked pepperoni on the spaceship? No: the cook launched a rocket with a cat and a slice.',
    ]) expect(mentionReportFor(text, four), text).toEqual([]);
    // The missing names come in the order of the puzzle's emojis, with the confirmed pizza left
    // out.
    expect(mentionReportFor('The dog ate the whole pizza in orbit.', four)).toEqual(['cat', 'rocket', 'cook']);
    expect(mentionReportFor('Our T-Rex and the dinosaurs boarded a rollercoaster', ['\u{1F996}', '\u{1F3A2}'])).toEqual([]);
    // Words that merely start with "cat" do not confirm it.
    expect(mentionReportFor('A category of catapults', [cat])).toEqual(['cat']);

    // A function declaration is hoisted within the callback, so the calls above it work. It wraps
    // the text in a one-story record; a confirmed story yields an empty list.
    function mentionReportFor(text: string, emojis: string[]) {
      return mentionReport([{ id: 'x', emojis, seeds: [{ text }] }], index).flatMap((m) => m.missing);
    }
  });
});
