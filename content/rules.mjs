// Rules of the daily content: what every puzzle record and starter story must satisfy, the check that each
// story names its four emojis' things, and the set's statistics. Used by the validator test and by
// tools/content-stats.mjs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { idForPosition, SLICES } from '../tools/build-content.mjs';

export const TONES = new Set(['comedy', 'chaos', 'adventure', 'mystery', 'wholesome', 'dark', 'romance', 'fantasy',
  'absurd', 'slapstick', 'corporate', 'spooky']);
export const BASE_VIBES = ['funny', 'whimsical', 'savage'];
/** Vibes allowed only from position 90 ("d091") on. */
export const LATE_VIBES = ['romance', 'wholesome', 'mystery'];
export const FIRST_LATE_POSITION = 90;
export const HANDLE_RE = /^@[a-z0-9_]{7,30}$/;
export const PUZZLE_KEYS = ['id', 'difficulty', 'tone', 'arc', 'emojis', 'seeds'];
export const SEED_KEYS = ['text', 'hearts', 'author', 'vibe'];
export const EMOJI_IN_TEXT = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u200d|\ufe0f|\u20e3/u;
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f]/;

export function loadVocab(root) {
  return JSON.parse(readFileSync(join(root, 'content', 'emoji-vocab.json'), 'utf8'));
}

/** Characters as a reader counts them: code points. */
export const chars = (s) => Array.from(s).length;
/** Words as the compose screen counts them: split at every run of white space (ideographic and no-break spaces too). */
export const words = (s) => s.trim().split(/\s+/).filter(Boolean);
const sameKeys = (o, keys) => Object.keys(o).length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(o, k));

/**
 * Problems of one puzzle record at a 0-based list position. `known(emoji)` says whether the emoji is in the
 * vocabulary, `picture(emoji)` whether the shipped set has its picture.
 */
export function puzzleProblems(r, pos, { known, picture }) {
  const out = [];
  const at = `${idForPosition(pos)}`;
  const bad = (m) => out.push(`${at}: ${m}`);
  if (!r || typeof r !== 'object' || Array.isArray(r)) return [`${at}: not an object`];
  if (!sameKeys(r, PUZZLE_KEYS)) bad(`fields are ${Object.keys(r).join(',')} (want ${PUZZLE_KEYS.join(',')})`);
  if (r.id !== idForPosition(pos)) bad(`id ${JSON.stringify(r.id)} at this position (want ${idForPosition(pos)})`);
  if (![1, 2, 3].includes(r.difficulty)) bad(`difficulty ${JSON.stringify(r.difficulty)}`);
  if (!Array.isArray(r.tone) || r.tone.length < 1 || r.tone.length > 2 || !r.tone.every((t) => TONES.has(t)) || new Set(r.tone).size !== r.tone.length) {
    bad(`tone ${JSON.stringify(r.tone)}`);
  }
  if (typeof r.arc !== 'string' || chars(r.arc) < 13 || chars(r.arc) > 45 || r.arc.trim() !== r.arc) bad(`arc ${JSON.stringify(r.arc)} (13-45 characters)`);
  if (!Array.isArray(r.emojis) || r.emojis.length !== 4 || !r.emojis.every((e) => typeof e === 'string' && e)) {
    bad(`emojis must be four strings`);
  } else {
    if (new Set(r.emojis).size !== 4) bad('an emoji repeats');
    for (const e of r.emojis) {
      if (!known(e)) bad(`emoji ${escapeEmoji(e)} is not in the vocabulary`);
      if (!picture(e)) bad(`emoji ${escapeEmoji(e)} has no picture`);
    }
  }
  if (!Array.isArray(r.seeds) || r.seeds.length !== 8) {
    bad(`needs 8 seeds, has ${Array.isArray(r.seeds) ? r.seeds.length : 'none'}`);
    if (!Array.isArray(r.seeds)) return out;
  }
  const handles = new Set();
  r.seeds.forEach((s, i) => {
    const sb = (m) => bad(`seed ${i}: ${m}`);
    if (!s || typeof s !== 'object' || Array.isArray(s)) return sb('not an object');
    if (!sameKeys(s, SEED_KEYS)) sb(`fields are ${Object.keys(s).join(',')}`);
    if (typeof s.text !== 'string') sb('text is not a string');
    else {
      const n = chars(s.text), w = words(s.text).length;
      if (n < 26 || n > 114) sb(`${n} characters (26-114)`);
      if (w < 4 || w > 20) sb(`${w} words (4-20)`);
      if (EMOJI_IN_TEXT.test(s.text)) sb('text contains an emoji');
      if (CONTROL.test(s.text) || s.text.trim() !== s.text) sb('text has control characters or outer spaces');
    }
    if (!Number.isInteger(s.hearts) || s.hearts < 140 || s.hearts > 1998) sb(`hearts ${JSON.stringify(s.hearts)} (140-1998)`);
    if (typeof s.author !== 'string' || !HANDLE_RE.test(s.author)) sb(`author ${JSON.stringify(s.author)}`);
    else if (handles.has(s.author)) sb(`author ${s.author} twice in the puzzle`);
    else handles.add(s.author);
    const late = pos >= FIRST_LATE_POSITION;
    if (!BASE_VIBES.includes(s.vibe) && !(late && LATE_VIBES.includes(s.vibe))) sb(`vibe ${JSON.stringify(s.vibe)}${LATE_VIBES.includes(s.vibe) ? ' before d091' : ''}`);
  });
  const talk = r.seeds.flatMap((s, i) => (s && typeof s.text === 'string' && storyShape(s.text).dialogue ? [i] : []));
  if (talk.length > MAX_DIALOGUE_PER_PUZZLE) bad(`seeds ${talk.join(', ')} are in the dialogue format (at most ${MAX_DIALOGUE_PER_PUZZLE} per puzzle)`);
  return out;
}

