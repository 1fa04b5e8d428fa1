/*
 * Builds a host with its surroundings faked, so that tests can drive it and read back what it did.
 * A room session with seats P0, P1 and so on, a recording transport and a fake clock feed one host
 * engine. Engine output lands in plain arrays: sent states and stored copies in one record,
 * painted views and lobby hints beside it. The host player's own actions call straight into the
 * same engine, so a paint can lead back into it.
 */
import { FakeClock } from '../../../src/platform/clock';
import { seededRandom } from '../../../src/platform/random';
import { createRoomSession, type RoomSession } from '../../../src/rooms/session';
import { createHostEngine, type HostEngine, type HostHooks } from '../../../src/gamenight/host';
import { createActions, type Actions } from '../../../src/gamenight/actions';
import { PACKS_CATALOGUE } from '../../../src/gamenight/packs';
import type { GameNightNet } from '../../../src/gamenight/phone';
import type { GameState, PlayerView } from '../../../src/gamenight/types';

// One host's page layer on a fake clock: what reaches the room transport, the host's own screen painted
// from each state (and the time-up story it submits from inside), the lobby after a game.

export interface Written { state: GameState[]; snapshots: Record<string, unknown>[]; history: [unknown, unknown][]; cleared: number; counted: number[] }

/**
 * Scores of 5, one stashed score and one queued join are set beforehand, so a test can tell a
 * reset or carried-over value from a default. Seat 0 is the host and has no token.
 */
export function hostWorld(names: string[], o: { aiJudge?: boolean; askAi?: HostHooks['askAi']; blocked?: RegExp; hostText?: string; clock?: FakeClock; log?: string[] } = {}) {
  const clock = o.clock ?? new FakeClock();
  const view = clock.view();
  const net = createRoomSession() as RoomSession & GameNightNet;
  net.isHost = true;
  net.myId = 'P0';
  net.aiJudge = !!o.aiJudge;
  net.players = names.map((name, i) => ({ id: `P${i}`, name, avatar: '\u{1F98A}', token: i ? `tok${i}` : null, away: false, score: 5 }));
  net.disconnectedScores = { gone: 3 };
  net.pendingJoins = [{ token: 'tokQ', name: 'Queued' }];
  const w: Written = { state: [], snapshots: [], history: [], cleared: 0, counted: [] };
  const transport = {
    // Messages other than 'state' are dropped. States are kept by reference, which lets tests
    // compare them with `toBe`.
    broadcast: (m: { t: string; s?: unknown }) => void (m.t === 'state' && w.state.push(m.s as GameState)),
    writeGameSnapshot: (s: unknown) => void w.snapshots.push(s as Record<string, unknown>),
    clearGameSnapshot: () => void w.cleared++,
    writeHistory: (k: unknown, e: unknown) => void w.history.push([k, e]),
    bumpDailyGameCount: (d: number) => void w.counted.push(d),
  };
  const views: PlayerView[] = [];
  const lobby: (string | null)[] = [];
  const blocked = (t: string) => !!o.blocked && o.blocked.test(t);
  let actions: Actions | null = null;
  let autoSubmit = true;
  const host: HostEngine = createHostEngine({
    net: () => net, transport: () => transport, clock: view, random: seededRandom(9), packs: () => PACKS_CATALOGUE, blocked,
    TR: (k) => (k === 'aiJudge.fallbackQuip' ? 'Coin toss!' : k),
    hooks: {
      // The host's writing screen submits its text by itself when it shows 0 seconds.
      render: (v) => {
        views.push(v);
        // This submits while the engine is still painting. `actions` is assigned only after the
        // engine is built, so a paint at 0 seconds during construction would fail here.
        if (autoSubmit && v.screen === 'input' && v.secs === 0) actions!.ngSubmit(true);
      },
      lobby: (hint) => void lobby.push(hint),
      askAi: o.askAi,
      log: (line) => void o.log?.push(line),
    },
  });
  actions = createActions({ net: () => net, transport: () => null, host: () => host, clock: view, inputText: () => o.hostText ?? '', blocked });
  return { clock, net, w, host, views, lobby, actions, stopAuto: () => (autoSubmit = false) };
}
