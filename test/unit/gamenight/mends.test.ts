/*
 * Feeds single inputs to the pure game and checks the state, the archive and the return value
 * after each one. Helpers first play a seeded game to a known point, usually turn 1001 with a
 * guest judging, and the tests then remove or silence a player there. The kit builds the table
 * from its seats at each input, so a seat must be marked away or removed before the input that
 * reports it. A return of false means that the game refused the input.
 */
import { describe, expect, test } from 'vitest';
import type { Input } from '../../../src/gamenight/engine';
import { Game } from './kit';

// Away players and departures at every phase, and one failing case per fault the engine once had.

const writers = (g: Game) => g.seats.filter((s) => s.id !== g.judge).map((s) => s.id);

/** A fresh game of four with the host's turn played, so a guest leads turn 1001. */
function guestJudging(seed = 3): Game {
  const g = new Game(['Hana', 'Ana', 'Ben', 'Cy'], { seed });
  g.do({ t: 'start' });
  g.startWriting();
  // The last writer's story closes the writing phase, so the cards can be revealed straight after
  // the loop without running the clock.
  for (const w of writers(g)) g.submit(w);
  g.revealAll();
  g.do({ t: 'pick', sids: [g.sidOf(writers(g)[0])] });
  g.pass();
  // The first turn has key 1000 and the next 1001. Both expectations guard the starting point: if
  // the host led this turn, the hand-over tests below would prove nothing.
  expect(g.state).toMatchObject({ turnKey: 1001, phase: 'turnIntro' });
  expect(g.judge).not.toBe('P0');
  return g;
}

/** Plays the guest judge's turn up to the given phase. */
function toPhase(g: Game, phase: string): void {
  if (phase === 'turnIntro') return;
  g.do({ t: 'startTurn' });
  if (phase === 'countdown') return;
  for (let i = 0; i < 3; i++) g.do({ t: 'countdownTick' });
  if (phase === 'collect') {
    // One story is left in, so that a dropped turn has something to lose and `got: 0` means more
    // than an untouched count.
    g.submit(writers(g)[0]);
    return;
  }
  for (const w of writers(g)) g.submit(w);
  // Two of the three cards are turned, so a hand-over happens on a partly revealed board and a
  // reset of `revealed` would show.
  g.do({ t: 'reveal', sid: g.state.subs[0].sid });
  g.do({ t: 'reveal', sid: g.state.subs[1].sid });
  if (phase === 'judge') return;
  g.revealAll();
  g.do({ t: 'pick', sids: [g.sidOf(writers(g).find((w) => w !== 'P0')!)] });
}

/** A guest judge goes away while judging: past the flow grace the host judges the same board. */
function hostTakesOverBoard(): Game {
  const g = guestJudging();
  toPhase(g, 'judge');
  const judge = g.judge;
  // The flag alone moves nothing on; the timeout input is what takes the judging away from this
  // seat.
  g.seat(judge).away = true;
  g.do({ t: 'awayTimeout', id: judge });
  expect(g.judge).toBe('P0');
  // The remaining card has to be turned before the new judge can pick. The host wrote a story this
  // turn, so one card on the board is their own.
  g.revealAll();
  return g;
}

