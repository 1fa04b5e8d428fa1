/*
 * Paints made-up player views on a test phone and checks what a player would see, hear and feel:
 * page elements by id on one side, the `fx` record of beeps, haptics, tips and submits on the
 * other. Many tests paint several views in a row on one phone, because the rule under test is what
 * carries over between paints, such as the second last beeped or the story last stamped. Expected
 * texts are translation keys with their arguments in brackets, like `ng.judgeLabel(Leo)`, not
 * English wording.
 */
import { describe, expect, test } from 'vitest';
import { E, screensPhone } from './kit';
import type { PlayerView } from '../../../../src/gamenight/types';

const countdown = (secs: number, aiJudge = false): PlayerView => ({ screen: 'countdown', secs, emojis: E, aiJudge });
const input = (secs: number): PlayerView => ({ screen: 'input', emojis: E, secs });
const locked = (text: string, forced: boolean, secs = 30): PlayerView => ({
  screen: 'wait', lockedInMine: true, mySubmission: text, forced, title: 'ng.lockedIn', sub: 'ng.waitingOthers', emojis: E, secs,
});
/**
 * The base view is a player who is not the judge, under a human judge. `over` is spread last and
 * wins, so an empty override means "another player's turn".
 */
const round = (over: Record<string, unknown>): PlayerView => ({
  screen: 'round', roundNo: 2, judge: 'Leo', judgeAvatar: '\u{1F43C}', emojis: E, judgeControls: false, aiJudge: false, skipNotice: null, judgeAway: false, ...over,
});

describe('the round intro', () => {
  // After the overrides, the columns are the headline, whether the controls show, whether the
  // shuffle button is unhidden, and the expected tip, with null for none.
  test.each([
    ['my turn to judge', { judgeControls: true }, 'ng.yourTurnJudge', true, true, 'judgeFirstTurn'],
    ["another player's turn", {}, '\u{1F43C} ng.judgeLabel(Leo)', false, true, null],
    ['my turn with the AI judge: no shuffle', { judgeControls: true, aiJudge: true }, 'ng.aiJudgeYourTurn', true, false, 'aiJudgeFirstTurn'],
    ['the AI judge for everyone else', { aiJudge: true }, 'ng.aiJudgeRoundLabel', false, false, null],
  ])('%s', async (_label, over, headline, controls, shuffle, tip) => {
    // shuffle: the button inside the controls block, which hides it whenever the AI judge is on
    const { paint, $, fx, activeScreen } = await screensPhone();
    paint(round(over));
    expect($('ngRoundJudge').textContent).toBe(headline);
    expect(!$('ngRoundControls').hidden).toBe(controls);
    // This reads the button's own flag, not whether a player can see it: on another player's turn
    // the button is unhidden inside a hidden block.
    expect(!$('ngRoundShuffle').hidden).toBe(shuffle);
    expect($('ngRoundWait').hidden).toBe(controls);
    expect(fx.tips).toEqual(tip ? [tip] : []);
    expect($('ngRoundTag').textContent).toBe('ng.round');
    expect(activeScreen()).toBe('screen-ng-round');
  });

  test.each([
    ['setting up', {}, 'ng.waitingJudgeStart(Leo)'],
    ['the judge went away', { judgeAway: true }, 'ng.judgeAwayNotice(Leo)'],
    ['the turn owner went away with the AI judge on', { judgeAway: true, aiJudge: true }, 'ng.judgeAwayNoticeAi(Leo)'],
  ])('the waiting line: %s', async (_label, over, line) => {
    const { paint, $ } = await screensPhone();
    paint(round(over));
    expect($('ngRoundWait').textContent).toBe(line);
  });

  test('the skip notice shows only with a skipped judge', async () => {
    const { paint, $ } = await screensPhone();
    paint(round({ skipNotice: 'Sam' }));
    expect($('ngSkipNotice').hidden).toBe(false);
    expect($('ngSkipNotice').textContent).toBe('ng.judgeSkipped(Sam)');
    // Painting again on the same phone proves the notice is taken down, not just hidden from the
    // start.
    paint(round({}));
    expect($('ngSkipNotice').hidden).toBe(true);
  });
});

describe('the countdown', () => {
  test('beeps once per second, "Go!" higher, and a later game beeps from its first second again', async () => {
    const { paint, fx, $ } = await screensPhone();
    // Seven paints cover four different seconds, so four beeps: 3, 2 and 1 on the lower note, 0 on
    // the higher one. The repeated 3, 1 and 0 stay silent.
    for (const s of [3, 3, 2, 1, 1, 0, 0]) paint(countdown(s));
    expect(fx.beeps).toEqual([[520, 0.11], [520, 0.11], [520, 0.11], [880, 0.16]]);
    expect(fx.haptics).toEqual(['light', 'light', 'light', 'success']);
    expect($('ngCountdownNum').textContent).toBe('ng.go');
    // The game ends during a countdown and the next one starts on the same second.
    fx.beeps.length = 0;
    paint(countdown(3));
    // Leaving for the lobby makes the phone forget the beeped second. Without that, the second 3
    // would count as a repaint and the list below would hold one beep.
    paint({ screen: 'lobby' });
    paint(countdown(3));
    expect(fx.beeps).toEqual([[520, 0.11], [520, 0.11]]);
  });
});

