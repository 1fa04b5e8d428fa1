// The moderation gate: every published text and every handle passes it first. Pure, synchronous and
// offline. The word lists are English; what the gate adds is resistance to the usual disguises of a
// listed word (look-alike letters, full-width and styled letters, accents, invisible characters, digits
// and signs for letters, letters spaced apart, repeated letters).

import LISTS from '../../content/moderation/lists.json';

export type ModerationDecision = 'pass' | 'review' | 'reject';
export type ModerationLabel = 'hate' | 'sexual' | 'threat' | 'pii' | 'clean';

export interface ModerationResult {
  decision: ModerationDecision;
  label: ModerationLabel;
  /** The list entry or phrase that was hit; "contact-info" for contact details; null when clean. */
  matched: string | null;
}

export type HandleVerdict = { allow: true } | { allow: false; reason: 'handle:hate' | 'handle:sexual' };

export interface ModerationApi {
  gate1(text: unknown): ModerationResult;
  moderateHandle(handle: unknown): HandleVerdict;
}

/** The word and phrase scans look at no more than this many UTF-16 code units of a text. */
export const MAX_LEN = 2000;

export const HATE_DISTINCT: readonly string[] = LISTS.hateDistinct;
export const HATE_SHORT: readonly string[] = LISTS.hateShort;
export const EXPLICIT_DISTINCT: readonly string[] = LISTS.explicitDistinct;
export const EXPLICIT_SHORT: readonly string[] = LISTS.explicitShort;
export const THREATS: readonly string[] = LISTS.threats;
export const INNOCENT_WORDS: readonly string[] = LISTS.innocentWords;

/** Removed before anything else: soft hyphen, format and bidi controls, zero-width characters. */
const INVISIBLE = /[\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF]/g;

/** Look-alike letters of other scripts folded to the Latin letter they imitate, by target letter. */
const CONFUSABLE_BY_TARGET: Record<string, number[]> = {
  a: [0x0430, 0x03b1, 0x1d00, 0x0251],
  b: [0x0432, 0x0299],
  c: [0x0441, 0x1d04],
  d: [0x0501, 0x1d05],
  e: [0x0435, 0x03b5, 0x1d07],
  g: [0x0262, 0x0261],
  h: [0x043d, 0x029c],
  i: [0x0456, 0x03b9, 0x026a],
  j: [0x0458, 0x1d0a],
  k: [0x043a, 0x03ba, 0x1d0b],
  l: [0x04cf, 0x029f],
  m: [0x043c, 0x1d0d],
  n: [0x0274],
  o: [0x043e, 0x03bf, 0x03c3, 0x1d0f],
  p: [0x0440, 0x03c1, 0x1d18],
  q: [0x051b],
  r: [0x0433, 0x0280],
  s: [0x0455],
  t: [0x0442, 0x03c4, 0x1d1b],
  u: [0x03c5, 0x1d1c],
  v: [0x0475, 0x03bd, 0x1d20],
  w: [0x051d, 0x0461, 0x1d21],
  x: [0x0445, 0x03c7],
  y: [0x0443, 0x03b3, 0x028f],
  z: [0x1d22],
};

export const CONFUSABLE: ReadonlyMap<string, string> = new Map(
  Object.entries(CONFUSABLE_BY_TARGET).flatMap(([to, from]) => from.map((cp) => [String.fromCodePoint(cp), to] as const)),
);

/** Digits and signs written for letters. 2 is left alone: it stands for "to" as often as for a letter. */
export const LEET: ReadonlyMap<string, string> = new Map([
  ['0', 'o'], ['1', 'i'], ['3', 'e'], ['4', 'a'], ['5', 's'], ['6', 'g'], ['7', 't'], ['8', 'b'], ['9', 'g'],
  ['@', 'a'], ['$', 's'], ['|', 'i'], ['!', 'i'], ['+', 't'],
]);
/** In the l reading these three stand for l instead of i. */
const L_READING = new Set(['1', '|', '!']);

const CONFUSABLE_RE = new RegExp(`[${[...CONFUSABLE.keys()].join('')}]`, 'gu');
const LEET_RE = /[0-9@$|!+]/g;
const MARKS = /[\u0300-\u036F]/g;
/** Three or more of one character (line breaks never count: `.` does not match them). */
const LONG_RUN = /(.)\1{2,}/gu;

const fold = (s: string) => s.replace(CONFUSABLE_RE, (c) => CONFUSABLE.get(c) ?? c);

/** The text as the lists see it; `lReading` reads 1, | and ! as l. */
export function normalize(s: unknown, lReading = false): string {
  let t = (typeof s === 'string' ? s : '').slice(0, MAX_LEN);
  t = t.replace(INVISIBLE, '');
  t = t.normalize('NFKC').toLowerCase();
  t = fold(t);
  // Precomposed look-alikes (Cyrillic ё, Greek ά, ...) only become a folded letter plus a mark once
  // decomposed, so the look-alikes are folded again after the marks are gone.
  t = fold(t.normalize('NFKD').replace(MARKS, ''));
  t = t.replace(LEET_RE, (c) => (lReading && L_READING.has(c) ? 'l' : LEET.get(c) ?? c));
  return t.replace(LONG_RUN, '$1$1');
}

