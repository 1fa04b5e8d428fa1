/*
 * Puts several simulated host phones on one shared engine and checks who ends up holding a room
 * name, what the room keeps, and how a host gets it back after losing its line. A test builds its
 * World before anything else, since the helpers read the shared variable, then starts tables and
 * moves simulated time on with world.run. Results are read from two sides: the event log of a
 * HostTable tells what the app was told, and the engine's tree tells what was really written. Both
 * are needed, because a host may be told nothing while its room changes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../support/harness';
import { Guest, HostTable, netPhone, presence } from '../support/net-kit';

// Claiming and keeping a room: several phones on one engine under the real access rules.

let world: World;
// Optional chaining covers a test that throws before it has assigned a world.
afterEach(() => world?.stop());

const OTTER = '\u{1F9A6}';
/**
 * Reads the engine's tree directly rather than through a phone, so the answer doesn't depend on
 * any phone's line. It gives null for a room that does not exist; callers that add `!` count on
 * the room being there.
 */
const room = (name: string) => world.engine.peek(`rooms/${name}`) as Record<string, unknown> | null;

describe('claim', () => {
  test('the host claims its avatar\'s name and keeps it alive across heartbeats', async () => {
    world = new World();
    const host = new HostTable(netPhone(world, 'host'), { hostName: 'Ana', avatarName: 'Otter' }).start();
    await world.run(200);
    expect(host.events).toEqual(['ready:Otter']);
    expect([host.room, host.emoji, host.resumed]).toEqual(['Otter', OTTER, null]);
    const r = room('Otter')!;
    // toMatchObject ignores keys it isn't given, so the two values that differ per run, instanceId
    // and lastSeen, are checked on their own below.
    expect(r).toMatchObject({ active: true, emoji: OTTER, playerCount: 1, hostName: 'Ana', emojiCount: 3, hostUid: await host.np.uid() });
    expect(typeof r.instanceId).toBe('string');
    const seen = [r.lastSeen as number];
    for (let i = 0; i < 3; i++) {
      await world.run(20_000, 100);
      seen.push(room('Otter')!.lastSeen as number);
    }
    // slice(1) shifts the index by one, so seen[i] is the reading just before t: four readings
    // give three gaps. A missed heartbeat would show as a gap of 0, and a late one as a gap other
    // than 20,000.
    expect(seen.slice(1).map((t, i) => t - seen[i])).toEqual([20_000, 20_000, 20_000]);
    expect(host.events).toEqual(['ready:Otter']);
  });

  test('a second host cannot take an active room and gets the next name; past Otter20 a random pool name', async () => {
    world = new World();
    const first = new HostTable(netPhone(world, 'first'), { avatarName: 'Otter' }).start();
    await world.run(200);
    const second = new HostTable(netPhone(world, 'second'), { avatarName: 'Otter' }).start();
    await world.run(500);
    expect([first.room, second.room, second.emoji]).toEqual(['Otter', 'Otter2', OTTER]);
    expect(room('Otter')!.hostUid).toBe(await first.np.uid());

    // Every numbered Otter is held live by someone else: attempt 21 draws from the whole pool.
    const rival = await netPhone(world, 'rival').uid();
    // Otter and Otter2 already belong to the first two hosts, so filling 3 to 20 uses up twenty
    // names. The owner must be a user other than the third host, since a user's own room follows
    // different rules, tested further down.
    for (let n = 3; n <= 20; n++) await world.engine.adminSet(`rooms/Otter${n}`, { active: true, hostUid: rival, lastSeen: world.clock.now() });
    const third = new HostTable(netPhone(world, 'third'), { avatarName: 'Otter' }).start();
    await world.run(2000);
    expect(third.room).not.toMatch(/^Otter/);
    expect(room(third.room!)!.hostUid).toBe(await third.np.uid());
  });

  test('two hosts racing for one name: exactly one holds it, the other moves on', async () => {
    world = new World();
    const a = new HostTable(netPhone(world, 'a', { latencyMs: 30 }), { avatarName: 'Lion' });
    const b = new HostTable(netPhone(world, 'b', { latencyMs: 30 }), { avatarName: 'Lion' });
    // Both users sign in beforehand, so the two start calls below fall at the same simulated
    // moment over equally slow lines and neither claim gets a head start.
    await Promise.all([a.np.uid(), b.np.uid()]);
    a.start();
    b.start();
    await world.run(1000);
    // Sorted because either phone may win; only the pair of names is fixed.
    expect([a.room, b.room].sort()).toEqual(['Lion', 'Lion2']);
  });

  test('a stale room is taken: another user\'s inactive room is replaced whole; an active one with an hour-old heartbeat is not', async () => {
    world = new World();
    const now = world.clock.now();
    await world.engine.adminSet('rooms/Panda', {
      active: false, hostUid: 'someone', emoji: '\u{1F43C}', instanceId: 'old', roster: { P0: { name: 'X' } }, state: { phase: 'final' },
      history: { t1000: { subs: [{ text: 'x' }] } }, playerAuth: { tokX: 'someone' },
    });
    // The counterpart to Panda: for another user's room the `active` flag decides, not the age of
    // the heartbeat. At 3,600,000 ms old it still sends the newcomer on to Tiger2.
    await world.engine.adminSet('rooms/Tiger', { active: true, hostUid: 'someone', lastSeen: now - 3600_000 });
    const host = new HostTable(netPhone(world, 'host'), { avatarName: 'Panda' }).start();
    await world.run(300);
    expect(host.room).toBe('Panda');
    const r = room('Panda')!;
    // The full key list is compared because a partial match would not notice leftovers: history
    // and playerAuth of the former owner must be gone. The roster and state found here are the new
    // host's, as the next check shows for the roster.
    expect(Object.keys(r).sort()).toEqual(['active', 'emoji', 'hostName', 'hostUid', 'instanceId', 'lastSeen', 'playerCount', 'roster', 'state', 'emojiCount'].sort());
    expect(r.roster).toEqual({ P0: { name: 'Host', avatar: '\u{1F3B2}', score: 0, away: false } });
    expect(r.instanceId).not.toBe('old');

    const other = new HostTable(netPhone(world, 'other'), { avatarName: 'Tiger' }).start();
    await world.run(300);
    expect(other.room).toBe('Tiger2');
  });

  test('a request while one is signing in is ignored; a request that fails leaves no room', async () => {
    world = new World();
    const np = netPhone(world, 'host');
    const one = new HostTable(np, { avatarName: 'Owl' });
    const two = new HostTable(np, { avatarName: 'Owl' });
    // Both tables sit on the same phone and no time passes between the two calls, so the second
    // request meets the first still in progress. It gets no event whatsoever, not even an error.
    one.start();
    two.start();
    await world.run(300);
    expect([one.events, two.events]).toEqual([['ready:Owl'], []]);

    const off = netPhone(world, 'off');
    off.network.isOffline = true;
    const t = new HostTable(off).start();
    // No world.run comes before this check: a device that reports itself offline is refused within
    // the start call itself.
    expect(t.events).toEqual(['error:offline']);
    world.identity.failing = true;
    off.network.isOffline = false;
    // The device flag is clear again, so this request gets as far as signing in, and that is where
    // it fails.
    const u = new HostTable(off).start();
    await world.run(300);
    expect(u.events).toEqual(['error:auth']);
  });

  test('a claim that commits after the 20 s limit: the app has had "timeout" and the room is released at once', async () => {
    world = new World();
    const np = netPhone(world, 'slow', { latencyMs: 5 });
    // Signing in while the line is still fast leaves only the claim itself to the slow line set
    // below.
    await np.uid();
    await world.run(100);
    // With 10.5 s each way an answer takes 21 s, one second past the limit. A release sent on that
    // answer needs 10.5 s more and lands about 31.5 s after the start, inside the 35 s that the
    // two runs below add up to.
    np.line.latency(10_500);
    const host = new HostTable(np, { avatarName: 'Crab' }).start();
    await world.run(20_000, 100);
    expect(host.events).toEqual(['error:timeout']);
    await world.run(15_000, 100);
    expect(room('Crab')).toMatchObject({ active: false });
    // The late commit must not bring a "ready" after the app has already been told of the
    // time-out.
    expect(host.events).toEqual(['error:timeout']);
  });
});

