import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../support/harness';
import { AppPhone, variantScript, type AppPhoneOptions } from '../support/app-phone';
import { FakeStorage } from '../../src/platform/storage';
import { checkRequest } from '../../server/judge/index';
import { judgeBuiltIn } from '../../server/judge/builtin';
import { handle } from '../support/game-handle';

// Whole app instances reaching a shared lobby the three ways a player does: the room's name, the list of
// open rooms and an invite link. The host runs as the app; every guest is the browser edition. Where a
// running game matters, the phones run the app script with a stand-in game behind the game's seam, or
// with the real engine and a handle on the page's own engine and actions (the page has no game screens).

const OTTER = '\u{1F9A6}';
const FOX = '\u{1F98A}';
const PANDA = '\u{1F43C}';
const TIGER = '\u{1F42F}';
const KOALA = '\u{1F428}';
const DIE = '\u{1F3B2}';

let world: World;
afterEach(() => world?.stop());

/** A phone whose saved state already holds a name and an avatar (animal names from the pool). */
function phone(name: string, saved: { playerName?: string; avatarName?: string }, opts: AppPhoneOptions = {}): AppPhone {
  const storage = opts.storage ?? new FakeStorage();
  if (!opts.storage) storage.setItem('yarnlet_state_v1', JSON.stringify(saved));
  return new AppPhone(world, name, { query: 'lang=en', ...opts, storage });
}

const fakeGame = async () => ({ 'gamenight.js': await variantScript('test/support/fake-game-entry.ts') });
const realGame = async () => ({ 'gamenight.js': await variantScript('test/support/game-handle-entry.ts') });


async function hostRoom(host: AppPhone, name: string): Promise<void> {
  host.tap('#toNet');
  await world.run(100);
  host.type('#netName', name);
  host.tap('#netCreateBtn');
  await world.run(800);
  expect(host.activeScreen()).toBe('screen-net-lobby');
}

/**
 * A new world with Hana's app hosting Otter and browser guests with the given avatars (not yet joined),
 * all running the given variant of the app script when one is given.
 */
async function hanaHosts(avatars: string[], scripts?: Record<string, string>, hostOpts: AppPhoneOptions = {}): Promise<{ host: AppPhone; guests: AppPhone[] }> {
  world = new World();
  const host = phone('host', { avatarName: 'Otter' }, { app: true, scripts, ...hostOpts });
  const guests = avatars.map((a) => phone(a.toLowerCase(), { avatarName: a }, { scripts }));
  await world.run(1000);
  await hostRoom(host, 'Hana');
  return { host, guests };
}

/** A browser player: the Party Mode tile, the explainer's join-in-browser, the home. */
async function openHomeInBrowser(p: AppPhone): Promise<void> {
  p.tap('#toNet');
  await world.run(50);
  expect(p.$('#gameNightWebOverlay')!.hidden).toBe(false);
  p.tap('#gameNightWebJoinBrowser');
  await world.run(300);
  expect(p.activeScreen()).toBe('screen-net-home');
}

async function joinByName(p: AppPhone, name: string, room: string): Promise<void> {
  await openHomeInBrowser(p);
  p.type('#netName', name);
  p.type('#netJoinRoom', room);
  p.tap('#netJoinBtn');
  await world.run(1500);
}

async function joinFromList(p: AppPhone, name: string, room: string): Promise<void> {
  await openHomeInBrowser(p);
  p.type('#netName', name);
  p.tap(`#netRooms .room-btn[data-room="${room}"]`);
  await world.run(1500);
}

/** Ana, Ben and Cy join Hana's room by its name, one after another. */
async function threeAtHanas(scripts: Record<string, string>): Promise<{ host: AppPhone; guests: AppPhone[] }> {
  const seated = await hanaHosts(['Fox', 'Panda', 'Tiger'], scripts);
  for (const [i, name] of ['Ana', 'Ben', 'Cy'].entries()) await joinByName(seated.guests[i], name, 'Otter');
  return seated;
}

/** The lobby's rows as a player reads them: "<avatar> <name>", with the badges and the own row marked. */
function lobby(p: AppPhone): string[] {
  return [...p.doc.querySelectorAll('#netPlayers .lobby-row')].map((r) => {
    const bits = [r.querySelector('.lobby-who')!.textContent!];
    for (const b of r.querySelectorAll('.lobby-badge')) bits.push(`[${b.textContent}]`);
    if (r.querySelector('.lobby-rename-btn')) bits.push('*');
    return bits.join(' ');
  });
}

