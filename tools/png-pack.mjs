// Shrinks the flat-coloured pictures that render-art writes: Chromium's screenshot is a fast-compressed
// 32-bit PNG, while drawings made of a few flat fills fit a 256-colour palette with alpha at a third of
// the size and look the same. Reads only what Chromium writes: 8-bit RGBA, not interlaced.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/**
 * Turns a PNG into flat RGBA bytes, picks a palette by median cut, maps each pixel to its nearest
 * entry and writes the result as an indexed PNG. packPng drives the steps in that order. Between
 * them a colour travels as one unsigned 32-bit key, red in the top byte and alpha in the lowest,
 * with key 0 for any fully transparent pixel.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** @returns {{ width: number, height: number, rgba: Uint8Array }} */
export function decodeRgba(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0, height = 0;
  const idat = [];
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bytes 8, 9 and 12 are bit depth, colour type (6 is RGBA) and interlace method.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('expected 8-bit RGBA, not interlaced');
    } else if (type === 'IDAT') idat.push(data);
    // Besides its data a chunk has 4 bytes each of length, type and CRC, hence 12.
    at += 12 + len;
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte, so rows lie stride + 1 apart in raw but stride apart
    // in rgba.
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Left, above and upper-left bytes come from output already decoded, so rows must run top
      // down; outside the picture they count as 0.
      const a = x >= 4 ? rgba[row + x - 4] : 0;
      const b = y > 0 ? rgba[row - stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[row - stride + x - 4] : 0;
      let v = raw[src + x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: picks the neighbour closest to a + b - c, ties going to a, then b. With
        // a=10, b=20, c=15 the estimate is 15, so c is added.
        const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at a byte: 200 + 100 is stored as 44.
      rgba[row + x] = v & 255;
    }
  }
  return { width, height, rgba };
}

// Median cut over the picture's distinct colours, weighted by how often each occurs; fully transparent
// pixels are one colour. Channels are compared premultiplied so faint edge pixels don't claim palette slots.
function palette(rgba, size) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    // The final unsigned shift keeps keys with red of 128 or more from turning negative; packPng
    // builds its keys the same way.
    const key = rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    counts.set(key, (counts.get(key) || 0) + 1);
  }
  const colours = [...counts].map(([key, n]) => {
    const a = key & 255;
    return { key, n, v: [((key >>> 24) * a) / 255, (((key >>> 16) & 255) * a) / 255, (((key >>> 8) & 255) * a) / 255, a] };
  });
  // Few enough colours are kept exactly, without averaging.
  if (colours.length <= size) return colours.map((c) => c.key);
  const boxes = [colours];
  while (boxes.length < size) {
    let best = -1, bestSpread = 0, bestChannel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255, hi = 0, n = 0;
        for (const c of box) { lo = Math.min(lo, c.v[ch]); hi = Math.max(hi, c.v[ch]); n += c.n; }
        // Range counts in full, pixel count by its square root: a range of 40 over 100 pixels
        // scores 400 and beats 100 over 9 pixels, 300.
        const spread = (hi - lo) * Math.sqrt(n);
        if (spread > bestSpread) { bestSpread = spread; best = i; bestChannel = ch; }
      }
    });
    if (best < 0) break;
    const box = boxes[best].sort((p, q) => p.v[bestChannel] - q.v[bestChannel]);
    const total = box.reduce((s, c) => s + c.n, 0);
    let cut = 0;
    // Cuts near the weighted median: counts 2, 3, 5 split after the second colour, as 5 is half of
    // 10.
    for (let seen = 0; cut < box.length - 1 && seen + box[cut].n <= total / 2; cut++) seen += box[cut].n;
    // When the first colour alone outweighs half, cut is still 0; both halves must be non-empty.
    cut = Math.max(1, cut);
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    // Keeps see-through pixels fully transparent instead of averaging them with faint neighbours.
    if (box.some((c) => c.key === 0)) return 0;
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const c of box) { for (let ch = 0; ch < 4; ch++) sum[ch] += c.v[ch] * c.n; n += c.n; }
    const a = Math.round(sum[3] / n);
    // Undoes the premultiplying: a mean of 64 at alpha 128 becomes 128. The cap is needed because
    // alpha was rounded first.
    const un = (ch) => (a ? Math.min(255, Math.round((sum[ch] / n) * 255 / a)) : 0);
    return ((un(0) << 24) | (un(1) << 16) | (un(2) << 8) | a) >>> 0;
  });
}

/**
 * The length field counts the data alone, while the CRC covers type and data.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Re-encodes an RGBA PNG as an indexed PNG of at most 256 colours with alpha. */
export function packPng(png) {
  const { width, height, rgba } = decodeRgba(png);
  const keys = palette(rgba, 256);
  const premul = keys.map((k) => { const a = k & 255; return [((k >>> 24) * a) / 255, (((k >>> 16) & 255) * a) / 255, (((k >>> 8) & 255) * a) / 255, a]; });
  // Caches the palette index by colour key, so the search runs once per distinct colour.
  const nearest = new Map();
  // The extra byte per row stays 0, which is filter type "none".
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const a = rgba[i + 3];
      const key = a === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
      let idx = nearest.get(key);
      if (idx === undefined) {
        const v = [(rgba[i] * a) / 255, (rgba[i + 1] * a) / 255, (rgba[i + 2] * a) / 255, a];
        let best = Infinity;
        premul.forEach((p, j) => {
          const d = (p[0] - v[0]) ** 2 + (p[1] - v[1]) ** 2 + (p[2] - v[2]) ** 2 + (p[3] - v[3]) ** 2;
          if (d < best) { best = d; idx = j; }
        });
        nearest.set(key, idx);
      }
      raw[y * (width + 1) + 1 + x] = idx;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per index, colour type 3 (palette); the remaining header bytes stay 0.
  ihdr[8] = 8; ihdr[9] = 3;
  const plte = Buffer.alloc(keys.length * 3);
  const trns = Buffer.alloc(keys.length);
  // PLTE has no room for alpha, so tRNS carries it at the same index.
  keys.forEach((k, j) => { plte[j * 3] = k >>> 24; plte[j * 3 + 1] = (k >>> 16) & 255; plte[j * 3 + 2] = (k >>> 8) & 255; trns[j] = k & 255; });
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('PLTE', plte), chunk('tRNS', trns),
    chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}