describe('the judge away past the flow grace, or gone, at each phase', () => {
  // phase, then what the table sees next: a new turn (stories dropped), the host judging the same board,
  // or the turn archived and the next one open.
  const cases: [phase: string, how: 'away' | 'leave', next: 'newTurn' | 'hostJudges' | 'closed'][] = [
    ['turnIntro', 'away', 'newTurn'], ['countdown', 'away', 'newTurn'], ['collect', 'away', 'newTurn'],
    ['judge', 'away', 'hostJudges'], ['turnResult', 'away', 'closed'],
    ['turnIntro', 'leave', 'newTurn'], ['collect', 'leave', 'newTurn'], ['judge', 'leave', 'hostJudges'], ['turnResult', 'leave', 'closed'],
  ];
  test.each(cases)('%s, %s', (phase, how, next) => {
    const g = guestJudging();
    const judge = g.judge;
    const judgeName = g.seat(judge).name;
    toPhase(g, phase);
    // The cards and the reveals are noted before the judge goes, so the hand-over can be compared
    // with them exactly.
    const board = g.state.subs.map((c) => c.sid);
    const revealed = g.state.revealed;
    // The two ways differ in what the game can still see: an away judge stays in the seats,
    // whereas a departing one is already removed when the input runs, so the name has to travel
    // with it.
    let took: boolean;
    if (how === 'away') {
      g.seat(judge).away = true;
      g.do({ t: 'presence' });
      expect(g.state.roster.find((r) => r.id === judge)!.away).toBe(true);
      took = g.do({ t: 'awayTimeout', id: judge });
    } else took = g.do({ t: 'leave', id: judge, name: g.removeSeat(judge) });
    expect(took).toBe(true);
    if (next === 'newTurn') {
      expect(g.state).toMatchObject({ phase: 'turnIntro', got: 0, skipNotice: judgeName });
      // The abandoned turn's key is not used again, so a story sent for it cannot count in the new
      // turn. The archive still holds one entry, the host's own turn.
      expect(g.state.turnKey).toBeGreaterThan(1001);
      expect(g.state.judgeId).not.toBe(judge);
      expect(g.turns).toHaveLength(1);
      // Read once: the next turn-intro state no longer carries it.
      g.do({ t: 'shuffle' });
      expect(g.state.skipNotice).toBe(null);
      // An away judge whose turn was dropped is not listed as having led.
      if (how === 'away') expect(g.g!.judged).not.toContain(judge);
    } else if (next === 'hostJudges') {
      expect(g.state).toMatchObject({ phase: 'judge', judgeId: 'P0', revealed });
      expect(g.state.subs.map((c) => c.sid)).toEqual(board);
      // The host finishes the turn and counts as having led it; the notice shows at the next intro.
      g.revealAll();
      // The host is the judge by now, so `writers` leaves P0 out and the pick cannot be the host's
      // own card. A seat with a card is looked up because the old judge, if still seated, wrote
      // none.
      const other = writers(g).find((w) => g.g!.subs.some((s) => s.id === w))!;
      expect(g.do({ t: 'pick', sids: [g.sidOf(other)] })).toBe(true);
      expect(g.pass()).toBe(true);
      expect(g.turns.at(-1)).toMatchObject({ turnKey: 1001, judgeName: 'Hana' });
      // The pass may open another turn or end the round, and the notice belongs only to a turn
      // intro.
      expect(g.state.skipNotice).toBe(g.state.phase === 'turnIntro' ? judgeName : null);
    } else {
      // The archive takes the judge's name from the seats: an away judge is still there, but one
      // who left gives null.
      expect(g.turns.at(-1)).toMatchObject({ turnKey: 1001, judgeName: how === 'away' ? judgeName : null });
      expect(['turnIntro', 'roundEnd']).toContain(g.state.phase);
    }
  });

  test('the AI game\'s turn owner away while the AI judges: the host gets the controls, the verdict still counts', () => {
    const g = new Game(['Hana', 'Ana', 'Ben'], { aiJudge: true });
    g.do({ t: 'start' });
    g.startWriting();
    g.everyoneWrites();
    // No answer from the AI: the coin toss picks, with its line.
    expect(g.do({ t: 'aiFailed', turnKey: g.ai!.turnKey, reason: 'timeout' })).toBe(true);
    expect(g.state).toMatchObject({ phase: 'turnResult', aiQuip: 'coin', turnWinners: [expect.anything()] });
    expect(g.pass()).toBe(true);
    g.startWriting();
    g.everyoneWrites();
    expect(g.state.phase).toBe('aiJudging');
    // The second turn belongs to a guest, as the next line confirms, so there is someone to hand
    // over from. With the AI judge this player only holds the controls.
    const owner = g.judge;
    expect(owner).not.toBe('P0');
    const ai = g.ai!;
    // The stories leave the host as sid and text only.
    const req = ai.request as { submissions: Record<string, unknown>[]; criteria: string };
    // The exact key lists ensure that no author id or name travels with a story. The `id` sent is
    // the card's sid, as the next check shows.
    expect(req.submissions.map((x) => Object.keys(x))).toEqual([['id', 'text'], ['id', 'text'], ['id', 'text']]);
    expect(req.submissions.map((x) => x.id)).toEqual(g.g!.subs.map((x) => x.sid));
    expect(req.criteria).toBe('funniest');
    g.seat(owner).away = true;
    g.do({ t: 'awayTimeout', id: owner });
    expect(g.state).toMatchObject({ phase: 'aiJudging', judgeId: 'P0', aiReady: false });
    const winner = g.g!.subs[1].sid;
    // The hand-over kept the turn key, so the answer to the earlier request is still accepted. The
    // unknown id is dropped, leaving one winner, and the quip of 5000 characters is cut to 300.
    expect(g.do({ t: 'aiVerdict', turnKey: ai.turnKey, reply: { winnerIds: ['nope', winner], quip: 'q'.repeat(5000) } })).toBe(true);
    expect(g.state.aiReady).toBe(true);
    expect(g.state.aiQuip).toHaveLength(300);
    // A verdict in hand is not enough: the winner stays closed until the cards are face up.
    expect(g.do({ t: 'aiRevealWinner' })).toBe(false);
    g.revealAll();
    expect(g.do({ t: 'aiRevealWinner' })).toBe(true);
    expect(g.state.turnWinners.map((w) => w.sid)).toEqual([winner]);
    // Once the winner is out, the same answer is refused, so a late or repeated verdict cannot
    // change the result.
    expect(g.do({ t: 'aiVerdict', turnKey: ai.turnKey, reply: { winnerIds: [winner] } })).toBe(false);
  });
});

