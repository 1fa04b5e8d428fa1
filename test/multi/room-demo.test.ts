import { afterEach, expect, test } from 'vitest';
import { World, type Phone } from '../support/harness';
import { serverTimestamp } from '../../src/data-model/core';

let world: World;
afterEach(() => world?.stop());

/** A guest's side: its token bound to its user, presence with its hook on every connect, and the state it sees. */
async function guest(p: Phone, room: string, token: string, uid: string) {
  const states: unknown[] = [];
  const ref = p.db.ref(`rooms/${room}`);
  expect((await world.until(ref.child(`playerAuth/${token}`).transaction((cur) => (cur === null || cur === uid ? uid : undefined)))).committed).toBe(true);
  ref.child('state').on('value', (s) => s.exists() && states.push(s.val()));
  p.db.ref('.info/connected').on('value', (s) => {
    if (s.val() !== true) return;
    const pres = ref.child(`presence/${token}`);
    void pres.onDisconnect().remove().then(() => pres.set(true)).catch(() => {});
  });
  return { states, send: (msg: object) => ref.child('inbox').push({ ...msg, token }) };
}

test('three phones share a room under the real access rules: state out, inbox in, a stalled phone drops out through its hook', async () => {
  world = new World();
  const host = world.phone('host', { skewMs: 1200 });
  const ana = world.phone('ana', { skewMs: -800, latencyMs: 15 });
  const ben = world.phone('ben', { latencyMs: 40 });
  const uids = [await host.signIn(), await ana.signIn(), await ben.signIn()];
  expect(new Set(uids).size).toBe(3);

  // The host claims the room and keeps it.
  const room = host.db.ref('rooms/Otter');
  const claim = room.transaction((cur) => (cur === null ? { active: true, hostUid: uids[0], emoji: '\u{1F9A6}', playerCount: 1 } : undefined));
  expect((await world.until(claim)).committed).toBe(true);
  await world.until(room.child('active').onDisconnect().set(false));
  void room.child('lastSeen').set(serverTimestamp());

  const got: string[] = [];
  const left: string[] = [];
  room.child('inbox').on('child_added', (s) => {
    const m = s.val() as { t: string; text: string; token: string };
    void s.ref.remove();
    got.push(`${m.token}:${m.text}`);
    void room.child('state').set({ phase: 'collect', got: got.length, submitted: got.map((g) => g.split(':')[0]) });
  });
  room.child('presence').on('child_removed', (s) => left.push(s.key!));

  const a = await guest(ana, 'Otter', 'tokA', uids[1]);
  const b = await guest(ben, 'Otter', 'tokB', uids[2]);
  // The access rules hold here as on the server: a guest cannot write the host's state, nor speak for another token.
  expect(await world.until(ana.db.ref('rooms/Otter/state').set({ phase: 'final' }).then(() => 'ok', (e) => e.code))).toBe('permission-denied');
  expect(await world.until(Promise.resolve(ana.db.ref('rooms/Otter/inbox').push({ t: 'bye', token: 'tokB' })).then(() => 'ok', (e) => e.code))).toBe('permission-denied');
  await world.run(500);
  expect(Object.keys((world.engine.read('rooms/Otter/presence', null) ?? {}) as object).sort()).toEqual(['tokA', 'tokB']);

  void room.child('state').set({ phase: 'collect', secs: 90, got: 0, submitted: [] });
  await world.run(200);
  expect(a.states.at(-1)).toEqual({ phase: 'collect', secs: 90, got: 0 });
  expect(b.states.at(-1)).toEqual(a.states.at(-1));

  // Both guests push; the host takes each message once, in push order, and empties the inbox.
  void a.send({ t: 'submit', text: 'one', turnKey: 1000 });
  await world.run(5);
  void b.send({ t: 'submit', text: 'two', turnKey: 1000 });
  await world.run(300);
  expect(got).toEqual(['tokA:one', 'tokB:two']);
  expect(world.engine.read('rooms/Otter/inbox', null)).toBe(null);
  expect(a.states.at(-1)).toEqual({ phase: 'collect', got: 2, submitted: ['tokA', 'tokB'] });
  expect(b.states.at(-1)).toEqual(a.states.at(-1));

  // Ben walks into a dead zone: nothing gets through, and only the ping time-out tells the server.
  ben.line.stall();
  void room.child('state').set({ phase: 'judge', got: 2 });
  await world.run(20_000);
  expect(left).toEqual([]);
  expect(b.states.at(-1)).toEqual({ phase: 'collect', got: 2, submitted: ['tokA', 'tokB'] });
  await world.run(15_000);
  expect(left).toEqual(['tokB']);
  expect(Object.keys((world.engine.read('rooms/Otter/presence', null) ?? {}) as object)).toEqual(['tokA']);

  // Back in coverage: Ben reconnects by itself, catches up, and writes its presence again.
  ben.line.online();
  await world.run(40_000);
  expect(ben.db.connected).toBe(true);
  expect(b.states.at(-1)).toEqual({ phase: 'judge', got: 2 });
  expect(Object.keys((world.engine.read('rooms/Otter/presence', null) ?? {}) as object).sort()).toEqual(['tokA', 'tokB']);

  // The host's clean exit marks the room inactive through its own hook.
  host.line.drop();
  await world.run(10);
  expect(world.engine.read('rooms/Otter/active', null)).toBe(false);
});

test('a relaunched phone keeps its user id; another phone gets its own', async () => {
  world = new World();
  const p = world.phone('p');
  const uid = await p.signIn();
  p.relaunch();
  expect(p.auth.currentUser?.uid).toBe(uid);
  await world.run(50);
  expect(await world.until(p.auth.currentUser!.getIdToken())).toMatch(/^fake\./);
  const q = world.phone('q');
  expect(await q.signIn()).not.toBe(uid);
});
