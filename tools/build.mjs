// Builds the play page into dist/play and the local services into dist/server.
// Every page module is its own classic (IIFE) script; the page's load order is its wiring.
import * as esbuild from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HERO_SRC, buildPageScripts as bundlePageScripts, buildWorker, inlineImage, inlineStyles, renderPage } from './page-scripts.mjs';
import { EMOJI_SVG_DIR, emojiFileKey } from './emoji-pictures.mjs';
import { SHARD_DIR } from '../src/daily/shard-layout.mjs';
import { copyScriptFaces } from './fonts.mjs';
import { faceRule, splitFirstPaintFaces } from './first-paint-fonts.mjs';
import { PHRASE_MARKED, markTable } from './phrase-breaks.mjs';
import { writeBanks } from '../content/seed-rules.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'play');
const production = process.env.NODE_ENV !== 'development';

const FONT_FILES = [
  ['Fredoka', 'fredoka', ['400', '500', '600', '700']],
  ['Lilita One', 'lilita-one', ['400']],
];
const LATIN = 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const LATIN_EXT = 'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF';

function ensureDir(p) { mkdirSync(p, { recursive: true }); }

/** A hosted build's settings (src/config.ts): the environment's YARNLET_BUILD_CONFIG, a JSON object, if set. */
function buildConfig() {
  const text = process.env.YARNLET_BUILD_CONFIG;
  if (!text) return undefined;
  const config = JSON.parse(text);
  if (!config || typeof config !== 'object' || Array.isArray(config)) throw new Error('YARNLET_BUILD_CONFIG must be a JSON object');
  return config;
}

function scriptOptions() {
  const config = buildConfig();
  return {
    minify: production, sourcemap: production ? false : 'inline',
    define: {
      'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development'),
      ...(config ? { YARNLET_BUILD_CONFIG: JSON.stringify(config) } : {}),
    },
  };
}

function buildPageScripts() {
  return bundlePageScripts({ root, out, options: scriptOptions() });
}

// The faces the first screen is painted with: the core of their Latin slice travels inside the page's
// styles, the rest of it and their Latin-ext slice are files (tools/first-paint-fonts.mjs); the other
// weights come in fonts.css, which the page asks for after its first paint (until then the browser draws
// those weights from the nearest declared one).
const FIRST_PAINT_FACES = [
  { family: 'Fredoka', pkg: 'fredoka', weight: '600' },
  { family: 'Lilita One', pkg: 'lilita-one', weight: '400' },
];
const isFirstPaint = (family, w) => FIRST_PAINT_FACES.some((f) => f.family === family && f.weight === w);

/** The @font-face rules of the packages' slices: the first-paint faces' Latin-ext only, or every other weight's. */
function fontFaces(firstPaint) {
  const rules = [];
  for (const [family, pkg, weights] of FONT_FILES) {
    for (const w of weights) {
      if (isFirstPaint(family, w) !== firstPaint) continue;
      for (const [subset, range] of [['latin', LATIN], ['latin-ext', LATIN_EXT]]) {
        if (firstPaint && subset === 'latin') continue;
        const file = `${pkg}-${subset}-${w}-normal.woff2`;
        rules.push(faceRule(family, w, `fonts/${file}`, range));
      }
    }
  }
  return rules.join('\n') + '\n';
}

/** The app's style sheet, which the page carries inside it (copyStatic), and the late and Game Night sheets. */
async function buildStyles() {
  const r = await esbuild.build({
    entryPoints: [join(root, 'src/styles/styles.css')], bundle: true, minify: production, write: false,
    loader: { '.css': 'css' }, external: ['fonts/*', 'emoji/*', 'art/*'], logLevel: 'warning',
  });
  ensureDir(join(out, 'fonts'));
  const split = await splitFirstPaintFaces({ root, out, faces: FIRST_PAINT_FACES, latin: LATIN });
  writeFileSync(join(out, 'fonts.css'), fontFaces(false));
  const gn = await esbuild.build({
    entryPoints: [join(root, 'src/styles/gamenight.css')], bundle: true, minify: production, write: false,
    loader: { '.css': 'css' }, external: ['fonts/*', 'emoji/*', 'art/*'], logLevel: 'warning',
  });
  writeFileSync(join(out, 'gamenight.css'), gn.outputFiles[0].text);
  return split.rules.join('\n') + '\n' + fontFaces(true) + r.outputFiles[0].text;
}

function copyFonts() {
  const dir = join(out, 'fonts');
  ensureDir(dir);
  for (const [family, pkg, weights] of FONT_FILES) {
    const base = join(root, 'node_modules/@fontsource', pkg);
    for (const w of weights) for (const subset of ['latin', 'latin-ext']) {
      if (subset === 'latin' && isFirstPaint(family, w)) continue;
      const file = `${pkg}-${subset}-${w}-normal.woff2`;
      cpSync(join(base, 'files', file), join(dir, file));
    }
    cpSync(join(base, 'LICENSE'), join(dir, `${pkg}-LICENSE.txt`));
  }
  copyScriptFaces(root, out);
}

