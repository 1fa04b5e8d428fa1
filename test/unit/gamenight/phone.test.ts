/*
 * Checks the guest side of a room without a network: host states are fed in by hand, actions are
 * called as taps would call them, and the outgoing messages, alerts and painted views are
 * collected in arrays. A fake clock makes resends happen on demand. The tests follow what the
 * phone remembers (pending story, card id, guesses, vote) and which later state makes it forget.
 * The last group skips the actions and asks the view function directly, mostly with states
 * produced by a real game engine.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../../src/platform/clock';
import { createRoomSession } from '../../../src/rooms/session';
import { createActions } from '../../../src/gamenight/actions';
import type { GameNightNet } from '../../../src/gamenight/phone';
import { viewFor } from '../../../src/gamenight/view';
import type { InboxMessage } from '../../../src/rooms/types';
import { seededRandom } from '../../../src/platform/random';
import { Game } from './kit';

// A guest's phone: its actions become inbox messages, its story is resent until the host's state lists
// it, a new turn clears what it kept of the last one; and every phone's view of the shared state.

function guestPhone(text = '', random?: ReturnType<typeof seededRandom>) {
  // Time moves in these tests when a test calls advance, so the number of resends is exact.
  const clock = new FakeClock();
  const net = createRoomSession() as ReturnType<typeof createRoomSession> & GameNightNet;
  // The phone sits in seat P2. States that list P2 as submitted are therefore the echo of its own
  // story, and the token goes along with its messages.
  net.myId = 'P2';
  net.token = 'tok2';
  const sent: InboxMessage[] = [];
  const alerts: string[] = [];
  const painted: unknown[] = [];
  // The actions read this variable through a closure at the moment of submitting, so a test can
  // change the typed text after the phone has been built.
  let field = text;
  // A null host makes this phone a guest: what it does has to leave through sendHost, which here
  // just records the message.
  const a = createActions({
    net: () => net, transport: () => ({ sendHost: (m) => void sent.push(m) }), host: () => null, clock: clock.view(), random, inputText: () => field,
    blocked: (t) => /forbidden/.test(t), alert: (k) => void alerts.push(k), render: (v) => void painted.push(v), TR: (k) => (k === 'ng.ranOutOfTime' ? '(ran out of time)' : k),
  });
  return { clock, net, sent, alerts, painted, a, type: (t: string) => (field = t) };
}

/**
 * The least a writing-phase state needs here. The turn key tells one turn from the next, and the
 * submitted list is how the host confirms a story.
 */
const collect = (turnKey: number, submitted: string[] = []) => ({ phase: 'collect', turnKey, roundNo: 1, secs: 50, submitted, emojis: ['a', 'b', 'c'], roster: [] });