describe('departures', () => {
  test('a departure that leaves the host alone ends the game; nothing of it stays to resume', () => {
    const g = new Game(['Hana', 'Ana', 'Ben']);
    g.do({ t: 'start' });
    g.startWriting();
    g.submit(writers(g)[0]);
    expect(g.do({ t: 'leave', id: 'P2', name: g.removeSeat('P2') })).toBe(true);
    expect(g.g).not.toBe(null);
    // Two seats remain and one of them judges, so a single story is needed.
    expect(g.state.need).toBe(1);
    const n = g.states.length;
    expect(g.do({ t: 'leave', id: 'P1', name: g.removeSeat('P1') })).toBe(true);
    expect(g.g).toBe(null);
    expect(g.over).toEqual(['net.allLeft']);
    expect(g.timer).toBe(null);
    // The ending gives a gameOver effect but no further state; the lobby state seen in the host
    // tests comes from the layer around the game.
    expect(g.states).toHaveLength(n);
  });

  test('a player due to lead who quits: the skip notice at the next intro, and the round ends without their turn', () => {
    const g = new Game(['Hana', 'Ana', 'Ben', 'Cy']);
    g.do({ t: 'start' });
    // The last player in the leading order is chosen, so their turn is still to come when they
    // quit.
    const quitter = g.g!.order[3];
    g.startWriting();
    for (const w of writers(g)) g.submit(w);
    // The sid is read while the story is at hand, and the name comes back from the removal, since
    // the seat can no longer be looked up afterwards.
    const quitterSid = g.sidOf(quitter);
    const quitterName = g.removeSeat(quitter);
    g.do({ t: 'leave', id: quitter, name: quitterName });
    expect(g.state).toMatchObject({ phase: 'judge', skipNotice: null });
    // Their story is still a card and can win.
    g.revealAll();
    g.do({ t: 'pick', sids: [quitterSid] });
    expect(g.state.turnWinners[0].name).toBe(quitterName);
    g.pass();
    expect(g.turns[0].subs.find((s) => s.sid === quitterSid)!.winner).toBe(true);
    expect(g.state).toMatchObject({ phase: 'turnIntro', skipNotice: quitterName });
    // Four were due to lead; one has led and one has quit, so 4 - 1 - 1 = 2 turns are left before
    // the round ends.
    for (let i = 0; i < 2; i++) {
      g.startWriting();
      for (const w of writers(g)) g.submit(w);
      g.revealAll();
      g.do({ t: 'pick', sids: [g.g!.subs[0].sid] });
      g.pass();
    }
    expect(g.state.phase).toBe('roundEnd');
  });

  test('in the vote: an away player is not waited for, and a quit settles it at once', () => {
    const g = new Game(['Hana', 'Ana', 'Ben', 'Cy']);
    g.do({ t: 'start' });
    // Nobody writes in these turns. Each closes when its grace ends, without a pick or a pass, so
    // four of them bring the vote.
    for (let i = 0; i < 4; i++) {
      g.startWriting();
      g.runOutClock();
    }
    expect(g.state.phase).toBe('roundEnd');
    g.do({ t: 'vote', from: 'P0', choice: 'done' });
    g.do({ t: 'vote', from: 'P1', choice: 'done' });
    g.seat('P3').away = true;
    g.do({ t: 'presence' });
    // P0 and P1 have voted and P3 is away, which leaves P2 as the one still awaited. When P2 quits
    // the vote settles, with two for 'done' against at most one for 'again'.
    expect(g.state.phase).toBe('roundEnd');
    g.do({ t: 'vote', from: 'P3', choice: 'again' });
    expect(g.do({ t: 'leave', id: 'P2', name: g.removeSeat('P2') })).toBe(true);
    expect(g.state.phase).toBe('final');
  });

  test('a writer away in the writing: the phase waits for the clock, or for their flow grace', () => {
    const g = new Game(['Hana', 'Ana', 'Ben']);
    g.do({ t: 'start' });
    g.startWriting();
    g.seat('P2').away = true;
    g.do({ t: 'presence' });
    g.submit('P1');
    // The host judges and Ana has written, so Ben's story is the only one missing. Being away does
    // not release the phase by itself; the timeout does, and judging opens with one card.
    expect(g.state.phase).toBe('collect');
    g.do({ t: 'awayTimeout', id: 'P2' });
    expect(g.state.phase).toBe('judge');
  });
});

