/*
 * Paints the score screen in its three uses, turn result, round end and final, on a phone whose
 * sounds, haptics and clock can be read and steered. The builders make a full view and the tests
 * override single fields. paintCounting runs one paint and reports the sounds and confetti it
 * brought, which is how the tests prove that a celebration plays once per result or round. Those
 * checks paint the same phone several times in order, since what it remembers from earlier paints
 * decides whether the next one celebrates.
 */
import { describe, expect, test } from 'vitest';
import { scorePhone, SFX } from './score-phone';
import type { PlayerView } from '../../../../src/gamenight/types';

const FOX = '\u{1F98A}';
const OWL = '\u{1F989}';
/**
 * The id decides the face: P1 is Ann with the owl, and any other id is Ben with the fox. The story
 * id follows from it too, so P2 gets sP2, the key the reaction test uses in cardReacts.
 */
const winner = (id: string, text: string, sid = `s${id}`) => ({ id, sid, name: id === 'P1' ? 'Ann' : 'Ben', avatar: id === 'P1' ? OWL : FOX, text });

/**
 * Overrides replace whole fields without merging, so a winners list passed in stands alone. By
 * default Ben (P2) is the sole winner and the viewer is not the judge.
 */
function result(over: Record<string, unknown> = {}): PlayerView {
  return {
    screen: 'turnResult', duo: false, turnReaction: null, aiJudge: false, aiQuip: null, winners: [winner('P2', 'The cat flew home')],
    tally: [{ id: 'P2', name: 'Ben', avatar: FOX, wins: 1 }, { id: 'P1', name: 'Ann', avatar: OWL, wins: 0 }],
    emojis: ['\u{1F431}', '\u{1F680}', '\u{1F3E0}'], isJudge: false, judge: 'Cy', judgeAvatar: '\u{1F43C}', lastTurn: false, judgeAway: false,
    cardReacts: {}, reactEvents: [], turnKey: 1001, guessReveal: [], ...over,
  };
}

function roundEnd(over: Record<string, unknown> = {}): PlayerView {
  return {
    screen: 'roundEnd', duo: false, champions: [{ id: 'P1', name: 'Ann', avatar: OWL }], tally: [{ id: 'P1', name: 'Ann', avatar: OWL, wins: 2 }],
    roundNo: 1, votes: { again: 0, done: 0, total: 3 }, myVote: null, celebId: 'crab', myId: 'P1', ...over,
  };
}

const finalView = (over: Record<string, unknown> = {}): PlayerView => ({
  screen: 'final', duo: false, isHost: false,
  roundsWon: [{ id: 'P1', name: 'Ann', avatar: OWL, rounds: 2 }, { id: 'P2', name: 'Ben', avatar: '', rounds: 1 }], ...over,
});

type Phone = Awaited<ReturnType<typeof scorePhone>>;
/** Paints a view after the last puff has cleared, and tells what this paint brought. */
function paintCounting(p: Phone, paint: () => void) {
  // Copied, because the phone goes on counting in the same object; a plain reference would make
  // the differences below always zero.
  const before = { ...p.phone.plays };
  // Confetti is counted by what is in the container, so pieces from an earlier paint must be gone
  // first. Without this wait, a repaint that adds none could still show the previous 22.
  p.phone.clock.advance(3000);
  paint();
  const played = (src: string) => (p.phone.plays[src] ?? 0) - (before[src] ?? 0);
  return { reveals: played(SFX.reveal), storyWin: played(SFX.storyWin), championWin: played(SFX.championWin), confetti: p.phone.$('ngScoreConfetti').children.length };
}

