/*
 * Plays two-player turns against a fake HTTP route and a fake clock, then reads the states the
 * host published. aiTable builds the judge first, since the host takes its askAi, and gives both
 * the same clock. A test calls writeTurn, lets the promise chain run with flush, and moves the
 * clock to an exact millisecond. The flush has to come before the clock is advanced, because a
 * time limit exists only once the code that sets it has run.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../../src/platform/clock';
import { FakeHttp, type FakeRoute } from '../../../src/platform/http';
import { createAiJudge, type AiJudgeDeps } from '../../../src/gamenight/ai-judge';
import { hostWorld } from './host-kit';

// The AI judge client inside the host's engine: what goes out (body, token, time limit), the held verdict
// and the reveal walk, and every way an answer can fail or come too late ending in one coin toss.

const URL = 'http://judge.test/judge/v1/pick';
/**
 * Promise callbacks that are ready run between two setImmediate turns, so eight turns carry a
 * chain of awaits (token, request, body) to its end. The fake clock does not move meanwhile.
 */
const flush = async (n = 8) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The Promise constructor runs its callback at once, so resolve is already set when the object is
 * returned; the ! tells TypeScript so.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** The route may name the turn's stories by their authors: sid.P1 is the story Ana wrote this turn. */
type Route = FakeRoute | ((sid: Record<string, string>) => FakeRoute);

function aiTable(route: Route, o: Partial<AiJudgeDeps> = {}) {
  const clock = new FakeClock();
  const view = clock.view();
  // h is declared further down; this works because the function runs when a request comes in,
  // after h has its value. With no game yet the map is empty.
  const sids = () => Object.fromEntries((h.host.game()?.subs ?? []).map((x) => [x.id, x.sid]));
  const http = new FakeHttp({ [URL]: () => (typeof route === 'function' ? route(sids()) : route) }, view);
  const judge = createAiJudge({
    http, clock: view, url: () => URL, locale: () => 'fr',
    user: () => ({ getIdToken: async () => 'tok-1' }), ...o,
  });
  const log: string[] = [];
  const h = hostWorld(['Hana', 'Ana'], { aiJudge: true, askAi: judge.askAi, clock, log });
  h.stopAuto();
  /** Plays the writing of one turn up to the AI judging. */
  const writeTurn = () => {
    // A later turn waits in turnIntro and needs just the countdown, while the first also needs the
    // game started.
    if (h.host.game()?.phase === 'turnIntro') h.host.ngHostStartCountdown();
    else if (!h.host.game()) {
      h.host.ngHostStartGame();
      h.host.ngHostStartCountdown();
    }
    // The countdown takes 3 s, and the stories are sent after it. Both seats write, as the AI
    // takes the judge's place, and the second story starts the judging.
    clock.advance(3000);
    h.host.ngHostSubmit('P0', 'the host wrote this', h.host.ngTurnKey());
    h.host.ngHostSubmit('P1', 'the guest wrote that', h.host.ngTurnKey());
  };
  return { ...h, http, judge, log, writeTurn, last: () => h.w.state.at(-1)! };
}

