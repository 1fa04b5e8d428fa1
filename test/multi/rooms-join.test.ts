/*
 * Follows guests through a room on simulated phones: joining, losing the line, waiting for an
 * absent host, and leaving from either side. Most tests put a host in place with hostAt, join one
 * or more Guests through their own phones, then cut or restore lines while world.run moves the
 * clock. What a guest's app was told is read from its event log, with since() adding the seconds
 * elapsed, and what the room holds is read from the engine. Timings matter throughout: the banner
 * for an absent host waits 4 s, and the room closes for the guest after 75 s.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../support/harness';
import { Guest, HostTable, netPhone, presence, type NetPhone } from '../support/net-kit';

// A guest's life in a room, several phones on one engine under the real access rules: join, drop and
// return, the host away and back, both sides leaving, and the failures of a join.

let world: World;
afterEach(() => world?.stop());

/**
 * Needs the world to be assigned already. The check on the name catches a claim that moved on to a
 * numbered one, which would leave the guests of a test joining the wrong room.
 */
async function hostAt(name: string, opts: { latencyMs?: number } = {}) {
  const host = new HostTable(netPhone(world, `host-${name}`, opts), { hostName: 'Hana', avatarName: name }).start();
  await world.run(300);
  expect(host.room).toBe(name);
  return host;
}

describe('join', () => {
  test('join: a guest joins by name: its token is bound to its user, its presence is in, and both see each other in the roster', async () => {
    world = new World();
    const host = await hostAt('Otter');
    const np = netPhone(world, 'ana');
    const ana = new Guest(np, 'Otter', 'tok1ana', 'Ana').join();
    await world.run(500);
    expect(ana.events).toEqual(['ready']);
    // The binding ties the token to the signed-in user; a later join with the same token from
    // another user is refused, as the 'Sloth' case below shows.
    expect(world.engine.peek('rooms/Otter/playerAuth/tok1ana')).toBe(await np.uid());
    expect(presence(world, 'Otter')).toEqual(['tok1ana']);
    expect(host.seats.map((s) => s.name)).toEqual(['Hana', 'Ana']);
    expect(ana.seatNames()).toEqual(['P0:Hana', 'P1:Ana']);
    expect(ana.roster[1]).toEqual({ id: 'P1', name: 'Ana', avatar: '\u{1F98A}', score: 0, token: 'tok1ana', away: false });
    expect(ana.state).toEqual({ phase: 'lobby', seats: 2 });
    // The host learns who spoke through the token's one Conn, the same object every time.
    expect(host.msgs[0].conn).toBe(host.net.connFor('tok1ana'));
    expect(host.msgs[0].conn._id).toBe('P1');
  });

  // Each setup prepares a room, may also break the guest's phone, and returns the name to join.
  // `after` is the time in ms at which the failure is due; where it is left out, the error has to
  // come within the first second.
  const failures: [name: string, setup: (g: NetPhone) => Promise<string>, want: string, after?: number][] = [
    ['a name no room ever had', async () => 'Walrus', 'error:no-room'],
    ['a room whose host left', async () => {
      const h = await hostAt('Panda');
      h.net.leave();
      await world.run(200);
      return 'Panda';
    }, 'error:no-room'],
    ['an active room whose host writes nothing for 20 s', async () => {
      // No HostTable stands behind this room, so it looks alive but nobody answers the guest.
      await world.engine.adminSet('rooms/Koala', { active: true, hostUid: 'quiet', lastSeen: world.clock.now() });
      return 'Koala';
    }, 'error:no-host', 20_000],
    ['a token already bound to another device\'s user', async () => {
      await hostAt('Sloth');
      // The binding is written before the guest tries, under a user id that isn't its own, so its
      // attempt to bind the token is refused.
      await world.engine.adminSet('rooms/Sloth/playerAuth/tokG', 'someone-else');
      return 'Sloth';
    }, 'error:auth'],
    ['a device that says it is offline', async (g) => {
      await hostAt('Moose');
      g.network.isOffline = true;
      return 'Moose';
    }, 'error:offline'],
    ['a connection that says it is up but answers nothing', async (g) => {
      await hostAt('Gecko');
      await world.run(100);
      // The stall comes after the phone has connected, so the phone still believes its line is up
      // and only a time-out can reveal the truth.
      g.line.stall();
      return 'Gecko';
    }, 'error:offline', 20_000],
  ];

  test.each(failures)('the join fails: %s', async (_n, setup, want, after = 0) => {
    world = new World();
    const np = netPhone(world, 'guest');
    // Signing in and connecting come first, so the outcome depends on what setup does and not on a
    // sign-in still under way.
    await np.uid();
    await world.run(100);
    const room = await setup(np);
    // Counted after setup, so that only frames sent by the join itself can raise the number.
    const frames = np.line.framesUp;
    const g = new Guest(np, room, 'tokG').join();
    // For a limit of 20,000 this runs 19,900 ms, and the run of 500 below ends at 20,400. The
    // error must therefore fall between the two: neither early nor much too late.
    await world.run(after ? after - 100 : 500, 100);
    // The first onReady may come before the join is proven; nothing else does.
    if (after) expect(g.events.filter((e) => e !== 'ready')).toEqual([]);
    await world.run(500, 100);
    expect(g.events.filter((e) => e !== 'ready')).toEqual([want]);
    // A device that knows it is offline fails without sending anything; the stalled phone is left
    // out of this check because it had to try.
    if (want === 'error:offline' && !after) expect(np.line.framesUp).toBe(frames);
    // Restores the stalled line too, so that anything the failed join still had waiting could get
    // through and be noticed below.
    np.line.online();
    // Nothing of the failed join is left: no presence, and a state written later reaches no callback.
    await world.engine.adminSet(`rooms/${room}/state`, { phase: 'late' });
    await world.run(2000, 100);
    expect(g.events.filter((e) => e !== 'ready')).toEqual([want]);
    expect(g.state?.phase).not.toBe('late');
    expect(presence(world, room)).toEqual([]);
  });

  test('after a failed join, a host request claims afresh', async () => {
    world = new World();
    const np = netPhone(world, 'p');
    const g = new Guest(np, 'Walrus', 'tokG').join();
    await world.run(300);
    expect(g.events).toEqual(['error:no-room']);
    // The same phone now hosts: a failed join must leave nothing behind that would block or
    // redirect its next request.
    const h = new HostTable(np, { avatarName: 'Lion' }).start();
    await world.run(300);
    expect(h.events).toEqual(['ready:Lion']);
  });
});

