/*
 * Plays random games against the real engine and checks each published state against rules kept
 * apart from it. A generated command is a tuple of small numbers plus a junk value; it is turned
 * into a message only when its turn comes, because seats, card ids and turn keys depend on the
 * game so far. The main loop applies it, then walks through the states published since the last
 * step, comparing each with the phase, key, judge, round and wins it remembers from the one
 * before.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import type { Input } from '../../../src/gamenight/engine';
import { NG_CARD_REACTIONS } from '../../../src/gamenight/state';
import type { GameState, Phase } from '../../../src/gamenight/types';
import { Game } from './kit';

// Any sequence of messages from any seat — well-formed ones built from the game as it stands, and
// garbage of every type — never throws and keeps the game's invariants in every state the host writes.

type P = Phase | null;
/** Where each phase may go next (null: no game). */
const NEXT: Record<string, P[]> = {
  null: ['turnIntro'],
  turnIntro: ['turnIntro', 'countdown', 'roundEnd', null],
  countdown: ['countdown', 'collect', 'turnIntro', 'roundEnd', null],
  collect: ['collect', 'judge', 'aiJudging', 'turnIntro', 'roundEnd', null],
  judge: ['judge', 'turnResult', null],
  aiJudging: ['aiJudging', 'turnResult', null],
  turnResult: ['turnResult', 'turnIntro', 'roundEnd', null],
  roundEnd: ['roundEnd', 'turnIntro', 'final', null],
  final: ['final', null],
};

// Four in ten moves are the natural next step of the game as it stands, so runs reach every phase.
const cmd = fc.tuple(fc.oneof({ weight: 2, arbitrary: fc.constant(99) }, { weight: 3, arbitrary: fc.nat(27) }), fc.nat(7), fc.nat(12), fc.anything({ maxDepth: 2 }));

/** The move a table would make next. */
function progress(g: Game, n: number): Input {
  // Reads the engine's internal game, not the published state, because authors and the AI's choice
  // are needed here before phones may see them.
  const game = g.g;
  if (!game) return { t: 'start', duo: g.seats.length === 2 && !g.aiJudge };
  // The turn key as the engine counts it: round 2, turn 3 gives 2003.
  const key = game.roundNo * 1000 + game._turnSeq;
  // Seats that still owe a story this turn; a human judge writes none, while under an AI judge
  // everybody writes.
  const writers = g.seats.filter((s) => (game.aiJudge || s.id !== game.judgeId) && !game.subs.some((x) => x.id === s.id));
  switch (game.phase) {
    case 'turnIntro': return { t: 'startTurn' };
    case 'countdown': return { t: 'countdownTick' };
    // When n is a multiple of 6 or nobody is left to write, a tick goes out instead, so time also
    // passes with stories outstanding.
    case 'collect': return writers.length && n % 6 ? { t: 'submit', from: writers[n % writers.length].id, text: `a tale number ${n}`, turnKey: key } : { t: 'tick' };
    case 'judge': case 'aiJudging': {
      const face = game.shuffledSubs.find((x) => !game.revealed.includes(x.sid));
      // One n in five skips the reveal, so picks and verdicts are also tried while cards are still
      // face down.
      if (face && n % 5) return { t: 'reveal', sid: face.sid };
      if (game.phase === 'aiJudging') return game._aiWinnerIds ? { t: 'aiRevealWinner' } : { t: 'aiVerdict', turnKey: key, reply: { winnerIds: game.subs.slice(0, 1 + (n % 2)).map((x) => x.sid), quip: 'ok' } };
      if (game.duo) return { t: 'react', sid: game.subs[0].sid, reaction: 'up' };
      // One or two winners, depending on whether n is even or odd.
      return { t: 'pick', sids: game.subs.filter((x) => x.id !== game.judgeId).slice(0, 1 + (n % 2)).map((x) => x.sid) };
    }
    case 'turnResult': return { t: 'pass', from: game.judgeId, turnKey: key };
    case 'roundEnd': {
      // Takes the first seat without a vote, so repeated steps complete the ballot; once all have
      // voted it falls back to the first seat.
      const voter = g.seats.find((s) => !game.votes[s.id]) ?? g.seats[0];
      return { t: 'vote', from: voter.id, choice: n % 3 ? 'again' : 'done' };
    }
    default: return { t: 'backToLobby' };
  }
}
/**
 * At least 40 commands, so that a run has room to get past the opening phases.
 */