describe('a guest\'s story', () => {
  test('sent with its turn, resent every 3 s until the state lists it, then locked in', () => {
    const p = guestPhone('once upon   a time');
    // The state has to arrive before the story is submitted, because the message takes its turn
    // key from it.
    p.a.netTakeState(collect(1000));
    expect(p.a.ngSubmit(false)).toBe(true);
    // The text is tidied before it leaves: the run of spaces shrinks to one, the first letter is
    // capitalised and a full stop is added.
    expect(p.sent).toEqual([{ t: 'submit', text: 'Once upon a time.', turnKey: 1000, token: 'tok2' }]);
    expect(p.a.ngViewFor('P2', p.net.lastState)).toMatchObject({ screen: 'wait', pendingMine: true });
    // A second tap sends nothing more.
    expect(p.a.ngSubmit(false)).toBe(false);
    p.clock.advance(3000);
    p.clock.advance(3000);
    // One send from the tap and one for each 3 s step make three.
    expect(p.sent).toHaveLength(3);
    p.a.netTakeState(collect(1000, ['P2']));
    expect(p.net.pendingSubmit).toBe(null);
    expect(p.net.submittedTurn).toBe(1000);
    expect(p.a.ngViewFor('P2', p.net.lastState)).toMatchObject({ screen: 'wait', lockedInMine: true, mySubmission: 'Once upon a time.' });
    // Nine seconds would be three more resends, so an unchanged count shows that the echo stopped
    // the timer.
    p.clock.advance(9000);
    expect(p.sent).toHaveLength(3);
    // The next turn clears the locked-in card.
    p.a.netTakeState(collect(1001));
    expect(p.net.mySubmission).toBe('');
    expect(p.a.ngViewFor('P2', p.net.lastState)).toMatchObject({ screen: 'input' });
  });

  test('a turn that moves on before the echo ends the resend, with no pending story left', () => {
    const p = guestPhone('a lost little story');
    p.a.netTakeState(collect(1000));
    p.a.ngSubmit(false);
    // The new key arrives without P2 ever having been listed. The old story belongs to a closed
    // turn, so repeating it would serve nothing.
    p.a.netTakeState({ ...collect(1001), phase: 'turnIntro' });
    expect(p.net.pendingSubmit).toBe(null);
    p.clock.advance(10_000);
    expect(p.sent).toHaveLength(1);
  });

  // Columns are label, typed text, whether time ran out, messages expected and alerts expected.
  // Running out of time lifts the checks that hold back a voluntary submission, so a turn does not
  // end without a text from this phone.
  test.each([
    ['one word sends nothing', 'hello', false, 0, []],
    ['a blocked word alerts and sends nothing', 'a forbidden thing', false, 0, ['compose.blockedAlert']],
    ['the same at time-up goes out', 'a forbidden thing', true, 1, []],
    ['an empty field at time-up sends the ran-out line', '  ', true, 1, []],
  ] as const)('%s', (_what, text, forced, n, alerts) => {
    const p = guestPhone(text);
    p.a.netTakeState(collect(1000));
    p.a.ngSubmit(forced);
    expect(p.sent).toHaveLength(n);
    expect(p.alerts).toEqual(alerts);
    // The translated line goes through the same tidying as typed text, which is where the full
    // stop after the bracket comes from.
    if (text.trim() === '') expect(p.sent[0].text).toBe('(ran out of time).');
  });
});

describe('the own card', () => {
  test('the story goes out with a proposed id, resent with the same one; the views name it only while a card carries it', () => {
    const p = guestPhone('', seededRandom(9));
    p.a.netTakeState(collect(1000));
    // The field is empty, so the forced submission sends the time-up line. Several players can end
    // up with that same text, which is why text cannot identify a card.
    p.a.ngSubmit(true);
    p.clock.advance(3000);
    const sid = p.net.mySid!;
    // An "s" and a positive number without leading zeros.
    expect(sid).toMatch(/^s[1-9][0-9]*$/);
    // The second entry is the resend after 3 s. A fresh id there would leave the phone unable to
    // say which of the two the host kept.
    expect(p.sent.map((m) => (m as { sid?: string }).sid)).toEqual([sid, sid]);
    // Two cards with the same time-up text: only the one with the phone's id is its own.
    const judging = (sids: string[]) => ({
      phase: 'judge', turnKey: 1000, judgeId: 'P0', roster: [], revealed: sids, emojis: [],
      subs: sids.map((s) => ({ sid: s, text: '(ran out of time)' })),
    });
    p.a.netTakeState({ ...collect(1000, ['P2']) });
    p.a.netTakeState(judging(['s5', sid]));
    expect(p.a.ngViewFor('P2', p.net.lastState)).toMatchObject({ screen: 'wait', mySid: sid });
    // The phone still holds its id, but no card on the table carries it, so the view gives null
    // rather than naming a card that is not there.
    p.a.netTakeState(judging(['s5']));
    expect(p.a.ngViewFor('P2', p.net.lastState)).toMatchObject({ mySid: null });
    p.a.netTakeState(collect(1001));
    expect(p.net.mySid).toBe(null);
  });
});

describe('a vote', () => {
  test('counts for its round end only: the next game\'s first round end asks again', () => {
    const p = guestPhone();
    // Both games produce the same turn key and round number on purpose. Neither can tell the two
    // round ends apart, so the lobby state between them has to clear the vote.
    const roundEnd = (turnKey: number) => ({ phase: 'roundEnd', turnKey, roundNo: 1, votes: { again: 0, done: 0, total: 3 }, champions: [], tally: [] });
    p.a.netTakeState(roundEnd(1002));
    p.a.ngVote('done');
    expect(p.a.ngViewFor('P2', p.net.lastState)).toMatchObject({ screen: 'roundEnd', myVote: 'done' });
    p.a.netTakeState({ phase: 'lobby', pendingJoins: [] });
    p.a.netTakeState(roundEnd(1002));
    expect(p.a.ngViewFor('P2', p.net.lastState)).toMatchObject({ screen: 'roundEnd', myVote: null });
  });
});