/** Emoji pictures: named by code points without U+FE0F (the app's key), with width/height on the root. */
function copyEmoji() {
  const src = join(root, EMOJI_SVG_DIR);
  const dir = join(out, 'emoji');
  const stamp = join(dir, '.stamp');
  const version = JSON.parse(readFileSync(join(src, 'package.json'), 'utf8')).version + ':1';
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === version) return;
  ensureDir(dir);
  for (const f of readdirSync(src)) {
    if (!f.endsWith('.svg')) continue;
    const key = emojiFileKey(f.slice(0, -4));
    const target = join(dir, key + '.svg');
    // Prefer the file whose own name already matches the key when two collapse to one.
    if (existsSync(target) && f.slice(0, -4) !== key) continue;
    let svg = readFileSync(join(src, f), 'utf8');
    if (!/^<svg[^>]*\swidth=/.test(svg)) svg = svg.replace(/^<svg/, '<svg width="72" height="72"');
    writeFileSync(target, svg);
  }
  writeFileSync(join(dir, 'LICENSE.txt'),
    'Emoji graphics: Twemoji, Copyright Twitter, Inc. and other contributors, licensed under CC-BY 4.0\n' +
    '(https://creativecommons.org/licenses/by/4.0/). Packaged by @twemoji/svg (MIT).\n\n' +
    readFileSync(join(src, 'license'), 'utf8'));
  writeFileSync(stamp, version);
}

function copyTree(from, to) {
  if (!existsSync(from)) return;
  // Authoring sources (src/ folders, notes) stay out of the served tree.
  cpSync(from, to, { recursive: true, filter: (p) => !relative(from, p).split('/').includes('src') && !p.endsWith('.md') });
}

function copyStatic(styles) {
  for (const f of readdirSync(join(root, 'web'))) cpSync(join(root, 'web', f), join(out, f), { recursive: true });
  // The first screen comes in one response: the page carries the app's styles (with the core of the two
  // first-paint faces) and the Today hero, the screen's largest picture, as its vector source (3 KB
  // against the PNG's 42 KB, and sharp at every pixel density). Each file of its own would cost the
  // screen another round trip, most of them on a connection still to be opened.
  const hero = readFileSync(join(root, 'assets/art/src/hero.svg'), 'utf8');
  const page = renderPage(readFileSync(join(root, 'web', 'index.html'), 'utf8'));
  writeFileSync(join(out, 'index.html'), inlineStyles(inlineImage(page, HERO_SRC, hero), styles));
  copyTree(join(root, 'assets'), out);
  // One word bank per language, fetched by the word-bank script for the language in force.
  ensureDir(join(out, 'wordbank'));
  for (const f of readdirSync(join(root, 'content/wordbank'))) {
    if (f.endsWith('.json') && f !== 'tiles.json') writeFileSync(join(out, 'wordbank', f), JSON.stringify(JSON.parse(readFileSync(join(root, 'content/wordbank', f), 'utf8'))));
  }
  const tables = join(root, 'content/i18n');
  if (existsSync(tables)) {
    ensureDir(join(out, 'i18n'));
    for (const f of readdirSync(tables)) {
      if (!f.endsWith('.json')) continue;
      const mark = PHRASE_MARKED[f.slice(0, -5)];
      if (mark) writeFileSync(join(out, 'i18n', f), JSON.stringify(markTable(JSON.parse(readFileSync(join(tables, f), 'utf8')), mark())));
      else cpSync(join(tables, f), join(out, 'i18n', f));
    }
  }
}

// The starter stories in the other languages: one bank per language, requested once per language and page life.
function copySeedBanks() {
  const stats = Object.entries(writeBanks(root, out));
  if (!stats.length) return;
  console.log('[content] seed banks: ' + stats.map(([l, s]) => `${l} ${(s.bytes / 1024).toFixed(1)} KB (${s.puzzles} puzzles)`).join(', '));
}

async function buildContentFiles() {
  const script = join(root, 'tools/build-content.mjs');
  if (!existsSync(script)) return;
  const mod = await import(pathToFileURL(script).href);
  if (typeof mod.buildContent === 'function') await mod.buildContent({ root, out });
}

async function buildServer() {
  await esbuild.build({
    entryPoints: { main: join(root, 'server/main.ts'), gateway: join(root, 'server/db/gateway-main.ts') }, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', outdir: join(root, 'dist/server'), packages: 'external',
    sourcemap: 'inline', logLevel: 'warning',
  });
}

export async function build() {
  const t0 = Date.now();
  for (const sub of ['i18n', 'wordbank', 'seeds', SHARD_DIR]) rmSync(join(out, sub), { recursive: true, force: true });
  ensureDir(out);
  await buildContentFiles();
  const [, styles] = await Promise.all([buildPageScripts(), buildStyles(), buildServer()]);
  copyFonts();
  copyEmoji();
  copyStatic(styles);
  copySeedBanks();
  // Last: the worker carries a stamp of the files it pre-caches, so they must all be in place.
  await buildWorker({ root, out, options: scriptOptions() });
  const files = readdirSync(out).filter((f) => statSync(join(out, f)).isFile()).length;
  console.log(`[build] dist/play ready (${files} top-level files) in ${Date.now() - t0} ms`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  build().catch((e) => { console.error('[build] failed:', e.message ?? e); process.exit(1); });
}