describe('faults mended', () => {
  test('turn keys rise: a hand-over to a judge who already led, and a restarted turn, each get a new key', () => {
    const g = hostTakesOverBoard();
    g.do({ t: 'pick', sids: [g.g!.subs.find((s) => s.id !== 'P0')!.sid] });
    g.pass();
    // The host had led already, so `judged` did not grow; the key still does.
    expect(g.state.turnKey).toBe(1002);
    // A restart: the writer whose story was taken under the old key writes again under the new one.
    g.do({ t: 'startTurn' });
    for (let i = 0; i < 3; i++) g.do({ t: 'countdownTick' });
    const w = writers(g)[0];
    g.submit(w);
    // This judge is lost during the writing, so the turn restarts: the key goes from 1002 to 1003
    // and the story just taken does not carry over.
    const lost = g.judge;
    g.seat(lost).away = true;
    g.do({ t: 'awayTimeout', id: lost });
    expect(g.state.turnKey).toBe(1003);
    expect(g.state.phase).toBe('turnIntro');
    const keys = g.states.map((s) => s.turnKey);
    // Sorting a copy and comparing it shows that keys do not fall from state to state; repeats
    // within a turn are fine. The archive is stricter, with one entry to a key.
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    expect(new Set(g.turns.map((t) => t.turnKey)).size).toBe(g.turns.length);
  });

  test('sids are random unused numbers and `submitted` is in seat order, so neither tells who came first', () => {
    let rising = 0;
    for (let seed = 1; seed <= 30; seed++) {
      const g = new Game(['Hana', 'Ana', 'Ben', 'Cy'], { seed });
      g.do({ t: 'start' });
      g.startWriting();
      for (const id of ['P3', 'P1', 'P2']) g.submit(id);
      // After P3 and P1 have written, the list reads P1, P3: seat order, not arrival order. The
      // state before the last is used because the third story publishes one more.
      expect(g.states.at(-2)!.submitted).toEqual(['P1', 'P3']);
      expect(g.state.submitted).toEqual(['P1', 'P2', 'P3']);
      const nums = g.g!.subs.map((s) => Number(s.sid.slice(1)));
      expect(new Set(nums).size).toBe(3);
      // Three random numbers happen to rise about one time in six, so around 5 of the 30 seeds.
      // Numbers counted upwards along the list would give 30, well past the limit of 15.
      if (nums[0] < nums[1] && nums[1] < nums[2]) rising++;
    }
    expect(rising).toBeLessThan(15);
  });

  test('a pick naming a sid twice counts once; a "pick" in AI judging is refused', () => {
    const g = new Game(['Hana', 'Ana', 'Ben']);
    g.do({ t: 'start' });
    g.startWriting();
    g.everyoneWrites();
    g.revealAll();
    const sid = g.sidOf('P1');
    g.do({ t: 'pick', sids: [sid, sid, sid] });
    expect(g.state.turnWinners).toHaveLength(1);
    expect(g.state.tally.find((t) => t.id === 'P1')!.wins).toBe(1);

    const a = new Game(['Hana', 'Ana', 'Ben'], { aiJudge: true });
    a.do({ t: 'start' });
    a.startWriting();
    a.everyoneWrites();
    a.revealAll();
    expect(a.state.phase).toBe('aiJudging');
    // In an AI game the turn's owner writes too, so `sidOf` finds a card here. The sid is real and
    // the cards are face up, so the refusal comes from the phase.
    expect(a.do({ t: 'pick', sids: [a.sidOf(a.judge)] })).toBe(false);
    expect(a.state.phase).toBe('aiJudging');
  });

  test('a hand-over judge never crowns their own story; one holding only their own cards closes the turn with no winner', () => {
    const g = hostTakesOverBoard();
    // A pick of only the judge's own card is refused outright, while a mixed pick is accepted with
    // that card left out.
    expect(g.do({ t: 'pick', sids: [g.sidOf('P0')] })).toBe(false);
    expect(g.do({ t: 'pick', sids: [g.sidOf('P0'), g.g!.subs.find((s) => s.id !== 'P0')!.sid] })).toBe(true);
    expect(g.state.turnWinners.map((w) => w.id)).not.toContain('P0');

    // Only the host wrote before its judge went away: nothing the new judge may crown.
    const h = guestJudging(5);
    h.do({ t: 'startTurn' });
    for (let i = 0; i < 3; i++) h.do({ t: 'countdownTick' });
    h.submit('P0');
    h.runOutClock();
    expect(h.state.phase).toBe('judge');
    const j = h.judge;
    h.seat(j).away = true;
    h.do({ t: 'awayTimeout', id: j });
    // The takeover moves straight to the result, because the only card belongs to the new judge.
    // The turn can still be passed on, and its story is archived as not having won.
    expect(h.state).toMatchObject({ phase: 'turnResult', judgeId: 'P0', turnWinners: [] });
    expect(h.pass()).toBe(true);
    expect(h.turns.at(-1)!.subs.map((s) => s.winner)).toEqual([false]);
  });

  test('the same inbox message delivered twice changes nothing the second time', () => {
    const g = new Game(['Hana', 'Ana', 'Ben', 'Cy']);
    g.do({ t: 'start' });
    const twice = (m: Input) => {
      g.do(m);
      // The game is compared as text, since a second reference to the same object would hide a
      // change made in place.
      const before = JSON.stringify(g.g);
      const n = g.states.length;
      expect(g.do(m), m.t).toBe(false);
      expect(JSON.stringify(g.g)).toBe(before);
      expect(g.states.length).toBe(n);
    };
    // The message is built once, so its second delivery still names the emojis seen before the
    // shuffle and no longer matches the table. The pass at the end works alike, with the old turn
    // key.
    twice({ t: 'shuffle', seen: g.state.emojis.slice().sort().join('') });
    twice({ t: 'startTurn' });
    for (let i = 0; i < 3; i++) g.do({ t: 'countdownTick' });
    for (const w of writers(g)) twice({ t: 'submit', from: w, text: `${w} wrote this`, turnKey: g.state.turnKey });
    const sids = g.state.subs.map((c) => c.sid);
    for (const sid of sids) twice({ t: 'reveal', sid });
    const guesser = writers(g)[0];
    const target = g.g!.subs.find((s) => s.id !== guesser)!;
    twice({ t: 'guess', from: guesser, sid: target.sid, guessId: target.id });
    twice({ t: 'creact', from: guesser, sid: target.sid, emoji: '\u{1F525}', on: true });
    // `on` states the wanted result instead of flipping it, so a repeat finds the reaction already
    // as asked.
    twice({ t: 'creact', from: guesser, sid: target.sid, emoji: '\u{1F525}', on: false });
    twice({ t: 'pick', sids: [target.sid] });
    twice({ t: 'pass', from: g.judge, turnKey: g.state.turnKey });
  });

  test('remote texts are checked for type and bounded where they enter', () => {
    const g = new Game(['Hana', 'Ana', 'Ben']);
    g.seats[1].name = 'N'.repeat(24);
    g.do({ t: 'start' });
    g.startWriting();
    const w = writers(g);
    expect(g.do({ t: 'submit', from: w[0], text: { text: 'an object' }, turnKey: g.state.turnKey })).toBe(false);
    expect(g.do({ t: 'submit', from: 'P9', text: 'no such seat', turnKey: g.state.turnKey })).toBe(false);
    // The blanks collapse to 'two words ', 10 characters, and 500 more follow, so 510 are cut to
    // 400.
    expect(g.do({ t: 'submit', from: w[0], text: `  two\n\n words ${'x'.repeat(500)}`, turnKey: g.state.turnKey })).toBe(true);
    const story = g.g!.subs[0].text;
    expect(story).toHaveLength(400);
    expect(story.startsWith('two words x')).toBe(true);
    // A cut never leaves half of a surrogate pair.
    expect(g.do({ t: 'submit', from: w[1], text: 'a'.repeat(399) + '\u{1F600}', turnKey: g.state.turnKey })).toBe(true);
    // The emoji takes two code units, making 401. A plain cut at 400 would keep its first half, so
    // the whole emoji goes and 399 remain.
    expect(g.g!.subs[1].text).toBe('a'.repeat(399));
    // Turning the first sid into text would itself throw, because its `toString` is not a
    // function. Inputs of the wrong shape must be survived, whatever the game answers.
    for (const bad of [{ t: 'reveal', sid: { toString: 'x' } }, { t: 'pick', sids: 42 }, { t: 'vote', from: ['P1'], choice: 'again' }, { t: 'leave', id: 7, name: null }] as Input[]) {
      expect(() => g.do(bad)).not.toThrow();
    }
  });
});

