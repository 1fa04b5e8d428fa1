/*
 * Feeds turn records to the album and checks three results: the games held in memory, the text
 * written under ALBUM_KEY and the markup drawn on the page. Tests get their own page, storage and
 * modules from fresh(), so no game leaks from one test into the next. Records are built as loose
 * objects by story() and turn(), because the album must accept input of unknown shape and decide
 * itself what to keep. Memory is read through albumLoad(), while stored() and storage.data look at
 * the written text directly, which lets a test tell the two apart.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeStorage } from '../../../../src/platform/storage';
import { ALBUM_KEY } from '../../../../src/daily/album-types';
import { screenPage, type ScreenPage } from './bare-page';

const FIRE = '\u{1F525}', LAUGH = '\u{1F602}', HEART = '\u2764\uFE0F', POO = '\u{1F4A9}';

/**
 * Replaced by each fresh() call. Only the screen tests read it, so they must call fresh() before
 * they query the page.
 */
let page: ScreenPage;
/**
 * The order matters: screenPage() resets the module registry and sets the platform, so the album
 * and session have to be imported after it. A static import at the top would bind them to another
 * registry, without this storage.
 */
async function fresh(storage = new FakeStorage()) {
  page = await screenPage(storage);
  const album = await import('../../../../src/gamenight/screens/album');
  const { session } = await import('../../../../src/shell/session');
  // The album files a game under the room code and emoji held here, which is why later
  // expectations name Otter.
  session.net.code = 'Otter';
  session.net.emoji = '\u{1F9A6}';
  return { album, net: session.net, storage };
}

type Raw = Record<string, unknown>;
/**
 * The overrides are spread last, so a test can replace any default, even with a value of the wrong
 * type.
 */
const story = (sid: string, over: Raw = {}): Raw => ({ sid, text: `Story ${sid}`, name: 'Ben', avatar: '\u{1F43B}', comment: null, winner: false, ...over });
/**
 * Derives the round and time from the key: 1002 gives round 1 and ts 6002, and 2001 gives round 2.
 * Keys below 1000, used where only order or count matters, fall in round 0.
 */
const turn = (gameId: string | null, turnKey: number, over: Raw = {}): Raw => ({
  gameId, turnKey, roundNo: Math.floor(turnKey / 1000), ts: 5000 + turnKey, emojis: ['\u{1F409}', '\u{1F355}', '\u{1F680}'],
  aiJudge: false, duo: false, aiQuip: null, judgeName: 'Ana', judgeAvatar: '\u{1F98A}', turnReaction: null,
  subs: [story('s1', { winner: true }), story('s2')], reacts: {}, ...over,
});
/**
 * Parses what was really written, bypassing the album's memory. Gives null when nothing has been
 * saved yet.
 */
const stored = (s: FakeStorage) => JSON.parse(s.data.get(ALBUM_KEY) ?? 'null');

