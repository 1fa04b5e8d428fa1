// Stats and sharing as a player meets them: the real page on the real local services in headless Chromium.
// The cards are taken from the share overlay's image, decoded and measured; the overlay is driven with the
// share sheet and clipboard a browser may or may not offer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ARTIFACTS, PHONE, ROOT, appStarted, openPage, screenshot, startRig, submitStory, type Rig } from './fixture';
import { emojiFileKey } from '../../src/daily/card-layout';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

/** Noon of day 12 (2026-06-25 is day 1). */
const DAY12 = Date.UTC(2026, 6, 6, 12);
/**
 * Whole days since the Unix epoch in UTC. Noon on 6 July 2026 is 20640.5 days, which floors to
 * 20640, and the half day keeps the index well away from midnight on either side.
 */
const IDX = Math.floor(DAY12 / 86_400_000);
const PUZZLES = JSON.parse(readFileSync(join(ROOT, 'src/daily/generated/puzzle-list.json'), 'utf8')) as { emojis: string[] }[];
/**
 * The list repeats once it runs out, so the day index is taken modulo its length.
 */
const TODAY = PUZZLES[IDX % PUZZLES.length].emojis;
const CARDS = join(ARTIFACTS, 'cards');

const PENGUIN = '\u{1F427}';
const FOX = '\u{1F98A}';
const OTTER = '\u{1F9A6}';

interface Fixture { story: string; album: unknown }

/**
 * One stored turn. Its time is an hour before the fixed noon plus the turn key in milliseconds, so
 * later turns also carry later times.
 */
const turn = (roundNo: number, turnKey: number, subs: { text: string; name: string; avatar: string; winner: boolean }[]) => ({ gameId: 'g1', turnKey, roundNo, ts: DAY12 - 3_600_000 + turnKey, duo: false, turnReaction: null, subs });
/**
 * Builds an album of one game from the winning stories. The first two go to round 1 with keys 1000
 * and 1001, and a third goes to round 2 with key 2002. Each turn also gets a losing story, by Leo
 * at even positions and Mia at odd ones, so the English winners never face themselves.
 */
const album = (room: string, subs: [string, string, string][]) => ({
  games: [{
    gameId: 'g1', room, emoji: OTTER, ts: DAY12 - 3_600_000,
    turns: subs.map(([text, name, avatar], i) => turn(i < 2 ? 1 : 2, (i < 2 ? 1000 : 2000) + i, [
      { text, name, avatar, winner: true },
      { text: 'a story that lost', name: i % 2 ? 'Mia' : 'Leo', avatar: i % 2 ? PENGUIN : FOX, winner: false },
    ])),
  }],
});

/**
 * The story and album seeded for each language. English has three turns over two rounds; Japanese
 * and Arabic have two turns in a single round.
 */
