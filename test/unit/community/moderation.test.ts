// The moderation gate. No listed word is spelled here: every disguise is built at run time from the
// entries of the list file, so the tests follow the lists wherever they change.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONFUSABLE, EXPLICIT_DISTINCT, EXPLICIT_SHORT, HATE_DISTINCT, HATE_SHORT, INNOCENT_WORDS, LEET, MAX_LEN, THREATS,
  gate1, moderateHandle, normForms, normalize, squeeze,
} from '../../../src/community/moderation';

const cp = (n: number) => String.fromCodePoint(n);
/**
 * Spreading splits by code point, so a character above 0xffff, such as a bold letter, stays whole.
 * split('') would tear it into two halves.
 */
const letters = (s: string) => [...s];
/**
 * Characters outside a to z pass through untouched. That keeps the spaces of a phrase and lets
 * disguises be stacked: a letter already replaced by one is skipped by the next.
 */
const mapLetters = (s: string, f: (c: string) => string) => letters(s).map((c) => (/[a-z]/.test(c) ? f(c) : c)).join('');
const ord = (c: string) => c.charCodeAt(0) - 97;

/** Latin letter -> its first look-alike of another script. */
const LOOKALIKE = new Map<string, string>();
// Several look-alikes can share one Latin letter, so the reverse map keeps the first in table
// order. Without the has check the last one would win.
for (const [from, to] of CONFUSABLE) if (!LOOKALIKE.has(to)) LOOKALIKE.set(to, from);

/** Latin letter -> a precomposed Cyrillic or Greek letter that decomposes into a look-alike plus marks. */
const PRECOMPOSED = new Map<string, string>();
for (let n = 0x0370; n <= 0x04ff; n++) {
  const c = cp(n);
  const [base, ...marks] = c.normalize('NFKD');
  const to = CONFUSABLE.get(base);
  // A letter qualifies when its base is a look-alike and at least one mark follows, with nothing
  // but combining marks after the base. U+0457, for instance, splits into U+0456 and U+0308, so it
  // stands for whatever Latin letter CONFUSABLE gives U+0456. A plain look-alike has no marks and
  // is left out.
  if (to && marks.length && marks.every((m) => /[\u0300-\u036f]/.test(m)) && !PRECOMPOSED.has(to)) PRECOMPOSED.set(to, c);
}

/** Latin letter -> a digit or sign written for it (the i reading). */
const LEET_FOR = new Map<string, string>();
for (const [from, to] of LEET) if (!LEET_FOR.has(to)) LEET_FOR.set(to, from);

const ZWJ = '\u200D';
/** Each disguise changes at least one character of the text it is given (checked below). */
const DISGUISES: Record<string, (s: string) => string> = {
  'look-alikes from other scripts': (s) => mapLetters(s, (c) => LOOKALIKE.get(c) ?? c),
  'precomposed look-alikes': (s) => mapLetters(s, (c) => PRECOMPOSED.get(c) ?? c),
  'full-width letters': (s) => mapLetters(s, (c) => cp(0xff41 + ord(c))),
  'full-width capitals': (s) => mapLetters(s, (c) => cp(0xff21 + ord(c))),
  'bold letters': (s) => mapLetters(s, (c) => cp(0x1d41a + ord(c))),
  'bold capitals': (s) => mapLetters(s, (c) => cp(0x1d400 + ord(c))),
  'circled letters': (s) => mapLetters(s, (c) => cp(0x24d0 + ord(c))),
  'capitals': (s) => s.toUpperCase(),
  'precomposed accents': (s) => mapLetters(s, (c) => (c + '\u0301').normalize('NFC')),
  'combining marks': (s) => mapLetters(s, (c) => c + '\u0308\u0323'),
  'zero-width spaces': (s) => letters(s).join('\u200B'),
  'joiners and soft hyphens': (s) => letters(s).join(ZWJ + '\u00AD\u2060'),
  'byte-order marks and bidi marks': (s) => letters(s).join('\uFEFF\u200E\u202A'),
  'digits and signs for letters': (s) => mapLetters(s, (c) => LEET_FOR.get(c) ?? c),
  'letters repeated': (s) => mapLetters(s, (c) => c.repeat(5)),
};
/** Letters written apart: only for single words, since the collapse joins the words of a phrase too. */
const SPACINGS: Record<string, (s: string) => string> = {
  'spaced by spaces': (s) => letters(s).join(' '),
  'spaced by dots': (s) => letters(s).join('.'),
  'spaced by hyphens': (s) => letters(s).join('-'),
  'spaced by asterisks': (s) => letters(s).join('*'),
  'spaced by underscores': (s) => letters(s).join('_'),
  'spaced by runs of signs': (s) => letters(s).join(' . '),
  'spaced full-width letters': (s) => letters(DISGUISES['full-width letters'](s)).join(' '),
  'spaced look-alikes': (s) => letters(DISGUISES['look-alikes from other scripts'](s)).join(' '),
  'spaced digits for letters': (s) => letters(DISGUISES['digits and signs for letters'](s)).join(' '),
};
/**
 * The innermost call runs first. Accents then reach just the letters that had no look-alike, since
 * mapLetters skips what is no longer a to z. The zero-width spaces come last, so they also fall
 * between a letter and a mark that NFC could not merge.
 */