/** The same rows without the own-row mark, which differs per phone. */
const seatsOf = (p: AppPhone) => lobby(p).map((r) => r.replace(/ \*$/, ''));

function readouts(p: AppPhone) {
  const txt = (sel: string) => p.$(sel)!.textContent;
  return { count: txt('#netEmojiCountReadout'), ai: txt('#netAiJudgeReadout'), style: p.$('#ngAiCriteriaSetting')!.hidden ? null : txt('#netAiCriteriaReadout'), time: txt('#netWritingTime') };
}

function tokenOf(room: string, p: AppPhone): string {
  const auth = world.engine.peek(`rooms/${room}/playerAuth`) as Record<string, string>;
  const uid = (p.win as unknown as { YarnletDb: { app(): { auth: { currentUser: { uid: string } } } } }).YarnletDb.app().auth.currentUser.uid;
  return Object.keys(auth).find((t) => auth[t] === uid)!;
}

/** The phone loses its network; the server hears its connection go (as when a phone's radio drops). */
function cutOff(p: AppPhone): void {
  p.line.offline();
  p.line.drop();
}

function noErrors(...ps: AppPhone[]): void {
  expect(ps.flatMap((p) => p.errors)).toEqual([]);
}

describe('join', () => {
  test('a host and three guests reach one lobby by name, by the list and by invite link, and see the same seats in seat order', async () => {
    const { host, guests: [ana, ben] } = await hanaHosts(['Fox', 'Panda']);
    expect(host.$('#netRoomName')!.textContent).toBe('Otter');
    expect(lobby(host)).toEqual([`${OTTER} Hana [Host] *`]);

    // By name, typed in another case.
    await joinByName(ana, 'Ana', 'oTTer');
    expect(ana.activeScreen()).toBe('screen-net-lobby');
    // By the list: the room shows with its host and head count.
    await openHomeInBrowser(ben);
    await world.run(300);
    const entry = ben.$('#netRooms .room-btn[data-room="Otter"]')!;
    expect([...entry.children].map((c) => c.textContent)).toEqual([OTTER, 'OtterHosted by Hana', '2 players', 'Join ›']);
    ben.type('#netName', 'Ben');
    ben.tap('#netRooms .room-btn[data-room="Otter"]');
    await world.run(1500);
    // By invite link, with a name saved from an earlier visit: the join starts by itself.
    const cy = phone('cy', { playerName: 'Cy', avatarName: 'Tiger' }, { query: 'lang=en&join=otter' });
    await world.run(2000);
    expect(cy.win.location.search).toBe('?lang=en');

    const seats = [`${OTTER} Hana [Host]`, `${FOX} Ana`, `${PANDA} Ben`, `${TIGER} Cy`];
    for (const p of [host, ana, ben, cy]) {
      expect(p.activeScreen()).toBe('screen-net-lobby');
      expect(seatsOf(p)).toEqual(seats);
      expect(lobby(p).filter((r) => r.endsWith('*'))).toHaveLength(1);
    }
    expect(lobby(cy)[3]).toBe(`${TIGER} Cy *`);
    expect(host.$('#netPlayerCount')!.textContent).toBe('4 players');
    expect(ana.$('#netLobbyTitle')!.textContent).toBe('Your room');
    expect(ana.$('#netLobbyHint')!.textContent).toBe('Joined — waiting for the host to start.');
    expect([ana.$('#netStartBtn')!.hidden, ana.$('#netShareBtn')!.hidden, ana.$('#netWaitingHost')!.hidden]).toEqual([true, true, false]);
    noErrors(host, ana, ben, cy);
  });

  test('an invite for a first-time player fills in the room and waits for a name; a room name that cleans to nothing joins nothing', async () => {
    const { host } = await hanaHosts([]);
    const dee = phone('dee', {}, { query: 'lang=en&join=OTTER' });
    await world.run(2000);
    expect(dee.activeScreen()).toBe('screen-net-home');
    expect((dee.$('#netJoinRoom') as HTMLInputElement).value).toBe('Otter');
    expect(dee.doc.activeElement?.id).toBe('netName');
    expect((dee.$('#netJoinBtn') as HTMLButtonElement).disabled).toBe(true);
    expect(dee.$('#netWebGuestBanner')!.hidden).toBe(false);
    expect(dee.$('#netCreateBtn')!.textContent).toBe('📲 Host your own — get the app');
    // A browser guest who taps Host is told about the app, without a second way into the browser.
    dee.tap('#netCreateBtn');
    expect([dee.$('#gameNightWebOverlay')!.hidden, dee.$('#gameNightWebJoinBrowser')!.hidden]).toEqual([false, true]);
    dee.tap('#gameNightWebClose');
    dee.type('#netName', 'Dee');
    expect((dee.$('#netJoinBtn') as HTMLButtonElement).disabled).toBe(false);
    dee.tap('#netJoinBtn');
    await world.run(1500);
    expect(seatsOf(dee)).toEqual([`${OTTER} Hana [Host]`, expect.stringMatching(/ Dee$/)]);

    // A name that begins with a digit does nothing at all, and markup in the address stays text.
    const eve = phone('eve', { playerName: 'Eve' });
    await world.run(1000);
    await openHomeInBrowser(eve);
    eve.type('#netJoinRoom', '2otter');
    eve.tap('#netJoinBtn');
    await world.run(1500);
    expect([eve.activeScreen(), eve.$('#netJoinError')!.hidden]).toEqual(['screen-net-home', true]);
    const mal = phone('mal', {}, { query: 'lang=en&intent=gamenight&join=' + encodeURIComponent('<b>Ot</b>ter') });
    await world.run(1500);
    expect((mal.$('#netJoinRoom') as HTMLInputElement).value).toBe('Botbter');
    expect([...mal.doc.querySelectorAll('b')].filter((b) => !b.id)).toEqual([]);
    noErrors(host, dee, eve, mal);
  });

  test('a name and an emoji from anyone else are set as text; a guest\'s avatar must come from the pool and its name is clamped on the host', async () => {
    world = new World();
    const host = phone('host', { avatarName: 'Otter' }, { app: true });
    const ana = phone('ana', { avatarName: 'Fox' });
    await world.run(1000);
    await hostRoom(host, '<b>Hana</b>');
    await openHomeInBrowser(ana);
    await world.run(300);
    expect(ana.$('#netRooms .room-host')!.textContent).toBe('Hosted by <b>Hana</b>');
    expect(ana.doc.querySelectorAll('#netRooms b')).toHaveLength(0);
    ana.type('#netName', 'Ana');
    ana.tap('#netRooms .room-btn');
    await world.run(1500);
    // A hello written by hand: a name of 30 letters with an override, an avatar that is not an animal.
    const token = tokenOf('Otter', ana);
    ana.net.sendHost({ t: 'hello', name: '\u202E' + 'x'.repeat(30), avatar: '\u{1F355}', token });
    await world.run(500);
    expect(seatsOf(ana)[1]).toBe(`${DIE} ${'x'.repeat(14)}`);
    ana.net.sendHost({ t: 'rename', name: ' \u2066 ', token });
    await world.run(500);
    expect(seatsOf(host)[1]).toBe(`${DIE} ${'x'.repeat(14)}`);
    expect(world.engine.peek('rooms/Otter/roster/P1')).toMatchObject({ name: 'x'.repeat(14), avatar: DIE });
    noErrors(host, ana);
  });
});

