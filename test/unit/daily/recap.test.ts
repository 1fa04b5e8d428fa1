/*
 * Checks how a finished game becomes recap content: winning stories to show again and a table of
 * round wins. recapContent takes the newest game of the album and an optional cache from the final
 * screen, which can override the duo flag and the standings. Without cached standings it falls
 * back on the count albumStandings makes from the turns. The album comes from storage, so the
 * cases also feed it values of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { albumStandings, recapContent, type RecapCache } from '../../../src/daily/recap';

const PENGUIN = '\u{1F427}';
const FOX = '\u{1F98A}';
const OTTER = '\u{1F9A6}';

/**
 * Fields are unknown so that a test can pass wrong types without casts.
 */
type Sub = { text?: unknown; name?: unknown; avatar?: unknown; winner?: unknown };
const sub = (name: string, avatar: string, winner = false, text = `${name}'s story`): Sub => ({ text, name, avatar, winner });
/**
 * turnKey doubles as the timestamp. The spread comes last, so extra can replace any default, as
 * the duo cases do with turnReaction.
 */
const turn = (roundNo: number, turnKey: number, subs: Sub[], extra: Record<string, unknown> = {}) => ({ gameId: 'g', turnKey, roundNo, ts: turnKey, duo: false, turnReaction: null, subs, ...extra });
const game = (turns: unknown[], extra: Record<string, unknown> = {}) => ({ gameId: 'g', room: 'Otter', emoji: OTTER, ts: 1, turns, ...extra });

describe('albumStandings', () => {
  it('crowns the authors with the most winning stories of each round, ties included, and counts crowns', () => {
    const g = game([
      turn(1, 1000, [sub('Mia', PENGUIN, true), sub('Leo', FOX)]),
      turn(1, 1001, [sub('Leo', FOX, true), sub('Mia', PENGUIN)]),
      turn(2, 2000, [sub('Mia', PENGUIN, true), sub('Sam', '')]),
      turn(3, 3000, [sub('Sam', '', true), sub('Leo', FOX)]),
    ]);
    // Round 1 is a tie (one win each): both are crowned; Mia takes round 2, Sam round 3.
    expect(albumStandings(g)).toEqual([
      { id: `Mia|${PENGUIN}`, name: 'Mia', avatar: PENGUIN, wins: 2 },
      { id: `Leo|${FOX}`, name: 'Leo', avatar: FOX, wins: 1 },
      { id: 'Sam|', name: 'Sam', avatar: '', wins: 1 },
    ]);
  });

  it('orders equal wins by the first crown: rounds by number, then first story in the round', () => {
    // The turns are listed with round 2 first on purpose: the order of the array must not decide
    // who was crowned first.
    const g = game([
      turn(2, 2000, [sub('Ana', FOX), sub('Bo', PENGUIN, true)]),
      turn(1, 1000, [sub('Cy', OTTER, true), sub('Ana', FOX, true)]),
    ]);
    expect(albumStandings(g).map((s) => s.name)).toEqual(['Cy', 'Ana', 'Bo']);
  });

  it.each([
    ['a round without a winning story crowns nobody', game([turn(1, 1000, [sub('Mia', PENGUIN), sub('Leo', FOX)])]), []],
    ['the same name with another avatar is another author', game([turn(1, 1000, [sub('Mia', PENGUIN, true), sub('Mia', FOX, true)])]), [`Mia|${PENGUIN}`, `Mia|${FOX}`]],
    ['no game', null, []],
    ['turns of the wrong shape', game(['junk', { subs: 'x' }, turn(1, 1000, [{ winner: true }])]), ['|']],
  ])('%s', (_name, g, ids) => {
    expect(albumStandings(g).map((s) => s.id)).toEqual(ids);
  });
});

