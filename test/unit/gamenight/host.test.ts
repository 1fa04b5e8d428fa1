/*
 * Drives the host engine through hostWorld and checks the states sent, the copies stored and the
 * views painted. Time moves only when a test advances the fake clock, so each figure follows from
 * the seconds advanced: 3 for the countdown, 90 for the writing, then a short grace. Answers from
 * the AI judge are real promises, which that clock does not move, so those tests also wait for one
 * turn of the event loop.
 */
import { describe, expect, test } from 'vitest';
import { hostWorld } from './host-kit';

// The host's page layer: the phase timer on a fake clock, what reaches the room transport, the host's
// own screen painted from each state (and the time-up story it submits from inside), the lobby after a
// game, the AI judge's answer, and a resume from the stored copy.

describe('the host\'s page layer', () => {
  test('a start zeroes the scores, forgets departed stashes and counts the game; the clock runs the phases', () => {
    const h = hostWorld(['Hana', 'Ana', 'Ben']);
    expect(h.host.ngHostStartGame()).toBe(true);
    expect(h.net.players.map((p) => p.score)).toEqual([0, 0, 0]);
    expect(h.net.disconnectedScores).toEqual({});
    expect(h.w.counted).toHaveLength(1);
    // The first stored copy already shows the zeroed scores, so the reset has to come before the
    // first publish.
    expect(h.w.snapshots[0]).toMatchObject({ emojiCount: 3, players: [{ id: 'P0', score: 0 }, { score: 0 }, { score: 0 }] });
    expect(h.net.lastState).toBe(h.w.state.at(-1));
    expect(h.views.at(-1)).toMatchObject({ screen: 'round', judgeControls: true });
    h.host.ngHostStartCountdown();
    h.clock.advance(3000);
    // Five states fit into three seconds because reaching 0 and opening the writing phase fall
    // within the same advance.
    expect(h.w.state.map((s) => `${s.phase}:${s.secs}`).slice(-5)).toEqual(['countdown:3', 'countdown:2', 'countdown:1', 'countdown:0', 'collect:90']);
    h.clock.advance(10_000);
    expect(h.w.state.at(-1)!.secs).toBe(80);
    // One state and one snapshot a second.
    expect(h.w.snapshots).toHaveLength(h.w.state.length);
  });

  test('the host\'s own time-up story that completes the writers leaves the room holding the judging state', () => {
    const h = hostWorld(['Hana', 'Ana', 'Ben'], { aiJudge: true, hostText: 'my own tale of it' });
    h.host.ngHostStartGame();
    h.host.ngHostStartCountdown();
    h.clock.advance(3000);
    // The key names the current turn, and a submission must carry it. It stays the same through
    // the writing, so one reading serves both guests and the final check.
    const key = h.host.ngTurnKey();
    h.host.ngHostSubmit('P1', 'one two', key);
    h.host.ngHostSubmit('P2', 'three four', key);
    // With the AI judge the host writes too, so two of three stories are in. At 0 the paint hook
    // submits the third, which completes the writers from inside the publish.
    h.clock.advance(90_000);
    const phases = h.w.state.map((s) => s.phase);
    expect(phases.at(-1)).toBe('aiJudging');
    // The writing state at 0 that was being painted when the story went in was never written after it.
    expect(h.w.state.filter((s) => s.phase === 'collect' && s.secs === 0)).toEqual([]);
    expect(h.net.lastState).toBe(h.w.state.at(-1));
    // The stored story has gained a capital and a full stop, so it differs from the typed text.
    expect(h.host.game()!.subs.find((s) => s.id === 'P0')!.text).toBe('My own tale of it.');
    expect(h.net.submittedTurn).toBe(key);
  });

  test('a host whose time-up story is blocked is not left waiting: the grace closes the writing', () => {
    const h = hostWorld(['Hana', 'Ana', 'Ben'], { aiJudge: true, hostText: 'forbidden words here', blocked: /forbidden/i });
    h.host.ngHostStartGame();
    h.host.ngHostStartCountdown();
    h.clock.advance(3000);
    h.host.ngHostSubmit('P1', 'one two', h.host.ngTurnKey());
    h.host.ngHostSubmit('P2', 'three four', h.host.ngTurnKey());
    h.clock.advance(90_000);
    // Nothing came from the host, so the phase stays open at 0 seconds with 2 of 3 stories. The
    // grace, over within the next 1500 ms, moves it on without P0.
    expect(h.w.state.at(-1)).toMatchObject({ phase: 'collect', secs: 0, got: 2 });
    h.clock.advance(1500);
    expect(h.w.state.at(-1)).toMatchObject({ phase: 'aiJudging', got: 2 });
    expect(h.host.game()!.subs.map((s) => s.id)).toEqual(['P1', 'P2']);
  });

  test('the AI judge\'s verdict is held for the reveal; a failure or no judge at all gives the coin toss', async () => {
    const replies: unknown[] = [];
    const h = hostWorld(['Hana', 'Ana'], {
      aiJudge: true,
      askAi: async (req) => {
        replies.push(req);
        return { winnerIds: [req.submissions[0].id], quip: 'Bold.' };
      },
    });
    h.stopAuto();
    h.host.ngHostStartGame();
    h.host.ngHostStartCountdown();
    h.clock.advance(3000);
    h.host.ngHostSubmit('P0', 'host story', h.host.ngTurnKey());
    h.host.ngHostSubmit('P1', 'guest story', h.host.ngTurnKey());
    expect(h.w.state.at(-1)).toMatchObject({ phase: 'aiJudging', aiReady: false });
    // The answer arrives through promise callbacks, so real control has to be given up once before
    // the verdict can show in a state.
    await new Promise((r) => setImmediate(r));
    expect(h.w.state.at(-1)).toMatchObject({ phase: 'aiJudging', aiReady: true, aiQuip: 'Bold.' });
    // The cards must be face up before the winner can be revealed. The list is read once, so
    // states published during the loop do not disturb it.
    for (const c of h.w.state.at(-1)!.subs) h.host.ngHostReveal(c.sid);
    h.host.ngHostAiRevealWinner();
    expect(h.w.state.at(-1)).toMatchObject({ phase: 'turnResult', aiQuip: 'Bold.' });

    const f = hostWorld(['Hana', 'Ana'], { aiJudge: true });
    f.stopAuto();
    f.host.ngHostStartGame();
    f.host.ngHostStartCountdown();
    f.clock.advance(3000);
    f.host.ngHostSubmit('P1', 'guest story', f.host.ngTurnKey());
    // 90 seconds of writing plus 1.5 for the grace. Only P1 wrote, so the coin toss has a single
    // card to land on and the winner is certain.
    f.clock.advance(91_500);
    await new Promise((r) => setImmediate(r));
    expect(f.w.state.at(-1)).toMatchObject({ phase: 'turnResult', aiQuip: 'Coin toss!', turnWinners: [expect.objectContaining({ id: 'P1' })] });
  });

  test('a game that ends because the host is alone drops the snapshot and publishes the lobby with its queue', () => {
    const h = hostWorld(['Hana', 'Ana']);
    h.net.aiJudge = true;
    h.host.ngHostStartGame();
    h.host.ngHostStartCountdown();
    h.clock.advance(2000);
    // The room drops the seat first and the leave is reported after it, the same order the pure
    // game tests use.
    h.net.players = h.net.players.filter((p) => p.id !== 'P1');
    expect(h.host.ngHostHandleLeave('P1', 'Ana')).toBe(true);
    expect(h.host.game()).toBe(null);
    expect(h.w.cleared).toBe(1);
    // The queued join held only a token and a name; the published entry has the other fields
    // filled with defaults.
    expect(h.w.state.at(-1)).toEqual({ phase: 'lobby', pendingJoins: [{ token: 'tokQ', name: 'Queued', avatar: '\u{1F3B2}', rejoining: false, savedScore: 0 }] });
    expect(h.net.lastState).toEqual(h.w.state.at(-1));
    expect(h.lobby).toEqual(['net.allLeft']);
    // The timer died with the game.
    const n = h.w.state.length;
    h.clock.advance(5000);
    expect(h.w.state).toHaveLength(n);
  });

  test('a host restarted mid-writing resumes from its stored copy, empty lists and maps restored', () => {
    const h = hostWorld(['Hana', 'Ana', 'Ben']);
    h.host.ngHostStartGame();
    h.host.ngHostStartCountdown();
    // Three seconds of countdown and five of writing leave 90 - 5 = 85 on the clock, the figure
    // expected after the resume.
    h.clock.advance(3000 + 5000);
    // The database keeps no empty list, map or null: read back, the copy lacks them.
    const stored = JSON.parse(JSON.stringify(h.w.snapshots.at(-1)!.ng, (_k, v) =>
      v === null || (Array.isArray(v) && !v.length) || (v && typeof v === 'object' && !Array.isArray(v) && !Object.keys(v).length) ? undefined : v));
    // Returning undefined from the replacer removes a key from its object, while 0, false and
    // empty text are kept. The resume must therefore cope with `judged` and `votes` being absent.
    expect(stored.judged).toBeUndefined();
    expect(stored.votes).toBeUndefined();
    const again = hostWorld(['Hana', 'Ana', 'Ben']);
    expect(again.host.ngHostResume(stored)).toBe(true);
    expect(again.w.state.at(-1)).toMatchObject({ phase: 'collect', secs: 85, turnKey: 1000 });
    again.clock.advance(1000);
    expect(again.w.state.at(-1)!.secs).toBe(84);
    // An unknown phase is refused with false, even while this host has a game running.
    expect(again.host.ngHostResume({ phase: 'nonsense' })).toBe(false);
  });
});