describe('filing turns', () => {
  test('a sixth game drops the oldest; a later turn of the dropped game files it again, first, under the room of now', async () => {
    const { album, net, storage } = await fresh();
    for (const g of ['g1', 'g2', 'g3', 'g4', 'g5', 'g6']) album.albumRecordTurn(turn(g, 1001));
    expect(album.albumLoad().games.map((g) => g.gameId)).toEqual(['g6', 'g5', 'g4', 'g3', 'g2']);
    // The room changes between the two filings of g1, so the test shows that the code is read when
    // a game is filed anew. The emoji is left as it was.
    net.code = 'Lynx';
    album.albumRecordTurn(turn('g1', 1002));
    const games = stored(storage).games;
    expect(games.map((g: { gameId: string }) => g.gameId)).toEqual(['g1', 'g6', 'g5', 'g4', 'g3']);
    // toMatchObject compares array lengths too, so a single turn 1002 proves that turn 1001 went
    // away with the dropped game. The time 6002 is 5000 + 1002, taken from the turn and not from
    // the clock.
    expect(games[0]).toMatchObject({ room: 'Lynx', emoji: '\u{1F9A6}', ts: 6002, turns: [{ turnKey: 1002 }] });
  });

  test('a replayed history changes nothing and saves nothing', async () => {
    const { album, storage } = await fresh();
    album.albumRecordTurn(turn('g1', 1001));
    album.albumRecordTurn(turn('g1', 1002));
    // The spy goes in after the two real filings, so it counts only writes caused by the replays.
    const set = vi.spyOn(storage, 'setItem');
    // Same game and key but another story: the turn filed first wins, so s1 must still be there
    // below.
    album.albumRecordTurn(turn('g1', 1001, { subs: [story('other')] }));
    album.albumRecordTurn(turn('g1', 1002));
    expect(set).not.toHaveBeenCalled();
    expect(album.albumLoad().games[0].turns.map((t) => t.subs[0].sid)).toEqual(['s1', 's1']);
  });

  test.each([
    ['rounds out of order', [2001, 1002, 1001], [1001, 1002, 2001]],
    ['keys compared as numbers', [10, 9, 1], [1, 9, 10]],
  ])('turns arriving out of order are kept in play order: %s', async (_label, keys, want) => {
    const { album } = await fresh();
    for (const k of keys) album.albumRecordTurn(turn('g1', k));
    // Sorting the keys as text would give 1, 10, 9 in the second case, so this row fails if the
    // comparison is not numeric.
    expect(album.albumLoad().games[0].turns.map((t) => t.turnKey)).toEqual(want);
  });

  test('two games of one room are told apart by their game id; a turn without one files under "unknown"', async () => {
    const { album } = await fresh();
    album.albumRecordTurn(turn('g1', 1001));
    album.albumRecordTurn(turn('g2', 1001));
    album.albumRecordTurn(turn(null, 1001));
    // Games are listed with the latest filed first. All three turns share key 1001, so a key
    // counts as a duplicate only within its own game.
    expect(album.albumLoad().games.map((g) => [g.gameId, g.room, g.turns.length])).toEqual([['unknown', 'Otter', 1], ['g2', 'Otter', 1], ['g1', 'Otter', 1]]);
  });

  test('a game keeps at most 200 turns', async () => {
    const { album } = await fresh();
    // One turn more than the limit. The last key left is 200, not 201: a full game turns new turns
    // away instead of dropping its oldest.
    for (let k = 1; k <= 201; k++) album.albumRecordTurn(turn('g1', k, { subs: [story('s')] }));
    expect(album.albumLoad().games[0].turns.at(-1)?.turnKey).toBe(200);
  });
});

describe('records from another phone', () => {
  // Longer than every text limit checked below, so each field is really cut.
  const long = 'x'.repeat(5000);
  // Each row gives a label, the raw record and a check. A null check means the whole record must
  // be refused. Otherwise the record is filed and the check sees the cleaned turn. In the
  // reactions row 2.7 becomes 2, while negative, NaN and text counts vanish, and s2 disappears
  // because nothing valid is left in it.
  test.each<[string, unknown, ((t: Raw) => void) | null]>([
    ['not an object', 'turn', null],
    ['a turn key that is not a number', turn('g1', 1001, { turnKey: '1001' }), null],
    ['no stories', turn('g1', 1001, { subs: [] }), null],
    ['no story with a text', turn('g1', 1001, { subs: [{ sid: 's1', text: 7 }, null, 'x'] }), null],
    ['stories without a text are left out; odd fields fall back', turn('g1', 1001, { subs: [{ sid: 's1' }, { text: 'Hi', name: { x: 1 }, avatar: 3, winner: 'yes', extra: '<b>' }] }),
      (t) => expect(t.subs).toEqual([{ text: 'Hi', name: '', avatar: '\u{1F3B2}', comment: null, winner: false }])],
    ['texts are bounded', turn('g1', 1001, { subs: [story('s1', { text: long, name: long, comment: long })], aiQuip: long }),
      (t) => expect([(t.subs as Raw[])[0].text, (t.subs as Raw[])[0].name, (t.subs as Raw[])[0].comment, t.aiQuip].map((s) => (s as string).length)).toEqual([1000, 64, 500, 500])],
    ['at most 24 stories', turn('g1', 1001, { subs: Array.from({ length: 30 }, (_, i) => story(`s${i}`)) }), (t) => expect(t.subs).toHaveLength(24)],
    ['only the six card reactions with whole positive counts, for stories of the turn', turn('g1', 1001, {
      reacts: { s1: { [FIRE]: 3, [POO]: 9, [LAUGH]: -1, [HEART]: 2.7, '\u{1F610}': '4', '\u{1F62C}': Number.NaN }, s2: { [POO]: 1 }, zz: { [FIRE]: 1 }, s9: 'x' },
    }), (t) => expect(t.reacts).toEqual({ s1: { [FIRE]: 3, [HEART]: 2 } })],
    ['unknown fields stay behind, a bad reaction and flags are settled', turn('g1', 1001, { turnReaction: 'boom', duo: 'true', evil: { html: '<script>' } }),
      (t) => expect([t.turnReaction, t.duo, 'evil' in t]).toEqual([null, false, false])],
  ])('%s', async (_label, raw, check) => {
    const { album } = await fresh();
    album.albumRecordTurn(raw);
    // The optional step is needed because a refused record leaves no game at all, not an empty
    // one.
    const t = album.albumLoad().games[0]?.turns[0] as Raw | undefined;
    if (check === null) expect(album.albumLoad().games).toEqual([]);
    else check(t as Raw);
  });
});

