// Authoring tool: renders the SVG sources of the app's pictures to the PNGs that ship.
// Run after editing a source: `node tools/render-art.mjs`. The PNGs are committed; the build only copies them.
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** [source svg, output png, width, height] */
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
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const [src, dest, w, h] of ART) {
  const svg = readFileSync(join(root, src), 'utf8');
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${w}px;height:${h}px}</style>${svg}`);
  writeFileSync(join(root, dest), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } }));
  console.log(`rendered ${dest} (${w}x${h})`);
}
await browser.close();
