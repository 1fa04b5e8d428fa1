/*
 * Exercises the layer that swaps starter stories between languages by rewriting text and author
 * inside the existing seed objects. A rig supplies puzzles, optional content-set translations and
 * a fake JSON fetch, and records fetched URLs and reported languages. Tests switch language
 * through the overlay and read back a flat "text|author" view, which shows at once whether any
 * trace of the previous language remains. English is the base state: it is what a missing
 * translation, a failed fetch or a switch back has to restore.
 */
import { describe, expect, test } from 'vitest';
import { createSeedOverlay, detectSeedLocale } from '../../../src/daily/seed-overlay';

// The starter stories in the player's language: detection, the in-place overlay, and switching without
// leaving another language's text behind.

const en = (id: string) => ({
  id, emojis: [], seeds: [0, 1].map((j) => ({ text: `${id} english ${j}`, author: `@${id}_en${j}`, hearts: 10 * j, vibe: 'funny' })),
});
/**
 * Bank stories carry no hearts, and their authors lack the at sign the English ones have, so a
 * test can tell where each field came from. `over` replaces the whole story list of a puzzle.
 */
const bank = (tag: string, ids: string[], over: Record<string, unknown[]> = {}) => ({
  locale: tag, version: 2,
  seeds: Object.fromEntries(ids.map((id) => [id, over[id] ?? [0, 1].map((j) => ({ text: `${id} ${tag} ${j}`, author: `${id}_${tag}${j}`, vibe: 'funny' }))])),
});

function rig(files: Record<string, unknown>, contentSeeds: unknown = null) {
  // d03 starts without stories, standing for a puzzle whose shard has not arrived when the overlay
  // starts.
  const puzzles: ReturnType<typeof en>[] = [en('d01'), en('d02'), { id: 'd03', emojis: [], seeds: [] }];
  const fetched: string[] = [];
  const told: string[] = [];
  const o = createSeedOverlay({
    puzzles: () => puzzles,
    contentSeeds: () => contentSeeds,
    getJson: async (url) => {
      // Logged before the outcome is decided, so failed attempts count too. A URL that is not
      // listed gives a failed status, the value 'boom' throws, and anything else is returned as
      // the body.
      fetched.push(url);
      if (!(url in files)) return { ok: false, body: null };
      if (files[url] === 'boom') throw new Error('offline');
      return { ok: true, body: files[url] };
    },
    onLocale: (c) => void told.push(c),
  });
  const texts = () => puzzles.map((p) => p.seeds.map((s) => `${s.text}|${s.author}`));
  return { o, puzzles, fetched, told, texts };
}

describe('which language the starter stories start in', () => {
  // The query beats the stored choice, which beats the device. Matching ignores case, takes an
  // underscore as separator, reduces pt-BR to pt and maps zh-HK to zh-TW; a tag with no match ends
  // in English.
  test.each([
    ['?lang=ES', null, 'ja-JP', 'es'],
    ['?lang=en', 'ja', 'ja-JP', 'en'],
    ['', 'zh-TW', 'en-US', 'zh-TW'],
    ['', null, 'zh-HK', 'zh-TW'],
    ['', null, 'pt-BR', 'pt'],
    ['', null, 'fr_CA', 'fr'],
    ['', 'xx', 'sv-SE', 'en'],
    ['?lang=klingon', null, '', 'en'],
  ])('query %j, stored %j, device %j → %s', (query, stored, device, want) => {
    expect(detectSeedLocale({ query: () => query, stored: () => stored, device: () => device })).toBe(want);
  });

  test('a source that cannot be read means English', () => {
    // Stored and device both say German, yet the answer is English: one throwing source ends the
    // lookup instead of passing it to the next.
    expect(detectSeedLocale({ query: () => { throw new Error('no'); }, stored: () => 'de', device: () => 'de' })).toBe('en');
  });
});

