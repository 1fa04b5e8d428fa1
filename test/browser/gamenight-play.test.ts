/*
 * Plays a game across several browser contexts that meet in one room through the local services.
 * seatTable opens the host, takes the room name from its lobby and brings the guests in; playRound
 * then runs playTurn once per phone, and each turn finds for itself which phone has the controls.
 * The steps are a fixed sequence: a helper expects the phones on the screen where the one before
 * left them. Pictures are taken on the way and are not compared with anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPlay, savedPhone, screenshot, startRig, type Rig } from './fixture';

// A whole Game Night in Chromium against the real local services: a host tab in app mode and three guest
// tabs of the browser edition, on phone-sized screens, one guest in Arabic. Every screen is photographed
// on the host and on the Arabic guest the first time it shows there, for a look by eye.

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

interface Phone { name: string; slug: string; ctx: BrowserContext; page: Page; errors: string[]; lang: string }

/**
 * A player whose name and avatar are in storage before the first load. The slug is used for file
 * names only, as the shown name may be in Arabic script.
 */
async function phone(name: string, slug: string, avatarName: string, query: string, lang: string): Promise<Phone> {
  const ctx = await savedPhone(rig, { avatarName, playerName: name });
  const { page, errors } = await openPlay(rig, ctx, query);
  return { name, slug, ctx, page, errors, lang };
}

const isVisible = (p: Phone, sel: string) => p.page.locator(sel).isVisible();
const settle = (p: Phone) => p.page.waitForTimeout(700);

/** One picture per screen and role on the photographed phones, the first time it shows. */
const taken = new Set<string>();
/**
 * Skips a phone whose label is null or already pictured, so the 700 ms of settling is spent once
 * per phone and label and later turns run without it.
 */
async function snap(ps: Phone[], label: (p: Phone) => string | null): Promise<void> {
  for (const p of ps) {
    const l = label(p);
    if (!l || taken.has(`${p.name}:${l}`)) continue;
    taken.add(`${p.name}:${l}`);
    await settle(p);
    await screenshot(p.page, `gn-play-${l}-${p.slug}-${p.lang}`);
  }
}

async function everyoneOn(ps: Phone[], screen: string): Promise<void> {
  // Waits phone by phone, so a screen must stay up until the last phone has been checked.
  for (const p of ps) await p.page.waitForSelector(`#screen-${screen}.active`, { timeout: 20_000 });
}

/**
 * Plays one turn, from the round screen to the owner's tap on pass. With a human judge the owner
 * does not write and picks the winner; with the AI everyone writes and the owner only turns the
 * cards. Of four phones that makes three writers or four.
 */
async function playTurn(ps: Phone[], shots: Phone[], turn: number, ai: boolean): Promise<void> {
  await everyoneOn(ps, 'ng-round');
  let owner: Phone | undefined;
  // isVisible answers at once without waiting, which is why everyoneOn comes first.
  for (const p of ps) if (await isVisible(p, '#ngRoundStart')) owner = p;
  expect(owner, 'one phone holds the round controls').toBeTruthy();
  await snap(shots, (p) => (p === owner ? 'round-judge' : 'round'));
  await owner!.page.click('#ngRoundStart');
  await everyoneOn(ps, 'ng-countdown');
  await snap(shots, () => 'countdown');
  const writers = ai ? ps : ps.filter((p) => p !== owner);
  for (const w of writers) await w.page.waitForSelector('#screen-ng-input.active', { timeout: 10_000 });
  if (!ai) {
    await owner!.page.waitForSelector('#screen-ng-wait.active #ngJudgeOracle:not([hidden])');
    await snap(shots.filter((p) => p === owner), () => 'oracle');
  }
  await snap(shots.filter((p) => writers.includes(p)), () => 'writing');
  for (const [i, w] of writers.entries()) {
    await w.page.fill('#ngInput', `${w.name} and the ${['moon', 'tuba', 'goose', 'cactus'][i % 4]} of turn ${turn} had a very loud night`);
    await w.page.click('#ngInputSubmit');
    // The last text ends the writing, and the waiting screen may be gone before it is seen. Only
    // the writers before it are checked: the first two of three.
    if (i < writers.length - 1) {
      await w.page.waitForSelector('#screen-ng-wait.active');
      await snap(shots.filter((p) => p === w), () => 'locked');
    }
  }
  if (ai) {
    await everyoneOn(ps, 'ng-ai-judging');
    await snap(shots, () => 'ai-thinking');
    await owner!.page.waitForSelector('#ngAiJudgingFeed [data-reveal]', { timeout: 20_000 });
  } else {
    await owner!.page.waitForSelector('#screen-ng-judge.active');
    await snap(shots.filter((p) => p === owner), () => 'judge');
  }
  const list = ai ? '#ngAiJudgingFeed' : '#ngJudgeList';
  // left is the number of cards still closed. With three writers the passes wait for fewer than 3,
  // 2 and 1, so the loop ends with none closed. Each tap takes the first closed card that is not
  // in its drumroll.
  for (let left = writers.length; left > 0; left--) {
    await owner!.page.click(`${list} [data-reveal]:not(.drumroll)`);
    await owner!.page.waitForFunction(([sel, n]) => document.querySelectorAll(`${sel} [data-reveal]`).length < (n as number), [list, left] as const, { timeout: 10_000 });
    if (left === 2) await snap(shots, (p) => (p === owner ? (ai ? 'ai-owner' : 'judge-open') : ai ? 'ai-watch' : 'spectator'));
  }
  if (ai) await owner!.page.click('#ngAiRevealWinnerBtn');
  else {
    await owner!.page.click(`${list} [data-pick]`);
    await owner!.page.click('#ngConfirmPickBtn');
  }
  await everyoneOn(ps, 'ng-score');
  await snap(shots, (p) => (p === owner ? 'result-judge' : 'result'));
  await owner!.page.click('#ngPassBtn');
}