describe('recapContent', () => {
  const night = game([
    turn(1, 1000, [sub('Mia', PENGUIN, true, 'one'), sub('Leo', FOX)]),
    turn(1, 1001, [sub('Leo', FOX, true, 'two')]),
    turn(2, 2000, [sub('Mia', PENGUIN, true, 'three')]),
    turn(2, 2001, [sub('Leo', FOX, true, 'four')]),
    turn(3, 3000, [sub('Mia', PENGUIN, true, 'five')]),
  ]);

  it('the newest game: the last four winning stories in play order and standings counted from the album', () => {
    // Games are stored newest first, so the second game, with Old as its winner, must not show up
    // anywhere.
    const c = recapContent({ games: [night, game([turn(1, 1000, [sub('Old', FOX, true)])])] }, null);
    expect(c.duo).toBe(false);
    expect([c.room, c.emoji]).toEqual(['Otter', OTTER]);
    // Five stories won; the oldest, 'one', falls off the front.
    expect(c.moments.map((m) => m.text)).toEqual(['two', 'three', 'four', 'five']);
    // Rounds 1 and 2 are ties of one win each; Mia alone takes round 3.
    expect(c.standings.map((s) => [s.name, s.wins])).toEqual([['Mia', 3], ['Leo', 2]]);
  });

  it('the final screen\'s standings stand over the album\'s, players without a win included', () => {
    const cache: RecapCache = { duo: false, roundsWon: [{ id: 'P1', name: 'Leo', avatar: FOX, wins: 3 }, { id: 'P0', name: 'Zoe', avatar: '', wins: 0 }] };
    // The cached list replaces the album's count instead of being merged with it: Mia, who leads
    // the album with 3, is gone.
    expect(recapContent({ games: [night] }, cache).standings.map((s) => [s.name, s.wins])).toEqual([['Leo', 3], ['Zoe', 0]]);
    // An empty list in the cache leaves the album's count in place.
    expect(recapContent({ games: [night] }, { duo: false, roundsWon: [] }).standings.map((s) => s.name)).toEqual(['Mia', 'Leo']);
  });

  it('a duo game: only the turns the pair gave "up", the last three, and no standings', () => {
    // Turn 2 was turned down, which leaves t1, t3, t4 and t5; the last three of those are shown.
    const duo = game([1, 2, 3, 4, 5].map((k) => turn(1, 1000 + k, [sub('A', PENGUIN, true, `t${k}`)], { duo: true, turnReaction: k === 2 ? 'down' : 'up' })));
    const c = recapContent({ games: [duo] }, null);
    expect([c.duo, c.standings]).toEqual([true, []]);
    expect(c.moments.map((m) => m.text)).toEqual(['t3', 't4', 't5']);
  });

  it('the cache\'s duo flag decides, whatever the game says', () => {
    const cache: RecapCache = { duo: true, roundsWon: [{ id: 'P0', name: 'Mia', avatar: PENGUIN, wins: 1 }] };
    const c = recapContent({ games: [night] }, cache);
    // Read as a duo game, the night has no turn with an "up" reaction, so no moments are left, and
    // a duo game shows no standings even when the cache has some.
    expect([c.duo, c.standings.length, c.moments.length]).toEqual([true, 0, 0]);
  });

  it.each([
    ['nothing stored', null],
    ['another shape', { games: 'x' }],
    ['no games', { games: [] }],
  ])('%s: no room, the die, nothing to show', (_name, album) => {
    expect(recapContent(album, null)).toEqual({ duo: false, room: '', emoji: '\u{1F3B2}', moments: [], standings: [] });
  });

  it('fields of the wrong type read as empty texts', () => {
    const odd = game([turn(1, 1000, [{ text: 42, name: { html: '<b>x</b>' }, avatar: null, winner: true }])], { room: 7, emoji: '' });
    const c = recapContent({ games: [odd] }, null);
    // The number 42 is not turned into "42", and the object is not turned into text either. The
    // winning turn keeps its place with empty fields.
    expect(c.moments).toEqual([{ text: '', name: '', avatar: '' }]);
    expect([c.room, c.emoji]).toEqual(['', '\u{1F3B2}']);
  });

  it('keeps six standings at most', () => {
    // Seven rounds with seven different winners give seven authors one crown each, one more than
    // fits.
    const seven = game(Array.from({ length: 7 }, (_, i) => turn(i + 1, (i + 1) * 1000, [sub(`P${i}`, FOX, true)])));
    expect(recapContent({ games: [seven] }, null).standings).toHaveLength(6);
  });
});