describe('the same user\'s own room', () => {
  // The user's room as a killed app left it: seats, a game and its copy; `active` and ages vary per case.
  async function leftBehind(uid: string, o: { active: boolean; beatAgo: number; snapshotAgo: number | null; emojiCount?: number }) {
    // Ages are subtracted from the simulated clock, so they hold at the moment of seeding; a test
    // should start its claim without running the world for long in between.
    const now = world.clock.now();
    await world.engine.adminSet('rooms/Owl', {
      active: o.active, hostUid: uid, emoji: '\u{1F989}', playerCount: 3, hostName: 'Old', emojiCount: o.emojiCount ?? 4, instanceId: 'inst1',
      lastSeen: now - o.beatAgo, roster: { P0: { name: 'Old' }, P1: { name: 'Bo', token: 'tokB' } }, state: { phase: 'collect', turnKey: 1001 },
      history: { t1000: { subs: [{ text: 'a' }] } }, chat: [{ c: 'hi' }], playerAuth: { tokB: 'uB' },
      ...(o.snapshotAgo === null ? {} : { gameSnapshot: { ng: { phase: 'collect' }, players: [{ id: 'P0' }], ts: now - o.snapshotAgo } }),
    });
  }

  // The cases bracket the limits: a heartbeat of 10 s blocks the claim and one of 30 s does not; a
  // copy of 4 minutes is resumed and one of 6 is not. The last case has the youngest heartbeat, 5
  // s, yet resumes, because a fresh heartbeat only protects a room still marked active.
  const cases: [name: string, o: Parameters<typeof leftBehind>[1], want: 'resume' | 'reset' | 'skip'][] = [
    ['active, heartbeat 10 s old: a running page still holds it', { active: true, beatAgo: 10_000, snapshotAgo: 60_000 }, 'skip'],
    ['active, heartbeat 30 s old, copy 4 min old', { active: true, beatAgo: 30_000, snapshotAgo: 240_000 }, 'resume'],
    ['active, heartbeat 30 s old, copy 6 min old', { active: true, beatAgo: 30_000, snapshotAgo: 360_000 }, 'reset'],
    ['active, heartbeat 30 s old, no copy, 3 emojis', { active: true, beatAgo: 30_000, snapshotAgo: null, emojiCount: 3 }, 'reset'],
    ['marked inactive by its hook 5 s ago, copy 20 s old', { active: false, beatAgo: 5_000, snapshotAgo: 20_000 }, 'resume'],
  ];

  test.each(cases)('%s', async (_name, o, want) => {
    world = new World();
    const np = netPhone(world, 'host');
    await leftBehind(await np.uid(), o);
    const before = room('Owl')!;
    const host = new HostTable(np, { hostName: 'New', avatarName: 'Owl' });
    // The app on resume rebuilds from the copy and writes again; here only what the claim did is looked at.
    host.callbacks.onReady = (name, _e, resumed) => void host.events.push(`ready:${name}:${resumed ? 'resumed' : 'fresh'}`);
    host.start();
    await world.run(300);
    // A skipped room sends the host to the next name, so the room to inspect is then Owl2.
    const r = room(want === 'skip' ? 'Owl2' : 'Owl')!;
    if (want === 'skip') {
      expect(host.events).toEqual(['ready:Owl2:fresh']);
      expect(room('Owl')!.instanceId).toBe('inst1');
    } else if (want === 'resume') {
      expect(host.events).toEqual(['ready:Owl:resumed']);
      // A resume may touch only lastSeen and active. Everything else must be equal, including
      // hostName 'Old' and playerCount 3, although this request came with the name 'New'.
      const { lastSeen: _a, active: _b, ...keptBefore } = before;
      const { lastSeen: _c, active, ...kept } = r;
      expect(active).toBe(true);
      expect(kept).toEqual(keptBefore);
    } else {
      expect(host.events).toEqual(['ready:Owl:fresh']);
      // Unlike another user's room, the user's own keeps its playerAuth on a reset, so tokB stays
      // bound. It also keeps its emoji count: 4 where the case sets none, while a newly claimed
      // room starts with 3.
      expect(r).toMatchObject({ active: true, playerCount: 1, hostName: 'New', emoji: '\u{1F989}', emojiCount: o.emojiCount ?? 4, playerAuth: { tokB: 'uB' } });
      expect(r.instanceId).not.toBe('inst1');
      // The replaced onReady only logs, so a state found here could only be the old game's.
      for (const gone of ['state', 'history', 'chat', 'gameSnapshot']) expect(r).not.toHaveProperty(gone);
    }
  });

  test('the host\'s app is killed mid-game and relaunched: it gets its room and game back, and its guests stay', async () => {
    world = new World();
    const hostPhone = netPhone(world, 'host');
    const host = new HostTable(hostPhone, { avatarName: 'Bee' }).start();
    await world.run(300);
    const guest = new Guest(netPhone(world, 'guest'), 'Bee', 'tokG', 'Gus').join();
    await world.run(500);
    // The copy has to reach the server before the relaunch, hence the run of 100 ms further down;
    // it is what the second table is handed on resume.
    host.net.writeGameSnapshot({ ng: { phase: 'collect', secsLeft: 40 }, players: host.seats, emojiCount: 3 });
    const instance = room('Bee')!.instanceId;
    await world.run(100);

    // Killed: the socket closes, the server runs the host's hook.
    hostPhone.relaunch();
    // Five seconds is longer than the 4 s a guest waits before showing its host as away, so the
    // guest's log has that entry by now.
    await world.run(5_000, 100);
    expect(room('Bee')!.active).toBe(false);
    expect(guest.events).toEqual(['ready', 'away:75000']);

    const again = new HostTable(hostPhone, { avatarName: 'Bee' });
    // Logs the game it was handed, so the check below proves the content came back and not merely
    // that a resume took place. A fresh claim would log null.
    again.callbacks.onReady = (name, _e, resumed) => void again.events.push(`ready:${name}:${JSON.stringify(resumed && resumed.ng)}`);
    again.start();
    await world.run(1_000, 100);
    expect(again.events).toEqual(['ready:Bee:{"phase":"collect","secsLeft":40}']);
    expect(room('Bee')).toMatchObject({ active: true, instanceId: instance });
    expect(guest.events).toEqual(['ready', 'away:75000', 'back']);
    expect(presence(world, 'Bee')).toEqual(['tokG']);
  });
});