describe('the turn result', () => {
  // Columns: label, changes to the view, this phone's id, what must show. The win sound needs this
  // phone's own story among the winners, and the special title look also needs it to win alone:
  // the tie plays the sound without the look. With two players a 'down' verdict leaves out
  // confetti, sound and look, even for the author.
  test.each([
    ['someone else wins', {}, 'P1', { title: `${FOX} \u2b50 Ben won this one!`, confetti: 22, storyWin: 0, look: false, stories: 1 }],
    ['this phone wins alone', {}, 'P2', { title: `${FOX} \u2b50 You won this one!`, confetti: 22, storyWin: 1, look: true, stories: 1 }],
    ['a tie with this phone', { winners: [winner('P2', 'First one'), winner('P1', 'Second one')] }, 'P1',
      { title: "\u{1F91D} It's a tie!", confetti: 22, storyWin: 1, look: false, stories: 2 }],
    ['no pick', { winners: [] }, 'P1', { title: 'No pick this turn', confetti: 0, storyWin: 0, look: false, stories: 0 }],
    ['two players, not for me, on the author', { duo: true, turnReaction: 'down' }, 'P2',
      { title: `${FOX} \u2b50 Your story!`, badge: '\u{1F44E}Not for me', confetti: 0, storyWin: 0, look: false, stories: 1 }],
    ['two players, loved it, elsewhere', { duo: true, turnReaction: 'up' }, 'P1',
      { title: `${FOX} \u2b50 Ben's story!`, badge: '\u{1F44D}Loved it', confetti: 22, storyWin: 0, look: false, stories: 1 }],
    ['two players, loved it, on the author', { duo: true, turnReaction: 'up' }, 'P2',
      { title: `${FOX} \u2b50 Your story!`, badge: '\u{1F44D}Loved it', confetti: 22, storyWin: 1, look: true, stories: 1 }],
    ['the AI judge says why', { aiJudge: true, aiQuip: '<b>Pure chaos.</b>' }, 'P1',
      { title: `${FOX} \u2b50 Ben won this one!`, quip: '<b>Pure chaos.</b>', confetti: 22, storyWin: 0, look: false, stories: 1 }],
  ] as [string, Record<string, unknown>, string, Record<string, unknown>][])('%s', async (_label, over, myId, want) => {
    const p = await scorePhone(myId);
    const view = result(over);
    const got = paintCounting(p, () => p.paint.paintTurnResult(view));
    const $ = p.phone.$;
    const block = $('ngWinStory');
    const winners = view.winners as { text: string }[];
    // A hidden badge or quip is read as undefined, and the expected object starts with both
    // undefined, so rows that do not name them also prove they stay hidden. Stories are counted by
    // finding each winner's text in the block.
    expect({
      title: $('ngScoreTitle').textContent,
      look: $('ngScoreTitle').classList.contains('ng-win-you'),
      badge: $('ngReactionBadge').hidden ? undefined : $('ngReactionBadge').textContent,
      quip: $('ngAiQuipWrap').hidden ? undefined : $('ngAiQuip').textContent,
      confetti: got.confetti, storyWin: got.storyWin,
      stories: block.hidden ? 0 : winners.filter((w) => block.textContent!.includes(w.text)).length,
    }).toEqual({ badge: undefined, quip: undefined, ...want });
    // The quip in the last row holds a b tag; no child elements means it was set as text.
    expect($('ngAiQuip').children.length).toBe(0);
    // The reveal sound goes with having a winner, not with being one: a tie still gives one, and
    // so does a story that was not liked.
    expect(got.reveals).toBe(winners.length ? 1 : 0);
    expect(p.phone.win.document.querySelector('.screen.active')!.id).toBe('screen-ng-score');
    // Two players keep no score and crown no story.
    expect([$('ngScoreboard').children.length > 0, block.textContent!.includes('Winning story')]).toEqual(view.duo ? [false, false] : [true, winners.length === 1]);
  });

  // The last two columns are the pass button and the waiting text, with null for hidden. In these
  // rows exactly one of them shows: the button for whoever has isJudge, the text for the others.
  test.each([
    ['the judge, last turn of the round', { isJudge: true, lastTurn: true }, 'See round results \u203a', null],
    ['the AI judge\u2019s turn owner', { isJudge: true, aiJudge: true }, 'Pass to next player \u203a', null],
    ['the judge', { isJudge: true }, 'Pass to next judge \u203a', null],
    ['everyone else', {}, null, '\u{1F43C} Waiting for Cy to pass control\u2026'],
    ['everyone else, the judge away', { judgeAway: true }, null, "\u{1F504} Cy seems to have disconnected \u2014 we'll move to the next judge automatically if they're not back soon."],
  ])('%s', async (_label, over, pass, wait) => {
    const p = await scorePhone();
    p.paint.paintTurnResult(result(over));
    const $ = p.phone.$;
    expect([$('ngPassBtn').hidden ? null : $('ngPassBtn').textContent, $('ngScoreWait').hidden ? null : $('ngScoreWait').textContent]).toEqual([pass, wait]);
  });
});