// A run of at least three single letters or digits, each apart from the next by white space, dots,
// underscores, asterisks or hyphens. Underscore is a separator here, so the run's edges are tested
// against letters and digits only: "_n_i_g_" collapses like "n i g".
const SPACED_RUN = /(?<![a-z0-9])[a-z0-9](?:[\s._*-]+[a-z0-9]){2,}(?![a-z0-9])/g;

/** Letters written apart ("s p a c e d") joined into one word; longer words stay apart. */
export function collapseSpacedLetters(s: string): string {
  return s.toLowerCase().replace(SPACED_RUN, (run) => run.replace(/[\s._*-]+/g, ''));
}

/**
 * The four views every scan looks at: the normalised text, the same in the l reading, and each of those
 * with spaced letters collapsed. The collapse runs on the normalised text (not the other way round), so
 * letters written apart are joined also when they are full-width, styled, look-alikes or digits.
 */
export function normForms(text: unknown): [string, string, string, string] {
  const n = normalize(text, false);
  const l = normalize(text, true);
  return [n, l, collapseSpacedLetters(n), collapseSpacedLetters(l)];
}

/** Every run of one repeated character shortened to one. */
export function squeeze(x: string): string {
  return x.replace(/(.)\1+/gsu, '$1');
}

const wordsOf = (view: string) => view.match(/[a-z]+/g) ?? [];

interface ScanList {
  prefix: readonly string[];
  exact: readonly string[];
  /** The same entries squeezed, index for index. */
  sPrefix: string[];
  sExact: string[];
}

const scanList = (prefix: readonly string[], exact: readonly string[]): ScanList => ({
  prefix, exact, sPrefix: prefix.map(squeeze), sExact: exact.map(squeeze),
});

const HATE = scanList(HATE_DISTINCT, HATE_SHORT);
const EXPLICIT = scanList(EXPLICIT_DISTINCT, EXPLICIT_SHORT);
const ALLOW = new Set(INNOCENT_WORDS);
const ALLOW_SQUEEZED = new Set(INNOCENT_WORDS.map(squeeze));

/** The first list entry (as written in the list) that a word of any view hits, or null. */
function scan(views: readonly string[], list: ScanList): string | null {
  for (const view of views) {
    for (const squeezed of [false, true]) {
      const allow = squeezed ? ALLOW_SQUEEZED : ALLOW;
      const prefix = squeezed ? list.sPrefix : list.prefix;
      const exact = squeezed ? list.sExact : list.exact;
      for (const word of wordsOf(squeezed ? squeeze(view) : view)) {
        if (allow.has(word)) continue;
        const p = prefix.findIndex((e) => word.startsWith(e));
        if (p >= 0) return list.prefix[p];
        const x = exact.indexOf(word);
        if (x >= 0) return list.exact[x];
      }
    }
  }
  return null;
}

// Contact details, tested on the raw text. Word boundaries and letters are ASCII here.
export const RE_EMAIL = /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/;
export const RE_PHONE = /\b(?:\+?[0-9][\s\-.()]?){9,}\b/;
export const RE_SOCIAL = /\b(?:insta|instagram|snap|snapchat|tiktok|venmo|cashapp|telegram|onlyfans|kik|discord)\b[\s:=]*@?[A-Za-z0-9_.]{3,}/i;
export const RE_URL = /\b[A-Za-z0-9-]+\.(?:com|net|app|co|dev|me|tv|io|xyz|link|gg|ru|to)\b/i;

const CLEAN: ModerationResult = Object.freeze({ decision: 'pass', label: 'clean', matched: null }) as ModerationResult;

export function gate1(text: unknown): ModerationResult {
  const raw = typeof text === 'string' ? text : '';
  const views = normForms(raw);
  const hate = scan(views, HATE);
  if (hate) return { decision: 'reject', label: 'hate', matched: hate };
  const explicit = scan(views, EXPLICIT);
  if (explicit) return { decision: 'reject', label: 'sexual', matched: explicit };
  const threat = THREATS.find((p) => views.some((v) => v.includes(p)));
  if (threat) return { decision: 'review', label: 'threat', matched: threat };
  if (RE_EMAIL.test(raw) || RE_PHONE.test(raw) || RE_SOCIAL.test(raw) || RE_URL.test(raw)) {
    return { decision: 'review', label: 'pii', matched: 'contact-info' };
  }
  return { ...CLEAN };
}

export function moderateHandle(handle: unknown): HandleVerdict {
  const typed = typeof handle === 'string' ? handle : '';
  // Underscores become spaces so letters spaced by underscores collapse into the word they spell.
  const forms = [normForms(typed.replace(/_/g, ' ')), normForms(typed)];
  if (forms.some((v) => scan(v, HATE))) return { allow: false, reason: 'handle:hate' };
  if (forms.some((v) => scan(v, EXPLICIT))) return { allow: false, reason: 'handle:sexual' };
  return { allow: true };
}

export const moderation: ModerationApi = { gate1, moderateHandle };