describe('the overlay', () => {
  test('start-up translates in place, keeping hearts and vibes; a shard that arrives later is translated at once', async () => {
    const r = rig({ 'seeds/fr.json': bank('fr', ['d01', 'd02', 'd03']) });
    const stories = r.puzzles[0].seeds;
    expect(await r.o.start('fr')).toBe('fr');
    // Identity, not equality: other code may hold this array, so translation has to write into it
    // rather than replace it.
    expect(r.puzzles[0].seeds).toBe(stories);
    expect(r.texts()[0]).toEqual(['d01 fr 0|d01_fr0', 'd01 fr 1|d01_fr1']);
    expect(r.puzzles[0].seeds.map((s) => [s.hearts, s.vibe])).toEqual([[0, 'funny'], [10, 'funny']]);
    r.puzzles[2].seeds = en('d03').seeds;
    // The new stories arrive in English, and the overlay must remember that text before
    // overwriting it, or the switch back below could not restore d03.
    r.o.onSeedsLoaded([r.puzzles[2]]);
    expect(r.texts()[2]).toEqual(['d03 fr 0|d03_fr0', 'd03 fr 1|d03_fr1']);

    // Back to English: every puzzle, the late shard's included, at sign and all.
    expect(await r.o.setSeedLocale('en')).toBe(0);
    expect(r.texts()).toEqual([0, 1, 2].map((i) => en(`d0${i + 1}`).seeds.map((s) => `${s.text}|${s.author}`)));
    // Only the explicit switch is reported; starting in French told the listener nothing.
    expect(r.told).toEqual(['en']);
  });

  test('French to Spanish with a bank that lacks a puzzle leaves that puzzle in English, not French', async () => {
    const r = rig({ 'seeds/fr.json': bank('fr', ['d01', 'd02']), 'seeds/es.json': bank('es', ['d01']) });
    await r.o.start('fr');
    // The result counts stories, not puzzles: the Spanish bank covers d01 with two. d02 must first
    // be put back to English, or its French text would stay.
    expect(await r.o.setSeedLocale('es')).toBe(2);
    expect(r.texts().slice(0, 2)).toEqual([['d01 es 0|d01_es0', 'd01 es 1|d01_es1'], ['d02 english 0|@d02_en0', 'd02 english 1|@d02_en1']]);
  });

  test('a content set\'s translations come before the shipped file; a loaded file is fetched once per page', async () => {
    const r = rig({ 'seeds/de.json': bank('de', ['d01']) }, { es: bank('es', ['d02']).seeds });
    await r.o.setSeedLocale('es');
    expect(r.texts()[1][0]).toBe('d02 es 0|d02_es0');
    await r.o.setSeedLocale('de');
    await r.o.setSeedLocale('es');
    await r.o.setSeedLocale('de');
    // Spanish comes from the content set without a request, and the second switch to German reuses
    // the file already loaded.
    expect(r.fetched).toEqual(['seeds/de.json']);
  });

  test.each([
    ['a file that cannot be fetched', 'boom'],
    ['a failed status', undefined],
  ])('%s: the switch resolves 0, English stands, and the language asked for is reported', async (_name, file) => {
    const r = rig(file === undefined ? {} : { 'seeds/ru.json': file });
    // Both failures resolve rather than reject, so a caller needs no catch; the 0 says no story
    // was translated.
    expect(await r.o.setSeedLocale('ru')).toBe(0);
    expect(r.texts()[0]).toEqual(['d01 english 0|@d01_en0', 'd01 english 1|@d01_en1']);
    expect(r.told).toEqual(['ru']);
  });

  test('a story without text stays English; one without an author keeps the English author', async () => {
    const r = rig({ 'seeds/it.json': bank('it', ['d01'], { d01: [{ text: '', author: 'x' }, { text: 'solo testo' }] }) });
    expect(await r.o.setSeedLocale('it')).toBe(1);
    // A blank text rejects the whole entry, so its author 'x' is not used either. The second entry
    // is applied field by field, hence the count of 1.
    expect(r.texts()[0]).toEqual(['d01 english 0|@d01_en0', 'solo testo|@d01_en1']);
  });

  test('of two switches in flight, the one asked for last is the one left in force', async () => {
    let release!: () => void;
    const slow = new Promise<void>((ok) => (release = ok));
    const puzzles = [en('d01')];
    const o = createSeedOverlay({
      puzzles: () => puzzles, contentSeeds: () => null,
      getJson: async (url) => {
        // Only Japanese is held back, so Korean finishes first although it was asked for second.
        // When the late Japanese file arrives, it must be ignored rather than applied over Korean.
        if (url.includes('ja')) await slow;
        return { ok: true, body: bank(url.includes('ja') ? 'ja' : 'ko', ['d01']) };
      },
    });
    const first = o.setSeedLocale('ja');
    await o.setSeedLocale('ko');
    release();
    await first;
    expect(puzzles[0].seeds[0].text).toBe('d01 ko 0');
  });
});