const FIXTURES: Record<string, Fixture> = {
  en: {
    story: 'The panda flew a kite over the cherry blossoms and landed face first in a giant bowl of noodles',
    album: album('Otter', [
      ['A penguin opened a tiny bakery on the iceberg and sold fish donuts to every seal in town', 'Mia', PENGUIN],
      ['The robot cried glitter when the toaster finally said yes', 'Leo', FOX],
      ['Grandma won the dragon race on a shopping cart', 'Mia', PENGUIN],
    ]),
  },
  // A long story with no spaces at all: it must wrap inside the card, which grows to hold it.
  ja: {
    story: '\u30D1\u30F3\u30C0\u304C\u6E80\u958B\u306E\u685C\u306E\u4E0A\u3067\u51E7\u3092\u98DB\u3070\u3057\u3066\u3044\u305F\u3089\u98A8\u306B\u3055\u3089\u308F\u308C\u3066\u3001\u5927\u304D\u306A\u30E9\u30FC\u30E1\u30F3\u306E\u4E3C\u306B\u771F\u3063\u9006\u3055\u307E\u306B\u98DB\u3073\u8FBC\u3093\u3067\u3057\u307E\u3044\u307E\u3057\u305F\u3002\u5E97\u9577\u306F\u7B11\u3063\u3066\u304A\u304B\u308F\u308A\u3092\u304F\u308C\u307E\u3057\u305F\u3002'.repeat(3),
    album: album('\u30E9\u30C3\u30B3', [
      ['\u30DA\u30F3\u30AE\u30F3\u304C\u6C37\u5C71\u306E\u4E0A\u3067\u5C0F\u3055\u306A\u30D1\u30F3\u5C4B\u3055\u3093\u3092\u958B\u3044\u3066\u3001\u753A\u3058\u3085\u3046\u306E\u30A2\u30B6\u30E9\u30B7\u306B\u9B5A\u306E\u30C9\u30FC\u30CA\u30C4\u3092\u58F2\u308A\u307E\u3057\u305F\u3002', '\u3086\u304D', PENGUIN],
      ['\u30ED\u30DC\u30C3\u30C8\u306F\u30C8\u30FC\u30B9\u30BF\u30FC\u304C\u3084\u3063\u3068\u300C\u306F\u3044\u300D\u3068\u8A00\u3063\u305F\u6642\u3001\u30E9\u30E1\u306E\u6D99\u3092\u6D41\u3057\u305F\u3002', '\u305D\u3046\u305F', FOX],
    ]),
  },
  ar: {
    story: '\u0637\u064A\u0651\u0631 \u0627\u0644\u0628\u0627\u0646\u062F\u0627 \u0637\u0627\u0626\u0631\u0629 \u0648\u0631\u0642\u064A\u0629 \u0641\u0648\u0642 \u0623\u0632\u0647\u0627\u0631 \u0627\u0644\u0643\u0631\u0632 \u062B\u0645 \u0633\u0642\u0637 \u0641\u064A \u0648\u0639\u0627\u0621 \u0636\u062E\u0645 \u0645\u0646 \u0627\u0644\u0646\u0648\u062F\u0644\u0632',
    album: album('\u0642\u0646\u062F\u0633', [
      ['\u0627\u0641\u062A\u062A\u062D \u0628\u0637\u0631\u064A\u0642 \u0645\u062E\u0628\u0632\u064B\u0627 \u0635\u063A\u064A\u0631\u064B\u0627 \u0639\u0644\u0649 \u062C\u0628\u0644 \u0627\u0644\u062C\u0644\u064A\u062F \u0648\u0628\u0627\u0639 \u0643\u0639\u0643 \u0627\u0644\u0633\u0645\u0643 \u0644\u0643\u0644 \u0627\u0644\u0641\u0642\u0645\u0627\u062A', '\u0644\u064A\u0644\u0649', PENGUIN],
      ['\u0628\u0643\u0649 \u0627\u0644\u0631\u0648\u0628\u0648\u062A \u0628\u0631\u064A\u0642\u064B\u0627 \u062D\u064A\u0646 \u0648\u0627\u0641\u0642\u062A \u0627\u0644\u062D\u0645\u0651\u0635\u0629 \u0623\u062E\u064A\u0631\u064B\u0627', '\u0633\u0627\u0645\u064A', FOX],
    ]),
  },
};

/**
 * The key a day's story is stored under: plain "20640" for English, and with the language added
 * for the others, as in "20640_ja".
 */
const dayKey = (lang: string) => (lang === 'en' ? String(IDX) : `${IDX}_${lang}`);

/**
 * Until the feed and the story album screens land, buttons with their ids stand in for theirs (the feed's
 * share, dare and "My stats" buttons, the album's recap button); they are in place before the app wires
 * the page, as the real ones will be.
 */
function standInButtons(): void {
  // Runs before the document is parsed, so it watches the tree grow and acts as soon as both
  // screens exist, whichever comes first.
  new MutationObserver((_records, obs) => {
    const feed = document.getElementById('screen-feed');
    const albumScreen = document.getElementById('screen-ng-album');
    if (!feed || !albumScreen) return;
    // Disconnecting before anything is appended keeps the observer from running again on its own
    // changes and adding the buttons twice.
    obs.disconnect();
    for (const [id, nav] of [['shareFromFeed', ''], ['dareFriend', ''], ['toStats', 'stats']]) {
      const b = document.createElement('button');
      b.id = id;
      b.type = 'button';
      b.textContent = id;
      if (nav) b.dataset.nav = nav;
      feed.appendChild(b);
    }
    const recap = document.createElement('button');
    recap.id = 'ngAlbumRecapBtn';
    albumScreen.appendChild(recap);
  }).observe(document, { childList: true, subtree: true });
}

