import { afterEach, expect, test } from 'vitest';
import { World } from '../support/harness';
import { AppPhone } from '../support/app-phone';
import { Guest, HostTable, presence } from '../support/net-kit';

// Whole app instances: each phone runs the built page scripts in its own window and reaches the room
// through the page's published QuibNet, on its own storage, clock view and line to the one engine.

let world: World;
afterEach(() => world?.stop());

test('an app host and two browser guests share a room; a guest\'s app is killed and relaunched and takes its seat back; the host goes dark', async () => {
  world = new World();
  const host = new AppPhone(world, 'host', { app: true, query: 'lang=en' });
  const ana = new AppPhone(world, 'ana', { query: 'lang=en', latencyMs: 20 });
  const ben = new AppPhone(world, 'ben', { query: 'lang=en', skewMs: 70_000, latencyMs: 60 });
  await world.run(1000);
  for (const p of [host, ana, ben]) expect(p.activeScreen()).toBe('screen-today');

  // Everyone opens Party Mode; the host's app claims its room, the guests join it by name.
  for (const p of [host, ana, ben]) p.openGameNight();
  await world.run(500);
  const table = new HostTable(host, { hostName: 'Hana', avatarName: 'Otter' }).start();
  await world.run(500);
  expect(table.room).toBe('Otter');
  const a = new Guest(ana, 'Otter', 'tokana1', 'Ana').join();
  const b = new Guest(ben, 'Otter', 'tokben1', 'Ben').join();
  await world.run(1000);
  expect(presence(world, 'Otter')).toEqual(['tokana1', 'tokben1']);
  for (const g of [a, b]) expect(g.seatNames()).toEqual(['P0:Hana', 'P1:Ana', 'P2:Ben']);

  // Ben's clock runs 70 s ahead, yet the room is listed for him.
  const listed: string[][] = [];
  ben.net.discover({ onDone: (l) => listed.push(l.map((r) => r.name)) });
  await world.run(300);
  expect(listed.at(-1)).toEqual(['Otter']);
  // Leaving the Game Night home stops his discovery, through the page's globals.
  ben.tap('#brandBtn');
  await world.run(300);
  const n = listed.length;
  table.publish();
  await world.run(300);
  expect(listed.length).toBe(n);

  // Ana mutes the sound, then her app is killed. The socket closes; the host sees her presence go.
  ana.tap('#muteBtn');
  const uid = world.engine.peek('rooms/Otter/playerAuth/tokana1');
  ana.kill();
  await world.run(500);
  expect(table.events).toContain('left:tokana1');
  expect(b.seatNames()).toEqual(['P0:Hana', 'P1:Ana (away)', 'P2:Ben']);

  // Relaunched on the same storage: the same user, the saved state, and the same token takes the same seat.
  ana.relaunch();
  await world.run(1000);
  ana.openGameNight();
  await world.run(500);
  expect((ana.win as unknown as { YarnletDb: { app(): { auth: { currentUser: { uid: string } } } } }).YarnletDb.app().auth.currentUser.uid).toBe(uid);
  expect(ana.$('#muteBtn')!.className).toContain('is-muted');
  const a2 = new Guest(ana, 'Otter', 'tokana1', 'Ana').join();
  await world.run(1000);
  expect(a2.events).toEqual(['ready']);
  expect(b.seatNames()).toEqual(['P0:Hana', 'P1:Ana', 'P2:Ben']);
  expect(table.seats.map((s) => s.id)).toEqual(['P0', 'P1', 'P2']);

  // The host's phone goes dark: no clean close, only the server's ping time-out. Both guests wait the
  // grace out, then close with "hostLost".
  host.line.stall();
  host.kill(false);
  await world.run(150_000, 250);
  for (const g of [a2, b]) expect(g.events.filter((e) => e.startsWith('away') || e.startsWith('close'))).toEqual(['away:75000', 'close:hostLost']);
  expect(presence(world, 'Otter')).toEqual([]);
  expect([host.errors, ana.errors, ben.errors]).toEqual([[], [], []]);
});

test('an instance takes taps and typing as a player gives them', async () => {
  world = new World();
  const p = new AppPhone(world, 'p', { query: 'lang=en' });
  await world.run(1000);
  p.tap('#startBtn');
  await world.run(500);
  expect(p.activeScreen()).toBe('screen-compose');
  p.type('#storyInput', 'A fish flew to the moon');
  await world.run(100);
  expect(p.$('#wordCount')!.textContent).toContain('6');
  expect(p.errors).toEqual([]);
});

test('speed: a room of six whole app instances over ten simulated minutes', async () => {
  world = new World();
  const t0 = performance.now();
  const host = new AppPhone(world, 'host', { app: true });
  const guests = Array.from({ length: 5 }, (_, i) => new AppPhone(world, `g${i}`, { latencyMs: 10 + 15 * i }));
  const launched = performance.now() - t0;
  await world.run(1000);
  for (const p of [host, ...guests]) p.openGameNight();
  await world.run(500);
  const table = new HostTable(host, { avatarName: 'Lion' }).start();
  await world.run(500);
  const gs = guests.map((p, i) => new Guest(p, 'Lion', `tok${i}x`, `G${i}`).join());
  await world.run(1000);
  const t1 = performance.now();
  // The host publishes a state every second, as a timed phase does.
  let tick = 0;
  for (let s = 0; s < 600; s++) {
    host.net.broadcast({ t: 'state', s: { phase: 'collect', tick: ++tick } });
    await world.run(1000, 50);
  }
  const perMinute = (performance.now() - t1) / 10;
  expect(gs.every((g) => g.state?.tick === tick)).toBe(true);
  expect(table.seats).toHaveLength(6);
  console.log(`[bench] six app instances: launch ${launched.toFixed(0)} ms; ${perMinute.toFixed(0)} ms of real time per simulated minute`);
}, 60_000);
