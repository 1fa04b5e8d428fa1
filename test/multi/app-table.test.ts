import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../support/harness';
import { AppPhone, variantScript, type AppPhoneOptions } from '../support/app-phone';
import { FakeStorage } from '../../src/platform/storage';
import { handle } from '../support/game-handle';

// Whole app instances at a table that has to survive real life: a friend who arrives late and waits for
// someone to let them in, talk at the table, and a host whose app is killed in the middle of a game.

const FOX = '\u{1F98A}';
const KOALA = '\u{1F428}';
const ANIMALS = ['Fox', 'Panda', 'Tiger', 'Koala', 'Lion', 'Frog', 'Monkey', 'Rabbit', 'Bear', 'Penguin'];

let world: World;
afterEach(() => world?.stop());

function phone(name: string, avatarName: string, opts: AppPhoneOptions = {}): AppPhone {
  const storage = opts.storage ?? new FakeStorage();
  if (!opts.storage) storage.setItem('yarnlet_state_v1', JSON.stringify({ avatarName }));
  return new AppPhone(world, name, { query: 'lang=en', ...opts, storage });
}

const realGame = async () => ({ 'gamenight.js': await variantScript('test/support/game-handle-entry.ts') });


/** Party Mode, the name, Host a game: a new room opens on its lobby, a resumed one on its game. */
async function hostAs(host: AppPhone, name: string): Promise<void> {
  for (const step of [() => host.tap('#toNet'), () => { host.type('#netName', name); host.tap('#netCreateBtn'); }]) {
    step();
    await world.run(450);
  }
}

async function hostRoom(host: AppPhone, name: string): Promise<void> {
  await hostAs(host, name);
  expect(host.activeScreen()).toBe('screen-net-lobby');
}

async function joinByName(p: AppPhone, name: string, room: string): Promise<void> {
  p.tap('#toNet');
  await world.run(50);
  p.tap('#gameNightWebJoinBrowser');
  await world.run(300);
  p.type('#netName', name);
  p.type('#netJoinRoom', room);
  p.tap('#netJoinBtn');
  await world.run(1500);
}

/** Hana's app hosts Otter and the named browser guests join it, one after another. */
async function table(names: string[], scripts?: Record<string, string>): Promise<{ host: AppPhone; guests: AppPhone[] }> {
  world = new World();
  const host = phone('host', 'Otter', { app: true, scripts });
  const guests = names.map((n, i) => phone(n.toLowerCase(), ANIMALS[i % ANIMALS.length], { scripts }));
  await world.run(1000);
  await hostRoom(host, 'Hana');
  for (const [i, n] of names.entries()) await joinByName(guests[i], n, 'Otter');
  return { host, guests };
}

/** The phone's join token at Otter, found by its signed-in user. */
function tokenOf(p: AppPhone): string {
  const auth = world.engine.peek('rooms/Otter/playerAuth') as Record<string, string>;
  const uid = (p.win as unknown as { YarnletDb: { app(): { auth: { currentUser: { uid: string } } } } }).YarnletDb.app().auth.currentUser.uid;
  return Object.keys(auth).find((t) => auth[t] === uid)!;
}

const roster = () => Object.keys((world.engine.peek('rooms/Otter/roster') as object) ?? {});

/** The approval tray as a seated player reads it: one line per request. */
const tray = (p: AppPhone) =>
  p.$('#ngJoinRequests')!.hidden ? [] : [...p.doc.querySelectorAll('#ngJoinRequests .join-req')].map((r) => [...r.querySelectorAll('p')].map((x) => x.textContent).join(' / '));

function noErrors(...ps: AppPhone[]): void {
  expect(ps.flatMap((p) => p.errors)).toEqual([]);
}