/** A phone on day 12 with today's story and an album already stored. */
async function phoneWith(lang: string, extra?: (ctx: BrowserContext) => Promise<unknown>): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  // Only the date is frozen; timers go on running, so animations and delays in the page still
  // finish.
  await ctx.clock.setFixedTime(DAY12);
  const fx = FIXTURES[lang];
  // The last day and the day entry both point at the fixed date, so the app finds today's story
  // already written, as the wait for its card below requires.
  const seeded = { streak: 4, lastDay: IDX, storiesWritten: 4, days: { [dayKey(lang)]: { text: fx.story, hearts: 0, ts: DAY12, kind: 'write' } } };
  // Init scripts run again on each navigation. The null checks seed only an empty storage, so
  // whatever the app has saved since survives a reload.
  await ctx.addInitScript(({ state, album }) => {
    if (localStorage.getItem('yarnlet_state_v1') === null) localStorage.setItem('yarnlet_state_v1', JSON.stringify(state));
    if (localStorage.getItem('yarnlet_album_v1') === null) localStorage.setItem('yarnlet_album_v1', JSON.stringify(album));
  }, { state: seeded, album: fx.album });
  await ctx.addInitScript(standInButtons);
  // The caller's routes and browser patches go in before the page opens, so the app's scripts
  // never see the unpatched browser.
  await extra?.(ctx);
  const { page, errors } = await openPage(ctx, `${rig.base}/play/?lang=${lang}`);
  // Today's story is written: once Today shows it, the Daily Story card leads to the feed.
  await page.waitForSelector('#screen-today.active #myTodayCard:not([hidden])');
  await page.click('#startBtn');
  await page.waitForSelector('#screen-feed.active');
  return { ctx, page, errors };
}

/** Taps the control and waits for the overlay to show a card other than the one it showed before. */
async function cardFrom(page: Page, tap: () => Promise<void>): Promise<string> {
  // The source before the tap may be null, when no card has been drawn yet, or that of the last
  // card, which stays in the image after the overlay closes.
  const before = await page.getAttribute('#shareImg', 'src');
  await tap();
  await page.waitForFunction((old) => {
    const o = document.getElementById('shareOverlay');
    const src = document.getElementById('shareImg')?.getAttribute('src');
    // The overlay being open is not enough, as the image could still hold the previous card. A new
    // card with an identical data URL would never end this wait, so callers ask for a different
    // kind each time.
    return !!o && !o.hidden && !!src && src !== old;
  }, before);
  return (await page.getAttribute('#shareImg', 'src')) as string;
}

/**
 * Checks the data URL's prefix first, so a card in another format fails here and not later as a
 * puzzling header mismatch, then decodes what follows the comma.
 */
