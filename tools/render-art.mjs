// Authoring tool: renders the SVG sources of the app's pictures to the PNGs that ship.
// Run after editing a source: `node tools/render-art.mjs` (or `node tools/render-art.mjs celebrate` for the rows whose
// output path contains "celebrate"). The PNGs are committed; the build only copies them.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { packPng } from './png-pack.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** [source svg, output png, width, height, palette?] — palette rows are stored as 256-colour PNGs (flat art, a third of the bytes) */
export const ART = [
  ['assets/icons/src/icon.svg', 'assets/icons/icon-32.png', 32, 32],
  ['assets/icons/src/icon.svg', 'assets/icons/icon-180.png', 180, 180],
  ['assets/icons/src/icon.svg', 'assets/icons/icon-1024.png', 1024, 1024],
  ['assets/art/src/party.svg', 'assets/art/icons/party.png', 160, 160],
  ['assets/art/src/book.svg', 'assets/art/icons/book.png', 160, 160],
  ['assets/art/src/pen.svg', 'assets/art/icons/pen.png', 160, 160],
  ['assets/art/src/hero.svg', 'assets/art/hero.png', 640, 360],
  ['assets/art/src/pebbo-wave.svg', 'assets/art/pebbo/wave.png', 360, 360],
  ['assets/art/src/pebbo-crown.svg', 'assets/art/pebbo/crown.png', 360, 360],
  ['assets/art/src/gn-wave.svg', 'assets/art/gn/wave.png', 240, 240],
  ['assets/art/src/gn-sleepy.svg', 'assets/art/gn/sleepy.png', 240, 240],
  ['assets/art/src/gn-crown.svg', 'assets/art/gn/crown.png', 96, 96],
  ...['jump', 'disco', 'fist', 'trophy', 'cool', 'spin', 'bow', 'dab', 'podium'].map((pose) =>
    [`assets/art/src/celebrate-${pose}.svg`, `assets/art/celebrate/${pose}.png`, 480, 480, true]),
  ['assets/art/src/award-crown.svg', 'assets/art/awards/crown.png', 96, 96, true],
  ['assets/art/src/sprite-celebrate.svg', 'assets/sprite-celebrate.png', 240, 240, true],
  ['assets/art/src/gn-oracle.svg', 'assets/art/gn/oracle.png', 240, 240, true],
  ['assets/art/src/gn-ai-judge.svg', 'assets/art/gn/ai-judge.png', 240, 240, true],
  ['assets/art/src/gn-ai-judge-small.svg', 'assets/art/gn/ai-judge-small.png', 96, 96, true],
];

const only = process.argv.slice(2);

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const [src, dest, w, h, palette] of ART) {
  if (only.length && !only.some((part) => dest.includes(part))) continue;
  const svg = readFileSync(join(root, src), 'utf8');
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${w}px;height:${h}px}</style>${svg}`);
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  const png = palette ? packPng(shot) : shot;
  mkdirSync(dirname(join(root, dest)), { recursive: true });
  writeFileSync(join(root, dest), png);
  console.log(`rendered ${dest} (${w}x${h}, ${(png.length / 1024).toFixed(1)} KB)`);
}
await browser.close();
