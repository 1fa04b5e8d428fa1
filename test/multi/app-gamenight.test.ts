/*
 * Plays a full game on simulated phones, one running as the app and three as browser guests, by
 * tapping, typing and reading which screen each phone shows. The seating helper creates the shared
 * world and must run first, because the phone and step helpers both read it. The test then starts
 * the game from the lobby and hands the same array of phones to the turn helper, turn after turn.
 * Each turn has to leave the phones where the next turn or the round vote expects them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../support/harness';
import { AppPhone } from '../support/app-phone';
import { FakeStorage } from '../../src/platform/storage';

// A whole Game Night on four whole app instances, driven only through the screens: every phone's screen
// at every phase of three rounds, the host taking the table back to the lobby, and a guest's album.

const ANIMALS = ['Fox', 'Panda', 'Tiger'];
let world: World;
// The world is still unset if a test fails before seating the table, hence the optional call.
afterEach(() => world?.stop());

/**
 * The state is stored before the app instance is created, so the app starts with this avatar. It
 * matters for the host: guests join by typing "Otter", the host's avatar name.
 */
function phone(name: string, avatarName: string, app = false): AppPhone {
  const storage = new FakeStorage();
  storage.setItem('yarnlet_state_v1', JSON.stringify({ avatarName }));
  return new AppPhone(world, name, { query: 'lang=en', app, storage });
}

async function step(ms = 450): Promise<void> {
  await world.run(ms, 50);
}

async function seatTable(): Promise<AppPhone[]> {
  world = new World();
  const host = phone('hana', 'Otter', true);
  const guests = ['Ana', 'Ben', 'Cy'].map((n, i) => phone(n.toLowerCase(), ANIMALS[i]));
  await step(1000);
  host.tap('#toNet');
  await step();
  host.type('#netName', 'Hana');
  host.tap('#netCreateBtn');
  await step();
  // Guests join one at a time, each waiting to be seated before the next begins.
  for (const [i, g] of guests.entries()) {
    g.tap('#toNet');
    await step(50);
    g.tap('#gameNightWebJoinBrowser');
    await step(300);
    g.type('#netName', ['Ana', 'Ben', 'Cy'][i]);
    g.type('#netJoinRoom', 'Otter');
    g.tap('#netJoinBtn');
    await step(1500);
  }
  // The host must stay first: the test takes it by position and treats the rest as guests.
  return [host, ...guests];
}

const screens = (ps: AppPhone[]) => ps.map((p) => p.activeScreen());
/**
 * Reads only the hidden attribute, on the element or an ancestor. A missing element also counts as
 * not visible.
 */
const visible = (p: AppPhone, sel: string) => {
  const el = p.$(sel);
  return !!el && !el.hidden && !el.closest('[hidden]');
};

/** One human-judged turn: the judge starts it, the others write, the judge opens every card and picks. */
async function playTurn(ps: AppPhone[], turnNo: number): Promise<void> {
  expect(screens(ps)).toEqual(ps.map(() => 'screen-ng-round'));
  // The judge is recognised by its controls, so the helper needs no knowledge of the turn order.
  const judge = ps.find((p) => visible(p, '#ngRoundStart'))!;
  expect(judge, 'one phone holds the round controls').toBeTruthy();
  const writers = ps.filter((p) => p !== judge);
  judge.tap('#ngRoundStart');
  await step(300);
  expect(screens(ps)).toEqual(ps.map(() => 'screen-ng-countdown'));
  await step(3500);
  expect(judge.activeScreen()).toBe('screen-ng-wait');
  expect(visible(judge, '#ngJudgeOracle')).toBe(true);
  for (const w of writers) expect(w.activeScreen(), w.name).toBe('screen-ng-input');

  for (const [i, w] of writers.entries()) {
    w.type('#ngInput', `${w.name} tells story ${turnNo} part ${i} with a twist`);
    w.tap('#ngInputSubmit');
    await step(600);
    // The last story ends the writing, so its author is checked only after the longer wait below.
    if (i < writers.length - 1) {
      expect(w.activeScreen(), w.name).toBe('screen-ng-wait');
      expect(visible(w, '#ngWaitLocked')).toBe(true);
    }
  }
  await step(2000);
  expect(judge.activeScreen()).toBe('screen-ng-judge');
  for (const w of writers) expect(w.activeScreen(), w.name).toBe('screen-ng-wait');

  for (let i = 0; i < writers.length; i++) {
    // An opened card loses its reveal attribute, so looking up the first match again finds the
    // next face-down one.
    const card = judge.$('#ngJudgeList [data-reveal]');
    expect(card, `face-down card ${i}`).toBeTruthy();
    card!.click();
    await step(1500);
  }
  expect(judge.doc.querySelectorAll('#ngJudgeList [data-reveal]')).toHaveLength(0);
  // Every spectator saw every card land.
  for (const w of writers) expect(w.doc.querySelectorAll('#ngWaitFeed .ng-card').length, w.name).toBe(writers.length);
  judge.tap('#ngJudgeList [data-pick]');
  await step(100);
  judge.tap('#ngConfirmPickBtn');
  await step(600);
  expect(screens(ps)).toEqual(ps.map(() => 'screen-ng-score'));
  expect(visible(judge, '#ngPassBtn')).toBe(true);
  for (const w of writers) expect(visible(w, '#ngPassBtn'), w.name).toBe(false);
  judge.tap('#ngPassBtn');
  await step(800);
}

