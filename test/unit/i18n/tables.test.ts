// Every locale table must mirror the English one exactly: the engine falls back key by key, lists are
// picked by position (the daily prompt is todayIndex mod the list's length), and placeholders are
// filled by name, so any drift shows up as English leaking in, a wrong prompt or a raw "{{name}}".
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from './dom';

const ROOT = join(__dirname, '..', '..', '..');
const DIR = join(ROOT, 'content', 'i18n');
const PAGE = join(ROOT, 'web', 'index.html');
const CODES = ['en', 'es', 'de', 'fr', 'ja', 'ko', 'tr', 'zh-TW', 'pt', 'it', 'ru', 'ar'];

type Value = string | Value[] | { [k: string]: Value };
type Table = { [k: string]: Value };

const tables: Record<string, Table> = {};
for (const f of readdirSync(DIR).filter((f) => f.endsWith('.json'))) {
  tables[f.slice(0, -5)] = JSON.parse(readFileSync(join(DIR, f), 'utf8')) as Table;
}
const EN = tables.en;
const others = Object.keys(tables).filter((c) => c !== 'en');

/** Every leaf as [path, value], in table order; lists are leaves. */
function leaves(node: Value, prefix = ''): [string, string | string[]][] {
  if (typeof node === 'string' || Array.isArray(node)) return [[prefix, node as string | string[]]];
  return Object.entries(node).flatMap(([k, v]) => leaves(v, prefix ? `${prefix}.${k}` : k));
}

/** Every group path with its own key list, in table order. */
function groups(node: Value, prefix = ''): [string, string[]][] {
  if (typeof node === 'string' || Array.isArray(node)) return [];
  const own: [string, string[]] = [prefix, Object.keys(node)];
  return [own, ...Object.entries(node).flatMap(([k, v]) => groups(v, prefix ? `${prefix}.${k}` : k))];
}

