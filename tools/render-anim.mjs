// Authoring tool: renders the animated SVG sources of the celebration pictures to the GIFs that ship.
// Run after editing a source: `node tools/render-anim.mjs [name ...]`. The GIFs are committed; the build
// only copies them. Each source animates with CSS keyframes (or SMIL); the tool stops the clock, steps it
// through one loop and grabs a frame at each step. It also writes a contact sheet of the frames to
// test-artifacts/anim-<name>.png so a person can look them over.
//
// GIF transparency is one bit: each pixel is either shown or not. The pictures are shown over the dark
// party background, so soft edges are blended onto that colour (the matte) before they are cut, and no
// light halo rings the shapes.
import { chromium } from 'playwright-core';
import gifenc from 'gifenc';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync, crc32 } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const { GIFEncoder, applyPalette, quantize } = gifenc;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const SIZE = 320;
const MATTE = [0x15, 0x12, 0x2e];
/** Below this coverage a pixel is left out; above it, it is blended onto the matte and kept. */
const CUT = 0.4;

/**
 * [name, frames, loop length in ms, colours]: source assets/art/src/anim/<name>.svg, output assets/<name>.gif.
 * Fewer colours make smaller files; a picture with a soft shade needs more to keep it from banding.
 */
export const ANIM = [
  ['banana', 12, 960, 24],
  ['mascot', 12, 1080, 28],
  ['crab', 10, 1000, 16],
  ['goose', 10, 1000, 24],
  ['hotdog', 10, 1000, 24],
  ['confetti', 14, 1400, 24],
  ['shootingstar', 12, 1080, 24],
  ['fistpump', 10, 1000, 24],
  ['happydog', 10, 1000, 24],
];

const only = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
mkdirSync(join(root, 'test-artifacts'), { recursive: true });
for (const [name, count, loop, colourCount] of ANIM) {
  if (only.length && !only.includes(name)) continue;
  const svg = readFileSync(join(root, 'assets/art/src/anim', name + '.svg'), 'utf8');
  await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${SIZE}px;height:${SIZE}px}</style>${svg}`);
  const frames = [];
  for (let i = 0; i < count; i++) {
    await page.evaluate((t) => {
      for (const a of document.getAnimations()) { a.pause(); a.currentTime = t; }
      const s = document.querySelector('svg');
      s.pauseAnimations(); s.setCurrentTime(t / 1000);
    }, (i * loop) / count);
    frames.push(cutOut(decodePng(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } }))));
  }
  const { bytes, shown } = encodeGif(frames, Math.round(loop / count), colourCount);
  writeFileSync(join(root, 'assets', name + '.gif'), bytes);
  writeFileSync(join(root, 'test-artifacts', `anim-${name}.png`), contactSheet(shown));
  console.log(`rendered assets/${name}.gif (${SIZE}x${SIZE}, ${count} frames, ${(bytes.length / 1024).toFixed(1)} KB)`);
}
await browser.close();

/** Blends kept pixels onto the matte; returns RGBA with alpha 0 or 255 only. */
function cutOut(rgba) {
  const out = new Uint8Array(rgba.length);
  for (let p = 0; p < rgba.length; p += 4) {
    const a = rgba[p + 3] / 255;
    if (a < CUT) continue;
    for (let c = 0; c < 3; c++) out[p + c] = Math.round(rgba[p + c] * a + MATTE[c] * (1 - a));
    out[p + 3] = 255;
  }
  return out;
}

/**
 * One palette for the whole loop (index 0 is the see-through colour), so colours do not flicker between
 * frames. Few colours keep the files small: the art is flat, and fewer edge shades mean longer runs.
 * Returns the file and the frames as they will look (for the contact sheet).
 */
function encodeGif(frames, delay, colourCount) {
  const opaque = [];
  for (const f of frames) for (let p = 0; p < f.length; p += 4) if (f[p + 3]) opaque.push(f[p], f[p + 1], f[p + 2], 255);
  const colours = quantize(new Uint8Array(opaque), colourCount);
  const palette = [MATTE, ...colours];
  const gif = GIFEncoder();
  const shown = frames.map((f) => {
    const index = applyPalette(f, colours), look = new Uint8Array(f.length);
    for (let i = 0; i < index.length; i++) {
      index[i] = f[i * 4 + 3] ? index[i] + 1 : 0;
      if (index[i]) look.set([...palette[index[i]], 255], i * 4);
    }
    gif.writeFrame(index, SIZE, SIZE, { palette, delay, transparent: true, transparentIndex: 0, dispose: 2 });
    return look;
  });
  gif.finish();
  return { bytes: gif.bytes(), shown };
}

/** The frames side by side on the party background, four to a row. */
function contactSheet(frames) {
  const cols = Math.min(4, frames.length), rows = Math.ceil(frames.length / cols);
  const w = cols * SIZE, h = rows * SIZE, img = new Uint8Array(w * h * 4);
  for (let p = 0; p < img.length; p += 4) img.set([...MATTE, 255], p);
  frames.forEach((f, i) => {
    const ox = (i % cols) * SIZE, oy = Math.floor(i / cols) * SIZE;
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        const s = (y * SIZE + x) * 4;
        if (f[s + 3]) img.set(f.subarray(s, s + 4), ((oy + y) * w + ox + x) * 4);
      }
    }
    // a faint rule between frames
    for (let y = 0; y < SIZE; y++) img.set([60, 56, 100, 255], ((oy + y) * w + ox) * 4);
  });
  return encodePng(img, w, h);
}

// The screenshots are 8-bit RGBA PNGs without interlacing, so a small reader is enough.
function decodePng(buf) {
  let p = 8, width = 0, height = 0;
  const idat = [];
  while (p < buf.length) {
    const len = buf.readUInt32BE(p), type = buf.toString('latin1', p + 4, p + 8), data = buf.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0); height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('unexpected PNG format');
    } else if (type === 'IDAT') idat.push(data);
    p += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat)), stride = width * 4, out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)], line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? out[y * stride + x - 4] : 0, b = y ? out[(y - 1) * stride + x] : 0, c = x >= 4 && y ? out[(y - 1) * stride + x - 4] : 0;
      let v = line[x];
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) { const q = a + b - c, pa = Math.abs(q - a), pb = Math.abs(q - b), pc = Math.abs(q - c); v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c; }
      out[y * stride + x] = v & 255;
    }
  }
  return out;
}

function encodePng(rgba, w, h) {
  const raw = Buffer.alloc(h * (w * 4 + 1));
  for (let y = 0; y < h; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * w * 4, w * 4).copy(raw, y * (w * 4 + 1) + 1);
  const chunk = (type, data) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
