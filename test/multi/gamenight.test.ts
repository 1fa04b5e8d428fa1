import { afterEach, expect, test } from 'vitest';
import { World } from '../support/harness';
import { AppPhone } from '../support/app-phone';
import { GameGuest, GameHost, type GamePlatform } from '../support/game-kit';
import type { PackCatalogue } from '../../src/gamenight/pool';
import type { ModerationApi } from '../../src/community/moderation';

// A whole Game Night on whole app instances: four phones run the built page, the host's engine and the
// guests' actions go through each page's own room transport to one database with the real access rules.
// The page has no Game Night screens yet, so the test plays through the engine's functions and the
// actions, as the screens will; the pack catalogue and the moderation gate are the page's own globals.

let world: World;
afterEach(() => world?.stop());

const pageGlobals = (p: AppPhone) => p.win as unknown as { YARNLET_PACKS: PackCatalogue; QuibModeration: ModerationApi };

test('host and three guests play a whole game; one guest\'s line goes and comes back mid-turn', async () => {
  world = new World();
  const hostPhone = new AppPhone(world, 'host', { app: true, query: 'lang=en' });
  const phones = ['ana', 'ben', 'cy'].map((n, i) => new AppPhone(world, n, { query: 'lang=en', latencyMs: 15 + 20 * i }));
  await world.run(1000);
  for (const p of [hostPhone, ...phones]) p.openGameNight();
  await world.run(500);
  const plat = (p: AppPhone): GamePlatform => ({
    clock: world.clock.view(),
    packs: () => pageGlobals(p).YARNLET_PACKS,
    blocked: (t) => pageGlobals(p).QuibModeration.gate1(t).decision !== 'pass',
  });
  const host = new GameHost(hostPhone, plat(hostPhone), 'Hana').start();
  await world.run(500);
  expect(host.room).toBe('Lion');
  const guests = phones.map((p, i) => new GameGuest(p, plat(p), 'Lion', `tok${i}gn`, ['Ana', 'Ben', 'Cy'][i]).join());
  await world.run(1500);
  expect(host.net.players.map((p) => p.name)).toEqual(['Hana', 'Ana', 'Ben', 'Cy']);
  expect(guests.map((g) => g.net.myId)).toEqual(['P1', 'P2', 'P3']);

  const byId = (id: string) => guests.find((g) => g.net.myId === id)!;
  const e = host.engine;
  expect(e.ngHostStartGame()).toBe(true);
  await world.run(300);
  expect(guests.every((g) => g.state?.phase === 'turnIntro' && g.state.turnKey === 1000)).toBe(true);
  // The draw used the page's catalogue: over many re-draws some emojis come from the packs.
  const basePool = new Set((await import('../../src/gamenight/pool')).EMOJI_POOL);
  let fromPacks = 0;
  for (let i = 0; i < 20; i++) {
    e.ngHostShuffle();
    fromPacks += e.game()!.puzzle!.emojis.filter((x) => !basePool.has(x)).length;
  }
  expect(fromPacks).toBeGreaterThan(0);

  let dropped = false;
  for (let turn = 0; turn < 4; turn++) {
    const judgeId = e.game()!.judgeId!;
    const judge = judgeId === 'P0' ? null : byId(judgeId);
    if (judge) judge.actions.ngStartTurn();
    else e.ngHostStartCountdown();
    await world.run(3600, 100);
    expect(guests.every((g) => g.state?.phase === 'collect')).toBe(true);
    const writers = guests.filter((g) => g !== judge);
    const key = e.ngTurnKey();
    if (turn === 1) {
      // Mid-turn one writer's phone loses its network and locks its story in while offline: it shows
      // as sending and keeps resending into its own queue; the host waits.
      const [first, off, ...rest] = writers;
      first.write(`${first.name} wrote a tale of a dragon in the rain`);
      off.np.line.offline();
      await world.run(500);
      expect(off.write(`${off.name} wrote a tale of a ship at the end of the world`)).toBe(true);
      expect(off.view).toMatchObject({ screen: 'wait', pendingMine: true });
      for (const g of rest) g.write(`${g.name} wrote a tale of the moon and a fox`);
      await world.run(10_000, 100);
      expect(e.game()!.phase).toBe('collect');
      expect(e.game()!.subs.map((s) => s.id)).not.toContain(off.net.myId);
      // Back online within the grace: its queued story arrives once, the state lists it, the resend ends.
      off.np.line.online();
      await world.run(4000, 100);
      expect(e.game()!.subs.filter((s) => s.id === off.net.myId)).toHaveLength(1);
      expect(off.net.pendingSubmit).toBe(null);
      expect(off.net.submittedTurn).toBe(key);
      dropped = true;
    } else {
      for (const g of writers) g.write(`${g.name} wrote a story for turn ${turn} with all the emojis`);
      await world.run(1000, 100);
    }
    // The host writes too when it is not the judge.
    if (judgeId !== 'P0') e.ngHostSubmit('P0', `Hana wrote a story for turn ${turn}`, key);
    await world.run(500, 100);
    expect(e.game()!.phase).toBe('judge');
    const board = e.game()!.shuffledSubs.map((s) => s.sid);
    expect(board).toHaveLength(3);
    // Spectators see every card at once, no author on a guessable turn.
    for (const g of guests.filter((x) => x !== judge)) expect(g.state!.subs.map((c) => c.name ?? null)).toEqual([null, null, null]);
    for (const sid of board) {
      if (judge) judge.actions.ngReveal(sid);
      else e.ngHostReveal(sid);
      await world.run(200, 50);
    }
    const spectator = guests.find((g) => g !== judge)!;
    expect(spectator.view).toMatchObject({ screen: 'wait', revealTotal: 3, guessable: true });
    const card = e.game()!.subs.find((s) => s.id !== spectator.net.myId)!;
    spectator.actions.ngGuess(card.sid, card.id);
    spectator.actions.ngCardReact(card.sid, '\u{1F525}');
    await world.run(500, 50);
    expect(e.game()!.guesses[spectator.net.myId!]).toEqual({ [card.sid]: card.id });
    expect(spectator.state!.cardReacts[card.sid]).toEqual({ '\u{1F525}': [spectator.net.myId] });
    const winner = e.game()!.subs.find((s) => s.id !== judgeId)!.sid;
    if (judge) judge.actions.ngPick([winner]);
    else e.ngHostPick([winner]);
    await world.run(500, 50);
    expect(guests.every((g) => g.state?.phase === 'turnResult')).toBe(true);
    expect(spectator.view).toMatchObject({ screen: 'turnResult', guessReveal: expect.arrayContaining([expect.objectContaining({ sid: card.sid, myGuessCorrect: true })]) });
    if (judge) judge.actions.ngPass();
    else e.ngHostJudgePass('P0', key);
    await world.run(500, 50);
  }
  expect(dropped).toBe(true);
  expect(e.game()!.phase).toBe('roundEnd');
  await world.run(500);
  // Every guest holds the round's four turns, copied from the room's history.
  for (const g of guests) expect(g.history.map((t) => t.turnKey)).toEqual([1000, 1001, 1002, 1003]);
  expect(host.album.map((t) => t.turnKey)).toEqual([1000, 1001, 1002, 1003]);
  for (const g of guests) g.actions.ngVote('done');
  e.ngHostVote('P0', 'again');
  await world.run(500, 50);
  expect(guests.every((g) => g.state?.phase === 'final')).toBe(true);
  expect(guests[0].view).toMatchObject({ screen: 'final', isHost: false });
  expect(e.ngHostBackToLobby()).toBe(true);
  await world.run(500);
  expect(world.engine.peek('rooms/Lion/gameSnapshot')).toBe(null);
  expect(world.engine.peek('rooms/Lion/state')).toEqual({ phase: 'lobby' });
  expect(guests.map((g) => g.view.screen)).toEqual(['lobby', 'lobby', 'lobby']);
  expect([hostPhone, ...phones].flatMap((p) => p.errors)).toEqual([]);
}, 60_000);