describe('leave', () => {
  test('a guest who leaves is gone from every lobby at once; back on the home its recent host is offered, and one tap seats it again', async () => {
    const { host, guests: [ana, ben] } = await hanaHosts(['Fox', 'Panda']);
    await joinByName(ana, 'Ana', 'Otter');
    await joinByName(ben, 'Ben', 'Otter');
    ana.tap('#brandBtn');
    expect(ana.$('#netQuitConfirmBody')!.textContent).toBe("You'll leave the room — the game continues without you.");
    ana.tap('#netQuitConfirmCancel');
    expect(ana.$('#netQuitConfirmOverlay')!.hidden).toBe(true);
    ana.tap('#netLeaveBtn');
    ana.tap('#netQuitConfirmYes');
    await world.run(500);
    expect(ana.activeScreen()).toBe('screen-today');
    for (const p of [host, ben]) expect(seatsOf(p)).toEqual([`${OTTER} Hana [Host]`, `${PANDA} Ben`]);
    expect(ana.storage.getItem('yarnlet_net_session_v1')).toBeNull();

    await openHomeInBrowser(ana);
    await world.run(300);
    expect([ana.$('#netKnownHost')!.hidden, ana.$('#netKnownHostText')!.textContent]).toEqual([false, '🎉 Hana is hosting right now!']);
    ana.tap('#netKnownHostJoin');
    await world.run(1500);
    expect(seatsOf(ana)).toEqual([`${OTTER} Hana [Host]`, `${PANDA} Ben`, `${FOX} Ana`]);
    expect(Object.keys(world.engine.peek('rooms/Otter/roster') as object)).toEqual(['P0', 'P2', 'P3']);
    noErrors(host, ana, ben);
  });
});

