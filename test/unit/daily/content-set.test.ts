/*
 * Checks how a published content set is judged, stored and applied. contentSetProblem gives a text
 * for a bad set and null for a good one. fetchNewerContent asks for the version first, reads the
 * full set if that is newer, and puts it in storage; applyStoredContent later copies a stored set
 * into the page's globals. The two share one storage key, so a fetched set takes effect at the
 * next apply, not at the fetch.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../../src/platform/http';
import { FakeStorage } from '../../../src/platform/storage';
import { CONTENT_CACHE_KEY, applyStoredContent, contentSetProblem, fetchNewerContent, type ContentTarget } from '../../../src/daily/content-set';

const seed = (text = 'A cat flew.') => ({ text, hearts: 3, author: '@a', vibe: 'cozy' });
/**
 * Overrides replace whole fields, so each refused case below differs from a valid puzzle in one
 * place.
 */
const puzzle = (over: Record<string, unknown> = {}) => ({ id: 'p1', emojis: ['🐱', '🚀', '🌙', '🍕'], seeds: [seed(), seed('Then the moon.')], ...over });
const set = (version: number, over: Record<string, unknown> = {}) => ({ version, puzzles: [puzzle()], ...over });
const DB = 'http://h/db';

describe('a content set is taken only whole', () => {
  it.each([
    ['a null set', null],
    ['a version given as text', set(7, { version: '7' })],
    ['no puzzles', set(7, { puzzles: [] })],
    ['a missing puzzle', set(7, { puzzles: [puzzle(), null] })],
    ['a puzzle with three emojis', set(7, { puzzles: [puzzle({ emojis: ['🐱', '🚀', '🌙'] })] })],
    ['a puzzle without starter stories', set(7, { puzzles: [puzzle({ seeds: [] })] })],
    ['a first starter story with an empty text', set(7, { puzzles: [puzzle({ seeds: [seed(''), seed()] })] })],
    ['a null second starter story', set(7, { puzzles: [puzzle({ seeds: [seed(), null] })] })],
    ['a second starter story without text', set(7, { puzzles: [puzzle({ seeds: [seed(), { author: '@b' }] })] })],
    ['an author that is not text', set(7, { puzzles: [puzzle({ seeds: [seed(), { ...seed(), author: { html: '<b>' } }] })] })],
    ['i18nSeeds that are a list', set(7, { i18nSeeds: [] })],
    ['a translated story that is null', set(7, { i18nSeeds: { es: { p1: [seed('Un gato.'), null] } } })],
  ])('refuses %s', (_label, s) => {
    // Any text will do, as the wording of the reason is not part of the contract; null alone means
    // the set is good.
    expect(contentSetProblem(s)).toEqual(expect.any(String));
  });

  it('takes a whole set, with or without translated stories', () => {
    expect(contentSetProblem(set(7))).toBeNull();
    expect(contentSetProblem(set(7, { i18nSeeds: { es: { p1: [seed('Un gato.')] } } }))).toBeNull();
  });
});

describe('content updates', () => {
  // Writes straight to the cache key, past the checks made on fetching, so applyStoredContent has
  // to judge the set itself.
  const stored = (s: unknown) => { const st = new FakeStorage(); st.setItem(CONTENT_CACHE_KEY, JSON.stringify(s)); return st; };

  it.each([
    ['a stored set of the shipped version is applied', stored(set(6)), true],
    ['a newer stored set is applied', stored(set(7)), true],
    ['an older stored set is not', stored(set(5)), false],
    ['a stored set with a null second story is not', stored(set(9, { puzzles: [puzzle({ seeds: [seed(), null] })] })), false],
    ['unreadable stored text is not', (() => { const st = new FakeStorage(); st.setItem(CONTENT_CACHE_KEY, '{nope'); return st; })(), false],
  ])('%s', (_label, storage, applied) => {
    const g: ContentTarget = { YARNLET_PUZZLES: [] };
    // 6 is the shipped version. An equal stored version is applied and a lower one is not; a
    // version of 9 does not help a set with a broken story.
    expect(applyStoredContent(g, storage, 6)).toBe(applied);
    // A refused set leaves the target's list as it was, here empty.
    expect(g.YARNLET_PUZZLES).toHaveLength(applied ? 1 : 0);
  });

  it('reads only the version when nothing newer is published', async () => {
    const http = new FakeHttp({ [`${DB}/content/version.json`]: { body: 6 } });
    const storage = new FakeStorage();
    expect(await fetchNewerContent({ http, storage, databaseUrl: DB, shipped: 6 })).toBe(false);
    // The one logged request proves that the large content file was not read. With no-store the
    // version comes from the network, not from the HTTP cache.
    expect(http.log.map((r) => [r.url, r.cache])).toEqual([[`${DB}/content/version.json`, 'no-store']]);
  });

  it('stores a newer valid set for the next launch; a broken one is dropped and read again next time', async () => {
    const storage = new FakeStorage();
    const good = new FakeHttp({ [`${DB}/content/version.json`]: { body: 7 }, [`${DB}/content.json`]: { body: set(7) } });
    expect(await fetchNewerContent({ http: good, storage, databaseUrl: DB, shipped: 6 })).toBe(true);
    expect(JSON.parse(storage.getItem(CONTENT_CACHE_KEY)!).version).toBe(7);

    const fresh = new FakeStorage();
    const broken = new FakeHttp({ [`${DB}/content/version.json`]: { body: 8 }, [`${DB}/content.json`]: { body: set(8, { puzzles: [puzzle({ seeds: [seed(), null] })] }) } });
    expect(await fetchNewerContent({ http: broken, storage: fresh, databaseUrl: DB, shipped: 6 })).toBe(false);
    // Nothing is stored, so version 8 still counts as newer at the next launch and is read again.
    expect(fresh.getItem(CONTENT_CACHE_KEY)).toBeNull();
  });

  it('a stored older set sets the bar: a published set between it and the shipped one is still stored', async () => {
    // The version compared against is the stored one when there is one: 5 beats the stored 4
    // although 6 is shipped.
    const storage = stored(set(4));
    const http = new FakeHttp({ [`${DB}/content/version.json`]: { body: 5 }, [`${DB}/content.json`]: { body: set(5) } });
    expect(await fetchNewerContent({ http, storage, databaseUrl: DB, shipped: 6 })).toBe(true);
    // Storing and applying have different bars: the stored 5 is still below the shipped 6, so it
    // is not applied.
    expect(applyStoredContent({}, storage, 6)).toBe(false);
  });

  it.each([
    ['a version given as text', { body: '7' }],
    ['an unreachable database', { fail: true }],
    ['a bad status', { status: 500 }],
  ])('%s stores nothing', async (_label, route) => {
    const storage = new FakeStorage();
    const http = new FakeHttp({ [`${DB}/content/version.json`]: route, [`${DB}/content.json`]: { body: set(7) } });
    expect(await fetchNewerContent({ http, storage, databaseUrl: DB, shipped: 6 })).toBe(false);
    // The full set is available and valid here, yet a failed or malformed version answer ends the
    // fetch before it is requested.
    expect(http.log).toHaveLength(1);
    expect(storage.getItem(CONTENT_CACHE_KEY)).toBeNull();
  });
});