describe('once per result, across turns and games', () => {
  // The same player wins with the same text every time: only the turn and the game tell the results apart.
  // The next game's first result carries the turn key of this game's last (a one-turn game, say).
  const same = (turnKey: number, over: Record<string, unknown> = {}) => result({ winners: [winner('P2', '(ran out of time)')], turnKey, ...over });

  // The last two columns are fields added to the views of the first and second game. In the first
  // two rows the views carry no game id, so the final or the game start has to clear what was
  // remembered. In the third nothing happens between the games, and the change from g1 to g2 must
  // be enough.
  test.each([
    ['after the final', (p: Phone) => p.paint.paintFinal(finalView()), {}, {}],
    ['after the host starts the next game', (p: Phone) => p.screensState.screensGameStart(), {}, {}],
    ['when the views name their game', () => {}, { gameId: 'g1' }, { gameId: 'g2' }],
  ] as [string, (p: Phone) => void, Record<string, unknown>, Record<string, unknown>][])('a later turn and a later game reveal again; a repaint replays nothing (%s)', async (_l, nextGame, game1, game2) => {
    const p = await scorePhone();
    const first = paintCounting(p, () => p.paint.paintTurnResult(same(1000, game1)));
    expect(first).toMatchObject({ reveals: 1, confetti: 22 });
    // Kept to check below that the repaint leaves this very element in place.
    const card = p.phone.$('ngWinStory').firstElementChild;

    // a reaction lands and the judge drops: the block stays, nothing plays again
    const repaint = paintCounting(p, () => p.paint.paintTurnResult(same(1000, { ...game1, judgeAway: true, cardReacts: { sP2: { '\u{1F602}': ['P3'] } } })));
    expect(repaint).toMatchObject({ reveals: 0, confetti: 0 });
    expect(p.phone.$('ngWinStory').firstElementChild).toBe(card);
    expect(p.phone.$('ngWinStoryText').textContent).toBe('(ran out of time)');
    // The block is kept, but the rest of the screen still follows the view: the waiting text now
    // tells of the judge's lost connection.
    expect(p.phone.$('ngScoreWait').textContent).toContain('disconnected');

    expect(paintCounting(p, () => p.paint.paintTurnResult(same(1001, game1)))).toMatchObject({ reveals: 1, confetti: 22 });
    nextGame(p);
    // The turn key is 1001 again, with the same winner and text, so the change of game alone makes
    // this result new. Painting it once more must then be silent.
    expect(paintCounting(p, () => p.paint.paintTurnResult(same(1001, game2)))).toMatchObject({ reveals: 1, confetti: 22 });
    expect(paintCounting(p, () => p.paint.paintTurnResult(same(1001, game2)))).toMatchObject({ reveals: 0, confetti: 0 });
  });

  test('a repaint in another language relabels the kept winner card and replays nothing', async () => {
    const p = await scorePhone();
    p.paint.paintTurnResult(same(1000));
    const english = (p.phone.win as unknown as { t: (k: string, v?: Record<string, unknown>) => string }).t;
    // Wraps the English lookup in brackets, so a label that was translated anew can be told from
    // one left over from the first paint.
    (p.phone.win as unknown as { t: unknown }).t = (k: string, v?: Record<string, unknown>) => `[${english(k, v)}]`;
    const got = paintCounting(p, () => p.paint.paintTurnResult(same(1000)));
    expect(got).toMatchObject({ reveals: 0, confetti: 0 });
    const block = p.phone.$('ngWinStory');
    // The crown stays outside the brackets because it is not part of the looked-up text.
    expect([block.querySelector('.ng-win-ribbon')!.textContent, block.querySelector('.ng-win-by-name')!.textContent]).toEqual(['\u{1F451} [Winning story]', '[by Ben]']);
    expect(p.phone.$('ngScoreTitle').textContent).toBe(`${FOX} [\u2b50 Ben won this one!]`);
  });
});