async function playRound(ps: Phone[], shots: Phone[], ai: boolean, vote: 'again' | 'done'): Promise<void> {
  for (let t = 0; t < ps.length; t++) await playTurn(ps, shots, t + 1, ai);
  await everyoneOn(ps, 'ng-score');
  // The score screen also follows each turn; the vote panel is what marks the end of the round.
  for (const p of ps) await p.page.waitForSelector('#ngVote:not([hidden])');
  await snap(shots, () => (ai ? 'round-end-ai' : 'round-end'));
  for (const p of ps) await p.page.click(vote === 'again' ? '#ngVoteAgain' : '#ngVoteDone');
}

/** The host's app opens a room; the named guests arrive by its invite link and everyone reaches the lobby. */
async function seatTable(guests: [string, string, string, string][]): Promise<Phone[]> {
  const host = await phone('Hana', 'host', 'Otter', 'forceNative&lang=en', 'en');
  await host.page.click('#toNet');
  await host.page.waitForSelector('#screen-net-home.active');
  await host.page.fill('#netName', 'Hana');
  await host.page.click('#netCreateBtn');
  await host.page.waitForSelector('#screen-net-lobby.active');
  // The name is empty or an ellipsis until the room has one; read too early, that would go into
  // the guests' invite links.
  await host.page.waitForFunction(() => !['', '\u2026'].includes(document.getElementById('netRoomName')?.textContent ?? ''));
  const room = (await host.page.textContent('#netRoomName'))!;
  const ps = [host];
  for (const [name, slug, avatar, lang] of guests) ps.push(await phone(name, slug, avatar, `lang=${lang}&join=${room}`, lang));
  await everyoneOn(ps, 'net-lobby');
  // A guest seeing the lobby does not prove that the host has them; starting before the host lists
  // a row for each phone could leave one out.
  await host.page.waitForFunction((n) => document.querySelectorAll('#netPlayers .lobby-row').length === n, ps.length);
  return ps;
}

describe('a whole Game Night in the browser', () => {
  it('four phones, one in Arabic: a human-judged round, the final and the album, then an AI-judged round, back to the lobby', async () => {
    const ps = await seatTable([['سارة', 'guest', 'Fox', 'ar'], ['Ben', 'ben', 'Panda', 'en'], ['Cy', 'cy', 'Tiger', 'en']]);
    const [host, ana] = ps;
    const shots = [host, ana];

    await host.page.click('#netStartBtn');
    await playRound(ps, shots, false, 'done');
    await everyoneOn(ps, 'ng-score');
    await host.page.waitForSelector('#ngBackLobby:not([hidden])');
    await snap(shots, () => 'final');
    expect(await isVisible(ana, '#ngBackLobby')).toBe(false);
    await ana.page.click('#ngAlbumBtn');
    await ana.page.waitForSelector('#screen-ng-album.active #ngAlbumList :first-child');
    await snap([ana], () => 'album');
    await ana.page.click('#ngAlbumBack');
    await host.page.click('#ngBackLobby');
    await everyoneOn(ps, 'net-lobby');

    // The AI judge: everyone writes, the AI decides, the turn's owner turns the cards. Its answers are
    // held back a moment so every phone's thinking screen can be seen.
    await host.page.route('**/judge/v1/pick', async (route) => {
      // Two pictures settle for 700 ms each, 1400 ms in all, which 2500 ms leaves room for. The
      // 20-second waits in playTurn allow for the delay.
      await new Promise((ok) => setTimeout(ok, 2500));
      await route.continue();
    });
    await host.page.click('#netAiJudgeBtns [data-aijudge="on"]');
    await host.page.click('#netStartBtn');
    await playRound(ps, shots, true, 'done');
    await everyoneOn(ps, 'ng-score');
    await host.page.click('#ngBackLobby');
    await everyoneOn(ps, 'net-lobby');
    for (const p of ps) expect(p.errors, p.name).toEqual([]);
    for (const p of ps) await p.ctx.close();
  }, 300_000);

  it('a newcomer during a game waits with a peek at the table, every seated phone shows the request, a guest lets them in', async () => {
    const [host, ana, ben] = await seatTable([['سارة', 'guest', 'Fox', 'ar'], ['Ben', 'ben', 'Panda', 'en']]);
    const room = (await host.page.textContent('#netRoomName'))!;
    await host.page.click('#netStartBtn');
    await everyoneOn([host, ana, ben], 'ng-round');

    // Joins only after all three phones show the round, so the request falls inside a running
    // game. phone() returns at the first active screen, hence the separate wait for the pending
    // one.
    const dee = await phone('Dee', 'dee', 'Koala', `lang=en&join=${room}`, 'en');
    await dee.page.waitForSelector('#screen-net-pending.active #netPeek:not([hidden])');
    await settle(dee);
    await screenshot(dee.page, 'gn-join-waiting-en');
    for (const p of [host, ana]) await p.page.waitForSelector('#ngJoinRequests:not([hidden]) .join-approve');
    await settle(host);
    await screenshot(host.page, 'gn-join-tray-host-en');
    await screenshot(ana.page, 'gn-join-tray-guest-ar');
    await ana.page.click('#ngJoinRequests .join-approve');
    await dee.page.waitForSelector('#screen-ng-round.active');
    // One approval has to clear the request on the host as well, not just on the phone where it
    // was tapped.
    for (const p of [host, ana]) await p.page.waitForSelector('#ngJoinRequests', { state: 'hidden' });
    for (const p of [host, ana, ben, dee]) expect(p.errors, p.name).toEqual([]);
    for (const p of [host, ana, ben, dee]) await p.ctx.close();
  }, 120_000);
});