describe('the stored album', () => {
  test.each([['a list', '[]'], ['a number', '42'], ['no games', '{"x":1}'], ['not JSON', '{games'], ['games not a list', '{"games":"g"}']])(
    'a stored value of another shape (%s) reads as empty and is not written', async (_label, text) => {
      // The second argument seeds the storage before the album module is loaded, as if an earlier
      // visit had left the text there.
      const { album, storage } = await fresh(new FakeStorage({}, { [ALBUM_KEY]: text }));
      expect(album.albumLoad().games).toEqual([]);
      // Loading must not overwrite what it cannot read, so the text has to be identical
      // afterwards.
      expect(storage.data.get(ALBUM_KEY)).toBe(text);
    });

  test('stored games are checked like records: junk left out, turns in order', async () => {
    // Mixes good and bad at each level: a number among the games, a numeric emoji, a turn with a
    // text key, and a top-level field the album does not know.
    const text = JSON.stringify({ games: [1, { gameId: 'g1', room: 'Otter', emoji: 5, ts: 1, turns: [turn('g1', 10), { turnKey: 'x' }, turn('g1', 9)] }], keep: 'me' });
    const { album } = await fresh(new FakeStorage({}, { [ALBUM_KEY]: text }));
    const a = album.albumLoad();
    // The unknown field survives, the bad emoji falls back to the die, and the turns 10 and 9 come
    // back sorted.
    expect([a.keep, a.games.length, a.games[0].emoji, a.games[0].turns.map((t) => t.turnKey)]).toEqual(['me', 1, '\u{1F3B2}', [9, 10]]);
  });

  test('a refused write keeps the turn in memory', async () => {
    const { album } = await fresh(new FakeStorage({ failSet: true }));
    album.albumRecordTurn(turn('g1', 1001));
    // The second record shows that a failed save does not make the album reload from storage,
    // which would lose g1.
    album.albumRecordTurn(turn('g2', 1001));
    expect(album.albumLoad().games.map((g) => g.turns.length)).toEqual([1, 1]);
  });

  test('a full store drops the oldest game and tries once more, and the app\'s own state still saves', async () => {
    const bigTurn = (g: string) => turn(g, 1001, { subs: [story('s1', { text: 'y'.repeat(900) })] });
    // Measures roughly how long the stored text of one game is. The factor 1.6 below then leaves
    // room for one such game with some slack, but not for two.
    const one = JSON.stringify({ games: [{ gameId: 'g1', room: 'Otter', emoji: '\u{1F9A6}', ts: 0, turns: [bigTurn('g1')] }] }).length;
    const storage = new FakeStorage({ quota: ALBUM_KEY.length + Math.floor(one * 1.6) });
    const { album } = await fresh(storage);
    album.albumRecordTurn(bigTurn('g1'));
    album.albumRecordTurn(bigTurn('g2'));
    expect(stored(storage).games.map((g: { gameId: string }) => g.gameId)).toEqual(['g2']);
    // Memory must agree with storage: g1 is dropped from both, not just from the written text.
    expect(album.albumLoad().games.map((g) => g.gameId)).toEqual(['g2']);
    const { save } = await import('../../../../src/shell/state');
    // Makes room for the app state beside the album, which already fills much of the first quota.
    storage.quota += 4000;
    expect(() => save()).not.toThrow();
    expect(storage.data.has('yarnlet_state_v1')).toBe(true);
  });

  test('the stored text stays under its cap, the oldest games going first', async () => {
    const { album, storage } = await fresh();
    // A turn holds 24 × 1000 characters of story text, so a game of three turns has 72,000 and the
    // five games 360,000. Five games are still within the limit on their number, so only size can
    // push one out.
    const fat = Array.from({ length: 24 }, (_, i) => story(`s${i}`, { text: 'z'.repeat(1000) }));
    for (const g of ['g1', 'g2', 'g3', 'g4', 'g5']) for (const k of [1001, 1002, 1003]) album.albumRecordTurn(turn(g, k, { subs: fat }));
    const text = storage.data.get(ALBUM_KEY) as string;
    expect(text.length).toBeLessThanOrEqual(album.ALBUM_MAX_CHARS);
    // The newest game must be whole, with all three turns: trimming works on old games, not on the
    // turns of the latest.
    expect(JSON.parse(text).games[0]).toMatchObject({ gameId: 'g5', turns: [{ turnKey: 1001 }, { turnKey: 1002 }, { turnKey: 1003 }] });
  });
});