describe('a phone knows its own card by the id it proposed', () => {
  // Only a small 's' and a number without a leading zero pass, and ten zeros short of nothing
  // helps a longer one: eleven digits are too many. Null marks a proposal that must not be used.
  test.each([
    ['s123', 's123'],
    ['s0', null],
    ['S123', null],
    ['s12345678901', null],
    ['<b>x</b>', null],
    [42, null],
  ])('proposed %j is taken as %j', (proposed, taken) => {
    const g = new Game(['Hana', 'Ana', 'Ben'], { seed: 5 });
    g.do({ t: 'start' });
    g.startWriting();
    const [w] = writers(g);
    g.do({ t: 'submit', from: w, text: 'ran out of time', turnKey: g.state.turnKey, sid: proposed } as Input);
    const sid = g.sidOf(w);
    // A bad proposal does not cost the player their story: it is stored all the same, under a sid
    // the game makes itself.
    if (taken) expect(sid).toBe(taken);
    else expect(sid).toMatch(/^s[1-9][0-9]*$/);
  });

  test('a sid another story of the turn holds is not taken twice', () => {
    const g = new Game(['Hana', 'Ana', 'Ben'], { seed: 5 });
    g.do({ t: 'start' });
    g.startWriting();
    const [a, b] = writers(g);
    g.do({ t: 'submit', from: a, text: 'ran out of time', turnKey: g.state.turnKey, sid: 's77' } as Input);
    g.do({ t: 'submit', from: b, text: 'ran out of time', turnKey: g.state.turnKey, sid: 's77' } as Input);
    expect(g.sidOf(a)).toBe('s77');
    // The first story keeps the sid and the second is accepted under another, so a reveal or pick
    // by sid still means one card.
    expect(g.sidOf(b)).not.toBe('s77');
  });
});
