import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../../multi/harness';
import type { Rules } from '../../../server/db/types';
import type { User } from '../../../src/platform/db/auth';

let world: World;
afterEach(() => world?.stop());

/** Each user may write only under users/<own uid>. */
const rules: Rules = { write: (c) => !!c.auth && c.path[0] === 'users' && c.path[1] === c.auth.uid };

const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e) => e.code as string);

describe('anonymous sign-in', () => {
  test('the connection writes as the signed-in user; before sign-in and elsewhere it is refused', async () => {
    world = new World({ engine: { rules } });
    const a = world.phone('a');
    await world.run(20);
    expect(await world.until(outcome(a.db.ref('users/x/name').set('n')))).toBe('permission-denied');
    const uid = await a.signIn();
    await world.run(20);
    expect(await world.until(outcome(a.db.ref(`users/${uid}/name`).set('n')))).toBe('ok');
    expect(await world.until(outcome(a.db.ref('users/someoneelse/name').set('n')))).toBe('permission-denied');
  });

  test('auth state: reported once soon after subscribing, then on sign-in; one sign-up for overlapping calls', async () => {
    world = new World();
    const a = world.phone('a');
    const seen: (string | null)[] = [];
    a.auth.onAuthStateChanged((u: User | null) => seen.push(u?.uid ?? null));
    await world.settle();
    const [x, y] = [a.auth.signInAnonymously(), a.auth.signInAnonymously()];
    await world.settle();
    expect((await x).user.uid).toBe((await y).user.uid);
    expect(seen).toEqual([null, (await x).user.uid]);
  });

  test('the token is refreshed before it expires, so a long session keeps writing', async () => {
    world = new World({ engine: { rules } });
    world.identity.ttlMs = 10 * 60_000;
    const a = world.phone('a');
    const uid = await a.signIn();
    await world.run(3 * 3600_000, 1000);
    expect(await world.until(outcome(a.db.ref(`users/${uid}/n`).set(1)))).toBe('ok');
  });

  test('a relaunch with an expired stored token waits for a fresh one before writing', async () => {
    world = new World({ engine: { rules } });
    world.identity.ttlMs = 10 * 60_000;
    const a = world.phone('a');
    const uid = await a.signIn();
    a.db.goOffline();
    await world.run(3600_000, 60_000);
    a.relaunch();
    expect(a.auth.currentUser?.uid).toBe(uid);
    expect(await world.until(outcome(a.db.ref(`users/${uid}/n`).set(2)))).toBe('ok');
  });

  test('a refused refresh credential signs the device out; a failing provider rejects the sign-in', async () => {
    world = new World();
    world.identity.ttlMs = 10 * 60_000;
    const a = world.phone('a');
    const uid = await a.signIn();
    const seen: (string | null)[] = [];
    a.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    world.identity.revoked.add(uid);
    await world.run(10 * 60_000, 1000);
    expect(a.auth.currentUser).toBe(null);
    expect(seen).toEqual([uid, null]);
    expect(a.storage.getItem('skein_auth_v1')).toBe(null);
    world.identity.failing = true;
    expect(await world.until(outcome(a.auth.signInAnonymously()))).toBe('auth-unavailable');
  });
});