function resolve(table: Value, key: string): Value | undefined {
  let cur: Value | undefined = table;
  for (const part of key.split('.')) {
    if (cur === undefined || cur === null || typeof cur !== 'object' || !Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = (cur as Record<string, Value>)[part];
  }
  return cur;
}

const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;
const placeholders = (s: string) => [...new Set([...s.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort();
const texts = (v: string | string[]) => (Array.isArray(v) ? v : [v]);

// Keys built at run time: they are never named literally in the code, so a missing one is only noticed
// on screen. Each must exist, as a text, in every table.
const RUNTIME_FAMILIES: string[] = [
  ...['lol', 'noway', 'gg', 'hurry'].map((k) => `chat.${k}`),
  ...['theme_sunset', 'frame_rainbow', 'persona_kid', 'theme_grape', 'persona_pirate', 'frame_gold',
    'persona_grumpy', 'theme_midnight', 'frame_diamond', 'theme_aurora'].map((k) => `retention.u.${k}`),
  ...['theme', 'frame', 'persona'].flatMap((k) => [`retention.kind.${k}`, `retention.kindPlural.${k}`]),
  ...['JudgesChoice', 'Funniest', 'Creative', 'Heartwarming', 'Weirdest'].map((k) => `net.aiCrit${k}`),
  ...['holidays', 'love', 'fantasy', 'sports', 'weather', 'cuisine', 'animals', 'travel', 'office', 'home',
    'emotions'].map((k) => `packs.categoryNames.${k}`),
];

const LISTS: Record<string, number> = { 'compose.prompts': 6, 'compose.nudges': 6, 'oracle.msgs': 26, 'aiJudge.msgs': 9 };

// The English tree's top level, in order, with the number of leaves under each entry.
const TOP_LEVEL: [string, number][] = [
  ['meta', 1], ['brandAria', 1], ['streakTitle', 1], ['practiceBanner', 1], ['reconnLost', 1], ['nav', 1],
  ['retention', 67], ['chat', 9], ['album', 7], ['home', 29], ['day', 2], ['compose', 12], ['pick', 2],
  ['build', 5], ['playback', 3], ['feed', 21], ['handle', 11], ['stats', 11], ['about', 3], ['vault', 7],
  ['packs', 12], ['share', 11], ['card', 5], ['recap', 5], ['yesterday', 3], ['author', 1], ['net', 102],
  ['ng', 82], ['oracle', 8], ['aiJudge', 8], ['langPicker', 2], ['sound', 2], ['tips', 16], ['how', 15],
  ['screens', 21],
];

// How many English texts use each placeholder name.
const PLACEHOLDER_USE: Record<string, number> = {
  name: 31, n: 28, cap: 5, count: 4, emojis: 4, room: 4, emoji: 2, total: 4, url: 4, got: 3, need: 3,
  h: 1, m: 2, round: 2, time: 2, again: 1, done: 1, correct: 1, best: 1, max: 1, used: 1, here: 1,
  names: 1, rank: 1, text: 1, type: 1, build: 1, pick: 1, write: 1,
};

// Texts that may stay identical to English: brand marks, the handle example, chat shorthand that every
// language uses as is, and words that are genuinely the same in that language. Keep it short: anything
// else identical to English is an untranslated string.
const SAME_AS_ENGLISH: Record<string, string[]> = {
  '*': ['card.brand', 'handle.placeholder', 'chat.lol', 'chat.gg', 'stats.modeStats'],
  de: ['retention.u.theme_aurora', 'packs.categoryNames.fantasy', 'net.hostBadge', 'ng.writingTime2min', 'screens.feed', 'screens.ngCountdown'],
  fr: ['retention.u.persona_pirate', 'packs.categoryNames.sports', 'ng.writingTime2min', 'screens.ngScore'],
  es: ['retention.u.theme_aurora', 'ng.writingTime2min', 'screens.feed'],
  it: ['retention.u.theme_aurora', 'packs.categoryNames.fantasy', 'ng.writingTime2min'],
  pt: ['retention.u.theme_aurora', 'ng.writingTime2min', 'screens.feed'],
  tr: ['ng.writingTime2min'],
};

/** A pictograph that defaults to text presentation renders as a plain glyph unless U+FE0F follows it. */
function textPresentationPictographs(s: string): string[] {
  const cps = [...s];
  const bad: string[] = [];
  cps.forEach((c, i) => {
    if (/\p{Extended_Pictographic}/u.test(c) && !/\p{Emoji_Presentation}/u.test(c) && cps[i + 1] !== '\uFE0F') bad.push(c);
  });
  return bad;
}

describe('locale tables', () => {
  it('ships English and only known locale codes', () => {
    expect(EN).toBeTruthy();
    for (const code of Object.keys(tables)) expect(CODES).toContain(code);
  });

  describe('the English table', () => {
    it('has the contracted top level, in order, with its leaf counts', () => {
      expect(Object.keys(EN)).toEqual(TOP_LEVEL.map(([k]) => k));
      for (const [k, count] of TOP_LEVEL) expect(leaves(EN[k], k).length, k).toBe(count);
    });

    it('has its lists at their contracted lengths and no other lists', () => {
      const lists = leaves(EN).filter(([, v]) => Array.isArray(v));
      expect(Object.fromEntries(lists.map(([k, v]) => [k, v.length]))).toEqual(LISTS);
    });

    it('uses each placeholder name in the contracted number of texts', () => {
      const use: Record<string, number> = {};
      for (const [, v] of leaves(EN)) for (const s of texts(v)) for (const p of placeholders(s)) use[p] = (use[p] ?? 0) + 1;
      expect(use).toEqual(PLACEHOLDER_USE);
    });

    it('has ASCII identifier keys only', () => {
      for (const [path, keys] of groups(EN)) for (const k of keys) expect(k, `${path}.${k}`).toMatch(/^[a-z][A-Za-z0-9_]*$/);
    });
  });

  describe.each(Object.keys(tables))('%s', (code) => {
    const table = tables[code];

    it('holds only groups, non-empty texts and lists of non-empty texts', () => {
      const check = (v: unknown, path: string): void => {
        if (typeof v === 'string') { expect(v.trim(), path).not.toBe(''); return; }
        if (Array.isArray(v)) { for (const [i, s] of v.entries()) { expect(typeof s, `${path}.${i}`).toBe('string'); expect((s as string).trim(), `${path}.${i}`).not.toBe(''); } return; }
        expect(v !== null && typeof v === 'object', `${path} is a group`).toBe(true);
        for (const [k, child] of Object.entries(v as object)) check(child, path ? `${path}.${k}` : k);
      };
      check(table, '');
    });

    it('writes every placeholder in the {{name}} form', () => {
      for (const [path, v] of leaves(table)) {
        for (const s of texts(v)) expect(s.replace(PLACEHOLDER, ''), path).not.toMatch(/\{\{|\}\}/);
      }
    });

    it('carries every run-time key family', () => {
      for (const key of RUNTIME_FAMILIES) expect(typeof resolve(table, key), key).toBe('string');
    });

    it('shows pictographs with emoji presentation', () => {
      for (const [path, v] of leaves(table)) for (const s of texts(v)) expect(textPresentationPictographs(s), path).toEqual([]);
    });
  });

  describe.runIf(others.length > 0).each(others)('%s against English', (code) => {
    const table = tables[code];
    const enLeaves = new Map(leaves(EN));

    it('has exactly the English tree, in the same order', () => {
      expect(groups(table)).toEqual(groups(EN));
      expect(leaves(table).map(([k, v]) => [k, Array.isArray(v) ? 'list' : 'text']))
        .toEqual(leaves(EN).map(([k, v]) => [k, Array.isArray(v) ? 'list' : 'text']));
    });

    it('keeps every list at the English length', () => {
      for (const [path, v] of leaves(table)) {
        const en = enLeaves.get(path);
        if (Array.isArray(en)) expect((v as string[]).length, path).toBe(en.length);
      }
    });

    it('uses the same placeholder names as English in every text', () => {
      for (const [path, v] of leaves(table)) {
        const en = enLeaves.get(path);
        if (typeof en === 'string' && typeof v === 'string') expect(placeholders(v), path).toEqual(placeholders(en));
        if (Array.isArray(en) && Array.isArray(v)) v.forEach((s, i) => expect(placeholders(s), `${path}.${i}`).toEqual(placeholders(en[i] ?? '')));
      }
    });

    it('leaves no English text untranslated', () => {
      const allowed = new Set([...SAME_AS_ENGLISH['*'], ...(SAME_AS_ENGLISH[code] ?? [])]);
      const copies: string[] = [];
      for (const [path, v] of leaves(table)) {
        const en = enLeaves.get(path);
        texts(v).forEach((s, i) => {
          const enText = Array.isArray(en) ? en[i] : en;
          // Texts without letters (emoji, numbers, placeholders) read the same in every language.
          if (s !== enText || !/\p{L}/u.test(s.replace(PLACEHOLDER, '')) || allowed.has(path)) return;
          copies.push(Array.isArray(en) ? `${path}.${i}` : path);
        });
      }
      expect(copies).toEqual([]);
    });
  });

  describe.runIf(existsSync(PAGE))('the page markers', () => {
    const doc = existsSync(PAGE) ? new JSDOM(readFileSync(PAGE, 'utf8')).window.document : null;
    const ATTRS = ['data-i18n', 'data-i18n-placeholder', 'data-i18n-title', 'data-i18n-aria', 'data-i18n-alt'];

    it('mark only leaf elements for whole-text binding, which replaces children', () => {
      const withChildren = [...doc!.querySelectorAll('[data-i18n]')]
        .filter((el) => el.children.length > 0)
        .map((el) => `${el.tagName.toLowerCase()}#${el.id} [${el.getAttribute('data-i18n')}]`);
      expect(withChildren).toEqual([]);
    });

    it('leave no text or label with letters unmarked, so none stays English in another language', () => {
      // The brand is the same word everywhere, and a script's text is never shown; every other text either
      // names its key or is filled by a renderer.
      const BRAND = '.brand-word';
      const unmarked: string[] = [];
      const walker = doc!.createTreeWalker(doc!.body, 4 /* text nodes */);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement!;
        if (!/\p{L}/u.test(text) || el.closest(BRAND) || el.closest('script') || el.hasAttribute('data-i18n')) continue;
        unmarked.push(`text "${text}" in ${el.tagName.toLowerCase()}#${el.id}`);
      }
      const LABELS: [string, string][] = [['aria-label', 'data-i18n-aria'], ['title', 'data-i18n-title'], ['placeholder', 'data-i18n-placeholder'], ['alt', 'data-i18n-alt']];
      for (const el of doc!.body.querySelectorAll('*')) {
        for (const [attr, marker] of LABELS) {
          const v = el.getAttribute(attr);
          if (v && /\p{L}/u.test(v) && !el.hasAttribute(marker)) unmarked.push(`${attr}="${v}" on ${el.tagName.toLowerCase()}#${el.id}`);
        }
      }
      expect(unmarked).toEqual([]);
    });

    it('name English texts in every marker', () => {
      for (const attr of ATTRS) {
        for (const el of doc!.querySelectorAll(`[${attr}]`)) {
          const key = el.getAttribute(attr) as string;
          expect(typeof resolve(EN, key), `${attr}="${key}"`).toBe('string');
        }
      }
    });
  });
});
