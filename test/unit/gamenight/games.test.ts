/*
 * Feeds inputs one at a time to a Game and checks whether each is taken and what state is
 * published after it. play runs a table of rows in order on one shared game, so a row depends on
 * the ones before it. The small helpers build inputs or whole turns from the game's current state.
 * Between them the tests go through a full game of five, the two-player swap, late stories and a
 * turn in which nobody writes.
 */
import { describe, expect, test } from 'vitest';
import type { Input } from '../../../src/gamenight/engine';
import type { GameState } from '../../../src/gamenight/types';
import { Game } from './kit';

// Whole games on the host's pure decisions: each row is one input (or a function of the game so far that
// makes one) and what the host publishes after it. A row that expects `false` is an input the host
// ignores: no state, nothing written.

type Want = Partial<GameState> | false | ((g: Game) => void);
/**
 * Leaving want out checks just that the input is taken; false means the reverse and is not the
 * same as omitting it.
 */
type Row = [what: string, input: Input | ((g: Game) => Input), want?: Want];

function play(g: Game, rows: Row[]): void {
  for (const [what, input, want] of rows) {
    const before = g.states.length;
    // A function input is called at this moment, after the earlier rows have run, so it can use
    // sids and turn keys that did not exist when the table was built.
    const took = g.do(typeof input === 'function' ? input(g) : input);
    if (want === false) {
      expect(took, what).toBe(false);
      expect(g.states.length, what).toBe(before);
      continue;
    }
    expect(took, what).toBe(true);
    if (typeof want === 'function') want(g);
    else if (want) expect(g.state, what).toMatchObject(want);
  }
}

/**
 * turnKey is read when the row runs, not when the table is built, so the same helper fits any
 * turn. A story carrying an old key has to be built by hand instead.
 */
const submit = (from: string, text = `the tale that ${from} wrote`): Row[0 | 1] & ((g: Game) => Input) =>
  (g: Game) => ({ t: 'submit', from, text, turnKey: g.state.turnKey });
const vote = (from: string, choice: 'again' | 'done'): Input => ({ t: 'vote', from, choice });
const writersOf = (g: Game) => g.seats.filter((s) => s.id !== g.judge).map((s) => s.id);

/** One ordinary human-judged turn: every writer writes, every card is turned, one story wins. */
function ordinaryTurn(g: Game, winner: (writers: string[]) => string = (w) => w[0]): string {
  // Needs a game waiting in turnIntro. It leaves the next turn's turnIntro, or roundEnd after the
  // round's last turn.
  g.startWriting();
  const writers = writersOf(g);
  for (const w of writers) g.submit(w);
  expect(g.state.phase).toBe('judge');
  g.revealAll();
  const win = winner(writers);
  expect(g.do({ t: 'pick', sids: [g.sidOf(win)] })).toBe(true);
  expect(g.pass()).toBe(true);
  return win;
}