describe('the lobby', () => {
  test('a rename and an avatar change reach every phone; the seat keeps its id', async () => {
    const { host, guests: [ana, ben] } = await hanaHosts(['Fox', 'Panda']);
    await joinByName(ana, 'Ana', 'Otter');
    await joinFromList(ben, 'Ben', 'Otter');

    ana.tap('#netPlayers .lobby-row.me .lobby-rename-btn');
    expect(ana.$('#renameOverlay')!.hidden).toBe(false);
    expect((ana.$('#renameInput') as HTMLInputElement).value).toBe('Ana');
    ana.type('#renameInput', 'Anastasia  the Great');
    expect((ana.$('#renameInput') as HTMLInputElement).value).toBe('Anastasia the');
    ana.tap('#renameSubmit');
    // The host renames itself too.
    host.tap('#netPlayers .lobby-row.me .lobby-rename-btn');
    host.type('#renameInput', 'Hana B');
    host.tap('#renameSubmit');
    await world.run(500);
    for (const p of [host, ana, ben]) expect(seatsOf(p)).toEqual([`${OTTER} Hana B [Host]`, `${FOX} Anastasia the`, `${PANDA} Ben`]);

    // Ben's tab is closed and opened again: on the home he picks the koala, and joins again from the list
    // with his saved seat (the same token, so the same seat), now with the new avatar.
    ben.relaunch();
    await world.run(1000);
    await openHomeInBrowser(ben);
    expect((ben.$('#netName') as HTMLInputElement).value).toBe('Ben');
    ben.tap('#netAvatarBtn');
    expect(ben.$('#avatarPreview')!.textContent).toBe(PANDA);
    expect(ben.doc.querySelectorAll('#avatarList .avatar-choice')).toHaveLength(80);
    ben.tap('#avatarList .avatar-choice[aria-label="Koala"]');
    expect([ben.$('#avatarPreview')!.textContent, ben.$('#netAvatarBtn')!.textContent]).toEqual([KOALA, KOALA]);
    expect(ben.$('#avatarList .active')!.getAttribute('aria-label')).toBe('Koala');
    ben.tap('#avatarClose');
    ben.tap('#netRooms .room-btn[data-room="Otter"]');
    await world.run(1500);
    for (const p of [host, ana, ben]) expect(seatsOf(p)).toEqual([`${OTTER} Hana B [Host]`, `${FOX} Anastasia the`, `${KOALA} Ben`]);
    expect(Object.keys(world.engine.peek('rooms/Otter/roster') as object)).toEqual(['P0', 'P1', 'P2']);
    noErrors(host, ana, ben);
  });

  test('Start is locked below the minimum, AI Judge follows the head count until the host chooses, and the duo offer shows at exactly two', async () => {
    const { host, guests: [ana, ben] } = await hanaHosts(['Fox', 'Panda'], await fakeGame());
    const calls = () => (host.win as unknown as { __fakeGame: { calls: string[] } }).__fakeGame.calls;
    const look = (p: AppPhone) => {
      const start = p.$('#netStartBtn')!;
      return {
        ready: start.getAttribute('aria-disabled') === 'false', locked: start.classList.contains('btn-locked'),
        duo: !p.$('#netDuoBlock')!.hidden, ai: p.$('#netAiJudgeBtns .active')!.getAttribute('data-aijudge'),
        hint: p.$('#netLobbyHint')!.textContent, invite: p.$('#netShareBtn')!.classList.contains('gn') ? 'loud' : 'quiet',
      };
    };
    expect(look(host)).toEqual({ ready: false, locked: true, duo: false, ai: 'off', hint: 'Need 2 more to start — or turn on AI Judge below to play with just 1 more.', invite: 'loud' });
    // Three taps below the minimum: the reason each time, the shake replayed, nothing started.
    for (let i = 0; i < 3; i++) {
      host.tap('#netStartBtn');
      expect(host.$('#yqToast')!.textContent).toBe('Need 2 more to start — or turn on AI Judge below to play with just 1 more.');
      expect(host.$('#netStartBtn')!.classList.contains('shake')).toBe(true);
    }
    expect(calls()).toEqual([]);

    await joinByName(ana, 'Ana', 'Otter');
    expect(look(host)).toEqual({ ready: true, locked: false, duo: false, ai: 'on', hint: 'Friends tap Party Mode to join — or share the link.', invite: 'quiet' });
    expect(readouts(ana)).toMatchObject({ ai: 'On', style: "⚖️ Judge's choice" });
    // The host chooses: AI Judge off. Start locks again, the duo offer shows, and the choice now stays.
    host.tap('#netAiJudgeBtns [data-aijudge="off"]');
    await world.run(300);
    expect(look(host)).toEqual({ ready: false, locked: true, duo: true, ai: 'off', hint: 'Just 1 more to start — Party Mode is best with 5–8 players. Share the invite!', invite: 'loud' });
    expect(readouts(ana)).toMatchObject({ ai: 'Off', style: null });
    await joinByName(ben, 'Ben', 'Otter');
    expect(look(host)).toMatchObject({ ready: true, duo: false, ai: 'off' });
    // A guest's taps on the settings change nothing and send nothing.
    ana.tap('#netEmojiCountBtns [data-emojicount="4"]');
    await world.run(300);
    expect(readouts(host).time).toBe('Players get 90 sec to write their story');
    host.tap('#netStartBtn');
    await world.run(500);
    expect(calls()).toEqual(['ngHostStartGame(false)']);
    for (const p of [ana, ben]) expect(p.activeScreen()).toBe('screen-ng-round');
    noErrors(host, ana, ben);
  });

  test('AI Judge untouched: on at two players, off again at three', async () => {
    const { host, guests: [ana, ben] } = await hanaHosts(['Fox', 'Panda']);
    const ai = () => host.$('#netAiJudgeBtns .active')!.getAttribute('data-aijudge');
    await joinByName(ana, 'Ana', 'Otter');
    expect([ai(), readouts(ana).ai]).toEqual(['on', 'On']);
    await joinByName(ben, 'Ben', 'Otter');
    expect([ai(), readouts(ana).ai, readouts(ben).ai]).toEqual(['off', 'Off', 'Off']);
    noErrors(host, ana, ben);
  });

  test('the host\'s settings reach every guest, a guest who joins after they changed included; a new room publishes all three at once', async () => {
    const { host, guests: [ana, ben] } = await hanaHosts(['Fox', 'Panda']);
    await joinByName(ana, 'Ana', 'Otter');
    host.tap('#netEmojiCountBtns [data-emojicount="4"]');
    host.tap('#ngAiCriteriaChips [data-aicriteria="weirdest"]');
    await world.run(300);
    const want = { count: '4', ai: 'On', style: '🤪 Weirdest', time: 'Players get 2 min to write their story' };
    expect(readouts(ana)).toEqual(want);
    expect(host.$('#netEmojiSample')!.textContent).toBe('\u{1F4E6} \u{1F436} \u{1F6AA} \u{1F62D}');
    await joinByName(ben, 'Ben', 'Otter');
    // Ben came after the change; the third seat turned the untouched AI Judge off.
    expect(readouts(ben)).toEqual({ ...want, ai: 'Off', style: null });
    expect(readouts(ana)).toEqual({ ...want, ai: 'Off', style: null });

    // Hana leaves. Ana, who still carries Otter's settings, joins Kai's new room, where nobody has
    // tapped anything: she sees Kai's, because a new room publishes all three at once.
    host.tap('#netLeaveBtn');
    expect(host.$('#netQuitConfirmBody')!.textContent).toBe("You're the host — leaving ends the game for everyone at the table.");
    host.tap('#netQuitConfirmYes');
    await world.run(500);
    expect([host.activeScreen(), ana.activeScreen(), ana.$('#netLostSub')!.textContent]).toEqual(['screen-today', 'screen-net-lost', 'The host ended the game.']);
    const kai = phone('kai', { avatarName: 'Panda' }, { app: true });
    await world.run(1000);
    await hostRoom(kai, 'Kai');
    ana.tap('#netLostContinueBtn');
    await world.run(300);
    ana.tap('#netRooms .room-btn[data-room="Panda"]');
    await world.run(1500);
    expect(readouts(ana)).toEqual({ count: '3', ai: 'On', style: "⚖️ Judge's choice", time: 'Players get 90 sec to write their story' });
    // Hana hosts again: her settings carried over reach a newcomer without a tap.
    host.tap('#toNet');
    await world.run(100);
    host.tap('#netCreateBtn');
    await world.run(800);
    const dee = phone('dee', { playerName: 'Dee', avatarName: 'Koala' }, { query: 'lang=en&join=Otter' });
    await world.run(2000);
    expect(readouts(dee)).toMatchObject({ count: '4', ai: 'On', style: '🤪 Weirdest' });
    noErrors(kai, dee);
    noErrors(host, ana, ben);
  });
});