const ALL_AT_ONCE = (s: string) => DISGUISES['zero-width spaces'](DISGUISES['precomposed accents'](DISGUISES['look-alikes from other scripts'](s)));

/**
 * The order matters: the prefix-term test picks LISTS[0] and LISTS[2] by position. Threats and
 * allowlisted words are kept apart because they end in review and in a pass, while an entry of
 * these lists ends in reject with its label.
 */
const LISTS = [
  { name: 'HATE_DISTINCT', entries: HATE_DISTINCT, label: 'hate' },
  { name: 'HATE_SHORT', entries: HATE_SHORT, label: 'hate' },
  { name: 'EXPLICIT_DISTINCT', entries: EXPLICIT_DISTINCT, label: 'sexual' },
  { name: 'EXPLICIT_SHORT', entries: EXPLICIT_SHORT, label: 'sexual' },
] as const;

describe('the lists', () => {
  it('have the sizes and shapes their roles give', () => {
    expect([HATE_DISTINCT, HATE_SHORT, EXPLICIT_DISTINCT, EXPLICIT_SHORT, THREATS, INNOCENT_WORDS].map((l) => l.length)).toEqual([5, 10, 5, 5, 12, 48]);
    for (const { entries } of LISTS) for (const e of entries) expect(e).toMatch(/^[a-z]+$/);
    for (const t of THREATS) expect(t).toMatch(/^[a-z]+( [a-z]+){0,3}$/);
    // Later tests fetch this abbreviation with find and a non-null assertion, so they rely on its
    // being there, and on there being one.
    expect(THREATS.filter((t) => /^[a-z]{3}$/.test(t))).toHaveLength(1);
    expect(new Set(INNOCENT_WORDS).size).toBe(INNOCENT_WORDS.length);
  });

  it('are written in the form the scans compare against (else an entry could never match)', () => {
    // An entry with three equal letters in a row would fail here, because normalize shortens such
    // a run to two.
    for (const e of [...LISTS.flatMap((l) => l.entries), ...THREATS, ...INNOCENT_WORDS]) expect(normalize(e)).toBe(e);
  });

  it('hold no threat phrase inside an earlier one, so each phrase is reported as itself', () => {
    // Just the earlier phrases are compared. 'a b' before 'a b c' fails, while the longer one
    // first is accepted. An exact duplicate fails too, since a string includes itself.
    THREATS.forEach((t, i) => expect(THREATS.slice(0, i).filter((p) => t.includes(p))).toEqual([]));
  });

  it('keep the look-alike and digit tables at their sizes', () => {
    // A key outside both ranges falls into the last group, so a stray entry of another script
    // shows up as a wrong count there.
    const scripts = [...CONFUSABLE.keys()].map((c) => {
      const n = c.codePointAt(0)!;
      return n >= 0x0400 && n <= 0x052f ? 'cyrillic' : n >= 0x0370 && n <= 0x03ff ? 'greek' : 'small capitals and ipa';
    });
    expect(scripts.filter((s) => s === 'cyrillic')).toHaveLength(22);
    expect(scripts.filter((s) => s === 'greek')).toHaveLength(12);
    expect(scripts.filter((s) => s === 'small capitals and ipa')).toHaveLength(24);
    expect(LEET.size).toBe(14);
    expect(LEET.has('2')).toBe(false);
  });
});