/** An emoji as its code points, for messages. */
export function escapeEmoji(e) {
  return Array.from(String(e), (c) => 'U+' + c.codePointAt(0).toString(16).toUpperCase()).join(' ');
}

/** Problems across the slices that exist: slice sizes, ids unique over the set, no two puzzles with the same four. */
export function setProblems(slices) {
  const out = [];
  const ids = new Map();
  const sets = new Map();
  for (const s of slices) {
    if (!s.records) continue;
    if (s.records.length > s.end - s.first) out.push(`slice-${s.n}: ${s.records.length} records (holds ${s.end - s.first})`);
    s.records.forEach((r, i) => {
      const where = `slice-${s.n}[${i}]`;
      if (typeof r.id === 'string') {
        if (ids.has(r.id)) out.push(`${where}: id ${r.id} also at ${ids.get(r.id)}`);
        ids.set(r.id, where);
      }
      if (Array.isArray(r.emojis)) {
        const key = [...r.emojis].sort().join(' ');
        if (sets.has(key)) out.push(`${where}: same four emojis as ${sets.get(key)}`);
        sets.set(key, where);
      }
    });
  }
  return out;
}

/** Every problem of the slices that exist (a missing slice is no problem: it is not written yet). */
export function contentProblems(slices, ctx) {
  const out = [...setProblems(slices), ...ticProblems(slices.flatMap((s) => s.records ?? []))];
  for (const s of slices) (s.records ?? []).forEach((r, i) => out.push(...puzzleProblems(r, s.first + i, ctx)));
  return out;
}

// ---- tics across days -----------------------------------------------------------------------------------
// A player meets eight stories a day, every day, so a habit of the writers shows: the same punchline, the
// same first two words, every puzzle carrying a script. These measures are what the caps count.