describe('drop (presence lost, no word from the guest) and return (its seat held for it)', () => {
  test('drop, then return: a guest\'s line drops, its presence goes through its hook and the host marks the seat away; back, the seat is its own again', async () => {
    world = new World();
    const host = await hostAt('Otter');
    const ana = new Guest(netPhone(world, 'ana'), 'Otter', 'tokA', 'Ana').join();
    const ben = new Guest(netPhone(world, 'ben', { latencyMs: 40 }), 'Otter', 'tokB', 'Ben').join();
    await world.run(500);
    expect(presence(world, 'Otter')).toEqual(['tokA', 'tokB']);

    // A clean drop: the server knows at once.
    ana.np.line.drop();
    // Without this the phone would reconnect by itself within seconds, and the seat would not stay
    // away long enough to be seen.
    ana.np.line.offline();
    await world.run(200);
    expect(host.events).toEqual(['ready:Otter', 'left:tokA']);
    expect(presence(world, 'Otter')).toEqual(['tokB']);
    expect(ben.seatNames()).toEqual(['P0:Hana', 'P1:Ana (away)', 'P2:Ben']);
    expect(ana.events).toEqual(['ready', 'retry']);

    // A stall: only the server's ping time-out tells.
    ben.np.line.stall();
    // The server gives up 30 s after the last frame and looks every 5 s, so at 20 s Ben must still
    // be present, and at 40 s, after the second run, he must be gone.
    await world.run(20_000, 100);
    expect(presence(world, 'Otter')).toEqual(['tokB']);
    await world.run(20_000, 100);
    expect(presence(world, 'Otter')).toEqual([]);
    expect(host.events).toEqual(['ready:Otter', 'left:tokA', 'left:tokB']);

    // Both come back on their own: presence again, hello again, the same seats.
    ana.np.line.online();
    ben.np.line.online();
    await world.run(60_000, 100);
    expect(presence(world, 'Otter')).toEqual(['tokA', 'tokB']);
    expect(ana.events).toEqual(['ready', 'retry', 'ready:again']);
    expect(ben.events).toEqual(['ready', 'retry', 'ready:again']);
    // The ids matter as much as the names: a returning guest given a new seat would appear as P3
    // or later, and would have lost its place in the game.
    expect(host.seats.map((s) => `${s.id}:${s.name}:${s.away}`)).toEqual(['P0:Hana:false', 'P1:Ana:false', 'P2:Ben:false']);
    expect(ana.seatNames()).toEqual(['P0:Hana', 'P1:Ana', 'P2:Ben']);
  });

  test('presence goes in only after its disconnect hook is on the server, on every connection', async () => {
    world = new World();
    await hostAt('Otter');
    const np = netPhone(world, 'ana', { latencyMs: 50 });
    const sent: { at: number; m: { t: string; p?: string; o?: string } }[] = [];
    const line = np.line as unknown as { connect: typeof np.line.connect };
    const connect = line.connect;
    // Wraps the line's connect so that every frame the phone sends is noted with its simulated
    // time and then passed on unchanged. Reconnects go through the same wrapper, which is how the
    // second connection is recorded too.
    line.connect = (ev) => {
      const link = connect(ev);
      return { send: (f) => (sent.push({ at: world.clock.now(), m: JSON.parse(f) }), link.send(f)), close: () => link.close() };
    };
    // Relaunching makes the phone connect again, now through the wrapper.
    np.relaunch();
    const ana = new Guest(np, 'Otter', 'tokA', 'Ana').join();
    await world.run(1000);
    np.line.drop();
    await world.run(10_000, 100);
    expect(ana.events).toEqual(['ready', 'retry', 'ready:again']);
    // Keeps only the frames about this guest's own presence and leaves out cancelled hooks, so the
    // list reduces to hook and write pairs, one pair per connection.
    const pres = sent.filter((x) => x.m.p === 'rooms/Otter/presence/tokA' && x.m.o !== 'cancel');
    expect(pres.map((x) => (x.m.t === 'od' ? 'hook' : x.m.t))).toEqual(['hook', 'set', 'hook', 'set']);
    // Each write waited for its hook's answer: a round trip of the line.
    expect([pres[1].at - pres[0].at, pres[3].at - pres[2].at].every((d) => d >= 100)).toBe(true);
  });
});