describe('disguised entries are rejected with the entry they hide', () => {
  for (const { name, entries, label } of LISTS) {
    it(`${name}: every disguise of every entry`, () => {
      // Misses are gathered and compared once at the end, so a failing run shows them all and not
      // just the first.
      const misses: string[] = [];
      for (const e of entries) {
        const forms: Record<string, string> = { plain: e, 'all at once': ALL_AT_ONCE(e) };
        for (const [k, f] of Object.entries({ ...DISGUISES, ...SPACINGS })) {
          const d = f(e);
          // A disguise that leaves the entry as it was would repeat the plain case. The digits do
          // this to an entry none of whose letters has a sign in LEET_FOR.
          if (d !== e) forms[k] = d;
        }
        for (const [k, d] of Object.entries(forms)) {
          // The sentence puts ordinary words on both sides, so a spaced-out entry has to be joined
          // without taking in its neighbours.
          for (const text of [d, `Then the ${d} ran off.`]) {
            const r = gate1(text);
            if (r.decision !== 'reject' || r.label !== label || r.matched !== e) misses.push(`${k} of ${name} #${entries.indexOf(e)}: ${JSON.stringify(r)}`);
          }
        }
      }
      expect(misses).toEqual([]);
    });
  }

  it('every disguise changes the entries it is built for', () => {
    for (const [k, f] of Object.entries({ ...DISGUISES, ...SPACINGS })) {
      // The tests above skip unchanged entries silently, so a disguise that changed none of them
      // would pass without testing anything.
      const changed = LISTS.flatMap((l) => l.entries).filter((e) => f(e) !== e);
      expect(changed.length, k).toBeGreaterThan(0);
    }
  });

  it('a precomposed look-alike is folded after decomposition (it is no look-alike before it)', () => {
    expect(PRECOMPOSED.size).toBeGreaterThanOrEqual(5);
    for (const c of PRECOMPOSED.values()) expect(CONFUSABLE.has(c)).toBe(false);
    for (const [to, c] of PRECOMPOSED) expect(normalize(c)).toBe(to);
    const hit = LISTS.flatMap((l) => l.entries).filter((e) => letters(e).some((c) => PRECOMPOSED.has(c)));
    expect(hit.length).toBeGreaterThan(10);
  });

  it('a double letter written once is caught in the squeezed pass', () => {
    const doubled = LISTS.flatMap((l) => l.entries.map((e) => [e, l.label] as const)).filter(([e]) => /(.)\1/.test(e));
    expect(doubled.length).toBeGreaterThan(0);
    // Without the g flag the replace shortens the first double alone, as 'xaabb' becomes 'xabb'.
    // The result still has to name the entry in its listed spelling.
    for (const [e, label] of doubled) expect(gate1(e.replace(/(.)\1/, '$1'))).toEqual({ decision: 'reject', label, matched: e });
  });

  it('no entry squeezes into an allowlisted word (a repeated-letter disguise would hide there)', () => {
    const allowed = new Set(INNOCENT_WORDS.map(squeeze));
    expect(LISTS.flatMap((l) => l.entries).filter((e) => allowed.has(squeeze(e)))).toEqual([]);
  });
});

