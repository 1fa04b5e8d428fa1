/*
 * Plays several phones against one simulated database and checks what crosses between them.
 * `table` opens a room and seats its guests; the tests then write through one phone's `net` and,
 * after running the clock, compare what the others received with what `world.engine.peek` finds
 * stored. Refused writes are checked the same way, by the stored value or the guests' view staying
 * put. Discovery and the daily counter are read by phones that have joined no room.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../support/harness';
import { Guest, HostTable, netPhone } from '../support/net-kit';
import type { FoundRoom } from '../../src/rooms/types';

// What the host writes reaches every guest, discovery lists the open rooms, and the daily counter counts.

let world: World;
afterEach(() => world?.stop());

/**
 * Opens a room called `name` and returns its host and joined guests. The host gets 300 ms to open
 * it before anyone joins. Guest latencies are staggered as 5 + 20 * i, so three guests have 5, 25
 * and 45 ms, and tokens follow the name: `ana` joins with `tokana`. The last 800 ms let the joins
 * settle.
 */
async function table(name: string, guests: string[]) {
  const host = new HostTable(netPhone(world, `host-${name}`), { hostName: `H-${name}`, avatarName: name }).start();
  await world.run(300);
  const gs = guests.map((g, i) => new Guest(netPhone(world, g, { latencyMs: 5 + 20 * i }), name, `tok${g}`, g).join());
  await world.run(800);
  return { host, gs };
}

