// The daily road as players of four scripts meet it: screenshots to look at, and what a person would
// notice checked in the real page: texts left in English, mixed-direction text, the accessibility tree,
// reduced motion, the display face each script is drawn in, line breaks inside words and contrast.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DESKTOP, PHONE, ROOT, openPage, screenshot, startRig, type Rig, submitStory } from './fixture';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

/**
 * Translation tables nest to any depth; a leaf is a string or a list of strings.
 */
type Table = { [k: string]: string | string[] | Table };
const table = (lang: string): Table => JSON.parse(readFileSync(join(ROOT, 'content/i18n', `${lang}.json`), 'utf8'));
/**
 * Follows a dotted key one level at a time: 'how.btnAria' reads `t.how`, then its `btnAria`. A
 * missing last part gives undefined despite the cast, and a missing parent throws.
 */
const text = (t: Table, key: string) => key.split('.').reduce<unknown>((v, k) => (v as Table)[k], t) as string;
/**
 * Replaces each double-braced name with its value, so a pattern of n, a slash and cap with n 2 and
 * cap 26 becomes "2/26". A name absent from `vars` is written as "undefined".
 */
const fill = (s: string, vars: Record<string, string | number>) => s.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => String(vars[k]));

const STORIES: Record<string, string> = {
  en: 'The cat stole my pizza and flew the rocket straight into the moon tonight.',
  ru: 'Кот украл мою пиццу и улетел на ракете прямо на луну сегодня ночью.',
  ja: '猫が ピザを 盗んで ロケットで 月まで 飛んで いった。',
  ar: 'سرق القط البيتزا وطار بالصاروخ مباشرة إلى القمر الليلة.',
};

/**
 * Waits for the emojis and for the document's language before settling, so callers do not read a
 * page still in another language.
 */
async function openToday(ctx: BrowserContext, lang: string) {
  const opened = await openPage(ctx, `${rig.base}/play/?lang=${lang}`);
  await opened.page.waitForSelector('#screen-today.active #stripToday .pf-emoji');
  await opened.page.waitForFunction((l) => document.documentElement.lang === l, lang);
  await settle(opened.page);
  return opened;
}

/** Fonts loaded and entrance animations over, so a screenshot shows what a player sees. */
async function settle(page: Page) {
  // Mapping to undefined matters: `fonts.ready` resolves to a FontFaceSet, which is of no use to
  // the test once sent out of the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Animations inside `#playStory` are left out, so settling does not wait for the story's words.
  // `finished` rejects when an animation is cancelled, hence the catch that treats a cancelled one
  // as over.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => !(a.effect as KeyframeEffect | null)?.target?.closest?.('#playStory')).map((a) => a.finished.catch(() => undefined))).then(() => undefined));
}

/**
 * Starts from Today and ends on a settled Compose screen with the story typed but not submitted.
 * The word chips are opened only where their toggle is visible, so one helper serves both sizes.
 */
async function compose(page: Page, story: string, openChips = true) {
  await page.click('#startBtn');
  await page.waitForSelector('#screen-compose.active');
  await page.fill('#storyInput', story);
  if (openChips && await page.isVisible('#wordbankToggle')) await page.click('#wordbankToggle');
  await settle(page);
}

/**
 * Picks up where `compose` stops. The optional picture is taken as soon as a tile is lit, before
 * settling, because the light moves on; the long timeout leaves room for all the story's words to
 * be played.
 */
async function playBack(page: Page, midShot?: string) {
  await submitStory(page);
  await page.waitForSelector('#screen-playback.active');
  await page.waitForSelector('#stripPlay .pf-emoji.lit');
  if (midShot) await screenshot(page, midShot);
  await page.waitForSelector('#playActions.show', { timeout: 15_000 });
  await settle(page);
}