const run = fc.record({
  players: fc.integer({ min: 2, max: 6 }),
  aiJudge: fc.boolean(),
  four: fc.boolean(),
  seed: fc.nat(),
  cmds: fc.array(cmd, { minLength: 40, maxLength: 200 }),
});

/**
 * Maps a command to a message, or to a word for the three events that change the seats outside the
 * engine.
 */
function input(g: Game, [kind, who, n, junk]: [number, number, number, unknown]): Input | 'away' | 'back' | 'join' {
  const ids = g.seats.map((s) => s.id);
  // The remainder keeps the index inside the seat list, and the maximum of 1 avoids a remainder by
  // zero when it is empty.
  const from = ids[who % Math.max(1, ids.length)] ?? `P${who}`;
  const subs = g.g?.subs ?? [];
  const sid = subs.length ? subs[n % subs.length].sid : `s${n}`;
  const key = g.g ? g.g.roundNo * 1000 + g.g._turnSeq : 0;
  switch (kind) {
    case 99: return progress(g, n);
    case 0: return { t: 'start', duo: n % 3 === 0 };
    case 1: return { t: 'shuffle', seen: n % 2 ? junk : undefined };
    case 2: return { t: 'startTurn' };
    case 3: return { t: 'countdownTick' };
    case 4: return { t: 'tick' };
    case 5: return { t: 'grace' };
    // A multiple of 4 sends junk as the text, and a multiple of 5 quotes the previous key, as a
    // late resend would.
    case 6: case 7: return { t: 'submit', from, text: n % 4 ? `story ${n} of ${from}` : junk, turnKey: n % 5 ? key : key - 1 };
    case 8: return { t: 'reveal', sid: n % 6 ? sid : junk };
    case 9: return { t: 'pick', sids: n % 3 ? [sid, subs[(n + 1) % Math.max(1, subs.length)]?.sid] : junk };
    case 10: return { t: 'aiVerdict', turnKey: n % 4 ? key : key + 1, reply: n % 3 ? { winnerIds: [sid], quip: junk } : junk };
    case 11: return { t: 'aiFailed', turnKey: key, reason: 'x' };
    case 12: return { t: 'aiRevealWinner' };
    case 13: return { t: 'react', sid, reaction: ['up', 'down', 'side', junk][n % 4] };
    // An index past the end of the reactions gives undefined and falls back to junk.
    case 14: return { t: 'creact', from, sid, emoji: NG_CARD_REACTIONS[n % 7] ?? junk, on: [true, false, undefined, junk][n % 4] };
    case 15: case 16: return { t: 'guess', from, sid, guessId: n % 5 ? ids[n % ids.length] : junk };
    case 17: return { t: 'pass', from: g.g?.judgeId ?? from, turnKey: n % 4 ? key : junk };
    case 18: case 19: return { t: 'vote', from, choice: ['again', 'done', junk][n % 3] };
    case 20: return 'away';
    case 21: return 'back';
    case 22: return { t: 'awayTimeout', id: from };
    case 23: return { t: 'leave', id: from, name: junk };
    case 24: return 'join';
    case 25: return { t: 'backToLobby' };
    case 26: return { t: 'seated', id: from, back: n % 2 ? { name: junk, avatar: junk } : null };
    // The spread comes last, so a junk object with its own t replaces the type as well.
    default: return { t: String(junk) as 'refresh', ...(typeof junk === 'object' && junk ? junk : {}) } as Input;
  }
}

/** What the state lets a phone see: nothing of an author or a guess before its phase. */
function checkPrivacy(s: GameState): void {
  // The two phases in which cards lie on the table; in the others the list of cards must be empty.
  const board = s.phase === 'judge' || s.phase === 'aiJudging';
  if (!board) expect(s.subs).toEqual([]);
  for (const c of s.subs) {
    // While guessing is open even a revealed card stays anonymous, otherwise the answer would be
    // in the state sent to the phones.
    if (s.guessable || !s.revealed.includes(c.sid)) expect([c.name, c.avatar]).toEqual([null, null]);
  }
  if (!(s.phase === 'turnResult' && s.guessable)) {
    expect(s.allSubs).toEqual([]);
    expect(s.guesses).toEqual({});
  }
  if (Object.keys(s.guessTally).length) {
    // A tally shown earlier would tell guessers what others think of cards still to come.
    expect(board && s.guessable && s.revealed.length >= s.subs.length).toBe(true);
  }
  if (s.phase !== 'turnResult' && s.phase !== 'roundEnd' && s.phase !== 'final') expect(s.turnWinners).toEqual([]);
  // Rebuilds the list in seat order, with departed players at the end, and demands equality. The
  // order therefore says nothing about which seated player finished first.
  expect(s.submitted).toEqual([...s.ids.map((x) => x.id).filter((id) => s.submitted.includes(id)), ...s.submitted.filter((id) => !s.ids.some((x) => x.id === id))]);
}

