// The built-in judge: reads every story for how it uses the turn's emojis (the emoji itself, its words in
// the emoji vocabulary and in the story language's word bank), for craft (a finished sentence, the word
// budget used, vivid and varied words) and for what the judging style asks, then picks the way a person
// would: a close call goes to the story that used more of the emojis and leaned harder into the style,
// and only two stories that are equal on every count share the win. Same request, same answer.

import vocab from '../../content/emoji-vocab.json';
import tiles from '../../content/wordbank/tiles.json';
import bankDe from '../../content/wordbank/de.json';
import bankEn from '../../content/wordbank/en.json';
import bankEs from '../../content/wordbank/es.json';
import bankFr from '../../content/wordbank/fr.json';
import bankJa from '../../content/wordbank/ja.json';
import bankKo from '../../content/wordbank/ko.json';
import { JUDGE_LOCALES, JUDGE_VOICES, QUIPS, STYLE_WORDS, type JudgeLocale, type JudgeVoice, type StyleList } from './lines';

export const JUDGE_CRITERIA = ['judges_choice', 'funniest', 'most_creative', 'most_heartwarming', 'weirdest'] as const;
export type JudgeCriteria = (typeof JUDGE_CRITERIA)[number];

/** A request after the service checked it. */
export interface JudgeRequest {
  emojis: string[];
  submissions: { id: string; text: string }[];
  locale: JudgeLocale;
  criteria: JudgeCriteria;
  voice: JudgeVoice;
}

export interface JudgeAnswer {
  winnerIds: string[];
  quip: string;
}

export const QUIP_MAX_CHARS = 160;
/** A game story's word budget: using most of it counts as craft. */
const WORD_BUDGET = 28;
/** Scores this close are a judgement call, settled by emoji use and the style before craft. */
const CLOSE_CALL = 0.75;

const VS16 = /\uFE0F/g;
const bare = (e: string) => e.replace(VS16, '');
const NO_SPACES = new Set<JudgeLocale>(['ja', 'zh-TW']);

type Bank = Record<string, string[]>;
const BANKS: Partial<Record<JudgeLocale, Bank>> = { en: bankEn, de: bankDe, es: bankEs, fr: bankFr, ja: bankJa, ko: bankKo };

/** Every word that stands for an emoji, by the emoji without its variation selectors. */
const cueIndex = (() => {
  const byEmoji = new Map<string, { all: Set<string>; byLang: Map<JudgeLocale, Set<string>> }>();
  const entry = (e: string) => {
    const k = bare(e);
    let v = byEmoji.get(k);
    if (!v) byEmoji.set(k, (v = { all: new Set(), byLang: new Map() }));
    return v;
  };
  for (const row of vocab as { emoji: string; name: string; words: string[] }[]) {
    const v = entry(row.emoji);
    for (const w of [row.name, ...row.words]) v.all.add(w.toLowerCase());
  }
  for (const [e, words] of Object.entries((tiles as { emoji: Bank }).emoji)) for (const w of words) entry(e).all.add(w.toLowerCase());
  for (const [lang, bank] of Object.entries(BANKS) as [JudgeLocale, Bank][]) {
    for (const [e, words] of Object.entries(bank)) {
      const v = entry(e);
      const set = v.byLang.get(lang) ?? new Set<string>();
      for (const w of words) set.add(w.toLowerCase());
      v.byLang.set(lang, set);
    }
  }
  return byEmoji;
})();

const COMMON = new Set((tiles as { common: string[] }).common.map((w) => w.toLowerCase()));