describe('the writing screen', () => {
  test('a fresh mount clears the own record; ticks keep the typed text; time-up only submits', async () => {
    const { paint, $, room, state, phone, fx } = await screensPhone();
    // Leftovers of an earlier turn: its record, its forced flag, its stamp key and, below, text in
    // the box. The first paint of the writing screen has to clear all four.
    room().mySubmission = 'last turn';
    room().mySubmissionForced = true;
    state.rs.lockedStampKey = '1|last turn';
    const box = $('ngInput') as HTMLTextAreaElement;
    box.value = 'left over';
    paint(input(60));
    expect([box.value, $('ngInputCount').textContent, ($('ngInputSubmit') as HTMLButtonElement).disabled]).toEqual(['', 'ng.wordCountZero', true]);
    expect([room().mySubmission, room().mySubmissionForced, state.rs.lockedStampKey]).toEqual(['', false, null]);
    expect(fx.tips).toEqual(['writeFirstTurn']);
    // Focus arrives through a timer, so the fake clock has to move before it can be checked.
    phone.clock.advance(350);
    expect(phone.win.document.activeElement).toBe(box);

    box.value = 'The snail rode';
    // Characters 4 to 9 are the word "snail". The selection is checked besides the text because a
    // tick that wrote the same text back could still move the cursor.
    box.setSelectionRange(4, 9);
    for (const s of [59, 11, 10]) paint(input(s));
    expect(box.value).toBe('The snail rode');
    expect([box.selectionStart, box.selectionEnd]).toEqual([4, 9]);
    expect($('ngInputTimer').textContent).toBe('\u23F3 0:10');
    expect(fx.submits).toEqual([]);

    // At 0 the paint submits and leaves the pill alone, which is why it still reads 0:10 from the
    // tick before.
    paint(input(0));
    expect(fx.submits).toEqual([true]);
    expect($('ngInputTimer').textContent).toBe('\u23F3 0:10');
  });

  // Ticks come from 8, 7 and the final 7. The locked card at 7 is silent and 90 is out of the
  // ticking range. If the last ticked second outlived the turn, the final 7 would be taken for a
  // repeat and two ticks would remain.
  test("the next turn's pill ticks on the second the last turn's ticked last", async () => {
    const { paint, fx } = await screensPhone();
    paint(input(8));
    paint(input(7));
    paint(locked('a b', false, 7));
    paint(countdown(3));
    paint(input(90));
    paint(input(7));
    expect(fx.sfx).toEqual(['tick', 'tick', 'tick']);
  });
});

describe('the locked-in card', () => {
  test('the stamp slams once per story, across ticks; the next turn stamps the same text again', async () => {
    const { paint, $, fx, state } = await screensPhone();
    const stamp = $('ngLockedStamp');
    paint(locked('(ran out of time)', true, 30));
    expect($('ngWaitLocked').hidden).toBe(false);
    expect([stamp.textContent, $('ngLockedLabel').textContent, $('ngLockedText').textContent]).toEqual(['ng.lockedInForced', 'ng.lockedInHeading', '(ran out of time)']);
    expect(stamp.classList.contains('slam')).toBe(true);
    // Taken off by hand, so that a tick which slams the stamp again shows up as the class coming
    // back.
    stamp.classList.remove('slam');
    for (const s of [29, 28]) paint(locked('(ran out of time)', true, s));
    expect(fx.haptics).toEqual(['success']);
    expect(stamp.classList.contains('slam')).toBe(false);
    // The tip is asked for on each of the three paints; the stamp's once-per-story guard covers
    // the haptic and the slam, not the tip.
    expect(fx.tips).toEqual(['lockedIn', 'lockedIn', 'lockedIn']);

    // Text and forced flag stay the same below, so the new turn alone can bring the second slam.
    state.screensNewTurn();
    paint(locked('(ran out of time)', true, 60));
    expect(fx.haptics).toEqual(['success', 'success']);
    expect(stamp.classList.contains('slam')).toBe(true);
  });

  test('under reduced motion the haptic plays once and nothing animates', async () => {
    const { paint, $, fx } = await screensPhone();
    fx.reduce = true;
    paint(locked('a b', false, 30));
    paint(locked('a b', false, 29));
    expect($('ngLockedStamp').textContent).toBe('ng.lockedIn');
    expect(fx.haptics).toEqual(['success']);
    expect($('ngLockedStamp').classList.contains('slam')).toBe(false);
    expect($('ngWaitLocked').classList.contains('pop')).toBe(false);
  });

  test('hidden without a confirmed story, which forgets the stamp', async () => {
    const { paint, $, state } = await screensPhone();
    paint(locked('a b', false));
    // This view has a story still being sent and none confirmed. The card hides and the key goes
    // back to null, so nothing marks the earlier story as already stamped.
    paint({ screen: 'wait', pendingMine: true, title: 'ng.sending', sub: 'ng.sendingSub', emojis: E, secs: 20 });
    expect($('ngWaitLocked').hidden).toBe(true);
    expect(state.rs.lockedStampKey).toBeNull();
  });
});