describe('the round end', () => {
  test('the champion is crowned once per round; arriving votes replay nothing; a vote disables both buttons', async () => {
    const champ = await scorePhone('P1');
    const other = await scorePhone('P2');
    for (const p of [champ, other]) {
      // roundEnd defaults myId to P1, so the view has to be given the phone's own id, or the
      // second phone would also see itself as champion.
      const got = paintCounting(p, () => p.paint.paintRoundEnd(roundEnd({ myId: p.session.net.myId })));
      // The champion sound belongs to the winner's phone alone, while the success haptic and the
      // celebration canvas come on both.
      expect([got.championWin, p.phone.haptics.filter((h) => h === 'success').length > 0, p.phone.$('ngCelebCanvas').hidden]).toEqual([p === champ ? 1 : 0, true, false]);
      expect(p.phone.$('ngVoteTally').textContent).toBe('Play another round?');
      expect([p.phone.$('ngVoteAgain'), p.phone.$('ngVoteDone')].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);
    }
    const $ = champ.phone.$;
    expect([$('ngChampionName').textContent, $('ngChampionName').classList.contains('ng-win-you')]).toEqual([`${OWL} You`, true]);
    expect([other.phone.$('ngChampionName').textContent, other.phone.$('ngChampionName').classList.contains('ng-win-you')]).toEqual([`${OWL} Ann`, false]);
    expect([$('ngScoreTitle').textContent, $('ngChampionSub').textContent, $('ngRecapBtn').hidden, $('ngWinStory').hidden]).toEqual(['\u{1F3C6} Round champion!', 'took round 1!', false, true]);

    const haptics = champ.phone.haptics.length;
    // Still round 1, so this counts as a repaint: no sound and no further haptic, but the canvas
    // stays visible.
    const voted = paintCounting(champ, () => champ.paint.paintRoundEnd(roundEnd({ myVote: 'again', votes: { again: 2, done: 1, total: 3 } })));
    expect([voted.championWin, champ.phone.haptics.length, $('ngCelebCanvas').hidden]).toEqual([0, haptics, false]);
    // Both buttons lock after a vote, and the chosen class marks the one this phone picked.
    expect([$('ngVoteAgain'), $('ngVoteDone')].map((b) => [(b as HTMLButtonElement).disabled, b.classList.contains('chosen')])).toEqual([[true, true], [true, false]]);
    expect($('ngVoteTally').textContent).toBe('\u{1F501} 2 \u00b7 \u2705 1 \u00b7 3 players');

    // the next round celebrates again
    champ.phone.clock.advance(10000);
    // A new round number is enough to celebrate again, though the champion is the same.
    expect(paintCounting(champ, () => champ.paint.paintRoundEnd(roundEnd({ roundNo: 2 }))).championWin).toBe(1);
  });

  test.each([
    ['two players', { duo: true, champions: [], roundNo: 2 }, ['Round 2 complete!', 'Keep the stories coming?', true, true]],
    ['a shared crown', { champions: [{ id: 'P1', name: 'Ann', avatar: OWL }, { id: 'P2', name: 'Ben', avatar: '' }] }, ["\u{1F3C6} It's a tie!", 'Play another round?', false, false]],
  ])('%s', async (_label, over, [title, question, champHidden, recapHidden]) => {
    const p = await scorePhone('P1');
    p.paint.paintRoundEnd(roundEnd(over));
    const $ = p.phone.$;
    expect([$('ngScoreTitle').textContent, $('ngVoteTally').textContent, $('ngChampion').hidden, $('ngRecapBtn').hidden]).toEqual([title, question, champHidden, recapHidden]);
    expect($('ngCelebCanvas').hidden).toBe(false);
    // This phone is P1, yet a shared crown lists Ann by name and not as You. Ben's empty avatar is
    // shown as the dice.
    if (!champHidden) expect([$('ngChampionName').textContent, $('ngChampionSub').textContent]).toEqual([`${OWL} Ann & \u{1F3B2} Ben`, 'share the crown!']);
  });
});

describe('the final', () => {
  test.each([
    ['the host, an album with a game', true, 1],
    ['a guest, an empty album', false, 0],
  ])('%s', async (_label, isHost, games) => {
    const p = await scorePhone();
    const caches: unknown[] = [];
    // Records what the final hands to the share port. It has to be installed before the paint, as
    // does the album count below, which decides whether the album button appears.
    p.ports.installPorts({ share: { openShare: () => {}, setRecapCache: (c) => { caches.push(c); } } });
    p.seam.screens.albumGameCount = () => games;
    p.paint.paintFinal(finalView({ isHost }));
    const $ = p.phone.$;
    expect({
      title: $('ngScoreTitle').textContent, lobby: !$('ngBackLobby').hidden, wait: $('ngScoreWait').hidden ? null : $('ngScoreWait').textContent,
      recap: !$('ngRecapBtn').hidden, album: $('ngAlbumBtn').hidden ? null : $('ngAlbumBtn').textContent,
    }).toEqual({
      title: '\u{1f389} Thanks for playing!', lobby: isHost, wait: isHost ? null : 'Waiting for the host\u2026', recap: true, album: games ? '\u{1F4D6} Story Album' : null,
    });
    // The podium puts second place before the winner in the DOM, so Ben's 1 round comes ahead of
    // Ann's 2.
    expect([...$('ngScoreboard').querySelectorAll('.ng-podium-pts')].map((e) => e.textContent)).toEqual(['\u{1F3C6} 1', '\u{1F3C6} 2']);
    // The recap gets the standings in view order, not podium order, with rounds passed on as wins
    // and the empty avatar already filled in.
    expect(caches).toEqual([{ duo: false, roundsWon: [{ id: 'P1', name: 'Ann', avatar: OWL, wins: 2 }, { id: 'P2', name: 'Ben', avatar: '\u{1F3B2}', wins: 1 }] }]);
  });
});
