// The display faces of the non-Latin scripts and the phrase marks of the Traditional Chinese table: what
// the build ships for them, and that the engine links exactly the sheets the build writes.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DISPLAY_FALLBACK, SCRIPT_FACES, faceSheet, parseFaces, sheetPath } from '../../../tools/fonts.mjs';
import { PHRASE_MARKED, ZWSP, markPhrases, markTable } from '../../../tools/phrase-breaks.mjs';
import { SCRIPT_FACE_LANGS, faceSheetPath, isLocaleCode } from '../../../src/i18n/engine';

const ROOT = join(__dirname, '..', '..', '..');

describe('script display faces', () => {
  // The two lists live in separate modules, the build tool and the engine, and comparing sets
  // ignores order and repeats. If the paths drifted apart, the engine would link a file that the
  // build never wrote.
  it('cover exactly the languages the engine links a sheet for, at the path the build writes', () => {
    const langs = SCRIPT_FACES.flatMap((f) => f.langs);
    expect(new Set(langs)).toEqual(new Set(SCRIPT_FACE_LANGS));
    for (const l of langs) {
      expect(isLocaleCode(l), l).toBe(true);
      expect(faceSheetPath(l)).toBe(sheetPath(l));
    }
  });

  // Asking for weight 800 keeps two of the four rules. The 400 rule has the wrong weight, and the
  // Greek one, though 800, has no unicode-range. In the first rule the woff2 file is taken and the
  // woff alternative dropped, and its number 7 is reported as subset 'cjk'.
  it('reads a package sheet: numbered slices are the CJK subset, named ones keep their name', () => {
    const css = `/* x-[7]-800-normal */
@font-face { font-family: 'X'; src: url(./files/x-7-800-normal.woff2) format('woff2'), url(./files/x-7-800-normal.woff) format('woff'); unicode-range: U+4E00-4E10; }
@font-face { font-family: 'X'; src: url(./files/x-latin-ext-800-normal.woff2) format('woff2'); unicode-range: U+0100-024F; }
@font-face { font-family: 'X'; src: url(./files/x-latin-400-normal.woff2) format('woff2'); unicode-range: U+0000-00FF; }
@font-face { font-family: 'X'; src: url(./files/x-greek-800-normal.woff2) format('woff2'); }`;
    expect(parseFaces(css, 'x', '800')).toEqual([
      { subset: 'cjk', file: 'x-7-800-normal.woff2', range: 'U+4E00-4E10' },
      { subset: 'latin-ext', file: 'x-latin-ext-800-normal.woff2', range: 'U+0100-024F' },
    ]);
  });

  describe.each(SCRIPT_FACES.map((f) => [f.family, f] as const))('%s', (_family, face) => {
    // Built while tests are being collected, so an error thrown here appears as a collection
    // failure and not as a failed test. The split below assumes one rule per line.
    const sheet = faceSheet(ROOT, face);
    const rules = sheet.trim().split('\n');

    it('ships every subset it names, each file present in its package, one weight for all weights', () => {
      const faces = rules.filter((r) => r.startsWith('@font-face'));
      // A lower bound, because one named subset such as 'cjk' can expand into many numbered
      // slices, each with its own rule.
      expect(faces.length).toBeGreaterThanOrEqual(face.subsets.length);
      for (const r of faces) {
        expect(r).toContain(`font-family:'${face.family}'`);
        expect(r).toContain('font-weight:100 900');
        expect(r).toMatch(/unicode-range:U\+/);
        const file = /src:url\(([^)]+)\)/.exec(r)![1];
        // The URL must be a bare file name, which a browser resolves against the sheet's own
        // folder; the next check looks for the same name in the package.
        expect(file).not.toContain('/');
        expect(existsSync(join(ROOT, 'node_modules/@fontsource', face.pkg, 'files', file)), file).toBe(true);
      }
      // The face draws Latin marks too, so "?" and digits match the words beside them.
      expect(faces.some((r) => r.includes('U+0000-00FF'))).toBe(true);
    });

    it('takes the display stack only in its own languages', () => {
      // The language rule has to be the last line. For two languages a and b its selector reads
      // ':root:lang(a),:root:lang(b)', so --font-display changes only while the document is in one
      // of them.
      expect(rules.at(-1)).toBe(`${face.langs.map((l) => `:root:lang(${l})`).join(',')}{--font-display:'${face.family}', ${DISPLAY_FALLBACK}}`);
    });
  });

  // Searches the raw text of the sheet, so even a family named in a CSS comment fails.
  it('are never named by the page style sheet itself', () => {
    const css = readFileSync(join(ROOT, 'src/styles/styles.css'), 'utf8');
    for (const f of SCRIPT_FACES) expect(css).not.toContain(f.family);
  });
});

describe('phrase marks', () => {
  // The entry is a factory; its result is the segmenter that the tests below pass to markPhrases
  // and markTable.
  const zh = PHRASE_MARKED['zh-TW']();

  it.each([
    ['a heading', '這些表情符號在說什麼故事？'],
    ['a subtitle with a Latin word', '在 App 開房 · 任何瀏覽器都能加入'],
    ['a placeholder inside', '用 {{cap}} 個詞以內說出這個故事…'],
    ['marks already present are found again', '這些\u200B表情符號在說什麼故事？'],
  ])('%s: marks only between CJK characters and changes nothing else', (_l, text) => {
    const marked = markPhrases(text, zh);
    // Marks are stripped from both sides because the last row already contains one in its input.
    expect(marked.replaceAll(ZWSP, '')).toBe(text.replaceAll(ZWSP, ''));
    expect(marked).toContain(ZWSP);
    expect(marked).not.toContain(ZWSP + ZWSP);
    // Looks at the character on each side of every mark. A mark at the very start or end has an
    // undefined neighbour, which the regex tests as the word 'undefined' and rejects, so edge
    // marks fail as well.
    for (const m of marked.matchAll(new RegExp(ZWSP, 'g'))) {
      const [a, b] = [marked[m.index - 1], marked[m.index + 1]];
      expect(/[\p{Script=Han}\u3000-\u303F\uFF00-\uFFEF]/u.test(a) && /[\p{Script=Han}\u3000-\u303F\uFF00-\uFFEF]/u.test(b), `${a}|${b}`).toBe(true);
    }
  });

  // This segmenter cuts after every character, the worst case. The second text still gains no
  // mark, because its two CJK characters are separated from the placeholder by spaces and never
  // touch.
  it('leaves texts without CJK and the placeholders alone, whatever the segmenter says', () => {
    const everywhere = (t: string) => [...t];
    expect(markPhrases('Day {{n}} · 2–10', everywhere)).toBe('Day {{n}} · 2–10');
    expect(markPhrases('第 {{n}} 天', everywhere)).toBe('第 {{n}} 天');
  });

  it('marks a whole table and keeps its shape', () => {
    const table = JSON.parse(readFileSync(join(ROOT, 'content/i18n/zh-TW.json'), 'utf8'));
    const marked = markTable(table, zh);
    // Removes the marks at every depth, so the comparison covers keys, list lengths and other
    // values too. It compares against the table as read from disk, so it also requires that the
    // source file holds no marks of its own.
    const strip = (v: unknown): unknown => (typeof v === 'string' ? v.replaceAll(ZWSP, '')
      : Array.isArray(v) ? v.map(strip) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, strip(x)])) : v);
    expect(strip(marked)).toEqual(table);
    expect(marked.home.question).toContain(ZWSP);
  });
});