describe('the AI judge client', () => {
  test('the request: anonymous stories, the host\'s language, the style, the bearer token and the 9 s limit', async () => {
    const t = aiTable((sid) => ({ body: { winnerIds: [sid.P0] } }));
    t.writeTurn();
    await flush();
    const sent = t.http.log.find((r) => r.method === 'POST')!;
    expect(Object.keys(sent.body as object)).toEqual(['emojis', 'submissions', 'locale', 'criteria']);
    const [a, b] = t.host.game()!.subs;
    expect(sent.body).toMatchObject({ locale: 'fr', criteria: 'judges_choice', submissions: [{ id: a.sid, text: a.text }, { id: b.sid, text: b.text }] });
    // The body refers to stories by sid. No seat id or player name may occur anywhere in it, story
    // texts included.
    expect(JSON.stringify(sent.body)).not.toMatch(/P0|P1|Hana|Ana|tok\d/);
    expect(sent.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok-1' });
    expect(sent.timeoutMs).toBe(9000);

    // An equipped persona goes last; an unknown key or an unknown language never leaves the phone.
    for (const [persona, locale, want] of [['pirate', 'ja', { locale: 'ja', persona: 'pirate' }], ['admin', 'xx', { locale: 'en' }]] as const) {
      // The route answers 500 because just the outgoing body matters here. In the second pair,
      // persona admin is dropped and language xx becomes en.
      const p = aiTable({ status: 500 }, { persona: () => persona, locale: () => locale });
      p.writeTurn();
      await flush();
      const body = p.http.log.find((r) => r.method === 'POST')!.body as Record<string, unknown>;
      expect(body).toMatchObject(want);
      expect('persona' in body).toBe('persona' in want);
      if ('persona' in want) expect(Object.keys(body).at(-1)).toBe('persona');
    }
  });

  test('a good answer is held for the reveal: the winner shows only after every card is turned; a repeated id wins once', async () => {
    const t = aiTable((sid) => ({ body: { winnerIds: [sid.P1, sid.P1, sid.P1], quip: 'Bold move.', comments: { [sid.P0]: 'x' } } }));
    t.writeTurn();
    expect(t.last()).toMatchObject({ phase: 'aiJudging', aiReady: false });
    await flush();
    expect(t.last()).toMatchObject({ phase: 'aiJudging', aiReady: true, aiQuip: 'Bold move.', revealed: [] });
    // With two cards, the winner reveal is refused after the first is turned and accepted after
    // the second.
    const board = t.host.game()!.shuffledSubs.map((s) => s.sid);
    t.host.ngHostReveal(board[0]);
    expect(t.host.ngHostAiRevealWinner()).toBe(false);
    t.host.ngHostReveal(board[1]);
    expect(t.host.ngHostAiRevealWinner()).toBe(true);
    expect(t.last()).toMatchObject({ phase: 'turnResult', aiQuip: 'Bold move.', turnWinners: [{ id: 'P1' }] });
    expect(t.last().turnWinners).toHaveLength(1);
    expect(t.host.game()!.turnWins).toEqual({ P1: 1 });
    expect(t.host.game()!.aiComments).toEqual({});
  });

  test.each([
    ['a server error', { status: 500, body: { error: 'x' } }, '[ai-judge] ai-judge-http-500', 'network-error'],
    ['a refused token', { status: 401, body: { error: 'auth-invalid' } }, '[ai-judge] ai-judge-http-401', 'network-error'],
    ['the network down', { fail: true }, '[ai-judge] network', 'network-error'],
    ['a body that is not JSON', { status: 200 }, '[ai-judge] ai-judge-not-json', 'network-error'],
    ['no winners', { body: { winnerIds: [], quip: 'hm' } }, null, 'empty-result'],
    ['only foreign ids', { body: { winnerIds: ['s9', 'P1', 7], quip: 'hm' } }, null, 'empty-result'],
    ['winners not a list', (sid: Record<string, string>) => ({ body: { winnerIds: sid.P1 } }), null, 'empty-result'],
  ] as const)('%s ends in the coin toss: one winner, the fallback quip, straight from the thinking screen', async (_name, route, logged, reason) => {
    const t = aiTable(route as Route);
    t.writeTurn();
    await flush();
    expect(t.last()).toMatchObject({ phase: 'turnResult', aiQuip: 'Coin toss!', turnWinners: [expect.anything()] });
    // The toss skips the held-verdict step: no published state may show aiReady during aiJudging.
    // In the row of foreign ids, P1 is a seat id and 7 is no string, so neither names a story.
    expect(t.w.state.some((s) => s.phase === 'aiJudging' && s.aiReady)).toBe(false);
    expect(t.log).toContain(`[ai-judge] using coin-toss fallback (${reason})`);
    if (logged) expect(t.log).toContain(logged);
  });

  test('no answer within 9 s: the coin toss picks, and the answer that comes later is ignored', async () => {
    const late = deferred();
    const t = aiTable((sid) => ({ gate: late.promise, body: { winnerIds: [sid.P1], quip: 'late' } }));
    t.writeTurn();
    await flush();
    t.clock.advance(8999);
    await flush();
    expect(t.last()).toMatchObject({ phase: 'aiJudging', aiReady: false });
    t.clock.advance(1);
    await flush();
    expect(t.last()).toMatchObject({ phase: 'turnResult', aiQuip: 'Coin toss!' });
    // Counting states catches even a repeat of the same result, which a look at the last state
    // would miss.
    const settled = t.w.state.length;
    late.resolve(null);
    await flush();
    expect(t.w.state).toHaveLength(settled);
  });

  test('a sign-in that never gives a token: after 3 s the request goes without it, and only then does the 9 s limit start', async () => {
    const t = aiTable({ gate: new Promise(() => {}) }, { user: () => ({ getIdToken: () => new Promise<string>(() => {}) }) });
    t.writeTurn();
    await flush();
    t.clock.advance(2999);
    await flush();
    expect(t.http.log.filter((r) => r.method === 'POST')).toEqual([]);
    t.clock.advance(1);
    await flush();
    expect(t.http.log.find((r) => r.method === 'POST')!.headers).toEqual({ 'content-type': 'application/json' });
    // The clock stands at 3000 since the wait for the token began. Another 8999 makes 11999 with
    // the judging still open, and one more ends it at 12000; a limit counted from the start would
    // have ended it at 9000.
    t.clock.advance(8999);
    await flush();
    expect(t.last()).toMatchObject({ phase: 'aiJudging' });
    t.clock.advance(1);
    await flush();
    expect(t.last()).toMatchObject({ phase: 'turnResult', aiQuip: 'Coin toss!' });

    // No user at all, or a token that fails: no header, the request still goes.
    for (const user of [() => null, () => ({ getIdToken: () => Promise.reject(new Error('revoked')) })]) {
      const n = aiTable({ status: 500 }, { user });
      expect(await n.judge.aiJudgeAuthHeader()).toBeNull();
    }
  });

  test('an answer for an earlier turn, arriving while the next turn is judged, changes nothing', async () => {
    const gates = [deferred(), deferred()];
    const asked: Record<string, string>[] = [];
    // Each answer names both stories of the turn it was asked in.
    const t = aiTable((sid) => {
      asked.push(sid);
      const n = asked.length;
      // Request n waits on its own gate, so the two answers can be released separately and told
      // apart by their quip.
      return { gate: gates[n - 1].promise, body: { winnerIds: [sid.P0, sid.P1], quip: `answer ${n}` } };
    });
    t.writeTurn();
    await flush();
    // The host's app lost the wait (a resume does this): the coin toss settles turn one.
    t.host.ngHostAiJudgeFallback('network-error');
    t.host.ngHostJudgePass(t.host.game()!.judgeId);
    t.writeTurn();
    await flush();
    expect(t.last()).toMatchObject({ phase: 'aiJudging', aiReady: false, turnKey: 1001 });
    // Turn one's answer arrives while turn two waits. Its sids belong to the earlier stories, and
    // neither aiReady nor the phase may move.
    gates[0].resolve(null);
    await flush();
    expect(t.last()).toMatchObject({ phase: 'aiJudging', aiReady: false, turnKey: 1001 });
    gates[1].resolve(null);
    await flush();
    expect(t.last()).toMatchObject({ phase: 'aiJudging', aiReady: true, aiQuip: 'answer 2' });
    // Both winners carry turn two's sids, which shows that the verdict came from the second
    // answer.
    expect(t.host.game()!._aiWinnerIds).toEqual([asked[1].P0, asked[1].P1]);
  });
});