describe('a whole Game Night on four phones', () => {
  test('three rounds through every screen, the final, back to the lobby, and the album on a guest', async () => {
    const ps = await seatTable();
    const [host, ana] = ps;
    expect(screens(ps)).toEqual(ps.map(() => 'screen-net-lobby'));
    host.tap('#netStartBtn');
    await step(800);

    let turn = 0;
    for (let round = 1; round <= 3; round++) {
      // Four phones make turns 1 to 4 in round one, 5 to 8 in round two and 9 to 12 in round
      // three.
      for (let t = 0; t < ps.length; t++) await playTurn(ps, ++turn);
      expect(screens(ps)).toEqual(ps.map(() => 'screen-ng-score'));
      for (const p of ps) expect(visible(p, '#ngVote'), p.name).toBe(true);
      for (const p of ps) {
        p.tap(round < 3 ? '#ngVoteAgain' : '#ngVoteDone');
        await step(300);
        // Either vote disables the Again button, so this check also holds in round three, where
        // Done is tapped.
        expect((p.$('#ngVoteAgain') as HTMLButtonElement).disabled, p.name).toBe(true);
      }
      await step(800);
    }
    // The final: rounds won on every phone, Back to lobby only on the host's.
    expect(screens(ps)).toEqual(ps.map(() => 'screen-ng-score'));
    expect(visible(host, '#ngBackLobby')).toBe(true);
    for (const g of ps.slice(1)) expect(visible(g, '#ngBackLobby'), g.name).toBe(false);
    expect(host.$('#ngScoreboard')!.textContent).toContain('🏆');

    // A guest opens the album from the final: the game, grouped by round.
    expect(visible(ana, '#ngAlbumBtn')).toBe(true);
    ana.tap('#ngAlbumBtn');
    await step(200);
    expect(ana.activeScreen()).toBe('screen-ng-album');
    // 3 rounds of 4 turns with 3 writers each give 36 stories.
    expect(ana.$('#ngAlbumSub')!.textContent).toBe('\u{1F9A6} Otter · 36 stories');
    const list = ana.$('#ngAlbumList')!.textContent!;
    // Splitting on a heading gives one piece more than its occurrences, so 1 means each round is
    // titled exactly once.
    expect(['Round 1', 'Round 2', 'Round 3'].map((r) => list.split(r).length - 1)).toEqual([1, 1, 1]);

    host.tap('#ngBackLobby');
    await step(1000);
    expect(host.activeScreen()).toBe('screen-net-lobby');
    // The guest on the album stays there until it goes back, and then finds the lobby.
    expect(ana.activeScreen()).toBe('screen-ng-album');
    ana.tap('#ngAlbumBack');
    await step(200);
    expect(screens(ps)).toEqual(ps.map(() => 'screen-net-lobby'));
    expect(ps.flatMap((p) => p.errors)).toEqual([]);
  }, 120_000);
});
