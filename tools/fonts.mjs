// The display faces of the scripts that the Latin faces do not cover. Each is one weight of a self-hosted
// font package, split into the package's unicode-range slices, in a style sheet of its own that the page
// links only in its interface languages, so a player of a Latin-script language downloads none of it and
// a player of another script downloads only the slices holding the characters on screen. Each face brings its own
// Latin slices too, so a "?" or a digit in a heading is drawn in the same face as the words beside it.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The stack behind every script face: the Latin display faces, then the system's. */
export const DISPLAY_FALLBACK = "'Lilita One', 'Fredoka', 'Yarnlet Emoji', system-ui, sans-serif";

/**
 * lang: interface languages (matched with :lang(), so a region tag matches its base code);
 * pkg and weight: the font package and the one weight shipped; subsets: the package's subsets to ship,
 * where `cjk` names the numbered slices a CJK package splits its main script into.
 */
export const SCRIPT_FACES = [
  { langs: ['ru'], family: 'Yarnlet Display Cyrillic', pkg: 'nunito', weight: '900', subsets: ['cyrillic', 'cyrillic-ext', 'latin', 'latin-ext'] },
  { langs: ['ja'], family: 'Yarnlet Display Japanese', pkg: 'm-plus-rounded-1c', weight: '800', subsets: ['cjk', 'latin', 'latin-ext'] },
  { langs: ['ko'], family: 'Yarnlet Display Korean', pkg: 'jua', weight: '400', subsets: ['cjk', 'latin'] },
  { langs: ['zh-TW'], family: 'Yarnlet Display Traditional Chinese', pkg: 'huninn', weight: '400', subsets: ['cjk', 'latin', 'latin-ext'] },
  { langs: ['ar'], family: 'Yarnlet Display Arabic', pkg: 'baloo-bhaijaan-2', weight: '800', subsets: ['arabic', 'latin', 'latin-ext'] },
];

/**
 * The @font-face blocks of a package's per-weight style sheet: each with its subset ("cjk" for a numbered
 * slice), its woff2 file name and its unicode-range.
 */
export function parseFaces(css, pkg, weight) {
  const out = [];
  const block = /@font-face\s*\{([^}]*)\}/g;
  for (let m = block.exec(css); m; m = block.exec(css)) {
    const body = m[1];
    const file = /url\(\.\/files\/([^)]+?\.woff2)\)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1].trim();
    if (!file || !range) continue;
    const sub = new RegExp(`^${pkg}-(.+)-${weight}-normal\\.woff2$`).exec(file)?.[1];
    if (!sub) continue;
    out.push({ subset: /^\d+$/.test(sub) ? 'cjk' : sub, file, range });
  }
  return out;
}

function facesOf(root, face) {
  const css = readFileSync(join(root, 'node_modules/@fontsource', face.pkg, `${face.weight}.css`), 'utf8');
  const faces = parseFaces(css, face.pkg, face.weight).filter((f) => face.subsets.includes(f.subset));
  for (const s of face.subsets) {
    if (!faces.some((f) => f.subset === s)) throw new Error(`@fontsource/${face.pkg} ${face.weight} has no "${s}" subset`);
  }
  return faces;
}

/** Where a language's face sheet is served, relative to the page; the localisation engine links it. */
export function sheetPath(lang) { return `fonts/faces-${lang}.css`; }

/** A face's own style sheet: its @font-face rules (files beside the sheet) and its display stack. */
export function faceSheet(root, face) {
  // One weight serves every weight asked for, so no heading is ever drawn in a synthesised bold.
  const rules = facesOf(root, face).map((f) =>
    `@font-face{font-family:'${face.family}';font-style:normal;font-weight:100 900;font-display:swap;src:url(${f.file}) format('woff2');unicode-range:${f.range}}`);
  rules.push(`${face.langs.map((l) => `:root:lang(${l})`).join(',')}{--font-display:'${face.family}', ${DISPLAY_FALLBACK}}`);
  return rules.join('\n') + '\n';
}

/**
 * Writes each script face's sheet, files and licence into <out>/fonts. The page's own style sheet names
 * none of them: the slices' ranges alone would weigh more than the rest of the first load.
 */
export function copyScriptFaces(root, out) {
  const dir = join(out, 'fonts');
  mkdirSync(dir, { recursive: true });
  for (const face of SCRIPT_FACES) {
    const base = join(root, 'node_modules/@fontsource', face.pkg);
    for (const f of facesOf(root, face)) cpSync(join(base, 'files', f.file), join(dir, f.file));
    cpSync(join(base, 'LICENSE'), join(dir, `${face.pkg}-LICENSE.txt`));
    const sheet = faceSheet(root, face);
    for (const lang of face.langs) writeFileSync(join(out, sheetPath(lang)), sheet);
  }
}