describe('a guest\'s other actions', () => {
  test('each message carries what makes a repeat harmless; the vote shows at once', () => {
    const p = guestPhone();
    p.a.netTakeState({ phase: 'turnIntro', turnKey: 1001, roundNo: 1, emojis: ['\u{1F98A}', '\u{1F409}', '\u{1F525}'] });
    p.a.ngShuffle();
    // P2 is already listed under the first emoji, so tapping it sends on: false; the second emoji
    // has no entry yet and sends on: true. Sending the wanted value instead of "toggle" means a
    // repeated message does not flip it back.
    p.a.netTakeState({ phase: 'judge', turnKey: 1001, roundNo: 1, cardReacts: { s9: { '\u{1F525}': ['P2'] } } });
    p.a.ngCardReact('s9', '\u{1F525}');
    p.a.ngCardReact('s9', '\u{1F602}');
    p.a.ngGuess('s9', 'P1');
    p.a.netTakeState({ phase: 'turnResult', turnKey: 1001, roundNo: 1 });
    p.a.ngPass();
    p.a.netTakeState({ phase: 'roundEnd', turnKey: 1001, roundNo: 1, votes: { again: 0, done: 0, total: 3 } });
    p.a.ngVote('again');
    // The token is stripped to keep the list readable. The shuffle names the emojis that were on
    // screen, sorted and joined, so their order does not matter.
    expect(p.sent.map(({ token: _t, ...m }) => m)).toEqual([
      { t: 'shuffle', seen: ['\u{1F98A}', '\u{1F409}', '\u{1F525}'].sort().join('') },
      { t: 'creact', sid: 's9', emoji: '\u{1F525}', on: false },
      { t: 'creact', sid: 's9', emoji: '\u{1F602}', on: true },
      { t: 'guess', sid: 's9', guessId: 'P1' },
      { t: 'pass', turnKey: 1001 },
      { t: 'vote', choice: 'again' },
    ]);
    // No host state followed the vote, so this view was painted from the phone's own memory.
    expect(p.painted.at(-1)).toMatchObject({ screen: 'roundEnd', myVote: 'again' });
    // The guess is this phone's own, until the next turn begins.
    expect(p.net.myGuesses).toEqual({ s9: 'P1' });
    p.a.netTakeState({ phase: 'turnIntro', turnKey: 2000, roundNo: 2 });
    expect(p.net.myGuesses).toEqual({});
  });
});