/** A short closing line has at most this many words; each one may close at most MAX_SHORT_CLOSING_USES stories. */
export const SHORT_CLOSING_WORDS = 2;
export const MAX_SHORT_CLOSING_USES = 2;
/** Stories per puzzle in the dialogue format. */
export const MAX_DIALOGUE_PER_PUZZLE = 1;
/** Words in an opening; one opening may begin at most this share of the stories (rounded down, at least one story). */
export const OPENING_WORDS = 2;
export const MAX_OPENING_SHARE = 0.01;
/** Words before a colon that still read as a speaker ("Polar bear, under a beach umbrella, holding six ice creams:"). */
const TAG_WORDS = 12;
// A sentence ends at . ! ? or … (with any closing quote or bracket), before a space and a word that does not start
// in lower case: "At 3 a.m. the doorbell" and "the turtle... has the medal" go on, "until 4 a.m. Then" ends.
const SENTENCE_END = /[.!?\u2026]+["\u201d\u2019)]*\s+(?=[^\p{Ll}])/gu;
const NO_END_AFTER = /\b(?:Mr|Mrs|Ms|Dr|St|Mt|Jr|Sr|vs)\.$/;

/** The sentences of a story, in order, trimmed. */
export function sentences(text) {
  const out = [];
  let from = 0;
  for (const m of String(text).matchAll(SENTENCE_END)) {
    const end = m.index + m[0].length;
    if (NO_END_AFTER.test(text.slice(from, m.index + 1))) continue;
    out.push(text.slice(from, end).trim());
    from = end;
  }
  if (from < text.length) out.push(text.slice(from).trim());
  return out.filter(Boolean);
}

/**
 * What the caps measure of one story:
 * - `closing`: the last sentence, as lower-case tokens joined by spaces ("Mind blown." -> "mind blown");
 *   `closingWords` its count of words (split at spaces, as the word limit counts).
 * - `opening`: the first OPENING_WORDS tokens ("In the desert, ..." -> "in the"; "Grandpa's fish" -> "grandpas fish").
 * - `dialogue`: two or more sentences open with a speaker tag, that is up to TAG_WORDS words and then a colon and a
 *   space ("Mermaid: I live here. Dolphin: She pays rent."). Labelled lines ("Day one: silence. Day two: ...")
 *   have the same shape on the screen and count too; one colon in a story ("The note said: run.") does not.
 */
export function storyShape(text) {
  const list = sentences(text);
  const last = list[list.length - 1] ?? '';
  const tags = list.filter((s) => {
    const m = /^([^:]*):\s/.exec(s);
    return m !== null && words(m[1]).length >= 1 && words(m[1]).length <= TAG_WORDS;
  }).length;
  return {
    closing: tokens(last).join(' '),
    closingWords: words(last).length,
    opening: tokens(text).slice(0, OPENING_WORDS).join(' '),
    dialogue: tags >= 2,
  };
}

/** The figures of the tics over a list of records: dialogue share, short closings, openings (each with where it is). */
export function ticStats(records) {
  const stories = [];
  for (const r of records) {
    if (!Array.isArray(r?.seeds)) continue;
    r.seeds.forEach((s, i) => {
      if (s && typeof s.text === 'string') stories.push({ where: `${r.id}#${i}`, id: r.id, ...storyShape(s.text) });
    });
  }
  const group = (list, key) => {
    const m = new Map();
    for (const x of list) m.set(x[key], [...(m.get(x[key]) ?? []), x.where]);
    return [...m].map(([k, where]) => ({ [key]: k, uses: where.length, where })).sort((a, b) => b.uses - a.uses || (a[key] < b[key] ? -1 : 1));
  };
  const talk = stories.filter((s) => s.dialogue);
  const perPuzzle = group(talk, 'id');
  const short = stories.filter((s) => s.closingWords <= SHORT_CLOSING_WORDS);
  return {
    stories: stories.length,
    dialogue: talk.length,
    puzzlesOverDialogueCap: perPuzzle.filter((p) => p.uses > MAX_DIALOGUE_PER_PUZZLE).length,
    shortClosings: short.length,
    shortClosingLines: group(short, 'closing'),
    openingCap: Math.max(1, Math.floor(stories.length * MAX_OPENING_SHARE)),
    openings: group(stories, 'opening'),
  };
}

/** The set-wide caps: a short closing line used too often, an opening that begins too many stories. */
export function ticProblems(records) {
  const t = ticStats(records);
  const out = [];
  for (const c of t.shortClosingLines) {
    if (c.uses > MAX_SHORT_CLOSING_USES) out.push(`closing line "${c.closing}" ends ${c.uses} stories (at most ${MAX_SHORT_CLOSING_USES}): ${c.where.join(' ')}`);
  }
  for (const o of t.openings) {
    if (o.uses > t.openingCap) out.push(`opening "${o.opening}" begins ${o.uses} stories (at most ${t.openingCap}, ${MAX_OPENING_SHARE * 100} % of ${t.stories}): ${o.where.join(' ')}`);
  }
  return out;
}

// ---- mention check ------------------------------------------------------------------------------------

/** Lower-case word tokens; apostrophes vanish ("cat's" -> "cats") and every other non-letter splits. */
export function tokens(s) {
  return String(s).toLowerCase().replace(/['\u2018\u2019`]/g, '').split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

const UNDOUBLE = /([bdgmnprt])\1$/;

/** A light stem, applied to both sides: plurals, -ing, -ed, a final e; "puppies" and "puppy" meet. */
export function stem(w) {
  let s = w;
  if (s.length > 3) {
    if (s.endsWith('ies')) s = s.slice(0, -1);
    else if (s.endsWith('ves') && s.length > 4) s = s.slice(0, -3) + 'f';
    else if (/(ss|x|z|ch|sh|o)es$/.test(s)) s = s.slice(0, -2);
    else if (s.endsWith('s') && !/(ss|us|is)$/.test(s)) s = s.slice(0, -1);
    else if (s.endsWith('ing') && s.length > 5) s = s.slice(0, -3).replace(UNDOUBLE, '$1');
    else if (s.endsWith('ed') && s.length > 4) s = s.slice(0, -2).replace(UNDOUBLE, '$1');
    if (s.endsWith('e') && s.length > 3) s = s.slice(0, -1);
  }
  if (s.length > 2 && s.endsWith('y')) s = s.slice(0, -1) + 'i';
  return s;
}

/** Prepared vocabulary: emoji -> list of phrases as stemmed token lists. */
export function mentionIndex(vocab) {
  const index = new Map();
  for (const e of vocab) {
    const phrases = [...new Set([e.name, ...e.words])].map((p) => tokens(p).map(stem)).filter((t) => t.length);
    index.set(e.emoji, { name: e.name, phrases });
  }
  return index;
}

/** Whether the stemmed text tokens contain the phrase, also written as one word ("sand castle"/"sandcastle"). */
function containsPhrase(text, phrase) {
  const joined = phrase.join('');
  for (let i = 0; i < text.length; i++) {
    if (text[i] === joined) return true;
    if (phrase.length === 1 && i + 1 < text.length && stem(text[i] + text[i + 1]) === phrase[0]) return true;
    let j = 0;
    while (j < phrase.length && text[i + j] === phrase[j]) j++;
    if (j === phrase.length) return true;
  }
  return false;
}

/** The names of the puzzle's emojis that a story does not visibly mention by any vocabulary word. */
export function unmentioned(text, emojis, index) {
  const stems = tokens(text).map(stem);
  return emojis.filter((e) => {
    const entry = index.get(e);
    return !entry || !entry.phrases.some((p) => containsPhrase(stems, p));
  }).map((e) => index.get(e)?.name ?? escapeEmoji(e));
}

/** Stories whose mention of all four things could not be confirmed: [{id, seed, missing, text}]. */
export function mentionReport(records, index) {
  const out = [];
  for (const r of records) {
    if (!Array.isArray(r.seeds) || !Array.isArray(r.emojis)) continue;
    r.seeds.forEach((s, i) => {
      if (!s || typeof s.text !== 'string') return;
      const missing = unmentioned(s.text, r.emojis, index);
      if (missing.length) out.push({ id: r.id, seed: i, missing, text: s.text });
    });
  }
  return out;
}

// ---- statistics ---------------------------------------------------------------------------------------

function count(list) {
  const m = {};
  for (const x of list) m[x] = (m[x] ?? 0) + 1;
  return Object.fromEntries(Object.entries(m).sort((a, b) => b[1] - a[1]));
}

export function median(nums) {
  if (!nums.length) return null;
  const s = [...nums].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function contentStats(records) {
  const seeds = records.flatMap((r) => (Array.isArray(r.seeds) ? r.seeds : []));
  const emojis = new Set(records.flatMap((r) => (Array.isArray(r.emojis) ? r.emojis : [])));
  const mixes = records.map((r) => {
    const c = count((r.seeds ?? []).map((s) => s.vibe));
    return { all3: BASE_VIBES.every((v) => c[v] > 0), key: `${c.funny ?? 0} funny, ${c.savage ?? 0} savage, ${c.whimsical ?? 0} whimsical` };
  });
  const hearts = seeds.map((s) => s.hearts).filter(Number.isFinite);
  return {
    puzzles: records.length,
    seeds: seeds.length,
    difficulty: count(records.map((r) => r.difficulty)),
    tone: count(records.flatMap((r) => r.tone ?? [])),
    vibe: count(seeds.map((s) => s.vibe)),
    allThreeBaseVibes: mixes.filter((m) => m.all3).length,
    commonestMix: Object.entries(count(mixes.map((m) => m.key)))[0] ?? null,
    hearts: { min: hearts.length ? Math.min(...hearts) : null, median: median(hearts), max: hearts.length ? Math.max(...hearts) : null },
    distinctEmojis: emojis.size,
    emojisWithFE0F: [...emojis].filter((e) => e.includes('\uFE0F')).length,
    joinedEmojis: [...emojis].filter((e) => e.includes('\u200D')).length,
    distinctHandles: new Set(seeds.map((s) => s.author)).size,
    textLength: { min: Math.min(...seeds.map((s) => chars(s.text ?? ''))), max: Math.max(...seeds.map((s) => chars(s.text ?? ''))) },
  };
}

export { SLICES };