describe('broadcast', () => {
  test('roster, state, chat log and settings reach every guest, each from its own child', async () => {
    world = new World();
    const { host, gs } = await table('Otter', ['ana', 'ben', 'cyd']);
    const net = host.net;
    // Seats P0, P1, P2 and P10: guests receive them in key order.
    net.broadcast({ t: 'roster', players: [
      { id: 'P0', name: 'Player' }, { id: 'P1', name: 'Ana', avatar: '\u{1F98A}', token: 'tokana', score: 2 },
      { id: 'P2', name: 'Ben', token: 'tokben', away: true }, { id: 'P10', name: 'Cyd', token: '' },
    ] });
    // The empty `submitted` list does not survive the trip: the database keeps no empty lists, so
    // the guests' state below has no such key.
    net.broadcast({ t: 'state', s: { phase: 'collect', turnKey: 1001, submitted: [], emojis: ['a', 'b', 'c'] } });
    net.broadcast({ t: 'chatLog', log: [{ c: 'hi', p: 'P1' }] });
    net.broadcast({ t: 'settings', aiCriteria: 'most_creative' });
    net.broadcast({ t: 'settings', emojiCount: 5, aiJudge: 1 as unknown as boolean });
    // Of these 30 characters the guests get 24. They also end with an `emojiCount` of 3, not the 5
    // sent just before.
    net.broadcast({ t: 'settings', aiCriteria: 'x'.repeat(30) });
    await world.run(500);
    for (const g of gs) {
      // Keys sort as text, so P10 comes before P2 and Cyd sits at index 2 in the checks below.
      expect(g.roster.map((p) => p.id)).toEqual(['P0', 'P1', 'P10', 'P2']);
      // The host sent only an id and a name for this seat; avatar, score and away arrive filled
      // in.
      expect(g.roster[0]).toEqual({ id: 'P0', name: 'Player', avatar: '\u{1F3B2}', score: 0, away: false });
      expect(g.roster[1]).toEqual({ id: 'P1', name: 'Ana', avatar: '\u{1F98A}', score: 2, token: 'tokana', away: false });
      expect(g.roster[2]).not.toHaveProperty('token');
      expect(g.state).toEqual({ phase: 'collect', turnKey: 1001, emojis: ['a', 'b', 'c'] });
      expect(g.chat).toEqual([{ c: 'hi', p: 'P1' }]);
      expect(g.settings).toEqual({ t: 'settings', emojiCount: 3, aiJudge: true, aiCriteria: 'x'.repeat(24) });
    }
    expect(world.engine.peek('rooms/Otter/playerCount')).toBe(4);
    // An emptied chat removes the child; guests get an empty log.
    net.broadcast({ t: 'chatLog', log: [] });
    // A message of an unknown type must neither throw nor disturb the chat just emptied.
    net.broadcast({ t: 'nonsense' } as never);
    await world.run(300);
    expect(gs.map((g) => g.chat)).toEqual([[], [], []]);
    expect(world.engine.peek('rooms/Otter/chat')).toBe(null);
    // A guest's broadcast is refused by the database and changes nothing.
    gs[0].np.net.broadcast({ t: 'state', s: { phase: 'final' } });
    await world.run(300);
    // The first guest is the sender, so its own view must be back at `collect` too, not just the
    // others'.
    expect(gs.map((g) => g.state?.phase)).toEqual(['collect', 'collect', 'collect']);
  });

  test('finished turns reach guests, and a later game\'s turns under the same keys reach them too', async () => {
    world = new World();
    const { host, gs } = await table('Otter', ['ana', 'ben']);
    host.net.writeHistory(1000, { gameId: 'g1', turnKey: 1000, subs: [{ sid: 's1', text: 'first game' }] });
    host.net.writeHistory(1001, { gameId: 'g1', turnKey: 1001, subs: [{ sid: 's2', text: 'first again' }] });
    await world.run(300);
    // The room stays open; the second game starts its turn keys over.
    host.net.writeHistory(1000, { gameId: 'g2', turnKey: 1000, subs: [{ sid: 's1', text: 'second game' }] });
    await world.run(300);
    // The second game's 1000 replaces the first one's record, and guests already in the room still
    // get it as a new turn. Telling turns apart by `turnKey` alone would lose it.
    for (const g of gs) expect(g.turns.map((t) => `${t.gameId}:${t.turnKey}`)).toEqual(['g1:1000', 'g1:1001', 'g2:1000']);
    // A guest that joins now gets every stored turn once.
    const late = new Guest(netPhone(world, 'late'), 'Otter', 'toklate').join();
    await world.run(500);
    // One record is stored per key, so g1:1000 is gone for a late guest, and the rest come in key
    // order rather than in the order written.
    expect(late.turns.map((t) => `${t.gameId}:${t.turnKey}`)).toEqual(['g2:1000', 'g1:1001']);
    // Only the host archives.
    gs[0].np.net.writeHistory(2000, { gameId: 'x', turnKey: 2000 });
    await world.run(300);
    expect(world.engine.peek('rooms/Otter/history/t2000')).toBe(null);
  });

  test('inbox messages reach the host once each, in push order; a refused push reaches the sender\'s error hook', async () => {
    world = new World();
    const { host, gs } = await table('Otter', ['ana', 'ben']);
    const [ana, ben] = gs;
    const failed: [string, string][] = [];
    ana.np.net.onError = (type, err) => void failed.push([type, (err as { code: string }).code]);
    ana.np.net.sendHost({ t: 'submit', text: 'one', turnKey: 1000, token: 'tokana' });
    ben.np.net.sendHost({ t: 'submit', text: 'two', turnKey: 1000, token: 'tokben' });
    // Ana sends with Ben's token here and leaves out the choice in the next vote; both pushes are
    // refused, and neither reaches the host.
    ana.np.net.sendHost({ t: 'vote', choice: 'again', token: 'tokben' });
    ana.np.net.sendHost({ t: 'vote', token: 'tokana' });
    await world.run(500);
    const got = host.msgs.filter((m) => m.msg.t !== 'hello').map((m) => `${m.conn._token}:${m.msg.t}:${m.msg.text ?? m.msg.choice}`);
    expect(got).toEqual(['tokana:submit:one', 'tokben:submit:two']);
    expect(failed).toEqual([['vote', 'permission-denied'], ['vote', 'permission-denied']]);
    // Messages are removed from the inbox once the host has them, which keeps them from being
    // delivered again.
    expect(world.engine.peek('rooms/Otter/inbox')).toBe(null);
    // With the hook left unset a refusal is quiet, and without a room nothing is sent at all.
    ben.np.net.sendHost({ t: 'vote', token: 'tokana' });
    ben.np.net.leave();
    // Counted after `leave`, so the frames of leaving itself are already in the number.
    const frames = ben.np.line.framesUp;
    ben.np.net.sendHost({ t: 'submit', text: 'late', turnKey: 1000, token: 'tokben' });
    await world.run(300);
    expect(ben.np.line.framesUp).toBe(frames);
  });

  test('the game copy: written by the host with a server stamp, readable by the host alone, never written by a guest', async () => {
    world = new World();
    const { host, gs } = await table('Otter', ['ana']);
    host.net.writeGameSnapshot({ ng: { phase: 'collect' }, players: [{ id: 'P0' }], emojiCount: 3 });
    gs[0].np.net.writeGameSnapshot({ ng: { phase: 'forged' } });
    await world.run(300);
    // The list comes back as an object keyed by index. The stamp is 299 ms old after a 300 ms run:
    // it was set 1 ms after the call, when the write reached the server.
    expect(world.engine.peek('rooms/Otter/gameSnapshot')).toEqual({ ng: { phase: 'collect' }, players: { 0: { id: 'P0' } }, emojiCount: 3, ts: world.clock.now() - 299 });
    host.net.clearGameSnapshot();
    await world.run(100);
    expect(world.engine.peek('rooms/Otter/gameSnapshot')).toBe(null);
  });
});