describe('host away and back', () => {
  test('a blip of 3 s shows nothing; an absence of 10 s shows "away" after 4 s and "back" on return', async () => {
    world = new World();
    const host = await hostAt('Otter');
    const g = new Guest(netPhone(world, 'ana'), 'Otter', 'tokA').join();
    await world.run(500);

    // The host's phone drops: its hook marks the room inactive at once; it reconnects within a few seconds.
    host.np.line.drop();
    // Three seconds is less than the 4 s banner delay. The host has reconnected and reclaimed the
    // room by then, so the guest never learns of the gap.
    await world.run(3_000, 100);
    expect(world.engine.peek('rooms/Otter/active')).toBe(true);
    expect(g.events).toEqual(['ready']);
    expect(host.events).toEqual(['ready:Otter', 'reclaimed']);

    const t0 = world.clock.now();
    host.np.line.drop();
    host.np.line.offline();
    await world.run(10_000, 100);
    // The hook ran at the drop, so the banner falls 4 s later. The 75000 is the whole wait in ms
    // that the guest is told of.
    expect(g.since(t0)).toEqual(['away:75000@4s']);
    host.np.line.online();
    await world.run(40_000, 100);
    expect(g.events).toEqual(['ready', 'away:75000', 'back']);
    expect(host.events).toEqual(['ready:Otter', 'reclaimed', 'reclaimed']);
  });

  test('dispose: a host whose line stalls: the server\'s ping time-out runs its hook, and the guest waits 75 s from then before "hostLost"', async () => {
    world = new World();
    const host = await hostAt('Otter');
    const g = new Guest(netPhone(world, 'ana'), 'Otter', 'tokA').join();
    await world.run(500);
    const t0 = world.clock.now();
    host.np.line.stall();
    await world.run(200_000, 200);
    // Splits an entry such as 'away:75000@36s' into its event and the number 36; the slice removes
    // the trailing 's'.
    const [away, close] = g.since(t0).map((e) => [e.split('@')[0], Number(e.split('@')[1].slice(0, -1))] as const);
    expect([away[0], close[0]]).toEqual(['away:75000', 'close:hostLost']);
    // The server's ping time-out (30 s after the last frame, swept every 5 s), then the 4 s banner delay.
    expect(away[1]).toBeGreaterThanOrEqual(30 + 4);
    expect(away[1]).toBeLessThanOrEqual(45 + 4);
    // The 75 s count from the moment the host was found gone, not from the banner, which came 4 s
    // into them: 75 - 4 = 71. With a banner at 36 s the room closes at 107 s.
    expect(close[1] - away[1]).toBe(71);
    expect(presence(world, 'Otter')).toEqual([]);
  });

  test('a host whose heartbeat is 55 s old while the room still says active counts as away', async () => {
    world = new World();
    const uid = 'h1';
    const now = world.clock.now();
    // No host writes here, so the heartbeat only ages. It starts at 45 s, reaches 55 s after 10 s,
    // and the 4 s banner delay then gives the 14 s expected below.
    await world.engine.adminSet('rooms/Lynx', { active: true, hostUid: uid, lastSeen: now - 45_000, roster: { P0: { name: 'H' } } });
    const np = netPhone(world, 'ana');
    await np.uid();
    await world.engine.adminSet('rooms/Lynx/playerAuth/tokA', await np.uid());
    const g = new Guest(np, 'Lynx', 'tokA').join();
    const t0 = world.clock.now();
    await world.run(30_000, 100);
    expect(g.since(t0)).toEqual(['ready@0s', 'away:75000@14s']);
  });

  test('dispose: joining a room whose host is away: the seat\'s token still binds, the banner shows after 4 s, and the room closes 75 s after the join', async () => {
    world = new World();
    const host = await hostAt('Otter');
    const np = netPhone(world, 'ana');
    const g = new Guest(np, 'Otter', 'tokA').join();
    await world.run(500);
    // The guest leaves without a "bye", so it can join again with its token while the host is
    // gone.
    np.net.leave();
    host.np.line.drop();
    host.np.line.offline();
    await world.run(1000);
    const t0 = world.clock.now();
    g.join();
    await world.run(90_000, 100);
    // The host had already been gone for a second at t0, yet the close comes at 75 s and not at
    // 74: the wait is counted from the join.
    expect(g.since(t0)).toEqual(['ready@0s', 'away:75000@4s', 'close:hostLost@75s']);
  });

  test('dispose: the host leaves, every guest closes with null at once, with no banner; anyone may claim the name right away', async () => {
    world = new World();
    const host = await hostAt('Otter');
    const a = new Guest(netPhone(world, 'a'), 'Otter', 'tokA').join();
    const b = new Guest(netPhone(world, 'b'), 'Otter', 'tokB').join();
    await world.run(500);
    // Gives the room a saved game, so that the check for gameSnapshot below has something to find
    // if leaving did not clear it.
    host.net.writeGameSnapshot({ ng: {}, players: [] });
    host.net.leave();
    // Ten seconds is well past the 4 s delay, so a banner wrongly started by the host's leaving
    // would be in the logs.
    await world.run(10_000, 100);
    expect([a.events, b.events]).toEqual([['ready', 'close:null'], ['ready', 'close:null']]);
    expect(presence(world, 'Otter')).toEqual([]);
    const r = world.engine.peek('rooms/Otter') as Record<string, unknown>;
    expect(r.active).toBe(false);
    for (const gone of ['lastSeen', 'state', 'roster', 'history', 'gameSnapshot', 'chat']) expect(r).not.toHaveProperty(gone);
    const next = new HostTable(netPhone(world, 'next'), { avatarName: 'Otter' }).start();
    await world.run(300);
    // Another user gets the plain name and not Otter2, because the room was marked inactive on
    // leaving.
    expect(next.room).toBe('Otter');
  });
});