function pngOf(dataUrl: string): Buffer {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Width and height from the PNG's own header. */
function pngSize(png: Buffer): { width: number; height: number } {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell its name. A four-byte chunk
  // length follows, so the first chunk's type sits at 12, its width at 16 and its height at 20,
  // both big-endian.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * Keeps the card on disk for a person to look at; a later run overwrites the file of the same
 * name.
 */
function save(name: string, png: Buffer): void {
  mkdirSync(CARDS, { recursive: true });
  writeFileSync(join(CARDS, `${name}.png`), png);
}

/**
 * Where an emoji is expected on a card: the name of its picture file, its centre and side in card
 * pixels, and the colour painted behind it.
 */
interface EmojiSpot { key: string; cx: number; cy: number; size: number; bg: string }
/**
 * What is read off a card. The emoji differences come in the order of the spots, each a mean per
 * colour channel on the 0 to 255 scale.
 */
interface Measured { cardH: number; colours: number; inkOutsideText: number; emojiDiff: number[] }

/**
 * Decodes the card in the page and measures it: the white card's height up a column inside it, how many
 * colours it holds, ink in the card's side margins (text that ran off its box), and how far each emoji
 * differs from its picture drawn alone at the same size.
 */
function measure(page: Page, url: string, spots: EmojiSpot[], textTop: number): Promise<Measured> {
  // The function runs inside the page, so it can use only what is passed in as its argument. The
  // emoji pictures load by an address relative to the page.
  return page.evaluate(async ({ url, spots, textTop }) => {
    const load = (src: string) => new Promise<HTMLImageElement>((res, rej) => { const i = new Image(); i.onload = () => res(i); i.onerror = rej; i.src = src; });
    const img = await load(url);
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = (x: number, y: number) => g.getImageData(x, y, 1, 1).data;
    // A little below pure white still counts, so slight rounding in the colours does not break the
    // edge search.
    const white = (x: number, y: number) => { const d = px(x, y); return d[0] > 250 && d[1] > 250 && d[2] > 250; };
    // Up the column just inside the card's left edge, clear of its rounded corners and of any text.
    let bottom = c.height - 1;
    while (bottom > 230 && !white(118, bottom)) bottom--;
    // The card's top edge is at y 230, where the search also stops. If the lowest white pixel is
    // in row 849, the height is 849 + 1 - 230 = 620; a column with no white at all gives 1, which
    // fails the callers' checks.
    const cardH = bottom + 1 - 230;
    const colours = new Set<number>();
    const all = g.getImageData(0, 0, c.width, c.height).data;
    // Samples one pixel in 97, four bytes each, and packs its red, green and blue into one number.
    // A row of 1080 pixels leaves a remainder of 13, so the sampled columns shift from row to row.
    // The count is therefore a lower bound.
    for (let i = 0; i < all.length; i += 4 * 97) colours.add((all[i] << 16) | (all[i + 1] << 8) | all[i + 2]);
    let inkOutsideText = 0;
    // Scans every second row from below the header to 50 pixels above the card's bottom, which is
    // row 800 for a card 620 high. The six columns lie in mirrored pairs around the centre at 540,
    // so overflow shows on either side, whichever way the text runs.
    for (let y = textTop; y < 230 + cardH - 50; y += 2) {
      for (const x of [76, 90, 104, 976, 990, 1004]) if (!white(x, y)) inkOutsideText++;
    }
    const emojiDiff: number[] = [];
    for (const s of spots) {
      const pic = await load(`emoji/${s.key}.svg`);
      const alone = document.createElement('canvas');
      alone.width = alone.height = s.size;
      const a = alone.getContext('2d')!;
      // The background goes down first, because the transparent parts of the picture must blend
      // with the same colour as on the card or they would count as differences.
      a.fillStyle = s.bg;
      a.fillRect(0, 0, s.size, s.size);
      a.drawImage(pic, 0, 0, s.size, s.size);
      const want = a.getImageData(0, 0, s.size, s.size).data;
      // The spot gives a centre, so half the size is taken off to reach the corner: a 92-pixel
      // chip at 312, 360 is read from 266, 314.
      const got = g.getImageData(s.cx - s.size / 2, s.cy - s.size / 2, s.size, s.size).data;
      let sum = 0;
      for (let i = 0; i < want.length; i += 4) sum += Math.abs(want[i] - got[i]) + Math.abs(want[i + 1] - got[i + 1]) + Math.abs(want[i + 2] - got[i + 2]);
      // The sum is divided by the pixels and then by the three channels; alpha is left out. For a
      // 92-pixel emoji that is 8464 pixels, so a limit of 2 allows a total difference just under
      // 50784.
      emojiDiff.push(sum / (want.length / 4) / 3);
    }
    return { cardH, colours: colours.size, inkOutsideText, emojiDiff };
  }, { url, spots, textTop });
}

/**
 * The centres of the four emoji chips, 152 apart and balanced around the middle of the 1080-pixel
 * card. A puzzle with more than four emojis would have no centre for the rest.
 */
const CHIP_CENTRES = [312, 464, 616, 768];
const chipSpots = (emojis: string[]): EmojiSpot[] => emojis.map((e, i) => ({ key: emojiFileKey(e), cx: CHIP_CENTRES[i], cy: 360, size: 92, bg: '#F3EFFA' }));

describe('share cards', () => {
  // One page draws all the cards in turn, so each also shows that the card before it left nothing
  // behind.
  it.each(['en', 'ja', 'ar'])('draws the story, challenge and recap cards as PNG images in %s', async (lang) => {
    const { ctx, page, errors } = await phoneWith(lang);

    const story = await cardFrom(page, () => page.click('#shareFromFeed'));
    const storyPng = pngOf(story);
    save(`story-${lang}`, storyPng);
    const s = pngSize(storyPng);
    const sm = await measure(page, story, chipSpots(TODAY), 480);
    expect(s.width).toBe(1080);
    // The image grows by as much as the white card grows beyond 620: a card of 700 would give 1350
    // + 80 = 1430. A short story leaves both at their minimum.
    expect(s.height).toBe(1350 + Math.max(0, sm.cardH - 620));
    // The Japanese text is repeated so that it must overflow the minimum. Without this check the
    // growth rule could pass having never been used.
    if (lang === 'ja') expect(sm.cardH).toBeGreaterThan(620);
    // A blank or half-drawn card would hold only a few flat colours.
    expect(sm.colours).toBeGreaterThan(200);
    expect(sm.inkOutsideText).toBe(0);
    for (const d of sm.emojiDiff) expect(d).toBeLessThan(2);
    await page.waitForTimeout(400);
    await screenshot(page, `share-overlay-story-${lang}-phone`);
    await page.click('#closeShare');

    const dare = await cardFrom(page, () => page.click('#dareFriend'));
    const darePng = pngOf(dare);
    save(`challenge-${lang}`, darePng);
    const dm = await measure(page, dare, chipSpots(TODAY), 480);
    // The challenge carries no story, so its size is the same in all three languages.
    expect(pngSize(darePng)).toEqual({ width: 1080, height: 1350 });
    expect(dm.cardH).toBe(620);
    for (const d of dm.emojiDiff) expect(d).toBeLessThan(2);
    await page.click('#closeShare');

    // The button belongs to the album screen while the feed is the active one. Clicking it from
    // inside the page works without it being visible, which page.click would wait for.
    const recap = await cardFrom(page, () => page.evaluate(() => document.getElementById('ngAlbumRecapBtn')!.click()));
    const recapPng = pngOf(recap);
    save(`recap-${lang}`, recapPng);
    const r = pngSize(recapPng);
    // The trophy over the standings.
    const rm = await measure(page, recap, [{ key: emojiFileKey('\u{1F3C6}'), cx: 540, cy: 296, size: 40, bg: '#FFFFFF' }], 320);
    expect(r.width).toBe(1080);
    expect(rm.cardH).toBeGreaterThan(560);
    // The recap's card starts from 560 instead of 620, so a card of 640 gives an image 1430 high.
    expect(r.height).toBe(1350 + (rm.cardH - 560));
    expect(rm.colours).toBeGreaterThan(200);
    expect(rm.inkOutsideText).toBe(0);
    expect(rm.emojiDiff[0]).toBeLessThan(2);
    expect(await page.isHidden('#doShareResult')).toBe(true);
    await page.click('#closeShare');

    // The grown recap left the surface taller; the next card sets its own height again.
    const after = await cardFrom(page, () => page.click('#dareFriend'));
    expect(pngSize(pngOf(after))).toEqual({ width: 1080, height: 1350 });

    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('draws an emoji whose picture will not load from the font, never as an empty box', async () => {
    // The second emoji, whose chip is centred at 464; the pixel check further down reads that very
    // spot.
    const missing = TODAY[1];
    const { ctx, page } = await phoneWith('en', (c) => c.route(`**/emoji/${emojiFileKey(missing)}.svg`, (route) => route.fulfill({ status: 404, body: '' })));
    const url = await cardFrom(page, () => page.click('#dareFriend'));
    save('challenge-font-fallback-en', pngOf(url));
    // Only the first chip is measured. Measuring the second would load the blocked picture again,
    // and its error would reject the whole measurement.
    const [pictured] = (await measure(page, url, chipSpots(TODAY).slice(0, 1), 480)).emojiDiff;
    expect(pictured).toBeLessThan(2);
    // The chip of the missing picture is not bare: the font's glyph fills a good part of it.
    const ink = await page.evaluate(async (src) => {
      const img = new Image();
      await new Promise((res) => { img.onload = res; img.src = src; });
      const c = document.createElement('canvas');
      c.width = 1080; c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // An 80-pixel square around the chip's centre, a little inside the 92 pixels the emoji
      // takes.
      const d = g.getImageData(464 - 40, 360 - 40, 80, 80).data;
      let coloured = 0;
      // Counts pixels clearly unlike the chip's own colour. Plain white differs by only 12 + 16 +
      // 5 = 33 and is not counted, while black differs by 732.
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 0xf3) + Math.abs(d[i + 1] - 0xef) + Math.abs(d[i + 2] - 0xfa) > 60) coloured++;
      return coloured;
    }, url);
    // 400 of the 6400 pixels is one in sixteen, enough to rule out a bare chip without depending
    // on the shape of a particular font's glyph.
    expect(ink).toBeGreaterThan(400);
    await ctx.close();
  });
});

/** Replaces the browser's share sheet: "none", or one that shares, fails or is cancelled. */
function withSheet(mode: 'none' | 'files' | 'fails' | 'cancelled') {
  // Returns a set-up step for phoneWith. The mode is handed over as an argument because the script
  // runs in the page, where this function's variables do not exist.
  return (ctx: BrowserContext) => ctx.addInitScript((m) => {
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    // The methods live on the prototype, so replacing them there changes what the page's navigator
    // object offers.
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    if (m === 'none') {
      Object.defineProperty(nav, 'share', { value: undefined, configurable: true });
      Object.defineProperty(nav, 'canShare', { value: undefined, configurable: true });
      return;
    }
    // In the failing and cancelled modes files are refused but text is accepted, so a page that
    // asks first can still go on to call share with the text alone.
    Object.defineProperty(nav, 'canShare', { value: (d: { files?: File[] }) => m === 'files' || !d.files, configurable: true });
    Object.defineProperty(nav, 'share', {
      configurable: true,
      value: async (d: { text?: string; title?: string; files?: File[] }) => {
        if (m === 'fails') throw new TypeError('share failed');
        // A browser's share call rejects with an AbortError when the player dismisses the sheet;
        // the name is what tells it from a real failure.
        if (m === 'cancelled') throw new DOMException('cancelled', 'AbortError');
        // File objects cannot be handed back to the test, so the name, type and first eight bytes
        // are recorded as plain data. The entry is pushed only after those bytes are read, so a
        // list of length 1 means a complete record.
        w.__shared.push({ text: d.text, title: d.title, files: await Promise.all((d.files ?? []).map(async (f) => ({ name: f.name, type: f.type, head: Array.from(new Uint8Array(await f.slice(0, 8).arrayBuffer())) }))) });
      },
    });
  }, mode);
}

/** The clipboard: granted, or refusing every write. */
function withClipboard(mode: 'granted' | 'refuses') {
  return async (ctx: BrowserContext) => {
    // Reading is granted in both modes, for the test's own look at the clipboard. The grant holds
    // for the rig's origin only.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.base });
    if (mode === 'refuses') {
      await ctx.addInitScript(() => {
        // Only writing text is replaced, and it rejects with the error a browser gives for a
        // denied permission.
        Object.defineProperty(Clipboard.prototype, 'writeText', { configurable: true, value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
      });
    }
  };
}

/**
 * Joins several set-up steps into the single one phoneWith accepts and runs them one after the
 * other, in the order given.
 */
const both = (...fns: ((ctx: BrowserContext) => Promise<unknown>)[]) => async (ctx: BrowserContext) => { for (const f of fns) await f(ctx); };

/**
 * Reads the recorded events of one name from the saved state, without their name and time, so
 * tests compare just the details. An event with no details comes back as an empty object, and a
 * missing state gives an empty list.
 */
async function events(page: Page, name: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((n) => (JSON.parse(localStorage.getItem('yarnlet_state_v1') ?? '{}').events ?? [])
    .filter((e: { e: string }) => e.e === n)
    .map(({ t: _t, e: _e, ...rest }: Record<string, unknown>) => rest), name);
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('the share overlay', () => {
  it('without a share sheet: Save image downloads the card under its day name, Share copies the caption', async () => {
    const { ctx, page, errors } = await phoneWith('en', both(withSheet('none'), withClipboard('granted')));
    await cardFrom(page, () => page.click('#shareFromFeed'));
    // The wait for the download starts together with the click; started afterwards, it could miss
    // a download that had already begun.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#doDownload')]);
    expect(download.suggestedFilename()).toBe('yarnlet-day12.png');
    const saved = join(CARDS, 'downloaded-yarnlet-day12.png');
    mkdirSync(CARDS, { recursive: true });
    await download.saveAs(saved);
    expect(pngSize(readFileSync(saved)).width).toBe(1080);

    await page.click('#doShare');
    // Copying is asynchronous, so the label is awaited before the clipboard is read.
    await page.waitForFunction(() => document.getElementById('doShare')!.textContent === 'Copied!');
    const caption = await clipboard(page);
    expect(caption).toBe(`Day 12 on yarnlet ${TODAY.join('')} \u2014 "${FIXTURES.en.story}". Same 4 emojis, what's your story?\n\nGet the app: ${rig.base}/play/`);
    expect(await events(page, 'share_open')).toEqual([{ kind: 'story' }]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with a sheet that takes files: the recap goes out as a PNG file with its caption', async () => {
    const { ctx, page } = await phoneWith('en', both(withSheet('files'), withClipboard('granted')));
    await cardFrom(page, () => page.evaluate(() => document.getElementById('ngAlbumRecapBtn')!.click()));
    await page.click('#doShare');
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const [sent] = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared) as { text: string; title: string; files: { name: string; type: string; head: number[] }[] }[];
    expect(sent.title).toBe('Yarnlet');
    expect(sent.text.startsWith('We just wrapped a round of Yarnlet Party Mode!')).toBe(true);
    // The eight bytes are the PNG signature, so the contents are checked and not just the file's
    // name and type.
    expect(sent.files).toEqual([{ name: 'yarnlet-recap.png', type: 'image/png', head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }]);
    expect(await events(page, 'share_open')).toEqual([{ kind: 'recap' }]);
    expect(await events(page, 'gamenight_recap_share_open')).toEqual([{}]);
    expect(await events(page, 'gamenight_recap_share_complete')).toEqual([{ via: 'files' }]);
    await ctx.close();
  });

  it('a sheet that fails hands the caption to the clipboard', async () => {
    const { ctx, page } = await phoneWith('en', both(withSheet('fails'), withClipboard('granted')));
    await cardFrom(page, () => page.click('#dareFriend'));
    await page.click('#doShare');
    await page.waitForFunction(() => document.getElementById('doShare')!.textContent === 'Copied!');
    expect(await clipboard(page)).toBe(`Today's Yarnlet is ${TODAY.join('')} \u2014 I dare you to tell the story in 4 emojis.\n\nGet the app: ${rig.base}/play/`);
    await ctx.close();
  });

  it('a cancelled sheet ends quietly: the clipboard keeps what it held, nothing is recorded', async () => {
    const { ctx, page } = await phoneWith('en', both(withSheet('cancelled'), withClipboard('granted')));
    // A known text goes in first, so a caption copied by mistake would show as a change.
    await page.evaluate(() => navigator.clipboard.writeText('the player\'s own clipboard'));
    await cardFrom(page, () => page.click('#shareFromFeed'));
    await page.click('#doShare');
    await page.click('#doShareResult');
    // Both taps have settled once a third, harmless one has run after them.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await clipboard(page)).toBe('the player\'s own clipboard');
    expect(await page.textContent('#doShare')).toBe('Share');
    expect(await page.textContent('#doShareResult')).toBe('\u{1F525} Share result (no spoilers)');
    // Opening is recorded even though the sheet was cancelled; completion is a separate event and
    // must be absent.
    expect(await events(page, 'share_result_open')).toEqual([{ source: 'share_overlay' }]);
    expect(await events(page, 'share_result_complete')).toEqual([]);
    await ctx.close();
  });

  it('a refused clipboard says so on the button and records no completed share', async () => {
    const { ctx, page } = await phoneWith('en', both(withSheet('none'), withClipboard('refuses')));
    await page.click('#toStats');
    await page.waitForSelector('#screen-stats.active');
    await page.click('#shareStreak');
    // Waits for any change of the label and not for the expected words, so a wrong message fails
    // below with its actual text instead of a timeout.
    await page.waitForFunction(() => document.getElementById('shareStreak')!.textContent !== 'Share my streak');
    expect(await page.textContent('#shareStreak')).toBe('Couldn\'t copy \u2014 try again');
    expect(await events(page, 'share_result_open')).toEqual([{ source: 'stats' }]);
    expect(await events(page, 'share_result_complete')).toEqual([]);
    await ctx.close();
  });
});

describe('Stats', () => {
  const STORIES = ['The panda flew a kite into the noodle shop', 'A cherry blossom landed on the kite string', 'Noodles for everyone after the kite contest'];

  it('after three committed days: the streak, the stories, the earliest story, then a live switch to Arabic', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    await ctx.addInitScript(standInButtons);
    // The page is opened by hand because the same tab is visited on three dates, with the clock
    // set before each load. Its uncaught errors are therefore collected here as well.
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    for (let d = 0; d < 3; d++) {
      // The loop ends on the fixed day: d = 0 is two days before it, d = 1 the day before and d =
      // 2 the day itself. The days are consecutive and share one storage, so the streak can reach
      // 3.
      await page.clock.setFixedTime(DAY12 + (d - 2) * 86_400_000);
      await page.goto(`${rig.base}/play/`, { waitUntil: 'load' });
      // Today stands in the markup from the first paint; its buttons work once the app script has run.
      await appStarted(page);
      await page.click('#startBtn');
      await page.waitForSelector('#screen-compose.active');
      await page.fill('#storyInput', STORIES[d]);
      await submitStory(page);
      // The playback's buttons appear at its end, so each visit is over before the next load
      // replaces the page.
      await page.waitForSelector('#playActions.show', { timeout: 15_000 });
    }
    await page.click('#playActions [data-nav="feed"]');
    await page.click('#toStats');
    await page.waitForSelector('#screen-stats.active');
    const shown = async () => page.evaluate(() => ['sStreak', 'sStories', 'sHearts', 'sGiven'].map((id) => document.getElementById(id)!.textContent));
    expect(await shown()).toEqual(['3', '3', '0', '0']);
    expect(await page.textContent('#bestBlock .best-text')).toBe(`\u201C${STORIES[0]}\u201D`);
    expect(await page.textContent('#bestBlock .best-emojis')).toBe(TODAY.join(' '));
    expect(await page.isHidden('#rateApp')).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, 'stats-en-phone');

    await page.evaluate(() => window.i18n!.setLocale('ar'));
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await page.textContent('#bestBlock .best-label')).toBe('\u0623\u062D\u062F\u062B \u0642\u0635\u0635\u0643');
    expect(await page.textContent('#shareStreak')).toBe('\u0634\u0627\u0631\u0643 \u0633\u0644\u0633\u0644\u062A\u064A');
    // The figures are read again because the language changed without a reload: the labels must be
    // redrawn and the numbers must stay as they were.
    expect(await shown()).toEqual(['3', '3', '0', '0']);
    await page.waitForTimeout(300);
    await screenshot(page, 'stats-ar-phone');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
