import { afterEach, expect, test } from 'vitest';
import { World } from '../support/harness';

let world: World;
afterEach(() => world?.stop());

// A host's "room inactive" hook must still run when its connection dies after its ID token lapsed
// (a phone that went dark can no longer refresh it): the hook runs as the user who set it.
test('a disconnect hook runs as the user who set it, even after that user\'s token has expired', async () => {
  world = new World();
  const host = world.phone('host');
  const uid = await host.signIn();
  const room = host.db.ref('rooms/Otter');
  expect((await world.until(room.transaction((cur) => (cur === null ? { active: true, hostUid: uid, emoji: '\u{1F9A6}', playerCount: 1 } : undefined)))).committed).toBe(true);
  await world.until(room.child('active').onDisconnect().set(false));
  // The sign-in service is out of reach, so the token cannot be refreshed and lapses on the server.
  world.identity.failing = true;
  await world.run(3_700_000, 1000);
  expect(world.engine.read('rooms/Otter/active', null)).toBe(true);
  host.line.stall();
  await world.run(60_000, 1000);
  expect(world.engine.read('rooms/Otter/active', null)).toBe(false);
});