describe('reclaim', () => {
  test('the host\'s line drops long enough for its hook to run: on return it takes the room back once', async () => {
    world = new World();
    const host = new HostTable(netPhone(world, 'host'), { avatarName: 'Fox' }).start();
    await world.run(300);
    const seenBefore = room('Fox')!.lastSeen as number;
    // The drop closes the connection, which makes the server run the hook; going offline then
    // stops the phone from reconnecting by itself.
    host.np.line.drop();
    host.np.line.offline();
    await world.run(100);
    expect(room('Fox')!.active).toBe(false);
    await world.run(10_000, 100);
    host.np.line.online();
    await world.run(40_000, 100);
    expect(host.events).toEqual(['ready:Fox', 'reclaimed']);
    expect(room('Fox')!.active).toBe(true);
    // The line was down for more than 10 s, so no heartbeat written before the drop can pass this
    // check.
    expect(room('Fox')!.lastSeen as number).toBeGreaterThan(seenBefore + 10_000);
    // The hook was registered again on the new connection.
    host.np.line.drop();
    await world.run(10);
    expect(room('Fox')!.active).toBe(false);
  });

  test('meanwhile another host claimed the name: the old host gives up and writes nothing to the room', async () => {
    world = new World();
    const host = new HostTable(netPhone(world, 'host'), { avatarName: 'Fox' }).start();
    await world.run(300);
    host.np.line.drop();
    host.np.line.offline();
    await world.run(100);
    const rival = new HostTable(netPhone(world, 'rival'), { avatarName: 'Fox' }).start();
    await world.run(300);
    expect(rival.room).toBe('Fox');
    // Stored as text, so later changes to the room cannot alter the copy being compared against.
    const taken = JSON.stringify(room('Fox'));
    host.np.line.online();
    await world.run(60_000, 100);
    expect(host.events).toEqual(['ready:Fox', 'disconnected']);
    const now = room('Fox')!;
    expect(now.hostUid).toBe(await rival.np.uid());
    // The rival's heartbeat moves on during the 60 s, so lastSeen is set to 0 on both sides; a
    // difference in any other key would show that something wrote to the room after the rival took
    // it.
    expect({ ...now, lastSeen: 0 }).toEqual({ ...JSON.parse(taken), lastSeen: 0 });
  });
});
