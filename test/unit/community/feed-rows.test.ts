/*
 * Checks how the pool of player stories, the local story and the starter stories become one
 * ordered list of rows. The helpers fill in a complete story and a complete input, so a case names
 * only what differs from the defaults. Order is compared through row ids alone, while the later
 * tests look at heart counts, authors and the own rank.
 */
import { describe, expect, it } from 'vitest';
import type { StoryItem } from '../../../src/community/community';
import { buildFeed, ownRank, seedRowId, type FeedInput } from '../../../src/community/feed-rows';

/**
 * The author defaults to '@' and the id, so a test can tell a kept author from one that was
 * replaced.
 */
const story = (sid: string, over: Partial<StoryItem> = {}): StoryItem => ({
  sid, uid: sid, text: `story ${sid}`, vibe: null, kind: 'write', ts: 1000, hearts: 0, hearted: false, flagCount: 0, mine: false, author: `@${sid}`, ...over,
});
/**
 * A starter story has no id of its own; its place in this list gives it one, 'seed0' and 'seed1'.
 */
const seeds = [{ text: 'seed zero', hearts: 1998, author: '@a', vibe: 'cozy' }, { text: 'seed one', hearts: 140, author: '@b', vibe: 'wild' }];
const input = (over: Partial<FeedInput> = {}): FeedInput => ({ lang: 'en', seeds, hearted: {}, stories: [], own: null, now: 5000, ...over });
const ids = (over: Partial<FeedInput>, sort: 'top' | 'new' = 'top') => buildFeed(input(over), sort).map((r) => r.id);

describe('feed rows: the pool merged with the starter stories', () => {
  // In the expected lists the starter rows come last and in their own order. The id 'mine' belongs
  // to the local story; when the pool already has a story marked as mine, that row takes its
  // place.
  it.each([
    ['Top: a real story with 0 hearts outranks a starter story with 1,998', { stories: [story('x')] }, 'top', ['x', 'seed0', 'seed1']],
    ['Top: more hearts first, then the newer of equal hearts',
      { stories: [story('old', { hearts: 2, ts: 1 }), story('new', { hearts: 2, ts: 9 }), story('top', { hearts: 5 })] }, 'top', ['top', 'new', 'old', 'seed0', 'seed1']],
    ['New: the own story first even when oldest, then newer first',
      { stories: [story('a', { ts: 5 }), story('me', { ts: 1, mine: true }), story('b', { ts: 9 })] }, 'new', ['me', 'b', 'a', 'seed0', 'seed1']],
    ['three flags hide another player\'s story but never the author\'s own',
      { stories: [story('flagged', { flagCount: 3 }), story('mine', { flagCount: 4, mine: true }), story('two', { flagCount: 2 })] }, 'top', ['mine', 'two', 'seed0', 'seed1']],
    ['the local story shows when the pool lacks it', { own: { text: 'mine', hearts: 0, ts: 3 } }, 'top', ['mine', 'seed0', 'seed1']],
    ['the local copy is not shown twice when the pool holds it', { stories: [story('u1', { mine: true })], own: { text: 'x' } }, 'top', ['u1', 'seed0', 'seed1']],
    ['seeds still loading give no starter rows', { seeds: undefined, stories: [story('x')] }, 'top', ['x']],
    ['French starter rows carry the language in their slot id', { lang: 'fr' }, 'top', ['fr_seed0', 'fr_seed1']],
    ['a Vault round: its own ids, and the practice story (built last) still outranks the starter stories', { vaultPuzzle: 154, lang: 'fr', own: { text: 'p' } }, 'top', ['mine', 'v154_fr_seed0', 'v154_fr_seed1']],
  ])('%s', (_label, over, sort, expected) => {
    expect(ids(over as Partial<FeedInput>, sort as 'top' | 'new')).toEqual(expected);
  });

  it('a hearted starter story shows its stored count plus one, under its slot id', () => {
    const rows = buildFeed(input({ hearted: { seed1: true } }), 'top');
    expect(rows.map((r) => [r.id, r.hearts, r.hearted])).toEqual([['seed0', 1998, false], ['seed1', 141, true]]);
    // Hearts are kept by slot id, so the one on 'seed1' does not count in the Vault, where the row
    // is 'v7_seed1'. Stored counts are not used there either: the hearted row shows 0 + 1 = 1, not
    // 1999.
    const vault = buildFeed(input({ hearted: { seed1: true, v7_seed0: true }, vaultPuzzle: 7 }), 'top');
    expect(vault.map((r) => [r.id, r.hearts, r.hearted])).toEqual([['v7_seed0', 1, true], ['v7_seed1', 0, false]]);
  });

  it('the own row is "you" today but keeps its stored author in a Vault round; rank is Top only', () => {
    const today = buildFeed(input({ stories: [story('me', { mine: true, hearts: 1 }), story('o', { hearts: 3 })] }), 'top');
    expect(today.find((r) => r.mine)?.author).toBe('you');
    // One heart against three puts the own story second; starter rows below it do not change that.
    expect(ownRank(today, 'top')).toBe(2);
    expect(ownRank(today, 'new')).toBeNull();
    const vault = buildFeed(input({ stories: [story('me', { mine: true })], vaultPuzzle: 3 }), 'top');
    expect(vault[0].author).toBe('@me');
    // English ids carry no language part, unlike 'v154_fr_seed0' above.
    expect(seedRowId('en', 3, 154)).toBe('v154_seed3');
  });
});