describe('the join queue', () => {
  test('the eleventh arrival at a full lobby waits, every seated phone sees the request, and a guest lets it in', async () => {
    const names = ['Ana', 'Ben', 'Cy', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ivy'];
    const { host, guests } = await table(names);
    expect(roster()).toHaveLength(10);
    const kim = phone('kim', 'Koala');
    await world.run(500);
    await joinByName(kim, 'Kim', 'Otter');
    expect(kim.activeScreen()).toBe('screen-net-pending');
    expect(kim.$('#netPendingTitle')!.textContent).toBe('Waiting for the host…');
    // A lobby state carries no roster: no peek.
    expect(kim.$('#netPeek')!.hidden).toBe(true);
    for (const p of [host, guests[0], guests[8]]) expect(tray(p), p.name).toEqual([`👋 ${KOALA} Kim wants to join / 🆕 New player`]);
    expect(roster()).toHaveLength(10);

    // Ivy, a guest, lets Kim in; Ana's tap a moment later finds no request and seats nobody twice.
    guests[8].tap('#ngJoinRequests .join-approve');
    guests[0].tap('#ngJoinRequests .join-approve');
    await world.run(1000);
    expect(roster()).toEqual(['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9', 'P10']);
    expect(kim.activeScreen()).toBe('screen-net-lobby');
    for (const p of [host, guests[0], kim]) expect(tray(p), p.name).toEqual([]);
    noErrors(host, ...guests, kim);
  }, 60_000);

  test('a request nobody answers runs out: the refused screen, Back leaves the room; a denied one looks the same', async () => {
    const { host, guests } = await table(['Ana', 'Ben'], await realGame());
    host.tap('#netStartBtn');
    await world.run(500);
    const kim = phone('kim', 'Koala', { scripts: await realGame() });
    await world.run(500);
    await joinByName(kim, 'Kim', 'Otter');
    expect(kim.activeScreen()).toBe('screen-net-pending');
    await world.run(45_000);
    expect(kim.activeScreen()).toBe('screen-net-pending');
    expect(kim.$('#netPendingTitle')!.textContent).toBe('Not this round');
    expect(kim.$('#netPendingBack')!.hidden).toBe(false);
    kim.tap('#netPendingBack');
    await world.run(1000);
    expect(kim.activeScreen()).not.toBe('screen-net-pending');

    // Joining again makes a new request, which the host turns away from its own tray.
    await joinByName(kim, 'Kim', 'Otter');
    expect(tray(host)).toEqual([`👋 ${KOALA} Kim wants to join / 🆕 New player`]);
    host.tap('#ngJoinRequests .join-deny');
    await world.run(1000);
    expect(kim.$('#netPendingTitle')!.textContent).toBe('Not this round');
    expect(roster()).toEqual(['P0', 'P1', 'P2']);
    noErrors(host, ...guests, kim);
  }, 60_000);

  test('a newcomer during a game peeks at the table while it waits, is let in by a guest and joins the judge order for the turns left', async () => {
    const { host, guests } = await table(['Ana', 'Ben', 'Cy'], await realGame());
    const [ana] = guests;
    host.tap('#netStartBtn');
    await world.run(500);
    handle(host).engine.ngStartTurn();
    await world.run(3600, 100);
    expect(handle(host).session.ng!.phase).toBe('collect');

    const kim = phone('kim', 'Koala', { scripts: await realGame() });
    await world.run(500);
    await joinByName(kim, 'Kim', 'Otter');
    expect(kim.activeScreen()).toBe('screen-net-pending');
    expect(kim.$('#netPeek')!.hidden).toBe(false);
    expect(kim.$('#netPeekPlayers')!.textContent).toBe('4 players at the table');
    const emojis = (handle(host).session.net.lastState!.emojis as string[]).join(' ');
    expect(kim.$('#netPeekStatus')!.textContent).toBe(`✍️ Everyone's writing about ${emojis}`);
    expect(kim.$('#netPeekLeader')!.hidden).toBe(true);
    expect(tray(ana)).toEqual([`👋 ${KOALA} Kim wants to join / 🆕 New player`]);
    // The per-second states keep the same buttons under a finger.
    const btn = ana.$('#ngJoinRequests .join-approve');
    await world.run(2000);
    expect(ana.$('#ngJoinRequests .join-approve')).toBe(btn);

    ana.tap('#ngJoinRequests .join-approve');
    await world.run(1000);
    expect(roster()).toEqual(['P0', 'P1', 'P2', 'P3', 'P4']);
    expect(handle(host).session.ng!.order).toContain('P4');
    expect(handle(kim).session.net.myId).toBe('P4');
    // Seated, never refused: the page's game screens (a stand-in in this build) take over from here.
    expect(kim.$('#netPendingTitle')!.textContent).toBe('Waiting for the host…');
    expect(handle(kim).session.net.lastState!.phase).toBe('collect');
    // The database stores no empty list: a queue that emptied comes back missing.
    expect(handle(kim).session.net.lastState!.pendingJoins ?? []).toEqual([]);
    noErrors(host, ...guests, kim);
  }, 60_000);

  test('a live language switch relabels the tray of a seated phone and the waiting screen of the one that waits', async () => {
    const { host, guests } = await table(['Ana', 'Ben'], await realGame());
    const [ana] = guests;
    host.tap('#netStartBtn');
    await world.run(500);
    const kim = phone('kim', 'Koala', { scripts: await realGame() });
    await world.run(500);
    await joinByName(kim, 'Kim', 'Otter');
    expect(tray(ana)).toEqual([`👋 ${KOALA} Kim wants to join / 🆕 New player`]);
    for (const [p, code] of [[ana, 'ja'], [kim, 'de']] as const) {
      p.tap('#langBtn');
      await world.run(100);
      p.doc.querySelector<HTMLElement>(`#langList [lang="${code}"]`)!.click();
      await world.run(1500);
    }
    expect(tray(ana)[0]).toMatch(new RegExp(`^👋 ${KOALA} Kimが参加を希望しています / `));
    expect(kim.$('#netPendingTitle')!.textContent).toBe('Warte auf den Host…');
    noErrors(host, ...guests, kim);
  }, 60_000);

  test('a guest whose seat went during the game comes back past the queue, into the judge order', async () => {
    const { host, guests } = await table(['Ana', 'Ben', 'Cy'], await realGame());
    const [ana, , cy] = guests;
    host.tap('#netStartBtn');
    await world.run(500);
    cy.kill();
    await world.run(301_000, 1000);
    expect(roster()).toEqual(['P0', 'P1', 'P2']);
    cy.launch();
    await world.run(1000);
    await joinByName(cy, 'Cy', 'Otter');
    expect(roster()).toEqual(['P0', 'P1', 'P2', 'P4']);
    expect(handle(host).session.ng!.order).toContain('P4');
    expect(cy.activeScreen()).not.toBe('screen-net-pending');
    for (const p of [host, ana]) expect(tray(p), p.name).toEqual([]);
    noErrors(host, ...guests.slice(0, 2));
  }, 60_000);
});

describe('table chat', () => {
  const OTTER = '\u{1F9A6}';
  const FIRE = '\u{1F525}';
  const HEART = '\u2764\uFE0F';
  /** The open panel's rows as its reader sees them: who, then what was said. */
  const panel = (p: AppPhone) => [...p.doc.querySelectorAll('#ngChatLog .chat-row')].map((r) => `${r.querySelector('.chat-who')!.textContent}: ${r.querySelector('.chat-said')!.textContent}`);
  const say = (p: AppPhone, ...codes: string[]) => {
    const keys = [...p.doc.querySelectorAll<HTMLElement>('#ngChatTray [data-chat]')];
    for (const c of codes) keys.find((k) => k.dataset.chat === c)!.click();
  };

  test('phrases travel as keys and read in each phone\'s own language; taps stack into one message; the host keeps one a second per player', async () => {
    world = new World();
    const host = phone('host', 'Otter', { app: true });
    const ana = phone('ana', 'Fox');
    const yui = phone('yui', 'Koala', { query: 'lang=ja' });
    await world.run(1000);
    await hostRoom(host, 'Hana');
    await joinByName(ana, 'Ana', 'Otter');
    await joinByName(yui, 'Yui', 'Otter');
    // Docked in the lobby's slot, nothing said yet.
    expect(yui.$('#ngChatDock')!.parentElement!.id).toBe('netChatSlot');
    expect(host.$('#ngChatDockLast')!.textContent).toBe('Table chat');

    host.tap('#ngChatDock');
    say(host, 'p:lol', `e:${FIRE}`);
    await world.run(1500);
    expect(world.engine.peek('rooms/Otter/chat')).toBeNull();
    await world.run(200);
    expect(panel(host)).toEqual([`${OTTER} You: LOL  ${FIRE}`]);
    // Yui's pill counts it and reads it in Japanese; her open panel shows who said it.
    expect(yui.$('#ngChatUnread')!.textContent).toBe('1');
    expect(yui.$('#ngChatDockLast')!.textContent).toBe(`${OTTER} www ${FIRE}`);
    yui.tap('#ngChatDock');
    expect(panel(yui)).toEqual([`${OTTER} Hana: www  ${FIRE}`]);

    // Six quick taps go at once as one message; a second message within the second is dropped.
    const anaToken = tokenOf(ana);
    say(ana, ...Array(6).fill(`e:${HEART}`));
    await world.run(300);
    ana.net.sendHost({ t: 'chat', text: 'p:noway', token: anaToken });
    await world.run(2000);
    expect(panel(yui)).toEqual([`${OTTER} Hana: www  ${FIRE}`, `${FOX} Ana: ${Array(6).fill(HEART).join('  ')}`]);
    await world.run(1000);
    say(ana, 'p:gg');
    await world.run(2000);
    expect(panel(yui).at(-1)).toBe(`${FOX} Ana: GG`);
    ana.tap('#ngChatDock');
    expect(panel(ana).at(-1)).toBe(`${FOX} You: GG`);

    // Of a text of seven valid codes the first six are kept; the log keeps the last 50 entries.
    await world.run(1000);
    ana.net.sendHost({ t: 'chat', text: ['p:lol', 'p:gg', 'p:noway', 'p:hurry', `e:${FIRE}`, `e:${HEART}`, 'p:gg'].join(','), token: anaToken });
    await world.run(1000);
    expect(panel(ana).at(-1)).toBe(`${FOX} You: LOL  GG  no way  hurry up 😅  ${FIRE}  ${HEART}`);
    for (let i = 0; i < 48; i++) {
      ana.net.sendHost({ t: 'chat', text: 'p:lol', token: anaToken });
      await world.run(1000, 100);
    }
    const seqs = (world.engine.peek('rooms/Otter/chat') as Record<string, { seq: number }>);
    const list = Object.values(seqs).map((e) => e.seq);
    expect([list.length, list[0], list.at(-1)]).toEqual([50, 3, 52]);
    noErrors(host, ana, yui);
  }, 60_000);

  test('a code outside the palette is dropped by the host and by every reader, and nothing of an entry is read as markup', async () => {
    world = new World();
    const host = phone('host', 'Otter', { app: true });
    const ana = phone('ana', 'Fox');
    await world.run(1000);
    await hostRoom(host, 'Hana');
    await joinByName(ana, 'Ana', 'Otter');
    // A forged message from a seated guest: nothing valid in it, so nothing is kept.
    ana.net.sendHost({ t: 'chat', text: 'p:<img src=x onerror=alert(1)>,e:\u2764', token: tokenOf(ana) });
    await world.run(1000);
    expect(world.engine.peek('rooms/Otter/chat')).toBeNull();
    // A host that publishes forged entries: every reader drops the codes outside the palette, and an
    // entry with none left.
    host.net.broadcast({ t: 'chatLog', log: [
      { seq: 1, id: 'P0', name: '<b>Hana</b>', avatar: OTTER, codes: ['p:<i>x</i>', `e:${FIRE}`], ts: 1 },
      { seq: 2, id: 'P0', name: 'Hana', avatar: OTTER, codes: ['p:evil'], ts: 2 },
    ] });
    await world.run(1000);
    ana.tap('#ngChatDock');
    expect(panel(ana)).toEqual([`${OTTER} <b>Hana</b>: ${FIRE}`]);
    expect(ana.$('#ngChatLog b, #ngChatLog i, #ngChatLog img')).toBeNull();
    noErrors(host, ana);
  }, 60_000);
});

describe('the host restarts', () => {
  /** A real game at Hana's with Ana, Ben and Cy, in the writing phase, Ana's story in. */
  async function writing() {
    const seated = await table(['Ana', 'Ben', 'Cy'], await realGame());
    const { host, guests: [ana] } = seated;
    host.tap('#netStartBtn');
    await world.run(500);
    handle(host).engine.ngStartTurn();
    await world.run(3600, 100);
    handle(ana).write('A fox built a tiny boat from leaves');
    handle(ana).engine.ngSubmit(false);
    await world.run(500);
    return seated;
  }

  /** The host's app starts again on the same storage and hosts again from the Party Mode screen. */
  async function relaunchHost(host: AppPhone): Promise<void> {
    host.launch();
    await world.run(1000);
    await hostAs(host, 'Hana');
  }

  const game = (p: AppPhone) => handle(p).session.ng as Record<string, unknown> & { subs: { id: string; text: string }[] };

  test('killed while the table writes and relaunched 30 s later: same room, seats, timer and stories, and every guest carries on', async () => {
    const { host, guests } = await writing();
    const before = game(host);
    const secs = before.secsLeft as number;
    host.kill();
    await world.run(30_000, 100);
    await relaunchHost(host);
    const after = game(host);
    expect(after).toMatchObject({ phase: 'collect', judgeId: before.judgeId, order: before.order, roundNo: 1 });
    expect(after.subs.map((s) => [s.id, s.text])).toEqual([['P1', 'A fox built a tiny boat from leaves.']]);
    // The time the host was gone is not taken off the clock.
    expect(after.secsLeft).toBeGreaterThanOrEqual(secs - 2);
    expect(roster()).toEqual(['P0', 'P1', 'P2', 'P3']);
    for (const g of guests) expect(handle(g).session.net.lastState, g.name).toMatchObject({ phase: 'collect', turnKey: 1000, submitted: ['P1'] });
    // The clock runs again and Ben, whose connection never dropped, still gets his story in.
    const left = handle(guests[1]).session.net.lastState!.secs as number;
    await world.run(3000, 100);
    expect(handle(guests[1]).session.net.lastState!.secs).toBe(left - 3);
    handle(guests[1]).write('The boat sailed to the moon');
    handle(guests[1]).engine.ngSubmit(false);
    await world.run(500);
    expect(game(host).subs.map((s) => s.id).sort()).toEqual(['P1', 'P2']);
    noErrors(host, ...guests);
  }, 60_000);

  test('a guest who left while the host was gone comes back away, not present, and loses its seat after its grace; the talk of the table survives', async () => {
    const { host, guests } = await writing();
    const [ana, , cy] = guests;
    ana.net.sendHost({ t: 'chat', text: 'p:gg', token: tokenOf(ana) });
    await world.run(500);
    host.kill();
    await world.run(5000, 100);
    cy.kill();
    await world.run(25_000, 100);
    await relaunchHost(host);
    const seatsNow = handle(host).session.net as unknown as { players: { id: string; away: boolean }[] };
    expect(seatsNow.players.map((s) => [s.id, s.away])).toEqual([['P0', false], ['P1', false], ['P2', false], ['P3', true]]);
    expect(world.engine.peek('rooms/Otter/roster/P3/away')).toBe(true);
    // The restored host's next message joins the stored log rather than replacing it.
    ana.net.sendHost({ t: 'chat', text: 'p:hurry', token: tokenOf(ana) });
    await world.run(500);
    expect(Object.values(world.engine.peek('rooms/Otter/chat') as Record<string, { seq: number; codes: Record<string, string> }>).map((e) => [e.seq, Object.values(e.codes)])).toEqual([[1, ['p:gg']], [2, ['p:hurry']]]);
    await world.run(301_000, 1000);
    expect(roster()).toEqual(['P0', 'P1', 'P2']);
    noErrors(host, ...guests.slice(0, 2));
  }, 60_000);

  test('killed while the AI judge was thinking: the restored turn ends with the coin toss instead of waiting for good', async () => {
    const held = { 'gamenight.js': await variantScript('test/support/game-ai-held-entry.ts') };
    const { host, guests } = await table(['Ana', 'Ben'], held);
    host.tap('#netAiJudgeBtns [data-aijudge="on"]');
    await world.run(300);
    host.tap('#netStartBtn');
    await world.run(500);
    expect(game(host).aiJudge).toBe(true);
    handle(host).engine.ngStartTurn();
    await world.run(3600, 100);
    for (const [i, p] of [host, ...guests].entries()) {
      handle(p).write(`Story number ${i + 1} about a boat`);
      handle(p).engine.ngSubmit(false);
    }
    for (let i = 0; i < 100 && game(host).phase !== 'aiJudging'; i++) await world.run(500, 100);
    expect(game(host).phase).toBe('aiJudging');
    host.kill();
    await world.run(30_000, 100);
    await relaunchHost(host);
    expect(game(host).phase).not.toBe('aiJudging');
    expect((game(host).turnWinners as unknown[]).length).toBe(1);
    for (const g of guests) expect(handle(g).session.net.lastState!.phase, g.name).toBe(game(host).phase);
    noErrors(host, ...guests);
  }, 60_000);

  test('a relaunch after the stored copy went stale opens a clean room', async () => {
    const { host } = await writing();
    host.kill();
    await world.run(301_000, 1000);
    await relaunchHost(host);
    expect(host.activeScreen()).toBe('screen-net-lobby');
    expect(handle(host).session.ng).toBeNull();
    expect(roster()).toEqual(['P0']);
  }, 60_000);
});