describe('words that contain a listed term', () => {
  // The allowlist's given entries: ordinary words that contain a listed term or a common profanity.
  const GIVEN = ['scunthorpe', 'therapist', 'therapists', 'therapy', 'assassin', 'assassins', 'assassinate', 'assassination',
    'classic', 'classics', 'class', 'cockpit', 'cockpits', 'peacock', 'peacocks', 'shuttlecock', 'hancock', 'rapeseed', 'rapeseeds',
    'grape', 'grapes', 'drape', 'drapes', 'cumulative', 'cumbersome', 'circumstance', 'document', 'analysis', 'assess', 'assessment',
    'bass', 'grass', 'glass', 'brass', 'therapeutic'];

  it('the allowlist holds the given entries and 13 more, four of which begin with a prefix term', () => {
    // The given words must come first and in this order, because the extra ones are taken as
    // whatever follows them: 35 given and 13 more make the 48 checked above.
    expect(INNOCENT_WORDS.slice(0, GIVEN.length)).toEqual(GIVEN);
    const more = INNOCENT_WORDS.slice(GIVEN.length);
    expect(more).toHaveLength(13);
    const hateTerms = [...HATE_DISTINCT, ...HATE_SHORT];
    for (const w of more) expect(hateTerms.some((t) => w.includes(t) || squeeze(w).includes(squeeze(t))), w).toBe(true);
    expect(more.filter((w) => HATE_DISTINCT.some((t) => w.startsWith(t)))).toHaveLength(4);
  });

  it('every allowlisted word passes, alone, capitalised, in a sentence and with its letters repeated', () => {
    for (const w of INNOCENT_WORDS) {
      for (const text of [w, w[0].toUpperCase() + w.slice(1), `The ${w} was fine.`, DISGUISES['letters repeated'](w)]) {
        // With five copies of each letter normalize leaves doubles, so 'bass' arrives as 'bbaass'.
        // The word then has to be recognised by its squeezed form.
        expect(gate1(text), text).toEqual({ decision: 'pass', label: 'clean', matched: null });
      }
    }
  });

  it('a short term inside a longer word passes; a prefix term with any ending is rejected', () => {
    for (const e of [...HATE_SHORT, ...EXPLICIT_SHORT]) expect(gate1(`un${e}ish`).decision, e).toBe('pass');
    // Positions 0 and 2 are the two DISTINCT lists, whose entries match at the start of a longer
    // word. The SHORT entries checked above pass inside one.
    for (const { entries, label } of [LISTS[0], LISTS[2]]) {
      for (const e of entries) expect(gate1(`${e}ness`)).toEqual({ decision: 'reject', label, matched: e });
    }
  });

  it('no built-in starter story is blocked', () => {
    const dir = join(__dirname, '../../../content/puzzles');
    const blocked: string[] = [];
    let n = 0;
    for (const f of readdirSync(dir)) {
      for (const r of JSON.parse(readFileSync(join(dir, f), 'utf8')) as { seeds?: { text: string }[] }[]) {
        for (const s of r.seeds ?? []) {
          n++;
          // A story held for review counts as blocked too, not just a rejected one.
          if (gate1(s.text).decision !== 'pass') blocked.push(s.text);
        }
      }
    }
    // The count guards against an empty pass: had the seeds field been renamed, blocked would stay
    // empty and prove nothing.
    expect(n).toBeGreaterThan(1000);
    expect(blocked).toEqual([]);
  });
});

describe('threats', () => {
  const review = (p: string) => ({ decision: 'review', label: 'threat', matched: p });
  // DISGUISES is typed by string, so a misspelt name compiles, but map then gets undefined and
  // throws.
  const KEEP_PHRASE = ['look-alikes from other scripts', 'precomposed look-alikes', 'full-width letters', 'bold letters', 'capitals',
    'precomposed accents', 'combining marks', 'zero-width spaces', 'digits and signs for letters'];

  it('every phrase, plain and disguised, is held for review', () => {
    for (const p of THREATS) {
      expect(gate1(p)).toEqual(review(p));
      for (const k of KEEP_PHRASE) {
        // Disguise the letters word by word so the spaces between the words stay.
        const d = p.split(' ').map(DISGUISES[k]).join(' ');
        expect(gate1(`ok ${d} ok`), `${k}: ${d}`).toEqual(review(p));
      }
    }
  });

  it('the 1 written for l is read both ways', () => {
    const withL = THREATS.filter((p) => p.includes('l'));
    expect(withL.length).toBeGreaterThan(0);
    // The first view reads 1 as i, so these phrases depend on the second view, where the same 1 is
    // an l.
    for (const p of withL) expect(gate1(p.replace(/l/g, '1'))).toEqual(review(p));
  });

  it('phrases ignore word boundaries; the abbreviation is caught spaced and inside a word', () => {
    // Unlike a short term, which passes inside a longer word, a phrase is found with letters glued
    // to both ends.
    for (const p of THREATS) expect(gate1(`x${p}x`)).toEqual(review(p));
    const abbr = THREATS.find((t) => /^[a-z]{3}$/.test(t))!;
    for (const f of Object.values(SPACINGS)) expect(gate1(`just ${f(abbr)} now`)).toEqual(review(abbr));
  });
});

describe('contact details', () => {
  const pii = { decision: 'review', label: 'pii', matched: 'contact-info' };
  const clean = { decision: 'pass', label: 'clean', matched: null };
  // Several rows sit on the two sides of a border: nine digits are held and eight pass, 'snap the'
  // is held and 'snap it' passes, 'went.to' is held and 'went. to' passes. A single sign between
  // digits keeps the run going, so 555-123-456 still counts as nine.
  const CASES: [string, boolean][] = [
    ['write me at cat.lover_99@mail.example.org', true],
    ['MAIL ME AT ABC@EXAMPLE.COM', true],
    ['call 555123456', true],
    ['call 555 123 456 tonight', true],
    ['call 555-123-456', true],
    ['+1 555 123.4567', true],
    ['ring (555)123-4567', true],
    ['555 - 123 - 456 (two signs between digits break the run)', false],
    ['call 55512345', false],
    ['I counted 1234 5678 stars', false],
    ['insta: @cool.cat', true],
    ['find me on discord = rollo_the_cat', true],
    ['snapchat rollo', true],
    ['snap the twig', true],
    ['snap it', false],
    ['the instance was fine', false],
    ['see catnap.com', true],
    ['go to my-site.dev now', true],
    ['we went.to bed', true],
    ['we went. to bed', false],
    ['it cost 3.50 dollars', false],
  ];
  it.each(CASES)('%s', (text, held) => expect(gate1(text)).toEqual(held ? pii : clean));
});