describe('the daily road in four scripts', () => {
  // Screenshots to look at: Today (and, on a phone, Today scrolled under the header), Compose with the
  // word chips open, playback with a lit tile and at its end.
  it.each([['en'], ['ru'], ['ja'], ['ar']])('%s: Today, Compose and playback at phone and desktop size', async (lang) => {
    // A new context for each size starts with empty storage, so the day is unplayed again and the
    // whole road can be walked twice.
    for (const [size, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const ctx = await rig.browser.newContext({ viewport, deviceScaleFactor: size === 'phone' ? 2 : 1 });
      const { page, errors } = await openToday(ctx, lang);
      await screenshot(page, `look-today-${lang}-${size}`);
      await compose(page, STORIES[lang]);
      await screenshot(page, `look-compose-${lang}-${size}`);
      if (size === 'desktop') {
        // With the chips open the button could be pushed below the fold. Its lower edge, top plus
        // height, must not pass the viewport's height.
        const submit = await page.locator('#submitBtn').boundingBox();
        expect(submit!.y + submit!.height, 'Submit in view with the chips open').toBeLessThanOrEqual(viewport.height);
      }
      await playBack(page, `look-playback-lit-${lang}-${size}`);
      await screenshot(page, `look-playback-${lang}-${size}`);
      if (size === 'phone') {
        // Today once played is taller than the phone: scrolled, its strip passes under the header.
        await page.click('#screen-playback .back-btn');
        // The player's own card appears only once the day is played, so it marks the taller Today
        // that can be scrolled.
        await page.waitForSelector('#screen-today.active #myTodayCard:not([hidden])');
        await settle(page);
        const under = await page.evaluate(() => {
          const screens = document.getElementById('screens')!;
          // Scrolls the inner `#screens` element, not the window, by a distance meant to leave the
          // first tile straddling the header's lower edge.
          screens.scrollBy(0, 70);
          const head = document.getElementById('topbar')!.getBoundingClientRect();
          return {
            scrolled: screens.scrollTop, headTop: head.top, headBottom: head.bottom,
            tile: document.querySelector('#stripToday .pf-emoji')!.getBoundingClientRect().toJSON() as DOMRect,
            clip: screens.getBoundingClientRect().top,
          };
        });
        // Scrolling stops at the end of the content, so zero here would mean that Today fits the
        // phone and the overlap checks below have nothing to measure.
        expect(under.scrolled).toBeGreaterThan(0);
        // The tiles now run behind the header, and the scroller that draws them reaches up under it too.
        expect(under.tile.top).toBeLessThan(under.headBottom);
        // Together with the check above, this places the header's lower edge between the tile's
        // top and bottom: the tile is partly covered, not wholly above or below it.
        expect(under.tile.bottom).toBeGreaterThan(under.headBottom);
        expect(under.clip).toBeLessThanOrEqual(under.headTop);
        await screenshot(page, `look-today-scrolled-${lang}-${size}`);
      }
      expect(errors).toEqual([]);
      await ctx.close();
    }
  });

  it('a lit tile stays inside its own slot and inside the screen, on a phone and on a desktop', async () => {
    // Twenty-six words light each tile for six or seven words: time enough to measure it at rest.
    const story = Array.from({ length: 26 }, (_, i) => `w${i}`).join(' ');
    for (const viewport of [PHONE, DESKTOP]) {
      const ctx = await rig.browser.newContext({ viewport });
      const { page } = await openToday(ctx, 'en');
      await compose(page, story, false);
      // Submits directly instead of through `playBack`, which returns only after playback has
      // ended, when the lit tiles can no longer be measured.
      await submitStory(page);
      for (let i = 0; i < 4; i++) {
        const tile = `#stripPlay .pf-emoji:nth-child(${i + 1})`;
        await page.waitForSelector(`${tile}.lit`);
        const b = await page.$eval(tile, async (t) => {
          // The lift is animated, so the tile is measured after its own animations end; otherwise
          // the box would be one from halfway.
          await Promise.all(t.getAnimations().map((a) => a.finished.catch(() => undefined)));
          const lit = t.getBoundingClientRect();
          const screens = document.getElementById('screens')!.getBoundingClientRect();
          return { lit: t.classList.contains('lit'), l: lit.left, r: lit.right, clipL: screens.left, clipR: screens.right,
            prev: t.previousElementSibling?.getBoundingClientRect().right, next: t.nextElementSibling?.getBoundingClientRect().left };
        });
        // Read after the wait, so it proves that the tile was still lit at the moment it was
        // measured.
        expect(b.lit).toBe(true);
        expect(b.l).toBeGreaterThanOrEqual(b.clipL);
        expect(b.r).toBeLessThanOrEqual(b.clipR);
        // The first tile has no left neighbour and the last no right one, so those sides are
        // checked only against the scroller's edges. The comparisons are strict: touching a
        // neighbour fails as well.
        if (b.prev !== undefined) expect(b.l).toBeGreaterThan(b.prev);
        if (b.next !== undefined) expect(b.r).toBeLessThan(b.next);
      }
      await ctx.close();
    }
  });

  it('on a desktop the emojis grow with their tiles', async () => {
    const ctx = await rig.browser.newContext({ viewport: DESKTOP });
    const { page } = await openToday(ctx, 'en');
    // The emoji's font size as a share of its tile's width: 32px in a 64px tile gives 0.5. A font
    // size that stayed fixed while the tiles grew would push the share down.
    const ratio = (sel: string) => page.evaluate((s) => {
      const t = document.querySelector<HTMLElement>(s)!;
      return parseFloat(getComputedStyle(t).fontSize) / t.getBoundingClientRect().width;
    }, sel);
    expect(await ratio('#stripToday .pf-emoji')).toBeGreaterThan(0.45);
    expect(await ratio('#railYesterdayStrip .pf-emoji')).toBeGreaterThan(0.4);
    await compose(page, 'two words', false);
    expect(await ratio('#stripCompose .pf-emoji')).toBeGreaterThan(0.4);
    await ctx.close();
  });
});

describe('texts in the player\'s language', () => {
  const EN = table('en');
  const englishTexts = new Set<string>();
  // Gathers every string at any depth; `Object.values` goes through lists as well as nested
  // tables.
  const walk = (v: unknown) => { if (typeof v === 'string') englishTexts.add(v); else if (v && typeof v === 'object') Object.values(v).forEach(walk); };
  walk(EN);

  /** Every visible text and accessible label of the header and the active screen, outside player and content text. */
  const collect = (page: Page) => page.evaluate(() => {
    const roots = [document.getElementById('topbar')!, document.querySelector<HTMLElement>('.screen.active')!];
    // `closest` looks at the element and its ancestors, so marking a container is enough to leave
    // out everything within it.
    const skip = (el: Element) => !!el.closest('[dir="auto"], .brand-word, [lang="en"]');
    const out: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!;
        const t = (n.textContent ?? '').trim();
        if (t && !skip(el) && el.checkVisibility()) out.push(t);
      }
      // The root itself is included, since a screen carries its own `aria-label`.
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (skip(el) || !(el as HTMLElement).checkVisibility()) continue;
        for (const a of ['aria-label', 'title', 'placeholder']) { const v = el.getAttribute(a); if (v) out.push(v); }
      }
    }
    // Repeated texts are reduced to one. The document title is added without any filter, so it too
    // must be translated.
    return [...new Set(out), document.title];
  });

  it.each([['ru'], ['ja']])('%s: no English on Today, Compose or playback, in texts or labels', async (lang) => {
    const own = table(lang);
    const ctx = await rig.browser.newContext({ viewport: DESKTOP });
    const { page } = await openToday(ctx, lang);
    const seen: string[] = [...await collect(page)];
    await compose(page, STORIES[lang]);
    seen.push(...await collect(page));
    await playBack(page);
    seen.push(...await collect(page));
    // The brand, and "UTC" (the first-story banner's clock, which every table keeps), are the same everywhere.
    const englishWords = seen.filter((t) => /[A-Za-z]{2,}/.test(t.replace(/Yarnlet|UTC/g, '')));
    expect(englishWords).toEqual([]);
    const ownTexts = new Set<string>();
    const walkOwn = (v: unknown) => { if (typeof v === 'string') ownTexts.add(v); else if (v && typeof v === 'object') Object.values(v).forEach(walkOwn); };
    walkOwn(own);
    // A second test by whole text: anything equal to an English table entry is reported, unless
    // the language's own table holds the same text and so keeps it on purpose.
    expect(seen.filter((t) => englishTexts.has(t) && !ownTexts.has(t))).toEqual([]);
    // The header's labels came from the table.
    expect(await page.getAttribute('#helpBtn', 'aria-label')).toBe(text(own, 'how.btnAria'));
    expect(await page.getAttribute('#screen-playback', 'aria-label')).toBe(text(own, 'screens.playback'));
    await ctx.close();
  });
});

