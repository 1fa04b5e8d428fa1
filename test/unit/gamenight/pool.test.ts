/*
 * Guards the emoji data and the draw that picks a turn's emojis from it. The first group fixes
 * exact counts and code points of the base pool and the packs, and checks that the merged pool has
 * pictures and the packs have English names. The second group runs the draw with a seeded
 * generator and a memory of recent combinations, which the draw both consults and fills.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { seededRandom } from '../../../src/platform/random';
import { COMBO_MEMORY, ComboMemory, comboKey, drawEmojis, EMOJI_POOL, extendPool, fromCodePoints } from '../../../src/gamenight/pool';
import { PACKS_CATALOGUE } from '../../../src/gamenight/packs';
import { pictureNames } from '../../../tools/emoji-pictures.mjs';
import EN from '../../../content/i18n/en.json';

/**
 * Spreading the string walks code points, not UTF-16 units, so a surrogate pair gives one number
 * and a joined emoji gives its parts with dashes between.
 */
const hex = (e: string) => [...e].map((c) => c.codePointAt(0)!.toString(16).toUpperCase()).join('-');
const packs = PACKS_CATALOGUE.packs;

describe('the base pool and the pack catalogue', () => {
  test('sizes, overlaps and the draw pool they make', () => {
    expect(EMOJI_POOL).toHaveLength(209);
    // One less than the length, because a single emoji is listed twice; the next line names it. A
    // draw pool that dropped the repeat would change its odds.
    expect(new Set(EMOJI_POOL).size).toBe(208);
    expect(EMOJI_POOL.filter((e) => e === fromCodePoints('1F320'))).toHaveLength(2);
    const base = new Set(EMOJI_POOL);
    const sizes = packs.map((p) => [p.key, p.emoji.length, p.emoji.filter((e) => base.has(e)).length]);
    expect(sizes).toEqual([
      ['holidays', 23, 14], ['love', 31, 8], ['fantasy', 24, 10], ['sports', 49, 13], ['weather', 60, 11], ['cuisine', 94, 12],
      ['animals', 103, 12], ['travel', 104, 12], ['office', 89, 12], ['home', 150, 12], ['emotions', 165, 17],
    ]);
    const all = packs.flatMap((p) => p.emoji);
    expect(all).toHaveLength(892);
    expect(new Set(all).size).toBe(892);
    // The overlaps above add up to 133, and 208 - 133 = 75 base emojis belong to no pack.
    expect([...base].filter((e) => !all.includes(e))).toHaveLength(75);
    for (const p of packs) expect(p.emoji.includes(p.heroEmoji), p.key).toBe(p.key !== 'love' && p.key !== 'travel');
    expect(hex(packs.find((p) => p.key === 'travel')!.heroEmoji)).toBe('2708-FE0F');

    const pool = extendPool(EMOJI_POOL, PACKS_CATALOGUE);
    // The 892 pack emojis less the 133 already in the base add 759, and 209 + 759 = 968. The
    // base's own repeat survives, hence 967 distinct.
    expect(pool).toHaveLength(968);
    expect(new Set(pool).size).toBe(967);
    // The base stays in front in its old order and additions follow, so a seeded draw depends on
    // this order too.
    expect(pool.slice(0, 209)).toEqual(EMOJI_POOL);
    expect(hex(pool[209])).toBe('1F39F-FE0F');
    expect(hex(pool.at(-1)!)).toBe('1F910');
    expect(extendPool(EMOJI_POOL, null)).toEqual([...EMOJI_POOL]);
    expect(extendPool(EMOJI_POOL, { packs: [] })).toEqual([...EMOJI_POOL]);
  });

  test('the holidays pack is the one the catalogue shows, and the joined and marked emojis are exact', () => {
    expect(packs[0].emoji.map(hex).join(' ')).toBe(
      '1F39F-FE0F 1F38F 1F384 1F38A 1F387 1F386 1F383 1F38E 1F391 1F38D 1F9E7 1F397-FE0F 1F380 1F38B 1F3AB 1F390 1F381 1F983 1F37E 1F385 1F936 2603-FE0F 26C4',
    );
    const joined = EMOJI_POOL.filter((e) => e.includes('\u200D')).map(hex);
    expect(joined).toEqual(['1F9D1-200D-1F680', '1F9D1-200D-1F373', '1F9D1-200D-1F3A4', '1F468-200D-1F680', '1F9DC-200D-2640-FE0F', '1F468-200D-1F373']);
    expect(EMOJI_POOL.filter((e) => e.endsWith('\uFE0F') && !e.includes('\u200D'))).toHaveLength(19);
    // These are stored without the variation selector FE0F; adding it would make a different
    // string and break lookups by equality.
    for (const bare of ['26A1', '2615', '26F5', '2728', '26C4', '26BD', '26BE', '23F0']) expect(EMOJI_POOL.map(hex)).toContain(bare);
  });

  test('every emoji of the draw pool has a picture, and every pack a name in English', () => {
    const dir = join(__dirname, '../../../node_modules/@twemoji/svg');
    // An emoji may have several candidate file names; one existing file is enough.
    const missing = extendPool(EMOJI_POOL, PACKS_CATALOGUE).filter((e) => !pictureNames(e).some((n: string) => existsSync(join(dir, n))));
    expect(missing.map(hex)).toEqual([]);
    for (const p of packs) expect((EN as { packs: { categoryNames: Record<string, string> } }).packs.categoryNames[p.key]).toBe(p.name);
  });
});

describe('the turn draw', () => {
  test('the same emojis in another order are one combination, avoided while remembered', () => {
    expect(comboKey(['b', 'a', 'c'])).toBe(comboKey(['c', 'b', 'a']));
    const pool = ['a', 'b', 'c', 'd'];
    const mem = new ComboMemory();
    const rng = seededRandom(1);
    const keys = new Set<string>();
    // Each draw records its key in the memory, so the next has to find another of the four.
    for (let i = 0; i < 4; i++) keys.add(comboKey(drawEmojis(pool, 3, mem, rng)));
    // Four draws of three from four: all four combinations, none twice.
    expect(keys.size).toBe(4);
    expect(mem.size).toBe(4);
    // Every combination remembered: the 41st candidate comes back unrecorded.
    const again = drawEmojis(pool, 3, mem, rng);
    expect(again).toHaveLength(3);
    // The list keeps insertion order, and the repeated combination left it untouched.
    expect(mem.list()).toEqual([...keys]);
  });

  test('the 61st combination evicts the first; three emojis for a count of 3, four for anything else', () => {
    const mem = new ComboMemory();
    // The bound is inclusive: k0 to k60 are 61 keys for 60 places, so the oldest falls out.
    for (let i = 0; i <= COMBO_MEMORY; i++) mem.add(`k${i}`);
    expect(mem.size).toBe(60);
    expect(mem.has('k0')).toBe(false);
    expect(mem.has('k60')).toBe(true);
    const rng = seededRandom(2);
    expect(drawEmojis(EMOJI_POOL, 3, mem, rng)).toHaveLength(3);
    expect(drawEmojis(EMOJI_POOL, 4, mem, rng)).toHaveLength(4);
    expect(drawEmojis(EMOJI_POOL, 7, mem, rng)).toHaveLength(4);
    // Drawing leaves the shared pool at its full length.
    expect(EMOJI_POOL).toHaveLength(209);
  });
});