describe('every phone\'s view', () => {
  // Appends the variables to the key, so a test can look for a key without depending on any
  // language.
  const TR = (k: string, v?: Record<string, unknown>) => (v ? `${k} ${JSON.stringify(v)}` : k);

  test('by phase and seat, from one game\'s states', () => {
    const g = new Game(['Hana', 'Ana', 'Ben', 'Cy']);
    g.do({ t: 'start' });
    expect(viewFor('P0', g.state, {}, TR)).toMatchObject({ screen: 'round', judgeControls: true });
    expect(viewFor('P1', g.state, {}, TR)).toMatchObject({ screen: 'round', judgeControls: false, judgeAway: false });
    g.startWriting();
    // Four seats less the judge P0 leave three writers.
    expect(viewFor('P0', g.state, {}, TR)).toMatchObject({ screen: 'wait', judgeWait: true, need: 3, roster: [{ id: 'P1' }, { id: 'P2' }, { id: 'P3' }] });
    // The pending story carries key 999, which is not this turn's, so it does not hide the input
    // screen.
    expect(viewFor('P1', g.state, { pendingSubmit: { text: 'x', turnKey: 999 } }, TR)).toMatchObject({ screen: 'input' });
    g.submit('P1');
    // An echoed story whose text the phone lost (a restarted app) is locked in with an empty text.
    expect(viewFor('P1', g.state, {}, TR)).toMatchObject({ screen: 'wait', lockedInMine: true, mySubmission: '' });
    g.submit('P2');
    g.submit('P3');
    const [a, b] = g.state.subs.map((c) => c.sid);
    g.do({ t: 'reveal', sid: a });
    g.do({ t: 'reveal', sid: b });
    expect(viewFor('P0', g.state, {}, TR)).toMatchObject({ screen: 'judge', subs: expect.any(Array) });
    expect(viewFor('P0', g.state, {}, TR)).not.toHaveProperty('guessCandidates');
    const spectator = viewFor('P1', g.state, {}, TR);
    expect(spectator).toMatchObject({ screen: 'wait', revealTotal: 3, guessable: true, sub: null, guessTally: null });
    // The revealed cards come newest first: a was turned before b, so b leads.
    expect((spectator.revealedSubs as { sid: string }[]).map((c) => c.sid)).toEqual([b, a]);
    // P1 cannot guess itself, and the judge P0 wrote nothing, which leaves P2 and P3.
    expect((spectator.guessCandidates as { id: string }[]).map((r) => r.id)).toEqual(['P2', 'P3']);
    g.seat('P0').away = true;
    // Changing the seat alone publishes nothing; the presence message makes the engine write a
    // state with the new value.
    g.do({ t: 'presence' });
    expect(viewFor('P1', g.state, {}, TR)).toMatchObject({ judgeAway: true, sub: expect.stringContaining('ng.judgeAwayNotice') });
    g.seat('P0').away = false;
    g.revealAll();
    g.do({ t: 'guess', from: 'P1', sid: g.sidOf('P2'), guessId: 'P2' });
    g.do({ t: 'pick', sids: [g.sidOf('P3')] });
    const result = viewFor('P1', g.state, {}, TR);
    expect(result).toMatchObject({ screen: 'turnResult', isJudge: false, winners: [{ id: 'P3' }] });
    // Cards of P1, P2 and P3 in turn: its own card has no verdict, the guess on P2 was right, and
    // P3's card was never guessed, so null there means "no guess", not "wrong".
    expect((result.guessReveal as { isMine: boolean; myGuessCorrect: boolean | null }[]).map((x) => [x.isMine, x.myGuessCorrect])).toEqual([[true, null], [false, true], [false, null]]);
  });

  test('round end, final, the lobby and a state without phase', () => {
    const end = { phase: 'roundEnd', roundNo: 2, votes: { again: 1, done: 0, total: 3 } };
    expect(viewFor('P1', end, { myVote: 'again', votedRound: 2 }, TR)).toMatchObject({ screen: 'roundEnd', myVote: 'again' });
    // The remembered vote is from round 2 and the state is in round 3, so it no longer counts.
    expect(viewFor('P1', { ...end, roundNo: 3 }, { myVote: 'again', votedRound: 2 }, TR)).toMatchObject({ myVote: null });
    expect(viewFor('P0', { phase: 'final' }, {}, TR)).toMatchObject({ screen: 'final', isHost: true });
    expect(viewFor('P1', { phase: 'final' }, {}, TR)).toMatchObject({ isHost: false });
    expect(viewFor('P1', { phase: 'lobby', pendingJoins: [] }, {}, TR)).toEqual({ screen: 'lobby' });
    expect(viewFor('P1', {}, {}, TR)).toEqual({ screen: 'wait', title: '\u2026', sub: '' });
    expect(viewFor('P1', null, {}, TR)).toEqual({ screen: 'wait', title: '\u2026', sub: '' });
  });

  test('an AI turn: the owner turns the cards, everyone guesses everyone else', () => {
    const g = new Game(['Hana', 'Ana', 'Ben'], { aiJudge: true });
    g.do({ t: 'start' });
    g.startWriting();
    g.everyoneWrites();
    // The verdict arrives before the cards are turned, and must quote the key of the turn it was
    // asked for.
    g.do({ t: 'aiVerdict', turnKey: g.ai!.turnKey, reply: { winnerIds: [g.sidOf('P1')] } });
    g.revealAll();
    const owner = viewFor('P0', g.state, {}, TR);
    expect(owner).toMatchObject({ screen: 'aiJudging', judgeControls: true, aiReady: true, allRevealed: true });
    // With no human judge the owner writes too, so three cards lie on the table and P0 is left out
    // of its own candidates.
    expect((owner.guessCandidates as { id: string }[]).map((r) => r.id)).toEqual(['P1', 'P2']);
    expect(viewFor('P1', g.state, {}, TR)).toMatchObject({ screen: 'aiJudging', judgeControls: false, revealedCount: 3, total: 3 });
  });
});