describe('mixed-direction text', () => {
  /** Left edges of a text node's first and last characters, and the element's direction and box. */
  const ends = (page: Page, sel: string) => page.evaluate((s) => {
    const el = document.querySelector(s)!;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n.textContent ?? '').trim()) nodes.push(n as Text);
    // A range over a single character gives that character's own box.
    const rectOf = (node: Text, i: number) => { const r = document.createRange(); r.setStart(node, i); r.setEnd(node, i + 1); return r.getBoundingClientRect(); };
    const first = nodes[0], last = nodes[nodes.length - 1];
    // Surrounding white space is passed over: in "  Hi. " the search gives index 2 for "H", and
    // the trimmed length 5 less 1 gives index 4 for the full stop.
    const a = rectOf(first, first.data.search(/\S/)), z = rectOf(last, last.data.trimEnd().length - 1);
    const box = el.getBoundingClientRect();
    // Comparing `first` with `last` tells the reading direction only when both stand on one line;
    // `sameLine` allows their tops to differ by less than 4px.
    return { dir: getComputedStyle(el).direction, first: a.left, last: z.left, textLeft: Math.min(a.left, z.left), textRight: Math.max(a.right, z.right), boxLeft: box.left, boxRight: box.right, sameLine: Math.abs(a.top - z.top) < 4 };
  }, sel);

  it('an English story and English handles in the Arabic interface read left to right, quotes and "@" in place', async () => {
    const ctx = await rig.browser.newContext({ viewport: DESKTOP });
    // English stands wherever the Arabic bank lacks a puzzle (a content update's new ones, say): here it
    // lacks them all, so yesterday's starter stories on the rail are English.
    await ctx.route(/\/play\/seeds\/ar\.json$/, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ locale: 'ar', version: 2, seeds: {} }) }));
    const { page, errors } = await openToday(ctx, 'ar');
    // The closing quote ends the text on the right, and a handle starts with its "@" on the left.
    const story = await ends(page, '#railYesterdayList .rail-story-text');
    expect(story.dir).toBe('ltr');
    expect(story.last).toBeGreaterThan(story.first);
    const by = await ends(page, '#railYesterdayList .rail-story-by');
    expect([by.dir, by.last > by.first]).toEqual(['ltr', true]);
    expect(await page.$eval('#railYesterdayList .rail-story-by', (e) => e.textContent!.startsWith('@'))).toBe(true);
    await compose(page, 'The cat ate the moon.', false);
    expect(await page.$eval('#storyInput', (e) => getComputedStyle(e).direction)).toBe('ltr');
    await playBack(page);
    const played = await ends(page, '#playStory');
    // In left-to-right text the closing mark lies to the right of the first character. Laid out
    // right to left, the final mark would jump to the far left and `last` would be the smaller.
    expect([played.dir, played.sameLine, played.last > played.first]).toEqual(['ltr', true, true]);
    await screenshot(page, 'bidi-english-story-in-arabic');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('an Arabic story in the English interface reads right to left and sits on the right', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    const { page, errors } = await openToday(ctx, 'en');
    // Kept short so that playback fits on one line of the phone, which the `sameLine` check below
    // requires.
    await compose(page, 'سرق القط البيتزا.', false);
    expect(await page.$eval('#storyInput', (e) => getComputedStyle(e).direction)).toBe('rtl');
    await playBack(page);
    const played = await ends(page, '#playStory');
    expect([played.dir, played.sameLine, played.last < played.first]).toEqual(['rtl', true, true]);
    await page.click('#screen-playback .back-btn');
    await page.waitForSelector('#screen-today.active #myTodayCard:not([hidden])');
    const mine = await ends(page, '#myTodayText');
    expect(mine.dir).toBe('rtl');
    // Aligned to the right edge of its card, not the left.
    expect(mine.boxRight - mine.textRight).toBeLessThan(2);
    // Text filling its whole card would also touch the right edge, so the gap on the left is what
    // proves the alignment.
    expect(mine.textLeft - mine.boxLeft).toBeGreaterThan(20);
    await settle(page);
    await screenshot(page, 'bidi-arabic-story-in-english');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the accessibility tree', () => {
  // Just the fields read here from what the DevTools protocol returns for a node; most are
  // optional because nodes may lack them.
  interface AXNode { nodeId: string; role?: { value: string }; name?: { value: string }; properties?: { name: string; value: { value: unknown } }[]; childIds?: string[]; ignored?: boolean; backendDOMNodeId?: number }

  // Takes a snapshot of the tree as it stands, so it has to be called again after each change of
  // screen.
  async function axTree(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree') as { nodes: AXNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    // Names must match exactly, and ignored nodes are left out because assistive technology does
    // not meet them.
    const named = (role: string, name: string) => nodes.filter((n) => !n.ignored && n.role?.value === role && n.name?.value === name);
    // Gives the children a listener would meet: ignored, generic and none nodes are replaced by
    // their own children, however deep. An image inside a plain wrapper inside the strip thus
    // counts as the strip's direct child.
    const kids = (n: AXNode): AXNode[] => (n.childIds ?? []).map((id) => byId.get(id)!).flatMap((c) => (c.ignored || c.role?.value === 'generic' || c.role?.value === 'none' ? kids(c) : [c]));
    const prop = (n: AXNode, p: string) => n.properties?.find((x) => x.name === p)?.value.value;
    return { nodes, named, kids, prop };
  }

  it.each([['en'], ['ru']])('%s: the strip names its four emojis, the dice, the streak and the counter speak from the tables', async (lang) => {
    const own = table(lang);
    const names: Record<string, string> = JSON.parse(readFileSync(join(ROOT, 'src/daily/generated/emoji-names.json'), 'utf8'));
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const { page } = await openToday(ctx, lang);
    const emojis = await page.$$eval('#stripToday .pf-emoji', (els) => els.map((e) => e.textContent!));
    let ax = await axTree(page);
    const [strip] = ax.named('group', text(own, 'home.emojisAria'));
    expect(strip, 'the strip as a named group').toBeTruthy();
    // The name is looked up by the emoji as drawn, then without U+FE0F, the variation selector
    // that asks for emoji style and may be absent from the table's keys. Comparing the full list
    // also checks the order and that nothing else stands in the strip.
    expect(ax.kids(strip).map((k) => [k.role?.value, k.name?.value])).toEqual(emojis.map((e) => ['image', names[e] ?? names[e.replace(/\uFE0F/g, '')]]));
    expect(ax.named('region', text(own, 'screens.today'))).toHaveLength(1);
    // The header's "?" reads "How to play", and so may the first-time welcome strip's own button.
    const sameAsStrip = text(own, 'tips.welcomeHow') === text(own, 'how.btnAria') ? 1 : 0;
    expect(ax.named('button', text(own, 'how.btnAria'))).toHaveLength(1 + sameAsStrip);
    expect(ax.named('button', text(own, 'brandAria'))).toHaveLength(1);

    await compose(page, 'one two', false);
    ax = await axTree(page);
    expect(ax.named('button', text(own, 'compose.diceTitle')), 'the dice is named, not "🎲"').toHaveLength(1);
    // "one two" makes n 2, and the cap is 26, the length of the story in the lit-tile test above.
    const counterText = fill(text(own, 'compose.wordCount'), { n: 2, cap: 26 });
    // The live region may carry the text as its own name or hold it in a child, so either form is
    // accepted.
    const counter = ax.nodes.find((n) => !n.ignored && ax.prop(n, 'live') === 'polite' && (n.name?.value === counterText || ax.kids(n).some((k) => k.name?.value === counterText)));
    expect(counter, 'the word counter is a polite live region').toBeTruthy();

    await playBack(page);
    ax = await axTree(page);
    // A fresh context has no earlier days, so the first story played makes a streak of 1.
    expect(ax.named('image', fill(text(own, 'home.streakAria'), { n: 1 })), 'the streak pill reads its count with its name').toHaveLength(1);
    await ctx.close();
  });
});