test('any message sequence from any seat keeps the game\'s invariants', () => {
  fc.assert(
    fc.property(run, ({ players, aiJudge, four, seed, cmds }) => {
      const g = new Game(['Hana', 'Ana', 'Ben', 'Cy', 'Dee', 'Eve'].slice(0, players), { aiJudge, emojiCount: four ? 4 : 3, seed });
      // Ids continue after the starting seats and are not reused: with 3 players the first to join
      // is P3.
      let next = players;
      let phase: P = null;
      let lastKey = 0;
      let lastJudge: string | null = null;
      let wins: Record<string, number> = {};
      let round = 0;
      let seen = 0;
      for (const c of cmds) {
        const i = input(g, c);
        if (i === 'away' || i === 'back') {
          const seat = g.seats[c[1] % g.seats.length];
          // The host's seat P0 stays present; the presence message goes out either way.
          if (seat && seat.id !== 'P0') seat.away = i === 'away';
          g.do({ t: 'presence' });
        } else if (i === 'join') {
          g.seats.push({ id: `P${next++}`, name: 'New', avatar: null, token: `tok${next}`, away: false, score: 0 });
          g.do({ t: 'seated', id: `P${next - 1}`, back: null });
        } else {
          // A leave counts only for a seated player other than the host. The seat goes first, then
          // the engine hears of it, and the wins are dropped so that the expected standing
          // matches. Any other leave is skipped.
          if (i.t === 'leave' && typeof i.id === 'string' && i.id !== 'P0' && g.seats.some((s) => s.id === i.id)) {
            g.removeSeat(i.id);
            delete wins[i.id];
          } else if (i.t === 'leave') continue;
          g.do(i);
        }
        const game = g.g;
        // One story per writer per turn.
        if (game) expect(new Set(game.subs.map((s) => s.id)).size).toBe(game.subs.length);
        // Every state published since the last step.
        for (; seen < g.states.length; seen++) {
          const s = g.states[seen];
          const gameStart = phase === null;
          expect(NEXT[String(phase)], `${phase} → ${s.phase}`).toContain(s.phase);
          checkPrivacy(s);
          // Keys and judges are compared within one game, so a new game starts from nothing.
          if (gameStart) { lastKey = 0; lastJudge = null; wins = {}; round = s.roundNo; }
          expect(s.turnKey).toBeGreaterThanOrEqual(lastKey);
          // A turn that opens (after another phase, or with another judge) has a key no turn had before.
          if (s.phase === 'turnIntro' && (phase !== 'turnIntro' || s.judgeId !== lastJudge) && !gameStart) expect(s.turnKey).toBeGreaterThan(lastKey);
          // The standing belongs to a round and starts again at zero.
          if (s.roundNo !== round) { wins = {}; round = s.roundNo; }
          // Wins are added on entering the result only; a later state of the same phase would
          // count them twice. Duo turns add none.
          if (s.phase === 'turnResult' && phase !== 'turnResult' && !s.duo) for (const w of s.turnWinners) wins[w.id] = (wins[w.id] ?? 0) + 1;
          // The standing is exactly the turns won.
          for (const t of s.tally) expect(t.wins, t.id).toBe(wins[t.id] ?? 0);
          phase = s.phase;
          lastKey = s.turnKey;
          lastJudge = s.judgeId;
        }
        // The game can end without a state that says so, and the next one must then be treated as
        // a start.
        if (!game && phase !== null) phase = null;
      }
      const keys = g.turns.map((t) => [t.gameId, t.turnKey] as const);
      // Keys must strictly rise from one turn to the next within a game; neighbours from different
      // games are not compared.
      for (let k = 1; k < keys.length; k++) if (keys[k][0] === keys[k - 1][0]) expect(keys[k][1]).toBeGreaterThan(keys[k - 1][1]);
    }),
    { seed: 20260701, numRuns: 300 },
  );
}, 60_000);