describe('discovery', () => {
  test('lists open rooms in name order, drops one when it goes inactive, and follows the count', async () => {
    world = new World();
    const viewer = netPhone(world, 'viewer');
    const lists: string[][] = [];
    viewer.net.discover({ onDone: (l: FoundRoom[]) => lists.push(l.map((r) => `${r.name}:${r.count}:${r.hostName}`)) });
    await world.run(300);
    expect(lists).toEqual([[]]);
    const otter = (await table('Otter', [])).host;
    await table('Lion', ['ana']);
    new HostTable(netPhone(world, 'h3'), { hostName: 'Z', avatarName: 'Otter' }).start();
    await world.run(500);
    // The third host also asked for Otter and was given Otter2. Lion was opened second but is
    // listed first, and its count of 2 is the host plus Ana.
    expect(lists.at(-1)).toEqual(['Lion:2:H-Lion', 'Otter:1:H-Otter', 'Otter2:1:Z']);
    otter.np.line.drop();
    // The host goes without calling `leave`, so the room has to become inactive through the lost
    // connection alone.
    otter.np.line.offline();
    await world.run(500);
    expect(lists.at(-1)).toEqual(['Lion:2:H-Lion', 'Otter2:1:Z']);
    // Stopped: no more lists.
    viewer.net.stopDiscover();
    const n = lists.length;
    await table('Crab', []);
    expect(lists.length).toBe(n);
  });

  test('freshness by server time: a phone whose clock runs a minute ahead still lists the open rooms; a stale heartbeat is skipped', async () => {
    world = new World();
    const now = world.clock.now();
    await world.engine.adminSet('rooms/Bear', { active: true, hostUid: 'x', lastSeen: now - 61_000, playerCount: 3 });
    await world.engine.adminSet('rooms/Duck', { active: true, hostUid: 'y' });
    await table('Owl', []);
    // By its own clock this phone would take a heartbeat written just now for 90 s old, more than
    // the 61 s that rule out Bear. The one running behind would see Bear's heartbeat about 29 s in
    // the future and list it.
    const ahead = netPhone(world, 'ahead', { skewMs: 90_000 });
    const behind = netPhone(world, 'behind', { skewMs: -90_000 });
    const seen: Record<string, string[]> = {};
    for (const [k, p] of Object.entries({ ahead, behind })) {
      // Give the phone time to learn the server's clock first, as a page does long before the home opens.
      await world.run(500);
      p.net.discover({ onDone: (l: FoundRoom[]) => (seen[k] = l.map((r) => `${r.name}:${r.count}:${r.emoji}`)) });
    }
    await world.run(500);
    // Duck's record has neither a count nor a heartbeat, yet it is listed, with a count of 1.
    const want = ['Duck:1:\u{1F986}', 'Owl:1:\u{1F989}'];
    expect(seen).toEqual({ ahead: want, behind: want });
  });

  test('without an answer the list is empty after 8 s, and the answer still comes when the line returns', async () => {
    world = new World();
    await table('Owl', []);
    const p = netPhone(world, 'p');
    await world.run(200);
    p.line.offline();
    const lists: string[][] = [];
    p.net.discover({ onDone: (l: FoundRoom[]) => lists.push(l.map((r) => r.name)) });
    // The two runs straddle the 8 s limit: nothing at 7,900 ms, one empty list by 8,100 ms.
    await world.run(7_900, 100);
    expect(lists).toEqual([]);
    await world.run(200);
    expect(lists).toEqual([[]]);
    p.line.online();
    // The empty list did not end the subscription; the long run leaves time to reconnect and get
    // the real answer.
    await world.run(40_000, 100);
    expect(lists.at(-1)).toEqual(['Owl']);
  });
});

describe('the daily games counter', () => {
  test('two hosts start a game on the same day: the count goes up by two; an unreadable count reads as 0', async () => {
    world = new World();
    const day = Math.floor(world.clock.now() / 86_400_000);
    const a = (await table('Otter', [])).host;
    const b = (await table('Lion', [])).host;
    a.net.bumpDailyGameCount(day);
    // Both bumps are under way at once. Had each host read the count and written it back plus one,
    // the result could be 1.
    b.net.bumpDailyGameCount(day);
    await world.run(300);
    const got: number[] = [];
    const viewer = netPhone(world, 'viewer');
    viewer.net.getDailyGameCount(day, (n) => got.push(n));
    viewer.net.getDailyGameCount(day - 1, (n) => got.push(n));
    viewer.net.getDailyGameCount(-5, (n) => got.push(n));
    await world.run(300);
    // Sorted because the three answers may come in any order; yesterday's missing count and the
    // negative day both read as 0.
    expect(got.sort()).toEqual([0, 0, 2]);
    expect(world.engine.peek(`gameNightStats/${day}/count`)).toBe(2);
  });
});