const patterns = new Map<string, RegExp>();
/** Whether the cue occurs in the text: as a whole word in spaced scripts, anywhere in the others. */
function has(text: string, cue: string): boolean {
  if (!cue) return false;
  if (!/^[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\d '\-’]+$/u.test(cue)) return text.includes(cue);
  let re = patterns.get(cue);
  if (!re) {
    re = new RegExp(`(?<![\\p{L}\\p{N}])${cue.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`, 'u');
    if (patterns.size > 20_000) patterns.clear();
    patterns.set(cue, re);
  }
  return re.test(text);
}

interface Reading {
  id: string;
  /** Turn emojis the story uses (indices into the turn's list). */
  used: number[];
  /** Of those, the ones it wrote out in words rather than pasting the emoji. */
  inWords: number;
  craft: number;
  style: number;
  styleHits: number;
  vivid: number;
  variety: number;
  units: number;
  total: number;
}

function styleHits(text: string, locale: JudgeLocale, list: StyleList): number {
  const words = new Set([...STYLE_WORDS[locale][list], ...(locale === 'en' ? [] : STYLE_WORDS.en[list])]);
  let n = 0;
  for (const w of words) if (text.includes(w)) n++;
  return n;
}

function read(sub: { id: string; text: string }, req: JudgeRequest): Reading {
  const raw = sub.text.normalize('NFC').trim();
  const text = bare(raw.toLocaleLowerCase());
  const words = text.split(/[\s\p{P}\p{S}]+/u).filter(Boolean);
  const letters = [...text.replace(/[\s\p{P}\p{S}]/gu, '')];
  const units = NO_SPACES.has(req.locale) ? Math.ceil(letters.length / 2) : words.length;

  const used: number[] = [];
  let inWords = 0;
  req.emojis.forEach((e, i) => {
    const k = bare(e);
    if (text.includes(k)) return void used.push(i);
    const cues = cueIndex.get(k);
    if (!cues) return;
    const own = cues.byLang.get(req.locale);
    const hit = (own && [...own].some((c) => has(text, c))) || [...cues.all].some((c) => has(text, c));
    if (hit) {
      used.push(i);
      inWords++;
    }
  });

  // Craft: a finished sentence, most of the budget used, words that are varied and not the stock ones.
  const finished = /[.!?。！？…»"”)]\s*$/u.test(raw) || /\p{Extended_Pictographic}\s*$/u.test(raw) ? 1.5 : 0;
  const budget = Math.min(1, units / (WORD_BUDGET * 0.7)) * 4;
  const pool = NO_SPACES.has(req.locale) ? letters : words;
  const variety = pool.length >= 3 ? (new Set(pool).size / pool.length) * 3 : 0;
  const vivid = NO_SPACES.has(req.locale)
    ? Math.min(3, new Set(letters).size / 6)
    : Math.min(3, words.filter((w) => [...w].length >= 6 && !COMMON.has(w)).length * 0.6);
  const craft = units ? finished + budget + variety + vivid : 0;

  const funny = styleHits(text, req.locale, 'funny');
  const heart = styleHits(text, req.locale, 'heart');
  const weird = styleHits(text, req.locale, 'weird');
  const bangs = Math.min(2, (raw.match(/[!！]/g) ?? []).length) * 0.5;
  const [hits, style] = ((): [number, number] => {
    switch (req.criteria) {
      case 'funniest': return [funny, funny * 3 + bangs];
      case 'most_heartwarming': return [heart, heart * 3];
      case 'weirdest': return [weird, weird * 3 + vivid * 0.5];
      case 'most_creative': return [inWords, variety * 1.5 + vivid * 1.5 + inWords * 1.5];
      default: return [funny + heart + weird, Math.min(3, funny + heart + weird) * 1.2];
    }
  })();
  const all = req.emojis.length > 0 && used.length === req.emojis.length ? 5 : 0;
  const total = units ? used.length * 10 + all + craft + style : 0;
  return { id: sub.id, used, inWords, craft, style, styleHits: hits, vivid, variety, units, total };
}

/** The order a person would settle a close call in: emoji use, then the style, then the language. */
const closeCallKeys = (r: Reading) => [r.used.length, r.styleHits, r.style, r.vivid, r.variety, r.craft, r.total];
function compare(a: Reading, b: Reading): number {
  const ka = closeCallKeys(a);
  const kb = closeCallKeys(b);
  for (let i = 0; i < ka.length; i++) if (Math.abs(ka[i] - kb[i]) > 1e-9) return kb[i] - ka[i];
  return 0;
}

/** A small stable hash (FNV-1a), so the same request always says the same line. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

export function quipFor(req: JudgeRequest, winners: Reading[] | { used: number[] }[], seed: string): string {
  const voice = QUIPS[req.locale][req.voice];
  const lines = winners.length > 1 ? voice.tie : voice.win;
  const line = lines[hash(seed) % lines.length];
  const first = winners[0]?.used[0];
  const e = first !== undefined ? req.emojis[first] : req.emojis[0] ?? '✨';
  return [...line.replace('{e}', e)].slice(0, QUIP_MAX_CHARS).join('');
}

/** Judges a checked request: at least one story; the winners are ids of the request. */
export function judgeBuiltIn(req: JudgeRequest): JudgeAnswer {
  const readings = req.submissions.map((s) => read(s, req));
  const best = Math.max(...readings.map((r) => r.total));
  const close = readings.filter((r) => r.total >= best - CLOSE_CALL).sort(compare);
  const winners = close.filter((r) => compare(r, close[0]) === 0);
  const seed = `${req.criteria}|${req.emojis.join('')}|${winners.map((w) => req.submissions.find((s) => s.id === w.id)!.text).sort().join('|')}`;
  return { winnerIds: winners.map((w) => w.id), quip: quipFor(req, winners, seed) };
}

export const isLocale = (v: unknown): v is JudgeLocale => typeof v === 'string' && (JUDGE_LOCALES as readonly string[]).includes(v);
export const isCriteria = (v: unknown): v is JudgeCriteria => typeof v === 'string' && (JUDGE_CRITERIA as readonly string[]).includes(v);
export const voiceOf = (persona: unknown): JudgeVoice =>
  typeof persona === 'string' && persona !== 'neutral' && (JUDGE_VOICES as readonly string[]).includes(persona) ? (persona as JudgeVoice) : 'neutral';