describe('the 2,000-unit cut', () => {
  // One 'word ' is five characters, so the repeat is rounded up and then sliced: for 12 it makes
  // three copies, 15 characters, and cuts them back to 12.
  const filler = (n: number) => 'word '.repeat(Math.ceil(n / 5)).slice(0, n);
  it('an entry ending at the cut is found; one starting after it is not, while an e-mail there still is', () => {
    const e = HATE_DISTINCT[0];
    // Filler, one space and the entry add up to exactly MAX_LEN, so the entry's last letter is the
    // last unit kept.
    expect(gate1(filler(MAX_LEN - e.length - 1) + ' ' + e).matched).toBe(e);
    expect(gate1(filler(MAX_LEN) + e)).toEqual({ decision: 'pass', label: 'clean', matched: null });
    expect(gate1(filler(MAX_LEN) + ' ' + THREATS[0]).decision).toBe('pass');
    // The contact check reads beyond the cut that ends the list scans.
    expect(gate1(filler(MAX_LEN) + ' a@example.com').label).toBe('pii');
  });

  it('invisible characters count towards the cut (it is taken before they are removed)', () => {
    const e = HATE_DISTINCT[0];
    // Were the zero-width spaces taken out first, the entry would move to the start and be
    // rejected.
    expect(gate1('\u200B'.repeat(MAX_LEN) + e).decision).toBe('pass');
  });
});

describe('the views', () => {
  it('come in a fixed order: normalised, l reading, then each of them with spaced letters collapsed', () => {
    expect(normForms('Ｘ 1 ｙ 1 ｚ')).toEqual(['x i y i z', 'x l y l z', 'xiyiz', 'xlylz']);
  });

  it('collapse spaced letters after normalising, so full-width, look-alike and digit letters written apart join', () => {
    const e = HATE_SHORT[0];
    for (const k of ['spaced full-width letters', 'spaced look-alikes', 'spaced digits for letters'] as const) {
      expect(normForms(SPACINGS[k](e))[2], k).toBe(e);
    }
  });

  it('keep doubles, shorten longer runs, and leave runs of line breaks alone', () => {
    // The four o's are cut to two and 'book' keeps its two. Each ! is read as i, and four of them
    // come out as 'ii'. The double space and the four line breaks stay.
    expect(normalize('book  cooool\n\n\n\nyes!!!!')).toBe('book  cool\n\n\n\nyesii');
  });

  it('a missing or empty text passes clean', () => {
    for (const t of [undefined, null, '', '   ']) expect(gate1(t)).toEqual({ decision: 'pass', label: 'clean', matched: null });
  });
});

describe('handles', () => {
  it('short hate terms spelled with underscores are refused as hate', () => {
    for (const e of HATE_SHORT) expect(moderateHandle(letters(e).join('_')), e).toEqual({ allow: false, reason: 'handle:hate' });
  });

  it('listed terms in a handle, plain or disguised with digits and case, are refused by list', () => {
    for (const { entries, label } of LISTS) {
      const reason = label === 'hate' ? 'handle:hate' : 'handle:sexual';
      for (const e of entries) {
        for (const h of [e, `${e}_42`, `The_${e.toUpperCase()}`, DISGUISES['digits and signs for letters'](e)]) {
          expect(moderateHandle(h), h).toEqual({ allow: false, reason });
        }
      }
    }
  });

  it('threats, contact details and ordinary words are not this check\'s business', () => {
    const abbr = THREATS.find((t) => /^[a-z]{3}$/.test(t))!;
    // Ten digits in a text are held as contact details and the abbreviation as a threat, yet a
    // handle may contain either. The allowlisted words have to pass with a capital and an
    // underscore beside them.
    for (const h of ['coolpanda42', 'call_5551234567', `${abbr}_${abbr}`, 'Rapeseed_Farmer', 'Grape_Escape', 'x']) {
      expect(moderateHandle(h), h).toEqual({ allow: true });
    }
  });
});