describe('drop and return', () => {
  test('a guest who drops is away; back within 45 s it keeps its seat; away 5 minutes it loses it, and comes back under a new id', async () => {
    const { host, guests: [ana, ben] } = await hanaHosts(['Fox', 'Panda']);
    await joinByName(ana, 'Ana', 'Otter');
    await joinByName(ben, 'Ben', 'Otter');

    cutOff(ana);
    await world.run(3000);
    expect(seatsOf(ben)[1]).toBe(`${FOX} Ana [Away]`);
    expect(ana.$('#reconnBanner')!.textContent).toBe('🔄 Connection lost — reconnecting…');
    await world.run(15_000);
    ana.line.online();
    // The client's next try comes within its backoff; the whole absence stays under 45 s.
    await world.run(20_000);
    for (const p of [host, ana, ben]) expect(seatsOf(p)).toEqual([`${OTTER} Hana [Host]`, `${FOX} Ana`, `${PANDA} Ben`]);
    expect(ana.$('#reconnBanner')!.hidden).toBe(true);

    // Ben's app is killed. Five minutes later his seat goes; his app comes back and joins from the list
    // with its saved token, which is seated again in the lobby: a new id, never the old one.
    ben.kill();
    await world.run(299_000);
    expect(seatsOf(host)[2]).toBe(`${PANDA} Ben [Away]`);
    await world.run(2000);
    expect(seatsOf(host)).toEqual([`${OTTER} Hana [Host]`, `${FOX} Ana`]);
    expect(seatsOf(ana)).toEqual([`${OTTER} Hana [Host]`, `${FOX} Ana`]);
    const token = Object.keys(world.engine.peek('rooms/Otter/playerAuth') as object);
    ben.launch();
    await world.run(1000);
    await joinFromList(ben, 'Ben', 'Otter');
    expect(Object.keys(world.engine.peek('rooms/Otter/playerAuth') as object)).toEqual(token);
    expect(Object.keys(world.engine.peek('rooms/Otter/roster') as object)).toEqual(['P0', 'P1', 'P3']);
    for (const p of [host, ana, ben]) expect(seatsOf(p)).toEqual([`${OTTER} Hana [Host]`, `${FOX} Ana`, `${PANDA} Ben`]);
    expect(lobby(ben)[2]).toBe(`${PANDA} Ben *`);
    noErrors(host, ana, ben);
  }, 30_000);

  test('during a game: the graces hand the away player to the engine; the seat lost after 5 minutes comes back with its stashed score ahead of the queue, and every phone hears it once, in this game and the next', async () => {
    const { host, guests } = await threeAtHanas(await fakeGame());
    const [ana, ben, cy] = guests;
    const g = (host.win as unknown as { __fakeGame: { calls: string[]; backToLobby(): void } }).__fakeGame;
    host.tap('#netStartBtn');
    await world.run(500);
    expect(g.calls).toEqual(['ngHostStartGame(false)']);

    // Cy's app is killed mid-game.
    cy.kill();
    await world.run(46_000);
    expect(g.calls.slice(1)).toEqual(['ngHostHandleAwayTimeout(P3)']);
    await world.run(260_000);
    expect(g.calls.slice(2)).toEqual(['ngHostHandleLeave(P3,Cy)']);
    // A brand-new player never walks into a running game.
    const dee = phone('dee', { avatarName: 'Koala' });
    await world.run(1000);
    await joinByName(dee, 'Dee', 'Otter');
    expect(Object.keys(world.engine.peek('rooms/Otter/roster') as object)).toEqual(['P0', 'P1', 'P2']);
    // Cy's app comes back with its saved token: its hello re-seats it at once under a new id, and the
    // table hears it once.
    cy.launch();
    await world.run(1000);
    await joinFromList(cy, 'Cy', 'Otter');
    expect(Object.keys(world.engine.peek('rooms/Otter/roster') as object)).toEqual(['P0', 'P1', 'P2', 'P4']);
    expect(world.engine.peek('rooms/Otter/state/notice')).toEqual({ seq: 1, kind: 'back', name: 'Cy', avatar: TIGER });
    expect(Object.values(world.engine.peek('rooms/Otter/state/ids') as Record<string, { id: string }>).map((x) => x.id)).toEqual(['P0', 'P1', 'P2', 'P4']);
    for (const p of [host, ana, ben]) expect(p.$('#yqToast')!.textContent).toBe(`${TIGER} Cy is back!`);
    expect(cy.activeScreen()).toBe('screen-ng-round');
    // The same notice in later states is not shown again.
    const toasts = () => [host, ana, ben].map((p) => p.$('#yqToast')!.textContent);
    for (const p of [host, ana, ben]) p.$('#yqToast')!.textContent = '';
    cutOff(ana);
    await world.run(3000);
    ana.line.online();
    await world.run(35_000);
    expect(toasts().slice(1)).toEqual(['', '']);

    // The next game counts its notices from 1 again, and the guests still show them.
    g.backToLobby();
    await world.run(500);
    expect(ana.activeScreen()).toBe('screen-net-lobby');
    host.tap('#netStartBtn');
    await world.run(500);
    cy.kill();
    await world.run(301_000);
    cy.launch();
    await world.run(1000);
    await joinFromList(cy, 'Cy', 'Otter');
    expect(world.engine.peek('rooms/Otter/state/notice')).toEqual({ seq: 1, kind: 'back', name: 'Cy', avatar: TIGER });
    expect(toasts()).toEqual([`${TIGER} Cy is back!`, `${TIGER} Cy is back!`, `${TIGER} Cy is back!`]);
    noErrors(host, ...guests, dee);
  }, 30_000);
});