describe('reduced motion in playback', () => {
  // The last value says whether movement is expected; the first is only the label in the test's
  // name.
  it.each([
    ['no preference', 'no-preference', true],
    ['reduce', 'reduce', false],
  ] as const)('%s: the words still come one by one; the tiles lift and the confetti falls only with motion', async (_l, reducedMotion, moves) => {
    const ctx = await rig.browser.newContext({ viewport: PHONE, reducedMotion });
    const { page } = await openToday(ctx, 'en');
    await compose(page, 'the cat ate the moon', false);
    await submitStory(page);
    await page.waitForSelector('#stripPlay .pf-emoji.lit');
    const delays = await page.$$eval('#playStory .w', (ws) => ws.map((w) => getComputedStyle(w).animationDelay));
    // Each word starts 0.23s after the one before, so the fifth waits 4 × 0.23 = 0.92s. The list
    // is the same for both settings: reduced motion must not make the words appear all at once.
    expect(delays).toEqual(['0s', '0.23s', '0.46s', '0.69s', '0.92s']);
    const transform = await page.$eval('#stripPlay .pf-emoji.lit', (t) => getComputedStyle(t).transform);
    // A lifted tile has a computed transform matrix; with reduced motion it must be exactly
    // "none", though the tile is still lit.
    expect(transform !== 'none').toBe(moves);
    await page.waitForSelector('#playActions.show', { timeout: 15_000 });
    const confetti = await page.$eval('#confetti', (c) => ({ pieces: c.childElementCount, shown: getComputedStyle(c).display !== 'none' }));
    // With reduced motion the pieces are not even created, and their container is not displayed.
    expect(confetti).toEqual(moves ? { pieces: 60, shown: true } : { pieces: 0, shown: false });
    await ctx.close();
  });
});