describe('the waiting screen', () => {
  // The last four columns are strip, sub line, pill and oracle starts. The judge's row does carry
  // emojis and a sub line, so `judgeWait` hides them despite the data; the fallback row hides them
  // because it has none.
  test.each([
    ["the judge's wait: no strip, no sub line, the oracle runs", { judgeWait: true, title: 'ng.youAreJudge', sub: 'ng.storiesComing', emojis: E, secs: 50, got: 1, need: 3 }, false, false, true, 1],
    ['sending: strip and pill', { pendingMine: true, title: 'ng.sending', sub: 'ng.sendingSub', emojis: E, secs: 20 }, true, true, true, 0],
    ['the fallback: nothing but the title', { title: '\u2026', sub: '' }, false, false, false, 0],
  ])('%s', async (_label, view, strip, sub, timer, oracle) => {
    const { paint, $, fx } = await screensPhone();
    paint({ screen: 'wait', ...view } as PlayerView);
    expect([!$('ngWaitStrip').hidden, !$('ngWaitSub').hidden, !$('ngWaitTimer').hidden, fx.oracle]).toEqual([strip, sub, timer, oracle]);
  });
});

describe("the spectators' feed", () => {
  // `sids` lists the open cards, newest first. All cards share one text and `mySid` is s2, so a
  // card can be told apart by its id alone.
  const reveal = (sids: string[], over: Record<string, unknown> = {}): PlayerView => ({
    screen: 'wait', title: 'Leo is judging', sub: null, emojis: E, revealTotal: 3, turnKey: 1001, guessable: true, mySid: 's2',
    revealedSubs: sids.map((sid) => ({ sid, text: '(ran out of time)' })), cardReacts: {}, reactEvents: [], guessTally: null,
    guessCandidates: [{ id: 'P2', name: 'Leo', avatar: '\u{1F43C}' }], ...over,
  });
  // Reads the feed from top to bottom as a short list: a story id for an open card, "?" for a
  // face-down one, "progress" for anything else.
  const cards = (doc: Document) => [...doc.querySelectorAll<HTMLElement>('#ngWaitFeed > *')].map((c) => c.dataset.sid ?? (c.classList.contains('ng-facedown') ? '?' : 'progress'));
  const flipping = (doc: Document) => [...doc.querySelectorAll<HTMLElement>('#ngWaitFeed .flip-in')].map((c) => c.dataset.sid);

  test('newest first, face-down cards for the rest, each card flips in once per judging phase', async () => {
    const { paint, doc, fx, $ } = await screensPhone();
    paint(reveal(['s1', 's3']));
    expect(cards(doc)).toEqual(['progress', 's1', 's3', '?']);
    expect($('ngWaitFeed').querySelector('.ng-facedown')?.getAttribute('aria-hidden')).toBe('true');
    expect(flipping(doc)).toEqual(['s1', 's3']);
    // s2 is the third of three cards, so no face-down card is left and the progress line turns
    // "done". s1 and s3 were open before and must not flip again.
    paint(reveal(['s2', 's1', 's3']));
    expect(flipping(doc)).toEqual(['s2']);
    expect($('ngWaitFeed').querySelector('.ng-reveal-progress')?.classList.contains('done')).toBe(true);
    // One haptic per paint that opens cards, not per card: the first paint opened two.
    expect(fx.haptics).toEqual(['light', 'light']);
    // The next turn's reveal starts with no card open: its cards flip in again.
    paint(reveal([], { turnKey: 1002 }));
    // s1 already flipped in under turn key 1001, so flipping here shows that the memory of open
    // cards belongs to one turn key.
    paint(reveal(['s1'], { turnKey: 1002 }));
    expect(flipping(doc)).toEqual(['s1']);
  });

  test('the own card is known by its story id, never by its text', async () => {
    const { paint, fx } = await screensPhone();
    paint(reveal(['s2', 's1']));
    expect(fx.chips).toEqual([{ sid: 's2', isMine: true }, { sid: 's1', isMine: false }]);
  });

  test('author lines only when the view names the author; remote text stays text', async () => {
    const { paint, doc } = await screensPhone();
    // The name carries an empty avatar, for which the author line puts a die. The story holds
    // markup that must come out as plain characters, with no `b` element made from it.
    paint(reveal([], { guessable: false, revealedSubs: [{ sid: 's1', text: '<b>hi</b>', name: 'Zo\u00eb', avatar: '' }] }));
    const card = doc.querySelector<HTMLElement>('#ngWaitFeed [data-sid="s1"]')!;
    expect(card.querySelector('b')).toBeNull();
    expect(card.textContent).toContain('<b>hi</b>');
    expect(card.textContent).toContain('\u2014 \u{1F3B2} Zo\u00eb');
  });
});