describe('a real game', () => {
  test('the host taps Start and every phone\'s state shows the game running; a guest\'s story reaches the host\'s game once, for its turn', async () => {
    const { host, guests } = await threeAtHanas(await realGame());
    const [ana] = guests;
    const all = [host, ...guests];
    expect(all.map((p) => handle(p).session.net.lastState?.phase ?? 'lobby')).toEqual(['lobby', 'lobby', 'lobby', 'lobby']);

    host.tap('#netStartBtn');
    await world.run(500);
    const game = () => handle(host).session.ng!;
    expect(game()).toMatchObject({ phase: 'turnIntro', judgeId: 'P0', order: ['P0', expect.any(String), expect.any(String), expect.any(String)] });
    for (const p of all) expect(handle(p).session.net.lastState, p.name).toMatchObject({ phase: 'turnIntro', turnKey: 1000, judgeId: 'P0' });
    expect(world.engine.peek('rooms/Otter/state/phase')).toBe('turnIntro');
    // Nobody but the host keeps a game: a guest's phone only holds the states it was sent.
    expect(guests.map((g) => handle(g).session.ng)).toEqual([null, null, null]);

    // The host judges the first turn and starts it; after the countdown every phone is writing.
    handle(host).engine.ngStartTurn();
    await world.run(3600, 100);
    for (const p of all) expect(handle(p).session.net.lastState?.phase, p.name).toBe('collect');

    // Ana writes her story and sends it through the page's own action: it carries the turn's key, the
    // host's game records it once as hers, and her phone sees it confirmed.
    handle(ana).write('A fox built a tiny boat from leaves');
    handle(ana).engine.ngSubmit(false);
    await world.run(500);
    const subs = game().subs as { id: string; text: string }[];
    expect(subs.map((x) => [x.id, x.text])).toEqual([['P1', 'A fox built a tiny boat from leaves.']]);
    expect(handle(ana).session.net.submittedTurn).toBe(1000);
    for (const p of all) expect(handle(p).session.net.lastState?.submitted, p.name).toEqual(['P1']);
    noErrors(...all);
  }, 30_000);
});