describe('leave (consented: "bye")', () => {
  test('a guest says "bye" and leaves: its seat goes at once, and nothing of the room reaches it after', async () => {
    world = new World();
    const host = await hostAt('Otter');
    const np = netPhone(world, 'ana');
    const ana = new Guest(np, 'Otter', 'tokA', 'Ana').join();
    await world.run(500);
    ana.bye();
    await world.run(300);
    expect(host.seats.map((s) => s.name)).toEqual(['Hana']);
    expect(presence(world, 'Otter')).toEqual([]);
    expect(host.events).toEqual(['ready:Otter', 'left:tokA']);
    // The line drops and comes back: no retry, no ready, no presence written into the room left.
    np.line.drop();
    await world.run(10_000, 100);
    // Makes the host write to the room again; a listener the guest had failed to remove would pick
    // this up.
    host.publish();
    await world.run(300);
    expect(ana.events).toEqual(['ready']);
    expect(presence(world, 'Otter')).toEqual([]);
    // The guest's list still shows itself, although the host dropped that seat long ago: the
    // roster it holds is the last one from before it left.
    expect(ana.seatNames()).toEqual(['P0:Hana', 'P1:Ana']);
  });

  test('a guest leaves while its host is away and joins another room: the old room\'s grace closes nothing', async () => {
    world = new World();
    const otter = await hostAt('Otter');
    await hostAt('Lion');
    const np = netPhone(world, 'ana');
    const g = new Guest(np, 'Otter', 'tokA').join();
    await world.run(500);
    otter.np.line.drop();
    otter.np.line.offline();
    // Past the 4 s delay, so the wait for the old host is already running when the guest leaves.
    await world.run(5_000, 100);
    expect(g.events).toEqual(['ready', 'away:75000']);
    np.net.leave();
    const h = new Guest(np, 'Lion', 'tokL').join();
    // Runs well past the 75 s. Both guests share one phone, so a wait that survived the leave
    // could close the new room as well as the old one.
    await world.run(120_000, 200);
    expect(g.events).toEqual(['ready', 'away:75000']);
    expect(h.events).toEqual(['ready']);
  });

  test('a host that joins another room as a guest leaves its own room first: its guests are told', async () => {
    world = new World();
    const otter = await hostAt('Otter');
    await hostAt('Lion');
    const g = new Guest(netPhone(world, 'ana'), 'Otter', 'tokA').join();
    await world.run(500);
    // Uses the phone that is hosting Otter, so this join has to give that room up first.
    const asGuest = new Guest(otter.np, 'Lion', 'tokO').join();
    await world.run(500);
    // The null shows a deliberate leave; a host that had merely vanished would first show as away
    // and end in "hostLost".
    expect(g.events).toEqual(['ready', 'close:null']);
    expect(asGuest.events).toEqual(['ready']);
    expect(world.engine.peek('rooms/Otter/active')).toBe(false);
  });

  test('a host request while holding a room ends that room cleanly before claiming a new one', async () => {
    world = new World();
    const host = await hostAt('Otter');
    const g = new Guest(netPhone(world, 'ana'), 'Otter', 'tokA').join();
    await world.run(500);
    // Kept to tell a new claim from a resumed room, since the name alone will be the same.
    const before = world.engine.peek('rooms/Otter/instanceId');
    const again = new HostTable(host.np, { avatarName: 'Otter' }).start();
    await world.run(500);
    expect(g.events).toEqual(['ready', 'close:null']);
    // The plain name proves the order: had the old room still been active at the claim, the host
    // would have been sent on to Otter2.
    expect(again.events).toEqual(['ready:Otter']);
    expect(world.engine.peek('rooms/Otter/instanceId')).not.toBe(before);
    expect(presence(world, 'Otter')).toEqual([]);
  });
});
