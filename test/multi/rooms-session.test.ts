/*
 * Drives hosts and guests on a fake clock to check which join token a phone gets and when its
 * saved session still counts. The first test goes the app's whole way through `joinAsApp`,
 * reloading twice; the other two work on the stored record directly. Database answers arrive while
 * `world.run` moves the clock, so a step that depends on one has to run it first.
 */
import { afterEach, expect, test } from 'vitest';
import { World } from '../support/harness';
import { Guest, HostTable, netPhone, presence, type NetPhone } from '../support/net-kit';
import { chooseJoinToken, createNetSessions, saveJoinSession, type JoinTokenChoice } from '../../src/rooms/session';

// The saved join session: a guest that reloads takes back its own seat with its own token, but only in
// the same game of that room.

let world: World;
afterEach(() => world?.stop());

/** Joining as the app does: pick the token (reusing the saved one when it may), join, save the session. */
async function joinAsApp(np: NetPhone, room: string, name: string): Promise<{ guest: Guest; choice: JoinTokenChoice }> {
  const sessions = createNetSessions(np.phone.storage, np.phone.clock);
  const o = { sessions, peekInstance: np.net.peekInstance, random: np.phone.random };
  let choice: JoinTokenChoice | null = null;
  chooseJoinToken(room, o, (c) => (choice = c));
  // The choice comes through a callback and may need the room's current instance from the
  // database; without this run it could still be null below.
  await world.run(300);
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // still takes `choice` for null.
  const c = choice! as JoinTokenChoice;
  const token = c.kind === 'stale' ? c.savedToken : c.token;
  const guest = new Guest(np, room, token, name);
  // A stale choice stops here: the guest object exists but has not joined, and the saved record
  // stays as it was.
  if (c.kind !== 'stale') {
    guest.join();
    // A fresh join passes null, yet the record ends up with the room's instance id; a reuse hands
    // on the id it already has.
    saveJoinSession(room, token, c.kind === 'reuse' ? { instanceId: c.instanceId } : null, o);
  }
  await world.run(500);
  return { guest, choice: c };
}

test('return: a reload reuses the saved token and takes its own seat back; a new game under the name asks first', async () => {
  world = new World();
  const host = new HostTable(netPhone(world, 'host'), { hostName: 'Hana', avatarName: 'Otter' }).start();
  await world.run(300);
  const np = netPhone(world, 'ana');
  const first = await joinAsApp(np, 'Otter', 'Ana');
  expect(first.choice.kind).toBe('fresh');
  const token = first.guest.token;
  expect(host.seats.map((s) => `${s.id}:${s.token}`)).toEqual(['P0:null', `P1:${token}`]);
  const saved = JSON.parse(np.phone.storage.getItem('yarnlet_net_session_v1')!);
  expect(saved).toEqual({ code: 'Otter', token, instanceId: world.engine.peek('rooms/Otter/instanceId'), ts: expect.any(Number) });

  // The page reloads: the old page is gone without a word, its presence drops.
  np.relaunch();
  await world.run(500);
  expect(host.events).toContain(`left:${token}`);
  const again = await joinAsApp(np, 'Otter', 'Ana');
  expect(again.choice).toEqual({ kind: 'reuse', token, instanceId: saved.instanceId });
  // Still two seats, so the saved token led back to P1 instead of adding a P2.
  expect(host.seats.map((s) => `${s.id}:${s.name}:${s.away}`)).toEqual(['P0:Hana:false', 'P1:Ana:false']);
  expect(presence(world, 'Otter')).toEqual([token]);

  // The host ends its room and someone else opens a new game under the same name.
  host.net.leave();
  await world.run(300);
  expect(again.guest.events).toEqual(['ready', 'close:null']);
  const other = new HostTable(netPhone(world, 'other'), { avatarName: 'Otter' }).start();
  await world.run(300);
  // The name must be free again: an `Otter2` would not match the saved room name, and no stale
  // choice could come up.
  expect(other.room).toBe('Otter');
  np.relaunch();
  const third = await joinAsApp(np, 'Otter', 'Ana');
  expect(third.choice).toEqual({ kind: 'stale', savedToken: token, instanceId: world.engine.peek('rooms/Otter/instanceId') });
});

test('the saved session is for one room name, exactly, and for an hour', async () => {
  world = new World();
  const np = netPhone(world, 'p');
  const s = createNetSessions(np.phone.storage, np.phone.clock);
  s.saveNetSession('Otter', 'tok1', 'i1');
  const t0 = world.clock.now();
  expect([s.loadNetSession('Otter'), s.loadNetSession('Otter2'), s.loadNetSession('otter')]).toEqual([{ token: 'tok1', instanceId: 'i1' }, null, null]);
  // One millisecond short of the hour the record still loads; at exactly 3,600,000 ms it no longer
  // does.
  world.clock.set(t0 + 3_599_999);
  expect(s.loadNetSession('Otter')).toEqual({ token: 'tok1', instanceId: 'i1' });
  world.clock.set(t0 + 3_600_000);
  expect(s.loadNetSession('Otter')).toBe(null);
  // An expired record stays until the next save replaces it.
  expect(np.phone.storage.getItem('yarnlet_net_session_v1')).not.toBe(null);
  s.saveNetSession('Lion', 'tok2');
  expect([s.loadNetSession('Otter'), s.loadNetSession('Lion')]).toEqual([null, { token: 'tok2', instanceId: null }]);
  s.clearNetSession();
  expect(s.loadNetSession('Lion')).toBe(null);
});

test('a saved session whose room is inactive is reused, and saved again with no instance id', async () => {
  world = new World();
  const np = netPhone(world, 'p');
  const s = createNetSessions(np.phone.storage, np.phone.clock);
  s.saveNetSession('Owl', 'tokO', 'i9');
  // The id i10 differs from the saved i9, which in an active room would make the choice stale. In
  // an inactive one the token is reused and i9 is dropped.
  await world.engine.adminSet('rooms/Owl', { active: false, hostUid: 'h', instanceId: 'i10' });
  const o = { sessions: s, peekInstance: np.net.peekInstance, random: np.phone.random };
  let c: JoinTokenChoice | null = null;
  chooseJoinToken('Owl', o, (x) => (c = x));
  await world.run(300);
  expect(c).toEqual({ kind: 'reuse', token: 'tokO', instanceId: null });
  // An object holding null, not a bare null: the record is written at once without an id, and the
  // next line reads it with no run between.
  saveJoinSession('Owl', 'tokO', { instanceId: null }, o);
  expect(s.loadNetSession('Owl')).toEqual({ token: 'tokO', instanceId: null });
});