describe('a three-round game of five with a human judge', () => {
  test('reveals, a tie, reactions, guesses, votes "again" then "done", and the final', () => {
    const g = new Game(['Hana', 'Ana', 'Ben', 'Cy', 'Dee']);
    const others = () => g.seats.map((s) => s.id).filter((id) => id !== g.judge);
    // The first key of round 1 is 1000. Four of the five seats write, so need is 4, and the
    // judge's own story is refused. submitted is not in order of arrival: P4 writes before P1, yet
    // the list reads P1, P4. subs is still empty after the first story, so its text is not shown
    // while others write.
    play(g, [
      ['too few seats for a duo', { t: 'start', duo: true }, false],
      ['the host starts', { t: 'start' }, { phase: 'turnIntro', roundNo: 1, turnKey: 1000, judgeId: 'P0', judgeName: 'Hana', need: 4, got: 0 }],
      ['scores are zeroed at the start', { t: 'refresh' }, (x) => expect(x.snapshots.at(-1)!.players.map((p) => p.score)).toEqual([0, 0, 0, 0, 0])],
      ['a second start while a game runs', { t: 'start' }, false],
      ['a story before the writing', submit('P1'), false],
      ['the judge re-draws the emojis', { t: 'shuffle' }, (x) => expect(x.state.emojis).toHaveLength(3)],
      ['a re-draw naming another set', { t: 'shuffle', seen: 'nothing like it' }, false],
      ['the judge starts', { t: 'startTurn' }, { phase: 'countdown', secs: 3 }],
      ['a start twice', { t: 'startTurn' }, false],
      ['tick', { t: 'countdownTick' }, { secs: 2 }],
      ['tick', { t: 'countdownTick' }, { secs: 1 }],
      ['tick to 0: every phone sees 0, then the writing', { t: 'countdownTick' }, (x) => {
        // The last tick publishes twice: first the countdown at 0, then the writing phase at 90
        // seconds. That is why the 0 is looked for one state back.
        expect(x.states.at(-2)).toMatchObject({ phase: 'countdown', secs: 0 });
        expect(x.state).toMatchObject({ phase: 'collect', secs: 90 });
        expect(x.timer).toBe('collect');
      }],
      ['the judge\'s own story', submit('P0'), false],
      ['Dee writes first', submit('P4'), { got: 1, submitted: ['P4'], subs: [] }],
      ['Dee again (a resend)', submit('P4', 'something else'), false],
      ['Ana writes', submit('P1'), { got: 2, submitted: ['P1', 'P4'] }],
      ['one tick', { t: 'tick' }, { secs: 89 }],
      ['a story of only spaces', submit('P2', '   \n\t '), false],
      ['a blocked story', submit('P2', 'a forbidden tale'), false],
      ['Ben writes', submit('P2'), { got: 3 }],
      ['Cy completes the writers: judging at once', submit('P3'), { phase: 'judge', got: 4, guessable: true, revealed: [] }],
    ]);
    // The writing timer must be gone once the fourth story has closed the phase, or a later tick
    // could act on a turn that is being judged.
    expect(g.timer).toBe(null);
    // Four face-down cards; a guessable turn never names an author on the board.
    expect(g.state.subs.map((c) => [c.name, c.avatar])).toEqual([[null, null], [null, null], [null, null], [null, null]]);
    const board = g.state.subs.map((c) => c.sid);
    const sidOf = (id: string) => g.sidOf(id);
    // Ana can guess three of the four cards, all but her own, so total is 3. Naming Ben for Ben's
    // card is right and Cy for Dee's is wrong: 1 of 3. Changing the second to Dee replaces the
    // earlier guess and gives 2 of 3. Tallies stay empty until the last card is turned, and then
    // the judge has one as well.
    play(g, [
      ['a reaction to a face-down card', { t: 'creact', from: 'P1', sid: board[0], emoji: '\u{1F525}', on: true }, false],
      ['reveal card 1', { t: 'reveal', sid: board[0] }, { revealed: [board[0]], guessTally: {} }],
      ['reveal it again', { t: 'reveal', sid: board[0] }, false],
      ['Ana fires card 1', { t: 'creact', from: 'P1', sid: board[0], emoji: '\u{1F525}', on: true }, { reactEvents: [{ n: 1, e: '\u{1F525}', p: 'P1' }] }],
      ['the same message again', { t: 'creact', from: 'P1', sid: board[0], emoji: '\u{1F525}', on: true }, false],
      ['the judge laughs at card 1', { t: 'creact', from: 'P0', sid: board[0], emoji: '\u{1F602}', on: true }, (x) => expect(x.state.cardReacts[board[0]]).toEqual({ '\u{1F525}': ['P1'], '\u{1F602}': ['P0'] })],
      ['an emoji off the palette', { t: 'creact', from: 'P2', sid: board[0], emoji: '\u{1F4A9}', on: true }, false],
      ['Ana takes her fire back', { t: 'creact', from: 'P1', sid: board[0], emoji: '\u{1F525}', on: false }, (x) => expect(x.state.cardReacts[board[0]]).toEqual({ '\u{1F602}': ['P0'] })],
      ['the judge guesses', () => ({ t: 'guess', from: 'P0', sid: board[0], guessId: 'P1' }), false],
      ['Ana guesses a face-down card', () => ({ t: 'guess', from: 'P1', sid: board[1], guessId: 'P2' }), false],
      ['reveal the rest', { t: 'reveal', sid: board[1] }],
      ['', { t: 'reveal', sid: board[2] }, { guessTally: {} }],
      ['the last card: every tally is out', { t: 'reveal', sid: board[3] }, (x) => expect(Object.keys(x.state.guessTally)).toEqual(['P0', 'P1', 'P2', 'P3', 'P4'])],
      ['Ana names Ben for Ben\'s card', (x) => ({ t: 'guess', from: 'P1', sid: x.sidOf('P2'), guessId: 'P2' })],
      ['Ana names Cy for Dee\'s card', (x) => ({ t: 'guess', from: 'P1', sid: x.sidOf('P4'), guessId: 'P3' }), (x) => expect(x.state.guessTally.P1).toEqual({ correct: 1, total: 3 })],
      ['Ana on her own card', () => ({ t: 'guess', from: 'P1', sid: sidOf('P1'), guessId: 'P2' }), false],
      ['Ana naming herself', () => ({ t: 'guess', from: 'P1', sid: sidOf('P2'), guessId: 'P1' }), false],
      ['Ana naming the judge, who wrote nothing', () => ({ t: 'guess', from: 'P1', sid: sidOf('P2'), guessId: 'P0' }), false],
      ['Ana changes her mind on Dee\'s card', () => ({ t: 'guess', from: 'P1', sid: sidOf('P4'), guessId: 'P4' }), (x) => expect(x.state.guessTally.P1).toEqual({ correct: 2, total: 3 })],
      ['the same guess again', () => ({ t: 'guess', from: 'P1', sid: sidOf('P4'), guessId: 'P4' }), false],
      ['a pass before the pick', (x) => ({ t: 'pass', from: 'P0', turnKey: x.state.turnKey }), false],
      ['a pick naming no story of the turn', { t: 'pick', sids: ['s0', 'nope'] }, false],
      ['the judge picks Ben\'s story', () => ({ t: 'pick', sids: [sidOf('P2')] }), (x) => {
        expect(x.state).toMatchObject({ phase: 'turnResult', turnWinners: [{ id: 'P2', name: 'Ben', sid: sidOf('P2') }], subs: [] });
        expect(x.state.allSubs.map((a) => a.id)).toEqual(['P4', 'P1', 'P2', 'P3']);
        expect(x.state.guesses).toEqual({ P1: { [sidOf('P2')]: 'P2', [sidOf('P4')]: 'P4' } });
        expect(x.state.tally[0]).toMatchObject({ id: 'P2', wins: 1 });
      }],
      ['a second pick at the result', () => ({ t: 'pick', sids: [sidOf('P1')] }), false],
      ['at the result any card takes reactions', () => ({ t: 'creact', from: 'P3', sid: sidOf('P3'), emoji: '\u{1F62C}', on: true })],
      ['a pass from someone else', (x) => ({ t: 'pass', from: 'P1', turnKey: x.state.turnKey }), false],
      ['the judge passes', (x) => ({ t: 'pass', from: 'P0', turnKey: x.state.turnKey }), (x) => {
        // What was tied to the old turn's cards is cleared along with the new key; sids left over
        // from turn 1000 would otherwise point at nothing on the new board.
        expect(x.state).toMatchObject({ phase: 'turnIntro', turnKey: 1001, roundNo: 1, revealed: [], cardReacts: {}, reactEvents: [], guesses: {} });
        expect(x.state.judgeId).not.toBe('P0');
      }],
      ['the same pass delivered again', () => ({ t: 'pass', from: 'P0', turnKey: 1000 }), false],
    ]);
    // The archive: every story in order of arrival, the winner marked, only reactions that still have reactors.
    expect(g.turns).toHaveLength(1);
    expect(g.turns[0]).toMatchObject({ turnKey: 1000, roundNo: 1, judgeName: 'Hana', judgeAvatar: '\u{1F3B2}', aiJudge: false, duo: false, aiQuip: null });
    expect(g.turns[0].subs.map((s) => [s.name, s.winner])).toEqual([['Dee', false], ['Ana', false], ['Ben', true], ['Cy', false]]);
    // Ana's fire was withdrawn, so the first card keeps one laugh. Cy's card got its reaction at
    // the result, after the pick, and still counts, so the archived entry has to include what came
    // in up to then.
    expect(g.turns[0].reacts).toEqual({ [board[0]]: { '\u{1F602}': 1 }, [g.turns[0].subs.find((x) => x.name === 'Cy')!.sid]: { '\u{1F62C}': 1 } });
    expect(JSON.stringify(g.turns[0])).not.toMatch(/tok\d|"P\d"/);

    // Turn 2: a tie.
    g.startWriting();
    const w2 = others();
    for (const w of w2) g.submit(w);
    g.revealAll();
    play(g, [
      ['a tie of two, one named twice', () => ({ t: 'pick', sids: [g.sidOf(w2[0]), g.sidOf(w2[1]), g.sidOf(w2[0])] }), (x) => {
        // Three sids with w2[0] twice give two winners, in the order they were first named, and
        // the tracked count is 2, not 3.
        expect(x.state.turnWinners.map((w) => w.id)).toEqual([w2[0], w2[1]]);
        expect(x.log.filter((e) => e.t === 'track' && e.event === 'ng_pick').at(-1)).toMatchObject({ meta: { round: 1, tie: true, count: 2 } });
      }],
      ['pass', (x) => ({ t: 'pass', from: x.judge, turnKey: 1001 }), { phase: 'turnIntro', turnKey: 1002 }],
    ]);
    // Turns 3 to 5, then the round ends with its champions.
    ordinaryTurn(g, () => 'P2');
    ordinaryTurn(g, (w) => w.find((id) => id !== 'P2')!);
    // Read before the turn is played, since the pass that ends the round comes inside
    // ordinaryTurn. The first judge of round 2 is compared with it.
    const lastJudge = g.judge;
    ordinaryTurn(g, (w) => (w.includes('P2') ? 'P2' : w[0]));
    expect(g.state.phase).toBe('roundEnd');
    const wins = g.state.tally.map((t) => t.wins);
    expect(wins).toEqual([...wins].sort((a, b) => b - a));
    // Champions are all who share the top number of wins, so there may be several. They are
    // published in id order, while the tally is ordered by wins; hence the sort on this side.
    expect(g.state.champions.map((c) => c.id)).toEqual(g.state.tally.filter((t) => t.wins === wins[0]).map((t) => t.id).sort());
    expect(g.state.celebId).toEqual(expect.any(String));
    expect(g.log.filter((e) => e.t === 'review')).toHaveLength(1);
    expect(g.turns.map((t) => t.turnKey)).toEqual([1000, 1001, 1002, 1003, 1004]);

    // Ana's repeat is taken but counts once. After four votes it stands 2 to 2 and the round waits
    // for the fifth; 3 to 2 then starts round 2 at key 2000. A vote that is neither choice is
    // ignored.
    play(g, [
      ['a vote of nothing', vote('P1', 'maybe' as never), false],
      ['Ana votes again', vote('P1', 'again'), { votes: { again: 1, done: 0, total: 5 } }],
      ['Ana repeats it', vote('P1', 'again'), { votes: { again: 1, done: 0, total: 5 } }],
      ['', vote('P2', 'done')],
      ['', vote('P3', 'done')],
      ['', vote('P4', 'again'), { phase: 'roundEnd', votes: { again: 2, done: 2, total: 5 } }],
      ['the host breaks no tie: 3 again to 2 done', vote('P0', 'again'), (x) => {
        expect(x.state).toMatchObject({ phase: 'turnIntro', roundNo: 2, turnKey: 2000, tally: expect.any(Array), champions: [] });
        // The new round must not open with the judge who closed the last one.
        expect(x.state.judgeId).not.toBe(lastJudge);
        expect(x.state.tally.every((t) => t.wins === 0)).toBe(true);
      }],
    ]);
    // Round 2: five turns, then everyone votes again.
    for (let i = 0; i < 5; i++) ordinaryTurn(g);
    expect(g.state.phase).toBe('roundEnd');
    for (const s of g.seats) g.do(vote(s.id, 'again'));
    expect(g.state).toMatchObject({ phase: 'turnIntro', roundNo: 3, turnKey: 3000 });
    for (let i = 0; i < 5; i++) ordinaryTurn(g);
    play(g, [
      ['', vote('P0', 'again')],
      ['', vote('P1', 'done')],
      ['', vote('P2', 'done')],
      ['', vote('P3', 'again')],
      ['the vote goes done: the final', vote('P4', 'done'), { phase: 'final' }],
      ['a vote at the final', vote('P4', 'again'), false],
    ]);
    const rounds = g.state.roundsWon.map((r) => r.rounds);
    expect(rounds).toEqual([...rounds].sort((a, b) => b - a));
    // Each of the three rounds has at least one champion, so the sum is 3 or more; a shared round
    // adds one for each extra champion.
    expect(rounds.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(3);
    // A key is the round times 1000 plus the turn's place counted from 0, so the fifth turn of
    // round 1 is 1004 and the next key is 2000.
    expect(g.turns.map((t) => t.turnKey)).toEqual([1000, 1001, 1002, 1003, 1004, 2000, 2001, 2002, 2003, 2004, 3000, 3001, 3002, 3003, 3004]);
    play(g, [['back to the lobby', { t: 'backToLobby' }, (x) => {
      expect(x.g).toBe(null);
      expect(x.over).toEqual([null]);
    }]]);
  });
});

describe('the two-player story swap', () => {
  test('one writer, the judge\'s verdict, no score, and the round ends without champions', () => {
    const g = new Game(['Hana', 'Ana']);
    play(g, [
      ['a plain start needs three', { t: 'start' }, false],
      ['the swap starts', { t: 'start', duo: true }, { duo: true, phase: 'turnIntro', judgeId: 'P0', need: 1 }],
    ]);
    g.startWriting();
    // The swap takes a react where a larger game takes a pick. The verdict also puts Ana in
    // turnWinners, but the tally stays at 0 for both. With a single writer there is nothing to
    // guess, so her name shows as soon as the card is turned.
    play(g, [
      ['Ana writes: judging at once', submit('P1'), { phase: 'judge', guessable: false }],
      ['a pick is no verdict', (x) => ({ t: 'pick', sids: [x.sidOf('P1')] }), false],
      ['the verdict on a face-down card needs no reveal', (x) => ({ t: 'react', sid: x.sidOf('P1'), reaction: 'meh' }), false],
      ['reveal: the author shows on a turn of one', (x) => ({ t: 'reveal', sid: x.sidOf('P1') }), (x) => expect(x.state.subs[0]).toMatchObject({ name: 'Ana', avatar: '\u{1F98A}' })],
      ['loved it', (x) => ({ t: 'react', sid: x.sidOf('P1'), reaction: 'up' }), { phase: 'turnResult', turnReaction: 'up', turnWinners: [expect.objectContaining({ id: 'P1' })] }],
      ['no turn win in a swap', { t: 'refresh' }, (x) => expect(x.state.tally.map((t) => t.wins)).toEqual([0, 0])],
      ['pass', (x) => ({ t: 'pass', from: 'P0', turnKey: x.state.turnKey }), { phase: 'turnIntro', judgeId: 'P1', turnKey: 1001 }],
    ]);
    // The archive marks the loved story as winner although no turn win was scored.
    expect(g.turns[0]).toMatchObject({ duo: true, turnReaction: 'up', subs: [expect.objectContaining({ winner: true })] });
    g.startWriting();
    g.submit('P0');
    g.revealAll();
    // Two seats make a round of two turns, so this pass ends it. With no wins to compare,
    // champions is empty.
    play(g, [
      ['so-so', (x) => ({ t: 'react', sid: x.sidOf('P0'), reaction: 'side' }), { turnReaction: 'side' }],
      ['pass ends the round', (x) => ({ t: 'pass', from: 'P1', turnKey: x.state.turnKey }), { phase: 'roundEnd', champions: [] }],
    ]);
    // The five-player game has logged one review entry by the end of its first round; the swap
    // must log none.
    expect(g.log.some((e) => e.t === 'review')).toBe(false);
    play(g, [['', vote('P0', 'done')], ['', vote('P1', 'done'), { phase: 'final', duo: true }]]);
  });
});

describe('late stories', () => {
  test('a story during judging gets a fresh sid, lands among the face-down cards and closes nothing', () => {
    // Collects where the late card lands for each seed. More than one position in the end shows
    // that it is mixed in, not put at a fixed place.
    const places = new Set<number>();
    for (let seed = 1; seed <= 12; seed++) {
      const g = new Game(['Hana', 'Ana', 'Ben', 'Cy', 'Dee'], { seed });
      g.do({ t: 'start' });
      g.startWriting();
      for (const id of ['P1', 'P2', 'P3']) g.submit(id);
      g.runOutClock();
      expect(g.state).toMatchObject({ phase: 'judge', got: 3, need: 4 });
      g.do({ t: 'reveal', sid: g.state.subs[0].sid });
      const before = g.state.subs.map((c) => c.sid);
      expect(g.submit('P4')).toBe(true);
      expect(g.state).toMatchObject({ phase: 'judge', got: 4, submitted: ['P1', 'P2', 'P3', 'P4'] });
      const late = g.sidOf('P4');
      expect(before).not.toContain(late);
      // Taking the late card out must give back the old order, so cards the players already see do
      // not change places among themselves.
      expect(g.state.subs.map((c) => c.sid).filter((s) => s !== late)).toEqual(before);
      places.add(g.state.subs.findIndex((c) => c.sid === late));
      // One more card to turn: the tallies wait for it.
      g.revealAll();
      expect(Object.keys(g.state.guessTally)).toHaveLength(5);
      expect(g.do({ t: 'pick', sids: [late] })).toBe(true);
      expect(g.state.turnWinners[0].id).toBe('P4');
    }
    expect(places.size).toBeGreaterThan(1);
  });

  test('a story for an earlier turn, or after the judging, is no story', () => {
    const g = new Game(['Hana', 'Ana', 'Ben']);
    g.do({ t: 'start' });
    g.startWriting();
    g.submit('P1');
    g.submit('P2');
    g.revealAll();
    g.do({ t: 'pick', sids: [g.sidOf('P1')] });
    g.pass();
    g.startWriting();
    const w = writersOf(g)[0];
    // The current key is 1001. Key 1000 and a missing key are both refused, and a refusal must not
    // use up the writer's one story: the real one still gives got 1.
    play(g, [
      ['a resend of last turn\'s story, landing in this turn', { t: 'submit', from: w, text: 'old story', turnKey: 1000 }, false],
      ['a story with no turn', { t: 'submit', from: w, text: 'old story', turnKey: undefined }, false],
      ['this turn\'s', submit(w), { got: 1 }],
    ]);
    g.runOutClock();
    g.revealAll();
    g.do({ t: 'pick', sids: [g.sidOf(w)] });
    play(g, [['a story at the result', submit('P0'), false]]);
  });
});

describe('the writing phase', () => {
  test('nobody writes: no judging, no archive, the next turn with a key one higher', () => {
    const g = new Game(['Hana', 'Ana', 'Ben'], { emojiCount: 4 });
    g.do({ t: 'start' });
    expect(g.state.emojis).toHaveLength(4);
    g.startWriting();
    // Four emojis come with 120 seconds here; the game of five above draws three and gets 90.
    expect(g.state.secs).toBe(120);
    g.runOutClock();
    expect(g.graces).toBe(1);
    expect(g.state).toMatchObject({ phase: 'turnIntro', turnKey: 1001 });
    expect(g.turns).toEqual([]);
    // The turn has moved on, so a grace input arriving now belongs to nothing and is ignored.
    expect(g.do({ t: 'grace' })).toBe(false);
  });
});
