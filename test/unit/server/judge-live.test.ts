/*
 * Starts one server on a local port with the database and judge services attached, then plays
 * host-side turns whose AI judging goes out over real HTTP. The server, the database and the
 * temporary folder are shared by both tests, while aiTurn builds a new game for each run and
 * returns once both stories are handed in. Verdicts arrive asynchronously, so the tests poll the
 * recorded states for the phase they expect.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { attachDatabase, type DatabaseService } from '../../../server/db/index';
import { createJudgeService, JUDGE_PATH } from '../../../server/judge/index';
import { browserClock } from '../../../src/platform/clock';
import { browserHttp } from '../../../src/platform/http';
import { createAiJudge } from '../../../src/gamenight/ai-judge';
import { client, removeDir, tempDir, waitFor } from '../db/server-kit';
import { hostWorld } from '../gamenight/host-kit';

// The host's engine and its AI judge client against the real local services, mounted as `npm start`
// mounts them: the sign-in's ID token goes with the request, the built-in judge answers, and the verdict
// is held for the reveal. With the service away the coin toss settles the turn.

let running: RunningServer;
let db: DatabaseService;
const dir = tempDir();
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses are built from running.url.
  // The judge's verify reads db when a token is checked, not when the service is built, so db must
  // be assigned before the first request.
  running = await startServer({ host: '127.0.0.1', port: 0, dataDir: dir, playDir: dir, log: () => {} }, [
    async (server) => (db = await attachDatabase(server, { dataDir: dir, log: () => {} })).handle,
    () => createJudgeService({ verify: (t) => db.auth.verify(t), log: () => {} }).handle,
  ]);
});
afterAll(async () => {
  // The server stops before the database its handlers use, and the folder both were given goes
  // last.
  await running.close();
  await db.close();
  removeDir(dir);
});

async function aiTurn(url: string, user: () => { getIdToken(): Promise<string> } | null) {
  const clock = browserClock();
  const judge = createAiJudge({ http: browserHttp(undefined, clock), clock, url: () => url, user, locale: () => 'de' });
  const h = hostWorld(['Hana', 'Ana'], { aiJudge: true, askAi: judge.askAi });
  h.stopAuto();
  h.host.ngHostStartGame();
  h.host.ngHostStartCountdown();
  // Two clocks are in play: the engine's is moved by hand through the countdown, while the judge
  // client runs on the real one because its request takes real time. The puzzle is read only after
  // this step.
  h.clock.advance(3000);
  const [a, b] = h.host.game()!.puzzle!.emojis;
  h.host.ngHostSubmit('P0', 'Heute war nichts los.', h.host.ngTurnKey());
  // Two of the puzzle's emojis appear here and none in the first story, which gives the built-in
  // judge a clear winner in P1.
  h.host.ngHostSubmit('P1', `Plötzlich tanzten ${a} und ${b} zusammen durch die Nacht!`, h.host.ngTurnKey());
  return h;
}

test('a signed-in host gets the real judge\'s verdict, held for the reveal', async () => {
  const phone = client(`${running.url}/db`);
  try {
    await phone.auth.signInAnonymously();
    const h = await aiTurn(running.url + JUDGE_PATH, () => phone.auth.currentUser);
    const ready = await waitFor(() => h.w.state.find((s) => s.phase === 'aiJudging' && s.aiReady));
    expect(typeof ready.aiQuip).toBe('string');
    expect(h.host.game()!._aiWinnerIds).toEqual([h.host.game()!.subs[1].sid]);
    // The winner is already known to the host here, but each story is revealed before the winner
    // is. Until then it is held as a submission id; the result names the player.
    for (const sid of h.host.game()!.shuffledSubs.map((x) => x.sid)) h.host.ngHostReveal(sid);
    h.host.ngHostAiRevealWinner();
    expect(h.w.state.at(-1)).toMatchObject({ phase: 'turnResult', turnWinners: [{ id: 'P1' }], aiQuip: ready.aiQuip });
  } finally {
    phone.stop();
  }
});

test('without a token the service refuses, and with the service away the turn still ends: both by the coin toss', async () => {
  // The first address reaches the service without a token, the second is meant to find no
  // listener.
  for (const url of [running.url + JUDGE_PATH, 'http://127.0.0.1:9/judge/v1/pick']) {
    const h = await aiTurn(url, () => null);
    const result = await waitFor(() => h.w.state.find((s) => s.phase === 'turnResult'));
    // Either player can win the toss, so only the number of winners, one, is fixed.
    expect(result).toMatchObject({ aiQuip: 'Coin toss!', turnWinners: [expect.anything()] });
  }
});