describe('a game with the AI judge', () => {
  /** The judging service as the server runs it: the sign-in's token checked, the request bounded, the built-in judge. */
  const service = (answer?: { status: number; body: unknown }) => async (body: unknown, authorization: string | undefined) => {
    const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    if (!token || !world.identity.verify(token)) return { status: 401, body: { error: 'auth-invalid' } };
    const req = checkRequest(body);
    if (typeof req === 'string') return { status: 400, body: { error: 'bad-request' } };
    return answer ?? { status: 200, body: judgeBuiltIn(req) };
  };

  async function twoPlayAiTurn(judge: AppPhoneOptions['judge']) {
    const { host, guests: [ana] } = await hanaHosts(['Fox'], await realGame(), { judge });
    await joinByName(ana, 'Ana', 'Otter');
    host.tap('[data-aijudge="on"]');
    await world.run(300);
    host.tap('#netStartBtn');
    await world.run(500);
    const game = () => handle(host).session.ng as { phase: string; judgeId: string; puzzle: { emojis: string[] }; shuffledSubs: { sid: string }[] };
    expect(game()).toMatchObject({ phase: 'turnIntro', aiJudge: true });
    handle(game().judgeId === 'P0' ? host : ana).engine.ngStartTurn();
    await world.run(3600, 100);
    const [a, b] = game().puzzle.emojis;
    handle(host).write('Nothing much happened today at all');
    handle(host).engine.ngSubmit(false);
    handle(ana).write(`Suddenly ${a} and ${b} danced together all night`);
    handle(ana).engine.ngSubmit(false);
    await world.run(200);
    return { host, ana, game };
  }

  test('two players: the host\'s phone asks the judge with its token, the verdict is held, the reveal ends in the winner for both phones', async () => {
    const { host, ana, game } = await twoPlayAiTurn(service());
    const state = (p: AppPhone) => handle(p).session.net.lastState as Record<string, unknown>;
    await world.run(500);
    expect(state(ana)).toMatchObject({ phase: 'aiJudging', aiReady: true });
    const quip = state(ana).aiQuip;
    expect(typeof quip).toBe('string');
    // The first turn's owner is the host, who turns the cards over as the staged reveal does.
    expect(game().judgeId).toBe('P0');
    const owner = handle(host).engine as unknown as { ngHostReveal(sid: string): void; ngAiRevealWinner(): void };
    owner.ngAiRevealWinner();
    await world.run(300);
    expect(state(ana).phase).toBe('aiJudging');
    for (const { sid } of game().shuffledSubs) {
      owner.ngHostReveal(sid);
      await world.run(300);
    }
    owner.ngAiRevealWinner();
    await world.run(500);
    for (const p of [host, ana]) expect(state(p), p.name).toMatchObject({ phase: 'turnResult', aiQuip: quip, turnWinners: [{ id: 'P1', name: 'Ana' }] });
    noErrors(host, ana);
  }, 30_000);

  test('the judge away: the turn ends at once in the coin toss, with the fallback line in the host\'s language', async () => {
    const { host, ana } = await twoPlayAiTurn(service({ status: 503, body: { error: 'down' } }));
    await world.run(500);
    const st = handle(ana).session.net.lastState as Record<string, unknown>;
    expect(st).toMatchObject({ phase: 'turnResult', aiQuip: expect.stringMatching(/^\u{1FA99} Coin toss!/u), turnWinners: [expect.anything()] });
    expect((st.turnWinners as unknown[]).length).toBe(1);
    noErrors(host, ana);
  }, 30_000);
});

