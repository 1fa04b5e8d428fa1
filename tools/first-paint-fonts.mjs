// The two faces the first screen is painted with are split in two per Latin slice: a small core (the
// characters of English text and its common punctuation), which travels inside the page's styles as a
// data address, and the rest of the slice, a file the browser fetches only when text on screen needs one
// of its characters. The first screen thus paints in its faces without waiting for a font request.
import subsetFont from 'subset-font';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the core holds: printable ASCII, no-break space, middle dot, dashes, curly quotes, bullet, ellipsis, angle quotes (the cards' chevrons). */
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
 * Writes the rest file of each face's Latin slice under out/fonts and returns the @font-face rules of the
 * rest and of the core, which is carried in the rule itself (core last, so it is the one checked first).
 * faces: [{family, pkg, weight}]; latin: the Latin slice's unicode range.
 */
/** One @font-face rule of the self-hosted faces. */
export function faceRule(family, weight, src, range) {
  return `@font-face{font-family:'${family}';font-style:normal;font-weight:${weight};font-display:swap;src:url(${src}) format('woff2');unicode-range:${range}}`;
}

export async function splitFirstPaintFaces({ root, out, faces, latin }) {
  const rules = [];
  const rest = subtractRanges(latin, CORE_RANGE);
  for (const { family, pkg, weight } of faces) {
    const source = readFileSync(join(root, 'node_modules/@fontsource', pkg, 'files', `${pkg}-latin-${weight}-normal.woff2`));
    const file = `fonts/${pkg}-rest-${weight}-normal.woff2`;
    writeFileSync(join(out, file), await subsetFont(source, charsOf(rest), { targetFormat: 'woff2' }));
    rules.push(faceRule(family, weight, file, rest));
    const core = await subsetFont(source, charsOf(CORE_RANGE), { targetFormat: 'woff2' });
    rules.push(faceRule(family, weight, `data:font/woff2;base64,${Buffer.from(core).toString('base64')}`, CORE_RANGE));
  }
  return { rules };
}