describe('the album screen', () => {
  // Reads `page` at call time, so it sees the page of the current test.
  const texts = (sel: string) => Array.from(page.doc.querySelectorAll(sel)).map((e) => e.textContent);

  test('the newest game: its subtitle counts stories, each round is headed once, winners, comments, chips and the quip show', async () => {
    const { album } = await fresh();
    // Gives a turn four plain stories a to d. A `subs` in the overrides replaces them.
    const four = (over: Raw = {}) => ({ subs: ['a', 'b', 'c', 'd'].map((s) => story(s)), ...over });
    // An older game whose two stories must not show up in the counts below.
    album.albumRecordTurn(turn('g0', 1001));
    album.albumRecordTurn(turn('g1', 1001, four({ reacts: { a: { [FIRE]: 3, [LAUGH]: 1 } } })));
    album.albumRecordTurn(turn('g1', 2001, four({ aiQuip: 'Bold move <b>' })));
    // Filed after round 2 although it belongs to round 1, so the headings also depend on the turns
    // being sorted.
    album.albumRecordTurn(turn('g1', 1002, four({ subs: [story('w', { winner: true, text: '<img src=x>', comment: 'Sharp twist' }), ...four().subs.slice(1)] })));
    album.renderAlbum();
    // Three turns of four stories make 12.
    expect(page.doc.getElementById('ngAlbumSub')?.textContent).toBe('\u{1F9A6} Otter \u00b7 12 stories');
    expect(page.doc.getElementById('ngAlbumRecapBtn')?.hidden).toBe(false);
    expect(texts('.album-round')).toEqual(['Round 1', 'Round 2']);
    expect(texts('.album-chip')).toEqual([`${FIRE} 3`, `${LAUGH} 1`]);
    expect(texts('.album-quip')).toEqual(['\u{1F916} Bold move <b>']);
    const win = page.doc.querySelector('.album-card.winner') as HTMLElement;
    // The null for the image proves that the story's markup was put in as text and created no
    // element.
    expect([win.querySelector('.album-badge')?.textContent, win.querySelector('img[src="x"]'), win.textContent]).toEqual(['👑 Winner', null, expect.stringContaining('\u201c<img src=x>\u201d')]);
    expect(win.textContent).toContain('Sharp twist');
    // The second card on the page is story b of turn 1001, which has no win, comment or reaction.
    // Its exact text shows that such a card gets no empty extras.
    const plain = page.doc.querySelectorAll('.album-card')[1] as HTMLElement;
    expect([plain.querySelector('.album-badge'), plain.querySelector('.album-chips'), plain.textContent]).toEqual([null, null, '\u201cStory b\u201d\u2014 \u{1F43B} Ben']);
  });

  test('with no album: the empty line and no share button', async () => {
    const { album } = await fresh();
    album.renderAlbum();
    expect([page.doc.getElementById('ngAlbumSub')?.textContent, page.doc.getElementById('ngAlbumRecapBtn')?.hidden]).toEqual([page.en('album.empty'), true]);
  });
});