describe('display faces and line breaks per script', () => {
  // The Latin faces may load in every language, so their requests are set aside before the others
  // are judged.
  const LATIN = /fonts\/(fredoka|lilita-one)-/;
  // Each row gives the language, part of the family name the font reports, and the prefix of its
  // files. Null means that no face beyond the Latin ones may load.
  it.each([
    ['en', 'Lilita One', null],
    ['ru', 'Nunito', 'nunito'],
    ['ja', 'Mplus', 'm-plus-rounded-1c'],
    ['ar', 'Baloo Bhaijaan', 'baloo-bhaijaan-2'],
    ['zh-TW', 'Huninn', 'huninn'],
    ['ko', 'Jua', 'jua'],
  ])('%s: the heading is drawn in one face, %s, and only its own slices load', async (lang, face, pkg) => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const page = await ctx.newPage();
    const fonts: string[] = [];
    // The listener is attached before the page is opened, so the earliest font requests are
    // recorded too.
    page.on('request', (r) => { if (r.url().includes('/fonts/')) fonts.push(r.url()); });
    await page.goto(`${rig.base}/play/?lang=${lang}`);
    await page.waitForSelector('#screen-today.active #stripToday .pf-emoji');
    await page.waitForFunction((l) => document.documentElement.lang === l, lang);
    await settle(page);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.home-question' });
    // Reports the fonts the glyphs were actually drawn with, whereas the computed `font-family`
    // would only list the candidates and hide a fallback.
    const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId }) as { fonts: { familyName: string; isCustomFont: boolean }[] };
    // One face for the whole heading, its "?" included.
    expect(used).toHaveLength(1);
    // True for a downloaded web font, so a font of the same name installed on the machine does not
    // pass.
    expect(used[0].isCustomFont).toBe(true);
    expect(used[0].familyName).toContain(face);
    // DevTools reads style sheets again once CSS is enabled, so each address counts once.
    const others = [...new Set(fonts)].filter((u) => !LATIN.test(u));
    if (pkg === null) {
      expect(others, 'a Latin player loads no other face').toEqual([]);
    } else {
      // Exactly one further style sheet may load, the one named after the language; a sheet for
      // another script would show up here.
      expect(others.filter((u) => u.endsWith('.css'))).toEqual([`${rig.base}/play/fonts/faces-${lang}.css`]);
      const files = others.filter((u) => u.endsWith('.woff2'));
      expect(files.every((u) => u.includes(`/fonts/${pkg}-`)), files.join(' ')).toBe(true);
      // A CJK face is split into over a hundred slices; a screen needs only a few of them.
      expect(files.length).toBeLessThanOrEqual(12);
    }
    await ctx.close();
  });

  it.each([
    ['en', []],
    ['es', ['fredoka-rest-600', 'lilita-one-rest-400']],
  ])('%s: the first screen\'s faces come with the page, and the rest of their slice only for letters beyond its core', async (lang, rest) => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const page = await ctx.newPage();
    const fonts: string[] = [];
    // Cuts an address down to the slice's name: one ending in
    // "/fonts/fredoka-rest-600-normal.woff2" becomes "fredoka-rest-600".
    page.on('request', (r) => { if (r.url().includes('/fonts/')) fonts.push(r.url().replace(/.*\/fonts\//, '').replace('-normal.woff2', '')); });
    await page.goto(`${rig.base}/play/?lang=${lang}`);
    await page.waitForSelector('#screen-today.active #stripToday .pf-emoji');
    await settle(page);
    // Looks only at the rest and latin slices in the two weights named, so requests for other
    // files do not count. English must need none of them, Spanish exactly the two rest slices.
    const firstPaint = [...new Set(fonts)].filter((f) => /^(fredoka-(rest|latin)-600|lilita-one-(rest|latin)-400)$/.test(f));
    expect(firstPaint.sort()).toEqual(rest);
    // ...and the screen is drawn in them: the heading in the display face, the card text in the body face.
    expect(await page.evaluate(() => document.fonts.check("26px 'Lilita One'", 'What story') && document.fonts.check("600 16px 'Fredoka'", 'Daily Story'))).toBe(true);
    await ctx.close();
  });

  /** For every visible text node under a root: the text of each line it spans. */
  const lines = (page: Page, root: string) => page.evaluate((sel) => {
    const out: string[][] = [];
    for (const el of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n as Text;
        if (!t.parentElement!.checkVisibility() || !t.data.trim()) continue;
        const range = document.createRange();
        const rows: string[] = [];
        let top: number | null = null;
        for (let i = 0; i < t.data.length; i++) {
          range.setStart(t, i); range.setEnd(t, i + 1);
          const r = range.getClientRects()[0];
          // A character without a box, such as collapsed white space, belongs to no row.
          if (!r) continue;
          // A new row starts when a character sits more than 4px below the row's first one: tops
          // of 100, 102 and 126 make two rows, with the small difference kept on the first.
          if (top === null || r.top > top + 4) { rows.push(''); top = r.top; }
          rows[rows.length - 1] += t.data[i];
        }
        out.push(rows);
      }
    }
    return out;
  }, root);

  it('Japanese lines never start with a particle or split a katakana word', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const { page } = await openToday(ctx, 'ja');
    const all = await lines(page, '#screen-today .home-question, #screen-today .home-card-text, #screen-today .kicker');
    // Without a wrapped text the check below would pass with nothing examined.
    expect(all.filter((rows) => rows.length > 1).length, 'some texts wrap at this width').toBeGreaterThan(0);
    // Pairs each row with the one before it, so rows A, B, C give [A, B] and [B, C]. A pair is bad
    // when the later row opens with one of the listed characters, or when katakana stands on both
    // sides of the break.
    const split = all
      .filter((rows) => rows.length > 1)
      .flatMap((rows) => rows.slice(1).map((row, i) => [rows[i], row]))
      .filter(([prev, row]) => /^[をがはにでのへともやゃゅょっぁぃぅぇぉーャュョッァィゥェォ、。）」]/.test(row) || (/[ァ-ヶー]$/.test(prev) && /^[ァ-ヶー]/.test(row)));
    expect(split).toEqual([]);
    await ctx.close();
  });

  it('Traditional Chinese lines break only at the phrase marks, spaces or punctuation', async () => {
    // Narrower than the usual phone, to make the short texts wrap.
    const ctx = await rig.browser.newContext({ viewport: { width: 320, height: 740 } });
    const { page } = await openToday(ctx, 'zh-TW');
    const all = await lines(page, '#screen-today .home-question, #screen-today .home-card-text, #screen-today .kicker');
    const wrapped = all.filter((rows) => rows.length > 1);
    expect(wrapped.length, 'some texts wrap at this width').toBeGreaterThan(0);
    // A break is accepted when the earlier row ends in a zero-width space, white space or listed
    // punctuation, or when the later one begins with a space of either kind; any other break is
    // reported.
    const bad = wrapped.flatMap((rows) => rows.slice(1).map((row, i) => [rows[i], row]))
      .filter(([prev, row]) => !/[\u200B\s，。、·？！：]$/.test(prev) && !/^[\u200B\s]/.test(row));
    expect(bad).toEqual([]);
    await ctx.close();
  });
});

