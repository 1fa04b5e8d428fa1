// The two faces the first screen is painted with come in two files per Latin slice: a small core (the
// characters of English text and its common punctuation), which the page preloads, and the rest of the
// slice, which the browser fetches only when text on screen needs one of its characters. The first
// screen's paint waits for the preloaded files, so every kilobyte there is time before the screen shows.
import subsetFont from 'subset-font';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the core files hold: printable ASCII, no-break space, middle dot, dashes, curly quotes, bullet, ellipsis, angle quotes (the cards' chevrons). */
export const CORE_RANGE = 'U+0020-007E, U+00A0, U+00B7, U+2013-2014, U+2018-2019, U+201C-201D, U+2022, U+2026, U+2039-203A';

/** "U+0000-00FF, U+0131" as sorted, merged [from, to] code point pairs. */
export function parseRanges(text) {
  const out = [];
  for (const part of text.split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^U\+([0-9A-F]+)(?:-([0-9A-F]+))?$/i.exec(part);
    if (!m) throw new Error(`not a unicode range: ${part}`);
    const a = parseInt(m[1], 16), b = parseInt(m[2] ?? m[1], 16);
    if (b < a) throw new Error(`empty unicode range: ${part}`);
    out.push([a, b]);
  }
  out.sort((x, y) => x[0] - y[0]);
  const merged = [];
  for (const r of out) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1] + 1) last[1] = Math.max(last[1], r[1]);
    else merged.push([...r]);
  }
  return merged;
}

export function formatRanges(ranges) {
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

/** The code points of `from` that are not in `minus`. */
export function subtractRanges(from, minus) {
  let out = parseRanges(from);
  for (const [a, b] of parseRanges(minus)) {
    out = out.flatMap(([x, y]) => {
      if (b < x || a > y) return [[x, y]];
      const keep = [];
      if (x < a) keep.push([x, a - 1]);
      if (b < y) keep.push([b + 1, y]);
      return keep;
    });
  }
  return formatRanges(out);
}

function charsOf(range) {
  let s = '';
  for (const [a, b] of parseRanges(range)) for (let c = a; c <= b; c++) s += String.fromCodePoint(c);
  return s;
}

/**
 * Writes the core and rest files of each face's Latin slice under out/fonts and returns their @font-face
 * rules (core last, so it is the one checked first) and the core files to preload.
 * faces: [{family, pkg, weight}]; latin: the Latin slice's unicode range.
 */
export async function splitFirstPaintFaces({ root, out, faces, latin }) {
  const rules = [], preload = [];
  const rest = subtractRanges(latin, CORE_RANGE);
  for (const { family, pkg, weight } of faces) {
    const source = readFileSync(join(root, 'node_modules/@fontsource', pkg, 'files', `${pkg}-latin-${weight}-normal.woff2`));
    for (const [part, range] of [['rest', rest], ['core', CORE_RANGE]]) {
      const file = `fonts/${pkg}-${part}-${weight}-normal.woff2`;
      writeFileSync(join(out, file), await subsetFont(source, charsOf(range), { targetFormat: 'woff2' }));
      rules.push(`@font-face{font-family:'${family}';font-style:normal;font-weight:${weight};font-display:swap;src:url(${file}) format('woff2');unicode-range:${range}}`);
      if (part === 'core') preload.push(file);
    }
  }
  return { rules, preload };
}