describe('contrast of the home cards', () => {
  it('the subtitles on the Party and Daily Story cards reach 4.5:1 against every pixel behind them', async () => {
    const ctx = await rig.browser.newContext({ viewport: PHONE });
    const { page } = await openToday(ctx, 'en');
    for (const sel of ['#toNetSub', '#startBtnSub']) {
      // Takes the numbers out of the computed colour: "rgb(255, 255, 255)" becomes [255, 255,
      // 255].
      const ink = (await page.$eval(sel, (e) => getComputedStyle(e).color)).match(/\d+/g)!.map(Number);
      // The ratio is worked out from the colour alone, so an opacity below 1 would make the ink on
      // screen differ from the ink measured.
      expect(await page.$eval(sel, (e) => getComputedStyle(e).opacity)).toBe('1');
      // Hide the text and read what lies behind it from a screenshot of its box.
      await page.$eval(sel, (e) => { (e as HTMLElement).style.color = 'transparent'; });
      const png = await page.locator(sel).screenshot({ animations: 'disabled' });
      // Clearing the inline style hands the colour back to the style sheet.
      await page.$eval(sel, (e) => { (e as HTMLElement).style.color = ''; });
      // The picture is decoded in the page, where an image and a canvas are at hand. Here `text`
      // is the ink's luminance and hides the table helper of the same name.
      const [lightest, text] = await page.evaluate(async ([b64, rgb]) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width; c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const d = g.getImageData(0, 0, c.width, c.height).data;
        // Undoes the sRGB curve for one channel, as the WCAG definition of relative luminance
        // requires, before the channels are weighted and added.
        const lin = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
        const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        let max = 0;
        // Pixels come as four bytes, red, green, blue and alpha, hence the step of 4. The lightest
        // pixel is kept because it is the hardest background for light ink.
        for (let i = 0; i < d.length; i += 4) max = Math.max(max, lum(d[i], d[i + 1], d[i + 2]));
        return [max, lum(rgb[0], rgb[1], rgb[2])];
      }, [png.toString('base64'), ink] as const);
      // The WCAG contrast ratio with the ink as the lighter side. White ink has luminance 1: over
      // a lightest pixel of 0.18 it gives 1.05 / 0.23 = 4.57 and passes, over 0.19 it gives 1.05 /
      // 0.24 = 4.38 and fails.
      expect((text + 0.05) / (lightest + 0.05), sel).toBeGreaterThanOrEqual(4.5);
    }
    await ctx.close();
  });
});
